/*
 * Checks the share text, the share sheet with its fallbacks, the rating prompt and the contact
 * mail against an in-memory platform. Calls go through the core, and the results are read from the
 * platform's events, dialogs and stored data. Fake timers make the ten-minute wait for the
 * automatic prompt instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, startedCore } from '../testing';
import { textoJogo } from './rating';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const STORE = 'https://play.google.com/store/apps/details?id=zentara.app.br';
const JOGO = {
  equipe_nome_1: 'Santos',
  equipe_nome_2: 'Vasco',
  hora_jogo: '16:00',
  data_jogo: '20/06',
};

describe('sharing', () => {
  // Only gols_1 decides whether there is a score: undefined, null or '' means none, while 0 and
  // '0' are real goals and give "0 x 0".
  it.each([
    [{ ...JOGO, gols_1: 2, gols_2: 1 }, 'Santos 2 x 1 Vasco - 16:00 20/06'],
    [{ ...JOGO, gols_1: '0', gols_2: 0 }, 'Santos 0 x 0 Vasco - 16:00 20/06'],
    [{ ...JOGO, gols_1: '', gols_2: '' }, 'Santos x Vasco - 16:00 20/06'],
    [JOGO, 'Santos x Vasco - 16:00 20/06'],
  ])('%j reads %s', (jogo, text) => {
    expect(textoJogo(jogo)).toBe(text);
  });

  it('passes the text and the store page; failure and no share sheet end in an alert', async () => {
    const { core, p } = await startedCore({ ready: false });
    core.compartilharApp();
    await flush();
    expect(p.events).toContainEqual({ kind: 'share', text: '', url: STORE });
    // From here the share sheet fails, and the error's own text becomes the alert.
    p.shareService.error = 'Share canceled';
    core.compartilharJogo({ ...JOGO, gols_1: 1, gols_2: 0 });
    await flush();
    expect(p.events.at(-1)).toEqual({ kind: 'alert', message: 'Share canceled' });
    // With no share service the sheet is not tried, so the alert shows the game text instead of
    // the earlier error, which is still set.
    p.shareService.available = false;
    core.compartilharJogo(JOGO);
    await flush();
    expect(p.events.at(-1)).toEqual({ kind: 'alert', message: 'Santos x Vasco - 16:00 20/06' });
  });
});

describe('rating and contact', () => {
  it('the prompt: NOT_NOW stores nothing, RATE marks the app rated and opens the store', async () => {
    const { core, p } = await startedCore({ ready: false });
    core.avaliarPopup();
    p.dialogs[0]?.resolve();
    expect(p.storeData.has('aplicativo_avaliado')).toBe(false);
    core.avaliarPopup();
    // RATE is the one button marked dark. Its handler stores the mark first and then opens the
    // store page.
    p.dialogs[0]?.opts.buttons.find((b) => b.dark)?.handler?.();
    await flush();
    expect(p.storeData.get('aplicativo_avaliado')).toBe('true');
    expect(p.events).toContainEqual({ kind: 'system', url: STORE });
  });

  // The last column is the number of prompts expected: one only when the app has been started
  // before and not yet rated.
  it.each([
    ['the first start', {}, 0],
    ['a later start', { primeira_vez: false }, 1],
    ['a later start after rating', { primeira_vez: false, aplicativo_avaliado: true }, 0],
  ])('%s: %i automatic prompts after 10 minutes', async (_, stored, n) => {
    const { core, p } = await startedCore({ stored, ready: false });
    core.rootController();
    // 599 s is one second short of ten minutes; the next 1000 ms reach the mark exactly.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(p.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.dialogs).toHaveLength(n);
  });

  it('contact opens a mail to the contact address outside the app', async () => {
    const { core, p } = await startedCore({ ready: false });
    core.faleConosco();
    await flush();
    expect(p.events).toContainEqual({ kind: 'system', url: 'mailto:contato@zentara.app.br' });
  });
});
