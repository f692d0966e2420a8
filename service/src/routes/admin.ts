// Operator and test routes: loopback only, with the admin bearer token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDate } from '../data/dates';
import { SCENARIOS } from '../data/model';
import type { Scenario } from '../data/model';
import { API_MODES, DEFAULT_SLOW_MS } from '../state';
import type { ApiMode, ServiceState } from '../state';
import { BadRequest, isLoopback, isRecord, parseJsonText, secretEquals } from './http';

export const ADMIN_BODY_LIMIT = 8 * 1024 * 1024;
const MAX_DELAY_MS = 10 * 60 * 1000;
const MAX_SEED = 2 ** 32 - 1;
/** Keys the realtime database cannot hold: . # $ [ ] and control characters. */
function badKey(key: string): boolean {
  for (const ch of key) {
    const c = ch.charCodeAt(0);
    if (c < 0x20 || c === 0x7f || '.#$[]'.includes(ch)) return true;
  }
  return false;
}

function dbPath(req: FastifyRequest): string {
  const raw = (req.params as { '*'?: string })['*'] ?? '';
  const keys = raw.split('/').filter((k) => k !== '');
  for (const k of keys) {
    if (badKey(k)) throw new BadRequest(`Path key "${k}" holds a character keys cannot have`);
    if (k.length > 768) throw new BadRequest('Path key too long');
  }
  return '/' + keys.join('/');
}

function body(req: FastifyRequest): unknown {
  return parseJsonText(req.body);
}

function only(rec: Record<string, unknown>, allowed: readonly string[]): void {
  for (const k of Object.keys(rec)) {
    if (!allowed.includes(k)) throw new BadRequest(`Unknown field "${k}"`);
  }
}

export function adminRoutes(state: ServiceState, adminToken: string) {
  return async function admin(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: ADMIN_BODY_LIMIT },
      (_req, text, done) => done(null, text),
    );

    app.addHook('onRequest', async (req, reply) => {
      if (!isLoopback(req.socket.remoteAddress)) {
        return reply.code(403).send({ error: 'Admin routes answer loopback clients only' });
      }
      const auth = req.headers.authorization ?? '';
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
        state.tree.set(path, body(req));
        return asJson(reply, state.tree.get(path));
      });
      app.patch(url, async (req, reply) => {
        const path = dbPath(req);
        const value = body(req);
        if (!isRecord(value)) {
          throw new BadRequest('PATCH needs a JSON object of relative paths to values');
        }
        for (const key of Object.keys(value)) {
          for (const k of key.split('/')) {
            if (badKey(k)) throw new BadRequest(`Key "${key}" holds a character keys cannot have`);
          }
        }
        state.tree.update(path, value);
        return asJson(reply, state.tree.get(path));
      });
      app.delete(url, async (req) => {
        state.tree.remove(dbPath(req));
        return { ok: true };
      });
    }

    app.post('/reset', async (req) => {
      const b = body(req);
      if (!isRecord(b)) throw new BadRequest('The body must be a JSON object');
      only(b, ['scenario', 'seed', 'today']);
      if (!(SCENARIOS as readonly unknown[]).includes(b.scenario)) {
        throw new BadRequest(`"scenario" must be one of ${SCENARIOS.join(', ')}`);
      }
      if (
        b.seed !== undefined &&
        !(Number.isSafeInteger(b.seed) && (b.seed as number) >= 0 && (b.seed as number) <= MAX_SEED)
      ) {
        throw new BadRequest(`"seed" must be a whole number from 0 to ${MAX_SEED}`);
      }
      if (b.today !== undefined && !isDate(b.today)) {
        throw new BadRequest('"today" must be a date YYYY-MM-DD');
      }
      state.rebuild(
        {
          scenario: b.scenario as Scenario,
          seed: b.seed as number | undefined,
          today: b.today as string | undefined,
        },
        true,
      );
      return { scenario: state.scenario, seed: state.data.season.seed, today: state.today };
    });

    app.get('/info', async () => ({
      app_tokens: state.config.appTokens,
      app_id: state.config.appId,
      scenario: state.scenario,
      today: state.today,
    }));

    app.post('/api-mode', async (req) => {
      const b = body(req);
      if (!isRecord(b)) throw new BadRequest('The body must be a JSON object');
      only(b, ['mode', 'delay_ms']);
      if (!(API_MODES as readonly unknown[]).includes(b.mode)) {
        throw new BadRequest(`"mode" must be one of ${API_MODES.join(', ')}`);
      }
      const delay = b.delay_ms;
      if (
        delay !== undefined &&
        !(
          Number.isSafeInteger(delay) &&
          (delay as number) >= 0 &&
          (delay as number) <= MAX_DELAY_MS
        )
      ) {
        throw new BadRequest(`"delay_ms" must be a whole number from 0 to ${MAX_DELAY_MS}`);
      }
      state.mode = b.mode as ApiMode;
      if (state.mode === 'slow') state.delayMs = (delay as number | undefined) ?? DEFAULT_SLOW_MS;
      else state.releaseHolds();
      return { mode: state.mode, delay_ms: state.delayMs };
    });

    // The live season and imports come later; their bodies are still checked.
    for (const path of ['/live', '/import']) {
      app.post(path, async (req, reply) => {
        if (!isRecord(body(req))) throw new BadRequest('The body must be a JSON object');
        return reply.code(501).send({ error: 'not yet' });
      });
    }
  };
}
