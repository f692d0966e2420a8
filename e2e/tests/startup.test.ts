/*
 * Checks how the app starts, moves between screens and closes in a browser, including starts where
 * its code, its API or its whole service fails. Tests prepare the service or the page first, then
 * load it, because init scripts, blocked routes and API modes have to be in place when the app
 * starts. What the app stores in localStorage lasts over a reload within a test and decides
 * whether it opens on the club selection or on the games. Back presses are sent as document
 * events, and since an open overlay takes them, tests wait for overlays to go before pressing.
 */
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import { chooseClub } from '../club';

/**
 * Ionic listens on the document for this event, which a phone's back button sends, and answers
 * with its own ionBackButton event, where handlers register with a priority. Sending it by hand
 * gives a browser page the same path.
 */
const pressBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
/**
 * Pages left behind stay in the document with their own back buttons, so the count tells something
 * about the current screen only after hidden ones are filtered out.
 */
const backButton = (page: Page) => page.getByTestId('back-button').filter({ visible: true });

/**
 * Checks the menu's place in the viewport, which also makes callers wait until it has begun to
 * slide in before they click an entry.
 */
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').filter({ visible: true }).first().click();
  await expect(page.getByTestId('side-menu')).toBeInViewport();
}

test.describe('start-up', () => {
  test('a first start lands on the club selection; a reload is no longer a first start', async ({
    page,
    service,
    consoleErrors,
  }) => {
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    // Read once, without retrying, so it has to come after the list's first row. The flag is
    // already stored here, before a club is chosen, which is why the reload below is no first
    // start although it lands on the same screen.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.primeira_vez'))).toBe(
      'false',
    );

    await page.reload();
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);
    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    // Not a first start any more: the side menu stays closed.
    await page.waitForTimeout(3500);
    // A closed menu passes this check at once, so the pause before it has to outlast the 3 s after
    // which a first start opens the menu.
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    expect(consoleErrors).toEqual([]);
  });

  test('a first start draws the club selection first, never the games screen on its way', async ({
    page,
    service,
  }) => {
    // Which screens' pages come into the page before the club list's first row does.
    await page.addInitScript(() => {
      const w = window as unknown as { before?: string[] };
      w.before = [];
      // Each change replaces the list with the pages then in the outlet. The change that brings
      // the first club row is the last one noted, because the observer stops there, so `before`
      // tells what stood in the outlet at that moment: one entry when the selection came alone.
      new MutationObserver((_changes, observer) => {
        const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
        w.before = pages.map(
          (p) => p.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '',
        );
        if (document.querySelector('[data-testid="time-item"]')) observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(service.url);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    const before = await page.evaluate(() => (window as unknown as { before: string[] }).before);
    // The length shows that a single page was there but not which one; the next check rules out
    // the games screen.
    expect(before).toHaveLength(1);
    await expect(page.getByTestId('jogos')).toHaveCount(0);
  });

  test('choosing a club on the first start opens its games, then the side menu 3 s later', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await chooseClub(page, 'Palmeiras');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    // The menu is due 3 s after the choice, so 6 s leaves as much again for a slow machine. The
    // line before has to run within those first 3 s, while the menu is still closed.
    await expect(page.getByTestId('side-menu')).toBeInViewport({ timeout: 6000 });
    await expect(page.getByTestId('menu-jogos-do-time')).toContainText('Palmeiras');

    // The chosen club outlives the reload, so the start goes straight to the games and passes over
    // the selection.
    await page.reload();
    await expect(page).toHaveURL(/\/app\/jogos$/);
  });

  test('with no club chosen, the games by date open whole from the club selection', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    await openMenu(page);
    await page.getByTestId('menu-jogos-por-data').click();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await expect(page.getByTestId('jogos-titulo').filter({ visible: true })).toBeVisible();
    await expect(page.getByTestId('jogos-proximos').filter({ visible: true })).toBeVisible();
  });

  test('the back button on a screen without history shows the exit message', async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => {
      // Counts the presses that Ionic has passed on, not those sent: a press sent before Ionic
      // listens leaves the counter unset.
      document.addEventListener('ionBackButton', () => {
        const w = window as unknown as { presses?: number };
        w.presses = (w.presses ?? 0) + 1;
      });
    });
    await page.goto(service.url);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    // The list comes as soon as the platform is ready, under the init bundle's overlay, which
    // takes a press while it is up (below); it may come before the overlay has even shown. The
    // message line shows once the overlay has gone.
    await expect(page.getByTestId('mensagem-time')).not.toHaveClass(/oculta/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Ionic listens for the button once the page has first been idle, which may come after the
    // list: pressed until a press reaches it, so that exactly one does.
    await page.waitForFunction(
      () => {
        const w = window as unknown as { presses?: number };
        if (w.presses === undefined) document.dispatchEvent(new Event('backbutton'));
        // dispatchEvent runs its listeners before it returns, so a press that got through has
        // already made the count 1 here, and the polling ends. A lost press leaves it undefined,
        // and the next round, 100 ms later, presses again.
        return w.presses === 1;
      },
      undefined,
      { polling: 100 },
    );
    await expect(page.locator('ion-toast')).toBeVisible();
  });
});

