// Operator and test routes: loopback only, with the admin bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brasiliaDate, isDate, parseInstant } from '../data/dates';
import { SCENARIOS } from '../data/model';
import { adminImport, adminLive, adminMove } from '../data/operations';
import type { Scenario } from '../data/model';
import { API_MODES, DEFAULT_SLOW_MS } from '../state';
import type { ApiMode, ServiceState } from '../state';
import { BadRequest, isLoopback, parseJsonText, secretEquals } from './http';

export const ADMIN_BODY_LIMIT = 8 * 1024 * 1024;
/**
 * Ten minutes in milliseconds, the highest `delay_ms` the `/api-mode` schema accepts.
 */
const MAX_DELAY_MS = 10 * 60 * 1000;
/**
 * 4294967295, the largest unsigned 32-bit integer; the `/reset` schema refuses a higher seed.
 */
const MAX_SEED = 2 ** 32 - 1;
/** Keys the realtime database cannot hold: . # $ [ ] and control characters. */
function badKey(key: string): boolean {
  // The slash is not tested here because both callers split on it first. Iteration goes by code
  // point, so an emoji arrives as one `ch` whose first unit is a surrogate, far above the control
  // range, and passes.
  for (const ch of key) {
    const c = ch.charCodeAt(0);
    if (c < 0x20 || c === 0x7f || '.#$[]'.includes(ch)) return true;
  }
  return false;
}

/**
 * Turns the wildcard part of the URL into a tree path with one leading slash. Empty segments are
 * dropped, so `a//b/` gives `/a/b`, and `/db`, which has no wildcard, gives `/`.
 */
function dbPath(req: FastifyRequest): string {
  const raw = (req.params as { '*'?: string })['*'] ?? '';
  const keys = raw.split('/').filter((k) => k !== '');
  for (const k of keys) {
    if (badKey(k)) throw new BadRequest(`Path key "${k}" holds a character keys cannot have`);
    // The length is counted in UTF-16 units, not bytes: 768 passes, 769 is refused.
    if (k.length > 768) throw new BadRequest('Path key too long');
  }
  return '/' + keys.join('/');
}

/** A body the route has no schema for: present, as the parser made it. */
function body(req: FastifyRequest): unknown {
  // Only `undefined` counts as missing: a JSON `null`, `false` or `0` is a real value and goes
  // through.
  if (req.body === undefined) throw new BadRequest('The body is empty: JSON expected');
  return req.body;
}

/**
 * The pattern for `today` checks only the shape, so `2026-02-30` gets past it; the handler tests
 * the date itself with `isDate`.
 */
const RESET_BODY = {
  type: 'object',
  required: ['scenario'],
  additionalProperties: false,
  properties: {
    scenario: { enum: SCENARIOS },
    seed: { type: 'integer', minimum: 0, maximum: MAX_SEED },
    today: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
    now: { type: 'string', maxLength: 40 },
  },
} as const;

const API_MODE_BODY = {
  type: 'object',
  required: ['mode'],
  additionalProperties: false,
  properties: {
    mode: { enum: API_MODES },
    delay_ms: { type: 'integer', minimum: 0, maximum: MAX_DELAY_MS },
  },
} as const;

/** The live engine's and the import's own checks name their fields. */
const OBJECT_BODY = { type: 'object' } as const;

/** Relative paths to values. */
const PATCH_BODY = { type: 'object' } as const;

