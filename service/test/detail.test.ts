/*
 * Builds a full demo season from a seed, loads its view data into a realtime tree and checks that
 * the per-game detail records agree with the games they come from. The first suite reads one
 * shared season for line-ups, events, shoot-outs, highlights and translated texts. The second
 * recomputes form and head-to-head lists from the raw games and compares them with the stored and
 * served ones. The last gives each test its own season, because the live engine rewrites the tree
 * as its clock moves, and applies the same finished-game check to the result.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE_KEYS, catalogues, loadCatalogue } from '../../app/src/i18n/catalogue';
import { traduzir } from '../../app/src/i18n/traduzir';
import type { Ctx } from '../../app/src/shell/context';
import { kickOff } from '../src/data/clock';
import { LiveEngine } from '../src/data/live';
import { FIRST, LAST } from '../src/data/people';
import type { Game } from '../src/data/model';
import { buildSeason } from '../src/data/season';
import { MAX_MEETINGS, confrontos, seasonData } from '../src/data/views';
import { Tree } from '../src/realtime/tree';
import { TODAY, TOKEN, fixtureTeams } from './helpers';

/**
 * Details are read from the tree as loose records, so each test casts the fields it uses, and a
 * wrong shape shows up as a failed expectation, not a type error.
 */
type Rec = Record<string, unknown>;
interface Player {
  n: number;
  jogador: string;
  posicao_id: string;
  ca?: number;
  cv?: number;
  gols?: number;
  gc?: number;
  minutos_entrou?: number;
  minutos_saiu?: number;
}
/**
 * One line of the sheet holds a player of each club side by side. Either half may be missing, as
 * when one bench is longer than the other.
 */
interface Row {
  jogador_1?: Player;
  jogador_2?: Player;
}
interface Event {
  minuto?: number;
  lance_id?: string;
  equipe_id?: string;
  titulo?: string;
  frase?: string;
}

/**
 * Every call builds a separate season and tree, so a test that changes them cannot disturb
 * another. The data goes in under /futebol, the root of the paths that the detail lookups use.
 */
function demo(seed = 7) {
  const season = buildSeason({
    scenario: 'demo',
    seed,
    today: TODAY,
    teams: fixtureTeams(),
    publicUrl: '',
    appToken: TOKEN,
  });
  const data = seasonData(season);
  const tree = new Tree();
  tree.set('/futebol', data.futebol);
  return { season, data, tree };
}

const detail = (tree: Tree, id: number) => tree.get(`/futebol/jogos_full/${id}`) as Rec;
/**
 * Takes one club's column out of the paired rows. The empty-array fallback makes flatMap drop a
 * missing player, so the lengths counted later are real players.
 */
const side = (rows: Row[], k: 1 | 2) =>
  rows.flatMap((r) => (k === 1 ? r.jogador_1 : r.jogador_2) ?? []);
/**
 * First-half events come before second-half ones, but each half is latest first, so the joined
 * list is not in time order. Use it for counting and filtering only. A half without a list counts
 * as empty.
 */
const events = (rec: Rec): Event[] => [
  ...((rec.time_1tr as Event[] | undefined) ?? []),
  ...((rec.time_2tr as Event[] | undefined) ?? []),
];

