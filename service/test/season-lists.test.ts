/*
 * Builds whole demo seasons for fixed days and checks them at two levels: the records stored under
 * list paths in a tree, and the season's own game map. The path cases check grouping, labels and
 * equal copies of a game under different paths. The later cases compare games with the season's
 * clock, then check time slots, double bookings and score averages over the full season. Every
 * case gets its season from the same builder, varied by day and sometimes by seed.
 */
import { describe, expect, it } from 'vitest';
import { kickOff } from '../src/data/clock';
import { buildSeason } from '../src/data/season';
import { seasonData } from '../src/data/views';
import { Tree } from '../src/realtime/tree';
import { TOKEN, fixtureTeams } from './helpers';

type Rec = Record<string, unknown>;

/**
 * Gives each caller a season and tree of its own. Only the futebol part goes into the tree, so
 * init has to be read from the returned object. The cast on init is not checked at run time.
 */
function demo(today: string, seed = 1) {
  const data = seasonData(
    buildSeason({
      scenario: 'demo',
      seed,
      today,
      teams: fixtureTeams(),
      publicUrl: '',
      appToken: TOKEN,
    }),
  );
  const tree = new Tree();
  tree.set('/futebol', data.futebol);
  return { data, tree, init: data.init as Rec & Bundle };
}

interface Bundle {
  campeonatos: Record<string, Rec & { sigla: string; fr?: string[] }>;
  datas: { geral: { hoje: string }; equipes: Record<string, { datas: string[]; hoje: string }> };
  rodadas: Record<string, number>;
  /**
   * A plain number for a championship without phases (serie_a: 38), or a limit for each phase
   * (libertadores: 'Fase de grupos' is 6).
   */
  rodadas_limite: Record<string, number | Record<string, number>>;
  fases: Record<string, { fases: string[]; atual: string }>;
}

/**
 * A path with no data gives an empty array, so a wrong path fails on the length check instead of
 * throwing.
 */
const list = (tree: Tree, path: string): Rec[] =>
  Object.values((tree.get(path) ?? {}) as Rec) as Rec[];

describe('list paths as the app addresses them', () => {
  // Built once while the tests are collected and shared by the cases below, which only read it.
  const { tree, init } = demo('2026-12-23');

  it('Série A: matchdays 1 to 38, each a full matchday labelled as such', () => {
    expect(init.rodadas_limite.serie_a).toBe(38);
    expect(init.campeonatos['4']?.fr).toBeUndefined();
    for (let n = 1; n <= 38; n++) {
      const games = list(tree, `/futebol/jogos/campeonatos/4/${n}ª Rodada`);
      expect(games, `matchday ${n}`).toHaveLength(10);
      for (const g of games) {
        expect(g).toMatchObject({ grupo: `${n}ª Rodada`, campeonato_id: '4' });
        expect(g.chave).toBeUndefined();
        expect(g.complemento).toBeUndefined();
      }
    }
    // One past the limit must be absent, so the list really ends at 38.
    expect(tree.get('/futebol/jogos/campeonatos/4/39ª Rodada')).toBeNull();
  });

  it('Libertadores: group matchdays with group letters, then knockout ties by leg', () => {
    expect(init.campeonatos['12']?.fr).toEqual(['Fase de grupos']);
    expect(init.rodadas_limite.libertadores).toEqual({ 'Fase de grupos': 6 });
    const { fases, atual } = init.fases.libertadores ?? { fases: [], atual: '' };
    expect(fases).toEqual([
      'Fase de grupos',
      'Oitavas de final',
      'Quartas de final',
      'Semifinal',
      'Final',
    ]);
    // The group stage is over: the bundle's matchday is its last, the phase the round of 16.
    expect(atual).toBe('Oitavas de final');
    expect(init.rodadas.libertadores).toBe(6);
    for (let n = 1; n <= 6; n++) {
      const games = list(tree, `/futebol/jogos/campeonatos/12/Fase de grupos/${n}ª Rodada`);
      // Sixteen games and, by the set below, all eight group letters: an average of two games a
      // group each matchday.
      expect(games).toHaveLength(16);
      const groups = new Set(games.map((g) => g.complemento));
      expect([...groups].sort()).toEqual('ABCDEFGH'.split('').map((l) => `Grupo ${l}`));
      for (const g of games)
        expect(g).toMatchObject({ grupo: 'Fase de grupos', chave: `${n}ª Rodada` });
    }
    const ties = list(tree, '/futebol/jogos/campeonatos/12/Oitavas de final');
    expect(ties).toHaveLength(16);
    const byChave = new Map<string, Rec[]>();
    for (const g of ties)
      byChave.set(g.chave as string, [...(byChave.get(g.chave as string) ?? []), g]);
    // Sorts by the number after 'Chave ', so 'Chave 3' compares as 3. Eight keys for sixteen games
    // fit the two legs checked next.
    expect([...byChave.keys()].sort((a, b) => parseInt(a.slice(6)) - parseInt(b.slice(6)))).toEqual(
      Array.from({ length: 8 }, (_, i) => `Chave ${i + 1}`),
    );
    for (const legs of byChave.values()) {
      expect(legs.map((g) => g.complemento).sort()).toEqual(['Ida', 'Volta']);
      // 'Ida' sorts before 'Volta', which puts the first leg first whatever order the tree
      // returned.
      const [ida, volta] = [...legs].sort((a, b) =>
        String(a.complemento).localeCompare(String(b.complemento)),
      );
      // The clubs swap sides between legs: if the first is 7 against 9, the second must be 9
      // against 7.
      expect([ida?.equipe_id_1, ida?.equipe_id_2]).toEqual([
        volta?.equipe_id_2,
        volta?.equipe_id_1,
      ]);
      // Comparing as text works because ISO timestamps of the same format sort in time order.
      expect(String(ida?.data_iso) < String(volta?.data_iso)).toBe(true);
    }
    // The phase is already named in fases, but it has no game list while the round of 16 is the
    // current one.
    expect(tree.get('/futebol/jogos/campeonatos/12/Quartas de final')).toBeNull();
  });

  it('a club date and a general date hold the same game records as the championship lists', () => {
    const flamengo = (init.equipes as Rec[] | undefined)?.find((e) => e.nome === 'Flamengo');
    const id = String(flamengo?.equipe_id);
    const cal = init.datas.equipes[id];
    expect(cal?.datas).toContain(cal?.hoje);
    const games = list(tree, `/futebol/jogos/equipes/${id}/${cal?.hoje}`);
    expect(games.length).toBeGreaterThan(0);
    for (const g of games) {
      expect([g.equipe_id_1, g.equipe_id_2]).toContain(id);
      // Looks the same jogo_id up under the general date and compares whole records, so a field
      // that differs between the two copies fails.
      expect(tree.get(`/futebol/jogos/datas/${cal?.hoje}/${g.jogo_id}`)).toEqual(g);
    }
  });
});

