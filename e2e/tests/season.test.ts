// The season's explanations in the browser: form letters in the reader's language, the
// standings' zone legend and live marks, head-to-head over earlier seasons with its summary,
// locale numbers in the statistics, and the club calendar's button and feed; each changed
// screen at 360 px, light and dark, checked with axe.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import type { Service } from '../service';
import { chooseClub } from '../club';

test.use({ scenario: 'demo', viewport: { width: 360, height: 780 } });

/**
 * Just the fields these tests read from the service's game records. All but the id are optional,
 * so a record lacking one is simply not matched by the search below.
 */
interface Game {
  jogo_id: number;
  campeonato_id?: string;
  equipe_id_1?: string;
  equipe_nome_1?: string;
  situacao?: string;
}
/**
 * A standings row as the service stores it: rs holds the form letters V, E and D, and jogando is
 * true while the club is playing.
 */
interface Row {
  equipe_id: string;
  pontos: number;
  jogando?: boolean;
  rs?: string[];
}

const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function start(page: Page, service: Service, club = 'Flamengo'): Promise<void> {
  // Pausing comes before the page loads, so that scores and points stay put while what the service
  // returns is compared with what the screen shows.
  await service.admin('POST', 'live', { action: 'pause' });
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, club);
  await expect(visible(page, 'jogo-item').first()).toBeVisible();
}

async function openMenu(page: Page): Promise<void> {
  // The click and the check are retried as a pair, since a click made during a page transition can
  // be lost. The short inner timeouts matter: with long ones a single failed try would use up the
  // time for the next.
  await expect(async () => {
    await visible(page, 'menu-button').click({ timeout: 1000 });
    await expect(page.getByTestId('side-menu')).toBeInViewport({ timeout: 3000 });
  }).toPass();
}

async function menuView(page: Page, sigla: string, acao: string): Promise<void> {
  await openMenu(page);
  const entry = page.getByTestId(`menu-${sigla}-${acao}`);
  // A championship's entries may be folded away. isVisible answers at once without waiting, and
  // the heading is clicked only when the entry is hidden, because a click on an open heading could
  // fold it.
  if (!(await entry.isVisible())) await page.getByTestId(`menu-camp-${sigla}`).click();
  await entry.click();
}

async function shoot(page: Page, name: string): Promise<void> {
  // A loading overlay would cover the picture and be what axe examines, so it has to be gone
  // first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/screens/${name}.png` });
  const r = await new AxeBuilder({ page }).analyze();
  const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing readable lines with an empty list, instead of a count with 0, prints the rule and
  // the elements when it fails.
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
}

async function serieA(service: Service): Promise<Row[]> {
  return (await service.admin('GET', 'db/futebol/classificacao/serie_a')) as Row[];
}

/** A Série A game under way today. */
async function liveSerieA(service: Service): Promise<Game> {
  const info = (await service.admin('GET', 'info')) as { today: string };
  const lista = (await service.admin('GET', `db/futebol/jogos/datas/${info.today}`)) as Record<
    string,
    Game
  >;
  // The championship id is compared as text, as the service delivers it; a number 4 would never
  // match under strict equality.
  const g = Object.values(lista).find((x) => x.campeonato_id === '4' && x.situacao === 'E');
  expect(g, 'a Série A game under way in the pinned season').toBeDefined();
  // The assertion above has ruled out undefined at run time, but it doesn't narrow the type, hence
  // the cast.
  return g as Game;
}

async function openConfrontos(page: Page, g: Game): Promise<void> {
  // Both conditions must hold for the same element: a visible game row, and the one carrying this
  // game's id.
  await visible(page, 'jogo-item')
    .and(page.locator(`[data-jogo="${String(g.jogo_id)}"]`))
    .click();
  await expect(visible(page, 'jogo-banda')).toBeVisible();
  // The tabs are opened one after the other, and each must be marked as current before the next is
  // clicked, so no click lands in the middle of a view change.
  for (const view of ['app.jogo-numeros', 'app.jogo-confrontos']) {
    await visible(page, `aba-${view}`).click();
    await expect(visible(page, `aba-${view}`)).toHaveAttribute('aria-current', 'page');
  }
}

