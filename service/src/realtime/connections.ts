// The realtime protocol over a set of WebSocket connections and one tree: requests, listens and
// the push of tree changes. The same code serves in the process that owns the tree and in each
// worker process, there over a replica (see workers.ts).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { normalisePath, onChangeBatched, splitPath } from './tree';
import type { Tree } from './tree';

/** What the handshake needs of the HTTP request (in a worker it is rebuilt from a message). */
export type UpgradeRequest = Pick<IncomingMessage, 'method' | 'url' | 'headers'>;

/** The answer to a client's put or merge: a status and its data as JSON text. */
export interface WriteResult {
  status: string;
  data: string;
}

/** Carries out a client's put or merge and calls done with the answer, now or later. */
export type WriteHandler = (
  action: 'p' | 'm',
  path: string,
  data: unknown,
  done: (result: WriteResult) => void,
) => void;

export interface ConnectionsOptions {
  maxFrameBytes: number;
  maxMessageBytes: number;
  readOnly: boolean;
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

/** The client splits its messages at this many characters; we split ours the same way. */
const FRAME_CHARS = 16384;
/** A socket that lets this much pile up unsent is too slow to keep. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const MAX_LISTENS_PER_SOCKET = 10000;
const MAX_PATH_CHARS = 2048;
const HEARTBEAT_MS = 60000;

interface Listen {
  conn: Conn;
  path: string;
  tag: number | undefined;
  node: TrieNode;
}

interface Conn {
  ws: WebSocket;
  socket: Duplex;
  /** Listens by path (untagged) or path + tag. */
  listens: Map<string, Listen> | null;
  /** Parts of a message announced by a frame count, while they arrive. */
  pending: { left: number; parts: string[]; bytes: number } | null;
  /** Frames that came while a write awaits its answer: handled after it, in order. */
  held: { text: string; bytes: number }[] | null;
  alive: boolean;
}

/** One node per path key that has (or had) listens at or below it. */
interface TrieNode {
  path: string;
  parent: TrieNode | null;
  key: string;
  children: Map<string, TrieNode> | null;
  listens: Set<Listen> | null;
}

/** A prepared outgoing message: whole WebSocket frames, built once and shared by every socket. */
type Frames = Buffer[];

