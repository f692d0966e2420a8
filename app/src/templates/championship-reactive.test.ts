// The championship views write their data through the screens' reactive wrapper: a screen that
// is already showing redraws when a late or live delivery arrives.
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { createCore } from '../core';
import { createMemoryPlatform } from '../platform/memory';
import { ALL_PARTS, flush, TEST_SETTINGS } from '../testing';
import { bundle } from '../games/fixture';

describe('live deliveries redraw a shown championship view', () => {
  it.each([
    ['classificacao', '/futebol/classificacao/serie_a'],
    ['artilheiros', '/futebol/artilheiros/serie_a'],
    ['assistencias', '/futebol/assistencias/serie_a'],
  ] as const)('%s', async (campo, path) => {
    const p = createMemoryPlatform();
    const core = createCore(p, TEST_SETTINGS, {
      // Vue's `reactive` is handed in as the wrapper, so the computed below can track what the
      // core writes to `root`.
      reactive: <T extends object>(x: T): T => reactive(x) as T,
      parts: ALL_PARTS,
    });
    await core.start();
    core.root.ready = true;
    core.setInit(bundle());
    // No list yet reads as -1, which keeps it apart from an empty list, 0.
    const shown = computed(() => core.root[campo]?.serie_a?.length ?? -1);
    if (campo === 'classificacao') core.getClassificacao('serie_a');
    else if (campo === 'artilheiros') core.getArtilheiros('serie_a');
    else core.getAssistencias('serie_a');
    // This read also makes the computed keep -1, so a later 2 shows that the delivery invalidated
    // it.
    expect(shown.value).toBe(-1);
    await flush();
    p.realtimeTree.set(path, [{ equipe_id: '3301' }, { equipe_id: '3302' }]);
    expect(shown.value).toBe(2);
    // A shorter list must replace the shown one; merging the two would leave the count at 2.
    p.realtimeTree.set(path, [{ equipe_id: '3301' }]);
    expect(shown.value).toBe(1);
  });
});
