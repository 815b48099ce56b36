/**
 * Securities: coupon dates and days, prices and yields of bonds, discounted and at-maturity
 * securities, Treasury bills, accrued interest and the French depreciation of assets. Dates are
 * whole days (truncated); `base` is the day-count basis of YEARFRAC (0 to 4, others "#NUM!") and
 * `freq` the coupons a year (1, 2 or 4, others "#NUM!"). Settlement must come before maturity.
 */
import { ERR } from '../valors.ts';
import { diaDe, diesDelMes, serialDe } from '../dates.ts';
import { def, enter, type Funcio } from './comu.ts';
import { dies360, fraccioAny } from './dates.ts';

function base(b = 0): number {
  const k = enter(b);
  if (k < 0 || k > 4) throw ERR.NUM;
  return k;
}

function frequencia(f: number): number {
  const k = enter(f);
  if (k !== 1 && k !== 2 && k !== 4) throw ERR.NUM;
  return k;
}

/**
 * Both days are floored before the comparison, so two times within one day count as equal and are
 * refused: 45000.2 and 45000.9 both become 45000. Callers must go on with the returned pair, not
 * with their raw arguments.
 */
function dates(liquidacio: number, venciment: number): [number, number] {
  const a = Math.floor(liquidacio);
  const b = Math.floor(venciment);
  if (a >= b) throw ERR.NUM;
  return [a, b];
}

/** `mesos` months from a day; a day at its month's end stays at the end of the month reached. */
function mouMesos(d: number, mesos: number, finalDeMes: boolean): number {
  const x = diaDe(d);
  // The month may leave 1 to 12 (March less six months gives -3) and is passed on with the year
  // unchanged, so this relies on `diesDelMes` and `serialDe` carrying it into the right year.
  const m = x.mes + mesos;
  const dies = diesDelMes(x.any, m);
  return serialDe(x.any, m, finalDeMes ? dies : Math.min(x.dia, dies));
}

/** The coupon dates around settlement: the last one on or before it and the next one after it. */
function cupons(liq: number, ven: number, freq: number): { anterior: number; seguent: number; nombre: number } {
  // Needs liq < ven, so that at least one step is taken and `nombre` is 1 or more. For a maturity
  // of 15 November 2030, settlement on 1 March 2030 and two coupons a year, the steps reach 15 May
  // 2030 and then 15 November 2029: the latter is `anterior`, the former `seguent`, and `nombre`
  // is 2, maturity included.
  const pas = 12 / freq;
  const v = diaDe(ven);
  const finalDeMes = v.dia === diesDelMes(v.any, v.mes);
  let k = 0;
  let d = ven;
  while (d > liq) {
    k++;
    // Each date is counted from maturity, not from the date before it. Otherwise a day cut short
    // by February would stay cut: 30 August, 28 February, then 28 August instead of 30.
    d = mouMesos(ven, -k * pas, finalDeMes);
  }
  return { anterior: d, seguent: mouMesos(ven, -(k - 1) * pas, finalDeMes), nombre: k };
}

/** Days from a to b by the basis: 30/360 for 0 and 4, actual days otherwise. */
function dies(a: number, b: number, bs: number): number {
  if (bs === 0) return dies360(a, b, false);
  if (bs === 4) return dies360(a, b, true);
  return b - a;
}

/**
 * Length of the coupon period that the other day counts are divided by. Only basis 1 measures the
 * real period; the rest use a nominal year, so the result can be fractional: basis 3 with two
 * coupons gives 182.5.
 */
function diesPeriode(liq: number, ven: number, freq: number, bs: number): number {
  if (bs === 1) {
    const c = cupons(liq, ven, freq);
    return c.seguent - c.anterior;
  }
  return (bs === 3 ? 365 : 360) / freq;
}

function diesDesDeCupo(liq: number, ven: number, freq: number, bs: number): number {
  return dies(cupons(liq, ven, freq).anterior, liq, bs);
}

function diesFinsCupo(liq: number, ven: number, freq: number, bs: number): number {
  if (bs !== 0 && bs !== 4) return cupons(liq, ven, freq).seguent - liq;
  // Under 30/360 the remainder is taken from the period, so that days elapsed and days left add up
  // to it exactly. With bases 2 and 3 both are actual days and their sum may differ from the
  // nominal period.
  return diesPeriode(liq, ven, freq, bs) - diesDesDeCupo(liq, ven, freq, bs);
}