test('a start that fails shows a short message and a way to try again, once', async ({
  page,
  service,
}) => {
  let starts = 0;
  page.on('load', () => starts++);
  // Neither the club selection's code nor the games screen's, which a first start falls back
  // on, can be loaded.
  const screensCode = /\/assets\/(jogos|selecionar_time)-[^/]*\.js$/;
  // Set before the first load, so that neither screen's code can slip through and end up in the
  // browser's memory.
  await page.route(screensCode, (r) => r.abort());
  await page.goto(service.url);
  const failure = page.getByTestId('boot-failure');
  await expect(failure).toContainText('Não foi possível abrir o aplicativo.');
  // Time for a start that kept reloading itself to show. Two loads are allowed below: the first
  // one and a single automatic retry.
  await page.waitForTimeout(1500);
  await expect(failure).toBeVisible();
  expect(starts).toBeLessThanOrEqual(2);

  // The block has to be lifted before the button is pressed, or the new attempt would fail like
  // the first.
  await page.unroute(screensCode);
  await failure.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(page.getByTestId('time-item').first()).toBeVisible();
  await expect(failure).toHaveCount(0);
});

test.describe('navigation shell', () => {
  test('a screen opened from a link has a back target; a side-menu entry starts a new history', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    // Not a first start, so the side menu does not open by itself after the choice.
    await page.reload();
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    await expect(backButton(page)).toHaveCount(0);
    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    // Choosing a club added a step to the history, so the games screen has a button where the
    // selection, as the start screen, had none.
    await expect(backButton(page)).toHaveCount(1);
    // The list's loading overlay would take the press: wait until the list has come.
    await expect(page.getByTestId('jogo-item').filter({ visible: true }).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);
    // No message means that the press was spent on going back; the exit message is for screens
    // with nowhere to go.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Builds up a history once more, so that the missing back button after the menu entry proves
    // that the entry dropped it.
    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await openMenu(page);
    await page.getByTestId('menu-campeonatos').click();
    await expect(page).toHaveURL(/\/app\/selecionar-campeonatos$/);
    await expect(backButton(page)).toHaveCount(0);
    // The games list's loading overlay would take the press (see below): let it come and go.
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    // Before the overlay has appeared its count is zero too, and the check below would pass too
    // early; the second lets it show first.
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('ion-toast')).toBeVisible();
    // The same press that went back from the games screen now shows the message and leaves the
    // address alone.
    await expect(page).toHaveURL(/\/app\/selecionar-campeonatos$/);
  });

  test("a screen's own tabs keep the screen they leave as the back target", async ({
    page,
    service,
  }) => {
    // Keeps this from being a first start, whose side menu would slide over the tabs in the middle
    // of the test.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await page.getByTestId('jogos-titulo').filter({ visible: true }).click();
    await page.getByTestId('opcao-serie_a').click();
    const tab = (acao: string) => page.getByTestId(`aba-${acao}`).filter({ visible: true });
    await tab('classificacao').click();
    await expect(page).toHaveURL(/\/app\/classificacao$/);
    await expect(backButton(page)).toHaveCount(1);
    await tab('artilheiros').click();
    await expect(page).toHaveURL(/\/app\/artilheiros$/);
    await expect(backButton(page)).toHaveCount(1);
    // Each tab added a step: games, then classificacao, then artilheiros. Going back undoes them
    // in reverse order, so the first press has to stop at classificacao and not jump to the games.
    await backButton(page).click();
    await expect(page).toHaveURL(/\/app\/classificacao$/);
    // The page left slides away first.
    await expect(backButton(page)).toHaveCount(1);
    await backButton(page).click();
    await expect(page).toHaveURL(/\/app\/jogos$/);
  });

  test('a reload on a deep address starts on the games screen', async ({ page, service }) => {
    await page.goto(service.url);
    // The club is needed here: a start without one lands on the selection, and the addresses below
    // would prove nothing about the games screen.
    await chooseClub(page, 'Flamengo');
    await openMenu(page);
    await page.getByTestId('menu-campeonatos').click();
    await expect(page).toHaveURL(/\/app\/selecionar-campeonatos$/);
    await page.reload();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    // The same rule for an address opened directly: goto loads the app anew, and the start
    // replaces the deep address with the games screen.
    await page.goto(`${service.url}/app/jogos-ficha/123`);
    await expect(page).toHaveURL(/\/app\/jogos$/);
  });
});

