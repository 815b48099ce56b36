/** Array results: a cell shows the first value; other functions take the whole array. */
import { ERR, Codi, Err, type ValorCalc } from '../valors.ts';
import { taula } from '../coercio.ts';
import { midaEscrita } from './comu.ts';
import { compara } from '../criteris.ts';
import { def, type Arg, type Funcio, type Matriu } from './comu.ts';

/** Largest array SEQUENCE builds; a bigger one is refused rather than exhausting memory. */
const MAX_ELEMENTS = 10_000_000;

/** Equal keys for values equal in kind and value (text with case). */
function clauValor(v: ValorCalc): string {
  // The leading letter keeps kinds apart: the number 1 is "n1" and the text "1" is "s1", and a
  // null differs from an empty text.
  if (v === null) return 'e';
  if (typeof v === 'number') return 'n' + String(v);
  if (typeof v === 'string') return 's' + v;
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (v instanceof Err) return 'x' + v.c;
  return 'c' + (v instanceof Codi ? `${v.format ?? ''}\u0000${v.text}` : '');
}

function unics(x: Arg): Matriu {
  const vist = new Set<string>();
  const out: Matriu = [];
  for (const fila of taula(x)) {
    // Whole rows are compared, and the separator keeps neighbouring cells from running together.
    // The first of equal rows stays, in its original place.
    const k = fila.map(clauValor).join('\u0001');
    if (vist.has(k)) continue;
    vist.add(k);
    out.push(fila);
  }
  return out;
}

function ordena(x: Arg, col = 1, ordre = 1): Matriu {
  const t = taula(x);
  const j = Math.floor(col);
  // The column counts from 1; an empty table has width 0, so every column is refused.
  if (j < 1 || j > (t[0]?.length ?? 0)) throw ERR.VALOR;
  // Sorting a copy leaves the array from taula in its order. An ordre of -1 reverses the
  // comparison, and rows with equal keys keep their relative order either way.
  return t.slice().sort((a, b) => compara(a[j - 1] ?? null, b[j - 1] ?? null) * ordre);
}

function sequencia(files: number, cols = 1, inici = 1, pas = 1): Matriu {
  const f = Math.floor(files);
  const c = Math.floor(cols);
  // The size is checked before anything is allocated.
  if (f < 1 || c < 1 || f * c > MAX_ELEMENTS) throw ERR.VALOR;
  const out: Matriu = [];
  for (let i = 0; i < f; i++) {
    const fila: number[] = [];
    // Each value is computed from its position, so rounding errors do not build up: 3 columns from
    // 10 by 5 start the second row at 10 + 3 × 5 = 25.
    for (let k = 0; k < c; k++) fila.push(inici + (i * c + k) * pas);
    out.push(fila);
  }
  return out;
}

/** A table of numbers: every element must be a number ("#VALUE!" otherwise, errors raised). */
export function numerica(x: Arg): number[][] {
  const m = midaEscrita(x);
  const t = taula(x);
  const out: number[][] = [];
  for (let i = 0; i < m.files; i++) {
    const fila: number[] = [];
    for (let j = 0; j < m.cols; j++) {
      // A position without a value reads as null and is refused below, so a returned table is a
      // full rectangle.
      const v = t[i]?.[j] ?? null;
      if (v instanceof Err) throw v;
      if (typeof v !== 'number') throw ERR.VALOR;
      fila.push(v);
    }
    out.push(fila);
  }
  return out;
}

