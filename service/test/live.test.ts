/*
 * Checks the live engine directly on a minimal season, then through POST /admin/live. minimal()
 * puts a season, a tree and an engine over the same data, so moving the clock changes both the
 * season model and what the tree holds. The tests move the clock relative to the kick-off of the
 * day's earliest game, then compare the list records, the detail and the standings found in the
 * tree. The minutes given to at() rise within a test, since it advances by the difference from the
 * season's present time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REAL_TIME } from '../src/config';
import { kickOff } from '../src/data/clock';
import { LiveEngine } from '../src/data/live';
import type { Game } from '../src/data/model';
import { buildSeason } from '../src/data/season';
import { gameDetail, listKeys, seasonData } from '../src/data/views';
import { Tree } from '../src/realtime/tree';
import { ADMIN, TODAY, TOKEN, adminHeaders, fixtureTeams, servicePerTest } from './helpers';

type Rec = Record<string, unknown>;

function minimal() {
  const data = seasonData(
    buildSeason({
      scenario: 'minimal',
      seed: 1,
      today: TODAY,
      teams: fixtureTeams(),
      publicUrl: '',
      appToken: TOKEN,
    }),
  );
  const tree = new Tree();
  // Loaded before the engine first advances, so a test can also read the records as they stand
  // ahead of kick-off.
  tree.set('/futebol', data.futebol);
  const engine = new LiveEngine({ tree, data }, 1, false);
  const today = [...data.season.games.values()]
    .filter((g) => g.data === TODAY)
    .sort((a, b) => kickOff(a) - kickOff(b));
  // The reference point for at(). With this kick-off 90 minutes after season.now, at(5) advances
  // 95 minutes, and at(30) after that advances 25 more. The cast relies on the season having a
  // game on TODAY.
  const first = today[0] as Game;
  const champ = data.season.championships[0];
  /** Moves the clock to `minutes` after the first game's kick-off. */
  const at = (minutes: number) =>
    engine.advance((kickOff(first) + minutes * 60_000 - data.season.now) / 60_000);
  const paths = () =>
    champ ? listKeys(champ, first).map((k) => `/futebol/jogos/${k.join('/')}`) : [];
  return { data, tree, engine, first, at, paths };
}

