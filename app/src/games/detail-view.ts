// What the detail screen draws, read from the shown record: which rows show, their values,
// bar widths and colours. Server values of any shape read as absent rather than breaking a row.
import type { JogoDetalhe, Rec } from '../data/types';
import { comoTexto, isRec, sameId } from '../util/guards';
import { getStatsPerc } from '../util/text';
import { isSet, wholeNumber } from '../util/fields';

/** Entry 1 or 2 of a pair the server sends as a record or as a list with an empty first slot. */
export function entrada(x: unknown, k: 1 | 2): unknown {
  if (Array.isArray(x)) return (x as unknown[])[k];
  return isRec(x) ? x[String(k)] : undefined;
}

const PERIODOS: Record<string, string> = { itr: 'INTERVAL', '1tr': 'TIME_1', '2tr': 'TIME_2' };
const PERIODOS_LANCES: Record<string, string> = {
  ...PERIODOS,
  '1tp': 'TIME_1_P',
  '2tp': 'TIME_2_P',
  pen: 'PENALTIES',
};

/** The live strip's catalogue key, or undefined for "in progress". */
export function periodoKey(tempo: unknown, lances: boolean): string | undefined {
  return (lances ? PERIODOS_LANCES : PERIODOS)[comoTexto(tempo)];
}

export type Resultado = 'V' | 'E' | 'D' | '';

export function resultados(jogo: JogoDetalhe, k: 1 | 2): Resultado[] {
  const l = entrada(jogo.resultados, k);
  if (!Array.isArray(l)) return [];
  return (l as unknown[]).map((x) => (x === 'V' || x === 'E' || x === 'D' ? x : ''));
}

export interface FichaVotos {
  /** Recent form row and vote row. */
  form: boolean;
  bar: boolean;
  botoes: boolean;
  /** The user's vote on this game, if any. */
  meu?: string;
  shares: { '1': number; E: number; '2': number };
  textos: { '1': string; E: string; '2': string };
  cor1: 'win' | 'loss';
  cor2: 'win' | 'loss';
}

function share(x: unknown): number {
  return Math.min(100, wholeNumber(x) ?? 0);
}

export function fichaVotos(jogo: JogoDetalhe, votos: Rec, loading: boolean): FichaVotos {
  const id = comoTexto(jogo.jogo_id);
  const meu = id !== '' && Object.hasOwn(votos, id) ? comoTexto(votos[id]) : '';
  const votou = meu !== '';
  const temVotos = isRec(jogo.votos);
  const temPlacar = isSet(jogo.gols_1);
  const vs = temVotos ? (jogo.votos as Rec) : {};
  const shares = { '1': share(vs['1']), E: share(vs.E), '2': share(vs['2']) };
  return {
    form: (temVotos || !temPlacar) && !loading,
    bar: (votou || (temVotos && temPlacar)) && !loading,
    botoes: !votou && !temPlacar,
    meu: votou ? meu : undefined,
    shares,
    textos: { '1': comoTexto(vs['1']), E: comoTexto(vs.E), '2': comoTexto(vs['2']) },
    cor1: shares['1'] >= shares['2'] ? 'win' : 'loss',
    cor2: shares['2'] >= shares['1'] ? 'win' : 'loss',
  };
}

export interface Jogador {
  n: string;
  nome: string;
  posicao: string;
  ca: number;
  cv: number;
  gols: number;
  gc: number;
  saiu: boolean;
  entrou: boolean;
}

// Every delivery brings new records; a player who reads as before gets the row he had, so that
// his part of the line-up is not drawn again. Rows are frozen: they are shared.
const jogadores = new Map<string, Jogador>();
const JOGADORES_MAX = 1000;

export function jogador(x: unknown): Jogador | undefined {
  if (!isRec(x)) return undefined;
  const j: Jogador = {
    n: comoTexto(x.n),
    nome: comoTexto(x.jogador),
    posicao: comoTexto(x.posicao_id),
    ca: wholeNumber(x.ca) ?? 0,
    cv: wholeNumber(x.cv) ?? 0,
    gols: wholeNumber(x.gols) ?? 0,
    gc: wholeNumber(x.gc) ?? 0,
    saiu: isSet(x.minutos_saiu),
    entrou: isSet(x.minutos_entrou),
  };
  const chave = [j.n, j.nome, j.posicao, j.ca, j.cv, j.gols, j.gc, j.saiu, j.entrou].join('\u0000');
  const antes = jogadores.get(chave);
  if (antes !== undefined) return antes;
  if (jogadores.size >= JOGADORES_MAX) jogadores.clear();
  jogadores.set(chave, Object.freeze(j));
  return j;
}

