// The three catalogues under their language codes, and the key list in catalogue order. The
// Portuguese one is always at hand (it is also traduzir's dictionary); English and Spanish come
// from chunks of their own, with the app's further texts in that language, loaded before their
// language is put in force.
import pt from './pt';
import { addExtraTexts } from './extra';

export type TextKey = keyof typeof pt;
export type Language = 'pt' | 'en' | 'es';

/** The catalogues loaded so far. */
export const catalogues: { pt: Record<TextKey, string> } & Partial<
  Record<Language, Record<TextKey, string>>
> = { pt };

const loaders = {
  en: () => Promise.all([import('./en'), import('./extra-en')]),
  es: () => Promise.all([import('./es'), import('./extra-es')]),
};
const loading = new Map<string, Promise<void>>();

/** Loads the catalogue of `lang` if it is one we have and not loaded yet. */
export function loadCatalogue(lang: string): Promise<void> {
  if (lang !== 'en' && lang !== 'es') return Promise.resolve();
  if (catalogues[lang]) return Promise.resolve();
  let p = loading.get(lang);
  if (!p) {
    p = loaders[lang]().then(
      ([texts, extra]) => {
        addExtraTexts(lang, extra.default);
        catalogues[lang] = texts.default;
      },
      (err: unknown) => {
        loading.delete(lang);
        throw err;
      },
    );
    loading.set(lang, p);
  }
  return p;
}

/** Whether a language code has a catalogue of ours, loaded or not. */
export function hasCatalogue(lang: string): boolean {
  return lang === 'pt' || lang === 'en' || lang === 'es';
}

/** Every key, in the order the catalogues list them (the order traduzir scans). */
export const CATALOGUE_KEYS = Object.keys(pt) as TextKey[];

/** The catalogue of a language code; undefined for a code we have no texts for (or not loaded). */
export function catalogueOf(lang: string): Record<TextKey, string> | undefined {
  return Object.hasOwn(catalogues, lang) ? catalogues[lang as Language] : undefined;
}

/** Loads what a language needs: its catalogue, or the fallback's for a code we have none for. */
export function loadLanguage(lang: string): Promise<void> {
  return loadCatalogue(hasCatalogue(lang) ? lang : fallbackLanguage(lang));
}

/** The language in force: `idioma` of the settings, "pt" while it is absent. */
export function currentLanguage(idioma: unknown): string {
  return typeof idioma === 'string' && idioma !== '' ? idioma : 'pt';
}

/** The language whose texts stand in for a missing one: English, or Portuguese for English. */
export function fallbackLanguage(lang: string): Language {
  return lang === 'en' ? 'pt' : 'en';
}
