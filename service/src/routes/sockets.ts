// Bounds on sockets as they come: how many one address holds open (HTTP, half-open and realtime
// alike), and what one socket may have waiting (pipelined requests never read: one answer at a
// time, so at most one answer unsent, and a bounded number of requests behind it).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { AddressCounts, addressKey } from '../addresses';
import type { HttpLimits } from '../config';

/** A socket past its address's share gets this long to send the request that is refused. */
export const REFUSED_GRACE_MS = 1000;
export const TOO_MANY_TEXT = 'Too many connections from your address';
const RETRY_AFTER_S = 10;
/** Pipelined requests one socket may have waiting behind an answer not yet sent. */
export const MAX_WAITING = 100;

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

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Closes a socket whose client pipelined past the bound, at the least cost to the main thread:
 * its waiting requests are dropped unanswered, and the "aborted" error Node makes for each
 * request still open on a closing socket is made without a stack. Hundreds of those per socket,
 * each formatted through the source maps, held the main thread for whole seconds.
 */
function shed(socket: Socket, queue: [IncomingMessage, ServerResponse][]): void {
  socket.pause();
  let limit: number | undefined;
  const restore = (): void => {
    if (limit === undefined) return;
    Error.stackTraceLimit = limit;
    limit = undefined;
  };
  // Around Node's own close listener (added at connection, so between these two).
  socket.prependOnceListener('close', () => {
    limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    queueMicrotask(restore);
  });
  socket.once('close', restore);
  socket.destroy();
  for (const [req] of queue.splice(0)) req.destroy();
}

/**
 * Hands a socket's requests to the app one at a time: the next once the answer before it has
 * gone to the kernel. Node parses every request of a read at once and answers them all, so a
 * client that pipelines and never reads would otherwise make the service build and hold every
 * answer; this way it holds the requests only, and past MAX_WAITING of them the socket goes.
 */
function oneAtATime(app: FastifyInstance): void {
  const server = app.server;
  const handlers = server.listeners('request') as Handler[];
  server.removeAllListeners('request');
  const waiting = new WeakMap<object, [IncomingMessage, ServerResponse][]>();
  const run = (req: IncomingMessage, res: ServerResponse): void => {
    const socket = req.socket;
    res.once('close', () => {
      const queue = waiting.get(socket);
      const next = queue?.shift();
      if (next && !socket.destroyed) run(...next);
      else waiting.delete(socket);
    });
    for (const h of handlers) h(req, res);
  };
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    // The rest of a read that went past the bound: parsed already, dropped as it comes.
    if (socket.destroyed) {
      req.destroy();
      return;
    }
    const queue = waiting.get(socket);
    if (!queue) {
      waiting.set(socket, []);
      run(req, res);
      return;
    }
    if (queue.length >= MAX_WAITING) {
      shed(socket, queue);
      req.destroy();
      return;
    }
    queue.push([req, res]);
  });
}

export function guardSockets(
  app: FastifyInstance,
  limits: Pick<HttpLimits, 'maxPerAddress'>,
): SocketGuard {
  oneAtATime(app);
  const counts = new AddressCounts(limits.maxPerAddress);
  const refused = new WeakSet<object>();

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
