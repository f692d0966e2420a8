// Writes that need not hold up the handler that makes them: the newest value of each key waits
// and all waiting keys are written together a short while after the first one, so a burst of
// changes costs one write per key and the handler none. The value is produced only then, and
// when the page is idle: the wait's end may fall in the frame of the next change.

/** How long the first waiting value waits; later ones join it and do not push it back. */
export const ESPERA_MS = 100;

export interface DeferredWrites {
  /** `produzir` gives the key's value when it is written; it replaces one still waiting. */
  later(key: string, produzir: () => unknown): void;
  /** Writes the waiting value of `key` now, or of every key when none is given. */
  flush(key?: string): void;
  /** Forgets the waiting value of each key `quais` accepts (a later direct write or a removal). */
  drop(quais: (key: string) => boolean): void;
}

export function createDeferredWrites(
  write: (key: string, valor: unknown) => void,
  report: (where: string, err: unknown) => void = () => undefined,
  espera = ESPERA_MS,
  /** Runs the writes once the page is idle; at once unless given. */
  ocioso: (run: () => void) => void = (run) => run(),
): DeferredWrites {
  const esperando = new Map<string, () => unknown>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  function parar(): void {
    if (timer === undefined || esperando.size > 0) return;
    clearTimeout(timer);
    timer = undefined;
  }

  function escrever(key: string, produzir: () => unknown): void {
    esperando.delete(key);
    let valor: unknown;
    try {
      valor = produzir();
    } catch (err) {
      // The entry keeps its earlier value.
      report(`cache value not produced: ${key}`, err);
      return;
    }
    write(key, valor);
  }

  function flush(key?: string): void {
    if (key === undefined) {
      clearTimeout(timer);
      timer = undefined;
      for (const [k, produzir] of [...esperando]) escrever(k, produzir);
    } else {
      const produzir = esperando.get(key);
      if (produzir !== undefined) escrever(key, produzir);
    }
    parar();
  }

  return {
    later(key, produzir) {
      esperando.set(key, produzir);
      timer ??= setTimeout(() => ocioso(() => flush()), espera);
    },
    flush,
    drop(quais) {
      for (const key of [...esperando.keys()]) if (quais(key)) esperando.delete(key);
      parar();
    },
  };
}