describe('live engine', () => {
  // Runs even when an assertion fails, so faked timers never leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The second column is the season time, in milliseconds, that one real minute must add. At speed
  // 1 that is 60 match minutes, or 3,600,000.
  it.each([
    // A game lasts as long as a real one by default; a faster pace for demos and tests.
    [REAL_TIME, 60_000],
    [1, 3_600_000],
  ])('at %d match minutes a second moves the clock by the time really passed', (speed, perMin) => {
    // Has to come before start(), because advanceTimersByTime drives only timers created after the
    // switch.
    vi.useFakeTimers();
    const { data, tree } = minimal();
    // A second engine on the same data, at the speed under test. The one from minimal() is never
    // started, so the two do not both move the clock.
    const engine = new LiveEngine({ tree, data }, speed, true);
    const from = data.season.now;
    engine.start();
    vi.advanceTimersByTime(60_000);
    expect(data.season.now - from).toBeCloseTo(perMin, 3);
    // A tick held up under load still counts the whole time since the last one.
    vi.setSystemTime(Date.now() + 30_000);
    // setSystemTime moves the date without firing timers, so the tick reached here sees the 30
    // seconds as well. The total is 60 + 30 + 0.25 = 90.25 seconds, which at speed 1 makes
    // 5,415,000 ms.
    vi.advanceTimersByTime(250);
    expect(data.season.now - from).toBeCloseTo(perMin * (90.25 / 60), 3);
    engine.stop();
  });

  it('plays a game through its periods; lists show it under way, then finished', () => {
    const { tree, first, at, paths } = minimal();
    // Without this count, an empty paths() would let the loops below pass while checking nothing.
    expect(paths()).toHaveLength(4);
    for (const p of paths()) expect(tree.get(p)).not.toHaveProperty('tempo');
    const seen: [number, Rec][] = [];
    // Two moments in the first half, one at half-time, one in the second half and one well past
    // the end.
    for (const minute of [1, 30, 50, 70, 130]) {
      at(minute);
      const recs = paths().map((p) => tree.get(p) as Rec);
      // Every list that shows the game holds the same record.
      for (const r of recs) expect(r).toEqual(recs[0]);
      seen.push([minute, recs[0] as Rec]);
    }
    expect(seen.map(([, r]) => [r.tempo, r.situacao])).toEqual([
      ['1tr', 'E'],
      ['1tr', 'E'],
      ['itr', 'E'],
      ['2tr', 'E'],
      ['fnj', undefined],
    ]);
    const end = seen[4]?.[1] as Rec;
    // Once the game is over, the score must equal the number of planned goals per club. A game
    // with no plan has to end 0-0.
    const planned = first.plano ?? [];
    expect(end.gols_1).toBe(planned.filter((e) => e.equipe_id === first.equipe_id_1).length);
    expect(end.gols_2).toBe(planned.filter((e) => e.equipe_id === first.equipe_id_2).length);
    // Goals only ever go up as the clock runs.
    const totals = seen.map(([, r]) => (r.gols_1 as number) + (r.gols_2 as number));
    // Sorting a copy leaves totals as recorded. Equal neighbours pass, so a stretch without goals
    // is fine.
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    expect(tree.get(`/futebol/jogos_full/${first.jogo_id}/tempo`)).toBe('fnj');
    // The finished detail keeps its tempo but loses its minute, and the tree answers null for a
    // path that holds nothing.
    expect(tree.get(`/futebol/jogos_full/${first.jogo_id}/minutos`)).toBeNull();
  });

  it('the minute of the period reaches every list and the detail as the clock runs', () => {
    const { tree, first, at, paths } = minimal();
    const seen: unknown[] = [];
    for (const minute of [5, 6, 50, 75]) {
      at(minute);
      // The tree gives null for a missing path, while a missing field of a record reads as
      // undefined. This makes the two comparable at half-time.
      const detail = tree.get(`/futebol/jogos_full/${first.jogo_id}/minutos`) ?? undefined;
      for (const p of paths())
        expect((tree.get(p) as Rec).minutos, `${p} at ${minute}`).toBe(detail);
      seen.push(detail);
    }
    // Minute 6 and 7 of the first half, none at half-time, the second half counted from 1.
    expect(seen.slice(0, 3)).toEqual([6, 7, undefined]);
    // Both bounds are exclusive, so 11 to 14 pass. A count that ran on from the first half would
    // give a figure near 75 and fail.
    expect(seen[3]).toBeGreaterThan(10);
    expect(seen[3]).toBeLessThan(15);
    at(130);
    for (const p of paths()) expect(tree.get(p)).not.toHaveProperty('minutos');
  });

  it('a goal reaches every list, the detail and the standings at once', () => {
    const { data, tree, engine, first, at, paths } = minimal();
    at(10);
    const before = tree.get(paths()[0] as string) as Rec;
    // Reads the tree afresh at each call, so the same helper gives the figure before and after the
    // goal.
    const row = (id: string) =>
      ((tree.get('/futebol/classificacao/serie_a') ?? []) as Rec[]).find((r) => r.equipe_id === id);
    const gp = row(first.equipe_id_2)?.gols_p as number;
    const changes: string[] = [];
    // Registered after at(10), so the changes made by moving the clock are not collected. Four
    // list paths, at least one detail field and one table make up the minimum of six below.
    tree.onChange((c) => changes.push(...c));
    const res = engine.goal(first.jogo_id, 2);
    expect(res.gols_2).toBe((before.gols_2 as number) + 1);
    for (const p of paths()) expect((tree.get(p) as Rec).gols_2, p).toBe(res.gols_2);
    expect(tree.get(`/futebol/jogos_full/${first.jogo_id}/gols_2`)).toBe(res.gols_2);
    expect(row(first.equipe_id_2)?.gols_p).toBe(gp + 1);
    expect(
      data.classificacao.get('serie_a')?.find((r) => r.equipe_id === first.equipe_id_2)?.gols_p,
    ).toBe(gp + 1);
    // The change names each list path, the detail's changed fields and the tables.
    expect(changes.length).toBeGreaterThanOrEqual(6);
    const detalhe = `/futebol/jogos_full/${String(first.jogo_id)}`;
    const campos = changes.filter((c) => c.startsWith(detalhe));
    // The detail is written field by field: the score is named, but neither an unchanged field nor
    // the record as a whole.
    expect(campos).toContain(`${detalhe}/gols_2`);
    expect(campos).not.toContain(`${detalhe}/equipe_id_1`);
    expect(campos).not.toContain(detalhe);
    // What the tree holds is the whole record, as if written whole.
    const inteiro = new Tree();
    // The expected record goes through a tree too, so both sides have been stored and read in the
    // same way.
    inteiro.set(detalhe, gameDetail(data.season, first, data.pre.get(first.jogo_id)));
    expect(tree.get(detalhe)).toEqual(inteiro.get(detalhe));
    // The goal stays when the clock goes on.
    at(130);
    // At least, not equal, because goals planned after minute 10 may be added to the one scored by
    // hand.
    expect((tree.get(paths()[0] as string) as Rec).gols_2).toBeGreaterThanOrEqual(
      res.gols_2 as number,
    );
  });

  it('a tie that ends level shows its shoot-out at the final whistle, not before', () => {
    const { tree, first, at, paths } = minimal();
    // This is the same game object the engine plays from, so setting the plan before the clock
    // moves is enough.
    first.planoPenaltis = [4, 3];
    at(80);
    expect(tree.get(paths()[0] as string)).not.toHaveProperty('penalti_1');
    at(130);
    for (const p of paths()) expect(tree.get(p)).toMatchObject({ penalti_1: 4, penalti_2: 3 });
  });

  it('refuses a goal in a game that has not begun or does not exist', () => {
    const { engine, first } = minimal();
    // The clock has not moved since minimal(), so even the day's earliest game is still ahead.
    expect(() => engine.goal(first.jogo_id, 1)).toThrow(/has not begun/);
    expect(() => engine.goal(1, 1)).toThrow(/No game 1/);
  });
});

