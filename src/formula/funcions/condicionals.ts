/** Conditional aggregation: criteria over ranges, walked cell by cell through the evaluator. */
import { ERR, type ValorCalc } from '../valors.ts';
import { NO_DONAT } from '../registre.ts';
import { taula, unic } from '../coercio.ts';
import { criteri } from '../criteris.ts';
import { Rang, esMatriu } from '../rang.ts';
import { aOfset, def, midaEscrita, type Arg, type Funcio } from './comu.ts';

type Prova = (v: ValorCalc) => boolean;

/** Visits the used part of a range, or every element of a table, with its offset. */
function recorreUsat(x: Arg, visita: (v: ValorCalc, i: number, j: number) => void): void {
  if (x instanceof Rang) {
    for (let i = 0; i < x.files; i++) for (let j = 0; j < x.cols; j++) visita(x.val(i, j), i, j);
    return;
  }
  const t = taula(x);
  t.forEach((fila, i) => fila.forEach((v, j) => visita(v, i, j)));
}

/** The numbers that SUMIF and AVERAGEIF add: sum_range cells at the offsets of r that match. */
function sumandsSi(r: Arg, c: ValorCalc, suma: Arg | undefined): number[] {
  const prova = criteri(c);
  const desti = suma === undefined || suma === NO_DONAT ? r : suma;
  const unCop = !(desti instanceof Rang) && !esMatriu(desti);
  const out: number[] = [];
  recorreUsat(r, (v, i, j) => {
    if (!prova(v)) return;
    const w = unCop ? unic(desti) : aOfset(desti, i, j);
    if (typeof w === 'number') out.push(w);
  });
  return out;
}

function comptaSi(r: Arg, c: ValorCalc): number {
  const prova = criteri(c);
  let n = 0;
  recorreUsat(r, (v) => {
    if (prova(v)) n++;
  });
  if (r instanceof Rang && prova(null)) n += r.celsEscrites() - r.files * r.cols;
  return n;
}

interface Parell {
  rang: Arg;
  prova: Prova;
}

function parells(args: readonly Arg[], des: number): Parell[] {
  const out: Parell[] = [];
  for (let k = des; k + 1 < args.length; k += 2) out.push({ rang: args[k]!, prova: criteri(unic(args[k + 1]!)) });
  return out;
}

function passa(ps: readonly Parell[], i: number, j: number): boolean {
  for (const p of ps) if (!p.prova(aOfset(p.rang, i, j))) return false;
  return true;
}

/** The numbers of the first range at the positions of its used part that pass every pair. */
function valorsSiConjunt(args: readonly Arg[]): number[] {
  const ps = parells(args, 1);
  const out: number[] = [];
  recorreUsat(args[0]!, (v, i, j) => {
    if (typeof v === 'number' && passa(ps, i, j)) out.push(v);
  });
  return out;
}

/** Offsets from a pair's first cell past which every cell of it reads empty. */
function abast(x: Arg): { files: number; cols: number } {
  if (x instanceof Rang) {
    const ext = x.ctx.extensio(x.fi);
    return { files: Math.max(0, ext.r - x.r1 + 1), cols: Math.max(0, ext.c - x.c1 + 1) };
  }
  return midaEscrita(x);
}

/**
 * Counts the positions of the first range as written. Only the positions where some pair can
 * still meet a stored cell are visited; the rest are all empty and counted at once.
 */
function comptaSiConjunt(...args: Arg[]): number {
  const ps = parells(args, 0);
  const mida = midaEscrita(args[0]!);
  let files = 0;
  let cols = 0;
  for (const p of ps) {
    const a = abast(p.rang);
    files = Math.max(files, a.files);
    cols = Math.max(cols, a.cols);
  }
  files = Math.min(files, mida.files);
  cols = Math.min(cols, mida.cols);
  let n = 0;
  for (let i = 0; i < files; i++) for (let j = 0; j < cols; j++) if (passa(ps, i, j)) n++;
  if (ps.every((p) => p.prova(null))) n += mida.files * mida.cols - files * cols;
  return n;
}

function mitjana(ns: readonly number[]): number {
  if (ns.length === 0) throw ERR.DIV0;
  return ns.reduce((s, n) => s + n, 0) / ns.length;
}

function extrem(ns: readonly number[], max: boolean): number {
  if (ns.length === 0) return 0;
  let m = ns[0]!;
  for (const n of ns) if (max ? n > m : n < m) m = n;
  return m;
}

const conjunt = (nom: string, fn: (ns: number[]) => number): Funcio =>
  def(nom, 'rR*', (...a: Arg[]) => fn(valorsSiConjunt(a)), { agrega: true });

export const CONDICIONALS: readonly Funcio[] = [
  def('SUMIF', 'rvR', (r: Arg, c: ValorCalc, s?: Arg) => sumandsSi(r, c, s).reduce((t, n) => t + n, 0)),
  def('AVERAGEIF', 'rvR', (r: Arg, c: ValorCalc, s?: Arg) => mitjana(sumandsSi(r, c, s))),
  def('COUNTIF', 'rv', comptaSi),
  def('COUNTIFS', 'rR*', comptaSiConjunt, { agrega: true }),
  conjunt('SUMIFS', (ns) => ns.reduce((t, n) => t + n, 0)),
  conjunt('AVERAGEIFS', mitjana),
  conjunt('MAXIFS', (ns) => extrem(ns, true)),
  conjunt('MINIFS', (ns) => extrem(ns, false)),
];
