import { describe, expect, it } from 'vitest';
import { candidats } from '../../src/shell/suggeriments.ts';

describe('function suggestions', () => {
  it.each([
    ['=su', ['SUBSTITUTE', 'SUBTOTAL', 'SUM', 'SUMIF', 'SUMIFS', 'SUMPRODUCT', 'SUMSQ', 'SUMX2MY2']],
    ['=SUM', ['SUM', 'SUMIF', 'SUMIFS', 'SUMPRODUCT', 'SUMSQ', 'SUMX2MY2', 'SUMX2PY2', 'SUMXMY2']],
    ['=SUMSQ', null],
    ['=A1+co', ['CODE', 'COLUMN', 'COLUMNS', 'COMBIN', 'COMBINA', 'COMPLEX', 'CONCAT', 'CONCATENATE']],
    ['=SUMA', null],
    ['su', null],
    ['="a ro', ['ROMAN', 'ROUND', 'ROUNDDOWN', 'ROUNDUP', 'ROW', 'ROWS']],
    ['=IF(A1;ceil', ['CEILING', 'CEILING.MATH', 'CEILING.PRECISE']],
    ['=A1', null],
    ['=3su', null],
  ])('%j', (text, esperat) => {
    expect(candidats(text)?.noms ?? null).toEqual(esperat);
  });
});
