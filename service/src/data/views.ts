// What the season looks like from outside: the init bundle, tables, player lists, game records
// and the realtime tree under /futebol. The API and the tree are both produced here.
import { dataIso, dataJogo } from './dates';
import type { Championship, Club, Game, Season } from './model';
import { getSquad } from './season';
import { createRng } from './random';
import { computeTable } from './standings';
import type { Line } from './standings';

type Rec = Record<string, unknown>;

function clubFields(club: Club | undefined): Rec {
  return club ? { nome: club.nome, sigla: club.sigla, equipe_img: club.img } : {};
}

function played(g: Game): boolean {
  return g.gols_1 !== undefined && g.gols_2 !== undefined;
}

function byKickOff(a: Game, b: Game): number {
  return (a.data + a.hora).localeCompare(b.data + b.hora) || a.jogo_id - b.jogo_id;
}

/** A game as game lists carry it. */
export function gameRecord(season: Season, g: Game): Rec {
  const c1 = season.clubById.get(g.equipe_id_1);
  const c2 = season.clubById.get(g.equipe_id_2);
  const rec: Rec = {
    jogo_id: g.jogo_id,
    campeonato_id: g.campeonato_id,
    grupo: g.grupo,
  };
  if (g.chave !== undefined) rec.chave = g.chave;
  if (g.complemento !== undefined) rec.complemento = g.complemento;
  Object.assign(rec, {
    equipe_id_1: g.equipe_id_1,
    equipe_nome_1: c1?.nome ?? '',
    equipe_sigla_1: c1?.sigla ?? '',
    equipe_img_1: c1?.img ?? '',
    equipe_id_2: g.equipe_id_2,
    equipe_nome_2: c2?.nome ?? '',
    equipe_sigla_2: c2?.sigla ?? '',
    equipe_img_2: c2?.img ?? '',
    data_jogo: dataJogo(g.data),
    hora_jogo: `${g.hora}h`,
    data_iso: dataIso(g.data, g.hora),
    local_nome: g.local_nome,
  });
  if (played(g)) {
    rec.gols_1 = g.gols_1;
    rec.gols_2 = g.gols_2;
    if (g.penalti_1 !== undefined) {
      rec.penalti_1 = g.penalti_1;
      rec.penalti_2 = g.penalti_2;
    }
    rec.tempo = 'fnj';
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
 * Per game, what each club brought to it: its last five results (any championship) and its
 * campaign in the game's championship, both counted before kick-off.
 */
function preMatch(season: Season): Map<number, { resultados: Rec; numeros: Rec }> {
  const out = new Map<number, { resultados: Rec; numeros: Rec }>();
  const form = new Map<string, string[]>();
  const camp = new Map<string, Tally>();
  const all = [...season.games.values()].sort(byKickOff);
  for (const g of all) {
    const sides = [g.equipe_id_1, g.equipe_id_2] as const;
    const tallies = sides.map((id) => {
      const key = `${g.campeonato_id}:${id}`;
      let t = camp.get(key);
      if (!t) camp.set(key, (t = { j: 0, v: 0, e: 0, d: 0, gp: 0, gc: 0 }));
      return t;
    });
    out.set(g.jogo_id, {
      resultados: { 1: [...(form.get(sides[0]) ?? [])], 2: [...(form.get(sides[1]) ?? [])] },
      numeros: { 1: tallyOut(tallies[0] as Tally), 2: tallyOut(tallies[1] as Tally) },
    });
    if (!played(g)) continue;
    const goals = [g.gols_1 ?? 0, g.gols_2 ?? 0];
    sides.forEach((id, i) => {
      const own = goals[i] ?? 0;
      const other = goals[1 - i] ?? 0;
      const l = letter(own, other);
      const list = [...(form.get(id) ?? []), l].slice(-5);
      form.set(id, list);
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

function goalEvents(season: Season, g: Game, periodo: '1tr' | '2tr'): Rec[] {
  return g.gols
    .filter((ev) => ev.periodo === periodo)
    .map((ev) => {
      const club = season.clubById.get(ev.equipe_id);
      const frase = ev.assistencia
        ? `${ev.jogador} marca para o ${club?.nome ?? ''}, assistência de ${ev.assistencia}.`
        : `${ev.jogador} marca para o ${club?.nome ?? ''}.`;
      return { minuto: ev.minuto, lance_id: 'GO', equipe_id: ev.equipe_id, titulo: 'Gol', frase };
    });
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
  if (pre) {
    rec.resultados = pre.resultados;
    rec.numeros = pre.numeros;
  }
  if (g.gols.length > 0) {
    const t1 = goalEvents(season, g, '1tr');
    const t2 = goalEvents(season, g, '2tr');
    if (t1.length > 0) rec.time_1tr = t1;
    if (t2.length > 0) rec.time_2tr = t2;
  }
  return rec;
}

function firstRoundsPhase(c: Championship): number {
  return c.plan.phases.findIndex((p) => p.kind === 'rounds');
}

/** The standings of a championship's (first) phase played in matchdays, row by row. */
export function standings(season: Season, c: Championship): Rec[] {
  const p = firstRoundsPhase(c);
  const phase = c.plan.phases[p];
  if (c.record.cla !== 'S' || !phase || phase.kind !== 'rounds' || c.games.length === 0) return [];
  const groups = c.groups[p] ?? [];
  const rows: Rec[] = [];
  groups.forEach((ids, gi) => {
    const games = c.games.filter((g) => g.fase === p && g.grupoIndex === gi).sort(byKickOff);
    const table: Line[] = computeTable(ids, games);
    table.forEach((line, i) => {
      const row: Rec = {};
      if (rows.length === 0 && phase.name) row.titulo = phase.name;
      if (groups.length > 1) row.grupo = `Grupo ${String.fromCharCode(65 + gi)}`;
      Object.assign(row, {
        equipe_id: line.equipe_id,
        ...clubFields(season.clubById.get(line.equipe_id)),
        sn: String(i + 1),
      });
      const cor = c.plan.zones?.[i];
      if (cor) row.cor = cor;
      Object.assign(row, {
        rs: line.rs.slice(-5),
        pontos: line.pontos,
        jogos: line.jogos,
        vitorias: line.vitorias,
        empates: line.empates,
        derrotas: line.derrotas,
        gols_p: line.gols_p,
        gols_c: line.gols_c,
        saldo: line.saldo,
      });
      rows.push(row);
    });
  });
  return rows;
}

/** Top scorers (kind "gols") or assists ("assistencias"), ranked with ties sharing a place. */
export function players(season: Season, c: Championship, kind: 'gols' | 'assistencias'): Rec[] {
  if (c.record[kind === 'gols' ? 'art' : 'ass'] !== 'S') return [];
  const counts = new Map<string, { jogador: string; equipe_id: string; n: number }>();
  for (const g of c.games) {
    for (const ev of g.gols) {
      const name = kind === 'gols' ? ev.jogador : ev.assistencia;
      if (!name) continue;
      const key = `${ev.equipe_id}:${name}`;
      const entry = counts.get(key) ?? { jogador: name, equipe_id: ev.equipe_id, n: 0 };
      entry.n++;
      counts.set(key, entry);
    }
  }
  const sorted = [...counts.values()]
    .sort((a, b) => b.n - a.n || a.jogador.localeCompare(b.jogador, 'pt'))
    .slice(0, 20);
  let rank = 0;
  return sorted.map((e, i) => {
    if (i === 0 || (sorted[i - 1]?.n ?? -1) !== e.n) rank = i + 1;
    const squad = getSquad(season, e.equipe_id);
    const posicao = squad.find((p) => p.jogador === e.jogador)?.posicao_id;
    const row: Rec = {
      n: rank,
      jogador: e.jogador,
      equipe_id: e.equipe_id,
      ...clubFields(season.clubById.get(e.equipe_id)),
    };
    if (posicao) row.posicao_id = posicao;
    row[kind] = e.n;
    return row;
  });
}

function round(x: number, places: number): number {
  const f = 10 ** places;
  return Math.round(x * f) / f;
}

export function statistics(season: Season, c: Championship): Rec {
  const games = c.games.filter(played);
  if (c.record.est !== 'S' || games.length === 0) return {};
  let goals = 0;
  let home = 0;
  let draws = 0;
  let first = 0;
  let timed = 0;
  const teams = new Map<string, { gols: number; gols_sofridos: number }>();
  const team = (id: string) => {
    let t = teams.get(id);
    if (!t) teams.set(id, (t = { gols: 0, gols_sofridos: 0 }));
    return t;
  };
  for (const g of games) {
    const g1 = g.gols_1 ?? 0;
    const g2 = g.gols_2 ?? 0;
    goals += g1 + g2;
    if (g1 > g2) home++;
    else if (g1 === g2) draws++;
    team(g.equipe_id_1).gols += g1;
    team(g.equipe_id_1).gols_sofridos += g2;
    team(g.equipe_id_2).gols += g2;
    team(g.equipe_id_2).gols_sofridos += g1;
    for (const ev of g.gols) {
      timed++;
      if (ev.periodo === '1tr') first++;
    }
  }
  const n = games.length;
  const rec: Rec = { AVERAGE_GOALS: round(goals / n, 2) };
  if (timed > 0) {
    rec.GOALS_1ST_PERCENT = round((first / timed) * 100, 1);
    rec.GOALS_2ST_PERCENT = round(((timed - first) / timed) * 100, 1);
  }
  rec.WON_HOME_PERCENT = round((home / n) * 100, 1);
  rec.DRAWS = round((draws / n) * 100, 1);
  rec.WON_VISITOR_PERCENT = round(((n - home - draws) / n) * 100, 1);
  rec.equipes = [...teams.entries()].map(([id, t]) => ({
    equipe_id: id,
    ...clubFields(season.clubById.get(id)),
    ...t,
  }));
  return rec;
}

/** Past meetings of two clubs, the latest first. */
export function confrontos(season: Season, id1: string, id2: string): Rec[] {
  return [...season.games.values()]
    .filter(
      (g) =>
        played(g) &&
        ((g.equipe_id_1 === id1 && g.equipe_id_2 === id2) ||
          (g.equipe_id_1 === id2 && g.equipe_id_2 === id1)),
    )
    .sort((a, b) => byKickOff(b, a))
    .slice(0, 10)
    .map((g) => gameRecord(season, g));
}

const POPULAR: Record<string, number> = {
  Flamengo: 21,
  Corinthians: 15,
  'São Paulo': 9,
  Palmeiras: 9,
  'Vasco da Gama': 5,
  Cruzeiro: 4,
  Grêmio: 4,
  'Atlético-MG': 4,
  Internacional: 3.5,
  Santos: 3,
  Botafogo: 2.5,
  Bahia: 2.5,
  Fluminense: 2,
  Sport: 1.5,
  Fortaleza: 1.2,
  Ceará: 1.2,
  Vitória: 1,
};

function popularity(season: Season, club: Club): number {
  return POPULAR[club.nome] ?? 0.2 + createRng(season.seed, `fans:${club.equipe_id}`).next() * 0.8;
}

function rankRows(season: Season, ids: readonly string[], limit: number): Rec[] {
  const clubs = ids.flatMap((id) => {
    const c = season.clubById.get(id);
    return c ? [c] : [];
  });
  const weights = clubs.map((c) => popularity(season, c));
  const total = weights.reduce((s, w) => s + w, 0);
  return clubs
    .map((c, i) => ({ c, w: weights[i] ?? 0 }))
    .sort((a, b) => b.w - a.w)
    .slice(0, limit)
    .map(({ c, w }, i) => ({
      n: i + 1,
      equipe_id: c.equipe_id,
      ...clubFields(c),
      porc: round((w / total) * 100, 1),
    }));
}

/** The fans ranking: "cbr" over the Brazilian leagues' clubs, then one per championship. */
export function ranking(season: Season): Rec {
  if (season.scenario !== 'demo') return {};
  const out: Rec = {};
  const br = season.championships
    .filter((c) => c.record.sigla === 'serie_a' || c.record.sigla === 'serie_b')
    .flatMap((c) => c.groups.flat(2));
  out.cbr = rankRows(season, [...new Set(br)], 20);
  for (const c of season.championships) {
    const ids = [...new Set(c.groups.flat(2))];
    if (ids.length > 0) out[c.record.campeonato_id] = rankRows(season, ids, 20);
  }
  return out;
}

/** A small transfer market among the Brazilian leagues' clubs. */
export function mercado(season: Season): Rec[] {
  if (season.scenario !== 'demo') return [];
  const rng = createRng(season.seed, 'mercado');
  const clubs = season.championships
    .filter((c) => c.record.sigla === 'serie_a' || c.record.sigla === 'serie_b')
    .flatMap((c) => c.groups.flat(2));
  if (clubs.length < 4) return [];
  const rows: Rec[] = [];
  const states = ['O', 'N', 'R', 'X'];
  for (let i = 0; i < 10; i++) {
    const from = rng.pick(clubs);
    const player = rng.pick(getSquad(season, from));
    const row: Rec = {
      j: player.jogador,
      p: `${player.posicao_id}, ${rng.int(19, 33)} anos`,
      equipe_id: from,
      ...clubFields(season.clubById.get(from)),
    };
    if (i === 0) {
      // A released player: no destination club yet.
      Object.assign(row, { d1: '0', s1: 'O' });
    } else {
      const dests = rng.shuffle(clubs.filter((id) => id !== from)).slice(0, rng.int(1, 3));
      dests.forEach((id, k) => {
        row[`d${k + 1}`] = id;
        row[`s${k + 1}`] = rng.pick(states);
      });
    }
    rows.push(row);
  }
  return rows;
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
  for (const c of season.championships) {
    const { record, plan } = c;
    campeonatos[record.campeonato_id] = record;
    if (c.rodada !== undefined) rodadas[record.sigla] = c.rodada;
    const named = plan.phases.filter((p) => p.name !== undefined);
    const roundsPhases = plan.phases.flatMap((p, i) => (p.kind === 'rounds' ? [i] : []));
    const limit = (i: number): number => {
      const p = plan.phases[i];
      if (!p || p.kind !== 'rounds') return 0;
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
    for (const g of c.games) {
      for (const id of [g.equipe_id_1, g.equipe_id_2]) {
        const list = clubDates.get(id) ?? [];
        list.push(g.data);
        clubDates.set(id, list);
      }
    }
  }
  const equipesDatas: Rec = {};
  for (const [id, list] of clubDates) {
    const datas = sortedUnique(list);
    const hoje = datas.find((d) => d >= season.today) ?? datas[datas.length - 1] ?? season.today;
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
  /** The realtime tree's /futebol value (null: nothing). */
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
      put(jogos, ['equipes', g.equipe_id_1, g.data, g.jogo_id], rec);
      put(jogos, ['equipes', g.equipe_id_2, g.data, g.jogo_id], rec);
      put(jogos, ['datas', g.data, g.jogo_id], rec);
      put(
        jogos,
        ['campeonatos', c.record.campeonato_id, ...championshipSegments(c, g), g.jogo_id],
        rec,
      );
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
