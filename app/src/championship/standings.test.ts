/*
 * Exercises the standings through two routes. The getClassificacao and wrong-shape tests start a
 * core, script the HTTP replies and the realtime tree, call the core's getters, and read the
 * result from the root, the cache and the request log. The layout and legend tests call
 * linhasTabela, corDaPosicao and legendaZonas directly on hand-made rows. In the core tests the
 * order matters: replies are scripted before the call, assertions made before flush see the
 * synchronous state, and those after it see the delivered answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, TEST_SETTINGS } from '../testing';
import type { Replies } from '../testing';
import type { HttpRequest } from '../platform/memory';
import { startedCore } from '../games/fixture';
import { corDaPosicao, legendaZonas, linhasTabela } from './standings';

// Spreading the real module first keeps its other exports working, so getJogo alone becomes a stub
// that returns undefined. Vitest hoists this call above the imports, which is why it can stand
// after them.
vi.mock(import('../games/detail'), async (original) => ({
  ...(await original()),
  getJogo: vi.fn(),
}));
// The stub replaces the export as other modules import it. Calls made inside the simulator module
// itself, such as those from semearTemporada, still reach the real function.
vi.mock(import('../championship/simulator'), async (original) => ({
  ...(await original()),
  simuladorGols: vi.fn(),
}));

// Timers are faked before each test builds its core, so a timer set during start-up or a request
// does not run on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The server path has no leading slash because it is joined directly to server_url, while the
 * realtime path starts with one. Both stand for the same table, reached through different sources.
 */
const SERVER = 'firebase/classificacao/serie_a';
const RT = '/futebol/classificacao/serie_a';

/**
 * A minimal row as received: the place is text and the points fall with it, so place 1 has 10 - 1
 * = 9 points. It carries no name or label, and extra is spread last so a test can override a
 * default.
 */
const linha = (id: string, sn: number, extra: Record<string, unknown> = {}) => ({
  equipe_id: id,
  sn: String(sn),
  pontos: 10 - sn,
  ...extra,
});

/**
 * Replies are keyed by the path left after server_url is cut off. A path without a reply throws,
 * so an unscripted request behaves as a network failure instead of getting an empty answer.
 */
function answering(replies: Replies) {
  return (req: HttpRequest) => {
    const path = req.url.slice(TEST_SETTINGS.server_url.length);
    const r = typeof replies === 'function' ? replies(req) : replies[path];
    if (r === undefined) throw new Error('no network');
    return r;
  };
}

const pedidos = (log: HttpRequest[], path: string) =>
  log.filter((r) => r.url === TEST_SETTINGS.server_url + path).length;

