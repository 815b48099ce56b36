/** Lookup: the value looked up is never an error; sizes and bounds follow each range as written. */
import { ERR, Codi, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { taula } from '../coercio.ts';
import { cercaEnLlista, compara, criteri } from '../criteris.ts';
import { Rang, type Matriu } from '../rang.ts';
import { aOfset, def, midaEscrita, senseErr, type Arg, type Funcio, type Resultat } from './comu.ts';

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

/**
 * A row (`fila` 0: every row), a column (`col` 0: every column) or one cell of a range or a table.
 * Negative positions give "#VALUE!" before a position past the end gives "#REF!". With one position
 * a single row or column reads it along itself; a wider range has no such reading ("#REF!"). A
 * range's part stays a reference, so SUM adds a whole row and a single value takes the formula's
 * own row or column of it. An array's positions must be whole numbers.
 */
function index(t: Arg, fila?: number, col?: number): Resultat {
  const mida = midaEscrita(t);
  let f = Math.floor(fila ?? 0);
  let c = Math.floor(col ?? 0);
  if (f < 0 || c < 0) throw ERR.VALOR;
  // An array's positions must be whole; a range's are rounded down.
  if (!(t instanceof Rang) && (f !== (fila ?? 0) || c !== (col ?? 0))) throw ERR.REF;
  if (col === undefined) {
    if (mida.files === 1) [f, c] = [1, f];
    else if (mida.cols === 1) c = 1;
    else if (t instanceof Rang) throw ERR.REF;
  }
  if (f > mida.files || c > mida.cols) throw ERR.REF;
  if (t instanceof Rang) {
    const [r1, r2] = f === 0 ? [t.r1, t.rFull] : [t.r1 + f - 1, t.r1 + f - 1];
    const [c1, c2] = c === 0 ? [t.c1, t.cFull] : [t.c1 + c - 1, t.c1 + c - 1];
    if (r1 === r2 && c1 === c2) return t.ctx.valor(t.fi, r1, c1);
    return new Rang(t.ctx, t.fi, r1, c1, r2, c2);
  }
  const m = taula(t);
  if (f > 0 && c > 0) return m[f - 1]![c - 1] ?? null;
  const files = f === 0 ? m : [m[f - 1]!];
  return files.map((x) => (c === 0 ? x.slice() : [x[c - 1] ?? null]));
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
