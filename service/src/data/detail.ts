// The game detail beyond the list record, as the app reads it: line-ups with their marks,
// formations, coaches, the events of each half, match statistics, the shoot-out and the
// highlights, from the game's match sheet (sheet.ts) as far as the clock has gone.
// Event texts are the server's Portuguese phrases that the app's catalogue translates, with
// nothing but players' names around them.
import { addedTime, matchState } from './clock';
import type { Game, GoalEvent, Season } from './model';
import { playerPhoto } from './market-photos';
import { GOALKEEPER } from './people';
import type { RosterPlayer } from './people';
import { sheetOf } from './sheet';
import type { Incident, Sheet, Side, Totals } from './sheet';

type Rec = Record<string, unknown>;

export const TEXTS = {
  goal: 'GOOOOOOOOOL!!!!',
  yellowTitle: 'Cartão Amarelo',
  yellow: 'recebe o cartão amarelo!',
  redTitle: 'EXPULSO!',
  red: 'recebe o cartão vermelho!',
  subTitle: 'Substituição',
  sub: 'no lugar de',
  save: 'chuta e o goleiro defende',
  missed: 'Perdeu!',
  endFirst: 'FIM DO PRIMEIRO TEMPO!',
  endSecond: 'FIM DO SEGUNDO TEMPO!',
  end: 'FIM DE JOGO!',
} as const;

const POSITION_CODE: Record<string, string> = {
  [GOALKEEPER]: 'GOL',
  Zagueiro: 'ZAG',
  Lateral: 'LAT',
  Volante: 'VOL',
  Meia: 'MEI',
  Atacante: 'ATA',
};

/** How far the match has gone: the period and the match minute events are shown up to. */
function progress(season: Season, g: Game): { tempo?: string; upTo: number } {
  if (!g.plano) return { tempo: 'fnj', upTo: 90 };
  return matchState(g, season.now, season.seed);
}

function playerRow(
  side: Side,
  p: RosterPlayer,
  g: Game,
  incidents: readonly Incident[],
  upTo: number,
): Rec {
  const row: Rec = {
    n: p.n,
    jogador: p.jogador,
    posicao_id: POSITION_CODE[p.posicao_id] ?? p.posicao_id,
  };
  const count = (kind: string): number =>
    incidents.filter(
      (c) => c.lance_id === kind && c.jogador === p.jogador && c.equipe_id === side.club,
    ).length;
  const ca = count('CA');
  const cv = count('CV');
  const gols = g.gols.filter((ev) => ev.equipe_id === side.club && ev.jogador === p.jogador).length;
  const gc = g.gols.filter((ev) => ev.equipe_id !== side.club && ev.contra === p.jogador).length;
  if (ca > 0) row.ca = ca;
  if (cv > 0) row.cv = cv;
  if (gols > 0) row.gols = gols;
  if (gc > 0) row.gc = gc;
  const entrou = side.entrou.get(p.jogador);
  const saiu = side.saiu.get(p.jogador);
  if (entrou !== undefined && entrou <= upTo) row.minutos_entrou = entrou;
  if (saiu !== undefined && saiu <= upTo) row.minutos_saiu = saiu;
  return row;
}

function rows(a: Rec[], b: Rec[]): Rec[] {
  return Array.from({ length: Math.max(a.length, b.length) }, (_, i) => {
    const r: Rec = {};
    if (a[i]) r.jogador_1 = a[i];
    if (b[i]) r.jogador_2 = b[i];
    return r;
  });
}

/** Minute within its half, as the running minute of the period reads. */
function halfMinute(m: number): number {
  return m > 45 ? m - 45 : m;
}

function withPhoto(season: Season, ev: Rec, club: string, jogador: string): Rec {
  const img = playerPhoto(season, club, jogador);
  return img ? { ...ev, img } : ev;
}

function incidentEvent(season: Season, inc: Incident): Rec {
  const ev: Rec = { minuto: halfMinute(inc.minuto) };
  if (inc.lance_id) ev.lance_id = inc.lance_id;
  ev.equipe_id = inc.equipe_id;
  const photo = (e: Rec): Rec => withPhoto(season, e, inc.equipe_id, inc.jogador);
  switch (inc.lance_id) {
    case 'CA':
      return photo({ ...ev, titulo: TEXTS.yellowTitle, frase: `${inc.jogador} ${TEXTS.yellow}` });
    case 'CV':
      return photo({ ...ev, titulo: TEXTS.redTitle, frase: `${inc.jogador} ${TEXTS.red}` });
    case 'SU': {
      const out: Rec = {
        ...ev,
        titulo: TEXTS.subTitle,
        frase: `${inc.jogador} ${TEXTS.sub} ${inc.sai ?? ''}`,
      };
      // The one going off first (drawn faded), then the one coming on.
      const off = playerPhoto(season, inc.equipe_id, inc.sai ?? '');
      const on = playerPhoto(season, inc.equipe_id, inc.jogador);
      if (off) out.img_1 = off;
      if (on) out.img_2 = on;
      return out;
    }
    default:
      return photo({ ...ev, frase: `${inc.jogador} ${TEXTS.save}` });
  }
}

