// Long tables are drawn in slices, one per frame, so that no frame is held up.
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import type { ComputedRef, Ref } from 'vue';

export const FATIA = 20;

/** The first rows of `lista` that are drawn so far; grows by a slice per frame. */
export function useFatias<T>(lista: Ref<T[]> | ComputedRef<T[]>): ComputedRef<T[]> {
  const limite = ref(FATIA);
  let quadro: number | undefined;
  function crescer(): void {
    quadro = undefined;
    if (limite.value >= lista.value.length) return;
    limite.value += FATIA;
    quadro = requestAnimationFrame(crescer);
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
