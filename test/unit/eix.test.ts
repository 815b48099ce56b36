/*
 * Checks the grid's geometry, from single axes up to whole frames. An Eix turns row or column
 * indices into pixel offsets and back; eixos caches a pair of them per sheet, and geometria
 * combines them with zoom, scroll, frozen panes and header sizes. The functions for cells, merges
 * and anchored objects then read positions from that frame. The axis is compared with a plain walk
 * over each index, while the rest uses small sheets whose pixels can be worked out by hand. The
 * row header width is module state that carries over between calls.
 */
import { describe, expect, it } from 'vitest';
import { MAXC, MAXR } from '../../src/formula/formules.ts';
import { ALT, AMPLE, fullNou, type Full, type Rang } from '../../src/core/estat.ts';
import {
  Eix,
  HC,
  HR,
  ampliaAmbFusions,
  colA,
  colFrac,
  eixos,
  filaA,
  filaFrac,
  fusioDe,
  geoPagina,
  geometria,
  invalidaEixos,
  posX,
  recalculaHR,
  rectCel,
  rectObjecte,
  xCol,
  yFila,
  type Geo,
} from '../../src/grid/graella.ts';
import { generador } from '../llavor.ts';

/** Positions by walking every index: starts[i] is the start of index i, up to the axis length. */
function posicionsPerRecorregut(m: Map<number, number>, def: number, llargada: number): Float64Array {
  // One entry more than there are indices, so the last holds the total length. The ?? keeps a
  // stored 0, which means hidden, and uses the default only for missing entries.
  const starts = new Float64Array(llargada + 1);
  for (let i = 0; i < llargada; i++) starts[i + 1] = starts[i]! + (m.get(i) ?? def);
  return starts;
}

/** The index under each position by one ascending sweep: the last index that starts at or before it. */
function indexosPerRecorregut(starts: Float64Array, llargada: number, pxs: number[]): Map<number, number> {
  const surt = new Map<number, number>();
  let i = 0;
  // Sorting lets i only move forward, so the whole list is resolved in one pass over the axis
  // instead of one search per position.
  for (const px of [...pxs].sort((a, b) => a - b)) {
    // The <= steps over zero-size indices: when several share a start, the last of them wins,
    // which is the visible one after a hidden run. The bound stops at the final index for
    // positions past the end.
    while (i + 1 < llargada && starts[i + 1]! <= px) i++;
    // Positions at or before 0 give index 0 even when the first indices are hidden, where the
    // sweep alone would already have moved on.
    surt.set(px, px <= 0 ? 0 : i);
  }
  return surt;
}

