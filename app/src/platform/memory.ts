// An in-memory platform for tests, typed against the same ports as the real adapters.
import type {
  BackButtonHandler,
  Catalogue,
  DialogOptions,
  HttpReply,
  NavigateOptions,
  Platform,
  PushNotificationData,
  PushOptions,
  PushRegistration,
  RealtimeCallback,
} from './types';
import type { StateName } from '../shell/routes';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: Record<string, string>;
  body?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** Answers a request: a reply, or a thrown/rejected error for a network failure. */
export type HttpScript = (req: HttpRequest) => HttpReply | Promise<HttpReply>;

function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p !== '');
}

function isEmptyValue(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'object') return Object.keys(v).length === 0;
  return false;
}

/** A realtime tree that delivers like the real client: the value now, then on every change. */
export class MemoryRealtime {
  data: Record<string, unknown> = {};
  private subs: { path: string[]; cb: RealtimeCallback; last: string }[] = [];
  /** Paths whose reads are refused. */
  refused = new Set<string>();
  subscriptions: string[] = [];

  get(path: string): unknown {
    let node: unknown = this.data;
    for (const k of splitPath(path)) {
      if (typeof node !== 'object' || node === null) return null;
      node = (node as Record<string, unknown>)[k];
    }
    return isEmptyValue(node) ? null : structuredClone(node);
  }

  subscribe(path: string, cb: RealtimeCallback, onError?: (err: unknown) => void): void {
    this.subscriptions.push(path);
    if (this.refused.has(path)) {
      onError?.(new Error('permission_denied'));
      return;
    }
    const parts = splitPath(path);
    const value = this.get(path);
    const sub = { path: parts, cb, last: JSON.stringify(value) };
    this.subs.push(sub);
    cb(value, parts.length ? (parts[parts.length - 1] ?? null) : null);
  }

  set(path: string, value: unknown): void {
    const parts = splitPath(path);
    if (parts.length === 0) {
      this.data = isEmptyValue(value) ? {} : (structuredClone(value) as Record<string, unknown>);
    } else {
      let node = this.data;
      for (const k of parts.slice(0, -1)) {
        const next = node[k];
        if (typeof next !== 'object' || next === null) node[k] = {};
        node = node[k] as Record<string, unknown>;
      }
      const last = parts[parts.length - 1] as string;
      // eslint-disable-next-line @typescript-eslint/no-dynamic-delete -- a tree keyed by path segments
      if (isEmptyValue(value)) delete node[last];
      else node[last] = structuredClone(value);
    }
    this.notify();
  }

  update(path: string, values: Record<string, unknown>): void {
    for (const [k, v] of Object.entries(values)) {
      const base = splitPath(path).join('/');
      this.setQuiet(`${base}/${k}`, v);
    }
    this.notify();
  }

  remove(path: string): void {
    this.set(path, null);
  }

  private setQuiet(path: string, value: unknown): void {
    const subs = this.subs;
    this.subs = [];
    this.set(path, value);
    this.subs = subs;
  }

  private notify(): void {
    for (const sub of this.subs) {
      const value = this.get(sub.path.join('/'));
      const text = JSON.stringify(value);
      if (text === sub.last) continue;
      sub.last = text;
      sub.cb(value, sub.path.length ? (sub.path[sub.path.length - 1] ?? null) : null);
    }
  }
}

/** What the memory platform's screens and device were asked to show or do, in order. */
export type ScreenEvent =
  | { kind: 'toast' | 'screenToast'; msg: string }
  | { kind: 'setup' | 'hideSplash' | 'loadingShow' | 'loadingHide' | 'popoverClose' }
  | { kind: 'scrollTop' | 'scrollBottom' }
  | { kind: 'alert'; title?: string; message?: string; okText?: string; dark?: boolean }
  | { kind: 'popup'; title?: string; message?: string }
  | { kind: 'menuToggle'; open: boolean }
  | { kind: 'navigate'; state: StateName; params?: Record<string, string>; root: boolean }
  | { kind: 'share'; title?: string; text?: string; url?: string }
  | { kind: 'browser' | 'system'; url: string };

