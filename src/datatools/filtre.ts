/**
 * The filter: one table per sheet with an arrow in each title cell, per-column lists of the shown
 * texts that stay visible, and the set of rows it hides, which the grid draws with no height.
 *
 * The record (`filtre` of a sheet) is replaced, never changed in place, since light snapshots share
 * it; the hidden-row set is derived from it and the shown texts, and likewise replaced by a new set
 * each time it is computed.
 */
import { MAXC, MAXR, adreca, type ValorCalc } from '../formula/formules.ts';
import {
  abansLleu,
  avisa,
  collador,
  comparaOrdre,
  despres,
  escolta,
  full,
  rangUtil,
  regioActual,
  S,
  valorCel,
  type Full,
  type Rang,
} from '../core/estat.ts';
import { invalidaEixos, textCel } from '../grid/graella.ts';

/** A column's criterion: the shown texts that stay visible. */
export interface Criteri {
  vals: string[];
}

/** The filter record: title row `r1`, last data row `r2`, columns `c1` to `c2`, criteria by column. */
export interface Filtre {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
  crit: Record<string, Criteri>;
}

export const AVIS_TRET = 'Filtre tret: es tornen a veure totes les files.';
export const AVIS_SENSE_TAULA = "Posa la cel·la activa dins d'una taula amb títols a la primera fila.";
export const AVIS_POSAT = 'Toca les fletxes de la fila de títols per filtrar.';
export const AVIS_AMAGADES = '{n} files amagades pel filtre';
export const AVIS_TOTES = 'Es veuen totes les files';

/** Texts listed in a column's menu at most. */
export const MAX_LLISTA = 2000;

function enter(x: unknown, min: number, max: number): x is number {
  return typeof x === 'number' && Number.isInteger(x) && x >= min && x <= max;
}

function criteriDe(x: unknown): Criteri | null {
  const vals = (x as { vals?: unknown } | null)?.vals;
  if (!Array.isArray(vals)) return null;
  return { vals: vals.filter((v): v is string => typeof v === 'string') };
}

/**
 * The sheet's filter as a checked record, or null when it has none or it is unusable (the record
 * may come from a file or a recovery copy). Criteria may be a plain object or a map by column;
 * those outside the table or malformed are left out.
 */
export function filtreDe(f: Full): Filtre | null {
  const ft = f.filtre as { r1?: unknown; c1?: unknown; r2?: unknown; c2?: unknown; crit?: unknown } | null;
  if (!ft || typeof ft !== 'object') return null;
  const { r1, c1, r2, c2 } = ft;
  if (!enter(r1, 0, MAXR - 1) || !enter(r2, r1, MAXR - 1) || !enter(c1, 0, MAXC - 1) || !enter(c2, c1, MAXC - 1)) return null;
  const crit: Record<string, Criteri> = {};
  const entrades: Array<[unknown, unknown]> =
    ft.crit instanceof Map ? [...(ft.crit as Map<unknown, unknown>)] : ft.crit && typeof ft.crit === 'object' ? Object.entries(ft.crit) : [];
  for (const [c, x] of entrades) {
    const col = Number(c);
    const k = criteriDe(x);
    if (k && enter(col, c1, c2)) crit[col] = k;
  }
  return { r1, c1, r2, c2, crit };
}

function mateixes(a: ReadonlySet<number> | undefined, b: ReadonlySet<number> | undefined): boolean {
  if ((a?.size ?? 0) !== (b?.size ?? 0)) return false;
  if (a && b) for (const r of a) if (!b.has(r)) return false;
  return true;
}

/**
 * Recomputes the sheet's hidden rows from its filter and gives how many are hidden: a data row is
 * hidden when its shown text in any column with a criterion is not among that criterion's texts.
 * With no filter the set goes. The grid's axes are dropped either way. Subtotals leave out the
 * rows a filter hides, so a change of the set drops the computed results, which filter commands
 * otherwise keep (they change no value).
 */
export function aplicaFiltre(f: Full): number {
  const abans = f._ocultes;
  const ft = filtreDe(f);
  if (!ft) {
    delete f._ocultes;
    invalidaEixos(f);
    if (!mateixes(abans, undefined)) S.calc?.invalida();
    return 0;
  }
  const cols = Object.entries(ft.crit).map(([c, k]) => [Number(c), new Set(k.vals)] as const);
  const oc = new Set<number>();
  if (cols.length > 0) {
    for (let r = ft.r1 + 1; r <= ft.r2; r++) {
      for (const [c, vals] of cols) {
        if (!vals.has(textCel(f, r, c))) {
          oc.add(r);
          break;
        }
      }
    }
  }
  f._ocultes = oc;
  invalidaEixos(f);
  if (!mateixes(abans, oc)) S.calc?.invalida();
  return oc.size;
}

/** Applies the filter of every sheet that has one (or had one: its hidden rows go). */
export function aplicaFiltres(): void {
  for (const f of S.ll?.fulls ?? []) if (f.filtre || f._ocultes) aplicaFiltre(f);
}

/**
 * Keeps the hidden rows in step with what puts cells back or moves them: undo and redo, a workbook
 * put in place, and rows or columns inserted or deleted (which move the record, and may drop a
 * criterion with its column).
 */
