// The local cache store: four synchronous operations over an in-memory mirror of the platform's
// key-value store. main.ts fills the mirror before start-up; every write goes through to the
// medium at once. A write the medium refuses keeps the mirror, so the app goes on in memory.
// Large values written on every live change may instead wait a moment (`setCacheLater`); any
// operation on such a key first settles it, so no reader sees the older value.
import type { KeyValuePort } from '../platform/types';
import type { Campeonato, Config, Equipe, InitBundle, Rec } from '../data/types';
import { isRec } from '../util/guards';
import { createDeferredWrites } from './deferred';

/** The named keys and what each holds. Key families (`jogo_<id>`, list paths, ...) stay untyped. */
export interface CacheSchema {
  configs_user: Config;
  configs_user_params: Rec;
  primeira_vez: boolean;
  equipe: Equipe;
  campeonatos_selecionados: Campeonato[];
  campeonatos_todos: Campeonato[];
  init: InitBundle;
  expandir: boolean;
  votos: Rec;
  notificar: Rec;
  simulador: Rec;
  noticias_lidas: Record<string, boolean>;
  aplicativo_avaliado: boolean;
  animacoes: Record<string, boolean>;
  cache_diario: string;
}

type Named = keyof CacheSchema;
/** Any key but a named one: a named key must use the typed form. */
type Free<K extends string> = K extends Named ? never : K;

const rec = (v: unknown): Rec | undefined => (isRec(v) ? v : undefined);
const recs = (v: unknown): Rec[] | undefined => (Array.isArray(v) ? v.filter(isRec) : undefined);
const bool = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

// What a typed read gives for a stored value of another shape: absent, like a text that is not JSON.
const SHAPES: { [K in Named]: (v: unknown) => CacheSchema[K] | undefined } = {
  configs_user: rec,
  configs_user_params: rec,
  primeira_vez: bool,
  equipe: rec,
  campeonatos_selecionados: recs,
  campeonatos_todos: recs,
  init: rec,
  expandir: bool,
  votos: rec,
  notificar: rec,
  simulador: rec,
  noticias_lidas: rec as (v: unknown) => Record<string, boolean> | undefined,
  aplicativo_avaliado: bool,
  animacoes: rec as (v: unknown) => Record<string, boolean> | undefined,
  cache_diario: text,
};

function isNamed(key: string): key is Named {
  return Object.hasOwn(SHAPES, key);
}

export interface CacheStore {
  /** A named key: its value in the schema's shape, or absent. */
  getCache<K extends Named>(key: K): CacheSchema[K] | undefined;
  getCache<K extends string>(key: Free<K>, retornaObj?: boolean, def?: unknown): unknown;
  setCache<K extends Named>(key: K, valor: CacheSchema[K]): void;
  setCache<K extends string>(key: Free<K>, valor?: unknown): void;
  /** `setCache` a moment later with what `produzir` gives then; a newer write replaces it. */
  setCacheLater<K extends Named>(key: K, produzir: () => CacheSchema[K]): void;
  setCacheLater<K extends string>(key: Free<K>, produzir: () => unknown): void;
  /** Writes every value still waiting (the app is going to the background). */
  flushCache(): void;
  getCacheKeys(filtrar?: string): string[];
  remCache(key: string, filtrar?: string): void;
  /** From now on nothing is written (the erase of all data): waiting values are dropped. */
  close(): void;
  isClosed(): boolean;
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
  report: (where: string, err: unknown) => void = () => undefined,
  /** Where the waiting writes run once their wait is over: the page's idle time. */
  ocioso?: (run: () => void) => void,
): CacheStore {
  let closed = false;

  function write(key: string, text: string): void {
    if (closed) return;
    mirror.set(key, text);
    medium.set(key, text).catch((err: unknown) => report(`cache write refused: ${key}`, err));
  }

  function read(key: string, retornaObj?: boolean, def?: unknown): unknown {
    const stored = mirror.get(key);
    if (stored === undefined) {
      if (retornaObj === true) return {};
      return def;
    }
    try {
      const value: unknown = JSON.parse(stored);
      // A stored empty literal is absent in every mode.
      return value === null ? undefined : value;
    } catch {
      // Not JSON (the app never writes such a text): read as absent.
      if (retornaObj === true) return {};
      return def;
    }
  }

  function getCache(key: string, retornaObj?: boolean, def?: unknown): unknown {
    adiadas.flush(key);
    const value = read(key, retornaObj, def);
    return isNamed(key) && value !== undefined ? SHAPES[key](value) : value;
  }

  function store(key: string, valor?: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(valor === undefined ? null : valor);
    } catch (err) {
      // A cyclic or otherwise unstorable value leaves the old entry untouched.
      report(`cache value not storable: ${key}`, err);
      return;
    }
    write(key, text ?? 'null');
  }

  const adiadas = createDeferredWrites(store, report, undefined, ocioso);

  function setCache(key: string, valor?: unknown): void {
    adiadas.drop((k) => k === key);
    store(key, valor);
  }

  function getCacheKeys(filtrar?: string): string[] {
    adiadas.flush();
    const keys = [...mirror.keys()];
    if (filtrar === undefined || filtrar === '') return keys;
    return keys.filter((k) => k.includes(filtrar));
  }

  function remCache(key: string, filtrar?: string): void {
    adiadas.drop((k) => (filtrar !== undefined ? k.includes(filtrar) : k === key));
    const keys = filtrar !== undefined ? getCacheKeys(filtrar) : [key];
    for (const k of keys) {
      if (!mirror.delete(k)) continue;
      medium.remove(k).catch((err: unknown) => report(`cache remove refused: ${k}`, err));
    }
  }

  return {
    getCache,
    setCache,
    setCacheLater: adiadas.later,
    flushCache: () => adiadas.flush(),
    getCacheKeys,
    remCache,
    close() {
      adiadas.drop(() => true);
      closed = true;
    },
    isClosed: () => closed,
  } as CacheStore;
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
