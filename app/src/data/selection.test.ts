/*
 * Drives club and championship selection through the core on a fake clock, from the typed search
 * or tap to the stored choice and its delayed follow-up. The helper started gives each test the
 * same ground: failing server replies, its own championships and dates, championship 4 selected
 * and a general calendar of one date. Searches wait 500 ms and selection follow-ups 5 s in one
 * shared timer slot, so several tests stop a millisecond short and then step over the limit to pin
 * the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeCore, startedCore } from '../testing';
import type { Calendarios, Rec } from '../data/types';
import { initNotification } from '../outreach/push';

// The push registration is not built yet: the follow-up is seen as the call that makes it.
vi.mock(import('../outreach/push'), async (original) => ({
  ...(await original()),
  initNotification: vi.fn(),
}));

// The clock is faked before a core exists, because started advances it and would otherwise wait on
// real timers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each record differs in the field some test turns on: only 8 is not active (ea), only 9 has s20
 * and only 7 is regional. Two names contain "Série", for the search test.
 */
const CAMPEONATOS: Rec = {
  '4': { campeonato_id: '4', sigla: 'serie_a', nome: 'Brasileirão Série A', ea: 'S' },
  '5': { campeonato_id: '5', sigla: 'serie_b', nome: 'Brasileirão Série B', ea: 'S' },
  '7': { campeonato_id: '7', sigla: 'paulista', nome: 'Amador Paulista', ea: 'S', regional: 'S' },
  '8': { campeonato_id: '8', sigla: 'copa', nome: 'Copa do Brasil', ea: 'N' },
  '9': { campeonato_id: '9', sigla: 'sub20', nome: 'Copinha', ea: 'S', s20: 'S' },
};

async function started(stored: Rec = {}) {
  // With 503 for every request, no server answer can replace the data set below.
  const t = await startedCore({ stored, replies: () => ({ status: 503, body: '' }) });
  // Past the splash timer, so that its push registration is not counted as a follow-up.
  await vi.advanceTimersByTimeAsync(2000);
  // Cloned, so that whatever a core does to the records cannot leak into the next test.
  t.core.setCampeonatos(structuredClone(CAMPEONATOS));
  t.core.setDatas(structuredClone(DATAS));
  // The mock belongs to the module and is shared by all tests; clearing it drops calls from
  // start-up and from earlier tests.
  vi.mocked(initNotification).mockClear();
  return t;
}

// Each championship's dates; the general calendar is rebuilt from the selected ones.
const DATAS: Rec = {
  geral: { hoje: '2026-05-01', datas: ['2026-05-01'] },
  campeonatos: { '4': { datas: ['2026-05-01', '2026-05-08'] }, '5': { datas: ['2026-05-03'] } },
};

function geral(core: { root: { datas?: Calendarios } }): unknown {
  return core.root.datas?.geral.datas;
}

