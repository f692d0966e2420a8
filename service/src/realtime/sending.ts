// Sending prepared frames within the budgets of unsent data: what one socket may have queued, and
// what all the sockets of one process may have queued together.
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Frames } from './wire';

export interface Outlet {
  ws: WebSocket;
  socket: Duplex;
  /** Its socket has more queued than it takes at once (until 'drain'). */
  congested: boolean;
}

export interface SendBudgets {
  /** Unsent bytes one socket may have queued before it is closed as too slow. */
  socketBufferBytes: number;
  /** Unsent bytes over all sockets; past it the ones with most queued are closed. */
  totalBufferBytes: number;
}

export class Sender<C extends Outlet> {
  private readonly congested = new Set<C>();
  private totalCheckQueued = false;

  constructor(
    private readonly budgets: SendBudgets,
    private readonly note: (kind: string) => void,
  ) {}

  send(conn: C, f: Frames): void {
    const { ws, socket } = conn;
    if (ws.readyState !== ws.OPEN) return;
    const queued = ws.bufferedAmount;
    if (queued > 0 && queued + f.bytes > this.budgets.socketBufferBytes) {
      this.drop(conn, 'do not read what they asked for');
      return;
    }
    // The frames go straight to the socket: ws would frame (and copy) the same bytes again for
    // each of thousands of sockets. Safe because ws writes its own frames (pong, close) whole
    // and at once: without compression its sender never holds frames back.
    let taken: boolean;
    if (f.frames.length === 1) {
      taken = socket.write(f.frames[0] as Buffer);
    } else {
      socket.cork();
      taken = true;
      for (const frame of f.frames) taken = socket.write(frame) && taken;
      socket.uncork();
    }
    if (taken) return;
    if (!conn.congested) {
      conn.congested = true;
      this.congested.add(conn);
      socket.once('drain', () => {
        conn.congested = false;
        this.congested.delete(conn);
      });
    }
    if (!this.totalCheckQueued) {
      this.totalCheckQueued = true;
      queueMicrotask(() => {
        this.checkTotal();
      });
    }
  }

  /** A closed socket no longer counts. */
  forget(conn: C): void {
    this.congested.delete(conn);
  }

  clear(): void {
    this.congested.clear();
  }

  private drop(conn: C, why: string): void {
    this.note('closing sockets that ' + why);
    this.congested.delete(conn);
    conn.congested = false;
    conn.ws.terminate();
  }

  /** Past the budget of all sockets together, the ones with most queued go first. */
  private checkTotal(): void {
    this.totalCheckQueued = false;
    const limit = this.budgets.totalBufferBytes;
    let total = 0;
    for (const c of this.congested) total += c.ws.bufferedAmount;
    if (total <= limit) return;
    const bySize = [...this.congested]
      .map((c) => [c, c.ws.bufferedAmount] as const)
      .sort((a, b) => b[1] - a[1]);
    for (const [c, queued] of bySize) {
      if (total <= limit) break;
      total -= queued;
      this.drop(c, 'hold up the most unsent data');
    }
  }
}