test.describe('open dialogs and overlays take the back button', () => {
  test('while the loading overlay is up, presses neither warn nor exit', async ({
    page,
    service,
  }) => {
    // A delay of 30 s holds the first answer back, so the overlay stays up through the presses and
    // pauses below.
    await service.admin('POST', 'api-mode', { mode: 'slow', delay_ms: 30_000 });
    // Sees which priorities each press collects, so that the presses below come once the
    // app's own handler (between navigation and the menu) takes part.
    await page.addInitScript(() => {
      const w = window as unknown as { priorities: number[][] };
      w.priorities = [];
      // Added before the page's own scripts, this listener runs ahead of the app's on the same
      // document, so register is already wrapped when their handlers sign up.
      document.addEventListener('ionBackButton', (ev) => {
        const detail = (ev as CustomEvent<{ register(p: number, h: unknown): void }>).detail;
        const seen: number[] = [];
        // One list for each press, stored while still empty; the wrapper below fills it as
        // handlers register.
        w.priorities.push(seen);
        // Holds the original before it is replaced. The wrapper calls it, so handlers still take
        // part as usual; calling detail.register there instead would call the wrapper without end.
        const register = detail.register.bind(detail);
        detail.register = (p, h) => {
          seen.push(p);
          register(p, h);
        };
      });
    });
    await page.goto(service.url);
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect
      .poll(async () => {
        await pressBack(page);
        // Looks for priority 50 in the presses so far. Rounds before the app's handler exists find
        // nothing, and the poll presses again.
        return page.evaluate(() =>
          (window as unknown as { priorities: number[][] }).priorities.some((p) => p.includes(50)),
        );
      })
      .toBe(true);
    // These two are the presses under test, sent now that the app's handler is known to take part;
    // the earlier ones may have come before it.
    await pressBack(page);
    await pressBack(page);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page).not.toHaveURL(/encerrado/);
  });

  test('the update dialog keeps the press; "Agora não" closes the app with a way back in', async ({
    page,
    service,
  }) => {
    await service.admin('POST', 'api-mode', { mode: 'down' });
    // Swaps the stored token for one the app does not carry, before the start, which brings up the
    // update dialog.
    await service.admin('PATCH', 'db/futebol/init/configuracoes', { token: 'OUTRO0123456789A' });
    await page.goto(service.url);
    const dialog = page.locator('ion-alert').filter({ hasText: 'Atualização disponível' });
    await expect(dialog).toBeVisible();
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);
    // Two presses, since a first one could close the dialog or warn and a second one exit; neither
    // may happen.
    await pressBack(page);
    await pressBack(page);
    await page.waitForTimeout(500);
    await expect(dialog).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);

    // A browser page cannot close itself: the app shows that it has ended.
    await dialog.getByRole('button', { name: 'Agora não' }).click();
    await expect(page).toHaveURL(/\/app\/encerrado$/);
    await expect(page.getByTestId('encerrado')).toContainText('O Zentara foi fechado');
    // Gives the service the app's own token back before reopening. The API mode stays as it was,
    // so the token is what decides that no dialog comes this time.
    await service.admin('PATCH', 'db/futebol/init/configuracoes', {
      token: ((await service.admin('GET', 'info')) as { app_tokens: string[] }).app_tokens[0],
    });
    await page.getByTestId('reabrir').click();
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the exit entry of the side menu in a browser ends on the closed screen', async ({
    page,
    service,
  }) => {
    // Deliberately a first start, with the flag left unset, so that the delayed opening of the
    // menu is pending when the app is closed.
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await openMenu(page);
    await page.getByTestId('menu-sair').click();
    // Even the side menu that a first start opens 3 s after the choice stays shut.
    await page.waitForTimeout(3500);
    await expect(page.getByTestId('encerrado')).toBeVisible();
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    await pressBack(page);
    await pressBack(page);
    await expect(page).toHaveURL(/\/app\/encerrado$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await page.getByTestId('reabrir').click();
    // Reopening follows the same rule as a start: with a club chosen it leads to the games, where
    // the test before, without one, came to the selection.
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await expect(page.getByTestId('encerrado')).toHaveCount(0);
  });
});

