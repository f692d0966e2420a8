/*
 * Drives the game detail end to end: a started core over the memory platform opens a game, values
 * written to the realtime tree arrive through its subscription, and the assertions read the core's
 * root, its cache and the recorded platform events. Most tests open a screen with `abrir`, put a
 * record built by `detalhe` at `PATH`, then call `getJogo`, so the record is already there when
 * the subscription is made. The goal overlay runs on timers, so the clock is faked and moved by
 * hand. Requests are answered from a script, and `flush` lets pending asynchronous work finish
 * before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY } from '../testing';
import type { Rec } from '../util/guards';
import { DETALHE_ID, DETALHE_PATH, detalheJogo, startedCore } from './fixture';
import { enderecoVideo, GOL_MS } from './detail';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ID = DETALHE_ID;
const PATH = DETALHE_PATH;

/**
 * The defaults are picked to reach separate branches: `numeros` is set, so the comparison view
 * stays; `time_1tr` is a list whose texts are translated and `time_1tp` one whose texts are not.
 * `campos` is spread last, so even an explicit undefined in it replaces a default.
 */
function detalhe(campos: Rec = {}): Rec {
  return detalheJogo({
    grupo: '17ª Rodada',
    data_jogo: 'QUA 23/12/2026',
    hora_jogo: '19:30h',
    local_nome: 'Morumbi',
    numeros: [null, { j: 1 }, { j: 1 }],
    time_1tr: [
      { minuto: 18, lance_id: 'CA', equipe_id: '3301', frase: 'Zé recebe o cartão amarelo!' },
      { minuto: 10, titulo: 'FIM DO PRIMEIRO TEMPO!' },
    ],
    time_1tp: [{ minuto: 2, frase: 'Zé recebe o cartão amarelo!' }],
    ...campos,
  });
}

/**
 * The screen matters as much as the record: the detail counts as on screen only when the state
 * contains 'app.jogo-', with the hyphen, so 'app.jogos' is a list and shows no goal overlay. The
 * language is set after the start and before any game is opened, so the first preparation already
 * uses it.
 */
async function abrir(
  stored: Rec = {},
  opts: { idioma?: string; estado?: 'app.jogo-ficha' | 'app.jogos' } = {},
) {
  const t = await startedCore(stored);
  if (opts.idioma) t.core.root.config.idioma = opts.idioma;
  await t.p.screens.navigate(opts.estado ?? 'app.jogo-ficha', { jogo_id: String(ID) });
  return t;
}

/**
 * These keys are the scores already dealt with, written as game, first side's goals, second side's
 * goals. A score is marked even when no overlay was played for it.
 */
const vistos = (cache: { getCache(k: 'animacoes'): Record<string, boolean> | undefined }) =>
  Object.keys(cache.getCache('animacoes') ?? {});

