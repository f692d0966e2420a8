// The page's frames around a live change: the change asks for its frame before the work on
// it starts, and work no screen waits for runs once that frame is drawn and the page is idle.
// Asking for a frame of its own would be wrong for that work: a frame drawn between the
// messages of one change leaves the change itself for the next tick. A hidden page draws no
// frames: there the work only waits for the current task to end.
const nada = (): void => undefined;
/** About a frame: the change's own frame is drawn by then. */
const DEPOIS_DO_QUADRO_MS = 17;
const LIMITE_MS = 500;

// Style and layout of the change, done in the wait for the tick rather than in the frame.
const arrumar = (): void => void document.documentElement.offsetHeight;

export function pedirQuadro(): void {
  if (document.visibilityState !== 'visible') return;
  requestAnimationFrame(nada);
  setTimeout(arrumar, 0);
}

export function ocioso(run: () => void): void {
  if (document.visibilityState === 'hidden') {
    setTimeout(run, 0);
    return;
  }
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => run(), { timeout: LIMITE_MS });
    } else {
      setTimeout(run, 0);
    }
  }, DEPOIS_DO_QUADRO_MS);
}
