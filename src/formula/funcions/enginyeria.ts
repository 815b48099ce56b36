/**
 * Engineering: numbers in binary, octal and hexadecimal (ten digits, negative numbers in two's
 * complement), complex numbers written as text ("3+4i"), Bessel functions and unit conversion.
 */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { aText, recorre } from '../coercio.ts';
import { def, enter, type Arg, type Funcio } from './comu.ts';

// Bases.

interface Base {
  /**
   * llegeixBase also picks its digit pattern from this: anything other than 2 or 8 is read as
   * hexadecimal.
   */
  radix: number;
  /** Bits of the ten-digit two's complement. */
  bits: number;
}

/**
 * A digit holds 1, 3 or 4 bits, so ten digits make the 10, 30 and 40 of these three bases. The
 * range kept is −2^(bits − 1) to 2^(bits − 1) − 1, which for binary is −512 to 511.
 */
const BIN: Base = { radix: 2, bits: 10 };
const OCT: Base = { radix: 8, bits: 30 };
const HEX: Base = { radix: 16, bits: 40 };

/** A text of up to ten digits of the base; ten digits with the top bit set is negative. */
function llegeixBase(s: string, b: Base): number {
  const t = s.trim();
  // Ten digits are the full width, so this limit keeps the parsed value below 2^bits and within
  // exact integers.
  if (t.length > 10) throw ERR.NUM;
  // Blank text counts as 0. It has to leave here because the patterns below need at least one
  // digit.
  if (t === '') return 0;
  // The whole text is checked first because parseInt stops quietly at the first bad digit: "12" in
  // base 2 would come out as 1.
  const valid = b.radix === 2 ? /^[01]+$/ : b.radix === 8 ? /^[0-7]+$/ : /^[0-9A-Fa-f]+$/;
  if (!valid.test(t)) throw ERR.NUM;
  const n = parseInt(t, b.radix);
  const meitat = 2 ** (b.bits - 1);
  // Binary "1111111111" parses to 1023, which is at least 512, so it becomes 1023 − 1024 = −1;
  // "0111111111" stays 511.
  return n >= meitat ? n - 2 ** b.bits : n;
}

/** A whole number in the base: negatives as ten digits, others padded to `llocs` when given. */
function escriuBase(x: number, b: Base, llocs?: number): string {
  // Fractions are cut toward zero before the range test, so −1.5 is written as −1.
  const n = Math.trunc(x);
  const meitat = 2 ** (b.bits - 1);
  if (n < -meitat || n >= meitat) throw ERR.NUM;
  // Adding 2^bits gives a value with the top bit set, hence exactly ten digits: −1 in hexadecimal
  // is 2^40 − 1, "FFFFFFFFFF". A negative number returns before `llocs` is looked at.
  if (n < 0) return (2 ** b.bits + n).toString(b.radix).toUpperCase();
  const s = n.toString(b.radix).toUpperCase();
  if (llocs === undefined) return s;
  const k = enter(llocs);
  // Too few places raise an error instead of cutting digits: 5 is "101", so 2 places fail and 8
  // give "00000101".
  if (k < s.length || k > 10) throw ERR.NUM;
  return s.padStart(k, '0');
}

/**
 * A null base stands for a decimal number on that side, and at most one side may be null. Between
 * two bases the value passes through a plain number, which carries the sign across widths: binary
 * "1111111111" is −1 and so becomes "FFFFFFFFFF" in hexadecimal.
 */
const conversio = (nom: string, de: Base | null, a: Base | null): Funcio => {
  if (de === null) return def(nom, 'nN', (n: number, llocs?: number) => escriuBase(n, a!, llocs));
  if (a === null) return def(nom, 's', (s: string) => llegeixBase(s, de));
  return def(nom, 'sN', (s: string, llocs?: number) => escriuBase(llegeixBase(s, de), a, llocs));
};

// Complex numbers.

interface Complex {
  re: number;
  im: number;
  /** The unit letter written, or null when the text had none. */
  j: 'i' | 'j' | null;
}

/**
 * Accepts "3", "3.", ".5" and "1e-5". It is stricter than Number, which would also read blanks,
 * "Infinity" and "0x1F".
 */
const RE_NUM = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function nombreEstricte(s: string): number {
  if (!RE_NUM.test(s)) throw ERR.NUM;
  return Number(s);
}