describe('getClassificacao', () => {
  it('shows the cached table at once, then the server table, completed and stored', async () => {
    const { core, p } = await startedCore({ classificacao_serie_a: [linha('9', 1)] });
    p.httpScript.fn = answering({ [SERVER]: JSON_REPLY([linha('3301', 1), linha('3302', 2)]) });
    core.getClassificacao('serie_a');
    expect(core.root.campeonato).toBe('serie_a');
    expect(core.root.classificacao?.serie_a?.map((r) => r.equipe_id)).toEqual(['9']);
    // Read before flush: the cached row is already on show while the request is still pending and
    // counted as loading.
    expect(core.root.loading_count).toBe(1);
    await flush();
    const tabela = core.root.classificacao?.serie_a;
    // The reply held ids without names, so the names and labels seen here were filled in while the
    // table was being processed.
    expect(tabela?.map((r) => [r.equipe_id, r.nome, r.sigla])).toEqual([
      ['3301', 'Flamengo', 'FLA'],
      ['3302', 'Vasco da Gama', 'VAS'],
    ]);
    // The cache receives the completed table, not the raw reply.
    expect(core.cache.getCache('classificacao_serie_a')).toEqual(tabela);
    expect(core.root.loading_count).toBe(0);

    // A second showing: no request, the overlay goes at once.
    core.getClassificacao('serie_a');
    await flush();
    expect(pedidos(p.httpLog, SERVER)).toBe(1);
    expect(core.root.loading_count).toBe(0);

    // Reload asks again and does not put the cache back first.
    core.cache.setCache('classificacao_serie_a', [linha('7', 1)]);
    p.httpScript.fn = answering({ [SERVER]: JSON_REPLY([linha('3501', 1)]) });
    core.getClassificacao('serie_a', true);
    // The cache was just overwritten with club 7, so still seeing 3301 here proves that a reload
    // leaves the shown table in place until the answer comes.
    expect(core.root.classificacao?.serie_a?.[0]?.equipe_id).toBe('3301');
    await flush();
    expect(pedidos(p.httpLog, SERVER)).toBe(2);
    expect(core.root.classificacao?.serie_a?.[0]?.equipe_id).toBe('3501');
  });

  it('files a late answer under the code it was asked for', async () => {
    const { core, p } = await startedCore();
    let release: (() => void) | undefined;
    // The serie_a request stays open until release is called, which lets the later libertadores
    // request finish first.
    p.httpScript.fn = (req) =>
      req.url.endsWith('/serie_a')
        ? new Promise((res) => (release = () => res(JSON_REPLY([linha('3301', 1)]))))
        : JSON_REPLY([linha('3302', 1)]);
    core.getClassificacao('serie_a');
    core.getClassificacao('libertadores');
    await flush();
    release?.();
    await flush();
    // The late answer fills its own table without pulling the selected championship back to
    // serie_a.
    expect(core.root.campeonato).toBe('libertadores');
    expect(core.root.classificacao?.serie_a?.[0]?.equipe_id).toBe('3301');
    expect(core.root.classificacao?.libertadores?.[0]?.equipe_id).toBe('3302');
  });

  it('falls back to the realtime table, follows its changes, and an empty value empties it', async () => {
    const { core, p } = await startedCore();
    // The status is 200 but the body is not JSON, so the fallback has to be triggered by the
    // content and not by the status.
    p.httpScript.fn = () => ({ status: 200, body: 'Could not connect to database.' });
    p.realtimeTree.set(RT, [linha('3301', 1)]);
    core.getClassificacao('serie_a');
    await flush();
    expect(core.root.classificacao?.serie_a?.[0]?.nome).toBe('Flamengo');
    // The realtime value may also be an object with index keys. It is read as a list in key order,
    // and the change shows without another call.
    p.realtimeTree.set(RT, { '0': linha('3502', 1), '1': linha('3301', 2) });
    expect(core.root.classificacao?.serie_a?.map((r) => r.equipe_id)).toEqual(['3502', '3301']);
    p.realtimeTree.remove(RT);
    // Removal clears both the shown table and its cached copy, so the next showing has nothing
    // stored to count as loaded.
    expect(core.root.classificacao?.serie_a).toBeUndefined();
    expect(core.cache.getCache('classificacao_serie_a')).toBeUndefined();
    // The next showing asks again; the path is subscribed already, so only the server is asked.
    core.getClassificacao('serie_a');
    await flush();
    expect(pedidos(p.httpLog, SERVER)).toBe(2);
    expect(p.realtimeTree.subscriptions.filter((s) => s === RT)).toHaveLength(1);
  });

  it('keeps what it can of a reply of the wrong shape', async () => {
    const { core, p } = await startedCore();
    p.httpScript.fn = answering({ [SERVER]: JSON_REPLY({ erro: 'x' }) });
    core.getClassificacao('serie_a');
    await flush();
    expect(core.root.classificacao?.serie_a).toEqual([]);
    // Of the four elements only the record survives; the text, the null and the number are
    // dropped.
    p.httpScript.fn = answering({ [SERVER]: JSON_REPLY([linha('3301', 1), 'lixo', null, 3]) });
    core.getClassificacao('serie_a', true);
    await flush();
    expect(core.root.classificacao?.serie_a).toHaveLength(1);
  });
});

