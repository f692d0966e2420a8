// Live football as a user notices it: the minute, a goal on a list, names in the language
// chosen, the header's title, the bell in a browser and the score delay.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import type { Service } from '../service';
import { chooseClub } from '../club';

// Applies to the whole file. The 360 px width matters to the title test below, which measures
// whether the text fits.
test.use({ scenario: 'demo', viewport: { width: 360, height: 740 } });

/**
 * Fields other than the id may be absent, so readers supply a fallback: a missing minute counts as
 * 99 while searching for a game, which rules that game out.
 */
interface Game {
  jogo_id: number;
  campeonato_id?: string;
  situacao?: string;
  tempo?: string;
  minutos?: number;
  gols_1?: number;
  gols_2?: number;
  equipe_nome_1?: string;
  equipe_nome_2?: string;
  ultimo_gol?: { jogador?: string; contra?: string; equipe_id?: string };
}

/**
 * Ionic keeps earlier pages in the DOM when it navigates, so one test id can match on several
 * pages. The filter leaves those on the current screen.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * Waits until the menu has slid into the viewport before clicking the entry, so the click doesn't
 * race the opening animation.
 */
async function menu(page: Page, entry: string): Promise<void> {
  await visible(page, 'menu-button').first().click();
  await expect(page.getByTestId('side-menu')).toBeInViewport();
  await page.getByTestId(entry).click();
}

/** The settings screen, opened from the side menu as a user does. */
async function settings(page: Page): Promise<void> {
  await menu(page, 'menu-configuracoes');
  await expect(page).toHaveURL(/\/app\/configuracoes$/);
}

/** The last toast's message. */
function toast(page: Page): Promise<string> {
  // Reads the element's message property, not its text content. A missing message becomes an empty
  // string, which lets a polling caller try again.
  return page
    .locator('ion-toast')
    .last()
    .evaluate((el) => String((el as HTMLElement & { message?: unknown }).message ?? ''));
}

/**
 * Leaves the page on the games list with Flamengo chosen. The init script has to be registered
 * before goto, because it runs ahead of the app's own scripts on each page load.
 */
async function start(page: Page, service: Service): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, 'Flamengo');
  await expect(page).toHaveURL(/\/app\/jogos$/);
}

/**
 * Opens the chooser by tapping the title, picks an option, then waits until the chooser has left
 * the DOM so that it can't cover the next click.
 */
async function chooseList(page: Page, valor: string): Promise<void> {
  await visible(page, 'jogos-titulo').click();
  await page.getByTestId(`opcao-${valor}`).click();
  await expect(page.getByTestId('escolha-lista')).toHaveCount(0);
}

/** Today's games at the service, with the clock held so that nothing moves unless told. */
async function today(service: Service): Promise<Game[]> {
  // Takes the date from the service instead of the test machine, whose calendar day may differ
  // from the one the demo data is pinned to.
  const info = (await service.admin('GET', 'info')) as { today: string };
  const lista = (await service.admin('GET', `db/futebol/jogos/datas/${info.today}`)) as Record<
    string,
    Game
  >;
  return Object.values(lista);
}

/** A game in a half with room for a few more minutes before its break. */
async function inAHalf(service: Service): Promise<Game> {
  // Call it after the clock is paused, or the minute it returns may be stale. A game at 39 can
  // still take the first test's steps of 2 and 1 and reach 42, short of 45. A game without a
  // minute is passed over.
  const games = await today(service);
  const g = games.find(
    (x) => x.situacao === 'E' && (x.tempo === '1tr' || x.tempo === '2tr') && (x.minutos ?? 99) < 40,
  );
  // Fails here with a readable message when no game qualifies; the cast on the next line relies on
  // this check.
  expect(g, 'a game in a half in the pinned season').toBeDefined();
  return g as Game;
}

/**
 * Finds a row by its game id, so it stays the same game even if the list is reordered. The locator
 * is looked up afresh at each use.
 */
const row = (page: Page, id: number) =>
  page.locator(`[data-testid="jogo-item"][data-jogo="${String(id)}"]`).filter({ visible: true });

