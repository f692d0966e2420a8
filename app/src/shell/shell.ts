// The navigation shell: header flags and the rules run on every change of state, refresh and
// swipe dispatch, the side menu's entries and the picture fallback rule.
import type { Campeonato, Ctx } from './context';
import { isRec } from './context';
import { getJogosAnteriores, getJogosHoje, getJogosProximos } from '../games/addressing';
import { getNomeCampeonatoById } from '../data/lookups';
import { clearFiltrarCampeonatos } from '../data/selection';

/**
 * The value is a fixed entry name such as 'noticias' or a championship's sigla. menuCampeonatos
 * unfolds the group whose sigla equals it.
 */
export function setMenu(ctx: Ctx, menu: string): void {
  ctx.root.dados.menu = menu;
}

/**
 * current can differ from the platform's own state: the swipe handlers move it from tab to tab
 * without navigating.
 */
export function setCurrent(ctx: Ctx, current: string): void {
  ctx.root.current = current;
}

/**
 * The flipped flag is stored at once. At the next start a stored true gives the expanded view, and
 * an absent value the folded one.
 */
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

/**
 * These states get the reload button by exact name. The game screens get it in onStateChange
 * through the text they share, 'app.jogo'.
 */
const RELOAD_STATES = [
  'app.artilheiros',
  'app.assistencias',
  'app.classificacao',
  'app.estatisticas',
  'app.noticias',
  'app.mercado',
];

/** The rules run whenever the name of the current state changes. */
export async function onStateChange(ctx: Ctx, n: string): Promise<void> {
  const { dados } = ctx.root;
  const { screens } = ctx.platform;
  // Set before the await, so current is right at once; the header flags follow after the menu has
  // answered.
  ctx.root.current = n;
  // A query that fails counts as a closed menu, so the new screen still starts at its top.
  const menuOpen = await screens.menuIsOpen().catch(() => false);
  if (!menuOpen) screens.scrollTop();
  dados.show_opcoes = n === 'app.selecionar-campeonatos' || n === 'app.simulador_jogos';
  // The hyphen matters: 'app.jogo-' matches the four tabs of a single game but not the list
  // 'app.jogos'.
  dados.show_notificar = n.includes('app.jogo-');
  dados.show_share = n.includes('app.jogo-');
  // Matches both 'app.classificacao' and 'app.simulador_classificacao'.
  dados.show_expand = n.includes('classificacao');
  // Without the hyphen the test takes in the list 'app.jogos' as well as the game tabs.
  // 'app.simulador_jogos' does not contain 'app.jogo' and so gets no reload button.
  dados.show_reload = n.includes('app.jogo') || RELOAD_STATES.includes(n);
  // Menu dragging is off on the screens where the swipe handlers act (game tabs, both game lists,
  // statistics) and on elsewhere. A screen that gains a swipe action needs a place here too.
  if (n.includes('app.jogo') || n === 'app.simulador_jogos') {
    if (dados.load_jogo !== undefined && dados.load_jogo !== null) {
      const id = dados.load_jogo;
      // Removed as it is taken, so the next change of state does not handle the same id again.
      delete dados.load_jogo;
      ctx.log('getJogo', id);
    }
    screens.menuDrag(false);
  } else if (n.includes('app.estatisticas')) {
    screens.menuDrag(false);
  } else {
    screens.menuDrag(true);
  }
  // One-shot flag: it stays set through changes to other screens and is cleared on the first
  // arrival at the news.
  if (n === 'app.noticias' && ctx.root.carregar_noticias) {
    ctx.root.carregar_noticias = false;
    ctx.log('getNoticias');
  }
}

/** Refresh the data of the screen on show. */
export function reload(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  // The list is asked for again with the selection in force, which start sets to 'equipe'. When
  // there is no current state, s is blank and the log branch runs.
  if (s === 'app.jogos') getJogosHoje(ctx, ctx.root.campeonato);
  else ctx.log('reload', s);
}

export function compartilhar(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  if (s.includes('app.jogo-')) ctx.log('compartilharJogo');
}

/**
 * The platform's state tells which family of screens is on show, and root.current which tab within
 * it. One swipe moves one step (ficha, time, numeros, confrontos) and the last tab stays put. The
 * statistics branches read root.current because their '-ataques' and '-defesas' tabs have no row
 * in SCREEN_MAP.
 */
