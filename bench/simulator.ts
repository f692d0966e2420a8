// The simulator over a whole season: 380 finished games of 20 clubs seeded matchday by
// matchday, as 38 list builds on the simulator screen hand them over (each build's store write
// included), then the simulated table computed from the store. Time per season from an empty
// store; target under 20 ms.
// Settings: BENCH_RUNS (default 50 timed runs, after 10 warm-up runs).
import { bundle, startedCore } from '../app/src/games/fixture';
import type { Jogo, Rec } from '../app/src/data/types';

const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const WARMUP = 10;
const CLUBES = Array.from({ length: 20 }, (_, i) => String(3300 + i * 17));

/** A double round robin: 38 matchdays of 10 games, with seeded scores. */
function temporada(): Jogo[][] {
  let seed = 11;
  const rnd = (k: number): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % k;
  };
  const rodadas: Jogo[][] = [];
  const roda = [...CLUBES];
  let id = 500000;
  for (let r = 0; r < 38; r++) {
    const jogos: Jogo[] = [];
    for (let i = 0; i < 10; i++) {
      const a = roda[i] ?? '';
      const b = roda[19 - i] ?? '';
      const [c1, c2] = r < 19 ? [a, b] : [b, a];
      jogos.push({
        jogo_id: id++,
        campeonato_id: '4',
        grupo: `${String(r + 1)}ª Rodada`,
        equipe_id_1: c1,
        equipe_id_2: c2,
        equipe_nome_1: `Clube ${c1}`,
        equipe_nome_2: `Clube ${c2}`,
        equipe_sigla_1: c1.slice(-3),
        equipe_sigla_2: c2.slice(-3),
        equipe_img_1: `/img/${c1}.svg`,
        equipe_img_2: `/img/${c2}.svg`,
        gols_1: rnd(4),
        gols_2: String(rnd(3)),
        tempo: 'fnj',
      });
    }
    rodadas.push(jogos);
    // Circle method: the first club stays, the others turn.
    roda.splice(1, 0, roda.pop() ?? '');
  }
  return rodadas;
}

const b = bundle();
((b.campeonatos as Record<string, Rec>)['4'] as Rec).sim = 'S';
const t = await startedCore({}, { bundle: b });
const { core } = t;
const rodadas = temporada();

async function umaTemporada(): Promise<number> {
  core.root.simulador.jogos = {};
  const inicio = performance.now();
  for (const jogos of rodadas) {
    for (const jogo of jogos) core.simuladorGols(jogo);
    // The write of the store that follows each build.
    await Promise.resolve();
  }
  core.simuladorClassificacao('serie_a');
  return performance.now() - inicio;
}

for (let i = 0; i < WARMUP; i++) await umaTemporada();
const tempos: number[] = [];
for (let i = 0; i < RUNS; i++) tempos.push(await umaTemporada());
tempos.sort((x, y) => x - y);
const q = (p: number): number =>
  tempos[Math.min(tempos.length - 1, Math.floor(p * tempos.length))] ?? 0;

const tabela = core.root.classificacao_simulador?.serie_a ?? [];
const jogos = tabela.reduce((s, l) => s + l.jogos, 0) / 2;
const salvo = t.p.storeData.get('simulador')?.length ?? 0;
console.log(
  `simulator: 380-game season seeded in 38 builds + table (${String(tabela.length)} rows, ` +
    `${String(jogos)} games counted, store ${(salvo / 1024).toFixed(0)} KB): ` +
    `median ${q(0.5).toFixed(2)} ms, p95 ${q(0.95).toFixed(2)} ms over ${String(RUNS)} runs ` +
    `(target < 20 ms)`,
);
