/**
 * The in-memory workbook: sparse cells under one integer key, interned styles, sheets and the
 * workbook record. Nothing here is sized by a sheet's dimensions: storage follows stored cells.
 *
 * A sheet's cells and computed values live in `MapaBlocs`, a `Map` of cell keys kept as one map
 * per block of rows, so that keys stay small integers however far down the sheet goes. Any `Map`
 * serves in their place (a test may put one there); `copiaCels` copies into a new store.
 */
import { MAXC, MapaBlocs, desplaca, type Valor, type ValorCalc } from '../formula/formules.ts';

/** Default column width and row height in pixels at zoom 1. */
export const AMPLE = 72;
export const ALT = 21;

/**
 * One cell. Immutable once stored: a change puts a new record under the key, so history snapshots
 * can share records instead of copying them. Only `v` is always present (`null` is empty).
 */
export interface Cel {
  readonly v: Valor;
  /** Formula in canonical form, without the leading "=". */
  readonly f?: string;
  /** Number format code; absent means "General" (which is never stored). */
  readonly z?: string;
  readonly s?: Estil;
  /** Hyperlink target carried from a file. */
  readonly l?: string;
  /**
   * The range of the array formula this cell belongs to ("B2:C5"), on every cell of it, each
   * holding the same formula text; the value shown is the cell's own element of the array.
   */
  readonly a?: string;
}

/**
 * A defined name: a name standing for a formula (a range, a constant, any expression), in
 * canonical form without "=". With `full` it is seen only by the formulas of that sheet (by its
 * name, in any case) and hides a workbook-wide name of the same spelling there.
 */
export interface NomDefinit {
  readonly nom: string;
  readonly f: string;
  readonly full?: string;
  readonly amagat?: true;
}

/**
 * A table over a rectangle of a sheet (header row and totals row included): its name, unique
 * in the workbook, and its columns' names in order. Structured references ("Vendes[Import]")
 * name its parts.
 */
export interface Taula {
  readonly nom: string;
  readonly r1: number;
  readonly c1: number;
  readonly r2: number;
  readonly c2: number;
  /** Header rows (0 or 1) and totals rows (0 or 1). */
  readonly cap: number;
  readonly tot: number;
  readonly cols: readonly string[];
  /** The look the file gave it, written back as it came. */
  readonly estil?: string;
  /** The totals row's function or label per column, as the file gave it. */
  readonly totals?: readonly ({ readonly fn?: string; readonly etiqueta?: string; readonly f?: string } | null)[];
}

/** The shared style record; every field optional, defaults never stored. */
export interface Estil {
  readonly b?: true;
  readonly i?: true;
  readonly u?: true;
  readonly st?: true;
  readonly fn?: string;
  readonly fs?: number;
  readonly fc?: string;
  readonly bg?: string;
  readonly h?: string;
  readonly va?: string;
  readonly wr?: true;
  readonly ind?: number;
  readonly bt?: string;
  readonly bb?: string;
  readonly bl?: string;
  readonly br?: string;
}

/** A candidate handed to `estil`: any field may be missing, false or empty. */
export type EstilCandidat = { -readonly [K in keyof Estil]?: Estil[K] | false | '' | null | undefined };

export interface Rang {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
}

/** A fractional cell position: row and column with the fraction of the cell past its corner. */
export interface Ancora {
  r: number;
  c: number;
}

/** What charts and pictures share: an identifier and their anchoring over the sheet. */
export interface ObjecteFlotant {
  id: string;
  tl: Ancora;
  mida?: { w: number; h: number };
  br?: Ancora;
}

export interface Full {
  nom: string;
  cel: Map<number, Cel>;
  calc: Map<number, ValorCalc>;
  ext: { r: number; c: number };
  cols: Map<number, number>;
  files: Map<number, number>;
  fusions: Rang[];
  fixa: { r: number; c: number };
  amagat: boolean;
  imatges: ObjecteFlotant[];
  grafics: ObjecteFlotant[];
  filtre: Readonly<Record<string, unknown>> | null;
  /** Tables of the sheet; records replaced, never changed. */
  taules?: readonly Taula[];
  /** Rows the filter hides, derived from the cells and `filtre`; never compared. */
  _ocultes?: Set<number>;
}

