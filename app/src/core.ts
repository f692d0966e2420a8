// createCore: builds the root record and binds every operation to the core's context.
import type { Platform } from './platform/types';
import type { Settings } from './settings';
import type { Ctx } from './shell/context';
import type { Root } from './data/types';
import { defaultDados } from './data/types';
import { createCacheStore, purgeCache } from './store/cache';
import type { CacheStore } from './store/cache';
import * as startup from './shell/startup';
import * as shell from './shell/shell';
import * as overlay from './shell/overlay';
import * as simulator from './championship/simulator';
import * as standings from './championship/standings';
import * as rankings from './championship/rankings';
import * as market from './championship/market';
import * as championshipFetch from './championship/fetch';
import * as remote from './data/remote';
import * as initBundle from './data/init';
import * as lookups from './data/lookups';
import * as selection from './data/selection';
import * as addressing from './games/addressing';
import * as lists from './games/lists';
import * as detail from './games/detail';
import * as votes from './games/votes';
import * as rating from './outreach/rating';
import * as settingsSync from './outreach/settings';
import * as push from './outreach/push';
import * as news from './outreach/news';
import { traduzir } from './i18n/traduzir';
import { initLanguage, changeLanguage } from './i18n/language';

export interface CoreOptions {
  /** Wraps the root record so that in-place changes redraw the screens (Vue's `reactive`). */
  reactive?: <T extends object>(x: T) => T;
  /** Leaves a record out of that wrap (Vue's `markRaw`): screens then see it change only when replaced. */
  raw?: <T extends object>(x: T) => T;
  /** The cache mirror, filled from the platform's store before start-up. */
  mirror?: Map<string, string>;
  /** Where failures are reported in every build; `console.warn` unless given. */
  report?: (where: string, err: unknown) => void;
}

function consoleReport(where: string, err: unknown): void {
  console.warn('[zentara]', where, err);
}

type Bound<F> = F extends (ctx: Ctx, ...args: infer A) => infer R ? (...args: A) => R : never;
type BindAll<M> = { [K in keyof M]: Bound<M[K]> };

// The operations the screens and tests call; each takes the context first.
const operations = {
  start: startup.start,
  platformReady: startup.platformReady,
  rootController: startup.rootController,
  loadingShow: overlay.loadingShow,
  loadingHide: overlay.loadingHide,
  toast: overlay.toast,
  checkConnection: overlay.checkConnection,
  sair: overlay.sair,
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
  animationGol: detail.animationGol,
  removerGolsSimulador: simulator.removerGolsSimulador,
  simuladorGols: simulator.simuladorGols,
  simuladorClassificacao: simulator.simuladorClassificacao,
  golsSimulados: simulator.golsSimulados,
  corSimulada: simulator.corSimulada,
  abrirSimulador: simulator.abrirSimulador,
  abrirJogoSimulador: simulator.abrirJogoSimulador,
  campeonatosSimulador: simulator.campeonatosSimulador,
  getClassificacao: standings.getClassificacao,
  getArtilheiros: rankings.getArtilheiros,
  getAssistencias: rankings.getAssistencias,
  getEstatisticas: rankings.getEstatisticas,
  getMercado: market.getMercado,
  getRanking: market.getRanking,
  setRankingTipo: market.setRankingTipo,
  opcoesRanking: market.opcoesRanking,
  campeonatosComAttr: championshipFetch.campeonatosComAttr,
  campeonatosTodos: championshipFetch.campeonatosTodos,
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
  getRodadaLimite: addressing.getRodadaLimite,
  getJogos: lists.getJogos,
  loadJogos: lists.loadJogos,
  setEmptyJogos: lists.setEmptyJogos,
  chkNowrap: lists.chkNowrap,
  jogoVisivel: lists.jogoVisivel,
  abrirJogo: lists.abrirJogo,
  getJogo: detail.getJogo,
  loadJogo: detail.loadJogo,
  getConfrontos: detail.getConfrontos,
  abrirConfronto: detail.abrirConfronto,
  video: detail.video,
  setLances: detail.setLances,
  setInformacoes: detail.setInformacoes,
  calcFinalizacoes: detail.calcFinalizacoes,
  calcPasses: detail.calcPasses,
  calcDesarmes: detail.calcDesarmes,
  calcDribles: detail.calcDribles,
  calcLancamentos: detail.calcLancamentos,
  calcCruzamentos: detail.calcCruzamentos,
  notificacoes: votes.notificacoes,
  votar: votes.votar,
  avaliarPopup: rating.avaliarPopup,
  avaliarApp: rating.avaliarApp,
  updApp: rating.updApp,
  faleConosco: rating.faleConosco,
  compartilharApp: rating.compartilharApp,
  compartilharJogo: rating.compartilharJogo,
  setConfigsUser: settingsSync.setConfigsUser,
  setConfigsUserError: settingsSync.setConfigsUserError,
  changeConfig: settingsSync.changeConfig,
  resetData: settingsSync.resetData,
  initNotification: push.initNotification,
  abrirNotificacao: push.abrirNotificacao,
  getNoticias: news.getNoticias,
  setNoticias: news.setNoticias,
  extractImage: news.extractImage,
  setNoticia: news.setNoticia,
  noticiaLida: news.noticiaLida,
  abrirSite: news.abrirSite,
  traduzir,
  initLanguage,
  changeLanguage,
};

/** What screens and tests see: the root record, the cache and the bound operations. */
export type Core = BindAll<typeof operations> & {
  root: Root;
  cache: CacheStore;
  purgeCache(): void;
};

function emptyRoot(): Root {
  return {
    hoje: '',
    config: {},
    dados: defaultDados(),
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
  const raw = options.raw ?? (<T extends object>(x: T): T => x);
  const log = settings.debug
    ? (...args: unknown[]): void => console.log('[zentara]', ...args)
    : (): void => undefined;
  const report = options.report ?? consoleReport;
  const cache = createCacheStore(platform.store, options.mirror ?? new Map(), report);
  const ctx: Ctx = {
    root: wrap(emptyRoot()),
    platform,
    settings,
    cache,
    raw,
    timeout: {},
    timeout_loading: {},
    overlay: { gen: 0 },
    backButtonPressedOnceToExit: false,
    log,
    report,
  };
  const core: Record<string, unknown> = {
    root: ctx.root,
    cache,
    purgeCache: () => purgeCache(cache, ctx.root.hoje),
  };
  for (const [name, fn] of Object.entries(operations)) {
    core[name] = (...args: unknown[]) => (fn as (c: Ctx, ...a: unknown[]) => unknown)(ctx, ...args);
  }
  return core as unknown as Core;
}