test.describe('realtime fallback', () => {
  test('with the API failing, the bundle comes over one WebSocket and stays live across a restart', async ({
    page,
    service,
  }) => {
    const sockets: string[] = [];
    // Listens before the page loads, so that the very first connection is counted too.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await service.admin('POST', 'api-mode', { mode: 'db-error' });
    const bundle = (await service.admin('GET', 'db/futebol/init')) as {
      equipes: { br?: string }[];
    };
    // Counted from the stored data before anything is changed, and compared with the total the
    // page shows: equality means that the whole list came although the API fails.
    const br = bundle.equipes.filter((e) => e.br === 'S').length;

    await page.goto(service.url);
    await expect(page.getByTestId('lista-times')).toHaveAttribute('data-total', String(br));

    await service.admin('PUT', 'db/futebol/init/equipes/0/br', 'S');
    // Written while the page is open and not reloaded, so the new name can reach the screen only
    // over the live connection.
    await service.admin('PUT', 'db/futebol/init/campeonatos/990', {
      campeonato_id: '990',
      sigla: 'copa_teste',
      nome: 'Copa Teste Ao Vivo',
      ea: 'S',
    });
    await page.getByTestId('menu-button').first().click();
    await page.getByTestId('menu-campeonatos').click();
    await expect(page.getByText('Copa Teste Ao Vivo')).toBeVisible();
    // Still one connection after the start and the live change, so both used the same socket.
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toContain('/.ws');
    // Start-up's deferred work (the splash hide, 2 s after ready) loads code of its own: let it
    // finish before the service goes away.
    await page.waitForTimeout(2500);

    await service.stop();
    await service.restart();
    // Set after the restart and before the write, so that the API cannot deliver the new entry and
    // the page has to get it by connecting again.
    await service.admin('POST', 'api-mode', { mode: 'down' });
    await service.admin('PUT', 'db/futebol/init/campeonatos/991', {
      campeonato_id: '991',
      sigla: 'copa_nova',
      nome: 'Copa Depois Do Reinicio',
      ea: 'N',
    });
    // The page first has to notice the lost connection and open a new one, which takes longer than
    // a plain update; hence the 30 s.
    await expect(page.getByText('Copa Depois Do Reinicio')).toBeVisible({ timeout: 30_000 });
    // Connecting again adds sockets, so their number is no longer fixed; what still holds is that
    // each goes to the same path.
    expect(sockets.every((u) => u.includes('/.ws'))).toBe(true);
  });
});

// The one place the season follows the machine's own day: only what holds on every day.
test.describe('on the real clock', () => {
  test.use({ scenario: 'demo', seasonToday: 'clock' });

  test('the club list shows a game of the club; the date list opens', async ({ page, service }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    // The locator is looked up anew at each use, so it serves the club's list here and the list by
    // date below.
    const rows = page.getByTestId('jogo-item').filter({ visible: true });
    await expect(rows.first()).toContainText('Flamengo');

    await page.getByTestId('jogos-titulo').filter({ visible: true }).click();
    await page.getByTestId('opcao-data').click();
    await expect(page.getByTestId('jogos-titulo').filter({ visible: true })).toContainText(
      'Jogos por Data',
    );
    // Which clubs play depends on the day the test runs, so it is enough that a row is there.
    await expect(rows.first()).toBeVisible();
  });
});