describe('Eix against a walk over the whole axis', () => {
  it.each([
    { nom: 'rows', llargada: MAXR, def: ALT, custom: 6000, llavor: 7 },
    { nom: 'columns', llargada: MAXC, def: AMPLE, custom: 3000, llavor: 11 },
  ])('$nom: $custom custom sizes, hidden runs, exact in both directions', ({ llargada, def, custom, llavor }) => {
    // A fixed seed per axis makes the random sizes and positions the same on each run, so a
    // failure can be repeated.
    const rnd = generador(llavor);
    const m = new Map<number, number>();
    for (let n = 0; n < custom; n++) {
      const i = Math.floor(rnd() * llargada);
      // About a quarter of the sizes are 0 and the others whole pixels from 0 to 119. A repeated
      // index overwrites its earlier size, so the map can end up with fewer entries than custom.
      m.set(i, rnd() < 0.25 ? 0 : Math.floor(rnd() * 120));
    }
    // Runs of hidden indices, including one at the very start and one at the very end.
    for (const inici of [0, Math.floor(llargada / 3), llargada - 5]) {
      for (let i = inici; i < inici + 5; i++) m.set(i, 0);
    }
    const e = new Eix(m, def);
    const starts = posicionsPerRecorregut(m, def, llargada);

    const is = [0, llargada];
    // The start and end of each custom size are where an offset error would first appear. llargada
    // itself is a valid argument to pos and gives the total length.
    for (const k of m.keys()) is.push(k, Math.min(llargada, k + 1));
    for (let n = 0; n < 20000; n++) is.push(Math.floor(rnd() * (llargada + 1)));
    for (const i of is) expect(e.pos(i), `pos(${i})`).toBe(starts[i]);

    const total = starts[llargada]!;
    const pxs = [-10, 0, total, total + 500];
    // These positions fall exactly on an index's start, where being one off in either direction
    // changes the answer.
    for (let n = 0; n < 5000; n++) pxs.push(starts[Math.floor(rnd() * llargada)]!);
    for (let n = 0; n < 20000; n++) pxs.push(rnd() * total);
    const esperats = indexosPerRecorregut(starts, llargada, pxs);
    for (const px of pxs) expect(e.index(px, llargada), `index(${px})`).toBe(esperats.get(px));
  });

  // AMPLE is 72 here: column 10 starts at 10 * 72 = 720, so pixel 719 still belongs to column 9.
  // With 3 and 4 hidden, column 5 starts at 3 * 72 = 216. A width of 300 for column 2 moves column
  // 3 to 144 + 300 = 444.
  it.each([
    { cas: 'column 10 with no custom sizes', m: [], px: [719, 720], pos: [10, 720], idx: [9, 10] },
    { cas: 'columns 3 and 4 hidden', m: [[3, 0], [4, 0]], px: [216, 215], pos: [5, 216], idx: [5, 2] },
    { cas: 'a wide column', m: [[2, 300]], px: [144, 443, 444], pos: [3, 444], idx: [2, 2, 3] },
  ] as Array<{ cas: string; m: Array<[number, number]>; px: number[]; pos: [number, number]; idx: number[] }>)(
    '$cas',
    ({ m, px, pos, idx }) => {
      const e = new Eix(new Map(m), AMPLE);
      expect(e.pos(pos[0])).toBe(pos[1]);
      expect(px.map((p) => e.index(p, MAXC))).toEqual(idx);
      for (const [i, t] of m) if (t === 0) expect(e.pos(i)).toBe(e.pos(i + 1));
    },
  );

  it('clamps positions outside the axis and ignores sizes that are not usable', () => {
    // NaN and negative sizes fall back to the default, while 10 is used. Of indices 0 to 7, seven
    // therefore count as ALT and one as 10, which is what pos(8) adds up.
    const e = new Eix(new Map([[5, Number.NaN], [6, -3], [7, 10]]), ALT);
    expect(e.index(-1, MAXR)).toBe(0);
    expect(e.index(Number.NaN, MAXR)).toBe(0);
    expect(e.index(1e15, MAXR)).toBe(MAXR - 1);
    expect([e.mida(5), e.mida(6), e.mida(7)]).toEqual([ALT, ALT, 10]);
    expect(e.pos(8)).toBe(7 * ALT + 10);
    expect(e.pos(MAXR)).toBe((MAXR - 1) * ALT + 10);
  });
});

describe('eixos and invalidaEixos', () => {
  it('reuses an axis until its map is replaced or invalidated', () => {
    const f = fullNou('A');
    const [c1, r1] = eixos(f);
    expect(eixos(f)[0]).toBe(c1);
    f.cols.set(0, 10);
    expect(eixos(f)[0]).toBe(c1); // in-place edit without invalidation: the axis is stale by contract
    invalidaEixos(f);
    const [c2, r2] = eixos(f);
    // Invalidation drops both axes, although only a column width was changed.
    expect(c2).not.toBe(c1);
    expect(r2).not.toBe(r1);
    expect(c2.pos(1)).toBe(10);
    // Replacing the Map needs no call to invalidaEixos, since a different map object is enough for
    // the row axis to be rebuilt; only edits in place need it.
    f.files = new Map([[0, 50]]);
    expect(eixos(f)[1].pos(1)).toBe(50);
  });

  it('folds filter-hidden rows in without touching the sheet\'s own heights', () => {
    const f = fullNou('A');
    f.files.set(2, 40);
    // Rows 2 and 3 measure 0 in the axis although row 2 has a height of 40 in the sheet. That
    // height stays in f.files, so it returns when the set is cleared.
    f._ocultes = new Set([2, 3]);
    invalidaEixos(f);
    const files = eixos(f)[1];
    expect([files.mida(1), files.mida(2), files.mida(3), files.mida(4)]).toEqual([ALT, 0, 0, ALT]);
    expect(f.files).toEqual(new Map([[2, 40]]));
    // Invalidating before the set is cleared also works, because the axis is rebuilt at the next
    // eixos call and not here.
    invalidaEixos(f);
    f._ocultes = undefined;
    expect(eixos(f)[1].mida(2)).toBe(40);
  });
});

