// createCore: builds the root record and binds every operation to the core's context.
import type { Platform } from './platform/types';
import type { Settings } from './settings';
import type { Ctx } from './shell/context';
import type { Root } from './data/types';
import { defaultDados } from './data/types';
import { createCacheStore, purgeCache } from './store/cache';
import type { CacheStore } from './store/cache';
import * as startup from './shell/startup';
import * as navigation from './shell/navigation';
import * as overlay from './shell/overlay';
import * as opcoes from './championship/opcoes';
import * as remote from './data/remote';
import * as initBundle from './data/init';
import * as lookups from './data/lookups';
import * as selection from './data/selection';
import * as addressing from './games/addressing';
import * as lists from './games/lists';
import * as aoVivo from './games/ao-vivo';
import * as atraso from './games/atraso';
import type { TemplateName } from './shell/routes';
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
  /**
   * Runs work that no screen waits for once the page has drawn and is idle (deferred cache
   * writes, lists off screen); a zero timeout unless given.
   */
  ocioso?: (run: () => void) => void;
  /** Asks the page for its next frame at once (before a change is made); nothing unless given. */
  pedirQuadro?: () => void;
  /** Part modules at hand from the start (tests): their operations are bound at once. */
  parts?: Partial<PartModules>;
}

function consoleReport(where: string, err: unknown): void {
  console.warn('[zentara]', where, err);
}

type Bound<F> = F extends (ctx: Ctx, ...args: infer A) => infer R ? (...args: A) => R : never;
type BindAll<M> = { [K in keyof M]: Bound<M[K]> };

// The operations the screens and tests call; each takes the context first. These are bound
// in the entry: start-up, the cache, remote access, the init bundle, the selection and the
// game lists.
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
  setMenu: navigation.setMenu,
  setCurrent: navigation.setCurrent,
  expandir: navigation.expandir,
  scrollTop: navigation.scrollTop,
  scrollBottom: navigation.scrollBottom,
  onStateChange: navigation.onStateChange,
  reload: navigation.reload,
  compartilhar: navigation.compartilhar,
  onSwipeLeft: navigation.onSwipeLeft,
  onSwipeRight: navigation.onSwipeRight,
  menuCampeonatos: navigation.menuCampeonatos,
  menuEntrada: navigation.menuEntrada,
  abrirLink: navigation.abrirLink,
  campeonatosComAttr: opcoes.campeonatosComAttr,
  campeonatosTodos: opcoes.campeonatosTodos,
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
  retomarLista: addressing.retomarLista,
  getJogos: lists.getJogos,
  loadJogos: lists.loadJogos,
  assentarListas: lists.assentarListas,
  setEmptyJogos: lists.setEmptyJogos,
  textosVazios: lists.textosVazios,
  chkNowrap: lists.chkNowrap,
  jogoVisivel: lists.jogoVisivel,
  abrirJogo: lists.abrirJogo,
  minutoAoVivo: aoVivo.minutoAoVivo,
  golRecente: aoVivo.golRecente,
  placaresAtrasados: atraso.placaresAtrasados,
  traduzir,
  initLanguage,
  changeLanguage,
};

interface LazyPart<M, K extends keyof M> {
  load: () => Promise<M>;
  names: readonly K[];
}

function part<M, K extends keyof M & string>(load: () => Promise<M>, names: readonly K[]) {
  return { load, names } satisfies LazyPart<M, K>;
}

// The Parts the first screen does not use: each is a chunk of its own, loaded on the first call
// of one of its operations.
const parts = {
  detail: part(
    () => import('./games/detail'),
    [
      'animationGol',
      'getJogo',
      'loadJogo',
      'getConfrontos',
      'abrirVista',
      'abrirConfronto',
      'video',
      'setLances',
      'setInformacoes',
      'calcFinalizacoes',
      'calcPasses',
      'calcDesarmes',
      'calcDribles',
      'calcLancamentos',
      'calcCruzamentos',
    ],
  ),
  votes: part(() => import('./games/votes'), ['notificacoes', 'votar']),
  calendar: part(() => import('./games/calendar'), ['adicionarCalendario', 'fecharCalendario']),

  gols: part(() => import('./games/gols'), ['notarGols']),
  relogio: part(() => import('./games/relogio'), ['notarMinutos']),
  atraso: part(() => import('./games/atraso-fila'), ['enfileirar', 'reverAtraso']),
  standings: part(() => import('./championship/standings'), ['getClassificacao']),
  odds: part(() => import('./championship/odds'), ['carregarOdds']),
  rankings: part(
    () => import('./championship/rankings'),
    ['getArtilheiros', 'getAssistencias', 'getEstatisticas'],
  ),
  market: part(
    () => import('./championship/market'),
    ['getMercado', 'getRanking', 'setRankingTipo', 'opcoesRanking'],
  ),
  simulator: part(
    () => import('./championship/simulator'),
    [
      'removerGolsSimulador',
      'simuladorGols',
      'simuladorClassificacao',
      'golsSimulados',
      'corSimulada',
      'abrirSimulador',
      'abrirJogoSimulador',
      'campeonatosSimulador',
      'carregarOddsSimulador',
      'semearTemporada',
    ],
  ),
  // Registration runs 2 s after ready, and an opened notification waits for it.
  push: part(() => import('./outreach/push'), ['initNotification', 'abrirNotificacao']),
  news: part(
    () => import('./outreach/news'),
    ['getNoticias', 'setNoticias', 'extractImage', 'setNoticia', 'noticiaLida', 'abrirSite'],
  ),
  rating: part(
    () => import('./outreach/rating'),
    ['avaliarPopup', 'avaliarApp', 'updApp', 'faleConosco', 'compartilharApp', 'compartilharJogo'],
  ),
  configSync: part(
    () => import('./outreach/config-sync'),
    ['setConfigsUser', 'setConfigsUserError', 'changeConfig', 'resetData'],
  ),
};

