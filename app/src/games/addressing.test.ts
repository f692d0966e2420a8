/*
 * Exercises the navigation of game lists through a started core. A call to getJogosHoje picks the
 * context (club, date or championship) and opens its list; getJogosProximos and getJogosAnteriores
 * then step inside the context left in root.campeonato, so the opening call has to come first. The
 * position lives on core.root, and each step turns it into a realtime path that the tests read
 * back from db_key. Some tests write to core.root between calls to reach an end or a gap without
 * walking there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundle, startedCore } from './fixture';
import { stepIn } from './addressing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stepIn', () => {
  // A value missing from the list has index -1. Forward, that leads to index 0, so 'x' gives 'a';
  // backward there is nothing before it, so the result is undefined. An empty list gives undefined
  // both ways, which callers take as "keep the position".
  it.each<[string[], string | undefined, -1 | 1, string | undefined]>([
    [['a', 'b', 'c'], 'b', -1, 'a'],
    [['a', 'b', 'c'], 'b', 1, 'c'],
    [['a', 'b', 'c'], 'a', -1, 'a'],
    [['a', 'b', 'c'], 'c', 1, 'c'],
    [['a', 'b', 'c'], 'x', -1, undefined],
    [['a', 'b', 'c'], 'x', 1, 'a'],
    [[], 'x', 1, undefined],
    [[], undefined, -1, undefined],
  ])('%j from %s by %d gives %s', (list, current, dir, out) => {
    expect(stepIn(list, current, dir)).toBe(out);
  });
});

describe('team context', () => {
  it('opens on the club date, steps through its calendar and keeps each club date', async () => {
    const { core, p } = await startedCore();
    core.getJogosHoje('equipe');
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3301/2018-06-30');
    expect(core.root.db_func).toBe('getJogos_equipe');
    expect(p.realtimeTree.subscriptions).toContain('/futebol/jogos/equipes/3301/2018-06-30');
    core.getJogosProximos();
    // The second step has nowhere to go: 2018-07-04 ends this club's calendar, as the single step
    // back to 2018-06-30 shows.
    core.getJogosProximos();
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3301/2018-07-04');
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3301/2018-06-30');

    // Another club without a calendar opens on the general date and does not move.
    core.root.equipe = { equipe_id: '3502', nome: 'São Paulo' };
    core.getJogosHoje('equipe');
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3502/2018-06-05');
    // Without a calendar for the club, the step shows root.data_atual again instead of searching
    // for a neighbour.
    core.getJogosProximos();
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3502/2018-06-05');

    // The id is a number here. teamId turns it into a string, so it meets the same '3301' entry in
    // data_atual_equipes and no second one is created.
    core.root.equipe = { equipe_id: 3301, nome: 'Flamengo' };
    core.getJogosHoje('equipe');
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3301/2018-06-30');
    expect(core.root.data_atual_equipes).toEqual({ '3301': '2018-06-30', '3502': '2018-06-05' });
  });

  it('with no team chosen the steps change nothing and the list is empty', async () => {
    const { core, p } = await startedCore({}, { equipe: null });
    core.getJogosHoje('equipe');
    expect(core.root.db_key).toBe('');
    expect(core.root.jogos).toBeUndefined();
    expect(core.root.jogos_qtd).toBe(0);
    // With no club id a step returns before show, so neither the path nor the number of
    // subscriptions may change.
    const subs = p.realtimeTree.subscriptions.length;
    core.getJogosProximos();
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe('');
    expect(p.realtimeTree.subscriptions.length).toBe(subs);
  });

  it('reads the calendars from the cached bundle when none is loaded yet', async () => {
    const cached = bundle();
    const { core } = await startedCore({ init: cached });
    // Both fields must go: clubDate reads the cached 'init' bundle only while root.datas is
    // undefined and the club has no date yet. It then restores data_atual from the general
    // calendar's hoje.
    core.root.datas = undefined;
    core.root.data_atual = undefined;
    core.getJogosHoje('equipe');
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3301/2018-06-30');
    expect(core.root.data_atual).toBe('2018-06-05');
  });
  it('a club chosen before any calendar is known opens its list once the bundle arrives', async () => {
    const { core, p } = await startedCore({}, { bundle: {} });
    core.getJogosHoje('equipe');
    expect(core.root.db_key).toBe('');
    // Reopening depends on the earlier getJogosHoje: it left db_key empty but set db_func, and
    // retomarLista needs both, plus the app.jogos screen.
    core.setInit(bundle());
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3301/2018-06-30');
    // The exact match also proves that the first attempt, which had no path, subscribed to
    // nothing.
    expect(p.realtimeTree.subscriptions).toEqual(['/futebol/jogos/equipes/3301/2018-06-30']);
    // A list with its path is not reloaded by a later bundle.
    core.getJogosProximos();
    core.setInit(bundle());
    expect(core.root.db_key).toBe('/futebol/jogos/equipes/3301/2018-07-04');
  });
});

describe('date context', () => {
  it('rebuilds the calendar from the selected championships and steps through it', async () => {
    const { core } = await startedCore();
    // Opening this context runs updDatas first. The general date 2018-06-05 is not in the rebuilt
    // list, so it moves to the next date there, 2018-06-07.
    core.getJogosHoje('data');
    // 2018-06-02 belongs to an unselected championship.
    expect(core.root.datas?.geral.datas).toEqual(['2018-06-01', '2018-06-03', '2018-06-07']);
    expect(core.root.data_atual).toBe('2018-06-07');
    expect(core.root.db_key).toBe('/futebol/jogos/datas/2018-06-07');
    core.getJogosProximos();
    expect(core.root.db_key).toBe('/futebol/jogos/datas/2018-06-07');
    core.getJogosAnteriores();
    core.getJogosAnteriores();
    // From 2018-06-07 the steps give 2018-06-03, then 2018-06-01, and this third one stays at the
    // start.
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe('/futebol/jogos/datas/2018-06-01');
    expect(core.root.db_func).toBe('getJogos_data');
  });

  // The three outcomes of updDatas: a date between two entries moves to the next one, a date after
  // them all falls back to the last, and a date in the list is kept. Dates are compared as
  // strings, which works because year, month and day are zero-padded in that order.
  it.each([
    ['2018-06-05', '2018-06-07'],
    ['2018-06-09', '2018-06-07'],
    ['2018-06-03', '2018-06-03'],
  ])('updDatas moves %s to %s', async (antes, depois) => {
    const { core } = await startedCore();
    core.root.data_atual = antes;
    core.updDatas();
    expect(core.root.data_atual).toBe(depois);
  });

  it('without dates the general date goes and the list of today is asked', async () => {
    const { core } = await startedCore();
    // An empty array still rebuilds the calendar, to an empty one; a value that is not an array
    // would make updDatas return and leave the old dates. With data_atual gone, the path falls
    // back to root.hoje.
    core.root.campeonatos = [];
    core.root.hoje = '2018-06-20';
    core.getJogosHoje('data');
    expect(core.root.datas?.geral.datas).toEqual([]);
    expect(core.root.data_atual).toBeUndefined();
    expect(core.root.db_key).toBe('/futebol/jogos/datas/2018-06-20');
  });
});

describe('championship contexts', () => {
  it('matchdays only: steps between 1 and 38 and stays at the ends', async () => {
    const { core } = await startedCore();
    core.getJogosHoje('serie_a');
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/4/17ª Rodada');
    expect(core.root.db_func).toBe('getJogos_serie_a');
    core.getJogosProximos();
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/4/18ª Rodada');
    // The matchday is set straight to the end. This championship has no fr, so the cap is
    // ULTIMA_RODADA and rodadas_limite is not consulted.
    core.root.rodadas = { ...core.root.rodadas, serie_a: 38 };
    core.getJogosProximos();
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/4/38ª Rodada');
    core.root.rodadas = { ...core.root.rodadas, serie_a: 1 };
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/4/1ª Rodada');
  });

  it('phases only: steps through the phases and stays at the first', async () => {
    const { core } = await startedCore();
    // No matchday is held for this championship, so a step moves only the phase and the path ends
    // with its name.
    core.getJogosHoje('copa');
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/9/Segunda fase');
    core.getJogosAnteriores();
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/9/Primeira fase');
    core.getJogosProximos();
    core.getJogosProximos();
    core.getJogosProximos();
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/9/Final');
  });

  it('phases in matchdays: leaves the group stage at its limit and comes back at it', async () => {
    const { core } = await startedCore();
    core.getJogosHoje('libertadores');
    const base = '/futebol/jogos/campeonatos/12';
    expect(core.root.db_key).toBe(`${base}/Fase de grupos/5ª Rodada`);
    core.getJogosProximos();
    expect(core.root.db_key).toBe(`${base}/Fase de grupos/6ª Rodada`);
    // Matchday 6 is the group stage's limit, so this step changes phase and resets the matchday to
    // 1. The new phase is not in fr, so its path carries no matchday.
    core.getJogosProximos();
    expect(core.root.db_key).toBe(`${base}/Oitavas de final`);
    expect(core.root.rodadas?.libertadores).toBe(1);
    core.getJogosProximos();
    expect(core.root.db_key).toBe(`${base}/Quartas de final`);
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe(`${base}/Oitavas de final`);
    // Going back into the group stage loads that phase's limit and lands on it, matchday 6, rather
    // than on the first matchday.
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe(`${base}/Fase de grupos/6ª Rodada`);
    core.getJogosAnteriores();
    expect(core.root.db_key).toBe(`${base}/Fase de grupos/5ª Rodada`);
  });

  it('the forward step uses the limit of the phase on screen, not of the last delivery', async () => {
    const { core } = await startedCore();
    // 11 stands for a limit left by another list. Were it not replaced before the comparison, 6 <
    // 11 would lead to a seventh matchday instead of the next phase.
    core.root.dados.rodada_limite = 11;
    core.root.rodadas = { ...core.root.rodadas, libertadores: 6 };
    core.getJogosHoje('libertadores');
    core.getJogosProximos();
    expect(core.root.db_key).toBe('/futebol/jogos/campeonatos/12/Oitavas de final');
  });

  it('an unknown championship shows the empty state', async () => {
    const { core } = await startedCore();
    core.getJogosHoje('nenhum');
    expect(core.root.db_key).toBe('');
    expect(core.root.jogos).toBeUndefined();
    // A championship without an id has no path, so db_key stays empty whatever the step does to
    // the position.
    core.getJogosProximos();
    expect(core.root.db_key).toBe('');
  });
});

describe('getRodadaLimite', () => {
  // A plain limit, number or numeric string, holds for whatever phase is given; a record is read
  // by phase name. Input that yields no whole number leaves the limit in force untouched.
  it.each<[unknown, string | undefined, unknown]>([
    ['19', 'x', 19],
    [38, undefined, 38],
    [{ 'Fase de grupos': '6' }, 'Fase de grupos', 6],
    [{ 'Fase de grupos': 6 }, 'Oitavas de final', 99],
    [{ 'Fase de grupos': 6 }, undefined, 99],
    ['vinte', 'x', 99],
    [null, 'x', 99],
  ])('limit %j with phase %s gives %j', async (entrada, fase, limite) => {
    const { core } = await startedCore();
    core.root.rodadas_limite = { libertadores: entrada };
    // 99 is in none of the inputs, so finding it afterwards means that nothing was written.
    core.root.dados.rodada_limite = 99;
    core.getRodadaLimite('libertadores', fase);
    expect(core.root.dados.rodada_limite).toBe(limite);
  });
});
