// The overlay services every screen and data module calls: the loading overlay, the short
// message, the connection check and the exit.
import type { Ctx } from './context';

/** How long the loading overlay waits for an answer before it hides itself. */
export const LOADING_S = 20;

export function loadingShow(ctx: Ctx, segundos?: number): void {
  if (!ctx.root.ready) return;
  const gen = ++ctx.overlay.gen;
  ctx.root.loading_count = 1;
  ctx.platform.screens.loadingShow().catch((err: unknown) => {
    ctx.report('loadingShow', err);
    // Nothing is on screen, so the empty-list texts may show.
    if (ctx.overlay.gen === gen) ctx.root.loading_count = 0;
  });
  let s = segundos;
  if (s === undefined) s = checkConnection(ctx, true) ? LOADING_S : 0;
  if (ctx.timeout_loading.id !== undefined) clearTimeout(ctx.timeout_loading.id);
  ctx.timeout_loading.id = setTimeout(() => {
    ctx.timeout_loading.id = undefined;
    loadingHide(ctx);
  }, s * 1000);
}

export function loadingHide(ctx: Ctx): void {
  // A show that comes after this hide, even in the same turn, keeps the count at 1.
  const gen = ctx.overlay.gen;
  ctx.platform.screens.loadingHide().then(
    () => {
      if (ctx.overlay.gen === gen) ctx.root.loading_count = 0;
    },
    (err: unknown) => ctx.report('loadingHide', err),
  );
}

export function toast(ctx: Ctx, msg: string): void {
  const { device, screens } = ctx.platform;
  device
    .toast(msg)
    .catch(() => screens.toast(msg))
    .catch(() => screens.alert({ message: msg }))
    .catch((err: unknown) => ctx.report('toast', err));
}

export function checkConnection(ctx: Ctx, hidden: boolean): boolean {
  let type: string | null;
  try {
    type = ctx.platform.device.networkType();
  } catch {
    return true;
  }
  if (type === null || type === undefined) return true;
  if (type !== 'none') return true;
  loadingHide(ctx);
  if (!hidden) {
    // A start checks before `text` is filled: the title comes from the catalogue then.
    const known = ctx.root.text.NOT_CONNECTED;
    const title =
      known !== undefined
        ? Promise.resolve(known)
        : ctx.platform.i18n.getMany(['NOT_CONNECTED']).then((t) => t.NOT_CONNECTED ?? '');
    title
      .then((t) => ctx.platform.screens.alert({ title: t, okText: 'OK', dark: true }))
      .then(
        () => {
          if (ctx.cache.getCache('init') === undefined) sair(ctx);
        },
        (err: unknown) => ctx.report('checkConnection', err),
      );
  }
  return false;
}

/**
 * Ends the app: the screens framework's exit, else the platform's own. A browser page cannot
 * close itself, so there the app shows its closed screen, from which the user can come back in.
 */
export function sair(ctx: Ctx): void {
  const { screens, device } = ctx.platform;
  ctx.core.assentarListas();
  ctx.cache.flushCache();
  screens
    .exit()
    .catch(() => device.exit())
    .catch(async () => {
      ctx.root.encerrado = true;
      if (await screens.menuIsOpen().catch(() => false)) await screens.menuToggle();
      await screens.navigate('app.encerrado', undefined, { root: true });
    })
    .catch((err: unknown) => ctx.report('sair', err));
}
