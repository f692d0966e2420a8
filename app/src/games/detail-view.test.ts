/*
 * Feeds small hand-made game records to the functions the detail screen draws from and compares
 * the rows, widths, colours and marks they return. No core or clock is needed, as the results
 * follow from the arguments; the exception is the player rows, which `jogador` keeps in a map
 * shared between calls. Many records are incomplete or malformed on purpose, because such values
 * must read as absent and not break a row.
 */
import { describe, expect, it } from 'vitest';
import type { JogoDetalhe } from '../data/types';
import {
  corJogador,
  escalacao,
  fichaVotos,
  horaConfronto,
  jogador,
  linhasStats,
  periodoKey,
  periodos,
  resumoConfrontos,
  temDestaques,
} from './detail-view';

/**
 * The numeric `jogo_id` is matched as text against the keys of the user's votes, hence '200162' in
 * the table below.
 */
const base: JogoDetalhe = { jogo_id: 200162, equipe_id_1: '1', equipe_id_2: '2' };
const VOTOS = { '1': '50', E: '20', '2': '30' };

describe('the vote rows of the data sheet', () => {
  it.each<[string, JogoDetalhe, Record<string, string>, Partial<ReturnType<typeof fichaVotos>>]>([
    ['not started, no votes', {}, {}, { form: true, bar: false, botoes: true }],
    [
      'not started, voted E',
      { votos: VOTOS },
      { '200162': 'E' },
      { bar: true, botoes: false, meu: 'E' },
    ],
    [
      'finished without votes',
      { gols_1: 1, gols_2: 0 },
      {},
      { form: false, bar: false, botoes: false },
    ],
    [
      'finished with votes',
      { gols_1: 1, votos: VOTOS },
      {},
      { form: true, bar: true, botoes: false },
    ],
  ])('%s', (_, campos, meus, esperado) => {
    // `gols_1` alone decides whether there is a score. Before one exists, the bar needs the user's
    // own vote; afterwards it needs the game's vote shares.
    expect(fichaVotos({ ...base, ...campos }, meus, false)).toMatchObject(esperado);
  });

  // 'muitos' and -4 both become 0, and since the comparison is "at least as large", a tie makes
  // both sides 'win'. With 50 against 30 just the first is. The last check sets `loading`, which
  // hides a form row that would otherwise show.
  it('colours each side against the other; bad shares read as 0', () => {
    const f = fichaVotos({ ...base, votos: { '1': 'muitos', E: '10', '2': -4 } }, {}, false);
    expect(f.shares).toEqual({ '1': 0, E: 10, '2': 0 });
    expect([f.cor1, f.cor2]).toEqual(['win', 'win']);
    const g = fichaVotos({ ...base, votos: VOTOS }, {}, false);
    expect([g.cor1, g.cor2]).toEqual(['win', 'loss']);
    expect(fichaVotos({ ...base }, {}, true).form).toBe(false);
  });
});

describe('the statistics rows', () => {
  const keys = (j: JogoDetalhe) => linhasStats(j).map((l) => l.key);

  // Team 1's successful count decides on a paired row: `spa` is 0, so PASSES stays out despite 9
  // failed passes and the other team's 7. RED_CARDS is missing for the same reason, with `r` at 0.
  it('keep their order and show only where team 1 has a value', () => {
    const s = {
      pp: 60,
      sco: 3,
      fco: 1,
      spa: 0,
      fpa: 9,
      y: 1,
      r: 0,
      c: 2,
      i: 1,
      cf: 5,
      sdi: 2,
      sdr: 1,
      sla: 4,
      scr: 1,
    };
    expect(keys({ stats: [s, { sco: 5, spa: 7 }] })).toEqual([
      'POSSESSION',
      'FINALIZATIONS',
      'YELLOW_CARDS',
      'CORNERS',
      'IMPEDIMENTS',
      'CCOMMITED_FAULTS',
      'DISARMS',
      'DRIBBLING',
      'LAUNCHES',
      'CROSSINGS',
    ]);
    // Team 1 with sco 0 and team 2 with 5: no finishing row.
    expect(keys({ stats: [{ sco: 0 }, { sco: 5 }] })).toEqual([]);
    // Words and negative numbers count as no value, and a second entry that is not a record is
    // treated as an empty one.
    expect(keys({ stats: [{ pp: 'cinquenta', sco: 'três', c: -1 }, 'nada'] })).toEqual([]);
  });

  // Each share must be strictly larger to be 'win', so at 50 to 50 neither is. This differs from
  // the vote colours, where a tie gives 'win' twice. The text '62' is read as a number.
  it('possession: the strictly larger share green; 50 to 50 both red', () => {
    const [igual] = linhasStats({ stats: [{ pp: 50 }, { pp: 50 }] });
    expect(igual?.barra?.map((p) => p.cor)).toEqual(['loss', 'loss']);
    const [maior] = linhasStats({ stats: [{ pp: '62' }, { pp: 38 }] });
    expect(maior?.barra).toEqual([
      { w: '62%', cor: 'win' },
      { w: '38%', cor: 'loss' },
    ]);
    expect(maior?.v1).toBe('62 %');
  });

  // For 3 finished and 1 failed the text is 3 / 4 and the parts are 25% and 75%. Team 2's parts
  // are reversed, so that the two bars mirror each other. A single count is measured against the
  // other team's: corners 3 to 1 fill 75% and 25%.
  it('two counts: success over total, failed part outside; single counts coloured inside', () => {
    const [fin, esc] = linhasStats({
      stats: [
        { sco: 3, fco: 1, c: 3 },
        { sco: 1, fco: 1, c: 1 },
      ],
    });
    expect([fin?.v1, fin?.v2]).toEqual(['3 / 4', '1 / 2']);
    expect(fin?.barras?.[0]).toEqual([
      { w: '25.00%', cor: 'loss' },
      { w: '75.00%', cor: 'win' },
    ]);
    expect(fin?.barras?.[1]).toEqual([
      { w: '50.00%', cor: 'win' },
      { w: '50.00%', cor: 'loss' },
    ]);
    expect(esc?.barras?.[0]).toEqual([
      { w: '25.00%', cor: 'neutral' },
      { w: '75.00%', cor: 'win' },
    ]);
    expect(esc?.barras?.[1]?.[0]).toEqual({ w: '25.00%', cor: 'win' });
  });
});

