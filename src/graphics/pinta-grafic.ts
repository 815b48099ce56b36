/**
 * Drawing a chart inside a rectangle with our own painter, the same on every pane of the grid, on
 * paper and into the PNG a saved file carries. Every size is a sheet size times `z` (1 on screen at
 * zoom 1, the zoom on screen, the page scale on paper, 2 for saving).
 */
import type { Full } from '../core/estat.ts';
import { pintaAmbCau } from './cau-grafic.ts';
import { dadesDe, escala, textEix, type DadesGrafic } from './dades-grafic.ts';
import { colorDe, rangDe, type Grafic } from './registre-grafic.ts';

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

const CARES = 'Calibri, Carlito, "Segoe UI", sans-serif';
const VORA = '#C9CED6';
const TITOL = '#1B1F24';
const BUIT = '#8A94A6';
const ETIQUETA = '#41506A';
const LINIA_ESCALA = '#E6E9EE';
const NOMBRE_ESCALA = '#5C6F8A';
const ZERO = '#9AA4B4';
const MAX_LLEGENDA = 12;
const MAX_TEXT_LLEGENDA = 24;

function font(mida: number, z: number, negreta = false): string {
  return `${negreta ? 'bold ' : ''}${Math.max(8, mida * z).toFixed(1)}px ${CARES}`;
}

/** A label of the legend: cut to 24 characters (whole characters, not halves of a pair). */
function tallat(t: string): string {
  const c = Array.from(t);
  return c.length > MAX_TEXT_LLEGENDA ? c.slice(0, MAX_TEXT_LLEGENDA).join('') : t;
}

/** Legend entries in rows: each row's entries and its width. */
function filesLlegenda(ctx: Ctx, textos: string[], z: number, w: number): Array<{ e: Array<{ t: string; i: number; w: number }>; w: number }> {
  const files: Array<{ e: Array<{ t: string; i: number; w: number }>; w: number }> = [];
  let fila: { e: Array<{ t: string; i: number; w: number }>; w: number } | null = null;
  textos.forEach((t, i) => {
    const ample = ctx.measureText(t).width + 24 * z;
    if (!fila || (fila.e.length > 0 && fila.w + ample > w - 20 * z)) {
      fila = { e: [], w: 0 };
      files.push(fila);
    }
    fila.e.push({ t, i, w: ample });
    fila.w += ample;
  });
  return files;
}

/** The data of a chart record: its range read from its sheet, none when the range cannot be read. */
export function dadesGrafic(g: Grafic, f: Full): DadesGrafic {
  const rang = rangDe(g.rang);
  return rang ? dadesDe(f, rang) : { etiquetes: [], series: [] };
}

/**
 * Draws chart `g` of sheet `f` inside rectangle (x, y, w, h) at scale `z`, with its data `d` (read
 * from the range unless given). The caller saves and restores the surface around it; the rectangle
 * is clipped here.
 */
export function pintaGrafic(
  ctx: Ctx,
  g: Grafic,
  f: Full,
  x: number,
  y: number,
  w: number,
  h: number,
  z: number,
  d: DadesGrafic = dadesGrafic(g, f),
): void {
  if (![x, y, w, h, z].every(Number.isFinite) || w <= 0 || h <= 0 || z <= 0) return;
  ctx.beginPath();
  ctx.rect(x, y, w, h);
  ctx.clip();
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(x, y, w, h);
  ctx.strokeStyle = VORA;
  ctx.lineWidth = z;
  ctx.strokeRect(x + z / 2, y + z / 2, w - z, h - z);
  ctx.textBaseline = 'middle';
  let inici = y + 8 * z;
  const titol = typeof g.titol === 'string' ? g.titol : '';
  if (titol) {
    ctx.font = font(15, z, true);
    ctx.fillStyle = TITOL;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText(titol, x + w / 2, y + 8 * z, Math.max(1, w - 16 * z));
    ctx.textBaseline = 'middle';
    inici += 22 * z;
  }
  if (d.series.length === 0) {
    ctx.font = font(12, z);
    ctx.fillStyle = BUIT;
    ctx.textAlign = 'center';
    ctx.fillText('—', x + w / 2, y + h / 2);
    return;
  }
  const rodo = g.tipus === 'formatge' || g.tipus === 'anell';
  let peu = y + h - 8 * z;
  if (rodo || d.series.length > 1) {
    const textos = (rodo ? d.etiquetes : d.series.map((s, i) => s.nom || 'S' + (i + 1))).slice(0, MAX_LLEGENDA).map(tallat);
    ctx.font = font(11, z);
    const files = filesLlegenda(ctx, textos, z, w);
    peu = y + h - 8 * z - 16 * z * files.length;
    ctx.textAlign = 'left';
    files.forEach((fila, j) => {
      const mig = peu + 14 * z + 16 * z * j;
      let ex = x + (w - fila.w) / 2;
      for (const e of fila.e) {
        ctx.fillStyle = colorDe(e.i);
        ctx.fillRect(ex, mig - 5 * z, 10 * z, 10 * z);
        ctx.fillStyle = ETIQUETA;
        ctx.fillText(e.t, ex + 14 * z, mig);
        ex += e.w;
      }
    });
  }
  if (rodo) pintaRodo(ctx, g.tipus === 'anell', d, x, inici, w, peu - 4 * z - inici, z);
  else pintaEixos(ctx, g, d, x, inici, w, peu, z);
}

