// The three catalogues under their language codes, and the key list in catalogue order.
import en from './en';
import es from './es';
import pt from './pt';

export type TextKey = keyof typeof pt;
export type Language = 'pt' | 'en' | 'es';

export const catalogues: Record<Language, Record<TextKey, string>> = { pt, en, es };

/** Every key, in the order the catalogues list them (the order traduzir scans). */
export const CATALOGUE_KEYS = Object.keys(pt) as TextKey[];

/** The catalogue of a language code; undefined for a code we have no texts for. */
export function catalogueOf(lang: string): Record<TextKey, string> | undefined {
  return Object.hasOwn(catalogues, lang) ? catalogues[lang as Language] : undefined;
}

/** The language in force: `idioma` of the settings, "pt" while it is absent. */
export function currentLanguage(idioma: unknown): string {
  return typeof idioma === 'string' && idioma !== '' ? idioma : 'pt';
}

/** The language whose texts stand in for a missing one: English, or Portuguese for English. */
export function fallbackLanguage(lang: string): Language {
  return lang === 'en' ? 'pt' : 'en';
}