type Cupo = (liq: number, ven: number, freq: number, b?: number) => number;

/**
 * Adapts a day-count function to the sheet's arguments: the inner function receives whole, ordered
 * days and a checked frequency and basis, and so does no checks of its own.
 */
const cupo =
  (fn: (liq: number, ven: number, freq: number, bs: number) => number): Cupo =>
  (l, v, f, b) => {
    const [a, c] = dates(l, v);
    return fn(a, c, frequencia(f), base(b));
  };

function preu(l: number, v: number, taxa: number, rend: number, reemb: number, f: number, b = 0): number {
  const [liq, ven] = dates(l, v);
  const freq = frequencia(f);
  const bs = base(b);
  if (taxa < 0 || rend < 0 || reemb <= 0) throw ERR.NUM;
  return preuDe(liq, ven, taxa, rend, reemb, freq, bs);
}

/**
 * Expects checked arguments. It is separate from `preu` because the yield search also tries
 * negative yields, which `preu` refuses.
 */
function preuDe(liq: number, ven: number, taxa: number, rend: number, reemb: number, freq: number, bs: number): number {
  const e = diesPeriode(liq, ven, freq, bs);
  const dsc = diesFinsCupo(liq, ven, freq, bs) / e;
  const n = cupons(liq, ven, freq).nombre;
  const a = diesDesDeCupo(liq, ven, freq, bs);
  const cupoAnual = (100 * taxa) / freq;
  const q = 1 + rend / freq;
  // The redemption is discounted over n - 1 whole periods plus the fraction up to the next coupon,
  // and the interest accrued since the last coupon is taken off. With n = 2 and dsc = 0.5, coupons
  // are discounted over 0.5 and 1.5 periods and the redemption over 1.5.
  let p = reemb / Math.pow(q, n - 1 + dsc) - (cupoAnual * a) / e;
  for (let k = 0; k < n; k++) p += cupoAnual / Math.pow(q, k + dsc);
  return p;
}

/** The yield at which `preuA` gives the price, by bisection on a decreasing price. */
function rendimentPer(preuA: (y: number) => number, preu: number): number {
  // Staying above -1 keeps the discount base 1 + y / freq positive even with one coupon a year.
  let lo = -0.99;
  let hi = 1;
  while (preuA(hi) > preu && hi < 1e6) hi *= 2;
  // Written as a negation so that a NaN price also ends in the error, since comparisons with NaN
  // are false.
  if (!(preuA(lo) >= preu && preuA(hi) <= preu)) throw ERR.NUM;
  // The price at `lo` stays at or above the target and the price at `hi` at or below it. The cap
  // of 200 rounds is needed for large yields: near 16 neighbouring doubles are more than 1e-15
  // apart, so the width test alone would never stop the loop.
  for (let i = 0; i < 200 && hi - lo > 1e-15; i++) {
    const m = (lo + hi) / 2;
    if (preuA(m) > preu) lo = m;
    else hi = m;
  }
  return (lo + hi) / 2;
}

function rendiment(l: number, v: number, taxa: number, pr: number, reemb: number, f: number, b = 0): number {
  const [liq, ven] = dates(l, v);
  const freq = frequencia(f);
  const bs = base(b);
  if (taxa < 0 || pr <= 0 || reemb <= 0) throw ERR.NUM;
  return rendimentPer((y) => preuDe(liq, ven, taxa, y, reemb, freq, bs), pr);
}

/**
 * Average time of the flows weighted by their present value, for a redemption of 100. With DSC/E =
 * 0.4, `dif` is -0.6 and the flows fall at 0.4, 1.4 and so on.
 */
