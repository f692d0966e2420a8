// Screens through Ionic (menu, dialogs, loading overlay, toast, popover, scrolling, back button)
// and the router.
import { reactive } from 'vue';
import type { App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import { START_LOCATION } from 'vue-router';
import { menuController, useIonRouter } from '@ionic/vue';
import type { UseIonRouterResult } from '@ionic/vue';
import { App } from '@capacitor/app';
import { FALLBACK_ADDRESS, addressOf, isStateName } from '../shell/routes';
import type { StateName } from '../shell/routes';
import type { DialogOptions, ScreensPort } from './types';
import { report } from './failure';

/** Shell state the templates bind: whether dragging the content opens the side menu. */
export const shellState = reactive({ menuSwipe: true, menuMounted: false });

let menuReady: Promise<void> | undefined;

/**
 * Waits while the menu slides (at most about a second): Ionic reports it closed until it is
 * fully open and ignores a toggle meanwhile, so a tap on an entry while it opens would leave it
 * open.
 */
async function menuSettled(): Promise<void> {
  for (let i = 0; i < 50 && (await menuController.isAnimating()); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Puts the side menu in the page (it is not there at start) and waits until Ionic has it. */
export function mountMenu(): Promise<void> {
  menuReady ??= (async () => {
    shellState.menuMounted = true;
    const el = await new Promise<Element>((resolve, reject) => {
      const started = performance.now();
      const look = (): void => {
        const found = document.querySelector('ion-menu');
        if (found) resolve(found);
        else if (performance.now() - started > 15000) reject(new Error('side menu not mounted'));
        else requestAnimationFrame(look);
      };
      look();
    });
    await customElements.whenDefined('ion-menu');
    await (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  })().catch((err: unknown) => {
    menuReady = undefined;
    throw err;
  });
  return menuReady;
}

/** Ionic's priority for overlays; the menu has 99 and navigation 0. */
export const OVERLAY_PRIORITY = 100;

/** The app's own handler sits between navigation and the menu, so menu and overlays come first. */
function ionicPriority(appPriority: number): number {
  return appPriority > OVERLAY_PRIORITY ? 50 : appPriority;
}

function stateOfRoute(router: Router): StateName | undefined {
  const name = router.currentRoute.value.name;
  return isStateName(name) ? name : undefined;
}

const overlays = () => import('./overlays');
const alerts = () => import('./alerts');
const toasts = () => import('./toasts');

/**
 * Runs fn once the first screen has been painted: its page made visible by the outlet and its
 * Ionic elements drawn, then one task later so that frame is on screen; with `inFrame`, in that
 * frame itself, before it is painted (what fn changes shows in it). After a second at most,
 * since a hidden tab draws no frames; while no screen is in the page yet (its chunks still on
 * the way), after five.
 */
export function afterFirstScreen(fn: () => void, opts: { inFrame?: boolean } = {}): void {
  let done = false;
  const run = (): void => {
    if (done) return;
    done = true;
    fn();
  };
  const drawn = (): boolean => {
    const page = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)',
    );
    if (!page) return false;
    for (const el of page.querySelectorAll('*')) {
      if (el.tagName.startsWith('ION-') && !el.classList.contains('hydrated')) return false;
    }
    return true;
  };
  const frame = (): void => {
    if (done) return;
    if (!drawn()) requestAnimationFrame(frame);
    else if (opts.inFrame) run();
    else setTimeout(run, 0);
  };
  requestAnimationFrame(frame);
  let waits = 0;
  const fallback = (): void => {
    if (
      !document.hidden &&
      !document.querySelector('ion-router-outlet > .ion-page') &&
      waits++ < 16
    )
      setTimeout(fallback, 250);
    else run();
  };
  setTimeout(fallback, 1000);
}

type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;

/**
 * `text` gives a catalogue text in the current language, for the overlays' accessible names;
 * `overlaysFrom` holds the loading overlay back until it resolves.
 */
export function createScreens(
  router: Router,
  text: (key: string) => string = (key) => key,
  overlaysFrom: Promise<void> = Promise.resolve(),
): ScreensPort {
  let ionRouter: UseIonRouterResult | undefined;
  let loading: HTMLIonLoadingElement | undefined;
  let loadingWanted = false;
  let loadingOp: Promise<void> = Promise.resolve();
  let openDialogs = 0;
  const listeners: ((s: StateName) => void)[] = [];
  let last: StateName | undefined;

  // Ionic's router is provided when the app installs the router; take it from there, so the
  // adapter navigates with directions (a new history or a back target) from the first screen.
  const install = router.install.bind(router);
  router.install = (app: VueApp) => {
    install(app);
    ionRouter = app.runWithContext(() => useIonRouter());
  };

  // Every run starts on the games screen, whatever address the page was opened or reloaded on.
  router.beforeEach((to, from) => {
    if (from === START_LOCATION && to.path !== FALLBACK_ADDRESS) return FALLBACK_ADDRESS;
    return true;
  });

  router.afterEach(() => {
    const s = stateOfRoute(router);
    if (s !== undefined && s !== last) {
      last = s;
      for (const l of listeners) l(s);
    }
  });

  // Ionic lets an overlay take the back button only when a tap on its backdrop closes it, which
  // ours never allow; while one is up the press is consumed here, at the overlays' priority.
  document.addEventListener('ionBackButton', (ev) => {
    if (openDialogs > 0 || loadingWanted) {
      (ev as BackEvent).detail.register(OVERLAY_PRIORITY, () => undefined);
    }
  });

  // Overlay operations queue so that a hide never overtakes the show it follows.
  function queue(op: () => Promise<void>): Promise<void> {
    loadingOp = loadingOp.then(op, op);
    return loadingOp;
  }

  async function dialog(opts: DialogOptions): Promise<void> {
    const { alertController } = await alerts();
    const a = await alertController.create({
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
    });
    openDialogs++;
    try {
      await a.present();
      await a.onDidDismiss();
    } finally {
      openDialogs--;
    }
  }

  function content(): HTMLIonContentElement | null {
    return document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content',
    ) as HTMLIonContentElement | null;
  }

  return {
    loadingShow() {
      loadingWanted = true;
      return queue(async () => {
        await overlaysFrom;
        if (loading || !loadingWanted) return;
        const { loadingController } = await overlays();
        loading = await loadingController.create({
          spinner: 'crescent',
          cssClass: 'zentara-loading',
          // A dialog needs a name; the spinner has no message of its own.
          htmlAttributes: { 'aria-label': text('WAIT') },
        });
        await loading.present();
      });
    },
    loadingHide() {
      loadingWanted = false;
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
      const { toastController } = await toasts();
      const t = await toastController.create({
        message: msg,
        duration: 3500,
        position: 'middle',
        cssClass: 'zentara-toast',
      });
      await t.present();
    },
    async menuOpen() {
      await mountMenu();
      await menuController.open();
    },
    async menuToggle() {
      await mountMenu();
      await menuSettled();
      await menuController.toggle();
    },
    async menuIsOpen() {
      if (!shellState.menuMounted) return false;
      await menuSettled();
      return menuController.isOpen();
    },
    menuDrag(enabled) {
      shellState.menuSwipe = enabled;
    },
    async popoverClose() {
      const { popoverController } = await overlays();
      await popoverController.dismiss().catch(() => undefined);
    },
    scrollTop() {
      // At the next frame, which lays the screen out anyway: reading the scroll position now,
      // while a navigation is drawing the new screen, would lay it out once more.
      requestAnimationFrame(() => {
        content()
          ?.scrollToTop(300)
          .catch((err: unknown) => report('scroll', err));
      });
    },
    scrollBottom() {
      content()
        ?.scrollToBottom(300)
        .catch((err: unknown) => report('scroll', err));
    },
    async navigate(state, params, opts) {
      const path = addressOf(state, params);
      if (path === undefined) return;
      // A side-menu entry starts a new history; any other link keeps the screen it leaves as
      // the back target.
      if (ionRouter) ionRouter.navigate(path, opts?.root ? 'root' : 'forward', 'push');
      else await router.push(path);
    },
    currentState() {
      return stateOfRoute(router);
    },
    currentParams() {
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(router.currentRoute.value.params)) {
        if (typeof v === 'string') out[k] = v;
      }
      return out;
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
        (ev as BackEvent).detail.register(ionicPriority(priority), handler);
      });
    },
    onStateChange(cb) {
      listeners.push(cb);
    },
  };
}