/** What a finished game's detail must agree with: its score, its line-ups and its events. */
function checkFinished(rec: Rec, label: string): void {
  const { titulares, reservas } = rec.escalacao as { titulares: Row[]; reservas: Row[] };
  const evs = events(rec);
  for (const k of [1, 2] as const) {
    const club = rec[`equipe_id_${k}`];
    const starters = side(titulares, k);
    const bench = side(reservas, k);
    const all = [...starters, ...bench];
    expect(starters, label).toHaveLength(11);
    // The order of the starters matters here: the goalkeeper must be the first row, not just
    // somewhere among the eleven.
    expect(starters[0]?.posicao_id, label).toBe('GOL');
    // Numbers and names must be unique across starters and bench together. The substitution checks
    // below find players by name alone, so a duplicate could match the wrong one.
    expect(new Set(all.map((p) => p.n)).size, label).toBe(all.length);
    expect(new Set(all.map((p) => p.jogador)).size, label).toBe(all.length);
    // Events are assigned by the club they count for. An own goal therefore falls under the club
    // that gains from it, which is why GO and GC are added together for the score.
    const mine = evs.filter((e) => e.equipe_id === club);
    // The score, the scorers' marks and the goal events tell the same story.
    const goals = mine.filter((e) => e.lance_id === 'GO' || e.lance_id === 'GC').length;
    expect(goals, label).toBe(rec[`gols_${k}`]);
    // Line-ups mark an own goal on the player who made it, in the other club's column. A club with
    // 2 goals may have one scorer with gols 1 and one opponent with gc 1: 1 + 1 = 2.
    const ownFor = side(titulares, k === 1 ? 2 : 1)
      .concat(side(reservas, k === 1 ? 2 : 1))
      .reduce((s, p) => s + (p.gc ?? 0), 0);
    expect(all.reduce((s, p) => s + (p.gols ?? 0), 0) + ownFor, label).toBe(rec[`gols_${k}`]);
    // Cards are counted three ways: events, marks on players and the club's statistics. All three
    // must give the same number.
    for (const [kind, mark] of [
      ['CA', 'ca'],
      ['CV', 'cv'],
    ] as const) {
      const n = mine.filter((e) => e.lance_id === kind).length;
      expect(
        all.reduce((s, p) => s + (p[mark] ?? 0), 0),
        label,
      ).toBe(n);
      // The stats list is indexed from 0 while clubs are numbered from 1. A club without cards
      // needs an explicit 0 here, since undefined would not equal the event count of 0.
      expect((rec.stats as Rec[])[k - 1]?.[kind === 'CA' ? 'y' : 'r'], label).toBe(n);
    }
    // Every substitution names a bench player coming on for someone on the pitch.
    const subs = mine.filter((e) => e.lance_id === 'SU');
    expect(subs.length, label).toBe(bench.filter((p) => p.minutos_entrou !== undefined).length);
    for (const s of subs) {
      // The sentence puts the player coming on first and the one going off second. If the joining
      // words change, the second name is undefined, no player is found and the minute checks fail.
      const [on, off] = (s.frase ?? '').split(' no lugar de ');
      const pIn = bench.find((p) => p.jogador === on);
      // The player going off is looked up among starters and bench, because a substitute can be
      // replaced in turn.
      const pOut = all.find((p) => p.jogador === off);
      expect(pIn?.minutos_entrou, `${label} ${s.frase}`).toBeGreaterThan(0);
      // The minute one player leaves must be exactly the minute the other enters, so the club's
      // number on the pitch stays the same.
      expect(pOut?.minutos_saiu, `${label} ${s.frase}`).toBe(pIn?.minutos_entrou);
    }
    // The chained fallback is undefined only when goals, yellow cards and own goals are all
    // absent, so one expectation covers the three marks of an unused substitute.
    for (const p of bench)
      if (p.minutos_entrou === undefined) expect(p.gols ?? p.ca ?? p.gc, label).toBeUndefined();
  }
  // With the latest event first, index 0 is the closing event of the half.
  expect((rec.time_1tr as Event[])[0]?.titulo, label).toBe('FIM DO PRIMEIRO TEMPO!');
  const last = (rec.time_2tr as Event[])[0]?.titulo;
  // A game decided by a shoot-out does not end with the second half, so its last second-half title
  // announces the end of that half instead of the end of the game.
  expect(last, label).toBe(rec.penalti_1 === undefined ? 'FIM DE JOGO!' : 'FIM DO SEGUNDO TEMPO!');
  // Each half's events come latest first.
  for (const list of [rec.time_1tr, rec.time_2tr] as Event[][]) {
    const minutes = list.map((e) => e.minuto ?? 0);
    // The copy is needed because sort works in place, and sorting the list itself would make the
    // comparison pass every time. Events in the same minute are allowed; one without a minute
    // counts as 0 and must come last.
    expect(minutes, label).toEqual([...minutes].sort((a, b) => b - a));
  }
}

