/*
 * Checks the day serials behind dates, the parsing of typed dates, and what cell entry stores for
 * them. A serial's whole part is the day and its fraction the time, so 45323.4375 is 1 February
 * 2024 at 10:30, since 0.4375 * 24 = 10.5.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dataDe, diaDe, fixaLlengua, interpretaData, serialDe, type Llengua } from '../../src/formula/formules.ts';
import { interpreta } from '../../src/core/entrada.ts';

describe('serials', () => {
  it.each<[number, number, number, number]>([
    [1899, 12, 31, 1],
    [1900, 1, 1, 2],
    [1900, 2, 28, 60],
    [1900, 3, 1, 61],
    [2024, 1, 1, 45292],
    [2024, 2, 29, 45351],
    [2023, 13, 1, 45292],
    [2024, 3, 0, 45351],
    [2024, 1, 32, 45323],
  ])('%i-%i-%i is serial %i', (a, m, d, s) => {
    // Months and days outside their range roll over: month 13 of 2023 is January 2024, day 0 of
    // March is 29 February, and 32 January is 1 February.
    expect(serialDe(a, m, d)).toBe(s);
  });

  it('reads a serial back to the millisecond, with the day of the week', () => {
    expect(dataDe(45323.4375)).toMatchObject({ any: 2024, mes: 2, dia: 1, hora: 10, minut: 30, segon: 0, setmana: 4 });
    expect(dataDe(61)).toMatchObject({ any: 1900, mes: 3, dia: 1 });
    expect(dataDe(serialDe(2031, 7, 9, 23, 59, 59, 999))).toMatchObject({ dia: 9, hora: 23, segon: 59, ms: 999 });
    expect(diaDe(45292.99)).toMatchObject({ any: 2024, mes: 1, dia: 1, hora: 0 });
    // Year 24 must stay the year 24; JavaScript's Date would by itself read years 0 to 99 as 1900
    // to 1999.
    expect(dataDe(serialDe(24, 1, 1))).toMatchObject({ any: 24, mes: 1, dia: 1 });
    // Negative serials are rounded down, not towards zero: -0.5 belongs to day -1, 29 December
    // 1899.
    expect(diaDe(-0.5)).toMatchObject({ any: 1899, mes: 12, dia: 29 });
  });
});

describe('interpretaData', () => {
  it.each<[string, boolean, number | null]>([
    ['1/2/24', false, 45323],
    ['1/2/24', true, 45293],
    ['2024-02-01T10:30', false, 45323.4375],
    ['2024-2-1 10:30', true, 45323.4375],
    [' 1.2.2024 10:30:15 ', false, 45323 + (10 * 3600 + 30 * 60 + 15) / 86400],
    ['1-2/2024', false, 45323],
    ['29/02/2024', false, 45351],
    ['1/1/49', false, serialDe(2049, 1, 1)],
    ['1/1/50', false, serialDe(1950, 1, 1)],
    ['12/31/2024', true, serialDe(2024, 12, 31)],
    ['12/31/2024', false, null],
    ['13/13/2024', false, null],
    ['1/2/2024 24:00', false, null],
    ['1/2/2024 10:60', false, null],
    ['1/2/2024 10:5', false, null],
    ['31/04/2024', false, null],
    ['29/02/2023', false, null],
    ['0/1/2024', false, null],
    ['1/2/2', false, null],
    ['1/2/20245', false, null],
    ['2024/02/01', false, null],
    ['2024-02-01t10:30', false, null],
    ['1/2', false, null],
    ['abc', false, null],
  ])('%j (month first: %s) is %s', (t, mda, s) => {
    const v = interpretaData(t, mda);
    if (s === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(s, 9);
  });
});

describe('typed dates in cell entry', () => {
  // The language is set outside the test and would leak into later ones, changing how "1/2/2024"
  // is read.
  afterEach(() => fixaLlengua('ca'));

  it.each<[Llengua, string, number, string]>([
    ['ca', '1/2/2024', 45323, 'dd/mm/yyyy'],
    ['es', '01-02-24', 45323, 'dd/mm/yyyy'],
    ['en', '1/2/2024', 45293, 'm/d/yyyy'],
    ['en', '2024-02-01 10:30', 45323.4375, 'm/d/yyyy hh:mm'],
    ['fr', '1.2.2024 10:30', 45323.4375, 'dd/mm/yyyy hh:mm'],
  ])('in %s, %j is %f with format %s', (l, text, v, z) => {
    fixaLlengua(l);
    expect(interpreta(text)).toEqual({ v, z });
  });

  it('keeps a date format the cell already had', () => {
    // Only the value is replaced; the earlier z wins over the format the typed date would bring.
    expect(interpreta('1/2/2024', { v: null, z: 'd mmm yyyy' })).toEqual({ v: 45323, z: 'd mmm yyyy' });
  });
});
