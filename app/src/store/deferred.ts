// Writes that need not hold up the frame that shows a change: one pending value per key, the last
// one winning, all written together a moment later (or at once when the page goes away).
export const DEFER_MS = 250;

export interface Deferred {
  /** Keeps `value` as the pending write of `key`, replacing an earlier pending one. */
  put(key: string, value: unknown): void;
  /** Writes the pending value of `key` now, if there is one. */
  settle(key: string): void;
  /** Forgets the pending writes of the keys `match` accepts (they were removed or rewritten). */
  drop(match: (key: string) => boolean): void;
  /** Writes every pending value now. */
  flush(): void;
}

export function deferred(
  write: (key: string, value: unknown) => void,
  ms: number = DEFER_MS,
): Deferred {
  const pending = new Map<string, unknown>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function take(key: string): void {
    const value = pending.get(key);
    pending.delete(key);
    write(key, value);
  }

  function flush(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    for (const key of [...pending.keys()]) take(key);
  }

  return {
    put(key, value) {
      pending.set(key, value);
      // Not pushed back by later puts: a game that changes every few moments still gets written.
      timer ??= setTimeout(flush, ms);
    },
    settle(key) {
      if (pending.has(key)) take(key);
    },
    drop(match) {
      if (pending.size === 0) return;
      for (const key of [...pending.keys()]) if (match(key)) pending.delete(key);
    },
    flush,
  };
}
