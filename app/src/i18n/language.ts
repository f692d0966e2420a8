// The language of the texts: the translation service's catalogues and current language, and the
// root text map `text` that code reads its messages from.
import type { Ctx } from '../shell/context';
import {
  CATALOGUE_KEYS,
  catalogues,
  currentLanguage,
  fallbackLanguage,
  loadLanguage,
} from './catalogue';
import { extraCatalogues } from './extra';

// Each initLanguage call is numbered per root record, so that an answer overtaken by a later
// language switch does not overwrite the newer texts.
const latestLoad = new WeakMap<object, number>();
// Which catalogues each translation service was last given, so each is registered once.
const registered = new WeakMap<object, string>();

/**
 * Loads the catalogue a language needs and registers what is loaded: the catalogue and, beside
 * it, the app's own further texts (all three at hand, as messages before start-up use them). A
 * catalogue that cannot be loaded leaves Portuguese in force, reported.
 */
async function readyLanguage(ctx: Ctx, where: string, lang: string): Promise<string> {
  let inForce = lang;
  try {
    await loadLanguage(lang);
  } catch (err) {
    ctx.report(where, err);
    inForce = 'pt';
  }
  const codes = (['pt', 'en', 'es'] as const).filter((code) => catalogues[code]);
  const i18n = ctx.platform.i18n;
  if (registered.get(i18n) === codes.join()) return inForce;
  registered.set(i18n, codes.join());
  const texts: Record<string, Record<string, string>> = {};
  for (const code of codes) texts[code] = { ...extraCatalogues[code], ...catalogues[code] };
  i18n.register(texts);
  return inForce;
}

/** Start-up: register the catalogues and put the settings' language in force. */
export async function setupLanguage(ctx: Ctx): Promise<void> {
  const i18n = ctx.platform.i18n;
  const lang = await readyLanguage(ctx, 'setupLanguage', currentLanguage(ctx.root.config.idioma));
  i18n.setFallback(fallbackLanguage(lang));
  return i18n.setLocale(lang).catch((err: unknown) => {
    ctx.report('setupLanguage', err);
  });
}

/** Fill `text` with every key's text in the current language. Never rejects. */
export async function initLanguage(ctx: Ctx): Promise<void> {
  const root = ctx.root;
  const load = (latestLoad.get(root) ?? 0) + 1;
  latestLoad.set(root, load);
  let texts: Record<string, unknown>;
  try {
    texts = await ctx.platform.i18n.getMany([...CATALOGUE_KEYS]);
  } catch (err) {
    ctx.report('initLanguage', err);
    return;
  }
  if (latestLoad.get(root) !== load || typeof texts !== 'object' || texts === null) return;
  for (const key of CATALOGUE_KEYS) {
    const value = texts[key];
    if (typeof value === 'string') root.text[key] = value;
  }
}

/** A language switch: fallback first, then the language, then the texts of `text`. */
export async function changeLanguage(ctx: Ctx, idioma: string): Promise<void> {
  const i18n = ctx.platform.i18n;
  const lang = await readyLanguage(ctx, 'changeLanguage', currentLanguage(idioma));
  i18n.setFallback(fallbackLanguage(lang));
  try {
    await i18n.setLocale(lang);
  } catch (err) {
    ctx.report('changeLanguage', err);
  }
  await initLanguage(ctx);
}
