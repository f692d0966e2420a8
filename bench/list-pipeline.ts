// One delivered game list through the app's list processing: enrichment with clubs and
// championships, the multi-key order, the header clearing and the display formatting (dates at
// −03:00, weekday of the language, translated labels, seen scores), as the subscription's handler
// runs it on a delivered value. Time per list for 100, 1,000 and 5,000 games and how it grows with
// the count. The cache write of the processed list waits until a moment after the handler; its own
// time is the last column ("written after").
// Only games of selected championships are formatted, and a user always has some selected (a
// first start selects the Série A). The selection here is the fixture's: the Série A, the
// Libertadores and the Copa do Brasil, three of the list's five championships, a user who
// follows more than the default; so about 60 % of the games are formatted, against 20 % for the
// Série A alone. The Copinha (s20) and the friendly stay out, as they would on a phone.
// Every size is warmed up before any is timed; then rounds of runs alternate the sizes (the order
// turning each round), with a full collection before each size's runs, so a change in the
// machine's load or another size's garbage reaches every size alike. A young collection comes
// when the young space is full: before each run's copy of the list that space is emptied and
// filled to a random point, so a collection falls in a run with the chance its own allocation
// gives, not wherever the loop's fixed rhythm puts it. Figures: the median of all timed runs with
// the lowest and highest of the rounds' medians, the 95th percentile, and the share of the timed
// time in collections.
// Settings: BENCH_SIZES (default "100,1000,5000"), BENCH_ROUNDS (default 25), BENCH_RUNS (default
// 6 timed runs per size and round, after one that is not timed; 30 warm-up runs per size before
// all), BENCH_LANG (default "en": the labels are translated).
import { PerformanceObserver } from 'node:perf_hooks';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startedCore } from '../app/src/games/fixture';
import { loadCatalogue } from '../app/src/i18n/catalogue';
import type { RealtimeCallback } from '../app/src/platform/types';
import type { Rec } from '../app/src/util/guards';

const SIZES = (process.env.BENCH_SIZES ?? '100,1000,5000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 25);
const RUNS = Number(process.env.BENCH_RUNS ?? 6);
const WARMUP = 30;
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

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (opcoes?: { type: 'minor' | 'major' }) => void;

let lixo: unknown;
/** Empties the young space and fills a random part of what is free in it. */
function pontoAoAcaso(): void {
  gc({ type: 'minor' });
  const novo = getHeapSpaceStatistics().find((e) => e.space_name === 'new_space');
  // An array of 1,024 holes takes a little over 8 KiB.
  for (let resto = Math.random() * (novo?.space_available_size ?? 0); resto > 0; resto -= 8208)
    lixo = new Array(1024);
}

// Collections by start and duration, to tell how much of the timed windows they took.
const coletas: { inicio: number; fim: number }[] = [];
const observador = new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    coletas.push({ inicio: e.startTime, fim: e.startTime + e.duration });
});
observador.observe({ entryTypes: ['gc'] });

interface Medida {
  n: number;
  value: Rec;
  times: number[];
  rodadas: number[];
  janelas: { inicio: number; fim: number }[];
  escritas: number[];
}

