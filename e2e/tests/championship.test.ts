// The championship views in the browser: standings in both layouts, scorers, assists,
// statistics, market and fans ranking over the demo season; screenshots at phone size in
// Portuguese and English, light and dark (test-results/screens/), each checked with axe.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { BR1_2025, hasSeason, readSeason } from '../seasons';
import { chooseClub as pick } from '../club';

// Replaces the fixtures' default scenario, "minimal", for this whole file; the service fixture
// passes it on when it starts each test's own service.
test.use({ scenario: 'demo' });

/**
 * Resolved against the directory the run is started from, whereas the config's outputDir is
 * resolved against the config file.
 */
const dir = 'test-results/screens';

/**
 * Opens the app with Flamengo chosen and returns once a game is showing. The init script must be
 * added before goto, since it runs ahead of the page's own scripts; it also runs again on every
 * later load, so the value is put back each time.
 */
async function chooseClub(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(url);
  await pick(page, 'Flamengo');
  await expect(page.getByTestId('jogo-item').filter({ visible: true }).first()).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  // While a page transition runs there are two menu buttons on screen, and the count can
  // drop to one just before the next page shows: try again until one click opens the menu.
  await expect(async () => {
    // Without first(), two matching buttons make the click throw, which toPass turns into another
    // try. The short timeouts keep one bad attempt from using up the test's time; toPass has no
    // limit of its own here, so the test's timeout is what ends it.
    await page.getByTestId('menu-button').filter({ visible: true }).click({ timeout: 1000 });
    await expect(page.getByTestId('side-menu')).toBeInViewport({ timeout: 3000 });
  }).toPass();
}

/** A championship view from the side menu's group of the championship. */
async function menuView(page: Page, sigla: string, acao: string): Promise<void> {
  await openMenu(page);
  const entry = page.getByTestId(`menu-${sigla}-${acao}`);
  // isVisible() answers at once without waiting, so it relies on openMenu having seen the menu
  // arrive. The group's header is clicked only when the entry is not already showing.
  if (!(await entry.isVisible())) await page.getByTestId(`menu-camp-${sigla}`).click();
  await entry.click();
}

/**
 * Waits for the loading overlay to go, then a fixed moment for movement that gives no signal. It
 * does not know whether the rows have come, so callers check for their content first.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(400);
}

/**
 * Fails on the spot if there is a serious or critical violation. Comparing strings rather than
 * whole results makes the failure message name the rule and the elements.
 */
