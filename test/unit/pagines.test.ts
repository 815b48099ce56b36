/*
 * Checks how a sheet becomes printed pages. A test builds a sheet with `full`, adjusts sizes,
 * frozen rows or charts, picks options with `op`, and hands an area to `pagina`. The layout that
 * comes back holds the scale, the first row and column of each slice and the page count, and
 * `paginaDe` or `pagines` turns it into cell ranges. `zonaFull` supplies the area from a
 * selection, and `nomPdf` is checked alone. Sizes have to be set before `pagina` runs.
 */
import { describe, expect, it } from 'vitest';
import { MAXC, MAXR } from '../../src/formula/formules.ts';
import { fullNou, type Full, type Rang } from '../../src/core/estat.ts';
import { eixos } from '../../src/grid/graella.ts';
import {
  MM,
  OPCIONS_INICIALS,
  midaPaper,
  nomPdf,
  pagina,
  paginaDe,
  pagines,
  zonaFull,
  type OpcionsPagines,
} from '../../src/print/imprimeix.ts';
import { generador } from '../llavor.ts';

/**
 * Cells go straight into the map under the key r * MAXC + c, so the used extent `ext` is set by
 * hand. It holds the last indexes, not counts: `full(10, 4)` gives { r: 9, c: 3 }.
 */
function full(files: number, cols: number): Full {
  const f = fullNou('Full1');
  for (let r = 0; r < files; r++) for (let c = 0; c < cols; c++) f.cel.set(r * MAXC + c, { v: r + c });
  f.ext = { r: files - 1, c: cols - 1 };
  return f;
}

/**
 * The overrides are spread last so they win over the defaults, and each call gives a new object,
 * so no test alters another's options.
 */
const op = (o: Partial<OpcionsPagines> = {}): OpcionsPagines => ({ ...OPCIONS_INICIALS, ...o });
const A1 = { r1: 0, c1: 0, r2: 0, c2: 0 };

describe('the paper', () => {
  it.each([
    ['A4', false, 210, 297],
    ['A4', true, 297, 210],
    ['Carta', false, 215.9, 279.4],
    ['A5', true, 210, 148],
    ['B4', false, 210, 297],
  ] as const)('%s landscape %s is %f × %f mm, an unknown key A4', (paper, horitzontal, pw, ph) => {
    expect(midaPaper({ paper, horitzontal })).toEqual({ pw, ph });
  });

  it('A4 landscape with a 10 mm margin leaves 277 × 190 mm: 14 columns of 72 px, 34 rows of 21 px', () => {
    const d = pagina(full(100, 30), { r1: 0, c1: 0, r2: 99, c2: 29 }, op({ horitzontal: true, ajusta: false }));
    // 277 mm is about 1047 px, and 1047 / 72 = 14.5, so 14 whole columns fit and the last index is
    // 13. Down the page, 190 mm is about 718 px, 718 / 21 = 34.2, and the last row index is 33.
    expect(Math.floor((277 * MM) / 72)).toBe(14);
    expect(paginaDe(d, 0)).toEqual({ r1: 0, c1: 0, r2: 33, c2: 13 });
    expect([d.pw, d.ph]).toEqual([297, 210]);
  });
});

