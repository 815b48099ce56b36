/*
 * Checks which function names are offered for the word being typed at the end of a formula.
 */
import { describe, expect, it } from 'vitest';
import { candidats } from '../../src/shell/suggeriments.ts';

describe('function suggestions', () => {
  it.each([
    ['=su', ['SUBSTITUTE', 'SUM', 'SUMIF', 'SUMIFS', 'SUMPRODUCT', 'SUMSQ']],
    ['=SUM', ['SUM', 'SUMIF', 'SUMIFS', 'SUMPRODUCT', 'SUMSQ']],
    ['=SUMSQ', null],
    ['=A1+co', ['CODE', 'COLUMN', 'COLUMNS', 'CONCAT', 'CONCATENATE', 'COS', 'COUNT', 'COUNTA']],
    ['=SUMA', null],
    ['su', null],
    ['="a ro', ['ROUND', 'ROUNDDOWN', 'ROUNDUP', 'ROW', 'ROWS']],
    ['=IF(A1;ceil', ['CEILING', 'CEILING.MATH']],
    ['=A1', null],
    ['=3su', null],
  ])('%j', (text, esperat) => {
    expect(candidats(text)?.noms ?? null).toEqual(esperat);
  });
});