export function lligaFiltres(): void {
  escolta('restaurat', aplicaFiltres);
  escolta('llibre', aplicaFiltres);
  escolta('estructura', (s) => {
    if (s.full.filtre || s.full._ocultes) aplicaFiltre(s.full);
  });
}

// ---- The "Filtre" command ----

/**
 * The table a new filter would cover: the selection cut to the data when it spans more than one
 * cell, else the current region around the active cell.
 */
export function taulaFiltre(f: Full = full()): Rang {
  const s = S.sel;
  return s.r1 !== s.r2 || s.c1 !== s.c2 ? rangUtil(s, f) : regioActual(s.r, s.c, f);
}

/**
 * Puts a filter on the table here, or takes the sheet's filter away. A table of one row is refused
 * before any history record is made.
 */
export function commutaFiltre(): void {
  const f = full();
  if (f.filtre) {
    abansLleu();
    f.filtre = null;
    aplicaFiltre(f);
    despres({ recalc: false });
    avisa(AVIS_TRET);
    return;
  }
  const g = taulaFiltre(f);
  if (g.r1 === g.r2) {
    avisa(AVIS_SENSE_TAULA, 4500);
    return;
  }
  abansLleu();
  const nou: Filtre = { r1: g.r1, c1: g.c1, r2: g.r2, c2: g.c2, crit: {} };
  f.filtre = nou as unknown as Full['filtre'];
  aplicaFiltre(f);
  despres({ recalc: false });
  avisa(AVIS_POSAT, 4000);
}

// ---- A column's menu ----

/** A non-empty cell for the table's growth: a formula, or a value that is not the empty text. */
function filaAmbDades(f: Full, r: number, c1: number, c2: number): boolean {
  for (let c = c1; c <= c2; c++) {
    const cel = f.cel.get(r * MAXC + c);
    if (cel && (cel.f !== undefined || (cel.v !== null && cel.v !== ''))) return true;
  }
  return false;
}

/** The table's last row once the rows added just under it (within the sheet's extent) are taken in. */
export function darreraFila(f: Full, ft: Filtre): number {
  let r2 = ft.r2;
  while (r2 + 1 <= Math.min(f.ext.r, MAXR - 1) && filaAmbDades(f, r2 + 1, ft.c1, ft.c2)) r2++;
  return r2;
}

/** One distinct shown text of a column with its row count. */
export interface Entrada {
  text: string;
  n: number;
}

/**
 * The distinct shown texts of column `c` over the data rows, with their counts, in the menu's order:
 * texts that stand for numbers first by value, then the others by the language's collation (digit
 * runs by value), the empty text last.
 */
export function textsColumna(f: Full, ft: Filtre, c: number): Entrada[] {
  const comptes = new Map<string, { n: number; v: ValorCalc }>();
  for (let r = ft.r1 + 1; r <= ft.r2; r++) {
    const k = r * MAXC + c;
    const cel = f.cel.get(k);
    const text = cel ? textCel(f, r, c) : '';
    const e = comptes.get(text);
    if (e) e.n++;
    else comptes.set(text, { n: 1, v: text === '' ? null : valorCel(f, k, cel!) });
  }
  const cmp = collador().compare;
  const numero = (v: ValorCalc): boolean => typeof v === 'number';
  return [...comptes]
    .sort(([ta, a], [tb, b]) => {
      if (ta === '' || tb === '') return (ta === '' ? 1 : 0) - (tb === '' ? 1 : 0);
      if (numero(a.v) && numero(b.v)) return comparaOrdre(a.v, b.v) || cmp(ta, tb);
      if (numero(a.v) !== numero(b.v)) return numero(a.v) ? -1 : 1;
      return cmp(ta, tb);
    })
    .map(([text, { n }]) => ({ text, n }));
}

/**
 * The filter after a column's menu closed with "D'acord": `marcats` are the ticked texts among the
 * listed ones. Texts beyond the list keep the state they had. When every text of the column stays
 * visible the column loses its criterion; `treu` removes it in any case.
 */
export function nouFiltre(ft: Filtre, c: number, entrades: readonly Entrada[], marcats: ReadonlySet<string>, treu = false): Filtre {
  const crit = { ...ft.crit };
  const abans = ft.crit[c] ? new Set(ft.crit[c].vals) : null;
  const vals: string[] = [];
  entrades.forEach((e, i) => {
    const visible = i < MAX_LLISTA ? marcats.has(e.text) : !abans || abans.has(e.text);
    if (visible) vals.push(e.text);
  });
  if (treu || vals.length === entrades.length) delete crit[c];
  else crit[c] = { vals };
  return { ...ft, crit };
}

/** The menu's title text: the title cell's shown text, or its address when that is empty. */
export function titolColumna(f: Full, ft: Filtre, c: number): string {
  return textCel(f, ft.r1, c) || adreca(ft.r1, c);
}

/** Puts a new filter record on the sheet as one light history step; gives the hidden-row count. */
export function posaFiltre(f: Full, ft: Filtre): number {
  abansLleu();
  f.filtre = ft as unknown as Full['filtre'];
  const n = aplicaFiltre(f);
  despres({ recalc: false });
  if (n > 0) avisa(AVIS_AMAGADES, undefined, { n });
  else avisa(AVIS_TOTES);
  return n;
}
