// What every screen starts with: the core, its root record, the current championship and its
// name, and the content element that swipes step through.
import { computed, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import type { Core } from '../core';
import type { Root } from '../data/types';
import { useCore } from './use-core';
import { useSwipe } from './use-swipe';

export interface Screen {
  core: Core;
  root: Root;
  /** The list context or championship code on screen (`campeonato` of the root). */
  sigla: ComputedRef<string>;
  /** Its name for the title bar. */
  titulo: ComputedRef<string>;
  /** Bind as `ref="content"` on the screen's `ion-content`. */
  content: Ref<{ $el?: HTMLElement } | undefined>;
}

/** With `swipe`, horizontal swipes on the content step forward and back (the shell decides). */
export function useScreen(opts: { swipe?: boolean } = {}): Screen {
  const core = useCore();
  const root = core.root;
  const content = ref<{ $el?: HTMLElement }>();
  if (opts.swipe) useSwipe(core, content);
  const sigla = computed(() => root.campeonato);
  const titulo = computed(() => core.getNomeCampeonatoBySigla(sigla.value) ?? '');
  return { core, root, sigla, titulo, content };
}
