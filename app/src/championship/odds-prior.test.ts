/*
 * Follows a previous season into the odds: lerAnterior reads the service's raw reply,
 * prioriDaAnterior fits starting strengths from such a season, and simularComPriori draws the
 * title chances with them. One fixture season of a, b, c and d feeds the prior and simulation
 * tests, while the current season has e in place of d. Malformed input must end in undefined or in
 * the same odds as without a previous season, not in an exception.
 */
import { describe, expect, it } from 'vitest';
import { ajustarForcas, centros } from './odds-model';
import { prioriDaAnterior, simularComPriori } from './odds-prior';
import { lerAnterior } from './odds';
import type { PartidaOdds, PedidoOdds, TemporadaAnterior } from './odds-model';

/** Every pair twice, home and away, `vezes` over. */
function todosContraTodos(n: number, vezes = 1): PartidaOdds[] {
  const out: PartidaOdds[] = [];
  for (let v = 0; v < vezes; v++) {
    // The order matters to callers that slice: with four clubs a pass has 12 games and starts 0-1,
    // 0-2, 0-3, 1-0.
    for (let a = 0; a < n; a++)
      for (let b = 0; b < n; b++) if (a !== b) out.push({ casa: a, fora: b });
  }
  return out;
}

// Last season: a scores freely, d concedes freely, b and c in between.
const GOLS: Record<string, number> = { a: 3, b: 1, c: 1, d: 0 };
/**
 * A side's goals depend on its own letter alone, so a beats b 3 to 1 at either ground. Three
 * passes make 36 games, well over the 6 that prioriDaAnterior needs from four clubs.
 */
const anterior: TemporadaAnterior = {
  equipes: ['a', 'b', 'c', 'd'],
  jogados: todosContraTodos(4, 3).map((j) => ({
    ...j,
    gols_casa: GOLS['abcd'[j.casa] ?? 'b'] ?? 1,
    gols_fora: GOLS['abcd'[j.fora] ?? 'b'] ?? 1,
  })),
};
// This season d went down and e came up.
const equipes = ['a', 'b', 'c', 'e'];

