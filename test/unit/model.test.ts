/*
 * Checks the sheet model: how a row and a column pack into one numeric key, how equal styles share
 * a record, how the used extent is found and how keys are listed inside a range. Cases fill a
 * sheet's cell map directly, so those that need the extent call recalculaExt or set it themselves.
 * The final case works through the shared state S and puts S.ll back to null.
 */
import { describe, expect, it } from 'vitest';
import {
  MAXC,
  MAXR,
} from '../../src/formula/formules.ts';
import {
  S,
  celActiva,
  clau,
  clausDins,
  colDeClau,
  estil,
  filaDe,
  fullNou,
  llibreNou,
  posaCel,
  rangUtil,
  recalculaExt,
  type Full,
} from '../../src/core/estat.ts';

function ple(f: Full, adreces: Array<[number, number]>): Full {
  for (const [r, c] of adreces) f.cel.set(clau(r, c), { v: 1 });
  return f;
}

describe('cell keys', () => {
  it('keeps the last cell exact', () => {
    const k = clau(MAXR - 1, MAXC - 1);
    // 2^20 rows by 2^14 columns give keys up to 2^34 - 1, which does not fit in 32 bits: bitwise
    // arithmetic would cut it, while a double holds it exactly.
    expect(k).toBe(17179869183);
    expect(filaDe(k)).toBe(MAXR - 1);
    expect(colDeClau(k)).toBe(MAXC - 1);
  });

  it('orders keys in row-major reading order', () => {
    expect(clau(0, MAXC - 1)).toBeLessThan(clau(1, 0));
  });
});

describe('style interning', () => {
  it('shares one frozen record for equal fields in any order', () => {
    const a = estil({ b: true, fc: '#FF0000', fs: 14 });
    const b = estil({ fs: 14, fc: '#FF0000', b: true, i: false, fn: '' });
    expect(a).toBe(b);
    expect(Object.isFrozen(a)).toBe(true);
    expect(a).toEqual({ b: true, fc: '#FF0000', fs: 14 });
  });

  it('keeps numbers and texts apart and gives no style for an empty candidate', () => {
    // Both candidates carry a one, as text in one field and as a number in another, so an
    // interning key built from bare values would merge them.
    expect(estil({ fn: '1' })).not.toBe(estil({ fs: 1 }));
    expect(estil({ b: false, fn: '', fc: undefined })).toBeNull();
    expect(estil({})).toBeNull();
  });

  it('drops a cell whose only style was removed and which has nothing else', () => {
    const f = fullNou('Full1');
    f.cel.set(clau(0, 0), { v: null, s: estil({ b: true })! });
    // The user picks the defaults: the commands remove fs and fn, leaving an empty candidate.
    const s = estil({ fs: undefined, fn: undefined });
    expect(s).toBeNull();
    f.cel.set(clau(0, 0), { v: null });
    posaCel(f, 0, 0, '');
    expect(f.cel.size).toBe(0);
  });
});

describe('extent', () => {
  it('counts merges as well as cells', () => {
    const f = fullNou('Full1');
    f.fusions.push({ r1: 1, c1: 1, r2: 4, c2: 2 });
    recalculaExt(f);
    expect(f.ext).toEqual({ r: 4, c: 2 });
  });

  it('takes row and column maxima independently', () => {
    const f = ple(fullNou('Full1'), [
      [10, 0],
      [0, 7],
    ]);
    recalculaExt(f);
    // No cell sits at row 10, column 7; the corner joins the row of one cell with the column of
    // the other.
    expect(f.ext).toEqual({ r: 10, c: 7 });
  });
});

describe('clausDins', () => {
  const f = ple(fullNou('Full1'), [
    [0, 0],
    [1, 1],
    [2, 3],
    [5, 5],
    [MAXR - 1, 2],
    [3, MAXC - 1],
  ]);

  it.each([
    ['a small range, walked', { r1: 0, c1: 0, r2: 1, c2: 1 }],
    ['a whole column, filtered', { r1: 0, c1: 2, r2: MAXR - 1, c2: 3 }],
    ['the whole sheet', { r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 }],
    ['a range with no cells', { r1: 100, c1: 100, r2: 200, c2: 200 }],
  ])('%s gives the same keys as a naive scan', (_n, g) => {
    const esperat = [...f.cel.keys()].filter((k) => {
      const r = filaDe(k);
      const c = colDeClau(k);
      return r >= g.r1 && r <= g.r2 && c >= g.c1 && c <= g.c2;
    });
    // Both sides are sorted because the order of listing is not what this case checks.
    expect([...clausDins(f, g)].sort((a, b) => a - b)).toEqual(esperat.sort((a, b) => a - b));
  });

  it('walks small ranges in row-major order', () => {
    const g = ple(fullNou('x'), [
      [0, 0],
      [0, 1],
      [1, 0],
      [1, 1],
    ]);
    expect([...clausDins(g, { r1: 0, c1: 0, r2: 1, c2: 1 })]).toEqual([0, 1, MAXC, MAXC + 1]);
  });

  it.each([
    ['walk', { r1: 0, c1: 0, r2: 9, c2: 9 }],
    ['filter', { r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 }],
  ])('tolerates removal while consuming (%s)', (_n, g) => {
    const h = fullNou('x');
    for (let r = 0; r < 10; r++) for (let c = 0; c < 10; c++) h.cel.set(clau(r, c), { v: r });
    let vistos = 0;
    // Each step removes at most two of the 100 cells, the current one and its right neighbour, so
    // emptying the map takes at least 50 steps.
    for (const k of clausDins(h, g)) {
      h.cel.delete(k);
      h.cel.delete(k + 1);
      vistos++;
    }
    expect(h.cel.size).toBe(0);
    expect(vistos).toBeGreaterThanOrEqual(50);
  });
});

describe('rangUtil and the active cell', () => {
  // The end is cut to the extent but not to before the start: rows 50 to 60 with data ending at
  // row 40 give 50 to 50, so one row remains.
  it.each([
    ['a whole column of an empty sheet gives row r1', { r1: 0, c1: 2, r2: MAXR - 1, c2: 2 }, { r: 0, c: 0 }, { r1: 0, c1: 2, r2: 0, c2: 2 }],
    ['a whole column stops at the last used row', { r1: 0, c1: 0, r2: MAXR - 1, c2: 0 }, { r: 40, c: 3 }, { r1: 0, c1: 0, r2: 40, c2: 0 }],
    ['a selection below the data keeps its first row', { r1: 50, c1: 0, r2: 60, c2: 1 }, { r: 40, c: 3 }, { r1: 50, c1: 0, r2: 50, c2: 1 }],
    ['whole rows stop at the last used column', { r1: 2, c1: 0, r2: 3, c2: MAXC - 1 }, { r: 40, c: 3 }, { r1: 2, c1: 0, r2: 3, c2: 3 }],
  ])('%s', (_n, sel, ext, esperat) => {
    const f = fullNou('Full1');
    f.ext = ext;
    expect(rangUtil(sel, f)).toEqual(esperat);
  });

  it('reads the active cell of the active sheet', () => {
    S.ll = llibreNou();
    S.ll.fulls.push(fullNou('Full2'));
    // The second sheet is made active, so reading the first one by mistake would find no cell.
    S.ll.actiu = 1;
    posaCel(S.ll.fulls[1]!, 4, 2, 'x');
    S.sel = { r: 4, c: 2, r1: 4, c1: 2, r2: 4, c2: 2 };
    expect(celActiva()).toEqual({ v: 'x' });
    S.ll = null;
  });
});
