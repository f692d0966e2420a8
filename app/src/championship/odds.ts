// The what-if odds of a league: its matchday lists read whole and kept live, the real or the
// simulated season cut into played and remaining games, the Monte Carlo run through the
// platform's odds port (a worker in a browser), and each club's chances for the screens.
import type { Ctx } from '../shell/context';
import type { Chances, ChancesEquipe, Jogo, Rec, Zona } from '../data/types';
import type {
  Desempate,
  PartidaOdds,
  PedidoOdds,
  ResultadoOdds,
  TemporadaAnterior,
} from '../platform/types';
import { SERVER_TIMEOUT_MS, decodeBody } from '../data/remote';
import { isRec } from '../util/guards';
import { getCampeonatoById, getIdCampeonatoBySigla, setEquipesDados } from '../data/lookups';
import { isSet, wholeNumber } from '../util/fields';
import { corDaPosicao } from './standings';

export type { Chances, ChancesEquipe, Zona };

export const TEMPORADAS = 20000;
// A league's table and season stay within these; a larger one (bad data) gets no odds rather
// than a worker busy for minutes.
export const MAX_EQUIPES = 64;
export const MAX_JOGOS = 4000;
/** The last matchday a league played in matchdays alone can have (as the lists step). */
const ULTIMA_RODADA = 38;
const SEMENTE = 20260;
/** Brazil's order after points, as the simulator's table has it. */
const DESEMPATE: readonly Desempate[] = ['vitorias', 'saldo', 'gols_p'];
/** Changes come in bursts (a list's games, a run of presses): one run serves the burst. */
const ESPERA_MS = 60;

// What the colours mean, by championship, where the table's colours are not Série A's.
const NOMES_ZONA: Record<string, Record<string, string>> = {
  padrao: {
    green: 'libertadores',
    lightblue: 'pre-libertadores',
    blue: 'sudamericana',
    red: 'rebaixamento',
  },
  serie_b: { green: 'acesso', blue: 'playoff', lightblue: 'playoff', red: 'rebaixamento' },
};

/**
 * The zones of a table, from the colours of its places: each run of one colour is a zone;
 * the title is the first place. Tables of several groups have none (their places are per group).
 */
export function zonasDaTabela(sigla: string, tabela: unknown): Zona[] {
  if (!Array.isArray(tabela) || tabela.length === 0) return [];
  if (tabela.some((r) => isRec(r) && isSet(r.grupo))) return [];
  const nomes = NOMES_ZONA[sigla] ?? NOMES_ZONA.padrao ?? {};
  const zonas: Zona[] = [{ nome: 'titulo', cor: '', de: 0, ate: 0 }];
  let atual: Zona | undefined;
  tabela.forEach((r, i) => {
    const cor = corDaPosicao(isRec(r) ? r.cor : undefined);
    if (atual && atual.cor === cor) {
      atual.ate = i;
      return;
    }
    atual = undefined;
    if (cor === 'grey') return;
    const nome = nomes[cor] ?? cor;
    // A colour seen again further down is another zone of the same kind.
    const usado = zonas.some((z) => z.nome === nome);
    atual = { nome: usado ? `${nome}-${String(i + 1)}` : nome, cor, de: i, ate: i };
    zonas.push(atual);
  });
  return zonas;
}

/** Percent with one decimal. */
export function porcento(x: number): number {
  return Math.round(x * 1000) / 10;
}

/** Each club's chances of each zone and place, from the places' shares. */
export function chancesDe(r: ResultadoOdds, zonas: readonly Zona[]): Chances {
  const n = r.equipes.length;
  const equipes: Record<string, ChancesEquipe> = {};
  r.equipes.forEach((id, e) => {
    const posicoes: number[] = [];
    for (let p = 0; p < n; p++) posicoes.push(porcento(r.posicoes[e * n + p] ?? 0));
    const porZona: Record<string, number> = {};
    for (const z of zonas) {
      let soma = 0;
      for (let p = z.de; p <= Math.min(z.ate, n - 1); p++) soma += r.posicoes[e * n + p] ?? 0;
      porZona[z.nome] = porcento(soma);
    }
    equipes[id] = { zonas: porZona, posicoes };
  });
  return { zonas: [...zonas], equipes };
}

