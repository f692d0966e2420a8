// Where a club's strengths start before a season's own games say much: its previous season's,
// fitted and pulled toward the league's mean, and for a club that was not in the league then
// those of the clubs that went down from it (or a fixed step below the mean).
import { ajustarForcas, simularOdds } from './odds-model';
import type {
  PartidaOdds,
  PedidoOdds,
  PrioriOdds,
  ResultadoOdds,
  TemporadaAnterior,
} from './odds-model';

export type { TemporadaAnterior };

export interface OpcoesPriori {
  /** How much of last season's distance from the mean carries over (0 to 1, in log scale). */
  fator: number;
  /**
   * Promoted clubs: at last season's relegated clubs, or attack `x` and defence `1 / x` of the
   * staying clubs' mean.
   */
  promovidos: 'rebaixados' | number;
  /** How many clubs went down last season; 4 unless given. */
  rebaixados?: number;
}

const MAX_EQUIPES_ANTERIOR = 64;
const MAX_JOGOS_ANTERIOR = 4000;

const inteiro = (x: unknown, n: number): x is number =>
  typeof x === 'number' && Number.isInteger(x) && x >= 0 && x < n;
const gols = (x: unknown): x is number =>
  typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 30;

/**
 * The prior of this season's clubs from the previous season, or undefined when that season is
 * missing, too short or not the same league (then every club starts at the mean).
 */
export function prioriDaAnterior(
  equipes: readonly string[],
  anterior: TemporadaAnterior | undefined,
  opcoes: OpcoesPriori,
): PrioriOdds | undefined {
  if (!anterior || !Array.isArray(anterior.equipes) || !Array.isArray(anterior.jogados)) {
    return undefined;
  }
  const ids = anterior.equipes;
  const m = ids.length;
  // Beyond any league: bad data, not a season to fit.
  if (m > MAX_EQUIPES_ANTERIOR || anterior.jogados.length > MAX_JOGOS_ANTERIOR) return undefined;
  const jogos: PartidaOdds[] = [];
  for (const j of anterior.jogados as unknown[]) {
    if (typeof j !== 'object' || j === null) continue;
    const { casa, fora, gols_casa: a, gols_fora: b } = j as Record<string, unknown>;
    if (inteiro(casa, m) && inteiro(fora, m) && casa !== fora && gols(a) && gols(b)) {
      jogos.push({ casa, fora, gols_casa: a, gols_fora: b });
    }
  }
  // Fewer than about half a season's games say too little of each club.
  if (m < 2 || jogos.length < (m * (m - 1)) / 2) return undefined;
  const onde = new Map<string, number>();
  ids.forEach((id, i) => {
    if (typeof id === 'string' && !onde.has(id)) onde.set(id, i);
  });
  const ficam = equipes.filter((id) => onde.has(id)).length;
  if (ficam * 2 < equipes.length) return undefined;

  const f = ajustarForcas(m, jogos);
  // Last season's scale is that of its own league, the clubs that went down included: the
  // clubs that stay are measured against their own mean.
  let sa = 0;
  let sd = 0;
  for (const id of equipes) {
    const i = onde.get(id);
    if (i === undefined) continue;
    sa += Math.log(f.ataque[i] ?? 1);
    sd += Math.log(f.defesa[i] ?? 1);
  }
  const escA = Math.exp(-sa / ficam);
  const escD = Math.exp(-sd / ficam);
  const fator = Math.min(1, Math.max(0, Number.isFinite(opcoes.fator) ? opcoes.fator : 0));
  let promovido: [number, number];
  if (opcoes.promovidos === 'rebaixados') {
    const pontos = new Float64Array(m);
    const saldo = new Float64Array(m);
    for (const j of jogos) {
      const a = j.gols_casa ?? 0;
      const b = j.gols_fora ?? 0;
      pontos[j.casa] = (pontos[j.casa] ?? 0) + (a > b ? 3 : a === b ? 1 : 0);
      pontos[j.fora] = (pontos[j.fora] ?? 0) + (b > a ? 3 : a === b ? 1 : 0);
      saldo[j.casa] = (saldo[j.casa] ?? 0) + a - b;
      saldo[j.fora] = (saldo[j.fora] ?? 0) + b - a;
    }
    const ultimos = [...ids.keys()]
      .sort((x, y) => (pontos[x] ?? 0) - (pontos[y] ?? 0) || (saldo[x] ?? 0) - (saldo[y] ?? 0))
      .slice(0, Math.max(1, Math.min(m - 1, opcoes.rebaixados ?? 4)));
    let la = 0;
    let ld = 0;
    for (const i of ultimos) {
      la += Math.log(f.ataque[i] ?? 1);
      ld += Math.log(f.defesa[i] ?? 1);
    }
    promovido = [Math.exp(la / ultimos.length) * escA, Math.exp(ld / ultimos.length) * escD];
  } else {
    const x = Number.isFinite(opcoes.promovidos) && opcoes.promovidos > 0 ? opcoes.promovidos : 1;
    promovido = [x, 1 / x];
  }
  const ataque: number[] = [];
  const defesa: number[] = [];
  for (const id of equipes) {
    const i = onde.get(id);
    // A fixed step is a value of its own, not last season's to pull in.
    const p = i === undefined && opcoes.promovidos !== 'rebaixados' ? 1 : fator;
    const [a, d] =
      i === undefined ? promovido : [(f.ataque[i] ?? 1) * escA, (f.defesa[i] ?? 1) * escD];
    ataque.push(Math.pow(a, p));
    defesa.push(Math.pow(d, p));
  }
  return { ataque, defesa };
}

// The settings the odds bench chose on the seasons at hand (leave one season out): last season
// carried over whole, promoted clubs at the staying clubs' mean, the prior worth about 200 games.
export const OPCOES_PRIORI: OpcoesPriori = { fator: 1, promovidos: 1 };
export const ENCOLHIMENTO_PRIORI = 250;

/** The odds with the prior made from the request's previous season, where it has a usable one. */
export function simularComPriori(pedido: PedidoOdds): ResultadoOdds {
  if (pedido.forcas === 'iguais' || pedido.priori !== undefined || !pedido.anterior) {
    return simularOdds(pedido);
  }
  const priori = prioriDaAnterior(pedido.equipes, pedido.anterior, OPCOES_PRIORI);
  if (!priori) return simularOdds(pedido);
  return simularOdds({
    ...pedido,
    priori,
    encolhimento: pedido.encolhimento ?? ENCOLHIMENTO_PRIORI,
  });
}
