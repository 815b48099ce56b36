/**
 * The structural edits of a sheet: inserting and deleting rows or columns, hiding and showing them,
 * and merging and unmerging cells. An insertion or deletion is one shift (axis, position, n), n > 0
 * inserting and n < 0 deleting; it moves everything that lives on the sheet and rewrites every
 * formula of the workbook that names the moved cells, as one history record.
 */
import { MAXC, MAXR, MapaBlocs, mapaEstructura, reescriu } from '../formula/formules.ts';
import type { Ancora, Cel, Full, Llibre, ObjecteFlotant, Rang, Taula } from './model.ts';
import { clausDins, recalculaExt } from './model.ts';
import { estil } from './estils.ts';
import { S, full } from './compartit.ts';
import { abans, abansLleu, despres } from './historia.ts';
import { avisa, emet } from './senyals.ts';
import { registra } from './ordres.ts';

export type Eix = 'r' | 'c';

export const AVIS_FILES = 'No hi caben més files.';
export const AVIS_COLS = 'No hi caben més columnes.';
export const AVIS_COMBINA = 'El rang és massa gran per combinar-lo.';
/** Merging walks the covered cells; beyond this many the selection is refused. */
export const MAX_COMBINA = 100000;
/** Hiding or showing touches at most the first line and this many more, so a whole-sheet selection stays cheap. */
const MAX_AMAGA: Readonly<Record<Eix, number>> = { r: 20000, c: 2000 };

function limit(eix: Eix): number {
  return eix === 'r' ? MAXR : MAXC;
}

// ---- Shifting a sheet ----

/**
 * Where a line p goes: a line in the deleted block gives -1; a line at or after `at` moves by n.
 * The bound of the sheet is the caller's.
 */
function mou(p: number, at: number, n: number): number {
  if (p < at) return p;
  if (n < 0 && p < at - n) return -1;
  return p + n;
}

/**
 * A bound of a span (a merge, the filter): at or after `at` it moves by n; in a deleted block the
 * first bound moves to the block's start and the last to the line before it.
 */
function mouFita(p: number, at: number, n: number, darrera: boolean): number {
  if (p < at) return p;
  if (n > 0 || p >= at - n) return p + n;
  return darrera ? at - 1 : at;
}

/** A fractional anchor: at or after `at` it moves by n, but never before `at`. */
function mouAncora(a: Ancora, eix: Eix, at: number, n: number): Ancora {
  const p = eix === 'r' ? a.r : a.c;
  if (p < at) return a;
  const q = Math.max(at, p + n);
  return eix === 'r' ? { r: q, c: a.c } : { r: a.r, c: q };
}

function mouObjectes<O extends ObjecteFlotant>(llista: readonly O[], eix: Eix, at: number, n: number): O[] {
  return llista.map((o) => {
    const tl = mouAncora(o.tl, eix, at, n);
    const br = o.br && mouAncora(o.br, eix, at, n);
    if (tl === o.tl && br === o.br) return o;
    const nou = { ...o, tl };
    if (br) nou.br = br;
    return nou;
  });
}

function mouMides(m: Map<number, number>, at: number, n: number, max: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const [p, v] of m) {
    const q = mou(p, at, n);
    if (q >= 0 && q < max) out.set(q, v);
  }
  return out;
}

interface FiltreMogut {
  r1: number;
  c1: number;
  r2: number;
  c2: number;
  crit?: unknown;
}

/** The filter record after the shift, or null when the shift leaves no table under it. */
function mouFiltre(ft: Readonly<Record<string, unknown>>, eix: Eix, at: number, n: number): Full['filtre'] {
  const { r1, c1, r2, c2 } = ft as Partial<FiltreMogut>;
  if (typeof r1 !== 'number' || typeof c1 !== 'number' || typeof r2 !== 'number' || typeof c2 !== 'number') return ft;
  if (eix === 'r') {
    const a = mouFita(r1, at, n, false);
    const b = mouFita(r2, at, n, true);
    // A title row and at least one data row.
    return b > a ? { ...ft, r1: a, r2: b } : null;
  }
  const a = mouFita(c1, at, n, false);
  const b = mouFita(c2, at, n, true);
  if (b < a) return null;
  return { ...ft, c1: a, c2: b, crit: mouCriteris(ft.crit, at, n) };
}

