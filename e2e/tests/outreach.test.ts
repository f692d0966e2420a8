// Settings, news and opened notifications in the browser, against a service of their own.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import type { Service } from '../service';
import { chooseClub } from '../club';

// Each test here runs against a service started with the demo data, which is why fixed club names,
// counts and article numbers can be asserted below.
test.use({ scenario: 'demo' });

/**
 * Ionic can keep a screen that was left in the DOM, hidden, so a bare test id may match on two
 * screens at once. Filtering by visibility leaves the one in front, and a count of 0 then means
 * "not shown", whether the element is gone or merely hidden.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/**
 * A folder path that check() puts before its file names; when it is unset, axe still runs and no
 * picture is written.
 */
const SHOTS = process.env.OUTREACH_SHOTS;

/** A fresh start choosing Flamengo; the first-run side menu is kept shut. */
async function startWithFlamengo(page: Page, service: Service): Promise<void> {
  // An init script runs before the app's own scripts on every load, reloads included, so the flag
  // is already stored when the app first reads it.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, 'Flamengo');
  await expect(page).toHaveURL(/\/app\/jogos$/);
}

async function menu(page: Page, entry: string): Promise<void> {
  await visible(page, 'menu-button').first().click();
  // The drawer slides in, so its entry is clicked only once the drawer has reached the viewport.
  await expect(page.getByTestId('side-menu')).toBeInViewport();
  await page.getByTestId(entry).click();
}

async function serious(page: Page): Promise<string[]> {
  // Gives transitions time to end: axe computes contrast from the colours of the moment, and a
  // half-faded screen would be reported wrongly.
  await page.waitForTimeout(500);
  const r = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. The rest become lines of rule id and selectors, so a
  // failed comparison with the empty list tells which elements to look at.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

/** Axe in light and dark, and, when asked for, a screenshot of each. */
async function check(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await serious(page), `${name} ${colorScheme}`).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Leaves the page in light mode, so the steps after a check don't depend on the last scheme
  // tried.
  await page.emulateMedia({ colorScheme: 'light' });
}

test('settings: language at once, hidden switches, stored and sent once, erase', async ({
  page,
  service,
}) => {
  await startWithFlamengo(page, service);
  await menu(page, 'menu-configuracoes');
  await expect(page).toHaveURL(/\/app\/configuracoes$/);
  const screen = visible(page, 'configuracoes');
  await expect(screen).toContainText('Exibir Notificações');
  await check(page, 'configuracoes-pt');

  // Listening starts only after the settings screen is open, so a registration sent during the
  // start is not counted. It must also start before the first change below, or the one expected
  // request could be missed.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/usuarios/set')) sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  await screen.getByText('English', { exact: true }).click();
  // The screen's own texts switch at once.
  await expect(screen).toContainText('View Notifications');
  await expect(screen).toContainText('Delete all data');
  await expect(screen.getByText('Português', { exact: true })).toBeVisible();
  await check(page, 'configuracoes-en');

  // The main switch off hides the four below it and keeps their values.
  await visible(page, 'cfg-notification').click();
  await expect(visible(page, 'cfg-sound')).toHaveCount(0);
  await visible(page, 'cfg-notification').click();
  // One switch is expected off and the other on: had hiding them reset all to a single value, one
  // of these two lines would fail.
  await expect(visible(page, 'cfg-notification_ca')).not.toBeChecked();
  await expect(visible(page, 'cfg-notification_cv')).toBeChecked();

  // Read straight from the browser's storage, so this proves the change was saved and not just
  // drawn. Only the named keys are compared; others may be present.
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.configs_user'));
  expect(JSON.parse(stored ?? '{}')).toMatchObject({ idioma: 'en', notification: true });

  // Five seconds after the last change: one registration, without a push service.
  await expect.poll(() => sent.length, { timeout: 9000 }).toBe(1);
  expect(sent[0]).toMatchObject({ push_id: 2, language: 'en', notification: '1' });
  // The poll above ends as soon as one request is seen and would not notice a second. Three
  // changes were made (the language, then the main switch off and on), and after this extra second
  // they must still have led to a single request.
  await page.waitForTimeout(1000);
  expect(sent).toHaveLength(1);

  await visible(page, 'cfg-apagar').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('The application will be closed');
  await dialog.getByRole('button', { name: 'Not now' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/configuracoes$/);
  // Declining must leave the data alone: the chosen club is still stored. This also gives the
  // empty list after "Yes" its meaning, since there was something to erase.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.equipe'))).not.toBeNull();

  // Yes: every stored key goes and the app closes (a browser shows its closed screen).
  await visible(page, 'cfg-apagar').click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/app\/encerrado$/);
  // Only keys with the app's storage prefix count; anything else in localStorage is outside this
  // check.
  const left = await page.evaluate(() =>
    Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')),
  );
  expect(left).toEqual([]);
});

