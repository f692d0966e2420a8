// Reads the Football.TXT format line by line: headings, dates, kick-off times, games and their
// results, and group lists. What the stages mean is decided by the importer; this only reads.
import { isDate } from './dates';

/** A fault in the text or in the request; nothing has been changed when it is thrown. */
export class ImportError extends Error {
  readonly statusCode: number = 400;
}

export interface TxtHeading {
  line: number;
  text: string;
}

export interface TxtGame {
  line: number;
  /** Index of the heading the game stands under. */
  heading: number;
  date: string;
  /** HH:mm, or "--:--" when the file gives no time for the date. */
  time: string;
  home: string;
  away: string;
  gols?: [number, number];
  penaltis?: [number, number];
  /** A bracketed note without a result ("postponed", "cancelled"...): the game is not on. */
  note?: string;
  venue?: string;
}

export interface TxtGroupList {
  line: number;
  /** The group's own name: "A", "1". */
  name: string;
  clubs: string[];
}

export interface TxtSeason {
  title: string;
  headings: TxtHeading[];
  games: TxtGame[];
  groups: TxtGroupList[];
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const WEEKDAY_NAMES = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];

const WD = '(Mon|Tue|Wed|Thu|Fri|Sat|Sun)[a-z]*\\.?,?';
const MON = '(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[a-z]*\\.?';
const TIME = '(\\d{1,2})[.:](\\d{2})(?:\\s*h)?';
/** "Fri Jun/7", "Fri Jun 7 2024", "[Sat Aug/17]", with an optional kick-off time. */
const DATE_LINE = new RegExp(
  `^\\[?(?:${WD}\\s+)?${MON}[/ ]\\s*(\\d{1,2})(?:,?\\s+(\\d{4}))?(?:\\s+${TIME})?\\]?$`,
  'i',
);
/** A date at the start of a game line needs its weekday or the month/day form. */
const DATE_PREFIX = new RegExp(
  `^(?:${WD}\\s+${MON}[/ ]\\s*(\\d{1,2})|()${MON}/(\\d{1,2}))(?:\\s+(\\d{4}))?\\s+`,
  'i',
);
const TIME_PREFIX = new RegExp(`^${TIME}\\s+`);
const HEADING = /^[»▪▸►■]\s*(.*)$/;
/** Stage lines some files write without a heading mark. */
const BARE_HEADING =
  /^(?:(?:Matchday|Round|Jornada|Fecha|Rodada|Spieltag)\s+\d{1,3}|(?:Group|Gruppe|Grupo)\s+[A-Z0-9]{1,3}|Round of \d{1,3}|Quarter-?finals?|Semi-?finals?|Finals?|Play-?offs?|Preliminary round)$/i;
