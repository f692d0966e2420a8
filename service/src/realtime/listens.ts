// The listen tree: which sockets listen where, bounded per socket, per address and in total, and
// which listens a batch of changed paths reaches. The shared budget is not first come, first
// served: its last tenth is kept for sockets that hold little, and when it is full the largest
// holders make room for smaller ones.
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
  /** What the sockets of one address may hold together, in the units of `cost`. */
  perAddress: number;
  /**
   * A socket holding at most this much (in the units of `cost`) after a listen may use the
   * reserve and have larger holders closed to make room: a client of the app holds far less.
   */
  smallSocket: number;
}

export const DEFAULT_LISTEN_LIMITS: ListenLimits = {
  perSocket: 1000,
  keysPerSocket: 8000,
  total: 200_000,
  nodes: 100_000,
  perAddress: 25_000,
  smallSocket: 400,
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
  owner: O;
  byKey: Map<string, Listen<O>>;
  keys: number;
  /** The sockets of its address, once it holds a listen. */
  group: ListenGroup<O> | null;
  address: string;
}

/** The sockets of one address that hold listens, and what they hold together. */
interface ListenGroup<O> {
  address: string;
  sets: Set<ListenSet<O>>;
  cost: number;
  /** No set of the group costs more than this (an upper bound: scans set it exactly). */
  maxHint: number;
}

