// The service's live state: the season data, the realtime tree made from it, the device store
// and the API's fault mode.
import type { Config } from './config';
import { isDate, utcToday } from './data/dates';
import type { Scenario } from './data/model';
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
}

export class ServiceState {
  data!: SeasonData;
  mode: ApiMode = 'ok';
  delayMs = DEFAULT_SLOW_MS;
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
    const today = opts.today ?? this.config.seasonToday ?? utcToday();
    if (!isDate(today)) throw new Error(`not a date: ${today}`);
    const season = buildSeason({
      scenario: opts.scenario,
      seed: opts.seed ?? this.config.seed,
      today,
      teams: this.teams,
      publicUrl: this.config.publicUrl,
      appToken: this.config.appTokens[0] ?? '',
    });
    const data = seasonData(season);
    this.data = data;
    if (clearStore) this.store.clear();
    this.tree.set('/futebol', data.futebol);
    if (!clearStore) for (const id of this.store.votedGames()) this.publishVotes(id);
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

  releaseHolds(): void {
    for (const done of [...this.holds]) done();
  }
}
