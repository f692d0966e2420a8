// Top scorers, assists and statistics of a championship: fetched per code like the standings,
// and laid out for their screens.
import type { Ctx } from '../shell/context';
import type { ComplementoEstatisticas, Rec } from '../data/types';
import { comoTexto, isRec, sameId } from '../util/guards';
import { setEquipesDados } from '../data/lookups';
import { antesDaUnidade, formatarNumero } from '../util/number';
import { carregarPorCodigo, completar, mapaDaRaiz, linhas } from './fetch';
import type { PorCodigo } from './fetch';

const ARTILHEIROS: PorCodigo<Rec[]> = {
  mapa: (ctx) => mapaDaRaiz(ctx, 'artilheiros'),
  prefixo: 'artilheiros',
  servidor: 'firebase/artilheiros/',
  tempoReal: '/futebol/artilheiros/',
  preparar: completar,
};

const ASSISTENCIAS: PorCodigo<Rec[]> = {
  mapa: (ctx) => mapaDaRaiz(ctx, 'assistencias'),
  prefixo: 'assistencias',
  servidor: 'firebase/assistencias/',
  tempoReal: '/futebol/assistencias/',
  preparar: completar,
};

/** A statistics record as sent; only its `equipes` list is completed. */
function prepararEstatisticas(ctx: Ctx, data: unknown): Rec {
  if (!isRec(data)) return {};
  const rec: Rec = { ...data };
  if ('equipes' in rec) rec.equipes = setEquipesDados(ctx, linhas(rec.equipes));
  return rec;
}

const ESTATISTICAS: PorCodigo<Rec> = {
  mapa: (ctx) => mapaDaRaiz(ctx, 'estatisticas'),
  prefixo: 'estatisticas',
  servidor: 'firebase/estatisticas/',
  preparar: prepararEstatisticas,
};

export function getArtilheiros(ctx: Ctx, campeonato: string, reload?: boolean): void {
  carregarPorCodigo(ctx, ARTILHEIROS, campeonato, reload);
}

export function getAssistencias(ctx: Ctx, campeonato: string, reload?: boolean): void {
  carregarPorCodigo(ctx, ASSISTENCIAS, campeonato, reload);
}

export function getEstatisticas(ctx: Ctx, campeonato: string, reload?: boolean): void {
  carregarPorCodigo(ctx, ESTATISTICAS, campeonato, reload);
}

export interface LinhaJogador {
  chave: string;
  lider: boolean;
  n: string;
  jogador: string;
  img: string;
  nome: string;
  equipe_img: string;
  posicao: string;
  valor: string;
  /** Bold in the ordinary layout: a player of the user's team. */
  negrito: boolean;
}

/** A scorers (`gols`) or assists (`assistencias`) list as the screen draws it. */
export function linhasJogadores(
  rows: readonly Rec[] | undefined,
  campo: 'gols' | 'assistencias',
  equipe: unknown,
): LinhaJogador[] {
  if (!Array.isArray(rows)) return [];
  return rows.map((r, i) => {
    const lider = comoTexto(r.n) === '1';
    return {
      chave: `${i}:${comoTexto(r.equipe_id)}:${comoTexto(r.jogador)}`,
      lider,
      n: comoTexto(r.n),
      jogador: comoTexto(r.jogador),
      img: comoTexto(r.img),
      nome: comoTexto(r.nome),
      equipe_img: comoTexto(r.equipe_img),
      posicao: comoTexto(r.posicao_id),
      valor: comoTexto(r[campo]),
      negrito: !lider && sameId(r.equipe_id, equipe),
    };
  });
}

/** The `POSITION` column shows only when the first row has a position. */
export function temPosicao(rows: readonly Rec[] | undefined): boolean {
  const first = Array.isArray(rows) ? rows[0] : undefined;
  return isRec(first) && comoTexto(first.posicao_id) !== '';
}

export interface Figura {
  chave: string;
  valor: string;
  unidade: string;
  icone?: { sprite?: string; glyph?: string };
}

/** One line per statistic key but `equipes`, in the record's key order. */
export function figurasEstatisticas(
  rec: Rec | undefined,
  complemento: ComplementoEstatisticas,
  idioma?: unknown,
): Figura[] {
  if (!isRec(rec)) return [];
  const out: Figura[] = [];
  for (const [chave, v] of Object.entries(rec)) {
    if (chave === 'equipes') continue;
    // A key without a value keeps its line, drawn empty (no unit after nothing).
    const valor = comoTexto(v);
    const icone = complemento.imagens[chave];
    const unidade = complemento.complemento[chave] ?? '';
    out.push({
      chave,
      valor: valor === '' ? '' : formatarNumero(v, idioma),
      unidade: valor === '' || unidade === '' ? '' : antesDaUnidade(unidade, idioma) + unidade,
      icone: isRec(icone) ? icone : undefined,
    });
  }
  return out;
}

export interface LinhaEquipe {
  chave: string;
  lugar: number;
  nome: string;
  equipe_img: string;
  valor: string;
}

function numero(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(comoTexto(x));
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Best attacks (most `gols` first) or best defences (fewest `gols_sofridos` first), compared as
 * numbers; ties keep the server's order. Rows without a number go last.
 */
export function melhores(
  rec: Rec | undefined,
  tipo: 'ataques' | 'defesas',
  idioma?: unknown,
): LinhaEquipe[] {
  const equipes = isRec(rec) ? linhas(rec.equipes) : [];
  const campo = tipo === 'ataques' ? 'gols' : 'gols_sofridos';
  const sinal = tipo === 'ataques' ? -1 : 1;
  const ordenadas = equipes
    .map((r, i) => ({ r, i, v: numero(r[campo]) }))
    .sort((a, b) => {
      const an = Number.isNaN(a.v);
      const bn = Number.isNaN(b.v);
      if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
      return sinal * (a.v - b.v) || a.i - b.i;
    });
  // Equal numbers share a place (1, 2, 2, 4).
  let lugar = 0;
  return ordenadas.map(({ r, v }, k) => {
    const anterior = ordenadas[k - 1];
    if (k === 0 || Number.isNaN(v) || anterior?.v !== v) lugar = k + 1;
    return {
      chave: `${k}:${comoTexto(r.equipe_id)}`,
      lugar,
      nome: comoTexto(r.nome) || comoTexto(r.sigla),
      equipe_img: comoTexto(r.equipe_img),
      valor: formatarNumero(r[campo], idioma),
    };
  });
}
