/*
 * Checks the score simulator, from its store to its screens. Entries live under
 * `root.simulador.jogos`, by championship id and then game id. Lists built on the simulator screen
 * seed them, button presses change them, and `simuladorClassificacao` computes a table from them
 * under the championship's code. The first tests follow that path through a started core, with
 * `mostrar` feeding the realtime list; the table tests write entries straight into the store so
 * that each result is controlled. Saving is checked through the cache after a flush, and a restart
 * is played by starting a second core from the saved text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing';
import { bundle, jogoRodada, startedCore } from '../games/fixture';
import type { Jogo, Rec } from '../data/types';
import { compararIds } from './simulator';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Serves both as the realtime path of the matchday and as the key of its stored list.
 */
const RODADA = '/futebol/jogos/campeonatos/4/17ª Rodada';

const jogo = jogoRodada;

/** Série A offered by the simulator. */
function simBundle(): Rec {
  const b = bundle();
  const camps = b.campeonatos as Record<string, Rec>;
  // `campeonatosSimulador` offers championships marked this way. 4 is the id of `serie_a`, and so
  // the key of its entries in the store.
  (camps['4'] as Rec).sim = 'S';
  return b;
}

async function simCore(stored: Rec = {}) {
  const t = await startedCore(stored, { bundle: simBundle() });
  return t;
}

/** The list of matchday 17 built on the simulator's games screen. */
function mostrar(t: Awaited<ReturnType<typeof simCore>>, jogos: Jogo[]): void {
  // Set before the screen opens, so that the list built there already has these games to seed
  // from.
  t.p.realtimeTree.set(RODADA, jogos);
  t.core.abrirSimulador('jogos', 'serie_a');
}

/**
 * Undefined until a first entry exists, which is how the tests tell that nothing was seeded.
 */
const store = (t: Awaited<ReturnType<typeof simCore>>) =>
  t.core.root.simulador.jogos['4'] as Record<string, Rec> | undefined;
const gols = (e: Rec | undefined) => [e?.gols_1, e?.gols_2];

describe('seeding from the lists built on the simulator screen', () => {
  it('finished games enter at their real score, others stay out; live updates never overwrite', async () => {
    const t = await simCore();
    mostrar(t, [
      jogo(1001, { gols_1: '2', gols_2: 1, tempo: 'fnj' }),
      jogo(1002, { gols_1: 0, gols_2: 0, tempo: 'fnj' }),
      jogo(1003, { gols_1: 1, gols_2: 0, situacao: 'E', tempo: '2tr' }),
      jogo(1004),
      // Any other situacao is seeded at 0 to 0.
      jogo(1005, { gols_1: 3, gols_2: 1, situacao: 'A' }),
    ]);
    // 1003 is in progress and 1004 has no score, so neither gets an entry.
    const s = store(t);
    expect(Object.keys(s ?? {}).sort()).toEqual(['1001', '1002', '1005']);
    // The '2' sent as a text is stored as a number, ready for adding.
    expect(gols(s?.['1001'])).toEqual([2, 1]);
    expect(gols(s?.['1002'])).toEqual([0, 0]);
    expect(gols(s?.['1005'])).toEqual([0, 0]);
    expect(s?.['1001']).toMatchObject({
      equipe_id_1: '3301',
      equipe_nome_1: 'Flamengo',
      equipe_sigla_2: 'VAS',
      grupo: '17ª Rodada',
    });

    // A corrected real score reaches neither the entry nor its labels.
    t.p.realtimeTree.set(RODADA, [jogo(1001, { gols_1: 2, gols_2: 2, grupo: 'Outra' })]);
    expect(gols(store(t)?.['1001'])).toEqual([2, 1]);
    expect(store(t)?.['1001']?.grupo).toBe('17ª Rodada');
    // Lets the save reach the cache before it is read.
    await flush();
    const salvo = t.core.cache.getCache('simulador') as Rec;
    expect((salvo.jogos as Rec)['4']).toEqual(JSON.parse(JSON.stringify(store(t))));
  });

  it('builds made on other screens seed nothing; the side menu entry seeds from the cached list', async () => {
    const t = await simCore({ [RODADA]: [jogo(1001, { gols_1: 2, gols_2: 1 })] });
    t.core.getJogosHoje('serie_a');
    // The same list was built, but outside the simulator, so the store has no entries for the
    // championship.
    expect(store(t)).toBeUndefined();
    t.core.menuEntrada('simulador', 'serie_a');
    // Checked before the flush: the seeding is done when `menuEntrada` returns, while the screen
    // change needs the flush.
    expect(gols(store(t)?.['1001'])).toEqual([2, 1]);
    await flush();
    expect(t.p.screens.currentState()).toBe('app.simulador_jogos');
  });

  it('keeps the group label the list blanked for its header', async () => {
    const t = await simCore();
    mostrar(t, [
      jogo(1001, { gols_1: 1, gols_2: 0, complemento: 'Grupo A' }),
      jogo(1002, { gols_1: 1, gols_2: 0, complemento: 'Grupo A' }),
    ]);
    // The second game repeats the group of the first, so its label is the one at risk if the entry
    // were copied from the drawn row.
    expect(store(t)?.['1002']?.complemento).toBe('Grupo A');
  });
});

