/**
 * Cutting the printed area of a sheet into pages: paper sizes, the scale that fits the width, the
 * repeated title rows, and the slices of columns and rows. Pages run down the first column slice,
 * then down the next. Only the slices are kept: page `i` is found from them, so an area of a
 * million rows lays out in a few milliseconds and never holds a list of tens of thousands of pages.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import type { Full, Rang } from '../core/estat.ts';
import { eixos, type Eix } from '../grid/graella.ts';

/** Drawing-surface pixels per millimetre, at 96 per inch. */
export const MM = 96 / 25.4;

/** PDF points per millimetre, at 72 per inch. */
export const PT = 72 / 25.4;

/** Paper sizes in millimetres, portrait. */
export const PAPERS: Readonly<Record<string, { readonly w: number; readonly h: number }>> = {
  A4: { w: 210, h: 297 },
  Carta: { w: 215.9, h: 279.4 },
  A5: { w: 148, h: 210 },
};

export interface OpcionsPagines {
  /** A key of `PAPERS`; any other reads as A4. */
  paper: string;
  /** Landscape: the paper's width and height swapped. */
  horitzontal: boolean;
  /** Shrink the area's columns to the page width (never enlarge). */
  ajusta: boolean;
  /** Margin on all four sides, in millimetres. */
  marge: number;
  /** Draw the grid lines. */
  graella: boolean;
  /** Repeat the frozen rows at the top of every page. */
  titols: boolean;
}

export const OPCIONS_INICIALS: Readonly<OpcionsPagines> = {
  paper: 'A4',
  horitzontal: false,
  ajusta: true,
  marge: 10,
  graella: false,
  titols: true,
};

/** The pages of an area: slices of columns and of body rows, and how they are drawn. */
export interface Disposicio {
  /** First column of each column slice; each ends where the next begins, the last at `c2`. */
  cols: readonly number[];
  c2: number;
  /** First row of each body row slice; the last ends at `r2`. Empty when the area is all title rows. */
  files: readonly number[];
  r2: number;
  /** How many pages. */
  n: number;
  /** Sheet pixels to page pixels, at most 1. */
  z: number;
  /** Paper width and height in millimetres, after orientation. */
  pw: number;
  ph: number;
  /** Margin in millimetres. */
  marge: number;
  /** The repeated title rows, or none. */
  cap: { r1: number; r2: number } | null;
  /** Height of the title rows on paper, in pixels after scaling. */
  altCap: number;
  /**
   * The most cells (visible rows × visible columns, titles included) any page may draw: a page
   * visits every one, so a caller can refuse a layout whose pages would take too long to paint.
   */
  celsPagina: number;
}

/**
 * The printed area: a selection of more than one cell with its last row and column clipped to the
 * sheet's extent (only the ends: a selection beyond the data gives an end before its start, an
 * area with no pages); otherwise A1 to the extent, widened to take in every picture and chart.
 */
export function zonaFull(f: Full, sel: Rang): Rang {
  if (sel.r1 !== sel.r2 || sel.c1 !== sel.c2) {
    return { r1: sel.r1, c1: sel.c1, r2: Math.min(sel.r2, f.ext.r), c2: Math.min(sel.c2, f.ext.c) };
  }
  let r2 = f.ext.r;
  let c2 = f.ext.c;
  const [EC, EF] = eixos(f);
  for (const o of [...f.imatges, ...f.grafics]) {
    let fc: number;
    let fr: number;
    if (o.br) {
      fc = o.br.c;
      fr = o.br.r;
    } else {
      fc = EC.index(EC.pos(Math.floor(o.tl.c)) + (o.mida?.w ?? 0), MAXC);
      fr = EF.index(EF.pos(Math.floor(o.tl.r)) + (o.mida?.h ?? 0), MAXR);
    }
    if (Number.isFinite(fc)) c2 = Math.max(c2, Math.min(MAXC - 1, Math.ceil(fc)));
    if (Number.isFinite(fr)) r2 = Math.max(r2, Math.min(MAXR - 1, Math.ceil(fr)));
  }
  return { r1: 0, c1: 0, r2, c2 };
}

/** The paper's width and height in millimetres after orientation; an unknown key is A4. */
export function midaPaper(o: Pick<OpcionsPagines, 'paper' | 'horitzontal'>): { pw: number; ph: number } {
  const p = PAPERS[o.paper] ?? PAPERS.A4!;
  return o.horitzontal ? { pw: p.h, ph: p.w } : { pw: p.w, ph: p.h };
}

