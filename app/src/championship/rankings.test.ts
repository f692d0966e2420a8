/*
 * Checks the fetching and the screen layout of scorers, assists and statistics. The fetch tests
 * start a core from the fixture, script its server and realtime tree, call a getter and flush
 * before reading what reached the root and the cache. The layout tests need no core: they pass
 * plain rows or records to the pure functions and compare the resulting lines, mixing numbers with
 * numeric texts since both can arrive for the same field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, TEST_SETTINGS } from '../testing';
import { startedCore } from '../games/fixture';
import { COMPLEMENTO_ESTATISTICAS } from '../shell/startup';
import { figurasEstatisticas, linhasJogadores, melhores, temPosicao } from './rankings';

// A partial mock: the real module is spread in first, so just `getJogo` becomes a stub. Vitest
// hoists these calls above the imports, so the core is already built on the stubs.
vi.mock(import('../games/detail'), async (original) => ({
  ...(await original()),
  getJogo: vi.fn(),
}));
vi.mock(import('../championship/simulator'), async (original) => ({
  ...(await original()),
  simuladorGols: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hides the global `URL` class in this module. The path is appended as is, with no slash added.
 */
const URL = (path: string) => TEST_SETTINGS.server_url + path;

describe('fetching scorers, assists and statistics', () => {
  it('scorers fall back to the realtime list; assists are kept apart', async () => {
    const { core, p } = await startedCore({ assistencias_serie_a: [{ n: 1, jogador: 'B' }] });
    p.realtimeTree.set('/futebol/artilheiros/serie_a', [
      { n: 1, jogador: 'A', equipe_id: '3301', gols: 9 },
    ]);
    core.getArtilheiros('serie_a');
    await flush();
    // `nome` was not in the realtime row: completing the list looked it up from `equipe_id`.
    expect(core.root.artilheiros?.serie_a?.[0]).toMatchObject({ jogador: 'A', nome: 'Flamengo' });
    expect(core.cache.getCache('artilheiros_serie_a')).toEqual(core.root.artilheiros?.serie_a);
    core.getAssistencias('serie_a');
    // Read without a flush: the stored assists are in the root as soon as the call returns.
    expect(core.root.assistencias?.serie_a?.[0]?.jogador).toBe('B');
    expect(core.root.artilheiros?.serie_a?.[0]?.jogador).toBe('A');
  });

  it('statistics complete only their clubs, and a failing server opens no subscription', async () => {
    const { core, p } = await startedCore();
    p.httpScript.fn = (req) => {
      if (req.url === URL('firebase/estatisticas/serie_a'))
        return JSON_REPLY({ AVERAGE_GOALS: 2.5, equipes: [{ equipe_id: '3302', gols: 3 }] });
      // Any other request fails, which is what the call for `libertadores` below relies on.
      throw new Error('no network');
    };
    core.getEstatisticas('serie_a');
    await flush();
    expect(core.root.estatisticas?.serie_a).toEqual({
      AVERAGE_GOALS: 2.5,
      equipes: [
        {
          equipe_id: '3302',
          gols: 3,
          nome: 'Vasco da Gama',
          sigla: 'VAS',
          equipe_img: expect.any(String) as unknown,
        },
      ],
    });
    core.getEstatisticas('libertadores');
    await flush();
    expect(core.root.estatisticas?.libertadores).toBeUndefined();
    // Statistics are described without a `tempoReal` path, so there is no realtime list to fall
    // back on.
    expect(p.realtimeTree.subscriptions).not.toContainEqual(
      expect.stringContaining('estatisticas'),
    );
    expect(p.overlay.shown).toBe(false);
  });
});

