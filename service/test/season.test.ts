/*
 * Checks the season from its parts up to the finished demo: the order of a table, the round-robin
 * draw, then the games, lists and calendars built from them. computeTable and roundRobin are
 * tested on small made-up input, while the demo is built once, stored in a Tree under /futebol and
 * read back by the paths a client would use. Those tests share that data and tree and must leave
 * both unchanged. The last block needs the app's real team table and is skipped where that file is
 * absent.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';
import { buildSeason, roundRobin } from '../src/data/season';
import { scenarioClubNames } from '../src/data/scenarios';
import { computeTable } from '../src/data/standings';
import type { Result } from '../src/data/standings';
import { TeamIndex, readTeamTable } from '../src/data/teams';
import { seasonData } from '../src/data/views';
import { Tree } from '../src/realtime/tree';
import { TODAY, TOKEN, fixtureTeams } from './helpers';

type Rec = Record<string, unknown>;

describe('standings order', () => {
  // Leaving out the goals makes an unplayed game, as both scores are then undefined.
  const g = (a: string, b: string, g1?: number, g2?: number): Result => ({
    equipe_id_1: a,
    equipe_id_2: b,
    gols_1: g1,
    gols_2: g2,
  });
  // Each case: P and Q level on points; P must come first. Q is listed first so that the
  // order is the rule's doing.
  const cases: [string, Result[]][] = [
    [
      'wins',
      [
        g('P', 'o', 1, 0),
        g('P', 'o', 0, 1),
        g('Q', 'o', 0, 0),
        g('Q', 'o', 0, 0),
        g('Q', 'o', 0, 0),
      ],
    ],
    [
      'goal difference',
      [g('P', 'o', 3, 0), g('P', 'o', 0, 1), g('Q', 'o', 1, 0), g('Q', 'o', 0, 1)],
    ],
    ['goals scored', [g('P', 'o', 3, 2), g('Q', 'o', 1, 0)]],
  ];
  // In 'wins' both have 3 points and difference 0, P from one win and Q from three draws. In 'goal
  // difference' both have one win and one defeat, at +2 against 0. In 'goals scored' both won by
  // one goal, with 3 scored against 1.
  it.each(cases)('%s', (_name, games) => {
    const table = computeTable(['Q', 'P', 'o'], games);
    const ids = table.map((l) => l.equipe_id);
    expect(ids.indexOf('P')).toBeLessThan(ids.indexOf('Q'));
    const p = table.find((l) => l.equipe_id === 'P');
    // Guards the cases themselves: if the two were not level on points, P coming first would prove
    // nothing about the tie-break.
    expect(p?.pontos).toBe(table.find((l) => l.equipe_id === 'Q')?.pontos);
  });

  it('counts a line in full, unplayed games left out', () => {
    // B loses 1-2, draws 1-1 and wins 3-0: 0+1+3 points, 5 goals for, 3 against, and `rs` in the
    // order the games were given. A also has 4 points and one win, so B leads on difference, +2
    // against -2.
    const games = [g('A', 'B', 2, 1), g('B', 'A', 1, 1), g('A', 'B'), g('A', 'B', 0, 3)];
    const [first] = computeTable(['A', 'B'], games);
    expect(first).toEqual({
      equipe_id: 'B',
      pontos: 4,
      jogos: 3,
      vitorias: 1,
      empates: 1,
      derrotas: 1,
      gols_p: 5,
      gols_c: 3,
      saldo: 2,
      rs: ['D', 'E', 'V'],
    });
  });
});

describe('round robin', () => {
  it.each([
    [20, 2 as const],
    [4, 2 as const],
    [5, 1 as const],
  ])('%i clubs, %i legs: one game a matchday each, every pairing once per leg', (n, legs) => {
    const ids = Array.from({ length: n }, (_, i) => `c${i}`);
    const rounds = roundRobin(ids, legs);
    // With an odd number one club rests per matchday, so a leg takes n rounds instead of n-1.
    // Twenty clubs over two legs need 19 × 2 = 38 rounds; five clubs over one leg need 5 rounds of
    // two games.
    const perLeg = n % 2 === 0 ? n - 1 : n;
    expect(rounds).toHaveLength(perLeg * legs);
    const seen = new Map<string, number>();
    for (const pairs of rounds) {
      const clubs = pairs.flat();
      expect(new Set(clubs).size).toBe(clubs.length);
      expect(pairs).toHaveLength(Math.floor(n / 2));
      for (const [h, a] of pairs) seen.set(`${h}>${a}`, (seen.get(`${h}>${a}`) ?? 0) + 1);
    }
    for (const a of ids) {
      for (const b of ids) {
        if (a === b) continue;
        // Both venues are added up because a single leg leaves open who is at home; the sum must
        // equal the number of legs either way.
        const both = (seen.get(`${a}>${b}`) ?? 0) + (seen.get(`${b}>${a}`) ?? 0);
        expect(both).toBe(legs);
        // With two legs each club hosts the other once.
        if (legs === 2) expect(seen.get(`${a}>${b}`)).toBe(1);
      }
    }
  });
});

function demo(seed = 1) {
  const season = buildSeason({
    scenario: 'demo',
    seed,
    today: TODAY,
    teams: fixtureTeams(),
    publicUrl: '',
    appToken: TOKEN,
  });
  return seasonData(season);
}

describe('demo season', () => {
  // Built while the tests are being collected, so an error in buildSeason stops the file from
  // loading instead of failing one test.
  const data = demo();
  const tree = new Tree();
  tree.set('/futebol', data.futebol);
  const init = data.init as {
    campeonatos: Record<string, Rec & { sigla: string; fr?: string[] }>;
    datas: {
      geral: { hoje: string };
      campeonatos: Record<string, { datas: string[] }>;
      equipes: Record<string, { datas: string[]; hoje: string }>;
    };
    rodadas: Record<string, number>;
    rodadas_limite: Record<string, number | Record<string, number>>;
    fases: Record<string, { fases: string[]; atual: string }>;
  };

  it('has the real championships with their ids, codes and flags', () => {
    // The bundle keys championships by id; the checks below look them up by `sigla`.
    const byCode = Object.fromEntries(Object.values(init.campeonatos).map((c) => [c.sigla, c]));
    expect(byCode.serie_a?.campeonato_id).toBe('4');
    for (const code of [
      'serie_b',
      'copa_do_brasil',
      'libertadores',
      'sul_americana',
      'premier_league',
      'la_liga',
      'italiano',
    ]) {
      expect(byCode[code], code).toBeDefined();
    }
    for (const code of ['paulista', 'carioca', 'mineiro', 'gaucho'])
      expect(byCode[code]?.regional).toBe('S');
    expect(byCode.libertadores?.fr).toEqual(['Fase de grupos']);
    expect(byCode.sul_americana?.fr).toEqual(['Fase de grupos']);
    expect(byCode.copa_do_brasil?.fr).toBeUndefined();
    expect(init.rodadas.copa_do_brasil).toBeUndefined();
    expect(byCode.copinha?.s20).toBe('S');
    expect(byCode.serie_a?.feed).toBe('/feeds/campeonatos/serie_a/feed');
    for (const [code, f] of Object.entries(init.fases)) expect(f.fases, code).toContain(f.atual);
  });

  it('puts every game where the app looks for it, on dates its calendars list', () => {
    let today = 0;
    for (const g of data.season.games.values()) {
      const c = init.campeonatos[g.campeonato_id];
      if (!c) throw new Error(`no championship ${g.campeonato_id}`);
      const code = c.sigla;
      const fase = init.fases[code]?.atual;
      // `grupo` holds either a matchday, such as '5ª Rodada', or the name of a phase. A matchday
      // leaves `phase` undefined.
      const phase = g.grupo.endsWith('ª Rodada') ? undefined : g.grupo;
      // The list path as the app builds it from the bundle alone.
      let seg: string;
      // A championship without an entry in `rodadas` is listed by phase name. One with rounds but
      // no `fr` is listed by matchday. Where `fr` names the phase, a further segment, `chave`,
      // separates its groups; its other phases use the name alone.
      if (init.rodadas[code] === undefined) seg = `${phase}`;
      else if (!c.fr) seg = g.grupo;
      else seg = c.fr.includes(phase ?? '') ? `${phase}/${g.chave}` : `${phase}`;
      expect(fase === undefined || init.fases[code]?.fases.includes(phase ?? ''), code).toBe(true);
      const paths = [
        `/futebol/jogos/campeonatos/${g.campeonato_id}/${seg}/${g.jogo_id}`,
        `/futebol/jogos/datas/${g.data}/${g.jogo_id}`,
        `/futebol/jogos/equipes/${g.equipe_id_1}/${g.data}/${g.jogo_id}`,
        `/futebol/jogos/equipes/${g.equipe_id_2}/${g.data}/${g.jogo_id}`,
      ];
      for (const p of paths) expect(tree.get(`${p}/jogo_id`), p).toBe(g.jogo_id);
      expect(tree.get(`/futebol/jogos_full/${g.jogo_id}/grupo`)).toBe(g.grupo);
      expect(init.datas.campeonatos[g.campeonato_id]?.datas).toContain(g.data);
      expect(init.datas.equipes[g.equipe_id_1]?.datas).toContain(g.data);
      // Games before today have a score, later ones none, today's once they have begun.
      if (g.data < TODAY) expect(g.gols_1, `${g.jogo_id}`).toEqual(expect.any(Number));
      else if (g.data > TODAY) expect(g.gols_1, `${g.jogo_id}`).toBeUndefined();
      else expect(g.gols_1 !== undefined, `${g.jogo_id}`).toBe(g.tempo !== undefined);
      if (g.data === TODAY) today++;
    }
    // Without a game today the last branch above would never have been tried.
    expect(today).toBeGreaterThan(0);
    for (const cal of Object.values(init.datas.equipes)) expect(cal.datas).toContain(cal.hoje);
  });

  it('sends the winners of a knockout phase on to the next one', () => {
    // The list supplies `chave` and `jogo_id`; goals, penalties and `complemento` are read from
    // the full record.
    const rec = (id: number) => tree.get(`/futebol/jogos_full/${id}`) as Rec;
    const third = Object.values(
      tree.get('/futebol/jogos/campeonatos/9/Terceira fase') as Record<string, Rec>,
    );
    const ties = new Map<string, Rec[]>();
    for (const g of third)
      ties.set(g.chave as string, [
        ...(ties.get(g.chave as string) ?? []),
        rec(g.jogo_id as number),
      ]);
    expect(ties.size).toBe(16);
    const winners = new Set<string>();
    for (const [chave, legs] of ties) {
      expect(legs, chave).toHaveLength(2);
      // Added up by club id, not by side, so that it makes no difference which club is at home in
      // a leg. A 2-1 win followed by a 0-1 defeat gives 2-2, and the tie goes to penalties.
      const goals = new Map<string, number>();
      for (const l of legs) {
        goals.set(
          l.equipe_id_1 as string,
          (goals.get(l.equipe_id_1 as string) ?? 0) + (l.gols_1 as number),
        );
        goals.set(
          l.equipe_id_2 as string,
          (goals.get(l.equipe_id_2 as string) ?? 0) + (l.gols_2 as number),
        );
      }
      const [[a, ga], [b, gb]] = [...goals.entries()] as [[string, number], [string, number]];
      if (ga !== gb) winners.add(ga > gb ? a : b);
      else {
        // The shoot-out is recorded on the second leg, so penalti_1 belongs to that game's
        // equipe_id_1, which need not be the club called `a` above.
        const volta = legs.find((l) => l.complemento === 'Volta') ?? {};
        expect(volta.penalti_1, chave).toEqual(expect.any(Number));
        const p1 = volta.penalti_1 as number;
        const p2 = volta.penalti_2 as number;
        expect(p1).not.toBe(p2);
        winners.add((p1 > p2 ? volta.equipe_id_1 : volta.equipe_id_2) as string);
      }
    }
    const oitavas = Object.values(
      tree.get('/futebol/jogos/campeonatos/9/Oitavas de final') as Record<string, Rec>,
    );
    const next = new Set(
      oitavas.flatMap((g) => [g.equipe_id_1 as string, g.equipe_id_2 as string]),
    );
    // Equal sets rule out both a winner left behind and a club that did not win its tie.
    expect(next).toEqual(winners);
    // The phase after today's has no games yet.
    expect(tree.get('/futebol/jogos/campeonatos/9/Quartas de final')).toBeNull();
  });

  it('builds the same season from the same seed, another from another', () => {
    expect(demo(1).futebol).toEqual(data.futebol);
    expect(demo(2).classificacao.get('serie_a')).not.toEqual(data.classificacao.get('serie_a'));
  });

  it('names the missing club when the team table lacks one', () => {
    const teams = fixtureTeams().filter((t) => t.nome !== 'Flamengo');
    expect(() =>
      buildSeason({
        scenario: 'minimal',
        seed: 1,
        today: TODAY,
        teams,
        publicUrl: '',
        appToken: TOKEN,
      }),
    ).toThrow(/Club "Flamengo" is not in the team table/);
  });
});

const TABLE = `${REPO_ROOT}shared/data/json_equipes.json`;

describe.skipIf(!existsSync(TABLE))('the app team table', () => {
  it('holds every club the scenarios name', () => {
    const index = new TeamIndex(readTeamTable(TABLE));
    // tryFind gives a falsy result for an unknown name, so a failure lists all the missing clubs
    // together, where buildSeason throws.
    const missing = scenarioClubNames().filter((n) => !index.tryFind(n));
    expect(missing).toEqual([]);
    const season = buildSeason({
      scenario: 'demo',
      seed: 1,
      today: TODAY,
      teams: readTeamTable(TABLE),
      publicUrl: 'https://dados.example',
      appToken: TOKEN,
    });
    // Tied to the contents of the team table: a change in its number of clubs may need a new
    // figure here.
    expect(season.clubs).toHaveLength(710);
    expect(season.clubs[0]?.img).toMatch(/^https:\/\/dados\.example\/img\/\d+\.svg$/);
  });
});
