/*
 * Checks the transfer market and the ranking at two levels. The fetch tests start a core from a
 * fixture, script the server's reply or the realtime tree, call the core's methods and flush, then
 * read the root, the cache and the request log. The layout tests pass hand-written rows straight
 * to the functions that build screen lines, so they need neither a core nor a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, TEST_SETTINGS } from '../testing';
import { startedCore } from '../games/fixture';
import { destinosMovimento, linhasMercado, linhasRanking } from './market';

// Spreading the original keeps the module's other exports real; just the one function becomes a
// stub that returns undefined.
vi.mock(import('../games/detail'), async (original) => ({
  ...(await original()),
  getJogo: vi.fn(),
}));
vi.mock(import('../championship/simulator'), async (original) => ({
  ...(await original()),
  simuladorGols: vi.fn(),
}));

// The fake clock has to be in place before a test starts its core, so that timers set during
// start-up are fake too.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Counts exact URL matches, so a request with anything added to the path would not be counted.
 */
const pedidos = (log: { url: string }[], path: string) =>
  log.filter((r) => r.url === TEST_SETTINGS.server_url + path).length;

describe('getMercado and getRanking', () => {
  it('the market completes destinations, is asked once and again on reload', async () => {
    const { core, p } = await startedCore({ mercado: [{ j: 'Guardado' }] });
    p.httpScript.fn = () => JSON_REPLY([{ j: 'X', equipe_id: '3302', d1: '3301', s1: 'N' }]);
    // Memory is empty but the cache is not, so this call shows the cached row at once and still
    // asks the server. The check before the flush sees the cached row, the one after it the reply.
    core.getMercado();
    expect(core.root.mercado?.[0]?.j).toBe('Guardado');
    await flush();
    expect(core.root.mercado?.[0]).toMatchObject({
      j: 'X',
      nome: 'Vasco da Gama',
      d1_nome: 'Flamengo',
    });
    core.getMercado();
    await flush();
    expect(pedidos(p.httpLog, 'firebase/mercado/s')).toBe(1);
    core.getMercado(true);
    await flush();
    expect(pedidos(p.httpLog, 'firebase/mercado/s')).toBe(2);
  });

  it('an empty realtime market is empty; the ranking is asked once per run', async () => {
    const { core, p } = await startedCore();
    // Nothing is put under the market's path, so its delivery is empty and must end as a list
    // without rows, not as undefined.
    p.realtimeTree.set('/futebol/ranking', { cbr: [{ n: 1, equipe_id: '3301', porc: 20 }] });
    core.getMercado();
    await flush();
    expect(core.root.mercado).toEqual([]);
    core.getRanking();
    await flush();
    expect(core.root.ranking?.cbr?.[0]?.nome).toBe('Flamengo');
    // This calls getRanking itself, so together with the next line three calls share one request.
    core.setRankingTipo('cbr');
    core.getRanking();
    await flush();
    expect(pedidos(p.httpLog, 'firebase/ranking/s')).toBe(1);
    expect(core.root.dados.ranking_tipo).toBe('cbr');
    expect(core.cache.getCache('ranking')).toEqual(core.root.ranking);
  });
});

describe('the market rows', () => {
  // Team 3301 is B's third destination and C's own club, so both rows count as its moves.
  const rows = [
    { j: 'A', equipe_id: '1', d1: '2' },
    { j: 'B', equipe_id: '2', d1: '5', d3: '3301' },
    { j: 'C', equipe_id: '3301' },
    { j: 'D', equipe_id: '4' },
  ];

  it('moves of the user team first, each pass in order; without a team all in order', () => {
    expect(linhasMercado(rows, '3301').map((r) => r.j)).toEqual(['B', 'C', 'A', 'D']);
    expect(linhasMercado(rows, undefined).map((r) => r.j)).toEqual(['A', 'B', 'C', 'D']);
  });

  it.each([
    [
      'd1 "0" alone: Sem Clube with the state',
      { d1: '0', s1: 'O' },
      [{ nome: 'Sem Clube', img: '', semClube: true, estado: 'Oficial' }],
    ],
    [
      'd1 "0" before d2: no name on the first line',
      { d1: '0', s1: 'R', d2: '9', d2_nome: 'Nove', d2_img: '/9.svg', s2: 'X' },
      [
        { nome: '', img: '', semClube: false, estado: 'Rumor' },
        { nome: 'Nove', img: '/9.svg', semClube: false, estado: 'Não Rolou' },
      ],
    ],
    [
      'empty destinations skipped, unknown state none',
      { d1: '7', d1_nome: 'Sete', s1: 'Z', d2: '', d4: 8, s4: 'N' },
      [
        { nome: 'Sete', img: '', semClube: false, estado: undefined },
        { nome: '', img: '', semClube: false, estado: 'Negociando' },
      ],
    ],
  ])('%s', (_, row, esperado) => {
    // The row key is left out, so the cases compare just what a destination shows.
    expect(
      destinosMovimento(row).map((d) => ({
        nome: d.nome,
        img: d.img,
        semClube: d.semClube,
        estado: d.estado?.texto,
      })),
    ).toEqual(esperado);
  });

  // The numeric share 21 comes out as the text '21', and the row of the user's team is the bold
  // one.
  it('ranking rows of the chosen key; a key the map lacks shows none', () => {
    const mapa = { '4': [{ n: 1, equipe_id: '3301', nome: 'Flamengo', porc: 21 }] };
    expect(linhasRanking(mapa, '4', '3301')).toMatchObject([{ porc: '21', negrito: true }]);
    expect(linhasRanking(mapa, 'cbr', '3301')).toEqual([]);
    const parte = { cbr: [{ n: 1, equipe_id: '3301', porc: 21.5 }] };
    expect(linhasRanking(parte, 'cbr', '', 'pt')[0]?.porcTexto).toBe('21,5\u00a0%');
    expect(linhasRanking(parte, 'cbr', '', 'en')[0]?.porcTexto).toBe('21.5%');
  });
});
