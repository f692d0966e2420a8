// Idle memory of the data service as `npm start` runs it: the resident memory (RSS) of the main
// process and of every process it started (realtime workers; a loader's own, when there is one),
// summed, after the service has served nothing for a while (V8 gives memory back only once a
// process has been idle for some tens of seconds). Linux only: it reads /proc.
// Settings: BENCH_RUNS (3), BENCH_IDLE_S (60), RT_WORKERS (auto, as `npm start`), BENCH_START
// ("compiled", as `npm start` runs it; "tsx": the sources through the tsx loader, as it did before).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildService } from '../service/build.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 60);
const START = process.env.BENCH_START === 'tsx' ? 'tsx' : 'compiled';
const repo = resolve(import.meta.dirname, '..');
const mb = (kb: number) => Math.round(kb / 1024);

function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${String(pid)}/status`, 'utf8'));
  return Number(m?.[1] ?? 0);
}

/** The process's share of its pages: those it shares (node's own code) count once in the sum. */
function pssKb(pid: number): number {
  const m = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${String(pid)}/smaps_rollup`, 'utf8'));
  return Number(m?.[1] ?? 0);
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const task of readdirSync(`/proc/${String(pid)}/task`)) {
    const text = readFileSync(`/proc/${String(pid)}/task/${task}/children`, 'utf8');
    out.push(...text.split(' ').filter(Boolean).map(Number));
  }
  return out;
}

function tree(pid: number): { pid: number; kb: number; pss: number; cmd: string }[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i] as number));
  return all.map((p) => ({
    pid: p,
    kb: rssKb(p),
    pss: pssKb(p),
    cmd: readFileSync(`/proc/${String(p)}/cmdline`, 'utf8')
      .replaceAll('\0', ' ')
      .slice(0, 80),
  }));
}

async function run(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-idle-'));
  const args =
    START === 'tsx'
      ? ['--import', 'tsx', 'service/src/main.ts']
      : // As `npm start` runs it: a young generation of 4 MB, not 16, leaves the main process
        // about 100 MB lighter once idle (it grew to the full size while the season was built).
        ['--enable-source-maps', '--max-semi-space-size=4', 'service/dist/main.js'];
  const child = spawn(process.execPath, args, {
    cwd: repo,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEASON_TODAY: '2026-12-24',
      SEED: '1',
      RT_WORKERS: process.env.RT_WORKERS ?? 'auto',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((ok, fail) => {
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('data service at')) ok();
      });
      child.once('exit', () => fail(new Error('the service exited: ' + out)));
    });
    await new Promise((r) => setTimeout(r, IDLE_S * 1000));
    const procs = tree(child.pid as number);
    const row = (rss: number, pss: number, what: string) =>
      `  RSS ${String(mb(rss)).padStart(4)} MB  PSS ${String(mb(pss)).padStart(4)} MB  ${what}`;
    for (const p of procs) console.log(row(p.kb, p.pss, p.cmd));
    const total = procs.reduce((s, p) => s + p.kb, 0);
    const shared = procs.reduce((s, p) => s + p.pss, 0);
    console.log(row(total, shared, `all ${String(procs.length)} processes`));
    pss.push(mb(shared));
    return mb(total);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (START === 'compiled') await buildService();
const totals: number[] = [];
const pss: number[] = [];
for (let i = 0; i < RUNS; i++) {
  console.log(`run ${String(i + 1)} (${START}, idle ${String(IDLE_S)} s):`);
  totals.push(await run());
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(
  `idle memory, all processes (${START}): RSS median ${String(median(totals))} MB of ${totals.join(', ')};` +
    ` PSS median ${String(median(pss))} MB of ${pss.join(', ')}`,
);
