import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import type { Texts } from '../platform/i18n';

export const TEXTS_KEY: InjectionKey<Texts> = Symbol('texts');

/** The catalogue's texts inside a screen: `t(key)`, and `te(key)` for whether one exists. */
export function useTexts(): Texts {
  const texts = inject(TEXTS_KEY);
  if (!texts) throw new Error('texts not provided');
  return texts;
}
