// The init bundle as sent: its JSON text, compressed forms and tag, made once per bundle (a season
// makes a new one) rather than per request: it is large, and every client asks for it.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

export interface SentBundle {
  text: Buffer;
  /** Weak: the bytes differ by content encoding. */
  etag: string;
  body(encoding: Encoding | undefined): Promise<{ bytes: Buffer; encoding?: Encoding }>;
}

const made = new WeakMap<object, SentBundle>();

function make(init: object): SentBundle {
  const text = Buffer.from(JSON.stringify(init));
  const etag = `W/"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  // Compressed off the main thread, once, at the best ratio: many clients share the result.
  const forms: Partial<Record<Encoding, Promise<Buffer | null>>> = {};
  const form = (e: Encoding): Promise<Buffer | null> =>
    (forms[e] ??= (
      e === 'br'
        ? brotli(text, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 11,
              [zlib.BROTLI_PARAM_SIZE_HINT]: text.length,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            },
          })
        : gzipped(text, { level: 9 })
    ).catch(() => null));
  return {
    text,
    etag,
    async body(encoding) {
      const bytes = encoding ? await form(encoding) : null;
      return bytes && encoding ? { bytes, encoding } : { bytes: text };
    },
  };
}

export function sentBundle(init: object): SentBundle {
  let b = made.get(init);
  if (!b) made.set(init, (b = make(init)));
  return b;
}

/** The encoding to answer in from an Accept-Encoding header: br, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    if (name === '') continue;
    const qp = params.find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(value) ? value : 0);
  }
  const ok = (e: string): boolean => (q.get(e) ?? q.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}
