// The odds' worker: one request at a time, answered with its id; the places go back as a
// transferred buffer.
import { simularOdds } from '../championship/odds-model';
import type { PedidoOdds } from './types';

interface Pedido {
  id: number;
  pedido: PedidoOdds;
}

const escopo = self as unknown as {
  onmessage: ((e: MessageEvent<Pedido>) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
};

escopo.onmessage = (e: MessageEvent<Pedido>) => {
  const { id, pedido } = e.data;
  try {
    const r = simularOdds(pedido);
    escopo.postMessage({ id, equipes: r.equipes, posicoes: r.posicoes }, [r.posicoes.buffer]);
  } catch (err) {
    escopo.postMessage({ id, erro: String(err) }, []);
  }
};
