// Realtime fan-out: official clients in Node listening on one path over loopback; for each change,
// the time until every client has it, and the service's memory per connection.
//
// The service runs alone in a child process (service/src/realtime/standalone.ts) so that its
// memory is its own, with as many realtime worker processes of its own as the mode says (0: it
// serves every socket itself); the clients are spread over client processes.
// Settings: BENCH_CLIENTS (default "100,1000,5000"), BENCH_CHANGES (20, after 2 uncounted
// warm-up changes), BENCH_RT_WORKERS (the service's worker processes, one run per entry, "auto"
// for as many as `npm start` takes on this machine; default "0,auto"),
// BENCH_WORKERS (client processes: the cores the service leaves, at most one per 10 clients),
// BENCH_CLIENT_NICE (10: the client processes run at a lower priority than the service),
// BENCH_CHANGE ("goal": a score change inside the list; "list": the whole list replaced),
// BENCH_CLIENT_KIND ("official"; "raw": bare WebSockets that listen and parse, no more, to tell
// the service's share from the official client's own work, about 0.2 ms per client and change),
// BENCH_QUERY_SHARE (0; raw clients only: the share of them whose listen is a live query, by key
// with a limit that holds the whole list, which the service filters and sends tagged).
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { FirebaseApp } from 'firebase/app';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { workersFromEnv } from '../service/src/realtime/workers';

const PATH = '/futebol/jogos/datas/2024-05-19';
const STANDALONE = fileURLToPath(new URL('../service/src/realtime/standalone.ts', import.meta.url));
const SELF = fileURLToPath(import.meta.url);

const WARMUP = 2;
const CLIENT_NICE = Number(process.env.BENCH_CLIENT_NICE ?? 10);
const CLIENT_KIND = process.env.BENCH_CLIENT_KIND === 'raw' ? 'raw' : 'official';
const QUERY_SHARE = CLIENT_KIND === 'raw' ? Number(process.env.BENCH_QUERY_SHARE ?? 0) : 0;
/** "goal" (a score change inside the list, as the live season writes it) or "list" (the whole list replaced). */
const CHANGE = process.env.BENCH_CHANGE === 'list' ? 'list' : 'goal';
const now = () => performance.timeOrigin + performance.now();

type WorkerIn =
  { type: 'start'; port: number; count: number; kind: 'official' | 'raw' } | { type: 'stop' };
type WorkerOut =
  | { type: 'ready'; count: number }
  // cpu: this process's CPU time so far (ms), to tell what the clients themselves cost.
  | { type: 'got'; seq: number; lat: number[]; cpu: number };

// ---------------------------------------------------------------- worker: holds the clients

/** A bare WebSocket client: one listen, and each push at PATH (value or merge) handed to onValue. */
function rawClient(port: number, onValue: (value: unknown) => void, byQuery = false): WebSocket {
  const ws = new WebSocket(`ws://127.0.0.1:${String(port)}/.ws?v=5&ns=zentara-demo`);
  // The list's three keys (jogos, seq, t) all fit the query's window.
  const b = byQuery
    ? { p: PATH, h: '', q: { i: '.key', l: 3, vf: 'l' }, t: 1 }
    : { p: PATH, h: '' };
  ws.on('open', () => {
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b } }));
  });
  ws.on('message', (data: Buffer) => {
    const msg = JSON.parse(data.toString()) as { t?: string; d?: { a?: string; b?: unknown } };
    const b = msg.d?.b as { p?: string; d?: unknown } | undefined;
    // A goal comes as a merge at PATH ("seq", "t" and the score's paths): its seq and t are
    // what the listener reads, as from a whole value.
    if (msg.t === 'd' && (msg.d?.a === 'd' || msg.d?.a === 'm') && b?.p === PATH) onValue(b.d);
  });
  ws.on('error', () => undefined);
  return ws;
}

