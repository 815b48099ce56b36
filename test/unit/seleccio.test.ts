/*
 * Drives the selection through its moves and compares the outcome as short strings. `selecciona`,
 * `mou`, `mouDinsRang` and `selTot` all change the shared `S.sel`, so every test starts from a new
 * workbook and a selection at A1, and steps within a test build on each other. `voraDades` and
 * `desplacamentPer` instead return a position or a scroll offset, which is checked directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR } from '../../src/formula/formules.ts';
import { S, llibreNou, seleccioA1, type Full, type Seleccio } from '../../src/core/estat.ts';
import { geometria } from '../../src/grid/graella.ts';
import {
  desplacamentPer,
  filesPerPagina,
  mou,
  mouDinsRang,
  selTot,
  selecciona,
  voraDades,
} from '../../src/grid/seleccio.ts';

let f: Full;

/**
 * Cells are keyed by one number, r * M + c: B3 is 2 * M + 1. Dividing by M gives back the row, and
 * the remainder the column.
 */
const M = MAXC;
/** Fills cells given as "r,c" pairs with a number. */
function omple(...cels: Array<[number, number]>): void {
  for (const [r, c] of cels) f.cel.set(r * M + c, { v: 1 });
  // Writing straight to the map leaves the used extent alone, so it is worked out here over all
  // keys. Row and column grow separately: the corner (r, c) need not hold a cell.
  let r = 0;
  let c = 0;
  for (const k of f.cel.keys()) {
    r = Math.max(r, Math.floor(k / M));
    c = Math.max(c, k % M);
  }
  f.ext = { r, c };
}

/**
 * Active cell first, then the range after a space; the cycling tests split on that space.
 */
const rang = (s: Seleccio): string => `${s.r},${s.c} ${s.r1},${s.c1}:${s.r2},${s.c2}`;

beforeEach(() => {
  S.ll = llibreNou();
  S.sel = seleccioA1();
  f = S.ll.fulls[0]!;
});

describe('selecting and moving', () => {
  it('grows to whole merges, snapping the active cell to the merge top-left', () => {
    f.fusions.push({ r1: 1, c1: 1, r2: 2, c2: 3 });
    selecciona(2, 2);
    expect(rang(S.sel)).toBe('1,1 1,1:2,3');
    // An extension that touches a merge takes all of it in.
    selecciona(5, 0);
    selecciona(4, 1, true);
    expect(rang(S.sel)).toBe('5,0 4,0:5,1');
    // The raw range is rows 2 to 5, columns 0 to 1. It cuts the merge, so it grows to row 1 and
    // column 3.
    selecciona(2, 1, true);
    expect(rang(S.sel)).toBe('5,0 1,0:5,3');
    // The moving end stays where it was asked for, not at the grown corner, so the next extension
    // starts from (2, 1).
    expect(S.sel._cap).toEqual({ r: 2, c: 1 });
  });

  it('clamps to the sheet', () => {
    selecciona(-3, MAXC + 10);
    expect(rang(S.sel)).toBe(`0,${MAXC - 1} 0,${MAXC - 1}:0,${MAXC - 1}`);
  });

  it.each([
    ['right from a merge B:D leaves by its right edge on its first row', 0, 1, '1,4'],
    ['down from the merge leaves below its last row', 1, 0, '3,1'],
    ['left from the merge', 0, -1, '1,0'],
    ['up from the merge', -1, 0, '0,1'],
  ])('%s', (_n, dr, dc, esperat) => {
    // The merge covers rows 1 to 2 and columns 1 to 3. A move must leave from its outer edge; one
    // step from the top-left cell would land inside it again.
    f.fusions.push({ r1: 1, c1: 1, r2: 2, c2: 3 });
    selecciona(1, 1);
    mou(dr, dc);
    expect(`${S.sel.r},${S.sel.c}`).toBe(esperat);
  });

  it('steps over hidden rows and columns, but stops at the last row of the sheet', () => {
    // Size 0 means hidden. Going down from row 1 passes rows 2 and 3 and lands on 4; going right
    // from column 0 passes 1 and lands on 2.
    f.files.set(2, 0).set(3, 0);
    f.cols.set(1, 0);
    selecciona(1, 0);
    mou(1, 0);
    expect(S.sel.r).toBe(4);
    mou(0, 1);
    expect(S.sel.c).toBe(2);
    // With the last row hidden there is no visible row left below, and the move ends on that row
    // all the same.
    f.files.set(MAXR - 1, 0);
    selecciona(MAXR - 2, 0);
    mou(1, 0);
    expect(S.sel.r).toBe(MAXR - 1);
  });

  it('extends from the moving end, so Shift+Right then Shift+Left is one cell again', () => {
    selecciona(3, 3);
    mou(0, 1, true);
    expect(rang(S.sel)).toBe('3,3 3,3:3,4');
    mou(0, -1, true);
    expect(rang(S.sel)).toBe('3,3 3,3:3,3');
    // The moving end is back on the active cell (3, 3), so further steps cross to its other side:
    // the end goes to (3, 2), then (2, 2), while the active cell stays put.
    mou(0, -1, true);
    mou(-1, 0, true);
    expect(rang(S.sel)).toBe('3,3 2,2:3,3');
  });

  it('selects the whole sheet keeping the active cell', () => {
    selecciona(4, 2);
    selTot();
    expect(rang(S.sel)).toBe(`4,2 0,0:${MAXR - 1},${MAXC - 1}`);
  });
});