function pintaRodo(ctx: Ctx, anell: boolean, d: DadesGrafic, x: number, y: number, w: number, h: number, z: number): void {
  const vals = d.series[0]!.vals.map((v) => (v !== null && v > 0 ? v : 0));
  const total = vals.reduce((a, b) => a + b, 0) || 1;
  const radi = Math.max(10, Math.min(w - 20 * z, h) / 2);
  const cx = x + w / 2;
  const cy = y + h / 2;
  // Slices of one colour share a path and outlines one more: a pie of 500 values is 11 drawing
  // calls instead of 1000, and looks the same.
  const inicis: number[] = [];
  const etiquetes: Array<{ t: string; a: number }> = [];
  let a = -Math.PI / 2;
  for (const v of vals) {
    inicis.push(a);
    const part = v / total;
    if (part > 0.05) etiquetes.push({ t: Math.round(part * 100) + '%', a: a + part * Math.PI });
    a += part * 2 * Math.PI;
  }
  inicis.push(a);
  for (let k = 0; k < Math.min(10, vals.length); k++) {
    ctx.beginPath();
    for (let i = k; i < vals.length; i += 10) {
      if (!(vals[i]! > 0)) continue;
      ctx.moveTo(cx, cy);
      ctx.arc(cx, cy, radi, inicis[i]!, inicis[i + 1]!);
      ctx.closePath();
    }
    ctx.fillStyle = colorDe(k);
    ctx.fill();
  }
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 1.5 * z;
  ctx.beginPath();
  ctx.arc(cx, cy, radi, 0, 2 * Math.PI);
  for (let i = 0; i < vals.length; i++) {
    if (!(vals[i]! > 0)) continue;
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + Math.cos(inicis[i]!) * radi, cy + Math.sin(inicis[i]!) * radi);
  }
  ctx.stroke();
  ctx.font = font(11, z, true);
  ctx.fillStyle = '#FFFFFF';
  ctx.textAlign = 'center';
  const on = (anell ? 0.78 : 0.62) * radi;
  for (const e of etiquetes) ctx.fillText(e.t, cx + Math.cos(e.a) * on, cy + Math.sin(e.a) * on);
  if (anell) {
    ctx.beginPath();
    ctx.arc(cx, cy, 0.55 * radi, 0, 2 * Math.PI);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill();
  }
}

/** The k that writes only every k-th label so that k bands are at least `min` long. */
export function cadaQuantes(banda: number, min: number): number {
  if (!(banda > 0)) return 1;
  return Math.max(1, Math.ceil(min / banda - 1e-9));
}

/**
 * A series' points as runs broken at gaps, each run a flat list x0, y0, x1, y1, … . Points that
 * fall within the same half pixel across are thinned to the first, the lowest, the highest and the
 * last of them, in their order: 500 values in a plot 300 pixels wide draw the same line from about
 * half the points, and a stroke costs by its joins.
 */
export function tramsDe(vals: ReadonlyArray<number | null>, n: number, xDe: (i: number) => number, yDe: (v: number) => number): number[][] {
  const trams: number[][] = [];
  let t: number[] | null = null;
  let clau = NaN;
  // The bucket being filled: indexes of its first, lowest, highest and last points.
  let pr = -1;
  let mn = -1;
  let mx = -1;
  let da = -1;
  const buida = (): void => {
    if (!t || pr < 0) return;
    const ids = [pr, mn, mx, da].sort((a, b) => a - b);
    let abans = -1;
    for (const i of ids) {
      if (i === abans) continue;
      abans = i;
      t.push(xDe(i), yDe(vals[i]!));
    }
    pr = -1;
  };
  for (let i = 0; i < n; i++) {
    const v = vals[i];
    if (v === null || v === undefined) {
      buida();
      t = null;
      continue;
    }
    if (!t) {
      t = [];
      trams.push(t);
    }
    const k = Math.floor(xDe(i) * 2);
    if (k !== clau || pr < 0) {
      buida();
      clau = k;
      pr = mn = mx = da = i;
      continue;
    }
    if (v < vals[mn]!) mn = i;
    if (v > vals[mx]!) mx = i;
    da = i;
  }
  buida();
  return trams;
}

