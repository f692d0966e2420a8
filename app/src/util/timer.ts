// Named timer slots: a later schedule in the same slot replaces the pending one.

/** A pending-timer slot. */
export interface TimerSlot {
  id?: ReturnType<typeof setTimeout>;
}

/** Put `fn` in `slot` after `ms`, cancelling whatever was pending there. */
export function schedule(slot: TimerSlot, ms: number, fn: () => void): void {
  if (slot.id !== undefined) clearTimeout(slot.id);
  slot.id = setTimeout(() => {
    slot.id = undefined;
    fn();
  }, ms);
}
