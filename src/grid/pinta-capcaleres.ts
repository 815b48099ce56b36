/**
 * The headers (column letters and row numbers over their bands, the corner box and its select-all
 * mark) and the placement of the fill handle, both drawn after the zones of a frame.
 */
import { MAXC, MAXR, nomCol } from '../formula/formules.ts';
import { S } from '../core/estat.ts';
import { FONT, xCol, yFila, type Geo } from './geometria.ts';
import type { Llista } from './pinta-llistes.ts';
import {
  CAP_FONS,
  CAP_SEL,
  CAP_SEL_TOT,
  CAP_TEXT,
  CAP_TEXT_SEL,
  PREVIA,
  VORA_CAP,
  type Llapis,
} from './pinta-recursos.ts';

const FONT_CAP = `600 12px ${FONT}`;

function columnes(ll: Llapis, g: Geo, cols: Llista, x0: number, x1: number, totes: boolean): void {
  if (cols.n === 0 || x1 <= x0) return;
  const ctx = ll.ctx;
  const sel = S.sel;
  ctx.save();
  ctx.beginPath();
  ctx.rect(x0, 0, x1 - x0, g.HC);
  ctx.clip();
  ll.alinea('center');
  ll.font(FONT_CAP);
  for (let b = 0; b < cols.n; b++) {
    const x = cols.p[b]!;
    const w = cols.m[b]!;
    if (x + w < g.HR) continue;
    const c = cols.i[b]!;
    const triada = c >= sel.c1 && c <= sel.c2;
    if (triada) {
      ll.color(totes ? CAP_SEL_TOT : CAP_SEL);
      ctx.fillRect(x, 0, w, g.HC);
    }
    ll.color(VORA_CAP);
    ctx.fillRect(Math.round(x + w) - 1, 0, 1, g.HC);
    if (w > 14) {
      ll.color(triada ? CAP_TEXT_SEL : CAP_TEXT);
      ctx.fillText(nomCol(c), x + w / 2, g.HC / 2 + 1);
    }
  }
  ctx.restore();
  ll.oblida();
}

function files(ll: Llapis, g: Geo, fl: Llista, y0: number, y1: number, totes: boolean): void {
  if (fl.n === 0 || y1 <= y0) return;
  const ctx = ll.ctx;
  const sel = S.sel;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, y0, g.HR, y1 - y0);
  ctx.clip();
  ll.alinea('center');
  ll.font(FONT_CAP);
  for (let a = 0; a < fl.n; a++) {
    const y = fl.p[a]!;
    const h = fl.m[a]!;
    if (y + h < g.HC) continue;
    const r = fl.i[a]!;
    const triada = r >= sel.r1 && r <= sel.r2;
    if (triada) {
      ll.color(totes ? CAP_SEL_TOT : CAP_SEL);
      ctx.fillRect(0, y, g.HR, h);
    }
    ll.color(VORA_CAP);
    ctx.fillRect(0, Math.round(y + h) - 1, g.HR, 1);
    if (h > 9) {
      ll.color(triada ? CAP_TEXT_SEL : CAP_TEXT);
      ctx.fillText(String(r + 1), g.HR / 2, y + h / 2 + 1);
    }
  }
  ctx.restore();
  ll.oblida();
}

/**
 * Both header bands over the frame, frozen lines first, each band clipped to its pane so that a
 * partly scrolled line never covers a frozen one.
 */
