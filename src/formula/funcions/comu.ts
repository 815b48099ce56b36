/**
 * How a library function is described: a name, an argument signature and the implementation. The
 * signature is read once here, so arity, coercion, error passing and range positions are written
 * in one place for the whole library.
 *
 * Signature letters, one per argument position; lower case is required, upper case optional:
 *   n  read as a number          s  read as text          b  read as a boolean
 *   v  the value, unread (an error stays a value; a range or array gives its first value)
 *   r  the argument as it arrives (a range stays a `Rang`, an array a `Matriu`)
 * A final "*" repeats the letter before it for any number of further arguments.
 *
 * A required argument written empty reads as the empty value (0, "" or FALSE); an optional one
 * arrives as `undefined`, so the implementation's default parameter applies. An `r` argument
 * always arrives raw, `NO_DONAT` included. A call with too few or too many arguments gives
 * "#VALUE!".
 */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { NO_DONAT, type Arg, type CtxCrida, type DefFuncio, type Resultat } from '../registre.ts';
import { aBool, aNombre, aText, unic } from '../coercio.ts';
import { Rang, esMatriu, type Matriu } from '../rang.ts';

type Lletra = 'n' | 's' | 'b' | 'v' | 'r';

interface Opcions {
  /** Every range argument arrives whole (the aggregating functions). */
  agrega?: boolean;
  /** Errors raised while the arguments are evaluated arrive as values. */
  errorsComValor?: boolean;
  /** The call's context (sheet, position, evaluator) comes first, before the arguments. */
  contexte?: boolean;
}

/**
 * Every argument position a call may have: where an aggregating function lists them all as range
 * positions, a single cell written as an argument arrives as a one-cell range, so that its text or
 * boolean is skipped as inside a range while a typed value keeps the direct-value rule.
 */
const TOTES_LES_POSICIONS: readonly number[] = Array.from({ length: 255 }, (_, i) => i + 1);

/** One function of the library, before registration. */
export interface Funcio extends DefFuncio {
  /** Fewest and most arguments (`Infinity` for a repeating signature). */
  readonly min: number;
  readonly max: number;
}

function llegeix(l: Lletra, a: Arg, opcional: boolean): unknown {
  if (l === 'r') return a;
  if (a === NO_DONAT) {
    if (opcional) return undefined;
    a = null;
  }
  const v = unic(a);
  switch (l) {
    case 'n':
      return aNombre(v);
    case 's':
      return aText(v);
    case 'b':
      return aBool(v);
    case 'v':
      return v;
  }
}

/**
 * Describes a function. `fn` receives the arguments read by `sig`, in order; its own parameter
 * types must match the letters (number for n, string for s, boolean for b, `ValorCalc` for v,
 * `Arg` for r; `| undefined` or a default for optional ones).
 */
export function def(nom: string, sig: string, fn: (...a: never[]) => Resultat, op: Opcions = {}): Funcio {
  const repeteix = sig.endsWith('*');
  const lletres = (repeteix ? sig.slice(0, -1) : sig).split('');
  const min = lletres.filter((l) => l === l.toLowerCase()).length;
  const max = repeteix ? Infinity : lletres.length;
  const rangs: number[] = [];
  lletres.forEach((l, i) => {
    if (l.toLowerCase() === 'r') rangs.push(i + 1);
  });
  const crida = fn as (...a: unknown[]) => Resultat;
  const darrera = lletres[lletres.length - 1];
  return {
    nom,
    min,
    max,
    ...(op.agrega ? { agrega: true, rangs: TOTES_LES_POSICIONS } : rangs.length ? { rangs } : {}),
    ...(op.errorsComValor ? { errorsComValor: true } : {}),
    fn: (args, ctx: CtxCrida) => {
      if (args.length < min || args.length > max) throw ERR.VALOR;
      const vals: unknown[] = op.contexte ? [ctx] : [];
      for (let i = 0; i < args.length; i++) {
        const l = (i < lletres.length ? lletres[i] : darrera)!;
        const menuda = l.toLowerCase() as Lletra;
        vals.push(llegeix(menuda, args[i]!, l !== menuda));
      }
      return crida(...vals);
    },
  };
}

/** Longest text a formula may build; a longer result gives "#VALUE!". */
export const MAX_TEXT = 32767;

export function textLimitat(s: string): string {
  if (s.length > MAX_TEXT) throw ERR.VALOR;
  return s;
}

/** A number brought to 15 significant digits: what x / s looks like once decimal noise is gone. */
export function a15(x: number): number {
  return Number.isFinite(x) ? Number(x.toPrecision(15)) : x;
}

/** Rounded toward zero to a whole number. */
export function enter(x: number): number {
  return Math.trunc(x);
}

/**
 * The value at offset (i, j) from the first cell of a range, following the sheet beyond the range
 * as written (the walk of another range decides the shape); for a table, its element.
 */
export function aOfset(x: Arg, i: number, j: number): ValorCalc {
  if (x instanceof Rang) {
    const ext = x.ctx.extensio(x.fi);
    const r = x.r1 + i;
    const c = x.c1 + j;
    if (r > ext.r || c > ext.c) return null;
    return x.ctx.valor(x.fi, r, c);
  }
  if (esMatriu(x)) return x[i]?.[j] ?? null;
  if (i === 0 && j === 0) return x === NO_DONAT ? null : x;
  return null;
}

/** Rows and columns of an argument as written (a value counts as one by one). */
export function midaEscrita(x: Arg): { files: number; cols: number } {
  if (x instanceof Rang) return { files: x.filesEscrites, cols: x.colsEscrites };
  if (esMatriu(x)) return { files: x.length, cols: x[0]?.length ?? 0 };
  return { files: 1, cols: 1 };
}

/** Raises `v` when it is an error value. */
export function senseErr<T extends ValorCalc>(v: T): Exclude<T, Err> {
  if (v instanceof Err) throw v;
  return v as Exclude<T, Err>;
}

export type { Arg, Matriu, Resultat };
