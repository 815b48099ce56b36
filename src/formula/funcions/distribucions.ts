/**
 * Probability distributions and the tests built on them. Arguments outside a distribution's domain
 * give "#NUM!"; counts (trials, degrees of freedom, successes) are truncated to whole numbers.
 * Both the older names and the dotted ones of later files are here, each pair sharing one body.
 */
import { ERR } from '../valors.ts';
import { nombres } from '../coercio.ts';
import { def, enter, type Arg, type Funcio } from './comu.ts';
import { betaI, densitatNormal, erf, erfc, gamma, gammaP, gammaQ, inversa, lnBeta, lnGamma, phi, phiInv } from './numerica.ts';
import { numerosDeParells, variancia } from './estadistica.ts';

/**
 * Every domain check here goes through this guard. A comparison with NaN is false, so a bound such
 * as `sd > 0` refuses NaN as well.
 */
function num(condicio: boolean): void {
  if (!condicio) throw ERR.NUM;
}

/**
 * Both ends are excluded by default, because the normal and t quantiles at 0 or 1 would be
 * infinite.
 */
function probabilitat(p: number, obert = true): void {
  num(obert ? p > 0 && p < 1 : p >= 0 && p <= 1);
}

// Normal family.

function normal(x: number, mitjana: number, sd: number, acum: boolean): number {
  num(sd > 0);
  const z = (x - mitjana) / sd;
  // The density is divided by sd because z is x measured in units of sd; the cumulative value
  // needs no such factor.
  return acum ? phi(z) : densitatNormal(z) / sd;
}

function normalInv(p: number, mitjana: number, sd: number): number {
  probabilitat(p);
  num(sd > 0);
  return mitjana + sd * phiInv(p);
}

function lognormal(x: number, mitjana: number, sd: number, acum = true): number {
  num(x > 0 && sd > 0);
  const z = (Math.log(x) - mitjana) / sd;
  // The density divides by x as well as sd, since the derivative of ln x is 1 / x. `acum` defaults
  // to true for LOGNORMDIST, whose last argument is optional.
  return acum ? phi(z) : densitatNormal(z) / (sd * x);
}

function lognormalInv(p: number, mitjana: number, sd: number): number {
  probabilitat(p);
  num(sd > 0);
  return Math.exp(mitjana + sd * phiInv(p));
}

function confiancaNormal(alfa: number, sd: number, n: number): number {
  const k = enter(n);
  num(alfa > 0 && alfa < 1 && sd > 0 && k >= 1);
  // alfa / 2 is below 0.5, so its quantile is negative and the minus sign makes the half-width
  // positive. With alfa 0.05, sd 10 and n 25, phiInv(0.025) is about -1.96 and the result about
  // 3.92.
  return (-phiInv(alfa / 2) * sd) / Math.sqrt(k);
}

function confiancaT(alfa: number, sd: number, n: number): number {
  const k = enter(n);
  num(alfa > 0 && alfa < 1 && sd > 0 && k >= 1);
  // One observation leaves zero degrees of freedom. `tInv2` does not check its second argument, so
  // this has to be caught before the call.
  if (k === 1) throw ERR.DIV0;
  return (tInv2(alfa, k - 1) * sd) / Math.sqrt(k);
}

function estandarditza(x: number, mitjana: number, sd: number): number {
  num(sd > 0);
  return (x - mitjana) / sd;
}

function provaZ(a: Arg, x: number, sigma?: number): number {
  const ns = nombres([a]);
  if (ns.length === 0) throw ERR.ND;
  const m = ns.reduce((s, v) => s + v, 0) / ns.length;
  // `??` falls back to the sample's own deviation only when sigma is left out; a sigma of 0 is
  // kept and ends in "#DIV/0!" on the next line.
  const s = sigma ?? Math.sqrt(variancia(ns, true));
  if (s === 0) throw ERR.DIV0;
  // Upper tail: a sample mean above x gives a probability under 0.5, a mean equal to x gives 0.5.
  return 1 - phi((m - x) / (s / Math.sqrt(ns.length)));
}

// Exponential, gamma, Weibull, beta.

function exponencial(x: number, lambda: number, acum: boolean): number {
  num(x >= 0 && lambda > 0);
  return acum ? 1 - Math.exp(-lambda * x) : lambda * Math.exp(-lambda * x);
}

