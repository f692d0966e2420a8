// The in-memory JSON tree: the whole realtime database (the app's data live under /futebol/).
import { deflateRawSync, inflateRawSync } from 'node:zlib';

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

type Node = { [k: string]: Stored };
type Stored = boolean | number | string | Node | Packed;

/**
 * Packed texts at least this long are kept deflated in a compact tree: three quarters of the
 * season's text is in those, and a shorter one costs more to inflate than its text to copy.
 */
const SQUEEZE_CHARS = 1024;

/**
 * Each deflate leaves a few KB of native memory that only a collection frees, and V8 does not
 * count it: 11,000 records in a row left 30 MB that the allocator kept. Where gc is exposed (the
 * realtime workers), the young generation is collected every so many.
 */
const gc = (globalThis as { gc?: (opts: { type: 'minor' }) => void }).gc;
const SQUEEZES_PER_GC = 64;
let squeezes = 0;

/** The packed text read last, inflated. */
let lastInflated: [Packed, string] | null = null;

/**
 * A subtree kept as its JSON text (the stored form): a few bytes a character, where its objects
 * took many times that. Most of the tree is game records read whole, so they stay text until a
 * write lands inside one. In a compact tree (a worker's replica) the text is kept deflated.
 */
class Packed {
  private plain: string | null;
  private deflated: string | null = null;

  constructor(text: string) {
    this.plain = text;
  }

  get text(): string {
    if (this.plain !== null) return this.plain;
    // A change's paths are read one by one, mostly from one record: it is inflated once.
    if (lastInflated?.[0] !== this) {
      const text = inflateRawSync(Buffer.from(this.deflated as string, 'latin1')).toString();
      lastInflated = [this, text];
    }
    return lastInflated[1];
  }

  /**
   * Deflates the text, a third of its size for the season's records. The bytes are kept as a
   * one-byte string: a buffer per record would cost more than it saves. UTF-8 gives the text
   * back as it was: JSON text holds no lone surrogate (they are written escaped).
   */
  squeeze(): void {
    const t = this.plain;
    if (t === null || t.length < SQUEEZE_CHARS) return;
    // An output buffer near the result's size (the default 16 KB per record is garbage), and
    // a window and hash of a record's size, not 256 KB of state for each.
    const chunkSize = Math.max(64, t.length >> 1);
    const z = deflateRawSync(t, { level: 1, chunkSize, windowBits: 13, memLevel: 4 }).toString(
      'latin1',
    );
    if (gc && ++squeezes % SQUEEZES_PER_GC === 0) gc({ type: 'minor' });
    if (z.length >= t.length) return;
    this.deflated = z;
    this.plain = null;
  }
}

/** Subtrees up to this many characters of JSON are kept packed. */
export const PACK_CHARS = 8192;

/**
 * A piece of a value: [path below the value ('' for the value itself), JSON text]. A value is
 * the sum of its pieces: an object's text is kept as one packed subtree, any other text is a leaf.
 */
export type Piece = [string, string];

/** A stored value as read in place: objects have no prototype and are not to be changed. */
export type TreeValue = boolean | number | string | { readonly [k: string]: TreeValue };

/** Levels below the root a value may sit at (a path's keys plus the value's own nesting). */
export const MAX_DEPTH = 32;
/** Longest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 768;

/**
 * A write the tree refuses (a key it cannot hold, too deep, too long); nothing was changed.
 * statusCode: the HTTP answer for it, a client's mistake.
 */
export class InvalidWrite extends Error {
  override readonly name = 'InvalidWrite';
  readonly statusCode = 400;
}

function badChar(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    // . # $ [ ] and control characters
    if (
      c < 0x20 ||
      c === 0x7f ||
      c === 0x2e ||
      c === 0x23 ||
      c === 0x24 ||
      c === 0x5b ||
      c === 0x5d
    ) {
      return true;
    }
  }
  return false;
}

