/**
 * The screen geometry of one frame: headers, frozen panes, scroll offsets and zoom over the two
 * axes of a sheet, and the conversions between cells, merges, anchored objects and screen points.
 * Screen coordinates are device-independent pixels from the grid box's top-left corner.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import { S, full, type Full, type ObjecteFlotant, type Rang } from '../core/estat.ts';
import { eixos, fusioDe, type Eix } from './eix.ts';

/** Height of the column header. */
export const HC = 24;

/** The grid font list, most wanted first. */
export const FONT = 'Calibri, Carlito, "Segoe UI", Roboto, Arial, sans-serif';

/**
 * Width of the row header. It follows the number of the last visible row and changes only while
 * painting (`recalculaHR`); each frame record takes a copy.
 */
export let HR = 44;

/**
 * Recomputes the row-header width for the last visible row (zero-based): the measured width of its
 * 1-based number at 12 px in the grid font, rounded up, plus 18, never under 40. `mesura` gives
 * the width of a text in a CSS font. True when the width changed (the frame must be rebuilt).
 */
export function recalculaHR(ultimaFila: number, mesura: (text: string, font: string) => number): boolean {
  const w = Math.max(40, Math.ceil(mesura(String(ultimaFila + 1), `12px ${FONT}`)) + 18);
  if (w === HR) return false;
  HR = w;
  return true;
}

/** The frame record, built afresh for each paint or pointer event. */
export interface Geo {
  f: Full;
  EC: Eix;
  EF: Eix;
  z: number;
  /** Frozen columns and rows. */
  Fc: number;
  Fr: number;
  /** Screen width of the frozen columns and height of the frozen rows. */
  FW: number;
  FH: number;
  /** Scroll offsets in screen pixels; 0 puts column `Fc` right after the frozen columns. */
  sx: number;
  sy: number;
  HR: number;
  HC: number;
  /** The grid box's size in screen pixels. */
  vw: number;
  vh: number;
  /** Drawing a page for print, and whether to draw grid lines on it. */
  imprimint?: boolean;
  graella?: boolean;
}

export interface Marc {
  f?: Full;
  z?: number;
  sx?: number;
  sy?: number;
  vw: number;
  vh: number;
  /** The row-header width; the grid's current one by default. */
  HR?: number;
}


function enter(n: number, max: number): number {
  return n > 0 ? Math.min(max, Math.floor(n)) : 0;
}

/** The frame geometry of a sheet (the active one by default) at the shared zoom by default. */
export function geometria(m: Marc): Geo {
  const f = m.f ?? full();
  const [EC, EF] = eixos(f);
  const z = m.z ?? S.z;
  const Fc = enter(f.fixa.c, MAXC - 1);
  const Fr = enter(f.fixa.r, MAXR - 1);
  return {
    f,
    EC,
    EF,
    z,
    Fc,
    Fr,
    FW: EC.pos(Fc) * z,
    FH: EF.pos(Fr) * z,
    sx: m.sx ?? 0,
    sy: m.sy ?? 0,
    HR: m.HR ?? HR,
    HC,
    vw: Math.max(1, Math.round(m.vw)),
    vh: Math.max(1, Math.round(m.vh)),
  };
}

/**
 * Browsers refuse elements beyond a size (about 33.5 million pixels in Chromium, less in others),
 * which a sheet of 1048576 rows passes from zoom 1.5 on. The scroll area stays below this limit and
 * its offsets map onto sheet pixels by a factor per axis, 1 while the sheet fits.
 */
export const MAX_DESPLACAMENT = 15_000_000;
const ESCALA = { x: 1, y: 1 };

interface Desplacable {
  scrollLeft: number;
  scrollTop: number;
}

