/** Finance: q = (1 + rate)^n; type 0 pays at the end of each period, anything else at the start. */
import { ERR } from '../valors.ts';
import { nombres, unic, aNombre } from '../coercio.ts';
import { def, type Arg, type Funcio } from './comu.ts';

/**
 * Computes loan, cash-flow and depreciation results and exposes them through the FINANCES table of
 * named functions. The annuity functions solve one balance, va·q + pag·(1 + rate·type)·(q −
 * 1)/rate + vf = 0, for different unknowns, and the interest and principal splits build on
 * pagament and valorFutur. Money received and money paid carry opposite signs, so borrowing a
 * positive va with no vf gives a negative payment. Rates without a closed form are found by Newton
 * steps. No state survives a call, and rejected input leaves by throwing an ERR value.
 */
const tipus = (t: number): number => (t !== 0 ? 1 : 0);

function pagament(taxa: number, n: number, va: number, vf = 0, t = 0): number {
  // At rate 0, q − 1 is 0 and the general formula would be 0/0, so the total is simply split
  // evenly: va 1000 over 10 periods gives −100.
  if (taxa === 0) return -(va + vf) / n;
  const q = Math.pow(1 + taxa, n);
  return (-taxa * (va * q + vf)) / ((1 + taxa * tipus(t)) * (q - 1));
}

function valorFutur(taxa: number, n: number, pag: number, va = 0, t = 0): number {
  if (taxa === 0) return -(va + pag * n);
  const q = Math.pow(1 + taxa, n);
  // The payments form a geometric series: rate 0.1, n 2, pag −100 and va 0 give 100 · 0.21 / 0.1 =
  // 210.
  return -(va * q + (pag * (1 + taxa * tipus(t)) * (q - 1)) / taxa);
}

function valorActual(taxa: number, n: number, pag: number, vf = 0, t = 0): number {
  if (taxa === 0) return -(vf + pag * n);
  const q = Math.pow(1 + taxa, n);
  // Same balance as valorFutur, with the division by q bringing it back to the start: the 210 of
  // two payments at 0.1 becomes 210 / 1.21 ≈ 173.55.
  return -(vf + (pag * (1 + taxa * tipus(t)) * (q - 1)) / taxa) / q;
}

function valorNet(taxa: Arg, ...fluxos: Arg[]): number {
  const r = aNombre(unic(taxa));
  let s = 0;
  nombres(fluxos).forEach((v, k) => {
    // The exponent is k + 1, so even the first flow is discounted by one period; tir below starts
    // at period 0 instead.
    s += v / Math.pow(1 + r, k + 1);
  });
  return s;
}

function periodes(taxa: number, pag: number, va: number, vf = 0, t = 0): number {
  if (taxa === 0) {
    if (pag === 0) throw ERR.NUM;
    return -(va + vf) / pag;
  }
  // Folding the type into p lets the balance be solved for q = (p − vf·rate) / (p + va·rate); its
  // logarithm in base 1 + rate is n.
  const p = pag * (1 + taxa * tipus(t));
  return Math.log((p - vf * taxa) / (p + va * taxa)) / Math.log(1 + taxa);
}

/** The interest part of payment `per` (from 1), given the payment itself. */
function interesDe(taxa: number, per: number, va: number, t: number, pag: number): number {
  let i: number;
  // Interest accrues on the balance before the payment. In period 1 that is the whole va, or
  // nothing when the payment falls at the start. Later, type 1 takes the balance after per − 2
  // periods and subtracts pag to count the payment just made. With rate 0.1, n 2, va 1000, pag ≈
  // −576.19: period 1 gives −100, period 2 gives −523.81 · 0.1 ≈ −52.38.
  if (per === 1) i = tipus(t) ? 0 : -va;
  else i = tipus(t) ? valorFutur(taxa, per - 2, pag, va, 1) - pag : valorFutur(taxa, per - 1, pag, va, 0);
  return i * taxa;
}

