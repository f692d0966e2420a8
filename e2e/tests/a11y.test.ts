// Every screen that exists, light and dark, checked with axe: no serious or critical violation.
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import { chooseClub } from '../club';

/**
 * Scans the page as it stands and returns one string per serious or critical violation, each
 * starting with `where`. It does not fail by itself, so a caller can gather several screens first.
 * At most three nodes of a violation are named.
 */
async function violations(page: Page, where: string): Promise<string[]> {
  // Let transitions and fades end, so that colours are read as they stay.
  await page.waitForTimeout(700);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${where}: ${v.id} (${v.impact}) ${v.nodes
          .slice(0, 3)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

/**
 * Contrast of a side-menu entry's text on its own background. Axe leaves this one undecided: the
 * tint is a translucent layer inside the item's shadow tree, laid over the menu's surface.
 */
function entryContrast(page: Page, testId: string): Promise<number> {
  // The callback runs inside the browser, so it can use nothing from this module; only the final
  // number comes back.
  return page.getByTestId(testId).evaluate((item) => {
    // Reads the rgb() and rgba() forms: "rgba(0, 128, 0, 0.5)" gives [0, 128, 0, 0.5]. An rgb()
    // colour gives three numbers, and the alpha then defaults to 1 below.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const label = item.querySelector('ion-label') ?? item;
    const fg = rgba(getComputedStyle(label).color);
    const native = item.shadowRoot?.querySelector('.item-native') ?? item;
    const [r = 0, g = 0, b = 0, a = 1] = rgba(getComputedStyle(native).backgroundColor);
    // The menu's surface colour, resolved by the browser.
    const probe = document.createElement('span');
    // A custom property holds plain text, so it is put on a real element, which must be in the
    // document for its computed colour to be resolved.
    probe.style.color = 'var(--z-surface)';
    document.body.append(probe);
    const surface = rgba(getComputedStyle(probe).color);
    probe.remove();
    // Lays the tint over the surface channel by channel: alpha 0.1 with channel 0 over 255 gives
    // 0.1 × 0 + 0.9 × 255 = 229.5.
    const bg = [r, g, b].map((v, i) => a * v + (1 - a) * (surface[i] ?? 0));
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const lum = (c: number[]) => {
      const [x = 0, y = 0, z = 0] = c.map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * x + 0.7152 * y + 0.0722 * z;
    };
    // Lighter first, so the ratio is at least 1 in both colour schemes: black and white give 1.05
    // / 0.05 = 21.
    const [hi, lo] = [lum(fg), lum(bg)].sort((p, q) => q - p);
    return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
  });
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').filter({ visible: true }).first().click();
  await expect(page.getByTestId('side-menu')).toBeInViewport();
}

/**
 * Waits until the menu has left the viewport, so that the next scan sees the screen alone.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('side-menu')).not.toBeInViewport();
}

/** Side-menu entries and the address each opens. */
const MENU_SCREENS: [string, RegExp][] = [
  ['menu-jogos-por-data', /\/app\/jogos$/],
  ['menu-noticias', /\/app\/noticias$/],
  ['menu-mercado', /\/app\/mercado$/],
  ['menu-serie_a-classificacao', /\/app\/classificacao$/],
  ['menu-serie_a-artilheiros', /\/app\/artilheiros$/],
  ['menu-serie_a-assistencias', /\/app\/assistencias$/],
  ['menu-serie_a-estatisticas', /\/app\/estatisticas$/],
  ['menu-serie_a-simulador', /\/app\/simulador_jogos$/],
  ['menu-ranking', /\/app\/ranking\/torcedores$/],
  ['menu-configuracoes', /\/app\/configuracoes$/],
  ['menu-campeonatos', /\/app\/selecionar-campeonatos$/],
];

for (const colorScheme of ['light', 'dark'] as const) {
  test(`every screen in ${colorScheme} mode`, async ({ page, service }) => {
    // The 17 scans alone wait 17 × 0.7 s = 11.9 s, before any navigation or axe run.
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme });
    // Gathers the violations of all screens and is compared once at the end, so one run reports
    // them together; a failed navigation still stops the test at once.
    const found: string[] = [];

    await page.goto(service.url);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    found.push(...(await violations(page, 'selecionar-time')));
    // Controls are named for what they do, in the language of the texts.
    await expect(page.getByRole('searchbox', { name: 'Procurar time' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Abrir ou fechar o menu' })).toBeVisible();

    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    // Nothing here clicks the menu button: the menu is expected to open by itself once a club is
    // chosen.
    await expect(page.getByTestId('side-menu')).toBeInViewport({ timeout: 6000 });
    found.push(...(await violations(page, 'menu')));
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await entryContrast(page, 'menu-jogos-do-time')).toBeGreaterThanOrEqual(4.5);
    expect(await entryContrast(page, 'menu-camp-serie_a')).toBeGreaterThanOrEqual(4.5);
    await closeMenu(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    found.push(...(await violations(page, 'jogos')));

    // The club's current date always has its game.
    await page.locator('[data-testid="jogo-item"]').filter({ visible: true }).first().click();
    await expect(page).toHaveURL(/\/app\/jogos-ficha\//);
    found.push(...(await violations(page, 'jogo-ficha')));

    // Each round starts on the screen the last one opened. The order matters at the end: the
    // options button below is looked for on the screen of the last entry.
    for (const [entry, address] of MENU_SCREENS) {
      await openMenu(page);
      await page.getByTestId(entry).click();
      await expect(page).toHaveURL(address);
      await expect(page.getByTestId('side-menu')).not.toBeInViewport();
      found.push(...(await violations(page, entry)));
    }

    await expect(page.getByRole('button', { name: 'Mais opções' })).toBeVisible();
    await page.getByTestId('btn-opcoes').filter({ visible: true }).click();
    await expect(page.getByTestId('opt-ativos')).toBeVisible();
    found.push(...(await violations(page, 'popover-opcoes')));
    await page.keyboard.press('Escape');
    // The popover must be gone from the page before the menu is opened again.
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await openMenu(page);
    await page.getByTestId('menu-sair').click();
    await expect(page.getByTestId('encerrado')).toBeVisible();
    found.push(...(await violations(page, 'encerrado')));

    expect(found).toEqual([]);
  });
}
