// Builds a season from championship plans: fixtures, dates anchored to today, seeded results.
import { daySlots, timesOn, windowsAround } from './calendar';
import { addDays, brasiliaDate, brasiliaInstant } from './dates';
import { applyClock } from './clock';
import type {
  Championship,
  ChampionshipPlan,
  ChampRecord,
  Club,
  ClubRef,
  Game,
  KnockoutPhase,
  PhasePlan,
  RoundsPhase,
  Scenario,
  Season,
} from './model';
import type { NamePool, Player } from './people';
import { createRng } from './random';
import type { Rng } from './random';
import { matchGoals, shootOut, strength } from './results';
import { scenarioPlans } from './scenarios';
import { placeShowcase } from './showcase';
import { computeTable } from './standings';
import { TeamIndex } from './teams';
import type { TeamRow } from './teams';
import { venueOf } from './venues';

export interface SeasonInput {
  scenario: Scenario;
  seed: number;
  today: string;
  /** Where the demo's clock starts (ms, on today in Brasília); absent: today at its evening. */
  start?: number;
  teams: readonly TeamRow[];
  /** Prefix of badge and feed addresses; '' makes them relative to the service's origin. */
  publicUrl: string;
  /** The app token that the bundle's settings announce. */
  appToken: string;
}

const FIRST_GAME_ID = 200001;
/** The demo's clock on a date given without an instant: in the evening games. */
export const DEFAULT_START_TIME = '20:00';

/** Matchdays of one leg of a round robin among n clubs. */
function roundsPerLeg(n: number): number {
  return n % 2 === 0 ? n - 1 : n;
}

function phaseSlots(phase: PhasePlan, sizes: number[]): number {
  if (phase.kind === 'knockout') return phase.legs;
  return phase.legs * roundsPerLeg(Math.max(0, ...sizes));
}

