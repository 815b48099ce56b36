/** Aggregation and statistics: every range argument arrives whole. */
import { ERR, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { esBuit, nombrePla, nombres, recorre, taula } from '../coercio.ts';
import { Rang } from '../rang.ts';
import { def, midaEscrita, type Arg, type Funcio } from './comu.ts';

function suma(ns: readonly number[]): number {
  // Starting from 0 makes the sum of no numbers 0.
  let s = 0;
  for (const n of ns) s += n;
  return s;
}

function mitjana(ns: readonly number[]): number {
  // Without this check an empty list would give 0 / 0, which is NaN, instead of an error.
  if (ns.length === 0) throw ERR.DIV0;
  return suma(ns) / ns.length;
}

/** Sum of squared deviations from the mean, in two passes for accuracy. */
function desviacions(ns: readonly number[]): number {
  // Needs at least one number; variancia checks that before calling.
  const m = suma(ns) / ns.length;
  let s = 0;
  for (const n of ns) s += (n - m) * (n - m);
  return s;
}

function variancia(ns: readonly number[], mostra: boolean): number {
  // A sample divides by n - 1 and so needs two numbers, a population only one. For 2 and 4 the
  // squared deviations add up to 2: the sample variance is 2, the population variance 1.
  if (ns.length < (mostra ? 2 : 1)) throw ERR.DIV0;
  return desviacions(ns) / (ns.length - (mostra ? 1 : 0));
}

/** Smallest (signe −1) or largest (1) number; none gives 0. A loop: ranges may hold millions. */
function extrem(ns: readonly number[], signe: number): number {
  if (ns.length === 0) return 0;
  let m = ns[0]!;
  // The comparison is strict and starts from the first number, so the result is one of the numbers
  // given, even when all are negative.
  for (const n of ns) if (signe > 0 ? n > m : n < m) m = n;
  return m;
}

function mediana(ns: number[]): number {
  if (ns.length === 0) throw ERR.NUM;
  // Sorts a copy, leaving the caller's list in order. The comparator is needed because the default
  // sort compares numbers as text, putting 10 before 9.
  const o = ns.slice().sort((a, b) => a - b);
  const m = o.length >> 1;
  // An odd count has one middle element; an even one averages the two around the middle. For 1, 3,
  // 4, 10, m is 2 and the result (3 + 4) / 2 = 3.5.
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/** The first number to reach the winning count while the numbers are read in order. */
function moda(ns: readonly number[]): number {
  const compte = new Map<number, number>();
  let millor = 0;
  let valor = 0;
  for (const n of ns) {
    const k = (compte.get(n) ?? 0) + 1;
    compte.set(n, k);
    // Strictly greater, so a later number that only ties does not take over: 1, 2, 2, 1 gives 2.
    if (k > millor) {
      millor = k;
      valor = n;
    }
  }
  // No number occurs twice, or there are none at all.
  if (millor < 2) throw ERR.ND;
  return valor;
}

function compta(...args: Arg[]): number {
  let n = 0;
  recorre(args, (v, deRang) => {
    // The order of the tests matters: numbers count wherever they come from, then everything else
    // from a range is passed over, and only values given directly go on to the boolean and text
    // tests.
    if (typeof v === 'number') n++;
    else if (deRang) return;
    else if (typeof v === 'boolean') n++;
    else if (typeof v === 'string' && v !== '' && (v.trim() === '' || nombrePla(v) !== null)) n++;
  });
  return n;
}

function comptaA(...args: Arg[]): number {
  let n = 0;
  recorre(args, (v) => {
    // Whatever is not blank counts, whatever its kind.
    if (!esBuit(v)) n++;
  });
  return n;
}

function comptaBuits(...args: Arg[]): number {
  let n = 0;
  for (const a of args) {
    if (a === NO_DONAT) continue;
    if (a instanceof Rang) {
      // The walk below covers only the used part, so the cells of the range as written that lie
      // outside it are added here at once. With 1000 cells written and a used part of 10, this
      // adds 990.
      n += a.celsEscrites() - a.files * a.cols;
      recorre([a], (v) => {
        if (esBuit(v)) n++;
      });
    } else {
      recorre([a], (v) => {
        if (esBuit(v)) n++;
      });
    }
  }
  return n;
}

function mitjanaA(...args: Arg[]): number {
  let s = 0;
  let n = 0;
  recorre(args, (v) => {
    // Blanks leave both the sum and the count alone. Text and FALSE add 0 but still count, so 4,
    // TRUE and "x" give 5 / 3.
    if (esBuit(v)) return;
    n++;
    if (typeof v === 'number') s += v;
    else if (v === true) s += 1;
  });
  if (n === 0) throw ERR.DIV0;
  return s / n;
}

function kessim(r: Arg, k: number, grans: boolean): number {
  // Duplicates keep their own places: in 9, 9, 5 the second largest is 9.
  const ns = nombres([r]).sort((a, b) => (grans ? b - a : a - b));
  const i = Math.floor(k);
  // Positions run from 1 to the count of numbers, so an empty list refuses every k.
  if (i < 1 || i > ns.length) throw ERR.NUM;
  return ns[i - 1]!;
}

function rang(x: number, r: Arg, ordre?: number): number {
  const ns = nombres([r]);
  // The number must occur in the list exactly; a value between two entries has no rank.
  if (!ns.includes(x)) throw ERR.ND;
  const pujant = ordre !== undefined && ordre !== 0;
  let n = 1;
  // One more than the count of numbers strictly ahead, so equal numbers share a rank and the next
  // ones are skipped: in 10, 8, 8, 5 both 8s rank 2 and 5 ranks 4.
  for (const v of ns) if (pujant ? v < x : v > x) n++;
  return n;
}

/**
 * Sizes agree over each range as written; the products only run over the positions inside every
 * range's used part, since a cell beyond it is empty and makes its product 0.
 */
function sumaProducte(...args: Arg[]): number {
  // The first argument sets the size that all the others must match.
  const mida = midaEscrita(args[0]!);
  const taules: Array<Rang | ValorCalc[][]> = [];
  let files = mida.files;
  let cols = mida.cols;
  for (const a of args) {
    const m = midaEscrita(a);
    if (m.files !== mida.files || m.cols !== mida.cols) throw ERR.VALOR;
    if (a instanceof Rang) {
      // Only ranges can shrink the walk; a table has passed the size check and is read whole.
      files = Math.min(files, a.files);
      cols = Math.min(cols, a.cols);
      taules.push(a);
    } else {
      taules.push(taula(a));
    }
  }
  let s = 0;
  for (let i = 0; i < files; i++) {
    for (let j = 0; j < cols; j++) {
      let p = 1;
      for (const t of taules) {
        // A cell absent from a table row reads as null and so counts as 0.
        const v = t instanceof Rang ? t.val(i, j) : (t[i]?.[j] ?? null);
        // Anything that is not a number counts as 0, booleans included, and so cancels the whole
        // product at that position.
        p *= typeof v === 'number' ? v : 0;
      }
      s += p;
    }
  }
  return s;
}

/**
 * Gathers the numbers of all arguments into one list before fn runs, so the functions built with
 * it never see where a number came from.
 */
const agr = (nom: string, fn: (ns: number[]) => number): Funcio =>
  def(nom, 'R*', (...a: Arg[]) => fn(nombres(a)), { agrega: true });

export const ESTADISTICA: readonly Funcio[] = [
  agr('SUM', suma),
  agr('AVERAGE', mitjana),
  agr('MIN', (ns) => extrem(ns, -1)),
  agr('MAX', (ns) => extrem(ns, 1)),
  agr('PRODUCT', (ns) => ns.reduce((p, n) => p * n, 1)),
  agr('MEDIAN', mediana),
  agr('MODE', moda),
  agr('VAR', (ns) => variancia(ns, true)),
  agr('VAR.S', (ns) => variancia(ns, true)),
  agr('VARP', (ns) => variancia(ns, false)),
  agr('VAR.P', (ns) => variancia(ns, false)),
  agr('STDEV', (ns) => Math.sqrt(variancia(ns, true))),
  agr('STDEV.S', (ns) => Math.sqrt(variancia(ns, true))),
  agr('STDEVP', (ns) => Math.sqrt(variancia(ns, false))),
  agr('STDEV.P', (ns) => Math.sqrt(variancia(ns, false))),
  def('AVERAGEA', 'R*', mitjanaA, { agrega: true }),
  def('COUNT', 'R*', compta, { agrega: true }),
  def('COUNTA', 'R*', comptaA, { agrega: true }),
  def('COUNTBLANK', 'R*', comptaBuits, { agrega: true }),
  def('SUMPRODUCT', 'r*', sumaProducte, { agrega: true }),
  def('LARGE', 'rn', (r: Arg, k: number) => kessim(r, k, true)),
  def('SMALL', 'rn', (r: Arg, k: number) => kessim(r, k, false)),
  def('RANK', 'nrN', rang),
  def('RANK.EQ', 'nrN', rang),
];

