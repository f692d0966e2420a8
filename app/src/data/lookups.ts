// Lookups over the reference data and the enrichment of every record that arrives.
import type { Ctx } from '../shell/context';
import type { Campeonato, Equipe, Rec } from './types';
import { isRec, sameId } from '../util/guards';
import { lembrado } from '../util/memo';

function memo(ctx: Ctx, name: string): Rec {
  let m = ctx.root.func[name];
  if (!m) {
    // A cache, not screen state: a table replaced whole is seen, an entry added is not.
    m = ctx.raw({});
    ctx.root.func[name] = m;
  }
  return m;
}

function present(x: unknown): boolean {
  return x !== undefined && x !== null;
}

export function getEquipeByID(
  ctx: Ctx,
  equipe_id: unknown,
  equipes?: Equipe[],
): Equipe | undefined {
  if (!present(equipe_id)) return undefined;
  const id = String(equipe_id);
  const m = memo(ctx, 'getEquipeByID');
  const hit = m[id];
  if (isRec(hit)) return hit as Equipe;
  return lembrarEquipe(
    m,
    id,
    ctx.root.config.escudo_default !== false,
    equipes ?? ctx.root.equipes,
  );
}

/** A team not in the memo yet: found in the list, given the default crest if so set, remembered. */
function lembrarEquipe(
  m: Rec,
  id: string,
  escudoDefault: boolean,
  list: Equipe[] | undefined,
): Equipe | undefined {
  if (!Array.isArray(list)) return undefined;
  const e = firstById(list, id);
  if (!e) return undefined;
  if (escudoDefault) e.img = 'img/default.png';
  m[id] = e;
  return e;
}

interface TeamIndex {
  length: number;
  /** Id to the position of the first record with it. */
  at: Map<string, number>;
}
// One index per team list: the enrichment looks up every team of a 710-team list, and a scan
// per lookup (through Vue's proxies) made the start-up wait for a quarter of a million reads.
const teamIndexes = new WeakMap<Equipe[], TeamIndex>();

function indexTeams(list: Equipe[]): TeamIndex {
  const at = new Map<string, number>();
  list.forEach((e, i) => {
    if (!isRec(e) || !present(e.equipe_id)) return;
    const key = String(e.equipe_id);
    if (!at.has(key)) at.set(key, i);
  });
  const index = { length: list.length, at };
  teamIndexes.set(list, index);
  return index;
}

/** The first record of the list with the id, as a walk in order would find it. */
function firstById(list: Equipe[], id: string): Equipe | undefined {
  let index = teamIndexes.get(list);
  // A list changed in place since it was indexed is indexed again.
  if (!index || index.length !== list.length) index = indexTeams(list);
  let pos = index.at.get(id);
  let e = pos === undefined ? undefined : list[pos];
  // A miss, or a record that is not the one indexed there, may mean a record replaced in
  // place: one walk again, as a miss cost before.
  if (!(isRec(e) && sameId(e.equipe_id, id))) {
    pos = indexTeams(list).at.get(id);
    e = pos === undefined ? undefined : list[pos];
  }
  return isRec(e) ? e : undefined;
}

function todos(ctx: Ctx): Campeonato[] | undefined {
  const t = ctx.root.campeonatos_todos;
  return Array.isArray(t) ? t : undefined;
}

function nomeIdioma(ctx: Ctx, c: Campeonato): string | undefined {
  const local = c[`nome_${ctx.root.config.idioma ?? ''}`];
  if (typeof local === 'string' && local !== '') return local;
  return typeof c.nome === 'string' ? c.nome : undefined;
}

export function getCampeonatoById(ctx: Ctx, id: unknown): Campeonato | false {
  if (!present(id)) return false;
  const key = String(id);
  const m = memo(ctx, 'getCampeonatoById');
  const hit = m[key];
  if (isRec(hit)) return hit as Campeonato;
  const found = todos(ctx)?.find((c) => isRec(c) && sameId(c.campeonato_id, key));
  if (!found) return false;
  m[key] = found;
  return found;
}

