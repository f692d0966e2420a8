/*
 * Opens the service's first screen under each of four browser locales and checks the first visible
 * title; fr-FR expects the same English title as en-US, while pt-BR and es-ES have their own.
 */
import { test, expect } from '../fixtures';

const cases = [
  { locale: 'pt-BR', title: 'Selecione seu time' },
  { locale: 'en-US', title: 'Select your team' },
  { locale: 'es-ES', title: 'Selecciona tu equipo' },
  { locale: 'fr-FR', title: 'Select your team' },
];

for (const c of cases) {
  test.describe(`browser language ${c.locale}`, () => {
    test.use({ locale: c.locale });
    test('shows its language from the first screen', async ({ page, service }) => {
      await page.goto(service.url);
      await expect(page.locator('ion-title').filter({ visible: true }).first()).toHaveText(c.title);
    });
  });
}