/** "3+4i", "-2.5j", "i", "7": the last sign not at the start nor after an exponent splits the parts. */
function llegeixComplex(v: ValorCalc): Complex {
  if (v instanceof Err) throw v;
  // A plain number has no unit letter, so unitat lets it combine with operands written in either i
  // or j.
  if (typeof v === 'number') return { re: v, im: 0, j: null };
  if (v === null || v === '') return { re: 0, im: 0, j: null };
  if (typeof v === 'boolean') throw ERR.VALOR;
  const t = aText(v);
  const u = t[t.length - 1];
  // Without a final unit letter the text must be one real number, so "3+4" fails in
  // nombreEstricte.
  if (u !== 'i' && u !== 'j') return { re: nombreEstricte(t), im: 0, j: null };
  const cos = t.slice(0, -1);
  let k = -1;
  // The scan runs from the right and stops before index 0, where a sign belongs to the first
  // number. In "1e-5+2e-3i" the minus before 3 follows an "e" and is passed over, so the split
  // falls on the plus: 1e-5 and +2e-3.
  for (let i = cos.length - 1; i > 0; i--) {
    if ((cos[i] === '+' || cos[i] === '-') && !/[eE]/.test(cos[i - 1]!)) {
      k = i;
      break;
    }
  }
  // With no splitting sign the whole text is the imaginary part: "-2.5j" gives 0 and −2.5.
  const re = k < 0 ? 0 : nombreEstricte(cos.slice(0, k));
  const c = k < 0 ? cos : cos.slice(k);
  // The slice keeps its sign, and a sign alone, or nothing, stands for one unit: "i" gives 1 and
  // "3-i" gives −1.
  const im = c === '' || c === '+' ? 1 : c === '-' ? -1 : nombreEstricte(c);
  return { re, im, j: u };
}

/** A part's text: 15 significant digits, exponents written "E-15". */
function part(x: number): string {
  // An overflowed or undefined result is raised as an error here, so "Infinity" or "NaN" never
  // gets into the text.
  if (!Number.isFinite(x)) throw ERR.NUM;
  // Rounding to 15 digits hides binary noise: 0.1 + 0.2 is written "0.3".
  const n = Number(x.toPrecision(15));
  if (n === 0) return '0';
  const a = Math.abs(n);
  if (a >= 1e-9 && a < 1e15) return String(n);
  // Very small and very large values take this form: 2.5e-10 becomes "2.5E-10" and 1e15 becomes
  // "1E+15".
  return n.toExponential().replace(/\.?0*e/, 'E').replace(/E\+/, 'E+');
}

function escriuComplex(re: number, im: number, j: 'i' | 'j' = 'i'): string {
  // Both parts are rounded before they are compared with 0, 1 and −1, so an imaginary part of
  // 0.9999999999999999 is written as a bare unit letter.
  const r = Number(re.toPrecision(15));
  const i = Number(im.toPrecision(15));
  // A zero imaginary part leaves the real part alone, and this test comes first so that zero in
  // both parts gives "0" and not an empty coefficient with a letter.
  if (i === 0) return part(r);
  const coef = i === 1 ? '' : i === -1 ? '-' : part(i);
  if (r === 0) return coef + j;
  // A negative coefficient already brings its minus, so only the plus is added: 3 and 4 give
  // "3+4i", 3 and −1 give "3-i".
  return part(r) + (i > 0 ? '+' : '') + coef + j;
}

/** The unit of a result: the one its operands wrote; two different ones are refused. */
function unitat(...zs: Complex[]): 'i' | 'j' {
  let u: 'i' | 'j' | null = null;
  for (const z of zs) {
    // Operands without a letter have no say: "3" with "4j" gives j, and i is used when none of
    // them wrote one.
    if (z.j === null) continue;
    if (u !== null && u !== z.j) throw ERR.VALOR;
    u = z.j;
  }
  return u ?? 'i';
}

function complex(re: number, im: number, sufix = 'i'): string {
  // The match is by case, so "I" and "J" are refused.
  if (sufix !== 'i' && sufix !== 'j' && sufix !== '') throw ERR.VALOR;
  return escriuComplex(re, im, sufix === 'j' ? 'j' : 'i');
}

type Op1 = (re: number, im: number) => [number, number];

