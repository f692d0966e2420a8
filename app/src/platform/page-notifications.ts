// A browser page's own notifications, where there is no push service.
import { report } from './failure';

/** Whether the page may show notifications, asking the user once; "unsupported" where it cannot. */
export async function pagePermission(): Promise<'granted' | 'denied' | 'unsupported'> {
  // Browsers show notifications only from a secure page.
  if (typeof Notification === 'undefined' || !window.isSecureContext) return 'unsupported';
  const p =
    Notification.permission === 'default'
      ? await Notification.requestPermission()
      : Notification.permission;
  return p === 'granted' ? 'granted' : 'denied';
}

export function showFromPage(title: string, body: string, tag: string): void {
  // A page in view shows the goal itself (checked first: reading the permission is a call out).
  if (document.visibilityState === 'visible') return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    new Notification(title, { body, tag, icon: 'img/logo.png' });
  } catch (err) {
    report('page notification', err);
  }
}
