// The named scenarios: which championships exist, how each is played and where each season
// stands. Who plays them is in scenario-tables.ts.
import {
  CONTINENTAL_CALENDAR,
  CUP_CALENDAR,
  EURO_CALENDAR,
  SERIE_A_CALENDAR,
  SERIE_B_CALENDAR,
  STATE_CALENDAR,
  YOUTH_CALENDAR,
} from './calendar';
import type { ChampionshipPlan, ChampRecord, ClubRef, PhasePlan, Scenario } from './model';
import {
  SERIE_A,
  SERIE_B,
  COPA_PRIMEIRA_FASE,
  LIBERTADORES,
  SUL_AMERICANA,
  PREMIER_LEAGUE,
  LA_LIGA,
  ITALIANO,
  COPINHA,
  PAULISTA,
  CARIOCA,
  MINEIRO,
  GAUCHO,
  LEAGUE_ZONES,
  SERIE_B_ZONES,
  EURO_ZONES,
  GROUP_ZONES,
} from './scenario-tables';
import type { ShowcaseTarget } from './showcase';

/**
 * The value that switches a record field on. Off is the empty string, as regional writes for ea.
 */
const S = 'S';

/** A feed on this service; the bundle puts the public base address in front. */
function feed(sigla: string): string {
  // The leading slash matters: championshipOf adds the base address only to a feed that starts
  // with one.
  return `/feeds/campeonatos/${sigla}/feed`;
}

/**
 * A championship of one group in which the clubs meet twice. The round counts from 1 and is the
 * matchday played today; slotLayout throws when it exceeds the matchdays there are, so 20 clubs
 * allow 1 to 38 (2 x 19).
 */
function league(
  record: ChampRecord,
  clubs: readonly ClubRef[],
  round: number,
  extra: Partial<ChampionshipPlan> = {},
): ChampionshipPlan {
  // The extra fields come last so that they replace the defaults. The phase has no name, which
  // makes playRounds put the matchday label itself in grupo.
  return {
    record,
    phases: [{ kind: 'rounds', groups: [clubs], legs: 2 }],
    current: { phase: 0, round },
    calendar: SERIE_A_CALENDAR,
    players: 'pt',
    zones: LEAGUE_ZONES,
    ...extra,
  };
}

/**
 * A group stage followed by four knockout rounds. In current, phase counts from 0 and round from
 * 1.
 */
function continental(
  record: ChampRecord,
  groups: readonly (readonly ClubRef[])[],
  current: ChampionshipPlan['current'],
): ChampionshipPlan {
  // The rounds only fit eight groups: two from each make 16 clubs, then 8, 4 and 2 for the final.
  // playRounds takes the groups in neighbouring pairs, so their order decides who meets whom in
  // the round of 16.
  const phases: PhasePlan[] = [
    { kind: 'rounds', name: 'Fase de grupos', groups, legs: 2, advance: 2 },
    { kind: 'knockout', name: 'Oitavas de final', legs: 2 },
    { kind: 'knockout', name: 'Quartas de final', legs: 2 },
    { kind: 'knockout', name: 'Semifinal', legs: 2 },
    { kind: 'knockout', name: 'Final', legs: 1 },
  ];
  // The name pool applies only to clubs that no earlier plan has claimed, because resolveGroups
  // keeps the first pool a club gets.
  return {
    record,
    phases,
    current,
    calendar: CONTINENTAL_CALENDAR,
    players: 'es',
    zones: GROUP_ZONES,
    tiebreak: ['saldo', 'gols_p'],
  };
}

/**
 * A state championship that is already over: a single round robin, then knockout rounds among the
 * best 4 or 8.
 */
