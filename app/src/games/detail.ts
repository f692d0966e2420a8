// A game's detail kept live: the cached record at once, one subscription per game for the run,
// and on every delivered value the preparation for display, the bell's state and the goal check.
import type { Ctx } from '../shell/context';
import type { JogoDetalhe, Rec } from '../data/types';
import { isRec, sameId } from '../util/guards';
import { checkConnection, loadingHide, loadingShow } from '../shell/overlay';
import { renomearCampeonatos, setEquipesDados } from '../data/lookups';
import { getDados } from '../data/remote';
import { traduzir } from '../i18n/traduzir';
import { formatarJogo } from './lists';
import { isSet, wholeNumber } from '../util/fields';
import type { VistaDetalhe } from './tabs';

import { notarMinuto } from './relogio';
import { avisarGol, golInfo, ladoDoGol } from './gols';
import { atrasar } from './atraso';

export const GOL_MS = 5000;
const EVENTOS_TRADUZIDOS = ['time_1tr', 'time_2tr', 'time_pen'] as const;

/** A game id as the detail path takes it: a text of digits above 100; undefined otherwise. */
export function idJogo(x: unknown): string | undefined {
  if (typeof x !== 'string' && typeof x !== 'number') return undefined;
  const s = String(x).trim();
  // Only digits: the id goes into a realtime path and a cache key.
  if (!/^\d{1,15}$/.test(s) || Number(s) <= 100) return undefined;
  return String(Number(s));
}

function detailState(ctx: Ctx): boolean {
  return (ctx.platform.screens.currentState() ?? '').includes('app.jogo-');
}

export function getJogo(ctx: Ctx, jogo_id: unknown): void {
  const id = idJogo(jogo_id);
  if (id === undefined) return;
  const { root } = ctx;
  root.dados.lances = 'tudo';
  root.dados.informacoes = 'comparativo';
  loadingShow(ctx);
  root.db_jogo_id = id;
  const cached = ctx.cache.getCache(`jogo_${id}`);
  if (isRec(cached)) {
    root.jogo = cached as JogoDetalhe;
    renomearCampeonatos(ctx, [root.jogo]);
  }
  loadJogo(ctx);
  const key = `jogo_${id}`;
  if (root.db_keys[key] === true) return;
  root.db_keys[key] = true;
  ctx.platform.realtime.subscribe(
    `/futebol/jogos_full/${id}`,
    (value) =>
      atrasar(ctx, () => {
        try {
          onJogo(ctx, id, value);
        } catch (err) {
          // A value this code cannot draw must not stop the next ones.
          ctx.report(`game detail ${id}`, err);
        }
      }),
    (err) => ctx.report(`game detail refused ${id}`, err),
  );
}

/** A value delivered for game `id`, which may no longer be the game on screen. */
export function onJogo(ctx: Ctx, id: string, value: unknown): void {
  if (!isRec(value)) {
    loadingHide(ctx);
    return;
  }
  if (id === ctx.root.db_jogo_id && detailState(ctx)) ctx.pedirQuadro();
  const jogo = setEquipesDados(ctx, value) as JogoDetalhe;
  // Kept under the path's id: a record naming another game must not overwrite that one.
  if (!isSet(jogo.jogo_id)) jogo.jogo_id = id;
  // Stored as delivered, not as prepared below, and serialised off the frame that shows it.
  const entregue: JogoDetalhe = { ...jogo };
  ctx.cache.setCacheLater(`jogo_${id}`, () => comoEntregue(entregue));
  for (const campo of PARTES) {
    const parte = jogo[campo];
    if (typeof parte === 'object' && parte !== null) jogo[campo] = ctx.raw(parte);
  }
  notarMinuto(ctx, jogo);
  const lado = ladoDoGol(ctx.root.db_jogo[id], jogo);
  if (lado !== undefined) {
    avisarGol(ctx, jogo, lado);
    if (ladosDoGol.size > 200) ladosDoGol.clear();
    ladosDoGol.set(chaveGol(jogo), lado);
  }
  ctx.root.db_jogo[id] = jogo;
  loadJogo(ctx);
}

// The parts of a record that every delivery replaces whole: the screen follows the record's own
// fields and sees these change only with a new record, so they stay out of the reactive wrap.
const PARTES = [
  'votos',
  'resultados',
  'escalacao',
  'time_1tr',
  'time_2tr',
  'time_1tp',
  'time_2tp',
  'time_pen',
  'numeros',
  'stats',
  'confrontos',
] as const;

/** The record as delivered and enriched: its own fields were copied then, the events' texts here. */
function comoEntregue(entregue: JogoDetalhe): JogoDetalhe {
  const out: JogoDetalhe = { ...entregue };
  for (const k of EVENTOS_TRADUZIDOS) {
    const lista = entregue[k];
    if (!Array.isArray(lista)) continue;
    out[k] = (lista as unknown[]).map((ev) => {
      const r = isRec(ev) ? recebidos.get(ev) : undefined;
      return r === undefined ? ev : { ...(ev as Rec), titulo: r.titulo, frase: r.frase };
    });
  }
  return out;
}

