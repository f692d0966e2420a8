/*
 * Checks the translation service with the full catalogues, with small made-up ones and behind the
 * core's language functions. Each test builds its own service and works both ends of it:
 * catalogues and languages go in through `port`, and `texts` reads back what a screen would show.
 * Nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_KEYS, catalogues } from '../i18n/catalogue';
import { changeLanguage, initLanguage, setupLanguage } from '../i18n/language';
import type { Ctx } from '../shell/context';
import { createTexts } from './i18n';
import en from '../i18n/en';
import es from '../i18n/es';
import pt from '../i18n/pt';

// Every catalogue as written (the app loads English and Spanish when their language is chosen).
const all = { pt, en, es };

function registered() {
  const { port, texts } = createTexts();
  port.register(catalogues);
  return { texts, port };
}

describe('translation service', () => {
  it.each(['pt', 'en', 'es'] as const)('gives back every %s text as written', async (lang) => {
    const { texts, port } = registered();
    await port.setLocale(lang);
    // Comparing whole objects also catches a key without a text: `getMany` would fill it from the
    // fallback or leave it out.
    expect(await port.getMany([...CATALOGUE_KEYS])).toEqual(all[lang]);
    expect(texts.t('HOW_IT_WORKS_HTML')).toBe(all[lang].HOW_IT_WORKS_HTML);
  });

  it("shows texts with the message syntax's special characters literally", async () => {
    const { port, texts } = createTexts();
    const odd: Record<string, string> = {
      BRACES: "Olá {nome}, {0} e {'x'}",
      LINKED: '@:BRACES e @.upper:BRACES',
      PIPES: 'um | dois | três',
      MARKUP: '<p class="a">50% & <b>mais</b></p>',
      QUOTES: "it's \\ 'here'",
    };
    // No `setLocale` is needed, as a new service starts in `pt`.
    port.register({ pt: odd });
    expect(await port.getMany(Object.keys(odd))).toEqual(odd);
    expect(texts.t('PIPES')).toBe(odd.PIPES);
    expect(texts.t('BRACES')).toBe(odd.BRACES);
  });

  it('switches language at once, falls back, and shows an unknown key as itself', async () => {
    const { port, texts } = createTexts();
    port.register({ pt: { A: 'pt A', B: 'pt B' }, en: { A: 'en A' } });
    await port.setLocale('en');
    port.setFallback('pt');
    // `te` looks at the current language only, so B counts as missing although `t` finds it in the
    // fallback.
    expect([texts.te('A'), texts.te('B')]).toEqual([true, false]);
    expect([texts.t('A'), texts.t('B'), texts.t('NO_SUCH_KEY')]).toEqual([
      'en A',
      'pt B',
      'NO_SUCH_KEY',
    ]);
    // Unlike `t`, `getMany` leaves an unknown key out.
    expect(await port.getMany(['A', 'B', 'NO_SUCH_KEY'])).toEqual({ A: 'en A', B: 'pt B' });
    await port.setLocale('pt');
    expect(texts.t('A')).toBe('pt A');
  });

  it('drives the language set-up and switch of the core', async () => {
    const { port, texts } = createTexts();
    const ctx = {
      root: { config: { idioma: 'es' }, text: {} },
      platform: { i18n: port },
      log: () => undefined,
    } as unknown as Ctx;
    // The service starts in `pt` with nothing registered, so Spanish text below means these two
    // calls brought in the catalogue and switched the language.
    await setupLanguage(ctx);
    await initLanguage(ctx);
    expect(texts.t('TAP_AGAIN_EXIT')).toBe('Toque de nuevo para salir.');
    expect(ctx.root.text).toEqual(all.es);
    await changeLanguage(ctx, 'en');
    expect(ctx.root.text).toEqual(all.en);
    // A language first shown on a switch reaches the screens too.
    expect(texts.t('TAP_AGAIN_EXIT')).toBe(all.en.TAP_AGAIN_EXIT);
  });
});
