// A live goal from the service to the screen: a goal made with the admin goal action on a game
// of the open date list in Chromium, then on the same game's open detail, timed until its score
// is on screen, beside the realtime delivery itself (the frame that carries the change reaching
// the page's socket). The page is a phone's: a touch screen, tapped, with no mouse pointer left
// over the screen for the browser to hit-test at every frame.
// Figures: write → frame (the service and the network), frame → DOM (the app: enrich, order,
// headers, format, redraw) and frame → next frame painted; median and p95 of each. While a live
// strip animates, frames come at the display's ticks, so the last figure also holds the wait
// for the next tick; the count of goals drawn in the first frame after the delivery does not.
// The pause between goals is three ticks, so each goal reaches the page at about the same point
// of the display's interval (the service's and the network's delay past the last paint);
// BENCH_SPREAD=1 adds up to a tick at random, spreading the arrivals over the interval.
// Settings: BENCH_GOALS (default 40, after 3 uncounted), BENCH_TODAY (the season's day, default
// 2026-07-19: Série A games under way in the demo season), APP_DIST (default app/dist; build it
// first), CHROMIUM_PATH (default /usr/bin/chromium), BENCH_SPREAD.
import { chromium } from '@playwright/test';
import { startService } from '../e2e/service';
import type { Service } from '../e2e/service';
import { chooseClub } from '../e2e/club';

const GOALS = Number(process.env.BENCH_GOALS ?? 40);
const WARMUP = 3;
// A fixed day, so that the run does not depend on what the season plays on the day it runs.
const TODAY = process.env.BENCH_TODAY ?? '2026-07-19';

interface Game {
  jogo_id: number;
  campeonato_id?: string;
  situacao?: string;
  gols_1?: number | string;
  gols_2?: number | string;
}

interface Marks {
  frame?: number;
  dom?: number;
  paint?: number;
  /** The start time of the frame that draws the score (its vsync tick). */
  tick?: number;
}

const FRAME_MS = 1000 / 60;
const SPREAD = process.env.BENCH_SPREAD === '1';

/** The probe's fields on the page's global object. */
interface Probe {
  __esperado?: string;
  __seletor?: string;
  __marks: Marks;
  /** Settles once the frame after the expected score has come. */
  __vez?: Promise<void>;
  __pintado?: () => void;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
}

/**
 * The probe set in the page before the app: the time the frame carrying the game reaches the
 * page's socket (listening before the realtime client does), the time the expected score is in
 * the DOM and the next frame after it. Plain text: a bundled function would carry helpers.
 */
function sonda(alvo: string): string {
  return `
    window.__alvo = ${JSON.stringify(alvo)};
    window.__marks = {};
    window.__pintado = () => undefined;
    const agora = () => performance.timeOrigin + performance.now();
    const Nativo = window.WebSocket;
    window.WebSocket = class extends Nativo {
      constructor(url, protocols) {
        super(url, protocols);
        this.addEventListener('message', (e) => {
          if (typeof e.data === 'string' && e.data.includes(window.__alvo) && !window.__marks.frame) {
            window.__marks.frame = agora();
          }
        });
      }
    };
    new MutationObserver(() => {
      if (!window.__seletor) return;
      const el = document.querySelector(window.__seletor);
      const texto = el && el.textContent ? el.textContent.replace(/\\s+/g, ' ').trim() : '';
      if (window.__esperado && texto === window.__esperado && !window.__marks.dom) {
        window.__marks.dom = agora();
        requestAnimationFrame((t) => {
          window.__marks.paint = agora();
          window.__marks.tick = performance.timeOrigin + t;
          window.__pintado();
        });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
    localStorage.setItem('CapacitorStorage.primeira_vez', 'false');
  `;
}

type Page = Awaited<ReturnType<Awaited<ReturnType<typeof chromium.launch>>['newPage']>>;

