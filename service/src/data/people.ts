// Made-up players for the demo squads: names drawn from pools per football culture.
import type { Rng } from './random';

export type NamePool = 'pt' | 'es' | 'en' | 'it';

/**
 * Order and length are part of the seeded result, since `pick` multiplies a draw by the length. A
 * draw of 0.5 over the 20 "en" names gives index 10, "Luke"; with two more names it would give
 * index 11.
 */
export const FIRST: Record<NamePool, readonly string[]> = {
  pt: [
    'Gabriel',
    'Lucas',
    'Matheus',
    'Pedro',
    'Rafael',
    'Bruno',
    'Felipe',
    'Thiago',
    'Gustavo',
    'Vitor',
    'Caio',
    'Diego',
    'Rodrigo',
    'Leonardo',
    'André',
    'Marcos',
    'Eduardo',
    'Igor',
    'Samuel',
    'Danilo',
    'Renan',
    'Wesley',
    'Everton',
    'Luan',
    'Arthur',
    'Henrique',
    'Murilo',
    'Otávio',
    'Jonas',
    'Fabrício',
    'Alisson',
    'Kaio',
    'Wellington',
    'Breno',
    'Douglas',
    'Yago',
  ],
  es: [
    'Santiago',
    'Matías',
    'Nicolás',
    'Facundo',
    'Joaquín',
    'Agustín',
    'Franco',
    'Tomás',
    'Emiliano',
    'Lautaro',
    'Gonzalo',
    'Rodrigo',
    'Sebastián',
    'Diego',
    'Alejandro',
    'Iván',
    'Martín',
    'Pablo',
    'Javier',
    'Sergio',
    'Álvaro',
    'Raúl',
    'Hugo',
    'Marcos',
  ],
  en: [
    'Jack',
    'Harry',
    'James',
    'Oliver',
    'George',
    'Thomas',
    'Charlie',
    'William',
    'Daniel',
    'Ben',
    'Luke',
    'Ryan',
    'Callum',
    'Jordan',
    'Aaron',
    'Kyle',
    'Mason',
    'Declan',
    'Reece',
    'Connor',
  ],
  it: [
    'Marco',
    'Luca',
    'Alessandro',
    'Matteo',
    'Lorenzo',
    'Andrea',
    'Davide',
    'Federico',
    'Samuele',
    'Giorgio',
    'Nicolò',
    'Riccardo',
    'Stefano',
    'Gianluca',
    'Pietro',
    'Filippo',
    'Tommaso',
    'Manuel',
    'Giacomo',
    'Daniele',
  ],
};

export const LAST: Record<NamePool, readonly string[]> = {
  pt: [
    'Silva',
    'Santos',
    'Oliveira',
    'Souza',
    'Lima',
    'Pereira',
    'Costa',
    'Ferreira',
    'Almeida',
    'Carvalho',
    'Ribeiro',
    'Gomes',
    'Martins',
    'Rocha',
    'Barbosa',
    'Araújo',
    'Cardoso',
    'Teixeira',
    'Moura',
    'Nunes',
    'Mendes',
    'Freitas',
    'Batista',
    'Pinheiro',
    'Correia',
    'Vieira',
    'Ramos',
    'Monteiro',
    'Cavalcanti',
    'Fonseca',
  ],
  es: [
    'González',
    'Rodríguez',
    'Fernández',
    'López',
    'Martínez',
    'Díaz',
    'Pérez',
    'Sánchez',
    'Romero',
    'Sosa',
    'Álvarez',
    'Torres',
    'Ruiz',
    'Ramírez',
    'Flores',
    'Acosta',
    'Medina',
    'Herrera',
    'Castro',
    'Vega',
    'Molina',
    'Ortiz',
  ],
  en: [
    'Smith',
    'Jones',
    'Taylor',
    'Brown',
    'Walker',
    'Wright',
    'Robinson',
    'Thompson',
    'White',
    'Hughes',
    'Edwards',
    'Green',
    'Hall',
    'Wood',
    'Harris',
    'Clarke',
    'Turner',
    'Cooper',
    'Ward',
    'Barnes',
  ],
  it: [
    'Rossi',
    'Russo',
    'Ferrari',
    'Esposito',
    'Bianchi',
    'Romano',
    'Colombo',
    'Ricci',
    'Marino',
    'Greco',
    'Bruno',
    'Gallo',
    'Conti',
    'De Luca',
    'Mancini',
    'Costa',
    'Giordano',
    'Rizzo',
    'Lombardi',
    'Moretti',
  ],
};

/**
 * The name acts as the player's identity within a club: the rankings look up a scorer's position
 * by `jogador`, hence the effort below to avoid repeats.
 */
export interface Player {
  jogador: string;
  posicao_id: string;
  /** Relative chance of scoring a goal of the club. */
  peso: number;
}

/** Outfield players only: goalkeepers neither score nor assist here. */
const SHAPE: readonly [string, number, number][] = [
  ['Atacante', 3, 6],
  ['Meia', 3, 3],
  ['Volante', 2, 1.2],
  ['Lateral', 2, 0.8],
  ['Zagueiro', 2, 0.7],
];

