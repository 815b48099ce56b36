/**
 * Labels from a table: the label sheets and rolls, the labels a table's rows give (as many of each
 * as its quantity says), where each goes on its page, and one label drawn in millimetres. A label
 * run is kept as rows with their counts, never as one entry per label, so a quantity column of 500s
 * costs no more than the rows themselves.
 */
import { MAXC, nomCol } from '../formula/formules.ts';
import type { Full, Rang } from '../core/estat.ts';
import { textCel, valorCel } from '../grid/graella.ts';
import { codiFet, dibuixaCodi, es2D, esError, esperaCodi, formatDe, type Simbol } from '../graphics/codis.ts';
import { MM } from './pagines.ts';
import { nouLlenc, type Llenc, type Mida } from './sortida.ts';

/** A label sheet (paper with a grid of labels) or a label printer's roll (`paper` null: the page is the label). */
export interface Plantilla {
  nom: string;
  paper: Mida | null;
  cols: number;
  files: number;
  /** Label width and height, and the gaps between columns and between rows, in millimetres. */
  w: number;
  h: number;
  gc: number;
  gf: number;
}

const A4: Mida = [210, 297];

export const PLANTILLES: readonly Plantilla[] = [
  { nom: 'A4 · 3 × 8 (70 × 37 mm)', paper: A4, cols: 3, files: 8, w: 70, h: 37, gc: 0, gf: 0 },
  { nom: 'A4 · 3 × 7 (70 × 42,4 mm)', paper: A4, cols: 3, files: 7, w: 70, h: 42.4, gc: 0, gf: 0 },
  { nom: 'A4 · 2 × 7 (99,1 × 38,1 mm)', paper: A4, cols: 2, files: 7, w: 99.1, h: 38.1, gc: 2.5, gf: 0 },
  { nom: 'A4 · 2 × 4 (99,1 × 67,7 mm)', paper: A4, cols: 2, files: 4, w: 99.1, h: 67.7, gc: 2.5, gf: 0 },
  { nom: 'A4 · 4 × 10 (48,5 × 25,4 mm)', paper: A4, cols: 4, files: 10, w: 48.5, h: 25.4, gc: 0, gf: 0 },
  { nom: 'A4 · 5 × 13 (38,1 × 21,2 mm)', paper: A4, cols: 5, files: 13, w: 38.1, h: 21.2, gc: 2.5, gf: 0 },
  { nom: 'Etiquetadora 62 × 29 mm', paper: null, cols: 1, files: 1, w: 62, h: 29, gc: 0, gf: 0 },
  { nom: 'Etiquetadora 50 × 25 mm', paper: null, cols: 1, files: 1, w: 50, h: 25, gc: 0, gf: 0 },
  { nom: 'Etiquetadora 57 × 32 mm', paper: null, cols: 1, files: 1, w: 57, h: 32, gc: 0, gf: 0 },
  { nom: 'Etiquetadora 100 × 50 mm', paper: null, cols: 1, files: 1, w: 100, h: 50, gc: 0, gf: 0 },
];

/** The four texts of a label, each as its cell shows it; empty when its column is none. */
export interface Etiqueta {
  titol: string;
  sub: string;
  preu: string;
  codi: string;
}

/** The columns chosen for each part of a label (sheet column indexes), or none. */
export interface Columnes {
  titol: number | null;
  sub: number | null;
  preu: number | null;
  quant: number | null;
  codi: number | null;
}

/** What the dialog says. */
export interface ConfigEtiquetes extends Columnes {
  plantilla: Plantilla;
  /** The symbology chosen for the codes: '' automatic, else an identifier of the label list. Ignored without a code column. */
  format: string;
  /** The code's text under linear codes. */
  numeros: boolean;
  /** Each label's box outlined. */
  vores: boolean;
}

/** The most labels one row gives. */
export const MAX_PER_FILA = 500;

/** A table column as the lists offer it: its header, or its letters when the header is empty. */
export interface Columna {
  c: number;
  nom: string;
}

export function columnesDe(f: Full, regio: Rang): Columna[] {
  const out: Columna[] = [];
  for (let c = regio.c1; c <= regio.c2; c++) out.push({ c, nom: textCel(f, regio.r1, c).trim() || nomCol(c) });
  return out;
}

