// Live queries of the official client against the realtime server: each window as the client
// computes it from the whole data, kept right through changes; onDisconnect refused.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  forceWebSockets,
  get,
  getDatabase,
  limitToFirst,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
} from 'firebase/database';
import type { Database, QueryConstraint } from 'firebase/database';
import { attachRealtime } from '../src/realtime/server';
import type { RealtimeOptions } from '../src/realtime/server';
import { Tree } from '../src/realtime/tree';

/**
 * Filled by client and startServer and emptied by afterEach, so a test that fails halfway still
 * has its clients and servers closed before the next one starts.
 */
const apps = new Set<FirebaseApp>();
const stops = new Set<() => Promise<void>>();
/**
 * Never reset between tests: the client library refuses a second app under a live name with other
 * settings, and a fresh number keeps each test's app apart.
 */
let appCount = 0;

/**
 * The server waits for ready before it listens, so no client can connect earlier than that. Port 0
 * lets the system pick a free port, which the caller reads from the result. Closing is registered
 * in stops instead of being left to the test.
 */
async function startServer(tree: Tree, opts: RealtimeOptions = {}) {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const realtime = attachRealtime(http, tree, { log: () => undefined, ...opts });
  await realtime.ready();
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  stops.add(async () => {
    await realtime.close();
    // The callback of http.close waits for connections that are still open, so those kept alive
    // are dropped first; otherwise the clean-up could hang.
    http.closeAllConnections();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  });
  return { realtime, port: (http.address() as AddressInfo).port };
}

/**
 * Each call makes an app of its own and therefore a socket of its own, which the tests rely on
 * when they compare two clients. The emulator call has to come before the database is first used,
 * and it sends all traffic to the local port in place of the databaseURL.
 */
