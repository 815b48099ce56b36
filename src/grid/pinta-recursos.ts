/**
 * What every painter shares: the drawing colours, a pen that touches the context's font and
 * colours only when they change, the slots that the chart, barcode and editor modules fill, the
 * marks set by the pointer code, and the two caches of late resources (web fonts, decoded pictures)
 * whose arrival asks for a repaint.
 */
import type { Codi } from '../formula/formules.ts';
import type { Full, ObjecteFlotant, Rang } from '../core/estat.ts';
import { registraFontBarres } from './fonts-barres.ts';

export const PAPER = '#FFFFFF';
export const GRAELLA = '#E2E5EA';
export const GRAELLA_PAPER = '#C9CED6';
export const VORA_CAP = '#41506A';
export const CAP_FONS = '#27354A';
export const CAP_SEL = '#3A4B66';
export const CAP_SEL_TOT = '#4A5D7E';
export const CAP_TEXT = '#B9B2A5';
export const CAP_TEXT_SEL = '#FFA82E';
export const SEL_FONS = 'rgba(255,168,46,0.13)';
export const SEL_VORA = '#F2650F';
export const TEXT = '#1B1F24';
export const TEXT_ERR = '#C0392B';
export const TEXT_ENLLAC = '#1F5FBF';
export const SEPARADOR = '#7E8BA0';
export const MARCA_DIFF = 'rgba(255,214,0,0.45)';
export const MARQUESINA = '#2F7DD3';
export const PREVIA = '#5A6B86';

/** Canvas 2D context as the painters use it. */
export type Ctx = CanvasRenderingContext2D;

/** A screen rectangle. */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Painting done by other modules, called at the right step of a frame; each does nothing until filled. */
export interface Pintors {
  /** Draws the symbol of a code value into the cell rectangle; `repinta` when a late symbol is ready. */
  codi(ctx: Ctx, v: Codi, x: number, y: number, w: number, h: number, z: number, repinta: () => void): void;
  /** Draws a chart record at its rectangle. */
  grafic(ctx: Ctx, g: ObjecteFlotant, f: Full, r: Rect, z: number): void;
  /** Keeps the in-cell editor on its cell; called at the end of a frame while an edit is in progress. */
  editor(): void;
}

export const pintors: Pintors = {
  codi: () => {},
  grafic: () => {},
  editor: () => {},
};

/** Marks that live with the pointer code: the fill target while the fill handle is dragged. */
export const marques: { omple: Rang | null } = { omple: null };

let repinta: () => void = () => {};

/** Who repaints when a font or picture arrives (the frame scheduler, once it exists). */
export function enRepintar(f: () => void): void {
  repinta = f;
}

/**
 * A context with memory of the font, fill, stroke and text alignment last set, so that a frame of a
 * thousand cells in a few styles assigns each only when it changes. Anything that draws behind its
 * back (other modules, a restore) must be followed by `oblida`.
 */
export class Llapis {
  private f = '';
  private fs = '';
  private ss = '';
  private ta = '';
  private lw = -1;

  constructor(readonly ctx: Ctx) {}

  /** Forgets what was set and puts the text baseline on the vertical middle. */
  oblida(): void {
    this.f = this.fs = this.ss = this.ta = '';
    this.lw = -1;
    this.ctx.textBaseline = 'middle';
  }

  font(f: string): void {
    if (f !== this.f) {
      this.ctx.font = f;
      this.f = f;
    }
  }

  color(c: string): void {
    if (c !== this.fs) {
      this.ctx.fillStyle = c;
      this.fs = c;
    }
  }

  linia(c: string, w: number): void {
    if (c !== this.ss) {
      this.ctx.strokeStyle = c;
      this.ss = c;
    }
    if (w !== this.lw) {
      this.ctx.lineWidth = w;
      this.lw = w;
    }
  }

  alinea(a: CanvasTextAlign): void {
    if (a !== this.ta) {
      this.ctx.textAlign = a;
      this.ta = a;
    }
  }

  /** Width of `t` in the font last set through `font`; repeated texts are measured once per font. */
  ample(t: string): number {
    if (!this.f) return this.ctx.measureText(t).width;
    let m = AMPLES.get(this.f);
    if (!m) {
      vigilaFonts();
      if (AMPLES.size >= MAX_FONTS_AMPLES) AMPLES.clear();
      m = new Map();
      AMPLES.set(this.f, m);
    } else {
      const w = m.get(t);
      if (w !== undefined) return w;
    }
    if (m.size >= MAX_AMPLES) m.clear();
    const w = this.ctx.measureText(t).width;
    m.set(t, w);
    return w;
  }
}

// A full 1920 × 1080 frame measures about 1500 texts, nearly all the same as in the frame before;
// measuring them again was a fifth of the paint. Widths depend only on the font string and the text
// (the surface's transform scales them for the device, not the measure), so one cache serves every
// surface. Web fonts that arrive later change widths: `oblidaAmples` drops them.
const AMPLES = new Map<string, Map<string, number>>();
const MAX_AMPLES = 20000;
const MAX_FONTS_AMPLES = 200;

/** Forgets every cached text width (a face has loaded, so the fallback's widths are stale). */
export function oblidaAmples(): void {
  AMPLES.clear();
}

let vigilant = false;

/**
 * From the first cached width on, any face the page finishes loading (the grid face declared in the
 * style sheet, which the browser fetches on first use, as much as a cell's own) drops the cache and
 * repaints.
 */
function vigilaFonts(): void {
  if (vigilant) return;
  vigilant = true;
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  fonts?.addEventListener?.('loadingdone', () => {
    oblidaAmples();
    repinta();
  });
}

/** More names than any workbook uses; past it a new name stays in its fallback faces. */
const MAX_FONTS = 1000;
const DEMANADES = new Set<string>();

/**
 * Asks the platform once per run for a face used by a cell (the page declares the shipped text
 * faces; a barcode face is registered here, on this first use); when the load brings at least one
 * face, repaints. Failures leave the fallback faces.
 */
export function demanaFont(nom: string): void {
  if (DEMANADES.has(nom) || DEMANADES.size >= MAX_FONTS) return;
  DEMANADES.add(nom);
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  registraFontBarres(nom);
  fonts.load(`20px "${nom}"`).then(
    (cares) => {
      if (cares.length > 0) {
        oblidaAmples();
        repinta();
      }
    },
    () => {},
  );
}

/** An image record as the painter reads it. */
export interface Imatge extends ObjecteFlotant {
  dades?: Uint8Array;
  ext?: string;
}

/** Decoded pictures by record; `null` while decoding or after a failure. Records go with their sheet. */
const IMATGES = new WeakMap<object, ImageBitmap | null>();

/**
 * The decoded picture of an image record, or null until it is ready. The first call starts the
 * decoding of its bytes (typed by extension, jpg read as jpeg) and repaints when it ends.
 */
export function imatgeDe(o: Imatge): ImageBitmap | null {
  const fet = IMATGES.get(o);
  if (fet !== undefined) return fet && fet.width > 0 ? fet : null;
  IMATGES.set(o, null);
  if (!o.dades || typeof createImageBitmap !== 'function') return null;
  const ext = (o.ext ?? 'png').toLowerCase();
  const tipus = `image/${ext === 'jpg' ? 'jpeg' : ext}`;
  createImageBitmap(new Blob([o.dades as Uint8Array<ArrayBuffer>], { type: tipus })).then(
    (b) => {
      IMATGES.set(o, b);
      repinta();
    },
    () => {},
  );
  return null;
}