/** What each list looks for in a header, lower-cased. */
const BUSCA: Readonly<Record<keyof Columnes, readonly string[]>> = {
  titol: ['nom', 'descrip', 'art', 'produc', 'name', 'títol', 'titol'],
  sub: [],
  preu: ['preu', 'precio', 'prix', 'price', 'pvp', '€'],
  quant: ['quant', 'cant', 'unit', 'qty', 'stock'],
  codi: ['codi', 'código', 'codigo', 'code', 'ean', 'ref', 'sku', 'barr'],
};

/**
 * The columns proposed when the dialog opens: for each list the first column whose header holds one
 * of its words, whatever the case; the large text falls back to the first column.
 */
export function preseleccio(f: Full, regio: Rang): Columnes {
  const caps: Array<[number, string]> = [];
  for (let c = regio.c1; c <= regio.c2; c++) caps.push([c, textCel(f, regio.r1, c).toLowerCase()]);
  const troba = (paraules: readonly string[]): number | null => {
    for (const [c, cap] of caps) if (paraules.some((p) => cap.includes(p))) return c;
    return null;
  };
  return {
    titol: troba(BUSCA.titol) ?? regio.c1,
    sub: null,
    preu: troba(BUSCA.preu),
    quant: troba(BUSCA.quant),
    codi: troba(BUSCA.codi),
  };
}

/**
 * How many labels a row gives: 1 without a quantity column or when the cell is missing or holds no
 * number; else the number rounded to a whole one, within 0 and 500.
 */
export function quantes(f: Full, r: number, c: number | null): number {
  if (c === null) return 1;
  const k = r * MAXC + c;
  const cel = f.cel.get(k);
  if (!cel) return 1;
  const v = valorCel(f, k, cel);
  if (typeof v !== 'number' || Number.isNaN(v)) return 1;
  return Math.min(MAX_PER_FILA, Math.max(0, Math.round(v)));
}

/** A run of labels: the rows that give some, each with its count, and where each ends in the run. */
export interface Tirada {
  etiquetes: Etiqueta[];
  /** Labels up to and including row i of `etiquetes`: increasing, the last is `n`. */
  fins: number[];
  n: number;
}

/**
 * The content of a code cell: what the cell shows, except that a whole number under the general
 * format gives all its digits. An article number typed as 8412345678905 is stored as a number and
 * shown as 8,41235E+12 in a narrow column; a code of that text would label nothing.
 */
export function textCodi(f: Full, r: number, c: number): string {
  const k = r * MAXC + c;
  const cel = f.cel.get(k);
  if (!cel) return '';
  const v = valorCel(f, k, cel);
  if (typeof v === 'number' && Number.isSafeInteger(v) && (cel.z === undefined || cel.z === 'General')) return String(v);
  return textCel(f, r, c);
}

/** The labels of the table's rows below its header, in row order; rows with no large text, code or price give none. */
export function etiquetesDe(f: Full, regio: Rang, cfg: Columnes): Tirada {
  const text = (r: number, c: number | null): string => (c === null ? '' : textCel(f, r, c));
  const etiquetes: Etiqueta[] = [];
  const fins: number[] = [];
  let n = 0;
  for (let r = regio.r1 + 1; r <= regio.r2; r++) {
    const codi = cfg.codi === null ? '' : textCodi(f, r, cfg.codi);
    const e: Etiqueta = { titol: text(r, cfg.titol), sub: text(r, cfg.sub), preu: text(r, cfg.preu), codi };
    if (!e.titol && !e.codi && !e.preu) continue;
    const q = quantes(f, r, cfg.quant);
    if (q === 0) continue;
    n += q;
    etiquetes.push(e);
    fins.push(n);
  }
  return { etiquetes, fins, n };
}

export function perPagina(p: Plantilla): number {
  return p.cols * p.files;
}

export function paginesDe(t: Tirada, p: Plantilla): number {
  return Math.ceil(t.n / perPagina(p));
}