export function getNomeCampeonatoBySigla(
  ctx: Ctx,
  sigla: string | undefined,
  equipe?: Equipe,
): string | undefined {
  if (sigla === undefined || sigla === null) return undefined;
  if (sigla === 'equipe') {
    const e = equipe ?? ctx.root.equipe;
    if (!e || typeof e.nome !== 'string' || e.nome === '') return ctx.root.text.YOUR_TIME_GAMES;
    return `${ctx.root.text.GAMES_OF ?? ''} ${e.nome}`;
  }
  if (sigla === 'data') return ctx.root.text.GAMES_BY_DATE;
  const m = memo(ctx, 'getNomeCampeonatoBySigla');
  if (typeof m[sigla] === 'string') return m[sigla];
  const found = todos(ctx)?.find((c) => isRec(c) && c.sigla === sigla);
  if (!found) return undefined;
  const nome = nomeIdioma(ctx, found);
  if (nome !== undefined) m[sigla] = nome;
  return nome;
}

export function getIdCampeonatoBySigla(ctx: Ctx, sigla: string | undefined): string | false {
  if (sigla === undefined || sigla === null || sigla === 'equipe' || sigla === 'data') return false;
  const list = todos(ctx);
  if (!list) return false;
  const m = memo(ctx, 'getIdCampeonatoBySigla');
  if (present(m[sigla])) return String(m[sigla]);
  const found = list.find((c) => isRec(c) && c.sigla === sigla);
  if (!found || !present(found.campeonato_id)) return false;
  m[sigla] = String(found.campeonato_id);
  return String(found.campeonato_id);
}

export function getNomeCampeonatoById(ctx: Ctx, id: unknown): string | undefined {
  if (!present(id)) return undefined;
  const key = String(id);
  const m = memo(ctx, 'getNomeCampeonatoById');
  if (typeof m[key] === 'string') return m[key];
  const found = todos(ctx)?.find((c) => isRec(c) && sameId(c.campeonato_id, key));
  if (!found) return undefined;
  const nome = nomeIdioma(ctx, found);
  if (nome !== undefined) m[key] = nome;
  return nome;
}

export function getIdsCampeonatosSelecionados(ctx: Ctx): string {
  const stored = ctx.cache.getCache('campeonatos_selecionados');
  if (!stored) return '';
  return stored
    .filter((c) => present(c.campeonato_id))
    .map((c) => String(c.campeonato_id))
    .join(',');
}

export function chkCampAttrBySigla(ctx: Ctx, attr: string, sigla: string | undefined): boolean {
  if (sigla === undefined || sigla === null || sigla === 'equipe' || sigla === 'data') return false;
  const m = memo(ctx, 'chkCampAttrBySigla');
  const key = `${sigla}\u0000${attr}`;
  if (typeof m[key] === 'boolean') return m[key];
  const id = getIdCampeonatoBySigla(ctx, sigla);
  let answer = false;
  if (id !== false) {
    const c = getCampeonatoById(ctx, id);
    answer = c !== false && c[attr] === 'S';
  }
  m[key] = answer;
  return answer;
}

type BuscaEquipe = (equipe_id: unknown) => Equipe | undefined;

function fillTeam(x: Rec, equipe: BuscaEquipe): void {
  const e = equipe(x.equipe_id);
  if (e) {
    x.nome = e.nome;
    x.sigla = e.sigla;
    x.equipe_img = e.img;
  }
}

// Field names built once: a list of thousands of games would otherwise build them per game.
const FORM = ['d1', 'd2', 'd3', 'd4', 'd5'].map((d) => ({
  id: d,
  nome: `${d}_nome`,
  sigla: `${d}_sigla`,
  img: `${d}_img`,
}));

function fillForm(x: Rec, equipe: BuscaEquipe): void {
  for (const c of FORM) {
    if (!present(x[c.id])) continue;
    const e = equipe(x[c.id]);
    if (e) {
      x[c.nome] = e.nome;
      x[c.sigla] = e.sigla;
      x[c.img] = e.img;
    }
  }
}

// Both sides by their own names: the stores stay cheap over a list of thousands of games.
function fillSides(x: Rec, equipe: BuscaEquipe): void {
  const e1 = equipe(x.equipe_id_1);
  if (e1) {
    x.equipe_nome_1 = e1.nome;
    x.equipe_sigla_1 = e1.sigla;
    x.equipe_img_1 = e1.img;
  }
  const e2 = equipe(x.equipe_id_2);
  if (e2) {
    x.equipe_nome_2 = e2.nome;
    x.equipe_sigla_2 = e2.sigla;
    x.equipe_img_2 = e2.img;
  }
}

