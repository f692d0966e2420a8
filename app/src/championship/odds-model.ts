// The what-if odds of a league: each club's attack and defence fitted to the games played
// (shrunk toward the league's mean while there are few), each remaining game's score
// distribution from them, and a Monte Carlo of the rest of the season ranked by the
// championship's own order. Plain numbers in and out, so it runs alike in a worker and in tests.

import type { PartidaOdds, PedidoOdds, PrioriOdds, ResultadoOdds } from '../platform/types';

export type {
  Desempate,
  PartidaOdds,
  PedidoOdds,
  PrioriOdds,
  ResultadoOdds,
  TemporadaAnterior,
} from '../platform/types';

export interface Forcas {
  /** Goals per club and game in the league. */
  media: number;
  /** Home goals over away goals. */
  mando: number;
  ataque: Float64Array;
  defesa: Float64Array;
}

// Until the season has given its own, the league's mean and home edge are those of Brazil's
// first division in the seasons at hand.
const MEDIA_PRIORI = 1.25;
const MANDO_PRIORI = 1.4;
/** Pseudo-goals pulling each club toward the mean: about sixteen games' worth. */
export const ENCOLHIMENTO = 20;
const MANDO_PESO = 40;
const RHO = -0.08;
const MAX_GOLS = 10;

export interface Ajuste {
  forcas: Forcas;
  /** Each club's prior centre of attack and defence (1 without a prior). */
  centroA: Float64Array;
  centroD: Float64Array;
  /** Weighted goals for and against per club, and what the fit expects at the mean. */
  pro: Float64Array;
  contra: Float64Array;
  espA: Float64Array;
  espD: Float64Array;
}

// A prior is a hint: one out of this range is bad data, not a club.
const PRIORI_MIN = 0.4;
const PRIORI_MAX = 2.5;

/**
 * The prior's centres, a value that is not a finite number in range taking the mean, scaled
 * so that the league's geometric mean stays 1 (clubs without one count at 1).
 */
export function centros(n: number, priori: PrioriOdds | undefined): [Float64Array, Float64Array] {
  const out: [Float64Array, Float64Array] = [
    new Float64Array(n).fill(1),
    new Float64Array(n).fill(1),
  ];
  if (!priori || n === 0) return out;
  [priori.ataque, priori.defesa].forEach((lista, c) => {
    const centro = out[c] as Float64Array;
    if (!Array.isArray(lista)) return;
    let log = 0;
    for (let i = 0; i < n; i++) {
      const x: unknown = lista[i];
      if (typeof x === 'number' && x >= PRIORI_MIN && x <= PRIORI_MAX) centro[i] = x;
      log += Math.log(centro[i] as number);
    }
    const escala = Math.exp(-log / n);
    for (let i = 0; i < n; i++) centro[i] = (centro[i] as number) * escala;
  });
  return out;
}

/** The fit with the sums it rests on, for draws of its uncertainty. */
export function ajustar(
  n: number,
  jogados: readonly PartidaOdds[],
  k: number,
  priori?: PrioriOdds,
): Ajuste {
  let golsCasa = 0;
  let golsFora = 0;
  const validos = jogados.filter(
    (j) => j.gols_casa !== undefined && j.gols_fora !== undefined && j.casa < n && j.fora < n,
  );
  for (const j of validos) {
    golsCasa += j.gols_casa ?? 0;
    golsFora += j.gols_fora ?? 0;
  }
  const media =
    (golsCasa + golsFora + MEDIA_PRIORI * 2 * 10) / (2 * validos.length + 2 * 10) || MEDIA_PRIORI;
  const mando = (golsCasa + MANDO_PESO * MANDO_PRIORI) / (golsFora + MANDO_PESO);
  const raiz = Math.sqrt(mando);
  const ataque = new Float64Array(n).fill(1);
  const defesa = new Float64Array(n).fill(1);
  const pro = new Float64Array(n);
  const contra = new Float64Array(n);
  const espA = new Float64Array(n);
  const espD = new Float64Array(n);
  const forcas = { media, mando, ataque, defesa };
  const [centroA, centroD] = centros(n, priori);
  for (const j of validos) {
    const w = j.peso ?? 1;
    pro[j.casa] = (pro[j.casa] ?? 0) + w * (j.gols_casa ?? 0);
    contra[j.casa] = (contra[j.casa] ?? 0) + w * (j.gols_fora ?? 0);
    pro[j.fora] = (pro[j.fora] ?? 0) + w * (j.gols_fora ?? 0);
    contra[j.fora] = (contra[j.fora] ?? 0) + w * (j.gols_casa ?? 0);
  }
  if (!Number.isFinite(k)) return { forcas, centroA, centroD, pro, contra, espA, espD };
  for (let it = 0; it < 40; it++) {
    espA.fill(0);
    espD.fill(0);
    for (const j of validos) {
      const w = j.peso ?? 1;
      const lc = w * media * raiz;
      const lf = (w * media) / raiz;
      espA[j.casa] = (espA[j.casa] ?? 0) + lc * (defesa[j.fora] ?? 1);
      espA[j.fora] = (espA[j.fora] ?? 0) + lf * (defesa[j.casa] ?? 1);
      espD[j.casa] = (espD[j.casa] ?? 0) + lf * (ataque[j.fora] ?? 1);
      espD[j.fora] = (espD[j.fora] ?? 0) + lc * (ataque[j.casa] ?? 1);
    }
    // The prior adds k expected goals, scored at the club's prior rate, to each ratio.
    for (let i = 0; i < n; i++) {
      ataque[i] = ((pro[i] ?? 0) + k * (centroA[i] ?? 1)) / ((espA[i] ?? 0) + k);
      defesa[i] = ((contra[i] ?? 0) + k * (centroD[i] ?? 1)) / ((espD[i] ?? 0) + k);
    }
  }
  return { forcas, centroA, centroD, pro, contra, espA, espD };
}

