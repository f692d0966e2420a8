/*
 * Checks that getDados hands a usable HTTP answer to the callback and otherwise falls back to a
 * realtime subscription. Each test builds a started core with a scripted reply through ready,
 * makes its request, and uses flush to let the promises settle before it looks at the logged
 * requests, subscriptions and events. A core keeps its logs for the whole test, so counts in a
 * later step include what earlier steps left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, startedCore } from '../testing';
import type { HttpReply } from '../platform/types';

// Has to run before ready(), so that timers set while the core starts land on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// Overlay available, but no init bundle requested, so the request log holds only the test's.
async function ready(reply: () => HttpReply | Promise<HttpReply>) {
  const t = await startedCore({ replies: reply, ready: false });
  t.core.root.ready = true;
  return t;
}

describe('server first', () => {
  it('sends token and app id with the 45 s time-out to server_url + path', async () => {
    const { core, p } = await ready(() => JSON_REPLY({ a: 1 }));
    const got: unknown[][] = [];
    core.getDados('firebase/init', '/futebol/init', (...a) => got.push(a));
    await flush();
    // The address is server_url and the path joined as they are, so server_url has to end with its
    // own slash.
    expect(p.httpLog[0]).toMatchObject({
      url: 'http://app.test/api/firebase/init',
      query: { token: 'TESTTOKEN0123456', app_id: 'zentara.app.br' },
      timeoutMs: 45_000,
    });
    // One call with a single argument: the last key comes only with realtime deliveries.
    expect(got).toEqual([[{ a: 1 }]]);
    expect(p.realtimeTree.subscriptions).toEqual([]);
  });

  // isEmptyReply turns away only '', 0, false, null and undefined, so an empty list or record
  // counts as an answer. The plain words fail JSON.parse and come back as the same text.
  it.each([
    ['an empty list', '[]', []],
    ['an empty record', '{}', {}],
    ['a text that is not JSON', 'plain words', 'plain words'],
  ])('passes %s to the callback without subscribing', async (_n, body, want) => {
    const { core, p } = await ready(() => ({ status: 200, body }));
    const got: unknown[] = [];
    core.getDados('firebase/x', '/futebol/x', (d) => got.push(d));
    await flush();
    expect(got).toEqual([want]);
    expect(p.realtimeTree.subscriptions).toEqual([]);
  });
});

describe('realtime fallback', () => {
  // The first five replies have status 200 and are turned down by content: '0', 'false' and 'null'
  // parse to empty values, while '' fails to parse and stays ''. The 503 reply carries a usable
  // body, which shows that the status is judged first.
  it.each([
    ['db error text', () => ({ status: 200, body: 'Could not connect to database.' })],
    ['empty body', () => ({ status: 200, body: '' })],
    ['zero', () => ({ status: 200, body: '0' })],
    ['false', () => ({ status: 200, body: 'false' })],
    ['null', () => ({ status: 200, body: 'null' })],
    ['error status', () => ({ status: 503, body: '{"a":1}' })],
    [
      'network failure',
      () => {
        // Whether this surfaces as a throw or as a rejected promise, getDados logs it and takes
        // the same fallback.
        throw new Error('offline');
      },
    ],
  ])(
    '%s: the callback gets the realtime value and the last key, then each change',
    async (_n, reply) => {
      const { core, p } = await ready(reply);
      p.realtimeTree.set('/futebol/init', { v: 1 });
      const got: unknown[][] = [];
      core.getDados('firebase/init', '/futebol/init', (...a) => got.push(a));
      await flush();
      expect(got).toEqual([[{ v: 1 }, 'init']]);
      // A write below the subscribed path delivers the whole record again, and does so within the
      // call, so no flush is needed.
      p.realtimeTree.set('/futebol/init/v', 2);
      expect(got[1]).toEqual([{ v: 2 }, 'init']);
    },
  );

  it('one subscription per path: a second request gets nothing, the first keeps receiving', async () => {
    const { core, p } = await ready(() => ({ status: 503, body: '' }));
    const first: unknown[] = [];
    const second: unknown[] = [];
    core.getDados('firebase/r', '/futebol/ranking', (d) => first.push(d));
    core.getDados('firebase/r', '/futebol/ranking', (d) => second.push(d));
    await flush();
    p.realtimeTree.set('/futebol/ranking', [1, 2]);
    expect(p.realtimeTree.subscriptions).toEqual(['/futebol/ranking']);
    // Nothing is stored at first, so the opening delivery reaches the callback as undefined. The
    // second request finds its path already marked in db_keys and returns without subscribing.
    expect(first).toEqual([undefined, [1, 2]]);
    expect(second).toEqual([]);
  });

  // Each row is an argument list, hence the extra brackets around the list value.
  it.each([['text'], [3], [true], [[1, 'a']], [{ deep: { x: null, y: [] } }]])(
    'a realtime value %j reaches the callback unchanged',
    async (value) => {
      const { core, p } = await ready(() => ({ status: 503, body: '' }));
      p.realtimeTree.set('/futebol/v', value);
      const got: unknown[] = [];
      core.getDadosFirebase('/futebol/v', (d) => got.push(d));
      // Compared with what the tree gives back, not with the literal, so that only changes made by
      // getDadosFirebase could fail the test.
      expect(got).toEqual([p.realtimeTree.get('/futebol/v')]);
    },
  );

  it('a caller that throws on a server answer is contained and reported, with no fallback', async () => {
    const { core, p, reports } = await ready(() => JSON_REPLY({ a: 1 }));
    core.getDados('firebase/init', '/futebol/init', () => {
      throw new Error('screen fault');
    });
    await flush();
    expect(reports).toEqual([['getDados callback firebase/init', new Error('screen fault')]]);
    expect(p.realtimeTree.subscriptions).toEqual([]);
  });

  it('a refused read produces nothing; a throwing callback does not end later deliveries', async () => {
    const { core, p } = await ready(() => ({ status: 503, body: '' }));
    p.realtimeTree.refused.add('/futebol/secret');
    const got: unknown[] = [];
    core.getDadosFirebase('/futebol/secret', (d) => got.push(d));
    expect(got).toEqual([]);
    let calls = 0;
    core.getDadosFirebase('/futebol/t', () => {
      calls++;
      throw new Error('screen fault');
    });
    p.realtimeTree.set('/futebol/t', 1);
    // One call comes on subscribing, with no value yet, and one from the write.
    expect(calls).toBe(2);
  });
});

describe('without a realtime path', () => {
  it('a failure hides the overlay; an empty answer leaves it to its automatic hide', async () => {
    const { core, p } = await ready(() => ({ status: 500, body: '' }));
    core.getDados('firebase/estatisticas/serie_a', undefined, () => undefined);
    await flush();
    expect(p.events.filter((e) => e.kind === 'loadingHide')).toHaveLength(1);
    p.httpScript.fn = () => ({ status: 200, body: 'Could not connect to database.' });
    const got: unknown[] = [];
    core.getDados('firebase/estatisticas/serie_a', undefined, (d) => got.push(d));
    await flush();
    // Still the one hide from the 500 reply: the empty-answer branch does nothing when there is no
    // realtime path.
    expect(p.events.filter((e) => e.kind === 'loadingHide')).toHaveLength(1);
    expect(got).toEqual([]);
  });

  it('both paths absent: nothing happens', async () => {
    const { core, p } = await ready(() => JSON_REPLY(1));
    core.getDados(undefined, undefined, () => {
      throw new Error('never');
    });
    await flush();
    expect(p.httpLog).toEqual([]);
  });
});
