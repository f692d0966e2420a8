// Device facilities through Capacitor plugins; in a browser their web implementations serve,
// and where one has none the documented fallback applies.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';
import { Device } from '@capacitor/device';
import { Toast } from '@capacitor/toast';
import { Share } from '@capacitor/share';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { PushNotifications } from '@capacitor/push-notifications';
import { report } from './failure';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { extraTexts } from '../i18n/extra';
import type {
  BrowserPort,
  DevicePort,
  HttpPort,
  HttpReply,
  KeyValuePort,
  NativeHttpPort,
  PushNotificationData,
  PushPort,
  PushRegistration,
  SharePort,
} from './types';

const native = Capacitor.isNativePlatform();

/**
 * Start-up asks the store, then the network, then the device, and each plugin fetches its code
 * for the web on first use: asked together at the very start, their code comes once, not one
 * after another. Only the loading matters here; the answers are asked for again when needed.
 */
export function warmPlugins(): void {
  if (native) return;
  Preferences.keys().catch(ignore);
  Network.getStatus().catch(ignore);
  Device.getLanguageTag().catch(ignore);
}

/**
 * Whether the store holds a key, where that is known at once: in a browser the store is the
 * page's local storage under Preferences' prefix. Undefined on a device, or when it cannot tell.
 */
export function storeHasNow(key: string): boolean | undefined {
  if (native) return undefined;
  try {
    return localStorage.getItem(`CapacitorStorage.${key}`) !== null;
  } catch {
    return undefined;
  }
}

export const store: KeyValuePort = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

function withQuery(url: string, query: Record<string, string>): string {
  const qs = new URLSearchParams(query).toString();
  if (qs === '') return url;
  return url + (url.includes('?') ? '&' : '?') + qs;
}