export interface MemoryPlatform extends Platform {
  realtimeTree: MemoryRealtime;
  storeData: Map<string, string>;
  /** When set, store writes are refused (store full). */
  storeFull: { value: boolean };
  httpScript: { fn: HttpScript };
  httpLog: HttpRequest[];
  network: { type: string | null };
  deviceInfo: { id: string | null; language: string | null; toast: boolean };
  events: ScreenEvent[];
  /** Dialogs still open; `resolve()` closes one.  */
  dialogs: { opts: DialogOptions; resolve: () => void }[];
  history: { state: StateName; params?: Record<string, string> }[];
  menu: { open: boolean; drag: boolean };
  overlay: { shown: boolean };
  exited: { value: number };
  /** When set, both exits reject, as in a browser. */
  exitRefused: { value: boolean };
  backHandlers: { priority: number; handler: BackButtonHandler }[];
  pressBack(): void;
  pushHandlers: {
    registration?: (reg: PushRegistration) => void;
    notification?: (data: PushNotificationData) => void;
  };
  /** The share sheet: present unless told otherwise; `error` makes it fail with that text. */
  shareService: { available: boolean; error?: string };
  /** The push service: none by default, as in a browser. */
  pushService: { available: boolean; allowed: boolean; options?: PushOptions; registered: number };
  catalogues: Record<string, Catalogue>;
  locale: { current: string; fallback: string };
}

