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
    // Like a browser: nothing takes the feed, so the screen shows the links.
    async subscribeCalendar(webcal) {
      events.push({ kind: 'calendar', url: webcal });
      return false;
    },
  };
}
