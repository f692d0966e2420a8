// Start-up settings, read from the environment.
import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brasiliaDate, isDate, parseInstant } from './data/dates';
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
  /** Anchors the season; absent: Brasília's date at each build. */
  seasonToday?: string;
  /** Where the demo season's clock starts (ms); absent: now, or SEASON_TODAY's evening. */
  seasonNow?: number;
  /** Match minutes per real second for the live season (1/60: real time). */
  liveSpeed: number;
  scenario: Scenario;
  /** The built app. */
  appDist: string;
  /** Prefix of badge addresses in the data and of feed links; '' makes badges relative. */
  publicUrl: string;
  teamsFile: string;
  /** Origins besides loopback ones whose pages may read the API (a dev server elsewhere). */
  corsOrigins: string[];
  /** Outside news feeds the app's build reads (its VITE_NEWS_HOSTS), let through the page's CSP. */
  newsHosts: string[];
  http: HttpLimits;
  devices: DeviceLimits;
}

/** Bounds on what one address may ask the device routes (votes, bells, settings) to store. */
export interface DeviceLimits {
  /** Votes, bell choices and settings records, refilled per second... */
  writesPerSecond: number;
  /** ...up to this many at once. */
  writeBurst: number;
  /** Devices an address may introduce per hour (a settings record or a first vote). */
  newPerHour: number;
}

/** Bounds on what one HTTP client can hold: time for each stage of a request, and sockets. */
export interface HttpLimits {
  /** From connecting to the end of the request's headers. */
  headersTimeoutMs: number;
  /** From connecting to the end of the request's body. */
  requestTimeoutMs: number;
  /** A kept-alive connection waiting for its next request. */
  keepAliveTimeoutMs: number;
  /** A socket on which nothing moves either way (also while a reply is being written). */
  idleTimeoutMs: number;
  /** Open sockets at once; past it new ones are closed at once. */
  maxConnections: number;
  /** Open sockets of one address (HTTP and realtime alike); past it they are answered 429. */
  maxPerAddress: number;
}

export type Env = Record<string, string | undefined>;

/** One match minute per real minute. */
export const REAL_TIME = 1 / 60;

function fromRoot(p: string): string {
  return resolve(REPO_ROOT, p);
}

/** The built-in club table, shared with the app. */
export const TEAMS_FILE = fromRoot('shared/data/json_equipes.json');

/** Sockets left for files, the database and worker pipes when connections are capped. */
const RESERVED_FDS = 256;

/** The open-files limit of this process (Linux), less a reserve; 10,000 when unknown. */
export function defaultMaxConnections(limits?: string): number {
  let text = limits;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return 10_000;
    }
  }
  const m = /^Max open files\s+(\d+|unlimited)/m.exec(text);
  if (!m?.[1]) return 10_000;
  if (m[1] === 'unlimited') return 200_000;
  return Math.min(200_000, Math.max(64, Number(m[1]) - RESERVED_FDS));
}

export function defaultHttpLimits(): HttpLimits {
  return {
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    keepAliveTimeoutMs: 5_000,
    // Above the 45 s the app waits for an answer, so a slow reply still reaches it.
    idleTimeoutMs: 60_000,
    maxConnections: defaultMaxConnections(),
    // Room for many users behind one carrier NAT, each with a socket or two.
    maxPerAddress: 256,
  };
}

export function defaultDeviceLimits(): DeviceLimits {
  return { writesPerSecond: 2, writeBurst: 30, newPerHour: 30 };
}

export function defaultConfig(): Config {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: resolve('.data'),
    appTokens: [DEFAULT_APP_TOKEN],
    appId: 'zentara.app.br',
    seed: 1,
    liveSpeed: REAL_TIME,
    scenario: 'demo',
    appDist: fromRoot('app/dist'),
    publicUrl: '',
    teamsFile: TEAMS_FILE,
    corsOrigins: [],
    newsHosts: [],
    http: defaultHttpLimits(),
    devices: defaultDeviceLimits(),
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
  const now = set('SEASON_NOW');
  if (now !== undefined) {
    const at = parseInstant(now);
    if (at === undefined) {
      throw new Error(
        `SEASON_NOW must be an instant with its offset (2026-12-24T20:00-03:00), not "${now}"`,
      );
    }
    if (today !== undefined && brasiliaDate(at) !== today) {
      throw new Error(`SEASON_NOW is not on SEASON_TODAY in Brasília (${brasiliaDate(at)})`);
    }
    c.seasonNow = at;
  }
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
  c.newsHosts = list(env.NEWS_HOSTS).map((h) => {
    try {
      const u = new URL(h);
      if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin;
    } catch {
      // Named below.
    }
    throw new Error(`NEWS_HOSTS must list http(s) addresses, not "${h}"`);
  });
  const h = c.http;
  h.headersTimeoutMs = int('HTTP_HEADERS_TIMEOUT_MS', 100, 600_000) ?? h.headersTimeoutMs;
  h.requestTimeoutMs = int('HTTP_REQUEST_TIMEOUT_MS', 100, 3_600_000) ?? h.requestTimeoutMs;
  h.keepAliveTimeoutMs = int('HTTP_KEEPALIVE_TIMEOUT_MS', 100, 600_000) ?? h.keepAliveTimeoutMs;
  h.idleTimeoutMs = int('HTTP_IDLE_TIMEOUT_MS', 100, 3_600_000) ?? h.idleTimeoutMs;
  h.maxConnections = int('HTTP_MAX_CONNECTIONS', 1, 1_000_000) ?? h.maxConnections;
  h.maxPerAddress = int('HTTP_MAX_PER_ADDRESS', 1, 1_000_000) ?? h.maxPerAddress;
  const d = c.devices;
  d.writesPerSecond = int('DEVICE_WRITES_PER_SECOND', 1, 100_000) ?? d.writesPerSecond;
  d.writeBurst = int('DEVICE_WRITE_BURST', 1, 1_000_000) ?? d.writeBurst;
  d.newPerHour = int('DEVICE_NEW_PER_HOUR', 1, 1_000_000) ?? d.newPerHour;
  if (h.headersTimeoutMs > h.requestTimeoutMs) {
    throw new Error('HTTP_HEADERS_TIMEOUT_MS must not be above HTTP_REQUEST_TIMEOUT_MS');
  }
  return c;
}

/**
 * The service's own address as clients reach it: PUBLIC_URL, else HOST and the listening port
 * (a wildcard host stands for this machine). Never taken from a request's Host header.
 */
export function publicOrigin(config: Config, port = config.port): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host === '::' ? '::1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
