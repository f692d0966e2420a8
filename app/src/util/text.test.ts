import { describe, expect, it } from 'vitest';
import { dayOfWeek, getDataISO, getStatsPerc, isObjectEmpty, somenteNumeros } from './index';

describe('getStatsPerc', () => {
  it.each<[unknown, unknown, boolean | undefined, string]>([
    [1, 2, undefined, '33.33%'],
    [2, 1, undefined, '66.67%'],
    [1, 7, undefined, '12.50%'],
    [0, 0, true, '100%'],
    [0, 0, undefined, '0%'],
    [0, 0, false, '0%'],
    [0, 5, true, '0%'],
    [5, 0, undefined, '100.00%'],
    ['3', '1', undefined, '75.00%'],
    ['3 chutes', '1', undefined, '75.00%'],
    ['2.5', '2', undefined, '62.50%'],
    [' 5', 5, undefined, '0%'],
    ['x', 5, true, '100%'],
    [null, undefined, true, '100%'],
    ['x', 5, undefined, '0%'],
    [5, 'x', undefined, '100.00%'],
    [5, -5, undefined, '0%'],
  ])('(%j, %j, %j) -> %s', (a, b, isNull100, esperado) => {
    expect(getStatsPerc(a, b, isNull100)).toBe(esperado);
  });

  // 97/800*100 and 1/800*100 are exactly 12.125 and 0.125 as doubles: true ties.
  it.each<[unknown, unknown, string]>([
    [97, 703, '12.13%'],
    [1, 799, '0.13%'],
    ['1.03125', 0, '103.13%'],
    [-97, 897, '-12.12%'],
    ['-1.03125', 2, '-103.12%'],
    ['1.005', 0, '100.50%'],
  ])('rounds the exact double (%j, %j) -> %s', (a, b, esperado) => {
    expect(getStatsPerc(a, b)).toBe(esperado);
  });

  it('agrees with toFixed for positive shares', () => {
    // toFixed picks the nearest, ties to the larger, which is the rule for positive values.
    let semente = 12345;
    const proximo = (limite: number) => {
      semente = (semente * 1103515245 + 12345) % 2147483648;
      return semente % limite;
    };
    for (let i = 0; i < 5000; i++) {
      const a = proximo(2000) + 1;
      const b = proximo(2000);
      expect(getStatsPerc(a, b)).toBe(`${((a / (a + b)) * 100).toFixed(2)}%`);
    }
  });
});

describe('dayOfWeek', () => {
  it.each([
    ['Wednesday 12/03/2020', 'pt', 'QUA 12/03/2020'],
    ['Wednesday 12/03/2020', 'es', 'MIÉ 12/03/2020'],
    ['Wednesday 12/03/2020', 'en', 'WED 12/03/2020'],
    ['Saturday 01/06/2019', 'pt', 'SÁB 01/06/2019'],
    ['Saturday 01/06/2019', 'es', 'SÁB 01/06/2019'],
    ['Thursday 02/01/2020', 'es', 'JUE 02/01/2020'],
    ['Sunday 05/01/2020', 'fr', 'SUN 05/01/2020'],
    ['Monday Monday', 'pt', 'SEG Monday'],
    ['monday 06/01/2020', 'pt', 'monday 06/01/2020'],
  ])('%s in %s -> %s', (str, language, esperado) => {
    expect(dayOfWeek(str, language)).toBe(esperado);
  });
});

describe('somenteNumeros', () => {
  it.each<[string | null | undefined, string | null | undefined]>([
    ['3ª Rodada', '3'],
    ['1º/2º', '12'],
    ['Final', ''],
    ['', ''],
    [undefined, undefined],
    [null, null],
  ])('%j -> %j', (entrada, saida) => {
    expect(somenteNumeros(entrada)).toBe(saida);
  });
});

describe('isObjectEmpty', () => {
  it.each<[unknown, boolean]>([
    ['', true],
    ['a', false],
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    [{ a: 1 }, false],
    [[0], false],
    [0, false],
    [false, false],
    [5, true],
    [true, true],
  ])('%j -> %j', (valor, vazio) => {
    expect(isObjectEmpty(valor)).toBe(vazio);
  });
});

describe('getDataISO', () => {
  it.each<[unknown, unknown, string]>([
    ['QUA 12/03/2020', '16:00h', '2020-03-12T16:00:00-03:00'],
    ['QUA 12/03/2020', '--:--h', '2020-03-12T00:00:00-03:00'],
    ['SÁB 01/06/2019', '09:--h', '2019-06-01T09:00:00-03:00'],
    ['SÁB 01/06/2019', undefined, '2019-06-01T00:00:00-03:00'],
    ['QUA 12-03-2020', '16:00h', ''],
    [undefined, '16:00h', ''],
  ])('%j %j -> %s', (data_jogo, hora_jogo, esperado) => {
    expect(getDataISO({ data_jogo, hora_jogo })).toBe(esperado);
  });

  it('accepts a missing game', () => {
    expect(getDataISO(null)).toBe('');
  });
});
