// The device in memory: what it reports is set by the test; what it is asked to do is recorded.
import type { DevicePort } from '../types';
import type { ScreenEvent } from './screens';

export interface DeviceInfo {
  id: string | null;
  language: string | null;
  /** Whether the device has a native toast. */
  toast: boolean;
}

/** The exits of the device and of the screens framework, counted together. */
export interface Exits {
  exited: { value: number };
  /** When set, both exits reject, as in a browser. */
  exitRefused: { value: boolean };
}

export function exit(exits: Exits): void {
  if (exits.exitRefused.value) throw new Error('UNIMPLEMENTED');
  exits.exited.value++;
}

export function memoryDevice(
  info: DeviceInfo,
  network: { type: string | null },
  events: ScreenEvent[],
  exits: Exits,
): DevicePort {
  return {
    async getId() {
      return info.id;
    },
    async getLanguage() {
      return info.language;
    },
    networkType() {
      return network.type;
    },
    async toast(msg) {
      if (!info.toast) throw new Error('UNIMPLEMENTED');
      events.push({ kind: 'toast', msg });
    },
    async setup() {
      events.push({ kind: 'setup' });
    },
    async hideSplash() {
      events.push({ kind: 'hideSplash' });
    },
    async exit() {
      exit(exits);
    },
    onPause() {},
    onResume() {},
  };
}