async function main(): Promise<void> {
  const { core, p } = await startedCore();
  // As a started app has it: without its catalogue the labels would stay in the server's words.
  await loadCatalogue(LANG);
  core.root.config.idioma = LANG;
  // The handler the list subscribes with, called as the realtime client calls it.
  let deliver: RealtimeCallback = () => undefined;
  p.realtime.subscribe = (_path, cb) => {
    deliver = cb;
  };
  core.root.data_atual = '2018-06-30';
  core.root.datas = { geral: { datas: ['2018-06-30'] }, campeonatos: {}, equipes: {} };
  // The fixture's selection stays: the Série A, the Libertadores and the Copa do Brasil.
  const selecionados = (core.root.campeonatos ?? []).map((c) => String(c.campeonato_id)).join();
  if (selecionados !== '4,9,12') throw new Error(`selected: ${selecionados}`);
  core.getJogosHoje('data');

  const medidas: Medida[] = SIZES.map((n) => ({
    n,
    value: lista(n),
    times: [],
    rodadas: [],
    janelas: [],
    escritas: [],
  }));
  const uma = (m: Medida): number => {
    pontoAoAcaso();
    const copia = structuredClone(m.value);
    const t0 = performance.now();
    deliver(copia, '2018-06-30');
    const t1 = performance.now();
    m.janelas.push({ inicio: t0, fim: t1 });
    return t1 - t0;
  };
  for (const m of medidas) {
    for (let r = 0; r < WARMUP; r++) uma(m);
    if ((core.root.jogos?.length ?? 0) !== m.n) throw new Error('the list was not processed');
    const visiveis = core.root.jogos_qtd_visiveis ?? 0;
    if (visiveis < m.n / 2) throw new Error(`only ${String(visiveis)} games formatted`);
    const rotulo = core.traduzir('Oitavas de final');
    const traduzidos = core.root.jogos?.some((j) => j.grupo === rotulo) === true;
    if (LANG !== 'pt' && (rotulo === 'Oitavas de final' || !traduzidos))
      throw new Error('the labels were not translated');
  }
  for (const m of medidas) {
    m.janelas.length = 0;
  }
  for (let rodada = 0; rodada < ROUNDS; rodada++) {
    for (let k = 0; k < medidas.length; k++) {
      const m = medidas[(rodada + k) % medidas.length] as Medida;
      gc();
      // The list before, for the goals, is then one of this size.
      uma(m);
      m.janelas.pop();
      const desta: number[] = [];
      for (let r = 0; r < RUNS; r++) desta.push(uma(m));
      m.times.push(...desta);
      m.rodadas.push(median(desta));
      gc();
      for (let r = 0; r < 3; r++) {
        deliver(structuredClone(m.value), '2018-06-30');
        const t0 = performance.now();
        core.cache.flushCache();
        m.escritas.push(performance.now() - t0);
      }
    }
  }
  // The observer hears of the last collections a turn later.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observador.disconnect();

  console.log(
    `list pipeline (enrich, order, headers, format), ${String(ROUNDS)} rounds of ${String(RUNS)} runs per size`,
  );
  console.log(
    'games    median ms   rounds min-max ms   p95 ms   µs/game   in GC   written after ms',
  );
  for (const m of medidas) {
    const ms = median(m.times);
    let total = 0;
    let emColeta = 0;
    for (const j of m.janelas) {
      total += j.fim - j.inicio;
      for (const c of coletas)
        emColeta += Math.max(0, Math.min(j.fim, c.fim) - Math.max(j.inicio, c.inicio));
    }
    const faixa = `${Math.min(...m.rodadas).toFixed(3)}-${Math.max(...m.rodadas).toFixed(3)}`;
    console.log(
      `${String(m.n).padStart(5)}  ${ms.toFixed(3).padStart(10)}  ${faixa.padStart(18)}  ${quantile(m.times, 0.95).toFixed(3).padStart(7)}  ${((ms * 1000) / m.n).toFixed(2).padStart(8)}  ${`${((100 * emColeta) / total).toFixed(0)} %`.padStart(6)}  ${median(m.escritas).toFixed(3).padStart(17)}`,
    );
  }
  const rows = medidas.map((m) => ({
    n: m.n,
    ms: median(m.times),
    rodadas: m.rodadas,
  }));
  for (let i = 1; i < rows.length; i++) {
    const a = rows[i - 1];
    const b = rows[i];
    if (!a || !b) continue;
    const exp = Math.log(b.ms / a.ms) / Math.log(b.n / a.n);
    const nlogn = (b.n * Math.log(b.n)) / (a.n * Math.log(a.n));
    // The same round's two medians: both met the same load.
    const porRodada = a.rodadas.map((x, r) => (b.rodadas[r] ?? NaN) / x);
    console.log(
      `growth ${String(a.n)} -> ${String(b.n)}: x${(b.ms / a.ms).toFixed(2)} (rounds x${Math.min(...porRodada).toFixed(2)}-x${Math.max(...porRodada).toFixed(2)}; n log n: x${nlogn.toFixed(2)}, exponent ${exp.toFixed(2)})`,
    );
  }
  const mil = rows.find((r) => r.n === 1000);
  if (mil)
    console.log(
      `1,000 games: ${mil.ms.toFixed(2)} ms (target 3 ms at most, growth to 5,000 x6.5 at most)`,
    );
  // The core's own timers (overlay, polls) would keep the process waiting.
  process.exit(lixo === null ? 1 : 0);
}

void main();