/** Labels `de` to `fins` − 1 of the run, found from the counts without listing the run. */
export function tros(t: Tirada, de: number, fins: number): Etiqueta[] {
  const out: Etiqueta[] = [];
  fins = Math.min(fins, t.n);
  if (de >= fins) return out;
  // The first row whose run reaches past `de`.
  let a = 0;
  let b = t.fins.length - 1;
  while (a < b) {
    const m = (a + b) >> 1;
    if (t.fins[m]! > de) b = m;
    else a = m + 1;
  }
  for (let i = de, j = a; i < fins; i++) {
    while (t.fins[j]! <= i) j++;
    out.push(t.etiquetes[j]!);
  }
  return out;
}

/** The labels of page `i`. */
export function etiquetesPagina(t: Tirada, p: Plantilla, i: number): Etiqueta[] {
  const n = perPagina(p);
  return tros(t, i * n, (i + 1) * n);
}

/** The page's size in millimetres: the sheet's paper, or the label itself on a roll. */
export function midaPagina(p: Plantilla): Mida {
  return p.paper ?? [p.w, p.h];
}

/** Left and top margins that centre the grid of labels on the page. */
export function margesDe(p: Plantilla): { x: number; y: number } {
  const [pw, ph] = midaPagina(p);
  return {
    x: (pw - (p.cols * p.w + (p.cols - 1) * p.gc)) / 2,
    y: (ph - (p.files * p.h + (p.files - 1) * p.gf)) / 2,
  };
}

/** The top-left corner of the box of the label at position `j` of a page: left to right, then down. */
export function caixaDe(p: Plantilla, j: number): { x: number; y: number } {
  const m = margesDe(p);
  return { x: m.x + (j % p.cols) * (p.w + p.gc), y: m.y + Math.floor(j / p.cols) * (p.h + p.gf) };
}

/** The symbology of a label's code (`format` '' chooses by the text), or null when it has none. */
export function formatEtiqueta(e: Etiqueta, format: string | null): string | null {
  if (format === null || e.codi === '') return null;
  return formatDe(e.codi, format || null);
}

// ---- One label ----

/** What text placement needs of a surface. */
export interface Mesura {
  font: string;
  measureText(text: string): { width: number };
}

const CARA = 'Calibri, Carlito, "Segoe UI", sans-serif';
const CARA_NUMEROS = 'Consolas, "Courier New", monospace';
const NEGRE = '#000000';
const VERMELL = '#C0392B';
const VORA = '#BBBBBB';

function font(mida: number, negreta: boolean): string {
  return `${negreta ? 'bold ' : ''}${mida}px ${CARA}`;
}

/**
 * Sets the largest font, from `maxH` down in steps of 0.5 and never below 4, at which `text` is no
 * wider than `maxW`, and gives its size. A maximum of 4 or less is kept; a text still too wide at
 * the smallest size overflows (and is cut at the label's edge).
 */
export function ajustaText(ctx: Mesura, text: string, maxW: number, maxH: number, negreta: boolean): number {
  let mida = maxH;
  ctx.font = font(mida, negreta);
  while (mida > 4 && ctx.measureText(text).width > maxW) {
    mida -= 0.5;
    ctx.font = font(mida, negreta);
  }
  return mida;
}

/**
 * A line of text on a label: top-left corner (top-right when `dreta`), size and the width it may
 * take, in millimetres. A text still wider at the smallest size is drawn narrowed to that width, so
 * it neither runs under the price or the code nor off the label.
 */
export interface Linia {
  text: string;
  x: number;
  y: number;
  mida: number;
  negreta: boolean;
  dreta: boolean;
  ample: number;
}

/** Where a label's parts go, in millimetres; computed apart from drawing so tests read it. */
export interface PlaEtiqueta {
  linies: Linia[];
  /** The code's box and the height of its text under the bars (0 without). */
  codi: { format: string; x: number; y: number; w: number; h: number; text: number } | null;
  /** In place of a code the symbology cannot carry: "#CODI! " and the text, in red. */
  error: Linia | null;
}

export interface OpcionsEtiqueta {
  /** The chosen symbology ('' automatic), or null when no code column is chosen. */
  format: string | null;
  numeros: boolean;
  /** The code's symbol, made beforehand; without it the cache is asked. */
  simbol?: Simbol;
}

/** Below this height in millimetres a linear code keeps all of it for bars. */
const MIN_AMB_NUMEROS = 6;

