/**
 * Defined names and structured references resolved for one workbook: a tree whose `nom` and
 * `taula` nodes are replaced by the trees they stand for, so that the evaluator and the index of
 * who reads what see plain references. The workbook's own lookups come from the caller.
 */
import type { Full, Llibre, NomDefinit, Taula } from '../core/estat.ts';
import { rectangle, type Arbre, type ArbreTaula } from './arbre.ts';
import { ILLEGIBLE, analitza } from './parser.ts';
import { MAXR, nomCol } from './adreces.ts';
import { ERR, Err } from './valors.ts';
import { ZONA_CAP, ZONA_DADES, ZONA_FILA, ZONA_TOTALS, tokenitza } from './tokens.ts';
import { substitueixTokens } from './reescriu.ts';

export interface Entorn {
  /** The tree a name stands for (already resolved), or null when the workbook has no such name. */
  nom(n: string): Arbre | null;
  /** The cells a structured reference names, or an error literal. */
  taula(t: ArbreTaula): Arbre;
}

/** The tree with every name and table reference replaced; the parts that hold none are shared. */
export function resolArbre(a: Arbre, e: Entorn): Arbre {
  switch (a.t) {
    case 'nom':
      return e.nom(a.v) ?? a;
    case 'taula':
      return e.taula(a);
    case 'neg':
    case 'pct': {
      const x = resolArbre(a.a, e);
      return x === a.a ? a : { ...a, a: x };
    }
    case 'op': {
      const x = resolArbre(a.a, e);
      const y = resolArbre(a.b, e);
      return x === a.a && y === a.b ? a : { ...a, a: x, b: y };
    }
    case 'fn': {
      let canvi = false;
      const args = a.a.map((x) => {
        const y = resolArbre(x, e);
        if (y !== x) canvi = true;
        return y;
      });
      return canvi ? { ...a, a: args } : a;
    }
    default:
      return a;
  }
}

/** The parts of a structured reference the evaluator and the writers need. */
export interface PartsTaula {
  readonly nom: string | null;
  readonly zona: number;
  readonly c1: string | null;
  readonly c2: string | null;
}

/**
 * The rectangle a structured reference names in table `t` (absolute rows, or with `fila` the row
 * of the formula, whatever it is), or the error other programs give: "#REF!" for a table or a part
 * it lacks, "#VALUE!" for the own row from outside the table's data rows. `propia` is the table the
 * formula stands in, `dins` whether its row is one of that table's data rows.
 */
export function celesTaula(
  x: PartsTaula,
  t: Taula | null,
  propia: Taula | null,
  dins: boolean,
): { r1: number; r2: number; c1: number; c2: number; fila: boolean } | Err {
  if (!t) return ERR.REF;
  let c1 = t.c1;
  let c2 = t.c2;
  if (x.c1 !== null) {
    const a = x.c1.trim().toLowerCase();
    const b = (x.c2 ?? x.c1).trim().toLowerCase();
    const i = t.cols.findIndex((n) => n.toLowerCase() === a);
    const j = t.cols.findIndex((n) => n.toLowerCase() === b);
    if (i < 0 || j < 0) return ERR.REF;
    c1 = t.c1 + Math.min(i, j);
    c2 = t.c1 + Math.max(i, j);
  }
  if (x.zona & ZONA_FILA) {
    if (!dins || t !== propia) return ERR.VALOR;
    return { r1: 0, r2: 0, c1, c2, fila: true };
  }
  const dades0 = t.r1 + t.cap;
  const dades1 = t.r2 - t.tot;
  const z = x.zona || ZONA_DADES;
  let r1 = MAXR;
  let r2 = -1;
  if (z & ZONA_CAP) {
    if (t.cap === 0 && z === ZONA_CAP) return ERR.REF;
    if (t.cap) [r1, r2] = [t.r1, t.r1];
  }
  if (z & ZONA_DADES && dades1 >= dades0) [r1, r2] = [Math.min(r1, dades0), Math.max(r2, dades1)];
  if (z & ZONA_TOTALS) {
    if (t.tot === 0 && z === ZONA_TOTALS) return ERR.REF;
    if (t.tot) [r1, r2] = [Math.min(r1, t.r2), Math.max(r2, t.r2)];
  }
  if (r2 < r1) return ERR.REF;
  return { r1, r2, c1, c2, fila: false };
}

/** The table whose rectangle holds (r, c) of a sheet, with its place in the sheet's list. */
export function taulaA(f: Full | undefined, r: number, c: number): { t: Taula; i: number } | null {
  const ts = f?.taules;
  if (!ts) return null;
  for (let i = 0; i < ts.length; i++) {
    const t = ts[i]!;
    if (r >= t.r1 && r <= t.r2 && c >= t.c1 && c <= t.c2) return { t, i };
  }
  return null;
}

/** The table of a name on any sheet of the workbook, in any case, with its sheet's index. */
export function taulaDeNom(ll: Llibre, nom: string): { fi: number; t: Taula } | null {
  const baix = nom.toLowerCase();
  for (let fi = 0; fi < ll.fulls.length; fi++) {
    for (const t of ll.fulls[fi]!.taules ?? []) if (t.nom.toLowerCase() === baix) return { fi, t };
  }
  return null;
}

