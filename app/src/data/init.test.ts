/*
 * Starts a core on chosen stored records and server replies, then checks what the init bundle
 * leaves in the root record, the cache and the platform's events. `bundle` builds the sample data,
 * and `started` feeds it in as a stored record or a reply and lets start-up settle before the test
 * reads anything. The two decoders are called directly, without a core. The clock is faked around
 * each test, so waits are advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, JSON_REPLY, startedCore, TEST_SETTINGS } from '../testing';
import type { Rec } from '../shell/context';
import type { HttpReply } from '../platform/types';
import { decodeDatas, decodeRodadas } from './init';

// Must come before the core is created: a timer set on the real clock would not move with
// `advanceTimersByTimeAsync`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ids are texts in some records and numbers in others (9, 3501), so lookups have to match across
 * both, and championship 13 is empty on purpose. `over` replaces whole sections: a test that
 * passes `configuracoes` loses `extra` and `horario_verao` and must repeat the token unless it
 * wants the update dialog.
 */
function bundle(over: Rec = {}): Rec {
  return {
    configuracoes: {
      token: TEST_SETTINGS.token,
      escudo_default_zentara_version: '0',
      horario_verao: '1',
      extra: 'x',
    },
    campeonatos: {
      '4': {
        campeonato_id: '4',
        sigla: 'serie_a',
        nome: 'Brasileirão Série A',
        nome_en: 'Brazilian Série A',
        cla: 'S',
        ea: 'S',
      },
      '9': { campeonato_id: 9, sigla: 'copa_br', nome: 'Copa do Brasil', def: 'N', def_en: 'S' },
      '12': { campeonato_id: '12', sigla: 'libertadores', nome: 'Libertadores', def: 'S' },
      '13': {},
    },
    equipes: [
      { equipe_id: '3301', nome: 'Flamengo', sigla: 'FLA', br: 'S', img: '/img/3301.svg' },
      { equipe_id: 3501, nome: 'Palmeiras', sigla: 'PAL', br: 'S', img: '/img/3501.svg' },
      { equipe_id: '32001', nome: 'Boca Juniors', sigla: 'BOC', br: '', img: '/img/32001.svg' },
    ],
    datas: { geral: { hoje: '2026-12-23' }, campeonatos: {}, equipes: {} },
    rodadas: { serie_a: 17 },
    rodadas_limite: { serie_a: 38 },
    fases: { copa_br: { fases: ['Primeira fase', 'Final'], atual: 'Final' } },
    ...over,
  };
}

/**
 * Unless a reply is given the server answers 503, so what the core then knows comes from `stored`
 * or from the built-in data.
 */
async function started(
  stored: Rec = {},
  reply: () => HttpReply | Promise<HttpReply> = () => ({ status: 503, body: '' }),
) {
  const t = await startedCore({ stored, replies: reply });
  await flush();
  return t;
}

