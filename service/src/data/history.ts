// Meetings of earlier seasons: five made from the seed for the leagues' clubs, and the games of
// seasons an import replaced. Made per pair when asked, so they cost no memory and no bundle.
import type { Championship, Game, PastGame, Season } from './model';
import { createRng } from './random';
import { strength } from './results';
import { clubsAndKickOff } from './game-fields';

type Rec = Record<string, unknown>;

export const PAST_SEASONS = 5;
/** Games of replaced seasons kept at most; the oldest go first. */
export const MAX_ARCHIVED = 20_000;

const HOME_GOALS = 1.42;
const AWAY_GOALS = 1.08;

function year(date: string): number {
  return Number(date.slice(0, 4));
}

/** The year a championship's season is played in: that of its first game. */
export function seasonYear(games: readonly Pick<Game, 'data'>[]): number | undefined {
  let first: string | undefined;
  for (const g of games) if (first === undefined || g.data < first) first = g.data;
  return first === undefined ? undefined : year(first);
}

/** The same day k years earlier (29 February becomes the 28th). */
function yearsBefore(date: string, k: number): string {
  const y = year(date) - k;
  const md = date.slice(5);
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return `${y}-${md === '02-29' && !leap ? '02-28' : md}`;
}

/** Whether two clubs share a group of one of the league's matchday phases. */
function shareLeague(c: Championship, a: string, b: string): boolean {
  return c.plan.phases.some(
    (p, i) =>
      p.kind === 'rounds' && (c.groups[i] ?? []).some((g) => g.includes(a) && g.includes(b)),
  );
}

/** Championship and year pairs whose real games are kept: no made-up season stands for them. */
function realYears(season: Season): Set<string> {
  const out = new Set<string>();
  for (const g of season.history ?? []) out.add(`${g.campeonato_id}:${g.temporada}`);
  return out;
}

/** A league game of the current season as it was made up k seasons before. */
function madeUpGame(season: Season, c: Championship, g: Game, k: number): PastGame {
  const first = seasonYear(c.games) ?? year(g.data);
  const home = g.equipe_id_1;
  const away = g.equipe_id_2;
  const rng = createRng(season.seed, `h2h:${c.record.campeonato_id}:${first - k}:${home}:${away}`);
  const sh = strength(season.seed, home);
  const sa = strength(season.seed, away);
  return {
    campeonato_id: c.record.campeonato_id,
    temporada: first - k,
    equipe_id_1: home,
    equipe_id_2: away,
    data: yearsBefore(g.data, k),
    hora: /^\d{2}:\d{2}$/.test(g.hora) ? g.hora : '16:00',
    local_nome: g.local_nome,
    gols_1: rng.poisson(HOME_GOALS * Math.sqrt(sh / sa)),
    gols_2: rng.poisson(AWAY_GOALS * Math.sqrt(sa / sh)),
  };
}

/** The made-up meetings of two clubs in the leagues they share, over the five seasons before. */
function madeUp(season: Season, a: string, b: string): PastGame[] {
  const out: PastGame[] = [];
  const real = realYears(season);
  for (const c of season.championships) {
    if (c.record.s20 === 'S' || !shareLeague(c, a, b)) continue;
    const own = c.games.filter(
      (g) =>
        (g.equipe_id_1 === a && g.equipe_id_2 === b) ||
        (g.equipe_id_1 === b && g.equipe_id_2 === a),
    );
    const first = seasonYear(c.games);
    if (own.length === 0 || first === undefined) continue;
    for (let k = 1; k <= PAST_SEASONS; k++) {
      if (real.has(`${c.record.campeonato_id}:${first - k}`)) continue;
      for (const g of own) out.push(madeUpGame(season, c, g, k));
    }
  }
  return out;
}

/** A league's previous season as the odds read it: its clubs, and games by their indices. */
export interface PreviousSeason {
  temporada: number;
  equipes: string[];
  /** Home, away, home goals, away goals. */
  jogos: [number, number, number, number][];
}