/** What a socket's listens cost the process: listens, and path keys for the nodes they add. */
export function cost(set: ListenSet<unknown>): number {
  return set.byKey.size + set.keys;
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
  private readonly groups = new Map<string, ListenGroup<O>>();
  /** No set costs more than this (an upper bound). */
  private maxHint = 0;

  /**
   * evict: a socket whose listens were all dropped to make room for a smaller holder; it
   * must be closed, else it would wait for changes that never come.
   */
  constructor(
    private readonly limits: ListenLimits = DEFAULT_LISTEN_LIMITS,
    private readonly evict: (owner: O) => void = () => undefined,
  ) {}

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
    if (set.byKey.size >= limits.perSocket || set.keys + keys.length > limits.keysPerSocket) {
      return 'too_many_listens';
    }
    const after = cost(set) + 1 + keys.length;
    const small = after <= limits.smallSocket;
    const group = this.groupOf(set);
    // The address's share: its largest sockets make room for a smaller one of the same address.
    while (group.cost + 1 + keys.length > limits.perAddress) {
      if (!small || !this.evictLargest(group.sets, group, set, after)) return 'too_many_listens';
    }
    // The shared budget: the last tenth only for small sockets, then the largest make room.
    const share = small ? 1 : 0.9;
    for (;;) {
      const newNodes = this.newNodes(keys);
      if (
        this.listens + 1 <= limits.total * share &&
        this.nodes + newNodes <= limits.nodes * share
      ) {
        break;
      }
      if (!small || !this.evictLargestAnywhere(set, after)) return 'too_many_listens';
    }
    const node = this.nodeFor(keys);
    const listen: Listen<O> = { owner, path, depth: keys.length, tag, node };
    node.path ??= path;
    (node.listens ??= new Set()).add(listen as Listen<unknown>);
    set.byKey.set(key, listen);
    set.keys += keys.length;
    this.listens++;
    // (Looked up again: evictions may have emptied and dropped the group.)
    this.attach(set, this.groupOf(set), 1 + keys.length);
    return listen;
  }

  remove(set: ListenSet<O>, path: string, tag: number | undefined): void {
    const key = listenKey(path, tag);
    const listen = set.byKey.get(key);
    if (!listen) return;
    set.byKey.delete(key);
    this.drop(set, listen);
    this.leave(set);
  }

  removeAll(set: ListenSet<O>): void {
    for (const listen of set.byKey.values()) this.drop(set, listen);
    set.byKey.clear();
    this.leave(set);
  }

  clear(): void {
    this.root.children = null;
    this.root.listens = null;
    this.listens = 0;
    this.nodes = 0;
    this.groups.clear();
    this.maxHint = 0;
  }

  /** The set's group, its address's, or a new one (kept once a listen joins it). */
  private groupOf(set: ListenSet<O>): ListenGroup<O> {
    return (
      set.group ??
      this.groups.get(set.address) ?? {
        address: set.address,
        sets: new Set(),
        cost: 0,
        maxHint: 0,
      }
    );
  }

  private attach(set: ListenSet<O>, group: ListenGroup<O>, added: number): void {
    if (!set.group) {
      set.group = group;
      group.sets.add(set);
      this.groups.set(group.address, group);
    }
    group.cost += added;
    const c = cost(set);
    if (c > group.maxHint) group.maxHint = c;
    if (c > this.maxHint) this.maxHint = c;
  }

  /** A set that holds nothing leaves its address's group. */
  private leave(set: ListenSet<O>): void {
    const group = set.group;
    if (!group || set.byKey.size > 0) return;
    group.sets.delete(set);
    set.group = null;
    if (group.sets.size === 0) this.groups.delete(group.address);
  }

  /** The largest set among these (not the asking one), if it holds more than `than`. */
  private largest(
    sets: Iterable<ListenSet<O>>,
    except: ListenSet<O>,
    than: number,
  ): { set: ListenSet<O> | null; max: number } {
    let best: ListenSet<O> | null = null;
    let max = 0;
    for (const s of sets) {
      if (s === except) continue;
      const c = cost(s);
      if (c > max) {
        max = c;
        best = s;
      }
    }
    return { set: max > than ? best : null, max };
  }

  private evictLargest(
    sets: Iterable<ListenSet<O>>,
    group: ListenGroup<O>,
    except: ListenSet<O>,
    than: number,
  ): boolean {
    // Under attack most asks find nobody larger: the bound spares them the scan.
    if (group.maxHint <= than) return false;
    const { set, max } = this.largest(sets, except, than);
    if (!set) {
      group.maxHint = Math.max(max, group.sets.has(except) ? cost(except) : 0);
      return false;
    }
    this.evictSet(set);
    return true;
  }

  /** Makes room from the address that holds the most, else from the largest socket anywhere. */
  private evictLargestAnywhere(except: ListenSet<O>, than: number): boolean {
    if (this.maxHint <= than) return false;
    let top: ListenGroup<O> | null = null;
    for (const g of this.groups.values()) if (!top || g.cost > top.cost) top = g;
    if (top && this.evictLargest(top.sets, top, except, than)) return true;
    let max = 0;
    let best: ListenSet<O> | null = null;
    for (const g of this.groups.values()) {
      if (g.maxHint <= than) continue;
      const found = this.largest(g.sets, except, than);
      g.maxHint = Math.max(found.max, g.sets.has(except) ? cost(except) : 0);
      if (found.set && found.max > max) {
        max = found.max;
        best = found.set;
      }
    }
    if (!best) {
      this.maxHint = Math.max(than, cost(except));
      return false;
    }
    this.evictSet(best);
    return true;
  }

  private evictSet(set: ListenSet<O>): void {
    this.removeAll(set);
    this.evict(set.owner);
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

  /** How many nodes a listen at these keys would add. */
  private newNodes(keys: string[]): number {
    let node = this.root;
    let i = 0;
    for (; i < keys.length; i++) {
      const child = node.children?.get(keys[i] as string);
      if (!child) break;
      node = child;
    }
    return keys.length - i;
  }

  /** The node for these keys, built where missing (the caller has checked the budget). */
  private nodeFor(keys: string[]): ListenNode {
    let node = this.root;
    let i = 0;
    for (; i < keys.length; i++) {
      const child = node.children?.get(keys[i] as string);
      if (!child) break;
      node = child;
    }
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
    if (set.group) set.group.cost -= 1 + listen.depth;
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

/** The listens of one socket; address: whose share they count in. */
export function newListenSet<O>(owner: O, address: string): ListenSet<O> {
  return { owner, byKey: new Map(), keys: 0, group: null, address };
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