describe('the edge of the data', () => {
  // Column A: rows 2-4 filled, 7 filled; the used extent ends at row 9 (J10 filled).
  beforeEach(() => omple([2, 0], [3, 0], [4, 0], [7, 0], [9, 9]));

  it.each([
    ['down inside a run stops at its last cell', 2, 0, 1, 0, '4,0'],
    ['down from the run end jumps to the next filled cell', 4, 0, 1, 0, '7,0'],
    ['down from the last filled cell stops at the used extent', 7, 0, 1, 0, '9,0'],
    ['down in an empty column stops at the used extent', 0, 3, 1, 0, '9,3'],
    ['below the data it does not move', 40, 0, 1, 0, '40,0'],
    ['up in an empty column reaches row 1', 8, 3, -1, 0, '0,3'],
    ['up from inside the run goes to its first cell', 4, 0, -1, 0, '2,0'],
    ['up at row 1 stays', 0, 0, -1, 0, '0,0'],
    ['left reaches column A', 5, 6, 0, -1, '5,0'],
    ['right in an empty row stops at the used extent', 5, 0, 0, 1, '5,9'],
  ])('%s', (_n, r, c, dr, dc, esperat) => {
    const v = voraDades(f, r, c, dr, dc);
    expect(`${v.r},${v.c}`).toBe(esperat);
  });

  it('counts the empty text as empty and a formula as filled', () => {
    // Row 5 holds an empty text and is passed over; row 6 has a null value but a formula, so the
    // jump from row 4 stops there and not at row 7.
    f.cel.set(5 * M, { v: '' });
    f.cel.set(6 * M, { v: null, f: 'A1' });
    const v = voraDades(f, 4, 0, 1, 0);
    expect(v).toEqual({ r: 6, c: 0 });
  });

  it('Ctrl+Shift extends to the edge from the moving end', () => {
    selecciona(2, 0);
    mou(1, 0, true, true);
    expect(rang(S.sel)).toBe('2,0 2,0:4,0');
    // Measured from the active cell at row 2, this second jump would end at row 4 again. It starts
    // from the moving end at row 4 and so reaches 7.
    mou(1, 0, true, true);
    expect(rang(S.sel)).toBe('2,0 2,0:7,0');
  });
});

describe('cycling inside a selected range', () => {
  const visita = (dr: number, dc: number, n: number): string[] => {
    const fets: string[] = [];
    for (let i = 0; i < n; i++) {
      mouDinsRang(dr, dc);
      fets.push(`${S.sel.r},${S.sel.c}`);
    }
    return fets;
  };

  it.each([
    ['Enter goes down column by column', 1, 0, ['2,1', '1,2', '2,2', '1,1']],
    ['Tab goes across row by row', 0, 1, ['1,2', '2,1', '2,2', '1,1']],
    ['Shift+Enter goes back up', -1, 0, ['2,2', '1,2', '2,1', '1,1']],
    ['Shift+Tab goes back across', 0, -1, ['2,2', '2,1', '1,2', '1,1']],
  ])('%s and wraps at the end (B2:C3)', (_n, dr, dc, esperat) => {
    selecciona(1, 1, false, 2, 2);
    // Four steps in a four-cell range visit each cell once and end on the starting one. The range
    // itself must not change.
    expect(visita(dr, dc, 4)).toEqual(esperat);
    expect(rang(S.sel).split(' ')[1]).toBe('1,1:2,2');
  });

  it('moves plainly when one cell is selected', () => {
    selecciona(1, 1);
    mouDinsRang(1, 0);
    expect(rang(S.sel)).toBe('2,1 2,1:2,1');
  });
});

describe('scrolling a cell into view', () => {
  // The window is 500 by 300 pixels, with a row header 40 wide; sx and sy are the scroll already
  // in place.
  const marc = (sx = 0, sy = 0) => geometria({ f, z: 1, sx, sy, vw: 500, vh: 300, HR: 40 });

  it.each([
    ['a visible cell needs no scroll', 3, 2, 0, 0, { sx: 0, sy: 0 }],
    // Column G ends at 40 + 7 × 72 = 544: 46 past the right edge, plus 2.
    ['a column past the right edge ends 2 pixels inside', 0, 6, 0, 0, { sx: 46, sy: 0 }],
    ['a column left of the view starts at its edge', 0, 1, 100, 0, { sx: 72, sy: 0 }],
    // Row 14 ends at 24 + 14 × 21 = 318.
    ['a row below the view ends 2 pixels inside', 13, 0, 0, 0, { sx: 0, sy: 20 }],
  ])('%s', (_n, r, c, sx, sy, esperat) => {
    expect(desplacamentPer(marc(sx, sy), r, c)).toEqual(esperat);
  });

  it('shows the left edge of a column wider than the window', () => {
    f.cols.set(5, 900);
    // F starts at 40 + 5 × 72 = 400: aligned to the left boundary, not to its far right end.
    expect(desplacamentPer(marc(), 0, 5).sx).toBe(360);
  });

  it('never scrolls for frozen lines', () => {
    // Cell (1, 0) lies in both the frozen rows and the frozen column, so neither offset changes.
    f.fixa = { r: 2, c: 1 };
    expect(desplacamentPer(marc(300, 200), 1, 0)).toEqual({ sx: 300, sy: 200 });
  });

  it('counts a page in default-height rows less one', () => {
    // 300 - 24 leaves 276 pixels, 13 whole rows of 21, less one. The tiny window below would leave
    // nothing after the subtraction, yet a page is still 1 row.
    expect(filesPerPagina(marc())).toBe(12);
    expect(filesPerPagina(geometria({ f, z: 2, vw: 500, vh: 60 }))).toBe(1);
  });
});
