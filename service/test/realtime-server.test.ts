/*
 * Exercises the realtime server over real sockets, once with connections served in the test's own
 * process and once spread over two workers. A test fills a Tree, starts a server on it, connects
 * the official client or a raw socket, changes the tree and waits for the deliveries or the exact
 * frames. Started servers and client apps are kept in two module-wide sets that afterEach empties,
 * clients first. Further tests kill, freeze and restart workers and check that clients and tree
 * copies catch up. The last ones cover two pure functions, for the worker count and for reducing
 * changed paths.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  limitToLast,
  onValue,
  orderByKey,
  query,
  ref,
  set,
  update,
} from 'firebase/database';
import type { Database } from 'firebase/database';
import { attachRealtime, outermost } from '../src/realtime/server';
import type { ProcessUsage, RealtimeOptions, RealtimeServer } from '../src/realtime/server';
import { Tree } from '../src/realtime/tree';
import { workersFromEnv } from '../src/realtime/workers';

interface Running {
  tree: Tree;
  http: Server;
  realtime: RealtimeServer;
  port: number;
  /**
   * Filled by the server's log callback. The worker tests read it to learn that a worker has
   * exited or is being restarted.
   */
  logs: string[];
  /**
   * Can be called by a test itself or left to afterEach; it takes the server out of the running
   * set either way.
   */
  stop(): Promise<void>;
}

const running = new Set<Running>();
const apps = new Set<FirebaseApp>();
let appCount = 0;

