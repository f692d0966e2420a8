// Ionic's loading and popover controllers, loaded by the screens adapter when an overlay is
// first needed, so that they and their components stay out of the entry. Every start shows the
// loading overlay, so this chunk is fetched beside the first screen; the alert and the toast are
// chunks of their own (alerts.ts, toasts.ts), fetched when one is first shown. They come from
// Ionic's core, each registering its component on first use, as Ionic's Vue wrapper does.
import {
  loadingController as loadings,
  popoverController as popovers,
} from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { registering } from './overlay-register';

export const loadingController = registering(loadings, defineLoading);
/** Closing needs no component of its own; popovers with screen content open from the screens. */
export const popoverController = popovers;