describe('cutting an area into pages', () => {
  // The first case is 250 columns of 8 px, 2000 px in all, which must shrink. The second is 50
  // columns of 10 px, 500 px in all, which already fits in about 718 px, so z stays 1 and is not
  // enlarged to fill the width.
  it.each([
    { cols: 2000 / 8, ample: 8, z: (190 * MM) / 2000 },
    { cols: 500 / 10, ample: 10, z: 1 },
  ])('fits an area $ample × $cols px wide to A4 portrait at z = $z', ({ cols, ample, z }) => {
    const f = full(10, cols);
    for (let c = 0; c < cols; c++) f.cols.set(c, ample);
    const d = pagina(f, { r1: 0, c1: 0, r2: 9, c2: cols - 1 }, op());
    expect(d.z).toBeCloseTo(z, 12);
    expect(d.cols).toEqual([0]);
    expect(d.n).toBe(1);
  });

  // At a fitted scale the columns add up to the usable width itself, give or take floating-point
  // error. A comparison without slack could push the last column into a second slice, so several
  // column counts and papers are tried.
  it.each([
    [20, 'A4', true],
    [20, 'A4', false],
    [33, 'Carta', true],
    [57, 'A5', false],
  ])('fits %i columns of 72 px to the width of %s (landscape %s) in one slice', (cols, paper, horitzontal) => {
    const f = full(300, cols);
    const d = pagina(f, { r1: 0, c1: 0, r2: 299, c2: cols - 1 }, op({ paper, horitzontal }));
    expect(d.cols).toEqual([0]);
  });

  it('fits 2000 px at z ≈ 0.359', () => {
    const f = full(1, 1);
    f.cols.set(0, 2000);
    expect(pagina(f, { r1: 0, c1: 0, r2: 0, c2: 0 }, op()).z).toBeCloseTo(0.359, 3);
  });

  it('without fitting cuts a wide area into column slices and runs down the first before the second', () => {
    const f = full(120, 20);
    // The 20 columns fall into slices 0–8, 9–17 and 18–19, and the 120 rows into 0–48, 49–97 and
    // 98–119. With three row slices per column slice, page 8 is column slice 2, row slice 2: the
    // last corner.
    const d = pagina(f, { r1: 0, c1: 0, r2: 119, c2: 19 }, op({ ajusta: false }));
    // 190 mm ≈ 718 px: 9 columns of 72; 277 mm ≈ 1047 px: 49 rows of 21.
    expect(d.cols).toEqual([0, 9, 18]);
    expect(d.files).toEqual([0, 49, 98]);
    expect([...pagines(d)].map((p) => [p.c1, p.r1])).toEqual([
      [0, 0],
      [0, 49],
      [0, 98],
      [9, 0],
      [9, 49],
      [9, 98],
      [18, 0],
      [18, 49],
      [18, 98],
    ]);
    expect(paginaDe(d, 8)).toEqual({ r1: 98, c1: 18, r2: 119, c2: 19 });
  });

  it('repeats the frozen rows on every page and does not print them again in the body', () => {
    const f = full(150, 5);
    // `fixa.r` counts frozen rows, so 2 means rows 0 and 1, 42 px of titles. The five columns take
    // 360 px and need no shrinking, so rows keep their 21 px when the page is cut.
    f.fixa = { r: 2, c: 0 };
    const d = pagina(f, { r1: 0, c1: 0, r2: 149, c2: 4 }, op());
    expect(d.cap).toEqual({ r1: 0, r2: 1 });
    expect(d.altCap).toBe(42);
    // 1047 px less 42 of titles leaves 47 rows.
    expect(d.files).toEqual([2, 49, 96, 143]);
    expect(paginaDe(d, 0).r1).toBe(2);
    expect(pagina(f, { r1: 0, c1: 0, r2: 149, c2: 4 }, op({ titols: false })).cap).toBeNull();
  });

  it.each([
    ['from A1', { r1: 0, c1: 0, r2: 1, c2: 4 }, { r1: 0, r2: 1 }],
    ['within the frozen rows', { r1: 0, c1: 0, r2: 0, c2: 4 }, { r1: 0, r2: 0 }],
  ])('an area of frozen rows only (%s) is one page of titles alone', (_, area, cap) => {
    const f = full(10, 5);
    f.fixa = { r: 2, c: 0 };
    const d = pagina(f, area, op());
    expect(d.cap).toEqual(cap);
    expect(d.n).toBe(1);
    const p = paginaDe(d, 0);
    // The body range is empty, with r1 past r2, so a loop over it draws nothing. The count must
    // still be 1, or the titles would not be printed.
    expect(p.r1).toBeGreaterThan(p.r2);
  });

  it('takes no titles when the area starts below the frozen rows', () => {
    const f = full(10, 5);
    f.fixa = { r: 2, c: 0 };
    expect(pagina(f, { r1: 3, c1: 0, r2: 9, c2: 4 }, op()).cap).toBeNull();
  });

  it('gives a row taller than the page a page of its own, and hidden rows cost nothing', () => {
    const f = full(10, 2);
    // Row 3 cannot share a page, so the slices are rows 0–2, row 3 alone and rows 4–9. Rows 5 to 8
    // have no height.
    f.files.set(3, 2000);
    for (let r = 5; r < 9; r++) f.files.set(r, 0);
    const d = pagina(f, { r1: 0, c1: 0, r2: 9, c2: 1 }, op());
    expect(d.files).toEqual([0, 3, 4]);
    // The fullest page is the first, with 3 rows of 2 cells. The last spans six rows but shows
    // only rows 4 and 9, so counting hidden rows would give 12 here.
    expect(d.celsPagina).toBe(3 * 2);
  });

  it('lays out a million rows by thousands of columns without listing its pages', () => {
    const f = fullNou('Full1');
    f.ext = { r: MAXR - 1, c: MAXC - 1 };
    const area = zonaFull(f, A1);
    expect(area).toEqual({ r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 });
    const d = pagina(f, area, op({ ajusta: false }));
    expect(d.n).toBe(d.cols.length * d.files.length);
    // Nine columns and 49 rows per page give 1821 by 21400 slices, about 39 million pages. The
    // count has to come from a product and a page from its index, because a list of them would be
    // far too large.
    expect(d.n).toBeGreaterThan(30_000_000);
    expect(paginaDe(d, d.n - 1)).toEqual({ r1: d.files.at(-1)!, c1: d.cols.at(-1)!, r2: MAXR - 1, c2: MAXC - 1 });
    // Fitted to one page width, each page would hold more than a billion cells.
    expect(pagina(f, area, op()).celsPagina).toBeGreaterThan(1e9);
  });

  // The seed fixes the random sheet, so a failing case can be run again as it was. Sizes, hidden
  // lines, frozen rows, paper and fitting all vary together.
  it.each([1, 2, 3, 4, 5])('covers the body once, down then across, each page within the paper (seed %i)', (llavor) => {
    const rnd = generador(llavor);
    const f = full(1, 1);
    const files = 50 + Math.floor(rnd() * 400);
    const cols = 1 + Math.floor(rnd() * 40);
    // Only the extent is stretched, and the added cells stay empty: the layout has to cover the
    // area whether or not its cells hold anything.
    f.ext = { r: files - 1, c: cols - 1 };
    for (let i = 0; i < 60; i++) f.files.set(Math.floor(rnd() * files), rnd() < 0.3 ? 0 : Math.floor(rnd() * 300));
    for (let i = 0; i < 10; i++) f.cols.set(Math.floor(rnd() * cols), rnd() < 0.3 ? 0 : Math.floor(rnd() * 400));
    f.fixa = { r: Math.floor(rnd() * 4), c: 0 };
    const o = op({ paper: ['A4', 'Carta', 'A5'][llavor % 3]!, horitzontal: rnd() < 0.5, ajusta: rnd() < 0.5 });
    const area: Rang = { r1: 0, c1: 0, r2: files - 1, c2: cols - 1 };
    const d = pagina(f, area, o);
    const [EC, EF] = eixos(f);
    // The 20 is the 10 mm margin on both sides. The repeated titles take their height from each
    // page, so it is removed from the room left for the body.
    const uw = (d.pw - 20) * MM;
    const uh = (d.ph - 20) * MM - d.altCap;
    const vistes = new Map<number, number>();
    let anterior: Rang | null = null;
    // Within one column slice, each page must start on the row after the previous page's last.
    // When c1 changes, the new slice must start on the column after the previous slice's last, so
    // no gap or overlap can pass.
    for (const p of pagines(d)) {
      if (anterior && p.c1 === anterior.c1) expect(p.r1).toBe(anterior.r2 + 1);
      else if (anterior) expect(p.c1).toBe(anterior.c2 + 1);
      // A page of a single column or row is exempt, since a line larger than the paper still needs
      // a page. The 1e-6 allows for rounding in the scaled positions.
      if (p.c2 > p.c1) expect((EC.pos(p.c2 + 1) - EC.pos(p.c1)) * d.z).toBeLessThanOrEqual(uw + 1e-6);
      if (p.r2 > p.r1) expect((EF.pos(p.r2 + 1) - EF.pos(p.r1)) * d.z).toBeLessThanOrEqual(uh + 1e-6);
      for (let r = p.r1; r <= p.r2; r++) for (let c = p.c1; c <= p.c2; c++) vistes.set(r * MAXC + c, (vistes.get(r * MAXC + c) ?? 0) + 1);
      anterior = p;
    }
    const cos = d.cap ? d.cap.r2 + 1 : 0;
    // The number of distinct cells shows that none is missing, and the check that each count is 1
    // shows that none is printed twice. Frozen rows are left out because they belong to the
    // titles.
    expect(vistes.size).toBe(Math.max(0, files - cos) * cols);
    expect([...vistes.values()].every((n) => n === 1)).toBe(true);
  });
});

