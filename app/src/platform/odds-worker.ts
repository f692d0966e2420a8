// The odds port in a browser: a module Web Worker, started on the first request, so the
// Monte Carlo never holds up the screen.
import type { OddsPort, PedidoOdds, ResultadoOdds } from './types';

interface Resposta {
  id: number;
  equipes?: string[];
  posicoes?: Float64Array;
  erro?: string;
}

export function createOddsWorker(): OddsPort {
  let worker: Worker | undefined;
  let proximo = 0;
  const pendentes = new Map<
    number,
    { resolve: (r: ResultadoOdds) => void; reject: (e: unknown) => void }
  >();
  const falhar = (err: unknown): void => {
    for (const p of pendentes.values()) p.reject(err);
    pendentes.clear();
    worker?.terminate();
    worker = undefined;
  };
  const iniciar = (): Worker => {
    const w = new Worker(new URL('./odds.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (e: MessageEvent<Resposta>) => {
      const { id, equipes, posicoes, erro } = e.data;
      const p = pendentes.get(id);
      if (!p) return;
      pendentes.delete(id);
      if (erro !== undefined || !equipes || !posicoes) p.reject(new Error(erro ?? 'odds'));
      else p.resolve({ equipes, posicoes });
    };
    // A worker that cannot start or breaks fails what waits; the next request starts anew.
    w.onerror = (e) => falhar(new Error(e.message || 'odds worker'));
    return w;
  };
  return {
    simular(pedido: PedidoOdds): Promise<ResultadoOdds> {
      return new Promise((resolve, reject) => {
        try {
          worker ??= iniciar();
          const id = ++proximo;
          pendentes.set(id, { resolve, reject });
          worker.postMessage({ id, pedido });
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
  };
}
