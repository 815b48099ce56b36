/*
 * Follows typed text on its way to a stored cell. nombre reads a number under a given decimal
 * mark, interpreta decides what a whole entry means in the current language and for the cell's
 * previous record, celNova joins that meaning with what the cell already had, and posaCel applies
 * typed text to a sheet's map. The language is module state, so cases set it themselves or count
 * on the 'ca' restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixaLlengua, type Llengua } from '../../src/formula/formules.ts';
import { celNova, clau, estil, fullNou, interpreta, nombre, posaCel, type Cel } from '../../src/core/estat.ts';

/**
 * A currency sign brings two decimals whatever was typed: "€ 3" gives the value 3 with this
 * format.
 */
const EURO = '#,##0.00 "€"';
const DOLAR = '"$"#,##0.00';

afterEach(() => fixaLlengua('ca'));

describe('nombre', () => {
  // The flag is true when the comma is the decimal mark. A dot then groups thousands if the groups
  // fit, as in 1.234.567, and otherwise may still be a decimal point, as in 12.5 or 0.125, since
  // no group starts with a lone 0. Doubtful forms such as 1234.567 give null. Blank text is null
  // too, not the 0 that Number('') would give, and so is 1e999, which overflows to Infinity.
  it.each<[string, boolean, number | null]>([
    ['1.234.567', true, 1234567],
    ['1,234.56', true, null],
    ['1234.567', true, null],
    ['12.5', true, 12.5],
    ['12.50', true, 12.5],
    ['0.1234', true, 0.1234],
    ['0.125', true, 0.125],
    ['-0.125', true, -0.125],
    ['0012.345', true, null],
    ['0012,345', false, null],
    ['12,', true, 12],
    [',5', true, 0.5],
    ['1 234', true, 1234],
    ['1\u00a0234,5', true, 1234.5],
    ['+34 600 11 22 33', true, 34600112233],
    ['007', true, 7],
    ['1.5e3', true, 1500],
    ['-2E-2', true, -0.02],
    ['0.234.567', true, null],
    ['', true, null],
    ['   ', true, null],
    ['12,5', false, 12.5],
    ['1,234', false, 1234],
    ['1,234.5', false, 1234.5],
    ['1.234,5', false, null],
    ['.5', false, 0.5],
    ['abc', false, null],
    ['1e999', false, null],
  ])('%j (comma %s) → %s', (text, coma, esperat) => {
    expect(nombre(text, coma)).toBe(esperat);
  });
});

describe('interpreta', () => {
  // Columns: language, typed text, previous record, expected result. The format follows the way of
  // typing: 50% gives 0.5 with '0%', and 12,5 % gives 0.125 with '0.00%'. A time is a fraction of
  // a day, so 9:05 is 32700 / 86400; 24:00 and 10:75 are out of range and stay text. Logical words
  // are taken from several languages, whichever is set. An apostrophe forces text and is dropped,
  // even under '@'.
  it.each<[Llengua, string, Cel | null, object]>([
    ['ca', '12,5', null, { v: 12.5 }],
    ['ca', '12.5', null, { v: 12.5 }],
    ['ca', '1.234', null, { v: 1234, z: '#,##0' }],
    ['ca', '1.234,5', null, { v: 1234.5, z: '#,##0.00' }],
    ['ca', '1.234,56', null, { v: 1234.56, z: '#,##0.00' }],
    ['ca', '1.234,567', null, { v: 1234.567, z: '#,##0' }],
    ['ca', '0.125', null, { v: 0.125 }],
    ['ca', '1,234.56', null, { v: '1,234.56' }],
    ['en', '1,234.5', null, { v: 1234.5, z: '#,##0.00' }],
    ['en', '12,5', null, { v: 12.5 }],
    ['en', '1,234', null, { v: 1234, z: '#,##0' }],
    ['ca', '50%', null, { v: 0.5, z: '0%' }],
    ['ca', '12,5 %', null, { v: 0.125, z: '0.00%' }],
    ['ca', '-3%', null, { v: -0.03, z: '0%' }],
    ['ca', 'x%', null, { v: 'x%' }],
    ['ca', '€ 3', null, { v: 3, z: EURO }],
    ['ca', '3€', null, { v: 3, z: EURO }],
    ['ca', '1.250,50 €', null, { v: 1250.5, z: EURO }],
    ['ca', '$-3', null, { v: -3, z: DOLAR }],
    ['ca', '-$3', null, { v: '-$3' }],
    ['en', '$1,200.5', null, { v: 1200.5, z: DOLAR }],
    ['ca', '9:05', null, { v: (9 * 3600 + 5 * 60) / 86400, z: 'hh:mm' }],
    ['ca', '23:59:59', null, { v: 86399 / 86400, z: 'hh:mm:ss' }],
    ['ca', '24:00', null, { v: '24:00' }],
    ['ca', '10:75', null, { v: '10:75' }],
    ['ca', '10:30:75', null, { v: '10:30:75' }],
    ['ca', 'vrai', null, { v: true }],
    ['ca', ' FALSO ', null, { v: false }],
    ['en', 'Vertader', null, { v: true }],
    ['ca', "'007", null, { v: '007' }],
    ['ca', "' 12 ", null, { v: ' 12 ' }],
    ['ca', "'", null, { v: '' }],
    ['ca', '007', null, { v: 7 }],
    ['ca', '=', null, { v: '=' }],
    ['ca', '', null, { v: null }],
    ['ca', '#N/A', null, { v: '#N/A' }],
    ['ca', '  hola  ', null, { v: '  hola  ' }],
    ['ca', '12', { v: null, z: '@' }, { v: '12' }],
    ['ca', "'12", { v: null, z: '@' }, { v: '12', z: '@' }],
  ])('%s: %j', (llengua, text, previa, esperat) => {
    fixaLlengua(llengua);
    // toEqual ignores keys whose value is undefined, so a result may carry an undefined z or f and
    // still match.
    expect(interpreta(text, previa)).toEqual(esperat);
  });

  // The equals sign wins over '@', which otherwise turns entries into text. The formula is kept
  // without its sign and with a null value.
  it('reads a formula even in a text-formatted cell', () => {
    expect(interpreta('=A1', { v: null, z: '@' })).toEqual({ v: null, f: 'A1' });
  });
  // Formulas are stored with English names and commas, whatever the language typed. The date
  // format depends on the language and on the outermost function: =ANY(AVUI()) is YEAR around
  // TODAY, so it yields a plain number and no format.
  it.each<[Llengua, string, Cel | null, object]>([
    ['ca', '=AVUI()', null, { v: null, f: 'TODAY()', z: 'dd/mm/yyyy' }],
    ['ca', '=DATA(2024;4;3)', null, { v: null, f: 'DATE(2024,4,3)', z: 'dd/mm/yyyy' }],
    ['en', '=EDATE(A1,1)', null, { v: null, f: 'EDATE(A1,1)', z: 'm/d/yyyy' }],
    ['ca', '=ARA()', null, { v: null, f: 'NOW()', z: 'dd/mm/yyyy hh:mm' }],
    ['ca', '=TIME(10;30;0)', null, { v: null, f: 'TIME(10,30,0)', z: 'hh:mm' }],
    // A cell that already has a format keeps it; other functions bring none.
    ['ca', '=AVUI()', { v: null, z: '0.00' }, { v: null, f: 'TODAY()' }],
    ['ca', '=ANY(AVUI())', null, { v: null, f: 'YEAR(TODAY())' }],
  ])('%s: a date or time function %s shows as one', (llengua, text, previa, esperat) => {
    fixaLlengua(llengua);
    expect(interpreta(text, previa)).toEqual(esperat);
  });
});

