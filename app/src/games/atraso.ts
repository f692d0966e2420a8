// The spoiler guard: with a delay set, what the live game paths deliver reaches the screens
// (lists, detail, goal overlay, the notifications the app shows) only that many seconds later,
// in the order it arrived.
import type { Ctx } from '../shell/context';
import { wholeNumber } from '../util/fields';

/** The delays the setting offers, in seconds; 0 is off. */
export const ATRASOS = [0, 15, 30, 45, 60, 90] as const;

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

/** The delay in force, in milliseconds: a stored value outside the offered ones counts as off. */
export function atrasoMs(ctx: Ctx): number {
  const s = wholeNumber(ctx.root.config.atraso_placares) ?? 0;
  return (ATRASOS as readonly number[]).includes(s) ? s * 1000 : 0;
}

/** Whether the screens showing live scores are held back (the header's clock). */
export function placaresAtrasados(ctx: Ctx): boolean {
  return atrasoMs(ctx) > 0;
}

/** Runs `run` now, or after the delay; never ahead of what arrived before it. */
export function atrasar(ctx: Ctx, run: () => void): void {
  const ms = atrasoMs(ctx);
  const f = fila(ctx);
  if (ms === 0 && f.itens.length === 0) {
    run();
    return;
  }
  const ultimo = f.itens.at(-1)?.at ?? 0;
  f.itens.push({ at: Math.max(Date.now() + ms, ultimo), run });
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
