// Hostile realtime clients against a realtime server in this process: each attack is bounded,
// only the attacker's socket pays, and everyone else is still served meanwhile.
import { createServer } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  getDatabase,
  onValue,
  ref,
} from 'firebase/database';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ClientOptions } from 'ws';
import { addressKey, sampledLog } from '../src/realtime/connections';
import { attachRealtime } from '../src/realtime/server';
import type { RealtimeOptions, RealtimeServer } from '../src/realtime/server';
import { MAX_DEPTH, Tree } from '../src/realtime/tree';
import { ADMIN, adminHeaders, servicePerTest } from './helpers';

/**
 * One server under test. start adds each to the running list, so a test need not close it itself.
 */
interface Running {
  tree: Tree;
  http: Server;
  realtime: RealtimeServer;
  port: number;
  logs: string[];
}

/**
 * Filled by start, watcher and raw, and emptied after each test, so that a failed test leaves no
 * open socket or server to the next one.
 */
let running: Running[] = [];
let apps: FirebaseApp[] = [];
let sockets: WebSocket[] = [];

// Keeps the official client on WebSockets instead of long polling; set before any test makes a
// database.
beforeAll(() => {
  forceWebSockets();
});

// Clients go first, then the servers. The HTTP server's close waits for its open connections, and
// closeAllConnections does not reach upgraded sockets, so the realtime side is closed before it.
afterEach(async () => {
  for (const ws of sockets) ws.terminate();
  sockets = [];
  await Promise.all(apps.map((a) => deleteApp(a)));
  apps = [];
  for (const r of running) {
    await r.realtime.close();
    r.http.closeAllConnections();
    await new Promise<void>((resolve) => r.http.close(() => resolve()));
  }
  running = [];
});

/**
 * Port 0 lets the system pick a free port, so tests never compete for one; the number is known
 * only once listen has called back.
 */
async function start(opts: RealtimeOptions = {}, tree = new Tree()): Promise<Running> {
  const http = createServer((_req, res) => res.end('http ok'));
  const logs: string[] = [];
  // The options are spread last so that a test can override the defaults, as the split-message
  // tests do with workers.
  const realtime = attachRealtime(http, tree, { workers: 0, log: (m) => logs.push(m), ...opts });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const r = { tree, http, realtime, logs, port: (http.address() as AddressInfo).port };
  running.push(r);
  return r;
}

/** A bare socket with what it receives; answers by request number once parsed. */
async function raw(port: number, options: ClientOptions = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${String(port)}/.ws?v=5&ns=zentara-demo`, options);
  sockets.push(ws);
  // Everything received, in order, the server's greeting first. Tests that look at whole answers
  // skip that one.
  const frames: string[] = [];
  const answers = new Map<number, string>();
  let closeCode: number | null = null;
  ws.on('message', (d: Buffer) => {
    const text = d.toString();
    frames.push(text);
    // Reads the request number and status from the start of the frame instead of parsing it: a
    // large answer arrives in pieces, and its first piece alone is not valid JSON.
    const m = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([^"]*)"/.exec(text);
    if (m) answers.set(Number(m[1]), m[2] as string);
  });
  ws.on('close', (code) => {
    closeCode = code;
  });
  // Stays on for the socket's whole life: an error event without a listener would throw, and many
  // of these sockets are meant to be cut off by the server.
  ws.on('error', () => undefined);
  // Returns only once the handshake is through, so a refused connection fails the test here and
  // not at a later wait.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  const send = (r: number, a: string, b: unknown) =>
    ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
  /** The status of the answer to request r, once it came. */
  const status = (r: number): string | undefined => answers.get(r);
  // closed is a function because the code changes later: null while the socket is open, then the
  // close code.
  return { ws, frames, send, status, closed: () => closeCode };
}

/** An official client watching path: its latest value. */
function watcher(port: number, path: string) {
  // Each client needs an app name of its own, since one test may start several through
  // othersServed; a shared name would tie them to the same app.
  const app = initializeApp(
    { projectId: 'zentara-demo', databaseURL: 'https://zentara-demo.firebaseio.com' },
    'abuse-' + String(Math.random()),
  );
  apps.push(app);
  const db = getDatabase(app);
  // Sends the client to the local server; the databaseURL above only has to be well formed and
  // name the project.
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const values: unknown[] = [];
  // Keeps every value seen, while until looks at the last one only, so an initial null or an older
  // value does no harm.
  onValue(ref(db, path), (s) => values.push(s.val()));
  return {
    until: (v: unknown) =>
      vi.waitFor(() => expect(values.at(-1)).toEqual(v), { timeout: 8000, interval: 10 }),
  };
}

/** The others are still served: an official client gets a change, HTTP answers, a ping a pong. */
async function othersServed(r: Running, ...bystanders: Awaited<ReturnType<typeof raw>>[]) {
  // The random value ties the result to this call: a value left in the tree by an earlier call
  // cannot satisfy the wait.
  const w = watcher(r.port, '/futebol/x');
  const value = 'still ' + String(Math.random());
  // The listen may reach the server before or after this write; either way the client ends up with
  // the value.
  r.tree.set('/futebol/x', value);
  await w.until(value);
  const res = await fetch(`http://127.0.0.1:${String(r.port)}/`);
  expect(await res.text()).toBe('http ok');
  for (const b of bystanders) {
    // A ping and its pong. The pong has to be the newest frame, so a bystander must have no other
    // answers still on their way.
    b.ws.send('{"t":"c","d":{"t":"p","d":{}}}');
    await vi.waitFor(() => expect(b.frames.at(-1)).toBe('{"t":"c","d":{"t":"o","d":{}}}'));
    expect(b.closed()).toBeNull();
  }
}

