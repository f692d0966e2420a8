// Each club's games as a calendar that devices subscribe to: /cal/<equipe_id>.ics.
import type { FastifyInstance } from 'fastify';
import { clubCalendar, knowsClub } from '../data/ical';
import type { ServiceState } from '../state';
import { BadRequest, NotFound } from './http';

/**
 * The captured digits are the club id, which goes on into the error text and the download name, so
 * only 1 to 12 digits get that far: "262.ics" gives "262", while "262.ICS" and "club.ics" are
 * refused with a 400.
 */
const FILE_RE = /^(\d{1,12})\.ics$/;

export function calRoutes(state: ServiceState) {
  return async function cal(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { file: string } }>('/:file', async (req, reply) => {
      const m = FILE_RE.exec(req.params.file);
      if (!m) throw new BadRequest('A calendar is named <club id>.ics');
      const id = m[1] as string;
      // Taken from state.data on each request, not at registration, so a replaced season is picked
      // up; the club check and the calendar then use the same one.
      const { season } = state.data;
      if (!knowsClub(season, id)) throw new NotFound(`No club ${id}`);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('Cache-Control', 'public, max-age=900')
        .header('Content-Disposition', `inline; filename="${id}.ics"`)
        .send(clubCalendar(season, id, Date.now()));
    });
  };
}
