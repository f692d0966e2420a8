// A long list of rows of one height, drawn only where it is seen: the rows on screen and a
// margin on each side; spacers above and below keep the list's full height, so the scroll bar
// and the scroll position stay those of the whole list.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import type { ComputedRef, Ref, WatchSource } from 'vue';

export interface Janela {
  /** The first row drawn. */
  inicio: number;
  /** One past the last row drawn. */
  fim: number;
}

/**
 * The rows to draw when the list's top is `topo` pixels above the top of the visible area
 * (negative while the list starts further down) and `altura` pixels are visible.
 */
export function janela(
  topo: number,
  altura: number,
  linha: number,
  total: number,
  margem: number,
): Janela {
  if (total <= 0) return { inicio: 0, fim: 0 };
  const primeira = Math.floor(Math.max(0, topo) / linha);
  const ultima = Math.ceil(Math.max(0, topo + altura) / linha);
  const inicio = Math.min(Math.max(0, primeira - margem), total);
  const fim = Math.min(total, Math.max(inicio, ultima + margem));
  return { inicio, fim };
}

export interface OpcoesJanela {
  /** A row's height in pixels until one is measured. */
  linha: number;
  /** Rows drawn before anything is measured (a screenful). */
  primeira: number;
  /** Rows drawn beyond each edge of the visible area. */
  margem: number;
  /** A change here (a new search) goes back to the first rows. */
  reiniciar?: WatchSource;
}

export interface UsoJanela<T> {
  /** The rows drawn, each with its place in the whole list. */
  linhas: ComputedRef<{ item: T; indice: number }[]>;
  /** Heights of the spacers above and below the rows drawn, in pixels. */
  antes: ComputedRef<number>;
  depois: ComputedRef<number>;
  /** To be called when the area scrolls (Ionic's ionScroll) or changes size. */
  medir(): void;
}

/**
 * `lista` drawn in a window: `el` is the element that holds the rows (its first child a row),
 * `area` the scrolling area they are seen through.
 */
export function useJanela<T>(
  lista: Ref<T[]> | ComputedRef<T[]>,
  el: Ref<HTMLElement | undefined>,
  area: () => HTMLElement | undefined,
  opcoes: OpcoesJanela,
): UsoJanela<T> {
  const vista = ref<Janela>({ inicio: 0, fim: Math.min(opcoes.primeira, lista.value.length) });
  const linha = ref(opcoes.linha);
  let quadro: number | undefined;

  function calcular(): void {
    quadro = undefined;
    const lugar = el.value;
    const visivel = area();
    const total = lista.value.length;
    if (!lugar || !visivel) {
      vista.value = { inicio: 0, fim: Math.min(opcoes.primeira, total) };
      return;
    }
    const row = lugar.querySelector<HTMLElement>('[data-janela-linha]');
    const h = row?.offsetHeight ?? 0;
    if (h > 0) linha.value = h;
    const a = visivel.getBoundingClientRect();
    const l = lugar.getBoundingClientRect();
    const nova = janela(a.top - l.top, a.height, linha.value, total, opcoes.margem);
    // Only a change of the rows drawn redraws.
    if (nova.inicio !== vista.value.inicio || nova.fim !== vista.value.fim) vista.value = nova;
  }

  function medir(): void {
    // Once per frame, however many scroll events come in it.
    if (quadro === undefined) quadro = requestAnimationFrame(calcular);
  }

  watch(() => lista.value, medir);
  if (opcoes.reiniciar !== undefined) {
    watch(opcoes.reiniciar, () => {
      vista.value = { inicio: 0, fim: Math.min(opcoes.primeira, lista.value.length) };
      medir();
    });
  }
  const resize = (): void => medir();
  onMounted(() => {
    window.addEventListener('resize', resize);
    medir();
  });
  onBeforeUnmount(() => {
    window.removeEventListener('resize', resize);
    if (quadro !== undefined) cancelAnimationFrame(quadro);
  });

  const limites = computed(() => {
    const total = lista.value.length;
    const fim = Math.min(vista.value.fim, total);
    return { inicio: Math.min(vista.value.inicio, fim), fim, total };
  });
  const linhas = computed(() => {
    const { inicio, fim } = limites.value;
    return lista.value.slice(inicio, fim).map((item, i) => ({ item, indice: inicio + i }));
  });
  const antes = computed(() => limites.value.inicio * linha.value);
  const depois = computed(() => (limites.value.total - limites.value.fim) * linha.value);
  return { linhas, antes, depois, medir };
}
