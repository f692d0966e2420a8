/*
 * Holds the service's standings against tables worked out separately from the same match files. A
 * season text is posted to the import route, the table is read from the API and from the realtime
 * tree, and both must agree with each other and with the figures counted here. Two small parsers
 * do that counting: one for a single Brazilian league, one that also finds groups and uses another
 * tie-break. Later blocks check tie-breaks on made-up games, and zones and a running game on built
 * seasons. Tests that need outside files are skipped when those are absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, TEAMS_FILE } from '../src/config';
import { kickOff } from '../src/data/clock';
import { LiveEngine } from '../src/data/live';
import { computeTable, tieBreakOf } from '../src/data/standings';
import type { Result } from '../src/data/standings';
import type { Championship, Game } from '../src/data/model';
import { buildSeason } from '../src/data/season';
import { readTeamTable } from '../src/data/teams';
import { seasonData } from '../src/data/views';
import { Tree } from '../src/realtime/tree';
import { ADMIN, TODAY, TOKEN, adminHeaders, appPerTest, fixtureTeams } from './helpers';

type Rec = Record<string, unknown>;

/**
 * REPO_ROOT has to end in a slash, as the path is simply appended to it.
 */
const DATA = process.env.OPENFOOTBALL_DIR ?? `${REPO_ROOT}../shared/data/openfootball`;
const BR1 = `${DATA}/2025_br1.txt`;
const service = appPerTest();

function api(path: string): string {
  return `/api/${path}?token=${TOKEN}&app_id=zentara.app.br`;
}

/**
 * Passes a value through a Tree so that it takes the form the tree gives back. API answers can
 * then be compared with tree contents even where the two differ in shape, as with `rs`, which is
 * read below through Object.values.
 */
function treeShape(value: unknown): unknown {
  const t = new Tree();
  t.set('/x', value);
  return t.get('/x');
}

/**
 * Field names match those of the API rows, so that `numbers` can read both. `rs` keeps the whole
 * season, oldest first, while the API gives the last five.
 */
interface Tally {
  club: string;
  pontos: number;
  jogos: number;
  vitorias: number;
  empates: number;
  derrotas: number;
  gols_p: number;
  gols_c: number;
  saldo: number;
  rs: string[];
}

/** The table straight from the file's score lines, to hold the service's answer against. */
function tableFromFile(text: string): Tally[] {
  const games: { when: string; home: string; away: string; a: number; b: number }[] = [];
  let date = '';
  for (const line of text.split(/\r?\n/)) {
    const d = /^\s+\w{3} (\w{3})\/(\d+)/.exec(line);
    // Position in the string of month names, three letters each: 'Mar' is found at 6, and 6 / 3 +
    // 1 = 3. On a line without a date the result goes unused.
    const month = String('JanFebMarAprMayJunJulAugSepOctNovDec'.indexOf(d?.[1] ?? '') / 3 + 1);
    if (d) date = `${month.padStart(2, '0')}-${(d[2] ?? '').padStart(2, '0')}`;
    // Only lines with a score match, so fixtures still to be played never reach the tally.
    const g = /^\s+(?:(\d\d\.\d\d)\s+)?(.+?)\s+v\s+(.+?)\s+(\d+)-(\d+)/.exec(line);
    if (!g) continue;
    // A game without its own time takes that of the game before it. `when` looks like '03-29
    // 18.30', so slice(6) drops the date and its blank.
    const time = g[1] ?? games[games.length - 1]?.when.slice(6) ?? '';
    games.push({
      when: `${date} ${time}`,
      home: g[2] ?? '',
      away: g[3] ?? '',
      a: +(g[4] ?? 0),
      b: +(g[5] ?? 0),
    });
  }
  // File order need not be playing order, and `rs` depends on the latter. The key has no year, so
  // it is right only for a season within one calendar year; games with equal keys keep their file
  // order.
  games.sort((x, y) => x.when.localeCompare(y.when));
  const t = new Map<string, Tally>();
  const line = (club: string): Tally => {
    let l = t.get(club);
    if (!l) {
      l = {
        club,
        pontos: 0,
        jogos: 0,
        vitorias: 0,
        empates: 0,
        derrotas: 0,
        gols_p: 0,
        gols_c: 0,
        saldo: 0,
        rs: [],
      };
      t.set(club, l);
    }
    return l;
  };
  // Counted twice, once from either side, with `own` and `other` swapped.
  for (const g of games) {
    for (const [club, own, other] of [
      [g.home, g.a, g.b],
      [g.away, g.b, g.a],
    ] as const) {
      const l = line(club);
      l.jogos++;
      l.gols_p += own;
      l.gols_c += other;
      l.saldo += own - other;
      const r = own > other ? 'V' : own === other ? 'E' : 'D';
      l.vitorias += r === 'V' ? 1 : 0;
      l.empates += r === 'E' ? 1 : 0;
      l.derrotas += r === 'D' ? 1 : 0;
      l.pontos += r === 'V' ? 3 : r === 'E' ? 1 : 0;
      l.rs.push(r);
    }
  }
  // Clubs level on all four figures stay in the order of their first game, since the sort is
  // stable and a Map keeps insertion order.
  return [...t.values()].sort(
    (x, y) =>
      y.pontos - x.pontos || y.vitorias - x.vitorias || y.saldo - x.saldo || y.gols_p - x.gols_p,
  );
}

