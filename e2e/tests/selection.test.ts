/*
 * Drives the choice of a club and of championships in the browser, taking the expected lists from
 * the service's own data. The club list draws only part of its rows, so it is read by scrolling
 * and put together again by position. The menu tests start from a chosen club and go through the
 * side menu, whose entries fold depending on how many championships are selected. Changes to the
 * service's data are made before the page loads, so the app's first load already has them.
 */
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import { AR1_2025, hasSeason, readSeason } from '../seasons';
import { chooseClub as pick, settled } from '../club';

/**
 * The part of the service's start data used for expectations; br and regional are flags that hold
 * 'S' when set.
 */
interface Bundle {
  equipes: { nome: string; br?: string }[];
  campeonatos: Record<
    string,
    { campeonato_id: string; nome: string; sigla: string; regional?: string }
  >;
}

async function chooseClub(page: Page, name: string): Promise<void> {
  // The shared helper makes the choice; waiting for the games address here lets callers use the
  // menu straight afterwards.
  await pick(page, name);
  await expect(page).toHaveURL(/\/app\/jogos$/);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').filter({ visible: true }).first().click();
  await expect(page.getByTestId('side-menu')).toBeInViewport();
}

/**
 * Types for the two Ionic methods called inside the page; the DOM's element types don't know them,
 * hence the casts.
 */
interface IonContent {
  scrollToTop(ms: number): Promise<void>;
  scrollByPoint(x: number, y: number, ms: number): Promise<void>;
}

/**
 * The club list read from top to bottom by scrolling it: only the rows near the screen are
 * drawn, each radio telling its place in the whole list. Never more than a few screenfuls of
 * rows exist at once.
 */
async function scrolledThrough(page: Page): Promise<string[]> {
  const content = page.locator('ion-content').filter({ has: page.getByTestId('lista-times') });
  // A reading ends wherever its last step left the list, so each one begins by going back to the
  // top without animation.
  await content.evaluate((el) => (el as unknown as IonContent).scrollToTop(0));
  // Keyed by the place in the whole list: consecutive steps overlap, and a row seen twice just
  // overwrites itself.
  const names = new Map<number, string>();
  for (let step = 0; step < 100; step++) {
    const rows = await page.getByTestId('time-item').evaluateAll((els) =>
      els.map((el) => {
        const radio = el.querySelector('input');
        return {
          at: Number(radio?.getAttribute('aria-posinset')),
          of: Number(radio?.getAttribute('aria-setsize')),
          name: (el.textContent ?? '').trim(),
        };
      }),
    );
    // Guards the partial drawing itself: if the list began to draw every row, the names would
    // still be right but this would fail.
    expect(rows.length).toBeLessThanOrEqual(30);
    for (const r of rows) names.set(r.at, r.name);
    // With no rows drawn the total is 0, so the loop ends at once and the result is an empty list.
    // Otherwise it ends when every place has been seen, or after 100 steps, in which case the
    // caller's comparison shows the gap.
    const total = rows[0]?.of ?? 0;
    if (names.size >= total) break;
    await content.evaluate((el) => (el as unknown as IonContent).scrollByPoint(0, 500, 0));
    // The rows follow the scroll in the next frame.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 50))));
  }
  // Sorted by number, since as text place 10 would come before place 2.
  return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}

test.describe('club selection', () => {
  test('lists the br clubs in table order; "sao" finds every São; quick typing searches once', async ({
    page,
    service,
  }) => {
    const bundle = (await service.admin('GET', 'db/futebol/init')) as Bundle;
    const br = bundle.equipes.filter((e) => e.br === 'S').map((e) => e.nome);
    await page.goto(service.url);
    const items = page.getByTestId('time-item');
    // The total on the list is awaited before scrolling, so the reading doesn't start on a list
    // still loading.
    await expect(page.getByTestId('lista-times')).toHaveAttribute('data-total', String(br.length));
    expect(await scrolledThrough(page)).toEqual(br);

    const search = page.getByTestId('busca-time').locator('input');
    await search.pressSequentially('sao', { delay: 50 });
    await expect(page.getByTestId('mensagem-time')).toHaveText('Procurando...');
    // The same folding the search is expected to do: "São Paulo" becomes lower case, NFD splits ã
    // into a and a tilde, the mark is removed, and "sao paulo" contains "sao". All clubs are
    // searched here, not just the br ones shown at first.
    const withSao = bundle.equipes
      .map((e) => e.nome)
      .filter((n) => n.toLowerCase().normalize('NFD').replace(/\p{M}/gu, '').includes('sao'));
    await expect(page.getByTestId('lista-times')).toHaveAttribute(
      'data-total',
      String(withSao.length),
    );
    expect(await scrolledThrough(page)).toEqual(withSao);
    await expect(items.first()).toHaveText(withSao[0] ?? '');

    await search.fill('xyzxyz');
    await expect(page.getByTestId('mensagem-time')).toHaveText('Time não encontrado.');
  });

  test('a club chosen with the keyboard opens its games; back on the list none is marked', async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
    await page.goto(service.url);
    await page.getByTestId('busca-time').locator('input').fill('Flamengo');
    const radio = page.getByRole('radio', { name: 'Flamengo', exact: true });
    // Focus and the space bar select the radio without any pointer event, so this passes only if
    // the choice works from the keyboard alone.
    await radio.focus();
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await settled(page);
    await openMenu(page);
    await page.getByTestId('menu-team').click();
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);
    // The list must be drawn before counting: on a page still empty, no radio is checked either
    // and the next line would pass too early.
    await expect(radio).toBeVisible();
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(0);
  });

  test('markup in a club name is shown as text', async ({ page, service }) => {
    await service.admin('POST', 'api-mode', { mode: 'down' });
    // The br flag puts the changed club into the list shown without a search, so its name is drawn
    // as soon as the page opens.
    await service.admin('PATCH', 'db/futebol/init/equipes/0', {
      nome: '<img src=x onerror=alert(1)>Clube',
      br: 'S',
    });
    let dialogs = 0;
    page.on('dialog', () => dialogs++);
    await page.goto(service.url);
    // Seeing the literal text proves the name was escaped. Had it become an element, the broken
    // image would have run its handler and raised the dialog counted above.
    await expect(page.getByText('<img src=x onerror=alert(1)>Clube')).toBeVisible();
    expect(dialogs).toBe(0);
  });
});