describe('club search', () => {
  it('an empty text lists exactly the br clubs in table order', async () => {
    const { core } = await started();
    const br = core.root.equipes?.filter((e) => e.br === 'S');
    expect(core.root.equipes_filtravel).toEqual(br);
  });

  it('"sao" finds every club with São in its name, br or not', async () => {
    const { core } = await started();
    core.filtrarTimes('sao');
    await vi.advanceTimersByTimeAsync(500);
    const nomes = core.root.equipes_filtravel?.map((e) => e.nome) ?? [];
    // The expected names come from the club table through a separate pattern, so the check does
    // not lean on the folding it tests.
    const comSao = (core.root.equipes ?? [])
      .filter((e) => /s[aã]o/i.test(e.nome ?? ''))
      .map((e) => e.nome);
    expect(nomes).toEqual(comSao);
    expect(nomes).toContain('São Paulo');
    // Shows that a typed search runs over equipes, not just over the br list shown for an empty
    // text.
    expect(core.root.equipes_filtravel?.some((e) => e.br !== 'S')).toBe(true);
  });

  it('three changes within 500 ms search once, with the last text', async () => {
    const { core, p } = await started();
    core.filtrarTimes('f');
    await vi.advanceTimersByTimeAsync(200);
    core.filtrarTimes('fl');
    await vi.advanceTimersByTimeAsync(200);
    core.filtrarTimes('flam');
    expect(core.root.buscando).toBe(1);
    // The texts come at 0, 200 and 400 ms and each restarts the delay, so the search is due at 900
    // ms. This step stops at 899.
    await vi.advanceTimersByTimeAsync(499);
    expect(core.root.buscando).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(core.root.buscando).toBe(0);
    // Every search with a text scrolls once, so a single scroll means a single search.
    expect(p.events.filter((e) => e.kind === 'scrollTop')).toHaveLength(1);
    expect(core.root.equipes_filtravel?.map((e) => e.nome)).toContain('Flamengo');
  });

  it('no match gives an empty list; clearing the text brings the br clubs back', async () => {
    const { core } = await started();
    core.filtrarTimes('zzzqqq');
    await vi.advanceTimersByTimeAsync(500);
    expect(core.root.equipes_filtravel).toEqual([]);
    core.filtrarTimes('');
    await vi.advanceTimersByTimeAsync(500);
    // The very same array, not a copy: an empty text just points the list back at equipes_br.
    expect(core.root.equipes_filtravel).toBe(core.root.equipes_br);
  });
});

describe('team choice', () => {
  it('stores the club, tells the server, opens its games and, on a first start, the menu 3 s later', async () => {
    const { core, p } = await started();
    // The id is given as a number while the stored one is the text '3301'; both have to find the
    // club.
    core.selecionarTime(3301);
    expect(core.root.equipe.nome).toBe('Flamengo');
    expect(JSON.parse(p.storeData.get('equipe') ?? '{}')).toMatchObject({ equipe_id: '3301' });
    const post = p.httpLog.find((r) => r.method === 'POST');
    expect(post?.url).toContain('usuarios/set');
    expect(JSON.parse(post?.body ?? '{}')).toMatchObject({ equipe_id: '3301' });
    expect(core.root.campeonato).toBe('equipe');
    // The 3 s timer is set only after menuIsOpen has answered, so the promises must settle before
    // the 2999 ms are counted.
    await flush();
    expect(p.history.at(-1)?.state).toBe('app.jogos');
    await vi.advanceTimersByTimeAsync(2999);
    expect(p.menu.open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.menu.open).toBe(true);
  });

  it('on a later start the menu stays closed; an unknown id changes nothing', async () => {
    const { core, p } = await started({ primeira_vez: false });
    core.selecionarTime('999999999');
    // The unknown id returns before anything is assigned, so the club record is still without an
    // id.
    expect(core.root.equipe.equipe_id).toBeUndefined();
    core.selecionarTime('3501');
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.menu.open).toBe(false);
  });
});