test('news: pictures, blocked sites left out, a read mark that survives a restart', async ({
  page,
  service,
  context,
}) => {
  await startWithFlamengo(page, service);
  await menu(page, 'menu-noticias');
  await expect(page).toHaveURL(/\/app\/noticias$/);
  const rows = visible(page, 'noticia');
  await expect(rows).toHaveCount(5);
  await expect(rows.first()).toContainText('Flamengo');
  await expect(rows.first()).toContainText('Leia mais');
  // Every picture loaded, from either place an item names one.
  const loaded = await visible(page, 'noticias')
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
  // The comparison fixes the number of pictures as well as their state. A broken image can be
  // complete too, but its naturalWidth is 0, which gives false.
  expect(loaded).toEqual([true, true, true, true, true]);
  await expect(visible(page, 'noticias')).not.toContainText('Bomba!');
  await check(page, 'noticias-pt');

  // The wait is set up before the click and awaited after it; begun later, it could miss a tab
  // that opens at once.
  const tab = context.waitForEvent('page');
  await rows.nth(1).click();
  const article = await tab;
  // nth counts from 0, so nth(1) is the second row and its address ends in 2.
  expect(article.url()).toMatch(/\/feeds\/artigos\/flamengo\/2$/);
  await article.close();
  await expect(rows.nth(1).getByTestId('noticia-lida')).toBeVisible();
  await expect(rows.nth(0).getByTestId('noticia-lida')).toHaveCount(0);

  await page.reload();
  await menu(page, 'menu-noticias');
  await expect(visible(page, 'noticia')).toHaveCount(5);
  await expect(visible(page, 'noticia').nth(1).getByTestId('noticia-lida')).toBeVisible();
  // Exactly one mark in the whole list: the reload neither lost it nor spread it to other rows.
  await expect(visible(page, 'noticia-lida')).toHaveCount(1);

  await menu(page, 'menu-configuracoes');
  await visible(page, 'configuracoes').getByText('English', { exact: true }).click();
  await menu(page, 'menu-noticias');
  await expect(visible(page, 'noticia')).toHaveCount(5);
  await check(page, 'noticias-en');
});

test('an opened notification: a game opens its data sheet, an unknown state does nothing', async ({
  page,
  service,
  context,
}) => {
  // The day comes from the service and not from this machine's clock, so the games looked up are
  // those of the day the service is playing.
  const info = (await service.admin('GET', 'info')) as { today: string };
  const lista = (await service.admin('GET', `db/futebol/jogos/datas/${info.today}`)) as Record<
    string,
    { jogo_id: number }
  >;
  const id = String(Object.values(lista).find((g) => g.jogo_id > 100)?.jogo_id);
  await startWithFlamengo(page, service);
  // Stands in for the push plugin by firing the window event the app listens to. The detail is
  // handed over as an argument because a function run in the page can't see variables of the test.
  const push = (detail: Record<string, unknown>) =>
    page.evaluate(
      (d) => window.dispatchEvent(new CustomEvent('zentara:push', { detail: d })),
      detail,
    );

  await push({ go: 'app.nao-existe' });
  // The address is already the expected one, so the assertion alone would pass at once. The pause
  // gives a wrong navigation time to happen.
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/app\/jogos$/);

  await push({ go: 'app.mercado' });
  await expect(page).toHaveURL(/\/app\/mercado$/);

  // An article: the news screen loads its list, and the article opens over it.
  const article = `${service.url}/feeds/artigos/flamengo/3`;
  const tab = context.waitForEvent('page');
  // Both a link and a game are given, and the news screen is expected: the article takes
  // precedence over the game. The last step sends the same game without a link and gets its data
  // sheet.
  await push({ noticia_link: article, jogo_id: id });
  await expect(page).toHaveURL(/\/app\/noticias$/);
  await expect(visible(page, 'noticia')).toHaveCount(5);
  expect((await tab).url()).toBe(article);
  await (await tab).close();
  // Unlike a click on a row, opening an article from a notification leaves no read mark in the
  // list.
  await expect(visible(page, 'noticia-lida')).toHaveCount(0);

  await push({ jogo_id: id });
  await expect(page).toHaveURL(new RegExp(`/app/jogos-ficha/${id}$`));
  await expect(visible(page, 'jogo-banda')).toBeVisible();
});
