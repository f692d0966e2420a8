// What the operator routes /admin/live and /admin/import do with the season.
import { ImportError, importSeason, parseFootballTxt } from './import';
import type { ImportRequest, ImportResult } from './import';
import { isDate } from './dates';
import { LiveError, liveAction } from './live';
import type { LiveEngine } from './live';
import type { Season, TieBreak } from './model';
import type { TeamRow } from './teams';
import type { SeasonData } from './views';

/**
 * Both adminImport and adminMove change `data.season` in place and then pass that same object to
 * `replaceSeason`, so a host that compares references would see no change.
 */
export interface SeasonHost {
  readonly data: SeasonData;
  readonly teams: readonly TeamRow[];
  readonly live?: LiveEngine;
  replaceSeason(season: Season): void;
}

type Rec = Record<string, unknown>;

export const IMPORT_FORMATS = ['football.txt'] as const;

/** POST /admin/live: pause, resume, step or goal; the answer is the clock's state. */
export function adminLive(host: SeasonHost, body: Rec): Rec {
  // 409 is a conflict with the server's state, not a fault in the body: the same request can
  // succeed once the host has a live engine.
  if (!host.live) throw new LiveError('The live clock is not running', 409);
  return liveAction(host.live, body);
}

/** Championship codes name realtime paths and cache keys: lower-case letters, digits and "_". */
const CODE_RE = /^[a-z][a-z0-9_]{1,39}$/;
/**
 * The first character must be a letter and 1 to 39 more follow, so "A" fails and "Costa Rica"
 * passes. The `u` flag is what makes `\p{L}` match accented letters.
 */
