// The what-if odds: the simulator opens on the real table, and the chances read from each
// club's row appear on the standings and the simulated table and follow a simulated score.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import type { Service } from '../service';
import { BR1_2025, hasSeason, readSeason } from '../seasons';
import { chooseClub } from '../club';

test.use({ scenario: 'demo' });

/**
 * Last matchday that keeps its results; from 26 on the scores are removed.
 */
const PLAYED = 25;
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Série A 2025 up to matchday 25: the later games are still to play. */
async function importHalfSeason(service: Service): Promise<void> {
  // A true condition makes test.skip throw, so the calling test ends here. Callers import before
  // opening the page, so a skipped run does no browser work.
  test.skip(!hasSeason(BR1_2025), 'needs the season files beside the repository');
  // Carried from line to line: a heading sets it and the games below inherit it, so the lines must
  // be handled in file order. Lines before the first heading count as matchday 0 and stay
  // unchanged.
  let matchday = 0;
  const text = readSeason(BR1_2025)
    .split('\n')
    .map((line) => {
      const m = /» Matchday (\d+)/.exec(line);
      if (m) matchday = Number(m[1]);
      // A result is the score (and half-time score) at the end of a game's line.
      return matchday > PLAYED ? line.replace(/\s+\d+-\d+(\s*\(\d+-\d+\))?\s*$/, '') : line;
    })
    .join('\n');
  // By now a matchday 26 line ending in "2-1 (1-0)" has lost that ending and reads as a fixture,
  // while the same line on matchday 25 is sent whole.
  await service.admin('POST', 'import', { championship: 'serie_a', format: 'football.txt', text });
}

/**
 * The id may be a number or a string, so it is turned into a string before being compared with a
 * DOM attribute.
 */
interface Row {
  equipe_id: string | number;
  pontos: number;
  jogos: number;
  vitorias: number;
  empates: number;
  derrotas: number;
  gols_p: number;
  gols_c: number;
  saldo: number;
}

/**
 * Fetches the table from the service directly, outside the browser, giving the simulator test an
 * expected value that doesn't pass through the app's screens.
 */
async function officialTable(service: Service): Promise<Row[]> {
  const info = (await service.admin('GET', 'info')) as { app_tokens: string[]; app_id: string };
  const q = new URLSearchParams({ token: info.app_tokens[0] ?? '', app_id: info.app_id });
  const res = await fetch(`${service.url}/api/firebase/classificacao/serie_a?${q.toString()}`);
  return (await res.json()) as Row[];
}

async function start(page: Page, service: Service): Promise<void> {
  // Must come before goto, so that the value is in storage when the app's scripts first read it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, 'Flamengo');
  await expect(page).toHaveURL(/\/app\/jogos$/);
}

/**
 * The championship's entry is clicked first to reach the screens listed under it, and then the
 * wanted screen.
 */
async function menuEntry(page: Page, id: string): Promise<void> {
  await visible(page, 'menu-button').first().click();
  await page.getByTestId('menu-camp-serie_a').click();
  await page.getByTestId(id).click();
}

/**
 * Club id, then zone name, then the chance in percent.
 */
type Chances = Record<string, Record<string, number>>;

/** Each row's chances, read from its data attributes. */
async function chancesOf(rows: Locator): Promise<Chances> {
  // evaluateAll doesn't wait for elements: on an empty list it returns an empty object at once.
  // Callers therefore check for 20 rows first.
  return rows.evaluateAll((els) => {
    const out: Record<string, Record<string, number>> = {};
    for (const el of els) {
      const id = el.getAttribute('data-equipe-id');
      if (id === null) continue;
      const c: Record<string, number> = {};
      for (const a of el.getAttributeNames()) {
        // The prefix is 12 characters long, so data-chance-titulo is stored under titulo. Zones
        // are discovered from the attributes, which lets one helper serve championships with
        // different zones.
        if (a.startsWith('data-chance-')) c[a.slice(12)] = Number(el.getAttribute(a));
      }
      out[id] = c;
    }
    return out;
  });
}

