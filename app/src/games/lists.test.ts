/*
 * Runs the game list end to end on a started core: a test puts a value in the realtime tree, opens
 * a list with core.getJogosHoje, and reads the outcome in root, the cache and the stored text. A
 * value for the list on screen is processed inside the call that delivers it; one for another list
 * waits for idle time, which the tests reach by advancing the timers by 0. Cache writes wait
 * longer, until ESPERA_MS has passed, though a read through the cache sees them sooner. Paths set
 * in the tree must equal the ones the core builds, or the list opens empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing';
import { bundle, jogoRodada, startedCore } from './fixture';
import type { Jogo, Rec } from '../data/types';
import { limparCabecalhos } from './lists';
import { ESPERA_MS } from '../store/deferred';
import { simuladorGols } from '../championship/simulator';

// abrirJogo calls getJogo before it looks at the id, so a stub here leaves the tap test with the
// navigation alone. The rest of the module stays real.
vi.mock(import('./detail'), async (original) => ({
  ...(await original()),
  getJogo: vi.fn(),
}));
// loadJogos hands games to simuladorGols while the simulator screen is current; the stub records
// those calls so a test can read the record it was given.
vi.mock(import('../championship/simulator'), async (original) => ({
  ...(await original()),
  simuladorGols: vi.fn(),
}));

// The clock is replaced before a test starts its core, so idle work and delayed writes run only
// when the test advances time.
beforeEach(() => {
  vi.useFakeTimers();
  // The stub is shared by the whole run; without clearing its calls, a count of one would depend
  // on which tests ran before.
  vi.mocked(simuladorGols).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The segment after "jogos" matters: a path containing "/datas/" is ordered without complemento,
 * while this one uses it as the second criterion.
 */
const EQUIPE = '/futebol/jogos/equipes/3301/2018-06-30';
const DATA = '/futebol/jogos/datas/2018-06-07';

/**
 * The overrides are spread last, so a test's own local_nome would win over the default one.
 */
function jogo(id: number, campos: Partial<Jogo> = {}): Jogo {
  return jogoRodada(id, { local_nome: 'Maracanã', ...campos });
}

/**
 * An undefined list and an empty one both give [], so a test that cares about the empty state
 * checks root.jogos itself.
 */
const ids = (jogos: Jogo[] | undefined) => (jogos ?? []).map((j) => j.jogo_id);

