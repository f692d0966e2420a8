// The games-and-standings simulator: the store of simulated scores (kept whole in the cache),
// the seeding of real results from the lists built on the simulator's screen, the clearing of a
// list's scores, and the table computed on the device from the store alone.
import type { Ctx } from '../shell/context';
import type { Jogo, LinhaSimulada, Rec } from '../data/types';
import { comoTexto, isRec } from '../util/guards';
import { getCampeonatoById, getIdCampeonatoBySigla, inFr } from '../data/lookups';
import { isSet, wholeNumber } from '../util/fields';
import { corDoLugar, getClassificacao } from './standings';
import type { Cor } from './standings';
import {
  acompanharTemporada,
  atualizarOddsSimulador,
  carregarOddsSimulador,
  emRodadas,
  jogosDaTemporada,
} from './odds';

export type { LinhaSimulada };
export { carregarOddsSimulador } from './odds';

export type Coluna = 'gols_1' | 'gols_2';
export type Operacao = '-' | '+';

/** One game in the store: the clubs and labels as first seen, and the simulated goals. */
export interface EntradaSimulador {
  equipe_id_1?: string;
  equipe_nome_1?: string;
  equipe_sigla_1?: string;
  equipe_img_1?: string;
  equipe_id_2?: string;
  equipe_nome_2?: string;
  equipe_sigla_2?: string;
  equipe_img_2?: string;
  grupo?: string;
  complemento?: string;
  gols_1?: number;
  gols_2?: number;
}

const MAX_GOLS = 99;
const LADOS: readonly Coluna[] = ['gols_1', 'gols_2'];
const CAMPOS_CLUBE = ['equipe_id', 'equipe_nome', 'equipe_sigla', 'equipe_img'] as const;

