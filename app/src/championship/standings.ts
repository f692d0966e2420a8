// The standings of a championship: fetched per code, completed, kept, and laid out for the screen.
import type { Ctx } from '../shell/context';
import type { Rec } from '../data/types';
import { comoTexto, isRec, sameId } from '../util/guards';
import { carregarPorCodigo, completar, mapaDaRaiz } from './fetch';
import type { PorCodigo } from './fetch';

const CLASSIFICACAO: PorCodigo<Rec[]> = {
  mapa: (ctx) => mapaDaRaiz(ctx, 'classificacao'),
  prefixo: 'classificacao',
  servidor: 'firebase/classificacao/',
  tempoReal: '/futebol/classificacao/',
  preparar: completar,
};

export function getClassificacao(ctx: Ctx, campeonato: string, reload?: boolean): void {
  carregarPorCodigo(ctx, CLASSIFICACAO, campeonato, reload);
}

/** The zone colours the palette has a tone for; any other name is shown grey. */
export const CORES = ['green', 'blue', 'lightblue', 'orange', 'red', 'grey'] as const;
export type Cor = (typeof CORES)[number];

export function corDaPosicao(cor: unknown): Cor {
  return (CORES as readonly unknown[]).includes(cor) ? (cor as Cor) : 'grey';
}

export type Resultado = 'V' | 'E' | 'D' | 'outro';

export interface LinhaTabela {
  chave: string;
  titulo?: string;
  grupo?: string;
  equipe_id: string;
  posicao: string;
  cor: Cor;
  nome: string;
  sigla: string;
  img: string;
  rs: { letra: string; tipo: Resultado }[];
  jogando: boolean;
  negrito: boolean;
  /** pontos, jogos, vitorias, empates, derrotas, gols_p, gols_c, saldo, as texts. */
  numeros: string[];
}

export const COLUNAS = [
  'pontos',
  'jogos',
  'vitorias',
  'empates',
  'derrotas',
  'gols_p',
  'gols_c',
  'saldo',
] as const;

// Server flags are "S"; the data service marks a club at play with true.
function flag(x: unknown): boolean {
  return x === true || x === 'S';
}

/** A simulated table has no positions or colours of its own; the real table lends its colours. */
export interface Lugares {
  /** The championship's real table: place i takes the colour of its row at place i. */
  real: unknown;
}

/** The colour of place i (from 0) of a table: the colour of its row there, grey without one. */
export function corDoLugar(tabela: unknown, i: number): Cor {
  const linha: unknown = Array.isArray(tabela) ? tabela[i] : undefined;
  return corDaPosicao(isRec(linha) ? linha.cor : undefined);
}

/**
 * The rows as the screen draws them, in the order given; `equipe` is the user's team id. The
 * server's table shows its own position labels and colours; with `lugares` (the simulator) the
 * rows are numbered by place from 1 across groups and coloured by the real table.
 */
export function linhasTabela(
  rows: readonly object[] | undefined,
  equipe: unknown,
  lugares?: Lugares,
): LinhaTabela[] {
  if (!Array.isArray(rows)) return [];
  let grupoAnterior: string | undefined;
  return rows.map((row: object, i) => {
    const r = row as Rec;
    const grupo = comoTexto(r.grupo);
    const mostraGrupo = grupo !== '' && grupo !== grupoAnterior;
    grupoAnterior = grupo === '' ? undefined : grupo;
    const titulo = comoTexto(r.titulo);
    const nome = comoTexto(r.nome);
    const sigla = comoTexto(r.sigla);
    const rs: string[] = Array.isArray(r.rs)
      ? (r.rs as unknown[]).map(comoTexto).filter((x) => x !== '')
      : [];
    return {
      chave: `${i}:${comoTexto(r.equipe_id)}`,
      titulo: titulo === '' ? undefined : titulo,
      grupo: mostraGrupo ? grupo : undefined,
      equipe_id: comoTexto(r.equipe_id),
      posicao: lugares ? String(i + 1) : comoTexto(r.sn),
      cor: lugares ? corDoLugar(lugares.real, i) : corDaPosicao(r.cor),
      nome: nome || sigla,
      sigla: sigla || nome,
      img: comoTexto(r.equipe_img),
      rs: rs.map((letra) => ({
        letra,
        tipo: letra === 'V' || letra === 'E' || letra === 'D' ? letra : 'outro',
      })),
      jogando: flag(r.jogando),
      negrito: sameId(r.equipe_id, equipe),
      numeros: COLUNAS.map((c) => comoTexto(r[c])),
    };
  });
}

