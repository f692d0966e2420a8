// What the season looks like from outside: the init bundle, tables, player lists, game records
// and the realtime tree under /futebol. The API and the tree are both produced here.
import { detailFields } from './detail';
import { pastMeetings, pastRecord } from './history';
import { clubsAndKickOff } from './game-fields';
import { prepareDetails } from './sheet';
import type { Championship, Game, Season } from './model';
import { mercado } from './market';
import { players, ranking, statistics } from './rankings';
import { standings } from './standings';

export { mercado, players, ranking, standings, statistics };

type Rec = Record<string, unknown>;

function played(g: Game): boolean {
  return g.gols_1 !== undefined && g.gols_2 !== undefined;
}

/** Played and over: what form, meetings and pre-match numbers count. */
function finished(g: Game): boolean {
  return played(g) && g.situacao !== 'E';
}

/** Championships that the lists show only to those who selected them (under-20 cups). */
function youthIds(season: Season): Set<string> {
  return new Set(
    season.championships.filter((c) => c.record.s20 === 'S').map((c) => c.record.campeonato_id),
  );
}

function byKickOff(a: Game, b: Game): number {
  return (a.data + a.hora).localeCompare(b.data + b.hora) || a.jogo_id - b.jogo_id;
}

/** A game as game lists carry it. */
export function gameRecord(season: Season, g: Game): Rec {
  const rec: Rec = {
    jogo_id: g.jogo_id,
    campeonato_id: g.campeonato_id,
    grupo: g.grupo,
  };
  if (g.chave !== undefined) rec.chave = g.chave;
  if (g.complemento !== undefined) rec.complemento = g.complemento;
  Object.assign(rec, clubsAndKickOff(season, g));
  if (played(g)) {
    rec.gols_1 = g.gols_1;
    rec.gols_2 = g.gols_2;
    if (g.penalti_1 !== undefined) {
      rec.penalti_1 = g.penalti_1;
      rec.penalti_2 = g.penalti_2;
    }
    rec.tempo = g.tempo ?? 'fnj';
  }
  if (g.situacao === 'E') {
    rec.situacao = 'E';
    // The list's live row shows the minute and names the scorer of the latest goal.
    if (g.minutos !== undefined) rec.minutos = g.minutos;
    const ultimo = g.gols.at(-1);
    if (ultimo && (ultimo.jogador !== '' || ultimo.contra)) {
      const gol: Rec = {
        equipe_id: ultimo.equipe_id,
        jogador: ultimo.jogador,
        minuto: ultimo.minuto,
      };
      if (ultimo.contra) gol.contra = ultimo.contra;
      rec.ultimo_gol = gol;
    }
  }
  return rec;
}

/** Whole-number shares in percent of the three vote counts, summing to 100 (largest remainder). */
export function voteShares(counts: {
  '1': number;
  E: number;
  '2': number;
}): Record<string, string> {
  const keys = ['1', 'E', '2'] as const;
  const total = keys.reduce((s, k) => s + counts[k], 0);
  if (total <= 0) return { '1': '0', E: '0', '2': '0' };
  const exact = keys.map((k) => (counts[k] * 100) / total);
  const whole = exact.map(Math.floor);
  let left = 100 - whole.reduce((s, n) => s + n, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0]);
  for (const [, i] of order) {
    if (left <= 0) break;
    whole[i] = (whole[i] ?? 0) + 1;
    left--;
  }
  return { '1': String(whole[0]), E: String(whole[1]), '2': String(whole[2]) };
}

interface Tally {
  j: number;
  v: number;
  e: number;
  d: number;
  gp: number;
  gc: number;
}

function tallyOut(t: Tally): Rec {
  const s = t.gp - t.gc;
  const a = t.j === 0 ? 0 : Math.round(((t.v * 3 + t.e) / (t.j * 3)) * 100);
  return { ...t, s, a };
}

function letter(own: number, other: number): string {
  return own > other ? 'V' : own === other ? 'E' : 'D';
}

/**
 * Per game, what each club brought to it: its last five results and its campaign in the game's
 * championship, both counted before kick-off. A senior game's form leaves the club's under-20
 * games out, and an under-20 game's form counts those alone.
 */
