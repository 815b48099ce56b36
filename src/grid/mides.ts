/**
 * What dragging and double-clicking on the grid change directly: column widths and row heights
 * while a header edge is dragged (the drag opens and closes the history record), the automatic
 * width and height of a double click, the width and height dialogs, and charts or pictures moved
 * and resized.
 */
import { ALT, AMPLE, S, abansLleu, clausDins, despres, emet, full, registra, type Estil, type Full, type ObjecteFlotant, type Rang } from '../core/estat.ts';
import { MAXC, MAXR } from '../formula/formules.ts';
import { invalidaEixos } from './eix.ts';
import { FONT } from './geometria.ts';
import { dibuixa } from './pinta.ts';
import { textCel, valorCel } from './text.ts';
import { parteixLinies } from './pinta-cel.ts';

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

/** Space a cell's text keeps from its edges: 3 pixels a side. */
const MARGE_TEXT = 3;
/** Row heights grown to fit wrapped text stop here, as the formats' own limit does (409 points). */
const MAX_ALT_AJUST = 545;
/** Rows looked at when wrapping is switched on over a selection. */
const MAX_FILES_AJUST = 5000;

/**
 * The height row `r` needs for its wrapped cells at zoom 1, or 0 when none needs more than the
 * default; lines as the painter breaks them, 1.22 line heights each plus the painter's margins.
 */
function altNecessaria(f: Full, r: number): number {
  let alt = 0;
  const linies: string[] = [];
  for (const k of clausDins(f, { r1: r, c1: 0, r2: r, c2: f.ext.c })) {
    const cel = f.cel.get(k)!;
    if (!cel.s?.wr) continue;
    const c = k % MAXC;
    const text = textCel(f, r, c);
    if (!text) continue;
    const s = cel.s;
    const w = (f.cols.get(c) ?? AMPLE) - 2 * MARGE_TEXT * (1 + 3 * Math.max(0, s.ind ?? 0));
    const n = parteixLinies(text, w, (t) => mesura(t, s), linies);
    const px = ((cel.s.fs ?? 11) * 4) / 3;
    alt = Math.max(alt, Math.ceil(n * px * 1.22 + 5));
  }
  return alt > ALT ? Math.min(alt, MAX_ALT_AJUST) : 0;
}

/**
 * Rows of the range without a height of their own grow to show every line of their wrapped cells,
 * as other programs fit them; a row given a height keeps it. No history step: the entry or the
 * style change that caused it is the step.
 */
export function creixFilesAjustades(g: Rang, f: Full = full()): void {
  let canvi = false;
  const fi = Math.min(g.r2, f.ext.r, g.r1 + MAX_FILES_AJUST - 1);
  for (let r = g.r1; r <= fi; r++) {
    if (f.files.has(r)) continue;
    const alt = altNecessaria(f, r);
    if (alt > 0) {
      f.files.set(r, alt);
      canvi = true;
    }
  }
  if (canvi) emet({ t: 'mides', full: f });
}

/**
 * After a typed entry: a number or date that does not fit a column of the default width widens
 * it (up to 600 pixels), and a wrapped cell's row grows to its lines. Text overflows into its
 * neighbours and General formula results are shortened instead, so they widen nothing.
 */
export function ajustaDespresEntrada(r: number, c: number): void {
  const f = full();
  const k = r * MAXC + c;
  const cel = f.cel.get(k);
  if (!cel) return;
  if (cel.s?.wr) creixFilesAjustades({ r1: r, c1: c, r2: r, c2: c }, f);
  // A General formula result is shortened to the width instead; one with a format (a date
  // function's) is not, so it widens like a typed number.
  if ((cel.f !== undefined && cel.z === undefined) || f.cols.has(c) || typeof valorCel(f, k, cel) !== 'number') return;
  const text = textCel(f, r, c);
  if (!text) return;
  const cal = Math.ceil(mesura(text, cel.s) + 2 * MARGE_TEXT + 2);
  if (cal <= AMPLE) return;
  f.cols.set(c, Math.min(MAX_AUTO, cal));
  emet({ t: 'mides', full: f });
}