/**
 * Lookups for one pass over a list. The team and championship lists cannot change during it, so
 * each id is looked up once, a miss too: a miss otherwise indexes the whole team list again.
 */
function lookupsOfPass(ctx: Ctx): {
  equipe: BuscaEquipe;
  nomeCampeonato: (id: unknown) => string | undefined;
} {
  return {
    equipe: lembrar(equipeDoPasso(ctx)),
    nomeCampeonato: lembrar((id) => getNomeCampeonatoById(ctx, id)),
  };
}

/**
 * `getEquipeByID` for one pass: its memo, the default-crest setting and the team list are read
 * once, not through the screens' proxies per record (a first start enriches 700 teams before
 * the club list can show).
 */
function equipeDoPasso(ctx: Ctx): BuscaEquipe {
  const m = memo(ctx, 'getEquipeByID');
  const escudoDefault = ctx.root.config.escudo_default !== false;
  const list = ctx.root.equipes;
  return (equipe_id) => {
    if (!present(equipe_id)) return undefined;
    const id = String(equipe_id);
    const hit = m[id];
    return isRec(hit) ? (hit as Equipe) : lembrarEquipe(m, id, escudoDefault, list);
  };
}

/** A lookup asked once per id in a pass, misses included. */
function lembrar<T>(busca: (id: unknown) => T | undefined): (id: unknown) => T | undefined {
  const vistos = new Map<unknown, T | undefined>();
  return (id) => lembrado(vistos, id, busca);
}

const SUB_LISTS = ['time_1tr', 'time_2tr', 'time_pen', 'confrontos'];

/** Enriches a record, a list or a map in place with team and championship data; returns it. */
export function setEquipesDados<T>(ctx: Ctx, x: T): T {
  if (x === undefined || x === null || typeof x !== 'object') return x;
  const r = x as Rec;
  if (!Array.isArray(x) && present(r.campeonato_id)) {
    r.campeonato = getNomeCampeonatoById(ctx, r.campeonato_id);
  }
  if (!Array.isArray(x) && present(r.equipe_id)) {
    fillTeam(r, (id) => getEquipeByID(ctx, id));
  } else if (!Array.isArray(x) && present(r.equipe_id_1)) {
    fillSides(r, (id) => getEquipeByID(ctx, id));
  } else {
    const elements = Array.isArray(x) ? (x as unknown[]) : Object.values(r);
    const { equipe, nomeCampeonato } = lookupsOfPass(ctx);
    for (const el of elements) {
      if (!isRec(el)) continue;
      if (present(el.campeonato_id)) el.campeonato = nomeCampeonato(el.campeonato_id);
      if (present(el.equipe_id)) fillTeam(el, equipe);
      else if (present(el.equipe_id_1)) fillSides(el, equipe);
      fillForm(el, equipe);
    }
  }
  if (!Array.isArray(x)) {
    for (const k of SUB_LISTS) {
      if (present(r[k])) r[k] = setEquipesDados(ctx, r[k]);
    }
  }
  return x;
}

/** The lookups that answer in the language in force: a language switch clears them. */
export const NOMES = ['getNomeCampeonatoBySigla', 'getNomeCampeonatoById'] as const;

/** Championship names again in the language in force, on the records of a list already shown. */
export function renomearCampeonatos(ctx: Ctx, jogos: unknown): void {
  if (!Array.isArray(jogos)) return;
  for (const j of jogos as unknown[]) {
    // A name blanked as a repeat stays blank.
    if (!isRec(j) || typeof j.campeonato !== 'string' || j.campeonato === '') continue;
    const nome = getNomeCampeonatoById(ctx, j.campeonato_id);
    if (nome !== undefined && nome !== j.campeonato) j.campeonato = nome;
  }
}

/** A phase is played in matchdays when its name occurs in the championship's `fr`. */
export function inFr(fr: unknown, fase: unknown): boolean {
  if (typeof fase !== 'string' || fase === '') return false;
  if (typeof fr === 'string') return fr.includes(fase);
  const fases = Array.isArray(fr) ? (fr as unknown[]) : isRec(fr) ? Object.values(fr) : [];
  return fases.includes(fase);
}
