// Test support: a service on a free port with its own data folder and a small club table.
import { mkdtempSync, rmSync } from 'node:fs';
import { afterEach } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scenarioClubNames } from '../src/data/scenarios';
import type { TeamRow } from '../src/data/teams';
import { createService } from '../src/server';
import type { Service, ServiceOptions } from '../src/server';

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

export async function start(opts: ServiceOptions = {}, dir = tempDir()): Promise<Running> {
  const service = await createService({
    port: 0,
    dataDir: join(dir, 'data'),
    appDist: join(dir, 'no-app'),
    teams: fixtureTeams(),
    scenario: 'minimal',
    seasonToday: TODAY,
    ...opts,
  });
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
