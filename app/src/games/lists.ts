// A game list shown and kept live: the cached copy at once, one subscription per path for the
// run, and on every delivered value enrichment, order, header clearing, memory and cache, then
// the redraw with the display formatting.
import type { Ctx } from '../shell/context';
import { isRec } from '../util/guards';
import type { Rec } from '../util/guards';
import { loadingHide, loadingShow } from '../shell/overlay';
import { getCampeonatoById, inFr, renomearCampeonatos, setEquipesDados } from '../data/lookups';
import { campeonatosSelecionados, chkCampSelected, chkCampS20 } from '../data/selection';
import { traduzir } from '../i18n/traduzir';
import { ordenarBy } from '../util/sort';
import type { Criterio } from '../util/sort';
import { dayOfWeek, getDataISO } from '../util/text';
import { formatInstant } from '../util/date';
import type { Jogo } from '../data/types';
import { isSet, wholeNumber } from '../util/fields';
import { atrasar } from './atraso';
import { lembrado } from '../util/memo';

const CRITERIOS: Record<string, Criterio> = {
  campeonato: 'string',
  complemento: 'string',
  chave: 'number',
  data_jogo: 'date',
  hora_jogo: 'time',
};
const CRITERIOS_DATA: Record<string, Criterio> = {
  campeonato: 'string',
  chave: 'number',
  data_jogo: 'date',
  hora_jogo: 'time',
};
const SEM_HORA = '--:--h';

export function getJogos(ctx: Ctx, path: string | undefined): void {
  const { root } = ctx;
  if (path === undefined || path === '') {
    // Nothing to ask for (no team chosen, a position without value): the empty state.
    setEmptyJogos(ctx);
    return;
  }
  loadingShow(ctx);
  // A value that waited off screen is the newest this path has.
  processarAdiado(ctx, path);
  const cached = ctx.cache.getCache(path);
  const temCopia = Array.isArray(cached);
  if (temCopia) {
    root.jogos = cached.filter(isRec) as Jogo[];
    // Stored under another language, perhaps.
    renomearCampeonatos(ctx, root.jogos);
    root.jogos_qtd = root.jogos.length;
    loadJogos(ctx);
  }
  if (root.db_keys[path] !== true) {
    root.db_keys[path] = true;
    ctx.platform.realtime.subscribe(
      path,
      (value) =>
        atrasar(ctx, () => {
          entregue(ctx, path, value);
        }),
      // A refused read delivers nothing; the overlay goes by its own automatic hide.
      (err) => ctx.report(`game list refused ${path}`, err),
    );
  } else if (!temCopia) {
    setEmptyJogos(ctx);
  }
  ctx.platform.screens.scrollTop();
}

// Values of lists off screen, waiting for the page's idle time: the newest one per path.
const adiados = new WeakMap<Ctx, Map<string, unknown>>();

/** Whether the list of `path` is the one on screen: the current list, under no detail. */
function naTela(ctx: Ctx, path: string): boolean {
  if (ctx.root.db_key !== path) return false;
  return !(ctx.platform.screens.currentState() ?? '').includes('app.jogo-');
}

/**
 * A delivered value: the list on screen is processed and drawn at once; another list (the
 * detail's own value may be in the next message) waits until the page has drawn and is idle.
 */
function entregue(ctx: Ctx, path: string, value: unknown): void {
  let fila = adiados.get(ctx);
  if (naTela(ctx, path)) {
    fila?.delete(path);
    ctx.pedirQuadro();
    processar(ctx, path, value);
    return;
  }
  if (fila === undefined) {
    fila = new Map();
    adiados.set(ctx, fila);
  }
  const novo = !fila.has(path);
  fila.set(path, value);
  if (novo) ctx.ocioso(() => processarAdiado(ctx, path));
}

/** The value of `path` still waiting, processed now; nothing when none waits. */
function processarAdiado(ctx: Ctx, path: string): void {
  const fila = adiados.get(ctx);
  if (fila === undefined || !fila.has(path)) return;
  const value = fila.get(path);
  fila.delete(path);
  processar(ctx, path, value);
}

/** Every value still waiting, processed now (the page is going away: their copies must land). */
export function assentarListas(ctx: Ctx): void {
  const fila = adiados.get(ctx);
  if (fila !== undefined) for (const path of [...fila.keys()]) processarAdiado(ctx, path);
}

