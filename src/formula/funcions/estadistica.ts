/** Aggregation and statistics: every range argument arrives whole. */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { aNombre, esBuit, nombrePla, nombres, recorre, taula } from '../coercio.ts';
import { Rang } from '../rang.ts';
import { def, midaEscrita, type Arg, type Funcio, type Matriu } from './comu.ts';

/**
 * Gives 0 for an empty list, so callers that divide by the length check it themselves.
 */
export function suma(ns: readonly number[]): number {
  let s = 0;
  for (const n of ns) s += n;
  return s;
}

export function mitjana(ns: readonly number[]): number {
  if (ns.length === 0) throw ERR.DIV0;
  return suma(ns) / ns.length;
}

/** Sum of squared deviations from the mean, in two passes for accuracy. */
export function desviacions(ns: readonly number[]): number {
  // The list should not be empty: the mean would be 0 / 0, the loop would not run and the result
  // would be 0. For 2, 4, 6 the mean is 4 and the sum 4 + 0 + 4 = 8.
  const m = suma(ns) / ns.length;
  let s = 0;
  for (const n of ns) s += (n - m) * (n - m);
  return s;
}

/**
 * A sample divides by n − 1 and so needs two numbers; a whole population divides by n and needs
 * one. For 2, 4, 6 that is 8 / 2 = 4 against 8 / 3.
 */
export function variancia(ns: readonly number[], mostra: boolean): number {
  if (ns.length < (mostra ? 2 : 1)) throw ERR.DIV0;
  return desviacions(ns) / (ns.length - (mostra ? 1 : 0));
}

/** Smallest (signe −1) or largest (1) number; none gives 0. A loop: ranges may hold millions. */
export function extrem(ns: readonly number[], signe: number): number {
  if (ns.length === 0) return 0;
  // Starting from the first number, not from 0, keeps the maximum of an all-negative list right.
  let m = ns[0]!;
  for (const n of ns) if (signe > 0 ? n > m : n < m) m = n;
  return m;
}

export function mediana(ns: number[]): number {
  if (ns.length === 0) throw ERR.NUM;
  // Sorts a copy, so the caller's array keeps its order.
  const o = ns.slice().sort((a, b) => a - b);
  const m = o.length >> 1;
  // With four numbers m is 2 and the middle pair is at positions 1 and 2; with five, position 2 is
  // the middle itself.
  return o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2;
}

/** The first number to reach the winning count while the numbers are read in order. */
export function moda(ns: readonly number[]): number {
  const compte = new Map<number, number>();
  let millor = 0;
  let valor = 0;
  for (const n of ns) {
    const k = (compte.get(n) ?? 0) + 1;
    compte.set(n, k);
    // The strict comparison keeps the number that got there first: in 1, 2, 2, 1 the 2 reaches two
    // before the 1 does and stays the result.
    if (k > millor) {
      millor = k;
      valor = n;
    }
  }
  // An empty list, or one with no repeated number, has no mode.
  if (millor < 2) throw ERR.ND;
  return valor;
}

export function compta(...args: Arg[]): number {
  let n = 0;
  recorre(args, (v, deRang) => {
    // A cell from a range counts only if it holds a number. A value given directly also counts
    // when it is a boolean, spaces only, or text that nombrePla can read.
    if (typeof v === 'number') n++;
    else if (deRang) return;
    else if (typeof v === 'boolean') n++;
    else if (typeof v === 'string' && v !== '' && (v.trim() === '' || nombrePla(v) !== null)) n++;
  });
  return n;
}

export function comptaA(...args: Arg[]): number {
  let n = 0;
  recorre(args, (v) => {
    if (!esBuit(v)) n++;
  });
  return n;
}

function comptaBuits(...args: Arg[]): number {
  let n = 0;
  for (const a of args) {
    // The marker is skipped before recorre sees it, so it adds nothing to the count.
    if (a === NO_DONAT) continue;
    if (a instanceof Rang) {
      // Cells of the range as written that lie outside its files × cols are added in one step,
      // without visiting them: 1000 written cells with 10 × 2 in use add 980 here, and the walk
      // below adds the empty ones it meets.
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
    if (esBuit(v)) return;
    // Counted before the type is looked at, so text and FALSE lower the mean as zeros: 4, TRUE and
    // "x" give 5 / 3.
    n++;
    if (typeof v === 'number') s += v;
    else if (v === true) s += 1;
  });
  if (n === 0) throw ERR.DIV0;
  return s / n;
}

