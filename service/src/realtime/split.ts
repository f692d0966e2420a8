// Messages the client splits over numbered frames (a frame of digits announces how many follow),
// put together within the bounds: the size of one message, the time it has to arrive whole, and
// the bytes of unfinished messages over all sockets.
import type { WebSocket } from 'ws';
import { FRAME_CHARS, frameCount } from './wire';

interface Pending {
  left: number;
  parts: string[];
  bytes: number;
  timer: NodeJS.Timeout;
}

export interface Splitter {
  ws: WebSocket;
  /** Parts of a message announced by a frame count, while they arrive. */
  pending: Pending | null;
}

export interface SplitBounds {
  maxMessageBytes: number;
  /** Time a message split over numbered frames has to arrive whole. */
  messageTimeoutMs: number;
  /** Bytes of unfinished split messages over all sockets. */
  pendingBytes: number;
}

export class SplitMessages<C extends Splitter> {
  private held = 0;
  /**
   * The client cuts at FRAME_CHARS characters, each at least a byte: more parts than this
   * cannot make a message within the bound.
   */
  private readonly maxFrameCount: number;

  /** heldElsewhere: other unfinished messages counted in the same budget. */
  constructor(
    private readonly bounds: SplitBounds,
    private readonly note: (kind: string) => void,
    private readonly heldElsewhere: () => number = () => 0,
  ) {
    this.maxFrameCount = Math.ceil(bounds.maxMessageBytes / FRAME_CHARS) + 1;
  }

  /** Bytes of unfinished split messages over all sockets. */
  get total(): number {
    return this.held;
  }

  /**
   * The message that this frame is or completes; null while the parts of one arrive, for the
   * client's keepalive, and when the socket is closed for breaking a bound.
   */
  take(conn: C, text: string, bytes: number): string | null {
    const pending = conn.pending;
    if (pending) {
      if (pending.bytes + bytes > this.bounds.maxMessageBytes) {
        this.refuse(conn, 1009, 'send a message too large');
        return null;
      }
      if (this.held + this.heldElsewhere() + bytes > this.bounds.pendingBytes) {
        this.refuse(conn, 1013, 'send split messages past the shared budget');
        return null;
      }
      pending.bytes += bytes;
      this.held += bytes;
      pending.parts.push(text);
      if (--pending.left > 0) return null;
      this.end(conn);
      return pending.parts.join('');
    }
    const count = frameCount(text);
    if (count === null) return text;
    // "0" is the client's keepalive; "1" announces the one frame that follows anyway.
    if (count <= 1) return null;
    if (count > this.maxFrameCount) {
      this.refuse(conn, 1009, 'announce more frames than a message may have');
      return null;
    }
    const timer = setTimeout(() => {
      if (conn.pending) this.refuse(conn, 1008, 'leave a split message unfinished');
    }, this.bounds.messageTimeoutMs);
    timer.unref();
    conn.pending = { left: count, parts: [], bytes: 0, timer };
    return null;
  }

  /** Drops what the socket had gathered of a message. */
  end(conn: C): void {
    const pending = conn.pending;
    if (!pending) return;
    conn.pending = null;
    clearTimeout(pending.timer);
    this.held -= pending.bytes;
  }

  private refuse(conn: C, code: number, why: string): void {
    this.end(conn);
    this.note('closing sockets that ' + why);
    conn.ws.close(code, why.slice(0, 100));
  }
}