describe('init', () => {
  it('first start, server and realtime down: the 710 built-in teams, no championships', async () => {
    const { core } = await started();
    expect(core.root.equipes).toHaveLength(710);
    expect(core.root.equipes_br).toHaveLength(152);
    // The same array, not an equal copy. The lookups below miss in two ways: the record lookup
    // gives false, the name lookup undefined.
    expect(core.root.equipes_filtravel).toBe(core.root.equipes_br);
    expect(core.root.campeonatos).toBeUndefined();
    expect(core.getCampeonatoById('4')).toBe(false);
    expect(core.getNomeCampeonatoById('4')).toBeUndefined();
  });

  it('applies the live bundle, stores it as received and hides the overlay', async () => {
    const b = bundle();
    const { core, p } = await started({}, () => JSON_REPLY(b));
    expect(p.overlay.shown).toBe(false);
    expect(core.root.loading_count).toBe(0);
    expect(core.root.equipes).toHaveLength(3);
    // The cache keeps the raw values while `config` holds decoded ones: `horario_verao` stays '1'
    // here and is true there, and `escudo_default_zentara_version` '0' ends as `escudo_default`
    // false.
    expect(core.cache.getCache('init')).toEqual(JSON.parse(JSON.stringify(b)));
    expect(core.root.data_atual).toBe('2026-12-23');
    expect(core.root.rodadas).toEqual({ serie_a: 17 });
    // The phase named by `atual` fills both records, under the championship's code.
    expect(core.root.fase.copa_br).toBe('Final');
    expect(core.root.titulo.copa_br).toBe('Final');
    expect(core.root.config).toMatchObject({
      extra: 'x',
      horario_verao: true,
      escudo_default: false,
      device_id: 'device-1',
    });
  });

  it('a server that never answers: the overlay goes after 15 s', async () => {
    const { p } = await started({}, () => new Promise(() => undefined));
    expect(p.overlay.shown).toBe(true);
    // The two steps meet at 15,000 ms exactly, so a limit shorter or longer by one millisecond
    // fails one of the expectations.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(p.overlay.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.overlay.shown).toBe(false);
  });

  it('the realtime fallback applies every delivery', async () => {
    const t = await startedCore({ setup: (p) => p.realtimeTree.set('/futebol/init', bundle()) });
    await flush();
    expect(t.core.root.equipes).toHaveLength(3);
    // Writes a single leaf after start-up: the root record must follow from 17 to 18, so listening
    // cannot end with the first delivery.
    t.p.realtimeTree.set('/futebol/init/rodadas/serie_a', 18);
    expect(t.core.root.rodadas).toEqual({ serie_a: 18 });
  });

  it('default badges when the server names the build version; the server badges otherwise', async () => {
    // The version is a number here and a text in `bundle`. The bundle comes from the store, so
    // badges are settled even while the server is down.
    const b = bundle({
      configuracoes: { token: TEST_SETTINGS.token, escudo_default_zentara_version: 39 },
    });
    const { core } = await started({ init: b });
    for (const e of core.root.equipes ?? []) {
      expect(e.img).toBe('img/default.png');
      expect(e.equipe_img).toBe('img/default.png');
    }
    const other = await started({ init: bundle() });
    expect(other.core.root.equipes?.[0]?.equipe_img).toBe('/img/3301.svg');
  });

  it('a token that differs shows the fixed dialog and applies the bundle all the same', async () => {
    const b = bundle({ configuracoes: { token: 'OTHER' } });
    const { core, p } = await started({}, () => JSON_REPLY(b));
    expect(p.events).toContainEqual({
      kind: 'popup',
      title: 'Atualização disponível',
      message: 'Atualizar o aplicativo?',
    });
    // The dialog does not hold the bundle back: its three teams are in place before any button is
    // pressed.
    expect(core.root.equipes).toHaveLength(3);
    const dialog = p.dialogs.find((d) => d.opts.title === 'Atualização disponível');
    expect(dialog?.opts.buttons.map((x) => x.text)).toEqual(['Agora não', 'Atualizar']);
    // Button 1 opens the store page; button 0, pressed afterwards, leaves the app, which `exited`
    // counts.
    dialog?.opts.buttons[1]?.handler?.();
    expect(p.events.at(-1)).toEqual({
      kind: 'system',
      url: 'https://play.google.com/store/apps/details?id=zentara.app.br',
    });
    dialog?.opts.buttons[0]?.handler?.();
    await flush();
    expect(p.exited.value).toBe(1);
  });

  // Each row damages the bundle at a different depth: no sections, sections of the wrong type,
  // then bad entries inside sound sections. What must survive is the default start screen and a
  // team list that is still an array.
  it.each([
    ['missing parts', {}],
    [
      'parts of the wrong type',
      { configuracoes: 'x', campeonatos: 5, equipes: 'no', datas: [], fases: 1 },
    ],
    [
      'bad elements',
      {
        campeonatos: { a: null, b: 'x' },
        equipes: [null, 3, { equipe_id: '1', nome: '<b>x</b>' }],
      },
    ],
  ])('a bundle with %s does not break start-up', async (_n, b) => {
    const { core } = await started({}, () => JSON_REPLY(b));
    expect(core.root.config.inicio).toBe('equipe');
    expect(Array.isArray(core.root.equipes)).toBe(true);
  });
});