/** A sheet's name as a formula's prefix, quoted when it is not a plain word. */
function prefix(nom: string): string {
  return (/^[A-Za-z_][A-Za-z0-9_.]*$/.test(nom) && !/^[A-Za-z]{1,3}[0-9]+$/.test(nom) ? nom : "'" + nom.replace(/'/g, "''") + "'") + '!';
}

/**
 * The formula text of a cell at (r, c) of sheet `fi` with every structured reference written as
 * the plain cells it names ("$D$2:$D$5", "$B5" for the own row), for the formats that have no
 * tables of ours: another program reading the file computes the same cells. A reference that
 * names nothing becomes "#REF!" or "#VALUE!" as the evaluator takes it.
 */
export function senseTaules(text: string, ll: Llibre, fi: number, r: number, c: number): string {
  if (!text.includes('[')) return text;
  const toks = tokenitza(text);
  if (!toks || !toks.some((t) => t.t === 'taula')) return text;
  const propia = taulaA(ll.fulls[fi], r, c)?.t ?? null;
  const dins = propia !== null && r >= propia.r1 + propia.cap && r <= propia.r2 - propia.tot;
  return substitueixTokens(text, toks, (t) => {
    if (t.t !== 'taula') return undefined;
    let taula = propia;
    let tf = fi;
    if (t.nom !== null) {
      const trobada = taulaDeNom(ll, t.nom);
      taula = trobada?.t ?? null;
      if (trobada) tf = trobada.fi;
    }
    const g = celesTaula(t, taula, propia, dins);
    if (g instanceof Err) return g.c;
    const full = tf === fi ? '' : prefix(ll.fulls[tf]!.nom);
    const fila = g.fila ? String(r + 1) : null;
    const a = '$' + nomCol(g.c1) + (fila ?? '$' + (g.r1 + 1));
    const b = '$' + nomCol(g.c2) + (fila ?? '$' + (g.r2 + 1));
    return full + (a === b ? a : a + ':' + b);
  });
}

/** The defined name a formula on sheet `fi` sees by that name: the sheet's own first, then the workbook's. */
export function nomVisible(ll: Llibre, n: string, fi: number): NomDefinit | null {
  const noms = ll.noms;
  if (!noms) return null;
  const baix = n.toLowerCase();
  const full = ll.fulls[fi]?.nom.toLowerCase();
  let global: NomDefinit | null = null;
  for (const d of noms) {
    if (d.nom.toLowerCase() !== baix) continue;
    if (d.full === undefined) global ??= d;
    else if (d.full.toLowerCase() === full) return d;
  }
  return global;
}

/** A place to go to: a sheet's index and a rectangle of it. */
export interface Lloc {
  readonly fi: number;
  readonly r1: number;
  readonly c1: number;
  readonly r2: number;
  readonly c2: number;
}

/**
 * Where a name typed in the name box leads from sheet `fi`: a defined name that stands for a
 * range or a cell, or a table's data rows (its header when it has none). Null for a name of a
 * constant or a formula, and for a name nobody defined.
 */
export function llocDeNom(ll: Llibre, n: string, fi: number): Lloc | null {
  const d = nomVisible(ll, n, fi);
  if (d) {
    const a = analitza(d.f);
    if (a === ILLEGIBLE || (a.t !== 'ref' && a.t !== 'rang')) return null;
    const full = a.full === null ? fi : ll.fulls.findIndex((f) => f.nom.toLowerCase() === a.full!.toLowerCase());
    if (full < 0) return null;
    if (a.t === 'ref') return { fi: full, r1: a.r, c1: a.c, r2: a.r, c2: a.c };
    const g = rectangle(a, 0, 0, { r1: 0, c1: 0, r2: 0, c2: 0 });
    return { fi: full, ...g };
  }
  const t = taulaDeNom(ll, n);
  if (!t) return null;
  const r1 = t.t.r1 + t.t.cap;
  const r2 = t.t.r2 - t.t.tot;
  return r2 >= r1 ? { fi: t.fi, r1, c1: t.t.c1, r2, c2: t.t.c2 } : { fi: t.fi, r1: t.t.r1, c1: t.t.c1, r2: t.t.r1, c2: t.t.c2 };
}

/**
 * The names the name box offers on sheet `fi`, sorted: the defined names that lead somewhere
 * (the sheet's own and the workbook's, hidden ones left out) and the tables.
 */
export function nomsPerAnar(ll: Llibre, fi: number): string[] {
  const vistos = new Map<string, string>();
  for (const d of ll.noms ?? []) {
    if (d.amagat || vistos.has(d.nom.toLowerCase())) continue;
    if (llocDeNom(ll, d.nom, fi)) vistos.set(d.nom.toLowerCase(), d.nom);
  }
  for (const f of ll.fulls) for (const t of f.taules ?? []) if (!vistos.has(t.nom.toLowerCase())) vistos.set(t.nom.toLowerCase(), t.nom);
  return [...vistos.values()].sort((a, b) => a.localeCompare(b));
}
