/**
 * How the selection changes and the view follows it: selecting (always grown to whole merges),
 * extending from the moving end, stepping out of merges and over hidden lines, jumping to the edge
 * of the data, paging, cycling inside a selected range, and scrolling a cell into view.
 */
import { MAXC, MAXR } from '../formula/formules.ts';
import { ALT, S, emet, full, type Full, type Seleccio } from '../core/estat.ts';
import { ampliaAmbFusions, eixos, fusioDe } from './eix.ts';
import { geoDe, posaDesplacament, xCol, yFila, type Geo } from './geometria.ts';
import { asseguraHR, creixFins, dibuixa, elementsGraella } from './pinta.ts';

const fita = (n: number, max: number): number => Math.max(0, Math.min(max - 1, Math.trunc(n) || 0));

function avisa(): void {
  dibuixa();
  emet({ t: 'seleccio' });
}

/**
 * With `amplia` false, makes (r, c) the active cell (the top-left cell of its merge) and selects
 * from it to (r2, c2); with `amplia`, extends the selection from the active cell to (r, c).
 */
export function selecciona(r: number, c: number, amplia = false, r2?: number, c2?: number): void {
  const f = full();
  r = fita(r, MAXR);
  c = fita(c, MAXC);
  const s = S.sel;
  if (amplia) {
    const g = ampliaAmbFusions(
      { r1: Math.min(s.r, r), c1: Math.min(s.c, c), r2: Math.max(s.r, r), c2: Math.max(s.c, c) },
      f,
    );
    S.sel = { r: s.r, c: s.c, ...g, _cap: { r, c } };
  } else {
    const m = fusioDe(f, r, c);
    if (m) {
      r = m.r1;
      c = m.c1;
    }
    const fr = r2 === undefined ? r : fita(r2, MAXR);
    const fc = c2 === undefined ? c : fita(c2, MAXC);
    const g = ampliaAmbFusions(
      { r1: Math.min(r, fr), c1: Math.min(c, fc), r2: Math.max(r, fr), c2: Math.max(c, fc) },
      f,
    );
    S.sel = { r, c, ...g, _cap: { r: fr, c: fc } };
  }
  avisa();
}

/** Selects the whole sheet; the active cell and the moving end stay. */
export function selTot(): void {
  const s = S.sel;
  S.sel = { ...s, r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 };
  avisa();
}

/** Widens the selection to whole columns; the active cell stays. */
export function selColumnes(): void {
  S.sel = { ...S.sel, r1: 0, r2: MAXR - 1 };
  avisa();
}

/** Widens the selection to whole rows; the active cell stays. */
export function selFiles(): void {
  S.sel = { ...S.sel, c1: 0, c2: MAXC - 1 };
  avisa();
}

/**
 * Whether the selection is the active cell alone, a merge counting as one cell: Enter and Tab then
 * step out of it instead of cycling through the hidden cells under it.
 */
export function unaCela(s: Seleccio = S.sel): boolean {
  const m = fusioDe(full(), s.r, s.c) ?? { r1: s.r, c1: s.c, r2: s.r, c2: s.c };
  return s.r1 === m.r1 && s.c1 === m.c1 && s.r2 === m.r2 && s.c2 === m.c2;
}

/** The moving end of the selection, or the active cell. */
export function cap(s: Seleccio = S.sel): { r: number; c: number } {
  return s._cap ?? { r: s.r, c: s.c };
}

/** The frame of the grid on screen, or null while it is not mounted or no workbook is open. */
export function geoPantalla(): Geo | null {
  const el = elementsGraella();
  if (!el || !S.ll) return null;
  return geoDe(el.caixa, el.desplaca);
}

/**
 * The scroll offsets that bring a cell into view with the least movement: a column left of the
 * frozen boundary starts at it; one past the right edge ends 2 pixels inside, unless it is wider
 * than the view, when its left edge is aligned instead. Rows likewise; frozen lines never scroll.
 */
export function desplacamentPer(g: Geo, r: number, c: number): { sx: number; sy: number } {
  let { sx, sy } = g;
  if (c >= g.Fc) {
    const x = xCol(g, c);
    const w = g.EC.mida(c) * g.z;
    const vora = g.HR + g.FW;
    if (x < vora) sx -= vora - x;
    else if (x + w > g.vw) sx += Math.min(x + w - g.vw + 2, x - vora);
  }
  if (r >= g.Fr) {
    const y = yFila(g, r);
    const h = g.EF.mida(r) * g.z;
    const vora = g.HC + g.FH;
    if (y < vora) sy -= vora - y;
    else if (y + h > g.vh) sy += Math.min(y + h - g.vh + 2, y - vora);
  }
  return { sx: Math.max(0, sx), sy: Math.max(0, sy) };
}

/**
 * Scrolls the least amount that brings the cell into view. The scroll area is grown first when the
 * cell lies beyond it, so a far cell is reached in one step.
 */
export function mostra(r: number, c: number): void {
  const el = elementsGraella();
  // A screenful below the cell: the header then has room for the numbers shown once it is in view.
  asseguraHR(Math.min(MAXR - 1, fita(r, MAXR) + 100));
  const g = geoPantalla();
  if (!el || !g) return;
  const { sx, sy } = desplacamentPer(g, fita(r, MAXR), fita(c, MAXC));
  const d = el.desplaca;
  creixFins(Math.ceil(sx + d.clientWidth + 1), Math.ceil(sy + d.clientHeight + 1));
  posaDesplacament(d, sx !== g.sx ? sx : null, sy !== g.sy ? sy : null);
  dibuixa();
}