/** A final, unmasked text frame (RFC 6455 5.2), as a server sends it. */
function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) {
    frame[1] = n;
  } else if (n < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

function listenKey(path: string, tag: number | undefined): string {
  return tag === undefined ? path : path + '\u0000' + String(tag);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Splits text into frames of at most FRAME_CHARS characters without cutting a surrogate pair. */
export function toFrames(text: string): Frames {
  if (text.length <= FRAME_CHARS) return [textFrame(Buffer.from(text))];
  const parts: string[] = [];
  for (let i = 0; i < text.length;) {
    let end = Math.min(i + FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(text.slice(i, end));
    i = end;
  }
  return [String(parts.length), ...parts].map((p) => textFrame(Buffer.from(p)));
}

function dataPush(action: 'd' | 'm', path: string, dataJson: string, tag: number | undefined) {
  const t = tag === undefined ? '' : ',"t":' + String(tag);
  return (
    '{"t":"d","d":{"a":"' +
    action +
    '","b":{"p":' +
    JSON.stringify(path) +
    ',"d":' +
    dataJson +
    t +
    '}}}'
  );
}

function reply(r: number, status: string, dataJson = '{}'): string {
  return (
    '{"t":"d","d":{"r":' +
    String(r) +
    ',"b":{"s":' +
    JSON.stringify(status) +
    ',"d":' +
    dataJson +
    '}}}'
  );
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

/**
 * Resolves what the client sends for a write: ".value"/".priority" wrappers (priorities are not
 * kept) and server values (timestamp, increment).
 */
function fromClient(value: unknown, path: string, tree: Tree, depth = 0): unknown {
  if (!isRecord(value) || depth > 1000) return value;
  if ('.sv' in value) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return Date.now();
    if (isRecord(sv) && typeof sv.increment === 'number') {
      const current = tree.get(path);
      return (typeof current === 'number' ? current : 0) + sv.increment;
    }
    return null;
  }
  if ('.value' in value) return fromClient(value['.value'], path, tree, depth + 1);
  const out = Object.create(null) as Record<string, unknown>;
  for (const [k, v] of Object.entries(value)) {
    if (k.startsWith('.')) continue;
    out[k] = fromClient(v, path + '/' + k, tree, depth + 1);
  }
  return out;
}

/** A client's put ('p') or merge ('m') of data at a normalised path, applied to the tree. */
export function applyWrite(
  tree: Tree,
  action: 'p' | 'm',
  path: string,
  data: unknown,
): WriteResult {
  const value = fromClient(data, path, tree);
  if (action === 'p') {
    tree.set(path, value);
  } else {
    if (!isRecord(value)) return { status: 'invalid_args', data: '"merge needs an object"' };
    tree.update(path, value);
  }
  return { status: 'ok', data: '{}' };
}

/** Changed paths without those inside another changed path (its push carries them). */
export function outermost(changed: string[]): string[] {
  const paths = new Set(changed.map(normalisePath));
  if (paths.has('/')) return ['/'];
  // With a slash appended, the paths inside a path sort right after it.
  const sorted = [...paths].map((p) => p + '/').sort();
  const out: string[] = [];
  let cover: string | undefined;
  for (const p of sorted) {
    if (cover !== undefined && p.startsWith(cover)) continue;
    cover = p;
    out.push(p.slice(0, -1));
  }
  return out;
}

export function createConnections(tree: Tree, opts: ConnectionsOptions): Connections {
  const { maxFrameBytes, maxMessageBytes, log } = opts;
  const maxFrameCount = Math.ceil(maxMessageBytes / FRAME_CHARS) * 4 + 16;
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
  const root: TrieNode = { path: '/', parent: null, key: '', children: null, listens: null };

  // ---- listen registry ----

  function nodeFor(path: string): TrieNode {
    let node = root;
    for (const key of splitPath(path)) {
      node.children ??= new Map();
      let child = node.children.get(key);
      if (!child) {
        child = {
          path: node === root ? '/' + key : node.path + '/' + key,
          parent: node,
          key,
          children: null,
          listens: null,
        };
        node.children.set(key, child);
      }
      node = child;
    }
    return node;
  }

  /** Drops trie nodes that hold nothing any more. */
  function prune(node: TrieNode): void {
    let n: TrieNode | null = node;
    while (n?.parent && !n.listens && !n.children) {
      const parent: TrieNode = n.parent;
      parent.children?.delete(n.key);
      if (parent.children?.size === 0) parent.children = null;
      n = parent;
    }
  }

  function addListen(conn: Conn, path: string, tag: number | undefined): Listen | null {
    conn.listens ??= new Map();
    const key = listenKey(path, tag);
    const existing = conn.listens.get(key);
    if (existing) return existing;
    if (conn.listens.size >= MAX_LISTENS_PER_SOCKET) return null;
    const node = nodeFor(path);
    const listen: Listen = { conn, path, tag, node };
    (node.listens ??= new Set()).add(listen);
    conn.listens.set(key, listen);
    return listen;
  }

  function dropListen(listen: Listen): void {
    const { node } = listen;
    node.listens?.delete(listen);
    if (node.listens?.size === 0) {
      node.listens = null;
      prune(node);
    }
  }

  function removeListen(conn: Conn, path: string, tag: number | undefined): void {
    const key = listenKey(path, tag);
    const listen = conn.listens?.get(key);
    if (!listen) return;
    conn.listens?.delete(key);
    dropListen(listen);
  }

  // ---- sending ----

  function send(conn: Conn, frames: Frames): void {
    const { ws } = conn;
    if (ws.readyState !== ws.OPEN) return;
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      log('realtime: closing a socket that does not keep up');
      ws.terminate();
      return;
    }
    // The frames go straight to the socket: ws would frame (and copy) the same bytes again for
    // each of thousands of sockets. Safe because ws writes its own frames (pong, close) whole
    // and at once: without compression its sender never holds frames back.
    for (const frame of frames) conn.socket.write(frame);
  }

  function sendText(conn: Conn, text: string): void {
    send(conn, toFrames(text));
  }

  // ---- fan-out of tree changes ----

  // Each value is serialised once per batch, however many sockets listen to it.
  const unsubscribe = onChangeBatched(tree, flush);

  function flush(changed: string[]): void {
    if (root.listens === null && root.children === null) return;
    try {
      fanOut(changed);
    } catch (err) {
      log('realtime: fan-out failed: ' + String(err));
    }
  }

  function fanOut(changed: string[]): void {
    // Per listened node: replaced whole (a change at or above it) or the changed paths below it.
    const hits = new Map<TrieNode, string[] | 'whole'>();
    const collectBelow = (node: TrieNode): void => {
      if (node.listens) hits.set(node, 'whole');
      if (node.children) for (const child of node.children.values()) collectBelow(child);
    };
    for (const c of outermost(changed)) {
      let node: TrieNode | undefined = root;
      const keys = splitPath(c);
      for (let i = 0; node; i++) {
        if (i === keys.length) {
          collectBelow(node);
          break;
        }
        if (node.listens && hits.get(node) !== 'whole') {
          const below = hits.get(node);
          if (Array.isArray(below)) below.push(c);
          else hits.set(node, [c]);
        }
        node = node.children?.get(keys[i] as string);
      }
    }

    const valueJson = new Map<string, string>();
    const json = (p: string): string => {
      let v = valueJson.get(p);
      if (v === undefined) {
        v = tree.json(p);
        valueJson.set(p, v);
      }
      return v;
    };

    for (const [node, what] of hits) {
      const listens = node.listens;
      if (!listens) continue;
      let action: 'd' | 'm' = 'd';
      let path = node.path;
      let data: string;
      if (what === 'whole') {
        data = json(node.path);
      } else if (what.length === 1) {
        path = what[0] as string;
        data = json(path);
      } else {
        action = 'm';
        const prefix = node.path === '/' ? 1 : node.path.length + 1;
        data =
          '{' + what.map((c) => JSON.stringify(c.slice(prefix)) + ':' + json(c)).join(',') + '}';
      }
      const byTag = new Map<number | undefined, Frames>();
      for (const listen of listens) {
        let frames = byTag.get(listen.tag);
        if (!frames) {
          frames = toFrames(dataPush(action, path, data, listen.tag));
          byTag.set(listen.tag, frames);
        }
        send(listen.conn, frames);
      }
    }
  }

  // ---- requests ----

  function handleRequest(conn: Conn, d: Record<string, unknown>): void {
    const r = d.r;
    const action = d.a;
    const body = isRecord(d.b) ? d.b : {};
    const hasR = typeof r === 'number' && Number.isSafeInteger(r);
    const answer = (status: string, dataJson?: string): void => {
      if (hasR) sendText(conn, reply(r, status, dataJson));
    };
    const rawPath = body.p;
    const path =
      typeof rawPath === 'string' && rawPath.length <= MAX_PATH_CHARS
        ? normalisePath(rawPath)
        : null;
    const tag = typeof body.t === 'number' && Number.isSafeInteger(body.t) ? body.t : undefined;

    switch (action) {
      case 'q': {
        if (path === null) return answer('invalid_args', '"bad path"');
        if (!addListen(conn, path, tag)) return answer('too_many_listens', '"too many listens"');
        // The value goes first: an ok before any data makes the client fire a false null.
        sendText(conn, dataPush('d', path, tree.json(path), tag));
        return answer('ok');
      }
      case 'n':
        if (path !== null) removeListen(conn, path, tag);
        return;
      case 'g':
        if (path === null) return answer('invalid_args', '"bad path"');
        return answer('ok', tree.json(path));
      case 'p':
      case 'm': {
        if (path === null) return answer('invalid_args', '"bad path"');
        if (opts.readOnly) return answer('permission_denied', '"Permission denied"');
        // Until the answer, later frames wait: the client sees its answers in order, and what it
        // reads next sees its write.
        conn.held = [];
        write(action, path, body.d, (result) => {
          answer(result.status, result.data);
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
      log('realtime: dropped a frame that is not JSON');
      return;
    }
    if (!isRecord(msg) || !isRecord(msg.d)) return;
    if (msg.t === 'd') {
      handleRequest(conn, msg.d);
    } else if (msg.t === 'c' && msg.d.t === 'p') {
      sendText(conn, PONG);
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
    const pending = conn.pending;
    if (pending) {
      pending.bytes += bytes;
      if (pending.bytes > maxMessageBytes) {
        log('realtime: closing a socket whose message is too large');
        conn.ws.close(1009, 'message too large');
        conn.pending = null;
        return;
      }
      pending.parts.push(text);
      if (--pending.left === 0) {
        conn.pending = null;
        handleMessage(conn, pending.parts.join(''));
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // "0" is the client's keepalive; "1" announces the one frame that follows anyway.
      if (count <= 1) return;
      if (count > maxFrameCount) {
        log('realtime: closing a socket that announced ' + text + ' frames');
        conn.ws.close(1009, 'too many frames');
        return;
      }
      conn.pending = { left: count, parts: [], bytes: 0 };
      return;
    }
    handleMessage(conn, text);
  }

  // ---- connections ----

  function onConnection(ws: WebSocket, socket: Duplex, req: UpgradeRequest): void {
    const conn: Conn = { ws, socket, listens: null, pending: null, held: null, alive: true };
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
      log('realtime: socket error: ' + err.message);
    });
    ws.on('close', () => {
      conns.delete(conn);
      if (conn.listens) for (const listen of conn.listens.values()) dropListen(listen);
      conn.listens = null;
      conn.pending = null;
      conn.held = null;
    });
    const host = req.headers.host ?? 'localhost';
    const session = sessionPrefix + (++sessionCounter).toString(36);
    sendText(
      conn,
      JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } }),
    );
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
      for (const conn of conns) conn.ws.terminate();
      conns.clear();
      root.children = null;
      root.listens = null;
      wss.close();
    },
  };
}