function processar(ctx: Ctx, path: string, value: unknown): void {
  try {
    onJogos(ctx, path, value);
  } catch (err) {
    // A value this code cannot draw must not stop the next ones.
    ctx.report(`game list ${path}`, err);
  }
}

/** The sixth field of a path split at its slashes, the empty field before the first counted. */
function sextoCampo(path: string): string | undefined {
  return path.split('/')[5];
}

function texto(x: unknown): string | undefined {
  return isSet(x) ? String(x as string | number) : undefined;
}

/**
 * Blanks the championship, complemento and chave that repeat the game before. With `notados`,
 * notes each game's fields that the display formatting rewrites, as this leaves them.
 */
export function limparCabecalhos(jogos: Jogo[], notados?: unknown[][]): void {
  let ultimoCamp: string | undefined;
  let ultimoComp: string | undefined;
  let ultimaChave: string | undefined;
  for (let i = 0; i < jogos.length; i++) {
    const jogo = jogos[i] as Jogo;
    if (!isSet(jogo.chave) && !isSet(jogo.complemento) && isSet(jogo.grupo)) {
      jogo.chave = jogo.grupo;
    }
    const camp = texto(jogo.campeonato);
    if (camp === ultimoCamp) {
      if (isSet(jogo.campeonato)) jogo.campeonato = '';
    } else {
      ultimoComp = undefined;
      ultimaChave = undefined;
    }
    ultimoCamp = camp;
    const comp = texto(jogo.complemento);
    if (comp === ultimoComp) {
      if (comp !== undefined) {
        jogo.complemento_bkp = jogo.complemento;
        jogo.complemento = '';
      }
    }
    ultimoComp = comp;
    const chave = texto(jogo.chave);
    if (chave === ultimaChave && !isSet(jogo.complemento)) {
      if (isSet(jogo.chave)) jogo.chave = '';
    }
    ultimaChave = chave;
    if (notados !== undefined) notar(notados, i, jogo);
  }
}

/**
 * A delivered list as processed, the fields its redraws rewrite as the processing left them, and
 * the form of it the cache keeps.
 */
export interface ListaProcessada {
  jogos: Jogo[];
  notados: unknown[][];
  processados: () => Jogo[];
}

/** Enrich, order and clear the headers of one delivered list; undefined when it holds none. */
export function processarJogos(
  ctx: Ctx,
  path: string,
  value: unknown,
): ListaProcessada | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const registros: Jogo[] = [];
  if (Array.isArray(value)) {
    for (const x of value as unknown[]) if (isRec(x)) registros.push(x as Jogo);
  } else {
    // Key by key: taking a long map's values at once costs more.
    const mapa = value as Rec;
    for (const k of Object.keys(mapa)) {
      const x = mapa[k];
      if (isRec(x)) registros.push(x as Jogo);
    }
  }
  setEquipesDados(ctx, registros);
  ctx.core.getRodadaLimite(ctx.root.campeonato, sextoCampo(path));
  const ordenados = ordenarBy(registros, path.includes('/datas/') ? CRITERIOS_DATA : CRITERIOS);
  // Noted in the headers' walk: a long list is walked once in its new order, not twice.
  const notados = FORMATADOS.map(() => new Array<unknown>(ordenados.length));
  limparCabecalhos(ordenados, notados);
  return { jogos: ordenados, notados, processados: comoProcessados(ordenados, notados) };
}

/** A value delivered for `path`, which may no longer be the list on screen. */
export function onJogos(ctx: Ctx, path: string, value: unknown): void {
  const lista = processarJogos(ctx, path, value);
  if (lista === undefined) {
    setEmptyJogos(ctx);
    return;
  }
  const { jogos } = lista;
  const antes = ctx.root.db_jogos[path];
  // The clock's code comes with the first live game; a game it counts that ends is told too.
  const contados = ctx.root.minutos_ao_vivo;
  if (jogos.some((j) => j.situacao === 'E' || contados?.[String(j.jogo_id)] !== undefined)) {
    void ctx.core.notarMinutos(jogos);
  }
  // A goal needs a value before it; the goals' code comes with the first list delivered again.
  if (antes !== undefined) void ctx.core.notarGols(antes, jogos);
  ctx.root.db_jogos[path] = jogos;
  // Under the list as the root gives it back (wrapped on screen), the one the redraws read.
  const guardado = ctx.root.db_jogos[path];
  if (guardado !== undefined) rotulosDaLista.set(guardado, lista.notados);
  // Serialising the whole list is the handler's largest cost and the screen does not wait on it.
  ctx.cache.setCacheLater(path, lista.processados);
  loadJogos(ctx);
}

