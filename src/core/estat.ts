/**
 * The workbook model and the shared application state `S`: the one door to `core/`.
 */
import { Calculadora, MAXC } from '../formula/formules.ts';
import type { Cel, Full, Llibre, Rang } from './model.ts';
import type { RegHist } from './historia.ts';
import { ganxos } from './ganxos.ts';

export { AMPLE, ALT, clau, filaDe, colDeClau, fullNou, llibreNou, recalculaExt, clausDins } from './model.ts';
export type { Cel, Estil, EstilCandidat, Full, Llibre, Rang, Ancora, ObjecteFlotant } from './model.ts';
export { estil, ESTILS, mateixEstil } from './estils.ts';
export { VERITAT, nombre, interpreta, celNova, posaCel, celBuida } from './entrada.ts';
export type { Lectura } from './entrada.ts';
export {
  abans,
  abansLleu,
  abansCels,
  tancaRegistre,
  despres,
  afegeixHist,
  desfes,
  refes,
  restaura,
  aplicaDiff,
  instantania,
  clona,
  limitHist,
} from './historia.ts';
export type { RegHist, RegSnap, RegDiff, RegObert, Instantania, OpcionsDespres } from './historia.ts';
export { ganxos } from './ganxos.ts';
export type { Ganxos } from './ganxos.ts';
export { escriuCel, esborraContingut, esborraTot, AVIS_NOM } from './ordres.ts';
export {
  FONTS,
  MIDES,
  FORMATS_NUM,
  PALETA,
  modificaEstil,
  commuta,
  posaFont,
  posaMida,
  alinea,
  posaColor,
  aplicaVores,
  posaFormat,
  codiDecimals,
  decimals,
  estilActiu,
} from './format.ts';
export type { CampCommutable, TipusVora } from './format.ts';
export {
  MAX_NOM_FULL,
  nomLliure,
  problemaNom,
  prefixFull,
  renomenaReferencies,
  afegeixFull,
  renomenaFull,
  eliminaFull,
  duplicaFull,
  mouFull,
  amagaFull,
} from './fulls.ts';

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

export interface Estat {
  ll: Llibre | null;
  calc: Calculadora | null;
  doc: Document | null;
  sel: Seleccio;
  z: number;
  ed: unknown;
  hist: RegHist[];
  refer: RegHist[];
  clip: unknown;
  versio: number;
  diff: unknown;
  diffs: unknown;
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
 * Puts a workbook in place as the open document: a new evaluator over it, empty history, no
 * clipboard, comparison or selected object, the change counter at 0 and the selection at A1.
 */
export function instalaLlibre(ll: Llibre, doc: Document | null): void {
  S.ll = ll;
  S.doc = doc;
  S.calc = new Calculadora(ll);
  S.versio = 0;
  S.ed = null;
  S.diff = null;
  S.diffs = null;
  S.grafSel = null;
  S.clip = null;
  S.hist = [];
  S.refer = [];
  S.sel = seleccioA1();
  ganxos.oblidaPosicions();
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