// ---- The season's games: every matchday list of a championship, kept live.

interface Temporada {
  rodadas: Map<number, Jogo[]>;
  /** By purpose, so that opening a screen again does not add another. */
  ouvintes: Map<string, () => void>;
}

const temporadas = new WeakMap<Ctx, Map<string, Temporada>>();

function chave(id: unknown): string | undefined {
  if (typeof id === 'number') return Number.isFinite(id) ? String(id) : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** Leagues played in matchdays alone: the ones whose whole season the odds can read. */
export function emRodadas(ctx: Ctx, sigla: string): string | undefined {
  const id = getIdCampeonatoBySigla(ctx, sigla);
  if (id === false) return undefined;
  const c = getCampeonatoById(ctx, id);
  if (c === false || isSet(c.fr) || ctx.root.rodadas?.[sigla] === undefined) return undefined;
  return id;
}

/**
 * Reads every matchday list of a league once per run (the realtime paths stay subscribed, so
 * a goal anywhere reaches the odds) and calls `ouvinte` at each delivery.
 */
export function acompanharTemporada(
  ctx: Ctx,
  sigla: string,
  ouvinte?: { nome: string; f: () => void },
): Temporada {
  let porSigla = temporadas.get(ctx);
  if (!porSigla) {
    porSigla = new Map();
    temporadas.set(ctx, porSigla);
  }
  let t = porSigla.get(sigla);
  if (!t) {
    const id = emRodadas(ctx, sigla);
    // Not a league (yet: the reference data may still be on their way): nothing to keep.
    if (id === undefined) return { rodadas: new Map(), ouvintes: new Map() };
    const nova: Temporada = { rodadas: new Map(), ouvintes: new Map() };
    t = nova;
    porSigla.set(sigla, nova);
    for (let n = 1; n <= ULTIMA_RODADA; n++) {
      ctx.platform.realtime.subscribe(
        `/futebol/jogos/campeonatos/${id}/${String(n)}ª Rodada`,
        (value) => {
          const lista = isRec(value) || Array.isArray(value) ? Object.values(value) : [];
          // Copies, completed with the clubs' names as a list build does.
          const jogos = lista.filter(isRec).map((j) => ({ ...j }) as Jogo);
          nova.rodadas.set(n, setEquipesDados(ctx, jogos));
          for (const [nome, f] of nova.ouvintes) {
            try {
              f();
            } catch (err) {
              ctx.report(`odds ${sigla} ${nome}`, err);
            }
          }
        },
        (err) => ctx.report(`odds ${sigla} ${String(n)}`, err),
      );
    }
  }
  if (ouvinte) t.ouvintes.set(ouvinte.nome, ouvinte.f);
  return t;
}

/** Every game of the season received so far, once each. */
export function jogosDaTemporada(t: Temporada): Jogo[] {
  const vistos = new Map<string, Jogo>();
  for (const lista of t.rodadas.values()) {
    for (const j of lista) {
      const g = chave(j.jogo_id);
      if (g !== undefined) vistos.set(g, j);
    }
  }
  return [...vistos.values()];
}

/** A finished game: both goals set and no `situacao` (the simulator's seeding rule). */
export function terminado(j: Jogo): boolean {
  return isSet(j.gols_1) && isSet(j.gols_2) && !isSet(j.situacao);
}

function desempateDe(ctx: Ctx, sigla: string): readonly Desempate[] {
  const id = getIdCampeonatoBySigla(ctx, sigla);
  const c = id === false ? false : getCampeonatoById(ctx, id);
  const d: unknown = c === false ? undefined : c.desempate;
  if (
    Array.isArray(d) &&
    d.length > 0 &&
    d.every((k) => (DESEMPATE as readonly unknown[]).includes(k))
  ) {
    return d as Desempate[];
  }
  return DESEMPATE;
}

/** Ascending numeric order of digit texts: the simulator's last tie-break. */
function compararIds(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (/^\d+$/.test(x) && /^\d+$/.test(y) && x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

export interface Resultado {
  casa: string;
  fora: string;
  gols_casa?: number;
  gols_fora?: number;
  /** A game under way: the share of it still to play; its goals so far stand. */
  resta?: number;
}

/** The request for a table's clubs: played games count, the others are drawn. */
export function pedidoOdds(
  equipes: readonly string[],
  jogos: readonly Resultado[],
  desempate: readonly Desempate[] = DESEMPATE,
): PedidoOdds | undefined {
  const ordem = [...new Set(equipes)].sort(compararIds);
  if (ordem.length === 0 || ordem.length > MAX_EQUIPES || jogos.length > MAX_JOGOS) {
    return undefined;
  }
  const indice = new Map(ordem.map((id, i) => [id, i]));
  const jogados: PartidaOdds[] = [];
  const restantes: PartidaOdds[] = [];
  for (const j of jogos) {
    const casa = indice.get(j.casa);
    const fora = indice.get(j.fora);
    if (casa === undefined || fora === undefined || casa === fora) continue;
    if (j.gols_casa !== undefined && j.gols_fora !== undefined && j.resta !== undefined) {
      restantes.push({
        casa,
        fora,
        gols_casa: j.gols_casa,
        gols_fora: j.gols_fora,
        resta: j.resta,
      });
    } else if (j.gols_casa !== undefined && j.gols_fora !== undefined) {
      jogados.push({ casa, fora, gols_casa: j.gols_casa, gols_fora: j.gols_fora });
    } else {
      restantes.push({ casa, fora });
    }
  }
  // In one order whatever the source (the lists, the store), so the same season draws alike.
  restantes.sort((x, y) => x.casa - y.casa || x.fora - y.fora);
  return {
    equipes: ordem,
    jogados,
    restantes,
    desempate,
    temporadas: TEMPORADAS,
    semente: SEMENTE,
  };
}

// ---- Running: one request at a time per table; a newer one supersedes what is under way.

interface Execucao {
  geracao: number;
  timer?: ReturnType<typeof setTimeout>;
}

const execucoes = new WeakMap<Ctx, Map<string, Execucao>>();

async function simular(ctx: Ctx, pedido: PedidoOdds): Promise<ResultadoOdds> {
  if (ctx.platform.odds) return ctx.platform.odds.simular(pedido);
  const m = await import('./odds-prior');
  return m.simularComPriori(pedido);
}

// ---- The league's previous season, for the prior: asked once per run; until it comes, or
// when it is missing or unusable, every club starts at the league's mean.

interface Anterior {
  valor?: TemporadaAnterior;
  /** Runs to make again when it comes, by purpose. */
  ouvintes: Map<string, () => void>;
}

const anteriores = new WeakMap<Ctx, Map<string, Anterior>>();

/** The service's previous season of a league, checked; undefined when absent or unusable. */
export function lerAnterior(data: unknown): TemporadaAnterior | undefined {
  if (!isRec(data)) return undefined;
  const { equipes, jogos } = data;
  if (!Array.isArray(equipes) || !Array.isArray(jogos)) return undefined;
  if (equipes.length < 2 || equipes.length > MAX_EQUIPES || jogos.length > MAX_JOGOS) {
    return undefined;
  }
  const ids = equipes.map(chave);
  if (ids.some((x) => x === undefined) || new Set(ids).size !== ids.length) return undefined;
  const n = ids.length;
  const jogados: PartidaOdds[] = [];
  for (const j of jogos) {
    if (!Array.isArray(j)) continue;
    const [casa, fora, a, b] = (j as unknown[]).map((x) =>
      typeof x === 'number' && Number.isInteger(x) && x >= 0 ? x : -1,
    );
    if (casa === undefined || fora === undefined || a === undefined || b === undefined) continue;
    if (casa < 0 || fora < 0 || casa >= n || fora >= n || casa === fora || a < 0 || b < 0) {
      continue;
    }
    if (a > 30 || b > 30) continue;
    jogados.push({ casa, fora, gols_casa: a, gols_fora: b });
  }
  return jogados.length > 0 ? { equipes: ids as string[], jogados } : undefined;
}

function anteriorDe(
  ctx: Ctx,
  sigla: string,
  ouvinte: { nome: string; f: () => void },
): TemporadaAnterior | undefined {
  let porSigla = anteriores.get(ctx);
  if (!porSigla) {
    porSigla = new Map();
    anteriores.set(ctx, porSigla);
  }
  let e = porSigla.get(sigla);
  if (!e) {
    const nova: Anterior = { ouvintes: new Map() };
    e = nova;
    porSigla.set(sigla, nova);
    const falhou = (err: unknown): void => ctx.log('odds anterior', sigla, err);
    try {
      ctx.platform.http
        .get(
          `${ctx.settings.server_url}firebase/anterior/${encodeURIComponent(sigla)}`,
          { token: ctx.settings.token, app_id: ctx.settings.id },
          SERVER_TIMEOUT_MS,
        )
        .then((reply) => {
          if (reply.status < 200 || reply.status >= 300) return;
          nova.valor = lerAnterior(decodeBody(reply.body));
          if (nova.valor) for (const f of nova.ouvintes.values()) f();
        }, falhou);
    } catch (err) {
      falhou(err);
    }
  }
  e.ouvintes.set(ouvinte.nome, ouvinte.f);
  return e.valor;
}

function agendar(
  ctx: Ctx,
  alvo: 'chances' | 'chances_simulador',
  sigla: string,
  montar: () => { pedido: PedidoOdds; zonas: Zona[] } | undefined,
): void {
  let porAlvo = execucoes.get(ctx);
  if (!porAlvo) {
    porAlvo = new Map();
    execucoes.set(ctx, porAlvo);
  }
  const k = `${alvo}:${sigla}`;
  const ex = porAlvo.get(k) ?? { geracao: 0 };
  porAlvo.set(k, ex);
  if (ex.timer !== undefined) clearTimeout(ex.timer);
  ex.timer = setTimeout(() => {
    ex.timer = undefined;
    const m = montar();
    if (!m) return;
    const geracao = ++ex.geracao;
    simular(ctx, m.pedido).then(
      (r) => {
        if (geracao !== ex.geracao) return;
        const { root } = ctx;
        root[alvo] ??= {};
        const mapa = root[alvo];
        mapa[sigla] = ctx.raw(chancesDe(r, m.zonas));
      },
      (err: unknown) => ctx.report(`odds ${sigla}`, err),
    );
  }, ESPERA_MS);
}

/** The share of a game under way still to play, from its minute or else its period. */
export function restaDoJogo(j: Jogo): number {
  let m = wholeNumber(j.minutos);
  if (m !== undefined) {
    // A second half's minute may be counted from its own start.
    if (j.tempo === '2tr' && m <= 45) m += 45;
    return Math.min(1, Math.max(0, (90 - m) / 90));
  }
  return j.tempo === '1tr' ? 0.75 : j.tempo === 'itr' ? 0.5 : j.tempo === '2tr' ? 0.25 : 0.1;
}

function resultadoReal(j: Jogo): Resultado | undefined {
  const casa = chave(j.equipe_id_1);
  const fora = chave(j.equipe_id_2);
  if (casa === undefined || fora === undefined) return undefined;
  const a = isSet(j.gols_1) ? wholeNumber(j.gols_1) : undefined;
  const b = isSet(j.gols_2) ? wholeNumber(j.gols_2) : undefined;
  if (a === undefined || b === undefined) return { casa, fora };
  if (j.situacao === 'E') return { casa, fora, gols_casa: a, gols_fora: b, resta: restaDoJogo(j) };
  return terminado(j) ? { casa, fora, gols_casa: a, gols_fora: b } : { casa, fora };
}

function idsDaTabela(tabela: unknown): string[] {
  if (!Array.isArray(tabela)) return [];
  return tabela
    .map((r) => (isRec(r) ? chave(r.equipe_id) : undefined))
    .filter((x): x is string => x !== undefined);
}

/**
 * The odds of the real table of a league (`chances`), from its finished games, kept live: every
 * delivery of a matchday list or of the table runs them again.
 */
export function carregarOdds(ctx: Ctx, sigla: string): void {
  if (emRodadas(ctx, sigla) === undefined) return;
  const montar = (): { pedido: PedidoOdds; zonas: Zona[] } | undefined => {
    const tabela = ctx.root.classificacao?.[sigla];
    const zonas = zonasDaTabela(sigla, tabela);
    const t = acompanharTemporada(ctx, sigla);
    if (zonas.length === 0 || t.rodadas.size === 0) return undefined;
    const jogos = jogosDaTemporada(t)
      .map(resultadoReal)
      .filter((x): x is Resultado => x !== undefined);
    const pedido = pedidoOdds(idsDaTabela(tabela), jogos, desempateDe(ctx, sigla));
    const anterior = anteriorDe(ctx, sigla, { nome: 'odds', f: correr });
    return pedido && { pedido: anterior ? { ...pedido, anterior } : pedido, zonas };
  };
  const correr = (): void => agendar(ctx, 'chances', sigla, montar);
  acompanharTemporada(ctx, sigla, { nome: 'odds', f: correr });
  correr();
}

/**
 * The odds of the simulated season (`chances_simulador`): the store's scores count as played,
 * the season's other games are drawn; the zones are the real table's.
 */
export function carregarOddsSimulador(ctx: Ctx, sigla: string, ouvinte?: () => void): void {
  const c = emRodadas(ctx, sigla);
  if (c === undefined) return;
  const montar = (): { pedido: PedidoOdds; zonas: Zona[] } | undefined => {
    const zonas = zonasDaTabela(sigla, ctx.root.classificacao?.[sigla]);
    const mapa: unknown = ctx.root.simulador.jogos[c];
    const t = acompanharTemporada(ctx, sigla);
    if (zonas.length === 0) return undefined;
    const store: Rec = isRec(mapa) ? mapa : {};
    const jogos: Resultado[] = [];
    const equipes = new Set<string>();
    const vistos = new Set<string>();
    for (const [g, e] of Object.entries(store)) {
      if (!isRec(e)) continue;
      const casa = chave(e.equipe_id_1);
      const fora = chave(e.equipe_id_2);
      if (casa === undefined || fora === undefined) continue;
      vistos.add(g);
      equipes.add(casa).add(fora);
      const a = typeof e.gols_1 === 'number' ? e.gols_1 : undefined;
      const b = typeof e.gols_2 === 'number' ? e.gols_2 : undefined;
      jogos.push(
        a === undefined || b === undefined
          ? { casa, fora }
          : { casa, fora, gols_casa: a, gols_fora: b },
      );
    }
    for (const j of jogosDaTemporada(t)) {
      const g = chave(j.jogo_id);
      const casa = chave(j.equipe_id_1);
      const fora = chave(j.equipe_id_2);
      if (g === undefined || vistos.has(g) || casa === undefined || fora === undefined) continue;
      equipes.add(casa).add(fora);
      jogos.push({ casa, fora });
    }
    const pedido = pedidoOdds([...equipes], jogos, desempateDe(ctx, sigla));
    const anterior = anteriorDe(ctx, sigla, { nome: 'simulador', f: correr });
    return pedido && { pedido: anterior ? { ...pedido, anterior } : pedido, zonas };
  };
  const correr = (): void => agendar(ctx, 'chances_simulador', sigla, montar);
  acompanharTemporada(ctx, sigla, {
    nome: 'simulador',
    f: () => {
      ouvinte?.();
      correr();
    },
  });
  correr();
}

/** The simulator's odds again after a change of its scores. */
export function atualizarOddsSimulador(ctx: Ctx, sigla: string): void {
  if (ctx.root.chances_simulador?.[sigla] === undefined) return;
  carregarOddsSimulador(ctx, sigla);
}