describe('championship selection', () => {
  it('5 s after a change the calendar follows the selection and the registration is renewed once', async () => {
    const { core } = await started();
    core.selecionarCampeonato('5');
    await vi.advanceTimersByTimeAsync(4999);
    expect(geral(core)).toEqual(['2026-05-01']);
    await vi.advanceTimersByTimeAsync(1);
    // The dates of 4 (1 and 8 May) and of 5 (3 May), merged in date order.
    expect(geral(core)).toEqual(['2026-05-01', '2026-05-03', '2026-05-08']);
    expect(initNotification).toHaveBeenCalledTimes(1);
  });

  it('a double tap restores the selection, stores twice and has one follow-up', async () => {
    const { core } = await started();
    core.selecionarCampeonato('5');
    expect(core.chkCampSelected('5')).toBe(true);
    // The second tap passes a number and still matches the '5' added before, so it removes it.
    core.selecionarCampeonato(5);
    expect(core.root.campeonatos?.map((c) => c.campeonato_id)).toEqual(['4']);
    expect(core.cache.getCache('campeonatos_selecionados')).toEqual([CAMPEONATOS['4']]);
    await vi.advanceTimersByTimeAsync(5000);
    // Not the single date from the start: the follow-up ran and rebuilt the calendar from
    // championship 4 alone.
    expect(geral(core)).toEqual(['2026-05-01', '2026-05-08']);
    expect(initNotification).toHaveBeenCalledTimes(1);
  });

  it('"Selecionar Ativos" adds every active championship, ordered by name', async () => {
    const { core } = await started();
    // Championship 4 is selected already and must be passed over, since a second toggle would
    // remove it.
    core.selecionarCampeonatosAtivos();
    expect(core.root.campeonatos?.map((c) => c.nome)).toEqual([
      'Amador Paulista',
      'Brasileirão Série A',
      'Brasileirão Série B',
      'Copinha',
    ]);
    expect(core.cache.getCache('campeonatos_selecionados')).toEqual(core.root.campeonatos);
  });

  it('"Desmarcar Inativos" with only active ones selected changes and schedules nothing', async () => {
    const { core } = await started();
    core.desmarcarCampeonatosInativos();
    await vi.advanceTimersByTimeAsync(6000);
    expect(geral(core)).toEqual(['2026-05-01']);
    expect(initNotification).not.toHaveBeenCalled();
    // Adds an inactive one, so that the next call has something to remove.
    core.selecionarCampeonato('8');
    core.desmarcarCampeonatosInativos();
    expect(core.root.campeonatos?.map((c) => c.campeonato_id)).toEqual(['4']);
  });

  it('a search matching nothing lists every championship; a match searches the base name', async () => {
    const { core } = await started();
    core.filtrarCampeonatos('nada disso');
    await vi.advanceTimersByTimeAsync(500);
    expect(core.root.campeonatos_filtravel).toHaveLength(5);
    // Folding turns both the typed text and the names to plain lower case, so 'SÉRIE' is searched
    // as 'serie'.
    core.filtrarCampeonatos('SÉRIE');
    await vi.advanceTimersByTimeAsync(500);
    expect(core.root.campeonatos_filtravel?.map((c) => c.sigla)).toEqual(['serie_a', 'serie_b']);
    // Clearing acts at once, which is why no time is advanced here.
    core.clearFiltrarCampeonatos();
    expect(core.root.campeonatos_filtravel).toHaveLength(5);
  });

  it('a search change cancels a pending follow-up in the shared slot', async () => {
    const { core } = await started();
    core.selecionarCampeonato('5');
    // The search takes over the timer slot of the 5 s follow-up, so neither the calendar nor the
    // registration is renewed. The selection itself was stored before that.
    core.filtrarTimes('x');
    await vi.advanceTimersByTimeAsync(6000);
    expect(geral(core)).toEqual(['2026-05-01']);
    expect(initNotification).not.toHaveBeenCalled();
  });

  it('s20 and unknown ids', async () => {
    const { core } = await started();
    expect(core.chkCampS20('9')).toBe(true);
    expect(core.chkCampS20('4')).toBe(false);
    expect(core.chkCampS20('404')).toBe(false);
    // An id that is neither selected nor known returns before the list is stored.
    core.selecionarCampeonato('404');
    expect(core.root.campeonatos?.map((c) => c.campeonato_id)).toEqual(['4']);
  });
});

describe('club screen message line', () => {
  // An empty text wins over the rest. With a text, a pending search hides the result of the
  // previous one, whether that found clubs or not.
  it.each([
    ['', 0, 3, 'ENTER_THE_NAME'],
    ['fla', 1, 3, 'SEARCHING'],
    ['fla', 0, 3, 'ENTER_THE_NAME'],
    ['zzz', 0, 0, 'TIME_NOT_FOUND'],
    ['zzz', 1, 0, 'SEARCHING'],
  ])('text %j, pending %i, %i clubs: %s', async (texto, buscando, n, want) => {
    const { core } = makeCore();
    await core.start();
    core.root.procurar_time = texto;
    core.root.buscando = buscando;
    // Records with only an id are enough, because mensagemTime reads just the length of the list.
    core.root.equipes_filtravel = Array.from({ length: n }, (_, i) => ({ equipe_id: i }));
    expect(core.mensagemTime()).toBe(want);
  });
});
