/*
 * Exercises the formatting commands on a fresh workbook. Each test fills the current sheet
 * directly, sets the shared selection `S.sel`, runs a command and looks at the stored cells. The
 * commands take no target argument, so the selection must be in place before the call. Storage
 * stays sparse throughout: defaults are not written, and an empty cell that loses its last style
 * or format is removed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR } from '../../src/formula/formules.ts';
import {
  S,
  alinea,
  aplicaVores,
  clau,
  codiDecimals,
  commuta,
  decimals,
  desfes,
  estil,
  full,
  instalaLlibre,
  llibreNou,
  posaColor,
  posaFont,
  posaFormat,
  posaMida,
  type Seleccio,
} from '../../src/core/estat.ts';

/**
 * The active cell is the first corner, which matters because toggles take their direction from it.
 */
const sel = (r1: number, c1: number, r2: number, c2: number): Seleccio => ({ r: r1, c: c1, r1, c1, r2, c2 });

beforeEach(() => {
  // Selection and sheets live in module state, so without a new workbook one test's cells would
  // leak into the next.
  instalaLlibre(llibreNou(), null);
});

describe('toggles', () => {
  it('decides from the active cell and makes the selection uniform, creating styled empty cells', () => {
    const f = full();
    f.cel.set(clau(0, 0), { v: 1 });
    S.sel = sel(0, 0, 1, 1);
    commuta('b');
    expect([...f.cel.keys()].sort((a, b) => a - b)).toEqual([0, 1, MAXC, MAXC + 1]);
    expect(f.cel.get(clau(1, 1))).toEqual({ v: null, s: { b: true } });
    // Identity, not mere equality: cells with the same style share one object, so a style must be
    // replaced and not changed in place.
    expect(f.cel.get(0)!.s).toBe(f.cel.get(1)!.s);
    // A1 is now bold, so the whole block loses bold, and the three cells that existed for it alone
    // disappear.
    commuta('b');
    expect([...f.cel.entries()]).toEqual([[0, { v: 1 }]]);
    // One undo brings back the four bold cells, so a toggle over many cells is a single step.
    desfes();
    expect(f.cel.size).toBe(4);
  });

  it('alignment toggles off when the active cell already has it', () => {
    const f = full();
    f.cel.set(0, { v: 'x', s: estil({ h: 'center' })! });
    f.cel.set(1, { v: 'y' });
    S.sel = sel(0, 0, 0, 1);
    // A1 is already centred, so the command clears alignment across the selection instead of
    // centring B1.
    alinea('center');
    expect(f.cel.get(0)).toEqual({ v: 'x' });
    expect(f.cel.get(1)).toEqual({ v: 'y' });
    alinea('right');
    expect(f.cel.get(1)!.s).toEqual({ h: 'right' });
  });

  it('touches only stored cells on a whole column', () => {
    const f = full();
    f.cel.set(clau(5, 2), { v: 1 });
    // The extent reaches the last row, so cutting the selection to it would still leave a full
    // column; the command has to go by stored cells.
    f.ext = { r: MAXR - 1, c: 2 };
    S.sel = sel(0, 2, MAXR - 1, 2);
    commuta('i');
    expect(f.cel.size).toBe(1);
    expect(f.cel.get(clau(5, 2))!.s).toEqual({ i: true });
  });

  it('cuts a few whole rows to the data instead of styling every empty cell of them', () => {
    const f = full();
    f.cel.set(clau(0, 0), { v: 1 });
    f.cel.set(clau(1, 0), { v: 2 });
    // The data ends at A2, so of the 18 selected rows just A1 and A2 may be styled.
    f.ext = { r: 1, c: 0 };
    // 18 whole rows are 294912 cells, under the size a box is taken whole up to.
    S.sel = sel(0, 0, 17, MAXC - 1);
    commuta('b');
    expect(f.cel.size).toBe(2);
    expect(f.cel.get(clau(1, 0))!.s).toEqual({ b: true });
  });
});