describe('the events view', () => {
  // There is no `time_2tr` list although the game is in the second half, and the first half mixes
  // a card, a goal, a narration without a kind and an unknown kind.
  const jogo: JogoDetalhe = {
    ...base,
    situacao: 'E',
    tempo: '2tr',
    minutos: 0,
    time_pen: [{ lance_id: 'GP', equipe_id: '2' }, { lance_id: 'XX' }],
    time_1tr: [
      { lance_id: 'CA', equipe_id: '2', minuto: 30 },
      { frase: 'narração' },
      { lance_id: 'ZZ' },
      { lance_id: 'GO', equipe_id: '1' },
    ],
  };

  // In a shoot-out anything but GP becomes PP, and an event that does not match team 2's id falls
  // to side 1. The second half has no events but still appears, because `tempo` names it.
  it('periods latest first; minute 0 shows in the second half', () => {
    const p = periodos(jogo, 'tudo');
    expect(p.map((x) => x.codigo)).toEqual(['pen', '2tr', '1tr']);
    expect(p[0]?.eventos.map((e) => [e.marca, e.lado])).toEqual([
      ['GP', 2],
      ['PP', 1],
    ]);
    expect(p[1]).toMatchObject({ titulo: 'TIME_2', minuto: '0', eventos: [] });
    expect(p[2]?.eventos).toHaveLength(4);
  });

  // Only '1tr' needs a minute above 0. With `tempo` moved there, the second half has neither
  // heading nor events and drops out, so index 1 is now the first half.
  it('minute 0 does not show in the first half', () => {
    const p = periodos({ ...jogo, tempo: '1tr' }, 'tudo');
    expect(p.find((x) => x.codigo === '1tr')?.minuto).toBeUndefined();
    expect(periodos({ ...jogo, tempo: '1tr', minutos: 5 }, 'tudo')[1]?.minuto).toBe('5');
  });

  // The filter removes events, not the running period: the second half keeps its heading with
  // nothing under it. The shoot-out is listed for 'tudo' and 'gols' only.
  it('"cartoes" hides the shoot-out, narration and unknown kinds', () => {
    const p = periodos(jogo, 'cartoes');
    expect(p.map((x) => x.codigo)).toEqual(['2tr', '1tr']);
    expect(p[1]?.eventos.map((e) => e.marca)).toEqual(['CA']);
    expect(periodos(jogo, 'gols')[0]?.codigo).toBe('pen');
  });
});

it('a meeting time carries one "h"', () => {
  expect([horaConfronto('19:30h'), horaConfronto('19:30'), horaConfronto(undefined)]).toEqual([
    '19:30h',
    '19:30h',
    '',
  ]);
});

