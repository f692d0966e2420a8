// Clients that hold sockets without finishing a request: each is cut off within its limit while
// the service answers others. These need a real port.
import { get as httpGet, request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { addressKey } from '../src/addresses';
import { defaultMaxConnections } from '../src/config';
import type { HttpLimits } from '../src/config';
import { WebSocket } from 'ws';
import { ADMIN, TODAY, TOKEN, adminHeaders, servicePerTest } from './helpers';

const service = servicePerTest();

/**
 * Limits short enough to run out during a test. The idle limit and both caps are set high, so a
 * test that uses this as it stands meets only the header, request and keep-alive limits; others
 * spread it and override what they probe.
 */
const SHORT: HttpLimits = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 5_000,
  maxConnections: 1000,
  maxPerAddress: 1000,
};

/**
 * Resolves once connected, with the bytes in `send` already handed to the socket. An empty `send`
 * writes nothing, which is how the silent client is made.
 */
function open(port: number, send = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => {
      if (send) s.write(send);
      resolve(s);
    });
    // Stays attached after the promise has resolved. A later reset then calls a settled `reject`,
    // which does nothing, instead of throwing as an unhandled 'error' event.
    s.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket; Infinity when it has not by `within`. */
function closedAfter(s: Socket, within: number): Promise<number> {
  // The clock starts at this call, not at the connect, so a measured time can fall a little short
  // of the server's own limit.
  const t0 = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Destroying the socket also fires 'close' later, but the promise is already settled with
      // Infinity by then.
      s.destroy();
      resolve(Infinity);
    }, within);
    // A reset by the server counts as a close too: 'close' follows 'error', and the time is taken
    // there.
    s.on('error', () => undefined);
    // Bytes left unread would hold back the end of the stream, and with it 'close'. The keep-alive
    // case does receive an answer, so it needs this.
    s.resume();
    s.on('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - t0);
    });
  });
}

async function answers(url: string): Promise<number> {
  return (await fetch(`${url}/api/firebase/init?token=${TOKEN}`)).status;
}

describe('HTTP clients that never finish', () => {
  it('are cut off at each stage of a request, and others are answered meanwhile', async () => {
    const run = await service.start({ http: SHORT });
    const { url } = run.service;
    const port = Number(new URL(url).port);
    // What the client does, the bytes it sends before going quiet, and the limit in milliseconds
    // expected to end it.
    const cases: [string, string, number][] = [
      ['sends nothing', '', SHORT.headersTimeoutMs],
      ['stops inside the headers', 'GET /api/firebase/init HTTP/1.1\r\nHost: x\r\nX-A', 300],
      [
        'stops inside the body',
        'POST /api/usuarios/set HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"tok',
        SHORT.requestTimeoutMs,
      ],
      [
        'keeps an idle connection after its answer',
        `GET /img/1000.svg HTTP/1.1\r\nHost: x\r\n\r\n`,
        SHORT.keepAliveTimeoutMs,
      ],
    ];
    const sockets = await Promise.all(cases.map(([, send]) => open(port, send)));
    // Started before anything else is awaited: a socket closed before its listeners are attached
    // would be reported as Infinity.
    const closed = sockets.map((s) => closedAfter(s, 4_000));
    expect(await answers(url)).toBe(200);
    const times = await Promise.all(closed);
    cases.forEach(([what, , limit], i) => {
      // Node checks the limits on an interval of a quarter of the header limit.
      expect(times[i], what).toBeGreaterThanOrEqual(limit - 50);
      // Infinity fails here, so a socket still open after 4 s fails its case. The largest bound is
      // 600 + 1500 = 2100 ms, well inside that wait.
      expect(times[i], what).toBeLessThan(limit + 1_500);
    });
    expect(await answers(url)).toBe(200);
  });

  it('get no socket past the connection cap, which frees as sockets close', async () => {
    // The time limits are raised to 20 s so that the three held sockets, which send nothing, keep
    // their places and only the cap of 3 can close the fourth.
    const run = await service.start({
      http: { ...SHORT, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, maxConnections: 3 },
    });
    const port = Number(new URL(run.service.url).port);
    const held = await Promise.all([open(port), open(port), open(port)]);
    // The connect itself succeeds, so `open` resolves; being over the cap shows only as a quick
    // close afterwards.
    const extra = await open(port);
    expect(await closedAfter(extra, 2_000)).toBeLessThan(1_000);
    held[0]?.destroy();
    // The service learns of the closed socket a moment later. Without the pause the fetch could
    // arrive while three are still counted.
    await new Promise((r) => setTimeout(r, 100));
    expect(await answers(run.service.url)).toBe(200);
    for (const s of held) s.destroy();
  });
});

