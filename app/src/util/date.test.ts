/*
 * Checks that times are shown at the offset asked for and game dates at UTC−03:00, whatever zone
 * the machine is in. Tables of ISO texts go through formatInstant, which parses the instant,
 * shifts it and prints its UTC fields, and through brasiliaDate, which shifts by a fixed three
 * hours. Text that formatInstant can't read has to give undefined.
 */
import { describe, expect, it } from 'vitest';
import { brasiliaDate, formatInstant, parseInstant } from './date';

describe('formatInstant', () => {
  it.each([
    ['2018-06-30T18:00:00Z', 'EEEE dd/MM/yyyy', 'Saturday 30/06/2018'],
    ['2018-06-30T18:00:00Z', 'HH:mm', '15:00'],
    // Past midnight in UTC is still the evening before at −03:00.
    ['2018-07-01T01:30:00Z', 'EEEE dd/MM/yyyy HH:mm', 'Saturday 30/06/2018 22:30'],
    ['2020-03-12T16:00:00-03:00', 'EEEE dd/MM/yyyy HH:mm', 'Thursday 12/03/2020 16:00'],
    ['2020-03-12T21:45:00+02:00', 'HH:mm', '16:45'],
    ['2024-02-29T12:00:00.000Z', 'dd/MM/yyyy', '29/02/2024'],
    // Without a zone the time is read at the display offset, not the device's.
    ['2020-03-12T16:00:00', 'HH:mm', '16:00'],
  ])('%s as %s', (iso, pattern, out) => {
    expect(formatInstant(iso, pattern, '-0300')).toBe(out);
  });

  it('does not depend on the device zone', () => {
    const before = process.env.TZ;
    try {
      for (const tz of ['Asia/Tokyo', 'America/Los_Angeles', 'UTC']) {
        process.env.TZ = tz;
        expect(formatInstant('2018-06-30T18:00:00Z', 'EEEE dd/MM/yyyy HH:mm', '-0300')).toBe(
          'Saturday 30/06/2018 15:00',
        );
      }
    } finally {
      process.env.TZ = before;
    }
  });

  // The trailing X fails the ISO pattern, while hour 25 with a Z passes it and is turned down by
  // the range check; values that are not texts stop before parsing.
  it.each([
    [''],
    ['30/06/2018'],
    ['2018-06-30T25:99:00X'],
    ['2018-06-30T25:10:00Z'],
    [undefined],
    [12345],
    [null],
  ])('gives nothing for %j', (iso) => {
    expect(formatInstant(iso, 'HH:mm', '-0300')).toBeUndefined();
  });

  it('reads the offset forms it is given', () => {
    expect(formatInstant('2018-06-30T18:00:00Z', 'HH:mm', '-03:00')).toBe('15:00');
    expect(formatInstant('2018-06-30T18:00:00Z', 'HH:mm', '+0530')).toBe('23:30');
    // The text carries its own zone and parses, but an unreadable display offset leaves no shift
    // to show it at.
    expect(formatInstant('2018-06-30T18:00:00Z', 'HH:mm', 'bad')).toBeUndefined();
    expect(parseInstant('2018-06-30', 'Z')).toBe(Date.UTC(2018, 5, 30));
  });
});

// The day turns at 03:00 UTC: 02:59:59Z less three hours is 23:59:59 of the day before.
describe('brasiliaDate', () => {
  it.each([
    ['2026-12-25T01:30:00Z', '2026-12-24'],
    ['2026-12-25T02:59:59Z', '2026-12-24'],
    ['2026-12-25T03:00:00Z', '2026-12-25'],
    ['2026-12-24T23:59:00-03:00', '2026-12-24'],
    ['2027-01-01T00:10:00Z', '2026-12-31'],
    ['2024-03-01T02:00:00Z', '2024-02-29'],
  ])('%s is %s in Brasília', (iso, want) => {
    expect(brasiliaDate(new Date(iso))).toBe(want);
  });
});
