// A game's match sheet, drawn once from the seed: line-ups, substitutions, cards, chances,
// own goals, match totals, the shoot-out's kicks and the highlights. What the app reads is
// made from it in detail.ts, as far as the clock has gone.
import type { Game, GoalEvent, Season } from './model';
import { coachName, GOALKEEPER, makeRoster, pickWeighted } from './people';
import type { Player, RosterPlayer } from './people';
import { createRng, hashText } from './random';
import type { Rng } from './random';
import { getSquad } from './results';

/** Formation, then how many defenders, midfielders and forwards it fields. */
const FORMATIONS: readonly (readonly [string, number, number, number])[] = [
  ['4-4-2', 4, 4, 2],
  ['4-3-3', 4, 3, 3],
  ['4-2-3-1', 4, 5, 1],
  ['3-5-2', 3, 5, 2],
  ['4-5-1', 4, 5, 1],
  ['5-3-2', 5, 3, 2],
];

/**
 * Rank for listing players from the keeper forward: pickLineUp sorts by the index here. A position
 * that is not in the list gets -1 and sorts before all the others.
 */
const POSITION_ORDER = [GOALKEEPER, 'Zagueiro', 'Lateral', 'Volante', 'Meia', 'Atacante'];
/**
 * The result indexes the three counts of a FORMATIONS row: 0 defence, 1 midfield, 2 attack. A
 * goalkeeper would also come out as 1, so callers filter keepers out first.
 */
function line(p: Player): number {
  if (p.posicao_id === 'Zagueiro' || p.posicao_id === 'Lateral') return 0;
  if (p.posicao_id === 'Atacante') return 2;
  return 1;
}

/**
 * pickLineUp fixes the two lists and leaves the three maps empty. substitutions fills `entrou` and
 * `saiu`, then cardsAndChances fills `expulso`, and onPitchAt answers from whatever is filled so
 * far. Players are keyed by name, so names must be unique within a club.
 */
export interface Side {
  club: string;
  esquema: string;
  tecnico: string;
  titulares: RosterPlayer[];
  reservas: RosterPlayer[];
  /** Match minute a player came on / went off, by name. */
  entrou: Map<string, number>;
  saiu: Map<string, number>;
  /** Match minute of a red card, by name. */
  expulso: Map<string, number>;
}

export interface Incident {
  /** Match minute (1 to 90). */
  minuto: number;
  /**
   * Left out for a chance, which has only a minute, a club and a player.
   */
  lance_id?: 'CA' | 'CV' | 'SU';
  equipe_id: string;
  jogador: string;
  /** Who went off, for a substitution. */
  sai?: string;
}

interface Kick {
  equipe_id: string;
  /**
   * Empty when the side has nobody on the pitch to take the kick.
   */
  jogador: string;
  gol: boolean;
}

export type Totals = Record<string, number>;

/**
 * Index 0 of `sides` and `totals` is the game's equipe_id_1, index 1 its equipe_id_2.
 */
export interface Sheet {
  sides: [Side, Side];
  /** Cards, substitutions and narration, in match-minute order. */
  incidents: Incident[];
  totals: [Totals, Totals];
  kicks?: Kick[];
  video?: string;
}

/**
 * Null records a game that gets no sheet, so hasSheet is not asked again; undefined means not
 * looked at yet. Weak keys let an entry go with its game.
 */
const sheets = new WeakMap<Game, Sheet | null>();
const rosters = new WeakMap<Season, Map<string, RosterPlayer[]>>();

/**
 * The roster has its own random stream, named after the club, so it comes out the same whichever
 * game asks first, and all of a club's games in the season share it.
 */
function rosterOf(season: Season, club: string): RosterPlayer[] {
  let byClub = rosters.get(season);
  if (!byClub) rosters.set(season, (byClub = new Map()));
  let roster = byClub.get(club);
  if (!roster) {
    const pool = season.pools.get(club) ?? 'pt';
    roster = makeRoster(createRng(season.seed, `roster:${club}`), pool, getSquad(season, club));
    byClub.set(club, roster);
  }
  return roster;
}

function coachOf(season: Season, club: string): string {
  return coachName(createRng(season.seed, `coach:${club}`), season.pools.get(club) ?? 'pt');
}

