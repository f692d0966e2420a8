// The rating prompt, sharing and contact.
import type { Ctx } from '../shell/context';

export function avaliarPopup(ctx: Ctx): void {
  ctx.log('avaliarPopup');
}

/** Opens the app's store page. */
export function updApp(ctx: Ctx): void {
  const url = `${ctx.settings.store_host}/store/apps/details?id=${encodeURIComponent(ctx.settings.id)}`;
  ctx.platform.browser.openSystem(url).catch((err: unknown) => ctx.log('updApp', err));
}

export function faleConosco(ctx: Ctx): void {
  ctx.log('faleConosco');
}

export function compartilharApp(ctx: Ctx): void {
  ctx.log('compartilharApp');
}
