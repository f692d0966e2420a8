// Standings from played games, in the official order: points, wins, goal difference, goals scored.

export interface Result {
  equipe_id_1: string;
  equipe_id_2: string;
  gols_1?: number;
  gols_2?: number;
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
  /** Results in the order played: "V", "E", "D". */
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

function count(line: Line, own: number, other: number): void {
  line.jogos++;
  line.gols_p += own;
  line.gols_c += other;
  line.saldo = line.gols_p - line.gols_c;
  if (own > other) {
    line.vitorias++;
    line.pontos += 3;
    line.rs.push('V');
  } else if (own === other) {
    line.empates++;
    line.pontos += 1;
    line.rs.push('E');
  } else {
    line.derrotas++;
    line.rs.push('D');
  }
}

/**
 * The table of the given clubs from their games (in the order played); unplayed games are
 * skipped. Ties on all four criteria keep the order of `clubs`.
 */
export function computeTable(clubs: readonly string[], games: readonly Result[]): Line[] {
  const lines = new Map(clubs.map((id) => [id, blank(id)]));
  for (const g of games) {
    if (g.gols_1 === undefined || g.gols_2 === undefined) continue;
    const a = lines.get(g.equipe_id_1);
    const b = lines.get(g.equipe_id_2);
    if (!a || !b) continue;
    count(a, g.gols_1, g.gols_2);
    count(b, g.gols_2, g.gols_1);
  }
  const order = new Map(clubs.map((id, i) => [id, i]));
  return [...lines.values()].sort(
    (x, y) =>
      y.pontos - x.pontos ||
      y.vitorias - x.vitorias ||
      y.saldo - x.saldo ||
      y.gols_p - x.gols_p ||
      (order.get(x.equipe_id) ?? 0) - (order.get(y.equipe_id) ?? 0),
  );
}