function pintaEixos(ctx: Ctx, g: Grafic, d: DadesGrafic, x: number, inici: number, w: number, peu: number, z: number): void {
  const horitzontal = g.tipus === 'barresH';
  let menor = 0;
  let major = 0;
  for (const s of d.series) {
    for (const v of s.vals) {
      if (v === null) continue;
      if (v < menor) menor = v;
      if (v > major) major = v;
    }
  }
  const e = escala(menor, major);
  const n = d.etiquetes.length;
  ctx.font = font(10, z);
  const P: Rect = { x: 0, y: inici + 4 * z, w: 0, h: 0 };
  P.h = peu - (horitzontal ? 14 : 18) * z - P.y;
  // Horizontal bars write every k-th label, and k depends only on the plot's height: only the
  // labels written are measured for the widest.
  const kH = horitzontal ? cadaQuantes(P.h / Math.max(1, n), 12 * z) : 1;
  let ampleEtiquetes = 0;
  if (horitzontal) {
    for (let i = 0; i < n; i += kH) ampleEtiquetes = Math.max(ampleEtiquetes, ctx.measureText(d.etiquetes[i]!).width);
    ampleEtiquetes = Math.min(ampleEtiquetes + 8 * z, 0.3 * w);
  } else {
    ampleEtiquetes = Math.max(ctx.measureText(textEix(e.min)).width, ctx.measureText(textEix(e.max)).width) + 8 * z;
  }
  P.x = x + ampleEtiquetes + 6 * z;
  P.w = x + w - 12 * z - P.x;
  if (P.w < 20 * z || P.h < 20 * z || n === 0) return;
  const ample = e.max - e.min || 1;
  // Position of a value along the value axis: up from the bottom, or right from the left edge.
  const posV = (v: number): number => (horitzontal ? P.x + ((v - e.min) / ample) * P.w : P.y + P.h - ((v - e.min) / ample) * P.h);
  const zero = posV(Math.min(e.max, Math.max(e.min, 0)));

  // Scale lines and their numbers.
  const passos = Math.min(200, Math.round((e.max - e.min) / e.pas));
  ctx.lineWidth = z;
  ctx.fillStyle = NOMBRE_ESCALA;
  ctx.textAlign = horitzontal ? 'center' : 'right';
  for (let i = 0; i <= passos; i++) {
    const v = e.min + i * e.pas;
    const p = posV(v);
    ctx.strokeStyle = LINIA_ESCALA;
    ctx.beginPath();
    if (horitzontal) {
      ctx.moveTo(p, P.y);
      ctx.lineTo(p, P.y + P.h);
    } else {
      ctx.moveTo(P.x, p);
      ctx.lineTo(P.x + P.w, p);
    }
    ctx.stroke();
    const t = textEix(Number.parseFloat(v.toPrecision(12)));
    if (horitzontal) ctx.fillText(t, p, P.y + P.h + 8 * z);
    else ctx.fillText(t, P.x - 5 * z, p);
  }

  // Category labels, every k-th.
  const banda = (horitzontal ? P.h : P.w) / n;
  const k = cadaQuantes(banda, (horitzontal ? 12 : 46) * z);
  ctx.fillStyle = ETIQUETA;
  ctx.textAlign = horitzontal ? 'right' : 'center';
  for (let i = 0; i < n; i += k) {
    const t = d.etiquetes[i]!;
    if (!t) continue;
    if (horitzontal) ctx.fillText(t, P.x - 5 * z, P.y + (i + 0.5) * banda, Math.max(1, ampleEtiquetes - 8 * z));
    else ctx.fillText(t, P.x + (i + 0.5) * banda, P.y + P.h + 9 * z, Math.max(1, k * banda - 2 * z));
  }

  const m = d.series.length;
  if (g.tipus === 'barres' || horitzontal) {
    const grup = 0.75 * banda;
    const gruix = Math.max(1, grup / m - z);
    d.series.forEach((s, j) => {
      ctx.fillStyle = colorDe(j);
      for (let i = 0; i < n; i++) {
        const v = s.vals[i];
        if (v === null || v === undefined) continue;
        const a = (i + 0.5) * banda - grup / 2 + (j * grup) / m;
        const p = posV(v);
        const de = Math.min(p, zero);
        const llarg = Math.abs(p - zero);
        if (horitzontal) ctx.fillRect(de, P.y + a, llarg, gruix);
        else ctx.fillRect(P.x + a, de, gruix, llarg);
      }
    });
  } else {
    const area = g.tipus === 'area';
    const xDe = (i: number): number => P.x + (i + 0.5) * banda;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    d.series.forEach((s, j) => {
      const color = colorDe(j);
      const trams = tramsDe(s.vals, n, xDe, posV);
      if (trams.length === 0) return;
      if (area) {
        ctx.beginPath();
        const primer = trams[0]!;
        const darrer = trams[trams.length - 1]!;
        ctx.moveTo(primer[0]!, zero);
        for (const t of trams) for (let k = 0; k < t.length; k += 2) ctx.lineTo(t[k]!, t[k + 1]!);
        ctx.lineTo(darrer[darrer.length - 2]!, zero);
        ctx.closePath();
        ctx.globalAlpha = 0.35;
        ctx.fillStyle = color;
        ctx.fill();
        ctx.globalAlpha = 1;
      }
      ctx.strokeStyle = color;
      ctx.lineWidth = 2 * Math.max(1, 0.8 * z);
      ctx.beginPath();
      for (const t of trams) {
        ctx.moveTo(t[0]!, t[1]!);
        for (let k = 2; k < t.length; k += 2) ctx.lineTo(t[k]!, t[k + 1]!);
      }
      ctx.stroke();
      if (banda > 8 * z) {
        ctx.fillStyle = color;
        ctx.beginPath();
        for (let i = 0; i < n; i++) {
          const v = s.vals[i];
          if (v === null || v === undefined) continue;
          ctx.moveTo(xDe(i) + 2.6 * z, posV(v));
          ctx.arc(xDe(i), posV(v), 2.6 * z, 0, 2 * Math.PI);
        }
        ctx.fill();
      }
    });
  }

  ctx.strokeStyle = ZERO;
  ctx.lineWidth = z;
  ctx.beginPath();
  if (horitzontal) {
    ctx.moveTo(zero, P.y);
    ctx.lineTo(zero, P.y + P.h);
  } else {
    ctx.moveTo(P.x, zero);
    ctx.lineTo(P.x + P.w, zero);
  }
  ctx.stroke();
}

