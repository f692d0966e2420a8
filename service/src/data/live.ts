// The live engine: moves the season's clock on with the real one (at its pace), plays today's
// games minute by minute and puts every change into the realtime tree (lists, detail,
// standings, scorers) and the API's answers.
import type { Tree } from '../realtime/tree';
import { applyClock, MINUTE_MS, matchState } from './clock';
import type { Championship, Game, GoalEvent } from './model';
import { pickWeighted } from './people';
import { createRng } from './random';
import { detailStats, eventMark } from './detail';
import { scorersOnPitch } from './sheet';
import { gameDetail, gameRecord, listKeys, players, standings, statistics } from './views';
import type { SeasonData } from './views';

/** An error whose message the admin route answers with this status. */
export class LiveError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

export interface LiveHost {
  readonly tree: Tree;
  readonly data: SeasonData;
}

const TICK_MS = 250;
const MAX_STEP_MINUTES = 24 * 60;
const MAX_SPEED = 10_000;

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class LiveEngine {
  private timer: ReturnType<typeof setInterval> | undefined;
  private paused: boolean;
  private goalCount = 0;
  private played?: { season: unknown; games: Game[] };

  constructor(
    private readonly host: LiveHost,
    private speed: number,
    /** Whether the clock runs by itself; otherwise only steps move it. */
    running: boolean,
  ) {
    this.paused = !running;
  }

  start(): void {
    if (this.timer) return;
    // By the time that has really passed: a late timer under load must not slow the clock.
    let last = Date.now();
    this.timer = setInterval(() => {
      const at = Date.now();
      const ms = Math.max(0, at - last);
      last = at;
      if (!this.paused) this.advance((this.speed * ms) / 1000);
    }, TICK_MS);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** The games the clock plays (today's); the same for the season's whole life. */
  private get today(): Game[] {
    const { season } = this.host.data;
    if (this.played?.season !== season) {
      this.played = { season, games: [...season.games.values()].filter((g) => g.plano) };
    }
    return this.played.games;
  }

  status(): Rec {
    const { season } = this.host.data;
    const live = this.today.filter((g) => g.situacao === 'E').map((g) => g.jogo_id);
    return {
      paused: this.paused,
      speed: this.speed,
      now: new Date(season.now).toISOString(),
      live,
    };
  }

  /** Moves the clock on by match minutes and publishes what changed. */
  advance(minutes: number): void {
    const { season } = this.host.data;
    const games = this.today;
    // Cards, substitutions and narration change the detail without changing the lists.
    const marks = games.map((g) => eventMark(season, g));
    season.now += minutes * MINUTE_MS;
    const changed: Game[] = [];
    const ticked: Game[] = [];
    const eventful: Game[] = [];
    games.forEach((g, i) => {
      const minute = g.minutos;
      if (applyClock(g, season.now, season.seed)) changed.push(g);
      else if (eventMark(season, g) !== marks[i]) eventful.push(g);
      else if (g.minutos !== minute) ticked.push(g);
    });
    this.publish(changed, ticked, eventful);
  }

  /** A goal at once, at the game's current minute, through the season model. */
  goal(jogoId: number, side: 1 | 2): Rec {
    const { season } = this.host.data;
    const g = season.games.get(jogoId);
    if (!g) throw new LiveError(`No game ${jogoId}`, 404);
    if (g.gols_1 === undefined) throw new LiveError(`Game ${jogoId} has not begun`, 409);
    const club = side === 1 ? g.equipe_id_1 : g.equipe_id_2;
    const st = g.plano ? matchState(g, season.now, season.seed) : { upTo: 90 };
    const minuto = Math.max(1, Math.min(90, st.upTo));
    const rng = createRng(season.seed, `admin-goal:${jogoId}:${this.goalCount++}`);
    // Only someone on the pitch at that minute can score.
    const scorer = pickWeighted(rng, scorersOnPitch(season, g, club, minuto));
    const ev: GoalEvent = {
      minuto,
      periodo: minuto <= 45 ? '1tr' : '2tr',
      equipe_id: club,
      // The minimal season names no scorers.
      jogador: season.scenario === 'demo' ? scorer.jogador : '',
    };
    if (g.plano) {
      // Goals are kept in minute order; this one goes after those of the same minute.
      const at = g.plano.findIndex((e) => e.minuto > minuto);
      g.plano.splice(at < 0 ? g.plano.length : at, 0, ev);
      applyClock(g, season.now, season.seed);
    } else {
      g.gols = [...g.gols, ev];
      if (side === 1) g.gols_1 = (g.gols_1 ?? 0) + 1;
      else g.gols_2 = (g.gols_2 ?? 0) + 1;
    }
    this.publish([g], []);
    return { jogo_id: g.jogo_id, gols_1: g.gols_1, gols_2: g.gols_2, minuto };
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  setSpeed(speed: number): void {
    this.speed = speed;
  }

  /**
   * The fields of a game's detail that differ from the record the tree holds: a goal changes a
   * few of its fields, and each device that follows the game then gets those, not the whole
   * record again. The detail keeps the devices' vote shares that the tree holds.
   */
  private detailWrites(writes: Rec, jogoId: number, rec: Rec): void {
    const path = `jogos_full/${String(jogoId)}`;
    const antes = this.host.tree.get(`/futebol/${path}`);
    const votos = isRecord(antes) ? antes.votos : null;
    const novo: Rec = votos === null || votos === undefined ? rec : { ...rec, votos };
    if (!isRecord(antes)) {
      writes[path] = novo;
      return;
    }
    for (const [k, v] of Object.entries(novo)) {
      if (v !== undefined && JSON.stringify(v) !== JSON.stringify(antes[k])) {
        writes[`${path}/${k}`] = v;
      }
    }
    for (const k of Object.keys(antes)) {
      if (novo[k] === undefined) writes[`${path}/${k}`] = null;
    }
  }

  private publish(
    changed: readonly Game[],
    ticked: readonly Game[],
    eventful: readonly Game[] = [],
  ): void {
    if (changed.length === 0 && ticked.length === 0 && eventful.length === 0) return;
    const { data } = this.host;
    const { season } = data;
    const writes: Rec = {};
    const champs = new Set<Championship>();
    for (const g of changed) {
      const c = season.championships.find((ch) => ch.record.campeonato_id === g.campeonato_id);
      if (!c) continue;
      champs.add(c);
      const rec = gameDetail(season, g, data.pre.get(g.jogo_id));
      const listRec = gameRecord(season, g);
      for (const keys of listKeys(c, g)) writes[`jogos/${keys.join('/')}`] = listRec;
      this.detailWrites(writes, g.jogo_id, rec);
    }
    for (const g of [...eventful, ...ticked]) {
      // The lists' rows carry the minute too: one small leaf per list the game is in.
      const c = season.championships.find((ch) => ch.record.campeonato_id === g.campeonato_id);
      if (!c) continue;
      for (const keys of listKeys(c, g)) {
        writes[`jogos/${keys.join('/')}/minutos`] = g.minutos ?? null;
      }
    }
    for (const g of eventful) {
      this.detailWrites(writes, g.jogo_id, gameDetail(season, g, data.pre.get(g.jogo_id)));
    }
    for (const g of ticked) {
      writes[`jogos_full/${g.jogo_id}/minutos`] = g.minutos ?? null;
      const stats = detailStats(season, g);
      if (stats) writes[`jogos_full/${g.jogo_id}/stats`] = stats;
    }
    for (const c of champs) {
      const code = c.record.sigla;
      const table = standings(season, c);
      if (table.length > 0) data.classificacao.set(code, table);
      writes[`classificacao/${code}`] = table.length > 0 ? table : null;
      for (const [kind, map, key] of [
        ['gols', data.artilheiros, 'artilheiros'],
        ['assistencias', data.assistencias, 'assistencias'],
      ] as const) {
        const rows = players(season, c, kind);
        if (rows.length > 0) map.set(code, rows);
        else map.delete(code);
        writes[`${key}/${code}`] = rows.length > 0 ? rows : null;
      }
      const est = statistics(season, c);
      if (Object.keys(est).length > 0) data.estatisticas.set(code, est);
    }
    // (No tree without a season bundle.)
    if (data.init) this.host.tree.update('/futebol', writes);
  }
}

function numberIn(
  b: Rec,
  key: string,
  min: number,
  max: number,
  whole: boolean,
): number | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  if (
    typeof v !== 'number' ||
    !Number.isFinite(v) ||
    v < min ||
    v > max ||
    (whole && !Number.isInteger(v))
  ) {
    throw new LiveError(
      `"${key}" must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}`,
      400,
    );
  }
  return v;
}

/** The admin live actions: pause, resume, step, goal; "speed" may come with any of the first three. */
export function liveAction(engine: LiveEngine, body: Rec): Rec {
  const action = body.action;
  const allowed =
    action === 'goal' ? ['action', 'jogo_id', 'equipe'] : ['action', 'minutes', 'speed'];
  for (const k of Object.keys(body)) {
    if (!allowed.includes(k))
      throw new LiveError(`Unknown field "${k}" for "${String(action)}"`, 400);
  }
  if (action === 'goal') {
    const id =
      typeof body.jogo_id === 'string' && /^\d+$/.test(body.jogo_id)
        ? Number(body.jogo_id)
        : body.jogo_id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new LiveError('"jogo_id" must be a game id', 400);
    }
    const side = body.equipe === '1' ? 1 : body.equipe === '2' ? 2 : body.equipe;
    if (side !== 1 && side !== 2) throw new LiveError('"equipe" must be 1 or 2', 400);
    return { ...engine.goal(id, side), ...engine.status() };
  }
  if (action !== 'pause' && action !== 'resume' && action !== 'step') {
    throw new LiveError('"action" must be one of pause, resume, step, goal', 400);
  }
  const speed = numberIn(body, 'speed', Number.MIN_VALUE, MAX_SPEED, false);
  const minutes = numberIn(body, 'minutes', 0, MAX_STEP_MINUTES, false);
  if (minutes !== undefined && action !== 'step') {
    throw new LiveError('"minutes" goes with "step" only', 400);
  }
  if (speed !== undefined) engine.setSpeed(speed);
  if (action === 'pause') engine.pause();
  else if (action === 'resume') engine.resume();
  else engine.advance(minutes ?? 1);
  return engine.status();
}