describe('POST /admin/live', () => {
  const service = servicePerTest();
  // Looks up service.app() at each call, so it reaches the service of the running test. That
  // service must be started first.
  const post = (payload: unknown) =>
    service.app().inject({
      method: 'POST',
      url: '/admin/live',
      headers: adminHeaders(),
      payload: JSON.stringify(payload),
    });

  it('steps the clock and scores through the season model', async () => {
    const run = await service.start({ adminToken: ADMIN });
    const { tree, state } = run.service;
    const game = [...state.data.season.games.values()]
      .filter((g) => g.data === TODAY)
      .sort((a, b) => kickOff(a) - kickOff(b))[0] as Game;
    // Lands five minutes into the first game: with kick-off an hour ahead, the step is 65 minutes.
    const minutes = (kickOff(game) - state.data.season.now) / 60_000 + 5;
    const step = await post({ action: 'step', minutes });
    expect(step.statusCode).toBe(200);
    expect(step.json().live).toContain(game.jogo_id);
    const path = `/futebol/jogos/datas/${TODAY}/${game.jogo_id}`;
    expect(tree.get(`${path}/situacao`)).toBe('E');
    const g1 = tree.get(`${path}/gols_1`) as number;
    // The id goes as a string here, while the refused cases below also send numbers.
    const goal = await post({ action: 'goal', jogo_id: String(game.jogo_id), equipe: 1 });
    expect(goal.statusCode).toBe(200);
    expect(tree.get(`${path}/gols_1`)).toBe(g1 + 1);
    expect((await post({ action: 'pause', speed: 30 })).json()).toMatchObject({
      paused: true,
      speed: 30,
    });
    expect((await post({ action: 'resume' })).json()).toMatchObject({ paused: false });
  });

  // Each payload breaks one rule, and the message must name the part at fault. A malformed request
  // gets 400, while a well-formed id that matches no game gets 404.
  it.each([
    [{ action: 'jump' }, 400, /"action" must be/],
    [{ action: 'step', minutes: -3 }, 400, /"minutes"/],
    [{ action: 'pause', minutes: 3 }, 400, /with "step" only/],
    [{ action: 'step', speed: 'fast' }, 400, /"speed"/],
    [{ action: 'goal', jogo_id: 'x', equipe: 1 }, 400, /"jogo_id"/],
    [{ action: 'goal', jogo_id: 200001, equipe: 3 }, 400, /"equipe"/],
    [{ action: 'goal', jogo_id: 1, equipe: 1 }, 404, /No game/],
    [{ action: 'step', extra: 1 }, 400, /Unknown field "extra"/],
  ])('%j: %i', async (payload, status, message) => {
    await service.start({ adminToken: ADMIN });
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(message);
  });
});
