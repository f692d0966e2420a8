// Long tables are drawn in slices, one per frame, so that no frame is held up.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { ComputedRef, Ref, WatchSource } from 'vue';

export const FATIA = 20;

export interface OpcoesFatias {
  /** Rows drawn at once (a screenful); FATIA unless given. */
  primeira?: number;
  /** Rows added per frame after them; FATIA unless given. */
  passo?: number;
  /** A change here (a new list, a new search) starts from the first rows again. */
  reiniciar?: WatchSource;
}

/** The first rows of `lista` that are drawn so far; grows by a slice per frame. */
export function useFatias<T>(
  lista: Ref<T[]> | ComputedRef<T[]>,
  opcoes: OpcoesFatias = {},
): ComputedRef<T[]> {
  const primeira = opcoes.primeira ?? FATIA;
  const passo = opcoes.passo ?? FATIA;
  const limite = ref(primeira);
  let quadro: number | undefined;
  function crescer(): void {
    quadro = undefined;
    if (limite.value >= lista.value.length) return;
    limite.value += passo;
    if (limite.value < lista.value.length) quadro = requestAnimationFrame(crescer);
  }
  if (opcoes.reiniciar !== undefined) {
    watch(opcoes.reiniciar, () => {
      limite.value = primeira;
    });
  }
  watch(
    () => [lista.value.length, limite.value] as const,
    ([n, l]) => {
      if (n > l && quadro === undefined) quadro = requestAnimationFrame(crescer);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (quadro !== undefined) cancelAnimationFrame(quadro);
  });
  return computed(() => lista.value.slice(0, limite.value));
}