async function fetchText(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    return { status: res.status, body: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

/** Rejects when `work` has not settled within `ms`: one limit for the whole request. */
export function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

const POST_TIMEOUT_MS = 45_000;

export const http: HttpPort = {
  async get(url, query, timeoutMs) {
    if (native) {
      // The plugin's connect and read time-outs each allow the full time; the limit is for both.
      const res = await within(
        CapacitorHttp.get({
          url,
          params: query,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          responseType: 'text',
        }),
        timeoutMs,
      );
      return { status: res.status, body: bodyText(res.data) };
    }
    return fetchText(withQuery(url, query), { method: 'GET' }, timeoutMs);
  },
  async post(url, body, headers) {
    if (native) {
      const res = await within(
        CapacitorHttp.post({ url, data: body, headers, responseType: 'text' }),
        POST_TIMEOUT_MS,
      );
      return { status: res.status, body: bodyText(res.data) };
    }
    return fetchText(url, { method: 'POST', body, headers }, POST_TIMEOUT_MS);
  },
};

export const nativeHttp: NativeHttpPort = {
  async getText(url) {
    const res = await CapacitorHttp.get({ url, responseType: 'text' });
    if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status}`);
    return bodyText(res.data);
  },
};

/** The network state is read once before start-up and then followed, so checks are synchronous. */
let networkType: string | null = null;

export async function watchNetwork(): Promise<void> {
  try {
    networkType = (await Network.getStatus()).connectionType;
    await Network.addListener('networkStatusChange', (s) => {
      networkType = s.connectionType;
    });
  } catch {
    networkType = null;
  }
}

function ignore(): void {
  // The platform lacks this facility; nothing to do.
}

export const device: DevicePort = {
  async getId() {
    try {
      return (await Device.getId()).identifier || null;
    } catch {
      return null;
    }
  },
  async getLanguage() {
    try {
      const tag = (await Device.getLanguageTag()).value;
      if (tag) return tag;
    } catch {
      // Fall through to the user's language setting.
    }
    return typeof navigator !== 'undefined' ? navigator.language || null : null;
  },
  networkType() {
    return networkType;
  },
  async toast(msg) {
    // On the web the plugin needs extra elements; Ionic's own toast serves there instead.
    if (!native) throw new Error('UNIMPLEMENTED');
    await Toast.show({ text: msg, duration: 'long', position: 'center' });
  },
  async setup() {
    if (!native) return;
    // Links that open a new window show in the in-app browser.
    document.addEventListener('click', (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a[target="_blank"]');
      const href = a?.getAttribute('href');
      if (!href || !/^https?:/i.test(href)) return;
      ev.preventDefault();
      Browser.open({ url: href }).catch(ignore);
    });
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(ignore);
    await Keyboard.setScroll({ isDisabled: true }).catch(ignore);
    if (Capacitor.getPlatform() === 'android') {
      await StatusBar.setBackgroundColor({ color: '#444444' }).catch(ignore);
    } else {
      await StatusBar.setStyle({ style: Style.Dark }).catch(ignore);
    }
  },
  async hideSplash() {
    await SplashScreen.hide().catch(ignore);
  },
  async exit() {
    await App.exitApp();
  },
  onPause(cb) {
    App.addListener('pause', cb).catch(ignore);
  },
  onResume(cb) {
    App.addListener('resume', cb).catch(ignore);
  },
};

export const share: SharePort = {
  async canShare() {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  },
  async share(opts) {
    await Share.share(opts);
  },
};

export const browser: BrowserPort = {
  async open(url) {
    await Browser.open({ url });
  },
  async openSystem(url) {
    if (native) {
      // The in-app browser ignores a window name on devices; the launcher hands the address
      // to the system (store app, mail app, system browser).
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`nothing opens ${url}`);
      return;
    }
    window.open(url, '_system', 'noopener');
  },
  async subscribeCalendar(webcal, ics) {
    if (!native) return false;
    // The calendar app subscribes to webcal:; without one that takes it, the system browser
    // gets the feed and offers it to the calendar.
    const { completed } = await AppLauncher.openUrl({ url: webcal });
    if (!completed) await Browser.open({ url: ics, windowName: '_system' });
    return true;
  },
};

// One listener per push event for the whole run; each registration replaces the callbacks, so an
// opened notification reaches the app once however often the app registers. One opened before
// the app installed its handler (the one that started the app) waits for it.
let onPushRegistration: ((reg: PushRegistration) => void) | undefined;
let onPushOpened: ((data: PushNotificationData) => void) | undefined;
const openedEarly: PushNotificationData[] = [];
let pushListening = false;

function pushOpened(data: unknown): void {
  const payload =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as PushNotificationData)
      : {};
  if (onPushOpened) onPushOpened(payload);
  else openedEarly.push(payload);
}

function listenPush(): void {
  if (pushListening) return;
  pushListening = true;
  if (!native) {
    // A browser has no push service. A notification reaches the page as a "zentara:push" event
    // whose detail is the payload; only a script of the page itself can raise one.
    window.addEventListener('zentara:push', (ev) => {
      const detail: unknown = (ev as CustomEvent<unknown>).detail;
      if (typeof detail === 'object' && detail !== null && !Array.isArray(detail)) {
        pushOpened(detail);
      }
    });
    return;
  }
  PushNotifications.addListener('registration', (t) =>
    onPushRegistration?.({ value: t.value }),
  ).catch(ignore);
  // Only a notification the user opened acts; one that arrives while the app is open is shown
  // in the tray (presentation options in capacitor.config.ts) and acts when tapped.
  PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
    pushOpened(a.notification.data),
  ).catch(ignore);
}

if (!native && typeof window !== 'undefined') listenPush();

/** The Android channels the server posts on: the first when the user's sound is on. */
export const PUSH_CHANNELS = [
  { id: 'zentara_som', name: 'PUSH_CHANNEL_SOUND', sound: true },
  { id: 'zentara_silencio', name: 'PUSH_CHANNEL_SILENT', sound: false },
] as const;

export const push: PushPort = {
  available() {
    return native;
  },
  async init(options) {
    // Capacitor's client takes no options at run time: the sender, the small icon and its
    // colour come from the native project (google-services.json and the manifest's
    // default_notification_icon and default_notification_color), the foreground presentation
    // from capacitor.config.ts. The sound acts through the channel a notification is posted
    // on, which the server picks by the sound flag sent with the settings; on iOS the server's
    // payload carries the sound itself.
    if (Capacitor.getPlatform() !== 'android') return;
    const cor = options.android.iconColor;
    // Named in the device's language, as the phone's settings show them.
    const texts = extraTexts(typeof navigator !== 'undefined' ? navigator.language || 'pt' : 'pt');
    await Promise.all(
      PUSH_CHANNELS.map((c) =>
        PushNotifications.createChannel({
          id: c.id,
          name: texts[c.name],
          // Android plays a sound from importance 3 up; a channel keeps its sound once made.
          importance: c.sound ? 4 : 2,
          vibration: c.sound,
          lights: true,
          lightColor: cor,
        }),
      ),
    );
  },
  async permission() {
    let perm = await PushNotifications.checkPermissions();
    if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
      perm = await PushNotifications.requestPermissions();
    }
    return perm.receive === 'granted';
  },
  async register() {
    listenPush();
    await PushNotifications.register();
  },
  onRegistration(cb) {
    onPushRegistration = cb;
    listenPush();
  },
  onNotification(cb) {
    onPushOpened = cb;
    listenPush();
    for (const data of openedEarly.splice(0)) cb(data);
  },
  // The page's own notifications come with their first use.
  async pagePermission() {
    return native ? 'unsupported' : (await import('./page-notifications')).pagePermission();
  },
  showFromPage(title, body, tag) {
    // A page on screen tells nothing; asking the permission costs a goal's frame a call out.
    if (native || document.visibilityState === 'visible') return;
    import('./page-notifications').then(
      (m) => m.showFromPage(title, body, tag),
      (err: unknown) => report('page notification', err),
    );
  },
};
