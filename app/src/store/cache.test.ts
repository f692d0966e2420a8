/*
 * Exercises the cache store over the in-memory platform: typed reads, defaults, listing, removal,
 * waiting writes, a failing medium and the start-up purges. Most cases seed the cache's mirror and
 * the medium with the same JSON texts, act through the cache, then compare what it reads with what
 * `storeData` holds. The two sides differ while a write waits or after one is refused, so cases on
 * those states look at both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCacheStore, loadMirror, purgeCache } from './cache';
import { ESPERA_MS } from './deferred';
import { createMemoryPlatform } from '../platform/memory';

/**
 * `entries` holds raw JSON texts, not values, so a string needs its own quotes inside. Both sides
 * are seeded because reads consult the mirror alone, while removals and late writes must also show
 * in the medium.
 */
function store(entries: Record<string, string> = {}) {
  const p = createMemoryPlatform();
  const mirror = new Map(Object.entries(entries));
  for (const [k, v] of mirror) p.storeData.set(k, v);
  return { cache: createCacheStore(p.store, mirror), p };
}

describe('named keys', () => {
  // Each text is parsed first and then passed through the key's shape check. A quoted "yes" parses
  // to a string, so the boolean key reads as absent; a list keeps its records and loses the null
  // and the 3.
  it.each([
    ['equipe', '{"equipe_id":"1"}', { equipe_id: '1' }],
    ['equipe', '[1,2]', undefined],
    ['votos', '"text"', undefined],
    ['expandir', 'true', true],
    ['expandir', '"yes"', undefined],
    ['cache_diario', '7', undefined],
    ['campeonatos_selecionados', '[{"campeonato_id":"4"},null,3]', [{ campeonato_id: '4' }]],
    ['campeonatos_todos', '{"a":1}', undefined],
  ] as const)('%s stored as %s reads in its own shape, else as absent', (key, text, want) => {
    const { cache } = store({ [key]: text });
    expect(cache.getCache(key)).toEqual(want);
  });

  // A key outside the schema has no shape check, so the parsed array comes back although `equipe`
  // would refuse one.
  it('key families stay untyped: a game detail reads as stored', () => {
    const { cache } = store({ jogo_9: '[1]' });
    expect(cache.getCache('jogo_9')).toEqual([1]);
  });
});

describe('getCache modes', () => {
  // The third column is what follows the key: `retornaObj`, then the default. Both apply only to a
  // missing key or a text that does not parse. A stored null parses well and becomes undefined
  // before either is looked at, so even the default 7 is not used.
  it.each([
    ['absent key', undefined, [], undefined],
    ['absent key, retornaObj', undefined, [true], {}],
    ['absent key, default false', undefined, [undefined, false], false],
    ['stored null', 'null', [], undefined],
    ['stored null, retornaObj', 'null', [true], undefined],
    ['stored null, default', 'null', [undefined, 7], undefined],
    ['not JSON', '{oops', [], undefined],
    ['not JSON, default', 'oops', [undefined, 'd'], 'd'],
    ['stored false', 'false', [true], false],
    ['stored record', '{"a":1}', [], { a: 1 }],
  ] as const)('%s', (_name, text, args, want) => {
    const { cache } = store(text === undefined ? {} : { k: text });
    expect(cache.getCache('k', ...(args as unknown as [boolean?, unknown?]))).toEqual(want);
  });

  // The key exists afterwards with the text null, which is why `retornaObj` gives undefined here
  // and not the empty object of a missing key.
  it('stores an absent value as the empty literal, read back as absent', () => {
    const { cache, p } = store();
    cache.setCache('k');
    expect(p.storeData.get('k')).toBe('null');
    expect(cache.getCache('k', true)).toBeUndefined();
  });
});

describe('keys and removal', () => {
  it('filters keys by substring, case-sensitive', () => {
    const { cache } = store({ jogo_1: '1', Jogo_2: '1', x: '1' });
    expect(cache.getCacheKeys('jogo_')).toEqual(['jogo_1']);
    expect(cache.getCacheKeys('')).toHaveLength(3);
  });

  it('remCache with a filter removes every match and ignores the named key', () => {
    const { cache, p } = store({ jogo_1: '1', jogo_2: '1', keep: '1' });
    cache.remCache('keep', 'jogo_');
    expect(cache.getCacheKeys()).toEqual(['keep']);
    expect([...p.storeData.keys()]).toEqual(['keep']);
    // A key the mirror lacks is skipped before the medium is asked to remove it.
    cache.remCache('missing');
    expect(cache.getCacheKeys()).toEqual(['keep']);
  });
});

type Cache = ReturnType<typeof store>['cache'];

