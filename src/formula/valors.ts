/** The values cells and formulas hold, and the two kinds only the engine makes: `Err` and `Codi`. */

/** An error value. Two errors are the same error when their codes are equal: always compare `c`. */
export class Err {
  constructor(readonly c: string) {}
  toString(): string {
    return this.c;
  }
}

/** A barcode value: the content to encode and the symbology (none lets the painter choose). */
export class Codi {
  constructor(
    readonly text: string,
    readonly format: string | null = null,
  ) {}
  toString(): string {
    return this.text;
  }
}

/** What a cell's `v` holds; `null` is the empty value. */
export type Valor = number | string | boolean | Err | null;
/** What a formula may yield: a cell value or a barcode. */
export type ValorCalc = Valor | Codi;

export const CODIS_ERR = ['#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#N/A', '#NUM!', '#NULL!'] as const;
export type CodiErr = (typeof CODIS_ERR)[number];

/** The engine's shared error values, one per code. */
export const ERR = {
  DIV0: new Err('#DIV/0!'),
  VALOR: new Err('#VALUE!'),
  REF: new Err('#REF!'),
  NOM: new Err('#NAME?'),
  ND: new Err('#N/A'),
  NUM: new Err('#NUM!'),
  NUL: new Err('#NULL!'),
} as const;

const PER_CODI = new Map<string, Err>(Object.values(ERR).map((e) => [e.c, e]));

/** The shared `Err` of a code, matched without regard to case; nothing for an unknown code. */
export function errDe(codi: string): Err | null {
  return PER_CODI.get(codi.toUpperCase()) ?? null;
}

export function esErr(v: unknown): v is Err {
  return v instanceof Err;
}

export function esCodi(v: unknown): v is Codi {
  return v instanceof Codi;
}

/** True when `v` is the error with this code (compared by code, never by identity). */
export function esErrDe(v: unknown, codi: string): boolean {
  return v instanceof Err && v.c === codi;
}
