/*
 * Checks that the championship choosers turn the root's list into text and value pairs in list
 * order, dropping entries without a string code.
 */
import { describe, expect, it } from 'vitest';
import { startedCore } from '../games/fixture';

describe("championship chooser's entries", () => {
  it('names each selected championship with a code, filtered by an attribute or not', async () => {
    const { core } = await startedCore();
    // A malformed entry and one without a code are left out.
    core.root.campeonatos = [...(core.root.campeonatos ?? []), 7 as never, { campeonato_id: '77' }];
    const valores = (xs: { valor: string }[]) => xs.map((x) => x.valor);
    expect(valores(core.campeonatosTodos())).toEqual(['serie_a', 'copa', 'libertadores']);
    expect(core.campeonatosComAttr('cla')).toEqual([
      { texto: 'Brasileirão Série A', valor: 'serie_a' },
    ]);
    // No championship here has "S" under `est`, so the filter gives an empty list.
    expect(core.campeonatosComAttr('est')).toEqual([]);
  });
});
