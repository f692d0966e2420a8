/*
 * Checks the arithmetic of `janela` alone, with plain numbers and no page. A table pins exact
 * ranges at the edges of a list, then a sweep over scroll positions checks that the range covers
 * what is visible without growing too large.
 */
import { describe, expect, it } from 'vitest';
import { janela } from './use-janela';

// Rows of 50 px seen through 500 px, three rows of margin each side.
describe('the rows a window draws', () => {
  it.each([
    { caso: 'list below the top of the area', topo: -40, total: 152, want: [0, 13] },
    { caso: 'at the top', topo: 0, total: 152, want: [0, 13] },
    { caso: 'half a row down', topo: 25, total: 152, want: [0, 14] },
    { caso: 'in the middle', topo: 2000, total: 152, want: [37, 53] },
    { caso: 'at the end', topo: 152 * 50 - 500, total: 152, want: [139, 152] },
    { caso: 'past the end (overscroll)', topo: 152 * 50, total: 152, want: [149, 152] },
    { caso: 'a list shorter than the area', topo: 0, total: 4, want: [0, 4] },
    { caso: 'an empty list', topo: 300, total: 0, want: [0, 0] },
  ])('$caso', ({ topo, total, want }) => {
    // For `topo` 2000 the visible rows run from 40 to 50, the end not included; three more each
    // side give 37 to 53.
    const { inicio, fim } = janela(topo, 500, 50, total, 3);
    expect([inicio, fim]).toEqual(want);
  });

  it('every row on screen is drawn, wherever the list is scrolled to', () => {
    // Steps of 7 do not divide the row height of 52, so rows are cut at many different offsets.
    for (let topo = -100; topo < 152 * 52; topo += 7) {
      const { inicio, fim } = janela(topo, 700, 52, 152, 3);
      const primeira = Math.max(0, Math.floor(topo / 52));
      const ultima = Math.min(151, Math.floor((topo + 699) / 52));
      expect(inicio).toBeLessThanOrEqual(primeira);
      expect(fim).toBeGreaterThan(ultima);
      expect(fim - inicio).toBeLessThanOrEqual(Math.ceil(700 / 52) + 1 + 6);
    }
  });
});