describe('font, size and colours', () => {
  it('stores no default font or size, and grows default rows to fit a size', () => {
    const f = full();
    f.cel.set(0, { v: 1 });
    // Row 1 gets a height of its own, so that growing for the larger font can be seen to leave it
    // alone.
    f.files.set(1, 15);
    f.ext = { r: 1, c: 0 };
    S.sel = sel(0, 0, 1, 0);
    posaFont('Arial');
    posaMida(20);
    expect(f.cel.get(0)!.s).toEqual({ fn: 'Arial', fs: 20 });
    // 20 points are 26.67 pixels; times 1.3 plus 4 gives 38.67, rounded up to 39.
    expect(f.files.get(0)).toBe(Math.ceil(((20 * 4) / 3) * 1.3 + 4));
    expect(f.files.get(1)).toBe(15);
    // Calibri and 11 are the defaults, so choosing them removes the stored entries and, with them,
    // the style.
    posaFont('Calibri');
    posaMida(11);
    expect(f.cel.get(0)).toEqual({ v: 1 });
    // A size of 500 is out of range and changes nothing.
    posaMida(500);
    expect(f.cel.get(0)).toEqual({ v: 1 });
  });

  it('removes a fill with no colour', () => {
    const f = full();
    S.sel = sel(0, 0, 0, 0);
    posaColor('bg', '#FF0000');
    expect(f.cel.get(0)).toEqual({ v: null, s: { bg: '#FF0000' } });
    posaColor('bg', null);
    expect(f.cel.size).toBe(0);
  });
});

describe('borders', () => {
  it('draws only the outside of B2:D4', () => {
    const f = full();
    S.sel = sel(1, 1, 3, 3);
    aplicaVores('fora');
    const vora = (r: number, c: number) => f.cel.get(clau(r, c))?.s ?? null;
    // The corner B2 gets two sides and C2 just its top. The centre C3 gets none and so no cell is
    // stored for it.
    expect(vora(1, 1)).toEqual({ bt: 'thin', bl: 'thin' });
    expect(vora(1, 2)).toEqual({ bt: 'thin' });
    expect(vora(3, 3)).toEqual({ bb: 'thin', br: 'thin' });
    expect(vora(2, 2)).toBeNull();
    aplicaVores('cap');
    expect(f.cel.size).toBe(0);
  });

  it('refuses more than 300000 cells', () => {
    const f = full();
    // The extent is as large as the selection, 1001 * 401 = 401401 cells, so cutting to the data
    // cannot bring it under the limit. The refusal must come before anything is written.
    f.ext = { r: 1000, c: 400 };
    S.sel = sel(0, 0, 1000, 400);
    expect(aplicaVores('totes')).toBe(false);
    expect(f.cel.size).toBe(0);
  });
});

describe('number formats and decimals', () => {
  // Taking away the last decimal also removes the point, and a format without decimals stays as it
  // is. Quoted currency text is carried over, and date codes are left unchanged.
  it.each([
    ['0.00%', 1, '0.000%'],
    ['0.0', -1, '0'],
    ['#,##0', 1, '#,##0.0'],
    ['#,##0.00 "€"', -1, '#,##0.0 "€"'],
    ['"$"#,##0.00', 1, '"$"#,##0.000'],
    ['0 "kg"', 1, '0 "kg"'],
    ['dd/mm/yyyy', 1, 'dd/mm/yyyy'],
    ['0', -1, '0'],
  ] as const)('%s %i → %s', (z, pas, esperat) => {
    expect(codiDecimals(z, pas)).toBe(esperat);
  });

  it('starts a General cell from its shown decimals', () => {
    const f = full();
    f.cel.set(0, { v: 3.25 });
    S.sel = sel(0, 0, 0, 0);
    decimals(1);
    // 3.25 shows two decimals, so one more gives three.
    expect(f.cel.get(0)).toEqual({ v: 3.25, z: '0.000' });
    // The replacement cell has no format, so it starts from General again. 7 shows no decimals and
    // cannot lose one, yet it still receives the explicit format 0.
    f.cel.set(0, { v: 7 });
    decimals(-1);
    expect(f.cel.get(0)).toEqual({ v: 7, z: '0' });
  });

  it('removes a cell that only had a format when General is applied', () => {
    const f = full();
    // With no value and no style, the format is all that keeps this cell stored.
    f.cel.set(0, { v: null, z: '0.00' });
    S.sel = sel(0, 0, 0, 0);
    posaFormat('General');
    expect(f.cel.size).toBe(0);
  });
});