/** The colour of a starting player's text: grey once off, green once on and still playing. */
export function corJogador(j: Jogador | undefined): 'saiu' | 'entrou' | undefined {
  if (j?.saiu) return 'saiu';
  return j?.entrou ? 'entrou' : undefined;
}

/** The data sheet's highlights row: a video, and the game not running. */
export function temDestaques(jogo: JogoDetalhe): boolean {
  return isSet(jogo.video) && jogo.situacao !== 'E';
}

export interface LinhaEscalacao {
  j1?: Jogador;
  j2?: Jogador;
}

export function escalacao(
  jogo: JogoDetalhe,
  parte: 'titulares' | 'reservas',
): LinhaEscalacao[] | undefined {
  const e = jogo.escalacao;
  if (!isRec(e) || !isSet(e[parte])) return undefined;
  const linhas = Array.isArray(e[parte])
    ? (e[parte] as unknown[])
    : isRec(e[parte])
      ? Object.values(e[parte])
      : [];
  return linhas.filter(isRec).map((l) => ({ j1: jogador(l.jogador_1), j2: jogador(l.jogador_2) }));
}

// Events

export type Filtro = 'tudo' | 'gols' | 'cartoes' | 'substituicoes';
const KINDS: Record<Exclude<Filtro, 'tudo'>, readonly string[]> = {
  gols: ['GO', 'GC'],
  cartoes: ['CA', 'CV'],
  substituicoes: ['SU'],
};

export type Marca = 'GO' | 'GC' | 'SU' | 'CA' | 'CV' | 'GP' | 'PP' | '';

export interface Evento {
  lado: 1 | 2;
  minuto: string;
  marca: Marca;
  crest: string;
  img: string;
  titulo: string;
  frase: string;
  /** The two photos of a substitution, when it has either. */
  troca?: [string, string];
}

function lista(x: unknown): Rec[] {
  if (Array.isArray(x)) return (x as unknown[]).filter(isRec);
  return isRec(x) ? Object.values(x).filter(isRec) : [];
}

function evento(jogo: JogoDetalhe, ev: Rec, pen: boolean): Evento {
  const k = comoTexto(ev.lance_id);
  let marca: Marca = '';
  if (pen) marca = k === 'GP' ? 'GP' : 'PP';
  else if (k === 'GO' || k === 'GC' || k === 'SU' || k === 'CA' || k === 'CV') marca = k;
  const out: Evento = {
    lado: sameId(ev.equipe_id, jogo.equipe_id_2) ? 2 : 1,
    // A shoot-out kick has no minute.
    minuto: pen ? '' : comoTexto(ev.minuto),
    marca,
    crest: comoTexto(ev.equipe_img),
    img: comoTexto(ev.img),
    titulo: comoTexto(ev.titulo),
    frase: comoTexto(ev.frase),
  };
  if (!pen && k === 'SU' && (isSet(ev.img_1) || isSet(ev.img_2)))
    out.troca = [comoTexto(ev.img_1), comoTexto(ev.img_2)];
  return out;
}

export interface Periodo {
  codigo: string;
  /** Catalogue key of the heading; undefined: no heading. */
  titulo?: string;
  /** The current minute, when the game is being played in this period. */
  minuto?: string;
  eventos: Evento[];
}

const PERIODOS_EVENTOS = [
  ['2tp', 'time_2tp', 'TIME_2_P'],
  ['1tp', 'time_1tp', 'TIME_1_P'],
  ['2tr', 'time_2tr', 'TIME_2'],
  ['1tr', 'time_1tr', 'TIME_1'],
] as const;

