// HTTP in memory: every request is logged and answered by a script the test sets.
import type { HttpPort, HttpReply, NativeHttpPort } from '../types';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  query?: Record<string, string>;
  body?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

/** Answers a request: a reply, or a thrown/rejected error for a network failure. */
export type HttpScript = (req: HttpRequest) => HttpReply | Promise<HttpReply>;

export function memoryHttp(script: { fn: HttpScript }, log: HttpRequest[]): HttpPort {
  return {
    async get(url, query, timeoutMs) {
      const req: HttpRequest = { method: 'GET', url, query, timeoutMs };
      log.push(req);
      return script.fn(req);
    },
    async post(url, body, headers) {
      const req: HttpRequest = { method: 'POST', url, body, headers };
      log.push(req);
      return script.fn(req);
    },
  };
}

/** Outside addresses go to the same script, unlogged. */
export function memoryNativeHttp(script: { fn: HttpScript }): NativeHttpPort {
  return {
    async getText(url) {
      const reply = await script.fn({ method: 'GET', url });
      return reply.body;
    },
  };
}