/** The scroll offsets in sheet pixels. */
export function desplacament(d: Desplacable): { sx: number; sy: number } {
  // Scaled offsets are kept whole, so lines and text stay on the pixel grid.
  const sx = ESCALA.x === 1 ? d.scrollLeft : Math.round(d.scrollLeft * ESCALA.x);
  const sy = ESCALA.y === 1 ? d.scrollTop : Math.round(d.scrollTop * ESCALA.y);
  return { sx, sy };
}

/** Scrolls to offsets given in sheet pixels; null leaves that axis. */
export function posaDesplacament(d: Desplacable, sx: number | null, sy: number | null): void {
  if (sx !== null) d.scrollLeft = Math.max(0, sx / ESCALA.x);
  if (sy !== null) d.scrollTop = Math.max(0, sy / ESCALA.y);
}

/**
 * The size the scroll area takes for a content of `w` × `h` sheet pixels seen through a view of
 * `vw` × `vh`; sets the factors, keeping the offsets of `d` at the same place of the sheet.
 */
export function midaDesplacament(d: Desplacable, w: number, h: number, vw: number, vh: number): { w: number; h: number } {
  const abans = desplacament(d);
  const eix = (mida: number, vista: number): { mida: number; escala: number } =>
    mida <= MAX_DESPLACAMENT ? { mida, escala: 1 } : { mida: MAX_DESPLACAMENT, escala: Math.max(1, (mida - vista) / (MAX_DESPLACAMENT - vista)) };
  const x = eix(w, vw);
  const y = eix(h, vh);
  const canvia = x.escala !== ESCALA.x || y.escala !== ESCALA.y;
  ESCALA.x = x.escala;
  ESCALA.y = y.escala;
  if (canvia) posaDesplacament(d, abans.sx, abans.sy);
  return { w: x.mida, h: y.mida };
}

/**
 * The frame of the page on screen: the size of the grid box `caixa` and the offsets of the scroll
 * container `desplacament`.
 */
export function geoDe(caixa: Element, d: Desplacable, f?: Full, z?: number): Geo {
  const r = caixa.getBoundingClientRect();
  const { sx, sy } = desplacament(d);
  return geometria({ f, z, sx, sy, vw: r.width, vh: r.height });
}

export interface OpcionsPagina {
  z?: number;
  ox?: number;
  oy?: number;
  graella?: boolean;
}

/**
 * The frame that draws the range `g` of a sheet on paper with its top-left corner at (`ox`, `oy`)
 * and `z` drawing pixels per sheet pixel: no headers (their sizes become the origin), no frozen
 * panes, offsets at the range's first column and row.
 */
export function geoPagina(f: Full, g: Rang, o: OpcionsPagina = {}): Geo {
  const [EC, EF] = eixos(f);
  const z = o.z ?? 1;
  const ox = o.ox ?? 0;
  const oy = o.oy ?? 0;
  return {
    f,
    EC,
    EF,
    z,
    Fc: 0,
    Fr: 0,
    FW: 0,
    FH: 0,
    sx: EC.pos(g.c1) * z,
    sy: EF.pos(g.r1) * z,
    HR: ox,
    HC: oy,
    vw: ox + (EC.pos(g.c2 + 1) - EC.pos(g.c1)) * z,
    vh: oy + (EF.pos(g.r2 + 1) - EF.pos(g.r1)) * z,
    imprimint: true,
    graella: o.graella ?? false,
  };
}

/** Screen x of the left edge of column `c`. */
export function xCol(g: Geo, c: number): number {
  if (c < g.Fc) return g.HR + g.EC.pos(c) * g.z;
  return g.HR + g.FW + (g.EC.pos(c) - g.EC.pos(g.Fc)) * g.z - g.sx;
}

/** Screen y of the top edge of row `r`. */
export function yFila(g: Geo, r: number): number {
  if (r < g.Fr) return g.HC + g.EF.pos(r) * g.z;
  return g.HC + g.FH + (g.EF.pos(r) - g.EF.pos(g.Fr)) * g.z - g.sy;
}