/** The whole match's goals: the plan for today's games, what was played for the others. */
function planned(g: Game): GoalEvent[] {
  return g.plano ?? g.gols;
}

/** Whether the game gets a sheet: a demo game of today or before, with named goals. */
function hasSheet(season: Season, g: Game): boolean {
  if (season.scenario !== 'demo') return false;
  if (!g.plano && g.gols_1 === undefined) return false;
  const goals = planned(g);
  if (!g.plano && goals.length !== (g.gols_1 ?? 0) + (g.gols_2 ?? 0)) return false;
  return goals.every((ev) => ev.jogador !== '' || ev.contra !== undefined);
}

/** Minutes at which each of a club's players scores or assists: first and last. */
function involvement(goals: readonly GoalEvent[], club: string): Map<string, [number, number]> {
  const out = new Map<string, [number, number]>();
  const add = (name: string | undefined, m: number): void => {
    if (!name) return;
    const had = out.get(name);
    out.set(name, had ? [Math.min(had[0], m), Math.max(had[1], m)] : [m, m]);
  };
  // For an own goal `equipe_id` is the club that gains it, so the `contra` player belongs to the
  // other side and is added there. A player who scores at 30 and assists at 71 ends up with [30,
  // 71].
  for (const ev of goals) {
    if (ev.equipe_id === club) {
      add(ev.jogador, ev.minuto);
      add(ev.assistencia, ev.minuto);
    } else add(ev.contra, ev.minuto);
  }
  return out;
}

/**
 * A player counts from the minute he comes on up to, but not including, the minute he goes off.
 * With a change at 60, the incoming player is on at 60 and the outgoing one is not. A reserve
 * without an `entrou` entry is never on.
 */
export function onPitchAt(side: Side, minute: number): RosterPlayer[] {
  return [...side.titulares, ...side.reservas].filter((p) => {
    const on = side.titulares.includes(p) ? 0 : side.entrou.get(p.jogador);
    if (on === undefined || on > minute) return false;
    const off = side.saiu.get(p.jogador) ?? side.expulso.get(p.jogador);
    return off === undefined || off > minute;
  });
}

function pickLineUp(rng: Rng, season: Season, club: string, goals: readonly GoalEvent[]): Side {
  const roster = rosterOf(season, club);
  const [esquema, ...need] = rng.pick(FORMATIONS);
  const inv = involvement(goals, club);
  const keepers = roster.filter((p) => p.posicao_id === GOALKEEPER);
  // 999 stands for no goal or assist: it sorts such players last and keeps them out of the first
  // pass below.
  const first = (p: Player): number => inv.get(p.jogador)?.[0] ?? 999;
  // Who takes part early starts; the rest by the formation's lines, in a drawn order.
  const field = rng
    .shuffle(roster.filter((p) => p.posicao_id !== GOALKEEPER))
    .sort((a, b) => first(a) - first(b));
  const chosen = new Set<RosterPlayer>();
  const left = [...need];
  // The count may go below zero: two forwards who score early in a 4-5-1 take its single place to
  // -1, and the second pass then adds no more forwards.
  const take = (p: RosterPlayer): void => {
    chosen.add(p);
    left[line(p)] = (left[line(p)] ?? 0) - 1;
  };
  // Three passes fill ten outfield places. This one takes everyone involved before minute 46,
  // whatever the formation says; the next fills the lines that still have room.
  for (const p of field) if (chosen.size < 10 && first(p) < 46) take(p);
  for (const p of field)
    if (chosen.size < 10 && !chosen.has(p) && (left[line(p)] ?? 0) > 0) take(p);
  // Last resort when the roster is short in some line: anyone left fills up to ten.
  for (const p of field) if (chosen.size < 10 && !chosen.has(p)) take(p);
  const rank = (p: Player): number => POSITION_ORDER.indexOf(p.posicao_id);
  // A roster without a keeper gives undefined here, which the filter drops.
  const titulares = [keepers[0], ...[...chosen].sort((a, b) => rank(a) - rank(b))].filter(
    (p): p is RosterPlayer => p !== undefined,
  );
  const reservas = roster
    .filter((p) => !titulares.includes(p))
    .sort((a, b) => rank(a) - rank(b) || a.n - b.n);
  return {
    club,
    esquema,
    tecnico: coachOf(season, club),
    titulares,
    reservas,
    entrou: new Map(),
    saiu: new Map(),
    expulso: new Map(),
  };
}

