// Team badges drawn on request: a shield in the club's own colours with its short name. Brazilian
// clubs of the national leagues carry their real colours; every other club a stable two-colour
// shield made from its id.
import { hashText } from './data/random';
import { normaliseName } from './data/teams';

/**
 * Each kind needs a case in pattern(), whose switch has no default.
 */
type Pattern = 'plain' | 'stripes' | 'hoops' | 'band' | 'sash' | 'halves' | 'chevron';

/**
 * The first colour fills the shield and the second paints the pattern over it; the third is only a
 * candidate for the outline.
 */
interface ClubColours {
  /** Main colour, then the second (and an optional third for the trim). */
  colours: readonly [string, string, string?];
  pattern: Pattern;
}

const RED = '#C8102E';
const BLACK = '#111111';
const WHITE = '#FFFFFF';
const GREEN = '#006437';
const BLUE = '#0033A0';
const YELLOW = '#FFCC00';

const c = (pattern: Pattern, a: string, b: string, t?: string): ClubColours => ({
  colours: t ? [a, b, t] : [a, b],
  pattern,
});

/** The clubs of Série A and Série B 2024 to 2026 (and a few neighbours), by name. */
const CLUB_COLOURS: Record<string, ClubColours> = {
  Flamengo: c('hoops', RED, BLACK),
  Palmeiras: c('plain', GREEN, WHITE),
  Cruzeiro: c('plain', BLUE, WHITE),
  Corinthians: c('plain', WHITE, BLACK),
  'São Paulo': c('band', WHITE, RED, BLACK),
  Santos: c('plain', WHITE, BLACK),
  'Vasco da Gama': c('sash', BLACK, WHITE),
  Botafogo: c('stripes', BLACK, WHITE),
  Fluminense: c('stripes', '#7A0026', '#00663C', WHITE),
  Grêmio: c('stripes', '#0D80BF', BLACK, WHITE),
  Internacional: c('plain', '#E4002B', WHITE),
  'Atlético-MG': c('stripes', BLACK, WHITE),
  'Athletico-PR': c('hoops', RED, BLACK),
  Bahia: c('band', BLUE, '#E30613', WHITE),
  Vitória: c('hoops', '#E30613', BLACK),
  Fortaleza: c('band', '#C8102E', BLUE, WHITE),
  Ceará: c('stripes', BLACK, WHITE),
  Sport: c('hoops', '#E30613', BLACK),
  Juventude: c('plain', '#00843D', WHITE),
  'Red Bull Bragantino': c('plain', WHITE, '#D6001C', '#001E50'),
  Mirassol: c('plain', '#FFD700', '#00843D'),
  Cuiabá: c('plain', '#006B3F', '#FFD200'),
  Criciúma: c('stripes', '#FFD100', BLACK, WHITE),
  'Atlético-GO': c('hoops', RED, BLACK),
  Coritiba: c('band', WHITE, '#00544D'),
  Chapecoense: c('plain', '#00843D', WHITE),
  Remo: c('plain', '#002B5C', WHITE),
  Goiás: c('plain', '#006F3C', WHITE),
  'América-MG': c('plain', '#00843D', BLACK, WHITE),
  Avaí: c('stripes', '#0057B8', WHITE),
  'Botafogo-SP': c('stripes', '#D50032', WHITE, BLACK),
  Brusque: c('halves', YELLOW, '#00843D', '#C8102E'),
  CRB: c('stripes', '#E30613', WHITE),
  Guarani: c('plain', '#006B3F', WHITE),
  Ituano: c('stripes', RED, BLACK),
  Novorizontino: c('plain', '#FFD100', BLACK),
  'Operário-PR': c('stripes', BLACK, WHITE),
  Paysandu: c('stripes', '#4FA3DB', WHITE),
  'Ponte Preta': c('sash', WHITE, BLACK),
  'Vila Nova': c('plain', '#D50032', WHITE),
  Amazonas: c('stripes', YELLOW, BLACK),
  'Athletic-MG': c('stripes', BLACK, WHITE),
  Ferroviária: c('plain', '#7A1F2B', WHITE),
  'Volta Redonda': c('plain', YELLOW, BLACK),
  Londrina: c('plain', '#0099DD', WHITE),
  Náutico: c('stripes', '#E30613', WHITE),
  'São Bernardo': c('stripes', YELLOW, BLACK),
  'Santa Cruz': c('hoops', BLACK, WHITE, RED),
  Portuguesa: c('sash', '#D50032', '#00843D', WHITE),
};

/**
 * Keyed through the same normaliseName that clubColours applies to the incoming name, so both
 * sides must keep using it; if two table names normalised alike, the later entry would win.
 */
const BY_NAME = new Map(Object.entries(CLUB_COLOURS).map(([k, v]) => [normaliseName(k), v]));

/**
 * Order and length matter: badgeColours picks by hash modulo the length, so adding, removing or
 * moving an entry recolours clubs missing from the table.
 */
