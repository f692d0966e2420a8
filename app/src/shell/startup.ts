// Start-up: the load strand, the platform's readiness, the root screen controller and the
// hardware back button.
import type { Ctx } from './context';
import type { ComplementoEstatisticas, Config, Equipe } from '../data/types';
import { defaultDados } from '../data/types';
import { isRec } from '../util/guards';
import { brasiliaDate } from '../util/date';
import { checkConnection, sair, toast } from './overlay';
import { purgeCache } from '../store/cache';
import { initLanguage, setupLanguage } from '../i18n/language';
import { init } from '../data/init';

export const CONFIG_DEFAULTS: Readonly<Config> = {
  horario_verao: false,
  notification: true,
  notification_cv: true,
  notification_ca: false,
  news: true,
  sound: true,
  inicio: 'equipe',
  atraso_placares: 0,
};

/** The app's own priority for the back button: above navigation, below menu and overlays. */
export const BACK_BUTTON_PRIORITY = 101;

export const COMPLEMENTO_ESTATISTICAS: ComplementoEstatisticas = {
  complemento: {
    AVERAGE_GOALS: '/jogo',
    YELLOW_CARDS: '/jogo',
    RED_CARDS: '/jogo',
    FINALIZATIONS: '/jogo',
    CORNERS: '/jogo',
    FAULTS: '/jogo',
    IMPEDIMENTS: '/jogo',
    DRAWS: '%',
    WON_HOME_PERCENT: '%',
    WON_VISITOR_PERCENT: '%',
    GOALS_1ST_PERCENT: '%',
    GOALS_2ST_PERCENT: '%',
  },
  imagens: {
    AVERAGE_GOALS: { sprite: 'bg-bola' },
    YELLOW_CARDS: { sprite: 'bg-cartao-amarelo' },
    RED_CARDS: { sprite: 'bg-cartao-vermelho' },
    FINALIZATIONS: { glyph: 'locate-outline' },
    CORNERS: { glyph: 'flag-outline' },
    FAULTS: { glyph: 'hand-left-outline' },
    IMPEDIMENTS: { sprite: 'bg-bola-x' },
    DRAWS: { glyph: 'square-outline' },
    WON_HOME_PERCENT: { glyph: 'home-outline' },
    WON_VISITOR_PERCENT: { glyph: 'airplane-outline' },
    GOALS_1ST_PERCENT: { sprite: 'bg-bola' },
    GOALS_2ST_PERCENT: { sprite: 'bg-bola' },
  },
};

/** "pt", "en" or "es" from a device language tag; absent when the device reports none. */
export function idiomaFromDevice(tag: string | null | undefined): string | undefined {
  if (typeof tag !== 'string' || tag === '') return undefined;
  const two = tag.slice(0, 2);
  return two === 'pt' || two === 'en' || two === 'es' ? two : 'en';
}

/** The load strand: settings, language, root records, back button. Runs before anything else. */
export async function start(ctx: Ctx): Promise<void> {
  const { root, cache, platform } = ctx;
  root.hoje = brasiliaDate(new Date());

  const config: Config = { ...cache.getCache('configs_user') };
  for (const [k, v] of Object.entries(CONFIG_DEFAULTS)) {
    if (!(k in config)) config[k] = v;
  }
  if (!('idioma' in config)) {
    const tag = await platform.device.getLanguage().catch(() => null);
    const idioma = idiomaFromDevice(tag);
    if (idioma !== undefined) config.idioma = idioma;
  }
  root.config = config;
  cache.setCache('configs_user', config);
  try {
    const id = await platform.device.getId();
    if (typeof id === 'string' && id !== '') root.device_id = id;
  } catch {
    // No unique id: the settings carry "1".
  }

  await setupLanguage(ctx);

  root.db_keys = {};
  root.db_jogo = {};
  root.db_jogos = {};
  root.campeonato = 'equipe';
  root.text = {};
  root.func = {};
  const expandir = cache.getCache('expandir');
  root.dados = defaultDados(!cache.getCacheKeys().includes('primeira_vez'), expandir === true);
  root.fases = {};
  root.fase = {};
  root.titulo = {};
  root.votos = cache.getCache('votos') ?? {};
  root.notificar = cache.getCache('notificar') ?? {};
  const simulador = cache.getCache('simulador') ?? {};
  root.simulador = { ...simulador, jogos: isRec(simulador.jogos) ? simulador.jogos : {} };
  const equipe: Equipe = cache.getCache('equipe') ?? {};
  if (!equipe.equipe_img) equipe.equipe_img = 'img/logo.png';
  root.equipe = equipe;
  root.complemento_estatisticas = COMPLEMENTO_ESTATISTICAS;
  root.loading_count = 1;

  cache.setCache('primeira_vez', false);

  platform.screens.onBackButton(BACK_BUTTON_PRIORITY, () => backButton(ctx));
  // Going to the background and back changes nothing; live subscriptions stay open. Cache
  // writes still waiting go now: the system may end a background app without a word.
  platform.device.onPause(() => {
    ctx.log('pause');
    ctx.core.assentarListas();
    cache.flushCache();
  });
  platform.device.onResume(() => ctx.log('resume'));
}

