/*
 * Checks the accent folding, the two comparators and ordenarBy, which writes a text key into each
 * record's `ordem` and sorts by it. The tables first fix the key texts, then the resulting order,
 * ties, sparse input and odd types. The last group compares ordenarBy, which sorts by numbered
 * segments, with ordemPorTexto, a plain sort by the full key texts, on chosen cases and on 300
 * generated lists. A change to how keys are built has to be made in both, or that group fails.
 */
import { describe, expect, it } from 'vitest';
import { ordenarBy, ordenarNome, ordenarString, removerAcentos } from './index';
import type { Criterio } from './index';

type Jogo = Record<string, unknown>;

// One letter always becomes one letter, so æ gives a single a and lengths stay the same. Letters
// without a plain form in the table, such as Ø and ß, are kept, as are those beyond its range,
// such as ő.
describe('removerAcentos', () => {
  it.each([
    ['São Paulo Ñandú', 'Sao Paulo Nandu'],
    ['Øster', 'Øster'],
    ['àáâãäåæ ÀÁÂÃÄÅÆ', 'aaaaaaa AAAAAAA'],
    ['èéêë ÈÉÊË ìíîï ÌÍÎÏ', 'eeee EEEE iiii IIII'],
    ['òóôõö ÒÓÔÕÖ ùúûü ÙÚÛÜ', 'ooooo OOOOO uuuu UUUU'],
    ['çÇñÑ', 'cCnN'],
    ['ðÐ×÷øØßýÿÝþ ő Ğ', 'ðÐ×÷øØßýÿÝþ ő Ğ'],
    ['Grêmio GRÊMIO', 'Gremio GREMIO'],
    ['', ''],
  ])('%s -> %s', (entrada, saida) => {
    expect(removerAcentos(entrada)).toBe(saida);
  });
});

describe('comparators', () => {
  it('ordenarNome compares without accents and without folding case', () => {
    // Avaí and Avai compare as equal, so they stay in the order given here; atlético comes last
    // because small letters have higher code units than capitals.
    const nomes = ['atlético', 'Zeta', 'Ávila', 'Avaí', 'Avai'].map((nome) => ({ nome }));
    expect(nomes.sort(ordenarNome).map((r) => r.nome)).toEqual([
      'Avaí',
      'Avai',
      'Ávila',
      'Zeta',
      'atlético',
    ]);
    expect(ordenarNome({ nome: 'Ávila' }, { nome: 'Avila' })).toBe(0);
    // A missing name reads as the empty text, which sorts before any other.
    expect(ordenarNome({}, { nome: 'a' })).toBe(-1);
  });

  it('ordenarString orders by code units: blank, digits, capitals, small letters', () => {
    const ordens = ['a', 'Z', '9', ' ', 'A', '0'].map((ordem) => ({ ordem }));
    expect(ordens.sort(ordenarString).map((r) => r.ordem)).toEqual([' ', '0', '9', 'A', 'Z', 'a']);
    expect(ordenarString({ ordem: 'b' }, { ordem: 'a' })).toBe(1);
    // Unlike a missing name, a missing or null `ordem` on either side makes the pair a tie.
    expect(ordenarString({}, { ordem: 'a' })).toBe(0);
    expect(ordenarString({ ordem: 'a' }, { ordem: null })).toBe(0);
  });
});

