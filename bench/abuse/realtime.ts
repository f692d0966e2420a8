// Hostile realtime clients against a running service (`npm start`), to see by hand what the
// service tests check in process. Each attack runs while an honest client on another loopback
// address (127.0.0.2, a child process of its own so that the attack's sending does not slow it)
// opens a fresh socket every 200 ms and times ten listens, a bystander pings, an HTTP request is
// timed, and the memory of the service's processes is sampled.
// Run: tsx bench/abuse/realtime.ts [http://127.0.0.1:8080]
// ABUSE_PID: the service's main process (its RSS and its children's are summed); ABUSE_WAIT_MS
// (40000): how long to wait for the service to close sockets that hold a message unfinished;
// ABUSE_SOCKETS (2000): how many of them; ABUSE_ONLY: a word of the attacks to run.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';

const PROBE = process.argv[2] === '--probe';
const base = (process.argv[PROBE ? 3 : 2] ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const wsUrl = base.replace(/^http/, 'ws') + '/.ws?v=5&ns=zentara-demo';
const WAIT_MS = Number(process.env.ABUSE_WAIT_MS ?? 40000);
const MANY = Number(process.env.ABUSE_SOCKETS ?? 2000);
const PID = Number(process.env.ABUSE_PID ?? 0);
const ONLY = process.env.ABUSE_ONLY ?? '';

interface Sock {
  ws: WebSocket;
  closed: () => boolean;
  code: () => number | null;
  answers: Map<number, string>;
  /** Called on each answer and on the close. */
  watchers: Set<() => void>;
}

function open(headers: Record<string, string> = {}, localAddress?: string): Promise<Sock> {
  const ws = new WebSocket(wsUrl, { headers, localAddress });
  const answers = new Map<number, string>();
  const watchers = new Set<() => void>();
  let code: number | null = null;
  let closed = false;
  ws.on('message', (d: Buffer) => {
    const m = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([^"]*)"/.exec(d.toString());
    if (!m) return;
    answers.set(Number(m[1]), m[2] as string);
    for (const w of watchers) w();
  });
  ws.on('close', (c) => {
    closed = true;
    code = c;
    for (const w of watchers) w();
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => {
      ws.on('error', () => undefined);
      resolve({ ws, closed: () => closed, code: () => code, answers, watchers });
    });
    ws.once('error', reject);
  });
}

/** n sockets; address: the local address of the i-th (default: the system's choice). */
async function openMany(n: number, address?: (i: number) => string): Promise<Sock[]> {
  const out: Sock[] = [];
  for (let i = 0; i < n; i += 100) {
    const batch = Array.from({ length: Math.min(100, n - i) }, (_, j) =>
      open({}, address?.(i + j)).catch(() => null),
    );
    for (const s of await Promise.all(batch)) if (s) out.push(s);
  }
  return out;
}

const request = (s: Sock, r: number, a: string, b: unknown) => {
  s.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await sleep(100);
  }
  return test();
}

/** A fresh client's ten listens, as the app makes them at start: ms until all are answered. */
async function honestListens(localAddress: string, n = 10): Promise<{ ms: number; ok: boolean }> {
  const t0 = performance.now();
  let s: Sock | undefined;
  try {
    s = await open({}, localAddress);
    const sock = s;
    for (let i = 1; i <= n; i++)
      request(sock, i, 'q', { p: `/futebol/honest/${String(i)}`, h: '' });
    const done = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        resolve(false);
      }, 10000);
      sock.watchers.add(() => {
        if (sock.answers.size < n && !sock.closed()) return;
        clearTimeout(timer);
        resolve(true);
      });
    });
    const ok = done && [...sock.answers.values()].every((v) => v === 'ok');
    return { ms: performance.now() - t0, ok };
  } catch {
    return { ms: performance.now() - t0, ok: false };
  } finally {
    s?.ws.terminate();
  }
}

