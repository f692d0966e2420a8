// The match clock: where a game stands at an instant of the season's clock, and the goals that
// have happened by then.
import { dataIso } from './dates';
import type { Game, Period } from './model';
import { hashText } from './random';

export const MINUTE_MS = 60_000;
const HALF = 45;
const BREAK = 15;

export function kickOff(g: Pick<Game, 'data' | 'hora'>): number {
  return Date.parse(dataIso(g.data, g.hora));
}

/** Added time of each half, fixed per game. */
export function addedTime(g: Pick<Game, 'jogo_id'>, seed: number): [number, number] {
  const h = hashText(`added:${seed}:${g.jogo_id}`);
  return [1 + (h % 4), 2 + ((h >>> 4) % 5)];
}

export interface MatchState {
  tempo?: Period;
  /** Minute of the period being played (1tr and 2tr). */
  minutos?: number;
  /** Match minute up to which events have happened (0 before kick-off, 90 once over). */
  upTo: number;
}

export function matchState(g: Game, now: number, seed: number): MatchState {
  const e = (now - kickOff(g)) / MINUTE_MS;
  if (e < 0) return { upTo: -1 };
  const [a1, a2] = addedTime(g, seed);
  if (e < HALF + a1) {
    const m = Math.floor(e) + 1;
    return { tempo: '1tr', minutos: m, upTo: Math.min(m, HALF) };
  }
  if (e < HALF + a1 + BREAK) return { tempo: 'itr', upTo: HALF };
  const second = e - (HALF + a1 + BREAK);
  if (second < HALF + a2) {
    const m = Math.floor(second) + 1;
    return { tempo: '2tr', minutos: m, upTo: HALF + Math.min(m, HALF) };
  }
  return { tempo: 'fnj', upTo: 2 * HALF };
}

/** When the game will be over (ms). */
export function finalWhistle(g: Game, seed: number): number {
  const [a1, a2] = addedTime(g, seed);
  return kickOff(g) + (2 * HALF + a1 + a2 + BREAK) * MINUTE_MS;
}

/**
 * Brings a game that has a planned match (today's) to the instant `now`: period, minute, goals
 * so far. Returns whether anything a list shows changed (score, period, under way or not).
 */
export function applyClock(g: Game, now: number, seed: number): boolean {
  if (!g.plano) return false;
  const show = (): string =>
    `${g.gols_1}:${g.gols_2}:${g.tempo}:${g.situacao}:${g.penalti_1}:${g.penalti_2}`;
  const before = show();
  const st = matchState(g, now, seed);
  if (st.tempo !== 'fnj') {
    delete g.penalti_1;
    delete g.penalti_2;
  }
  if (st.tempo === undefined) {
    delete g.gols_1;
    delete g.gols_2;
    delete g.tempo;
    delete g.situacao;
    delete g.minutos;
    g.gols = [];
  } else {
    g.gols = g.plano.filter((ev) => ev.minuto <= st.upTo);
    g.gols_1 = g.gols.filter((ev) => ev.equipe_id === g.equipe_id_1).length;
    g.gols_2 = g.gols.filter((ev) => ev.equipe_id === g.equipe_id_2).length;
    g.tempo = st.tempo;
    if (st.tempo === 'fnj') {
      delete g.situacao;
      delete g.minutos;
      if (g.planoPenaltis) [g.penalti_1, g.penalti_2] = g.planoPenaltis;
    } else {
      g.situacao = 'E';
      if (st.minutos === undefined) delete g.minutos;
      else g.minutos = st.minutos;
    }
  }
  return before !== show();
}
