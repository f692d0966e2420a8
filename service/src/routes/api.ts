// The app's API server (`server_url`): reference data reads and what devices send.
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { confrontos } from '../data/views';
import { previousSeason } from '../data/history';
import type { PreviousSeason } from '../data/history';
import type { SeasonData } from '../data/views';
import type { Scalar, Vote } from '../db';
import { TokenBuckets, addressKey } from '../addresses';
import { namedOrigins } from '../origins';
import type { ServiceState } from '../state';
import { pickEncoding, sentBundle } from './bundle';
import { BadRequest, NotFound, allowOrigin, isRecord, parseJsonText, secretIn } from './http';

export const API_BODY_LIMIT = 64 * 1024;
export const DB_ERROR_TEXT = 'Could not connect to database.';

const ID_RE = /^\d{1,12}$/;
// By the season's data, remade at each import, which may bring the real year before.
const previous = new WeakMap<SeasonData, Map<string, PreviousSeason | null>>();
/** A game id as the season writes it: `0200001` would be stored apart from game 200001. */
const GAME_RE = /^[1-9]\d{0,11}$/;
/**
 * Device ids as the app gets them from the platform: a UUID (iOS, web), the 64-bit hex number
 * of Android, or "1" when the platform gives none.
 */
export const DEVICE_RE =
  /^(?:[0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}|[0-9A-Fa-f]{1,16})$/;
const FIELD_RE = /^[A-Za-z0-9_.-]{1,64}$/;
const MAX_FIELDS = 100;
const MAX_TEXT = 4000;
/** What the app sends about a device (the sync request and its callers' fields). */
export const DEVICE_FIELDS: ReadonlySet<string> = new Set([
  'app_id',
  'version',
  'device_id',
  'uuid',
  'hoje',
  'push_id',
  'notification',
  'notification_cv',
  'notification_ca',
  'news',
  'language',
  'campeonatos',
  'equipe_id',
]);
/** Further fields a stored device record may hold (a newer app's), at most. */
export const EXTRA_DEVICE_FIELDS = 20;
/** Parts of the sync request that describe the request, not the device. */
const ENVELOPE = new Set(['token', 'app_id', 'version', 'hoje']);
/** Names that would reach an object's prototype when assigned. */
const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);

declare module 'fastify' {
  interface FastifyRequest {
    jsonBody?: unknown;
  }
}

function queryText(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  const first = Array.isArray(v) ? (v[0] as unknown) : v;
  return typeof first === 'string' ? first : undefined;
}

function required(req: FastifyRequest, name: string, re: RegExp): string {
  const v = queryText(req, name);
  if (v === undefined || v === '') throw new BadRequest(`Missing query parameter "${name}"`);
  if (!re.test(v)) throw new BadRequest(`Query parameter "${name}" is not valid`);
  return v;
}

/** The sync request's fields, checked: a flat record of short scalars. */
function deviceFields(body: unknown): { deviceId: string; fields: Record<string, Scalar> } {
  if (!isRecord(body)) throw new BadRequest('The body must be a JSON object');
  const entries = Object.entries(body);
  if (entries.length > MAX_FIELDS) throw new BadRequest(`More than ${MAX_FIELDS} fields`);
  const fields: Record<string, Scalar> = {};
  for (const [k, v] of entries) {
    if (!FIELD_RE.test(k) || UNSAFE.has(k)) {
      throw new BadRequest(`Field name "${k.slice(0, 64)}" is not valid`);
    }
    if (
      typeof v === 'string'
        ? v.length > MAX_TEXT
        : !(v === null || ['number', 'boolean'].includes(typeof v))
    ) {
      throw new BadRequest(`Field "${k}" must be a short text, a number, a boolean or null`);
    }
    if (typeof v === 'number' && !Number.isFinite(v))
      throw new BadRequest(`Field "${k}" is not a number`);
    if (k !== 'token') fields[k] = v as Scalar;
  }
  const raw = body.device_id ?? body.uuid;
  const deviceId = typeof raw === 'number' ? String(raw) : raw;
  if (typeof deviceId !== 'string' || deviceId === '') {
    throw new BadRequest('The body needs a device id ("device_id" or "uuid")');
  }
  if (!DEVICE_RE.test(deviceId)) throw new BadRequest('The device id is not valid');
  return { deviceId, fields };
}

