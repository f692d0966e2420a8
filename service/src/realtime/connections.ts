// The connection handling: WebSocket sockets speaking the realtime protocol over one tree, their
// requests and listens, the push of tree changes, and what each socket may cost the process.
// The same code serves in the process that owns the tree and in each worker process, there over
// a replica (see workers.ts).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { DEFAULT_LISTEN_LIMITS, ListenTree, newListenSet, outermost, requestPath } from './listens';
import type { ListenLimits, ListenSet } from './listens';
import { onChangeBatched } from './tree';
import type { Tree } from './tree';
import {
  FRAME_CHARS,
  PONG,
  applyWrite,
  dataPush,
  frameCount,
  handshake,
  isRecord,
  reply,
  toFrames,
} from './wire';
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

/** What the sockets of one process may cost it, together and each. */
export interface ConnectionLimits {
  listens: ListenLimits;
  /** Unsent bytes one socket may have queued before it is closed as too slow. */
  socketBufferBytes: number;
  /** Unsent bytes over all sockets; past it the ones with most queued are closed. */
  totalBufferBytes: number;
  /** Time a message split over numbered frames has to arrive whole. */
  messageTimeoutMs: number;
  /** Bytes of unfinished split messages over all sockets. */
  pendingBytes: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  listens: DEFAULT_LISTEN_LIMITS,
  socketBufferBytes: 16 * 1024 * 1024,
  totalBufferBytes: 256 * 1024 * 1024,
  messageTimeoutMs: 30_000,
  pendingBytes: 64 * 1024 * 1024,
};

