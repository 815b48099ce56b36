/**
 * Row heights and column widths as positions. An axis holds only the sizes that differ from the
 * default, sorted, with prefix sums of their deviations, so a position costs one bisection over
 * the custom sizes and an index one bisection over the axis: nothing walks a million rows.
 */
import { ALT, AMPLE, full, type Full, type Rang } from '../core/estat.ts';

/** A size read from a map: whole, finite and not negative, or the default when it is not. */
function net(v: number | undefined, def: number): number {
  return v !== undefined && v >= 0 && v < Infinity ? v : def;
}

export class Eix {
  /** The indices that carry a size of their own, ascending. */
  readonly k: Float64Array;
  /** For each entry of `k`, the sum of (size − `def`) over the entries before it. */
  readonly acc: Float64Array;
  /** The sum of every deviation from the default. */
  readonly tot: number;

  /**
   * `m` is kept to tell whether the axis is still current; `k`, `acc` and `tot` describe it as
   * it was here, so any later change of `m` needs a new axis.
   */
  constructor(
    readonly m: ReadonlyMap<number, number>,
    readonly def: number,
  ) {
    // Only whole indices from 0 count: anything else in a map cannot be a row or column.
    const k = Float64Array.from(m.keys())
      .filter((i) => i >= 0 && Number.isInteger(i))
      .sort();
    const acc = new Float64Array(k.length);
    let s = 0;
    for (let j = 0; j < k.length; j++) {
      acc[j] = s;
      s += net(m.get(k[j]!), def) - def;
    }
    this.k = k;
    this.acc = acc;
    this.tot = s;
  }

  /** Size of index `i`. */
  mida(i: number): number {
    return net(this.m.get(i), this.def);
  }

  /** Position of the start of index `i`: the sum of the sizes of 0 to i − 1 (`i` up to the axis length). */
  pos(i: number): number {
    const k = this.k;
    let lo = 0;
    let hi = k.length;
    while (lo < hi) {
      const mig = (lo + hi) >>> 1;
      if (k[mig]! < i) lo = mig + 1;
      else hi = mig;
    }
    return i * this.def + (lo < k.length ? this.acc[lo]! : this.tot);
  }

  /**
   * The index between 0 and max − 1 whose span holds position `px`. Hidden indices start where
   * the next one does, so a boundary resolves to the last index that starts there: the visible
   * one after a run of hidden ones. Past the end gives max − 1.
   */
  index(px: number, max: number): number {
    if (!(px > 0) || max <= 1) return 0;
    let lo = 0;
    let hi = max - 1;
    while (lo < hi) {
      const mig = Math.floor((lo + hi + 1) / 2);
      if (this.pos(mig) <= px) lo = mig;
      else hi = mig - 1;
    }
    return lo;
  }
}

interface MapaFiles {
  base: Map<number, number>;
  oc: Set<number>;
  m: Map<number, number>;
}

/**
 * The grid's derived records of each sheet, kept off the model: a sheet replaced by a command or
 * by history has no entry, so its axes are rebuilt, and a dropped sheet frees its entry.
 */
interface Derivats {
  ec?: Eix;
  ef?: Eix;
  mf?: MapaFiles;
}

const DERIVATS = new WeakMap<Full, Derivats>();

function derivats(f: Full): Derivats {
  let d = DERIVATS.get(f);
  if (!d) DERIVATS.set(f, (d = {}));
  return d;
}

/**
 * Row sizes as the grid sees them: the sheet's own heights with every filter-hidden row at 0. The
 * merged copy is built once per change of either source, so clearing the filter brings the heights
 * back without touching the sheet's own map.
 */
export function mapaFiles(f: Full): Map<number, number> {
  const oc = f._ocultes;
  if (!oc || oc.size === 0) return f.files;
  const d = derivats(f);
  const fet = d.mf;
  if (fet && fet.base === f.files && fet.oc === oc) return fet.m;
  const m = new Map(f.files);
  for (const r of oc) m.set(r, 0);
  d.mf = { base: f.files, oc, m };
  return m;
}

/** [column axis, row axis] of a sheet (the active one by default), rebuilt when its map was replaced. */
export function eixos(f: Full = full()): [Eix, Eix] {
  const d = derivats(f);
  let ec = d.ec;
  if (!ec || ec.m !== f.cols) d.ec = ec = new Eix(f.cols, AMPLE);
  const mf = mapaFiles(f);
  let ef = d.ef;
  if (!ef || ef.m !== mf) d.ef = ef = new Eix(mf, ALT);
  return [ec, ef];
}

/** Forgets a sheet's axes; required after any in-place change of its widths, heights or hidden rows. */
export function invalidaEixos(f: Full = full()): void {
  DERIVATS.delete(f);
}

/** The first merged range of the sheet that holds the cell, in list order. */
export function fusioDe(f: Full, r: number, c: number): Rang | null {
  for (const m of f.fusions) {
    if (r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2) return m;
  }
  return null;
}

/**
 * Grows `s` in place until every merged range it overlaps lies wholly inside it. Passes repeat
 * until one changes nothing, so a merge reached only through an earlier growth is taken in too.
 */
export function ampliaAmbFusions<T extends Rang>(s: T, f: Full = full()): T {
  let canvi = true;
  while (canvi) {
    canvi = false;
    for (const m of f.fusions) {
      if (m.r2 < s.r1 || m.r1 > s.r2 || m.c2 < s.c1 || m.c1 > s.c2) continue;
      if (m.r1 >= s.r1 && m.c1 >= s.c1 && m.r2 <= s.r2 && m.c2 <= s.c2) continue;
      s.r1 = Math.min(s.r1, m.r1);
      s.c1 = Math.min(s.c1, m.c1);
      s.r2 = Math.max(s.r2, m.r2);
      s.c2 = Math.max(s.c2, m.c2);
      canvi = true;
    }
  }
  return s;
}
