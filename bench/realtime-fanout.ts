// Realtime fan-out: official clients in Node listening on one path over loopback; for each change,
// the time until every client has it, and the service's memory per connection.
//
// The service runs alone in a child process (service/src/realtime/standalone.ts) so that its
// memory is its own; the clients are spread over worker processes.
// Settings: BENCH_CLIENTS (default "100,1000,5000"), BENCH_CHANGES (20, after 2 uncounted
// warm-up changes), BENCH_WORKERS (client processes: the cores but one, at most one per 10 clients),
// BENCH_CLIENT_NICE (10: the client processes run at a lower priority than the service).
import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { FirebaseApp } from 'firebase/app';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const PATH = '/futebol/jogos/datas/2024-05-19';
const STANDALONE = fileURLToPath(new URL('../service/src/realtime/standalone.ts', import.meta.url));
const SELF = fileURLToPath(import.meta.url);

const WARMUP = 2;
const CLIENT_NICE = Number(process.env.BENCH_CLIENT_NICE ?? 10);
const now = () => performance.timeOrigin + performance.now();

type WorkerIn = { type: 'start'; port: number; count: number } | { type: 'stop' };
type WorkerOut = { type: 'ready'; count: number } | { type: 'got'; seq: number; lat: number[] };

// ---------------------------------------------------------------- worker: holds the clients

