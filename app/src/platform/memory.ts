// An in-memory platform for tests, typed against the same ports as the real adapters: one file
// per port under memory/, put together here with the state a test reads and sets.
import type { Catalogue, Platform } from './types';
import { memoryBrowser } from './memory/browser';
import { memoryDevice } from './memory/device';
import type { DeviceInfo } from './memory/device';
import { memoryHttp, memoryNativeHttp } from './memory/http';
import type { HttpRequest, HttpScript } from './memory/http';
import { memoryI18n } from './memory/i18n';
import { memoryPush } from './memory/push';
import type { PushHandlers, PushService } from './memory/push';
import { MemoryRealtime, memoryRealtimePort } from './memory/realtime';
import { memoryScreens, pressBack } from './memory/screens';
import type { ScreenEvent, ScreensState } from './memory/screens';
import { memoryShare } from './memory/share';
import type { ShareService } from './memory/share';
import { memoryStore } from './memory/store';

export { MemoryRealtime } from './memory/realtime';
export type { HttpRequest, HttpScript } from './memory/http';
export type { ScreenEvent } from './memory/screens';

export interface MemoryPlatform extends Platform {
  realtimeTree: MemoryRealtime;
  storeData: Map<string, string>;
  /** When set, store writes are refused (store full). */
  storeFull: { value: boolean };
  httpScript: { fn: HttpScript };
  httpLog: HttpRequest[];
  network: { type: string | null };
  deviceInfo: DeviceInfo;
  events: ScreenEvent[];
  /** Dialogs still open; `resolve()` closes one.  */
  dialogs: ScreensState['dialogs'];
  history: ScreensState['history'];
  menu: ScreensState['menu'];
  overlay: ScreensState['overlay'];
  exited: { value: number };
  /** When set, both exits reject, as in a browser. */
  exitRefused: { value: boolean };
  backHandlers: ScreensState['backHandlers'];
  pressBack(): void;
  pushHandlers: PushHandlers;
  /** The share sheet: present unless told otherwise; `error` makes it fail with that text. */
  shareService: ShareService;
  /** The push service: none by default, as in a browser. */
  pushService: PushService;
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
  const deviceInfo: DeviceInfo = { id: 'device-1', language: 'pt-BR', toast: true };
  const exits = { exited: { value: 0 }, exitRefused: { value: false } };
  const screens: ScreensState = {
    events: [],
    dialogs: [],
    history: [],
    menu: { open: false, drag: true },
    overlay: { shown: false },
    backHandlers: [],
    stateListeners: [],
    exits,
  };
  const { events } = screens;
  const pushHandlers: PushHandlers = {};
  const shareService: ShareService = { available: true };
  const pushService: PushService = { available: false, allowed: true, registered: 0 };
  const catalogues: Record<string, Catalogue> = {};
  const locale = { current: 'pt', fallback: 'en' };

  return {
    realtimeTree,
    storeData,
    storeFull,
    httpScript,
    httpLog,
    network,
    deviceInfo,
    events,
    dialogs: screens.dialogs,
    history: screens.history,
    menu: screens.menu,
    overlay: screens.overlay,
    exited: exits.exited,
    exitRefused: exits.exitRefused,
    backHandlers: screens.backHandlers,
    pushHandlers,
    pushService,
    shareService,
    catalogues,
    locale,
    pressBack() {
      pressBack(screens);
    },
    store: memoryStore(storeData, storeFull),
    http: memoryHttp(httpScript, httpLog),
    nativeHttp: memoryNativeHttp(httpScript),
    realtime: memoryRealtimePort(realtimeTree),
    push: memoryPush(pushService, pushHandlers),
    device: memoryDevice(deviceInfo, network, events, exits),
    screens: memoryScreens(screens),
    share: memoryShare(shareService, events),
    browser: memoryBrowser(events),
    i18n: memoryI18n(catalogues, locale),
  };
}