describe('the standings layout', () => {
  it('shows group headers on change, grey for missing or unknown colours, bold for the team', () => {
    const rows = linhasTabela(
      [
        linha('1', 1, { grupo: 'A', titulo: 'Fase de grupos', cor: 'green', rs: ['V', 'E', 'D'] }),
        linha('3301', 2, { grupo: 'A' }),
        linha('3', 1, { grupo: 'B', cor: 'purple', jogando: true }),
        linha('4', 2, { grupo: 'B', cor: 42, rs: 'VVV' }),
      ],
      3301,
    );
    // A header appears where the group differs from the row before: A, A, B, B gives A, none, B,
    // none.
    expect(rows.map((r) => r.grupo)).toEqual(['A', undefined, 'B', undefined]);
    expect(rows.map((r) => r.titulo)).toEqual(['Fase de grupos', undefined, undefined, undefined]);
    // Row 2 has no colour, purple is not a known one and 42 is not text, so all three fall back to
    // grey.
    expect(rows.map((r) => r.cor)).toEqual(['green', 'grey', 'grey', 'grey']);
    // The team is given as the number 3301 and the row holds the text '3301', so the ids must
    // match across types.
    expect(rows.map((r) => r.negrito)).toEqual([false, true, false, false]);
    expect(rows[0]?.rs.map((m) => m.tipo)).toEqual(['V', 'E', 'D']);
    expect(rows[3]?.rs).toEqual([]);
    expect(rows.map((r) => r.jogando)).toEqual([false, false, true, false]);
    // The first figure is the points, 9 for place 1; the seven absent ones show as empty text, not
    // as zero.
    expect(rows[0]?.numeros).toEqual(['9', '', '', '', '', '', '', '']);
  });

  it.each([
    ['red', 'red'],
    [undefined, 'grey'],
    ['', 'grey'],
    ['lightblue', 'lightblue'],
  ])('colour %s is %s', (cor, esperado) => {
    expect(corDaPosicao(cor)).toBe(esperado);
  });

  it('a simulated table is numbered by place across groups and coloured by the real table', () => {
    const simulada = [
      { equipe_id: '5', nome: 'E', sigla: 'EEE', grupo: 'A', pontos: 3, sn: '9', cor: 'red' },
      { equipe_id: '6', nome: 'F', sigla: 'FFF', grupo: 'A', pontos: 0 },
      { equipe_id: '3301', nome: 'Flamengo', sigla: 'FLA', grupo: 'B', pontos: 1 },
      { equipe_id: '8', nome: '', sigla: 'HHH', grupo: 'B', pontos: 1 },
    ];
    // The real table colours places 1 and 2 by index; purple is unknown, the third element is not
    // a record and there is no fourth, so green is followed by three greys.
    const real = [linha('1', 1, { cor: 'green' }), linha('2', 2, { cor: 'purple' }), 'lixo'];
    const rows = linhasTabela(simulada, '3301', { real });
    // The rows' own labels and colours are not the simulator's: place and the real table decide.
    expect(rows.map((r) => r.posicao)).toEqual(['1', '2', '3', '4']);
    expect(rows.map((r) => r.cor)).toEqual(['green', 'grey', 'grey', 'grey']);
    expect(rows.map((r) => r.grupo)).toEqual(['A', undefined, 'B', undefined]);
    expect(rows.map((r) => r.negrito)).toEqual([false, false, true, false]);
    // An empty name is replaced by the club's label.
    expect(rows[3]?.nome).toBe('HHH');
    expect(rows[0]?.numeros).toEqual(['3', '', '', '', '', '', '', '']);
    // Before the real table has arrived every place is grey.
    expect(linhasTabela(simulada, '1', { real: undefined }).map((r) => r.cor)).toEqual([
      'grey',
      'grey',
      'grey',
      'grey',
    ]);
  });

  it('a table that is not a list has no rows', () => {
    expect(linhasTabela(undefined, '1')).toEqual([]);
  });
});