describe('ordenarBy keys', () => {
  // Each case holds a title, the records, the criteria and the `ordem` expected in each record.
  // Width is the length of the longest raw text, not of its digits: 'Grupo 10' has 8 characters,
  // so 10 gets six blanks before it and 2 gets seven.
  const casos: [string, Jogo[], Record<string, Criterio>, string[]][] = [
    [
      'number pads to the widest text',
      [{ chave: 'Grupo 10' }, { chave: 'Grupo 2' }],
      { chave: 'number' },
      ['      10', '       2'],
    ],
    [
      'number without digits is 0, leading zeros dropped',
      [{ chave: 'Final' }, { chave: '007' }],
      { chave: 'number' },
      ['    0', '    7'],
    ],
    [
      'numeric values have no width',
      [{ chave: 2 }, { chave: 10 }],
      { chave: 'number' },
      ['2', '10'],
    ],
    [
      'numeric values pad to the widest text value',
      [{ chave: 10 }, { chave: 'R 3' }],
      { chave: 'number' },
      [' 10', '  3'],
    ],
    [
      'string pads to the widest text',
      [{ campeonato: 'Copa' }, { campeonato: 'Brasileirão' }],
      { campeonato: 'string' },
      ['Copa       ', 'Brasileirão'],
    ],
    [
      'empty text is a value, null is not',
      [
        { complemento: '', x: 1 },
        { complemento: null, x: 1 },
        { complemento: 'Fase', x: 1 },
      ],
      { complemento: 'string', x: 'number' },
      ['    1', '1', 'Fase1'],
    ],
    [
      'date gives year, month, day',
      [{ data_jogo: 'QUA 12/03/2020' }],
      { data_jogo: 'date' },
      ['20200312'],
    ],
    [
      'time keeps the hour and the minute digits',
      [{ hora_jogo: '16:00h' }, { hora_jogo: '--:--h' }, { hora_jogo: '09:30h' }],
      { hora_jogo: 'time' },
      ['1600', '--', '0930'],
    ],
    [
      'a missing field adds nothing and later segments move left',
      [
        { campeonato: 'A', complemento: 'Fase', chave: '1' },
        { campeonato: 'A', chave: '2' },
      ],
      { campeonato: 'string', complemento: 'string', chave: 'number' },
      ['AFase1', 'A2'],
    ],
    [
      'an existing ordem is extended',
      [
        { ordem: 9, chave: '1' },
        { ordem: 'x', chave: '1' },
      ],
      { chave: 'number' },
      ['91', 'x1'],
    ],
  ];

  it.each(casos)('%s', (_nome, registros, criterios, ordens) => {
    // The result is ignored: the keys are read from the input records, which ordenarBy writes to,
    // so the expected texts follow input order and not sorted order.
    ordenarBy(registros, criterios);
    expect(registros.map((r) => r.ordem)).toEqual(ordens);
  });
});

