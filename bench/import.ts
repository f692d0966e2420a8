// Season imports: each published file posted to /admin/import of a demo season (the fullest, so
// the answers, the realtime tree and the live clock made anew weigh most), timed from the request
// to the answer. The answer must come within 3 s.
// Figures: per file the median and the slowest of the runs, and the games and clubs stored.
// Settings: BENCH_RUNS (default 5), OPENFOOTBALL_DIR (default ../shared/data/openfootball).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { readTeamTable } from '../service/src/data/teams';
import { TEAMS_FILE } from '../service/src/config';
import { buildApp, createState } from '../service/src/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * The default lies two levels above bench, beside the repository and not in it. A relative
 * OPENFOOTBALL_DIR is taken from the working directory.
 */
const DIR =
  process.env.OPENFOOTBALL_DIR ?? resolve(import.meta.dirname, '../../shared/data/openfootball');
const ADMIN = 'bench-admin-token';

/**
 * The second element is spread into the request body before format and text, so an entry cannot
 * replace those two.
 */
const FILES: [string, Record<string, string>][] = [
  ['2019_br1.txt', { championship: 'serie_a' }],
  ['2020_br1.txt', { championship: 'serie_a' }],
  ['2021_br1.txt', { championship: 'serie_a' }],
  ['2022_br1.txt', { championship: 'serie_a' }],
  ['2023_br1.txt', { championship: 'serie_a' }],
  ['2025_br1.txt', { championship: 'serie_a' }],
  ['2026_br1.txt', { championship: 'serie_a' }],
  ['2025_br2.txt', { championship: 'serie_b' }],
  ['2025_brcup.txt', { championship: 'copa_do_brasil' }],
  ['2025_copal.txt', { championship: 'libertadores' }],
  ['2025_copas.txt', { championship: 'sul_americana' }],
  ['2025_ar1.txt', { championship: 'argentino', nome: 'Campeonato Argentino', pais: 'Argentina' }],
  ['2025_co1.txt', { championship: 'colombiano', nome: 'Campeonato Colombiano', pais: 'Colombia' }],
];

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values, not their mean: 4 times give index 2, the third smallest. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

const teams = readTeamTable(TEAMS_FILE);
const dataDir = mkdtempSync(join(tmpdir(), 'zentara-import-bench-'));
const state = createState({
  port: 0,
  dataDir,
  appDist: resolve(import.meta.dirname, 'no-app'),
  teams,
  scenario: 'demo',
  seasonToday: '2026-06-20',
  adminToken: ADMIN,
});
const app = buildApp(state, {});
// Start-up is finished here; otherwise the first inject would wait for it inside its timed window.
await app.ready();
let slowest = 0;
try {
  for (const [file, body] of FILES) {
    const path = `${DIR}/${file}`;
    // A skipped file leaves slowest as it was, so it has no part in the limit check.
    if (!existsSync(path)) {
      console.log(`${file}: not found, skipped`);
      continue;
    }
    const text = readFileSync(path, 'utf8');
    const times: number[] = [];
    let answer: Record<string, unknown> = {};
    for (let i = 0; i < RUNS; i++) {
      // Runs before the clock starts, so its cost stays out of the figure.
      state.rebuild({ scenario: 'demo' }, true);
      const t0 = performance.now();
      // The request is injected in the process, without a socket, so no network time counts;
      // serialising the payload does, as it happens after t0.
      const res = await app.inject({
        method: 'POST',
        url: '/admin/import',
        headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ ...body, format: 'football.txt', text }),
      });
      times.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(`${file}: ${res.statusCode} ${res.body}`);
      // Each run overwrites the last, so the counts printed are those of the final run.
      answer = res.json() as Record<string, unknown>;
    }
    const worst = Math.max(...times);
    slowest = Math.max(slowest, worst);
    console.log(
      `${file}: median ${median(times).toFixed(0)} ms, slowest ${worst.toFixed(0)} ms` +
        ` (${String(answer.games)} games, ${String(answer.clubs)} clubs, ${(answer.clubs_added as unknown[]).length} added)`,
    );
  }
} finally {
  // The directory goes last, once the app and the store are closed.
  state.stopLive();
  await app.close();
  state.store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`slowest import: ${slowest.toFixed(0)} ms (limit 3000 ms)`);
// The slowest single run decides, not a median: 900, 1000 and 3100 ms fail despite a median of
// 1000. The test uses the unrounded value, so 2999.6 prints as 3000 and passes.
if (slowest >= 3000) process.exitCode = 1;
