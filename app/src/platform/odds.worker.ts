// The odds' worker: one request at a time, answered with its id; the places go back as a
// transferred buffer.
import { simularComPriori } from '../championship/odds-prior';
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
    const r = simularComPriori(pedido);
    escopo.postMessage({ id, equipes: r.equipes, posicoes: r.posicoes }, [r.posicoes.buffer]);
  } catch (err) {
    escopo.postMessage({ id, erro: String(err) }, []);
  }
};