function gammaDist(x: number, alfa: number, beta: number, acum: boolean): number {
  num(x >= 0 && alfa > 0 && beta > 0);
  if (acum) return gammaP(alfa, x / beta);
  // The logarithm below cannot take x = 0, so the limit is given directly: 1 / beta for alfa 1,
  // unbounded for a smaller alfa, 0 for a larger one.
  if (x === 0) return alfa === 1 ? 1 / beta : alfa < 1 ? Infinity : 0;
  // Summed as logarithms and raised once at the end, so that a large alfa does not overflow the
  // power or the gamma function on the way.
  return Math.exp((alfa - 1) * Math.log(x) - x / beta - lnGamma(alfa) - alfa * Math.log(beta));
}

function gammaInv(p: number, alfa: number, beta: number): number {
  // p = 1 is refused because the distribution has no upper end, while p = 0 has the exact answer
  // 0.
  num(p >= 0 && p < 1 && alfa > 0 && beta > 0);
  if (p === 0) return 0;
  // The upper bound passed to the solver is twice the mean, alfa * beta, and at least 1.
  return inversa((x) => gammaP(alfa, x / beta), p, 0, Math.max(1, alfa * beta * 2));
}

function lnGammaArg(x: number): number {
  num(x > 0);
  return lnGamma(x);
}

function gammaArg(x: number): number {
  // Gamma has poles at 0 and at the negative whole numbers. Other negative numbers, such as -0.5,
  // are accepted, unlike in `lnGammaArg`.
  num(!(x <= 0 && Number.isInteger(x)));
  return gamma(x);
}

function weibull(x: number, alfa: number, beta: number, acum: boolean): number {
  num(x >= 0 && alfa > 0 && beta > 0);
  const t = Math.pow(x / beta, alfa);
  return acum ? 1 - Math.exp(-t) : (alfa / Math.pow(beta, alfa)) * Math.pow(x, alfa - 1) * Math.exp(-t);
}

function betaDist(x: number, a: number, b: number, acum: boolean, lo = 0, hi = 1): number {
  num(a > 0 && b > 0 && lo < hi && x >= lo && x <= hi);
  // x is rescaled from lo..hi to 0..1, where the standard beta functions work.
  const y = (x - lo) / (hi - lo);
  if (acum) return betaI(y, a, b);
  if (y === 0 || y === 1) {
    if ((y === 0 && a < 1) || (y === 1 && b < 1)) throw ERR.NUM;
    if ((y === 0 && a > 1) || (y === 1 && b > 1)) return 0;
  }
  // Dividing by the width undoes the rescaling: on an interval ten wide the density is a tenth of
  // the standard one.
  return Math.exp((a - 1) * Math.log(y) + (b - 1) * Math.log(1 - y) - lnBeta(a, b)) / (hi - lo);
}

function betaInv(p: number, a: number, b: number, lo = 0, hi = 1): number {
  num(p >= 0 && p <= 1 && a > 0 && b > 0 && lo < hi);
  if (p === 0) return lo;
  if (p === 1) return hi;
  // Solved on 0..1 and then stretched: y = 0.25 with lo 2 and hi 10 gives 4.
  return lo + (hi - lo) * inversa((y) => betaI(y, a, b), p, 0, 1);
}

// Chi-squared, F and Student's t.

function graus(n: number, max = 1e10): number {
  // Truncation comes before the range check, so 1.9 counts as 1 and 0.9 is refused.
  const k = enter(n);
  num(k >= 1 && k <= max);
  return k;
}

function khiDreta(x: number, n: number): number {
  const k = graus(n);
  num(x >= 0);
  // Chi-squared with k degrees of freedom is a gamma distribution of shape k / 2 and scale 2,
  // which is why both arguments are halved here and in the three functions that follow.
  return gammaQ(k / 2, x / 2);
}

function khiEsquerra(x: number, n: number, acum: boolean): number {
  const k = graus(n);
  num(x >= 0);
  if (acum) return gammaP(k / 2, x / 2);
  if (x === 0) return k === 2 ? 0.5 : k === 1 ? Infinity : 0;
  return Math.exp((k / 2 - 1) * Math.log(x) - x / 2 - (k / 2) * Math.LN2 - lnGamma(k / 2));
}

function khiInvDreta(p: number, n: number): number {
  const k = graus(n);
  num(p > 0 && p <= 1);
  if (p === 1) return 0;
  // The right tail shrinks as x grows, hence the final `false`; the left-tail inverse below solves
  // a rising function and omits it.
  return inversa((x) => gammaQ(k / 2, x / 2), p, 0, Math.max(1, 2 * k), false);
}

