/*
 * Checks what a list shows for live football: the running minute and the mark on a row whose side
 * has just scored. Games are delivered through the fake realtime tree at the club's path, and time
 * moves only when a test advances the fake timers. The lista helper delivers the first games,
 * opens the club list, and returns functions to deliver again and to read a row's minute. Since
 * goals are told by comparing deliveries, the first one sets the starting score.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing';
import { jogoRodada, startedCore } from './fixture';
import type { Jogo } from '../data/types';
import { GOL_LISTA_MS } from './gols';

// Only getJogo is replaced, by a function that does nothing; the other exports of the module stay
// real. Vitest hoists this call above the imports, so the core is loaded with the mock in place.
vi.mock(import('./detail'), async (original) => ({
  ...(await original()),
  getJogo: vi.fn(),
}));

beforeEach(() => {
  vi.useFakeTimers();
  // Fake timers replace Date too, so advancing them moves Date.now() by the same amount.
  vi.setSystemTime(Date.parse('2018-06-30T18:20:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Must equal the path that getJogosHoje('equipe') builds for the fixture's club, or the deliveries
 * would not reach the open list.
 */
const EQUIPE = '/futebol/jogos/equipes/3301/2018-06-30';
const MIN = 60_000;

/**
 * The fields in campos are spread last, so even an explicit undefined replaces a default; the case
 * without a minute needs this.
 */
function aoVivo(id: number, campos: Partial<Jogo> = {}): Jogo {
  return jogoRodada(id, {
    situacao: 'E',
    tempo: '1tr',
    minutos: 20,
    gols_1: 0,
    gols_2: 0,
    ...campos,
  });
}

async function lista(...jogos: Jogo[]) {
  const t = await startedCore();
  const entregar = (...js: Jogo[]) =>
    t.p.realtimeTree.set(EQUIPE, Object.fromEntries(js.map((j) => [String(j.jogo_id), j])));
  entregar(...jogos);
  t.core.getJogosHoje('equipe');
  await flush();
  // Looks the row up at each call, because a delivery may replace the list. The id is matched
  // strictly as a number, and a row that is not found reads as undefined.
  const minuto = (id: number) =>
    t.core.minutoAoVivo(t.core.root.jogos?.find((j) => j.jogo_id === id) as Jogo);
  return { ...t, entregar, minuto };
}

describe('the live minute', () => {
  it('counts on from the last delivered value and follows the service when it speaks', async () => {
    const { entregar, minuto } = await lista(aoVivo(201, { minutos: 44 }));
    expect(minuto(201)).toBe("44'");
    vi.advanceTimersByTime(MIN - 1);
    expect(minuto(201)).toBe("44'");
    vi.advanceTimersByTime(1);
    expect(minuto(201)).toBe("45'");
    vi.advanceTimersByTime(MIN);
    // Minute 46 of a half that runs to 45 is shown as added time.
    expect(minuto(201)).toBe("45+1'");
    // The same minute delivered again mid-minute (a goal) keeps the minute's start.
    vi.advanceTimersByTime(MIN / 2);
    entregar(aoVivo(201, { minutos: 46, gols_1: 1 }));
    vi.advanceTimersByTime(MIN / 2);
    expect(minuto(201)).toBe("45+1'");
    // A service that paused: its value wins over what the app counted.
    vi.advanceTimersByTime(3 * MIN);
    expect(minuto(201)).toBe("45+4'");
    entregar(aoVivo(201, { minutos: 47, gols_1: 1 }));
    // The display goes back from 45+4' to 45+2': a delivered value may be lower than the counted
    // one.
    expect(minuto(201)).toBe("45+2'");
  });

  it('stops counting a service that went quiet, after a quarter of an hour', async () => {
    const { minuto } = await lista(aoVivo(201, { tempo: '2tr', minutos: 10 }));
    vi.advanceTimersByTime(60 * MIN);
    // Counting ends 15 minutes after the last delivery, so 10 becomes 25 although an hour has
    // passed.
    expect(minuto(201)).toBe("25'");
  });

  it('one timer serves every live row of a long list', async () => {
    const um = await lista(aoVivo(201));
    const base = vi.getTimerCount();
    // The deliveries differ in minute, from 0 to 44, so the rows share the timer even when their
    // counts differ.
    um.entregar(...Array.from({ length: 300 }, (_, i) => aoVivo(300 + i, { minutos: i % 45 })));
    await flush();
    expect(vi.getTimerCount()).toBe(base);
  });

  // Minutes count within the period: 49 in '2tr' is 45+4', while '1tp' runs to 15, so 16 is 15+1'.
  // Numeric strings are accepted. Other periods, a missing, negative or unreadable minute, and a
  // finished game show nothing.
  it.each([
    [{ tempo: '1tr', minutos: 1 }, "1'"],
    [{ tempo: '2tr', minutos: '30' }, "30'"],
    [{ tempo: '2tr', minutos: 49 }, "45+4'"],
    [{ tempo: '1tp', minutos: 16 }, "15+1'"],
    [{ tempo: 'itr', minutos: 45 }, undefined],
    [{ tempo: 'pen' }, undefined],
    [{ tempo: '1tr', minutos: undefined }, undefined],
    [{ tempo: '1tr', minutos: 'x' }, undefined],
    [{ tempo: '1tr', minutos: -3 }, undefined],
    [{ tempo: '1tr', minutos: { a: 1 } }, undefined],
    [{ tempo: 'fnj', minutos: 20, situacao: 'F' }, undefined],
  ] as [Partial<Jogo>, string | undefined][])('%j shows %s', async (campos, shown) => {
    const { minuto } = await lista(aoVivo(201, campos));
    expect(minuto(201)).toBe(shown);
  });

  it('a game that goes to half-time loses its minute; a later list does not bring it back', async () => {
    const { entregar, minuto, core } = await lista(aoVivo(201, { minutos: 47 }));
    expect(minuto(201)).toBe("45+2'");
    entregar(aoVivo(201, { tempo: 'itr', minutos: undefined }));
    expect(minuto(201)).toBeUndefined();
    // The entry itself has to go, not just its display, since minutoAoVivo reads this map for a
    // game still marked 'E'.
    expect(core.root.minutos_ao_vivo).toEqual({});
    // A game that ends leaves the clock with nothing to count: no timer of its own is left.
    entregar(aoVivo(201, { minutos: 3, tempo: '2tr' }));
    const contando = vi.getTimerCount();
    entregar(aoVivo(201, { situacao: 'F', tempo: 'fnj' }));
    expect(core.root.minutos_ao_vivo).toEqual({});
    // Exactly one timer fewer: the clock's own, while the rest stay.
    expect(vi.getTimerCount()).toBe(contando - 1);
  });
});