export function adminRoutes(state: ServiceState, adminToken: string) {
  return async function admin(app: FastifyInstance): Promise<void> {
    // Fastify uses the `*` parser only for types without a parser of their own, so its built-in
    // JSON and text parsers have to go first.
    app.removeAllContentTypeParsers();
    // Every body is JSON whatever its declared type (operators' curl sends a form type); an
    // empty one is no body, which the routes that need one refuse.
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: ADMIN_BODY_LIMIT },
      (_req, text, done) => {
        try {
          const t = text.toString();
          done(null, t.trim() === '' ? undefined : parseJsonText(t));
        } catch (e) {
          done(e as Error);
        }
      },
    );

    // `onRequest` runs before the body is parsed, so a refused caller never has its body, up to
    // the 8 MiB limit, read into a string. Returning the reply ends the request here.
    app.addHook('onRequest', async (req, reply) => {
      // The address is the socket's own, not one derived from forwarding headers.
      if (!isLoopback(req.socket.remoteAddress)) {
        return reply.code(403).send({ error: 'Admin routes answer loopback clients only' });
      }
      const auth = req.headers.authorization ?? '';
      // A missing header becomes an empty string, which cannot match. The scheme is case-sensitive
      // and followed by a space.
      const m = /^Bearer (.+)$/.exec(auth);
      if (!m?.[1] || !secretEquals(m[1], adminToken)) {
        return reply
          .code(401)
          .header('WWW-Authenticate', 'Bearer')
          .send({ error: 'Admin token required' });
      }
    });

    // Values of any JSON type, a bare text included, go out as JSON.
    const asJson = (reply: FastifyReply, value: unknown): FastifyReply =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(value ?? null));

    // /db alone is the root of the tree.
    for (const url of ['/db', '/db/*']) {
      app.get(url, async (req, reply) => asJson(reply, state.tree.get(dbPath(req))));
      app.put(url, async (req, reply) => {
        const path = dbPath(req);
        // `body` throws before `set` is called, so an empty request leaves the tree as it was. The
        // reply is read back from the tree rather than echoed from the request.
        state.tree.set(path, body(req));
        return asJson(reply, state.tree.get(path));
      });
      app.patch<{ Body: Record<string, unknown> }>(
        url,
        { schema: { body: PATCH_BODY } },
        async (req, reply) => {
          const path = dbPath(req);
          const value = req.body;
          // Keys may be paths themselves: `a/b` is checked as `a` and `b`. The loop finishes
          // before `update`, so one bad key means that nothing of the patch is applied.
          for (const key of Object.keys(value)) {
            for (const k of key.split('/')) {
              if (badKey(k))
                throw new BadRequest(`Key "${key}" holds a character keys cannot have`);
            }
          }
          state.tree.update(path, value);
          return asJson(reply, state.tree.get(path));
        },
      );
      app.delete(url, async (req) => {
        state.tree.remove(dbPath(req));
        return { ok: true };
      });
    }

    app.post<{ Body: { scenario: Scenario; seed?: number; today?: string; now?: string } }>(
      '/reset',
      { schema: { body: RESET_BODY } },
      async (req) => {
        const b = req.body;
        if (b.today !== undefined && !isDate(b.today)) {
          throw new BadRequest('"today" must be a date YYYY-MM-DD');
        }
        const now = b.now === undefined ? undefined : parseInstant(b.now);
        // An absent `now` and an unreadable one both leave the constant undefined; only the second
        // is an error.
        if (b.now !== undefined && now === undefined) {
          throw new BadRequest('"now" must be an instant with its offset, 2026-12-24T20:00-03:00');
        }
        // The day is compared in Brasília time, not UTC: `2026-12-25T01:00Z` is 22:00 on the 24th
        // there, so it goes with `today` 2026-12-24.
        if (now !== undefined && b.today !== undefined && brasiliaDate(now) !== b.today) {
          throw new BadRequest('"now" is not on "today" in Brasília');
        }
        // Omitted fields are passed on as undefined. The reply is built from the state after the
        // rebuild, so it shows the values in effect, with `now` in UTC.
        state.rebuild({ scenario: b.scenario, seed: b.seed, today: b.today, now }, true);
        return {
          scenario: state.scenario,
          seed: state.data.season.seed,
          today: state.today,
          now: new Date(state.data.season.now).toISOString(),
        };
      },
    );

    app.get('/info', async () => ({
      app_tokens: state.config.appTokens,
      app_id: state.config.appId,
      scenario: state.scenario,
      today: state.today,
      now: new Date(state.data.season.now).toISOString(),
    }));

    app.post<{ Body: { mode: ApiMode; delay_ms?: number } }>(
      '/api-mode',
      { schema: { body: API_MODE_BODY } },
      async (req) => {
        state.mode = req.body.mode;
        // A delay of 0 is kept, since `??` replaces only a missing one. In other modes a given
        // `delay_ms` is ignored and the reply shows the delay already stored. The mode is already
        // changed when `releaseHolds` runs.
        if (state.mode === 'slow') state.delayMs = req.body.delay_ms ?? DEFAULT_SLOW_MS;
        else state.releaseHolds();
        return { mode: state.mode, delay_ms: state.delayMs };
      },
    );

    // The live season and imports: wired to the engine and the season import in data/.
    app.post<{ Body: Record<string, unknown> }>(
      '/live',
      { schema: { body: OBJECT_BODY } },
      async (req) => adminLive(state, req.body),
    );
    app.post<{ Body: Record<string, unknown> }>(
      '/import',
      { schema: { body: OBJECT_BODY } },
      async (req) => adminImport(state, req.body),
    );
    app.post<{ Body: Record<string, unknown> }>(
      '/move',
      { schema: { body: OBJECT_BODY } },
      async (req) => adminMove(state, req.body),
    );
  };
}
