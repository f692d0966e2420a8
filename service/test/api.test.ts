import { describe, expect, it } from 'vitest';
import { Tree } from '../src/realtime/tree';
import { ADMIN, TOKEN, adminHeaders, servicePerTest } from './helpers';

const service = servicePerTest();
const app = (): ReturnType<typeof service.app> => service.app();

const READS = [
  'firebase/init',
  'firebase/classificacao/serie_a',
  'firebase/artilheiros/serie_a',
  'firebase/assistencias/serie_a',
  'firebase/estatisticas/serie_a',
  'firebase/confrontos/1000/1001',
  'firebase/mercado/s',
  'firebase/ranking/s',
  'jogos/set_notificar?device_id=d1&jogo_id=200001&notificar=1',
  'jogos/set_voto?device_id=d1&jogo_id=200001&voto=1',
];

function withToken(path: string, token = TOKEN): string {
  return `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}&app_id=zentara.app.br`;
}

/** What the tree makes of a value (lists become maps keyed by index), to compare with it. */
function treeShape(value: unknown): unknown {
  const t = new Tree();
  t.set('/x', value);
  return t.get('/x');
}

describe('app token', () => {
  it('refuses every API request without a good token and gives no data', async () => {
    const run = await service.start({ scenario: 'demo' });
    for (const path of READS) {
      const missing = await run.service.app.inject(`/api/${path}`);
      expect(missing.statusCode, path).toBe(401);
      const wrong = await run.service.app.inject(withToken(path, 'ZnT7q2Lm9XwB4kRe'));
      expect(wrong.statusCode, path).toBe(403);
      for (const res of [missing, wrong]) {
        expect(Object.keys(res.json())).toEqual(['error']);
      }
    }
    const post = await run.service.app.inject({
      method: 'POST',
      url: '/api/usuarios/set',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: JSON.stringify({ token: 'nope', device_id: 'd1' }),
    });
    expect(post.statusCode).toBe(403);
    expect(run.service.state.store.getDevice('d1')).toBeUndefined();
  });

  it('accepts any of the configured tokens', async () => {
    const run = await service.start({ appTokens: ['first0000000000a', 'second000000000b'] });
    for (const t of ['first0000000000a', 'second000000000b']) {
      expect((await run.service.app.inject(withToken('firebase/init', t))).statusCode).toBe(200);
    }
    expect((await run.service.app.inject(withToken('firebase/init', TOKEN))).statusCode).toBe(403);
  });
});

