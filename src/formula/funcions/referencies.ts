/**
 * Functions that give or read references: OFFSET and INDIRECT build a `Rang` that the caller reads
 * like a written one, ADDRESS writes one as text, and SINGLE takes one value of a range by the
 * formula's own row or column. HYPERLINK gives its label, GETPIVOTDATA reads a pivot table's cells.
 */
import { ERR, type ValorCalc } from '../valors.ts';
import { MAXC, MAXR, nomCol } from '../adreces.ts';
import { NO_DONAT, type CtxCrida } from '../registre.ts';
import { Rang, esMatriu } from '../rang.ts';
import { analitza, ILLEGIBLE } from '../parser.ts';
import { aText, unic } from '../coercio.ts';
import { def, enter, type Arg, type Funcio } from './comu.ts';

function desplacament(ctx: CtxCrida, ref: Arg, files: number, cols: number, alt?: number, ample?: number): Rang {
  if (!(ref instanceof Rang)) throw ERR.VALOR;
  const h = alt === undefined ? ref.filesEscrites : enter(alt);
  const w = ample === undefined ? ref.colsEscrites : enter(ample);
  const r1 = ref.r1 + enter(files);
  const c1 = ref.c1 + enter(cols);
  if (h === 0 || w === 0) throw ERR.REF;
  // A negative size reaches back from the moved corner.
  const [ra, rb] = h > 0 ? [r1, r1 + h - 1] : [r1 + h + 1, r1];
  const [ca, cb] = w > 0 ? [c1, c1 + w - 1] : [c1 + w + 1, c1];
  if (ra < 0 || ca < 0 || rb >= MAXR || cb >= MAXC) throw ERR.REF;
  return new Rang(ctx.calc, ref.fi, ra, ca, rb, cb);
}

const RE_R1C1 = /^R(\[-?[0-9]+\]|[0-9]+)?C(\[-?[0-9]+\]|[0-9]+)?$/i;

/** One R1C1 cell: absolute numbers, or offsets in brackets from the formula's own cell. */
function celaR1C1(s: string, r: number, c: number): { r: number; c: number } | null {
  const m = RE_R1C1.exec(s);
  if (!m) return null;
  const part = (x: string | undefined, propi: number): number =>
    x === undefined ? propi : x.startsWith('[') ? propi + Number(x.slice(1, -1)) : Number(x) - 1;
  const fila = part(m[1], r);
  const col = part(m[2], c);
  if (fila < 0 || col < 0 || fila >= MAXR || col >= MAXC) return null;
  return { r: fila, c: col };
}

/** The sheet part of a reference text: "Full!", "'El full'!", or none. */
function separaFull(s: string): { full: string | null; resta: string } {
  const m = /^(?:'((?:[^']|'')+)'|([^'!]+))!(.*)$/.exec(s);
  if (!m) return { full: null, resta: s };
  return { full: m[1] !== undefined ? m[1].replace(/''/g, "'") : m[2]!, resta: m[3]! };
}

function indirecte(ctx: CtxCrida, text: string, a1 = true): Rang {
  const t = text.trim();
  if (t === '') throw ERR.REF;
  if (a1) {
    const arbre = analitza(t);
    if (arbre === ILLEGIBLE) throw ERR.REF;
    if (arbre.t === 'ref') return new Rang(ctx.calc, ctx.calc.full(arbre.full, ctx.fi), arbre.r, arbre.c, arbre.r, arbre.c);
    if (arbre.t === 'rang') return new Rang(ctx.calc, ctx.calc.full(arbre.full, ctx.fi), arbre.r1, arbre.c1, arbre.r2, arbre.c2);
    throw ERR.REF;
  }
  const { full, resta } = separaFull(t);
  const fi = ctx.calc.full(full, ctx.fi);
  const [p, q] = resta.split(':');
  const a = celaR1C1(p!, ctx.r, ctx.c);
  const b = q === undefined ? a : celaR1C1(q, ctx.r, ctx.c);
  if (!a || !b) throw ERR.REF;
  return new Rang(ctx.calc, fi, Math.min(a.r, b.r), Math.min(a.c, b.c), Math.max(a.r, b.r), Math.max(a.c, b.c));
}

