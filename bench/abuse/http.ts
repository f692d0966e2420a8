// Hostile HTTP clients against a running service (`npm start`), from 127.0.0.1, while an honest
// client on another address (127.0.0.2) asks for the init bundle and pings a realtime socket every
// 100 ms; the memory of all the service's processes is sampled throughout.
// Run: tsx bench/abuse/http.ts [http://127.0.0.1:8080]
//   ABUSE_PID: the service's main process (its memory and its workers'; a watchdog kills them
//   all past ABUSE_KILL_MB, 2048 by default). ABUSE_TOKEN: the app token. ABUSE_ATTACKS: which
//   attacks to run, by number from 1 (all by default).
import { readFileSync, readdirSync } from 'node:fs';
import { get as httpGet, request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';

const base = (process.argv[2] ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const { hostname, port: portText } = new URL(base);
const port = Number(portText || 80);
const wsUrl = base.replace(/^http/, 'ws') + '/.ws?v=5&ns=zentara-demo';
const TOKEN = process.env.ABUSE_TOKEN ?? 'ZnT7q2Lm9XwB4kRd';
const PID = Number(process.env.ABUSE_PID ?? 0);
const KILL_MB = Number(process.env.ABUSE_KILL_MB ?? 2048);
const ATTACKER = '127.0.0.1';
const HONEST = '127.0.0.2';
const INIT = `/api/firebase/init?token=${TOKEN}`;

/** The service's sockets per address (HTTP_MAX_PER_ADDRESS), as the attacks expect it. */
const PER_ADDRESS = Number(process.env.ABUSE_PER_ADDRESS ?? 256);
/** Attacks that got further than the bounds allow. */
const unbounded: string[] = [];
function expectBound(ok: boolean, what: string): void {
  if (!ok) unbounded.push(what);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- the service's memory: its main process and every process under it ----

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return out;
}

function tree(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i] as number));
  return all;
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

let pids: number[] = [];
let peakMb = 0;
let killedByWatchdog = false;
function sample(): number {
  if (!PID) return 0;
  pids = tree(PID);
  const total = pids.reduce((s, p) => s + rssMb(p), 0);
  peakMb = Math.max(peakMb, total);
  if (total > KILL_MB && !killedByWatchdog) {
    killedByWatchdog = true;
    console.log(`watchdog: ${total.toFixed(0)} MB, killing the service`);
    for (const p of pids) {
      try {
        process.kill(p, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  return total;
}

// ---- the honest client, on its own address ----

function get(path: string, localAddress: string, timeoutMs = 10_000): Promise<number> {
  return new Promise((resolve) => {
    const req = httpGet(
      {
        host: hostname,
        port,
        path,
        localAddress,
        agent: false,
        headers: { 'accept-encoding': 'br' },
      },
      (res: IncomingMessage) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', () => resolve(0));
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy());
    req.on('error', () => resolve(0));
  });
}

function openWs(localAddress: string): Promise<{ ws?: WebSocket; status: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl, { localAddress });
    ws.once('open', () => resolve({ ws, status: 101 }));
    ws.once('unexpected-response', (_q, res) => {
      res.resume();
      resolve({ status: res.statusCode ?? 0 });
    });
    ws.once('error', () => resolve({ status: 0 }));
  });
}

function ping(ws: WebSocket, timeoutMs = 10_000): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      ws.off('message', on);
      resolve(false);
    }, timeoutMs);
    const on = (d: Buffer) => {
      if (d.toString() !== '{"t":"c","d":{"t":"o","d":{}}}') return;
      clearTimeout(timer);
      ws.off('message', on);
      resolve(true);
    };
    ws.on('message', on);
    ws.send('{"t":"c","d":{"t":"p","d":{}}}');
  });
}

interface Probe {
  http: number[];
  ping: number[];
  failures: number;
  rss: number[];
}

async function probing(run: () => Promise<string>): Promise<{ outcome: string } & Probe> {
  const p: Probe = { http: [], ping: [], failures: 0, rss: [] };
  const sock = await openWs(HONEST);
  if (!sock.ws) p.failures++;
  let stop = false;
  const loop = (async () => {
    while (!stop) {
      p.rss.push(sample());
      const t0 = performance.now();
      if ((await get(INIT, HONEST)) !== 200) p.failures++;
      p.http.push(performance.now() - t0);
      if (sock.ws) {
        const t1 = performance.now();
        if (!(await ping(sock.ws))) p.failures++;
        p.ping.push(performance.now() - t1);
      }
      await sleep(100);
    }
  })();
  const outcome = await run().catch((e: unknown) => `failed: ${String(e)}`);
  stop = true;
  await loop;
  sock.ws?.terminate();
  return { outcome, ...p };
}

// ---- attacks ----

function openRaw(localAddress = ATTACKER): Promise<Socket | null> {
  return new Promise((resolve) => {
    const s = connect({ host: hostname, port, localAddress }, () => resolve(s));
    s.on('error', () => resolve(null));
  });
}