interface Textos {
  titulo: unknown;
  frase: unknown;
}

// The texts as received: a record is prepared again on every delivery of any game and on a
// language change, and its texts must be translated from the server's words each time.
const recebidos = new WeakMap<object, Textos>();
const rotulosRecebidos = new WeakMap<object, Rec>();

function traduzirCampo(ctx: Ctx, x: unknown): unknown {
  return typeof x === 'string' && x !== '' ? traduzir(ctx, x) : x;
}

/** Translates the events' texts in place; true when one of them changed. */
function traduzirEventos(ctx: Ctx, lista: unknown): boolean {
  if (!Array.isArray(lista)) return false;
  let mudou = false;
  for (const ev of lista as unknown[]) {
    if (!isRec(ev)) continue;
    let r = recebidos.get(ev);
    if (r === undefined) {
      r = { titulo: ev.titulo, frase: ev.frase };
      recebidos.set(ev, r);
    }
    for (const campo of ['titulo', 'frase'] as const) {
      if (!isSet(r[campo])) continue;
      const texto = traduzirCampo(ctx, r[campo]);
      if (ev[campo] !== texto) {
        ev[campo] = texto;
        mudou = true;
      }
    }
  }
  return mudou;
}

function entradaNotificar(v: unknown): boolean {
  return v === true || v === '1' || v === 1;
}

export function loadJogo(ctx: Ctx): void {
  const { root } = ctx;
  const id = root.db_jogo_id;
  const registro = id === undefined ? undefined : root.db_jogo[id];
  if (!isRec(registro)) return;
  root.jogo = registro;
  const jogo = root.jogo;
  formatarJogo(ctx, jogo);
  let r = rotulosRecebidos.get(registro);
  if (r === undefined) {
    r = { grupo: jogo.grupo, chave: jogo.chave, complemento: jogo.complemento };
    rotulosRecebidos.set(registro, r);
  }
  for (const campo of ['grupo', 'chave', 'complemento'] as const) {
    if (isSet(r[campo])) jogo[campo] = traduzirCampo(ctx, r[campo]) as string;
  }
  for (const k of EVENTOS_TRADUZIDOS) {
    // The lists are out of the reactive wrap: a record shown again in another language gets
    // new ones, so that the events view redraws.
    const lista = jogo[k];
    if (traduzirEventos(ctx, lista)) jogo[k] = ctx.raw([...(lista as unknown[])]);
  }

  const escolha = Object.hasOwn(root.notificar, String(id))
    ? root.notificar[String(id)]
    : undefined;
  const equipe = root.equipe.equipe_id;
  root.dados.notificar =
    escolha !== undefined
      ? entradaNotificar(escolha)
      : sameId(jogo.equipe_id_1, equipe) || sameId(jogo.equipe_id_2, equipe);
  const detalhe = detailState(ctx);
  root.dados.show_notificar = detalhe;

  if (isSet(jogo.gols_1) && jogo.situacao === 'E') {
    const g1 = wholeNumber(jogo.gols_1) ?? 0;
    const g2 = wholeNumber(jogo.gols_2) ?? 0;
    if (g1 > 0 || g2 > 0) {
      const chave = chaveGol(jogo);
      const animacoes = ctx.cache.getCache('animacoes') ?? {};
      if (animacoes[chave] !== true) {
        if (detalhe) {
          const lado = ladosDoGol.get(chave) ?? ladoPeloUltimoGol(jogo);
          ladosDoGol.delete(chave);
          animationGol(ctx, golInfo(jogo, lado));
        }
        animacoes[chave] = true;
        // Read back through the store, which sees the pending value: off the goal's frame.
        ctx.cache.setCacheLater('animacoes', () => animacoes);
      }
    }
  }
  if (!isSet(jogo.numeros) && root.dados.informacoes === 'comparativo') {
    root.dados.informacoes = 'estatisticas';
  }
  loadingHide(ctx);
}

// Overlays on screen per core: each call holds one for its own 5000 ms.
// The side that scored, by game and score, when the record before it shows who.
const ladosDoGol = new Map<string, 1 | 2>();

function chaveGol(jogo: JogoDetalhe): string {
  return `${String(jogo.jogo_id)}_${String(jogo.gols_1)}_${String(jogo.gols_2)}`;
}

/** The side of the latest goal as the record names it (a game opened on a goal). */
function ladoPeloUltimoGol(jogo: JogoDetalhe): 1 | 2 | undefined {
  const u = isRec(jogo.ultimo_gol) ? jogo.ultimo_gol : undefined;
  if (u === undefined) return undefined;
  if (sameId(u.equipe_id, jogo.equipe_id_1)) return 1;
  return sameId(u.equipe_id, jogo.equipe_id_2) ? 2 : undefined;
}

