/*
 * Checks the aggregates and statistics with the case table, then with very large inputs and with
 * arguments written empty.
 */
import { describe, expect, it, vi } from 'vitest';
import { avaluaA, calculadora, casosDe, comprova } from './funcions-ajuda.ts';

describe('aggregation and statistics: the case table', () => {
  it.each(casosDe('estadistica'))('%s', (formula, esperat) => {
    comprova(avaluaA('estadistica', formula), esperat);
  });
});

describe('aggregation over large ranges', () => {
  // Two of the cells hold something, so 1048576 - 2 and 1000 - 2 are blank. The limit on calls
  // makes the test fail if each empty row is read.
  it('counts the blank cells of a whole column without visiting the empty rows', () => {
    const calc = calculadora([[1], [null], ['a']]);
    const valor = vi.spyOn(calc, 'valor');
    expect(calc.avalua('COUNTBLANK(A:A)')).toBe(1048574);
    expect(calc.avalua('COUNTBLANK(A1:A1000)')).toBe(998);
    expect(valor.mock.calls.length).toBeLessThan(20);
  });

  // 300000 values are too many to rely on passing them as arguments of one Math.max call, so the
  // aggregate has to work through them.
  it.each([
    ['MAX(SEQUENCE(300000))', 300000],
    ['MIN(SEQUENCE(300000,1,-5))', -5],
    ['SUMPRODUCT(SEQUENCE(1000),SEQUENCE(1000))', 333833500],
  ])('%s is %d', (formula, esperat) => {
    expect(avaluaA('estadistica', formula)).toBe(esperat);
  });

  it.each([
    ['AVERAGE(,)', { e: '#DIV/0!' }],
    ['COUNTA(1,,2)', 2],
    ['COUNTBLANK(A4,"")', 2],
    ['COUNT(,)', 0],
  ])('empty arguments: %s is %j', (formula, esperat) => {
    expect(avaluaA('estadistica', formula)).toEqual(esperat);
  });
});
