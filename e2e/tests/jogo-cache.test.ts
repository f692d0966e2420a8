// The open detail writes its cached copy after the frame that shows a goal; a page closed right
// after the goal still leaves that goal in the copy the next start shows.
import type { Page } from '@playwright/test';
import { test, expect } from '../fixtures';
import { chooseClub } from '../club';

test.use({ scenario: 'minimal' });

// A fixed season day: Série A plays five games on it in the minimal season.
const TODAY = '2026-07-19';

interface Game {
  jogo_id: number;
  equipe_nome_1?: string;
  hora_jogo?: string;
}

const onTop = (page: Page, id: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').last().getByTestId(id);

/** The club's list is the first screen; the game opens from it. */
async function abrir(page: Page, id: string): Promise<void> {
  await expect(page).toHaveURL(/\/app\/jogos$/);
  const item = page.locator(`[data-testid="jogo-item"][data-jogo="${id}"]`);
  await item.filter({ visible: true }).first().click();
  await expect(page).toHaveURL(new RegExp(`/app/jogos-ficha/${id}$`));
}

test('a goal on the open detail is in the cached copy when the page is closed right after it', async ({
  page,
  context,
  service,
  consoleErrors,
}) => {
  await service.admin('POST', 'reset', { scenario: 'minimal', today: TODAY });
  const lista = (await service.admin('GET', `db/futebol/jogos/datas/${TODAY}`)) as Record<
    string,
    Game
  >;
  const jogo = Object.values(lista).sort((a, b) =>
    (a.hora_jogo ?? '').localeCompare(b.hora_jogo ?? ''),
  )[0];
  if (!jogo?.hora_jogo || !jogo.equipe_nome_1) throw new Error(`no game on ${TODAY}`);
  const [h, m] = jogo.hora_jogo.split(':').map((x) => parseInt(x, 10));
  // The minimal season's clock stands at the day's start: ten minutes into the first game.
  await service.admin('POST', 'live', { action: 'step', minutes: (h ?? 0) * 60 + (m ?? 0) + 10 });
  const id = String(jogo.jogo_id);

  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.primeira_vez', 'false'));
  await page.goto(service.url);
  await chooseClub(page, jogo.equipe_nome_1);
  await abrir(page, id);
  await expect(onTop(page, 'jogo-placar')).toHaveText('0 x 0');

  const gol = (await service.admin('POST', 'live', {
    action: 'goal',
    jogo_id: jogo.jogo_id,
    equipe: 1,
  })) as { gols_1: number; gols_2: number };
  const placar = `${String(gol.gols_1)} x ${String(gol.gols_2)}`;
  // Closed in the frame that shows the goal, well before the deferred write's own time.
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) [data-testid="jogo-placar"]')]
        .map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())
        .includes(t),
    placar,
    { polling: 'raf' },
  );
  await page.close();

  // The next start, with the realtime database out of reach: only the cached copy can show it.
  const next = await context.newPage();
  await next.routeWebSocket(/\/\.ws/, () => undefined);
  await next.goto(service.url);
  await abrir(next, id);
  const guardado = (await next.evaluate(
    (k) => JSON.parse(localStorage.getItem(`CapacitorStorage.jogo_${k}`) ?? 'null') as unknown,
    id,
  )) as { gols_1?: number; gols_2?: number } | null;
  expect(guardado).toMatchObject({ gols_1: gol.gols_1, gols_2: gol.gols_2 });
  await expect(onTop(next, 'jogo-placar')).toHaveText(placar);
  expect(consoleErrors).toEqual([]);
});
