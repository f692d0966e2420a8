// A championship's player lists (scorers, assists) and statistics, from its games and their
// goals; and the fans ranking.
import { detailStats } from './detail';
import type { Championship, Club, Game, Season } from './model';
import { playerPhoto } from './market-photos';
import { createRng } from './random';
import { getSquad } from './results';

type Rec = Record<string, unknown>;

/** How many players a list shows; players level with the last one shown come too. */
const LIST_SIZE = 20;
const LIST_MAX = 30;

function clubFields(club: Club | undefined): Rec {
  return club ? { nome: club.nome, sigla: club.sigla, equipe_img: club.img } : {};
}

function finished(g: Game): boolean {
  return g.gols_1 !== undefined && g.gols_2 !== undefined && g.situacao !== 'E';
}

function round(x: number, places: number): number {
  const f = 10 ** places;
  return Math.round(x * f) / f;
}

/**
 * Top scorers (kind "gols") or assists ("assistencias") from the goals of the championship's
 * games so far (games under way included), ranked with ties sharing a place.
 */
export function players(season: Season, c: Championship, kind: 'gols' | 'assistencias'): Rec[] {
  if (c.record[kind === 'gols' ? 'art' : 'ass'] !== 'S') return [];
  const counts = new Map<string, { jogador: string; equipe_id: string; n: number }>();
  for (const g of c.games) {
    for (const ev of g.gols) {
      const name = kind === 'gols' ? ev.jogador : ev.assistencia;
      // An own goal counts for nobody.
      if (!name || ev.contra !== undefined) continue;
      const key = `${ev.equipe_id}:${name}`;
      const entry = counts.get(key) ?? { jogador: name, equipe_id: ev.equipe_id, n: 0 };
      entry.n++;
      counts.set(key, entry);
    }
  }
  const all = [...counts.values()].sort(
    (a, b) => b.n - a.n || a.jogador.localeCompare(b.jogador, 'pt'),
  );
  // A place is not cut in two, unless the tie is too long to show.
  const last = all[LIST_SIZE - 1]?.n;
  let size = Math.min(all.length, LIST_SIZE);
  while (size < all.length && size < LIST_MAX && all[size]?.n === last) size++;
  const sorted = all.slice(0, size);
  let rank = 0;
  return sorted.map((e, i) => {
    if (i === 0 || (sorted[i - 1]?.n ?? -1) !== e.n) rank = i + 1;
    const squad = getSquad(season, e.equipe_id);
    const posicao = squad.find((p) => p.jogador === e.jogador)?.posicao_id;
    const row: Rec = { n: rank, jogador: e.jogador };
    const img = playerPhoto(season, e.equipe_id, e.jogador);
    if (img) row.img = img;
    Object.assign(row, { equipe_id: e.equipe_id, ...clubFields(season.clubById.get(e.equipe_id)) });
    if (posicao) row.posicao_id = posicao;
    row[kind] = e.n;
    return row;
  });
}

/** Per game figures that the statistics average, both clubs together. */
interface GameFigures {
  yellow: number;
  red: number;
  shots: number;
  corners: number;
  fouls: number;
  offsides: number;
}

/** A finished game's figures from its detail's statistics; undefined for a game without. */
function figuresOf(season: Season, g: Game): GameFigures | undefined {
  const stats = detailStats(season, g);
  if (!stats || stats.length !== 2) return undefined;
  const sum = (...keys: string[]): number =>
    stats.reduce((s, t) => s + keys.reduce((k, key) => k + (t[key] ?? 0), 0), 0);
  return {
    yellow: sum('y'),
    red: sum('r'),
    shots: sum('sco', 'fco'),
    corners: sum('c'),
    fouls: sum('cf'),
    offsides: sum('i'),
  };
}

/**
 * A championship's figures over its finished games, under the statistics keys the app shows
 * (averages per game, shares in percent; the card, shot, corner, foul and offside averages from
 * the games' details, when they have them), and every club's goals for and against.
 */
export function statistics(season: Season, c: Championship): Rec {
  const games = c.games.filter(finished);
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
  const sums: GameFigures = { yellow: 0, red: 0, shots: 0, corners: 0, fouls: 0, offsides: 0 };
  let counted = 0;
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
    const f = figuresOf(season, g);
    if (f) {
      counted++;
      for (const k of Object.keys(sums) as (keyof GameFigures)[]) sums[k] += f[k];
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
  if (counted > 0) {
    rec.FINALIZATIONS = round(sums.shots / counted, 1);
    rec.CORNERS = round(sums.corners / counted, 1);
    rec.FAULTS = round(sums.fouls / counted, 1);
    rec.IMPEDIMENTS = round(sums.offsides / counted, 1);
    rec.YELLOW_CARDS = round(sums.yellow / counted, 2);
    rec.RED_CARDS = round(sums.red / counted, 2);
  }
  rec.equipes = [...teams.entries()].map(([id, t]) => ({
    equipe_id: id,
    ...clubFields(season.clubById.get(id)),
    ...t,
  }));
  return rec;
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
    .sort((a, b) => b.w - a.w || a.c.nome.localeCompare(b.c.nome, 'pt'))
    .slice(0, limit)
    .map(({ c, w }, i) => ({
      n: i + 1,
      equipe_id: c.equipe_id,
      ...clubFields(c),
      porc: round((w / total) * 100, 1),
    }));
}

/** The fans ranking: "cbr" over the Brazilian leagues' clubs, then one per championship id. */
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