describe('ordenarBy order', () => {
  // The order of these properties is the priority of the criteria, so moving one changes the sort.
  const criteriosJogos: Record<string, Criterio> = {
    campeonato: 'string',
    complemento: 'string',
    chave: 'number',
    data_jogo: 'date',
    hora_jogo: 'time',
  };

  it('sorts a game list by all criteria in priority order', () => {
    const jogos = [
      {
        id: 1,
        campeonato: 'Copa',
        complemento: 'Oitavas',
        chave: 'Grupo 2',
        data_jogo: 'SEX 01/01/2021',
        hora_jogo: '16:00h',
      },
      {
        id: 2,
        campeonato: 'Brasileirão',
        complemento: 'Rodada',
        chave: 'Grupo 10',
        data_jogo: 'QUA 31/12/2020',
        hora_jogo: '21:30h',
      },
      {
        id: 3,
        campeonato: 'Copa',
        complemento: 'Oitavas',
        chave: 'Grupo 2',
        data_jogo: 'QUA 31/12/2020',
        hora_jogo: '21:30h',
      },
      {
        id: 4,
        campeonato: 'Copa',
        complemento: 'Oitavas',
        chave: 'Grupo 10',
        data_jogo: 'QUA 31/12/2020',
        hora_jogo: '16:00h',
      },
      {
        id: 5,
        campeonato: 'Copa',
        complemento: 'Oitavas',
        chave: 'Grupo 2',
        data_jogo: 'QUA 31/12/2020',
        hora_jogo: '--:--h',
      },
    ];
    const ordenados = ordenarBy(jogos, criteriosJogos);
    // Brasileirão comes before Copa, and padding puts Grupo 2 before Grupo 10, leaving 4 last.
    // Among the Grupo 2 games 20201231 precedes 20210101, so 1 follows 5 and 3; of those two, '--'
    // sorts before '2130' because the hyphen is below the digits.
    expect(ordenados.map((j) => j.id)).toEqual([2, 5, 3, 1, 4]);
    // The list is new and the input keeps its order, but the records are shared, so the `ordem`
    // written to them shows in both.
    expect(ordenados).not.toBe(jogos);
    expect(jogos.map((j) => j.id)).toEqual([1, 2, 3, 4, 5]);
    expect(ordenados[0]).toBe(jogos[1]);
  });

  it('keeps the collection order for equal keys', () => {
    const jogos = [3, 1, 2].map((id) => ({ id, campeonato: 'Copa' }));
    expect(ordenarBy(jogos, { campeonato: 'string' }).map((j) => j.id)).toEqual([3, 1, 2]);
  });

  it('reads a map in rising game id order and returns a list of the same records', () => {
    // JavaScript lists integer-like keys in rising numeric order, so 40 is read first although 300
    // is written first. All three keys are 'Copa', so the stable sort leaves this reading order
    // visible.
    const mapa: Record<string, Jogo> = {
      '300': { id: '300', campeonato: 'Copa' },
      '40': { id: '40', campeonato: 'Copa' },
      '1000': { id: '1000', campeonato: 'Copa' },
    };
    const ordenados = ordenarBy(mapa, { campeonato: 'string' });
    expect(ordenados.map((j) => j.id)).toEqual(['40', '300', '1000']);
    expect(ordenados[0]).toBe(mapa['40']);
    expect(mapa['300']?.ordem).toBe('Copa');
  });

  it('tolerates holes, nulls and records without any criterion field', () => {
    const sem = { id: 'sem' };
    // The nulls, the undefined and the 7 are dropped as non-records, while `sem` is a record
    // without the criterion field: it is kept, goes last and gets no `ordem`.
    const dados = [null, { id: 'b', chave: '2' }, sem, undefined, 7, { id: 'a', chave: '1' }];
    const ordenados = ordenarBy(dados as unknown as Jogo[], { chave: 'number' });
    expect(ordenados.map((j) => j.id)).toEqual(['a', 'b', 'sem']);
    expect(sem).not.toHaveProperty('ordem');
    expect(ordenarBy(null, { chave: 'number' })).toEqual([]);
    expect(ordenarBy(undefined, { chave: 'number' })).toEqual([]);
  });

  it('does not break on values of unexpected types', () => {
    const dados: Jogo[] = [
      { chave: { x: 1 }, data_jogo: 12, hora_jogo: true, campeonato: ['a'] },
      { chave: 'Grupo 1', data_jogo: '12/03/2020', hora_jogo: '16h', campeonato: 'B' },
    ];
    const ordenados = ordenarBy(dados, {
      campeonato: 'string',
      chave: 'number',
      data_jogo: 'date',
      hora_jogo: 'time',
    });
    // A list or an object has no text form. In the first key the list gives one blank (width of
    // 'B') and the object gives 0 padded to the 7 characters of 'Grupo 1'; then 12 and true follow
    // as they stand, having no slash or colon to split at.
    expect(ordenados.map((r) => r.ordem)).toEqual(['       012true', 'B      12020031216h']);
  });
});

