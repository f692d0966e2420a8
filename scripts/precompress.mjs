// Writes .br and .gz beside each compressible file of a built folder, for the service to send as
// they are (no compression work per request). Run: node scripts/precompress.mjs <dir>
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|wasm)$/i;
/** Below this, the headers cost more than compression saves. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

export function precompress(dir) {
  let raw = 0;
  let br = 0;
  let gz = 0;
  let count = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    // A stale variant from an earlier build must not outlive its file.
    for (const ext of ['.br', '.gz']) rmSync(path + ext, { force: true });
    if (data.length < MIN_BYTES) continue;
    const b = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const g = gzipSync(data, { level: 9 });
    // Only where it pays: the service falls back to the plain file.
    if (b.length < data.length * 0.95) writeFileSync(path + '.br', b);
    if (g.length < data.length * 0.95) writeFileSync(path + '.gz', g);
    raw += data.length;
    br += Math.min(b.length, data.length);
    gz += Math.min(g.length, data.length);
    count++;
  }
  return { count, raw, br, gz };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error('usage: node scripts/precompress.mjs <built folder>');
    process.exit(2);
  }
  const { count, raw, br, gz } = precompress(dir);
  const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(
    `precompressed ${count} files in ${relative(process.cwd(), dir) || '.'}: ` +
      `${kb(raw)} raw, ${kb(br)} brotli, ${kb(gz)} gzip`,
  );
}