describe('data of the wrong shape', () => {
  it('cached and delivered values of any shape give empty or partial views, never a failure', async () => {
    const lixo = { classificacao_serie_a: 'raw:{not json', artilheiros_serie_a: 'texto' };
    const { core, p, reports } = await startedCore({ ...lixo, mercado: { a: 1 }, ranking: [1] });
    // Every request gets this same body, so each getter has to cope with a shape meant for
    // another.
    p.httpScript.fn = () => JSON_REPLY({ cbr: 'x', '4': [{ n: 1 }, 'y'], equipes: 3 });
    core.getClassificacao('serie_a');
    core.getArtilheiros('serie_a');
    core.getEstatisticas('serie_a');
    core.getMercado();
    core.getRanking();
    await flush();
    expect(core.root.classificacao?.serie_a).toEqual([]);
    expect(core.root.artilheiros?.serie_a).toEqual([]);
    expect(core.root.estatisticas?.serie_a).toMatchObject({ equipes: [] });
    expect(core.root.mercado).toEqual([]);
    expect(core.root.ranking).toEqual({ cbr: [], '4': [{ n: 1 }], equipes: [] });
    // Wrong shapes are absorbed by the getters without an error being reported.
    expect(reports).toEqual([]);
  });
});

describe('the zone legend under a table', () => {
  // Places are numbered from 1 within each call, so joining two calls gives two groups that both
  // start at 1.
  const tabela = (cores: (string | undefined)[], extra: (i: number) => object = () => ({})) =>
    cores.map((cor, i) => ({ equipe_id: String(i), sn: String(i + 1), cor, ...extra(i) }));
  // Nine places: green 1 to 2, lightblue 3, blue 4 to 5, no colour 6 to 7, red 8 to 9. The gap
  // checks that uncoloured places end a zone without making an entry.
  const LIGA = ['green', 'green', 'lightblue', 'blue', 'blue', undefined, undefined, 'red', 'red'];

  it.each([
    [
      'Série A',
      { sigla: 'serie_a' },
      [
        ['green', '1', '2', 'LIBERTADORES'],
        ['lightblue', '3', '3', 'LIBERTADORES_PRE'],
        ['blue', '4', '5', 'SUDAMERICANA'],
        ['red', '8', '9', 'RELEGATION'],
      ],
    ],
    [
      'a European league',
      { sigla: 'la_liga', pais: 'Espanha' },
      [
        ['green', '1', '2', 'CHAMPIONS'],
        ['lightblue', '3', '3', 'EUROPA'],
        ['blue', '4', '5', 'CONFERENCE'],
        ['red', '8', '9', 'RELEGATION'],
      ],
    ],
    [
      'a league it knows nothing of: positions alone, but relegation',
      { sigla: 'outra' },
      [
        ['green', '1', '2', undefined],
        ['lightblue', '3', '3', undefined],
        ['blue', '4', '5', undefined],
        ['red', '8', '9', 'RELEGATION'],
      ],
    ],
  ])('%s', (_, campeonato, esperado) => {
    const itens = legendaZonas(tabela(LIGA), campeonato);
    expect(itens.map((z) => [z.cor, z.de, z.ate, z.zona])).toEqual(esperado);
  });

  it('groups number from 1 again; a colour without a tone and grey rows get no entry', () => {
    const grupos = [
      ...tabela(['green', 'green', 'blue', undefined], () => ({ grupo: 'Grupo A' })),
      ...tabela(['green', 'green', 'blue', 'purple'], () => ({ grupo: 'Grupo B' })),
    ];
    // Both groups have green at 1 to 2 and blue at 3, so they share one entry each instead of
    // repeating it. Purple at place 4 of the second group adds none.
    expect(
      legendaZonas(grupos, { sigla: 'libertadores' }).map((z) => [z.cor, z.de, z.ate, z.zona]),
    ).toEqual([
      ['green', '1', '2', 'NEXT_PHASE'],
      ['blue', '3', '3', 'SUDAMERICANA'],
    ]);
    expect(legendaZonas(undefined, undefined)).toEqual([]);
    expect(legendaZonas(tabela([undefined, 'grey']), { sigla: 'serie_a' })).toEqual([]);
  });
});
