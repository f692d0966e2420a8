// Choosing a club on the club selection screen. Only the rows near the screen are drawn, so a
// club further down is not there to click until it is searched for (or scrolled to).
import type { Page } from '@playwright/test';

export async function chooseClub(page: Page, name: string): Promise<void> {
  await page.getByTestId('busca-time').locator('input').fill(name);
  await page.getByTestId('time-item').filter({ hasText: name }).first().click();
}
