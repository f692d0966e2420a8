// The transfer market and the fans ranking: one list (one map) for all championships, fetched
// once per run, completed, kept, and laid out for their screens.
import type { Ctx } from '../shell/context';
import type { Rec } from '../data/types';
import { comoTexto, isRec, sameId } from '../util/guards';
import { getDados } from '../data/remote';
import { loadingHide, loadingShow } from '../shell/overlay';
import { getNomeCampeonatoBySigla, setEquipesDados } from '../data/lookups';
import { completar, linhas } from './fetch';
import { antesDaUnidade, formatarNumero } from '../util/number';

/**
 * Shows the cached copy while a request runs, then replaces it with the delivery. Each path that
 * calls loadingShow also reaches loadingHide, either on the early return or in the callback.
 */
export function getMercado(ctx: Ctx, reload?: boolean): void {
  const { root, cache } = ctx;
  loadingShow(ctx);
  // Decided before the cache is read: the cached copy fills root.mercado, and testing afterwards
  // would take it for this run's data and skip the request.
  const pedir = reload === true || root.mercado === undefined;
  if (reload !== true) {
    const guardado = cache.getCache('mercado');
    // Cached rows were completed before they were stored, so they are just filtered here; the
    // ranking completes its cached rows again.
    if (guardado !== undefined) root.mercado = linhas(guardado);
  }
  if (!pedir) {
    loadingHide(ctx);
    return;
  }
  getDados(ctx, 'firebase/mercado/s', '/futebol/mercado', (data) => {
    // A realtime path that holds nothing gives an empty market.
    const lista = completar(ctx, data);
    // Even an empty list counts as loaded, so later calls without reload do not ask again in this
    // run.
    root.mercado = lista;
    cache.setCache('mercado', lista);
    loadingHide(ctx);
  });
}

/**
 * Completes each list of the map under its own key. Data that is not a record gives an empty map,
 * and a value that is not a list or a map of rows gives an empty list.
 */
function prepararRanking(ctx: Ctx, data: unknown): Record<string, Rec[]> {
  const out: Record<string, Rec[]> = {};
  if (!isRec(data)) return out;
  for (const [k, v] of Object.entries(data)) out[k] = setEquipesDados(ctx, linhas(v));
  return out;
}

export function getRanking(ctx: Ctx): void {
  const { root, cache } = ctx;
  loadingShow(ctx);
  // Taken before the cached copy lands in root.ranking, for the same reason as in getMercado.
  // There is no reload here, so once the map is set it is not asked for again.
  const pedir = root.ranking === undefined;
  const guardado = cache.getCache('ranking');
  if (guardado !== undefined) root.ranking = prepararRanking(ctx, guardado);
  if (!pedir) {
    loadingHide(ctx);
    return;
  }
  getDados(ctx, 'firebase/ranking/s', '/futebol/ranking', (data) => {
    const mapa = prepararRanking(ctx, data);
    root.ranking = mapa;
    cache.setCache('ranking', mapa);
    loadingHide(ctx);
  });
}

/** The state words are Portuguese in every language. */
export const ESTADOS = {
  O: { texto: 'Oficial', icone: 'check' },
  N: { texto: 'Negociando', icone: 'negociando' },
  R: { texto: 'Rumor', icone: 'rumor' },
  X: { texto: 'Não Rolou', icone: 'cancelado' },
} as const;
export type Estado = (typeof ESTADOS)[keyof typeof ESTADOS];

/**
 * One destination of a move, ready to show. An unknown state code leaves `estado` undefined.
 */
export interface Destino {
  chave: string;
  img: string;
  /** The destination's name, "Sem Clube", or nothing. */
  nome: string;
  /**
   * True when "0" in the first slot is the sole destination; with others present the line has
   * neither name nor mark.
   */
  semClube: boolean;
  estado?: Estado;
}

export interface LinhaMercado {
  chave: string;
  j: string;
  p: string;
  i: string;
  nome: string;
  equipe_img: string;
  destinos: Destino[];
}

/**
 * The slot numbers behind the row fields d1 to d5, s1 to s5 and their _nome and _img companions.
 */
const DESTINOS = [1, 2, 3, 4, 5] as const;

/**
 * The text "0" counts as present, which destinosMovimento relies on for its first slot.
 */
function presente(x: unknown): boolean {
  return comoTexto(x) !== '';
}

