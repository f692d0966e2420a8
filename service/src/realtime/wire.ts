// The wire format: the realtime client's messages as text and WebSocket frames, built once and
// shared by every socket that gets them, and what a client's write means for the tree.
import { InvalidWrite } from './tree';
import type { Tree } from './tree';

/** The client splits its messages at this many characters; we split ours the same way. */
export const FRAME_CHARS = 16384;

/** A prepared outgoing message: whole WebSocket frames, shareable between sockets. */
export interface Frames {
  frames: Buffer[];
  bytes: number;
}

/**
 * A value as JSON text, with its frames once a message too large for one frame needs them:
 * read once per revision of the tree and shared by every message that carries it.
 */
export interface SharedJson {
  text: string;
  chunks?: Buffer[];
}

/** The answer to a client's put or merge: a status and its data as JSON text. */
export interface WriteResult {
  status: string;
  data: string;
}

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

function textFrameOf(text: string): Buffer {
  return textFrame(Buffer.from(text));
}

/** Cuts text into parts of at most FRAME_CHARS characters without cutting a surrogate pair. */
function cut(text: string): string[] {
  const parts: string[] = [];
  for (let i = 0; i < text.length;) {
    let end = Math.min(i + FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(text.slice(i, end));
    i = end;
  }
  return parts;
}

function framesOf(frames: Buffer[]): Frames {
  let bytes = 0;
  for (const f of frames) bytes += f.length;
  return { frames, bytes };
}

/** Text as frames: one, or a frame count and then the parts, as the client reassembles them. */
export function toFrames(text: string): Frames {
  if (text.length <= FRAME_CHARS) return framesOf([textFrameOf(text)]);
  const parts = cut(text);
  return framesOf([String(parts.length), ...parts].map(textFrameOf));
}

/**
 * head + value + tail as frames. A large value goes in frames of its own, the same buffers for
 * every message that carries it: a thousand sockets asking for the whole tree hold one copy.
 */
export function framesAround(head: string, value: SharedJson, tail: string): Frames {
  if (head.length + value.text.length + tail.length <= FRAME_CHARS) {
    return framesOf([textFrameOf(head + value.text + tail)]);
  }
  value.chunks ??= cut(value.text).map(textFrameOf);
  return framesOf([
    textFrameOf(String(value.chunks.length + 2)),
    textFrameOf(head),
    ...value.chunks,
    textFrameOf(tail),
  ]);
}

function tagPart(tag: number | undefined): string {
  return tag === undefined ? '' : ',"t":' + String(tag);
}

/** A push of data ('d': the value at path; 'm': a map of relative paths to values). */
export function dataPush(
  action: 'd' | 'm',
  path: string,
  data: SharedJson,
  tag: number | undefined,
): Frames {
  return framesAround(
    '{"t":"d","d":{"a":"' + action + '","b":{"p":' + JSON.stringify(path) + ',"d":',
    data,
    tagPart(tag) + '}}}',
  );
}

/** The answer to request r. */
export function reply(r: number, status: string, data: SharedJson = { text: '{}' }): Frames {
  return framesAround(
    '{"t":"d","d":{"r":' + String(r) + ',"b":{"s":' + JSON.stringify(status) + ',"d":',
    data,
    '}}}',
  );
}

export function handshake(host: string, session: string): Frames {
  return toFrames(
    JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: session } } }),
  );
}

export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';

/** A frame that is only digits announces that many frames; "0" is the client's keepalive. */
export function frameCount(text: string): number | null {
  return text.length <= 6 && /^\d+$/.test(text) ? Number(text) : null;
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Resolves what the client sends for a write: ".value"/".priority" wrappers (priorities are not
 * kept) and server values (timestamp, increment). The tree bounds the depth.
 */
function fromClient(value: unknown, path: string, tree: Tree, depth = 0): unknown {
  if (!isRecord(value)) return value;
  if (depth > 64) throw new InvalidWrite('Too deep');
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
  try {
    const value = fromClient(data, path, tree);
    if (action === 'p') {
      tree.set(path, value);
    } else {
      if (!isRecord(value)) return { status: 'invalid_args', data: '"merge needs an object"' };
      tree.update(path, value);
    }
  } catch (err) {
    if (err instanceof InvalidWrite) {
      return { status: 'invalid_args', data: JSON.stringify(err.message) };
    }
    throw err;
  }
  return { status: 'ok', data: '{}' };
}
