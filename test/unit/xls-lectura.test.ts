/*
 * Reads XLS fixtures from disk and checks the cell values and formulas of their first sheets,
 * including a round trip through XLSX.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';

/**
 * Cells are keyed by zero-based row and column, so k(9, 2) is C10.
 */
const k = (r: number, c: number): number => r * MAXC + c;
const obre = async (cami: string): Promise<ReturnType<typeof llegeix>> => llegeix(new Uint8Array(readFileSync(cami)), cami.split('/').pop()!);

describe('XLS files written by other programs', () => {
  it('give intersections as formulas and keep the cells that hold an empty text', async () => {
    const f = (await obre(join(__dirname, '../fixtures/corpus/FormulaEvalTestData.xls'))).llibre.fulls[0]!;
    // Excel wraps an intersection in a token with the cached error of its empty result, which
    // the library stopped reading at: the formula came as the text "undefined".
    expect(f.cel.get(k(46, 3))).toEqual({ v: 5.6789, f: 'G9:K9 I7:I12' });
    // Row 12 and H10 share no cell, hence the #NULL! value expected next.
    expect(f.cel.get(k(46, 7))!.f).toBe('12:12 H10');
    expect(f.cel.get(k(46, 7))!.v).toEqual(expect.objectContaining({ c: '#NULL!' }));
    const formules = [...f.cel.values()].filter((c) => c.f !== undefined);
    // Comparing the filtered list with an empty one makes a failure show the offending cells.
    expect(formules.filter((c) => c.f!.includes('undefined'))).toEqual([]);
    expect(f.cel.get(k(87, 11))).toEqual({ v: '' });
  });

  it('give booleans, and the texts and empty texts of filled-down formulas, as their records say', async () => {
    const f = (await obre(join(__dirname, '../fixtures/libreoffice/formules.xls'))).llibre.fulls[0]!;
    for (let r = 0; r < 40; r++) {
      // Row r stands for the number r + 1: r = 2 gives false, 'petit' and 3, while r = 3 gives
      // true, 'gran' and ''. The leading r names the row in a failure.
      expect([r, f.cel.get(k(r, 1))!.v, f.cel.get(k(r, 2))!.v, f.cel.get(k(r, 3))!.v]).toEqual([
        r, r + 1 > 3, r + 1 > 3 ? 'gran' : 'petit', r + 1 > 3 ? '' : r + 1,
      ]);
    }
    // The relative reference must follow its own row, so index 9 points at A10.
    expect(f.cel.get(k(9, 2))!.f).toBe('IF(A10>3,"gran","petit")');
    // Saved again, the booleans stay booleans and the texts texts.
    const g = (await llegeix(await escriu((await obre(join(__dirname, '../fixtures/libreoffice/formules.xls'))).llibre, 'xlsx'), 'a.xlsx')).llibre.fulls[0]!;
    // Row index 5 stands for 6, which is above 3, so it covers the true, 'gran' and empty text
    // results together.
    expect([g.cel.get(k(5, 1))!.v, g.cel.get(k(5, 2))!.v, g.cel.get(k(5, 3))!.v]).toEqual([true, 'gran', '']);
  });
});