function client(port: number): Database {
  const app = initializeApp(
    { projectId: 'zentara-demo', databaseURL: 'https://zentara-demo.firebaseio.com' },
    'query-test-' + String(++appCount),
  );
  apps.add(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

type Rows = [string, unknown][];

/** What a query shows, as its children in the order the client gives them. */
function watchQuery(db: Database, path: string, constraints: QueryConstraint[]) {
  // Rows are kept as pairs because a plain object would lose the order: JavaScript lists
  // integer-like keys first, whatever the query sorts by. Walking the snapshot with forEach gives
  // the query's own order.
  const seen: Rows[] = [];
  const off = onValue(query(ref(db, path), ...constraints), (snap) => {
    const rows: Rows = [];
    snap.forEach((c) => {
      rows.push([c.key as string, c.val()]);
    });
    seen.push(rows);
  });
  return {
    seen,
    off,
    // Only the latest delivery is compared, retried until it matches or eight seconds pass.
    // Deliveries in between are allowed, so a change may reach the client in more than one step.
    until: (rows: Rows) =>
      vi.waitFor(() => expect(seen.at(-1)).toEqual(rows), { timeout: 8000, interval: 10 }),
  };
}

beforeAll(() => {
  // Has to run before a database is created. The HTTP handler in startServer answers plain
  // requests with 404, so the tests keep the client from trying long polling.
  forceWebSockets();
});

afterEach(async () => {
  // Clients go before servers; the other way round they would see their connection drop and start
  // to reconnect while the clean-up runs.
  await Promise.all([...apps].map((app) => deleteApp(app)));
  apps.clear();
  await Promise.all([...stops].map((stop) => stop()));
  stops.clear();
});

const pts = (n: number, extra: object = {}) => ({ pts: n, ...extra });

// Each step: a change made on the server's tree, then what the window shows.
type Step = [change: (t: Tree) => void, rows: Rows];
/**
 * Each case holds its name, the data put at /futebol/q, the query, the first rows and the steps.
 * Steps build on each other: each one starts from the tree the last one left. In the first case
 * the values 1, 2 and 9 show a and b; setting c to 0 gives the order c, a, b, so b drops out of
 * the window of two.
 */
const cases: [string, Record<string, unknown>, QueryConstraint[], Rows, Step[]][] = [
  [
    'limitToFirst takes in a child that changes deep down from outside the window',
    { a: { info: { pts: 1 } }, b: { info: { pts: 2 } }, c: { info: { pts: 9 } } },
    [orderByChild('info/pts'), limitToFirst(2)],
    [
      ['a', { info: { pts: 1 } }],
      ['b', { info: { pts: 2 } }],
    ],
    [
      [
        (t) => t.set('/futebol/q/c/info/pts', 0),
        [
          ['c', { info: { pts: 0 } }],
          ['a', { info: { pts: 1 } }],
        ],
      ],
      [
        (t) => t.set('/futebol/q/a/info/nome', 'Bahia'),
        [
          ['c', { info: { pts: 0 } }],
          ['a', { info: { pts: 1, nome: 'Bahia' } }],
        ],
      ],
      [
        // A change deep in a child that stays, moving it inside the full window.
        (t) => t.set('/futebol/q/a/info/pts', -1),
        [
          ['a', { info: { pts: -1, nome: 'Bahia' } }],
          ['c', { info: { pts: 0 } }],
        ],
      ],
    ],
  ],
  [
    'limitToLast refills its window when a child inside it is removed, and takes adds',
    { a: 1, b: 2, c: 3 },
    [orderByKey(), limitToLast(2)],
    [
      ['b', 2],
      ['c', 3],
    ],
    [
      [
        (t) => t.remove('/futebol/q/c'),
        [
          ['a', 1],
          ['b', 2],
        ],
      ],
      [
        (t) => t.set('/futebol/q/d', 4),
        [
          ['b', 2],
          ['d', 4],
        ],
      ],
      [
        (t) => t.set('/futebol/q/0', 0),
        [
          ['b', 2],
          ['d', 4],
        ],
      ],
    ],
  ],
  [
    'equalTo fires when a child changes to match, and when one stops matching',
    { j1: { estado: 'agendado' }, j2: { estado: 'ao_vivo' } },
    [orderByChild('estado'), equalTo('ao_vivo')],
    [['j2', { estado: 'ao_vivo' }]],
    [
      [
        (t) => t.set('/futebol/q/j1/estado', 'ao_vivo'),
        [
          ['j1', { estado: 'ao_vivo' }],
          ['j2', { estado: 'ao_vivo' }],
        ],
      ],
      [(t) => t.set('/futebol/q/j2/estado', 'encerrado'), [['j1', { estado: 'ao_vivo' }]]],
    ],
  ],
  [
    'a child leaves a bounded window and comes back with its new value',
    { a: pts(12), b: pts(20), c: pts(3) },
    [orderByChild('pts'), startAt(10), limitToFirst(5)],
    [
      ['a', pts(12)],
      ['b', pts(20)],
    ],
    [
      [(t) => t.set('/futebol/q/a/pts', 5), [['b', pts(20)]]],
      [
        (t) => t.set('/futebol/q/a', pts(15, { nome: 'volta' })),
        [
          ['a', pts(15, { nome: 'volta' })],
          ['b', pts(20)],
        ],
      ],
    ],
  ],
  [
    'limitToLast by child keeps the top two as children are added',
    { a: pts(5), b: pts(7), c: pts(1) },
    [orderByChild('pts'), limitToLast(2)],
    [
      ['a', pts(5)],
      ['b', pts(7)],
    ],
    [
      [
        (t) => t.set('/futebol/q/d', pts(6)),
        [
          ['d', pts(6)],
          ['b', pts(7)],
        ],
      ],
      [
        (t) => t.set('/futebol/q/e', pts(0)),
        [
          ['d', pts(6)],
          ['b', pts(7)],
        ],
      ],
      [
        (t) => t.update('/futebol/q', { b: null, 'a/pts': 8 }),
        [
          ['d', pts(6)],
          ['a', pts(8)],
        ],
      ],
    ],
  ],
  [
    'orderByValue between bounds, and the whole path replaced',
    { a: 1, b: 2, c: 5, d: 6 },
    [orderByValue(), startAt(2), endAt(5)],
    [
      ['b', 2],
      ['c', 5],
    ],
    [
      [
        (t) => t.set('/futebol/q/d', 3),
        [
          ['b', 2],
          ['d', 3],
          ['c', 5],
        ],
      ],
      [(t) => t.set('/futebol/q', { x: 4, y: 9 }), [['x', 4]]],
      [(t) => t.set('/futebol', { outro: 1 }), []],
    ],
  ],
  [
    'orderByKey orders keys that read as integers first, by number',
    { b: 1, 10: 1, 2: 1, a: 1, 1: 1 },
    [orderByKey(), startAfter('1'), limitToFirst(3)],
    [
      ['2', 1],
      ['10', 1],
      ['a', 1],
    ],
    [
      [
        (t) => t.remove('/futebol/q/2'),
        [
          ['10', 1],
          ['a', 1],
          ['b', 1],
        ],
      ],
    ],
  ],
];

// A mixed list for comparing the server's windows with the client's own computation.
const MIXED: Record<string, unknown> = {
  1: { v: 3 },
  '01': { v: 3 },
  '-5': { v: 'abc' },
  10: { v: true },
  2147483648: { v: false },
  a: { v: { x: 1 } },
  B: { v: -1 },
  b: {},
  c: { v: 2.5 },
  d: { v: '10' },
  e: { v: 0 },
  f: { v: 3 },
};

/**
 * The queries run over MIXED, whose values cover several types, because the client sorts by type
 * before value: null, false, true, numbers, strings, then objects. From 0 to "abc" therefore takes
 * in 0, 2.5, each 3, and the strings "10" and "abc", but neither -1 nor true.
 */
const windows: [string, QueryConstraint[]][] = [
  ['by child, first 4', [orderByChild('v'), limitToFirst(4)]],
  ['by child, last 3', [orderByChild('v'), limitToLast(3)]],
  ['by child, from true', [orderByChild('v'), startAt(true)]],
  ['by child, 0 to "abc"', [orderByChild('v'), startAt(0), endAt('abc')]],
  ['by child, equal to 3', [orderByChild('v'), equalTo(3)]],
  ['by child, equal to 3 from key 1', [orderByChild('v'), equalTo(3, '1')]],
  ['by child, after 0, before "abc"', [orderByChild('v'), startAfter(0), endBefore('abc')]],
  ['by child, from 3 at key f, last 2', [orderByChild('v'), startAt(3, 'f'), limitToLast(2)]],
  ['by child, up to null at key b', [orderByChild('v'), endAt(null, 'b')]],
  ['by key, 1 to a', [orderByKey(), startAt('1'), endAt('a')]],
  ['by key, after 01, first 3', [orderByKey(), startAfter('01'), limitToFirst(3)]],
  ['by key, after 1, first 1', [orderByKey(), startAfter('1'), limitToFirst(1)]],
  ['by value, last 2', [orderByValue(), limitToLast(2)]],
  ['by priority, first 2', [orderByPriority(), limitToFirst(2)]],
  ['by priority, from null at key c', [orderByPriority(), startAt(null, 'c'), limitToFirst(3)]],
];

describe.each([0, 2])('live queries with %i worker processes', (workers) => {
  it.each(cases)('%s', async (_name, data, constraints, first, steps) => {
    const tree = new Tree();
    // The data is in the tree before the server starts, so the first rows come from answering the
    // listen and not from a later change.
    tree.set('/futebol/q', data);
    const { port, realtime } = await startServer(tree, { workers });
    const w = watchQuery(client(port), '/futebol/q', constraints);
    await w.until(first);
    for (const [change, rows] of steps) {
      change(tree);
      // With workers a change reaches the sockets through another process. This waits for it to
      // get there; the client may still be a moment behind, which is why until polls afterwards. A
      // step that must leave the window alone, such as adding key 0 under limitToLast(2), lists
      // the same rows again.
      await realtime.flushed();
      await w.until(rows);
    }
  });

  it('serves each window as the client computes it from the whole list, through changes', async () => {
    const tree = new Tree();
    tree.set('/futebol/q', MIXED);
    const { port, realtime } = await startServer(tree, { workers });
    // One socket, many tags on one path; the reference has the whole list and filters itself.
    const served = client(port);
    const reference = client(port);
    let whole: unknown = undefined;
    // Has to come before the queries below. Once a client listens to a whole path, it answers
    // further queries there from its own copy, and that is what makes this one a reference: its
    // windows are computed locally, not by the server.
    onValue(ref(reference, '/futebol/q'), (snap) => {
      whole = snap.val();
    });
    // Each query is watched on both clients. The seen arrays are kept by reference and go on
    // filling, so compare can read their latest entry at any time.
    const pairs = windows.map(([name, c]) => ({
      name,
      served: watchQuery(served, '/futebol/q', c).seen,
      reference: watchQuery(reference, '/futebol/q', c).seen,
    }));
    const compare = () => {
      for (const p of pairs) {
        // Without this check two windows that had both received nothing would compare as equal,
        // undefined against undefined. The name is part of the compared values so that a failure
        // tells which window differs.
        expect(p.reference.length, p.name).toBeGreaterThan(0);
        expect([p.name, p.served.at(-1)]).toEqual([p.name, p.reference.at(-1)]);
      }
    };
    const same = async () => {
      // The reference first has the change, then each window must come to match it.
      await vi.waitFor(() => expect(whole).toEqual(tree.get('/futebol/q')), { timeout: 8000 });
      await vi.waitFor(compare, { timeout: 8000, interval: 20 });
    };
    await same();
    // One merge that moves children across types and bounds: f falls from 3 to -2, below B at -1;
    // e turns from the number 0 into the string "abd", just past the "abc" bound; c goes away, g
    // arrives, and b gets a value of 3.
    tree.update('/futebol/q', { 'f/v': -2, 'e/v': 'abd', c: null, g: { v: 3 }, 'b/v': 3 });
    await realtime.flushed();
    await same();
    // Key 1 is named as a bound by several of the windows, which must go on working when no such
    // child exists. The new z holds an object, so by child it sorts among the last.
    tree.set('/futebol/q/1', null);
    tree.set('/futebol/q/z', { v: { y: 2 } });
    await realtime.flushed();
    await same();
    // Nothing wrong arrives late.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Called without waitFor, so a single mismatch fails at once instead of being retried.
    compare();
  });
});

/** A raw socket: the frames it gets, and requests in the client's form. */
async function rawSocket(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${String(port)}/.ws?v=5&ns=zentara-demo`);
  const frames: string[] = [];
  // Attached before the socket opens, because the server's greeting can arrive together with the
  // handshake. That greeting is always frames[0], which is why the expected counts below start
  // from one.
  ws.on('message', (d: Buffer) => frames.push(d.toString()));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    frames,
    // The number r comes back in the answer, so a test can tell which request a frame belongs to.
    // Pushed changes carry no r.
    request: (r: number, a: string, b: unknown) => {
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    },
    close: () => {
      ws.close();
    },
  };
}

describe('live queries on the wire', () => {
  it('keeps a window per tag, tags each socket its own, and stops one at its unlisten', async () => {
    const tree = new Tree();
    tree.set('/futebol/q', { a: 1, b: 2, c: 3 });
    const { port } = await startServer(tree);
    const raw = await rawSocket(port);
    const first = { i: '.value', l: 1, vf: 'l' };
    const last = { i: '.value', l: 1, vf: 'r' };
    raw.request(1, 'q', { p: '/futebol/q', h: '', q: first, t: 1 });
    raw.request(2, 'q', { p: '/futebol/q', h: '', q: last, t: 2 });
    // Five frames: the greeting, then for each of the two listens its data followed by its ok.
    await vi.waitFor(() => expect(raw.frames).toHaveLength(5));
    expect(raw.frames.slice(1)).toEqual([
      '{"t":"d","d":{"a":"d","b":{"p":"/futebol/q","d":{"a":1},"t":1}}}',
      '{"t":"d","d":{"r":1,"b":{"s":"ok","d":{}}}}',
      '{"t":"d","d":{"a":"d","b":{"p":"/futebol/q","d":{"c":3},"t":2}}}',
      '{"t":"d","d":{"r":2,"b":{"s":"ok","d":{}}}}',
    ]);
    // Another socket's same query, under its own tag.
    const other = await rawSocket(port);
    other.request(1, 'q', { p: '/futebol/q', h: '', q: first, t: 7 });
    await vi.waitFor(() => expect(other.frames).toHaveLength(3));

    // By value the order becomes b 0, a 1, c 3. The window of the first one passes from a to b,
    // while the window of the last one still holds c and gets no frame.
    tree.set('/futebol/q/b', 0);
    await vi.waitFor(() => expect(raw.frames).toHaveLength(6));
    // Only the first window moved; the leaver goes first.
    expect(raw.frames[5]).toBe(
      '{"t":"d","d":{"a":"m","b":{"p":"/futebol/q","d":{"a":null,"b":0},"t":1}}}',
    );
    await vi.waitFor(() => expect(other.frames).toHaveLength(4));
    expect(other.frames[3]).toBe(
      '{"t":"d","d":{"a":"m","b":{"p":"/futebol/q","d":{"a":null,"b":0},"t":7}}}',
    );

    raw.request(3, 'n', { p: '/futebol/q', q: first, t: 1 });
    // The unlisten gets no answer of its own, so this read acts as a marker: requests on a socket
    // are answered in order, and once its answer is in, the unlisten has been handled.
    raw.request(4, 'g', { p: '/futebol/q/c' });
    await vi.waitFor(() => expect(raw.frames).toHaveLength(7));
    // The values are now a 1, c 3, d 4 and b 9. The last window passes from c to b, and d never
    // enters it. The stopped first window would have passed from b back to a, so a frame for tag 1
    // would show up here if it were still alive.
    tree.update('/futebol/q', { b: 9, d: 4 });
    await vi.waitFor(() => expect(raw.frames).toHaveLength(8));
    expect(raw.frames[7]).toBe(
      '{"t":"d","d":{"a":"m","b":{"p":"/futebol/q","d":{"c":null,"b":9},"t":2}}}',
    );
  });

  it('answers a one-off query with its window, and one by order alone with the whole value', async () => {
    const tree = new Tree();
    tree.set('/futebol/q', { a: 1, b: 2, c: 3 });
    const { port } = await startServer(tree);
    const raw = await rawSocket(port);
    raw.request(1, 'g', { p: '/futebol/q', q: { i: '.value', l: 2, vf: 'r' } });
    raw.request(2, 'g', { p: '/futebol/q', q: { i: '.value' } });
    // A limit of 0 is refused even on a one-off read, and the refusal does not disturb the two
    // answers before it.
    raw.request(3, 'g', { p: '/futebol/q', q: { l: 0 } });
    await vi.waitFor(() => expect(raw.frames).toHaveLength(4));
    expect(raw.frames.slice(1)).toEqual([
      '{"t":"d","d":{"r":1,"b":{"s":"ok","d":{"b":2,"c":3}}}}',
      '{"t":"d","d":{"r":2,"b":{"s":"ok","d":{"a":1,"b":2,"c":3}}}}',
      '{"t":"d","d":{"r":3,"b":{"s":"invalid_args","d":"bad query"}}}',
    ]);
    const snap = await get(query(ref(client(port), '/futebol/q'), orderByValue(), endBefore(3)));
    expect(snap.val()).toEqual({ a: 1, b: 2 });
  });

  it.each([
    ['an unknown limit', { l: 0, vf: 'l' }],
    ['a key bound that is no text', { i: '.key', sp: 3, sin: true }],
    ['an index path with a bad key', { i: 'a/$b' }],
    ['a bound that is an object', { i: '.value', ep: { x: 1 }, ein: true }],
    ['a view side that is unknown', { l: 2, vf: 'x' }],
  ])('refuses a tagged listen with %s', async (_name, q) => {
    const tree = new Tree();
    tree.set('/futebol/q', { a: 1 });
    const { port } = await startServer(tree);
    const raw = await rawSocket(port);
    raw.request(1, 'q', { p: '/futebol/q', h: '', q, t: 1 });
    await vi.waitFor(() => expect(raw.frames).toHaveLength(2));
    expect(raw.frames[1]).toBe('{"t":"d","d":{"r":1,"b":{"s":"invalid_args","d":"bad query"}}}');
    // A change at the refused path, then a read as a marker. Were the listen still registered, its
    // push would take the place of the read's answer as the third frame.
    tree.set('/futebol/q/b', 2);
    raw.request(2, 'g', { p: '/futebol/q/b' });
    await vi.waitFor(() => expect(raw.frames).toHaveLength(3));
    expect(raw.frames[2]).toBe('{"t":"d","d":{"r":2,"b":{"s":"ok","d":2}}}');
  });

  it('bounds the query listens of one socket, and the orders they sort by', async () => {
    const tree = new Tree();
    const { port } = await startServer(tree);
    const refused = (r: number) =>
      `{"t":"d","d":{"r":${String(r)},"b":{"s":"too_many_listens","d":"too many listens"}}}`;
    const raw = await rawSocket(port);
    // The limits differ, so these are 101 distinct queries, but they share one order. The first
    // hundred each bring a null value and an ok, 200 frames; the last is refused in one frame, and
    // the greeting makes 202.
    for (let t = 1; t <= 101; t++) {
      raw.request(t, 'q', { p: '/futebol/q', h: '', q: { l: t, vf: 'l' }, t });
    }
    await vi.waitFor(() => expect(raw.frames).toHaveLength(1 + 2 * 100 + 1));
    expect(raw.frames.at(-1)).toBe(refused(101));

    const other = await rawSocket(port);
    const byChild = (t: number, child: string) =>
      other.request(t, 'q', { p: '/futebol/q', h: '', q: { i: child, l: 1, vf: 'l' }, t });
    // Eleven different child orders on a new socket, which has its own count of both listens and
    // orders.
    for (let t = 1; t <= 11; t++) byChild(t, 'c' + String(t));
    // A tenth order's second query still fits; an eleventh order does not.
    byChild(12, 'c10');
    // The greeting, two frames for each of ten orders, one refusal, and two frames for the second
    // query on c10: 24 in all.
    await vi.waitFor(() => expect(other.frames).toHaveLength(1 + 2 * 10 + 1 + 2));
    expect(other.frames.filter((f) => f.includes('too_many_listens'))).toEqual([refused(11)]);
    expect(other.frames.at(-1)).toBe('{"t":"d","d":{"r":12,"b":{"s":"ok","d":{}}}}');

    // Each socket remembers what its windows hold, so that holds 20,000 children at most.
    tree.set(
      '/futebol/big',
      Object.fromEntries(Array.from({ length: 20001 }, (_, i) => ['k' + String(i), 1])),
    );
    const third = await rawSocket(port);
    // The keys run from k0 to k20000, so a window starting at "k" would hold 20,001 children and
    // is refused. A refused window takes up no room: the next one, with exactly 20,000, still
    // fits.
    third.request(1, 'q', { p: '/futebol/big', h: '', q: { i: '.key', sp: 'k', sin: true }, t: 1 });
    third.request(2, 'q', { p: '/futebol/big', h: '', q: { i: '.key', l: 20000, vf: 'l' }, t: 2 });
    // (The window of 20,000 comes in numbered frames.)
    const answers = () => third.frames.filter((f) => f.startsWith('{"t":"d","d":{"r":'));
    await vi.waitFor(() => expect(answers()).toHaveLength(2));
    expect(answers()).toEqual([refused(1), '{"t":"d","d":{"r":2,"b":{"s":"ok","d":{}}}}']);
  });
});

describe('onDisconnect', () => {
  it.each([
    ['set', (db: Database) => onDisconnect(ref(db, '/futebol/x')).set(2)],
    ['remove', (db: Database) => onDisconnect(ref(db, '/futebol/x')).remove()],
    ['update', (db: Database) => onDisconnect(ref(db, '/futebol')).update({ x: 3 })],
    ['cancel', (db: Database) => onDisconnect(ref(db, '/futebol/x')).cancel()],
  ])('refuses %s as any other write', async (_name, op) => {
    const tree = new Tree();
    tree.set('/futebol/x', 1);
    const { port } = await startServer(tree, { readOnly: true });
    const db = client(port);
    await expect(op(db)).rejects.toThrow(/permission_denied/i);
    // Deleting the app closes its socket, the moment at which a stored onDisconnect write would
    // run.
    await deleteApp(db.app);
    // Taken out of the set by hand, since afterEach would otherwise delete the same app a second
    // time.
    apps.delete(db.app);
    // The socket is gone and nothing ran in its name.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tree.get('/futebol/x')).toBe(1);
  });
});