describe('showing a list', () => {
  it('shows the cached copy at once, subscribes once and is replaced by the live value', async () => {
    const cached = [jogo(101, { equipe_nome_1: 'Guardado' })];
    const { core, p } = await startedCore({ [EQUIPE]: cached });
    // The live value is a map by key where the cached copy is an array; processarJogos accepts
    // both and keeps the entries that are records.
    p.realtimeTree.set(EQUIPE, { '102': jogo(102) });
    core.getJogosHoje('equipe');
    // The list is already drawn here, yet the count falls to 0 only after the flush below.
    expect(core.root.loading_count).toBe(1);
    expect(ids(core.root.jogos)).toEqual([102]);
    expect(core.root.jogos?.[0]?.equipe_nome_1).toBe('Flamengo');
    expect(p.realtimeTree.subscriptions.filter((s) => s === EQUIPE)).toHaveLength(1);
    await flush();
    expect(core.root.loading_count).toBe(0);

    // Reopening: no new subscription, the list in memory at once.
    core.getJogosHoje('data');
    // db_keys marks the path as subscribed, so this opening skips the subscription. loadJogos then
    // prefers the list in db_jogos to the cached copy.
    core.getJogosHoje('equipe');
    expect(p.realtimeTree.subscriptions.filter((s) => s === EQUIPE)).toHaveLength(1);
    expect(ids(core.root.jogos)).toEqual([102]);
    expect(ids(core.cache.getCache(EQUIPE) as Jogo[])).toEqual([102]);
  });

  it('a cached list shows before any value arrives and the overlay goes', async () => {
    const { core, p } = await startedCore({ [EQUIPE]: [jogo(101)] });
    // The tree never answers: the path stays subscribed and waiting.
    p.realtime.subscribe = vi.fn();
    // With subscribe stubbed, the only draw is the one getJogos makes from the cached copy. That
    // draw ends in loadingHide, which is why the overlay goes without a value.
    core.getJogosHoje('equipe');
    expect(ids(core.root.jogos)).toEqual([101]);
    await flush();
    expect(p.overlay.shown).toBe(false);
    expect(core.root.loading_count).toBe(0);
  });

  it('a path with no value shows the empty state; a later empty value keeps the list', async () => {
    const { core, p } = await startedCore();
    core.getJogosHoje('equipe');
    // A value that is not an object makes processarJogos return undefined, and onJogos then sets
    // the empty state instead of storing a list.
    expect(core.root.jogos).toBeUndefined();
    expect(core.root.jogos_qtd).toBe(0);
    p.realtimeTree.set(EQUIPE, [jogo(101)]);
    expect(ids(core.root.jogos)).toEqual([101]);
    // The removal also goes through setEmptyJogos, which clears root.jogos but then finds the list
    // of this path still in db_jogos and draws it again.
    p.realtimeTree.remove(EQUIPE);
    expect(ids(core.root.jogos)).toEqual([101]);
  });

  it('a value for a list off screen waits for idle time, and for nothing when that list opens', async () => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(EQUIPE, [jogo(101)]);
    core.getJogosHoje('equipe');
    p.realtimeTree.set(DATA, [jogo(201)]);
    core.getJogosHoje('data');
    expect(ids(core.root.jogos)).toEqual([201]);
    // DATA is on screen now, so both values go to the waiting map. The first schedules the idle
    // call; the second only replaces the value under the same path, and db_jogos keeps [101] until
    // then.
    p.realtimeTree.set(EQUIPE, [jogo(101), jogo(103)]);
    p.realtimeTree.set(EQUIPE, [jogo(101), jogo(104)]);
    expect(ids(core.root.db_jogos[EQUIPE])).toEqual([101]);
    vi.advanceTimersByTime(0);
    // Only the newest value of the two is processed.
    expect(ids(core.root.db_jogos[EQUIPE])).toEqual([101, 104]);
    // Processing the other list ends in loadJogos too, but that draws the list at db_key, so the
    // screen stays on DATA.
    expect(ids(core.root.jogos)).toEqual([201]);
    vi.advanceTimersByTime(ESPERA_MS);
    expect(ids(core.cache.getCache(EQUIPE) as Jogo[])).toEqual([101, 104]);

    // A page that goes away writes what waits.
    p.realtimeTree.set(EQUIPE, [jogo(106)]);
    // This must come before flushCache: processing a waiting value is what hands it to the cache,
    // so a flush done first would not write game 106.
    core.assentarListas();
    core.cache.flushCache();
    expect(ids(JSON.parse(p.storeData.get(EQUIPE) ?? '[]') as Jogo[])).toEqual([106]);

    // A value still waiting when its list is opened is the one drawn.
    p.realtimeTree.set(EQUIPE, [jogo(105)]);
    // getJogos processes the waiting value before it reads the cached copy, so 105 is drawn and
    // not the older 106.
    core.getJogosHoje('equipe');
    expect(ids(core.root.jogos)).toEqual([105]);
    // The idle call scheduled when 105 arrived still runs, finds nothing waiting for the path and
    // returns.
    vi.advanceTimersByTime(0);
    expect(ids(core.root.jogos)).toEqual([105]);
  });

  it('on the detail every list waits, the one under it too', async () => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(DATA, [jogo(201, { situacao: 'E', gols_1: 0, gols_2: 0 })]);
    core.getJogosHoje('data');
    // db_key still names DATA, but a current state containing "app.jogo-" makes naTela false, so
    // the next update is queued like that of any other list.
    await p.screens.navigate('app.jogo-ficha', { jogo_id: '201' });
    p.realtimeTree.update(`${DATA}/0`, { gols_1: 1 });
    expect(core.root.jogos?.[0]?.gols_1).toBe(0);
    vi.advanceTimersByTime(0);
    expect(core.root.jogos?.[0]?.gols_1).toBe(1);
  });
});

