/*
 * Checks the tab builders as pure functions: which tabs come out for a list context and its flags,
 * which one is active, and which detail view a screen marker resolves to. The flag lookup is
 * passed in as a function, so no core or screen has to be started.
 */
import { describe, expect, it } from 'vitest';
import { abasCampeonato, abasDetalhe, abasLista, vistaDetalhe } from './tabs';
import type { FlagAba } from './tabs';

/**
 * Builds the `tem` predicate: the flags named answer true and the others false, so `flags()`
 * stands for a championship with no optional view.
 */
const flags =
  (...on: FlagAba[]) =>
  (f: FlagAba): boolean =>
    on.includes(f);

describe('game list and championship tabs', () => {
  // Columns: context, flags carried, expected actions in order, expected active ones. The `data`
  // and `equipe` rows carry all three flags on purpose, to show that these contexts ignore them.
  it.each([
    ['data', flags('cla', 'art', 'ass'), [], []],
    ['equipe', flags('cla', 'art', 'ass'), ['menu'], []],
    [
      'serie_a',
      flags('cla', 'art', 'ass'),
      ['jogos', 'classificacao', 'artilheiros', 'assistencias'],
      ['jogos'],
    ],
    ['serie_b', flags('cla'), ['jogos', 'classificacao'], ['jogos']],
    ['copa', flags('art', 'ass'), ['jogos', 'artilheiros', 'assistencias'], ['jogos']],
    ['estadual', flags(), ['jogos'], ['jogos']],
  ])('list context %s', (contexto, tem, acoes, ativas) => {
    const abas = abasLista(contexto, tem);
    expect(abas.map((a) => a.acao)).toEqual(acoes);
    expect(abas.filter((a) => a.ativa).map((a) => a.acao)).toEqual(ativas);
  });

  it('a championship view marks its own tab and names each by its catalogue key', () => {
    const abas = abasCampeonato(flags('cla', 'art', 'ass'), 'artilheiros');
    expect(abas).toEqual([
      { key: 'GAMES', acao: 'jogos', ativa: false },
      { key: 'CLASSIFICATION', acao: 'classificacao', ativa: false },
      { key: 'TOP_SCORERS', acao: 'artilheiros', ativa: true },
      { key: 'ASSISTS', acao: 'assistencias', ativa: false },
    ]);
    expect(abasLista('equipe', flags())).toEqual([
      { key: 'CHAMPIONSHIPS', acao: 'menu', ativa: false },
    ]);
  });
});

describe('game detail tabs', () => {
  it.each([
    ['app.jogo-ficha', ['DATASHEET', 'LANCES', 'INFORMATION']],
    ['app.jogo-time', ['DATASHEET', 'LANCES', 'INFORMATION']],
    ['app.jogo-numeros', ['LANCES', 'INFORMATION', 'CONFRONT']],
    ['app.jogo-confrontos', ['LANCES', 'INFORMATION', 'CONFRONT']],
  ] as const)('on %s: %j', (vista, rotulos) => {
    const abas = abasDetalhe(vista);
    expect(abas.map((a) => a.rotulo)).toEqual(rotulos);
    // The view shown is always among the tabs offered.
    expect(abas.map((a) => a.vista)).toContain(vista);
  });

  // `app.jogos` resembles a detail view's name but is not in the list, so it falls back like
  // `undefined` and 42 do.
  it.each([
    ['app.jogo-numeros', 'app.jogo-numeros'],
    ['app.jogos', 'app.jogo-ficha'],
    [undefined, 'app.jogo-ficha'],
    [42, 'app.jogo-ficha'],
  ])('the screen marker %j shows %s', (current, vista) => {
    expect(vistaDetalhe(current)).toBe(vista);
  });
});
