// The realtime server alone, for measuring it (bench/realtime-fanout.ts forks it).
// Run: tsx service/src/realtime/standalone.ts [port]; RT_WORKERS sets its worker processes.
// Under a parent with an IPC channel it answers {type:'mem'} with the memory of every serving
// process, {type:'set', path, value} by writing the value with the write time in `t` (answering
// with the time until every process had pushed it, and the CPU time this process spent on it),
// and {type:'stop'} by exiting.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attachRealtime } from './server';
import { Tree } from './tree';

type Command =
  | { type: 'mem' }
  | { type: 'set'; path: string; value: Record<string, unknown> }
  /** A merge of relative paths, as a live score change is written. */
  | { type: 'update'; path: string; value: Record<string, unknown> }
  | { type: 'stop' };

const tree = new Tree();
const http = createServer((_req, res) => res.writeHead(404).end());
const realtime = attachRealtime(http, tree, {
  log: (m) => {
    process.stderr.write(m + '\n');
  },
});

async function usage() {
  return { processes: await realtime.usage(), connections: realtime.connections() };
}

void realtime.ready().then(() => {
  http.listen({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1', backlog: 4096 }, () => {
    const { port } = http.address() as AddressInfo;
    if (process.send) process.send({ type: 'ready', port });
    else process.stdout.write(`realtime listening on ws://127.0.0.1:${String(port)}/.ws\n`);
  });
});

process.on('message', (cmd: Command) => {
  if (cmd.type === 'mem') {
    void usage().then((u) => process.send?.({ type: 'mem', ...u }));
  } else if (cmd.type === 'set' || cmd.type === 'update') {
    const t = performance.timeOrigin + performance.now();
    const cpu = process.cpuUsage();
    if (cmd.type === 'set') tree.set(cmd.path, { ...cmd.value, t });
    else tree.update(cmd.path, { ...cmd.value, t });
    void realtime.flushed().then((at) => {
      const used = process.cpuUsage(cpu);
      process.send?.({ type: 'set', t, sendMs: at - t, cpuMs: (used.user + used.system) / 1000 });
    });
  } else {
    void realtime.close().then(() => {
      http.close();
      process.exit(0);
    });
  }
});
process.on('SIGUSR2', () => {
  void usage().then((u) => process.stdout.write(JSON.stringify(u) + '\n'));
});
process.on('disconnect', () => process.exit(0));
