/*
 * Runs the odds through a started core: matchday lists go into a fake realtime tree, a table goes
 * into the root state, and the tests wait for the chances to appear there. The fixture is a league
 * of four clubs and six matchdays, with REAL as its table after three. The tests cover the zones
 * read from the table's colours, the live odds of the real table, bad or oversized data, and the
 * simulator's own table and odds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundle, startedCore } from '../games/fixture';
import type { Jogo, Rec } from '../data/types';
import { zonasDaTabela } from './odds';
import { atributosChances } from './odds-view';

// A run starts 60 ms after the last change. Under fake timers vi.waitFor moves the clock at each
// check, so that delay passes without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const [A, B, C, D] = ['3301', '3302', '3303', '3304'] as const;
/**
 * Must equal the path acompanharTemporada subscribes to, or the lists do not reach the odds.
 */
const rodada = (n: number) => `/futebol/jogos/campeonatos/4/${String(n)}ª Rodada`;

/**
 * Without a score the goal fields are absent and the game is drawn. With one, the first count is a
 * number and the second is text, so both forms get read.
 */
function jogo(id: number, n: number, casa: string, fora: string, placar?: [number, number]): Jogo {
  return {
    jogo_id: id,
    campeonato_id: '4',
    grupo: `${String(n)}ª Rodada`,
    equipe_id_1: casa,
    equipe_id_2: fora,
    ...(placar ? { gols_1: placar[0], gols_2: String(placar[1]), tempo: 'fnj' } : {}),
  };
}

// Three matchdays played of six; the fourth has a game under way.
const TEMPORADA: Jogo[][] = [
  [jogo(11, 1, A, B, [2, 0]), jogo(12, 1, C, D, [1, 1])],
  [jogo(21, 2, A, C, [1, 0]), jogo(22, 2, B, D, [0, 3])],
  [jogo(31, 3, D, A, [0, 0]), jogo(32, 3, B, C, [2, 1])],
  [{ ...jogo(41, 4, B, A, [1, 0]), situacao: 'E', tempo: '1tr' }, jogo(42, 4, D, C)],
  [jogo(51, 5, C, A), jogo(52, 5, D, B)],
  [jogo(61, 6, A, D), jogo(62, 6, C, B)],
];

/** The table as the server gives it after three matchdays: the live game not yet counted. */
const REAL = [
  {
    equipe_id: A,
    sn: '1',
    cor: 'green',
    pontos: 7,
    jogos: 3,
    vitorias: 2,
    empates: 1,
    derrotas: 0,
    gols_p: 3,
    gols_c: 0,
    saldo: 3,
  },
  {
    equipe_id: D,
    sn: '2',
    cor: 'lightblue',
    pontos: 5,
    jogos: 3,
    vitorias: 1,
    empates: 2,
    derrotas: 0,
    gols_p: 4,
    gols_c: 1,
    saldo: 3,
  },
  {
    equipe_id: B,
    sn: '3',
    pontos: 3,
    jogos: 3,
    vitorias: 1,
    empates: 0,
    derrotas: 2,
    gols_p: 2,
    gols_c: 6,
    saldo: -4,
  },
  {
    equipe_id: C,
    sn: '4',
    cor: 'red',
    pontos: 1,
    jogos: 3,
    vitorias: 0,
    empates: 1,
    derrotas: 2,
    gols_p: 2,
    gols_c: 4,
    saldo: -2,
  },
];

function simBundle(): Rec {
  const b = bundle();
  ((b.campeonatos as Record<string, Rec>)['4'] as Rec).sim = 'S';
  return b;
}

/**
 * The rows of REAL are copied so that a change made by one core does not reach the next test.
 */
async function liga() {
  const t = await startedCore({}, { bundle: simBundle() });
  TEMPORADA.forEach((jogos, i) => t.p.realtimeTree.set(rodada(i + 1), jogos));
  t.core.root.classificacao = { serie_a: REAL.map((r) => ({ ...r })) };
  return t;
}

