// Ionic's alert, loading and toast controllers, loaded by the screens adapter when an overlay is
// first needed, so that they and their components stay out of the first screen's code. They come
// from Ionic's core, each registering its component on first use, as Ionic's Vue wrapper does.
import {
  alertController as alerts,
  loadingController as loadings,
  popoverController as popovers,
  toastController as toasts,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

function registering<C extends { create(opts: never): unknown }>(
  controller: C,
  define: () => void,
): C {
  const create = controller.create.bind(controller);
  return {
    ...controller,
    create: ((opts: never) => {
      define();
      return create(opts);
    }) as C['create'],
  };
}

export const alertController = registering(alerts, defineAlert);
export const loadingController = registering(loadings, defineLoading);
export const toastController = registering(toasts, defineToast);
/** Closing needs no component of its own; popovers with screen content open from the screens. */
export const popoverController = popovers;