function interes(taxa: number, per: number, n: number, va: number, vf = 0, t = 0): number {
  if (per < 1 || per > n) throw ERR.NUM;
  return interesDe(taxa, per, va, t, pagament(taxa, n, va, vf, t));
}

function principal(taxa: number, per: number, n: number, va: number, vf = 0, t = 0): number {
  if (per < 1 || per > n) throw ERR.NUM;
  const pag = pagament(taxa, n, va, vf, t);
  // Interest and principal must add up to the payment, so this is the remainder; the same pag is
  // passed on to keep the two consistent.
  return pag - interesDe(taxa, per, va, t, pag);
}

function acumulat(taxa: number, n: number, va: number, inici: number, fi: number, t: number, capital: boolean): number {
  const a = Math.trunc(inici);
  const b = Math.trunc(fi);
  // Both ends are inclusive and must lie within 1..n after truncation. Here t must be exactly 0 or
  // 1, unlike tipus, which takes any nonzero value as 1.
  if (taxa <= 0 || n <= 0 || va <= 0 || a < 1 || b < a || b > n || (t !== 0 && t !== 1)) throw ERR.NUM;
  const pag = pagament(taxa, n, va, 0, t);
  let s = 0;
  for (let per = a; per <= b; per++) {
    const i = interesDe(taxa, per, va, t, pag);
    // pag is constant over the loan, so each period only needs its interest. Over all periods the
    // principal parts add up to −va.
    s += capital ? pag - i : i;
  }
  return s;
}

/** Newton's method on f from a first guess; "#NUM!" when it does not settle in 100 steps. */
function newton(f: (x: number) => number, x0: number, tolerancia = 1e-10): number {
  let x = x0;
  for (let pas = 0; pas < 100; pas++) {
    const y = f(x);
    // The step for the central difference grows with x, so it is not lost in rounding when x is
    // large, and never drops below 1e-7 near zero.
    const h = Math.max(1e-7, Math.abs(x) * 1e-7);
    const d = (f(x + h) - f(x - h)) / (2 * h);
    if (!Number.isFinite(y) || !Number.isFinite(d) || d === 0) throw ERR.NUM;
    const nou = x - y / d;
    if (!Number.isFinite(nou)) throw ERR.NUM;
    // Convergence is judged by the size of the step, not by how close f is to zero.
    if (Math.abs(nou - x) < tolerancia) return nou;
    x = nou;
  }
  throw ERR.NUM;
}

function taxa(n: number, pag: number, va: number, vf = 0, t = 0, estimacio = 0.1): number {
  const f = (r: number): number => {
    // Near zero the (q − 1) / r term loses its precision and at 0 is undefined; its limit is n,
    // which gives this sum.
    if (Math.abs(r) < 1e-12) return va + pag * n + vf;
    const q = Math.pow(1 + r, n);
    return va * q + (pag * (1 + r * tipus(t)) * (q - 1)) / r + vf;
  };
  return newton(f, estimacio);
}

function tirModificada(valors: Arg, taxaFin: number, taxaReinv: number): number {
  const vs = nombres([valors]);
  const n = vs.length;
  let positius = 0;
  let negatius = 0;
  vs.forEach((v, i) => {
    // Inflows are discounted to period 0 at the reinvestment rate, outflows at the finance rate.
    // Zeros add nothing but still occupy a period through i and n.
    if (v > 0) positius += v / Math.pow(1 + taxaReinv, i);
    else if (v < 0) negatius += v / Math.pow(1 + taxaFin, i);
  });
  // No inflow at all makes the rate −1; no outflow leaves nothing to divide by.
  if (negatius === 0 || n < 2) throw ERR.DIV0;
  // Multiplying by (1 + taxaReinv)^(n − 1) carries the inflows to the last period. Flows −100, 0,
  // 121 give (121 / 100)^(1/2) − 1 = 0.1 whatever the rates.
  return Math.pow((-positius * Math.pow(1 + taxaReinv, n - 1)) / negatius, 1 / (n - 1)) - 1;
}