// The start-up poll's check while it waits for the platform.
const polls = new WeakMap<Ctx, () => void>();

/** The end of start-up: the club selection when no team is chosen, else the first list. */
function firstScreen(ctx: Ctx): void {
  if (ctx.root.equipe.equipe_id === undefined || ctx.root.equipe.equipe_id === null) {
    ctx.platform.screens
      .navigate('app.selecionar-time', undefined, { root: true })
      .catch((err: unknown) => ctx.report('start-up navigation', err));
  } else {
    ctx.core.getJogosHoje(ctx.root.config.inicio);
  }
}

/** The platform is ready: overlay available, set-up, init bundle, connection check, splash/push timer. */
export function platformReady(ctx: Ctx): void {
  if (ctx.root.ready) return;
  ctx.root.ready = true;
  ctx.platform.device.setup().catch((err: unknown) => ctx.report('device setup', err));
  init(ctx);
  checkConnection(ctx, false);
  setTimeout(() => {
    ctx.platform.device.hideSplash().catch(() => undefined);
    ctx.core.initNotification();
  }, 2000);
  // A start-up poll that is waiting checks now, not at its next tick: the init bundle has
  // been started above, which is all the first list waits for.
  polls.get(ctx)?.();
}

/** The root screen controller came to life on the first screen. */
export function rootController(ctx: Ctx): void {
  if (ctx.root.controller_started) return;
  ctx.root.controller_started = true;
  void initLanguage(ctx);
  if (ctx.cache.getCache('aplicativo_avaliado') === undefined && !ctx.root.dados.primeira_vez) {
    setTimeout(() => ctx.core.avaliarPopup(), 600_000);
  }
  // The poll checks at once, then every 1000 ms, and when the platform reports ready; the
  // first list still comes only after the init bundle has been started.
  let poll: ReturnType<typeof setInterval> | undefined;
  const check = (): void => {
    if (!ctx.root.ready || polls.get(ctx) !== check) return;
    polls.delete(ctx);
    if (poll !== undefined) clearInterval(poll);
    firstScreen(ctx);
  };
  polls.set(ctx, check);
  check();
  if (polls.get(ctx) === check) poll = setInterval(check, 1000);
  setTimeout(() => purgeCache(ctx.cache, ctx.root.hoje), 60_000);
}

export function backButton(ctx: Ctx): void {
  // The app has ended (a browser's closed screen): a press changes nothing.
  if (ctx.root.encerrado) return;
  const { screens } = ctx.platform;
  if (screens.canGoBack()) {
    screens.back();
    return;
  }
  if (ctx.backButtonPressedOnceToExit) {
    sair(ctx);
    return;
  }
  ctx.backButtonPressedOnceToExit = true;
  toast(ctx, ctx.root.text.TAP_AGAIN_EXIT ?? '');
  setTimeout(() => {
    ctx.backButtonPressedOnceToExit = false;
  }, 2000);
}
