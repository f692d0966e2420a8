// The what-if odds against the real Série A seasons: at matchdays 10, 19 and 29 the title and
// relegation chances of every club, scored against how the season ended (Brier score and log
// loss), beside a baseline of equal strengths on the same engine; then the speed of 20,000
// seasons of 15 remaining matchdays. The model's settings (prior goals, time decay, posterior
// draws of the strengths) are scored out of sample: each season is forecast with the setting
// chosen on the other five, never on its own outcome. Reads the Football.TXT files of
// ../shared/data/openfootball/ (or OPENFOOTBALL_DIR). Settings: BENCH_SEASONS (default 20000),
// BENCH_GRID_SEASONS (per estimate while choosing, default 4000), BENCH_RUNS (speed, default 7).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/check-chromium.mjs';
import { parseFootballTxt } from '../service/src/data/football-txt';
import { ENCOLHIMENTO, ajustarForcas, prng, simularOdds } from '../app/src/championship/odds-model';
import { forcasSorteadas } from '../app/src/championship/odds-posterior';
import {
  ENCOLHIMENTO_PRIORI,
  OPCOES_PRIORI,
  prioriDaAnterior,
} from '../app/src/championship/odds-prior';
import type { OpcoesPriori } from '../app/src/championship/odds-prior';
import type {
  Desempate,
  PartidaOdds,
  PedidoOdds,
  ResultadoOdds,
} from '../app/src/championship/odds-model';

const DIR =
  process.env.OPENFOOTBALL_DIR ??
  join(fileURLToPath(new URL('.', import.meta.url)), '../../shared/data/openfootball');
const ANOS = [2019, 2020, 2021, 2022, 2023, 2025];
const RODADAS = [10, 19, 29];
const TEMPORADAS = Number(process.env.BENCH_SEASONS ?? 20000);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const DESEMPATE: Desempate[] = ['vitorias', 'saldo', 'gols_p'];
const REBAIXADOS = 4;
/** Seasons per estimate while the grid of settings is searched. */
const TEMPORADAS_GRADE = Number(process.env.BENCH_GRID_SEASONS ?? 4000);

interface Temporada {
  ano: number;
  equipes: string[];
  /** Every game with its matchday and its day (YYYY-MM-DD). */
  jogos: (PartidaOdds & { rodada: number; data: string })[];
  /** Per checkpoint matchday, the day by which most of its games were played. */
  corte: Map<number, string>;
  /** Each club's final place, from 0. */
  lugar: number[];
}

// 2023's file writes the clubs by their full names; a club is the same club across seasons.
const MESMO_CLUBE: Record<string, string> = {
  'América Mineiro': 'América MG',
  'Botafogo FR': 'Botafogo RJ',
  'CA Mineiro': 'Atlético Mineiro',
  'CA Paranaense': 'Athletico Paranaense',
  'CR Flamengo': 'Flamengo RJ',
  'CR Vasco da Gama': 'Vasco da Gama RJ',
  'Coritiba FBC': 'Coritiba PR',
  'Cruzeiro EC': 'Cruzeiro',
  'Cuiabá EC': 'Cuiabá MT',
  'EC Bahia': 'Bahia BA',
  'Fluminense FC': 'Fluminense RJ',
  'Fortaleza EC': 'Fortaleza CE',
  'Goiás EC': 'Goiás GO',
  'Grêmio FBPA': 'Grêmio Porto Alegre',
  'RB Bragantino': 'Red Bull Bragantino',
  'SC Corinthians Paulista': 'Corinthians SP',
  'SC Internacional': 'Internacional',
  'SE Palmeiras': 'Palmeiras',
};