/** Whether the service has closed a socket: read what is left, and see it end. */
async function closedCount(socks: (Socket | null)[], waitMs: number): Promise<number> {
  let closed = socks.filter((s) => !s || s.destroyed).length;
  for (const s of socks) {
    if (!s || s.destroyed) continue;
    s.on('close', () => closed++);
    s.on('error', () => undefined);
    s.resume();
  }
  await sleep(waitMs);
  return closed;
}

async function pipelined(sockets: number, requests: number): Promise<string> {
  const socks = await Promise.all(Array.from({ length: sockets }, () => openRaw()));
  const line = `GET ${INIT} HTTP/1.1\r\nHost: x\r\n\r\n`;
  for (const s of socks) {
    s?.pause();
    s?.write(line.repeat(requests));
  }
  await sleep(15_000);
  const closed = await closedCount(socks, 3_000);
  socks.forEach((s) => s?.destroy());
  expectBound(closed === sockets, `pipelining: ${String(sockets - closed)} sockets kept`);
  return `${String(closed)} of ${String(sockets)} closed by the service`;
}

async function halfOpen(n: number): Promise<string> {
  const socks: (Socket | null)[] = [];
  for (let i = 0; i < n; i += 500) {
    socks.push(
      ...(await Promise.all(Array.from({ length: Math.min(500, n - i) }, () => openRaw()))),
    );
  }
  for (const s of socks) {
    s?.on('error', () => undefined);
    s?.resume();
  }
  await sleep(3_000);
  const open = socks.filter((s) => s && !s.destroyed).length;
  socks.forEach((s) => s?.destroy());
  expectBound(open <= PER_ADDRESS, `half-open: ${String(open)} held`);
  return `${String(open)} of ${String(n)} still open after 3 s`;
}

async function websockets(n: number): Promise<string> {
  const all: { ws?: WebSocket; status: number }[] = [];
  for (let i = 0; i < n; i += 250) {
    all.push(
      ...(await Promise.all(Array.from({ length: Math.min(250, n - i) }, () => openWs(ATTACKER)))),
    );
  }
  const statuses = new Map<number, number>();
  for (const s of all) statuses.set(s.status, (statuses.get(s.status) ?? 0) + 1);
  all.forEach((s) => s.ws?.terminate());
  const opened = statuses.get(101) ?? 0;
  expectBound(opened <= PER_ADDRESS, `WebSockets: ${String(opened)} opened`);
  expectBound(opened + (statuses.get(429) ?? 0) === n, 'WebSockets: refused without a 429');
  return [...statuses].map(([s, c]) => `${String(c)} × ${String(s)}`).join(', ');
}

function uuid(i: number): string {
  const h = i.toString(16).padStart(12, '0');
  return `0badc0de-0000-4000-8000-${h}`;
}

async function statuses(paths: string[], localAddress = ATTACKER): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (let i = 0; i < paths.length; i += 100) {
    const got = await Promise.all(paths.slice(i, i + 100).map((p) => get(p, localAddress)));
    for (const s of got) out.set(s, (out.get(s) ?? 0) + 1);
  }
  return out;
}

const show = (m: Map<number, number>) =>
  [...m]
    .sort(([a], [b]) => a - b)
    .map(([s, c]) => `${String(c)} × ${String(s)}`)
    .join(', ');

/** A game of the season that has not begun, and one that has, found by asking the tree. */
async function games(): Promise<{ open?: string; played?: string }> {
  const { ws } = await openWs('127.0.0.3');
  if (!ws) return {};
  const text = await new Promise<string>((resolve) => {
    // A long answer comes split: a frame with the count, then that many pieces.
    let parts: string[] = [];
    let expected = 0;
    ws.on('message', (d: Buffer) => {
      const m = d.toString();
      if (expected === 0 && /^\d+$/.test(m)) {
        expected = Number(m);
        parts = [];
        return;
      }
      parts.push(m);
      if (parts.length < expected) return;
      const whole = parts.join('');
      expected = 0;
      parts = [];
      if (whole.startsWith('{"t":"d","d":{"r":1,')) resolve(whole);
    });
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'g', b: { p: '/futebol/jogos_full' } } }));
    setTimeout(() => resolve(''), 20_000);
  });
  ws.terminate();
  try {
    const d = (JSON.parse(text) as { d: { b: { d: Record<string, { gols_1?: unknown }> } } }).d.b.d;
    const ids = Object.keys(d);
    return {
      open: ids.find((id) => d[id]?.gols_1 === undefined || d[id]?.gols_1 === null),
      played: ids.find((id) => d[id]?.gols_1 !== undefined && d[id]?.gols_1 !== null),
    };
  } catch {
    return {};
  }
}

