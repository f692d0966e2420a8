/*
 * Drives the config sync through a started core and checks what reaches the server, the store and
 * `root`. Each test builds its core with the local `core` helper, whose replies stand in for the
 * server, then calls a method, flushes the pending promises and moves the fake clock to the 5 s
 * and 10 s marks the sync uses. Three pieces of state link the tests: the stored
 * `configs_user_params` (the last acknowledged request), the `root.setConfigsUser` lock, and the
 * pending timers. An erase has to end all three, which the last group checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, startedCore } from '../testing';
import type { HttpRequest } from '../platform/memory';
import type { HttpReply } from '../platform/types';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A core whose `usuarios/set` answers with `reply` (a function of the request, or fixed). */
async function core(reply: HttpReply | ((req: HttpRequest) => HttpReply), stored = {}) {
  const t = await startedCore({
    stored,
    ready: false,
    replies: (req) => {
      // Only the sync address is answered. A request to any other address throws, as if there were
      // no network, so nothing else can change the config under test.
      if (!req.url.endsWith('usuarios/set')) throw new Error('no network');
      return typeof reply === 'function' ? reply(req) : reply;
    },
  });
  // A function, not a list, because the log grows: each call filters it afresh, so a test can
  // count before and after a step.
  const posts = () => t.p.httpLog.filter((r) => r.method === 'POST');
  return { ...t, posts };
}

describe('setConfigsUser', () => {
  it('sends the five fixed fields, then the caller’s, as JSON text with the form type', async () => {
    const { core: c, posts } = await core(JSON_REPLY({}));
    // Key order matters here, since the sync compares requests as text. Overwriting `version`
    // keeps its third place, while `push_id` and `notification` are appended after the fixed
    // fields.
    c.setConfigsUser({ push_id: 2, notification: '1', language: undefined, version: 40 });
    await flush();
    const [req] = posts();
    expect(req?.url).toBe('http://app.test/api/usuarios/set');
    expect(req?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // The caller's version replaces the fixed one in its place; an absent field is left out.
    expect(req?.body).toBe(
      JSON.stringify({
        token: 'TESTTOKEN0123456',
        app_id: 'zentara.app.br',
        version: 40,
        device_id: 'device-1',
        hoje: c.root.hoje,
        push_id: 2,
        notification: '1',
      }),
    );
  });

  it('sends nothing when the request equals the last acknowledged one, as text', async () => {
    const { core: c, posts } = await core(JSON_REPLY({ ok: 1 }));
    c.setConfigsUser({ push_id: 2 });
    // The flush lets the reply arrive and `configs_user_params` be stored. Without it the second
    // call would find nothing to compare with and would post again.
    await flush();
    c.setConfigsUser({ push_id: 2 });
    await flush();
    expect(posts()).toHaveLength(1);
    // The text "2" is not the number 2.
    c.setConfigsUser({ push_id: '2' });
    await flush();
    expect(posts()).toHaveLength(2);
  });

  it('merges the reply and normalises the four switches it holds', async () => {
    const { core: c, p } = await core(
      JSON_REPLY({ notification: '0', news: true, notification_cv: 1, extra: 'x' }),
      {
        configs_user: {
          notification: true,
          news: false,
          notification_cv: true,
          notification_ca: true,
        },
      },
    );
    // Only `true` and the text '1' switch a flag on. So '0' gives false, `true` gives true, and
    // the number 1 gives false even though the stored value was true.
    c.setConfigsUser({ equipe_id: '5' });
    await flush();
    expect(c.root.config).toMatchObject({
      notification: false,
      news: true,
      notification_cv: false,
      // Absent from the reply: left as it was.
      notification_ca: true,
      extra: 'x',
    });
    expect(JSON.parse(p.storeData.get('configs_user') ?? '')).toEqual(c.root.config);
    expect(JSON.parse(p.storeData.get('configs_user_params') ?? '')).toMatchObject({
      equipe_id: '5',
    });
  });

  // The status is checked before the body, so a 500 with valid JSON still fails, while a 200 with
  // unparsable text counts as received and merges nothing. The last column says whether the
  // request is remembered as acknowledged.
  it.each([
    ['a text that is not JSON', { status: 200, body: 'OK' }, true],
    ['a number', { status: 200, body: '1' }, true],
    ['an empty body', { status: 200, body: '' }, false],
    ['the database failure text', { status: 200, body: 'Could not connect to database.' }, false],
    ['an error status', { status: 500, body: '{"a":1}' }, false],
  ])('a reply that is %s: acknowledged %s', async (_, reply, acknowledged) => {
    const { core: c, p } = await core(reply);
    const before = structuredClone(c.root.config);
    c.setConfigsUser({ equipe_id: '5' });
    await flush();
    expect(c.root.config).toEqual(before);
    expect(p.storeData.has('configs_user_params')).toBe(acknowledged);
    // A failure takes the lock and leaves it held until the retry window ends, so lock and stored
    // request are opposites here.
    expect(c.root.setConfigsUser === true).toBe(!acknowledged);
  });
});

describe('retry', () => {
  // The first failure at 0 s sets a retry for 5 s and the lock's release for 10 s. The retry's own
  // failure at 5 s finds the lock held and is dropped. At 35 s the lock is free, so the same
  // request, never acknowledged, is posted again and retried at 40 s: four posts.
  it('retries once 5 s after a failure; a failure within 10 s is dropped, a later one retried', async () => {
    const { core: c, posts } = await core({ status: 503, body: '' });
    c.setConfigsUser({ equipe_id: '5' });
    await flush();
    expect(posts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts()).toHaveLength(2);
    // The retry failed inside the window: nothing more.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(posts()).toHaveLength(2);
    c.setConfigsUser({ equipe_id: '5' });
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts()).toHaveLength(4);
  });

  it('a success releases the lock early', async () => {
    let fail = true;
    const { core: c, posts } = await core(() =>
      fail ? { status: 503, body: '' } : JSON_REPLY({}),
    );
    c.setConfigsUser({ equipe_id: '5' });
    await flush();
    fail = false;
    await vi.advanceTimersByTimeAsync(5000);
    // The lock would otherwise last until 10 s; the successful retry at 5 s clears it.
    expect(c.root.setConfigsUser).toBe(false);
    fail = true;
    // The value must differ from '5', which has just been acknowledged and would be skipped
    // without a post.
    c.setConfigsUser({ equipe_id: '6' });
    await flush();
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts()).toHaveLength(4);
  });
});