/** A value of about n MB. */
function bigValue(mb: number): Record<string, string> {
  // 1,000 characters a line and 1,000 lines a megabyte: bigValue(2) has 2,000 keys.
  const line = 'x'.repeat(1000);
  return Object.fromEntries(Array.from({ length: mb * 1000 }, (_, i) => ['k' + String(i), line]));
}

describe('listens', () => {
  // The last path shows that bytes count, not characters: 400 times "é" is 400 characters but 800
  // bytes in UTF-8.
  it.each([
    ['deeper than the tree can be', '/k'.repeat(MAX_DEPTH + 1)],
    ['longer than a path may be', '/' + 'a'.repeat(3000)],
    ['with a key over 768 bytes', '/futebol/' + 'é'.repeat(400)],
  ])('refuses a listen %s', async (_name, path) => {
    const r = await start();
    const attacker = await raw(r.port);
    attacker.send(1, 'q', { p: path, h: '' });
    await vi.waitFor(() => expect(attacker.status(1)).toBe('invalid_args'));
    // The refused socket is itself the bystander: a bad path costs that one request, not the
    // connection.
    await othersServed(r, attacker);
  });

  it('keeps the last of the shared budget for small sockets and closes the largest for them', async () => {
    // 40 listens in all, the last 4 only for sockets holding at most 4 of these listens (cost 3
    // each: a listen and its two keys).
    const r = await start({ limits: { listens: { perSocket: 20, total: 40, smallSocket: 12 } } });
    const a = await raw(r.port);
    const b = await raw(r.port, { localAddress: '127.0.0.2' });
    const statuses = (s: typeof a, from: number, n: number) =>
      Array.from({ length: n }, (_, i) => s.status(from + i));
    // a has all its answers before b starts; interleaved, the split of the shared budget between
    // the two would depend on timing.
    for (let i = 1; i <= 25; i++) a.send(i, 'q', { p: `/a/${String(i)}`, h: '' });
    await vi.waitFor(() => expect(a.status(25)).toBeDefined());
    for (let i = 1; i <= 25; i++) b.send(i, 'q', { p: `/b/${String(i)}`, h: '' });
    await vi.waitFor(() => expect(b.status(25)).toBeDefined());
    // a is held to its own share, b to what a left short of the reserve.
    expect(statuses(a, 1, 25)).toEqual([
      ...Array(20).fill('ok'),
      ...Array(5).fill('too_many_listens'),
    ]);
    // 40 in all, less 4 kept back and 20 held by a, leaves 16 for b, although its own share would
    // allow 20.
    expect(statuses(b, 1, 25)).toEqual([
      ...Array(16).fill('ok'),
      ...Array(9).fill('too_many_listens'),
    ]);
    // The same listen again costs nothing.
    b.send(101, 'q', { p: '/b/1', h: '' });
    // /b/1 is among the 16 b already holds, so the answer is ok even though a new path was just
    // refused.
    await vi.waitFor(() => expect(b.status(101)).toBe('ok'));

    // A fresh socket gets the reserve, and fills it.
    const c = await raw(r.port);
    // Four listens cost 12, exactly the smallSocket bound, and bring the total from 36 to 40.
    for (let i = 1; i <= 4; i++) c.send(i, 'q', { p: `/c/${String(i)}`, h: '' });
    await vi.waitFor(() => expect(c.status(4)).toBeDefined());
    expect(statuses(c, 1, 4)).toEqual(['ok', 'ok', 'ok', 'ok']);
    // The budget is full: for an official client coming now the largest holder is closed.
    const w = watcher(r.port, '/futebol/x');
    // The client's listen would be the 41st. a holds 20 against b's 16 and c's 4, so a is the one
    // closed, with 1008 (policy violation).
    r.tree.set('/futebol/x', 'servido');
    await w.until('servido');
    await vi.waitFor(() => expect(a.closed()).toBe(1008));
    expect(b.closed()).toBeNull();
    // What a held is free again.
    b.send(102, 'q', { p: '/b/102', h: '' });
    // b was refused at 16 before; with a's 20 gone it may grow again towards its own share.
    await vi.waitFor(() => expect(b.status(102)).toBe('ok'));
    await othersServed(r, b, c);
  });

  it('holds an address to its share, closing its largest socket for a smaller one of it', async () => {
    // 30 listens of 2 keys an address (cost 90), in a budget that holds far more.
    const r = await start({ limits: { listens: { perAddress: 90, smallSocket: 15 } } });
    const a1 = await raw(r.port);
    const a2 = await raw(r.port);
    const other = await raw(r.port, { localAddress: '127.0.0.2' });
    // One socket after the other, so that a1 has taken its part of the common address share before
    // a2 asks.
    for (const s of [a1, a2, other]) {
      for (let i = 1; i <= 25; i++) s.send(i, 'q', { p: `/a/${String(i)}`, h: '' });
      await vi.waitFor(() => expect(s.status(25)).toBeDefined());
    }
    const ok = (s: typeof a1, n: number) =>
      Array.from({ length: n }, (_, i) => s.status(i + 1)).filter((v) => v === 'ok').length;
    // a1's 25 listens cost 75 of the 90, which leaves 15, or five listens, for a2. The third
    // socket has the same paths but a different address, and so a full share.
    expect([ok(a1, 25), ok(a2, 25), ok(other, 25)]).toEqual([25, 5, 25]);
    // A fresh socket of the same address: the largest of its own makes room, not the other's.
    const fresh = await raw(r.port);
    // Five listens cost 15, just what a small socket may hold, at an address whose 90 are already
    // used up.
    for (let i = 1; i <= 5; i++) fresh.send(i, 'q', { p: `/f/${String(i)}`, h: '' });
    await vi.waitFor(() => expect(fresh.status(5)).toBeDefined());
    expect(ok(fresh, 5)).toBe(5);
    // a1 is the largest at 75. The socket from the other address holds as much but stays open,
    // since it does not count against this share.
    await vi.waitFor(() => expect(a1.closed()).toBe(1008));
    expect([a2.closed(), other.closed()]).toEqual([null, null]);
    await othersServed(r, a2, other, fresh);
  });

  it('bounds the nodes of the tree and the path keys one socket adds', async () => {
    // No socket counts as small here: the bound is the tenth short of the 12 nodes.
    const r = await start({ limits: { listens: { nodes: 12, keysPerSocket: 9, smallSocket: 0 } } });
    const a = await raw(r.port);
    const b = await raw(r.port);
    // 3 keys each: three listens fill a socket's 9; the fourth is refused.
    for (let i = 1; i <= 4; i++) a.send(i, 'q', { p: `/n/${String(i)}/x`, h: '' });
    await vi.waitFor(() => expect(a.status(4)).toBe('too_many_listens'));
    expect([1, 2, 3].map(a.status)).toEqual(['ok', 'ok', 'ok']);
    // 7 nodes so far (/n and two under it each); b's first path needs 3 more, its second 2
    // (past the bound), one on a listened path none.
    b.send(1, 'q', { p: '/m/1/x', h: '' });
    b.send(2, 'q', { p: '/m/2/x', h: '' });
    b.send(3, 'q', { p: '/n/1/x', h: '' });
    await vi.waitFor(() => expect(b.status(3)).toBeDefined());
    // The first ok also shows that a's refused fourth listen left no nodes behind: with its two
    // the tree would stand at 9, and b's three more would make 12, past the bound.
    expect([1, 2, 3].map(b.status)).toEqual(['ok', 'too_many_listens', 'ok']);
  });

  it('answers a flood of deep listens on default bounds and keeps serving the others', async () => {
    // (Read at full speed: the byte-rate budget would spread the flood over a minute.)
    const r = await start({ limits: { readBytesPerSecond: 2 ** 30, readBurstBytes: 2 ** 30 } });
    const bystander = await raw(r.port);
    const attackers = [await raw(r.port), await raw(r.port)];
    // Every key carries the listen's number, so no two listens of a socket share a node, and each
    // path has the full depth: the dearest listens a client can ask for.
    const deep = (i: number) =>
      Array.from({ length: MAX_DEPTH }, (_, d) => `k${String(i)}x${String(d)}`).join('/');
    // Both floods are sent without waiting for answers, 20,000 listens in all.
    for (const a of attackers)
      for (let i = 1; i <= 10000; i++) a.send(i, 'q', { p: deep(i), h: '' });
    for (const a of attackers)
      await vi.waitFor(() => expect(a.status(10000)).toBeDefined(), { timeout: 20000 });
    for (const a of attackers) {
      const ok = Array.from({ length: 10000 }, (_, i) => a.status(i + 1)).filter((s) => s === 'ok');
      // Each socket is held to its share, far below what it asked for.
      expect(ok.length).toBeGreaterThan(0);
      // Requests past the share are still answered, only not with ok; the wait above needs an
      // answer to the very last one.
      expect(ok.length).toBeLessThanOrEqual(1000);
    }
    await othersServed(r, bystander);
  }, 30000);
});

