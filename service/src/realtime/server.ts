// The realtime database's wire protocol, as the official realtime client speaks it to an emulator,
// on the HTTP server's WebSocket upgrade at /.ws: served here, or by worker processes that this
// process hands the upgraded sockets to (workers.ts).
import type { IncomingMessage, Server } from 'node:http';
import { availableParallelism, totalmem } from 'node:os';
import type { Duplex } from 'node:stream';
import { knownHost, namedHosts, namedOrigins, socketAllowed } from '../origins';
import { DEFAULT_CONNECTION_LIMITS, createConnections } from './connections';
import type { ConnectionLimits, ConnectionSettings } from './connections';
import { DEFAULT_LISTEN_LIMITS } from './listens';
import type { ListenLimits } from './listens';
import type { Tree } from './tree';
import { now, processUsage } from './ipc';
import type { ProcessUsage } from './ipc';
import { startWorkers, workersFromEnv } from './workers';
import type { WorkerPool } from './workers';

export { outermost } from './listens';
export { toFrames } from './wire';
export type { ProcessUsage } from './ipc';

/** Bounds of what clients may cost; each serving process keeps them for its own sockets. */
export type RealtimeLimits = Partial<Omit<ConnectionLimits, 'listens'>> & {
  listens?: Partial<ListenLimits>;
};

export interface RealtimeOptions {
  /** Upgrade path; default '/.ws'. */
  path?: string;
  /**
   * Largest WebSocket message accepted, whole or in fragments (ws's maxPayload covers both); past
   * it the socket is closed with 1009. Default 64 KiB: the official client's frames are at most
   * 16,384 characters.
   */
  maxFrameBytes?: number;
  /** Largest message reassembled from numbered frames; default 10 MiB. */
  maxMessageBytes?: number;
  /** Refuse the clients' writes (put, merge) with "permission_denied"; default false. */
  readOnly?: boolean;
  /**
   * Worker processes that share the connections (0: all served in this process). Default from
   * RT_WORKERS (a count or "auto"), else 0. Clients' writes reach this process's tree either way.
   */
  workers?: number;
  /**
   * Page origins besides the service's own host, loopback pages and the native shells whose
   * pages may open the socket (full addresses do: their origin counts). Requests without an
   * Origin (native and Node clients) always may.
   */
  origins?: readonly string[];
  /**
   * Addresses the service is reached at (their host names count): a request naming another
   * host is refused, and the handshake names the configured host. Address literals and
   * localhost always count.
   */
  hosts?: readonly string[];
  limits?: RealtimeLimits;
  /** How long a worker may take to apply a batch of changes before it is restarted. */
  workerAckTimeoutMs?: number;
  log?: (msg: string) => void;
  /** The HTTP side's count of sockets per address, which realtime sockets are part of. */
  addresses?: AddressBound;
}

/**
 * The HTTP side counts sockets per address. `admit` has answered and closed a socket past its
 * address's share (false); `lease` keeps a socket counted while a worker holds it.
 */
export interface AddressBound {
  admit(socket: Duplex): boolean;
  lease(socket: Duplex): () => void;
}

export interface RealtimeServer {
  /** Resolves once the worker processes have started (at once without workers). */
  ready(): Promise<void>;
  /** Resolves, with the time (ms since the epoch), once every change made so far is pushed. */
  flushed(): Promise<number>;
  /** The tree revision each worker's replica holds once the changes so far are in. */
  revisions(): Promise<number[]>;
  /** The memory of every serving process, this one first. */
  usage(): Promise<ProcessUsage[]>;
  close(): Promise<void>;
  connections(): number;
}

function settingsOf(opts: RealtimeOptions): ConnectionSettings {
  const l = opts.limits ?? {};
  return {
    maxFrameBytes: opts.maxFrameBytes ?? 64 * 1024,
    maxMessageBytes: opts.maxMessageBytes ?? 10 * 1024 * 1024,
    readOnly: opts.readOnly ?? false,
    hosts: [...namedHosts(opts.hosts ?? [])],
    limits: {
      ...DEFAULT_CONNECTION_LIMITS,
      ...l,
      listens: { ...DEFAULT_LISTEN_LIMITS, ...l.listens },
    },
  };
}

/** Attach the realtime protocol to an existing Node HTTP server (the upgrade at /.ws). */
export function attachRealtime(
  server: Server,
  tree: Tree,
  opts: RealtimeOptions = {},
): RealtimeServer {
  const wsPath = opts.path ?? '/.ws';
  const settings = settingsOf(opts);
  const log = opts.log ?? (() => undefined);
  const workers =
    opts.workers ?? workersFromEnv(process.env.RT_WORKERS, availableParallelism(), totalmem());
  const origins = namedOrigins(opts.origins ?? []);
  const hosts = new Map(settings.hosts);
  let refused = 0;
  let misdirected = 0;

  // Serves everything without workers, and with them whatever no worker can take (none ready
  // yet, all of them restarting, a TLS socket).
  const local = createConnections(tree, { ...settings, log });
  const pool: WorkerPool | null =
    workers > 0
      ? startWorkers(tree, workers, settings, log, {
          ackTimeoutMs: opts.workerAckTimeoutMs,
          lease: opts.addresses?.lease,
        })
      : null;

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== wsPath) {
      // Another upgrade handler may want it; with none, do not leave the socket hanging.
      if (server.listenerCount('upgrade') <= 1) socket.destroy();
      return;
    }
    if (opts.addresses && !opts.addresses.admit(socket)) return;
    if (knownHost(req.headers.host, hosts) === null) {
      // A name this service is not configured under: a page of another site that made its own
      // name point here (DNS rebinding), or a client that has the wrong address.
      if (misdirected++ % 1000 === 0) {
        log(
          `realtime: refused a socket for host ${JSON.stringify(req.headers.host)} (${String(misdirected)} so far)`,
        );
      }
      socket.on('error', () => undefined);
      socket.end(
        'HTTP/1.1 421 Misdirected Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    if (!socketAllowed(req.headers.origin, req.headers.host, origins)) {
      // Counted, not logged each time: anyone can send these.
      if (refused++ % 1000 === 0) {
        log(
          `realtime: refused a socket from origin ${JSON.stringify(req.headers.origin)} (${String(refused)} so far)`,
        );
      }
      socket.on('error', () => undefined);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (pool?.handOver(req, socket, head)) return;
    local.accept(req, socket, head);
  }
  server.on('upgrade', onUpgrade);

  return {
    ready: () => pool?.ready ?? Promise.resolve(),
    flushed: () =>
      pool
        ? pool.flushed()
        : new Promise((resolve) => {
            // The fan-out runs in the microtask queued by the write, before this one.
            queueMicrotask(() => {
              resolve(now());
            });
          }),
    revisions: async () => (await pool?.revisions()) ?? [],
    usage: async () => [processUsage('primary', local.count()), ...((await pool?.usage()) ?? [])],
    connections: () => local.count() + (pool?.connections() ?? 0),
    close: async () => {
      server.off('upgrade', onUpgrade);
      local.close();
      await pool?.close();
    },
  };
}
