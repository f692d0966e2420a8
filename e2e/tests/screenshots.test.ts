// Screens at phone size, saved for a look (test-results/screens/).
import { test, expect } from '../fixtures';
import { chooseClub } from '../club';

const dir = 'test-results/screens';

test('club selection, championship selection, side menu, options popover', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await expect(page.getByTestId('time-item').first()).toBeVisible();
  // The first row being visible doesn't mean the screen is at rest; the fixed pauses in this test
  // let images and animations finish before each picture.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${dir}/selecionar-time.png` });

  await chooseClub(page, 'Flamengo');
  await expect(page).toHaveURL(/\/app\/jogos$/);
  // No first-run flag is stored beforehand here, so the side menu opens by itself after the first
  // choice of a club. The test waits for that and never presses the menu button.
  await expect(page.getByTestId('side-menu')).toBeInViewport({ timeout: 6000 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${dir}/menu.png` });

  await page.getByTestId('menu-campeonatos').click();
  await expect(page.getByTestId('campeonato-item').first()).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${dir}/selecionar-campeonatos.png` });

  await page.getByTestId('btn-opcoes').filter({ visible: true }).click();
  await expect(page.getByTestId('opt-ativos')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${dir}/popover-opcoes.png` });
});
