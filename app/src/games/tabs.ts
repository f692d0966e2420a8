// The tab bars of the game list, of a championship's views and of the game detail: which tabs a
// screen offers and which one is active. The screens draw them and bind each tab's tap.

/** The views of a championship that its tabs open. */
export type AcaoCampeonato = 'jogos' | 'classificacao' | 'artilheiros' | 'assistencias';
/** What a tab of the game list opens: a championship's view, or the side menu. */
export type AcaoAba = 'menu' | AcaoCampeonato;

export interface Aba<A extends AcaoAba = AcaoAba> {
  /** Catalogue key of the tab's name. */
  key: string;
  acao: A;
  ativa: boolean;
}

/** A championship's flags that offer a view: standings, scorers, assists. */
export type FlagAba = 'cla' | 'art' | 'ass';

/**
 * The tabs of one championship's games, standings, scorers and assists, `ativa` the screen's
 * own; `tem` answers whether the championship carries a flag (`chkCampAttrBySigla`).
 */
export function abasCampeonato(
  tem: (flag: FlagAba) => boolean,
  ativa: AcaoCampeonato,
): Aba<AcaoCampeonato>[] {
  const lista: Omit<Aba<AcaoCampeonato>, 'ativa'>[] = [{ key: 'GAMES', acao: 'jogos' }];
  if (tem('cla')) lista.push({ key: 'CLASSIFICATION', acao: 'classificacao' });
  if (tem('art')) lista.push({ key: 'TOP_SCORERS', acao: 'artilheiros' });
  if (tem('ass')) lista.push({ key: 'ASSISTS', acao: 'assistencias' });
  return lista.map((a) => ({ ...a, ativa: a.acao === ativa }));
}

/**
 * The top tabs of the game list in the list context `contexto`: none by date, the side menu's
 * championships for the user's team, and a championship's own tabs with its games active.
 */
export function abasLista(contexto: string, tem: (flag: FlagAba) => boolean): Aba[] {
  if (contexto === 'data') return [];
  if (contexto === 'equipe') return [{ key: 'CHAMPIONSHIPS', acao: 'menu', ativa: false }];
  return abasCampeonato(tem, 'jogos');
}

export const VISTAS_DETALHE = [
  'app.jogo-ficha',
  'app.jogo-time',
  'app.jogo-numeros',
  'app.jogo-confrontos',
] as const;
export type VistaDetalhe = (typeof VISTAS_DETALHE)[number];

/** The detail's view shown for the screen marker `current`: the data sheet unless it names one. */
export function vistaDetalhe(current: unknown): VistaDetalhe {
  return (VISTAS_DETALHE as readonly unknown[]).includes(current)
    ? (current as VistaDetalhe)
    : 'app.jogo-ficha';
}

export interface AbaDetalhe {
  vista: VistaDetalhe;
  /** Catalogue key of the tab's name. */
  rotulo: string;
}

const ROTULOS: Record<VistaDetalhe, string> = {
  'app.jogo-ficha': 'DATASHEET',
  'app.jogo-time': 'LANCES',
  'app.jogo-numeros': 'INFORMATION',
  'app.jogo-confrontos': 'CONFRONT',
};

/**
 * The detail's bottom tabs on view `vista`: three at a time, the data sheet on the first two
 * views and the head-to-head on the last two, events and numbers always.
 */
export function abasDetalhe(vista: VistaDetalhe): AbaDetalhe[] {
  const primeiras = vista === 'app.jogo-ficha' || vista === 'app.jogo-time';
  const vistas: VistaDetalhe[] = primeiras
    ? ['app.jogo-ficha', 'app.jogo-time', 'app.jogo-numeros']
    : ['app.jogo-time', 'app.jogo-numeros', 'app.jogo-confrontos'];
  return vistas.map((v) => ({ vista: v, rotulo: ROTULOS[v] }));
}
