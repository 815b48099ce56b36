/*
 * Checks distribution formulas against the `distribucions` case table, then by properties of the
 * functions themselves: a probability put through an inverse and back must survive, and a discrete
 * distribution must add up to 1.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('distributions: the case table', () => {
  it.each(casosDe('distribucions'))('%s', (formula, esperat) => {
    comprova(avaluaA('distribucions', formula), esperat);
  });
});

describe('distributions: each inverse gives back its probability', () => {
  it.each([
    ['NORM.DIST(NORM.INV(0.3,5,2),5,2,TRUE)', 0.3],
    ['NORM.S.DIST(NORM.S.INV(1E-10),TRUE)', 1e-10],
    ['LOGNORM.DIST(LOGNORM.INV(0.8,1,0.5),1,0.5,TRUE)', 0.8],
    ['GAMMA.DIST(GAMMA.INV(0.01,9,0.5),9,0.5,TRUE)', 0.01],
    ['BETA.DIST(BETA.INV(0.7,0.5,0.5),0.5,0.5,TRUE)', 0.7],
    ['CHISQ.DIST.RT(CHISQ.INV.RT(0.001,30),30)', 0.001],
    ['F.DIST(F.INV(0.25,7,3),7,3,TRUE)', 0.25],
    ['T.DIST.2T(T.INV.2T(0.02,1),1)', 0.02],
    ['T.DIST(T.INV(0.999,100),100,TRUE)', 0.999],
  ])('%s is %d', (formula, p) => {
    const v = avaluaA('distribucions', formula) as number;
    // Relative to p down to 0.001, then a fixed 1e-12: for p = 1e-10 that still asks for agreement
    // within 1 %.
    expect(Math.abs(v - p)).toBeLessThan(1e-9 * Math.max(p, 1e-3));
  });

  it('the discrete ones sum to 1 over their support', () => {
    expect(avaluaA('distribucions', 'BINOM.DIST(20,20,0.37,TRUE)')).toBeCloseTo(1, 12);
    expect(avaluaA('distribucions', 'HYPGEOM.DIST(4,4,8,20,TRUE)')).toBeCloseTo(1, 12);
    // This support has no end; with mean 3 the tail past 200 is far below the tolerance.
    expect(avaluaA('distribucions', 'POISSON(200,3,TRUE)')).toBeCloseTo(1, 12);
  });
});
