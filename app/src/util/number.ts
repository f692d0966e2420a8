// Numbers as the user's language writes them: "2,31" and "50,7 %" in Portuguese and Spanish.

const LOCALES: Record<string, string> = { pt: 'pt-BR', en: 'en-US', es: 'es-ES' };
const formats = new Map<string, Intl.NumberFormat>();

/** The number-formatting locale of a language of the app (English for any other). */
export function localeDe(idioma: unknown): string {
  const two = typeof idioma === 'string' ? idioma.slice(0, 2) : '';
  return LOCALES[two] ?? 'en-US';
}

function formato(locale: string): Intl.NumberFormat {
  let f = formats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 });
    formats.set(locale, f);
  }
  return f;
}

/**
 * A number (or a text of one, as the server sends it) in the language's form; a text that is not
 * a plain number is given back as it stands.
 */
export function formatarNumero(x: unknown, idioma: unknown): string {
  if (typeof x !== 'number' && typeof x !== 'string') return '';
  const s = String(x).trim();
  if (s === '' || !/^-?\d+(\.\d+)?$/.test(s)) return s;
  return formato(localeDe(idioma)).format(Number(s));
}

/** What goes between a number and its unit: a no-break space, but none before "%" in English. */
export function antesDaUnidade(unidade: string, idioma: unknown): string {
  if (unidade === '') return '';
  return unidade === '%' && localeDe(idioma) === 'en-US' ? '' : '\u00a0';
}