function durada(l: number, v: number, cupoTaxa: number, rend: number, f: number, b = 0): number {
  const [liq, ven] = dates(l, v);
  const freq = frequencia(f);
  const bs = base(b);
  if (cupoTaxa < 0 || rend < 0) throw ERR.NUM;
  const n = cupons(liq, ven, freq).nombre;
  const c = (cupoTaxa * 100) / freq;
  const q = 1 + rend / freq;
  // Each flow comes DSC/E of a period, then whole periods, after settlement.
  const dif = diesFinsCupo(liq, ven, freq, bs) / diesPeriode(liq, ven, freq, bs) - 1;
  let d = 0;
  let p = 0;
  for (let t = 1; t < n; t++) {
    d += ((t + dif) * c) / Math.pow(q, t + dif);
    p += c / Math.pow(q, t + dif);
  }
  // The last flow is kept out of the loop because it carries the redemption as well as its coupon.
  d += ((n + dif) * (c + 100)) / Math.pow(q, n + dif);
  p += (c + 100) / Math.pow(q, n + dif);
  // d / p is in coupon periods; dividing by the frequency turns it into years.
  return d / p / freq;
}

function fraccio(l: number, v: number, b?: number): number {
  const [liq, ven] = dates(l, v);
  return fraccioAny(liq, ven, base(b));
}

function descompte(l: number, v: number, pr: number, reemb: number, b?: number): number {
  if (pr <= 0 || reemb <= 0) throw ERR.NUM;
  // The gain is measured against the redemption, while `rendimentDescomptat` measures it against
  // the price. Paying 97 for 100 over half a year gives 0.06 here and about 0.0619 there.
  return (reemb - pr) / reemb / fraccio(l, v, b);
}

function preuDescomptat(l: number, v: number, desc: number, reemb: number, b?: number): number {
  if (desc <= 0 || reemb <= 0) throw ERR.NUM;
  return reemb * (1 - desc * fraccio(l, v, b));
}

function rendimentDescomptat(l: number, v: number, pr: number, reemb: number, b?: number): number {
  if (pr <= 0 || reemb <= 0) throw ERR.NUM;
  return (reemb / pr - 1) / fraccio(l, v, b);
}

function taxaInteres(l: number, v: number, inversio: number, reemb: number, b?: number): number {
  if (inversio <= 0 || reemb <= 0) throw ERR.NUM;
  return (reemb - inversio) / inversio / fraccio(l, v, b);
}

function rebut(l: number, v: number, inversio: number, desc: number, b?: number): number {
  if (inversio <= 0 || desc <= 0) throw ERR.NUM;
  const d = 1 - desc * fraccio(l, v, b);
  // A discount of 0.25 over four years consumes the whole redemption, leaving a divisor of zero.
  if (d <= 0) throw ERR.NUM;
  return inversio / d;
}

/**
 * Year fractions shared by price and yield: `im` from issue to maturity, `is` from issue to
 * settlement, `sm` from settlement to maturity.
 */
function alVenciment(l: number, v: number, emissio: number, b: number | undefined) {
  const [liq, ven] = dates(l, v);
  const em = Math.floor(emissio);
  if (em >= liq) throw ERR.NUM;
  const bs = base(b);
  return { im: fraccioAny(em, ven, bs), is: fraccioAny(em, liq, bs), sm: fraccioAny(liq, ven, bs) };
}

function preuVenciment(l: number, v: number, emissio: number, taxa: number, rend: number, b?: number): number {
  if (taxa < 0 || rend < 0) throw ERR.NUM;
  const f = alVenciment(l, v, emissio, b);
  // All interest is paid at maturity, so one flow is discounted with simple interest and the
  // accrued part is subtracted. With im = 1, is = sm = 0.5 and both rates 0.06, this is (1.06 /
  // 1.03 - 0.03) * 100, about 99.91. `rendimentVenciment` solves the same equation for the yield.
  return ((1 + f.im * taxa) / (1 + f.sm * rend) - f.is * taxa) * 100;
}

function rendimentVenciment(l: number, v: number, emissio: number, taxa: number, pr: number, b?: number): number {
  if (taxa < 0 || pr <= 0) throw ERR.NUM;
  const f = alVenciment(l, v, emissio, b);
  return ((1 + f.im * taxa) / (pr / 100 + f.is * taxa) - 1) / f.sm;
}

function interesAcumulat(emissio: number, _primer: number, l: number, taxa: number, nominal: number, f: number, b = 0): number {
  // The frequency does not enter the result; the call only rejects values that are not allowed.
  frequencia(f);
  if (taxa <= 0 || nominal <= 0) throw ERR.NUM;
  const em = Math.floor(emissio);
  const liq = Math.floor(l);
  if (em >= liq) throw ERR.NUM;
  return nominal * taxa * fraccioAny(em, liq, base(b));
}

