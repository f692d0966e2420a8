import { describe, expect, it } from 'vitest';
import type { Ctx } from '../shell/context';
import { catalogues } from './catalogue';
import type { TextKey } from './catalogue';
import { traduzir } from './traduzir';
import en from './en';
import es from './es';
import pt from './pt';

// Every catalogue as written (the app loads English and Spanish when their language is chosen).
const all = { pt, en, es };

function ctxFor(idioma: string | undefined, text: Record<string, string> = {}): Ctx {
  return { root: { config: { idioma }, text } } as unknown as Ctx;
}

// Keys whose Portuguese texts are the server's own words.
const SERVER_WORDS: TextKey[] = [
  'FINAL',
  'SEMI_FINAL',
  'QUARTER_FINAL',
  'ROUND_OF_16',
  'GROUP',
  'GROUP_STAGE',
  'FIRST_STAGE',
  'SECOND_STAGE',
  'THIRD_STAGE',
  'FOURTH_STAGE',
  'PREVIOUS_STAGE',
  'END_OF_FIRST_TIME',
  'END_OF_SECOND_TIME',
  'END_OF_THE_GAME',
  'EXPULSION',
  'REPLACEMENT',
  'IN_THE_PLACE',
  'RECEIVES_RED',
  'RECEIVES_YELLOW',
  'SHOOTS_KEEPER_SAVES',
  'LANCE_LOST',
  'DID_NOT_WORK',
];

describe('traduzir', () => {
  it.each([
    // [language, server text, shown text]
    ['en', 'Quartas de final', 'Quarter-final'],
    // FINAL comes first in the scan and its "Final" occurs inside.
    ['en', 'Quartas de Final', 'Quartas de Final'],
    ['en', 'Oitavas de final', 'Round of 16'],
    ['en', '1ª Rodada', '1Matchday'],
    ['es', '1ª Rodada', '1Jornada'],
    // The matchday mark beats every other key, and only one replacement is made.
    ['en', '12ª Rodada - Grupo A', '12Matchday - Grupo A'],
    ['en', 'Rodada 5', 'Matchday 5'],
    ['en', 'FIM DE JOGO!', 'END OF THE GAME!'],
    ['es', 'FIM DE JOGO!', '¡FIN DEL JUEGO!'],
    // Whole-text match ignores case; GAMES and PLAYED share "Jogos" and GAMES comes first.
    ['en', 'JOGOS', 'Games'],
    ['en', 'jogos', 'Games'],
    ['en', 'Grupo A', 'Group A'],
    ['es', 'Grupo A', 'Grupo A'],
    [
      'es',
      'Bruno Henrique recebe o cartão amarelo!',
      'Bruno Henrique ¡recibe la tarjeta amarilla!',
    ],
    ['en', 'Pedro no lugar de Gabigol', 'Pedro in the place of Gabigol'],
    ['en', 'Hulk chuta e o goleiro defende', 'Hulk he shoots and the keeper saves'],
    // Inside a text, substrings count only from 3 units on and with letter case.
    ['en', 'J', 'G'],
    ['en', 'sg', 'GD'],
    ['en', 'de', 'of'],
    ['en', 'Jogo de ida', 'Jogo de ida'],
    ['en', 'fim de jogo! e mais', 'fim de jogo! e mais'],
    ['en', 'Nenhuma palavra conhecida', 'Nenhuma palavra conhecida'],
    ['pt', '1ª Rodada', '1ª Rodada'],
    ['pt', 'FIM DE JOGO!', 'FIM DE JOGO!'],
    ['pt', 'Quartas de final', 'Quartas de final'],
  ])('%s: %j gives %j', (idioma, str, expected) => {
    expect(traduzir(ctxFor(idioma), str)).toBe(expected);
  });

  it.each(['en', 'es'] as const)('turns every server word into its %s text', (lang) => {
    const ctx = ctxFor(lang);
    for (const key of SERVER_WORDS) {
      expect(traduzir(ctx, catalogues.pt[key]), key).toBe(all[lang][key]);
    }
  });

  it('returns empty, absent and non-text values as they are', () => {
    const ctx = ctxFor('en');
    expect(traduzir(ctx, '')).toBe('');
    expect(traduzir(ctx, undefined)).toBeUndefined();
    expect(traduzir(ctx, null)).toBeNull();
    expect(traduzir(ctx, 3)).toBe(3);
  });

  it('leaves texts in Portuguese while no language is set, as the service shows Portuguese', () => {
    expect(traduzir(ctxFor(undefined), 'FIM DE JOGO!')).toBe('FIM DE JOGO!');
  });

  it('takes a whole-text match from the loaded texts, and a replacement from the catalogue', () => {
    const ctx = ctxFor('en', { GAMES: 'Matches', GROUP: 'Pool' });
    expect(traduzir(ctx, 'Jogos')).toBe('Matches');
    expect(traduzir(ctx, 'Grupo B')).toBe('Group B');
  });

  it('reads a language without texts from the English catalogue', () => {
    expect(traduzir(ctxFor('fr'), 'Grupo C')).toBe('Group C');
  });
});
