// Small HTTP helpers shared by the routes: secret comparison, origins, loopback, JSON bodies.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pageAllowed } from '../origins';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time: compares digests, so neither length nor content leaks through timing. */
export function secretEquals(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** Whether the text matches any of the accepted secrets; every one is compared. */
export function secretIn(given: string, accepted: readonly string[]): boolean {
  let ok = false;
  for (const s of accepted) ok = secretEquals(given, s) || ok;
  return ok;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/** Lets the pages that may use the service from elsewhere (origins.ts) read the answer. */
export function allowOrigin(
  req: FastifyRequest,
  reply: FastifyReply,
  named: ReadonlySet<string>,
): void {
  const origin = req.headers.origin;
  if (!origin) return;
  reply.header('Vary', 'Origin');
  if (pageAllowed(origin, named)) reply.header('Access-Control-Allow-Origin', origin);
}

export class BadRequest extends Error {
  readonly statusCode = 400;
}

export class NotFound extends Error {
  readonly statusCode = 404;
}

/** Parses a JSON body given as text; absent or malformed text is a 400 with the reason. */
export function parseJsonText(body: unknown, what = 'body'): unknown {
  if (body === undefined || body === null || (typeof body === 'string' && body.trim() === '')) {
    throw new BadRequest(`The ${what} is empty: JSON expected`);
  }
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch (e) {
    throw new BadRequest(`The ${what} is not valid JSON: ${(e as Error).message}`);
  }
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
