// How a game turns out: club strengths, goals with their scorers and assistants, shoot-outs.
// Everything comes from the seed, so a season built twice reads the same.
import type { GoalEvent } from './model';
import { makeSquad, pickWeighted } from './people';
import type { NamePool, Player } from './people';
import { createRng } from './random';
import type { Rng } from './random';

/** Mean goals of the home and the away side between equal clubs (about 2.5 a game). */
const HOME_GOALS = 1.42;
const AWAY_GOALS = 1.08;

export interface SquadSource {
  seed: number;
  squads: Map<string, Player[]>;
  pools: Map<string, NamePool>;
}

/** A club's squad, made on first use from the seed and the club id. */
export function getSquad(s: SquadSource, id: string): Player[] {
  let squad = s.squads.get(id);
  if (!squad) {
    squad = makeSquad(createRng(s.seed, `squad:${id}`), s.pools.get(id) ?? 'pt');
    s.squads.set(id, squad);
  }
  return squad;
}

export function strength(seed: number, id: string): number {
  return 0.75 + 0.5 * createRng(seed, `strength:${id}`).next();
}

function playGoals(s: SquadSource, rng: Rng, clubId: string, goals: number): GoalEvent[] {
  const squad = getSquad(s, clubId);
  const events: GoalEvent[] = [];
  for (let i = 0; i < goals; i++) {
    const minuto = rng.int(1, 90);
    const scorer = pickWeighted(rng, squad);
    const ev: GoalEvent = {
      minuto,
      periodo: minuto <= 45 ? '1tr' : '2tr',
      equipe_id: clubId,
      jogador: scorer.jogador,
    };
    if (rng.next() < 0.65) ev.assistencia = pickWeighted(rng, squad, scorer).jogador;
    events.push(ev);
  }
  return events;
}

/**
 * The goals of a whole match between two clubs, in minute order; without scorers when the
 * season names none.
 */
export function matchGoals(
  s: SquadSource,
  rng: Rng,
  home: string,
  away: string,
  scorers: boolean,
): GoalEvent[] {
  const sh = strength(s.seed, home);
  const sa = strength(s.seed, away);
  const g1 = rng.poisson(HOME_GOALS * Math.sqrt(sh / sa));
  const g2 = rng.poisson(AWAY_GOALS * Math.sqrt(sa / sh));
  const events = [...playGoals(s, rng, home, g1), ...playGoals(s, rng, away, g2)].sort(
    (a, b) => a.minuto - b.minuto,
  );
  if (!scorers) for (const ev of events) ev.jogador = '';
  return events;
}

/** A shoot-out that one side wins: 5-4, 4-3, 4-2, ... */
export function shootOut(rng: Rng, homeWins: boolean): [number, number] {
  const win = rng.int(3, 5);
  const lose = rng.int(Math.max(1, win - 3), win - 1);
  return homeWins ? [win, lose] : [lose, win];
}
