// The folders depend one way and no module imports a runtime value in a circle: a Part reaches
// another Part's operations through the core's table (ctx.core), and a lazy Part stays lazy only
// while nothing in the entry imports it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

// Static imports and re-exports that carry values: `import type`/`export type` are erased, and
// a dynamic import() is a chunk boundary, not an edge.
const STATIC = /^\s*(import|export)\s+(?!type\b)([^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function runtimeImports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of text.matchAll(STATIC)) {
    const target = m[3] ?? '';
    const names = m[2] ?? '';
    // `import { type A, type B } from` carries no value either.
    const braces = /^\s*\{([^}]*)\}\s*from\s+$/.exec(names.trim() === '' ? '' : names);
    if (braces && braces[1]?.split(',').every((n) => /^\s*(type\s|$)/.test(n))) continue;
    if (target.startsWith('.')) found.push(target);
  }
  return found;
}

function resolveImport(from: string, target: string, known: Set<string>): string | undefined {
  const base = resolve(dirname(from), target);
  for (const c of [base, `${base}.ts`, join(base, 'index.ts')]) if (known.has(c)) return c;
  return undefined;
}

const files = sources(SRC);
const known = new Set(files);
const name = (f: string): string => relative(SRC, f).split(sep).join('/');
const graph = new Map<string, string[]>();
for (const f of files) {
  const to: string[] = [];
  for (const target of runtimeImports(f)) {
    const r = resolveImport(f, target, known);
    if (r !== undefined) to.push(r);
  }
  graph.set(f, to);
}

/** Strongly connected groups of more than one module, or a module importing itself. */
function cycles(): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v) ?? 0, idx.get(w) ?? 0));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string | undefined;
      do {
        w = stack.pop();
        if (w === undefined) break;
        on.delete(w);
        group.push(name(w));
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort());
    }
  };
  for (const f of files) if (!idx.has(f)) visit(f);
  return out;
}

// util ← store ← data ← shell ← games/championship/outreach ← templates; i18n sits with util,
// and platform/ and the root files (core.ts, main.ts, ...) stand beside the layers.
const RANK: Record<string, number> = {
  util: 0,
  i18n: 0,
  store: 1,
  data: 2,
  shell: 3,
  games: 4,
  championship: 4,
  outreach: 4,
  templates: 5,
};

function folder(f: string): string {
  const n = name(f);
  return n.includes('/') ? (n.split('/')[0] ?? '') : '';
}

describe('module graph', () => {
  it('finds the imports it checks', () => {
    // A broken pattern would pass every check below by seeing no edges at all.
    expect(graph.get(join(SRC, 'core.ts'))?.length).toBeGreaterThan(5);
    expect(runtimeImports(join(SRC, 'templates/main.vue')).length).toBeGreaterThan(0);
  });

  it('has no import cycle of runtime values', () => {
    expect(cycles()).toEqual([]);
  });

  it('imports only downward between the folders', () => {
    const wrong: string[] = [];
    for (const [f, to] of graph) {
      const a = folder(f);
      const ra = RANK[a];
      if (ra === undefined) continue;
      for (const t of to) {
        const b = folder(t);
        const rb = RANK[b];
        // Screens may use the platform's adapters; test support may use the test core.
        if (a === b || (a === 'templates' && b === 'platform') || name(t) === 'testing.ts')
          continue;
        if (rb === undefined || rb >= ra) wrong.push(`${name(f)} -> ${name(t)}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