describe('opening a game', () => {
  // An id must be digits only and above 100, so 100 itself is the last number refused; '12/../34'
  // and -5 fail on their characters, before any size is compared.
  it.each([100, '100', 0, '', undefined, 'abc', '12/../34', -5])(
    'does nothing for %j',
    async (id) => {
      const { core, p } = await abrir();
      // `getJogo` sets this to 'tudo' straight after accepting an id, so a surviving 'gols' shows
      // that it returned before touching any state.
      core.root.dados.lances = 'gols';
      core.getJogo(id);
      expect(core.root.db_jogo_id).toBeUndefined();
      expect(core.root.dados.lances).toBe('gols');
      expect(p.realtimeTree.subscriptions.filter((s) => s.includes('jogos_full'))).toEqual([]);
      expect(p.events.filter((e) => e.kind === 'loadingShow')).toHaveLength(0);
    },
  );

  it('shows the cached record unprepared, then the live one prepared; one subscription', async () => {
    const { core, p } = await abrir({ [`jogo_${String(ID)}`]: detalhe({ local_nome: 'Cache' }) });
    p.realtime.subscribe = vi.fn();
    core.getJogo(String(ID));
    expect(core.root.jogo?.local_nome).toBe('Cache');
    expect(core.root.jogo?.data_jogo).toBe('QUA 23/12/2026');
    expect(core.root.dados).toMatchObject({ lances: 'tudo', informacoes: 'comparativo' });
    expect(p.realtime.subscribe).toHaveBeenCalledTimes(1);
    const deliver = vi.mocked(p.realtime.subscribe).mock.calls[0]?.[1];
    deliver?.(detalhe(), String(ID));
    expect(core.root.jogo?.local_nome).toBe('Morumbi');
    expect(core.root.jogo?.equipe_nome_1).toBe('São Paulo');
    expect(core.root.jogo?.hora_jogo).toBe('19:30h');
    // Stored as delivered and enriched, before the preparation.
    expect((core.cache.getCache(`jogo_${String(ID)}`) as Rec).equipe_nome_2).toBe('Flamengo');
    // The id was text before and is a number now; both become the same key in `db_keys`, so no
    // second subscription is made.
    core.getJogo(ID);
    expect(p.realtime.subscribe).toHaveBeenCalledTimes(1);
  });

  it('a game opened again after its cache went shows the in-memory record at once', async () => {
    const { core, p } = await abrir();
    p.realtimeTree.set(PATH, detalhe());
    core.getJogo(ID);
    // With the cache entry and `root.jogo` both gone, the record can only come from `db_jogo`, and
    // the existing subscription is not made again to fetch it.
    core.cache.remCache(`jogo_${String(ID)}`);
    delete core.root.jogo;
    core.getJogo(ID);
    expect((core.root as { jogo?: Rec }).jogo?.local_nome).toBe('Morumbi');
  });

  it('an empty path hides the overlay and keeps the cached record', async () => {
    const { core, p } = await abrir({ [`jogo_${String(ID)}`]: detalhe({ local_nome: 'Cache' }) });
    core.getJogo(ID);
    await flush();
    expect(p.overlay.shown).toBe(false);
    expect(core.root.jogo?.local_nome).toBe('Cache');
  });

  it('translates labels and the events of the halves, not those of extra time', async () => {
    const { core, p } = await abrir({}, { idioma: 'en' });
    p.realtimeTree.set(PATH, detalhe());
    core.getJogo(ID);
    const j = core.root.jogo as Rec;
    expect(j.grupo).toBe(core.traduzir('17ª Rodada'));
    expect(j.grupo).not.toBe('17ª Rodada');
    const ev = j.time_1tr as Rec[];
    expect(ev[0]?.frase).toBe('Zé receives a yellow card!');
    expect(ev[1]?.titulo).toBe('END OF FIRST TIME!');
    expect((j.time_1tp as Rec[])[0]?.frase).toBe('Zé recebe o cartão amarelo!');
    // The cached copy, written after the frame, is still the record as delivered.
    const guardado = core.cache.getCache(`jogo_${String(ID)}`) as Rec;
    expect(guardado).toMatchObject({ grupo: '17ª Rodada', data_jogo: 'QUA 23/12/2026' });
    // The stored copy shares its event objects with the record on screen, whose texts are
    // translated in place, so the received words have to be put back when the copy is built.
    expect((guardado.time_1tr as Rec[]).map((e) => e.frase ?? e.titulo)).toEqual([
      'Zé recebe o cartão amarelo!',
      'FIM DO PRIMEIRO TEMPO!',
    ]);
    // Prepared again (another game delivered, a reload): still translated once, from the source.
    core.root.config.idioma = 'es';
    core.loadJogo();
    expect((core.root.jogo?.time_1tr as Rec[])[0]?.frase).toBe('Zé ¡recibe la tarjeta amarilla!');
  });

  it('a record without numeros switches the numbers view to the statistics', async () => {
    const { core, p } = await abrir();
    p.realtimeTree.set(PATH, detalhe({ numeros: undefined, stats: [{ pp: 50 }, { pp: 50 }] }));
    core.getJogo(ID);
    expect(core.root.dados.informacoes).toBe('estatisticas');
  });
});

describe('the bell', () => {
  it.each<[string, Rec, boolean]>([
    ['a game of the user team', {}, true],
    ['another game', { equipe_id_2: '3302' }, false],
    ['a stored choice wins', { notificar: { [ID]: false } }, false],
  ])('%s', async (_, campos, esperado) => {
    // `notificar` belongs to the user's stored choices and not to the game, so it is split off and
    // given to the store. The team cases rest on the fixture's default team, 3301, which plays
    // second in this game.
    const { notificar, ...resto } = campos;
    const { core, p } = await abrir(notificar === undefined ? {} : { notificar });
    p.realtimeTree.set(PATH, detalhe(resto));
    core.getJogo(ID);
    expect(core.root.dados.notificar).toBe(esperado);
    expect(core.root.dados.show_notificar).toBe(true);
  });
});

