/*
 * Checks the address builder and the run-time name guard against the screen tables, and lets the
 * typecheck show that misspelt names are refused.
 */
import { describe, expect, it } from 'vitest';
import { MENU_ENTRIES, addressOf, isStateName } from './routes';
import type { MenuEntry } from './routes';

describe('screen map', () => {
  // Parameters are percent-encoded one by one, so the slash in "a/b" becomes %2F and adds no path
  // segment.
  it.each([
    ['app.jogos', {}, '/app/jogos'],
    ['app.jogo-ficha', { jogo_id: '1234' }, '/app/jogos-ficha/1234'],
    ['app.jogo-ficha', { jogo_id: 'a/b' }, '/app/jogos-ficha/a%2Fb'],
    ['app.ranking-torcedores', {}, '/app/ranking/torcedores'],
  ] as const)('%s %j is at %s', (state, params, want) => {
    expect(addressOf(state, params)).toBe(want);
  });

  // Each expected error fails the typecheck if the wrong name ever becomes valid.
  it('names are checked by the typecheck; at run time an unknown one is no state', () => {
    // @ts-expect-error a state that is not in the map
    expect(addressOf('app.jogoss')).toBeUndefined();
    // @ts-expect-error a side-menu entry that does not exist
    const entry: MenuEntry = 'classificacoes';
    expect(MENU_ENTRIES[entry]).toBeUndefined();
    expect(isStateName('app.encerrado')).toBe(true);
    expect(isStateName('app')).toBe(false);
  });
});