/** The events view's sections, latest first: the shoot-out, then the periods. */
export function periodos(jogo: JogoDetalhe, filtro: unknown): Periodo[] {
  const f: Filtro =
    filtro === 'gols' || filtro === 'cartoes' || filtro === 'substituicoes' ? filtro : 'tudo';
  const out: Periodo[] = [];
  if (f === 'tudo' || f === 'gols') {
    const pen = isSet(jogo.time_pen);
    const eventos = lista(jogo.time_pen).map((e) => evento(jogo, e, true));
    if (pen || eventos.length > 0)
      out.push({ codigo: 'pen', titulo: pen ? 'PENALTIES' : undefined, eventos });
  }
  const aoVivo = jogo.situacao === 'E';
  const minutos = wholeNumber(jogo.minutos);
  for (const [codigo, campo, titulo] of PERIODOS_EVENTOS) {
    const tem = isSet(jogo[campo]) || jogo.tempo === codigo;
    const eventos = lista(jogo[campo])
      .filter((e) => f === 'tudo' || KINDS[f].includes(comoTexto(e.lance_id)))
      .map((e) => evento(jogo, e, false));
    const p: Periodo = { codigo, titulo: tem ? titulo : undefined, eventos };
    if (
      aoVivo &&
      jogo.tempo === codigo &&
      minutos !== undefined &&
      (codigo !== '1tr' || minutos > 0)
    ) {
      p.minuto = String(minutos);
    }
    if (p.titulo !== undefined || p.minuto !== undefined || eventos.length > 0) out.push(p);
  }
  return out;
}

// Numbers

export interface LinhaComparativo {
  key: string;
  v1: string;
  v2: string;
}

const COMPARATIVO = [
  ['j', 'PLAYED'],
  ['v', 'WON'],
  ['e', 'DRAWS'],
  ['d', 'LOST'],
  ['gp', 'FOR'],
  ['gc', 'AGAINST'],
  ['s', 'GOAL_DIFFERENCE'],
  ['a', 'EXPLOITATION'],
] as const;

export function comparativo(jogo: JogoDetalhe): LinhaComparativo[] {
  const n1 = entrada(jogo.numeros, 1);
  const n2 = entrada(jogo.numeros, 2);
  const r1 = isRec(n1) ? n1 : {};
  const r2 = isRec(n2) ? n2 : {};
  return COMPARATIVO.map(([k, key]) => {
    const suf = k === 'a' ? ' %' : '';
    const a = comoTexto(r1[k]);
    const b = comoTexto(r2[k]);
    return { key, v1: a === '' ? '' : a + suf, v2: b === '' ? '' : b + suf };
  });
}

/** One part of a bar: width in percent (as `getStatsPerc` gives it) and its colour. */
export interface Parte {
  w: string;
  cor: 'win' | 'loss' | 'neutral';
}

export interface LinhaStats {
  key: string;
  v1: string;
  v2: string;
  /** The possession row: one bar of two parts. */
  barra?: Parte[];
  /** The other rows: one bar per club. */
  barras?: [Parte[], Parte[]];
}

const DUPLAS = {
  FINALIZATIONS: ['sco', 'fco'],
  PASSES: ['spa', 'fpa'],
  DISARMS: ['sdi', 'fdi'],
  DRIBBLING: ['sdr', 'fdr'],
  LAUNCHES: ['sla', 'fla'],
  CROSSINGS: ['scr', 'fcr'],
} as const;
const SIMPLES = {
  YELLOW_CARDS: 'y',
  RED_CARDS: 'r',
  CORNERS: 'c',
  IMPEDIMENTS: 'i',
  CCOMMITED_FAULTS: 'cf',
} as const;
const ORDEM = [
  'FINALIZATIONS',
  'PASSES',
  'YELLOW_CARDS',
  'RED_CARDS',
  'CORNERS',
  'IMPEDIMENTS',
  'CCOMMITED_FAULTS',
  'DISARMS',
  'DRIBBLING',
  'LAUNCHES',
  'CROSSINGS',
] as const;

const n = (x: unknown): number => wholeNumber(x) ?? 0;

