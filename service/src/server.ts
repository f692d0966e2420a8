// The data service: HTTP (app, API, admin, badges, feeds) and the realtime database on one port.
// `buildApp` makes the HTTP side without listening (tests drive it with `inject`); `createService`
// adds the realtime database and listens.
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';
import { defaultConfig, publicOrigin } from './config';
import type { Config } from './config';
import { readTeamTable } from './data/teams';
import type { TeamRow } from './data/teams';
import { Store } from './db';
import { attachRealtime } from './realtime/server';
import { Tree } from './realtime/tree';
import { adminRoutes } from './routes/admin';
import { API_BODY_LIMIT, apiRoutes } from './routes/api';
import { appRoutes, securityHeaders } from './routes/app';
import { feedRoutes } from './routes/feeds';
import { calRoutes } from './routes/cal';
import { BadRequest } from './routes/http';
import { imgRoutes } from './routes/img';
import { guardSockets } from './routes/sockets';
import type { SocketGuard } from './routes/sockets';
import { ServiceState } from './state';

declare module 'fastify' {
  interface FastifyInstance {
    sockets: SocketGuard;
  }
}

export interface StateOptions extends Partial<Config> {
  /** The club table; read from `teamsFile` when absent. */
  teams?: readonly TeamRow[];
}

export interface AppOptions {
  /** Fastify's request log (off by default). */
  logger?: boolean;
  /** Where start-up, error and realtime messages go. */
  log?: (msg: string) => void;
}

export interface ServiceOptions extends StateOptions, AppOptions {
  /** Worker processes for the realtime connections; default from RT_WORKERS, else none. */
  realtimeWorkers?: number;
}

export interface Service {
  app: FastifyInstance;
  tree: Tree;
  state: ServiceState;
  /** http://host:port of the listening server. */
  url: string;
  close(): Promise<void>;
}

/** The settings with the overrides, the club table, an open device store and the season. */
export function createState(opts: StateOptions = {}): ServiceState {
  const { teams: givenTeams, ...overrides } = opts;
  const config: Config = { ...defaultConfig(), ...overrides };
  const teams = givenTeams ?? readTeamTable(config.teamsFile);
  const store = new Store(config.dataDir);
  try {
    const state = new ServiceState(config, teams, new Tree(), store);
    state.rebuild({ scenario: config.scenario }, false);
    return state;
  } catch (e) {
    store.close();
    throw e;
  }
}

/** A schema failure as one sentence naming the field. */
function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const e = errors[0];
  if (!e) return new BadRequest(`The ${dataVar} is not valid`);
  const p = e.params as Record<string, unknown>;
  const field = e.instancePath.slice(1).replace(/\//g, '.');
  const where = field ? `"${field}"` : `The ${dataVar}`;
  switch (e.keyword) {
    case 'additionalProperties':
      return new BadRequest(`Unknown field "${String(p.additionalProperty)}"`);
    case 'required':
      return new BadRequest(`Missing field "${String(p.missingProperty)}"`);
    case 'type':
      return new BadRequest(`${where} must be a JSON ${String(p.type)}`);
    case 'enum':
      return new BadRequest(
        `${where} must be one of ${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`,
      );
    default:
      return new BadRequest(`${where} ${e.message ?? 'is not valid'}`);
  }
}

/** The HTTP side over a state; not listening. Closing it releases held replies. */
export function buildApp(state: ServiceState, opts: AppOptions = {}): FastifyInstance {
  const { config } = state;
  const limits = config.http;
  const app = Fastify({
    logger: opts.logger ?? false,
    // Routes that take bodies set their own bound (API 64 KB, admin 8 MB).
    bodyLimit: API_BODY_LIMIT,
    forceCloseConnections: true,
    // A client may not hold a socket open by sending slowly, nothing, or nothing more.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often the two limits above are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
    // Bodies are checked as sent: no silent type changes or dropped fields.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    schemaErrorFormatter: schemaError,
  });
  app.server.maxConnections = limits.maxConnections;
  // First of the hooks: a refused socket or an overfull one costs no further work.
  app.decorate('sockets', guardSockets(app, limits));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'Request body too large' : err.message;
      return reply.code(status).send({ error: message });
    }
    req.log.error(err);
    opts.log?.(`error on ${req.method} ${req.url}: ${err.message}`);
    return reply.code(500).send({ error: 'Internal error' });
  });

  app.addHook('onSend', securityHeaders(config));
  app.addHook('preClose', async () => {
    state.releaseHolds();
    state.stopLive();
  });

  // Before the routes: it wraps the routes registered after it.
  void app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    // Requests are not decompressed: a small gzip body must not expand past the body bounds.
    globalDecompression: false,
  });
  appRoutes(app, state);
  void app.register(apiRoutes(state), { prefix: '/api' });
  if (config.adminToken) {
    void app.register(adminRoutes(state, config.adminToken), { prefix: '/admin' });
  }
  void app.register(imgRoutes(state), { prefix: '/img' });
  void app.register(feedRoutes(state), { prefix: '/feeds' });
  void app.register(calRoutes(state), { prefix: '/cal' });
  return app;
}

export async function createService(opts: ServiceOptions = {}): Promise<Service> {
  const { logger, log, realtimeWorkers, ...stateOpts } = opts;
  const state = createState(stateOpts);
  try {
    return await serve(state, { logger, log }, realtimeWorkers);
  } catch (e) {
    state.store.close();
    throw e;
  }
}

async function serve(
  state: ServiceState,
  opts: AppOptions,
  workers: number | undefined,
): Promise<Service> {
  const { config, tree, store } = state;
  const app = buildApp(state, opts);
  const realtime = attachRealtime(app.server, tree, {
    path: '/.ws',
    readOnly: true,
    log: opts.log,
    workers,
    // Pages the socket accepts besides the service's own and loopback ones: as the API's CORS.
    origins: [config.publicUrl, ...config.corsOrigins].filter((o) => o !== ''),
    addresses: { admit: app.sockets.admitUpgrade, lease: app.sockets.lease },
    // The names the service answers to: PUBLIC_URL, else HOST (when it is a name).
    hosts: [publicOrigin(config)],
  });

  try {
    await realtime.ready();
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await realtime.close();
    await app.close();
    throw e;
  }
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      state.releaseHolds();
      state.stopLive();
      await realtime.close();
      await app.close();
      store.close();
    })());

  return { app, tree, state, url, close };
}
