// The game detail beyond the list record: line-ups, formations, coaches, the events of each
// half, match statistics, the shoot-out and the highlights. Everything is drawn once per game
// from the seed (so a season built twice reads the same) and shown as far as the clock has gone.
// Event texts are the server's Portuguese phrases that the app's catalogue translates, with
// nothing but players' names around them.
import { addedTime, matchState } from './clock';
import type { Game, GoalEvent, Season } from './model';
import { playerPhoto } from './market-photos';
import { coachName, GOALKEEPER, makeRoster, pickWeighted } from './people';
import type { Player, RosterPlayer } from './people';
import { createRng, hashText } from './random';
import type { Rng } from './random';
import { getSquad } from './season';

type Rec = Record<string, unknown>;

export const TEXTS = {
  goal: 'GOOOOOOOOOL!!!!',
  yellowTitle: 'Cartão Amarelo',
  yellow: 'recebe o cartão amarelo!',
  redTitle: 'EXPULSO!',
  red: 'recebe o cartão vermelho!',
  subTitle: 'Substituição',
  sub: 'no lugar de',
  save: 'chuta e o goleiro defende',
  missed: 'Perdeu!',
  endFirst: 'FIM DO PRIMEIRO TEMPO!',
  endSecond: 'FIM DO SEGUNDO TEMPO!',
  end: 'FIM DE JOGO!',
} as const;

/** Formation, then how many defenders, midfielders and forwards it fields. */
const FORMATIONS: readonly (readonly [string, number, number, number])[] = [
  ['4-4-2', 4, 4, 2],
  ['4-3-3', 4, 3, 3],
  ['4-2-3-1', 4, 5, 1],
  ['3-5-2', 3, 5, 2],
  ['4-5-1', 4, 5, 1],
  ['5-3-2', 5, 3, 2],
];

const POSITION_ORDER = [GOALKEEPER, 'Zagueiro', 'Lateral', 'Volante', 'Meia', 'Atacante'];
const POSITION_CODE: Record<string, string> = {
  [GOALKEEPER]: 'GOL',
  Zagueiro: 'ZAG',
  Lateral: 'LAT',
  Volante: 'VOL',
  Meia: 'MEI',
  Atacante: 'ATA',
};

function line(p: Player): number {
  if (p.posicao_id === 'Zagueiro' || p.posicao_id === 'Lateral') return 0;
  if (p.posicao_id === 'Atacante') return 2;
  return 1;
}

interface Side {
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

interface Incident {
  /** Match minute (1 to 90). */
  minuto: number;
  lance_id?: 'CA' | 'CV' | 'SU';
  equipe_id: string;
  jogador: string;
  /** Who went off, for a substitution. */
  sai?: string;
}

interface Kick {
  equipe_id: string;
  jogador: string;
  gol: boolean;
}

type Totals = Record<string, number>;

interface Sheet {
  sides: [Side, Side];
  /** Cards, substitutions and narration, in match-minute order. */
  incidents: Incident[];
  totals: [Totals, Totals];
  kicks?: Kick[];
  video?: string;
}

const sheets = new WeakMap<Game, Sheet | null>();
const rosters = new WeakMap<Season, Map<string, RosterPlayer[]>>();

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
  for (const ev of goals) {
    if (ev.equipe_id === club) {
      add(ev.jogador, ev.minuto);
      add(ev.assistencia, ev.minuto);
    } else add(ev.contra, ev.minuto);
  }
  return out;
}

