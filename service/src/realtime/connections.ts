// The connection handling: WebSocket sockets speaking the realtime protocol over one tree, their
// requests and listens, the push of tree changes, and what each socket may cost the process.
// The same code serves in the process that owns the tree and in each worker process, there over
// a replica (see workers.ts).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { knownHost } from '../origins';
import { DEFAULT_LISTEN_LIMITS, ListenTree, newListenSet, outermost, requestPath } from './listens';
import type { Hit, Listen, ListenLimits, ListenNode, ListenSet } from './listens';
import { onChangeBatched } from './tree';
import type { Tree } from './tree';
import { Sender } from './sending';
import type { Outlet, SendBudgets } from './sending';
import { Queries, filters, parseQuery, queryOnce } from './query';
import { SplitMessages } from './split';
import type { SplitBounds, Splitter } from './split';
import { ValueCache } from './values';
import { PONG, applyWrite, dataPush, handshake, isRecord, reply, toFrames } from './wire';
import type { Frames, SharedJson, WriteResult } from './wire';

/** What the handshake needs of the HTTP request (in a worker it is rebuilt from a message). */
export type UpgradeRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers'>;

/** Carries out a client's put or merge and calls done with the answer, now or later. */
export type WriteHandler = (
  action: 'p' | 'm',
  path: string,
  data: unknown,
  done: (result: WriteResult) => void,
) => void;

/**
 * What the sockets of one process may cost it, together and each. messageTimeoutMs and
 * pendingBytes hold for WebSocket messages in fragments as for those split over numbered frames.
 */
export interface ConnectionLimits
  extends SendBudgets, Pick<SplitBounds, 'messageTimeoutMs' | 'pendingBytes'> {
  listens: ListenLimits;
  /** Bytes a second one socket may send on average; past its burst it is read no faster. */
  readBytesPerSecond: number;
  readBurstBytes: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  listens: DEFAULT_LISTEN_LIMITS,
  socketBufferBytes: 16 * 1024 * 1024,
  totalBufferBytes: 256 * 1024 * 1024,
  messageTimeoutMs: 30_000,
  pendingBytes: 64 * 1024 * 1024,
  // The app sends a few hundred bytes per listen; a client writing large values is slowed.
  readBytesPerSecond: 128 * 1024,
  readBurstBytes: 512 * 1024,
};

/** The settings a process's connections need (plain data: a worker gets them as a message). */
export interface ConnectionSettings {
  maxFrameBytes: number;
  maxMessageBytes: number;
  readOnly: boolean;
  /** Host names the service is reached at besides addresses and localhost (see knownHost). */
  hosts: [string, string][];
  limits: ConnectionLimits;
}

export interface ConnectionsOptions extends ConnectionSettings {
  log: (msg: string) => void;
  /** Default: applied to the tree at once. */
  write?: WriteHandler;
  /** Called once per socket given to accept, when it closes (with or without a handshake). */
  onSocketClosed?: () => void;
}

export interface Connections {
  /** Completes the WebSocket handshake on a socket whose upgrade request has been read. */
  accept(req: UpgradeRequest, socket: Duplex, head: Buffer): void;
  count(): number;
  close(): void;
}

const HEARTBEAT_MS = 60000;
const PONG_FRAMES = toFrames(PONG);

interface Conn extends Outlet, Splitter {
  listens: ListenSet<Conn>;
  /** Frames that came while a write awaits its answer: handled after it, in order. */
  held: { text: string; bytes: number }[] | null;
  alive: boolean;
  /** The byte-rate budget: what it may send now, and when that was reckoned (ms). */
  tokens: number;
  tokensAt: number;
  /** Set while it has sent past its budget and is not read. */
  throttle: NodeJS.Timeout | null;
  /** Bytes of a message not yet whole that ws holds for it (a frame's start, fragments). */
  partial: number;
  /** Messages so far, and how many there were when an unfinished one was first seen. */
  messages: number;
  unfinished: { at: number; messages: number } | null;
  shutting: boolean;
  /** The fan-out's count of this socket's plain listens a change reaches, and for which one. */
  reached: number;
  reachedIn: number;
  /** The nodes of those listens, while there is more than one. */
  reachedNodes: ListenNode[] | null;
}

/**
 * What ws holds of a message still arriving: bytes of frames not yet whole and the fragments of
 * a message not yet final. ws has no public count; without these fields it reads 0.
 */
