/*
 * Drives the HTTP side of the service without a port to check what it tells about seasons before
 * the current one. The tests read head-to-head lists and a league's previous season through the
 * API and compare them with each other and with the season held in the service state. The last
 * test imports a real season over the demo one and follows how the replaced games, the imported
 * games and the generated years share one history. It is skipped when its data files are absent.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TEAMS_FILE } from '../src/config';
import { readTeamTable } from '../src/data/teams';
import { ADMIN, TOKEN, adminHeaders, appPerTest } from './helpers';
import type { Built } from './helpers';
import { hasSeasonFile, readSeasonFile } from './season-files';

type Rec = Record<string, unknown>;
const service = appPerTest();

async function meetings(run: Built, a: string, b: string): Promise<Rec[]> {
  const res = await run.app.inject(
    `/api/firebase/confrontos/${a}/${b}?token=${TOKEN}&app_id=zentara.app.br`,
  );
  return res.json() as Rec[];
}

/**
 * Club ids in the order of the current table. It is read anew on each call, so after an import it
 * gives the new season's clubs.
 */
function serieA(run: Built): string[] {
  return (run.state.data.classificacao.get('serie_a') as Rec[]).map((r) => String(r.equipe_id));
}

/**
 * Looks the id up by the championship's sigla. If it is not found, the result is the text
 * 'undefined', which matches no game, so the later checks fail.
 */
const serieAId = (run: Built): string =>
  String(
    run.state.data.season.championships.find((c) => c.record.sigla === 'serie_a')?.record
      .campeonato_id,
  );