function onPitchAt(side: Side, minute: number): RosterPlayer[] {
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
  const first = (p: Player): number => inv.get(p.jogador)?.[0] ?? 999;
  // Who takes part early starts; the rest by the formation's lines, in a drawn order.
  const field = rng
    .shuffle(roster.filter((p) => p.posicao_id !== GOALKEEPER))
    .sort((a, b) => first(a) - first(b));
  const chosen = new Set<RosterPlayer>();
  const left = [...need];
  const take = (p: RosterPlayer): void => {
    chosen.add(p);
    left[line(p)] = (left[line(p)] ?? 0) - 1;
  };
  for (const p of field) if (chosen.size < 10 && first(p) < 46) take(p);
  for (const p of field)
    if (chosen.size < 10 && !chosen.has(p) && (left[line(p)] ?? 0) > 0) take(p);
  for (const p of field) if (chosen.size < 10 && !chosen.has(p)) take(p);
  const rank = (p: Player): number => POSITION_ORDER.indexOf(p.posicao_id);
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
  const plan: [RosterPlayer, number][] = needed.map((p) => [
    p,
    Math.max(1, Math.min(rng.int(46, 75), (inv.get(p.jogador)?.[0] ?? 90) - 1)),
  ]);
  const count = Math.max(plan.length, rng.int(3, 5));
  const others = rng.shuffle(bench.filter((p) => !inv.has(p.jogador)));
  while (plan.length < count && others.length > 0) {
    plan.push([others.shift() as RosterPlayer, rng.int(55, 88)]);
  }
  plan.sort((a, b) => a[1] - b[1]);
  const out: Incident[] = [];
  for (const [incoming, minute] of plan) {
    const free = onPitchAt(side, minute).filter(
      (p) =>
        p.posicao_id !== GOALKEEPER &&
        !side.entrou.has(p.jogador) &&
        (inv.get(p.jogador)?.[1] ?? 0) < minute,
    );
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
    const h = hashText(`og:${season.seed}:${g.jogo_id}:${i}`);
    if (h % 100 >= 5) return;
    const other = sides.find((s) => s.club !== ev.equipe_id);
    if (!other) return;
    const field = onPitchAt(other, ev.minuto).filter((p) => p.posicao_id !== GOALKEEPER);
    const pool = field.filter((p) => line(p) === 0);
    const from = pool.length > 0 ? pool : field;
    const who = from[(h >>> 8) % Math.max(1, from.length)];
    if (!who) return;
    ev.contra = who.jogador;
    ev.jogador = '';
  });
}

/** Yellow cards, the odd red, and shots the keeper saves. */
function cardsAndChances(rng: Rng, side: Side, goals: readonly GoalEvent[]): Incident[] {
  const inv = involvement(goals, side.club);
  const out: Incident[] = [];
  const booked = new Set<string>();
  const yellows = Array.from({ length: Math.min(5, rng.poisson(1.9)) }, () => rng.int(3, 90));
  for (const minute of yellows.sort((a, b) => a - b)) {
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
      side.expulso.set(p.jogador, minute);
      out.push({ minuto: minute, lance_id: 'CV', equipe_id: side.club, jogador: p.jogador });
    }
  }
  const chances = rng.int(1, 4);
  for (let i = 0; i < chances; i++) {
    const minute = rng.int(2, 89);
    if (minute === 45 || minute === 46) continue;
    const pool = onPitchAt(side, minute).filter((p) => p.posicao_id !== GOALKEEPER);
    if (pool.length === 0) continue;
    out.push({ minuto: minute, equipe_id: side.club, jogador: pickWeighted(rng, pool).jogador });
  }
  return out;
}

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
          if (s0 > s1 + left1 || s1 > s0 + left0) {
            over = true;
            break;
          }
        }
        if (s === 1 && round >= 5 && s0 !== s1) over = true;
      }
    }
    if (over && score[0] === a && score[1] === b) return kicks;
  }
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

function buildSheet(season: Season, g: Game): Sheet {
  const rng = createRng(season.seed, `sheet:${g.jogo_id}`);
  const goals = planned(g);
  const sides: [Side, Side] = [
    pickLineUp(rng, season, g.equipe_id_1, goals),
    pickLineUp(rng, season, g.equipe_id_2, goals),
  ];
  const incidents = sides.flatMap((s) => substitutions(rng, s, goals));
  ownGoals(season, g, sides);
  incidents.push(...sides.flatMap((s) => cardsAndChances(rng, s, goals)));
  incidents.sort((x, y) => x.minuto - y.minuto);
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
    const takers = sides.map((s) => {
      const field = onPitchAt(s, 90);
      const outfield = field.filter((p) => p.posicao_id !== GOALKEEPER).reverse();
      return [...outfield, ...field.filter((p) => p.posicao_id === GOALKEEPER)];
    });
    const next = [0, 0];
    sheet.kicks = shootOutKicks(rng, pens[0], pens[1]).map(([s, gol]) => {
      const list = takers[s] ?? [];
      const k = next[s] ?? 0;
      next[s] = k + 1;
      return {
        equipe_id: sides[s as 0 | 1].club,
        jogador: list[k % Math.max(1, list.length)]?.jogador ?? '',
        gol,
      };
    });
  }
  if (hashText(`video:${season.seed}:${g.jogo_id}`) % 10 < 3) {
    const id = youtubeId(rng);
    sheet.video = rng.next() < 0.5 ? id : `https://www.youtube.com/watch?v=${id}`;
  }
  return sheet;
}