test.describe('side menu and championships', () => {
  test('one selected championship is unfolded; with two only the highlighted one', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await openMenu(page);
    await expect(page.getByTestId('menu-serie_a-jogos')).toBeVisible();
    await expect(page.getByTestId('menu-serie_a-classificacao')).toBeVisible();

    await page.getByTestId('menu-campeonatos').click();
    await expect(page).toHaveURL(/selecionar-campeonatos$/);
    // Série A is already selected through the club, so this makes two, and the menu then unfolds
    // neither by itself.
    await page.getByTestId('campeonato-item').filter({ hasText: 'Série B' }).first().click();
    await openMenu(page);
    await expect(page.getByTestId('menu-serie_a-jogos')).toHaveCount(0);
    await expect(page.getByTestId('menu-serie_b-jogos')).toHaveCount(0);
    await page.getByTestId('menu-camp-serie_b').click();
    await expect(page.getByTestId('menu-serie_b-jogos')).toBeVisible();
    await expect(page.getByTestId('menu-serie_b-simulador')).toBeVisible();
    // Opening Série B must not open Série A along with it.
    await expect(page.getByTestId('menu-serie_a-jogos')).toHaveCount(0);
  });

  test('regional championships come after the others; the options select the active ones', async ({
    page,
    service,
  }) => {
    const bundle = (await service.admin('GET', 'db/futebol/init')) as Bundle;
    const regional = Object.values(bundle.campeonatos).filter((c) => c.regional === 'S');
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await openMenu(page);
    await page.getByTestId('menu-campeonatos').click();
    const items = page.getByTestId('campeonato-item');
    const names = await items.allInnerTexts();
    const firstRegional = names.findIndex((n) => regional.some((r) => n.includes(r.nome)));
    // Above 0 rules out two cases: -1, when no regional championship is listed, and 0, when one
    // stands at the very top. The loop then requires everything after the first regional one to be
    // regional too.
    expect(firstRegional).toBeGreaterThan(0);
    for (const n of names.slice(firstRegional)) {
      expect(regional.some((r) => n.includes(r.nome))).toBe(true);
    }

    await page.getByTestId('btn-opcoes').filter({ visible: true }).click();
    await page.getByTestId('opt-ativos').click();
    // The closed popover is awaited because count() below reads the checkboxes at once, without
    // retrying.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    const checked = await page
      .locator('[data-testid="campeonato-item"] ion-checkbox.checkbox-checked')
      .count();
    expect(checked).toBeGreaterThan(1);
  });

  test('a championship an import created is offered, with its zones in the standings', async ({
    page,
    service,
  }) => {
    test.skip(!hasSeason(AR1_2025), 'needs the season files beside the repository');
    // Imported before the page is opened, so the new championship is part of what the app loads at
    // its start.
    await service.admin('POST', 'import', {
      championship: 'argentino',
      nome: 'Campeonato Argentino',
      pais: 'Argentina',
      format: 'football.txt',
      text: readSeason(AR1_2025),
    });
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await openMenu(page);
    await page.getByTestId('menu-campeonatos').click();
    await page.getByTestId('campeonato-item').filter({ hasText: 'Campeonato Argentino' }).click();
    await openMenu(page);
    // With this one added to the club's own championship two are selected, so its entries stay
    // folded until its heading is clicked.
    await page.getByTestId('menu-camp-argentino').click();
    await page.getByTestId('menu-argentino-classificacao').click();
    const linhas = page.locator('[data-testid="classificacao-linha"]').filter({ visible: true });
    await expect(linhas).toHaveCount(30);
    await expect(
      page.locator('[data-testid="classificacao-grupo"]').filter({ visible: true }),
    ).toHaveText(['Grupo A', 'Grupo B']);
    await page.screenshot({ path: 'test-results/screens/classificacao-zonas.png' });
  });
});