/**
 * Names are left out because the file and the service spell clubs differently, 'Santos FC' against
 * 'Santos'. One string per row keeps a failed comparison readable.
 */
const numbers = (r: Rec | Tally) =>
  [r.pontos, r.jogos, r.vitorias, r.empates, r.derrotas, r.gols_p, r.gols_c, r.saldo].join(' ');

describe.skipIf(!existsSync(BR1) || !existsSync(TEAMS_FILE))('an imported season', () => {
  it('gives the official 2025 Série A table on the API and the realtime path', async () => {
    const run = await service.build({ adminToken: ADMIN, teams: readTeamTable(TEAMS_FILE) });
    // Corinthians' game put before Santos' (same day, own kick-off times): the file's order of
    // clubs must not be what separates them.
    const file = readFileSync(BR1, 'utf8');
    const santosLine = /^.*CR Vasco da Gama +v Santos FC.*$/m.exec(file)?.[0] ?? '';
    const corinthiansLine = /^.*EC Bahia +v SC Corinthians Paulista.*$/m.exec(file)?.[0] ?? '';
    // The swap below needs the two lines next to each other. The patterns stop before the line
    // end, so the 2 stands for the carriage return and line feed. If neither line were found, this
    // would compare 2 with 0 and fail.
    expect(file.indexOf(santosLine) + santosLine.length + 2).toBe(file.indexOf(corinthiansLine));
    const text = file.replace(
      `${santosLine}\r\n${corinthiansLine}`,
      `${corinthiansLine}\r\n${santosLine}`,
    );
    // replace returns the text unchanged when it finds nothing, which would leave the swap
    // untested.
    expect(text).not.toBe(file);
    const res = await run.app.inject({
      method: 'POST',
      url: '/admin/import',
      headers: adminHeaders(),
      payload: JSON.stringify({ championship: 'serie_a', format: 'football.txt', text }),
    });
    expect(res.statusCode).toBe(200);
    const table = (await run.app.inject(api('firebase/classificacao/serie_a'))).json() as Rec[];
    const expected = tableFromFile(text);
    expect(table).toHaveLength(20);
    expect(table.map(numbers)).toEqual(expected.map(numbers));
    expect(table.map((r) => r.sn)).toEqual(table.map((_, i) => String(i + 1)));
    // Each row is its club's: the file's clubs come in the same order.
    const santos = table.findIndex((r) => r.nome === 'Santos');
    const corinthians = table.findIndex((r) => r.nome === 'Corinthians');
    expect(santos).toBeGreaterThanOrEqual(0);
    expect(santos).toBeLessThan(corinthians);
    expect(expected[santos]?.club).toBe('Santos FC');
    expect(expected[corinthians]?.club).toBe('SC Corinthians Paulista');
    const [s, c] = [table[santos] as Rec, table[corinthians] as Rec];
    // Level on points, wins and difference, so the next check on goals scored is what puts Santos
    // ahead.
    expect([s.pontos, s.vitorias, s.saldo]).toEqual([c.pontos, c.vitorias, c.saldo]);
    expect(s.gols_p).toBeGreaterThan(c.gols_p as number);
    expect(table[0]?.nome).toBe('Flamengo');
    // Last five results in the order played, zones of Série A, nobody playing.
    table.forEach((r, i) => expect(r.rs, String(r.nome)).toEqual(expected[i]?.rs.slice(-5)));
    // By place: 1 to 4 green, 5 and 6 light blue, 7 to 12 blue, 13 to 16 without a colour, 17 to
    // 20 red.
    expect(table.map((r) => r.cor ?? '-')).toEqual([
      ...Array<string>(4).fill('green'),
      'lightblue',
      'lightblue',
      ...Array<string>(6).fill('blue'),
      ...Array<string>(4).fill('-'),
      ...Array<string>(4).fill('red'),
    ]);
    // The keys themselves must be absent; a false or undefined value under one of them would fail.
    expect(table.some((r) => 'jogando' in r || 'titulo' in r || 'grupo' in r)).toBe(false);
    expect(run.tree.get('/futebol/classificacao/serie_a')).toEqual(treeShape(table));
  });
});

