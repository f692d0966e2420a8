// Failures outside the core's own reports: errors thrown in screens, and a start that fails.
import { extraTexts } from '../i18n/extra';

/** Vue's error handler: a screen's error is reported, where and what, in every build. */
export function reportScreenError(err: unknown, _instance: unknown, info: string): void {
  console.warn('[zentara]', `screen: ${info}`, err);
}

/** A start that failed shows a short message with a way to try again, never a white page. */
export function showBootFailure(err: unknown): void {
  console.warn('[zentara]', 'start-up', err);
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
