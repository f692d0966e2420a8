/*
 * Drives the queue that stands in for a Part until its chunk arrives, first with a loader the test
 * settles by hand, then through `createCore` with the real market chunk. `gatedPart` hands
 * `bindPart` a bare table; calls made through it wait until `arrive` or `fail` settles the load,
 * and `calls` and `reports` record what ran and what was reported.
 */
import { describe, expect, it } from 'vitest';
import { bindPart, createCore } from './core';
import type { Ctx } from './shell/context';
import { createMemoryPlatform } from './platform/memory';
import { flush, TEST_SETTINGS } from './testing';

/** A Part whose chunk arrives (or fails) when the test says so. */
function gatedPart() {
  const calls: string[] = [];
  const reports: string[] = [];
  const ctx = { report: (where: string) => reports.push(where) } as unknown as Ctx;
  // Takes the place of the core object. `um` reaches `dois` through it, not through `mod`, so the
  // inner call passes the queue check as a screen's call would.
  const table: Record<string, (...args: unknown[]) => unknown> = {};
  const mod = {
    um: (_c: Ctx, x: string) => {
      calls.push(`um ${x}`);
      // An operation that calls another of its Part while the queue runs.
      if (x === 'a') table.dois?.('from um');
      return `um ${x}`;
    },
    dois: (_c: Ctx, x: string) => {
      calls.push(`dois ${x}`);
      return Promise.resolve(`dois ${x}`);
    },
    falha: () => {
      throw new Error('boom');
    },
  };
  // One entry per load attempt, settled oldest first; with none pending, `arrive` and `fail` do
  // nothing.
  const pending: { resolve: (m: unknown) => void; reject: (e: unknown) => void }[] = [];
  let loads = 0;
  const load = bindPart(ctx, table, 'test', {
    load: () => {
      loads++;
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    names: ['um', 'dois', 'falha'],
  });
  const call = (name: string, ...args: unknown[]) => table[name]?.(...args);
  return {
    call,
    calls,
    reports,
    load,
    loads: () => loads,
    arrive: () => pending.shift()?.resolve(mod),
    fail: () => pending.shift()?.reject(new Error('offline')),
  };
}

describe('operations of a Part that loads on first use', () => {
  it('runs every call made before the chunk once, in call order, then later calls at once', async () => {
    const part = gatedPart();
    const first = part.call('um', 'a');
    const second = part.call('dois', 'b');
    const third = part.call('um', 'c');
    const failing = part.call('falha');
    expect(part.calls).toEqual([]);
    // Four calls share one load, because `loading` keeps the first promise until it fails.
    expect(part.loads()).toBe(1);
    part.arrive();
    await flush();
    // The call made from inside the queue runs after those already waiting.
    expect(part.calls).toEqual(['um a', 'dois b', 'um c', 'dois from um']);
    await expect(first).resolves.toBe('um a');
    await expect(second).resolves.toBe('dois b');
    await expect(third).resolves.toBe('um c');
    // A queued call that throws is reported: nobody waits on its answer.
    await expect(failing).resolves.toBeUndefined();
    expect(part.reports).toEqual(['falha']);
    // Loaded: synchronous again, with the operation's own value.
    expect(part.call('um', 'd')).toBe('um d');
    expect(part.calls.at(-1)).toBe('um d');
    expect(part.loads()).toBe(1);
  });

  it('a chunk that fails is reported, its waiting calls do nothing, the next call loads again', async () => {
    const part = gatedPart();
    const lost = part.call('um', 'x');
    part.fail();
    await expect(lost).resolves.toBeUndefined();
    // Only the load is reported, once, under the Part's name; the dropped call resolves to
    // undefined. The failure also clears `loading`, which is why the next call counts as load 2.
    expect(part.reports).toEqual(['load test']);
    expect(part.calls).toEqual([]);
    const again = part.call('um', 'y');
    expect(part.loads()).toBe(2);
    part.arrive();
    await expect(again).resolves.toBe('um y');
    expect(part.calls).toEqual(['um y']);
  });

  it('binds the real chunk: queued calls land in order and the screen waits for its Part', async () => {
    const core = createCore(createMemoryPlatform(), TEST_SETTINGS, { report: () => undefined });
    core.root.campeonatos = [{ campeonato_id: '5', sigla: 'serie_b', nome: 'Série B' }];
    const antes = core.root.dados.ranking_tipo;
    core.setRankingTipo('cbr');
    core.setRankingTipo('5');
    // Typed as a plain list, but before the chunk arrives the call returns a promise, hence the
    // cast.
    const opcoes = core.opcoesRanking('Geral') as unknown;
    expect(core.root.dados.ranking_tipo).toBe(antes);
    // The promise awaited here is the one the queued calls started, and it resolves only after the
    // queue has run. Both setters have landed by then, in order, so '5' replaces 'cbr'.
    await core.partsReady('ranking_torcedores');
    expect(core.root.dados.ranking_tipo).toBe('5');
    await expect(opcoes).resolves.toEqual([
      { texto: 'Geral', valor: 'cbr' },
      { texto: 'Série B', valor: '5' },
    ]);
    expect(core.opcoesRanking('Geral')).toHaveLength(2);
  });
});
