// The demo's shop window: whenever the season starts, at any hour, some games of the leagues a
// new user sees are under way at a real minute and more kick off within the hour. What the
// calendar does not give is made up from the leagues' next games, brought forward to the start.
import { finalWhistle, kickOff, MINUTE_MS, matchState } from './clock';
import { brasiliaDate, brasiliaInstant, brasiliaTime } from './dates';
import type { Championship, Game } from './model';
import { createRng } from './random';
import { matchGoals } from './results';
import type { SquadSource } from './results';

export interface ShowcaseTarget {
  /** Championship code. */
  sigla: string;
  /** Games under way at the start. */
  live: number;
  /** Games kicking off within the hour after it. */
  soon: number;
}

export interface ShowcaseHost extends SquadSource {
  scorers: boolean;
}

const STEP_MS = 5 * MINUTE_MS;
/** Minutes since kick-off of the games put under way, in turn: first half, second half, ... */
const LIVE_BANDS: readonly (readonly [number, number])[] = [
  [12, 38],
  [66, 94],
  [20, 35],
  [70, 88],
];
/** Minutes from the start to the kick-offs put within the hour. */
const SOON_BANDS: readonly (readonly [number, number])[] = [
  [5, 22],
  [28, 50],
  [10, 20],
  [35, 50],
];
/** Kick-offs this close after the start already count as within the hour. */
const SOON_MS = 55 * MINUTE_MS;
/** An existing game counts as under way only while this much of it is left. */
const LEFT_MS = 15 * MINUTE_MS;

function dayGap(a: string, b: string): number {
  return Math.abs(Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`)) / 86_400_000;
}

/** Moves games of the target leagues so that the start instant has games live and to come. */
export function placeShowcase(
  host: ShowcaseHost,
  championships: readonly Championship[],
  targets: readonly ShowcaseTarget[],
  start: number,
): void {
  const today = brasiliaDate(start);
  const midnight = brasiliaInstant(today, '00:00');
  const rng = createRng(host.seed, `showcase:${start}`);
  // Each club's senior games by date: a club brought forward must be free around that day.
  const days = new Map<string, Map<Game, string>>();
  for (const c of championships) {
    if (c.record.s20 === 'S') continue;
    for (const g of c.games) {
      for (const id of [g.equipe_id_1, g.equipe_id_2]) {
        let m = days.get(id);
        if (!m) days.set(id, (m = new Map()));
        m.set(g, g.data);
      }
    }
  }
  const free = (g: Game, date: string, gap: number): boolean =>
    [g.equipe_id_1, g.equipe_id_2].every((id) =>
      [...(days.get(id) ?? [])].every(([other, d]) => other === g || dayGap(d, date) > gap),
    );
  const move = (g: Game, at: number): void => {
    g.data = brasiliaDate(at);
    g.hora = brasiliaTime(at);
    for (const id of [g.equipe_id_1, g.equipe_id_2]) days.get(id)?.set(g, g.data);
    g.plano ??= matchGoals(
      host,
      createRng(host.seed, `showcase:${g.jogo_id}`),
      g.equipe_id_1,
      g.equipe_id_2,
      host.scorers,
    );
  };

  let liveTurn = 0;
  let soonTurn = 0;
  for (const t of targets) {
    const champ = championships.find((c) => c.record.sigla === t.sigla);
    if (!champ) continue;
    const live = champ.games.filter((g) => {
      if (!g.plano) return false;
      const st = matchState(g, start, host.seed);
      return (
        (st.tempo === '1tr' || st.tempo === '2tr') && finalWhistle(g, host.seed) - start > LEFT_MS
      );
    }).length;
    const soon = champ.games.filter(
      (g) => g.plano && kickOff(g) > start && kickOff(g) <= start + SOON_MS,
    ).length;
    // The league's next games, earliest first.
    const next = champ.games
      .filter((g) => g.data >= today && g.gols_1 === undefined && kickOff(g) > start + SOON_MS)
      .sort((a, b) => kickOff(a) - kickOff(b) || a.jogo_id - b.jogo_id);
    const take = (date: string): Game | undefined => {
      // Clubs free the day before and after; failing that, on the day itself.
      const pick =
        next.find((g) => free(g, date, 1)) ?? next.find((g) => free(g, date, 0)) ?? next[0];
      if (pick) next.splice(next.indexOf(pick), 1);
      return pick;
    };
    for (let i = live; i < t.live; i++) {
      const [lo, hi] = LIVE_BANDS[liveTurn++ % LIVE_BANDS.length] as readonly [number, number];
      const at = Math.floor((start - rng.int(lo, hi) * MINUTE_MS) / STEP_MS) * STEP_MS;
      const g = take(today);
      // Not before midnight: a game under way today is on today's list.
      if (g) move(g, Math.max(midnight, at));
    }
    for (let i = soon; i < t.soon; i++) {
      const [lo, hi] = SOON_BANDS[soonTurn++ % SOON_BANDS.length] as readonly [number, number];
      const at = Math.ceil((start + rng.int(lo, hi) * MINUTE_MS) / STEP_MS) * STEP_MS;
      const g = take(brasiliaDate(at));
      if (g) move(g, at);
    }
  }
}
