// Start-up settings, read from the environment.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDate } from './data/dates';
import { SCENARIOS } from './data/model';
import type { Scenario } from './data/model';

/** The repository root (this file is service/src/config.ts). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The token the app build carries by default (app/src/settings.ts). */
export const DEFAULT_APP_TOKEN = 'ZnT7q2Lm9XwB4kRd';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Without one the admin routes do not exist. */
  adminToken?: string;
  appTokens: string[];
  appId: string;
  seed: number;
  /** Anchors the season; absent: the UTC date at each build. */
  seasonToday?: string;
  /** Match minutes per real second for the live season. */
  liveSpeed: number;
  scenario: Scenario;
  /** The built app. */
  appDist: string;
  /** Prefix of badge and feed addresses in the data; '' makes them relative to this origin. */
  publicUrl: string;
  teamsFile: string;
  /** Origins besides loopback ones whose pages may read the API (a dev server elsewhere). */
  corsOrigins: string[];
}

export type Env = Record<string, string | undefined>;

function fromRoot(p: string): string {
  return resolve(REPO_ROOT, p);
}

export function defaultConfig(): Config {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: resolve('.data'),
    appTokens: [DEFAULT_APP_TOKEN],
    appId: 'zentara.app.br',
    seed: 1,
    liveSpeed: 1,
    scenario: 'demo',
    appDist: fromRoot('app/dist'),
    publicUrl: '',
    teamsFile: fromRoot('app/src/data/json_equipes.json'),
    corsOrigins: [],
  };
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Reads the settings; a value that makes no sense stops the start with a message naming it. */
export function loadConfig(env: Env = process.env): Config {
  const c = defaultConfig();
  const set = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const int = (name: string, min: number, max: number): number | undefined => {
    const v = set(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!/^-?\d+$/.test(v) || n < min || n > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
    }
    return n;
  };
  c.port = int('PORT', 0, 65535) ?? c.port;
  c.host = set('HOST') ?? c.host;
  const dataDir = set('DATA_DIR');
  if (dataDir) c.dataDir = resolve(dataDir);
  c.adminToken = set('ADMIN_TOKEN');
  const tokens = list(env.APP_TOKENS);
  if (tokens.length > 0) c.appTokens = tokens;
  c.appId = set('APP_ID') ?? c.appId;
  c.seed = int('SEED', 0, 2 ** 32 - 1) ?? c.seed;
  const today = set('SEASON_TODAY');
  if (today !== undefined && !isDate(today)) {
    throw new Error(`SEASON_TODAY must be a date YYYY-MM-DD, not "${today}"`);
  }
  c.seasonToday = today;
  const speed = set('LIVE_SPEED');
  if (speed !== undefined) {
    const n = Number(speed);
    if (!Number.isFinite(n) || n <= 0 || n > 10000) {
      throw new Error(
        `LIVE_SPEED must be a positive number of match minutes per second, not "${speed}"`,
      );
    }
    c.liveSpeed = n;
  }
  const scenario = set('SCENARIO');
  if (scenario !== undefined) {
    if (!(SCENARIOS as readonly string[]).includes(scenario)) {
      throw new Error(`SCENARIO must be one of ${SCENARIOS.join(', ')}, not "${scenario}"`);
    }
    c.scenario = scenario as Scenario;
  }
  const dist = set('APP_DIST');
  if (dist) c.appDist = isAbsolute(dist) ? dist : resolve(dist);
  const pub = set('PUBLIC_URL');
  if (pub !== undefined) {
    if (!/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(pub)) {
      throw new Error(`PUBLIC_URL must be an http(s) address, not "${pub}"`);
    }
    c.publicUrl = pub.replace(/\/+$/, '');
  }
  const teams = set('TEAMS_FILE');
  if (teams) c.teamsFile = resolve(teams);
  c.corsOrigins = list(env.CORS_ORIGINS);
  return c;
}
