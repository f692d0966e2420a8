/*
 * Drives the match simulator in a real browser, against a service that each test fills with the
 * same imported season. The helpers share one path: import the season through the admin interface,
 * open the simulator from the side menu, then step to the wanted matchday. The import comes before
 * the page is opened, so the screens start with that season's games. One test compares the
 * simulated table with the service's own, one clears and re-enters goals, and the last ones take
 * pictures and run axe in two languages and both colour schemes.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import type { Service } from '../service';
import { BR1_2025, hasSeason, readSeason } from '../seasons';
import { chooseClub } from '../club';

test.use({ scenario: 'demo' });

/**
 * The fields read from the service's table answer. equipe_id may come as text or as a number, so a
 * comparison with page text has to turn it into a string first.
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
 * Ionic keeps the pages it has left in the document, hidden, so one test id can match elements of
 * several screens. Without this filter a click could meet more than one match and fail.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

async function importSeason(service: Service): Promise<void> {
  // A skip whose condition holds ends the test at this point, so callers need no check of their
  // own after the import.
  test.skip(!hasSeason(BR1_2025), 'needs the season files beside the repository');
  await service.admin('POST', 'import', {
    championship: 'serie_a',
    format: 'football.txt',
    text: readSeason(BR1_2025),
  });
}

async function officialTable(service: Service): Promise<Row[]> {
  const info = (await service.admin('GET', 'info')) as { app_tokens: string[]; app_id: string };
  const q = new URLSearchParams({ token: info.app_tokens[0] ?? '', app_id: info.app_id });
  const res = await fetch(`${service.url}/api/firebase/classificacao/serie_a?${q.toString()}`);
  // The rows keep the order of the answer, which the first test takes as the order of places.
  return (await res.json()) as Row[];
}

/** A fresh start choosing Flamengo, then the side menu's Série A simulator. */
async function openSimulator(page: Page, service: Service): Promise<void> {
  // Init scripts run before the page's own, so the flag is there at the app's first read. Left
  // out, this would count as a first start, and the side menu would open by itself shortly after
  // the club is chosen.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, 'Flamengo');
  await expect(page).toHaveURL(/\/app\/jogos$/);
  await visible(page, 'menu-button').first().click();
  await page.getByTestId('menu-camp-serie_a').click();
  await page.getByTestId('menu-serie_a-simulador').click();
  await expect(page).toHaveURL(/\/app\/simulador_jogos$/);
  await expect(visible(page, 'sim-jogo').first()).toBeVisible();
}

/** The bottom bar's matchday title in any language: its number first. */
const rodada = (n: number): RegExp => new RegExp(`^${String(n)}\\D`);

/**
 * Moves one matchday at a time towards n, reading the current number from the title. Each press is
 * followed by a wait for the new title; otherwise the next round could read the old number and
 * press once too often. From 20 to 1 it presses back 19 times. The title pattern wants a non-digit
 * after the number, so 1 does not match 10.
 */
async function toMatchday(page: Page, n: number): Promise<void> {
  const posicao = visible(page, 'sim-posicao');
  // The 38 matchdays need 37 steps at the furthest, so 40 rounds are enough, and a wrong title
  // cannot keep the loop going for ever.
  for (let k = 0; k < 40; k++) {
    const atual = Number.parseInt(await posicao.innerText(), 10);
    if (atual === n) break;
    await visible(page, atual > n ? 'sim-anteriores' : 'sim-proximos').click();
    await expect(posicao).toHaveText(rodada(atual > n ? atual - 1 : atual + 1));
  }
  await expect(posicao).toHaveText(rodada(n));
}