test.describe('in English', () => {
  // The browser's locale alone is what makes the app English here; no language is picked in the
  // settings.
  test.use({ locale: 'en-US' });
  test('the standings show W/D/L for the server V/E/D', async ({ page, service }) => {
    await start(page, service);
    await menuView(page, 'serie_a', 'classificacao');
    const marcas = visible(page, 'rs');
    await expect(marcas.first()).toBeVisible();
    const pares = await marcas.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-rs'), e.textContent?.trim()]),
    );
    const api = await serieA(service);
    // All form letters of the table, flattened row by row. Equality therefore covers their number,
    // the order of the clubs and the order within each club's form.
    expect(pares.map(([rs]) => rs)).toEqual(api.flatMap((r) => r.rs ?? []));
    // The letter D is the trap: from the server it means a defeat and must read L, while the
    // English D stands for the server's E. A screen that passed letters through unchanged would
    // fail for all three.
    const em = { V: 'W', E: 'D', D: 'L' } as Record<string, string>;
    for (const [rs, texto] of pares) expect(texto).toBe(em[rs ?? '']);
    await expect(visible(page, 'forma-direcao')).toContainText('oldest to most recent');
  });

  test('the data sheet draws the clubs form as W/D/L too', async ({ page, service }) => {
    // The game is looked up before the start because its first club is the one to choose; that
    // puts the game into the list the app opens on.
    const g = await liveSerieA(service);
    await start(page, service, g.equipe_nome_1);
    await visible(page, 'jogo-item')
      .and(page.locator(`[data-jogo="${String(g.jogo_id)}"]`))
      .click();
    // Marks with an empty data-rs carry no result, so they are left out; they would have no entry
    // in the table below.
    const marcas = visible(page, 'jogo-forma').locator('[data-rs]:not([data-rs=""])');
    await expect(marcas.first()).toBeVisible();
    const pares = await marcas.evaluateAll((els) =>
      els.map((e) => [
        e.getAttribute('data-rs'),
        e.textContent?.trim(),
        e.getAttribute('aria-label'),
      ]),
    );
    const em: Record<string, [string, string]> = {
      V: ['W', 'Win'],
      E: ['D', 'Draw'],
      D: ['L', 'Loss'],
    };
    // The visible letter and the accessible name are checked together, so a screen reader can't be
    // told something other than what is drawn.
    for (const [rs, texto, nome] of pares) expect([texto, nome]).toEqual(em[rs ?? '']);
  });
});

test('the standings: a legend of the zones, the clubs at play marked with their provisional points', async ({
  page,
  service,
}) => {
  await start(page, service);
  await menuView(page, 'serie_a', 'classificacao');
  const api = await serieA(service);
  const jogando = api.filter((r) => r.jogando === true);
  // Makes sure there is something to test: with no club playing, the loop below would pass without
  // checking a line.
  expect(jogando.length).toBeGreaterThan(1);
  const zonas = visible(page, 'legenda-zona');
  // A list given to toHaveText checks number and order too. Places 13 to 16 belong to no zone, so
  // the legend jumps from 12º to 17º.
  await expect(zonas).toHaveText([
    '1º–4º Libertadores',
    '5º–6º Pré-Libertadores',
    '7º–12º Sul-Americana',
    '17º–20º Rebaixamento',
  ]);
  await expect(visible(page, 'legenda-ao-vivo')).toHaveText('Jogando agora: pontos provisórios');
  const vivas = page.locator('[data-testid="classificacao-linha"][data-jogando]').filter({
    visible: true,
  });
  // The count comes first and the loop then finds every playing club among the marked rows;
  // together they prove that no other row is marked.
  await expect(vivas).toHaveCount(jogando.length);
  for (const r of jogando) {
    const linha = vivas.and(page.locator(`[data-equipe="${r.equipe_id}"]`));
    await expect(linha.getByTestId('ao-vivo-linha')).toHaveText('Ao vivo');
    // The whole text has to match: a club with 30 points reads "30 (Jogando agora: pontos
    // provisórios)".
    await expect(linha.getByTestId('pontos')).toHaveText(
      `${String(r.pontos)} (Jogando agora: pontos provisórios)`,
    );
  }
});