describe('writes that wait', () => {
  const L = '/futebol/jogos/datas/2018-06-30';
  // The fake clock must be in place before a write is queued, since queuing starts a `setTimeout`.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reach the medium a moment later or when flushed, and are read and listed at once', () => {
    const { cache, p } = store({ [L]: '[0]' });
    cache.setCacheLater(L, () => [1]);
    cache.setCacheLater('jogo_1', () => ({ a: 1 }));
    expect(p.storeData.get(L)).toBe('[0]');
    // Reading settles this key alone: the medium now has [1], while `jogo_1` still waits.
    expect(cache.getCache(L)).toEqual([1]);
    expect(p.storeData.get(L)).toBe('[1]');
    cache.setCacheLater(L, () => [2]);
    // Listing settles every waiting key first, so `jogo_1` is found and [2] is written too. That
    // also ends the running wait, and [3] below starts a full new one.
    expect(cache.getCacheKeys('jogo_')).toEqual(['jogo_1']);
    cache.setCacheLater(L, () => [3]);
    vi.advanceTimersByTime(ESPERA_MS);
    expect(p.storeData.get(L)).toBe('[3]');
    cache.setCacheLater(L, () => [4]);
    cache.flushCache();
    expect(p.storeData.get(L)).toBe('[4]');
  });

  // The last column is the text the medium must end with, undefined when the entry is gone.
  it.each([
    ['a direct write', (c: Cache) => c.setCache(L, [9]), '[9]'],
    ['a removal', (c: Cache) => c.remCache(L), undefined],
    ['a removal by filter', (c: Cache) => c.remCache('', '/futebol/jogos/'), undefined],
  ])('are dropped by %s made after them', (_nome, depois, fica) => {
    const { cache, p } = store({ [L]: '[0]' });
    cache.setCacheLater(L, () => [1]);
    depois(cache);
    // Both ways a waiting value could still come out are tried, the timer and an explicit flush; a
    // surviving [1] would overwrite the later result.
    vi.advanceTimersByTime(ESPERA_MS);
    cache.flushCache();
    expect(p.storeData.get(L)).toBe(fica);
    expect(cache.getCache(L)).toEqual(fica === undefined ? undefined : JSON.parse(fica));
  });
});

describe('a medium that refuses or fails', () => {
  it('keeps the value in memory when a write is refused', async () => {
    const { cache, p } = store();
    p.storeFull.value = true;
    cache.setCache('big', { a: 1 });
    // Lets pending promise callbacks run before the checks; the mirror was set before the medium
    // was asked, so the value is readable either way.
    await Promise.resolve();
    expect(cache.getCache('big')).toEqual({ a: 1 });
    expect(p.storeData.has('big')).toBe(false);
  });

  it('an unreadable medium gives an empty mirror', async () => {
    const p = createMemoryPlatform();
    // The rejection comes before any entry is copied, so the map returned is still empty.
    p.store.keys = () => Promise.reject(new Error('broken'));
    expect((await loadMirror(p.store)).size).toBe(0);
  });

  it('leaves the old entry when a value cannot be stored', () => {
    const { cache } = store({ k: '1' });
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on the cycle before anything is written, so the old text 1 stays.
    cyclic.self = cyclic;
    cache.setCache('k', cyclic);
    expect(cache.getCache('k')).toBe(1);
  });
});

describe('purges', () => {
  function keys(prefix: string, n: number): Record<string, string> {
    return Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, '1']));
  }

  // The limits are exact: 20 game details stay and 21 are all removed, not trimmed back to 20. The
  // list family is matched by the shorter `/futebol/jogos/`, so 11 keys under one team's path
  // already pass its limit of 10.
  it.each([
    ['jogo_', 20, 20],
    ['jogo_', 21, 0],
    ['/futebol/jogos/equipes/1/', 10, 10],
    ['/futebol/jogos/equipes/1/', 11, 0],
  ])('%s with %i keys leaves %i', (prefix, n, left) => {
    const { cache } = store({ ...keys(prefix, n), cache_diario: '"2026-12-23"' });
    purgeCache(cache, '2026-12-23');
    expect(cache.getCacheKeys(prefix)).toHaveLength(left);
  });

  it('the daily purge runs on a new UTC date only', () => {
    const { cache } = store({
      animacoes: '{"1_0_0":true}',
      jogos: '1',
      cache_diario: '"2026-12-23"',
    });
    // The stored day equals the one given, so nothing is removed. The comparison is plain string
    // inequality, and the caller supplies the day.
    purgeCache(cache, '2026-12-23');
    expect(cache.getCache('animacoes')).toEqual({ '1_0_0': true });
    purgeCache(cache, '2026-12-24');
    expect(cache.getCache('animacoes')).toBeUndefined();
    expect(cache.getCache('jogos')).toBeUndefined();
    expect(cache.getCache('cache_diario')).toBe('2026-12-24');
  });
});
