// Start-up: Chromium at 390x844 with the CPU slowed 4x, the app against a bare Ionic + Vue shell
// built here from the same versions (one page, a header and a ten-item list), alternating runs.
//
// cold: a fresh browser context (no storage, no HTTP cache); the app enters the games screen and
//   goes on, on a first start, to the club list, which may come before the games screen was
//   ever painted (its content is then "-").
// warm: one context per kind, set up once (the app: a club chosen, the cache filled, the service
//   worker installed), then a new page per run.
// Figures per kind and mode are medians, from the start of navigation: "content" is the first
// content of the games screen (header and title; the bare shell: header and list); "rows" the
// warm app's first game row of the club's list, or on a day without games the empty-list text
// that stays (an empty text that rows replace is a flash, counted in "flash"); "long" the
// longest task until the run ends, "over200" the tasks over 200 ms. For the app's cold start
// also the club list's first row ("clubs"), the longest task while it renders, and the Ionic
// elements in the closed side menu. The ratios set what the user waits for against the bare
// shell's content: cold the club list, warm the club's rows.
// Settings: BENCH_RUNS (11), BENCH_CPU (4), BENCH_DIST (a finished app build to use instead of
// building one, served as it is: `npm run build` leaves each file's compressed forms beside it),
// BENCH_SETTLE (ms a run goes on after its content shows, for late tasks: 1500), BENCH_TODAY
// (the demo season's day, YYYY-MM-DD; the service's default otherwise), BENCH_MODES (the modes
// to run, "cold,warm").
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/check-chromium.mjs';
import { startService } from '../e2e/service';
import type { Service } from '../e2e/service';
import { chooseClub } from '../e2e/club';
import { precompress } from '../scripts/precompress.mjs';

