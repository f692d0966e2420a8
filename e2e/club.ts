// Choosing a club on the club selection screen. Only the rows near the screen are drawn, so a
// club further down is not there to click until it is searched for (or scrolled to).
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/**
 * Waits until the screen a navigation opened is the only one drawn: while the page moves in,
 * the screen it leaves is still on the page, with buttons of the same names.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

export async function chooseClub(page: Page, name: string): Promise<void> {
  await page.getByTestId('busca-time').locator('input').fill(name);
  await page.getByTestId('time-item').filter({ hasText: name }).first().click();
  await page.waitForURL(/\/app\/jogos$/);
  await settled(page);
}
