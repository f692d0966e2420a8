// The user's team and the selected championships, and the searches of their two screens.
import type { Ctx } from '../shell/context';
import { schedule } from '../util/timer';
import type { Campeonato, Rec } from './types';
import { isRec, sameId } from '../util/guards';
import { removerAcentos, ordenarNome } from '../util/sort';
import { getCampeonatoById, getEquipeByID } from './lookups';

export const SEARCH_MAX = 30;

/** Lower case, then accents removed. */
export function dobrar(texto: unknown): string {
  // A missing name becomes '', which no typed text can match, and a number is searched by its
  // digits.
  return removerAcentos(String(texto ?? '').toLowerCase());
}

/**
 * Each call restarts the 500 ms delay with its own text, so only the last one is searched.
 * buscando stays 1 until then, which mensagemTime reports as searching.
 */
export function filtrarTimes(ctx: Ctx, procurar: string): void {
  const { root } = ctx;
  root.procurar_time = procurar;
  root.buscando = 1;
  schedule(ctx.timeout, 500, () => {
    root.buscando = 0;
    // The br clubs are the result for an empty text; any other text replaces them with matches
    // from the full club list.
    root.equipes_filtravel = root.equipes_br;
    const texto = dobrar(procurar);
    if (texto !== '') {
      ctx.platform.screens.scrollTop();
      root.equipes_filtravel = (root.equipes ?? []).filter((e) => dobrar(e.nome).includes(texto));
    }
  });
}

/**
 * The id is resolved first, so an unknown one leaves the current club, the cache and the server
 * untouched.
 */
export function selecionarTime(ctx: Ctx, equipe_id: unknown): void {
  const equipe = getEquipeByID(ctx, equipe_id);
  if (!equipe) return;
  ctx.root.equipe = equipe;
  ctx.cache.setCache('equipe', equipe);
  ctx.core.setConfigsUser({ equipe_id: equipe.equipe_id });
  ctx.core.getJogosHoje('equipe');
  const { screens } = ctx.platform;
  // A link inside the selection screen: the games keep it as their back target.
  screens.navigate('app.jogos').catch((err: unknown) => ctx.report('selecionarTime', err));
  if (ctx.root.dados.primeira_vez) {
    screens.menuIsOpen().then(
      (open) => {
        // menuToggle would close a menu that is already open, so it is used only on a closed one.
        if (!open) {
          setTimeout(() => {
            // The timer is not cancelled when the app is ended, so it checks for that as it fires.
            if (ctx.root.encerrado) return;
            screens.menuToggle().catch((err: unknown) => ctx.report('menuToggle', err));
          }, 3000);
        }
      },
      (err: unknown) => ctx.report('menuIsOpen', err),
    );
  }
}

export function filtrarCampeonatos(ctx: Ctx, procurar: string): void {
  const { root } = ctx;
  root.procurar_campeonato = procurar;
  schedule(ctx.timeout, 500, () => {
    const texto = dobrar(procurar);
    const todos = root.campeonatos_todos ?? [];
    if (texto === '') {
      root.campeonatos_filtravel = todos;
      return;
    }
    ctx.platform.screens.scrollTop();
    const found = todos.filter((c) => dobrar(c.nome).includes(texto));
    // Unlike the club search, no match shows the full list again instead of an empty one.
    root.campeonatos_filtravel = found.length > 0 ? found : todos;
  });
}

export function clearFiltrarCampeonatos(ctx: Ctx): void {
  ctx.root.procurar_campeonato = '';
  ctx.root.campeonatos_filtravel = ctx.root.campeonatos_todos;
}

/**
 * Builds the set of selected ids once and keeps it in root.func, so whoever replaces
 * root.campeonatos must delete it there. While there is no list, the empty result is not kept and
 * a later list is still picked up. Keys are texts, so 5 and '5' are the same id.
 */
