/*
 * Takes a core through start, platformReady and rootController on in-memory platform doubles, and
 * checks what each stage leaves in the root record, the store and the history. start comes first
 * because it builds the root record that the later stages read; the other two may come in either
 * order. Fake timers let the tests step exactly through the poll, the overlay, the back button's
 * window and the purge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeCore } from '../testing';
import { idiomaFromDevice } from './startup';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('settings at start-up', () => {
  it('fills absent defaults and keeps stored values, a stored false included', async () => {
    // Defaults are filled in by key, not by truth value, so the stored false survives. The stored
    // 'es' also keeps the device's pt-BR from being used.
    const { core, p } = makeCore({ configs_user: { notification: false, idioma: 'es' } });
    p.deviceInfo.language = 'pt-BR';
    await core.start();
    expect(core.root.config).toMatchObject({
      notification: false,
      sound: true,
      notification_ca: false,
      inicio: 'equipe',
      idioma: 'es',
    });
    // The completed settings are written back to the store, not just held in memory.
    expect(JSON.parse(p.storeData.get('configs_user') ?? '{}')).toMatchObject({ sound: true });
  });

  // The first two letters decide. A language without texts falls back to English, while a missing
  // tag gives undefined, so start leaves idioma unset.
  it.each([
    ['pt-BR', 'pt'],
    ['es-AR', 'es'],
    ['fr-FR', 'en'],
    ['en', 'en'],
    ['', undefined],
    [null, undefined],
  ])('device language %s gives %s', (tag, want) => {
    expect(idiomaFromDevice(tag)).toBe(want);
  });

  it('a first start in English uses English texts from the start', async () => {
    const { core, p } = makeCore();
    // With no stored idioma, en-US is cut to en before the language is set up.
    p.deviceInfo.language = 'en-US';
    await core.start();
    expect(core.root.config.idioma).toBe('en');
    expect(p.locale.current).toBe('en');
  });

  it('going to the background writes the cache values still waiting', async () => {
    // Holds the callback that start registers for the pause event, so the test can fire it by
    // hand. The initial function does nothing.
    let pausa = (): void => undefined;
    const { core, p } = makeCore({}, (mp) => {
      mp.device.onPause = (cb) => {
        pausa = cb;
      };
    });
    await core.start();
    core.cache.setCacheLater('/futebol/jogos/datas/2026-05-01', () => [1]);
    // A deferred write has not reached the store yet; if it had, the check after the pause would
    // prove nothing.
    expect(p.storeData.has('/futebol/jogos/datas/2026-05-01')).toBe(false);
    // No await follows: the pause handler has to write synchronously, before the system may stop
    // the app.
    pausa();
    expect(p.storeData.get('/futebol/jogos/datas/2026-05-01')).toBe('[1]');
  });

  it('hoje is the date in Brasília at start, whatever the zone of the device', async () => {
    // The zone belongs to the whole process, so it is put back in finally even when an expectation
    // fails.
    const zone = process.env.TZ;
    try {
      // The zones fall on both sides of midnight: at this instant it is 10:30 on the 25th in Tokyo
      // and 15:30 on the 24th in Honolulu. A date taken from the device's clock would differ
      // between them.
      for (const tz of ['UTC', 'Asia/Tokyo', 'America/Sao_Paulo', 'Pacific/Honolulu']) {
        process.env.TZ = tz;
        // 01:30 UTC on the 25th is still the evening of the 24th in Brasília.
        vi.setSystemTime(new Date('2026-12-25T01:30:00Z'));
        const { core } = makeCore();
        await core.start();
        // The zone is passed as the message, so a failure tells which round of the loop broke.
        expect(core.root.hoje, tz).toBe('2026-12-24');
      }
    } finally {
      // Assigning undefined would store the text "undefined" as the zone, so an unset variable has
      // to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

// A stored bundle that gives the general calendar, so that the first list has a date.
const BUNDLE = { datas: { geral: { hoje: '2026-05-01', datas: ['2026-05-01'] } } };

describe('root records', () => {
  it('an empty cache: first start, team with only the logo, selection screen after the poll', async () => {
    const { core, p } = makeCore();
    await core.start();
    expect(core.root.dados.primeira_vez).toBe(true);
    expect(core.root.equipe).toEqual({ equipe_img: 'img/logo.png' });
    // The presence of this key, not its value, marks later starts: false is stored, and the next
    // start no longer counts as the first.
    expect(p.storeData.get('primeira_vez')).toBe('false');
    core.rootController();
    core.platformReady();
    await vi.advanceTimersByTimeAsync(1000);
    // No equipe_id is stored, so start-up ends on the club selection instead of asking for a list.
    expect(p.history.map((h) => h.state)).toEqual(['app.selecionar-time']);
  });

  it('restores stored records with their fixes', async () => {
    // Two records are incomplete on purpose: the team has no picture and the simulator no jogos.
    // start adds the logo and an empty jogos and keeps the other fields.
    const { core } = makeCore({
      primeira_vez: false,
      equipe: { equipe_id: '3301', nome: 'Flamengo' },
      simulador: { x: 1 },
      votos: { '9': '1' },
      expandir: true,
    });
    await core.start();
    expect(core.root.dados.primeira_vez).toBe(false);
    expect(core.root.equipe.equipe_img).toBe('img/logo.png');
    expect(core.root.simulador).toEqual({ x: 1, jogos: {} });
    expect(core.root.votos).toEqual({ '9': '1' });
    expect(core.root.dados.expandir).toBe(true);
  });

  it('bad cached values read as absent', async () => {
    // Unparsable text, an array in place of a record and a bare number each end up as an empty
    // cache would.
    const { core } = makeCore({ equipe: 'raw:{not json', votos: [1, 2], configs_user: 'raw:7' });
    await core.start();
    expect(core.root.equipe).toEqual({ equipe_img: 'img/logo.png' });
    expect(core.root.votos).toEqual({});
    expect(core.root.config.inicio).toBe('equipe');
  });

  it('with a team the poll waits for the platform, then opens its games', async () => {
    const { core, p } = makeCore({ equipe: { equipe_id: '3301', nome: 'Flamengo' }, init: BUNDLE });
    await core.start();
    // A function, not a constant, because the list of subscriptions grows while the test runs.
    const teamList = () =>
      p.realtimeTree.subscriptions.filter((s) => s.startsWith('/futebol/jogos/equipes/3301/'));
    core.rootController();
    // Three ticks of the 1000 ms poll pass, and each returns early because the platform is not
    // ready.
    await vi.advanceTimersByTimeAsync(3000);
    expect(teamList()).toEqual([]);
    core.platformReady();
    await vi.advanceTimersByTimeAsync(1000);
    // The team's list is asked for once, on the games screen the run starts on.
    expect(teamList()).toHaveLength(1);
    expect(core.root.db_key).toBe(teamList()[0]);
    // With a team chosen the list is loaded without navigating, so the history stays empty.
    expect(p.history).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds bring no second request, which shows that the poll removed itself after
    // its first success.
    expect(teamList()).toHaveLength(1);
  });

  it.each([
    ['the platform ready first', 'ready-first'],
    ['the controller first', 'controller-first'],
  ])(
    'with %s, the first list comes at once, after the init bundle was asked for',
    async (_n, order) => {
      const { core, p } = makeCore({
        equipe: { equipe_id: '3301', nome: 'Flamengo' },
        init: BUNDLE,
      });
      await core.start();
      const teamList = () =>
        p.realtimeTree.subscriptions.filter((s) => s.startsWith('/futebol/jogos/equipes/3301/'));
      let initAsked: boolean | undefined;
      const subscribe = p.realtime.subscribe.bind(p.realtime);
      // Wraps the real subscribe to see whether the init request was already in the log at the
      // first subscription. The ??= keeps that first answer, even when it is false, and later
      // subscriptions do not change it.
      p.realtime.subscribe = (path, ...rest) => {
        initAsked ??= p.httpLog.some((r) => r.url.includes('firebase/init'));
        return subscribe(path, ...rest);
      };
      // Each order takes its own path to the first list: with the platform ready, the controller's
      // immediate check succeeds; with the controller first, platformReady runs the waiting check
      // itself.
      if (order === 'ready-first') {
        core.platformReady();
        core.rootController();
      } else {
        core.rootController();
        // 400 ms is less than one poll interval, so the list that follows cannot come from a tick.
        await vi.advanceTimersByTimeAsync(400);
        expect(teamList()).toEqual([]);
        core.platformReady();
      }
      // No timer has run since: neither a poll tick nor anything else.
      expect(teamList()).toHaveLength(1);
      expect(initAsked).toBe(true);
      // Three further intervals would show a poll left running after the direct check.
      await vi.advanceTimersByTimeAsync(3000);
      expect(teamList()).toHaveLength(1);
    },
  );

  it('the setting inicio "data" opens the games by date instead', async () => {
    // The team is stored here too, so it is the setting alone that turns the first list from the
    // team's path to the date's. The date is the bundle's hoje, not the clock's.
    const { core, p } = makeCore({
      equipe: { equipe_id: '3301', nome: 'Flamengo' },
      configs_user: { inicio: 'data' },
      init: BUNDLE,
    });
    await core.start();
    core.rootController();
    core.platformReady();
    await vi.advanceTimersByTimeAsync(1000);
    // The whole list is compared, so a team subscription made alongside would fail the test.
    expect(p.realtimeTree.subscriptions.filter((s) => s.startsWith('/futebol/jogos/'))).toEqual([
      '/futebol/jogos/datas/2026-05-01',
    ]);
  });
});

describe('loading overlay', () => {
  async function ready(offline = false) {
    const t = makeCore();
    await t.core.start();
    t.core.platformReady();
    // Lets the timers of start-up, such as the 2000 ms splash timer, run out before the events are
    // cleared.
    await vi.advanceTimersByTimeAsync(16_000);
    t.p.events.length = 0;
    // The network goes down after start-up, so platformReady's own connection check does not open
    // an alert first.
    if (offline) t.p.network.type = 'none';
    return t;
  }

  it('offline: without seconds it hides at once; with 15 it stays 15 s', async () => {
    const { core, p } = await ready(true);
    core.loadingShow();
    // Offline, the default wait becomes 0 s, so a zero advance is enough to fire the hide timer.
    // The connection check has also asked for a hide by then.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.overlay.shown).toBe(false);
    expect(core.root.loading_count).toBe(0);
    // Explicit seconds skip the connection check, so the overlay stays up although the device is
    // offline.
    core.loadingShow(15);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(p.overlay.shown).toBe(true);
    expect(core.root.loading_count).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.overlay.shown).toBe(false);
  });

  it('only the last call counts: 15 s then default hides 20 s after the second', async () => {
    const { core, p } = await ready();
    core.loadingShow(15);
    // The first timer is due at 15 s. The second show, at 5 s, clears it and sets 20 s, so the
    // overlay is still up at 24 s and goes at 25 s.
    await vi.advanceTimersByTimeAsync(5000);
    core.loadingShow();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(p.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.overlay.shown).toBe(false);
  });
});

describe('connection check', () => {
  it('offline without a stored bundle: alert, then the app ends when it is closed', async () => {
    const { core, p } = makeCore();
    p.network.type = 'none';
    await core.start();
    // Before the root controller has filled `text`, as on a first start: titled all the same.
    expect(core.root.text.NOT_CONNECTED).toBeUndefined();
    expect(core.checkConnection(false)).toBe(false);
    // The title is fetched through a promise, so the dialog exists only after a flush.
    await flush();
    expect(p.dialogs).toHaveLength(1);
    expect(p.dialogs[0]?.opts.title).toBe('Ops! Você não está conectado a Internet.');
    // The exit hangs on the dialog's promise: the app stays until the user closes the alert.
    p.dialogs[0]?.resolve();
    await flush();
    expect(p.exited.value).toBe(1);
  });

  it('offline with a stored bundle: the app goes on; no network information counts as online', async () => {
    // A stored init record is what makes the difference: it need not be complete for the app to go
    // on after the alert.
    const { core, p } = makeCore({ init: { configuracoes: {} } });
    p.network.type = 'none';
    await core.start();
    expect(core.checkConnection(false)).toBe(false);
    await flush();
    p.dialogs[0]?.resolve();
    await flush();
    expect(p.exited.value).toBe(0);
    // Only the type 'none' counts as offline; null is taken as online with either argument.
    p.network.type = null;
    expect(core.checkConnection(false)).toBe(true);
    expect(core.checkConnection(true)).toBe(true);
  });
});

describe('back button', () => {
  it('double press within 2000 ms exits; after 2000 ms the message shows again', async () => {
    const { core, p } = makeCore();
    await core.start();
    // Filled by hand: start leaves text empty, and the root controller is not run here.
    core.root.text.TAP_AGAIN_EXIT = 'Tap again to exit.';
    p.pressBack();
    await flush();
    expect(p.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', msg: 'Tap again to exit.' },
    ]);
    // Just past the window, the first press is forgotten. The next one counts as a first press
    // again and shows the message instead of leaving.
    await vi.advanceTimersByTimeAsync(2001);
    p.pressBack();
    await flush();
    expect(p.events.filter((e) => e.kind === 'toast')).toHaveLength(2);
    expect(p.exited.value).toBe(0);
    // No time has been advanced since the last press, so this one falls inside the window and
    // exits.
    p.pressBack();
    await flush();
    expect(p.exited.value).toBe(1);
  });

  it('goes back in history first; an open menu consumes the press', async () => {
    const { core, p } = makeCore();
    await core.start();
    await p.screens.navigate('app.jogos');
    await p.screens.navigate('app.jogo-ficha', { jogo_id: '1' });
    // The open menu takes the first press before the app's handler sees it, so the history keeps
    // both entries; the second press then goes back.
    p.menu.open = true;
    p.pressBack();
    expect(p.history).toHaveLength(2);
    p.pressBack();
    expect(p.history.map((h) => h.state)).toEqual(['app.jogos']);
    expect(p.events.some((e) => e.kind === 'toast')).toBe(false);
  });

  it('without a native message the toast falls back to the screens', async () => {
    const { core, p } = makeCore();
    // The device refuses its own message, and the first fallback in toast's chain, the screens'
    // message, takes over.
    p.deviceInfo.toast = false;
    await core.start();
    core.toast('oi');
    await flush();
    expect(p.events).toContainEqual({ kind: 'screenToast', msg: 'oi' });
  });
});

describe('timers after ready', () => {
  it('hides the splash and runs the purges at their times', async () => {
    const many = Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`jogo_${i}`, 1]));
    const { core, p } = makeCore({ ...many, primeira_vez: false });
    // Both timers below are set at the same fake time, so the advances in this test add up from
    // one zero point.
    await core.start();
    core.platformReady();
    core.rootController();
    // One millisecond short of the 2000 ms timer, to pin the moment and not just the fact of
    // hiding.
    await vi.advanceTimersByTimeAsync(1999);
    expect(p.events.some((e) => e.kind === 'hideSplash')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.events.some((e) => e.kind === 'hideSplash')).toBe(true);
    // 1999 + 1 + 58,000 makes 60,000 ms, the moment at which the purge set by rootController is
    // due.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(core.cache.getCacheKeys('jogo_')).toHaveLength(0);
    // The purge leaves the start date under this key.
    expect(core.cache.getCache('cache_diario')).toBe(core.root.hoje);
  });
});
