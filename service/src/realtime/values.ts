// Values of the tree as JSON text, read once per revision: a push to thousands of listeners, and
// the reads and listens that repeat between two writes, share one serialisation.
import type { Tree } from './tree';
import type { SharedJson } from './wire';

/** Values kept per revision of the tree. */
export const CACHE_ENTRIES = 1024;
export const CACHE_CHARS = 16 * 1024 * 1024;

export class ValueCache {
  private readonly values = new Map<string, SharedJson>();
  private revision = -1;
  private chars = 0;

  constructor(
    private readonly tree: Tree,
    private readonly maxEntries = CACHE_ENTRIES,
    private readonly maxChars = CACHE_CHARS,
  ) {}

  at(path: string): SharedJson {
    const values = this.values;
    if (this.tree.revision !== this.revision) {
      values.clear();
      this.revision = this.tree.revision;
      this.chars = 0;
    }
    let v = values.get(path);
    if (v) {
      // Most recently used last: the first ones make room.
      values.delete(path);
      values.set(path, v);
      return v;
    }
    v = { text: this.tree.json(path) };
    // (One value larger than the bound is kept alone: the whole tree read by many, say.)
    for (const [p, old] of values) {
      if (values.size < this.maxEntries && this.chars + v.text.length <= this.maxChars) break;
      values.delete(p);
      this.chars -= old.text.length;
    }
    values.set(path, v);
    this.chars += v.text.length;
    return v;
  }

  clear(): void {
    this.values.clear();
    this.chars = 0;
  }
}