type Order = 'brazil' | 'other';

/**
 * The tables of a file's games under the headings kept, each group sorted by the order given:
 * groups are the sets of clubs that met, split where clubs share few opponents (zones).
 */
function groupTablesFromFile(
  text: string,
  keep: (heading: string) => boolean,
  order: Order,
): string[][] {
  const t = new Map<string, number[]>();
  const met = new Map<string, Set<string>>();
  let heading = '';
  for (const line of text.split(/\r?\n/)) {
    if (/^[»▪]/.test(line)) heading = line.slice(1).trim();
    // Fixtures tell who meets whom; results make the table.
    const f = /^\s+(?:\d\d[.:]\d\d\s+)?(.+?)\s+v\s+(.+?)(?:\s{2,}|\s*$)/.exec(line);
    if (!f || !keep(heading)) continue;
    const [home, away] = [f[1] ?? '', (f[2] ?? '').trim()];
    // Recorded both ways, so that the grouping below can start from either club.
    met.set(home, (met.get(home) ?? new Set()).add(away));
    met.set(away, (met.get(away) ?? new Set()).add(home));
    // Searching begins at the last character of the match above, because that match may have used
    // up the blanks before the score and the pattern needs one in front of it.
    const g = /\s(\d+)-(\d+)/.exec(line.slice(f[0].length - 1));
    if (!g) continue;
    for (const [club, own, other] of [
      [home, +(g[1] ?? 0), +(g[2] ?? 0)],
      [away, +(g[2] ?? 0), +(g[1] ?? 0)],
    ] as const) {
      // points, played, won, drawn, lost, for, against
      const l = t.get(club) ?? [0, 0, 0, 0, 0, 0, 0];
      l[0] = (l[0] ?? 0) + (own > other ? 3 : own === other ? 1 : 0);
      l[1] = (l[1] ?? 0) + 1;
      // Index into the row: 2 for a win, 3 for a draw, 4 for a defeat.
      const r = own > other ? 2 : own === other ? 3 : 4;
      l[r] = (l[r] ?? 0) + 1;
      l[5] = (l[5] ?? 0) + own;
      l[6] = (l[6] ?? 0) + other;
      t.set(club, l);
    }
  }
  const groups: string[][] = [];
  const placed = new Set<string>();
  for (const club of t.keys()) {
    if (placed.has(club)) continue;
    const mine = met.get(club) ?? new Set<string>();
    const group = [
      club,
      ...[...mine].filter((o) => {
        const theirs = met.get(o) ?? new Set<string>();
        // Opponents belong together when they share about half of their own opponents. In a group
        // of four each club meets three others and any two share two: 2 × 2 ≥ 3 - 1. In zones of
        // 15 with two games across, clubs of one zone share at least 13 opponents, while a pair
        // across zones shares two at most, and 4 is below the 14 or 15 required.
        return (
          [...mine].filter((x) => theirs.has(x)).length * 2 >= Math.min(mine.size, theirs.size) - 1
        );
      }),
    ];
    // Marks the whole group, so that its other members do not start the same group again.
    group.forEach((c) => placed.add(c));
    groups.push(group);
  }
  const key = (l: number[]): number[] => {
    const [p = 0, , v = 0, , , gp = 0, gc = 0] = l;
    // Wins count only in the Brazilian order; elsewhere goal difference follows points directly.
    return order === 'brazil' ? [p, v, gp - gc, gp] : [p, gp - gc, gp];
  };
  return groups.map((g) =>
    g
      .map((c) => t.get(c) ?? [])
      .sort((a, b) => {
        const ka = key(a);
        const kb = key(b);
        // The first figure that differs decides, larger first.
        for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return (kb[i] ?? 0) - (ka[i] ?? 0);
        return 0;
      })
      .map((l) => [...l, (l[5] ?? 0) - (l[6] ?? 0)].join(' ')),
  );
}

/**
 * Must list its figures in the same order as the rows of groupTablesFromFile, which end with the
 * goal difference.
 */