describe('a realtime socket', () => {
  it('is not an idle HTTP request: it outlives the HTTP limits', async () => {
    const run = await service.start({ http: { ...SHORT, idleTimeoutMs: 300 } });
    // `replace` with a string changes only the first match, turning the leading http into ws and
    // leaving the rest of the URL alone.
    const ws = new WebSocket(`${run.service.url.replace('http', 'ws')}/.ws?v=5&ns=zentara-demo`);
    const messages: string[] = [];
    ws.on('message', (m: Buffer) => messages.push(m.toString()));
    await new Promise((resolve) => ws.once('open', resolve));
    // Longer than every time limit set for this run, the largest being the 600 ms request limit.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(ws.readyState).toBe(WebSocket.OPEN);
    // An open `readyState` is only the client's view. A request answered after the wait shows that
    // the service still holds the socket as well.
    ws.send(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/futebol/init/datas/geral/hoje' } } }),
    );
    await expect.poll(() => messages.some((m) => m.includes(TODAY))).toBe(true);
    ws.close();
  });
});

describe('a slow answer', () => {
  it('is not cut off by the request limits once the request is in', async () => {
    const run = await service.start({ adminToken: ADMIN, http: SHORT });
    // `inject` hands the request to the app without a socket, so the mode is set before any real
    // connection is made. The delay is 2 × 600 = 1200 ms, twice the request limit.
    await run.service.app.inject({
      method: 'POST',
      url: '/admin/api-mode',
      headers: adminHeaders(),
      payload: JSON.stringify({ mode: 'slow', delay_ms: SHORT.requestTimeoutMs * 2 }),
    });
    const t0 = Date.now();
    expect(await answers(run.service.url)).toBe(200);
    // Without this check the test would also pass if the slow mode had no effect. The 50 ms allow
    // for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(SHORT.requestTimeoutMs * 2 - 50);
  });
});