const FALLITS = new WeakSet<object>();

/**
 * The grid's chart painter: draws a record with the surface saved and restored around it, and
 * never throws into the frame. A record that fails to draw is logged once and left as its frame.
 * With `cau`, the grid's own surface gets the chart through its kept copy (`cau-grafic.ts`).
 */
export function pintaGraficSegur(ctx: Ctx, g: Grafic, f: Full, r: Rect, z: number, cau = false): void {
  ctx.save();
  try {
    const dibuixa = (c: Ctx, x: number, y: number, w: number, h: number, d: DadesGrafic): void => pintaGrafic(c, g, f, x, y, w, h, z, d);
    const llegeix = (): DadesGrafic => dadesGrafic(g, f);
    if (!cau || !g || typeof g.id !== 'string' || !pintaAmbCau(ctx, g, f, r, z, llegeix, dibuixa)) {
      pintaGrafic(ctx, g, f, r.x, r.y, r.w, r.h, z);
    }
  } catch (e) {
    if (g && typeof g === 'object' && !FALLITS.has(g)) {
      FALLITS.add(g);
      console.warn('Gràfic no dibuixat:', e);
    }
  } finally {
    ctx.restore();
  }
}

/** The largest side of a saved chart picture, in pixels. */
const MAX_PNG = 4096;

/**
 * The chart drawn at twice its size as PNG bytes, for the picture a saved XLSX shows in other
 * programs; nothing where the platform has no drawing surface.
 */
export async function pngGrafic(g: Grafic, f: Full, mida: { w: number; h: number } | null = g.mida ?? null): Promise<Uint8Array | null> {
  const m = mida && mida.w > 0 && mida.h > 0 ? mida : { w: 480, h: 300 };
  const w = Math.max(1, Math.min(MAX_PNG, Math.round(2 * m.w)));
  const h = Math.max(1, Math.min(MAX_PNG, Math.round(2 * m.h)));
  const llenc = superficie(w, h);
  if (!llenc) return null;
  const ctx = llenc.getContext('2d') as Ctx | null;
  if (!ctx) return null;
  pintaGraficSegur(ctx, g, f, { x: 0, y: 0, w, h }, Math.min(w / m.w, h / m.h));
  return pngDe(llenc);
}

type Llenc = HTMLCanvasElement | OffscreenCanvas;

export function superficie(w: number, h: number): Llenc | null {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(w, h);
  if (typeof document === 'undefined') return null;
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
}

/** A surface's pixels encoded as PNG (or another type and quality). */
export async function pngDe(llenc: Llenc, tipus = 'image/png', qualitat?: number): Promise<Uint8Array | null> {
  let blob: Blob | null;
  if ('convertToBlob' in llenc) {
    blob = await llenc.convertToBlob(qualitat === undefined ? { type: tipus } : { type: tipus, quality: qualitat });
  } else {
    blob = await new Promise<Blob | null>((ok) => llenc.toBlob(ok, tipus, qualitat));
  }
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
