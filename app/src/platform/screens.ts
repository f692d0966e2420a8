// Screens through Ionic (menu, dialogs, loading overlay, toast, popover, scrolling, back button)
// and the router.
import { reactive } from 'vue';
import type { Router } from 'vue-router';
import {
  alertController,
  loadingController,
  menuController,
  popoverController,
  toastController,
} from '@ionic/vue';
import type { UseIonRouterResult } from '@ionic/vue';
import { App } from '@capacitor/app';
import { addressOf } from '../shell/routes';
import type { DialogOptions, ScreensPort } from './types';

/** Shell state the templates bind: whether dragging the content opens the side menu. */
export const shellState = reactive({ menuSwipe: true });

/** Ionic's priorities: overlays 100, menu 99, navigation 0. The app's handler sits between. */
function ionicPriority(appPriority: number): number {
  return appPriority > 100 ? 50 : appPriority;
}

function stateOfRoute(router: Router): string | undefined {
  const name = router.currentRoute.value.name;
  return typeof name === 'string' ? name : undefined;
}

export interface Screens extends ScreensPort {
  /** The Ionic router, available once the shell's setup has run. */
  bindIonRouter(r: UseIonRouterResult): void;
}

export function createScreens(router: Router): Screens {
  let ionRouter: UseIonRouterResult | undefined;
  let loading: HTMLIonLoadingElement | undefined;
  let loadingOp: Promise<void> = Promise.resolve();
  const listeners: ((s: string) => void)[] = [];
  let last: string | undefined;

  router.afterEach(() => {
    const s = stateOfRoute(router);
    if (s !== undefined && s !== last) {
      last = s;
      for (const l of listeners) l(s);
    }
  });

  // Overlay operations queue so that a hide never overtakes the show it follows.
  function queue(op: () => Promise<void>): Promise<void> {
    loadingOp = loadingOp.then(op, op);
    return loadingOp;
  }

  function dialog(opts: DialogOptions): Promise<void> {
    return alertController
      .create({
        header: opts.title,
        subHeader: opts.subTitle,
        message: opts.message,
        backdropDismiss: false,
        buttons: opts.buttons.map((b) => ({
          text: b.text,
          role: b.role,
          cssClass: b.dark ? 'alert-button-dark' : undefined,
          handler: b.handler,
        })),
      })
      .then(async (a) => {
        await a.present();
        await a.onDidDismiss();
      });
  }

  function content(): HTMLIonContentElement | null {
    return document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
    ) as HTMLIonContentElement | null;
  }

  return {
    bindIonRouter(r) {
      ionRouter = r;
    },
    loadingShow() {
      return queue(async () => {
        if (loading) return;
        loading = await loadingController.create({
          spinner: 'crescent',
          cssClass: 'zentara-loading',
        });
        await loading.present();
      });
    },
    loadingHide() {
      return queue(async () => {
        const l = loading;
        loading = undefined;
        if (l) await l.dismiss().catch(() => undefined);
      });
    },
    alert(opts) {
      return dialog({
        title: opts.title,
        message: opts.message,
        buttons: [{ text: opts.okText ?? 'OK', dark: opts.dark }],
      });
    },
    popup: dialog,
    async toast(msg) {
      const t = await toastController.create({
        message: msg,
        duration: 3500,
        position: 'middle',
        cssClass: 'zentara-toast',
      });
      await t.present();
    },
    async menuOpen() {
      await menuController.open();
    },
    async menuToggle() {
      await menuController.toggle();
    },
    menuIsOpen() {
      return menuController.isOpen();
    },
    menuDrag(enabled) {
      shellState.menuSwipe = enabled;
    },
    async popoverClose() {
      await popoverController.dismiss().catch(() => undefined);
    },
    scrollTop() {
      void content()?.scrollToTop(300);
    },
    scrollBottom() {
      void content()?.scrollToBottom(300);
    },
    async navigate(state, params, opts) {
      const path = addressOf(state, params);
      if (path === undefined) return;
      if (ionRouter) ionRouter.navigate(path, opts?.root ? 'root' : 'forward', 'push');
      else await router.push(path);
    },
    currentState() {
      return stateOfRoute(router);
    },
    canGoBack() {
      return ionRouter?.canGoBack() ?? false;
    },
    back() {
      ionRouter?.back();
    },
    async exit() {
      await App.exitApp();
    },
    onBackButton(priority, handler) {
      document.addEventListener('ionBackButton', (ev) => {
        (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(
          ionicPriority(priority),
          handler,
        );
      });
    },
    onStateChange(cb) {
      listeners.push(cb);
    },
  };
}
