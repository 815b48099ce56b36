/*
 * Checks information functions, whose answer depends on how an error or a range reaches them.
 * Formulas run on the cached `informacio` sheet, or in a cell of a small sheet where the position
 * of the formula counts.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, calculadora, casosDe, codifica, comprova } from './funcions-ajuda.ts';

describe('information functions: the case table', () => {
  it.each(casosDe('informacio'))('%s', (formula, esperat) => {
    comprova(avaluaA('informacio', formula), esperat);
  });
});

describe('information: errors raised while the argument is evaluated', () => {
  // A failing lookup arrives as a value to be tested rather than ending the formula; ISERR leaves
  // out #N/A, which NA() gives.
  it.each([
    ['ISERROR(VLOOKUP(9,A3:A4,1,FALSE))', true],
    ['ISNA(1/0)', false],
    ['ISERR(NA())', false],
    ['ISERROR(A1:A6)', false],
    ['ISBLANK(A1:A2)', true],
    ['ISTEXT(UNICODE(""))', false],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('informacio', formula)).toEqual(esperat);
  });

  it('a function the engine lacks is not an error that ISERROR can catch', () => {
    expect(avaluaA('informacio', 'ISERROR(NOEXISTEIX(1))')).toEqual({ e: '#NAME?' });
  });
});

describe('information: a range beside which the formula does not stand', () => {
  // The formula sits in A5, below the block A1:B3 and beside none of the row C1:D1.
  it.each([
    ['ISERROR(B1:B3)', true],
    ['ISNUMBER(A1:A3)', false],
    ['ISBLANK(C1:D1)', false],
    ['ISTEXT(B1:B3)', false],
    ['ISNONTEXT(B1:B3)', true],
    ['ISERROR(A1:A3)', true],
    ['ISNUMBER(C1:C9)', false],
    ['ISNUMBER(C1:D1)', false],
    ['ABS(B1:B3)', { e: '#VALUE!' }],
  ])('%s in A5 is %j', (formula, esperat) => {
    // With no cell of the range in line with A5, the argument becomes #VALUE!, as the ABS row
    // shows. So ISNUMBER is false over numbers, and ISNONTEXT is true over texts.
    const calc = calculadora([[1, 'x', 3, 4], [2, 'y'], [3, 'z'], [], ['=' + formula]]);
    expect(codifica(calc.valor(0, 4, 0))).toEqual(esperat);
  });
});
