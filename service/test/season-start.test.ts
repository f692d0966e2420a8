/*
 * Checks how a clock reading turns into a demo season and what a first start then shows. An
 * instant passes through parseInstant and brasiliaDate, or through seasonAnchor, to give a date
 * and a start; buildSeason makes the games from them, and seasonData or initBundle yields what the
 * assertions read. Expected dates follow Brasília time, UTC-3, so the hours just after midnight
 * UTC matter most. Built seasons are cached and shared by tests that only read them, while the
 * test that moves the clock builds its own.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kickOff } from '../src/data/clock';
import { brasiliaDate, parseInstant } from '../src/data/dates';
import { LiveEngine } from '../src/data/live';
import type { Game, Season } from '../src/data/model';
import { buildSeason } from '../src/data/season';
import { initBundle, seasonData } from '../src/data/views';
import { Tree } from '../src/realtime/tree';
import { seasonAnchor } from '../src/state';
import { TOKEN, appPerTest, fixtureTeams } from './helpers';

type Rec = Record<string, unknown>;
const MIN = 60_000;
const teams = fixtureTeams();

/**
 * Date and start come from the same instant because buildSeason refuses a start that falls on
 * another day than `today`. The string needs an offset: without one parseInstant gives undefined,
 * which the cast would hide.
 */
function demoAt(iso: string, seed = 1): Season {
  const start = parseInstant(iso) as number;
  return buildSeason({
    scenario: 'demo',
    seed,
    today: brasiliaDate(start),
    start,
    teams,
    publicUrl: '',
    appToken: TOKEN,
  });
}

interface Calendars {
  geral: { hoje: string };
  equipes: Record<string, { datas: string[]; hoje: string }>;
}

const champOf = (s: Season, g: Game) =>
  s.championships.find((c) => c.record.campeonato_id === g.campeonato_id);
/**
 * The under-20 flag is read from the championship's record, found by campeonato_id. A game whose
 * championship is not found counts as senior.
 */
const youth = (s: Season, g: Game): boolean => champOf(s, g)?.record.s20 === 'S';

describe("today is Brasília's date", () => {
  // The second and third rows sit one millisecond apart around midnight in Brasília: 02:59:59.999Z
  // is still the 24th, 03:00Z is 00:00 on the 25th. In the last row 09:30 at +09:00 is 00:30Z, so
  // 21:30 on the 24th.
  it.each([
    ['2026-12-25T01:30:00Z', '2026-12-24'],
    ['2026-12-25T02:59:59.999Z', '2026-12-24'],
    ['2026-12-25T03:00:00Z', '2026-12-25'],
    ['2027-01-01T02:00:00Z', '2026-12-31'],
    ['2026-12-24T23:30:00-03:00', '2026-12-24'],
    ['2026-12-25T09:30:00+09:00', '2026-12-24'],
  ])('at %s it is %s', (iso, date) => {
    expect(brasiliaDate(parseInstant(iso) as number)).toBe(date);
  });

  it('reads instants only with their offset, so that no zone of the machine counts', () => {
    // Two strings lack an offset; the other two have one but name 30 February and hour 25, which
    // must be refused, not rolled over to a later day.
    for (const bad of ['2026-12-25T01:30', '2026-12-25', '2026-02-30T10:00Z', '2026-12-25T25:00Z'])
      expect(parseInstant(bad), bad).toBeUndefined();
  });

  describe('the season built on the real clock', () => {
    const service = appPerTest();
    afterEach(() => {
      vi.useRealTimers();
    });

    it('at 01:30 UTC on 25 December is anchored to the 24th: bundle, calendars and clock', async () => {
      // Only Date is faked. Timers stay real, so asynchronous work that waits on one can still
      // finish.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2026-12-25T01:30:00Z') });
      const { state } = await service.build({ scenario: 'demo', seasonToday: undefined });
      const init = state.data.init as { datas: Calendars };
      expect(init.datas.geral.hoje).toBe('2026-12-24');
      expect(state.data.season.now).toBe(Date.parse('2026-12-25T01:30:00Z'));
      // Clubs with games still to play open on one of the 24th or later.
      const cals = Object.values(init.datas.equipes).filter((c) =>
        c.datas.some((d) => d >= '2026-12-24'),
      );
      expect(cals.filter((c) => c.hoje < '2026-12-24')).toEqual([]);
      expect(cals.map((c) => c.hoje)).toContain('2026-12-24');
    });
  });

  it('gives the same date and bundle in any time zone of the process', () => {
    // A process of its own per zone: the zone is fixed when a process starts.
    const script = `
      const { seasonAnchor } = await import(${JSON.stringify(fileURLToPath(new URL('../src/state.ts', import.meta.url)))});
      const { buildSeason } = await import(${JSON.stringify(fileURLToPath(new URL('../src/data/season.ts', import.meta.url)))});
      const { initBundle } = await import(${JSON.stringify(fileURLToPath(new URL('../src/data/views.ts', import.meta.url)))});
      const at = Date.parse('2026-12-25T01:30:00Z');
      const a = seasonAnchor({}, {}, at);
      const s = buildSeason({ scenario: 'minimal', seed: 1, today: a.today, teams: ${JSON.stringify(teams)}, publicUrl: '', appToken: '' });
      const init = initBundle(s);
      console.log(JSON.stringify({ local: new Date(at).getDate(), anchor: a, hoje: init.datas.geral.hoje, now: s.now, clubs: init.datas.equipes }));
    `;
    // Standard output is parsed whole, so the script may print nothing but its one JSON line. The
    // environment is inherited with only TZ replaced, and tsx is loaded so that node can import
    // the TypeScript sources by path.
    const run = (tz: string) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          env: { ...process.env, TZ: tz },
          encoding: 'utf8',
        }),
      ) as Rec & { local: number; anchor: Rec };
    const tokyo = run('Asia/Tokyo');
    const saoPaulo = run('America/Sao_Paulo');
    // The zones really differ: the local day of that instant is the 25th in Tokyo.
    expect([tokyo.local, saoPaulo.local]).toEqual([25, 24]);
    expect(tokyo.anchor).toEqual({
      today: '2026-12-24',
      start: Date.parse('2026-12-25T01:30:00Z'),
    });
    expect(tokyo.hoje).toBe('2026-12-24');
    // `local` is the one field meant to differ, so it is levelled to 0; anchor, clock and club
    // calendars must match in full.
    expect({ ...tokyo, local: 0 }).toEqual({ ...saoPaulo, local: 0 });
  }, 60_000);
});

