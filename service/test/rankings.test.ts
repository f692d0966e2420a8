/*
 * Checks the derived football lists against the data they come from: scorers, assists, statistics,
 * market moves and the fans ranking. Each test builds a demo or minimal season, reads a list
 * through the API and works out the same figures again from the game details, the standings or the
 * clubs. Where a list also has a realtime path, treeShape() brings the API's answer into the form
 * the tree gives back, so the two can be compared.
 */
import { describe, expect, it } from 'vitest';
import { MOVE_STATES } from '../src/data/market';
import { Tree } from '../src/realtime/tree';
import { TOKEN, appPerTest } from './helpers';

type Rec = Record<string, unknown>;

const service = appPerTest();

function api(path: string): string {
  return `/api/${path}?token=${TOKEN}&app_id=zentara.app.br`;
}

/**
 * Stores the value in an empty tree and reads it back, so a comparison with the service's tree
 * does not fail on a difference in form alone.
 */
function treeShape(value: unknown): unknown {
  const t = new Tree();
  t.set('/x', value);
  return t.get('/x');
}

/**
 * The twelve figures that statistics may hold, spelled as the service sends them. The minimal
 * season may have fewer of them, while the demo season must have them all.
 */
const COMPLEMENT_KEYS = [
  'AVERAGE_GOALS',
  'YELLOW_CARDS',
  'RED_CARDS',
  'FINALIZATIONS',
  'CORNERS',
  'FAULTS',
  'IMPEDIMENTS',
  'DRAWS',
  'WON_HOME_PERCENT',
  'WON_VISITOR_PERCENT',
  'GOALS_1ST_PERCENT',
  'GOALS_2ST_PERCENT',
];

