/** Mathematics: arguments read as numbers; a non-finite result travels on and ends as "#NUM!". */
import { ERR, type ValorCalc } from '../valors.ts';
import { aNombre, nombres } from '../coercio.ts';
import { a15, def, enter, type Arg, type Funcio } from './comu.ts';

/**
 * The gap between 1 and the next double, so multiplying it by |x| gives a nudge of about one unit
 * in the last place of x.
 */
const EPS = Math.pow(2, -52);

/** Halves away from zero, also for decimal halves that the double holds just below the half. */
export function arrodoneix(x: number, d = 0): number {
  const n = enter(d);
  // Past 2^52 at the target scale every double is already whole there: nudging it would only
  // move it to the next double.
  if (!(Math.abs(x) * Math.pow(10, n) < 2 ** 52)) return x;
  // The nudge moves x away from zero, which settles both kinds of half: 1.005 × 100 comes out just
  // under 100.5 and would round to 1, and -2.5 + 0.5 is exactly -2, which floor would keep instead
  // of giving -3.
  const y = x + Math.sign(x) * Math.abs(x) * EPS;
  if (n >= 0) {
    const f = Math.pow(10, n);
    return Math.floor(y * f + 0.5) / f;
  }
  // Negative digits divide by a whole power of ten instead of multiplying by an inexact fraction:
  // 1250 at -2 gives 12.5, then 13, then 1300.
  const f = Math.pow(10, -n);
  const k = Math.floor(y / f + 0.5);
  // A very negative n makes f Infinity, and 0 × Infinity would be NaN.
  return k === 0 ? 0 : k * f;
}

/** Away from zero (`amunt`) or toward it, after bringing x × 10^d to 15 significant digits. */
function arrodoneixCap(x: number, d: number | undefined, amunt: boolean): number {
  const n = enter(d ?? 0);
  const f = Math.pow(10, Math.abs(n));
  const escalat = n >= 0 ? x * f : x / f;
  // Scaling overflowed, or x was not finite to begin with; x goes back unrounded.
  if (!Number.isFinite(escalat)) return x;
  const y = a15(escalat);
  // Ceil is used when both sides agree: up with x >= 0, or down with x < 0. So -2.1 goes up to -3
  // by floor and down to -2 by ceil.
  const z = amunt === x >= 0 ? Math.ceil(y) : Math.floor(y);
  // Ceil turns -0.4 into -0; this returns a plain 0.
  if (z === 0) return 0;
  return n >= 0 ? z / f : z * f;
}

function sostre(x: number, s = 1): number {
  if (s === 0) return 0;
  // Rounding acts on the quotient, so the signs decide the direction: -7 by 2 gives -3.5, -3, -6,
  // while -7 by -2 gives 3.5, 4, -8.
  return Math.ceil(a15(x / s)) * s;
}

function terra(x: number, s = 1): number {
  // Zero is a multiple of every step, the step 0 included.
  if (x === 0) return 0;
  if (s === 0) throw ERR.DIV0;
  // Without a15 the quotient 0.3 / 0.1, held as 2.9999999999999996, would floor to 2 instead of 3.
  return Math.floor(a15(x / s)) * s;
}

function multiple(x: number, m: number): number {
  if (m === 0) return 0;
  return Math.floor(x / m + 0.5) * m;
}

function parell(x: number): number {
  const s = x < 0 ? -1 : 1;
  // Working on the magnitude and restoring the sign rounds away from zero: -3 becomes -4.
  return s * Math.ceil(Math.abs(x) / 2) * 2;
}

function senar(x: number): number {
  const s = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  let k = Math.ceil(a);
  // An even ceiling moves one further out, so 0 gives 1 and -2 gives -3.
  if (k % 2 === 0) k += 1;
  return s * k;
}

function residu(n: number, d: number): number {
  if (d === 0) throw ERR.DIV0;
  // Flooring gives the result the sign of the divisor: -7 and 3 give -7 + 9 = 2, where the %
  // operator gives -1.
  return n - d * Math.floor(n / d);
}

function factorial(x: number): number {
  const n = Math.floor(x);
  if (n < 0) throw ERR.NUM;
  let p = 1;
  // The product overflows at 171!, and stopping there spares a huge argument a pointless long
  // loop.
  for (let i = 2; i <= n && Number.isFinite(p); i++) p *= i;
  return p;
}

