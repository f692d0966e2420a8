// The two per-game choices sent to the server: the game's notifications (the header's bell)
// and the user's vote. Both are remembered on the device.
import type { Ctx } from '../shell/context';
import { isRec, sameId } from '../util/guards';
import { LOADING_S, loadingHide, loadingShow, toast } from '../shell/overlay';
import { DB_ERROR_TEXT, SERVER_TIMEOUT_MS, decodeBody } from '../data/remote';
import { idJogo } from './detail';
import { extraTexts } from '../i18n/extra';

const VOTOS = ['1', 'E', '2'] as const;
export type Voto = (typeof VOTOS)[number];

function deviceId(ctx: Ctx): string {
  const id = ctx.root.config.device_id ?? ctx.root.device_id;
  return typeof id === 'string' && id !== '' ? id : '1';
}

/**
 * A GET to the app's server; resolves with the decoded answer, rejects on any failure. The
 * wait ends with the overlay's: an answer that comes after it is a failure and stores nothing.
 */
async function pedir(ctx: Ctx, path: string, query: Record<string, string>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${path}: no answer in time`)), LOADING_S * 1000);
  });
  const pedido = ctx.platform.http.get(
    ctx.settings.server_url + path,
    { token: ctx.settings.token, device_id: deviceId(ctx), ...query },
    SERVER_TIMEOUT_MS,
  );
  const reply = await Promise.race([pedido, limite]).finally(() => clearTimeout(timer));
  if (reply.status < 200 || reply.status >= 300) throw new Error(`${path}: ${reply.status}`);
  const data = decodeBody(reply.body);
  // The server's own failure text is not a success.
  if (data === DB_ERROR_TEXT) throw new Error(`${path}: ${DB_ERROR_TEXT}`);
  return data;
}

function texto(ctx: Ctx, key: string): string {
  return ctx.root.text[key] ?? key;
}

type Aviso = 'granted' | 'denied' | 'unsupported' | undefined;

/** The toast after the bell changed: plain about a device that cannot receive notifications. */
function textoDoSino(ctx: Ctx, notificar: boolean, aviso: Aviso): string {
  if (!notificar) return texto(ctx, 'NOTIFICATIONS_DISABLED');
  if (aviso === undefined) return texto(ctx, 'NOTIFICATIONS_ENABLED');
  const extra = extraTexts(ctx.root.config.idioma ?? 'pt');
  return aviso === 'granted' ? extra.LIVE_BROWSER_NOTIFICATIONS : extra.LIVE_NO_NOTIFICATIONS;
}

export function notificacoes(ctx: Ctx, notificar: boolean): void {
  const id = idJogo(ctx.root.jogo?.jogo_id);
  if (id === undefined) return;
  const { push } = ctx.platform;
  // No push service here: the page asks (while the tap still counts) whether it may notify.
  const aviso: Promise<Aviso> =
    notificar && !push.available()
      ? (push.pagePermission?.() ?? Promise.resolve('unsupported' as const)).catch(
          () => 'unsupported' as const,
        )
      : Promise.resolve(undefined);
  loadingShow(ctx);
  pedir(ctx, 'jogos/set_notificar', { jogo_id: id, notificar: notificar ? '1' : '0' }).then(
    async () => {
      const { root } = ctx;
      if (sameId(root.jogo?.jogo_id, id)) root.dados.notificar = notificar;
      root.notificar[id] = notificar;
      ctx.cache.setCache('notificar', root.notificar);
      toast(ctx, textoDoSino(ctx, notificar, await aviso));
      loadingHide(ctx);
    },
    (err: unknown) => {
      ctx.log('notificacoes', err);
      toast(ctx, texto(ctx, 'OOPS'));
      loadingHide(ctx);
    },
  );
}

export function votar(ctx: Ctx, jogo_id: unknown, voto: unknown): void {
  const id = idJogo(jogo_id);
  if (id === undefined || !VOTOS.includes(voto as Voto)) return;
  loadingShow(ctx);
  pedir(ctx, 'jogos/set_voto', { jogo_id: id, voto: voto as Voto }).then(
    (data) => {
      const { root } = ctx;
      const jogo = root.jogo;
      if (isRec(data) && Object.hasOwn(data, 'E') && isRec(jogo) && sameId(jogo.jogo_id, id)) {
        jogo.votos = { '1': data['1'], E: data.E, '2': data['2'] };
      }
      root.votos[id] = voto;
      ctx.cache.setCache('votos', root.votos);
      loadingHide(ctx);
    },
    (err: unknown) => {
      // Silent: the buttons stay and the user can try again.
      ctx.log('votar', err);
      loadingHide(ctx);
    },
  );
}
