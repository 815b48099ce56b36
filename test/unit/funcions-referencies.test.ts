/*
 * Checks functions whose result depends on more than argument values: the calling cell, hidden
 * rows, nested subtotals or the layout of a pivot table. It also covers renaming functions in
 * formulas from OpenDocument files. Some tests build a small sheet and alter it directly through
 * `calc.ll` before the first evaluation.
 */
import { describe, expect, it } from 'vitest';
import { MAXC, formulaDeOpenFormula, nomsDeOpenFormula } from '../../src/formula/formules.ts';
import { llibreNou } from '../../src/core/estat.ts';
import { avaluaA, calculadora, casosDe, comprova } from './funcions-ajuda.ts';

describe('references, subtotals, databases and information: the case table', () => {
  it.each(casosDe('referencies'))('%s', (formula, esperat) => {
    comprova(avaluaA('referencies', formula), esperat);
  });
});

/** The value of a formula written in a cell (r, c), computed there. */
function aLaCela(full: Array<Array<number | string | null>>, r: number, c: number, formula: string) {
  const calc = calculadora(full);
  const f = calc.ll.fulls[0]!;
  const cel = { v: null, f: formula };
  f.cel.set(r * MAXC + c, cel);
  f.ext = { r: Math.max(f.ext.r, r), c: Math.max(f.ext.c, c) };
  // `valorDe` gets the position along with the cell, which is how a relative reference can be
  // resolved; `avalua` takes the formula alone.
  return calc.valorDe(0, r * MAXC + c, cel);
}

describe('functions that read the calling cell', () => {
  const full = [
    [1, 10],
    [2, 20],
    [3, 30],
  ];

  // Rows and columns count from 0: (2, 1) is B3, so R[-1]C[-1] there is A2, with value 2.
  it.each([
    ['INDIRECT("R[-1]C[-1]",FALSE)', 2, 1, 2],
    ['INDIRECT("RC1",FALSE)', 1, 2, 2],
    ['INDIRECT("R1C",FALSE)', 3, 1, 10],
    ['SUM(INDIRECT("R1C1:R[0]C[-2]",FALSE))', 2, 2, 6],
    ['SINGLE(B1:B3)', 1, 3, 20],
    ['SINGLE(A1:B1)', 5, 1, 10],
    ['CELL("row")', 6, 4, 7],
    ['CELL("address")', 6, 4, '$E$7'],
  ])('%s in row %d, column %d is %j', (formula, r, c, esperat) => {
    expect(aLaCela(full, r, c, formula)).toEqual(esperat);
  });

  it('SINGLE outside a range\'s rows and columns is "#VALUE!"', () => {
    // This is the raw error with its code in `c`; `codifica`, which would give `e`, is not
    // applied.
    expect(aLaCela(full, 5, 4, 'SINGLE(B1:B3)')).toEqual({ c: '#VALUE!' });
  });
});

describe('SUBTOTAL and AGGREGATE over hidden rows', () => {
  function ambFilesAmagades() {
    const calc = calculadora([[1], [2], [4], [8], ['=SUBTOTAL(9,A1:A4)']]);
    const f = calc.ll.fulls[0]!;
    // Two kinds of hidden row: index 1, value 2, is set to 0 in `files`, and index 2, value 4, is
    // in `_ocultes`. Code 9 skips only the second: 1 + 2 + 8 = 11. Code 109 skips both: 9. A5 is
    // itself a SUBTOTAL and is left out of these, but AGGREGATE option 4 counts it: 11 + 11 = 22.
    f.files.set(1, 0);
    f._ocultes = new Set([2]);
    return calc;
  }

  it.each([
    ['SUBTOTAL(9,A1:A5)', 11],
    ['SUBTOTAL(109,A1:A5)', 9],
    ['SUBTOTAL(3,A1:A5)', 3],
    ['SUBTOTAL(103,A1:A5)', 2],
    ['AGGREGATE(9,1,A1:A5)', 9],
    ['AGGREGATE(9,0,A1:A5)', 11],
    ['AGGREGATE(9,4,A1:A5)', 22],
    ['SUM(A1:A5)', 26],
  ])('%s is %d', (formula, esperat) => {
    expect(ambFilesAmagades().avalua(formula)).toBe(esperat);
  });
});

describe('formulas read from OpenDocument files', () => {
  // Renaming is one pass: LEGACY.FDIST becomes FDIST and is not then turned into F.DIST. Text
  // inside quotes stays as written, even when the quote is left open.
  it.each([
    ['FDIST(2,3,10,1)', 'F.DIST(2,3,10,1)'],
    ['LEGACY.FDIST(2,3,10)+FINV(0.5,3,10)', 'FDIST(2,3,10)+F.INV(0.5,3,10)'],
    ['legacy.chidist(A1,2)', 'CHIDIST(A1,2)'],
    ['CHISQDIST(1,2,1)*CHISQINV(0.5,2)', 'CHISQ.DIST(1,2,1)*CHISQ.INV(0.5,2)'],
    ['COM.SUN.STAR.SHEET.ADDIN.ANALYSIS.GETDEC2HEX(10)', 'DEC2HEX(10)'],
    ['COM.MICROSOFT.NORM.DIST(1,0,1,1)', 'NORM.DIST(1,0,1,1)'],
    ['FORMULA(A1)&"FDIST("', 'FORMULATEXT(A1)&"FDIST("'],
    ['SUM(A1:B2)', 'SUM(A1:B2)'],
    ['"unclosed', '"unclosed'],
  ])('%s is read as %s', (f, esperat) => {
    expect(formulaDeOpenFormula(f)).toBe(esperat);
  });

  it('rewrites the formula cells of a workbook and leaves the others', () => {
    const ll = llibreNou();
    const f = ll.fulls[0]!;
    const valor = { v: 5 };
    f.cel.set(0, valor);
    f.cel.set(1, { v: 0.5, f: 'FDIST(A1,3,10,1)' });
    nomsDeOpenFormula(ll);
    // `toBe` asks for the same object, so a cell without a formula must not be copied.
    expect(f.cel.get(0)).toBe(valor);
    expect(f.cel.get(1)).toEqual({ v: 0.5, f: 'F.DIST(A1,3,10,1)' });
  });
});

describe('GETPIVOTDATA over the cells of a pivot table', () => {
  const calc = calculadora([
    ['Sum of Qux', 'Col', null, null],
    ['Row Labels', 8, 9, 'Grand Total'],
    ['Nitro', 14, null, 14],
    ['SM', 8, 10, 18],
    ['Grand Total', 22, 10, 32],
  ]);

  // A1 and B3 both locate the table. SM and 9 cross at 10; a field left out falls back on its
  // grand total, as 22 for column 8.
  it.each([
    ['GETPIVOTDATA("Sum of Qux",A1)', 32],
    ['GETPIVOTDATA("sum of qux",B3)', 32],
    ['GETPIVOTDATA("Sum of Qux",A1,"Row","SM")', 18],
    ['GETPIVOTDATA("Sum of Qux",A1,"Row","SM","Col",9)', 10],
    ['GETPIVOTDATA("Sum of Qux",A1,"Col",8)', 22],
    ['GETPIVOTDATA("Nope",A1)', { c: '#REF!' }],
    ['GETPIVOTDATA("Sum of Qux",A1,"Row","Absent")', { c: '#REF!' }],
  ])('%s is %j', (formula, esperat) => {
    expect(calc.avalua(formula)).toEqual(esperat);
  });
});