describe('the buttons', () => {
  // The starting score depends on the game's state. In the second case a start from the real 1 to
  // 0 would give 2 to 0, so the expected 1 to 0 shows that counting began at zero.
  it.each<[string, Partial<Jogo>, 'gols_1' | 'gols_2', '-' | '+', unknown[]]>([
    ['"-" on a game without a score creates it at 0 to 0', {}, 'gols_1', '-', [0, 0]],
    [
      '"+" on a game in progress starts from 0 to 0',
      { gols_1: 1, gols_2: 0, situacao: 'E' },
      'gols_1',
      '+',
      [1, 0],
    ],
    [
      '"+" on a finished game not yet stored starts from its score',
      { gols_1: 2, gols_2: 1 },
      'gols_2',
      '+',
      [2, 2],
    ],
  ])('%s', async (_, campos, coluna, op, esperado) => {
    const t = await simCore();
    const j = jogo(1001, campos);
    // The game passed in belongs to the list on screen, so a press may change the store but not
    // the game itself.
    const antes = structuredClone(j);
    t.core.simuladorGols(j, coluna, op);
    expect(gols(store(t)?.['1001'])).toEqual(esperado);
    expect(j).toEqual(antes);
  });

  it('stays within 0 to 99', async () => {
    const t = await simCore();
    const j = jogo(1001, { gols_1: 99, gols_2: 0 });
    // The first press seeds 99 to 0 from the finished game and then stops at the upper limit; the
    // second stops at the lower one.
    t.core.simuladorGols(j, 'gols_1', '+');
    t.core.simuladorGols(j, 'gols_2', '-');
    expect(gols(store(t)?.['1001'])).toEqual([99, 0]);
  });

  it('a press on a list shown in English stores the server labels', async () => {
    const t = await simCore();
    t.core.root.config.idioma = 'en';
    t.p.realtimeTree.set(RODADA, [jogo(1004)]);
    t.core.getJogosHoje('serie_a');
    const naLista = t.core.root.jogos?.[0];
    // Makes sure the list really is translated; otherwise the last check would pass without
    // proving anything.
    expect(naLista?.grupo).not.toBe('17ª Rodada');
    t.core.simuladorGols(naLista as Jogo, 'gols_2', '+');
    expect(store(t)?.['1004']?.grupo).toBe('17ª Rodada');
  });
});

