/*
 * Checks the club colour table against a list of league clubs and against the club table, and
 * checks the shields drawn from it. Clubs with colours of their own must show them as SVG fills,
 * while a club outside the table gets a pair that depends on its record.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { badgeSvg, clubColours, colouredClubs } from '../src/badges';
import { TEAMS_FILE } from '../src/config';
import { TeamIndex, readTeamTable } from '../src/data/teams';

// The national leagues' clubs of 2024 to 2026.
const SERIES_A_B_2024_2026 = [
  ...['Athletico-PR', 'Atlético-GO', 'Atlético-MG', 'Bahia', 'Botafogo', 'Corinthians'],
  ...['Criciúma', 'Cruzeiro', 'Cuiabá', 'Flamengo', 'Fluminense', 'Fortaleza', 'Grêmio'],
  ...['Internacional', 'Juventude', 'Palmeiras', 'Red Bull Bragantino', 'São Paulo'],
  ...['Vasco da Gama', 'Vitória', 'Ceará', 'Mirassol', 'Santos', 'Sport', 'Coritiba'],
  ...['Chapecoense', 'Remo', 'Amazonas', 'América-MG', 'Avaí', 'Botafogo-SP', 'Brusque'],
  ...['CRB', 'Goiás', 'Guarani', 'Ituano', 'Novorizontino', 'Operário-PR', 'Paysandu'],
  ...['Ponte Preta', 'Vila Nova', 'Athletic-MG', 'Ferroviária', 'Volta Redonda'],
  ...['Londrina', 'Náutico', 'São Bernardo'],
];

describe('badges', () => {
  it('every club of Série A and B 2024-2026 has its own colours', () => {
    const own = new Set(colouredClubs());
    // Filtering down to the missing names makes a failure print the clubs that lack colours
    // instead of a bare false.
    expect(SERIES_A_B_2024_2026.filter((n) => !own.has(n))).toEqual([]);
  });

  it.each([
    ['Flamengo', ['#C8102E', '#111111']],
    ['Palmeiras', ['#006437', '#FFFFFF']],
    ['Cruzeiro', ['#0033A0', '#FFFFFF']],
  ])('%s wears its colours', (nome, colours) => {
    const svg = badgeSvg({ equipe_id: '1', nome, sigla: 'ABC' });
    for (const c of colours) expect(svg).toContain(`fill="${c}"`);
  });

  it('other clubs: a stable shield of two different colours', () => {
    const club = { equipe_id: '987654', nome: 'Clube Sem Cores', sigla: 'CSC' };
    const { colours } = clubColours(club);
    expect(colours[0]).not.toBe(colours[1]);
    // The spread makes a new object with equal fields, so the shield has to follow from the values
    // and not from object identity.
    expect(badgeSvg(club)).toBe(badgeSvg({ ...club }));
    // Only the last digit of the id changes, 987654 to 987655, while name and sigla stay the same.
    // The fallback colours must therefore depend on the id.
    expect(clubColours({ ...club, equipe_id: '987655' })).not.toEqual(clubColours(club));
  });

  it.skipIf(!existsSync(TEAMS_FILE))('the colour table names clubs of the club table', () => {
    const index = new TeamIndex(readTeamTable(TEAMS_FILE));
    // The reverse of the first case: a colour entry whose name the index cannot find, such as a
    // misspelt one, is listed here.
    expect(colouredClubs().filter((n) => !index.tryFind(n))).toEqual([]);
  });
});