describe('a goal on a list', () => {
  it('marks the row of the side that scored for five seconds and names the scorer', async () => {
    const { core, entregar } = await lista(aoVivo(201), aoVivo(202));
    // The first value is what the list found, not a goal.
    expect(core.golRecente(201)).toBeUndefined();
    entregar(
      aoVivo(201, { gols_2: 1, ultimo_gol: { equipe_id: '3302', jogador: 'Vegetti', minuto: 21 } }),
      aoVivo(202),
    );
    expect(core.golRecente(201)).toMatchObject({ lado: 2, jogador: 'Vegetti' });
    expect(core.golRecente(202)).toBeUndefined();
    // The mark holds until the last millisecond before GOL_LISTA_MS and is gone exactly at it.
    vi.advanceTimersByTime(GOL_LISTA_MS - 1);
    expect(core.golRecente(201)).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(core.golRecente(201)).toBeUndefined();
  });

  // The side comes from the score that rose, here gols_1, and not from ultimo_gol. That record
  // only adds a name, and only when its club is the side that scored.
  it.each([
    // An own goal names the player who put it in; a record that names nobody, nobody.
    [
      { equipe_id: '3301', jogador: '', contra: 'Léo' },
      { lado: 1, contra: 'Léo' },
    ],
    [undefined, { lado: 1 }],
    // A latest goal of the other side is not this goal's scorer.
    [{ equipe_id: '3302', jogador: 'Vegetti' }, { lado: 1 }],
  ])('scorer %j reads as %j', async (ultimo_gol, gol) => {
    const { core, entregar } = await lista(aoVivo(201));
    entregar(aoVivo(201, { gols_1: 1, ultimo_gol }));
    // No time passes after the delivery, so Date.now() is still the moment of the mark. An empty
    // jogador must be left out, since toEqual tells '' from an absent field.
    expect(core.golRecente(201)).toEqual({ ...gol, ate: Date.now() + GOL_LISTA_MS });
  });

  // Ids may arrive as numbers or strings. golRecente turns its argument into a string key, so
  // asking for 201 finds either form.
  it.each([
    [201, '201'],
    ['201', 201],
    ['201', '201'],
  ])('a game whose id came as %j and then as %j is found in the earlier value', async (a, b) => {
    const { core, entregar } = await lista(aoVivo(201, { jogo_id: a, gols_1: 1 }));
    // The same score again marks nothing; the goal after it is told from the value before.
    entregar(aoVivo(201, { jogo_id: b, gols_1: 1 }));
    expect(core.golRecente(201)).toBeUndefined();
    entregar(aoVivo(201, { jogo_id: b, gols_1: 1, gols_2: 1 }));
    expect(core.golRecente(201)).toMatchObject({ lado: 2 });
  });

  it('a goal taken back, a finished game or the same score again marks nothing', async () => {
    const { core, entregar } = await lista(aoVivo(201, { gols_1: 1 }));
    entregar(aoVivo(201, { gols_1: 0 }));
    entregar(aoVivo(201, { gols_1: 0, minutos: 21 }));
    // The score does rise here, from 0 to 1, but the game arrives as finished, so the row stays
    // unmarked.
    entregar(aoVivo(201, { gols_1: 1, situacao: 'F', tempo: 'fnj' }));
    expect(core.golRecente(201)).toBeUndefined();
  });
});
