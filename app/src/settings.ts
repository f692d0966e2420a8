// Build settings: fixed when the app is built, read from Vite's env with defaults that point at
// the data service on the same origin. Only public client identifiers live here.

export interface RealtimeSettings {
  apiKey: string;
  databaseURL: string;
  storageBucket: string;
  projectId: string;
  /** host:port of a realtime service speaking the emulator protocol; absent for the hosted one. */
  emulatorHost?: string;
}

export interface Settings {
  id: string;
  token: string;
  version: number;
  email: string;
  server_url: string;
  realtime: RealtimeSettings;
  push_sender: string;
  news_hosts: string[];
  news_blocked: string[];
  store_host: string;
  debug: boolean;
}

export type Env = Record<string, string | boolean | undefined>;

function str(env: Env, key: string, def: string): string {
  const v = env[key];
  return typeof v === 'string' && v !== '' ? v : def;
}

/**
 * `origin` is the address that served the app (such as "http://localhost:8080"); the defaults
 * put the API server and the realtime service there.
 */
export function loadSettings(env: Env, origin: string): Settings {
  const host = origin.replace(/^[a-z]+:\/\//, '');
  const serverUrl = str(env, 'VITE_SERVER_URL', `${origin}/api/`);
  const emulator = str(env, 'VITE_RT_EMULATOR_HOST', 'origin');
  return {
    id: str(env, 'VITE_APP_ID', 'zentara.app.br'),
    token: str(env, 'VITE_APP_TOKEN', 'ZnT7q2Lm9XwB4kRd'),
    version: 39,
    email: str(env, 'VITE_EMAIL', 'contato@zentara.app.br'),
    server_url: serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`,
    realtime: {
      apiKey: str(env, 'VITE_RT_API_KEY', 'AIzaZentaraLocalDemoKey0000000000000000'),
      databaseURL: str(env, 'VITE_RT_DATABASE_URL', 'https://zentara-demo.firebaseio.com'),
      storageBucket: str(env, 'VITE_RT_STORAGE_BUCKET', 'zentara-demo.appspot.com'),
      projectId: str(env, 'VITE_RT_PROJECT_ID', 'zentara-demo'),
      emulatorHost: emulator === 'none' ? undefined : emulator === 'origin' ? host : emulator,
    },
    push_sender: str(env, 'VITE_PUSH_SENDER', '104729361850'),
    news_hosts: str(env, 'VITE_NEWS_HOSTS', `${origin}/feeds`).split(','),
    // Sites whose items the news list leaves out; the demo feeds carry a few from each.
    news_blocked: str(env, 'VITE_NEWS_BLOCKED', 'boatos-da-bola.example,clique-esporte.example')
      .split(',')
      .filter(Boolean),
    store_host: str(env, 'VITE_STORE_HOST', 'https://play.google.com'),
    debug: env.VITE_DEBUG === 'true' || env.VITE_DEBUG === true,
  };
}