const APP = fileURLToPath(new URL('../app', import.meta.url));
const SHELL = fileURLToPath(new URL('./startup-shell', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const SETTLE = Number(process.env.BENCH_SETTLE ?? 1500);
const TODAY = process.env.BENCH_TODAY;
const MODES = (process.env.BENCH_MODES ?? 'cold,warm').split(',');

type Kind = 'app' | 'bare';
type Mode = 'cold' | 'warm';

interface Run {
  content?: number;
  long: number;
  over200: number;
  clubs?: number;
  clubsLong?: number;
  rows?: number;
  flash?: number;
  menuIon?: number;
  ionAtContent?: number;
}

// A shown element: hydrated by Ionic (a web component paints nothing before), with a size,
// visible, on a page that is not hidden or still fading in, and not under the app's launch
// screen (drawn over everything until the first screen is).
const SHOWN = `((el) => {
  if (!el || document.getElementById('boot-splash')) return false;
  const r = el.getBoundingClientRect();
  if (r.height === 0 || getComputedStyle(el).visibility !== 'visible') return false;
  const page = el.closest('.ion-page');
  if (!page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) return false;
  return [el, ...el.querySelectorAll('*')].every((e) => !e.tagName.startsWith('ION-') || e.classList.contains('hydrated'));
})`;
const PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/**
 * The games screen's first content: the screen shown with its header and its title (the list's
 * name); the bare shell: its header and its list.
 */
const MARKERS: Record<Kind, string> = {
  app: `(${SHOWN}(document.querySelector('${PAGE} ion-header ion-title')) && (document.querySelector('${PAGE} ion-header ion-title').textContent ?? '').trim() !== '' && ${SHOWN}(document.querySelector('${PAGE} [data-testid="jogos"]')))`,
  bare: `(${SHOWN}(document.querySelector('${PAGE} ion-title')) && ${SHOWN}(document.querySelector('${PAGE} [data-testid="item"]')))`,
};
const ROWS = `${SHOWN}(document.querySelector('${PAGE} [data-testid="jogos-lista"] [data-testid="jogo-item"]'))`;
const EMPTY = `${SHOWN}(document.querySelector('${PAGE} [data-testid="jogos-vazio"]'))`;
const CLUBS = `${SHOWN}(document.querySelector('${PAGE} [data-testid="time-item"]'))`;

/**
 * Runs in every page before its own scripts: long tasks and the frame each marker first held.
 * A text, not a function: the TypeScript runner would add helpers the page does not have.
 */
function probe(content: string, clubs: string, rows: string, empty: string): string {
  return `(() => {
    const b = { tasks: [] };
    window.__bench = b;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.tasks.push({ start: e.startTime, d: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    const ion = (root) => [...root.querySelectorAll('*')].filter((e) => e.tagName.startsWith('ION-')).length;
    // What a frame shows is read after all of its animation callbacks, once its layout is done
    // (where a size observer first reports), and timed then: the router makes the first page
    // visible in a callback of its own, after this one, in the same frame (read here, that page
    // would count from the next frame, which a long task may hold up), and a frame's own time
    // is when it was due, which is before a long task that held it up.
    const held = (t) => {
      if (b.content === undefined && ${content}) {
        b.content = t;
        b.ionAtContent = ion(document);
        const menu = document.querySelector('ion-menu');
        b.menuIon = menu ? ion(menu) : 0;
      }
      if (b.clubs === undefined && ${clubs}) b.clubs = t;
      if (b.rows === undefined && ${rows}) b.rows = t;
      // The empty text: since when it is shown, and for how many frames before any row.
      if (${empty}) {
        if (b.emptySince === undefined) b.emptySince = t;
        if (b.rows === undefined) b.flash = (b.flash ?? 0) + 1;
      } else b.emptySince = undefined;
    };
    const frame = () => {
      const seen = new ResizeObserver(() => {
        seen.disconnect();
        held(performance.now());
      });
      seen.observe(document.documentElement);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  return page;
}

async function measure(page: Page, url: string, kind: Kind, mode: Mode): Promise<Run> {
  const warmApp = kind === 'app' && mode === 'warm';
  await page.addInitScript(
    probe(
      MARKERS[kind],
      kind === 'app' && mode === 'cold' ? CLUBS : 'false',
      warmApp ? ROWS : 'false',
      warmApp ? EMPTY : 'false',
    ),
  );
  await page.goto(url, { waitUntil: 'commit' });
  // A first start may go on to the club list before the games screen was ever painted: the
  // cold run waits for the list, which is what it measures, and the content only if it shows.
  const wanted =
    kind === 'app' && mode === 'cold'
      ? 'window.__bench.clubs !== undefined'
      : 'window.__bench.content !== undefined';
  await page.waitForFunction(wanted, undefined, { timeout: 60_000, polling: 100 });
  if (warmApp) {
    // A day without the club's games has no rows: the empty text that stays counts then.
    await page
      .waitForFunction('window.__bench.rows !== undefined', undefined, {
        timeout: 10_000,
        polling: 100,
      })
      .catch(() => undefined);
  }
  await page.waitForTimeout(SETTLE);
  const b = (await page.evaluate('window.__bench')) as {
    tasks: { start: number; d: number }[];
    content?: number;
    clubs?: number;
    rows?: number;
    emptySince?: number;
    flash?: number;
    ionAtContent: number;
    menuIon: number;
  };
  const long = Math.max(0, ...b.tasks.map((t) => t.d));
  const run: Run = {
    content: b.content,
    long,
    over200: b.tasks.filter((t) => t.d > 200).length,
    ionAtContent: b.ionAtContent,
    menuIon: b.menuIon,
  };
  if (warmApp) {
    run.rows = b.rows ?? b.emptySince;
    run.flash = b.rows === undefined ? 0 : (b.flash ?? 0);
  }
  if (b.clubs !== undefined) {
    run.clubs = b.clubs;
    // Tasks from the games screen's content (or, when it was never painted, from the start) to
    // a settle after the club list.
    const from = b.content ?? 0;
    run.clubsLong = Math.max(0, ...b.tasks.filter((t) => t.start + t.d >= from).map((t) => t.d));
  }
  return run;
}

/** A warm app: a club chosen and the cache filled, as after a first start and a choice. */
async function prepareApp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await chooseClub(page, 'Flamengo');
  await page.waitForURL(/\/app\/jogos$/);
  await page.waitForFunction("localStorage.getItem('CapacitorStorage.init') !== null");
  // Let the service worker (where the build has one) take over and finish its precache.
  await page.waitForTimeout(1000);
  const worker = await page.evaluate(
    'navigator.serviceWorker ? navigator.serviceWorker.getRegistration().then((r) => !!r) : false',
  );
  if (worker) {
    await page.waitForFunction('navigator.serviceWorker.controller !== null', undefined, {
      timeout: 30_000,
    });
  }
  await page.waitForTimeout(4000);
  await page.close();
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};

async function buildInto(root: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const inline = root === APP;
  await build({
    root,
    configFile: inline ? join(APP, 'vite.config.ts') : false,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 4096,
      ...(inline
        ? {}
        : {
            target: 'es2022',
            // As in the app: Ionic's components are free of side effects of their own.
            rolldownOptions: {
              treeshake: {
                moduleSideEffects: (id: string) =>
                  !/@ionic\/core\/components\/ion-[^/]*\.js$/.test(id),
              },
            },
          }),
    },
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zentara-startup-'));
  const appDist = process.env.BENCH_DIST ?? join(work, 'app');
  const bareDist = join(work, 'bare');
  if (!process.env.BENCH_DIST) await buildInto(APP, appDist);
  await buildInto(SHELL, bareDist);
  // Both served as the service serves a release build, each file compressed once beside it: else
  // the service compresses every file of every run as it sends it.
  if (!process.env.BENCH_DIST) precompress(appDist);
  precompress(bareDist);

  const services: Record<Kind, Service | undefined> = { app: undefined, bare: undefined };
  let browser: Browser | undefined;
  try {
    const saved = process.env.APP_DIST;
    process.env.APP_DIST = appDist;
    services.app = await startService({ scenario: 'demo', today: TODAY });
    process.env.APP_DIST = bareDist;
    services.bare = await startService({ scenario: 'minimal' });
    process.env.APP_DIST = saved;

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const b = browser;
    // The probe is evaluated from a text, which the app's CSP refuses; the bare shell gets the same.
    const ctxOptions = { viewport: { width: 390, height: 844 }, locale: 'pt-BR', bypassCSP: true };
    const urls: Record<Kind, string> = {
      app: `${services.app.url}/`,
      bare: `${services.bare.url}/`,
    };
    const results: Record<Mode, Record<Kind, Run[]>> = {
      cold: { app: [], bare: [] },
      warm: { app: [], bare: [] },
    };

    for (let i = 0; MODES.includes('cold') && i < RUNS; i++) {
      for (const kind of (i % 2 ? ['bare', 'app'] : ['app', 'bare']) as Kind[]) {
        const context = await b.newContext(ctxOptions);
        const page = await throttled(context);
        results.cold[kind].push(await measure(page, urls[kind], kind, 'cold'));
        await context.close();
      }
    }

    const warm: Record<Kind, BrowserContext> = {
      app: await b.newContext(ctxOptions),
      bare: await b.newContext(ctxOptions),
    };
    if (MODES.includes('warm')) {
      await prepareApp(warm.app, urls.app);
      const first = await warm.bare.newPage();
      await first.goto(urls.bare);
      await first.close();
    }
    for (let i = 0; MODES.includes('warm') && i < RUNS; i++) {
      for (const kind of (i % 2 ? ['bare', 'app'] : ['app', 'bare']) as Kind[]) {
        const page = await throttled(warm[kind]);
        results.warm[kind].push(await measure(page, urls[kind], kind, 'warm'));
        await page.close();
      }
    }

    const f = (n: number | undefined): string => (n === undefined ? '-' : String(Math.round(n)));
    console.log(
      `start-up, Chromium 390x844, CPU ${String(CPU)}x slower, ${String(RUNS)} runs each`,
    );
    for (const mode of (['cold', 'warm'] as Mode[]).filter((m) => MODES.includes(m))) {
      const med = (kind: Kind, k: keyof Run): number | undefined => {
        const xs = results[mode][kind].map((r) => r[k]).filter((x) => x !== undefined);
        return xs.length ? median(xs) : undefined;
      };
      for (const kind of ['app', 'bare'] as Kind[]) {
        const runs = results[mode][kind].map((r) => f(r.content)).join(' ');
        let line = `${mode} ${kind.padEnd(4)} content ${f(med(kind, 'content')).padStart(5)} ms  long ${f(med(kind, 'long')).padStart(4)} ms  over200 ${f(med(kind, 'over200'))}  ion ${f(med(kind, 'ionAtContent'))} (menu ${f(med(kind, 'menuIon'))})`;
        if (kind === 'app' && mode === 'warm') {
          const flashes = results[mode][kind].filter((r) => (r.flash ?? 0) > 0).length;
          line += `  rows ${f(med(kind, 'rows'))} ms (empty text before the rows in ${String(flashes)} runs)`;
        }
        if (kind === 'app' && mode === 'cold') {
          line += `  clubs ${f(med(kind, 'clubs'))} ms (longest task from the games screen on ${f(med(kind, 'clubsLong'))} ms)`;
        }
        console.log(`${line}  [${runs}]`);
        // Per run, in order: what the user waits for, to see a spread or two kinds of run.
        if (kind === 'app') {
          const waits = results[mode][kind].map((r) => f(mode === 'cold' ? r.clubs : r.rows));
          console.log(
            `${mode} app  ${mode === 'cold' ? 'clubs' : 'rows'} per run [${waits.join(' ')}]`,
          );
        }
      }
      const bare = med('bare', 'content');
      const content = med('app', 'content');
      const wait = med('app', mode === 'cold' ? 'clubs' : 'rows');
      if (bare !== undefined && bare > 0) {
        const r = (x: number | undefined): string =>
          x === undefined ? '-' : (x / bare).toFixed(2);
        const what = mode === 'cold' ? 'club list' : 'club rows';
        console.log(`${mode} ratio to the bare shell: content ${r(content)}, ${what} ${r(wait)}`);
      }
    }
  } finally {
    await browser?.close();
    await services.app?.dispose();
    await services.bare?.dispose();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