function khiInvEsquerra(p: number, n: number): number {
  const k = graus(n);
  num(p >= 0 && p < 1);
  if (p === 0) return 0;
  return inversa((x) => gammaP(k / 2, x / 2), p, 0, Math.max(1, 2 * k));
}

/** Observed and expected tables of the same shape: the statistic and its degrees of freedom. */
function provaKhi(obs: Arg, esp: Arg): number {
  const { a, b, files, cols } = numerosDeParells(obs, esp, true);
  let chi = 0;
  for (let i = 0; i < a.length; i++) {
    const e = b[i]!;
    if (e === 0) throw ERR.DIV0;
    chi += ((a[i]! - e) * (a[i]! - e)) / e;
  }
  // A real table loses one row and one column: 2 by 3 gives 1 * 2 = 2. A single row or column
  // loses one cell: 1 by 5 gives 4. One lone cell gives 0 and is refused.
  const df = files > 1 && cols > 1 ? (files - 1) * (cols - 1) : files * cols - 1;
  num(df >= 1);
  return gammaQ(df / 2, chi / 2);
}

function fDreta(x: number, n1: number, n2: number): number {
  const a = graus(n1);
  const b = graus(n2);
  num(x >= 0);
  // The complement of the left tail, obtained by swapping the beta parameters. Computing it
  // directly keeps the digits of a very small tail, which 1 minus the left side would lose.
  return betaI(b / (b + a * x), b / 2, a / 2);
}

function fEsquerra(x: number, n1: number, n2: number, acum: boolean): number {
  const a = graus(n1);
  const b = graus(n2);
  num(x >= 0);
  if (acum) return betaI((a * x) / (a * x + b), a / 2, b / 2);
  if (x === 0) return a === 2 ? 1 : a === 1 ? Infinity : 0;
  // Logarithm of the density; x = 0 has already returned, so both logarithms of x are finite.
  const l =
    0.5 * (a * Math.log(a * x) + b * Math.log(b) - (a + b) * Math.log(a * x + b)) - Math.log(x) - lnBeta(a / 2, b / 2);
  return Math.exp(l);
}

function fInvDreta(p: number, n1: number, n2: number): number {
  const a = graus(n1);
  const b = graus(n2);
  num(p > 0 && p <= 1);
  if (p === 1) return 0;
  return inversa((x) => betaI(b / (b + a * x), b / 2, a / 2), p, 0, 2, false);
}

function fInvEsquerra(p: number, n1: number, n2: number): number {
  const a = graus(n1);
  const b = graus(n2);
  num(p >= 0 && p < 1);
  if (p === 0) return 0;
  return inversa((x) => betaI((a * x) / (a * x + b), a / 2, b / 2), p, 0, 2);
}

function provaF(x: Arg, y: Arg): number {
  const a = nombres([x]);
  const b = nombres([y]);
  if (a.length < 2 || b.length < 2) throw ERR.DIV0;
  const va = variancia(a, true);
  const vb = variancia(b, true);
  if (va === 0 || vb === 0) throw ERR.DIV0;
  const dreta = fDreta(va / vb, a.length - 1, b.length - 1);
  // Two-tailed: the smaller tail is doubled, so swapping the two samples gives the same
  // probability apart from rounding.
  return 2 * Math.min(dreta, 1 - dreta);
}

/** Two-tailed probability of Student's t beyond |t|. */
function tDues(t: number, k: number): number {
  // The argument is 1 at t = 0, giving probability 1, and falls toward 0 as |t| grows. Only t
  // squared enters, so callers must handle the sign themselves.
  return betaI(k / (k + t * t), k / 2, 0.5);
}

function tDist(x: number, n: number, cues: number): number {
  const k = graus(n);
  const c = enter(cues);
  num(x >= 0 && (c === 1 || c === 2));
  const p = tDues(x, k);
  return c === 1 ? p / 2 : p;
}

function tEsquerra(x: number, n: number, acum: boolean): number {
  const k = graus(n);
  if (!acum) return Math.exp(lnGamma((k + 1) / 2) - lnGamma(k / 2) - ((k + 1) / 2) * Math.log(1 + (x * x) / k)) / Math.sqrt(k * Math.PI);
  // Each tail holds half of the two-tailed value. For a negative x the left side is that tail
  // itself; otherwise it is everything except the right tail.
  const cua = tDues(x, k) / 2;
  return x < 0 ? cua : 1 - cua;
}

