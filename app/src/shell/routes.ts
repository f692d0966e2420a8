// The screen map: state name, address under /app, template, and whether it fills the side menu view.
export interface ScreenState {
  state: string;
  path: string;
  template: string;
  menu?: boolean;
}

export const SCREEN_MAP: ScreenState[] = [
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
];

export const FALLBACK_ADDRESS = '/app/jogos';

/** The full address of a state, with its parameters filled in; undefined for an unknown state. */
export function addressOf(state: string, params: Record<string, string> = {}): string | undefined {
  const s = SCREEN_MAP.find((x) => x.state === state);
  if (!s) return undefined;
  return `/app${s.path.replace(/:([a-z_]+)/g, (_, k: string) => encodeURIComponent(params[k] ?? ''))}`;
}