describe('the printed area', () => {
  it('is the selection with its ends clipped to the data, which may leave it empty', () => {
    const f = full(10, 4);
    expect(zonaFull(f, { r1: 2, c1: 1, r2: 50, c2: 2 })).toEqual({ r1: 2, c1: 1, r2: 9, c2: 2 });
    // Only the far end is clipped: r1 stays at 20 while r2 drops to 9. That crossed range is how
    // an empty area is expressed, and it gives no pages, unlike a blank sheet.
    const fora = zonaFull(f, { r1: 20, c1: 0, r2: 30, c2: 2 });
    expect(fora.r2).toBeLessThan(fora.r1);
    expect(pagina(f, fora, op()).n).toBe(0);
  });

  it('is A1 to the data for one selected cell, and an empty sheet is one empty page', () => {
    expect(zonaFull(full(10, 4), { r1: 5, c1: 5, r2: 5, c2: 5 })).toEqual({ r1: 0, c1: 0, r2: 9, c2: 3 });
    const buit = fullNou('Full1');
    const d = pagina(buit, zonaFull(buit, A1), op());
    expect(d.n).toBe(1);
    expect(paginaDe(d, 0)).toEqual({ r1: 0, c1: 0, r2: 0, c2: 0 });
  });

  // By size, row 4 starts at 84 px and 200 px more reaches 284, inside row 13, which runs from 273
  // to 294. By corner, 30.2 and 8.6 come out as 31 and 9. The data ends at row 2, column 1, so the
  // chart alone sets the result.
  it.each([
    ['a size', { id: 'g', tl: { r: 4.5, c: 2.5 }, mida: { w: 300, h: 200 } }, { r2: 13, c2: 6 }],
    ['a corner anchor', { id: 'g', tl: { r: 1, c: 1 }, br: { r: 30.2, c: 8.6 } }, { r2: 31, c2: 9 }],
  ])('takes in a chart that reaches beyond the data, by %s', (_, g, fi) => {
    const f = full(3, 2);
    f.grafics.push(g);
    expect(zonaFull(f, A1)).toEqual({ r1: 0, c1: 0, ...fi });
    // Starting at column 2 (144 px) plus 300 px reaches 444 px, inside column 6; rows likewise.
    const pic = full(3, 2);
    pic.imatges.push(g);
    expect(zonaFull(pic, A1)).toEqual({ r1: 0, c1: 0, ...fi });
  });
});

describe('the PDF name', () => {
  // Only the last extension is replaced, so `informe.v2.ods` keeps its `.v2`. A name whose only
  // dot comes first has nothing before it to keep, so it stays whole and gains `.pdf`.
  it.each([
    ['Vendes.xlsx', 'Vendes.pdf'],
    ['Llibre 2.xlsx', 'Llibre 2.pdf'],
    ['informe.v2.ods', 'informe.v2.pdf'],
    ['Sense extensio', 'Sense extensio.pdf'],
    ['.xlsx', '.xlsx.pdf'],
  ])('%s → %s', (nom, pdf) => {
    expect(nomPdf(nom)).toBe(pdf);
  });
});
