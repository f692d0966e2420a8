/*
 * Drives the bell and the vote through a started core on the in-memory platform. Each test opens
 * one game's detail with a scripted server answer, acts, lets the pending promises settle, then
 * compares the root state, the cache, the toasts and the overlay. The requests sent are recorded
 * too, so a test can tell a refused action from a failed one. Time is faked, which lets the last
 * group place an answer on either side of the wait limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, makeCore } from '../testing';
import type { HttpRequest } from '../platform/memory';
import type { HttpReply } from '../platform/types';
import type { Rec } from '../util/guards';
import { extraCatalogues } from '../i18n/extra';
import type { PushService } from '../platform/memory/push';
import { DETALHE_ID, DETALHE_PATH, detalheJogo, startedCore } from './fixture';

// The fake clock must be in place before a core starts, so that the wait limit set in `pedir` and
// the delayed answers below run on the same clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ID = DETALHE_ID;
const PATH = DETALHE_PATH;

function detalhe(campos: Rec = {}): Rec {
  return detalheJogo({
    votos: { '1': '40', E: '20', '2': '40' },
    ...campos,
  });
}

/** A detail on screen whose server answers with `reply` (a throw: unreachable). */
async function aberto(reply: (req: HttpRequest) => HttpReply, stored: Rec = {}) {
  const t = await startedCore({ configs_user: { device_id: 'dev-9' }, ...stored });
  const pedidos: HttpRequest[] = [];
  // The request is noted before `reply` runs, so one whose reply throws is still counted.
  t.p.httpScript.fn = (req) => {
    pedidos.push(req);
    return reply(req);
  };
  // `deviceId` reads the config first, so this is the id the recorded queries must carry.
  t.core.root.config.device_id = 'dev-9';
  t.core.root.text = {
    NOTIFICATIONS_DISABLED: 'desligadas',
    NOTIFICATIONS_ENABLED: 'ligadas',
    OOPS: 'ops',
  };
  await t.p.screens.navigate('app.jogo-ficha', { jogo_id: String(ID) });
  // The record goes in before `getJogo`, because `notificacoes` takes its game from `root.jogo`
  // and does nothing when no id is there.
  t.p.realtimeTree.set(PATH, detalhe());
  t.core.getJogo(ID);
  return { ...t, pedidos };
}

const toasts = (events: { kind: string; msg?: string }[]) =>
  events.filter((e) => e.kind === 'toast').map((e) => e.msg);

describe('the bell', () => {
  it('turning it off sends 0, tells the user, and the choice survives a restart', async () => {
    const { core, p, pedidos } = await aberto(() => JSON_REPLY({ ok: 1 }));
    expect(core.root.dados.notificar).toBe(true);
    core.notificacoes(false);
    await flush();
    expect(pedidos[0]?.url).toMatch(/jogos\/set_notificar$/);
    // An exact match: the flag travels as the string '0', and nothing beyond these four fields is
    // sent.
    expect(pedidos[0]?.query).toEqual({
      token: 'TESTTOKEN0123456',
      device_id: 'dev-9',
      jogo_id: String(ID),
      notificar: '0',
    });
    expect(core.root.dados.notificar).toBe(false);
    expect(toasts(p.events)).toEqual(['desligadas']);
    expect(p.overlay.shown).toBe(false);

    // A new run reads the stored map.
    const next = makeCore(Object.fromEntries([...p.storeData].map(([k, v]) => [k, `raw:${v}`])));
    // This core shares only the copied store entries with the first, so a choice kept in `root`
    // alone would be missing here.
    await next.core.start();
    expect(next.core.root.notificar).toEqual({ [ID]: false });
  });

  // Three ways for `pedir` to reject: the request itself fails, the status is outside 200 to 299,
  // or a 200 carries the database error text as its body.
  it.each<[string, () => HttpReply]>([
    [
      'unreachable',
      () => {
        throw new Error('offline');
      },
    ],
    ['a server error', () => ({ status: 503, body: '' })],
    ['the database error text', () => ({ status: 200, body: 'Could not connect to database.' })],
  ])('%s: OOPS and the bell keeps its state', async (_, reply) => {
    const { core, p } = await aberto(reply);
    core.notificacoes(false);
    await flush();
    expect(core.root.dados.notificar).toBe(true);
    expect(core.root.notificar).toEqual({});
    expect(core.cache.getCache('notificar')).toBeUndefined();
    expect(toasts(p.events)).toEqual(['ops']);
    expect(p.overlay.shown).toBe(false);
  });

  it('an answer after another game was opened stores the choice but leaves that bell', async () => {
    let responder: (r: HttpReply) => void = () => undefined;
    const { core, p } = await aberto(() => ({ status: 0, body: '' }));
    // `pedir` calls `get` before its first await and a promise's executor runs at once, so
    // `responder` is already set when `notificacoes` returns.
    p.http.get = () => new Promise<HttpReply>((ok) => (responder = ok));
    core.notificacoes(true);
    p.realtimeTree.set('/futebol/jogos_full/300', detalhe({ jogo_id: 300, equipe_id_2: '3302' }));
    core.getJogo(300);
    // The answer belongs to the game whose id was taken at the tap. It is stored under that id,
    // while game 300's bell, which is off, would turn true if the id were not compared.
    responder(JSON_REPLY({}));
    await flush();
    expect(core.root.notificar).toEqual({ [ID]: true });
    expect(core.root.dados.notificar).toBe(false);
  });
});