function interesVenciment(emissio: number, l: number, taxa: number, nominal = 1000, b = 0): number {
  if (taxa <= 0 || nominal <= 0) throw ERR.NUM;
  const em = Math.floor(emissio);
  const liq = Math.floor(l);
  if (em >= liq) throw ERR.NUM;
  return nominal * taxa * fraccioAny(em, liq, base(b));
}

function diesLletra(l: number, v: number): number {
  const [liq, ven] = dates(l, v);
  const d = ven - liq;
  // The limit is one calendar year, not a number of days. From 1 March 2023 to 1 March 2024 is 366
  // days and passes; from 1 March 2024 to 2 March 2025 is also 366 and fails.
  if (d > 366 || serialDe(diaDe(liq).any + 1, diaDe(liq).mes, diaDe(liq).dia) < ven) throw ERR.NUM;
  return d;
}

function preuLletra(l: number, v: number, desc: number): number {
  if (desc <= 0) throw ERR.NUM;
  const p = 100 * (1 - (desc * diesLletra(l, v)) / 360);
  if (p <= 0) throw ERR.NUM;
  return p;
}

function rendimentLletra(l: number, v: number, pr: number): number {
  if (pr <= 0) throw ERR.NUM;
  return ((100 - pr) / pr) * (360 / diesLletra(l, v));
}

/** The bond-equivalent yield: simple for up to half a year, compounded once beyond. */
function equivalentLletra(l: number, v: number, desc: number): number {
  if (desc <= 0) throw ERR.NUM;
  const d = diesLletra(l, v);
  if (d <= 182) return (365 * desc) / (360 - desc * d);
  // The yield r at which the price grows to 100 over half a year and the rest: a quadratic in r.
  const pr = 100 * (1 - (desc * d) / 360);
  // Comes from pr * (1 + r/2) * (1 + r * (d/365 - 0.5)) = 100. Here d is at least 183, so `a` is
  // above zero and the division by 2a holds.
  const a = (d / 365 - 0.5) / 2;
  const bb = d / 365;
  const c = 1 - 100 / pr;
  return (-bb + Math.sqrt(bb * bb - 4 * a * c)) / (2 * a);
}

/** Odd first period: the quasi-coupon periods from the issue to the first coupon are weighed by their lengths. */
function preuPrimerSenar(
  l: number, v: number, emissio: number, primer: number, taxa: number, rend: number, reemb: number, f: number, b = 0,
): number {
  const [liq, ven] = dates(l, v);
  const em = Math.floor(emissio);
  const pc = Math.floor(primer);
  const freq = frequencia(f);
  const bs = base(b);
  if (!(em < liq && liq < pc && pc <= ven) || taxa < 0 || rend < 0 || reemb <= 0) throw ERR.NUM;
  return preuPrimer(liq, ven, em, pc, taxa, rend, reemb, freq, bs);
}

function preuPrimer(liq: number, ven: number, em: number, pc: number, taxa: number, rend: number, reemb: number, freq: number, bs: number): number {
  const pas = 12 / freq;
  const v = diaDe(ven);
  const finalDeMes = v.dia === diesDelMes(v.any, v.mes);
  const cupoAnual = (100 * taxa) / freq;
  const q = 1 + rend / freq;
  // Regular coupons after the first one, up to maturity.
  let n = 0;
  // Counts the coupon dates strictly after the first coupon; it is 0 when the first coupon falls
  // on maturity.
  while (mouMesos(ven, -n * pas, finalDeMes) > pc) n++;
  const periode = (d: number): number => (bs === 1 ? d - mouMesos(d, -pas, finalDeMes) : (bs === 3 ? 365 : 360) / freq);
  // Quasi-coupon periods back from the first coupon to the issue.
  const limits: number[] = [pc];
  // The limits run backwards in time, and the last one is on or before the issue, which may fall
  // inside that oldest period.
  while (limits[limits.length - 1]! > em) limits.push(mouMesos(pc, -limits.length * pas, finalDeMes));
  let dc = 0;
  let ac = 0;
  let nq = 0;
  let dscE = 0;
  // `dc` gathers the periods from issue to first coupon, `ac` those accrued at settlement, `dscE`
  // the rest of the settlement's own period and `nq` the whole periods between that and the first
  // coupon. Twice a year on basis 0, with issue 1 January, settlement 1 March and first coupon 1
  // October: dc = 1.5, ac = 0.33, dscE = 0.17 and nq = 1.
  for (let i = 0; i + 1 < limits.length; i++) {
    const fi = limits[i]!;
    const ini = limits[i + 1]!;
    const nl = periode(fi);
    const desde = Math.max(ini, em);
    dc += dies(desde, fi, bs) / nl;
    if (liq > ini) ac += dies(desde, Math.min(liq, fi), bs) / nl;
    if (liq < fi) {
      if (liq >= ini) dscE = dies(liq, fi, bs) / nl;
      else nq++;
    }
  }
  let p = reemb / Math.pow(q, n + nq + dscE);
  // The first coupon is paid in proportion to its length, so dc = 1.5 pays one and a half regular
  // coupons.
  p += (cupoAnual * dc) / Math.pow(q, nq + dscE);
  for (let k = 1; k <= n; k++) p += cupoAnual / Math.pow(q, k + nq + dscE);
  return p - cupoAnual * ac;
}