describe('addresses', () => {
  // IPv4 counts by the full address, also when written as mapped IPv6. IPv6 counts by its first
  // four groups, with "::" filled in, leading zeros and the zone dropped and letters in lower
  // case, so that different spellings of one network share one count.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.5', '10.0.0.5'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['FE80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s in the share of %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('slow readers', () => {
  // The second row lifts the per-socket budget to 2 ** 40 bytes, so that only the 8 MB shared by
  // all sockets can close the attacker.
  it.each([
    ['its own budget', { socketBufferBytes: 8 * 1024 * 1024 }],
    [
      'the budget of all sockets',
      { socketBufferBytes: 2 ** 40, totalBufferBytes: 8 * 1024 * 1024 },
    ],
  ])('closes a socket that asks and never reads, past %s', async (_name, limits) => {
    const tree = new Tree();
    tree.set('/big', bigValue(2));
    const r = await start({ limits }, tree);
    const bystander = await raw(r.port);
    const reader = await raw(r.port);
    const attacker = await raw(r.port);
    // A paused client takes nothing off its connection, so once the system's own buffers are full
    // the answers pile up in the server.
    attacker.ws.pause();
    // 24 MB asked for: more than the budgets, less than what one socket could hold up before.
    for (let i = 1; i <= 12; i++) attacker.send(i, 'g', { p: '/big' });
    // Three sockets become two. The count is taken on the server because the paused client reads
    // nothing and so would not notice its own close.
    await vi.waitFor(() => expect(r.realtime.connections()).toBe(2), { timeout: 8000 });
    // One who reads gets the same value whole.
    reader.send(1, 'g', { p: '/big' });
    await vi.waitFor(() => expect(reader.status(1)).toBe('ok'));
    await othersServed(r, bystander, reader);
  });

  it('serialises a value read again and again once per change of the tree', async () => {
    const tree = new Tree();
    tree.set('/futebol', { a: bigValue(1), b: 2 });
    const r = await start({}, tree);
    // The spy still calls the real method; it only counts.
    const json = vi.spyOn(tree, 'json');
    const readers = [await raw(r.port), await raw(r.port), await raw(r.port)];
    for (const s of readers) {
      for (let i = 1; i <= 10; i++) s.send(i, 'g', { p: '/' });
      s.send(11, 'q', { p: '/', h: '', t: 1 });
    }
    for (const s of readers) await vi.waitFor(() => expect(s.status(11)).toBe('ok'));
    // Three sockets with ten gets and one listen each make 33 reads of the root, served from a
    // single serialisation.
    expect(json.mock.calls.filter(([p]) => p === '/')).toHaveLength(1);
    // This call goes through the spy as well, so it has to come after the count above; mockClear
    // then forgets it.
    const whole = tree.json('/');
    for (const s of readers) {
      // The large answers arrive split, each whole once put back together.
      const joined = s.frames.slice(1).join('');
      // Splitting on the full text gives one part more than there are copies: ten gets and the
      // listen make 11 copies, hence 12 parts.
      expect(joined.split(whole).length - 1).toBe(11);
    }
    json.mockClear();
    tree.set('/futebol/b', 3);
    await r.realtime.flushed();
    readers[0]?.send(12, 'g', { p: '/' });
    await vi.waitFor(() => expect(readers[0]?.status(12)).toBe('ok'));
    // Read again after a change, once.
    expect(json.mock.calls.filter(([p]) => p === '/')).toHaveLength(1);
  });
});

