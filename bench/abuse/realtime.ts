// Hostile realtime clients against a running service (`npm start`), to see by hand what the
// service tests check in process: each attack runs while a bystander pings the socket and an
// HTTP request is timed, and the service must answer them all along (the times include this
// script's own work sending the attack, on the same thread).
// Run: tsx bench/abuse/realtime.ts [http://127.0.0.1:8080]; ABUSE_WAIT_MS (35000): how long to
// wait for the service to close a socket that holds a split message unfinished.
import { WebSocket } from 'ws';

const base = (process.argv[2] ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const wsUrl = base.replace(/^http/, 'ws') + '/.ws?v=5&ns=zentara-demo';
const WAIT_MS = Number(process.env.ABUSE_WAIT_MS ?? 35000);

interface Sock {
  ws: WebSocket;
  closed: () => boolean;
  answers: Map<number, string>;
}

function open(headers: Record<string, string> = {}): Promise<Sock> {
  const ws = new WebSocket(wsUrl, { headers });
  const answers = new Map<number, string>();
  let closed = false;
  ws.on('message', (d: Buffer) => {
    const m = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"([^"]*)"/.exec(d.toString());
    if (m) answers.set(Number(m[1]), m[2] as string);
  });
  ws.on('close', () => {
    closed = true;
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closed: () => closed, answers }));
    ws.once('error', reject);
  });
}

const request = (s: Sock, r: number, a: string, b: unknown) =>
  s.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));

/** Times a bystander's ping and an HTTP request every 100 ms; the slowest of each. */
async function probing(bystander: Sock, run: () => Promise<string>) {
  let worstPing = 0;
  let worstHttp = 0;
  let failures = 0;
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
      const answered = await Promise.race([
        pong.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 10000)),
      ]);
      if (!answered) failures++;
      worstPing = Math.max(worstPing, performance.now() - t0);
      const t1 = performance.now();
      try {
        await (await fetch(base + '/', { signal: AbortSignal.timeout(30000) })).arrayBuffer();
      } catch {
        failures++;
      }
      worstHttp = Math.max(worstHttp, performance.now() - t1);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  const outcome = await run();
  stop = true;
  await loop;
  return { outcome, worstPing, worstHttp, failures };
}

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (test()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return test();
}

const attacks: [string, () => Promise<string>][] = [
  [
    'two sockets, 10,000 distinct deep listens each (20 MB)',
    async () => {
      const socks = [await open(), await open()];
      socks.forEach((s, n) => {
        for (let i = 1; i <= 10000; i++) {
          // As deep and long as a path may be: 32 keys, about 2,000 characters.
          const p = Array.from({ length: 32 }, (_, d) =>
            `s${String(n)}i${String(i)}d${String(d)}`.padEnd(60, 'x'),
          );
          request(s, i, 'q', { p: p.join('/'), h: '' });
        }
      });
      await waitFor(() => socks.every((s) => s.closed() || s.answers.has(10000)), 60000);
      const counts = socks.map((s) => [...s.answers.values()].filter((v) => v === 'ok').length);
      socks.forEach((s) => s.ws.terminate());
      return `listens accepted: ${counts.join(', ')}`;
    },
  ],
  [
    'twenty sockets asking for the whole tree and never reading',
    async () => {
      const socks = await Promise.all(Array.from({ length: 20 }, () => open()));
      for (const s of socks) {
        s.ws.pause();
        for (let r = 1; r <= 20; r++) request(s, r, 'g', { p: '/' });
      }
      await new Promise((r) => setTimeout(r, 3000));
      // Reading again, each finds its socket closed behind what the kernel held for it.
      for (const s of socks) s.ws.resume();
      await waitFor(() => socks.every((s) => s.closed()), 10000);
      const closed = socks.filter((s) => s.closed()).length;
      socks.forEach((s) => s.ws.terminate());
      return `closed by the service: ${String(closed)} of 20`;
    },
  ],
  [
    'twenty sockets leaving a split message unfinished',
    async () => {
      const socks = await Promise.all(Array.from({ length: 20 }, () => open()));
      for (const s of socks) {
        s.ws.send('640');
        for (let i = 0; i < 300; i++) s.ws.send('y'.repeat(16384));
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
      await new Promise((r) => setTimeout(r, 500));
      s.ws.terminate();
      return 'see the service log: a few lines, not 10,000';
    },
  ],
  [
    'a page of another site',
    async () => {
      const ws = new WebSocket(wsUrl, { origin: 'https://evil.example' });
      const status = await new Promise<string>((resolve) => {
        ws.once('open', () => resolve('opened'));
        ws.once('unexpected-response', (_q, res) => resolve(String(res.statusCode)));
        ws.once('error', (e) => resolve(e.message));
      });
      ws.terminate();
      return `handshake: ${status}`;
    },
  ],
];

async function main(): Promise<void> {
  console.log(`realtime abuse against ${wsUrl}`);
  const bystander = await open();
  for (const [name, run] of attacks) {
    const r = await probing(bystander, run);
    console.log(
      `- ${name}: ${r.outcome}; bystander ping worst ${r.worstPing.toFixed(0)} ms, ` +
        `HTTP worst ${r.worstHttp.toFixed(0)} ms, ${String(r.failures)} not answered`,
    );
  }
  console.log(bystander.closed() ? 'the bystander was closed' : 'the bystander is still open');
  bystander.ws.terminate();
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
