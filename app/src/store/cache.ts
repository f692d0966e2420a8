// The local cache store: four synchronous operations over an in-memory mirror of the platform's
// key-value store. main.ts fills the mirror before start-up; every write goes through to the
// medium at once. A write the medium refuses keeps the mirror, so the app goes on in memory.
import type { KeyValuePort } from '../platform/types';

export interface CacheStore {
  getCache(key: string, retornaObj?: boolean, def?: unknown): unknown;
  setCache(key: string, valor?: unknown): void;
  getCacheKeys(filtrar?: string): string[];
  remCache(key: string, filtrar?: string): void;
}

/** Reads every entry of the medium into a mirror; a medium that cannot be read gives an empty one. */
export async function loadMirror(medium: KeyValuePort): Promise<Map<string, string>> {
  const mirror = new Map<string, string>();
  try {
    const keys = await medium.keys();
    const values = await Promise.all(keys.map((k) => medium.get(k).catch(() => null)));
    keys.forEach((k, i) => {
      const v = values[i];
      if (typeof v === 'string') mirror.set(k, v);
    });
  } catch {
    // An unreadable store behaves as an empty one.
  }
  return mirror;
}

export function createCacheStore(
  medium: KeyValuePort,
  mirror: Map<string, string> = new Map(),
  log: (...args: unknown[]) => void = () => undefined,
): CacheStore {
  function write(key: string, text: string): void {
    mirror.set(key, text);
    medium.set(key, text).catch((err: unknown) => log('cache write refused', key, err));
  }

  function getCache(key: string, retornaObj?: boolean, def?: unknown): unknown {
    const text = mirror.get(key);
    if (text === undefined) {
      if (retornaObj === true) return {};
      return def;
    }
    try {
      const value: unknown = JSON.parse(text);
      // A stored empty literal is absent in every mode.
      return value === null ? undefined : value;
    } catch {
      // Not JSON (the app never writes such a text): read as absent.
      if (retornaObj === true) return {};
      return def;
    }
  }

  function setCache(key: string, valor?: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(valor === undefined ? null : valor);
    } catch (err) {
      // A cyclic or otherwise unstorable value leaves the old entry untouched.
      log('cache value not storable', key, err);
      return;
    }
    write(key, text ?? 'null');
  }

  function getCacheKeys(filtrar?: string): string[] {
    const keys = [...mirror.keys()];
    if (filtrar === undefined || filtrar === '') return keys;
    return keys.filter((k) => k.includes(filtrar));
  }

  function remCache(key: string, filtrar?: string): void {
    const keys = filtrar !== undefined ? getCacheKeys(filtrar) : [key];
    for (const k of keys) {
      if (!mirror.delete(k)) continue;
      medium.remove(k).catch((err: unknown) => log('cache remove refused', k, err));
    }
  }

  return { getCache, setCache, getCacheKeys, remCache };
}

/** The purges run once per start: the daily one, then the game detail and game list families. */
export function purgeCache(cache: CacheStore, hoje: string): void {
  const dia = cache.getCache('cache_diario');
  if (dia === undefined || dia === '' || dia !== hoje) {
    cache.remCache('jogos');
    cache.remCache('animacoes');
    cache.setCache('cache_diario', hoje);
  }
  if (cache.getCacheKeys('jogo_').length > 20) cache.remCache('', 'jogo_');
  if (cache.getCacheKeys('/futebol/jogos/').length > 10) cache.remCache('', '/futebol/jogos/');
}
