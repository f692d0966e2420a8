// Home grounds of the better-known clubs; the rest play at a ground named after the club.
import { normaliseName } from './teams';

/**
 * Keys may be written with accents and hyphens as usual, since they are normalised before any
 * lookup. Clubs that share a ground each have their own entry.
 */
const VENUES: Record<string, string> = {
  'Atlético-MG': 'Arena MRV',
  'Athletico-PR': 'Ligga Arena',
  Bahia: 'Arena Fonte Nova',
  Botafogo: 'Estádio Nilton Santos',
  Chapecoense: 'Arena Condá',
  Corinthians: 'Neo Química Arena',
  Coritiba: 'Estádio Couto Pereira',
  Cruzeiro: 'Mineirão',
  Flamengo: 'Maracanã',
  Fluminense: 'Maracanã',
  Grêmio: 'Arena do Grêmio',
  Internacional: 'Beira-Rio',
  Mirassol: 'Estádio José Maria de Campos Maia',
  Palmeiras: 'Allianz Parque',
  'Red Bull Bragantino': 'Estádio Nabi Abi Chedid',
  Remo: 'Estádio Baenão',
  Santos: 'Vila Belmiro',
  'São Paulo': 'MorumBIS',
  'Vasco da Gama': 'São Januário',
  Vitória: 'Barradão',
  Sport: 'Ilha do Retiro',
  Fortaleza: 'Arena Castelão',
  Ceará: 'Arena Castelão',
  Juventude: 'Estádio Alfredo Jaconi',
  Goiás: 'Estádio da Serrinha',
  'Ponte Preta': 'Estádio Moisés Lucarelli',
  Náutico: 'Estádio dos Aflitos',
  'Boca Juniors': 'La Bombonera',
  'River Plate': 'Estadio Monumental',
  Peñarol: 'Estadio Campeón del Siglo',
  Arsenal: 'Emirates Stadium',
  Liverpool: 'Anfield',
  'Manchester City': 'Etihad Stadium',
  'Manchester United': 'Old Trafford',
  'Real Madrid': 'Santiago Bernabéu',
  Barcelona: 'Spotify Camp Nou',
  'Inter de Milão': 'San Siro',
  Milan: 'San Siro',
  Juventus: 'Allianz Stadium',
};

/**
 * Normalising the keys makes 'Atlético-MG' and 'atletico mg' the same entry. If two keys became
 * equal, the later one would win.
 */
const BY_NAME = new Map(Object.entries(VENUES).map(([k, v]) => [normaliseName(k), v]));

/**
 * The argument is normalised the same way as the keys, so accents, case and hyphens do not matter.
 * The fallback keeps the name as given: 'Avaí' becomes 'Estádio do Avaí', accent included.
 */
export function venueOf(clubName: string): string {
  return BY_NAME.get(normaliseName(clubName)) ?? `Estádio do ${clubName}`;
}