// The fields the display formatting rewrites in place, in the order `notar` keeps them.
const FORMATADOS = ['data_jogo', 'hora_jogo', 'data_iso', 'grupo', 'chave', 'complemento'] as const;

const GRUPO = 3;
const CHAVE = 4;
const COMPLEMENTO = 5;

function notar(notados: unknown[][], i: number, j: Jogo): void {
  (notados[0] as unknown[])[i] = j.data_jogo;
  (notados[1] as unknown[])[i] = j.hora_jogo;
  (notados[2] as unknown[])[i] = j.data_iso;
  (notados[3] as unknown[])[i] = j.grupo;
  (notados[4] as unknown[])[i] = j.chave;
  (notados[5] as unknown[])[i] = j.complemento;
}

/** The list as processed, before the redraws format it, from the fields noted then. */
function comoProcessados(jogos: readonly Jogo[], antes: readonly unknown[][]): () => Jogo[] {
  const nf = FORMATADOS.length;
  return () =>
    jogos.map((jogo, i) => {
      let copia: Rec | undefined;
      for (let f = 0; f < nf; f++) {
        const campo = FORMATADOS[f] as string;
        const valor = antes[f]?.[i];
        if (jogo[campo as keyof Jogo] === valor) continue;
        copia ??= { ...jogo };
        if (valor === undefined) Reflect.deleteProperty(copia, campo);
        else copia[campo] = valor;
      }
      return (copia ?? jogo) as Jogo;
    });
}

// Each list's labels as received, by position, kept for the redraws: a record is formatted again
// on every redraw and its labels must not be translated twice. One entry per list, not per record.
const rotulosDaLista = new WeakMap<readonly unknown[], readonly unknown[][]>();

/** The labels of a list not yet formatted (a cached copy): noted before its first redraw. */
function rotulosDe(jogos: readonly unknown[]): readonly unknown[][] {
  let r = rotulosDaLista.get(jogos);
  if (r === undefined) {
    const notados = FORMATADOS.map(() => new Array<unknown>(jogos.length));
    for (let i = 0; i < jogos.length; i++) {
      const jogo = jogos[i];
      if (isRec(jogo)) notar(notados, i, jogo as Jogo);
    }
    r = notados;
    rotulosDaLista.set(jogos, r);
  }
  return r;
}

// traduzir scans the whole catalogue; a list repeats a handful of labels. The memo holds for
// one language and one loaded catalogue.
const traducoes = new WeakMap<
  Ctx,
  { idioma: unknown; text: object; textos: Map<string, unknown> }
>();

function tradutor(ctx: Ctx): (x: unknown) => unknown {
  const { idioma } = ctx.root.config;
  const { text } = ctx.root;
  let memo = traducoes.get(ctx);
  if (memo === undefined || memo.idioma !== idioma || memo.text !== text) {
    memo = { idioma, text, textos: new Map() };
    traducoes.set(ctx, memo);
  }
  const { textos } = memo;
  const traduzirTexto = (t: string): unknown => traduzir(ctx, t);
  return (x) => {
    if (typeof x !== 'string' || x === '') return x;
    return lembrado(textos, x, traduzirTexto);
  };
}

interface Formato {
  data?: string;
  hora?: string;
}

// A list repeats a few kick-off instants; each is formatted once per offset and language.
// Keyed by the instant alone, so a redraw builds no key per game.
let formatados: { tz: string; idioma: string; por: Map<string, Formato> } | undefined;
const MAX_FORMATADOS = 20_000;
const SEM_FORMATO: Formato = {};

function formatosDe(tz: string, idioma: string): Map<string, Formato> {
  if (formatados?.tz !== tz || formatados.idioma !== idioma) {
    formatados = { tz, idioma, por: new Map() };
  }
  return formatados.por;
}

function formatar(iso: unknown, tz: string, idioma: string, por: Map<string, Formato>): Formato {
  if (typeof iso !== 'string') return SEM_FORMATO;
  let f = por.get(iso);
  if (f === undefined) {
    const data = formatInstant(iso, 'EEEE dd/MM/yyyy', tz);
    const hora = formatInstant(iso, 'HH:mm', tz);
    f = {
      data: data === undefined ? undefined : dayOfWeek(data, idioma),
      hora: hora === undefined ? undefined : `${hora}h`,
    };
    if (por.size >= MAX_FORMATADOS) por.clear();
    por.set(iso, f);
  }
  return f;
}