// Worker processes get the bounds with their settings: checked here with two of them.
describe.each([0, 2])('split messages, %i worker processes', (workers) => {
  // Each row has a name, server options, what the attacker sends and the expected close code: 1009
  // for a message too big, 1008 for one not finished in time, 1013 when the memory shared by all
  // sockets is used up. A frame holding only a number announces how many parts follow.
  it.each([
    ['a count far over what a message may need', {}, (ws: WebSocket) => ws.send('2576'), 1009],
    [
      'parts it never finishes',
      { limits: { messageTimeoutMs: 300 } },
      (ws: WebSocket) => {
        // Five parts announced and two sent, so the message can only end by the 300 ms limit.
        ws.send('5');
        ws.send('{"t":"d",');
        ws.send('"d":{');
      },
      1008,
    ],
    [
      'parts past what all sockets may hold unfinished',
      { limits: { pendingBytes: 100 * 1024 } },
      (ws: WebSocket) => {
        // Ten parts announced and eight sent: 8 × 16 KiB = 128 KiB held unfinished, over the 100
        // KiB allowed.
        ws.send('10');
        for (let i = 0; i < 8; i++) ws.send('y'.repeat(16384));
      },
      1013,
    ],
    // WebSocket fragments (FIN=0 and continuations), which ws holds until the last one.
    ['a frame over 64 KiB', {}, (ws: WebSocket) => ws.send('y'.repeat(70 * 1024)), 1009],
    [
      'fragments of a message over 64 KiB',
      {},
      (ws: WebSocket) => {
        // Each fragment is well under the limit; only their sum, 80 KiB, is over it, so the server
        // must count across fragments.
        for (let i = 0; i < 5; i++) ws.send('y'.repeat(16384), { fin: false });
      },
      1009,
    ],
    [
      'fragments of a message it never finishes, pinging meanwhile',
      { limits: { messageTimeoutMs: 300 } },
      (ws: WebSocket) => {
        ws.send('{"t":"d",', { fin: false });
        ws.send('"d":{', { fin: false });
        // Control frames may travel between the fragments of a message. These pings show that such
        // traffic does not extend the time the message has.
        const pings = setInterval(() => {
          ws.ping();
        }, 100);
        // Without this the timer would outlive the socket and go on pinging a closed one.
        ws.once('close', () => {
          clearInterval(pings);
        });
      },
      1008,
    ],
    [
      'a frame it never finishes',
      { limits: { messageTimeoutMs: 300 } },
      (ws: WebSocket) => {
        // A header announcing 1,000 bytes, and 10 of them.
        const head = Buffer.from([0x81, 0xfe, 0x03, 0xe8, 0, 0, 0, 0]);
        // Written to the connection beneath ws, because ws.send only produces complete frames.
        (ws as unknown as { _socket: Duplex })._socket.write(
          Buffer.concat([head, Buffer.alloc(10, 0x79)]),
        );
      },
      1008,
    ],
    [
      'fragments past what all sockets may hold unfinished',
      { limits: { pendingBytes: 40 * 1024 } },
      (ws: WebSocket) => {
        // 48 KiB is under the 64 KiB one message may have but over the 40 KiB all sockets share
        // here, so the code is 1013 and not 1009.
        for (let i = 0; i < 3; i++) ws.send('y'.repeat(16384), { fin: false });
      },
      1013,
    ],
  ])('closes a socket that sends %s', async (_name, opts, abuse, code) => {
    const r = await start({ ...(opts as RealtimeOptions), workers });
    // start does not wait for this, and with two workers the connections should come only when the
    // realtime side is ready.
    await r.realtime.ready();
    const bystander = await raw(r.port);
    const attacker = await raw(r.port);
    abuse(attacker.ws);
    await vi.waitFor(() => expect(attacker.closed()).toBe(code), { timeout: 8000 });
    // A message split in two still comes through.
    const listen = '{"t":"d","d":{"r":7,"a":"q","b":{"p":"/futebol/y","h":""}}}';
    // Announces two parts, which follow as the two slices. The limits that closed the attacker
    // must leave ordinary split messages alone.
    bystander.ws.send('2');
    bystander.ws.send(listen.slice(0, 30));
    bystander.ws.send(listen.slice(30));
    await vi.waitFor(() => expect(bystander.status(7)).toBe('ok'));
    // And one in fragments.
    bystander.ws.send(listen.replace('"r":7', '"r":8').slice(0, 30), { fin: false });
    // Sent without fin: false, so this frame ends the message. The new request number is as long
    // as the old one, so the cut falls at the same place.
    bystander.ws.send(listen.replace('"r":7', '"r":8').slice(30));
    await vi.waitFor(() => expect(bystander.status(8)).toBe('ok'));
    await othersServed(r, bystander);
  });
});

