/**
 * Code symbols on a surface: a bitmap scaled crisply into a rectangle (grid cells, printed pages,
 * labels), the cell painter with its placeholder, and the PNG pictures a saved XLSX carries.
 */
import type { Codi } from '../formula/formules.ts';
import { codiFet, es2D, esError, esperaCodi, formatDe } from './codis-motor.ts';
import type { MapaBits } from './codis-motor.ts';

type Superficie = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export interface OpcionsCodi {
  /** Human-readable text under linear codes (default on). */
  ambText?: boolean;
  /** Inner margin on every side, in the surface's units (default 3). */
  marge?: number;
}

/** The bitmap as a picture, made once per bitmap and dropped with it. */
const IMATGES = new WeakMap<MapaBits, OffscreenCanvas | HTMLCanvasElement>();

function llenc(w: number, h: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

function imatgeDe(b: MapaBits): OffscreenCanvas | HTMLCanvasElement {
  let im = IMATGES.get(b);
  if (im) return im;
  im = llenc(b.ample, b.alt);
  const ctx = im.getContext('2d') as Superficie;
  const dades = ctx.createImageData(b.ample, b.alt);
  const d = dades.data;
  for (let i = 0; i < b.px.length; i++) {
    const v = b.px[i] ? 0 : 255;
    const j = i * 4;
    d[j] = d[j + 1] = d[j + 2] = v;
    d[j + 3] = 255;
  }
  ctx.putImageData(dades, 0, 0);
  IMATGES.set(b, im);
  return im;
}

/** Where a symbol goes inside its rectangle, and the text under it; computed apart from drawing so tests read it. */
export interface Colocacio {
  x: number;
  y: number;
  w: number;
  h: number;
  /** Text height, 0 without text. */
  text: number;
}

/**
 * The placement of a bitmap in the rectangle (x, y, w, h) less the margin, or null when what is
 * left is 2 pixels or less across. Two-dimensional symbols take a whole number of pixels per module
 * when at least 2 fit, else are scaled to fit exactly, and are centred; linear ones span the width
 * (at whole pixels per module from 2 up) above the text, which takes 22 % of the height up to 18
 * pixels when there is room (more than 34 pixels).
 */
export function colocaCodi(b: MapaBits, format: string, x: number, y: number, w: number, h: number, o: OpcionsCodi = {}): Colocacio | null {
  const marge = o.marge ?? 3;
  x += marge;
  y += marge;
  w -= 2 * marge;
  h -= 2 * marge;
  if (w <= 2 || h <= 2) return null;
  if (es2D(format)) {
    // A square bitmap fills the side of the smaller dimension; a wide one (PDF417) keeps its shape.
    const encaix = Math.min(w / b.ample, h / b.alt);
    const n = Math.floor(encaix);
    const esc = n >= 2 ? n : encaix;
    const sw = b.ample * esc;
    const sh = b.alt * esc;
    const cx = x + (w - sw) / 2;
    const cy = y + (h - sh) / 2;
    return n >= 2 ? { x: Math.round(cx), y: Math.round(cy), w: sw, h: sh, text: 0 } : { x: cx, y: cy, w: sw, h: sh, text: 0 };
  }
  const text = o.ambText !== false && h > 34 ? Math.min(0.22 * h, 18) : 0;
  const encaix = w / b.ample;
  const esc = encaix >= 2 ? Math.floor(encaix) : encaix;
  const sw = b.ample * esc;
  const cx = x + (w - sw) / 2;
  return { x: encaix >= 2 ? Math.round(cx) : cx, y, w: sw, h: h - text, text };
}

/**
 * Draws a symbol's bitmap into the rectangle without smoothing, so modules stay sharp, with the
 * text under a linear code in black, centred, its bottom on the rectangle's bottom. Leaves the
 * surface's state as it found it.
 */
export function dibuixaCodi(
  ctx: Superficie,
  b: MapaBits,
  format: string,
  text: string,
  x: number,
  y: number,
  w: number,
  h: number,
  o: OpcionsCodi = {},
): void {
  const c = colocaCodi(b, format, x, y, w, h, o);
  if (!c) return;
  const marge = o.marge ?? 3;
  ctx.save();
  try {
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(imatgeDe(b), 0, 0, b.ample, b.alt, c.x, c.y, c.w, c.h);
    if (c.text > 0) {
      ctx.fillStyle = '#000000';
      ctx.textAlign = 'center';
      ctx.textBaseline = 'bottom';
      ctx.font = `${Math.round(c.text * 0.9)}px Consolas, "Courier New", monospace`;
      const wi = w - 2 * marge;
      ctx.fillText(text, x + marge + wi / 2, y + h - marge, wi);
    }
  } finally {
    ctx.restore();
  }
}

const COLOR_ERROR = '#C0392B';
const COLOR_ESPERA = '#8A94A6';

/**
 * A code value in a grid cell: the symbol when its bitmap is ready, in the cell less its right and
 * bottom grid line with a margin of 3 × zoom; otherwise "#CODI!" for a text the symbology cannot
 * carry, or the waiting mark and the text while it is generated (and `repinta` is called when it is).
 */
export function pintaCodi(
  ctx: CanvasRenderingContext2D,
  v: Codi,
  x: number,
  y: number,
  w: number,
  h: number,
  z: number,
  repinta: () => void,
): void {
  const format = formatDe(v.text, v.format);
  const s = codiFet(v.text, format, repinta);
  if (s && !esError(s)) {
    try {
      dibuixaCodi(ctx, s, format, v.text, x, y, w - 1, h - 1, { marge: 3 * z });
      return;
    } catch (e) {
      // A symbol that cannot be drawn (a surface out of memory) shows as an error; the frame goes on.
      console.warn('Codi no dibuixat:', e);
    }
  }
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(x, y, w, h);
    ctx.clip();
    ctx.font = `${Math.round(11 * z)}px Calibri, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillStyle = s ? COLOR_ERROR : COLOR_ESPERA;
    ctx.fillText(s ? '#CODI!' : '▮▮▮ ' + v.text, x + w / 2, y + h / 2, Math.max(1, w - 4));
  } finally {
    ctx.restore();
  }
}

/**
 * PNG bytes of a code at twice w × h (at least 20 × 20), on white with a margin of 6 and the text
 * under a linear code when there is room; nothing when the text cannot be encoded.
 */
export async function pngCodi(v: Codi, w: number, h: number): Promise<Uint8Array | null> {
  const format = formatDe(v.text, v.format);
  const s = await esperaCodi(v.text, format);
  if (esError(s)) return null;
  const pw = Math.max(20, Math.round(w * 2));
  const ph = Math.max(20, Math.round(h * 2));
  const c = llenc(pw, ph);
  const ctx = c.getContext('2d') as Superficie;
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, pw, ph);
  dibuixaCodi(ctx, s, format, v.text, 0, 0, pw, ph, { marge: 6 });
  const blob =
    'convertToBlob' in c
      ? await c.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}
