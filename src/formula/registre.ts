/**
 * The function library's registry: every function that formulas may call, except the handful the
 * evaluator handles itself (IF, IFERROR, IFNA, IFS, SWITCH, AND, OR, CHOOSE, ROW, COLUMN, ROWS,
 * COLUMNS, ISREF), is described here and looked up by its upper-case canonical name.
 *
 * Registering a function:
 *
 *   registra({
 *     nom: 'SUMIF',
 *     rangs: [1, 3],            // argument positions (from 1) that receive a `Rang` whole
 *     fn: (a, ctx) => …,        // a: argument values in order; ctx: formula position and evaluator
 *   });
 *
 * - `agrega: true` passes every range argument whole (SUM, COUNT, SORT…). The library's aggregates
 *   also list every position in `rangs`, so that a single cell written as an argument arrives as a
 *   one-cell range and its text or boolean is skipped as inside a range.
 * - Anywhere else a range argument arrives reduced to its top-left value, and an array (the result
 *   of an inner SEQUENCE, SORT…) to its first element. At range positions an array arrives whole
 *   (a `Matriu`); `unic` from coercio.ts reduces either when a function wants one value.
 * - An argument left out or written empty arrives as `NO_DONAT`; apply the function's default.
 * - An error raised while an argument is evaluated stops the call before `fn` runs, unless
 *   `errorsComValor` is set: the error then arrives as that argument's value (ISERROR, ISNA…).
 *   Error values stored in cells or written as literals always arrive as values.
 * - `fn` gives a value, a `Rang` or a `Matriu` (the cell shows only the first value), or raises an
 *   error by throwing an `Err` (`throw ERR.VALOR`). Any other exception is a failure of the
 *   function: the cell keeps its carried value or shows "#VALUE!".
 * - A number that is not finite may be returned as such; the cell then shows "#NUM!".
 * - `volatil: true` for a function whose value changes with no cell changing: its cells are
 *   computed again after every change.
 * - Cells are read through the arguments' ranges (`val`, `valors`) or `ctx.calc.valor`. A function
 *   that reads a cell outside its ranges, or makes a `Rang` of its own, makes its formula be
 *   computed again after any change to that sheet; one that asks `extensio`, after any change of
 *   the sheet's extent.
 */
import type { ValorCalc } from './valors.ts';
import type { Matriu, Rang } from './rang.ts';
import type { Calculadora } from './calculadora.ts';

/** An argument that was not written, or was written empty. */
export const NO_DONAT: unique symbol = Symbol('no donat');
export type NoDonat = typeof NO_DONAT;

/** What a library function receives at one argument position. */
export type Arg = ValorCalc | Rang | Matriu | NoDonat;
/** What a library function (or any node of a tree) may give. */
export type Resultat = ValorCalc | Rang | Matriu;

/** The call's context: the formula's sheet index, row and column, and the evaluator. */
export interface CtxCrida {
  readonly fi: number;
  readonly r: number;
  readonly c: number;
  readonly calc: Calculadora;
}

export type FnLlibreria = (a: Arg[], ctx: CtxCrida) => Resultat;

export interface DefFuncio {
  /** Canonical upper-case name ("RANK.EQ"). */
  readonly nom: string;
  readonly fn: FnLlibreria;
  /** Every range argument arrives whole. */
  readonly agrega?: boolean;
  /** Argument positions, counted from 1, that arrive as ranges. */
  readonly rangs?: readonly number[];
  /** Errors raised by the arguments arrive as values instead of stopping the call. */
  readonly errorsComValor?: boolean;
  /**
   * The value may change with no cell changing (a random number, the clock): the cell is computed
   * again after every change of the workbook. RAND, RANDBETWEEN, NOW and TODAY are known as such.
   */
  readonly volatil?: boolean;
}

const FUNCIONS = new Map<string, DefFuncio>();

/** Adds functions to the library; a later registration of a name replaces the earlier one. */
export function registra(...defs: DefFuncio[]): void {
  for (const d of defs) FUNCIONS.set(d.nom.toUpperCase(), d);
}

/** The library function of an upper-case name, or undefined when the library lacks it. */
export function funcio(nom: string): DefFuncio | undefined {
  return FUNCIONS.get(nom);
}

/** The registered names, sorted. */
export function nomsRegistrats(): string[] {
  return Array.from(FUNCIONS.keys()).sort();
}

/** Removes a name; for tests that register a function of their own. */
export function desregistra(nom: string): void {
  FUNCIONS.delete(nom.toUpperCase());
}

/** Whether argument position `i` (from 0) of a function takes a range whole. */
export function prenRang(d: DefFuncio, i: number): boolean {
  return d.agrega === true || (d.rangs !== undefined && d.rangs.includes(i + 1));
}
