import { test, expect } from '../fixtures';
import type { Page } from '@playwright/test';
import { chooseClub } from '../club';

test.use({ scenario: 'demo' });

/** Waits until the service worker has precached the shell and controls the page. */
async function controlled(page: Page): Promise<void> {
  // Polled from here: waitForFunction takes the promise of an async check as a truthy value and
  // returns at once, before the worker has even opened its cache.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration();
          return r?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      // An install fetches the whole shell and every lazy screen: slow on a busy machine.
      { timeout: 30_000 },
    )
    .toBe(true);
}

async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
}

test.describe('installable and offline', () => {
  test('the manifest names the app, its colours and its icons; the worker is served as script', async ({
    page,
    service,
  }) => {
    const manifest = await page.request.get(`${service.url}/manifest.webmanifest`);
    expect(manifest.ok()).toBe(true);
    const m = (await manifest.json()) as {
      name: string;
      theme_color: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(m).toMatchObject({ name: 'Zentara', theme_color: '#444444', display: 'standalone' });
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = m.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const res = await page.request.get(`${service.url}${icon?.src ?? ''}`);
      expect(res.headers()['content-type']).toBe('image/png');
    }

    const sw = await page.request.get(`${service.url}/sw.js`);
    expect(sw.headers()['content-type']).toMatch(/^(application|text)\/javascript/);
    // A stale worker would keep an old shell: the browser must always ask for a fresh one.
    expect(sw.headers()['cache-control']).toMatch(/no-cache|max-age=0/);

    await page.goto(service.url);
    await controlled(page);
    const scope = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.scope,
    );
    expect(scope).toBe(`${service.url}/`);
  });

  test('with the service gone, a second start opens on the cached games at once', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await chooseClub(page, 'Flamengo');
    await expect(page).toHaveURL(/\/app\/jogos$/);
    const first = page.getByTestId('jogo-item').first();
    await expect(first).toBeVisible();
    const game = await first.getAttribute('data-jogo');
    expect(game).toMatch(/^\d+$/);
    await controlled(page);

    // Every screen is there for a start without network; nothing of the API or the socket.
    const urls = await cachedUrls(page);
    expect(urls).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest']));
    const screens = await page.evaluate(() =>
      [...document.querySelectorAll('script[src], link[rel=modulepreload]')].map(
        (e) => new URL((e as HTMLScriptElement).src || (e as HTMLLinkElement).href).pathname,
      ),
    );
    expect(urls).toEqual(expect.arrayContaining(screens));
    expect(urls.filter((u) => /^\/assets\/jogos-.*\.js$/.test(u))).toHaveLength(1);
    expect(urls.filter((u) => /^\/(api|admin|feeds)\/|^\/\.ws/.test(u))).toEqual([]);

    await service.stop();
    await page.reload();
    await expect(page).toHaveURL(/\/app\/jogos$/);
    await expect(page.getByTestId('jogos-titulo')).toContainText('Flamengo');
    await expect(
      page.locator(`[data-testid="jogo-item"][data-jogo="${game ?? ''}"]`),
    ).toBeVisible();

    // Any address of the app opened while offline is the same page, not the browser's error.
    await page.goto(`${service.url}/app/classificacao`);
    await expect(page.getByTestId('jogos-titulo')).toContainText('Flamengo');
  });

  test('a new build replaces the old shell: the old caches go when the new worker takes over', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await controlled(page);
    const current = (await page.evaluate(() => caches.keys())).filter((k) =>
      k.startsWith('zentara-shell-'),
    );
    expect(current).toHaveLength(1);
    // A shell left by an older build, then a worker that installs again (as a new build's does):
    // registering the same script again would hand back the active worker, and nothing installs.
    await page.evaluate(async () => {
      await (await caches.open('zentara-shell-0000')).put('/index.html', new Response('old'));
      // The same scope with another script: the registration updates to it, as for a new build.
      const reg = await navigator.serviceWorker.register('/sw.js?build=next', { scope: '/' });
      // Until it is active: a page loaded meanwhile registers the app's own script again, which
      // would replace the one still installing.
      const next = reg.installing ?? reg.waiting ?? reg.active;
      await new Promise<void>((done) => {
        const check = (): void => {
          if (next?.state === 'activated') done();
        };
        next?.addEventListener('statechange', check);
        check();
      });
    });
    const shells = () =>
      page.evaluate(async () =>
        (await caches.keys()).filter((k) => k.startsWith('zentara-shell-')),
      );
    // The new worker takes over the open page, and serves its reload.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), {
        timeout: 30_000,
      })
      .toBe(`${service.url}/sw.js?build=next`);
    await page.reload();
    await controlled(page);
    await expect.poll(shells).toEqual(current);
    await expect(page.locator('ion-app')).toBeVisible();
    await expect(page).toHaveURL(/\/app\//);
  });
});
