// Demo news feeds at the paths the app asks (club, general, search, championship) and the
// article pages their links open, under /feeds.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { publicOrigin } from '../config';
import { TeamIndex } from '../data/teams';
import { PHOTO_COUNT, articleHtml, feedItems, newsPhotoSvg, rssXml } from '../feeds';
import { namedOrigins } from '../origins';
import type { ServiceState } from '../state';
import { notFound } from './app';
import { allowOrigin } from './http';

/**
 * Each feed route settles on a subject and hands it to sendFeed, which builds the items and the
 * XML around the address from base(). Club and search terms go through clubSubject, which looks
 * them up in a team index built once at registration, whereas championships are read from the
 * current season on each request. The photo and article routes answer by themselves, without
 * sendFeed.
 */
export function feedRoutes(state: ServiceState) {
  return async function feeds(app: FastifyInstance): Promise<void> {
    const teams = new TeamIndex(state.teams);

    // Links are cached by the app: they name the configured address, never the Host header.
    const base = (): string => {
      // address() is null until the server listens, and then the configured port stands in. Once
      // bound, the real port is used, which matters when the configured one is 0 and the system
      // picks a free port.
      const port = (app.server.address() as AddressInfo | null)?.port;
      return publicOrigin(state.config, port ?? state.config.port);
    };

    const sendFeed = (reply: FastifyReply, subject: string, clubId?: string) => {
      const b = base();
      const image = clubId ? `${b}/img/${clubId}.svg` : undefined;
      const items = feedItems(subject, b, state.today, image);
      return reply
        .type('application/rss+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .send(rssXml(`Zentara — ${subject}`, b, items));
    };

    /** A club feed's term is the club's name without accents, its first blank a hyphen. */
    const clubSubject = (term: string): { subject: string; clubId?: string } => {
      // A term without a matching club still gets a feed: "copa-do-mundo" becomes the subject
      // "copa do mundo", with no clubId and so no badge image.
      const team = teams.tryFind(term);
      return team
        ? { subject: team.nome, clubId: team.equipe_id }
        : { subject: term.replace(/-/g, ' ') };
    };

    const origins = namedOrigins(state.config.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      allowOrigin(req, reply, origins);
    });

    app.get<{ Params: { term: string } }>('/equipes/:term/feed', async (req, reply) => {
      const { subject, clubId } = clubSubject(req.params.term.slice(0, 100));
      return sendFeed(reply, subject, clubId);
    });
    app.get('/categorias/futebol/feed', async (_req, reply) => sendFeed(reply, 'Futebol'));
    app.get<{ Querystring: { q?: string } }>('/rss/search', async (req, reply) => {
      // A repeated q parses to an array, which counts as no term and gets the general feed.
      const q = typeof req.query.q === 'string' ? req.query.q.slice(0, 100) : '';
      // "Futebol Santos" leaves "Santos" to look up; "Futebol" alone leaves nothing and falls to
      // the general feed.
      const term = q.replace(/^Futebol\s*/i, '').trim();
      if (term === '') return sendFeed(reply, 'Futebol');
      const { subject, clubId } = clubSubject(term);
      return sendFeed(reply, subject, clubId);
    });
    app.get<{ Params: { sigla: string } }>('/campeonatos/:sigla/feed', async (req, reply) => {
      const champ = state.data.season.championships.find(
        (c) => c.record.sigla === req.params.sigla,
      );
      // Unlike an unknown club, an unknown code is a 404; the match is exact, case included.
      if (!champ) return notFound(reply);
      return sendFeed(reply, champ.record.nome);
    });
    app.get<{ Params: { file: string } }>('/fotos/:file', async (req, reply) => {
      const m = /^(\d{1,2})\.svg$/.exec(req.params.file);
      // A name that doesn't match becomes 0, so the one range check below refuses it along with
      // "0.svg".
      const n = m ? Number(m[1]) : 0;
      if (n < 1 || n > PHOTO_COUNT) return notFound(reply);
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .send(newsPhotoSvg(n));
    });
    app.get<{ Params: { slug: string; n: string } }>('/artigos/:slug/:n', async (req, reply) => {
      const n = Number(req.params.n);
      // Number() turns "abc" into NaN and "1.5" into a fraction; isInteger refuses both before the
      // range test.
      if (!/^[a-z0-9-]{1,60}$/.test(req.params.slug) || !Number.isInteger(n) || n < 1 || n > 5) {
        return notFound(reply);
      }
      const words = req.params.slug.replace(/-/g, ' ');
      const subject = teams.tryFind(words)?.nome ?? words;
      return reply.type('text/html; charset=utf-8').send(articleHtml(subject, n));
    });
  };
}