describe('order and headers', () => {
  // A function and not a constant, because processing blanks headers and formats fields on the
  // records themselves; each test needs fresh ones.
  const lista = (): Jogo[] => [
    jogo(1, { campeonato_id: '12', complemento: 'Grupo B', chave: '2ª Rodada' }),
    jogo(2, { campeonato_id: '12', complemento: 'Grupo A', chave: '2ª Rodada' }),
    jogo(3, { campeonato_id: '12', complemento: 'Grupo A', chave: '1ª Rodada' }),
    jogo(4, { campeonato_id: '12', complemento: 'Grupo A', chave: '1ª Rodada' }),
    jogo(5, { hora_jogo: '21:00h' }),
    jogo(6, { hora_jogo: '--:--h' }),
    jogo(7, { hora_jogo: '16:00h' }),
  ];

  it('groups by championship, complemento, chave, then date and time; blanks repeats', async () => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(EQUIPE, lista());
    core.getJogosHoje('equipe');
    const jogos = core.root.jogos ?? [];
    // Série A first by name; "--:--h" first in its group.
    expect(ids(jogos)).toEqual([6, 7, 5, 3, 4, 2, 1]);
    const cab = jogos.map((j) => [j.campeonato, j.complemento, j.chave]);
    // Each game is compared with the labels the one before had prior to blanking. Game 4 repeats
    // all three and loses them; game 2 repeats "Grupo A" but has a new chave, which stays. Game 1
    // has the same chave as game 2, yet keeps it because its complemento changed: a chave is
    // blanked only when no complemento is shown. An absent complemento stays undefined and does
    // not become an empty text.
    expect(cab).toEqual([
      ['Brasileirão Série A', undefined, '17ª Rodada'],
      ['', undefined, ''],
      ['', undefined, ''],
      ['Libertadores', 'Grupo A', '1ª Rodada'],
      ['', '', ''],
      ['', '', '2ª Rodada'],
      ['', 'Grupo B', '2ª Rodada'],
    ]);
    // The blanked complemento of game 4 is kept in complemento_bkp.
    expect(jogos[4]?.complemento_bkp).toBe('Grupo A');
    // formatarCom puts this mark back after formatting, so an hour taken from the instant never
    // replaces it.
    expect(jogos[0]?.hora_jogo).toBe('--:--h');
    // arrayContaining is met by a single record with a text ordem; the test of the cached copy
    // checks every record.
    expect(core.cache.getCache(EQUIPE)).toEqual(
      expect.arrayContaining([expect.objectContaining({ ordem: expect.any(String) as string })]),
    );
  });

  it('a date list orders by chave before complemento', async () => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(DATA, lista().slice(0, 4));
    core.getJogosHoje('data');
    // Games 1 and 2 share "2ª Rodada" and keep their received order, although "Grupo B" would sort
    // after "Grupo A": complemento is no criterion on a date path.
    expect(ids(core.root.jogos)).toEqual([3, 4, 1, 2]);
  });

  it('a new championship forgets the headers of the one before', () => {
    // X and K repeat across the change from A to B and must stay, since a new championship resets
    // both remembered labels. The third game has neither chave nor complemento, so its grupo
    // becomes its chave.
    const jogos: Jogo[] = [
      { campeonato: 'A', complemento: 'X', chave: 'K' },
      { campeonato: 'B', complemento: 'X', chave: 'K' },
      { campeonato: 'B', grupo: 'Final' },
    ];
    limparCabecalhos(jogos);
    expect(jogos.map((j) => [j.campeonato, j.complemento, j.chave])).toEqual([
      ['A', 'X', 'K'],
      ['B', 'X', 'K'],
      ['', undefined, 'Final'],
    ]);
  });
});