const rowNumbers = (r: Rec) =>
  [r.pontos, r.jogos, r.vitorias, r.empates, r.derrotas, r.gols_p, r.gols_c, r.saldo].join(' ');

/**
 * File, import body without its text, headings whose games count, and the expected group sizes.
 */
const OTHER_LEAGUES: [string, Rec, (h: string) => boolean, number[]][] = [
  // Two zones of 15, each club with two games against the other zone.
  [
    '2025_ar1.txt',
    { championship: 'argentino', nome: 'Campeonato Argentino', pais: 'Argentina' },
    () => true,
    [15, 15],
  ],
  [
    '2025_co1.txt',
    { championship: 'colombiano', nome: 'Campeonato Colombiano', pais: 'Colombia' },
    () => true,
    [20],
  ],
  [
    '2025_copal.txt',
    { championship: 'libertadores' },
    (h) => h.startsWith('Group'),
    Array<number>(8).fill(4),
  ],
];

/**
 * Files that are absent drop out one by one, so those present are still tested.
 */
const leagues = OTHER_LEAGUES.filter(([f]) => existsSync(`${DATA}/${f}`));
// Without the season files beside the repository there is nothing to import.
describe.skipIf(!existsSync(TEAMS_FILE) || leagues.length === 0)(
  'imported seasons of other countries',
  () => {
    it.each(leagues)(
      '%s: each group its own table, in points, goal difference, goals scored, on both paths',
      async (file, body, keep, sizes) => {
        const run = await service.build({ adminToken: ADMIN, teams: readTeamTable(TEAMS_FILE) });
        const text = readFileSync(`${DATA}/${file}`, 'utf8');
        const res = await run.app.inject({
          method: 'POST',
          url: '/admin/import',
          headers: adminHeaders(),
          payload: JSON.stringify({ ...body, format: 'football.txt', text }),
        });
        expect(res.statusCode, res.body).toBe(200);
        const code = String(body.championship);
        const table = (await run.app.inject(api(`firebase/classificacao/${code}`))).json() as Rec[];
        // In a league without groups `grupo` is missing from the rows, which gives the single
        // label undefined and so one table.
        const labels = [...new Set(table.map((r) => r.grupo))];
        const mine = labels.map((l) => table.filter((r) => r.grupo === l));
        expect(mine.map((g) => g.length)).toEqual(sizes);
        mine.forEach((g) => expect(g.map((r) => r.sn)).toEqual(g.map((_, i) => String(i + 1))));
        // The file yields groups in order of appearance, the API by label, so both lists are
        // sorted by their leader's row before they are compared. Rows inside a group are not
        // sorted, and their order stays under test.
        const byFirst = (a: string[], b: string[]) => (a[0] ?? '').localeCompare(b[0] ?? '');
        expect(mine.map((g) => g.map(rowNumbers)).sort(byFirst)).toEqual(
          groupTablesFromFile(text, keep, 'other').sort(byFirst),
        );
        expect(run.tree.get(`/futebol/classificacao/${code}`)).toEqual(treeShape(table));
      },
    );
  },
);

describe('tie-breaks', () => {
  // X: one win, two defeats; Y: three draws with more goals. Level on points.
  const games = [
    ['X', 'A', 1, 0],
    ['X', 'B', 0, 1],
    ['C', 'X', 1, 0],
    ['Y', 'A', 3, 3],
    ['B', 'Y', 0, 0],
    ['Y', 'C', 0, 0],
  ].map(([a, b, x, y]) => ({ equipe_id_1: a, equipe_id_2: b, gols_1: x, gols_2: y }) as Result);
  // Holds only `plan` and the country. If tieBreakOf came to read another field, it would find
  // undefined here in spite of the cast.
  const champ = (extra: Partial<Championship['plan']>, pais?: string) =>
    ({ plan: { ...extra }, record: pais ? { pais } : {} }) as unknown as Championship;

  // X has one win and goals 1-2, Y no win and goals 3-3. Wins first favours X; difference, -1
  // against 0, and goals scored, 1 against 3, favour Y.
  it.each([
    ['Brazil: wins before goal difference', champ({}, 'Brasil'), ['X', 'Y']],
    ['no country: the Brazilian order', champ({}), ['X', 'Y']],
    ['another country: goal difference, goals scored', champ({}, 'Argentina'), ['Y', 'X']],
    ['an order of its own', champ({ tiebreak: ['gols_p'] }, 'Brasil'), ['Y', 'X']],
  ])('%s', (_name, c, expected) => {
    // Games against clubs outside the table count for the side in it.
    const table = computeTable(['X', 'Y'], games, tieBreakOf(c));
    expect(table.map((l) => [l.equipe_id, l.pontos, l.jogos])).toEqual(
      expected.map((id) => [id, 3, 3]),
    );
  });
});

