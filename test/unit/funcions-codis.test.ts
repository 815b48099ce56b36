/*
 * Checks the barcode functions against the case table, then checks that other functions read a
 * barcode result as its plain text.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('barcode functions: the case table', () => {
  it.each(casosDe('codis'))('%s', (formula, esperat) => {
    comprova(avaluaA('codis', formula), esperat);
  });
});

describe('barcode values read by other functions', () => {
  // A barcode used in arithmetic or joined to text gives its content: "12" doubles to 24.
  it.each([
    ['BARCODE(12)*2', 24],
    ['BARCODE("ab")&"c"', 'abc'],
    ['ISNONTEXT(BARCODE("ab"))', true],
    ['EXACT(QRCODE("Ab"),"Ab")', true],
    ['BARCODE("x",)', { codi: 'x', format: null }],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('codis', formula)).toEqual(esperat);
  });
});
