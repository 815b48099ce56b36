/**
 * Ranges and arrays as values. Both live only while a formula is being evaluated; a cell never
 * stores one. A range reads its cells lazily through the evaluator, so a formula cell inside it is
 * computed only when a function actually looks at it.
 */
import type { ValorCalc } from './valors.ts';
import type { Calculadora } from './calculadora.ts';

/** An array result (SEQUENCE, SORT, TRANSPOSE…): a list of rows, each a list of values. */
export type Matriu = ValorCalc[][];

export function esMatriu(x: unknown): x is Matriu {
  return Array.isArray(x);
}

/**
 * A rectangle of one sheet. `r1`/`c1` are the first row and column, `rFull`/`cFull` the last ones
 * as written, `r2`/`c2` the last ones of the used part (cut at the sheet's extent, so a whole
 * column over data down to row 40 reads 40 rows). `files`/`cols` measure the used part and
 * `filesEscrites`/`colsEscrites` the written rectangle; either is 0 for a reversed whole-row or
 * whole-column range ("B:A"), which covers nothing. Cells of the written rectangle beyond the used
 * part are empty.
 *
 * `escrit` is set by the evaluator for a range written in the formula: the evaluator already knows
 * that the formula depends on it. A range a library function makes for itself leaves it unset,
 * and the formula is then taken to depend on the whole sheet.
 */
export class Rang {
  readonly r2: number;
  readonly c2: number;
  readonly files: number;
  readonly cols: number;
  readonly filesEscrites: number;
  readonly colsEscrites: number;

  constructor(
    readonly ctx: Calculadora,
    readonly fi: number,
    readonly r1: number,
    readonly c1: number,
    readonly rFull: number,
    readonly cFull: number,
    escrit = false,
  ) {
    const ext = ctx.extensioDe(fi, escrit);
    this.r2 = Math.min(rFull, Math.max(r1, ext.r));
    this.c2 = Math.min(cFull, Math.max(c1, ext.c));
    this.files = Math.max(0, this.r2 - r1 + 1);
    this.cols = Math.max(0, this.c2 - c1 + 1);
    this.filesEscrites = Math.max(0, rFull - r1 + 1);
    this.colsEscrites = Math.max(0, cFull - c1 + 1);
  }

  /** The value at offset (i, j) from the first cell; empty beyond the used part. */
  val(i: number, j: number): ValorCalc {
    if (i < 0 || j < 0 || i >= this.files || j >= this.cols) return null;
    return this.ctx.llegeix(this.fi, this.r1 + i, this.c1 + j, this);
  }

  /** The values of the used part, row by row, left to right. */
  valors(): ValorCalc[] {
    const out: ValorCalc[] = [];
    for (let i = 0; i < this.files; i++) {
      for (let j = 0; j < this.cols; j++) out.push(this.ctx.llegeix(this.fi, this.r1 + i, this.c1 + j, this));
    }
    return out;
  }

  /** Number of cells of the written rectangle (a whole column is 1048576). */
  celsEscrites(): number {
    return this.filesEscrites * this.colsEscrites;
  }
}

export function esRang(x: unknown): x is Rang {
  return x instanceof Rang;
}
