// The season model: championships, clubs and games, from which every answer is produced.
import type { MatchCalendar } from './calendar';
import type { NamePool, Player } from './people';

export const SCENARIOS = ['demo', 'minimal', 'empty'] as const;
export type Scenario = (typeof SCENARIOS)[number];

/** A club by name, or by a list of names of which the first in the team table counts. */
export type ClubRef = string | readonly string[];

export interface RoundsPhase {
  kind: 'rounds';
  /** Absent for a championship played in matchdays only (its single phase). */
  name?: string;
  /** One list per group; one group is a plain league table. */
  groups: readonly (readonly ClubRef[])[];
  legs: 1 | 2;
  /** Clubs per group that go on to the next phase. */
  advance?: number;
  /** Group labels, when not "Grupo A", "Grupo B"... in order. */
  labels?: readonly string[];
  /** Matchdays of the phase, when not those of a round robin of its groups. */
  rounds?: number;
}

export interface KnockoutPhase {
  kind: 'knockout';
  name: string;
  legs: 1 | 2;
  /** Clubs that join at this phase (the first phase's ties are drawn among them). */
  entrants?: readonly ClubRef[];
}

export type PhasePlan = RoundsPhase | KnockoutPhase;

/** The championship record as the init bundle carries it (flags are "S" when set). */
export type ChampRecord = { campeonato_id: string; sigla: string; nome: string } & Record<
  string,
  string | string[]
>;

export interface ChampionshipPlan {
  record: ChampRecord;
  phases: readonly PhasePlan[];
  /** Where the season stands today: the phase and its matchday (or leg); "done" when over. */
  current: { phase: number; round: number } | 'done';
  /** The weekday windows its matchdays (or legs) are played in, and their kick-off times. */
  calendar: MatchCalendar;
  /** A championship over before another began (code of one built earlier): ends the day before. */
  endsBefore?: string;
  players: NamePool;
  /** Zone colours by table position (index 0 = first place). */
  zones?: readonly (string | undefined)[];
  /** false: the record, rounds and phases only, without clubs or games. */
  games?: boolean;
  /** Table order after points; absent: the order of the championship's country. */
  tiebreak?: readonly TieBreak[];
}

/** What separates clubs level on points, in turn. */
export type TieBreak = 'vitorias' | 'saldo' | 'gols_p';

export interface Club {
  equipe_id: string;
  nome: string;
  sigla: string;
  br: string;
  img: string;
}

export interface GoalEvent {
  minuto: number;
  periodo: '1tr' | '2tr';
  equipe_id: string;
  jogador: string;
  assistencia?: string;
  /** An own goal: the player of the other club who put it in; `jogador` is then empty. */
  contra?: string;
}

export interface Game {
  jogo_id: number;
  campeonato_id: string;
  /** Phase index in the plan. */
  fase: number;
  /** Matchday (rounds phases) or leg (knockout phases). */
  rodada: number;
  grupo: string;
  chave?: string;
  complemento?: string;
  /** Group index inside a rounds phase. */
  grupoIndex?: number;
  equipe_id_1: string;
  equipe_id_2: string;
  data: string;
  hora: string;
  local_nome: string;
  gols_1?: number;
  gols_2?: number;
  penalti_1?: number;
  penalti_2?: number;
  gols: GoalEvent[];
  /** Vote counts before any device voted: "1", "E", "2". */
  votos: { '1': number; E: number; '2': number };
  /** Today's games: the whole match as it will be played; `gols` holds what has happened. */
  plano?: GoalEvent[];
  /** The shoot-out of a tie decided today that will end level, shown at the final whistle. */
  planoPenaltis?: [number, number];
  /** While under way: "E". Absent before and after. */
  situacao?: 'E';
  /** Period code once the game has begun: 1tr, itr, 2tr, fnj. */
  tempo?: Period;
  /** Minute of the period being played. */
  minutos?: number;
  /** Times the game was moved to another day or hour (the calendar's SEQUENCE). */
  sequencia?: number;
}

export type Period = '1tr' | 'itr' | '2tr' | 'fnj';

/** A game of an earlier season, kept for the clubs' head-to-head. */
export interface PastGame {
  campeonato_id: string;
  /** The year the championship's season began in. */
  temporada: number;
  equipe_id_1: string;
  equipe_id_2: string;
  data: string;
  hora: string;
  local_nome: string;
  gols_1: number;
  gols_2: number;
  penalti_1?: number;
  penalti_2?: number;
}

export interface Championship {
  plan: ChampionshipPlan;
  record: ChampRecord;
  /** Club ids per phase and group, as resolved. */
  groups: string[][][];
  games: Game[];
  /** Name of the phase played today (absent for a matchdays-only league). */
  faseAtual?: string;
  /** Current matchday, when the championship has matchdays. */
  rodada?: number;
}

export interface Season {
  scenario: Scenario;
  seed: number;
  today: string;
  publicUrl: string;
  appToken: string;
  /** The clubs the init bundle lists. */
  clubs: Club[];
  clubById: Map<string, Club>;
  championships: Championship[];
  games: Map<number, Game>;
  squads: Map<string, Player[]>;
  /** Which name pool each club's players come from. */
  pools: Map<string, NamePool>;
  /** The season's clock: the instant (ms) the live games stand at. */
  now: number;
  /** Played games of seasons that imports replaced (the made-up earlier seasons are not kept). */
  history?: PastGame[];
}
