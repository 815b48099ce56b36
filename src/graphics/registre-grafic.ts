/**
 * The chart record and the picture record as this folder keeps them, the chart types and series
 * colours, new identifiers, and the tolerant reading of records that come from outside (a file's
 * metadata sheet, a recovery copy): what can be mended is mended, what cannot be placed is dropped.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import type { Ancora, Full, Llibre, ObjecteFlotant, Rang } from '../core/estat.ts';

/** Chart types: key and the name the dialog shows. */
export const TIPUS = {
  barres: 'Columnes',
  barresH: 'Barres',
  linies: 'Línies',
  area: 'Àrea',
  formatge: 'Formatge',
  anell: 'Anell',
} as const;

export type TipusGrafic = keyof typeof TIPUS;

/** Series colours, used in order and repeated after ten. */
export const COLORS = [
  '#F2850F',
  '#3B82C4',
  '#3FA66B',
  '#C9457A',
  '#8A63D2',
  '#E3B505',
  '#2BAA9D',
  '#D0563B',
  '#5C6F8A',
  '#9BC53D',
] as const;

export function colorDe(i: number): string {
  return COLORS[((i % COLORS.length) + COLORS.length) % COLORS.length]!;
}

/** A chart: only its type, title, data range and placing; its data are read at every drawing. */
export interface Grafic extends ObjecteFlotant {
  tipus: TipusGrafic;
  titol: string;
  /** On the chart's own sheet, zero-based, inclusive, r1 ≤ r2 and c1 ≤ c2. */
  rang: Rang;
}

/** A picture floating over the sheet, with its file's bytes. */
export interface ImatgeFull extends ObjecteFlotant {
  dades: Uint8Array;
  /** "png", "gif" or "jpeg" for inserted pictures; a file's own extension for pictures read. */
  ext: string;
}

/** The size of a new chart, and of a chart record that carries no size of its own. */
export const MIDA_GRAFIC = { w: 480, h: 300 } as const;

export function esTipus(t: unknown): t is TipusGrafic {
  return typeof t === 'string' && Object.prototype.hasOwnProperty.call(TIPUS, t);
}

function idsDe(ll: Llibre | null): Set<string> {
  const ids = new Set<string>();
  for (const f of ll?.fulls ?? []) {
    for (const o of f.grafics) if (o && typeof o.id === 'string') ids.add(o.id);
    for (const o of f.imatges) if (o && typeof o.id === 'string') ids.add(o.id);
  }
  return ids;
}

/**
 * A new identifier: the letter, then the time in milliseconds in base 36. Two objects made within
 * the same millisecond (a script, a test) take the next free millisecond, so ids stay unique.
 */
export function idNou(lletra: 'g' | 'i', ll: Llibre | null, usats: ReadonlySet<string> = idsDe(ll)): string {
  let t = Date.now();
  while (usats.has(lletra + t.toString(36))) t++;
  return lletra + t.toString(36);
}

function finit(x: unknown): x is number {
  return typeof x === 'number' && Number.isFinite(x);
}

/** An anchor with finite coordinates, pulled inside the sheet; null when it cannot be read. */
export function ancoraDe(x: unknown): Ancora | null {
  if (!x || typeof x !== 'object') return null;
  const a = x as { c?: unknown; r?: unknown };
  if (!finit(a.c) || !finit(a.r)) return null;
  return { c: Math.min(MAXC, Math.max(0, a.c)), r: Math.min(MAXR, Math.max(0, a.r)) };
}

function midaDe(x: unknown): { w: number; h: number } | null {
  if (!x || typeof x !== 'object') return null;
  const m = x as { w?: unknown; h?: unknown };
  if (!finit(m.w) || !finit(m.h) || m.w <= 0 || m.h <= 0) return null;
  return { w: Math.min(20000, m.w), h: Math.min(20000, m.h) };
}

function enter(x: unknown, max: number): number | null {
  if (!finit(x)) return null;
  return Math.min(max - 1, Math.max(0, Math.floor(x)));
}

/** A data range: four numbers, made whole, put in order and cut to the sheet; null otherwise. */
export function rangDe(x: unknown): Rang | null {
  if (!x || typeof x !== 'object') return null;
  const q = x as { r1?: unknown; c1?: unknown; r2?: unknown; c2?: unknown };
  const r1 = enter(q.r1, MAXR);
  const c1 = enter(q.c1, MAXC);
  const r2 = enter(q.r2, MAXR);
  const c2 = enter(q.c2, MAXC);
  if (r1 === null || c1 === null || r2 === null || c2 === null) return null;
  return { r1: Math.min(r1, r2), c1: Math.min(c1, c2), r2: Math.max(r1, r2), c2: Math.max(c1, c2) };
}

/**
 * A chart record read from outside, mended: a missing or unknown type becomes "barres", a title
 * that is not a text becomes empty, a missing or repeated id (within `usats`) gets a new one, and
 * a record with neither a usable size nor a usable bottom-right anchor gets the default size. A
 * record without a readable top-left anchor or data range cannot be placed or drawn: null.
 */
export function llegeixGrafic(x: unknown, usats: Set<string>, ll: Llibre | null = null): Grafic | null {
  if (!x || typeof x !== 'object') return null;
  const o = x as Record<string, unknown>;
  const tl = ancoraDe(o.tl);
  const rang = rangDe(o.rang);
  if (!tl || !rang) return null;
  const id = typeof o.id === 'string' && o.id && !usats.has(o.id) ? o.id : idNou('g', ll, usats);
  usats.add(id);
  const g: Grafic = {
    id,
    tipus: esTipus(o.tipus) ? o.tipus : 'barres',
    titol: typeof o.titol === 'string' ? o.titol : '',
    rang,
    tl,
  };
  const br = ancoraDe(o.br);
  const mida = midaDe(o.mida);
  if (br && br.c > tl.c && br.r > tl.r) g.br = br;
  if (mida) g.mida = mida;
  else if (!g.br) g.mida = { ...MIDA_GRAFIC };
  return g;
}

/**
 * Mends every chart list of a workbook that has just been put in place, and leaves out pictures
 * that have no anchor to be placed at. Lists are replaced only where something changed.
 */
export function normalitzaLlibre(ll: Llibre | null): void {
  if (!ll) return;
  const usats = new Set<string>();
  for (const f of ll.fulls) normalitzaFull(f, usats, ll);
}

function normalitzaFull(f: Full, usats: Set<string>, ll: Llibre): void {
  const imatges = Array.isArray(f.imatges) ? f.imatges : [];
  const bones = imatges.filter((im) => !!im && !!ancoraDe(im.tl));
  if (bones.length !== imatges.length || imatges !== f.imatges) f.imatges = bones;
  for (const im of bones) if (typeof im.id === 'string' && im.id) usats.add(im.id);
  const grafics = Array.isArray(f.grafics) ? f.grafics : [];
  const nous: Grafic[] = [];
  let canvi = grafics !== f.grafics;
  for (const x of grafics) {
    const g = llegeixGrafic(x, usats, ll);
    if (!g) {
      console.warn('Gràfic del full «' + f.nom + '» il·legible; no es mostra:', x);
      canvi = true;
      continue;
    }
    if (!igual(g, x)) canvi = true;
    nous.push(g);
  }
  if (canvi) f.grafics = nous;
}

function igual(a: Grafic, x: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(x);
}
