/*
 * Drives the odds port against a fake Worker stubbed in as the global one. Each fake lists itself
 * in a static array, through which the tests reach the instance the port creates internally. It
 * stays silent until a test calls responder or onerror, so the tests choose the order of replies
 * and failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOddsWorker } from './odds-worker';
import type { PedidoOdds } from './types';

/** A worker that answers each request with its clubs, or breaks when told to. */
class FakeWorker {
  static criados: FakeWorker[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string }) => void) | null = null;
  recebidos: { id: number; pedido: PedidoOdds }[] = [];
  terminado = false;
  constructor() {
    FakeWorker.criados.push(this);
  }
  postMessage(msg: { id: number; pedido: PedidoOdds }): void {
    this.recebidos.push(msg);
  }
  responder(i: number): void {
    const m = this.recebidos[i];
    if (!m) return;
    this.onmessage?.({
      data: { id: m.id, equipes: m.pedido.equipes, posicoes: new Float64Array([1]) },
    });
  }
  terminate(): void {
    this.terminado = true;
  }
}

const pedido = (id: string): PedidoOdds => ({
  equipes: [id],
  jogados: [],
  restantes: [],
  desempate: [],
  temporadas: 1,
  semente: 1,
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The list is static: left filled, the next test's criados[0] would be an earlier test's worker.
  FakeWorker.criados = [];
});

describe('odds worker port', () => {
  it('starts one worker on the first request and answers each request with its own reply', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const port = createOddsWorker();
    expect(FakeWorker.criados).toHaveLength(0);
    const a = port.simular(pedido('1'));
    const b = port.simular(pedido('2'));
    // No await is needed first: simular starts the worker and posts synchronously, inside its
    // promise's executor.
    const w = FakeWorker.criados[0];
    expect(FakeWorker.criados).toHaveLength(1);
    // Replies arrive in reverse, id 2 before id 1, so pairing them by arrival would give a the
    // clubs of b.
    w?.responder(1);
    w?.responder(0);
    expect((await a).equipes).toEqual(['1']);
    expect((await b).equipes).toEqual(['2']);
  });

  it('a broken worker fails what waits, and the next request starts a new one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const port = createOddsWorker();
    const a = port.simular(pedido('1'));
    FakeWorker.criados[0]?.onerror?.({ message: 'boom' });
    await expect(a).rejects.toThrow('boom');
    expect(FakeWorker.criados[0]?.terminado).toBe(true);
    const b = port.simular(pedido('2'));
    // Two in total: the failure cleared the port's worker, so this request constructed another.
    expect(FakeWorker.criados).toHaveLength(2);
    FakeWorker.criados[1]?.responder(0);
    expect((await b).equipes).toEqual(['2']);
  });
});
