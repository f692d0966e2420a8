import { describe, expect, it } from 'vitest';
import { InvalidWrite, MAX_DEPTH, Tree } from '../src/realtime/tree';

describe('Tree', () => {
  it.each([
    ['object', { a: 1, b: { c: 'x' } }],
    ['list', ['a', 'b', { c: true }]],
    ['text', 'Flamengo'],
    ['number', 2.5],
    ['zero', 0],
    ['boolean', false],
    ['empty text', ''],
  ])('reads back a %s as it was set', (_name, value) => {
    const tree = new Tree();
    tree.set('/futebol/x', value);
    expect(tree.get('/futebol/x')).toEqual(value);
    expect(tree.get('futebol/x/')).toEqual(value);
  });

  it('keeps a sparse list as an object keyed by index, as the client shows it', () => {
    const tree = new Tree();
    tree.set('/l', { 0: 'a', 7: 'b' });
    expect(tree.get('/l')).toEqual({ 0: 'a', 7: 'b' });
    tree.set('/l', ['a', null, 'c']);
    expect(tree.get('/l')).toEqual(['a', null, 'c']);
    expect(tree.get('/l/2')).toBe('c');
    expect(tree.json('/l')).toBe('{"0":"a","2":"c"}');
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an empty object', {}],
    ['an object of nulls', { a: null, b: {} }],
    ['NaN', NaN],
    ['a function', () => 1],
  ])('treats %s as absent', (_name, value) => {
    const tree = new Tree();
    tree.set('/a/b', 1);
    tree.set('/a/b', value);
    expect(tree.get('/a/b')).toBeNull();
    expect(tree.get('/a')).toBeNull();
    expect(tree.get('/')).toBeNull();
    expect(tree.json('/a')).toBe('null');
  });

  it('drops a parent whose last child is removed, keeps its siblings', () => {
    const tree = new Tree();
    tree.set('/futebol', { jogos: { 1: { gols: 2 } }, init: { v: 1 } });
    tree.remove('/futebol/jogos/1/gols');
    expect(tree.get('/futebol')).toEqual({ init: { v: 1 } });
  });

  it('replaces a leaf by a subtree and reads below a leaf as absent', () => {
    const tree = new Tree();
    tree.set('/a', 5);
    expect(tree.get('/a/b')).toBeNull();
    tree.set('/a/b', 6);
    expect(tree.get('/a')).toEqual({ b: 6 });
  });

  it('nests the keys with slashes of a value and drops empty keys', () => {
    const tree = new Tree();
    tree.set('/a', { 'b/c': 1, '/b//d/': 2, '': 3, '/': 4, e: 5 });
    expect(tree.get('/a')).toEqual({ b: { c: 1, d: 2 }, e: 5 });
  });

  it('merges relative paths in one notification and reports normalised paths', () => {
    const tree = new Tree();
    const seen: string[][] = [];
    const off = tree.onChange((changed) => seen.push(changed));
    tree.set('futebol/jogos', { j1: { gols_1: 0, gols_2: 0 } });
    tree.update('/futebol/jogos/', { 'j1/gols_1': 1, j2: { gols_1: 3 }, 'j1/gols_2': null });
    off();
    tree.set('/x', 1);
    expect(tree.get('/futebol/jogos')).toEqual({ j1: { gols_1: 1 }, j2: { gols_1: 3 } });
    expect(seen).toEqual([
      ['/futebol/jogos'],
      ['/futebol/jogos/j1/gols_1', '/futebol/jogos/j2', '/futebol/jogos/j1/gols_2'],
    ]);
  });

  it('stores a Date as its JSON text and "__proto__" as a plain key', () => {
    const tree = new Tree();
    tree.set('/d', { at: new Date(Date.UTC(2024, 4, 19)) });
    // As JSON.stringify: toJSON once, not on what it returns.
    const odd = { toJSON: () => odd };
    expect(() => tree.set('/o', { odd })).not.toThrow();
    expect(tree.get('/d/at')).toBe('2024-05-19T00:00:00.000Z');
    tree.set('/p', JSON.parse('{"__proto__": {"x": 1}, "y": 2}'));
    const read = tree.get('/p') as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(['__proto__', 'y']);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(JSON.stringify(read)).toBe('{"__proto__":{"x":1},"y":2}');
  });

  it('copies what it stores and what it returns', () => {
    const tree = new Tree();
    const value = { a: { b: 1 } };
    tree.set('/v', value);
    value.a.b = 2;
    const read = tree.get('/v') as { a: { b: number } };
    read.a.b = 3;
    expect(tree.get('/v')).toEqual({ a: { b: 1 } });
  });

  it('keeps notifying the others when one listener throws', () => {
    const tree = new Tree();
    const seen: string[] = [];
    tree.onChange(() => {
      throw new Error('boom');
    });
    tree.onChange((changed) => seen.push(...changed));
    tree.set('/a', 1);
    expect(seen).toEqual(['/a']);
  });

  describe('refused writes', () => {
    const nest = (levels: number): unknown => {
      let v: unknown = 1;
      for (let i = 0; i < levels; i++) v = { k: v };
      return v;
    };
    it.each([
      ['a path key with a dot', (t: Tree) => t.set('/a/b.c', 1)],
      ['a body key with #', (t: Tree) => t.set('/a', { 'x#': 1 })],
      ['a nested body key with $', (t: Tree) => t.set('/a', { x: { y: { $z: 1 } } })],
      ['a body key with [ or ]', (t: Tree) => t.set('/a', { ok: 1, 'x[0]': 2 })],
      ['a control character', (t: Tree) => t.set('/a', { 'x\n': 1 })],
      ['a key over 768 bytes', (t: Tree) => t.set('/a', { ['é'.repeat(385)]: 1 })],
      ['a value nested too deep', (t: Tree) => t.set('/a/b', nest(MAX_DEPTH - 1))],
      ['a path too deep', (t: Tree) => t.set('/k'.repeat(MAX_DEPTH + 1), 1)],
      ['a merge key 30,000 levels deep', (t: Tree) => t.update('/a', { ['k/'.repeat(30000)]: 1 })],
      ['one bad key among good ones', (t: Tree) => t.update('/a', { b: 2, 'c/d': 3, 'e.f': 4 })],
      ['a merge of a value too deep', (t: Tree) => t.update('/', { 'a/b': nest(MAX_DEPTH) })],
      [
        'a value that holds itself',
        (t: Tree) => {
          const loop: Record<string, unknown> = { x: 1 };
          loop.self = loop;
          t.set('/a', loop);
        },
      ],
    ])('refuses %s with InvalidWrite and changes nothing', (_name, write) => {
      const tree = new Tree();
      tree.set('/a', { b: 1 });
      const seen: string[][] = [];
      tree.onChange((c) => seen.push(c));
      expect(() => write(tree)).toThrow(InvalidWrite);
      expect(tree.get('/')).toEqual({ a: { b: 1 } });
      expect(seen).toEqual([]);
    });

    it('takes values up to the depth bound, and keys with slashes count by their levels', () => {
      const tree = new Tree();
      tree.set('/a', nest(MAX_DEPTH - 1));
      expect(tree.get('/a')).toEqual(nest(MAX_DEPTH - 1));
      expect(() => tree.set('/', { ['b/'.repeat(MAX_DEPTH - 1) + 'c']: 1 })).not.toThrow();
      expect(() => tree.set('/', { ['b/'.repeat(MAX_DEPTH) + 'c']: 1 })).toThrow(InvalidWrite);
      expect(new InvalidWrite('x').statusCode).toBe(400);
    });
  });
});
