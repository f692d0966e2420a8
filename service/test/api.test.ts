/*
 * Exercises the API that the app talks to, using in-process requests against a service built for
 * each test: token checks, the read routes in the three scenarios, fault modes, CORS, what devices
 * send, compression and caching. Replies are compared with the realtime tree and the device store
 * behind them, because a write through the API must show up there and a refused one must not. A
 * few tests use the admin routes to change the mode, the season or a tree node halfway through,
 * and these need a service built with the admin token.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Tree } from '../src/realtime/tree';
import { ADMIN, TOKEN, adminHeaders, appPerTest } from './helpers';

const service = appPerTest();
/**
 * Resolved at each use, since every test builds its own app after this module has loaded.
 */
const app = (): ReturnType<typeof service.app> => service.app();
/** A game of tomorrow in the minimal season: not begun, so it takes votes. */
const OPEN_GAME = '200162';
/** Device ids as the platform gives them: a UUID (iOS, web) and Android's hex number. */
const DEV1 = '6f1c2b8e-3d4a-4b5c-9e7f-0a1b2c3d4e5f';
const DEV2 = '9774d56d682e549c';

/**
 * Paths below /api/, without a token. The last two store a choice although they are GET requests,
 * so they need the same token check as the pure reads.
 */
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

/**
 * Joins the token with & when the path already has a query and with ? when it has none:
 * firebase/init becomes /api/firebase/init?token=…, while jogos/set_voto?voto=1 continues with
 * &token=…. The token goes in unescaped, so it has to be made of characters that are valid in a
 * URL.
 */
function withToken(path: string, token = TOKEN): string {
  return `/api/${path}${path.includes('?') ? '&' : '?'}token=${token}&app_id=zentara.app.br`;
}

/** What the tree makes of a value (lists become maps keyed by index), to compare with it. */
function treeShape(value: unknown): unknown {
  // A throwaway tree applies the same conversion to the expected value as the service's tree
  // applied to the real one, so the comparison does not depend on how lists are kept inside.
  const t = new Tree();
  t.set('/x', value);
  return t.get('/x');
}

describe('app token', () => {
  it('refuses every API request without a good token and gives no data', async () => {
    // The demo scenario has data behind these routes, so a reply that let something through would
    // have something to show.
    const run = await service.build({ scenario: 'demo' });
    for (const path of READS) {
      const missing = await run.app.inject(`/api/${path}`);
      // The two refusals differ: 401 when no token is sent, 403 when one is sent that is not
      // configured.
      expect(missing.statusCode, path).toBe(401);
      const wrong = await run.app.inject(withToken(path, 'ZnT7q2Lm9XwB4kRe'));
      expect(wrong.statusCode, path).toBe(403);
      for (const res of [missing, wrong]) {
        // The error text must be the only key, so no part of the requested data can travel with a
        // refusal.
        expect(Object.keys(res.json())).toEqual(['error']);
      }
    }
    // This route takes its token from inside the body, so the check can only happen after the body
    // is parsed, yet still before the device is stored.
    const post = await run.app.inject({
      method: 'POST',
      url: '/api/usuarios/set',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: JSON.stringify({ token: 'nope', device_id: 'd1' }),
    });
    expect(post.statusCode).toBe(403);
    expect(run.state.store.getDevice('d1')).toBeUndefined();
  });

  it('accepts any of the configured tokens', async () => {
    const run = await service.build({ appTokens: ['first0000000000a', 'second000000000b'] });
    for (const t of ['first0000000000a', 'second000000000b']) {
      expect((await run.app.inject(withToken('firebase/init', t))).statusCode).toBe(200);
    }
    // The configured list replaces the default token instead of adding to it.
    expect((await run.app.inject(withToken('firebase/init', TOKEN))).statusCode).toBe(403);
  });
});