export function destinosMovimento(r: Rec): Destino[] {
  // Looks at slots 2 to 5, because a "0" in slot 1 reads differently when a real destination
  // follows. With d1 "0" alone the name is "Sem Clube"; with d1 "0" and d2 "9" the first name is
  // empty and the second is d2_nome.
  const outros = DESTINOS.slice(1).some((k) => presente(r[`d${k}`]));
  const out: Destino[] = [];
  for (const k of DESTINOS) {
    const d = comoTexto(r[`d${k}`]);
    if (d === '') continue;
    const s = comoTexto(r[`s${k}`]);
    // The own-property test keeps a code such as "toString" from matching something inherited by
    // the object.
    const estado = Object.hasOwn(ESTADOS, s) ? ESTADOS[s as keyof typeof ESTADOS] : undefined;
    const semDestino = k === 1 && d === '0';
    // The slot is part of the key, so the same club in two slots still gives two keys, such as
    // "1:9" and "2:9".
    out.push({
      chave: `${k}:${d}`,
      img: semDestino ? '' : comoTexto(r[`d${k}_img`]),
      nome: semDestino ? (outros ? '' : 'Sem Clube') : comoTexto(r[`d${k}_nome`]),
      semClube: semDestino && !outros,
      estado,
    });
  }
  return out;
}

/**
 * A move concerns a team that is the row's own club or one of its five destinations.
 */
function envolve(r: Rec, equipe: unknown): boolean {
  return sameId(r.equipe_id, equipe) || DESTINOS.some((k) => sameId(r[`d${k}`], equipe));
}

/** Moves of the user's team first, then the others, each pass in the server's order. */
export function linhasMercado(rows: readonly Rec[] | undefined, equipe: unknown): LinhaMercado[] {
  if (!Array.isArray(rows)) return [];
  const comTime = comoTexto(equipe) !== '';
  // The two filters use opposite tests, so each row lands in exactly one pass and none is lost or
  // doubled. Without a team the rows keep their order.
  const primeiro = comTime ? rows.filter((r) => envolve(r, equipe)) : [];
  const depois = comTime ? rows.filter((r) => !envolve(r, equipe)) : rows;
  // The index keeps keys distinct for repeated rows, but it also ties a key to the position:
  // changing the user's team can change the keys.
  return [...primeiro, ...depois].map((r, i) => ({
    chave: `${i}:${comoTexto(r.equipe_id)}:${comoTexto(r.j)}`,
    j: comoTexto(r.j),
    p: comoTexto(r.p),
    i: comoTexto(r.i),
    nome: comoTexto(r.nome),
    equipe_img: comoTexto(r.equipe_img),
    destinos: destinosMovimento(r),
  }));
}

export interface LinhaRanking {
  chave: string;
  n: string;
  nome: string;
  equipe_img: string;
  porc: string;
  /** The share with its unit, as the language writes it ("21,5 %"). */
  porcTexto: string;
  negrito: boolean;
}

export function linhasRanking(
  mapa: Record<string, Rec[] | undefined> | undefined,
  tipo: string,
  equipe: unknown,
  idioma?: unknown,
): LinhaRanking[] {
  // A key the map lacks, or no map at all, ends as an empty list.
  const rows = isRec(mapa) ? linhas(mapa[tipo]) : [];
  return rows.map((r, i) => ({
    chave: `${i}:${comoTexto(r.equipe_id)}`,
    n: comoTexto(r.n),
    nome: comoTexto(r.nome),
    equipe_img: comoTexto(r.equipe_img),
    porc: comoTexto(r.porc),
    porcTexto:
      comoTexto(r.porc) === ''
        ? ''
        : `${formatarNumero(r.porc, idioma)}${antesDaUnidade('%', idioma)}%`,
    negrito: sameId(r.equipe_id, equipe),
  }));
}

/** The ranking selector: `GENERAL` ("cbr"), then the selected championships by their ids. */
export function opcoesRanking(ctx: Ctx, geral: string): { texto: string; valor: string }[] {
  // The first value is the map key of the general ranking; the later ones are championship ids
  // used as keys of the same map.
  const opcoes = [{ texto: geral, valor: 'cbr' }];
  for (const c of ctx.root.campeonatos ?? []) {
    // Without an id there would be no key to look up, so the championship gets no option.
    if (!isRec(c) || !presente(c.campeonato_id)) continue;
    const sigla = typeof c.sigla === 'string' ? c.sigla : undefined;
    // The looked-up name comes first; the championship's own `nome` is used when the lookup gives
    // null or undefined.
    const texto = getNomeCampeonatoBySigla(ctx, sigla) ?? comoTexto(c.nome);
    opcoes.push({ texto, valor: comoTexto(c.campeonato_id) });
  }
  return opcoes;
}

/** Choosing a ranking switches the list shown; the map is asked for only once per run. */
export function setRankingTipo(ctx: Ctx, tipo: string): void {
  // Set before the fetch, so the choice already stands when getRanking puts the cached or
  // delivered map in place.
  ctx.root.dados.ranking_tipo = tipo;
  getRanking(ctx);
}
