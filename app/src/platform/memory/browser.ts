// The browser in memory: the addresses opened are recorded.
import type { BrowserPort } from '../types';
import type { ScreenEvent } from './screens';

export function memoryBrowser(events: ScreenEvent[]): BrowserPort {
  return {
    async open(url) {
      events.push({ kind: 'browser', url });
    },
    async openSystem(url) {
      events.push({ kind: 'system', url });
    },
  };
}
