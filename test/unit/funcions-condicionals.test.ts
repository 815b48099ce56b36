/*
 * Checks the conditional counting and summing functions, with the case table and with whole
 * columns.
 */
import { describe, expect, it, vi } from 'vitest';
import { avaluaA, calculadora, casosDe, comprova } from './funcions-ajuda.ts';

describe('conditional aggregation: the case table', () => {
  it.each(casosDe('condicionals'))('%s', (formula, esperat) => {
    comprova(avaluaA('condicionals', formula), esperat);
  });
});

describe('conditional functions over whole columns', () => {
  // A column has 1048576 rows and A holds two values, which leaves 1048574 empty. For both columns
  // empty, rows 1 to 3 all drop out, giving 1048573. The spy bounds the cell reads of all four
  // formulas together, so walking the empty rows would fail.
  it('count the empty cells beyond the data at once', () => {
    const calc = calculadora([['a', 1], [null, 2], ['b', null]]);
    const valor = vi.spyOn(calc, 'valor');
    expect(calc.avalua('COUNTIF(A:A,"")')).toBe(1048574);
    expect(calc.avalua('COUNTIFS(A:A,"",B:B,"")')).toBe(1048573);
    expect(calc.avalua('COUNTIFS(A:A,"<>",B:B,">1")')).toBe(0);
    expect(calc.avalua('SUMIF(A:A,"",B:B)')).toBe(2);
    expect(valor.mock.calls.length).toBeLessThan(40);
  });

  it.each([
    ['SUMIF(A1:A7,D1,B1:B7)', { e: '#N/A' }],
    ['SUMIFS(B1:B7,C1:C7)', 280],
    ['COUNTIFS(C1:C7,"x",A1:A7)', 4],
    ['SUMIF(A1:A7,"p*",D1:D7)', 0],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('condicionals', formula)).toEqual(esperat);
  });
});