/** Goals one after the other on game `id`, each timed until `seletor` shows the new score. */
async function medir(
  service: Service,
  page: Page,
  id: string,
  score: { g1: number; g2: number },
  seletor: string,
  onde: string,
): Promise<void> {
  const placar = page.locator(seletor);
  let { g1, g2 } = score;
  const write: number[] = [];
  const app: number[] = [];
  const paint: number[] = [];
  const total: number[] = [];
  let primeiro = 0;
  for (let i = 0; i < WARMUP + GOALS; i++) {
    const equipe = i % 2 === 0 ? 1 : 2;
    const esperado =
      equipe === 1 ? `${String(g1 + 1)} x ${String(g2)}` : `${String(g1)} x ${String(g2 + 1)}`;
    await page.evaluate(
      (e) => {
        const probe = globalThis as unknown as Probe;
        probe.__marks = {};
        probe.__esperado = e.esperado;
        probe.__seletor = e.seletor;
        probe.__vez = new Promise<void>((resolve) => {
          probe.__pintado = resolve;
        });
      },
      { esperado, seletor },
    );
    // Awaited in the page, not polled: Playwright polls a predicate in animation frames, which
    // would ask the page for the very frames this measures. Asked before the goal is made, so
    // that no call of the bench reaches the page while the goal does.
    const pintado = page.evaluate(
      (ms) =>
        new Promise<void>((resolve, reject) => {
          const limite = setTimeout(() => reject(new Error('no paint')), ms);
          void (globalThis as unknown as Probe).__vez?.then(() => {
            clearTimeout(limite);
            resolve();
          });
        }),
      10_000,
    );
    pintado.catch(() => undefined);
    const t0 = performance.timeOrigin + performance.now();
    const gol = (await service.admin('POST', 'live', {
      action: 'goal',
      jogo_id: Number(id),
      equipe,
    })) as { gols_1: number; gols_2: number };
    g1 = gol.gols_1;
    g2 = gol.gols_2;
    score.g1 = g1;
    score.g2 = g2;
    await pintado.catch(async (err: unknown) => {
      const visto = await placar.textContent();
      const marks = await page.evaluate(() => (globalThis as unknown as Probe).__marks);
      throw new Error(`expected ${esperado}, saw ${visto ?? ''} ${JSON.stringify(marks)}`, {
        cause: err,
      });
    });
    const m = await page.evaluate(() => (globalThis as unknown as Probe).__marks);
    if (i < WARMUP || m.frame === undefined || m.dom === undefined || m.paint === undefined) {
      continue;
    }
    write.push(m.frame - t0);
    app.push(m.dom - m.frame);
    paint.push(m.paint - m.frame);
    total.push(m.paint - t0);
    if (m.tick !== undefined && m.tick - m.frame <= FRAME_MS) primeiro++;
    await page.waitForTimeout(50 + (SPREAD ? Math.random() * FRAME_MS : 0));
  }
  const row = (name: string, xs: number[]) =>
    console.log(
      `${name.padEnd(30)} median ${pct(xs, 0.5).toFixed(1).padStart(6)} ms   p95 ${pct(xs, 0.95).toFixed(1).padStart(6)} ms`,
    );
  const como = SPREAD ? ', arrivals spread over the tick' : '';
  console.log(`live goal on ${onde}, ${String(total.length)} goals, game ${id}${como}`);
  row('write -> frame at the page', write);
  row('frame -> score in the DOM', app);
  row('frame -> next frame painted', paint);
  row('write -> painted', total);
  // Apart from the phase of the screen's frames: was the score in the first frame after delivery?
  console.log(
    `${'in the first frame after it'.padEnd(30)} ${String(primeiro)} of ${String(total.length)} goals`,
  );
  console.log('target: p95 of frame -> painted within one frame (16.7 ms) of the delivery');
}

async function main(): Promise<void> {
  const service = await startService({ scenario: 'demo', today: TODAY });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-features=OverscrollHistoryNavigation'],
  });
  try {
    await service.admin('POST', 'live', { action: 'pause' });
    const info = (await service.admin('GET', 'info')) as { today: string };
    const lista = (await service.admin('GET', `db/futebol/jogos/datas/${info.today}`)) as Record<
      string,
      Game
    >;
    // A Série A game: the first start selects that championship, so the date list draws it.
    const live = Object.values(lista).find(
      (g) => g.situacao === 'E' && String(g.campeonato_id) === '4',
    );
    if (!live) throw new Error(`no Série A game under way on ${info.today}`);
    const id = String(live.jogo_id);

    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      locale: 'pt-BR',
      hasTouch: true,
      isMobile: true,
    });
    await page.addInitScript({ content: sonda(id) });
    page.on('pageerror', (e) => console.log('pageerror', String(e)));
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await page.getByTestId('jogos-titulo').filter({ visible: true }).tap();
    await page.getByTestId('opcao-data').tap();
    const placar = page.locator(`[data-jogo="${id}"] [data-testid="placar"]`);
    await placar.waitFor();
    const score = { g1: Number(live.gols_1 ?? 0), g2: Number(live.gols_2 ?? 0) };
    await medir(
      service,
      page,
      id,
      score,
      `[data-jogo="${id}"] [data-testid="placar"]`,
      'the open date list',
    );

    // The same game's detail, opened from the list: the goal overlay plays on every new score.
    await page.locator(`[data-jogo="${id}"]`).filter({ visible: true }).first().tap();
    await page.getByTestId('jogo-placar').filter({ visible: true }).waitFor();
    await page.waitForTimeout(1000);
    await medir(
      service,
      page,
      id,
      score,
      '.ion-page:not(.ion-page-hidden) [data-testid="jogo-placar"]',
      'the open detail',
    );
  } finally {
    await browser.close();
    await service.dispose();
  }
}

void main();