/** Why key cannot be a key of the tree, or null when it can. */
export function keyProblem(key: string): string | null {
  if (badChar(key)) return `Key "${key.slice(0, 40)}" holds a character keys cannot have`;
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key) > MAX_KEY_BYTES) {
    return `Key "${key.slice(0, 40)}..." is longer than ${String(MAX_KEY_BYTES)} bytes`;
  }
  return null;
}

function checkKeys(keys: string[], depth: number): void {
  if (depth + keys.length > MAX_DEPTH) {
    throw new InvalidWrite(`Deeper than ${String(MAX_DEPTH)} levels`);
  }
  for (const k of keys) {
    const problem = keyProblem(k);
    if (problem) throw new InvalidWrite(problem);
  }
}

/** Splits a path into its keys; leading, trailing and doubled slashes do not count. */
export function splitPath(path: string): string[] {
  return path.split('/').filter((k) => k !== '');
}

/** The normalised form of a path: leading slash, no trailing slash; the root is "/". */
export function normalisePath(path: string): string {
  return '/' + splitPath(path).join('/');
}

function isNode(v: Stored | undefined): v is Node {
  return typeof v === 'object' && v !== null && !(v instanceof Packed);
}

/** Own keys only: a packed subtree unpacks into plain objects, which have a prototype. */
function childOf(node: Node, key: string): Stored | undefined {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/** The stored form of JSON parsed from the tree's own text: already checked, only copied. */
function fromParsed(v: unknown): Stored {
  if (typeof v !== 'object' || v === null) return v as Stored;
  const out = Object.create(null) as Node;
  for (const [k, c] of Object.entries(v)) out[k] = fromParsed(c);
  return out;
}

/**
 * A packed subtree as an object whose children are packed in turn, for a write below it: the
 * rest of it stays text.
 */
function unpack(p: Packed): Node {
  const node = fromParsed(JSON.parse(p.text)) as Node;
  for (const k of Object.keys(node)) {
    const c = node[k] as Stored;
    if (isNode(c)) node[k] = new Packed(JSON.stringify(c));
  }
  return node;
}

function hasPacked(v: Stored): boolean {
  if (v instanceof Packed) return true;
  if (!isNode(v)) return false;
  for (const k in v) if (hasPacked(v[k] as Stored)) return true;
  return false;
}

/** A stored value with no packed text left in it; itself when it holds none. */
function plain(v: Stored): TreeValue {
  if (v instanceof Packed) return fromParsed(JSON.parse(v.text)) as TreeValue;
  if (!isNode(v) || !hasPacked(v)) return v as TreeValue;
  const out = Object.create(null) as { [k: string]: TreeValue };
  for (const k of Object.keys(v)) out[k] = plain(v[k] as Stored);
  return out;
}

/** The JSON text of a stored value, as JSON.stringify would write it unpacked. */
function serialise(v: Stored): string {
  if (v instanceof Packed) return v.text;
  if (!isNode(v)) return JSON.stringify(v);
  const parts: string[] = [];
  for (const k of Object.keys(v)) parts.push(JSON.stringify(k) + ':' + serialise(v[k] as Stored));
  return '{' + parts.join(',') + '}';
}

/**
 * Packs node's small subtrees in place; returns node's own text when it is small enough to be
 * packed by its parent, else null. shallow: children that are objects count as large (they are
 * when the tree was packed before), so that a write repacks only its own path.
 */
function pack(node: Node, max: number, shallow: boolean): string | null {
  const keys = Object.keys(node);
  if (keys.every((k) => !isNode(node[k]) && !(node[k] instanceof Packed))) {
    // Leaves only (most records): the engine's own serialiser, far faster than pieces joined.
    const text = JSON.stringify(node);
    return text.length <= max ? text : null;
  }
  const texts: (string | null)[] = [];
  let size = 2;
  for (const k of keys) {
    const c = node[k] as Stored;
    let t: string | null;
    if (c instanceof Packed) t = c.text;
    else if (!isNode(c)) t = JSON.stringify(c);
    else t = shallow ? null : pack(c, max, false);
    texts.push(t);
    size = t === null || size > max ? max + 1 : size + t.length + k.length + 4;
    // Its children are packed already: nothing to do but say it is large.
    if (shallow && size > max) return null;
  }
  if (size <= max) {
    return '{' + keys.map((k, i) => JSON.stringify(k) + ':' + (texts[i] as string)).join(',') + '}';
  }
  keys.forEach((k, i) => {
    const c = node[k] as Stored;
    const t = texts[i];
    if (isNode(c) && t !== null && t !== undefined) node[k] = new Packed(t);
  });
  return null;
}

function isEmpty(node: Node): boolean {
  for (const _ in node) return false;
  return true;
}

/**
 * Turns any value into the stored form: arrays become objects keyed "0", "1", ... (as the
 * realtime client sends them), keys with slashes nest, empty objects, null, undefined and
 * values that are not JSON (functions, symbols, NaN) are absent. depth: the levels above it.
 * Throws InvalidWrite for a key the tree cannot hold or nesting past MAX_DEPTH.
 */
function toStored(value: unknown, depth: number, callToJson = true): Stored | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'object': {
      if (value === null) return undefined;
      // Dates and the like: store what JSON.stringify would (which calls toJSON once).
      if (callToJson && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
        return toStored((value as { toJSON: () => unknown }).toJSON(), depth, false);
      }
      const out: Node = Object.create(null) as Node;
      let any = false;
      const entries: [string, unknown][] = Array.isArray(value)
        ? value.map((v, i) => [String(i), v])
        : Object.entries(value as Record<string, unknown>);
      for (const [key, v] of entries) {
        if (key === '') continue;
        const keys = key.includes('/') ? splitPath(key) : [key];
        if (keys.length === 0) continue;
        checkKeys(keys, depth);
        const child = toStored(v, depth + keys.length);
        if (child === undefined) continue;
        if (keys.length > 1) setIn(out, keys, child);
        else out[key] = child;
        any = true;
      }
      return any && !isEmpty(out) ? out : undefined;
    }
    default:
      return undefined;
  }
}

