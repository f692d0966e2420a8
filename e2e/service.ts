// Starts a data service of its own for one test: a free port, a fresh data folder, a scenario.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';

const repo = resolve(import.meta.dirname, '..');

export interface Service {
  url: string;
  port: number;
  adminToken: string;
  /** Calls an admin route; throws on an error status. */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Stops the process, keeping the data folder (for a restart on the same port). */
  stop(): Promise<void>;
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => ok(port));
    });
  });
}

/**
 * The season day and seed every test gets unless it asks otherwise, so that what a test finds
 * (a live game, a date with games) does not depend on the day it runs.
 */
export const PINNED_TODAY = '2026-12-24';
export const PINNED_SEED = '1';

export interface ServiceOptions {
  scenario?: string;
  /** The season's anchor date; "clock" takes the machine's (or the environment's) own day. */
  today?: string;
  seed?: string;
  /** Match minutes per real second; the service's own pace when absent. */
  liveSpeed?: string;
}

/** The settings a test service starts with: the caller's, never what the shell happens to hold. */
export function serviceEnv(opts: ServiceOptions, base = process.env): NodeJS.ProcessEnv {
  const owned = new Set(['SCENARIO', 'SEED', 'LIVE_SPEED', 'SEASON_TODAY', 'SEASON_NOW']);
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(base).filter(([k]) => !owned.has(k)),
  );
  const today = opts.today ?? PINNED_TODAY;
  if (today !== 'clock') env.SEASON_TODAY = today;
  env.SEED = opts.seed ?? PINNED_SEED;
  env.SCENARIO = opts.scenario ?? 'demo';
  if (opts.liveSpeed !== undefined) env.LIVE_SPEED = opts.liveSpeed;
  return env;
}

export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  let port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-e2e-'));
  const adminToken = randomBytes(12).toString('hex');
  let url = `http://127.0.0.1:${String(port)}`;
  let child: ChildProcess | undefined;
  let output = '';

  async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${url}/admin/${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${adminToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} /admin/${path}: ${res.status} ${text}`);
    return text === '' ? undefined : (JSON.parse(text) as unknown);
  }

  async function launch(): Promise<void> {
    output = '';
    // Compiled by the global set-up, as `npm start` runs it.
    child = spawn(process.execPath, ['--enable-source-maps', 'service/dist/main.js'], {
      cwd: repo,
      env: {
        ...serviceEnv(opts),
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ADMIN_TOKEN: adminToken,
        RT_WORKERS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`service exited: ${output}`);
      try {
        await admin('GET', 'info');
        return;
      } catch {
        if (Date.now() > deadline) throw new Error(`service did not start: ${output}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  async function stop(): Promise<void> {
    const c = child;
    child = undefined;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((ok) => {
      c.once('exit', () => ok());
      c.kill('SIGTERM');
      setTimeout(() => c.kill('SIGKILL'), 5000).unref();
    });
  }

  // Another test's service may take the free port before this one listens: take another.
  for (let tries = 1; ; tries++) {
    try {
      await launch();
      break;
    } catch (err) {
      if (tries >= 5 || !output.includes('EADDRINUSE')) throw err;
      port = await freePort();
      url = `http://127.0.0.1:${String(port)}`;
    }
  }
  return {
    url,
    port,
    adminToken,
    admin,
    stop,
    restart: launch,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
