// The domain types: clubs, championships, games and the root's records.
import type { Rec } from '../util/guards';

export type { Rec };

export interface Equipe extends Rec {
  equipe_id?: string | number;
  nome?: string;
  sigla?: string;
  br?: string;
  img?: string;
  equipe_img?: string;
}

export interface Campeonato extends Rec {
  campeonato_id?: string | number;
  sigla?: string;
  nome?: string;
  def?: string;
  ea?: string;
  regional?: string;
  s20?: string;
  cla?: string;
  art?: string;
  ass?: string;
  est?: string;
  sim?: string;
  feed?: string;
  fr?: unknown;
}

/** A game as a list or the detail delivers it; server fields stay open. */
export interface Jogo extends Rec {
  jogo_id?: string | number;
  campeonato_id?: string | number;
  equipe_id_1?: string | number;
  equipe_id_2?: string | number;
  gols_1?: string | number;
  gols_2?: string | number;
  data_jogo?: string;
  hora_jogo?: string;
  ordem?: string;
  campeonato?: string;
  grupo?: string;
  chave?: string;
  complemento?: string;
  complemento_bkp?: string;
  equipe_nome_1?: string;
  equipe_nome_2?: string;
  equipe_sigla_1?: string;
  equipe_sigla_2?: string;
  equipe_img_1?: string;
  equipe_img_2?: string;
  penalti_1?: string | number;
  penalti_2?: string | number;
  data_iso?: string;
  local_nome?: string;
  situacao?: string;
  tempo?: string;
  /** The minute of the period being played. */
  minutos?: unknown;
  /** The latest goal of a live game: `equipe_id`, `jogador`, `minuto`, `contra`. */
  ultimo_gol?: unknown;
  numeros?: unknown;
  stats?: unknown;
}

/** A game's detail: the game record with line-ups, events, numbers and votes; any may be missing. */
export interface JogoDetalhe extends Jogo {
  video?: unknown;
  votos?: unknown;
  resultados?: unknown;
  escalacao?: unknown;
  esquema_1?: unknown;
  esquema_2?: unknown;
  tecnico_1?: unknown;
  tecnico_2?: unknown;
  time_1tr?: unknown;
  time_2tr?: unknown;
  time_1tp?: unknown;
  time_2tp?: unknown;
  time_pen?: unknown;
  confrontos?: unknown;
}

/** One calendar: its dates (texts, as the server sends them) and, for a club, its today. */
export interface Calendario {
  datas: string[];
  hoje?: string;
}

/** The init bundle's calendars, decoded once as it is applied. */
export interface Calendarios {
  geral: Calendario;
  /** By championship id. */
  campeonatos: Record<string, Calendario>;
  /** By club id. */
  equipes: Record<string, Calendario>;
}

/** The user's config; the server's configuration is merged into it, so it stays open. */
export interface Config extends Rec {
  horario_verao?: boolean;
  notification?: boolean;
  notification_cv?: boolean;
  notification_ca?: boolean;
  news?: boolean;
  sound?: boolean;
  idioma?: string;
  inicio?: string;
  escudo_default?: boolean;
  device_id?: string;
  /** Seconds the scores are held back (spoiler guard): 0 (off), 15, 30, 45, 60 or 90. */
  atraso_placares?: number;
}

/** The transient screen record. */
export interface Dados {
  primeira_vez: boolean;
  menu: string;
  ranking_tipo: string;
  timezone: string;
  noticias_lidas: Record<string, boolean>;
  expandir: boolean;
  show_opcoes?: boolean;
  show_notificar?: boolean;
  show_share?: boolean;
  show_expand?: boolean;
  show_reload?: boolean;
  load_jogo?: string;
  notificar?: boolean;
  ficha?: unknown;
  lances?: unknown;
  informacoes?: string;
  rodada_limite?: unknown;
  /** The club calendar's links, shown where the device took no hand-over (a browser). */
  calendario?: { ics: string; webcal: string };
}

export interface ComplementoEstatisticas {
  complemento: Record<string, string>;
  imagens: Record<string, { sprite?: string; glyph?: string }>;
}

export interface Simulador extends Rec {
  jogos: Rec;
}

/** One row of a table the simulator computes. */
export interface LinhaSimulada {
  equipe_id: string;
  nome: string;
  sigla: string;
  equipe_img: string;
  grupo?: string;
  pontos: number;
  jogos: number;
  vitorias: number;
  empates: number;
  derrotas: number;
  gols_p: number;
  gols_c: number;
  saldo: number;
}

/** The init bundle as the server or the realtime database sends it. */
export type InitBundle = Rec;

