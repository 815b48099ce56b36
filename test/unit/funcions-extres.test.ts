/*
 * Checks mathematics, date and text formulas against the `extres` case table, then optional
 * arguments that switch a counting rule. Expected fractions are left as divisions, so the day
 * count and the year basis stay readable.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('more mathematics, dates and text: the case table', () => {
  it.each(casosDe('extres'))('%s', (formula, esperat) => {
    comprova(avaluaA('extres', formula), esperat);
  });
});

describe('the optional arguments of WEEKNUM, YEARFRAC and NPER', () => {
  // YEARFRAC with basis 1 over two calendar years divides by their mean length: 365 + 182 = 547
  // days over (365 + 366) / 2 = 365.5. In the NPER row, payments at the start earn one more
  // period, so 100 counts as 101.
  it.each([
    // 1 January 2023 was a Sunday: with weeks from Monday, the Monday after starts week 2.
    ['WEEKNUM(DATE(2023,1,1),1)', 1],
    ['WEEKNUM(DATE(2023,1,2),1)', 1],
    ['WEEKNUM(DATE(2023,1,2),2)', 2],
    ['WEEKNUM(DATE(2023,1,2),21)', 1],
    ['WEEKNUM(DATE(2021,1,3),21)', 53],
    ['WEEKNUM(DATE(2023,1,2),10)', { e: '#NUM!' }],
    ['YEARFRAC(DATE(2024,1,31),DATE(2024,2,29),0)', 29 / 360],
    ['YEARFRAC(DATE(2023,2,28),DATE(2024,2,29),0)', 1],
    ['YEARFRAC(DATE(2024,1,1),DATE(2024,7,1),1)', 182 / 366],
    ['YEARFRAC(DATE(2023,1,1),DATE(2024,7,1),1)', 547 / 365.5],
    ['YEARFRAC(DATE(2024,1,1),DATE(2024,7,1),3)', 182 / 365],
    ['YEARFRAC(DATE(2024,1,31),DATE(2024,3,31),4)', 60 / 360],
    ['NPER(0.01,-100,1000,0,1)', Math.log(1 / (1 - 1000 * 0.01 / 101)) / Math.log(1.01)],
  ])('%s is %j', (formula, esperat) => {
    comprova(avaluaA('extres', formula), esperat);
  });

  it('NPER with payments at the start needs fewer of them', () => {
    expect(avaluaA('extres', 'NPER(0.01,-100,1000,0,1)') as number).toBeLessThan(avaluaA('extres', 'NPER(0.01,-100,1000)') as number);
  });
});

describe('TIMEVALUE of a time after a date', () => {
  // The date part is dropped: 18:30 is 18.5 / 24 of a day, and a date alone gives 0.
  it.each([
    ['TIMEVALUE("15/01/2024 6:30 PM")', 18.5 / 24],
    ['TIMEVALUE("15/01/2024 18:30")', 18.5 / 24],
    ['TIMEVALUE("15/01/2024")', 0],
    ['TIMEVALUE("pa 6:30")', { e: '#VALUE!' }],
  ])('%s is %j', (formula, esperat) => {
    comprova(avaluaA('extres', formula), esperat);
  });
});
