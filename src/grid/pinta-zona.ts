/**
 * The painter of one zone (a band of rows by a band of columns, clipped to its rectangle):
 * backgrounds, comparison marks, grid lines, merges, selection fill, text, borders, pictures and
 * charts, then the screen-only marks.
 */
import { MAXC } from '../formula/formules.ts';
import { S, type Cel, type Estil, type MarquesDiff, type Rang } from '../core/estat.ts';
import { xCol, yFila, type Geo } from './geometria.ts';
import { acabaTanda, comencaTanda, pintaText } from './pinta-cel.ts';
import type { Llista } from './pinta-llistes.ts';
import { pintaBotonsFiltre, pintaObjectes } from './pinta-objectes.ts';
import {
  GRAELLA,
  GRAELLA_PAPER,
  MARCA_DIFF,
  MARQUESINA,
  PAPER,
  PREVIA,
  SEL_FONS,
  SEL_VORA,
  TEXT,
  marques,
  type Imatge,
  type Llapis,
  type Rect,
} from './pinta-recursos.ts';

/** Right edge of column `c` in its own pane. */
function xFi(g: Geo, c: number): number {
  return c < g.Fc ? g.HR + g.EC.pos(c + 1) * g.z : xCol(g, c + 1);
}

function yFi(g: Geo, r: number): number {
  return r < g.Fr ? g.HC + g.EF.pos(r + 1) * g.z : yFila(g, r + 1);
}

/**
 * The screen rectangle of a range into `out`, each edge in its own pane, cut to a little beyond the
 * frame so that a whole column never gives coordinates of millions of pixels.
 */
export function rectRang(g: Geo, r1: number, c1: number, r2: number, c2: number, out: Rect): Rect {
  const x = Math.max(-8, xCol(g, c1));
  const y = Math.max(-8, yFila(g, r1));
  out.x = x;
  out.y = y;
  out.w = Math.min(g.vw + 8, xFi(g, c2)) - x;
  out.h = Math.min(g.vh + 8, yFi(g, r2)) - y;
  return out;
}

/** Far enough off the frame for any text placed from it to land off screen, near enough to stay exact in the canvas's single precision. */
const LLUNY = 1 << 22;

/**
 * The screen rectangle of a merge into `out`, uncut by the frame: its text is centred or aligned over
 * the whole merge, also where most of it lies off screen, and stays put while it scrolls.
 */
function rectSencer(g: Geo, r1: number, c1: number, r2: number, c2: number, out: Rect): Rect {
  const x = Math.max(-LLUNY, xCol(g, c1));
  const y = Math.max(-LLUNY, yFila(g, r1));
  out.x = x;
  out.y = y;
  out.w = Math.min(LLUNY, xFi(g, c2)) - x;
  out.h = Math.min(LLUNY, yFi(g, r2)) - y;
  return out;
}

/** Thickness and colour of a border value ("thin", "medium #FF0000", ...). */
interface Vora {
  t: number;
  c: string;
}
const VORES = new Map<string, Vora>();
function voraDe(s: string): Vora {
  let v = VORES.get(s);
  if (!v) {
    const [estil = '', color] = s.trim().split(/\s+/);
    v = { t: estil.includes('thick') ? 3 : estil.includes('medium') ? 2 : 1, c: color ?? TEXT };
    if (VORES.size > 500) VORES.clear();
    VORES.set(s, v);
  }
  return v;
}

const FUS: Rang[] = [];
let nFus = 0;
let CELS: (Cel | undefined)[] = [];
const R: Rect = { x: 0, y: 0, w: 0, h: 0 };
const GUIO_MARQUESINA = [5, 4];
const GUIO_PREVIA = [4, 3];
const GUIO_REF = [5, 3];
const SENSE_GUIO: number[] = [];

function fusioA(r: number, c: number): Rang | null {
  for (let j = 0; j < nFus; j++) {
    const m = FUS[j]!;
    if (r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2) return m;
  }
  return null;
}
const dinsFusio = (r: number, c: number): boolean => fusioA(r, c) !== null;

function toca(g: Rang, r1: number, c1: number, r2: number, c2: number): boolean {
  return g.r2 >= r1 && g.r1 <= r2 && g.c2 >= c1 && g.c1 <= c2;
}