describe('the connection cap by default', () => {
  it('leaves room below the open-files limit', () => {
    const limits = (n: string) =>
      `Limit Soft Hard Units\nMax open files            ${n}  ${n}  files\n`;
    // In both numeric cases 256 descriptors are held back: 20000 - 256 = 19744 and 1024 - 256 =
    // 768. With no number to subtract from, "unlimited" and a text without the line each give a
    // fixed figure.
    expect(defaultMaxConnections(limits('20000'))).toBe(19_744);
    expect(defaultMaxConnections(limits('1024'))).toBe(768);
    expect(defaultMaxConnections(limits('unlimited'))).toBe(200_000);
    expect(defaultMaxConnections('no such line')).toBe(10_000);
  });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A GET on its own socket from the given loopback address. */
function getFrom(url: string, path: string, localAddress = '127.0.0.1'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpGet(`${url}${path}`, { localAddress, agent: false }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

function openFrom(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    s.on('error', reject);
  });
}

/** The status a WebSocket handshake gets: 101 when it opens. */
function handshake(url: string, localAddress: string): Promise<{ status: number; ws?: WebSocket }> {
  // Does not reject: a refusal resolves with its HTTP status and a failure without an answer with
  // 0, so callers can compare plain numbers.
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/.ws?v=5&ns=zentara-demo`, {
      localAddress,
    });
    ws.on('open', () => resolve({ status: 101, ws }));
    // With a listener on this event, ws leaves the refused response to the caller, who must read
    // it to the end; hence the `resume` below.
    ws.on('unexpected-response', (_req, res) => {
      resolve({ status: res.statusCode ?? 0 });
      res.resume();
    });
    ws.on('error', () => resolve({ status: 0 }));
  });
}

const INIT = `/api/firebase/init?token=${TOKEN}`;

describe('pipelined requests never read', () => {
  it('get one answer at a time, and the socket goes once too many wait, others served', async () => {
    // Time limits out of the way: only the bound may close it.
    const long = { headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, idleTimeoutMs: 20_000 };
    const run = await service.start({
      http: { ...SHORT, ...long, keepAliveTimeoutMs: 20_000 },
    });
    const { url } = run.service;
    const port = Number(new URL(url).port);
    // The answer has to be large for this test to work: 500 of them left unread on a socket must
    // overrun its buffers, so that requests start to wait.
    const size = (await getFrom(url, INIT)).body.length;
    expect(size).toBeGreaterThan(1000);
    const reader = await open(port);
    const greedy = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    const request = `GET ${INIT} HTTP/1.1\r\nHost: x\r\n\r\n`;
    // Kept to check at the end that dropping the requests left this process-wide setting as it
    // was.
    const limit = Error.stackTraceLimit;
    // Stacks formatted for the greedy sockets' dropped requests ("aborted"), counted.
    let stacked = 0;
    const prepare = Error.prepareStackTrace;
    // V8 calls this hook when it formats an error's stack. An error made while the trace limit is
    // zero has no frames and is not counted. Other errors are formatted by the earlier hook, or in
    // the usual layout when there was none.
    Error.prepareStackTrace = (e, frames) => {
      if (e.message === 'aborted' && frames.length > 0) stacked++;
      return prepare
        ? prepare(e, frames)
        : `${String(e)}${frames.map((f) => `\n    at ${String(f)}`).join('')}`;
    };
    // Runs even when an expectation fails, so the hook does not leak into later tests.
    onTestFinished(() => {
      Error.prepareStackTrace = prepare;
    });
    for (const g of greedy) {
      // A paused socket takes nothing more from the system, so the answers back up towards the
      // service.
      g.pause();
      g.write(request.repeat(500));
    }
    // A client that pipelines a few and reads them gets every answer.
    let read = '';
    // latin1 maps each byte to one character, so chunks can be joined anywhere without breaking
    // the search for status lines.
    reader.on('data', (c: Buffer) => (read += c.toString('latin1')));
    reader.write(request.repeat(3));
    await expect.poll(() => read.split('HTTP/1.1 200').length - 1, { timeout: 5_000 }).toBe(3);
    // The greedy one is let go on the service's side (its client, not reading, cannot tell).
    const counts = run.service.app.sockets.counts;
    // Six sockets from this address were opened to stay, five greedy and one reader. A count of 1
    // means that the greedy ones are gone and the reader has been kept.
    await expect.poll(() => counts.count('127.0.0.1'), { timeout: 4_000 }).toBe(1);
    expect((await getFrom(url, INIT)).status).toBe(200);
    // Their unanswered requests were dropped without stacks; errors elsewhere keep theirs.
    expect(stacked).toBe(0);
    expect(Error.stackTraceLimit).toBe(limit);
    expect(new Error('x').stack).toContain('\n    at ');
    for (const g of greedy) g.destroy();
    reader.destroy();
  });

  it('get the bundle as one text, compressed once, with one tag per bundle', async () => {
    const run = await service.start({ scenario: 'demo' });
    const { url } = run.service;
    const plain = await fetch(`${url}${INIT}`, { headers: { 'accept-encoding': 'identity' } });
    const br = await fetch(`${url}${INIT}`, { headers: { 'accept-encoding': 'br' } });
    // `q=0` rules brotli out, so the service has to choose gzip even though br is named.
    const gz = await fetch(`${url}${INIT}`, { headers: { 'accept-encoding': 'gzip;q=1, br;q=0' } });
    expect([br.headers.get('content-encoding'), gz.headers.get('content-encoding')]).toEqual([
      'br',
      'gzip',
    ]);
    const text = await plain.text();
    // fetch decodes: the same text in every form, and the same weak tag.
    expect(await br.text()).toBe(text);
    expect(await gz.text()).toBe(text);
    expect(new Set([plain, br, gz].map((r) => r.headers.get('etag'))).size).toBe(1);
    expect(br.headers.get('vary')).toContain('Accept-Encoding');
    // The tag came from the uncompressed answer, while this fetch sends its own default encodings,
    // so the tag has to match whichever form would be sent.
    const again = await fetch(`${url}${INIT}`, {
      headers: { 'if-none-match': plain.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });
});

describe('connections per address', () => {
  it('are bounded, half-open and realtime ones alike, while another address is served', async () => {
    const run = await service.start({
      http: { ...SHORT, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, maxPerAddress: 3 },
    });
    const { url } = run.service;
    const port = Number(new URL(url).port);
    const ws = await handshake(url, '127.0.0.1');
    expect(ws.status).toBe(101);
    // With the realtime socket these two fill the cap of 3, though neither has sent a byte.
    const held = await Promise.all([openFrom(port, '127.0.0.1'), openFrom(port, '127.0.0.1')]);
    const refused = await getFrom(url, INIT, '127.0.0.1');
    expect([refused.status, refused.headers.connection]).toEqual([429, 'close']);
    expect(JSON.parse(refused.body)).toEqual({ error: 'Too many connections from your address' });
    expect((await handshake(url, '127.0.0.1')).status).toBe(429);
    // A refused socket that sends nothing is not held either.
    const silent = await openFrom(port, '127.0.0.1');
    // The header limit is 20 s in this run, so a close within 2 s can only come from the refusal.
    expect(await closedAfter(silent, 3_000)).toBeLessThan(2_000);
    expect((await getFrom(url, INIT, '127.0.0.2')).status).toBe(200);
    expect((await handshake(url, '127.0.0.2')).status).toBe(101);
    // A closed socket frees its place.
    held[0]?.destroy();
    // Polled because the service sees the close a little later. Each try uses a socket of its own,
    // so a refused one does not keep the place taken.
    await expect.poll(async () => (await getFrom(url, INIT, '127.0.0.1')).status).toBe(200);
    for (const s of held) s.destroy();
    ws.ws?.close();
  });

  it('count a realtime socket while a worker holds it, until it closes there', async () => {
    const run = await service.start({ realtimeWorkers: 1, http: { ...SHORT, maxPerAddress: 2 } });
    const { url } = run.service;
    const sockets = await Promise.all([handshake(url, '127.0.0.1'), handshake(url, '127.0.0.1')]);
    expect(sockets.map((s) => s.status)).toEqual([101, 101]);
    // Both sockets are counted here on the main side although the worker has them, and together
    // they reach the cap of 2, so the next GET is refused.
    expect(await run.service.app.sockets.counts.count('127.0.0.1')).toBe(2);
    expect((await getFrom(url, INIT, '127.0.0.1')).status).toBe(429);
    sockets[0]?.ws?.close();
    await expect.poll(() => run.service.app.sockets.counts.count('127.0.0.1')).toBe(1);
    expect((await getFrom(url, INIT, '127.0.0.1')).status).toBe(200);
    sockets[1]?.ws?.close();
  });
});

describe('votes, bells and settings', () => {
  const UUID = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';
  const vote = (device: string, game: string) =>
    `/api/jogos/set_voto?token=${TOKEN}&device_id=${device}&jogo_id=${game}&voto=1`;
  const bell = (device: string, game: string) =>
    `/api/jogos/set_notificar?token=${TOKEN}&device_id=${device}&jogo_id=${game}&notificar=1`;
  // In the minimal season on its today: 200001 is played, 200162 is tomorrow's.
  const PLAYED = '200001';
  const OPEN = '200162';

  it('take only what the app can send: open games, canonical ids, its device ids', async () => {
    const run = await service.start();
    const { url } = run.service;
    // Run in order against one store. The checks after the loop rely on the three accepted votes
    // all being for the same game.
    const cases: [string, string, number][] = [
      ['a vote before the kick-off', vote(UUID, OPEN), 200],
      ['an Android id', vote('9774d56d682e549c', OPEN), 200],
      ['the id of a device without one', vote('1', OPEN), 200],
      ['a vote once the game has begun', vote(UUID, PLAYED), 409],
      ['a bell on a game under way or over', bell(UUID, PLAYED), 200],
      ['a game id with a leading zero', vote('2' + UUID.slice(1), '0' + OPEN), 400],
      ['a bell on such an id', bell(UUID, '0' + OPEN), 400],
      ['a made-up device id', vote('evil-device-1', OPEN), 400],
      ['a device id too long for hex', vote('a'.repeat(17), OPEN), 400],
    ];
    for (const [what, path, status] of cases) {
      expect((await getFrom(url, path)).status, what).toBe(status);
    }
    // 'abc' is an acceptable device id, so the refusal comes from the state of the game and not
    // from the id.
    const closed = await getFrom(url, vote('abc', PLAYED));
    expect(JSON.parse(closed.body)).toEqual({ error: `Voting on game ${PLAYED} has closed` });
    const { store } = run.service.state;
    expect(store.getVote('abc', PLAYED)).toBeUndefined();
    // Three votes on one game make one entry. Neither the played game nor the id with a leading
    // zero has left one.
    expect(store.votedGames()).toEqual([OPEN]);
    expect(store.getNotificar(UUID, '0' + OPEN)).toBeUndefined();
    const sync = await fetch(`${url}/api/usuarios/set`, {
      method: 'POST',
      body: JSON.stringify({ token: TOKEN, device_id: 'evil-device-1', news: '1' }),
    });
    expect(sync.status).toBe(400);
  });

  it('are rate-bound per address, and so are the devices an address brings', async () => {
    const run = await service.start({
      // Refilled so slowly that no token comes back while the test runs.
      devices: { writesPerSecond: 0.001, writeBurst: 4, newPerHour: 2 },
    });
    const { url } = run.service;
    const hex = (i: number) => `abc${String(i)}`;
    // Two new devices, then known ones only: the third new one is refused.
    const statuses = [];
    // abc1 and abc2 use up the two new devices, abc3 is refused as a third, and abc1 passes as
    // known. The refusal costs a token as well: four requests empty the burst of 4, which is why
    // the fifth is turned away.
    for (const d of [hex(1), hex(2), hex(3), hex(1)]) {
      statuses.push((await getFrom(url, bell(d, OPEN))).status);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
    // The burst is spent: even a known device waits, and is told how long.
    const over = await getFrom(url, bell(hex(1), OPEN));
    expect(over.status).toBe(429);
    expect(Number(over.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(over.body).error).toMatch(/^Too many requests from your address/);
    // Another address has its own allowance.
    expect((await getFrom(url, vote(hex(5), OPEN), '127.0.0.2')).status).toBe(200);
    // Uses `httpRequest` because `fetch` has no option for the source address.
    const sync = (device: string) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          `${url}/api/usuarios/set`,
          { method: 'POST', localAddress: '127.0.0.2', agent: false },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ token: TOKEN, device_id: device, news: '1' }));
      });
    // Awaited one by one, as the order decides the result. After the vote by abc5, abc6 is the
    // second new device, abc7 the third and refused, and abc6 is then known. With that vote these
    // make exactly the 4 writes of the burst.
    expect([await sync(hex(6)), await sync(hex(7)), await sync(hex(6))]).toEqual([200, 429, 200]);
    expect(run.service.state.store.getDevice(hex(7))).toBeUndefined();
  });
});

describe('the address a client is bounded by', () => {
  // IPv4 is kept whole, also when written as a mapped IPv6 address. IPv6 is cut to its first four
  // groups, without leading zeros or zone: in 2001:db8::5 the gap fills groups three and four with
  // 0, giving 2001:db8:0:0::/64.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (remote, key) => {
    expect(addressKey(remote)).toBe(key);
  });
});