// The order as first written: every key spelled out in full and the records stably sorted by
// those texts. The rows of segment numbers must give exactly this order.
function ordemPorTexto(registros: Jogo[], criterios: Record<string, Criterio>): Jogo[] {
  const tem = (r: Jogo, c: string): boolean => r[c] !== null && r[c] !== undefined;
  // Booleans give the empty text here, unlike in ordenarBy, so the compared cases hold only texts,
  // numbers, null and undefined in the criterion fields.
  const texto = (v: unknown): string =>
    typeof v === 'string' || typeof v === 'number' ? String(v) : '';
  // Only text values set a width, so a number can be longer than its column. The leading 0 covers
  // fields without any text.
  const larguras = Object.keys(criterios).map((c) =>
    Math.max(0, ...registros.map((r) => (tem(r, c) && typeof r[c] === 'string' ? r[c].length : 0))),
  );
  const chaves = registros.map((r) => {
    // Undefined marks a record without a key, which is not the same as an empty key: only the
    // former is placed after all the others.
    let chave = tem(r, 'ordem') ? texto(r.ordem) : undefined;
    Object.entries(criterios).forEach(([c, tipo], i) => {
      if (!tem(r, c)) return;
      const v = texto(r[c]);
      const w = larguras[i] ?? 0;
      let s = v;
      if (tipo === 'string') s = v.padEnd(w, ' ');
      if (tipo === 'number') {
        // Working on the digits as text avoids the precision limit of numbers; a value without
        // digits, or with zeros only, becomes '0'.
        const n = v.replace(/\D/g, '').replace(/^0+/, '') || '0';
        s = n.padStart(w, ' ');
      }
      if (tipo === 'date') {
        // Without a blank indexOf gives -1, so the slice starts at 0 and keeps the whole text.
        const [d = '', m = '', a = ''] = v.slice(v.indexOf(' ') + 1).split('/');
        s = a + m + d;
      }
      if (tipo === 'time')
        s = v.includes(':') ? v.replace(/:(.*)/, (_, m: string) => m.replace(/\D/g, '')) : v;
      // Even an empty segment turns an undefined key into '', so a record with an empty field
      // still counts as having a key.
      chave = (chave ?? '') + s;
    });
    return chave;
  });
  const com = registros.map((r, i) => ({ r, i, k: chaves[i] })).filter((x) => x.k !== undefined);
  // The index settles ties, so equal keys keep their input order.
  com.sort((a, b) =>
    (a.k as string) < (b.k as string) ? -1 : (a.k as string) > (b.k as string) ? 1 : a.i - b.i,
  );
  return [...com.map((x) => x.r), ...registros.filter((_, i) => chaves[i] === undefined)];
}

