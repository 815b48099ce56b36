/**
 * File colours (theme index, indexed palette, ARGB or RGB text, tint) resolved into the app's
 * colour texts: "#" and six upper-case hex digits; and the sizes both readers share.
 */
import { AMPLE, type Full } from '../core/estat.ts';

/** Theme colours by the file's theme index: light 1, dark 1, light 2, dark 2, accents 1 to 6. */
export const TEMA: readonly string[] = Object.freeze([
  'FFFFFF', '000000', 'E7E6E6', '44546A', '4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47',
]);

/** The default indexed palette (64 entries, alpha dropped). A palette stored in a file is not read. */
export const INDEXATS: readonly string[] = Object.freeze([
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
]);

/** A colour as a file gives it; every field optional. */
export interface ColorFitxer {
  argb?: string;
  rgb?: string;
  theme?: number;
  indexed?: number;
  tint?: number;
}

const RE_HEX6 = /^[0-9A-Fa-f]{6}$/;

/** Rounds halves upwards, as every pixel and channel rounding of the readers does. */
export function arrodoneix(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * Tints six hex digits: towards white for t > 0, towards black for t < 0, on the red, green and
 * blue channels directly (FFFFFF at −0.5 gives 808080; 4472C4 at 0.4 gives 8FAADC).
 */
export function tint(hex: string, t?: number | null): string {
  if (!t || !Number.isFinite(t)) return hex;
  let out = '';
  for (let i = 0; i < 6; i += 2) {
    const x = parseInt(hex.slice(i, i + 2), 16);
    let y = t > 0 ? x + (255 - x) * t : x * (1 + t);
    y = Math.min(255, Math.max(0, arrodoneix(y)));
    out += y.toString(16).padStart(2, '0');
  }
  return out.toUpperCase();
}

/** The resolved colour, or null when the file's colour names nothing this app can show. */
export function colorDe(c: ColorFitxer | null | undefined): string | null {
  if (!c) return null;
  let hex: string | undefined;
  if (typeof c.argb === 'string') hex = c.argb.slice(-6);
  else if (typeof c.rgb === 'string') hex = c.rgb.slice(-6);
  else if (typeof c.theme === 'number') hex = TEMA[c.theme];
  else if (typeof c.indexed === 'number') hex = c.indexed < 64 ? INDEXATS[c.indexed] : undefined;
  if (hex === undefined || !RE_HEX6.test(hex)) return null;
  return '#' + tint(hex, c.tint).toUpperCase();
}

/**
 * Pixels of a column width in characters and of a row height in points, within what a sheet can
 * hold (255 characters, 409 points), so that no file can ask for a column a mile wide.
 */
export function pxColumna(car: number): number {
  return arrodoneix(Math.min(255, Math.max(0, car)) * 7 + 5);
}

export function pxFila(punts: number): number {
  return arrodoneix((Math.min(409, Math.max(0, punts)) * 4) / 3);
}

/** Columns that take a file's default width at least: more than a wide screen shows at the smallest zoom. */
const COLS_PER_DEFECTE = 64;
/** And at most, however far the sheet reaches: a hostile file's one cell at the last column costs no 16384 entries. */
const MAX_COLS_PER_DEFECTE = 1024;

/**
 * A file's default column width given, as their own width, to the columns from `des` on that
 * have none: the workbook model keeps one default width for every sheet, and the other programs
 * lay out what such a file shows (a date that fits, a number shown whole) at the file's width.
 * Up to the sheet's last used column, at least the first 64 and at most 1024; the sheet's extent is known.
 * At most `max` entries (a reader's budget of sizes); returns how many it gave.
 */
export function ampleDefecte(f: Full, px: number, des = 0, max = Infinity): number {
  const w = arrodoneix(Math.min(pxColumna(255), px));
  if (!(w > 0) || w === AMPLE) return 0;
  const fi = Math.min(Math.max(Math.min(f.ext.c + 1, MAX_COLS_PER_DEFECTE), COLS_PER_DEFECTE), des + Math.max(0, max));
  let n = 0;
  for (let c = des; c < fi; c++) {
    if (f.cols.has(c)) continue;
    f.cols.set(c, w);
    n++;
  }
  return n;
}

/** Two anchor coordinates are the same place when they differ by less than 0.02 of a cell. */
export function quasi(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.02;
}

/** The name of the very hidden sheet that carries the app's own charts and generated anchors. */
export const FULL_META = '_QuelvaraExcel';
