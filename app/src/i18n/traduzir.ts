// Translation of the Portuguese labels and phrases that arrive inside server records (stage
// names, matchday marks, event titles and sentences), using the Portuguese catalogue as the
// dictionary of the server's words.
import type { Ctx } from '../shell/context';
import {
  CATALOGUE_KEYS,
  catalogueOf,
  catalogues,
  currentLanguage,
  fallbackLanguage,
} from './catalogue';
import type { TextKey } from './catalogue';

const ROUND_MARK = 'ª Rodada';

// Lower-cased once: traduzir runs on several fields of every game of every list delivery.
const DICTIONARY = CATALOGUE_KEYS.map((key) => {
  const pt = catalogues.pt[key];
  return { key, pt, lower: pt.toLowerCase() };
});

function replaceFirst(str: string, at: number, length: number, by: string): string {
  return str.slice(0, at) + by + str.slice(at + length);
}

/**
 * `str` in the current language. The keys are scanned in catalogue order and the first match
 * makes the one replacement: the whole text equal to a key's Portuguese text (letter case
 * ignored), else a matchday mark, else a key's Portuguese text of 3 or more units inside it.
 * Anything that is not a non-empty text, or finds no match, comes back unchanged.
 */
export function traduzir<T>(ctx: Ctx, str: T): T | string {
  if (typeof str !== 'string' || str === '') return str;
  const lang = currentLanguage(ctx.root.config.idioma);
  if (lang === 'pt') return str;
  // A code without texts reads as the translation service does: from the fallback language.
  const target = catalogueOf(lang) ?? catalogues[fallbackLanguage(lang)];
  // Not loaded (yet, or it failed): the server's Portuguese stands.
  if (!target) return str;
  const lower = str.toLowerCase();
  for (const { key, pt, lower: ptLower } of DICTIONARY) {
    if (lower === ptLower) return loadedText(ctx, key) ?? target[key];
    const mark = str.indexOf(ROUND_MARK);
    if (mark >= 0) return replaceFirst(str, mark, ROUND_MARK.length, target.ROUND);
    if (pt.length >= 3) {
      const at = str.indexOf(pt);
      if (at >= 0) return replaceFirst(str, at, pt.length, target[key]);
    }
  }
  return str;
}

/** The key's text in `text`, which initLanguage fills; absent until it has run. */
function loadedText(ctx: Ctx, key: TextKey): string | undefined {
  const text = ctx.root.text;
  const value = Object.hasOwn(text, key) ? text[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}
