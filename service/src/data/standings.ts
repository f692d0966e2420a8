// Standings from played games, in each championship's official order: points first, then Brazil's
// wins, goal difference and goals scored, or elsewhere goal difference and goals scored.
import { isBrazil } from './club-match';
import type { Championship, Club, Game, Season, TieBreak } from './model';

export const BRAZIL_TIEBREAK: readonly TieBreak[] = ['vitorias', 'saldo', 'gols_p'];
export const DEFAULT_TIEBREAK: readonly TieBreak[] = ['saldo', 'gols_p'];

/** A championship's order after points: its own, else its country's (Brazil's when none). */
export function tieBreakOf(c: Championship): readonly TieBreak[] {
  if (c.plan.tiebreak) return c.plan.tiebreak;
  const pais = c.record.pais;
  return typeof pais === 'string' && !isBrazil(pais) ? DEFAULT_TIEBREAK : BRAZIL_TIEBREAK;
}

export interface Result {
  equipe_id_1: string;
  equipe_id_2: string;
  gols_1?: number;
  gols_2?: number;
  /** "E" while the game is under way: its score counts, but it is not a result yet. */
  situacao?: string;
}

export interface Line {
  equipe_id: string;
  pontos: number;
  jogos: number;
  vitorias: number;
  empates: number;
  derrotas: number;
  gols_p: number;
  gols_c: number;
  saldo: number;
  /** Results of finished games in the order played: "V", "E", "D". */
  rs: string[];
}

function blank(id: string): Line {
  return {
    equipe_id: id,
    pontos: 0,
    jogos: 0,
    vitorias: 0,
    empates: 0,
    derrotas: 0,
    gols_p: 0,
    gols_c: 0,
    saldo: 0,
    rs: [],
  };
}

function count(line: Line, own: number, other: number, over: boolean): void {
  line.jogos++;
  line.gols_p += own;
  line.gols_c += other;
  line.saldo = line.gols_p - line.gols_c;
  let letter: string;
  if (own > other) {
    line.vitorias++;
    line.pontos += 3;
    letter = 'V';
  } else if (own === other) {
    line.empates++;
    line.pontos += 1;
    letter = 'E';
  } else {
    line.derrotas++;
    letter = 'D';
  }
  if (over) line.rs.push(letter);
}

/**
 * The table of the given clubs from their games (in the order played); unplayed games are
 * skipped, games under way count at their current score, a game against a club outside the
 * table counts for the side in it (a zone's games against the other zone). Ties on every
 * criterion keep the order of `clubs`.
 */
export function computeTable(
  clubs: readonly string[],
  games: readonly Result[],
  tiebreak: readonly TieBreak[] = BRAZIL_TIEBREAK,
): Line[] {
  const lines = new Map(clubs.map((id) => [id, blank(id)]));
  for (const g of games) {
    if (g.gols_1 === undefined || g.gols_2 === undefined) continue;
    const a = lines.get(g.equipe_id_1);
    const b = lines.get(g.equipe_id_2);
    const over = g.situacao !== 'E';
    if (a) count(a, g.gols_1, g.gols_2, over);
    if (b) count(b, g.gols_2, g.gols_1, over);
  }
  const order = new Map(clubs.map((id, i) => [id, i]));
  return [...lines.values()].sort((x, y) => {
    let d = y.pontos - x.pontos;
    for (const k of tiebreak) d ||= y[k] - x[k];
    return d || (order.get(x.equipe_id) ?? 0) - (order.get(y.equipe_id) ?? 0);
  });
}

type Rec = Record<string, unknown>;

function clubFields(club: Club | undefined): Rec {
  return club ? { nome: club.nome, sigla: club.sigla, equipe_img: club.img } : {};
}

function byKickOff(a: Game, b: Game): number {
  return (a.data + a.hora).localeCompare(b.data + b.hora) || a.jogo_id - b.jogo_id;
}

/** The label the game lists give group `gi` of a phase of several groups. */
export function groupLabel(gi: number): string {
  return `Grupo ${String.fromCharCode(65 + gi)}`;
}

/**
 * A championship's standings, row by row: every phase played in matchdays that has games, in
 * phase order, each group's table in turn. A named phase titles its first row; a phase of
 * several groups labels every row with its group. Positions and zone colours count within a
 * group; `jogando` marks the clubs whose game of the table is under way.
 */
export function standings(season: Season, c: Championship): Rec[] {
  if (c.record.cla !== 'S') return [];
  const rows: Rec[] = [];
  c.plan.phases.forEach((phase, p) => {
    if (phase.kind !== 'rounds') return;
    const games = c.games.filter((g) => g.fase === p);
    if (games.length === 0) return;
    const groups = c.groups[p] ?? [];
    const order = tieBreakOf(c);
    let titled = false;
    groups.forEach((ids, gi) => {
      const members = new Set(ids);
      const own = games
        .filter((g) => members.has(g.equipe_id_1) || members.has(g.equipe_id_2))
        .sort(byKickOff);
      const playing = new Set(
        own.filter((g) => g.situacao === 'E').flatMap((g) => [g.equipe_id_1, g.equipe_id_2]),
      );
      const label = phase.labels?.[gi] ?? groupLabel(gi);
      computeTable(ids, own, order).forEach((line, i) => {
        const row: Rec = {};
        if (!titled && phase.name) row.titulo = phase.name;
        titled = true;
        if (groups.length > 1) row.grupo = label;
        Object.assign(row, {
          equipe_id: line.equipe_id,
          ...clubFields(season.clubById.get(line.equipe_id)),
          sn: String(i + 1),
        });
        const cor = c.plan.zones?.[i];
        if (cor) row.cor = cor;
        row.rs = line.rs.slice(-5);
        if (playing.has(line.equipe_id)) row.jogando = true;
        Object.assign(row, {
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
  });
  return rows;
}