function rendimentPrimerSenar(
  l: number, v: number, emissio: number, primer: number, taxa: number, pr: number, reemb: number, f: number, b = 0,
): number {
  const [liq, ven] = dates(l, v);
  const em = Math.floor(emissio);
  const pc = Math.floor(primer);
  const freq = frequencia(f);
  const bs = base(b);
  if (!(em < liq && liq < pc && pc <= ven) || taxa < 0 || pr <= 0 || reemb <= 0) throw ERR.NUM;
  return rendimentPer((y) => preuPrimer(liq, ven, em, pc, taxa, y, reemb, freq, bs), pr);
}

/**
 * Year fractions times the frequency give lengths in coupon periods: `dci` from the last coupon to
 * maturity, `dsci` from settlement to maturity, `ai` from the last coupon to settlement.
 */
function ultimSenar(l: number, v: number, darrer: number, f: number, b: number | undefined) {
  const [liq, ven] = dates(l, v);
  const dc = Math.floor(darrer);
  if (dc >= liq) throw ERR.NUM;
  const freq = frequencia(f);
  const bs = base(b);
  return {
    freq,
    dci: fraccioAny(dc, ven, bs) * freq,
    dsci: fraccioAny(liq, ven, bs) * freq,
    ai: fraccioAny(dc, liq, bs) * freq,
  };
}

function preuUltimSenar(l: number, v: number, darrer: number, taxa: number, rend: number, reemb: number, f: number, b?: number): number {
  if (taxa < 0 || rend < 0 || reemb <= 0) throw ERR.NUM;
  const u = ultimSenar(l, v, darrer, f, b);
  const c = (100 * taxa) / u.freq;
  // Only one payment remains, so it is discounted with simple interest. With dci = 1.5, dsci = 1,
  // ai = 0.5, c = 3, two coupons a year, a yield of 0.06 and redemption 100: 104.5 / 1.03 - 1.5,
  // about 99.96.
  return (reemb + u.dci * c) / ((u.dsci * rend) / u.freq + 1) - u.ai * c;
}

function rendimentUltimSenar(l: number, v: number, darrer: number, taxa: number, pr: number, reemb: number, f: number, b?: number): number {
  if (taxa < 0 || pr <= 0 || reemb <= 0) throw ERR.NUM;
  const u = ultimSenar(l, v, darrer, f, b);
  const c = (100 * taxa) / u.freq;
  return ((reemb + u.dci * c) / (pr + u.ai * c) - 1) * (u.freq / u.dsci);
}

/** Depreciation coefficients of AMORDEGRC by the asset's life (1 / rate). */
function coeficient(vida: number): number {
  if (vida < 3) return 1;
  if (vida < 5) return 1.5;
  if (vida <= 6) return 2;
  return 2.5;
}

/**
 * Period 0 runs from purchase to the first period's end; later ones take a share of the declining
 * value. `valor` holds the book value and `resta` what may still be written off above the
 * residual. Cost 2400, residual 300, rate 0.15 and a first fraction of 0.5 give r = 0.375 and
 * charges of 450, 731, 457 and 286.
 */