async function votes(): Promise<string> {
  const { open, played } = await games();
  if (!open || !played) return 'no games found in the tree';
  const vote = (dev: string, game: string) =>
    `/api/jogos/set_voto?token=${TOKEN}&device_id=${dev}&jogo_id=${game}&voto=2`;
  const invented = await statuses(Array.from({ length: 2000 }, (_, i) => vote(uuid(i), open)));
  const finished = await statuses(
    Array.from({ length: 5 }, (_, i) => vote(uuid(10_000 + i), played)),
    '127.0.0.4',
  );
  const zero = await statuses([vote(uuid(20_000), '0' + open)], '127.0.0.5');
  const madeUp = await statuses([vote('evil-1', open)], '127.0.0.5');
  expectBound((invented.get(200) ?? 0) <= 100, 'votes: invented devices counted');
  expectBound(finished.get(409) === 5, 'votes: a finished game took votes');
  expectBound(zero.get(400) === 1 && madeUp.get(400) === 1, 'votes: a bad id was taken');
  return (
    `2,000 invented devices on game ${open}: ${show(invented)}; ` +
    `on finished ${played}: ${show(finished)}; leading zero: ${show(zero)}; made-up id: ${show(madeUp)}`
  );
}

async function records(n: number): Promise<string> {
  const big = 'x'.repeat(3000);
  const extra = Object.fromEntries(Array.from({ length: 19 }, (_, i) => [`x${String(i)}`, big]));
  const out = new Map<number, number>();
  for (let i = 0; i < n; i += 100) {
    const got = await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, (_, j) =>
        post(
          '/api/usuarios/set',
          JSON.stringify({ token: TOKEN, device_id: uuid(30_000 + i + j), ...extra }),
        ),
      ),
    );
    for (const s of got) out.set(s, (out.get(s) ?? 0) + 1);
  }
  expectBound((out.get(200) ?? 0) <= 100, 'records: an address stored too many');
  return `${String(n)} records of ${String(Math.round((19 * 3000) / 1024))} KB: ${show(out)}`;
}

function post(path: string, body: string): Promise<number> {
  return new Promise((resolve) => {
    const req = httpRequest(
      { host: hostname, port, path, method: 'POST', localAddress: '127.0.0.6', agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const attacks: [string, () => Promise<string>][] = [
  ['200 sockets × 200 pipelined GET init, never read', () => pipelined(200, 200)],
  ['40 sockets × 600 pipelined GET init, never read', () => pipelined(40, 600)],
  ['5,000 half-open sockets from one address', () => halfOpen(5000)],
  ['2,000 WebSockets from one address', () => websockets(2000)],
  ['votes as fast as they go', votes],
  ['3,000 large device records from one address (127.0.0.6)', () => records(3000)],
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const worst = (xs: number[]) => Math.max(0, ...xs);

async function main(): Promise<void> {
  console.log(`HTTP abuse against ${base} from ${ATTACKER}; honest client on ${HONEST}`);
  if (!PID) console.log('(no ABUSE_PID: memory not sampled)');
  const idleMb = sample();
  console.log(`idle: ${idleMb.toFixed(0)} MB in ${String(pids.length)} processes`);
  const problems: string[] = [];
  const only = (process.env.ABUSE_ATTACKS ?? '').split(',').filter((a) => a.trim() !== '');
  const chosen = attacks.filter((_, i) => only.length === 0 || only.includes(String(i + 1)));
  for (const [name, run] of chosen) {
    const r = await probing(run);
    console.log(
      `- ${name}: ${r.outcome}\n    honest init median ${median(r.http).toFixed(0)} ms, worst ` +
        `${worst(r.http).toFixed(0)} ms; ping median ${median(r.ping).toFixed(0)} ms, worst ` +
        `${worst(r.ping).toFixed(0)} ms; ${String(r.failures)} not served; ` +
        `RSS peak ${worst(r.rss).toFixed(0)} MB`,
    );
    if (worst(r.http) > 1000 || worst(r.ping) > 1000)
      problems.push(`${name}: honest client over 1 s`);
    if (r.failures > 0) problems.push(`${name}: ${String(r.failures)} honest requests not served`);
    if (killedByWatchdog) break;
  }
  problems.push(...unbounded);
  const after = await get(INIT, HONEST);
  if (after !== 200) problems.push(`the service does not answer after (${String(after)})`);
  // Growth is what the attacks cost; the whole is reported, and over 1 GB is said plainly.
  const growth = peakMb - idleMb;
  if (PID && growth > 512) problems.push(`memory grew by ${growth.toFixed(0)} MB`);
  if (killedByWatchdog) problems.push('the watchdog killed the service');
  console.log(
    `memory peak: ${peakMb.toFixed(0)} MB over all processes (idle ${idleMb.toFixed(0)} MB, ` +
      `growth ${(peakMb - idleMb).toFixed(0)} MB)` +
      (peakMb > 1024 ? '; over 1 GB in all, idle included' : ''),
  );
  console.log(
    problems.length === 0 ? 'VERDICT: held' : `VERDICT: FAILED\n  ${problems.join('\n  ')}`,
  );
  process.exitCode = problems.length === 0 ? 0 : 1;
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