/**
 * The parts of a label in its box at (X, Y), W × H millimetres: inside a margin of 6 % of the
 * smaller side, the large text, the small text and the price top-down at the left; a square code at
 * the right-hand end touching the top, the texts beside it; a linear code across the width from
 * below the texts (at least 35 % down) to the bottom, the price then at the top right (in at most
 * half the width when there is a large text) with the large text kept clear of it.
 */
export function planEtiqueta(ctx: Mesura, e: Etiqueta, X: number, Y: number, W: number, H: number, o: OpcionsEtiqueta): PlaEtiqueta {
  const m = 0.06 * Math.min(W, H);
  const x = X + m;
  const y0 = Y + m;
  const w = W - 2 * m;
  const h = H - 2 * m;
  const format = formatEtiqueta(e, o.format);
  const quadrat = format !== null && es2D(format);
  const linial = format !== null && !quadrat;
  const ample = quadrat ? w - h - m : w;
  const maxGran = h * (linial ? 0.2 : 0.3);
  const linies: Linia[] = [];
  const posa = (text: string, lx: number, ly: number, mida: number, negreta: boolean, ampleLinia: number, dreta = false): void => {
    linies.push({ text, x: lx, y: ly, mida, negreta, dreta, ample: ampleLinia });
  };
  let y = y0;
  let lliure = ample;
  if (e.preu && linial) {
    // The large text shares the top line with the price: the price takes at most half of it, the
    // large text is fitted to what the price leaves.
    const maxPreu = e.titol ? ample / 2 : ample;
    const mida = ajustaText(ctx, e.preu, maxPreu, maxGran, true);
    posa(e.preu, x + w, y0, mida, true, maxPreu, true);
    lliure = ample - Math.min(maxPreu, ctx.measureText(e.preu).width) - m;
  }
  if (e.titol) {
    const mida = ajustaText(ctx, e.titol, lliure, maxGran, true);
    posa(e.titol, x, y, mida, true, lliure);
    y += 1.15 * mida;
  }
  if (e.sub) {
    const mida = ajustaText(ctx, e.sub, ample, h * 0.13, false);
    posa(e.sub, x, y, mida, false, ample);
    y += 1.15 * mida;
  }
  if (e.preu && !linial) {
    const mida = ajustaText(ctx, e.preu, ample, maxGran, true);
    posa(e.preu, x, y, mida, true, ample);
    y += 1.1 * mida;
  }
  const pla: PlaEtiqueta = { linies, codi: null, error: null };
  if (format === null) return pla;
  const s = o.simbol ?? codiFet(e.codi, format);
  if (s && esError(s)) {
    pla.error = { text: '#CODI! ' + e.codi, x, y: y0 + 0.6 * h, mida: h * 0.12, negreta: false, dreta: false, ample: w };
  } else if (quadrat) {
    pla.codi = { format, x: x + w - h, y: y0, w: h, h, text: 0 };
  } else {
    const dalt = Math.max(y, y0 + 0.35 * h);
    const alt = y0 + h - dalt;
    if (alt > 0) {
      const text = o.numeros && alt > MIN_AMB_NUMEROS ? Math.min(0.22 * alt, 4) : 0;
      pla.codi = { format, x, y: dalt, w, h: alt, text };
    }
  }
  return pla;
}

type Superficie = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A symbol drawn in whole surface pixels: the box is taken out of the millimetre scale so that the
 * modules land on pixel edges (two-dimensional ones centred at whole pixels per module), which a
 * scaled drawing in millimetres would smear.
 */
function codiEnPixels(ctx: Superficie, s: Simbol, format: string, text: string, x: number, y: number, w: number, h: number): void {
  if (esError(s)) return;
  const t = ctx.getTransform();
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    dibuixaCodi(ctx, s, format, text, t.a * x + t.e, t.d * y + t.f, t.a * w, t.d * h, { marge: 0, ambText: false });
  } finally {
    ctx.restore();
  }
}