/** Circle method: for each matchday, the pairs (home, away); a second leg swaps home and away. */
export function roundRobin(ids: readonly string[], legs: 1 | 2): [string, string][][] {
  const list: (string | null)[] = [...ids];
  if (list.length % 2 === 1) list.push(null);
  const n = list.length;
  const rounds: [string, string][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const pairs: [string, string][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = list[i] ?? null;
      const b = list[n - 1 - i] ?? null;
      if (a === null || b === null) continue;
      // Alternate the fixed club's home games, and the others' by round.
      pairs.push((i === 0 ? r % 2 === 0 : (r + i) % 2 === 0) ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    list.splice(1, 0, list.pop() ?? null);
  }
  if (legs === 2)
    return [...rounds, ...rounds.map((ps) => ps.map(([a, b]) => [b, a] as [string, string]))];
  return rounds;
}

interface Context {
  seed: number;
  index: TeamIndex;
  toClub: (row: TeamRow) => Club;
  clubById: Map<string, Club>;
  squads: Map<string, Player[]>;
  pools: Map<string, NamePool>;
  nextId: number;
  today: string;
  publicUrl: string;
  scorers: boolean;
  /** Dates each club plays on, over the championships built so far. */
  busy: Map<string, Set<string>>;
  /** First day of each championship built so far, by code. */
  firstDay: Map<string, string>;
}

function resolve(ctx: Context, ref: ClubRef, sigla: string): string {
  let row: TeamRow;
  try {
    row = ctx.index.find(ref);
  } catch (e) {
    throw new Error(`Championship ${sigla}: ${(e as Error).message}`, { cause: e });
  }
  if (!ctx.clubById.has(row.equipe_id)) ctx.clubById.set(row.equipe_id, ctx.toClub(row));
  return row.equipe_id;
}

interface Tie {
  high: string;
  low: string;
}

function bracket(ids: readonly string[], sigla: string, phase: string): Tie[] {
  if (ids.length % 2 === 1 || ids.length === 0) {
    throw new Error(`Championship ${sigla}: ${ids.length} clubs cannot be paired in ${phase}`);
  }
  const ties: Tie[] = [];
  for (let i = 0; i < ids.length; i += 2)
    ties.push({ high: ids[i] as string, low: ids[i + 1] as string });
  return ties;
}

/** Where each phase's slots (matchdays, or legs of a knockout phase) lie in the whole run. */
interface SlotLayout {
  counts: number[];
  starts: number[];
  total: number;
  /** The slot being played today; `total` once the championship is over. */
  current: number;
}

function slotLayout(plan: ChampionshipPlan): SlotLayout {
  const counts = plan.phases.map((phase) =>
    phaseSlots(phase, phase.kind === 'rounds' ? phase.groups.map((g) => g.length) : []),
  );
  const starts = counts.map((_, p) => counts.slice(0, p).reduce((s, n) => s + n, 0));
  const total = counts.reduce((s, n) => s + n, 0);
  let current = total;
  if (plan.current !== 'done') {
    const { phase, round } = plan.current;
    const count = counts[phase];
    if (count === undefined || round < 1 || round > count) {
      throw new Error(`Championship ${plan.record.sigla}: no matchday ${round} in phase ${phase}`);
    }
    current = (starts[phase] ?? 0) + round - 1;
  }
  return { counts, starts, total, current };
}

/** Whether a phase was over before today. */
function complete(l: SlotLayout, p: number): boolean {
  return (l.starts[p] ?? 0) + (l.counts[p] ?? 0) - 1 < l.current;
}

/** Club ids per phase and group. Reference-only championships name no clubs. */
function resolveGroups(ctx: Context, plan: ChampionshipPlan): string[][][] {
  const { sigla } = plan.record;
  if (plan.games === false) return [];
  const groups = plan.phases.map((phase) =>
    phase.kind === 'rounds'
      ? phase.groups.map((g) => g.map((ref) => resolve(ctx, ref, sigla)))
      : [(phase.entrants ?? []).map((ref) => resolve(ctx, ref, sigla))],
  );
  for (const club of groups.flat(2)) if (!ctx.pools.has(club)) ctx.pools.set(club, plan.players);
  return groups;
}

/** The championship as the bundle tells it: its record, today's phase and matchday. */
function championshipOf(
  ctx: Context,
  plan: ChampionshipPlan,
  groups: string[][][],
  layout: SlotLayout,
): Championship {
  const record: ChampRecord = { ...plan.record };
  const fr = plan.phases.flatMap((ph) => (ph.kind === 'rounds' && ph.name ? [ph.name] : []));
  if (fr.length > 0) record.fr = fr;
  if (typeof record.feed === 'string' && record.feed.startsWith('/')) {
    record.feed = ctx.publicUrl + record.feed;
  }
  const champ: Championship = { plan, record, groups, games: [] };
  const curPhase = plan.current === 'done' ? plan.phases.length - 1 : plan.current.phase;
  champ.faseAtual = plan.phases[curPhase]?.name;
  const roundsPhases = plan.phases.flatMap((ph, p) => (ph.kind === 'rounds' ? [p] : []));
  if (roundsPhases.length > 0) {
    const cp = plan.phases[curPhase];
    if (plan.current !== 'done' && cp?.kind === 'rounds') champ.rodada = plan.current.round;
    else {
      const last = roundsPhases.filter((p) => p <= curPhase).pop() ?? roundsPhases[0] ?? 0;
      champ.rodada = layout.counts[last] ?? 1;
    }
  }
  return champ;
}

/**
 * The day a game of a slot is played on, which its clubs are then busy. Slot i is played in
 * window i - current from the window of the anchor (today, or for a championship that ended
 * before another began, that one's first day), or the next one. Each slot's games go round the
 * days of its window in a shuffled order, each on a day when neither club plays elsewhere if
 * there is one.
 */
function scheduler(
  ctx: Context,
  plan: ChampionshipPlan,
  rng: Rng,
  layout: SlotLayout,
): (slot: number, k: number, clubs: readonly string[]) => string {
  const { current, total } = layout;
  const anchor = plan.endsBefore ? ctx.firstDay.get(plan.endsBefore) : undefined;
  const base = anchor ? addDays(anchor, -1) : ctx.today;
  const cal = windowsAround(plan.calendar, base, current, total - current + 1);
  const slotDates = (slot: number): string[] =>
    cal.windows[cal.current + slot - current] ?? [addDays(base, (slot - current) * 7)];
  const dayOrder = new Map<number, number[]>();
  const dayOf = (slot: number, k: number, clubs: readonly string[]): string => {
    const dates = slotDates(slot);
    let order = dayOrder.get(slot);
    if (!order) dayOrder.set(slot, (order = rng.shuffle(daySlots(plan.calendar, dates))));
    const pick = (i: number): string => dates[order[i % order.length] ?? 0] ?? (dates[0] as string);
    for (let i = 0; i < order.length; i++) {
      const d = pick(k + i);
      if (clubs.every((c) => !ctx.busy.get(c)?.has(d))) return d;
    }
    return pick(k);
  };
  return (slot, k, clubs) => {
    const date = dayOf(slot, k, clubs);
    for (const club of clubs) {
      let set = ctx.busy.get(club);
      if (!set) ctx.busy.set(club, (set = new Set()));
      set.add(date);
    }
    return date;
  };
}

type Labels = Pick<Game, 'grupo' | 'chave' | 'complemento' | 'grupoIndex' | 'rodada'>;

/** What the phases of one championship are built with. */
interface Build {
  plan: ChampionshipPlan;
  champ: Championship;
  rng: Rng;
  layout: SlotLayout;
  /** A new game of phase p in a slot (k: its place among the slot's games). */
  newGame(p: number, slot: number, k: number, home: string, away: string, labels: Labels): Game;
}

function gameMaker(
  ctx: Context,
  plan: ChampionshipPlan,
  champ: Championship,
  rng: Rng,
  layout: SlotLayout,
): Build['newGame'] {
  const place = scheduler(ctx, plan, rng, layout);
  return (p, slot, k, home, away, labels) => {
    const sh = strength(ctx.seed, home);
    const sa = strength(ctx.seed, away);
    const data = place(slot, k, [home, away]);
    const game: Game = {
      jogo_id: ctx.nextId++,
      campeonato_id: champ.record.campeonato_id,
      fase: p,
      ...labels,
      equipe_id_1: home,
      equipe_id_2: away,
      data,
      hora: rng.pick(timesOn(plan.calendar, data)),
      local_nome: venueOf(ctx.clubById.get(home)?.nome ?? ''),
      gols: [],
      votos: {
        '1': Math.round(rng.int(60, 400) * sh),
        E: rng.int(30, 180),
        '2': Math.round(rng.int(60, 400) * sa),
      },
    };
    // Every game up to today is played out; today's are then revealed by the season clock.
    if (data <= ctx.today) {
      const events = matchGoals(ctx, rng, home, away, ctx.scorers);
      if (data === ctx.today) {
        game.plano = events;
      } else {
        game.gols_1 = events.filter((ev) => ev.equipe_id === home).length;
        game.gols_2 = events.filter((ev) => ev.equipe_id === away).length;
        game.tempo = 'fnj';
        game.gols = ctx.scorers ? events : [];
      }
    }
    champ.games.push(game);
    return game;
  };
}

/** A phase played in matchdays; returns who goes on, in seeding order, once it is over. */
function playRounds(b: Build, p: number, phase: RoundsPhase, qualified: string[]): string[] {
  const { rng, layout } = b;
  const start = layout.starts[p] ?? 0;
  const phaseGroups = b.champ.groups[p] ?? [];
  const schedules = phaseGroups.map((ids) => roundRobin(rng.shuffle(ids), phase.legs));
  const perGroup: Game[][] = phaseGroups.map(() => []);
  for (let r = 0; r < (layout.counts[p] ?? 0); r++) {
    let k = 0;
    schedules.forEach((rounds, gi) => {
      for (const [home, away] of rounds[r] ?? []) {
        const label = `${r + 1}ª Rodada`;
        const game = b.newGame(p, start + r, k++, home, away, {
          grupo: phase.name ?? label,
          chave: phase.name ? label : undefined,
          complemento:
            phase.name && phaseGroups.length > 1
              ? `Grupo ${String.fromCharCode(65 + gi)}`
              : undefined,
          grupoIndex: gi,
          rodada: r + 1,
        });
        perGroup[gi]?.push(game);
      }
    });
  }
  if (!complete(layout, p)) return qualified;
  const tables = phaseGroups.map((ids, gi) =>
    computeTable(ids, perGroup[gi] ?? []).map((l) => l.equipe_id),
  );
  const adv = phase.advance ?? 0;
  const out: string[] = [];
  if (tables.length === 1) {
    const top = (tables[0] ?? []).slice(0, adv);
    for (let i = 0; i < top.length / 2; i++)
      out.push(top[i] as string, top[top.length - 1 - i] as string);
    return out;
  }
  // Group winners meet the runners-up of the neighbouring group: A1-B2, B1-A2, C1-D2, ...
  for (let gi = 0; gi + 1 < tables.length; gi += 2) {
    const a = tables[gi] ?? [];
    const c = tables[gi + 1] ?? [];
    if (adv >= 2) out.push(a[0] as string, c[1] as string, c[0] as string, a[1] as string);
    else out.push(a[0] as string, c[0] as string);
  }
  return out;
}

/** Goals of the better and the worse seed over the legs of a tie so far (or as planned). */
function aggregate(tie: Tie, legs: readonly Game[], planned: boolean): [number, number] {
  let high = 0;
  let low = 0;
  for (const g of legs) {
    const plan = planned ? g.plano : undefined;
    const n1 = plan ? plan.filter((e) => e.equipe_id === g.equipe_id_1).length : (g.gols_1 ?? 0);
    const n2 = plan ? plan.filter((e) => e.equipe_id === g.equipe_id_2).length : (g.gols_2 ?? 0);
    if (g.equipe_id_1 === tie.high) [high, low] = [high + n1, low + n2];
    else [high, low] = [high + n2, low + n1];
  }
  return [high, low];
}

/** A knockout phase; returns the winners, in bracket order, once it is over. */
function playKnockout(b: Build, p: number, phase: KnockoutPhase, qualified: string[]): string[] {
  const { rng, layout } = b;
  const start = layout.starts[p] ?? 0;
  const entrants = b.champ.groups[p]?.[0] ?? [];
  const pool = entrants.length > 0 ? rng.shuffle([...qualified, ...entrants]) : qualified;
  const ties = bracket(pool, b.plan.record.sigla, phase.name);
  const legsOf: Game[][] = ties.map(() => []);
  for (let leg = 1; leg <= phase.legs; leg++) {
    ties.forEach((tie, i) => {
      // The better seed plays the second leg (or the single game) at home.
      const [home, away] =
        phase.legs === 2 && leg === 1 ? [tie.low, tie.high] : [tie.high, tie.low];
      const game = b.newGame(p, start + leg - 1, i, home, away, {
        grupo: phase.name,
        chave: ties.length > 1 ? `Chave ${i + 1}` : undefined,
        complemento: phase.legs === 2 ? (leg === 1 ? 'Ida' : 'Volta') : undefined,
        rodada: leg,
      });
      legsOf[i]?.push(game);
      // A tie decided today that ends level goes to penalties at the final whistle.
      if (game.plano && leg === phase.legs) {
        const [high, low] = aggregate(tie, legsOf[i] ?? [], true);
        if (high === low) game.planoPenaltis = shootOut(rng, rng.next() < 0.5);
      }
    });
  }
  if (!complete(layout, p)) return qualified;
  return ties.map((tie, i) => {
    const legs = legsOf[i] ?? [];
    const [high, low] = aggregate(tie, legs, false);
    if (high !== low) return high > low ? tie.high : tie.low;
    const last = legs[legs.length - 1] as Game;
    const highWins = rng.next() < 0.5;
    const homeIsHigh = last.equipe_id_1 === tie.high;
    [last.penalti_1, last.penalti_2] = shootOut(rng, highWins === homeIsHigh);
    return highWins ? tie.high : tie.low;
  });
}

function buildChampionship(ctx: Context, plan: ChampionshipPlan): Championship {
  const rng = createRng(ctx.seed, `champ:${plan.record.sigla}`);
  const groups = resolveGroups(ctx, plan);
  const layout = slotLayout(plan);
  const champ = championshipOf(ctx, plan, groups, layout);
  if (plan.games === false) return champ;
  const b: Build = {
    plan,
    champ,
    rng,
    layout,
    newGame: gameMaker(ctx, plan, champ, rng, layout),
  };
  // What the last completed phase hands on to the next: clubs in seeding order.
  let qualified: string[] = [];
  for (let p = 0; p < plan.phases.length; p++) {
    const phase = plan.phases[p] as PhasePlan;
    if (p > 0 && !complete(layout, p - 1)) break;
    qualified =
      phase.kind === 'rounds'
        ? playRounds(b, p, phase, qualified)
        : playKnockout(b, p, phase, qualified);
  }
  return champ;
}

export function buildSeason(input: SeasonInput): Season {
  if (input.start !== undefined && brasiliaDate(input.start) !== input.today) {
    throw new Error(`The season's clock must start on ${input.today} in Brasília`);
  }
  const index = new TeamIndex(input.teams);
  const toClub = (row: TeamRow): Club => ({
    equipe_id: row.equipe_id,
    nome: row.nome,
    sigla: row.sigla,
    br: row.br,
    img: `${input.publicUrl}/img/${row.equipe_id}.svg`,
  });
  const { plans, extraClubs, allClubs, scorers, showcase } = scenarioPlans(input.scenario);
  const ctx: Context = {
    publicUrl: input.publicUrl,
    scorers,
    seed: input.seed,
    index,
    toClub,
    clubById: new Map(),
    squads: new Map(),
    pools: new Map(),
    nextId: FIRST_GAME_ID,
    today: input.today,
    busy: new Map(),
    firstDay: new Map(),
  };
  const championships = plans.map((plan) => {
    const c = buildChampionship(ctx, plan);
    const first = c.games.reduce<string | undefined>(
      (m, g) => (m && m < g.data ? m : g.data),
      undefined,
    );
    if (first) ctx.firstDay.set(plan.record.sigla, first);
    return c;
  });
  for (const ref of extraClubs) resolve(ctx, ref, 'extra clubs');

  // The demo's clock starts at the given instant with games under way; the others at the day's
  // start, so that nothing of today has happened until the clock is stepped.
  const demo = input.scenario === 'demo';
  const now = demo
    ? (input.start ?? brasiliaInstant(input.today, DEFAULT_START_TIME))
    : brasiliaInstant(input.today, '00:00');
  if (demo) placeShowcase(ctx, championships, showcase, now);

  const clubs = allClubs
    ? index.rows.map(toClub)
    : [...ctx.clubById.values()].sort((a, b) => a.nome.localeCompare(b.nome, 'pt'));
  const clubById = new Map(clubs.map((c) => [c.equipe_id, c]));
  const games = new Map<number, Game>();
  for (const c of championships) for (const g of c.games) games.set(g.jogo_id, g);
  for (const g of games.values()) applyClock(g, now, input.seed);
  return {
    scenario: input.scenario,
    seed: input.seed,
    today: input.today,
    publicUrl: input.publicUrl,
    appToken: input.appToken,
    clubs,
    clubById,
    championships,
    games,
    squads: ctx.squads,
    pools: ctx.pools,
    now,
  };
}