function amortDegressiva(cost: number, compra: number, primer: number, residual: number, per: number, taxa: number, b = 0): number {
  const bs = base(b);
  if (bs === 2 || taxa <= 0 || cost < 0 || residual < 0 || per < 0) throw ERR.NUM;
  const n = Math.trunc(per);
  const r = taxa * coeficient(1 / taxa);
  let valor = cost;
  let d = Math.round(fraccioAny(compra, primer, bs) * r * valor);
  valor -= d;
  let resta = valor - residual;
  for (let i = 0; i < n; i++) {
    d = Math.round(r * valor);
    resta -= d;
    // When a charge would go below the residual, that period takes half the book value and later
    // periods get 0. In the example above, period 4 would charge 179 with 176 left, so it returns
    // 238.
    if (resta < 0) return n - i <= 1 ? Math.round(valor * 0.5) : 0;
    valor -= d;
  }
  return d;
}

function amortLineal(cost: number, compra: number, primer: number, residual: number, per: number, taxa: number, b = 0): number {
  const bs = base(b);
  if (bs === 2 || taxa <= 0 || cost < 0 || residual < 0 || per < 0) throw ERR.NUM;
  const n = Math.trunc(per);
  const anual = cost * taxa;
  const primera = fraccioAny(compra, primer, bs) * taxa * cost;
  // Whole yearly charges that fit after the partial first one. Cost 2400, residual 300, rate 0.15
  // and half a first year give 180, five charges of 360, then 120 in period 6 and 0 afterwards.
  const senceres = Math.trunc((cost - residual - primera) / anual);
  if (n === 0) return primera;
  if (n <= senceres) return anual;
  if (n === senceres + 1) return cost - residual - anual * senceres - primera;
  return 0;
}

/**
 * The letters follow the order of each function's parameters, with a capital where an argument may
 * be left out, so a changed parameter list needs its string changed too.
 */
export const BONS: readonly Funcio[] = [
  def('COUPPCD', 'nnnN', cupo((l, v, f) => cupons(l, v, f).anterior)),
  def('COUPNCD', 'nnnN', cupo((l, v, f) => cupons(l, v, f).seguent)),
  def('COUPNUM', 'nnnN', cupo((l, v, f) => cupons(l, v, f).nombre)),
  def('COUPDAYBS', 'nnnN', cupo(diesDesDeCupo)),
  def('COUPDAYS', 'nnnN', cupo(diesPeriode)),
  def('COUPDAYSNC', 'nnnN', cupo(diesFinsCupo)),
  def('PRICE', 'nnnnnnN', preu),
  def('YIELD', 'nnnnnnN', rendiment),
  def('DURATION', 'nnnnnN', durada),
  def('MDURATION', 'nnnnnN', (l: number, v: number, c: number, y: number, f: number, b?: number) =>
    durada(l, v, c, y, f, b) / (1 + y / frequencia(f)),
  ),
  def('DISC', 'nnnnN', descompte),
  def('PRICEDISC', 'nnnnN', preuDescomptat),
  def('YIELDDISC', 'nnnnN', rendimentDescomptat),
  def('INTRATE', 'nnnnN', taxaInteres),
  def('RECEIVED', 'nnnnN', rebut),
  def('PRICEMAT', 'nnnnnN', preuVenciment),
  def('YIELDMAT', 'nnnnnN', rendimentVenciment),
  def('ACCRINT', 'nnnnnnNB', interesAcumulat),
  def('ACCRINTM', 'nnnNN', interesVenciment),
  def('TBILLPRICE', 'nnn', preuLletra),
  def('TBILLYIELD', 'nnn', rendimentLletra),
  def('TBILLEQ', 'nnn', equivalentLletra),
  def('ODDFPRICE', 'nnnnnnnnN', preuPrimerSenar),
  def('ODDFYIELD', 'nnnnnnnnN', rendimentPrimerSenar),
  def('ODDLPRICE', 'nnnnnnnN', preuUltimSenar),
  def('ODDLYIELD', 'nnnnnnnN', rendimentUltimSenar),
  def('AMORDEGRC', 'nnnnnnN', amortDegressiva),
  def('AMORLINC', 'nnnnnnN', amortLineal),
];
