// Small readings of server fields: set or not, and the whole number a value leads with.

/** Set: present and not the empty text (a score of 0 counts as set). */
export function isSet(x: unknown): boolean {
  return x !== undefined && x !== null && x !== '';
}

/** The whole number a value's leading decimal digits give; undefined without them. */
export function wholeNumber(x: unknown): number | undefined {
  if (typeof x === 'number') return Number.isFinite(x) && x >= 0 ? Math.trunc(x) : undefined;
  if (typeof x !== 'string') return undefined;
  const m = /^(\d+)/.exec(x);
  return m ? Number(m[1]) : undefined;
}