/** Gauss–Jordan elimination with partial pivoting: the inverse, or null for a singular matrix. */
export function inversa(a: readonly (readonly number[])[]): number[][] | null {
  const n = a.length;
  // Each row is copied and extended with the identity; the steps that turn the left half into the
  // identity turn the right half into the inverse.
  const m = a.map((f, i) => [...f, ...Array.from({ length: n }, (_, j) => (i === j ? 1 : 0))]);
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let i = c + 1; i < n; i++) if (Math.abs(m[i]![c]!) > Math.abs(m[p]![c]!)) p = i;
    // The largest candidate is exactly 0, so the whole rest of the column is 0 and no pivot
    // exists.
    if (m[p]![c] === 0) return null;
    [m[c], m[p]] = [m[p]!, m[c]!];
    // Saved first, because the loop overwrites this very element with 1 at j = c and would then
    // divide the rest by 1.
    const pivot = m[c]![c]!;
    for (let j = 0; j < 2 * n; j++) m[c]![j]! /= pivot;
    for (let i = 0; i < n; i++) {
      if (i === c) continue;
      const f = m[i]![c]!;
      if (f === 0) continue;
      for (let j = 0; j < 2 * n; j++) m[i]![j]! -= f * m[c]![j]!;
    }
  }
  return m.map((f) => f.slice(n));
}

/** The determinant by elimination with partial pivoting. */
export function determinant(a: readonly (readonly number[])[]): number {
  const n = a.length;
  const m = a.map((f) => [...f]);
  let d = 1;
  for (let c = 0; c < n; c++) {
    let p = c;
    for (let i = c + 1; i < n; i++) if (Math.abs(m[i]![c]!) > Math.abs(m[p]![c]!)) p = i;
    if (m[p]![c] === 0) return 0;
    if (p !== c) {
      [m[c], m[p]] = [m[p]!, m[c]!];
      // Each row swap flips the sign: rows 0, 1 and 1, 0 need one swap and give -1.
      d = -d;
    }
    d *= m[c]![c]!;
    for (let i = c + 1; i < n; i++) {
      const f = m[i]![c]! / m[c]![c]!;
      // Columns left of c are already zero in these rows, so the update starts at c. Clearing
      // below the diagonal is enough, since the determinant is then the product of the pivots.
      for (let j = c; j < n; j++) m[i]![j]! -= f * m[c]![j]!;
    }
  }
  return d;
}

export function producte(a: readonly (readonly number[])[], b: readonly (readonly number[])[]): number[][] {
  const n = b.length;
  // The width of the first factor must equal the height of the second; the n === 0 test also
  // protects the read of b[0] below.
  if ((a[0]?.length ?? 0) !== n || n === 0) throw ERR.VALOR;
  const cols = b[0]!.length;
  return a.map((f) => {
    const out = new Array<number>(cols).fill(0);
    for (let k = 0; k < n; k++) {
      const x = f[k]!;
      const fb = b[k]!;
      // Each output row is built as a sum of rows of b, weighted by the elements of f.
      for (let j = 0; j < cols; j++) out[j]! += x * fb[j]!;
    }
    return out;
  });
}

function quadrada(x: Arg): number[][] {
  const m = numerica(x);
  // The empty test comes first because m[0] would not exist.
  if (m.length === 0 || m.length !== m[0]!.length) throw ERR.VALOR;
  return m;
}

function unitat(n: number): Matriu {
  const k = Math.trunc(n);
  if (k < 1 || k * k > MAX_ELEMENTS) throw ERR.VALOR;
  return Array.from({ length: k }, (_, i) => Array.from({ length: k }, (_, j) => (i === j ? 1 : 0)));
}

export const MATRIUS: readonly Funcio[] = [
  def('UNIQUE', 'r', unics, { agrega: true }),
  def('SORT', 'rNN', ordena, { agrega: true }),
  def('SEQUENCE', 'nNNN', sequencia),
  def('MDETERM', 'r', (x: Arg) => determinant(quadrada(x))),
  def('MINVERSE', 'r', (x: Arg) => {
    const m = inversa(quadrada(x));
    // A singular matrix has no inverse and ends as an error here, while MDETERM returns 0 for it.
    if (!m) throw ERR.NUM;
    return m;
  }),
  def('MMULT', 'rr', (a: Arg, b: Arg) => producte(numerica(a), numerica(b))),
  def('MUNIT', 'n', unitat),
];
