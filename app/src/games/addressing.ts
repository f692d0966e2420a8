// Which game list is shown: the list context, the position inside it (a club's date, the
// general date, a championship's phase and matchday), the realtime path they give, and the
// steps back and forward.
import type { Campeonato, Ctx } from '../shell/context';
import type { Calendario, Calendarios } from '../data/types';
import { isRec } from '../util/guards';
import { getCampeonatoById, getIdCampeonatoBySigla, inFr } from '../data/lookups';
import { decodeDatas } from '../data/init';
import { getJogos } from './lists';
import { isSet, wholeNumber } from '../util/fields';

/** Every championship played in matchdays only stops here, whatever its own limit. */
export const ULTIMA_RODADA = 38;
const RODADA = 'ª Rodada';

function asList(x: unknown): unknown[] {
  return Array.isArray(x) ? (x as unknown[]) : isRec(x) ? Object.values(x) : [];
}

/** The next value of `current` in `list`: one step back or forward, staying at the ends. */
export function stepIn<T>(list: readonly T[], current: unknown, dir: -1 | 1): T | undefined {
  const i = list.indexOf(current as T);
  if (dir < 0) return i > 0 ? list[i - 1] : i === 0 ? list[0] : undefined;
  const last = list.length - 1;
  return i < last ? list[i + 1] : list[i];
}

function calendars(ctx: Ctx): Calendarios | undefined {
  return ctx.root.datas;
}

function clubCalendar(ctx: Ctx, id: string): Calendario | undefined {
  return calendars(ctx)?.equipes[id];
}

function teamId(ctx: Ctx): string | undefined {
  const id = ctx.root.equipe.equipe_id;
  return isSet(id) && (typeof id === 'string' || typeof id === 'number') ? String(id) : undefined;
}

function hasFr(c: Campeonato | false): boolean {
  return c !== false && isSet(c.fr);
}

/** The club's current date, created from its calendar (or the general date) on first use. */
function clubDate(ctx: Ctx, id: string): string | undefined {
  const { root } = ctx;
  root.data_atual_equipes ??= {};
  const entradas = root.data_atual_equipes;
  if (entradas[id] === undefined) {
    if (calendars(ctx) === undefined) {
      const init = ctx.cache.getCache('init');
      if (isRec(init) && isRec(init.datas)) {
        root.datas = decodeDatas(init.datas);
        const geral = init.datas.geral;
        if (isRec(geral) && typeof geral.hoje === 'string') root.data_atual = geral.hoje;
      }
    }
    const data = clubCalendar(ctx, id)?.hoje ?? root.data_atual;
    if (data !== undefined) entradas[id] = data;
  }
  return entradas[id];
}

function teamPath(id: string | undefined, data: string | undefined): string | undefined {
  return id !== undefined && isSet(data) ? `/futebol/jogos/equipes/${id}/${data}` : undefined;
}

function datePath(data: string | undefined): string | undefined {
  return isSet(data) ? `/futebol/jogos/datas/${data}` : undefined;
}

function rodadaOf(ctx: Ctx, sigla: string): number | undefined {
  return ctx.root.rodadas?.[sigla];
}

function hasRodadas(ctx: Ctx, sigla: string): boolean {
  return rodadaOf(ctx, sigla) !== undefined;
}

function faseOf(ctx: Ctx, sigla: string): string | undefined {
  const f = ctx.root.fase[sigla];
  return typeof f === 'string' && f !== '' ? f : undefined;
}

/** The realtime path of a championship's list at its current phase and matchday. */
export function championshipPath(ctx: Ctx, sigla: string): string | undefined {
  const id = getIdCampeonatoBySigla(ctx, sigla);
  if (id === false) return undefined;
  const base = `/futebol/jogos/campeonatos/${id}`;
  const fase = faseOf(ctx, sigla);
  const rodada = rodadaOf(ctx, sigla);
  if (!hasRodadas(ctx, sigla)) return fase !== undefined ? `${base}/${fase}` : undefined;
  const c = getCampeonatoById(ctx, id);
  if (!hasFr(c)) return rodada !== undefined ? `${base}/${rodada}${RODADA}` : undefined;
  if (fase === undefined) return undefined;
  if (c !== false && inFr(c.fr, fase)) {
    return rodada !== undefined ? `${base}/${fase}/${rodada}${RODADA}` : undefined;
  }
  return `${base}/${fase}`;
}

/** Ends every list operation: the path and the context tag, then the list itself. */
function show(ctx: Ctx, path: string | undefined): void {
  ctx.root.db_key = path ?? '';
  ctx.root.db_func = `getJogos_${ctx.root.campeonato}`;
  getJogos(ctx, path);
}

export function getJogosHoje(ctx: Ctx, campeonato: string | undefined): void {
  const { root } = ctx;
  root.campeonato = campeonato === undefined || campeonato === '' ? 'equipe' : campeonato;
  const contexto = root.campeonato;
  if (contexto === 'equipe') {
    const id = teamId(ctx);
    show(ctx, teamPath(id, id === undefined ? undefined : clubDate(ctx, id)));
  } else if (contexto === 'data') {
    updDatas(ctx);
    show(ctx, datePath(root.data_atual ?? root.hoje));
  } else {
    show(ctx, championshipPath(ctx, contexto));
  }
}

export function getJogosAnteriores(ctx: Ctx): void {
  passo(ctx, -1);
}

export function getJogosProximos(ctx: Ctx): void {
  passo(ctx, 1);
}

