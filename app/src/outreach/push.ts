// Push registration. Until the push service is wired, registration is a no-op.
import type { Ctx } from '../shell/context';

export function initNotification(ctx: Ctx): void {
  ctx.log('initNotification');
}