export type PartName = keyof typeof parts;
export type PartModules = { [P in PartName]: Awaited<ReturnType<(typeof parts)[P]['load']>> };

// Screens that read a Part's values while they draw, not only call it: they are shown once
// their Part has loaded.
const SCREEN_PARTS: Partial<Record<TemplateName, readonly PartName[]>> = {
  noticias: ['news'],
  simulador_jogos: ['simulator'],
  simulador_classificacao: ['simulator'],
  ranking_torcedores: ['market'],
};

type PartOps<P> = P extends LazyPart<infer M, infer K> ? Pick<M, K> : never;
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (
  x: infer I,
) => void
  ? I
  : never;
type LazyOperations = UnionToIntersection<PartOps<(typeof parts)[PartName]>>;

/** What screens and tests see: the root record, the cache and the bound operations. */
export type Core = BindAll<typeof operations> &
  BindAll<LazyOperations> & {
    root: Root;
    cache: CacheStore;
    purgeCache(): void;
    /** Resolves once the Parts a screen draws from have loaded (or failed to: then it shows). */
    partsReady(template: TemplateName): Promise<void>;
  };

type Op = (ctx: Ctx, ...args: unknown[]) => unknown;

/**
 * Binds a lazy Part's operations. Before its chunk has arrived a call is queued and answered
 * with a promise of its result; once it has, the queue runs in call order, and later calls run
 * at once. A chunk that fails to load is reported; the calls waiting for it do nothing and the
 * next call tries again.
 */
export function bindPart(
  ctx: Ctx,
  core: Record<string, unknown>,
  where: string,
  lazy: { load: () => Promise<unknown>; names: readonly string[] },
  given?: unknown,
): () => Promise<void> {
  let mod = given as Record<string, Op> | undefined;
  let loading: Promise<void> | undefined = mod === undefined ? undefined : Promise.resolve();
  const queue: { run: () => void; drop: () => void }[] = [];
  const load = (): Promise<void> =>
    (loading ??= lazy.load().then(
      (m) => {
        mod = m as Record<string, Op>;
        // A call made while the queue runs joins its end, so the order holds.
        for (let next = queue.shift(); next; next = queue.shift()) next.run();
      },
      (err: unknown) => {
        loading = undefined;
        ctx.report(`load ${where}`, err);
        for (const q of queue.splice(0)) q.drop();
      },
    ));
  for (const name of lazy.names) {
    core[name] = (...args: unknown[]) => {
      if (mod !== undefined && queue.length === 0) return mod[name]?.(ctx, ...args);
      return new Promise((resolve) => {
        queue.push({
          run: () => {
            try {
              resolve(mod?.[name]?.(ctx, ...args));
            } catch (err) {
              // Nobody waits on the call that was queued: its failure is reported here.
              ctx.report(name, err);
              resolve(undefined);
            }
          },
          drop: () => resolve(undefined),
        });
        void load();
      });
    };
  }
  return load;
}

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
  const ocioso = options.ocioso ?? ((run: () => void): void => void setTimeout(run, 0));
  // The writes' own wait is a timer already; the page's idle time comes on top where it is known.
  const cache = createCacheStore(
    platform.store,
    options.mirror ?? new Map(),
    report,
    options.ocioso,
  );
  const core: Record<string, unknown> = {};
  const ctx: Ctx = {
    root: wrap(emptyRoot()),
    platform,
    settings,
    cache,
    core: core as unknown as Core,
    raw,
    ocioso,
    pedirQuadro: options.pedirQuadro ?? ((): void => undefined),
    timeout: {},
    timeout_loading: {},
    overlay: { gen: 0 },
    backButtonPressedOnceToExit: false,
    log,
    report,
  };
  core.root = ctx.root;
  core.cache = cache;
  core.purgeCache = () => purgeCache(cache, ctx.root.hoje);
  for (const [name, fn] of Object.entries(operations)) {
    core[name] = (...args: unknown[]) => (fn as Op)(ctx, ...args);
  }
  const loaders = {} as Record<PartName, () => Promise<void>>;
  for (const name of Object.keys(parts) as PartName[]) {
    loaders[name] = bindPart(ctx, core, name, parts[name], options.parts?.[name]);
  }
  core.partsReady = async (template: TemplateName): Promise<void> => {
    await Promise.all((SCREEN_PARTS[template] ?? []).map((name) => loaders[name]()));
  };
  return core as unknown as Core;
}
