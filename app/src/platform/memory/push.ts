// The push client in memory: no push service unless a test gives one, and the handlers the app
// registered, for the test to call.
import type { PushNotificationData, PushOptions, PushPort, PushRegistration } from '../types';

export interface PushService {
  available: boolean;
  allowed: boolean;
  options?: PushOptions;
  registered: number;
  /** A page without push service: what it may show ("unsupported" when none is given). */
  page?: 'granted' | 'denied' | 'default' | 'unsupported';
  /** Times the page asked the user. */
  asked?: number;
  /** What the page showed: title, body and tag. */
  shown?: [string, string, string][];
}

export interface PushHandlers {
  registration?: (reg: PushRegistration) => void;
  notification?: (data: PushNotificationData) => void;
}

export function memoryPush(service: PushService, handlers: PushHandlers): PushPort {
  return {
    available() {
      return service.available;
    },
    async init(options) {
      service.options = options;
    },
    async permission() {
      return service.allowed;
    },
    async register() {
      service.registered++;
    },
    onRegistration(cb) {
      handlers.registration = cb;
    },
    onNotification(cb) {
      handlers.notification = cb;
    },
    async pagePermission() {
      if (service.page === undefined || service.page === 'unsupported') return 'unsupported';
      if (service.page === 'default') {
        service.asked = (service.asked ?? 0) + 1;
        service.page = service.allowed ? 'granted' : 'denied';
      }
      return service.page === 'granted' ? 'granted' : 'denied';
    },
    showFromPage(title, body, tag) {
      if (service.page === 'granted') (service.shown ??= []).push([title, body, tag]);
    },
  };
}
