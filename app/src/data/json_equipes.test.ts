/*
 * Checks the built-in team table as plain data, with no app code involved. The first tests fix its
 * size and the form of each row, and the later ones compare names across rows. Names are folded to
 * lower case without accents before they are compared for order or for clashes.
 */
import { describe, expect, it } from 'vitest';
import equipes from '../../../shared/data/json_equipes.json';

// Same folding as the app's accent removal, after lower-casing.
function fold(s: string): string {
  // Lower-casing comes first because the ranges below hold only small letters: "Á" becomes "á" and
  // then "a".
  return s
    .toLowerCase()
    .replace(/[\u00e0-\u00e6]/g, 'a')
    .replace(/[\u00e8-\u00eb]/g, 'e')
    .replace(/[\u00ec-\u00ef]/g, 'i')
    .replace(/[\u00f2-\u00f6]/g, 'o')
    .replace(/[\u00f9-\u00fc]/g, 'u')
    .replace(/\u00e7/g, 'c')
    .replace(/\u00f1/g, 'n');
}

const SERIE_A_2026 = [
  'Athletico-PR',
  'Atlético-MG',
  'Bahia',
  'Botafogo',
  'Chapecoense',
  'Corinthians',
  'Coritiba',
  'Cruzeiro',
  'Flamengo',
  'Fluminense',
  'Grêmio',
  'Internacional',
  'Mirassol',
  'Palmeiras',
  'Red Bull Bragantino',
  'Remo',
  'Santos',
  'São Paulo',
  'Vasco da Gama',
  'Vitória',
];

/**
 * Typed as unknown so that the row checks test the real values instead of relying on the type
 * inferred from the JSON.
 */
const rows: unknown[] = equipes;

describe('json_equipes', () => {
  it('holds 710 teams, 152 of them listed before any search', () => {
    expect(rows).toHaveLength(710);
    expect(equipes.filter((e) => e.br === 'S')).toHaveLength(152);
  });

  it('gives every row exactly the four fields, in their forms', () => {
    const bad = rows.filter((row) => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) return true;
      const r = row as Record<string, unknown>;
      // Sorting the keys makes their order in the row irrelevant, while a missing or an extra key
      // still changes the joined text.
      if (Object.keys(r).sort().join() !== 'br,equipe_id,nome,sigla') return true;
      return !(
        typeof r.equipe_id === 'string' &&
        /^[1-9]\d{2,5}$/.test(r.equipe_id) &&
        typeof r.nome === 'string' &&
        r.nome.length > 0 &&
        r.nome === r.nome.trim() &&
        typeof r.sigla === 'string' &&
        /^[A-Z]{2,4}$/.test(r.sigla) &&
        (r.br === 'S' || r.br === '')
      );
    });
    expect(bad).toEqual([]);
  });

  it('has unique ids and names, also once accents and case are ignored', () => {
    expect(new Set(equipes.map((e) => e.equipe_id)).size).toBe(equipes.length);
    expect(new Set(equipes.map((e) => e.nome)).size).toBe(equipes.length);
    // Names equal after folding would search alike and sort ambiguously.
    expect(new Set(equipes.map((e) => fold(e.nome))).size).toBe(equipes.length);
  });

  it('is ordered by name ignoring accents and letter case', () => {
    // After slice(1), index i points at the predecessor in the full table: the first pair is
    // equipes[0] with equipes[1]. Equal folded names are reported too, since the comparison is
    // strict.
    const outOfOrder = equipes.slice(1).flatMap((e, i) => {
      const prev = equipes[i];
      return prev && !(fold(prev.nome) < fold(e.nome)) ? [`${prev.nome} / ${e.nome}`] : [];
    });
    expect(outOfOrder).toEqual([]);
    // Accented and capitalised names sort among plain ones, not after "z".
    const index = (nome: string) => equipes.findIndex((e) => e.nome === nome);
    expect(index('Águia de Marabá')).toBeLessThan(index('Altos'));
    expect(index('São Paulo')).toBeLessThan(index('Sergipe'));
  });

  it('lists every Série A 2026 club among the Brazilian teams', () => {
    const br = new Set(equipes.filter((e) => e.br === 'S').map((e) => e.nome));
    expect(SERIE_A_2026.filter((nome) => !br.has(nome))).toEqual([]);
  });
});
