/*
 * Checks the path-keyed JSON tree through its public calls: set, update, remove and load write to
 * it, while get, json, read and pieces show the outcome. The first tests fix how values are
 * normalised, when emptied parents vanish and what listeners hear. Refused writes must throw and
 * leave both data and listeners untouched. The packing tests keep two trees in step, by the same
 * writes or by loading one's pieces into the other, and require equal reads however each one
 * stores its data.
 */
import { describe, expect, it } from 'vitest';
import { createRng } from '../src/data/random';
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
    // Slashes at the ends of a path don't count, so both spellings reach the same node.
    expect(tree.get('futebol/x/')).toEqual(value);
  });

  it('keeps a sparse list as an object keyed by index, as the client shows it', () => {
    const tree = new Tree();
    tree.set('/l', { 0: 'a', 7: 'b' });
    expect(tree.get('/l')).toEqual({ 0: 'a', 7: 'b' });
    // A null item isn't stored but the others keep their index: json shows keys 0 and 2, while get
    // fills the gap with null and returns a list.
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
    // Overwriting a real value makes this a removal. /a loses its last child, so it and the root
    // read as null too.
    tree.set('/a/b', value);
    expect(tree.get('/a/b')).toBeNull();
    expect(tree.get('/a')).toBeNull();
    expect(tree.get('/')).toBeNull();
    expect(tree.json('/a')).toBe('null');
  });

  it('drops a parent whose last child is removed, keeps its siblings', () => {
    const tree = new Tree();
    tree.set('/futebol', { jogos: { 1: { gols: 2 } }, init: { v: 1 } });
    // gols is the sole child of 1, and 1 of jogos, so one removal takes away three levels; init
    // keeps /futebol in place.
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
    // Keys split on slashes and empty segments fall out: 'b/c' and '/b//d/' meet under b, while ''
    // and '/' have no segment left and are dropped with their values.
    tree.set('/a', { 'b/c': 1, '/b//d/': 2, '': 3, '/': 4, e: 5 });
    expect(tree.get('/a')).toEqual({ b: { c: 1, d: 2 }, e: 5 });
  });

  it('merges relative paths in one notification and reports normalised paths', () => {
    const tree = new Tree();
    const seen: string[][] = [];
    const off = tree.onChange((changed) => seen.push(changed));
    tree.set('futebol/jogos', { j1: { gols_1: 0, gols_2: 0 } });
    // Keys are relative to the base path, and null removes. Listeners get one call with a path per
    // key, in key order; j2 is reported where it was written, not at the leaf below it.
    tree.update('/futebol/jogos/', { 'j1/gols_1': 1, j2: { gols_1: 3 }, 'j1/gols_2': null });
    // After unsubscribing, the write to /x must not reach seen.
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
    // Months count from 0 in Date.UTC, so 4 is May.
    tree.set('/d', { at: new Date(Date.UTC(2024, 4, 19)) });
    // As JSON.stringify: toJSON once, not on what it returns.
    const odd = { toJSON: () => odd };
    // Calling toJSON again on its own result would go on forever. After one call just a function
    // property is left, which counts as absent.
    expect(() => tree.set('/o', { odd })).not.toThrow();
    expect(tree.get('/d/at')).toBe('2024-05-19T00:00:00.000Z');
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // Reading must keep it an own key too.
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
    // Registered first, so the second listener hears of the write just if the error is caught
    // between them.
    tree.onChange(() => {
      throw new Error('boom');
    });
    tree.onChange((changed) => seen.push(...changed));
    tree.set('/a', 1);
    expect(seen).toEqual(['/a']);
  });

  describe('refused writes', () => {
    // Wraps 1 in the given number of objects: nest(2) is { k: { k: 1 } }.
    const nest = (levels: number): unknown => {
      let v: unknown = 1;
      for (let i = 0; i < levels; i++) v = { k: v };
      return v;
    };
    // Depth counts path and value together: /a/b is 2 levels, so nest(MAX_DEPTH - 1) below it is
    // one too many. Key length counts UTF-8 bytes: 385 é are 770 bytes, over the 768 limit.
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
      // Holds for merges too: b and 'c/d' are valid, yet neither may be written when 'e.f' is
      // refused.
      expect(tree.get('/')).toEqual({ a: { b: 1 } });
      expect(seen).toEqual([]);
    });

    it('takes values up to the depth bound, and keys with slashes count by their levels', () => {
      const tree = new Tree();
      // One level of path plus MAX_DEPTH - 1 of value lands exactly on the bound.
      tree.set('/a', nest(MAX_DEPTH - 1));
      expect(tree.get('/a')).toEqual(nest(MAX_DEPTH - 1));
      // MAX_DEPTH - 1 times 'b/' plus 'c' makes MAX_DEPTH levels, which pass; the next line has
      // one more.
      expect(() => tree.set('/', { ['b/'.repeat(MAX_DEPTH - 1) + 'c']: 1 })).not.toThrow();
      expect(() => tree.set('/', { ['b/'.repeat(MAX_DEPTH) + 'c']: 1 })).toThrow(InvalidWrite);
      expect(new InvalidWrite('x').statusCode).toBe(400);
    });
  });

  describe('packed subtrees', () => {
    // Writes of every kind at random places, on a tree that packs almost everything and on one
    // that packs nothing: they must never read differently.
    it.each([1, 2, 3])('read as an unpacked tree does through random writes (seed %i)', (seed) => {
      // The seed fixes the whole run, so a failing case can be replayed.
      const rng = createRng(seed);
      const packed = new Tree({ packChars: 48 });
      const plain = new Tree({ packChars: 0 });
      // Digits let objects turn into lists and back, and two names also exist on Object.prototype,
      // where a plain lookup would find something never written.
      const key = () => rng.pick(['a', 'b', '0', '1', '7', 'constructor', '__proto__', 'ü']);
      const path = () => Array.from({ length: rng.int(0, 4) }, key).join('/');
      const value = (depth: number): unknown => {
        const r = rng.next();
        // Past depth 3 a scalar is forced, which ends the recursion.
        if (depth > 3 || r < 0.3) return rng.pick([1, 0, 'x', '', true, null, 'é"\\n', 2.5]);
        if (r < 0.4) return [value(depth + 1), value(depth + 1)];
        return Object.fromEntries(
          Array.from({ length: rng.int(1, 4) }, () => [key(), value(depth + 1)]),
        );
      };
      for (let i = 0; i < 400; i++) {
        const p = path();
        const r = rng.next();
        if (r < 0.5) {
          // Both trees get the same object, so neither may alter it or the comparison is spoilt.
          const v = value(0);
          packed.set(p, v);
          plain.set(p, v);
        } else if (r < 0.8) {
          const v = Object.fromEntries([
            [path() || 'a', value(1)],
            [key(), value(1)],
          ]);
          packed.update(p, v);
          plain.update(p, v);
        } else {
          packed.remove(p);
          plain.remove(p);
        }
        for (const q of ['/', p, path(), path()]) {
          // Comparing text also checks key order, which toEqual ignores.
          expect(packed.json(q), q).toBe(plain.json(q));
          expect(packed.get(q), q).toEqual(plain.get(q));
        }
      }
    });

    it.each([false, true])(
      'rebuilds a tree elsewhere from its pieces, none larger than a packed subtree (compact: %s)',
      (compact) => {
        const source = new Tree({ packChars: 64 });
        const games = Object.fromEntries(
          Array.from({ length: 50 }, (_, i) => [
            String(100 + i),
            { id: i, casa: 'Flamengo', gols: [i % 3, 1] },
          ]),
        );
        source.set('/futebol', { jogos_full: games, init: { v: 'ü'.repeat(200) } });
        const pieces = source.pieces('/');
        expect(pieces.length).toBeGreaterThan(50);
        // Paths in pieces have no leading slash. The 200-character init text can't be split, so a
        // piece over 64 characters passes if it is a single string.
        expect(
          pieces.every(
            ([at, text]) =>
              at.startsWith('futebol/') && (text.length <= 64 || text.startsWith('"')),
          ),
        ).toBe(true);

        const replica = new Tree({ compact });
        const seen: string[][] = [];
        replica.onChange((c) => seen.push(c));
        replica.load([['/', pieces]]);
        expect(replica.json('/')).toBe(source.json('/'));
        // A change inside a packed game, and a removal, as batches bring them.
        source.set('/futebol/jogos_full/120/gols/0', 9);
        source.remove('/futebol/init');
        // Pieces are taken after the writes to the source. Those of the removed init describe an
        // absent value, so loading them removes it in the replica. Game 120 has i = 20, so its
        // gols go from [2, 1] to [9, 1].
        replica.load([
          ['/futebol/jogos_full/120/gols/0', source.pieces('/futebol/jogos_full/120/gols/0')],
          ['/futebol/init', source.pieces('/futebol/init')],
        ]);
        expect(replica.get('/futebol/jogos_full/120')).toEqual({
          id: 20,
          casa: 'Flamengo',
          gols: [9, 1],
        });
        expect(replica.json('/')).toBe(source.json('/'));
        // Each load notifies once, with the paths it was given.
        expect(seen).toEqual([['/'], ['/futebol/jogos_full/120/gols/0', '/futebol/init']]);
      },
    );

    // A compact replica keeps records deflated: whatever their characters, they read back the
    // same, whole or from inside, before and after changes land in them.
    it('keeps records of any text deflated and reads them as the source does', () => {
      // The lone surrogate has no UTF-8 form, so encoding it raw would lose it. Index 4 puts it in
      // record j4, which is read below.
      const names = ['São Paulo', 'Grêmio', '東京', 'Flamengo 🔥', 'half \ud800 pair', 'a"b\\c'];
      const record = (i: number) => ({
        id: i,
        casa: names[i % names.length],
        eventos: Array.from({ length: 40 }, (_, j) => ({ min: j * 7, texto: names[(i + j) % 4] })),
      });
      const source = new Tree();
      source.set('/futebol', {
        jogos_full: Object.fromEntries(
          Array.from({ length: 60 }, (_, i) => [`j${String(i)}`, record(i)]),
        ),
        datas: { '2026-12-24': { jogos: [1, 2, 3], seq: 1 } },
      });
      const replica = new Tree({ compact: true });
      replica.load([['/', source.pieces('/')]]);
      // Compares the root, a whole record, a spot inside it and a small subtree, and runs both
      // before and after the changes.
      const same = () => {
        for (const p of [
          '/',
          '/futebol/jogos_full/j4',
          '/futebol/jogos_full/j4/eventos/3',
          '/futebol/datas',
        ]) {
          expect(replica.json(p), p).toBe(source.json(p));
          expect(replica.get(p), p).toEqual(source.get(p));
        }
        expect(replica.read('/futebol/jogos_full/j5')).toEqual(
          source.read('/futebol/jogos_full/j5'),
        );
      };
      same();
      // Rewrites one event inside a stored record, leaving the other 39 as they were.
      source.update('/futebol/jogos_full/j4', { 'eventos/3/texto': 'Gol do Grêmio', casa: '🔥' });
      source.set('/futebol/jogos_full/j61', record(61));
      source.remove('/futebol/jogos_full/j5');
      const changed = [
        '/futebol/jogos_full/j4',
        '/futebol/jogos_full/j61',
        '/futebol/jogos_full/j5',
      ];
      replica.load(changed.map((p) => [p, source.pieces(p)]));
      same();
      // Checked against a freshly built record, since an error shared by both trees would pass
      // same().
      expect(replica.get('/futebol/jogos_full/j61')).toEqual(record(61));
    });
  });
});