function regional(record: ChampRecord, clubs: readonly ClubRef[]): ChampionshipPlan {
  // The bound is inclusive and steers phases, legs and zones together: 12 clubs send 8 on, 11 send
  // 4.
  const big = clubs.length >= 12;
  // The number that advance must halve down to 2 at the final: 8, 4, 2 with quarter-finals, or 4,
  // 2 without. From a single group playRounds pairs best with worst, so 8 clubs give 1-8, 2-7, 3-6
  // and 4-5.
  const phases: PhasePlan[] = [
    { kind: 'rounds', name: 'Primeira fase', groups: [clubs], legs: 1, advance: big ? 8 : 4 },
    ...(big ? [{ kind: 'knockout', name: 'Quartas de final', legs: 1 } as const] : []),
    { kind: 'knockout', name: 'Semifinal', legs: big ? 1 : 2 },
    { kind: 'knockout', name: 'Final', legs: 2 },
  ];
  // Flags before the spread are defaults that a record may replace; ea comes after it, so the
  // value passed in has no effect. With 'done' every slot counts as past, and endsBefore anchors
  // the run on the day before Série A's first game. The green zones number the same as the clubs
  // that advance.
  return {
    // Over for the season: not active.
    record: { regional: S, cla: S, art: S, ass: S, ...record, ea: '' },
    phases,
    // State championships open the year and are over before the national league begins.
    current: 'done',
    endsBefore: 'serie_a',
    calendar: STATE_CALENDAR,
    players: 'pt',
    zones: [...Array<string>(big ? 8 : 4).fill('green'), ...Array<undefined>(big ? 2 : 4)],
  };
}

const FLAGS_ALL = { cla: S, art: S, ass: S, est: S };

/**
 * The code serie_a is also what endsBefore and the showcase refer to. It seeds the championship's
 * random stream too, so renaming it changes the fixtures and results.
 */
function serieA(): ChampionshipPlan {
  // Matchday 17 becomes slot 16, since slots count from 0: sixteen matchdays lie in windows before
  // the current one.
  return league(
    {
      campeonato_id: '4',
      sigla: 'serie_a',
      nome: 'Brasileirão Série A',
      nome_en: 'Brazilian Serie A',
      nome_es: 'Brasileirão Serie A',
      ea: S,
      def: S,
      ...FLAGS_ALL,
      sim: S,
      feed: feed('serie_a'),
    },
    SERIE_A,
    17,
  );
}

function serieB(): ChampionshipPlan {
  // The last argument replaces league's zones and calendar; everything else stays as in Série A.
  return league(
    {
      campeonato_id: '5',
      sigla: 'serie_b',
      nome: 'Brasileirão Série B',
      nome_en: 'Brazilian Serie B',
      nome_es: 'Brasileirão Serie B',
      ea: S,
      def: S,
      ...FLAGS_ALL,
      sim: S,
      feed: feed('serie_b'),
    },
    SERIE_B,
    12,
    { zones: SERIE_B_ZONES, calendar: SERIE_B_CALENDAR },
  );
}

/**
 * A pure knockout in which new clubs join the winners in the second and third phases, and each
 * such phase is drawn afresh by shuffling both together.
 */
function copaDoBrasil(): ChampionshipPlan {
  // The sizes work out with 32 clubs in the first phase: 16 winners plus 16 entrants make 32,
  // twice over, which leaves 16 for the round of 16. The legs before phase 3 add up to 1 + 1 + 2 =
  // 4, so today is slot 4 and the quarter-finals are not drawn yet.
  return {
    record: {
      campeonato_id: '9',
      sigla: 'copa_do_brasil',
      nome: 'Copa do Brasil',
      nome_en: 'Brazilian Cup',
      nome_es: 'Copa de Brasil',
      ea: S,
      def: S,
      art: S,
      ass: S,
      est: S,
      feed: feed('copa_do_brasil'),
    },
    phases: [
      { kind: 'knockout', name: 'Primeira fase', legs: 1, entrants: COPA_PRIMEIRA_FASE },
      { kind: 'knockout', name: 'Segunda fase', legs: 1, entrants: SERIE_B.slice(0, 16) },
      { kind: 'knockout', name: 'Terceira fase', legs: 2, entrants: SERIE_A.slice(0, 16) },
      { kind: 'knockout', name: 'Oitavas de final', legs: 2 },
      { kind: 'knockout', name: 'Quartas de final', legs: 2 },
      { kind: 'knockout', name: 'Semifinal', legs: 2 },
      { kind: 'knockout', name: 'Final', legs: 1 },
    ],
    current: { phase: 3, round: 1 },
    calendar: CUP_CALENDAR,
    players: 'pt',
  };
}