export function pintaCapcaleres(ll: Llapis, g: Geo, filesFix: Llista, filesMob: Llista, colsFix: Llista, colsMob: Llista): void {
  const ctx = ll.ctx;
  const sel = S.sel;
  ll.color(CAP_FONS);
  ctx.fillRect(0, 0, g.vw, g.HC);
  ctx.fillRect(0, 0, g.HR, g.vh);
  const filesTotes = sel.r1 === 0 && sel.r2 === MAXR - 1;
  const colsTotes = sel.c1 === 0 && sel.c2 === MAXC - 1;
  const xf = g.HR + g.FW;
  const yf = g.HC + g.FH;
  columnes(ll, g, colsFix, g.HR, Math.min(xf, g.vw), filesTotes);
  columnes(ll, g, colsMob, xf, g.vw, filesTotes);
  files(ll, g, filesFix, g.HC, Math.min(yf, g.vh), colsTotes);
  files(ll, g, filesMob, yf, g.vh, colsTotes);
  ll.color(CAP_FONS);
  ctx.fillRect(0, 0, g.HR, g.HC);
  ll.color(VORA_CAP);
  ctx.fillRect(0, g.HC - 1, g.vw, 1);
  ctx.fillRect(g.HR - 1, 0, 1, g.vh);
  ll.color(PREVIA);
  ctx.beginPath();
  ctx.moveTo(g.HR - 5, g.HC - 5);
  ctx.lineTo(g.HR - 5, g.HC - 15);
  ctx.lineTo(g.HR - 15, g.HC - 5);
  ctx.closePath();
  ctx.fill();
}

/**
 * Where the fill handle goes for the current selection, or null when it is hidden: while editing,
 * when the selection's bottom-right corner is off the cells by more than 4 pixels, or when the
 * selection ends at the sheet's last row and last column. `gros`: a coarse pointer's larger handle.
 */
export function llocNansa(g: Geo, gros: boolean): { x: number; y: number } | null {
  const s = S.sel;
  if (S.ed) return null;
  if (s.r2 >= MAXR - 1 && s.c2 >= MAXC - 1) return null;
  const x = xCol(g, s.c2 + 1);
  const y = yFila(g, s.r2 + 1);
  if (!(x > g.HR && y > g.HC && x < g.vw + 4 && y < g.vh + 4)) return null;
  const d = gros ? 12 : 6;
  return { x: x - d, y: y - d };
}

let posada = '';

/** Places the fill handle element; its style is touched only when the place changes. */
export function colocaNansa(g: Geo, el: HTMLElement, gros: boolean): void {
  const lloc = llocNansa(g, gros);
  const clau = lloc ? `${lloc.x}|${lloc.y}|${gros}` : '';
  if (clau === posada && el.dataset.posada === '1') return;
  posada = clau;
  el.dataset.posada = '1';
  el.classList.toggle('gros', gros);
  if (!lloc) {
    el.style.display = 'none';
    return;
  }
  el.style.display = '';
  el.style.left = `${lloc.x}px`;
  el.style.top = `${lloc.y}px`;
}

/**
 * Where the selection's top-left handle goes: on a coarse pointer only, where a finger drags it to
 * move that corner (the bottom-right handle moves the other one); none while editing or when the
 * corner is out of view.
 */
export function llocNansaInici(g: Geo, gros: boolean): { x: number; y: number } | null {
  const s = S.sel;
  if (!gros || S.ed) return null;
  if (s.r1 === 0 && s.r2 >= MAXR - 1 && s.c1 === 0 && s.c2 >= MAXC - 1) return null;
  const x = xCol(g, s.c1);
  const y = yFila(g, s.r1);
  if (!(x >= g.HR && y >= g.HC && x < g.vw && y < g.vh)) return null;
  return { x: x - 12, y: y - 12 };
}

let posadaInici = '';

export function colocaNansaInici(g: Geo, el: HTMLElement, gros: boolean): void {
  const lloc = llocNansaInici(g, gros);
  const clau = lloc ? `${lloc.x}|${lloc.y}` : '';
  if (clau === posadaInici && el.dataset.posada === '1') return;
  posadaInici = clau;
  el.dataset.posada = '1';
  el.classList.toggle('gros', gros);
  el.style.display = lloc ? '' : 'none';
  if (!lloc) return;
  el.style.left = `${lloc.x}px`;
  el.style.top = `${lloc.y}px`;
}
