// The small shared guards: one record guard and one text coercion for values from the server,
// the cache or the realtime database.

/** A record as it comes from the server or the cache: any fields. */
export type Rec = Record<string, unknown>;

/** A plain record: an object that is not a list. */
export function isRec(x: unknown): x is Rec {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

// Server values are usually texts, sometimes numbers; anything else has no text form here.
export function comoTexto(valor: unknown): string {
  if (typeof valor === 'string') return valor;
  if (typeof valor === 'number' || typeof valor === 'boolean' || typeof valor === 'bigint') {
    return String(valor);
  }
  return '';
}

/** Ids are texts of digits; a number and a text of the same digits are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}
