// Bundle size: what the browser must fetch before the first screen (the entry chunk, its static
// imports and their CSS), gzipped and brotli-compressed, beside the lazy rest and the total.
//
// "first screen" is what the page preloads beside them for the games screen it always opens
// first (its lazy chunk and Capacitor's web plugins): fetched at once, run when reached.
// The bench builds the app itself into a temporary folder with Vite's manifest switched on and
// walks the entry's static imports in it; BENCH_DIST names a finished build to read instead
// (its index.html then gives the entry and its preloads). BENCH_TOP (default 15) is how many of
// the entry's heaviest packages and source files to list, so that a growth has a name.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const APP = fileURLToPath(new URL('../app', import.meta.url));
const TOP = Number(process.env.BENCH_TOP ?? 15);

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

const kib = (n: number): string => (n / 1024).toFixed(1);
const gz = (b: Buffer): number => gzipSync(b, { level: 9 }).length;
const br = (b: Buffer): number =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

type ModuleSizes = Map<string, Map<string, number>>;

/** Per output chunk, its source modules grouped by package (or app file), by their own gz size. */
function moduleReport(into: ModuleSizes): Plugin {
  return {
    name: 'bench-modules',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        const groups = new Map<string, number>();
        into.set(chunk.fileName, groups);
        for (const [id, m] of Object.entries(chunk.modules)) {
          if (!m.code) continue;
          const nm = id.lastIndexOf('node_modules/');
          let group: string;
          if (nm >= 0 && process.env.BENCH_FILES) group = id.slice(nm + 'node_modules/'.length);
          else if (nm >= 0) {
            const parts = id.slice(nm + 'node_modules/'.length).split('/');
            group = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? id);
          } else group = id.startsWith(APP) ? id.slice(APP.length + 1) : id;
          groups.set(group, (groups.get(group) ?? 0) + gz(Buffer.from(m.code)));
        }
      }
    },
  };
}

async function buildApp(modules: ModuleSizes): Promise<string> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(join(tmpdir(), 'zentara-bundle-'));
  await build({
    root: APP,
    configFile: join(APP, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false },
    plugins: [moduleReport(modules)],
  });
  return outDir;
}

/** The files loaded before the first screen: from the manifest, else from index.html. */
function initialFiles(dist: string): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  let manifest: Record<string, ManifestChunk> | undefined;
  try {
    manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  } catch {
    manifest = undefined;
  }
  if (manifest) {
    const m = manifest;
    const visit = (key: string): void => {
      const c = m[key];
      if (!c || js.has(c.file)) return;
      js.add(c.file);
      for (const f of c.css ?? []) css.add(f);
      for (const i of c.imports ?? []) visit(i);
    };
    for (const [key, c] of Object.entries(m)) if (c.isEntry) visit(key);
    return { js: [...js], css: [...css] };
  }
  // Vite writes the entry's static imports into index.html as module preloads.
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  for (const [, attrs] of html.matchAll(/<(?:script|link)\b([^>]*)>/g)) {
    const src = /(?:src|href)="\/?([^"]+)"/.exec(attrs ?? '')?.[1];
    if (!src) continue;
    if (/type="module"|rel="modulepreload"/.test(attrs ?? '')) js.add(src);
    else if (/rel="stylesheet"/.test(attrs ?? '')) css.add(src);
  }
  return { js: [...js], css: [...css] };
}

/** Lazy chunks the page names as preloads for its first screen: fetched at start, run later. */
function preloaded(dist: string, initial: string[]): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const out: string[] = [];
  for (const [, attrs] of html.matchAll(/<link\b([^>]*)>/g)) {
    if (!/rel="?(modulepreload|preload)/.test(attrs ?? '')) continue;
    const href = /href="\/?([^"]+)"/.exec(attrs ?? '')?.[1];
    if (href && /\.(js|css)$/.test(href) && !initial.includes(href)) out.push(href);
  }
  return out;
}

function allAssets(dist: string): string[] {
  return readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
}

function sizes(dist: string, files: string[]): { raw: number; gz: number; br: number } {
  let raw = 0;
  let g = 0;
  let b = 0;
  for (const f of files) {
    const data = readFileSync(join(dist, f));
    raw += data.length;
    g += gz(data);
    b += br(data);
  }
  return { raw, gz: g, br: b };
}

async function main(): Promise<void> {
  const modules: ModuleSizes = new Map();
  const given = process.env.BENCH_DIST;
  const dist = given ?? (await buildApp(modules));
  try {
    const initial = initialFiles(dist);
    const everything = allAssets(dist);
    const js = sizes(dist, initial.js);
    const css = sizes(dist, initial.css);
    const all = sizes(dist, everything);
    const early = preloaded(dist, [...initial.js, ...initial.css]);
    const pre = sizes(dist, early);
    const lazy = sizes(
      dist,
      everything.filter(
        (f) => !initial.js.includes(f) && !initial.css.includes(f) && !early.includes(f),
      ),
    );
    const row = (label: string, s: { raw: number; gz: number; br: number }, n: number): void => {
      console.log(
        `${label.padEnd(14)} ${String(n).padStart(3)} files  ${kib(s.raw).padStart(7)} KiB raw  ${kib(s.gz).padStart(6)} KiB gz  ${kib(s.br).padStart(6)} KiB br`,
      );
    };
    console.log(`bundle (${given ? given : 'fresh build'})`);
    row('initial JS', js, initial.js.length);
    row('initial CSS', css, initial.css.length);
    row(
      'initial total',
      { raw: js.raw + css.raw, gz: js.gz + css.gz, br: js.br + css.br },
      initial.js.length + initial.css.length,
    );
    row('first screen', pre, early.length);
    // The budget: every script the games screen needs before it is drawn.
    const earlyJs = early.filter((f) => f.endsWith('.js'));
    const firstJs = sizes(dist, [...initial.js, ...earlyJs]);
    console.log(
      `first screen's whole JS: ${String(initial.js.length + earlyJs.length)} files, ${(firstJs.gz / 1024).toFixed(2)} KiB gz (budget 150)`,
    );
    // Chromium compiles these whole beside their download, not function by function on the
    // main thread at first call, when they start with the hint (the build adds it).
    const hinted = [...initial.js, ...earlyJs].filter((f) =>
      readFileSync(join(dist, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'),
    );
    console.log(
      `compiled on load (the hint at the top): ${String(hinted.length)} of the first screen's ${String(initial.js.length + earlyJs.length)} scripts`,
    );
    row('lazy', lazy, everything.length - initial.js.length - initial.css.length - early.length);
    row('all JS+CSS', all, everything.length);
    const heavy = new Map<string, number>();
    for (const f of initial.js) {
      for (const [name, n] of modules.get(f) ?? []) heavy.set(name, (heavy.get(name) ?? 0) + n);
    }
    if (heavy.size > 0) {
      console.log(`heaviest in the initial chunks (gz of each module alone, KiB):`);
      for (const [name, n] of [...heavy].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
        console.log(`  ${kib(n).padStart(6)}  ${name}`);
      }
    }
  } finally {
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
}

await main();
