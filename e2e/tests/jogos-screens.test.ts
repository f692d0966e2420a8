// The game lists at phone size, saved for a look (test-results/screens/): the club's list, the
// date list and a championship's matchday with live, finished and coming games, in Portuguese
// and English, light and dark.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { chooseClub } from '../club';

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
        const tag = `${locale.slice(0, 2)}-${scheme}`;
        await shoot(page, `jogos-equipe-${tag}`);
        await chooseList(page, 'data');
        await shoot(page, `jogos-data-${tag}`);
        await chooseList(page, 'serie_a');
        await shoot(page, `jogos-serie_a-${tag}`);
      });
    });
  }
}