function preMatch(season: Season): Map<number, { resultados: Rec; numeros: Rec }> {
  const out = new Map<number, { resultados: Rec; numeros: Rec }>();
  const form = new Map<string, string[]>();
  const camp = new Map<string, Tally>();
  const youth = youthIds(season);
  const all = [...season.games.values()].sort(byKickOff);
  for (const g of all) {
    const sides = [g.equipe_id_1, g.equipe_id_2] as const;
    const team = youth.has(g.campeonato_id) ? 's20' : '';
    const formKey = (id: string): string => `${team}:${id}`;
    const tallies = sides.map((id) => {
      const key = `${g.campeonato_id}:${id}`;
      let t = camp.get(key);
      if (!t) camp.set(key, (t = { j: 0, v: 0, e: 0, d: 0, gp: 0, gc: 0 }));
      return t;
    });
    out.set(g.jogo_id, {
      resultados: {
        1: [...(form.get(formKey(sides[0])) ?? [])],
        2: [...(form.get(formKey(sides[1])) ?? [])],
      },
      numeros: { 1: tallyOut(tallies[0] as Tally), 2: tallyOut(tallies[1] as Tally) },
    });
    if (!finished(g)) continue;
    const goals = [g.gols_1 ?? 0, g.gols_2 ?? 0];
    sides.forEach((id, i) => {
      const own = goals[i] ?? 0;
      const other = goals[1 - i] ?? 0;
      const l = letter(own, other);
      form.set(formKey(id), [...(form.get(formKey(id)) ?? []), l].slice(-5));
      const t = tallies[i] as Tally;
      t.j++;
      t.gp += own;
      t.gc += other;
      if (l === 'V') t.v++;
      else if (l === 'E') t.e++;
      else t.d++;
    });
  }
  return out;
}

/** A game's full record, as /futebol/jogos_full/<id> holds it. */
export function gameDetail(
  season: Season,
  g: Game,
  pre: { resultados: Rec; numeros: Rec } | undefined,
  votes: { '1': number; E: number; '2': number } = g.votos,
): Rec {
  const rec = gameRecord(season, g);
  rec.votos = voteShares(votes);
  if (g.minutos !== undefined) rec.minutos = g.minutos;
  if (pre) {
    rec.resultados = pre.resultados;
    rec.numeros = pre.numeros;
  }
  Object.assign(rec, detailFields(season, g));
  return rec;
}

/** Meetings listed at most: this season's and five earlier ones, with cup ties. */
export const MAX_MEETINGS = 40;

/** Past meetings of two clubs' senior sides, this season's and earlier seasons', the latest first. */
export function confrontos(season: Season, id1: string, id2: string): Rec[] {
  if (id1 === id2) return [];
  const youth = youthIds(season);
  const now = [...season.games.values()].filter(
    (g) =>
      finished(g) &&
      !youth.has(g.campeonato_id) &&
      ((g.equipe_id_1 === id1 && g.equipe_id_2 === id2) ||
        (g.equipe_id_1 === id2 && g.equipe_id_2 === id1)),
  );
  const all: { at: string; id: number; rec: () => Rec }[] = [
    ...now.map((g) => ({ at: g.data + g.hora, id: g.jogo_id, rec: () => gameRecord(season, g) })),
    ...pastMeetings(season, id1, id2)
      .filter((g) => !youth.has(g.campeonato_id))
      .map((g) => ({ at: g.data + g.hora, id: 0, rec: () => pastRecord(season, g) })),
  ];
  return all
    .sort((a, b) => b.at.localeCompare(a.at) || b.id - a.id)
    .slice(0, MAX_MEETINGS)
    .map((m) => m.rec());
}

/** Game list keys of a championship game: the path segments below /jogos/campeonatos/<id>/. */
export function championshipSegments(c: Championship, g: Game): string[] {
  const phase = c.plan.phases[g.fase];
  if (!phase) return [];
  if (phase.kind === 'rounds') {
    const round = `${g.rodada}ª Rodada`;
    return phase.name ? [phase.name, round] : [round];
  }
  return [phase.name];
}

/** Every game list that shows a game: its keys below /futebol/jogos, the game id last. */
export function listKeys(c: Championship, g: Game): string[][] {
  const id = String(g.jogo_id);
  return [
    ['equipes', g.equipe_id_1, g.data, id],
    ['equipes', g.equipe_id_2, g.data, id],
    ['datas', g.data, id],
    ['campeonatos', c.record.campeonato_id, ...championshipSegments(c, g), id],
  ];
}

function push(map: Map<string, string[]>, key: string, value: string): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function sortedUnique(list: Iterable<string>): string[] {
  return [...new Set(list)].sort();
}