const COLOURS = [
  '#C8102E',
  '#D93A3A',
  '#0B3D91',
  '#1E63B5',
  '#00843D',
  '#2E9E44',
  '#111111',
  '#FFFFFF',
  '#F2C500',
  '#F28C00',
  '#6A1B9A',
  '#7B1E1E',
  '#00A3AD',
  '#8A8D8F',
  '#004B23',
  '#87CEEB',
];

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it writes are not escaped again: & becomes &#38;.
  // Quotes are covered because badgeSvg also puts the result inside an attribute.
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A club without colours of its own: two, always the same for one id and never equal. */
export function badgeColours(equipeId: string): [string, string] {
  // The prefix keeps this hash apart from the one clubColours takes of the same id for the
  // pattern.
  const h = hashText(`badge:${equipeId}`);
  const a = h % COLOURS.length;
  // Shifting by 8 takes the second pick from other bits than the first: with 16 colours, a hash of
  // 0x305 gives a = 5 and b = 3.
  let b = (h >>> 8) % COLOURS.length;
  // A step of 5 cannot come back to the same entry of 16: a = b = 13 moves b to 18 % 16 = 2.
  if (b === a) b = (b + 5) % COLOURS.length;
  return [COLOURS[a] as string, COLOURS[b] as string];
}

/** The colours and pattern of a club's shield. */
export function clubColours(club: { equipe_id: string; nome: string }): ClubColours {
  // The name decides first; the id matters only for clubs the table lacks.
  const own = BY_NAME.get(normaliseName(club.nome));
  if (own) return own;
  const patterns: Pattern[] = ['halves', 'band', 'sash', 'stripes'];
  const kind = (hashText(`pattern:${club.equipe_id}`) >>> 3) % patterns.length;
  return { colours: badgeColours(club.equipe_id), pattern: patterns[kind] as Pattern };
}

/**
 * Drawn in the 64 by 72 viewBox and used twice, as clip and as outline, so that the fill and its
 * border stay aligned.
 */
const SHIELD = 'M32 3 L59 11 V34 C59 51 47 62 32 69 C17 62 5 51 5 34 V11 Z';

/**
 * Shapes may run past the shield's edge, so the result must sit inside the clipped group of
 * badgeSvg.
 */
function pattern(kind: Pattern, second: string): string {
  switch (kind) {
    case 'plain':
      // A strip 6 units deep along the two sloping top edges, so a plain shield still shows its
      // second colour.
      return `<path d="M5 11 L32 3 L59 11 V17 L32 9 L5 17 Z" fill="${second}"/>`;
    case 'halves':
      return `<rect x="32" y="0" width="32" height="72" fill="${second}"/>`;
    case 'band':
      return `<rect x="0" y="26" width="64" height="16" fill="${second}"/>`;
    case 'sash':
      return `<path d="M0 50 L50 0 H64 V8 L14 72 H0 Z" fill="${second}"/>`;
    case 'chevron':
      return `<path d="M0 20 L32 40 L64 20 V32 L32 52 L0 32 Z" fill="${second}"/>`;
    case 'hoops':
      // Tops 20 apart and 10 high: 14 to 24, 34 to 44 and 54 to 64.
      return [14, 34, 54]
        .map((y) => `<rect x="0" y="${y}" width="64" height="10" fill="${second}"/>`)
        .join('');
    case 'stripes':
      // Bars 8 wide, the middle one from 28 to 36, which centres the set on x = 32.
      return [12, 28, 44]
        .map((x) => `<rect x="${x}" y="0" width="8" height="72" fill="${second}"/>`)
        .join('');
  }
}

/** Relative luminance of a #RRGGBB colour (0 dark to 1 light). */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const ch = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
    const s = v / 255;
    // Undoes the sRGB gamma curve, since the weights below apply to linear light.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black 0.
  return 0.2126 * (ch[0] ?? 0) + 0.7152 * (ch[1] ?? 0) + 0.0722 * (ch[2] ?? 0);
}

export function badgeSvg(club: { equipe_id: string; nome: string; sigla: string }): string {
  const { colours, pattern: kind } = clubColours(club);
  const [first, second, trim] = colours;
  // Cut before escaping, so that a character reference is never split: "A&BCD" becomes "A&BC",
  // then "A&#38;BC".
  const label = escapeXml(club.sigla.slice(0, 4));
  // Measured on the uncut text: five letters take size 14 like the four that are drawn.
  const size = club.sigla.length >= 4 ? 14 : club.sigla.length === 3 ? 17 : 20;
  // The outline takes the trim colour unless it would vanish on a light shield.
  const outline = trim && luminance(trim) < 0.8 ? trim : '#222222';
  // The baseline drops as the text grows, keeping it roughly centred: size 14 gives y = 46, 17
  // gives 47 and 20 gives 48. The black stroke is painted under the white fill, so the letters
  // stay readable on light shields.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 72" width="64" height="72" role="img" aria-label="${escapeXml(club.nome)}">` +
    `<defs><clipPath id="s"><path d="${SHIELD}"/></clipPath></defs>` +
    `<g clip-path="url(#s)"><rect width="64" height="72" fill="${first}"/>${pattern(kind, second)}</g>` +
    `<path d="${SHIELD}" fill="none" stroke="${outline}" stroke-width="2.5"/>` +
    `<text x="32" y="${41 + Math.round(size / 3)}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#FFFFFF" stroke="#000000" stroke-width="2.2" paint-order="stroke">${label}</text>` +
    `</svg>`
  );
}

/** The names the colour table holds (tests check them against the club table). */
export function colouredClubs(): string[] {
  // Returns the names as written in the table, not their normalised keys.
  return Object.keys(CLUB_COLOURS);
}
