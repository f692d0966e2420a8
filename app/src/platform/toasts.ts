// Ionic's toast, a chunk of its own: no start shows one.
import { toastController as toasts } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { registering } from './overlay-register';

export const toastController = registering(toasts, defineToast);
