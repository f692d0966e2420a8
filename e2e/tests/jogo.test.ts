/*
 * Drives a game's detail screen in a real browser against a service whose data and clock the tests
 * change through admin calls. The usual path is to pause the clock, pick a game under way, edit
 * its record under db/futebol/jogos_full, start the app with that game's first club and open the
 * game from the list. Edits to the record come before the start, so that the detail's first draw
 * already has them; goals made later test the live updates. Views are then reached by tabs or
 * swipes, and the checks read what is visible at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { PINNED_TODAY } from '../service';
import type { Service } from '../service';
import { chooseClub } from '../club';

// Holds for the whole file; liveGame needs a season that has a game under way today.
test.use({ scenario: 'demo' });

/**
 * Fields beyond the id are optional, so callers fall back to an empty text. A score can come as a
 * number or as text, and the tests compare what the admin call returns instead of these two
 * fields.
 */
interface Game {
  jogo_id: number;
  equipe_nome_1?: string;
  equipe_nome_2?: string;
  situacao?: string;
  tempo?: string;
  gols_1?: number | string;
  gols_2?: number | string;
}

/**
 * Several pages can hold the same test id at once, and Playwright refuses to click a locator that
 * matches more than one element, so hidden copies are filtered out here.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });
/** The page on top: Ionic keeps the pages below in the document, with their own headers. */
const onTop = (page: Page, id: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId(id);
/**
 * The order matters to the axe test: going forward, the next view's tab is within reach of the one
 * before. The common start "app.jogo-" is nine characters long, which is what that test cuts off
 * to name its screenshots.
 */
const VIEWS = ['app.jogo-ficha', 'app.jogo-time', 'app.jogo-numeros', 'app.jogo-confrontos'];

/**
 * Takes the day from the service and not from the machine's clock, since the season runs on its
 * own date.
 */
async function today(service: Service): Promise<Game[]> {
  const info = (await service.admin('GET', 'info')) as { today: string };
  const lista = (await service.admin('GET', `db/futebol/jogos/datas/${info.today}`)) as Record<
    string,
    Game
  >;
  return Object.values(lista);
}

/** Today's live game, the clock stopped so that only the test changes it. */
async function liveGame(service: Service): Promise<Game> {
  await service.admin('POST', 'live', { action: 'pause' });
  // A game with tempo 'itr' is passed over even when its situacao is 'E', because tests use tempo
  // as a period: one looks for the block periodo-<tempo>, another chooses between time_1tr and
  // time_2tr.
  const live = (await today(service)).find((g) => g.situacao === 'E' && g.tempo !== 'itr');
  // The pinned season always has games under way.
  expect(live, 'a game under way in the pinned season').toBeDefined();
  // The check above has already thrown on undefined, but it does not narrow the type, hence the
  // cast.
  return live as Game;
}

/** A fresh start choosing the club named `nome`; the first-run side menu is kept shut. */
async function startWith(page: Page, service: Service, nome: string): Promise<void> {
  // Must be registered before the first navigation. Playwright runs it again on each later load of
  // the page, so the reloads in these tests start with the same value.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, nome);
  await expect(page).toHaveURL(/\/app\/jogos$/);
}

/**
 * Needs the list to be the current screen, which holds after startWith and after a reload.
 */
async function openFromList(page: Page, id: number): Promise<void> {
  const item = page.locator(`[data-testid="jogo-item"][data-jogo="${String(id)}"]`);
  await item.filter({ visible: true }).first().click();
  // The closing $ keeps a longer id from matching: for game 12, an address ending in 123 does not
  // pass.
  await expect(page).toHaveURL(new RegExp(`/app/jogos-ficha/${String(id)}$`));
  await expect(visible(page, 'jogo-banda')).toBeVisible();
  // Until the page transition ends, gestures land on the outlet.
  await expect
    .poll(() =>
      page.evaluate(
        () => document.elementFromPoint(195, 500)?.closest('[data-testid="jogo"]') !== null,
      ),
    )
    .toBe(true);
}

/**
 * The view's tab must be on the bar already. As the bar holds three, a view further away needs a
 * step through a nearer one. Waiting for aria-current makes the caller's next step act on the new
 * view.
 */
async function tab(page: Page, view: string): Promise<void> {
  await visible(page, `aba-${view}`).click();
  await expect(visible(page, `aba-${view}`)).toHaveAttribute('aria-current', 'page');
}

/** A horizontal drag over the detail's content. */
async function swipe(page: Page, dir: 'left' | 'right'): Promise<void> {
  const box = await visible(page, 'jogo').boundingBox();
  if (!box) throw new Error('no content');
  const y = box.y + box.height / 2;
  // With a content box 390 wide at x 0, a left swipe runs from 331.5 to 58.5 and a right swipe the
  // other way, keeping clear of both edges.
  const from = box.x + box.width * (dir === 'left' ? 0.85 : 0.15);
  const to = box.x + box.width * (dir === 'left' ? 0.15 : 0.85);
  // A mouse drag selects text; a drag that starts on a selection is the browser's drag and drop.
  await page.evaluate(() => getSelection()?.removeAllRanges());
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Eight moves of about 34 pixels on that width, roughly a frame apart, so the page sees a drag
  // in progress and not a single jump.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(from + ((to - from) * i) / 8, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

test.describe('game detail', () => {
  // Scores twice: once while the list is open and once on the detail. The overlay must answer the
  // second goal and stay away for the first.
  test('a live game of the club: data sheet, a goal overlay once per new score, the goal in its period', async ({
    page,
    service,
    consoleErrors,
  }) => {
    const live = await liveGame(service);
    await startWith(page, service, live.equipe_nome_1 ?? '');
    // A score first seen on the list plays nothing on the detail.
    const primeiro = (await service.admin('POST', 'live', {
      action: 'goal',
      jogo_id: live.jogo_id,
      equipe: 1,
    })) as { gols_1: number; gols_2: number };
    const item = page.locator(`[data-testid="jogo-item"][data-jogo="${String(live.jogo_id)}"]`);
    // Waits until the list has drawn the score. Without this the detail could be the first screen
    // to show it, and the next check would mean nothing.
    await expect(item.getByTestId('placar')).toHaveText(
      `${String(primeiro.gols_1)} x ${String(primeiro.gols_2)}`,
    );
    await openFromList(page, live.jogo_id);
    await expect(visible(page, 'jogo-ficha')).toBeVisible();
    await expect(visible(page, 'jogo-detalhe-ao-vivo')).toBeVisible();
    // A count of zero passes the moment it is true, so the overlay is first given time to appear.
    await page.waitForTimeout(800);
    await expect(page.locator('.goal-overlay')).toHaveCount(0);

    // The goal goes to the second club, so the overlay's line starts with equipe_nome_2 while the
    // score keeps the first club in front. From 1 x 0 it would end in 1 x 1.
    const gol = (await service.admin('POST', 'live', {
      action: 'goal',
      jogo_id: live.jogo_id,
      equipe: 2,
    })) as { gols_1: number; gols_2: number };
    await expect(visible(page, 'jogo-placar')).toHaveText(
      `${String(gol.gols_1)} x ${String(gol.gols_2)}`,
    );
    const overlay = page.locator('.goal-overlay');
    // Direct children only: a span deeper in the overlay would otherwise be matched too.
    await expect(overlay.locator(':scope > span')).toHaveText('GOOOOOOOOOL!!!!');
    // Under the heading, the club that scored and the new score.
    await expect(overlay.getByTestId('gol-info')).toContainText(
      `${live.equipe_nome_2 ?? ''} · ${live.equipe_nome_1 ?? ''} ${String(gol.gols_1)} x ${String(gol.gols_2)}`,
    );
    await page.screenshot({ path: test.info().outputPath('detalhe-gol.png') });
    const box = await overlay.boundingBox();
    expect(box?.width).toBe(390);
    // Nothing dismisses the overlay; it has to go by itself within seven seconds.
    await expect(overlay).toHaveCount(0, { timeout: 7000 });

    // The goal under its period in the events view.
    await tab(page, 'app.jogo-time');
    // live.tempo was read before the goals and still names the right period because the clock is
    // paused.
    const periodo = visible(page, `periodo-${live.tempo ?? ''}`);
    await expect(periodo.getByTestId('evento').filter({ hasText: /GOOO/ }).first()).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('in English the events are translated; the filters keep only their kinds', async ({
    browser,
    service,
  }) => {
    // Made by hand because this test needs its own locale, which the page fixture would not give
    // it.
    const page = await (await browser.newContext({ locale: 'en-US' })).newPage();
    const live = await liveGame(service);
    const id = live.jogo_id;
    const detalhe = (await service.admin('GET', `db/futebol/jogos_full/${String(id)}`)) as Record<
      string,
      unknown
    >;
    const tempo = String(detalhe.tempo);
    // Any tempo other than '1tr' falls to time_2tr, so the added events land in the period being
    // played when the game is in its first or second half.
    const campo = tempo === '1tr' ? 'time_1tr' : 'time_2tr';
    const eventos = (detalhe[campo] as unknown[] | undefined) ?? [];
    // The period's list is sent whole, so the events it already had are spread in after the new
    // ones. The additions are a card, an event of an unknown kind and one with no kind; the
    // penalty period gets a single goal.
    await service.admin('PATCH', `db/futebol/jogos_full/${String(id)}`, {
      [campo]: [
        {
          minuto: 40,
          lance_id: 'CA',
          equipe_id: String(detalhe.equipe_id_1),
          titulo: 'Cartão Amarelo',
          frase: 'Zé recebe o cartão amarelo!',
        },
        { minuto: 39, lance_id: 'XX', equipe_id: '1', frase: 'lance estranho' },
        { minuto: 38, frase: 'Zé chuta e o goleiro defende' },
        ...eventos,
      ],
      time_pen: [
        {
          minuto: 1,
          lance_id: 'GP',
          equipe_id: String(detalhe.equipe_id_2),
          titulo: 'Gol',
          frase: 'Pênalti',
        },
      ],
      minutos: 0,
    });
    await startWith(page, service, live.equipe_nome_1 ?? '');
    await openFromList(page, id);
    await tab(page, 'app.jogo-time');
    const lances = visible(page, 'jogo-lances');
    // The sentence is translated while the player's name stays as it was in the Portuguese phrase.
    await expect(lances.getByText('Zé receives a yellow card!')).toBeVisible();
    await expect(lances.getByTestId('periodo-pen')).toBeVisible();
    // Minute 0: shown in the second half, not in the first.
    await expect(lances.getByTestId('minuto-atual')).toHaveCount(tempo === '2tr' ? 1 : 0);

    await visible(page, 'filtro-cartoes').click();
    // The penalty period held just a goal, so the card filter takes away the whole block and not
    // merely its row.
    await expect(lances.getByTestId('periodo-pen')).toHaveCount(0);
    await expect(lances.getByText('Zé chuta', { exact: false })).toHaveCount(0);
    await expect(lances.getByText('lance estranho')).toHaveCount(0);
    // evaluateAll reads the rows once, without waiting; the absence checks before it have already
    // waited for the filter to take effect.
    const kinds = await lances
      .getByTestId('evento')
      .evaluateAll((els) => els.map((e) => (e.querySelector('.jd-cartao') ? 'card' : 'other')));
    expect(kinds.length).toBeGreaterThan(0);
    // A set folds repeats: three cards give one 'card', while a single goal among them adds
    // 'other' and fails.
    expect(new Set(kinds)).toEqual(new Set(['card']));
  });

  // The button is named after what a tap does: btn-notificar-off on screen means the game is
  // notified now, and btn-notificar-on means it is not.
  test('the bell: a club game starts notified; off survives a restart; offline it says OOPS', async ({
    page,
    service,
  }) => {
    const live = await liveGame(service);
    await startWith(page, service, live.equipe_nome_1 ?? '');
    await openFromList(page, live.jogo_id);
    const pedidos: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('set_notificar')) pedidos.push(r.url());
    });
    await onTop(page, 'btn-notificar-off').click();
    await expect(page.getByText('Notificações desativadas!')).toBeVisible();
    await expect(onTop(page, 'btn-notificar-on')).toBeVisible();
    // The made-up address keeps URL from throwing when no request was seen; the parameter is then
    // null and the comparison fails with a clear message.
    expect(new URL(pedidos[0] ?? 'http://x').searchParams.get('notificar')).toBe('0');

    // A new run starts on the list.
    await page.reload();
    await openFromList(page, live.jogo_id);
    await expect(onTop(page, 'btn-notificar-on')).toBeVisible();

    await page.context().setOffline(true);
    await onTop(page, 'btn-notificar-on').click();
    await expect(page.getByText('Ops! Ocorreu um erro.')).toBeVisible();
    // The failed request must leave the state alone, so the same button is still offered.
    await expect(onTop(page, 'btn-notificar-on')).toBeVisible();
    await page.context().setOffline(false);
  });

  test('a vote for the draw before kick-off shows the shares; after a restart no buttons', async ({
    page,
    service,
  }) => {
    // Today's games are under way: one of them, its detail set back to before kick-off.
    const jogo = await liveGame(service);
    const id = jogo.jogo_id;
    // Only the detail's record is changed. The day's list keeps its entry, so the game can still
    // be opened from there.
    for (const campo of ['gols_1', 'gols_2', 'situacao', 'tempo']) {
      await service.admin('DELETE', `db/futebol/jogos_full/${String(id)}/${campo}`);
    }
    await startWith(page, service, jogo?.equipe_nome_1 ?? '');
    await openFromList(page, id);
    await expect(visible(page, 'jogo-forma')).toBeVisible();
    // Absent before the vote, so its presence afterwards is the vote's doing.
    await expect(visible(page, 'jogo-barra-votos')).toHaveCount(0);
    await visible(page, 'votar-E').click();
    await expect(visible(page, 'share-E')).toHaveClass(/meu/);
    await expect(visible(page, 'share-1')).not.toHaveClass(/meu/);
    await expect(visible(page, 'jogo-barra-votos')).toBeVisible();
    await expect(visible(page, 'votar-1')).toHaveCount(0);

    await page.reload();
    await openFromList(page, id);
    // The choice has to outlive the page: after the reload the draw is still marked as the user's
    // own, with no new vote cast.
    await expect(visible(page, 'share-E')).toHaveClass(/meu/);
    await expect(visible(page, 'votar-E')).toHaveCount(0);
  });

  test('a finished game without votes shows no form, bar nor vote row', async ({
    page,
    service,
  }) => {
    // One of today's games, its detail set to finished, without votes.
    const jogo = await liveGame(service);
    const id = jogo.jogo_id;
    await service.admin('DELETE', `db/futebol/jogos_full/${String(id)}/situacao`);
    await service.admin('DELETE', `db/futebol/jogos_full/${String(id)}/votos`);
    // The end of the game is told by tempo alone here, as situacao has just been removed.
    await service.admin('PATCH', `db/futebol/jogos_full/${String(id)}`, { tempo: 'fnj' });
    await startWith(page, service, jogo?.equipe_nome_1 ?? '');
    await openFromList(page, id);
    // Proves that the data sheet is drawn; the three absence checks below would also pass on an
    // empty page.
    await expect(visible(page, 'titular').first()).toBeVisible();
    await expect(visible(page, 'jogo-forma')).toHaveCount(0);
    await expect(visible(page, 'jogo-barra-votos')).toHaveCount(0);
    await expect(visible(page, 'jogo-votos')).toHaveCount(0);
  });

  test('swiping left on a game without stats: events, numbers, then head-to-head, asked once', async ({
    page,
    service,
  }) => {
    const live = await liveGame(service);
    await service.admin('DELETE', `db/futebol/jogos_full/${String(live.jogo_id)}/stats`);
    await startWith(page, service, live.equipe_nome_1 ?? '');
    await openFromList(page, live.jogo_id);
    // Counting starts once the detail is open, so it covers the requests made while swiping.
    let pedidos = 0;
    page.on('request', (r) => {
      if (r.url().includes('firebase/confrontos')) pedidos++;
    });
    const seq = ['jogo-lances', 'jogo-numeros', 'jogo-confrontos'];
    for (const view of seq) {
      await swipe(page, 'left');
      await expect(visible(page, view)).toBeVisible();
    }
    // A swipe past the last view has to stay on it.
    await swipe(page, 'left');
    await expect(visible(page, 'jogo-confrontos')).toBeVisible();
    await swipe(page, 'right');
    await expect(visible(page, 'jogo-numeros')).toBeVisible();
    // From the numbers, the first swipe reaches the events, the second the data sheet, and the
    // third has nowhere left to go.
    await swipe(page, 'right');
    await swipe(page, 'right');
    await swipe(page, 'right');
    await expect(visible(page, 'jogo-ficha')).toBeVisible();
    // Back through the events and the numbers to the meetings, which are now opened a second time;
    // the count below must still be one.
    for (let i = 0; i < 3; i++) await swipe(page, 'left');
    await expect(visible(page, 'jogo-confrontos')).toBeVisible();
    expect(pedidos).toBe(1);
    // Three tabs at a time.
    await expect(visible(page, 'jogo-abas').getByRole('button')).toHaveCount(3);
    await expect(visible(page, 'aba-app.jogo-ficha')).toHaveCount(0);
  });

  test('a past meeting opens that game on its data sheet', async ({ page, service }) => {
    // Not every day has two clubs under way that have met: this one is known to.
    await service.admin('POST', 'reset', { scenario: 'demo', today: PINNED_TODAY, seed: 1 });
    await service.admin('POST', 'live', { action: 'pause' });
    // The token and app id go into the query of the API call below, which is sent from the test's
    // own process and not from the page.
    const info = (await service.admin('GET', 'info')) as { app_tokens: string[]; app_id: string };
    let live: Game | undefined;
    for (const g of (await today(service)).filter((x) => x.situacao === 'E')) {
      // The two club ids for the request are read from the detail's record.
      const d = (await service.admin(
        'GET',
        `db/futebol/jogos_full/${String(g.jogo_id)}`,
      )) as Game & {
        equipe_id_1: string;
        equipe_id_2: string;
      };
      const q = `token=${info.app_tokens[0] ?? ''}&app_id=${info.app_id}`;
      const r = await fetch(
        `${service.url}/api/firebase/confrontos/${d.equipe_id_1}/${d.equipe_id_2}?${q}`,
      );
      // A meeting of this season: earlier seasons' have no detail to open.
      if (((await r.json()) as { jogo_id?: number }[]).some((m) => m.jogo_id !== undefined)) {
        live = g;
        break;
      }
    }
    expect(live, 'two clubs playing in the pinned season that have met before').toBeDefined();
    // Never taken after the check above; it tells the compiler that live is defined.
    if (live === undefined) return;
    await startWith(page, service, live.equipe_nome_1 ?? '');
    await openFromList(page, live.jogo_id);
    // Goes by way of the numbers, since the meetings' tab is not on the bar while the data sheet
    // is open.
    await tab(page, 'app.jogo-numeros');
    await tab(page, 'app.jogo-confrontos');
    // Rows with an empty data-jogo have no game to open, so the first row that carries an id is
    // used.
    const meeting = visible(page, 'jogo-confrontos')
      .locator('[data-testid="jogo-item"]:not([data-jogo=""])')
      .first();
    await expect(meeting).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('detalhe-confrontos-lista.png') });
    // Read before the tap, because afterwards the locator would look for a visible row on another
    // page.
    const outro = await meeting.getAttribute('data-jogo');
    await meeting.click();
    await expect(page).toHaveURL(new RegExp(`/app/jogos-ficha/${outro ?? ''}$`));
    await expect(onTop(page, 'jogo-ficha')).toBeVisible();
  });

  test('bad values in a detail draw what they can on every view', async ({ page, service }) => {
    const live = await liveGame(service);
    const erros: string[] = [];
    // Collects uncaught exceptions from the page. It is attached before the start so that errors
    // of the first load count as well.
    page.on('pageerror', (e) => erros.push(String(e)));
    await service.admin('PATCH', `db/futebol/jogos_full/${String(live.jogo_id)}`, {
      votos: { '1': 'muitos', '2': -4 },
      resultados: 'VVD',
      escalacao: {
        titulares: [{ jogador_1: { n: 9 } }, 'x', { jogador_2: { jogador: ['a'] } }],
        reservas: 5,
      },
      time_1tr: [{ lance_id: 'ZZ', minuto: 'x' }, 7, { lance_id: 'SU', img_1: '/nao/existe.png' }],
      time_2tr: { a: { lance_id: 'GO', frase: 'ok' } },
      stats: [{ pp: 'cinquenta', sco: 'três', fco: -2, c: 4 }, 'nada'],
      numeros: [null, { j: 'x' }],
      video: 'javascript:alert(1)',
      minutos: -3,
    });
    await startWith(page, service, live.equipe_nome_1 ?? '');
    await openFromList(page, live.jogo_id);
    // Of the three starting entries the two objects are drawn, even with odd contents, and the
    // bare text 'x' is dropped.
    await expect(visible(page, 'titular')).toHaveCount(2);
    await tab(page, 'app.jogo-time');
    await expect(visible(page, 'evento').first()).toBeVisible();
    await tab(page, 'app.jogo-numeros');
    await expect(visible(page, 'jogo-numeros')).toBeVisible();
    await visible(page, 'sub-estatisticas').click();
    // The first stats entry mixes words and a negative number with one plain 4; the corners row
    // must be drawn in spite of its neighbours.
    await expect(visible(page, 'stat-CORNERS')).toBeVisible();
    await tab(page, 'app.jogo-confrontos');
    await expect(visible(page, 'jogo-confrontos')).toBeVisible();
    expect(erros).toEqual([]);
  });

  for (const lang of ['pt', 'en'] as const) {
    test(`the four views of a live game pass the axe check, light and dark (${lang})`, async ({
      browser,
      service,
    }) => {
      const page = await (
        await browser.newContext({ locale: lang === 'en' ? 'en-US' : 'pt-BR' })
      ).newPage();
      const live = await liveGame(service);
      // Into the second half: goals, cards and substitutions to draw.
      await service.admin('POST', 'live', { action: 'step', minutes: 50 });
      await startWith(page, service, live.equipe_nome_1 ?? '');
      await openFromList(page, live.jogo_id);
      // The scheme changes on the open page without a restart, so the dark round begins on the
      // view where the light one ended, the meetings.
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        for (const view of VIEWS) {
          // Three tabs at a time: the data sheet from the events, the meetings from the numbers.
          if ((await visible(page, `aba-${view}`).count()) === 0) {
            // Starting the dark round on the meetings, the data sheet's tab is missing, so the
            // events are opened first to bring it back.
            await tab(page, view === 'app.jogo-ficha' ? 'app.jogo-time' : 'app.jogo-numeros');
          }
          await tab(page, view);
          await expect(page.locator('ion-loading')).toHaveCount(0);
          // Lets the change of view settle: a fade still running would alter both the screenshot
          // and the contrast that axe measures.
          await page.waitForTimeout(300);
          const nomes = [view.slice(9)];
          // The statistics are a second face of the numbers view and are checked only when the
          // switch between the two is drawn.
          if (view === 'app.jogo-numeros' && (await visible(page, 'sub-numeros').count()) > 0) {
            nomes.push('estatisticas');
          }
          for (const nome of nomes) {
            if (nome === 'estatisticas') await visible(page, 'sub-estatisticas').click();
            await page.screenshot({
              path: test.info().outputPath(`detalhe-${nome}-${lang}-${scheme}.png`),
            });
            const result = await new AxeBuilder({ page }).include('ion-router-outlet').analyze();
            // Violations of lower impact do not fail the test.
            const graves = result.violations.filter(
              (v) => v.impact === 'serious' || v.impact === 'critical',
            );
            // Compared as texts, so that a failure prints the scheme, view, rule and elements at
            // once.
            expect(
              graves.map(
                (v) => `${scheme} ${nome}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`,
              ),
            ).toEqual([]);
          }
        }
      }
    });
  }
});
