// The share sheet in memory: present unless told otherwise; what is shared is recorded.
import type { SharePort } from '../types';
import type { ScreenEvent } from './screens';

export interface ShareService {
  available: boolean;
  /** When set, sharing fails with this text. */
  error?: string;
}

export function memoryShare(service: ShareService, events: ScreenEvent[]): SharePort {
  return {
    async canShare() {
      return service.available;
    },
    async share(opts) {
      events.push({ kind: 'share', ...opts });
      if (service.error !== undefined) throw new Error(service.error);
    },
  };
}