export function createMemoryPlatform(): MemoryPlatform {
  const storeData = new Map<string, string>();
  const storeFull = { value: false };
  const httpScript: { fn: HttpScript } = {
    fn: () => {
      throw new Error('no network');
    },
  };
  const httpLog: HttpRequest[] = [];
  const realtimeTree = new MemoryRealtime();
  const network: { type: string | null } = { type: 'wifi' };
  const deviceInfo = {
    id: 'device-1' as string | null,
    language: 'pt-BR' as string | null,
    toast: true,
  };
  const events: ScreenEvent[] = [];
  const dialogs: MemoryPlatform['dialogs'] = [];
  const history: MemoryPlatform['history'] = [];
  const menu = { open: false, drag: true };
  const overlay = { shown: false };
  const exited = { value: 0 };
  const exitRefused = { value: false };
  const backHandlers: MemoryPlatform['backHandlers'] = [];
  const stateListeners: ((s: StateName) => void)[] = [];
  const pushHandlers: MemoryPlatform['pushHandlers'] = {};
  const shareService: MemoryPlatform['shareService'] = { available: true };
  const pushService: MemoryPlatform['pushService'] = {
    available: false,
    allowed: true,
    registered: 0,
  };
  const catalogues: Record<string, Catalogue> = {};
  const locale = { current: 'pt', fallback: 'en' };

  function openDialog(opts: DialogOptions): Promise<void> {
    return new Promise((resolve) => {
      // Closing a dialog takes it off the list of open ones.
      const d = {
        opts,
        resolve: () => {
          const i = dialogs.indexOf(d);
          if (i >= 0) dialogs.splice(i, 1);
          resolve();
        },
      };
      dialogs.push(d);
    });
  }

  const platform: MemoryPlatform = {
    realtimeTree,
    storeData,
    storeFull,
    httpScript,
    httpLog,
    network,
    deviceInfo,
    events,
    dialogs,
    history,
    menu,
    overlay,
    exited,
    exitRefused,
    backHandlers,
    pushHandlers,
    pushService,
    shareService,
    catalogues,
    locale,
    pressBack() {
      // Dialogs and the loading overlay, then the menu, consume the button first, as the
      // screens adapter does.
      if (dialogs.length > 0 || overlay.shown) return;
      if (menu.open) {
        menu.open = false;
        return;
      }
      const top = [...backHandlers].sort((a, b) => b.priority - a.priority)[0];
      top?.handler();
    },
    store: {
      async keys() {
        return [...storeData.keys()];
      },
      async get(key) {
        return storeData.get(key) ?? null;
      },
      async set(key, value) {
        if (storeFull.value) throw new Error('QuotaExceededError');
        storeData.set(key, value);
      },
      async remove(key) {
        storeData.delete(key);
      },
    },
    http: {
      async get(url, query, timeoutMs) {
        const req: HttpRequest = { method: 'GET', url, query, timeoutMs };
        httpLog.push(req);
        return httpScript.fn(req);
      },
      async post(url, body, headers) {
        const req: HttpRequest = { method: 'POST', url, body, headers };
        httpLog.push(req);
        return httpScript.fn(req);
      },
    },
    nativeHttp: {
      async getText(url) {
        const reply = await httpScript.fn({ method: 'GET', url });
        return reply.body;
      },
    },
    realtime: {
      subscribe(path, cb, onError) {
        realtimeTree.subscribe(path, cb, onError);
      },
    },
    push: {
      available() {
        return pushService.available;
      },
      async init(options) {
        pushService.options = options;
      },
      async permission() {
        return pushService.allowed;
      },
      async register() {
        pushService.registered++;
      },
      onRegistration(cb) {
        pushHandlers.registration = cb;
      },
      onNotification(cb) {
        pushHandlers.notification = cb;
      },
    },
    device: {
      async getId() {
        return deviceInfo.id;
      },
      async getLanguage() {
        return deviceInfo.language;
      },
      networkType() {
        return network.type;
      },
      async toast(msg) {
        if (!deviceInfo.toast) throw new Error('UNIMPLEMENTED');
        events.push({ kind: 'toast', msg });
      },
      async setup() {
        events.push({ kind: 'setup' });
      },
      async hideSplash() {
        events.push({ kind: 'hideSplash' });
      },
      async exit() {
        if (exitRefused.value) throw new Error('UNIMPLEMENTED');
        exited.value++;
      },
      onPause() {},
      onResume() {},
    },
    screens: {
      async loadingShow() {
        overlay.shown = true;
        events.push({ kind: 'loadingShow' });
      },
      async loadingHide() {
        overlay.shown = false;
        events.push({ kind: 'loadingHide' });
      },
      alert(opts) {
        events.push({ kind: 'alert', ...opts });
        return openDialog({ title: opts.title, message: opts.message, buttons: [{ text: 'OK' }] });
      },
      popup(opts) {
        events.push({ kind: 'popup', title: opts.title, message: opts.message });
        return openDialog(opts);
      },
      async toast(msg) {
        events.push({ kind: 'screenToast', msg });
      },
      async menuOpen() {
        menu.open = true;
      },
      async menuToggle() {
        menu.open = !menu.open;
        events.push({ kind: 'menuToggle', open: menu.open });
      },
      async menuIsOpen() {
        return menu.open;
      },
      menuDrag(enabled) {
        menu.drag = enabled;
      },
      async popoverClose() {
        events.push({ kind: 'popoverClose' });
      },
      scrollTop() {
        events.push({ kind: 'scrollTop' });
      },
      scrollBottom() {
        events.push({ kind: 'scrollBottom' });
      },
      async navigate(state, params, opts?: NavigateOptions) {
        if (opts?.root) history.length = 0;
        const prev = history[history.length - 1]?.state;
        history.push({ state, params });
        events.push({ kind: 'navigate', state, params, root: opts?.root === true });
        if (prev !== state) for (const l of stateListeners) l(state);
      },
      currentState() {
        return history[history.length - 1]?.state;
      },
      canGoBack() {
        return history.length > 1;
      },
      back() {
        history.pop();
        const s = history[history.length - 1]?.state;
        if (s) for (const l of stateListeners) l(s);
      },
      async exit() {
        if (exitRefused.value) throw new Error('UNIMPLEMENTED');
        exited.value++;
      },
      onBackButton(priority, handler) {
        backHandlers.push({ priority, handler });
      },
      onStateChange(cb) {
        stateListeners.push(cb);
      },
    },
    share: {
      async canShare() {
        return shareService.available;
      },
      async share(opts) {
        events.push({ kind: 'share', ...opts });
        if (shareService.error !== undefined) throw new Error(shareService.error);
      },
    },
    browser: {
      async open(url) {
        events.push({ kind: 'browser', url });
      },
      async openSystem(url) {
        events.push({ kind: 'system', url });
      },
    },
    i18n: {
      register(cats) {
        Object.assign(catalogues, cats);
      },
      async setLocale(lang) {
        locale.current = lang;
      },
      setFallback(lang) {
        locale.fallback = lang;
      },
      async getMany(keys) {
        const cat = catalogues[locale.current] ?? {};
        const out: Record<string, string> = {};
        for (const k of keys) out[k] = cat[k] ?? catalogues[locale.fallback]?.[k] ?? k;
        return out;
      },
    },
  };
  return platform;
}
