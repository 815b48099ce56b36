/*
 * Checks lookup formulas in two settings. `avaluaA` runs a formula on the cached `cerca` sheet
 * without naming a calling cell, while `calculadora` builds a small sheet for one test, either to
 * place the formula in a cell and read it with `valor`, or to query computed cells with `avalua`.
 * The calling cell matters because a whole row or column is narrowed to the one cell in line with
 * it.
 */
import { describe, expect, it } from 'vitest';
import { Err } from '../../src/formula/formules.ts';
import { avaluaA, calculadora, casosDe, codifica, comprova } from './funcions-ajuda.ts';

describe('lookup functions: the case table', () => {
  it.each(casosDe('cerca'))('%s', (formula, esperat) => {
    comprova(avaluaA('cerca', formula), esperat);
  });
});

describe('lookup results that are arrays or computed cells', () => {
  it.each([
    ['SUM(XLOOKUP(20,A1:A3,A1:C3))', 22],
    ['COLUMNS(XLOOKUP(20,A1:A3,A1:C3))', 3],
    // Past the used part the written range still sets the size.
    ['COLUMNS(XLOOKUP(20,A1:A3,A1:Z3))', 26],
    ['ROWS(XLOOKUP(3,A6:E6,A1:E900))', 900],
    ['ROWS(XLOOKUP(3,A6:E6,A1:E3))', 3],
    ['INDEX(XLOOKUP(3,A6:E6,A1:E3),2,1)', 2],
    ['MATCH(20,SEQUENCE(5,1,10,10),0)', 2],
    ['VLOOKUP(2,SEQUENCE(3,2),2,FALSE)', { e: '#N/A' }],
    ['VLOOKUP(3,SEQUENCE(3,2),2,FALSE)', 4],
    ['INDEX(7,1,1)', 7],
    ['INDEX(7,2)', { e: '#REF!' }],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('cerca', formula)).toEqual(esperat);
  });

  // Each formula sits in D2 beside a 3×3 block A1:C3 (and the row E5:G5), so a whole row or column
  // that INDEX gives is read in the formula's own row.
  it.each([
    ['INDEX(A1:C3,2,3)', 'f'],
    ['INDEX(A1:C3,0,1)', 4],
    ['INDEX(A1:C3,0,0)', { e: '#VALUE!' }],
    ['INDEX(A1:C3,2,0)', { e: '#VALUE!' }],
    ['SUM(INDEX(A1:C3,0,0))', 39],
    ['SUM(INDEX(A1:C3,3,0))', 24],
    ['SUM(INDEX(A1:C3,,2))', 15],
    ['SUM(INDEX(A1:C3,4,0))', { e: '#REF!' }],
    ['INDEX(A1:C3,-1,4)', { e: '#VALUE!' }],
    ['INDEX(A1:C3,4,1)', { e: '#REF!' }],
    ['INDEX(A1:C3,1)', { e: '#REF!' }],
    ['INDEX(A1:A3,3)', 7],
    ['INDEX(A1:A3,3,0)', 7],
    ['INDEX(A1:A3,0,2)', { e: '#REF!' }],
    ['INDEX(E5:G5,0,2)', 'y'],
    ['INDEX(E5:G5,2)', 'y'],
    ['INDEX(E5:G5,0)', { e: '#VALUE!' }],
    ['INDEX(A2,0,0)', 4],
    ['INDEX(A2,0)', 4],
    ['INDEX(A2,2)', { e: '#REF!' }],
    ['SUM(INDEX({1,2;3,4},2))', 7],
  ])('%s beside a block is %j', (formula, esperat) => {
    // The formula is at row 1, column 3 counted from 0. `INDEX(A1:C3,0,1)` gives column A, read in
    // row 2 as 4; `INDEX(A1:C3,2,0)` gives A2:C2, which column D does not cross, hence #VALUE!.
    // SUM takes the block whole and skips the text f: 39.
    const calc = calculadora([[1, 2, 3], [4, 5, 'f', '=' + formula], [7, 8, 9], [], [null, null, null, null, 'x', 'y', 'z']]);
    expect(codifica(calc.valor(0, 1, 3))).toEqual(esperat);
  });

  it('INDEX and VLOOKUP give the computed value of a formula cell', () => {
    const calc = calculadora([['a', '=2*21'], ['b', '=A1&A2']]);
    expect(calc.avalua('INDEX(A1:B2,1,2)')).toBe(42);
    expect(calc.avalua('VLOOKUP("b",A1:B2,2,FALSE)')).toBe('ab');
    expect(calc.avalua('XLOOKUP("a",A1:A2,B1:B2)')).toBe(42);
  });

  it('an exact search for the empty text finds the first empty cell of the range as written', () => {
    const calc = calculadora([[1], [2]]);
    // A3 is the first empty cell, so the position is 3 although the sheet's used part ends at row
    // 2.
    expect(calc.avalua('MATCH("",A1:A5,0)')).toBe(3);
    expect(calc.avalua('MATCH("",A1:A2,0)')).toEqual(new Err('#N/A'));
    // The match is row 3, whose B cell is empty, and an empty result reads as 0.
    expect(calc.avalua('VLOOKUP("",A1:B5,2,FALSE)')).toBe(0);
  });
});
