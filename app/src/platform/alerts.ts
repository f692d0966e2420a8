// Ionic's alert, a chunk of its own: no start shows one.
import { alertController as alerts } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { registering } from './overlay-register';

export const alertController = registering(alerts, defineAlert);
