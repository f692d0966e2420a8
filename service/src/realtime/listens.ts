// The listen tree: which sockets listen where, bounded per socket and in total, and which
// listens a batch of changed paths reaches.
import { MAX_DEPTH, MAX_KEY_BYTES, normalisePath, splitPath } from './tree';

export interface ListenLimits {
  /** Listens one socket may hold. */
  perSocket: number;
  /** Path keys summed over one socket's listens: what its listens may add to the tree. */
  keysPerSocket: number;
  /** Listens over all sockets of this process. */
  total: number;
  /** Nodes of the tree over all sockets of this process. */
  nodes: number;
}

export const DEFAULT_LISTEN_LIMITS: ListenLimits = {
  perSocket: 1000,
  keysPerSocket: 8000,
  total: 200_000,
  nodes: 100_000,
};

/** Longest path a request may name, in characters. */
export const MAX_PATH_CHARS = 2048;

/** One node per path key that has listens at or below it. Holds its key, not its path. */
export interface ListenNode {
  parent: ListenNode | null;
  key: string;
  children: Map<string, ListenNode> | null;
  listens: Set<Listen<unknown>> | null;
  /** The normalised path, kept (the listens' own text) only while the node has listens. */
  path: string | null;
}

export interface Listen<O> {
  owner: O;
  path: string;
  /** Its path's keys. */
  depth: number;
  tag: number | undefined;
  node: ListenNode;
}

/** A socket's share of the tree. */
export interface ListenSet<O> {
  byKey: Map<string, Listen<O>>;
  keys: number;
}

/** What a batch of changes means for a listened node: replaced whole, or these paths below it. */
export type Hit = 'whole' | string[];

export type Refusal = 'too_many_listens';

/** The normalised path of a request, or null when it is no path or one the tree cannot have. */
export function requestPath(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > MAX_PATH_CHARS) return null;
  const keys = splitPath(raw);
  if (keys.length > MAX_DEPTH) return null;
  for (const k of keys) {
    if (k.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(k) > MAX_KEY_BYTES) return null;
  }
  return '/' + keys.join('/');
}

function listenKey(path: string, tag: number | undefined): string {
  return tag === undefined ? path : path + '\u0000' + String(tag);
}

export class ListenTree<O> {
  readonly root: ListenNode = { parent: null, key: '', children: null, listens: null, path: null };
  private listens = 0;
  private nodes = 0;

  constructor(private readonly limits: ListenLimits = DEFAULT_LISTEN_LIMITS) {}

  get size(): { listens: number; nodes: number } {
    return { listens: this.listens, nodes: this.nodes };
  }

  isEmpty(): boolean {
    return this.root.children === null && this.root.listens === null;
  }

  /** Adds a listen at a normalised path (the same one again is kept once), or says why not. */
  add(owner: O, set: ListenSet<O>, path: string, tag: number | undefined): Listen<O> | Refusal {
    const key = listenKey(path, tag);
    const existing = set.byKey.get(key);
    if (existing) return existing;
    const keys = splitPath(path);
    const { limits } = this;
    if (
      set.byKey.size >= limits.perSocket ||
      set.keys + keys.length > limits.keysPerSocket ||
      this.listens >= limits.total
    ) {
      return 'too_many_listens';
    }
    const node = this.nodeFor(keys);
    if (!node) return 'too_many_listens';
    const listen: Listen<O> = { owner, path, depth: keys.length, tag, node };
    node.path ??= path;
    (node.listens ??= new Set()).add(listen as Listen<unknown>);
    set.byKey.set(key, listen);
    set.keys += keys.length;
    this.listens++;
    return listen;
  }

  remove(set: ListenSet<O>, path: string, tag: number | undefined): void {
    const key = listenKey(path, tag);
    const listen = set.byKey.get(key);
    if (!listen) return;
    set.byKey.delete(key);
    this.drop(set, listen);
  }

  removeAll(set: ListenSet<O>): void {
    for (const listen of set.byKey.values()) this.drop(set, listen);
    set.byKey.clear();
  }

  clear(): void {
    this.root.children = null;
    this.root.listens = null;
    this.listens = 0;
    this.nodes = 0;
  }

  /** The listened nodes a batch of changed paths (none inside another) reaches. */
  hits(changed: string[]): Map<ListenNode, Hit> {
    const hits = new Map<ListenNode, Hit>();
    const collectBelow = (node: ListenNode): void => {
      if (node.listens) hits.set(node, 'whole');
      if (node.children) for (const child of node.children.values()) collectBelow(child);
    };
    for (const c of changed) {
      let node: ListenNode | undefined = this.root;
      const keys = splitPath(c);
      for (let i = 0; node; i++) {
        if (i === keys.length) {
          collectBelow(node);
          break;
        }
        if (node.listens) {
          const below = hits.get(node);
          if (below === undefined) hits.set(node, [c]);
          else if (below !== 'whole') below.push(c);
        }
        node = node.children?.get(keys[i] as string);
      }
    }
    return hits;
  }

  private nodeFor(keys: string[]): ListenNode | null {
    // Count first: a refused listen leaves no half-built branch behind.
    let node = this.root;
    let i = 0;
    for (; i < keys.length; i++) {
      const child = node.children?.get(keys[i] as string);
      if (!child) break;
      node = child;
    }
    if (this.nodes + keys.length - i > this.limits.nodes) return null;
    for (; i < keys.length; i++) {
      const key = keys[i] as string;
      const child: ListenNode = { parent: node, key, children: null, listens: null, path: null };
      (node.children ??= new Map()).set(key, child);
      this.nodes++;
      node = child;
    }
    return node;
  }

  private drop(set: ListenSet<O>, listen: Listen<O>): void {
    const { node } = listen;
    if (!node.listens?.delete(listen as Listen<unknown>)) return;
    this.listens--;
    set.keys -= listen.depth;
    if (node.listens.size > 0) {
      // The kept path text may be the one leaving; any remaining listen has the same.
      return;
    }
    node.listens = null;
    node.path = null;
    // Drop the nodes that hold nothing any more.
    let n: ListenNode | null = node;
    while (n?.parent && !n.listens && !n.children) {
      const parent: ListenNode = n.parent;
      parent.children?.delete(n.key);
      if (parent.children?.size === 0) parent.children = null;
      this.nodes--;
      n = parent;
    }
  }
}

export function newListenSet<O>(): ListenSet<O> {
  return { byKey: new Map(), keys: 0 };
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