/** Substitutions: bench players who take part come on before they do; the others late. */
function substitutions(rng: Rng, side: Side, goals: readonly GoalEvent[]): Incident[] {
  const inv = involvement(goals, side.club);
  const bench = side.reservas.filter((p) => p.posicao_id !== GOALKEEPER);
  const needed = bench.filter((p) => inv.has(p.jogador));
  // Coming on is capped at the minute before the first goal or assist: with one at 50 and a draw
  // of 63, the player enters at 49. The floor of 1 covers involvement in the first minute.
  const plan: [RosterPlayer, number][] = needed.map((p) => [
    p,
    Math.max(1, Math.min(rng.int(46, 75), (inv.get(p.jogador)?.[0] ?? 90) - 1)),
  ]);
  // Three to five changes are drawn, but never fewer than the bench players who must appear.
  const count = Math.max(plan.length, rng.int(3, 5));
  const others = rng.shuffle(bench.filter((p) => !inv.has(p.jogador)));
  while (plan.length < count && others.length > 0) {
    plan.push([others.shift() as RosterPlayer, rng.int(55, 88)]);
  }
  // Changes are applied in time order because each one asks onPitchAt who is still there after the
  // earlier ones.
  plan.sort((a, b) => a[1] - b[1]);
  const out: Incident[] = [];
  for (const [incoming, minute] of plan) {
    // Nobody leaves who came on as a substitute, or whose last goal or assist is at this minute or
    // later.
    const free = onPitchAt(side, minute).filter(
      (p) =>
        p.posicao_id !== GOALKEEPER &&
        !side.entrou.has(p.jogador) &&
        (inv.get(p.jogador)?.[1] ?? 0) < minute,
    );
    // Like for like where possible, so the formation mostly holds; otherwise any free outfield
    // player goes off.
    const same = free.filter((p) => line(p) === line(incoming));
    const pool = same.length > 0 ? same : free;
    if (pool.length === 0) continue;
    const leaving = rng.pick(pool);
    side.saiu.set(leaving.jogador, minute);
    side.entrou.set(incoming.jogador, minute);
    out.push({
      minuto: minute,
      lance_id: 'SU',
      equipe_id: side.club,
      jogador: incoming.jogador,
      sai: leaving.jogador,
    });
  }
  return out;
}

/** A few goals without an assist go in off a defender of the other club. */
function ownGoals(season: Season, g: Game, sides: [Side, Side]): void {
  planned(g).forEach((ev, i) => {
    if (ev.jogador === '' || ev.assistencia || ev.contra) return;
    // A hash of the goal's index decides, not the sheet's random stream, so own goals do not shift
    // the draws that follow. About 5 in 100 of the eligible goals change.
    const h = hashText(`og:${season.seed}:${g.jogo_id}:${i}`);
    if (h % 100 >= 5) return;
    const other = sides.find((s) => s.club !== ev.equipe_id);
    if (!other) return;
    // This needs the substitutions already in place, so that the defender was really on at that
    // minute.
    const field = onPitchAt(other, ev.minuto).filter((p) => p.posicao_id !== GOALKEEPER);
    const pool = field.filter((p) => line(p) === 0);
    const from = pool.length > 0 ? pool : field;
    // Higher bits of the same hash choose the player. Max with 1 avoids a remainder by zero; an
    // empty list then gives undefined and the goal stays as it was.
    const who = from[(h >>> 8) % Math.max(1, from.length)];
    if (!who) return;
    // The season's own goal event is rewritten, so scorer counts see the change. `equipe_id` stays
    // with the club that gained the goal.
    ev.contra = who.jogador;
    ev.jogador = '';
  });
}