interface Talls {
  inicis: number[];
  /** The most visible (non-hidden) indexes in one slice. */
  visibles: number;
}

/**
 * Slices of indexes `a` to `b` whose scaled sizes fit `util` pixels: a slice ends before the index
 * that would pass the length, unless the slice is still empty (an index larger than the page gets a
 * slice of its own, cut at the page's edge). Hidden indexes cost nothing.
 */
function talls(eix: Eix, a: number, b: number, z: number, util: number): Talls {
  // Sizes scaled to fit add up to the length give or take the last bit; without the tolerance
  // the last column of an area fitted to the width could spill onto a slice of its own.
  const limit = util + 1e-6;
  const inicis: number[] = [];
  let visibles = 0;
  if (b < a) return { inicis, visibles };
  let inici = a;
  let suma = 0;
  let vis = 0;
  inicis.push(a);
  for (let i = a; i <= b; i++) {
    const m = eix.mida(i) * z;
    if (i > inici && suma + m > limit) {
      inicis.push(i);
      inici = i;
      suma = 0;
      if (vis > visibles) visibles = vis;
      vis = 0;
    }
    suma += m;
    if (m > 0) vis++;
  }
  if (vis > visibles) visibles = vis;
  return { inicis, visibles };
}

function visiblesEntre(eix: Eix, a: number, b: number): number {
  let n = 0;
  for (let i = a; i <= b; i++) if (eix.mida(i) > 0) n++;
  return n;
}

/** Cuts the area into pages for the options. */
export function pagina(f: Full, area: Rang, o: OpcionsPagines): Disposicio {
  const { pw, ph } = midaPaper(o);
  const marge = Math.max(0, o.marge);
  const uw = (pw - 2 * marge) * MM;
  const uh = (ph - 2 * marge) * MM;
  const [EC, EF] = eixos(f);
  const ample = area.c2 >= area.c1 ? EC.pos(area.c2 + 1) - EC.pos(area.c1) : 0;
  const z = o.ajusta ? Math.min(1, uw / Math.max(1, ample)) : 1;
  // Title rows are the frozen rows from the area's first row on; an area that ends among them
  // shows only its own part of them.
  let cap: Disposicio['cap'] = null;
  let altCap = 0;
  if (o.titols && f.fixa.r > area.r1 && area.r2 >= area.r1) {
    cap = { r1: area.r1, r2: Math.min(f.fixa.r - 1, area.r2) };
    altCap = (EF.pos(cap.r2 + 1) - EF.pos(cap.r1)) * z;
  }
  const cols = area.r2 >= area.r1 ? talls(EC, area.c1, area.c2, z, uw) : { inicis: [], visibles: 0 };
  const files = talls(EF, cap ? cap.r2 + 1 : area.r1, area.r2, z, uh - altCap);
  const filesPerCol = files.inicis.length || (cap ? 1 : 0);
  const visCap = cap ? visiblesEntre(EF, cap.r1, cap.r2) : 0;
  return {
    cols: cols.inicis,
    c2: area.c2,
    files: files.inicis,
    r2: area.r2,
    n: cols.inicis.length * filesPerCol,
    z,
    pw,
    ph,
    marge,
    cap,
    altCap,
    celsPagina: (files.visibles + visCap) * cols.visibles,
  };
}

/** Page `i` of a layout (0 ≤ i < n): its columns and body rows; rows r1 > r2 when it holds titles only. */
export function paginaDe(d: Disposicio, i: number): Rang {
  const nf = d.files.length || 1;
  const a = Math.floor(i / nf);
  const b = i % nf;
  const c1 = d.cols[a]!;
  const c2 = a + 1 < d.cols.length ? d.cols[a + 1]! - 1 : d.c2;
  if (d.files.length === 0) return { r1: d.r2 + 1, c1, r2: d.r2, c2 };
  const r1 = d.files[b]!;
  const r2 = b + 1 < d.files.length ? d.files[b + 1]! - 1 : d.r2;
  return { r1, c1, r2, c2 };
}

/** Every page of a layout in order, one at a time. */
export function* pagines(d: Disposicio): Generator<Rang> {
  for (let i = 0; i < d.n; i++) yield paginaDe(d, i);
}
