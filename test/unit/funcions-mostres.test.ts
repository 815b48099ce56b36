/*
 * Checks sample statistics against the `mostres` case table, then how aggregates treat a text or
 * boolean: skipped when reached through a cell reference, converted when typed or computed.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, calculadora, casosDe, comprova } from './funcions-ajuda.ts';

describe('statistics of samples, pairs and fits: the case table', () => {
  it.each(casosDe('mostres'))('%s', (formula, esperat) => {
    comprova(avaluaA('mostres', formula), esperat);
  });
});

describe('a single cell written in an aggregate', () => {
  // B1 holds a label and C1 a boolean, as a header row and a tick box beside numbers do.
  const calc = calculadora([[5, 'Total', true, '=B1'], [7, '3', false, null]]);

  it.each([
    ['SUM(A1,B1)', 5],
    ['SUM(A1,C1,A2)', 12],
    ['MAX(B1,C1,A1)', 5],
    ['MIN(A2,B2)', 7],
    ['PRODUCT(A1,B2)', 5],
    ['AVERAGE(A1,B1,A2)', 6],
    ['COUNT(A1,B1,C1,B2)', 1],
    ['SUM(D1,A1)', 5],
    ['SUMSQ(A1,B1)', 25],
  ])('%s skips the text and the booleans it points at: %d', (formula, esperat) => {
    expect(calc.avalua(formula)).toBe(esperat);
  });

  // The typed values give 5 + 3 + 1 = 9, and B2, the text 3, counts once an operator has made it a
  // number: 5 - 3 = 2.
  it.each([
    ['SUM(A1,"3",TRUE)', 9],
    ['SUM(A1,-B2)', 2],
    ['SUM(A1,B2*1)', 8],
  ])('a typed value or an expression keeps the direct rule: %s is %d', (formula, esperat) => {
    expect(calc.avalua(formula)).toBe(esperat);
  });

  it('still raises an error it points at', () => {
    const amb = calculadora([[1, '=NA()']]);
    // Comparing with `NA()` itself avoids spelling out the error's shape.
    expect(amb.avalua('SUM(A1,B1)')).toEqual(amb.avalua('NA()'));
  });
});
