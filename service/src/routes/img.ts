// Team badges (SVG, drawn per club) and the app's own pictures, under /img.
import type { FastifyInstance } from 'fastify';
import { badgeSvg } from '../badges';
import { parsePhotoFile, playerPhotoSvg } from '../data/market-photos';
import { TeamIndex } from '../data/teams';
import { namedOrigins } from '../origins';
import type { ServiceState } from '../state';
import { hasAppFile, notFound } from './app';
import { allowOrigin } from './http';

/**
 * Serves drawn player photos and club badges, with the built app's own pictures sharing the badge
 * path. A name of the form digits.svg is always taken as a club, so an app picture named that way
 * is never reached; other names are looked for in the build's img folder. Player photos find their
 * team only in the index made at registration, while badges also try the current season.
 */
export function imgRoutes(state: ServiceState) {
  return async function img(app: FastifyInstance): Promise<void> {
    const teams = new TeamIndex(state.teams);
    // Tested once, at registration. sendFile comes from the static plugin, which appRoutes
    // registers only when index.html exists, so without this guard the call below could hit a
    // missing method.
    const hasApp = hasAppFile(state, 'index.html');

    const origins = namedOrigins(state.config.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      allowOrigin(req, reply, origins);
    });

    app.get<{ Params: { file: string } }>('/jogadores/:file', async (req, reply) => {
      const photo = parsePhotoFile(req.params.file);
      const team = photo && teams.byId(photo.equipeId);
      if (!photo || !team) return notFound(reply);
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(playerPhotoSvg(team, photo.face));
    });

    app.get<{ Params: { file: string } }>('/:file', async (req, reply) => {
      const m = /^(\d{1,12})\.svg$/.exec(req.params.file);
      if (!m) {
        // The app's own pictures (img/default.png and friends) live under the same folder.
        const file = `img/${req.params.file}`;
        // The picture itself is looked up on each request, in the same build folder that sendFile
        // resolves against.
        if (hasApp && /^[\w.-]+$/.test(req.params.file) && hasAppFile(state, file)) {
          return reply.sendFile(file);
        }
        return notFound(reply);
      }
      // Clubs an import added are the season's only.
      const team = teams.byId(m[1] as string) ?? state.data.season.clubById.get(m[1] as string);
      if (!team) return notFound(reply);
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(badgeSvg(team));
    });
  };
}