// The instant of a received date and time, by date then time: a list repeats a few of each,
// and a key made of both would be built for every game.
const instantes = new Map<string, Map<string, string>>();

function instante(jogo: Jogo): string {
  const { data_jogo: data, hora_jogo: hora } = jogo;
  if (typeof data !== 'string' || typeof hora !== 'string') return getDataISO(jogo);
  let porHora = instantes.get(data);
  if (porHora === undefined) {
    if (instantes.size >= 1000) instantes.clear();
    porHora = new Map();
    instantes.set(data, porHora);
  }
  let iso = porHora.get(hora);
  if (iso === undefined) {
    iso = getDataISO(jogo);
    if (porHora.size >= 1000) porHora.clear();
    porHora.set(hora, iso);
  }
  return iso;
}

function formatarCom(jogo: Jogo, tz: string, idioma: string, por: Map<string, Formato>): void {
  const hora = jogo.hora_jogo;
  if (!isSet(jogo.data_iso)) {
    const iso = instante(jogo);
    if (iso !== '') jogo.data_iso = iso;
  }
  const f = formatar(jogo.data_iso, tz, idioma, por);
  if (f.data !== undefined) jogo.data_jogo = f.data;
  if (f.hora !== undefined) jogo.hora_jogo = f.hora;
  if (hora === SEM_HORA) jogo.hora_jogo = SEM_HORA;
}

/** The game's date and time at the display offset, with the weekday of the user's language. */
export function formatarJogo(ctx: Ctx, jogo: Jogo): void {
  const tz = ctx.root.dados.timezone;
  const idioma = ctx.root.config.idioma ?? 'pt';
  formatarCom(jogo, tz, idioma, formatosDe(tz, idioma));
}

/** Formats and draws the list at `db_key`. */
export function loadJogos(ctx: Ctx): void {
  const { root } = ctx;
  if (root.db_key !== undefined) processarAdiado(ctx, root.db_key);
  const emMemoria = root.db_key !== undefined ? root.db_jogos[root.db_key] : undefined;
  if (Array.isArray(emMemoria)) root.jogos = emMemoria as Jogo[];
  root.jogos_qtd_visiveis = 0;
  const jogos = root.jogos;
  if (Array.isArray(jogos)) {
    root.jogos_qtd = jogos.length;
    const guardadas = ctx.cache.getCache('animacoes');
    const animacoes = guardadas ?? {};
    let novas = guardadas === undefined;
    const marcar = !(ctx.platform.screens.currentState() ?? '').includes('app.jogo-');
    const simulador = root.current === 'app.simulador_jogos';
    const tr = tradutor(ctx);
    const tz = root.dados.timezone;
    const idioma = root.config.idioma ?? 'pt';
    const por = formatosDe(tz, idioma);
    const rotulos = rotulosDe(jogos);
    const grupos = rotulos[GRUPO] as unknown[];
    const chaves = rotulos[CHAVE] as unknown[];
    const complementos = rotulos[COMPLEMENTO] as unknown[];
    // The selection read once for the list, as chkCampSelected reads it.
    const selecionados = campeonatosSelecionados(ctx);
    let visiveis = 0;
    for (let i = 0; i < jogos.length; i++) {
      const jogo = jogos[i];
      if (!isRec(jogo)) continue;
      const camp = jogo.campeonato_id;
      if (camp === undefined || camp === null || selecionados[String(camp)] !== true) continue;
      visiveis++;
      formatarCom(jogo, tz, idioma, por);
      const grupo = grupos[i];
      const complemento = complementos[i];
      if (isSet(grupo)) jogo.grupo = tr(grupo) as string;
      if (isSet(chaves[i])) jogo.chave = tr(chaves[i]) as string;
      if (isSet(complemento)) jogo.complemento = tr(complemento) as string;
      if (marcar && isSet(jogo.gols_1) && jogo.situacao === 'E') {
        const g1 = wholeNumber(jogo.gols_1) ?? 0;
        const g2 = wholeNumber(jogo.gols_2) ?? 0;
        if (g1 > 0 || g2 > 0) {
          const k = `${String(jogo.jogo_id)}_${String(jogo.gols_1)}_${String(jogo.gols_2)}`;
          if (animacoes[k] !== true) {
            animacoes[k] = true;
            novas = true;
          }
        }
      }
      if (simulador && isSet(jogo.gols_1) && isSet(jogo.gols_2) && jogo.situacao !== 'E') {
        // The simulator keeps its labels in the server's words.
        ctx.core.simuladorGols({ ...jogo, grupo, complemento } as Jogo);
      }
    }
    root.jogos_qtd_visiveis = visiveis;
    // The same set written again would change nothing; the write waits off the frame, and
    // reads go through the store, which sees the waiting value.
    if (novas) ctx.cache.setCacheLater('animacoes', () => animacoes);
    setTitulo(ctx, jogos[0]);
  }
  loadingHide(ctx);
}