describe('standings rows', () => {
  it('group stages: one title, a label per group, places and zones within each group', async () => {
    const run = await service.build({ scenario: 'demo' });
    const lib = (await run.app.inject(api('firebase/classificacao/libertadores'))).json() as Rec[];
    expect(lib.filter((r) => 'titulo' in r).map((r) => r.titulo)).toEqual(['Fase de grupos']);
    expect(lib[0]?.titulo).toBe('Fase de grupos');
    const groups = [...new Set(lib.map((r) => r.grupo))];
    expect(groups).toEqual('ABCDEFGH'.split('').map((l) => `Grupo ${l}`));
    for (const g of groups) {
      const rows = lib.filter((r) => r.grupo === g);
      expect(rows.map((r) => [r.sn, r.cor])).toEqual([
        ['1', 'green'],
        ['2', 'green'],
        ['3', 'blue'],
        ['4', undefined],
      ]);
      // Three opponents, home and away, make six games.
      expect(rows.every((r) => r.jogos === 6)).toBe(true);
    }
    const b = (await run.app.inject(api('firebase/classificacao/serie_b'))).json() as Rec[];
    // Indexes count from 0: places 1, 17 and 16. The last two stand on either side of the edge of
    // the red zone.
    expect([b[0]?.cor, b[16]?.cor, b[15]?.cor]).toEqual(['green', 'red', undefined]);
  });

  it('a game under way counts at its score, marks both clubs and joins the results when over', () => {
    const data = seasonData(
      buildSeason({
        scenario: 'minimal',
        seed: 3,
        today: TODAY,
        teams: fixtureTeams(),
        publicUrl: '',
        appToken: TOKEN,
      }),
    );
    const tree = new Tree();
    tree.set('/futebol', data.futebol);
    const engine = new LiveEngine({ tree, data }, 1, false);
    const first = [...data.season.games.values()]
      .filter((g) => g.data === TODAY)
      .sort((a, b) => kickOff(a) - kickOff(b))[0] as Game;
    // Turns 'm minutes after kick-off' into a step from the present clock, since advance takes a
    // difference in minutes. season.now moves on with each call, so at(200) after at(20) adds 180.
    const at = (m: number) =>
      engine.advance((kickOff(first) + m * 60_000 - data.season.now) / 60_000);
    const rows = () => (tree.get('/futebol/classificacao/serie_a') ?? []) as Rec[];
    const row = (id: string) => rows().find((r) => r.equipe_id === id) as Rec;
    const home = first.equipe_id_1;
    // Must be read before the clock moves, as it is the base for the counts below.
    const before = row(home);
    const rs = Object.values(before.rs as Rec);

    at(20);
    const playing = rows()
      .filter((r) => r.jogando === true)
      .map((r) => r.equipe_id);
    expect(playing).toContain(home);
    expect(playing).toContain(first.equipe_id_2);
    // Every club marked plays a game under way right now.
    const live = [...data.season.games.values()].filter((g) => g.situacao === 'E');
    expect(new Set(playing)).toEqual(new Set(live.flatMap((g) => [g.equipe_id_1, g.equipe_id_2])));
    expect(row(home).jogos).toBe((before.jogos as number) + 1);
    // The running game already counts in `jogos`, but its letter is added only once it is over.
    expect(Object.values(row(home).rs as Rec)).toEqual(rs);
    engine.goal(first.jogo_id, 1);
    // Reads the score from the game itself, which the engine updates, so goals the engine scored
    // on its own before this one are covered too.
    expect(row(home).gols_p).toBe((before.gols_p as number) + (first.gols_1 ?? 0));
    // The API's answer follows the tree.
    expect(treeShape(data.classificacao.get('serie_a'))).toEqual(
      tree.get('/futebol/classificacao/serie_a'),
    );

    at(200);
    expect(row(home)).not.toHaveProperty('jogando');
    // Seen from the home club, whose row is checked below.
    const letter =
      (first.gols_1 ?? 0) > (first.gols_2 ?? 0) ? 'V' : first.gols_1 === first.gols_2 ? 'E' : 'D';
    // Only five results are kept, so the oldest drops out if there were five already.
    expect(Object.values(row(home).rs as Rec)).toEqual([...rs, letter].slice(-5));
  });
});
