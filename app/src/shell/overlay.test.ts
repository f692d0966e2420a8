/*
 * Runs the overlay and exit services on a core whose platform is a set of in-memory doubles. Each
 * test calls the core, lets the promise chains settle with flush(), then reads the doubles, the
 * root record and the reports. Timers are faked, so the hide timer that loadingShow sets does not
 * fire by itself during a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, startedCore } from '../testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading count', () => {
  it('a hide and a show in one turn leave the count at 1 while the spinner is up', async () => {
    const { core, p } = await startedCore();
    // The hide notes the generation before the show raises it. When the hide's promise settles the
    // two numbers differ, so it leaves the count alone.
    core.loadingHide();
    core.loadingShow();
    await flush();
    expect(p.overlay.shown).toBe(true);
    expect(core.root.loading_count).toBe(1);
    core.loadingHide();
    await flush();
    expect(core.root.loading_count).toBe(0);
  });

  it('an overlay that cannot be shown is reported and leaves the count at 0', async () => {
    const { core, p, reports } = await startedCore();
    p.screens.loadingShow = () => Promise.reject(new Error('no overlay'));
    // Giving the seconds skips the connection check, so the refused show is the one source of a
    // report here.
    core.loadingShow(15);
    await flush();
    expect(core.root.loading_count).toBe(0);
    expect(reports.map(([where]) => where)).toEqual(['loadingShow']);
  });
});

describe('sair', () => {
  it('on a device: the framework exit, else the platform exit; waiting cache writes go first', async () => {
    const { core, p } = await startedCore();
    core.cache.setCacheLater('jogo_7', () => ({ jogo_id: 7 }));
    core.sair();
    // Read before the first await: the cache is flushed synchronously, ahead of the exit's promise
    // chain.
    expect(p.storeData.get('jogo_7')).toBe('{"jogo_id":7}');
    await flush();
    expect(p.exited.value).toBe(1);
    expect(core.root.encerrado).toBeUndefined();
  });

  it('in a browser, where no exit works, the closed screen opens with a new history', async () => {
    const { core, p, reports } = await startedCore();
    p.exitRefused.value = true;
    p.menu.open = true;
    await p.screens.navigate('app.jogos');
    core.sair();
    await flush();
    expect(p.exited.value).toBe(0);
    expect(p.menu.open).toBe(false);
    expect(core.root.encerrado).toBe(true);
    expect(p.history).toEqual([{ state: 'app.encerrado', params: undefined }]);
    expect(reports).toEqual([]);
    // Ended: the back button changes nothing more.
    p.pressBack();
    // encerrado makes the handler return before it looks at the history or arms the two-press
    // exit.
    p.pressBack();
    await flush();
    expect(p.events.filter((e) => e.kind === 'toast')).toEqual([]);
    expect(p.history.map((h) => h.state)).toEqual(['app.encerrado']);
  });
});

describe('failures reach someone', () => {
  it('a refused cache write is reported with its key; the value stays in memory', async () => {
    const { core, p, reports } = await startedCore();
    p.storeFull.value = true;
    core.expandir();
    await flush();
    expect(reports).toEqual([['cache write refused: expandir', expect.any(Error)]]);
    expect(core.cache.getCache('expandir')).toBe(true);
  });
});
