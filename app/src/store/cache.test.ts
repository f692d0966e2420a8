import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCacheStore, loadMirror, purgeCache } from './cache';
import { createMemoryPlatform } from '../platform/memory';
import { DEFER_MS } from './deferred';

function store(entries: Record<string, string> = {}) {
  const p = createMemoryPlatform();
  const mirror = new Map(Object.entries(entries));
  for (const [k, v] of mirror) p.storeData.set(k, v);
  return { cache: createCacheStore(p.store, mirror), p };
}

describe('named keys', () => {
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

  it('key families stay untyped: a game detail reads as stored', () => {
    const { cache } = store({ jogo_9: '[1]' });
    expect(cache.getCache('jogo_9')).toEqual([1]);
  });
});

describe('getCache modes', () => {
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
    cache.remCache('missing');
    expect(cache.getCacheKeys()).toEqual(['keep']);
  });
});

describe('deferred writes', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reach the medium once, a moment later, with the last value of each key', () => {
    const { cache, p } = store();
    const sets = vi.spyOn(p.store, 'set');
    cache.deferWrite('jogo_1', { gols_1: 1 });
    cache.deferWrite('jogo_1', { gols_1: 2 });
    cache.deferWrite('jogo_2', { gols_1: 0 });
    expect(sets).not.toHaveBeenCalled();
    vi.advanceTimersByTime(DEFER_MS);
    expect(sets).toHaveBeenCalledTimes(2);
    expect(p.storeData.get('jogo_1')).toBe('{"gols_1":2}');
    // A value that keeps changing is still written every DEFER_MS, not pushed back for ever.
    for (let i = 3; i < 10; i++) {
      cache.deferWrite('jogo_1', { gols_1: i });
      vi.advanceTimersByTime(DEFER_MS / 2);
    }
    expect(JSON.parse(p.storeData.get('jogo_1') ?? '')).toEqual({ gols_1: 8 });
  });

  it('are seen by reads and key lists, and written at once by flushWrites', () => {
    const { cache, p } = store();
    cache.deferWrite('jogo_1', { toJSON: () => ({ stored: true }) });
    expect(cache.getCacheKeys('jogo_')).toEqual(['jogo_1']);
    cache.deferWrite('jogo_2', 2);
    expect(cache.getCache('jogo_2')).toBe(2);
    cache.deferWrite('jogo_3', 3);
    cache.flushWrites();
    expect(p.storeData.get('jogo_1')).toBe('{"stored":true}');
    expect(p.storeData.get('jogo_3')).toBe('3');
  });

  it.each([
    ['a removal of the key', (c: ReturnType<typeof store>['cache']) => c.remCache('jogo_1')],
    ['a filtered removal', (c: ReturnType<typeof store>['cache']) => c.remCache('', 'jogo_')],
    [
      'the purge of details',
      (c: ReturnType<typeof store>['cache']) => {
        for (let i = 2; i <= 21; i++) c.setCache(`jogo_${String(i)}`, i);
        purgeCache(c, '2026-01-01');
      },
    ],
  ])('do not bring a key back after %s', (_name, remove) => {
    const { cache, p } = store();
    cache.deferWrite('jogo_1', 1);
    remove(cache);
    vi.advanceTimersByTime(DEFER_MS);
    expect(cache.getCache('jogo_1')).toBeUndefined();
    expect(p.storeData.has('jogo_1')).toBe(false);
  });

  it('give way to a later immediate write of the same key', () => {
    const { cache, p } = store();
    cache.deferWrite('k', 'late');
    cache.setCache('k', 'now');
    vi.advanceTimersByTime(DEFER_MS);
    expect(p.storeData.get('k')).toBe('"now"');
  });
});

describe('a medium that refuses or fails', () => {
  it('keeps the value in memory when a write is refused', async () => {
    const { cache, p } = store();
    p.storeFull.value = true;
    cache.setCache('big', { a: 1 });
    await Promise.resolve();
    expect(cache.getCache('big')).toEqual({ a: 1 });
    expect(p.storeData.has('big')).toBe(false);
  });

  it('an unreadable medium gives an empty mirror', async () => {
    const p = createMemoryPlatform();
    p.store.keys = () => Promise.reject(new Error('broken'));
    expect((await loadMirror(p.store)).size).toBe(0);
  });

  it('leaves the old entry when a value cannot be stored', () => {
    const { cache } = store({ k: '1' });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    cache.setCache('k', cyclic);
    expect(cache.getCache('k')).toBe(1);
  });
});

describe('purges', () => {
  function keys(prefix: string, n: number): Record<string, string> {
    return Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, '1']));
  }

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
    purgeCache(cache, '2026-12-23');
    expect(cache.getCache('animacoes')).toEqual({ '1_0_0': true });
    purgeCache(cache, '2026-12-24');
    expect(cache.getCache('animacoes')).toBeUndefined();
    expect(cache.getCache('jogos')).toBeUndefined();
    expect(cache.getCache('cache_diario')).toBe('2026-12-24');
  });
});