describe('game records', () => {
  const { data, tree } = demo('2026-02-01');
  const today = '2026-02-01';
  const all = list(tree, `/futebol/jogos/datas/${today}`);

  it('carry the fields the lists read, by state of the game', () => {
    // Counts the games that reach each branch. Without the checks after the loop, an empty list or
    // a state that never occurs would pass unnoticed.
    const kinds = { over: 0, live: 0, coming: 0 };
    for (const g of all) {
      expect(g.data_jogo).toBe('DOM 01/02/2026');
      expect(g.hora_jogo).toMatch(/^\d\d:\d\dh$/);
      const [hh, mm] = String(g.hora_jogo).slice(0, 5).split(':');
      // The listed hour is local time at UTC-3: '16:00h' must give 2026-02-01T19:00:00Z. The
      // replace drops the milliseconds that toISOString adds.
      expect(g.data_iso).toBe(
        new Date(`${today}T${hh}:${mm}:00-03:00`).toISOString().replace('.000Z', 'Z'),
      );
      expect(g.local_nome).toEqual(expect.any(String));
      if (g.situacao === 'E') {
        kinds.live++;
        expect(['1tr', 'itr', '2tr']).toContain(g.tempo);
        expect(g.gols_1).toEqual(expect.any(Number));
      } else if (g.tempo === 'fnj') {
        kinds.over++;
        expect(g).not.toHaveProperty('situacao');
        expect(g.gols_2).toEqual(expect.any(Number));
      } else {
        kinds.coming++;
        // The keys must be absent altogether; a key present with the value undefined would fail
        // too.
        for (const k of ['gols_1', 'gols_2', 'tempo', 'situacao']) expect(g).not.toHaveProperty(k);
      }
    }
    expect(kinds.over).toBeGreaterThan(0);
    expect(kinds.live).toBeGreaterThan(0);
    expect(kinds.coming).toBeGreaterThan(0);
    // The detail carries the minute of the period being played.
    const live = all.find((g) => g.situacao === 'E' && g.tempo !== 'itr');
    expect(tree.get(`/futebol/jogos_full/${live?.jogo_id}/minutos`)).toEqual(expect.any(Number));
    expect(data.season.now).toBeGreaterThan(0);
  });
});