test('head-to-head of two Série A clubs lists earlier seasons and sums them up', async ({
  page,
  service,
}) => {
  const g = await liveSerieA(service);
  await start(page, service, g.equipe_nome_1);
  await openConfrontos(page, g);
  const lista = visible(page, 'jogo-confrontos');
  const itens = lista.getByTestId('jogo-item');
  await expect(itens.first()).toBeVisible();
  // Takes the year off each section heading, so one ending in "Série A · 2024" gives "2024", and
  // repeated years count once. A heading of another form gives undefined, which stays in the list
  // and makes the comparison fail.
  const anos = () =>
    lista
      .locator('.z-secao')
      .allTextContents()
      .then((ts) => [...new Set(ts.map((x) => /Série A · (\d{4})$/.exec(x.trim())?.[1]))].sort());
  await expect.poll(anos).toEqual(['2021', '2022', '2023', '2024', '2025']);
  const resumo = visible(page, 'confrontos-resumo');
  // count() doesn't wait, so it is taken only after the poll has seen all five seasons listed.
  const n = await itens.count();
  await expect(resumo).toHaveAttribute('data-jogos', String(n));
  const soma = await Promise.all(
    ['resumo-vitorias-1', 'resumo-empates', 'resumo-vitorias-2'].map(async (id) =>
      Number(await resumo.getByTestId(id).textContent()),
    ),
  );
  // Every listed game is a win for one side or a draw: with 10 games, 4 wins, 3 draws and 3 wins
  // must add up to 10.
  expect(soma.reduce((a, b) => a + b, 0)).toBe(n);
  await expect(resumo.getByTestId('resumo-gols')).toHaveText(/^\d+ x \d+$/);
});

test('the club games list adds the club calendar: a webcal link and the feed to download', async ({
  page,
  service,
}) => {
  await start(page, service);
  const botao = visible(page, 'calendario-adicionar');
  await expect(botao).toHaveText('Adicionar ao calendário');
  await botao.click();
  const webcal = visible(page, 'calendario-webcal');
  const host = new URL(service.url).host;
  await expect(webcal).toHaveAttribute('href', `webcal://${host}/cal/3301.ics`);
  const ics = visible(page, 'calendario-ics');
  await expect(ics).toHaveAttribute('download', 'zentara-3301.ics');
  // Fetching the link's own href instead of clicking it gives the test the headers and the text
  // without handling a download.
  const res = await page.request.get(String(await ics.getAttribute('href')));
  expect(res.headers()['content-type']).toBe('text/calendar; charset=utf-8');
  const text = await res.text();
  // The iCalendar format ends its lines with CRLF, so a plain newline would not do here.
  expect(text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
  // Ties the feed to the screen: the first game listed for the club must appear in the calendar
  // under its own id.
  const first = await visible(page, 'jogo-item').first().getAttribute('data-jogo');
  expect(text).toContain(`UID:jogo-${String(first)}@zentara`);
  await visible(page, 'calendario-fechar').click();
  await expect(webcal).toHaveCount(0);
});

// The loop declares the test once per scheme. The scheme is part of the test titles and of the
// picture names, so the dark run doesn't overwrite the light one.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`changed screens, ${scheme}`, () => {
    test.use({ colorScheme: scheme });
    test('standings, head-to-head, statistics and the calendar links pass axe', async ({
      page,
      service,
    }) => {
      const g = await liveSerieA(service);
      await start(page, service, g.equipe_nome_1);
      await visible(page, 'calendario-adicionar').click();
      await expect(visible(page, 'calendario-links')).toBeVisible();
      // The picture shows only the viewport, 780 px high, so anything further down has to be
      // scrolled into it.
      await visible(page, 'calendario-links').scrollIntoViewIfNeeded();
      await shoot(page, `calendario-${scheme}`);
      await openConfrontos(page, g);
      await expect(visible(page, 'confrontos-resumo')).toBeVisible();
      await shoot(page, `confrontos-${scheme}`);
      await menuView(page, 'serie_a', 'classificacao');
      await expect(visible(page, 'legenda')).toBeVisible();
      await shoot(page, `classificacao-${scheme}`);
      await visible(page, 'legenda').scrollIntoViewIfNeeded();
      await shoot(page, `classificacao-legenda-${scheme}`);
      await menuView(page, 'serie_a', 'estatisticas');
      const figura = visible(page, 'figura').first();
      // One digit on each side of a comma, as in 1,5: this run isn't in English, so a decimal
      // point would fail.
      await expect(figura).toContainText(/\d,\d/);
      await shoot(page, `estatisticas-${scheme}`);
    });
  });
}
