/*
 * Checks engineering formulas against the `enginyeria` case table, then by round trips between
 * number bases and units, and by inputs just outside the accepted range.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('engineering: the case table', () => {
  it.each(casosDe('enginyeria'))('%s', (formula, esperat) => {
    comprova(avaluaA('enginyeria', formula), esperat);
  });
});

describe('engineering: conversions go and come back', () => {
  // The DEC2HEX rows sit on both ends of a 40-bit two's complement number, -2^39 and 2^39-1; the
  // octal one is -2^29.
  it.each([
    ['HEX2DEC(DEC2HEX(-549755813888))', -549755813888],
    ['HEX2DEC(DEC2HEX(549755813887))', 549755813887],
    ['OCT2DEC(DEC2OCT(-536870912))', -536870912],
    ['BIN2DEC(HEX2BIN("FFFFFFFE00"))', -512],
    ['IMREAL(IMPRODUCT(IMDIV("3+4i","1-2i"),"1-2i"))', 3],
    ['CONVERT(CONVERT(451,"F","C"),"C","F")', 451],
    ['CONVERT(CONVERT(3,"mi","km"),"km","mi")', 3],
  ])('%s is %d', (formula, esperat) => {
    expect(avaluaA('enginyeria', formula)).toBeCloseTo(esperat, 9);
  });

  // One step past those ends, or eleven digits where ten are allowed.
  it.each(['DEC2HEX(549755813888)', 'DEC2OCT(-536870913)', 'HEX2DEC("10000000000")'])('%s is out of range', (formula) => {
    expect(avaluaA('enginyeria', formula)).toEqual({ e: '#NUM!' });
  });
});
