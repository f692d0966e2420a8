// The transfer market: players leaving clubs of the Brazilian leagues, each with up to five
// possible destinations and the state of each move.
import type { Club, Season } from './model';
import { playerPhoto } from './market-photos';
import { createRng } from './random';
import type { Rng } from './random';
import { getSquad } from './results';

type Rec = Record<string, unknown>;

/** Move states: official, in negotiation, rumour, fell through. */
export const MOVE_STATES = ['O', 'N', 'R', 'X'] as const;
type MoveState = (typeof MOVE_STATES)[number];

const MOVES = 30;
/** A released player: no club to go to ("0"), alone or before clubs that want him. */
const NO_CLUB = '0';

function clubFields(club: Club | undefined, prefix = ''): Rec {
  if (!club) return {};
  return {
    [`${prefix}nome`]: club.nome,
    [`${prefix}sigla`]: club.sigla,
    [`${prefix}${prefix ? 'img' : 'equipe_img'}`]: club.img,
  };
}

/**
 * States of a move with n destinations that make sense together: one official move at most,
 * none when `open` (a released player whose next club is not settled).
 */
function statesFor(rng: Rng, n: number, open = false): MoveState[] {
  if (n === 0) return [];
  if (n === 1 && !open) return [rng.pick(MOVE_STATES)];
  if (!open && rng.next() < 0.3) {
    // Settled: one club signed him, the others fell through.
    const signed = rng.int(0, n - 1);
    return Array.from({ length: n }, (_, i) => (i === signed ? 'O' : 'X'));
  }
  return Array.from({ length: n }, () => rng.pick(['N', 'R', 'R', 'X'] as const));
}

export function mercado(season: Season): Rec[] {
  if (season.scenario !== 'demo') return [];
  const rng = createRng(season.seed, 'mercado');
  const clubs = [
    ...new Set(
      season.championships
        .filter((c) => c.record.sigla === 'serie_a' || c.record.sigla === 'serie_b')
        .flatMap((c) => c.groups.flat(2)),
    ),
  ].filter((id) => season.clubById.has(id));
  if (clubs.length < 6) return [];
  const rows: Rec[] = [];
  const taken = new Set<string>();
  for (let i = 0; rows.length < MOVES && i < MOVES * 4; i++) {
    const from = rng.pick(clubs);
    const player = rng.pick(getSquad(season, from));
    const key = `${from}:${player.jogador}`;
    if (taken.has(key)) continue;
    taken.add(key);
    const row: Rec = {
      j: player.jogador,
      p: `${player.posicao_id}, ${rng.int(19, 33)} anos`,
    };
    const photo = playerPhoto(season, from, player.jogador);
    if (photo) row.i = photo;
    Object.assign(row, { equipe_id: from, ...clubFields(season.clubById.get(from)) });
    const dests: string[] = [];
    if (rows.length === 0 || rows.length === 7) dests.push(NO_CLUB);
    // The second released player has clubs after him; the first has none.
    const wanted = rows.length === 0 ? 0 : rng.int(1, rows.length % 4 === 0 ? 5 : 3);
    dests.push(...rng.shuffle(clubs.filter((id) => id !== from)).slice(0, wanted));
    const states: MoveState[] =
      dests[0] === NO_CLUB
        ? ['O', ...statesFor(rng, dests.length - 1, true)]
        : statesFor(rng, dests.length);
    dests.slice(0, 5).forEach((id, k) => {
      const d = `d${k + 1}`;
      row[d] = id;
      if (id !== NO_CLUB) Object.assign(row, clubFields(season.clubById.get(id), `${d}_`));
      row[`s${k + 1}`] = states[k];
    });
    rows.push(row);
  }
  return rows;
}