export function campeonatosSelecionados(ctx: Ctx): Record<string, true> {
  const m = ctx.root.func.campeonatos_selecionados;
  if (isRec(m)) return m as Record<string, true>;
  const list = ctx.root.campeonatos;
  if (!Array.isArray(list)) return {};
  const set: Record<string, true> = {};
  for (const c of list)
    if (isRec(c) && c.campeonato_id !== undefined) set[String(c.campeonato_id)] = true;
  ctx.root.func.campeonatos_selecionados = set;
  return set;
}

export function chkCampSelected(ctx: Ctx, campeonato_id: unknown): boolean {
  // Without this, a missing id would be looked up under the key 'undefined' or 'null'.
  if (campeonato_id === undefined || campeonato_id === null) return false;
  return campeonatosSelecionados(ctx)[String(campeonato_id)] === true;
}

export function chkCampS20(ctx: Ctx, campeonato_id: unknown): boolean {
  const c = getCampeonatoById(ctx, campeonato_id);
  return c !== false && c.s20 === 'S';
}

/**
 * Toggles one championship: removes it if selected, otherwise adds it. The filter gives a new
 * array, so sorting leaves the old list as it was.
 */
export function selecionarCampeonato(ctx: Ctx, campeonato_id: unknown): void {
  const { root } = ctx;
  const atual = Array.isArray(root.campeonatos) ? root.campeonatos : [];
  const lista: Campeonato[] = atual.filter((c) => !sameId(c.campeonato_id, campeonato_id));
  // Equal lengths mean that nothing was removed. With [4] selected, id 5 leaves 1 of 1 and is
  // added; a second call leaves 1 of 2 and adds nothing.
  if (lista.length === atual.length) {
    const c = getCampeonatoById(ctx, campeonato_id);
    if (c === false) return;
    lista.push(c);
  }
  lista.sort(ordenarNome);
  root.campeonatos = lista;
  ctx.cache.setCache('campeonatos_selecionados', lista);
  // Must go before the next call, which would otherwise return the old set.
  delete root.func.campeonatos_selecionados;
  campeonatosSelecionados(ctx);
  // Each change restarts the 5 s, so a run of taps ends in one follow-up.
  schedule(ctx.timeout, 5000, () => {
    ctx.core.updDatas();
    ctx.core.initNotification();
  });
}

export function selecionarCampeonatosAtivos(ctx: Ctx): void {
  for (const c of [...(ctx.root.campeonatos_todos ?? [])]) {
    // selecionarCampeonato toggles, so without the check it would drop those already selected.
    if (c.ea === 'S' && !chkCampSelected(ctx, c.campeonato_id)) {
      selecionarCampeonato(ctx, c.campeonato_id);
    }
  }
}

export function desmarcarCampeonatosInativos(ctx: Ctx): void {
  for (const c of [...(ctx.root.campeonatos_todos ?? [])]) {
    // A championship with no ea counts as inactive too.
    if (c.ea !== 'S' && chkCampSelected(ctx, c.campeonato_id)) {
      selecionarCampeonato(ctx, c.campeonato_id);
    }
  }
}

/** Championships for the selection screen: non-regional first, then regional, each in list order. */
export function campeonatosEmDuasPassadas(lista: Campeonato[] | undefined): Campeonato[] {
  const l = (lista ?? []).filter((c): c is Campeonato & Rec => isRec(c));
  // Both filters keep the list order; a record without regional falls in the first group.
  return [...l.filter((c) => c.regional !== 'S'), ...l.filter((c) => c.regional === 'S')];
}

/** The text key of the club screen's message line. */
export function mensagemTime(ctx: Ctx): 'ENTER_THE_NAME' | 'SEARCHING' | 'TIME_NOT_FOUND' {
  const { root } = ctx;
  const vazio = (root.procurar_time ?? '') === '';
  const pendente = root.buscando === 1;
  const temClubes = (root.equipes_filtravel ?? []).length > 0;
  // With a text, this key also stands for a finished search that found clubs.
  if (vazio || (temClubes && !pendente)) return 'ENTER_THE_NAME';
  if (pendente) return 'SEARCHING';
  return 'TIME_NOT_FOUND';
}