describe('merges', () => {
  const f = fullNou('A');
  f.fusions = [
    { r1: 1, c1: 1, r2: 2, c2: 2 },
    { r1: 2, c1: 3, r2: 5, c2: 4 },
    { r1: 9, c1: 9, r2: 10, c2: 10 },
  ];

  // The first range touches only the corner (1,1) of the first merge and grows to its far corner
  // (2,2). In the second, one merge pulls the top left to (1,1) and the other pushes the bottom
  // right to (5,4). The third lies between the merge ending at row 5 and the one starting at row
  // 9, so it stays as it is.
  it.each([
    { s: { r1: 0, c1: 0, r2: 1, c2: 1 }, esperat: { r1: 0, c1: 0, r2: 2, c2: 2 } },
    // Overlaps the first merge by one cell; the grown range then meets the second.
    { s: { r1: 2, c1: 2, r2: 2, c2: 3 }, esperat: { r1: 1, c1: 1, r2: 5, c2: 4 } },
    { s: { r1: 6, c1: 0, r2: 8, c2: 8 }, esperat: { r1: 6, c1: 0, r2: 8, c2: 8 } },
  ])('ampliaAmbFusions($s)', ({ s, esperat }) => {
    const r = ampliaAmbFusions(s, f);
    // The range is widened in place and the same object returned, so a caller that still needs the
    // original must copy it first.
    expect(r).toBe(s);
    expect(r).toEqual(esperat);
  });

  it('fusioDe finds the merge of any of its cells and nothing outside', () => {
    // toBe checks identity: the result is the sheet's own merge record, so changing it would
    // change the sheet.
    expect(fusioDe(f, 5, 4)).toBe(f.fusions[1]);
    expect(fusioDe(f, 1, 1)).toBe(f.fusions[0]);
    expect(fusioDe(f, 0, 1)).toBeNull();
  });
});

/**
 * Takes sizes as pairs and builds new Maps, so sheets never share them. Freeze and merges are set
 * only when given; otherwise the defaults of fullNou stay.
 */
function full(o: Partial<Pick<Full, 'fixa' | 'fusions'>> & { cols?: Array<[number, number]>; files?: Array<[number, number]> }): Full {
  const f = fullNou('G');
  f.cols = new Map(o.cols ?? []);
  f.files = new Map(o.files ?? []);
  if (o.fixa) f.fixa = o.fixa;
  if (o.fusions) f.fusions = o.fusions;
  return f;
}

