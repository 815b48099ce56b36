/*
 * Checks how delimited text becomes a sheet: bytes are decoded, the separator is found, and fields
 * are typed. The helpers for those steps are tested alone first, then the route as a whole through
 * `llegeixMultiformat` and `llegeix`. The separator drives the number rules: under semicolons a
 * comma is the decimal mark, while under commas or tabs such a field stays text. `bytes` builds
 * inputs with exact encodings, and `taula` turns the sparse cell map into rows that can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import type { Full } from '../../src/core/estat.ts';
import { decodificaText, llegeix, llegeixMultiformat, nombreComa, separadorDe } from '../../src/fileio/fitxers.ts';

/**
 * Strings are encoded as UTF-8 and number arrays go in as raw bytes, so one input can mix valid
 * text with bytes that are not UTF-8.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array => {
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'string') out.push(...new TextEncoder().encode(p));
    else out.push(...p);
  }
  return new Uint8Array(out);
};

/** The sheet's values row by row, holes as undefined, for comparing whole tables. */
function taula(f: Full): unknown[][] {
  const out: unknown[][] = [];
  for (const [k, c] of f.cel) {
    // Undoes the key row * MAXC + column: the quotient is the row and the remainder the column.
    const r = Math.floor(k / MAXC);
    (out[r] ??= [])[k % MAXC] = c.v;
  }
  // `Array.from` visits holes too, so a row without cells becomes an empty array instead of a gap.
  return Array.from(out, (fila) => Array.from(fila ?? [], (v) => v));
}

describe('character sets', () => {
  // A lone 0xE9 is not valid UTF-8, so the last case is decoded as Windows-1252 throughout, and
  // its valid pair C3 A9 turns into two letters. With a doubled byte-order mark, the second stays
  // as a character.
  it.each([
    ['UTF-8 with a byte-order mark', bytes([0xef, 0xbb, 0xbf], 'Caça;Ñandú\n'), 'Caça;Ñandú\n'],
    ['UTF-8 without a mark', bytes('€ i ü'), '€ i ü'],
    ['only one mark removed', bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], 'a'), '\uFEFFa'],
    ['Windows-1252 letters', bytes('Ca', [0xe7, 0x61], ' ', [0xc0, 0xe8, 0xed]), 'Caça Àèí'],
    ['Windows-1252 at 0x80–0x9F', bytes([0x80, 0x85, 0x8a, 0x91, 0x92, 0x93, 0x94, 0x96, 0x99, 0x9f]), '€…Š‘’“”–™Ÿ'],
    ['the five bytes that code page leaves out', bytes([0x81, 0x8d, 0x8f, 0x90, 0x9d]), '\x81\x8d\x8f\x90\x9d'],
    ['one stray byte sends the whole file to Windows-1252', bytes('é ', [0xe9]), 'Ã© é'],
  ])('%s', (_nom, b, text) => {
    expect(decodificaText(b)).toBe(text);
  });
});

describe('separator and the decimal comma', () => {
  // Only the first line counts, so the commas after the line end in "a;b" change nothing. On a tie
  // the semicolon beats the tab and the comma beats the semicolon; with no separator the answer is
  // a comma.
  it.each([
    ['a;b;c,d\n1,2', ';'],
    ['a\tb;c\n', ';'],
    ['a\tb\tc;d,e\n', '\t'],
    ['a,b;c\n', ','],
    ['sense res\n1;2;3', ','],
    ['a;b\r\n1,2,3,4', ';'],
    ['', ','],
  ])('first line %j gives %j', (text, sep) => {
    expect(separadorDe(text)).toBe(sep);
  });

  // Points are accepted as group marks before exactly three digits, so 3.000 is three thousand
  // while 1.23 is refused. A null means that the text is not such a number.
  it.each([
    ['1.500,5', 1500.5],
    ['12,5', 12.5],
    ['-0,75', -0.75],
    ['3.000', 3000],
    ['  2.000,25 ', 2000.25],
    ['1.234.567', 1234567],
    ['0012', 12],
    ['1,500.5', null],
    ['12,5 €', null],
    ['1.23', null],
    ['1.2345,6', null],
    ['+3', null],
    ['-', null],
    [',5', null],
  ])('%j → %s', (text, n) => {
    expect(nombreComa(text)).toBe(n);
  });
});

