/*
 * Checks the path of a season text into the service, from the inside out: the parser alone, then
 * the matching of written club names to the team table, then the admin import that uses both. The
 * import tests post a text and compare the answer with what the tree, the standings or the season
 * then hold; refused posts must leave the tree as it was. Tests that need the team table or the
 * season files are skipped where these are absent. A build of the service has to come before
 * `post`, which sends to the app that was built last.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TEAMS_FILE } from '../src/config';
import { ClubMatcher, countryOf } from '../src/data/club-match';
import { parseFootballTxt } from '../src/data/football-txt';
import { MAX_GAMES, MAX_SEASON_GAMES } from '../src/data/import';
import type { Game } from '../src/data/model';
import { MAX_IMPORT_CHARS } from '../src/data/operations';
import { readTeamTable } from '../src/data/teams';
import { ADMIN, adminHeaders, appPerTest } from './helpers';
import { hasSeasonFile, readSeasonFile } from './season-files';

type Rec = Record<string, unknown>;

/**
 * Read once when the module loads, since the skip conditions below need it before any test runs.
 * Without the table `teams` is empty and the suites that look up real clubs are skipped.
 */
const hasTable = existsSync(TEAMS_FILE);
const teams = hasTable ? readTeamTable(TEAMS_FILE) : [];

