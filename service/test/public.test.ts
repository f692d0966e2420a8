import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtureTeams, tempDir, servicePerTest } from './helpers';

const service = servicePerTest();

describe('badges', () => {
  it('draws a shield per club, the same each time, and 404 for others', async () => {
    const run = await service.start();
    const { app } = run.service;
    const a = await app.inject('/img/1000.svg');
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(a.body).toContain(`>${fixtureTeams()[0]?.sigla}</text>`);
    expect((await app.inject('/img/1000.svg')).body).toBe(a.body);
    const fills = (body: string) => [...body.matchAll(/fill="(#[0-9A-F]{6})"/g)].map((m) => m[1]);
    const colours = new Set<string>();
    for (let id = 1000; id < 1012; id++)
      colours.add(fills((await app.inject(`/img/${id}.svg`)).body).join());
    expect(colours.size).toBeGreaterThan(6);
    for (const url of ['/img/99999999.svg', '/img/abc.svg', '/img/1000.png', '/img/']) {
      expect((await app.inject(url)).statusCode, url).toBe(404);
    }
  });

  it('escapes a short name that holds markup', async () => {
    const run = await service.start({
      teams: [...fixtureTeams(), { equipe_id: '77', nome: 'A<b>"', sigla: '<&>', br: '' }],
    });
    const body = (await run.service.app.inject('/img/77.svg')).body;
    expect(body).not.toContain('<&>');
    expect(body).toContain('&#60;&#38;&#62;');
  });
});

describe('demo feeds', () => {
  it('serves RSS for a club, the general feed, searches and a championship', async () => {
    const run = await service.start();
    const { app } = run.service;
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
      const res = await app.inject({ url, headers: { host: 'localhost:8080' } });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/rss\+xml/);
      const items = res.body.match(/<item>/g) ?? [];
      expect(items.length, url).toBe(5);
      expect(res.body).toContain(`<title>Zentara — ${subject}</title>`);
      const links = [...res.body.matchAll(/<link>([^<]+)<\/link>/g)].map((m) => m[1]);
      for (const link of links.slice(1)) {
        expect(link).toMatch(/^http:\/\/localhost:8080\/feeds\/artigos\/[a-z0-9-]+\/\d$/);
        const page = await app.inject((link ?? '').replace('http://localhost:8080', ''));
        expect(page.statusCode).toBe(200);
        expect(page.headers['content-type']).toMatch(/^text\/html/);
      }
    }
    expect((await app.inject('/feeds/campeonatos/nao_existe/feed')).statusCode).toBe(404);
    expect((await app.inject('/feeds/outra/coisa')).statusCode).toBe(404);
  });
});

describe('the built app', () => {
  function appDist(dir: string): string {
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    mkdirSync(join(dist, 'img'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Zentara</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    writeFileSync(join(dist, 'img', 'default.png'), 'png');
    return dist;
  }

  it('serves files, falls back to the page for app addresses, and not for service ones', async () => {
    const dir = tempDir();
    const run = await service.start({ appDist: appDist(dir) }, dir);
    const { app } = run.service;
    const page = await app.inject('/');
    expect([page.statusCode, page.body]).toEqual([200, '<!doctype html><title>Zentara</title>']);
    expect(page.headers['cache-control']).toBe('no-cache');
    for (const url of ['/jogos/123', '/app/classificacao?x=1', '/configuracoes']) {
      const res = await app.inject(url);
      expect([res.statusCode, res.body], url).toEqual([200, page.body]);
    }
    const asset = await app.inject('/assets/app-1234.js');
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await app.inject('/img/default.png')).body).toBe('png');
    for (const url of ['/api/nada', '/admin/info', '/img/x/y', '/feeds', '/.ws']) {
      const res = await app.inject(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    }
    expect((await app.inject({ method: 'POST', url: '/qualquer' })).statusCode).toBe(404);
  });

  it('says how to build the app when there is none', async () => {
    const run = await service.start();
    const res = await run.service.app.inject('/');
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('npm run build');
  });
});
