/**
 * Charts and pictures following an insertion or deletion of rows or columns. One shift (axis,
 * position, n): n > 0 inserts n lines at the position, n < 0 deletes the −n lines from it.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import type { Ancora, Full, ObjecteFlotant, Rang } from '../core/estat.ts';
import { rangDe } from './registre-grafic.ts';

export type Eix = 'r' | 'c';

/** Where a coordinate at or after the position goes: on by n, but never back before the position. */
function mou(p: number, pos: number, n: number): number {
  return p >= pos ? Math.max(pos, p + n) : p;
}

function ancora(a: Ancora, eix: Eix, pos: number, n: number): Ancora {
  const p = mou(a[eix], pos, n);
  return p === a[eix] ? a : { ...a, [eix]: p };
}

/**
 * A data range after the shift: its first line a goes to f(a) and its last b to
 * max(f(a), f(b + 1) − 1), so lines inserted right below a range extend it and deleting its last
 * lines shortens it; the ends stay inside the sheet.
 */
export function desplacaRang(q: Rang, eix: Eix, pos: number, n: number): Rang {
  const max = (eix === 'r' ? MAXR : MAXC) - 1;
  const [k1, k2] = eix === 'r' ? (['r1', 'r2'] as const) : (['c1', 'c2'] as const);
  const a = Math.min(max, mou(q[k1], pos, n));
  const b = Math.min(max, Math.max(a, mou(q[k2] + 1, pos, n) - 1));
  return a === q[k1] && b === q[k2] ? q : { ...q, [k1]: a, [k2]: b };
}

function objecte<T extends ObjecteFlotant>(o: T, eix: Eix, pos: number, n: number): T {
  if (!o || !o.tl) return o;
  const tl = ancora(o.tl, eix, pos, n);
  const br = o.br ? ancora(o.br, eix, pos, n) : undefined;
  const rang = 'rang' in o ? rangDe((o as { rang?: unknown }).rang) : null;
  const nouRang = rang ? desplacaRang(rang, eix, pos, n) : null;
  const rangMogut = nouRang !== null && nouRang !== rang;
  if (tl === o.tl && br === o.br && !rangMogut) return o;
  const c: T = { ...o, tl };
  if (br) c.br = br;
  if (rangMogut) (c as { rang?: Rang }).rang = nouRang;
  return c;
}

/**
 * Shifts the charts and pictures of sheet `f` for an insertion (n > 0) or deletion (n < 0) of
 * rows (`eix` "r") or columns ("c") at `pos`: anchors at or after the position move by n and
 * anchors inside a deleted span are pinned to the position; chart ranges move and stretch as
 * `desplacaRang` says. The lists are replaced (history snapshots share them) only when something
 * moved; records that did not move are kept as they are. Call it between the structural edit's
 * history record and its post-change hook.
 */
export function desplacaObjectes(f: Full, eix: Eix, pos: number, n: number): void {
  if (!f || !Number.isFinite(pos) || !Number.isFinite(n) || n === 0 || (eix !== 'r' && eix !== 'c')) return;
  const imatges = f.imatges.map((o) => objecte(o, eix, pos, n));
  if (imatges.some((o, i) => o !== f.imatges[i])) f.imatges = imatges;
  const grafics = f.grafics.map((o) => objecte(o, eix, pos, n));
  if (grafics.some((o, i) => o !== f.grafics[i])) f.grafics = grafics;
}
