// Lighthouse (mobile, its default simulated throttling) against the built app served by the
// data service, in Chromium: the first-start page (the club selection a first start lands on)
// and a warm start to the club's games (a club chosen, its list cached, the service worker in
// place). Prints the four category scores per page as medians of the runs, the metrics behind
// Performance, and the audits that cost points.
// Settings: BENCH_RUNS (3), BENCH_DIST (a finished app build to use instead of building one),
// BENCH_TODAY (the demo season's day, YYYY-MM-DD), CHROME_PATH (else Chromium found as the
// browser tests find it), BENCH_LH_JSON (a folder to write each run's report to).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Flags, Result } from 'lighthouse';
import { findChromium } from '../scripts/check-chromium.mjs';
import { startService } from '../e2e/service';
import type { Service } from '../e2e/service';
import { chooseClub } from '../e2e/club';
import { precompress } from '../scripts/precompress.mjs';

const APP = fileURLToPath(new URL('../app', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TODAY = process.env.BENCH_TODAY;
const JSON_DIR = process.env.BENCH_LH_JSON;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
  'interactive',
] as const;

type Page = 'first start' | 'warm start';

interface Run {
  scores: Record<string, number>;
  metrics: Record<string, number>;
  domSize?: number;
  /** Audits that cost points. */
  failing: string[];
}

async function build(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: APP,
    configFile: join(APP, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
  });
  // As the app's own build: the service sends the .br and .gz files beside each file.
  precompress(outDir);
}

function summary(lhr: Result): Run {
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const metrics: Record<string, number> = {};
  for (const m of METRICS) metrics[m] = lhr.audits[m]?.numericValue ?? NaN;
  const failing = new Set<string>();
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) failing.add(ref.id);
    }
  }
  return {
    scores,
    metrics,
    domSize: lhr.audits['dom-size']?.numericValue,
    failing: [...failing],
  };
}

/** A warm profile: a club chosen on a first start, its games shown and cached, the worker in. */
async function prepareWarm(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${String(port)}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await chooseClub(page, 'Flamengo');
    await page.waitForURL(/\/app\/jogos$/);
    await page
      .getByTestId('jogo-item')
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 30_000 })
      .catch(() => console.log('warm start: the club has no games on this day'));
    await page.waitForFunction("localStorage.getItem('CapacitorStorage.init') !== null");
    await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
      timeout: 30_000,
    });
    // The first-start side menu opens 3 s after the choice; let it and the precache finish.
    await page.waitForTimeout(4000);
    await page.close();
  } finally {
    // Only the connection goes; the browser stays for Lighthouse.
    await browser.close();
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? NaN) : ((s[m - 1] ?? NaN) + (s[m] ?? NaN)) / 2;
};

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zentara-lighthouse-'));
  const dist = process.env.BENCH_DIST ?? join(work, 'app');
  if (!process.env.BENCH_DIST) await build(dist);
  if (JSON_DIR) mkdirSync(JSON_DIR, { recursive: true });
  const saved = process.env.APP_DIST;
  process.env.APP_DIST = dist;
  let service: Service | undefined;
  try {
    service = await startService({ scenario: 'demo', today: TODAY });
  } finally {
    process.env.APP_DIST = saved;
  }
  const url = `${service.url}/`;
  const results: Record<Page, Run[]> = { 'first start': [], 'warm start': [] };
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    // Chromium will not start as root without it; the project's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const chromePath = process.env.CHROME_PATH ?? findChromium();

  async function audit(page: Page, run: number, options: Flags, port: number): Promise<void> {
    const res = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      locale: 'en-US',
      ...options,
    });
    if (!res) throw new Error(`Lighthouse gave no result for the ${page}`);
    results[page].push(summary(res.lhr));
    if (JSON_DIR) {
      const name = `${page.replace(' ', '-')}-${String(run + 1)}.json`;
      writeFileSync(join(JSON_DIR, name), JSON.stringify(res.lhr, null, 1));
    }
  }

  try {
    for (let i = 0; i < RUNS; i++) {
      // A browser per run: no cache, storage or worker carried from one run to the next.
      const first = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
      try {
        await audit('first start', i, {}, first.port);
      } finally {
        first.kill();
      }
      const warm = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
      try {
        await prepareWarm(warm.port, url);
        await audit('warm start', i, { disableStorageReset: true }, warm.port);
      } finally {
        warm.kill();
      }
    }
  } finally {
    await service.dispose();
    rmSync(work, { recursive: true, force: true });
  }

  console.log(
    `Lighthouse ${String(RUNS)} runs per page (mobile, simulated throttling), medians; per-run scores in brackets`,
  );
  for (const page of ['first start', 'warm start'] as Page[]) {
    const runs = results[page];
    const cats = CATEGORIES.map((c) => {
      const xs = runs.map((r) => r.scores[c] ?? 0);
      return `${c} ${String(median(xs))} [${xs.join(' ')}]`;
    });
    console.log(`${page.padEnd(11)} ${cats.join('  ')}`);
    const ms = (m: (typeof METRICS)[number]): number =>
      median(runs.map((r) => r.metrics[m] ?? NaN));
    console.log(
      `${''.padEnd(11)} FCP ${ms('first-contentful-paint').toFixed(0)} ms  LCP ${ms('largest-contentful-paint').toFixed(0)} ms  TBT ${ms('total-blocking-time').toFixed(0)} ms  CLS ${ms('cumulative-layout-shift').toFixed(3)}  SI ${ms('speed-index').toFixed(0)} ms  TTI ${ms('interactive').toFixed(0)} ms  DOM ${String(median(runs.map((r) => r.domSize ?? NaN)))} elements`,
    );
    const failing = [...new Set(runs.flatMap((r) => r.failing))].sort().map((id) => {
      const n = runs.filter((r) => r.failing.includes(id)).length;
      return `${id} (${String(n)}/${String(runs.length)})`;
    });
    if (failing.length) {
      console.log(`${''.padEnd(11)} audits below full marks: ${failing.join(', ')}`);
    }
  }
}

await main();