describe('game detail of the demo season', () => {
  // Built once while the suite is being collected and shared by its tests, which only read it.
  const { season, tree, data } = demo();
  const games = [...season.games.values()];
  // Having a score is not enough to count as finished: games with situacao 'E' are left out even
  // when goals are recorded.
  const finished = games.filter((g) => g.gols_1 !== undefined && g.situacao !== 'E');

  it('gives every finished game line-ups, events and numbers that agree with its score', () => {
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(finished.length).toBeGreaterThan(500);
    for (const g of finished) {
      const rec = detail(tree, g.jogo_id);
      // The pattern wants at least one visible character, so a missing, empty or blank formation
      // or coach fails.
      for (const k of ['esquema_1', 'esquema_2', 'tecnico_1', 'tecnico_2'])
        expect(rec[k], `${g.jogo_id} ${k}`).toEqual(expect.stringMatching(/\S/));
      checkFinished(rec, String(g.jogo_id));
    }
  });

  it('has own goals, red cards and shoot-outs somewhere, with kicks matching the result', () => {
    const all = finished.map((g) => detail(tree, g.jogo_id));
    const kinds = new Set(all.flatMap((r) => events(r).map((e) => e.lance_id ?? '')));
    // The exact list fails both when a kind stops occurring and when an unknown one appears. The
    // empty string stands for events without a lance_id.
    expect([...kinds].sort()).toEqual(['', 'CA', 'CV', 'GC', 'GO', 'SU']);
    // An own goal sits with the club it counts for, with the photo of the other club's player.
    for (const r of all)
      for (const e of events(r).filter((x) => x.lance_id === 'GC')) {
        // The event carries the club that gains the goal, so the player belongs to the other one,
        // and the photo path must start with that club's id.
        const his = e.equipe_id === r.equipe_id_1 ? r.equipe_id_2 : r.equipe_id_1;
        expect((e as Rec).img).toMatch(new RegExp(`/img/jogadores/${String(his)}-\\d+\\.svg$`));
      }
    const shootOuts = all.filter((r) => r.penalti_1 !== undefined);
    expect(shootOuts.length).toBeGreaterThan(0);
    for (const r of shootOuts) {
      const kicks = r.time_pen as Event[];
      for (const k of [1, 2] as const) {
        const mine = kicks.filter((e) => e.equipe_id === r[`equipe_id_${k}`]);
        // Only GP events count towards the shoot-out score; a club's other kicks stay in the list
        // under a different id.
        expect(mine.filter((e) => e.lance_id === 'GP').length).toBe(r[`penalti_${k}`]);
      }
    }
    // Own goals count for the club but not for a scorer of the scorers' list.
    const art = data.artilheiros.get('serie_a') ?? [];
    // Used as a set of the names found in contra; the stored 1 is never read.
    const totals = new Map<string, number>();
    for (const g of games.filter((x) => x.campeonato_id === '1'))
      for (const ev of g.gols) if (ev.contra) totals.set(ev.contra, 1);
    for (const row of art) expect(totals.has(row.jogador as string)).toBe(false);
  });

  it('offers highlights for some finished games only, as a bare id or an https address', () => {
    const videos = games.flatMap((g) => {
      const v = detail(tree, g.jogo_id).video;
      // A video on an unfinished game fails right here, while the finished games without one
      // simply add nothing to the list.
      if (v !== undefined) expect(finished).toContain(g);
      return v === undefined ? [] : [v];
    });
    // The share of games with a video has to lie strictly between a tenth and a half: with 600
    // finished games, from 61 to 299 videos.
    expect(videos.length).toBeGreaterThan(finished.length / 10);
    expect(videos.length).toBeLessThan(finished.length / 2);
    for (const v of videos)
      expect(v).toMatch(/^([\w-]{11}|https:\/\/www\.youtube\.com\/watch\?v=[\w-]{11})$/);
    // Both forms must really occur, otherwise the pattern above could pass with one of them never
    // tried.
    expect(videos.some((v) => String(v).startsWith('https://'))).toBe(true);
    expect(videos.some((v) => !String(v).startsWith('https://'))).toBe(true);
  });

  it('shows games to come without line-ups, and today’s before kick-off with line-ups only', () => {
    // The dates are compared as text, which gives calendar order only for the year-first form that
    // TODAY has.
    const later = games.find((g) => g.data > TODAY) as Game;
    expect(detail(tree, later.jogo_id)).not.toHaveProperty('escalacao');
    // A game with a plano but no score is one that is prepared and not yet started. If none
    // exists, reading its id throws and the test fails.
    const waiting = games.find((g) => g.plano && g.gols_1 === undefined) as Game;
    const rec = detail(tree, waiting.jogo_id);
    expect(rec).toHaveProperty('escalacao');
    for (const k of ['time_1tr', 'time_2tr', 'stats', 'video']) expect(rec).not.toHaveProperty(k);
  });

  it('writes its event texts in the words the app translates, in every language', async () => {
    const ctx = (idioma: string) => ({ root: { config: { idioma }, text: {} } }) as unknown as Ctx;
    // These phrases stand inside longer sentences next to player names, so they are searched for
    // within a text, unlike the titles that match a catalogue entry in full.
    const phrases = [
      'RECEIVES_YELLOW',
      'RECEIVES_RED',
      'IN_THE_PLACE',
      'SHOOTS_KEEPER_SAVES',
    ] as const;
    // A set keeps each distinct text once, so thousands of events shrink to the texts that differ.
    const texts = new Set<string>();
    for (const g of finished) {
      const rec = detail(tree, g.jogo_id);
      for (const e of [...events(rec), ...((rec.time_pen as Event[] | undefined) ?? [])])
        for (const t of [e.titulo, e.frase]) if (t) texts.add(t);
    }
    const titles = new Set<string>();
    for (const lang of ['en', 'es'] as const) {
      // The catalogue has to be loaded before it is read on the next line and before traduzir is
      // called for that language.
      await loadCatalogue(lang);
      const target = catalogues[lang] ?? catalogues.pt;
      for (const t of texts) {
        const out = traduzir(ctx(lang), t);
        // A full match is tried before a phrase. The Portuguese catalogue is the reference,
        // because the events are written in Portuguese.
        const whole = CATALOGUE_KEYS.find((k) => catalogues.pt[k] === t);
        const phrase = phrases.find((k) => t.includes(catalogues.pt[k]));
        if (whole) titles.add(whole);
        if (whole) expect(out, t).toBe(target[whole]);
        else if (phrase) expect(out, t).toBe(t.replace(catalogues.pt[phrase], target[phrase]));
        // Anything else is a player's name, which no catalogue word may touch.
        else expect(out, t).toBe(t);
      }
    }
    // Proves that these eight titles were met as full texts. If an event title drifted from its
    // catalogue entry, it would otherwise count as a player's name and pass when left
    // untranslated.
    expect([...titles].sort()).toEqual([
      'END_OF_FIRST_TIME',
      'END_OF_SECOND_TIME',
      'END_OF_THE_GAME',
      'EXPULSION',
      'GOOOOOOOAALLL',
      'LANCE_LOST',
      'REPLACEMENT',
      'YELLOW_CARD',
    ]);
  });

  it('draws no player name that a catalogue word would change', () => {
    for (const lang of ['en', 'es']) {
      const ctx = { root: { config: { idioma: lang }, text: {} } } as unknown as Ctx;
      for (const pool of Object.keys(FIRST) as (keyof typeof FIRST)[])
        for (const first of FIRST[pool])
          for (const last of LAST[pool]) {
            // Every first and last name of a pool is combined, so names that this seed never draws
            // are covered as well.
            const name = `${first} ${last}`;
            expect(traduzir(ctx, name), `${lang} ${pool}`).toBe(name);
          }
    }
  });

  it('is the same season twice with one seed', () => {
    // A second build from the same default seed must match the first in every detail record, so
    // nothing in them may depend on chance outside the seed.
    const again = demo();
    expect(again.tree.get('/futebol/jogos_full')).toEqual(tree.get('/futebol/jogos_full'));
  });
});