function libertadores(): ChampionshipPlan {
  // With groups of four the group stage fills slots 0 to 5 and today is slot 6. The tables are
  // therefore final and the round of 16 can be paired.
  return continental(
    {
      campeonato_id: '12',
      sigla: 'libertadores',
      nome: 'Copa Libertadores',
      nome_en: 'Copa Libertadores',
      nome_es: 'Copa Libertadores',
      ea: S,
      def: S,
      def_es: S,
      ...FLAGS_ALL,
      feed: feed('libertadores'),
    },
    LIBERTADORES,
    // Into the knockout: the group stage is over, the round of 16 begins.
    { phase: 1, round: 1 },
  );
}

function sulAmericana(): ChampionshipPlan {
  // Today is slot 3, inside the group stage, so buildChampionship stops there and creates no
  // knockout games.
  return continental(
    {
      campeonato_id: '13',
      sigla: 'sul_americana',
      nome: 'Copa Sul-Americana',
      nome_en: 'Copa Sudamericana',
      nome_es: 'Copa Sudamericana',
      ea: S,
      def_es: S,
      ...FLAGS_ALL,
    },
    SUL_AMERICANA,
    { phase: 0, round: 4 },
  );
}

function paulista(): ChampionshipPlan {
  return regional(
    {
      campeonato_id: '20',
      sigla: 'paulista',
      nome: 'Campeonato Paulista',
      nome_en: 'São Paulo State League',
      nome_es: 'Campeonato Paulista',
      ea: S,
      feed: feed('paulista'),
    },
    PAULISTA,
  );
}

/**
 * Order matters here. Série A must precede the state championships, which need its first day as
 * their anchor, and the national leagues must precede the continental cups so that their clubs
 * keep the 'pt' name pool. Earlier plans also take their dates first.
 */
function demoPlans(): ChampionshipPlan[] {
  return [
    serieA(),
    serieB(),
    copaDoBrasil(),
    libertadores(),
    sulAmericana(),
    paulista(),
    regional(
      {
        campeonato_id: '21',
        sigla: 'carioca',
        nome: 'Campeonato Carioca',
        nome_en: 'Rio de Janeiro State League',
        nome_es: 'Campeonato Carioca',
        ea: S,
      },
      CARIOCA,
    ),
    regional(
      {
        campeonato_id: '22',
        sigla: 'mineiro',
        nome: 'Campeonato Mineiro',
        nome_en: 'Minas Gerais State League',
        nome_es: 'Campeonato Mineiro',
        ea: '',
      },
      MINEIRO,
    ),
    regional(
      {
        campeonato_id: '23',
        sigla: 'gaucho',
        nome: 'Campeonato Gaúcho',
        nome_en: 'Rio Grande do Sul State League',
        nome_es: 'Campeonato Gaúcho',
        ea: S,
      },
      GAUCHO,
    ),
    league(
      {
        campeonato_id: '30',
        sigla: 'premier_league',
        pais: 'Inglaterra',
        nome: 'Campeonato Inglês',
        nome_en: 'Premier League',
        nome_es: 'Premier League',
        ea: S,
        def_en: S,
        ...FLAGS_ALL,
      },
      PREMIER_LEAGUE,
      25,
      { calendar: EURO_CALENDAR, players: 'en', zones: EURO_ZONES },
    ),
    league(
      {
        campeonato_id: '31',
        sigla: 'la_liga',
        pais: 'Espanha',
        nome: 'Campeonato Espanhol',
        nome_en: 'La Liga',
        nome_es: 'LaLiga',
        ea: S,
        ...FLAGS_ALL,
      },
      LA_LIGA,
      24,
      { calendar: EURO_CALENDAR, players: 'es', zones: EURO_ZONES },
    ),
    league(
      {
        campeonato_id: '32',
        sigla: 'italiano',
        pais: 'Itália',
        nome: 'Campeonato Italiano',
        nome_en: 'Serie A (Italy)',
        nome_es: 'Serie A de Italia',
        ea: S,
        ...FLAGS_ALL,
      },
      ITALIANO,
      23,
      { calendar: EURO_CALENDAR, players: 'it', zones: EURO_ZONES },
    ),
    {
      record: {
        campeonato_id: '40',
        sigla: 'copinha',
        nome: 'Copa São Paulo de Futebol Júnior',
        nome_en: 'São Paulo Youth Cup',
        nome_es: 'Copa São Paulo Juvenil',
        ea: S,
        s20: S,
        art: S,
      },
      phases: [
        { kind: 'knockout', name: 'Oitavas de final', legs: 1, entrants: COPINHA },
        { kind: 'knockout', name: 'Quartas de final', legs: 1 },
        { kind: 'knockout', name: 'Semifinal', legs: 1 },
        { kind: 'knockout', name: 'Final', legs: 1 },
      ],
      current: { phase: 1, round: 1 },
      calendar: YOUTH_CALENDAR,
      players: 'pt',
    },
  ];
}