async function startServer(
  tree = new Tree(),
  port = 0,
  opts: RealtimeOptions = {},
): Promise<Running> {
  const http = createServer((_req, res) => res.writeHead(404).end());
  const logs: string[] = [];
  // The caller's options are spread last, so a test can replace even the log.
  const realtime = attachRealtime(http, tree, { log: (m) => logs.push(m), ...opts });
  await realtime.ready();
  // Port 0 picks a free port. The restart test passes the port of an earlier server, which works
  // only after that one has been stopped.
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', resolve));
  const r: Running = {
    tree,
    http,
    realtime,
    logs,
    port: (http.address() as AddressInfo).port,
    stop: async () => {
      // Removed first, so that afterEach does not stop a server again that a test has already
      // stopped itself.
      running.delete(r);
      await realtime.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  running.add(r);
  return r;
}

function client(port: number): Database {
  const app = initializeApp(
    { projectId: 'zentara-demo', databaseURL: 'https://zentara-demo.firebaseio.com' },
    'realtime-test-' + String(++appCount),
  );
  // Each client has its own app and so its own socket, which makes the connection counts in the
  // tests exact: ten clients are ten connections.
  apps.add(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  return db;
}

/** Every value onValue delivers at a path, in order. */
function watch(db: Database, path: string) {
  // Deliveries are kept in full, not just the latest, so that a test can also prove what did not
  // arrive, such as a null ahead of the real value.
  const values: unknown[] = [];
  const off = onValue(ref(db, path), (snap) => {
    values.push(snap.val());
  });
  return {
    values,
    off,
    last: () => values[values.length - 1],
    /** Waits until the latest delivery equals value. */
    until: (value: unknown) =>
      vi.waitFor(() => expect(values[values.length - 1]).toEqual(value), {
        timeout: 8000,
        interval: 10,
      }),
  };
}

/** A raw WebSocket speaking to the server, with what it receives. */
async function rawSocket(port: number) {
  const ws = new WebSocket(`ws://127.0.0.1:${String(port)}/.ws?v=5&ns=zentara-demo`);
  const frames: string[] = [];
  let closed = false;
  ws.on('message', (d: Buffer) => frames.push(d.toString()));
  ws.on('close', () => {
    closed = true;
  });
  // An error event without a listener would be thrown and end the test run. The sockets that are
  // cut off on purpose may raise one after they have opened.
  ws.on('error', () => undefined);
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // closed changes later, so it is handed out as a function; a plain property would keep the value
  // of this moment.
  return { ws, frames, isClosed: () => closed };
}

/** A client's masked text frame (RFC 6455 5.3), for payloads under 126 bytes. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  // Two header bytes, four mask bytes, then the payload. The size is counted in bytes of the
  // buffer, not characters of the text.
  const frame = Buffer.alloc(6 + payload.length);
  frame[0] = 0x81;
  // The top bit marks the frame as masked, as the standard demands of a client, and the low seven
  // bits hold the length. A payload of 5 bytes gives 0x85 and a frame of 11 bytes.
  frame[1] = 0x80 | payload.length;
  const mask = randomBytes(4);
  mask.copy(frame, 2);
  // Each byte is combined by XOR with the mask byte at its position modulo four; the server undoes
  // it with the same operation.
  payload.forEach((b, i) => (frame[6 + i] = b ^ (mask[i % 4] as number)));
  return frame;
}

/** The text frames after the handshake response in what a raw socket received. */
function serverFrames(received: Buffer): string[] {
  const start = received.indexOf('\r\n\r\n');
  // The response headers have not fully arrived yet. The caller polls with everything received so
  // far, so an empty list just means trying again.
  if (start < 0) return [];
  const texts: string[] = [];
  for (let at = start + 4; at + 2 <= received.length;) {
    let len = (received[at + 1] as number) & 0x7f;
    let head = 2;
    // The value 126 says that the real length follows in two more bytes, so the payload then
    // starts four bytes in instead of two. Server frames are not masked, hence no mask bytes to
    // skip.
    if (len === 126) {
      len = received.readUInt16BE(at + 2);
      head = 4;
    }
    // The last frame is still incomplete. It is left out now and read whole on a later call, which
    // parses again from the start.
    if (at + head + len > received.length) break;
    texts.push(received.subarray(at + head, at + head + len).toString());
    at += head + len;
  }
  return texts;
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; it throws when there is
    // none.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An orphan that has exited stays a zombie until init reaps it, which some containers never do.
  try {
    // The state letter follows the process name in parentheses. The greedy match runs to the last
    // closing parenthesis before a Z, so a name that itself contains parentheses does not confuse
    // it.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${String(pid)}/stat`, 'utf8'));
  } catch {
    // On Linux a missing stat file means the process went away between the two checks. Elsewhere
    // there is no such file, and the signal check above has already found the process.
    return process.platform !== 'linux';
  }
}

beforeAll(() => {
  forceWebSockets();
});

afterEach(async () => {
  await Promise.all([...apps].map((app) => deleteApp(app)));
  apps.clear();
  // Works on a copy, since each stop removes its server from the set while the others are still
  // being stopped.
  await Promise.all([...running].map((r) => r.stop()));
});

// Each case runs with the connections served in this process and spread over worker processes:
// clients must not tell the difference.
describe.each([0, 2])('with %i worker processes', (workers) => {
  // Fixes the worker count of the surrounding group for each server. A tree or port left undefined
  // falls back to the defaults of startServer.
  const start = (tree?: Tree, port?: number, opts: RealtimeOptions = {}) =>
    startServer(tree, port, { workers, ...opts });

  describe('realtime protocol with the official client', () => {
    it('delivers the current value, then null for an empty path', async () => {
      const tree = new Tree();
      tree.set('/futebol/init', { versao: 39, equipes: { fla: 'Flamengo' } });
      const { port } = await start(tree);
      const db = client(port);
      const init = watch(db, '/futebol/init');
      const empty = watch(db, '/futebol/nada');
      await init.until({ versao: 39, equipes: { fla: 'Flamengo' } });
      await empty.until(null);
      // No false null before the value.
      expect(init.values).toEqual([{ versao: 39, equipes: { fla: 'Flamengo' } }]);
      expect(empty.values).toEqual([null]);
    });

    it('follows deep changes, subtree replaces, merges and deletes', async () => {
      const tree = new Tree();
      tree.set('/futebol/jogos_full/7', { gols_1: 0, gols_2: 0, status: 'ao vivo' });
      const { port } = await start(tree);
      const db = client(port);
      const game = watch(db, '/futebol/jogos_full/7');
      await game.until({ gols_1: 0, gols_2: 0, status: 'ao vivo' });

      tree.set('/futebol/jogos_full/7/gols_1', 1);
      await game.until({ gols_1: 1, gols_2: 0, status: 'ao vivo' });

      // Replaces the parent of the watched path. The new value has no status, so that must
      // disappear, and the sibling game 8 must not reach this listener.
      tree.set('/futebol/jogos_full', { 7: { gols_1: 2, gols_2: 2 }, 8: { gols_1: 5 } });
      await game.until({ gols_1: 2, gols_2: 2 });

      tree.set('/futebol', { jogos_full: { 7: { gols_1: 3 } } });
      await game.until({ gols_1: 3 });

      // A null in a merge deletes gols_1, and a key with a slash writes below the path. The client
      // shows children with keys counting from 0 as an array, hence the list in the expected
      // value.
      tree.update('/futebol/jogos_full/7', { gols_2: 1, 'eventos/0': 'gol', gols_1: null });
      await game.until({ gols_2: 1, eventos: ['gol'] });

      tree.remove('/futebol/jogos_full/7');
      await game.until(null);

      // The path was just removed; writing a leaf below it has to bring its parents back.
      tree.set('/futebol/jogos_full/7/status', 'encerrado');
      await game.until({ status: 'encerrado' });
    });

    it('serves many listens on one socket, and stops after unlisten', async () => {
      const tree = new Tree();
      const server = await start(tree);
      const db = client(server.port);
      const paths = Array.from(
        { length: 40 },
        (_, i) => `/futebol/jogos/datas/2024-05-${String(i)}`,
      );
      const watches = paths.map((p) => watch(db, p));
      await Promise.all(watches.map((w) => w.until(null)));
      tree.update(
        '/futebol/jogos/datas',
        Object.fromEntries(paths.map((p, i) => [p.split('/').pop(), { jogo: i }])),
      );
      await Promise.all(watches.map((w, i) => w.until({ jogo: i })));
      // Forty listens from one client share a single socket.
      expect(server.realtime.connections()).toBe(1);

      const [first, second] = watches;
      first?.off();
      // The stopped path is written before the one still watched. When the second listener has its
      // new value, a push for the first would have had its chance too, so its list must still hold
      // just the two old values.
      tree.set(paths[0] as string, { jogo: 'depois' });
      tree.set(paths[1] as string, { jogo: 'depois' });
      await second?.until({ jogo: 'depois' });
      expect(first?.values).toEqual([null, { jogo: 0 }]);
    });

    it('serves many sockets on one path', async () => {
      const tree = new Tree();
      const server = await start(tree);
      const watches = Array.from({ length: 10 }, () => watch(client(server.port), '/futebol/x'));
      await Promise.all(watches.map((w) => w.until(null)));
      expect(server.realtime.connections()).toBe(10);
      tree.set('/futebol/x', 'gol');
      await Promise.all(watches.map((w) => w.until('gol')));
    });

    it.each([
      ['object', { nome: 'Grêmio', pontos: 10, escudo: { url: '/img/1.svg' } }],
      ['list', [{ id: 1 }, { id: 2 }, 'três']],
      ['text', '1ª Rodada'],
      ['number', 42.5],
      ['zero', 0],
      ['boolean', true],
      ['false', false],
    ])('delivers a %s unchanged, pushed and as the first value', async (_name, value) => {
      const tree = new Tree();
      const { port } = await start(tree);
      const pushed = watch(client(port), '/futebol/v');
      await pushed.until(null);
      tree.set('/futebol/v', value);
      await pushed.until(value);
      // A second client with nothing cached, so its value comes from the answer to its listen and
      // not from a push. Exactly one delivery is allowed.
      const initial = watch(client(port), '/futebol/v');
      await initial.until(value);
      expect(initial.values).toEqual([value]);
    });

    it('carries values of several megabytes both ways', async () => {
      const tree = new Tree();
      const big = Object.fromEntries(
        Array.from({ length: 60000 }, (_, i) => [
          'k' + String(i),
          { nome: 'São Paulo ⚽ 🏆 ' + String(i), gols: i },
        ]),
      );
      tree.set('/futebol/big', big);
      // Makes sure the test data is really large enough to need many frames.
      expect(tree.json('/futebol/big').length).toBeGreaterThan(3_000_000);
      const { port } = await start(tree);
      const db = client(port);
      const w = watch(db, '/futebol/big');
      await w.until(big);

      // The client splits its own large writes into numbered frames. It cuts them by UTF-16 units,
      // so a character outside the BMP at a cut arrives broken: its writes use BMP text only.
      const sent = Object.fromEntries(
        Array.from({ length: 20000 }, (_, i) => [
          'k' + String(i),
          { nome: 'Grêmio ⚽ ' + String(i) },
        ]),
      );
      // The promise resolves on the server's answer, and the tree is read right after it without
      // waiting. An accepted write must therefore be in the tree before it is acknowledged, also
      // when a worker took the request.
      await set(ref(db, '/futebol/big'), sent);
      expect(tree.get('/futebol/big')).toEqual(sent);
    });

    it('answers get, accepts puts and merges, and serves tagged queries', async () => {
      const tree = new Tree();
      tree.set('/futebol/ranking', { a: 1, b: 2, c: 3 });
      const { port } = await start(tree);
      const db = client(port);
      expect((await get(ref(db, '/futebol/ranking'))).val()).toEqual({ a: 1, b: 2, c: 3 });

      const lastTwo: unknown[] = [];
      onValue(query(ref(db, '/futebol/ranking'), orderByKey(), limitToLast(2)), (snap) => {
        lastTwo.push(snap.val());
      });
      await vi.waitFor(() => expect(lastTwo.at(-1)).toEqual({ b: 2, c: 3 }), { timeout: 8000 });
      // The window of the last two moves from b and c to c and d.
      tree.set('/futebol/ranking/d', 4);
      await vi.waitFor(() => expect(lastTwo.at(-1)).toEqual({ c: 3, d: 4 }), { timeout: 8000 });

      await update(ref(db, '/futebol/ranking'), { a: null, 'e/f': 5 });
      expect(tree.get('/futebol/ranking')).toEqual({ b: 2, c: 3, d: 4, e: { f: 5 } });
    });

    it('refuses writes when read-only', async () => {
      const tree = new Tree();
      tree.set('/futebol/x', 1);
      const { port } = await start(tree, 0, { readOnly: true });
      const db = client(port);
      // Only the server's tree counts here: the client shows its own write locally first and takes
      // it back when it is refused.
      await expect(set(ref(db, '/futebol/x'), 2)).rejects.toThrow(/permission_denied/i);
      expect(tree.get('/futebol/x')).toBe(1);
    });

    it('gets the current value again after the server restarts on the same port', async () => {
      const tree = new Tree();
      tree.set('/futebol/init', { versao: 1 });
      const first = await start(tree);
      const w = watch(client(first.port), '/futebol/init');
      await w.until({ versao: 1 });
      await first.stop();

      // A new tree with another version, so the value 2 can only come from the restarted server
      // and not from what the client still remembers.
      const restarted = new Tree();
      restarted.set('/futebol/init', { versao: 2 });
      const second = await start(restarted, first.port);
      // The client retries on its own (first retry within a second, then backing off).
      await w.until({ versao: 2 });
      restarted.set('/futebol/init/versao', 3);
      await w.until({ versao: 3 });
      expect(second.realtime.connections()).toBe(1);
    });
  });

  describe('realtime protocol on the wire', () => {
    it('pushes merges, sends a tagged listen its window and stops after unlisten', async () => {
      const tree = new Tree();
      tree.set('/futebol/t', { a: 1 });
      const server = await start(tree);
      const raw = await rawSocket(server.port);
      const request = (r: number, a: string, b: unknown) =>
        raw.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
      // Sent without its leading slash; the frames that come back name the path with one.
      request(1, 'q', { p: 'futebol/t', h: '' });
      request(2, 'q', { p: '/futebol/t', h: '', q: { l: 1, vf: 'r' }, t: 9 });
      await vi.waitFor(() => expect(raw.frames).toHaveLength(5));
      expect(raw.frames.slice(1)).toEqual([
        '{"t":"d","d":{"a":"d","b":{"p":"/futebol/t","d":{"a":1}}}}',
        '{"t":"d","d":{"r":1,"b":{"s":"ok","d":{}}}}',
        '{"t":"d","d":{"a":"d","b":{"p":"/futebol/t","d":{"a":1},"t":9}}}',
        '{"t":"d","d":{"r":2,"b":{"s":"ok","d":{}}}}',
      ]);

      // The merge is made one level above the listened path. Its keys are cut to that path, t/a
      // becoming a, and outro lies outside and is not sent. The plain listen gets the deep key
      // b/c, while the window gets b as a whole child, since b is new to it.
      tree.update('/futebol', { 't/a': 2, 't/b/c': 3, outro: 4 });
      await vi.waitFor(() => expect(raw.frames).toHaveLength(7));
      expect(raw.frames.slice(5)).toEqual([
        '{"t":"d","d":{"a":"m","b":{"p":"/futebol/t","d":{"a":2,"b/c":3}}}}',
        // The last child by key is now b: a leaves the window of one.
        '{"t":"d","d":{"a":"m","b":{"p":"/futebol/t","d":{"a":null,"b":{"c":3}},"t":9}}}',
      ]);

      request(3, 'n', { p: '/futebol/t' });
      request(4, 'n', { p: '/futebol/t', q: { l: 1, vf: 'r' }, t: 9 });
      // Unlistens are not answered, so this request serves as the marker: when its ok is in, both
      // listens have been dropped, and the write below must cause no push.
      request(5, 's', { c: { 'sdk.js.12-0-0': 1 } });
      await vi.waitFor(() => expect(raw.frames).toHaveLength(8));
      tree.set('/futebol/t/a', 5);
      // A worker's replica has it one message later than the tree.
      await server.realtime.flushed();
      request(6, 'g', { p: '/futebol/t' });
      await vi.waitFor(() => expect(raw.frames).toHaveLength(9));
      expect(raw.frames.slice(7)).toEqual([
        '{"t":"d","d":{"r":5,"b":{"s":"ok","d":{}}}}',
        '{"t":"d","d":{"r":6,"b":{"s":"ok","d":{"a":5,"b":{"c":3}}}}}',
      ]);
    });
    it('sends one change to several listens of a socket as one message', async () => {
      const tree = new Tree();
      tree.set('/futebol', {
        jogos: { datas: { d1: { 7: { gols_1: 0 } } }, equipes: { e1: { 7: { gols_1: 0 } } } },
        jogos_full: { 7: { gols_1: 0, nome: 'x' } },
        n: { m: { k: 1 } },
      });
      const server = await start(tree);
      const raw = await rawSocket(server.port);
      const paths = [
        '/futebol/jogos/datas/d1',
        '/futebol/jogos/equipes/e1',
        '/futebol/jogos_full/7',
      ];
      paths.forEach((p, i) =>
        raw.ws.send(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'q', b: { p, h: '' } } })),
      );
      // One inside another cannot share a map: those keep a message each.
      raw.ws.send(JSON.stringify({ t: 'd', d: { r: 4, a: 'q', b: { p: '/futebol/n', h: '' } } }));
      raw.ws.send(JSON.stringify({ t: 'd', d: { r: 5, a: 'q', b: { p: '/futebol/n/m', h: '' } } }));
      // The greeting plus a value and an ok for each of five listens.
      await vi.waitFor(() => expect(raw.frames).toHaveLength(11));
      const db = client(server.port);
      const seen = paths.map((p) => watch(db, p));
      // The client sends its listens in order on one socket, so the third value arriving implies
      // the first two.
      await seen[2]?.until({ gols_1: 0, nome: 'x' });

      tree.update('/futebol', {
        'jogos/datas/d1/7': { gols_1: 1 },
        'jogos/equipes/e1/7': { gols_1: 1 },
        'jogos_full/7': { gols_1: 1, nome: 'x' },
      });
      // Just one more frame for three listens: the changes are gathered under /futebol, the path
      // the three have in common, with the remaining path of each as its key.
      await vi.waitFor(() => expect(raw.frames).toHaveLength(12));
      expect(raw.frames[11]).toBe(
        '{"t":"d","d":{"a":"m","b":{"p":"/futebol","d":{' +
          '"jogos/datas/d1/7":{"gols_1":1},"jogos/equipes/e1/7":{"gols_1":1},' +
          '"jogos_full/7":{"gols_1":1,"nome":"x"}}}}}',
      );
      await seen[0]?.until({ 7: { gols_1: 1 } });
      await seen[1]?.until({ 7: { gols_1: 1 } });
      await seen[2]?.until({ gols_1: 1, nome: 'x' });

      tree.set('/futebol/n/m/k', 2);
      // Two frames for one change, one for each of the nested listens. Both name the changed leaf
      // itself, so their text is the same.
      await vi.waitFor(() => expect(raw.frames).toHaveLength(14));
      expect(raw.frames.slice(12).sort()).toEqual([
        '{"t":"d","d":{"a":"d","b":{"p":"/futebol/n/m/k","d":2}}}',
        '{"t":"d","d":{"a":"d","b":{"p":"/futebol/n/m/k","d":2}}}',
      ]);
    });
    it('names the configured host in its handshake and refuses another', async () => {
      const server = await start(new Tree(), 0, { hosts: ['https://zentara.example'] });
      // Gives the host named in the greeting or, when the upgrade is refused, the HTTP status.
      // Either outcome resolves, so the checks below can compare both in the same way.
      const hello = async (host: string) => {
        const ws = new WebSocket(`ws://127.0.0.1:${String(server.port)}/.ws?v=5`, {
          headers: { Host: host },
        });
        ws.on('error', () => undefined);
        return new Promise<string | number>((resolve) => {
          ws.once('message', (d: Buffer) => {
            ws.terminate();
            resolve((JSON.parse(d.toString()) as { d: { d: { h: string } } }).d.d.h);
          });
          ws.once('unexpected-response', (_q, res) => {
            resolve(res.statusCode ?? 0);
          });
        });
      };
      // The host is configured as a full address but compared by name alone: upper case is folded,
      // a port is ignored, and any other name gets 421, the status for a misdirected request.
      expect(await hello('ZENTARA.example')).toBe('zentara.example');
      expect(await hello('zentara.example:8443')).toBe('zentara.example');
      expect(await hello('evil.example')).toBe(421);
    });
  });

  describe('realtime protocol with bad input', () => {
    it('answers what it can, drops what it cannot, and keeps serving others', async () => {
      const tree = new Tree();
      const server = await start(tree);
      const w = watch(client(server.port), '/futebol/x');
      await w.until(null);
      const raw = await rawSocket(server.port);
      // The greeting has to be in before anything is sent, so that the slice from index 1 holds
      // nothing but reactions to the input.
      await vi.waitFor(() => expect(raw.frames[0]).toMatch(/"t":"h"/));

      // The order matters, because the expected frames follow it. Text that is no usable message
      // gets no reply, and neither does the unlisten of a path that was never listened to;
      // requests with a usable number but a bad body get a refusal.
      const garbage = [
        'not json',
        '{"t":"d"',
        '[]',
        'null',
        '"text"',
        '{"t":"x","d":{}}',
        '{"t":"d","d":null}',
        '{"t":"d","d":{"r":"1","a":"q","b":{"p":"/futebol/x"}}}',
        '{"t":"d","d":{"r":2,"a":"q","b":{"p":5}}}',
        '{"t":"d","d":{"r":3,"a":"m","b":{"p":"/futebol/x","d":7}}}',
        '{"t":"d","d":{"r":4,"a":"zzz","b":[1,2]}}',
        '{"t":"d","d":{"r":5,"a":"n","b":{"p":"/nunca"}}}',
        '{"t":"d","d":{"r":6,"a":"p","b":{"p":"/futebol/deep","d":{"a":{"b":{"c":{"d":1}}}}}}}',
        '{"t":"c","d":{"t":"p","d":{}}}',
        '0',
        '1',
      ];
      for (const frame of garbage) raw.ws.send(frame);
      // Numbered frames are put back together.
      const listen = '{"t":"d","d":{"r":7,"a":"q","b":{"p":"/futebol/x","h":""}}}';
      // Announces that the next two frames belong together. The cut after 20 characters falls in
      // the middle of the JSON, so neither part could be parsed alone.
      raw.ws.send('2');
      raw.ws.send(listen.slice(0, 20));
      raw.ws.send(listen.slice(20));

      await vi.waitFor(() =>
        expect(raw.frames).toContain('{"t":"d","d":{"r":7,"b":{"s":"ok","d":{}}}}'),
      );
      expect(raw.frames.slice(1)).toEqual([
        // A request without a usable number is carried out but cannot be answered.
        '{"t":"d","d":{"a":"d","b":{"p":"/futebol/x","d":null}}}',
        '{"t":"d","d":{"r":2,"b":{"s":"invalid_args","d":"bad path"}}}',
        '{"t":"d","d":{"r":3,"b":{"s":"invalid_args","d":"merge needs an object"}}}',
        '{"t":"d","d":{"r":4,"b":{"s":"ok","d":{}}}}',
        '{"t":"d","d":{"r":6,"b":{"s":"ok","d":{}}}}',
        '{"t":"c","d":{"t":"o","d":{}}}',
        '{"t":"d","d":{"a":"d","b":{"p":"/futebol/x","d":null}}}',
        '{"t":"d","d":{"r":7,"b":{"s":"ok","d":{}}}}',
      ]);
      expect(tree.get('/futebol/deep/a/b/c/d')).toBe(1);

      tree.set('/futebol/x', 'ainda');
      await w.until('ainda');
      await vi.waitFor(() =>
        expect(raw.frames.at(-1)).toBe(
          '{"t":"d","d":{"a":"d","b":{"p":"/futebol/x","d":"ainda"}}}',
        ),
      );
      expect(raw.isClosed()).toBe(false);
    });

    it('loses no frame sent right behind the upgrade request', async () => {
      const server = await start();
      // A plain TCP socket, since a WebSocket library would hold back its frames until the
      // handshake is done.
      const socket = connect(server.port, '127.0.0.1');
      const received: Buffer[] = [];
      socket.on('data', (d: Buffer) => received.push(d));
      socket.on('error', () => undefined);
      await once(socket, 'connect');
      const request =
        'GET /.ws?v=5&ns=zentara-demo HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n' +
        'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n\r\n`;
      // One frame in the request's packet, one just after: a client should wait for the
      // handshake's answer, and yet neither may be lost.
      socket.write(
        Buffer.concat([Buffer.from(request), clientFrame('{"t":"c","d":{"t":"p","d":{}}}')]),
      );
      socket.write(clientFrame('{"t":"d","d":{"r":1,"a":"s","b":{}}}'));
      try {
        // Three frames are the greeting and one reply to each frame sent. What has arrived is
        // joined and parsed anew on each try, as the data may come in pieces cut anywhere.
        await vi.waitFor(() => expect(serverFrames(Buffer.concat(received))).toHaveLength(3));
        const [hello, ...answers] = serverFrames(Buffer.concat(received));
        expect(hello).toMatch(/"t":"h"/);
        expect(answers).toEqual([
          '{"t":"c","d":{"t":"o","d":{}}}',
          '{"t":"d","d":{"r":1,"b":{"s":"ok","d":{}}}}',
        ]);
      } finally {
        // This socket belongs to no client app, so the test closes it itself, also when a check
        // fails.
        socket.destroy();
      }
    });

    it.each([
      ['an absurd frame count', (ws: WebSocket) => ws.send('999999')],
      ['a frame over the frame bound', (ws: WebSocket) => ws.send('x'.repeat(70 * 1024))],
      [
        'numbered frames over the message bound',
        (ws: WebSocket) => {
          // Each frame of 60 KiB stays under the frame bound of 64 KiB, but the fifth brings the
          // message to 300 KiB, over its bound of 256 KiB. This reaches the message bound without
          // touching the other one.
          ws.send('20');
          for (let i = 0; i < 20; i++) ws.send('y'.repeat(60 * 1024));
        },
      ],
    ])('closes only the socket that sends %s', async (_name, abuse) => {
      const tree = new Tree();
      const server = await start(tree, 0, {
        maxFrameBytes: 64 * 1024,
        maxMessageBytes: 256 * 1024,
      });
      const w = watch(client(server.port), '/futebol/x');
      await w.until(null);
      const bystander = await rawSocket(server.port);
      const offender = await rawSocket(server.port);
      abuse(offender.ws);
      await vi.waitFor(() => expect(offender.isClosed()).toBe(true), { timeout: 8000 });
      // (A worker reports its closed sockets a moment later.)
      await vi.waitFor(() => expect(server.realtime.connections()).toBe(2));

      tree.set('/futebol/x', 'segue');
      await w.until('segue');
      // A ping proves that the bystander's socket still works in both directions, beyond merely
      // not being reported closed.
      bystander.ws.send('{"t":"c","d":{"t":"p","d":{}}}');
      await vi.waitFor(() =>
        expect(bystander.frames.at(-1)).toBe('{"t":"c","d":{"t":"o","d":{}}}'),
      );
      expect(bystander.isClosed()).toBe(false);
    });

    it('leaves other upgrade paths alone and drops their sockets when no one takes them', async () => {
      const server = await start();
      const ws = new WebSocket(`ws://127.0.0.1:${String(server.port)}/outro`);
      // The client must see its connection fail. The count checked next shows that such a socket
      // is never taken in as one of the server's own.
      await expect(
        new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        }),
      ).rejects.toThrow();
      expect(server.realtime.connections()).toBe(0);
    });
  });
});