describe('Football.TXT text', () => {
  it('reads the heading, date, time and result forms of the published files', () => {
    // Joined with CRLF at the end, so the parser has to cope with that line ending too; the other
    // texts here use a plain line feed.
    const text = [
      '= Test Cup 2025',
      '» Round 1',
      '  Sat Dec/27 2025',
      '    18.30  Alpha FC   v Beta SC    2-1 (1-0)',
      '           Gamma      v Delta      [postponed]',
      '  Fri Jan/2',
      '           Beta SC    v Alpha FC   5-6 pen. (1-1, 0-1)',
      '    21:00  Delta      v Gamma      1-4 pen. 1-4 a.e.t. (1-1, 0-0)',
      '▪ Final',
      '  Sun Jan 4',
      '    16:00  Alpha FC   v Delta      3-2 a.e.t. (2-2, 1-1)  @ Estádio Azul, Cidade',
      '  [Tue Jan/6]',
      '           N.N.       v N.N.',
    ].join('\r\n');
    const p = parseFootballTxt(text);
    expect(p.title).toBe('Test Cup 2025');
    // The title is kept apart from the headings, and both markers, » and ▪, open one. A game
    // refers to its heading by its index in this list.
    expect(p.headings.map((h) => h.text)).toEqual(['Round 1', 'Final']);
    // Only the first date carries a year. Fri Jan/2 after Dec/27 2025 has to become 2026, and the
    // Gamma game without a time takes the 18:30 of the game above it.
    expect(
      p.games.map((g) => [g.heading, g.date, g.time, g.home, g.away, g.gols, g.penaltis, g.note]),
    ).toEqual([
      [0, '2025-12-27', '18:30', 'Alpha FC', 'Beta SC', [2, 1], undefined, undefined],
      [0, '2025-12-27', '18:30', 'Gamma', 'Delta', undefined, undefined, 'postponed'],
      // A date's first line without a time has none; full time of a shoot-out from the brackets.
      [0, '2026-01-02', '--:--', 'Beta SC', 'Alpha FC', [1, 1], [5, 6], undefined],
      [0, '2026-01-02', '21:00', 'Delta', 'Gamma', [1, 1], [1, 4], undefined],
      [1, '2026-01-04', '16:00', 'Alpha FC', 'Delta', [3, 2], undefined, undefined],
      [1, '2026-01-06', '--:--', 'N.N.', 'N.N.', undefined, undefined, undefined],
    ]);
    // The venue is what follows the @, with its own comma kept; the result before it must not
    // swallow any of it.
    expect(p.games[4]?.venue).toBe('Estádio Azul, Cidade');
  });

  // The weekday picks the year, not the order of the dates. 2 April is a Wednesday in 2025, so
  // Apr/2 after Jun/7 2025 stays in 2025. 24 January is a Sunday in 2021, so after Dec/30 2020 the
  // year moves on. Thu Feb/29 can only be 2024, the leap year next to 2025.
  it.each([
    // A rescheduled game listed among earlier dates keeps its own year (the month goes back).
    ['Sat Jun/7 2025', 'Wed Apr/2', '2025-04-02'],
    ['Wed Dec/30 2020', 'Sun Jan/24', '2021-01-24'],
    ['Sun Jan/24 2021', 'Wed Oct/7', '2020-10-07'],
    ['Fri Nov/29 2019', 'Sun Jan 19', '2020-01-19'],
    ['Sat Mar/1 2025', 'Thu Feb/29', '2024-02-29'],
  ])('after %s, %s is %s', (first, second, iso) => {
    // The second game stands under the date without a year, so its date is the one worked out.
    const text = `» Matchday 1\n  ${first}\n    A v B\n  ${second}\n    C v D`;
    expect(parseFootballTxt(text).games[1]?.date).toBe(iso);
  });

  // What is wrong, the text, and the message expected, which counts lines from 1. In the first
  // case 7 June is a Friday in 2024, a Saturday in 2025 and a Sunday in 2026, so no neighbouring
  // year makes it a Monday.
  it.each([
    [
      'a weekday no near year has',
      '» Matchday 1\n Sat Jun/7 2025\n A v B\n Mon Jun/7\n C v D',
      /Line 4: no year near 2025 has Monday jun\/7/,
    ],
    [
      'a year the weekday contradicts',
      '» Matchday 1\n  Fri Jun/7 2025\n  A v B',
      /Line 2: 2025-06-07 is a Saturday, not a Friday/,
    ],
    ['no year at all', '» Matchday 1\n  Sat Mar/29\n  A v B', /Line 2: a date without its year/],
    [
      'not a calendar date',
      '» Matchday 1\n  Sat Feb/30 2025\n  A v B',
      /Line 2: 2025-02-30 is not a calendar date/,
    ],
    [
      'an unreadable line',
      '» Matchday 1\n  Sat Mar/29 2025\n  A v B 1-0\n  hello world',
      /Line 4: not a heading, a date or a game: "hello world"/,
    ],
    [
      'an unreadable result',
      '» Matchday 1\n  Sat Mar/29 2025\n  A v B 1-0 later',
      /Line 3: a result the importer cannot read/,
    ],
    [
      'a shoot-out without a score',
      '» Final\n  Sat Mar/29 2025\n  A v B 4-3 pen.',
      /Line 3: a result/,
    ],
    [
      'a game before any heading',
      '  Sat Mar/29 2025\n  A v B',
      /Line 2: a game before the first heading/,
    ],
    [
      'a game before any date',
      '» Matchday 1\n  18.00 A v B 1-0',
      /Line 2: a game before the first date/,
    ],
    [
      'not a time of day',
      '» Matchday 1\n  Sat Mar/29 2025\n  25.00 A v B',
      /Line 3: not a time of day/,
    ],
    ['nothing', '= Title only', /No games found/],
  ])('%s: refused, naming the line', (_name, text, message) => {
    expect(() => parseFootballTxt(text)).toThrow(message);
  });
});