/** What a zone of a table leads to; the screen reads its text under `ZONE_<key>`. */
export type Zona =
  | 'LIBERTADORES'
  | 'LIBERTADORES_PRE'
  | 'SUDAMERICANA'
  | 'PROMOTION'
  | 'PROMOTION_PLAYOFF'
  | 'RELEGATION'
  | 'NEXT_PHASE'
  | 'CHAMPIONS'
  | 'EUROPA'
  | 'CONFERENCE';

export interface ItemLegenda {
  cor: Cor;
  /** The positions the colour marks, as the table labels them ("1", "4"). */
  de: string;
  ate: string;
  zona?: Zona;
}

// What each colour means, by the kind of championship; a colour not named here is shown
// with its positions alone.
const SIGNIFICADOS: Record<string, Partial<Record<Cor, Zona>>> = {
  serie_a: {
    green: 'LIBERTADORES',
    lightblue: 'LIBERTADORES_PRE',
    blue: 'SUDAMERICANA',
    red: 'RELEGATION',
  },
  serie_b: { green: 'PROMOTION', blue: 'PROMOTION_PLAYOFF', red: 'RELEGATION' },
  europa: { green: 'CHAMPIONS', lightblue: 'EUROPA', blue: 'CONFERENCE', red: 'RELEGATION' },
  libertadores: { green: 'NEXT_PHASE', blue: 'SUDAMERICANA' },
  grupos: { green: 'NEXT_PHASE', red: 'RELEGATION' },
};

function significados(sigla: string, europeu: boolean, fases: boolean): Partial<Record<Cor, Zona>> {
  const proprio = SIGNIFICADOS[sigla];
  if (proprio && (sigla === 'serie_a' || sigla === 'serie_b' || sigla === 'libertadores')) {
    return proprio;
  }
  if (europeu) return SIGNIFICADOS.europa ?? {};
  return fases ? (SIGNIFICADOS.grupos ?? {}) : { red: 'RELEGATION' };
}

const EUROPA = new Set(['Inglaterra', 'Espanha', 'Itália', 'Alemanha', 'França', 'Portugal']);

/**
 * The legend under a table: one entry per zone colour the rows carry (grey, the unmarked rows,
 * has none), in table order, with the positions it marks and, where known, what it leads to.
 * `campeonato` is the championship's record (its code and country).
 */
export function legendaZonas(
  rows: readonly object[] | undefined,
  campeonato: unknown,
): ItemLegenda[] {
  if (!Array.isArray(rows)) return [];
  const c = isRec(campeonato) ? campeonato : {};
  const sigla = comoTexto(c.sigla);
  // Groups and state leagues send their leaders on to a next phase.
  const fases = c.regional === 'S' || rows.some((r) => comoTexto((r as Rec).grupo) !== '');
  const mapa = significados(sigla, EUROPA.has(comoTexto(c.pais)), fases);
  const out: ItemLegenda[] = [];
  for (const row of rows) {
    const r = row as Rec;
    const cor = corDaPosicao(r.cor);
    if (cor === 'grey') continue;
    const sn = comoTexto(r.sn);
    const item = out.find((x) => x.cor === cor);
    if (!item) {
      out.push({ cor, de: sn, ate: sn, zona: mapa[cor] });
      continue;
    }
    // Groups number their rows from 1 again: the range is that of the first group.
    const n = Number(sn);
    if (Number.isFinite(n) && n > Number(item.ate)) item.ate = sn;
    if (Number.isFinite(n) && n < Number(item.de)) item.de = sn;
  }
  return out;
}
