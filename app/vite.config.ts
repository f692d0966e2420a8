import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';
import vue from '@vitejs/plugin-vue';

const service = process.env.ZENTARA_SERVICE ?? 'http://127.0.0.1:8080';
const SW_SOURCE = fileURLToPath(new URL('./src/sw.js', import.meta.url));

function filesUnder(dir: string): string[] {
  let out: string[] = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    out = out.concat(e.isDirectory() ? filesUnder(p) : [p]);
  }
  return out;
}

/**
 * Writes sw.js with the build's own precache list (every emitted file and the public folder)
 * and a version hashed from their names and contents, so each build gets a cache of its own.
 */
function serviceWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zentara-service-worker',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    // Last, so that the version hashes the code as it is written.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const hash = createHash('sha256');
        const files: string[] = [];
        for (const [name, out] of Object.entries(bundle)) {
          if (name.startsWith('.vite/') || name.endsWith('.map')) continue;
          files.push(name);
          hash.update(name);
          hash.update(out.type === 'chunk' ? out.code : out.source);
        }
        const pub = config.publicDir;
        for (const p of pub ? filesUnder(pub) : []) {
          const name = relative(pub, p).split(sep).join('/');
          if (name === 'sw.js') continue;
          files.push(name);
          hash.update(name);
          hash.update(readFileSync(p));
        }
        files.sort();
        const version = hash.digest('hex').slice(0, 16);
        const source = readFileSync(SW_SOURCE, 'utf8')
          .replace("'__ZENTARA_SW_VERSION__'", JSON.stringify(version))
          .replace(
            "'__ZENTARA_SW_PRECACHE__'",
            JSON.stringify(JSON.stringify(files.map((f) => `/${f}`))),
          );
        this.emitFile({ type: 'asset', fileName: 'sw.js', source });
      },
    },
  };
}

/**
 * The first screens' chunks (the games screen's and the club selection's) with every chunk they
 * import, and the style sheets those add; the entry is not among them.
 */
function firstScreenFiles(bundle: Rolldown.OutputBundle): {
  files: Set<string>;
  styles: Set<string>;
} {
  const first = FIRST_SCREENS.map((f) => TEMPLATES + f);
  const files = new Set<string>();
  const styles = new Set<string>();
  const add = (fileName: string): void => {
    const c = bundle[fileName];
    if (!c || c.type !== 'chunk' || c.isEntry || files.has(fileName)) return;
    files.add(fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const i of c.imports) add(i);
  };
  for (const c of Object.values(bundle)) {
    if (c.type === 'chunk' && c.isDynamicEntry && first.includes(c.facadeModuleId ?? '')) {
      add(c.fileName);
    }
  }
  return { files, styles };
}

/**
 * Every start draws the games screen or, with no club chosen, the club selection: both are lazy
 * chunks, fetched one after another as the code reaches them. The page names them as module
 * preloads, so the browser fetches them beside the entry, and links their style sheets. The
 * loading overlay waits for the first screen to be drawn, and its chunk for it.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'zentara-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const { files, styles } = firstScreenFiles(bundle);
        // The entry's own imports the page names already.
        const named = (fileName: string): boolean => html.includes(`"/${fileName}"`);
        return [
          ...[...files]
            .filter((f) => !named(f))
            .sort()
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` },
              injectTo: 'head' as const,
            })),
          ...[...styles].sort().map((f) => ({
            tag: 'link',
            // Linked as style sheets, not preloads: a lazy chunk's import waits for the load of
            // each style sheet it adds itself, and skips one the page already has.
            attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

/**
 * Chromium compiles a function the first time it is called, on the main thread, unless its file
 * says at the top that all of its functions are called on load: then they are compiled with the
 * file, beside its download, off the main thread. The files every start runs at once (the entry,
 * its imports and the first screens' chunks) say so. On a first start, compiling at first call
 * took about a quarter of the main thread's work before the club list showed. Engines that do
 * not know the comment ignore it.
 */
const ALL_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad\n';

