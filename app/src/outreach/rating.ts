// Sharing a game or the app, the store page, the rating prompt and the contact mail.
import type { Ctx } from '../shell/context';
import type { Jogo } from '../data/types';
import { comoTexto } from '../util/guards';
import { loadingHide } from '../shell/overlay';

/** The app's page in the store. */
export function storeUrl(ctx: Ctx): string {
  return `${ctx.settings.store_host}/store/apps/details?id=${encodeURIComponent(ctx.settings.id)}`;
}

/** "A 2 x 1 B - 16:00 20/06/2026", or "A x B - ..." before the game has a score. */
export function textoJogo(jogo: Jogo): string {
  const semPlacar = jogo.gols_1 === undefined || jogo.gols_1 === null || jogo.gols_1 === '';
  const nome1 = comoTexto(jogo.equipe_nome_1);
  const nome2 = comoTexto(jogo.equipe_nome_2);
  const placar = semPlacar
    ? `${nome1} x ${nome2}`
    : `${nome1} ${comoTexto(jogo.gols_1)} x ${comoTexto(jogo.gols_2)} ${nome2}`;
  return `${placar} - ${comoTexto(jogo.hora_jogo)} ${comoTexto(jogo.data_jogo)}`;
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return comoTexto(err);
}

function compartilhar(ctx: Ctx, message: string): void {
  const { share, screens } = ctx.platform;
  const alert = (text: string) => screens.alert({ message: text });
  share
    .canShare()
    .then(async (can) => {
      // No share service: the message itself, in a plain alert.
      if (!can) return alert(message);
      try {
        await share.share({ text: message, url: storeUrl(ctx) });
      } catch (err) {
        await alert(errorText(err));
      }
    })
    .catch((err: unknown) => ctx.report('share', err));
}

export function compartilharJogo(ctx: Ctx, jogo: Jogo): void {
  compartilhar(ctx, textoJogo(jogo));
}

export function compartilharApp(ctx: Ctx): void {
  compartilhar(ctx, '');
}

/** Opens the app's store page outside the app. */
export function updApp(ctx: Ctx): void {
  ctx.platform.browser.openSystem(storeUrl(ctx)).catch((err: unknown) => ctx.report('updApp', err));
}

export function avaliarApp(ctx: Ctx): void {
  ctx.cache.setCache('aplicativo_avaliado', true);
  updApp(ctx);
}

export function avaliarPopup(ctx: Ctx): void {
  loadingHide(ctx);
  const { text } = ctx.root;
  ctx.platform.screens
    .popup({
      title: text.RATE_THE_APP ?? '',
      subTitle: text.HELP_IMPROVE ?? '',
      buttons: [
        { text: text.NOT_NOW ?? '', role: 'cancel' },
        { text: text.RATE ?? '', dark: true, handler: () => avaliarApp(ctx) },
      ],
    })
    .catch((err: unknown) => ctx.report('avaliarPopup', err));
}

/** A new mail to the contact address, in the device's mail app. */
export function faleConosco(ctx: Ctx): void {
  ctx.platform.browser
    .openSystem(`mailto:${ctx.settings.email}`)
    .catch((err: unknown) => ctx.report('faleConosco', err));
}
