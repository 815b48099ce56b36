/**
 * The current region around a cell, for the label command's table: the block of filled cells it
 * belongs to, bounded by empty rows and columns (diagonal neighbours count). Kept here until the
 * shared one in core/ is in this tree; the label command then imports that one under this name.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import type { Full, Rang } from '../core/estat.ts';

/** Past this many rows the region stops growing. */
const MAX_FILES = 1_000_000;

function ple(f: Full, r: number, c: number): boolean {
  if (r < 0 || c < 0 || r >= MAXR || c >= MAXC) return false;
  const cel = f.cel.get(r * MAXC + c);
  return !!cel && (cel.f !== undefined || (cel.v !== null && cel.v !== undefined && cel.v !== ''));
}

function filaPlena(f: Full, r: number, c1: number, c2: number): boolean {
  for (let c = c1 - 1; c <= c2 + 1; c++) if (ple(f, r, c)) return true;
  return false;
}

function colPlena(f: Full, c: number, r1: number, r2: number): boolean {
  for (let r = r1 - 1; r <= r2 + 1; r++) if (ple(f, r, c)) return true;
  return false;
}

/**
 * The least block holding (r, c) that no filled cell touches from outside. Each side grows as far
 * as it goes before the next is looked at: the block is the same as growing one line per side and
 * pass gives, in linear rather than quadratic time on a tall table.
 */
export function regioActual(f: Full, r: number, c: number): Rang {
  const g = { r1: r, c1: c, r2: r, c2: c };
  let canvia = true;
  while (canvia && g.r2 - g.r1 < MAX_FILES) {
    canvia = false;
    while (g.r1 > 0 && filaPlena(f, g.r1 - 1, g.c1, g.c2)) {
      g.r1--;
      canvia = true;
    }
    while (g.r2 < MAXR - 1 && g.r2 - g.r1 < MAX_FILES && filaPlena(f, g.r2 + 1, g.c1, g.c2)) {
      g.r2++;
      canvia = true;
    }
    while (g.c1 > 0 && colPlena(f, g.c1 - 1, g.r1, g.r2)) {
      g.c1--;
      canvia = true;
    }
    while (g.c2 < MAXC - 1 && colPlena(f, g.c2 + 1, g.r1, g.r2)) {
      g.c2++;
      canvia = true;
    }
  }
  return g;
}
