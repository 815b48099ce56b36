/*
 * Maps pointer positions to header edges, grid zones and fill ranges, and compares the results.
 * The hit tests read a frame that `marc` builds from `f` at the moment of the call, so a test can
 * change column widths first. The fill cases need just a selection and a cell.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, llibreNou, type Full } from '../../src/core/estat.ts';
import { geometria } from '../../src/grid/graella.ts';
import { destiOmple, voraCol, voraFila, zonaDe } from '../../src/grid/punter.ts';

let f: Full;
beforeEach(() => {
  S.ll = llibreNou();
  f = S.ll.fulls[0]!;
});
const marc = () => geometria({ f, z: 1, vw: 800, vh: 600, HR: 40 });

describe('hit tests near header edges', () => {
  // The line between B and C is at x = 40 + 144 = 184; between rows 2 and 3 at y = 24 + 42 = 66.
  it.each([
    [184 - 4, 1],
    [184 - 3, 1],
    [184 + 3, 1],
    [184 + 4, 1],
    [184 + 5, null],
    [184 - 5, null],
    [40 + 36, null],
    // The left edge of column A is no edge to drag.
    [40 + 2, null],
  ])('a column press at x = %i takes %s', (x, esperat) => {
    // Column edges catch 4 pixels either side (180 to 188), row edges 3 (63 to 69). The result is
    // the index of the line before the edge: 1 is B.
    expect(voraCol(marc(), x)).toBe(esperat);
  });

  it('skips hidden columns to the left of the line', () => {
    // At width 0, B ends where A ends, and the drag must go to the visible A.
    f.cols.set(1, 0);
    // C now starts at 40 + 72 = 112, right after A.
    expect(voraCol(marc(), 114)).toBe(0);
  });

  it.each([
    [66 - 3, 1],
    [66 + 3, 1],
    [66 + 4, null],
    [66 - 4, null],
  ])('a row press at y = %i takes %s', (y, esperat) => {
    expect(voraFila(marc(), y)).toBe(esperat);
  });

  it.each([
    [10, 10, 'tot'],
    [100, 10, 'col'],
    [10, 100, 'fila'],
    [100, 100, 'cel'],
  ])('the point (%i, %i) is in the zone %s', (x, y, esperat) => {
    expect(zonaDe(marc(), x, y)).toBe(esperat);
  });
});

describe('the fill target', () => {
  // The larger overshoot past the selection picks the direction: (5, 4) is 2 rows and 1 column
  // beyond, so rows 4 to 5 are filled at the selection's width. A tie goes to rows.
  const sel = { r1: 2, c1: 2, r2: 3, c2: 3 };
  it.each([
    ['inside the selection: none', 3, 2, null],
    ['two rows down and one column right: the rows', 5, 4, { r1: 4, c1: 2, r2: 5, c2: 3 }],
    ['above', 0, 3, { r1: 0, c1: 2, r2: 1, c2: 3 }],
    ['further right than down: the columns', 4, 6, { r1: 2, c1: 4, r2: 3, c2: 6 }],
    ['to the left', 2, 0, { r1: 2, c1: 0, r2: 3, c2: 1 }],
    ['as far down as right: the rows', 5, 5, { r1: 4, c1: 2, r2: 5, c2: 3 }],
  ])('%s', (_n, r, c, esperat) => {
    expect(destiOmple(sel, r, c)).toEqual(esperat);
  });
});
