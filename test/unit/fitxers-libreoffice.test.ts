/*
 * Reads the same small workbook from each of its saved formats through llegeix, the entry point
 * that picks a reader from the bytes and the name. What the formats have in common is checked by
 * one parameterised test against a shared table of values. Separate tests then cover what a single
 * format keeps: the full look and the picture in XLSX, fills and sizes in XLS, plain values in
 * CSV.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import type { Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import type { Imatge } from '../../src/fileio/fitxers.ts';

// One workbook saved by LibreOffice in every format it writes (see the fixture's README).
const DIR = join(__dirname, '../fixtures/libreoffice');
/**
 * The file name is passed along with the bytes, since the type that comes back is expected to
 * match its extension.
 */
const obre = (ext: string): Promise<{ llibre: Llibre; tipus: string }> =>
  llegeix(new Uint8Array(readFileSync(join(DIR, 'llibre.' + ext))), 'llibre.' + ext);
const k = (r: number, c: number): number => r * MAXC + c;

/**
 * Zero-based row and column with the expected value. The 45296 in E2 is the serial of 5 January
 * 2024, and D2 holds the computed 37.5 (12.5 × 3), so cached formula results are checked too.
 */
const VALORS: [number, number, unknown][] = [
  [0, 0, 'Article'], [1, 0, 'Poma'], [1, 1, 12.5], [1, 2, 3], [1, 3, 37.5], [1, 4, 45296],
  [2, 1, 0.75], [3, 0, 'Préssec'], [3, 3, 2000.25], [4, 0, 'Raïm'], [5, 3, 2057.25], [7, 0, 'Nota fusionada'], [8, 0, 'vermell'],
];

describe('a workbook written by LibreOffice', () => {
  it.each(['xlsx', 'xls', 'ods', 'fods'])('%s: values, formulas, number formats and merges', async (ext) => {
    const { llibre, tipus } = await obre(ext);
    expect(tipus).toBe(ext);
    const f = llibre.fulls[0]!;
    expect(llibre.fulls.map((x) => x.nom)).toEqual(['Vendes', 'Amagat']);
    // Row and column are compared along with the value so that a failure names the cell.
    for (const [r, c, v] of VALORS) expect([r, c, f.cel.get(k(r, c))?.v]).toEqual([r, c, v]);
    expect(f.cel.get(k(1, 3))!.f).toBe('B2*C2');
    expect(f.cel.get(k(5, 3))!.f).toBe('SUM(D2:D5)');
    // The patterns are loose because the format code is not spelled identically in each file type;
    // what matters is two decimals here and day, month, year order below.
    expect(f.cel.get(k(5, 3))!.z).toMatch(/#,##0\.00$/);
    expect(f.cel.get(k(1, 4))!.z!.toLowerCase()).toMatch(/dd.*mm.*yyyy/);
    expect(f.fusions).toEqual([{ r1: 7, c1: 0, r2: 7, c2: 2 }]);
    expect(f.ext).toEqual({ r: 8, c: 4 });
    expect(llibre.actiu).toBe(0);
  });

  // LibreOffice's columns are 2.26 cm wide, not ours: a column the file gives no width of its own
  // keeps the file's, so the date in E2 shows as it does there instead of "###".
  it.each(['xlsx', 'ods', 'fods'])('%s: columns without a width of their own take the file\'s default width', async (ext) => {
    const f = (await obre(ext)).llibre.fulls[0]!;
    // 2.26 cm at 96 pixels per inch is about 85.4 px, hence the range from 85 to 86. The columns
    // tested run from E, which holds the date, to BL, far beyond the data.
    for (const c of [4, 6, 30, 63]) expect([c, f.cols.get(c)]).toEqual([c, expect.toSatisfy((w: number) => w >= 85 && w <= 86)]);
    expect(f.cols.get(0)).toBeGreaterThan(140);
    // Column F is hidden, so its stored 0 must win over the default width.
    expect(f.cols.get(5)).toBe(0);
  });

  it('xlsx: fonts, fills, borders, alignment, sizes, filter, hidden sheet and the picture', async () => {
    const { llibre } = await obre('xlsx');
    const f = llibre.fulls[0]!;
    // Arial 10 differs from the font the reader leaves out as default, so it is recorded even
    // where the cell's author chose no font, as in B8 below.
    expect(f.cel.get(k(0, 1))!.s).toEqual({ b: true, bg: '#FFFF00', bb: 'thin #FF0000', fn: 'Arial', fs: 10 });
    expect(f.cel.get(k(8, 0))!.s).toEqual({ i: true, fc: '#C00000', fn: 'Arial', fs: 14, h: 'center' });
    // B8 lies under the merge: only its style is kept.
    expect(f.cel.get(k(7, 1))).toEqual({ v: null, s: { fn: 'Arial', fs: 10 } });
    expect(f.cols.get(0)).toBe(148);
    expect(f.cols.get(5)).toBe(0);
    expect(f.files.get(7)).toBe(38);
    expect(f.filtre).toEqual({ r1: 0, c1: 0, r2: 4, c2: 4, crit: {} });
    expect(llibre.fulls[1]!.amagat).toBe(true);
    // Destructuring the rest proves that there is exactly one picture.
    const [im, ...resta] = f.imatges as Imatge[];
    expect(resta).toEqual([]);
    expect(im!.ext).toBe('png');
    expect([...im!.dades.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // The corner has a fraction for the offset inside the cell, so it is rounded down to check
    // just the cell: column B, row 3.
    expect(Math.floor(im!.tl.c)).toBe(1);
    expect(Math.floor(im!.tl.r)).toBe(2);
    expect(im!.br!.c).toBeGreaterThan(im!.tl.c);
  });

  // The style holds the fill alone, with no font, while the column and row sizes agree to the
  // pixel with those read from the XLSX.
  it('xls: fills, sizes and the hidden sheet through the multi-format route', async () => {
    const { llibre } = await obre('xls');
    const f = llibre.fulls[0]!;
    expect(f.cel.get(k(0, 0))!.s).toEqual({ bg: '#FFFF00' });
    expect(f.cols.get(0)).toBe(148);
    expect(f.cols.get(5)).toBe(0);
    expect(f.files.get(7)).toBe(38);
    expect(llibre.fulls[1]!.amagat).toBe(true);
  });

  // With semicolons between the fields, a comma inside one can be read as the decimal mark, which
  // turns 12,5 into the number 12.5.
  it('csv: the decimal comma under semicolons', async () => {
    const { llibre, tipus } = await obre('csv');
    expect(tipus).toBe('csv');
    const f = llibre.fulls[0]!;
    expect([f.cel.get(k(1, 1))!.v, f.cel.get(k(2, 1))!.v, f.cel.get(k(3, 3))!.v, f.cel.get(k(5, 3))!.v]).toEqual([12.5, 0.75, 2000.25, 2057.25]);
    expect(f.cel.get(k(3, 0))!.v).toBe('Préssec');
    // A day-first date is not guessed at: it stays the text the file shows.
    expect(f.cel.get(k(1, 4))!.v).toBe('05/01/2024');
  });
});