describe('the goal overlay', () => {
  it('plays once per new score while the detail is on screen, for 5 s', async () => {
    const { core, p } = await abrir();
    // The goal check needs `situacao` 'E' and at least one goal, so 0-0 neither plays nor leaves a
    // mark.
    p.realtimeTree.set(PATH, detalhe({ situacao: 'E', gols_1: 0, gols_2: 0 }));
    core.getJogo(ID);
    expect(core.root.gol).toBeFalsy();
    expect(vistos(core.cache)).toEqual([]);

    p.realtimeTree.set(`${PATH}/gols_1`, 1);
    expect(core.root.gol).toBe(true);
    vi.advanceTimersByTime(GOL_MS - 1);
    expect(core.root.gol).toBe(true);
    vi.advanceTimersByTime(1);
    expect(core.root.gol).toBe(false);

    // This delivery still carries 1-0, whose key is already marked; the next one makes the key end
    // in _2_0, which is new and plays.
    p.realtimeTree.set(`${PATH}/local_nome`, 'Outro');
    p.realtimeTree.set(`${PATH}/gols_1`, 2);
    expect(core.root.gol).toBe(true);
    // Runs the 2-0 overlay out, so that the false below speaks for the return to 1-0 alone.
    vi.advanceTimersByTime(GOL_MS);
    // Disallowed: back to a score already seen.
    p.realtimeTree.set(`${PATH}/gols_1`, 1);
    expect(core.root.gol).toBe(false);
    expect(vistos(core.cache).sort()).toEqual([`${String(ID)}_1_0`, `${String(ID)}_2_0`]);
  });

  it('a score first seen on a list, or off the detail, plays nothing', async () => {
    const { core, p } = await abrir({ animacoes: { [`${String(ID)}_1_0`]: true } });
    p.realtimeTree.set(PATH, detalhe({ situacao: 'E', gols_1: 1, gols_2: 0 }));
    core.getJogo(ID);
    expect(core.root.gol).toBeFalsy();

    // On the list the goal is marked without being played, so opening the detail later does not
    // celebrate an old score.
    const t = await abrir({}, { estado: 'app.jogos' });
    t.p.realtimeTree.set(PATH, detalhe({ situacao: 'E', gols_1: 0, gols_2: 1 }));
    t.core.getJogo(ID);
    expect(t.core.root.gol).toBeFalsy();
    expect(vistos(t.core.cache)).toEqual([`${String(ID)}_0_1`]);
  });

  it('each call holds the overlay for its own 5 s', async () => {
    const { core } = await abrir();
    core.animationGol();
    vi.advanceTimersByTime(3000);
    core.animationGol();
    // At 5000 ms the first call's timer lowers the count from 2 to 1 and the overlay stays; the
    // second call's timer, at 8000 ms, brings it to 0 and hides it.
    vi.advanceTimersByTime(2000);
    expect(core.root.gol).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(core.root.gol).toBe(false);
  });
});

describe('head-to-head', () => {
  // The clubs appear in the record's own order, `equipe_id_1` then `equipe_id_2`.
  const URL = 'firebase/confrontos/3502/3301';

  it('asks once, enriches, and attaches only to the game still shown', async () => {
    let pedidos = 0;
    const { core, p } = await abrir();
    p.httpScript.fn = (req) => {
      pedidos++;
      expect(req.url).toContain(URL);
      return JSON_REPLY([{ jogo_id: 9, campeonato_id: '4', equipe_id_1: '3301' }]);
    };
    p.realtimeTree.set(PATH, detalhe());
    core.getJogo(ID);
    core.getConfrontos();
    await flush();
    const lista = core.root.jogo?.confrontos as Rec[];
    expect(lista[0]?.equipe_nome_1).toBe('Flamengo');
    expect(lista[0]?.campeonato).toBe('Brasileirão Série A');
    // The list is already attached to the game, so this call returns before making a request.
    core.getConfrontos();
    await flush();
    expect(pedidos).toBe(1);

    // The answer arrives after another game was opened: that game gets nothing.
    p.realtimeTree.set('/futebol/jogos_full/300', detalhe({ jogo_id: 300 }));
    // A new delivery replaces the record along with its attached list; with the list still set,
    // `getConfrontos` would not ask again and there would be no late answer to test.
    p.realtimeTree.set(`${PATH}/local_nome`, 'x');
    core.getJogo(ID);
    core.getConfrontos();
    core.getJogo(300);
    await flush();
    expect(core.root.jogo?.confrontos).toBeUndefined();
  });

  it('a server failure leaves no list and hides the overlay', async () => {
    const { core, p } = await abrir();
    p.realtimeTree.set(PATH, detalhe());
    core.getJogo(ID);
    core.getConfrontos();
    await flush();
    expect(core.root.jogo?.confrontos).toBeUndefined();
    expect(p.overlay.shown).toBe(false);
  });
});