/**
 * Turns a function on a pair of parts into one from cell value to text. The result keeps the
 * operand's letter, and with a single operand unitat cannot find a conflict.
 */
const im1 = (nom: string, f: Op1): Funcio =>
  def(nom, 'v', (v: ValorCalc) => {
    const z = llegeixComplex(v);
    const [re, im] = f(z.re, z.im);
    return escriuComplex(re, im, unitat(z));
  });

/**
 * For results that are real numbers: they are returned as numbers, and the unit letter is dropped.
 */
const imNum = (nom: string, f: (z: Complex) => number): Funcio => def(nom, 'v', (v: ValorCalc) => f(llegeixComplex(v)));

/**
 * The principal logarithm: log of the modulus, and the angle from −π to π. For −1 the parts are 0
 * and π. IMLOG10 and IMLOG2 scale this result, so they share its error on zero.
 */
function ln(re: number, im: number): [number, number] {
  if (re === 0 && im === 0) throw ERR.NUM;
  return [Math.log(Math.hypot(re, im)), Math.atan2(im, re)];
}

/**
 * Multiplies above and below by the conjugate of b, which makes the divisor the real number d =
 * |b|². (1+2i) / (3+4i) gives 11/25 and 2/25, that is "0.44+0.08i".
 */
function divideix(a: [number, number], b: [number, number]): [number, number] {
  const d = b[0] * b[0] + b[1] * b[1];
  if (d === 0) throw ERR.NUM;
  return [(a[0] * b[0] + a[1] * b[1]) / d, (a[1] * b[0] - a[0] * b[1]) / d];
}

/**
 * Uses sin(a + bi) = sin a · cosh b + i cos a · sinh b; for a real input sinh 0 is 0 and the
 * imaginary part vanishes.
 */
function sin(re: number, im: number): [number, number] {
  return [Math.sin(re) * Math.cosh(im), Math.cos(re) * Math.sinh(im)];
}

/**
 * Uses cos(a + bi) = cos a · cosh b − i sin a · sinh b; the minus sign belongs to the imaginary
 * part.
 */
function cos(re: number, im: number): [number, number] {
  return [Math.cos(re) * Math.cosh(im), -Math.sin(re) * Math.sinh(im)];
}

/**
 * Works in polar form, raising the modulus to n and multiplying the angle by n, so n may be
 * negative or fractional. 4 to the 0.5 has modulus 2 and angle 0, giving "2". A fractional power
 * yields the principal value only.
 */
function potencia(v: ValorCalc, n: number): string {
  const z = llegeixComplex(v);
  const r = Math.hypot(z.re, z.im);
  if (r === 0) {
    // Zero has no value for a zero or negative power; a positive one gives zero without needing an
    // angle.
    if (n <= 0) throw ERR.NUM;
    return '0';
  }
  const t = Math.atan2(z.im, z.re);
  const rn = Math.pow(r, n);
  return escriuComplex(rn * Math.cos(n * t), rn * Math.sin(n * t), unitat(z));
}

function complexos(args: readonly Arg[]): Complex[] {
  const out: Complex[] = [];
  recorre(args, (v, deRang) => {
    // Blank cells of a range are left out, while a blank given directly is read as 0. Reading
    // blank cells as 0 would turn a whole product into 0.
    if (deRang && (v === null || v === '')) return;
    out.push(llegeixComplex(v));
  });
  return out;
}

function sumaIm(...args: Arg[]): string {
  const zs = complexos(args);
  let re = 0;
  let im = 0;
  for (const z of zs) {
    re += z.re;
    im += z.im;
  }
  return escriuComplex(re, im, unitat(...zs));
}

function producteIm(...args: Arg[]): string {
  const zs = complexos(args);
  let re = 1;
  let im = 0;
  // Both parts are assigned at once because each needs the old re and im; two separate statements
  // would use the new re for im. From 1+2i, multiplying by 3+4i gives 3 − 8 = −5 and 4 + 6 = 10.
  for (const z of zs) [re, im] = [re * z.re - im * z.im, re * z.im + im * z.re];
  return escriuComplex(re, im, unitat(...zs));
}