describe('head-to-head over earlier seasons', () => {
  it('gives any two Série A clubs both league meetings of each of five earlier seasons, the same on every build', async () => {
    const run = await service.build({ scenario: 'demo', seasonToday: '2026-12-24' });
    const clubs = serieA(run);
    const id = serieAId(run);
    // Pairs from different parts of the table, the second with the lower-placed club first, so the
    // result does not hang on neighbours or on order.
    const pairs: [string, string][] = [
      [clubs[0] as string, clubs[1] as string],
      [clubs[19] as string, clubs[3] as string],
      [clubs[7] as string, clubs[12] as string],
    ];
    for (const [a, b] of pairs) {
      const list = await meetings(run, a, b);
      // The list can also hold this season's games and other competitions. Only entries with a
      // temporada belong to earlier seasons.
      const league = list.filter((m) => m.campeonato_id === id && m.temporada !== undefined);
      const years = league.map((m) => m.temporada);
      expect(new Set(years), `${a}/${b}`).toEqual(
        new Set(['2021', '2022', '2023', '2024', '2025']),
      );
      // Two meetings in each of five seasons make ten. Together with the set of years above, this
      // rules out both gaps and extra years.
      expect(league).toHaveLength(10);
      for (const m of list) {
        // Either club may be the home side, so both pairs are sorted before they are compared.
        expect([m.equipe_id_1, m.equipe_id_2].sort()).toEqual([a, b].sort());
        expect(m.gols_1).toEqual(expect.any(Number));
        // Earlier seasons have no detail to open.
        if (m.temporada !== undefined) expect(m).not.toHaveProperty('jogo_id');
      }
      // Dates written year first sort as text, so the reversed order is the latest meeting first.
      const dates = list.map((m) => String(m.data_iso));
      expect(dates).toEqual([...dates].sort().reverse());
      // Both directions of the pair ask for the same meetings.
      expect(await meetings(run, b, a)).toEqual(list);
    }
    // A second service with its own data folder must make up the same past, so the results cannot
    // depend on stored state.
    const again = await service.build({ scenario: 'demo', seasonToday: '2026-12-24' });
    const [x, y] = pairs[0] as [string, string];
    expect(await meetings(again, x, y)).toEqual(await meetings(run, x, y));
    // The earlier seasons stay out of the init bundle and the realtime tree.
    const tree = JSON.stringify(run.tree.get('/futebol'));
    expect(/"temporada":"202[1-5]"|"data_iso":"202[1-5]-/.test(tree)).toBe(false);
    // A club has no meetings with itself, and asking for them gives an empty list instead of an
    // error.
    expect(await meetings(run, x, x)).toEqual([]);
  });

  it("gives a league's season before for the odds: its clubs and the games its head-to-head shows", async () => {
    const run = await service.build({ scenario: 'demo', seasonToday: '2026-12-24' });
    const get = async (code: string): Promise<Rec> =>
      (
        await run.app.inject(`/api/firebase/anterior/${code}?token=${TOKEN}&app_id=zentara.app.br`)
      ).json() as Rec;
    const prev = await get('serie_a');
    const clubs = serieA(run);
    const equipes = prev.equipes as string[];
    const jogos = prev.jogos as number[][];
    expect(prev.temporada).toBe(2025);
    expect([...equipes].sort()).toEqual([...clubs].sort());
    // Twenty clubs each host the other nineteen: 20 × 19 = 380 games.
    expect(jogos).toHaveLength(380);
    const [a, b] = [clubs[2] as string, clubs[9] as string];
    const past = (await meetings(run, a, b)).filter(
      (m) => m.campeonato_id === serieAId(run) && m.temporada === '2025',
    );
    // Each game is a row of numbers: the first two are positions in equipes, the next two the
    // goals. A row such as [2, 9, 1, 0] means the club at position 2 won 1-0 at home.
    const own = jogos.filter((j) => {
      const pair = [equipes[j[0] as number], equipes[j[1] as number]];
      return pair.includes(a) && pair.includes(b);
    });
    // Both lists are sorted because the two sources need not share an order. Comparing the home
    // club with the goals also proves that the sides were not swapped.
    expect(own.map((j) => [equipes[j[0] as number], j[2], j[3]]).sort()).toEqual(
      past.map((m) => [m.equipe_id_1, m.gols_1, m.gols_2]).sort(),
    );
    // An unknown code gives an empty object, not an error.
    expect(await get('nao_existe')).toEqual({});
    // Asking twice must give the same answer, so reading it leaves nothing changed.
    expect(await get('serie_a')).toEqual(prev);
  });

  // Known before the test is registered, so a checkout without the club table or the season file
  // skips it instead of failing.
  const hasTable = existsSync(TEAMS_FILE);
  it.skipIf(!hasTable || !hasSeasonFile('2023_br1.txt'))(
    'keeps the games of a season an import replaces, and an imported year stands for its made-up one',
    async () => {
      const teams = readTeamTable(TEAMS_FILE);
      const run = await service.build({
        scenario: 'demo',
        seasonToday: '2026-12-24',
        adminToken: ADMIN,
        teams,
      });
      const id = serieAId(run);
      // Taken before the import, which puts another season in place of these games. Only played
      // games without a situacao are kept for the comparison.
      const before = [...run.state.data.season.games.values()].filter(
        (g) => g.campeonato_id === id && g.gols_1 !== undefined && g.situacao === undefined,
      );
      const res = await run.app.inject({
        method: 'POST',
        url: '/admin/import',
        headers: adminHeaders(),
        payload: JSON.stringify({
          championship: 'serie_a',
          format: 'football.txt',
          text: readSeasonFile('2023_br1.txt'),
        }),
      });
      expect(res.statusCode, res.body).toBe(200);
      // Read after the import, so these are the clubs of the 2023 file. A pair must be in both
      // seasons, or its history could not show the replaced games.
      const now = serieA(run);
      // Two clubs of both seasons who met in the replaced one.
      const demo = before.find((g) => now.includes(g.equipe_id_1) && now.includes(g.equipe_id_2));
      if (!demo) throw new Error('no pair in both seasons');
      const { equipe_id_1: a, equipe_id_2: b } = demo;
      const list = (await meetings(run, a, b)).filter((m) => m.campeonato_id === id);
      const bySeason = new Map<string, Rec[]>();
      for (const m of list) {
        // Games of the current season carry no temporada and are grouped under 'this'.
        const y = String(m.temporada ?? 'this');
        bySeason.set(y, [...(bySeason.get(y) ?? []), m]);
      }
      // The replaced demo season is kept as it was played; 2023 is the file's; 2018 to 2022
      // are made up, and no made-up season stands beside a real one.
      const kept = before.filter(
        (g) => [g.equipe_id_1, g.equipe_id_2].sort().join() === [a, b].sort().join(),
      );
      // The service lists the latest meeting first, so the kept games are turned round before the
      // scores are compared.
      expect(bySeason.get('2026')?.map((m) => [m.gols_1, m.gols_2])).toEqual(
        kept.reverse().map((g) => [g.gols_1, g.gols_2]),
      );
      expect(bySeason.has('this')).toBe(true);
      // 2023 is missing as a year of its own because the imported season is now the current one
      // and appears as 'this'. The made-up years are the five before it, and 2026 is the replaced
      // season.
      expect([...bySeason.keys()].sort()).toEqual([
        '2018',
        '2019',
        '2020',
        '2021',
        '2022',
        '2026',
        'this',
      ]);
      // Imported again, the file's season does not pile up.
      const again = await run.app.inject({
        method: 'POST',
        url: '/admin/import',
        headers: adminHeaders(),
        payload: JSON.stringify({
          championship: 'serie_a',
          format: 'football.txt',
          text: readSeasonFile('2023_br1.txt'),
        }),
      });
      expect(again.statusCode).toBe(200);
      // The full list must be unchanged: the second import may not file the first one away as
      // another past season.
      expect((await meetings(run, a, b)).filter((m) => m.campeonato_id === id)).toEqual(list);
    },
  );
});