describe('the cached copy', () => {
  // Apart from jogo_id, these are fields that drawing rewrites in place, so they show whether the
  // stored copy was taken before or after formatting.
  const CAMPOS = ['jogo_id', 'data_jogo', 'hora_jogo', 'data_iso', 'grupo', 'complemento'] as const;
  const lista = (): Jogo[] => [
    jogo(101, { campeonato_id: '12', grupo: 'Fase de grupos', complemento: 'Grupo A' }),
    jogo(102, {
      campeonato_id: '12',
      grupo: 'Fase de grupos',
      complemento: 'Grupo A',
      data_iso: '2018-06-30T18:00:00Z',
      hora_jogo: '--:--h',
    }),
    // Not selected: never formatted.
    jogo(103, { campeonato_id: '50', grupo: 'Final' }),
  ];

  it('is the processed list before display formatting, written a moment after the redraw', async () => {
    const { core, p } = await startedCore();
    core.root.config.idioma = 'en';
    p.realtimeTree.set(DATA, lista());
    core.getJogosHoje('data');
    const mostrado = (id: number) => core.root.jogos?.find((j) => j.jogo_id === id);
    expect(mostrado(101)?.data_jogo).toBe('SAT 30/06/2018');
    expect(p.storeData.has(DATA)).toBe(false);
    vi.advanceTimersByTime(ESPERA_MS);

    const guardado = JSON.parse(p.storeData.get(DATA) ?? '[]') as Jogo[];
    // Drawing gave game 101 an English weekday, translated labels and a data_iso. The copy
    // restores the noted values and removes data_iso, which was undefined when noted. Its
    // complemento is empty because header clearing, which comes before the noting, found "Grupo A"
    // already on game 102.
    expect(guardado.map((j) => CAMPOS.map((c) => j[c]))).toEqual([
      [103, 'SAB 30/06/2018', '15:00h', undefined, 'Final', undefined],
      [102, 'SAB 30/06/2018', '--:--h', '2018-06-30T18:00:00Z', 'Fase de grupos', 'Grupo A'],
      [101, 'SAB 30/06/2018', '15:00h', undefined, 'Fase de grupos', ''],
    ]);
    expect(guardado[2]).toMatchObject({ complemento_bkp: 'Grupo A', campeonato: '' });
    expect(guardado.every((j) => typeof j.ordem === 'string')).toBe(true);
    // The screen keeps its formatted records.
    expect(mostrado(101)?.grupo).toBe('Group stage');

    // Next run, before any value: the copy draws the same list.
    const depois = await startedCore({ [DATA]: guardado });
    // The language is set before the list opens, as the copy holds the received labels and is
    // translated at its first draw.
    depois.core.root.config.idioma = 'en';
    depois.p.realtime.subscribe = vi.fn();
    depois.core.getJogosHoje('data');
    expect(depois.core.root.jogos).toEqual(core.root.jogos);
  });

  it('fast deliveries cost one write, of the last value, which every read already sees', async () => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(EQUIPE, { '101': jogo(101, { situacao: 'E', gols_1: 0, gols_2: 0 }) });
    // The spy goes in before the list opens, so the write owed to the first value is counted as
    // well.
    const escrita = vi.spyOn(p.store, 'set');
    core.getJogosHoje('equipe');
    p.realtimeTree.update(`${EQUIPE}/101`, { gols_1: 1 });
    // The opening value and this goal share one write, made when this read asks for the key.
    expect((core.cache.getCache(EQUIPE) as Jogo[])[0]?.gols_1).toBe(1);
    p.realtimeTree.update(`${EQUIPE}/101`, { gols_1: 2 });
    p.realtimeTree.update(`${EQUIPE}/101`, { gols_1: 3 });
    vi.advanceTimersByTime(ESPERA_MS);
    // Other keys are written through the same store, animacoes among them, so the calls are
    // narrowed to this path.
    const daLista = escrita.mock.calls.filter(([k]) => k === EQUIPE);
    // One forced by the read, one for the two after it.
    expect(daLista).toHaveLength(2);
    expect((JSON.parse(p.storeData.get(EQUIPE) ?? '[]') as Jogo[])[0]?.gols_1).toBe(3);
  });
});

