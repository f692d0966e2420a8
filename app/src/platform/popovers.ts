// Ionic's popover controller from the shell's copy of @ionic/vue: a popover with screen content
// is drawn by that copy's IonApp, which the screens' own copy of the wrappers does not reach.
// The build leaves the popover component out of that copy (vite.config.ts): it is registered
// here, from a chunk of its own, before the first popover is created.
import { popoverController as shell } from '@ionic/vue';

let defined: Promise<void> | undefined;

function definePopover(): Promise<void> {
  defined ??= import('@ionic/core/components/ion-popover.js').then(
    (m) => m.defineCustomElement(),
    (err: unknown) => {
      defined = undefined;
      throw err;
    },
  );
  return defined;
}

export const popoverController = {
  async create(...args: Parameters<typeof shell.create>): ReturnType<typeof shell.create> {
    await definePopover();
    return shell.create(...args);
  },
  dismiss: shell.dismiss.bind(shell),
  getTop: shell.getTop.bind(shell),
};

/** Fetches the component ahead of the first popover. */
export function preparePopovers(): void {
  definePopover().catch(() => undefined);
}
