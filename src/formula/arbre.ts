/**
 * Syntax-tree nodes of a parsed formula: plain records discriminated by `t`. Trees come out of the
 * process-wide formula cache and are shared by every cell whose formula differs from another only
 * by where it stands (a filled-down column holds one tree), so nothing may change them after
 * parsing; the fields are read-only to keep it so.
 *
 * References are stored relative to the formula's cell: a coordinate without "$" holds the offset
 * from the formula's own row or column, and its flag (`fr`, `cr`, 1 for relative) says so; one with
 * "$" holds the coordinate itself and a flag of 0. The row a reference names is then `r + fr × row`
 * of the formula, whatever cell evaluates the shared tree. A tree parsed for A1 (what `analitza`
 * gives) therefore holds every coordinate as written.
 */
import type { Err, ValorCalc } from './valors.ts';

/** The infix operators, from the loosest ("=" and the other comparisons) to the tightest ("^"). */
export type OperadorInfix = '=' | '<>' | '<' | '>' | '<=' | '>=' | '&' | '+' | '-' | '*' | '/' | '^';

export interface ArbreNum {
  readonly t: 'n';
  readonly v: number;
}

export interface ArbreText {
  readonly t: 's';
  readonly v: string;
}

export interface ArbreBool {
  readonly t: 'b';
  readonly v: boolean;
}

/** An error literal; `v` is the engine's shared `Err` of its code. */
export interface ArbreErr {
  readonly t: 'e';
  readonly v: Err;
}

/** Whether a coordinate follows the formula's position (1) or is fixed by "$" (0). */
export type Relativa = 0 | 1;

/** One cell. `full` is the sheet name as written, or null for the formula's own sheet. */
export interface ArbreRef {
  readonly t: 'ref';
  readonly full: string | null;
  readonly r: number;
  readonly c: number;
  readonly fr: Relativa;
  readonly cr: Relativa;
}

/**
 * A rectangle of cells, zero-based and inclusive. Cell ranges (`o` set) are put in order where
 * they are used (r1 ≤ r2, c1 ≤ c2): a corner with "$" and one without may cross as the formula
 * moves, so the order is taken after the position is applied; as parsed for A1 they are already in
 * order. Whole-row and whole-column ranges keep their ends as written, so "B:A" has c1 > c2 and
 * covers nothing.
 */
export interface ArbreRang {
  readonly t: 'rang';
  readonly full: string | null;
  readonly r1: number;
  readonly c1: number;
  readonly r2: number;
  readonly c2: number;
  readonly fr1: Relativa;
  readonly cr1: Relativa;
  readonly fr2: Relativa;
  readonly cr2: Relativa;
  readonly o: boolean;
}

/** A rectangle in sheet coordinates; may be empty (r1 > r2 or c1 > c2) for a reversed whole-row range. */
export interface Rectangle {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/** The rectangle a range node names for a formula at row `r`, column `c`, written into `out`. */
export function rectangle(a: ArbreRang, r: number, c: number, out: Rectangle): Rectangle {
  let r1 = a.r1 + a.fr1 * r;
  let r2 = a.r2 + a.fr2 * r;
  let c1 = a.c1 + a.cr1 * c;
  let c2 = a.c2 + a.cr2 * c;
  if (a.o) {
    if (r1 > r2) [r1, r2] = [r2, r1];
    if (c1 > c2) [c1, c2] = [c2, c1];
  }
  out.r1 = r1;
  out.c1 = c1;
  out.r2 = r2;
  out.c2 = c2;
  return out;
}

/** A call. `n` is the upper-case name as written, file prefixes ("_XLFN.") included. */
export interface ArbreFn {
  readonly t: 'fn';
  readonly n: string;
  readonly a: readonly Arbre[];
}

/** An argument with nothing written between its separators. */
export interface ArbreBuit {
  readonly t: 'buit';
}

/** A name that is neither a function nor a reference, as written. */
export interface ArbreNom {
  readonly t: 'nom';
  readonly v: string;
}

/**
 * A structured reference to a table, as written: the evaluator turns it into the cells it names
 * in the workbook at hand (`ZONA_*` bits of tokens.ts in `zona`).
 */
export interface ArbreTaula {
  readonly t: 'taula';
  readonly nom: string | null;
  readonly zona: number;
  readonly c1: string | null;
  readonly c2: string | null;
}

/** An array constant ("{1,2;3,4}"): its rows. */
export interface ArbreMat {
  readonly t: 'mat';
  readonly v: readonly (readonly ValorCalc[])[];
}

/** Unary minus. */
export interface ArbreNeg {
  readonly t: 'neg';
  readonly a: Arbre;
}

/** Postfix percent: the operand divided by 100. */
export interface ArbrePct {
  readonly t: 'pct';
  readonly a: Arbre;
}

export interface ArbreOp {
  readonly t: 'op';
  readonly o: OperadorInfix;
  readonly a: Arbre;
  readonly b: Arbre;
}

export type Arbre =
  | ArbreNum
  | ArbreText
  | ArbreBool
  | ArbreErr
  | ArbreRef
  | ArbreRang
  | ArbreFn
  | ArbreBuit
  | ArbreNom
  | ArbreTaula
  | ArbreMat
  | ArbreNeg
  | ArbrePct
  | ArbreOp;
