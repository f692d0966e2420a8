// The core's context: the root record, the platform's ports, the build settings and the cache
// store. Every operation takes it first; createCore binds them.
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { CacheStore } from '../store/cache';
import type { Root } from '../data/types';
import type { Core } from '../core';
import type { TimerSlot } from '../util/timer';

// The domain types and guards have their own homes; these re-exports keep older imports working.
export type {
  Rec,
  Equipe,
  Campeonato,
  Config,
  Dados,
  ComplementoEstatisticas,
  Jogo,
  Root,
} from '../data/types';
export type { TimerSlot } from '../util/timer';

export interface Ctx {
  root: Root;
  platform: Platform;
  settings: Settings;
  cache: CacheStore;
  /** The core's operation table: how one Part calls another's operations, loaded or not. */
  core: Core;
  /** Keeps a record out of the screens' reactive wrap (identity unless the options give one). */
  raw<T extends object>(x: T): T;
  /** Runs `run` once the page has drawn and is idle: work no screen waits for. */
  ocioso(run: () => void): void;
  /**
   * Asks the page for its next frame as a live value arrives: the wait for the display's tick
   * then runs beside the work on the value, and a tick that comes meanwhile draws it at once.
   */
  pedirQuadro(): void;
  /** The shared pending-timer slot `timeout`. */
  timeout: TimerSlot;
  timeout_loading: TimerSlot;
  /** Counts overlay shows, so that a late hide never clears the count of a later show. */
  overlay: { gen: number };
  /** Back-button exit mark. */
  backButtonPressedOnceToExit: boolean;
  /** Trace lines, only in a debug build. */
  log(...args: unknown[]): void;
  /** The always-on report of a failure: where it happened and what it was. */
  report(where: string, err: unknown): void;
}
