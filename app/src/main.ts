// The browser/native entry: platform adapters, Vue, Ionic, router, then the core.
import { createApp, h, markRaw, reactive } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonPage, IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Component } from 'vue';
import type { RouteRecordRaw, Router } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
// Ionic's optional flex and display utility classes are not used: left out, they cost every
// element's style matching at start.
import '@ionic/vue/css/palettes/dark.system.css';
import './shell/theme.css';

import { loadSettings } from './settings';
import { createCore } from './core';
import type { Core } from './core';
import { loadMirror } from './store/cache';
import { loadJsonEquipes } from './data/init';
import { SCREEN_MAP, FALLBACK_ADDRESS } from './shell/routes';
import type { StateName, TemplateName } from './shell/routes';
import * as cap from './platform/capacitor';
import type { OddsPort, RealtimePort } from './platform/types';
import type { RealtimeSettings } from './settings';
import { afterFirstScreen, createScreens } from './platform/screens';
import { ocioso, pedirQuadro } from './platform/ocioso';
import { createTexts } from './platform/i18n';
import { report, reportScreenError, showBootFailure } from './platform/failure';
import { templates } from './templates';
import { CORE_KEY } from './templates/use-core';
import { TEXTS_KEY } from './templates/use-texts';
import Main from './templates/main.vue';

/**
 * The realtime client loads on the first subscription, after the first screen has painted: it is
 * the largest library the app has, and the first screen shows cached data without it.
 */
// The odds' worker and its adapter load with the first request.
function lazyOdds(): OddsPort {
  let port: Promise<OddsPort> | undefined;
  return {
    simular: (pedido) => {
      port ??= import('./platform/odds-worker').then(
        (m) => m.createOddsWorker(),
        (err: unknown) => {
          // A chunk that failed to load is asked for again by the next request.
          port = undefined;
          throw err;
        },
      );
      return port.then((p) => p.simular(pedido));
    },
  };
}

function lazyRealtime(settings: RealtimeSettings): RealtimePort {
  let client: Promise<RealtimePort> | undefined;
  return {
    subscribe(path, cb, onError) {
      client ??= import('./platform/realtime').then((m) => m.createRealtime(settings));
      client.then(
        (rt) => rt.subscribe(path, cb, onError),
        (err: unknown) => onError?.(err),
      );
    },
  };
}

/**
 * The service worker keeps the shell for offline starts; only built web apps have one. It is
 * registered once the screen the start-up goes to is drawn and the page is idle: its install
 * fetches every file of the build, and on a first start the club selection's own chunks would
 * wait behind them.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (Capacitor.isNativePlatform()) return;
  const register = (): void => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((err: unknown) => report('service worker', err));
  };
  afterFirstScreen(() => ocioso(register));
}

// A lazy chunk of an older build that is gone from the server: start again on the new build.
// Once only: a chunk that fails again after the reload is missing for another reason (no
// network), and reloading again would loop.
window.addEventListener('vite:preloadError', (ev) => {
  if (sessionStorage.getItem('zentara-preload-reload') === '1') return;
  sessionStorage.setItem('zentara-preload-reload', '1');
  ev.preventDefault();
  window.location.reload();
});

// A template's chunk asked for once. The browser answers a repeated import() of a module it has
// run already only after the loading work it has queued (on a first start, behind the init
// bundle's request), so the screen the start-up goes to takes the promise of its prefetch.
const loadedTemplates = new Map<TemplateName, Promise<Component>>();

function loadTemplate(template: TemplateName): Promise<Component> {
  let loading = loadedTemplates.get(template);
  if (!loading) {
    const load = templates[template] ?? (() => import('./templates/placeholder.vue'));
    loading = load();
    loadedTemplates.set(template, loading);
    // A chunk that failed to load is asked for again the next time.
    loading.catch(() => loadedTemplates.delete(template));
  }
  return loading;
}

/** Settles when the router's next navigation has ended, whatever its outcome. */
function nextNavigation(router: Router): Promise<void> {
  return new Promise((resolve) => {
    const stopAfter = router.afterEach(done);
    const stopError = router.onError(done);
    function done(): void {
      stopAfter();
      stopError();
      resolve();
    }
  });
}

// What the games screen's route resolves to while a first start passes through it: an empty
// page, drawn only should the club selection's chunks be slow to come.
const NOT_DRAWN: Component = { render: () => h(IonPage) };

// How long a first start's mount waits for the club selection.
const MOVE_WAIT_MS = 3000;

function hideLaunchScreen(): void {
  document.getElementById('boot-splash')?.remove();
}