/** Yellow cards, the odd red, and shots the keeper saves. */
function cardsAndChances(rng: Rng, side: Side, goals: readonly GoalEvent[]): Incident[] {
  // Worked out again after ownGoals, so a defender's own goal also counts as taking part and he
  // cannot be sent off before it.
  const inv = involvement(goals, side.club);
  const out: Incident[] = [];
  const booked = new Set<string>();
  const yellows = Array.from({ length: Math.min(5, rng.poisson(1.9)) }, () => rng.int(3, 90));
  for (const minute of yellows.sort((a, b) => a - b)) {
    // Keepers can be booked too, but nobody twice.
    const pool = onPitchAt(side, minute).filter((p) => !booked.has(p.jogador));
    if (pool.length === 0) continue;
    const p = rng.pick(pool);
    booked.add(p.jogador);
    out.push({ minuto: minute, lance_id: 'CA', equipe_id: side.club, jogador: p.jogador });
  }
  if (rng.next() < 0.07) {
    const minute = rng.int(25, 88);
    // Sent off: someone who takes no further part and is not taken off later.
    const pool = onPitchAt(side, minute).filter(
      (p) =>
        p.posicao_id !== GOALKEEPER &&
        (inv.get(p.jogador)?.[1] ?? 0) < minute &&
        !side.saiu.has(p.jogador) &&
        !out.some((c) => c.jogador === p.jogador && c.minuto > minute),
    );
    if (pool.length > 0) {
      const p = rng.pick(pool);
      // Set before the chances are drawn, so a player sent off gets none from this minute on.
      side.expulso.set(p.jogador, minute);
      out.push({ minuto: minute, lance_id: 'CV', equipe_id: side.club, jogador: p.jogador });
    }
  }
  const chances = rng.int(1, 4);
  for (let i = 0; i < chances; i++) {
    const minute = rng.int(2, 89);
    // A skipped minute still uses up its turn, so a side can end with fewer chances than drawn.
    if (minute === 45 || minute === 46) continue;
    const pool = onPitchAt(side, minute).filter((p) => p.posicao_id !== GOALKEEPER);
    if (pool.length === 0) continue;
    out.push({ minuto: minute, equipe_id: side.club, jogador: pickWeighted(rng, pool).jogador });
  }
  return out;
}

/**
 * Only `sco` and `spa` depend on the arguments: `sco` is at least one above the goals, and a `pp`
 * of 60 gives a `spa` between 360 and 540. Properties are drawn in the order written, so
 * reordering them changes the numbers.
 */
function matchTotals(rng: Rng, goals: number, pp: number): Totals {
  return {
    pp,
    sco: goals + rng.int(1, 6),
    fco: rng.int(3, 10),
    spa: Math.round(pp * (6 + rng.next() * 3)),
    fpa: rng.int(35, 95),
    sdi: rng.int(10, 22),
    fdi: rng.int(5, 14),
    sdr: rng.int(4, 14),
    fdr: rng.int(3, 11),
    sla: rng.int(12, 35),
    fla: rng.int(8, 26),
    scr: rng.int(2, 9),
    fcr: rng.int(6, 18),
    c: rng.int(1, 10),
    i: rng.int(0, 5),
    cf: rng.int(8, 20),
  };
}

/** A shoot-out's kicks ending a to b: drawn until one ends so, else laid out plainly. */
function shootOutKicks(rng: Rng, a: number, b: number): [number, boolean][] {
  for (let attempt = 0; attempt < 300; attempt++) {
    const kicks: [number, boolean][] = [];
    const score = [0, 0];
    const taken = [0, 0];
    let over = false;
    for (let round = 1; round <= 15 && !over; round++) {
      for (const s of [0, 1]) {
        const gol = rng.next() < 0.75;
        kicks.push([s, gol]);
        taken[s] = (taken[s] ?? 0) + 1;
        if (gol) score[s] = (score[s] ?? 0) + 1;
        const [s0, s1] = score as [number, number];
        if (round <= 5) {
          const left0 = 5 - (taken[0] ?? 0);
          const left1 = 5 - (taken[1] ?? 0);
          // Ends once the other side cannot catch up: at 3-0 after three rounds two kicks remain,
          // and 3 > 0 + 2. It is checked after each kick, so the second side may not take its last
          // one.
          if (s0 > s1 + left1 || s1 > s0 + left0) {
            over = true;
            break;
          }
        }
        // From round five on, a lead counts only when both sides have kicked equally often.
        if (s === 1 && round >= 5 && s0 !== s1) over = true;
      }
    }
    if (over && score[0] === a && score[1] === b) return kicks;
  }
  // For 7-6 this gives seven rounds: both score in the first six, then only the first side does.
  const n = Math.max(5, a, b);
  const kicks: [number, boolean][] = [];
  for (let i = 0; i < n; i++) kicks.push([0, i < a], [1, i < b]);
  return kicks;
}

