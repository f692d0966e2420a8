/*
 * Checks how a club id and the API address become a feed address, and what happens when that feed
 * is offered to the device. The first group calls `enderecosCalendario` directly; the second goes
 * through the core and looks at the recorded platform events, the reports and
 * `root.dados.calendario`, which holds the links only while they are to be shown.
 */
import { describe, expect, it } from 'vitest';
import { makeCore } from '../testing';
import { enderecosCalendario } from './calendar';

describe('the club calendar addresses', () => {
  // The feed path starts with a slash, so it replaces `/api/` while host and port stay. The id may
  // be text or a number.
  it.each([
    ['https://api.zentara.test/api/', '3301', 'https://api.zentara.test/cal/3301.ics'],
    ['http://localhost:8080/api/', 3301, 'http://localhost:8080/cal/3301.ics'],
  ])('%s and club %s', (server, id, ics) => {
    expect(enderecosCalendario(server, id)).toEqual({
      ics,
      webcal: ics.replace(/^https?:/, 'webcal:'),
    });
  });

  // The first three fail the digits test before an address is built. The last two have a valid id,
  // but neither server text can be the base of a path, so `new URL` throws and the catch returns
  // undefined.
  it.each([
    ['http://localhost:8080/api/', '../3301'],
    ['http://localhost:8080/api/', ''],
    ['http://localhost:8080/api/', undefined],
    ['javascript:alert(1)//', '3301'],
    ['not an address', '3301'],
  ])('none for %s and club %s', (server, id) => {
    expect(enderecosCalendario(server, id)).toBeUndefined();
  });
});

describe('adicionarCalendario', () => {
  it('a browser takes no hand-over: the links are shown, and closed again', async () => {
    const t = makeCore();
    t.core.root.equipe = { equipe_id: '3301' };
    await t.core.adicionarCalendario();
    expect(t.p.events).toContainEqual({ kind: 'calendar', url: 'webcal://app.test/cal/3301.ics' });
    expect(t.core.root.dados.calendario).toEqual({
      ics: 'http://app.test/cal/3301.ics',
      webcal: 'webcal://app.test/cal/3301.ics',
    });
    t.core.fecharCalendario();
    expect(t.core.root.dados.calendario).toBeUndefined();
  });

  it('a device that takes it shows nothing more; a failing one falls back to the links', async () => {
    const t = makeCore();
    t.core.root.equipe = { equipe_id: '3301' };
    t.p.browser.subscribeCalendar = async () => true;
    await t.core.adicionarCalendario();
    expect(t.core.root.dados.calendario).toBeUndefined();
    // The same core is used again with a call that throws: `entregue` stays false, so the error is
    // reported and the links are still set.
    t.p.browser.subscribeCalendar = async () => {
      throw new Error('no calendar app');
    };
    await t.core.adicionarCalendario();
    expect(t.core.root.dados.calendario?.ics).toBe('http://app.test/cal/3301.ics');
    expect(t.reports.map(([w]) => w)).toContain('adicionarCalendario');
  });

  // An empty club record has no id, so the function returns before it reaches the platform.
  it('without a chosen club nothing is asked', async () => {
    const t = makeCore();
    t.core.root.equipe = {};
    await t.core.adicionarCalendario();
    expect(t.p.events.filter((e) => e.kind === 'calendar')).toEqual([]);
    expect(t.core.root.dados.calendario).toBeUndefined();
  });
});
