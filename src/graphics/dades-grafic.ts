/**
 * What a chart shows, read afresh from its range at every drawing: the category labels and the
 * series, and the axis scale with its numbers. The read is bounded (500 categories, 12 series), so
 * a chart over whole columns costs no more than its used part.
 */
import { Codi, Err, MAXC, type ValorCalc } from '../formula/formules.ts';
import type { Full, Rang } from '../core/estat.ts';
import { DEC_COMA, esCodiData, textCel, valorCel } from '../grid/graella.ts';

export const MAX_ETIQUETES = 500;
export const MAX_SERIES = 12;

export interface Serie {
  nom: string;
  /** One per label; null is a gap. */
  vals: Array<number | null>;
}

export interface DadesGrafic {
  etiquetes: string[];
  series: Serie[];
}

/** The value a cell gives a chart: its display value; nothing for no cell or an error; a code's text. */
function valor(f: Full, r: number, c: number): Exclude<ValorCalc, Err | Codi> | string | undefined {
  const k = r * MAXC + c;
  const cel = f.cel.get(k);
  if (!cel) return undefined;
  const v = valorCel(f, k, cel);
  if (v instanceof Err || v === null || v === undefined) return undefined;
  if (v instanceof Codi) return v.text;
  return v;
}

function teText(f: Full, r: number, c: number): boolean {
  const v = valor(f, r, c);
  return typeof v === 'string' && v !== '';
}

function nombre(f: Full, r: number, c: number): number | null {
  const v = valor(f, r, c);
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}

/**
 * Labels and series of range `q` of sheet `f`. The range is cut at the sheet's used extent; a
 * first row with a text past its first column (the only cell, for one column) names the series;
 * a first column with a text below that row, or a date under its first data cell's format, gives
 * the labels (only when there are other columns); each other column with at least one number or
 * boolean is a series.
 */
export function dadesDe(f: Full, q: Rang): DadesGrafic {
  const buit: DadesGrafic = { etiquetes: [], series: [] };
  if (!q || !f) return buit;
  const r1 = q.r1;
  const c1 = q.c1;
  const r2 = Math.min(q.r2, f.ext.r);
  const c2 = Math.min(q.c2, f.ext.c);
  if (!(r2 >= r1) || !(c2 >= c1)) return buit;
  let cap = false;
  if (c2 === c1) cap = teText(f, r1, c1);
  else for (let c = c1 + 1; c <= c2 && !cap; c++) cap = teText(f, r1, c);
  const d1 = cap ? r1 + 1 : r1;
  const d2 = Math.min(r2, d1 + MAX_ETIQUETES - 1);
  if (d2 < d1) return buit;
  let ambEtiquetes = false;
  if (c2 > c1) {
    for (let r = d1; r <= d2 && !ambEtiquetes; r++) ambEtiquetes = teText(f, r, c1);
    if (!ambEtiquetes) {
      const z = f.cel.get(d1 * MAXC + c1)?.z;
      ambEtiquetes = !!z && esCodiData(z);
    }
  }
  const etiquetes: string[] = [];
  for (let r = d1; r <= d2; r++) etiquetes.push(ambEtiquetes ? textCel(f, r, c1) : String(r - d1 + 1));
  const series: Serie[] = [];
  for (let c = ambEtiquetes ? c1 + 1 : c1; c <= c2 && series.length < MAX_SERIES; c++) {
    const vals: Array<number | null> = [];
    let algun = false;
    for (let r = d1; r <= d2; r++) {
      const v = nombre(f, r, c);
      if (v !== null) algun = true;
      vals.push(v);
    }
    if (algun) series.push({ nom: cap ? textCel(f, r1, c) : '', vals });
  }
  return { etiquetes, series };
}

export interface Escala {
  min: number;
  max: number;
  pas: number;
}

/** Rounds away the binary noise of multiples of decimal steps (0.30000000000000004). */
function net(x: number): number {
  return Number.parseFloat(x.toPrecision(12));
}

/** An axis scale with simple steps (1, 2, 2.5, 5 and 10 times a power of ten) and about `n` of them. */
export function escala(min: number, max: number, n = 5): Escala {
  if (!Number.isFinite(min) || !Number.isFinite(max) || !(n > 0)) return { min: 0, max: 1, pas: 0.2 };
  if (min > max) [min, max] = [max, min];
  if (min === max) {
    max = min + 1;
    if (min > 0) min = 0;
  }
  const cru = (max - min) / n;
  if (!Number.isFinite(cru) || cru <= 0) return { min: 0, max: 1, pas: 0.2 };
  const mag = Math.pow(10, Math.floor(Math.log10(cru)));
  let pas = 10 * mag;
  for (const m of [1, 2, 2.5, 5, 10]) {
    if (m * mag >= cru * (1 - 1e-12)) {
      pas = net(m * mag);
      break;
    }
  }
  return {
    min: net(Math.floor(min / pas + 1e-9) * pas),
    max: net(Math.ceil(max / pas - 1e-9) * pas),
    pas,
  };
}

/** An axis number: millions with one decimal and " M", thousands from ten thousand and " k", else up to two decimals. */
export function textEix(v: number, coma: boolean = DEC_COMA()): string {
  const a = Math.abs(v);
  let t: string;
  if (a >= 1e6) t = (v / 1e6).toFixed(1) + ' M';
  else if (a >= 1e4) t = Math.round(v / 1e3) + ' k';
  else t = String(Math.round(v * 100) / 100);
  if (t === '-0') t = '0';
  return coma ? t.replace('.', ',') : t;
}