describe('the line-up rows', () => {
  const linha = (gols: number) => ({
    jogador_1: { n: 9, jogador: 'Zé', posicao_id: 'ATA', gols },
    jogador_2: { n: 1, jogador: 'Léo', posicao_id: 'GOL' },
  });

  // `toBe` compares identity here. `jogador` builds a key from all nine fields it reads: Léo's is
  // unchanged, so the same object returns, while Zé's goals go from 0 to 1 and give a new one. A
  // shared row must not be altered by one of its users, hence the freeze.
  it('a player who reads as in the last delivery keeps his row, so it is not drawn again', () => {
    const antes = escalacao({ escalacao: { titulares: [linha(0)] } } as JogoDetalhe, 'titulares');
    const depois = escalacao({ escalacao: { titulares: [linha(1)] } } as JogoDetalhe, 'titulares');
    expect(depois?.[0]?.j2).toBe(antes?.[0]?.j2);
    expect(depois?.[0]?.j1).not.toBe(antes?.[0]?.j1);
    expect(depois?.[0]?.j1).toMatchObject({ nome: 'Zé', gols: 1 });
    expect(Object.isFrozen(depois?.[0]?.j1)).toBe(true);
  });
});

describe('rules the detail screen draws by', () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    ['itr', 'INTERVAL', 'INTERVAL'],
    ['1tr', 'TIME_1', 'TIME_1'],
    ['2tr', 'TIME_2', 'TIME_2'],
    // Extra time and the shoot-out are named only in the events view.
    ['1tp', undefined, 'TIME_1_P'],
    ['2tp', undefined, 'TIME_2_P'],
    ['pen', undefined, 'PENALTIES'],
    ['xyz', undefined, undefined],
    [undefined, undefined, undefined],
  ])(
    'live strip for tempo %j: %s on the other views, %s on the events',
    (tempo, outras, lances) => {
      // The flag picks the table: false knows three codes, true adds extra time and the shoot-out.
      // A code in neither gives undefined, which stands for "in progress".
      expect(periodoKey(tempo, false)).toBe(outras);
      expect(periodoKey(tempo, true)).toBe(lances);
    },
  );

  it.each<[Record<string, unknown>, string | undefined]>([
    [{ minutos_saiu: 70 }, 'saiu'],
    [{ minutos_entrou: 60 }, 'entrou'],
    // On and off again: grey.
    [{ minutos_entrou: 60, minutos_saiu: 85 }, 'saiu'],
    [{}, undefined],
  ])("a player's colour %j: %s", (campos, cor) => {
    // The record goes through `jogador` first, since the colour depends on whether the minutes are
    // set, not on their values. Leaving is tested before entering, so a player with both is
    // 'saiu'.
    expect(corJogador(jogador({ jogador: 'Zé', ...campos }))).toBe(cor);
  });

  // Only 'E' holds the row back; a record without `situacao` counts as not running. An empty
  // address is the same as no video.
  it.each<[Record<string, unknown>, boolean]>([
    [{ video: 'https://v.test/1', situacao: 'F' }, true],
    [{ video: 'https://v.test/1' }, true],
    // While the game is running the highlights wait.
    [{ video: 'https://v.test/1', situacao: 'E' }, false],
    [{ video: '', situacao: 'F' }, false],
    [{ situacao: 'F' }, false],
  ])('the highlights row for %j: %s', (campos, shown) => {
    expect(temDestaques(campos)).toBe(shown);
  });
});

describe('the head-to-head summary', () => {
  const m = (a: string, b: string, g1: unknown, g2: unknown, extra = {}) => ({
    equipe_id_1: a,
    equipe_id_2: b,
    gols_1: g1,
    gols_2: g2,
    ...extra,
  });

  // Seen from club 1 the four counted meetings are 2-0, 1-3, 1-1 and 0-0: one win, two draws, one
  // defeat, and 4 goals each. The 3-1 was played at club 2's ground, so its goals are swapped
  // before they are added.
  it('counts each meeting from the side of the game clubs, whoever was at home', () => {
    const lista = [
      m('1', '2', 2, 0),
      m('2', '1', 3, 1),
      m('2', '1', '1', '1'),
      // A shoot-out leaves a draw a draw.
      m('1', '2', 0, 0, { penalti_1: 4, penalti_2: 3 }),
      // Not scored, of other clubs, or not a record: left out.
      m('1', '2', undefined, undefined),
      m('1', '3', 5, 0),
      m('1', '2', -1, 2),
      null,
      'x',
    ];
    expect(resumoConfrontos(lista, '1', '2')).toEqual({
      jogos: 4,
      vitorias1: 1,
      empates: 2,
      vitorias2: 1,
      gols1: 4,
      gols2: 4,
    });
    // With the ids exchanged the sides change places: the 3-1 becomes the first club's win and the
    // 2-0 the second's. Anything that is not a list gives a summary of zeros.
    expect(resumoConfrontos(lista, '2', '1')).toMatchObject({ vitorias1: 1, vitorias2: 1 });
    expect(resumoConfrontos(undefined, '1', '2').jogos).toBe(0);
  });
});