export function kessim(r: Arg, k: number, grans: boolean): number {
  const ns = nombres([r]).sort((a, b) => (grans ? b - a : a - b));
  // k is rounded down, so 1.9 picks the first. Sorting 5, 9, 7 downward gives 9, 7, 5, and k = 2
  // returns 7. An empty list fails the range test for every k.
  const i = Math.floor(k);
  if (i < 1 || i > ns.length) throw ERR.NUM;
  return ns[i - 1]!;
}

function rang(x: number, r: Arg, ordre?: number): number {
  const ns = nombres([r]);
  // Only a number present in the data has a rank.
  if (!ns.includes(x)) throw ERR.ND;
  const pujant = ordre !== undefined && ordre !== 0;
  let n = 1;
  // Counts just the numbers strictly ahead of x, so equal ones share a rank and the next is pushed
  // back: in 9, 7, 7, 5 both 7s rank 2 and the 5 ranks 4.
  for (const v of ns) if (pujant ? v < x : v > x) n++;
  return n;
}

/**
 * Sizes agree over each range as written; the products only run over the positions inside every
 * range's used part, since a cell beyond it is empty and makes its product 0.
 */
function sumaProducte(...args: Arg[]): number {
  const mida = midaEscrita(args[0]!);
  const taules: Array<Rang | ValorCalc[][]> = [];
  let files = mida.files;
  let cols = mida.cols;
  for (const a of args) {
    const m = midaEscrita(a);
    // The written sizes are compared, not the used ones, so two equal ranges filled to different
    // depths still agree.
    if (m.files !== mida.files || m.cols !== mida.cols) throw ERR.VALOR;
    if (a instanceof Rang) {
      files = Math.min(files, a.files);
      cols = Math.min(cols, a.cols);
      // A range is kept as it is and read cell by cell in the loop below; other arguments go
      // through taula first.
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
        const v = t instanceof Rang ? t.val(i, j) : (t[i]?.[j] ?? null);
        // Text, booleans and empty cells count as 0, which cancels the product for that position.
        p *= typeof v === 'number' ? v : 0;
      }
      s += p;
    }
  }
  return s;
}

/**
 * The values of the "A" functions (MAXA, VARA…): numbers as they are, TRUE 1 and FALSE 0, text
 * from a range 0; a direct text is read as a number; empty values are left out; errors raised.
 */
export function valorsA(args: readonly Arg[]): number[] {
  const out: number[] = [];
  recorre(args, (v, deRang) => {
    // Tested first, since the branch for other range values would otherwise turn an error into 0.
    if (v instanceof Err) throw v;
    if (v === null) return;
    if (typeof v === 'number') out.push(v);
    else if (typeof v === 'boolean') out.push(v ? 1 : 0);
    else if (deRang) out.push(0);
    else if (v !== '') out.push(aNombre(v));
  });
  return out;
}

/**
 * The mean distance from the mean: for 2, 4, 9 the mean is 5 and the result (3 + 1 + 4) / 3.
 */
function desviacioMitjana(ns: readonly number[]): number {
  if (ns.length === 0) throw ERR.NUM;
  const m = suma(ns) / ns.length;
  let s = 0;
  for (const n of ns) s += Math.abs(n - m);
  return s / ns.length;
}

function sumaQuadrats(ns: readonly number[]): number {
  // desviacions would return 0 for an empty list, so the error has to be raised here.
  if (ns.length === 0) throw ERR.NUM;
  return desviacions(ns);
}

function mitjanaGeometrica(ns: readonly number[]): number {
  if (ns.length === 0 || ns.some((n) => n <= 0)) throw ERR.NUM;
  let s = 0;
  // Adding logarithms avoids the overflow of a long product, and is why every number must be above
  // zero. For 2 and 8 the mean logarithm is that of 4.
  for (const n of ns) s += Math.log(n);
  return Math.exp(s / ns.length);
}

/**
 * The count over the sum of reciprocals: 2 and 6 give 2 / (1/2 + 1/6) = 3.
 */
function mitjanaHarmonica(ns: readonly number[]): number {
  if (ns.length === 0 || ns.some((n) => n <= 0)) throw ERR.NUM;
  let s = 0;
  for (const n of ns) s += 1 / n;
  return ns.length / s;
}