describe('"Remover Gols"', () => {
  it('clears the list, is saved by the next press only, and is forgotten at restart', async () => {
    const t = await simCore();
    const lista = [
      jogo(1001, { gols_1: 2, gols_2: 1, tempo: 'fnj' }),
      jogo(1002, { gols_1: 0, gols_2: 3, tempo: 'fnj', equipe_id_1: '3501', equipe_id_2: '3502' }),
    ];
    mostrar(t, lista);
    await flush();
    t.core.removerGolsSimulador();
    // The goal keys are deleted, not set to undefined, and the entries themselves stay.
    expect(store(t)?.['1001']).not.toHaveProperty('gols_1');
    expect(store(t)?.['1002']).not.toHaveProperty('gols_2');
    await flush();
    const antes = t.core.cache.getCache('simulador') as {
      jogos: Record<string, Record<string, Rec>>;
    };
    // Clearing alone writes nothing, even after a flush: the cache still has the seeded score.
    expect(gols(antes.jogos['4']?.['1001'])).toEqual([2, 1]);

    // Later builds leave them empty; both clubs keep their rows with nothing counted.
    t.p.realtimeTree.set(
      RODADA,
      lista.map((j) => ({ ...j, local_nome: 'Maracanã' })),
    );
    t.core.getJogosHoje('serie_a');
    // The rebuilt list has finished scores again, but the mark left by the removal keeps them from
    // being seeded.
    expect(store(t)?.['1001']).not.toHaveProperty('gols_1');
    t.core.simuladorClassificacao('serie_a');
    const tabela = t.core.root.classificacao_simulador?.serie_a ?? [];
    expect(tabela.map((l) => [l.equipe_id, l.jogos])).toEqual([
      ['3301', 0],
      ['3302', 0],
      ['3501', 0],
      ['3502', 0],
    ]);

    // The first "+" seeds the real score again, then presses.
    t.core.simuladorGols(t.core.root.jogos?.[0] as Jogo, 'gols_1', '+');
    // 2 to 1 is seeded first and the press makes it 3 to 1; counting from the cleared entry would
    // have given 1 to 0.
    expect(gols(store(t)?.['1001'])).toEqual([3, 1]);
    await flush();
    const depois = t.core.cache.getCache('simulador') as {
      jogos: Record<string, Record<string, Rec>>;
    };
    expect(gols(depois.jogos['4']?.['1001'])).toEqual([3, 1]);
    // An absent goal is not written.
    expect(Object.keys(depois.jogos['4']?.['1002'] ?? {})).not.toContain('gols_1');

    // The marks are not kept: after a restart the list seeds again.
    const t2 = await simCore({ simulador: `raw:${t.p.storeData.get('simulador') ?? ''}` });
    expect(gols(store(t2)?.['1001'])).toEqual([3, 1]);
    // 1002 was saved without goals by the press on 1001, as the whole store is written together.
    expect(gols(store(t2)?.['1002'])).toEqual([undefined, undefined]);
    mostrar(t2, lista);
    expect(gols(store(t2)?.['1001'])).toEqual([3, 1]);
    // With the marks gone, the entry without goals is filled from the real score, while 1001 keeps
    // its simulated 3 to 1.
    expect(gols(store(t2)?.['1002'])).toEqual([0, 3]);
  });

  it('on an empty list does nothing; games outside the store are only marked', async () => {
    const t = await simCore();
    t.core.removerGolsSimulador();
    // Put straight into the root, so the game is listed without ever having been seeded.
    t.core.root.jogos = [jogo(1009, { gols_1: 1, gols_2: 1 })];
    t.core.removerGolsSimulador();
    expect(store(t)).toBeUndefined();
    // The marks are kept by game id under `root.func`, apart from the entries.
    expect(t.core.root.func.removerGolsSimulador).toEqual({ '1009': true });
  });
});