/** Flows and their days, paired; the first day is the origin. */
function fluxosDatats(valors: Arg, dates: Arg): { v: number[]; d: number[] } {
  const v = nombres([valors]);
  const d = nombres([dates]).map(Math.floor);
  if (v.length !== d.length || v.length === 0) throw ERR.NUM;
  // Later dates may come in any order, but none may precede the first, so every exponent in
  // valorNetDatat is zero or positive.
  if (d.some((x) => x < d[0]!)) throw ERR.NUM;
  return { v, d };
}

function valorNetDatat(r: number, v: readonly number[], d: readonly number[]): number {
  let s = 0;
  // A year is 365 days even across leap years, and the first flow, at day 0, is not discounted.
  for (let i = 0; i < v.length; i++) s += v[i]! / Math.pow(1 + r, (d[i]! - d[0]!) / 365);
  return s;
}

function vnaDatat(r: number, valors: Arg, dates: Arg): number {
  if (r <= -1) throw ERR.NUM;
  const { v, d } = fluxosDatats(valors, dates);
  return valorNetDatat(r, v, d);
}

function tirDatada(valors: Arg, dates: Arg, estimacio = 0.1): number {
  const { v, d } = fluxosDatats(valors, dates);
  // Without both an inflow and an outflow the net value cannot cross zero for rates above −1, so
  // no search is started.
  if (!v.some((x) => x > 0) || !v.some((x) => x < 0)) throw ERR.NUM;
  return newton((r) => valorNetDatat(r, v, d), estimacio, 1e-10);
}

function valorFuturVariable(principal: number, taxes: Arg): number {
  let p = principal;
  // An empty list of rates leaves the principal unchanged; 1000 with 0.1 and 0.2 becomes 1320.
  for (const r of nombres([taxes])) p *= 1 + r;
  return p;
}

function efectiu(nominal: number, n: number): number {
  const k = Math.trunc(n);
  if (nominal <= 0 || k < 1) throw ERR.NUM;
  // The inverse of nominalDe for the same k: 0.12 compounded 12 times gives about 0.1268.
  return Math.pow(1 + nominal / k, k) - 1;
}

function nominalDe(efectiva: number, n: number): number {
  const k = Math.trunc(n);
  if (efectiva <= 0 || k < 1) throw ERR.NUM;
  return k * (Math.pow(1 + efectiva, 1 / k) - 1);
}

/** A price written as whole units and a fraction in base `f` ("1.02" as 1 + 2/16), and back. */
function fraccional(x: number, f: number, cap: boolean): number {
  const b = Math.trunc(f);
  if (b < 0) throw ERR.NUM;
  if (b === 0) throw ERR.DIV0;
  const ent = Math.trunc(x);
  // The scale is the power of ten wide enough for the base: 16 gives 100, 8 gives 10. So 1.02 in
  // base 16 becomes 1 + 0.02 · 100 / 16 = 1.125.
  const escala = Math.pow(10, Math.ceil(Math.log10(b)));
  const resta = x - ent;
  return cap ? ent + (resta * escala) / b : ent + (resta * b) / escala;
}

function lineal(cost: number, residual: number, vida: number): number {
  if (vida === 0) throw ERR.DIV0;
  return (cost - residual) / vida;
}

function digits(cost: number, residual: number, vida: number, per: number): number {
  if (vida <= 0 || per <= 0 || per > vida) throw ERR.NUM;
  // Period weights run from vida down to 1 and sum to vida(vida + 1)/2. Cost 1000, residual 100,
  // life 5 gives 900 · 5 · 2 / 30 = 300 in period 1.
  return ((cost - residual) * (vida - per + 1) * 2) / (vida * (vida + 1));
}

