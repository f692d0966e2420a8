// Team badges drawn on request: a two-colour shield with the club's short name.
import { hashText } from './data/random';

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
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The club's two colours, always the same for one id and never equal. */
export function badgeColours(equipeId: string): [string, string] {
  const h = hashText(`badge:${equipeId}`);
  const a = h % COLOURS.length;
  let b = (h >>> 8) % COLOURS.length;
  if (b === a) b = (b + 5) % COLOURS.length;
  return [COLOURS[a] as string, COLOURS[b] as string];
}

const SHIELD = 'M32 3 L59 11 V34 C59 51 47 62 32 69 C17 62 5 51 5 34 V11 Z';

/** Four ways of putting the second colour on the shield. */
function pattern(kind: number, second: string): string {
  switch (kind) {
    case 0:
      return `<rect x="32" y="0" width="32" height="72" fill="${second}"/>`;
    case 1:
      return `<rect x="0" y="26" width="64" height="20" fill="${second}"/>`;
    case 2:
      return `<path d="M0 72 L64 0 V72 Z" fill="${second}"/>`;
    default:
      return [12, 28, 44]
        .map((x) => `<rect x="${x}" y="0" width="8" height="72" fill="${second}"/>`)
        .join('');
  }
}

export function badgeSvg(club: { equipe_id: string; nome: string; sigla: string }): string {
  const [first, second] = badgeColours(club.equipe_id);
  const kind = (hashText(`pattern:${club.equipe_id}`) >>> 3) % 4;
  const label = escapeXml(club.sigla.slice(0, 4));
  const size = club.sigla.length >= 4 ? 14 : club.sigla.length === 3 ? 17 : 20;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 72" width="64" height="72" role="img" aria-label="${escapeXml(club.nome)}">` +
    `<defs><clipPath id="s"><path d="${SHIELD}"/></clipPath></defs>` +
    `<g clip-path="url(#s)"><rect width="64" height="72" fill="${first}"/>${pattern(kind, second)}</g>` +
    `<path d="${SHIELD}" fill="none" stroke="#222222" stroke-width="2.5"/>` +
    `<text x="32" y="${41 + Math.round(size / 3)}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="700" font-size="${size}" fill="#FFFFFF" stroke="#000000" stroke-width="2.2" paint-order="stroke">${label}</text>` +
    `</svg>`
  );
}
