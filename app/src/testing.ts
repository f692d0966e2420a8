// Test support: a core over the in-memory platform.
import { createCore } from './core';
import type { Core, PartModules } from './core';
import * as detail from './games/detail';
import * as votes from './games/votes';
import * as calendar from './games/calendar';

import * as gols from './games/gols';
import * as relogio from './games/relogio';
import * as atraso from './games/atraso-fila';
import * as standings from './championship/standings';
import * as rankings from './championship/rankings';
import * as market from './championship/market';
import * as simulator from './championship/simulator';
import * as odds from './championship/odds';
import * as news from './outreach/news';
import * as push from './outreach/push';
import * as rating from './outreach/rating';
import * as configSync from './outreach/config-sync';
import { loadJsonEquipes } from './data/init';
import { createMemoryPlatform } from './platform/memory';
import type { HttpRequest, HttpScript, MemoryPlatform } from './platform/memory';
import type { HttpReply } from './platform/types';
import { loadSettings } from './settings';
import type { Settings } from './settings';

// As main.ts does before a first start: the built-in team table is at hand when init runs.
await loadJsonEquipes();

export const TEST_SETTINGS: Settings = loadSettings(
  { VITE_APP_TOKEN: 'TESTTOKEN0123456', VITE_RT_EMULATOR_HOST: 'none' },
  'http://app.test',
);

/** Every lazy Part, bound from the start: tests call its operations as the screens do later. */
export const ALL_PARTS: PartModules = {
  detail,
  votes,
  atraso,
  calendar,
  gols,
  relogio,
  standings,
  odds,
  rankings,
  market,
  simulator,
  push,
  news,
  rating,
  configSync,
};

export interface TestCore {
  core: Core;
  p: MemoryPlatform;
  /** The always-on failure reports, in order: where and what. */
  reports: [string, unknown][];
}

/**
 * The server's answers by server path (`firebase/init`, `usuarios/set`, ...); a path without
 * an answer fails as an unreachable server. A function answers every request itself.
 */
export type Replies = Record<string, HttpReply> | HttpScript;

function scriptOf(replies: Replies): HttpScript {
  if (typeof replies === 'function') return replies;
  return (req: HttpRequest) => {
    const path = req.url.startsWith(TEST_SETTINGS.server_url)
      ? req.url.slice(TEST_SETTINGS.server_url.length).split('?')[0]
      : req.url;
    const reply = path === undefined ? undefined : replies[path];
    if (reply === undefined) throw new Error(`no network: ${req.url}`);
    return reply;
  };
}

/** A core whose cache holds `stored` (values are stored as JSON unless given as `raw:` text). */
export function makeCore(
  stored: Record<string, unknown> = {},
  setup?: (p: MemoryPlatform) => void,
): TestCore {
  const p = createMemoryPlatform();
  const mirror = new Map<string, string>();
  for (const [k, v] of Object.entries(stored)) {
    const text = typeof v === 'string' && v.startsWith('raw:') ? v.slice(4) : JSON.stringify(v);
    mirror.set(k, text);
    p.storeData.set(k, text);
  }
  setup?.(p);
  const reports: [string, unknown][] = [];
  const core = createCore(p, TEST_SETTINGS, {
    mirror,
    report: (where, err) => reports.push([where, err]),
    parts: ALL_PARTS,
  });
  return { core, p, reports };
}

export interface StartedOptions {
  /** The cache's contents before start-up. */
  stored?: Record<string, unknown>;
  /** The server's answers; without them every request fails. */
  replies?: Replies;
  /** Also report the platform ready (overlay available, init bundle requested). Default true. */
  ready?: boolean;
  /** Changes to the platform before start-up (network, device language, ...). */
  setup?: (p: MemoryPlatform) => void;
}

/** A core through the load strand and, unless told otherwise, the platform's readiness. */
export async function startedCore(opts: StartedOptions = {}): Promise<TestCore> {
  const t = makeCore(opts.stored, (p) => {
    if (opts.replies !== undefined) p.httpScript.fn = scriptOf(opts.replies);
    opts.setup?.(p);
  });
  await t.core.start();
  if (opts.ready !== false) t.core.platformReady();
  return t;
}

/** Lets pending promise callbacks run (fake timers do not advance microtasks by themselves). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export const JSON_REPLY = (data: unknown, status = 200): HttpReply => ({
  status,
  body: JSON.stringify(data),
});