function dosIm(f: (a: [number, number], b: [number, number]) => [number, number]) {
  return (x: ValorCalc, y: ValorCalc): string => {
    const a = llegeixComplex(x);
    const b = llegeixComplex(y);
    // The operation runs before the letters are compared, so dividing by zero raises its own error
    // even when the operands also mix i and j.
    const [re, im] = f([a.re, a.im], [b.re, b.im]);
    return escriuComplex(re, im, unitat(a, b));
  };
}

// Bessel functions, by the trapezoid rule: exponentially accurate for the periodic integrands of
// J and I, and for the fast-decaying ones of K and Y on a long enough interval.

function ordre(n: number): number {
  // The integrals below need a whole order, so 2.9 is taken as 2; −0.5 truncates to zero and is
  // accepted.
  const k = Math.trunc(n);
  if (k < 0) throw ERR.NUM;
  return k;
}

function besselJ(x: number, n: number): number {
  // A larger |x| or n makes the integrand swing faster, so the sample count grows with them to
  // keep it resolved: x = 10 and n = 2 use 12 · 2 + 64 = 88 points.
  const N = Math.max(64, Math.ceil(Math.abs(x) + n) * 2 + 64);
  let s = 0;
  for (let k = 0; k < N; k++) {
    const t = (2 * Math.PI * k) / N;
    s += Math.cos(n * t - x * Math.sin(t));
  }
  // J is the integral over a full period divided by 2π. With steps of 2π / N this reduces to the
  // plain mean of the samples. Point N would repeat point 0, so the loop leaves it out.
  return s / N;
}

/**
 * Same sampling as besselJ, applied to the mean of e^(x cos t) · cos(nt) over one period.
 */
function besselI(x: number, n: number): number {
  const N = Math.max(64, Math.ceil(Math.abs(x) + n) * 2 + 64);
  let s = 0;
  for (let k = 0; k < N; k++) {
    const t = (2 * Math.PI * k) / N;
    s += Math.exp(x * Math.cos(t)) * Math.cos(n * t);
  }
  return s / N;
}

/** ∫₀^∞ f over [0, T] where f has died away, by the trapezoid rule with step h. */
function integralInfinita(f: (t: number) => number, fi: number, h: number): number {
  // Only the first end gets half weight. The far end needs none because f must already be
  // negligible there, which the caller ensures through `fi`.
  let s = f(0) / 2;
  for (let t = h; t <= fi; t += h) s += f(t);
  return s * h;
}

function besselK(x: number, n: number): number {
  if (x <= 0) throw ERR.NUM;
  // e^(−x cosh t) cosh(nt) is below 1e-300 of its peak beyond this t.
  const fi = Math.acosh(Math.max(1, (700 + n * 10) / x)) + 2;
  return integralInfinita((t) => Math.exp(-x * Math.cosh(t)) * Math.cosh(n * t), fi, fi / 4000);
}

function besselY(x: number, n: number): number {
  if (x <= 0) throw ERR.NUM;
  // Simpson's rule on the finite part, which is not periodic over [0, π].
  const N = 20000;
  const h = Math.PI / N;
  let a = 0;
  for (let k = 0; k <= N; k++) {
    const t = k * h;
    const w = k === 0 || k === N ? 1 : k % 2 ? 4 : 2;
    a += w * Math.sin(x * Math.sin(t) - n * t);
  }
  a = (a * h) / 3 / Math.PI;
  // This is (−1)^n, which relies on ordre having made n whole.
  const signe = n % 2 === 0 ? 1 : -1;
  // At this point x · sinh t exceeds 750 + 20n, so the decay outweighs the growth of e^(nt).
  // Unlike acosh in besselK, asinh takes every real number and needs no floor.
  const fi = Math.asinh((750 + n * 20) / x) + 2;
  // This integrand is not even in t, so the trapezoid rule would leave an O(h²) error: Simpson's.
  const g = (t: number): number => (Math.exp(n * t) + signe * Math.exp(-n * t)) * Math.exp(-x * Math.sinh(t));
  // Even for the same reason as N. From here `k` is the step length and `i` the index.
  const M = 40000;
  const k = fi / M;
  let b = 0;
  for (let i = 0; i <= M; i++) b += (i === 0 || i === M ? 1 : i % 2 ? 4 : 2) * g(i * k);
  return a - (b * k) / 3 / Math.PI;
}

// Units.