/** Places counted from 0 that make a zone of a table, named for its data attribute. */
export interface Zona {
  nome: string;
  cor: string;
  de: number;
  ate: number;
}

export interface ChancesEquipe {
  /** Percent, one decimal, by zone name ("titulo" first). */
  zonas: Record<string, number>;
  /** Percent of each final place, first to last. */
  posicoes: number[];
}

/** A table's what-if odds: its zones and each club's chances. */
export interface Chances {
  zonas: Zona[];
  equipes: Record<string, ChancesEquipe>;
}

export interface Root {
  hoje: string;
  config: Config;
  dados: Dados;
  campeonato: string;
  current?: string;
  equipe: Equipe;
  votos: Rec;
  notificar: Rec;
  simulador: Simulador;
  text: Record<string, string>;
  func: Record<string, Rec>;
  db_keys: Record<string, true>;
  db_jogos: Record<string, Jogo[] | undefined>;
  db_jogo: Record<string, JogoDetalhe | undefined>;
  db_key?: string;
  db_func?: string;
  db_jogo_id?: string;
  fases: Record<string, unknown>;
  fase: Record<string, unknown>;
  titulo: Record<string, unknown>;
  complemento_estatisticas: ComplementoEstatisticas;
  loading_count: number;
  /** True once the platform is ready and the overlay operations exist. */
  ready: boolean;
  controller_started?: boolean;
  /** The device's unique id, when the platform gives one. */
  device_id?: string;
  /** Set when a browser, which cannot close its page, was asked to end the app. */
  encerrado?: boolean;
  // Reference data (init bundle).
  equipes?: Equipe[];
  equipes_br?: Equipe[];
  equipes_filtravel?: Equipe[];
  campeonatos?: Campeonato[];
  campeonatos_todos?: Campeonato[];
  campeonatos_filtravel?: Campeonato[];
  datas?: Calendarios;
  data_atual?: string;
  rodadas?: Record<string, number>;
  rodadas_limite?: Rec;
  // Game lists and the game detail.
  data_atual_equipes?: Record<string, string>;
  jogos?: Jogo[];
  jogos_qtd?: number;
  jogos_qtd_visiveis?: number;
  animacoes?: Record<string, boolean>;
  jogo?: JogoDetalhe;
  /** The goal overlay is on screen. */
  gol?: boolean;
  /** The overlay's line under its heading: the club that scored and the new score. */
  gol_info?: { nome?: string; placar: string };
  /** The live minute each running game shows now ("23'", "45+2'"), by game id. */
  minutos_ao_vivo?: Record<string, string>;
  /** Goals a list has just seen, by game id, while their row is highlighted. */
  gols_recentes?: Record<string, GolRecente>;
  // Selection screens.
  buscando?: number;
  procurar_time?: string;
  procurar_campeonato?: string;
  carregar_noticias?: boolean;
  noticias_url?: string;
  // Championship views, by championship code (market and fans ranking for all at once).
  classificacao?: Record<string, Rec[] | undefined>;
  artilheiros?: Record<string, Rec[] | undefined>;
  assistencias?: Record<string, Rec[] | undefined>;
  estatisticas?: Record<string, Rec | undefined>;
  mercado?: Rec[];
  ranking?: Record<string, Rec[] | undefined>;
  /** The simulator's last computed table, by championship code (memory only). */
  classificacao_simulador?: Record<string, LinhaSimulada[] | undefined>;
  /** What-if odds of the real table and of the simulated one, by championship code. */
  chances?: Record<string, Chances | undefined>;
  chances_simulador?: Record<string, Chances | undefined>;
  // News and the config sync.
  /** The news list on screen. */
  noticias?: Noticia[];
  /** The last article opened (or named by a news notification). */
  noticia?: Noticia;
  /** The config sync's re-send lock: on while a retry is pending or has just run. */
  setConfigsUser?: boolean;
}

/** A goal a list has just seen: the side that scored and, when the record names them, the scorer. */
export interface GolRecente {
  lado: 1 | 2;
  jogador?: string;
  /** An own goal: the player of the other club who put it in. */
  contra?: string;
  ate: number;
}

/** One RSS item: its child elements' texts by tag name. */
export interface Noticia extends Rec {
  title?: unknown;
  link?: unknown;
  image?: unknown;
  description?: unknown;
}

/** The screen record at start-up, before the stored `expandir` is read. */
export function defaultDados(primeira_vez = false, expandir = false): Dados {
  return {
    primeira_vez,
    menu: 'jogos_do_time',
    ranking_tipo: '4',
    timezone: '-0300',
    noticias_lidas: {},
    expandir,
  };
}
