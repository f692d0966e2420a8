// The screens in memory: overlays, toasts, dialogs, the side menu and navigation are recorded in
// order; dialogs stay open until the test closes them.
import type { StateName } from '../../shell/routes';
import type { BackButtonHandler, DialogOptions, NavigateOptions, ScreensPort } from '../types';
import { exit } from './device';
import type { Exits } from './device';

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
  | { kind: 'browser' | 'system' | 'calendar'; url: string };

/**
 * State shared by reference between the test and the ports. Change its arrays and objects in
 * place: a replaced one would no longer be seen by whoever took the old one.
 */
export interface ScreensState {
  events: ScreenEvent[];
  /** Dialogs still open; `resolve()` closes one.  */
  dialogs: { opts: DialogOptions; resolve: () => void }[];
  /**
   * Oldest first; the last entry is the current screen.
   */
  history: { state: StateName; params?: Record<string, string> }[];
  menu: { open: boolean; drag: boolean };
  overlay: { shown: boolean };
  backHandlers: { priority: number; handler: BackButtonHandler }[];
  /**
   * Called by `navigate` and `back` with the state now current.
   */
  stateListeners: ((s: StateName) => void)[];
  exits: Exits;
}

/** The hardware back button. */
export function pressBack(s: ScreensState): void {
  // Dialogs and the loading overlay, then the menu, consume the button first, as the
  // screens adapter does.
  if (s.dialogs.length > 0 || s.overlay.shown) return;
  if (s.menu.open) {
    s.menu.open = false;
    return;
  }
  // Sorts a copy, so registration order is kept. Only one handler runs, the highest priority; with
  // 100, 200 and 200 it is the 200 registered first.
  const top = [...s.backHandlers].sort((a, b) => b.priority - a.priority)[0];
  top?.handler();
}

export function memoryScreens(s: ScreensState): ScreensPort {
  const { events, dialogs, history, menu, overlay, stateListeners } = s;

  // The promise settles only when the entry's `resolve` is called, so code awaiting a dialog waits
  // until then.
  function openDialog(opts: DialogOptions): Promise<void> {
    return new Promise((resolve) => {
      // Closing a dialog takes it off the list of open ones.
      const d = {
        opts,
        resolve: () => {
          const i = dialogs.indexOf(d);
          // A second `resolve` finds -1; without this check, `splice` would take the last open
          // dialog off instead.
          if (i >= 0) dialogs.splice(i, 1);
          resolve();
        },
      };
      dialogs.push(d);
    });
  }

  return {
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
      // The open dialog gets just title, message and one button; the other options are found in
      // the event.
      return openDialog({ title: opts.title, message: opts.message, buttons: [{ text: 'OK' }] });
    },
    popup(opts) {
      events.push({ kind: 'popup', title: opts.title, message: opts.message });
      // The other way round from `alert`: the event holds title and message, the open dialog the
      // full options.
      return openDialog(opts);
    },
    async toast(msg) {
      events.push({ kind: 'screenToast', msg });
    },
    // Records no event, so a test reads `menu.open` instead.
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
      // A root navigation leaves the new screen as the only entry, so `canGoBack` turns false.
      // Setting the length empties the same array the test holds.
      if (opts?.root) history.length = 0;
      // Read after the clearing above: a root navigation finds no previous state and tells the
      // listeners even when the screen stays the same. Otherwise, going to the current state with
      // new params adds an entry and an event but calls no listener.
      const prev = history[history.length - 1]?.state;
      history.push({ state, params });
      events.push({ kind: 'navigate', state, params, root: opts?.root === true });
      if (prev !== state) for (const l of stateListeners) l(state);
    },
    currentState() {
      return history[history.length - 1]?.state;
    },
    currentParams() {
      // A copy, and an empty object when there is no history or the entry has no params.
      return { ...history[history.length - 1]?.params };
    },
    canGoBack() {
      return history.length > 1;
    },
    back() {
      history.pop();
      // Popping the last entry leaves no state, and then no listener is called.
      const state = history[history.length - 1]?.state;
      if (state) for (const l of stateListeners) l(state);
    },
    async exit() {
      // Shares its counter and refusal with the device's exit; being in an async method, the throw
      // reaches the caller as a rejection.
      exit(s.exits);
    },
    onBackButton(priority, handler) {
      s.backHandlers.push({ priority, handler });
    },
    onStateChange(cb) {
      stateListeners.push(cb);
    },
  };
}