describe('ordenarBy gives the order of the full text keys', () => {
  const jogos: Record<string, Criterio> = {
    campeonato: 'string',
    complemento: 'string',
    chave: 'number',
    data_jogo: 'date',
    hora_jogo: 'time',
  };
  // These cases aim at segments that begin other segments, where comparing segment by segment can
  // go wrong. With campeonato 12 and chave '5' the key is '12 5', with 1 and '25' it is '125': by
  // first segment 1 precedes 12, yet by full text '12 5' comes first.
  const casos: [string, Jogo[], Record<string, Criterio>][] = [
    [
      'equal keys keep their order, given descending',
      [5, 4, 3, 2, 1].map((id) => ({ id, campeonato: id % 2 ? 'Copa' : 'Liga', chave: '1' })),
      jogos,
    ],
    [
      'missing fields shift the segments after them',
      [
        { id: 1, campeonato: 'A', complemento: 'B', chave: '1' },
        { id: 2, campeonato: 'A', chave: '9' },
        { id: 3, campeonato: 'A', data_jogo: 'SAB 01/01/2020' },
        { id: 4, campeonato: 'A' },
        { id: 5, complemento: 'A' },
        { id: 6 },
      ],
      jogos,
    ],
    [
      'numbers as values have no width, so one key segment is the start of another',
      [
        { id: 1, campeonato: 12, chave: '5' },
        { id: 2, campeonato: 1, chave: '25' },
        { id: 3, campeonato: 1, chave: '3' },
        { id: 4, campeonato: '1', chave: 2 },
        { id: 5, campeonato: 120 },
      ],
      { campeonato: 'string', chave: 'number' },
    ],
    [
      'numbers against texts in a number field',
      [
        { id: 1, chave: 10 },
        { id: 2, chave: 'Grupo 2' },
        { id: 3, chave: '10' },
        { id: 4, chave: 2 },
        { id: 5, chave: 'Final' },
      ],
      { chave: 'number', hora_jogo: 'time' },
    ],
    [
      'accents and case by code units, tab below the blank',
      [
        { id: 1, campeonato: 'Árbitro' },
        { id: 2, campeonato: 'Zeta' },
        { id: 3, campeonato: 'arbitro' },
        { id: 4, campeonato: 'Arbitro' },
        { id: 5, campeonato: 'Arb\titro' },
        { id: 6, campeonato: 'Arb' },
      ],
      { campeonato: 'string', chave: 'number' },
    ],
    [
      'existing keys of unequal length before the segments',
      [
        { id: 1, ordem: 'ab', chave: '1' },
        { id: 2, ordem: 'a', chave: '1' },
        { id: 3, ordem: 'a' },
        { id: 4, ordem: 9 },
        { id: 5, chave: '1' },
        { id: 6, ordem: '' },
      ],
      { chave: 'string' },
    ],
    [
      'times and dates out of form',
      [
        { id: 1, data_jogo: 'SAB 1/1/2020', hora_jogo: '--:--h' },
        { id: 2, data_jogo: 'SAB 01/01/2020', hora_jogo: '16:00h' },
        { id: 3, data_jogo: '', hora_jogo: '16h' },
        { id: 4, data_jogo: 'SAB 01/01/2020', hora_jogo: '' },
        { id: 5, hora_jogo: '1' },
      ],
      jogos,
    ],
  ];

  it.each(casos)('%s', (_nome, registros, criterios) => {
    // The expected order is taken before ordenarBy runs, because that call writes `ordem` and a
    // later reading would start from the finished keys.
    const esperado = ordemPorTexto(structuredClone(registros), criterios).map((r) => r.id);
    expect(ordenarBy(registros, criterios).map((r) => r.id)).toEqual(esperado);
  });

  it('on many lists drawn from small alphabets', () => {
    // A fixed seed gives the same lists on every run, so a failing list number can be found again.
    let seed = 11;
    const rnd = (k: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The result lies between 0 and k - 1. Dividing first drops the low bits, which repeat after
      // short periods in a generator of this kind.
      return Math.floor(seed / 65536) % k;
    };
    // Texts of every length and numbers longer than the texts: segments that begin others.
    const textos = ['', ' ', 'a', 'ab', 'A', 'É', '1', '12'];
    // A field set to null or undefined has to count as missing, just like one that was never set.
    const valores: unknown[] = [...textos, 2, 10, 123, null, undefined];
    const datas = ['SAB 01/02/2020', 'SAB 1/2/2020', 'x', '', 'SAB 01/02/202'];
    const horas = ['16:00h', '--:--h', '9:5h', '16', '', '1:'];
    for (let lista = 0; lista < 300; lista++) {
      const registros: Jogo[] = [];
      const n = 1 + rnd(25);
      for (let id = 0; id < n; id++) {
        const r: Jogo = { id };
        for (const campo of ['campeonato', 'complemento', 'chave']) {
          // About one field in four is left out, which moves the later segments left.
          if (rnd(4) > 0) r[campo] = valores[rnd(valores.length)];
        }
        if (rnd(4) > 0) r.data_jogo = datas[rnd(datas.length)];
        if (rnd(4) > 0) r.hora_jogo = horas[rnd(horas.length)];
        // Some records start with an `ordem`, so their keys begin with an unpadded text of any
        // length, or with nothing when the drawn value is null or undefined.
        if (rnd(6) === 0) r.ordem = valores[rnd(valores.length)];
        registros.push(r);
      }
      const esperado = ordemPorTexto(structuredClone(registros), jogos).map((r) => r.id);
      // Comparing ids also checks ties, since they follow the order in which the records were
      // made.
      expect(
        ordenarBy(registros, jogos).map((r) => r.id),
        `list ${String(lista)}`,
      ).toEqual(esperado);
    }
  });
});
