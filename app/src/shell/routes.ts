// The screen map: state name, address under /app, template, and whether it fills the side menu
// view. States, templates and side-menu entries are literal unions taken from these tables, so
// a misspelt name fails the typecheck.
export const SCREEN_MAP = [
  { state: 'app.jogos', path: '/jogos', template: 'jogos', menu: true },
  { state: 'app.jogo-ficha', path: '/jogos-ficha/:jogo_id', template: 'jogo' },
  { state: 'app.jogo-time', path: '/jogos-time/:jogo_id', template: 'jogo' },
  { state: 'app.jogo-numeros', path: '/jogos-numeros/:jogo_id', template: 'jogo' },
  { state: 'app.jogo-confrontos', path: '/jogos-confrontos/:jogo_id', template: 'jogo' },
  { state: 'app.selecionar-time', path: '/selecionar-time', template: 'selecionar_time' },
  {
    state: 'app.selecionar-campeonatos',
    path: '/selecionar-campeonatos',
    template: 'selecionar_campeonatos',
  },
  { state: 'app.classificacao', path: '/classificacao', template: 'classificacao' },
  { state: 'app.artilheiros', path: '/artilheiros', template: 'artilheiros' },
  { state: 'app.assistencias', path: '/assistencias', template: 'assistencias' },
  { state: 'app.estatisticas', path: '/estatisticas', template: 'estatisticas' },
  {
    state: 'app.simulador_jogos',
    path: '/simulador_jogos',
    template: 'simulador_jogos',
    menu: true,
  },
  {
    state: 'app.simulador_classificacao',
    path: '/simulador_classificacao',
    template: 'simulador_classificacao',
    menu: true,
  },
  { state: 'app.mercado', path: '/mercado', template: 'mercado' },
  { state: 'app.ranking-torcedores', path: '/ranking/torcedores', template: 'ranking_torcedores' },
  { state: 'app.noticias', path: '/noticias', template: 'noticias' },
  { state: 'app.configuracoes', path: '/configuracoes', template: 'configuracoes' },
  // Where a browser, whose page cannot close itself, ends the app.
  { state: 'app.encerrado', path: '/encerrado', template: 'encerrado' },
] as const satisfies readonly ScreenState[];

export interface ScreenState {
  state: `app.${string}`;
  path: `/${string}`;
  template: string;
  menu?: boolean;
}

export type StateName = (typeof SCREEN_MAP)[number]['state'];
export type TemplateName = (typeof SCREEN_MAP)[number]['template'];

export const FALLBACK_ADDRESS = '/app/jogos';

/**
 * The side-menu entries and the state each opens after closing the menu (a new history);
 * null for the entries that open no screen of their own (the menu stays open).
 */
export const MENU_ENTRIES = {
  time: 'app.selecionar-time',
  jogos_do_time: 'app.jogos',
  jogos_por_data: 'app.jogos',
  noticias: 'app.noticias',
  mercado: 'app.mercado',
  campeonatos: 'app.selecionar-campeonatos',
  grupo: null,
  jogos: 'app.jogos',
  classificacao: 'app.classificacao',
  artilheiros: 'app.artilheiros',
  assistencias: 'app.assistencias',
  estatisticas: 'app.estatisticas',
  simulador: 'app.simulador_jogos',
  noticias_campeonato: 'app.noticias',
  ranking: 'app.ranking-torcedores',
  configuracoes: 'app.configuracoes',
} as const satisfies Record<string, StateName | null>;

export type MenuEntry = keyof typeof MENU_ENTRIES;

export function isStateName(name: unknown): name is StateName {
  return SCREEN_MAP.some((s) => s.state === name);
}

/** The full address of a state, with its parameters filled in; undefined for an unknown state. */
export function addressOf(
  state: StateName,
  params: Record<string, string> = {},
): string | undefined {
  const s = SCREEN_MAP.find((x) => x.state === state);
  if (!s) return undefined;
  return `/app${s.path.replace(/:([a-z_]+)/g, (_, k: string) => encodeURIComponent(params[k] ?? ''))}`;
}
