// The push client in memory: no push service unless a test gives one, and the handlers the app
// registered, for the test to call.
import type { PushNotificationData, PushOptions, PushPort, PushRegistration } from '../types';

export interface PushService {
  available: boolean;
  allowed: boolean;
  options?: PushOptions;
  registered: number;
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
  };
}
