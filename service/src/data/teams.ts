// The club table (the app's built-in team table) and lookups of clubs by name.
import { readFileSync } from 'node:fs';

export interface TeamRow {
  equipe_id: string;
  nome: string;
  sigla: string;
  br: string;
}

/** Accents off, lower case, one blank between words, hyphens as blanks: how names are matched. */
export function normaliseName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[-–.]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Checks the rows of a team table; throws with a message naming the source when one is bad. */
export function parseTeamTable(data: unknown, source: string): TeamRow[] {
  if (!Array.isArray(data)) throw new Error(`Team table ${source}: expected a JSON list`);
  const rows: TeamRow[] = [];
  const seen = new Set<string>();
  data.forEach((item: unknown, i) => {
    const r = item as Record<string, unknown> | null;
    const id = r && (typeof r.equipe_id === 'number' ? String(r.equipe_id) : r.equipe_id);
    if (!r || typeof id !== 'string' || !/^\d{1,9}$/.test(id)) {
      throw new Error(`Team table ${source}: row ${i} has no valid equipe_id`);
    }
    if (typeof r.nome !== 'string' || r.nome === '' || typeof r.sigla !== 'string') {
      throw new Error(`Team table ${source}: row ${i} (equipe_id ${id}) lacks nome or sigla`);
    }
    if (seen.has(id)) throw new Error(`Team table ${source}: equipe_id ${id} occurs twice`);
    seen.add(id);
    rows.push({ equipe_id: id, nome: r.nome, sigla: r.sigla, br: r.br === 'S' ? 'S' : '' });
  });
  return rows;
}

export function readTeamTable(file: string): TeamRow[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`Team table not readable at ${file}: ${(e as Error).message}`, { cause: e });
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (e) {
    throw new Error(`Team table ${file} is not JSON: ${(e as Error).message}`, { cause: e });
  }
  return parseTeamTable(data, file);
}

export class TeamIndex {
  private readonly ids = new Map<string, TeamRow>();
  private readonly names = new Map<string, TeamRow>();

  constructor(readonly rows: readonly TeamRow[]) {
    for (const row of rows) {
      this.ids.set(row.equipe_id, row);
      const key = normaliseName(row.nome);
      // The first of two clubs of one name wins, as the app's own lookups do.
      if (!this.names.has(key)) this.names.set(key, row);
    }
  }

  byId(id: string): TeamRow | undefined {
    return this.ids.get(id);
  }

  /** The club of the first of the names that the table holds. */
  tryFind(names: string | readonly string[]): TeamRow | undefined {
    for (const name of typeof names === 'string' ? [names] : names) {
      const row = this.names.get(normaliseName(name));
      if (row) return row;
    }
    return undefined;
  }

  find(names: string | readonly string[]): TeamRow {
    const row = this.tryFind(names);
    if (!row) {
      const list = typeof names === 'string' ? names : names.join('" or "');
      throw new Error(`Club "${list}" is not in the team table`);
    }
    return row;
  }
}