/**
 * Adds each zone over all clubs. The total is 100 per place in the zone: if two clubs had 60 and
 * 40 for the title, titulo would be 100.
 */
function sums(c: Chances): Record<string, number> {
  const out: Record<string, number> = {};
  for (const z of Object.values(c)) {
    for (const [k, v] of Object.entries(z)) out[k] = (out[k] ?? 0) + v;
  }
  return out;
}

async function seriousViolations(page: Page): Promise<unknown[]> {
  // Gives a colour scheme change or an opening panel time to settle before axe reads the styles.
  await page.waitForTimeout(500);
  return (await new AxeBuilder({ page }).analyze()).violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target) }));
}

test.describe('what-if odds', () => {
  test("the standings carry every club's chances, in percent, summing to each zone's places", async ({
    page,
    service,
    consoleErrors,
  }, info) => {
    test.setTimeout(90_000);
    await importHalfSeason(service);
    await start(page, service);
    // The clubs' strengths start from the league's season before.
    const anterior = page.waitForResponse((r) => r.url().includes('/firebase/anterior/serie_a'));
    // The wait for the response is registered before this click, so a quick answer can't slip past
    // it.
    await menuEntry(page, 'menu-serie_a-classificacao');
    const rows = visible(page, 'classificacao-linha');
    await expect(rows).toHaveCount(20);
    const antes = (await (await anterior).json()) as { equipes: string[]; jogos: unknown[] };
    expect(antes.equipes).toHaveLength(20);
    // Twenty clubs meeting home and away make 20 x 19 = 380 games, a complete season.
    expect(antes.jogos).toHaveLength(380);
    // Waits for a figure with one decimal to appear, so the chances are not read before they have
    // been worked out.
    await expect(rows.first()).toHaveAttribute('data-chance-titulo', /^\d+\.\d$/);
    await expect(rows.last()).toHaveAttribute('data-chance-rebaixamento', /^\d+\.\d$/);
    const c = await chancesOf(rows);
    expect(Object.keys(c)).toHaveLength(20);
    const s = sums(c);
    // One champion, four relegated, four in the Libertadores' group stage: up to rounding.
    expect(s.titulo).toBeCloseTo(100, -0.5);
    // A precision of -0.5 accepts a difference below 10^0.5 / 2, about 1.58. Twenty figures
    // rounded to one decimal can be off by 20 x 0.05 = 1.0 in total, which fits.
    expect(s.rebaixamento).toBeCloseTo(400, -0.5);
    expect(s.libertadores).toBeCloseTo(400, -0.5);
    // Comparing the sorted names catches a missing zone as well as an unexpected one, whatever
    // order the attributes come in.
    expect(Object.keys(s).sort()).toEqual(
      ['libertadores', 'pre-libertadores', 'rebaixamento', 'sudamericana', 'titulo'].sort(),
    );

    // Each final place on tap.
    await rows.first().getByTestId('chances-posicoes').click();
    await expect(visible(page, 'posicoes').locator('li')).toHaveCount(20);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: info.outputPath(`odds-classificacao-${scheme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
    }
    expect(consoleErrors).toEqual([]);
  });

  test('Série B has its own zones: access, the access play-off and relegation', async ({
    page,
    service,
    consoleErrors,
  }, info) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await start(page, service);
    await visible(page, 'menu-button').first().click();
    await page.getByTestId('menu-campeonatos').click();
    await expect(page).toHaveURL(/selecionar-campeonatos$/);
    await page.getByTestId('campeonato-item').filter({ hasText: 'Série B' }).first().click();
    // The click and the check are retried as a pair, so a click that doesn't open the menu is
    // repeated. The short limits keep a failed attempt from using up the test's time.
    await expect(async () => {
      await visible(page, 'menu-button').click({ timeout: 1000 });
      await expect(page.getByTestId('side-menu')).toBeInViewport({ timeout: 3000 });
    }).toPass();
    await page.getByTestId('menu-camp-serie_b').click();
    await page.getByTestId('menu-serie_b-classificacao').click();
    const rows = visible(page, 'classificacao-linha');
    await expect(rows).toHaveCount(20);
    await expect(rows.first()).toHaveAttribute('data-chance-acesso', /^\d+\.\d$/);
    const s = sums(await chancesOf(rows));
    expect(Object.keys(s).sort()).toEqual(['acesso', 'playoff', 'rebaixamento', 'titulo']);
    // Two access places make 200 and four play-off places make 400, with the same tolerance as
    // above.
    expect(s.acesso).toBeCloseTo(200, -0.5);
    expect(s.playoff).toBeCloseTo(400, -0.5);
    await page.screenshot({ path: info.outputPath('odds-serie-b-360.png') });
    expect(consoleErrors).toEqual([]);
  });

  test('the simulator opens on the real table, and its odds follow a simulated score', async ({
    page,
    service,
    consoleErrors,
  }, info) => {
    test.setTimeout(90_000);
    await importHalfSeason(service);
    // Read after the import and before any simulated score, so it is the table the simulator must
    // start from.
    const oficial = await officialTable(service);
    await start(page, service);
    await menuEntry(page, 'menu-serie_a-simulador');
    await expect(page).toHaveURL(/\/app\/simulador_jogos$/);
    await expect(visible(page, 'sim-jogo').first()).toBeVisible();
    // During a screen change two tab bars can be visible, and Playwright refuses to click a
    // locator that matches two elements. Waiting for exactly one avoids that.
    await expect(visible(page, 'sim-aba-classificacao')).toHaveCount(1);
    await visible(page, 'sim-aba-classificacao').click();
    await expect(page).toHaveURL(/\/app\/simulador_classificacao$/);
    const rows = visible(page, 'sim-linha');
    await expect(rows).toHaveCount(20);
    // Reads each row's numeric cells in column order; the expected array below must list its
    // fields in that same order.
    const numeros = (): Promise<{ id: string | null; n: number[] }[]> =>
      rows.evaluateAll((els) =>
        els.map((el) => ({
          id: el.getAttribute('data-equipe'),
          n: [...el.querySelectorAll('.num')].map((x) => Number(x.textContent)),
        })),
      );
    // Polls until the figures have loaded. Comparing whole arrays checks the order of the clubs as
    // well as their numbers.
    await expect.poll(numeros).toEqual(
      oficial.map((r) => ({
        id: String(r.equipe_id),
        n: [r.pontos, r.jogos, r.vitorias, r.empates, r.derrotas, r.gols_p, r.gols_c, r.saldo],
      })),
    );

    await expect(rows.first()).toHaveAttribute('data-chance-titulo', /^\d+\.\d$/);
    const antes = await chancesOf(rows);
    expect(Object.keys(antes)).toHaveLength(20);
    expect(sums(antes).titulo).toBeCloseTo(100, -0.5);

    // Nine goals more for the home club of a game on screen.
    // The screen change has ended: one tab bar on screen.
    await expect(visible(page, 'sim-aba-jogos')).toHaveCount(1);
    await visible(page, 'sim-aba-jogos').click();
    const jogo = visible(page, 'sim-jogo').first();
    await expect(jogo).toBeVisible();
    // A game without a simulated score may show no text, which counts as 0, so nine taps must then
    // give 9; from 2 they must give 11.
    const gols = Number((await jogo.getByTestId('sim-gols-1').innerText()) || '0');
    for (let i = 0; i < 9; i++) await jogo.getByTestId('sim-mais-1').click();
    await expect(jogo.getByTestId('sim-gols-1')).toHaveText(String(gols + 9));

    await expect(visible(page, 'sim-aba-classificacao')).toHaveCount(1);
    await visible(page, 'sim-aba-classificacao').click();
    await expect(rows).toHaveCount(20);
    // The rows can return before the new odds do, so this polls until at least one chance differs
    // from the earlier reading.
    await expect.poll(() => chancesOf(rows)).not.toEqual(antes);
    await rows.first().getByTestId('chances-posicoes').click();
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.screenshot({ path: info.outputPath(`odds-simulador-${scheme}.png`) });
      expect(await seriousViolations(page)).toEqual([]);
    }
    // Checked last, so errors logged in any earlier step of the test count too.
    expect(consoleErrors).toEqual([]);
  });
});