/** Σ((x − mean) / sd)^p with the sample deviation, for skewness and kurtosis. */
function momentNormalitzat(ns: readonly number[], p: number): number {
  const m = suma(ns) / ns.length;
  // Needs at least two numbers, which the callers ensure by asking for three or four. Identical
  // numbers give a deviation of 0 and raise the error below.
  const sd = Math.sqrt(desviacions(ns) / (ns.length - 1));
  if (sd === 0) throw ERR.DIV0;
  let s = 0;
  for (const n of ns) s += Math.pow((n - m) / sd, p);
  return s;
}

function curtosi(ns: readonly number[]): number {
  const n = ns.length;
  // The formula divides by n − 3, so three numbers are not enough. For 1, 2, 3, 4 the moment is
  // 3.69, and the result is 12.3 − 13.5 = −1.2.
  if (n < 4) throw ERR.DIV0;
  const s = momentNormalitzat(ns, 4);
  return (n * (n + 1) * s) / ((n - 1) * (n - 2) * (n - 3)) - (3 * (n - 1) * (n - 1)) / ((n - 2) * (n - 3));
}

function asimetria(ns: readonly number[]): number {
  const n = ns.length;
  // The divisor n − 2 requires three numbers. For 1, 2, 6 the moment is about 0.97 and the result
  // about 1.46.
  if (n < 3) throw ERR.DIV0;
  return (n * momentNormalitzat(ns, 3)) / ((n - 1) * (n - 2));
}

function asimetriaP(ns: readonly number[]): number {
  const n = ns.length;
  if (n < 1) throw ERR.DIV0;
  const m = suma(ns) / n;
  // Divides by n, not n − 1, so momentNormalitzat cannot serve here. A single number has a
  // deviation of 0 and ends in the error below.
  const sd = Math.sqrt(desviacions(ns) / n);
  if (sd === 0) throw ERR.DIV0;
  let s = 0;
  for (const x of ns) s += Math.pow((x - m) / sd, 3);
  return s / n;
}

/**
 * The comparator matters: by default sort compares as text and puts 10 before 9.
 */
const ordenats = (r: Arg): number[] => nombres([r]).sort((a, b) => a - b);

/** The value at fractional position h (from 0) of sorted numbers, between its two neighbours. */
function interpola(o: readonly number[], h: number): number {
  const i = Math.floor(h);
  const f = h - i;
  // The last position has no right-hand neighbour to blend with. Otherwise, in 10, 20, 40, h = 1.5
  // lies halfway between 20 and 40 and gives 30.
  if (i + 1 >= o.length) return o[o.length - 1]!;
  return o[i]! + f * (o[i + 1]! - o[i]!);
}

export function percentil(r: Arg, k: number, exclusiu = false): number {
  const o = ordenats(r);
  const n = o.length;
  if (n === 0) throw ERR.NUM;
  if (!exclusiu) {
    if (k < 0 || k > 1) throw ERR.NUM;
    // k = 0 falls on the first number and k = 1 on the last. For 1, 2, 3, 4 and k = 0.25 the
    // position is 0.75 and the value 1.75.
    return interpola(o, (n - 1) * k);
  }
  if (k <= 0 || k >= 1) throw ERR.NUM;
  // Spreads the data over n + 1 gaps: for 1, 2, 3, 4 and k = 0.25 the position is 0.25 and the
  // value 1.25. A k under 1 / (n + 1) or over n / (n + 1) falls outside the data and is refused.
  const h = (n + 1) * k - 1;
  if (h < 0 || h > n - 1) throw ERR.NUM;
  return interpola(o, h);
}

export function quartil(r: Arg, q: number, exclusiu = false): number {
  const k = Math.trunc(q);
  // The exclusive form has no quartile 0 or 4, since percentil refuses 0 and 1 there.
  if (exclusiu ? k < 1 || k > 3 : k < 0 || k > 4) throw ERR.NUM;
  return percentil(r, k / 4, exclusiu);
}

/**
 * The rank of x as a fraction: its position among the sorted numbers (the first of equal ones),
 * from 0 to 1 (`exclusiu`: from 1 / (n + 1) to n / (n + 1)); between two numbers, the position
 * is interpolated from the last one below x to the next one above, as PERCENTILE reads it back.
 * The result is rounded down to `xifres` decimals.
 */
