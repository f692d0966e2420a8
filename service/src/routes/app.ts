// The built app at / (precompressed files where the build made them, the single-page fallback)
// and the security headers every answer carries.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { publicOrigin } from '../config';
import type { Config } from '../config';
import type { ServiceState } from '../state';

/** Address prefixes that never fall back to the app. */
const RESERVED = ['/api', '/admin', '/img', '/feeds', '/.ws'];

function reserved(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return RESERVED.some((p) => path === p || path.startsWith(`${p}/`));
}

export function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found' });
}

/**
 * The page may load code only from its own origin and talk only to it (API, realtime socket,
 * demo feeds), to the configured public address and to the news hosts. Ionic sets styles at
 * run time, hence 'unsafe-inline' for styles alone.
 */
export function contentSecurityPolicy(config: Config): string {
  const own = new URL(publicOrigin(config));
  const ws = `${own.protocol === 'https:' ? 'wss' : 'ws'}://${own.host}`;
  const news = config.newsHosts.join(' ');
  const connect = ["'self'", own.origin, ws, news].filter(Boolean).join(' ');
  const img = ["'self'", 'data:', 'blob:', own.origin, news].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img}`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** An onSend hook setting the security headers on every answer. */
export function securityHeaders(config: Config) {
  const csp = contentSecurityPolicy(config);
  return async (_req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('Content-Security-Policy', csp);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('X-Frame-Options', 'DENY');
  };
}

/**
 * Crawlers may read the app's page; the service's own addresses are for the app alone. Served
 * whether or not the app is built, and never answered by the app's page.
 */
export const ROBOTS_TXT = [
  'User-agent: *',
  'Allow: /',
  ...RESERVED.filter((p) => p !== '/img').map((p) => `Disallow: ${p}/`),
  '',
].join('\n');

/** On the root instance: the files are served at /, and the fallback is the root's 404. */
export function appRoutes(app: FastifyInstance, state: ServiceState): void {
  const dist = state.config.appDist;
  const hasApp = existsSync(join(dist, 'index.html'));

  app.get('/robots.txt', (_req, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8').send(ROBOTS_TXT),
  );

  if (hasApp) {
    void app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // The build writes .br and .gz beside its files (scripts/precompress.mjs).
      preCompressed: true,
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

  app.setNotFoundHandler((req, reply) => {
    // A missing build file is a 404: the page in its place would reach a script loader as HTML.
    const asset = req.url.startsWith('/assets/');
    if ((req.method === 'GET' || req.method === 'HEAD') && !asset && !reserved(req.url)) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send(`The app is not built (no ${join(dist, 'index.html')}): run npm run build.`);
    }
    return notFound(reply);
  });
}

/** Whether the built app is there (its pictures are served under /img). */
export function hasAppFile(state: ServiceState, file: string): boolean {
  return existsSync(join(state.config.appDist, file));
}