/**
 * What buildSeason needs to know of a scenario. Without scorers the goals still count, but
 * finished games list none.
 */
export interface ScenarioPlans {
  plans: ChampionshipPlan[];
  /** Clubs the bundle lists besides those who play. */
  extraClubs: readonly ClubRef[];
  /** The bundle lists every club of the team table. */
  allClubs: boolean;
  /** Goals carry scorers (and so scorer and assist lists exist). */
  scorers: boolean;
  /** Games put under way and about to begin at the start instant, by league. */
  showcase: readonly ShowcaseTarget[];
}

// Série A is what a new user has selected; Série B's clubs are the other half of the first list.
const DEMO_SHOWCASE: readonly ShowcaseTarget[] = [
  { sigla: 'serie_a', live: 2, soon: 2 },
  { sigla: 'serie_b', live: 1, soon: 1 },
];

/**
 * Builds new plan objects on each call. A plan with games set to false keeps its record but
 * resolves no clubs, which is why the minimal scenario names its further clubs in extraClubs.
 */
export function scenarioPlans(scenario: Scenario): ScenarioPlans {
  switch (scenario) {
    case 'empty':
      return { plans: [], extraClubs: [], allClubs: false, scorers: false, showcase: [] };
    case 'minimal':
      // Série A plays; the other four are reference records only (no games, no tables).
      return {
        plans: [
          serieA(),
          { ...serieB(), games: false },
          { ...copaDoBrasil(), games: false },
          { ...libertadores(), games: false },
          { ...paulista(), games: false },
        ],
        extraClubs: [
          ...SERIE_B,
          'Guarani',
          'Portuguesa',
          'Paysandu',
          'Santa Cruz',
          'Boca Juniors',
          'River Plate',
        ],
        allClubs: false,
        scorers: false,
        showcase: [],
      };
    // No extra clubs are needed, as allClubs already takes in the whole team table.
    case 'demo':
      return {
        plans: demoPlans(),
        extraClubs: [],
        allClubs: true,
        scorers: true,
        showcase: DEMO_SHOWCASE,
      };
  }
}

/** Every club name the scenarios ask the team table for (test fixtures are built from it). */
export function scenarioClubNames(): string[] {
  // A set, because the same club turns up in several championships and in both scenarios.
  const names = new Set<string>();
  // A reference is either a plain name or a list whose first item is the name.
  const add = (ref: ClubRef): void => {
    names.add(typeof ref === 'string' ? ref : (ref[0] ?? ''));
  };
  // The empty scenario has no clubs to add. Plans without games are walked too. Flattening the
  // groups goes one level deep, which leaves references that are lists whole.
  for (const s of ['minimal', 'demo'] as const) {
    const { plans, extraClubs } = scenarioPlans(s);
    extraClubs.forEach(add);
    for (const p of plans) {
      for (const ph of p.phases) {
        if (ph.kind === 'rounds') ph.groups.flat().forEach(add);
        else (ph.entrants ?? []).forEach(add);
      }
    }
  }
  return [...names];
}