describe.skipIf(!hasTable)('club names of the season files', () => {
  const matcher = new ClubMatcher(teams);
  // With no id this finds no team and gives undefined, so an unmatched name fails its case instead
  // of passing by accident.
  const nome = (id?: string) => teams.find((t) => t.equipe_id === id)?.nome;
  const ARG = countryOf('Argentina')?.n;
  const COL = countryOf('Colombia')?.n;
  // The name as written, the country of the competition if one is given, and the club expected. A
  // country in brackets tells namesakes apart, as with the two Nacionals; otherwise the country
  // passed in does, so Fortaleza FC with Colombia is not the Brazilian Fortaleza.
  it.each([
    // Look-alikes stay apart.
    ['Botafogo FR', undefined, 'Botafogo'],
    ['Botafogo FR (BRA)', undefined, 'Botafogo'],
    ['Botafogo SP', undefined, 'Botafogo-SP'],
    ['Botafogo PB', undefined, 'Botafogo-PB'],
    ['CA Mineiro', undefined, 'Atlético-MG'],
    ['Atlético Mineiro (BRA)', undefined, 'Atlético-MG'],
    ['Athletico Paranaense', undefined, 'Athletico-PR'],
    ['CA Paranaense', undefined, 'Athletico-PR'],
    ['AC Goianiense', undefined, 'Atlético-GO'],
    ['Atlético Goianiense', undefined, 'Atlético-GO'],
    ['America Mineiro', undefined, 'América-MG'],
    ['América MG', undefined, 'América-MG'],
    ['América RN', undefined, 'América-RN'],
    ['Club Nacional de Football (URU)', undefined, 'Nacional-URU'],
    ['Club Nacional (PAR)', undefined, 'Nacional-PAR'],
    ['Racing (URU)', undefined, 'Racing-URU'],
    ['Racing Club (ARG)', undefined, 'Racing'],
    ['Universidad Catolica (ECU)', undefined, 'Universidad Católica-EQU'],
    ['Universidad Católica (CHI)', undefined, 'Universidad Católica'],
    // Prefixes, suffixes, state codes and aliases.
    ['Paraná Clube', undefined, 'Paraná'],
    ['SE Palmeiras', undefined, 'Palmeiras'],
    ['SC Corinthians Paulista (BRA)', undefined, 'Corinthians'],
    ['Vitória BA (BRA)', undefined, 'Vitória'],
    ['Ceará SC', undefined, 'Ceará'],
    ['Avaí SC', undefined, 'Avaí'],
    ['Clube do Remo', undefined, 'Remo'],
    ['S.E.R. Caxias RS', undefined, 'Caxias'],
    ['Barcelona SC (ECU)', undefined, 'Barcelona-EQU'],
    ['Talleres de Córdoba', ARG, 'Talleres'],
    ["Newell's Old Boys", ARG, "Newell's Old Boys"],
    ['Fortaleza EC', undefined, 'Fortaleza'],
    ['Fortaleza FC', COL, 'Fortaleza CEIF'],
  ])('%s (country %s) is %s', (written, country, expected) => {
    expect(nome(matcher.match(written, { country }).equipe_id)).toBe(expected);
  });

  // A near match must not be taken here, since the games would be credited to the wrong club. The
  // name to add turns a trailing state code into a suffix, "Barcelona BA" to "Barcelona-BA", and
  // drops a country in brackets.
  it.each([
    // Another club of a name the table holds, in another state or country: a club to add.
    ['Barcelona BA', 'Barcelona-BA'],
    ['Santa Cruz de Natal RN', 'Santa Cruz de Natal-RN'],
    ['Rio Branco VN ES', 'Rio Branco VN-ES'],
    ['Monagas Unidos (VEN)', 'Monagas Unidos'],
  ])('%s is not in the table: added as %s', (written, added) => {
    const m = matcher.match(written);
    expect(m.equipe_id).toBeUndefined();
    expect(m.nome).toBe(added);
    // Only the shape is checked: three capitals or digits, also for names with accents, spaces or
    // a hyphen.
    expect(m.sigla).toMatch(/^[A-Z0-9]{3}$/);
  });
});

/**
 * File name, the request fields besides format and text, and the part of the answer that is
 * expected. A file with games still to come has fewer played than games. Postponed games are left
 * out of the total: in 2026_br1.txt 377 kept and 3 left out make the 380 of a full league.
 */