interface Unitat {
  /**
   * Compared for equality in converteix: only units with the same group convert into one another.
   */
  grup: string;
  /** The value of one unit in the group's reference unit. */
  f: number;
  /** Whether metric prefixes apply (binary ones too, for bits and bytes). */
  prefix?: boolean;
  /**
   * Without it, unitatDe passes over a match on a binary prefix such as "ki".
   */
  binari?: boolean;
}

const U = (grup: string, f: number, prefix = false, binari = false): Unitat => ({ grup, f, prefix, binari });

/**
 * These constants are in metres, kilograms and cubic metres. Many entries of the table are derived
 * from them, squares and cubes included, so a change here reaches all of those.
 */
const POLZADA = 0.0254;
const PEU = 0.3048;
const IARDA = 0.9144;
const MILLA = 1609.344;
const ANY_LLUM = 9460730472580800;
const LLIURA = 0.45359237;
const GALO = 0.003785411784;
const GALO_UK = 0.00454609;

/**
 * Keys are matched exactly and with case. A conversion multiplies by one factor and divides by the
 * other, so each entry must be expressed in its own group's reference unit.
 */
const UNITATS: Readonly<Record<string, Unitat>> = {
  // Mass, in kilograms; the gram takes prefixes.
  g: U('massa', 0.001, true), sg: U('massa', 14.593902937206366), lbm: U('massa', LLIURA),
  u: U('massa', 1.66053906660e-27, true), ozm: U('massa', LLIURA / 16), stone: U('massa', LLIURA * 14),
  ton: U('massa', LLIURA * 2000), grain: U('massa', 0.00006479891), cwt: U('massa', LLIURA * 100),
  shweight: U('massa', LLIURA * 100), uk_cwt: U('massa', LLIURA * 112), lcwt: U('massa', LLIURA * 112),
  hweight: U('massa', LLIURA * 112), uk_ton: U('massa', LLIURA * 2240), LTON: U('massa', LLIURA * 2240),
  brton: U('massa', LLIURA * 2240),
  // Distance, in metres.
  m: U('distancia', 1, true), mi: U('distancia', MILLA), Nmi: U('distancia', 1852), in: U('distancia', POLZADA),
  ft: U('distancia', PEU), yd: U('distancia', IARDA), ang: U('distancia', 1e-10, true), ell: U('distancia', 1.143),
  ly: U('distancia', ANY_LLUM, true), parsec: U('distancia', 30856775812815530, true),
  pc: U('distancia', 30856775812815530, true), Picapt: U('distancia', POLZADA / 72), Pica: U('distancia', POLZADA / 72),
  pica: U('distancia', POLZADA / 6), survey_mi: U('distancia', 1609.3472186944373),
  // Time, in seconds.
  yr: U('temps', 31557600), day: U('temps', 86400), d: U('temps', 86400), hr: U('temps', 3600),
  mn: U('temps', 60), min: U('temps', 60), sec: U('temps', 1, true), s: U('temps', 1, true),
  // Pressure, in pascals.
  Pa: U('pressio', 1, true), p: U('pressio', 1, true), atm: U('pressio', 101325, true), at: U('pressio', 101325, true),
  mmHg: U('pressio', 133.322, true), psi: U('pressio', 6894.757293168361), Torr: U('pressio', 101325 / 760),
  // Force, in newtons.
  N: U('forca', 1, true), dyn: U('forca', 1e-5, true), dy: U('forca', 1e-5, true), lbf: U('forca', 4.4482216152605),
  pond: U('forca', 0.00980665, true),
  // Energy, in joules.
  J: U('energia', 1, true), e: U('energia', 1e-7, true), c: U('energia', 4.184, true), cal: U('energia', 4.1868, true),
  eV: U('energia', 1.602176634e-19, true), ev: U('energia', 1.602176634e-19, true), HPh: U('energia', 2684519.5368856),
  hh: U('energia', 2684519.5368856), Wh: U('energia', 3600, true), wh: U('energia', 3600, true),
  flb: U('energia', 0.0421401100938048), BTU: U('energia', 1055.05585262), btu: U('energia', 1055.05585262),
  // Power, in watts.
  HP: U('potencia', 745.69987158227), h: U('potencia', 745.69987158227), PS: U('potencia', 735.49875),
  W: U('potencia', 1, true), w: U('potencia', 1, true),
  // Magnetism, in teslas.
  T: U('magnetisme', 1, true), ga: U('magnetisme', 1e-4, true),
  // Volume, in cubic metres.
  tsp: U('volum', GALO / 768), tspm: U('volum', 5e-6), tbs: U('volum', GALO / 256), oz: U('volum', GALO / 128),
  cup: U('volum', GALO / 16), pt: U('volum', GALO / 8), us_pt: U('volum', GALO / 8), uk_pt: U('volum', GALO_UK / 8),
  qt: U('volum', GALO / 4), uk_qt: U('volum', GALO_UK / 4), gal: U('volum', GALO), uk_gal: U('volum', GALO_UK),
  l: U('volum', 0.001, true), L: U('volum', 0.001, true), lt: U('volum', 0.001, true),
  ang3: U('volum', 1e-30, true), 'ang^3': U('volum', 1e-30, true), barrel: U('volum', GALO * 42),
  bushel: U('volum', 0.03523907016688), ft3: U('volum', PEU ** 3), 'ft^3': U('volum', PEU ** 3),
  in3: U('volum', POLZADA ** 3), 'in^3': U('volum', POLZADA ** 3), ly3: U('volum', ANY_LLUM ** 3),
  'ly^3': U('volum', ANY_LLUM ** 3), m3: U('volum', 1, true), 'm^3': U('volum', 1, true),
  mi3: U('volum', MILLA ** 3), 'mi^3': U('volum', MILLA ** 3), yd3: U('volum', IARDA ** 3), 'yd^3': U('volum', IARDA ** 3),
  Nmi3: U('volum', 1852 ** 3), 'Nmi^3': U('volum', 1852 ** 3), Picapt3: U('volum', (POLZADA / 72) ** 3),
  'Picapt^3': U('volum', (POLZADA / 72) ** 3), Pica3: U('volum', (POLZADA / 72) ** 3), 'Pica^3': U('volum', (POLZADA / 72) ** 3),
  GRT: U('volum', 2.8316846592), regton: U('volum', 2.8316846592), MTON: U('volum', 1.13267386368),
  // Area, in square metres.
  uk_acre: U('area', 4046.8564224), us_acre: U('area', 4046.872609874252), ang2: U('area', 1e-20, true),
  'ang^2': U('area', 1e-20, true), ar: U('area', 100, true), ft2: U('area', PEU ** 2), 'ft^2': U('area', PEU ** 2),
  ha: U('area', 10000), in2: U('area', POLZADA ** 2), 'in^2': U('area', POLZADA ** 2), ly2: U('area', ANY_LLUM ** 2),
  'ly^2': U('area', ANY_LLUM ** 2), m2: U('area', 1, true), 'm^2': U('area', 1, true), Morgen: U('area', 2500),
  mi2: U('area', MILLA ** 2), 'mi^2': U('area', MILLA ** 2), Nmi2: U('area', 1852 ** 2), 'Nmi^2': U('area', 1852 ** 2),
  Picapt2: U('area', (POLZADA / 72) ** 2), 'Picapt^2': U('area', (POLZADA / 72) ** 2), Pica2: U('area', (POLZADA / 72) ** 2),
  'Pica^2': U('area', (POLZADA / 72) ** 2), yd2: U('area', IARDA ** 2), 'yd^2': U('area', IARDA ** 2),
  // Information, in bits.
  bit: U('informacio', 1, true, true), byte: U('informacio', 8, true, true),
  // Speed, in metres a second.
  admkn: U('velocitat', 0.514773333333333), kn: U('velocitat', 1852 / 3600), 'm/h': U('velocitat', 1 / 3600, true),
  'm/hr': U('velocitat', 1 / 3600, true), 'm/s': U('velocitat', 1, true), 'm/sec': U('velocitat', 1, true),
  mph: U('velocitat', MILLA / 3600),
};

