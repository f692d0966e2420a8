// Club names as season files write them, matched to the club table without merging look-alikes:
// a state code ("Botafogo PB"), a country code ("Nacional (PAR)") or the championship's country
// must agree with where the table's club plays.
import type { Club } from './model';
import { normaliseName } from './teams';
import type { TeamRow } from './teams';

/** Brazilian states by their IBGE number, the first two digits of the club table's ids. */
const STATE_BY_NUMBER: Record<string, string> = {
  '11': 'RO', '12': 'AC', '13': 'AM', '14': 'RR', '15': 'PA', '16': 'AP', '17': 'TO',
  '21': 'MA', '22': 'PI', '23': 'CE', '24': 'RN', '25': 'PB', '26': 'PE', '27': 'AL',
  '28': 'SE', '29': 'BA', '31': 'MG', '32': 'ES', '33': 'RJ', '35': 'SP', '41': 'PR',
  '42': 'SC', '43': 'RS', '50': 'MS', '51': 'MT', '52': 'GO', '53': 'DF',
}; // prettier-ignore
const STATES = new Set(Object.values(STATE_BY_NUMBER));
/** State codes that are also club words ("Ceará SC" is Ceará Sporting Club). */
const AMBIGUOUS_STATES = new Set(['SC', 'AC', 'SE']);

interface Country {
  /** ISO 3166 number: the club table's foreign ids are this number followed by three digits. */
  n: string;
  /** Codes files and the club table use: FIFA's first, the table's suffix among them. */
  codes: readonly string[];
  names: readonly string[];
  pool: 'pt' | 'es' | 'en' | 'it';
}

export const BRAZIL = '76';

const COUNTRIES: readonly Country[] = [
  { n: '32', codes: ['ARG'], names: ['argentina'], pool: 'es' },
  { n: '68', codes: ['BOL'], names: ['bolivia'], pool: 'es' },
  { n: BRAZIL, codes: ['BRA', 'BR'], names: ['brasil', 'brazil'], pool: 'pt' },
  { n: '152', codes: ['CHI', 'CHL'], names: ['chile'], pool: 'es' },
  { n: '170', codes: ['COL'], names: ['colombia'], pool: 'es' },
  { n: '218', codes: ['ECU', 'EQU'], names: ['ecuador', 'equador'], pool: 'es' },
  { n: '600', codes: ['PAR', 'PRY'], names: ['paraguay', 'paraguai'], pool: 'es' },
  { n: '604', codes: ['PER'], names: ['peru'], pool: 'es' },
  { n: '858', codes: ['URU', 'URY'], names: ['uruguay', 'uruguai'], pool: 'es' },
  { n: '862', codes: ['VEN'], names: ['venezuela'], pool: 'es' },
  { n: '484', codes: ['MEX'], names: ['mexico'], pool: 'es' },
  { n: '188', codes: ['CRC', 'CRI'], names: ['costa rica'], pool: 'es' },
  { n: '840', codes: ['USA'], names: ['usa', 'estados unidos', 'united states'], pool: 'en' },
  { n: '124', codes: ['CAN'], names: ['canada'], pool: 'en' },
  { n: '724', codes: ['ESP'], names: ['espanha', 'spain', 'espana'], pool: 'es' },
  { n: '620', codes: ['POR', 'PRT'], names: ['portugal'], pool: 'pt' },
  { n: '826', codes: ['ENG', 'GBR'], names: ['inglaterra', 'england'], pool: 'en' },
  { n: '380', codes: ['ITA'], names: ['italia', 'italy'], pool: 'it' },
  { n: '276', codes: ['GER', 'DEU'], names: ['alemanha', 'germany'], pool: 'en' },
  { n: '250', codes: ['FRA'], names: ['franca', 'france'], pool: 'en' },
  {
    n: '528',
    codes: ['NED', 'NLD'],
    names: ['holanda', 'paises baixos', 'netherlands'],
    pool: 'en',
  },
];

const BY_CODE = new Map(COUNTRIES.flatMap((c) => c.codes.map((k) => [k, c] as const)));

/** The country a championship's `pais` names, by name or code. */
export function countryOf(pais: string | undefined): Country | undefined {
  if (!pais) return undefined;
  const key = normaliseName(pais);
  return BY_CODE.get(key.toUpperCase()) ?? COUNTRIES.find((c) => c.names.includes(key));
}

export function isBrazil(pais: string | undefined): boolean {
  return countryOf(pais)?.n === BRAZIL;
}

interface Region {
  country?: string;
  state?: string;
}

function compatible(a: Region | undefined, b: Region): boolean {
  if (!a) return true;
  if (a.country && b.country && a.country !== b.country) return false;
  if (a.state && b.state && a.state !== b.state) return false;
  return true;
}

/** Words that name the kind of club, not the club, at either end of a name. */
const CLUB_WORDS = new Set(
  'fc ec sc cr se ca ac af fr fbpa fbc aa cd cf cs csd car cdc cscyd club clube ad sd ud cp ca sad'.split(
    ' ',
  ),
);
const LINK_WORDS = new Set(['de', 'da', 'do', 'del', 'dos', 'das']);

