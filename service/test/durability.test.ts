// Every vote, bell choice and settings record the service has answered for is still stored after
// the process is killed outright, in the middle of many writes. A real process, killed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Store } from '../src/db';
import { TOKEN, TODAY, tempDir } from './helpers';

/**
 * The folder above this test's own. It becomes the child's working directory, from which
 * src/main.ts is resolved.
 */
const SERVICE = fileURLToPath(new URL('..', import.meta.url));
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const OPEN_GAME = '200162';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function hexId(n: number): string {
  // Pads to sixteen hex digits, so 255 becomes 00000000000000ff and each number gives a distinct
  // device id.
  return n.toString(16).padStart(16, '0');
}

describe('acknowledged device writes', () => {
  it('survive kill -9 during many writers', { timeout: 60_000 }, async () => {
    dir = tempDir();
    // Port 0 lets the system pick a free port, so the address has to be read from the piped
    // output. The write limits are raised far above what the writers can reach, as refused writes
    // would not be recorded.
    const child = spawn(process.execPath, ['--import', TSX, 'src/main.ts'], {
      cwd: SERVICE,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: '0',
        DATA_DIR: join(dir, 'data'),
        APP_DIST: join(dir, 'no-app'),
        SCENARIO: 'minimal',
        SEASON_TODAY: TODAY,
        RT_WORKERS: '0',
        DEVICE_WRITES_PER_SECOND: '100000',
        DEVICE_WRITE_BURST: '1000000',
        DEVICE_NEW_PER_HOUR: '1000000',
      },
    });
    const url = await new Promise<string>((resolve, reject) => {
      // Output can arrive in pieces, so it is collected and the whole text is searched each time.
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /service at (http:\/\/\S+)/.exec(out);
        if (m?.[1]) resolve(m[1]);
      });
      // Fails at once with the output so far if the service ends early. After the address is
      // known, this rejection has no effect.
      child.once('exit', () => {
        reject(new Error(`the service ended: ${out}`));
      });
    });

    const votes: string[] = [];
    const bells: string[] = [];
    const records: string[] = [];
    let next = 0;
    let killed = false;
    const writer = async (): Promise<void> => {
      while (!killed) {
        // No await separates reading and raising the counter, so the sixteen writers never share
        // an id.
        const n = ++next;
        const id = hexId(n);
        try {
          // The remainder picks the kind of write: 6 is a vote, 7 a bell, 8 a settings record.
          if (n % 3 === 0) {
            const r = await fetch(
              `${url}/api/jogos/set_voto?token=${TOKEN}&device_id=${id}&jogo_id=${OPEN_GAME}&voto=E`,
            );
            if (r.ok) votes.push(id);
          } else if (n % 3 === 1) {
            const r = await fetch(
              `${url}/api/jogos/set_notificar?token=${TOKEN}&device_id=${id}&jogo_id=${OPEN_GAME}&notificar=1`,
            );
            if (r.ok) bells.push(id);
          } else {
            const r = await fetch(`${url}/api/usuarios/set`, {
              method: 'POST',
              body: JSON.stringify({ token: TOKEN, device_id: id, news: '1' }),
            });
            if (r.ok) records.push(id);
          }
        } catch {
          // Cut off by the kill: not acknowledged.
        }
      }
    };
    // Listening starts before the kill so that the exit cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const writers = Array.from({ length: 16 }, writer);
    try {
      await expect
        .poll(() => votes.length + bells.length + records.length, { timeout: 15_000 })
        .toBeGreaterThan(600);
    } finally {
      // Killed while requests are still in flight, also when the poll times out. Waiting for the
      // writers and the exit then fixes the lists and ends the process before its data is opened
      // again.
      child.kill('SIGKILL');
      killed = true;
      await Promise.all(writers);
      await exited;
    }

    const store = new Store(join(dir, 'data'));
    try {
      // Only ids with an OK answer are checked; a write cut off by the kill may be stored or not.
      const lost = [
        ...votes.filter((id) => store.getVote(id, OPEN_GAME) !== 'E'),
        ...bells.filter((id) => store.getNotificar(id, OPEN_GAME) !== true),
        ...records.filter((id) => store.getDevice(id)?.news !== '1'),
      ];
      expect(lost).toEqual([]);
    } finally {
      store.close();
    }
  });
});