function partialBytes(ws: WebSocket): number {
  const r = (
    ws as unknown as { _receiver?: { _bufferedBytes?: unknown; _messageLength?: unknown } }
  )._receiver;
  if (!r) return 0;
  const buffered = typeof r._bufferedBytes === 'number' ? r._bufferedBytes : 0;
  const fragments = typeof r._messageLength === 'number' ? r._messageLength : 0;
  return buffered + fragments;
}

/**
 * Whose share a socket's listens count in: its IPv4 address, or the /64 of an IPv6 one (what one
 * subscriber usually gets).
 */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1] as string;
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]?.split('::') ?? [];
  const h = head === '' ? [] : head.split(':');
  const t = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...h, ...Array(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t]
    : h;
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  );
}

/**
 * A log for what a client can make happen at will: the first few of each kind, then one line
 * a minute with how many came meanwhile.
 */
export function sampledLog(
  log: (msg: string) => void,
  first = 5,
  everyMs = 60_000,
  clock: () => number = Date.now,
): (kind: string, detail?: string) => void {
  const kinds = new Map<string, { seen: number; unlogged: number; at: number }>();
  return (kind, detail) => {
    let k = kinds.get(kind);
    if (!k) {
      k = { seen: 0, unlogged: 0, at: 0 };
      kinds.set(kind, k);
    }
    k.seen++;
    const t = clock();
    if (k.seen <= first) {
      k.at = t;
      log('realtime: ' + kind + (detail ? ': ' + detail : ''));
    } else if (t - k.at >= everyMs) {
      log(`realtime: ${kind} (${String(k.unlogged + 1)} since the last report)`);
      k.at = t;
      k.unlogged = 0;
    } else {
      k.unlogged++;
    }
  };
}

/** The push of a change to the plain listens of a node: at or above it its value, below it theirs. */
function plainPush(values: ValueCache, nodePath: string, what: Hit): Frames {
  if (what === 'whole') return dataPush('d', nodePath, values.at(nodePath), undefined);
  if (what.length === 1) {
    const path = what[0] as string;
    return dataPush('d', path, values.at(path), undefined);
  }
  const prefix = nodePath === '/' ? 1 : nodePath.length + 1;
  const data: SharedJson = {
    text:
      '{' +
      what.map((c) => JSON.stringify(c.slice(prefix)) + ':' + values.at(c).text).join(',') +
      '}',
  };
  return dataPush('m', nodePath, data, undefined);
}

/** The paths a change reaches at one node, each with its value: the node, or its children hit. */
function pushedPaths(nodePath: string, what: Hit): string[] {
  return what === 'whole' ? [nodePath] : what;
}

/** The keys two paths share from the root ('/' for none). */
function commonPath(a: string, b: string): string {
  const ka = a.split('/');
  const kb = b.split('/');
  let n = 0;
  while (n < ka.length && n < kb.length && ka[n] === kb[n]) n++;
  return n <= 1 ? '/' : ka.slice(0, n).join('/');
}

/**
 * One push for several listens of one socket: a map at the paths' common parent. Undefined when
 * one path lies inside another (a map cannot carry both).
 */
function combinedPush(values: ValueCache, paths: string[]): Frames | undefined {
  const sorted = paths.map((p) => (p === '/' ? p : p + '/')).sort();
  for (let i = 1; i < sorted.length; i++) {
    if ((sorted[i] as string).startsWith(sorted[i - 1] as string)) return undefined;
  }
  let base = paths[0] as string;
  for (const p of paths) base = commonPath(base, p);
  const prefix = base === '/' ? 1 : base.length + 1;
  const data: SharedJson = {
    text:
      '{' +
      paths.map((p) => JSON.stringify(p.slice(prefix)) + ':' + values.at(p).text).join(',') +
      '}',
  };
  return dataPush('m', base, data, undefined);
}

// Numbers the fan-outs, so that a socket's count of listens reached starts again in each.
let fanOuts = 0;

/**
 * Pushes each change to the listens it reaches; tagged ones are queries and get their window.
 * A socket whose plain listens one change reaches at several nodes (a game's date list, its
 * team's list and its detail) gets one message for all: its client applies the change in one
 * task, so that no frame is drawn with part of it.
 */
