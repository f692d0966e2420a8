// Calendar dates are texts YYYY-MM-DD; game times are local to UTC−03:00, as the app shows them.

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAYS_PT = ['DOM', 'SEG', 'TER', 'QUA', 'QUI', 'SEX', 'SÁB'];

/** Whether a text is a real calendar date in the form YYYY-MM-DD. */
export function isDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = DATE_RE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** UTC−03:00, where game dates and times are told (Brazil keeps no summer time). */
const BRASILIA_MS = -3 * 3_600_000;

/** The date in Brasília at an instant, whatever the machine's time zone. */
export function brasiliaDate(at: number | Date): string {
  return new Date(Number(at) + BRASILIA_MS).toISOString().slice(0, 10);
}

/** The time of day in Brasília at an instant, HH:mm. */
export function brasiliaTime(at: number | Date): string {
  return new Date(Number(at) + BRASILIA_MS).toISOString().slice(11, 16);
}

const INSTANT_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * An ISO 8601 instant (ms). Its offset is required: without one the date would be read in the
 * machine's zone.
 */
export function parseInstant(text: string): number | undefined {
  if (!INSTANT_RE.test(text) || !isDate(text.slice(0, 10))) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** The instant of a Brasília date and HH:mm time (ms). */
export function brasiliaInstant(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00-03:00`);
}

function toUtc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

export function addDays(date: string, days: number): string {
  const d = toUtc(date);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The server's form of a game date: weekday abbreviation, a blank, dd/mm/yyyy. */
export function dataJogo(date: string): string {
  const [y, m, d] = date.split('-');
  return `${WEEKDAYS_PT[toUtc(date).getUTCDay()] ?? ''} ${d}/${m}/${y}`;
}

/** The kick-off instant of a local UTC−03:00 date and HH:mm time, in ISO 8601 UTC. */
export function dataIso(date: string, time: string): string {
  // A time not yet fixed ("--:--") counts as midnight.
  const t = /^\d{2}:\d{2}$/.test(time) ? time : '00:00';
  return new Date(`${date}T${t}:00-03:00`).toISOString().replace('.000Z', 'Z');
}