describe('where the season starts', () => {
  const at = Date.parse('2026-12-25T01:30:00Z');
  // Half an hour after `at` on the same Brasília day, so that the expected start tells which of
  // the two instants was used.
  const clock = Date.parse('2026-12-25T02:00:00Z');
  it.each([
    // An instant fixes the date too; a date alone starts at its evening; nothing: the real clock.
    [{ now: at }, { seasonToday: '2027-01-02' }, { today: '2026-12-24', start: at }],
    [{ today: '2027-03-01' }, { seasonNow: at }, { today: '2027-03-01' }],
    [{}, { seasonNow: at }, { today: '2026-12-24', start: at }],
    [{}, { seasonToday: '2027-01-02' }, { today: '2027-01-02' }],
    [{}, {}, { today: '2026-12-24', start: clock }],
  ])('%j with settings %j', (opts, config, want) => {
    // toEqual treats a key set to undefined like a missing one, so rows without `start` demand
    // only that no instant was chosen. The second row shows the precedence: a date in the options
    // beats an instant in the settings.
    expect(seasonAnchor(opts, config, clock)).toEqual(want);
  });

  it('a date alone, or a date and an instant, give the same season every time', () => {
    const build = (start?: number) =>
      buildSeason({
        scenario: 'demo',
        seed: 3,
        today: '2026-12-25',
        start,
        teams,
        publicUrl: '',
        appToken: TOKEN,
      });
    const a = build();
    expect(brasiliaDate(a.now)).toBe('2026-12-25');
    expect([...build().games.values()]).toEqual([...a.games.values()]);
    const at = Date.parse('2026-12-25T09:00:00-03:00');
    expect([...build(at).games.values()]).toEqual([...build(at).games.values()]);
    // Date and instant must agree: 09:00 on the 26th with `today` on the 25th throws, and the
    // message names the 25th.
    expect(() => build(Date.parse('2026-12-26T09:00:00-03:00'))).toThrow('2026-12-25');
  });
});

// Late December and the new year, a Tuesday and a Friday without Série A on the calendar,
// midweek and weekend days mid-season; at night, in the morning, afternoon, just before midnight.
const DAYS = [
  '2026-12-24',
  '2026-12-25',
  '2026-12-26',
  '2027-01-01',
  '2027-01-02',
  '2026-09-29',
  '2026-07-17',
  '2026-07-15',
  '2026-08-09',
];
const HOURS = ['00:02', '00:30', '09:00', '15:00', '23:50'];
const STARTS = DAYS.flatMap((d) => HOURS.map((h) => `${d}T${h}:00-03:00`));

