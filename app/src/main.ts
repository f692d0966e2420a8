// The browser/native entry: platform adapters, Vue, Ionic, router, then the core.
import { createApp, markRaw, reactive } from 'vue';
import { Capacitor } from '@capacitor/core';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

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
import { loadMirror } from './store/cache';
import { loadJsonEquipes } from './data/init';
import { SCREEN_MAP, FALLBACK_ADDRESS } from './shell/routes';
import * as cap from './platform/capacitor';
import type { RealtimePort } from './platform/types';
import type { RealtimeSettings } from './settings';
import { afterFirstScreen, createScreens } from './platform/screens';
import { createZentaraI18n } from './platform/i18n';
import { reportScreenError, showBootFailure } from './platform/failure';
import { templates } from './templates';
import { CORE_KEY } from './templates/use-core';
import Main from './templates/main.vue';

/**
 * The realtime client loads on the first subscription, after the first screen has painted: it is
 * the largest library the app has, and the first screen shows cached data without it.
 */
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

/** The service worker keeps the shell for offline starts; only built web apps have one. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (Capacitor.isNativePlatform()) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((err: unknown) => console.warn('[zentara] service worker', err));
  });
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

async function boot(): Promise<void> {
  const settings = loadSettings(import.meta.env, window.location.origin);

  const routes: RouteRecordRaw[] = [
    { path: '/', redirect: FALLBACK_ADDRESS },
    ...SCREEN_MAP.map((s) => ({
      path: `/app${s.path}`,
      name: s.state,
      component: templates[s.template] ?? (() => import('./templates/placeholder.vue')),
    })),
    { path: '/:pathMatch(.*)*', redirect: FALLBACK_ADDRESS },
  ];
  const router = createRouter({ history: createWebHistory(), routes });
  const { i18n, port: i18nPort } = createZentaraI18n();
  const screens = createScreens(router, (key) => i18n.global.t(key));

  // The router's first navigation (the first screen's chunks) runs while the store is read.
  const app = createApp(Main);
  app.config.errorHandler = reportScreenError;
  app.use(IonicVue, { hardwareBackButton: true });
  app.use(router);
  app.use(i18n);
  // Asked now: a first navigation that fails before the store is read must still end the boot.
  const routerReady = router.isReady();
  routerReady.catch(() => undefined);

  const [mirror] = await Promise.all([loadMirror(cap.store), cap.watchNetwork()]);
  // Only a start without a stored bundle shows the built-in clubs: their table loads for it
  // alone, beside the first screen (the init bundle's step that needs it runs after first paint).
  if (!mirror.has('init'))
    loadJsonEquipes().catch((err: unknown) => console.warn('[zentara]', err));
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
    },
    settings,
    {
      reactive: <T extends object>(x: T): T => reactive(x) as T,
      raw: <T extends object>(x: T): T => markRaw(x),
      mirror,
    },
  );
  await core.start();
  // Deferred cache writes land before the page goes: hidden is the last sure moment on a phone.
  const flushWrites = (): void => core.cache.flushWrites();
  window.addEventListener('pagehide', flushWrites);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flushWrites();
  });
  app.provide(CORE_KEY, core);
  await routerReady;
  // Past the first navigation: the first screen's state is given once, below, after the mount.
  screens.onStateChange((s) => void core.onStateChange(s));
  app.mount('#app');
  sessionStorage.removeItem('zentara-preload-reload');
  const first = screens.currentState();
  if (first) void core.onStateChange(first);
  // The platform is ready once Ionic has mounted and Capacitor has answered. Its work (the
  // stored init bundle applied, the request for the live one) waits until the first screen is
  // on screen; the start-up poll opens the first list only after it.
  afterFirstScreen(() => core.platformReady());
}

registerServiceWorker();
boot().catch(showBootFailure);