describe('drawing', () => {
  it.each([
    ['pt', 'SÁB 30/06/2018', 'SÁB 30/06', 'Fase de grupos'],
    ['en', 'SAT 30/06/2018', 'SAT 30/06', 'Group stage'],
    ['es', 'SÁB 30/06/2018', 'SÁB 30/06', 'Fase de grupos'],
  ])('in %s formats at −03:00 and translates the labels', async (idioma, data, titulo, grupo) => {
    const { core, p } = await startedCore();
    core.root.config.idioma = idioma;
    // data_jogo disagrees with data_iso on purpose: the instant wins, and 18:00 UTC at −03:00
    // gives 15:00 on 30/06.
    const live = jogo(101, {
      campeonato_id: '12',
      grupo: 'Fase de grupos',
      data_iso: '2018-06-30T18:00:00Z',
      data_jogo: 'QUA 01/01/2000',
    });
    p.realtimeTree.set(DATA, [live]);
    core.getJogosHoje('data');
    const j = core.root.jogos?.[0];
    expect(j?.data_jogo).toBe(data);
    expect(j?.hora_jogo).toBe('15:00h');
    expect(j?.grupo).toBe(grupo);
    // The title is the first nine characters of the formatted date, so "SAT 30/06/2018" gives "SAT
    // 30/06".
    expect(core.root.titulo.data).toBe(titulo);
    // A redraw formats again without translating twice.
    core.loadJogos();
    // Each redraw translates the label noted before the first formatting, not the text now on the
    // record.
    expect(core.root.jogos?.[0]?.grupo).toBe(grupo);
    expect(core.root.jogos?.[0]?.data_jogo).toBe(data);
  });

  it('a goal on the open list is drawn and its score recorded in animacoes', async () => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(EQUIPE, {
      '101': jogo(101, { situacao: 'E', tempo: '1tr', gols_1: 0, gols_2: 0 }),
    });
    core.getJogosHoje('equipe');
    // A score of 0-0 adds no key, but the empty set is still stored the first time, when the cache
    // had none.
    expect(core.cache.getCache('animacoes')).toEqual({});
    p.realtimeTree.update(`${EQUIPE}/101`, { gols_1: 1 });
    expect(core.root.jogos?.[0]?.gols_1).toBe(1);
    expect(core.cache.getCache('animacoes')).toEqual({ '101_1_0': true });
    // The score arrives as text here; wholeNumber reads it for the test above zero, and the key
    // comes out the same as for a number.
    p.realtimeTree.update(`${EQUIPE}/101`, { gols_2: '1' });
    expect(core.cache.getCache('animacoes')).toEqual({ '101_1_0': true, '101_1_1': true });

    // On a detail screen the list records nothing: the detail plays that goal.
    void p.screens.navigate('app.jogo-ficha', { jogo_id: '101' });
    p.realtimeTree.update(`${EQUIPE}/101`, { gols_1: 2 });
    expect(core.cache.getCache('animacoes')).not.toHaveProperty('101_2_1');
  });

  it('counts only selected championships; s20 games of others stay off lists', async () => {
    const { core, p } = await startedCore();
    const jogos = [
      jogo(101),
      jogo(102, { campeonato_id: '40' }),
      jogo(103, { campeonato_id: '50' }),
    ];
    p.realtimeTree.set(EQUIPE, jogos);
    core.getJogosHoje('equipe');
    // jogos_qtd counts every record received, jogos_qtd_visiveis only those of selected
    // championships. Game 103 is drawn without being counted as visible.
    expect(core.root.jogos_qtd).toBe(3);
    expect(core.root.jogos_qtd_visiveis).toBe(1);
    const drawn = (core.root.jogos ?? []).filter((j) => core.jogoVisivel(j));
    expect(ids(drawn).sort()).toEqual([101, 103]);
    // Unselected games keep their fields as received.
    expect(core.root.jogos?.find((j) => j.jogo_id === 103)?.data_jogo).toBe('SAB 30/06/2018');

    p.realtimeTree.set(DATA, [jogo(104, { campeonato_id: '50' })]);
    core.getJogosHoje('data');
    expect(core.root.jogos_qtd_visiveis).toBe(0);
    // On the date list an unselected championship is not drawn at all, s20 or not.
    expect((core.root.jogos ?? []).filter((j) => core.jogoVisivel(j))).toEqual([]);
  });

  // The title comes from the first game: its chave when the current phase is among the
  // championship's fr phases, otherwise its grupo. The second case tells them apart, with "5ª
  // Rodada" expected and not "Fase de grupos".
  it.each([
    ['serie_a', '/futebol/jogos/campeonatos/4/17ª Rodada', jogo(101), '17ª Rodada'],
    [
      'libertadores',
      '/futebol/jogos/campeonatos/12/Fase de grupos/5ª Rodada',
      jogo(101, { campeonato_id: '12', grupo: 'Fase de grupos', chave: '5ª Rodada' }),
      '5ª Rodada',
    ],
  ])('the bottom-bar title of %s', async (sigla, path, j, titulo) => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(path, [j]);
    core.getJogosHoje(sigla);
    expect(core.root.titulo[sigla]).toBe(titulo);
  });

  it('an empty list keeps the bottom-bar title', async () => {
    const { core, p } = await startedCore();
    p.realtimeTree.set(EQUIPE, [jogo(101)]);
    core.getJogosHoje('equipe');
    expect(core.root.titulo.equipe).toBe('SÁB 30/06');
    // This moves to a position with no games. setEmptyJogos does not touch root.titulo, so the
    // text of the last drawn list remains.
    core.getJogosProximos();
    expect(core.root.jogos).toBeUndefined();
    expect(core.root.titulo.equipe).toBe('SÁB 30/06');
  });

  it('hands finished games to the simulator, with the labels in the server words', async () => {
    const { core, p } = await startedCore();
    core.root.config.idioma = 'en';
    core.root.current = 'app.simulador_jogos';
    p.realtimeTree.set('/futebol/jogos/campeonatos/4/17ª Rodada', [
      jogo(101, { gols_1: 2, gols_2: 0, tempo: 'fnj' }),
      jogo(102, { gols_1: 1, gols_2: 0, situacao: 'E' }),
      jogo(103),
    ]);
    core.getJogosHoje('serie_a');
    // A game is handed over when both scores are set and it is not live, which leaves out 102 with
    // its "E". With no cached copy the list is drawn once, hence a single call.
    expect(vi.mocked(simuladorGols)).toHaveBeenCalledTimes(1);
    const dado = vi.mocked(simuladorGols).mock.calls[0]?.[1];
    expect(dado?.jogo_id).toBe(101);
    // The simulator gets a spread copy with the noted grupo put back, while the record on screen
    // keeps the translated one.
    expect(dado?.grupo).toBe('17ª Rodada');
    expect(core.root.jogos?.[0]?.grupo).toBe(core.traduzir('17ª Rodada'));
    expect(core.root.jogos?.[0]?.grupo).not.toBe('17ª Rodada');
  });
});