describe('the simulated table', () => {
  // Builds a store entry for two clubs. A goal not given leaves its key out altogether, the form
  // an entry has after its goals are removed.
  function entrada(id1: string, id2: string, g1?: number, g2?: number, extra: Rec = {}): Rec {
    return {
      equipe_id_1: id1,
      equipe_nome_1: `Clube ${id1}`,
      equipe_sigla_1: id1,
      equipe_img_1: `/img/${id1}.svg`,
      equipe_id_2: id2,
      equipe_nome_2: `Clube ${id2}`,
      equipe_sigla_2: id2,
      equipe_img_2: `/img/${id2}.svg`,
      grupo: '1ª Rodada',
      ...(g1 === undefined ? {} : { gols_1: g1 }),
      ...(g2 === undefined ? {} : { gols_2: g2 }),
      ...extra,
    };
  }

  it('counts every result and orders by points, wins, goal difference, goals scored, then team id', async () => {
    const t = await simCore();
    t.core.root.simulador.jogos['4'] = {
      '10': entrada('990275', '7', 1, 1),
      '9': entrada('592', '8', 1, 1),
      '11': entrada('30', '40', 3, 0),
      '12': entrada('40', '50', 2, 0),
      '13': entrada('50', '30', 1, 0),
      // Not counted: a goal is absent, but both clubs get their rows.
      '14': entrada('60', '61', 5),
    };
    t.core.simuladorClassificacao('serie_a');
    const tabela = t.core.root.classificacao_simulador?.serie_a ?? [];
    // 30, 40 and 50 all have 3 points and 1 win; goal differences +2, -1 and -1, and 40
    // scored two goals to 50's one.
    // The four draws are equal on every key: numeric id order, not the order of the texts.
    expect(tabela.map((l) => l.equipe_id)).toEqual([
      '30',
      '40',
      '50',
      '7',
      '8',
      '592',
      '990275',
      '60',
      '61',
    ]);
    // Club 30 beat 40 by 3 to 0 and lost to 50 by 0 to 1: 3 points from one win, 3 goals for, 1
    // against, a difference of 2.
    expect(tabela[0]).toEqual({
      equipe_id: '30',
      nome: 'Clube 30',
      sigla: '30',
      equipe_img: '/img/30.svg',
      pontos: 3,
      jogos: 2,
      vitorias: 1,
      empates: 0,
      derrotas: 1,
      gols_p: 3,
      gols_c: 1,
      saldo: 2,
    });
    expect(tabela.find((l) => l.equipe_id === '60')?.jogos).toBe(0);
  });

  // Each case: the results of the better club B and the worse W against clubs of their own;
  // the two are equal on every key before the one named and worse on every key after it for
  // the better club, so a key left out or taken in the wrong order puts W first.
  type Placar = [number, number];
  // Points: four draws give 4 against 3 for one 5 to 0 win. Wins: both have 6 points, but two wins
  // beat one win and three draws despite a difference of -3 against +1. Goal difference: +2 beats
  // +1 although 5 goals beat 2. Goals scored: both are at +1, and 3 beats 1.
  it.each<[string, Placar[], Placar[]]>([
    [
      'points',
      [
        [0, 0],
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      [[5, 0]],
    ],
    [
      'wins',
      [
        [1, 0],
        [1, 0],
        [0, 5],
      ],
      [
        [1, 0],
        [3, 3],
        [3, 3],
        [3, 3],
      ],
    ],
    ['goal difference', [[2, 0]], [[5, 4]]],
    ['goals scored', [[3, 2]], [[1, 0]]],
  ])('%s separates two clubs, whichever has the smaller id', async (_, melhor, pior) => {
    // Run with the ids both ways round, so the final tie-break by id cannot produce the right
    // order by luck.
    for (const [b, w] of [
      ['100', '200'],
      ['200', '100'],
    ]) {
      const t = await simCore();
      let n = 100;
      const jogos: Record<string, Rec> = {};
      const contra = (id: string, placares: Placar[]) => {
        for (const [g1, g2] of placares) {
          // The counter runs on across both clubs, so each game has its own id and each opponent
          // (9101, 9102 and so on) plays once.
          n += 1;
          jogos[String(n)] = entrada(id, String(9000 + n), g1, g2);
        }
      };
      contra(b as string, melhor);
      contra(w as string, pior);
      t.core.root.simulador.jogos['4'] = jogos;
      t.core.simuladorClassificacao('serie_a');
      const tabela = t.core.root.classificacao_simulador?.serie_a ?? [];
      // The opponents have rows too; only the order between the two clubs matters here.
      const dois = tabela.filter((l) => l.equipe_id === b || l.equipe_id === w);
      expect(dois.map((l) => l.equipe_id)).toEqual([b, w]);
    }
  });

  it('clubs equal on every key: the smaller id as a number first', async () => {
    const t = await simCore();
    t.core.root.simulador.jogos['4'] = {
      '101': entrada('10', '9001', 0, 0),
      '102': entrada('9', '9002', 0, 0),
    };
    t.core.simuladorClassificacao('serie_a');
    const tabela = t.core.root.classificacao_simulador?.serie_a ?? [];
    // The opponents have four-digit ids, so the length filter leaves the two tied clubs. As texts,
    // '10' would come before '9'.
    expect(tabela.filter((l) => l.equipe_id.length < 3).map((l) => l.equipe_id)).toEqual([
      '9',
      '10',
    ]);
  });

  it('takes a row from the entry of the smallest game id', async () => {
    const t = await simCore();
    // Club 1 is named differently in two games. Game 9 wins as the smaller number, although '10'
    // is smaller as a text.
    t.core.root.simulador.jogos['4'] = {
      '10': entrada('1', '2', 0, 0, { equipe_nome_1: 'Nome novo' }),
      '9': entrada('1', '3', 0, 0, { equipe_nome_1: 'Nome antigo' }),
    };
    t.core.simuladorClassificacao('serie_a');
    const tabela = t.core.root.classificacao_simulador?.serie_a ?? [];
    expect(tabela.find((l) => l.equipe_id === '1')?.nome).toBe('Nome antigo');
  });

  it('with phases in matchdays: only those phases count, by group then the four keys', async () => {
    const t = await simCore();
    // Without a group the `complemento` key is absent, as for a game that belongs to none.
    const g = (grupo: string | undefined) =>
      grupo === undefined
        ? { grupo: 'Fase de grupos' }
        : { grupo: 'Fase de grupos', complemento: grupo };
    t.core.root.simulador.jogos['12'] = {
      '1': entrada('11', '12', 0, 1, g('grupo B')),
      '2': entrada('21', '22', 2, 0, g('Grupo A')),
      '3': entrada('31', '32', 0, 0, g(undefined)),
      '4': entrada('21', '11', 9, 0, { grupo: 'Oitavas de final', complemento: 'Grupo A' }),
    };
    t.core.simuladorClassificacao('libertadores');
    const tabela = t.core.root.classificacao_simulador?.libertadores ?? [];
    // Group comes before points: 22 with none stands above 12 with 3. The 9 to 0 in the knockout
    // phase is not counted, so 21 stays at 3 points although that game is labelled 'Grupo A'.
    // Clubs without a group go last.
    expect(tabela.map((l) => [l.equipe_id, l.grupo, l.pontos])).toEqual([
      ['21', 'Grupo A', 3],
      ['22', 'Grupo A', 0],
      ['12', 'grupo B', 3],
      ['11', 'grupo B', 0],
      ['31', undefined, 1],
      ['32', undefined, 1],
    ]);
  });

  it('a code that names no championship, or one without entries, gives an empty table', async () => {
    const t = await simCore();
    t.core.simuladorClassificacao('nada');
    t.core.simuladorClassificacao('copa');
    // Each code asked for gets its own empty list, so a screen can tell a computed empty table
    // from one never computed.
    expect(t.core.root.classificacao_simulador).toEqual({ nada: [], copa: [] });
  });

  it('colours each place as the real table does; extra places and rows without colour are grey', async () => {
    const t = await simCore();
    t.core.root.classificacao = {
      serie_a: [{ cor: 'blue' }, {}, { cor: 'red' }, { cor: 'purple' }],
    };
    // The colour goes with the place, not with the club. Index 1 has no colour, index 3 has one
    // that is not accepted, and 4 and 20 lie past the end of the real table.
    expect([0, 1, 2, 3, 4, 20].map((i) => t.core.corSimulada('serie_a', i))).toEqual([
      'blue',
      'grey',
      'red',
      'grey',
      'grey',
      'grey',
    ]);
    // No real table is loaded for this code at all, and the answer is still grey.
    expect(t.core.corSimulada('serie_b', 0)).toBe('grey');
  });
});

describe('the simulator screens', () => {
  it('the standings tab computes the table, asks for the real one and opens its screen', async () => {
    const t = await simCore();
    mostrar(t, [jogo(1001, { gols_1: 2, gols_2: 1 })]);
    await flush();
    t.core.abrirSimulador('classificacao', 'serie_a');
    await flush();
    // The one seeded game, 2 to 1, gives the winner 3 points and the loser none.
    expect(t.core.root.classificacao_simulador?.serie_a?.map((l) => l.pontos)).toEqual([3, 0]);
    // The real standings are requested as well, although the simulated table is computed locally.
    expect(t.p.httpLog.some((r) => r.url.includes('firebase/classificacao/serie_a'))).toBe(true);
    expect(t.p.screens.currentState()).toBe('app.simulador_classificacao');
  });

  it('offers the selected championships marked sim; taps open only real games', async () => {
    const t = await simCore();
    expect(t.core.campeonatosSimulador().map((c) => c.sigla)).toEqual(['serie_a']);
    // 100 stands for no real game, so the tap leads to no game sheet; '1001' below does.
    t.core.abrirJogoSimulador(100);
    await flush();
    expect(t.p.screens.currentState()).toBe('app.jogos');
    t.core.abrirJogoSimulador('1001');
    await flush();
    expect(t.p.screens.currentState()).toBe('app.jogo-ficha');
  });
});

it('orders ids as numbers of any length', () => {
  // Leading zeros do not count: '0100' is 100 and falls between 10 and 592, where a text sort
  // would put it first.
  expect(['990275', '592', '10', '9', '0100'].sort(compararIds)).toEqual([
    '9',
    '10',
    '0100',
    '592',
    '990275',
  ]);
});
