/*
 * Checks finance formulas against the `bons` case table, then through identities that need no
 * recorded value, such as a price recomputed from its own yield. `avaluaA` evaluates them on the
 * one sheet kept for that family.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('securities, depreciation and the other finance functions: the case table', () => {
  it.each(casosDe('bons'))('%s', (formula, esperat) => {
    comprova(avaluaA('bons', formula), esperat);
  });
});

describe('securities: prices and yields undo each other', () => {
  it.each([
    ['PRICE(A1,B1,0.0575,YIELD(A1,B1,0.0575,97.5,100,2,0),100,2,0)', 97.5],
    ['PRICE(A2,B2,0.04,YIELD(A2,B2,0.04,101,100,4,1),100,4,1)', 101],
    ['ODDFPRICE(39763,44256,39736,39873,0.0785,ODDFYIELD(39763,44256,39736,39873,0.0785,110,100,2,1),100,2,1)', 110],
    ['ODDLPRICE(39558,39614,39440,0.0375,ODDLYIELD(39558,39614,39440,0.0375,99.5,100,2,0),100,2,0)', 99.5],
    ['PRICEDISC(39494,39508,DISC(39494,39508,99.5,100,2),100,2)', 99.5],
    ['NPER(RATE(48,-200,8000),-200,8000)', 48],
    ['XNPV(XIRR(D1:D5,E1:E5),D1:D5,E1:E5)', 0],
  ])('%s is %d', (formula, esperat) => {
    // The bound is absolute, which suits the XIRR row whose target is 0; an error object turns the
    // difference into NaN and fails too.
    expect(Math.abs((avaluaA('bons', formula) as number) - esperat)).toBeLessThan(1e-6);
  });

  it('the interest and principal parts of a payment add up to it, period by period', () => {
    for (const per of [1, 7, 36]) {
      // Type 1 pays at the start of a period, so period 1 is the edge case: it bears no interest.
      const suma = avaluaA('bons', `IPMT(0.01,${per},36,5000,100,1)+PPMT(0.01,${per},36,5000,100,1)`) as number;
      expect(suma).toBeCloseTo(avaluaA('bons', 'PMT(0.01,36,5000,100,1)') as number, 9);
    }
  });
});
