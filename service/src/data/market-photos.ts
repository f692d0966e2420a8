// Player photos: a drawn head and shoulders in the club's shirt, one of a few faces per club,
// served under /img/jogadores/<club id>-<face>.svg.
import { clubColours, escapeXml } from '../badges';
import { hashText } from './random';
import type { Season } from './model';

const SKIN = ['#F1C9A5', '#E0AC86', '#C68A62', '#A0694A', '#7A4E35', '#5C3A28'];
const HAIR = ['#1B1B1B', '#3B2A1E', '#6B4A2B', '#A67B4F', '#D9B26F', '#2A2A2A'];

/** Faces a club's photos are drawn from. */
const FACES = 99;

/**
 * The photo address of a club's player: one of the club's drawn faces, chosen by the name, so
 * that every list and detail showing the player gives the same address.
 */
export function playerPhoto(
  season: Pick<Season, 'publicUrl'>,
  equipeId: string,
  jogador: string,
): string | undefined {
  if (!jogador) return undefined;
  const face = (hashText(`face:${jogador}`) % FACES) + 1;
  return `${season.publicUrl}/img/jogadores/${equipeId}-${face}.svg`;
}

/** The file name of a photo, parsed: club id and face; undefined when it is not one. */
export function parsePhotoFile(file: string): { equipeId: string; face: number } | undefined {
  const m = /^(\d{1,12})-(\d{1,2})\.svg$/.exec(file);
  if (!m) return undefined;
  const face = Number(m[2]);
  return face >= 1 && face <= FACES ? { equipeId: m[1] as string, face } : undefined;
}

export function playerPhotoSvg(club: { equipe_id: string; nome: string }, face: number): string {
  const [shirt, trim] = clubColours(club).colours;
  const h = hashText(`photo:${club.equipe_id}:${face}`);
  const skin = SKIN[h % SKIN.length] as string;
  const hair = HAIR[(h >>> 4) % HAIR.length] as string;
  const short = ((h >>> 8) & 1) === 1;
  const hairPath = short
    ? 'M19 25 C19 13 45 13 45 25 C42 19 22 19 19 25 Z'
    : 'M17 28 C15 10 49 10 47 28 C44 18 20 18 17 28 Z';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" role="img" aria-label="${escapeXml(club.nome)}">` +
    `<rect width="64" height="64" fill="#E6E9EE"/>` +
    `<path d="M6 64 C8 47 20 42 32 42 C44 42 56 47 58 64 Z" fill="${shirt}"/>` +
    `<path d="M26 42 L32 50 L38 42 Z" fill="${trim}"/>` +
    `<rect x="27" y="34" width="10" height="9" fill="${skin}"/>` +
    `<ellipse cx="32" cy="27" rx="13" ry="14" fill="${skin}"/>` +
    `<path d="${hairPath}" fill="${hair}"/>` +
    `</svg>`
  );
}
