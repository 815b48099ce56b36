/*
 * Fixes the exact text of CSV and TXT saves, from the byte-order mark to the quoting, separators,
 * numbers and dates. Most tests go through escriu, which writes the active sheet and takes the
 * language's decimal mark as an option; a few call csvDe directly with a sheet, a separator and a
 * decimal-comma flag. A workbook opened from a delimited file keeps that file's own separator and
 * mark, which then outrank the option.
 */
import { describe, expect, it } from 'vitest';
import { Codi, Err, MAXC, MAXR } from '../../src/formula/formules.ts';
import { fullNou } from '../../src/core/estat.ts';
import type { Full, Llibre } from '../../src/core/estat.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { MSG_TEXT_GRAN, csvDe } from '../../src/fileio/escriumf.ts';

const k = (r: number, c: number): number => r * MAXC + c;

/** Two rows: numbers, texts that need quoting or not (a lone carriage return ends a row on reading), a boolean, an error, a formula, gaps. */
function full(): Full {
  const f = fullNou('Dades');
  // The sum is 0.30000000000000004 as a double, but numbers are written with 15 significant
  // digits, so 0.3 is expected.
  f.cel.set(k(0, 0), { v: 0.1 + 0.2 });
  f.cel.set(k(0, 1), { v: 'a;b' });
  f.cel.set(k(0, 2), { v: 'a,b' });
  f.cel.set(k(0, 3), { v: true });
  f.cel.set(k(0, 4), { v: new Err('#DIV/0!') });
  f.cel.set(k(1, 0), { v: 'diu "hola"' });
  f.cel.set(k(1, 1), { v: 'dues\nlínies' });
  f.cel.set(k(1, 2), { v: 'retorn\rsol' });
  f.cel.set(k(1, 3), { v: 1e21 });
  f.cel.set(k(1, 4), { v: null, f: 'QRCODE("x")' });
  f.cel.set(k(2, 1), { v: -1234.5, z: '#,##0.00' });
  f.cel.set(k(2, 3), { v: 45296, z: 'dd/mm/yyyy' });
  f.calc.set(k(1, 4), new Codi('x', 'QRCode'));
  // Each row is written out to column 4, so the third ends with a separator for its empty last
  // cell.
  f.ext = { r: 2, c: 4 };
  return f;
}

const BOM = [0xef, 0xbb, 0xbf];

describe('delimited text', () => {
  // Quoting depends on the separator in use: a,b is quoted in the comma file and a;b in the
  // semicolon file, and neither in the tabbed one. Rows are joined by CR LF with none after the
  // last. The grouped format leaves -1234.5 plain, while the date format is applied, and a code
  // result gives its text.
  it.each([
    ['csv', false, '0.3,a;b,"a,b",TRUE,#DIV/0!\r\n"diu ""hola""","dues\nlínies","retorn\rsol",1e+21,x\r\n,-1234.5,,05/01/2024,'],
    ['csv', true, '0,3;"a;b";a,b;TRUE;#DIV/0!\r\n"diu ""hola""";"dues\nlínies";"retorn\rsol";1e+21;x\r\n;-1234,5;;05/01/2024;'],
    ['txt', false, '0.3\ta;b\ta,b\tTRUE\t#DIV/0!\r\n"diu ""hola"""\t"dues\nlínies"\t"retorn\rsol"\t1e+21\tx\r\n\t-1234.5\t\t05/01/2024\t'],
    ['txt', true, '0,3\ta;b\ta,b\tTRUE\t#DIV/0!\r\n"diu ""hola"""\t"dues\nlínies"\t"retorn\rsol"\t1e+21\tx\r\n\t-1234,5\t\t05/01/2024\t'],
  ])('%s with decimal comma %s: exact bytes, BOM first', async (tipus, coma, text) => {
    // The sheet to save is the second one, so writing the first in place of the active one would
    // give an empty file.
    const ll: Llibre = { fulls: [fullNou('Altre'), full()], actiu: 1, viu: true };
    const bytes = await escriu(ll, tipus, undefined, { sepDecimalComa: coma });
    expect([...bytes.subarray(0, 3)]).toEqual(BOM);
    // TextDecoder drops a byte-order mark without a word, so the three bytes are checked on their
    // own and skipped here.
    expect(new TextDecoder().decode(bytes.subarray(3))).toBe(text);
  });

  it('writes an empty sheet as the byte-order mark alone', async () => {
    expect([...(await escriu({ fulls: [fullNou('F')], actiu: 0, viu: false }, 'csv'))]).toEqual(BOM);
  });

  // 123456789012345680 is rounded to 15 significant digits and filled up with zeros, and negative
  // zero loses its sign.
  it.each([
    [1e-7, '1e-7'],
    [123456789012345680, '123456789012346000'],
    [-0, '0'],
    [1 / 3, '0.333333333333333'],
  ])('writes the number %s as %s', (n, text) => {
    const f = fullNou('F');
    f.cel.set(0, { v: n });
    expect(csvDe(f, ',', false)).toBe(text);
  });

  it('refuses a sheet whose text could not be built, instead of running out of memory', () => {
    const f = fullNou('F');
    // One cell in the last corner is enough: the extent then spans the full grid, and the
    // separators alone would make a text too large to build.
    f.cel.set(k(MAXR - 1, MAXC - 1), { v: 1 });
    f.ext = { r: MAXR - 1, c: MAXC - 1 };
    expect(() => csvDe(f, ',', false)).toThrow(MSG_TEXT_GRAN);
  });
});

