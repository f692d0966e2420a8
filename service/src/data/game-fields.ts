// The fields every game record carries, whether of this season's lists or of past meetings.
import { dataIso, dataJogo } from './dates';
import type { Game, Season } from './model';
type Rec = Record<string, unknown>;

type Meeting = Pick<Game, 'equipe_id_1' | 'equipe_id_2' | 'data' | 'hora' | 'local_nome'>;

/** The clubs, kick-off and venue fields of a game record, this season's or a past one. */
export function clubsAndKickOff(season: Season, g: Meeting): Rec {
  const c1 = season.clubById.get(g.equipe_id_1);
  const c2 = season.clubById.get(g.equipe_id_2);
  return {
    equipe_id_1: g.equipe_id_1,
    equipe_nome_1: c1?.nome ?? '',
    equipe_sigla_1: c1?.sigla ?? '',
    equipe_img_1: c1?.img ?? '',
    equipe_id_2: g.equipe_id_2,
    equipe_nome_2: c2?.nome ?? '',
    equipe_sigla_2: c2?.sigla ?? '',
    equipe_img_2: c2?.img ?? '',
    data_jogo: dataJogo(g.data),
    hora_jogo: `${g.hora}h`,
    data_iso: dataIso(g.data, g.hora),
    local_nome: g.local_nome,
  };
}
