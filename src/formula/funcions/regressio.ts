/**
 * Least-squares fits: LINEST and TREND on the values, LOGEST and GROWTH on their logarithms.
 * The known y are one column (each column of the known x is then a regressor) or one row (each
 * row a regressor); known x of y's own shape are a single regressor.
 */
import { ERR, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { def, type Arg, type Funcio, type Matriu } from './comu.ts';
import { inversa, numerica } from './matrius.ts';

interface Ajust {
  /** Coefficients of the regressors, in their order, and the constant. */
  m: number[];
  b: number;
  /** Rows of regressor values, one per observation. */
  x: number[][];
  y: number[];
  /** (X'X)⁻¹ over the fitted columns (constant first when there is one). */
  inv: number[][];
  ambConstant: boolean;
  /** Which way the regressors lie: by columns when y is a column. */
  perColumnes: boolean;
}

function dadesX(y: number[][], x: Arg | undefined): { ys: number[]; xs: number[][]; perColumnes: boolean } {
  const files = y.length;
  const cols = y[0]?.length ?? 0;
  const ys = y.flat();
  if (ys.length === 0) throw ERR.VALOR;
  if (x === undefined || x === NO_DONAT) return { ys, xs: ys.map((_, i) => [i + 1]), perColumnes: true };
  const t = numerica(x);
  const tf = t.length;
  const tc = t[0]?.length ?? 0;
  if (tf === files && tc === cols) return { ys, xs: t.flat().map((v) => [v]), perColumnes: true };
  if (cols === 1 && tf === files) return { ys, xs: t, perColumnes: true };
  if (files === 1 && tc === cols) return { ys, xs: ys.map((_, j) => t.map((f) => f[j]!)), perColumnes: false };
  throw ERR.REF;
}

function ajusta(y: number[][], x: Arg | undefined, ambConstant: boolean): Ajust {
  const { ys, xs, perColumnes } = dadesX(y, x);
  const k = xs[0]!.length;
  const disseny = xs.map((f) => (ambConstant ? [1, ...f] : f));
  const p = disseny[0]!.length;
  const xtx = Array.from({ length: p }, (_, i) =>
    Array.from({ length: p }, (_, j) => disseny.reduce((s, f) => s + f[i]! * f[j]!, 0)),
  );
  const xty = Array.from({ length: p }, (_, i) => disseny.reduce((s, f, r) => s + f[i]! * ys[r]!, 0));
  const inv = inversa(xtx);
  if (!inv) throw ERR.NUM;
  const beta = inv.map((f) => f.reduce((s, v, j) => s + v * xty[j]!, 0));
  const b = ambConstant ? beta[0]! : 0;
  const m = ambConstant ? beta.slice(1) : beta;
  if (m.length !== k) throw ERR.VALOR;
  return { m, b, x: xs, y: ys, inv, ambConstant, perColumnes };
}

function prediu(a: Ajust, fila: readonly number[]): number {
  let s = a.b;
  for (let i = 0; i < a.m.length; i++) s += a.m[i]! * fila[i]!;
  return s;
}

/** The first row of LINEST, with the statistics rows when asked. */
function resultat(a: Ajust, estadistiques: boolean, exp: boolean): Matriu {
  const k = a.m.length;
  const coef = [...a.m].reverse().concat([a.b]);
  const fila1 = coef.map((v) => (exp ? Math.exp(v) : v));
  if (!estadistiques) return [fila1];
  const n = a.y.length;
  const mitjana = a.y.reduce((s, v) => s + v, 0) / n;
  let ssResid = 0;
  let ssReg = 0;
  for (let r = 0; r < n; r++) {
    const p = prediu(a, a.x[r]!);
    ssResid += (a.y[r]! - p) ** 2;
    ssReg += a.ambConstant ? (p - mitjana) ** 2 : p * p;
  }
  const df = n - k - (a.ambConstant ? 1 : 0);
  const total = ssReg + ssResid;
  const r2 = total === 0 ? 1 : ssReg / total;
  const sey = df > 0 ? Math.sqrt(ssResid / df) : 0;
  const ND = ERR.ND;
  const ample = k + 1;
  const se: ValorCalc[] = [];
  // The inverse lists the constant first; LINEST lists the last regressor first.
  const off = a.ambConstant ? 1 : 0;
  for (let i = k - 1; i >= 0; i--) se.push(Math.sqrt(a.inv[i + off]![i + off]!) * sey);
  se.push(a.ambConstant ? Math.sqrt(a.inv[0]![0]!) * sey : ND);
  const omple = (vs: ValorCalc[]): ValorCalc[] => vs.concat(Array.from({ length: ample - vs.length }, () => ND));
  const f = df > 0 && ssResid > 0 ? ssReg / k / (ssResid / df) : ERR.NUM;
  return [fila1, se, omple([r2, sey]), omple([f, df]), omple([ssReg, ssResid])];
}

function logaritmes(y: number[][]): number[][] {
  return y.map((f) =>
    f.map((v) => {
      if (v <= 0) throw ERR.NUM;
      return Math.log(v);
    }),
  );
}

function estimacioLineal(y: Arg, x?: Arg, constant = true, estadistiques = false): Matriu {
  return resultat(ajusta(numerica(y), x, constant), estadistiques, false);
}

function estimacioLog(y: Arg, x?: Arg, constant = true, estadistiques = false): Matriu {
  return resultat(ajusta(logaritmes(numerica(y)), x, constant), estadistiques, true);
}

/** Predictions at the new x (the known ones when not given), in the new x's shape. */
function tendencia(y: number[][], x: Arg | undefined, nous: Arg | undefined, constant: boolean, exp: boolean): Matriu {
  const a = ajusta(y, x, constant);
  const k = a.m.length;
  if (nous === undefined || nous === NO_DONAT) {
    const out = a.x.map((f) => prediu(a, f));
    const files = y.length;
    const cols = y[0]!.length;
    return Array.from({ length: files }, (_, i) =>
      Array.from({ length: cols }, (_, j) => {
        const v = out[i * cols + j]!;
        return exp ? Math.exp(v) : v;
      }),
    );
  }
  const t = numerica(nous);
  const fin = (v: number): number => (exp ? Math.exp(v) : v);
  if (k === 1) return t.map((f) => f.map((v) => fin(a.b + a.m[0]! * v)));
  if (a.perColumnes) {
    if ((t[0]?.length ?? 0) !== k) throw ERR.REF;
    return t.map((f) => [fin(prediu(a, f))]);
  }
  if (t.length !== k) throw ERR.REF;
  return [t[0]!.map((_, j) => fin(prediu(a, t.map((f) => f[j]!))))];
}

export const REGRESSIO: readonly Funcio[] = [
  def('LINEST', 'rRBB', estimacioLineal),
  def('LOGEST', 'rRBB', estimacioLog),
  def('TREND', 'rRRB', (y: Arg, x?: Arg, n?: Arg, c = true) => tendencia(numerica(y), x, n, c, false)),
  def('GROWTH', 'rRRB', (y: Arg, x?: Arg, n?: Arg, c = true) => tendencia(logaritmes(numerica(y)), x, n, c, true)),
];