/**
 * "da" and "e" both mean ten. unitatDe and temperatura try the prefixes in this order and take the
 * first that leaves a usable name.
 */
const PREFIXOS: ReadonlyArray<readonly [string, number]> = [
  ['Y', 1e24], ['Z', 1e21], ['E', 1e18], ['P', 1e15], ['T', 1e12], ['G', 1e9], ['M', 1e6], ['k', 1e3], ['h', 1e2],
  ['da', 1e1], ['e', 1e1], ['d', 1e-1], ['c', 1e-2], ['m', 1e-3], ['u', 1e-6], ['n', 1e-9], ['p', 1e-12], ['f', 1e-15],
  ['a', 1e-18], ['z', 1e-21], ['y', 1e-24],
];
/**
 * Powers of 1024: "kibyte" is 1024 · 8 = 8192 bits, where "kbyte" is 8000.
 */
const BINARIS: ReadonlyArray<readonly [string, number]> = [
  ['Yi', 2 ** 80], ['Zi', 2 ** 70], ['Ei', 2 ** 60], ['Pi', 2 ** 50], ['Ti', 2 ** 40], ['Gi', 2 ** 30], ['Mi', 2 ** 20], ['ki', 2 ** 10],
];

/**
 * Kept out of the unit table because these scales have different zeros, which one factor cannot
 * express.
 */
