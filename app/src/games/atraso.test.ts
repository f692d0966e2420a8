/*
 * Runs a started core on a fake clock and checks when a delivered score becomes visible under a
 * given delay. Scores are written to the realtime tree, pass through `atrasar` and its queue, and
 * are read back from `core.root`, the cache spy or the push service. The clock is moved by hand,
 * so each expectation belongs to an exact second or millisecond. The cases cover steady delivery,
 * a delay changed while values wait, the goal overlay with its notification, and stored delays
 * that are not offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing';
import { DETALHE_ID, DETALHE_PATH, detalheJogo, jogoRodada, startedCore } from './fixture';
import type { Jogo } from '../data/types';

// The queue computes due times from `Date.now()` and waits with `setTimeout`. Both must be faked,
// so that advancing the timers also moves the time that `soltar` compares with.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2018-06-30T18:20:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The date at the end is the day the fake clock is set to; the two have to be changed together.
 */
const EQUIPE = '/futebol/jogos/equipes/3301/2018-06-30';
const S = 1000;

function placar(j: { gols_1?: unknown; gols_2?: unknown } | undefined): string {
  return j === undefined ? '-' : `${String(j.gols_1)}x${String(j.gols_2)}`;
}

/**
 * The delay is in the stored settings before the core starts, so even the first delivery is held.
 * In `listaCom` just the goals vary, which lets `placar` tell one delivery from another.
 */
async function comAtraso(segundos: number) {
  const t = await startedCore({ configs_user: { atraso_placares: segundos, idioma: 'pt' } });
  const listaCom = (g1: number, g2: number) => ({
    '201': jogoRodada(201, { situacao: 'E', tempo: '1tr', minutos: 20, gols_1: g1, gols_2: g2 }),
  });
  return { ...t, listaCom };
}