function contorn(ll: Llapis, g: Geo, s: Rang, color: string, gruix: number, guio: number[]): void {
  rectRang(g, s.r1, s.c1, s.r2, s.c2, R);
  ll.linia(color, gruix);
  ll.ctx.setLineDash(guio);
  ll.ctx.strokeRect(R.x, R.y, R.w - 1, R.h - 1);
  ll.ctx.setLineDash(SENSE_GUIO);
}

function comparacio(): MarquesDiff | null {
  const d = S.diff;
  return d && d.full === S.ll?.actiu ? d : null;
}

/** Paints one zone of a frame; on paper (`g.imprimint`) it stops after pictures and charts. */
export function pintaZona(ll: Llapis, g: Geo, files: Llista, cols: Llista, repinta: () => void): void {
  const f = g.f;
  const ctx = ll.ctx;
  const nf = files.n;
  const nc = cols.n;
  if (nf === 0 || nc === 0) return;
  const pantalla = !g.imprimint;
  const rMin = files.i[0]!;
  const rMax = files.i[nf - 1]!;
  const cMin = cols.i[0]!;
  const cMax = cols.i[nc - 1]!;
  nFus = 0;
  for (const m of f.fusions) if (toca(m, rMin, cMin, rMax, cMax)) FUS[nFus++] = m;
  if (CELS.length < nf * nc) CELS = new Array<Cel | undefined>(nf * nc);
  for (let a = 0; a < nf; a++) {
    const base = files.i[a]! * MAXC;
    for (let b = 0; b < nc; b++) CELS[a * nc + b] = f.cel.get(base + cols.i[b]!);
  }
  const x0 = cols.p[0]!;
  const x1 = cols.p[nc - 1]! + cols.m[nc - 1]!;
  const y0 = files.p[0]!;
  const y1 = files.p[nf - 1]! + files.m[nf - 1]!;

  // 1. Backgrounds.
  for (let a = 0; a < nf; a++) {
    for (let b = 0; b < nc; b++) {
      const bg = CELS[a * nc + b]?.s?.bg;
      if (!bg || (nFus > 0 && dinsFusio(files.i[a]!, cols.i[b]!))) continue;
      ll.color(bg);
      ctx.fillRect(cols.p[b]!, files.p[a]!, cols.m[b]!, files.m[a]!);
    }
  }
  // 2. Comparison marks.
  const diff = pantalla ? comparacio() : null;
  if (diff) {
    ll.color(MARCA_DIFF);
    for (let a = 0; a < nf; a++) {
      const base = files.i[a]! * MAXC;
      for (let b = 0; b < nc; b++) {
        if (diff.claus.has(base + cols.i[b]!)) ctx.fillRect(cols.p[b]!, files.p[a]!, cols.m[b]!, files.m[a]!);
      }
    }
  }
  // 3. Grid lines.
  if (pantalla || g.graella) {
    ll.color(pantalla ? GRAELLA : GRAELLA_PAPER);
    for (let b = 0; b < nc; b++) ctx.fillRect(Math.round(cols.p[b]! + cols.m[b]!) - 1, y0, 1, y1 - y0);
    for (let a = 0; a < nf; a++) ctx.fillRect(x0, Math.round(files.p[a]! + files.m[a]!) - 1, x1 - x0, 1);
  }
  // 4. Merges hide the lines inside them and keep their outer ones.
  for (let j = 0; j < nFus; j++) {
    const m = FUS[j]!;
    rectRang(g, m.r1, m.c1, m.r2, m.c2, R);
    ll.color(f.cel.get(m.r1 * MAXC + m.c1)?.s?.bg ?? PAPER);
    ctx.fillRect(R.x, R.y, R.w - 1, R.h - 1);
  }
  // 5. Selection fill.
  const sel = S.sel;
  const varies = sel.r1 !== sel.r2 || sel.c1 !== sel.c2;
  const selToca = toca(sel, rMin, cMin, rMax, cMax);
  if (pantalla && varies && selToca) {
    rectRang(g, sel.r1, sel.c1, sel.r2, sel.c2, R);
    ll.color(SEL_FONS);
    ctx.fillRect(R.x, R.y, R.w, R.h);
  }
  // 6. Text: single cells, then each merge at its top-left cell over its whole rectangle. The
  // single cells' texts never overlap, so those clipped at their sides may wait for one clip.
  comencaTanda();
  try {
    for (let a = 0; a < nf; a++) {
      const r = files.i[a]!;
      for (let b = 0; b < nc; b++) {
        const cel = CELS[a * nc + b];
        if (!cel) continue;
        const c = cols.i[b]!;
        if (nFus > 0 && dinsFusio(r, c)) continue;
        pintaText(ll, g, cel, r * MAXC + c, r, c, cols.p[b]!, files.p[a]!, cols.m[b]!, files.m[a]!, false, dinsFusio, repinta);
      }
    }
  } finally {
    acabaTanda(ll);
  }
  for (let j = 0; j < nFus; j++) {
    const m = FUS[j]!;
    const k = m.r1 * MAXC + m.c1;
    rectSencer(g, m.r1, m.c1, m.r2, m.c2, R);
    pintaText(ll, g, f.cel.get(k), k, m.r1, m.c1, R.x, R.y, R.w, R.h, true, dinsFusio, repinta);
  }
  // 7. Borders. A merge's come from its top-left cell, over its whole rectangle, also when that
  // cell lies in another pane: a merge across the frozen boundary keeps its borders on both sides.
  for (let a = 0; a < nf; a++) {
    for (let b = 0; b < nc; b++) {
      const s = CELS[a * nc + b]?.s;
      if (!s || !(s.bt || s.bb || s.bl || s.br)) continue;
      if (nFus > 0 && dinsFusio(files.i[a]!, cols.i[b]!)) continue;
      R.x = cols.p[b]!;
      R.y = files.p[a]!;
      R.w = cols.m[b]!;
      R.h = files.m[a]!;
      vores(ll, s, R);
    }
  }
  for (let j = 0; j < nFus; j++) {
    const m = FUS[j]!;
    const s = f.cel.get(m.r1 * MAXC + m.c1)?.s;
    if (!s || !(s.bt || s.bb || s.bl || s.br)) continue;
    vores(ll, s, rectRang(g, m.r1, m.c1, m.r2, m.c2, R));
  }
  // 8. Pictures, then charts.
  pintaObjectes(ll, g, f.imatges as Imatge[], true, pantalla);
  pintaObjectes(ll, g, f.grafics, false, pantalla);
  // 9. Paper ends here.
  if (!pantalla) return;
  // 10. Filter buttons.
  pintaBotonsFiltre(ll, g, files, cols);
  // 11. Selection outline, and the active cell inside a range.
  if (selToca) {
    rectRang(g, sel.r1, sel.c1, sel.r2, sel.c2, R);
    ll.linia(SEL_VORA, 2);
    ctx.strokeRect(R.x - 0.5, R.y - 0.5, R.w, R.h);
    if (varies) {
      const m = fusioA(sel.r, sel.c);
      if (m) rectRang(g, m.r1, m.c1, m.r2, m.c2, R);
      else rectRang(g, sel.r, sel.c, sel.r, sel.c, R);
      ll.color(SEL_VORA);
      ctx.fillRect(R.x + 1, R.y + 1, R.w - 3, 1);
      ctx.fillRect(R.x + 1, R.y + R.h - 3, R.w - 3, 1);
      ctx.fillRect(R.x + 1, R.y + 1, 1, R.h - 3);
      ctx.fillRect(R.x + R.w - 3, R.y + 1, 1, R.h - 3);
    }
  }
  // 12. Copy marquee.
  const clip = S.clip;
  if (clip?.marca && clip.full === S.ll?.actiu) contorn(ll, g, clip.rang, MARQUESINA, 2, GUIO_MARQUESINA);
  // 13. Fill preview.
  if (marques.omple) contorn(ll, g, marques.omple, PREVIA, 1.5, GUIO_PREVIA);
  // 14. Reference being picked.
  const pick = S.ed?.pickRang;
  if (pick) contorn(ll, g, pick, MARQUESINA, 2, GUIO_REF);
}

function vores(ll: Llapis, s: Estil, R: Rect): void {
  if (s.bt) vora(ll, voraDe(s.bt), R.x - 1, R.y - 1, R.w + 1, 0);
  if (s.bb) vora(ll, voraDe(s.bb), R.x - 1, R.y + R.h - 1, R.w + 1, 0);
  if (s.bl) vora(ll, voraDe(s.bl), R.x - 1, R.y - 1, 0, R.h + 1);
  if (s.br) vora(ll, voraDe(s.br), R.x + R.w - 1, R.y - 1, 0, R.h + 1);
}

function vora(ll: Llapis, v: Vora, x: number, y: number, w: number, h: number): void {
  ll.color(v.c);
  ll.ctx.fillRect(x, y, w || v.t, h || v.t);
}