const FILES: [string, Rec, Rec][] = [
  ['2019_br1.txt', { championship: 'serie_a' }, { games: 380, played: 380, phases: [''] }],
  ['2020_br1.txt', { championship: 'serie_a' }, { games: 380, played: 380, to: '2021-02-25' }],
  ['2021_br1.txt', { championship: 'serie_a' }, { games: 380, played: 380 }],
  ['2022_br1.txt', { championship: 'serie_a' }, { games: 380, played: 380 }],
  ['2023_br1.txt', { championship: 'serie_a' }, { games: 380, played: 380 }],
  ['2025_br1.txt', { championship: 'serie_a' }, { games: 380, played: 380, clubs: 20 }],
  ['2025_br2.txt', { championship: 'serie_b' }, { games: 380, played: 57, clubs: 20 }],
  ['2026_br1.txt', { championship: 'serie_a' }, { games: 377, played: 157, left_out_postponed: 3 }],
  [
    '2025_brcup.txt',
    { championship: 'copa_do_brasil' },
    { games: 92, played: 92, phases: ['Primeira fase', 'Segunda fase', 'Terceira fase'] },
  ],
  [
    '2025_ar1.txt',
    { championship: 'argentino', nome: 'Campeonato Argentino', pais: 'Argentina' },
    { games: 240, played: 240, clubs: 30, created: true, phases: ['1° Semestre'] },
  ],
  [
    '2025_co1.txt',
    { championship: 'colombiano', nome: 'Campeonato Colombiano', pais: 'Colômbia' },
    { clubs: 20, created: true, phases: ['Apertura'] },
  ],
  [
    '2025_copal.txt',
    { championship: 'libertadores' },
    {
      played: 154,
      clubs: 47,
      phases: [
        'Primeira fase',
        'Segunda fase',
        'Terceira fase',
        'Fase de grupos',
        'Oitavas de final',
        'Quartas de final',
        'Semifinal',
        'Final',
      ],
    },
  ],
  [
    '2025_copas.txt',
    { championship: 'sul_americana', nome: 'Copa Sul-Americana' },
    {
      clubs: 48,
      created: true,
      left_out_unknown: 9,
      phases: [
        'Fase prévia',
        'Fase de grupos',
        'Playoffs',
        'Oitavas de final',
        'Quartas de final',
        'Semifinal',
        'Final',
      ],
    },
  ],
];

/**
 * Reads date lines separately from the parser, so that the two can be compared. It allows a number
 * in brackets or an opening square bracket in front, longer day and month names, and a slash or a
 * space before the day. The groups are weekday, month and day.
 */