describe('the score delay', () => {
  it('shows each delivered list after the delay, in order, each once', async () => {
    const { core, p, listaCom } = await comAtraso(30);
    expect(core.placaresAtrasados()).toBe(true);
    p.realtimeTree.set(EQUIPE, listaCom(0, 0));
    core.getJogosHoje('equipe');
    await flush();
    // Goals at the service at 5 s, 10 s and 12 s.
    const entregas: Record<number, [number, number]> = { 5: [1, 0], 10: [2, 0], 12: [2, 1] };
    const visto: string[] = [];
    // Every processed value is stored once.
    const guardados = vi.spyOn(core.cache, 'setCacheLater');
    // Each turn delivers first, then samples, then advances one second. So `visto[s]` is the
    // screen at second s, after every timer due by then: the goal of second 5 is due at 35,
    // showing in `visto[35]` but not in `visto[34]`.
    for (let s = 0; s <= 50; s++) {
      const e = entregas[s];
      if (e) p.realtimeTree.set(EQUIPE, listaCom(...e));
      visto.push(placar(core.root.jogos?.[0]));
      vi.advanceTimersByTime(S);
    }
    // Nothing early: the score at second s is the one the service had at s - 30.
    expect(visto.slice(0, 30).every((v) => v === '-')).toBe(true);
    expect(visto[30]).toBe('0x0');
    expect(visto[34]).toBe('0x0');
    expect(visto[35]).toBe('1x0');
    expect(visto[39]).toBe('1x0');
    expect(visto[40]).toBe('2x0');
    expect(visto[42]).toBe('2x1');
    // Nothing lost, nothing twice.
    const listas = guardados.mock.calls.filter(([k]) => k === EQUIPE).map(([, v]) => v());
    // The screen alone would not reveal a value processed twice, so the stored values are counted
    // too: the opening score and three goals make four. The second argument of the spied call is a
    // function that yields the value.
    expect(listas.map((l) => placar((l as Jogo[])[0]))).toEqual(['0x0', '1x0', '2x0', '2x1']);
  });

  it('turned off, what is held back shows at once in order; shortened, the order holds', async () => {
    const { core, p, listaCom } = await comAtraso(60);
    p.realtimeTree.set(EQUIPE, listaCom(0, 0));
    core.getJogosHoje('equipe');
    vi.advanceTimersByTime(10 * S);
    p.realtimeTree.set(EQUIPE, listaCom(1, 0));
    // Shortening does not release anything. At second 10 the queue holds 0x0 due at 60 and 1x0 due
    // at 70; 2x0 would be due at 25, but `enfileirar` raises that to 70.
    core.root.config.atraso_placares = 15;
    core.changeConfig();
    p.realtimeTree.set(EQUIPE, listaCom(2, 0));
    // The later value waits for the earlier one, never overtakes it.
    vi.advanceTimersByTime(20 * S);
    expect(core.root.jogos).toBeUndefined();
    vi.advanceTimersByTime(30 * S);
    expect(placar(core.root.jogos?.[0])).toBe('0x0');
    // Queued at second 60 and due at 75, behind 1x0 and 2x0. Turning the delay off runs all three
    // in order within the call, so the last one, 3x0, is what remains without moving the clock.
    p.realtimeTree.set(EQUIPE, listaCom(3, 0));
    core.root.config.atraso_placares = 0;
    core.changeConfig();
    expect(placar(core.root.jogos?.[0])).toBe('3x0');
    expect(core.placaresAtrasados()).toBe(false);
    // Off: a new value shows at once.
    p.realtimeTree.set(EQUIPE, listaCom(4, 0));
    expect(placar(core.root.jogos?.[0])).toBe('4x0');
  });

  it('holds back the goal overlay and the notification the page shows', async () => {
    const { core, p } = await comAtraso(15);
    p.pushService.page = 'granted';
    core.root.text.GOOOOOOOAALLL = 'GOL!';
    await p.screens.navigate('app.jogo-ficha', { jogo_id: String(DETALHE_ID) });
    const detalhe = (g1: number, g2: number) =>
      detalheJogo({ situacao: 'E', tempo: '2tr', minutos: 10, gols_1: g1, gols_2: g2 });
    p.realtimeTree.set(DETALHE_PATH, detalhe(0, 0));
    core.getJogo(DETALHE_ID);
    vi.advanceTimersByTime(15 * S);
    expect(placar(core.root.jogo)).toBe('0x0');
    p.realtimeTree.set(DETALHE_PATH, detalhe(0, 1));
    // One millisecond short of the due time, at 14,999 ms, score, overlay and notification must
    // all still be absent. The next millisecond brings all three, since they hang on the same held
    // delivery.
    vi.advanceTimersByTime(15 * S - 1);
    expect(placar(core.root.jogo)).toBe('0x0');
    expect(core.root.gol).not.toBe(true);
    expect(p.pushService.shown ?? []).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(placar(core.root.jogo)).toBe('0x1');
    expect(core.root.gol).toBe(true);
    expect(core.root.gol_info).toEqual({ nome: 'Flamengo', placar: 'São Paulo 0 x 1 Flamengo' });
    expect(p.pushService.shown).toEqual([
      ['GOL!', 'Flamengo · São Paulo 0 x 1 Flamengo', `${String(DETALHE_ID)}_0_1`],
    ]);
  });

  // 7 is a whole number but not one of `ATRASOS`, so it is refused like the others. With a delay
  // of 0 and nothing pending, `atrasar` runs the delivery directly, which is why no timer is
  // advanced here.
  it.each([[undefined], [7], ['x'], [-30]])('a stored delay of %j counts as off', async (v) => {
    const { core, p, listaCom } = await comAtraso(v as number);
    p.realtimeTree.set(EQUIPE, listaCom(1, 0));
    core.getJogosHoje('equipe');
    expect(placar(core.root.jogos?.[0])).toBe('1x0');
    expect(core.placaresAtrasados()).toBe(false);
  });
});
