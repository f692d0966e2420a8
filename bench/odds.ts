// The what-if odds against the real Série A seasons: at matchdays 10, 19 and 29 the title and
// relegation chances of every club, scored against how the season ended (Brier score and log
// loss), beside a baseline of equal strengths; then the speed of 20,000 seasons of 15
// remaining matchdays. Reads the Football.TXT files of ../shared/data/openfootball/ (or
// OPENFOOTBALL_DIR). Settings: BENCH_SEASONS (default 20000), BENCH_RUNS (speed, default 7).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/check-chromium.mjs';
import { parseFootballTxt } from '../service/src/data/football-txt';
import { simularOdds } from '../app/src/championship/odds-model';
import type { Desempate, PartidaOdds, PedidoOdds } from '../app/src/championship/odds-model';

const DIR =
  process.env.OPENFOOTBALL_DIR ??
  join(fileURLToPath(new URL('.', import.meta.url)), '../../shared/data/openfootball');
const ANOS = [2019, 2020, 2021, 2022, 2023, 2025];
const RODADAS = [10, 19, 29];
const TEMPORADAS = Number(process.env.BENCH_SEASONS ?? 20000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const DESEMPATE: Desempate[] = ['vitorias', 'saldo', 'gols_p'];
const REBAIXADOS = 4;
const XI = Number(process.env.BENCH_XI ?? 0);

interface Temporada {
  ano: number;
  equipes: string[];
  /** Every game with its matchday. */
  jogos: (PartidaOdds & { rodada: number })[];
}

function ler(ano: number): Temporada | undefined {
  const arquivo = join(DIR, `${String(ano)}_br1.txt`);
  if (!existsSync(arquivo)) return undefined;
  const txt = parseFootballTxt(readFileSync(arquivo, 'utf8'));
  const indice = new Map<string, number>();
  const idx = (nome: string): number => {
    let i = indice.get(nome);
    if (i === undefined) {
      i = indice.size;
      indice.set(nome, i);
    }
    return i;
  };
  const jogos: Temporada['jogos'] = [];
  for (const g of txt.games) {
    const m = /(\d+)/.exec(txt.headings[g.heading]?.text ?? '');
    if (!m || !g.gols) continue;
    jogos.push({
      rodada: Number(m[1]),
      casa: idx(g.home),
      fora: idx(g.away),
      gols_casa: g.gols[0],
      gols_fora: g.gols[1],
    });
  }
  return { ano, equipes: [...indice.keys()], jogos };
}

/** The final table's order: points, then the championship's keys, then the list's order. */
function ordemFinal(t: Temporada): number[] {
  const r = simularOdds({
    equipes: t.equipes,
    jogados: t.jogos,
    restantes: [],
    desempate: DESEMPATE,
    temporadas: 1,
    semente: 1,
  });
  const n = t.equipes.length;
  const lugar = new Array<number>(n).fill(0);
  for (let e = 0; e < n; e++) {
    for (let p = 0; p < n; p++) if ((r.posicoes[e * n + p] ?? 0) === 1) lugar[e] = p;
  }
  return lugar;
}

interface Placar {
  brier: number;
  logLoss: number;
  casos: number;
}

const novo = (): Placar => ({ brier: 0, logLoss: 0, casos: 0 });

function somar(pl: Placar, p: number, ocorreu: boolean): void {
  const y = ocorreu ? 1 : 0;
  pl.brier += (p - y) ** 2;
  const q = Math.min(1 - 1e-4, Math.max(1e-4, p));
  pl.logLoss -= y * Math.log(q) + (1 - y) * Math.log(1 - q);
  pl.casos++;
}

function calibracao(temporadas: Temporada[]): void {
  const tipos = ['ajustadas', 'iguais'] as const;
  const placares = {
    ajustadas: { titulo: novo(), rebaixamento: novo() },
    iguais: { titulo: novo(), rebaixamento: novo() },
  };
  const porRodada = new Map<number, typeof placares>();
  for (const t of temporadas) {
    const lugar = ordemFinal(t);
    const n = t.equipes.length;
    for (const rodada of RODADAS) {
      const pedido: PedidoOdds = {
        equipes: t.equipes,
        jogados: t.jogos
          .filter((j) => j.rodada <= rodada)
          .map((j) => ({ ...j, peso: Math.exp(-XI * (rodada - j.rodada)) })),
        restantes: t.jogos
          .filter((j) => j.rodada > rodada)
          .map((j) => ({ casa: j.casa, fora: j.fora })),
        desempate: DESEMPATE,
        temporadas: TEMPORADAS,
        semente: t.ano * 100 + rodada,
        ...(process.env.BENCH_K ? { encolhimento: Number(process.env.BENCH_K) } : {}),
      };
      const linha = porRodada.get(rodada) ?? {
        ajustadas: { titulo: novo(), rebaixamento: novo() },
        iguais: { titulo: novo(), rebaixamento: novo() },
      };
      porRodada.set(rodada, linha);
      for (const forcas of tipos) {
        const r = simularOdds({ ...pedido, forcas });
        for (let e = 0; e < n; e++) {
          const titulo = r.posicoes[e * n] ?? 0;
          let rebaixa = 0;
          for (let p = n - REBAIXADOS; p < n; p++) rebaixa += r.posicoes[e * n + p] ?? 0;
          const final = lugar[e] ?? 0;
          for (const pl of [placares[forcas], linha[forcas]]) {
            somar(pl.titulo, titulo, final === 0);
            somar(pl.rebaixamento, rebaixa, final >= n - REBAIXADOS);
          }
        }
      }
    }
  }
  const fmt = (x: number): string => x.toFixed(4);
  const linhaDe = (rotulo: string, p: typeof placares): void => {
    const cel = (k: 'titulo' | 'rebaixamento'): string[] => {
      const a = p.ajustadas[k];
      const b = p.iguais[k];
      const ganho = (1 - a.brier / b.brier) * 100;
      return [
        fmt(a.brier / a.casos),
        fmt(b.brier / b.casos),
        `${ganho.toFixed(1)} %`,
        fmt(a.logLoss / a.casos),
        fmt(b.logLoss / b.casos),
      ];
    };
    console.log([rotulo.padEnd(12), ...cel('titulo'), '|', ...cel('rebaixamento')].join('  '));
  };
  console.log(
    `calibration: Série A ${temporadas.map((t) => t.ano).join(', ')}; ${String(TEMPORADAS)} seasons per estimate`,
  );
  console.log(
    'per club and event: Brier (model, equal strengths, gain), log loss (model, equal strengths)',
  );
  console.log(
    [
      '            ',
      'title: B model',
      'B equal',
      'gain',
      'LL model',
      'LL equal',
      '|',
      'relegation: same',
    ].join('  '),
  );
  for (const rodada of RODADAS) {
    const p = porRodada.get(rodada);
    if (p) linhaDe(`matchday ${String(rodada)}`, p);
  }
  linhaDe('all', placares);
}

/** The same request in Chromium at 4x CPU (DevTools' throttling), as a phone runs the worker. */
async function velocidadeNoNavegador(pedido: PedidoOdds): Promise<void> {
  const modelo = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/championship/odds-model.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'oddsModel',
    target: 'es2022',
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.setContent('<!doctype html><title>odds</title>');
    await page.addScriptTag({ content: modelo.outputFiles[0]?.text ?? '' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const vezes = await page.evaluate(
      ({ p, runs }) => {
        const m = (globalThis as unknown as { oddsModel: { simularOdds: (x: unknown) => unknown } })
          .oddsModel;
        const out: number[] = [];
        for (let i = 0; i < runs + 2; i++) {
          const t0 = performance.now();
          m.simularOdds({ ...p, semente: i });
          if (i >= 2) out.push(performance.now() - t0);
        }
        return out;
      },
      { p: pedido, runs: RUNS },
    );
    vezes.sort((a, b) => a - b);
    console.log(
      `speed in Chromium at 4x CPU: median ${(vezes[Math.floor(vezes.length / 2)] ?? 0).toFixed(1)} ms, best ${(vezes[0] ?? 0).toFixed(1)} ms over ${String(RUNS)} runs (target <= 300 ms)`,
    );
  } finally {
    await browser.close();
  }
}

async function velocidade(t: Temporada): Promise<void> {
  // 15 matchdays to go: the first 23 played.
  const pedido: PedidoOdds = {
    equipes: t.equipes,
    jogados: t.jogos.filter((j) => j.rodada <= 23),
    restantes: t.jogos.filter((j) => j.rodada > 23).map((j) => ({ casa: j.casa, fora: j.fora })),
    desempate: DESEMPATE,
    temporadas: 20000,
    semente: 7,
  };
  const vezes: number[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const t0 = performance.now();
    simularOdds({ ...pedido, semente: i });
    if (i >= 2) vezes.push(performance.now() - t0);
  }
  vezes.sort((a, b) => a - b);
  const mediana = vezes[Math.floor(vezes.length / 2)] ?? 0;
  console.log(
    `speed: 20,000 seasons x 15 matchdays (${String(pedido.restantes.length)} games) in Node: median ${mediana.toFixed(1)} ms, best ${(vezes[0] ?? 0).toFixed(1)} ms over ${String(RUNS)} runs`,
  );
  await velocidadeNoNavegador(pedido);
}

const temporadas = ANOS.map(ler).filter((t): t is Temporada => t !== undefined);
if (temporadas.length === 0) {
  console.log(`odds: no seasons in ${DIR}; skipped`);
} else {
  calibracao(temporadas);
  const ultima = temporadas[temporadas.length - 1];
  if (ultima) await velocidade(ultima);
}
