/*
 * Pins the two-way conversion between zero-based row and column indices and their written A1 form,
 * and how error values are told apart. Tables hold the edge cases, such as Z to AA between 25 and
 * 26, and a loop covers the full column range.
 */
import { describe, expect, it } from 'vitest';
import { MAXC, MAXR, adreca, colDe, errDe, esErr, esErrDe, Err, ERR, llegeixAdreca, nomCol } from '../../src/formula/formules.ts';

describe('column letters', () => {
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('%i ↔ %s', (c, s) => {
    expect(nomCol(c)).toBe(s);
    expect(colDe(s)).toBe(c);
    expect(colDe(s.toLowerCase())).toBe(c);
  });

  it('round-trips every column of the sheet', () => {
    // A throw on mismatch replaces 16384 expect calls, and its message names the failing column.
    for (let c = 0; c < MAXC; c++) if (colDe(nomCol(c)) !== c) throw new Error(`columna ${c}`);
  });
});

describe('A1 addresses', () => {
  it('writes addresses', () => {
    expect(adreca(2, 1)).toBe('B3');
    expect(adreca(MAXR - 1, MAXC - 1)).toBe('XFD1048576');
  });

  it.each([
    [' $b$2 ', { r: 1, c: 1 }],
    ['A1', { r: 0, c: 0 }],
    ['xfd1048576', { r: MAXR - 1, c: MAXC - 1 }],
    ['A0', null],
    ['XFE1', null],
    ['A1048577', null],
    ['A1:B2', null],
    ['AAAA1', null],
    ['A12345678', null],
    ['', null],
    ['1A', null],
  ])('reads %j', (s, esperat) => {
    expect(llegeixAdreca(s)).toEqual(esperat);
  });
});

describe('error values', () => {
  it('compares errors by code, whatever their origin', () => {
    const delFitxer = new Err('#N/A');
    // A second Err with the same code is another object, so callers must compare codes; errDe
    // instead hands back the shared ERR constant.
    expect(delFitxer).not.toBe(ERR.ND);
    expect(esErrDe(delFitxer, ERR.ND.c)).toBe(true);
    expect(esErr(delFitxer)).toBe(true);
    expect(esErr('#N/A')).toBe(false);
    expect(errDe('#n/a')).toBe(ERR.ND);
    expect(errDe('#FOO')).toBeNull();
    expect(String(ERR.DIV0)).toBe('#DIV/0!');
  });
});
