/**
 * The visible rows or columns of a band, found on the axis: the first by bisection, the rest by
 * stepping while they start on screen, so a frame costs the same at row 1 and at row 1 000 000.
 */
import type { Eix } from './eix.ts';

/** The visible lines of a band: index, screen start and screen size, in typed arrays kept between frames. */
export class Llista {
  n = 0;
  i = new Int32Array(64);
  p = new Float64Array(64);
  m = new Float64Array(64);

  posa(i: number, p: number, m: number): void {
    if (this.n === this.i.length) {
      const i2 = new Int32Array(this.n * 2);
      const p2 = new Float64Array(this.n * 2);
      const m2 = new Float64Array(this.n * 2);
      i2.set(this.i);
      p2.set(this.p);
      m2.set(this.m);
      this.i = i2;
      this.p = p2;
      this.m = m2;
    }
    this.i[this.n] = i;
    this.p[this.n] = p;
    this.m[this.n] = m;
    this.n++;
  }
}

/** Frozen lines 0 to `F` − 1 that start before `limit`, from screen `inici`, leaving out hidden ones. */
export function llistaFixes(out: Llista, eix: Eix, F: number, inici: number, limit: number, z: number): void {
  out.n = 0;
  let p = 0;
  for (let i = 0; i < F; i++) {
    const top = inici + p * z;
    if (top >= limit) break;
    const m = eix.mida(i);
    if (m > 0) out.posa(i, top, m * z);
    p += m;
  }
}

/**
 * Scrolled lines from the one under the band's edge (screen `inici`, offset `desp`) on, while their
 * start is before `limit`, up to `max` − 1. The first line is found by bisection and a run of
 * hidden lines is crossed in one more, so the cost never depends on how far the band is scrolled.
 */
export function llistaMobils(
  out: Llista,
  eix: Eix,
  F: number,
  inici: number,
  desp: number,
  limit: number,
  z: number,
  max: number,
): void {
  out.n = 0;
  const p0 = eix.pos(F);
  let i = Math.max(F, eix.index(p0 + desp / z, max));
  let p = eix.pos(i);
  while (i < max) {
    const top = inici + (p - p0) * z - desp;
    if (top >= limit) break;
    const m = eix.mida(i);
    if (m === 0) {
      const seg = eix.index(p, max);
      i = seg > i ? seg : i + 1;
      continue;
    }
    out.posa(i, top, m * z);
    p += m;
    i++;
  }
}