describe('the season is anchored to today', () => {
  it.each(['2026-12-23', '2026-07-15', '2026-02-01', '2026-03-02', '2026-09-29'])(
    '%s has games, some under way at a plausible minute',
    (today) => {
      const { data, init } = demo(today);
      const { season } = data;
      expect(init.datas.geral.hoje).toBe(today);
      const games = [...season.games.values()].filter((g) => g.data === today);
      expect(games.length).toBeGreaterThan(0);
      const live = games.filter((g) => g.situacao === 'E');
      expect(live.length).toBeGreaterThan(0);
      for (const g of live) {
        // Milliseconds to minutes: a kick-off 1,800,000 ms before the season's clock gives 30.
        const elapsed = (season.now - kickOff(g)) / 60_000;
        expect(elapsed).toBeGreaterThanOrEqual(0);
        expect(elapsed).toBeLessThan(115);
        if (g.tempo !== 'itr') expect(g.minutos).toBeGreaterThanOrEqual(1);
        // A game without a minute, as the line above allows at 'itr', counts as 45 here and passes
        // the upper bound.
        expect(g.minutos ?? 45).toBeLessThanOrEqual(51);
      }
      // Nothing that kicks off after the clock has a score; everything before today does.
      for (const g of season.games.values()) {
        if (kickOff(g) > season.now) expect(g.gols_1, `${g.jogo_id}`).toBeUndefined();
        if (g.data < today) expect(g.tempo, `${g.jogo_id}`).toBe('fnj');
      }
    },
  );

  it('plays Brazilian leagues on their evening and weekend slots', () => {
    const { data } = demo('2026-12-23');
    // Today's and tomorrow's shop window aside (games brought forward to the start instant).
    const window = ['2026-12-23', '2026-12-24'];
    // Keys are getUTCDay numbers, 0 being Sunday. Tuesday (2) and Friday (5) have no entry, so a
    // game on either day fails.
    const slots: Record<number, string[]> = {
      0: ['11:00', '16:00', '18:30', '20:30'],
      1: ['20:00'],
      3: ['19:00', '19:30', '21:30'],
      4: ['19:00', '20:00', '21:30'],
      6: ['16:00', '18:30', '21:00'],
    };
    for (const g of data.season.games.values()) {
      if (g.campeonato_id !== '4' || window.includes(g.data)) continue;
      // Noon UTC is used only to get the weekday of the calendar date; the kick-off hour is
      // compared separately as text.
      const day = new Date(`${g.data}T12:00:00Z`).getUTCDay();
      expect(slots[day], `${g.data}`).toContain(g.hora);
    }
  });
});

describe('realism over the seeded season', () => {
  it.each(['2026-12-23', '2026-07-15', '2026-02-01'])(
    '%s: a club plays once a day (the youth cup aside), bar a rare early-year clash',
    (today) => {
      const { data } = demo(today);
      const seen = new Map<string, number>();
      for (const g of data.season.games.values()) {
        if (g.campeonato_id === '40') continue;
        for (const c of [g.equipe_id_1, g.equipe_id_2]) {
          // The key joins club and date, so a second game of the same club on that day raises its
          // count to 2.
          seen.set(`${c} ${g.data}`, (seen.get(`${c} ${g.data}`) ?? 0) + 1);
        }
      }
      // Counts club-days, not games: one match that clashes for both of its clubs already uses up
      // the allowance of two.
      expect([...seen.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(2);
    },
  );

  it.each([1, 2, 3])('seed %i: goals per game and home wins in real ranges', (seed) => {
    const { data } = demo('2026-12-23', seed);
    const over = [...data.season.games.values()].filter((g) => g.tempo === 'fnj');
    // Keeps the averages below from resting on a handful of games, and rules out a division by
    // zero.
    expect(over.length).toBeGreaterThan(500);
    const goals = over.reduce((s, g) => s + (g.gols_1 ?? 0) + (g.gols_2 ?? 0), 0) / over.length;
    // Draws count as games but not as home wins. Results of 2-1 and 1-1 would give 2.5 goals a
    // game and a home share of 0.5, both still within the limits.
    const home = over.filter((g) => (g.gols_1 ?? 0) > (g.gols_2 ?? 0)).length / over.length;
    expect(goals).toBeGreaterThanOrEqual(2.2);
    expect(goals).toBeLessThanOrEqual(2.8);
    expect(home).toBeGreaterThanOrEqual(0.4);
    expect(home).toBeLessThanOrEqual(0.5);
  });
});
