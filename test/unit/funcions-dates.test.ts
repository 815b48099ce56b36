/*
 * Checks the date functions with the case table and against JavaScript's own calendar. The
 * working-day functions are compared with two plain day-by-day walks, feinersUnAUn for the count
 * and darrerFeiner for the landing day.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, calculadora, casosDe, comprova } from './funcions-ajuda.ts';

describe('date and time functions: the case table', () => {
  it.each(casosDe('dates'))('%s', (formula, esperat) => {
    comprova(avaluaA('dates', formula), esperat);
  });
});

/**
 * Serial day 0. A serial d is this moment plus d days of 86400000 ms; working in UTC keeps each
 * day that long, with no daylight saving shifts. So 45292 is 1 January 2024.
 */
const DIA0 = Date.UTC(1899, 11, 30);

/** Working days from a to b, counted one by one on the calendar (a ≤ b). */
function feinersUnAUn(a: number, b: number, festius: number[] = []): number {
  let n = 0;
  for (let d = a; d <= b; d++) {
    const w = new Date(DIA0 + d * 86400000).getUTCDay();
    // A holiday that falls on a weekend is left out once, not subtracted twice.
    if (w !== 0 && w !== 6 && !festius.includes(d)) n++;
  }
  return n;
}

describe('dates against the calendar', () => {
  it('TODAY and NOW follow the local clock', () => {
    const ara = new Date();
    // The local date is rebuilt as a UTC midnight so that the difference from DIA0 is a whole
    // number of days.
    const avui = (Date.UTC(ara.getFullYear(), ara.getMonth(), ara.getDate()) - DIA0) / 86400000;
    expect(avaluaA('dates', 'TODAY()')).toBe(avui);
    const segons = ara.getHours() * 3600 + ara.getMinutes() * 60 + ara.getSeconds();
    const n = avaluaA('dates', 'NOW()') as number;
    // Up to three seconds may pass between reading the clock here and inside NOW.
    expect(Math.abs((n - avui) * 86400 - segons)).toBeLessThan(3);
    expect(Number.isInteger(Math.round(n * 86400 * 1000) / 1000)).toBe(true);
  });

  it.each([
    [45292, 45292],
    [45292, 45300],
    [45297, 45298],
    [40000, 40403],
    [2, 73050],
  ])('NETWORKDAYS from %d to %d counts the same days as the calendar, both ways', (a, b) => {
    const festius = [a + 3, a + 4, b];
    const n = feinersUnAUn(a, b, festius);
    const calc = calculadora([festius]);
    expect(calc.avalua(`NETWORKDAYS(${a},${b},A1:C1)`)).toBe(n);
    // Written 0 - n because toBe tells -0 from 0, and -n would be -0 when n is 0.
    expect(calc.avalua(`NETWORKDAYS(${b},${a},A1:C1)`)).toBe(0 - n);
    // Starting the day before a, n working days must end on the last one of the span. From 45292
    // to 45300 with its holidays n is 4, and the walk ends on 45299. With n = 0 the start itself
    // comes back.
    expect(calc.avalua(`WORKDAY(${a - 1},${n},A1:C1)`)).toBe(n === 0 ? a - 1 : darrerFeiner(a, b, festius));
  });

  it.each([
    ['WORKDAY(1,5000000)', { e: '#NUM!' }],
    // Days that no longer step by one would count or step for ever.
    ['NETWORKDAYS(1E+16,1E+16)', { e: '#NUM!' }],
    ['NETWORKDAYS(45292,1E+16)', { e: '#NUM!' }],
    ['WORKDAY(1E+16+4,1)', { e: '#NUM!' }],
    ['EDATE(DATE(2023,1,31),1)', 44985],
    ['EOMONTH(DATE(2024,12,15),2)', 45716],
    ['DATEDIF(DATE(2024,2,29),DATE(2025,2,28),"YD")', 365],
    ['DATEVALUE(45306)', { e: '#VALUE!' }],
    ['HOUR("x")', { e: '#VALUE!' }],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('dates', formula)).toEqual(esperat);
  });
});

/**
 * Walks back from b to the last day that is neither weekend nor holiday; a - 1 means the span has
 * none.
 */
function darrerFeiner(a: number, b: number, festius: number[]): number {
  for (let d = b; d >= a; d--) {
    const w = new Date(DIA0 + d * 86400000).getUTCDay();
    if (w !== 0 && w !== 6 && !festius.includes(d)) return d;
  }
  return a - 1;
}