function tDret(x: number, n: number): number {
  const k = graus(n);
  const cua = tDues(x, k) / 2;
  return x < 0 ? 1 - cua : cua;
}

function tDosCues(x: number, n: number): number {
  const k = graus(n);
  num(x >= 0);
  return tDues(x, k);
}

/** The t beyond which the two tails hold probability p. */
function tInv2(p: number, k: number): number {
  // `p` is the total of both tails and the answer is never negative; `tInvEsquerra` puts the sign
  // back.
  num(p > 0 && p <= 1);
  if (p === 1) return 0;
  return inversa((t) => tDues(t, k), p, 0, 2, false);
}

function tInvDues(p: number, n: number): number {
  return tInv2(p, graus(n));
}

function tInvEsquerra(p: number, n: number): number {
  const k = graus(n);
  probabilitat(p);
  if (p === 0.5) return 0;
  // The nearer tail is doubled to suit `tInv2`: both p = 0.975 and p = 0.025 ask for 0.05, and the
  // next line tells them apart by sign.
  const t = tInv2(2 * Math.min(p, 1 - p), k);
  return p < 0.5 ? -t : t;
}

function provaT(x: Arg, y: Arg, cues: number, tipus: number): number {
  const c = enter(cues);
  const t = enter(tipus);
  num((c === 1 || c === 2) && t >= 1 && t <= 3);
  let estadistic: number;
  let df: number;
  // Type 1 pairs the observations and tests their differences against zero, so it depends on the
  // order of the values; the other types treat the samples as independent.
  if (t === 1) {
    const { a, b } = numerosDeParells(x, y, false);
    const d = a.map((v, i) => v - b[i]!);
    if (d.length < 2) throw ERR.DIV0;
    const m = d.reduce((s, v) => s + v, 0) / d.length;
    const sd = Math.sqrt(variancia(d, true));
    if (sd === 0) throw ERR.DIV0;
    estadistic = m / (sd / Math.sqrt(d.length));
    df = d.length - 1;
  } else {
    const a = nombres([x]);
    const b = nombres([y]);
    if (a.length < 2 || b.length < 2) throw ERR.DIV0;
    const ma = a.reduce((s, v) => s + v, 0) / a.length;
    const mb = b.reduce((s, v) => s + v, 0) / b.length;
    const va = variancia(a, true);
    const vb = variancia(b, true);
    if (t === 2) {
      df = a.length + b.length - 2;
      // Type 2 assumes equal variances and pools them, weighted by each sample's degrees of
      // freedom.
      const sp = ((a.length - 1) * va + (b.length - 1) * vb) / df;
      estadistic = (ma - mb) / Math.sqrt(sp * (1 / a.length + 1 / b.length));
    } else {
      const qa = va / a.length;
      const qb = vb / b.length;
      estadistic = (ma - mb) / Math.sqrt(qa + qb);
      // Type 3 allows unequal variances (Welch). This df is usually fractional and must not pass
      // through `graus`, which would truncate it.
      df = ((qa + qb) * (qa + qb)) / ((qa * qa) / (a.length - 1) + (qb * qb) / (b.length - 1));
    }
  }
  // Two samples without any spread divide by zero above, giving an infinite or NaN statistic that
  // is caught here.
  if (!Number.isFinite(estadistic)) throw ERR.DIV0;
  const p = betaI(df / (df + estadistic * estadistic), df / 2, 0.5);
  return c === 1 ? p / 2 : p;
}

function fisher(x: number): number {
  // Both ends are excluded: 1 would divide by zero and -1 would take the logarithm of 0.
  num(x > -1 && x < 1);
  return 0.5 * Math.log((1 + x) / (1 - x));
}

function fisherInv(y: number): number {
  return Math.tanh(y);
}

// Discrete distributions.

/** ln of the binomial coefficient C(n, k). */
function lnComb(n: number, k: number): number {
  // Staying in logarithms lets large n work where the factorials would overflow. For C(5, 2) this
  // is ln 120 - ln 2 - ln 6 = ln 10.
  return lnGamma(n + 1) - lnGamma(k + 1) - lnGamma(n - k + 1);
}

