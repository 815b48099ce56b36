/**
 * Syntax-tree nodes of a parsed formula: plain records discriminated by `t`. Trees come out of the
 * process-wide formula cache and are shared by every cell with the same text, so nothing may change
 * them after parsing; the fields are read-only to keep it so.
 */
import type { Err } from './valors.ts';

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

/** One cell. `full` is the sheet name as written, or null for the formula's own sheet. */
export interface ArbreRef {
  readonly t: 'ref';
  readonly full: string | null;
  readonly r: number;
  readonly c: number;
}

/**
 * A rectangle of cells, zero-based and inclusive. Cell ranges are put in order (r1 ≤ r2, c1 ≤ c2);
 * whole-row and whole-column ranges keep their ends as written, so "B:A" has c1 > c2 and covers nothing.
 */
export interface ArbreRang {
  readonly t: 'rang';
  readonly full: string | null;
  readonly r1: number;
  readonly c1: number;
  readonly r2: number;
  readonly c2: number;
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
  | ArbreNeg
  | ArbrePct
  | ArbreOp;
