// Work no screen waits for runs after the next frame has been drawn, so that it never holds
// up the frame that shows a change. A hidden page draws no frames: there it only waits for the
// current task to end.
export function ocioso(run: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}