function massaBinomial(k: number, n: number, p: number): number {
  // With p at 0 or 1 all the mass sits on one count. The general formula would multiply 0 by
  // -Infinity there and give NaN.
  if (p === 0) return k === 0 ? 1 : 0;
  if (p === 1) return k === n ? 1 : 0;
  return Math.exp(lnComb(n, k) + k * Math.log(p) + (n - k) * Math.log(1 - p));
}

function binomial(x: number, n: number, p: number, acum: boolean): number {
  const k = enter(x);
  const m = enter(n);
  num(k >= 0 && k <= m && p >= 0 && p <= 1);
  if (!acum) return massaBinomial(k, m, p);
  let s = 0;
  for (let i = 0; i <= k; i++) s += massaBinomial(i, m, p);
  // Rounding in the sum can carry it slightly above 1, so it is capped.
  return Math.min(1, s);
}

function binomialInv(n: number, p: number, alfa: number): number {
  const m = enter(n);
  num(m >= 0 && p >= 0 && p <= 1 && alfa >= 0 && alfa <= 1);
  let s = 0;
  for (let k = 0; k <= m; k++) {
    s += massaBinomial(k, m, p);
    // Returns the smallest k whose cumulative probability reaches alfa: for n 2, p 0.5 and alfa
    // 0.6 the sums are 0.25 and 0.75, so k is 1. The tiny slack keeps a sum rounded just under
    // alfa from moving on to the next k.
    if (s >= alfa * (1 - 1e-15)) return k;
  }
  // Reached when rounding leaves the full sum short of an alfa close to 1.
  return m;
}

function binomialNegativa(x: number, r: number, p: number, acum = false): number {
  const f = enter(x);
  const s = enter(r);
  num(f >= 0 && s >= 1 && p >= 0 && p <= 1);
  // Probability of i failures before success number s. The last trial is a success, so only the i
  // + s - 1 earlier ones are arranged: i 2, s 3, p 0.5 gives 6 * 0.125 * 0.25 = 0.1875.
  const massa = (i: number): number =>
    p === 1 ? (i === 0 ? 1 : 0) : Math.exp(lnComb(i + s - 1, s - 1) + s * Math.log(p) + i * Math.log(1 - p));
  if (!acum) return massa(f);
  return betaI(p, s, f + 1);
}

function hipergeometrica(x: number, n: number, exits: number, total: number, acum = false): number {
  const k = enter(x);
  const m = enter(n);
  const M = enter(exits);
  const N = enter(total);
  // The last condition says that the failures drawn, m - k, cannot outnumber the failures in the
  // population, N - M.
  num(k >= 0 && m > 0 && m <= N && M > 0 && M <= N && N > 0 && k <= m && k <= M && m - k <= N - M);
  const massa = (i: number): number => Math.exp(lnComb(M, i) + lnComb(N - M, m - i) - lnComb(N, m));
  if (!acum) return massa(k);
  let s = 0;
  // The sum starts at the fewest successes possible: drawing 5 from 10 with 7 successes must
  // include at least 2, and smaller counts would give `lnComb` a negative n - k.
  for (let i = Math.max(0, m - (N - M)); i <= k; i++) s += massa(i);
  return Math.min(1, s);
}

function poisson(x: number, mitjana: number, acum: boolean): number {
  const k = enter(x);
  num(k >= 0 && mitjana >= 0);
  // The sum of the masses from 0 to k equals the upper incomplete gamma ratio at k + 1, so no loop
  // is needed. A mean of 0 puts all the mass on 0.
  if (acum) return mitjana === 0 ? 1 : gammaQ(k + 1, mitjana);
  if (mitjana === 0) return k === 0 ? 1 : 0;
  return Math.exp(k * Math.log(mitjana) - mitjana - lnGamma(k + 1));
}

const d = def;

/**
 * Letters must follow each body's parameter order. An upper-case letter leaves the default in
 * force, so LOGNORMDIST may omit the flag that LOGNORM.DIST requires.
 */