describe('reads', () => {
  it('minimal: a well-formed bundle and the Série A table in the official order', async () => {
    const run = await service.build();
    const { app, tree } = run;
    const init = (await app.inject(withToken('firebase/init'))).json();
    // Comparing the key list as an array fixes the order of the sections as well as their names.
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
    // Integer-like keys are iterated in ascending numeric order whatever their order in the JSON,
    // so the codes come out by championship id.
    const codes = Object.values(init.campeonatos).map((c) => (c as { sigla: string }).sigla);
    expect(codes).toEqual(['serie_a', 'serie_b', 'copa_do_brasil', 'libertadores', 'paulista']);
    expect(init.campeonatos['12'].fr).toEqual(['Fase de grupos']);
    expect(init.campeonatos['20'].regional).toBe('S');
    expect(init.equipes.length).toBeGreaterThanOrEqual(40);
    for (const e of init.equipes) expect(e.img).toBe(`/img/${e.equipe_id}.svg`);
    expect(init.datas.geral.hoje).toBe('2026-06-20');
    for (const cal of Object.values(init.datas.equipes) as { datas: string[]; hoje: string }[]) {
      // The dates are in year-month-day form, where sorting as text is the same as sorting by
      // time. The copy keeps sort from reordering the list under test.
      expect(cal.datas).toEqual([...cal.datas].sort());
      expect(cal.datas).toContain(cal.hoje);
    }
    // Round 17 is the current one in Série A, which fits the 16 games each row of the table shows
    // further down.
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
    // Places are strings, "1" to "20", without gaps or shared places.
    expect(table.map((r: { sn: string }) => r.sn)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    type Row = { pontos: number; vitorias: number; saldo: number; gols_p: number };
    // Points decide first, then wins, goal difference and goals scored. A difference of 0 is
    // falsy, so || moves on to the next criterion: with equal points and 9 wins against 8 the
    // result is 1, and goals are not looked at. A positive result puts x ahead of y.
    const order = (x: Row, y: Row) =>
      x.pontos - y.pontos || x.vitorias - y.vitorias || x.saldo - y.saldo || x.gols_p - y.gols_p;
    for (let i = 1; i < table.length; i++) {
      const [a, b] = [table[i - 1], table[i]];
      // Zero is allowed, as two teams may be level on all four criteria.
      expect(order(a, b), `row ${i}`).toBeGreaterThanOrEqual(0);
      expect(b.jogos).toBe(16);
      expect(b.saldo).toBe(b.gols_p - b.gols_c);
      // Three points for a win and one for a draw: 9 wins and 4 draws must show 31 points.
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
    // An unknown championship, an unknown pair of teams and even an id that is not a number are
    // answered with 200. The shape depends on the route: a list for tables and player lists, an
    // object for statistics and the ranking.
    for (const [path, shape] of empty) {
      const res = await app.inject(withToken(path));
      expect(res.statusCode, path).toBe(200);
      expect(res.json(), path).toEqual(shape);
    }
  });

  it('demo: player lists, statistics, meetings, market and ranking in their shapes', async () => {
    await service.build({ scenario: 'demo' });
    const get = async (path: string) => (await app().inject(withToken(path))).json();
    const art = await get('firebase/artilheiros/serie_a');
    expect(art.length).toBeGreaterThan(0);
    expect(art[0]).toMatchObject({ n: 1, equipe_id: expect.any(String), gols: expect.any(Number) });
    for (let i = 1; i < art.length; i++) {
      // Scorers come in falling order of goals, so comparing each with the one before covers the
      // whole list.
      expect(art[i].gols).toBeLessThanOrEqual(art[i - 1].gols);
      // Equal goals share a place.
      if (art[i].gols === art[i - 1].gols) expect(art[i].n).toBe(art[i - 1].n);
    }
    const ass = await get('firebase/assistencias/serie_a');
    expect(ass[0]).toMatchObject({ n: 1, assistencias: expect.any(Number) });

    const est = await get('firebase/estatisticas/serie_a');
    expect(Object.keys(est)).toContain('AVERAGE_GOALS');
    expect(est.equipes).toHaveLength(20);
    // Home wins, draws and away wins share out all games, so the three percentages add up to 100.
    // The margin of 0.2 leaves room for each of them being rounded.
    const share = est.WON_HOME_PERCENT + est.DRAWS + est.WON_VISITOR_PERCENT;
    expect(Math.abs(share - 100)).toBeLessThan(0.2);

    const lib = await get('firebase/classificacao/libertadores');
    expect(lib).toHaveLength(32);
    // The 32 teams must fall into eight different groups.
    expect(new Set(lib.map((r: { grupo: string }) => r.grupo)).size).toBe(8);

    const table = await get('firebase/classificacao/serie_a');
    // The two teams at the top of the table are used, so the ids are valid for whatever season the
    // demo produced.
    const [a, b] = [table[0].equipe_id, table[1].equipe_id];
    const meetings = await get(`firebase/confrontos/${a}/${b}`);
    for (const m of meetings) {
      // Either team may have been the home side, so both pairs are sorted before they are
      // compared.
      expect([m.equipe_id_1, m.equipe_id_2].sort()).toEqual([a, b].sort());
      expect(m.gols_1).toEqual(expect.any(Number));
    }

    const mercado = await get('firebase/mercado/s');
    expect(mercado.length).toBeGreaterThan(0);
    expect(mercado[0]).toMatchObject({ j: expect.any(String), equipe_id: expect.any(String) });
    const ranking = await get('firebase/ranking/s');
    expect(ranking.cbr[0]).toMatchObject({ n: 1, porc: expect.any(Number) });
    // The key "4" is the championship id of Série A, hence one entry for each of its 20 teams.
    expect(ranking['4']).toHaveLength(20);
  });

  it('empty: an empty init body and empty shapes elsewhere', async () => {
    const run = await service.build({ scenario: 'empty' });
    const init = await run.app.inject(withToken('firebase/init'));
    expect(init.statusCode).toBe(200);
    // The body is read as text because an empty string is not valid JSON and json() would throw on
    // it.
    expect(init.body).toBe('');
    expect((await run.app.inject(withToken('firebase/classificacao/serie_a'))).json()).toEqual([]);
    expect(run.tree.get('/futebol')).toBeNull();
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
    const run = await service.build({ adminToken: ADMIN });
    // Each case is mode, status and exact body. db-error and empty both answer 200, so a client
    // cannot tell them from a good reply by status and has to look at the body.
    const cases: [string, number, string][] = [
      ['down', 503, '{"error":"Service unavailable"}'],
      ['db-error', 200, 'Could not connect to database.'],
      ['empty', 200, ''],
    ];
    for (const [mode, status, body] of cases) {
      // From the second round on, this request is sent while the previous fault is still active,
      // so the modes must leave the admin routes working.
      expect((await setMode({ mode })).statusCode).toBe(200);
      // Two different routes, so that a mode is seen to cover the API and not just the init
      // bundle.
      for (const path of ['firebase/init', 'firebase/ranking/s']) {
        const res = await run.app.inject(withToken(path));
        expect([res.statusCode, res.body], `${mode} ${path}`).toEqual([status, body]);
      }
      // The token is still checked first.
      expect((await run.app.inject('/api/firebase/init')).statusCode).toBe(401);
    }
    await setMode({ mode: 'ok' });
    expect((await run.app.inject(withToken('firebase/init'))).json()).toHaveProperty('campeonatos');
  });

  it('slow holds API replies without holding other requests or the shutdown', async () => {
    const run = await service.build({ adminToken: ADMIN });
    // Ten minutes is far longer than the test may run, so the held reply can only arrive because
    // the shutdown lets it go.
    expect((await setMode({ mode: 'slow', delay_ms: 600_000 })).json()).toEqual({
      mode: 'slow',
      delay_ms: 600_000,
    });
    let answered = false;
    // Not awaited here, or the test would wait on the held reply. The flag records whether it came
    // early.
    const held = run.app.inject(withToken('firebase/init')).then((r) => {
      answered = true;
      return r;
    });
    // Other traffic goes on meanwhile.
    const badge = await run.app.inject('/img/1000.svg');
    expect(badge.statusCode).toBe(200);
    const info = await run.app.inject({ url: '/admin/info', headers: adminHeaders() });
    expect(info.statusCode).toBe(200);
    // Two other requests have completed by now, one public and one admin, and the API reply is
    // still waiting.
    expect(answered).toBe(false);
    // Stopping releases the held reply, which then answers normally.
    await run.close();
    // Awaited only after close, which must let the waiting reply finish instead of dropping it.
    const res = await held;
    expect(res.statusCode).toBe(200);
    expect(res.json()).toHaveProperty('campeonatos');
  });

  it('refuses a mode it does not know', async () => {
    await service.build({ adminToken: ADMIN });
    // An unknown mode, a negative delay, an extra field, and a body that is a list instead of an
    // object.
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
  it('lets a local dev server and the named origins read the API, and not other origins', async () => {
    // Named as a full address, as the realtime socket takes it too.
    const run = await service.build({ corsOrigins: ['https://app.zentara.example/'] });
    // Gives back the allowed origin named in the reply, or undefined when the header is absent, in
    // which case a browser keeps the reply from the page.
    const from = async (origin: string) =>
      (await app().inject({ url: withToken('firebase/init'), headers: { origin } })).headers[
        'access-control-allow-origin'
      ];
    // The reply repeats the caller's own origin, port included, not a wildcard.
    expect(await from('http://localhost:5173')).toBe('http://localhost:5173');
    expect(await from('http://127.0.0.1:4173')).toBe('http://127.0.0.1:4173');
    expect(await from('https://app.zentara.example')).toBe('https://app.zentara.example');
    expect(await from('https://evil.example')).toBeUndefined();
    // A browser sends this preflight by itself and without the app token, so it has to be answered
    // before any token check.
    const pre = await run.app.inject({
      method: 'OPTIONS',
      url: '/api/usuarios/set',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-methods']).toContain('POST');
  });
});

describe('what devices send', () => {
  // The body is JSON although the content type announces form data, so the route has to parse it
  // as JSON regardless of that header. The extra argument adds a query string, which lets a test
  // pass the token outside the body.
  const sync = (body: unknown, extra = '') =>
    app().inject({
      method: 'POST',
      url: `/api/usuarios/set${extra}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('keeps a device settings record merged over requests, also across restarts', async () => {
    const run = await service.build();
    const first = await sync({
      token: TOKEN,
      app_id: 'zentara.app.br',
      version: 39,
      device_id: DEV1,
      hoje: '2026-06-20',
      push_id: 2,
      notification: '1',
      news: '0',
      language: 'es',
      campeonatos: '4,12',
    });
    expect(first.statusCode).toBe(200);
    // The match is exact: token, app_id, version and hoje were sent but are not part of the
    // record, and push_id stays a number.
    expect(first.json()).toEqual({
      device_id: DEV1,
      push_id: 2,
      notification: '1',
      news: '0',
      language: 'es',
      campeonatos: '4,12',
    });
    const second = await sync({ token: TOKEN, device_id: DEV1, equipe_id: '1000', news: '1' });
    // notification was not sent this time and survives from the first request, while news is
    // overwritten with the new value.
    expect(second.json()).toMatchObject({ notification: '1', news: '1', equipe_id: '1000' });
    // A device named by uuid instead.
    expect((await sync({ token: TOKEN, uuid: DEV2, notification: '0' })).json()).toMatchObject({
      device_id: DEV2,
      notification: '0',
    });

    const { dir } = run;
    await run.close();
    // The second service opens the directory of the first, so the record must be on disk once
    // close has finished.
    const again = await service.build({}, dir);
    expect(again.state.store.getDevice(DEV1)).toMatchObject({
      news: '1',
      equipe_id: '1000',
    });
  });

  it('answers 400 to bodies it cannot take, 413 to big ones', async () => {
    const run = await service.build();
    // Unreadable JSON, a list, a missing or empty device id, a nested value and a key with a
    // space. The last body is written as text because __proto__ in an object literal sets the
    // prototype instead of making a key, and JSON.stringify would then leave it out.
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
      // The token goes in the query, since several of these bodies carry none that could be read.
      // Without it they would be refused for the token and the 400 would not be reached.
      const res = await sync(body, `?token=${TOKEN}`);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
    }
    const big = await sync(
      { token: TOKEN, device_id: 'd1', x: 'a'.repeat(70 * 1024) },
      `?token=${TOKEN}`,
    );
    expect(big.statusCode).toBe(413);
    // Most of the refused requests name d1, and none of them may leave a record, not even one with
    // its valid fields.
    expect(run.state.store.getDevice('d1')).toBeUndefined();
  });

  it('bounds the stored record, not only each request', async () => {
    const run = await service.build();
    // Builds n numbered fields beginning at from: extra(10, 10) gives x10 to x19, which do not
    // overlap those of extra(0, 10).
    const extra = (from: number, n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`x${from + i}`, 1]));
    const q = `?token=${TOKEN}`;
    // Twenty further fields over two requests fit; one more does not, and nothing is stored.
    expect((await sync({ device_id: 'd1', news: '1', ...extra(0, 10) }, q)).statusCode).toBe(200);
    expect((await sync({ device_id: 'd1', ...extra(10, 10) }, q)).statusCode).toBe(200);
    // x20 would be the 21st further field. The same request also changes news, which shows whether
    // a refused request is applied in part.
    const over = await sync({ device_id: 'd1', news: '0', x20: 1 }, q);
    expect(over.statusCode).toBe(400);
    expect(over.json().error).toContain('at most 20 fields');
    // news still has its value from the first request, so the refusal covered the whole body.
    expect(run.state.store.getDevice('d1')).toMatchObject({ news: '1' });
    expect(run.state.store.getDevice('d1')).not.toHaveProperty('x20');
    // What the app sends still goes through, and so do changes to fields already held.
    const known = await sync({ device_id: 'd1', news: '0', push_id: 'p', x0: 2 }, q);
    // The record is full at this point, yet push_id is accepted as a new field, so it does not
    // count towards the twenty. x0 is already held and may change.
    expect(known.json()).toMatchObject({ news: '0', push_id: 'p', x0: 2 });
    // A new device may not start past the allowance either.
    expect((await sync({ device_id: 'd2', ...extra(0, 21) }, q)).statusCode).toBe(400);
    expect(run.state.store.getDevice('d2')).toBeUndefined();
  });

  it('stores notification choices', async () => {
    const run = await service.build();
    const set = (q: string) => app().inject(withToken(`jogos/set_notificar?${q}`));
    expect((await set('device_id=d1&jogo_id=200010&notificar=1')).statusCode).toBe(200);
    expect(run.state.store.getNotificar('d1', '200010')).toBe(true);
    await set('device_id=d1&jogo_id=200010&notificar=0');
    // Switching the bell off is stored as an explicit false, which differs from the undefined of a
    // device that never chose.
    expect(run.state.store.getNotificar('d1', '200010')).toBe(false);
    // A game id that is not a number, a choice other than 0 or 1, and a request without a device.
    for (const q of [
      'device_id=d1&jogo_id=x&notificar=1',
      'device_id=d1&jogo_id=1&notificar=2',
      'jogo_id=1&notificar=1',
    ]) {
      expect((await set(q)).statusCode, q).toBe(400);
    }
  });

  it('counts one vote per device and game and answers the shares', async () => {
    const run = await service.build();
    const vote = async (device: string, voto: string, game = OPEN_GAME) =>
      app().inject(withToken(`jogos/set_voto?device_id=${device}&jogo_id=${game}&voto=${voto}`));
    const seen: string[][] = [];
    run.tree.onChange((c) => seen.push(c));
    // The counts before this test's devices vote. Later checks are made relative to them, so the
    // test does not depend on whether the game starts with votes of its own.
    const own = run.state.voteCounts(OPEN_GAME);
    const first = (await vote('d1', '2')).json();
    expect(Object.keys(first).sort()).toEqual(['1', '2', 'E']);
    // The reply holds shares while the state holds counts, so the vote itself is checked here: one
    // more for "2" and the others unchanged.
    expect(run.state.voteCounts(OPEN_GAME)).toEqual({ ...own, '2': own['2'] + 1 });
    // The shares reach the game's realtime detail at once.
    expect(run.tree.get(`/futebol/jogos_full/${OPEN_GAME}/votos`)).toEqual(first);
    // The listener receives paths in batches, hence flat. Without this notice a subscriber would
    // go on showing the old shares.
    expect(seen.flat()).toContain(`/futebol/jogos_full/${OPEN_GAME}/votos`);
    // A second vote by the same device changes nothing; another device's counts.
    expect((await vote('d1', '1')).json()).toEqual(first);
    // The first choice stands; a later vote neither replaces it nor moves the counts.
    expect(run.state.store.getVote('d1', OPEN_GAME)).toBe('2');
    await vote('d2', 'E');
    expect(run.state.voteCounts(OPEN_GAME)).toEqual({ ...own, '2': own['2'] + 1, E: own.E + 1 });
    // Only 1, E and 2 are votes. The value is refused even though d1 has voted before.
    expect((await vote('d1', 'X')).statusCode).toBe(400);
  });

  it('refuses votes and bell choices for games that do not exist, storing nothing', async () => {
    const run = await service.build({ adminToken: ADMIN });
    const cases = [
      'jogos/set_voto?device_id=d1&jogo_id=999999&voto=1',
      'jogos/set_notificar?device_id=d1&jogo_id=999999&notificar=1',
    ];
    for (const path of cases) {
      const res = await app().inject(withToken(path));
      expect([res.statusCode, res.json().error], path).toEqual([404, 'No game 999999']);
    }
    // A refused request must leave no trace in either kind of record, nor add the game to the list
    // of those voted on.
    expect(run.state.store.getVote('d1', '999999')).toBeUndefined();
    expect(run.state.store.getNotificar('d1', '999999')).toBeUndefined();
    expect(run.state.store.votedGames()).toEqual([]);
    // No detail is made up for it either.
    expect(run.tree.get('/futebol/jogos_full/999999')).toBeNull();

    // A game an operator puts into the realtime tree exists for the app, and so takes votes.
    await app().inject({
      method: 'PUT',
      url: '/admin/db/futebol/jogos_full/999999',
      headers: adminHeaders(),
      payload: JSON.stringify({ jogo_id: '999999' }),
    });
    // The same two requests that got 404 now pass, with nothing changed but the node in the tree.
    for (const path of cases) {
      expect((await app().inject(withToken(path))).statusCode, path).toBe(200);
    }
    // Only one of the two requests is a vote, and this game has no others, so d1's choice takes
    // the full 100. Shares are strings, and choices without votes are listed with "0".
    expect(run.tree.get('/futebol/jogos_full/999999/votos')).toEqual({
      '1': '100',
      E: '0',
      '2': '0',
    });
  });
});

describe("compression and the bundle's tag", () => {
  it('compresses JSON for clients that take it, and plain for others', async () => {
    await service.build({ scenario: 'demo' });
    const get = (encoding?: string) =>
      app().inject({
        url: withToken('firebase/init'),
        headers: encoding ? { 'accept-encoding': encoding } : {},
      });
    // The uncompressed reply is the reference for both the size and the content of the compressed
    // ones.
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Each case is the header sent, the encoding expected and the function that undoes it. When a
    // client offers both, br is chosen over gzip.
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(accept);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      // Vary tells caches to keep the encodings apart, so that a client which cannot decompress is
      // not handed a compressed copy.
      expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      // The raw bytes are decoded, as reading compressed data as text would damage it. The result
      // must equal the plain body exactly.
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
    }
    // Other JSON answers as well.
    const table = await app().inject({
      url: withToken('firebase/classificacao/serie_a'),
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(table.headers['content-encoding']).toBe('gzip');
  });

  it('tags the bundle and answers 304 to a client that holds it, until it changes', async () => {
    const run = await service.build({ adminToken: ADMIN });
    const get = (ifNoneMatch?: string) =>
      run.app.inject({
        url: withToken('firebase/init'),
        headers: ifNoneMatch ? { 'if-none-match': ifNoneMatch } : {},
      });
    const first = await get();
    const etag = first.headers.etag as string;
    // W/ marks a weak tag: it vouches for the same content, not for the same bytes.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // no-cache lets a client keep the bundle but makes it ask again before each use, which is when
    // the tag pays off.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect((await get()).headers.etag).toBe(etag);
    // If-None-Match compares weakly, so the tag without its W/ prefix still matches. It also
    // matches as one entry of a list, and * matches whatever the service holds.
    for (const tag of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
      const res = await get(tag);
      // A 304 has no body; the client goes on using the copy it has.
      expect([res.statusCode, res.body], tag).toEqual([304, '']);
    }
    expect((await get('"other"')).statusCode).toBe(200);
    // The token is checked before the tag.
    const noToken = await run.app.inject({
      url: '/api/firebase/init',
      headers: { 'if-none-match': etag },
    });
    // A client that knows a valid tag but has no token must not learn whether the bundle has
    // changed.
    expect(noToken.statusCode).toBe(401);

    await run.app.inject({
      method: 'POST',
      url: '/admin/reset',
      headers: adminHeaders(),
      payload: JSON.stringify({ scenario: 'minimal', today: '2027-03-01' }),
    });
    // The reset gives the bundle a new date, so the old tag no longer matches and the full body is
    // sent with a new tag.
    const changed = await get(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().datas.geral.hoje).toBe('2027-03-01');
  });
});