describe('a socket sending fast', () => {
  it('is read no faster than its byte-rate budget, and served all the same', async () => {
    const r = await start({ limits: { readBytesPerSecond: 64 * 1024, readBurstBytes: 32 * 1024 } });
    const bystander = await raw(r.port);
    const greedy = await raw(r.port);
    // 16 reads of about 16 KB each, sent at once: 256 KB, four seconds of its budget.
    const pad = 'y'.repeat(16000);
    const t0 = performance.now();
    // The padding rides in an extra field, which makes an ordinary small get cost about 16 KB to
    // read.
    for (let i = 1; i <= 16; i++) greedy.send(i, 'g', { p: '/futebol', x: pad });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const answered = () =>
      Array.from({ length: 16 }, (_, i) => greedy.status(i + 1)).filter(Boolean);
    // Within its first half second at most its burst and half a second's worth (and a read's
    // chunk past that).
    const early = answered().length;
    // The real time passed is used, since a timer may fire late. At exactly 500 ms the bound is
    // 65,536 / 16,000 rounded up to 5, plus 4, so 9 of the 16 requests.
    const elapsed = performance.now() - t0;
    expect(early).toBeLessThanOrEqual(
      Math.ceil((32 * 1024 + (64 * 1024 * elapsed) / 1000) / 16000) + 4,
    );
    // Runs while most of the greedy socket's requests are still waiting to be read.
    await othersServed(r, bystander);
    // Held back, not dropped: all 16 are answered in the end and the socket stays open.
    await vi.waitFor(() => expect(answered()).toHaveLength(16), { timeout: 10000 });
    expect(greedy.closed()).toBeNull();
  });
});

