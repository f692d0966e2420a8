// @vitest-environment happy-dom
// The screens adapter's share of the hardware back button, under Ionic's own dispatch: the
// highest priority registered for a press runs, an open menu registers at 99.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { BACK_BUTTON_PRIORITY } from '../shell/startup';

const hold = vi.hoisted(() => ({ menuOpen: false, menuClosed: 0 }));
vi.mock('./overlays', () => ({
  loadingController: {
    create: () =>
      Promise.resolve({ present: () => Promise.resolve(), dismiss: () => Promise.resolve() }),
  },
  popoverController: { dismiss: () => Promise.resolve() },
}));

const { afterFirstScreen, createScreens } = await import('./screens');

/** As Ionic's app does on a "backbutton": collect the registrations, run the highest. */
function press(): void {
  const found: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: () => void) => found.push({ priority, handler }),
      },
    }),
  );
  let top: (typeof found)[number] | undefined;
  for (const f of found) if (!top || f.priority >= top.priority) top = f;
  top?.handler();
}

// Ionic's menu controller takes the press while a menu is open.
document.addEventListener('ionBackButton', (ev) => {
  const detail = (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
  if (hold.menuOpen) detail.register(99, () => (hold.menuClosed += 1));
});

function adapter() {
  const router = createRouter({ history: createMemoryHistory(), routes: [] });
  const screens = createScreens(router);
  const app = vi.fn();
  screens.onBackButton(BACK_BUTTON_PRIORITY, app);
  return { screens, app };
}

afterEach(() => {
  hold.menuOpen = false;
  hold.menuClosed = 0;
});

describe('the back button through the screens adapter', () => {
  it("reaches the app's handler when nothing is open", () => {
    const { app } = adapter();
    press();
    expect(app).toHaveBeenCalledTimes(1);
  });

  it('an open menu takes the press before the app', () => {
    const { app } = adapter();
    hold.menuOpen = true;
    press();
    expect(hold.menuClosed).toBe(1);
    expect(app).not.toHaveBeenCalled();
  });

  it('the loading overlay takes the press from the moment it is asked for until it is hidden', async () => {
    const { screens, app } = adapter();
    const shown = screens.loadingShow();
    // Before the overlay's element exists, too.
    press();
    await shown;
    press();
    hold.menuOpen = true;
    press();
    expect(app).not.toHaveBeenCalled();
    expect(hold.menuClosed).toBe(0);
    hold.menuOpen = false;
    await screens.loadingHide();
    press();
    expect(app).toHaveBeenCalledTimes(1);
  });
});

describe('afterFirstScreen', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // Frames run by hand: the first one finds the page still invisible, the second drawn.
  it.each([
    { inFrame: true, inTheFrame: 1 },
    { inFrame: false, inTheFrame: 0 },
  ])('runs once the page is drawn; in that frame: $inFrame', ({ inFrame, inTheFrame }) => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    document.body.innerHTML =
      '<ion-router-outlet><div class="ion-page ion-page-invisible"><ion-title class="hydrated"></ion-title></div></ion-router-outlet>';
    const fn = vi.fn();
    afterFirstScreen(fn, { inFrame });
    frames.shift()?.(0);
    expect(fn).not.toHaveBeenCalled();
    document.querySelector('.ion-page')?.classList.remove('ion-page-invisible');
    frames.shift()?.(16);
    expect(fn).toHaveBeenCalledTimes(inTheFrame);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
