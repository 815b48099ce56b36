/**
 * The single shared state `S` and the small helpers every command uses to reach the active sheet,
 * the active cell and the selection cut to the data.
 */
import { Calculadora, MAXC } from '../formula/formules.ts';
import type { Cel, Full, Llibre, Rang } from './model.ts';
import type { RegHist } from './historia.ts';
import { emet } from './senyals.ts';

/** The selection: active cell (`r`, `c`) and the inclusive range, which always holds it. */
export interface Seleccio extends Rang {
  r: number;
  c: number;
  /** The moving corner while a range is being extended. */
  _cap?: { r: number; c: number };
}

/** The open document's identity. */
export interface Document {
  id: string;
  nom: string;
  tipus: string;
  cami?: string;
  handle?: unknown;
  modificat: boolean;
}

/** The cell edit in progress. */
export interface Edicio {
  r: number;
  c: number;
  /** The sheet of the edited cell. */
  fi: number;
  /** "entra": started by typing, arrows confirm; "edita": arrows move the caret. */
  mode: 'entra' | 'edita';
  /** The cell's editable text when the edit began. */
  orig: string;
  /** Where the edit is driven from: the box over the cell or the formula bar. */
  des: 'cel' | 'barra';
  /** The span of the text that the last pointed reference occupies. */
  pick: { a: number; b: number } | null;
  /** That reference's range, outlined on the grid. */
  pickRang: Rang | null;
}

/** The internal clipboard: what was copied or cut, and from where. */
export interface Porta {
  /** Index of the sheet the range was copied from. */
  full: number;
  rang: Rang;
  /** One list per row, one entry per column: the cell record, or nothing for an empty cell. */
  cels: ReadonlyArray<ReadonlyArray<Cel | undefined>>;
  /** The tab-separated text made at copy time. */
  tsv: string;
  /** Set for a cut: the source is removed once, when pasted. */
  tall?: boolean;
  /** Set while the dashed outline around the copied range is shown. */
  marca?: boolean;
  /**
   * The sheet record copied from: `full` follows it when sheets change places, and a cut removes
   * its cells from that sheet (or, once undo has replaced the record, from the sheet of its name).
   */
  origen?: Full;
  /** That sheet's name at copy time. */
  nomFull?: string;
}

/** The comparison marks being shown: a sheet index and its differing keys. */
export interface MarquesDiff {
  full: number;
  claus: ReadonlySet<number>;
}

export interface Estat {
  ll: Llibre | null;
  calc: Calculadora | null;
  doc: Document | null;
  sel: Seleccio;
  z: number;
  ed: Edicio | null;
  hist: RegHist[];
  refer: RegHist[];
  clip: Porta | null;
  versio: number;
  diff: MarquesDiff | null;
  /** Per sheet index of the open workbook, the keys that differ from the compared file. */
  diffs: Map<number, ReadonlySet<number>> | null;
  grafSel: string | null;
}

export function seleccioA1(): Seleccio {
  return { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 };
}

/** The single shared state. */
export const S: Estat = {
  ll: null,
  calc: null,
  doc: null,
  sel: seleccioA1(),
  z: 1,
  ed: null,
  hist: [],
  refer: [],
  clip: null,
  versio: 0,
  diff: null,
  diffs: null,
  grafSel: null,
};

/**
 * Puts a workbook in place as the open document, or with null none at all: a new evaluator over
 * it, empty history, no edit, clipboard, comparison or selected object, the change counter at 0
 * and the selection at A1. The zoom is the person's and stays. Every screen that shows the
 * workbook hears a `llibre` notice.
 */
export function instalaLlibre(ll: Llibre | null, doc: Document | null): void {
  S.ll = ll;
  S.doc = ll ? doc : null;
  S.calc = ll ? new Calculadora(ll) : null;
  S.versio = 0;
  S.ed = null;
  S.diff = null;
  S.diffs = null;
  S.grafSel = null;
  S.clip = null;
  S.hist = [];
  S.refer = [];
  S.sel = seleccioA1();
  emet({ t: 'llibre' });
}

/** The active sheet. Requires an open workbook. */
export function full(): Full {
  const ll = S.ll;
  if (!ll) throw new Error('No hi ha cap llibre obert');
  return ll.fulls[ll.actiu]!;
}

/**
 * The range cut down to the data area, so whole rows or columns never walk millions of empty
 * cells; never fewer than one row or column.
 */
export function rangUtil(g: Rang = S.sel, f: Full = full()): Rang {
  return {
    r1: g.r1,
    c1: g.c1,
    r2: Math.min(g.r2, Math.max(g.r1, f.ext.r)),
    c2: Math.min(g.c2, Math.max(g.c1, f.ext.c)),
  };
}

/** The record at the active cell of the selection on the active sheet. */
export function celActiva(): Cel | undefined {
  return full().cel.get(S.sel.r * MAXC + S.sel.c);
}