describe('the delimited-text route', () => {
  it('reads a semicolon file with the decimal comma, whatever the library would type', async () => {
    const ll = await llegeixMultiformat(
      bytes([0xef, 0xbb, 0xbf], 'ID;Preu;Nota\r\n1;12,5;-0,75\r\n"2.000,25";3.000;1.23\r\n1,500.5;"12,5 €";TRUE\r\n'),
      'csv',
    );
    expect(ll.fulls.map((f) => f.nom)).toEqual(['Full1']);
    // Quotes do not stop a field from being typed: "2.000,25" still becomes a number. 1.23 stays
    // text because a point is a group mark here.
    expect(taula(ll.fulls[0]!)).toEqual([
      ['ID', 'Preu', 'Nota'],
      [1, 12.5, -0.75],
      [2000.25, 3000, '1.23'],
      ['1,500.5', '12,5 €', true],
    ]);
  });

  it('reads a comma file with point decimals, quotes and line ends inside fields', async () => {
    // The type says tsv, yet the commas in the first line decide. The leading tag must not make
    // the text pass for HTML.
    const ll = await llegeixMultiformat(bytes('<b>x</b>,"2.000,25",1.5,"1,234.5"\n"a ""b""\nc",,-2e3,2024-01-05\n\nfi'), 'tsv');
    const f = ll.fulls[0]!;
    // Under commas 2.000,25 stays text and 1,234.5 is a grouped number. The blank line keeps its
    // place as an empty row, so "fi" lands on row 3.
    expect(taula(f)).toEqual([['<b>x</b>', '2.000,25', 1.5, 1234.5], ['a "b"\nc', undefined, -2000, 45296], [], ['fi']]);
    expect(f.cel.get(MAXC + 3)!.z).toBe('yyyy-mm-dd');
    expect(f.ext).toEqual({ r: 3, c: 3 });
  });

  it('reads tabs and Windows-1252 text, through the reader the app calls', async () => {
    const { llibre, tipus } = await llegeix(bytes('Nom\tPre', [0xe7], '\n', [0x80], '\t12,5\n'), 'preus.txt');
    expect(tipus).toBe('txt');
    // The tab is the separator, so 12,5 is not taken as a decimal and stays text.
    expect(taula(llibre.fulls[0]!)).toEqual([['Nom', 'Preç'], ['€', '12,5']]);
  });

  it.each([
    ['export.xls', 'Article;Preu\nPomes;12,5\nPeres;-0,75\n', [['Article', 'Preu'], ['Pomes', 12.5], ['Peres', -0.75]]],
    ['banc.xls', 'Data\tImport\n05/01/2024\t1.234,56\n', [['Data', 'Import'], ['05/01/2024', '1.234,56']]],
    ['dades.xlsx', 'a;b\n1,5;2\n', [['a', 'b'], [1.5, 2]]],
  ])('reads delimited text saved as %s by the delimited rules, not the library\'s', async (nom, text, esperat) => {
    // The spreadsheet extension does not match the content. The bank case has tabs and keeps
    // 1.234,56 as text, while the semicolon cases turn 12,5 and 1,5 into numbers.
    const { llibre } = await llegeix(bytes(text), nom);
    expect(taula(llibre.fulls[0]!)).toEqual(esperat);
  });

  it('an empty file gives one empty sheet', async () => {
    const ll = await llegeixMultiformat(new Uint8Array(0), 'csv');
    expect(ll.fulls).toHaveLength(1);
    expect(ll.fulls[0]!.cel.size).toBe(0);
  });
});