function fanOut(
  listens: ListenTree<Conn>,
  queries: Queries<Conn>,
  values: ValueCache,
  sender: Sender<Conn>,
  changed: string[],
): void {
  const batch = ++fanOuts;
  const hits = listens.hits(outermost(changed));
  for (const [node, what] of hits) {
    if (!node.listens || node.path === null) continue;
    for (const listen of node.listens) {
      if (listen.tag !== undefined) {
        queries.mark(listen as Listen<Conn>, what);
        continue;
      }
      const conn = listen.owner as Conn;
      conn.reached = conn.reachedIn === batch ? conn.reached + 1 : 1;
      conn.reachedIn = batch;
    }
  }
  // Most sockets have one listen reached: they share its node's serialisation, as before.
  const several: Conn[] = [];
  for (const [node, what] of hits) {
    const nodePath = node.path;
    if (!node.listens || nodePath === null) continue;
    let frames: Frames | undefined;
    for (const listen of node.listens) {
      if (listen.tag !== undefined) continue;
      const conn = listen.owner as Conn;
      if (conn.reached > 1) {
        if (conn.reachedNodes === null) {
          conn.reachedNodes = [];
          several.push(conn);
        }
        conn.reachedNodes.push(node);
        continue;
      }
      frames ??= plainPush(values, nodePath, what);
      sender.send(conn, frames);
    }
  }
  // Sockets that listen on the same nodes share one serialisation too.
  const combined = new Map<string, Frames | null>();
  for (const conn of several) {
    const nodes = conn.reachedNodes ?? [];
    conn.reachedNodes = null;
    conn.reached = 0;
    const key = nodes.map((n) => n.path).join('\n');
    let frames = combined.get(key);
    if (frames === undefined) {
      const paths = nodes.flatMap((n) => {
        const what = hits.get(n);
        return what === undefined || n.path === null ? [] : pushedPaths(n.path, what);
      });
      frames = combinedPush(values, paths) ?? null;
      combined.set(key, frames);
    }
    if (frames !== null) {
      sender.send(conn, frames);
      continue;
    }
    for (const n of nodes) {
      const what = hits.get(n);
      if (what !== undefined && n.path !== null) sender.send(conn, plainPush(values, n.path, what));
    }
  }
  queries.flush(
    (conn, frames) => {
      sender.send(conn, frames);
    },
    (path) => values.at(path),
  );
}

/** Closes the sockets that gave no pong since the last beat, and pings the others. */
function beat(conns: Iterable<Conn>): void {
  for (const conn of conns) {
    if (!conn.alive) {
      conn.ws.terminate();
      continue;
    }
    conn.alive = false;
    try {
      conn.ws.ping();
    } catch {
      conn.ws.terminate();
    }
  }
}

