/** Lookup: the value looked up is never an error; sizes and bounds follow each range as written. */
import { ERR, Codi, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { taula } from '../coercio.ts';
import { cercaEnLlista, compara, criteri } from '../criteris.ts';
import { Rang, type Matriu } from '../rang.ts';
import { aOfset, def, midaEscrita, senseErr, type Arg, type Funcio } from './comu.ts';

/** Row `i` (`perFila`) or column `i` of a range's used part or of a table. */
function vector(x: Arg, perFila: boolean, i: number): ValorCalc[] {
  if (x instanceof Rang) {
    const out: ValorCalc[] = [];
    if (perFila) for (let j = 0; j < x.cols; j++) out.push(x.val(i, j));
    else for (let k = 0; k < x.files; k++) out.push(x.val(k, i));
    return out;
  }
  const t = taula(x);
  return perFila ? (t[i] ?? []).slice() : t.map((f) => f[i] ?? null);
}

/**
 * `cercaEnLlista` over the stored values, and then over the empty cells that the written range
 * still holds beyond them: an exact text that matches an empty cell finds the first of those.
 */
function cercaVector(vals: readonly ValorCalc[], x: ValorCalc, tipus: number, escrits: number): number {
  const p = cercaEnLlista(vals, x, tipus);
  if (p >= 0 || tipus !== 0 || typeof x !== 'string' || escrits <= vals.length) return p;
  return criteri(/^[<>=]/.test(x) ? '=' + x : x)(null) ? vals.length : -1;
}

function cercaTaula(x: ValorCalc, t: Arg, n: number, aprox: boolean, vertical: boolean): ValorCalc {
  senseErr(x);
  const k = Math.floor(n);
  const mida = midaEscrita(t);
  if (k < 1 || k > (vertical ? mida.cols : mida.files)) throw ERR.REF;
  const vals = vector(t, !vertical, 0);
  const p = cercaVector(vals, x, aprox ? 1 : 0, vertical ? mida.files : mida.cols);
  if (p < 0) throw ERR.ND;
  return vertical ? aOfset(t, p, k - 1) : aOfset(t, k - 1, p);
}

function coincideix(x: ValorCalc, llista: Arg, tipus = 1): number {
  senseErr(x);
  const mida = midaEscrita(llista);
  const fila = mida.files === 1;
  const vals = vector(llista, fila, 0);
  const t = tipus > 0 ? 1 : tipus < 0 ? -1 : 0;
  const p = cercaVector(vals, x, t, fila ? mida.cols : mida.files);
  if (p < 0) throw ERR.ND;
  return p + 1;
}

function mena(v: ValorCalc): number {
  if (typeof v === 'number') return 1;
  if (typeof v === 'string' || v instanceof Codi) return 2;
  if (typeof v === 'boolean') return 3;
  return 0;
}

/** Position of the nearest value of x's kind below (`signe` −1) or above (1) it; ties to the first. */
function proper(vals: readonly ValorCalc[], x: ValorCalc, signe: number): number {
  const m = mena(x);
  if (m === 0) return -1;
  let p = -1;
  for (let i = 0; i < vals.length; i++) {
    const v = vals[i]!;
    if (mena(v) !== m || compara(v, x) * signe <= 0) continue;
    if (p < 0 || compara(v, vals[p]!) * signe < 0) p = i;
  }
  return p;
}

function cercaX(x: ValorCalc, cercat: Arg, retorn: Arg, siNo?: ValorCalc, mode = 0): ValorCalc | Matriu {
  senseErr(x);
  const mida = midaEscrita(cercat);
  const avall = mida.files > 1 || mida.cols === 1;
  const vals = vector(cercat, !avall, 0);
  let p = cercaVector(vals, x, 0, avall ? mida.files : mida.cols);
  if (p < 0 && (mode === -1 || mode === 1)) p = proper(vals, x, mode);
  if (p < 0) {
    if (siNo !== undefined) return siNo;
    throw ERR.ND;
  }
  const mr = midaEscrita(retorn);
  if (avall) {
    if (p >= mr.files) throw ERR.REF;
    if (mr.cols === 1) return aOfset(retorn, p, 0);
    // The whole written row, with the empty cells past the used part, so its size is the range's.
    return [Array.from({ length: mr.cols }, (_, j) => aOfset(retorn, p, j))];
  }
  if (p >= mr.cols) throw ERR.REF;
  if (mr.files === 1) return aOfset(retorn, 0, p);
  return Array.from({ length: mr.files }, (_, i) => [aOfset(retorn, i, p)]);
}

function cercaSimple(x: ValorCalc, cercat: Arg, resultat?: Arg): ValorCalc {
  senseErr(x);
  const mida = midaEscrita(cercat);
  const avall = mida.files > 1;
  const vals = vector(cercat, !avall, 0);
  const p = cercaEnLlista(vals, x, 1);
  if (p < 0) throw ERR.ND;
  if (resultat === undefined || resultat === NO_DONAT) return vals[p]!;
  return midaEscrita(resultat).files > 1 ? aOfset(resultat, p, 0) : aOfset(resultat, 0, p);
}

function index(t: Arg, fila?: number, col?: number): ValorCalc {
  const mida = midaEscrita(t);
  let f = fila ?? 1;
  let c = col ?? 1;
  if (col === undefined && mida.files === 1) [f, c] = [1, f];
  if (t instanceof Rang) {
    f = Math.floor(f);
    c = Math.floor(c);
    if (f < 1 || c < 1 || f > mida.files || c > mida.cols) throw ERR.REF;
    return t.ctx.valor(t.fi, t.r1 + f - 1, t.c1 + c - 1);
  }
  if (!Number.isInteger(f) || !Number.isInteger(c)) throw ERR.REF;
  const v = taula(t)[f - 1]?.[c - 1];
  if (v === undefined) throw ERR.REF;
  return v;
}

function transposa(x: Arg): Matriu {
  const t = taula(x);
  const cols = t[0]?.length ?? 0;
  const out: Matriu = [];
  for (let j = 0; j < cols; j++) out.push(t.map((f) => f[j] ?? null));
  return out;
}

export const CERCA: readonly Funcio[] = [
  def('VLOOKUP', 'vrnB', (x: ValorCalc, t: Arg, n: number, ap = true) => cercaTaula(x, t, n, ap, true)),
  def('HLOOKUP', 'vrnB', (x: ValorCalc, t: Arg, n: number, ap = true) => cercaTaula(x, t, n, ap, false)),
  def('MATCH', 'vrN', coincideix),
  def('XLOOKUP', 'vrrVNV', cercaX),
  def('LOOKUP', 'vrR', cercaSimple),
  def('INDEX', 'rNN', index),
  def('TRANSPOSE', 'r', transposa, { agrega: true }),
];
