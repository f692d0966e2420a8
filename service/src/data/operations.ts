// What the operator routes /admin/live and /admin/import do with the season.
import { ImportError, importSeason, parseFootballTxt } from './import';
import type { ImportResult } from './import';
import { LiveError, liveAction } from './live';
import type { LiveEngine } from './live';
import type { Season } from './model';
import { TeamIndex } from './teams';
import type { TeamRow } from './teams';
import type { SeasonData } from './views';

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
  if (!host.live) throw new LiveError('The live clock is not running', 409);
  return liveAction(host.live, body);
}

/** POST /admin/import: a championship's season from a Football.TXT text. */
export function adminImport(host: SeasonHost, body: Rec): ImportResult {
  for (const k of Object.keys(body)) {
    if (!['championship', 'format', 'text'].includes(k)) {
      throw new ImportError(`Unknown field "${k}"`);
    }
  }
  if (typeof body.championship !== 'string' || body.championship === '') {
    throw new ImportError('"championship" must be a championship code such as "serie_a"');
  }
  if (!(IMPORT_FORMATS as readonly unknown[]).includes(body.format)) {
    throw new ImportError(`"format" must be one of ${IMPORT_FORMATS.join(', ')}`);
  }
  if (typeof body.text !== 'string' || body.text.trim() === '') {
    throw new ImportError('"text" must hold the season file');
  }
  const { season } = host.data;
  if (!season.championships.some((c) => c.record.sigla === body.championship)) {
    const known = season.championships.map((c) => c.record.sigla).join(', ');
    throw new ImportError(
      `Unknown championship "${body.championship}"; this season has: ${known || 'none'}`,
    );
  }
  const parsed = parseFootballTxt(body.text);
  const result = importSeason(season, new TeamIndex(host.teams), body.championship, parsed);
  host.replaceSeason(season);
  return result;
}
