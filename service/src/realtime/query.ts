// Live queries, as the hosted database serves them: a tagged listen's query (an order, bounds, a
// limit) is filtered and ordered here, and each change sends the query's own window, tagged.
// The order is the client's own (its nameCompare and node order), so that both sides keep the
// same children in a window.
import type { Hit, Listen } from './listens';
import { MAX_DEPTH, keyProblem, splitPath } from './tree';
import type { Tree, TreeValue } from './tree';
import { dataPush } from './wire';
import type { Frames, SharedJson } from './wire';

const MIN_NAME = '[MIN_NAME]';
const MAX_NAME = '[MAX_NAME]';

/** Query listens one socket may hold. */
export const QUERIES_PER_SOCKET = 100;
/**
 * Orders (a path and an index) the query listens of one socket may use: each costs a sort of its
 * path's children per change there, which queries of the same order share.
 */
export const ORDERS_PER_SOCKET = 10;
/** Children the windows of one socket's queries may hold together (each is remembered). */
export const WINDOW_KEYS_PER_SOCKET = 20_000;
/** Longest bound value a query may carry, in characters. */
const MAX_BOUND_CHARS = 4096;

type Index = { by: 'priority' } | { by: 'key' } | { by: 'value' } | { by: 'child'; path: string[] };

/** A bound of a window: the index value (a key for the key index) and the key that breaks ties. */
interface Post {
  value: TreeValue | undefined;
  name: string;
  int: number | null;
  inclusive: boolean;
}

export interface Query {
  index: Index;
  start: Post | null;
  end: Post | null;
  limit: number | null;
  fromRight: boolean;
  /** The index in one text: queries of one path and index share a sort. */
  indexId: string;
  /** The query in one text: listens with the same path and id share their window. */
  id: string;
}

/** A child in index order: its key (with its integer reading) and what it is ordered by. */
interface Entry {
  key: string;
  int: number | null;
  by: TreeValue | undefined;
}

const INTEGER = /^-?(0*)\d{1,10}$/;