function ler(ano: number): Temporada | undefined {
  const arquivo = join(DIR, `${String(ano)}_br1.txt`);
  if (!existsSync(arquivo)) return undefined;
  const txt = parseFootballTxt(readFileSync(arquivo, 'utf8'));
  const indice = new Map<string, number>();
  const idx = (escrito: string): number => {
    const nome = MESMO_CLUBE[escrito] ?? escrito;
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
      data: g.date.slice(0, 10),
      casa: idx(g.home),
      fora: idx(g.away),
      gols_casa: g.gols[0],
      gols_fora: g.gols[1],
    });
  }
  const corte = new Map<number, string>();
  for (const rodada of RODADAS) {
    const dias = jogos
      .filter((j) => j.rodada === rodada)
      .map((j) => j.data)
      .sort();
    corte.set(rodada, dias[Math.floor((dias.length - 1) / 2)] ?? '');
  }
  const t = { ano, equipes: [...indice.keys()], jogos, corte, lugar: [] as number[] };
  t.lugar = ordemFinal(t);
  return t;
}

/** The final table's order: points, then the championship's keys, then the list's order. */
function ordemFinal(t: Omit<Temporada, 'lugar'>): number[] {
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

function juntar(a: Placar, b: Placar): void {
  a.brier += b.brier;
  a.logLoss += b.logLoss;
  a.casos += b.casos;
}

/** Title and relegation, scored over the 20 clubs of one season at one checkpoint. */
interface Par {
  titulo: Placar;
  rebaixamento: Placar;
}

const par = (): Par => ({ titulo: novo(), rebaixamento: novo() });

function juntarPar(a: Par, b: Par): void {
  juntar(a.titulo, b.titulo);
  juntar(a.rebaixamento, b.rebaixamento);
}

/** The model's settings a season is forecast with. */
interface Ajuste {
  /** Prior goals pulling each club to the mean. */
  k: number;
  /** Time decay per matchday of a game's weight in the fit. */
  xi: number;
  /** Strength draws from their posterior; 1 plays every season on the point estimate. */
  sorteios: number;
}

/** Enough draws that the set of draws adds little noise of its own. */
const SORTEIOS = 128;
const PADRAO: Ajuste = { k: ENCOLHIMENTO, xi: 0, sorteios: 1 };
const GRADE: Ajuste[] = [10, 20, 30, 45, 70].flatMap((k) =>
  [0, 0.05, 0.1].flatMap((xi) => [1, SORTEIOS].map((sorteios) => ({ k, xi, sorteios }))),
);
const nomeAjuste = (a: Ajuste): string =>
  `k ${String(a.k)}, decay ${String(a.xi)}, ${a.sorteios > 1 ? `${String(a.sorteios)} posterior draws` : 'point estimate'}`;

/**
 * The checkpoint is a day, not a heading: a game put off to a later date is still to play at
 * matchday N, and one brought forward is known. Most of matchday N is played by that day.
 */
function pedidoDe(t: Temporada, rodada: number, xi: number, temporadas: number): PedidoOdds {
  const dia = t.corte.get(rodada) ?? '';
  const jogado = (j: { data: string }): boolean => j.data <= dia;
  return {
    equipes: t.equipes,
    jogados: t.jogos
      .filter(jogado)
      .map((j) => (xi > 0 ? { ...j, peso: Math.exp(-xi * Math.max(0, rodada - j.rodada)) } : j)),
    restantes: t.jogos.filter((j) => !jogado(j)).map((j) => ({ casa: j.casa, fora: j.fora })),
    desempate: DESEMPATE,
    temporadas,
    semente: t.ano * 100 + rodada,
  };
}

/** One season's odds at one checkpoint against how it ended. */
function pontuar(r: ResultadoOdds, lugar: readonly number[]): Par {
  const n = r.equipes.length;
  const p = par();
  for (let e = 0; e < n; e++) {
    const titulo = r.posicoes[e * n] ?? 0;
    let rebaixa = 0;
    for (let q = n - REBAIXADOS; q < n; q++) rebaixa += r.posicoes[e * n + q] ?? 0;
    const final = lugar[e] ?? 0;
    somar(p.titulo, titulo, final === 0);
    somar(p.rebaixamento, rebaixa, final >= n - REBAIXADOS);
  }
  return p;
}

function prever(t: Temporada, rodada: number, a: Ajuste | 'iguais', temporadas: number): Par {
  if (a === 'iguais') {
    return pontuar(
      simularOdds({ ...pedidoDe(t, rodada, 0, temporadas), forcas: 'iguais' }),
      t.lugar,
    );
  }
  const pedido = { ...pedidoDe(t, rodada, a.xi, temporadas), encolhimento: a.k };
  const conjuntos =
    a.sorteios > 1
      ? forcasSorteadas(t.equipes.length, pedido.jogados, a.sorteios, pedido.semente + 1, a.k)
      : undefined;
  return pontuar(simularOdds(pedido, conjuntos), t.lugar);
}

const ganho = (modelo: Placar, base: Placar): number => 1 - modelo.brier / base.brier;
/** The model's gain over the baseline, as printed. */
const pct = (m: Placar, b: Placar): string => `${(ganho(m, b) * 100).toFixed(1)} %`;
/** What a setting is chosen by: the mean of its title and relegation Brier gains. */
const objetivo = (m: Par, b: Par): number =>
  (ganho(m.titulo, b.titulo) + ganho(m.rebaixamento, b.rebaixamento)) / 2;

/** Rows by checkpoint (and 'all'), of the model and the baseline. */
type Tabela = Map<string, { modelo: Par; base: Par }>;

function imprimir(titulo: string, tab: Tabela): void {
  const fmt = (x: number): string => x.toFixed(4);
  console.log(titulo);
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
  for (const [rotulo, p] of tab) {
    const cel = (k: 'titulo' | 'rebaixamento'): string[] => {
      const a = p.modelo[k];
      const b = p.base[k];
      return [
        fmt(a.brier / a.casos),
        fmt(b.brier / b.casos),
        `${(ganho(a, b) * 100).toFixed(1)} %`,
        fmt(a.logLoss / a.casos),
        fmt(b.logLoss / b.casos),
      ];
    };
    console.log([rotulo.padEnd(12), ...cel('titulo'), '|', ...cel('rebaixamento')].join('  '));
  }
}

/** Per season and checkpoint, so rows, held-out seasons and resamples are sums of these. */
type PorCaso = Map<number, Map<number, Par>>;

/** Each season's own title and relegation gains; `marca` adds a note after a season's figures. */
function porTemporada(
  modelo: PorCaso,
  base: PorCaso,
  anos: readonly number[],
  marca: (ano: number) => string = () => '',
): void {
  const linhas = anos.map((ano) => {
    const m = soma(modelo, [ano]);
    const b = soma(base, [ano]);
    return `${String(ano)} ${pct(m.titulo, b.titulo)} / ${pct(m.rebaixamento, b.rebaixamento)}${marca(ano)}`;
  });
  console.log(`  by season, title / relegation gain: ${linhas.join('; ')}`);
}

function tabelaDe(modelo: PorCaso, base: PorCaso, anos: readonly number[]): Tabela {
  const tab: Tabela = new Map();
  const tudo = { modelo: par(), base: par() };
  for (const rodada of RODADAS) {
    const linha = { modelo: par(), base: par() };
    for (const ano of anos) {
      for (const [de, para] of [
        [modelo, linha.modelo],
        [base, linha.base],
      ] as const) {
        const p = de.get(ano)?.get(rodada);
        if (p) juntarPar(para, p);
      }
    }
    tab.set(`matchday ${String(rodada)}`, linha);
    juntarPar(tudo.modelo, linha.modelo);
    juntarPar(tudo.base, linha.base);
  }
  tab.set('all', tudo);
  return tab;
}

function porCaso(temporadas: Temporada[], f: (t: Temporada, rodada: number) => Par): PorCaso {
  const out: PorCaso = new Map();
  for (const t of temporadas) {
    const m = new Map<number, Par>();
    for (const rodada of RODADAS) m.set(rodada, f(t, rodada));
    out.set(t.ano, m);
  }
  return out;
}

function soma(c: PorCaso, anos: readonly number[]): Par {
  const p = par();
  for (const ano of anos) for (const x of c.get(ano)?.values() ?? []) juntarPar(p, x);
  return p;
}

/** The index of the grid's setting that scores best on the training seasons. */
function melhorDaGrade(grade: PorCaso[], base: PorCaso, treino: readonly number[]): number {
  let melhor = 0;
  let valor = -Infinity;
  grade.forEach((g, i) => {
    const v = objetivo(soma(g, treino), soma(base, treino));
    if (v > valor) {
      valor = v;
      melhor = i;
    }
  });
  return melhor;
}

/**
 * How much six seasons can tell (the all-checkpoint gains over seasons drawn with replacement),
 * then the target's verdict on the pooled gain.
 */
function intervaloEMeta(
  fora: PorCaso,
  base: PorCaso,
  anos: readonly number[],
  tab: Tabela,
  sufixo: string,
): void {
  const u = prng(17);
  const ganhos: { titulo: number[]; rebaixamento: number[] } = { titulo: [], rebaixamento: [] };
  for (let b = 0; b < 2000; b++) {
    const amostra = anos.map(() => anos[Math.floor(u() * anos.length)] ?? 0);
    const m = soma(fora, amostra);
    const e = soma(base, amostra);
    ganhos.titulo.push(ganho(m.titulo, e.titulo));
    ganhos.rebaixamento.push(ganho(m.rebaixamento, e.rebaixamento));
  }
  const intervalo = (x: number[]): string => {
    x.sort((a, b) => a - b);
    const q = (p: number): string =>
      `${((x[Math.floor(p * (x.length - 1))] ?? 0) * 100).toFixed(1)} %`;
    return `${q(0.05)} to ${q(0.95)}`;
  };
  console.log(
    `  90 % interval of the gain over resampled seasons: title ${intervalo(ganhos.titulo)}, relegation ${intervalo(ganhos.rebaixamento)}`,
  );
  for (const [k, rotulo] of [
    ['titulo', 'title'],
    ['rebaixamento', 'relegation'],
  ] as const) {
    const g = tab.get('all');
    const v = g ? ganho(g.modelo[k], g.base[k]) : 0;
    console.log(
      `  target (15 % better Brier)${sufixo}, ${rotulo}: ${v >= 0.15 ? 'met' : 'not met'} (${(v * 100).toFixed(1)} %)`,
    );
  }
}

function calibracao(temporadas: Temporada[]): void {
  const anos = temporadas.map((t) => t.ano);
  const base = porCaso(temporadas, (t, r) => prever(t, r, 'iguais', TEMPORADAS));
  console.log(
    `calibration: Série A ${anos.join(', ')}; ${String(TEMPORADAS)} seasons per estimate; per club and event: Brier and log loss`,
  );
  imprimir(
    `\nthe model as the app runs it (${nomeAjuste(PADRAO)}; fixed beforehand, not chosen here) against equal strengths:`,
    tabelaDe(
      porCaso(temporadas, (t, r) => prever(t, r, PADRAO, TEMPORADAS)),
      base,
      anos,
    ),
  );

  // Every setting of the grid on every season, at fewer seasons: what the choices read.
  const baseGrade = porCaso(temporadas, (t, r) => prever(t, r, 'iguais', TEMPORADAS_GRADE));
  const grade = GRADE.map((a) => porCaso(temporadas, (t, r) => prever(t, r, a, TEMPORADAS_GRADE)));
  const escolher = (treino: readonly number[]): Ajuste =>
    GRADE[melhorDaGrade(grade, baseGrade, treino)] ?? PADRAO;
  // Each season forecast with the setting the other five chose: it never sees its own outcome.
  const fora: PorCaso = new Map();
  console.log(
    `\nleave one season out: each season's setting chosen on the other five (grid of ${String(GRADE.length)}: k ${[...new Set(GRADE.map((a) => a.k))].join('/')}, decay ${[...new Set(GRADE.map((a) => a.xi))].join('/')}, point or ${String(SORTEIOS)} posterior draws; ${String(TEMPORADAS_GRADE)} seasons per grid estimate; by the mean of the title and relegation Brier gains)`,
  );
  for (const t of temporadas) {
    const a = escolher(anos.filter((x) => x !== t.ano));
    console.log(`  ${String(t.ano)}: ${nomeAjuste(a)}`);
    const m = new Map<number, Par>();
    for (const rodada of RODADAS) m.set(rodada, prever(t, rodada, a, TEMPORADAS));
    fora.set(t.ano, m);
  }
  const tabFora = tabelaDe(fora, base, anos);
  imprimir('out-of-sample odds against equal strengths:', tabFora);
  // A few seasons' surprises weigh on the title: each season's own gains show which.
  porTemporada(fora, base, anos);

  intervaloEMeta(fora, base, anos, tabFora, '');
  console.log(
    `  the grid's choice on all ${String(anos.length)} seasons: ${nomeAjuste(escolher(anos))}`,
  );
  comPriori(temporadas, base, baseGrade, fora);

  // A ceiling, not a forecast: strengths fitted to the whole season, outcome included.
  const teto = porCaso(temporadas, (t, rodada) => {
    const pedido = pedidoDe(t, rodada, 0, TEMPORADAS);
    const todas = ajustarForcas(t.equipes.length, t.jogos);
    return pontuar(simularOdds(pedido, [todas]), t.lugar);
  });
  imprimir(
    '\nceiling, not a forecast: the same engine on strengths fitted to the whole season (k 20):',
    tabelaDe(teto, base, anos),
  );
}

/** The same request in Chromium at 4x CPU (DevTools' throttling), as a phone runs the worker. */
/** The informed prior's settings: the fit's, and how last season's strengths carry over. */
interface AjustePriori extends Ajuste, OpcoesPriori {}

// Carry-over up to all of last season; promoted clubs at most at the staying clubs' mean.
const GRADE_PRIORI: AjustePriori[] = [40, 70, 110, 160, 250].flatMap((k) =>
  [0.5, 0.7, 0.9, 1].flatMap((fator) =>
    (['rebaixados', 0.9, 0.95, 1] as const).flatMap((promovidos) =>
      [1, SORTEIOS].map((sorteios) => ({ k, xi: 0, sorteios, fator, promovidos })),
    ),
  ),
);
const nomePriori = (a: AjustePriori): string =>
  `${nomeAjuste(a)}, carry-over ${String(a.fator)}, promoted at ${a.promovidos === 'rebaixados' ? "last season's bottom four" : `attack ${String(a.promovidos)} of the staying clubs' mean`}`;

function preverComPriori(
  t: Temporada,
  anterior: Temporada,
  rodada: number,
  a: AjustePriori,
  temporadas: number,
): Par {
  const priori = prioriDaAnterior(
    t.equipes,
    { equipes: anterior.equipes, jogados: anterior.jogos },
    a,
  );
  const pedido = { ...pedidoDe(t, rodada, a.xi, temporadas), encolhimento: a.k, priori };
  const conjuntos =
    a.sorteios > 1
      ? forcasSorteadas(
          t.equipes.length,
          pedido.jogados,
          a.sorteios,
          pedido.semente + 1,
          a.k,
          priori,
        )
      : undefined;
  return pontuar(simularOdds(pedido, conjuntos), t.lugar);
}

/**
 * Each club's strengths start at its previous season's (promoted clubs at a guess), the
 * season's games updating them. Seasons with no previous one in the data keep the league-mean
 * model at its own out-of-sample setting, so the pooled row still covers every season.
 */
function comPriori(
  temporadas: Temporada[],
  base: PorCaso,
  baseGrade: PorCaso,
  semPriori: PorCaso,
): void {
  const anos = temporadas.map((t) => t.ano);
  const anteriorDe = (t: Temporada): Temporada | undefined =>
    temporadas.find((x) => x.ano === t.ano - 1);
  const comAnterior = temporadas.filter((t) => anteriorDe(t) !== undefined);
  const anosP = comAnterior.map((t) => t.ano);
  const grade = GRADE_PRIORI.map((a) =>
    porCaso(comAnterior, (t, r) => {
      const ant = anteriorDe(t);
      return ant ? preverComPriori(t, ant, r, a, TEMPORADAS_GRADE) : par();
    }),
  );
  const escolher = (treino: readonly number[]): AjustePriori =>
    GRADE_PRIORI[melhorDaGrade(grade, baseGrade, treino)] as AjustePriori;
  console.log(
    `\ninformed prior: each club starts at its previous season's strengths (fitted, k ${String(ENCOLHIMENTO)}), pulled toward the mean; seasons with a previous one: ${anosP.join(', ')}; grid of ${String(GRADE_PRIORI.length)}, each season's setting chosen on the other ${String(anosP.length - 1)} of them (the grid's ranges were set after a first look at these seasons: the choice within it is out of sample, the grid itself is not)`,
  );
  const fora: PorCaso = new Map();
  for (const t of temporadas) {
    const ant = anteriorDe(t);
    if (!ant) {
      console.log(
        `  ${String(t.ano)}: no previous season in the data: the league-mean model above`,
      );
      fora.set(t.ano, semPriori.get(t.ano) ?? new Map());
      continue;
    }
    const a = escolher(anosP.filter((x) => x !== t.ano));
    console.log(`  ${String(t.ano)}: ${nomePriori(a)}`);
    const m = new Map<number, Par>();
    for (const rodada of RODADAS) m.set(rodada, preverComPriori(t, ant, rodada, a, TEMPORADAS));
    fora.set(t.ano, m);
  }
  const tab = tabelaDe(fora, base, anos);
  imprimir(
    `out-of-sample odds with the informed prior (pooled over all ${String(anos.length)} seasons, the fallback ones included) against equal strengths:`,
    tab,
  );
  porTemporada(fora, base, anos, (ano) => (anosP.includes(ano) ? '' : ' (no prior)'));
  const m4 = soma(fora, anosP);
  const s4 = soma(semPriori, anosP);
  const b4 = soma(base, anosP);
  console.log(
    `  on the ${String(anosP.length)} seasons with a prior only: title ${pct(m4.titulo, b4.titulo)} (league-mean model ${pct(s4.titulo, b4.titulo)}), relegation ${pct(m4.rebaixamento, b4.rebaixamento)} (league-mean model ${pct(s4.rebaixamento, b4.rebaixamento)})`,
  );
  intervaloEMeta(fora, base, anos, tab, ' with the prior');
  console.log(
    `  the prior grid's choice on all ${String(anosP.length)} seasons: ${nomePriori(escolher(anosP))}`,
  );
  console.log(
    `  the app runs: ${nomePriori({ k: ENCOLHIMENTO_PRIORI, xi: 0, sorteios: 1, ...OPCOES_PRIORI })} (fixed from these seasons; the row above is its honest measure)`,
  );
}

async function velocidadeNoNavegador(pedido: PedidoOdds): Promise<void> {
  const modelo = await build({
    // The worker's own entry: the prior is made there too.
    entryPoints: [fileURLToPath(new URL('../app/src/championship/odds-prior.ts', import.meta.url))],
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
        const m = (
          globalThis as unknown as { oddsModel: { simularComPriori: (x: unknown) => unknown } }
        ).oddsModel;
        const out: number[] = [];
        for (let i = 0; i < runs + 2; i++) {
          const t0 = performance.now();
          m.simularComPriori({ ...p, semente: i });
          if (i >= 2) out.push(performance.now() - t0);
        }
        return out;
      },
      { p: pedido, runs: RUNS },
    );
    vezes.sort((a, b) => a - b);
    console.log(
      `speed in Chromium at 4x CPU, the prior made from a previous season of 380 games included: median ${(vezes[Math.floor(vezes.length / 2)] ?? 0).toFixed(1)} ms, best ${(vezes[0] ?? 0).toFixed(1)} ms over ${String(RUNS)} runs (target <= 300 ms)`,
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
  // A season's own games stand in for its previous one: what the prior costs is its fit.
  await velocidadeNoNavegador({ ...pedido, anterior: { equipes: t.equipes, jogados: t.jogos } });
}

const temporadas = ANOS.map(ler).filter((t): t is Temporada => t !== undefined);
if (temporadas.length === 0) {
  console.log(`odds: no seasons in ${DIR}; skipped`);
} else {
  calibracao(temporadas);
  const ultima = temporadas[temporadas.length - 1];
  if (ultima) await velocidade(ultima);
}