const NUMEROS = ['pontos', 'jogos', 'vitorias', 'empates', 'derrotas', 'gols_p', 'gols_c', 'saldo'];
const soma = (c: Record<string, { zonas: Record<string, number> }>, z: string) =>
  Object.values(c).reduce((s, e) => s + (e.zonas[z] ?? 0), 0);

describe('zones', () => {
  it('come from the runs of colour of the table; the title is the first place', () => {
    const tabela = [
      { cor: 'green' },
      { cor: 'green' },
      {},
      { cor: 'blue' },
      { cor: 'red' },
      { cor: 'red' },
    ];
    // The row without a colour ends the green run at 1 and opens no zone, so blue starts at 3. The
    // title overlaps the green zone at place 0.
    expect(zonasDaTabela('serie_a', tabela)).toEqual([
      { nome: 'titulo', cor: '', de: 0, ate: 0 },
      { nome: 'libertadores', cor: 'green', de: 0, ate: 1 },
      { nome: 'sudamericana', cor: 'blue', de: 3, ate: 3 },
      { nome: 'rebaixamento', cor: 'red', de: 4, ate: 5 },
    ]);
    expect(zonasDaTabela('serie_b', tabela).map((z) => z.nome)).toEqual([
      'titulo',
      'acesso',
      'playoff',
      'rebaixamento',
    ]);
    // Places of several groups are per group: no zones.
    expect(zonasDaTabela('serie_a', [{ cor: 'green', grupo: 'A' }])).toEqual([]);
  });
});

describe('odds of the real table', () => {
  it('appear for every club, percent with one decimal, and follow a result anywhere in the season', async () => {
    // Game 41 is under way with B ahead 1 to 0. It has no minute, so its period '1tr' leaves 0.75
    // of it to draw on top of that score.
    const t = await liga();
    t.core.carregarOdds('serie_a');
    await vi.waitFor(() => expect(t.core.root.chances?.serie_a).toBeDefined());
    const c = t.core.root.chances?.serie_a;
    if (!c) return;
    // No row is blue, so there is no sudamericana, and B's uncoloured third place belongs to no
    // zone.
    expect(c.zonas.map((z) => z.nome)).toEqual([
      'titulo',
      'libertadores',
      'pre-libertadores',
      'rebaixamento',
    ]);
    expect(Object.keys(c.equipes).sort()).toEqual([A, B, C, D]);
    // Each chance is rounded to one decimal, so four clubs can miss 100 by up to 0.2; this
    // precision allows 0.5.
    expect(soma(c.equipes, 'titulo')).toBeCloseTo(100, 0);
    expect(soma(c.equipes, 'rebaixamento')).toBeCloseTo(100, 0);
    expect(c.equipes[A]?.zonas.titulo).toBeGreaterThan(c.equipes[C]?.zonas.titulo ?? 100);
    expect(c.equipes[A]?.posicoes).toHaveLength(4);
    const attrs = atributosChances(c, A);
    expect(attrs['data-equipe-id']).toBe(A);
    expect(attrs['data-chance-titulo']).toMatch(/^\d+\.\d$/);
    expect(Object.keys(attrs)).toContain('data-chance-rebaixamento');

    // The last two matchdays end: C wins both and escapes, the season is over.
    t.p.realtimeTree.set(rodada(4), [{ ...jogo(41, 4, B, A, [1, 0]) }, jogo(42, 4, D, C, [0, 1])]);
    t.p.realtimeTree.set(rodada(5), [jogo(51, 5, C, A, [3, 0]), jogo(52, 5, D, B, [0, 0])]);
    t.p.realtimeTree.set(rodada(6), [jogo(61, 6, A, D, [0, 0]), jogo(62, 6, C, B, [1, 0])]);
    await vi.waitFor(() => expect(t.core.root.chances?.serie_a).not.toBe(c));
    // With no game left to draw, each simulated season ends in the same table, so the chances are
    // exactly 100 or 0. Zones go by place: REAL still has C in the red row, yet D finishes fourth
    // and takes that zone.
    const fim = t.core.root.chances?.serie_a;
    // C 10 points, A 8, then B and D on 7: B ahead on wins (2 to 1), D last.
    expect(fim?.equipes[C]?.zonas.titulo).toBe(100);
    expect(fim?.equipes[A]?.zonas.titulo).toBe(0);
    expect(fim?.equipes[D]?.zonas.rebaixamento).toBe(100);
  });
});