/** The per-column criteria moved with their columns; those of deleted columns are dropped. */
function mouCriteris(crit: unknown, at: number, n: number): unknown {
  if (crit instanceof Map) {
    const out = new Map<number, unknown>();
    for (const [c, v] of crit as Map<number, unknown>) {
      const q = mou(c, at, n);
      if (q >= 0) out.set(q, v);
    }
    return out;
  }
  if (!crit || typeof crit !== 'object') return crit;
  const out: Record<string, unknown> = {};
  for (const [c, v] of Object.entries(crit)) {
    const q = mou(Number(c), at, n);
    if (q >= 0) out[q] = v;
  }
  return out;
}

function mouFusions(fusions: readonly Rang[], eix: Eix, at: number, n: number): Rang[] {
  const out: Rang[] = [];
  for (const m of fusions) {
    const g =
      eix === 'r'
        ? { r1: mouFita(m.r1, at, n, false), c1: m.c1, r2: mouFita(m.r2, at, n, true), c2: m.c2 }
        : { r1: m.r1, c1: mouFita(m.c1, at, n, false), r2: m.r2, c2: mouFita(m.c2, at, n, true) };
    // Wholly deleted (bounds crossed) or shrunk to one cell: no longer a merge.
    if (g.r2 < g.r1 || g.c2 < g.c1 || (g.r1 === g.r2 && g.c1 === g.c2)) continue;
    out.push(g);
  }
  return out;
}

/**
 * The sheet's tables after the shift: rows or columns inserted inside a table widen it (a new
 * column gets a free name, written in its header cell), deleted ones narrow it; a table whose
 * header or totals row was deleted goes on without one, a table wholly deleted is gone.
 */
function mouTaules(f: Full, eix: Eix, at: number, n: number): Taula[] {
  const out: Taula[] = [];
  const esborrada = (p: number): boolean => n < 0 && p >= at && p < at - n;
  for (const t of f.taules ?? []) {
    if (eix === 'r') {
      const r1 = mouFita(t.r1, at, n, false);
      const r2 = mouFita(t.r2, at, n, true);
      if (r2 < r1) continue;
      const cap = t.cap && !esborrada(t.r1) ? 1 : 0;
      const tot = t.tot && !esborrada(t.r2) ? 1 : 0;
      out.push(r1 === t.r1 && r2 === t.r2 && cap === t.cap && tot === t.tot ? t : { ...t, r1, r2, cap, tot });
      continue;
    }
    const c1 = mouFita(t.c1, at, n, false);
    const c2 = mouFita(t.c2, at, n, true);
    if (c2 < c1) continue;
    if (c1 === t.c1 && c2 === t.c2) {
      out.push(t);
      continue;
    }
    let cols = t.cols.slice();
    let totals = t.totals?.slice();
    if (n < 0) {
      const de = Math.max(0, at - t.c1);
      const fins = Math.min(t.cols.length, at - n - t.c1);
      if (fins > de) {
        cols.splice(de, fins - de);
        totals?.splice(de, fins - de);
      }
    } else if (at > t.c1 && at <= t.c2) {
      const usats = new Set(cols.map((x) => x.toLowerCase()));
      const nous: string[] = [];
      for (let i = 1; nous.length < n; i++) {
        const nom = 'Columna' + i;
        if (!usats.has(nom.toLowerCase())) nous.push(nom);
      }
      cols = [...cols.slice(0, at - t.c1), ...nous, ...cols.slice(at - t.c1)];
      totals = totals && [...totals.slice(0, at - t.c1), ...nous.map(() => null), ...totals.slice(at - t.c1)];
      if (t.cap) nous.forEach((nom, i) => f.cel.set(t.r1 * MAXC + at + i, { v: nom }));
    }
    const nova: { -readonly [K in keyof Taula]: Taula[K] } = { ...t, c1, c2, cols };
    if (totals) nova.totals = totals;
    out.push(nova);
  }
  return out;
}

