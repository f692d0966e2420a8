/*
 * Runs the language start-up, text loading and switching against a fake translation service that
 * logs its calls as strings, so a test can compare their exact order. Each test builds its own
 * fake and a cut-down context around it, then reads the log or the root text map. The first groups
 * share the modules imported here; the last resets the module registry and imports them afresh, so
 * it starts with no Spanish loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Catalogue, I18nPort } from '../platform/types';
import type { Ctx } from '../shell/context';
import { CATALOGUE_KEYS, catalogues } from './catalogue';
import { changeLanguage, initLanguage, setupLanguage } from './language';

/** A translation service that records its calls and answers getMany from the catalogues. */
function fakeI18n() {
  const calls: string[] = [];
  let locale = '';
  let registered: Record<string, Catalogue> = {};
  // Reads locale and registered when called, not when defined, and gives back the key itself where
  // no text is found.
  let answer: (keys: string[]) => Promise<Record<string, string>> = (keys) =>
    Promise.resolve(Object.fromEntries(keys.map((k) => [k, registered[locale]?.[k] ?? k])));
  const port: I18nPort = {
    register(c) {
      registered = c;
      calls.push(`register ${Object.keys(c).join(',')}`);
    },
    setLocale(lang) {
      calls.push(`locale ${lang}`);
      // The locale changes a microtask later, so a caller that asks for texts without awaiting
      // setLocale would log getMany with the old language.
      return Promise.resolve().then(() => {
        locale = lang;
      });
    },
    setFallback(lang) {
      calls.push(`fallback ${lang}`);
    },
    getMany(keys) {
      calls.push(`getMany ${locale} ${keys.length}`);
      return answer(keys);
    },
  };
  return {
    port,
    calls,
    registered: () => registered,
    answerWith(fn: typeof answer) {
      answer = fn;
    },
  };
}

function ctxWith(port: I18nPort, idioma?: string): Ctx {
  const logged: unknown[] = [];
  return {
    root: { config: { idioma }, text: {} },
    platform: { i18n: port },
    log: (...args: unknown[]) => logged.push(args),
    report: (...args: unknown[]) => logged.push(args),
  } as unknown as Ctx;
}

describe('setupLanguage', () => {
  it.each([
    ['es', 'fallback en', 'locale es'],
    ['en', 'fallback pt', 'locale en'],
    ['pt', 'fallback en', 'locale pt'],
    [undefined, 'fallback en', 'locale pt'],
  ])('idioma %s: registers the catalogues, then %s and %s', async (idioma, fallback, locale) => {
    const fake = fakeI18n();
    await setupLanguage(ctxWith(fake.port, idioma));
    // Codes are joined in the fixed order pt, en, es, and registration is remembered per service
    // object, so a new fake gets its own register call.
    expect(fake.calls).toEqual(['register pt,en,es', fallback, locale]);
  });
});

describe('initLanguage', () => {
  it('fills text, in place, with every key in the current language', async () => {
    const fake = fakeI18n();
    const ctx = ctxWith(fake.port, 'es');
    const text = ctx.root.text;
    await setupLanguage(ctx);
    await initLanguage(ctx);
    expect(fake.calls).toContain(`getMany es ${CATALOGUE_KEYS.length}`);
    // Identity, not equality: code that already holds the map must see the new texts.
    expect(ctx.root.text).toBe(text);
    expect(text).toEqual(catalogues.es);
  });

  it('keeps text as it was when the service fails, and never rejects', async () => {
    const fake = fakeI18n();
    const ctx = ctxWith(fake.port, 'en');
    ctx.root.text.OOPS = 'before';
    fake.answerWith(() => Promise.reject(new Error('down')));
    await expect(initLanguage(ctx)).resolves.toBeUndefined();
    expect(ctx.root.text).toEqual({ OOPS: 'before' });
  });

  it('writes only texts, and only for catalogue keys', async () => {
    const fake = fakeI18n();
    const ctx = ctxWith(fake.port, 'en');
    // The 7 fails the string check, and EXTRA is never looked up because the loop walks the
    // catalogue keys, not the answer.
    fake.answerWith(() =>
      Promise.resolve({ YES: 'Yes', NOT_NOW: 7, EXTRA: 'x' } as unknown as Record<string, string>),
    );
    await initLanguage(ctx);
    expect(ctx.root.text).toEqual({ YES: 'Yes' });
  });

  it('drops an answer overtaken by a later load', async () => {
    const fake = fakeI18n();
    const ctx = ctxWith(fake.port, 'en');
    const pending: ((texts: Record<string, string>) => void)[] = [];
    fake.answerWith(() => new Promise((resolve) => pending.push(resolve)));
    const first = initLanguage(ctx);
    const second = initLanguage(ctx);
    // The second load is number 2 and writes Sí; the first then finds 2 stored against its own 1
    // and returns without writing.
    pending[1]?.({ YES: 'Sí' });
    pending[0]?.({ YES: 'Yes' });
    await Promise.all([first, second]);
    expect(ctx.root.text.YES).toBe('Sí');
  });
});

describe('changeLanguage', () => {
  it.each([
    ['en', 'fallback pt', 'locale en', 'getMany en'],
    ['es', 'fallback en', 'locale es', 'getMany es'],
  ])('to %s: %s, %s, then the texts', async (idioma, fallback, locale, load) => {
    const fake = fakeI18n();
    const ctx = ctxWith(fake.port, 'pt');
    await setupLanguage(ctx);
    // Emptied in place, since the fake keeps pushing to this same array. The switch registers
    // nothing again, as the set of loaded catalogues is unchanged.
    fake.calls.length = 0;
    await changeLanguage(ctx, idioma);
    expect(fake.calls).toEqual([fallback, locale, `${load} ${CATALOGUE_KEYS.length}`]);
    expect(ctx.root.text.YES).toBe(idioma === 'en' ? 'Yes' : 'Sí');
  });
});

describe('a language loads its catalogue before it is put in force', () => {
  afterEach(() => {
    vi.doUnmock('./es');
    vi.resetModules();
  });

  it('es at start: the Spanish texts are registered before the locale; traduzir waits for them', async () => {
    vi.resetModules();
    const cat = await import('./catalogue');
    const { traduzir } = await import('./traduzir');
    const lang = await import('./language');
    expect(cat.catalogues.es).toBeUndefined();
    const fake = fakeI18n();
    const ctx = ctxWith(fake.port, 'es');
    // Not loaded: the server's Portuguese stands rather than a wrong language or a key.
    expect(traduzir(ctx, 'Sim')).toBe('Sim');
    await lang.setupLanguage(ctx);
    // Only pt and es: English is named as the fallback, but its catalogue is not loaded for that.
    expect(fake.calls).toEqual(['register pt,es', 'fallback en', 'locale es']);
    expect(fake.registered().es?.YES).toBe('Sí');
    expect(traduzir(ctx, 'Sim')).toBe('Sí');
  });

  it('a catalogue that cannot be loaded leaves Portuguese in force, reported', async () => {
    vi.resetModules();
    // doMock is not hoisted, so it must be in place before setupLanguage triggers the import of
    // ./es. The failed load makes readyLanguage return pt, whose fallback is en.
    vi.doMock('./es', () => {
      throw new Error('offline');
    });
    const lang = await import('./language');
    const fake = fakeI18n();
    const ctx = ctxWith(fake.port, 'es');
    await lang.setupLanguage(ctx);
    expect(fake.calls.slice(-2)).toEqual(['fallback en', 'locale pt']);
  });
});