describe('bad data', () => {
  it('unreadable games are left out; a table too large for the odds gets none', async () => {
    const t = await liga();
    // The null and the text are filtered out on delivery, the game without clubs gives no result,
    // and the one against '999999' is skipped because that club is not in the table. A game whose
    // goals cannot be read as numbers counts as still to play.
    t.p.realtimeTree.set(rodada(5), [
      null,
      'x',
      { jogo_id: 90, campeonato_id: '4' },
      { ...jogo(51, 5, C, A), gols_1: 'abc', gols_2: 1 },
      jogo(52, 5, D, '999999', [9, 0]),
    ]);
    t.core.carregarOdds('serie_a');
    await vi.waitFor(() => expect(t.core.root.chances?.serie_a).toBeDefined());
    expect(Object.keys(t.core.root.chances?.serie_a?.equipes ?? {}).sort()).toEqual([A, B, C, D]);

    const grande = await liga();
    grande.core.root.classificacao = {
      serie_a: Array.from({ length: 65 }, (_, i) => ({
        equipe_id: String(5000 + i),
        cor: 'green',
      })),
    };
    grande.core.carregarOdds('serie_a');
    // Nothing signals that a run did not happen, so the clock is moved well past the 60 ms delay.
    // With 65 clubs, one over MAX_EQUIPES, pedidoOdds gives no request.
    await vi.advanceTimersByTimeAsync(500);
    expect(grande.core.root.chances?.serie_a).toBeUndefined();
    expect(grande.reports).toEqual([]);
  });
});

describe('the simulator from the real table', () => {
  it('seeds every played matchday, so its table equals the standings; its odds follow a press', async () => {
    const t = await liga();
    t.core.abrirSimulador('classificacao', 'serie_a');
    const tabela = t.core.root.classificacao_simulador?.serie_a ?? [];
    // Rows are compared in sequence, so the ranking is checked along with the eight columns.
    expect(
      tabela.map((r) => [r.equipe_id, ...NUMEROS.map((k) => (r as unknown as Rec)[k])]),
    ).toEqual(REAL.map((r) => [r.equipe_id, ...NUMEROS.map((k) => (r as Rec)[k])]));
    // The game under way and the games to come stay out of the store.
    expect(Object.keys(t.core.root.simulador.jogos['4'] as Rec).sort()).toEqual([
      '11',
      '12',
      '21',
      '22',
      '31',
      '32',
    ]);

    await vi.waitFor(() => expect(t.core.root.chances_simulador?.serie_a).toBeDefined());
    const antes = t.core.root.chances_simulador?.serie_a;
    t.core.root.campeonato = 'serie_a';
    // C wins its three games 9 to 0 in the simulator.
    for (const j of [TEMPORADA[3]?.[1], TEMPORADA[4]?.[0], TEMPORADA[5]?.[0]]) {
      if (!j) continue;
      const lado = j.equipe_id_1 === C ? 'gols_1' : 'gols_2';
      for (let i = 0; i < 9; i++) t.core.simuladorGols(j, lado, '+');
    }
    // chancesDe builds a new object for each run, so a different identity marks a newer result.
    await vi.waitFor(() => expect(t.core.root.chances_simulador?.serie_a).not.toBe(antes));
    const depois = t.core.root.chances_simulador?.serie_a;
    // A missing chance falls back to 100 afterwards and to 0 before, so a gap fails the check
    // instead of passing it.
    expect(depois?.equipes[C]?.zonas.rebaixamento ?? 100).toBeLessThan(
      antes?.equipes[C]?.zonas.rebaixamento ?? 0,
    );
  });
});