const TEMPERATURES = new Set(['C', 'cel', 'F', 'fah', 'K', 'kel', 'Rank', 'Reau']);

/** A unit name, with a prefix when the unit takes one; names are matched with case. */
function unitatDe(nom: string): { grup: string; f: number } | null {
  // An exact name wins over a prefix reading: "pc" is the parsec, not the prefix "p" on the energy
  // unit "c".
  const u = UNITATS[nom];
  if (u) return u;
  for (const [p, f] of [...BINARIS, ...PREFIXOS]) {
    if (!nom.startsWith(p)) continue;
    const b = UNITATS[nom.slice(p.length)];
    // The search goes on after a failed split because another prefix may still fit: in "dang",
    // "da" leaves the unknown "ng", then "d" leaves "ang".
    if (!b?.prefix) continue;
    // No metric prefix in the list ends in "i", so this stops only binary ones on units that do
    // not take them: "kim" finds nothing.
    if (p.endsWith('i') && p !== 'i' && !b.binari) continue;
    // Squared and cubed units take the prefix to the same power.
    const potencia = /[2^]2$/.test(nom) || nom.endsWith('2') ? 2 : nom.endsWith('3') ? 3 : 1;
    return { grup: b.grup, f: b.f * Math.pow(f, potencia) };
  }
  return null;
}

/** A temperature to kelvins, and back. */
function aKelvin(x: number, u: string): number {
  switch (u) {
    case 'C':
    case 'cel':
      return x + 273.15;
    case 'F':
    case 'fah':
      // The offset is removed before scaling: 212 gives 180 · 5 / 9 = 100, then 373.15.
      return ((x - 32) * 5) / 9 + 273.15;
    case 'Rank':
      return (x * 5) / 9;
    case 'Reau':
      return x * 1.25 + 273.15;
    default:
      // Kelvins, under either name, arrive here and need no change.
      return x;
  }
}

/**
 * Inverts aKelvin case by case, so a scale added to one needs its counterpart in the other: 373.15
 * in "Reau" is 100 · 0.8 = 80.
 */
function deKelvin(k: number, u: string): number {
  switch (u) {
    case 'C':
    case 'cel':
      return k - 273.15;
    case 'F':
    case 'fah':
      return ((k - 273.15) * 9) / 5 + 32;
    case 'Rank':
      return (k * 9) / 5;
    case 'Reau':
      return (k - 273.15) * 0.8;
    default:
      return k;
  }
}

/** A temperature name, with a metric prefix allowed on kelvins only ("mK"). */
function temperatura(nom: string): { u: string; f: number } | null {
  if (TEMPERATURES.has(nom)) return { u: nom, f: 1 };
  for (const [p, f] of PREFIXOS) {
    // "mK" leaves "K" and gives a factor of 0.001; "mC" matches nothing and yields null.
    const resta = nom.slice(p.length);
    if (nom.startsWith(p) && (resta === 'K' || resta === 'kel')) return { u: resta, f };
  }
  return null;
}

function converteix(x: number, de: string, a: string): number {
  const td = temperatura(de);
  const ta = temperatura(a);
  if (td || ta) {
    // A temperature converts only to another temperature.
    if (!td || !ta) throw ERR.ND;
    // The prefix factors apply to the kelvin amounts, outside the offsets: 1000 "mK" is 1 K, which
    // is −272.15 in "C".
    return deKelvin(aKelvin(x * td.f, td.u), ta.u) / ta.f;
  }
  const ud = unitatDe(de);
  const ua = unitatDe(a);
  // An unknown name and a mismatch of groups raise the same error.
  if (!ud || !ua || ud.grup !== ua.grup) throw ERR.ND;
  // One mile in feet is 1609.344 / 0.3048 = 5280.
  return (x * ud.f) / ua.f;
}

