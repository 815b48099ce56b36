/**
 * Reading values as numbers, text and booleans, reducing a result to one value, and the argument
 * collections the library shares (flattening, the numbers of the arguments, tables, condition
 * pairs). Every reader raises an error value it meets by throwing it.
 */
import { Codi, ERR, Err, type ValorCalc } from './valors.ts';
import { Rang, esMatriu, type Matriu } from './rang.ts';
import { NO_DONAT, type Arg, type Resultat } from './registre.ts';

/** Empty for most tests: no value, or the empty text. */
export function esBuit(v: unknown): v is null | '' {
  return v === null || v === '';
}

/** One value of any result: a range's top-left cell, an array's first element, else itself. */
export function unic(x: Arg | Resultat): ValorCalc {
  if (x === NO_DONAT) return null;
  if (x instanceof Rang) return x.ctx.valor(x.fi, x.r1, x.c1);
  if (esMatriu(x)) return x[0]?.[0] ?? null;
  return x;
}

// Usual decimal notation; the comma has already been turned into a point when that is allowed.
const RE_DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A text in plain decimal notation (surrounding white space allowed, no comma reading), or null:
 * the reading of criteria, exact lookups and COUNT. White space alone is null.
 */
export function nombrePla(s: string): number | null {
  const t = s.trim();
  return t !== '' && RE_DECIMAL.test(t) ? Number(t) : null;
}

/** A text read as a number by the operators' rule: first comma as the decimal point. */
function nombreDeText(s: string): number {
  const t = s.trim();
  if (t === '') return 0;
  const u = t.replace(',', '.');
  if (!RE_DECIMAL.test(u)) throw ERR.VALOR;
  return Number(u);
}

export function aNombre(v: ValorCalc): number {
  if (typeof v === 'number') return v;
  if (v === null) return 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') return nombreDeText(v);
  if (v instanceof Err) throw v;
  return nombreDeText(v.text);
}

/**
 * A number's text form: 15 significant digits, then the shortest decimal that reads back the same,
 * plain from 1e-6 up to 1e21 and in exponent notation outside (JavaScript's own rule there).
 */
export function textNombre(n: number): string {
  if (!Number.isFinite(n)) throw ERR.NUM;
  if (n === 0) return '0';
  return String(Number(n.toPrecision(15)));
}

export function aText(v: ValorCalc): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return textNombre(v);
  if (v === null) return '';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Err) throw v;
  return v.text;
}

export function aBool(v: ValorCalc): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v === null || v === '') return false;
  if (v instanceof Err) throw v;
  const t = (v instanceof Codi ? v.text : v).toUpperCase();
  if (t === 'TRUE') return true;
  if (t === 'FALSE') return false;
  throw ERR.VALOR;
}

/**
 * Visits the flattened arguments in order: a range's used part and an array's elements row by
 * row (`deRang` true), any other argument as a direct value. Arguments not given are left out.
 */
export function recorre(args: readonly Arg[], visita: (v: ValorCalc, deRang: boolean) => void): void {
  for (const a of args) {
    if (a === NO_DONAT) continue;
    if (a instanceof Rang) {
      for (let i = 0; i < a.files; i++) for (let j = 0; j < a.cols; j++) visita(a.val(i, j), true);
    } else if (esMatriu(a)) {
      for (const fila of a) for (const v of fila) visita(v, true);
    } else {
      visita(a, false);
    }
  }
}

export function aplana(args: readonly Arg[]): ValorCalc[] {
  const out: ValorCalc[] = [];
  recorre(args, (v) => out.push(v));
  return out;
}

/**
 * The numbers of the arguments: errors anywhere are raised; from ranges and arrays only numbers
 * are taken; a direct value is skipped when empty and otherwise read as a number.
 */
export function nombres(args: readonly Arg[]): number[] {
  const out: number[] = [];
  recorre(args, (v, deRang) => {
    if (v instanceof Err) throw v;
    if (deRang) {
      if (typeof v === 'number') out.push(v);
    } else if (!esBuit(v)) {
      out.push(aNombre(v));
    }
  });
  return out;
}

/** A value as a table: a range's used part, an array itself, anything else one row of one. */
export function taula(x: Arg | Resultat): Matriu {
  if (x instanceof Rang) {
    const t: Matriu = [];
    for (let i = 0; i < x.files; i++) {
      const fila: ValorCalc[] = [];
      for (let j = 0; j < x.cols; j++) fila.push(x.val(i, j));
      t.push(fila);
    }
    return t;
  }
  if (esMatriu(x)) return x;
  return [[x === NO_DONAT ? null : x]];
}

/** The value at offset (i, j) of a range or table; empty outside it. */
export function valorA(x: Arg | Resultat, i: number, j: number): ValorCalc {
  if (x instanceof Rang) return x.val(i, j);
  if (esMatriu(x)) return x[i]?.[j] ?? null;
  if (i === 0 && j === 0) return x === NO_DONAT ? null : x;
  return null;
}