function rangPercentual(r: Arg, x: number, xifres = 3, exclusiu = false): number {
  const o = ordenats(r);
  const n = o.length;
  const sig = Math.trunc(xifres);
  if (sig < 1 || n === 0) throw ERR.NUM;
  // Besides refusing x outside the data, this ensures the lines below find a neighbour on each
  // side when x is not in the list.
  if (x < o[0]! || x > o[n - 1]!) throw ERR.ND;
  let menors = 0;
  while (menors < n && o[menors]! < x) menors++;
  // Position from 0 of x in the sorted list, fractional between two numbers.
  let pos = menors;
  if (o[menors] !== x) {
    const lo = o[menors - 1]!;
    const hi = o[menors]!;
    // In 10, 20, 40 with x = 30, two numbers are smaller, so the position is 1 + 10 / 20 = 1.5.
    // That gives 1.5 / 2 = 0.75, or 2.5 / 4 = 0.625 when exclusive.
    pos = menors - 1 + (x - lo) / (hi - lo);
  }
  // A single number would give 0 / 0 in the inclusive form, so it is set to 1.
  const p = exclusiu ? (pos + 1) / (n + 1) : n === 1 ? 1 : pos / (n - 1);
  const f = Math.pow(10, sig);
  // Rounding to 15 digits comes before floor because a product can land just under a whole number:
  // 0.29 · 100 is 28.999999999999996 and would drop to 28.
  return Math.floor(Number((p * f).toPrecision(15))) / f;
}

function rangMitja(x: number, r: Arg, ordre?: number): number {
  const ns = nombres([r]);
  const pujant = ordre !== undefined && ordre !== 0;
  let abans = 0;
  let iguals = 0;
  for (const v of ns) {
    if (v === x) iguals++;
    else if (pujant ? v < x : v > x) abans++;
  }
  if (iguals === 0) throw ERR.ND;
  // Equal numbers share the mean of the ranks they occupy: in 9, 7, 7, 5 the 7s hold ranks 2 and
  // 3, so 1 + 3 / 2 = 2.5.
  return abans + (iguals + 1) / 2;
}

/** Every number that reaches the winning count, in the order they first reach it, as a column. */
function modaMultiple(...args: Arg[]): Matriu {
  const ns = nombres(args);
  const compte = new Map<number, number>();
  // A Map keeps its keys in order of first insertion, so the output follows first appearance: 1,
  // 2, 2, 1 gives the rows 1 and 2.
  for (const n of ns) compte.set(n, (compte.get(n) ?? 0) + 1);
  let millor = 0;
  for (const k of compte.values()) millor = Math.max(millor, k);
  if (millor < 2) throw ERR.ND;
  const out: Matriu = [];
  for (const [n, k] of compte) if (k === millor) out.push([n]);
  return out;
}

/**
 * The numbers of two arguments taken in pairs at the same positions: both must have the same
 * number of cells (else "#N/A"); a pair where either is not a number is left out, unless
 * `totes`, where every position must hold numbers in both. Errors are raised.
 */
export function numerosDeParells(x: Arg, y: Arg, totes: boolean): { a: number[]; b: number[]; files: number; cols: number } {
  const mx = midaEscrita(x);
  const my = midaEscrita(y);
  // Only the number of cells has to match, so a row of six can pair with a column of six.
  if (mx.files * mx.cols !== my.files * my.cols) throw ERR.ND;
  const tx = taula(x);
  const ty = taula(y);
  const vx: ValorCalc[] = [];
  const vy: ValorCalc[] = [];
  // Both arguments are flattened row by row over their written size, with null for what taula does
  // not hold. This keeps equal positions aligned.
  for (let i = 0; i < mx.files; i++) for (let j = 0; j < mx.cols; j++) vx.push(tx[i]?.[j] ?? null);
  for (let i = 0; i < my.files; i++) for (let j = 0; j < my.cols; j++) vy.push(ty[i]?.[j] ?? null);
  const a: number[] = [];
  const b: number[] = [];
  for (let k = 0; k < vx.length; k++) {
    const p = vx[k]!;
    const q = vy[k]!;
    // An error is raised even when its partner is empty and the pair would have been left out.
    if (p instanceof Err) throw p;
    if (q instanceof Err) throw q;
    if (typeof p === 'number' && typeof q === 'number') {
      a.push(p);
      b.push(q);
    } else if (totes && !(esBuit(p) && esBuit(q))) {
      // Under `totes` a pair that is empty on both sides is still left out; any other pair without
      // two numbers ends here.
      throw ERR.DIV0;
    }
  }
  return { a, b, files: mx.files, cols: mx.cols };
}