/** Refuses a merged record that would hold more unknown fields than the allowance. */
function boundRecord(record: Record<string, Scalar>): void {
  let extra = 0;
  for (const k of Object.keys(record)) if (!DEVICE_FIELDS.has(k)) extra++;
  if (extra > EXTRA_DEVICE_FIELDS) {
    throw new BadRequest(
      `A device record holds at most ${EXTRA_DEVICE_FIELDS} fields besides the known ones`,
    );
  }
}

/** Whether an If-None-Match header names the tag (weak comparison, lists and "*"). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

export class TooMany extends Error {
  readonly statusCode = 429;
}

export class Conflict extends Error {
  readonly statusCode = 409;
}

export function apiRoutes(state: ServiceState) {
  const { devices: limits } = state.config;
  // Per address: what it may write, and how many devices it may bring.
  const writes = new TokenBuckets(limits.writesPerSecond, limits.writeBurst);
  const newDevices = new TokenBuckets(limits.newPerHour / 3600, limits.newPerHour);
  const take = (buckets: TokenBuckets, req: FastifyRequest, reply: FastifyReply, what: string) => {
    const key = addressKey(req.socket.remoteAddress);
    if (buckets.take(key)) return;
    const wait = Math.max(1, buckets.wait(key));
    reply.header('Retry-After', String(wait));
    throw new TooMany(`Too many ${what} from your address: try again in ${String(wait)} s`);
  };
  /** A device never seen before counts against its address's allowance of new ones. */
  const admitDevice = (deviceId: string, req: FastifyRequest, reply: FastifyReply) => {
    if (!state.store.knowsDevice(deviceId)) take(newDevices, req, reply, 'new devices');
  };

  return async function api(app: FastifyInstance): Promise<void> {
    // Bodies come as text whatever their declared type (the sync request is JSON text sent as a
    // form); each route decides how to read it.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser(
      '*',
      { parseAs: 'string', bodyLimit: API_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );

    const origins = namedOrigins(state.config.corsOrigins);
    app.addHook('onRequest', async (req, reply) => {
      allowOrigin(req, reply, origins);
    });

    app.options('/*', async (_req, reply) =>
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send(),
    );

    app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.method === 'OPTIONS') return;
      let token = queryText(req, 'token');
      if (token === undefined && typeof req.body === 'string' && req.body !== '') {
        // The sync request carries its token inside the body.
        try {
          req.jsonBody = JSON.parse(req.body) as unknown;
          if (isRecord(req.jsonBody) && typeof req.jsonBody.token === 'string')
            token = req.jsonBody.token;
        } catch {
          // Left to the route, which answers 400 once the token is known to be good.
        }
      }
      if (token === undefined || token === '') {
        return reply.code(401).send({ error: 'Missing app token' });
      }
      if (!secretIn(token, state.config.appTokens)) {
        return reply.code(403).send({ error: 'Unknown app token' });
      }
      switch (state.mode) {
        case 'down':
          return reply.code(503).send({ error: 'Service unavailable' });
        case 'db-error':
          return reply.type('text/plain; charset=utf-8').send(DB_ERROR_TEXT);
        case 'empty':
          return reply.type('text/plain; charset=utf-8').send('');
        case 'slow':
          // The idle limit must not cut off the reply held on purpose.
          if (req.raw.socket instanceof Socket) {
            req.raw.socket.setTimeout(state.delayMs + state.config.http.idleTimeoutMs);
          }
          await state.hold(state.delayMs);
          return;
        case 'ok':
          return;
      }
    });

    const data = () => state.data;

    app.get('/firebase/init', async (req, reply) => {
      const init = data().init;
      // An empty scenario has no bundle: an empty body, which the app takes as "cannot serve".
      if (!init) return reply.type('text/plain; charset=utf-8').send('');
      // The bundle is large and changes rarely: a client that holds it gets a 304.
      const bundle = sentBundle(init);
      reply.header('ETag', bundle.etag).header('Cache-Control', 'no-cache');
      reply.header('Vary', 'Origin, Accept-Encoding');
      if (matchesTag(req.headers['if-none-match'], bundle.etag)) return reply.code(304).send();
      const { bytes, encoding } = await bundle.body(pickEncoding(req.headers['accept-encoding']));
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply
        .type('application/json; charset=utf-8')
        .header('Content-Length', bytes.length)
        .send(bytes);
    });
    app.get<{ Params: { code: string } }>(
      '/firebase/classificacao/:code',
      async (req) => data().classificacao.get(req.params.code) ?? [],
    );
    app.get<{ Params: { code: string } }>(
      '/firebase/artilheiros/:code',
      async (req) => data().artilheiros.get(req.params.code) ?? [],
    );
    app.get<{ Params: { code: string } }>(
      '/firebase/assistencias/:code',
      async (req) => data().assistencias.get(req.params.code) ?? [],
    );
    app.get<{ Params: { code: string } }>(
      '/firebase/estatisticas/:code',
      async (req) => data().estatisticas.get(req.params.code) ?? {},
    );
    app.get<{ Params: { id1: string; id2: string } }>(
      '/firebase/confrontos/:id1/:id2',
      async (req) => {
        const { id1, id2 } = req.params;
        if (!ID_RE.test(id1) || !ID_RE.test(id2)) return [];
        return confrontos(data().season, id1, id2);
      },
    );
    // A league's season before, for the odds' prior: made once per season and code.
    app.get<{ Params: { code: string } }>('/firebase/anterior/:code', async (req) => {
      const d = data();
      const { season } = d;
      let memo = previous.get(d);
      if (!memo) {
        memo = new Map();
        previous.set(d, memo);
      }
      const code = req.params.code;
      const c = season.championships.find((x) => x.record.sigla === code);
      if (!c) return {};
      let p = memo.get(code);
      if (p === undefined) {
        p = previousSeason(season, c) ?? null;
        memo.set(code, p);
      }
      return p ?? {};
    });
    app.get('/firebase/mercado/s', async () => data().mercado);
    app.get('/firebase/ranking/s', async () => data().ranking);

    app.get('/jogos/set_notificar', async (req, reply) => {
      take(writes, req, reply, 'requests');
      const deviceId = required(req, 'device_id', DEVICE_RE);
      const jogoId = required(req, 'jogo_id', GAME_RE);
      const notificar = required(req, 'notificar', /^[01]$/);
      if (!state.hasGame(jogoId)) throw new NotFound(`No game ${jogoId}`);
      admitDevice(deviceId, req, reply);
      state.store.setNotificar(deviceId, jogoId, notificar === '1');
      return { jogo_id: jogoId, notificar };
    });

    app.get('/jogos/set_voto', async (req, reply) => {
      take(writes, req, reply, 'requests');
      const deviceId = required(req, 'device_id', DEVICE_RE);
      const jogoId = required(req, 'jogo_id', GAME_RE);
      const voto = required(req, 'voto', /^(1|E|2)$/) as Vote;
      if (!state.hasGame(jogoId)) throw new NotFound(`No game ${jogoId}`);
      // The app offers the vote only before the kick-off.
      if (state.gameStarted(jogoId)) throw new Conflict(`Voting on game ${jogoId} has closed`);
      admitDevice(deviceId, req, reply);
      // One vote per device and game: a second one changes nothing and gets the shares.
      state.store.vote(deviceId, jogoId, voto);
      return state.publishVotes(jogoId);
    });

    app.post('/usuarios/set', async (req, reply) => {
      take(writes, req, reply, 'requests');
      const body = req.jsonBody !== undefined ? req.jsonBody : parseJsonText(req.body);
      const { deviceId, fields } = deviceFields(body);
      admitDevice(deviceId, req, reply);
      const stored = state.store.saveDevice(deviceId, fields, boundRecord);
      return Object.fromEntries(Object.entries(stored).filter(([k]) => !ENVELOPE.has(k)));
    });
  };
}