/** The statistics rows in their order; a row shows only when team 1's value is there and not 0. */
export function linhasStats(jogo: JogoDetalhe): LinhaStats[] {
  const st = Array.isArray(jogo.stats)
    ? (jogo.stats as unknown[])
    : isRec(jogo.stats)
      ? [jogo.stats['0'], jogo.stats['1']]
      : [];
  const s1 = isRec(st[0]) ? st[0] : {};
  const s2 = isRec(st[1]) ? st[1] : {};
  const out: LinhaStats[] = [];
  const pp1 = wholeNumber(s1.pp);
  if (pp1 !== undefined && pp1 !== 0) {
    const pp2 = n(s2.pp);
    out.push({
      key: 'POSSESSION',
      v1: `${String(pp1)} %`,
      v2: `${String(pp2)} %`,
      barra: [
        { w: `${String(Math.min(100, pp1))}%`, cor: pp1 > pp2 ? 'win' : 'loss' },
        { w: `${String(Math.min(100, pp2))}%`, cor: pp2 > pp1 ? 'win' : 'loss' },
      ],
    });
  }
  for (const key of ORDEM) {
    if (key in DUPLAS) {
      const [ok, falha] = DUPLAS[key as keyof typeof DUPLAS];
      if (n(s1[ok]) === 0) continue;
      const lado = (s: Rec): { texto: string; barra: Parte[] } => {
        const a = n(s[ok]);
        const b = n(s[falha]);
        return {
          texto: `${String(a)} / ${String(a + b)}`,
          barra: [
            { w: getStatsPerc(b, a, true), cor: 'loss' },
            { w: getStatsPerc(a, b), cor: 'win' },
          ],
        };
      };
      const l1 = lado(s1);
      const l2 = lado(s2);
      out.push({ key, v1: l1.texto, v2: l2.texto, barras: [l1.barra, [...l2.barra].reverse()] });
    } else {
      const campo = SIMPLES[key as keyof typeof SIMPLES];
      const a = n(s1[campo]);
      if (a === 0) continue;
      const b = n(s2[campo]);
      const cor = key === 'CORNERS' ? 'win' : 'loss';
      const bar = (own: number, other: number): Parte[] => [
        { w: getStatsPerc(other, own, true), cor: 'neutral' },
        { w: getStatsPerc(own, other), cor },
      ];
      out.push({
        key,
        v1: String(a),
        v2: String(b),
        barras: [bar(a, b), [...bar(b, a)].reverse()],
      });
    }
  }
  return out;
}

/** The time after a meeting's date: its kick-off followed by "h", once. */
export function horaConfronto(x: unknown): string {
  const h = comoTexto(x);
  if (h === '') return '';
  return h.endsWith('h') ? h : `${h}h`;
}

export interface ResumoConfrontos {
  jogos: number;
  /** Wins of the game's first and second club, draws, and the goals each scored. */
  vitorias1: number;
  empates: number;
  vitorias2: number;
  gols1: number;
  gols2: number;
}

function placar(x: unknown): number | undefined {
  const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * The summary over the meetings listed: each counted from the side of the game's clubs `id1`
 * and `id2`, whichever was at home; a meeting without a score or of other clubs is left out.
 * A shoot-out leaves a draw a draw.
 */
export function resumoConfrontos(lista: unknown, id1: unknown, id2: unknown): ResumoConfrontos {
  const r: ResumoConfrontos = {
    jogos: 0,
    vitorias1: 0,
    empates: 0,
    vitorias2: 0,
    gols1: 0,
    gols2: 0,
  };
  if (!Array.isArray(lista)) return r;
  for (const m of lista as unknown[]) {
    if (!isRec(m)) continue;
    const a = placar(m.gols_1);
    const b = placar(m.gols_2);
    if (a === undefined || b === undefined) continue;
    let g1: number;
    let g2: number;
    if (sameId(m.equipe_id_1, id1) && sameId(m.equipe_id_2, id2)) [g1, g2] = [a, b];
    else if (sameId(m.equipe_id_1, id2) && sameId(m.equipe_id_2, id1)) [g1, g2] = [b, a];
    else continue;
    r.jogos++;
    r.gols1 += g1;
    r.gols2 += g2;
    if (g1 > g2) r.vitorias1++;
    else if (g1 < g2) r.vitorias2++;
    else r.empates++;
  }
  return r;
}
