/**
 * Sorting the rows of a table by one column, and the current region around a cell that sorting,
 * the filter, charts, scanning and the other data tools take for "the table here".
 *
 * A sort reads each row's key once and ranks the keys: the distinct texts are put in order once with
 * the language's collator, the distinct numbers once numerically, and every row then becomes one
 * integer (kind, rank, previous position) in a typed array, sorted natively. The position in the
 * integer keeps equal keys in their previous order, and the collator is asked about each distinct
 * text pair only as often as a plain sort of those texts would ask.
 */
import { Codi, Err, MAXC, MAXR, desplaca, llenguaActiva, type ValorCalc } from '../formula/formules.ts';
import { S, full, rangUtil } from './compartit.ts';
import { ambMatriuMoguda, copiaCels, type Cel, type Full, type Rang } from './model.ts';
import { abans, abansCels, despres } from './historia.ts';
import { avisa } from './senyals.ts';
import { valorCel } from './valor.ts';

export const AVIS_RES = 'No hi ha res per ordenar.';
export const AVIS_FUSIONS = 'No es pot ordenar un rang amb cel·les combinades.';

// ---- The current region ----

/** The region search stops once it spans this many rows. */
const MAX_FILES_REGIO = 1000000;

/** A filled cell: a formula, or a value that is neither empty nor the empty text. */
function ple(f: Full, r: number, c: number): boolean {
  if (r < 0 || c < 0 || r >= MAXR || c >= MAXC) return false;
  const cel = f.cel.get(r * MAXC + c);
  return !!cel && (cel.f !== undefined || (cel.v !== null && cel.v !== ''));
}

function filaPlena(f: Full, r: number, c1: number, c2: number): boolean {
  for (let c = c1 - 1; c <= c2 + 1; c++) if (ple(f, r, c)) return true;
  return false;
}

function colPlena(f: Full, c: number, r1: number, r2: number): boolean {
  for (let r = r1 - 1; r <= r2 + 1; r++) if (ple(f, r, c)) return true;
  return false;
}

/**
 * The current region around (r, c) of a sheet (the active one by default): the smallest block
 * holding the cell with no filled cell touching it from outside, diagonal neighbours included. The
 * block is the least one closed under growth, so each side may grow as far as it goes before the
 * next is looked at: that ends where growing one line per side and pass would, in linear rather
 * than quadratic time on a tall table. An empty cell with no filled neighbour is its own region.
 */
export function regioActual(r: number, c: number, f: Full = full()): Rang {
  const g = { r1: r, c1: c, r2: r, c2: c };
  let canvia = true;
  while (canvia && g.r2 - g.r1 < MAX_FILES_REGIO) {
    canvia = false;
    while (g.r1 > 0 && filaPlena(f, g.r1 - 1, g.c1, g.c2)) {
      g.r1--;
      canvia = true;
    }
    while (g.r2 < MAXR - 1 && g.r2 - g.r1 < MAX_FILES_REGIO && filaPlena(f, g.r2 + 1, g.c1, g.c2)) {
      g.r2++;
      canvia = true;
    }
    while (g.c1 > 0 && colPlena(f, g.c1 - 1, g.r1, g.r2)) {
      g.c1--;
      canvia = true;
    }
    while (g.c2 < MAXC - 1 && colPlena(f, g.c2 + 1, g.r1, g.r2)) {
      g.c2++;
      canvia = true;
    }
  }
  return g;
}

// ---- The order of keys ----

const COLLADORS = new Map<string, Intl.Collator>();

/**
 * The collator of a language: primary strength (case and accents do not count) and runs of digits
 * by their value, so "item2" comes before "item10".
 */
export function collador(llengua: string = llenguaActiva()): Intl.Collator {
  let c = COLLADORS.get(llengua);
  if (!c) {
    c = new Intl.Collator(llengua, { sensitivity: 'base', numeric: true });
    COLLADORS.set(llengua, c);
  }
  return c;
}

/** Kinds of keys in ascending order; empty keys are last in both directions. */
const NOMBRE = 0;
const TEXT = 1;
const LOGIC = 2;
const ERROR = 3;
const BUIT = 4;

