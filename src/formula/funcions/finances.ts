/** Finance: q = (1 + rate)^n; type 0 pays at the end of each period, anything else at the start. */
import { ERR } from '../valors.ts';
import { nombres, unic, aNombre } from '../coercio.ts';
import { def, type Arg, type Funcio } from './comu.ts';

const tipus = (t: number): number => (t !== 0 ? 1 : 0);

function pagament(taxa: number, n: number, va: number, vf = 0, t = 0): number {
  // With no interest q - 1 is 0 and the general formula would divide by it. Borrowing 1200 over 12
  // periods gives -100: money received and money paid have opposite signs.
  if (taxa === 0) return -(va + vf) / n;
  const q = Math.pow(1 + taxa, n);
  return (-taxa * (va * q + vf)) / ((1 + taxa * tipus(t)) * (q - 1));
}

function valorFutur(taxa: number, n: number, pag: number, va = 0, t = 0): number {
  if (taxa === 0) return -(va + pag * n);
  const q = Math.pow(1 + taxa, n);
  // Paying 100 for 2 periods at 10% has q = 1.21, so 100 × 0.21 / 0.1 gives -210.
  return -(va * q + (pag * (1 + taxa * tipus(t)) * (q - 1)) / taxa);
}

function valorActual(taxa: number, n: number, pag: number, vf = 0, t = 0): number {
  if (taxa === 0) return -(vf + pag * n);
  const q = Math.pow(1 + taxa, n);
  // The equation of valorFutur solved for the present value, hence the division by q.
  return -(vf + (pag * (1 + taxa * tipus(t)) * (q - 1)) / taxa) / q;
}

function valorNet(taxa: Arg, ...fluxos: Arg[]): number {
  const r = aNombre(unic(taxa));
  let s = 0;
  nombres(fluxos).forEach((v, k) => {
    // The first flow is already discounted by one period, unlike in tir: 110 at 10% gives 100.
    s += v / Math.pow(1 + r, k + 1);
  });
  return s;
}

function periodes(taxa: number, pag: number, va: number, vf = 0): number {
  if (taxa === 0) return -(va + vf) / pag;
  // The payment equation solved for q, with payments at the end of each period; the logarithms
  // then give n.
  return Math.log((pag - vf * taxa) / (pag + va * taxa)) / Math.log(1 + taxa);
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
      // The derivative of the same sum with respect to r, built alongside it.
      df -= (k * vs[k]!) / (b * (1 + r));
    }
    const nou = r - f / df;
    // A zero slope, as with an empty list, makes the step infinite or NaN and stops here.
    if (!Number.isFinite(nou)) throw ERR.NUM;
    if (Math.abs(nou - r) < 1e-10) return nou;
    r = nou;
  }
  throw ERR.NUM;
}

export const FINANCES: readonly Funcio[] = [
  def('PMT', 'nnnNN', pagament),
  def('FV', 'nnnNN', valorFutur),
  def('PV', 'nnnNN', valorActual),
  def('NPV', 'rr*', valorNet, { agrega: true }),
  def('NPER', 'nnnN', periodes),
  def('IRR', 'rN', tir),
];