const GROUP_LIST = /^(?:Group|Gruppe|Grupo|Groupe)\s+([A-Z0-9]{1,3})\s*[|:]\s*(.+)$/i;
const VERSUS = /\s+(?:v|vs\.?)\s+/i;
/** Where the result begins after the second club: a score, a note in brackets, a venue. */
const RESULT_START = /\s+(?=\d{1,2}\s*-\s*\d{1,2}(?!\d)|\[|\(\d|@\s)/;
/** Placeholders for clubs not yet known. */
const UNKNOWN_CLUB = /^(?:N\.?\s?N\.?|TBD|TBA|\?+)$/i;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function isoOf(y: number, m: number, d: number): string {
  return `${y}-${pad(m + 1)}-${pad(d)}`;
}

function weekdayOf(iso: string): number {
  return new Date(`${iso}T00:00:00Z`).getUTCDay();
}

function dayDistance(a: string, b: string): number {
  return Math.abs(Date.parse(`${a}T00:00:00Z`) - Date.parse(`${b}T00:00:00Z`));
}

export function isUnknownClub(name: string): boolean {
  return UNKNOWN_CLUB.test(name.trim());
}

/**
 * The date a file means: its own year when it gives one (the weekday must agree), else the year
 * near the reference date in which that day is that weekday. Nothing when none fits.
 */
export function resolveDate(
  month: number,
  day: number,
  weekday: number | undefined,
  year: number | undefined,
  reference: string | undefined,
): { date: string } | { fault: string } {
  const label = `${weekday === undefined ? '' : `${WEEKDAY_NAMES[weekday]} `}${MONTHS[month]}/${day}`;
  if (year !== undefined) {
    const iso = isoOf(year, month, day);
    if (!isDate(iso)) return { fault: `${iso} is not a calendar date` };
    if (weekday !== undefined && weekdayOf(iso) !== weekday) {
      return {
        fault: `${iso} is a ${WEEKDAY_NAMES[weekdayOf(iso)]}, not a ${WEEKDAY_NAMES[weekday]}`,
      };
    }
    return { date: iso };
  }
  if (!reference) return { fault: 'a date without its year before any date with one' };
  const ry = Number(reference.slice(0, 4));
  // Over three consecutive years a day falls at most once on a given weekday.
  const fits = [ry - 1, ry, ry + 1]
    .map((y) => isoOf(y, month, day))
    .filter((iso) => isDate(iso) && (weekday === undefined || weekdayOf(iso) === weekday))
    .sort((a, b) => dayDistance(a, reference) - dayDistance(b, reference));
  const best = fits[0];
  if (!best) return { fault: `no year near ${reference.slice(0, 4)} has ${label}` };
  return { date: best };
}

/** The first year the title names ("= Copa Libertadores 2025", "2019/20"). */
function titleYear(title: string): number | undefined {
  const m = /\b(19\d{2}|20\d{2})\b/.exec(title);
  return m ? Number(m[1]) : undefined;
}

interface Score {
  gols?: [number, number];
  penaltis?: [number, number];
  note?: string;
}

/** Reads "2-1 (1-0)", "5-6 pen. (1-1, 0-1)", "3-2 a.e.t. (2-2, 1-1)", "[postponed]"... */
function readResult(text: string): Score | undefined {
  let rest = text.trim();
  let plain: [number, number] | undefined;
  let pen: [number, number] | undefined;
  let aet: [number, number] | undefined;
  let brackets: [number, number][] | undefined;
  let note: string | undefined;
  const pair = (a?: string, b?: string): [number, number] => [Number(a), Number(b)];
  while (rest !== '') {
    let m: RegExpExecArray | null;
    if (
      (m = /^(\d{1,2})\s*-\s*(\d{1,2})\s*(pen\.?|p\.|a\.?\s?e\.?\s?t\.?|awd\.?)?(?=\s|$|\()/i.exec(
        rest,
      ))
    ) {
      const kind = (m[3] ?? '').toLowerCase();
      const p = pair(m[1], m[2]);
      if (kind.startsWith('p')) {
        if (pen) return undefined;
        pen = p;
      } else if (kind.startsWith('a') && !kind.startsWith('aw')) {
        if (aet) return undefined;
        aet = p;
      } else {
        if (plain) return undefined;
        plain = p;
      }
    } else if (
      (m = /^\((\d{1,2})\s*-\s*(\d{1,2})(?:\s*,\s*(\d{1,2})\s*-\s*(\d{1,2}))?\)/.exec(rest))
    ) {
      if (brackets) return undefined;
      brackets = [pair(m[1], m[2])];
      if (m[3] !== undefined) brackets.push(pair(m[3], m[4]));
    } else if ((m = /^\[([^\]]{0,60})\]/.exec(rest))) {
      note = (m[1] ?? '').trim().toLowerCase();
    } else {
      return undefined;
    }
    rest = rest.slice(m[0].length).trim();
  }
  const out: Score = {};
  if (pen) {
    out.penaltis = pen;
    // Full time is the first score in brackets; an a.e.t. that repeats the shoot-out is no score.
    const afterExtra = aet && (aet[0] !== pen[0] || aet[1] !== pen[1]) ? aet : undefined;
    const ft = afterExtra ?? brackets?.[0] ?? plain;
    if (!ft) return undefined;
    out.gols = ft;
  } else if (aet) {
    out.gols = aet;
  } else if (plain) {
    out.gols = plain;
  } else if (brackets) {
    return undefined;
  }
  if (note !== undefined && !out.gols) out.note = note || 'no result';
  return out;
}

/** Parses the text; throws ImportError naming the first line it cannot read. */
export function parseFootballTxt(text: string): TxtSeason {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  let title = '';
  const headings: TxtHeading[] = [];
  const games: TxtGame[] = [];
  const groups: TxtGroupList[] = [];
  let date: string | undefined;
  let time: string | undefined;
  let reference: string | undefined;
  const fail = (i: number, what: string): never => {
    throw new ImportError(`Line ${i + 1}: ${what}: "${(lines[i] ?? '').trim().slice(0, 120)}"`);
  };
  const takeDate = (
    i: number,
    wd: string | undefined,
    mon: string | undefined,
    day: string | undefined,
    year: string | undefined,
  ): string => {
    const weekday = wd ? WEEKDAYS.indexOf(wd.slice(0, 3).toLowerCase()) : undefined;
    const month = MONTHS.indexOf((mon ?? '').slice(0, 3).toLowerCase());
    const r = resolveDate(month, Number(day), weekday, year ? Number(year) : undefined, reference);
    if ('fault' in r) return fail(i, r.fault);
    reference = r.date;
    return r.date;
  };
  const takeTime = (i: number, hh?: string, mm?: string): string => {
    const h = Number(hh);
    const m = Number(mm);
    if (h > 23 || m > 59) fail(i, 'not a time of day');
    return `${pad(h)}:${pad(m)}`;
  };

  lines.forEach((raw, i) => {
    // Tabs and non-breaking blanks are blanks.
    const line = raw.replace(/[\t\u00a0]/g, ' ').trim();
    if (line === '' || line.startsWith('#')) return;
    if (line.startsWith('=')) {
      if (!title) {
        title = line.replace(/^=+\s*/, '');
        const y = titleYear(title);
        if (y !== undefined && !reference) reference = `${y}-07-01`;
      }
      return;
    }
    const h = HEADING.exec(line) ?? (BARE_HEADING.test(line) ? [line, line] : null);
    if (h) {
      const t = (h[1] ?? '').trim();
      if (t === '') fail(i, 'a heading without a name');
      headings.push({ line: i + 1, text: t });
      return;
    }
    const gl = GROUP_LIST.exec(line);
    if (gl) {
      const clubs = (gl[2] ?? '').split(/\s{2,}|\s*\|\s*/).filter((s) => s !== '');
      groups.push({ line: i + 1, name: (gl[1] ?? '').toUpperCase(), clubs });
      return;
    }
    const d = DATE_LINE.exec(line);
    if (d) {
      date = takeDate(i, d[1], d[2], d[3], d[4]);
      time = d[5] !== undefined ? takeTime(i, d[5], d[6]) : undefined;
      return;
    }
    let rest = line.replace(/^\(\d{1,3}\)\s+/, '');
    const dp = DATE_PREFIX.exec(rest);
    if (dp && VERSUS.test(rest.slice(dp[0].length))) {
      const wd = dp[1];
      date = wd
        ? takeDate(i, wd, dp[2], dp[3], dp[7])
        : takeDate(i, undefined, dp[5], dp[6], dp[7]);
      time = undefined;
      rest = rest.slice(dp[0].length);
    }
    const tp = TIME_PREFIX.exec(rest);
    if (tp) {
      time = takeTime(i, tp[1], tp[2]);
      rest = rest.slice(tp[0].length);
    }
    const vs = VERSUS.exec(rest);
    if (!vs) return fail(i, 'not a heading, a date or a game');
    if (headings.length === 0) fail(i, 'a game before the first heading');
    if (date === undefined) fail(i, 'a game before the first date');
    const home = rest.slice(0, vs.index).replace(/\s+/g, ' ').trim();
    let away = rest.slice(vs.index + vs[0].length);
    let result = '';
    let venue: string | undefined;
    const at = /\s+@\s+(.*)$/.exec(away);
    if (at) {
      venue = (at[1] ?? '').trim().slice(0, 80) || undefined;
      away = away.slice(0, at.index);
    }
    const rs = RESULT_START.exec(away);
    if (rs) {
      result = away.slice(rs.index);
      away = away.slice(0, rs.index);
    }
    away = away.replace(/\s+/g, ' ').trim();
    if (!home || !away) fail(i, 'a game needs two clubs');
    if (home.length > 80 || away.length > 80) fail(i, 'a club name longer than 80 characters');
    if (home === away && !isUnknownClub(home)) fail(i, 'a club cannot play itself');
    const score = readResult(result);
    if (!score) fail(i, 'a result the importer cannot read');
    const game: TxtGame = {
      line: i + 1,
      heading: headings.length - 1,
      date: date as string,
      time: time ?? '--:--',
      home,
      away,
      ...score,
    };
    if (venue) game.venue = venue;
    games.push(game);
  });
  if (games.length === 0) {
    throw new ImportError('No games found: expected "» ..." headings with games under dated lines');
  }
  return { title, headings, games, groups };
}