function tipus(v: ValorCalc | undefined): number {
  if (v === null || v === undefined || v === '') return BUIT;
  if (typeof v === 'number') return NOMBRE;
  if (typeof v === 'string' || v instanceof Codi) return TEXT;
  if (typeof v === 'boolean') return LOGIC;
  return v instanceof Err ? ERROR : BUIT;
}

function textDe(v: ValorCalc): string {
  return v instanceof Codi ? v.text : (v as string);
}

/**
 * The order of two keys: empty last, then numbers, texts, booleans and errors; texts by the
 * interface language's collation, numbers and booleans by value, errors all equal. Booleans and
 * errors are kinds of their own, booleans first, so the order stays transitive.
 */
export function comparaOrdre(a: ValorCalc | undefined, b: ValorCalc | undefined): number {
  const ta = tipus(a);
  const tb = tipus(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case NOMBRE:
      return (a as number) - (b as number);
    case TEXT:
      return collador().compare(textDe(a!), textDe(b!));
    case LOGIC:
      return Number(a) - Number(b);
    default:
      return 0;
  }
}

/** Room for a rank or a row position inside one packed key: more than the sheet's rows. */
const LLOC = 2 ** 21;

/**
 * The new order of a list of keys: `ordre[i]` is the position, in `claus`, of the key that goes
 * i-th. Stable; empty keys stay last when descending, where every other comparison is reversed.
 */
export function ordreDe(claus: ReadonlyArray<ValorCalc | undefined>, desc: boolean): Uint32Array {
  const n = claus.length;
  if (n >= LLOC) throw new RangeError('Massa files per ordenar');
  const tipu = new Uint8Array(n);
  const rang = new Uint32Array(n);
  // Numbers: ranked by a binary search in their sorted distinct values.
  let nNum = 0;
  for (let i = 0; i < n; i++) {
    const t = tipus(claus[i]);
    tipu[i] = t;
    if (t === NOMBRE) nNum++;
  }
  let maxRang = 1;
  if (nNum > 0) {
    const vals = new Float64Array(nNum);
    let j = 0;
    for (let i = 0; i < n; i++) if (tipu[i] === NOMBRE) vals[j++] = claus[i] as number;
    vals.sort();
    let u = 0;
    for (let i = 0; i < nNum; i++) if (i === 0 || vals[i] !== vals[u - 1]) vals[u++] = vals[i]!;
    const unics = vals.subarray(0, u);
    for (let i = 0; i < n; i++) {
      if (tipu[i] !== NOMBRE) continue;
      const v = claus[i] as number;
      let lo = 0;
      let hi = u - 1;
      while (lo < hi) {
        const m = (lo + hi) >>> 1;
        if (unics[m]! < v) lo = m + 1;
        else hi = m;
      }
      rang[i] = lo;
    }
    maxRang = Math.max(maxRang, u);
  }
  // Texts: the distinct ones sorted once; texts the collation finds equal share a rank.
  const perText = new Map<string, number>();
  for (let i = 0; i < n; i++) if (tipu[i] === TEXT) perText.set(textDe(claus[i]!), 0);
  if (perText.size > 0) {
    const unics = [...perText.keys()].sort(collador().compare);
    const cmp = collador().compare;
    let r = 0;
    for (let i = 0; i < unics.length; i++) {
      if (i > 0 && cmp(unics[i - 1]!, unics[i]!) !== 0) r++;
      perText.set(unics[i]!, r);
    }
    for (let i = 0; i < n; i++) if (tipu[i] === TEXT) rang[i] = perText.get(textDe(claus[i]!))!;
    maxRang = Math.max(maxRang, r + 1);
  }
  for (let i = 0; i < n; i++) if (tipu[i] === LOGIC) rang[i] = claus[i] ? 1 : 0;
  maxRang = Math.max(maxRang, 2);
  const paquets = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = tipu[i]!;
    let q: number;
    if (t === BUIT) q = BUIT * LLOC;
    else if (desc) q = (ERROR - t) * LLOC + (maxRang - 1 - rang[i]!);
    else q = t * LLOC + rang[i]!;
    paquets[i] = q * LLOC + i;
  }
  paquets.sort();
  const ordre = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const p = paquets[i]!;
    ordre[i] = p - Math.floor(p / LLOC) * LLOC;
  }
  return ordre;
}

// ---- Sorting ----

