// Device facilities through Capacitor plugins; in a browser their web implementations serve,
// and where one has none the documented fallback applies.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';
import { Device } from '@capacitor/device';
import { Toast } from '@capacitor/toast';
import { Share } from '@capacitor/share';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { PushNotifications } from '@capacitor/push-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import type {
  BrowserPort,
  DevicePort,
  HttpPort,
  HttpReply,
  KeyValuePort,
  NativeHttpPort,
  PushPort,
  SharePort,
} from './types';

const native = Capacitor.isNativePlatform();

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

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}

export const http: HttpPort = {
  async get(url, query, timeoutMs) {
    if (native) {
      const res = await CapacitorHttp.get({
        url,
        params: query,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        responseType: 'text',
      });
      return { status: res.status, body: bodyText(res.data) };
    }
    return fetchText(withQuery(url, query), { method: 'GET' }, timeoutMs);
  },
  async post(url, body, headers) {
    if (native) {
      const res = await CapacitorHttp.post({ url, data: body, headers, responseType: 'text' });
      return { status: res.status, body: bodyText(res.data) };
    }
    return fetchText(url, { method: 'POST', body, headers }, 45_000);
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
      await Browser.open({ url, windowName: '_system' });
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
};

export const push: PushPort = {
  async init() {
    if (!native) return false;
    try {
      const perm = await PushNotifications.requestPermissions();
      if (perm.receive !== 'granted') return false;
      await PushNotifications.register();
      return true;
    } catch {
      return false;
    }
  },
  onRegistration(cb) {
    if (!native) return;
    PushNotifications.addListener('registration', (t) => cb({ value: t.value })).catch(ignore);
  },
  onNotification(cb) {
    if (!native) return;
    PushNotifications.addListener('pushNotificationReceived', (n) => cb(n.data ?? {}, true)).catch(
      ignore,
    );
    PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
      cb(a.notification.data ?? {}, false),
    ).catch(ignore);
  },
};