describe('the prior from the previous season', () => {
  it("starts staying clubs at last season's strengths and a promoted club at the chosen step", () => {
    const p = prioriDaAnterior(equipes, anterior, { fator: 1, promovidos: 1 });
    if (!p) throw new Error('no prior');
    const [a, b, , e] = p.ataque;
    expect(a).toBeGreaterThan(1.3);
    // Rescaling makes the staying clubs' attacks multiply to 1. As b and c score alike, an attack
    // above 1 for a pushes both below it.
    expect(b).toBeLessThan(1);
    // At the staying clubs' mean: attack 1, defence 1.
    expect(e).toBeCloseTo(1, 6);
    expect(p.defesa[3]).toBeCloseTo(1, 6);
    // Pulled halfway (in log scale) toward the mean.
    const meio = prioriDaAnterior(equipes, anterior, { fator: 0.5, promovidos: 1 });
    expect(meio?.ataque[0]).toBeCloseTo(Math.sqrt(a ?? 0), 6);
    // At the level of the club that went down: the weakest attack of all.
    const r = prioriDaAnterior(equipes, anterior, {
      fator: 1,
      promovidos: 'rebaixados',
      rebaixados: 1,
    });
    // With one relegated club only d is averaged: it lost all its games, so it sorts lowest on
    // points, and e, at index 3, takes its strengths.
    expect(Math.min(...(r?.ataque ?? []))).toBe(r?.ataque[3]);
  });

  it('gives none when the previous season is missing, too short or another league', () => {
    const opcoes = { fator: 1, promovidos: 1 };
    expect(prioriDaAnterior(equipes, undefined, opcoes)).toBeUndefined();
    expect(
      prioriDaAnterior(equipes, { ...anterior, jogados: anterior.jogados.slice(0, 3) }, opcoes),
    ).toBeUndefined();
    // Only a was there last season. At least half of the clubs must be, so two of four would pass.
    expect(prioriDaAnterior(['x', 'y', 'z', 'a'], anterior, opcoes)).toBeUndefined();
  });

  it('leaves out bad games and bad values, and never throws on bad data', () => {
    const ruins: unknown[] = [
      null,
      { equipes: 'abcd', jogados: [] },
      { equipes: ['a', 'b'], jogados: 'x' },
      { equipes: Array.from({ length: 500 }, (_, i) => String(i)), jogados: anterior.jogados },
    ];
    for (const x of ruins) {
      expect(prioriDaAnterior(equipes, x as TemporadaAnterior, { fator: 1, promovidos: 1 })).toBe(
        undefined,
      );
    }
    const sujos = [
      ...anterior.jogados,
      { casa: 0, fora: 9, gols_casa: 90, gols_fora: 0 },
      { casa: 0, fora: 1, gols_casa: Number.NaN, gols_fora: 0 },
      { casa: 0, fora: 0, gols_casa: 9, gols_fora: 0 },
      { casa: '0', fora: 1, gols_casa: 2.5, gols_fora: 0 },
      null,
    ] as PartidaOdds[];
    // Each added entry fails a check (index 9 among four clubs, goals not whole, a club against
    // itself, an index as text, null), which leaves the same 36 games to fit.
    expect(
      prioriDaAnterior(equipes, { ...anterior, jogados: sujos }, { fator: 1, promovidos: 1 }),
    ).toEqual(prioriDaAnterior(equipes, anterior, { fator: 1, promovidos: 1 }));
    // A centre out of range, or not a number, starts at the mean.
    const [ca] = centros(4, {
      ataque: [Number.NaN, Number.POSITIVE_INFINITY, 1e9, 'x' as unknown as number],
      defesa: [],
    });
    expect([...ca]).toEqual([1, 1, 1, 1]);
    expect(() => centros(3, { ataque: null, defesa: 7 } as unknown as never)).not.toThrow();
  });

  it("moves the odds toward last season's order, and bad data leaves them as without one", () => {
    const jogados = todosContraTodos(4)
      .slice(0, 4)
      .map((j) => ({ ...j, gols_casa: 1, gols_fora: 1 }));
    // The first pass lists its games in the same order, so the cut at 4 takes out exactly the four
    // already played.
    const restantes = todosContraTodos(4, 2).slice(4);
    const pedido: PedidoOdds = {
      equipes,
      jogados,
      restantes,
      desempate: ['vitorias', 'saldo', 'gols_p'],
      temporadas: 4000,
      semente: 3,
    };
    // Places are stored club by club, so index 0 is the share of seasons in which a, club 0, comes
    // first.
    const titulo = (p: PedidoOdds): number => simularComPriori(p).posicoes[0] ?? 0;
    const sem = titulo(pedido);
    expect(titulo({ ...pedido, anterior })).toBeGreaterThan(sem + 0.1);
    const ruim = { equipes: ['a'], jogados: [{ casa: 5, fora: 0 }] };
    // One club is too few to fit, so no prior is made; the fixed seed lets the two shares be
    // compared exactly.
    expect(titulo({ ...pedido, anterior: ruim })).toBe(sem);
    // The baseline stays equal strengths whatever the prior.
    const iguais = { ...pedido, forcas: 'iguais' as const };
    expect(titulo({ ...iguais, anterior })).toBe(titulo(iguais));
    // Same fit as the model's own without a prior.
    expect(ajustarForcas(4, jogados, 20, undefined)).toEqual(ajustarForcas(4, jogados));
  });
});

describe("the service's previous season", () => {
  it('is read when it is sound and dropped when it is not', () => {
    const bom = {
      temporada: 2025,
      equipes: ['10', '11'],
      jogos: [
        [0, 1, 2, 1],
        [1, 0, 0, 0],
      ],
    };
    expect(lerAnterior(bom)).toEqual({
      equipes: ['10', '11'],
      jogados: [
        { casa: 0, fora: 1, gols_casa: 2, gols_fora: 1 },
        { casa: 1, fora: 0, gols_casa: 0, gols_fora: 0 },
      ],
    });
    // One usable game is enough for lerAnterior to return a season, so the case with five bad
    // games must have none that passes.
    const casos: unknown[] = [
      {},
      'x',
      null,
      { equipes: ['10', '10'], jogos: [[0, 1, 1, 1]] },
      { equipes: ['10', {}], jogos: [[0, 1, 1, 1]] },
      {
        equipes: ['10', '11'],
        jogos: [[0, 1, -1, 1], [0, 0, 1, 1], [0, 2, 1, 1], [0, 1, 1.5, 1], 'x'],
      },
      { equipes: Array.from({ length: 100 }, (_, i) => String(i)), jogos: [[0, 1, 1, 1]] },
      { equipes: ['10', '11'], jogos: Array.from({ length: 5000 }, () => [0, 1, 1, 1]) },
    ];
    for (const c of casos) expect(lerAnterior(c), JSON.stringify(c).slice(0, 60)).toBeUndefined();
  });
});