describe('a demo that always shows football', () => {
  // Kept by instant, since later tests ask again for the 15:00 seasons. The objects are shared, so
  // nothing may advance or change them.
  const built = new Map<string, Season>();
  const season = (iso: string): Season => {
    let s = built.get(iso);
    if (!s) built.set(iso, (s = demoAt(iso)));
    return s;
  };

  it.each(STARTS)(
    'at %s: Série A games under way at a real minute on the date list, more within the hour',
    (iso) => {
      const s = season(iso);
      const start = parseInstant(iso) as number;
      const today = brasiliaDate(start);
      expect(s.now).toBe(start);
      expect(s.today).toBe(today);
      // A new user's date list shows today's games of Série A, the selection of a first start.
      const live = [...s.games.values()].filter(
        (g) =>
          g.campeonato_id === '4' &&
          g.data === today &&
          g.situacao === 'E' &&
          (g.tempo === '1tr' || g.tempo === '2tr'),
      );
      // At 00:02 a game dated today can have begun two minutes ago at most, so the lower bound of
      // 1 checked below is tight there.
      expect(live.length).toBeGreaterThanOrEqual(2);
      for (const g of live) {
        expect(g.minutos).toBeGreaterThanOrEqual(1);
        expect(g.minutos).toBeLessThanOrEqual(52);
      }
      // Games of the lists a new user sees (no under-20 cup) that kick off within the hour.
      const soon = [...s.games.values()].filter(
        (g) => !youth(s, g) && kickOff(g) > start && kickOff(g) <= start + 60 * MIN,
      );
      expect(soon.filter((g) => g.campeonato_id === '4').length).toBeGreaterThanOrEqual(1);
      expect(soon.length).toBeGreaterThanOrEqual(2);
      // Nothing that kicks off after the clock has a score; everything before today does.
      for (const g of s.games.values()) {
        if (kickOff(g) > start) expect(g.gols_1, `${g.jogo_id}`).toBeUndefined();
        if (g.data < today) expect(g.tempo, `${g.jogo_id}`).toBe('fnj');
      }
      // A club brought forward plays no other game that day (the youth cup aside).
      for (const g of [...live, ...soon]) {
        // Compared on the game's own date, not on today: from 23:50 the next hour reaches into
        // tomorrow.
        const other = [...s.games.values()].filter(
          (o) =>
            o !== g &&
            !youth(s, o) &&
            o.data === g.data &&
            [o.equipe_id_1, o.equipe_id_2].some((c) => c === g.equipe_id_1 || c === g.equipe_id_2),
        );
        expect(
          other.map((o) => o.jogo_id),
          `${g.jogo_id}`,
        ).toEqual([]);
      }
    },
  );

  it('plays the games within the hour when the clock gets there, across midnight too', () => {
    const data = seasonData(demoAt('2026-12-24T23:50:00-03:00'));
    const tree = new Tree();
    tree.set('/futebol', data.futebol);
    // Copied before the engine runs, since season.now moves on with advance.
    const start = data.season.now;
    const soon = [...data.season.games.values()].filter(
      (g) => kickOff(g) > start && kickOff(g) <= start + 60 * MIN,
    );
    expect(soon.some((g) => g.data === '2026-12-25')).toBe(true);
    // After 65 minutes a game that was 60 minutes away is five minutes old, and the earliest in
    // the window has run for less than 65, so all of them should still be under way.
    new LiveEngine({ tree, data }, 1, false).advance(65);
    for (const g of soon) {
      expect(tree.get(`/futebol/jogos/datas/${g.data}/${g.jogo_id}/situacao`)).toBe('E');
    }
  });

  it.each(DAYS)(
    '%s: every Série A and B club opens on its game of today or its next one, not a youth game',
    (day) => {
      const s = season(`${day}T15:00:00-03:00`);
      const init = initBundle(s) as { datas: Calendars };
      expect(init.datas.geral.hoje).toBe(day);
      const leagues = s.championships.filter((c) => ['4', '5'].includes(c.record.campeonato_id));
      const clubs = new Set(leagues.flatMap((c) => c.groups.flat(2)));
      expect(clubs.size).toBe(40);
      for (const id of clubs) {
        const { hoje } = init.datas.equipes[id] ?? { hoje: '' };
        const senior = [...s.games.values()].filter(
          (g) => !youth(s, g) && (g.equipe_id_1 === id || g.equipe_id_2 === id),
        );
        // Today counts as a next date. Dates written YYYY-MM-DD sort as text in calendar order, so
        // the first entry after the sort is the earliest.
        const next = senior.map((g) => g.data).filter((d) => d >= day);
        expect(hoje, id).toBe(next.sort()[0]);
      }
    },
  );

  it('the rule matters: on some day a club’s first date is only a youth game', () => {
    // A clash is a club whose first listed date from `day` on holds a youth game and yet is not
    // its `hoje`. Without at least one, calendars that ignored the youth rule would pass the test
    // above too.
    const clashes = DAYS.flatMap((day) => {
      const s = season(`${day}T15:00:00-03:00`);
      const init = initBundle(s) as { datas: Calendars };
      return Object.entries(init.datas.equipes).filter(([id, cal]) => {
        const first = cal.datas.find((d) => d >= day);
        return (
          first !== undefined &&
          first !== cal.hoje &&
          [...s.games.values()].some(
            (g) => g.data === first && youth(s, g) && [g.equipe_id_1, g.equipe_id_2].includes(id),
          )
        );
      });
    });
    expect(clashes.length).toBeGreaterThan(0);
  });
});