export const DISTRIBUCIONS: readonly Funcio[] = [
  d('NORMDIST', 'nnnb', normal),
  d('NORM.DIST', 'nnnb', normal),
  d('NORMINV', 'nnn', normalInv),
  d('NORM.INV', 'nnn', normalInv),
  d('NORMSDIST', 'n', (z: number) => phi(z)),
  d('NORM.S.DIST', 'nb', (z: number, acum: boolean) => (acum ? phi(z) : densitatNormal(z))),
  d('NORMSINV', 'n', (p: number) => normalInv(p, 0, 1)),
  d('NORM.S.INV', 'n', (p: number) => normalInv(p, 0, 1)),
  d('LOGNORMDIST', 'nnnB', lognormal),
  d('LOGNORM.DIST', 'nnnb', lognormal),
  d('LOGINV', 'nnn', lognormalInv),
  d('LOGNORM.INV', 'nnn', lognormalInv),
  d('CONFIDENCE', 'nnn', confiancaNormal),
  d('CONFIDENCE.NORM', 'nnn', confiancaNormal),
  d('CONFIDENCE.T', 'nnn', confiancaT),
  d('STANDARDIZE', 'nnn', estandarditza),
  d('ZTEST', 'rnN', provaZ),
  d('Z.TEST', 'rnN', provaZ),
  d('EXPONDIST', 'nnb', exponencial),
  d('EXPON.DIST', 'nnb', exponencial),
  d('GAMMADIST', 'nnnb', gammaDist),
  d('GAMMA.DIST', 'nnnb', gammaDist),
  d('GAMMAINV', 'nnn', gammaInv),
  d('GAMMA.INV', 'nnn', gammaInv),
  d('GAMMALN', 'n', lnGammaArg),
  d('GAMMALN.PRECISE', 'n', lnGammaArg),
  d('GAMMA', 'n', gammaArg),
  d('WEIBULL', 'nnnb', weibull),
  d('WEIBULL.DIST', 'nnnb', weibull),
  // Some files add a last "cumulative" argument to BETADIST, HYPGEOMDIST and LOGNORMDIST.
  d('BETADIST', 'nnnNNB', (x: number, a: number, b: number, lo?: number, hi?: number, acum = true) =>
    betaDist(x, a, b, acum, lo, hi),
  ),
  d('BETA.DIST', 'nnnbNN', betaDist),
  d('BETAINV', 'nnnNN', betaInv),
  d('BETA.INV', 'nnnNN', betaInv),
  d('CHIDIST', 'nn', khiDreta),
  d('CHISQ.DIST.RT', 'nn', khiDreta),
  d('CHISQ.DIST', 'nnb', khiEsquerra),
  d('CHIINV', 'nn', khiInvDreta),
  d('CHISQ.INV.RT', 'nn', khiInvDreta),
  d('CHISQ.INV', 'nn', khiInvEsquerra),
  d('CHITEST', 'rr', provaKhi),
  d('CHISQ.TEST', 'rr', provaKhi),
  d('FDIST', 'nnn', fDreta),
  d('F.DIST.RT', 'nnn', fDreta),
  d('F.DIST', 'nnnb', fEsquerra),
  d('FINV', 'nnn', fInvDreta),
  d('F.INV.RT', 'nnn', fInvDreta),
  d('F.INV', 'nnn', fInvEsquerra),
  d('FTEST', 'rr', provaF),
  d('F.TEST', 'rr', provaF),
  d('TDIST', 'nnn', tDist),
  d('T.DIST', 'nnb', tEsquerra),
  d('T.DIST.RT', 'nn', tDret),
  d('T.DIST.2T', 'nn', tDosCues),
  d('TINV', 'nn', tInvDues),
  d('T.INV.2T', 'nn', tInvDues),
  d('T.INV', 'nn', tInvEsquerra),
  d('TTEST', 'rrnn', provaT),
  d('T.TEST', 'rrnn', provaT),
  d('FISHER', 'n', fisher),
  d('FISHERINV', 'n', fisherInv),
  d('BINOMDIST', 'nnnb', binomial),
  d('BINOM.DIST', 'nnnb', binomial),
  d('CRITBINOM', 'nnn', binomialInv),
  d('BINOM.INV', 'nnn', binomialInv),
  d('NEGBINOMDIST', 'nnn', (x: number, r: number, p: number) => binomialNegativa(x, r, p)),
  d('NEGBINOM.DIST', 'nnnb', binomialNegativa),
  d('HYPGEOMDIST', 'nnnnB', hipergeometrica),
  d('HYPGEOM.DIST', 'nnnnb', hipergeometrica),
  d('POISSON', 'nnb', poisson),
  d('POISSON.DIST', 'nnb', poisson),
  d('ERF', 'nN', (a: number, b?: number) => (b === undefined ? erf(a) : erf(b) - erf(a))),
  d('ERF.PRECISE', 'n', erf),
  d('ERFC', 'n', erfc),
  d('ERFC.PRECISE', 'n', erfc),
];
