import { describe, expect, it } from 'vitest';
import { ajustarForcas, distribuicao, simularOdds, tabelaAlias } from './odds-model';
import { forcasSorteadas } from './odds-posterior';
import type { PartidaOdds, PedidoOdds } from './odds-model';

/** A double round robin of n clubs (circle method), home and away. */
function turnos(n: number): PartidaOdds[][] {
  const roda = Array.from({ length: n }, (_, i) => i);
  const rodadas: PartidaOdds[][] = [];
  for (let r = 0; r < 2 * (n - 1); r++) {
    const jogos: PartidaOdds[] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = roda[i] ?? 0;
      const b = roda[n - 1 - i] ?? 0;
      jogos.push(r < n - 1 ? { casa: a, fora: b } : { casa: b, fora: a });
    }
    rodadas.push(jogos);
    roda.splice(1, 0, roda.pop() ?? 0);
  }
  return rodadas;
}

/** Club 0 wins 3 to 0 at home and 2 to 0 away; every other game ends 1 to 1. */
function placar(j: PartidaOdds): PartidaOdds {
  if (j.casa === 0) return { ...j, gols_casa: 3, gols_fora: 0 };
  if (j.fora === 0) return { ...j, gols_casa: 0, gols_fora: 2 };
  return { ...j, gols_casa: 1, gols_fora: 1 };
}

function pedido(n: number, jogados: PartidaOdds[], restantes: PartidaOdds[]): PedidoOdds {
  return {
    equipes: Array.from({ length: n }, (_, i) => String(100 + i)),
    jogados,
    restantes,
    desempate: ['vitorias', 'saldo', 'gols_p'],
    temporadas: 4000,
    semente: 9,
  };
}

const lugar = (r: ReturnType<typeof simularOdds>, e: number, p: number): number =>
  r.posicoes[e * r.equipes.length + p] ?? 0;

describe('fit', () => {
  it('rates the club that scores and keeps clean above the rest, and more so as games pass', () => {
    const rodadas = turnos(6);
    const cedo = ajustarForcas(6, rodadas.slice(0, 1).flat().map(placar));
    const tarde = ajustarForcas(6, rodadas.flat().map(placar));
    for (const f of [cedo, tarde]) {
      expect(f.ataque[0]).toBeGreaterThan(f.ataque[1] ?? 0);
      expect(f.defesa[0]).toBeLessThan(f.defesa[1] ?? 0);
    }
    // One matchday in, the mean still holds each club near 1.
    expect(Math.abs((cedo.ataque[0] ?? 0) - 1)).toBeLessThan(0.25);
    expect(tarde.ataque[0] ?? 0).toBeGreaterThan((cedo.ataque[0] ?? 0) + 0.2);
    // Without any game every club is the league's mean.
    const nada = ajustarForcas(6, []);
    expect([...nada.ataque, ...nada.defesa].every((x) => x === 1)).toBe(true);
  });

  it('draws strengths around the fit, wider while few games are in', () => {
    const rodadas = turnos(6);
    const espalho = (jogos: PartidaOdds[]): { media: number; dp: number } => {
      const x = forcasSorteadas(6, jogos, 400, 3).map((f) => f.ataque[0] ?? 0);
      const media = x.reduce((a, b) => a + b, 0) / x.length;
      const dp = Math.sqrt(x.reduce((a, b) => a + (b - media) ** 2, 0) / x.length);
      return { media, dp };
    };
    const cedo = rodadas.slice(0, 2).flat().map(placar);
    const tudo = rodadas.flat().map(placar);
    const a = espalho(cedo);
    const b = espalho(tudo);
    expect(a.media).toBeCloseTo(ajustarForcas(6, cedo).ataque[0] ?? 0, 1);
    expect(b.media).toBeCloseTo(ajustarForcas(6, tudo).ataque[0] ?? 0, 1);
    expect(b.dp).toBeLessThan(a.dp);
    expect(b.dp).toBeGreaterThan(0);
    // Equal strengths have nothing to draw.
    expect(forcasSorteadas(6, tudo, 5, 3, Number.POSITIVE_INFINITY)).toHaveLength(1);
  });

  it('finds the home edge and the league mean', () => {
    const jogos = turnos(4)
      .flat()
      .map((j) => ({ ...j, gols_casa: 2, gols_fora: 1 }));
    const f = ajustarForcas(4, jogos);
    expect(f.mando).toBeGreaterThan(1.4);
    expect(f.media).toBeGreaterThan(1.25);
    expect(f.media).toBeLessThan(1.5);
  });
});