function goalEvent(season: Season, g: Game, ev: GoalEvent): Rec {
  const base = {
    minuto: halfMinute(ev.minuto),
    lance_id: ev.contra ? 'GC' : 'GO',
    equipe_id: ev.equipe_id,
    titulo: TEXTS.goal,
  };
  if (!ev.contra)
    return withPhoto(season, { ...base, frase: ev.jogador }, ev.equipe_id, ev.jogador);
  // An own goal counts for one club; the player is the other's.
  const his = ev.equipe_id === g.equipe_id_1 ? g.equipe_id_2 : g.equipe_id_1;
  return withPhoto(season, { ...base, frase: ev.contra }, his, ev.contra);
}

/**
 * The detail's fields beyond the list record, as far as the match has gone: line-ups with
 * their marks, formations, coaches, each half's events (latest first), statistics, the
 * shoot-out and, once over, the highlights. Empty for a game without a sheet.
 */
export function detailFields(season: Season, g: Game): Rec {
  const sheet = sheetOf(season, g);
  if (!sheet) return {};
  const [s1, s2] = sheet.sides;
  const { tempo, upTo } = progress(season, g);
  const seen = sheet.incidents.filter((inc) => inc.minuto <= upTo);
  const lineUp = (side: Side, list: readonly RosterPlayer[]): Rec[] =>
    list.map((p) => playerRow(side, p, g, seen, upTo));
  const rec: Rec = {
    esquema_1: s1.esquema,
    esquema_2: s2.esquema,
    tecnico_1: s1.tecnico,
    tecnico_2: s2.tecnico,
    escalacao: {
      titulares: rows(lineUp(s1, s1.titulares), lineUp(s2, s2.titulares)),
      reservas: rows(lineUp(s1, s1.reservas), lineUp(s2, s2.reservas)),
    },
  };
  if (upTo < 0 || tempo === undefined) return rec;

  // Chronological first; each half is then shown latest first.
  const halves: [Rec[], Rec[]] = [[], []];
  const items: [number, Rec][] = [
    ...g.gols.map((ev): [number, Rec] => [
      ev.periodo === '1tr' ? ev.minuto : Math.max(46, ev.minuto),
      goalEvent(season, g, ev),
    ]),
    ...seen.map((inc): [number, Rec] => [inc.minuto, incidentEvent(season, inc)]),
  ];
  items.sort((a, b) => a[0] - b[0]);
  for (const [m, ev] of items) halves[m <= 45 ? 0 : 1].push(ev);
  const [a1, a2] = addedTime(g, season.seed);
  if (tempo !== '1tr') halves[0].push({ minuto: 45 + a1, titulo: TEXTS.endFirst });
  if (tempo === 'fnj') {
    const shootOut = g.penalti_1 !== undefined && sheet.kicks;
    halves[1].push({ minuto: 45 + a2, titulo: shootOut ? TEXTS.endSecond : TEXTS.end });
  }
  if (halves[0].length > 0) rec.time_1tr = halves[0].reverse();
  if (halves[1].length > 0) rec.time_2tr = halves[1].reverse();
  if (tempo === 'fnj' && g.penalti_1 !== undefined && sheet.kicks) {
    rec.time_pen = sheet.kicks.map((k) =>
      withPhoto(
        season,
        k.gol
          ? { lance_id: 'GP', equipe_id: k.equipe_id, titulo: TEXTS.goal, frase: k.jogador }
          : {
              lance_id: 'PP',
              equipe_id: k.equipe_id,
              titulo: TEXTS.missed,
              frase: `${k.jogador} ${TEXTS.save}`,
            },
        k.equipe_id,
        k.jogador,
      ),
    );
  }
  rec.stats = statsAt(g, sheet, upTo, seen);
  if (tempo === 'fnj' && sheet.video) rec.video = sheet.video;
  return rec;
}

/** Match statistics up to a match minute: counts grow with the minutes played. */
function statsAt(g: Game, sheet: Sheet, upTo: number, seen: readonly Incident[]): Totals[] {
  const f = Math.min(upTo, 90) / 90;
  return sheet.totals.map((t, i) => {
    const club = sheet.sides[i]?.club;
    const out: Totals = {};
    for (const [k, v] of Object.entries(t)) out[k] = k === 'pp' ? v : Math.round(v * f);
    const goalsSoFar = g.gols.filter((ev) => ev.equipe_id === club).length;
    out.sco = Math.max(out.sco ?? 0, goalsSoFar);
    out.y = seen.filter((c) => c.lance_id === 'CA' && c.equipe_id === club).length;
    out.r = seen.filter((c) => c.lance_id === 'CV' && c.equipe_id === club).length;
    return out;
  });
}

/** A game's statistics now; undefined before kick-off or without a sheet. */
export function detailStats(season: Season, g: Game): Totals[] | undefined {
  const sheet = sheetOf(season, g);
  const { tempo, upTo } = progress(season, g);
  if (!sheet || upTo < 0 || tempo === undefined) return undefined;
  return statsAt(
    g,
    sheet,
    upTo,
    sheet.incidents.filter((inc) => inc.minuto <= upTo),
  );
}

/** What of a live game's detail changes with events (not with the running minute alone). */
export function eventMark(season: Season, g: Game): string {
  const sheet = sheetOf(season, g);
  if (!sheet) return '';
  const { tempo, upTo } = progress(season, g);
  return `${tempo}:${sheet.incidents.filter((inc) => inc.minuto <= upTo).length}`;
}
