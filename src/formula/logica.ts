/**
 * The functions the evaluator handles itself: they receive their argument trees and evaluate only
 * what they need (IF evaluates one branch, ISREF none, ROW reads no cell).
 */
import { rectangle, type Arbre } from './arbre.ts';
import type { Calculadora } from './calculadora.ts';
import { ERR, Err, esErrDe, type ValorCalc } from './valors.ts';
import { Rang, esMatriu } from './rang.ts';
import type { Resultat } from './registre.ts';
import { aBool, aNombre } from './coercio.ts';
import { compara } from './criteris.ts';
import { comMatriu, perElements } from './elements.ts';

export type FnPropia = (calc: Calculadora, a: readonly Arbre[], fi: number, r: number, c: number) => Resultat;

/** Evaluates argument `i`; one not written, or written empty, is empty. */
function arg(calc: Calculadora, a: readonly Arbre[], i: number, fi: number, r: number, c: number): Resultat {
  const x = a[i];
  return x === undefined ? null : calc.avaluaNode(x, fi, r, c);
}

/** Argument `i` reduced to one value (an array in an array computation), with a raised error caught as the value. */
function valorOError(calc: Calculadora, a: readonly Arbre[], fi: number, r: number, c: number): ValorCalc | Resultat {
  try {
    const x = arg(calc, a, 0, fi, r, c);
    return un(calc, x, r, c);
  } catch (e) {
    if (e instanceof Err) return e;
    throw e;
  }
}

/** One value, or in an array computation the array of a range or array. */
function un(calc: Calculadora, x: Resultat, r: number, c: number): ValorCalc | Resultat {
  if (calc.matriu && (x instanceof Rang || esMatriu(x))) return comMatriu(x);
  return calc.un(x, r, c);
}

/** A branch of a choice, with an empty one as 0. */
function branca(calc: Calculadora, x: Arbre | undefined, fi: number, r: number, c: number, si: boolean): Resultat {
  if (x === undefined) return si;
  if (x.t === 'buit') return 0;
  return calc.avaluaNode(x, fi, r, c);
}

function si(calc: Calculadora, a: readonly Arbre[], fi: number, r: number, c: number): Resultat {
  const p = un(calc, arg(calc, a, 0, fi, r, c), r, c);
  if (esMatriu(p)) {
    // Element by element: each element of the test takes its branch's element.
    const b1 = comMatriu(branca(calc, a[1], fi, r, c, true));
    const b2 = comMatriu(branca(calc, a[2], fi, r, c, false));
    return perElements([p, b1, b2], (v) => (aBool(v[0]!) ? v[1]! : v[2]!));
  }
  const prova = aBool(p as ValorCalc);
  return branca(calc, a[prova ? 1 : 2], fi, r, c, prova);
}

function siError(nomesND: boolean): FnPropia {
  return (calc, a, fi, r, c) => {
    if (a.length < 2) return ERR.VALOR;
    const v = valorOError(calc, a, fi, r, c);
    const cau = (x: ValorCalc): boolean => (nomesND ? esErrDe(x, ERR.ND.c) : x instanceof Err);
    if (esMatriu(v)) {
      const alt = comMatriu(arg(calc, a, 1, fi, r, c));
      return perElements([v, alt], (x) => (cau(x[0]!) ? x[1]! : x[0]!));
    }
    return cau(v as ValorCalc) ? arg(calc, a, 1, fi, r, c) : v;
  };
}

function sis(calc: Calculadora, a: readonly Arbre[], fi: number, r: number, c: number): Resultat {
  for (let i = 0; i + 1 < a.length; i += 2) {
    if (aBool(calc.un(arg(calc, a, i, fi, r, c), r, c))) return arg(calc, a, i + 1, fi, r, c);
  }
  return ERR.ND;
}

function commuta(calc: Calculadora, a: readonly Arbre[], fi: number, r: number, c: number): Resultat {
  const x = calc.un(arg(calc, a, 0, fi, r, c), r, c);
  // An error in the value tested is the answer: no case should hide it.
  if (x instanceof Err) throw x;
  const resta = a.length - 1;
  const casos = Math.floor(resta / 2);
  for (let i = 0; i < casos; i++) {
    const m = calc.un(arg(calc, a, 1 + 2 * i, fi, r, c), r, c);
    if (compara(x, m) === 0) return arg(calc, a, 2 + 2 * i, fi, r, c);
  }
  return resta % 2 === 1 ? arg(calc, a, a.length - 1, fi, r, c) : ERR.ND;
}

