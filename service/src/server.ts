// The data service: HTTP (app, API, admin, badges, feeds) and the realtime database on one port.
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import { defaultConfig } from './config';
import type { Config } from './config';
import { readTeamTable } from './data/teams';
import type { TeamRow } from './data/teams';
import { Store } from './db';
import { attachRealtime } from './realtime/server';
import { Tree } from './realtime/tree';
import { adminRoutes } from './routes/admin';
import { API_BODY_LIMIT, apiRoutes } from './routes/api';
import { publicRoutes } from './routes/public';
import { ServiceState } from './state';

export interface ServiceOptions extends Partial<Config> {
  /** The club table; read from `teamsFile` when absent. */
  teams?: readonly TeamRow[];
  /** Fastify's request log (off by default). */
  logger?: boolean;
  /** Where start-up and realtime messages go. */
  log?: (msg: string) => void;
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

export async function createService(opts: ServiceOptions = {}): Promise<Service> {
  const { teams: givenTeams, logger, log, realtimeWorkers, ...overrides } = opts;
  const config: Config = { ...defaultConfig(), ...overrides };
  const teams = givenTeams ?? readTeamTable(config.teamsFile);
  const tree = new Tree();
  const store = new Store(config.dataDir);
  const state = new ServiceState(config, teams, tree, store);
  try {
    return await serve(config, state, log, logger, realtimeWorkers);
  } catch (e) {
    store.close();
    throw e;
  }
}

async function serve(
  config: Config,
  state: ServiceState,
  log: ((msg: string) => void) | undefined,
  logger: boolean | undefined,
  workers: number | undefined,
): Promise<Service> {
  const { tree, store } = state;
  state.rebuild({ scenario: config.scenario }, false);
  const app = Fastify({
    logger: logger ?? false,
    // Routes that take bodies set their own bound (API 64 KB, admin 8 MB).
    bodyLimit: API_BODY_LIMIT,
    forceCloseConnections: true,
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'Request body too large' : err.message;
      return reply.code(status).send({ error: message });
    }
    req.log.error(err);
    log?.(`error on ${req.method} ${req.url}: ${err.message}`);
    return reply.code(500).send({ error: 'Internal error' });
  });

  await app.register(apiRoutes(state), { prefix: '/api' });
  if (config.adminToken) {
    await app.register(adminRoutes(state, config.adminToken), { prefix: '/admin' });
  }
  await publicRoutes(app, state);

  const realtime = attachRealtime(app.server, tree, { path: '/.ws', readOnly: true, log, workers });
  app.addHook('preClose', async () => {
    state.releaseHolds();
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
      await realtime.close();
      await app.close();
      store.close();
    })());

  return { app, tree, state, url, close };
}