describe('reads', () => {
  it('minimal: a well-formed bundle and the Série A table in the official order', async () => {
    const run = await service.start();
    const { app, tree } = run.service;
    const init = (await app.inject(withToken('firebase/init'))).json();
    expect(Object.keys(init)).toEqual([
      'configuracoes',
      'campeonatos',
      'equipes',
      'datas',
      'rodadas',
      'rodadas_limite',
      'fases',
    ]);
    expect(init.configuracoes).toMatchObject({
      token: TOKEN,
      escudo_default_zentara_version: '0',
      horario_verao: false,
    });
    expect(init.campeonatos['4']).toMatchObject({
      sigla: 'serie_a',
      nome: 'Brasileirão Série A',
      cla: 'S',
      art: 'S',
      ass: 'S',
      est: 'S',
      sim: 'S',
    });
    const codes = Object.values(init.campeonatos).map((c) => (c as { sigla: string }).sigla);
    expect(codes).toEqual(['serie_a', 'serie_b', 'copa_do_brasil', 'libertadores', 'paulista']);
    expect(init.campeonatos['12'].fr).toEqual(['Fase de grupos']);
    expect(init.campeonatos['20'].regional).toBe('S');
    expect(init.equipes.length).toBeGreaterThanOrEqual(40);
    for (const e of init.equipes) expect(e.img).toBe(`/img/${e.equipe_id}.svg`);
    expect(init.datas.geral.hoje).toBe('2026-06-20');
    for (const cal of Object.values(init.datas.equipes) as { datas: string[]; hoje: string }[]) {
      expect(cal.datas).toEqual([...cal.datas].sort());
      expect(cal.datas).toContain(cal.hoje);
    }
    expect(init.rodadas).toMatchObject({ serie_a: 17, serie_b: 12 });
    expect(init.rodadas_limite).toMatchObject({
      serie_a: 38,
      serie_b: 38,
      libertadores: { 'Fase de grupos': 6 },
    });
    expect(init.fases.copa_do_brasil.fases).toEqual([
      'Primeira fase',
      'Segunda fase',
      'Terceira fase',
      'Oitavas de final',
      'Quartas de final',
      'Semifinal',
      'Final',
    ]);

    const table = (await app.inject(withToken('firebase/classificacao/serie_a'))).json();
    expect(table).toHaveLength(20);
    expect(table.map((r: { sn: string }) => r.sn)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    type Row = { pontos: number; vitorias: number; saldo: number; gols_p: number };
    const order = (x: Row, y: Row) =>
      x.pontos - y.pontos || x.vitorias - y.vitorias || x.saldo - y.saldo || x.gols_p - y.gols_p;
    for (let i = 1; i < table.length; i++) {
      const [a, b] = [table[i - 1], table[i]];
      expect(order(a, b), `row ${i}`).toBeGreaterThanOrEqual(0);
      expect(b.jogos).toBe(16);
      expect(b.saldo).toBe(b.gols_p - b.gols_c);
      expect(b.pontos).toBe(b.vitorias * 3 + b.empates);
    }
    // The realtime fallback holds the same data.
    expect(tree.get('/futebol/init')).toEqual(treeShape(init));
    expect(tree.get('/futebol/classificacao/serie_a')).toEqual(treeShape(table));

    // What minimal does not have: empty shapes, never an error.
    const empty: [string, unknown][] = [
      ['firebase/artilheiros/serie_a', []],
      ['firebase/assistencias/serie_a', []],
      ['firebase/classificacao/serie_b', []],
      ['firebase/classificacao/nao_existe', []],
      ['firebase/estatisticas/nao_existe', {}],
      ['firebase/confrontos/1/2', []],
      ['firebase/confrontos/abc/2', []],
      ['firebase/mercado/s', []],
      ['firebase/ranking/s', {}],
    ];
    for (const [path, shape] of empty) {
      const res = await app.inject(withToken(path));
      expect(res.statusCode, path).toBe(200);
      expect(res.json(), path).toEqual(shape);
    }
  });

  it('demo: player lists, statistics, meetings, market and ranking in their shapes', async () => {
    await service.start({ scenario: 'demo' });
    const get = async (path: string) => (await app().inject(withToken(path))).json();
    const art = await get('firebase/artilheiros/serie_a');
    expect(art.length).toBeGreaterThan(0);
    expect(art[0]).toMatchObject({ n: 1, equipe_id: expect.any(String), gols: expect.any(Number) });
    for (let i = 1; i < art.length; i++) {
      expect(art[i].gols).toBeLessThanOrEqual(art[i - 1].gols);
      // Equal goals share a place.
      if (art[i].gols === art[i - 1].gols) expect(art[i].n).toBe(art[i - 1].n);
    }
    const ass = await get('firebase/assistencias/serie_a');
    expect(ass[0]).toMatchObject({ n: 1, assistencias: expect.any(Number) });

    const est = await get('firebase/estatisticas/serie_a');
    expect(Object.keys(est)).toContain('AVERAGE_GOALS');
    expect(est.equipes).toHaveLength(20);
    const share = est.WON_HOME_PERCENT + est.DRAWS + est.WON_VISITOR_PERCENT;
    expect(Math.abs(share - 100)).toBeLessThan(0.2);

    const lib = await get('firebase/classificacao/libertadores');
    expect(lib).toHaveLength(32);
    expect(new Set(lib.map((r: { grupo: string }) => r.grupo)).size).toBe(8);

    const table = await get('firebase/classificacao/serie_a');
    const [a, b] = [table[0].equipe_id, table[1].equipe_id];
    const meetings = await get(`firebase/confrontos/${a}/${b}`);
    for (const m of meetings) {
      expect([m.equipe_id_1, m.equipe_id_2].sort()).toEqual([a, b].sort());
      expect(m.gols_1).toEqual(expect.any(Number));
    }

    const mercado = await get('firebase/mercado/s');
    expect(mercado.length).toBeGreaterThan(0);
    expect(mercado[0]).toMatchObject({ j: expect.any(String), equipe_id: expect.any(String) });
    const ranking = await get('firebase/ranking/s');
    expect(ranking.cbr[0]).toMatchObject({ n: 1, porc: expect.any(Number) });
    expect(ranking['4']).toHaveLength(20);
  });

  it('empty: an empty init body and empty shapes elsewhere', async () => {
    const run = await service.start({ scenario: 'empty' });
    const init = await run.service.app.inject(withToken('firebase/init'));
    expect(init.statusCode).toBe(200);
    expect(init.body).toBe('');
    expect(
      (await run.service.app.inject(withToken('firebase/classificacao/serie_a'))).json(),
    ).toEqual([]);
    expect(run.service.tree.get('/futebol')).toBeNull();
  });
});

describe('API fault modes', () => {
  async function setMode(body: unknown) {
    return app().inject({
      method: 'POST',
      url: '/admin/api-mode',
      headers: adminHeaders(),
      payload: JSON.stringify(body),
    });
  }

  it('answers as each mode says, and ok again afterwards', async () => {
    const run = await service.start({ adminToken: ADMIN });
    const cases: [string, number, string][] = [
      ['down', 503, '{"error":"Service unavailable"}'],
      ['db-error', 200, 'Could not connect to database.'],
      ['empty', 200, ''],
    ];
    for (const [mode, status, body] of cases) {
      expect((await setMode({ mode })).statusCode).toBe(200);
      for (const path of ['firebase/init', 'firebase/ranking/s']) {
        const res = await run.service.app.inject(withToken(path));
        expect([res.statusCode, res.body], `${mode} ${path}`).toEqual([status, body]);
      }
      // The token is still checked first.
      expect((await run.service.app.inject('/api/firebase/init')).statusCode).toBe(401);
    }
    await setMode({ mode: 'ok' });
    expect((await run.service.app.inject(withToken('firebase/init'))).json()).toHaveProperty(
      'campeonatos',
    );
  });

  it('slow holds API replies without holding other requests or the shutdown', async () => {
    const run = await service.start({ adminToken: ADMIN });
    expect((await setMode({ mode: 'slow', delay_ms: 600_000 })).json()).toEqual({
      mode: 'slow',
      delay_ms: 600_000,
    });
    let answered = false;
    const held = run.service.app.inject(withToken('firebase/init')).then((r) => {
      answered = true;
      return r;
    });
    // Other traffic goes on meanwhile.
    const badge = await run.service.app.inject('/img/1000.svg');
    expect(badge.statusCode).toBe(200);
    const info = await run.service.app.inject({ url: '/admin/info', headers: adminHeaders() });
    expect(info.statusCode).toBe(200);
    expect(answered).toBe(false);
    // Stopping releases the held reply, which then answers normally.
    await run.service.close();
    const res = await held;
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('campeonatos');
  });

  it('refuses a mode it does not know', async () => {
    await service.start({ adminToken: ADMIN });
    for (const body of [
      { mode: 'broken' },
      { mode: 'slow', delay_ms: -1 },
      { mode: 'ok', x: 1 },
      [],
    ]) {
      const res = await setMode(body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
    }
  });
});

describe('CORS', () => {
  it('lets a local dev server read the API and not other origins', async () => {
    const run = await service.start();
    const from = async (origin: string) =>
      (await app().inject({ url: withToken('firebase/init'), headers: { origin } })).headers[
        'access-control-allow-origin'
      ];
    expect(await from('http://localhost:5173')).toBe('http://localhost:5173');
    expect(await from('http://127.0.0.1:4173')).toBe('http://127.0.0.1:4173');
    expect(await from('https://evil.example')).toBeUndefined();
    const pre = await run.service.app.inject({
      method: 'OPTIONS',
      url: '/api/usuarios/set',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('what devices send', () => {
  const sync = (body: unknown, extra = '') =>
    app().inject({
      method: 'POST',
      url: `/api/usuarios/set${extra}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('keeps a device settings record merged over requests, also across restarts', async () => {
    const run = await service.start();
    const first = await sync({
      token: TOKEN,
      app_id: 'zentara.app.br',
      version: 39,
      device_id: 'dev-1',
      hoje: '2026-06-20',
      push_id: 2,
      notification: '1',
      news: '0',
      language: 'es',
      campeonatos: '4,12',
    });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      device_id: 'dev-1',
      push_id: 2,
      notification: '1',
      news: '0',
      language: 'es',
      campeonatos: '4,12',
    });
    const second = await sync({ token: TOKEN, device_id: 'dev-1', equipe_id: '1000', news: '1' });
    expect(second.json()).toMatchObject({ notification: '1', news: '1', equipe_id: '1000' });
    // A device named by uuid instead.
    expect((await sync({ token: TOKEN, uuid: 'dev-2', notification: '0' })).json()).toMatchObject({
      device_id: 'dev-2',
      notification: '0',
    });

    const { dir } = run;
    await run.service.close();
    const again = await service.start({}, dir);
    expect(again.service.state.store.getDevice('dev-1')).toMatchObject({
      news: '1',
      equipe_id: '1000',
    });
  });

  it('answers 400 to bodies it cannot take, 413 to big ones', async () => {
    const run = await service.start();
    const bad: unknown[] = [
      'not json',
      '{"device_id": "d1",',
      '[1,2]',
      { token: TOKEN },
      { token: TOKEN, device_id: '' },
      { token: TOKEN, device_id: 'd1', nested: { a: 1 } },
      { token: TOKEN, device_id: 'd1', 'bad key': 1 },
      `{"token":"${TOKEN}","device_id":"d1","__proto__":"x"}`,
    ];
    for (const body of bad) {
      const res = await sync(body, `?token=${TOKEN}`);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
    }
    const big = await sync(
      { token: TOKEN, device_id: 'd1', x: 'a'.repeat(70 * 1024) },
      `?token=${TOKEN}`,
    );
    expect(big.statusCode).toBe(413);
    expect(run.service.state.store.getDevice('d1')).toBeUndefined();
  });

  it('stores notification choices', async () => {
    const run = await service.start();
    const set = (q: string) => app().inject(withToken(`jogos/set_notificar?${q}`));
    expect((await set('device_id=d1&jogo_id=200010&notificar=1')).statusCode).toBe(200);
    expect(run.service.state.store.getNotificar('d1', '200010')).toBe(true);
    await set('device_id=d1&jogo_id=200010&notificar=0');
    expect(run.service.state.store.getNotificar('d1', '200010')).toBe(false);
    for (const q of [
      'device_id=d1&jogo_id=x&notificar=1',
      'device_id=d1&jogo_id=1&notificar=2',
      'jogo_id=1&notificar=1',
    ]) {
      expect((await set(q)).statusCode, q).toBe(400);
    }
  });

  it('counts one vote per device and game and answers the shares', async () => {
    const run = await service.start();
    const vote = async (device: string, game: string, voto: string) =>
      app().inject(withToken(`jogos/set_voto?device_id=${device}&jogo_id=${game}&voto=${voto}`));
    // A game the season does not know starts from no votes.
    expect((await vote('d1', '999999', '1')).json()).toEqual({ '1': '100', E: '0', '2': '0' });
    expect((await vote('d1', '999999', 'E')).json()).toEqual({ '1': '100', E: '0', '2': '0' });
    expect((await vote('d2', '999999', 'E')).json()).toEqual({ '1': '50', E: '50', '2': '0' });
    expect((await vote('d3', '999999', '2')).json()).toEqual({ '1': '34', E: '33', '2': '33' });
    expect(run.service.state.store.getVote('d1', '999999')).toBe('1');
    expect((await vote('d1', '999999', 'X')).statusCode).toBe(400);

    // A season game: the shares reach its realtime detail at once.
    const seen: string[][] = [];
    run.service.tree.onChange((c) => seen.push(c));
    const shares = (await vote('d1', '200001', '2')).json();
    expect(Object.keys(shares).sort()).toEqual(['1', '2', 'E']);
    expect(run.service.tree.get('/futebol/jogos_full/200001/votos')).toEqual(shares);
    expect(seen.flat()).toContain('/futebol/jogos_full/200001/votos');
    // No detail is made up for a game the tree does not hold.
    expect(run.service.tree.get('/futebol/jogos_full/999999')).toBeNull();
  });
});
