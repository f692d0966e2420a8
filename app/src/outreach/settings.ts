// Settings sync with the server. This first cut sends the given fields with the device's
// identity; retries and the reply merge come with the settings screen.
import type { Ctx, Rec } from '../shell/context';

export function setConfigsUser(ctx: Ctx, params: Rec): void {
  const body = JSON.stringify({
    ...params,
    device_id: ctx.root.config.device_id ?? '1',
    idioma: ctx.root.config.idioma,
    app_id: ctx.settings.id,
    token: ctx.settings.token,
    version: ctx.settings.version,
  });
  const url = `${ctx.settings.server_url}usuarios/set?token=${encodeURIComponent(ctx.settings.token)}`;
  ctx.platform.http.post(url, body, { 'Content-Type': 'application/x-www-form-urlencoded' }).then(
    (reply) => ctx.log('setConfigsUser', reply.status),
    (err: unknown) => ctx.log('setConfigsUser', err),
  );
}
