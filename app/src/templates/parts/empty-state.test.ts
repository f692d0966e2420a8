// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { mount } from '@vue/test-utils';
import type { Core } from '../../core';
import { CORE_KEY } from '../use-core';
import EmptyState from './empty-state.vue';

describe('empty state', () => {
  it('waits for the loading overlay to go, then shows its sentence', async () => {
    // The count is reactive, so a later assignment to it redraws the component already mounted; a
    // plain object would leave the first drawing in place.
    const root = reactive({ loading_count: 1 });
    const w = mount(EmptyState, {
      attrs: { 'data-testid': 'lista-vazia' },
      slots: { default: 'Nada aqui.' },
      global: { provide: { [CORE_KEY as symbol]: { root } as unknown as Core } },
    });
    expect(w.find('[data-testid="lista-vazia"]').exists()).toBe(false);
    // Watchers and redraws run in a later flush, hence the `nextTick` before each look at the
    // page.
    root.loading_count = 0;
    await nextTick();
    expect(w.get('[data-testid="lista-vazia"]').text()).toBe('Nada aqui.');
    expect(w.get('[data-testid="lista-vazia"]').classes()).toContain('empty-state');
    // Any count above zero hides the sentence again, not just the 1 it began with.
    root.loading_count = 2;
    await nextTick();
    expect(w.find('.empty-state').exists()).toBe(false);
  });
});