// ---- the honest client's process ----

async function probe(): Promise<void> {
  for (;;) {
    const r = await honestListens('127.0.0.2');
    process.send?.(r);
    await sleep(200);
  }
}

// ---- the service's memory ----

function children(): Map<number, number[]> {
  const kids = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = kids.get(ppid) ?? [];
      list.push(Number(name));
      kids.set(ppid, list);
    } catch {
      // Gone meanwhile.
    }
  }
  return kids;
}

/** RSS of the process and all its descendants, in MB. */
function treeRss(pid: number): number {
  const kids = children();
  let total = 0;
  const todo = [pid];
  while (todo.length > 0) {
    const p = todo.pop() as number;
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${String(p)}/status`, 'utf8'));
      total += Number(m?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
    todo.push(...(kids.get(p) ?? []));
  }
  return total / 1024;
}

// ---- what is measured during each attack ----

interface Window {
  listens: number[];
  honestFailures: number;
  worstPing: number;
  worstHttp: number;
  failures: number;
  peakRss: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : (s[Math.floor(s.length / 2)] as number);
}

async function measured(
  honest: ChildProcess,
  bystander: Sock,
  run: () => Promise<string>,
): Promise<{ outcome: string; w: Window }> {
  const w: Window = {
    listens: [],
    honestFailures: 0,
    worstPing: 0,
    worstHttp: 0,
    failures: 0,
    peakRss: 0,
  };
  const onHonest = (m: { ms: number; ok: boolean }) => {
    w.listens.push(m.ms);
    if (!m.ok) w.honestFailures++;
  };
  honest.on('message', onHonest);
  if (PID) w.peakRss = treeRss(PID);
  const rss = PID
    ? setInterval(() => {
        w.peakRss = Math.max(w.peakRss, treeRss(PID));
      }, 250)
    : undefined;
  let stop = false;
  const loop = (async () => {
    while (!stop) {
      const t0 = performance.now();
      const pong = new Promise<void>((resolve) => {
        const on = (d: Buffer) => {
          if (d.toString() !== '{"t":"c","d":{"t":"o","d":{}}}') return;
          bystander.ws.off('message', on);
          resolve();
        };
        bystander.ws.on('message', on);
      });
      bystander.ws.send('{"t":"c","d":{"t":"p","d":{}}}');
      const answered = await Promise.race([pong.then(() => true), sleep(10000).then(() => false)]);
      if (!answered) w.failures++;
      w.worstPing = Math.max(w.worstPing, performance.now() - t0);
      const t1 = performance.now();
      try {
        await (await fetch(base + '/', { signal: AbortSignal.timeout(30000) })).arrayBuffer();
      } catch {
        w.failures++;
      }
      w.worstHttp = Math.max(w.worstHttp, performance.now() - t1);
      await sleep(100);
    }
  })();
  const outcome = await run();
  stop = true;
  await loop;
  if (rss) clearInterval(rss);
  honest.off('message', onHonest);
  return { outcome, w };
}

const attacks: [string, () => Promise<string>][] = [
  [
    `${String(MANY)} sockets holding a message in fragments (FIN=0, 60 KB each), pinging`,
    async () => {
      const socks = await openMany(MANY);
      const part = 'y'.repeat(15000);
      for (const s of socks) for (let i = 0; i < 4; i++) s.ws.send(part, { fin: false });
      const pings = setInterval(() => {
        for (const s of socks) if (!s.closed()) s.ws.ping();
      }, 5000);
      const t0 = Date.now();
      await waitFor(() => socks.every((s) => s.closed()), WAIT_MS);
      clearInterval(pings);
      const closed = socks.filter((s) => s.closed()).length;
      const codes = new Map<number | null, number>();
      for (const s of socks) codes.set(s.code(), (codes.get(s.code()) ?? 0) + 1);
      socks.forEach((s) => s.ws.terminate());
      return (
        `opened ${String(socks.length)}, closed ${String(closed)} after ${String(Date.now() - t0)} ms ` +
        `(codes ${[...codes].map(([c, n]) => `${String(c)}: ${String(n)}`).join(', ')})`
      );
    },
  ],
  [
    'a frame of 950 KB and fragments over 64 KiB',
    async () => {
      const a = await open();
      a.ws.send('y'.repeat(950_000));
      const b = await open();
      for (let i = 0; i < 5; i++) b.ws.send('y'.repeat(16384), { fin: false });
      await waitFor(() => a.closed() && b.closed(), 5000);
      return `close codes ${String(a.code())}, ${String(b.code())}`;
    },
  ],
  [
    '480 sockets of 1,000 one-key listens from 8 addresses, then fresh clients of 30 listens',
    async () => {
      const socks = await openMany(480, (i) => `127.0.1.${String(1 + (i % 8))}`);
      socks.forEach((s, n) => {
        for (let i = 1; i <= 1000; i++)
          request(s, i, 'q', { p: `/h${String(n)}x${String(i)}`, h: '' });
      });
      await waitFor(() => socks.every((s) => s.closed() || s.answers.size === 1000), 60000);
      const ok = socks.map((s) => [...s.answers.values()].filter((v) => v === 'ok').length);
      const held = ok.reduce((a, b) => a + b, 0);
      // Fresh clients on other addresses and on one of the attacker's.
      const from = ['127.0.0.1', '127.0.0.2', '127.0.1.1'];
      let served = 0;
      for (let i = 0; i < 21; i++) {
        if ((await honestListens(from[i % 3] as string, 30)).ok) served++;
      }
      const closed = socks.filter((s) => s.closed()).length;
      socks.forEach((s) => s.ws.terminate());
      return (
        `listens held ${String(held)} (median per socket ${String(median(ok))}), ` +
        `${String(closed)} hogs closed; fresh clients served: ${String(served)} of 21`
      );
    },
  ],
  [
    '32 sockets sending 60 KB frames as fast as they can for 15 s',
    async () => {
      const socks = await openMany(32);
      const frame = JSON.stringify({
        t: 'd',
        d: { r: 1, a: 'g', b: { p: '/futebol/x', x: 'y'.repeat(60_000) } },
      });
      let sent = 0;
      const end = Date.now() + 15000;
      while (Date.now() < end) {
        for (const s of socks) {
          if (s.closed() || s.ws.bufferedAmount > 1024 * 1024) continue;
          s.ws.send(frame);
          sent += frame.length;
        }
        await new Promise((r) => setImmediate(r));
      }
      const closed = socks.filter((s) => s.closed()).length;
      socks.forEach((s) => s.ws.terminate());
      return `${(sent / 1e6).toFixed(0)} MB queued by the senders, ${String(closed)} closed`;
    },
  ],
  [
    '32 sockets sending 950 KB frames as fast as they can for 15 s, opening again when closed',
    async () => {
      const frame = JSON.stringify({
        t: 'd',
        d: { r: 1, a: 'g', b: { p: '/futebol/x', x: 'y'.repeat(950_000) } },
      });
      let socks = await openMany(32);
      let sent = 0;
      let reopened = 0;
      const end = Date.now() + 15000;
      while (Date.now() < end) {
        const gone = socks.filter((s) => s.closed());
        if (gone.length > 0) {
          reopened += gone.length;
          socks = [...socks.filter((s) => !s.closed()), ...(await openMany(gone.length))];
        }
        for (const s of socks) {
          if (s.closed() || s.ws.bufferedAmount > 2 * 1024 * 1024) continue;
          s.ws.send(frame);
          sent += frame.length;
        }
        await new Promise((r) => setImmediate(r));
      }
      socks.forEach((s) => s.ws.terminate());
      return `${(sent / 1e6).toFixed(0)} MB queued by the senders, ${String(reopened)} sockets closed and opened again`;
    },
  ],
  [
    'twenty sockets asking for the whole tree and never reading',
    async () => {
      const socks = await openMany(20);
      for (const s of socks) {
        s.ws.pause();
        for (let r = 1; r <= 20; r++) request(s, r, 'g', { p: '/' });
      }
      await sleep(3000);
      // Reading again, each finds its socket closed behind what the kernel held for it.
      for (const s of socks) s.ws.resume();
      await waitFor(() => socks.every((s) => s.closed()), 10000);
      const closed = socks.filter((s) => s.closed()).length;
      socks.forEach((s) => s.ws.terminate());
      return `closed by the service: ${String(closed)} of 20`;
    },
  ],
  [
    'twenty sockets leaving a numbered split message unfinished',
    async () => {
      const socks = await openMany(20);
      for (const s of socks) {
        s.ws.send('640');
        for (let i = 0; i < 30; i++) s.ws.send('y'.repeat(16384));
      }
      const t0 = Date.now();
      await waitFor(() => socks.every((s) => s.closed()), WAIT_MS);
      const closed = socks.filter((s) => s.closed()).length;
      socks.forEach((s) => s.ws.terminate());
      return `closed: ${String(closed)} of 20 after ${String(Date.now() - t0)} ms`;
    },
  ],
  [
    'ten thousand junk frames',
    async () => {
      const s = await open();
      for (let i = 0; i < 10000; i++) s.ws.send(i % 2 ? 'not json' : '{"t":"x"}');
      await sleep(500);
      s.ws.terminate();
      return 'see the service log: a few lines, not 10,000';
    },
  ],
  [
    'a page of another site, and one whose name was made to point here',
    async () => {
      const handshake = (opts: { origin: string; headers?: Record<string, string> }) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(wsUrl, opts);
          ws.once('open', () => {
            ws.terminate();
            resolve('opened');
          });
          ws.once('unexpected-response', (_q, res) => {
            ws.terminate();
            resolve(String(res.statusCode));
          });
          ws.once('error', (e) => resolve(e.message));
        });
      const port = new URL(base).port;
      const other = await handshake({ origin: 'https://evil.example' });
      const rebound = await handshake({
        origin: `http://evil.example:${port}`,
        headers: { Host: `evil.example:${port}` },
      });
      return `handshakes: ${other}, ${rebound}`;
    },
  ],
];

