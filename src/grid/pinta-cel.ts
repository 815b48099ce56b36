/**
 * The text of one cell or merge inside its rectangle: font, alignment, indent, colour, wrapping,
 * vertical placement, overflow into empty neighbours, "#" for numbers that do not fit, underline and
 * strike-through. The decisions are plain functions of measured widths, so they can be checked
 * without a surface; `pintaText` puts them on the context.
 */
import { Codi, Err, MAXC, type ValorCalc } from '../formula/formules.ts';
import type { Cel, Estil } from '../core/estat.ts';
import { FONT, type Geo } from './geometria.ts';
import { formata, generalQueCap, valorCel } from './text.ts';
import { TEXT, TEXT_ENLLAC, TEXT_ERR, demanaFont, pintors, type Llapis } from './pinta-recursos.ts';

export type Alineacio = 'left' | 'center' | 'right';

/** Horizontal alignment: the style's, else right for numbers, centre for booleans and errors, left otherwise. */
export function alineacio(h: string | undefined, v: ValorCalc): Alineacio {
  switch (h) {
    case 'left':
    case 'fill':
    case 'justify':
    case 'distributed':
      return 'left';
    case 'center':
    case 'centerContinuous':
      return 'center';
    case 'right':
      return 'right';
  }
  if (typeof v === 'number') return 'right';
  if (typeof v === 'boolean' || v instanceof Err) return 'center';
  return 'left';
}

const PARAGRAFS = /\r\n|\r|\n/;
const SALTS = /\r\n|\r|\n/g;
const PECES = /\s+|\S+/g;
const NO_BLANC = /\S/;

/**
 * Breaks a text into lines no wider than `max` where it can: at line breaks, and between words
 * when the line so far holds more than white space. A word wider than `max` keeps a line of its
 * own; an empty paragraph is an empty line. Fills `out` from 0 and gives the number of lines.
 */
export function parteixLinies(text: string, max: number, mesura: (t: string) => number, out: string[]): number {
  let n = 0;
  for (const p of text.split(PARAGRAFS)) {
    let linia = '';
    for (const peca of p.match(PECES) ?? []) {
      const prova = linia + peca;
      if (mesura(prova) > max && NO_BLANC.test(linia)) {
        out[n++] = linia.trimEnd();
        linia = peca.trimStart();
      } else linia = prova;
    }
    out[n++] = linia;
  }
  return n;
}

/** Screen y of the middle of the first of `n` lines of height `lh` in a cell at (y, h). */
export function yPrimera(va: string | undefined, ajusta: boolean, y: number, h: number, lh: number, n: number, z: number): number {
  const bloc = lh * n;
  const centre = va === 'center' || va === 'middle';
  if (!ajusta && bloc <= h) {
    if (va === 'top') return y + lh / 2 + 1;
    if (centre) return y + h / 2;
    return y + h - lh / 2 - 2 * z;
  }
  if (va === 'top') return y + 2 * z + lh / 2;
  if (centre) return y + h / 2 - bloc / 2 + lh / 2;
  return y + h - 3 * z - bloc + lh / 2;
}

/**
 * The clip width of a left-aligned text of width `ample` that starts in column `c` at screen x:
 * it takes in the columns to the right while the text still does not fit, the next column lies
 * inside the sheet and starts left of `vw`, and `lliure` says that column's cell may be covered.
 */
export function ampleDesborda(
  ample: number,
  inset: number,
  w: number,
  x: number,
  vw: number,
  c: number,
  midaCol: (c: number) => number,
  lliure: (c: number) => boolean,
): number {
  let clip = w;
  for (let seg = c + 1; ample + 2 * inset > clip; seg++) {
    if (seg >= MAXC || x + clip >= vw || !lliure(seg)) break;
    clip += midaCol(seg);
  }
  return clip;
}

/** How many "#" replace a number of width `ample` in a cell of width `w`: 0 when it fits. */
export function coixinets(ample: number, w: number, inset: number, ampleHash: number): number {
  if (ample <= w - 2 * inset + 1) return 0;
  return Math.max(1, Math.floor((w - 2 * inset) / Math.max(ampleHash, 0.01)));
}

const HASHES: string[] = [];
function hashes(n: number): string {
  const m = Math.min(n, 4000);
  return (HASHES[m] ??= '#'.repeat(m));
}

interface FontCel {
  font: string;
  px: number;
  /** Width of "#" in this font, measured on first need. */
  hash: number;
}

/** Font records per interned style at the current zoom; styles are few, the bound is a safety net. */
const FONTS = new Map<object, FontCel>();
const SENSE_ESTIL = {};
let zFonts = 0;