function youtubeId(rng: Rng): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let id = '';
  for (let i = 0; i < 11; i++) id += chars[rng.int(0, chars.length - 1)] ?? 'A';
  return id;
}

/**
 * One random stream runs through all the steps, so their order is part of the result: adding or
 * moving a draw changes everything after it for the same seed.
 */
function buildSheet(season: Season, g: Game): Sheet {
  const rng = createRng(season.seed, `sheet:${g.jogo_id}`);
  const goals = planned(g);
  const sides: [Side, Side] = [
    pickLineUp(rng, season, g.equipe_id_1, goals),
    pickLineUp(rng, season, g.equipe_id_2, goals),
  ];
  // Both sides' changes come first, since ownGoals looks at the opponent's players at the goal's
  // minute.
  const incidents = sides.flatMap((s) => substitutions(rng, s, goals));
  ownGoals(season, g, sides);
  incidents.push(...sides.flatMap((s) => cardsAndChances(rng, s, goals)));
  // The sort is stable, so within one minute substitutions stay ahead of cards and chances.
  incidents.sort((x, y) => x.minuto - y.minuto);
  // The two sides' shares add up to 100: a draw of 8 gives 58 and 42.
  const pp = Math.max(32, Math.min(68, 50 + rng.int(-14, 14)));
  const forSide = (club: string): number => goals.filter((ev) => ev.equipe_id === club).length;
  const sheet: Sheet = {
    sides,
    incidents,
    totals: [
      matchTotals(rng, forSide(g.equipe_id_1), pp),
      matchTotals(rng, forSide(g.equipe_id_2), 100 - pp),
    ],
  };
  const pens: [number, number] | undefined =
    g.penalti_1 !== undefined && g.penalti_2 !== undefined
      ? [g.penalti_1, g.penalti_2]
      : g.planoPenaltis;
  if (pens) {
    // Reversing puts substitutes first, then starters from attack back to defence, with the keeper
    // last.
    const takers = sides.map((s) => {
      const field = onPitchAt(s, 90);
      const outfield = field.filter((p) => p.posicao_id !== GOALKEEPER).reverse();
      return [...outfield, ...field.filter((p) => p.posicao_id === GOALKEEPER)];
    });
    const next = [0, 0];
    sheet.kicks = shootOutKicks(rng, pens[0], pens[1]).map(([s, gol]) => {
      const list = takers[s] ?? [];
      const k = next[s] ?? 0;
      // The list wraps around: with eleven takers, the twelfth kick goes to the first one again.
      next[s] = k + 1;
      return {
        equipe_id: sides[s as 0 | 1].club,
        jogador: list[k % Math.max(1, list.length)]?.jogador ?? '',
        gol,
      };
    });
  }
  // Three games in ten get a video, stored either as a bare id or as a full address, so readers
  // must handle both forms.
  if (hashText(`video:${season.seed}:${g.jogo_id}`) % 10 < 3) {
    const id = youtubeId(rng);
    sheet.video = rng.next() < 0.5 ? id : `https://www.youtube.com/watch?v=${id}`;
  }
  return sheet;
}

/**
 * The first call builds the sheet and may turn goals into own goals; later calls return the stored
 * one, so the goals are not touched again.
 */
export function sheetOf(season: Season, g: Game): Sheet | undefined {
  let sheet = sheets.get(g);
  if (sheet === undefined) {
    sheet = hasSheet(season, g) ? buildSheet(season, g) : null;
    sheets.set(g, sheet);
  }
  return sheet ?? undefined;
}

/**
 * Draws every game's sheet. It must run before scorers are counted: a sheet turns some goals
 * into own goals.
 */
export function prepareDetails(season: Season): void {
  for (const g of season.games.values()) sheetOf(season, g);
}

/** Outfield players of a club on the pitch at a match minute (all of them without a sheet). */
export function scorersOnPitch(season: Season, g: Game, club: string, minute: number): Player[] {
  const side = sheetOf(season, g)?.sides.find((s) => s.club === club);
  const field = side ? onPitchAt(side, minute).filter((p) => p.posicao_id !== GOALKEEPER) : [];
  return field.length > 0 ? field : getSquad(season, club);
}
