// The realtime database in memory: a tree that tests change by path and that delivers like the
// real client.
import type { RealtimeCallback, RealtimePort } from '../types';

/**
 * Empty segments are dropped: `/a//b/` gives `a`, `b`, while an empty path or `/` gives no
 * segments, which means the root.
 */
function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

/**
 * Objects and arrays without entries count as empty; 0, false and the empty string are values and
 * are kept.
 */
function isEmptyValue(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'object') return Object.keys(v).length === 0;
  return false;
}

/** A realtime tree that delivers like the real client: the value now, then on every change. */
export class MemoryRealtime {
  data: Record<string, unknown> = {};
  /**
   * `last` is the JSON text of the value last delivered, which `notify` compares against.
   */
  private subs: { path: string[]; cb: RealtimeCallback; last: string }[] = [];
  /** Paths whose reads are refused. */
  refused = new Set<string>();
  /**
   * Each path asked for, in order, with repeats and refused ones.
   */
  subscriptions: string[] = [];

  /**
   * Missing and empty nodes both read as null. The clone keeps callers from changing the tree
   * without a `notify`.
   */
  get(path: string): unknown {
    let node: unknown = this.data;
    for (const k of splitPath(path)) {
      if (typeof node !== 'object' || node === null) return null;
      node = (node as Record<string, unknown>)[k];
    }
    return isEmptyValue(node) ? null : structuredClone(node);
  }

  subscribe(path: string, cb: RealtimeCallback, onError?: (err: unknown) => void): void {
    this.subscriptions.push(path);
    // Matches the exact string: refusing `a/b` does not refuse `a/b/c` or `/a/b`.
    if (this.refused.has(path)) {
      onError?.(new Error('permission_denied'));
      return;
    }
    const parts = splitPath(path);
    const value = this.get(path);
    const sub = { path: parts, cb, last: JSON.stringify(value) };
    // Added before the first delivery, so a write made inside `cb` reaches this subscription too.
    this.subs.push(sub);
    cb(value, parts.length ? (parts[parts.length - 1] ?? null) : null);
  }

  set(path: string, value: unknown): void {
    const parts = splitPath(path);
    if (parts.length === 0) {
      this.data = isEmptyValue(value) ? {} : (structuredClone(value) as Record<string, unknown>);
    } else {
      let node = this.data;
      for (const k of parts.slice(0, -1)) {
        const next = node[k];
        // A plain value on the way gives place to an object: setting `a/b` over `a` = 5 drops the
        // 5.
        if (typeof next !== 'object' || next === null) node[k] = {};
        node = node[k] as Record<string, unknown>;
      }
      const last = parts[parts.length - 1] as string;
      // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- a tree keyed by path segments
      if (isEmptyValue(value)) delete node[last];
      else node[last] = structuredClone(value);
    }
    this.notify();
  }

  /**
   * Writes every entry before notifying once: updating `a` with x and y calls a subscriber of `a`
   * a single time, with both.
   */
  update(path: string, values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) {
      const base = splitPath(path).join('/');
      this.setQuiet(`${base}/${k}`, v);
    }
    this.notify();
  }

  remove(path: string): void {
    this.set(path, null);
  }

  private setQuiet(path: string, value: unknown): void {
    const subs = this.subs;
    // `set` ends in `notify`, which finds no subscribers while the list is swapped out.
    this.subs = [];
    this.set(path, value);
    this.subs = subs;
  }

  private notify(): void {
    for (const sub of this.subs) {
      const value = this.get(sub.path.join('/'));
      const text = JSON.stringify(value);
      if (text === sub.last) continue;
      // Stored before the callback, so a write made inside it does not deliver this same value
      // again.
      sub.last = text;
      sub.cb(value, sub.path.length ? (sub.path[sub.path.length - 1] ?? null) : null);
    }
  }
}

export function memoryRealtimePort(tree: MemoryRealtime): RealtimePort {
  return {
    subscribe(path, cb, onError) {
      tree.subscribe(path, cb, onError);
    },
  };
}
