/*
 * Checks what the service shows to the public: club badges, demo RSS feeds, the built app and
 * robots.txt. Each test builds a service with the options it needs and sends it requests in
 * process through inject. For the app tests, appDist() first writes a tiny build to a temporary
 * folder, whose path is then passed to the service. Many checks concern the border between
 * addresses that belong to the service and those that fall back to the app's page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureTeams, tempDir, appPerTest } from './helpers';
import { BLOCKED_SITES } from '../src/feeds';

const service = appPerTest();

describe('badges', () => {
  it('draws a shield per club, the same each time, and 404 for others', async () => {
    const run = await service.build();
    const { app } = run;
    const a = await app.inject('/img/1000.svg');
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    // Badge 1000 belongs to the first fixture team, and its short name must be the text drawn on
    // the shield.
    expect(a.body).toContain(`>${fixtureTeams()[0]?.sigla}</text>`);
    expect((await app.inject('/img/1000.svg')).body).toBe(a.body);
    // Collects the fill colours in drawing order. Only six-digit upper-case hex values match, so a
    // change in how colours are written would empty the list and fail the count below.
    const fills = (body: string) => [...body.matchAll(/fill="(#[0-9A-F]{6})"/g)].map((m) => m[1]);
    const colours = new Set<string>();
    for (let id = 1000; id < 1012; id++)
      colours.add(fills((await app.inject(`/img/${id}.svg`)).body).join());
    // Twelve clubs must give at least seven different colour sets, so a few clubs may share one.
    expect(colours.size).toBeGreaterThan(6);
    // In turn, an id with no club, a name that is no number, another file type and no name at all.
    for (const url of ['/img/99999999.svg', '/img/abc.svg', '/img/1000.png', '/img/']) {
      expect((await app.inject(url)).statusCode, url).toBe(404);
    }
  });

  it('escapes a short name that holds markup', async () => {
    // The extra club is added after the fixtures, with markup in both its names.
    const run = await service.build({
      teams: [...fixtureTeams(), { equipe_id: '77', nome: 'A<b>"', sigla: '<&>', br: '' }],
    });
    const body = (await run.app.inject('/img/77.svg')).body;
    expect(body).not.toContain('<&>');
    // The ampersand is escaped as well, so "<&>" comes out as the character codes 60, 38 and 62.
    expect(body).toContain('&#60;&#38;&#62;');
  });
});

describe('demo feeds', () => {
  it('serves RSS for a club, the general feed, searches and a championship', async () => {
    const run = await service.build();
    const { app } = run;
    // Each address is paired with the subject its title must show. The searches mix %20, a hyphen
    // and a bare blank within a club name, and the word Futebol alone gives the general subject.
    const cases: [string, string][] = [
      ['/feeds/equipes/Sao-Paulo/feed', 'São Paulo'],
      ['/feeds/categorias/futebol/feed', 'Futebol'],
      [
        '/feeds/rss/search?hl=pt-BR&gl=BR&q=Futebol%20Vasco-da Gama&ceid=BR:pt-419',
        'Vasco da Gama',
      ],
      ['/feeds/rss/search?hl=pt-BR&gl=BR&q=Futebol&ceid=BR:pt-419', 'Futebol'],
      ['/feeds/campeonatos/serie_a/feed', 'Brasileirão Série A'],
    ];
    for (const [url, subject] of cases) {
      // The links name the service's own address, whatever Host the request claims.
      const res = await app.inject({ url, headers: { host: 'evil.example' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/rss\+xml/);
      // Five items of the subject, then two from the sites the app blocks.
      const items = res.body.match(/<item>/g) ?? [];
      expect(items.length, url).toBe(7);
      expect(res.body).toContain(`<title>Zentara — ${subject}</title>`);
      // The channel has a link of its own ahead of the items, so seven items give eight links.
      // Cutting the first and the last two leaves the five articles.
      const links = [...res.body.matchAll(/<link>([^<]+)<\/link>/g)].map((m) => m[1]);
      expect(links.slice(-2).map((l) => new URL(l ?? '').hostname)).toEqual(
        BLOCKED_SITES.map((d) => `www.${d}`),
      );
      for (const link of links.slice(1, -2)) {
        expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/feeds\/artigos\/[a-z0-9-]+\/\d$/);
        // The service's own origin is cut off because the request is made in process by path.
        const page = await app.inject((link ?? '').replace('http://127.0.0.1:8080', ''));
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toMatch(/^text\/html/);
      }
    }
    // A plain request after those with a false Host must not show that name either, as it could if
    // an earlier answer were kept and reused.
    expect((await app.inject({ url: '/feeds/categorias/futebol/feed' })).body).not.toContain(
      'evil.example',
    );
    expect((await app.inject('/feeds/campeonatos/nao_existe/feed')).statusCode).toBe(404);
    expect((await app.inject('/feeds/outra/coisa')).statusCode).toBe(404);
  });

  it('links to the configured public address when there is one', async () => {
    const run = await service.build({ publicUrl: 'https://dados.example' });
    const res = await run.app.inject({
      url: '/feeds/equipes/Sao-Paulo/feed',
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    const links = [...res.body.matchAll(/<link>([^<]+)<\/link>/g)].map((m) => m[1]);
    // One link for the channel, five for articles and two to the blocked sites, which keep their
    // own addresses and are left out of the next check.
    expect(links.length).toBe(8);
    // The host must end at a slash or at the end of the link, so a longer name that merely starts
    // with dados.example fails.
    for (const link of links.slice(0, -2)) expect(link).toMatch(/^https:\/\/dados\.example(\/|$)/);
    expect(res.body).toContain('https://dados.example/img/');
    expect(res.body).not.toContain('evil.example');
  });
});

describe('the built app', () => {
  // Writes a page, a script with two compressed siblings and a picture, then returns the dist
  // path. The folders are made first because writeFileSync does not create them.
  function appDist(dir: string): string {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'img'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zentara</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    // What the build's precompression leaves beside a file (contents told apart on purpose).
    writeFileSync(join(dist, 'assets', 'app-1234.js.br'), 'brotli bytes');
    writeFileSync(join(dist, 'assets', 'app-1234.js.gz'), 'gzip bytes');
    writeFileSync(join(dist, 'img', 'default.png'), 'png');
    return dist;
  }

  it('serves files, falls back to the page for app addresses, and not for service ones', async () => {
    const dir = tempDir();
    const run = await service.build({ appDist: appDist(dir) }, dir);
    const { app } = run;
    const page = await app.inject('/');
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Zentara</title>']);
    // The page keeps its address from one build to the next, so browsers have to check it again
    // before reuse. The script below can be cached as immutable because its name is meant to
    // change with its content.
    expect(page.headers['cache-control']).toBe('no-cache');
    // Addresses with no file behind them get the page itself with status 200, so that the app can
    // route them, query string included.
    for (const url of ['/jogos/123', '/app/classificacao?x=1', '/configuracoes']) {
      const res = await app.inject(url);
      expect([res.statusCode, res.body], url).toEqual([200, page.body]);
    }
    const asset = await app.inject('/assets/app-1234.js');
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    // Accepted encodings, the expected content-encoding and the expected body. Brotli wins when
    // both are accepted, and identity gets the plain file without that header.
    const encoded: [string, string | undefined, string][] = [
      ['br, gzip', 'br', 'brotli bytes'],
      ['gzip', 'gzip', 'gzip bytes'],
      ['identity', undefined, 'console.log(1)'],
    ];
    for (const [accept, encoding, body] of encoded) {
      const res = await app.inject({
        url: '/assets/app-1234.js',
        headers: { 'accept-encoding': accept },
      });
      expect([res.headers['content-encoding'], res.body], accept).toEqual([encoding, body]);
      // The type must be that of the script, not of the .br or .gz file that was read.
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Needed on the plain answer too, or a shared cache could hand one client's encoding to
      // another that cannot read it.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    }
    expect((await app.inject('/img/default.png')).body).toBe('png');
    // Service addresses and missing assets must not fall back to the page. A browser asking for an
    // old script would otherwise get HTML with status 200.
    for (const url of [
      '/api/nada',
      '/admin/info',
      '/img/x/y',
      '/feeds',
      '/.ws',
      '/assets/old-99.js',
    ]) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    }
    expect((await app.inject({ method: 'POST', url: '/qualquer' })).statusCode).toBe(404);
  });

  it('sends the page with a policy that allows only its own origin, socket and news hosts', async () => {
    const dir = tempDir();
    const run = await service.build(
      { appDist: appDist(dir), newsHosts: ['https://news.example'] },
      dir,
    );
    // Status codes are left unchecked on purpose here, since the headers have to be present on
    // every kind of answer.
    for (const url of ['/', '/app/jogos', '/api/firebase/init', '/img/1000.svg']) {
      const res = await run.app.inject(url);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('same-origin');
      expect(res.headers['content-security-policy'], url).toEqual(expect.any(String));
    }
    const csp = String((await run.app.inject('/')).headers['content-security-policy']);
    // Turns "script-src 'self'; object-src 'none'" into an object with a list of values per
    // directive. toMatchObject compares those lists in full, so an extra source in script-src
    // would fail.
    const directives = Object.fromEntries(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'self'"],
    });
    // Exact and in order, so any further host the page could connect to fails the test. The socket
    // has its own entry beside the http address.
    expect(directives['connect-src']).toEqual([
      "'self'",
      'http://127.0.0.1:8080',
      'ws://127.0.0.1:8080',
      'https://news.example',
    ]);
    expect(directives['img-src']).toContain('https://news.example');
  });

  it('answers /robots.txt with a robots file, built app or not, never with the page', async () => {
    const dir = tempDir();
    // One service with a built app and one without. With an app present, the page fallback could
    // otherwise answer this address.
    for (const run of [
      await service.build({ appDist: appDist(dir) }, dir),
      await service.build(),
    ]) {
      const res = await run.app.inject('/robots.txt');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      // Trimmed because a final newline would leave an empty line, which the field check at the
      // end refuses.
      const lines = res.body.trim().split('\n');
      expect(lines[0]).toBe('User-agent: *');
      expect(lines).toEqual(
        expect.arrayContaining(['Allow: /', 'Disallow: /api/', 'Disallow: /admin/']),
      );
      // Every line is a field a robots file knows.
      for (const line of lines) expect(line).toMatch(/^(User-agent|Allow|Disallow): \S+$/);
    }
  });

  it('says how to build the app when there is none', async () => {
    const run = await service.build();
    const res = await run.app.inject('/');
    // A missing build is reported as 503, and the body names the command that creates it.
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});
