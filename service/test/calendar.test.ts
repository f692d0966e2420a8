/*
 * Asks the service for a club's calendar over injected HTTP requests and compares what a calendar
 * parser reads with the games in the service's own season state. Each test builds a run and hands
 * that same run to the helpers, so the feed and the expected games come from one state. Two tests
 * change a game through the admin API, by a move and by a second import, and read the feed again:
 * the UID must stay while the SEQUENCE grows. The last one covers the edges, a club without games
 * and ids that are unknown or malformed.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { ADMIN, adminHeaders, appPerTest } from './helpers';
import type { Built } from './helpers';

const service = appPerTest();

/**
 * One event as plain values. The start is an ISO string in UTC, so two instants are equal exactly
 * when their texts are.
 */
interface Ev {
  uid: string;
  sequence: number;
  start: string;
  summary: string;
  description: string;
  location: string;
}

/** Reads a feed with the parser calendar apps share; a malformed feed throws. */
function readFeed(text: string): { name: string; events: Ev[] } {
  const cal = new ICAL.Component(ICAL.parse(text));
  expect(cal.name).toBe('vcalendar');
  expect(cal.getFirstPropertyValue('version')).toBe('2.0');
  // The start goes through a JavaScript Date, which drops the notation and keeps the instant:
  // 21:30 at -03:00 on 30 December reads 2026-12-31T00:30:00.000Z.
  const events = cal.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      sequence: e.sequence,
      start: e.startDate.toJSDate().toISOString(),
      summary: e.summary,
      description: e.description,
      location: e.location,
    };
  });
  return { name: String(cal.getFirstPropertyValue('x-wr-calname')), events };
}

type Rec = Record<string, unknown>;

/**
 * Only a 200 answer is parsed. Any other status gives an empty name and no events, so a test that
 * expects an empty calendar has to check the status too.
 */
async function feed(run: Built, id: string) {
  const res = await run.app.inject(`/cal/${id}.ics`);
  return { res, ...(res.statusCode === 200 ? readFeed(res.body) : { name: '', events: [] }) };
}

/**
 * Reads the season state at the time of the call and takes a game whether the club is listed first
 * or second.
 */
function clubGames(run: Built, id: string) {
  return [...run.state.data.season.games.values()].filter(
    (g) => g.equipe_id_1 === id || g.equipe_id_2 === id,
  );
}

