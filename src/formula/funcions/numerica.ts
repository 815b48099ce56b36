/**
 * Special functions for the statistical and engineering families: the gamma and beta functions,
 * their regularised incomplete forms, the error function, the normal distribution and its
 * inverse, and a bracketed root finder for the inverses that have no closed form.
 */

const LANCZOS = [
  0.9999999999998099, 676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059,
  12.507343278686905, -0.13857109526572012, 9.984369578019572e-6, 1.5056327351493116e-7,
];

/** ln Γ(x) for x > 0 (Lanczos, g = 7, 15 digits). */
export function lnGamma(x: number): number {
  if (x < 0.5) return Math.log(Math.PI / Math.abs(Math.sin(Math.PI * x))) - lnGamma(1 - x);
  const z = x - 1;
  let a = LANCZOS[0]!;
  const t = z + 7.5;
  for (let i = 1; i < 9; i++) a += LANCZOS[i]! / (z + i);
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(a);
}

/** Γ(x), also for negative x that are not whole; whole values up to 171 are exact factorials. */
export function gamma(x: number): number {
  if (Number.isInteger(x) && x > 0 && x <= 171) {
    let p = 1;
    for (let i = 2; i < x; i++) p *= i;
    return p;
  }
  if (x < 0.5) return Math.PI / (Math.sin(Math.PI * x) * gamma(1 - x));
  return Math.exp(lnGamma(x));
}

const EPS = 1e-15;
const MAX_PASSOS = 1000;

/** The regularised lower incomplete gamma P(a, x). */
export function gammaP(a: number, x: number): number {
  if (x <= 0) return 0;
  if (x < a + 1) {
    // Series.
    let suma = 1 / a;
    let terme = suma;
    for (let n = 1; n < MAX_PASSOS; n++) {
      terme *= x / (a + n);
      suma += terme;
      if (Math.abs(terme) < Math.abs(suma) * EPS) break;
    }
    return suma * Math.exp(-x + a * Math.log(x) - lnGamma(a));
  }
  return 1 - gammaQ(a, x);
}

/** The regularised upper incomplete gamma Q(a, x) = 1 − P(a, x). */
export function gammaQ(a: number, x: number): number {
  if (x <= 0) return 1;
  if (x < a + 1) return 1 - gammaP(a, x);
  // Continued fraction (modified Lentz).
  const PETIT = 1e-300;
  let b = x + 1 - a;
  let c = 1 / PETIT;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < MAX_PASSOS; i++) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < PETIT) d = PETIT;
    c = b + an / c;
    if (Math.abs(c) < PETIT) c = PETIT;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < EPS) break;
  }
  return Math.exp(-x + a * Math.log(x) - lnGamma(a)) * h;
}

/** ln B(a, b). */
export function lnBeta(a: number, b: number): number {
  return lnGamma(a) + lnGamma(b) - lnGamma(a + b);
}