async function violations(page: Page, where: string): Promise<string[]> {
  // Lets transitions settle first, since axe judges contrast from the styles in force when it runs
  // and a half-faded element could be reported wrongly.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page }).analyze();
  // Keeps serious and critical findings and flattens each to a line with the screen, rule id and
  // node selectors, so a failed comparison with an empty list shows what to look for.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

test('the minute ticks on a live row and in the detail header with the service clock', async ({
  page,
  service,
}) => {
  // Pausing comes before the page loads; from here the minute moves by the explicit steps alone,
  // which makes exact comparisons possible.
  await service.admin('POST', 'live', { action: 'pause' });
  await start(page, service);
  await chooseList(page, 'data');
  const g = await inAHalf(service);
  const m = g.minutos ?? 0;
  const minuto = row(page, g.jogo_id).getByTestId('jogo-minuto');
  await expect(minuto).toHaveText(`${String(m)}'`);
  // With a game at 20, the row must go from 20' to 22' without a reload, and the detail header
  // must then open at 22' and move to 23'.
  await service.admin('POST', 'live', { action: 'step', minutes: 2 });
  await expect(minuto).toHaveText(`${String(m + 2)}'`);

  await row(page, g.jogo_id).click();
  const noCabecalho = page.getByTestId('jogo-detalhe-minuto');
  await expect(noCabecalho).toHaveText(`${String(m + 2)}'`);
  await service.admin('POST', 'live', { action: 'step', minutes: 1 });
  await expect(noCabecalho).toHaveText(`${String(m + 3)}'`);
});

test('a goal made at the service highlights its row and names the scorer', async ({
  page,
  service,
}) => {
  await service.admin('POST', 'live', { action: 'pause' });
  await start(page, service);
  await chooseList(page, 'data');
  const g = await inAHalf(service);
  const item = row(page, g.jogo_id);
  await expect(item.getByTestId('jogo-ao-vivo')).toBeVisible();
  // Scores for the second side. The reply carries the new score, so the expected text comes from
  // the service and not from adding one here.
  const gol = (await service.admin('POST', 'live', {
    action: 'goal',
    jogo_id: g.jogo_id,
    equipe: 2,
  })) as { gols_1: number; gols_2: number };
  // The goal's reply is typed with the score alone, so the scorer is read from the full game
  // record. The || operators also skip empty strings, falling from jogador to contra and then to
  // an empty text that the next check rejects.
  const depois = (await service.admin('GET', `db/futebol/jogos_full/${String(g.jogo_id)}`)) as Game;
  const autor = depois.ultimo_gol?.jogador || depois.ultimo_gol?.contra || '';
  expect(autor, 'the demo season names its scorers').not.toBe('');
  await expect(item.getByTestId('placar')).toHaveText(
    `${String(gol.gols_1)} x ${String(gol.gols_2)}`,
  );
  // The class, the scorer's name, the screenshot and the axe scan all have to fit in the few
  // seconds the highlight lasts. A slow step added here could make the later ones see an ordinary
  // row.
  await expect(item.getByTestId('placar')).toHaveClass(/\bgol\b/);
  await expect(item.getByTestId('jogo-autor')).toContainText(autor);
  await page.screenshot({ path: test.info().outputPath('gol-na-lista.png') });
  expect(await violations(page, 'list with a goal')).toEqual([]);
  // About five seconds later the row is as before, with its venue back.
  await expect(item.getByTestId('jogo-autor')).toHaveCount(0, { timeout: 8000 });
  // Checked after the scorer's name has gone, so the end of the highlight is covered as well as
  // its start.
  await expect(item.getByTestId('placar')).not.toHaveClass(/\bgol\b/);
});

test('the detail overlay names the club that scored and the new score', async ({
  page,
  service,
}) => {
  await service.admin('POST', 'live', { action: 'pause' });
  await start(page, service);
  await chooseList(page, 'data');
  const g = await inAHalf(service);
  await row(page, g.jogo_id).click();
  // The detail must be on screen before the goal is made, since the overlay is expected as a
  // reaction to a change seen while the screen is open.
  await expect(page.getByTestId('jogo-placar')).toBeVisible();
  const gol = (await service.admin('POST', 'live', {
    action: 'goal',
    jogo_id: g.jogo_id,
    equipe: 1,
  })) as { gols_1: number; gols_2: number };
  const info = page.getByTestId('gol-info');
  // Two separate checks on one overlay: the scoring club's name followed by a dot, then the whole
  // score line with both clubs.
  await expect(info).toContainText(`${g.equipe_nome_1 ?? ''} ·`);
  await expect(info).toContainText(
    `${g.equipe_nome_1 ?? ''} ${String(gol.gols_1)} x ${String(gol.gols_2)} ${g.equipe_nome_2 ?? ''}`,
  );
});

test('a language switch renames the championships at once', async ({ page, service }) => {
  await service.admin('POST', 'live', { action: 'pause' });
  await start(page, service);
  await chooseList(page, 'serie_a');
  await expect(visible(page, 'jogos-titulo')).toContainText('Brasileirão Série A');
  await settings(page);
  await visible(page, 'configuracoes').getByText('English', { exact: true }).click();
  // Returns through the browser history instead of loading the address again, so the list has to
  // pick up the new language while the app keeps running.
  await page.goBack();
  await expect(page).toHaveURL(/\/app\/jogos$/);
  await expect(visible(page, 'jogos-titulo')).toContainText('Brazilian Serie A');
  // Repeats the check on the list grouped by club, whose championship headings are separate
  // elements from the title checked above.
  await chooseList(page, 'equipe');
  await expect(visible(page, 'cab-campeonato').filter({ hasText: /Série A/ })).toHaveCount(0);
  await page.getByTestId('menu-button').filter({ visible: true }).first().click();
  await expect(page.getByTestId('side-menu')).toContainText('Brazilian Serie A');
  await expect(page.getByTestId('side-menu')).not.toContainText('Brasileirão Série A');
});

for (const [idioma, titulo] of [
  ['pt', 'Detalhes do Jogo'],
  ['en', 'Game Details'],
  ['es', 'Detalles del Juego'],
] as const) {
  test(`the detail's title reads whole at 360 px beside five buttons (${idioma})`, async ({
    page,
    service,
  }) => {
    await service.admin('POST', 'live', { action: 'pause' });
    // The function runs in the browser and can't see this test's variables, so the language is
    // passed as an argument. It must be registered before start() loads the page.
    await page.addInitScript(
      (i) => localStorage.setItem('CapacitorStorage.configs_user', JSON.stringify({ idioma: i })),
      idioma,
    );
    await start(page, service);
    await visible(page, 'jogo-item').first().click();
    await expect(page).toHaveURL(/\/app\/jogo/);
    // Picks the detail's header by its translated title, because the list's header may still be in
    // the DOM.
    const header = page.locator('ion-header').filter({ hasText: titulo });
    // Also waits for the buttons to render: measured without them, the title would have more room
    // than it really gets.
    await expect(header.locator('[slot="end"] button')).toHaveCount(3);
    const texto = header.locator('.z-titulo-texto');
    await expect(texto).toHaveText(titulo);
    await page.waitForTimeout(500);
    await page.screenshot({ path: test.info().outputPath(`titulo-${idioma}.png`) });
    // Cut text still has its full string in the DOM, so the text check above can't notice it. A
    // scroll size larger than the client size shows that the content overflows its box.
    const medidas = await texto.evaluate((el) => [
      el.scrollWidth,
      el.clientWidth,
      el.scrollHeight,
      el.clientHeight,
    ]);
    const [sw = 0, cw = 0, sh = 0, ch = 0] = medidas;
    // One pixel of slack absorbs rounding: a 181 px text in a 180 px box passes, 182 px fails. The
    // same applies to the height, which catches a wrapped line.
    expect(sw <= cw + 1 && sh <= ch + 1, `"${titulo}" is not cut: ${medidas.join(' ')}`).toBe(true);
  });
}

test.describe('the bell in a browser', () => {
  for (const [permitido, texto] of [
    [true, 'enquanto o Zentara estiver aberto'],
    [false, 'Este aparelho não pode receber notificações'],
  ] as const) {
    test(`says ${permitido ? 'how' : 'plainly that'} this device is notified`, async ({
      page,
      context,
      service,
    }) => {
      // Permission belongs to the browser context and is granted before the app loads, so the app
      // finds it already in place.
      if (permitido) await context.grantPermissions(['notifications']);
      await service.admin('POST', 'live', { action: 'pause' });
      await start(page, service);
      await chooseList(page, 'data');
      // A game of other clubs: its bell starts off.
      const g = (await today(service)).find(
        (x) => x.equipe_nome_1 !== 'Flamengo' && x.equipe_nome_2 !== 'Flamengo',
      );
      await row(page, g?.jogo_id ?? 0).click();
      await expect(page).toHaveURL(/\/app\/jogo/);
      const header = page.locator('ion-header').filter({ hasText: 'Detalhes do Jogo' });
      await header.getByTestId('btn-notificar-on').click();
      // Polls because the toast appears some time after the click, and its text may be set later
      // than the element itself.
      await expect.poll(() => toast(page)).toContain(texto);
      // The bell ends up switched on in both cases; without permission just the message differs.
      await expect(header.getByTestId('btn-notificar-off')).toBeVisible();
    });
  }
});

test('the score delay holds back a goal and marks the screen with a clock', async ({
  page,
  service,
}) => {
  await service.admin('POST', 'live', { action: 'pause' });
  await start(page, service);
  await settings(page);
  await visible(page, 'configuracoes').getByText('15 s', { exact: true }).click();
  await page.screenshot({ path: test.info().outputPath('atraso-config.png'), fullPage: true });
  await page.goBack();
  await chooseList(page, 'data');
  await expect(visible(page, 'icone-atraso')).toBeVisible();
  const g = await inAHalf(service);
  const item = row(page, g.jogo_id);
  const antes = `${String(g.gols_1)} x ${String(g.gols_2)}`;
  // The long timeout leaves room for the chosen 15 s delay, which may also hold back the first
  // score shown in this list.
  await expect(item.getByTestId('placar')).toHaveText(antes, { timeout: 20_000 });
  const gol = (await service.admin('POST', 'live', {
    action: 'goal',
    jogo_id: g.jogo_id,
    equipe: 1,
  })) as { gols_1: number; gols_2: number };
  // Starts once the service has answered, so the measured time can be slightly shorter than the
  // real delay.
  const t0 = Date.now();
  // Eight seconds is well inside the 15 s delay, so the old score must still be there. The next
  // wait adds up to 15 s, reaching about 23 s in all.
  await page.waitForTimeout(8000);
  await expect(item.getByTestId('placar')).toHaveText(antes);
  await expect(item.getByTestId('placar')).toHaveText(
    `${String(gol.gols_1)} x ${String(gol.gols_2)}`,
    { timeout: 15_000 },
  );
  // Fails if the goal shows too early. The bound is 14 s and not 15 s because the clock started a
  // little after the goal was made.
  expect(Date.now() - t0).toBeGreaterThanOrEqual(14_000);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`changed screens pass axe in ${colorScheme} mode`, async ({ page, service }) => {
    await page.emulateMedia({ colorScheme });
    await service.admin('POST', 'live', { action: 'pause' });
    await start(page, service);
    await chooseList(page, 'data');
    const g = await inAHalf(service);
    await expect(row(page, g.jogo_id).getByTestId('jogo-minuto')).toBeVisible();
    // Findings from the five scans are gathered and compared once at the end, so one run reports
    // the problems of all the screens instead of stopping at the first.
    const found = [...(await violations(page, 'date list'))];
    await service.admin('POST', 'live', { action: 'goal', jogo_id: g.jogo_id, equipe: 1 });
    // Waits for the scorer's name so that the scan sees the highlighted row, whose colours differ
    // from the resting state; the scan must finish before the highlight ends.
    await expect(row(page, g.jogo_id).getByTestId('jogo-autor')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`lista-${colorScheme}.png`) });
    found.push(...(await violations(page, 'date list with a goal')));
    await row(page, g.jogo_id).click();
    await expect(page.getByTestId('jogo-detalhe-minuto')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`detalhe-${colorScheme}.png`) });
    found.push(...(await violations(page, 'detail')));
    // Goes back to the list first, because the menu helper needs a visible menu button.
    await page.goBack();
    await settings(page);
    // Turns the delay on last, since it would hold back the goal the earlier steps wait for.
    await visible(page, 'configuracoes').getByText('30 s', { exact: true }).click();
    found.push(...(await violations(page, 'settings')));
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await expect(visible(page, 'icone-atraso')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`atraso-${colorScheme}.png`) });
    found.push(...(await violations(page, 'delayed list')));
    expect(found).toEqual([]);
  });
}
