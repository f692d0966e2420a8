/*
 * Checks marcaForma against the app's own extra texts in the three languages, from the shown
 * letter and its spoken name to the untouched server letter.
 */
import { describe, expect, it } from 'vitest';
import { extraCatalogues } from './extra';
import { marcaForma } from './forma';

describe('form letters in the reader language', () => {
  it.each([
    ['pt', 'VEDX', ['Vitória', 'Empate', 'Derrota']],
    ['en', 'WDLX', ['Win', 'Draw', 'Loss']],
    ['es', 'GEPX', ['Victoria', 'Empate', 'Derrota']],
  ] as const)('%s', (lang, letras, nomes) => {
    const cat: Record<string, string> = extraCatalogues[lang] ?? {};
    // A missing key comes back as itself, so a gap in the texts shows up as FORM_V in the failed
    // comparison.
    const t = (k: string): string => cat[k] ?? k;
    const marcas = ['V', 'E', 'D', 'X'].map((l) => marcaForma(l, t));
    expect(marcas.map((m) => m.texto).join('')).toBe(letras);
    expect(marcas.slice(0, 3).map((m) => m.nome)).toEqual(nomes);
    // The server's letters stay as sent.
    expect(marcas.map((m) => m.rs)).toEqual(['V', 'E', 'D', 'X']);
    expect(marcaForma(undefined, t)).toEqual({ rs: '', texto: '', nome: '' });
  });
});
