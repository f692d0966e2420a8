// The game lists at phone size, saved for a look (test-results/screens/): the club's list, the
// date list and a championship's matchday with live, finished and coming games, in Portuguese
// and English, light and dark. Each list is checked for what the user reads on it first.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { chooseClub } from '../club';
import type { Service } from '../service';

test.use({ scenario: 'demo' });

const dir = 'test-results/screens';

async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.getByTestId('jogo-item').filter({ visible: true }).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function chooseList(page: Page, valor: string): Promise<void> {
  await page.getByTestId('jogos-titulo').filter({ visible: true }).click();
  await page.getByTestId(`opcao-${valor}`).click();
}

const WEEKDAYS: Record<string, string[]> = {
  pt: ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB'],
  en: ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'],
};

/** The items drawn: their game ids, date lines and whole texts. */
async function items(page: Page): Promise<{ id: string; data: string; texto: string }[]> {
  const all = page.getByTestId('jogo-item').filter({ visible: true });
  const out: { id: string; data: string; texto: string }[] = [];
  for (const item of await all.all()) {
    out.push({
      id: (await item.getAttribute('data-jogo')) ?? '',
      data: (await item.locator('.data').innerText()).trim(),
      texto: await item.innerText(),
    });
  }
  return out;
}

/** The period (`tempo`) the service holds for each game of the rows, from its date lists. */
async function periods(
  service: Service,
  rows: { id: string; data: string }[],
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const dates = new Set(
    rows
      .map((r) => /(\d\d)\/(\d\d)\/(\d{4})/.exec(r.data))
      .map((m) => `${m?.[3]}-${m?.[2]}-${m?.[1]}`),
  );
  for (const d of dates) {
    const list = (await service.admin('GET', `db/futebol/jogos/datas/${d}`)) as Record<
      string,
      { tempo?: string }
    > | null;
    for (const [id, g] of Object.entries(list ?? {})) out.set(id, g.tempo ?? '');
  }
  return out;
}

const posicao = (page: Page) => page.getByTestId('jogos-posicao').filter({ visible: true });

for (const locale of ['pt-BR', 'en-US']) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`${locale} ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme });
      test('club, date and championship lists', async ({ page, service }) => {
        await service.admin('POST', 'live', { action: 'pause' });
        await page.addInitScript(() =>
          localStorage.setItem('CapacitorStorage.primeira_vez', 'false'),
        );
        await page.goto(service.url);
        await chooseClub(page, 'Flamengo');
        const lang = locale.slice(0, 2);
        const tag = `${lang}-${scheme}`;
        const weekday = new RegExp(`^(${(WEEKDAYS[lang] ?? []).join('|')}) \\d\\d/\\d\\d/\\d{4}`);

        await shoot(page, `jogos-equipe-${tag}`);
        // The club's list: its games only, dated in the user's language.
        const equipe = await items(page);
        expect(equipe.length).toBeGreaterThan(0);
        for (const j of equipe) {
          expect(j.texto).toContain('Flamengo');
          expect(j.data).toMatch(weekday);
        }

        await chooseList(page, 'data');
        await shoot(page, `jogos-data-${tag}`);
        // The date list: every game on the date of the bottom bar.
        await expect(posicao(page)).toHaveText(/^\S+ \d\d\/\d\d$/);
        const dia = (await posicao(page).innerText()).trim();
        const data = await items(page);
        expect(data.length).toBeGreaterThan(1);
        for (const j of data) expect(j.data.startsWith(dia)).toBe(true);

        await chooseList(page, 'serie_a');
        await shoot(page, `jogos-serie_a-${tag}`);
        // A matchday: its title in the bottom bar, finished and live games labelled as such.
        const rodada = await items(page);
        expect(rodada.length).toBeGreaterThan(1);
        // Which games are finished or in their first half depends on the season's day: the
        // service says, each row must show it.
        const [fim, vivo] = lang === 'pt' ? ['ENCERRADO', '1º TEMPO'] : ['FINISHED', '1ST HALF'];
        const tempos = await periods(service, rodada);
        for (const j of rodada) {
          const tempo = tempos.get(j.id);
          if (tempo === 'fnj') expect(j.texto.toUpperCase()).toContain(fim);
          if (tempo === '1tr') expect(j.texto.toUpperCase()).toContain(vivo);
        }
        expect(rodada.some((j) => ['fnj', '1tr'].includes(tempos.get(j.id) ?? ''))).toBe(true);
        await expect(posicao(page)).toHaveText(/^\d+/);
      });
    });
  }
}