describe('a delimited file saved again', () => {
  const text = (b: Uint8Array): string => new TextDecoder().decode(b.subarray(3));
  // Goes through the reader under a .csv name, so the workbook carries whatever it remembers about
  // the file it came from.
  const obre = async (t: string): Promise<Llibre> => (await llegeix(new TextEncoder().encode(t), 'dades.csv')).llibre;

  // The language's choice (semicolon and comma here) would turn a comma file into another one.
  it.each([
    ['a comma file in a decimal-comma language', 'Data,Import\r\n2024-01-15,12.5\r\n2024-02-01 09:30:00,-3', true],
    ['a semicolon file in a decimal-point language', 'Data;Import\r\n2024-01-15;12,5\r\n2024-02-01 09:30:00;-3', false],
  ])('%s keeps its separator, its decimal mark and its dates', async (_, original, coma) => {
    const ll = await obre(original);
    expect(text(await escriu(ll, 'csv', undefined, { sepDecimalComa: coma }))).toBe(original);
  });

  it('a new workbook takes the language\'s separator and mark', async () => {
    const f = fullNou('F');
    f.cel.set(k(0, 0), { v: 1.5 });
    f.cel.set(k(0, 1), { v: 2 });
    f.ext = { r: 0, c: 1 };
    const ll: Llibre = { fulls: [f], actiu: 0, viu: true };
    expect(text(await escriu(ll, 'csv', undefined, { sepDecimalComa: true }))).toBe('1,5;2');
    expect(text(await escriu(ll, 'csv', undefined, { sepDecimalComa: false }))).toBe('1.5,2');
  });

  // Percent and date formats shape the text; other formats leave the plain number. 12.345 becomes
  // 1234.5 percent and, with its grouping, 1.234,50%, while 1234.5 under the euro format is just
  // 1234,5. A percent sign inside quotes is literal, so 0.5 is not multiplied. The fraction .75 of
  // a day is 18:00.
  it.each([
    [0.125, '0.0%', false, '12.5%'],
    [0.125, '0.0%', true, '12,5%'],
    [12.345, '#,##0.00%', true, '1.234,50%'],
    [0.5, 'hh:mm', true, '12:00'],
    [45306.75, 'dd/mm/yyyy hh:mm', true, '15/01/2024 18:00'],
    [45306, 'yyyy-mm-dd', false, '2024-01-15'],
    [1234.5, '#,##0.00 "€"', true, '1234,5'],
    [0.5, '"50%" 0.0', false, '0.5'],
  ])('%s under %s (decimal comma %s) is written %s', async (v, z, coma, esperat) => {
    const f = fullNou('F');
    f.cel.set(0, { v, z });
    expect(text(await escriu({ fulls: [f], actiu: 0, viu: true }, 'csv', undefined, { sepDecimalComa: coma }))).toBe(esperat);
  });
});
