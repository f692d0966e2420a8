// The worker's install, run in a bare context with a fake cache store: the shell is fetched a
// few files at a time, and an install that fails leaves no half-filled shell behind.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

/**
 * Read as text, not imported, because the build's placeholders must be filled in before the worker
 * can run.
 */
const SOURCE = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');

interface Install {
  done: Promise<unknown>;
  stored: Map<string, string[]>;
  deleted: string[];
  readonly mostAtOnce: number;
}

/**
 * `failing` names one URL whose whole batch is rejected; without it every batch succeeds.
 */
function install(files: string[], failing?: string): Install {
  const stored = new Map<string, string[]>();
  const deleted: string[] = [];
  let open = 0;
  let mostAtOnce = 0;
  const cache = (name: string) => ({
    async addAll(requests: { url: string }[]) {
      open += requests.length;
      mostAtOnce = Math.max(mostAtOnce, open);
      // Keeps the batch open for a moment so that overlapping ones would add up: batches of 6 in
      // sequence peak at 6, two together would show 12.
      await new Promise((r) => setTimeout(r, 1));
      open -= requests.length;
      // Checked before storing, so a failed batch leaves none of its files, while earlier batches
      // remain.
      if (requests.some((r) => r.url === failing)) throw new Error(`404 ${failing}`);
      stored.set(name, [...(stored.get(name) ?? []), ...requests.map((r) => r.url)]);
    },
  });
  const listeners = new Map<string, (ev: unknown) => void>();
  let done: Promise<unknown> = Promise.resolve();
  const self = {
    addEventListener: (type: string, fn: (ev: unknown) => void) => listeners.set(type, fn),
    skipWaiting: () => Promise.resolve(),
    location: { origin: 'https://app.test' },
  };
  const caches = {
    open: (name: string) => Promise.resolve(cache(name)),
    delete: (name: string) => {
      deleted.push(name);
      stored.delete(name);
      return Promise.resolve(true);
    },
  };
  class Request {
    constructor(public url: string) {}
  }
  // The list is stringified twice: once to the JSON the worker parses, and once more to a quoted
  // string literal, which replaces the placeholder together with its quotes.
  const code = SOURCE.replace('__ZENTARA_SW_VERSION__', 'v1').replace(
    "'__ZENTARA_SW_PRECACHE__'",
    JSON.stringify(JSON.stringify(files)),
  );
  runInNewContext(code, { self, caches, Request, URL, setTimeout });
  // Captures the promise the worker hands to `waitUntil`, so a case can await the install or see
  // it reject.
  listeners.get('install')?.({ waitUntil: (p: Promise<unknown>) => (done = p) });
  return {
    done,
    stored,
    deleted,
    // A getter, since the count is still 0 when `install` returns and grows as batches run.
    get mostAtOnce() {
      return mostAtOnce;
    },
  };
}

const FILES = Array.from({ length: 20 }, (_, i) => `/assets/f${i}.js`);

describe('service worker install', () => {
  it('stores every file of the build, asking for a few at a time', async () => {
    const run = install(FILES);
    await run.done;
    expect(run.stored.get('zentara-shell-v1')).toEqual(FILES);
    expect(run.mostAtOnce).toBeGreaterThan(0);
    expect(run.mostAtOnce).toBeLessThanOrEqual(6);
  });

  it('fails on a missing file and drops the part of the shell it had stored', async () => {
    // File 13 falls in the third batch, 12 to 17, so twelve files are already stored when the
    // install fails and must go.
    const run = install(FILES, '/assets/f13.js');
    await expect(run.done).rejects.toThrow('404');
    expect(run.deleted).toEqual(['zentara-shell-v1']);
    expect(run.stored.size).toBe(0);
  });
});