/** Sets (or with undefined removes) the value at keys below node, pruning emptied parents. */
function setIn(node: Node, keys: string[], value: Stored | undefined): void {
  const [head, ...rest] = keys;
  if (head === undefined) return;
  if (rest.length === 0) {
    if (value === undefined) Reflect.deleteProperty(node, head);
    else node[head] = value;
    return;
  }
  let child = childOf(node, head);
  if (child instanceof Packed) {
    child = unpack(child);
    node[head] = child;
  }
  if (!isNode(child)) {
    if (value === undefined) return;
    child = Object.create(null) as Node;
    node[head] = child;
  }
  setIn(child, rest, value);
  if (value === undefined && isEmpty(child)) Reflect.deleteProperty(node, head);
}

/**
 * The client shows an object whose keys are all small integers as a list (when at least half
 * the slots are filled); reading gives the same form so that the HTTP side and the client agree.
 */
function toJson(v: Stored): Json {
  if (v instanceof Packed) return toJson(JSON.parse(v.text) as Stored);
  if (!isNode(v)) return v;
  const keys = Object.keys(v);
  let max = -1;
  let allIndices = keys.length > 0;
  for (const k of keys) {
    if (!/^(0|[1-9]\d{0,8})$/.test(k)) {
      allIndices = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  if (allIndices && max < 2 * keys.length) {
    const list: Json[] = new Array<Json>(max + 1).fill(null);
    for (const k of keys) list[Number(k)] = toJson(v[k] as Stored);
    return list;
  }
  const out: { [k: string]: Json } = {};
  for (const k of keys) {
    const child = toJson(v[k] as Stored);
    // A key "__proto__" is data here, not the object's prototype.
    if (k === '__proto__') {
      Object.defineProperty(out, k, {
        value: child,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      out[k] = child;
    }
  }
  return out;
}

export class Tree {
  private root: Node = Object.create(null) as Node;
  private readonly listeners = new Set<(changed: string[]) => void>();
  private writes = 0;
  private readonly packChars: number;
  private readonly compact: boolean;

  /**
   * packChars: subtrees up to this many characters of JSON are kept as text (0: none).
   * compact: what load brings is kept deflated, for a replica that is read far more than it
   * changes and whose memory counts once per process.
   */
  constructor(opts: { packChars?: number; compact?: boolean } = {}) {
    this.packChars = opts.packChars ?? PACK_CHARS;
    this.compact = opts.compact ?? false;
  }

  /** Changes with every write: what was read at one revision holds until it moves. */
  get revision(): number {
    return this.writes;
  }

  /** The value at path (null when absent). */
  get(path: string): Json | null {
    const node = this.lookup(path);
    return node === undefined ? null : toJson(node);
  }

  /** The value at path as JSON text ("null" when absent), in the stored form the wire carries. */
  json(path: string): string {
    const node = this.lookup(path);
    return node === undefined ? 'null' : serialise(node);
  }

  /**
   * The value at path as pieces no larger than its packed subtrees and leaves (none when
   * absent): another tree rebuilds it with load, and no text of the whole is ever made.
   */
  pieces(path: string): Piece[] {
    const node = this.lookup(path);
    if (node === undefined) return [];
    const out: Piece[] = [];
    const walk = (v: Stored, at: string): void => {
      // (Objects with a prototype were parsed out of a packed subtree: small.)
      if (!isNode(v) || Object.getPrototypeOf(v) !== null) {
        out.push([at, serialise(v)]);
        return;
      }
      for (const k of Object.keys(v)) walk(v[k] as Stored, at === '' ? k : at + '/' + k);
    };
    walk(node, '');
    return out;
  }

  /**
   * Replaces the value at each path by the one its pieces (from pieces) make: no pieces removes
   * it. One notification for all; the pieces come from another tree, so they are not checked.
   */
  load(changes: readonly (readonly [string, readonly Piece[]])[]): void {
    for (const [path, pieces] of changes) {
      let value: Stored | undefined;
      for (const [at, text] of pieces) {
        const leaf: Stored = text.startsWith('{') ? new Packed(text) : (JSON.parse(text) as Stored);
        if (at === '') {
          value = leaf;
          continue;
        }
        if (!isNode(value)) value = Object.create(null) as Node;
        setIn(value, splitPath(at), leaf);
      }
      this.write(splitPath(path), value, false);
    }
    for (const [path] of changes) this.repack(splitPath(path));
    if (this.compact) for (const [path] of changes) this.squeeze(splitPath(path));
    if (changes.length > 0) this.emit(changes.map(([path]) => normalisePath(path)));
  }

  /**
   * The value at path as plain objects (undefined when absent), for reads that pick from it:
   * in place where nothing below is packed, else a copy with the packed records parsed.
   */
  read(path: string): TreeValue | undefined {
    const v = this.lookup(path);
    return v === undefined ? undefined : plain(v);
  }

  /**
   * Replaces the value at path; null, undefined or an empty object removes it. Throws
   * InvalidWrite, changing nothing, for a key the tree cannot hold or a value too deep.
   */
  set(path: string, value: unknown): void {
    const keys = splitPath(path);
    checkKeys(keys, 0);
    this.write(keys, toStored(value, keys.length));
    this.emit(['/' + keys.join('/')]);
  }

  /**
   * Merges: each key is a path relative to path; one notification for all of them. All or
   * nothing: an InvalidWrite for one key leaves every other one unwritten too.
   */
  update(path: string, values: Record<string, unknown>): void {
    const base = splitPath(path);
    checkKeys(base, 0);
    const writes: [string[], Stored | undefined][] = [];
    for (const [key, value] of Object.entries(values)) {
      const rel = splitPath(key);
      checkKeys(rel, base.length);
      const keys = [...base, ...rel];
      writes.push([keys, toStored(value, keys.length)]);
    }
    // Packed again once all are in: writes into one record unpack it once.
    for (const [keys, stored] of writes) this.write(keys, stored, false);
    for (const [keys] of writes) this.repack(keys);
    if (writes.length > 0) this.emit(writes.map(([keys]) => '/' + keys.join('/')));
  }

  remove(path: string): void {
    this.set(path, null);
  }

  /** Listens for changes; changed holds the normalised paths written. */
  onChange(cb: (changed: string[]) => void): () => void {
    this.listeners.add(cb);
    return () => {
      this.listeners.delete(cb);
    };
  }

  private lookup(path: string): Stored | undefined {
    let node: Stored | undefined = this.root;
    for (const key of splitPath(path)) {
      if (node instanceof Packed) node = JSON.parse(node.text) as Stored;
      if (!isNode(node)) return undefined;
      node = childOf(node, key);
    }
    // Only the root can be an empty object: emptied children are pruned on write.
    if (node === this.root && isEmpty(node)) return undefined;
    return node;
  }

  private write(keys: string[], value: Stored | undefined, repack = true): void {
    this.writes++;
    let v = value instanceof Packed && keys.length === 0 ? unpack(value) : value;
    if (isNode(v) && this.packChars > 0) {
      const text = pack(v, this.packChars, false);
      if (text !== null && keys.length > 0) v = new Packed(text);
    }
    if (keys.length === 0) {
      // The root is always an object: a text or number there would leave no /futebol/.
      this.root = isNode(v) ? v : (Object.create(null) as Node);
      return;
    }
    setIn(this.root, keys, v);
    if (repack) this.repack(keys);
  }

  /** Deflates the packed text that holds keys (a repacked one), or all of those below keys. */
  private squeeze(keys: string[]): void {
    let v: Stored | undefined = this.root;
    for (const k of keys) {
      // Stops at a packed text (or a leaf) on the way.
      if (!isNode(v)) break;
      v = childOf(v, k);
    }
    const walk = (v: Stored | undefined): void => {
      if (v instanceof Packed) v.squeeze();
      else if (isNode(v)) for (const k in v) walk(v[k]);
    };
    walk(v);
  }

  /** Packs again what a write below a packed subtree unpacked, up its path while small. */
  private repack(keys: string[]): void {
    if (this.packChars === 0) return;
    const nodes: Node[] = [this.root];
    for (const k of keys.slice(0, -1)) {
      const c = childOf(nodes[nodes.length - 1] as Node, k);
      if (!isNode(c)) break;
      nodes.push(c);
    }
    for (let i = nodes.length - 1; i >= 1; i--) {
      const text = pack(nodes[i] as Node, this.packChars, true);
      if (text === null) return;
      (nodes[i - 1] as Node)[keys[i - 1] as string] = new Packed(text);
    }
  }

  private emit(changed: string[]): void {
    for (const cb of [...this.listeners]) {
      try {
        cb(changed);
      } catch {
        // One listener's fault must not stop the others or the writer.
      }
    }
  }
}

/**
 * Listen for changes in batches: the writes made in one go (a goal touches lists, details and
 * standings) arrive as one call, after the current task.
 */
export function onChangeBatched(tree: Tree, cb: (changed: string[]) => void): () => void {
  let queued: string[] | null = null;
  return tree.onChange((changed) => {
    if (queued) {
      queued.push(...changed);
      return;
    }
    queued = [...changed];
    queueMicrotask(() => {
      const batch = queued ?? [];
      queued = null;
      cb(batch);
    });
  });
}