describe('score distribution', () => {
  it('sums to one, and its alias table draws each score as often as it is likely', () => {
    const p = distribuicao(1.6, 0.9);
    const k = p.length;
    expect(p.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
    // Written at an offset, as the simulator lays games one after another.
    const corte = new Float64Array(k + 7);
    const outro = new Uint8Array(k + 7);
    tabelaAlias(p, corte, outro, 7);
    // Exact shares of the alias table: each cell gives corte to itself and the rest to outro.
    const share = new Float64Array(k);
    for (let i = 0; i < k; i++) {
      const c = Math.min(1, corte[7 + i] ?? 0);
      share[i] = (share[i] ?? 0) + c / k;
      const o = outro[7 + i] ?? 0;
      share[o] = (share[o] ?? 0) + (1 - c) / k;
    }
    p.forEach((x, i) => expect(share[i]).toBeCloseTo(x, 9));
    // Home scores more than away with the larger rate; draws keep their share.
    let casa = 0;
    let empate = 0;
    p.forEach((x, i) => {
      const a = Math.floor(i / 10);
      const b = i % 10;
      if (a > b) casa += x;
      if (a === b) empate += x;
    });
    expect(casa).toBeGreaterThan(0.45);
    expect(empate).toBeGreaterThan(0.22);
  });
});

describe('Monte Carlo', () => {
  it('a finished season gives each club its place at 100 % and the others at 0 %', () => {
    const jogos = turnos(6).flat().map(placar);
    const r = simularOdds(pedido(6, jogos, []));
    expect(lugar(r, 0, 0)).toBe(1);
    for (let e = 0; e < 6; e++) {
      const linha = Array.from({ length: 6 }, (_, p) => lugar(r, e, p));
      expect(linha.filter((x) => x === 1)).toHaveLength(1);
      expect(linha.filter((x) => x === 0)).toHaveLength(5);
    }
  });

  const g = (casa: number, fora: number, a: number, b: number): PartidaOdds => ({
    casa,
    fora,
    gols_casa: a,
    gols_fora: b,
  });
  // Club 3 wins the league; clubs 1 and 2 end level on points, and the order decides second.
  it.each([
    [
      'wins',
      ['vitorias', 'saldo', 'gols_p'],
      [g(1, 0, 1, 0), g(3, 1, 5, 0), g(2, 0, 1, 1), g(2, 3, 1, 1), g(3, 2, 1, 1)],
      1,
    ],
    [
      'goal difference, its own order',
      ['saldo', 'gols_p'],
      [g(1, 0, 1, 0), g(3, 1, 5, 0), g(2, 0, 1, 1), g(2, 3, 1, 1), g(3, 2, 1, 1)],
      2,
    ],
    [
      'goal difference',
      ['vitorias', 'saldo', 'gols_p'],
      [g(1, 0, 3, 0), g(3, 1, 1, 0), g(2, 0, 1, 0), g(3, 2, 1, 0)],
      1,
    ],
    [
      'goals scored',
      ['vitorias', 'saldo', 'gols_p'],
      [g(0, 2, 0, 2), g(3, 1, 1, 0), g(1, 0, 3, 1), g(3, 2, 1, 0)],
      1,
    ],
  ] as const)('orders clubs level on points by %s', (_c, desempate, jogados, segundo) => {
    const r = simularOdds({ ...pedido(4, [...jogados], []), desempate });
    expect(lugar(r, 3, 0)).toBe(1);
    expect(lugar(r, segundo, 1)).toBe(1);
  });

  it('a game under way keeps its goals and draws only what is left of it', () => {
    const aoVivo = (resta: number): PartidaOdds => ({
      casa: 1,
      fora: 0,
      gols_casa: 1,
      gols_fora: 0,
      resta,
    });
    // Over at 1 to 0: club 1 ahead for certain; with most of it to play, far from certain.
    expect(lugar(simularOdds(pedido(2, [], [aoVivo(0)])), 1, 0)).toBe(1);
    const cedo = lugar(simularOdds(pedido(2, [], [aoVivo(0.9)])), 1, 0);
    const tarde = lugar(simularOdds(pedido(2, [], [aoVivo(0.1)])), 1, 0);
    expect(cedo).toBeLessThan(tarde);
    expect(tarde).toBeLessThan(1);
    expect(cedo).toBeGreaterThan(lugar(simularOdds(pedido(2, [], [{ casa: 1, fora: 0 }])), 1, 0));
  });

  it('clubs level on every key keep the given order', () => {
    const r = simularOdds(pedido(3, [{ casa: 2, fora: 1, gols_casa: 1, gols_fora: 1 }], []));
    // Clubs 1 and 2 level on every key, club 0 without a point.
    expect([lugar(r, 1, 0), lugar(r, 2, 1), lugar(r, 0, 2)]).toEqual([1, 1, 1]);
  });

  it('the same seed gives the same odds; every club and every place adds up to one', () => {
    const rodadas = turnos(6);
    const p = pedido(6, rodadas.slice(0, 4).flat().map(placar), rodadas.slice(4).flat());
    const a = simularOdds(p);
    expect(simularOdds(p).posicoes).toEqual(a.posicoes);
    expect(simularOdds({ ...p, semente: 10 }).posicoes).not.toEqual(a.posicoes);
    for (let i = 0; i < 6; i++) {
      let clube = 0;
      let posicao = 0;
      for (let j = 0; j < 6; j++) {
        clube += lugar(a, i, j);
        posicao += lugar(a, j, i);
      }
      expect(clube).toBeCloseTo(1, 9);
      expect(posicao).toBeCloseTo(1, 9);
    }
    // The fit's own strengths given as the one set play the same seasons.
    const f = ajustarForcas(6, p.jogados);
    expect(simularOdds(p, [f]).posicoes).toEqual(a.posicoes);
    // Two sets play half the seasons each: the chance lies between each set's own.
    const plano = ajustarForcas(6, p.jogados, Number.POSITIVE_INFINITY);
    const misto = lugar(simularOdds(p, [f, plano]), 0, 0);
    expect(misto).toBeLessThan(lugar(a, 0, 0));
    expect(misto).toBeGreaterThan(lugar(simularOdds(p, [plano]), 0, 0));
    // The strong leader is the favourite, more so than with equal strengths.
    const iguais = simularOdds({ ...p, forcas: 'iguais' });
    expect(lugar(a, 0, 0)).toBeGreaterThan(0.5);
    expect(lugar(a, 0, 0)).toBeGreaterThan(lugar(iguais, 0, 0));
  });
});
