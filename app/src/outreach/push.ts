// Push registration with the user's stored switches, and what an opened notification does.
import type { Ctx, Rec } from '../shell/context';
import type { PushNotificationData, PushOptions } from '../platform/types';
import { isStateName } from '../shell/routes';
import { getIdsCampeonatosSelecionados } from '../data/lookups';

/** Game ids are texts of digits; anything else would reach a realtime path and an address. */
const JOGO_ID_RE = /^\d{1,12}$/;

const flag = (v: unknown): '1' | '0' => (v === true ? '1' : '0');

/** The registration's fields, from the settings as stored (not as in memory). */
export function registrationFields(ctx: Ctx): Rec {
  const stored = ctx.cache.getCache('configs_user') ?? {};
  return {
    notification: flag(stored.notification),
    notification_cv: flag(stored.notification_cv),
    notification_ca: flag(stored.notification_ca),
    news: flag(stored.news),
    language: stored.idioma,
    campeonatos: getIdsCampeonatosSelecionados(ctx),
    // Where the push client takes no sound option, the server's notifications carry it.
    sound: flag(storedSound(stored)),
  };
}

function storedSound(stored: Rec): boolean {
  return typeof stored.sound === 'boolean' ? stored.sound : true;
}

function pushOptions(ctx: Ctx, sound: boolean): PushOptions {
  return {
    android: {
      senderID: ctx.settings.push_sender,
      sound,
      icon: 'icon',
      forceShow: true,
      iconColor: '#47A721',
    },
    ios: { sound, alert: true, badge: true },
    windows: {},
  };
}

export function initNotification(ctx: Ctx): void {
  const fields = registrationFields(ctx);
  const sound = storedSound(ctx.cache.getCache('configs_user') ?? {});
  const { push } = ctx.platform;
  const dispatch = (data: PushNotificationData): void => abrirNotificacao(ctx, data);
  if (!push.available()) {
    // No push service: the server still gets the switches. The web adapter has its own way
    // of delivering an opened notification, so the handler is installed all the same.
    push.onNotification(dispatch);
    ctx.core.setConfigsUser({ push_id: 2, ...fields });
    return;
  }
  push
    .init(pushOptions(ctx, sound))
    .then(() => push.permission())
    .then(async (allowed) => {
      if (!allowed) return;
      push.onRegistration((reg) => ctx.core.setConfigsUser({ push_id: reg.value, ...fields }));
      push.onNotification(dispatch);
      await push.register();
    })
    .catch((err: unknown) => ctx.report('initNotification', err));
}

function hasValue(data: PushNotificationData, key: string): boolean {
  const v = data[key];
  return v !== undefined && v !== null && v !== '';
}

/** An opened notification: the first of its four keys with a value decides. */
export function abrirNotificacao(ctx: Ctx, data: PushNotificationData): void {
  const { root } = ctx;
  const { screens } = ctx.platform;
  const go = (state: Parameters<typeof screens.navigate>[0], params?: Record<string, string>) =>
    screens.navigate(state, params).catch((err: unknown) => ctx.report(`navigate ${state}`, err));
  if (hasValue(data, 'noticia_link')) {
    root.noticia ??= {};
    root.noticia.link = data.noticia_link;
    root.carregar_noticias = true;
    void go('app.noticias');
    // The timer reads the link when it fires: of two notifications, the later article opens.
    setTimeout(() => {
      const link = root.noticia?.link;
      if (typeof link === 'string') ctx.core.abrirSite(link);
    }, 3000);
  } else if (hasValue(data, 'jogo_id')) {
    const id = String(data.jogo_id as string | number);
    if (!JOGO_ID_RE.test(id)) {
      ctx.report('notification', new Error('jogo_id is not a game id'));
      return;
    }
    root.dados.load_jogo = id;
    void go('app.jogo-ficha', { jogo_id: id });
  } else if (hasValue(data, 'go')) {
    // A name outside the screen map is refused: nothing happens.
    if (isStateName(data.go)) void go(data.go);
  } else if (hasValue(data, 'update')) {
    ctx.core.updApp();
  }
}
