// createCore: builds the root record and binds every operation to the core's context.
import type { Platform } from './platform/types';
import type { Settings } from './settings';
import type { Ctx, Root } from './shell/context';
import { createCacheStore, purgeCache } from './store/cache';
import type { CacheStore } from './store/cache';
import * as startup from './shell/startup';
import * as shell from './shell/shell';
import * as remote from './data/remote';
import * as initBundle from './data/init';
import * as lookups from './data/lookups';
import * as selection from './data/selection';
import * as addressing from './games/addressing';
import * as rating from './outreach/rating';
import * as settingsSync from './outreach/settings';
import * as push from './outreach/push';
import { traduzir } from './i18n/traduzir';
import { initLanguage, changeLanguage } from './i18n/language';

export interface CoreOptions {
  /** Wraps the root record so that in-place changes redraw the screens (Vue's `reactive`). */
  reactive?: <T extends object>(x: T) => T;
  /** The cache mirror, filled from the platform's store before start-up. */
  mirror?: Map<string, string>;
}

type Bound<F> = F extends (ctx: Ctx, ...args: infer A) => infer R ? (...args: A) => R : never;
type BindAll<M> = { [K in keyof M]: Bound<M[K]> };

// The operations the screens and tests call; each takes the context first.
const operations = {
  start: startup.start,
  platformReady: startup.platformReady,
  rootController: startup.rootController,
  loadingShow: startup.loadingShow,
  loadingHide: startup.loadingHide,
  toast: startup.toast,
  checkConnection: startup.checkConnection,
  sair: startup.sair,
  backButton: startup.backButton,
  setMenu: shell.setMenu,
  setCurrent: shell.setCurrent,
  expandir: shell.expandir,
  scrollTop: shell.scrollTop,
  scrollBottom: shell.scrollBottom,
  onStateChange: shell.onStateChange,
  reload: shell.reload,
  compartilhar: shell.compartilhar,
  onSwipeLeft: shell.onSwipeLeft,
  onSwipeRight: shell.onSwipeRight,
  menuCampeonatos: shell.menuCampeonatos,
  menuEntrada: shell.menuEntrada,
  animationGol: shell.animationGol,
  getDados: remote.getDados,
  getDadosFirebase: remote.getDadosFirebase,
  init: initBundle.init,
  setInit: initBundle.setInit,
  setConfiguracoes: initBundle.setConfiguracoes,
  setCampeonatos: initBundle.setCampeonatos,
  setEquipes: initBundle.setEquipes,
  setDatas: initBundle.setDatas,
  setRodadas: initBundle.setRodadas,
  setFases: initBundle.setFases,
  getEquipeByID: lookups.getEquipeByID,
  getCampeonatoById: lookups.getCampeonatoById,
  getNomeCampeonatoBySigla: lookups.getNomeCampeonatoBySigla,
  getIdCampeonatoBySigla: lookups.getIdCampeonatoBySigla,
  getNomeCampeonatoById: lookups.getNomeCampeonatoById,
  getIdsCampeonatosSelecionados: lookups.getIdsCampeonatosSelecionados,
  chkCampAttrBySigla: lookups.chkCampAttrBySigla,
  setEquipesDados: lookups.setEquipesDados,
  filtrarTimes: selection.filtrarTimes,
  selecionarTime: selection.selecionarTime,
  filtrarCampeonatos: selection.filtrarCampeonatos,
  clearFiltrarCampeonatos: selection.clearFiltrarCampeonatos,
  selecionarCampeonato: selection.selecionarCampeonato,
  selecionarCampeonatosAtivos: selection.selecionarCampeonatosAtivos,
  desmarcarCampeonatosInativos: selection.desmarcarCampeonatosInativos,
  campeonatosSelecionados: selection.campeonatosSelecionados,
  chkCampSelected: selection.chkCampSelected,
  chkCampS20: selection.chkCampS20,
  mensagemTime: selection.mensagemTime,
  getJogosHoje: addressing.getJogosHoje,
  getJogosAnteriores: addressing.getJogosAnteriores,
  getJogosProximos: addressing.getJogosProximos,
  updDatas: addressing.updDatas,
  avaliarPopup: rating.avaliarPopup,
  updApp: rating.updApp,
  faleConosco: rating.faleConosco,
  compartilharApp: rating.compartilharApp,
  setConfigsUser: settingsSync.setConfigsUser,
  initNotification: push.initNotification,
  traduzir,
  initLanguage,
  changeLanguage,
};

export type Core = BindAll<typeof operations> & {
  root: Root;
  ctx: Ctx;
  cache: CacheStore;
  purgeCache(): void;
};

function emptyRoot(): Root {
  return {
    hoje: '',
    config: {},
    dados: {
      primeira_vez: false,
      menu: 'jogos_do_time',
      ranking_tipo: '4',
      timezone: '-0300',
      noticias_lidas: {},
      expandir: false,
    },
    campeonato: 'equipe',
    equipe: {},
    votos: {},
    notificar: {},
    simulador: { jogos: {} },
    text: {},
    func: {},
    db_keys: {},
    db_jogos: {},
    db_jogo: {},
    fases: {},
    fase: {},
    titulo: {},
    complemento_estatisticas: startup.COMPLEMENTO_ESTATISTICAS,
    loading_count: 1,
    ready: false,
  };
}

export function createCore(
  platform: Platform,
  settings: Settings,
  options: CoreOptions = {},
): Core {
  const wrap = options.reactive ?? (<T extends object>(x: T): T => x);
  const log = settings.debug
    ? (...args: unknown[]): void => console.log('[zentara]', ...args)
    : (): void => undefined;
  const cache = createCacheStore(platform.store, options.mirror ?? new Map(), log);
  const ctx: Ctx = {
    root: wrap(emptyRoot()),
    platform,
    settings,
    cache,
    timeout: {},
    timeout_loading: {},
    backButtonPressedOnceToExit: false,
    log,
  };
  const core: Record<string, unknown> = {
    root: ctx.root,
    ctx,
    cache,
    purgeCache: () => purgeCache(cache, ctx.root.hoje),
  };
  for (const [name, fn] of Object.entries(operations)) {
    core[name] = (...args: unknown[]) => (fn as (c: Ctx, ...a: unknown[]) => unknown)(ctx, ...args);
  }
  return core as unknown as Core;
}
