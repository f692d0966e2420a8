/*
 * Starts the core on an in-memory platform with stored settings, then checks what registration
 * posts to the server and where an opened notification leads. STORED feeds the settings cache and
 * FIELDS is its form on the wire, so the two have to change together. Registration is judged by
 * the POST bodies in the platform's log, opened notifications by its event list. A payload can
 * only be delivered after initNotification has installed the handler, and fake timers let the 3 s
 * article delay pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, startedCore } from '../testing';
import type { MemoryPlatform } from '../platform/memory';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The ids are a text and a number on purpose: both must end up in the one text '4,10'. sound has
 * to be a real boolean here, since anything else is read as true and would go out as '1'.
 */
const STORED = {
  configs_user: {
    notification: true,
    notification_cv: true,
    notification_ca: false,
    news: false,
    sound: false,
    idioma: 'es',
  },
  campeonatos_selecionados: [{ campeonato_id: '4' }, { campeonato_id: 10 }],
};

async function core(setup?: (p: MemoryPlatform) => void) {
  const t = await startedCore({
    stored: STORED,
    ready: false,
    setup,
    // Only the settings address is answered; a request to any other address fails as if the device
    // were offline.
    replies: (req) => {
      if (!req.url.endsWith('usuarios/set')) throw new Error('no network');
      return JSON_REPLY({});
    },
  });
  // Reads the log at the moment of the call, so flush first or a request still on its way is
  // missed.
  const sent = () =>
    t.p.httpLog.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? '') as unknown);
  return { ...t, sent };
}

/**
 * The order of these keys matters as well as their values: the first registration test compares
 * the names as a list. The switches travel as '1' and '0', not as booleans.
 */
const FIELDS = {
  notification: '1',
  notification_cv: '1',
  notification_ca: '0',
  news: '0',
  language: 'es',
  campeonatos: '4,10',
  // The server's notifications carry the user's sound: the device's client takes no option.
  sound: '0',
};

describe('initNotification', () => {
  it('without a push service sends push_id 2 and the stored switches, in order', async () => {
    const { core: c, sent } = await core();
    // The record in memory differs from the stored one: the stored one counts.
    c.root.config.news = true;
    c.initNotification();
    await flush();
    const [req] = sent() as Record<string, unknown>[];
    expect(Object.keys(req ?? {}).slice(5)).toEqual(['push_id', ...Object.keys(FIELDS)]);
    expect(req).toMatchObject({ push_id: 2, ...FIELDS });
  });

  it('with a push service: options, permission, then the registration id goes out', async () => {
    // The service is switched on through setup, because initNotification asks push.available()
    // first and would otherwise take the branch that sends push_id 2.
    const { core: c, p, sent } = await core((p) => (p.pushService.available = true));
    c.initNotification();
    await flush();
    expect(p.pushService.options).toEqual({
      android: {
        senderID: '104729361850',
        sound: false,
        icon: 'icon',
        forceShow: true,
        iconColor: '#47A721',
      },
      ios: { sound: false, alert: true, badge: true },
      windows: {},
    });
    expect(p.pushService.registered).toBe(1);
    // Registering alone posts nothing. The settings go out from the registration callback, since
    // push_id is the value that callback receives.
    expect(sent()).toEqual([]);
    p.pushHandlers.registration?.({ value: 'reg-abc' });
    await flush();
    expect(sent()).toEqual([expect.objectContaining({ push_id: 'reg-abc', ...FIELDS })]);
  });

  it('notifications refused: nothing is sent and no handler is installed', async () => {
    const {
      core: c,
      p,
      sent,
    } = await core((p) => {
      // Available but not allowed: were the service missing instead, the handler would be
      // installed and the switches sent without any permission being asked.
      p.pushService.available = true;
      p.pushService.allowed = false;
    });
    c.initNotification();
    await flush();
    expect(sent()).toEqual([]);
    expect(p.pushService.registered).toBe(0);
    expect(p.pushHandlers.notification).toBeUndefined();
  });
});

describe('an opened notification', () => {
  // Runs without a push service, where initNotification installs the handler straight away. The
  // second flush lets the navigation and its event settle before the caller looks.
  async function opened(data: Record<string, unknown>) {
    const t = await core();
    t.core.initNotification();
    await flush();
    t.p.pushHandlers.notification?.(data);
    await flush();
    return t;
  }
  const navigations = (p: MemoryPlatform) =>
    p.events.filter((e) => e.kind === 'navigate').map((e) => [e.state, e.params]);

  it('an article wins over a game: the news screen, then the article 3 s later', async () => {
    const { core: c, p } = await opened({ noticia_link: 'https://n.test/a', jogo_id: '123' });
    expect(navigations(p)).toEqual([['app.noticias', undefined]]);
    expect(c.root.carregar_noticias).toBe(true);
    // The article branch ends the choice, so jogo_id '123' is never stored as the game to load.
    expect(c.root.dados.load_jogo).toBeUndefined();
    // A second article within the 3 s: the later one opens.
    p.pushHandlers.notification?.({ noticia_link: 'https://n.test/b' });
    // Each notification set its own timer and neither cancels the other. Both read the shared link
    // when they fire, by then the second article's, hence the same address twice.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.events.filter((e) => e.kind === 'browser')).toEqual([
      { kind: 'browser', url: 'https://n.test/b' },
      { kind: 'browser', url: 'https://n.test/b' },
    ]);
    // Not marked as read.
    expect(c.root.dados.noticias_lidas).toEqual({});
  });

  // A numeric game id becomes text, 200001 to '200001'. '12/../x' is not all digits and is refused
  // before load_jogo is set. An empty jogo_id counts as absent, so the choice moves on to go,
  // while an unknown screen name or key does nothing.
  it.each([
    [{ jogo_id: 200001 }, [['app.jogo-ficha', { jogo_id: '200001' }]], '200001'],
    [{ jogo_id: '12/../x' }, [], undefined],
    [{ go: 'app.mercado' }, [['app.mercado', undefined]], undefined],
    [{ go: 'app.nada' }, [], undefined],
    [{ jogo_id: '', go: 'app.mercado' }, [['app.mercado', undefined]], undefined],
    [{ other: 1 }, [], undefined],
  ])('%j navigates %j', async (data, nav, loadJogo) => {
    const { core: c, p } = await opened(data);
    expect(navigations(p)).toEqual(nav);
    expect(c.root.dados.load_jogo).toBe(loadJogo);
  });

  it('update opens the store page; a javascript: article is never opened', async () => {
    const { p } = await opened({ update: '1' });
    expect(p.events).toContainEqual({
      kind: 'system',
      url: 'https://play.google.com/store/apps/details?id=zentara.app.br',
    });
    p.pushHandlers.notification?.({ noticia_link: 'javascript:alert(1)' });
    // The link is stored and the timer set even for this address; the refusal comes when the timer
    // fires. Without the wait, the empty list would prove nothing.
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.events.filter((e) => e.kind === 'browser')).toEqual([]);
  });
});