function passo(ctx: Ctx, dir: -1 | 1): void {
  const { root } = ctx;
  const contexto = root.campeonato;
  if (contexto === 'equipe') {
    const id = teamId(ctx);
    if (id === undefined) return;
    const atual = clubDate(ctx, id);
    const calendario = clubCalendar(ctx, id);
    if (calendario === undefined) {
      show(ctx, teamPath(id, root.data_atual));
      return;
    }
    const nova = stepIn(calendario.datas, atual, dir);
    // No step found (a date off the calendar, an empty calendar): the position stays.
    if (nova !== undefined && root.data_atual_equipes) root.data_atual_equipes[id] = nova;
    show(ctx, teamPath(id, root.data_atual_equipes?.[id]));
    return;
  }
  if (contexto === 'data') {
    const nova = stepIn(calendars(ctx)?.geral.datas ?? [], root.data_atual, dir);
    if (nova !== undefined) root.data_atual = nova;
    show(ctx, datePath(root.data_atual ?? root.hoje));
    return;
  }
  passoCampeonato(ctx, contexto, dir);
  show(ctx, championshipPath(ctx, contexto));
}

function passoFase(ctx: Ctx, sigla: string, dir: -1 | 1): boolean {
  const antes = faseOf(ctx, sigla);
  const nova = stepIn(asList(ctx.root.fases[sigla]), antes, dir);
  if (typeof nova !== 'string' || nova === antes) return false;
  ctx.root.fase[sigla] = nova;
  return true;
}

function passoCampeonato(ctx: Ctx, sigla: string, dir: -1 | 1): void {
  const { root } = ctx;
  if (!hasRodadas(ctx, sigla)) {
    passoFase(ctx, sigla, dir);
    return;
  }
  const rodadas = (root.rodadas ??= {});
  const rodada = rodadaOf(ctx, sigla) ?? 1;
  const id = getIdCampeonatoBySigla(ctx, sigla);
  const c = id === false ? false : getCampeonatoById(ctx, id);
  if (!hasFr(c)) {
    if (dir < 0) rodadas[sigla] = rodada > 1 ? rodada - 1 : rodada;
    else rodadas[sigla] = rodada < ULTIMA_RODADA ? rodada + 1 : rodada;
    return;
  }
  const fr = c === false ? undefined : c.fr;
  const emFr = inFr(fr, faseOf(ctx, sigla));
  if (dir < 0) {
    if (emFr && rodada > 1) {
      rodadas[sigla] = rodada - 1;
      return;
    }
    if (passoFase(ctx, sigla, -1)) {
      getRodadaLimite(ctx, sigla, faseOf(ctx, sigla));
      const limite = wholeNumber(root.dados.rodada_limite);
      if (limite !== undefined) rodadas[sigla] = limite;
    }
    return;
  }
  // The limit of the phase on screen: the last list that delivered may have been another's.
  if (emFr) getRodadaLimite(ctx, sigla, faseOf(ctx, sigla));
  const limite = wholeNumber(root.dados.rodada_limite);
  if (emFr && limite !== undefined && rodada < limite) {
    rodadas[sigla] = rodada + 1;
    return;
  }
  if (passoFase(ctx, sigla, 1)) {
    getRodadaLimite(ctx, sigla, faseOf(ctx, sigla));
    rodadas[sigla] = 1;
  }
}

/** Rebuilds the general calendar from the selected championships' dates. */
export function updDatas(ctx: Ctx): void {
  const { root } = ctx;
  if (!Array.isArray(root.campeonatos)) return;
  const datas = calendars(ctx);
  const vistas = new Set<string>();
  for (const c of root.campeonatos) {
    if (!isRec(c) || !isSet(c.campeonato_id) || datas === undefined) continue;
    const entrada = datas.campeonatos[String(c.campeonato_id)];
    if (entrada === undefined) continue;
    for (const d of entrada.datas) vistas.add(d);
  }
  const lista = [...vistas].sort();
  if (datas !== undefined) datas.geral.datas = lista;
  const atual = root.data_atual;
  if (atual !== undefined && vistas.has(atual)) return;
  const candidata =
    (atual === undefined ? undefined : lista.find((d) => d >= atual)) ?? lista[lista.length - 1];
  root.data_atual = candidata;
}

/** Sets the matchday limit in force from `rodadas_limite` for a championship and phase. */
export function getRodadaLimite(ctx: Ctx, sigla: string | undefined, fase: unknown): void {
  const limites = ctx.root.rodadas_limite;
  if (sigla === undefined || !isRec(limites)) return;
  const entrada = limites[sigla];
  const numero = wholeNumber(entrada);
  if (numero !== undefined) {
    ctx.root.dados.rodada_limite = numero;
    return;
  }
  if (isRec(entrada) && typeof fase === 'string' && fase !== '') {
    const porFase = wholeNumber(entrada[fase]);
    if (porFase !== undefined) ctx.root.dados.rodada_limite = porFase;
  }
}

/**
 * A bundle has been applied: a list that could not be addressed before it (a club chosen before
 * any calendar was known) is opened now. A list that has its path is left as it is.
 */
export function retomarLista(ctx: Ctx): void {
  const { root } = ctx;
  if (root.db_key !== '' || root.db_func === undefined) return;
  if (ctx.platform.screens.currentState() !== 'app.jogos') return;
  getJogosHoje(ctx, root.campeonato);
}