async function boot(): Promise<void> {
  cap.warmPlugins();
  const settings = loadSettings(import.meta.env, window.location.origin);

  // A screen that draws from a lazy Part shows once that Part has loaded, beside its own chunk.
  let coreMade: (core: Core) => void = () => undefined;
  const made = new Promise<Core>((resolve) => (coreMade = resolve));
  // A start with no club chosen goes on to the club selection before anything is drawn (below):
  // its games screen is entered, but its page is never drawn, so its chunks are not run then.
  // Where the store tells at once that a club is chosen, they load without waiting for it.
  let storeRead: (firstStart: boolean) => void = () => undefined;
  const firstStartKnown = new Promise<boolean>((resolve) => (storeRead = resolve));
  let passing = cap.storeHasNow('equipe') !== true;
  const screen = (template: TemplateName) => async (): Promise<Component> => {
    if (template === 'jogos' && passing && (await firstStartKnown)) return NOT_DRAWN;
    const [component] = await Promise.all([
      loadTemplate(template),
      made.then((c) => c.partsReady(template)),
    ]);
    return component;
  };
  const route = (s: (typeof SCREEN_MAP)[number]): RouteRecordRaw => ({
    path: `/app${s.path}`,
    name: s.state,
    component: screen(s.template),
  });
  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: FALLBACK_ADDRESS },
    ...SCREEN_MAP.map(route),
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
  ];
  const router = createRouter({ history: createWebHistory(), routes });
  const { port: i18nPort, texts } = createTexts();
  // The loading overlay waits for the first screen: until then the launch screen covers it, and
  // made earlier it would hold that screen up.
  const screens = createScreens(
    router,
    texts.t,
    new Promise<void>((resolve) => afterFirstScreen(resolve)),
  );

  // The router's first navigation (the first screen's chunks) runs while the store is read.
  const app = createApp(Main);
  app.config.errorHandler = reportScreenError;
  app.use(IonicVue, { hardwareBackButton: true });
  app.use(router);
  app.provide(TEXTS_KEY, texts);
  // Asked now: a first navigation that fails before the store is read must still end the boot.
  const routerReady = router.isReady();
  routerReady.catch(() => undefined);

  const [mirror] = await Promise.all([loadMirror(cap.store), cap.watchNetwork()]);
  // Only a start without a stored bundle shows the built-in clubs: their table loads for it
  // alone, beside the first screen (the init bundle's step that needs it runs after first paint).
  if (!mirror.has('init')) loadJsonEquipes().catch((err: unknown) => report('built-in clubs', err));
  // With no club chosen, start-up goes on to the club selection: its chunks load now, beside
  // the first screen's, and going there takes the same promise.
  const firstStart = !mirror.has('equipe');
  storeRead(firstStart);
  if (firstStart) {
    loadTemplate('selecionar_time').catch((err: unknown) => report('club selection', err));
  }
  const core = createCore(
    {
      store: cap.store,
      http: cap.http,
      nativeHttp: cap.nativeHttp,
      realtime: lazyRealtime(settings.realtime),
      push: cap.push,
      device: cap.device,
      screens,
      share: cap.share,
      browser: cap.browser,
      i18n: i18nPort,
      odds: lazyOdds(),
    },
    settings,
    {
      reactive: <T extends object>(x: T): T => reactive(x) as T,
      raw: <T extends object>(x: T): T => markRaw(x),
      ocioso,
      pedirQuadro,
      mirror,
      report,
    },
  );
  coreMade(core);
  await core.start();
  // Deferred cache writes land before the page goes: hidden is the last sure moment on a phone.
  const flushWrites = (): void => {
    core.assentarListas();
    core.cache.flushCache();
  };
  window.addEventListener('pagehide', flushWrites);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushWrites();
  });
  app.provide(CORE_KEY, core);
  await routerReady;
  if (passing) {
    // The games screen's route gets its page back for its next visit: the router keeps what a
    // route resolved to, and this start has its current route resolved already.
    passing = false;
    const games = SCREEN_MAP.find((s) => s.state === 'app.jogos');
    if (games) router.addRoute(route(games));
  }
  // Past the first navigation: the first screen's state is given once, before the mount.
  const stateChanged = (s: StateName): void => {
    core.onStateChange(s).catch((err: unknown) => report(`state ${s}`, err));
  };
  screens.onStateChange(stateChanged);
  const first = screens.currentState();
  if (first) stateChanged(first);
  // The platform is ready and the root controller's poll runs before anything is mounted. A warm
  // start's ready work (the stored init bundle applied, the live one asked for, then the first
  // list) then draws the cached rows in the games screen's first frame; ready after the mount,
  // they came in a second frame, after the first had laid out an empty list.
  core.platformReady();
  if (firstStart) {
    // The games screen is entered first, but a first start goes on to the club selection, which
    // waits for nothing the games screen shows: the poll moves on before the mount, and the
    // selection is the first screen drawn; the games screen is not drawn at all on the way.
    const moved = nextNavigation(router).then(async () => {
      // A move that failed (the selection's chunk did not come) stays on the games screen, now
      // drawn for real; should that fail as well, the start has failed.
      if (screens.currentState() === 'app.jogos') {
        await router.replace({ path: FALLBACK_ADDRESS, force: true });
      }
    });
    core.rootController();
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), MOVE_WAIT_MS));
    if ((await Promise.race([moved, late])) === 'late') moved.catch(startFailed);
  } else {
    core.rootController();
  }
  app.mount('#app');
  sessionStorage.removeItem('zentara-preload-reload');
  // The launch screen goes in the frame that draws the first screen, not a frame after it.
  afterFirstScreen(hideLaunchScreen, { inFrame: true });
}

function startFailed(err: unknown): void {
  hideLaunchScreen();
  showBootFailure(err);
}

registerServiceWorker();
boot().catch(startFailed);