describe('calendars and matchdays decoded once', () => {
  it('keeps the dates that are texts, from a list or an object, and drops what is not a calendar', () => {
    // From the first list 7, the empty text and null go. An object gives its values in key order,
    // unsorted, so 05-08 stays ahead of 05-01. Championship 5 is a text and disappears, while 6 is
    // a record without dates and keeps an empty list.
    expect(
      decodeDatas({
        geral: { hoje: '2026-05-01', datas: ['2026-05-01', 7, '', null] },
        campeonatos: { '4': { datas: { a: '2026-05-08', b: '2026-05-01' } }, '5': 'x', '6': {} },
        equipes: { '3301': { datas: ['2026-05-02'], hoje: '' } },
      }),
    ).toEqual({
      geral: { hoje: '2026-05-01', datas: ['2026-05-01'] },
      campeonatos: { '4': { datas: ['2026-05-08', '2026-05-01'] }, '6': { datas: [] } },
      equipes: { '3301': { datas: ['2026-05-02'] } },
    });
    // Lists where records are expected count as empty, yet `geral` still comes back with a `datas`
    // list, so readers need no check for it.
    expect(decodeDatas({ geral: [1], equipes: [] })).toEqual({
      geral: { datas: [] },
      campeonatos: {},
      equipes: {},
    });
  });

  it('reads each matchday as its whole number and leaves out one without', () => {
    // '3ª Rodada' yields 3 from its leading digits. A text without digits, null and the negative
    // -1 leave no key at all, rather than a zero.
    expect(decodeRodadas({ a: 17, b: '18', c: '3ª Rodada', d: 'x', e: null, f: -1 })).toEqual({
      a: 17,
      b: 18,
      c: 3,
    });
  });
});

describe('championship selection from the bundle', () => {
  // The second row stores 4 and 99; the bundle has no 99, so only 4 remains. With nothing stored,
  // or an empty list, the choice falls to 4 as well, although 12 carries `def`.
  it.each([
    ['no stored selection', undefined, ['4']],
    ['stored 4 and 9, bundle without 9', [{ campeonato_id: '4' }, { campeonato_id: '99' }], ['4']],
    ['a stored empty list', [], ['4']],
  ])('%s', async (_n, stored, want) => {
    const { core } = await started(
      stored === undefined ? {} : { campeonatos_selecionados: stored },
      () => JSON_REPLY(bundle()),
    );
    expect(core.root.campeonatos?.map((c) => String(c.campeonato_id))).toEqual(want);
    // The full list ignores the selection and drops the empty record 13.
    expect(core.root.campeonatos_todos?.map((c) => c.sigla)).toEqual([
      'serie_a',
      'copa_br',
      'libertadores',
    ]);
  });

  it('cbr mode with English takes def_en over def', async () => {
    // Start-up is held back so that `ranking_tipo` is set before `setCampeonatos` reads it. In
    // English copa_br gets in by `def_en` 'S' despite `def` 'N'; libertadores has no `def_en` and
    // gets in by `def`; serie_a has neither and stays out.
    const t = await startedCore({ stored: { configs_user: { idioma: 'en' } }, ready: false });
    t.core.root.dados.ranking_tipo = 'cbr';
    t.core.setCampeonatos(bundle().campeonatos as Rec);
    expect(t.core.root.campeonatos?.map((c) => c.sigla)).toEqual(['copa_br', 'libertadores']);
  });
});