function adrecaText(fila: number, col: number, abs = 1, a1 = true, full?: string): string {
  const r = enter(fila);
  const c = enter(col);
  const tipus = enter(abs);
  if (r < 1 || c < 1 || r > MAXR || c > MAXC || tipus < 1 || tipus > 4) throw ERR.VALOR;
  const filaAbs = tipus === 1 || tipus === 2;
  const colAbs = tipus === 1 || tipus === 3;
  let s: string;
  if (a1) s = (colAbs ? '$' : '') + nomCol(c - 1) + (filaAbs ? '$' : '') + r;
  else s = 'R' + (filaAbs ? r : `[${r}]`) + 'C' + (colAbs ? c : `[${c}]`);
  if (full === undefined) return s;
  if (full === '') return '!' + s;
  // A name that could be read as something else (spaces, signs, a leading digit) is quoted.
  const nom = /^[A-Za-z_[][A-Za-z0-9_.[\]]*$/.test(full) ? full : "'" + full.replace(/'/g, "''") + "'";
  return nom + '!' + s;
}

/** The value of a range at the formula's own row (one column) or column (one row); else "#VALUE!". */
function unaCela(ctx: CtxCrida, x: Arg): ValorCalc {
  if (x instanceof Rang) {
    const files = x.filesEscrites;
    const cols = x.colsEscrites;
    if (files === 1 && cols === 1) return x.ctx.valor(x.fi, x.r1, x.c1);
    if (cols === 1 && ctx.r >= x.r1 && ctx.r <= x.rFull) return x.ctx.valor(x.fi, ctx.r, x.c1);
    if (files === 1 && ctx.c >= x.c1 && ctx.c <= x.cFull) return x.ctx.valor(x.fi, x.r1, ctx.c);
    throw ERR.VALOR;
  }
  if (esMatriu(x)) return x[0]?.[0] ?? null;
  return x === NO_DONAT ? null : x;
}

/** The block of non-empty cells joined to a cell, as the pivot table the cell belongs to. */
function regio(ctx: CtxCrida, fi: number, r: number, c: number): { r1: number; c1: number; r2: number; c2: number } {
  let r1 = r;
  let c1 = c;
  let r2 = r;
  let c2 = c;
  const ple = (i: number, j: number): boolean => i >= 0 && j >= 0 && ctx.calc.valor(fi, i, j) !== null;
  const ext = ctx.calc.extensio(fi);
  for (let creix = true; creix; ) {
    creix = false;
    const fila = (i: number): boolean => {
      for (let j = Math.max(0, c1 - 1); j <= c2 + 1; j++) if (ple(i, j)) return true;
      return false;
    };
    const col = (j: number): boolean => {
      for (let i = Math.max(0, r1 - 1); i <= r2 + 1; i++) if (ple(i, j)) return true;
      return false;
    };
    if (r1 > 0 && fila(r1 - 1)) {
      r1--;
      creix = true;
    }
    if (r2 < ext.r && fila(r2 + 1)) {
      r2++;
      creix = true;
    }
    if (c1 > 0 && col(c1 - 1)) {
      c1--;
      creix = true;
    }
    if (c2 < ext.c && col(c2 + 1)) {
      c2++;
      creix = true;
    }
  }
  return { r1, c1, r2, c2 };
}

const igual = (v: ValorCalc, s: string): boolean => v !== null && aText(v).trim().toLowerCase() === s.trim().toLowerCase();

/**
 * A value of the pivot table that holds `taula`, read from its cells: the table is the block of
 * cells around it, its totals are its last row and column. No item asked for gives the grand total
 * (the last number of the last column); an item found in the first column picks its row, one
 * found elsewhere its column, and the other stays at the totals.
 */
function dadesPivot(ctx: CtxCrida, camp: string, taula: Arg, ...parells: Arg[]): ValorCalc {
  if (!(taula instanceof Rang)) throw ERR.REF;
  const g = regio(ctx, taula.fi, taula.r1, taula.c1);
  const val = (i: number, j: number): ValorCalc => ctx.calc.valor(taula.fi, i, j);
  let cap = false;
  for (let i = g.r1; i <= g.r2 && !cap; i++) for (let j = g.c1; j <= g.c2; j++) if (igual(val(i, j), camp)) cap = true;
  if (!cap) throw ERR.REF;
  let fila = -1;
  let col = g.c2;
  for (let k = 1; k < parells.length; k += 2) {
    const item = aText(unic(parells[k]!));
    let trobat = false;
    for (let i = g.r1; i <= g.r2 && !trobat; i++) {
      for (let j = g.c1; j <= g.c2; j++) {
        if (!igual(val(i, j), item)) continue;
        if (j === g.c1) fila = i;
        else col = j;
        trobat = true;
        break;
      }
    }
    if (!trobat) throw ERR.REF;
  }
  if (fila >= 0) return val(fila, col);
  for (let i = g.r2; i >= g.r1; i--) {
    const v = val(i, col);
    if (typeof v === 'number') return v;
  }
  throw ERR.REF;
}

export const REFERENCIES: readonly Funcio[] = [
  def('OFFSET', 'rnnNN', desplacament, { contexte: true }),
  def('INDIRECT', 'sB', indirecte, { contexte: true }),
  def('ADDRESS', 'nnNBS', adrecaText),
  def('AREAS', 'r', (x: Arg) => {
    if (!(x instanceof Rang)) throw ERR.VALOR;
    return 1;
  }),
  def('SINGLE', 'r', unaCela, { contexte: true }),
  def('HYPERLINK', 'vV', (enllac: ValorCalc, nom?: ValorCalc) => (nom === undefined ? enllac : nom)),
  def('GETPIVOTDATA', 'sr*', dadesPivot, { contexte: true }),
];