function sheetOf(season: Season, g: Game): Sheet | undefined {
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

/** How far the match has gone: the period and the match minute events are shown up to. */
function progress(season: Season, g: Game): { tempo?: string; upTo: number } {
  if (!g.plano) return { tempo: 'fnj', upTo: 90 };
  return matchState(g, season.now, season.seed);
}

function playerRow(
  side: Side,
  p: RosterPlayer,
  g: Game,
  incidents: readonly Incident[],
  upTo: number,
): Rec {
  const row: Rec = {
    n: p.n,
    jogador: p.jogador,
    posicao_id: POSITION_CODE[p.posicao_id] ?? p.posicao_id,
  };
  const count = (kind: string): number =>
    incidents.filter(
      (c) => c.lance_id === kind && c.jogador === p.jogador && c.equipe_id === side.club,
    ).length;
  const ca = count('CA');
  const cv = count('CV');
  const gols = g.gols.filter((ev) => ev.equipe_id === side.club && ev.jogador === p.jogador).length;
  const gc = g.gols.filter((ev) => ev.equipe_id !== side.club && ev.contra === p.jogador).length;
  if (ca > 0) row.ca = ca;
  if (cv > 0) row.cv = cv;
  if (gols > 0) row.gols = gols;
  if (gc > 0) row.gc = gc;
  const entrou = side.entrou.get(p.jogador);
  const saiu = side.saiu.get(p.jogador);
  if (entrou !== undefined && entrou <= upTo) row.minutos_entrou = entrou;
  if (saiu !== undefined && saiu <= upTo) row.minutos_saiu = saiu;
  return row;
}

function rows(a: Rec[], b: Rec[]): Rec[] {
  return Array.from({ length: Math.max(a.length, b.length) }, (_, i) => {
    const r: Rec = {};
    if (a[i]) r.jogador_1 = a[i];
    if (b[i]) r.jogador_2 = b[i];
    return r;
  });
}

/** Minute within its half, as the running minute of the period reads. */
function halfMinute(m: number): number {
  return m > 45 ? m - 45 : m;
}

function withPhoto(season: Season, ev: Rec, club: string, jogador: string): Rec {
  const img = playerPhoto(season, club, jogador);
  return img ? { ...ev, img } : ev;
}

function incidentEvent(season: Season, inc: Incident): Rec {
  const ev: Rec = { minuto: halfMinute(inc.minuto) };
  if (inc.lance_id) ev.lance_id = inc.lance_id;
  ev.equipe_id = inc.equipe_id;
  const photo = (e: Rec): Rec => withPhoto(season, e, inc.equipe_id, inc.jogador);
  switch (inc.lance_id) {
    case 'CA':
      return photo({ ...ev, titulo: TEXTS.yellowTitle, frase: `${inc.jogador} ${TEXTS.yellow}` });
    case 'CV':
      return photo({ ...ev, titulo: TEXTS.redTitle, frase: `${inc.jogador} ${TEXTS.red}` });
    case 'SU': {
      const out: Rec = {
        ...ev,
        titulo: TEXTS.subTitle,
        frase: `${inc.jogador} ${TEXTS.sub} ${inc.sai ?? ''}`,
      };
      // The one going off first (drawn faded), then the one coming on.
      const off = playerPhoto(season, inc.equipe_id, inc.sai ?? '');
      const on = playerPhoto(season, inc.equipe_id, inc.jogador);
      if (off) out.img_1 = off;
      if (on) out.img_2 = on;
      return out;
    }
    default:
      return photo({ ...ev, frase: `${inc.jogador} ${TEXTS.save}` });
  }
}

function goalEvent(season: Season, g: Game, ev: GoalEvent): Rec {
  const base = {
    minuto: halfMinute(ev.minuto),
    lance_id: ev.contra ? 'GC' : 'GO',
    equipe_id: ev.equipe_id,
    titulo: TEXTS.goal,
  };
  if (!ev.contra)
    return withPhoto(season, { ...base, frase: ev.jogador }, ev.equipe_id, ev.jogador);
  // An own goal counts for one club; the player is the other's.
  const his = ev.equipe_id === g.equipe_id_1 ? g.equipe_id_2 : g.equipe_id_1;
  return withPhoto(season, { ...base, frase: ev.contra }, his, ev.contra);
}

/**
 * The detail's fields beyond the list record, as far as the match has gone: line-ups with
 * their marks, formations, coaches, each half's events (latest first), statistics, the
 * shoot-out and, once over, the highlights. Empty for a game without a sheet.
 */
export function detailFields(season: Season, g: Game): Rec {
  const sheet = sheetOf(season, g);
  if (!sheet) return {};
  const [s1, s2] = sheet.sides;
  const { tempo, upTo } = progress(season, g);
  const seen = sheet.incidents.filter((inc) => inc.minuto <= upTo);
  const lineUp = (side: Side, list: readonly RosterPlayer[]): Rec[] =>
    list.map((p) => playerRow(side, p, g, seen, upTo));
  const rec: Rec = {
    esquema_1: s1.esquema,
    esquema_2: s2.esquema,
    tecnico_1: s1.tecnico,
    tecnico_2: s2.tecnico,
    escalacao: {
      titulares: rows(lineUp(s1, s1.titulares), lineUp(s2, s2.titulares)),
      reservas: rows(lineUp(s1, s1.reservas), lineUp(s2, s2.reservas)),
    },
  };
  if (upTo < 0 || tempo === undefined) return rec;

  // Chronological first; each half is then shown latest first.
  const halves: [Rec[], Rec[]] = [[], []];
  const items: [number, Rec][] = [
    ...g.gols.map((ev): [number, Rec] => [
      ev.periodo === '1tr' ? ev.minuto : Math.max(46, ev.minuto),
      goalEvent(season, g, ev),
    ]),
    ...seen.map((inc): [number, Rec] => [inc.minuto, incidentEvent(season, inc)]),
  ];
  items.sort((a, b) => a[0] - b[0]);
  for (const [m, ev] of items) halves[m <= 45 ? 0 : 1].push(ev);
  const [a1, a2] = addedTime(g, season.seed);
  if (tempo !== '1tr') halves[0].push({ minuto: 45 + a1, titulo: TEXTS.endFirst });
  if (tempo === 'fnj') {
    const shootOut = g.penalti_1 !== undefined && sheet.kicks;
    halves[1].push({ minuto: 45 + a2, titulo: shootOut ? TEXTS.endSecond : TEXTS.end });
  }
  if (halves[0].length > 0) rec.time_1tr = halves[0].reverse();
  if (halves[1].length > 0) rec.time_2tr = halves[1].reverse();
  if (tempo === 'fnj' && g.penalti_1 !== undefined && sheet.kicks) {
    rec.time_pen = sheet.kicks.map((k) =>
      withPhoto(
        season,
        k.gol
          ? { lance_id: 'GP', equipe_id: k.equipe_id, titulo: TEXTS.goal, frase: k.jogador }
          : {
              lance_id: 'PP',
              equipe_id: k.equipe_id,
              titulo: TEXTS.missed,
              frase: `${k.jogador} ${TEXTS.save}`,
            },
        k.equipe_id,
        k.jogador,
      ),
    );
  }
  rec.stats = statsAt(g, sheet, upTo, seen);
  if (tempo === 'fnj' && sheet.video) rec.video = sheet.video;
  return rec;
}

/** Match statistics up to a match minute: counts grow with the minutes played. */
function statsAt(g: Game, sheet: Sheet, upTo: number, seen: readonly Incident[]): Totals[] {
  const f = Math.min(upTo, 90) / 90;
  return sheet.totals.map((t, i) => {
    const club = sheet.sides[i]?.club;
    const out: Totals = {};
    for (const [k, v] of Object.entries(t)) out[k] = k === 'pp' ? v : Math.round(v * f);
    const goalsSoFar = g.gols.filter((ev) => ev.equipe_id === club).length;
    out.sco = Math.max(out.sco ?? 0, goalsSoFar);
    out.y = seen.filter((c) => c.lance_id === 'CA' && c.equipe_id === club).length;
    out.r = seen.filter((c) => c.lance_id === 'CV' && c.equipe_id === club).length;
    return out;
  });
}

/** A game's statistics now; undefined before kick-off or without a sheet. */
export function detailStats(season: Season, g: Game): Totals[] | undefined {
  const sheet = sheetOf(season, g);
  const { tempo, upTo } = progress(season, g);
  if (!sheet || upTo < 0 || tempo === undefined) return undefined;
  return statsAt(
    g,
    sheet,
    upTo,
    sheet.incidents.filter((inc) => inc.minuto <= upTo),
  );
}

/** What of a live game's detail changes with events (not with the running minute alone). */
export function eventMark(season: Season, g: Game): string {
  const sheet = sheetOf(season, g);
  if (!sheet) return '';
  const { tempo, upTo } = progress(season, g);
  return `${tempo}:${sheet.incidents.filter((inc) => inc.minuto <= upTo).length}`;
}
