// The service's live state: the season data, the realtime tree made from it, the device store
// and the API's fault mode.
import type { Config } from './config';
import { brasiliaDate, isDate } from './data/dates';
import { LiveEngine } from './data/live';
import type { Scenario, Season } from './data/model';
import { buildSeason } from './data/season';
import type { TeamRow } from './data/teams';
import { seasonData, voteShares } from './data/views';
import type { SeasonData } from './data/views';
import type { Store, VoteCounts } from './db';
import type { Tree } from './realtime/tree';

export const API_MODES = ['ok', 'down', 'db-error', 'empty', 'slow'] as const;
export type ApiMode = (typeof API_MODES)[number];
export const DEFAULT_SLOW_MS = 50_000;

export interface ResetOptions {
  scenario: Scenario;
  seed?: number;
  today?: string;
  /** Where the season's clock starts (ms); its Brasília date is then the season's today. */
  now?: number;
}

/**
 * The season's today and the start of its clock: an instant given (which fixes the date too),
 * else a date given (its clock starts at the season's own hour, so a date alone always gives
 * the same season), else Brasília's today at the real instant.
 */
export function seasonAnchor(
  opts: Pick<ResetOptions, 'today' | 'now'>,
  config: Pick<Config, 'seasonToday' | 'seasonNow'>,
  clock: number,
): { today: string; start?: number } {
  if (opts.now !== undefined) return { today: brasiliaDate(opts.now), start: opts.now };
  if (opts.today !== undefined) return { today: opts.today };
  if (config.seasonNow !== undefined) {
    return { today: brasiliaDate(config.seasonNow), start: config.seasonNow };
  }
  if (config.seasonToday !== undefined) return { today: config.seasonToday };
  return { today: brasiliaDate(clock), start: clock };
}

export class ServiceState {
  data!: SeasonData;
  mode: ApiMode = 'ok';
  delayMs = DEFAULT_SLOW_MS;
  /** Plays today's games; made anew with every season. */
  live?: LiveEngine;
  private readonly holds = new Set<() => void>();

  constructor(
    readonly config: Config,
    readonly teams: readonly TeamRow[],
    readonly tree: Tree,
    readonly store: Store,
  ) {}

  get scenario(): Scenario {
    return this.data.season.scenario;
  }

  get today(): string {
    return this.data.season.today;
  }

  /** Builds the season and puts it in the tree; a reset also forgets what devices sent. */
  rebuild(opts: ResetOptions, clearStore: boolean): void {
    const { today, start } = seasonAnchor(opts, this.config, Date.now());
    if (!isDate(today)) throw new Error(`not a date: ${today}`);
    const season = buildSeason({
      scenario: opts.scenario,
      seed: opts.seed ?? this.config.seed,
      today,
      start,
      teams: this.teams,
      publicUrl: this.config.publicUrl,
      appToken: this.config.appTokens[0] ?? '',
    });
    const data = seasonData(season);
    this.data = data;
    if (clearStore) this.store.clear();
    // The whole tree, not only /futebol: a reset clears whatever an operator put elsewhere.
    this.tree.set('/', { futebol: data.futebol });
    // The tree holds its own copy: keeping this one too would double the service's memory.
    data.futebol = null;
    // The clock runs by itself in the demo season; the others move only when stepped.
    this.live?.stop();
    this.live = new LiveEngine(this, this.config.liveSpeed, opts.scenario === 'demo');
    this.live.start();
    if (!clearStore) for (const id of this.store.votedGames()) this.publishVotes(id);
  }

  /** Puts a changed season (an import) in place: answers, tree and live clock made anew. */
  replaceSeason(season: Season): void {
    const data = seasonData(season);
    this.data = data;
    this.tree.set('/futebol', data.futebol);
    data.futebol = null;
    this.live?.stop();
    this.live = new LiveEngine(this, this.config.liveSpeed, season.scenario === 'demo');
    this.live.start();
    for (const id of this.store.votedGames()) this.publishVotes(id);
  }

  /** Whether a game exists: in the season, or as a detail an operator put in the tree. */
  hasGame(jogoId: string): boolean {
    return (
      this.data.season.games.has(Number(jogoId)) ||
      this.tree.get(`/futebol/jogos_full/${jogoId}/jogo_id`) !== null
    );
  }

  /**
   * Whether a game has begun (it has a score), so that votes on it are closed: as its realtime
   * detail says, which is what the app hides the buttons by; else as the season says.
   */
  gameStarted(jogoId: string): boolean {
    const detail = `/futebol/jogos_full/${jogoId}`;
    if (this.tree.get(`${detail}/jogo_id`) !== null) {
      return this.tree.get(`${detail}/gols_1`) !== null;
    }
    return this.data.season.games.get(Number(jogoId))?.gols_1 !== undefined;
  }

  /** Vote counts of a game: the season's own plus the devices'. */
  voteCounts(jogoId: string): VoteCounts {
    const own = this.data.season.games.get(Number(jogoId))?.votos ?? { '1': 0, E: 0, '2': 0 };
    const dev = this.store.voteCounts(jogoId);
    return { '1': own['1'] + dev['1'], E: own.E + dev.E, '2': own['2'] + dev['2'] };
  }

  /** Puts a game's current shares into its realtime detail, so the two agree. */
  publishVotes(jogoId: string): Record<string, string> {
    const counts = this.voteCounts(jogoId);
    const shares = voteShares(counts);
    // Only into a detail that exists: a vote must not make a record out of nothing.
    if (this.tree.get(`/futebol/jogos_full/${jogoId}/jogo_id`) !== null) {
      this.tree.set(`/futebol/jogos_full/${jogoId}/votos`, shares);
    }
    return shares;
  }

  /** Waits ms, or less when the service stops first (a slow mode must not hold up shutdown). */
  hold(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.holds.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.holds.add(done);
    });
  }

  /** Stops the live clock (the service is closing). */
  stopLive(): void {
    this.live?.stop();
  }

  releaseHolds(): void {
    for (const done of [...this.holds]) done();
  }
}