/**
 * Shifts a sheet by (`eix`, `at`, `n`): cells (their records reused, formulas passed through
 * `formula` when given), widths or heights, picture and chart anchors, the filter and the rows it
 * hides, and merges; the extent is made exact. Frozen panes stay. The sheet gets a new cell map,
 * built in key order (a sheet that iterated in reading order still does); the old map is never
 * written, so a snapshot may keep it.
 */
export function desplacaFull(f: Full, eix: Eix, at: number, n: number, formula?: (text: string) => string): void {
  const files = eix === 'r';
  const max = limit(eix);
  // The new keys and records first, then the map: filling one map while walking another is
  // measurably slower for a million entries.
  const claus = new Float64Array(f.cel.size);
  const cels = new Array<Cel>(f.cel.size);
  let m = 0;
  let er = 0;
  let ec = 0;
  for (const [k, c0] of f.cel) {
    let r = Math.floor(k / MAXC);
    let c = k - r * MAXC;
    const q = mou(files ? r : c, at, n);
    if (q < 0 || q >= max) continue;
    if (files) r = q;
    else c = q;
    if (r > er) er = r;
    if (c > ec) ec = c;
    let x = c0;
    if (formula && x.f !== undefined) {
      const nf = formula(x.f);
      if (nf !== x.f) x = { ...x, f: nf };
      // An array formula's range moves and shrinks with its cells, as its formula's ranges do; a
      // range that names no cell any more leaves each cell the formula as its own.
      if (x.a !== undefined) {
        const na = formula(x.a);
        if (na !== x.a) {
          const { a: _vell, ...resta } = x;
          x = na.includes('#') ? resta : { ...resta, a: na };
        }
      }
    }
    claus[m] = r * MAXC + c;
    cels[m++] = x;
  }
  const cel = new MapaBlocs<Cel>();
  for (let i = 0; i < m; i++) cel.set(claus[i]!, cels[i]!);
  f.cel = cel;
  if (files) f.files = mouMides(f.files, at, n, max);
  else f.cols = mouMides(f.cols, at, n, max);
  f.imatges = mouObjectes(f.imatges, eix, at, n);
  f.grafics = mouObjectes(f.grafics, eix, at, n);
  if (f.filtre) f.filtre = mouFiltre(f.filtre, eix, at, n);
  if (!f.filtre) delete f._ocultes;
  else if (files && f._ocultes) {
    const oc = new Set<number>();
    for (const r of f._ocultes) {
      const q = mou(r, at, n);
      if (q >= 0 && q < max) oc.add(q);
    }
    f._ocultes = oc;
  }
  f.fusions = mouFusions(f.fusions, eix, at, n);
  if (f.taules?.length) f.taules = mouTaules(f, eix, at, n);
  for (const g of f.fusions) {
    if (g.r2 > er) er = g.r2;
    if (g.c2 > ec) ec = g.c2;
  }
  f.ext = { r: er, c: ec };
}

/**
 * Rewrites the formulas of every sheet but `salta` after the shift of sheet `fi`; a cell is
 * replaced by a copy only when its text changed.
 */
export function ajustaFormules(ll: Llibre, fi: number, eix: Eix, at: number, n: number, salta = -1): void {
  const nom = ll.fulls[fi]!.nom;
  ll.fulls.forEach((g, i) => {
    if (i === salta) return;
    const mapa = mapaEstructura(nom, i === fi, eix, at, n);
    for (const [k, cel] of g.cel) {
      if (cel.f === undefined) continue;
      const nf = reescriu(cel.f, mapa);
      if (nf !== cel.f) g.cel.set(k, { ...cel, f: nf });
    }
  });
}

// ---- Inserting and deleting ----

/** Whether n more lines fit after the sheet's data; the extent is made exact before refusing. */
function hiCaben(f: Full, eix: Eix, n: number): boolean {
  const ultima = (): number => (eix === 'r' ? f.ext.r : f.ext.c);
  if (ultima() + n < limit(eix)) return true;
  recalculaExt(f);
  return ultima() + n < limit(eix);
}