async function main(): Promise<void> {
  console.log(`realtime abuse against ${wsUrl}${PID ? `, service pid ${String(PID)}` : ''}`);
  const honest = fork(fileURLToPath(import.meta.url), ['--probe', base], {
    execArgv: process.execArgv,
  });
  const bystander = await open();
  if (PID) console.log(`idle: ${treeRss(PID).toFixed(0)} MB in the service's processes`);
  for (const [name, run] of attacks) {
    if (ONLY && !name.includes(ONLY)) continue;
    const { outcome, w } = await measured(honest, bystander, run);
    console.log(
      `- ${name}: ${outcome}\n  honest fresh client (127.0.0.2, 10 listens): ` +
        `median ${median(w.listens).toFixed(0)} ms, worst ${Math.max(...w.listens).toFixed(0)} ms, ` +
        `${String(w.honestFailures)} of ${String(w.listens.length)} not all ok; ` +
        `bystander ping worst ${w.worstPing.toFixed(0)} ms, HTTP worst ${w.worstHttp.toFixed(0)} ms, ` +
        `${String(w.failures)} not answered` +
        (PID ? `; peak RSS ${w.peakRss.toFixed(0)} MB` : ''),
    );
    await sleep(2000);
  }
  console.log(bystander.closed() ? 'the bystander was closed' : 'the bystander is still open');
  bystander.ws.terminate();
  honest.kill();
}

if (PROBE) {
  void probe();
  process.on('disconnect', () => process.exit(0));
} else {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
