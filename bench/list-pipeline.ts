// One delivered game list through the app's list processing: enrichment with clubs and
// championships, the multi-key order, the header clearing and the display formatting (dates at
// −03:00, weekday of the language, translated labels, seen scores), as the subscription's handler
// runs it on a delivered value. Time per list for 100, 1,000 and 5,000 games and how it grows with
// the count. The cache write of the processed list waits until a moment after the handler; its own
// time is the last column ("written after").
// Settings: BENCH_SIZES (default "100,1000,5000"), BENCH_RUNS (default 40 timed runs per size,
// after 10 warm-up runs), BENCH_LANG (default "en": the labels are translated).
import { startedCore } from '../app/src/games/fixture';
import type { RealtimeCallback } from '../app/src/platform/types';
import type { Rec } from '../app/src/util/guards';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,5000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARMUP = 10;
const LANG = process.env.BENCH_LANG ?? 'en';

const CAMPS = ['4', '12', '9', '40', '50'];
const FASES: Record<string, string[]> = {
  '4': ['17ª Rodada'],
  '12': ['Fase de grupos'],
  '9': ['Oitavas de final', 'Quartas de final'],
  '40': ['Semifinal'],
  '50': ['Final'],
};
const CLUBES = ['3301', '3302', '3501', '3502', '999999'];

/** A list value as the realtime database delivers it: a map keyed by game id. */
function lista(n: number): Rec {
  const out: Rec = {};
  let seed = 7;
  const rnd = (k: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % k;
  };
  for (let i = 0; i < n; i++) {
    const id = 200000 + i;
    const camp = CAMPS[rnd(CAMPS.length)] ?? '4';
    const grupo = FASES[camp]?.[rnd(2)] ?? 'Final';
    const dia = 1 + rnd(28);
    const hora = rnd(10) === 0 ? '--:--h' : `${String(15 + rnd(7))}:${rnd(2) ? '30' : '00'}h`;
    const jogo: Rec = {
      jogo_id: id,
      campeonato_id: camp,
      grupo,
      equipe_id_1: CLUBES[rnd(CLUBES.length)],
      equipe_id_2: CLUBES[rnd(CLUBES.length)],
      data_jogo: `SAB ${String(dia).padStart(2, '0')}/06/2018`,
      hora_jogo: hora,
      local_nome: rnd(5) === 0 ? '' : 'Maracanã',
    };
    if (camp === '12') {
      jogo.complemento = `Grupo ${'ABCDEFGH'[rnd(8)] ?? 'A'}`;
      jogo.chave = `${String(1 + rnd(6))}ª Rodada`;
    }
    if (camp === '9') jogo.chave = `Chave ${String(1 + rnd(16))}`;
    if (rnd(3) === 0) {
      jogo.gols_1 = rnd(4);
      jogo.gols_2 = String(rnd(3));
      jogo.situacao = rnd(2) ? 'E' : '';
      jogo.tempo = jogo.situacao === 'E' ? '2tr' : 'fnj';
    }
    if (rnd(2) === 0) jogo.data_iso = `2018-06-${String(dia).padStart(2, '0')}T21:00:00Z`;
    out[String(id)] = jogo;
  }
  return out;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  const { core, p } = await startedCore();
  core.root.config.idioma = LANG;
  // The handler the list subscribes with, called as the realtime client calls it.
  let deliver: RealtimeCallback = () => undefined;
  p.realtime.subscribe = (_path, cb) => {
    deliver = cb;
  };
  core.root.data_atual = '2018-06-30';
  core.root.datas = { geral: { datas: ['2018-06-30'] }, campeonatos: {}, equipes: {} };
  core.root.campeonatos = [];
  core.getJogosHoje('data');

  console.log(`list pipeline (enrich, order, headers, format), ${String(RUNS)} runs per size`);
  console.log('games    median ms   p95 ms   µs/game   written after ms');
  const rows: { n: number; ms: number }[] = [];
  for (const n of SIZES) {
    const value = lista(n);
    const times: number[] = [];
    for (let r = 0; r < WARMUP + RUNS; r++) {
      const copia = structuredClone(value);
      const t0 = performance.now();
      deliver(copia, '2018-06-30');
      const t1 = performance.now();
      if (r >= WARMUP) times.push(t1 - t0);
    }
    if ((core.root.jogos?.length ?? 0) !== n) throw new Error('the list was not processed');
    const escritas: number[] = [];
    for (let r = 0; r < Math.min(RUNS, 15); r++) {
      deliver(structuredClone(value), '2018-06-30');
      const t0 = performance.now();
      core.cache.flushCache();
      escritas.push(performance.now() - t0);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const ms = median(times);
    rows.push({ n, ms });
    console.log(
      `${String(n).padStart(5)}  ${ms.toFixed(3).padStart(10)}  ${(sorted[Math.floor(sorted.length * 0.95)] ?? NaN).toFixed(3).padStart(7)}  ${((ms * 1000) / n).toFixed(2).padStart(8)}  ${median(escritas).toFixed(3).padStart(17)}`,
    );
  }
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1];
    const b = rows[i];
    if (!a || !b) continue;
    const exp = Math.log(b.ms / a.ms) / Math.log(b.n / a.n);
    const nlogn = (b.n * Math.log(b.n)) / (a.n * Math.log(a.n));
    console.log(
      `growth ${String(a.n)} -> ${String(b.n)}: x${(b.ms / a.ms).toFixed(2)} (n log n: x${nlogn.toFixed(2)}, exponent ${exp.toFixed(2)})`,
    );
  }
  const mil = rows.find((r) => r.n === 1000);
  if (mil)
    console.log(
      `1,000 games: ${mil.ms.toFixed(2)} ms (target 3 ms at most, growth to 5,000 x6.5 at most)`,
    );
}

void main();