export const ENGINYERIA: readonly Funcio[] = [
  conversio('DEC2BIN', null, BIN),
  conversio('DEC2OCT', null, OCT),
  conversio('DEC2HEX', null, HEX),
  conversio('BIN2DEC', BIN, null),
  conversio('OCT2DEC', OCT, null),
  conversio('HEX2DEC', HEX, null),
  conversio('BIN2OCT', BIN, OCT),
  conversio('BIN2HEX', BIN, HEX),
  conversio('OCT2BIN', OCT, BIN),
  conversio('OCT2HEX', OCT, HEX),
  conversio('HEX2BIN', HEX, BIN),
  conversio('HEX2OCT', HEX, OCT),
  def('DELTA', 'nN', (a: number, b = 0) => (a === b ? 1 : 0)),
  def('GESTEP', 'nN', (a: number, b = 0) => (a >= b ? 1 : 0)),
  def('COMPLEX', 'nnS', complex),
  imNum('IMREAL', (z) => z.re),
  imNum('IMAGINARY', (z) => z.im),
  imNum('IMABS', (z) => Math.hypot(z.re, z.im)),
  imNum('IMARGUMENT', (z) => {
    // Zero has no angle. The test is needed because atan2(0, 0) would return 0 without complaint.
    if (z.re === 0 && z.im === 0) throw ERR.DIV0;
    return Math.atan2(z.im, z.re);
  }),
  im1('IMCONJUGATE', (re, im) => [re, -im]),
  im1('IMEXP', (re, im) => [Math.exp(re) * Math.cos(im), Math.exp(re) * Math.sin(im)]),
  im1('IMLN', ln),
  im1('IMLOG10', (re, im) => ln(re, im).map((v) => v / Math.LN10) as [number, number]),
  im1('IMLOG2', (re, im) => ln(re, im).map((v) => v / Math.LN2) as [number, number]),
  im1('IMSQRT', (re, im) => {
    // The root of the modulus with half the angle gives the principal root: 3+4i has modulus 5, so
    // √5 at half its angle is 2+i.
    const r = Math.sqrt(Math.hypot(re, im));
    const t = Math.atan2(im, re) / 2;
    return [r * Math.cos(t), r * Math.sin(t)];
  }),
  im1('IMSIN', sin),
  im1('IMCOS', cos),
  // tan(a + bi) = (sin 2a + i sinh 2b) / (cos 2a + cosh 2b), without the loss of the quotient of sin and cos.
  im1('IMTAN', (re, im) => {
    const d = Math.cos(2 * re) + Math.cosh(2 * im);
    // cosh is at least 1 and cos at least −1, so the sum is zero only at a pole of the tangent.
    if (d === 0) throw ERR.NUM;
    return [Math.sin(2 * re) / d, Math.sinh(2 * im) / d];
  }),
  im1('IMSINH', (re, im) => [Math.sinh(re) * Math.cos(im), Math.cosh(re) * Math.sin(im)]),
  im1('IMCOSH', (re, im) => [Math.cosh(re) * Math.cos(im), Math.sinh(re) * Math.sin(im)]),
  def('IMPOWER', 'vn', potencia),
  def('IMSUM', 'R*', sumaIm, { agrega: true }),
  def('IMPRODUCT', 'R*', producteIm, { agrega: true }),
  def('IMSUB', 'vv', dosIm((a, b) => [a[0] - b[0], a[1] - b[1]])),
  def('IMDIV', 'vv', dosIm(divideix)),
  def('BESSELJ', 'nn', (x: number, n: number) => besselJ(x, ordre(n))),
  def('BESSELI', 'nn', (x: number, n: number) => besselI(x, ordre(n))),
  def('BESSELK', 'nn', (x: number, n: number) => besselK(x, ordre(n))),
  def('BESSELY', 'nn', (x: number, n: number) => besselY(x, ordre(n))),
  def('CONVERT', 'nss', (x: number, de: string, a: string) => converteix(x, de, a)),
];