function mcd2(a: number, b: number): number {
  // Euclid's algorithm: 12, 18 passes through 18, 12 and 12, 6 to 6, 0. A zero on either side
  // returns the other number, which lets mcd start its reduction from 0.
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * The floor comes before the absolute value, so -2.5 counts as 3, not 2.
 */
const enters = (args: Arg[]): number[] => nombres(args).map((n) => Math.abs(Math.floor(n)));

function mcd(...args: Arg[]): number {
  return enters(args).reduce(mcd2, 0);
}

function mcm(...args: Arg[]): number {
  let m = 1;
  for (const n of enters(args)) {
    if (n === 0) return 0;
    // Dividing before multiplying keeps the intermediate small: 12 and 18 give 12 / 6 × 18 = 36.
    m = (m / mcd2(m, n)) * n;
  }
  return m;
}

function aleatoriEntre(a: number, b: number): number {
  const lo = Math.ceil(a);
  const hi = Math.floor(b);
  // With no whole number between the bounds the formula would step below them.
  if (hi < lo) throw ERR.NUM;
  // The + 1 makes hi reachable, since Math.random() stays below 1: bounds 1.2 and 3.8 yield 2 or
  // 3.
  return lo + Math.floor(Math.random() * (hi - lo + 1));
}

function combina(n: number, k: number): number {
  const a = Math.trunc(n);
  const b = Math.trunc(k);
  if (a < 0 || b < 0 || b > a) throw ERR.NUM;
  let c = 1;
  const m = Math.min(b, a - b);
  // After step i, c is the binomial of a - m + i over i, so the divisions come out whole while the
  // products are exact: 5 over 2 goes 4, then 4 × 5 / 2 = 10. Taking the smaller of b and a - b
  // shortens the loop.
  for (let i = 1; i <= m; i++) c = (c * (a - m + i)) / i;
  return Math.round(c);
}

function combinaRep(n: number, k: number): number {
  const a = Math.trunc(n);
  const b = Math.trunc(k);
  if (a < 0 || b < 0 || (a === 0 && b > 0)) throw ERR.NUM;
  // Must precede the call below: with a = 0 and b = 0 combina would receive -1 and throw.
  if (b === 0) return 1;
  return combina(a + b - 1, b);
}

function permuta(n: number, k: number): number {
  const a = Math.trunc(n);
  const b = Math.trunc(k);
  if (a < 0 || b < 0 || b > a) throw ERR.NUM;
  let p = 1;
  for (let i = a - b + 1; i <= a; i++) p *= i;
  return p;
}

function factorialDoble(x: number): number {
  const n = Math.trunc(x);
  if (n < 0) throw ERR.NUM;
  let p = 1;
  for (let i = n; i > 1 && Number.isFinite(p); i -= 2) p *= i;
  return p;
}

function multinomial(...args: Arg[]): number {
  let total = 0;
  let p = 1;
  for (const x of nombres(args)) {
    const k = Math.trunc(x);
    if (k < 0) throw ERR.NUM;
    for (let i = 1; i <= k; i++) {
      total++;
      // Here total runs on across the arguments while i restarts, which multiplies binomials
      // together without computing large factorials: 2 and 3 give 1, 1, 3, 6, 10.
      p = (p * total) / i;
    }
  }
  return Math.round(p);
}

function sumaSerie(x: number, n: number, m: number, coef: Arg): number {
  let s = 0;
  nombres([coef]).forEach((a, i) => {
    s += a * Math.pow(x, n + i * m);
  });
  return s;
}

const SIMBOLS = ['M', 'D', 'C', 'L', 'X', 'V', 'I'];
/**
 * Parallel to SIMBOLS. Even indexes hold powers of ten and odd ones the fives between them; roma
 * depends on this when it advances two at a time.
 */
const VALORS = [1000, 500, 100, 50, 10, 5, 1];

/**
 * Roman numerals; forms 1 to 4 (FALSE is 4, TRUE 0) let a symbol be taken from ever more distant
 * ones, so 499 is CDXCIX, LDVLIV, XDIX, VDIV and ID.
 */
function roma(x: number, forma: ValorCalc = 0): string {
  let n = Math.trunc(x);
  if (n < 0 || n > 3999) throw ERR.VALOR;
  const mode = typeof forma === 'boolean' ? (forma ? 0 : 4) : forma === null ? 0 : Math.trunc(aNombre(forma));
  if (mode < 0 || mode > 4) throw ERR.VALOR;
  const ultim = VALORS.length - 1;
  let out = '';
  for (let i = 0; i <= ultim / 2; i++) {
    let idx = 2 * i;
    const digit = Math.floor(n / VALORS[idx]!);
    if (digit % 5 === 4) {
      // A 4 is taken from the five above, a 9 from the ten above. The limit of 3999 keeps the
      // thousands digit at 3 or less, so neither index falls below 0.
      const idx2 = digit === 4 ? idx - 1 : idx - 2;
      let passos = 0;
      while (passos < mode && idx < ultim) {
        passos++;
        // Each step tries a smaller symbol to subtract, provided the pair does not exceed n. For
        // 499 in form 1, 500 - 50 fits, so LD is written and 49 is left for the next rounds.
        if (VALORS[idx2]! - VALORS[idx + 1]! <= n) idx++;
        else passos = mode;
      }
      out += SIMBOLS[idx]! + SIMBOLS[idx2]!;
      n = n + VALORS[idx]! - VALORS[idx2]!;
    } else {
      if (digit > 4) out += SIMBOLS[idx - 1]!;
      out += SIMBOLS[idx]!.repeat(digit % 5);
      n %= VALORS[idx]!;
    }
  }
  return out;
}

/** CEILING.PRECISE and its kin: up to a multiple of |s| whatever the signs; s = 0 gives 0. */
function sostrePrecis(x: number, s = 1): number {
  if (s === 0 || x === 0) return 0;
  const m = Math.abs(s);
  // With the step made positive, ceil moves toward positive infinity: -7 gives -6 for a step of 2
  // or -2.
  return Math.ceil(a15(x / m)) * m;
}

function terraPrecis(x: number, s = 1): number {
  if (s === 0 || x === 0) return 0;
  const m = Math.abs(s);
  return Math.floor(a15(x / m)) * m;
}

const u = (nom: string, fn: (x: number) => number): Funcio => def(nom, 'n', fn);

export const MATEMATIQUES: readonly Funcio[] = [
  u('ABS', Math.abs),
  u('SIGN', (x) => (x > 0 ? 1 : x < 0 ? -1 : 0)),
  u('EXP', Math.exp),
  def('PI', '', () => Math.PI),
  u('INT', Math.floor),
  u('SQRT', (x) => {
    if (x < 0) throw ERR.NUM;
    return Math.sqrt(x);
  }),
  def('MOD', 'nn', residu),
  def('POWER', 'nn', (a: number, b: number) => Math.pow(a, b)),
  u('LN', (x) => {
    if (x <= 0) throw ERR.NUM;
    return Math.log(x);
  }),
  def('LOG', 'nN', (x: number, base = 10) => {
    if (x <= 0) throw ERR.NUM;
    return Math.log(x) / Math.log(base);
  }),
  u('LOG10', Math.log10),
  def('RAND', '', () => Math.random()),
  def('RANDBETWEEN', 'nn', aleatoriEntre),
  def('ROUND', 'nN', arrodoneix),
  def('ROUNDUP', 'nN', (x: number, d?: number) => arrodoneixCap(x, d, true)),
  def('ROUNDDOWN', 'nN', (x: number, d?: number) => arrodoneixCap(x, d, false)),
  def('TRUNC', 'nN', (x: number, d?: number) => arrodoneixCap(x, d, false)),
  def('CEILING', 'nN', sostre),
  def('CEILING.MATH', 'nN', sostre),
  def('FLOOR', 'nN', terra),
  def('FLOOR.MATH', 'nN', terra),
  def('MROUND', 'nn', multiple),
  u('EVEN', parell),
  u('ODD', senar),
  def('QUOTIENT', 'nn', (a: number, b: number) => {
    if (b === 0) throw ERR.DIV0;
    // Truncation drops the fraction toward zero: -7 by 2 gives -3, where INT of the quotient would
    // give -4.
    return Math.trunc(a / b);
  }),
  u('FACT', factorial),
  def('GCD', 'R*', mcd, { agrega: true }),
  def('LCM', 'R*', mcm, { agrega: true }),
  u('SIN', Math.sin),
  u('COS', Math.cos),
  u('TAN', Math.tan),
  u('ASIN', Math.asin),
  u('ACOS', Math.acos),
  u('ATAN', Math.atan),
  def('ATAN2', 'nn', (x: number, y: number) => {
    // The origin has no angle.
    if (x === 0 && y === 0) throw ERR.DIV0;
    // The formula passes x first, Math.atan2 takes y first.
    return Math.atan2(y, x);
  }),
  u('RADIANS', (x) => (x * Math.PI) / 180),
  u('DEGREES', (x) => (x * 180) / Math.PI),
  u('SINH', Math.sinh),
  u('COSH', Math.cosh),
  u('TANH', Math.tanh),
  u('ASINH', Math.asinh),
  u('ACOSH', (x) => {
    if (x < 1) throw ERR.NUM;
    return Math.acosh(x);
  }),
  u('ATANH', (x) => {
    if (!(x > -1 && x < 1)) throw ERR.NUM;
    return Math.atanh(x);
  }),
  def('COMBIN', 'nn', combina),
  def('COMBINA', 'nn', combinaRep),
  def('PERMUT', 'nn', permuta),
  u('FACTDOUBLE', factorialDoble),
  def('MULTINOMIAL', 'R*', multinomial, { agrega: true }),
  def('SERIESSUM', 'nnnr', sumaSerie),
  u('SQRTPI', (x) => {
    if (x < 0) throw ERR.NUM;
    return Math.sqrt(x * Math.PI);
  }),
  def('ROMAN', 'nV', roma),
  def('CEILING.PRECISE', 'nN', sostrePrecis),
  def('ISO.CEILING', 'nN', sostrePrecis),
  def('ECMA.CEILING', 'nn', sostre),
  def('FLOOR.PRECISE', 'nN', terraPrecis),
  def('SUMSQ', 'R*', (...a: Arg[]) => nombres(a).reduce((s, n) => s + n * n, 0), { agrega: true }),
];
