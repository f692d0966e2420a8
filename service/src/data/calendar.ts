// Match calendars: the weekday windows a championship plays in and the kick-off times of each
// weekday (Brasília time, UTC−03:00), so that fixtures fall on real evening and weekend slots.
import { addDays } from './dates';

/** Days counted from a cycle start on a Sunday (0 = Sunday, 3 = Wednesday, 6 = Saturday). */
export interface MatchWindow {
  start: number;
  days: number;
}

export interface MatchCalendar {
  /** Length of the repeating cycle in days (a multiple of 7). */
  cycle: number;
  windows: readonly MatchWindow[];
  /** Kick-off times by weekday (0 = Sunday); a weekday without times uses `fallback`. */
  times: Partial<Record<number, readonly string[]>>;
  fallback: readonly string[];
  /** How many games a weekday gets against the others of its window (default 1). */
  weights?: Partial<Record<number, number>>;
}

/** A Sunday, to count weekdays from. */
const EPOCH = Date.UTC(1970, 0, 4);
const DAY_MS = 86_400_000;

function dayNumber(date: string): number {
  return Math.round((Date.parse(`${date}T00:00:00Z`) - EPOCH) / DAY_MS);
}

export function weekday(date: string): number {
  return (((dayNumber(date) % 7) + 7) % 7) as number;
}

/** The dates of one window. */
export type WindowDates = string[];

/**
 * Windows of a calendar around today: `before` windows that end before the current one and
 * `after` windows from the current one on. The current window is the one holding today, else the
 * first after today.
 */
export function windowsAround(
  cal: MatchCalendar,
  today: string,
  before: number,
  after: number,
): { windows: WindowDates[]; current: number } {
  const t = dayNumber(today);
  const perCycle = Math.max(1, cal.windows.length);
  const span = Math.ceil((before + after + 2) / perCycle) + 2;
  // Cycles start on the Sunday of today's week: today's week is always the first of a cycle.
  const origin = t - weekday(today);
  const starts: { day: number; days: number }[] = [];
  for (let c = -span; c <= span; c++) {
    for (const w of cal.windows)
      starts.push({ day: origin + c * cal.cycle + w.start, days: w.days });
  }
  starts.sort((a, b) => a.day - b.day);
  let current = starts.findIndex((w) => w.day + w.days - 1 >= t);
  if (current < 0) current = starts.length - 1;
  const from = Math.max(0, current - before);
  const picked = starts.slice(from, current + after);
  const windows = picked.map((w) =>
    Array.from({ length: w.days }, (_, i) => addDays(today, w.day + i - t)),
  );
  return { windows, current: current - from };
}

/** Day indices of a window, each as often as its weekday's weight: the games go round them. */
export function daySlots(cal: MatchCalendar, dates: readonly string[]): number[] {
  return dates.flatMap((d, i) => Array<number>(cal.weights?.[weekday(d)] ?? 1).fill(i));
}

export function timesOn(cal: MatchCalendar, date: string): readonly string[] {
  const list = cal.times[weekday(date)];
  return list && list.length > 0 ? list : cal.fallback;
}

const BR_TIMES: MatchCalendar['times'] = {
  0: ['11:00', '16:00', '18:30', '20:30'],
  1: ['20:00'],
  2: ['19:00', '21:30'],
  3: ['19:00', '19:30', '21:30'],
  4: ['19:00', '20:00', '21:30'],
  5: ['19:00', '21:30'],
  6: ['16:00', '18:30', '21:00'],
};

// Brazilian midweeks go round a three-week cycle: the national league's midweek matchday (in
// today's week), then the continental cups, then the Copa do Brasil, so that a club never plays
// two of them at once.

/** Série A: every weekend (Saturday to Monday) and the first midweek of each cycle. */
export const SERIE_A_CALENDAR: MatchCalendar = {
  cycle: 21,
  windows: [
    { start: 3, days: 2 },
    { start: 6, days: 3 },
    { start: 13, days: 3 },
    { start: 20, days: 3 },
  ],
  times: BR_TIMES,
  fallback: ['19:00', '21:30'],
  // Saturday and Sunday carry most of a weekend matchday; Monday one game or two.
  weights: { 0: 5, 1: 1, 3: 3, 4: 2, 6: 4 },
};

/** Série B: Friday to Monday every week, Tuesday and Wednesday in the first week. */
export const SERIE_B_CALENDAR: MatchCalendar = {
  cycle: 21,
  windows: [
    { start: 2, days: 2 },
    { start: 5, days: 4 },
    { start: 12, days: 4 },
    { start: 19, days: 4 },
  ],
  times: { ...BR_TIMES, 0: ['16:00', '18:00'], 6: ['16:00', '17:00', '20:30'] },
  fallback: ['19:00', '21:30'],
  weights: { 0: 3, 1: 1, 2: 3, 3: 3, 5: 2, 6: 4 },
};

/** Libertadores and Sul-Americana: Tuesday to Thursday nights of the second week. */
export const CONTINENTAL_CALENDAR: MatchCalendar = {
  cycle: 21,
  windows: [{ start: 9, days: 3 }],
  times: {},
  fallback: ['19:00', '21:30'],
};

/** Copa do Brasil: Tuesday to Thursday nights of the third week. */
export const CUP_CALENDAR: MatchCalendar = {
  cycle: 21,
  windows: [{ start: 16, days: 3 }],
  times: { 2: ['19:00', '21:30'], 3: ['19:00', '19:30', '21:30'], 4: ['19:00', '20:00'] },
  fallback: ['19:00', '21:30'],
};

/** European leagues on weekends, at their local afternoons and evenings in Brasília time. */
export const EURO_CALENDAR: MatchCalendar = {
  cycle: 7,
  windows: [{ start: 6, days: 2 }],
  times: { 0: ['10:00', '11:15', '13:30', '16:45'], 6: ['09:00', '11:30', '14:00', '16:30'] },
  fallback: ['16:00'],
};

/** State championships: Wednesday and Thursday nights, weekend afternoons. */
export const STATE_CALENDAR: MatchCalendar = {
  cycle: 7,
  windows: [
    { start: 3, days: 2 },
    { start: 6, days: 2 },
  ],
  times: { 0: ['16:00', '18:00'], 6: ['16:00', '18:30'] },
  fallback: ['19:00', '21:30'],
};

/** A youth cup played nearly every day. */
export const YOUTH_CALENDAR: MatchCalendar = {
  cycle: 7,
  windows: [
    { start: 0, days: 2 },
    { start: 3, days: 2 },
    { start: 5, days: 2 },
  ],
  times: {},
  fallback: ['15:00', '17:00', '19:30'],
};
