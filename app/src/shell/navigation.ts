// The navigation shell: header flags and the rules run on every change of state, refresh and
// swipe dispatch, the side menu's entries and the picture fallback rule.
import type { Ctx } from './context';
import type { Campeonato } from '../data/types';
import { isRec } from '../util/guards';
import { MENU_ENTRIES } from './routes';
import type { MenuEntry, StateName } from './routes';
import { getNomeCampeonatoById } from '../data/lookups';
import { clearFiltrarCampeonatos } from '../data/selection';

export function setMenu(ctx: Ctx, menu: string): void {
  ctx.root.dados.menu = menu;
}

export function setCurrent(ctx: Ctx, current: string): void {
  ctx.root.current = current;
}

export function expandir(ctx: Ctx): void {
  ctx.root.dados.expandir = !ctx.root.dados.expandir;
  ctx.cache.setCache('expandir', ctx.root.dados.expandir);
}

export function scrollTop(ctx: Ctx): void {
  ctx.platform.screens.scrollTop();
}

export function scrollBottom(ctx: Ctx): void {
  ctx.platform.screens.scrollBottom();
}

const RELOAD_STATES: readonly StateName[] = [
  'app.artilheiros',
  'app.assistencias',
  'app.classificacao',
  'app.estatisticas',
  'app.noticias',
  'app.mercado',
];

/** The rules run whenever the name of the current state changes. */
export async function onStateChange(ctx: Ctx, n: StateName): Promise<void> {
  const { dados } = ctx.root;
  const { screens } = ctx.platform;
  // The first screen opens at its top: scrolling it would only force a layout before it shows.
  const first = ctx.root.current === undefined;
  ctx.root.current = n;
  if (!first) {
    const menuOpen = await screens.menuIsOpen().catch(() => false);
    if (!menuOpen) screens.scrollTop();
  }
  dados.show_opcoes = n === 'app.selecionar-campeonatos' || n === 'app.simulador_jogos';
  dados.show_notificar = n.includes('app.jogo-');
  dados.show_share = n.includes('app.jogo-');
  dados.show_expand = n.includes('classificacao');
  dados.show_reload = n.includes('app.jogo') || RELOAD_STATES.includes(n);
  if (n.includes('app.jogo') || n === 'app.simulador_jogos') {
    if (dados.load_jogo !== undefined && dados.load_jogo !== null) {
      const id = dados.load_jogo;
      delete dados.load_jogo;
      ctx.core.getJogo(id);
    }
    screens.menuDrag(false);
  } else if (n.includes('app.estatisticas') || n === 'app.encerrado') {
    screens.menuDrag(false);
  } else {
    screens.menuDrag(true);
  }
  if (n === 'app.noticias' && ctx.root.carregar_noticias) {
    ctx.root.carregar_noticias = false;
    ctx.core.getNoticias();
  }
}

/** Refresh the data of the screen on show. */
export function reload(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  const c = ctx.root.campeonato;
  if (s.includes('app.jogo-')) {
    // The screen shows the game its address names, even while an earlier one is still in memory.
    const id = ctx.platform.screens.currentParams().jogo_id;
    ctx.core.getJogo(id !== undefined && id !== '' ? id : ctx.root.jogo?.jogo_id);
  } else if (s === 'app.jogos') ctx.core.getJogosHoje(c);
  else if (s === 'app.artilheiros') ctx.core.getArtilheiros(c, true);
  else if (s === 'app.assistencias') ctx.core.getAssistencias(c, true);
  else if (s === 'app.classificacao') ctx.core.getClassificacao(c, true);
  else if (s === 'app.estatisticas') ctx.core.getEstatisticas(c, true);
  else if (s === 'app.mercado') ctx.core.getMercado(true);
  else if (s === 'app.ranking-torcedores') ctx.core.getRanking();
  else if (s === 'app.noticias') ctx.core.getNoticias(ctx.root.noticias_url);
  else ctx.log('reload', s);
}

export function compartilhar(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  if (s.includes('app.jogo-') && ctx.root.jogo !== undefined)
    ctx.core.compartilharJogo(ctx.root.jogo);
}

export function onSwipeLeft(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  const { root } = ctx;
  const jogo = isRec(root.jogo) ? root.jogo : undefined;
  if (s.includes('app.jogo-')) {
    if (root.current === 'app.jogo-ficha') root.current = 'app.jogo-time';
    else if (root.current === 'app.jogo-time') root.current = 'app.jogo-numeros';
    else if (root.current === 'app.jogo-numeros') {
      if (root.dados.informacoes === 'comparativo' && jogo?.stats !== undefined) {
        root.dados.informacoes = 'estatisticas';
      } else {
        ctx.core.getConfrontos();
        root.current = 'app.jogo-confrontos';
      }
    }
  } else if (s === 'app.jogos' || s === 'app.simulador_jogos') {
    ctx.core.getJogosProximos();
  } else if (root.current === 'app.estatisticas') root.current = 'app.estatisticas-ataques';
  else if (root.current === 'app.estatisticas-ataques') root.current = 'app.estatisticas-defesas';
}

export function onSwipeRight(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  const { root } = ctx;
  const jogo = isRec(root.jogo) ? root.jogo : undefined;
  if (s.includes('app.jogo-')) {
    if (root.current === 'app.jogo-confrontos') root.current = 'app.jogo-numeros';
    else if (root.current === 'app.jogo-numeros') {
      if (root.dados.informacoes === 'estatisticas' && jogo?.numeros !== undefined) {
        root.dados.informacoes = 'comparativo';
      } else root.current = 'app.jogo-time';
    } else if (root.current === 'app.jogo-time') root.current = 'app.jogo-ficha';
  } else if (s === 'app.jogos' || s === 'app.simulador_jogos') {
    ctx.core.getJogosAnteriores();
  } else if (root.current === 'app.estatisticas-defesas') root.current = 'app.estatisticas-ataques';
  else if (root.current === 'app.estatisticas-ataques') root.current = 'app.estatisticas';
}