describe('highlights', () => {
  it.each<[unknown, string | undefined]>([
    ['dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['https://video.example/v/1?t=2', 'https://video.example/v/1?t=2'],
    ['http://video.example/a', 'http://video.example/a'],
    ["javascript:alert('https://x')", undefined],
    ['id com espaço', undefined],
    ['https://', undefined],
    [42, undefined],
  ])('%j opens %j', (v, url) => {
    expect(enderecoVideo(v)).toBe(url);
  });

  it('opens in the in-app browser, and nothing offline', async () => {
    const { core, p } = await abrir();
    core.video('abc123');
    expect(p.events).toContainEqual({
      kind: 'browser',
      url: 'https://www.youtube.com/watch?v=abc123',
    });
    p.network.type = 'none';
    // The earlier online call already left a browser event, so the offline call is judged by the
    // count not growing.
    const antes = p.events.filter((e) => e.kind === 'browser').length;
    core.video('abc123');
    expect(p.events.filter((e) => e.kind === 'browser')).toHaveLength(antes);
    await flush();
    expect(p.events.some((e) => e.kind === 'alert')).toBe(true);
  });
});

describe('totals', () => {
  it('sum both counts as whole numbers; nothing without an object', async () => {
    const { core } = await abrir();
    // Numeric text counts, so 3 and '4' give 7, while 'abc' and -2 each add 0. Without an object
    // the result is undefined and not 0, which keeps missing statistics apart from a true zero.
    expect(core.calcFinalizacoes({ sco: 3, fco: '4' })).toBe(7);
    expect(core.calcPasses({ spa: 'abc', fpa: -2 })).toBe(0);
    expect(core.calcCruzamentos(undefined)).toBeUndefined();
  });
});

describe('the shell around the detail', () => {
  it('a pending game from a notification is opened once on entering the detail', async () => {
    const { core, p } = await abrir({}, { estado: 'app.jogos' });
    p.realtimeTree.set(PATH, detalhe());
    core.root.dados.load_jogo = String(ID);
    await core.onStateChange('app.jogo-ficha');
    await core.onStateChange('app.jogo-time');
    expect(core.root.dados.load_jogo).toBeUndefined();
    expect(core.root.jogo?.local_nome).toBe('Morumbi');
    expect(p.realtimeTree.subscriptions.filter((s) => s === PATH)).toHaveLength(1);
  });

  it('the refresh opens the shown game again, with the views reset', async () => {
    const { core, p } = await abrir();
    p.realtimeTree.set(PATH, detalhe());
    core.getJogo(ID);
    // Moves the view off its default, so that 'tudo' after the reload can only come from the game
    // being opened again.
    core.setLances('gols');
    core.reload();
    expect(core.root.dados.lances).toBe('tudo');
    expect(core.root.db_jogo_id).toBe(String(ID));
  });
});

describe('the bottom tabs', () => {
  it.each([
    ['app.jogo-confrontos', 1, false],
    ['app.jogo-ficha', 0, true],
    ['app.jogo-time', 0, false],
    ['app.jogo-numeros', 0, false],
  ] as const)('%s: head-to-head requests %i, game reloaded %s', async (vista, pedidos, reload) => {
    const { core, p } = await abrir();
    const urls: string[] = [];
    p.httpScript.fn = (req) => {
      urls.push(req.url);
      return JSON_REPLY([]);
    };
    p.realtimeTree.set(PATH, detalhe());
    core.getJogo(ID);
    // Set after `getJogo`, which would itself have put 'tudo' back; only the data sheet's tab
    // opens the game again and resets it.
    core.root.dados.lances = 'gols';
    core.abrirVista(vista);
    await flush();
    expect(core.root.current).toBe(vista);
    expect(urls.filter((u) => u.includes('firebase/confrontos/'))).toHaveLength(pedidos);
    // A reload resets the view switches.
    expect(core.root.dados.lances).toBe(reload ? 'tudo' : 'gols');
  });
});
