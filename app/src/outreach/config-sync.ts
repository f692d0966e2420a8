// The user's config: the configuration screen's operations and its sync with the server.
import type { Ctx, Rec } from '../shell/context';
import { schedule } from '../util/timer';
import type { Config } from '../data/types';
import { isRec } from '../util/guards';
import { DB_ERROR_TEXT } from '../data/remote';
import { changeLanguage } from '../i18n/language';
import { NOMES, renomearCampeonatos } from '../data/lookups';
import { reload } from '../shell/navigation';
import { sair } from '../shell/overlay';

/** The switches the server's reply may hold, normalised to booleans. */
const FLAGS = ['notification', 'notification_cv', 'notification_ca', 'news'] as const;

/** The sync request: the five fixed fields, then the caller's in their order. */
export function syncRequest(ctx: Ctx, configs: Rec): Rec {
  const { root, settings } = ctx;
  const request: Rec = {
    token: settings.token,
    app_id: settings.id,
    version: settings.version,
    device_id: root.device_id ?? '1',
    hoje: root.hoje,
  };
  for (const [k, v] of Object.entries(configs)) {
    if (v !== undefined) request[k] = v;
  }
  return request;
}

/** Whether the reply body is a failure; the parsed body otherwise (undefined when not JSON). */
function readReply(
  status: number,
  body: string,
): { failed: true } | { failed: false; value: unknown } {
  if (status < 200 || status >= 300 || body.trim() === '' || body.trim() === DB_ERROR_TEXT) {
    return { failed: true };
  }
  try {
    return { failed: false, value: JSON.parse(body) as unknown };
  } catch {
    return { failed: false, value: undefined };
  }
}

function merge(config: Config, reply: Rec): Config {
  const next: Config = { ...config };
  for (const [k, v] of Object.entries(reply)) {
    if (k === '__proto__') continue;
    next[k] = v;
  }
  for (const f of FLAGS) {
    if (Object.hasOwn(reply, f)) next[f] = reply[f] === true || reply[f] === '1';
  }
  return next;
}

export function setConfigsUser(ctx: Ctx, configs: Rec): void {
  // After the erase the server is not told anything either.
  if (ctx.cache.isClosed()) return;
  const request = syncRequest(ctx, configs);
  const text = JSON.stringify(request);
  if (text === JSON.stringify(ctx.cache.getCache('configs_user_params'))) return;
  const url = `${ctx.settings.server_url}usuarios/set`;
  ctx.platform.http
    .post(url, text, { 'Content-Type': 'application/x-www-form-urlencoded' })
    .then(
      (reply) => {
        const read = readReply(reply.status, reply.body);
        if (read.failed) {
          ctx.log('setConfigsUser failed', reply.status);
          setConfigsUserError(ctx, configs);
          return;
        }
        const { root, cache } = ctx;
        // A reply that is not a record merges nothing, yet acknowledges the request.
        if (isRec(read.value)) root.config = merge(root.config, read.value);
        cache.setCache('configs_user', root.config);
        cache.setCache('configs_user_params', request);
        root.setConfigsUser = false;
      },
      (err: unknown) => {
        ctx.log('setConfigsUser failed', err);
        setConfigsUserError(ctx, configs);
      },
    )
    .catch((err: unknown) => ctx.report('setConfigsUser', err));
}

/** The retry timers of each core, so that the erase can cancel them. */
const retries = new WeakMap<Ctx, ReturnType<typeof setTimeout>[]>();

/** One retry 5 s after a failure; further failures within 10 s are dropped. */
export function setConfigsUserError(ctx: Ctx, configs: Rec): void {
  if (ctx.root.setConfigsUser === true) return;
  ctx.root.setConfigsUser = true;
  const ids = [
    setTimeout(() => setConfigsUser(ctx, configs), 5000),
    setTimeout(() => {
      ctx.root.setConfigsUser = false;
    }, 10_000),
  ];
  retries.set(ctx, [...(retries.get(ctx) ?? []), ...ids]);
}

/** A language switch: the names are looked up again, and the records in memory renamed. */
function limparNomes(ctx: Ctx): void {
  const { root } = ctx;
  for (const name of NOMES) root.func[name] = {};
  for (const lista of Object.values(root.db_jogos)) renomearCampeonatos(ctx, lista);
  if (!Object.values(root.db_jogos).includes(root.jogos)) renomearCampeonatos(ctx, root.jogos);
  for (const jogo of Object.values(root.db_jogo)) {
    if (!isRec(jogo)) continue;
    renomearCampeonatos(ctx, [jogo]);
    if (Array.isArray(jogo.confrontos)) {
      const copia = (jogo.confrontos as unknown[]).map((c) => (isRec(c) ? { ...c } : c));
      renomearCampeonatos(ctx, copia);
      jogo.confrontos = ctx.raw(copia);
    }
  }
  if (isRec(root.jogo) && !Object.values(root.db_jogo).includes(root.jogo)) {
    renomearCampeonatos(ctx, [root.jogo]);
  }
}

/** Called by every control of the configuration screen after it has written its field. */
export function changeConfig(ctx: Ctx): void {
  const { root } = ctx;
  // Names looked up in the earlier language go at once; the texts follow when loaded.
  limparNomes(ctx);
  ctx.core.reverAtraso();
  changeLanguage(ctx, root.config.idioma ?? 'pt').then(
    () => reload(ctx),
    (err: unknown) => ctx.report('changeConfig', err),
  );
  ctx.cache.setCache('configs_user', root.config);
  schedule(ctx.timeout, 5000, () => ctx.core.initNotification());
}

/** The erase row: after a confirmation, every stored key goes and the app closes. */
export function resetData(ctx: Ctx): void {
  const { text } = ctx.root;
  ctx.platform.screens
    .popup({
      title: text.DELETE_ALL_DATA ?? '',
      subTitle: text.RESET_DATA ?? '',
      buttons: [
        { text: text.NOT_NOW ?? '', role: 'cancel' },
        {
          text: text.YES ?? '',
          dark: true,
          handler: () => {
            // Nothing pending may write the erased data back: the settings' follow-up, a
            // retry, a reply still on its way, a live list arriving before the app closes.
            clearTimeout(ctx.timeout.id);
            ctx.timeout.id = undefined;
            for (const id of retries.get(ctx) ?? []) clearTimeout(id);
            retries.delete(ctx);
            for (const key of ctx.cache.getCacheKeys()) ctx.cache.remCache(key);
            ctx.cache.close();
            sair(ctx);
          },
        },
      ],
    })
    .catch((err: unknown) => ctx.report('resetData', err));
}
