// Worker processes that share the realtime connections: writing to thousands of sockets costs the
// kernel 12-18 µs each, on one thread per process. The tree stays here (admin and client writes
// land here); each worker holds a replica fed with every batch of changes, is handed upgraded
// sockets before their handshake and pushes to its own listeners with the same code as the
// in-process server (connections.ts). Changes travel as the tree's packed pieces, in messages of
// bounded size, and every batch is acknowledged with the revision it brings: a worker out of step
// gets the snapshot again, one that does not answer is restarted. A worker ends with this
// process: it exits when the IPC channel closes, also when this process is killed outright.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { extname } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { UpgradeRequest } from './connections';
import type { Change, FromWorker, ProcessUsage, ToWorker, WorkerSettings, Written } from './ipc';
import { now } from './ipc';
import { outermost } from './listens';
import type { Piece, Tree } from './tree';
import { applyWrite } from './wire';
import type { WriteResult } from './wire';

/** Memory that "auto" sets aside for each worker besides the rest of the service. */
const AUTO_BYTES_PER_WORKER = 1024 ** 3;

/**
 * RT_WORKERS: a count, or "auto": up to four, leaving a core for this process and a GiB of the
 * machine's memory for each (a small machine serves its few clients better without copies).
 */
export function workersFromEnv(
  value: string | undefined,
  cores: number,
  memoryBytes = Infinity,
): number {
  if (value === undefined || value.trim() === '') return 0;
  if (value.trim() === 'auto') {
    const byMemory = Math.floor(memoryBytes / AUTO_BYTES_PER_WORKER) - 1;
    return cores >= 3 ? Math.max(0, Math.min(4, cores - 1, byMemory)) : 0;
  }
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 64) : 0;
}

const HERE = fileURLToPath(import.meta.url);
const ENTRY = fileURLToPath(new URL('./worker' + extname(HERE), import.meta.url));

/**
 * The node options for a worker: this process's own, so that a TypeScript loader (tsx, however
 * it was given) and flags like --expose-gc carry over, less what would clash or run other code.
 * Under a runner that loads TypeScript by itself (vitest) tsx is added.
 */
function workerExecArgv(): string[] {
  const out: string[] = [];
  const args = process.execArgv;
  for (let i = 0; i < args.length; i++) {
    const a = args[i] as string;
    if (['-e', '--eval', '-p', '--print'].includes(a)) {
      i++;
      continue;
    }
    if (/^--(inspect|debug)/.test(a) || a.startsWith('--input-type')) continue;
    out.push(a);
  }
  // The replica collects what its deflating leaves behind (tree.ts).
  if (!out.includes('--expose-gc')) out.push('--expose-gc');
  if (extname(HERE) === '.ts' && !out.some((a) => a.includes('tsx'))) {
    try {
      out.push('--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href);
    } catch {
      // Without tsx the worker fails to start, and this process serves the sockets itself.
    }
  }
  return out;
}

/**
 * Stops the socket reading so that no byte is lost in the hand-over, and returns what was read
 * past the upgrade request meanwhile: once the handle goes to the child, this process would drop
 * what it reads. Node has no public call for this, hence the handle.
 */
function stopReading(socket: Socket): Buffer[] {
  const read: Buffer[] = [];
  for (let chunk = socket.read() as Buffer | null; chunk !== null; chunk = socket.read()) {
    read.push(chunk);
  }
  const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?: () => number } })
    ._handle;
  if (handle && typeof handle.readStop === 'function') {
    handle.reading = false;
    handle.readStop();
  }
  return read;
}

interface Worker {
  child: ChildProcess;
  /** starting: not yet listening; syncing: got the snapshot; ready: takes sockets. */
  state: 'starting' | 'syncing' | 'ready';
  /** Sockets handed over and not yet closed. */
  live: number;
  /** Answers to its writes, sent with the batch that carries the writes' changes. */
  written: Written[];
  /** Sockets given to send and not yet sent: Node queues them while one awaits its receipt. */
  sending: Set<Socket>;
  /** Per-address counts this worker's sockets hold, by lease number. */
  leases: Map<number, () => void>;
  startedAt: number;
  /** The revision of the last batch sent, and of the last one it applied. */
  sentRev: number;
  appliedRev: number;
  /** Set while a batch awaits its answer: a worker that gives none in time is restarted. */
  ackTimer: NodeJS.Timeout | undefined;
  /** Batches in a row it could not apply. */
  failed: number;
}