describe('labels', () => {
  it('stage labels are drawn in the user language, headers and all', async () => {
    const { core, p } = await startedCore();
    core.root.config.idioma = 'en';
    const path = '/futebol/jogos/campeonatos/12/Fase de grupos/5ª Rodada';
    p.realtimeTree.set(path, [
      jogo(101, {
        campeonato_id: '12',
        grupo: 'Fase de grupos',
        complemento: 'Grupo A',
        chave: '5ª Rodada',
      }),
    ]);
    core.getJogosHoje('libertadores');
    // A single game has none before it to repeat, so all three labels reach the screen unblanked.
    const [j] = core.root.jogos ?? [];
    for (const [campo, pt] of [
      ['grupo', 'Fase de grupos'],
      ['complemento', 'Grupo A'],
      ['chave', '5ª Rodada'],
    ] as const) {
      expect(j?.[campo]).toBe(core.traduzir(pt));
      // Without this, a label missing from the catalogue could come back unchanged and still
      // satisfy the line above.
      expect(j?.[campo]).not.toBe(pt);
    }
  });

  it('the bottom bar names a phase outside the matchday phases by its group label', async () => {
    const b = bundle();
    (b.fases as Record<string, Rec>).libertadores = {
      fases: ['Fase de grupos', 'Oitavas de final'],
      atual: 'Oitavas de final',
    };
    const { core, p } = await startedCore({}, { bundle: b });
    core.getJogosHoje('libertadores');
    // The path is taken from the last subscription, so the test relies on the phase being in it
    // and not on its full form.
    const path = p.realtimeTree.subscriptions.at(-1) ?? '';
    expect(path).toContain('Oitavas de final');
    p.realtimeTree.set(path, [
      jogo(101, { campeonato_id: '12', grupo: 'Oitavas de final', chave: 'Jogo 1' }),
    ]);
    // The phase is not a matchday one, so the title is the grupo and not the chave "Jogo 1".
    expect(core.root.titulo.libertadores).toBe(core.traduzir('Oitavas de final'));
  });
});