function dobleDeclinant(cost: number, residual: number, vida: number, per: number, factor = 2): number {
  if (cost < 0 || residual < 0 || vida <= 0 || per <= 0 || per > vida || factor <= 0) throw ERR.NUM;
  let r = factor / vida;
  let abans: number;
  // A rate of 1 or more writes everything off in period 1, so later periods start from 0.
  if (r >= 1) {
    r = 1;
    abans = per === 1 ? cost : 0;
  } else {
    abans = cost * Math.pow(1 - r, per - 1);
  }
  const despres = cost * Math.pow(1 - r, per);
  // Stops the value at the residual. Cost 1000, residual 100, life 5: period 5 starts at 129.6 and
  // would end at 77.76, so only 29.6 is taken.
  const d = despres < residual ? abans - residual : abans - despres;
  return d < 0 ? 0 : d;
}

function declinant(cost: number, residual: number, vida: number, per: number, mesos = 12): number {
  const m = Math.trunc(mesos);
  if (cost < 0 || residual < 0 || vida <= 0 || per <= 0 || m < 1 || m > 12 || per > vida + 1 || (m === 12 && per > vida)) {
    throw ERR.NUM;
  }
  if (cost === 0) return 0;
  let r = 1 - Math.pow(residual / cost, 1 / vida);
  // The rate is rounded to three decimals before use, so the depreciation may not land exactly on
  // the residual.
  r = Math.round(r * 1000) / 1000;
  const primer = (cost * r * m) / 12;
  if (Math.floor(per) === 1) return primer;
  let acumulat = primer;
  let d = 0;
  const fins = Math.floor(Math.min(vida, per));
  for (let i = 2; i <= fins; i++) {
    d = (cost - acumulat) * r;
    acumulat += d;
  }
  // With a short first year, period vida + 1 holds the remaining 12 − m months and replaces the d
  // left by the loop.
  if (per > vida) d = ((cost - acumulat) * r * (12 - m)) / 12;
  return d;
}

/** Declining balance over whole periods up to `per` (fractional at the end), switching to straight line. */
function entreVdb(cost: number, residual: number, vida: number, vida1: number, per: number, factor: number): number {
  let vdb = 0;
  const fi = Math.ceil(per);
  let resta = cost - residual;
  let lineal = false;
  let sln = 0;
  for (let i = 1; i <= fi; i++) {
    let terme: number;
    if (!lineal) {
      const ddb = dobleDeclinant(cost, residual, vida, i, factor);
      // vida sets the declining rate while vida1 counts the periods still left. Cost 1000,
      // residual 0, life 5, factor 2: in period 4, 216 / 2 = 108 beats 86.4, so 108 is used from
      // then on.
      sln = resta / (vida1 - (i - 1));
      if (sln > ddb) {
        terme = sln;
        lineal = true;
      } else {
        terme = ddb;
        resta -= ddb;
      }
    } else {
      terme = sln;
    }
    if (i === fi) terme *= per + 1 - fi;
    vdb += terme;
  }
  return vdb;
}

