/**
 * Array semantics: operators and functions applied element by element over arrays, with a side
 * of one row or one column (or one value) spread over the other's size. An element beyond an
 * array's size is "#N/A"; beyond a range's used part it is empty, as the cell there is.
 */
import type { OperadorInfix } from './arbre.ts';
import { ERR, Err, type ValorCalc } from './valors.ts';
import { Rang, esMatriu, type Matriu } from './rang.ts';
import type { Arg, Resultat } from './registre.ts';
import { aNombre, aText } from './coercio.ts';
import { compara } from './criteris.ts';

/** Arrays made from a range: what lies past them is empty cells, not missing elements. */
const DE_RANG = new WeakSet<Matriu>();

/** A range's cells as an array, over its used part. */
export function matriuDeRang(x: Rang): Matriu {
  const t: Matriu = [];
  for (let i = 0; i < x.files; i++) {
    const fila: ValorCalc[] = [];
    for (let j = 0; j < x.cols; j++) fila.push(x.val(i, j));
    t.push(fila);
  }
  // A range wholly past the used part still has a size of one value at least.
  if (t.length === 0) t.push([null]);
  DE_RANG.add(t);
  return t;
}

/** A range or array as an array; any other value as itself. */
export function comMatriu(x: Resultat): Matriu | ValorCalc {
  if (x instanceof Rang) return matriuDeRang(x);
  return x;
}

/** The number of rows and columns of an argument taken as an array (a value is 1 × 1). */
export function mides(x: Matriu | ValorCalc): [number, number] {
  if (!esMatriu(x)) return [1, 1];
  return [x.length, x[0]?.length ?? 0];
}

/** Element (i, j) of an array spread to a larger size: a single row or column repeats. */
export function element(x: Matriu | ValorCalc, i: number, j: number): ValorCalc {
  if (!esMatriu(x)) return x;
  const fi = x.length === 1 ? 0 : i;
  const fila = x[fi];
  if (!fila) return DE_RANG.has(x) ? null : ERR.ND;
  const cj = fila.length === 1 ? 0 : j;
  if (cj >= fila.length) return DE_RANG.has(x) ? null : ERR.ND;
  return fila[cj]!;
}

/** An infix operator on two single values; an error on either side, or raised by the operation, is raised. */
export function opEscalar(o: OperadorInfix, x: ValorCalc, y: ValorCalc): ValorCalc {
  if (x instanceof Err) throw x;
  if (y instanceof Err) throw y;
  switch (o) {
    case '&':
      return aText(x) + aText(y);
    case '+':
      return aNombre(x) + aNombre(y);
    case '-':
      return aNombre(x) - aNombre(y);
    case '*':
      return aNombre(x) * aNombre(y);
    case '/': {
      const n = aNombre(x);
      const d = aNombre(y);
      if (d === 0) throw ERR.DIV0;
      return n / d;
    }
    case '^': {
      const p = Math.pow(aNombre(x), aNombre(y));
      if (Number.isNaN(p)) throw ERR.NUM;
      return p;
    }
    case '=':
      return compara(x, y) === 0;
    case '<>':
      return compara(x, y) !== 0;
    case '<':
      return compara(x, y) < 0;
    case '>':
      return compara(x, y) > 0;
    case '<=':
      return compara(x, y) <= 0;
    case '>=':
      return compara(x, y) >= 0;
  }
}

/** One value computed, an error raised on the way kept as the element. */
function valor(fn: () => ValorCalc): ValorCalc {
  try {
    const v = fn();
    return typeof v === 'number' && !Number.isFinite(v) ? ERR.NUM : v;
  } catch (e) {
    if (e instanceof Err) return e;
    throw e;
  }
}

/** The array of `fn` over the elements of `args`, spread to the largest size among them. */
export function perElements(args: ReadonlyArray<Matriu | ValorCalc>, fn: (vals: ValorCalc[]) => ValorCalc): Matriu {
  let files = 1;
  let cols = 1;
  for (const x of args) {
    const [f, c] = mides(x);
    if (f > files) files = f;
    if (c > cols) cols = c;
  }
  const out: Matriu = [];
  const vals = new Array<ValorCalc>(args.length);
  for (let i = 0; i < files; i++) {
    const fila: ValorCalc[] = [];
    for (let j = 0; j < cols; j++) {
      for (let k = 0; k < args.length; k++) vals[k] = element(args[k]!, i, j);
      fila.push(valor(() => fn(vals)));
    }
    out.push(fila);
  }
  return out;
}

/** An infix operator over arrays, element by element. */
export function operaMatrius(o: OperadorInfix, x: Matriu | ValorCalc, y: Matriu | ValorCalc): Matriu {
  return perElements([x, y], (v) => opEscalar(o, v[0]!, v[1]!));
}

/** Whether an argument holds more than one value to go through element by element. */
export function esMultiple(x: Arg): boolean {
  if (x instanceof Rang) return x.filesEscrites * x.colsEscrites > 1;
  return esMatriu(x) && (x.length > 1 || (x[0]?.length ?? 0) > 1);
}