describe('frame geometry', () => {
  const sheet = full({ fixa: { r: 2, c: 1 }, cols: [[0, 50], [3, 0]], files: [[1, 30]] });
  // The frames are built while the tests are being collected, because it.each needs the list
  // before any test runs.
  const marcs: Array<[string, Geo]> = [
    ['plain', geometria({ f: full({}), z: 1, vw: 800, vh: 600, HR: 44 })],
    ['frozen, scrolled', geometria({ f: sheet, z: 1, sx: 130, sy: 95, vw: 800, vh: 600, HR: 44 })],
    ['frozen, zoomed', geometria({ f: sheet, z: 1.75, sx: 40, sy: 300, vw: 800, vh: 600, HR: 50 })],
    ['zoomed out', geometria({ f: sheet, z: 0.4, sx: 7, sy: 3, vw: 800, vh: 600, HR: 44 })],
  ];

  it('frozen rows and columns stay put while the rest moves under them', () => {
    const quiet = geometria({ f: sheet, z: 1, vw: 800, vh: 600, HR: 44 });
    const moved = geometria({ f: sheet, z: 1, sx: 100, sy: 60, vw: 800, vh: 600, HR: 44 });
    expect([0, 1].map((r) => yFila(moved, r))).toEqual([0, 1].map((r) => yFila(quiet, r)));
    expect(xCol(moved, 0)).toBe(xCol(quiet, 0));
    // The first row and column after the frozen ones move by exactly the scroll, 60 and 100 pixels
    // at zoom 1, while the frozen ones above did not move.
    expect(yFila(moved, 2)).toBe(yFila(quiet, 2) - 60);
    expect(xCol(moved, 1)).toBe(xCol(quiet, 1) - 100);
    expect(yFila(quiet, 2)).toBe(HC + ALT + 30);
    expect(xCol(quiet, 1)).toBe(44 + 50);
  });

  it.each(marcs)('%s: the row and column under a cell\'s middle is that cell', (_, g) => {
    const files = [0, 1, 2, 3, 5, 8, 13];
    // Column 3 is left out because it is hidden: with no width, its middle is also the start of
    // column 4.
    const cols = [0, 1, 2, 4, 5, 9];
    for (const r of files) {
      const y = yFila(g, r) + (g.EF.mida(r) * g.z) / 2;
      if (r >= g.Fr && y < g.HC + g.FH) continue; // scrolled under the frozen rows
      expect(filaA(g, y), `row ${r}`).toBe(r);
    }
    for (const c of cols) {
      const x = xCol(g, c) + (g.EC.mida(c) * g.z) / 2;
      if (c >= g.Fc && x < g.HR + g.FW) continue;
      expect(colA(g, x), `column ${c}`).toBe(c);
    }
  });

  it('a point over the headers gives row and column 0', () => {
    const g = marcs[1]![1];
    expect(colA(g, 3)).toBe(0);
    expect(filaA(g, 3)).toBe(0);
  });

  it('the hidden column resolves to the visible one after it', () => {
    const g = geometria({ f: sheet, z: 1, vw: 800, vh: 600, HR: 44 });
    expect(xCol(g, 3)).toBe(xCol(g, 4));
    expect(colA(g, xCol(g, 4))).toBe(4);
  });

  it('rectCel of every cell of a merge is the merge, also across the frozen boundary', () => {
    const m: Rang = { r1: 1, c1: 0, r2: 3, c2: 2 };
    const f = full({ fixa: { r: 2, c: 1 }, fusions: [m] });
    const g = geometria({ f, z: 1.5, sx: 20, sy: 10, vw: 800, vh: 600, HR: 44 });
    // The far edges come from the start of the row and column after the merge, so the size
    // includes whatever scrolling takes away between the frozen and moving parts.
    const esperat = {
      ...m,
      x: xCol(g, 0),
      y: yFila(g, 1),
      w: xCol(g, 3) - xCol(g, 0),
      h: yFila(g, 4) - yFila(g, 1),
    };
    for (let r = m.r1; r <= m.r2; r++) for (let c = m.c1; c <= m.c2; c++) expect(rectCel(r, c, g)).toEqual(esperat);
    // Column 0 is frozen while columns 1 and 2 slide 20 pixels under it, so the merge measures 3 *
    // 72 * 1.5 - 20 = 304 pixels instead of 324.
    expect(esperat.w).toBe((3 * AMPLE) * 1.5 - 20);
    // A frozen cell keeps its full size however far the panes beside it are scrolled.
    expect(rectCel(0, 0, g)).toMatchObject({ r1: 0, c1: 0, r2: 0, c2: 0, w: AMPLE * 1.5, h: ALT * 1.5 });
    expect(rectCel(0, 1, g)).toMatchObject({ x: xCol(g, 1), w: AMPLE * 1.5 });
  });
});