const PAIS_RE = /^\p{L}[\p{L} .'-]{1,39}$/u;
const TIEBREAKS: readonly TieBreak[] = ['vitorias', 'saldo', 'gols_p'];
const IMPORT_FIELDS = ['championship', 'format', 'text', 'nome', 'pais', 'regional', 'desempate'];

/**
 * The longest season text taken: the published files are 7-31 KB, and a 7.6 MB one held the
 * process for a minute.
 */
export const MAX_IMPORT_CHARS = 1024 * 1024;

/** A season text over the bound: the request is too large, not wrong in its form. */
class ImportTooLarge extends ImportError {
  /**
   * Being a subclass, it is still caught wherever ImportError is; only the status differs.
   */
  override readonly statusCode = 413;
}

/**
 * Finds a tab or line break inside a name; those at its ends are already gone, since the caller
 * trims first.
 */
function hasControl(text: string): boolean {
  return [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f);
}

/**
 * Checks the whole body before the season is touched. The text is checked here but not copied into
 * the request: adminImport reads it from the body again, and its cast to string relies on this
 * check.
 */
function importRequest(body: Rec): ImportRequest {
  for (const k of Object.keys(body)) {
    // A misspelt optional field would otherwise be dropped in silence and the import run without
    // it.
    if (!IMPORT_FIELDS.includes(k)) throw new ImportError(`Unknown field "${k}"`);
  }
  const code = body.championship;
  if (typeof code !== 'string' || !CODE_RE.test(code)) {
    throw new ImportError(
      '"championship" must be a code such as "serie_a": 2 to 40 lower-case letters, digits or "_", beginning with a letter',
    );
  }
  if (!(IMPORT_FORMATS as readonly unknown[]).includes(body.format)) {
    throw new ImportError(`"format" must be one of ${IMPORT_FORMATS.join(', ')}`);
  }
  if (typeof body.text !== 'string' || body.text.trim() === '') {
    throw new ImportError('"text" must hold the season file');
  }
  // Counts UTF-16 units, not bytes, and comes before any parsing, which is the costly part.
  if (body.text.length > MAX_IMPORT_CHARS) {
    throw new ImportTooLarge(`"text" is longer than ${String(MAX_IMPORT_CHARS)} characters`);
  }
  const req: ImportRequest = { sigla: code };
  // Only an absent field is skipped: null or a number becomes '' and fails the length test.
  if (body.nome !== undefined) {
    const nome = typeof body.nome === 'string' ? body.nome.trim() : '';
    if (nome.length < 2 || nome.length > 60 || hasControl(nome)) {
      throw new ImportError(
        '"nome" must be a name of 2 to 60 characters, without control characters',
      );
    }
    req.nome = nome;
  }
  if (body.pais !== undefined) {
    const pais = typeof body.pais === 'string' ? body.pais.trim() : '';
    if (!PAIS_RE.test(pais)) {
      throw new ImportError(
        '"pais" must be a country name of 2 to 40 letters, such as "Argentina"',
      );
    }
    req.pais = pais;
  }
  if (body.regional !== undefined) {
    // Takes a boolean or the record's own flag form: "S" gives true, "" gives false. An absent
    // field leaves `regional` unset, which differs from false.
    if (typeof body.regional === 'boolean') req.regional = body.regional;
    else if (body.regional === 'S' || body.regional === '') req.regional = body.regional === 'S';
    else throw new ImportError('"regional" must be true, false, "S" or ""');
  }
  if (body.desempate !== undefined) {
    const d = body.desempate;
    // The array test must come first, as the others rely on it. ["saldo", "vitorias"] passes;
    // ["saldo", "saldo"] fails, its set having size 1 against length 2; an empty list passes.
    if (
      !Array.isArray(d) ||
      d.length > TIEBREAKS.length ||
      new Set(d).size !== d.length ||
      !d.every((k) => (TIEBREAKS as readonly unknown[]).includes(k))
    ) {
      throw new ImportError(
        `"desempate" must list, after points, distinct criteria of ${TIEBREAKS.join(', ')}`,
      );
    }
    req.tiebreak = d as TieBreak[];
  }
  return req;
}

/** POST /admin/import: a championship's season from a Football.TXT text. */
export function adminImport(host: SeasonHost, body: Rec): ImportResult {
  const req = importRequest(body);
  const { season } = host.data;
  // Without a name, the code must match an existing championship, so a mistyped code cannot create
  // a new one.
  if (!req.nome && !season.championships.some((c) => c.record.sigla === req.sigla)) {
    const known = season.championships.map((c) => c.record.sigla).join(', ');
    throw new ImportError(
      `Unknown championship "${req.sigla}"; give "nome" to create it (this season has: ${known || 'none'})`,
    );
  }
  // Parsed before importSeason gets the season, so a text that fails to parse leaves it as it was.
  const parsed = parseFootballTxt(body.text as string);
  const result = importSeason(season, host.teams, req, parsed);
  host.replaceSeason(season);
  return result;
}

const HORA_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * POST /admin/move: a game not yet begun goes to another day or hour ({"jogo_id", "data",
 * "hora"}); each move raises its calendar SEQUENCE.
 */
export function adminMove(host: SeasonHost, body: Rec): Rec {
  for (const k of Object.keys(body)) {
    if (!['jogo_id', 'data', 'hora'].includes(k)) throw new LiveError(`Unknown field "${k}"`, 400);
  }
  const { season } = host.data;
  // A numeric string such as "12" works too. An absent id becomes NaN, fails the integer test and
  // ends in the 404.
  const id = Number(body.jogo_id);
  const game = Number.isSafeInteger(id) ? season.games.get(id) : undefined;
  if (!game) throw new LiveError(`No game ${String(body.jogo_id)}`, 404);
  // An absent or null field keeps the game's present value, so either the day or the hour can be
  // moved alone.
  const data = body.data ?? game.data;
  const hora = body.hora ?? game.hora;
  if (!isDate(data)) throw new LiveError('"data" must be a date YYYY-MM-DD', 400);
  if (typeof hora !== 'string' || !HORA_RE.test(hora)) {
    throw new LiveError('"hora" must be a time HH:mm', 400);
  }
  // Both tests are needed: `situacao` is "E" only while the game is under way, and a finished one
  // is known by its goals.
  if (game.situacao === 'E' || game.gols_1 !== undefined) {
    throw new LiveError(`Game ${id} has begun; it cannot be moved`, 409);
  }
  // Repeating the present day and hour changes nothing: the sequence stays and the host is not
  // told.
  if (data !== game.data || hora !== game.hora) {
    game.data = data;
    game.hora = hora;
    game.sequencia = (game.sequencia ?? 0) + 1;
    host.replaceSeason(season);
  }
  return { jogo_id: id, data, hora, sequencia: game.sequencia ?? 0 };
}