export function onSwipeLeft(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  const { root } = ctx;
  const jogo = isRec(root.jogo) ? root.jogo : undefined;
  if (s.includes('app.jogo-')) {
    if (root.current === 'app.jogo-ficha') root.current = 'app.jogo-time';
    else if (root.current === 'app.jogo-time') root.current = 'app.jogo-numeros';
    else if (root.current === 'app.jogo-numeros') {
      // The numbers tab holds two views. With stats present, a swipe on 'comparativo' shows
      // 'estatisticas' and a second one goes on to confrontos; without stats the first swipe
      // already leaves the tab.
      if (root.dados.informacoes === 'comparativo' && jogo?.stats !== undefined) {
        root.dados.informacoes = 'estatisticas';
      } else {
        ctx.log('getConfrontos');
        root.current = 'app.jogo-confrontos';
      }
    }
  } else if (s === 'app.jogos' || s === 'app.simulador_jogos') {
    getJogosProximos(ctx);
  } else if (root.current === 'app.estatisticas') root.current = 'app.estatisticas-ataques';
  else if (root.current === 'app.estatisticas-ataques') root.current = 'app.estatisticas-defesas';
}

/**
 * Walks the tabs of onSwipeLeft in reverse and stops at the first one.
 */
export function onSwipeRight(ctx: Ctx): void {
  const s = ctx.platform.screens.currentState() ?? '';
  const { root } = ctx;
  const jogo = isRec(root.jogo) ? root.jogo : undefined;
  if (s.includes('app.jogo-')) {
    if (root.current === 'app.jogo-confrontos') root.current = 'app.jogo-numeros';
    else if (root.current === 'app.jogo-numeros') {
      // The way back tests numeros, not stats: 'comparativo' is shown again just when the game has
      // those figures, else the swipe goes straight to the team tab.
      if (root.dados.informacoes === 'estatisticas' && jogo?.numeros !== undefined) {
        root.dados.informacoes = 'comparativo';
      } else root.current = 'app.jogo-time';
    } else if (root.current === 'app.jogo-time') root.current = 'app.jogo-ficha';
  } else if (s === 'app.jogos' || s === 'app.simulador_jogos') {
    getJogosAnteriores(ctx);
  } else if (root.current === 'app.estatisticas-defesas') root.current = 'app.estatisticas-ataques';
  else if (root.current === 'app.estatisticas-ataques') root.current = 'app.estatisticas';
}

/**
 * campeonato is the same object as in root.campeonatos, not a copy. The acao values are entry
 * names for menuEntrada, to be passed together with the group's sigla.
 */
export interface MenuGrupo {
  campeonato: Campeonato;
  nome: string;
  sigla: string;
  destacado: boolean;
  /** The views shown under the championship's name; empty when folded. */
  entradas: { key: string; acao: string }[];
}

