/*
 * Checks which cache reads fall through to the tree, by spying on its json method while the real
 * one still runs. Each case lists reads in turn and the paths expected to miss.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tree } from '../src/realtime/tree';
import { ValueCache } from '../src/realtime/values';

function setup(maxEntries?: number, maxChars?: number) {
  const tree = new Tree();
  tree.set('/', { a: 'aaaa', b: 'bbbb', c: 'cccc', big: 'x'.repeat(100) });
  const json = vi.spyOn(tree, 'json');
  const cache = new ValueCache(tree, maxEntries, maxChars);
  /** The paths that had to be read from the tree, for these reads in turn. */
  const reads = (...paths: string[]): string[] => {
    // Forgets earlier calls but not cached values, so each list covers its own reads.
    json.mockClear();
    for (const p of paths) cache.at(p);
    return json.mock.calls.map((c) => c[0]);
  };
  return { tree, cache, reads };
}

describe('ValueCache', () => {
  it('reads a value once per revision of the tree', () => {
    const { tree, cache, reads } = setup();
    expect(reads('/a', '/a', '/b', '/a')).toEqual(['/a', '/b']);
    expect(cache.at('/a').text).toBe('"aaaa"');
    tree.set('/a', 'new');
    // /b is read again though just /a changed: a write outdates the whole cache.
    expect(reads('/a', '/b', '/a')).toEqual(['/a', '/b']);
    expect(cache.at('/a').text).toBe('"new"');
  });

  // Short values take 6 characters with their quotes, so 13 holds two but not three. In the first
  // case rereading /a leaves /b the oldest, and /c pushes /b out.
  it.each([
    // [bound on entries, on characters, reads in turn, those that had to go to the tree]
    [
      'the least recently used goes past the entries',
      2,
      1000,
      ['/a', '/b', '/a', '/c', '/a', '/b'],
      ['/a', '/b', '/c', '/b'],
    ],
    [
      'the oldest go past the characters',
      10,
      13,
      ['/a', '/b', '/c', '/b', '/a'],
      ['/a', '/b', '/c', '/a'],
    ],
    [
      'a value over the bound is kept alone',
      10,
      50,
      ['/a', '/big', '/big', '/a', '/big'],
      ['/a', '/big', '/a', '/big'],
    ],
  ])('%s', (_name, entries, chars, sequence, missed) => {
    const { reads } = setup(entries, chars);
    expect(reads(...sequence)).toEqual(missed);
  });
});
