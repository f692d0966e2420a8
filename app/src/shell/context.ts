// The core's context: the root record, the platform's ports, the build settings and the cache
// store. Every operation takes it first; createCore binds them.
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { CacheStore } from '../store/cache';
import type { Root } from '../data/types';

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
export { isRec, sameId } from '../util/guards';

/** A pending-timer slot. */
export interface TimerSlot {
  id?: ReturnType<typeof setTimeout>;
}

export interface Ctx {
  root: Root;
  platform: Platform;
  settings: Settings;
  cache: CacheStore;
  /** Keeps a record out of the screens' reactive wrap (identity unless the options give one). */
  raw<T extends object>(x: T): T;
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

/** Put `fn` in `slot` after `ms`, cancelling whatever was pending there. */
export function schedule(slot: TimerSlot, ms: number, fn: () => void): void {
  if (slot.id !== undefined) clearTimeout(slot.id);
  slot.id = setTimeout(() => {
    slot.id = undefined;
    fn();
  }, ms);
}
