/*
 * Checks the queue of waiting writes alone, with a plain array standing in for the cache store's
 * write. Cases queue producers, move the fake clock or flush by hand, then compare the recorded
 * pairs, whose order is the order of writing. Failures to produce a value are collected separately
 * by their report text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeferredWrites, ESPERA_MS } from './deferred';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function writes() {
  const feitas: [string, unknown][] = [];
  const reports: string[] = [];
  const d = createDeferredWrites(
    (key, valor) => feitas.push([key, valor]),
    (where) => reports.push(where),
  );
  return { d, feitas, reports };
}

describe('deferred writes', () => {
  it('writes the newest value of each key once, a moment after the first, producing it then', () => {
    const { d, feitas } = writes();
    const produzir = vi.fn(() => 'b2');
    d.later('a', () => 'a1');
    d.later('b', () => 'b1');
    // Replaces the waiting producer of `b` without moving its place in the queue, so `a` is still
    // written first and the older producer never runs.
    d.later('b', produzir);
    expect(feitas).toEqual([]);
    expect(produzir).not.toHaveBeenCalled();
    vi.advanceTimersByTime(ESPERA_MS);
    expect(feitas).toEqual([
      ['a', 'a1'],
      ['b', 'b2'],
    ]);
    expect(produzir).toHaveBeenCalledOnce();
    // The first run emptied the queue and cleared its timer, so more time writes nothing.
    vi.advanceTimersByTime(10 * ESPERA_MS);
    expect(feitas).toHaveLength(2);
  });

  it('values that keep coming are written at least every wait, and the last one always', () => {
    // With a wait of 100 ms a value comes every 20. The first starts the timer at 0 and the fifth
    // is queued at 80, so the run at 100 writes 5; the sixth starts the next wait, giving 10 and
    // then 15.
    const { d, feitas } = writes();
    // A value every fifth of the wait for three waits: a debounce would write none of them.
    for (let i = 1; i <= 15; i++) {
      d.later('lista', () => i);
      vi.advanceTimersByTime(ESPERA_MS / 5);
    }
    expect(feitas.map(([, v]) => v)).toEqual([5, 10, 15]);
    d.later('lista', () => 16);
    d.flush();
    expect(feitas.map(([, v]) => v)).toEqual([5, 10, 15, 16]);
    vi.advanceTimersByTime(ESPERA_MS);
    expect(feitas).toHaveLength(4);
  });

  it('flushes one key alone, and drops what a direct write or a removal makes stale', () => {
    const { d, feitas } = writes();
    d.later('a', () => 'a1');
    d.later('b', () => 'b1');
    d.later('c', () => 'c1');
    // The timer keeps running because `a` and `c` still wait; `c` is written when it ends.
    d.flush('b');
    expect(feitas).toEqual([['b', 'b1']]);
    d.drop((k) => k === 'a');
    vi.advanceTimersByTime(ESPERA_MS);
    expect(feitas).toEqual([
      ['b', 'b1'],
      ['c', 'c1'],
    ]);
    d.flush('a');
    expect(feitas).toHaveLength(2);
  });

  // The throw is caught per key, so the loop goes on to `bom` after `mau` fails.
  it('a value that cannot be produced is reported and the others are still written', () => {
    const { d, feitas, reports } = writes();
    d.later('mau', () => {
      throw new Error('no');
    });
    d.later('bom', () => 1);
    vi.advanceTimersByTime(ESPERA_MS);
    expect(feitas).toEqual([['bom', 1]]);
    expect(reports).toEqual(['cache value not produced: mau']);
  });

  it('at the end of the wait the writes go in idle time, with what is newest then', () => {
    const feitas: [string, unknown][] = [];
    // Holds the idle callbacks until a case runs them, which separates the end of the wait from
    // the writing itself.
    const ociosos: (() => void)[] = [];
    const d = createDeferredWrites(
      (key, valor) => feitas.push([key, valor]),
      undefined,
      ESPERA_MS,
      (run) => ociosos.push(run),
    );
    d.later('a', () => 'a1');
    vi.advanceTimersByTime(ESPERA_MS);
    expect(feitas).toEqual([]);
    // The timer has fired but counts as set until the flush, so this value joins the pending idle
    // turn and schedules no second one.
    d.later('a', () => 'a2');
    ociosos.shift()?.();
    expect(feitas).toEqual([['a', 'a2']]);
    // A read or a flush meanwhile leaves nothing for the idle turn to repeat.
    d.later('b', () => 'b1');
    vi.advanceTimersByTime(ESPERA_MS);
    d.flush('b');
    ociosos.shift()?.();
    expect(feitas).toEqual([
      ['a', 'a2'],
      ['b', 'b1'],
    ]);
  });
});