/** The settings a process's connections need (plain data: a worker gets them as a message). */
export interface ConnectionSettings {
  maxFrameBytes: number;
  maxMessageBytes: number;
  readOnly: boolean;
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
/** Values kept per revision of the tree, for reads and pushes that repeat. */
const CACHE_ENTRIES = 1024;
const CACHE_CHARS = 16 * 1024 * 1024;

interface Pending {
  left: number;
  parts: string[];
  bytes: number;
  timer: NodeJS.Timeout;
}

interface Conn {
  ws: WebSocket;
  socket: Duplex;
  listens: ListenSet<Conn>;
  /** Parts of a message announced by a frame count, while they arrive. */
  pending: Pending | null;
  /** Frames that came while a write awaits its answer: handled after it, in order. */
  held: { text: string; bytes: number }[] | null;
  alive: boolean;
  /** Its socket has more queued than it takes at once (until 'drain'). */
  congested: boolean;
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

export function createConnections(tree: Tree, opts: ConnectionsOptions): Connections {
  const { maxFrameBytes, maxMessageBytes, log, limits } = opts;
  const note = sampledLog(log);
  // The client cuts at FRAME_CHARS characters, each at least a byte: more parts than this
  // cannot make a message within the bound.
  const maxFrameCount = Math.ceil(maxMessageBytes / FRAME_CHARS) + 1;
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
  const listens = new ListenTree<Conn>(limits.listens);

  // ---- values, read once per revision of the tree ----

  const cache = new Map<string, SharedJson>();
  let cacheRevision = -1;
  let cacheChars = 0;

  function valueAt(path: string): SharedJson {
    if (tree.revision !== cacheRevision) {
      cache.clear();
      cacheRevision = tree.revision;
      cacheChars = 0;
    }
    let v = cache.get(path);
    if (v) {
      // Most recently used last: the first ones make room.
      cache.delete(path);
      cache.set(path, v);
      return v;
    }
    v = { text: tree.json(path) };
    // (One value larger than the bound is kept alone: the whole tree read by many, say.)
    for (const [p, old] of cache) {
      if (cache.size < CACHE_ENTRIES && cacheChars + v.text.length <= CACHE_CHARS) break;
      cache.delete(p);
      cacheChars -= old.text.length;
    }
    cache.set(path, v);
    cacheChars += v.text.length;
    return v;
  }

  // ---- sending, within the budgets ----

  const congested = new Set<Conn>();
  let totalCheckQueued = false;

  function drop(conn: Conn, why: string): void {
    note('closing sockets that ' + why);
    congested.delete(conn);
    conn.congested = false;
    conn.ws.terminate();
  }

  function send(conn: Conn, f: Frames): void {
    const { ws, socket } = conn;
    if (ws.readyState !== ws.OPEN) return;
    const queued = ws.bufferedAmount;
    if (queued > 0 && queued + f.bytes > limits.socketBufferBytes) {
      drop(conn, 'do not read what they asked for');
      return;
    }
    // The frames go straight to the socket: ws would frame (and copy) the same bytes again for
    // each of thousands of sockets. Safe because ws writes its own frames (pong, close) whole
    // and at once: without compression its sender never holds frames back.
    let taken: boolean;
    if (f.frames.length === 1) {
      taken = socket.write(f.frames[0] as Buffer);
    } else {
      socket.cork();
      taken = true;
      for (const frame of f.frames) taken = socket.write(frame) && taken;
      socket.uncork();
    }
    if (taken) return;
    if (!conn.congested) {
      conn.congested = true;
      congested.add(conn);
      socket.once('drain', () => {
        conn.congested = false;
        congested.delete(conn);
      });
    }
    if (!totalCheckQueued) {
      totalCheckQueued = true;
      queueMicrotask(checkTotal);
    }
  }

  /** Past the budget of all sockets together, the ones with most queued go first. */
  function checkTotal(): void {
    totalCheckQueued = false;
    let total = 0;
    for (const c of congested) total += c.ws.bufferedAmount;
    if (total <= limits.totalBufferBytes) return;
    const bySize = [...congested]
      .map((c) => [c, c.ws.bufferedAmount] as const)
      .sort((a, b) => b[1] - a[1]);
    for (const [c, queued] of bySize) {
      if (total <= limits.totalBufferBytes) break;
      total -= queued;
      drop(c, 'hold up the most unsent data');
    }
  }

  // ---- fan-out of tree changes ----

  // Each value is serialised once per batch, however many sockets listen to it.
  const unsubscribe = onChangeBatched(tree, flush);

  function flush(changed: string[]): void {
    if (listens.isEmpty()) return;
    try {
      fanOut(changed);
    } catch (err) {
      log('realtime: fan-out failed: ' + String(err));
    }
  }

  function fanOut(changed: string[]): void {
    for (const [node, what] of listens.hits(outermost(changed))) {
      const nodeListens = node.listens;
      const nodePath = node.path;
      if (!nodeListens || nodePath === null) continue;
      let action: 'd' | 'm' = 'd';
      let path = nodePath;
      let data: SharedJson;
      if (what === 'whole') {
        data = valueAt(nodePath);
      } else if (what.length === 1) {
        path = what[0] as string;
        data = valueAt(path);
      } else {
        action = 'm';
        const prefix = nodePath === '/' ? 1 : nodePath.length + 1;
        data = {
          text:
            '{' +
            what.map((c) => JSON.stringify(c.slice(prefix)) + ':' + valueAt(c).text).join(',') +
            '}',
        };
      }
      const byTag = new Map<number | undefined, Frames>();
      for (const listen of nodeListens) {
        let frames = byTag.get(listen.tag);
        if (!frames) {
          frames = dataPush(action, path, data, listen.tag);
          byTag.set(listen.tag, frames);
        }
        send(listen.owner as Conn, frames);
      }
    }
  }

  // ---- requests ----

  function handleRequest(conn: Conn, d: Record<string, unknown>): void {
    const r = d.r;
    const action = d.a;
    const body = isRecord(d.b) ? d.b : {};
    const hasR = typeof r === 'number' && Number.isSafeInteger(r);
    const answer = (status: string, data?: SharedJson): void => {
      if (hasR) send(conn, reply(r, status, data));
    };
    const text = (t: string): SharedJson => ({ text: JSON.stringify(t) });
    const path = requestPath(body.p);
    const tag = typeof body.t === 'number' && Number.isSafeInteger(body.t) ? body.t : undefined;

    switch (action) {
      case 'q': {
        if (path === null) return answer('invalid_args', text('bad path'));
        const added = listens.add(conn, conn.listens, path, tag);
        if (added === 'too_many_listens') {
          note('refusing listens past the bounds');
          return answer('too_many_listens', text('too many listens'));
        }
        // The value goes first: an ok before any data makes the client fire a false null.
        send(conn, dataPush('d', path, valueAt(path), tag));
        return answer('ok');
      }
      case 'n':
        if (path !== null) listens.remove(conn.listens, path, tag);
        return;
      case 'g':
        if (path === null) return answer('invalid_args', text('bad path'));
        return answer('ok', valueAt(path));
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
      default:
        // s (stats), auth, gauth, unauth, appcheck, o/om/oc (on-disconnect) and anything unknown:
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
    if (conn.ws.isPaused) conn.ws.resume();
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
      send(conn, PONG_FRAMES);
    }
  }

  // ---- split messages ----

  let pendingTotal = 0;

  function endPending(conn: Conn): Pending | null {
    const pending = conn.pending;
    if (!pending) return null;
    conn.pending = null;
    clearTimeout(pending.timer);
    pendingTotal -= pending.bytes;
    return pending;
  }

  function refuse(conn: Conn, code: number, why: string): void {
    endPending(conn);
    note('closing sockets that ' + why);
    conn.ws.close(code, why.slice(0, 100));
  }

  function handleFrame(conn: Conn, text: string, bytes: number): void {
    if (conn.held) {
      // A write from another process is on its way; the socket is paused meanwhile, so at most
      // what was already read waits here.
      conn.held.push({ text, bytes });
      conn.ws.pause();
      return;
    }
    const pending = conn.pending;
    if (pending) {
      if (pending.bytes + bytes > maxMessageBytes) {
        return refuse(conn, 1009, 'send a message too large');
      }
      if (pendingTotal + bytes > limits.pendingBytes) {
        return refuse(conn, 1013, 'send split messages past the shared budget');
      }
      pending.bytes += bytes;
      pendingTotal += bytes;
      pending.parts.push(text);
      if (--pending.left === 0) {
        endPending(conn);
        handleMessage(conn, pending.parts.join(''));
      }
      return;
    }
    const count = frameCount(text);
    if (count !== null) {
      // "0" is the client's keepalive; "1" announces the one frame that follows anyway.
      if (count <= 1) return;
      if (count > maxFrameCount) {
        return refuse(conn, 1009, 'announce more frames than a message may have');
      }
      const timer = setTimeout(() => {
        if (conn.pending) refuse(conn, 1008, 'leave a split message unfinished');
      }, limits.messageTimeoutMs);
      timer.unref();
      conn.pending = { left: count, parts: [], bytes: 0, timer };
      return;
    }
    handleMessage(conn, text);
  }

  // ---- connections ----

  function onConnection(ws: WebSocket, socket: Duplex, req: UpgradeRequest): void {
    const conn: Conn = {
      ws,
      socket,
      listens: newListenSet(),
      pending: null,
      held: null,
      alive: true,
      congested: false,
    };
    conns.add(conn);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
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
    });
    ws.on('close', () => {
      conns.delete(conn);
      congested.delete(conn);
      listens.removeAll(conn.listens);
      endPending(conn);
      conn.held = null;
    });
    const host = req.headers.host ?? 'localhost';
    const session = sessionPrefix + (++sessionCounter).toString(36);
    send(conn, handshake(host, session));
  }

  // Sockets whose peer vanished without a close would hold their listens for ever.
  const heartbeat = setInterval(() => {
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
      unsubscribe();
      for (const conn of conns) {
        endPending(conn);
        conn.ws.terminate();
      }
      conns.clear();
      congested.clear();
      listens.clear();
      cache.clear();
      wss.close();
    },
  };
}
