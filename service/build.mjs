// Compiles the service to dist/ (`npm run build -w service`): `npm start` runs JavaScript, not a
// TypeScript loader, which cost every process its own compiler. The worker and the bench's
// standalone server sit beside main.js, where workers.ts looks for them; packages stay imports.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export async function buildService() {
  await build({
    absWorkingDir: here,
    entryPoints: ['src/main.ts', 'src/realtime/worker.ts', 'src/realtime/standalone.ts'],
    entryNames: '[name]',
    outdir: 'dist',
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildService();