async function worker(): Promise<void> {
  const { deleteApp, initializeApp } = await import('firebase/app');
  const { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } =
    await import('firebase/database');
  forceWebSockets();
  const apps: FirebaseApp[] = [];
  const raws: WebSocket[] = [];
  const send = (m: WorkerOut) => process.send?.(m);

  process.on('message', (msg: WorkerIn) => {
    if (msg.type === 'stop') {
      for (const ws of raws) ws.terminate();
      void Promise.allSettled(apps.map((a) => deleteApp(a))).then(() => process.exit(0));
      return;
    }
    const { port, count, kind } = msg;
    let ready = 0;
    const got = new Map<number, number[]>();
    const listener = () => {
      let first = true;
      return (value: { seq?: unknown; t?: unknown } | null) => {
        const at = now();
        if (first) {
          first = false;
          if (++ready === count) send({ type: 'ready', count });
        }
        const seq = value?.seq;
        const t = value?.t;
        if (typeof seq !== 'number' || typeof t !== 'number') return;
        const lat = got.get(seq) ?? [];
        got.set(seq, lat);
        lat.push(at - t);
        if (lat.length === count) {
          got.delete(seq);
          const { user, system } = process.cpuUsage();
          send({ type: 'got', seq, lat, cpu: (user + system) / 1000 });
        }
      };
    };
    for (let i = 0; i < count; i++) {
      const onChange = listener();
      if (kind === 'raw') {
        raws.push(
          rawClient(
            port,
            (v) => onChange(v as { seq?: unknown; t?: unknown } | null),
            i < count * QUERY_SHARE,
          ),
        );
        continue;
      }
      const app = initializeApp(
        { projectId: 'zentara-demo', databaseURL: 'https://zentara-demo.firebaseio.com' },
        `bench-${String(process.pid)}-${String(i)}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', port);
      onValue(ref(db, PATH), (snap) => {
        onChange({ seq: snap.child('seq').val(), t: snap.child('t').val() });
      });
    }
  });
  process.on('disconnect', () => process.exit(0));
}

// ---------------------------------------------------------------- main: runs the stages

const children = new Set<ChildProcess>();

/**
 * Starts a node child with tsx, its open-files soft limit raised to the hard limit; `nice` lowers
 * its priority (the clients' share of this one machine should not come out of the service's).
 */
function start(
  script: string,
  args: string[],
  nodeArgs: string[] = [],
  nice = 0,
  env: Record<string, string> = {},
): ChildProcess {
  const child = spawn(
    'sh',
    [
      '-c',
      'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec nice -n "$0" "$@"',
      String(nice),
      process.execPath,
      ...nodeArgs,
      '--import',
      'tsx',
      script,
      ...args,
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } },
  );
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}

function next<T>(child: ChildProcess, pick: (m: unknown) => T | undefined, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.off('message', on);
      reject(new Error('timed out'));
    }, ms);
    const on = (m: unknown) => {
      const v = pick(m);
      if (v === undefined) return;
      clearTimeout(timer);
      child.off('message', on);
      resolve(v);
    };
    child.on('message', on);
  });
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

interface Mem {
  pid: number;
  rss: number;
  heapUsed: number;
  external: number;
  gcExposed: boolean;
}

interface Usage {
  processes: Mem[];
  connections: number;
}

/** The memory of every service process (primary and realtime workers), each after a gc. */
async function memOf(service: ChildProcess): Promise<Usage> {
  service.send({ type: 'mem' });
  return next(
    service,
    (m) => {
      const msg = m as { type?: string } & Partial<Usage>;
      return msg.type === 'mem' && msg.processes
        ? { processes: msg.processes, connections: msg.connections ?? 0 }
        : undefined;
    },
    10000,
  );
}

const sum = (u: Usage, pick: (m: Mem) => number) =>
  u.processes.reduce((total, m) => total + pick(m), 0);

/** A game list of ten games, the size of a live date's list. */
function gameList(seq: number): Record<string, unknown> {
  const jogos: Record<string, unknown> = {};
  for (let i = 0; i < 10; i++) {
    jogos[String(100000 + i)] = {
      id: 100000 + i,
      equipe_1: 'Flamengo',
      equipe_2: 'Palmeiras',
      gols_1: (seq + i) % 5,
      gols_2: i % 3,
      status: 'ao vivo',
      minuto: 40 + (seq % 50),
      campeonato: 'Brasileirão Série A',
    };
  }
  return { seq, jogos };
}

/** A goal in one game of the list: its score and minute, with the change's sequence number. */
function goal(seq: number): Record<string, unknown> {
  const id = String(100000 + (seq % 10));
  return { seq, [`jogos/${id}/gols_1`]: seq % 7, [`jogos/${id}/minuto`]: 40 + (seq % 50) };
}

interface Row {
  rtWorkers: number;
  clients: number;
  connected: number;
  changes: number;
  allMedian: number;
  allP99: number;
  eachMedian: number;
  eachP99: number;
  sendMedian: number;
  sendP99: number;
  sendCpu: number;
  clientCpu: number;
  rssPerConn: number;
  heapPerConn: number;
  idleRss: number;
  note: string;
}

async function stage(
  clients: number,
  changes: number,
  maxWorkers: number,
  rtWorkers: number,
): Promise<Row> {
  const service = start(STANDALONE, ['0'], ['--expose-gc'], 0, {
    RT_WORKERS: String(rtWorkers),
  });
  const workers: ChildProcess[] = [];
  try {
    const port = await next(
      service,
      (m) => ((m as { type?: string }).type === 'ready' ? (m as { port: number }).port : undefined),
      30000,
    );
    const before = await memOf(service);

    const nWorkers = Math.max(1, Math.min(maxWorkers, Math.ceil(clients / 10)));
    for (let i = 0; i < nWorkers; i++) {
      const count = Math.floor(clients / nWorkers) + (i < clients % nWorkers ? 1 : 0);
      const w = start(SELF, ['worker'], [], CLIENT_NICE);
      workers.push(w);
      w.send({ type: 'start', port, count, kind: CLIENT_KIND } satisfies WorkerIn);
    }
    // Every client has its first value: all listens are in place.
    await Promise.all(
      workers.map((w) =>
        next(w, (m) => ((m as WorkerOut).type === 'ready' ? true : undefined), 120000),
      ),
    );
    const after = await memOf(service);

    const all: number[] = [];
    const each: number[] = [];
    const sends: number[] = [];
    const sendCpus: number[] = [];
    const clientCpu: number[] = [];
    // Each client process's CPU time when it last had a change everywhere.
    const cpuBefore = new Map<ChildProcess, number>();
    let missed = 0;
    for (let seq = 1; seq <= WARMUP + changes; seq++) {
      const got = workers.map((w) =>
        next(
          w,
          (m) => {
            const msg = m as WorkerOut;
            return msg.type === 'got' && msg.seq === seq ? msg : undefined;
          },
          15000,
        ),
      );
      const sent = next(
        service,
        (m) => {
          const msg = m as { type?: string; sendMs?: number; cpuMs?: number };
          return msg.type === 'set' ? [msg.sendMs ?? NaN, msg.cpuMs ?? NaN] : undefined;
        },
        15000,
      );
      // The first change lays the whole list; a goal then changes a score and a minute in it.
      if (CHANGE === 'list' || seq === 1) {
        service.send({ type: 'set', path: PATH, value: gameList(seq) });
      } else {
        service.send({ type: 'update', path: PATH, value: goal(seq) });
      }
      try {
        const [[sendMs, sendCpu], fromWorkers] = await Promise.all([sent, Promise.all(got)]);
        const lats = fromWorkers.flatMap((g) => g.lat);
        let cpu = 0;
        fromWorkers.forEach((g, i) => {
          const w = workers[i] as ChildProcess;
          cpu += g.cpu - (cpuBefore.get(w) ?? g.cpu);
          cpuBefore.set(w, g.cpu);
        });
        if (seq > WARMUP) {
          sends.push(sendMs as number);
          sendCpus.push(sendCpu as number);
          each.push(...lats);
          all.push(Math.max(...lats));
          clientCpu.push(cpu);
        }
      } catch {
        missed++;
      }
      await new Promise((r) => setTimeout(r, 50));
    }

    const n = after.connections || clients;
    // Every service process's growth from idle (workers that started later count from zero).
    const grown = (pick: (m: Mem) => number) => (sum(after, pick) - sum(before, pick)) / n;
    return {
      rtWorkers,
      clients,
      connected: after.connections,
      changes: all.length,
      allMedian: percentile(all, 50),
      allP99: percentile(all, 99),
      eachMedian: percentile(each, 50),
      eachP99: percentile(each, 99),
      sendMedian: percentile(sends, 50),
      sendP99: percentile(sends, 99),
      sendCpu: percentile(sendCpus, 50),
      clientCpu: percentile(clientCpu, 50),
      rssPerConn: grown((m) => m.rss),
      heapPerConn: grown((m) => m.heapUsed + m.external),
      idleRss: sum(before, (m) => m.rss),
      note:
        (missed ? `${String(missed)} change(s) not seen by all in 15 s; ` : '') +
        (after.processes.some((m) => !m.gcExposed) ? 'no gc exposed; ' : '') +
        (after.processes.length !== rtWorkers + 1
          ? `${String(after.processes.length)} service processes answered; `
          : ''),
    };
  } finally {
    for (const w of workers) w.send({ type: 'stop' } satisfies WorkerIn);
    service.send({ type: 'stop' });
    await Promise.all(
      [...workers, service].map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            const kill = setTimeout(() => c.kill('SIGKILL'), 10000);
            c.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
          }),
      ),
    );
  }
}

async function main(): Promise<void> {
  const sizes = (process.env.BENCH_CLIENTS ?? '100,1000,5000').split(',').map(Number);
  // "auto": as many as the service takes by default on this machine (RT_WORKERS unset).
  const modes = (process.env.BENCH_RT_WORKERS ?? '0,auto')
    .split(',')
    .map((m) => (m.trim() === 'auto' ? workersFromEnv('auto', availableParallelism()) : Number(m)));
  const changes = Number(process.env.BENCH_CHANGES ?? 20);
  // Client processes get the cores the service's processes leave free.
  const clientCores = (rtWorkers: number) =>
    Number(process.env.BENCH_WORKERS ?? Math.max(1, availableParallelism() - 1 - rtWorkers));
  const limits = execFileSync('sh', ['-c', 'echo "$(ulimit -Sn) $(ulimit -Hn)"']).toString().trim();
  const [soft, hard] = limits.split(' ');
  const needed = Math.max(...sizes) + 256;
  console.log(
    `realtime fan-out: ${String(changes)} changes (after ${String(WARMUP)} warm-up ones, ` +
      `${CHANGE === 'goal' ? 'a goal inside' : 'the whole of'} a ten-game list) at ${PATH}, ` +
      `${CLIENT_KIND} clients` +
      (QUERY_SHARE > 0 ? `, ${String(QUERY_SHARE * 100)}% of them by query` : ''),
  );
  console.log(
    `open files: soft ${String(soft)}, hard ${String(hard)} (children raise soft to hard; the ` +
      `service needs about ${String(needed)})`,
  );
  if (hard !== 'unlimited' && Number(hard) < needed) {
    console.log(
      `warning: the hard open-files limit is below ${String(needed)}; large stages may fail`,
    );
  }

  // The whole run is bounded: a stuck stage must not keep the bench alive.
  const watchdog = setTimeout(
    () => {
      console.log('bench: time is up, stopping');
      for (const c of children) c.kill('SIGKILL');
      process.exit(1);
    },
    10 * 60000 * modes.length,
  );
  watchdog.unref();

  const rows: Row[] = [];
  for (const rtWorkers of modes) {
    for (const clients of sizes) {
      const what = `${String(clients)} clients, ${String(rtWorkers)} service workers`;
      try {
        rows.push(await stage(clients, changes, clientCores(rtWorkers), rtWorkers));
        console.log(`  ${what} done`);
      } catch (err) {
        console.log(`  ${what} failed: ${String(err)}`);
      }
    }
  }

  const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));
  const kb = (v: number) => (v / 1024).toFixed(1);
  const header = [
    'rt workers',
    'clients',
    'connected',
    'changes',
    'all: median ms',
    'all: p99 ms',
    'each: median ms',
    'each: p99 ms',
    'send: median ms',
    'send: p99 ms',
    'send cpu ms',
    'clients cpu ms',
    'rss KB/conn',
    'heap+ext KB/conn',
    'idle rss MB',
  ];
  const table = rows.map((r) => [
    String(r.rtWorkers),
    String(r.clients),
    String(r.connected),
    String(r.changes),
    ms(r.allMedian),
    ms(r.allP99),
    ms(r.eachMedian),
    ms(r.eachP99),
    ms(r.sendMedian),
    ms(r.sendP99),
    ms(r.sendCpu),
    r.clientCpu.toFixed(0),
    kb(r.rssPerConn),
    kb(r.heapPerConn),
    (r.idleRss / 1024 / 1024).toFixed(0),
  ]);
  const widths = header.map((h, i) =>
    Math.max(h.length, ...table.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ');
  console.log('');
  console.log(line(header));
  for (const row of table) console.log(line(row));
  for (const r of rows) {
    if (r.note) console.log(`note (${String(r.clients)}, ${String(r.rtWorkers)}): ${r.note}`);
  }
  console.log('');
  console.log("rt workers: the service's realtime worker processes (0: one process serves all)");
  console.log('all: time from the write until the last client has it, per change');
  console.log('each: time from the write until a client has it, per client and change');
  console.log('send: time until every service process has handed the change to all its sockets');
  console.log(
    "send cpu: the main service process's CPU time for it (median; with 0 rt workers, all of it)",
  );
  console.log(
    'clients cpu: CPU time the client processes spend per change, all together (median); ' +
      'divided by the cores left to them, a floor under "all"',
  );
  console.log(
    'rss, heap+ext: growth from idle summed over the service processes, per connection; ' +
      'idle rss: their sum before any client',
  );
  console.log('target: 5,000 clients p99 < 100 ms, < 20 KB per connection');
  clearTimeout(watchdog);
}

if (process.argv[2] === 'worker') {
  void worker();
} else {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      for (const c of children) c.kill('SIGKILL');
      process.exit(1);
    },
  );
}