export interface WorkerPool {
  /** Resolves once every worker has started (or failed to). */
  ready: Promise<void>;
  /** Hands an upgraded socket to the least loaded worker; false when none can take it. */
  handOver(req: UpgradeRequest, socket: Duplex, head: Buffer): boolean;
  connections(): number;
  /** The tree revision each running worker's replica matches (after the changes so far). */
  revisions(): Promise<number[]>;
  /** The time when every worker has pushed every change made so far. */
  flushed(): Promise<number>;
  usage(): Promise<ProcessUsage[]>;
  close(): Promise<void>;
}

const START_TIMEOUT_MS = 20000;
const STOP_TIMEOUT_MS = 3000;
const ASK_TIMEOUT_MS = 5000;
/** Text in one message to a worker: a season's whole tree in one took seconds and failed. */
export const BATCH_CHARS = 1024 * 1024;

export interface PoolOptions {
  /** How long a worker may take to apply a batch before it is restarted; default 30 s. */
  ackTimeoutMs?: number;
  /** Keeps a socket counted for its address while a worker holds it; the call ends the count. */
  lease?: (socket: Socket) => () => void;
}

/** false when the message could not be sent: the worker then misses it. */
function post(w: Worker, msg: ToWorker, log: (msg: string) => void): boolean {
  if (!w.child.connected) return false;
  try {
    w.child.send(msg);
    return true;
  } catch (err) {
    log('realtime: worker ' + String(w.child.pid) + ' unreachable: ' + String(err));
    return false;
  }
}

/**
 * The messages that bring the values at paths to a replica: each path's pieces, in parts of at
 * most about BATCH_CHARS, the last of each in the batch while it fits.
 */
function changesOf(tree: Tree, paths: string[]): { parts: ToWorker[]; changes: Change[] } {
  const parts: ToWorker[] = [];
  const changes: Change[] = [];
  let inBatch = 0;
  for (const path of paths) {
    let group: Piece[] = [];
    let size = 0;
    const part = (): void => {
      parts.push({ type: 'part', path, pieces: group });
      group = [];
      size = 0;
    };
    for (const piece of tree.pieces(path)) {
      const n = piece[0].length + piece[1].length + 8;
      if (size + n > BATCH_CHARS && group.length > 0) part();
      group.push(piece);
      size += n;
    }
    if (inBatch + size > BATCH_CHARS && group.length > 0) part();
    changes.push([path, group]);
    inBatch += size + path.length;
  }
  return { parts, changes };
}

/**
 * Moves an upgraded socket, with what was read of it past the upgrade request, to the worker.
 * From here on the worker owns it; this process only lets go of its handle.
 */
function sendSocket(
  w: Worker,
  req: UpgradeRequest,
  socket: Socket,
  head: Buffer,
  log: (msg: string) => void,
  lease?: (socket: Socket) => () => void,
): void {
  const read = stopReading(socket);
  const msg: ToWorker = {
    type: 'upgrade',
    method: req.method ?? 'GET',
    url: req.url ?? '/',
    headers: req.headers,
    head: (read.length > 0 ? Buffer.concat([head, ...read]) : head).toString('base64'),
    lease: leaseFor(w, socket, lease),
  };
  // Left to itself, Node would count the socket in the child for this HTTP server (net's
  // socket lists), and such a server never closes once those children have gone. Without
  // that, the server counts it here until destroy below, which then only releases it.
  (socket as unknown as { server: unknown }).server = null;
  w.live++;
  w.sending.add(socket);
  const sent = (err?: Error | null): void => {
    w.sending.delete(socket);
    socket.destroy();
    if (!err) return;
    // The client reconnects.
    w.live = Math.max(0, w.live - 1);
    if (msg.type === 'upgrade' && msg.lease !== undefined) releaseLeases(w, [msg.lease]);
    log('realtime: could not hand a socket to worker ' + String(w.child.pid));
  };
  try {
    w.child.send(msg, socket, sent);
  } catch (err) {
    sent(err as Error);
  }
}