function sumaParells(x: Arg, y: Arg, f: (a: number, b: number) => number): number {
  const { a, b } = numerosDeParells(x, y, false);
  // No usable pair is an error, not a sum of 0.
  if (a.length === 0) throw ERR.DIV0;
  let s = 0;
  for (let i = 0; i < a.length; i++) s += f(a[i]!, b[i]!);
  return s;
}

/** Means, Σ(x − x̄)(y − ȳ), Σ(x − x̄)² and Σ(y − ȳ)² of the pairs. */
export function moments(y: Arg, x: Arg): { n: number; mx: number; my: number; sxy: number; sxx: number; syy: number } {
  // y is passed first, so `a` holds the ys and `b` the xs. Means and sums cover complete pairs
  // only. For x = 1, 2, 3 and y = 3, 5, 7 they give mx 2, my 5, sxy 4, sxx 2 and syy 8.
  const { a: ys, b: xs } = numerosDeParells(y, x, false);
  const n = xs.length;
  if (n === 0) throw ERR.DIV0;
  const mx = suma(xs) / n;
  const my = suma(ys) / n;
  let sxy = 0;
  let sxx = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    const dx = xs[i]! - mx;
    const dy = ys[i]! - my;
    sxy += dx * dy;
    sxx += dx * dx;
    syy += dy * dy;
  }
  return { n, mx, my, sxy, sxx, syy };
}

function covariancia(x: Arg, y: Arg, mostra: boolean): number {
  const m = moments(y, x);
  if (mostra && m.n < 2) throw ERR.DIV0;
  // For that data it is 4 / 3 over the population and 4 / 2 for a sample. Swapping x and y changes
  // nothing, as sxy is symmetric.
  return m.sxy / (m.n - (mostra ? 1 : 0));
}

function correlacio(x: Arg, y: Arg): number {
  const m = moments(y, x);
  const d = Math.sqrt(m.sxx * m.syy);
  // Zero when either side is constant, which leaves the correlation undefined.
  if (d === 0) throw ERR.DIV0;
  return m.sxy / d;
}

function pendent(y: Arg, x: Arg): number {
  const m = moments(y, x);
  // With all xs equal the line would be vertical and has no slope. The same test guards the other
  // uses of the fitted line below.
  if (m.sxx === 0) throw ERR.DIV0;
  return m.sxy / m.sxx;
}

function ordenada(y: Arg, x: Arg): number {
  const m = moments(y, x);
  if (m.sxx === 0) throw ERR.DIV0;
  // The line passes through both means: 5 − 2 · 2 = 1 for the data in moments.
  return m.my - (m.sxy / m.sxx) * m.mx;
}

function errorTipic(y: Arg, x: Arg): number {
  const m = moments(y, x);
  // Two parameters are fitted, so n − 2 must be positive. The numerator is what the line leaves
  // unexplained, syy − sxy² / sxx.
  if (m.n < 3 || m.sxx === 0) throw ERR.DIV0;
  return Math.sqrt((m.syy - (m.sxy * m.sxy) / m.sxx) / (m.n - 2));
}

function previsio(x: number, y: Arg, xs: Arg): number {
  const m = moments(y, xs);
  if (m.sxx === 0) throw ERR.DIV0;
  const b = m.sxy / m.sxx;
  // Measured from the means, so no intercept is needed: x = 4 gives 5 + 2 · (4 − 2) = 9.
  return m.my + b * (x - m.mx);
}

/** Counts of the data at or below each bin and above the one before (bins taken in sorted order). */
function frequencia(dades: Arg, classes: Arg): Matriu {
  const ds = nombres([dades]);
  const bs = nombres([classes]);
  // Sorts the positions, not the bins, so each count returns to where its bin was given. With bins
  // 20, 10 the order is 1, 0, and a value of 5 is counted in the second row. Of two equal bins,
  // the first takes all the values.
  const ordre = bs.map((_, i) => i).sort((i, j) => bs[i]! - bs[j]!);
  const comptes = new Array<number>(bs.length + 1).fill(0);
  for (const v of ds) {
    // Starts at the extra last slot, which keeps the values above every bin.
    let k = bs.length;
    for (const i of ordre) {
      if (v <= bs[i]!) {
        k = i;
        break;
      }
    }
    comptes[k]!++;
  }
  return comptes.map((n) => [n]);
}