describe("a club's form and past meetings", () => {
  const { season, tree } = demo();
  const youth = new Set(
    season.championships.filter((c) => c.record.s20 === 'S').map((c) => c.record.campeonato_id),
  );
  // Kick-off order with the id as tie-break gives one fixed order, which the last-five and
  // latest-first cuts below rely on.
  const over = [...season.games.values()]
    .filter((g) => g.tempo === 'fnj')
    .sort((a, b) => kickOff(a) - kickOff(b) || a.jogo_id - b.jogo_id);
  const letter = (g: Game, club: string): string => {
    // Turns the score to the club's point of view. For the second club of a 1-3 game, own is 3 and
    // other is 1, which gives V.
    const [own, other] =
      g.equipe_id_1 === club ? [g.gols_1 ?? 0, g.gols_2 ?? 0] : [g.gols_2 ?? 0, g.gols_1 ?? 0];
    return own > other ? 'V' : own === other ? 'E' : 'D';
  };
  const plays = (g: Game, club: string) => g.equipe_id_1 === club || g.equipe_id_2 === club;
  /** The last five results before a game, among games of the same side (senior or under-20). */
  const form = (g: Game, club: string, sameSide = true): string[] =>
    over
      .filter(
        (o) =>
          plays(o, club) &&
          kickOff(o) < kickOff(g) &&
          (!sameSide || youth.has(o.campeonato_id) === youth.has(g.campeonato_id)),
      )
      .map((o) => letter(o, club))
      .slice(-5);
  // Clubs seen in at least one under-20 game. Only for them can the two sides get mixed up, so the
  // other games are skipped below.
  const youthClubs = new Set(
    [...season.games.values()]
      .filter((g) => youth.has(g.campeonato_id))
      .flatMap((g) => [g.equipe_id_1, g.equipe_id_2]),
  );

  it('counts the senior games for a senior game and the under-20 ones for an under-20 game', () => {
    let mixed = 0;
    for (const g of season.games.values()) {
      if (!youthClubs.has(g.equipe_id_1) && !youthClubs.has(g.equipe_id_2)) continue;
      // The tree keeps no empty list.
      const rec = (detail(tree, g.jogo_id).resultados ?? {}) as Record<string, string[]>;
      expect(rec['1'] ?? [], `${g.jogo_id}`).toEqual(form(g, g.equipe_id_1));
      expect(rec['2'] ?? [], `${g.jogo_id}`).toEqual(form(g, g.equipe_id_2));
      // Counts games where ignoring the senior and under-20 split would give a different form.
      if (form(g, g.equipe_id_1).join() !== form(g, g.equipe_id_1, false).join()) mixed++;
    }
    // The youth games do fall among the last five of senior games: the rule is exercised.
    expect(mixed).toBeGreaterThan(10);
  });

  it('lists the senior meetings of two clubs that also met in an under-20 cup', () => {
    const met = over.filter((g) => youth.has(g.campeonato_id));
    expect(met.length).toBeGreaterThan(0);
    for (const y of met) {
      // This season's meetings come first; earlier seasons' have no id.
      const got = confrontos(season, y.equipe_id_1, y.equipe_id_2)
        .map((r) => r.jogo_id)
        .filter((id) => id !== undefined);
      // The list runs oldest first, so it is reversed before the cut; cutting first would keep the
      // oldest meetings. The reversal works on the mapped copy and leaves the shared list in
      // order.
      const want = over
        .filter(
          (o) => !youth.has(o.campeonato_id) && plays(o, y.equipe_id_1) && plays(o, y.equipe_id_2),
        )
        .map((o) => o.jogo_id)
        .reverse()
        .slice(0, MAX_MEETINGS);
      expect(got).toEqual(want);
    }
  });
});