function setTitulo(ctx: Ctx, primeiro: Jogo | undefined): void {
  const { root } = ctx;
  if (!isRec(primeiro)) return;
  const diaMes = typeof primeiro.data_jogo === 'string' ? primeiro.data_jogo.slice(0, 9) : '';
  if (root.db_func === 'getJogos_equipe') {
    root.titulo.equipe = diaMes;
    return;
  }
  if (root.db_func === 'getJogos_data') {
    root.titulo.data = diaMes;
    return;
  }
  if (!isSet(primeiro.campeonato_id)) return;
  const c = getCampeonatoById(ctx, primeiro.campeonato_id);
  if (c === false || typeof c.sigla !== 'string') return;
  if (!isSet(c.fr)) root.titulo[c.sigla] = primeiro.grupo;
  else root.titulo[c.sigla] = inFr(c.fr, root.fase[c.sigla]) ? primeiro.chave : primeiro.grupo;
}

export type TextoVazio = 'TRACK_YOUR_TEAM' | 'WAIT_FOR_THE_GAMES' | 'NO_GAMES_DATE';

/**
 * The empty-list texts of the list on screen, in their order. They are judged on the list's
 * games: a list whose games are all of unselected championships is not an empty list.
 */
export function textosVazios(ctx: Ctx): TextoVazio[] {
  const { root } = ctx;
  const out: TextoVazio[] = [];
  const id = root.equipe.equipe_id;
  const temTime = id !== undefined && id !== null && id !== '';
  if (!Array.isArray(root.jogos) || !root.jogos.some(isRec)) {
    out.push(temTime ? 'WAIT_FOR_THE_GAMES' : 'TRACK_YOUR_TEAM');
  }
  if (root.campeonato === 'data' && (root.jogos_qtd_visiveis ?? 0) === 0) {
    out.push('NO_GAMES_DATE');
  }
  return out;
}

export function setEmptyJogos(ctx: Ctx): void {
  const { root } = ctx;
  root.jogos = undefined;
  root.jogos_qtd = 0;
  loadingHide(ctx);
  const emMemoria = root.db_key !== undefined ? root.db_jogos[root.db_key] : undefined;
  if (Array.isArray(emMemoria)) loadJogos(ctx);
}

/** Whether a team name is drawn on one line: it has no blank. */
export function chkNowrap(ctx: Ctx, nome: unknown): boolean | undefined {
  if (typeof nome !== 'string' || nome === '') return undefined;
  const memo = (ctx.root.func.chkNowrap ??= {});
  const hit = memo[nome];
  if (typeof hit === 'boolean') return hit;
  const nowrap = !nome.includes(' ');
  memo[nome] = nowrap;
  return nowrap;
}

/** Whether the list draws a game: its championship is selected, or outside the date list, not s20. */
export function jogoVisivel(ctx: Ctx, jogo: Jogo): boolean {
  if (chkCampSelected(ctx, jogo.campeonato_id)) return true;
  return ctx.root.campeonato !== 'data' && !chkCampS20(ctx, jogo.campeonato_id);
}

/** A tap on a game: its detail, opened over the list for real games only. */
export function abrirJogo(ctx: Ctx, jogo_id: unknown): void {
  ctx.core.getJogo(jogo_id);
  const id = wholeNumber(jogo_id);
  if (id === undefined || id <= 100) return;
  ctx.platform.screens
    .navigate('app.jogo-ficha', { jogo_id: String(id) })
    .catch((err: unknown) => ctx.report('navigate app.jogo-ficha', err));
}
