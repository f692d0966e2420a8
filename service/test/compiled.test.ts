// `npm start` runs the compiled service (dist/, built by the tests' set-up): it must start, serve
// the API and the realtime database through its workers, and run no TypeScript loader.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, get, getDatabase, ref } from 'firebase/database';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const MAIN = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const TOKEN = 'compiled-test-token';

/**
 * Linux separates the arguments in this file with NUL characters; spaces make them readable for
 * the pattern checks below.
 */
function commandLine(pid: number): string {
  return readFileSync(`/proc/${String(pid)}/cmdline`, 'utf8').replaceAll('\0', ' ');
}

/**
 * Lists the direct children started by the process's main thread. The filter drops the empty piece
 * after a trailing space, which Number would otherwise turn into process 0.
 */
function children(pid: number): number[] {
  const text = readFileSync(`/proc/${String(pid)}/task/${String(pid)}/children`, 'utf8');
  return text.split(' ').filter(Boolean).map(Number);
}

describe.skipIf(process.platform !== 'linux')('the compiled service', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'zentara-compiled-'));
  // Kept outside the test so that the clean-up can stop the process even when the test fails
  // halfway.
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts with its realtime workers and serves both sides, with no loader', async () => {
    let output = '';
    // Port 0 lets the system pick a free port, so the address is known only from what the service
    // prints.
    child = spawn(process.execPath, ['--enable-source-maps', MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ADMIN_TOKEN: TOKEN,
        SCENARIO: 'minimal',
        SEASON_TODAY: '2026-12-24',
        SEED: '1',
        RT_WORKERS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are collected, so a failed start shows its error text in the message of the
    // wait below.
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
    // The callback is tried again every 50 ms for as long as it throws, up to 15 seconds.
    const url = await vi.waitFor(
      () => {
        const m = /data service at (http:\/\/\S+)/.exec(output);
        if (!m?.[1]) throw new Error('not up yet: ' + output);
        return m[1];
      },
      { timeout: 15000, interval: 50 },
    );
    const info = await fetch(`${url}/admin/info`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(await info.json()).toMatchObject({ scenario: 'minimal', today: '2026-12-24' });

    const pid = child.pid as number;
    // Picked by script name, so another kind of child process would not be counted against
    // RT_WORKERS.
    const workers = children(pid).filter((p) => commandLine(p).includes('worker.js'));
    expect(workers).toHaveLength(2);
    for (const p of [pid, ...workers]) expect(commandLine(p)).not.toMatch(/tsx|\.ts\b/);

    // Must come before the database is first used, since the client chooses its transport when it
    // connects.
    forceWebSockets();
    const app = initializeApp({ databaseURL: 'https://zentara-demo.firebaseio.com' }, 'compiled');
    try {
      const db = getDatabase(app);
      const { hostname, port } = new URL(url);
      // Sends the client to the local service instead of the host in databaseURL; this too has to
      // precede the first read.
      connectDatabaseEmulator(db, hostname, Number(port));
      const campeonatos = (await get(ref(db, '/futebol/init/campeonatos'))).val() as Record<
        string,
        { sigla: string }
      >;
      expect(Object.values(campeonatos).map((c) => c.sigla)).toContain('serie_a');
    } finally {
      // Closes the client's connection even when a check above fails.
      await deleteApp(app);
    }
  });
});
