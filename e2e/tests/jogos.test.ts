/*
 * Tests the game list screen: stepping through dates, matchdays and knockout phases, goals
 * arriving on an open list, the cached copy, malformed data and accessibility. Expected positions
 * are worked out from the service's own init data, so the tests follow the season's day and do not
 * fix one. Most tests start on Flamengo's list and switch lists through the title. The cache test
 * loads the app through a small local server that forwards to the service, because the page must
 * still load while the service is stopped.
 */
import { readFileSync, existsSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { extname, join, resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import type { Service } from '../service';
import { chooseClub } from '../club';

test.use({ scenario: 'demo' });

interface Game {
  jogo_id: number;
  situacao?: string;
  gols_1?: number | string;
  gols_2?: number | string;
}

/**
 * The part of the init data the tests count with. hoje is looked up in a club's datas to find
 * where its list opens. Matchdays may be numbers or text, so they pass through Number. fases is
 * ordered, with the group stage first for the Libertadores, and rodadas_limite is read there by
 * phase name.
 */
interface Bundle {
  datas: { geral: { hoje: string }; equipes: Record<string, { datas: string[]; hoje: string }> };
  rodadas: Record<string, number | string>;
  rodadas_limite: Record<string, unknown>;
  fases: Record<string, { fases: string[]; atual: string }>;
}

/**
 * The club's key in the calendars and in the list path, and also its team id inside a game record.
 */
const FLAMENGO = '3301';

/**
 * The app's own files served beside the service, as a device holds them: the page keeps
 * loading while the service is stopped; the API and the realtime socket go to the service.
 */
async function startFront(dist: string, target: number): Promise<{ url: string; close(): void }> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.html': 'text/html',
    '.json': 'application/json',
    '.webmanifest': 'application/manifest+json',
  };
  // Order decides who answers: first an existing file with an extension, then the app's page, then
  // the service. Paths under /api/ skip the file check, so no file can hide an API answer.
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dist, path);
    if (extname(path) !== '' && existsSync(file) && !path.startsWith('/api/')) {
      res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
      return;
    }
    // Addresses such as /app/jogos are routes inside the app and not files, so a reload there
    // needs index.html.
    if (path === '/' || path.startsWith('/app')) {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(readFileSync(join(dist, 'index.html')));
      return;
    }
    // Everything else is streamed to the service with its method and headers, and the answer is
    // streamed back with its own status.
    const up = httpRequest(
      { host: '127.0.0.1', port: target, path: req.url, method: req.method, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    // With the service stopped the connection is refused. Answering 502 gives the page a failed
    // request; an error event without a listener would end the test process.
    up.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(up);
  });
  // Node hands a WebSocket handshake to this event and not to the request handler, so the request
  // is written again by hand over a plain connection to the service.
  server.on('upgrade', (req, socket, head) => {
    const up = connect(target, '127.0.0.1', () => {
      const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`];
      // rawHeaders is a flat list of names and values in turn, hence the step of two: ['Host',
      // 'x', 'Upgrade', 'websocket'] becomes two lines.
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        lines.push(`${req.rawHeaders[i] ?? ''}: ${req.rawHeaders[i + 1] ?? ''}`);
      }
      // The empty line ends the headers. Bytes of head were already read from the browser after
      // its own headers, so they go out before the two sockets are joined.
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    // When either side fails the other is destroyed too, so the page notices a lost service
    // instead of holding a dead socket.
    up.on('error', () => socket.destroy());
    socket.on('error', () => up.destroy());
  });
  // Port 0 lets the system pick a free one; it is known only once the server listens.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    close: () => {
      // close() stops new connections but waits for those still open, so the HTTP connections are
      // cut first.
      server.closeAllConnections();
      server.close();
    },
  };
}

async function bundle(service: Service): Promise<Bundle> {
  return (await service.admin('GET', 'db/futebol/init')) as Bundle;
}

/** A fresh start choosing Flamengo; the first-run side menu is kept shut. */
async function startWithFlamengo(page: Page, service: Service, url = service.url): Promise<void> {
  // Has to come before goto: the app must find the value on its very first load.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(url);
  await chooseClub(page, 'Flamengo');
  await expect(page).toHaveURL(/\/app\/jogos$/);
}

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/**
 * Waits until the chooser is gone, so that the caller's next tap or count meets the list and not
 * the panel over it.
 */
async function chooseList(page: Page, valor: string): Promise<void> {
  await visible(page, 'jogos-titulo').click();
  await page.getByTestId(`opcao-${valor}`).click();
  await expect(page.getByTestId('escolha-lista')).toHaveCount(0);
}

/** "SÁB 30/06" from 2018-06-30, as the bottom bar shows a date. */
function diaMes(data: string): string {
  // The day of the week is taken in UTC, so the machine's time zone cannot move it. For 2018-06-30
  // the month becomes 5, the weekday comes out as 6, which is SÁB, and the slices give 30 and 06.
  const [y, m, d] = data.split('-').map(Number);
  const dia = ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB'][
    new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1)).getUTCDay()
  ];
  return `${dia ?? ''} ${data.slice(8, 10)}/${data.slice(5, 7)}`;
}

test.describe('game lists', () => {
  test('the club list opens on its date and steps; the date and championship lists step', async ({
    page,
    service,
    consoleErrors,
  }) => {
    const b = await bundle(service);
    const fla = b.datas.equipes[FLAMENGO];
    expect(fla).toBeDefined();
    const datas = fla?.datas ?? [];
    // indexOf gives -1 when hoje is not among the club's dates; the check below turns that into a
    // failure.
    const i = datas.indexOf(fla?.hoje ?? '');
    await startWithFlamengo(page, service);
    const posicao = visible(page, 'jogos-posicao');
    await expect(visible(page, 'jogo-item').first()).toBeVisible();
    await expect(posicao).toHaveText(diaMes(datas[i] ?? ''));
    await expect(visible(page, 'jogo-item').first()).toContainText('Flamengo');

    // Every step runs on every season day: at either end of the calendar the position stays.
    expect(i).toBeGreaterThanOrEqual(0);
    let j = i;
    // Walks forward once and back twice, holding the index inside the calendar. With ten dates and
    // a start at 9, the expected positions are 9, 8 and 7; with a start at 0 they are 1, 0 and 0.
    for (const passo of [1, -1, -1] as const) {
      await visible(page, passo > 0 ? 'jogos-proximos' : 'jogos-anteriores').click();
      j = Math.min(Math.max(j + passo, 0), datas.length - 1);
      await expect(posicao).toHaveText(diaMes(datas[j] ?? ''));
    }

    // Série A: matchdays, staying at 1.
    await chooseList(page, 'serie_a');
    const rodada = Number(b.rodadas.serie_a);
    await expect(posicao).toHaveText(`${String(rodada)}ª Rodada`);
    await visible(page, 'jogos-proximos').click();
    await expect(posicao).toHaveText(`${String(rodada + 1)}ª Rodada`);
    // Steps down one matchday at a time and waits for each title: from 4 it expects 3, 2 and then
    // 1.
    for (let r = rodada + 1; r > 1; r--) {
      await visible(page, 'jogos-anteriores').click();
      await expect(posicao).toHaveText(`${String(r - 1)}ª Rodada`);
    }
    await visible(page, 'jogos-anteriores').click();
    // The title is already right before this tap does anything, so without the pause a wrong step
    // to another position could go unseen.
    await page.waitForTimeout(300);
    await expect(posicao).toHaveText('1ª Rodada');

    // By date: the general calendar of the selected championships.
    await chooseList(page, 'data');
    await expect(visible(page, 'jogos-titulo')).toContainText('Jogos por Data');
    await expect(visible(page, 'aba-menu')).toHaveCount(0);
    // The position is read from the screen here, and the check is that one step forward changes it
    // and one step back restores it.
    const antes = await posicao.innerText();
    await visible(page, 'jogos-proximos').click();
    await expect(posicao).not.toHaveText(antes);
    await visible(page, 'jogos-anteriores').click();
    await expect(posicao).toHaveText(antes);
    expect(consoleErrors).toEqual([]);
  });

  test('the Libertadores goes from its last group matchday into the knockouts and back', async ({
    page,
    service,
  }) => {
    const b = await bundle(service);
    const fases = b.fases.libertadores?.fases ?? [];
    // A missing limit becomes NaN, which is not greater than 0, so the next check stops the test
    // before any stepping.
    const limite = Number(
      (b.rodadas_limite.libertadores as Record<string, unknown>)[fases[0] ?? ''],
    );
    expect(limite).toBeGreaterThan(0);
    await startWithFlamengo(page, service);
    // Visits the championship through the menu first and then returns to the club's games, before
    // its option is asked for in the chooser.
    await visible(page, 'menu-button').first().click();
    await page.getByTestId('menu-campeonatos').click();
    await page.getByTestId('campeonato-item').filter({ hasText: 'Libertadores' }).first().click();
    await visible(page, 'menu-button').first().click();
    await page.getByTestId('menu-jogos-do-time').click();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await chooseList(page, 'libertadores');
    await expect(visible(page, 'aba-jogos')).toBeVisible();
    const posicao = visible(page, 'jogos-posicao');
    await expect(visible(page, 'jogo-item').first()).toBeVisible();
    // To the group stage's last matchday (forward from the group stage, back from a knockout
    // phase), then into the next phase and back. An empty phase keeps the title, so step blind.
    const alvo = `${String(limite)}ª Rodada`;
    const passo = b.fases.libertadores?.atual === fases[0] ? 'jogos-proximos' : 'jogos-anteriores';
    // innerText reads the title once without waiting, which is why each tap is followed by a
    // pause. The bound keeps a title that never comes from looping forever: with 6 matchdays and 5
    // phases it stops after 11 steps, and the check below then fails.
    for (let k = 0; k < limite + fases.length && (await posicao.innerText()) !== alvo; k++) {
      await visible(page, passo).click();
      await page.waitForTimeout(400);
    }
    await expect(posicao).toHaveText(`${String(limite)}ª Rodada`);
    await visible(page, 'jogos-proximos').click();
    // A knockout phase shows its own name where the group stage shows a matchday.
    await expect(posicao).toHaveText(fases[1] ?? '');
    await visible(page, 'jogos-anteriores').click();
    await expect(posicao).toHaveText(`${String(limite)}ª Rodada`);
  });

  test('a goal made at the service appears on the open list and its score is recorded', async ({
    page,
    service,
  }) => {
    await service.admin('POST', 'live', { action: 'pause' });
    await startWithFlamengo(page, service);
    // The date list holds the day's games of other clubs as well, so any game under way will do,
    // not just one of Flamengo's.
    await chooseList(page, 'data');
    const info = (await service.admin('GET', 'info')) as { today: string };
    const lista = (await service.admin('GET', `db/futebol/jogos/datas/${info.today}`)) as Record<
      string,
      Game
    >;
    const live = Object.values(lista).find((g) => g.situacao === 'E');
    // The pinned season always has games under way.
    expect(live, 'a game under way in the pinned season').toBeDefined();
    const id = live?.jogo_id ?? 0;
    const item = page.locator(`[data-testid="jogo-item"][data-jogo="${String(id)}"]`);
    // The game must be on screen as live before the goal is made, so that the new score arrives as
    // an update to an open list.
    await expect(item.getByTestId('jogo-ao-vivo')).toBeVisible();
    const gol = (await service.admin('POST', 'live', {
      action: 'goal',
      jogo_id: id,
      equipe: 1,
    })) as { gols_1: number; gols_2: number };
    await expect(item.getByTestId('placar')).toHaveText(
      `${String(gol.gols_1)} x ${String(gol.gols_2)}`,
    );
    // Written off the frame that draws the score, a moment later.
    await expect
      .poll(async () => {
        // Seen scores are kept in one stored object, keyed by game and score: game 57 at 2 x 1 is
        // found under 57_2_1. Until something is stored, an empty object is read and the poll
        // tries again.
        const vistos = await page.evaluate(() =>
          localStorage.getItem('CapacitorStorage.animacoes'),
        );
        return (JSON.parse(vistos ?? '{}') as Record<string, unknown>)[
          `${String(id)}_${String(gol.gols_1)}_${String(gol.gols_2)}`
        ];
      })
      .toBe(true);
  });

  test('with the service stopped a list seen before shows from the cache; back, it is live', async ({
    page,
    service,
  }) => {
    // APP_DIST is taken relative to the folder two levels above this one; an absolute path is used
    // as it is.
    const dist = resolve(import.meta.dirname, '../..', process.env.APP_DIST ?? 'app/dist');
    const front = await startFront(dist, service.port);
    await service.admin('POST', 'live', { action: 'pause' });
    await startWithFlamengo(page, service, front.url);
    await expect(visible(page, 'jogo-item').first()).toBeVisible();
    // The counts taken while the service runs are the measure for the cached lists later.
    const doClube = await visible(page, 'jogo-item').count();
    await chooseList(page, 'data');
    await expect(visible(page, 'jogo-item').first()).toBeVisible();
    const daData = await visible(page, 'jogo-item').count();
    // Leaves time for both lists to be stored before the service goes away.
    await page.waitForTimeout(500);

    await service.stop();

    // A new run starts on the club's list, then the date list: both from the cache.
    await page.reload();
    // The reload gets the app from the local server, while the games can no longer come from the
    // service. The same number of rows must appear, with no loading sign left over them.
    await expect(visible(page, 'jogo-item')).toHaveCount(doClube);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await chooseList(page, 'data');
    await expect(visible(page, 'jogo-item')).toHaveCount(daData);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The local server keeps forwarding to the port it was given at the start, so the service has
    // to come back on that same port.
    await service.restart();
    await service.admin('POST', 'live', { action: 'pause' });
    const info = (await service.admin('GET', 'info')) as { today: string };
    const lista = (await service.admin('GET', `db/futebol/jogos/datas/${info.today}`)) as Record<
      string,
      Game
    >;
    const live = Object.values(lista).find((g) => g.situacao === 'E');
    // The pinned season always has games under way.
    expect(live, 'a game under way in the pinned season').toBeDefined();
    const id = live?.jogo_id ?? 0;
    const gol = (await service.admin('POST', 'live', {
      action: 'goal',
      jogo_id: id,
      equipe: 2,
    })) as { gols_1: number; gols_2: number };
    // The page is not reloaded after the restart: it has to reconnect by itself before the goal
    // can show, hence the long wait.
    const item = page.locator(`[data-testid="jogo-item"][data-jogo="${String(id)}"]`);
    await expect(item.getByTestId('placar')).toHaveText(
      `${String(gol.gols_1)} x ${String(gol.gols_2)}`,
      { timeout: 45_000 },
    );
    front.close();
  });

  test('bad values at a list path draw what they can and never break the page', async ({
    page,
    service,
  }) => {
    const b = await bundle(service);
    const hoje = b.datas.equipes[FLAMENGO]?.hoje ?? '';
    // The club's current date, which is the list the app opens on, so the bad records are there at
    // the first draw.
    const path = `db/futebol/jogos/equipes/${FLAMENGO}/${hoje}`;
    const erros: string[] = [];
    page.on('pageerror', (e) => erros.push(String(e)));
    // One record names an unknown opponent, one has wrong types in nearly every field, and one is
    // not a record at all.
    await service.admin('PUT', path, {
      a: { jogo_id: 900001, campeonato_id: '4', equipe_id_1: '3301', equipe_id_2: '999999' },
      b: { jogo_id: 'x', gols_1: 'dois', gols_2: [1], situacao: 'E', data_jogo: 12 },
      c: 'texto',
    });
    await startWithFlamengo(page, service);
    const itens = visible(page, 'jogo-item');
    // The two objects are drawn and the plain text is left out. The first has no club names, so
    // Flamengo must have been found by its id.
    await expect(itens).toHaveCount(2);
    await expect(itens.filter({ hasText: 'Flamengo' })).toHaveCount(1);
    // An array given as a score must not reach the screen as raw text.
    await expect(itens.filter({ hasText: '[' })).toHaveCount(0);
    // The open list now receives a text, a number and an array in turn. In the array the null is
    // skipped and the other entry drawn, so going from two rows to one shows that the list still
    // follows changes after the first two.
    await service.admin('PUT', path, 'só um texto');
    await service.admin('PUT', path, 42);
    await service.admin('PUT', path, [null, { jogo_id: 900002, campeonato_id: '777' }]);
    await expect(itens).toHaveCount(1);
    expect(erros).toEqual([]);
  });

  test('the list screen passes the axe check, light and dark', async ({ page, service }) => {
    await startWithFlamengo(page, service);
    // Both schemes run on the same page, and each list is chosen afresh and fully loaded before
    // axe looks at it.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const lista of ['equipe', 'data', 'serie_a']) {
        await chooseList(page, lista);
        await expect(visible(page, 'jogo-item').first()).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        const result = await new AxeBuilder({ page }).include('ion-router-outlet').analyze();
        // Serious and critical findings alone fail the test; they are turned into texts so that
        // the message names the scheme, list, rule and elements.
        const graves = result.violations.filter(
          (v) => v.impact === 'serious' || v.impact === 'critical',
        );
        expect(
          graves.map(
            (v) => `${scheme} ${lista}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`,
          ),
        ).toEqual([]);
      }
    }
  });

  test('a tap on a game opens its detail with the list as back target', async ({
    page,
    service,
  }) => {
    await startWithFlamengo(page, service);
    const item = visible(page, 'jogo-item').first();
    await expect(item).toBeVisible();
    // Kept before the tap, since the row is no longer visible once the detail is open.
    const id = await item.getAttribute('data-jogo');
    await item.click();
    await expect(page).toHaveURL(new RegExp(`/app/jogos-ficha/${id ?? ''}$`));
    // Uses the browser's own history, so the detail must have been added on top of the list and
    // not put in its place.
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await expect(visible(page, 'jogo-item').first()).toBeVisible();
  });
});