function fraccioBeta(a: number, b: number, x: number): number {
  const PETIT = 1e-300;
  const qab = a + b;
  const qap = a + 1;
  const qam = a - 1;
  let c = 1;
  let d = 1 - (qab * x) / qap;
  if (Math.abs(d) < PETIT) d = PETIT;
  d = 1 / d;
  let h = d;
  for (let m = 1; m < MAX_PASSOS; m++) {
    const m2 = 2 * m;
    let aa = (m * (b - m) * x) / ((qam + m2) * (a + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < PETIT) d = PETIT;
    c = 1 + aa / c;
    if (Math.abs(c) < PETIT) c = PETIT;
    d = 1 / d;
    h *= d * c;
    aa = (-(a + m) * (qab + m) * x) / ((a + m2) * (qap + m2));
    d = 1 + aa * d;
    if (Math.abs(d) < PETIT) d = PETIT;
    c = 1 + aa / c;
    if (Math.abs(c) < PETIT) c = PETIT;
    d = 1 / d;
    const delta = d * c;
    h *= delta;
    if (Math.abs(delta - 1) < EPS) break;
  }
  return h;
}

/** The regularised incomplete beta I_x(a, b), for x in [0, 1]. */
export function betaI(x: number, a: number, b: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const front = Math.exp(a * Math.log(x) + b * Math.log(1 - x) - lnBeta(a, b));
  if (x < (a + 1) / (a + b + 2)) return (front * fraccioBeta(a, b, x)) / a;
  return 1 - (front * fraccioBeta(b, a, 1 - x)) / b;
}

/** erf(x), from the incomplete gamma: erf(x) = P(1/2, x²) with the sign of x. */
export function erf(x: number): number {
  if (x === 0) return 0;
  const p = Math.abs(x) < 3 ? gammaP(0.5, x * x) : 1 - gammaQ(0.5, x * x);
  return x < 0 ? -p : p;
}

/** erfc(x) = 1 − erf(x), without the loss of digits for large x. */
export function erfc(x: number): number {
  if (x < 0.5) return 1 - erf(x);
  return gammaQ(0.5, x * x);
}

/** The standard normal distribution function Φ(z). */
export function phi(z: number): number {
  return z < 0 ? 0.5 * erfc(-z / Math.SQRT2) : 1 - 0.5 * erfc(z / Math.SQRT2);
}

/** The standard normal density. */
export function densitatNormal(z: number): number {
  return Math.exp(-0.5 * z * z) / Math.sqrt(2 * Math.PI);
}

/** Φ⁻¹(p) for 0 < p < 1 (Wichura's AS 241, about 16 digits). */
export function phiInv(p: number): number {
  const q = p - 0.5;
  if (Math.abs(q) <= 0.425) {
    const r = 0.180625 - q * q;
    return (
      (q *
        (((((((r * 2509.0809287301227 + 33430.57558358813) * r + 67265.7709270087) * r +
          45921.95393154987) *
          r +
          13731.69376550946) *
          r +
          1971.5909503065513) *
          r +
          133.14166789178438) *
          r +
          3.3871328727963665)) /
      (((((((r * 5226.495278852546 + 28729.085735721943) * r + 39307.89580009271) * r +
        21213.794301586597) *
        r +
        5394.196021424751) *
        r +
        687.1870074920579) *
        r +
        42.31333070160091) *
        r +
        1)
    );
  }
  let r = q < 0 ? p : 1 - p;
  r = Math.sqrt(-Math.log(r));
  let x: number;
  if (r <= 5) {
    r -= 1.6;
    x =
      (((((((r * 0.0007745450142783414 + 0.022723844989269184) * r + 0.2417807251774506) * r +
        1.2704582524523684) *
        r +
        3.6478483247632045) *
        r +
        5.769497221460691) *
        r +
        4.630337846156546) *
        r +
        1.4234371107496835) /
      (((((((r * 1.0507500716444169e-9 + 0.0005475938084995345) * r + 0.015198666563616457) * r +
        0.14810397642748008) *
        r +
        0.6897673349851) *
        r +
        1.6763848301838038) *
        r +
        2.053191626637759) *
        r +
        1);
  } else {
    r -= 5;
    x =
      (((((((r * 2.0103343992922881e-7 + 2.7115555687434876e-5) * r + 0.0012426609473880784) * r +
        0.026532189526576124) *
        r +
        0.29656057182850487) *
        r +
        1.7848265399172913) *
        r +
        5.463784911164114) *
        r +
        6.657904643501103) /
      (((((((r * 2.0442631033899397e-15 + 1.421511758316446e-7) * r + 1.8463183175100548e-5) * r +
        0.0007868691311456133) *
        r +
        0.014875361290850615) *
        r +
        0.1369298809227358) *
        r +
        0.599832206555888) *
        r +
        1);
  }
  return q < 0 ? -x : x;
}

/**
 * The x in [lo, hi] where the increasing (`creixent`) or decreasing function f reaches p, by
 * bisection refined with the secant step; NaN when p lies outside f's values at the ends. The
 * upper end is pushed out while f has not reached p there, for unbounded distributions.
 */
export function inversa(f: (x: number) => number, p: number, lo: number, hi: number, creixent = true): number {
  const g = (x: number): number => (creixent ? f(x) - p : p - f(x));
  let a = lo;
  let b = hi;
  let ga = g(a);
  let gb = g(b);
  for (let k = 0; gb < 0 && k < 200; k++) {
    a = b;
    ga = gb;
    b *= 2;
    gb = g(b);
  }
  if (!(ga <= 0 && gb >= 0)) return NaN;
  if (ga === 0) return a;
  if (gb === 0) return b;
  for (let i = 0; i < 300; i++) {
    const m = 0.5 * (a + b);
    const gm = g(m);
    if (gm === 0) return m;
    if (gm < 0) {
      a = m;
      ga = gm;
    } else {
      b = m;
      gb = gm;
    }
    if (Math.abs(b - a) <= 1e-15 * Math.max(1, Math.abs(m))) break;
  }
  // One interpolation step inside the last bracket.
  const x = a - (ga * (b - a)) / (gb - ga);
  return Number.isFinite(x) ? x : 0.5 * (a + b);
}
