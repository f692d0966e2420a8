// The core's context: the root record, the platform's ports, the build settings and the cache
// store. Every operation takes it first; createCore binds them.
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import type { CacheStore } from '../store/cache';

/** A record as it comes from the server or the cache: any fields. */
export type Rec = Record<string, unknown>;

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
}

export interface Dados extends Rec {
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
}

export interface ComplementoEstatisticas {
  complemento: Record<string, string>;
  imagens: Record<string, { sprite?: string; glyph?: string }>;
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
  simulador: Rec & { jogos: Rec };
  text: Record<string, string>;
  func: Record<string, Rec>;
  db_keys: Record<string, true>;
  db_jogos: Rec;
  db_jogo: Rec;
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
  // Reference data (init bundle).
  equipes?: Equipe[];
  equipes_br?: Equipe[];
  equipes_filtravel?: Equipe[];
  campeonatos?: Campeonato[];
  campeonatos_todos?: Campeonato[];
  campeonatos_filtravel?: Campeonato[];
  datas?: Rec;
  data_atual?: string;
  rodadas?: Rec;
  rodadas_limite?: Rec;
  // Selection screens.
  buscando?: number;
  procurar_time?: string;
  procurar_campeonato?: string;
  carregar_noticias?: boolean;
  noticias_url?: string;
  [key: string]: unknown;
}

/** A pending-timer slot. */
export interface TimerSlot {
  id?: ReturnType<typeof setTimeout>;
}

export interface Ctx {
  root: Root;
  platform: Platform;
  settings: Settings;
  cache: CacheStore;
  /** The shared pending-timer slot `timeout`. */
  timeout: TimerSlot;
  timeout_loading: TimerSlot;
  /** Back-button exit mark. */
  backButtonPressedOnceToExit: boolean;
  /** Trace lines, only in a debug build. */
  log(...args: unknown[]): void;
}

/** Put `fn` in `slot` after `ms`, cancelling whatever was pending there. */
export function schedule(slot: TimerSlot, ms: number, fn: () => void): void {
  if (slot.id !== undefined) clearTimeout(slot.id);
  slot.id = setTimeout(() => {
    slot.id = undefined;
    fn();
  }, ms);
}

/** Ids are texts of digits; a number and a text of the same digits are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export function isRec(x: unknown): x is Rec {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}
