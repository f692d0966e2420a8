// Clients that hold sockets without finishing a request: each is cut off within its limit while
// the service answers others. These need a real port.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { defaultMaxConnections } from '../src/config';
import type { HttpLimits } from '../src/config';
import { WebSocket } from 'ws';
import { ADMIN, TODAY, TOKEN, adminHeaders, servicePerTest } from './helpers';

const service = servicePerTest();

const SHORT: HttpLimits = {
  headersTimeoutMs: 300,
  requestTimeoutMs: 600,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 5_000,
  maxConnections: 1000,
  maxPerAddress: 1000,
  maxQueuedBytes: 1024 * 1024,
};

function open(port: number, send = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => {
      if (send) s.write(send);
      resolve(s);
    });
    s.on('error', reject);
  });
}

/** Milliseconds until the server closes the socket; Infinity when it has not by `within`. */
function closedAfter(s: Socket, within: number): Promise<number> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      s.destroy();
      resolve(Infinity);
    }, within);
    s.on('error', () => undefined);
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
    const closed = sockets.map((s) => closedAfter(s, 4_000));
    expect(await answers(url)).toBe(200);
    const times = await Promise.all(closed);
    cases.forEach(([what, , limit], i) => {
      // Node checks the limits on an interval of a quarter of the header limit.
      expect(times[i], what).toBeGreaterThanOrEqual(limit - 50);
      expect(times[i], what).toBeLessThan(limit + 1_500);
    });
    expect(await answers(url)).toBe(200);
  });

  it('get no socket past the connection cap, which frees as sockets close', async () => {
    const run = await service.start({
      http: { ...SHORT, headersTimeoutMs: 20_000, requestTimeoutMs: 20_000, maxConnections: 3 },
    });
    const port = Number(new URL(run.service.url).port);
    const held = await Promise.all([open(port), open(port), open(port)]);
    const extra = await open(port);
    expect(await closedAfter(extra, 2_000)).toBeLessThan(1_000);
    held[0]?.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(await answers(run.service.url)).toBe(200);
    for (const s of held) s.destroy();
  });
});

describe('a realtime socket', () => {
  it('is not an idle HTTP request: it outlives the HTTP limits', async () => {
    const run = await service.start({ http: { ...SHORT, idleTimeoutMs: 300 } });
    const ws = new WebSocket(`${run.service.url.replace('http', 'ws')}/.ws?v=5&ns=zentara-demo`);
    const messages: string[] = [];
    ws.on('message', (m: Buffer) => messages.push(m.toString()));
    await new Promise((resolve) => ws.once('open', resolve));
    await new Promise((r) => setTimeout(r, 1_500));
    expect(ws.readyState).toBe(WebSocket.OPEN);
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
    await run.service.app.inject({
      method: 'POST',
      url: '/admin/api-mode',
      headers: adminHeaders(),
      payload: JSON.stringify({ mode: 'slow', delay_ms: SHORT.requestTimeoutMs * 2 }),
    });
    const t0 = Date.now();
    expect(await answers(run.service.url)).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(SHORT.requestTimeoutMs * 2 - 50);
  });
});

describe('the connection cap by default', () => {
  it('leaves room below the open-files limit', () => {
    const limits = (n: string) =>
      `Limit Soft Hard Units\nMax open files            ${n}  ${n}  files\n`;
    expect(defaultMaxConnections(limits('20000'))).toBe(19_744);
    expect(defaultMaxConnections(limits('1024'))).toBe(768);
    expect(defaultMaxConnections(limits('unlimited'))).toBe(200_000);
    expect(defaultMaxConnections('no such line')).toBe(10_000);
  });
});
