// The browser/native entry: platform adapters, Vue, Ionic, router, then the core.
import { createApp, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './shell/theme.css';

import { loadSettings } from './settings';
import { createCore } from './core';
import { loadMirror } from './store/cache';
import { SCREEN_MAP, FALLBACK_ADDRESS } from './shell/routes';
import * as cap from './platform/capacitor';
import { createRealtime } from './platform/realtime';
import { createScreens } from './platform/screens';
import { createZentaraI18n } from './platform/i18n';
import { templates } from './templates';
import { CORE_KEY } from './templates/use-core';
import Main from './templates/main.vue';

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
  const screens = createScreens(router);
  const { i18n, port: i18nPort } = createZentaraI18n();

  const [mirror] = await Promise.all([loadMirror(cap.store), cap.watchNetwork()]);
  const core = createCore(
    {
      store: cap.store,
      http: cap.http,
      nativeHttp: cap.nativeHttp,
      realtime: createRealtime(settings.realtime),
      push: cap.push,
      device: cap.device,
      screens,
      share: cap.share,
      browser: cap.browser,
      i18n: i18nPort,
    },
    settings,
    { reactive: <T extends object>(x: T): T => reactive(x) as T, mirror },
  );
  await core.start();
  screens.onStateChange((s) => void core.onStateChange(s));

  const app = createApp(Main);
  app.use(IonicVue, { hardwareBackButton: true });
  app.use(router);
  app.use(i18n);
  app.provide(CORE_KEY, core);
  await router.isReady();
  app.mount('#app');
  const first = screens.currentState();
  if (first) void core.onStateChange(first);
  // The platform is ready once Ionic has mounted and Capacitor has answered.
  core.platformReady();
}

void boot();