describe('writes and junk', () => {
  // Each row has the action (p for put, m for merge), the path and the data. The merge pairs a
  // valid key with a bad one, so a server that applied keys one by one would change w to 1 before
  // refusing.
  it.each([
    ['a put nested too deep', 'p', '/futebol/w', { a: { b: { c: nestDeep(MAX_DEPTH) } } }],
    ['a put with a key holding a dot', 'p', '/futebol/w', { 'a.b': 1 }],
    ['a merge with a key holding $', 'm', '/futebol', { w: 1, 'v/$x': 2 }],
  ])('refuses %s from a client, changing nothing', async (_name, a, p, d) => {
    const tree = new Tree();
    tree.set('/futebol/w', 'antes');
    const r = await start({}, tree);
    const writer = await raw(r.port);
    writer.send(1, a, { p, d });
    await vi.waitFor(() => expect(writer.status(1)).toBe('invalid_args'));
    // Compares all of /futebol, so a stray key next to w would be noticed too.
    expect(tree.get('/futebol')).toEqual({ w: 'antes' });
    await othersServed(r, writer);
  });

  it('logs a sample of junk frames, not a line each', async () => {
    const r = await start();
    const junk = await raw(r.port);
    // Two kinds of junk in turn: text that is not JSON, and JSON that is no message.
    for (let i = 0; i < 500; i++) junk.ws.send(i % 2 ? 'not json' : '[1]');
    // The junk socket is also the bystander. Its pong comes after its 500 frames have been read,
    // so the log is complete when it is counted below.
    await othersServed(r, junk);
    expect(r.logs.length).toBeLessThanOrEqual(12);
    expect(r.logs.filter((l) => l.includes('not JSON'))).toHaveLength(5);
  });

  it('reports what it did not log, one line a minute', () => {
    const lines: string[] = [];
    // A clock the test moves by hand, so that no real minute has to pass.
    let t = 0;
    const note = sampledLog(
      (m) => lines.push(m),
      2,
      60_000,
      () => t,
    );
    // At time 0 the first two of the ten are logged and eight held back. After the minute the next
    // one is logged with 9, the eight and itself; the one after it is silent again. "other" has a
    // count of its own and is logged at once.
    for (let i = 0; i < 10; i++) note('junk');
    t = 61_000;
    note('junk');
    note('junk');
    note('other');
    expect(lines).toEqual([
      'realtime: junk',
      'realtime: junk',
      'realtime: junk (9 since the last report)',
      'realtime: other',
    ]);
  });
});

