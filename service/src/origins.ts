// Which pages served elsewhere may use the service: loopback pages (a dev server), the native
// shells and the origins the operator names. The API's CORS answer and the realtime socket's
// handshake both ask here, so a named origin means the same to both. And which host names the
// service answers to: its configured ones, localhost and address literals.
import { isIP } from 'node:net';

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;
const NATIVE_ORIGINS = new Set(['capacitor://localhost', 'ionic://localhost']);

/** An address's origin (scheme, host and port), or null where it has none. */
export function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The origins of the named addresses: a full address counts by its origin, a malformed one not. */
export function namedOrigins(addresses: readonly string[]): ReadonlySet<string> {
  return new Set(addresses.map(originOf).filter((o): o is string => o !== null));
}

/** Whether a page of this origin, served elsewhere than the service, may use it. */
export function pageAllowed(origin: string, named: ReadonlySet<string>): boolean {
  return LOCAL_ORIGIN.test(origin) || NATIVE_ORIGINS.has(origin) || named.has(origin);
}

/**
 * Whether a page of this origin may open the realtime socket, which no browser keeps to its own
 * origin: the service's own pages (the same host) and those above. A browser always sends
 * Origin; its absence means a client that is no page.
 */
export function socketAllowed(
  origin: string | undefined,
  host: string | undefined,
  named: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  if (pageAllowed(origin, named)) return true;
  if (!host) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.host === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The host names the service is reached at (lower case), each with the host it answers as. */
export function namedHosts(addresses: readonly string[]): ReadonlyMap<string, string> {
  const out = new Map<string, string>();
  for (const a of addresses) {
    try {
      const u = new URL(a);
      if (u.hostname) out.set(u.hostname, u.host);
    } catch {
      // Not an address: names no host.
    }
  }
  return out;
}

function isIpLiteral(hostname: string): boolean {
  return isIP(hostname.replace(/^\[(.*)\]$/, '$1')) !== 0;
}

/**
 * The host a request's Host header names, as the service answers it: a configured host, or an
 * address literal or localhost (no other site's page can get those by rebinding its own name);
 * null for any other name or for what is no host at all. No Host: the first configured one.
 */
export function knownHost(
  header: string | undefined,
  named: ReadonlyMap<string, string>,
): string | null {
  if (header === undefined || header === '') return named.values().next().value ?? 'localhost';
  if (!/^[A-Za-z0-9.\-:[\]]+$/.test(header)) return null;
  let u: URL;
  try {
    u = new URL('http://' + header);
  } catch {
    return null;
  }
  const own = named.get(u.hostname);
  if (own !== undefined) return own;
  if (u.hostname === 'localhost' || u.hostname.endsWith('.localhost')) return u.host;
  return isIpLiteral(u.hostname) ? u.host : null;
}