/** More than any league plays in a season: a bound on what one answer carries. */
const MAX_PREVIOUS_GAMES = 1000;

/**
 * The season before a league's current one: the kept real games of that year, else the same
 * made-up season its head-to-head shows. None for a championship without a league phase.
 */
export function previousSeason(season: Season, c: Championship): PreviousSeason | undefined {
  const first = seasonYear(c.games);
  if (first === undefined || c.record.s20 === 'S') return undefined;
  const id = c.record.campeonato_id;
  let games: PastGame[] = (season.history ?? []).filter(
    (g) => g.campeonato_id === id && g.temporada === first - 1,
  );
  if (games.length === 0) {
    games = c.games
      .filter((g) => shareLeague(c, g.equipe_id_1, g.equipe_id_2))
      .map((g) => madeUpGame(season, c, g, 1));
  }
  if (games.length === 0) return undefined;
  const equipes: string[] = [];
  const index = new Map<string, number>();
  const at = (club: string): number => {
    let i = index.get(club);
    if (i === undefined) {
      i = equipes.length;
      index.set(club, i);
      equipes.push(club);
    }
    return i;
  };
  const jogos = games
    .slice(0, MAX_PREVIOUS_GAMES)
    .map((g): [number, number, number, number] => [
      at(g.equipe_id_1),
      at(g.equipe_id_2),
      g.gols_1,
      g.gols_2,
    ]);
  return { temporada: first - 1, equipes, jogos };
}

/** The earlier meetings of two clubs: kept real games and the made-up seasons, in no order. */
export function pastMeetings(season: Season, a: string, b: string): PastGame[] {
  const kept = (season.history ?? []).filter(
    (g) =>
      (g.equipe_id_1 === a && g.equipe_id_2 === b) || (g.equipe_id_1 === b && g.equipe_id_2 === a),
  );
  return [...kept, ...madeUp(season, a, b)];
}

/** A past meeting as the head-to-head list carries it: a game record without an id to open. */
export function pastRecord(season: Season, g: PastGame): Rec {
  const rec: Rec = {
    campeonato_id: g.campeonato_id,
    ...clubsAndKickOff(season, g),
    gols_1: g.gols_1,
    gols_2: g.gols_2,
    tempo: 'fnj',
    temporada: String(g.temporada),
  };
  if (g.penalti_1 !== undefined) {
    rec.penalti_1 = g.penalti_1;
    rec.penalti_2 = g.penalti_2;
  }
  return rec;
}

/**
 * Keeps the played games of a championship's season that an import replaces by another
 * season; a season imported again replaces its own earlier copy.
 */
export function archiveReplaced(
  season: Season,
  campeonato_id: string,
  old: readonly Game[],
  next: readonly Game[],
): void {
  const oldYear = seasonYear(old);
  const newYear = seasonYear(next);
  const kept = (season.history ?? []).filter(
    (g) => !(g.campeonato_id === campeonato_id && g.temporada === newYear),
  );
  if (oldYear !== undefined && oldYear !== newYear) {
    for (const g of old) {
      if (g.gols_1 === undefined || g.gols_2 === undefined || g.situacao === 'E') continue;
      const p: PastGame = {
        campeonato_id,
        temporada: oldYear,
        equipe_id_1: g.equipe_id_1,
        equipe_id_2: g.equipe_id_2,
        data: g.data,
        hora: g.hora,
        local_nome: g.local_nome,
        gols_1: g.gols_1,
        gols_2: g.gols_2,
      };
      if (g.penalti_1 !== undefined && g.penalti_2 !== undefined) {
        p.penalti_1 = g.penalti_1;
        p.penalti_2 = g.penalti_2;
      }
      kept.push(p);
    }
  }
  kept.sort((x, y) => (x.data + x.hora).localeCompare(y.data + y.hora));
  season.history = kept.slice(Math.max(0, kept.length - MAX_ARCHIVED));
}