/** Cells in a sorted range from which the sort writes a copy of the store (see `ordenaRang`). */
export const CELS_COPIA = 100000;

/**
 * Sorts exactly the rows of `g` on the active sheet by the displayed values of column `col`,
 * ascending or descending, as one undo step. Only the range's columns move: row heights, hidden
 * rows, pictures, charts and the filter's hidden rows stay. A moved formula is shifted as a copy
 * by the rows it moved, so row-relative references follow their row.
 */
export function ordenaRang(g: Rang, col: number, desc: boolean): void {
  const f = full();
  const n = g.r2 - g.r1 + 1;
  const w = g.c2 - g.c1 + 1;
  // A cell-change record keeps one entry per changed key, and keys past row 131072 are boxed
  // numbers: recording a sort of a million rows that way cost 3.4 s of 10.8 s. A large sort writes
  // into a copy of the sheet's store instead, and the history record keeps the old store as it is.
  const gran = n * w >= CELS_COPIA;
  if (gran) abans(new Set([f]));
  else abansCels();
  const vell = f.cel;
  const cels = new Array<Cel | undefined>(n * w);
  const claus = new Array<ValorCalc | undefined>(n);
  for (let i = 0; i < n; i++) {
    const base = (g.r1 + i) * MAXC;
    for (let j = 0; j < w; j++) cels[i * w + j] = vell.get(base + g.c1 + j);
    const k = base + col;
    const cel = col >= g.c1 && col <= g.c2 ? cels[i * w + col - g.c1] : vell.get(k);
    claus[i] = cel ? valorCel(f, k, cel) : null;
  }
  const ordre = ordreDe(claus, desc);
  const desti = gran ? copiaCels(vell) : vell;
  for (let t = 0; t < n; t++) {
    const i = ordre[t]!;
    if (i === t) continue;
    const dr = t - i;
    const base = (g.r1 + t) * MAXC + g.c1;
    for (let j = 0; j < w; j++) {
      const src = cels[i * w + j];
      const ara = cels[t * w + j];
      if (src === undefined) {
        if (ara !== undefined) desti.delete(base + j);
        continue;
      }
      // An array formula's range moves with its cell, as its references do.
      const nova = src.f !== undefined ? ambMatriuMoguda({ ...src, f: desplaca(src.f, dr, 0) }, dr, 0) : src;
      if (nova !== ara) desti.set(base + j, nova);
    }
  }
  if (gran) f.cel = desti;
  despres();
  avisa(desc ? 'Ordenat de Z a A' : 'Ordenat de A a Z');
}

function esText(v: ValorCalc | undefined): boolean {
  return tipus(v) === TEXT;
}

function valorA(f: Full, r: number, c: number): ValorCalc | undefined {
  const k = r * MAXC + c;
  const cel = f.cel.get(k);
  return cel ? valorCel(f, k, cel) : undefined;
}

/**
 * What the sort command would sort and by which column, or null after telling the person why
 * nothing: with a single cell selected, the current region around it less a header row (a bold
 * key cell, or a text key over a key that is not a text); with a range, the range cut to the data.
 */
export function rangOrdena(): { g: Rang; col: number } | null {
  const s = S.sel;
  const f = full();
  const una = s.r1 === s.r2 && s.c1 === s.c2;
  const g = una ? regioActual(s.r, s.c, f) : rangUtil(s, f);
  if (g.r1 === g.r2) {
    avisa(AVIS_RES);
    return null;
  }
  const col = s.c >= g.c1 && s.c <= g.c2 ? s.c : g.c1;
  if (una) {
    const cap = f.cel.get(g.r1 * MAXC + col);
    if (cap?.s?.b || (esText(valorA(f, g.r1, col)) && !esText(valorA(f, g.r1 + 1, col)))) g.r1++;
  }
  if (f.fusions.some((m) => m.r1 <= g.r2 && m.r2 >= g.r1 && m.c1 <= g.c2 && m.c2 >= g.c1)) {
    avisa(AVIS_FUSIONS, 4000);
    return null;
  }
  return { g, col };
}

/** The sort command: the table around the active cell, or the selected range, by the active column. */
export function ordena(desc: boolean): void {
  const p = rangOrdena();
  if (p) ordenaRang(p.g, p.col, desc);
}
