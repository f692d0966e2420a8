// A warm start (a club chosen, its list cached) draws the cached rows without the empty-list
// text before them; on a list that really is empty the text still comes.
import { test, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startService } from '../service';
import type { Service } from '../service';
import { chooseClub } from '../club';

// A mid-week day of the demo season, so that the club has its games whatever the real date.
const SEASON_TODAY = '2026-05-20';

let service: Service;
test.beforeEach(async () => {
  service = await startService({ scenario: 'demo', today: SEASON_TODAY });
});
test.afterEach(async () => {
  await service.dispose();
});

/**
 * Runs before the page's own scripts: notes, at every change of the page, whether the empty-list
 * text or a game row is in it, so that even a text that is gone within a frame is seen.
 */
function watchList(): void {
  const seen: string[] = [];
  (window as unknown as { __seen: string[] }).__seen = seen;
  const note = (): void => {
    const rows = document.querySelector('[data-testid="jogos-lista"] [data-testid="jogo-item"]');
    const empty = document.querySelector('[data-testid="jogos-vazio"]');
    const last = seen[seen.length - 1];
    const now = `${rows ? 'rows' : ''}${empty ? 'empty' : ''}`;
    if (now !== '' && now !== last) seen.push(now);
  };
  new MutationObserver(note).observe(document, { childList: true, subtree: true });
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);

async function clubListKey(page: Page): Promise<string> {
  const prefix = 'CapacitorStorage./futebol/jogos/equipes/';
  await expect
    .poll(() =>
      page.evaluate((p) => Object.keys(localStorage).some((k) => k.startsWith(p)), prefix),
    )
    .toBe(true);
  return page.evaluate((p) => Object.keys(localStorage).find((k) => k.startsWith(p)) ?? '', prefix);
}

test('a warm start shows the cached rows and never the empty-list text before them', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, 'Flamengo');
  await expect(page.getByTestId('jogo-item').filter({ visible: true }).first()).toBeVisible();
  const key = await clubListKey(page);

  await page.addInitScript(watchList);
  for (let run = 0; run < 3; run++) {
    await page.reload();
    await expect(page.getByTestId('jogo-item').filter({ visible: true }).first()).toBeVisible();
    // Past the init bundle's answer and the start-up poll's next tick.
    await page.waitForTimeout(1500);
    expect(await seen(page)).toEqual(['rows']);
  }

  // The club's games withdrawn and no copy kept: the empty-list text comes once the list has
  // loaded, and stays.
  const path = key.slice('CapacitorStorage.'.length);
  await service.admin('DELETE', `db${path}`);
  await page.evaluate((k) => localStorage.removeItem(k), key);
  await page.reload();
  await expect(
    page.getByTestId('jogos-vazio').filter({ hasText: 'Aguarde a divulgação dos jogos!' }),
  ).toBeVisible();
  expect(await seen(page)).toEqual(['empty']);
});
