// Bounds on sockets as they come: how many one address holds open (HTTP, half-open and realtime
// alike), and how much answer one socket may have waiting unsent (pipelined requests never read).
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { AddressCounts, addressKey } from '../addresses';
import type { HttpLimits } from '../config';

/** A socket past its address's share gets this long to send the request that is refused. */
export const REFUSED_GRACE_MS = 1000;
export const TOO_MANY_TEXT = 'Too many connections from your address';
const RETRY_AFTER_S = 10;

export interface SocketGuard {
  /** Answers a refused socket's upgrade with 429 and closes it; false for such a socket. */
  admitUpgrade(socket: Duplex): boolean;
  /** Keeps a socket counted once it moves to a worker; the function given back uncounts it. */
  lease(socket: Duplex): () => void;
  counts: AddressCounts;
}

const keys = new WeakMap<object, string>();

function keyOf(socket: Duplex): string {
  return keys.get(socket) ?? addressKey((socket as Socket).remoteAddress);
}

function byteSize(payload: unknown, length: unknown): number {
  if (typeof payload === 'string') return Buffer.byteLength(payload);
  if (Buffer.isBuffer(payload)) return payload.length;
  const n = Number(length);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function guardSockets(app: FastifyInstance, limits: HttpLimits): SocketGuard {
  const counts = new AddressCounts(limits.maxPerAddress);
  const refused = new WeakSet<object>();
  /** Bytes of the answers given to a socket and not yet handed to the kernel. */
  const queued = new WeakMap<object, number>();

  app.server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    keys.set(socket, key);
    if (counts.take(key)) {
      socket.once('close', () => {
        counts.release(key);
      });
      return;
    }
    // Answered when its request comes; held no longer than the grace either way.
    refused.add(socket);
    const timer = setTimeout(() => socket.destroy(), REFUSED_GRACE_MS);
    timer.unref();
    socket.once('close', () => {
      clearTimeout(timer);
    });
  });

  app.addHook('onRequest', async (req, reply) => {
    const socket = req.raw.socket;
    if (refused.has(socket)) {
      return reply
        .code(429)
        .header('Connection', 'close')
        .header('Retry-After', String(RETRY_AFTER_S))
        .send({ error: TOO_MANY_TEXT });
    }
    // Pipelined requests behind an answer that closed the socket: nobody reads them.
    if (socket.destroyed) return reply.hijack();
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const socket = req.raw.socket;
    const n = byteSize(payload, reply.getHeader('content-length'));
    const before = queued.get(socket) ?? 0;
    // One large answer alone may go; answers piling up behind unread ones may not.
    if (before > 0 && before + n > limits.maxQueuedBytes) {
      socket.destroy();
      return payload;
    }
    queued.set(socket, before + n);
    let done = false;
    reply.raw.once('close', () => {
      if (done) return;
      done = true;
      queued.set(socket, (queued.get(socket) ?? n) - n);
    });
    return payload;
  });

  return {
    counts,
    admitUpgrade(socket) {
      if (!refused.has(socket)) return true;
      socket.on('error', () => undefined);
      const body = TOO_MANY_TEXT;
      socket.end(
        `HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nRetry-After: ${RETRY_AFTER_S}\r\n` +
          `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return false;
    },
    lease(socket) {
      const key = keyOf(socket);
      counts.add(key);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        counts.release(key);
      };
    },
  };
}