describe('worker processes', () => {
  // Leaves out the primary's own entry, so the lengths and pids below concern workers alone.
  const workerUsage = async (r: Running): Promise<ProcessUsage[]> =>
    (await r.realtime.usage()).filter((u) => u.role === 'worker');

  it('serves the clients of a killed worker again, and starts another', async () => {
    const tree = new Tree();
    tree.set('/futebol/x', 'antes');
    const server = await startServer(tree, 0, { workers: 2 });
    const watches = Array.from({ length: 4 }, () => watch(client(server.port), '/futebol/x'));
    await Promise.all(watches.map((w) => w.until('antes')));
    const before = await workerUsage(server);
    // The four clients are spread evenly, so killing either worker cuts off exactly two of them
    // and leaves two untouched.
    expect(before.map((u) => u.connections)).toEqual([2, 2]);

    process.kill((before[0] as ProcessUsage).pid, 'SIGKILL');
    await vi.waitFor(() => expect(server.logs.join('\n')).toMatch(/exited \(SIGKILL\)/));
    // Written once the exit has been noticed but perhaps before a replacement runs. Clients that
    // come back must get this value as their first one, and the others as a push.
    tree.set('/futebol/x', 'depois');
    await Promise.all(watches.map((w) => w.until('depois')));
    await vi.waitFor(
      async () => {
        const after = await workerUsage(server);
        expect(after).toHaveLength(2);
        expect(after.map((u) => u.pid)).not.toContain(before[0]?.pid);
      },
      { timeout: 8000, interval: 100 },
    );
    // Each client is connected once again, and none of the dead worker's connections are still
    // counted.
    expect(server.realtime.connections()).toBe(4);
  });

  /** A season's worth of game records: some megabytes, many times a worker message. */
  function bigSeason(games: number, tag: string) {
    // The tag becomes part of each record, so data from an earlier import can be told from a later
    // one at the same key. Each record holds twelve entries with 120 filler characters, which
    // makes 5000 games come to about 10 MB.
    return Object.fromEntries(
      Array.from({ length: games }, (_, i) => [
        String(200000 + i),
        {
          jogo_id: 200000 + i,
          casa: `Clube ${String(i % 40)} ${tag}`,
          gols: [i % 4, i % 3],
          lances: Array.from({ length: 12 }, (_, k) => ({
            min: k * 7,
            texto: `Lance ${String(k)} ${'x'.repeat(120)}`,
          })),
        },
      ]),
    );
  }
  // The whole import, one record, a leaf deep in the very last record, and a small sibling. The
  // last record, 200000 + 4999, exists only in the import of 5000 games; with 100 games that path
  // reads as null on both sides.
  const samples = [
    '/futebol/jogos_full',
    '/futebol/jogos_full/200017',
    '/futebol/jogos_full/204999/lances/11',
    '/futebol/init',
  ];

  /** What the clients of every worker read at the sample paths, with the tree's own values. */
  async function readAll(server: Running, clients: Database[]) {
    const expected = samples.map((p) => server.tree.get(p));
    // One client after another, so that a mismatch stops at the first client that reads something
    // else.
    for (const db of clients) {
      const got = await Promise.all(
        samples.map(async (p) => (await get(ref(db, p))).val() as unknown),
      );
      expect(got).toEqual(expected);
    }
  }

  it('brings a large import to every worker, and to one restarted after it', async () => {
    const tree = new Tree();
    tree.set('/futebol', { init: { v: 1 }, jogos_full: bigSeason(100, 'antes') });
    const server = await startServer(tree, 0, { workers: 2 });
    const clients = Array.from({ length: 4 }, () => client(server.port));
    // The first reads also make the clients connect, which the even spread checked below depends
    // on.
    await readAll(server, clients);
    const before = await workerUsage(server);
    expect(before.map((u) => u.connections)).toEqual([2, 2]);

    // About 10 MB in one change, many worker messages: one text of a season once failed to
    // reach the workers at all.
    tree.set('/futebol', { init: { v: 2 }, jogos_full: bigSeason(5000, 'depois') });
    expect(tree.json('/').length).toBeGreaterThan(8 * 1024 * 1024);
    // One revision per worker, each equal to the tree's own: both copies have applied the import,
    // not only the one that a given client happens to use.
    expect(await server.realtime.revisions()).toEqual([tree.revision, tree.revision]);
    await readAll(server, clients);

    process.kill((before[0] as ProcessUsage).pid, 'SIGKILL');
    await vi.waitFor(
      async () => {
        const after = await workerUsage(server);
        expect(after.map((u) => u.pid)).not.toContain(before[0]?.pid);
        expect(after).toHaveLength(2);
      },
      { timeout: 8000, interval: 100 },
    );
    expect(await server.realtime.revisions()).toEqual([tree.revision, tree.revision]);
    // The clients of the killed worker need a moment to reconnect. Reading only when all four are
    // back makes sure that the replacement's copy is read too.
    await vi.waitFor(() => expect(server.realtime.connections()).toBe(4), { timeout: 8000 });
    await readAll(server, clients);
  });

  // The restart may already have killed and reaped the stopped worker.
  const wake = (pid: number): void => {
    try {
      process.kill(pid, 'SIGCONT');
    } catch (err) {
      // ESRCH means there is no such process any more, the expected case after a restart; any
      // other error is real and is passed on.
      if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
    }
  };

  it('restarts a worker that does not apply a batch in time, and it catches up', async () => {
    const tree = new Tree();
    tree.set('/futebol/init', { v: 1 });
    const server = await startServer(tree, 0, { workers: 2, workerAckTimeoutMs: 500 });
    const [stuck] = await workerUsage(server);
    // Freezes the worker without ending it. No exit is reported, so only the missing
    // acknowledgement, bounded here at 500 ms, can reveal it.
    process.kill((stuck as ProcessUsage).pid, 'SIGSTOP');
    try {
      tree.set('/futebol/init', { v: 2 });
      await vi.waitFor(
        () => expect(server.logs.join('\n')).toMatch(/applied no batch in 500 ms: restarting/),
        {
          timeout: 5000,
        },
      );
    } finally {
      // Runs even when the wait above fails, so that no frozen process outlives the test.
      wake((stuck as ProcessUsage).pid);
    }
    await vi.waitFor(
      async () => {
        const now = await workerUsage(server);
        expect(now).toHaveLength(2);
        expect(now.map((u) => u.pid)).not.toContain(stuck?.pid);
      },
      { timeout: 8000, interval: 100 },
    );
    expect(await server.realtime.revisions()).toEqual([tree.revision, tree.revision]);
    // New clients, enough that both workers get some, so the replacement's copy is read as well.
    const clients = Array.from({ length: 4 }, () => client(server.port));
    await readAll(server, clients);
  });

  it('ends the workers with their primary, also when it is killed outright', async () => {
    // Compiled, as `npm start` and the browser tests start the service (built by the set-up).
    const here = fileURLToPath(new URL('.', import.meta.url));
    // The primary has to be a process of its own here, since killing it would otherwise take the
    // test run along. The ipc channel carries the messages used below, and its error output goes
    // to the test's own.
    const primary: ChildProcess = spawn(
      process.execPath,
      [
        '--enable-source-maps',
        fileURLToPath(new URL('../dist/standalone.js', import.meta.url)),
        '0',
      ],
      {
        cwd: here,
        env: { ...process.env, RT_WORKERS: '2' },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      },
    );
    let pids: number[] = [];
    try {
      // Resolves with the next message of the given type and then removes its listener. Messages
      // of other types are passed over.
      const message = (type: string) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const on = (m: Record<string, unknown>) => {
            if (m.type !== type) return;
            primary.off('message', on);
            resolve(m);
          };
          primary.on('message', on);
        });
      await message('ready');
      // Starts listening before the request is sent, so that the reply cannot slip past.
      const usage = message('mem');
      primary.send({ type: 'mem' });
      pids = ((await usage).processes as ProcessUsage[])
        .filter((u) => u.role === 'worker')
        .map((u) => u.pid);
      expect(pids).toHaveLength(2);
      // Shows that the check finds both workers alive first; otherwise the empty list expected
      // after the kill would prove nothing.
      expect(pids.filter(alive)).toHaveLength(2);

      // SIGKILL leaves the primary no chance to stop its workers, so they have to notice its end
      // by themselves.
      primary.kill('SIGKILL');
      await vi.waitFor(() => expect(pids.filter(alive)).toEqual([]), { timeout: 8000 });
    } finally {
      // Has no effect if the primary is already gone. Workers that are still alive after a failed
      // check are then killed one by one.
      primary.kill('SIGKILL');
      for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
    }
  });

  it.each([
    [undefined, 8, 0],
    ['', 8, 0],
    ['3', 8, 3],
    ['auto', 16, 4],
    ['auto', 3, 2],
    ['auto', 2, 0],
    ['-1', 8, 0],
    ['2.5', 8, 0],
    ['many', 8, 0],
    ['1000', 8, 64],
  ])('reads RT_WORKERS %j with %i cores as %i', (value, cores, expected) => {
    // The number of cores is passed in, so the results do not depend on the machine. With auto, 16
    // cores give 4 workers, 3 give 2 and 2 give none. Text that is not a whole number of zero or
    // more counts as 0, and 1000 is cut to 64.
    expect(workersFromEnv(value, cores)).toBe(expected);
  });
});

describe('outermost', () => {
  it.each([
    [
      ['/a/b', '/a', '/a-b', '/a/b/c', 'a-b/c'],
      ['/a', '/a-b'],
    ],
    [['/x', '/'], ['/']],
    [
      ['b', '/a//'],
      ['/a', '/b'],
    ],
    [
      ['/ab', '/a'],
      ['/a', '/ab'],
    ],
  ])('keeps of %j the paths no other one contains', (changed, expected) => {
    // Paths are compared by whole segments: /a covers /a/b but not /a-b or /ab. They are also
    // brought to one form, so b becomes /b and /a// becomes /a. The result is sorted here because
    // its order is not part of what the test demands.
    expect(outermost(changed).sort()).toEqual(expected);
  });
});