describe('scorers and assists', () => {
  it('rank ties together, carry photos that the service serves, and follow a live goal', async () => {
    const run = await service.build({ scenario: 'demo' });
    const get = async (path: string) => (await run.app.inject(api(path))).json() as Rec[];
    for (const [path, key] of [
      ['firebase/artilheiros/serie_a', 'gols'],
      ['firebase/assistencias/serie_a', 'assistencias'],
    ] as const) {
      const rows = await get(path);
      expect(rows.length).toBeGreaterThanOrEqual(20);
      rows.forEach((r) => {
        // The place is one more than the number of players ahead.
        const ahead = rows.filter((o) => (o[key] as number) > (r[key] as number)).length;
        // Counts of 9, 7, 7 and 5 give places 1, 2, 2 and 4: equal players share a place and the
        // next one skips.
        expect(r.n, String(r.jogador)).toBe(ahead + 1);
        expect(r).toMatchObject({ nome: expect.any(String), posicao_id: expect.any(String) });
      });
      // The photo's address is absolute, so the origin is removed to request it in process.
      const photo = await run.app.inject(String(rows[0]?.img).replace(/^https?:\/\/[^/]+/, ''));
      expect(photo.statusCode).toBe(200);
      expect(photo.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(photo.body).toMatch(/^<svg /);
    }
    // An unknown club, the numbers 0 and 100 just outside one or two digits above zero, and a name
    // of the wrong form.
    for (const bad of [
      '/img/jogadores/999999-1.svg',
      '/img/jogadores/1001-0.svg',
      '/img/jogadores/1001-100.svg',
      '/img/jogadores/x.svg',
    ]) {
      expect((await run.app.inject(bad)).statusCode, bad).toBe(404);
    }

    // The same goals as the games' details show: each scorer's count is his goal events there.
    const details = Object.values(run.tree.get('/futebol/jogos_full') as Rec).filter(
      (d) => (d as Rec).campeonato_id === '4',
    ) as Rec[];
    // Gathers the events from the time_ lists of each game. Those under time_pen are left out, so
    // they do not count towards a scorer, and of the rest only GO events are kept.
    const goalEvents = details.flatMap((d) =>
      Object.entries(d)
        .filter(([k]) => k.startsWith('time_') && k !== 'time_pen')
        .flatMap(([, list]) => Object.values(list as Rec) as Rec[])
        .filter((ev) => ev.lance_id === 'GO'),
    );
    for (const r of await get('firebase/artilheiros/serie_a')) {
      const name = String(r.jogador);
      // The phrase is the name alone or the name, a blank and more text. The blank keeps "Leo"
      // from matching "Leonardo". The club is compared too, since two clubs may have players of
      // the same name.
      const own = goalEvents.filter(
        (ev) =>
          ev.equipe_id === r.equipe_id &&
          (ev.frase === name || String(ev.frase).startsWith(`${name} `)),
      );
      expect(own.length, name).toBe(r.gols);
    }

    // Goals in a game under way: each one adds to its scorer at once, on both paths.
    const { season } = run.state.data;
    const game = [...season.games.values()].find(
      (g) => g.situacao === 'E' && g.campeonato_id === '4',
    );
    expect(game).toBeDefined();
    // The assertion above has already failed the test in this case. The return only tells the type
    // checker that game exists from here on.
    if (!game) return;
    // Starts each name found in the game's goals at 0. It is built anew before and after a goal,
    // so a new scorer gets an entry as well.
    const tally = () => new Map(game.gols.map((e) => [e.jogador, 0]));
    let checked = 0;
    // Tries up to 30 goals but stops after two that could be compared.
    for (let i = 0; i < 30 && checked < 2; i++) {
      const before = await get('firebase/artilheiros/serie_a');
      const counts = tally();
      // Must be counted before the goal is scored, because the game's list of goals changes with
      // it.
      for (const e of game.gols) counts.set(e.jogador, (counts.get(e.jogador) ?? 0) + 1);
      run.state.live?.goal(game.jogo_id, 1);
      const after = tally();
      for (const e of game.gols) after.set(e.jogador, (after.get(e.jogador) ?? 0) + 1);
      // The scorer is not returned, so he is found as the name whose count rose: from 1 to 2, or
      // from no entry to 1.
      const scorer = [...after].find(([name, n]) => n > (counts.get(name) ?? 0))?.[0];
      const was = before.find((r) => r.jogador === scorer && r.equipe_id === game.equipe_id_1);
      // A player who had no row before the goal has no earlier figure to compare, so that round is
      // not counted.
      if (!was) continue;
      const list = await get('firebase/artilheiros/serie_a');
      const now = list.find((r) => r.jogador === scorer && r.equipe_id === game.equipe_id_1);
      expect(now?.gols).toBe((was.gols as number) + 1);
      // The realtime path must match the API straight after the goal, without waiting for the
      // clock to move.
      expect(run.tree.get('/futebol/artilheiros/serie_a')).toEqual(treeShape(list));
      checked++;
    }
    // Without this, the test would pass even if every round had been skipped.
    expect(checked).toBe(2);
  });
});

describe('statistics', () => {
  it('use the known keys and agree with the standings on every club', async () => {
    // The minimal season at the day's start: nothing under way.
    const run = await service.build({ scenario: 'minimal' });
    const est = (await run.app.inject(api('firebase/estatisticas/serie_a'))).json() as Rec;
    const table = (await run.app.inject(api('firebase/classificacao/serie_a'))).json() as Rec[];
    const keys = Object.keys(est).filter((k) => k !== 'equipes');
    expect(keys.length).toBeGreaterThanOrEqual(4);
    for (const k of keys) {
      expect(COMPLEMENT_KEYS, k).toContain(k);
      expect(est[k], k).toEqual(expect.any(Number));
    }
    const teams = est.equipes as Rec[];
    expect(teams).toHaveLength(20);
    // Goes through the standings, so a club missing from the statistics gives undefined figures
    // and fails.
    for (const row of table) {
      const t = teams.find((x) => x.equipe_id === row.equipe_id);
      expect([t?.gols, t?.gols_sofridos], String(row.nome)).toEqual([row.gols_p, row.gols_c]);
    }
    const goals = teams.reduce((s, t) => s + (t.gols as number), 0);
    // Each game appears in the row of both its clubs, hence the half: 20 clubs with 10 games each
    // make 100 games. Goals need no halving, as each counts for one club.
    const games = table.reduce((s, r) => s + (r.jogos as number), 0) / 2;
    expect(est.AVERAGE_GOALS).toBeCloseTo(goals / games, 2);
    const shares = ['WON_HOME_PERCENT', 'DRAWS', 'WON_VISITOR_PERCENT'];
    // Zero digits allows a difference of up to half a point, which leaves room for the rounding of
    // three shares.
    expect(shares.reduce((s, k) => s + (est[k] as number), 0)).toBeCloseTo(100, 0);
    // Statistics have no realtime path.
    expect(run.tree.get('/futebol/estatisticas')).toBeNull();
  });

  it("demo: every key, the card and shot figures averaged from the games' details", async () => {
    const run = await service.build({ scenario: 'demo' });
    const est = (await run.app.inject(api('firebase/estatisticas/serie_a'))).json() as Rec;
    expect(
      Object.keys(est)
        .filter((k) => k !== 'equipes')
        .sort(),
    ).toEqual([...COMPLEMENT_KEYS].sort());
    // A score alone is not enough, since a game under way has one too. The state E rules those
    // out.
    const finished = [...run.state.data.season.games.values()].filter(
      (g) => g.campeonato_id === '4' && g.gols_1 !== undefined && g.situacao !== 'E',
    );
    // Adds up both teams before dividing by the number of games, so the figure is per game and not
    // per team: 2 and 3 cards in one game add 5.
    const mean = (key: (t: Rec) => number) =>
      finished.reduce((s, g) => {
        const stats = Object.values(run.tree.get(`/futebol/jogos_full/${g.jogo_id}/stats`) as Rec);
        return s + stats.reduce((x: number, t) => x + key(t as Rec), 0);
      }, 0) / finished.length;
    expect(est.YELLOW_CARDS).toBeCloseTo(
      mean((t) => Number(t.y ?? 0)),
      2,
    );
    expect(est.RED_CARDS).toBeCloseTo(
      mean((t) => Number(t.r ?? 0)),
      2,
    );
    // Compared to one digit, a looser match than the two digits used for cards.
    expect(est.CORNERS).toBeCloseTo(
      mean((t) => Number(t.c ?? 0)),
      1,
    );
    expect(est.FINALIZATIONS).toBeCloseTo(
      mean((t) => Number(t.sco ?? 0) + Number(t.fco ?? 0)),
      1,
    );
  });
});

describe('market and fans ranking', () => {
  it('market rows: photos, known clubs, destinations with their states, released players', async () => {
    const run = await service.build({ scenario: 'demo' });
    const rows = (await run.app.inject(api('firebase/mercado/s'))).json() as Rec[];
    expect(rows.length).toBeGreaterThanOrEqual(20);
    const clubs = run.state.data.season.clubById;
    // The key joins club and name, so a player may be listed once per club, while a namesake
    // elsewhere is allowed.
    const players = new Set<string>();
    for (const r of rows) {
      const name = String(r.j);
      expect(players.has(`${r.equipe_id}:${name}`), name).toBe(false);
      players.add(`${r.equipe_id}:${name}`);
      expect(r.i, name).toMatch(/\/img\/jogadores\/\d+-\d+\.svg$/);
      expect(r.nome, name).toBe(clubs.get(String(r.equipe_id))?.nome);
      const dests = [1, 2, 3, 4, 5].filter((k) => r[`d${k}`] !== undefined);
      // Destinations are numbered from 1 without gaps, each with its state.
      expect(dests, name).toEqual(dests.map((_, i) => i + 1));
      // At most one real club can be the official destination. The id 0 stands for no club and is
      // not counted.
      const official = dests.filter((k) => r[`s${k}`] === 'O' && r[`d${k}`] !== '0');
      expect(official.length, name).toBeLessThanOrEqual(1);
      for (const k of dests) {
        const id = String(r[`d${k}`]);
        expect(MOVE_STATES, name).toContain(r[`s${k}`]);
        // Having no club is allowed only as the first destination, and it carries no club name.
        // The remaining checks need a real club, so they are passed over.
        if (id === '0') {
          expect(k, name).toBe(1);
          expect(r, name).not.toHaveProperty('d1_nome');
          continue;
        }
        expect(id, name).not.toBe(r.equipe_id);
        expect(r[`d${k}_nome`], name).toBe(clubs.get(id)?.nome);
        expect(r[`d${k}_img`], name).toBe(clubs.get(id)?.img);
      }
      // For a released player, further destinations may be listed, but none of them as official.
      if (r.d1 === '0' && r.d2 !== undefined) expect(official, name).toEqual([]);
    }
    const released = rows.filter((r) => r.d1 === '0');
    // Exactly two released players, one with a further destination and one without. Sorting makes
    // their order in the list irrelevant.
    expect(released.map((r) => r.d2 !== undefined).sort()).toEqual([false, true]);
    expect(run.tree.get('/futebol/mercado')).toEqual(treeShape(rows));
  });

  it('fans ranking: "cbr" and one list per championship, shares from the largest down', async () => {
    const run = await service.build({ scenario: 'demo' });
    const ranking = (await run.app.inject(api('firebase/ranking/s'))).json() as Record<
      string,
      Rec[]
    >;
    // Championships whose groups hold no club get no list. Flattening two levels makes the count
    // ignore empty groups.
    const ids = run.state.data.season.championships
      .filter((c) => c.groups.flat(2).length > 0)
      .map((c) => c.record.campeonato_id);
    expect(Object.keys(ranking).sort()).toEqual(['cbr', ...ids].sort());
    for (const [key, rows] of Object.entries(ranking)) {
      // Places run 1, 2, 3 without a gap, so equal shares do not share a place as they do among
      // scorers.
      expect(
        rows.map((r) => r.n),
        key,
      ).toEqual(rows.map((_, i) => i + 1));
      const shares = rows.map((r) => r.porc as number);
      expect(shares, key).toEqual([...shares].sort((a, b) => b - a));
      // The half point above 100 allows for rounded shares. There is no lower limit, so a list
      // need not cover all fans.
      expect(
        shares.reduce((s, p) => s + p, 0),
        key,
      ).toBeLessThanOrEqual(100.5);
      expect(
        rows.every((r) => typeof r.nome === 'string' && typeof r.equipe_img === 'string'),
      ).toBe(true);
    }
    expect(ranking.cbr?.[0]?.nome).toBe('Flamengo');
    expect(run.tree.get('/futebol/ranking')).toEqual(treeShape(ranking));
  });
});
