import { test as base, expect } from '@playwright/test';
import { PINNED_TODAY, startService } from './service';
import type { Service } from './service';

export interface Fixtures {
  service: Service;
  scenario: string;
  /** The season's anchor date; "clock" for the machine's own day. */
  seasonToday: string;
  /** Console errors and page errors seen during the test. */
  consoleErrors: string[];
}

export const test = base.extend<Fixtures>({
  scenario: ['minimal', { option: true }],
  // A run may pin another day (SEASON_TODAY) to check the suite on it; the default is fixed.
  seasonToday: [process.env.SEASON_TODAY ?? PINNED_TODAY, { option: true }],
  service: async ({ scenario, seasonToday }, use) => {
    const service = await startService({ scenario, today: seasonToday });
    await use(service);
    await service.dispose();
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
  },
});

export { expect };