describe('anchored objects', () => {
  const f = full({ cols: [[0, 100], [1, 100], [2, 100]], files: [[0, 20]] });

  // An anchor's fraction is a share of its own column or row: 1.5 is 100 + 50 = 150 pixels. With a
  // second anchor the size is the distance between both, here 250 - 25 = 225 wide; without one,
  // mida is multiplied by the zoom.
  it.each([
    { cas: 'half-way through column 1', o: { tl: { c: 1.5, r: 0 }, mida: { w: 200, h: 50 } }, z: 1, rect: { x: 44 + 150, y: HC, w: 200, h: 50 } },
    { cas: 'size scales with zoom', o: { tl: { c: 0, r: 0.5 }, mida: { w: 200, h: 50 } }, z: 2, rect: { x: 44, y: HC + 20, w: 400, h: 100 } },
    { cas: 'two anchors', o: { tl: { c: 0.25, r: 0 }, br: { c: 2.5, r: 1.5 } }, z: 1, rect: { x: 44 + 25, y: HC, w: 225, h: 20 + ALT / 2 } },
  ])('$cas', ({ o, z, rect }) => {
    const g = geometria({ f, z, vw: 900, vh: 600, HR: 44 });
    expect(rectObjecte(g, { id: 'x', ...o })).toEqual(rect);
  });

  it('colFrac and filaFrac invert the anchor positions', () => {
    const g = geometria({ f, z: 1.25, sx: 33, vw: 900, vh: 600, HR: 44 });
    // Scroll and zoom are both set, so the inverse has to undo the two together. The whole number
    // 4 checks that a position on a column's edge belongs to the column starting there.
    for (const cf of [1.25, 2.5, 3.75, 4]) expect(colFrac(g, posX(g, cf))).toBeCloseTo(cf, 9);
    expect(filaFrac(g, yFila(g, 3) + ALT * 1.25 * 0.4)).toBeCloseTo(3.4, 9);
    // The share never reaches the next column.
    expect(colFrac(g, xCol(g, 2) - 1e-9)).toBeLessThan(2);
  });
});

describe('page frames and the row header', () => {
  it('a page frame puts the range at its origin with no headers', () => {
    const f = full({ cols: [[2, 100]] });
    const g = geoPagina(f, { r1: 4, c1: 2, r2: 9, c2: 3 }, { z: 0.5, ox: 30, oy: 40, graella: true });
    expect([xCol(g, 2), yFila(g, 4)]).toEqual([30, 40]);
    // The frame's size includes the origin offset: 30 + (100 + 72) * 0.5 = 116 wide, and six rows
    // high because both ends of the range count.
    expect([g.vw, g.vh]).toEqual([30 + (100 + AMPLE) * 0.5, 40 + 6 * ALT * 0.5]);
    expect([g.imprimint, g.graella, g.Fc, g.Fr]).toEqual([true, true, 0, 0]);
  });

  it('widens when the last visible row gains a digit and never narrows below 40', () => {
    const set = (t: string) => t.length * 7; // 7 px per digit
    // The argument is a zero-based row, so 8 measures the label "9": 7 + 18 = 25, raised to the
    // minimum of 40. The result says whether the width changed, so these calls depend on their
    // order.
    expect(recalculaHR(8, set)).toBe(true);
    expect(HR).toBe(40);
    expect(recalculaHR(99998, set)).toBe(true); // "99999": 35 + 18
    expect(HR).toBe(53);
    // "99998" has as many digits as the label before it, so the width stays at 53 and nothing is
    // reported.
    expect(recalculaHR(99997, set)).toBe(false);
    expect(recalculaHR(99999, set)).toBe(true); // "100000"
    expect(HR).toBe(60);
    // Without an HR option the frame takes the current module value, left at 60 by the calls
    // above.
    expect(geometria({ f: fullNou('A'), vw: 10, vh: 10 }).HR).toBe(60);
  });
});