async function axe(page: Page): Promise<void> {
  const r = await new AxeBuilder({ page }).analyze();
  const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

/**
 * The picture is taken before the axe check, so it is there to look at even when that check fails.
 * An equal name overwrites the earlier picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
  await axe(page);
}

test('standings: the official order, both layouts, the tabs', async ({ page, service }) => {
  // Paused before anything is read, so that the table on screen and the one fetched later can be
  // compared row by row.
  await service.admin('POST', 'live', { action: 'pause' });
  await chooseClub(page, service.url);
  await menuView(page, 'serie_a', 'classificacao');
  // A locator is looked up anew at each use, so this one serves for every standings screen the
  // test visits. The visible filter leaves out rows of screens that are kept in the page but
  // hidden.
  const linhas = page.locator('[data-testid="classificacao-linha"]').filter({ visible: true });
  await expect(linhas).toHaveCount(20);
  const api = (await service.admin('GET', 'db/futebol/classificacao/serie_a')) as {
    equipe_id: string;
  }[];
  // evaluateAll does not wait for rows, so the count of 20 above has to come first. Comparing the
  // ids in sequence checks the order, not just which clubs are there.
  const ids = await linhas.evaluateAll((els) => els.map((e) => e.getAttribute('data-equipe')));
  expect(ids).toEqual(api.map((r) => r.equipe_id));
  // The user's club, and only it, is bold.
  await expect(linhas.and(page.locator('.negrito'))).toHaveCount(1);
  // 3301 is the id of the club picked in chooseClub; choosing another club means changing it here
  // and in the market test.
  await expect(linhas.and(page.locator('.negrito'))).toHaveAttribute('data-equipe', '3301');

  // Expanded: one line per club, short names.
  const nome = linhas.first().getByTestId('nome');
  // Read before the layout is switched, so that the check after the click can wait for the first
  // club's name to change.
  const longo = await nome.textContent();
  await page.getByTestId('btn-expand').filter({ visible: true }).click();
  await expect(nome).not.toHaveText(longo ?? '');
  await expect(linhas.first().getByTestId('rs')).toHaveCount(0);

  // The scorers tab, then the standings again from the scorers screen.
  await page.getByTestId('aba-artilheiros').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/app\/artilheiros$/);
  // The tab keeps the standings as the back target: they slide away before the tap.
  await expect(page.getByTestId('aba-classificacao').filter({ visible: true })).toHaveCount(1);
  await page.getByTestId('aba-classificacao').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/app\/classificacao$/);
  await expect(linhas).toHaveCount(20);
  // A championship of groups from the title selector: one header per group, one section title.
  await openMenu(page);
  await page.getByTestId('menu-campeonatos').click();
  await page.getByTestId('campeonato-item').filter({ hasText: 'Libertadores' }).first().click();
  // Goes back to the serie_a standings first, so that the change to the groups is made through the
  // title selector and not through the menu.
  await menuView(page, 'serie_a', 'classificacao');
  await page.getByTestId('campeonato-titulo').filter({ visible: true }).click();
  await page.getByTestId('opcao-libertadores').click();
  const grupos = page.getByTestId('classificacao-grupo').filter({ visible: true });
  const api2 = (await service.admin('GET', 'db/futebol/classificacao/libertadores')) as {
    grupo?: string;
  }[];
  // The Set counts different groups: rows of A, A, B, B expect two headers.
  await expect(grupos).toHaveCount(new Set(api2.map((r) => r.grupo)).size);
  await expect(page.getByTestId('classificacao-titulo').filter({ visible: true })).toHaveCount(1);
  // The rows of all groups together must match the table, so none is lost or drawn twice.
  await expect(linhas).toHaveCount(api2.length);
  await page.getByTestId('btn-expand').filter({ visible: true }).click();
  await settled(page);
  await page.screenshot({ path: `${dir}/classificacao-grupos.png` });
});

test('an imported season gives the official table', async ({ page, service }) => {
  test.skip(!hasSeason(BR1_2025), 'needs the season files beside the repository');
  const text = readSeason(BR1_2025);
  // Imported before the page opens, so the app's first read already finds this season.
  await service.admin('POST', 'import', { championship: 'serie_a', format: 'football.txt', text });
  await chooseClub(page, service.url);
  await menuView(page, 'serie_a', 'classificacao');
  const linhas = page.locator('[data-testid="classificacao-linha"]').filter({ visible: true });
  await expect(linhas).toHaveCount(20);
  await expect(linhas.first().getByTestId('nome')).toHaveText('Flamengo');
  const nomes = await linhas.getByTestId('nome').allTextContents();
  expect(nomes.indexOf('Santos')).toBeLessThan(nomes.indexOf('Corinthians'));
  // Twenty clubs meeting each other twice play 2 × 19 = 38 games each.
  await expect(linhas.first()).toContainText('38');
});

test('a failing server gives the realtime standings, and the statistics say so', async ({
  page,
  service,
}) => {
  await service.admin('POST', 'live', { action: 'pause' });
  await chooseClub(page, service.url);
  // Set only after the club is chosen, because chooseClub needs the games list to load. The admin
  // routes are still used after this point.
  await service.admin('POST', 'api-mode', { mode: 'down' });
  await menuView(page, 'serie_a', 'classificacao');
  const linhas = page.locator('[data-testid="classificacao-linha"]').filter({ visible: true });
  await expect(linhas).toHaveCount(20);
  // A changed realtime table reaches the screen while it is shown.
  const tabela = (await service.admin('GET', 'db/futebol/classificacao/serie_a')) as unknown[];
  // Cuts the table to its first three rows. No navigation follows, so the count can fall from 20
  // to 3 only if the open screen follows the data.
  await service.admin('PUT', 'db/futebol/classificacao/serie_a', tabela.slice(0, 3));
  await expect(linhas).toHaveCount(3);
  await menuView(page, 'serie_a', 'estatisticas');
  // The statistics have no such second source here: with the server down they show their empty
  // message.
  await expect(page.getByTestId('estatisticas-vazio').filter({ visible: true })).toBeVisible();
});

test('scorers, assists and statistics', async ({ page, service }) => {
  await service.admin('POST', 'live', { action: 'pause' });
  await chooseClub(page, service.url);
  await menuView(page, 'serie_a', 'artilheiros');
  const api = (await service.admin('GET', 'db/futebol/artilheiros/serie_a')) as {
    n: number;
    jogador: string;
  }[];
  // Several players may share first place, so leaders are counted, not assumed to be one. String()
  // accepts 1 and "1" alike. With places 1, 1, 3, 4 the screen must show two leaders and two
  // ordinary lines.
  const lideres = api.filter((r) => String(r.n) === '1').length;
  await expect(page.getByTestId('jogador-lider').filter({ visible: true })).toHaveCount(lideres);
  await expect(page.getByTestId('jogador-linha').filter({ visible: true })).toHaveCount(
    api.length - lideres,
  );
  await page.getByTestId('aba-assistencias').filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/app\/assistencias$/);
  await expect(page.getByTestId('coluna-posicao').filter({ visible: true })).toHaveCount(0);

  await menuView(page, 'serie_a', 'estatisticas');
  await expect(page.getByTestId('figura').filter({ visible: true }).first()).toBeVisible();
  await page.getByTestId('aba-app.estatisticas-ataques').filter({ visible: true }).click();
  const gols = page.getByTestId('equipe-gols').filter({ visible: true });
  // Also guards the comparison below: allTextContents does not wait, and an empty list would count
  // as sorted.
  await expect(gols).toHaveCount(20);
  const ataques = (await gols.allTextContents()).map(Number);
  // sort() changes the array it is called on, hence the copy. Equal totals are fine: 30, 25, 25
  // passes.
  expect(ataques).toEqual([...ataques].sort((a, b) => b - a));
  await page.getByTestId('aba-app.estatisticas-defesas').filter({ visible: true }).click();
  await expect(gols).toHaveCount(20);
  const defesas = (await gols.allTextContents()).map(Number);
  // Defences run the other way, with the smallest number first.
  expect(defesas).toEqual([...defesas].sort((a, b) => a - b));
  // Leaving and coming back shows the figures again.
  await menuView(page, 'serie_a', 'classificacao');
  await menuView(page, 'serie_a', 'estatisticas');
  await expect(page.getByTestId('figura').filter({ visible: true }).first()).toBeVisible();
});

test('market and fans ranking', async ({ page, service }) => {
  await chooseClub(page, service.url);
  await openMenu(page);
  await page.getByTestId('menu-mercado').click();
  const rows = page.getByTestId('mercado-linha').filter({ visible: true });
  const api = (await service.admin('GET', 'db/futebol/mercado')) as Record<string, unknown>[];
  // Waits for the whole list, one row per entry, before single rows are looked at.
  await expect(rows).toHaveCount(api.length);
  // Moves of the user's club come first.
  const envolve = (r: Record<string, unknown>) =>
    ['equipe_id', 'd1', 'd2', 'd3', 'd4', 'd5'].some((k) => String(r[k] ?? '') === '3301');
  // Missing fields become an empty string and do not match, and an id matches whether stored as a
  // number or as text. If the data has no move of this club, the check of the first row is
  // skipped.
  const primeiros = api.filter(envolve).length;
  if (primeiros > 0) {
    // find() takes the club's first move in the order of the data, so the screen must keep that
    // order among the club's own moves.
    await expect(rows.first()).toContainText(String(api.find(envolve)?.j ?? ''));
  }
  const semClube = api.find((r) => r.d1 === '0' && r.d2 === undefined);
  if (semClube) {
    // A d1 of "0" with no d2 has to be shown as "Sem Clube". The text of j must pick out a single
    // row, since toContainText refuses several.
    await expect(rows.filter({ hasText: String(semClube.j) })).toContainText('Sem Clube');
  }

  await openMenu(page);
  await page.getByTestId('menu-ranking').click();
  const ranking = page.getByTestId('ranking-linha').filter({ visible: true });
  await expect(ranking.first()).toBeVisible();
  // The first row is already showing, so the checks below retry until the list of the newly
  // selected type has replaced it.
  await page.getByTestId('ranking-tipo').filter({ visible: true }).selectOption('cbr');
  await expect(ranking.first()).toContainText('%');
  await expect(ranking.first()).toContainText('Flamengo');
});

// Two languages and two colour schemes give four tests, each with its own page and service.
for (const locale of ['pt-BR', 'en-US']) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${scheme}`, () => {
      // Locale and colour scheme belong to the browser context, so they are set for the group,
      // before the page exists.
      test.use({ locale, colorScheme: scheme, viewport: { width: 390, height: 844 } });
      test('championship screens', async ({ page, service }) => {
        await service.admin('POST', 'live', { action: 'pause' });
        await chooseClub(page, service.url);
        // Gives "pt-light", "pt-dark", "en-light" and "en-dark", which keeps the parallel tests
        // from overwriting each other's pictures: eight screens each, 32 files in all.
        const tag = `${locale.slice(0, 2)}-${scheme}`;
        // Entries are found by test id, not by their text, so the same steps work in both
        // languages.
        await menuView(page, 'serie_a', 'classificacao');
        await expect(page.getByTestId('classificacao-linha').first()).toBeVisible();
        await shoot(page, `classificacao-${tag}`);
        await page.getByTestId('btn-expand').filter({ visible: true }).click();
        await shoot(page, `classificacao-expandida-${tag}`);
        await page.getByTestId('btn-expand').filter({ visible: true }).click();
        await page.getByTestId('aba-artilheiros').filter({ visible: true }).click();
        // Asks for at least one leader rather than one exactly, as first place may be shared.
        await expect(page.getByTestId('jogador-lider').filter({ visible: true })).not.toHaveCount(
          0,
        );
        await shoot(page, `artilheiros-${tag}`);
        await page.getByTestId('aba-assistencias').filter({ visible: true }).click();
        await expect(page.getByTestId('jogador-lider').filter({ visible: true })).not.toHaveCount(
          0,
        );
        await shoot(page, `assistencias-${tag}`);
        await menuView(page, 'serie_a', 'estatisticas');
        await expect(page.getByTestId('figura').filter({ visible: true }).first()).toBeVisible();
        await shoot(page, `estatisticas-${tag}`);
        await page.getByTestId('aba-app.estatisticas-ataques').filter({ visible: true }).click();
        await shoot(page, `estatisticas-ataques-${tag}`);
        // Market and ranking are not entries of a championship's group, so they are opened from
        // the menu directly instead of through menuView.
        await openMenu(page);
        await page.getByTestId('menu-mercado').click();
        await expect(
          page.getByTestId('mercado-linha').filter({ visible: true }).first(),
        ).toBeVisible();
        await shoot(page, `mercado-${tag}`);
        await openMenu(page);
        await page.getByTestId('menu-ranking').click();
        await expect(
          page.getByTestId('ranking-linha').filter({ visible: true }).first(),
        ).toBeVisible();
        await shoot(page, `ranking-${tag}`);
      });
    });
  }
}
