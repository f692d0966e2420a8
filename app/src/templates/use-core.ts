import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import type { Core } from '../core';

export const CORE_KEY: InjectionKey<Core> = Symbol('core');

/** The core inside a screen: root values to show and operations to call. */
export function useCore(): Core {
  const core = inject(CORE_KEY);
  if (!core) throw new Error('core not provided');
  return core;
}