function valid(eix: Eix, at: number, n: number): boolean {
  return (eix === 'r' || eix === 'c') && Number.isInteger(at) && Number.isInteger(n) && n > 0 && at >= 0 && at < limit(eix);
}

/**
 * The shift of the active sheet as one full-snapshot record; `sel` sets the selection after it.
 * The sheet's old cell map goes into the record as it is (the shift builds a new one), other
 * sheets are copied as usual since their formulas are rewritten in place. Only the active sheet's
 * sizes and extent change, so only its axes are dropped; every computed result is.
 */
function aplica(eix: Eix, at: number, n: number, sel?: () => void): void {
  const ll = S.ll!;
  const fi = ll.actiu;
  const f = full();
  abans(new Set([f]));
  const mapa = mapaEstructura(f.nom, true, eix, at, n);
  desplacaFull(f, eix, at, n, (text) => reescriu(text, mapa));
  ajustaFormules(ll, fi, eix, at, n, fi);
  // Defined names name their sheet: those of the shifted one follow it.
  if (ll.noms?.length) {
    const deNoms = mapaEstructura(f.nom, false, eix, at, n);
    ll.noms = ll.noms.map((d) => {
      const nf = reescriu(d.f, deNoms);
      return nf === d.f ? d : { ...d, f: nf };
    });
  }
  sel?.();
  emet({ t: 'estructura', full: f, eix, pos: at, n });
  despres();
}

/**
 * Inserts `n` empty rows (`eix` "r") or columns at `at` of the active sheet. Refused with a notice
 * when the sheet's data would be pushed past the last row or column: no cell is lost. False when
 * nothing changed.
 */
export function insereix(eix: Eix, at: number, n: number): boolean {
  if (!S.ll || !valid(eix, at, n)) return false;
  if (!hiCaben(full(), eix, n)) {
    avisa(eix === 'r' ? AVIS_FILES : AVIS_COLS);
    return false;
  }
  aplica(eix, at, n);
  return true;
}

/** Deletes `n` rows or columns from `at` of the active sheet (cut at the sheet's edge). False when nothing changed. */
export function elimina(eix: Eix, at: number, n: number): boolean {
  if (!S.ll || !valid(eix, at, n)) return false;
  aplica(eix, at, -Math.min(n, limit(eix) - at));
  return true;
}

const totesFiles = (): boolean => S.sel.c1 === 0 && S.sel.c2 === MAXC - 1;
const totesCols = (): boolean => S.sel.r1 === 0 && S.sel.r2 === MAXR - 1;

/** As many rows as are selected when whole rows are, otherwise one, at the first selected row. */
export function insereixFiles(): boolean {
  const s = S.sel;
  return insereix('r', s.r1, totesFiles() ? s.r2 - s.r1 + 1 : 1);
}

/** As many columns as are selected when whole columns are, otherwise one, at the first selected column. */
export function insereixCols(): boolean {
  const s = S.sel;
  return insereix('c', s.c1, totesCols() ? s.c2 - s.c1 + 1 : 1);
}

/** The cell alone as the selection, grown to its merge. */
function seleccionaCel(r: number, c: number): void {
  const m = full().fusions.find((g) => r >= g.r1 && r <= g.r2 && c >= g.c1 && c <= g.c2);
  S.sel = m ? { r: m.r1, c: m.c1, r1: m.r1, c1: m.c1, r2: m.r2, c2: m.c2 } : { r, c, r1: r, c1: c, r2: r, c2: c };
}

/** Deletes every row from the first to the last selected, then selects the active column's cell at the first of them. */
export function eliminaFiles(): boolean {
  const s = S.sel;
  if (!S.ll) return false;
  aplica('r', s.r1, -(s.r2 - s.r1 + 1), () => seleccionaCel(s.r1, s.c));
  return true;
}

/** Deletes every selected column, then selects the active row's cell in the first of them. */
export function eliminaCols(): boolean {
  const s = S.sel;
  if (!S.ll) return false;
  aplica('c', s.c1, -(s.c2 - s.c1 + 1), () => seleccionaCel(s.r, s.c1));
  return true;
}

// ---- Hiding and showing ----