/** Draws one label in its box at (X, Y), W × H millimetres, on a surface scaled to millimetres; cut at the box. */
export function pintaEtiqueta(ctx: Superficie, e: Etiqueta, X: number, Y: number, W: number, H: number, o: OpcionsEtiqueta): void {
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(X, Y, W, H);
    ctx.clip();
    const pla = planEtiqueta(ctx, e, X, Y, W, H, o);
    ctx.fillStyle = NEGRE;
    ctx.textBaseline = 'top';
    const escriu = (l: Linia): void => {
      ctx.font = font(l.mida, l.negreta);
      ctx.textAlign = l.dreta ? 'right' : 'left';
      if (l.ample > 0) ctx.fillText(l.text, l.x, l.y, l.ample);
    };
    for (const l of pla.linies) escriu(l);
    if (pla.error) {
      ctx.fillStyle = VERMELL;
      escriu(pla.error);
    }
    const c = pla.codi;
    const s = c ? (o.simbol ?? codiFet(e.codi, c.format)) : undefined;
    if (c && s) {
      codiEnPixels(ctx, s, c.format, e.codi, c.x, c.y, c.w, c.h - c.text);
      if (c.text > 0) {
        ctx.fillStyle = NEGRE;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'bottom';
        ctx.font = `${0.9 * c.text}px ${CARA_NUMEROS}`;
        ctx.fillText(e.codi, c.x + c.w / 2, c.y + c.h, c.w);
      }
    }
  } finally {
    ctx.restore();
  }
}

// ---- Pages ----

function clauSimbol(text: string, format: string): string {
  return format + '\u0001' + text;
}

/** The symbols of these labels' codes, each made (or found) once, keyed by symbology and text. */
export async function simbolsDe(etiquetes: readonly Etiqueta[], format: string | null): Promise<Map<string, Simbol>> {
  const fets = new Map<string, Simbol>();
  const espera: Array<Promise<void>> = [];
  for (const e of etiquetes) {
    const f = formatEtiqueta(e, format);
    if (f === null) continue;
    const k = clauSimbol(e.codi, f);
    if (fets.has(k)) continue;
    const ja = codiFet(e.codi, f);
    if (ja) fets.set(k, ja);
    else espera.push(esperaCodi(e.codi, f).then((s) => void fets.set(k, s)));
  }
  await Promise.all(espera);
  return fets;
}

/**
 * One page of labels at `k` surface pixels per pixel: a white surface of the page's size, each
 * label in its box (outlined in grey first when asked). Codes come from `simbols`, else the cache.
 */
export function llencEtiquetes(cfg: ConfigEtiquetes, etiquetes: readonly Etiqueta[], k: number, simbols?: ReadonlyMap<string, Simbol>): Llenc {
  const p = cfg.plantilla;
  const [pw, ph] = midaPagina(p);
  const { llenc, ctx } = nouLlenc(Math.round(pw * MM * k), Math.round(ph * MM * k));
  ctx.setTransform(k * MM, 0, 0, k * MM, 0, 0);
  const format = cfg.codi === null ? null : cfg.format;
  for (const [j, e] of etiquetes.entries()) {
    const { x, y } = caixaDe(p, j);
    if (cfg.vores) {
      ctx.strokeStyle = VORA;
      ctx.lineWidth = 0.2;
      ctx.strokeRect(x, y, p.w, p.h);
    }
    const f = formatEtiqueta(e, format);
    const simbol = f === null ? undefined : simbols?.get(clauSimbol(e.codi, f));
    pintaEtiqueta(ctx, e, x, y, p.w, p.h, { format, numeros: cfg.numeros, ...(simbol ? { simbol } : {}) });
  }
  return llenc;
}

/**
 * Every page of the run, drawn one at a time as it is asked for, each once its codes are made; the
 * next page's codes are asked for while a page is drawn and encoded. Only a page's own symbols are
 * held, so a run with more distinct codes than the symbol cache keeps still draws every one.
 */
export async function* llencosEtiquetes(cfg: ConfigEtiquetes, t: Tirada, k: number): AsyncGenerator<Llenc> {
  const n = paginesDe(t, cfg.plantilla);
  const format = cfg.codi === null ? null : cfg.format;
  let seguent = n > 0 ? simbolsDe(etiquetesPagina(t, cfg.plantilla, 0), format) : null;
  for (let i = 0; i < n; i++) {
    const simbols = await seguent!;
    seguent = i + 1 < n ? simbolsDe(etiquetesPagina(t, cfg.plantilla, i + 1), format) : null;
    yield llencEtiquetes(cfg, etiquetesPagina(t, cfg.plantilla, i), k, simbols);
  }
}
