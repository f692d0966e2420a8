// Draws of the clubs' strengths from what the played games leave uncertain, for seasons that
// carry that uncertainty through all their games. The app plays the point estimate; the odds
// bench scores both.
import { ENCOLHIMENTO, ajustar, prng } from './odds-model';
import type { Forcas, PartidaOdds, PrioriOdds } from './odds-model';

/** A standard normal draw (Box and Muller). */
function normal(u: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - u())) * Math.cos(2 * Math.PI * u());
}

/** A Gamma(forma, 1) draw (Marsaglia and Tsang). */
function gama(forma: number, u: () => number): number {
  if (forma < 1) return gama(forma + 1, u) * Math.pow(1 - u(), 1 / forma);
  const d = forma - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    let x: number;
    let v: number;
    do {
      x = normal(u);
      v = 1 + c * x;
    } while (v <= 0);
    v = v * v * v;
    if (Math.log(1 - u()) < 0.5 * x * x + d - d * v + d * Math.log(v)) return d * v;
  }
}

/**
 * Strengths drawn from what the games leave uncertain: each rate from its Gamma posterior
 * (the k prior goals plus the club's own, over their expected count), the others held at the
 * fit. A season drawn on one of these carries its clubs' uncertainty through all its games.
 */
export function forcasSorteadas(
  n: number,
  jogados: readonly PartidaOdds[],
  quantas: number,
  semente: number,
  encolhimento = ENCOLHIMENTO,
  priori?: PrioriOdds,
): Forcas[] {
  const k = encolhimento;
  const a = ajustar(n, jogados, k, priori);
  if (!Number.isFinite(k)) return [a.forcas];
  const u = prng(semente);
  const out: Forcas[] = [];
  for (let s = 0; s < quantas; s++) {
    const ataque = new Float64Array(n);
    const defesa = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      ataque[i] = gama((a.pro[i] ?? 0) + k * (a.centroA[i] ?? 1), u) / ((a.espA[i] ?? 0) + k);
      defesa[i] = gama((a.contra[i] ?? 0) + k * (a.centroD[i] ?? 1), u) / ((a.espD[i] ?? 0) + k);
    }
    out.push({ media: a.forcas.media, mando: a.forcas.mando, ataque, defesa });
  }
  return out;
}