describe('lookups', () => {
  // The bundle is read from the store and the server fails, so these lookups work on cached data
  // alone.
  async function withBundle(stored: Rec = {}) {
    const { core } = await started({ init: bundle(), ...stored });
    return core;
  }

  it('championship names in the user language, ids as numbers or texts', async () => {
    const core = await withBundle({ configs_user: { idioma: 'en' } });
    // The number 4 finds the record whose id is the text '4'. copa_br has no `nome_en`, so the
    // next lookup falls back to `nome`; its id, 9 in the bundle, comes back as the text '9'.
    expect(core.getNomeCampeonatoById(4)).toBe('Brazilian Série A');
    expect(core.getNomeCampeonatoBySigla('copa_br')).toBe('Copa do Brasil');
    expect(core.getIdCampeonatoBySigla('copa_br')).toBe('9');
    expect(core.getIdCampeonatoBySigla('data')).toBe(false);
    expect(core.getCampeonatoById('9')).toMatchObject({ sigla: 'copa_br' });
    expect(core.chkCampAttrBySigla('cla', 'serie_a')).toBe(true);
    expect(core.chkCampAttrBySigla('cla', 'copa_br')).toBe(false);
    expect(core.chkCampAttrBySigla('cla', 'equipe')).toBe(false);
  });

  it('list titles for the team and date contexts', async () => {
    const core = await withBundle();
    core.root.text.YOUR_TIME_GAMES = 'Jogos do Seu Time';
    core.root.text.GAMES_OF = 'Jogos do';
    expect(core.getNomeCampeonatoBySigla('equipe')).toBe('Jogos do Seu Time');
    expect(core.getNomeCampeonatoBySigla('equipe', { nome: 'Flamengo' })).toBe('Jogos do Flamengo');
  });

  it('stored selected ids joined without blanks', async () => {
    // No bundle is stored or received here, so the ids come from the stored selection itself,
    // numbers and texts alike.
    const { core } = await started({
      campeonatos_selecionados: [{ campeonato_id: 4 }, { campeonato_id: '12' }],
    });
    expect(core.getIdsCampeonatosSelecionados()).toBe('4,12');
  });

  it('enriches a game, a map of games and market entries', async () => {
    const core = await withBundle();
    const jogo = core.setEquipesDados({
      campeonato_id: '4',
      equipe_id_1: '3301',
      equipe_id_2: '777',
    });
    // Team 777 is not in the bundle: its side gains no name, badge or code, and the game is still
    // returned.
    expect(jogo).toEqual({
      campeonato_id: '4',
      campeonato: 'Brasileirão Série A',
      equipe_id_1: '3301',
      equipe_id_2: '777',
      equipe_nome_1: 'Flamengo',
      equipe_sigla_1: 'FLA',
      equipe_img_1: '/img/3301.svg',
    });
    const mapa = { '10': { equipe_id_1: 3501, equipe_id_2: '3301', campeonato_id: 9 }, '11': 'x' };
    // A map is filled in place and returned as the same object; the entry that is a text is passed
    // over.
    expect(core.setEquipesDados(mapa)).toBe(mapa);
    expect(mapa['10']).toMatchObject({
      equipe_nome_1: 'Palmeiras',
      equipe_nome_2: 'Flamengo',
      campeonato: 'Copa do Brasil',
    });
    // Market entries carry their teams in `d1` and `d2`, and the added fields take those names as
    // prefix.
    const mercado = core.setEquipesDados([{ d1: '3301', d2: '32001' }]) as Rec[];
    expect(mercado[0]).toMatchObject({
      d1_nome: 'Flamengo',
      d2_sigla: 'BOC',
      d2_img: '/img/32001.svg',
    });
    // The team lists inside a game are filled too, each entry by its own `equipe_id`.
    const detalhe = core.setEquipesDados({
      equipe_id_1: '3301',
      time_1tr: [{ equipe_id: '3501' }],
    }) as { time_1tr: Rec[] };
    expect(detalhe.time_1tr[0]).toMatchObject({ nome: 'Palmeiras' });
  });

  it('the first record found for an id answers for the rest of the run', async () => {
    // The stored bundle names team 3301 'Flamengo' and the reply 'Flamengo RJ'. The stored name,
    // found first, must stay both in the lookup and in the root list.
    const { core } = await started({ init: bundle() }, () =>
      JSON_REPLY(
        bundle({ equipes: [{ equipe_id: '3301', nome: 'Flamengo RJ', img: '/new.svg' }] }),
      ),
    );
    expect(core.getEquipeByID('3301')?.nome).toBe('Flamengo');
    expect(core.root.equipes?.[0]?.nome).toBe('Flamengo');
  });
});