const WEEKDAY =
  /^\s*(?:\(\d+\)\s+)?\[?(Mon|Tue|Wed|Thu|Fri|Sat|Sun)\w*\s+(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\w*[/ ](\d{1,2})\b/;
/**
 * Three letters a name, so a name's position divided by 3 is its number from 0: 'Apr' is at 9,
 * which gives 3, and with 1 added April is 4. Capitals stand only at the start of a name, so a
 * match cannot straddle two.
 */
const MONTHS = 'JanFebMarAprMayJunJulAugSepOctNovDec';
/**
 * Starts with Sunday so that the position divided by 3 agrees with `getUTCDay`, where Sunday is 0.
 */
const DAYS = 'SunMonTueWedThuFriSat';

/** Month-day to the weekdays the file writes for it. */
function writtenWeekdays(text: string): Map<string, Set<number>> {
  const out = new Map<string, Set<number>>();
  for (const line of text.split(/\r?\n/)) {
    const m = WEEKDAY.exec(line);
    if (!m) continue;
    const key = `${String(MONTHS.indexOf(m[2] ?? '') / 3 + 1).padStart(2, '0')}-${(m[3] ?? '').padStart(2, '0')}`;
    // A set, because a file may give the same month and day with different weekdays, as it would
    // for two different years.
    const set = out.get(key) ?? new Set<number>();
    set.add(DAYS.indexOf(m[1] ?? '') / 3);
    out.set(key, set);
  }
  return out;
}

const service = appPerTest();
/**
 * Looks up the app at the time of the call, so each test has to build its service first.
 */
const post = (payload: unknown) =>
  service.app().inject({
    method: 'POST',
    url: '/admin/import',
    headers: adminHeaders(),
    payload: JSON.stringify(payload),
  });

const present = FILES.filter(([f]) => hasSeasonFile(f));
// Without the season files beside the repository there is nothing to import.
describe.skipIf(!hasTable || present.length === 0)(
  'POST /admin/import of the published seasons',
  () => {
    it.each(present)('%s: its own dates, clubs and phases', async (file, body, expected) => {
      const run = await service.build({ adminToken: ADMIN, teams });
      const text = readSeasonFile(file);
      const res = await post({ ...body, format: 'football.txt', text });
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json() as Rec & { phases: { name: string }[]; from: string; to: string };
      // The expected phases are plain names while the answer holds objects, so they are taken out
      // here and compared separately, in full and in order.
      const { phases, ...rest } = expected;
      expect(answer).toMatchObject(rest);
      if (phases) expect(answer.phases.map((p) => p.name)).toEqual(phases);
      // Every stored date falls on the weekday the file writes for it, in the season's years.
      const init = run.tree.get('/futebol/init') as Rec & {
        campeonatos: Record<string, Rec>;
        datas: { campeonatos: Record<string, { datas: Record<string, string> }> };
      };
      const id = String(answer.campeonato_id);
      expect(init.campeonatos[id]?.sigla).toBe(body.championship);
      const dates = Object.values(init.datas.campeonatos[id]?.datas ?? {});
      // The first four digits in the file name, the year in which the season starts.
      const year = Number(/\d{4}/.exec(file)?.[0]);
      const written = writtenWeekdays(text);
      // Without this an import that stored no dates would pass, because the loop below would check
      // nothing.
      expect(dates.length).toBeGreaterThan(0);
      for (const d of dates) {
        // Both the parsing and the weekday are in UTC, so the result does not depend on the time
        // zone of the machine.
        const weekday = new Date(`${d}T12:00:00Z`).getUTCDay();
        // `slice(5)` leaves the month and day, '2025-12-27' becoming '12-27', which is the form of
        // the map's keys. A date put in the wrong year falls on another weekday and fails here.
        expect(written.get(d.slice(5))?.has(weekday), d).toBe(true);
        expect([year, year + 1]).toContain(Number(d.slice(0, 4)));
      }
      // Also requires the stored dates to be in calendar order, since the first and last of them
      // must be the ends the answer reports.
      expect([answer.from, answer.to]).toEqual([dates[0], dates[dates.length - 1]]);
    });
  },
);

describe('POST /admin/import', () => {
  // Built around namesakes: two Botafogos and two Nacionals in one group, and Atlético beside
  // Athletico in the other. Atlantis United is not in the table. Group B goes back from 8 to 2
  // April, and the final has no result yet.
  const CUP = [
    '= Copa Teste 2025',
    '» Group A',
    '  Tue Apr/1 2025',
    '    19.00  Botafogo FR (BRA)      v Botafogo SP (BRA)     2-0 (1-0)',
    '           Nacional (URU)         v Nacional (PAR)        1-1',
    '  Tue Apr/8',
    '    21.30  Botafogo SP (BRA)      v Nacional (URU)        0-1',
    '           Nacional (PAR)         v Botafogo FR (BRA)     0-3',
    '» Group B',
    '  Wed Apr/2',
    '    21.30  CA Mineiro (BRA)       v Athletico Paranaense (BRA)  1-0',
    '           Atlético Goianiense (BRA) v Atlantis United (VEN)  2-2',
    '» Final',
    '  Sat Nov/29',
    '    18.15  Botafogo FR (BRA)      v Atlantis United (VEN)',
  ].join('\n');

  it.skipIf(!hasTable)(
    'creates a championship with its own code, adds the clubs the table lacks, and says so',
    async () => {
      const run = await service.build({ adminToken: ADMIN, teams });
      const body = {
        championship: 'copa_teste',
        nome: 'Copa Teste',
        pais: 'América do Sul',
        format: 'football.txt',
        text: CUP,
      };
      const res = await post(body);
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json() as Rec & { clubs_added: Rec[] };
      // Four games in group A, two in group B and the final make 7, of which 6 have a result. The
      // two groups become one phase with two group names, while the final is a phase of its own.
      expect(answer).toMatchObject({
        championship: 'copa_teste',
        created: true,
        games: 7,
        played: 6,
        clubs: 8,
        from: '2025-04-01',
        to: '2025-11-29',
        phases: [
          { name: 'Fase de grupos', kind: 'rounds', games: 6, groups: ['Grupo A', 'Grupo B'] },
          { name: 'Final', kind: 'knockout', games: 1 },
        ],
      });
      // The id is given by the service, so only its form of six digits is checked. The other seven
      // clubs must have been found in the table, or they would be listed here too.
      expect(answer.clubs_added).toEqual([
        { equipe_id: expect.stringMatching(/^\d{6}$/), nome: 'Atlantis United', sigla: 'AUN' },
      ]);
      const added = String(answer.clubs_added[0]?.equipe_id);
      const init = run.tree.get('/futebol/init') as Rec & {
        campeonatos: Record<string, Rec>;
        equipes: Rec[];
      };
      const record = init.campeonatos[String(answer.campeonato_id)];
      expect(record).toMatchObject({
        sigla: 'copa_teste',
        nome: 'Copa Teste',
        pais: 'América do Sul',
        cla: 'S',
        ea: 'S',
        fr: ['Fase de grupos'],
      });
      expect(Object.values(init.campeonatos).filter((c) => c.sigla === 'copa_teste')).toHaveLength(
        1,
      );
      // Eight clubs, none merged with a look-alike; the new one with a badge of its own.
      const table = (
        await run.app.inject(
          `/api/firebase/classificacao/copa_teste?token=${run.state.config.appTokens[0]}&app_id=zentara.app.br`,
        )
      ).json() as Rec[];
      // A set of ids, so two look-alikes merged into one club would bring the number below 8.
      expect(new Set(table.map((r) => r.equipe_id)).size).toBe(8);
      // The order follows from the results: Botafogo won 2-0 and 3-0 for 6 points, Nacional-URU
      // has 4 from a draw and a win, Nacional-PAR 1 from its draw, and Botafogo-SP lost both
      // games.
      expect(table.filter((r) => r.grupo === 'Grupo A').map((r) => r.nome)).toEqual([
        'Botafogo',
        'Nacional-URU',
        'Nacional-PAR',
        'Botafogo-SP',
      ]);
      expect(init.equipes.find((e) => e.equipe_id === added)).toMatchObject({
        nome: 'Atlantis United',
      });
      // The badge is asked for under the new club's id, and its drawing must contain the short
      // code given in the answer.
      const badge = await run.app.inject(`/img/${added}.svg`);
      expect(badge.statusCode).toBe(200);
      expect(badge.body).toContain('AUN');
      // The same file again finds the club it added and changes nothing else.
      const again = await post(body);
      expect(again.json()).toMatchObject({
        created: false,
        clubs_added: [],
        clubs: 8,
        campeonato_id: answer.campeonato_id,
      });
    },
  );

  // Bodies that must be refused, each with part of the message. The codes and names are taken just
  // past their bounds, 41 and 61 characters. The last two have valid fields and fail only in the
  // text, so the parser's message has to reach the caller with its line.
  it.each([
    [
      { championship: 'serie_z', format: 'football.txt', text: '» Matchday 1' },
      /Unknown championship "serie_z"; give "nome"/,
    ],
    [
      { championship: 'Serie A', format: 'football.txt', text: 'x' },
      /"championship" must be a code/,
    ],
    [
      { championship: 'a/b', nome: 'X Y', format: 'football.txt', text: 'x' },
      /"championship" must be a code/,
    ],
    [
      { championship: 'x'.repeat(41), nome: 'X Y', format: 'football.txt', text: 'x' },
      /"championship" must be a code/,
    ],
    [
      { championship: 'novo', nome: 'N\u0000', format: 'football.txt', text: 'x' },
      /"nome" must be a name/,
    ],
    [
      { championship: 'novo', nome: 'N'.repeat(61), format: 'football.txt', text: 'x' },
      /"nome" must be a name/,
    ],
    [
      { championship: 'novo', nome: 'Novo', pais: '123', format: 'football.txt', text: 'x' },
      /"pais" must be/,
    ],
    [
      { championship: 'novo', nome: 'Novo', regional: 3, format: 'football.txt', text: 'x' },
      /"regional" must be/,
    ],
    [
      {
        championship: 'novo',
        nome: 'Novo',
        desempate: ['pontos'],
        format: 'football.txt',
        text: 'x',
      },
      /"desempate" must list/,
    ],
    [
      { championship: 'serie_a', format: 'csv', text: 'x' },
      /"format" must be one of football\.txt/,
    ],
    [{ championship: 'serie_a', format: 'football.txt', text: '' }, /"text"/],
    [
      { championship: 'serie_a', format: 'football.txt', text: 'x', extra: 1 },
      /Unknown field "extra"/,
    ],
    [
      {
        championship: 'serie_a',
        format: 'football.txt',
        text: '» Matchday 1\n Sat Mar/29 2025\n A v B\n garbage here',
      },
      /Line 4: not a heading/,
    ],
    [
      {
        championship: 'serie_a',
        format: 'football.txt',
        text: '» Matchday 1\n Sat Mar/29 2025\n A v B\n Mon Jun/7\n C v D',
      },
      /Line 4: no year near 2025/,
    ],
  ])('%j: 400, nothing changed', async (payload, message) => {
    const run = await service.build({ adminToken: ADMIN });
    // The whole branch as text. Comparing it before and after also catches a half-done change,
    // such as a championship created before its games were refused.
    const before = run.tree.json('/futebol');
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(message);
    expect(run.tree.json('/futebol')).toBe(before);
  });

  /** A league file of n games between 20 clubs, ten a day; postponed: none played or on. */
  function leagueText(n: number, postponed = false): string {
    const lines = ['= Liga Grande 2025', '» Matchday 1'];
    for (let i = 0; i < n; i++) {
      // Every tenth game starts a new day, so `i / 10` is whole here. `Date.UTC` carries days past
      // the end of a month: for i = 310 it gets 1 January plus 31 days, which is 1 February.
      if (i % 10 === 0) {
        const d = new Date(Date.UTC(2025, 0, 1 + i / 10));
        // The weekday comes from the date itself, because the parser refuses a line whose weekday
        // and year disagree.
        const day = d.toUTCString().slice(0, 3);
        lines.push(
          `  ${day} ${MONTHS.slice(d.getUTCMonth() * 3, d.getUTCMonth() * 3 + 3)}/${String(d.getUTCDate())} 2025`,
        );
      }
      // The away number is 1 to 7 ahead of the home number, modulo 20, so a club is not drawn
      // against itself: game 6 is Clube 6 against Clube 13.
      lines.push(
        `    18.30  Clube ${String(i % 20)} v Clube ${String((i + 1 + (i % 7)) % 20)}${postponed ? '  [postponed]' : '  1-0'}`,
      );
    }
    return lines.join('\n');
  }
  // Carries `nome` so that the first import can create the championship; a later one with the same
  // code replaces its games.
  const league = (text: string) => ({
    championship: 'liga_grande',
    nome: 'Liga Grande',
    format: 'football.txt',
    text,
  });

  it('takes a league file of many games and writes them all', async () => {
    const run = await service.build({ adminToken: ADMIN, scenario: 'minimal' });
    const res = await post(league(leagueText(600)));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ games: 600, clubs: 20 });
    // The 380 games the minimal season starts with must all still be there beside the 600 imported
    // ones.
    expect(run.state.data.season.games.size).toBe(380 + 600);
  });

  // The payloads are functions so that the large texts are made only when their test runs. The
  // second text has one game too many and all of them postponed, so the bound must count the games
  // read and not the games kept.
  it.each([
    ['a text over the bound', () => league('#'.repeat(MAX_IMPORT_CHARS + 1)), 413, /longer than/],
    [
      'more game lines than the bound, even if none would be kept',
      () => league(leagueText(MAX_GAMES + 1, true)),
      400,
      /More than 2000 games in one file/,
    ],
  ])('refuses %s, nothing changed', async (_name, payload, status, message) => {
    const run = await service.build({ adminToken: ADMIN, scenario: 'minimal' });
    const before = run.tree.json('/futebol');
    const res = await post(payload());
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
    expect(run.tree.json('/futebol')).toBe(before);
  });

  it('bounds the games of the whole season, counting those a file replaces as gone', async () => {
    const run = await service.build({ adminToken: ADMIN, scenario: 'minimal' });
    // Held across the imports below. The test needs an import to change this same object: filling
    // up a season no longer in use would not make the last post fail.
    const { season } = run.state.data;
    expect((await post(league(leagueText(100)))).statusCode).toBe(200);
    // Filled up to the bound less the league's own games, which a new file replaces.
    const filler = { ...(season.games.values().next().value as Game) };
    // Negative ids keep clear of those in use. The loop ends with the season exactly at the bound
    // of 10000, the league's 100 games included.
    for (let id = 1; season.games.size < MAX_SEASON_GAMES; id++) season.games.set(-id, filler);
    // Fits only because the league's old 100 games are taken off before the new 100 are added:
    // 10000 - 100 + 100 = 10000.
    expect((await post(league(leagueText(100)))).statusCode).toBe(200);
    // A different code replaces nothing, so its 10 games would make 10010 and are refused.
    const res = await post({ ...league(leagueText(10)), championship: 'outra', nome: 'Outra' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/more than 10000 games/);
  });
});