function netNom(n: string): string {
  return n.replace(/["\\;{}]/g, '');
}

function fontDe(s: Estil | undefined, z: number): FontCel {
  if (z !== zFonts || FONTS.size > 4000) {
    FONTS.clear();
    zFonts = z;
  }
  const clau = s ?? SENSE_ESTIL;
  let e = FONTS.get(clau);
  if (!e) {
    const px = ((s?.fs ?? 11) * 4 * z) / 3;
    const nom = s?.fn ? netNom(s.fn) : '';
    if (nom) demanaFont(nom);
    const cara = `${s?.i ? 'italic ' : ''}${s?.b ? 'bold ' : ''}${px.toFixed(1)}px `;
    e = { font: cara + (nom ? `"${nom}", ${FONT}` : FONT), px, hash: -1 };
    FONTS.set(clau, e);
  }
  return e;
}

const LINIES: string[] = [];

/**
 * A one-line text whose only need of a clip is at its sides, kept to be drawn with the others of
 * its column under one clip: a clip of its own, with its save and restore, cost about as much as
 * the text (a frame of 1455 texts spent a tenth of its time in them).
 */
interface Retallat {
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
  ax: number;
  yl: number;
  font: string;
  color: string;
  al: Alineacio;
  /** Underline and strike-through: their rectangles, width 0 when absent. */
  sx: number;
  sy: number;
  sw: number;
  rx: number;
  ry: number;
  rw: number;
  gruix: number;
}

const RETALLATS: Retallat[] = [];
let nRetallats = 0;
let enTanda = false;

/** From here to `acabaTanda`, texts clipped only at their sides are kept and drawn together. */
export function comencaTanda(): void {
  enTanda = true;
  nRetallats = 0;
}

/**
 * Draws the texts kept since `comencaTanda`, one clip per run of texts with the same left edge and
 * clip width (one column of cells: their rectangles never overlap, so the union clips each text
 * to its own).
 */
export function acabaTanda(ll: Llapis): void {
  enTanda = false;
  const n = nRetallats;
  nRetallats = 0;
  if (n === 0) return;
  const ctx = ll.ctx;
  const v = RETALLATS.length === n ? RETALLATS : RETALLATS.slice(0, n);
  v.sort((a, b) => a.x - b.x || a.w - b.w);
  for (let i = 0; i < n; ) {
    const x = v[i]!.x;
    const w = v[i]!.w;
    let j = i;
    while (j < n && v[j]!.x === x && v[j]!.w === w) j++;
    ctx.save();
    ctx.beginPath();
    for (let k = i; k < j; k++) ctx.rect(x, v[k]!.y, w, v[k]!.h);
    ctx.clip();
    for (let k = i; k < j; k++) {
      const t = v[k]!;
      ll.font(t.font);
      ll.color(t.color);
      ll.alinea(t.al);
      ctx.fillText(t.text, t.ax, t.yl);
      if (t.sw > 0) ctx.fillRect(t.sx, t.sy, t.sw, t.gruix);
      if (t.rw > 0) ctx.fillRect(t.rx, t.ry, t.rw, t.gruix);
    }
    ctx.restore();
    // The restore put back the font, colour and alignment of before the clip.
    ll.oblida();
    i = j;
  }
}

function guarda(
  x: number,
  y: number,
  w: number,
  h: number,
  text: string,
  ax: number,
  yl: number,
  font: string,
  color: string,
  al: Alineacio,
  ample: number,
  px: number,
  sub: boolean,
  rat: boolean,
  gruix: number,
): void {
  const x0 = al === 'right' ? ax - ample : al === 'center' ? ax - ample / 2 : ax;
  const r: Retallat = RETALLATS[nRetallats] ?? {
    x: 0, y: 0, w: 0, h: 0, text: '', ax: 0, yl: 0, font: '', color: '', al: 'left',
    sx: 0, sy: 0, sw: 0, rx: 0, ry: 0, rw: 0, gruix: 0,
  };
  RETALLATS[nRetallats++] = r;
  r.x = x;
  r.y = y;
  r.w = w;
  r.h = h;
  r.text = text;
  r.ax = ax;
  r.yl = yl;
  r.font = font;
  r.color = color;
  r.al = al;
  r.sx = x0;
  r.sy = yl + 0.42 * px;
  r.sw = sub ? ample : 0;
  r.rx = x0;
  r.ry = yl - gruix / 2;
  r.rw = rat ? ample : 0;
  r.gruix = gruix;
}

// The overflow test reads the row and sheet of the cell being painted from here, so that the
// callbacks it needs are made once and not per cell.
let gAct: Geo | null = null;
let filaAct = 0;
let fusioAct: (r: number, c: number) => boolean = () => false;
let llAct: Llapis | null = null;
const midaAct = (c: number): number => gAct!.EC.mida(c) * gAct!.z;
const lliureAct = (c: number): boolean => {
  const cel = gAct!.f.cel.get(filaAct * MAXC + c);
  if (cel && (cel.f || (cel.v !== null && cel.v !== ''))) return false;
  return !fusioAct(filaAct, c);
};
const mesuraAct = (t: string): number => llAct!.ample(t);

/**
 * Draws the cell `cel` (key `k`, row `r`, column `c`) in the rectangle (x, y, w, h): a cell or, with
 * `fusio`, a whole merge. `dinsFusio` tells whether a cell lies inside a merge of the zone.
 */
export function pintaText(
  ll: Llapis,
  g: Geo,
  cel: Cel | undefined,
  k: number,
  r: number,
  c: number,
  x: number,
  y: number,
  w: number,
  h: number,
  fusio: boolean,
  dinsFusio: (r: number, c: number) => boolean,
  repinta: () => void,
): void {
  if (!cel) return;
  const v = valorCel(g.f, k, cel);
  if (v === null || v === undefined || v === '') return;
  const z = g.z;
  if (v instanceof Codi) {
    pintors.codi(ll.ctx, v, x, y, w, h, z, repinta);
    ll.oblida();
    return;
  }
  const text = formata(v, cel.z);
  if (text === '') return;
  const s = cel.s;
  const fe = fontDe(s, z);
  const al = alineacio(s?.h, v);
  const inset = (3 + 9 * Math.max(0, s?.ind ?? 0)) * z;
  const ajusta = s?.wr === true;
  ll.font(fe.font);
  llAct = ll;
  let n = 1;
  if (ajusta) n = parteixLinies(text, w - 2 * inset, mesuraAct, LINIES);
  else LINIES[0] = text.includes('\n') || text.includes('\r') ? text.replace(SALTS, ' ') : text;
  const lh = fe.px * 1.22;
  const y0 = yPrimera(s?.va, ajusta, y, h, lh, n, z);
  let clip = w;
  // Width of the single line of an unwrapped text; -1 for wrapped text, which is always clipped.
  let ample = -1;
  if (!ajusta) ample = ll.ample(LINIES[0]!);
  if (!ajusta && typeof v === 'number') {
    if (fe.hash < 0) fe.hash = ll.ample('#');
    let nh = coixinets(ample, w, inset, fe.hash);
    // A General number that does not fit is shortened before it gives way to "#".
    if (nh > 0 && (cel.z === undefined || cel.z === 'General')) {
      const curt = generalQueCap(v, w - 2 * inset, mesuraAct);
      if (curt !== null) {
        LINIES[0] = curt;
        ample = ll.ample(curt);
        nh = 0;
      }
    }
    if (nh > 0 && !cel.z?.includes('@')) {
      LINIES[0] = hashes(nh);
      ample = nh * fe.hash;
    }
  } else if (!ajusta && al === 'left' && !fusio && ample + 2 * inset > w) {
    gAct = g;
    filaAct = r;
    fusioAct = dinsFusio;
    clip = ampleDesborda(ample, inset, w, x, g.vw, c, midaAct, lliureAct);
  }
  const color = s?.fc ?? (v instanceof Err ? TEXT_ERR : cel.l ? TEXT_ENLLAC : TEXT);
  // Most cells hold a line that fits with room to spare: they skip the clip, which costs about
  // as much as drawing the text itself.
  const marge = 0.62 * fe.px;
  const dinsAlt = y0 - marge >= y && y0 + marge <= y + h - 1;
  const retalla = ample < 0 || ample + 2 * inset + 1 > clip || !dinsAlt;
  const ax = al === 'right' ? x + w - inset - 1 : al === 'center' ? x + w / 2 : x + inset;
  const sub = s?.u === true || !!cel.l;
  const rat = s?.st === true;
  const gruix = Math.max(1, z);
  if (retalla && enTanda && !fusio && ample >= 0 && dinsAlt) {
    guarda(x, y, clip - 1, h - 1, LINIES[0]!, ax, y0, fe.font, color, al, ample, fe.px, sub, rat, gruix);
    return;
  }
  ll.color(color);
  ll.alinea(al);
  const ctx = ll.ctx;
  if (retalla) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(x, y, clip - 1, h - 1);
    ctx.clip();
  }
  for (let i = 0; i < n; i++) {
    const t = LINIES[i]!;
    const yl = y0 + i * lh;
    ctx.fillText(t, ax, yl);
    if (!sub && !rat) continue;
    const wl = ample >= 0 ? ample : ll.ample(t);
    const x0 = al === 'right' ? ax - wl : al === 'center' ? ax - wl / 2 : ax;
    if (sub) ctx.fillRect(x0, yl + 0.42 * fe.px, wl, gruix);
    if (rat) ctx.fillRect(x0, yl - gruix / 2, wl, gruix);
  }
  if (retalla) ctx.restore();
}
