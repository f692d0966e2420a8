// The spoiler guard: with a delay set, what the live game paths deliver reaches the screens
// (lists, detail, goal overlay, the notifications the app shows) only that many seconds later,
// in the order it arrived. The queue itself is a Part of its own, loaded once a delay is set.
import type { Ctx } from '../shell/context';
import { wholeNumber } from '../util/fields';

/** The delays the setting offers, in seconds; 0 is off. */
export const ATRASOS = [0, 15, 30, 45, 60, 90] as const;

// Deliveries handed to the queue and not yet shown, by core.
const pendentes = new WeakMap<Ctx, number>();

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
  const n = pendentes.get(ctx) ?? 0;
  if (n === 0 && atrasoMs(ctx) === 0) {
    run();
    return;
  }
  pendentes.set(ctx, n + 1);
  void ctx.core.enfileirar(() => {
    pendentes.set(ctx, (pendentes.get(ctx) ?? 1) - 1);
    run();
  });
}
