// The translation service on vue-i18n: the instance that screens use through `t`, and the port
// the core uses to register catalogues, switch language and read texts.
import { createI18n } from 'vue-i18n';
import type { MessageFunction } from 'vue-i18n';
import type { Catalogue, I18nPort } from './types';

type LiteralMessages = Record<string, MessageFunction>;

// vue-i18n compiles string messages, where `{`, `}`, `@`, `|` and `%` carry meaning (and HTML
// draws a warning). Catalogue texts are plain texts, HOW_IT_WORKS_HTML included, so each one is
// handed over as a message function that returns it as it stands and is never compiled.
function literalMessages(catalogue: Catalogue): LiteralMessages {
  const messages: LiteralMessages = {};
  for (const [key, text] of Object.entries(catalogue)) {
    if (typeof text === 'string') messages[key] = () => text;
  }
  return messages;
}

export function createZentaraI18n() {
  const i18n = createI18n({
    legacy: false,
    locale: 'pt',
    fallbackLocale: 'en',
    messages: {},
    // Statistic keys without a text are shown as the key itself, which is intended: no warnings.
    missingWarn: false,
    fallbackWarn: false,
    warnHtmlMessage: false,
  });
  const composer = i18n.global;
  // The plain texts as registered: the core reads all of them at once on every start, and
  // vue-i18n's own lookup per key is far slower than reading them here.
  const plain: Record<string, Catalogue> = {};
  // A language is handed to vue-i18n when it is first shown or falls back: a start needs two.
  const given = new Set<string>();
  const give = (lang: string): void => {
    const catalogue = plain[lang];
    if (catalogue === undefined || given.has(lang)) return;
    given.add(lang);
    composer.setLocaleMessage(lang, literalMessages(catalogue));
  };

  const port: I18nPort = {
    register(catalogues) {
      for (const [lang, catalogue] of Object.entries(catalogues)) {
        plain[lang] = catalogue;
        given.delete(lang);
      }
      give(composer.locale.value);
      give(String(composer.fallbackLocale.value));
    },
    setLocale(lang) {
      give(lang);
      composer.locale.value = lang;
      return Promise.resolve();
    },
    setFallback(lang) {
      give(lang);
      composer.fallbackLocale.value = lang;
    },
    getMany(keys) {
      const own = plain[composer.locale.value] ?? {};
      const fallback = plain[String(composer.fallbackLocale.value)] ?? {};
      const texts: Record<string, string> = {};
      for (const key of keys) {
        // The current language, then the fallback; a key without a text gets no entry rather
        // than its own name.
        const text = Object.hasOwn(own, key) ? own[key] : fallback[key];
        if (typeof text === 'string') texts[key] = text;
      }
      return Promise.resolve(texts);
    },
  };

  return { i18n, port };
}
