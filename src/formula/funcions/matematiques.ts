/** Mathematics: arguments read as numbers; a non-finite result travels on and ends as "#NUM!". */
import { ERR } from '../valors.ts';
import { nombres } from '../coercio.ts';
import { a15, def, enter, type Arg, type Funcio } from './comu.ts';

/**
 * The gap between 1 and the next double, used as a relative step.
 */
const EPS = Math.pow(2, -52);

/** Halves away from zero, also for decimal halves that the double holds just below the half. */
export function arrodoneix(x: number, d = 0): number {
  const n = enter(d);
  // Past 2^52 at the target scale every double is already whole there: nudging it would only
  // move it to the next double.
  if (!(Math.abs(x) * Math.pow(10, n) < 2 ** 52)) return x;
  // Moves x away from zero by about one double. 1.005 × 100 falls just under 100.5 and would round
  // to 1; nudged, it gives 1.01. For negatives it makes the floor below take -2.5 to -3 instead of
  // -2.
  const y = x + Math.sign(x) * Math.abs(x) * EPS;
  if (n >= 0) {
    const f = Math.pow(10, n);
    return Math.floor(y * f + 0.5) / f;
  }
  const f = Math.pow(10, -n);
  const k = Math.floor(y / f + 0.5);
  // When f overflows to Infinity, k is 0 and the product would be NaN.
  return k === 0 ? 0 : k * f;
}

/** Away from zero (`amunt`) or toward it, after bringing x × 10^d to 15 significant digits. */
function arrodoneixCap(x: number, d: number | undefined, amunt: boolean): number {
  const n = enter(d ?? 0);
  const f = Math.pow(10, Math.abs(n));
  const escalat = n >= 0 ? x * f : x / f;
  // The scaling overflowed, so x is far too large to have decimals to round.
  if (!Number.isFinite(escalat)) return x;
  // Removes binary noise before the cut: 4.35 × 100 is 434.99999999999994, which rounding down
  // would turn into 4.34.
  const y = a15(escalat);
  // Reads as amunt === (x >= 0): up for positives and down for negatives move away from zero, the
  // other two cases toward it. -2.1 gives -3 or -2.
  const z = amunt === x >= 0 ? Math.ceil(y) : Math.floor(y);
  // Also turns -0 into a plain 0.
  if (z === 0) return 0;
  return n >= 0 ? z / f : z * f;
}

function sostre(x: number, s = 1): number {
  if (s === 0) return 0;
  // Rounds the number of steps up, so -5 with step 2 gives -4.
  return Math.ceil(a15(x / s)) * s;
}

function terra(x: number, s = 1): number {
  if (s === 0) throw ERR.DIV0;
  // 0.3 / 0.1 is slightly under 3 in binary; without a15 it would count only 2 steps.
  return Math.floor(a15(x / s)) * s;
}

function multiple(x: number, m: number): number {
  if (m === 0) return 0;
  // Halves go up: 7 to a multiple of 2 is 3.5 steps, then 4, giving 8.
  return Math.floor(x / m + 0.5) * m;
}

function parell(x: number): number {
  const s = x < 0 ? -1 : 1;
  // Works on the absolute value so that both signs move away from zero: -3 gives -4.
  return s * Math.ceil(Math.abs(x) / 2) * 2;
}

function senar(x: number): number {
  const s = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  let k = Math.ceil(a);
  // An even whole number moves on to the next odd one, so 0 gives 1 and 4 gives 5.
  if (k % 2 === 0) k += 1;
  return s * k;
}

function residu(n: number, d: number): number {
  if (d === 0) throw ERR.DIV0;
  // The result takes the sign of the divisor: -7 by 3 gives -7 + 9 = 2, where the % operator would
  // give -1.
  return n - d * Math.floor(n / d);
}

function factorial(x: number): number {
  const n = Math.floor(x);
  if (n < 0) throw ERR.NUM;
  let p = 1;
  // Stops once the product overflows, so a huge argument does not keep looping; Infinity is then
  // returned.
  for (let i = 2; i <= n && Number.isFinite(p); i++) p *= i;
  return p;
}

function mcd2(a: number, b: number): number {
  // Euclid's algorithm. With a = 0 it returns b, which is why mcd can start from 0.
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * Rounds down before dropping the sign, so -2.5 counts as 3.
 */
const enters = (args: Arg[]): number[] => nombres(args).map((n) => Math.abs(Math.floor(n)));

function mcd(...args: Arg[]): number {
  return enters(args).reduce(mcd2, 0);
}

function mcm(...args: Arg[]): number {
  let m = 1;
  for (const n of enters(args)) {
    if (n === 0) return 0;
    // Divides before multiplying to keep the intermediate value small: 4 and 6 give 4 / 2 × 6 =
    // 12.
    m = (m / mcd2(m, n)) * n;
  }
  return m;
}

function aleatoriEntre(a: number, b: number): number {
  const lo = Math.ceil(a);
  const hi = Math.floor(b);
  // With no whole number between the bounds the formula would step below them.
  if (hi < lo) throw ERR.NUM;
  // The + 1 makes the upper bound reachable, since Math.random stays below 1.
  return lo + Math.floor(Math.random() * (hi - lo + 1));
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
    // Zero is refused along with negatives, as its logarithm would be -Infinity.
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
  def('ATAN2', 'nn', (x: number, y: number) => Math.atan2(y, x)),
  u('RADIANS', (x) => (x * Math.PI) / 180),
  u('DEGREES', (x) => (x * 180) / Math.PI),
  def('SUMSQ', 'R*', (...a: Arg[]) => nombres(a).reduce((s, n) => s + n * n, 0), { agrega: true }),
];
