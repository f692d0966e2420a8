// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useFatias } from './use-fatias';
import type { OpcoesFatias } from './use-fatias';

// Frames run by hand, so that each step of the growth can be looked at.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  // `push` returns the new length, so the id handed back is 1 or more and never `undefined`, which
  // `useFatias` takes to mean that no frame is pending.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  // The id is ignored and the whole queue dropped, which is enough while one mounted list holds at
  // most one frame.
  vi.stubGlobal('cancelAnimationFrame', () => {
    frames = [];
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Runs one frame. The queue is swapped out first because a callback may ask for the next frame
 * while it runs; that request must wait for the next call. The tick then lets the watchers react
 * to the new limit.
 */
async function frame(): Promise<void> {
  const now = frames;
  frames = [];
  for (const cb of now) cb(0);
  await nextTick();
}

function montar(lista: Ref<number[]>, opcoes: OpcoesFatias) {
  let fatia: ComputedRef<number[]> | undefined;
  const w = mount(
    defineComponent({
      // `useFatias` registers watchers and an unmount hook, so it has to be called inside a
      // component's `setup`.
      setup() {
        fatia = useFatias(lista, opcoes);
        return () => h('div');
      },
    }),
  );
  return { w, tamanho: () => fatia?.value.length ?? 0 };
}

const numeros = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('drawing a long list in slices', () => {
  it.each([
    { opcoes: {}, n: 50, passos: [20, 40, 50, 50] },
    { opcoes: { primeira: 14, passo: 12 }, n: 40, passos: [14, 26, 38, 40, 40] },
    { opcoes: {}, n: 5, passos: [5, 5] },
  ])('$opcoes over $n rows grows $passos', async ({ opcoes, n, passos }) => {
    const { tamanho } = montar(ref(numeros(n)), opcoes);
    const vistos = [tamanho()];
    // With 50 rows the limit goes 20, 40, 60 and the slice stops at 50. The repeated last number
    // is one frame more, which must change nothing.
    for (let i = 1; i < passos.length; i++) {
      await frame();
      vistos.push(tamanho());
    }
    expect(vistos).toEqual(passos);
    expect(frames).toEqual([]);
  });

  it('starts from the first rows again when told, and grows again from there', async () => {
    const chave = ref('a');
    const { tamanho } = montar(ref(numeros(60)), { reiniciar: chave });
    await frame();
    await frame();
    expect(tamanho()).toBe(60);
    chave.value = 'b';
    await nextTick();
    // The reset puts the limit back to 20, and the watcher on the limit then asks for a new frame,
    // so growth resumes by itself.
    expect(tamanho()).toBe(20);
    await frame();
    expect(tamanho()).toBe(40);
  });

  it('grows when the list gets longer later, and leaves no frame behind on unmount', async () => {
    const lista = ref(numeros(10));
    const { w, tamanho } = montar(lista, {});
    // Ten rows fit in the first slice of 20, so nothing is scheduled until the list grows past it.
    expect(frames).toEqual([]);
    lista.value = numeros(45);
    await nextTick();
    expect(tamanho()).toBe(20);
    expect(frames).toHaveLength(1);
    w.unmount();
    expect(frames).toEqual([]);
  });
});
