// The realtime server alone, for measuring it (bench/realtime-fanout.ts forks it).
// Run: tsx service/src/realtime/standalone.ts [port]. Under a parent with an IPC channel it
// answers {type:'mem'} with its memory, {type:'set', path, value} by writing the value with
// the write time in `t` (answering with the time the fan-out took), and {type:'stop'} by exiting.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { attachRealtime } from './server';
import { Tree } from './tree';

type Command =
  | { type: 'mem' }
  | { type: 'set'; path: string; value: Record<string, unknown> }
  | { type: 'stop' };

const gc = (globalThis as { gc?: () => void }).gc;

function memory() {
  // Two rounds: the first frees, the second lets weak references and finalisers settle.
  gc?.();
  gc?.();
  return { ...process.memoryUsage(), gcExposed: gc !== undefined };
}

const tree = new Tree();
const http = createServer((_req, res) => res.writeHead(404).end());
const realtime = attachRealtime(http, tree, {
  log: (m) => {
    process.stderr.write(m + '\n');
  },
});

http.listen({ port: Number(process.argv[2] ?? 0), host: '127.0.0.1', backlog: 4096 }, () => {
  const { port } = http.address() as AddressInfo;
  if (process.send) process.send({ type: 'ready', port });
  else process.stdout.write(`realtime listening on ws://127.0.0.1:${String(port)}/.ws\n`);
});

process.on('message', (cmd: Command) => {
  if (cmd.type === 'mem') {
    process.send?.({ type: 'mem', mem: memory(), connections: realtime.connections() });
  } else if (cmd.type === 'set') {
    const t = performance.timeOrigin + performance.now();
    tree.set(cmd.path, { ...cmd.value, t });
    // The fan-out runs in the microtask queued by the write, so this one sees it done.
    queueMicrotask(() => {
      const sendMs = performance.timeOrigin + performance.now() - t;
      process.send?.({ type: 'set', t, sendMs });
    });
  } else {
    void realtime.close().then(() => {
      http.close();
      process.exit(0);
    });
  }
});
process.on('SIGUSR2', () => {
  process.stdout.write(
    JSON.stringify({ mem: memory(), connections: realtime.connections() }) + '\n',
  );
});
process.on('disconnect', () => process.exit(0));