export interface MenuGrupo {
  campeonato: Campeonato;
  nome: string;
  sigla: string;
  destacado: boolean;
  /** The views shown under the championship's name; empty when folded. */
  entradas: { key: string; acao: MenuEntry }[];
}

/** The side menu's championship groups, in the selection's order. */
export function menuCampeonatos(ctx: Ctx): MenuGrupo[] {
  const lista = Array.isArray(ctx.root.campeonatos) ? ctx.root.campeonatos.filter(isRec) : [];
  const um = lista.length === 1;
  return lista.map((c) => {
    const sigla = typeof c.sigla === 'string' ? c.sigla : '';
    const aberto = um || (sigla !== '' && ctx.root.dados.menu === sigla);
    const entradas: MenuGrupo['entradas'] = [];
    if (aberto) {
      entradas.push({ key: 'GAMES', acao: 'jogos' });
      if (c.cla === 'S') entradas.push({ key: 'CLASSIFICATION', acao: 'classificacao' });
      if (c.art === 'S') entradas.push({ key: 'TOP_SCORERS', acao: 'artilheiros' });
      if (c.ass === 'S') entradas.push({ key: 'ASSISTS', acao: 'assistencias' });
      if (sigla === 'serie_a' || sigla === 'serie_b')
        entradas.push({ key: 'SIMULATOR', acao: 'simulador' });
      if (typeof c.feed === 'string' && c.feed !== '') {
        entradas.push({ key: 'NEWS', acao: 'noticias_campeonato' });
      }
      if (c.est === 'S') entradas.push({ key: 'STATS', acao: 'estatisticas' });
    }
    return {
      campeonato: c,
      nome: getNomeCampeonatoById(ctx, c.campeonato_id) ?? String(c.nome ?? ''),
      sigla,
      destacado: aberto,
      entradas,
    };
  });
}

/** What a picture shows instead when it fails to load, by its style class; undefined: nothing. */
export function pictureFallback(classes: string): string | undefined {
  const c = classes.trimStart();
  if (c.startsWith('l')) return 'img/default.png';
  if (c.startsWith('j')) return 'img/jogador.png';
  return undefined;
}

async function fecharMenu(ctx: Ctx): Promise<void> {
  const { screens } = ctx.platform;
  if (await screens.menuIsOpen().catch(() => false)) await screens.menuToggle();
}

/** A tap on a side-menu entry; `sigla` names the championship of a group's entry. */
export function menuEntrada(ctx: Ctx, entrada: MenuEntry, sigla?: string): void {
  entrar(ctx, entrada, sigla, true);
}

/**
 * A link a screen holds (its tabs, the empty list's button): the same screen as the menu's
 * entry, with the screen it leaves kept as the back target.
 */
export function abrirLink(ctx: Ctx, entrada: MenuEntry, sigla?: string): void {
  entrar(ctx, entrada, sigla, false);
}

function entrar(ctx: Ctx, entrada: MenuEntry, sigla: string | undefined, menu: boolean): void {
  const { root } = ctx;
  switch (entrada) {
    case 'jogos_do_time':
      setMenu(ctx, 'jogos_do_time');
      ctx.core.getJogosHoje('equipe');
      break;
    case 'jogos_por_data':
      setMenu(ctx, 'jogos_por_data');
      ctx.core.getJogosHoje('data');
      break;
    case 'noticias':
      setMenu(ctx, 'noticias');
      ctx.core.getNoticias();
      break;
    case 'mercado':
      setMenu(ctx, 'mercado');
      ctx.core.getMercado();
      break;
    case 'campeonatos':
      clearFiltrarCampeonatos(ctx);
      break;
    case 'grupo':
      // The menu stays open so that the group's entries unfold.
      if (sigla !== undefined) setMenu(ctx, sigla);
      break;
    case 'jogos':
      ctx.core.getJogosHoje(sigla);
      break;
    case 'simulador':
      // The list built as the simulator opens counts as built on it: it seeds the store.
      ctx.root.current = 'app.simulador_jogos';
      ctx.core.getJogosHoje(sigla);
      break;
    case 'classificacao':
      if (sigla !== undefined) ctx.core.getClassificacao(sigla);
      break;
    case 'artilheiros':
      if (sigla !== undefined) ctx.core.getArtilheiros(sigla);
      break;
    case 'assistencias':
      if (sigla !== undefined) ctx.core.getAssistencias(sigla);
      break;
    case 'estatisticas':
      if (sigla !== undefined) ctx.core.getEstatisticas(sigla);
      break;
    case 'noticias_campeonato': {
      setMenu(ctx, 'noticias');
      const c = root.campeonatos?.find((x) => x.sigla === sigla);
      ctx.core.getNoticias(typeof c?.feed === 'string' && c.feed !== '' ? c.feed : undefined);
      break;
    }
    case 'ranking':
      ctx.core.getRanking();
      break;
    case 'time':
    case 'configuracoes':
      break;
  }
  const state = MENU_ENTRIES[entrada];
  if (state === null) return;
  // A menu entry closes the menu and its screen starts a new history.
  if (menu) fecharMenu(ctx).catch((err: unknown) => ctx.report('menu', err));
  ctx.platform.screens
    .navigate(state, undefined, { root: menu })
    .catch((err: unknown) => ctx.report(`navigate ${state}`, err));
}