async function worker(): Promise<void> {
  const { deleteApp, initializeApp } = await import('firebase/app');
  const { connectDatabaseEmulator, forceWebSockets, getDatabase, onValue, ref } =
    await import('firebase/database');
  forceWebSockets();
  const apps: FirebaseApp[] = [];
  const send = (m: WorkerOut) => process.send?.(m);

  process.on('message', (msg: WorkerIn) => {
    if (msg.type === 'stop') {
      void Promise.allSettled(apps.map((a) => deleteApp(a))).then(() => process.exit(0));
      return;
    }
    const { port, count } = msg;
    let ready = 0;
    const got = new Map<number, number[]>();
    for (let i = 0; i < count; i++) {
      const app = initializeApp(
        { projectId: 'zentara-demo', databaseURL: 'https://zentara-demo.firebaseio.com' },
        `bench-${String(process.pid)}-${String(i)}`,
      );
      apps.push(app);
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', port);
      let first = true;
      onValue(ref(db, PATH), (snap) => {
        const at = now();
        if (first) {
          first = false;
          if (++ready === count) send({ type: 'ready', count });
        }
        const seq: unknown = snap.child('seq').val();
        const t: unknown = snap.child('t').val();
        if (typeof seq !== 'number' || typeof t !== 'number') return;
        const lat = got.get(seq) ?? [];
        got.set(seq, lat);
        lat.push(at - t);
        if (lat.length === count) {
          got.delete(seq);
          send({ type: 'got', seq, lat });
        }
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
function start(script: string, args: string[], nodeArgs: string[] = [], nice = 0): ChildProcess {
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
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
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
  rss: number;
  heapUsed: number;
  external: number;
  gcExposed: boolean;
}

async function memOf(service: ChildProcess): Promise<{ mem: Mem; connections: number }> {
  service.send({ type: 'mem' });
  return next(
    service,
    (m) => {
      const msg = m as { type?: string; mem?: Mem; connections?: number };
      return msg.type === 'mem' && msg.mem
        ? { mem: msg.mem, connections: msg.connections ?? 0 }
        : undefined;
    },
    10000,
  );
}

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

interface Row {
  clients: number;
  connected: number;
  changes: number;
  allMedian: number;
  allP99: number;
  eachMedian: number;
  eachP99: number;
  sendMedian: number;
  sendP99: number;
  rssPerConn: number;
  heapPerConn: number;
  note: string;
}

async function stage(clients: number, changes: number, maxWorkers: number): Promise<Row> {
  const service = start(STANDALONE, ['0'], ['--expose-gc']);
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
      w.send({ type: 'start', port, count } satisfies WorkerIn);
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
    let missed = 0;
    for (let seq = 1; seq <= WARMUP + changes; seq++) {
      const got = workers.map((w) =>
        next(
          w,
          (m) => {
            const msg = m as WorkerOut;
            return msg.type === 'got' && msg.seq === seq ? msg.lat : undefined;
          },
          15000,
        ),
      );
      const sent = next(
        service,
        (m) => {
          const msg = m as { type?: string; sendMs?: number };
          return msg.type === 'set' ? (msg.sendMs ?? NaN) : undefined;
        },
        15000,
      );
      service.send({ type: 'set', path: PATH, value: gameList(seq) });
      try {
        const [sendMs, fromWorkers] = await Promise.all([sent, Promise.all(got)]);
        const lats = fromWorkers.flat();
        if (seq > WARMUP) {
          sends.push(sendMs);
          each.push(...lats);
          all.push(Math.max(...lats));
        }
      } catch {
        missed++;
      }
      await new Promise((r) => setTimeout(r, 50));
    }

    const n = after.connections || clients;
    return {
      clients,
      connected: after.connections,
      changes: all.length,
      allMedian: percentile(all, 50),
      allP99: percentile(all, 99),
      eachMedian: percentile(each, 50),
      eachP99: percentile(each, 99),
      sendMedian: percentile(sends, 50),
      sendP99: percentile(sends, 99),
      rssPerConn: (after.mem.rss - before.mem.rss) / n,
      heapPerConn:
        (after.mem.heapUsed + after.mem.external - before.mem.heapUsed - before.mem.external) / n,
      note:
        (missed ? `${String(missed)} change(s) not seen by all in 15 s; ` : '') +
        (after.mem.gcExposed ? '' : 'no gc exposed; '),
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
  const changes = Number(process.env.BENCH_CHANGES ?? 20);
  const maxWorkers = Number(process.env.BENCH_WORKERS ?? Math.max(1, availableParallelism() - 1));
  const limits = execFileSync('sh', ['-c', 'echo "$(ulimit -Sn) $(ulimit -Hn)"']).toString().trim();
  const [soft, hard] = limits.split(' ');
  const needed = Math.max(...sizes) + 256;
  console.log(
    `realtime fan-out: ${String(changes)} changes (after ${String(WARMUP)} warm-up ones) of a ten-game list at ${PATH}`,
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
  const watchdog = setTimeout(() => {
    console.log('bench: time is up, stopping');
    for (const c of children) c.kill('SIGKILL');
    process.exit(1);
  }, 15 * 60000);
  watchdog.unref();

  const rows: Row[] = [];
  for (const clients of sizes) {
    try {
      const row = await stage(clients, changes, maxWorkers);
      rows.push(row);
      console.log(`  ${String(clients)} clients done`);
    } catch (err) {
      console.log(`  ${String(clients)} clients failed: ${String(err)}`);
    }
  }

  const ms = (v: number) => (Number.isNaN(v) ? '-' : v.toFixed(1));
  const kb = (v: number) => (v / 1024).toFixed(1);
  const header = [
    'clients',
    'connected',
    'changes',
    'all: median ms',
    'all: p99 ms',
    'each: median ms',
    'each: p99 ms',
    'send: median ms',
    'send: p99 ms',
    'rss KB/conn',
    'heap+ext KB/conn',
  ];
  const table = rows.map((r) => [
    String(r.clients),
    String(r.connected),
    String(r.changes),
    ms(r.allMedian),
    ms(r.allP99),
    ms(r.eachMedian),
    ms(r.eachP99),
    ms(r.sendMedian),
    ms(r.sendP99),
    kb(r.rssPerConn),
    kb(r.heapPerConn),
  ]);
  const widths = header.map((h, i) =>
    Math.max(h.length, ...table.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: string[]) => cells.map((c, i) => c.padStart(widths[i] ?? 0)).join('  ');
  console.log('');
  console.log(line(header));
  for (const row of table) console.log(line(row));
  for (const r of rows) if (r.note) console.log(`note (${String(r.clients)}): ${r.note}`);
  console.log('');
  console.log('all: time from the write until the last client has it, per change');
  console.log('each: time from the write until a client has it, per client and change');
  console.log('send: time the service takes to hand one change to every socket');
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
