// The translation service: the catalogues as registered, the current and fallback language, and
// the `t` that screens read texts through (reactive, so a language switch redraws them).
import { ref, shallowRef } from 'vue';
import type { Catalogue, I18nPort } from './types';

export interface Texts {
  /** The text of `key` in the current language, else the fallback's, else the key itself. */
  t(key: string): string;
  /** Whether the current language has a text for `key`. */
  te(key: string): boolean;
}

export function createTexts(): { port: I18nPort; texts: Texts } {
  const locale = ref('pt');
  const fallback = ref('en');
  // Replaced whole on every registration: readers depend on it, not on each catalogue.
  const plain = shallowRef<Record<string, Catalogue>>({});

  const lookup = (lang: string, key: string): string | undefined => {
    const catalogue = plain.value[lang];
    const text =
      catalogue !== undefined && Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
    return typeof text === 'string' ? text : undefined;
  };

  const texts: Texts = {
    t: (key) => lookup(locale.value, key) ?? lookup(fallback.value, key) ?? key,
    te: (key) => lookup(locale.value, key) !== undefined,
  };

  const port: I18nPort = {
    register(catalogues) {
      plain.value = { ...plain.value, ...catalogues };
    },
    setLocale(lang) {
      locale.value = lang;
      return Promise.resolve();
    },
    setFallback(lang) {
      fallback.value = lang;
    },
    getMany(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) {
        // The current language, then the fallback; a key without a text gets no entry rather
        // than its own name.
        const text = lookup(locale.value, key) ?? lookup(fallback.value, key);
        if (text !== undefined) out[key] = text;
      }
      return Promise.resolve(out);
    },
  };

  return { port, texts };
}