export interface Llibre {
  fulls: Full[];
  actiu: number;
  /** Set on the first change; until then formula cells show the value their file carried. */
  viu: boolean;
  vba?: Uint8Array;
  /** Defined names, the workbook's and each sheet's; the list is replaced, never changed. */
  noms?: readonly NomDefinit[];
  /** The separator and decimal mark of the delimited text it was read from: saving it as such keeps them. */
  delimitat?: { sep: string; coma: boolean };
  /** What its file held that no writer keeps (Catalan phrases): said before that file is written over. */
  perdues?: string[];
}

/**
 * A cell moved by (dr, dc) with its formula already moved: an array formula's range moves with it,
 * so that a whole array copied or filled elsewhere is the same array there. A range pushed off the
 * sheet leaves the cell an ordinary formula.
 */
export function ambMatriuMoguda(x: Cel, dr: number, dc: number): Cel {
  if (x.a === undefined || (dr === 0 && dc === 0)) return x;
  const a = desplaca(x.a, dr, dc);
  if (!a.includes('#')) return { ...x, a };
  const { a: _fora, ...resta } = x;
  return resta;
}

export function clau(r: number, c: number): number {
  return r * MAXC + c;
}

export function filaDe(k: number): number {
  return Math.floor(k / MAXC);
}

export function colDeClau(k: number): number {
  return k % MAXC;
}

export function fullNou(nom: string): Full {
  return {
    nom,
    cel: new MapaBlocs(),
    calc: new MapaBlocs(),
    ext: { r: 0, c: 0 },
    cols: new Map(),
    files: new Map(),
    fusions: [],
    fixa: { r: 0, c: 0 },
    amagat: false,
    imatges: [],
    grafics: [],
    filtre: null,
  };
}

export function llibreNou(nom = 'Full1'): Llibre {
  return { fulls: [fullNou(nom)], actiu: 0, viu: false };
}

/** A new cell store holding the cells of `m`, for a sheet copy or a history snapshot. */
export function copiaCels(m: Map<number, Cel>): Map<number, Cel> {
  return new MapaBlocs(m);
}

/**
 * Gives the cell stores of a workbook that crossed a structured clone (a message from a worker)
 * their methods back: the copy of a store arrives as a plain object.
 */
export function reviuLlibre(ll: Llibre): Llibre {
  const solta = (m: object): boolean => !(m instanceof Map) && !(m instanceof MapaBlocs);
  for (const f of ll.fulls) {
    if (solta(f.cel)) f.cel = MapaBlocs.reviu<Cel>(f.cel);
    if (solta(f.calc)) f.calc = MapaBlocs.reviu<ValorCalc>(f.calc);
  }
  return ll;
}

/** Recomputes the extent exactly from the stored keys and the merges. */
export function recalculaExt(f: Full): void {
  let r = 0;
  let c = 0;
  for (const k of f.cel.keys()) {
    const fr = Math.floor(k / MAXC);
    const cc = k - fr * MAXC;
    if (fr > r) r = fr;
    if (cc > c) c = cc;
  }
  for (const m of f.fusions) {
    if (m.r2 > r) r = m.r2;
    if (m.c2 > c) c = m.c2;
  }
  f.ext = { r, c };
}

/** Walking a range cell by cell pays while the range is small next to the sheet's cell count. */
const LIMIT_RECORREGUT = 400000;

/**
 * The stored keys inside an inclusive range. A small range is walked row by row (row-major
 * order); a large one filters a copy of the key list (no order). Either tolerates the caller
 * removing keys while it consumes the sequence.
 */
export function* clausDins(f: Full, g: Rang): Generator<number> {
  const area = (g.r2 - g.r1 + 1) * (g.c2 - g.c1 + 1);
  const cel = f.cel;
  if (area <= 2 * cel.size && area < LIMIT_RECORREGUT) {
    for (let r = g.r1; r <= g.r2; r++) {
      const base = r * MAXC;
      for (let c = g.c1; c <= g.c2; c++) {
        if (cel.has(base + c)) yield base + c;
      }
    }
    return;
  }
  const totes = Array.from(cel.keys());
  for (const k of totes) {
    const r = Math.floor(k / MAXC);
    if (r < g.r1 || r > g.r2) continue;
    const c = k - r * MAXC;
    if (c >= g.c1 && c <= g.c2) yield k;
  }
}
