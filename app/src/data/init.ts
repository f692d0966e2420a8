// The init bundle: server settings, championships, teams, calendars, rounds and phases.
import type { Ctx } from '../shell/context';
import type { Calendario, Calendarios, Campeonato, Config, Equipe, Rec } from './types';
import { isRec, sameId } from '../util/guards';
import { wholeNumber } from '../util/fields';
import { ordenarNome } from '../util/sort';
import { getDados } from './remote';
import { setEquipesDados } from './lookups';

// The built-in team table: only a start without a stored bundle needs it, so it is a chunk of its
// own, which main.ts loads before such a start (and the tests before theirs).
let json_equipes: Equipe[] | undefined;

export async function loadJsonEquipes(): Promise<Equipe[]> {
  json_equipes ??= (await import('../../../shared/data/json_equipes.json')).default as Equipe[];
  return json_equipes;
}

function useJsonEquipes(ctx: Ctx, table: Equipe[]): void {
  setEquipes(
    ctx,
    table.map((e) => ({ ...e })),
  );
  ctx.root.func.getEquipeByID = ctx.raw({});
}

export function init(ctx: Ctx): void {
  ctx.core.loadingShow(15);
  const stored = ctx.cache.getCache('init');
  if (stored) setInit(ctx, stored);
  if (!Array.isArray(ctx.root.equipes)) {
    // A first start: the built-in table stands in until the server answers.
    if (json_equipes) useJsonEquipes(ctx, json_equipes);
    else {
      // Not loaded ahead (a stored bundle that did not apply): as soon as it comes, unless the
      // server's teams came first.
      loadJsonEquipes().then(
        (table) => {
          if (!Array.isArray(ctx.root.equipes)) useJsonEquipes(ctx, table);
        },
        (err: unknown) => ctx.report('init: built-in teams', err),
      );
    }
  }
  getDados(ctx, 'firebase/init', '/futebol/init', (data) => {
    ctx.core.loadingHide();
    if (!isRec(data)) {
      // An empty realtime path delivers nothing; anything else is a server fault.
      if (data === undefined) ctx.log('init: no bundle');
      else ctx.report('init', new Error(`not a bundle: ${typeof data}`));
      return;
    }
    // Stored as received: applying it enriches the records in place.
    const received = structuredClone(data);
    setInit(ctx, data);
    ctx.cache.setCache('init', received);
  });
}

/** Applies a bundle in one step; a part that is missing or of the wrong shape is skipped. */
export function setInit(ctx: Ctx, bundle: Rec): void {
  if (isRec(bundle.configuracoes)) setConfiguracoes(ctx, bundle.configuracoes);
  if (isRec(bundle.campeonatos) || Array.isArray(bundle.campeonatos)) {
    setCampeonatos(ctx, bundle.campeonatos as Rec);
  }
  if (Array.isArray(bundle.equipes)) setEquipes(ctx, bundle.equipes as Equipe[]);
  else if (isRec(bundle.equipes)) setEquipes(ctx, Object.values(bundle.equipes) as Equipe[]);
  if (isRec(bundle.datas)) setDatas(ctx, bundle.datas);
  setRodadas(
    ctx,
    isRec(bundle.rodadas) ? bundle.rodadas : undefined,
    isRec(bundle.rodadas_limite) ? bundle.rodadas_limite : undefined,
  );
  if (isRec(bundle.fases)) setFases(ctx, bundle.fases);
  ctx.core.retomarLista();
}

export function setConfiguracoes(ctx: Ctx, configuracoes: Rec): void {
  const { settings } = ctx;
  if (String(configuracoes.token ?? '') !== settings.token) {
    // These texts are the same in every language.
    ctx.platform.screens
      .popup({
        title: 'Atualização disponível',
        message: 'Atualizar o aplicativo?',
        buttons: [
          { text: 'Agora não', role: 'cancel', handler: () => ctx.core.sair() },
          { text: 'Atualizar', dark: true, handler: () => ctx.core.updApp() },
        ],
      })
      .catch((err: unknown) => ctx.report('update popup', err));
  }
  const config: Config = { ...ctx.root.config, ...configuracoes };
  config.escudo_default =
    String(config.escudo_default_zentara_version) === String(settings.version);
  config.device_id = ctx.root.device_id ?? '1';
  const verao: unknown = config.horario_verao;
  config.horario_verao = verao === true || verao === '1';
  ctx.root.config = config;
  ctx.cache.setCache('configs_user', config);
}