describe('the bell where notifications may not come', () => {
  const pt = extraCatalogues.pt;
  // Columns: push service state of the page, whether a native service is available, expected
  // toast, and how many times the page asks the user. Only `default` leads to a question.
  it.each<[string, PushService['page'], boolean, string, number]>([
    ['a device with a push service', undefined, true, 'ligadas', 0],
    ['a browser that cannot notify', 'unsupported', false, pt.LIVE_NO_NOTIFICATIONS, 0],
    ['a browser the user lets notify', 'default', false, pt.LIVE_BROWSER_NOTIFICATIONS, 1],
    ['a browser already allowed', 'granted', false, pt.LIVE_BROWSER_NOTIFICATIONS, 0],
    ['a browser the user refused', 'denied', false, pt.LIVE_NO_NOTIFICATIONS, 0],
  ])('%s: the first bell turned on says so', async (_, page, nativo, texto, perguntas) => {
    const { core, p } = await aberto(() => JSON_REPLY({ ok: 1 }));
    p.pushService.available = nativo;
    p.pushService.page = page;
    core.root.config.idioma = 'pt';
    core.root.dados.notificar = false;
    core.notificacoes(true);
    await flush();
    expect(toasts(p.events)).toEqual([texto]);
    expect(p.pushService.asked ?? 0).toBe(perguntas);
    // The choice is kept all the same.
    expect(core.root.notificar).toEqual({ [ID]: true });
  });

  it('a browser the user refuses is told plainly; turning a bell off asks nothing', async () => {
    const { core, p } = await aberto(() => JSON_REPLY({ ok: 1 }));
    p.pushService.page = 'default';
    p.pushService.allowed = false;
    core.root.config.idioma = 'en';
    // Turning off stops at the `notificar` test in `notificacoes`, so the page permission is not
    // even consulted.
    core.notificacoes(false);
    await flush();
    expect(p.pushService.asked ?? 0).toBe(0);
    core.notificacoes(true);
    await flush();
    expect(p.pushService.asked).toBe(1);
    expect(toasts(p.events)).toEqual(['desligadas', extraCatalogues.en?.LIVE_NO_NOTIFICATIONS]);
  });
});

describe('the vote', () => {
  it('sends the vote, shows the answer shares and remembers the vote', async () => {
    const { core, pedidos } = await aberto(() => JSON_REPLY({ '1': '30', E: '50', '2': '20' }));
    core.votar(ID, 'E');
    await flush();
    expect(pedidos[0]?.url).toMatch(/jogos\/set_voto$/);
    expect(pedidos[0]?.query).toMatchObject({ jogo_id: String(ID), voto: 'E', device_id: 'dev-9' });
    // `toMatchObject` lets extra fields pass, so the absence of this one needs its own check.
    expect(pedidos[0]?.query).not.toHaveProperty('app_id');
    expect(core.root.jogo?.votos).toEqual({ '1': '30', E: '50', '2': '20' });
    expect(core.root.votos).toEqual({ [ID]: 'E' });
    expect(core.cache.getCache('votos')).toEqual({ [ID]: 'E' });
  });

  // The shares are replaced only when the answer has an `E`. Here '1' stays at 40 rather than
  // becoming 99, yet the vote is still stored.
  it('an answer without E records the vote and keeps the shares the record had', async () => {
    const { core } = await aberto(() => JSON_REPLY({ '1': '99' }));
    core.votar(ID, '1');
    await flush();
    expect(core.root.jogo?.votos).toEqual({ '1': '40', E: '20', '2': '40' });
    expect(core.root.votos).toEqual({ [ID]: '1' });
  });

  it('a failure stores nothing and shows nothing; a bad vote is not sent', async () => {
    const { core, p, pedidos } = await aberto(() => ({ status: 500, body: '' }));
    core.votar(ID, '2');
    core.votar(ID, 'X');
    core.votar(50, '1');
    await flush();
    // Of the three calls only the first is sent: 'X' is not a valid vote and 50 is not accepted as
    // a game id, and both return before the overlay is shown.
    expect(pedidos).toHaveLength(1);
    expect(core.root.votos).toEqual({});
    expect(toasts(p.events)).toEqual([]);
    expect(p.overlay.shown).toBe(false);
  });
});

describe('an answer after the overlay has given up', () => {
  // The script is typed to return a plain reply, so the promise is cast; the delay starts when the
  // request is made.
  const late = (ms: number, body: unknown) => () =>
    new Promise<HttpReply>((ok) =>
      setTimeout(() => ok(JSON_REPLY(body)), ms),
    ) as unknown as HttpReply;

  // The wait limit lies between the first two rows: an answer after 19 seconds is stored, one
  // after 25 is not.
  it.each([
    [19_000, true],
    [25_000, false],
    [44_000, false],
  ])('bell and vote answered after %i ms: stored %s', async (ms, stored) => {
    const { core, p } = await aberto(late(ms, { '1': '30', E: '50', '2': '20' }));
    core.notificacoes(false);
    core.votar(ID, 'E');
    // Runs past the slowest answer, at 44 seconds, so that a late one really arrives and is seen
    // to change nothing.
    await vi.advanceTimersByTimeAsync(46_000);
    expect(core.root.notificar).toEqual(stored ? { [ID]: false } : {});
    expect(core.root.votos).toEqual(stored ? { [ID]: 'E' } : {});
    expect(core.cache.getCache('notificar')).toEqual(stored ? { [ID]: false } : undefined);
    expect(core.cache.getCache('votos')).toEqual(stored ? { [ID]: 'E' } : undefined);
    // The bell starts on and the tap turns it off, so it reads false exactly when the choice was
    // stored.
    expect(core.root.dados.notificar).toBe(!stored);
    // The bell that kept its state says so.
    expect(toasts(p.events)).toEqual([stored ? 'desligadas' : 'ops']);
  });
});
