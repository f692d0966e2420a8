import { test, expect } from '../fixtures';

test.describe('start-up', () => {
  test('a first start lands on the club selection; a reload is no longer a first start', async ({
    page,
    service,
    consoleErrors,
  }) => {
    await page.goto(service.url);
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.primeira_vez'))).toBe(
      'false',
    );

    await page.reload();
    await expect(page).toHaveURL(/\/app\/selecionar-time$/);
    await page.getByTestId('time-item').filter({ hasText: 'Flamengo' }).click();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    // Not a first start any more: the side menu stays closed.
    await page.waitForTimeout(3500);
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    expect(consoleErrors).toEqual([]);
  });

  test('choosing a club on the first start opens its games, then the side menu 3 s later', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await page.getByTestId('time-item').filter({ hasText: 'Palmeiras' }).click();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await expect(page.getByTestId('side-menu')).not.toBeInViewport();
    await expect(page.getByTestId('side-menu')).toBeInViewport({ timeout: 6000 });
    await expect(page.getByTestId('menu-jogos-do-time')).toContainText('Palmeiras');

    await page.reload();
    await expect(page).toHaveURL(/\/app\/jogos$/);
  });

  test('the back button on a screen without history shows the exit message', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await expect(page.getByTestId('time-item').first()).toBeVisible();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-toast')).toBeVisible();
  });
});

test.describe('realtime fallback', () => {
  test('with the API failing, the bundle comes over one WebSocket and stays live across a restart', async ({
    page,
    service,
  }) => {
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await service.admin('POST', 'api-mode', { mode: 'db-error' });
    const bundle = (await service.admin('GET', 'db/futebol/init')) as {
      equipes: { br?: string }[];
    };
    const br = bundle.equipes.filter((e) => e.br === 'S').length;

    await page.goto(service.url);
    await expect(page.getByTestId('time-item')).toHaveCount(br);

    await service.admin('PUT', 'db/futebol/init/equipes/0/br', 'S');
    await service.admin('PUT', 'db/futebol/init/campeonatos/990', {
      campeonato_id: '990',
      sigla: 'copa_teste',
      nome: 'Copa Teste Ao Vivo',
      ea: 'S',
    });
    await page.getByTestId('menu-button').first().click();
    await page.getByTestId('menu-campeonatos').click();
    await expect(page.getByText('Copa Teste Ao Vivo')).toBeVisible();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toContain('/.ws');

    await service.stop();
    await service.restart();
    await service.admin('POST', 'api-mode', { mode: 'down' });
    await service.admin('PUT', 'db/futebol/init/campeonatos/991', {
      campeonato_id: '991',
      sigla: 'copa_nova',
      nome: 'Copa Depois Do Reinicio',
      ea: 'N',
    });
    await expect(page.getByText('Copa Depois Do Reinicio')).toBeVisible({ timeout: 30_000 });
    expect(sockets.every((u) => u.includes('/.ws'))).toBe(true);
  });
});
