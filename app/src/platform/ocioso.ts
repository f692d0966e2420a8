// The page's frames around a live change: the change asks for its frame before the work on
// it starts, and work no screen waits for runs after that frame has been drawn, so that it
// never holds the frame up. A hidden page draws no frames: there such work only waits for the
// current task to end.
const nada = (): void => undefined;

export function pedirQuadro(): void {
  if (document.visibilityState === 'visible') requestAnimationFrame(nada);
}

export function ocioso(run: () => void): void {
  if (document.visibilityState === 'hidden') setTimeout(run, 0);
  else requestAnimationFrame(() => setTimeout(run, 0));
}