/** Attack and defence per club, with the home edge, from the played games. */
export function ajustarForcas(
  n: number,
  jogados: readonly PartidaOdds[],
  encolhimento = ENCOLHIMENTO,
  priori?: PrioriOdds,
): Forcas {
  return ajustar(n, jogados, encolhimento, priori).forcas;
}

const CEL = MAX_GOLS * MAX_GOLS;
/** Cell a × MAX_GOLS + b as a score: home goals × 16 + away goals. */
const PLACAR = Uint8Array.from(
  { length: CEL },
  (_, i) => Math.floor(i / MAX_GOLS) * 16 + (i % MAX_GOLS),
);
// Scratch of the table builders: one game at a time, thousands per request.
const pCasa = new Float64Array(MAX_GOLS);
const pFora = new Float64Array(MAX_GOLS);
const pequenas = new Int32Array(CEL);
const grandes = new Int32Array(CEL);

function poisson(l: number, p: Float64Array): void {
  let v = Math.exp(-l);
  for (let g = 0; g < MAX_GOLS; g++) {
    p[g] = v;
    v = (v * l) / (g + 1);
  }
}

/**
 * One game's scores: `p[a × MAX_GOLS + b]` is the chance of a to b, the table summing to one.
 * Dixon and Coles' correction of the low scores keeps draws as common as they are.
 */
export function distribuicao(lc: number, lf: number, p = new Float64Array(CEL)): Float64Array {
  poisson(lc, pCasa);
  poisson(lf, pFora);
  let total = 0;
  for (let a = 0; a < MAX_GOLS; a++) {
    for (let b = 0; b < MAX_GOLS; b++) {
      let tau = 1;
      if (a === 0 && b === 0) tau = 1 - lc * lf * RHO;
      else if (a === 0 && b === 1) tau = 1 + lc * RHO;
      else if (a === 1 && b === 0) tau = 1 + lf * RHO;
      else if (a === 1 && b === 1) tau = 1 - RHO;
      const x = Math.max(0, (pCasa[a] as number) * (pFora[b] as number) * tau);
      p[a * MAX_GOLS + b] = x;
      total += x;
    }
  }
  for (let c = 0; c < CEL; c++) p[c] = (p[c] as number) / total;
  return p;
}

/**
 * Walker's alias table of a game's scores, written from `o`: a draw u in [0, cells) takes
 * cell ⌊u⌋ when its fraction is below `corte`, else that cell's `outro`. One step per game,
 * whatever the score.
 */
export function tabelaAlias(p: Float64Array, corte: Float64Array, outro: Uint8Array, o = 0): void {
  let np = 0;
  let ng = 0;
  for (let i = 0; i < CEL; i++) {
    const x = (p[i] as number) * CEL;
    corte[o + i] = x;
    outro[o + i] = i;
    if (x < 1) pequenas[np++] = i;
    else grandes[ng++] = i;
  }
  while (np > 0 && ng > 0) {
    const a = pequenas[--np] as number;
    const b = grandes[ng - 1] as number;
    outro[o + a] = b;
    const resto = (corte[o + b] as number) + (corte[o + a] as number) - 1;
    corte[o + b] = resto;
    if (resto < 1) {
      ng--;
      pequenas[np++] = b;
    }
  }
  // What rounding leaves over is a whole cell.
  while (np > 0) corte[o + (pequenas[--np] as number)] = 1;
  while (ng > 0) corte[o + (grandes[--ng] as number)] = 1;
}

