// What browsers load: the built app (with the single-page fallback), badges and demo feeds.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badgeSvg } from '../badges';
import { TeamIndex } from '../data/teams';
import { articleHtml, feedItems, rssXml } from '../feeds';
import type { ServiceState } from '../state';
import { allowOrigin } from './http';

/** Address prefixes that never fall back to the app. */
const RESERVED = ['/api', '/admin', '/img', '/feeds', '/.ws'];

/**
 * The query is cut off first and a prefix matches whole path segments only: "/api?x=1" and
 * "/api/jogos" are reserved, "/apiary" is not.
 */
function reserved(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return RESERVED.some((p) => path === p || path.startsWith(`${p}/`));
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found' });
}

export async function publicRoutes(app: FastifyInstance, state: ServiceState): Promise<void> {
  // Built once: the club table stays the same when a season is rebuilt, unlike state.data, which
  // the handlers below read anew on each request.
  const teams = new TeamIndex(state.teams);
  const dist = state.config.appDist;
  // Looked up once, at registration, so an app built while the service runs is not picked up until
  // a restart.
  const hasApp = existsSync(join(dist, 'index.html'));

  if (hasApp) {
    // This registration also gives replies their sendFile, so the calls to it further down are
    // made only when hasApp holds.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // The plugin's own cacheControl is off, which leaves this function to decide the header for
      // each file. The pattern takes both kinds of slash, because path is a file system path.
      setHeaders(reply, path) {
        // Hashed build assets never change; the page and the service worker must be fresh.
        if (/[/\\]assets[/\\]/.test(path)) {
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  // Gets what no route or file answered. A GET or HEAD outside the reserved prefixes receives the
  // page, so a deep link such as /jogos/12 loads the app, which then does its own routing; a POST,
  // or an unknown /api address, gets the JSON 404.
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !reserved(req.url)) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built (no ${join(dist, 'index.html')}): run npm run build.`);
    }
    return notFound(reply);
  });

  const cors = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    allowOrigin(req, reply, state.config.corsOrigins);
  };

  app.get<{ Params: { file: string } }>('/img/:file', { onRequest: cors }, async (req, reply) => {
    // One to twelve digits and ".svg" is a badge: "17.svg" looks up club "17". Other names go on
    // to the app's own pictures.
    const m = /^(\d{1,12})\.svg$/.exec(req.params.file);
    if (!m) {
      // The app's own pictures (img/default.png and friends) live under the same folder.
      if (
        hasApp &&
        /^[\w.-]+$/.test(req.params.file) &&
        existsSync(join(dist, 'img', req.params.file))
      ) {
        // The path is relative to the plugin's root, so img/default.png is read from the dist
        // folder.
        return reply.sendFile(join('img', req.params.file));
      }
      return notFound(reply);
    }
    const team = teams.byId(m[1] as string);
    if (!team) return notFound(reply);
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(badgeSvg(team));
  });

  // An empty publicUrl falls through too (|| and not ??), and the address is then the one the
  // request itself used.
  const base = (req: FastifyRequest): string =>
    state.config.publicUrl || `${req.protocol}://${req.host}`;

  // Shared by the club, general, search and championship feeds. Without a clubId the items get no
  // image.
  const sendFeed = (req: FastifyRequest, reply: FastifyReply, subject: string, clubId?: string) => {
    const b = base(req);
    const image = clubId ? `${b}/img/${clubId}.svg` : undefined;
    const items = feedItems(subject, b, state.today, image);
    return reply
      .type('application/rss+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=300')
      .send(rssXml(`Zentara — ${subject}`, b, items));
  };

  /** A club feed's term is the club's name without accents, its first blank a hyphen. */
  const clubSubject = (term: string): { subject: string; clubId?: string } => {
    // An unknown term is no error: "copa-do-mundo" becomes the subject "copa do mundo", without a
    // badge, and still yields a feed.
    const team = teams.tryFind(term);
    return team
      ? { subject: team.nome, clubId: team.equipe_id }
      : { subject: term.replace(/-/g, ' ') };
  };

  app.get<{ Params: { term: string } }>(
    '/feeds/equipes/:term/feed',
    { onRequest: cors },
    async (req, reply) => {
      const { subject, clubId } = clubSubject(req.params.term.slice(0, 100));
      return sendFeed(req, reply, subject, clubId);
    },
  );
  app.get('/feeds/categorias/futebol/feed', { onRequest: cors }, async (req, reply) =>
    sendFeed(req, reply, 'Futebol'),
  );
  app.get<{ Querystring: { q?: string } }>(
    '/feeds/rss/search',
    { onRequest: cors },
    async (req, reply) => {
      // A repeated q is parsed into an array, hence the type check; anything but a string counts
      // as empty and gives the general feed.
      const q = typeof req.query.q === 'string' ? req.query.q.slice(0, 100) : '';
      // "Futebol Santos" searches for "Santos"; "Futebol" alone leaves nothing and falls to the
      // general feed.
      const term = q.replace(/^Futebol\s*/i, '').trim();
      if (term === '') return sendFeed(req, reply, 'Futebol');
      const { subject, clubId } = clubSubject(term);
      return sendFeed(req, reply, subject, clubId);
    },
  );
  app.get<{ Params: { sigla: string } }>(
    '/feeds/campeonatos/:sigla/feed',
    { onRequest: cors },
    async (req, reply) => {
      // The abbreviation must match exactly, case included.
      const champ = state.data.season.championships.find(
        (c) => c.record.sigla === req.params.sigla,
      );
      if (!champ) return notFound(reply);
      return sendFeed(req, reply, champ.record.nome);
    },
  );
  app.get<{ Params: { slug: string; n: string } }>(
    '/feeds/artigos/:slug/:n',
    async (req, reply) => {
      // Text that is no number becomes NaN, which the integer check below turns into a 404, as it
      // does 0, 6 or 1.5.
      const n = Number(req.params.n);
      if (!/^[a-z0-9-]{1,60}$/.test(req.params.slug) || !Number.isInteger(n) || n < 1 || n > 5) {
        return notFound(reply);
      }
      const words = req.params.slug.replace(/-/g, ' ');
      // A slug that names a club gets the club's proper name, accents included; any other slug is
      // shown as its words.
      const subject = teams.tryFind(words)?.nome ?? words;
      return reply.type('text/html; charset=utf-8').send(articleHtml(subject, n));
    },
  );
}
