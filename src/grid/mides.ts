/**
 * What dragging and double-clicking on the grid change directly: column widths and row heights
 * while a header edge is dragged (the drag opens and closes the history record), the automatic
 * width and height of a double click, the width and height dialogs, and charts or pictures moved
 * and resized.
 */
import { ALT, AMPLE, S, abansLleu, clausDins, despres, full, registra, type Estil, type ObjecteFlotant } from '../core/estat.ts';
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

/**
 * The width in pixels at zoom 1 of a text in the cell font: italic and bold as the style says, at
 * its size (11 points by default) × 4 / 3 to one decimal, in the grid's family list (the style's
 * own family is not used). Without a drawing surface a text counts 7 pixels a character.
 */
export function mesura(text: string, s: Estil | undefined): number {
  if (typeof document === 'undefined') return text.length * 7;
  mesurador ??= document.createElement('canvas').getContext('2d');
  if (!mesurador) return text.length * 7;
  const px = Math.round(((s?.fs ?? 11) * 4) / 3 * 10) / 10;
  mesurador.font = `${s?.i ? 'italic ' : ''}${s?.b ? 'bold ' : ''}${px}px ${FONT}`;
  return mesurador.measureText(text).width;
}

/** Fits a column to the widest text it shows (every selected whole column alike), as one undo step. */
export function autoAmple(c: number): void {
  const f = full();
  let w = 0;
  for (const k of clausDins(f, { r1: 0, c1: c, r2: MAXR - 1, c2: c })) {
    const text = textCel(f, Math.floor(k / MAXC), c);
    if (text) w = Math.max(w, mesura(text, f.cel.get(k)!.s));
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

/** Asks for a text (the Catalan title and label are the asker's to translate); nothing when dismissed. */
export type Demana = (titol: string, inicial: string, etiqueta: string) => Promise<string | undefined>;

/** The leading whole number of an answer, or null when it does not start with one. */
function nombreDe(resposta: string | undefined): number | null {
  const m = resposta === undefined ? null : /^\s*(\d+)/.exec(resposta);
  return m ? Number(m[1]) : null;
}

const MAX_AMPLE = 2000;
const MAX_ALT = 800;

/**
 * The "Amplada de la columna" dialog: the answer's leading whole number, clamped to 0–2000, becomes
 * the width of every selected column (the selection becomes whole columns), as one undo step.
 */
export async function ampleColumna(demana: Demana): Promise<void> {
  const c = S.sel.c;
  const n = nombreDe(await demana('Amplada de la columna', String(full().cols.get(c) ?? AMPLE), 'Píxels'));
  if (n === null || !S.ll) return;
  abansLleu();
  S.sel = { ...S.sel, r1: 0, r2: MAXR - 1 };
  posaAmple(S.sel.c, Math.min(MAX_AMPLE, n));
  despres({ recalc: false });
}

/** The "Alçada de la fila" dialog: the same for the selected rows, clamped to 0–800. */
export async function altFila(demana: Demana): Promise<void> {
  const r = S.sel.r;
  const n = nombreDe(await demana('Alçada de la fila', String(full().files.get(r) ?? ALT), 'Píxels'));
  if (n === null || !S.ll) return;
  abansLleu();
  S.sel = { ...S.sel, c1: 0, c2: MAXC - 1 };
  posaAlt(S.sel.r, Math.min(MAX_ALT, n));
  despres({ recalc: false });
}

/** Registers the size dialogs of the header menus; the shell gives the way to ask. Once, at start. */
export function registraMides(demana: Demana): void {
  const ambLlibre = (): boolean => !!S.ll && !S.ed;
  registra(
    { nom: 'ampladaCol', fes: () => ampleColumna(demana), disponible: ambLlibre, obreFinestra: true },
    { nom: 'alcadaFila', fes: () => altFila(demana), disponible: ambLlibre, obreFinestra: true },
  );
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