/** mulberry32: small, fast and the same on every engine for a seed. */
export function prng(semente: number): () => number {
  // Kept in 32-bit signed range so the engine holds it as a small integer.
  let s = semente | 0;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Each key is packed into its own bits of one number, so a season's ranking sorts numbers.
const FAIXA = { pontos: 1024, vitorias: 256, saldo: 1024, gols_p: 512 } as const;

/** The remaining games' precomputed draws. */
interface Jogos {
  m: number;
  cortes: Float64Array;
  placares: Uint8Array;
  outros: Uint8Array;
  casas: Int32Array;
  foras: Int32Array;
}

/**
 * One season's remaining games onto the clubs' ranking keys (`dCasa` and `dFora` give what a
 * score adds to each side's key); gives the generator's next state.
 */
function jogarTemporada(
  jogos: Jogos,
  estado: number,
  chave: Float64Array,
  dCasa: Float64Array,
  dFora: Float64Array,
  base: number,
): number {
  const { m, cortes, placares, outros, casas, foras } = jogos;
  let semente = estado;
  for (let g = 0; g < m; g++) {
    // mulberry32 inline: the call costs more than the draw.
    semente = (semente + 0x6d2b79f5) | 0;
    let r = Math.imul(semente ^ (semente >>> 15), semente | 1);
    r ^= r + Math.imul(r ^ (r >>> 7), r | 61);
    const u = (((r ^ (r >>> 14)) >>> 0) / 4294967296) * CEL;
    const i = u | 0;
    const c = base + g * CEL + i;
    const placar = u - i < (cortes[c] as number) ? (placares[c] as number) : (outros[c] as number);
    const x = casas[g] as number;
    const y = foras[g] as number;
    chave[x] = (chave[x] as number) + (dCasa[placar] as number);
    chave[y] = (chave[y] as number) + (dFora[placar] as number);
  }
  return semente;
}

/**
 * The chances of every club at every final place. `conjuntos`, when given, are the strengths
 * to play the seasons on, each an equal share of them (draws of their uncertainty); else the
 * fit's own.
 */
export function simularOdds(pedido: PedidoOdds, conjuntos?: readonly Forcas[]): ResultadoOdds {
  const n = pedido.equipes.length;
  const posicoes = new Float64Array(n * n);
  if (n === 0) return { equipes: [], posicoes };
  const pontos = new Int32Array(n);
  const vitorias = new Int32Array(n);
  const saldo = new Int32Array(n);
  const golsP = new Int32Array(n);
  for (const j of pedido.jogados) {
    const a = j.gols_casa;
    const b = j.gols_fora;
    if (a === undefined || b === undefined || j.casa >= n || j.fora >= n) continue;
    golsP[j.casa] = (golsP[j.casa] ?? 0) + a;
    golsP[j.fora] = (golsP[j.fora] ?? 0) + b;
    saldo[j.casa] = (saldo[j.casa] ?? 0) + a - b;
    saldo[j.fora] = (saldo[j.fora] ?? 0) + b - a;
    if (a > b) {
      pontos[j.casa] = (pontos[j.casa] ?? 0) + 3;
      vitorias[j.casa] = (vitorias[j.casa] ?? 0) + 1;
    } else if (a < b) {
      pontos[j.fora] = (pontos[j.fora] ?? 0) + 3;
      vitorias[j.fora] = (vitorias[j.fora] ?? 0) + 1;
    } else {
      pontos[j.casa] = (pontos[j.casa] ?? 0) + 1;
      pontos[j.fora] = (pontos[j.fora] ?? 0) + 1;
    }
  }
  const restantes = pedido.restantes.filter((j) => j.casa < n && j.fora < n);
  const sets: readonly Forcas[] =
    conjuntos && conjuntos.length > 0
      ? conjuntos
      : [
          ajustarForcas(
            n,
            pedido.jogados,
            pedido.forcas === 'iguais' ? Number.POSITIVE_INFINITY : pedido.encolhimento,
            pedido.forcas === 'iguais' ? undefined : pedido.priori,
          ),
        ];
  const m = restantes.length;
  const cortes = new Float64Array(sets.length * m * CEL);
  const placares = new Uint8Array(sets.length * m * CEL);
  const outros = new Uint8Array(sets.length * m * CEL);
  const casas = new Int32Array(m);
  const foras = new Int32Array(m);
  const celulas = new Float64Array(CEL);
  sets.forEach((f, s) => {
    const raiz = Math.sqrt(f.mando);
    restantes.forEach((j, g) => {
      // A game under way: its goals so far stand and only what is left of it is drawn.
      const aoVivo = j.gols_casa !== undefined && j.gols_fora !== undefined;
      const resta = aoVivo ? Math.min(1, Math.max(0, j.resta ?? 1)) : 1;
      const lc = resta * f.media * raiz * (f.ataque[j.casa] ?? 1) * (f.defesa[j.fora] ?? 1);
      const lf = ((resta * f.media) / raiz) * (f.ataque[j.fora] ?? 1) * (f.defesa[j.casa] ?? 1);
      const o = (s * m + g) * CEL;
      tabelaAlias(distribuicao(lc, lf, celulas), cortes, outros, o);
      const gc = aoVivo ? (j.gols_casa ?? 0) : 0;
      const gf = aoVivo ? (j.gols_fora ?? 0) : 0;
      // Cells to scores; a game under way adds its goals so far.
      const ja = (c: number): number =>
        Math.min(15, (c >> 4) + gc) * 16 + Math.min(15, (c & 15) + gf);
      for (let i = 0; i < CEL; i++) {
        placares[o + i] = ja(PLACAR[i] as number);
        outros[o + i] = ja(PLACAR[outros[o + i] as number] as number);
      }
      casas[g] = j.casa;
      foras[g] = j.fora;
    });
  });
  // The ranking key is linear in points and the tie-break columns (each in its own digits, in
  // the championship's order, then the given order), so each game adds to it directly.
  const chaves: (keyof typeof FAIXA)[] = ['pontos', ...pedido.desempate];
  const peso = new Float64Array(chaves.length);
  let acc = n;
  for (let c = chaves.length - 1; c >= 0; c--) {
    peso[c] = acc;
    acc *= FAIXA[chaves[c] ?? 'pontos'];
  }
  const valor = (k: keyof typeof FAIXA, pts: number, vit: number, sal: number, gols: number) =>
    k === 'pontos' ? pts : k === 'vitorias' ? vit : k === 'saldo' ? sal : gols;
  const base = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let k = n - 1 - i;
    chaves.forEach((nome, c) => {
      const x =
        valor(nome, pontos[i] ?? 0, vitorias[i] ?? 0, saldo[i] ?? 0, golsP[i] ?? 0) +
        (nome === 'saldo' ? FAIXA.saldo / 2 : 0);
      k += Math.min(FAIXA[nome] - 1, Math.max(0, x)) * (peso[c] ?? 0);
    });
    base[i] = k;
  }
  const dCasa = new Float64Array(256);
  const dFora = new Float64Array(256);
  for (let a = 0; a < 16; a++) {
    for (let b = 0; b < 16; b++) {
      let kc = 0;
      let kf = 0;
      chaves.forEach((nome, c) => {
        const w = peso[c] ?? 0;
        kc += valor(nome, a > b ? 3 : a === b ? 1 : 0, a > b ? 1 : 0, a - b, a) * w;
        kf += valor(nome, b > a ? 3 : a === b ? 1 : 0, b > a ? 1 : 0, b - a, b) * w;
      });
      dCasa[a * 16 + b] = kc;
      dFora[a * 16 + b] = kf;
    }
  }
  const chave = new Float64Array(n);
  const ordem = new Int32Array(n);
  const contagem = new Uint32Array(n * n);
  let semente = pedido.semente | 0;
  const jogos: Jogos = { m, cortes, placares, outros, casas, foras };
  const temporadas = Math.max(1, Math.floor(pedido.temporadas));
  for (let t = 0; t < temporadas; t++) {
    chave.set(base);
    // Each set plays a block of seasons in a row: its tables stay in the cache meanwhile.
    const conjunto = Math.floor((t * sets.length) / temporadas);
    semente = jogarTemporada(jogos, semente, chave, dCasa, dFora, conjunto * m * CEL);
    // Insertion sort of a score of clubs: fewer steps than a general sort at this size.
    for (let i = 0; i < n; i++) {
      const ki = chave[i] ?? 0;
      let j = i - 1;
      while (j >= 0 && (chave[ordem[j] ?? 0] ?? 0) < ki) {
        ordem[j + 1] = ordem[j] ?? 0;
        j--;
      }
      ordem[j + 1] = i;
    }
    for (let pos = 0; pos < n; pos++) {
      const e = ordem[pos] ?? 0;
      contagem[e * n + pos] = (contagem[e * n + pos] ?? 0) + 1;
    }
  }
  for (let i = 0; i < n * n; i++) posicoes[i] = (contagem[i] ?? 0) / temporadas;
  return { equipes: [...pedido.equipes], posicoes };
}

/** Places counted from 0, first to last, that make a zone of the table. */
export interface Zona {
  nome: string;
  de: number;
  ate: number;
}

/** A club's chance (0 to 1) of ending in places de..ate of the table. */
export function chanceEntre(r: ResultadoOdds, equipe: number, de: number, ate: number): number {
  const n = r.equipes.length;
  let soma = 0;
  for (let pos = Math.max(0, de); pos <= Math.min(n - 1, ate); pos++) {
    soma += r.posicoes[equipe * n + pos] ?? 0;
  }
  return soma;
}
