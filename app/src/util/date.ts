// An instant shown in a fixed offset, whatever the device's own zone: game dates and times are
// always those of UTC−03:00.

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** Minutes east of UTC from "-0300", "-03:00", "+05:30" or "Z"; undefined for anything else. */
export function offsetMinutes(offset: string): number | undefined {
  if (offset === 'Z') return 0;
  const m = /^([+-])(\d{2}):?(\d{2})$/.exec(offset);
  if (!m) return undefined;
  const minutes = Number(m[2]) * 60 + Number(m[3]);
  return m[1] === '-' ? -minutes : minutes;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * The instant of an ISO 8601 text in milliseconds; a text without a zone is read in `offset`
 * (the device's zone would make the same game show another time on another phone).
 */
export function parseInstant(iso: string, offset: string): number | undefined {
  const m = ISO.exec(iso.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', zone] = m;
  if (Number(mo) > 12 || Number(d) > 31 || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    return undefined;
  }
  const shift = offsetMinutes(zone ?? offset);
  if (shift === undefined) return undefined;
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const ms = utc - shift * 60_000;
  return Number.isFinite(ms) ? ms : undefined;
}

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/**
 * Formats an ISO 8601 instant at a fixed offset. Pattern letters: EEEE (English weekday),
 * dd, MM, yyyy, HH, mm; every other character is copied. Undefined when the instant is unreadable.
 */
export function formatInstant(iso: unknown, pattern: string, offset: string): string | undefined {
  if (typeof iso !== 'string') return undefined;
  const ms = parseInstant(iso, offset);
  const shift = offsetMinutes(offset);
  if (ms === undefined || shift === undefined) return undefined;
  const t = new Date(ms + shift * 60_000);
  return pattern.replace(/EEEE|yyyy|dd|MM|HH|mm/g, (token) => {
    switch (token) {
      case 'EEEE':
        return WEEKDAYS[t.getUTCDay()] ?? '';
      case 'yyyy':
        return pad(t.getUTCFullYear(), 4);
      case 'dd':
        return pad(t.getUTCDate());
      case 'MM':
        return pad(t.getUTCMonth() + 1);
      case 'HH':
        return pad(t.getUTCHours());
      default:
        return pad(t.getUTCMinutes());
    }
  });
}

/**
 * The calendar date at UTC−03:00 of an instant, year-month-day: game dates are Brasília's, so
 * from 21:00 there the UTC date would already show tomorrow's games as today's.
 */
export function brasiliaDate(now: Date): string {
  return new Date(now.getTime() - 3 * 3_600_000).toISOString().slice(0, 10);
}
