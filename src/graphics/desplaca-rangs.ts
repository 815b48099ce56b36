/**
 * Chart data ranges following an insertion or deletion of rows or columns. The structural edit
 * (core/estructura.ts) moves every object's anchors itself and then tells, with the `estructura`
 * notice, the modules whose records hold more of the sheet: here, each chart's range. One shift
 * (axis, position, n): n > 0 inserts n lines at the position, n < 0 deletes the −n lines from it.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import type { Full, Rang } from '../core/estat.ts';
import { rangDe } from './registre-grafic.ts';

export type Eix = 'r' | 'c';

/** Where a line at or after the position goes: on by n, but never back before the position. */
function mou(p: number, pos: number, n: number): number {
  return p >= pos ? Math.max(pos, p + n) : p;
}

/**
 * A data range after the shift: its first line a goes to f(a) and its last b to
 * max(f(a), f(b + 1) − 1), f being the anchors' own mapping, so lines inserted right below a range
 * extend it and deleting its last lines shortens it; the ends stay inside the sheet.
 */
export function desplacaRang(q: Rang, eix: Eix, pos: number, n: number): Rang {
  const max = (eix === 'r' ? MAXR : MAXC) - 1;
  const [k1, k2] = eix === 'r' ? (['r1', 'r2'] as const) : (['c1', 'c2'] as const);
  const a = Math.min(max, mou(q[k1], pos, n));
  const b = Math.min(max, Math.max(a, mou(q[k2] + 1, pos, n) - 1));
  return a === q[k1] && b === q[k2] ? q : { ...q, [k1]: a, [k2]: b };
}

/**
 * Shifts the data ranges of sheet `f`'s charts for an insertion (n > 0) or deletion (n < 0) of rows
 * (`eix` "r") or columns ("c") at `pos`; anchors are left alone (the structural edit has moved
 * them). The list and the moved records are replaced, since history snapshots share them, and only
 * when a range moved. Run between the edit's history record and its post-change hook, so undo
 * takes the ranges back with the edit: the `estructura` notice is heard here for that.
 */
export function desplacaRangs(f: Full, eix: Eix, pos: number, n: number): void {
  if (!f || !Number.isFinite(pos) || !Number.isFinite(n) || n === 0 || (eix !== 'r' && eix !== 'c')) return;
  let canvi = false;
  const grafics = f.grafics.map((o) => {
    const rang = o && 'rang' in o ? rangDe((o as { rang?: unknown }).rang) : null;
    if (!rang) return o;
    const nou = desplacaRang(rang, eix, pos, n);
    if (nou === rang) return o;
    canvi = true;
    return { ...o, rang: nou };
  });
  if (canvi) f.grafics = grafics;
}