export function createConnections(tree: Tree, opts: ConnectionsOptions): Connections {
  const { maxFrameBytes, maxMessageBytes, log, limits } = opts;
  const note = sampledLog(log);
  const hosts = new Map(opts.hosts);
  const write: WriteHandler =
    opts.write ??
    ((action, path, data, done) => {
      done(applyWrite(tree, action, path, data));
    });
  const sessionPrefix = randomBytes(6).toString('hex');
  let sessionCounter = 0;

  const wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: maxFrameBytes,
  });
  const conns = new Set<Conn>();
  const listens = new ListenTree<Conn>(limits.listens, (conn) => {
    shut(conn, 1008, 'hold the most listens while the budget is full', true);
  });
  const queries = new Queries<Conn>(tree);
  const values = new ValueCache(tree);
  const sender = new Sender<Conn>(limits, note);
  // Unfinished messages of both kinds share one budget.
  let partialTotal = 0;
  const partial = new Set<Conn>();
  const split = new SplitMessages<Conn>({ ...limits, maxMessageBytes }, note, () => partialTotal);

  /**
   * Closes a socket and drops it soon, whether or not its client answers the close; unread, when
   * what it sends is the fault.
   */
  function shut(conn: Conn, code: number, why: string, read = false): void {
    if (conn.shutting) return;
    conn.shutting = true;
    note('closing sockets that ' + why);
    conn.ws.close(code, why.slice(0, 100));
    if (!read) conn.ws.pause();
    setTimeout(() => {
      conn.ws.terminate();
    }, 2000).unref();
  }

  // ---- what a socket sends: its rate and what waits of unfinished messages ----

  function readMore(conn: Conn): void {
    if (!conn.held && !conn.throttle && !conn.shutting && conn.ws.isPaused) conn.ws.resume();
  }

  function onData(conn: Conn, bytes: number): void {
    const t = performance.now();
    const rate = limits.readBytesPerSecond;
    conn.tokens = Math.min(
      limits.readBurstBytes,
      conn.tokens + ((t - conn.tokensAt) * rate) / 1000,
    );
    conn.tokensAt = t;
    conn.tokens -= bytes;
    if (conn.tokens < 0 && !conn.throttle && !conn.shutting) {
      // Not read until it is back within its budget: what it sends waits in the kernel and
      // then in its own buffers.
      note('slowing sockets that send faster than their budget');
      conn.ws.pause();
      conn.throttle = setTimeout(
        () => {
          conn.throttle = null;
          readMore(conn);
        },
        Math.ceil((-conn.tokens * 1000) / rate),
      );
    }
    countPartial(conn);
    if (partialTotal + split.total > limits.pendingBytes) shedPartial();
  }

  function countPartial(conn: Conn): void {
    const now = conn.shutting ? 0 : partialBytes(conn.ws);
    partialTotal += now - conn.partial;
    conn.partial = now;
    if (now > 0) {
      partial.add(conn);
    } else {
      partial.delete(conn);
      conn.unfinished = null;
    }
  }

  /** Past the shared budget, the sockets holding the most of unfinished messages go first. */
  function shedPartial(): void {
    const bySize = [...conns]
      .map((c) => [c, c.partial + (c.pending?.bytes ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .sort((a, b) => b[1] - a[1]);
    for (const [c] of bySize) {
      if (partialTotal + split.total <= limits.pendingBytes) break;
      split.end(c);
      shut(c, 1013, 'hold unfinished messages past the shared budget');
      countPartial(c);
    }
  }

  // A message in fragments has as long to arrive whole as one split over numbered frames.
  const partialSweep = setInterval(() => {
    const t = performance.now();
    for (const conn of partial) {
      const u = conn.unfinished;
      if (!u || u.messages !== conn.messages) {
        conn.unfinished = { at: t, messages: conn.messages };
      } else if (t - u.at >= limits.messageTimeoutMs) {
        shut(conn, 1008, 'leave a message unfinished');
        countPartial(conn);
      }
    }
  }, 1000);
  partialSweep.unref();

  // ---- fan-out of tree changes ----

  // Each value is serialised once per batch, however many sockets listen to it.
  const unsubscribe = onChangeBatched(tree, flush);

  function flush(changed: string[]): void {
    if (listens.isEmpty()) return;
    try {
      fanOut(listens, queries, values, sender, changed);
    } catch (err) {
      log('realtime: fan-out failed: ' + String(err));
    }
  }

  // ---- requests ----

  function handleRequest(conn: Conn, d: Record<string, unknown>): void {
    const r = d.r;
    const action = d.a;
    const body = isRecord(d.b) ? d.b : {};
    const hasR = typeof r === 'number' && Number.isSafeInteger(r);
    const answer = (status: string, data?: SharedJson): void => {
      if (hasR) sender.send(conn, reply(r, status, data));
    };
    const text = (t: string): SharedJson => ({ text: JSON.stringify(t) });
    const path = requestPath(body.p);
    const tag = typeof body.t === 'number' && Number.isSafeInteger(body.t) ? body.t : undefined;

    switch (action) {
      case 'q': {
        if (path === null) return answer('invalid_args', text('bad path'));
        // The client tags a listen exactly when it has a query the server must filter.
        const q = tag === undefined ? null : parseQuery(body.q);
        if (tag !== undefined && !q) return answer('invalid_args', text('bad query'));
        const prepared = q ? queries.prepare(conn, path, q) : undefined;
        const added =
          prepared === null ? 'too_many_listens' : listens.add(conn, conn.listens, path, tag);
        if (added === 'too_many_listens') {
          note('refusing listens past the bounds');
          return answer('too_many_listens', text('too many listens'));
        }
        const value = prepared ? queries.add(added, prepared) : values.at(path);
        // The value goes first: an ok before any data makes the client fire a false null.
        sender.send(conn, dataPush('d', path, value, tag));
        return answer('ok');
      }
      case 'n':
        if (path === null) return;
        listens.remove(conn.listens, path, tag);
        if (tag !== undefined) queries.remove(conn, path, tag);
        return;
      case 'g': {
        if (path === null) return answer('invalid_args', text('bad path'));
        const q = body.q === undefined ? null : parseQuery(body.q);
        if (body.q !== undefined && !q) return answer('invalid_args', text('bad query'));
        return answer('ok', q && filters(q) ? queryOnce(tree, path, q) : values.at(path));
      }
      case 'p':
      case 'm': {
        if (path === null) return answer('invalid_args', text('bad path'));
        if (opts.readOnly) return answer('permission_denied', text('Permission denied'));
        // Until the answer, later frames wait: the client sees its answers in order, and what it
        // reads next sees its write.
        conn.held = [];
        write(action, path, body.d, (result) => {
          answer(result.status, { text: result.data });
          release(conn);
        });
        return;
      }
      case 'o':
      case 'om':
      case 'oc':
        // On-disconnect writes are writes: refused as every other one is, not kept and dropped.
        return answer('permission_denied', text('Permission denied'));
      default:
        // s (stats), auth, gauth, unauth, appcheck and anything unknown:
        // nothing to do here, and an answer keeps the client from waiting.
        return answer('ok');
    }
  }

  /** Handles the frames held during a write, until none are left or another write holds them. */
  function release(conn: Conn): void {
    const held = conn.held;
    conn.held = null;
    if (!held || !conns.has(conn)) return;
    while (held.length > 0) {
      const frame = held.shift() as { text: string; bytes: number };
      handleFrame(conn, frame.text, frame.bytes);
      // (Read again: handleFrame may have started another write.)
      const again = conn.held as Conn['held'];
      if (again) {
        // Another write: the rest waits for it, in front of anything newer.
        again.push(...held);
        return;
      }
    }
    readMore(conn);
  }

  function handleMessage(conn: Conn, text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      note('dropped frames that are not JSON');
      return;
    }
    if (!isRecord(msg) || !isRecord(msg.d)) {
      note('dropped messages of no known shape');
      return;
    }
    if (msg.t === 'd') {
      handleRequest(conn, msg.d);
    } else if (msg.t === 'c' && msg.d.t === 'p') {
      sender.send(conn, PONG_FRAMES);
    }
  }

  function handleFrame(conn: Conn, text: string, bytes: number): void {
    if (conn.held) {
      // A write from another process is on its way; the socket is paused meanwhile, so at most
      // what was already read waits here.
      conn.held.push({ text, bytes });
      conn.ws.pause();
      return;
    }
    const message = split.take(conn, text, bytes);
    if (message !== null) handleMessage(conn, message);
  }

  // ---- connections ----

  function onConnection(ws: WebSocket, socket: Duplex, req: UpgradeRequest): void {
    const fields: Omit<Conn, 'listens'> = {
      ws,
      socket,
      pending: null,
      held: null,
      alive: true,
      congested: false,
      tokens: limits.readBurstBytes,
      tokensAt: performance.now(),
      throttle: null,
      partial: 0,
      messages: 0,
      unfinished: null,
      shutting: false,
      reached: 0,
      reachedIn: 0,
      reachedNodes: null,
    };
    const conn = fields as Conn;
    conn.listens = newListenSet(
      conn,
      addressKey((socket as { remoteAddress?: string }).remoteAddress),
    );
    conns.add(conn);
    // After ws's own reader: what it holds of a message is counted once the chunk is parsed.
    socket.on('data', (chunk: Buffer) => {
      onData(conn, chunk.length);
    });
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      conn.messages++;
      if (ws.readyState !== ws.OPEN) return;
      try {
        const buf = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        handleFrame(conn, buf.toString(), buf.length);
      } catch (err) {
        log('realtime: request failed: ' + String(err));
      }
    });
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('error', (err) => {
      note('socket errors', err.message);
      // ws has sent its close (1009 for a frame too large, 1002...): 2 s for the answer, not 30.
      setTimeout(() => {
        ws.terminate();
      }, 2000).unref();
    });
    ws.on('close', () => {
      conns.delete(conn);
      sender.forget(conn);
      listens.removeAll(conn.listens);
      queries.removeAll(conn);
      split.end(conn);
      conn.held = null;
      if (conn.throttle) clearTimeout(conn.throttle);
      conn.throttle = null;
      conn.shutting = true;
      countPartial(conn);
    });
    // The host the request reached among the known ones (the upgrade refused any other): the
    // client connects there from now on.
    const host = knownHost(req.headers.host, hosts) ?? hosts.values().next().value ?? 'localhost';
    const session = sessionPrefix + (++sessionCounter).toString(36);
    sender.send(conn, handshake(host, session));
  }

  // Sockets whose peer vanished without a close would hold their listens for ever.
  const heartbeat = setInterval(() => {
    beat(conns);
  }, HEARTBEAT_MS);
  heartbeat.unref();

  let closed = false;
  return {
    accept: (req, socket, head) => {
      socket.on('error', () => undefined);
      if (opts.onSocketClosed) socket.once('close', opts.onSocketClosed);
      if (closed) {
        socket.destroy();
        return;
      }
      wss.handleUpgrade(req as IncomingMessage, socket, head, (ws) => {
        onConnection(ws, socket, req);
      });
    },
    count: () => conns.size,
    close: () => {
      closed = true;
      clearInterval(heartbeat);
      clearInterval(partialSweep);
      unsubscribe();
      for (const conn of conns) {
        split.end(conn);
        conn.ws.terminate();
      }
      conns.clear();
      sender.clear();
      listens.clear();
      queries.clear();
      values.clear();
      wss.close();
    },
  };
}
