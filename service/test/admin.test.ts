/*
 * Drives the admin HTTP routes with in-process requests and checks each reply together with its
 * effect on the realtime tree and the stored state. Every test builds its own service first, and
 * the call helper then looks up that service's app for each request, so build has to finish before
 * call is used. Most checks come in pairs: the status or body that the caller sees, then the tree
 * read directly to show that an accepted change arrived or that a refused one left nothing behind.
 * The reset tests also read the public API, because the tree and the API must switch scenario
 * together.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN, TOKEN, adminHeaders, appPerTest } from './helpers';

const service = appPerTest();
/**
 * Asked for at each request rather than once here, because the app is built inside a test, after
 * this line has run.
 */
const app = (): ReturnType<typeof service.app> => service.app();

type Method = 'GET' | 'PUT' | 'PATCH' | 'DELETE' | 'POST';

/**
 * A string body goes out untouched, so a test can send broken JSON such as '{"a":'; other values
 * are serialized, which makes the number 3 a valid JSON body. undefined sends no payload at all.
 * The default headers are made anew for each call.
 */
function call(method: Method, url: string, body?: unknown, headers = adminHeaders()) {
  return app().inject({
    method,
    url,
    headers,
    payload:
      body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('admin access', () => {
  it('does not exist without an admin token', async () => {
    // No adminToken is given here, and the routes then answer 404, as unknown paths do, rather
    // than 401.
    const run = await service.build();
    for (const url of ['/admin/info', '/admin/db/futebol', '/admin/reset']) {
      expect((await call('GET', url)).statusCode, url).toBe(404);
    }
    expect((await call('POST', '/admin/reset', { scenario: 'empty' })).statusCode).toBe(404);
    // The POST above asked for the empty scenario, under which /futebol is null, so a surviving
    // init node proves that the reset did not run.
    expect(run.tree.get('/futebol/init')).not.toBeNull();
  });

  it('refuses a wrong or missing bearer, and any client off loopback', async () => {
    const run = await service.build({ adminToken: ADMIN });
    const cases: [Record<string, string>, string, number][] = [
      [{}, '127.0.0.1', 401],
      [{ authorization: `Bearer ${ADMIN}x` }, '127.0.0.1', 401],
      [{ authorization: ADMIN }, '127.0.0.1', 401],
      [{ authorization: `Basic ${ADMIN}` }, '::1', 401],
      [{ authorization: `Bearer ${ADMIN}` }, '10.0.0.7', 403],
      [{ authorization: `Bearer ${ADMIN}` }, '::ffff:192.168.1.9', 403],
      [{ authorization: `Bearer ${ADMIN}` }, '::ffff:127.0.0.1', 200],
      [{ authorization: `Bearer ${ADMIN}` }, '::1', 200],
    ];
    for (const [headers, remoteAddress, status] of cases) {
      // Sent without the call helper, which has no way to set the remote address.
      const res = await run.app.inject({ url: '/admin/info', headers, remoteAddress });
      expect(res.statusCode, `${JSON.stringify(headers)} from ${remoteAddress}`).toBe(status);
      // A refusal must not carry the app tokens that a good reply lists.
      if (status !== 200) expect(res.json()).not.toHaveProperty('app_tokens');
    }
    // A refused write changes nothing.
    await run.app.inject({
      method: 'DELETE',
      url: '/admin/db/futebol',
      headers: { authorization: `Bearer ${ADMIN}` },
      remoteAddress: '10.0.0.7',
    });
    expect(run.tree.get('/futebol/init')).not.toBeNull();
  });

  it('tells the tokens, app id, scenario and date', async () => {
    await service.build({ adminToken: ADMIN, appTokens: [TOKEN, 'other0000000000x'] });
    // toEqual is exact, so a field added to the info reply has to be added here too. The now value
    // is midnight in Brasília, three hours behind UTC.
    expect((await call('GET', '/admin/info')).json()).toEqual({
      app_tokens: [TOKEN, 'other0000000000x'],
      app_id: 'zentara.app.br',
      scenario: 'minimal',
      today: '2026-06-20',
      // The season's clock: the day's start in Brasília for a season that is only stepped.
      now: '2026-06-20T03:00:00.000Z',
    });
  });
});

describe('admin db', () => {
  it('reads, replaces, merges and removes tree values, and subscribers hear of it', async () => {
    const run = await service.build({ adminToken: ADMIN });
    const { tree } = run;
    const changes: string[] = [];
    // Gathers the changed paths of every batch into one flat list, so the last check can compare
    // both their number and their order.
    tree.onChange((c) => changes.push(...c));
    // %C2%AA is the UTF-8 form of ª and %20 is a space. The route must decode each segment before
    // it touches the tree, where the key is "3ª Rodada".
    const path = '/admin/db/futebol/jogos/campeonatos/4/3%C2%AA%20Rodada/999';

    const put = await call('PUT', path, { jogo_id: 999, gols_1: 1 });
    expect(put.statusCode).toBe(200);
    expect(tree.get('/futebol/jogos/campeonatos/4/3ª Rodada/999')).toEqual({
      jogo_id: 999,
      gols_1: 1,
    });
    expect(changes).toContain('/futebol/jogos/campeonatos/4/3ª Rodada/999');

    // A key with slashes in a PATCH is a path below the target: stats/0/pp creates the nested
    // nodes, and index 0 makes stats read back as a list. gols_1 is overwritten and jogo_id, which
    // is not named, stays.
    const patch = await call('PATCH', path, { gols_1: 2, 'stats/0/pp': 55 });
    expect(patch.json()).toEqual({ jogo_id: 999, gols_1: 2, stats: [{ pp: 55 }] });
    expect((await call('GET', path)).json()).toEqual(patch.json());

    // A single leaf can be replaced too, with a bare JSON number as the body.
    expect((await call('PUT', `${path}/gols_1`, 3)).json()).toBe(3);
    expect((await call('DELETE', path)).statusCode).toBe(200);
    expect(tree.get('/futebol/jogos/campeonatos/4/3ª Rodada/999')).toBeNull();
    // Reading a removed path gives a JSON null, not an error status.
    expect((await call('GET', path)).json()).toBeNull();
    const base = '/futebol/jogos/campeonatos/4/3ª Rodada/999';
    // PUT and DELETE report the path they were sent to, while PATCH reports one path for each key
    // it was given and not the parent. The GETs add nothing, so four writes give exactly five
    // entries.
    expect(changes).toEqual([base, `${base}/gols_1`, `${base}/stats/0/pp`, `${base}/gols_1`, base]);
  });

  it('refuses bad bodies and keys with a message, and keeps the tree as it was', async () => {
    const run = await service.build({ adminToken: ADMIN });
    const before = run.tree.get('/futebol/init');
    // The cases run from unreadable JSON and an empty body, through a PATCH that is not an object
    // and keys holding a dot or # (sent as %23), to reset fields out of range: an unknown
    // scenario, a negative or fractional seed, 30 February and a field that is not known.
    const cases: [Method, string, unknown][] = [
      ['PUT', '/admin/db/futebol/init', '{"a":'],
      ['PUT', '/admin/db/futebol/init', ''],
      ['PATCH', '/admin/db/futebol/init', [1, 2]],
      ['PATCH', '/admin/db/futebol/init', 5],
      ['PATCH', '/admin/db/futebol/init', { 'a.b': 1 }],
      ['PUT', '/admin/db/futebol/in%23it', 1],
      ['POST', '/admin/reset', '{'],
      ['POST', '/admin/reset', { scenario: 'big' }],
      ['POST', '/admin/reset', { scenario: 'demo', seed: -1 }],
      ['POST', '/admin/reset', { scenario: 'demo', seed: 1.5 }],
      ['POST', '/admin/reset', { scenario: 'demo', today: '2026-02-30' }],
      ['POST', '/admin/reset', { scenario: 'demo', extra: true }],
      ['POST', '/admin/live', 'nope'],
    ];
    for (const [method, url, body] of cases) {
      const res = await call(method, url, body);
      expect(res.statusCode, `${method} ${url} ${JSON.stringify(body)}`).toBe(400);
      expect(res.json().error).toEqual(expect.any(String));
    }
    // The schemas' refusals name the field and what it takes.
    const said = async (url: string, body: unknown) => (await call('POST', url, body)).json().error;
    expect(await said('/admin/reset', { scenario: 'big' })).toBe(
      '"scenario" must be one of "demo", "minimal", "empty"',
    );
    expect(await said('/admin/reset', { scenario: 'demo', extra: true })).toBe(
      'Unknown field "extra"',
    );
    expect(await said('/admin/reset', {})).toBe('Missing field "scenario"');
    // A number sent as the string "5" is refused, not converted.
    expect(await said('/admin/api-mode', { mode: 'slow', delay_ms: '5' })).toBe(
      '"delay_ms" must be a JSON integer',
    );
    expect(run.tree.get('/futebol/init')).toEqual(before);
  });

  it('takes bodies up to 8 MB and refuses larger ones', async () => {
    const run = await service.build({ adminToken: ADMIN });
    const big = 'x'.repeat(2 * 1024 * 1024);
    expect((await call('PUT', '/admin/db/blob', { big })).statusCode).toBe(200);
    const huge = 'x'.repeat(9 * 1024 * 1024);
    expect((await call('PUT', '/admin/db/blob', { huge })).statusCode).toBe(413);
    // PUT replaces the whole node, so finding only big shows that no part of the 9 MB body was
    // stored.
    expect(run.tree.get('/blob')).toEqual({ big });
  });
});

describe('admin reset', () => {
  it('rebuilds the tree and the API from one scenario and forgets what devices sent', async () => {
    const run = await service.build({ adminToken: ADMIN, scenario: 'demo' });
    // The tree and state taken here are used again after each reset, so a reset must refill these
    // objects rather than swap them for new ones. The store is reached through state each time.
    const { app, tree, state } = run;
    await app.inject(`/api/jogos/set_voto?token=${TOKEN}&device_id=d1&jogo_id=200162&voto=1`);
    expect(state.store.getVote('d1', '200162')).toBe('1');

    const empty = await call('POST', '/admin/reset', { scenario: 'empty' });
    // With no date in the request, the reset comes back to 2026-06-20.
    expect(empty.json()).toMatchObject({ scenario: 'empty', today: '2026-06-20' });
    expect(tree.get('/futebol')).toBeNull();
    expect((await app.inject(`/api/firebase/init?token=${TOKEN}`)).body).toBe('');
    expect(state.store.getVote('d1', '200162')).toBeUndefined();

    await call('POST', '/admin/reset', { scenario: 'minimal', today: '2027-03-01', seed: 7 });
    const init = (await app.inject(`/api/firebase/init?token=${TOKEN}`)).json();
    // The date is checked in the API's bundle and in the tree, since clients may read either one.
    expect(init.datas.geral.hoje).toBe('2027-03-01');
    expect(tree.get('/futebol/init/datas/geral/hoje')).toBe('2027-03-01');
    expect((await call('GET', '/admin/info')).json()).toMatchObject({
      scenario: 'minimal',
      today: '2027-03-01',
    });
    // The same seed and date give the same season; another seed another one.
    const table = (await app.inject(`/api/firebase/classificacao/serie_a?token=${TOKEN}`)).json();
    await call('POST', '/admin/reset', { scenario: 'minimal', today: '2027-03-01', seed: 7 });
    expect((await app.inject(`/api/firebase/classificacao/serie_a?token=${TOKEN}`)).json()).toEqual(
      table,
    );
    await call('POST', '/admin/reset', { scenario: 'minimal', today: '2027-03-01', seed: 8 });
    expect(
      (await app.inject(`/api/firebase/classificacao/serie_a?token=${TOKEN}`)).json(),
    ).not.toEqual(table);
  });

  it("starts the demo's clock at an instant given, on that instant's date in Brasília", async () => {
    const run = await service.build({ adminToken: ADMIN, scenario: 'minimal' });
    // 01:30 UTC on the 25th is 22:30 on the 24th in Brasília, so the season's date must be
    // 2026-12-24 although the instant is written with the 25th.
    const now = '2026-12-25T01:30:00Z';
    const res = await call('POST', '/admin/reset', { scenario: 'demo', seed: 2, now });
    expect(res.json()).toEqual({
      scenario: 'demo',
      seed: 2,
      today: '2026-12-24',
      now: '2026-12-25T01:30:00.000Z',
    });
    expect(run.tree.get('/futebol/init/datas/geral/hoje')).toBe('2026-12-24');
    const lists = run.tree.get('/futebol/jogos/datas/2026-12-24');
    // A date that agrees with the instant may be given as well and changes nothing: the same seed
    // and now produce the same game lists.
    await call('POST', '/admin/reset', { scenario: 'demo', seed: 2, now, today: '2026-12-24' });
    expect(run.tree.get('/futebol/jogos/datas/2026-12-24')).toEqual(lists);
    // A date alone starts at the same hour every time.
    for (let i = 0; i < 2; i++) {
      const again = await call('POST', '/admin/reset', { scenario: 'demo', today: '2026-12-26' });
      // 23:00 UTC is 20:00 in Brasília, on the date that was asked for.
      expect(again.json().now).toBe('2026-12-26T23:00:00.000Z');
    }
    // An instant without an offset is ambiguous and is refused. The second case contradicts
    // itself, since now falls on the 24th in Brasília while today says the 25th.
    for (const [body, text] of [
      [{ now: '2026-12-25T01:30' }, 'offset'],
      [{ now: now, today: '2026-12-25' }, 'today'],
    ] as const) {
      const bad = await call('POST', '/admin/reset', { scenario: 'demo', ...body });
      expect(bad.statusCode).toBe(400);
      expect(bad.body).toContain(text);
    }
    // Both refused resets leave the season of the last accepted one in place.
    expect(run.state.today).toBe('2026-12-26');
  });
});