/**
 * Gives 12 players in the order of SHAPE. makeRoster hands out shirt numbers in that order, so
 * reordering SHAPE's rows or changing its counts changes names and numbers alike.
 */
export function makeSquad(rng: Rng, pool: NamePool): Player[] {
  const used = new Set<string>();
  const squad: Player[] = [];
  for (const [posicao, count, peso] of SHAPE) {
    for (let i = 0; i < count; i++) {
      let name = '';
      // Redraws while the name is taken, 20 times at most so the loop must end; after that the
      // last name drawn stands, even if repeated. Each redraw uses two more numbers of the stream
      // and so shifts the names that follow.
      for (let tries = 0; tries < 20 && (name === '' || used.has(name)); tries++) {
        name = `${rng.pick(FIRST[pool])} ${rng.pick(LAST[pool])}`;
      }
      used.add(name);
      squad.push({ jogador: name, posicao_id: posicao, peso });
    }
  }
  return squad;
}

/**
 * Walks the list, taking each weight off a random point in the total. For a squad from makeSquad
 * the total is 32.4: a draw of 0.6 gives 19.44, the three forwards take 18, and the first Meia
 * brings 1.44 below zero and is picked.
 */
export function pickWeighted(rng: Rng, squad: readonly Player[], except?: Player): Player {
  // Compared by reference: `except` must be the object from this list, not a copy such as
  // makeRoster returns.
  const list = squad.filter((p) => p !== except);
  const total = list.reduce((s, p) => s + p.peso, 0);
  let x = rng.next() * total;
  for (const p of list) {
    x -= p.peso;
    // Strictly below zero, so a weight of 0, as goalkeepers have, cannot be picked in this loop.
    if (x < 0) return p;
  }
  // Reached when rounding leaves `x` at or just above zero, or when all weights are 0. An empty
  // list, perhaps after leaving out `except`, throws.
  const last = list[list.length - 1];
  if (!last) throw new Error('empty squad');
  return last;
}

/** A player of a match-day roster: the scoring squad plus goalkeepers and cover. */
export interface RosterPlayer extends Player {
  /** Shirt number. */
  n: number;
}

/**
 * Also the key into NUMBERS, so the position text and the shirt list stay in step.
 */
export const GOALKEEPER = 'Goleiro';

/** Cover beyond the scoring squad: two goalkeepers and outfield depth. */
const COVER: readonly [string, number, number][] = [
  [GOALKEEPER, 2, 0],
  ['Zagueiro', 2, 0.5],
  ['Lateral', 1, 0.6],
  ['Volante', 2, 1],
  ['Meia', 1, 2],
  ['Atacante', 1, 4],
];

/** Shirt numbers by position, in the order a club hands them out. */
const NUMBERS: Record<string, readonly number[]> = {
  [GOALKEEPER]: [1, 12],
  Zagueiro: [3, 4, 14, 13],
  Lateral: [2, 6, 16],
  Volante: [5, 8, 15, 18],
  Meia: [10, 7, 20, 17],
  Atacante: [9, 11, 19, 21],
};

/**
 * A club's roster: its scoring squad (unchanged, so scorers stay who they are) with cover drawn
 * from its own stream, and shirt numbers.
 */
export function makeRoster(rng: Rng, pool: NamePool, squad: readonly Player[]): RosterPlayer[] {
  // Starts with the squad's names, so that cover does not share a name with a scorer.
  const used = new Set(squad.map((p) => p.jogador));
  // The squad goes first and so gets the first numbers of each position; cover takes what is left.
  const all: Player[] = [...squad];
  for (const [posicao, count, peso] of COVER) {
    for (let i = 0; i < count; i++) {
      let name = '';
      for (let tries = 0; tries < 20 && (name === '' || used.has(name)); tries++) {
        name = `${rng.pick(FIRST[pool])} ${rng.pick(LAST[pool])}`;
      }
      used.add(name);
      all.push({ jogador: name, posicao_id: posicao, peso });
    }
  }
  const taken = new Set<number>();
  const seen = new Map<string, number>();
  return all.map((p) => {
    // `k` counts the players of this position already numbered: the squad's two Zagueiro get 3 and
    // 4, the two in cover 14 and 13.
    const k = seen.get(p.posicao_id) ?? 0;
    seen.set(p.posicao_id, k + 1);
    // With a squad from makeSquad the lists give 21 players exactly 1 to 21. A position without a
    // list, or with more players than numbers, starts at 22 and moves up to the next free one.
    let n = NUMBERS[p.posicao_id]?.[k] ?? 22;
    while (taken.has(n)) n++;
    taken.add(n);
    return { ...p, n };
  });
}

/** A coach's name from the club's football culture. */
export function coachName(rng: Rng, pool: NamePool): string {
  // Takes two draws and is not checked against the players' names.
  return `${rng.pick(FIRST[pool])} ${rng.pick(LAST[pool])}`;
}
