/*
 * Checks mathematics formulas against the `matematiques` case table, then what a table cannot hold
 * or easily misses: random results, extreme magnitudes and zero.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('mathematics: the case table', () => {
  it.each(casosDe('matematiques'))('%s', (formula, esperat) => {
    comprova(avaluaA('matematiques', formula), esperat);
  });
});

describe('random numbers', () => {
  it('RAND stays in [0, 1) and RANDBETWEEN gives every whole number of its bounds', () => {
    const vistos = new Set<unknown>();
    // The bounds 0.5 and 6.9 narrow to 1 and 6. With 600 draws, missing one of six values has a
    // negligible chance if they are equally likely.
    for (let i = 0; i < 600; i++) {
      const r = avaluaA('matematiques', 'RAND()');
      expect(r).toBeGreaterThanOrEqual(0);
      expect(r).toBeLessThan(1);
      vistos.add(avaluaA('matematiques', 'RANDBETWEEN(0.5,6.9)'));
    }
    // The default sort compares text, which is enough for single digits.
    expect([...vistos].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([['RANDBETWEEN(5,1)'], ['RANDBETWEEN(2.2,2.8)']])('%s has no whole number to give: #NUM!', (formula) => {
    expect(avaluaA('matematiques', formula)).toEqual({ e: '#NUM!' });
  });
});

describe('rounding at the edges of the double range', () => {
  // With 400 digits the scale 10^400 is beyond a double, so the value must come back unchanged, or
  // as 0 for -400.
  it.each([
    ['ROUND(1E+21,1)', 1e21],
    ['ROUND(2^53+2,0)', 2 ** 53 + 2],
    ['ROUND(1.5,400)', 1.5],
    ['ROUNDUP(1.5,400)', 1.5],
    ['ROUND(0.5,-400)', 0],
    ['ROUND(-0.0000001,2)', 0],
  ])('%s is %d', (formula, esperat) => {
    // `toBe` tells 0 from -0, so rounding -0.0000001 must give plain 0.
    expect(avaluaA('matematiques', formula)).toBe(esperat);
  });
});

describe('mathematics: zero and the origin', () => {
  it.each([
    ['FLOOR(0,0)', 0],
    ['FLOOR(0,5)', 0],
    ['FLOOR(1,0)', { e: '#DIV/0!' }],
    ['ATAN2(0,0)', { e: '#DIV/0!' }],
    ['ATAN2(0,-1)', -Math.PI / 2],
  ])('%s is %j', (formula, esperat) => {
    comprova(avaluaA('matematiques', formula), esperat);
  });
});
