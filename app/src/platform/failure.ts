// The one report of a failure, in every build: the core's (ctx.report), the screens', the
// entry's. Beside it, what a start that fails shows.
import { extraTexts } from '../i18n/extra';

/** Where a failure happened and what it was. */
export function report(where: string, err: unknown): void {
  console.warn('[zentara]', where, err);
}

/** Vue's error handler: a screen's error is reported like any other. */
export function reportScreenError(err: unknown, _instance: unknown, info: string): void {
  report(`screen: ${info}`, err);
}

/** A start that failed shows a short message with a way to try again, never a white page. */
export function showBootFailure(err: unknown): void {
  report('start-up', err);
  const texts = extraTexts(navigator.language || 'pt');
  const box = document.createElement('div');
  box.className = 'boot-failure';
  box.setAttribute('role', 'alert');
  box.setAttribute('data-testid', 'boot-failure');
  const p = document.createElement('p');
  p.textContent = texts.BOOT_FAILED;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = texts.BOOT_RETRY;
  retry.addEventListener('click', () => window.location.reload());
  box.append(p, retry);
  document.body.append(box);
}