// How files write clubs that the club table names otherwise; a key may stand for several clubs,
// of which the first that plays where the file says is taken.
const ALIASES: Record<string, readonly string[]> = {
  'ca mineiro': ['Atlético-MG'],
  'atletico mineiro': ['Atlético-MG'],
  'america mineiro': ['América-MG'],
  'ca paranaense': ['Athletico-PR'],
  'athletico paranaense': ['Athletico-PR'],
  'atletico paranaense': ['Athletico-PR'],
  'atletico pr': ['Athletico-PR'],
  'atletico goianiense': ['Atlético-GO'],
  goianiense: ['Atlético-GO'],
  'sc recife': ['Sport'],
  'sport recife': ['Sport'],
  'corinthians paulista': ['Corinthians'],
  'rb bragantino': ['Red Bull Bragantino'],
  bragantino: ['Red Bull Bragantino'],
  'gremio porto alegre': ['Grêmio'],
  'cr brasil': ['CRB'],
  'clube de regatas brasil': ['CRB'],
  'gremio novorizontino': ['Novorizontino'],
  'operario ferroviario': ['Operário-PR'],
  's e r caxias': ['Caxias'],
  'ser caxias': ['Caxias'],
  'sao paulo fc': ['São Paulo'],
  'atletico junior': ['Junior Barranquilla'],
  junior: ['Junior Barranquilla'],
  fortaleza: ['Fortaleza', 'Fortaleza CEIF'],
  'ldu quito': ['LDU'],
  'liga deportiva universitaria': ['LDU'],
  'deportes tolima': ['Deportes Tolima'],
  tolima: ['Deportes Tolima'],
  iquique: ['Deportes Iquique'],
  cristal: ['Sporting Cristal'],
  'alianza lima': ['Alianza Lima'],
  alianza: ['Alianza Valledupar', 'Alianza Lima'],
  'olimpia asuncion': ['Olimpia'],
  'libertad asuncion': ['Libertad'],
  bucaramanga: ['Atlético Bucaramanga'],
  'atletico bucaramanga': ['Atlético Bucaramanga'],
  'la equidad': ['Internacional de Bogotá'],
  'independiente santa fe': ['Santa Fe'],
  'central cordoba sde': ['Central Córdoba'],
  'central cordoba santiago': ['Central Córdoba'],
  defensor: ['Defensor Sporting'],
  tarma: ['ADT'],
};

interface Entry {
  club: { equipe_id: string; nome: string };
  region?: Region;
}

export interface Hints {
  /** The championship's country (ISO number), for names without a code of their own. */
  country?: string;
}

export interface Match {
  /** The club found, or nothing: the name is a club to add. */
  equipe_id?: string;
  /** Name, short name and where it plays, for a club to add. */
  nome: string;
  sigla: string;
}

function regionOfName(nome: string): Region | undefined {
  const m = /-([A-Z]{2,3})$/.exec(nome);
  if (!m) return undefined;
  const code = m[1] as string;
  if (STATES.has(code)) return { country: BRAZIL, state: code };
  const c = BY_CODE.get(code);
  return c ? { country: c.n } : undefined;
}

/** Where a club of the table plays, from its id: the state for a Brazilian one, else the country. */
function regionOfId(id: string): Region | undefined {
  if (id.length <= 4) {
    const state = STATE_BY_NUMBER[id.slice(0, 2)];
    return state ? { country: BRAZIL, state } : undefined;
  }
  return { country: String(Number(id.slice(0, -3))) };
}

/** Whether the table's ids follow the state and country numbering (a test table may not). */
function idsTellRegions(rows: readonly TeamRow[]): boolean {
  return rows.length > 0 && rows.every((r) => r.equipe_id.length > 4 || regionOfId(r.equipe_id));
}

