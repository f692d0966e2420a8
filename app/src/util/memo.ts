// A memo read for hot paths: one lookup on a hit, and a remembered undefined stays a hit.

/** The value remembered for `key`, computed and remembered on the first ask. */
export function lembrado<K, V>(memo: Map<K, V>, key: K, calcular: (key: K) => V): V {
  let v = memo.get(key);
  if (v === undefined && !memo.has(key)) {
    v = calcular(key);
    memo.set(key, v);
  }
  return v as V;
}
