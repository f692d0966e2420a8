// Reads a championship's season in the Football.TXT format and puts it in place of the
// championship's games: fixtures, dates, kick-off times and results, club names matched to the
// club table.
import { isDate } from './dates';
import type { Championship, Club, Game, PhasePlan, Season } from './model';
import { normaliseName } from './teams';
import type { TeamIndex, TeamRow } from './teams';
import { venueOf } from './venues';

/** A fault in the text or in the request; nothing has been changed when it is thrown. */
export class ImportError extends Error {
  readonly statusCode = 400;
}

export interface ParsedGame {
  /** Matchday or round number of the heading the game stands under. */
  heading: number;
  date: string;
  /** HH:mm, or "--:--" when the file gives no time for the date. */
  time: string;
  home: string;
  away: string;
  gols?: [number, number];
  penaltis?: [number, number];
  line: number;
}

export interface ParsedSeason {
  title: string;
  kind: 'matchday' | 'round';
  games: ParsedGame[];
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HEADING_RE = /^\s*»\s*(Matchday|Round)\s+(\d{1,3})\s*$/i;
const DATE_RE =
  /^\s*(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)\s+([A-Z][a-z]{2})\/(\d{1,2})(?:\s+(\d{4}))?\s*$/;
const GAME_RE = /^\s*(?:(\d{1,2})[.:](\d{2})\s+)?(\S.*?)\s+v\s+(\S.*?)\s*$/;
const SCORE_RE = /\s+(\d{1,2}-\d{1,2}\b.*|\[[^\]]*\].*)$/;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Parses the text; throws ImportError naming the first line it cannot read. */
export function parseFootballTxt(text: string): ParsedSeason {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  let title = '';
  let kind: ParsedSeason['kind'] | undefined;
  let heading: number | undefined;
  let year: number | undefined;
  let lastMonth = -1;
  let date: string | undefined;
  let time: string | undefined;
  const games: ParsedGame[] = [];
  const fail = (i: number, what: string): never => {
    throw new ImportError(`Line ${i + 1}: ${what}: "${(lines[i] ?? '').trim().slice(0, 120)}"`);
  };
  lines.forEach((raw, i) => {
    const line = raw.replace(/\s+$/, '');
    if (line.trim() === '' || line.trimStart().startsWith('#')) return;
    if (line.startsWith('=')) {
      if (!title) title = line.replace(/^=+\s*/, '');
      return;
    }
    const h = HEADING_RE.exec(line);
    if (h) {
      const k = (h[1] ?? '').toLowerCase() === 'round' ? 'round' : 'matchday';
      if (kind && kind !== k) fail(i, 'matchday and round headings mixed');
      kind = k;
      heading = Number(h[2]);
      if (heading < 1) fail(i, 'a heading number must be 1 or more');
      return;
    }
    const d = DATE_RE.exec(line);
    if (d) {
      const month = MONTHS.indexOf(d[1] ?? '');
      if (month < 0) fail(i, 'unknown month');
      if (d[3]) year = Number(d[3]);
      else if (year !== undefined && month < lastMonth) year++;
      if (year === undefined) fail(i, 'the first date must give its year');
      lastMonth = month;
      const iso = `${year}-${pad(month + 1)}-${pad(Number(d[2]))}`;
      if (!isDate(iso)) fail(i, 'not a calendar date');
      date = iso;
      time = undefined;
      return;
    }
    const g = GAME_RE.exec(line);
    if (!g) return fail(i, 'not a heading, a date or a game');
    if (heading === undefined) fail(i, 'a game before the first matchday or round heading');
    if (date === undefined) fail(i, 'a game before the first date');
    if (g[1] !== undefined) {
      const hh = Number(g[1]);
      const mm = Number(g[2]);
      if (hh > 23 || mm > 59) fail(i, 'not a time of day');
      time = `${pad(hh)}:${pad(mm)}`;
    }
    let away = g[4] ?? '';
    let score = '';
    const s = SCORE_RE.exec(away);
    if (s) {
      score = (s[1] ?? '').trim();
      away = away.slice(0, s.index).trim();
    }
    const game: ParsedGame = {
      heading: heading as number,
      date: date as string,
      time: time ?? '--:--',
      home: (g[3] ?? '').trim(),
      away,
      line: i + 1,
    };
    if (!game.home || !game.away) fail(i, 'a game needs two clubs');
    if (game.home === game.away) fail(i, 'a club cannot play itself');
    if (score && !score.startsWith('[')) {
      const pen = /^(\d+)-(\d+)\s+pen\./.exec(score);
      const paren = /\((\d+)-(\d+)/.exec(score);
      const aet = /(\d+)-(\d+)\s+a\.e\.t\./.exec(score);
      if (pen) {
        game.penaltis = [Number(pen[1]), Number(pen[2])];
        // Full time is the first score in brackets; a.e.t. repeats the shoot-out on some lines.
        const ft = paren ?? aet;
        if (!ft) fail(i, 'a shoot-out without the score of the match');
        game.gols = [Number(ft?.[1]), Number(ft?.[2])];
      } else {
        const ft = aet ?? /^(\d+)-(\d+)/.exec(score);
        game.gols = [Number(ft?.[1]), Number(ft?.[2])];
      }
    }
    games.push(game);
  });
  if (!kind || games.length === 0) {
    throw new ImportError(
      'No games found: expected "» Matchday N" or "» Round N" headings with games under dated lines',
    );
  }
  return { title, kind, games };
}

// How the season files write clubs that the club table names otherwise.
const ALIASES: Record<string, string> = {
  'ca mineiro': 'Atlético-MG',
  'atletico mineiro': 'Atlético-MG',
  'ca paranaense': 'Athletico-PR',
  'athletico paranaense': 'Athletico-PR',
  'atletico paranaense': 'Athletico-PR',
  'atletico goianiense': 'Atlético-GO',
  'sc recife': 'Sport',
  'sport recife': 'Sport',
  'corinthians paulista': 'Corinthians',
  'sc corinthians paulista': 'Corinthians',
  'rb bragantino': 'Red Bull Bragantino',
  bragantino: 'Red Bull Bragantino',
  'gremio porto alegre': 'Grêmio',
  'cr brasil': 'CRB',
  'clube de regatas brasil': 'CRB',
  'gremio novorizontino': 'Novorizontino',
  'operario ferroviario': 'Operário-PR',
  'vasco da gama': 'Vasco da Gama',
  's e r caxias': 'Caxias',
  'ser caxias': 'Caxias',
};

const STATES = new Set(
  'ac al ap am ba ce df es go ma mt ms mg pa pb pr pe pi rj rn rs ro rr sc sp se to'.split(' '),
);
const CLUB_WORDS = new Set([
  'fc',
  'ec',
  'sc',
  'cr',
  'se',
  'ca',
  'ac',
  'af',
  'fr',
  'fbpa',
  'fbc',
  'aa',
]);

/** The club table's row for a club as a season file writes it, or nothing. */
export function matchClub(index: TeamIndex, name: string): TeamRow | undefined {
  const tryName = (n: string): TeamRow | undefined => {
    const alias = ALIASES[n];
    return index.tryFind(n) ?? (alias ? index.tryFind(alias) : undefined);
  };
  let words = normaliseName(name).split(' ');
  const direct = tryName(words.join(' '));
  if (direct) return direct;
  // Drop state codes and club-type words at either end, one at a time.
  for (let guard = 0; guard < 6 && words.length > 1; guard++) {
    const last = words[words.length - 1] ?? '';
    const first = words[0] ?? '';
    if (STATES.has(last) || CLUB_WORDS.has(last)) words = words.slice(0, -1);
    else if (CLUB_WORDS.has(first)) words = words.slice(1);
    else if (first === 'clube' && words[1] === 'do') words = words.slice(2);
    else break;
    const found = tryName(words.join(' '));
    if (found) return found;
  }
  return undefined;
}

const ORDINALS = [
  'Primeira',
  'Segunda',
  'Terceira',
  'Quarta',
  'Quinta',
  'Sexta',
  'Sétima',
  'Oitava',
];

function roundName(n: number): string {
  return n <= ORDINALS.length ? `${ORDINALS[n - 1]} fase` : `${n}ª fase`;
}

export interface ImportResult {
  championship: string;
  games: number;
  played: number;
  clubs: number;
}

/**
 * Replaces a championship's games in the season by those of a parsed file. Checks everything
 * first, so a fault leaves the season untouched.
 */
export function importSeason(
  season: Season,
  index: TeamIndex,
  sigla: string,
  parsed: ParsedSeason,
): ImportResult {
  const champ = season.championships.find((c) => c.record.sigla === sigla);
  if (!champ) {
    const known = season.championships.map((c) => c.record.sigla).join(', ');
    throw new ImportError(`Unknown championship "${sigla}"; this season has: ${known || 'none'}`);
  }
  const rows = new Map<string, TeamRow>();
  const unknown = new Set<string>();
  for (const g of parsed.games) {
    for (const name of [g.home, g.away]) {
      if (rows.has(name) || unknown.has(name)) continue;
      const row = matchClub(index, name);
      if (row) rows.set(name, row);
      else unknown.add(name);
    }
  }
  if (unknown.size > 0) {
    throw new ImportError(`Clubs not in the club table: ${[...unknown].sort().join(', ')}`);
  }
  const idOf = (name: string): string => (rows.get(name) as TeamRow).equipe_id;
  const clubIds = [...new Set(parsed.games.flatMap((g) => [idOf(g.home), idOf(g.away)]))];

  // Phases and labels.
  const headings = [...new Set(parsed.games.map((g) => g.heading))].sort((a, b) => a - b);
  let phases: PhasePlan[];
  const label = new Map<
    ParsedGame,
    Pick<Game, 'fase' | 'rodada' | 'grupo' | 'chave' | 'complemento' | 'grupoIndex'>
  >();
  if (parsed.kind === 'matchday') {
    phases = [{ kind: 'rounds', groups: [clubIds], legs: 2 }];
    for (const g of parsed.games) {
      label.set(g, { fase: 0, rodada: g.heading, grupo: `${g.heading}ª Rodada`, grupoIndex: 0 });
    }
  } else {
    phases = [];
    headings.forEach((n, p) => {
      const games = parsed.games.filter((g) => g.heading === n);
      // The two legs of a tie: the same two clubs, home and away swapped.
      const ties = new Map<string, ParsedGame[]>();
      for (const g of games) {
        const key = [idOf(g.home), idOf(g.away)].sort().join(':');
        ties.set(key, [...(ties.get(key) ?? []), g]);
      }
      const twoLegs = [...ties.values()].some((t) => t.length > 1);
      const name = roundName(n);
      phases.push({ kind: 'knockout', name, legs: twoLegs ? 2 : 1 });
      [...ties.values()].forEach((legs, t) => {
        legs.sort((a, b) => (a.date + a.time).localeCompare(b.date + b.time));
        legs.forEach((g, leg) => {
          label.set(g, {
            fase: p,
            rodada: leg + 1,
            grupo: name,
            chave: ties.size > 1 ? `Chave ${t + 1}` : undefined,
            complemento: legs.length > 1 ? (leg === 0 ? 'Ida' : 'Volta') : undefined,
          });
        });
      });
    });
  }

  // Everything is checked: from here on the season changes.
  for (const row of rows.values()) {
    if (season.clubById.has(row.equipe_id)) continue;
    const club: Club = { ...row, img: `${season.publicUrl}/img/${row.equipe_id}.svg` };
    season.clubs.push(club);
    season.clubById.set(club.equipe_id, club);
  }
  for (const id of clubIds) if (!season.pools.has(id)) season.pools.set(id, champ.plan.players);
  for (const g of champ.games) season.games.delete(g.jogo_id);
  let nextId = Math.max(200000, ...[...season.games.keys()]) + 1;
  const games: Game[] = parsed.games.map((p) => {
    const home = season.clubById.get(idOf(p.home));
    const game: Game = {
      jogo_id: nextId++,
      campeonato_id: champ.record.campeonato_id,
      ...(label.get(p) as Pick<Game, 'fase' | 'rodada' | 'grupo'>),
      equipe_id_1: idOf(p.home),
      equipe_id_2: idOf(p.away),
      data: p.date,
      hora: p.time,
      local_nome: venueOf(home?.nome ?? ''),
      gols: [],
      votos: { '1': 0, E: 0, '2': 0 },
    };
    if (game.chave === undefined) delete game.chave;
    if (game.complemento === undefined) delete game.complemento;
    if (game.grupoIndex === undefined) delete game.grupoIndex;
    if (p.gols) {
      [game.gols_1, game.gols_2] = p.gols;
      game.tempo = 'fnj';
      if (p.penaltis) [game.penalti_1, game.penalti_2] = p.penaltis;
    }
    return game;
  });
  for (const g of games) season.games.set(g.jogo_id, g);

  const record = { ...champ.record };
  delete record.fr;
  const unplayed = games.filter((g) => g.gols_1 === undefined);
  const pending = unplayed.length > 0 ? unplayed : [];
  let next: Championship = {
    plan: { ...champ.plan, phases, current: 'done' },
    record,
    groups: parsed.kind === 'matchday' ? [[clubIds]] : phases.map(() => [[]]),
    games,
  };
  if (parsed.kind === 'matchday') {
    // The last matchday with results, or the next one once it is complete (postponed games
    // of earlier matchdays do not hold it back).
    const last = games.reduce((m, g) => (g.gols_1 === undefined ? m : Math.max(m, g.rodada)), 0);
    const open = pending.some((g) => g.rodada === last);
    next.rodada = Math.min(Math.max(...headings), Math.max(1, open ? last : last + 1));
  } else {
    const first = pending.reduce((m, g) => Math.min(m, g.fase), Infinity);
    const p = Number.isFinite(first) ? first : phases.length - 1;
    next.faseAtual = phases[p]?.name;
    next = { ...next, plan: { ...next.plan, current: { phase: p, round: 1 } } };
  }
  Object.assign(champ, next);
  return {
    championship: sigla,
    games: games.length,
    played: games.length - unplayed.length,
    clubs: clubIds.length,
  };
}