describe('empty-list texts', () => {
  const outro = jogo(104, { campeonato_id: '50' });
  // The two texts are decided apart: the first needs a list without records, the second the date
  // list with no visible game. One unselected game therefore removes the first and leaves the
  // second.
  it.each<[string, string | null, 'equipe' | 'data', unknown, string[]]>([
    ['no team, nothing on the date', null, 'data', null, ['TRACK_YOUR_TEAM', 'NO_GAMES_DATE']],
    ['no team, the team list empty', null, 'equipe', null, ['TRACK_YOUR_TEAM']],
    ['a team, nothing on the date', '3301', 'data', null, ['WAIT_FOR_THE_GAMES', 'NO_GAMES_DATE']],
    ['a team, its list empty', '3301', 'equipe', null, ['WAIT_FOR_THE_GAMES']],
    // Games only of unselected championships: the list is not empty, none is drawn.
    ['no team, unselected games only', null, 'data', [outro], ['NO_GAMES_DATE']],
    ['a team, a game on the date', '3301', 'data', [jogo(101)], []],
  ])('%s', async (_, equipe, contexto, valor, want) => {
    const { core, p } = await startedCore({}, { equipe });
    p.realtimeTree.set(contexto === 'data' ? DATA : EQUIPE, valor);
    core.getJogosHoje(contexto);
    expect(core.textosVazios()).toEqual(want);
  });
});

describe('bad input', () => {
  // Only records survive: null, numbers, texts and nested arrays are dropped. A record without
  // jogo_id is kept and appears as "undefined" once turned to text.
  it.each<[string, unknown, string[]]>([
    ['a text', 'nada aqui', []],
    ['a number', 42, []],
    ['a list of junk', [null, 7, 'x', [1, 2], { jogo_id: 'abc' }], ['abc']],
    [
      'games missing fields',
      { a: {}, b: { jogo_id: 101 }, c: { campeonato_id: '4' } },
      ['101', 'undefined', 'undefined'],
    ],
    [
      'goals as text and unknown clubs and championships',
      [
        jogo(101, { gols_1: 'dois', gols_2: '1x', situacao: 'E', equipe_id_1: '999999' }),
        jogo(102, { campeonato_id: '777', data_jogo: 'amanhã', hora_jogo: 'cedo' }),
        jogo(103, { data_iso: 'ontem', grupo: 12 as unknown as string, chave: { x: 1 } as never }),
      ],
      ['101', '102', '103'],
    ],
  ])('%s: draws what it can and never throws', async (_nome, valor, want) => {
    const { core, p, reports } = await startedCore();
    p.realtimeTree.set(EQUIPE, valor);
    expect(() => core.getJogosHoje('equipe')).not.toThrow();
    expect(() => core.loadJogos()).not.toThrow();
    // processar catches what a value throws and reports it, so not.toThrow alone would miss a
    // failure there; an empty report list shows that none happened.
    expect(reports).toEqual([]);
    for (const j of core.root.jogos ?? []) {
      expect(typeof j).toBe('object');
      expect(() => core.jogoVisivel(j)).not.toThrow();
    }
    // Every record is drawn, the broken fields as they are.
    const drawn = (core.root.jogos ?? []).filter((j) => core.jogoVisivel(j));
    expect(drawn.map((j) => String(j.jogo_id)).sort()).toEqual(want);
    await flush();
    expect(core.root.loading_count).toBe(0);
  });
});

describe('chkNowrap and taps', () => {
  it.each<[unknown, boolean | undefined]>([
    ['Flamengo', true],
    ['Vasco da Gama', false],
    ['', undefined],
    [undefined, undefined],
  ])('chkNowrap(%j) is %s', async (nome, out) => {
    const { core } = await startedCore();
    expect(core.chkNowrap(nome)).toBe(out);
  });

  it('chkNowrap keeps its answer per name for the run', async () => {
    const { core } = await startedCore();
    core.chkNowrap('Vasco da Gama');
    core.chkNowrap('Flamengo');
    expect(core.root.func.chkNowrap).toEqual({ 'Vasco da Gama': false, Flamengo: true });
    // A name already answered is not worked out again.
    (core.root.func.chkNowrap as Record<string, boolean>).Flamengo = false;
    expect(core.chkNowrap('Flamengo')).toBe(false);
  });

  it('a tap opens the detail over the list only for ids above 100', async () => {
    const { core, p } = await startedCore();
    // The limit is exclusive: 100 returns before navigating, and the text "101" is read as a
    // number and opens the detail.
    core.abrirJogo(100);
    expect(p.history.map((h) => h.state)).toEqual(['app.jogos']);
    core.abrirJogo('101');
    expect(p.history).toEqual([
      { state: 'app.jogos', params: undefined },
      { state: 'app.jogo-ficha', params: { jogo_id: '101' } },
    ]);
    // The detail was pushed on top of app.jogos, so going back returns to the list.
    expect(p.screens.canGoBack()).toBe(true);
  });
});