/** A cell counts as filled when it holds a formula or a value other than empty (or the empty text). */
function ple(f: Full, r: number, c: number): boolean {
  if (r < 0 || c < 0 || r >= MAXR || c >= MAXC) return false;
  const cel = f.cel.get(r * MAXC + c);
  return !!cel && (cel.f !== undefined || (cel.v !== null && cel.v !== ''));
}

/**
 * The edge of the data from (r, c) in direction (dr, dc), one of them 0. Downwards and rightwards
 * a run through empty cells stops at the used extent's last row or column; up and left it reaches
 * row 0 or column 0.
 */
export function voraDades(f: Full, r: number, c: number, dr: number, dc: number): { r: number; c: number } {
  const R = Math.max(f.ext.r, r);
  const C = Math.max(f.ext.c, c);
  const dins = (a: number, b: number): boolean => a >= 0 && b >= 0 && a <= R + 1 && b <= C + 1;
  if (!dins(r + dr, c + dc)) return { r: fita(r + dr, MAXR), c: fita(c + dc, MAXC) };
  let a = r;
  let b = c;
  if (ple(f, a, b) && ple(f, a + dr, b + dc)) {
    while (dins(a + dr, b + dc) && ple(f, a + dr, b + dc)) {
      a += dr;
      b += dc;
    }
    return { r: a, c: b };
  }
  for (;;) {
    if (!dins(a + dr, b + dc)) {
      if (dr > 0) return { r: fita(R, MAXR), c: b };
      if (dr < 0) return { r: 0, c: b };
      if (dc > 0) return { r: a, c: fita(C, MAXC) };
      return { r: a, c: 0 };
    }
    a += dr;
    b += dc;
    if (ple(f, a, b)) return { r: a, c: b };
  }
}

/**
 * Moves (or, with `amplia`, extends) by (dr, dc), or to the edge of the data with `saltant`, then
 * brings the moving end into view.
 */
export function mou(dr: number, dc: number, amplia = false, saltant = false): void {
  const f = full();
  const s = S.sel;
  if (amplia) {
    const o = cap(s);
    const t = saltant ? voraDades(f, o.r, o.c, Math.sign(dr), Math.sign(dc)) : { r: o.r + dr, c: o.c + dc };
    selecciona(t.r, t.c, true);
  } else {
    const m = fusioDe(f, s.r, s.c);
    const r0 = m ? (dr > 0 ? m.r2 : m.r1) : s.r;
    const c0 = m ? (dc > 0 ? m.c2 : m.c1) : s.c;
    const t = saltant ? voraDades(f, r0, c0, Math.sign(dr), Math.sign(dc)) : { r: r0 + dr, c: c0 + dc };
    const [EC, EF] = eixos(f);
    const pr = Math.sign(dr);
    const pc = Math.sign(dc);
    if (pr !== 0) while (t.r > 0 && t.r < MAXR - 1 && EF.mida(t.r) === 0) t.r += pr;
    if (pc !== 0) while (t.c > 0 && t.c < MAXC - 1 && EC.mida(t.c) === 0) t.c += pc;
    selecciona(t.r, t.c);
  }
  const o = cap();
  mostra(o.r, o.c);
}

/**
 * Moves the active cell one step inside the selected range, wrapping at its edges: across (Tab)
 * row by row, down (Enter) column by column. The range and its moving end stay; merges inside the
 * range are not skipped.
 */
export function mouDinsRang(dr: number, dc: number): void {
  const s = S.sel;
  if (unaCela(s)) {
    mou(dr, dc);
    return;
  }
  const { r, c } = passaDinsRang(s, dr, dc);
  S.sel = { ...s, r, c };
  mostra(r, c);
  avisa();
}

/** The cell one step from the active cell inside the range, wrapping as `mouDinsRang` does. */
export function passaDinsRang(s: Seleccio, dr: number, dc: number): { r: number; c: number } {
  let r = s.r + dr;
  let c = s.c + dc;
  if (dc !== 0) {
    if (c > s.c2) {
      c = s.c1;
      r++;
    } else if (c < s.c1) {
      c = s.c2;
      r--;
    }
    if (r > s.r2) r = s.r1;
    else if (r < s.r1) r = s.r2;
  } else {
    if (r > s.r2) {
      r = s.r1;
      c++;
    } else if (r < s.r1) {
      r = s.r2;
      c--;
    }
    if (c > s.c2) c = s.c1;
    else if (c < s.c1) c = s.c2;
  }
  return { r, c };
}

/** Default-height rows that fit in the scrolled part of the view, less one, at least one. */
export function filesPerPagina(g: Geo): number {
  return Math.max(1, Math.floor((g.vh - g.HC - g.FH) / (ALT * g.z)) - 1);
}

/** One screen down (1) or up (−1), moving or extending the selection by as many rows. */
export function pagina(dir: 1 | -1, amplia = false): void {
  const el = elementsGraella();
  const g = geoPantalla();
  const n = g ? filesPerPagina(g) : 20;
  if (el && g) posaDesplacament(el.desplaca, null, g.sy + dir * n * ALT * g.z);
  mou(dir * n, 0, amplia);
}