test.describe('simulator', () => {
  test('an imported season shown matchday by matchday gives the official table', async ({
    page,
    service,
    consoleErrors,
  }) => {
    test.setTimeout(120_000);
    await importSeason(service);
    const oficial = await officialTable(service);
    expect(oficial).toHaveLength(20);
    await openSimulator(page, service);
    await toMatchday(page, 1);
    // Shows the matchdays in turn, 37 presses from 1 to 38, since the table compared below is
    // built from matchdays that have been shown.
    for (let r = 2; r <= 38; r++) {
      await visible(page, 'sim-proximos').click();
      await expect(visible(page, 'sim-posicao')).toHaveText(rodada(r));
    }
    await expect(visible(page, 'sim-jogo')).toHaveCount(10);

    await visible(page, 'sim-aba-classificacao').click();
    await expect(page).toHaveURL(/\/app\/simulador_classificacao$/);
    const linhas = visible(page, 'sim-linha');
    await expect(linhas).toHaveCount(20);
    const mostradas = await linhas.evaluateAll((els) =>
      els.map((el) => ({
        id: el.getAttribute('data-equipe'),
        numeros: [...el.querySelectorAll('.num')].map((n) => Number(n.textContent)),
      })),
    );
    // Both lists are compared in order, so two clubs changing places or two columns changing sides
    // would fail as surely as a wrong number.
    expect(mostradas).toEqual(
      oficial.map((r) => ({
        id: String(r.equipe_id),
        numeros: [
          r.pontos,
          r.jogos,
          r.vitorias,
          r.empates,
          r.derrotas,
          r.gols_p,
          r.gols_c,
          r.saldo,
        ],
      })),
    );
    // The zone colours come from the real table by place.
    await expect(visible(page, 'sim-lugar').first()).not.toHaveClass(/zona-grey/);
    await expect(visible(page, 'sim-lugar').last()).toHaveClass(/zona-red/);
    expect(consoleErrors).toEqual([]);
  });

  test('"Remover Gols" clears a matchday; "+" starts again from the real score', async ({
    page,
    service,
  }) => {
    await importSeason(service);
    // A stored game of two clubs the real table does not have: two places more than it.
    await page.addInitScript(() => {
      // The side's number goes into each key: clube(1, '990001') gives equipe_id_1, equipe_nome_1
      // and equipe_sigla_1. The two sides can therefore be spread into one object without
      // overwriting each other.
      const clube = (n: number, id: string) => ({
        [`equipe_id_${String(n)}`]: id,
        [`equipe_nome_${String(n)}`]: `Clube ${id}`,
        [`equipe_sigla_${String(n)}`]: 'CLB',
      });
      const entrada = { ...clube(1, '990001'), ...clube(2, '990002'), gols_1: 0, gols_2: 9 };
      localStorage.setItem(
        'CapacitorStorage.simulador',
        JSON.stringify({ jogos: { '4': { '7': entrada } } }),
      );
    });
    await openSimulator(page, service);
    await toMatchday(page, 1);
    const jogos = visible(page, 'sim-jogo');
    await expect(jogos).toHaveCount(10);
    // A game that ended 2 to 1.
    const placares = await jogos.evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('[data-testid="real-1"]')?.textContent ?? '',
        el.querySelector('[data-testid="real-2"]')?.textContent ?? '',
      ]),
    );
    // Unequal goals tell the outcomes apart: one press from the real score gives 3 to 1, from an
    // empty one 1 to 0. With no such game the index is -1, which nth() would take as the last
    // game, hence the check below.
    const i = placares.findIndex(([a, b]) => a === '2' && b === '1');
    expect(i).toBeGreaterThanOrEqual(0);
    const jogo = jogos.nth(i);
    await expect(jogo.getByTestId('sim-gols-1')).toHaveText('2');
    await expect(jogo.getByTestId('sim-gols-2')).toHaveText('1');

    await visible(page, 'btn-opcoes').click();
    await page.getByTestId('opt-remover-gols').click();
    await expect(page.getByTestId('opt-remover-gols')).toHaveCount(0);
    for (const id of ['sim-gols-1', 'sim-gols-2']) {
      await expect(jogos.getByTestId(id).filter({ hasText: /\d/ })).toHaveCount(0);
    }
    // The matchday shown again stays empty.
    await visible(page, 'sim-aba-jogos').click();
    // The text is already empty, so the check below would pass at once; the pause gives goals that
    // wrongly came back time to appear.
    await page.waitForTimeout(300);
    await expect(jogo.getByTestId('sim-gols-1')).toHaveText('');

    await jogo.getByTestId('sim-mais-1').click();
    await expect(jogo.getByTestId('sim-gols-1')).toHaveText('3');
    await expect(jogo.getByTestId('sim-gols-2')).toHaveText('1');
    // A press does not open the game.
    await expect(page).toHaveURL(/\/app\/simulador_jogos$/);

    // The places beyond the real table's twenty are grey.
    await visible(page, 'sim-aba-classificacao').click();
    const posicoes = visible(page, 'sim-lugar');
    await expect(posicoes).toHaveCount(22);
    // nth counts from zero: 19 is the twentieth place, 20 and 21 are the two added clubs.
    await expect(posicoes.nth(19)).toHaveClass(/zona-red/);
    await expect(posicoes.nth(20)).toHaveClass(/zona-grey/);
    await expect(posicoes.nth(21)).toHaveClass(/zona-grey/);
  });
});

for (const locale of ['pt-BR', 'en-US']) {
  test.describe(`simulator screens in ${locale}`, () => {
    test.use({ locale });
    test('look finished in light and dark and pass the axe check', async ({
      page,
      service,
    }, info) => {
      test.setTimeout(120_000);
      await importSeason(service);
      await openSimulator(page, service);
      await toMatchday(page, 1);
      // Keeps the rule and the elements concerned, so that a failed comparison with the empty list
      // shows what to mend.
      const serios = async (): Promise<unknown[]> =>
        (await new AxeBuilder({ page }).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target) }));
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await visible(page, 'sim-aba-jogos').click();
        await expect(visible(page, 'sim-jogo')).toHaveCount(10);
        await page.waitForTimeout(300);
        await page.screenshot({ path: info.outputPath(`simulador-jogos-${locale}-${scheme}.png`) });
        expect(await serios()).toEqual([]);
        await visible(page, 'sim-aba-classificacao').click();
        await expect(visible(page, 'sim-linha')).toHaveCount(20);
        await page.waitForTimeout(300);
        await page.screenshot({
          path: info.outputPath(`simulador-classificacao-${locale}-${scheme}.png`),
        });
        expect(await serios()).toEqual([]);
        await visible(page, 'btn-expand').click();
        await page.screenshot({
          path: info.outputPath(`simulador-classificacao-exp-${locale}-${scheme}.png`),
        });
        // Folds the table again, so the dark round starts from the same layout as the light one.
        await visible(page, 'btn-expand').click();
      }
    });
  });
}