/** The side menu's championship groups, in the selection's order. */
export function menuCampeonatos(ctx: Ctx): MenuGrupo[] {
  // Items that are not records are dropped before the count below, so one good record among broken
  // ones still counts as a single championship.
  const lista = Array.isArray(ctx.root.campeonatos) ? ctx.root.campeonatos.filter(isRec) : [];
  const um = lista.length === 1;
  return lista.map((c) => {
    const sigla = typeof c.sigla === 'string' ? c.sigla : '';
    // A single championship is unfolded whatever the menu mark says. Among several, the one whose
    // sigla is marked unfolds, and a record without a text sigla stays folded.
    const aberto = um || (sigla !== '' && ctx.root.dados.menu === sigla);
    const entradas: MenuGrupo['entradas'] = [];
    if (aberto) {
      entradas.push({ key: 'GAMES', acao: 'jogos' });
      // The flags count just when they are exactly 'S'. For example, serie_a with cla 'S' and a
      // feed, and no other flag, gives GAMES, CLASSIFICATION, SIMULATOR and NEWS, in that order.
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
    // The name looked up by id wins over the record's own nome, and when both are absent the name
    // is blank rather than the text "undefined".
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
  // The first letter after leading blanks decides, and later classes are ignored: " l-x j-y" gives
  // img/default.png.
  const c = classes.trimStart();
  if (c.startsWith('l')) return 'img/default.png';
  if (c.startsWith('j')) return 'img/jogador.png';
  return undefined;
}

async function fecharMenu(ctx: Ctx): Promise<void> {
  const { screens } = ctx.platform;
  // The platform call is a toggle, so the check must come first: on a closed menu it would open
  // it.
  if (await screens.menuIsOpen().catch(() => false)) await screens.menuToggle();
}

function abrir(ctx: Ctx, state: string): void {
  // Navigation does not wait for the menu to close: both are started in this turn, and abrir
  // returns before either has finished.
  void fecharMenu(ctx);
  void ctx.platform.screens.navigate(state, undefined, { root: true });
}

/** A tap on a side-menu entry; `sigla` names the championship of a group's entry. */
export function menuEntrada(ctx: Ctx, entrada: string, sigla?: string): void {
  const { root } = ctx;
  // Where a case changes the menu mark, the list or the championship, it does so before abrir,
  // because abrir starts the navigation at once.
  switch (entrada) {
    case 'time':
      abrir(ctx, 'app.selecionar-time');
      break;
    case 'jogos_do_time':
      setMenu(ctx, 'jogos_do_time');
      // 'equipe' and 'data' stand where the championship entries pass a sigla.
      getJogosHoje(ctx, 'equipe');
      abrir(ctx, 'app.jogos');
      break;
    case 'jogos_por_data':
      setMenu(ctx, 'jogos_por_data');
      getJogosHoje(ctx, 'data');
      abrir(ctx, 'app.jogos');
      break;
    case 'noticias':
      setMenu(ctx, 'noticias');
      // Drops the address a championship's news entry may have left, so this entry does not open
      // on that feed.
      root.noticias_url = undefined;
      abrir(ctx, 'app.noticias');
      break;
    case 'mercado':
      setMenu(ctx, 'mercado');
      abrir(ctx, 'app.mercado');
      break;
    case 'campeonatos':
      clearFiltrarCampeonatos(ctx);
      abrir(ctx, 'app.selecionar-campeonatos');
      break;
    case 'grupo':
      // The menu stays open so that the group's entries unfold.
      if (sigla !== undefined) setMenu(ctx, sigla);
      break;
    case 'jogos':
      getJogosHoje(ctx, sigla);
      abrir(ctx, 'app.jogos');
      break;
    case 'classificacao':
    case 'artilheiros':
    case 'assistencias':
    case 'estatisticas':
      // Without a sigla the championship chosen earlier stays selected.
      if (sigla !== undefined) root.campeonato = sigla;
      // The four entry names double as the state names after 'app.', so renaming either side
      // breaks the match.
      abrir(ctx, `app.${entrada}`);
      break;
    case 'simulador':
      getJogosHoje(ctx, sigla);
      abrir(ctx, 'app.simulador_jogos');
      break;
    case 'noticias_campeonato': {
      // With several championships this folds the group the tap came from, since the mark no
      // longer equals its sigla.
      setMenu(ctx, 'noticias');
      const c = root.campeonatos?.find((x) => x.sigla === sigla);
      // An unknown sigla, or a feed that is not text, leaves the address undefined, as the general
      // news entry does.
      root.noticias_url = typeof c?.feed === 'string' ? c.feed : undefined;
      abrir(ctx, 'app.noticias');
      break;
    }
    case 'ranking':
      abrir(ctx, 'app.ranking-torcedores');
      break;
    case 'configuracoes':
      abrir(ctx, 'app.configuracoes');
      break;
    default:
      // An unknown entry is logged and changes nothing; the menu stays as it is.
      ctx.log('menuEntrada', entrada);
  }
}

/** The goal overlay over every screen, for 5000 ms. */
export function animationGol(ctx: Ctx): void {
  ctx.root.gol = true;
  // A second goal restarts the full time: goals at 0 and 3000 ms keep the overlay up until 8000
  // ms. Without the clear, the first timer would hide it at 5000 ms.
  if (ctx.root.gol_timer !== undefined)
    clearTimeout(ctx.root.gol_timer as ReturnType<typeof setTimeout>);
  ctx.root.gol_timer = setTimeout(() => {
    ctx.root.gol = false;
    ctx.root.gol_timer = undefined;
  }, 5000);
}