/**
 * Wraps from the inside out, without recursion: nestDeep(2) is { k: { k: 1 } }.
 */
function nestDeep(levels: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < levels; i++) v = { k: v };
  return v;
}

describe('the handshake', () => {
  // The service is configured as https://zentara.example (behind a proxy).
  const own = { Host: 'zentara.example' };
  it.each([
    ['no Origin (native and Node clients)', {}, 'open', '127.0.0.1:PORT'],
    [
      'the Capacitor shell',
      { origin: 'capacitor://localhost', headers: own },
      'open',
      'zentara.example',
    ],
    ['the Ionic shell', { origin: 'ionic://localhost' }, 'open'],
    ['the Android shell over http', { origin: 'http://localhost' }, 'open'],
    ['the Android shell over https', { origin: 'https://localhost' }, 'open'],
    ['a dev server on loopback', { origin: 'http://127.0.0.1:5173' }, 'open'],
    ['a configured origin', { origin: 'https://app.zentara.example' }, 'open'],
    [
      'the service own host, in any case',
      { origin: 'https://zentara.example', headers: { Host: 'Zentara.Example' } },
      'open',
      'zentara.example',
    ],
    ['localhost by name', { headers: { Host: 'localhost:PORT' } }, 'open', 'localhost:PORT'],
    ['another site', { origin: 'https://evil.example', headers: own }, 403],
    ['an opaque origin', { origin: 'null' }, 403],
    [
      'a page whose own name now points here (DNS rebinding)',
      { origin: 'http://evil.example:PORT', headers: { Host: 'evil.example:PORT' } },
      421,
    ],
    ['a client naming another host', { headers: { Host: 'other.example' } }, 421],
    ['a Host that is no host', { headers: { Host: 'a@zentara.example' } }, 421],
    [
      'a host other than the one asked',
      { origin: 'https://zentara.example', headers: { Host: '127.0.0.1:PORT' } },
      403,
    ],
  ])('from %s: %s', async (_name, options, outcome, announced?: string) => {
    // The configured origin has a path on purpose: a browser's Origin header never has one, and
    // the row "a configured origin" must still open.
    const r = await start({
      origins: ['https://app.zentara.example/some/path'],
      hosts: ['https://zentara.example'],
    });
    const port = String(r.port);
    // The port is known only now, so PORT is filled in throughout the options by way of their JSON
    // text; this works because they hold nothing but plain strings and objects.
    const opts = JSON.parse(JSON.stringify(options).replaceAll('PORT', port)) as ClientOptions;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=zentara-demo`, opts);
    sockets.push(ws);
    // Listening starts before the handshake is awaited, as the greeting may come right behind it
    // and would otherwise be missed. On a refusal this promise never settles, so it is awaited
    // only after an open.
    const first = new Promise<string>((resolve) =>
      ws.once('message', (d: Buffer) => resolve(d.toString())),
    );
    // The first event decides. A plain HTTP answer in place of the upgrade gives its status; a
    // failure without any answer gives -1, which no row expects.
    const got = await new Promise<number | string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('error', () => resolve(-1));
    });
    expect(got).toBe(outcome);
    if (got === 'open') {
      // The host the client is to use from now on: the configured one, never the header's text.
      const hello = JSON.parse(await first) as { d: { d: { h: string } } };
      expect(hello.d.d.h).toBe((announced ?? '127.0.0.1:PORT').replace('PORT', port));
    }
    await othersServed(r);
  });
});

describe('admin writes into the tree', () => {
  const service = servicePerTest();

  it('refuses bodies the tree cannot hold with 400, and a reset clears the whole tree', async () => {
    const run = await service.start({ adminToken: ADMIN });
    const { app } = run.service;
    // inject runs the request through the app without a network connection. The payload key is
    // left out altogether when there is no body.
    const call = (method: 'PUT' | 'PATCH' | 'GET' | 'POST', url: string, payload?: unknown) =>
      app.inject({
        method,
        url,
        headers: adminHeaders(),
        ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      });
    const before = (await call('GET', '/admin/db')).body;
    // In order: a merge path of 30,001 levels, a dot in a key, a # in a nested key, a value 40
    // levels deep, and an 800-byte key beside a valid one. The last must be refused whole, without
    // storing ok.
    const refused = [
      await call('PATCH', '/admin/db/futebol', { ['k/'.repeat(30000) + 'k']: 1 }),
      await call('PUT', '/admin/db/futebol/x', { 'a.b': 1 }),
      await call('PUT', '/admin/db/futebol/x', { a: { '#b': 1 } }),
      await call('PUT', '/admin/db/futebol/x', nestDeep(40)),
      await call('PATCH', '/admin/db/futebol', { ok: 1, ['k'.repeat(800)]: 1 }),
    ];
    for (const res of refused) {
      expect(res.statusCode).toBe(400);
      // The message has to say what is wrong with the body, not merely that it was refused.
      expect((res.json() as { error: string }).error).toMatch(/key|deep|levels|bytes/i);
    }
    const after = await call('GET', '/admin/db');
    expect(after.statusCode).toBe(200);
    // The same text as before the five attempts, so none of them was applied even in part.
    expect(after.body).toBe(before);

    // Outside /futebol on purpose: a reset that replaced only the season's branch would leave this
    // record behind.
    expect((await call('PUT', '/admin/db/outro', { v: 1 })).statusCode).toBe(200);
    expect((await call('POST', '/admin/reset', { scenario: 'minimal' })).statusCode).toBe(200);
    expect((await call('GET', '/admin/db/outro')).body).toBe('null');
    expect(Object.keys((await call('GET', '/admin/db')).json() as object)).toEqual(['futebol']);
  });
});