/** The init bundle; null when the scenario has no championships. */
export function initBundle(season: Season): Rec | null {
  if (season.championships.length === 0) return null;
  const campeonatos: Rec = {};
  const rodadas: Rec = {};
  const rodadasLimite: Rec = {};
  const fases: Rec = {};
  const champDates: Rec = {};
  const clubDates = new Map<string, string[]>();
  // Dates of the games a club's list shows without a selection (not under-20 cups).
  const shownDates = new Map<string, string[]>();
  for (const c of season.championships) {
    const { record, plan } = c;
    campeonatos[record.campeonato_id] = record;
    if (c.rodada !== undefined) rodadas[record.sigla] = c.rodada;
    const named = plan.phases.filter((p) => p.name !== undefined);
    const roundsPhases = plan.phases.flatMap((p, i) => (p.kind === 'rounds' ? [i] : []));
    const limit = (i: number): number => {
      const p = plan.phases[i];
      if (!p || p.kind !== 'rounds') return 0;
      if (p.rounds) return p.rounds;
      const n = Math.max(...p.groups.map((g) => g.length));
      return p.legs * (n % 2 === 0 ? n - 1 : n);
    };
    if (named.length === 0 && roundsPhases.length === 1) {
      rodadasLimite[record.sigla] = limit(roundsPhases[0] ?? 0);
    } else if (roundsPhases.length > 0) {
      const byPhase: Rec = {};
      for (const i of roundsPhases) {
        const name = plan.phases[i]?.name;
        if (name) byPhase[name] = limit(i);
      }
      rodadasLimite[record.sigla] = byPhase;
    }
    if (named.length > 0) {
      fases[record.sigla] = { fases: named.map((p) => p.name), atual: c.faseAtual ?? '' };
    }
    if (c.games.length > 0) {
      champDates[record.campeonato_id] = { datas: sortedUnique(c.games.map((g) => g.data)) };
    }
    const shown = record.s20 !== 'S';
    for (const g of c.games) {
      for (const id of [g.equipe_id_1, g.equipe_id_2]) {
        push(clubDates, id, g.data);
        if (shown) push(shownDates, id, g.data);
      }
    }
  }
  const equipesDatas: Rec = {};
  // A club opens on its game of today or its next one (its last when its season is over),
  // among the games its list shows to a new user; a club of under-20 cups only, among those.
  const current = (dates: readonly string[]): string | undefined =>
    dates.find((d) => d >= season.today) ?? dates[dates.length - 1];
  for (const [id, list] of clubDates) {
    const datas = sortedUnique(list);
    const hoje = current(sortedUnique(shownDates.get(id) ?? [])) ?? current(datas) ?? season.today;
    equipesDatas[id] = { datas, hoje };
  }
  return {
    configuracoes: {
      token: season.appToken,
      escudo_default_zentara_version: '0',
      horario_verao: false,
      temporada: season.today.slice(0, 4),
      servidor: 'zentara-demo',
    },
    campeonatos,
    equipes: season.clubs.map((c) => ({ ...c })),
    datas: { geral: { hoje: season.today }, campeonatos: champDates, equipes: equipesDatas },
    rodadas,
    rodadas_limite: rodadasLimite,
    fases,
  };
}

/** Everything the API answers, computed once per season. */
export interface SeasonData {
  season: Season;
  init: Rec | null;
  classificacao: Map<string, Rec[]>;
  artilheiros: Map<string, Rec[]>;
  assistencias: Map<string, Rec[]>;
  estatisticas: Map<string, Rec>;
  mercado: Rec[];
  ranking: Rec;
  /** The realtime tree's /futebol value (null: nothing, or already put in the tree). */
  futebol: Rec | null;
  /** Pre-match numbers per game, kept to redraw a detail when votes change. */
  pre: Map<number, { resultados: Rec; numeros: Rec }>;
}

function put(root: Rec, keys: readonly (string | number)[], value: unknown): void {
  let node = root;
  for (const k of keys.slice(0, -1)) {
    const key = String(k);
    let next = node[key] as Rec | undefined;
    if (!next) node[key] = next = {};
    node = next;
  }
  node[String(keys[keys.length - 1])] = value;
}

export function seasonData(season: Season): SeasonData {
  // Before anything counts scorers: the details settle which goals were own goals.
  prepareDetails(season);
  const init = initBundle(season);
  const data: SeasonData = {
    season,
    init,
    classificacao: new Map(),
    artilheiros: new Map(),
    assistencias: new Map(),
    estatisticas: new Map(),
    mercado: mercado(season),
    ranking: ranking(season),
    futebol: null,
    pre: preMatch(season),
  };
  for (const c of season.championships) {
    const code = c.record.sigla;
    const table = standings(season, c);
    if (table.length > 0) data.classificacao.set(code, table);
    const art = players(season, c, 'gols');
    if (art.length > 0) data.artilheiros.set(code, art);
    const ass = players(season, c, 'assistencias');
    if (ass.length > 0) data.assistencias.set(code, ass);
    const est = statistics(season, c);
    if (Object.keys(est).length > 0) data.estatisticas.set(code, est);
  }
  if (!init) return data;

  const jogos: Rec = {};
  const full: Rec = {};
  for (const c of season.championships) {
    for (const g of c.games) {
      const rec = gameRecord(season, g);
      for (const keys of listKeys(c, g)) put(jogos, keys, rec);
      full[g.jogo_id] = gameDetail(season, g, data.pre.get(g.jogo_id));
    }
  }
  data.futebol = {
    init,
    classificacao: Object.fromEntries(data.classificacao),
    artilheiros: Object.fromEntries(data.artilheiros),
    assistencias: Object.fromEntries(data.assistencias),
    mercado: data.mercado,
    ranking: data.ranking,
    jogos,
    jogos_full: full,
  };
  return data;
}