/** A key that reads as a 32-bit integer sorts as that number, before every other key. */
function keyInt(key: string): number | null {
  if (!INTEGER.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

function compareNames(a: string, ai: number | null, b: string, bi: number | null): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

const TYPE_RANK: Record<string, number> = { boolean: 1, number: 2, string: 3 };

/** Absent first, then false, true, numbers, texts, and objects (all equal among themselves). */
function compareValues(a: TreeValue | undefined, b: TreeValue | undefined): number {
  if (a === undefined) return b === undefined ? 0 : -1;
  if (b === undefined) return 1;
  const ao = typeof a === 'object';
  const bo = typeof b === 'object';
  if (ao || bo) return ao === bo ? 0 : ao ? 1 : -1;
  const ta = TYPE_RANK[typeof a] as number;
  const tb = TYPE_RANK[typeof b] as number;
  if (ta !== tb) return ta - tb;
  return a < b ? -1 : a === b ? 0 : 1;
}

function compareEntries(byKey: boolean, a: Entry, b: Entry): number {
  return (byKey ? 0 : compareValues(a.by, b.by)) || compareNames(a.key, a.int, b.key, b.int);
}

/** Where entry stands against a bound (negative: before it). */
function againstPost(byKey: boolean, e: Entry, p: Post): number {
  if (byKey) return compareNames(e.key, e.int, p.name, p.int);
  return compareValues(e.by, p.value) || compareNames(e.key, e.int, p.name, p.int);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function boundValue(v: unknown): TreeValue | undefined | 'invalid' {
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 'invalid';
  if (typeof v === 'string') return v.length <= MAX_BOUND_CHARS ? v : 'invalid';
  return 'invalid';
}

function boundName(v: unknown, fallback: string): string | null {
  if (v === undefined) return fallback;
  if (typeof v !== 'string') return null;
  if (v === MIN_NAME || v === MAX_NAME) return v;
  return v === '' || keyProblem(v) ? null : v;
}

function parseIndex(i: unknown): Index | null {
  switch (i) {
    case undefined:
    case '.priority':
      return { by: 'priority' };
    case '.key':
      return { by: 'key' };
    case '.value':
      return { by: 'value' };
  }
  if (typeof i !== 'string' || i.length > 2048) return null;
  const path = splitPath(i);
  if (path.length === 0 || path.length > MAX_DEPTH) return null;
  for (const k of path) if (keyProblem(k)) return null;
  return { by: 'child', path };
}

function parsePost(
  index: Index,
  value: unknown,
  name: unknown,
  inclusive: unknown,
  fallbackName: string,
): Post | null {
  if (inclusive !== undefined && typeof inclusive !== 'boolean') return null;
  if (index.by === 'key') {
    // Ordered by key, the bound is a key and has no name of its own.
    if (typeof value !== 'string' || value.length > MAX_BOUND_CHARS) return null;
    return { value: undefined, name: value, int: keyInt(value), inclusive: inclusive ?? true };
  }
  const v = boundValue(value);
  const n = boundName(name, fallbackName);
  if (v === 'invalid' || n === null) return null;
  return { value: v, name: n, int: keyInt(n), inclusive: inclusive ?? true };
}

/**
 * The query of a listen request (its `q`: `i` index, `sp`/`sn`/`sin` start, `ep`/`en`/`ein`
 * end, `l` limit, `vf` the side it is taken from), or null when it is not one.
 */
export function parseQuery(q: unknown): Query | null {
  if (q === undefined) q = {};
  if (!isRecord(q)) return null;
  const index = parseIndex(q.i);
  if (!index) return null;
  let start: Post | null = null;
  let end: Post | null = null;
  if ('sp' in q) {
    start = parsePost(index, q.sp, q.sn, q.sin, MIN_NAME);
    if (!start) return null;
  }
  if ('ep' in q) {
    end = parsePost(index, q.ep, q.en, q.ein, MAX_NAME);
    if (!end) return null;
  }
  let limit: number | null = null;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isSafeInteger(q.l) || q.l <= 0) return null;
    limit = q.l;
  }
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') return null;
  // The client always says; without it, a window with a start is read from the left.
  const fromRight = q.vf === undefined ? start === null : q.vf === 'r';
  const post = (p: Post | null) =>
    p && [p.value === undefined ? null : p.value, p.name, p.inclusive];
  const indexId = index.by === 'child' ? '/' + index.path.join('/') : index.by;
  const id = JSON.stringify([
    indexId,
    post(start),
    post(end),
    limit,
    limit === null ? false : fromRight,
  ]);
  return { index, indexId, start, end, limit, fromRight, id };
}

function indexValue(index: Index, child: TreeValue): TreeValue | undefined {
  switch (index.by) {
    case 'value':
      return child;
    case 'child': {
      let v: TreeValue | undefined = child;
      for (const k of index.path) {
        if (typeof v !== 'object') return undefined;
        v = v[k];
      }
      return v;
    }
    default:
      // No priorities are kept: every child has none, and the key decides.
      return undefined;
  }
}

/** First position in sorted whose entry has reached the bound (before: below the bound). */
function firstAt(sorted: Entry[], below: (e: Entry) => boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (below(sorted[mid] as Entry)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The children of node in the order of index. */
function sortedChildren(node: TreeValue | undefined, index: Index): Entry[] {
  // A value that is no object has no children: a query of it sees nothing.
  if (typeof node !== 'object') return [];
  const byKey = index.by === 'key';
  const sorted: Entry[] = [];
  for (const key of Object.keys(node)) {
    sorted.push({ key, int: keyInt(key), by: indexValue(index, node[key] as TreeValue) });
  }
  return sorted.sort((a, b) => compareEntries(byKey, a, b));
}

/** The children of node in the query's window, in its order. */
function queryWindow(node: TreeValue | undefined, q: Query): Entry[] {
  return windowOf(sortedChildren(node, q.index), q);
}

function windowOf(sorted: Entry[], q: Query): Entry[] {
  const byKey = q.index.by === 'key';
  const { start, end } = q;
  const lo = start
    ? firstAt(sorted, (e) => {
        const c = againstPost(byKey, e, start);
        return start.inclusive ? c < 0 : c <= 0;
      })
    : 0;
  const hi = end
    ? firstAt(sorted, (e) => {
        const c = againstPost(byKey, e, end);
        return end.inclusive ? c <= 0 : c < 0;
      })
    : sorted.length;
  if (hi <= lo) return [];
  if (q.limit === null || hi - lo <= q.limit) return sorted.slice(lo, hi);
  return q.fromRight ? sorted.slice(hi - q.limit, hi) : sorted.slice(lo, lo + q.limit);
}

function member(key: string, value: TreeValue | undefined): string {
  return JSON.stringify(key) + ':' + (value === undefined ? 'null' : JSON.stringify(value));
}

/** The window as the value the client shows: an object of its children, or null when empty. */
function windowText(node: TreeValue | undefined, window: Entry[]): string {
  if (window.length === 0 || typeof node !== 'object') return 'null';
  return '{' + window.map((e) => member(e.key, node[e.key])).join(',') + '}';
}

/** Whether a query leaves children out (by order alone it reads the whole value). */
export function filters(q: Query): boolean {
  return q.start !== null || q.end !== null || q.limit !== null;
}

/** A one-off read of a query's window. */
export function queryOnce(tree: Tree, path: string, q: Query): SharedJson {
  const node = tree.read(path);
  return { text: windowText(node, queryWindow(node, q)) };
}

function sortKey(path: string, q: Query): string {
  return path + '\u0000' + q.indexId;
}

/** A query listen's window, read before it is taken. */
export interface Prepared {
  key: string;
  query: Query;
  revision: number;
  keys: string[];
  text: string;
}

/** The listens of one query at one path, and the window they were last sent. */
interface Group<O> {
  key: string;
  path: string;
  query: Query;
  listens: Set<Listen<O>>;
  window: Set<string>;
}

export class Queries<O> {
  private readonly groups = new Map<string, Group<O>>();
  private readonly groupOf = new Map<Listen<O>, Group<O>>();
  private readonly ofOwner = new Map<O, Set<Listen<O>>>();
  /** The groups a batch reached, and how. */
  private readonly hit = new Map<Group<O>, Hit>();
  /** The last window sent to a new listen: the next ones of a crowd that joins at once share it. */
  private last: Prepared | null = null;

  constructor(
    private readonly tree: Tree,
    private readonly perSocket = QUERIES_PER_SOCKET,
    private readonly ordersPerSocket = ORDERS_PER_SOCKET,
    private readonly windowKeysPerSocket = WINDOW_KEYS_PER_SOCKET,
  ) {}

  get size(): number {
    return this.groupOf.size;
  }

  /**
   * The window of a query listen owner asks for at path, or null past its bounds: so many
   * queries, orders, or children held in windows.
   */
  prepare(owner: O, path: string, query: Query): Prepared | null {
    const owned = this.ofOwner.get(owner);
    let held = 0;
    if (owned) {
      if (owned.size >= this.perSocket) return null;
      const orders = new Set<string>();
      for (const listen of owned) {
        const group = this.groupOf.get(listen);
        if (!group) continue;
        orders.add(sortKey(group.path, group.query));
        held += group.window.size;
      }
      if (orders.size >= this.ordersPerSocket && !orders.has(sortKey(path, query))) return null;
    }
    const key = path + '\u0000' + query.id;
    const { revision } = this.tree;
    let prepared = this.last;
    if (prepared?.key !== key || prepared.revision !== revision) {
      const node = this.tree.read(path);
      const window = queryWindow(node, query);
      prepared = {
        key,
        query,
        revision,
        keys: window.map((e) => e.key),
        text: windowText(node, window),
      };
      this.last = prepared;
    }
    return held + prepared.keys.length > this.windowKeysPerSocket ? null : prepared;
  }

  /** Serves a listen (added to the listen tree with its tag) by its prepared query. */
  add(listen: Listen<O>, prepared: Prepared): SharedJson {
    if (this.groupOf.has(listen)) return { text: prepared.text };
    let group = this.groups.get(prepared.key);
    if (!group) {
      group = {
        key: prepared.key,
        path: listen.path,
        query: prepared.query,
        listens: new Set(),
        window: new Set(prepared.keys),
      };
      this.groups.set(prepared.key, group);
    }
    // A group already sent to others keeps their window: the next batch's diff covers whatever
    // moved meanwhile (a child sent again, or a removal this one never had, is harmless).
    group.listens.add(listen);
    this.groupOf.set(listen, group);
    let owned = this.ofOwner.get(listen.owner);
    if (!owned) {
      owned = new Set();
      this.ofOwner.set(listen.owner, owned);
    }
    owned.add(listen);
    return { text: prepared.text };
  }

  /** Forgets owner's query listen at path with tag (already gone from the listen tree). */
  remove(owner: O, path: string, tag: number): void {
    const owned = this.ofOwner.get(owner);
    if (!owned) return;
    for (const listen of owned) {
      if (listen.tag === tag && listen.path === path) {
        this.drop(listen);
        owned.delete(listen);
        break;
      }
    }
    if (owned.size === 0) this.ofOwner.delete(owner);
  }

  removeAll(owner: O): void {
    const owned = this.ofOwner.get(owner);
    if (!owned) return;
    for (const listen of owned) this.drop(listen);
    this.ofOwner.delete(owner);
  }

  /** In the fan-out: a change reached listen's node (all listens of a node get the same hit). */
  mark(listen: Listen<O>, what: Hit): void {
    const group = this.groupOf.get(listen);
    if (group && !this.hit.has(group)) this.hit.set(group, what);
  }

  /** Sends each reached query what changed in its window, tagged for each of its listens. */
  flush(send: (owner: O, frames: Frames) => void, valueAt: (path: string) => SharedJson): void {
    if (this.hit.size === 0) return;
    const hit = [...this.hit];
    this.hit.clear();
    // Queries that differ only in bounds or limit share one sort of their path's children.
    const sorts = new Map<string, Entry[]>();
    for (const [group, what] of hit) {
      if (group.listens.size === 0) continue;
      const node = this.tree.read(group.path);
      const order = sortKey(group.path, group.query);
      let sorted = sorts.get(order);
      if (!sorted) {
        sorted = sortedChildren(node, group.query.index);
        sorts.set(order, sorted);
      }
      const window = windowOf(sorted, group.query);
      const inWindow = new Set(window.map((e) => e.key));
      let action: 'd' | 'm' = 'd';
      let text: string;
      if (what === 'whole') {
        text = windowText(node, window);
      } else {
        // Children that left go first as null, then those that came in, whole, and what changed
        // in those that stay (the texts their plain listens get too): the client applies a merge
        // to the children it holds first, so a full window never drops a newcomer.
        const prefix = group.path === '/' ? 1 : group.path.length + 1;
        const touched = new Map<string, string[]>();
        for (const c of what) {
          const child = c.slice(prefix).split('/', 1)[0] as string;
          const paths = touched.get(child);
          if (paths) paths.push(c);
          else touched.set(child, [c]);
        }
        const parts: string[] = [];
        for (const k of group.window) if (!inWindow.has(k)) parts.push(member(k, undefined));
        const children = typeof node === 'object' ? node : {};
        for (const e of window) {
          if (!group.window.has(e.key)) parts.push(member(e.key, children[e.key]));
        }
        for (const [k, paths] of touched) {
          if (!inWindow.has(k) || !group.window.has(k)) continue;
          for (const c of paths)
            parts.push(JSON.stringify(c.slice(prefix)) + ':' + valueAt(c).text);
        }
        group.window = inWindow;
        if (parts.length === 0) continue;
        action = 'm';
        text = '{' + parts.join(',') + '}';
      }
      group.window = inWindow;
      const data: SharedJson = { text };
      const byTag = new Map<number | undefined, Frames>();
      for (const listen of group.listens) {
        let frames = byTag.get(listen.tag);
        if (!frames) {
          frames = dataPush(action, group.path, data, listen.tag);
          byTag.set(listen.tag, frames);
        }
        send(listen.owner, frames);
      }
    }
  }

  clear(): void {
    this.groups.clear();
    this.groupOf.clear();
    this.ofOwner.clear();
    this.hit.clear();
    this.last = null;
  }

  private drop(listen: Listen<O>): void {
    const group = this.groupOf.get(listen);
    if (!group) return;
    this.groupOf.delete(listen);
    group.listens.delete(listen);
    if (group.listens.size === 0) {
      this.groups.delete(group.key);
      this.hit.delete(group);
    }
  }
}