function declinantVariable(cost: number, residual: number, vida: number, inici: number, fi: number, factor = 2, senseCanvi = false): number {
  if (inici < 0 || fi < inici || fi > vida || cost < 0 || residual > cost || factor <= 0) throw ERR.NUM;
  const iniciEnter = Math.floor(inici);
  const fiEnter = Math.ceil(fi);
  if (senseCanvi) {
    let vdb = 0;
    for (let i = iniciEnter + 1; i <= fiEnter; i++) {
      let terme = dobleDeclinant(cost, residual, vida, Math.min(i, vida), factor);
      // The min covers a span that begins and ends inside one period. From 0.5 to 2.5 the weights
      // are 0.5, 1 and 0.5.
      if (i === iniciEnter + 1) terme *= Math.min(fi, iniciEnter + 1) - inici;
      else if (i === fiEnter) terme *= fi + 1 - fiEnter;
      vdb += terme;
    }
    return vdb;
  }
  // Whole periods are computed first and the fractions outside the span subtracted. Cost 1000,
  // residual 0, life 5, from 0.5 to 1.5: 640 − (0.5 · 400 + 0.5 · 240) = 320.
  let part = 0;
  if (inici > iniciEnter) {
    const valor = cost - entreVdb(cost, residual, vida, vida, iniciEnter, factor);
    part += (inici - iniciEnter) * entreVdb(valor, residual, vida, vida - iniciEnter, 1, factor);
  }
  if (fi < fiEnter) {
    const valor = cost - entreVdb(cost, residual, vida, vida, fiEnter - 1, factor);
    part += (fiEnter - fi) * entreVdb(valor, residual, vida, vida - fiEnter + 1, 1, factor);
  }
  const restant = cost - entreVdb(cost, residual, vida, vida, iniciEnter, factor);
  return entreVdb(restant, residual, vida, vida - iniciEnter, fiEnter - iniciEnter, factor) - part;
}

function interesPeriode(taxa: number, per: number, n: number, va: number): number {
  if (n === 0) throw ERR.DIV0;
  // Principal is repaid evenly, so interest falls linearly to 0 at per = n.
  return va * taxa * (per / n - 1);
}

/** Newton's method on the net present value, the first flow at period 0. */
function tir(valors: Arg, estimacio = 0.1): number {
  const vs = nombres([valors]);
  let r = estimacio;
  for (let pas = 0; pas < 100; pas++) {
    let f = 0;
    let df = 0;
    for (let k = 0; k < vs.length; k++) {
      const b = Math.pow(1 + r, k);
      f += vs[k]! / b;
      df -= (k * vs[k]!) / (b * (1 + r));
    }
    // An empty list or a single flow leaves df at 0, and the non-finite result becomes the error
    // below.
    const nou = r - f / df;
    if (!Number.isFinite(nou)) throw ERR.NUM;
    if (Math.abs(nou - r) < 1e-10) return nou;
    r = nou;
  }
  throw ERR.NUM;
}

/**
 * Signature letters follow parameter order, with uppercase where the function has a default. The
 * lambdas fix the flag that selects between paired results.
 */
export const FINANCES: readonly Funcio[] = [
  def('PMT', 'nnnNN', pagament),
  def('FV', 'nnnNN', valorFutur),
  def('PV', 'nnnNN', valorActual),
  def('NPV', 'rr*', valorNet, { agrega: true }),
  def('NPER', 'nnnNN', periodes),
  def('IRR', 'rN', tir),
  def('IPMT', 'nnnnNN', interes),
  def('PPMT', 'nnnnNN', principal),
  def('CUMIPMT', 'nnnnnn', (r: number, n: number, va: number, a: number, b: number, t: number) => acumulat(r, n, va, a, b, t, false)),
  def('CUMPRINC', 'nnnnnn', (r: number, n: number, va: number, a: number, b: number, t: number) => acumulat(r, n, va, a, b, t, true)),
  def('ISPMT', 'nnnn', interesPeriode),
  def('RATE', 'nnnNNN', taxa),
  def('MIRR', 'rnn', tirModificada),
  def('XNPV', 'nrr', vnaDatat),
  def('XIRR', 'rrN', tirDatada),
  def('FVSCHEDULE', 'nr', valorFuturVariable),
  def('EFFECT', 'nn', efectiu),
  def('NOMINAL', 'nn', nominalDe),
  def('DOLLARDE', 'nn', (x: number, f: number) => fraccional(x, f, true)),
  def('DOLLARFR', 'nn', (x: number, f: number) => fraccional(x, f, false)),
  def('SLN', 'nnn', lineal),
  def('SYD', 'nnnn', digits),
  def('DDB', 'nnnnN', dobleDeclinant),
  def('DB', 'nnnnN', declinant),
  def('VDB', 'nnnnnNB', declinantVariable),
];