/** An id as the map key it names: the text of its digits; undefined when there is none. */
function chave(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Ascending numeric order of digit texts of any length ("592" before "990275"). */
export function compararIds(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  const numeros = /^\d+$/.test(x) && /^\d+$/.test(y);
  if (numeros && x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A simulated goal as stored: a whole number 0 to 99, or absent. */
function golsDe(entrada: EntradaSimulador, lado: Coluna): number | undefined {
  const v: unknown = entrada[lado];
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= MAX_GOLS ? v : undefined;
}

function marcasRemovidas(ctx: Ctx): Rec {
  const { func } = ctx.root;
  if (!isRec(func.removerGolsSimulador)) func.removerGolsSimulador = {};
  return func.removerGolsSimulador;
}

/** The store's map of one championship, created empty when it is missing or unreadable. */
function mapaCampeonato(ctx: Ctx, c: string): Rec {
  const { jogos } = ctx.root.simulador;
  if (!isRec(jogos[c])) jogos[c] = {};
  // Read back: under a reactive root the stored object is the one that redraws.
  return jogos[c] as Rec;
}

/** The received labels of a game on screen: the list's cached copy holds them untranslated. */
function rotulosRecebidos(ctx: Ctx, jogo: Jogo): Pick<Jogo, 'grupo' | 'complemento'> {
  const path = ctx.root.db_key;
  const copia = path === undefined ? undefined : ctx.cache.getCache(path);
  const achado = Array.isArray(copia)
    ? copia.find((x): x is Jogo => isRec(x) && chave(x.jogo_id) === chave(jogo.jogo_id))
    : undefined;
  if (!achado) return { grupo: jogo.grupo, complemento: jogo.complemento };
  return {
    grupo: achado.grupo,
    complemento: isSet(achado.complemento) ? achado.complemento : achado.complemento_bkp,
  };
}

function novaEntrada(jogo: Jogo, rotulos: Pick<Jogo, 'grupo' | 'complemento'>): EntradaSimulador {
  const entrada: Rec = {};
  for (const n of [1, 2]) {
    for (const campo of CAMPOS_CLUBE) {
      const v = jogo[`${campo}_${String(n)}`];
      if (isSet(v)) entrada[`${campo}_${String(n)}`] = comoTexto(v);
    }
  }
  if (isSet(rotulos.grupo)) entrada.grupo = comoTexto(rotulos.grupo);
  const complemento = isSet(rotulos.complemento) ? rotulos.complemento : jogo.complemento_bkp;
  if (isSet(complemento)) entrada.complemento = comoTexto(complemento);
  return entrada as EntradaSimulador;
}

/** The seeding rule for one side whose simulated goal is absent. */
function semear(entrada: EntradaSimulador, jogo: Jogo, lado: Coluna): void {
  if (golsDe(entrada, lado) !== undefined) return;
  const real = jogo[lado];
  const gols = !isSet(jogo.situacao) && isSet(real) ? (wholeNumber(real) ?? 0) : 0;
  entrada[lado] = Math.min(gols, MAX_GOLS);
}

// The store is written whole once the current task is over: a list build seeds a whole
// matchday in one go, and one write of the store serves all of its games.
const gravacoes = new WeakSet<Ctx>();

function gravar(ctx: Ctx): void {
  if (gravacoes.has(ctx)) return;
  gravacoes.add(ctx);
  queueMicrotask(() => {
    gravacoes.delete(ctx);
    ctx.cache.setCache('simulador', limparStore(ctx.root.simulador));
  });
}

/** The store as it is written: entries without their absent or unreadable goals. */
function limparStore(store: Rec): Rec {
  const jogos = isRec(store.jogos) ? store.jogos : {};
  const out: Rec = {};
  for (const [c, mapa] of Object.entries(jogos)) {
    if (!isRec(mapa)) continue;
    const m: Rec = {};
    for (const [g, e] of Object.entries(mapa)) {
      if (!isRec(e)) continue;
      const copia: Rec = {};
      for (const [k, v] of Object.entries(e)) if (k !== 'gols_1' && k !== 'gols_2') copia[k] = v;
      for (const lado of LADOS) {
        const gols = golsDe(e as EntradaSimulador, lado);
        if (gols !== undefined) copia[lado] = gols;
      }
      m[g] = copia;
    }
    out[c] = m;
  }
  return { ...store, jogos: out };
}

/**
 * A game's simulated score: seeded from its real score when it has none, then, with a column,
 * one goal more or less for that side (0 to 99). The list's record is not changed.
 */
export function simuladorGols(ctx: Ctx, jogo: Jogo, coluna?: Coluna, operacao?: Operacao): void {
  const marcas = marcasRemovidas(ctx);
  if (!isRec(jogo)) return;
  const copia: Jogo = { ...jogo };
  const c = chave(copia.campeonato_id);
  const g = chave(copia.jogo_id);
  if (c === undefined || g === undefined) return;
  const mapa = mapaCampeonato(ctx, c);
  const lado = coluna === 'gols_1' || coluna === 'gols_2' ? coluna : undefined;
  if (!isRec(mapa[g])) {
    // A press reaches here with the list's translated labels; the store keeps the server's.
    const rotulos = lado === undefined ? copia : rotulosRecebidos(ctx, copia);
    mapa[g] = novaEntrada(copia, rotulos);
  }
  const entrada = mapa[g] as EntradaSimulador;
  if (marcas[g] !== true || lado !== undefined) {
    for (const l of LADOS) semear(entrada, copia, l);
  }
  if (lado !== undefined) {
    const atual = golsDe(entrada, lado) ?? 0;
    if (operacao === '-' && atual > 0) entrada[lado] = atual - 1;
    else if (operacao === '+' && atual < MAX_GOLS) entrada[lado] = atual + 1;
    const sigla = ctx.root.campeonato;
    if (getIdCampeonatoBySigla(ctx, sigla) === c) atualizarOddsSimulador(ctx, sigla);
  }
  gravar(ctx);
}

/** The store's entry of a game, for the screen; undefined when the game is not in it. */
export function entradaSimulador(ctx: Ctx, jogo: Jogo): EntradaSimulador | undefined {
  const c = chave(jogo.campeonato_id);
  const g = chave(jogo.jogo_id);
  if (c === undefined || g === undefined) return undefined;
  const mapa = ctx.root.simulador.jogos[c];
  const e = isRec(mapa) ? mapa[g] : undefined;
  return isRec(e) ? (e as EntradaSimulador) : undefined;
}

/** The simulated goal of one side as the screen shows it: empty when absent. */
export function golsSimulados(ctx: Ctx, jogo: Jogo, lado: Coluna): string {
  const e = entradaSimulador(ctx, jogo);
  const gols = e === undefined ? undefined : golsDe(e, lado);
  return gols === undefined ? '' : String(gols);
}

/**
 * "Remover Gols": the games of the list on screen lose their simulated goals and are not seeded
 * again while the app runs. The store is written with the next save, not here.
 */
export function removerGolsSimulador(ctx: Ctx): void {
  const marcas = marcasRemovidas(ctx);
  const { jogos } = ctx.root;
  if (!Array.isArray(jogos)) return;
  for (const jogo of jogos) {
    if (!isRec(jogo)) continue;
    const g = chave(jogo.jogo_id);
    if (g === undefined) continue;
    marcas[g] = true;
    const c = chave(jogo.campeonato_id);
    const mapa = c === undefined ? undefined : ctx.root.simulador.jogos[c];
    const entrada = isRec(mapa) ? mapa[g] : undefined;
    if (isRec(entrada)) {
      delete entrada.gols_1;
      delete entrada.gols_2;
    }
  }
}

function novaLinha(entrada: EntradaSimulador, n: 1 | 2): LinhaSimulada {
  const linha: LinhaSimulada = {
    equipe_id: entrada[`equipe_id_${n}`] ?? '',
    nome: entrada[`equipe_nome_${n}`] ?? '',
    sigla: entrada[`equipe_sigla_${n}`] ?? '',
    equipe_img: entrada[`equipe_img_${n}`] ?? '',
    pontos: 0,
    jogos: 0,
    vitorias: 0,
    empates: 0,
    derrotas: 0,
    gols_p: 0,
    gols_c: 0,
    saldo: 0,
  };
  if (isSet(entrada.complemento)) linha.grupo = entrada.complemento;
  return linha;
}

function contar(linha: LinhaSimulada, pro: number, contra: number): void {
  linha.jogos += 1;
  linha.gols_p += pro;
  linha.gols_c += contra;
  linha.saldo += pro - contra;
  if (pro > contra) {
    linha.pontos += 3;
    linha.vitorias += 1;
  } else if (pro === contra) {
    linha.pontos += 1;
    linha.empates += 1;
  } else {
    linha.derrotas += 1;
  }
}

/** Group labels ascending, letter case aside; rows without one after all rows with one. */
function compararGrupos(a: string | undefined, b: string | undefined): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The simulated table of one championship, computed from the store alone. */
export function tabelaSimulada(ctx: Ctx, sigla: string): LinhaSimulada[] {
  const c = getIdCampeonatoBySigla(ctx, sigla);
  const r = c === false ? false : getCampeonatoById(ctx, c);
  if (c === false || r === false) return [];
  const mapa = ctx.root.simulador.jogos[c];
  if (!isRec(mapa)) return [];
  const comFr = isSet(r.fr);
  const linhas = new Map<string, LinhaSimulada>();
  for (const g of Object.keys(mapa).sort(compararIds)) {
    const e = mapa[g];
    if (!isRec(e)) continue;
    const entrada = e as EntradaSimulador;
    if (comFr && !inFr(r.fr, entrada.grupo)) continue;
    const id1 = entrada.equipe_id_1;
    const id2 = entrada.equipe_id_2;
    if (id1 === undefined || id2 === undefined) continue;
    if (!linhas.has(id1)) linhas.set(id1, novaLinha(entrada, 1));
    if (!linhas.has(id2)) linhas.set(id2, novaLinha(entrada, 2));
    const a = golsDe(entrada, 'gols_1');
    const b = golsDe(entrada, 'gols_2');
    if (a === undefined || b === undefined) continue;
    const l1 = linhas.get(id1);
    const l2 = linhas.get(id2);
    if (l1 === undefined || l2 === undefined) continue;
    contar(l1, a, b);
    contar(l2, b, a);
  }
  const tabela = [...linhas.values()].sort((x, y) => compararIds(x.equipe_id, y.equipe_id));
  // Array sort is stable: rows equal on every key keep the order of their team ids.
  return tabela.sort(
    (x, y) =>
      (comFr ? compararGrupos(x.grupo, y.grupo) : 0) ||
      y.pontos - x.pontos ||
      y.vitorias - x.vitorias ||
      y.saldo - x.saldo ||
      y.gols_p - x.gols_p,
  );
}

export function simuladorClassificacao(ctx: Ctx, sigla: string): void {
  const tabela = tabelaSimulada(ctx, sigla);
  const { root } = ctx;
  if (!isRec(root.classificacao_simulador)) root.classificacao_simulador = {};
  root.classificacao_simulador[sigla] = tabela;
}

/** The colour of place i (from 0) of a simulated table: that place's colour in the real table. */
export function corSimulada(ctx: Ctx, sigla: string, i: number): Cor {
  return corDoLugar(ctx.root.classificacao?.[sigla], i);
}

export type TelaSimulador = 'jogos' | 'classificacao';

const TELAS_SIMULADOR = ['app.simulador_jogos', 'app.simulador_classificacao'];

/**
 * The simulator starts from the real table: every matchday list of the league counts as seen
 * on its screen, so each finished game enters the store by the seeding rule (and, as in a list
 * build, a game already in the store or cleared keeps what it has). Lists that arrive while a
 * simulator screen shows the league are seeded too.
 */
export function semearTemporada(ctx: Ctx, sigla: string): void {
  if (emRodadas(ctx, sigla) === undefined) return;
  const semearTudo = (): void => {
    for (const jogo of jogosDaTemporada(acompanharTemporada(ctx, sigla))) {
      if (isSet(jogo.gols_1) && isSet(jogo.gols_2) && jogo.situacao !== 'E')
        simuladorGols(ctx, jogo);
    }
  };
  carregarOddsSimulador(ctx, sigla, () => {
    if (!TELAS_SIMULADOR.includes(ctx.root.current ?? '') || ctx.root.campeonato !== sigla) return;
    semearTudo();
    if (ctx.root.current === 'app.simulador_classificacao') simuladorClassificacao(ctx, sigla);
  });
  semearTudo();
}

/**
 * The simulator's tabs and championship selectors: the games of a championship at its current
 * position, or its simulated table with the real one for the colours.
 */
export function abrirSimulador(ctx: Ctx, tela: TelaSimulador, sigla: string): void {
  const { root } = ctx;
  const { screens } = ctx.platform;
  const estado = tela === 'jogos' ? 'app.simulador_jogos' : 'app.simulador_classificacao';
  if (tela === 'jogos') {
    // The list built as the screen opens counts as built on it, so it seeds the store.
    root.current = 'app.simulador_jogos';
    semearTemporada(ctx, sigla);
    ctx.core.getJogosHoje(sigla);
  } else {
    semearTemporada(ctx, sigla);
    simuladorClassificacao(ctx, sigla);
    root.campeonato = sigla;
    getClassificacao(ctx, sigla);
  }
  if (screens.currentState() === estado) return;
  screens.navigate(estado).catch((err: unknown) => ctx.report(`navigate ${estado}`, err));
}

/** A tap on a game of the simulator outside its buttons: real games open their detail. */
export function abrirJogoSimulador(ctx: Ctx, jogo_id: unknown): void {
  const id = wholeNumber(jogo_id);
  if (id === undefined || id <= 100) return;
  ctx.core.abrirJogo(jogo_id);
}

/** The championships the simulator offers: the selected ones marked `sim`. */
export function campeonatosSimulador(ctx: Ctx): { sigla: string; campeonato_id: string }[] {
  const lista = Array.isArray(ctx.root.campeonatos) ? ctx.root.campeonatos : [];
  const out: { sigla: string; campeonato_id: string }[] = [];
  for (const c of lista) {
    if (!isRec(c) || typeof c.sigla !== 'string') continue;
    const id = chave(c.campeonato_id);
    if (id === undefined) continue;
    // The selection may hold an older copy of the record; the reference data decide.
    const ref = getCampeonatoById(ctx, id);
    if ((ref === false ? c : ref).sim === 'S') out.push({ sigla: c.sigla, campeonato_id: id });
  }
  return out;
}