describe('celNova and posaCel', () => {
  const negreta = estil({ b: true })!;

  // Which format wins depends on its kind: the grouping in 1.234 gives way to an existing '0.000',
  // while a percentage or a time replaces the number format there. 9:30 is 34200 / 86400, or
  // 0.3958333333333333.
  it.each<[string, Cel, string, Cel]>([
    ['keeps a format against a thousands format', { v: 1, z: '0.000' }, '1.234', { v: 1234, z: '0.000' }],
    ['lets a percentage replace a format', { v: 1, z: '0.000' }, '5%', { v: 0.05, z: '0%' }],
    ['keeps style, format and link, drops the formula', { v: 2, f: 'A1', z: '0.0', s: negreta, l: 'https://x' }, 'x', { v: 'x', z: '0.0', s: negreta, l: 'https://x' }],
    ['keeps a styled cell emptied', { v: 5, s: negreta }, '', { v: null, s: negreta }],
    ['takes a time format in a plain-number cell', { v: 5, z: '0.00' }, '9:30', { v: 0.3958333333333333, z: 'hh:mm' }],
  ])('%s', (_n, previa, text, esperat) => {
    expect(celNova(previa, interpreta(text, previa))).toEqual(esperat);
  });

  it('stores, grows the extent and removes empty records', () => {
    const f = fullNou('Full1');
    posaCel(f, 3, 2, '12,5');
    expect(f.cel.get(clau(3, 2))).toEqual({ v: 12.5 });
    expect(f.ext).toEqual({ r: 3, c: 2 });
    // Emptying a cell without style deletes its record, so the map doesn't fill with blanks; a
    // styled one stays with a null value, as the next lines show.
    posaCel(f, 3, 2, '');
    expect(f.cel.has(clau(3, 2))).toBe(false);
    f.cel.set(clau(0, 0), { v: 1, s: negreta });
    posaCel(f, 0, 0, '');
    expect(f.cel.get(clau(0, 0))).toEqual({ v: null, s: negreta });
  });

  // Code that still holds the earlier record must go on seeing the earlier value, so an edit puts
  // a new object in the map. The key of row 0, column 0 is 0, hence get(0).
  it('never changes a stored record in place', () => {
    const f = fullNou('Full1');
    posaCel(f, 0, 0, '1');
    const abans = f.cel.get(0)!;
    posaCel(f, 0, 0, '2');
    expect(abans).toEqual({ v: 1 });
    expect(f.cel.get(0)).not.toBe(abans);
  });
});