/**
 * Hides the selected columns (`eix` "c") or rows, or with `mostra` shows them again: a shown line
 * returns to the default size, not to the one it had before hiding.
 */
export function amaga(eix: Eix, mostra: boolean): void {
  if (!S.ll) return;
  abansLleu();
  const f = full();
  const s = S.sel;
  const [de, fins, mides] = eix === 'c' ? [s.c1, s.c2, f.cols] : [s.r1, s.r2, f.files];
  const fi = Math.min(fins, de + MAX_AMAGA[eix]);
  for (let i = de; i <= fi; i++) {
    if (!mostra) mides.set(i, 0);
    else if (mides.get(i) === 0) mides.delete(i);
  }
  despres({ recalc: false });
}

// ---- Merging ----

/** The merge of the active sheet that holds the cell, if any. */
export function fusioA(f: Full, r: number, c: number): Rang | undefined {
  return f.fusions.find((m) => r >= m.r1 && r <= m.r2 && c >= m.c1 && c <= m.c2);
}

/**
 * Merges the selection, or unmerges it when it is exactly the merge that holds the active cell.
 * Merging keeps the top-left cell whole (centred unless it has an alignment of its own); every
 * other covered cell keeps only its style, or goes.
 */
export function combina(): void {
  if (!S.ll) return;
  const f = full();
  const s = S.sel;
  const m = fusioA(f, s.r, s.c);
  if (m && m.r1 === s.r1 && m.c1 === s.c1 && m.r2 === s.r2 && m.c2 === s.c2) {
    abansLleu();
    f.fusions = f.fusions.filter((x) => x !== m);
    despres({ recalc: false });
    return;
  }
  if (s.r1 === s.r2 && s.c1 === s.c2) return;
  if ((s.r2 - s.r1 + 1) * (s.c2 - s.c1 + 1) > MAX_COMBINA) {
    avisa(AVIS_COMBINA);
    return;
  }
  abans();
  const g: Rang = { r1: s.r1, c1: s.c1, r2: s.r2, c2: s.c2 };
  f.fusions = f.fusions.filter((x) => x.r2 < g.r1 || x.r1 > g.r2 || x.c2 < g.c1 || x.c1 > g.c2);
  f.fusions.push(g);
  const k0 = g.r1 * MAXC + g.c1;
  for (const k of clausDins(f, g)) {
    if (k === k0) continue;
    const cel = f.cel.get(k)!;
    if (cel.s) f.cel.set(k, { v: null, s: cel.s });
    else f.cel.delete(k);
  }
  const tl = f.cel.get(k0) ?? { v: null };
  if (!tl.s?.h) f.cel.set(k0, { ...tl, s: estil({ ...tl.s, h: 'center' })! });
  S.sel = { r: g.r1, c: g.c1, r1: g.r1, c1: g.c1, r2: g.r2, c2: g.c2 };
  // The extent covers every merge; the snapshot record leaves growing it to the command.
  f.ext = { r: Math.max(f.ext.r, g.r2), c: Math.max(f.ext.c, g.c2) };
  despres();
}

// ---- Commands ----

/** Registers the row, column and merge commands the ribbon, the header menus and the keys reach. */
export function registraEstructura(): void {
  const ambLlibre = (): boolean => !!S.ll && !S.ed;
  const ordre = (nom: string, fes: () => unknown) => ({ nom, fes, disponible: ambLlibre });
  registra(
    ordre('insereixFiles', insereixFiles),
    ordre('insereixCols', insereixCols),
    ordre('eliminaFiles', eliminaFiles),
    ordre('eliminaCols', eliminaCols),
    // The cell menu's entries: there the selection is neither whole rows nor whole columns.
    ordre('insereixFila', insereixFiles),
    ordre('insereixCol', insereixCols),
    ordre('eliminaFila', eliminaFiles),
    ordre('eliminaCol', eliminaCols),
    ordre('amagaCols', () => amaga('c', false)),
    ordre('mostraCols', () => amaga('c', true)),
    ordre('amagaFiles', () => amaga('r', false)),
    ordre('mostraFiles', () => amaga('r', true)),
    ordre('combina', combina),
  );
}