export function setCampeonatos(ctx: Ctx, campeonatos: Rec): void {
  const stored = ctx.cache.getCache('campeonatos_selecionados');
  const ids = (stored ?? []).map((c) => String(c.campeonato_id));
  const n = ids.length;
  const idioma = ctx.root.config.idioma ?? '';
  const rankingTipo = ctx.root.dados.ranking_tipo;
  const selected: Campeonato[] = [];
  const all: Campeonato[] = [];
  for (const [key, value] of Object.entries(campeonatos)) {
    if (!isRec(value) || Object.keys(value).length === 0) continue;
    const c = value as Campeonato;
    const local = c[`def_${idioma}`];
    if (local !== undefined) c.def = local as string;
    let sel: boolean;
    if (n > 0) sel = ids.includes(key);
    else if (rankingTipo === 'cbr') sel = c.def === 'S';
    else sel = sameId(c.campeonato_id, rankingTipo);
    if (sel) selected.push(c);
    all.push(c);
  }
  selected.sort(ordenarNome);
  all.sort(ordenarNome);
  ctx.root.campeonatos = selected;
  ctx.cache.setCache('campeonatos_selecionados', selected);
  ctx.root.campeonatos_todos = all;
  ctx.root.campeonatos_filtravel = all;
  ctx.cache.setCache('campeonatos_todos', all);
  // The selection changed: the selected-id set is built again on demand.
  delete ctx.root.func.campeonatos_selecionados;
}

export function setEquipes(ctx: Ctx, equipes: Equipe[]): void {
  // The team table is replaced whole, never changed in place where a screen shows it: kept out
  // of the screens' change tracking, its 700 records are enriched and looked up at the cost of
  // plain objects (through the tracking, a first start's table held up the club list).
  const list = ctx.raw(equipes.filter(isRec) as Equipe[]);
  ctx.root.equipes = list;
  setEquipesDados(ctx, list);
  const br = ctx.raw(list.filter((e) => e.br === 'S'));
  ctx.root.equipes_br = br;
  ctx.root.equipes_filtravel = br;
}

/** A calendar's dates as a list: a list as it is, an object by its values; only texts. */
function asDates(x: unknown): string[] {
  const values = Array.isArray(x) ? (x as unknown[]) : isRec(x) ? Object.values(x) : [];
  return values.filter((d): d is string => typeof d === 'string' && d !== '');
}

function calendario(x: unknown): Calendario {
  const c = isRec(x) ? x : {};
  const out: Calendario = { datas: asDates(c.datas) };
  if (typeof c.hoje === 'string' && c.hoje !== '') out.hoje = c.hoje;
  return out;
}

function calendariosPorId(x: unknown): Record<string, Calendario> {
  const out: Record<string, Calendario> = {};
  if (isRec(x)) for (const [id, c] of Object.entries(x)) if (isRec(c)) out[id] = calendario(c);
  return out;
}

/** The bundle's calendars in their typed form: addressing reads them without checks. */
export function decodeDatas(datas: Rec): Calendarios {
  return {
    geral: calendario(datas.geral),
    campeonatos: calendariosPorId(datas.campeonatos),
    equipes: calendariosPorId(datas.equipes),
  };
}

/** Each championship's matchday as a whole number; a value without one is left out. */
export function decodeRodadas(rodadas: Rec): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [sigla, r] of Object.entries(rodadas)) {
    const n = wholeNumber(r);
    if (n !== undefined) out[sigla] = n;
  }
  return out;
}

export function setDatas(ctx: Ctx, datas: Rec): void {
  const geral = datas.geral;
  ctx.root.data_atual = isRec(geral) && typeof geral.hoje === 'string' ? geral.hoje : undefined;
  ctx.root.datas = decodeDatas(datas);
}

export function setRodadas(
  ctx: Ctx,
  rodadas: Rec | undefined,
  rodadas_limite: Rec | undefined,
): void {
  ctx.root.rodadas = rodadas === undefined ? undefined : decodeRodadas(rodadas);
  ctx.root.rodadas_limite = rodadas_limite;
}

export function setFases(ctx: Ctx, fases: Rec): void {
  for (const [sigla, f] of Object.entries(fases)) {
    if (!isRec(f)) continue;
    ctx.root.fases[sigla] = f.fases;
    ctx.root.fase[sigla] = f.atual;
    ctx.root.titulo[sigla] = f.atual;
  }
}