/** The column under screen x; a point over the row header gives column 0. */
export function colA(g: Geo, x: number): number {
  if (x < g.HR + g.FW) return g.EC.index(Math.max(0, x - g.HR) / g.z, MAXC);
  return g.EC.index(g.EC.pos(g.Fc) + (x - g.HR - g.FW + g.sx) / g.z, MAXC);
}

/** The row under screen y; a point over the column header gives row 0. */
export function filaA(g: Geo, y: number): number {
  if (y < g.HC + g.FH) return g.EF.index(Math.max(0, y - g.HC) / g.z, MAXR);
  return g.EF.index(g.EF.pos(g.Fr) + (y - g.HC - g.FH + g.sy) / g.z, MAXR);
}

export interface RectCel extends Rang {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Screen x of the right edge of column `c`, in the pane of that column: the last frozen column
 * ends at the frozen boundary whatever the scroll offset.
 */
function xFi(g: Geo, c: number): number {
  return c < g.Fc ? g.HR + g.EC.pos(c + 1) * g.z : xCol(g, c + 1);
}

function yFi(g: Geo, r: number): number {
  return r < g.Fr ? g.HC + g.EF.pos(r + 1) * g.z : yFila(g, r + 1);
}

/**
 * The screen rectangle of a cell, or of the merge that holds it, with that range's bounds. Each
 * edge is measured in its own pane, so a merge across the frozen boundary spans both.
 */
export function rectCel(r: number, c: number, g: Geo): RectCel {
  const m = fusioDe(g.f, r, c);
  const r1 = m ? m.r1 : r;
  const c1 = m ? m.c1 : c;
  const r2 = m ? m.r2 : r;
  const c2 = m ? m.c2 : c;
  const x = xCol(g, c1);
  const y = yFila(g, r1);
  return { x, y, w: xFi(g, c2) - x, h: yFi(g, r2) - y, r1, c1, r2, c2 };
}

/** Screen x of a fractional column (whole part the index, fraction a share of its width). */
export function posX(g: Geo, cf: number): number {
  const c = Math.floor(cf);
  return xCol(g, c) + (cf - c) * g.EC.mida(c) * g.z;
}

/** Screen y of a fractional row. */
export function posY(g: Geo, rf: number): number {
  const r = Math.floor(rf);
  return yFila(g, r) + (rf - r) * g.EF.mida(r) * g.z;
}

/** The screen rectangle of a chart or picture: from its two anchors, or its anchor and size. */
export function rectObjecte(g: Geo, o: ObjecteFlotant): { x: number; y: number; w: number; h: number } {
  // A record without usable anchors (a damaged file or copy) lies nowhere: off screen, never hit.
  if (!ancorable(o.tl) || (o.br && !ancorable(o.br))) return { x: -1, y: -1, w: 0, h: 0 };
  const x = posX(g, o.tl.c);
  const y = posY(g, o.tl.r);
  if (o.br) return { x, y, w: posX(g, o.br.c) - x, h: posY(g, o.br.r) - y };
  return { x, y, w: (o.mida?.w ?? 0) * g.z, h: (o.mida?.h ?? 0) * g.z };
}

function ancorable(a: { c: number; r: number } | undefined): boolean {
  return !!a && Number.isFinite(a.c) && Number.isFinite(a.r);
}

function part(d: number, mida: number): number {
  return Math.min(0.999, Math.max(0, d / Math.max(1, mida)));
}

/** The fractional column under screen x (the inverse of `posX`), for anchoring a dragged corner. */
export function colFrac(g: Geo, x: number): number {
  const c = colA(g, x);
  return c + part(x - xCol(g, c), g.EC.mida(c) * g.z);
}

/** The fractional row under screen y (the inverse of `posY`). */
export function filaFrac(g: Geo, y: number): number {
  const r = filaA(g, y);
  return r + part(y - yFila(g, r), g.EF.mida(r) * g.z);
}
