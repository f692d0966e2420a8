import type { Core } from '../core';
import type { Screens } from '../platform/screens';

/** The Ionic screens adapter behind a core built by main.ts. */
export function screensOf(core: Core): Screens {
  return core.ctx.platform.screens as Screens;
}