let leases = 0;

/** Keeps the socket counted for its address until the worker reports it closed (or ends). */
function leaseFor(
  w: Worker,
  socket: Socket,
  lease: ((socket: Socket) => () => void) | undefined,
): number | undefined {
  if (!lease) return undefined;
  const id = ++leases;
  w.leases.set(id, lease(socket));
  return id;
}

function releaseLeases(w: Worker, ids: Iterable<number>): void {
  for (const id of ids) {
    w.leases.get(id)?.();
    w.leases.delete(id);
  }
}

/** Asks the worker to stop, and kills it when it has not within the time. */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    if (child.connected) child.send({ type: 'stop' } satisfies ToWorker, () => undefined);
    else child.kill('SIGTERM');
  });
}

/** Questions to workers and their answers, matched by id. */
class Asks {
  private last = 0;
  private readonly waiting = new Map<number, (msg: FromWorker) => void>();

  constructor(private readonly log: (msg: string) => void) {}

  answer(msg: FromWorker & { id: number }): void {
    this.waiting.get(msg.id)?.(msg);
  }

  /** Asks each worker; null for one that ends or does not answer in time. */
  each<T>(
    targets: Worker[],
    make: (id: number) => ToWorker,
    pick: (msg: FromWorker) => T | undefined,
  ): Promise<(T | null)[]> {
    return Promise.all(
      targets.map(
        (w) =>
          new Promise<T | null>((resolve) => {
            const id = ++this.last;
            const done = (v: T | null) => {
              clearTimeout(timer);
              this.waiting.delete(id);
              w.child.off('exit', onExit);
              resolve(v);
            };
            const onExit = () => {
              done(null);
            };
            const timer = setTimeout(onExit, ASK_TIMEOUT_MS);
            w.child.once('exit', onExit);
            this.waiting.set(id, (msg) => {
              const v = pick(msg);
              if (v !== undefined) done(v);
            });
            post(w, make(id), this.log);
          }),
      ),
    );
  }
}