function compileHints(): Plugin {
  return {
    name: 'zentara-compile-hints',
    apply: 'build',
    // After the build's own rewrites of the chunks (their preload lists), which start them anew.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const { files } = firstScreenFiles(bundle);
        for (const c of Object.values(bundle)) {
          if (c.type === 'chunk' && c.isEntry) files.add(c.fileName);
        }
        // A set's loop also visits what is added on the way: the entry's imports, and theirs.
        for (const fileName of files) {
          const c = bundle[fileName];
          if (c?.type !== 'chunk') continue;
          for (const i of c.imports) files.add(i);
          c.code = ALL_CALLED_ON_LOAD + c.code;
          // The code starts a line lower: its source map says so where the build keeps one.
          const map = bundle[`${fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = `;${json.mappings}`;
            map.source = JSON.stringify(json);
          }
        }
      },
    },
  };
}

/**
 * @ionic/vue is one module: the wrappers any importer takes from it stay in its chunk, with the
 * components they define. The build makes it three modules. The entry keeps the shell's own
 * (app, menu, outlet, controllers); the screens and their parts get a copy of their own, whose
 * chunk the first screen fetches beside the entry; `@ionic/vue?lazy` is a third copy for the
 * wrappers of lazy screens alone. The copies share Ionic's core and the router's state: their
 * wrappers reach the shell through the page and string keys. Popovers with screen content are
 * drawn by the shell's IonApp and come from the shell's copy (platform/popovers.ts). The dev
 * server and the unit tests keep one copy.
 */
const TEMPLATES = fileURLToPath(new URL('./src/templates/', import.meta.url));
const SHELL_TEMPLATE = join(TEMPLATES, 'main.vue');

function isScreenModule(importer: string | undefined): boolean {
  const file = importer?.split('?')[0];
  return !!file && file.startsWith(TEMPLATES) && file !== SHELL_TEMPLATE;
}

function ionicLazyWrappers(): Plugin {
  let build = false;
  return {
    name: 'zentara-ionic-lazy-wrappers',
    enforce: 'pre',
    configResolved(c) {
      build = c.command === 'build';
    },
    async resolveId(source, importer, options) {
      let copy: string;
      if (source === '@ionic/vue?lazy') copy = 'lazy';
      else if (source === '@ionic/vue' && build && isScreenModule(importer)) copy = 'screens';
      else return null;
      const real = await this.resolve('@ionic/vue', importer, { ...options, skipSelf: true });
      if (!real) return null;
      return build ? { ...real, id: `${real.id}?${copy}` } : real;
    },
  };
}

/**
 * `ionicons/icons` is one module of some 1,300 pictures: every screen's icons would land in one
 * chunk that the first screen loads whole. Each icon the app names becomes a module of its own,
 * so that each screen's chunk holds its own icons.
 */
function iconModules(): Plugin {
  const PREFIX = '\0zentara-icon:';
  let build = false;
  let source: string | undefined;
  return {
    name: 'zentara-icon-modules',
    enforce: 'pre',
    configResolved(c) {
      build = c.command === 'build';
    },
    transform(code, id) {
      if (!build || id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (_m, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => {
              const [name, local] = n.split(/\s+as\s+/);
              return `import { ${name} as ${local ?? name} } from '${PREFIX}${name}';`;
            })
            .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      if (source === undefined) {
        const cjs = createRequire(import.meta.url).resolve('ionicons/icons');
        source = readFileSync(join(dirname(cjs), 'index.mjs'), 'utf8');
      }
      const line = new RegExp(`^export const ${name} = (".*");?$`, 'm').exec(source);
      if (!line) throw new Error(`no icon ${name} in ionicons/icons`);
      return `export const ${name} = ${line[1]};`;
    },
  };
}

/**
 * A build-only rewrite of one module whose text holds `expected`; the build fails should the
 * module no longer hold it, so that a new version of the package is not changed by a guess.
 */
function moduleRewrite(
  name: string,
  module: RegExp,
  expected: string,
  rewrite: (code: string) => string,
): Plugin {
  return {
    name,
    apply: 'build',
    transform(code, id) {
      if (!module.test(id)) return null;
      if (!code.includes(expected)) throw new Error(`${name}: ${id} no longer has: ${expected}`);
      return { code: rewrite(code), map: null };
    },
  };
}

/** One import line of one copy of @ionic/vue in place of another. */
const ionicImportRewrite = (name: string, copy: RegExp, line: string, replacement: string) =>
  moduleRewrite(name, copy, line, (code) => code.replace(line, replacement));

/**
 * The shell's copy of @ionic/vue keeps the popover controller (popovers with screen content are
 * drawn by its IonApp), and with it Ionic's popover component, some 8 KiB gz that no first screen
 * shows. The build takes that import out of the shell's copy; platform/popovers.ts registers the
 * component from its own chunk before a popover is created (Ionic's create waits for it).
 */
const shellPopoverLater = (): Plugin =>
  ionicImportRewrite(
    'zentara-shell-popover-later',
    /\/@ionic\/vue\/dist\/index\.js$/,
    "import { defineCustomElement as defineCustomElement$1p } from '@ionic/core/components/ion-popover.js';",
    'const defineCustomElement$1p = () => {};',
  );

/**
 * The screens' copy of @ionic/vue is one module: every component that a wrapper of it defines
 * lands in the first screens' chunk with it. Ionic's icon, with ionicons' own runtime (some 21 KB),
 * is one of them, though no first screen draws one (their icons are inline SVG). The build defines
 * it from a chunk of its own when the first icon is set up; the element draws its picture once it
 * is defined, as it draws it anyway once the picture is read.
 */
const screensIconLater = (): Plugin =>
  ionicImportRewrite(
    'zentara-screens-icon-later',
    /\/@ionic\/vue\/dist\/index\.js\?screens$/,
    "import { defineCustomElement as defineCustomElement$1k } from 'ionicons/components/ion-icon.js';",
    `let ionIconDefined;
const defineCustomElement$1k = () => {
  // A chunk that failed to load is asked for again by the next icon.
  ionIconDefined ??= import('ionicons/components/ion-icon.js').then(
    (m) => m.defineCustomElement(),
    () => { ionIconDefined = undefined; },
  );
};`,
  );

/**
 * The first screens' modules (the games screen's and the club selection's, with every part they
 * draw) come in one chunk rather than some twenty: each file costs the page a request and a
 * compile of its own before the screen can run. The bundler groups modules by the lazy screens
 * that reach them, so every other screen is made to reach both first screens as well; their
 * chunk is on the page from the start, so no screen loads more than before.
 */
const FIRST_SCREENS = ['jogos.vue', 'selecionar_time.vue'];

function firstScreensChunk(): Plugin {
  return {
    name: 'zentara-first-screens-chunk',
    apply: 'build',
    transform(code, id) {
      if (dirname(id) + sep !== TEMPLATES || !id.endsWith('.vue')) return null;
      const file = id.slice(TEMPLATES.length);
      if (file === 'main.vue' || FIRST_SCREENS.includes(file)) return null;
      const imports = FIRST_SCREENS.map((f) => `import './${f}';`).join('\n');
      return { code: `${imports}\n${code}`, map: null };
    },
  };
}

/**
 * The web plugins every start asks for (the store, the network, the device, the app and the
 * launch screen) come with the entry rather than as five chunks of a few hundred bytes each: each
 * file costs the page a request and a compile of its own. Toasts, sharing and links still load
 * when first used.
 */
const FIRST_PLUGINS =
  /@capacitor\/(app|device|network|preferences|splash-screen)\/dist\/esm\/index\.js$/;

const firstPluginsInEntry = (): Plugin =>
  moduleRewrite(
    'zentara-first-plugins-in-entry',
    FIRST_PLUGINS,
    "import('./web')",
    (code) =>
      `import * as webPlugin from './web';\n${code.replace("import('./web')", 'Promise.resolve(webPlugin)')}`,
  );

export default defineConfig(() => ({
  plugins: [
    ionicLazyWrappers(),
    shellPopoverLater(),
    screensIconLater(),
    iconModules(),
    vue(),
    firstScreensChunk(),
    firstPluginsInEntry(),
    // Before the service worker's version, which hashes the code as written.
    compileHints(),
    serviceWorker(),
    preloadFirstScreen(),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's components declare no side effects of their own; without this every one ships.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic\/core\/components\/[^/]*\.js$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': service,
      '/img': service,
      '/feeds': service,
      '/.ws': { target: service.replace(/^http/, 'ws'), ws: true },
    },
  },
}));
