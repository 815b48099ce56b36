/**
 * What dragging and double-clicking on the grid change directly: column widths and row heights
 * while a header edge is dragged (the drag opens and closes the history record), the automatic
 * width and height of a double click, and charts or pictures moved and resized.
 */
import { ALT, AMPLE, S, abansLleu, despres, full, type ObjecteFlotant } from '../core/estat.ts';
import { MAXC, MAXR } from '../formula/formules.ts';
import { invalidaEixos } from './eix.ts';
import { FONT } from './geometria.ts';
import { dibuixa } from './pinta.ts';
import { textCel } from './text.ts';

/** Whole rows beyond this many take no height from a drag: a whole-sheet selection stays cheap. */
const MAX_FILES_ALT = 5000;
/** Widest automatic column width. */
const MAX_AUTO = 600;

function totesFiles(): boolean {
  return S.sel.r1 === 0 && S.sel.r2 === MAXR - 1;
}

function totesCols(): boolean {
  return S.sel.c1 === 0 && S.sel.c2 === MAXC - 1;
}

function posaMida(m: Map<number, number>, i: number, v: number, def: number): void {
  if (v === def) m.delete(i);
  else m.set(i, v);
}

/** A column's width, or every selected whole column's when the column is one of them. */
export function posaAmple(c: number, w: number): void {
  const f = full();
  const s = S.sel;
  const totes = totesFiles() && c >= s.c1 && c <= s.c2;
  for (let k = totes ? s.c1 : c; k <= (totes ? s.c2 : c); k++) posaMida(f.cols, k, w, AMPLE);
  invalidaEixos(f);
  dibuixa();
}

/** A row's height, or the selected whole rows' (the first 5000) when the row is one of them. */
export function posaAlt(r: number, h: number): void {
  const f = full();
  const s = S.sel;
  const totes = totesCols() && r >= s.r1 && r <= s.r2;
  const fi = totes ? Math.min(s.r2, s.r1 + MAX_FILES_ALT - 1) : r;
  for (let k = totes ? s.r1 : r; k <= fi; k++) posaMida(f.files, k, h, ALT);
  invalidaEixos(f);
  dibuixa();
}

let mesurador: CanvasRenderingContext2D | null = null;

/** Fits a column to the widest text it shows, as one undo step. */
export function autoAmple(c: number): void {
  const f = full();
  mesurador ??= document.createElement('canvas').getContext('2d');
  let w = 0;
  for (const [k, cel] of f.cel) {
    if (k % MAXC !== c) continue;
    const r = Math.floor(k / MAXC);
    const text = textCel(f, r, c);
    if (!text || !mesurador) continue;
    const s = cel.s;
    mesurador.font = `${s?.i ? 'italic ' : ''}${s?.b ? 'bold ' : ''}${((s?.fs ?? 11) * 4) / 3}px ${FONT}`;
    w = Math.max(w, mesurador.measureText(text).width);
  }
  abansLleu();
  posaAmple(c, w > 0 ? Math.min(MAX_AUTO, Math.ceil(w + 12)) : AMPLE);
  despres({ recalc: false });
}

/** Back to the default height for that one row, as one undo step. */
export function autoAlt(r: number): void {
  abansLleu();
  const f = full();
  f.files.delete(r);
  invalidaEixos(f);
  despres({ recalc: false });
}

/**
 * Moves an object to a new top-left screen point (its bottom-right anchor, if any, moving along)
 * or gives it a new size in sheet pixels (dropping that anchor). The sheet's lists are replaced.
 */
export function mouObjecte(
  id: string,
  pos: { x: number; y: number } | null,
  mida: { w: number; h: number } | null,
  converteix: (x: number, y: number) => { r: number; c: number },
): void {
  const f = full();
  const canvia = (o: ObjecteFlotant): ObjecteFlotant => {
    if (o.id !== id) return o;
    const n: ObjecteFlotant = { ...o };
    if (pos) {
      const a = converteix(Math.max(0, pos.x), Math.max(0, pos.y));
      const tl = { r: Math.max(0, a.r), c: Math.max(0, a.c) };
      if (o.br) n.br = { r: o.br.r + tl.r - o.tl.r, c: o.br.c + tl.c - o.tl.c };
      n.tl = tl;
    }
    if (mida) {
      n.mida = { w: Math.round(mida.w), h: Math.round(mida.h) };
      delete n.br;
    }
    return n;
  };
  f.grafics = f.grafics.map(canvia);
  f.imatges = f.imatges.map(canvia);
  dibuixa();
}