describe('the player lists', () => {
  const rows = [
    { n: 1, jogador: 'A', equipe_id: '3301', gols: 9 },
    { n: '1', jogador: 'B', equipe_id: '3302', gols: 9, posicao_id: 'Atacante' },
    { n: 3, jogador: 'C', equipe_id: 3301, gols: '7', posicao_id: 'Meia' },
    { n: 4, jogador: 'D', equipe_id: '3502', gols: 6 },
  ];

  it('every rank 1 is a leader; only ordinary rows of the user team are bold', () => {
    // A is of team 3301 but leads, so it is not bold; C is, although its id is a number and the
    // team's a text.
    const l = linhasJogadores(rows, 'gols', '3301');
    expect(l.map((x) => x.lider)).toEqual([true, true, false, false]);
    expect(l.map((x) => x.negrito)).toEqual([false, false, true, false]);
    expect(l.map((x) => x.valor)).toEqual(['9', '9', '7', '6']);
    expect(l[1]?.posicao).toBe('Atacante');
  });

  it('the position column shows only when the first row has a position', () => {
    // B and C have positions, but the first row, A, decides; `slice(1)` puts B first.
    expect(temPosicao(rows)).toBe(false);
    expect(temPosicao(rows.slice(1))).toBe(true);
    expect(temPosicao([])).toBe(false);
    expect(temPosicao(undefined)).toBe(false);
  });
});

describe('the statistics screen', () => {
  it('keys in order, with units and icons from the complement table, equipes left out', () => {
    const f = figurasEstatisticas(
      {
        AVERAGE_GOALS: 2.5,
        equipes: [],
        DRAWS: '30',
        NOVA: 4,
        LIXO: { a: 1 },
        WON_HOME_PERCENT: '',
        ZERO: 0,
        NADA: null,
      },
      COMPLEMENTO_ESTATISTICAS,
    );
    // One line per key: a value that is empty or not drawable shows as empty.
    expect(f.map((x) => [x.chave, x.valor, x.unidade, x.icone])).toEqual([
      ['AVERAGE_GOALS', '2.5', '\u00a0/jogo', { sprite: 'bg-bola' }],
      ['DRAWS', '30', '%', { glyph: 'square-outline' }],
      ['NOVA', '4', '', undefined],
      ['LIXO', '', '', undefined],
      ['WON_HOME_PERCENT', '', '', COMPLEMENTO_ESTATISTICAS.imagens.WON_HOME_PERCENT],
      ['ZERO', '0', '', undefined],
      ['NADA', '', '', undefined],
    ]);
  });

  const rec = {
    equipes: [
      { equipe_id: '1', nome: 'Um', gols: 9, gols_sofridos: '5' },
      { equipe_id: '2', nome: 'Dois', gols: '45', gols_sofridos: 12 },
      { equipe_id: '3', nome: 'Tres', gols: 10, gols_sofridos: 5 },
      { equipe_id: '4', nome: 'Quatro', gols_sofridos: 'x' },
    ],
  };

  it('best attacks by goals as numbers, best defences by fewest conceded, ties in order', () => {
    // Compared as texts, '9' would come before '45' and 10; as numbers the order is 45, 10, 9.
    // Quatro has no `gols` and goes last with an empty value.
    expect(melhores(rec, 'ataques').map((x) => [x.lugar, x.nome, x.valor])).toEqual([
      [1, 'Dois', '45'],
      [2, 'Tres', '10'],
      [3, 'Um', '9'],
      [4, 'Quatro', ''],
    ]);
    // Equal numbers share a place; the next takes its own count.
    expect(melhores(rec, 'defesas').map((x) => [x.lugar, x.nome])).toEqual([
      [1, 'Um'],
      [1, 'Tres'],
      [3, 'Dois'],
      [4, 'Quatro'],
    ]);
    expect(melhores({ equipes: 'nada' }, 'ataques')).toEqual([]);
  });

  // Spanish leaves a four-digit number ungrouped, and English puts no space before the percent
  // sign. A text that is no number, such as 'n/d', passes unchanged.
  it.each([
    ['pt', '2,31', '50,7', '\u00a0%', '1.234'],
    ['es', '2,31', '50,7', '\u00a0%', '1234'],
    ['en', '2.31', '50.7', '%', '1,234'],
  ])('writes the numbers as %s does', (idioma, media, porc, unidade, mil) => {
    const f = figurasEstatisticas(
      { AVERAGE_GOALS: 2.31, DRAWS: '50.7', NOVA: 'n/d' },
      COMPLEMENTO_ESTATISTICAS,
      idioma,
    );
    expect(f.map((x) => [x.valor, x.unidade])).toEqual([
      [media, '\u00a0/jogo'],
      [porc, unidade],
      ['n/d', ''],
    ]);
    const muitos = { equipes: [{ equipe_id: '1', nome: 'Um', gols: 1234 }] };
    expect(melhores(muitos, 'ataques', idioma)[0]?.valor).toBe(mil);
  });
});