describe('live detail', () => {
  function liveDemo() {
    const d = demo(3);
    const engine = new LiveEngine({ tree: d.tree, data: d.data }, 1, false);
    // Picks the earliest game that is prepared but not started, so the clock has the least
    // distance to cover.
    const g = [...d.season.games.values()]
      .filter((x) => x.plano && x.gols_1 === undefined)
      .sort((a, b) => kickOff(a) - kickOff(b))[0] as Game;
    // Converts minutes after kick-off into minutes from the season's own now. If now is 30 minutes
    // before kick-off, at(10) passes 40 to the engine.
    const at = (minutes: number) =>
      engine.advance((kickOff(g) + minutes * 60_000 - d.season.now) / 60_000);
    return { ...d, engine, g, at };
  }

  it('writes events, minutes and statistics as they happen, ending as a finished game', () => {
    const { tree, g, at } = liveDemo();
    const changes: string[] = [];
    // The listener is attached before the first step so that no change is missed.
    tree.onChange((paths) => changes.push(...paths));
    let seen = 0;
    let grew = 0;
    // Starts below zero so that a first total of 0 shots is accepted.
    let prevShots = -1;
    for (let m = 1; m <= 130; m++) {
      at(m);
      const rec = detail(tree, g.jogo_id);
      const n = events(rec).length;
      if (n < seen) throw new Error(`events went back at ${m}`);
      // Counts the steps that brought something new, not the events: two events in one minute add
      // 1.
      if (n > seen) grew++;
      seen = n;
      if (rec.tempo === '1tr' || rec.tempo === '2tr') {
        expect(rec.minutos, `${m}`).toEqual(expect.any(Number));
        const stats = rec.stats as Rec[];
        const shots = (stats[0]?.fco as number) + (stats[1]?.fco as number);
        expect(shots).toBeGreaterThanOrEqual(prevShots);
        prevShots = shots;
      }
      if (rec.tempo === 'itr')
        expect((rec.time_1tr as Event[])[0]?.titulo).toBe('FIM DO PRIMEIRO TEMPO!');
    }
    // Events arrive one by one, not only when the score or the period changes.
    expect(grew).toBeGreaterThan((g.gols_1 ?? 0) + (g.gols_2 ?? 0) + 3);
    // The statistics must be reported under their own path, not only as part of a change to the
    // whole record.
    expect(changes).toContain(`/futebol/jogos_full/${g.jogo_id}/stats`);
    const end = detail(tree, g.jogo_id);
    expect(end.tempo).toBe('fnj');
    checkFinished(end, `live ${g.jogo_id}`);
  });

  it("keeps the devices' vote shares through every rewrite of the detail", () => {
    const { tree, g, at } = liveDemo();
    const shares = { '1': '10', E: '20', '2': '70' };
    // Written before the clock moves, so each later write by the engine has the chance to drop it.
    tree.set(`/futebol/jogos_full/${g.jogo_id}/votos`, shares);
    for (let m = 1; m <= 130; m += 3) {
      at(m);
      expect(detail(tree, g.jogo_id).votos, `${m}`).toEqual(shares);
    }
  });

  it('credits a goal from the admin to someone on the pitch, with the line-up marked', () => {
    const { tree, g, at, engine } = liveDemo();
    at(70);
    const res = engine.goal(g.jogo_id, 2);
    const rec = detail(tree, g.jogo_id);
    expect(rec.gols_2).toBe(res.gols_2);
    // The engine returns the minute of the whole game, while second-half events count from the
    // restart: minute 52 is stored as 7.
    const goal = (rec.time_2tr as Event[]).find(
      (e) => e.lance_id === 'GO' && e.minuto === (res.minuto as number) - 45,
    );
    expect(goal?.equipe_id).toBe(g.equipe_id_2);
    const { titulares, reservas } = rec.escalacao as { titulares: Row[]; reservas: Row[] };
    const p = [...side(titulares, 2), ...side(reservas, 2)].find((x) => x.jogador === goal?.frase);
    expect(p?.gols).toBeGreaterThan(0);
    expect(p?.posicao_id).not.toBe('GOL');
    // A substitute counts from the minute he came on and a starter from 0. For someone who never
    // played, or no match at all, 999 makes the next check fail.
    const on = p?.minutos_entrou ?? (side(titulares, 2).includes(p as Player) ? 0 : 999);
    expect(on).toBeLessThanOrEqual(70);
    // Without a leaving minute he is still on the pitch, so 999 passes; otherwise he must have
    // left after minute 70.
    expect(p?.minutos_saiu ?? 999).toBeGreaterThan(70);
  });
});
