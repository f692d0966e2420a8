// A club's games as an iCalendar feed (RFC 5545) that calendar apps subscribe to.
import type { Game, Season } from './model';
import { championshipSegments } from './views';

/** How long a game is held in the calendar: the match, half-time and added time. */
const GAME_MS = 2 * 3_600_000;
const LINE_OCTETS = 75;

/** TEXT values: backslash, semicolon, comma and line breaks are escaped. */
function escapeText(s: string): string {
  return s
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/\p{Cc}/gu, '');
}

/** Lines longer than 75 octets go on in lines that begin with a blank, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let cur = '';
  let octets = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch);
    const limit = out.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1;
    if (octets + n > limit) {
      out.push(cur);
      cur = '';
      octets = 0;
    }
    cur += ch;
    octets += n;
  }
  out.push(cur);
  return out.join('\r\n ');
}

function utcStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The game's stable UID: its id does not change when it is moved. */
export function gameUid(g: Game): string {
  return `jogo-${g.jogo_id}@zentara`;
}

function eventLines(season: Season, g: Game, stamp: string): string[] {
  const c1 = season.clubById.get(g.equipe_id_1);
  const c2 = season.clubById.get(g.equipe_id_2);
  const champ = season.championships.find((c) => c.record.campeonato_id === g.campeonato_id);
  const played = g.gols_1 !== undefined && g.gols_2 !== undefined && g.situacao !== 'E';
  const home = c1?.nome ?? g.equipe_id_1;
  const away = c2?.nome ?? g.equipe_id_2;
  const summary = played ? `${home} ${g.gols_1} x ${g.gols_2} ${away}` : `${home} x ${away}`;
  const stage = [
    ...(champ ? championshipSegments(champ, g) : []),
    g.chave ?? '',
    g.complemento ?? '',
  ].filter((s) => s !== '');
  const nome = champ?.record.nome ?? '';
  // The list keys and the game's own labels may name the same matchday.
  const description = [...new Set([nome, ...stage])].filter((s) => s !== '').join(' · ');
  const lines = ['BEGIN:VEVENT', `UID:${gameUid(g)}`, `DTSTAMP:${stamp}`];
  if (/^\d{2}:\d{2}$/.test(g.hora)) {
    const start = Date.parse(`${g.data}T${g.hora}:00-03:00`);
    lines.push(`DTSTART:${utcStamp(start)}`, `DTEND:${utcStamp(start + GAME_MS)}`);
  } else {
    // Kick-off not fixed yet: the day alone.
    const day = g.data.replace(/-/g, '');
    const next = new Date(Date.parse(`${g.data}T00:00:00Z`) + 86_400_000);
    lines.push(
      `DTSTART;VALUE=DATE:${day}`,
      `DTEND;VALUE=DATE:${next.toISOString().slice(0, 10).replace(/-/g, '')}`,
    );
  }
  lines.push(
    `SEQUENCE:${g.sequencia ?? 0}`,
    `SUMMARY:${escapeText(summary)}`,
    `DESCRIPTION:${escapeText(description)}`,
  );
  if (g.local_nome) lines.push(`LOCATION:${escapeText(g.local_nome)}`);
  if (nome) lines.push(`CATEGORIES:${escapeText(nome)}`);
  lines.push('STATUS:CONFIRMED', 'TRANSP:TRANSPARENT', 'END:VEVENT');
  return lines;
}

/** Whether the season knows the club (a club of the bundle or of any game). */
export function knowsClub(season: Season, id: string): boolean {
  return season.clubById.has(id);
}

/** The feed of a club's games in kick-off order; a club without games gets an empty calendar. */
export function clubCalendar(season: Season, id: string, now: number): string {
  const club = season.clubById.get(id);
  const games = [...season.games.values()]
    .filter((g) => g.equipe_id_1 === id || g.equipe_id_2 === id)
    .sort((a, b) => (a.data + a.hora).localeCompare(b.data + b.hora) || a.jogo_id - b.jogo_id);
  const stamp = utcStamp(now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Zentara//Jogos do clube//PT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(`Zentara — ${club?.nome ?? id}`)}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    'X-PUBLISHED-TTL:PT6H',
    ...games.flatMap((g) => eventLines(season, g, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map(fold).join('\r\n') + '\r\n';
}
