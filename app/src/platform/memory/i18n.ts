// The translation service in memory: the registered catalogues, the current language, then the
// fallback, then the key itself.
import type { Catalogue, I18nPort } from '../types';

export function memoryI18n(
  catalogues: Record<string, Catalogue>,
  locale: { current: string; fallback: string },
): I18nPort {
  return {
    register(cats) {
      Object.assign(catalogues, cats);
    },
    async setLocale(lang) {
      locale.current = lang;
    },
    setFallback(lang) {
      locale.fallback = lang;
    },
    async getMany(keys) {
      const cat = catalogues[locale.current] ?? {};
      const out: Record<string, string> = {};
      for (const k of keys) out[k] = cat[k] ?? catalogues[locale.fallback]?.[k] ?? k;
      return out;
    },
  };
}