function words(text: string): string[] {
  return normaliseName(text)
    .replace(/[()'’]/g, ' ')
    .split(' ')
    .filter((w) => w !== '');
}

/** How names are compared: accents, case, hyphens and apostrophes aside. */
function keyOf(text: string): string {
  return words(text).join(' ');
}

/** A three-letter code from a name: initials of its words, or the start of its one word. */
export function codeFor(nome: string): string {
  const ws = words(nome).filter((w) => !CLUB_WORDS.has(w) && !LINK_WORDS.has(w));
  const list = ws.length > 0 ? ws : words(nome);
  const letters = (w: string): string => w.replace(/[^a-z0-9]/g, '');
  let code: string;
  if (list.length >= 3)
    code = list
      .slice(0, 3)
      .map((w) => letters(w)[0] ?? '')
      .join('');
  else if (list.length === 2)
    code = (letters(list[0] ?? '')[0] ?? '') + letters(list[1] ?? '').slice(0, 2);
  else code = letters(list[0] ?? '').slice(0, 3);
  return (code || 'CLU').toUpperCase().padEnd(3, 'X');
}

export class ClubMatcher {
  private readonly byKey = new Map<string, Entry[]>();

  constructor(rows: readonly TeamRow[], seasonClubs: readonly Club[] = []) {
    const useIds = idsTellRegions(rows);
    const add = (key: string, e: Entry): void => {
      const list = this.byKey.get(key) ?? [];
      if (!list.some((x) => x.club.equipe_id === e.club.equipe_id)) list.push(e);
      this.byKey.set(key, list);
    };
    const tableIds = new Set<string>();
    for (const row of rows) {
      tableIds.add(row.equipe_id);
      const region = regionOfName(row.nome) ?? (useIds ? regionOfId(row.equipe_id) : undefined);
      add(keyOf(row.nome), { club: row, region });
    }
    // Clubs an earlier import added are found again by their name.
    for (const club of seasonClubs) {
      if (tableIds.has(club.equipe_id)) continue;
      add(keyOf(club.nome), { club, region: regionOfName(club.nome) });
    }
    for (const [key, names] of Object.entries(ALIASES)) {
      for (const nome of names) {
        for (const e of this.byKey.get(keyOf(nome)) ?? []) add(keyOf(key), e);
      }
    }
  }

  /** The country a found club plays in, when the table tells. */
  countryOfClub(id: string): string | undefined {
    for (const list of this.byKey.values()) {
      const e = list.find((x) => x.club.equipe_id === id);
      if (e) return e.region?.country;
    }
    return undefined;
  }

  private lookup(key: string, hint: Region | undefined): Entry | undefined {
    return (this.byKey.get(key) ?? []).find((e) => compatible(hint, e.region ?? {}));
  }

  /** The club a file's name stands for, or the name and code of a club to add. */
  match(written: string, hints: Hints = {}): Match {
    let name = written.replace(/\s+/g, ' ').trim();
    let country: string | undefined;
    const cc = /\s*\(([A-Z]{2,3})\)$/.exec(name);
    if (cc) {
      country = BY_CODE.get(cc[1] as string)?.n;
      name = name.slice(0, cc.index).trim();
    }
    const st = /\s([A-Z]{2})$/.exec(name);
    const state =
      st && STATES.has(st[1] as string) && (!country || country === BRAZIL) ? st[1] : undefined;
    const base = state ? name.slice(0, -3).trim() : name;
    const tries: { region: Region | undefined; text: string }[] = [];
    const own: Region | undefined = state
      ? { country: BRAZIL, state }
      : country
        ? { country }
        : hints.country
          ? { country: hints.country }
          : undefined;
    tries.push({ region: own, text: base });
    // "Ceará SC" may be Sporting Club: then the code is a club word and says nothing of the state.
    if (state && AMBIGUOUS_STATES.has(state)) {
      tries.push({ region: hints.country ? { country: hints.country } : undefined, text: name });
    }
    for (const t of tries) {
      const found = this.find(t.text, state && t.region?.state ? state : undefined, t.region);
      if (found) return { equipe_id: found.club.equipe_id, nome: found.club.nome, sigla: '' };
    }
    const nome = state && !AMBIGUOUS_STATES.has(state) ? `${base}-${state}` : state ? name : base;
    return { nome, sigla: codeFor(base) };
  }

  private find(
    text: string,
    state: string | undefined,
    region: Region | undefined,
  ): Entry | undefined {
    const suffix =
      state ?? (region?.country ? COUNTRIES.find((c) => c.n === region.country)?.codes : undefined);
    const suffixes = typeof suffix === 'string' ? [suffix] : (suffix ?? []);
    const attempt = (ws: string[]): Entry | undefined => {
      if (ws.length === 0) return undefined;
      const key = ws.join(' ');
      for (const s of suffixes) {
        const e = this.lookup(`${key} ${s.toLowerCase()}`, region);
        if (e) return e;
      }
      return (
        this.lookup(key, region) ??
        this.lookup(ws.filter((w) => !LINK_WORDS.has(w)).join(' '), region)
      );
    };
    let ws = words(text);
    const seen = new Set<string>();
    const queue: string[][] = [ws];
    // Club words off either end, then a trailing "de <place>", one step at a time.
    for (let guard = 0; guard < 8; guard++) {
      const first = ws[0] ?? '';
      const last = ws[ws.length - 1] ?? '';
      if (ws.length > 1 && CLUB_WORDS.has(last)) ws = ws.slice(0, -1);
      else if (ws.length > 1 && CLUB_WORDS.has(first)) ws = ws.slice(1);
      else if (first === 'clube' || first === 'club') ws = ws.slice(1);
      else break;
      queue.push(ws);
    }
    // "Talleres de Córdoba" is Talleres; in Brazil "X de <town>" is often another club than X,
    // so there only with the state given.
    if (region?.state || (region?.country && region.country !== BRAZIL)) {
      for (const q of [...queue]) {
        const at = q.findIndex((w, i) => i > 0 && LINK_WORDS.has(w));
        if (at > 0) queue.push(q.slice(0, at));
      }
    }
    for (const q of queue) {
      const key = q.join(' ');
      if (seen.has(key)) continue;
      seen.add(key);
      const e = attempt(q);
      if (e) return e;
    }
    return undefined;
  }
}