const golsNaTela = new WeakMap<object, number>();

export function animationGol(ctx: Ctx, info?: { nome?: string; placar: string }): void {
  const { root } = ctx;
  golsNaTela.set(ctx, (golsNaTela.get(ctx) ?? 0) + 1);
  root.gol = true;
  root.gol_info = info;
  setTimeout(() => {
    const n = (golsNaTela.get(ctx) ?? 1) - 1;
    golsNaTela.set(ctx, n);
    if (n <= 0) root.gol = false;
  }, GOL_MS);
}

/** A club id as the head-to-head path takes it: digits only. */
function idEquipe(x: unknown): string | undefined {
  if (typeof x !== 'string' && typeof x !== 'number') return undefined;
  const s = String(x).trim();
  return /^\d{1,15}$/.test(s) ? s : undefined;
}

export function getConfrontos(ctx: Ctx): void {
  loadingShow(ctx);
  const jogo = ctx.root.jogo;
  if (!isRec(jogo) || isSet(jogo.confrontos)) {
    loadingHide(ctx);
    return;
  }
  const id1 = idEquipe(jogo.equipe_id_1);
  const id2 = idEquipe(jogo.equipe_id_2);
  if (id1 === undefined || id2 === undefined) {
    loadingHide(ctx);
    return;
  }
  const pedido = jogo.jogo_id;
  getDados(ctx, `firebase/confrontos/${id1}/${id2}`, undefined, (data) => {
    const atual = ctx.root.jogo;
    // Only for the game it was asked for, while that game is still the one shown.
    if (isRec(atual) && sameId(atual.jogo_id, pedido) && typeof data === 'object' && data) {
      const lista = (Array.isArray(data) ? (data as unknown[]) : Object.values(data)).filter(isRec);
      atual.confrontos = ctx.raw(setEquipesDados(ctx, lista) as Rec[]);
    }
    loadingHide(ctx);
  });
}

/**
 * A tap on one of the detail's bottom tabs: the data sheet reloads the game, the head-to-head
 * asks for the past meetings; the other two only switch the view.
 */
export function abrirVista(ctx: Ctx, vista: VistaDetalhe): void {
  ctx.root.current = vista;
  if (vista === 'app.jogo-ficha') getJogo(ctx, ctx.root.jogo?.jogo_id);
  else if (vista === 'app.jogo-confrontos') getConfrontos(ctx);
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The address the highlights open: an http(s) address as it stands, or YouTube's watch page
 * for a bare video id; undefined for anything else (another scheme, a text with blanks).
 */
export function enderecoVideo(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const s = v.trim();
  if (/^https?:\/\//i.test(s)) {
    try {
      const u = new URL(s);
      return u.protocol === 'http:' || u.protocol === 'https:' ? s : undefined;
    } catch {
      return undefined;
    }
  }
  if (YOUTUBE_ID.test(s)) return `https://www.youtube.com/watch?v=${encodeURIComponent(s)}`;
  return undefined;
}

export function video(ctx: Ctx, v: unknown): void {
  if (!checkConnection(ctx, false)) return;
  const url = enderecoVideo(v);
  if (url === undefined) {
    ctx.report('video', `not an address or a video id: ${String(v)}`);
    return;
  }
  ctx.core.abrirSite(url);
}

/** A tap on a past meeting: that game's detail, on its data sheet. */
export function abrirConfronto(ctx: Ctx, jogo_id: unknown): void {
  const id = idJogo(jogo_id);
  if (id === undefined) return;
  getJogo(ctx, id);
  ctx.root.current = 'app.jogo-ficha';
  ctx.platform.screens
    .navigate('app.jogo-ficha', { jogo_id: id })
    .catch((err: unknown) => ctx.report('navigate app.jogo-ficha', err));
}

export function setLances(ctx: Ctx, lances: string): void {
  ctx.root.dados.lances = lances;
}

export function setInformacoes(ctx: Ctx, informacoes: string): void {
  ctx.root.dados.informacoes = informacoes;
}

function soma(s: unknown, a: string, b: string): number | undefined {
  if (!isRec(s)) return undefined;
  return (wholeNumber(s[a]) ?? 0) + (wholeNumber(s[b]) ?? 0);
}

export const calcFinalizacoes = (_ctx: Ctx, s: unknown): number | undefined =>
  soma(s, 'sco', 'fco');
export const calcPasses = (_ctx: Ctx, s: unknown): number | undefined => soma(s, 'spa', 'fpa');
export const calcDesarmes = (_ctx: Ctx, s: unknown): number | undefined => soma(s, 'sdi', 'fdi');
export const calcDribles = (_ctx: Ctx, s: unknown): number | undefined => soma(s, 'sdr', 'fdr');
export const calcLancamentos = (_ctx: Ctx, s: unknown): number | undefined => soma(s, 'sla', 'fla');
export const calcCruzamentos = (_ctx: Ctx, s: unknown): number | undefined => soma(s, 'scr', 'fcr');
