// Puts a championship's season read from a Football.TXT text in place of its games: phases and
// groups from the headings, clubs matched to the club table (or added), dates as the file gives
// them. A championship the season lacks is created.
import { CONTINENTAL_CALENDAR } from './calendar';
import { ClubMatcher, countryOf } from './club-match';
import { ImportError, isUnknownClub, parseFootballTxt } from './football-txt';
import type { TxtGame, TxtSeason } from './football-txt';
import type {
  Championship,
  ChampionshipPlan,
  ChampRecord,
  Club,
  Game,
  PhasePlan,
  RoundsPhase,
  Season,
  TieBreak,
} from './model';
import type { TeamRow } from './teams';
import { venueOf } from './venues';
import { archiveReplaced } from './history';

export { ImportError, parseFootballTxt };

/** Games one file may list (the published ones list up to 380), counted before any is left out. */
export const MAX_GAMES = 2000;
/** Games the season may hold after an import: each is a record of several KB in every process. */
export const MAX_SEASON_GAMES = 10000;
/**
 * Counts distinct names as the file writes them, before matching, so two spellings of one club
 * count twice.
 */
const MAX_CLUBS = 1000;
/**
 * resolveClubs counts up from here and skips ids already in use by the club table or the season.
 */
const FIRST_NEW_CLUB_ID = 900001;

/**
 * What readPart makes of one piece of a heading; stageOf then combines the pieces. "skip" swallows
 * leg and replay words so that they do not end up in a label, and "label" keeps text no pattern
 * knows.
 */
type Part =
  | { t: 'matchday'; n: number }
  | { t: 'round'; n: number }
  | { t: 'group'; name: string }
  | { t: 'groups' }
  | { t: 'ko'; name: string }
  | { t: 'qual' }
  | { t: 'skip' }
  | { t: 'label'; text: string };

const ORDINALS = [
  'Primeira',
  'Segunda',
  'Terceira',
  'Quarta',
  'Quinta',
  'Sexta',
  'Sétima',
  'Oitava',
];

/**
 * 1 gives "Primeira fase" and 8 "Oitava fase"; numbers outside the list fall back to digits, so 9
 * gives "9ª fase".
 */
function ordinalPhase(n: number): string {
  return n >= 1 && n <= ORDINALS.length ? `${ORDINALS[n - 1]} fase` : `${n}ª fase`;
}

/**
 * Takes the number of clubs left in. A size without a name here, such as 12, gives undefined, and
 * readPart then keeps the heading text as a label.
 */
function roundOf(n: number): string | undefined {
  const names: Record<number, string> = {
    2: 'Final',
    4: 'Semifinal',
    8: 'Quartas de final',
    16: 'Oitavas de final',
    32: 'Dezesseis avos de final',
    64: 'Trinta e dois avos de final',
  };
  return names[n];
}

/** One comma-separated part of a heading. */
function readPart(text: string): Part {
  let m: RegExpExecArray | null;
  // The patterns are anchored at both ends, so a piece must match as a whole; "Matchday 3 replay"
  // meets none of them and becomes a label.
  if (
    (m = /^(?:matchday|jornada|fecha|rodada|spieltag|giornata|journ[ée]e)\s+(\d{1,3})$/i.exec(text))
  )
    return { t: 'matchday', n: Number(m[1]) };
  if ((m = /^(\d{1,3})\s*(?:\.|ª|º|°)?\s*(?:spieltag|rodada|jornada|fecha)$/i.exec(text)))
    return { t: 'matchday', n: Number(m[1]) };
  // "Round 3" is kept apart from a matchday because it can mean either a league round or a cup
  // round; importSeason decides that from the games.
  if ((m = /^(?:round|runde)\s+(\d{1,3})$/i.exec(text))) return { t: 'round', n: Number(m[1]) };
  // The name is limited to three letters or digits, which lets "Group stage" pass on to the next
  // test. Upper case makes "Group a" and "Group A" the same group.
  if ((m = /^(?:group|gruppe|grupo|groupe|zone|zona|pool)\s+([A-Z0-9]{1,3})$/i.exec(text)))
    return { t: 'group', name: (m[1] ?? '').toUpperCase() };
  if (/^(?:group stage|group phase|groups?|gruppenphase|fase de grupos)$/i.test(text))
    return { t: 'groups' };
  if ((m = /^(?:round of|last)\s+(\d{1,3})$/i.exec(text))) {
    const name = roundOf(Number(m[1]));
    return name ? { t: 'ko', name } : { t: 'label', text };
  }
  if (/^(?:1\/8|eighth)[- ]?finals?$/i.test(text)) return { t: 'ko', name: 'Oitavas de final' };
  if (/^quarter[- ]?finals?$/i.test(text)) return { t: 'ko', name: 'Quartas de final' };
  if (/^semi[- ]?finals?$/i.test(text)) return { t: 'ko', name: 'Semifinal' };
  if (/^finals?$/i.test(text)) return { t: 'ko', name: 'Final' };
  if (
    /^(?:(?:third|3rd)[- ]place(?:\s+(?:play-?off|match|final))?|match for (?:third|3rd) place)$/i.test(
      text,
    )
  )
    return { t: 'ko', name: 'Disputa de terceiro lugar' };
  if (/^(?:play-?offs?(?:\s+round)?|knockout (?:round )?play-?offs?|repechage)$/i.test(text))
    return { t: 'ko', name: 'Playoffs' };
  if (/^preliminar(?:y|ies)(?:\s+round)?$/i.test(text)) return { t: 'ko', name: 'Fase prévia' };
  if (/^(?:qualifying|qualification)(?:\s+round)?$/i.test(text)) return { t: 'qual' };
  // Legs are not read from the heading: importSeason numbers them by the order in which the games
  // of a tie are played.
  if (/^(?:leg\s+\d|\d(?:st|nd|rd|th)\s+leg|first leg|second leg|replays?)$/i.test(text))
    return { t: 'skip' };
  // An empty piece, as after a trailing comma, also ends here; stageOf drops labels that are
  // empty.
  return { t: 'label', text };
}

