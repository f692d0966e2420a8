// The spoiler guard's queue: one timer for the head of the line, release in arrival order.
import type { Ctx } from '../shell/context';
import { atrasoMs } from './atraso';

interface Item {
  at: number;
  run: () => void;
}

interface Fila {
  itens: Item[];
  timer?: ReturnType<typeof setTimeout>;
}

const filas = new WeakMap<Ctx, Fila>();

function fila(ctx: Ctx): Fila {
  let f = filas.get(ctx);
  if (f === undefined) {
    f = { itens: [] };
    filas.set(ctx, f);
  }
  return f;
}

/** Shown after the delay in force, and never before what was queued earlier. */
export function enfileirar(ctx: Ctx, run: () => void): void {
  const f = fila(ctx);
  const ultimo = f.itens.at(-1)?.at ?? 0;
  f.itens.push({ at: Math.max(Date.now() + atrasoMs(ctx), ultimo), run });
  agendar(ctx, f);
}

function agendar(ctx: Ctx, f: Fila): void {
  if (f.timer !== undefined) clearTimeout(f.timer);
  f.timer = undefined;
  const primeiro = f.itens[0];
  if (primeiro === undefined) return;
  f.timer = setTimeout(() => soltar(ctx, f), Math.max(0, primeiro.at - Date.now()));
}

function soltar(ctx: Ctx, f: Fila, tudo = false): void {
  f.timer = undefined;
  const agora = Date.now();
  while (f.itens[0] !== undefined && (tudo || f.itens[0].at <= agora)) {
    const item = f.itens.shift() as Item;
    try {
      item.run();
    } catch (err) {
      ctx.report('held-back delivery', err);
    }
  }
  agendar(ctx, f);
}

/** The setting changed: turned off, what is held back is shown at once, in order. */
export function reverAtraso(ctx: Ctx): void {
  if (atrasoMs(ctx) === 0) soltar(ctx, fila(ctx), true);
}