export function startWorkers(
  tree: Tree,
  count: number,
  settings: WorkerSettings,
  log: (msg: string) => void,
  opts: PoolOptions = {},
): WorkerPool {
  const ackTimeoutMs = opts.ackTimeoutMs ?? 30000;
  const lease = opts.lease;
  const workers = new Set<Worker>();
  let closed = false;
  const restarts = new Set<NodeJS.Timeout>();
  const asks = new Asks(log);
  /** Those that have the tree (or are about to get it on their channel). */
  const synced = () => [...workers].filter((w) => w.state !== 'starting');

  // ---- changes to every replica, in order, one batch per round of writes ----

  let queued: string[] | null = null;
  const unsubscribe = tree.onChange((changed) => {
    if (queued) {
      queued.push(...changed);
      return;
    }
    queued = [...changed];
    queueMicrotask(flush);
  });

  function flush(): void {
    const changed = queued ?? [];
    queued = null;
    snapshot = null;
    const targets = synced();
    if (targets.length === 0) return;
    let out: { parts: ToWorker[]; changes: Change[] } | null = null;
    try {
      out = changesOf(tree, outermost(changed));
    } catch (err) {
      log('realtime: could not serialise a change for the workers: ' + String(err));
    }
    for (const w of targets) {
      if (!out) {
        // The whole tree again, which it can hold.
        resync(w);
        continue;
      }
      send(w, out.parts, out.changes, w.written);
      w.written = [];
    }
  }

  /** Sends parts and their batch; a worker that misses one is out of step and gets the tree. */
  function send(w: Worker, parts: ToWorker[], changes: Change[], written: Written[]): void {
    const rev = tree.revision;
    let sent = parts.every((m) => post(w, m, log));
    sent &&= post(w, { type: 'batch', rev, changes, written }, log);
    if (!sent) {
      if (w.child.connected) restart(w, 'missed a batch');
      return;
    }
    w.sentRev = rev;
    w.ackTimer ??= awaitAnswer(w);
  }

  function awaitAnswer(w: Worker): NodeJS.Timeout {
    return setTimeout(() => {
      restart(w, `applied no batch in ${String(ackTimeoutMs)} ms`);
    }, ackTimeoutMs);
  }

  /** The tree's pieces at one revision, shared by the workers that start together. */
  let snapshot: { rev: number; parts: ToWorker[]; changes: Change[] } | null = null;

  function resync(w: Worker): void {
    try {
      if (snapshot?.rev !== tree.revision) {
        snapshot = { rev: tree.revision, ...changesOf(tree, ['/']) };
      }
    } catch (err) {
      restart(w, 'could not be sent the tree: ' + String(err));
      return;
    }
    send(w, snapshot.parts, snapshot.changes, []);
  }

  /** Ends a worker; its exit starts another, which gets the whole tree. */
  function restart(w: Worker, why: string): void {
    log(`realtime: worker ${String(w.child.pid)} ${why}: restarting it`);
    clearTimeout(w.ackTimer);
    w.ackTimer = undefined;
    w.child.kill('SIGKILL');
  }

  function applied(w: Worker, rev: number, ok: boolean): void {
    if (!ok) {
      // Out of step: its next batch would land on the wrong tree. The tree once more, then a
      // fresh process.
      log(`realtime: worker ${String(w.child.pid)} could not apply revision ${String(rev)}`);
      if (w.failed++ > 0) restart(w, 'could not apply the tree either');
      else resync(w);
      return;
    }
    w.failed = 0;
    w.appliedRev = rev;
    // Once every worker has it, the snapshot only holds memory (its paths alone a few MB).
    if (snapshot && [...workers].every((x) => x.appliedRev >= (snapshot?.rev ?? 0))) {
      snapshot = null;
    }
    clearTimeout(w.ackTimer);
    // Later batches still on their way get their own time.
    w.ackTimer = rev === w.sentRev ? undefined : awaitAnswer(w);
  }

  // ---- the workers' lives ----

  /** Resolves when the worker first takes sockets or ends. */
  function spawn(): Promise<void> {
    let child: ChildProcess;
    try {
      child = fork(ENTRY, [], {
        execArgv: workerExecArgv(),
        // Two of glibc's allocation arenas, not one per thread (up to 8 per core): a worker
        // allocates on its main thread, and each arena kept a MB or two of its own.
        env: { MALLOC_ARENA_MAX: '2', ...process.env },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        serialization: 'json',
      });
    } catch (err) {
      log('realtime: could not start a worker: ' + String(err));
      scheduleRestart(0);
      return Promise.resolve();
    }
    const w: Worker = {
      child,
      state: 'starting',
      live: 0,
      written: [],
      sending: new Set(),
      leases: new Map(),
      startedAt: Date.now(),
      sentRev: -1,
      appliedRev: -1,
      ackTimer: undefined,
      failed: 0,
    };
    workers.add(w);
    return new Promise<void>((resolve) => {
      let ended = false;
      const end = (how: string): void => {
        if (ended) return;
        ended = true;
        workers.delete(w);
        clearTimeout(w.ackTimer);
        resolve();
        // Sockets still waiting in Node's queue are ours yet: close them, their clients retry.
        for (const socket of w.sending) socket.destroy();
        w.sending.clear();
        releaseLeases(w, [...w.leases.keys()]);
        if (closed) return;
        log(
          `realtime: worker ${String(child.pid)} ${how}; ` +
            `its ${String(w.live)} clients will reconnect`,
        );
        scheduleRestart(Date.now() - w.startedAt);
      };
      child.on('message', (msg: FromWorker) => {
        onMessage(w, msg, resolve);
      });
      child.on('error', (err) => {
        log('realtime: worker ' + String(child.pid) + ': ' + err.message);
        // A process that never started sends no exit.
        if (child.pid === undefined) end('did not start');
      });
      child.on('exit', (code, signal) => {
        end(`exited (${signal ?? 'code ' + String(code)})`);
      });
    });
  }

  let quickDeaths = 0;
  function scheduleRestart(livedMs: number): void {
    if (closed) return;
    // A worker that dies at once again and again (a broken install) is retried ever more slowly.
    quickDeaths = livedMs < 10000 ? quickDeaths + 1 : 0;
    const delay = Math.min(30000, 100 * 2 ** Math.min(quickDeaths, 9));
    const timer = setTimeout(() => {
      restarts.delete(timer);
      if (!closed) void spawn();
    }, delay);
    restarts.add(timer);
  }

  function onMessage(w: Worker, msg: FromWorker, started: () => void): void {
    switch (msg.type) {
      case 'hello':
        // The snapshot and every later batch travel on the same channel, so nothing is missed.
        w.state = 'syncing';
        if (post(w, { type: 'init', settings }, log)) resync(w);
        return;
      case 'applied':
        applied(w, msg.rev, msg.ok);
        return;
      case 'up':
        w.state = 'ready';
        started();
        return;
      case 'gone':
        w.live = Math.max(0, w.live - msg.n);
        return;
      case 'released':
        releaseLeases(w, msg.leases);
        return;
      case 'log':
        log(msg.msg);
        return;
      case 'write': {
        let result: WriteResult;
        try {
          result = applyWrite(tree, msg.action, msg.path, msg.data);
        } catch (err) {
          log('realtime: write failed: ' + String(err));
          result = { status: 'internal_error', data: '"write failed"' };
        }
        const answer: Written = { id: msg.id, ...result };
        // With the batch that brings the write's changes, so that the client's next read sees
        // them; without changes, at once.
        if (queued) w.written.push(answer);
        else post(w, { type: 'written', ...answer }, log);
        return;
      }
      case 'flushed':
      case 'usage':
        asks.answer(msg);
        return;
    }
  }

  let timeout: NodeJS.Timeout | undefined;
  const ready = Promise.race([
    Promise.all(Array.from({ length: count }, () => spawn())).then(() => undefined),
    new Promise<void>((resolve) => {
      timeout = setTimeout(resolve, START_TIMEOUT_MS);
      timeout.unref();
    }),
  ]).then(() => {
    clearTimeout(timeout);
  });

  return {
    ready,

    handOver: (req, socket, head) => {
      // A TLS socket cannot change process: its state lives here.
      if (closed || !(socket instanceof Socket) || 'encrypted' in socket) return false;
      let best: Worker | undefined;
      for (const w of workers) {
        if (w.state === 'ready' && w.child.connected && (!best || w.live < best.live)) best = w;
      }
      if (!best) return false;
      sendSocket(best, req, socket, head, log, lease);
      return true;
    },

    connections: () => {
      let n = 0;
      for (const w of workers) n += w.live;
      return n;
    },

    revisions: () =>
      new Promise<number[]>((resolve) => {
        // After the batch of the changes so far, as flushed.
        queueMicrotask(() => {
          void asks
            .each(
              synced(),
              (id) => ({ type: 'flushed', id }),
              (msg) => (msg.type === 'flushed' ? 0 : undefined),
            )
            .then(() => {
              resolve(synced().map((w) => w.appliedRev));
            });
        });
      }),

    flushed: () =>
      new Promise<number>((resolve) => {
        // Queued after the batch of the changes made so far (microtasks run in order).
        queueMicrotask(() => {
          // This process's own fan-out ran in an earlier microtask.
          const here = now();
          void asks
            .each(
              synced(),
              (id) => ({ type: 'flushed', id }),
              (msg) => (msg.type === 'flushed' ? msg.at : undefined),
            )
            .then((times) => {
              resolve(Math.max(here, ...times.map((t) => t ?? 0)));
            });
        });
      }),

    usage: async () => {
      const all = await asks.each(
        synced(),
        (id) => ({ type: 'usage', id }),
        (msg) => (msg.type === 'usage' ? msg.usage : undefined),
      );
      return all.filter((u): u is ProcessUsage => u !== null);
    },

    close: async () => {
      closed = true;
      unsubscribe();
      for (const timer of restarts) clearTimeout(timer);
      restarts.clear();
      await Promise.all([...workers].map(({ child }) => stopChild(child)));
      workers.clear();
    },
  };
}
