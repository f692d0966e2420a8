// Test support: the HTTP side without a port (driven with `inject`), or a whole service on a free
// port, each with its own data folder and a small club table.
import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { scenarioClubNames } from '../src/data/scenarios';
import type { TeamRow } from '../src/data/teams';
import type { Tree } from '../src/realtime/tree';
import { buildApp, createService, createState } from '../src/server';
import type { AppOptions, Service, ServiceOptions, StateOptions } from '../src/server';
import type { ServiceState } from '../src/state';

export const TOKEN = 'ZnT7q2Lm9XwB4kRd';
export const ADMIN = 'admin-secret-for-tests';
export const TODAY = '2026-06-20';

/** Every club the scenarios name, with made-up ids (the real table is checked on its own). */
export function fixtureTeams(): TeamRow[] {
  return scenarioClubNames().map((nome, i) => ({
    equipe_id: String(1000 + i),
    nome,
    sigla: nome
      .replace(/[^A-Za-z]/g, '')
      .slice(0, 3)
      .toUpperCase(),
    br: i % 2 === 0 ? 'S' : '',
  }));
}

export interface Running {
  service: Service;
  dir: string;
  stop(): Promise<void>;
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'zentara-service-'));
}

function testOptions(dir: string): StateOptions {
  return {
    port: 0,
    dataDir: join(dir, 'data'),
    appDist: join(dir, 'no-app'),
    teams: fixtureTeams(),
    scenario: 'minimal',
    seasonToday: TODAY,
  };
}

export async function start(opts: ServiceOptions = {}, dir = tempDir()): Promise<Running> {
  const service = await createService({ ...testOptions(dir), ...opts });
  return {
    service,
    dir,
    stop: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function adminHeaders(token = ADMIN): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

/** Services per test: every one a test starts stops after it. */
export function servicePerTest(): {
  start(opts?: ServiceOptions, dir?: string): Promise<Running>;
  app(): Service['app'];
} {
  let runs: Running[] = [];
  afterEach(async () => {
    for (const r of runs) await r.stop();
    runs = [];
  });
  return {
    async start(opts, dir) {
      const run = await start(opts, dir);
      runs.push(run);
      return run;
    },
    app() {
      const run = runs[runs.length - 1];
      if (!run) throw new Error('no service running');
      return run.service.app;
    },
  };
}

/** The HTTP side of a service, not listening. */
export interface Built {
  app: FastifyInstance;
  state: ServiceState;
  tree: Tree;
  dir: string;
  /** Closes the app and the device store; the data folder stays (for a restart on it). */
  close(): Promise<void>;
}

/** Port 8080 is only named (in feed links), never opened. */
export async function build(opts: StateOptions & AppOptions = {}, dir = tempDir()): Promise<Built> {
  const { logger, log, ...stateOpts } = opts;
  const state = createState({ ...testOptions(dir), port: 8080, ...stateOpts });
  const app = buildApp(state, { logger, log });
  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      await app.close();
      state.store.close();
    })());
  try {
    await app.ready();
  } catch (e) {
    await close();
    throw e;
  }
  return { app, state, tree: state.tree, dir, close };
}

/** Apps per test: every one a test builds is closed and its folder removed after it. */
export function appPerTest(): {
  build(opts?: StateOptions & AppOptions, dir?: string): Promise<Built>;
  app(): FastifyInstance;
} {
  let built: Built[] = [];
  afterEach(async () => {
    for (const b of built) {
      await b.close();
      rmSync(b.dir, { recursive: true, force: true });
    }
    built = [];
  });
  return {
    async build(opts, dir) {
      const b = await build(opts, dir);
      built.push(b);
      return b;
    },
    app() {
      const b = built[built.length - 1];
      if (!b) throw new Error('no app built');
      return b.app;
    },
  };
}