/** Realtime keys cannot hold . # $ [ ] /, and the labels stand in paths. */
function safeLabel(text: string): string {
  // Characters that cannot stay become blanks before runs of blanks are collapsed, so words stay
  // apart without gaps: "Apertura/Clausura [A]" becomes "Apertura Clausura A".
  return [...text]
    .map((ch) => (ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f ? ' ' : ch))
    .join('')
    .replace(/[.#$[\]/]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
}

/**
 * What a whole heading comes to. Headings with equal keys are gathered into one stage, so whatever
 * the key leaves out (a matchday number, a group name) does not split a phase.
 */
interface Stage {
  key: string;
  /**
   * "series" (bare "Round N") and "auto" (nothing but a label) are undecided: importSeason looks
   * at their games to choose between a table and a knockout.
   */
  kind: 'rounds' | 'knockout' | 'series' | 'auto';
  label: string;
  ko?: string;
  qual: boolean;
  /**
   * Set when the heading names a group or a group stage; only then may the file's group lists
   * supply the groups.
   */
  groupStage: boolean;
  group?: string;
  n?: number;
}

/**
 * Splits the heading at commas and settles its kind by precedence: a knockout word, a bare round
 * number, a matchday or group, a qualifying word, and last the label alone. "Apertura, Matchday 5"
 * gets the key "rounds|Apertura|false" with n = 5, so the other matchdays of the Apertura join the
 * same phase.
 */
function stageOf(heading: string): Stage {
  const parts = heading.split(/\s*,\s*/).map((p) => readPart(p.trim()));
  const labels = parts.flatMap((p) => (p.t === 'label' ? [safeLabel(p.text)] : [])).filter(Boolean);
  const label = labels.join(', ');
  const qual = parts.some((p) => p.t === 'qual');
  // "Finals, Round of 16": the last stage word names the phase.
  const ko = [...parts].reverse().find((p) => p.t === 'ko') as { name: string } | undefined;
  const group = (parts.find((p) => p.t === 'group') as { name: string } | undefined)?.name;
  const groupStage = group !== undefined || parts.some((p) => p.t === 'groups');
  const md = parts.find((p) => p.t === 'matchday') as { n: number } | undefined;
  const round = parts.find((p) => p.t === 'round') as { n: number } | undefined;
  // The qualifying flag is part of the key, so "Qualifying, Playoffs" and "Playoffs" remain two
  // phases. A matchday or round number beside a knockout word is not carried on.
  if (ko)
    return {
      key: `ko|${label}|${qual}|${ko.name}`,
      kind: 'knockout',
      label,
      ko: ko.name,
      qual,
      groupStage,
    };
  // Beside a group or a matchday the round number is no series: "Group B, Round 2" falls through
  // and counts as matchday 2 of the group stage.
  if (round && !groupStage && !md)
    return { key: `series|${label}|${qual}`, kind: 'series', label, qual, groupStage, n: round.n };
  const n = md?.n ?? round?.n;
  // The group and the number stay out of the key: "Group A, Matchday 1" and "Group B, Matchday 2"
  // belong to one phase, and the fixtures keep the difference.
  if (n !== undefined || groupStage)
    return {
      key: `rounds|${label}|${groupStage}`,
      kind: 'rounds',
      label,
      qual,
      groupStage,
      group,
      n,
    };
  if (qual)
    return {
      key: `ko|${label}|true|q`,
      kind: 'knockout',
      label,
      ko: 'Fase prévia',
      qual,
      groupStage,
    };
  // Reached by a heading such as "Apertura" alone, and also by one made only of leg words, whose
  // label is then empty.
  return { key: `auto|${label}`, kind: 'auto', label, qual, groupStage };
}

/** A game of the file with its clubs resolved. */
interface Fixture {
  /**
   * Kept for its line number and for the names as written, which the fault messages quote; home
   * and away hold club ids instead.
   */
  src: TxtGame;
  home: string;
  away: string;
  stage: Stage;
  /** Matchday, leg or derived round. */
  n?: number;
}

/**
 * A phase before its final name and number are known. Its place in the sorted list of drafts
 * becomes the phase index that games carry in "fase".
 */
interface PhaseDraft {
  kind: 'rounds' | 'knockout';
  /** Name before clashes are settled. */
  base: string;
  label: string;
  /**
   * May stay empty for a knockout round that the file announces before any of its clubs is known.
   */
  fixtures: Fixture[];
  /**
   * Index of the stage's first heading times 1000, plus the round number where a series is split
   * into phases.
   */
  order: number;
  groupStage: boolean;
}

/**
 * ISO dates and HH:mm times sort as text. The line number settles equal kick-offs, so leg numbers
 * and counted matchdays come out the same on each import of a text.
 */
function byTime(a: Fixture, b: Fixture): number {
  return (
    (a.src.date + a.src.time).localeCompare(b.src.date + b.src.time) || a.src.line - b.src.line
  );
}

/** Each club meets one opponent only: ties, not a table. */
function looksLikeTies(fx: readonly Fixture[]): boolean {
  // Opponents are held as sets, so two legs between A and B still count one opponent each, while
  // A-B and A-C give A two and make the stage a table.
  const opp = new Map<string, Set<string>>();
  for (const f of fx) {
    for (const [a, b] of [
      [f.home, f.away],
      [f.away, f.home],
    ] as const) {
      const s = opp.get(a) ?? new Set<string>();
      s.add(b);
      opp.set(a, s);
    }
  }
  return [...opp.values()].every((s) => s.size === 1);
}

/** "Round N" headings of a league: every club once a round, rounds of about the same size. */
function looksLikeLeague(fx: readonly Fixture[]): boolean {
  const byRound = new Map<number, Fixture[]>();
  for (const f of fx) byRound.set(f.n ?? 0, [...(byRound.get(f.n ?? 0) ?? []), f]);
  // One or two rounds are too few to tell a league by, so they are taken as knockout rounds.
  if (byRound.size < 3) return false;
  const sizes = [...byRound.values()].map((l) => l.length);
  // A cup shrinks from round to round: 16, 8 and 4 games fail because 4 is below 12. Rounds of 10,
  // 10 and 8 pass because 8 is at least 7.5.
  if (Math.min(...sizes) < 0.75 * Math.max(...sizes)) return false;
  // A club found twice in one round, as in a two-legged cup round, rules a league out.
  return [...byRound.values()].every((l) => {
    const clubs = l.flatMap((f) => [f.home, f.away]);
    return new Set(clubs).size === clubs.length;
  });
}

/**
 * Groups of a stage whose file does not name them: the sets of clubs that all play each other.
 * Clubs joined by games fall apart into such sets only when every set is complete (a zoned
 * league with a few games between zones); otherwise they are one group.
 */
function deriveGroups(clubs: readonly string[], fx: readonly Fixture[]): string[][] {
  // Opponents of each club, entered from both sides, so the relation is symmetric whoever played
  // at home.
  const adj = new Map(clubs.map((c) => [c, new Set<string>()]));
  for (const f of fx) {
    adj.get(f.home)?.add(f.away);
    adj.get(f.away)?.add(f.home);
  }
  // Connected sets of clubs, found with a stack: two clubs are joined when they have met, both lie
  // in "within" and "edge" accepts the pair.
  const components = (
    edge: (a: string, b: string) => boolean,
    within: readonly string[],
  ): string[][] => {
    const seen = new Set<string>();
    const out: string[][] = [];
    for (const c of within) {
      if (seen.has(c)) continue;
      const comp: string[] = [];
      const stack = [c];
      // Marked when pushed rather than when popped, so a club is put on the stack only once.
      seen.add(c);
      while (stack.length > 0) {
        const x = stack.pop() as string;
        comp.push(x);
        for (const y of adj.get(x) ?? []) {
          if (!seen.has(y) && within.includes(y) && edge(x, y)) {
            seen.add(y);
            stack.push(y);
          }
        }
      }
      // Filtering "within" restores the caller's order of clubs, which the walk over the stack
      // does not keep.
      out.push(within.filter((x) => comp.includes(x)));
    }
    return out;
  };
  const complete = (g: readonly string[]): boolean =>
    g.every((a) => g.every((b) => a === b || adj.get(a)?.has(b)));
  const result: string[][] = [];
  // The first pass joins clubs by any game, so clubs with no chain of games between them are
  // separated at once; the stricter test then looks inside each set.
  for (const comp of components(() => true, clubs)) {
    const common = (a: string, b: string): number => {
      let n = 0;
      for (const x of adj.get(a) ?? []) if (adj.get(b)?.has(x)) n++;
      return n;
    };
    // Clubs of one group share most of their opponents; clubs of two groups share few.
    const strong = (a: string, b: string): boolean => {
      const da = adj.get(a)?.size ?? 0;
      const db = adj.get(b)?.size ?? 0;
      // In a zone of four each club has 3 opponents and two clubs share 2. With one game outside
      // the zone each has 4: inside, 2 * 2 >= 3 holds; two clubs from different zones that share
      // none give 0 >= 3, so their game does not join the zones.
      return common(a, b) * 2 >= Math.min(da, db) - 1;
    };
    const parts = components(strong, comp);
    // The split is accepted only as a whole: one part with fewer than three clubs, or with a pair
    // that has not met, leaves the entire set as one group.
    if (parts.length > 1 && parts.every((p) => p.length >= 3 && complete(p))) result.push(...parts);
    else result.push(comp);
  }
  return result;
}

/**
 * Numeric comparison puts group "2" before group "10".
 */
function groupSort(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/**
 * Apart from sigla, a field left out keeps what an existing championship has.
 */
export interface ImportRequest {
  sigla: string;
  /** Names the championship when it is new (and renames it otherwise). */
  nome?: string;
  /**
   * Narrows the matching of club names and helps to choose the player pool; without it the
   * championship's own country is used.
   */
  pais?: string;
  /**
   * Three states: true sets the record's flag, false removes it, undefined leaves it alone.
   */
  regional?: boolean;
  tiebreak?: readonly TieBreak[];
}

export interface ImportResult {
  championship: string;
  campeonato_id: string;
  created: boolean;
  games: number;
  played: number;
  clubs: number;
  /**
   * Only clubs made up for this import; clubs copied into the season from the club table are not
   * listed.
   */
  clubs_added: { equipe_id: string; nome: string; sigla: string }[];
  phases: { name: string; kind: 'rounds' | 'knockout'; games: number; groups?: string[] }[];
  from: string;
  to: string;
  /** Games the file lists without a date to play them ([postponed], [cancelled]...). */
  left_out_postponed: number;
  /** Games between clubs the file does not know yet (N.N.). */
  left_out_unknown: number;
}

/** The clubs of a file: the table's, the season's, or new ones. */
function resolveClubs(
  season: Season,
  rows: readonly TeamRow[],
  names: readonly string[],
  pais: string | undefined,
): { idOf: Map<string, string>; added: Club[] } {
  // Matches names in two passes. The first finds out which country most clubs come from, the
  // second uses that country to match again. Nothing is written to the season here: importSeason
  // stores the returned clubs once its checks are done.
  const matcher = new ClubMatcher(rows, season.clubs);
  let country = countryOf(pais)?.n;
  const first = new Map(names.map((n) => [n, matcher.match(n, { country })]));
  if (!country) {
    // A league file names no countries: its clubs play where most of them are found.
    const tally = new Map<string, number>();
    let found = 0;
    for (const m of first.values()) {
      if (!m.equipe_id) continue;
      found++;
      const c = matcher.countryOfClub(m.equipe_id);
      if (c) tally.set(c, (tally.get(c) ?? 0) + 1);
    }
    const [top, n] = [...tally.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['', 0];
    // The share is taken of all matched clubs, including those without a known country. With 18
    // found, 14 from one country are enough (the bar is 13.5) and 13 are not; the country then
    // stays open.
    if (top && n >= 0.75 * found) country = top;
  }
  const matches = new Map(names.map((n) => [n, matcher.match(n, { country })]));
  const idOf = new Map<string, string>();
  const added: Club[] = [];
  // Ids of the club table count as taken even when the season lacks the club, since a later import
  // may bring that club in.
  const taken = new Set([...rows.map((r) => r.equipe_id), ...season.clubById.keys()]);
  let next = FIRST_NEW_CLUB_ID;
  // Keyed by the name the matcher returns, in lower case, so two spellings it reduces to one name
  // share a single new club.
  const newByName = new Map<string, Club>();
  for (const [written, m] of matches) {
    if (m.equipe_id) {
      idOf.set(written, m.equipe_id);
      continue;
    }
    const key = m.nome.toLowerCase();
    let club = newByName.get(key);
    if (!club) {
      while (taken.has(String(next))) next++;
      const id = String(next++);
      taken.add(id);
      club = {
        equipe_id: id,
        nome: m.nome,
        sigla: m.sigla,
        br: '',
        img: `${season.publicUrl}/img/${id}.svg`,
      };
      newByName.set(key, club);
      added.push(club);
    }
    idOf.set(written, club.equipe_id);
  }
  return { idOf, added };
}

/**
 * Replaces a championship's games in the season by those of a parsed file, or creates the
 * championship. Checks everything first, so a fault leaves the season untouched.
 */
export function importSeason(
  season: Season,
  rows: readonly TeamRow[],
  req: ImportRequest,
  parsed: TxtSeason,
): ImportResult {
  // The sigla must match exactly, case included; otherwise the request counts as one for a new
  // championship.
  const existing = season.championships.find((c) => c.record.sigla === req.sigla);
  if (!existing && !req.nome) {
    const known = season.championships.map((c) => c.record.sigla).join(', ');
    throw new ImportError(
      `Unknown championship "${req.sigla}"; give "nome" to create it (this season has: ${known || 'none'})`,
    );
  }
  const pais = req.pais ?? (existing?.record.pais as string | undefined);

  if (parsed.games.length > MAX_GAMES) {
    throw new ImportError(`More than ${String(MAX_GAMES)} games in one file`);
  }
  let postponed = 0;
  let unknown = 0;
  const kept = parsed.games.filter((g) => {
    // Tested before the note, so a postponed game with an unknown club is counted once, as
    // unknown.
    if (isUnknownClub(g.home) || isUnknownClub(g.away)) {
      unknown++;
      return false;
    }
    if (g.note !== undefined) {
      postponed++;
      return false;
    }
    return true;
  });
  const replaced = existing?.games.length ?? 0;
  // The games being replaced are taken off first: 9,800 held, 380 replaced and 400 new make 9,820,
  // which fits.
  if (season.games.size - replaced + kept.length > MAX_SEASON_GAMES) {
    throw new ImportError(
      `The season would hold more than ${String(MAX_SEASON_GAMES)} games; reset it or replace a championship`,
    );
  }
  // Taken from the kept games only, so a club that appears just in postponed games is neither
  // matched nor added.
  const names = [...new Set(kept.flatMap((g) => [g.home, g.away]))];
  if (names.length > MAX_CLUBS) throw new ImportError(`More than ${MAX_CLUBS} clubs in one file`);
  const { idOf, added } = resolveClubs(season, rows, names, pais);

  // One stage per heading in the same order, because a game refers to its heading by index.
  const stages = parsed.headings.map((h) => stageOf(h.text));
  const fixtures: Fixture[] = kept.map((g) => {
    const stage = stages[g.heading] as Stage;
    return {
      src: g,
      home: idOf.get(g.home) as string,
      away: idOf.get(g.away) as string,
      stage,
      n: stage.n,
    };
  });
  // Two names of the file found as one club must not meet or play twice on a day.
  const seenOn = new Map<string, Fixture>();
  for (const f of fixtures) {
    if (f.home === f.away) {
      throw new ImportError(
        `Line ${f.src.line}: "${f.src.home}" and "${f.src.away}" are the same club of the club table`,
      );
    }
    for (const [id, name] of [
      [f.home, f.src.home],
      [f.away, f.src.away],
    ] as const) {
      const other = seenOn.get(`${id}|${f.src.date}`);
      const otherName = other && (other.home === id ? other.src.home : other.src.away);
      // The same written name twice on one day is let through; only two different names that
      // resolve to one id are a fault, since that points to a wrong match.
      if (other && otherName !== name) {
        throw new ImportError(
          `Line ${f.src.line}: "${name}" and "${otherName}" (line ${other.src.line}) are found as one club playing twice on ${f.src.date}`,
        );
      }
      seenOn.set(`${id}|${f.src.date}`, f);
    }
  }

  // Stages into phases, in the order the file first names them.
  const drafts = new Map<string, PhaseDraft>();
  const draft = (
    key: string,
    kind: PhaseDraft['kind'],
    base: string,
    s: Stage,
    order: number,
  ): PhaseDraft => {
    let d = drafts.get(key);
    if (!d) {
      d = { kind, base, label: s.label, fixtures: [], order, groupStage: s.groupStage };
      drafts.set(key, d);
    }
    return d;
  };
  const byKey = new Map<string, Fixture[]>();
  const firstAt = new Map<string, number>();
  // Headings without games get an entry too, which is how a knockout round not yet drawn still
  // becomes a phase.
  stages.forEach((s, i) => {
    if (!firstAt.has(s.key)) firstAt.set(s.key, i);
    if (!byKey.has(s.key)) byKey.set(s.key, []);
  });
  for (const f of fixtures) byKey.get(f.stage.key)?.push(f);
  for (const [key, fx] of byKey) {
    const s = stages[firstAt.get(key) ?? 0] as Stage;
    // Headings give round numbers of at most three digits, so the step of 1000 leaves room to sort
    // the rounds of a series before the next heading's stage.
    const order = (firstAt.get(key) ?? 0) * 1000;
    if (s.kind === 'knockout') {
      draft(key, 'knockout', s.ko ?? s.label, s, order).fixtures.push(...fx);
    } else if (s.kind === 'rounds') {
      // Unlike a knockout round, a table stage without games is dropped: there are no clubs to
      // build its groups from.
      if (fx.length > 0)
        draft(
          key,
          'rounds',
          s.label || (s.groupStage ? 'Fase de grupos' : ''),
          s,
          order,
        ).fixtures.push(...fx);
    } else if (s.kind === 'series') {
      if (fx.length > 0 && looksLikeLeague(fx)) {
        draft(key, 'rounds', s.label, s, order).fixtures.push(...fx);
      } else {
        // Knockout rounds: one phase each, whether or not their clubs are known yet.
        const ns = new Set(stages.filter((x) => x.key === key).map((x) => x.n ?? 1));
        // The numbers come from the headings, not the fixtures, so "Round 3" with no known clubs
        // still yields "Terceira fase".
        for (const n of [...ns].sort((a, b) => a - b)) {
          draft(`${key}|${n}`, 'knockout', ordinalPhase(n), s, order + n).fixtures.push(
            ...fx.filter((f) => (f.n ?? 1) === n),
          );
        }
      }
    } else if (fx.length === 0 || looksLikeTies(fx)) {
      draft(key, 'knockout', s.label, s, order).fixtures.push(...fx);
    } else {
      draft(key, 'rounds', s.label, s, order).fixtures.push(...fx);
    }
  }
  const list = [...drafts.values()].sort((a, b) => a.order - b.order);
  // Also catches a file whose games were all left out as postponed or unknown, before an existing
  // championship loses its games.
  if (!list.some((d) => d.fixtures.length > 0))
    throw new ImportError('No game between known clubs in the file');

  // Names: one phase alone may go unnamed (a plain league); clashes take the stage's label.
  const used = new Map<string, number>();
  const names2 = list.map((d) => {
    let name = d.base;
    if (name === '' && list.length > 1) name = 'Primeira fase';
    return name;
  });
  const clash = new Map<string, number>();
  for (const n of names2) clash.set(n, (clash.get(n) ?? 0) + 1);
  const finalNames = names2.map((n, i) => {
    let name = n;
    const d = list[i] as PhaseDraft;
    // Two finals under "Apertura" and "Clausura" become "Final - Apertura" and "Final - Clausura".
    if ((clash.get(n) ?? 0) > 1 && d.label && d.label !== n) name = `${n} - ${d.label}`;
    // Names still equal after that are numbered from the second on: "Primeira fase", "Primeira
    // fase 2".
    const k = used.get(name) ?? 0;
    used.set(name, k + 1);
    return (
      safeLabel(k === 0 ? name : `${name} ${k + 1}`) || (list.length > 1 ? `Fase ${i + 1}` : '')
    );
  });

  // Phases, groups and the labels of each game.
  const phases: PhasePlan[] = [];
  // Runs parallel to phases: entry p holds the club sets of phase p, so both lists must be pushed
  // to together.
  const groups: string[][][] = [];
  // Games with their labels, held back until the season may change; ids are given out only then.
  const labelled: {
    f: Fixture;
    fase: number;
    rodada: number;
    grupo: string;
    chave?: string;
    complemento?: string;
    grupoIndex?: number;
  }[] = [];
  list.forEach((d, p) => {
    const name = finalNames[p] as string;
    // Sorted first because leg numbers, tie numbers and counted matchdays below all follow the
    // order of play.
    const fx = [...d.fixtures].sort(byTime);
    if (d.kind === 'knockout') {
      const ties = new Map<string, Fixture[]>();
      for (const f of fx) {
        // Sorting the two ids gives both legs one key, whichever club is at home.
        const key = [f.home, f.away].sort().join(':');
        ties.set(key, [...(ties.get(key) ?? []), f]);
      }
      // One tie with a second game makes the whole phase two-legged; a deciding third game does
      // not raise this above 2.
      const legs = [...ties.values()].some((t) => t.length > 1) ? 2 : 1;
      phases.push({ kind: 'knockout', name, legs });
      groups.push([[...new Set(fx.flatMap((f) => [f.home, f.away]))]]);
      [...ties.values()].forEach((tie, t) => {
        tie.forEach((f, leg) => {
          const complemento =
            tie.length > 1 ? (leg === 0 ? 'Ida' : leg === 1 ? 'Volta' : 'Desempate') : undefined;
          // In a knockout the round is the leg number. A phase with a single tie, such as a final,
          // gets no "Chave" label.
          labelled.push({
            f,
            fase: p,
            rodada: leg + 1,
            grupo: name,
            chave: ties.size > 1 ? `Chave ${t + 1}` : undefined,
            complemento,
          });
        });
      });
      return;
    }
    const clubs = [...new Set(fx.flatMap((f) => [f.home, f.away]))];
    // Groups the file names: by heading, else by its group lists.
    const named = new Map<string, Set<string>>();
    for (const f of fx) {
      if (f.stage.group === undefined) continue;
      const s = named.get(f.stage.group) ?? new Set<string>();
      s.add(f.home);
      s.add(f.away);
      named.set(f.stage.group, s);
    }
    // The group lists are consulted only when no heading of the stage named a group. Their names
    // must be written as in the games, because idOf is keyed by the written name; others are
    // dropped.
    if (named.size === 0 && d.groupStage) {
      for (const gl of parsed.groups) {
        const ids = gl.clubs
          .map((c) => idOf.get(c))
          .filter((x): x is string => !!x && clubs.includes(x));
        if (ids.length > 0) named.set(gl.name, new Set(ids));
      }
    }
    let sets: string[][];
    let labels: string[];
    if (named.size > 0) {
      const keys = [...named.keys()].sort(groupSort);
      sets = keys.map((k) => clubs.filter((c) => named.get(k)?.has(c)));
      labels = keys.map((k) => `Grupo ${k}`);
      // Clubs that no named group holds are gathered under "Outros", so that each club of the
      // phase has a set.
      const rest = clubs.filter((c) => !sets.some((s) => s.includes(c)));
      if (rest.length > 0) {
        sets.push(rest);
        labels.push('Outros');
      }
    } else {
      sets = deriveGroups(clubs, fx);
      // Letters run from A to Z and then repeat with the position added: the 27th group is "Grupo
      // A27".
      labels = sets.map(
        (_, i) => `Grupo ${String.fromCharCode(65 + (i % 26))}${i >= 26 ? i + 1 : ''}`,
      );
    }
    const groupOf = new Map<string, number>();
    sets.forEach((s, gi) => s.forEach((c) => groupOf.set(c, gi)));
    // Matchdays the headings do not give: the clubs' count of games so far in the stage.
    const played = new Map<string, number>();
    let rounds = 0;
    let twice = false;
    const pairs = new Set<string>();
    for (const f of fx) {
      const pair = [f.home, f.away].sort().join(':');
      if (pairs.has(pair)) twice = true;
      pairs.add(pair);
      const a = (played.get(f.home) ?? 0) + 1;
      const b = (played.get(f.away) ?? 0) + 1;
      played.set(f.home, a);
      played.set(f.away, b);
      // A club playing its 5th game against one playing its 4th makes this matchday 5. A number
      // from the heading wins over the count.
      const n = f.n ?? Math.max(a, b);
      rounds = Math.max(rounds, n);
      // A game between two groups is filed under the home club's group and marked "Interzonal".
      const gi = groupOf.get(f.home) ?? 0;
      const sameGroup = gi === (groupOf.get(f.away) ?? 0);
      const several = sets.length > 1;
      const round = `${n}ª Rodada`;
      // Without a phase name, as in a plain league, the matchday itself stands in "grupo" and
      // "chave" stays unset.
      labelled.push({
        f,
        fase: p,
        rodada: n,
        grupo: name || round,
        chave: name ? round : undefined,
        complemento: several ? (sameGroup ? labels[gi] : 'Interzonal') : undefined,
        grupoIndex: gi,
      });
    }
    const phase: RoundsPhase = { kind: 'rounds', groups: sets, legs: twice ? 2 : 1, rounds };
    if (name) phase.name = name;
    if (sets.length > 1) phase.labels = labels;
    phases.push(phase);
    groups.push(sets);
  });

  // Everything is checked: from here on the season changes.
  for (const club of added) {
    season.clubs.push(club);
    season.clubById.set(club.equipe_id, club);
  }
  const rowById = new Map(rows.map((r) => [r.equipe_id, r]));
  // Brings in clubs that the table knows but the season does not. The new clubs were stored just
  // above and are skipped here.
  for (const id of new Set(idOf.values())) {
    if (season.clubById.has(id)) continue;
    const row = rowById.get(id);
    if (!row) continue;
    const club: Club = { ...row, img: `${season.publicUrl}/img/${row.equipe_id}.svg` };
    season.clubs.push(club);
    season.clubById.set(club.equipe_id, club);
  }
  const pool = existing?.plan.players ?? countryOf(pais)?.pool ?? 'es';
  // A club that already has a player pool keeps it, whatever championship is imported.
  for (const id of new Set(idOf.values())) if (!season.pools.has(id)) season.pools.set(id, pool);

  let champ = existing;
  let created = false;
  if (!champ) {
    const ids = season.championships
      .map((c) => Number(c.record.campeonato_id))
      .filter(Number.isFinite);
    // The new id is one above the highest numeric id, and at least 100; ids that are not numbers
    // are ignored.
    const record: ChampRecord = {
      campeonato_id: String(Math.max(99, ...ids) + 1),
      sigla: req.sigla,
      nome: req.nome as string,
    };
    // Phases and current are placeholders that the final plan below replaces; the calendar and the
    // player pool are carried over.
    const plan: ChampionshipPlan = {
      record,
      phases: [],
      current: 'done',
      calendar: CONTINENTAL_CALENDAR,
      players: pool,
    };
    champ = { plan, record, groups: [], games: [] };
    season.championships.push(champ);
    created = true;
  }
  // A fixture the championship had keeps its id (the calendar's UID), and a move of it raises
  // its SEQUENCE.
  const fixtureKey = (g: Pick<Game, 'fase' | 'equipe_id_1' | 'equipe_id_2' | 'chave'>): string =>
    `${g.fase}|${g.equipe_id_1}|${g.equipe_id_2}|${g.chave ?? ''}`;
  const before = new Map<string, Game>();
  // When several old games share a key, the first one keeps it, and the others cannot pass on
  // their ids.
  for (const g of champ.games) if (!before.has(fixtureKey(g))) before.set(fixtureKey(g), g);
  // Counted before the old games go, so that a new id never meets a kept one.
  let nextId = Math.max(200000, ...season.games.keys()) + 1;
  // Only the season's map is emptied here. champ.games still holds the old games, which
  // archiveReplaced needs further down.
  for (const g of champ.games) season.games.delete(g.jogo_id);
  const games: Game[] = labelled
    .sort((a, b) => a.fase - b.fase || byTime(a.f, b.f))
    .map((l) => {
      const { src } = l.f;
      const game: Game = {
        jogo_id: nextId++,
        campeonato_id: champ.record.campeonato_id,
        fase: l.fase,
        rodada: l.rodada,
        grupo: l.grupo,
        equipe_id_1: l.f.home,
        equipe_id_2: l.f.away,
        data: src.date,
        hora: src.time,
        local_nome: src.venue ?? venueOf(season.clubById.get(l.f.home)?.nome ?? ''),
        gols: [],
        votos: { '1': 0, E: 0, '2': 0 },
      };
      if (l.chave !== undefined) game.chave = l.chave;
      if (l.complemento !== undefined) game.complemento = l.complemento;
      if (l.grupoIndex !== undefined) game.grupoIndex = l.grupoIndex;
      const was = before.get(fixtureKey(game));
      if (was) {
        // An old game hands its id on once; a second fixture with the same key gets a new one, so
        // ids stay unique.
        before.delete(fixtureKey(game));
        // Gives back the number taken when the game was built, so reused ids leave no gaps among
        // the new ones.
        nextId--;
        game.jogo_id = was.jogo_id;
        const moved = was.data !== game.data || was.hora !== game.hora;
        // The count carries over and rises by one when the date or time differs: 2 becomes 3 after
        // a move and stays 2 otherwise. Zero is left unset.
        const seq = (was.sequencia ?? 0) + (moved ? 1 : 0);
        if (seq > 0) game.sequencia = seq;
      }
      if (src.gols) {
        [game.gols_1, game.gols_2] = src.gols;
        game.tempo = 'fnj';
        if (src.penaltis) [game.penalti_1, game.penalti_2] = src.penaltis;
      }
      return game;
    });
  for (const g of games) season.games.set(g.jogo_id, g);
  // Must run before champ receives the new games, as it reads the old ones from it.
  archiveReplaced(season, champ.record.campeonato_id, champ.games, games);

  // Where the championship stands: the first phase with games to play, its matchday.
  const pending = games.filter((g) => g.gols_1 === undefined);
  const withGames = phases.map((_, p) => games.some((g) => g.fase === p));
  // With all games played this is the last phase that has games, so empty knockout rounds after it
  // are not taken as current.
  const current =
    pending.length > 0 ? Math.min(...pending.map((g) => g.fase)) : withGames.lastIndexOf(true);
  const roundsOf = (p: number): number => {
    const ph = phases[p];
    return ph?.kind === 'rounds' ? (ph.rounds ?? 1) : 0;
  };
  let rodada: number | undefined;
  const cp = phases[current];
  if (cp?.kind === 'rounds') {
    const own = games.filter((g) => g.fase === current);
    // The highest matchday with a result, or 0 before the first one.
    const last = own.reduce((m, g) => (g.gols_1 === undefined ? m : Math.max(m, g.rodada)), 0);
    // Postponed games of earlier matchdays do not hold the matchday back.
    const open = own.some((g) => g.rodada === last && g.gols_1 === undefined);
    // With matchday 10 of 38 complete this gives 11, with a game of it still open 10. After the
    // last matchday it stays at 38, and before the first result it is 1.
    rodada = Math.min(roundsOf(current), Math.max(1, open ? last : last + 1));
  } else if (phases.some((ph) => ph.kind === 'rounds')) {
    const before = phases
      .map((ph, i) => (ph.kind === 'rounds' && i < current ? i : -1))
      .filter((i) => i >= 0);
    // During a knockout the matchday shown is the final one of the nearest table phase before it,
    // or 1 when the table phases are still to come.
    rodada = before.length > 0 ? roundsOf(before[before.length - 1] as number) : 1;
  }

  const renamed = req.nome !== undefined && req.nome !== champ.record.nome;
  // A new name leaves the old one's translations behind.
  const record = Object.fromEntries(
    Object.entries(champ.record).filter(([k]) => k !== 'fr' && !(renamed && k.startsWith('nome_'))),
  ) as ChampRecord;
  if (renamed) record.nome = req.nome as string;
  if (req.pais !== undefined) record.pais = req.pais;
  if (req.regional !== undefined) {
    if (req.regional) record.regional = 'S';
    else delete record.regional;
  }
  // The old list was filtered out of the record above, so phase names of the replaced season
  // cannot linger.
  const fr = phases.flatMap((ph) => (ph.kind === 'rounds' && ph.name ? [ph.name] : []));
  if (fr.length > 0) record.fr = fr;
  if (phases.some((ph) => ph.kind === 'rounds')) record.cla = 'S';
  // Set only for a championship created here; an existing one keeps its own value.
  if (created) record.ea = pending.length > 0 ? 'S' : '';
  const plan: ChampionshipPlan = {
    ...champ.plan,
    record,
    phases,
    current: pending.length > 0 ? { phase: current, round: rodada ?? 1 } : 'done',
  };
  if (req.tiebreak) plan.tiebreak = req.tiebreak;
  const next: Championship = { plan, record, groups, games };
  // A championship with one unnamed phase, a plain league, carries no current phase name.
  if (phases.length > 1 || phases[0]?.name) next.faseAtual = phases[current]?.name;
  if (rodada !== undefined) next.rodada = rodada;
  // Object.assign copies what "next" has but removes nothing, so without these deletes an old
  // phase name or matchday would survive.
  delete champ.faseAtual;
  delete champ.rodada;
  // Filled in place, because season.championships holds this very object.
  Object.assign(champ, next);

  // ISO dates sort correctly as text, so the ends of the list are the first and last day.
  const dates = games.map((g) => g.data).sort();
  return {
    championship: req.sigla,
    campeonato_id: record.campeonato_id,
    created,
    games: games.length,
    played: games.length - pending.length,
    clubs: new Set(games.flatMap((g) => [g.equipe_id_1, g.equipe_id_2])).size,
    clubs_added: added.map((c) => ({ equipe_id: c.equipe_id, nome: c.nome, sigla: c.sigla })),
    phases: phases.map((ph, p) => {
      const out: ImportResult['phases'][number] = {
        name: ph.name ?? '',
        kind: ph.kind,
        games: games.filter((g) => g.fase === p).length,
      };
      if (ph.kind === 'rounds' && ph.labels) out.groups = [...ph.labels];
      return out;
    }),
    from: dates[0] ?? '',
    to: dates[dates.length - 1] ?? '',
    left_out_postponed: postponed,
    left_out_unknown: unknown,
  };
}
