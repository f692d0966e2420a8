// "Adicionar ao calendário": the club's games as a calendar feed of the data service, handed to
// the device's calendar, or offered as a webcal: link and a download in a browser.
import type { Ctx } from '../shell/context';
import { comoTexto } from '../util/guards';

export interface EnderecosCalendario {
  /** The feed over http(s): the download. */
  ics: string;
  /** The same feed as a subscription (webcal: for http(s)). */
  webcal: string;
}

/**
 * The addresses of a club's feed beside the API server (`<origin>/cal/<id>.ics`); undefined for
 * an id that is not digits or an API address that is not http(s).
 */
export function enderecosCalendario(
  serverUrl: string,
  equipe_id: unknown,
): EnderecosCalendario | undefined {
  const id = comoTexto(equipe_id);
  if (!/^\d{1,12}$/.test(id)) return undefined;
  let url: URL;
  try {
    url = new URL(`/cal/${id}.ics`, serverUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  return { ics: url.href, webcal: url.href.replace(/^https?:/, 'webcal:') };
}

/**
 * Subscribes the device's calendar to the chosen club's games. A device takes the webcal:
 * address; where nothing takes it (a browser) the links are shown for the user to pick.
 */
export async function adicionarCalendario(ctx: Ctx): Promise<void> {
  const end = enderecosCalendario(ctx.settings.server_url, ctx.root.equipe.equipe_id);
  if (!end) return;
  let entregue = false;
  try {
    entregue = await ctx.platform.browser.subscribeCalendar(end.webcal, end.ics);
  } catch (err) {
    ctx.report('adicionarCalendario', err);
  }
  ctx.root.dados.calendario = entregue ? undefined : end;
}

export function fecharCalendario(ctx: Ctx): void {
  ctx.root.dados.calendario = undefined;
}