/** The booleans AND and OR look at: every argument evaluated, then flattened. */
function booleans(calc: Calculadora, a: readonly Arbre[], fi: number, r: number, c: number): boolean[] {
  const vals = a.map((x) => (x.t === 'buit' ? false : calc.avaluaNode(x, fi, r, c)));
  const out: boolean[] = [];
  const deRang = (v: ValorCalc): void => {
    if (v instanceof Err) throw v;
    if (typeof v === 'number') out.push(v !== 0);
    else if (typeof v === 'boolean') out.push(v);
  };
  for (const v of vals) {
    if (v instanceof Rang) {
      for (let i = 0; i < v.files; i++) for (let j = 0; j < v.cols; j++) deRang(v.val(i, j));
    } else if (esMatriu(v)) {
      for (const fila of v) for (const x of fila) deRang(x);
    } else {
      out.push(aBool(v));
    }
  }
  if (out.length === 0) throw ERR.VALOR;
  return out;
}

function tria(calc: Calculadora, a: readonly Arbre[], fi: number, r: number, c: number): Resultat {
  const i = Math.floor(aNombre(calc.un(arg(calc, a, 0, fi, r, c), r, c)));
  if (!(i >= 1 && i < a.length)) throw ERR.VALOR;
  return arg(calc, a, i, fi, r, c);
}

/** ROW and COLUMN: the first row or column of a written reference, else the formula's own. */
function posicio(deFila: boolean): FnPropia {
  return (calc, a, fi, r, c) => {
    const x = a[0];
    if (x === undefined || x.t === 'buit') return (deFila ? r : c) + 1;
    // A written reference answers from its text, once its sheet is known to exist.
    if (x.t === 'ref' || x.t === 'rang') calc.full(x.full, fi);
    if (x.t === 'ref') return (deFila ? x.r + x.fr * r : x.c + x.cr * c) + 1;
    if (x.t === 'rang') {
      const p = rectangle(x, r, c, { r1: 0, c1: 0, r2: 0, c2: 0 });
      return (deFila ? p.r1 : p.c1) + 1;
    }
    const v = calc.avaluaNode(x, fi, r, c);
    if (v instanceof Rang) return (deFila ? v.r1 : v.c1) + 1;
    throw ERR.VALOR;
  };
}

/** ROWS and COLUMNS: a written range by its written size, anything else taken as a table. */
function mida(deFila: boolean): FnPropia {
  return (calc, a, fi, r, c) => {
    const x = a[0];
    if (x === undefined) throw ERR.VALOR;
    if (x.t === 'ref' || x.t === 'rang') calc.full(x.full, fi);
    if (x.t === 'ref') return 1;
    if (x.t === 'rang') {
      const p = rectangle(x, r, c, { r1: 0, c1: 0, r2: 0, c2: 0 });
      return Math.max(0, deFila ? p.r2 - p.r1 + 1 : p.c2 - p.c1 + 1);
    }
    const v = calc.avaluaNode(x, fi, r, c);
    if (v instanceof Rang) return deFila ? v.filesEscrites : v.colsEscrites;
    if (esMatriu(v)) return deFila ? v.length : (v[0]?.length ?? 0);
    return 1;
  };
}

export const LOGICA: ReadonlyMap<string, FnPropia> = new Map<string, FnPropia>([
  ['IF', si],
  ['IFERROR', siError(false)],
  ['IFNA', siError(true)],
  ['IFS', sis],
  ['SWITCH', commuta],
  ['AND', (calc, a, fi, r, c) => !booleans(calc, a, fi, r, c).includes(false)],
  ['OR', (calc, a, fi, r, c) => booleans(calc, a, fi, r, c).includes(true)],
  ['CHOOSE', tria],
  ['ROW', posicio(true)],
  ['COLUMN', posicio(false)],
  ['ROWS', mida(true)],
  ['COLUMNS', mida(false)],
  ['ISREF', (_calc, a) => a[0] !== undefined && (a[0].t === 'ref' || a[0].t === 'rang')],
]);

/** Names of the functions above, for the library's list of known names. */
export const FUNCIONS_PROPIES: readonly string[] = Array.from(LOGICA.keys());