describe('changeConfig', () => {
  it('three language changes in 5 s: three stores, three switches, one registration', async () => {
    const { core: c, p, posts } = await core(JSON_REPLY({}));
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper can record the write and still pass it
    // on to the real store.
    const set = p.store.set.bind(p.store);
    p.store.set = async (k, v) => {
      if (k === 'configs_user') writes.push(v);
      await set(k, v);
    };
    const locales: string[] = [];
    const setLocale = p.i18n.setLocale.bind(p.i18n);
    p.i18n.setLocale = async (l) => {
      locales.push(l);
      await setLocale(l);
    };
    for (const idioma of ['en', 'es', 'pt']) {
      c.root.config.idioma = idioma;
      c.changeConfig();
      // The changes fall at 0, 1 and 2 s and the loop ends at 3 s. Each change restarts the 5 s
      // wait, so the registration is due at 7 s, which the later step of 4 s reaches exactly.
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(writes.map((w) => (JSON.parse(w) as { idioma: string }).idioma)).toEqual([
      'en',
      'es',
      'pt',
    ]);
    expect(locales).toEqual(['en', 'es', 'pt']);
    // English falls back to Portuguese, the others to English.
    expect(p.locale.fallback).toBe('en');
    expect(posts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(posts()).toHaveLength(1);
    expect(JSON.parse(posts()[0]?.body ?? '')).toMatchObject({ push_id: 2, language: 'pt' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts()).toHaveLength(1);
  });

  it('a change that leaves the request as acknowledged sends nothing', async () => {
    const { core: c, posts } = await core(JSON_REPLY({}));
    // Gives the sync an acknowledged request to compare with; without it the first change would
    // post whatever it altered.
    c.initNotification();
    await flush();
    expect(posts()).toHaveLength(1);
    // The start screen is not part of the request.
    c.root.config.inicio = 'data';
    c.changeConfig();
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts()).toHaveLength(1);
    // The sound is: the server's notifications carry it.
    c.root.config.sound = false;
    c.changeConfig();
    await vi.advanceTimersByTimeAsync(5000);
    expect(posts()).toHaveLength(2);
    expect(JSON.parse(posts()[1]?.body ?? '{}')).toMatchObject({ sound: '0' });
  });
});

describe('resetData', () => {
  it('YES empties the store and closes the app; NOT_NOW changes nothing', async () => {
    const { core: c, p } = await core(JSON_REPLY({}), { equipe: { equipe_id: '1' }, votos: {} });
    c.resetData();
    const keys = [...p.storeData.keys()];
    // Two keys were seeded, so more than two proves the core stored some of its own, and the erase
    // has to find those too.
    expect(keys.length).toBeGreaterThan(2);
    // The cancel button has no handler, so this call does nothing and the dialog is simply
    // resolved.
    p.dialogs[0]?.opts.buttons.find((b) => b.role === 'cancel')?.handler?.();
    p.dialogs[0]?.resolve();
    await flush();
    expect([...p.storeData.keys()]).toEqual(keys);
    expect(p.exited.value).toBe(0);

    c.resetData();
    p.dialogs[0]?.opts.buttons.find((b) => b.dark)?.handler?.();
    await flush();
    expect(p.storeData.size).toBe(0);
    expect(c.cache.getCacheKeys()).toEqual([]);
    expect(p.exited.value).toBe(1);
  });
});

describe('the erase is final', () => {
  const yes = (p: Awaited<ReturnType<typeof core>>['p']) =>
    p.dialogs[0]?.opts.buttons.find((b) => b.dark)?.handler?.();
  const stored = { configs_user: { idioma: 'pt' }, equipe: { equipe_id: '1' } };

  it('a settings change just before YES sends and stores nothing afterwards', async () => {
    const { core: c, p, posts } = await core(JSON_REPLY({ notification: true }), stored);
    c.root.config.sound = false;
    c.changeConfig();
    // Stops 2 s short of the follow-up, so its timer is still pending when YES is pressed.
    await vi.advanceTimersByTimeAsync(3000);
    c.resetData();
    yes(p);
    // Long enough to pass the 5 s follow-up as well as any retry and lock release.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts()).toHaveLength(0);
    expect([...p.storeData.keys()]).toEqual([]);
  });

  it('a reply on its way and a pending retry write nothing back', async () => {
    // Replaced when the second request is made, so it must not be called before the flush that
    // follows that request.
    let answer: (r: HttpReply) => void = () => undefined;
    let n = 0;
    const {
      core: c,
      p,
      posts,
    } = await core(
      () =>
        ++n === 1
          ? { status: 500, body: '' }
          : (new Promise<HttpReply>((resolve) => (answer = resolve)) as unknown as HttpReply),
      stored,
    );
    c.setConfigsUser({ push_id: 2 });
    await flush();
    // The first request failed: its retry is pending. A second one is on its way.
    c.setConfigsUser({ push_id: 3 });
    await flush();
    c.resetData();
    yes(p);
    // The reply comes after the cache has closed. Its handler still runs and tries to store the
    // config and the request, and both must be refused.
    answer(JSON_REPLY({ ok: 1 }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(posts()).toHaveLength(2);
    // A live value arriving before the app has closed is not stored either.
    c.cache.setCache('/futebol/jogos/data/2026-12-24', [{ jogo_id: '101' }]);
    // Flushed so that a write merely held back would show up in the store as well.
    c.cache.flushCache();
    expect([...p.storeData.keys()]).toEqual([]);
  });
});