function probabilitatInterval(x: Arg, p: Arg, baix: number, dalt?: number): number {
  const { a: xs, b: ps } = numerosDeParells(x, p, false);
  let total = 0;
  for (const q of ps) {
    if (q < 0 || q > 1) throw ERR.NUM;
    total += q;
  }
  // The sum of decimal fractions is rarely exact, so a small tolerance is allowed. Having no pairs
  // leaves the total at 0 and fails here too.
  if (Math.abs(total - 1) > 1e-7) throw ERR.NUM;
  // Without an upper bound only values equal to `baix` count. Both bounds are inclusive.
  const hi = dalt ?? baix;
  let s = 0;
  for (let i = 0; i < xs.length; i++) if (xs[i]! >= baix && xs[i]! <= hi) s += ps[i]!;
  return s;
}

/**
 * Differs from agr only in how arguments become numbers, valorsA in place of nombres, so both
 * families use the same calculations.
 */
const agrA = (nom: string, fn: (ns: number[]) => number): Funcio =>
  def(nom, 'R*', (...a: Arg[]) => fn(valorsA(a)), { agrega: true });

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
  agr('AVEDEV', desviacioMitjana),
  agr('DEVSQ', sumaQuadrats),
  agr('GEOMEAN', mitjanaGeometrica),
  agr('HARMEAN', mitjanaHarmonica),
  agr('KURT', curtosi),
  agr('SKEW', asimetria),
  agr('SKEW.P', asimetriaP),
  agr('MODE.SNGL', moda),
  def('MODE.MULT', 'R*', modaMultiple, { agrega: true }),
  agrA('MAXA', (ns) => extrem(ns, 1)),
  agrA('MINA', (ns) => extrem(ns, -1)),
  agrA('VARA', (ns) => variancia(ns, true)),
  agrA('VARPA', (ns) => variancia(ns, false)),
  agrA('STDEVA', (ns) => Math.sqrt(variancia(ns, true))),
  agrA('STDEVPA', (ns) => Math.sqrt(variancia(ns, false))),
  def('PERCENTILE', 'rn', (r: Arg, k: number) => percentil(r, k)),
  def('PERCENTILE.INC', 'rn', (r: Arg, k: number) => percentil(r, k)),
  def('PERCENTILE.EXC', 'rn', (r: Arg, k: number) => percentil(r, k, true)),
  def('QUARTILE', 'rn', (r: Arg, q: number) => quartil(r, q)),
  def('QUARTILE.INC', 'rn', (r: Arg, q: number) => quartil(r, q)),
  def('QUARTILE.EXC', 'rn', (r: Arg, q: number) => quartil(r, q, true)),
  def('PERCENTRANK', 'rnN', (r: Arg, x: number, s?: number) => rangPercentual(r, x, s)),
  def('PERCENTRANK.INC', 'rnN', (r: Arg, x: number, s?: number) => rangPercentual(r, x, s)),
  def('PERCENTRANK.EXC', 'rnN', (r: Arg, x: number, s?: number) => rangPercentual(r, x, s, true)),
  def('RANK.AVG', 'nrN', rangMitja),
  def('COVAR', 'rr', (x: Arg, y: Arg) => covariancia(x, y, false)),
  def('COVARIANCE.P', 'rr', (x: Arg, y: Arg) => covariancia(x, y, false)),
  def('COVARIANCE.S', 'rr', (x: Arg, y: Arg) => covariancia(x, y, true)),
  def('CORREL', 'rr', correlacio),
  def('PEARSON', 'rr', correlacio),
  def('RSQ', 'rr', (y: Arg, x: Arg) => correlacio(x, y) ** 2),
  def('SLOPE', 'rr', pendent),
  def('INTERCEPT', 'rr', ordenada),
  def('STEYX', 'rr', errorTipic),
  def('FORECAST', 'nrr', previsio),
  def('FORECAST.LINEAR', 'nrr', previsio),
  def('FREQUENCY', 'rr', frequencia),
  def('PROB', 'rrnN', probabilitatInterval),
  def('SUMX2MY2', 'rr', (x: Arg, y: Arg) => sumaParells(x, y, (a, b) => a * a - b * b)),
  def('SUMX2PY2', 'rr', (x: Arg, y: Arg) => sumaParells(x, y, (a, b) => a * a + b * b)),
  def('SUMXMY2', 'rr', (x: Arg, y: Arg) => sumaParells(x, y, (a, b) => (a - b) * (a - b))),
];