describe('a club calendar feed', () => {
  it('holds every game of the club, in UTC, with its championship, stage and venue', async () => {
    const run = await service.build({ scenario: 'demo', seasonToday: '2026-12-24' });
    // The club comes from the first row of a league table, so it has matchdays to look for further
    // down.
    const table = run.state.data.classificacao.get('serie_a') as Rec[];
    const id = String(table[0]?.equipe_id);
    const { res, events, name } = await feed(run, id);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // iCalendar limits a line to 75 octets without its break. Bytes are counted, not characters,
    // because an accented letter takes two bytes in UTF-8.
    expect(res.body.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    const club = run.state.data.season.clubById.get(id);
    expect(name).toContain(club?.nome);
    const games = clubGames(run, id);
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(games.length).toBeGreaterThan(20);
    // Both sides are sorted because the order of events is not under test. Comparing whole lists
    // also catches a game that is missing or listed twice.
    expect(events.map((e) => e.uid).sort()).toEqual(
      games.map((g) => `jogo-${g.jogo_id}@zentara`).sort(),
    );
    for (const g of games) {
      const e = events.find((x) => x.uid === `jogo-${g.jogo_id}@zentara`) as Ev;
      // The state holds the day and hour in Brasília time, three hours behind UTC: 16:00 becomes
      // 19:00Z.
      expect(e.start).toBe(new Date(`${g.data}T${g.hora}:00-03:00`).toISOString());
      expect(e.sequence).toBe(0);
      expect(e.location).toBe(g.local_nome);
      const nomes = [g.equipe_id_1, g.equipe_id_2].map(
        (c) => run.state.data.season.clubById.get(c)?.nome,
      );
      for (const n of nomes) expect(e.summary).toContain(n);
      // If no championship matched, the expected prefix would be the text "undefined" and the
      // check would fail instead of passing unnoticed.
      const champ = run.state.data.season.championships.find(
        (c) => c.record.campeonato_id === g.campeonato_id,
      );
      expect(e.description.startsWith(String(champ?.record.nome))).toBe(true);
    }
    // A league game names its matchday.
    expect(events.some((e) => / · \d+ª Rodada/.test(e.description))).toBe(true);
    // Times are UTC: no zone is named anywhere.
    expect(res.body).not.toMatch(/TZID|VTIMEZONE/);
  });

  it('keeps the UID of a moved game and raises its SEQUENCE each time', async () => {
    const run = await service.build({
      scenario: 'demo',
      seasonToday: '2026-12-24',
      adminToken: ADMIN,
    });
    // Takes a game with no score and no special situation. ISO dates sort as text in calendar
    // order, so the plain comparison finds a day after 25 December.
    const coming = [...run.state.data.season.games.values()].find(
      (g) => g.gols_1 === undefined && g.situacao === undefined && g.data > '2026-12-25',
    );
    if (!coming) throw new Error('no game to come');
    const id = coming.equipe_id_1;
    const uid = `jogo-${coming.jogo_id}@zentara`;
    // Sends the body as given, so the refused cases below can carry bad values and unknown fields.
    const move = (body: Rec) =>
      run.app.inject({
        method: 'POST',
        url: '/admin/move',
        headers: adminHeaders(),
        payload: JSON.stringify(body),
      });
    // The late hour is deliberate: 21:30 in Brasília is 00:30 UTC on the next day, so the feed
    // shows the 31st for a game on the 30th.
    let res = await move({ jogo_id: coming.jogo_id, data: '2026-12-30', hora: '21:30' });
    expect(res.statusCode, res.body).toBe(200);
    let e = (await feed(run, id)).events.find((x) => x.uid === uid);
    expect(e).toMatchObject({ sequence: 1, start: '2026-12-31T00:30:00.000Z' });
    // The same day and hour again is no move.
    await move({ jogo_id: coming.jogo_id, data: '2026-12-30', hora: '21:30' });
    // Only the hour is sent, so the day must stay the 30th from the earlier move. The sequence is
    // 2 and not 3 because the repeated move in between did not count.
    res = await move({ jogo_id: coming.jogo_id, hora: '16:00' });
    expect(res.json()).toMatchObject({ sequencia: 2 });
    e = (await feed(run, id)).events.find((x) => x.uid === uid);
    expect(e).toMatchObject({ sequence: 2, start: '2026-12-30T19:00:00.000Z' });
    // The club's list follows the game to its new day.
    expect(
      run.tree.get(`/futebol/jogos/equipes/${id}/2026-12-30/${coming.jogo_id}`),
    ).not.toBeNull();

    const played = clubGames(run, id).find((g) => g.gols_1 !== undefined) as { jogo_id: number };
    // A game with a score answers 409 and an unknown one 404. The 400 cases are a day that has the
    // right shape but does not exist, an hour past 23 and a field the route does not know.
    const refused: [Rec, number][] = [
      [{ jogo_id: played.jogo_id, hora: '10:00' }, 409],
      [{ jogo_id: 1, hora: '10:00' }, 404],
      [{ jogo_id: coming.jogo_id, data: '2026-02-30' }, 400],
      [{ jogo_id: coming.jogo_id, hora: '25:00' }, 400],
      [{ jogo_id: coming.jogo_id, extra: 1 }, 400],
    ];
    for (const [body, status] of refused) {
      expect((await move(body)).statusCode, JSON.stringify(body)).toBe(status);
    }
  });

  it('a game moved by a new import of its season keeps its UID and raises its SEQUENCE', async () => {
    const run = await service.build({ adminToken: ADMIN });
    // Only the date of the second matchday varies between the two texts. Flamengo plays once in
    // each matchday, so its feed gains two events; the Santos game must not be among them.
    const season = (day: string) =>
      [
        '= Copa Teste 2027',
        '» Matchday 1',
        '  Sat Jan/9 2027',
        '    16.00  Flamengo    v Palmeiras',
        '    18.00  Santos      v Corinthians',
        '» Matchday 2',
        `  ${day}`,
        '    16.00  Palmeiras   v Flamengo',
      ].join('\n');
    // Both imports use the same championship key, which makes the second one an update of the same
    // season.
    const load = (text: string) =>
      run.app.inject({
        method: 'POST',
        url: '/admin/import',
        headers: adminHeaders(),
        payload: JSON.stringify({
          championship: 'copa_teste',
          nome: 'Copa Teste',
          format: 'football.txt',
          text,
        }),
      });
    expect((await load(season('Sat Jan/16 2027'))).statusCode).toBe(200);
    const flamengo = run.state.data.season.clubs.find((c) => c.nome === 'Flamengo')?.equipe_id;
    // The club may have games in other championships, so the events are narrowed by the name that
    // opens their description.
    const before = (await feed(run, String(flamengo))).events.filter((e) =>
      e.description.startsWith('Copa Teste'),
    );
    expect(before.map((e) => e.sequence)).toEqual([0, 0]);
    const res = await load(season('Sun Jan/17 2027'));
    expect(res.statusCode, res.body).toBe(200);
    const after = (await feed(run, String(flamengo))).events.filter((e) =>
      e.description.startsWith('Copa Teste'),
    );
    expect(after.map((e) => e.uid)).toEqual(before.map((e) => e.uid));
    // The first game kept its day and stays at 0. The second moved to 17 January, where 16.00 in
    // Brasília is 19:00 UTC, and rises to 1.
    expect(after.map((e) => [e.sequence, e.start])).toEqual([
      [0, before[0]?.start],
      [1, '2027-01-17T19:00:00.000Z'],
    ]);
  });

  it('gives a club without games an empty calendar, and refuses unknown or malformed ids', async () => {
    // The minimal season lists clubs that play in none of its championships.
    const run = await service.build({ scenario: 'minimal' });
    const { season } = run.state.data;
    const idle = season.clubs.find((c) => clubGames(run, c.equipe_id).length === 0);
    if (!idle) throw new Error('every club plays');
    const { res, events } = await feed(run, idle.equipe_id);
    expect(res.statusCode).toBe(200);
    expect(events).toEqual([]);
    // A well-formed id that no club has gives 404. Letters, another extension and a number of
    // forty digits count as malformed and give 400.
    const cases: [string, number][] = [
      ['/cal/999999.ics', 404],
      ['/cal/abc.ics', 400],
      ['/cal/12.txt', 400],
      [`/cal/${'9'.repeat(40)}.ics`, 400],
    ];
    for (const [url, status] of cases) {
      expect((await run.app.inject(url)).statusCode, url).toBe(status);
    }
  });
});
