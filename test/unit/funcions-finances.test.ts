/*
 * Checks the finance functions with the case table and by feeding results back into the inverse
 * function.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('finance functions: the case table', () => {
  it.each(casosDe('finances'))('%s', (formula, esperat) => {
    comprova(avaluaA('finances', formula), esperat);
  });
});

describe('finance: the results solve their own equations', () => {
  // NPV discounts its first value by one period, so the initial amount in A1 is added outside it;
  // at the rate IRR finds, the sum is zero.
  it.each([
    ['NPV(IRR(A1:A3),A2:A3)+A1'],
    ['PV(0.01,12,PMT(0.01,12,1000))-1000'],
    ['FV(0.02,NPER(0.02,-50,1000),-50,1000)'],
    ['NPER(0.03,PMT(0.03,10,1000),1000)-10'],
  ])('%s is 0', (formula) => {
    expect(Math.abs(avaluaA('finances', formula) as number)).toBeLessThan(1e-9);
  });
});
