/**
 * Random inserts and deletes against a plain model: rows and columns are objects in arrays, cells and
 * sizes hang on those objects, and a reference remembers the line objects it names, so splicing the
 * arrays moves everything without any coordinate arithmetic. Only the corners of ranges and merges
 * that fall inside a deleted block need a rule: the first moves to the block's start, the last to
 * the line before it.
 */
import { describe, expect, it } from 'vitest';
import { MAXC, nomCol } from '../../src/formula/formules.ts';
import {
  S,
  desfes,
  elimina,
  fullNou,
  insereix,
  instalaLlibre,
  recalculaExt,
  type Full,
  type Llibre,
} from '../../src/core/estat.ts';
import { generador } from '../llavor.ts';

/**
 * Identity is the object itself: indexOf, Map keys and Set membership all compare references, so a
 * line must not be copied. Its coordinate is simply its current place in `files` or `cols`.
 */
interface Linia {
  id: number;
}

/**
 * `abs` only decides whether a "$" is written. It changes neither how an end moves nor what the
 * term is worth.
 */
interface Extrem {
  l: Linia;
  abs: boolean;
}

/**
 * One summand of a formula. Once `mort` is set it stays set, and the ends may then name lines no
 * longer in the arrays, where indexOf gives -1; that is why the readers below test `mort` before
 * anything else. A `cols` term has no row ends, so row edits cannot touch it.
 */
type Terme =
  | { t: 'ref'; desti: FullModel; prefix: string; r: Extrem; c: Extrem; mort?: true }
  | { t: 'rang'; desti: FullModel; prefix: string; r1: Extrem; c1: Extrem; r2: Extrem; c2: Extrem; mort?: true }
  | { t: 'cols'; desti: FullModel; prefix: string; c1: Extrem; c2: Extrem; mort?: true };

interface Fusio {
  r1: Linia;
  c1: Linia;
  r2: Linia;
  c2: Linia;
}

/**
 * Everything is keyed by line objects, so an insertion needs no update here. A deletion does: an
 * entry left under a removed line would turn up at index -1 when compared.
 */
interface FullModel {
  nom: string;
  files: Linia[];
  cols: Linia[];
  /** Constants by row and column object. */
  vals: Map<Linia, Map<Linia, number>>;
  formules: Map<Linia, Map<Linia, Terme[]>>;
  amples: Map<Linia, number>;
  alts: Map<Linia, number>;
  fusions: Fusio[];
}

let ids = 0;
const linies = (n: number): Linia[] => Array.from({ length: n }, () => ({ id: ids++ }));

/**
 * The order matters: a sheet's position here is also its index in the workbook's `fulls`. The
 * third name holds an apostrophe, so it must be quoted in formulas with that apostrophe doubled.
 */
const NOMS = ['Full1', 'Vendes', "L'any"];
/** How a formula may write each sheet's name before "!". */
const PREFIXOS: Record<string, string[]> = {
  Full1: ['Full1!', 'FULL1!', "'Full1'!"],
  Vendes: ['Vendes!', 'vendes!', 'VENDES!'],
  "L'any": ["'L''any'!", "'l''ANY'!"],
};

/**
 * The size leaves room for a whole run: twelve edits of at most three lines delete no more than
 * 36, so at least 84 rows and 24 columns remain and positions 0 to 13 always exist.
 */
function modelNou(nom: string): FullModel {
  return {
    nom,
    files: linies(120),
    cols: linies(60),
    vals: new Map(),
    formules: new Map(),
    amples: new Map(),
    alts: new Map(),
    fusions: [],
  };
}

function posa<V>(m: Map<Linia, Map<Linia, V>>, r: Linia, c: Linia, v: V): void {
  let fila = m.get(r);
  if (!fila) m.set(r, (fila = new Map()));
  fila.set(c, v);
}

function* cels<V>(m: Map<Linia, Map<Linia, V>>): Generator<[Linia, Linia, V]> {
  for (const [r, fila] of m) for (const [c, v] of fila) yield [r, c, v];
}

/** A random workbook: constants in rows 0–9 and columns A–D, formulas over them in columns F–H. */
function genera(atzar: () => number): FullModel[] {
  const enter = (n: number): number => Math.floor(atzar() * n);
  const model = NOMS.map(modelNou);
  const extrem = (ls: Linia[], i: number): Extrem => ({ l: ls[i]!, abs: atzar() < 0.3 });
  for (const m of model) {
    for (let r = 0; r < 10; r++) {
      // About seven cells in ten get a constant, from -20 to 79; the others stay empty and must
      // count as zero.
      for (let c = 0; c < 4; c++) if (atzar() < 0.7) posa(m.vals, m.files[r]!, m.cols[c]!, enter(100) - 20);
      for (let c = 5; c < 8; c++) {
        if (atzar() < 0.5) continue;
        const termes: Terme[] = [];
        for (let t = 1 + enter(3); t > 0; t--) {
          // Six terms in ten name their own sheet without a prefix. The others draw from the three
          // sheets, so they can land on their own sheet again, this time with its name written
          // out.
          const propi = atzar() < 0.6;
          const desti = propi ? m : model[enter(3)]!;
          const noms = PREFIXOS[desti.nom]!;
          const prefix = propi ? '' : noms[enter(noms.length)]!;
          const tipus = atzar();
          // Sorting puts the first corner at or before the last, the order that extremsDespres
          // relies on. References stay within rows 0–9 and columns A–D, so no formula reads
          // another formula.
          const [a, b] = [enter(10), enter(10)].sort((x, y) => x - y);
          const [p, q] = [enter(4), enter(4)].sort((x, y) => x - y);
          if (tipus < 0.5) termes.push({ t: 'ref', desti, prefix, r: extrem(desti.files, a!), c: extrem(desti.cols, p!) });
          else if (tipus < 0.85) {
            termes.push({
              t: 'rang',
              desti,
              prefix,
              r1: extrem(desti.files, a!),
              c1: extrem(desti.cols, p!),
              r2: extrem(desti.files, b!),
              c2: extrem(desti.cols, q!),
            });
          } else termes.push({ t: 'cols', desti, prefix, c1: extrem(desti.cols, p!), c2: extrem(desti.cols, q!) });
        }
        posa(m.formules, m.files[r]!, m.cols[c]!, termes);
      }
    }
    for (let i = 0; i < 4; i++) {
      // The same line can be drawn twice; the later size then replaces the earlier one, leaving
      // fewer than four entries.
      m.amples.set(m.cols[enter(12)]!, 30 + enter(100));
      m.alts.set(m.files[enter(14)]!, 10 + enter(40));
    }
    // Disjoint merges: one per band of four rows.
    for (let banda = 0; banda < 3; banda++) {
      // A merge starts on the first or second row of its band and ends one or two rows later. In
      // band 1 that means a start at row index 4 or 5 and an end between 5 and 7, never reaching
      // band 2 at 8.
      const r1 = banda * 4 + enter(2);
      const c1 = enter(8);
      m.fusions.push({ r1: m.files[r1]!, c1: m.cols[c1]!, r2: m.files[r1 + 1 + enter(2)]!, c2: m.cols[c1 + enter(3)]! });
    }
  }
  return model;
}

// ---- What the model says the workbook holds ----

function textTerme(t: Terme): string {
  // A dead term loses its sheet prefix as well as its coordinates, while a range or column term
  // keeps its SUM.
  if (t.mort) return t.t === 'ref' ? '#REF!' : 'SUM(#REF!)';
  const d = t.desti;
  // Indices are looked up when the text is built, so the same term yields new coordinates after a
  // splice.
  const col = (e: Extrem): string => (e.abs ? '$' : '') + nomCol(d.cols.indexOf(e.l));
  const fila = (e: Extrem): string => (e.abs ? '$' : '') + (d.files.indexOf(e.l) + 1);
  if (t.t === 'ref') return t.prefix + col(t.c) + fila(t.r);
  if (t.t === 'rang') return `SUM(${t.prefix}${col(t.c1)}${fila(t.r1)}:${col(t.c2)}${fila(t.r2)})`;
  return `SUM(${t.prefix}${col(t.c1)}:${col(t.c2)})`;
}

/**
 * Computes a term from the model's constants alone, which is enough because no reference reaches a
 * formula cell. Null stands for a dead term, and an empty cell counts as 0.
 */
function valorTerme(t: Terme): number | null {
  if (t.mort) return null;
  const d = t.desti;
  const fi = (l: Linia): number => d.files.indexOf(l);
  const ci = (l: Linia): number => d.cols.indexOf(l);
  if (t.t === 'ref') return d.vals.get(t.r.l)?.get(t.c.l) ?? 0;
  // A whole-column term accepts any row, hence the open upper bound.
  const [r1, r2] = t.t === 'rang' ? [fi(t.r1.l), fi(t.r2.l)] : [0, Infinity];
  const [c1, c2] = [ci(t.c1.l), ci(t.c2.l)];
  let s = 0;
  for (const [r, c, v] of cels(d.vals)) {
    const [i, j] = [fi(r), ci(c)];
    if (i >= r1 && i <= r2 && j >= c1 && j <= c2) s += v;
  }
  return s;
}

/**
 * Builds the starting workbook straight into the sheets' maps, bypassing the editing functions, so
 * the extent has to be recalculated afterwards. Formulas are stored without a leading "=".
 */
function llibreDe(model: FullModel[]): Llibre {
  const fulls = model.map((m): Full => {
    const f = fullNou(m.nom);
    const k = (r: Linia, c: Linia): number => m.files.indexOf(r) * MAXC + m.cols.indexOf(c);
    for (const [r, c, v] of cels(m.vals)) f.cel.set(k(r, c), { v });
    for (const [r, c, ts] of cels(m.formules)) f.cel.set(k(r, c), { v: null, f: ts.map(textTerme).join('+') });
    for (const [c, w] of m.amples) f.cols.set(m.cols.indexOf(c), w);
    for (const [r, h] of m.alts) f.files.set(m.files.indexOf(r), h);
    f.fusions = m.fusions.map(rangFusio(m));
    recalculaExt(f);
    return f;
  });
  return { fulls, actiu: 0, viu: true };
}

const rangFusio =
  (m: FullModel) =>
  (g: Fusio): { r1: number; c1: number; r2: number; c2: number } => ({
    r1: m.files.indexOf(g.r1),
    c1: m.cols.indexOf(g.c1),
    r2: m.files.indexOf(g.r2),
    c2: m.cols.indexOf(g.c2),
  });

// ---- The model's own insert and delete ----

/**
 * The two ends of a span on one axis after deleting the block that now starts at `at`: null when
 * nothing of the span is left.
 */
function extremsDespres(ls: Linia[], tret: Set<Linia>, at: number, a: Linia, b: Linia): [Linia, Linia] | null {
  // `ls` has already been spliced, so surviving lines give their new indices. Deleting indices 2
  // to 5 from a span 1 to 4 gives i = 1 and j = 1, leaving one line; a span 3 to 4 gives i = 2 and
  // j = 1, so nothing is left.
  if (!tret.has(a) && !tret.has(b)) return [a, b];
  const i = tret.has(a) ? at : ls.indexOf(a);
  const j = tret.has(b) ? at - 1 : ls.indexOf(b);
  return j < i ? null : [ls[i]!, ls[j]!];
}

/**
 * A positive `n` inserts and a negative one deletes that many lines.
 */
function canvia(model: FullModel[], m: FullModel, eix: 'r' | 'c', at: number, n: number): void {
  const ls = eix === 'r' ? m.files : m.cols;
  if (n > 0) {
    // Nothing else needs changing. A line put between two ends widens their span, and one put at
    // the first end's index pushes the whole span along.
    ls.splice(at, 0, ...linies(n));
    return;
  }
  const tret = new Set(ls.splice(at, -n));
  for (const l of tret) (eix === 'r' ? m.alts : m.amples).delete(l);
  // Formulas on other sheets can refer to the edited one, so their terms are visited too, but
  // cells are removed only from `m` itself.
  for (const full of model) {
    for (const [r, c] of [...cels(full.vals), ...cels(full.formules)]) {
      if (full === m && (tret.has(r) || tret.has(c))) {
        full.vals.get(r)?.delete(c);
        full.formules.get(r)?.delete(c);
      }
    }
    for (const [, , termes] of cels(full.formules)) {
      for (const t of termes) {
        if (t.desti !== m || t.mort) continue;
        if (t.t === 'ref') {
          // A single-cell reference has no neighbour to shrink to, so losing either its row or its
          // column kills it.
          if (tret.has(t.r.l) || tret.has(t.c.l)) t.mort = true;
          continue;
        }
        if (t.t === 'cols' && eix === 'r') continue;
        // Only the pair of ends on the edited axis can change; the other pair stays as it is.
        const [x, y] = t.t === 'cols' || eix === 'c' ? [t.c1, t.c2] : [t.r1, t.r2];
        const e = extremsDespres(ls, tret, at, x.l, y.l);
        if (!e) t.mort = true;
        else [x.l, y.l] = e;
      }
    }
  }
  m.fusions = m.fusions.flatMap((g) => {
    const e = eix === 'r' ? extremsDespres(ls, tret, at, g.r1, g.r2) : extremsDespres(ls, tret, at, g.c1, g.c2);
    if (!e) return [];
    const nova = eix === 'r' ? { ...g, r1: e[0], r2: e[1] } : { ...g, c1: e[0], c2: e[1] };
    // A merge cut down to one cell is no merge any more: deleting row 3 from A2:A3 drops it.
    return nova.r1 === nova.r2 && nova.c1 === nova.c2 ? [] : [nova];
  });
}

// ---- Comparing ----

function comprova(model: FullModel[]): void {
  const ll = S.ll!;
  model.forEach((m, fi) => {
    const f = ll.fulls[fi]!;
    const k = (r: Linia, c: Linia): number => m.files.indexOf(r) * MAXC + m.cols.indexOf(c);
    // Counts the cells the model expects, so that the size check below also catches cells left
    // behind in the workbook.
    let n = 0;
    for (const [r, c, v] of cels(m.vals)) {
      n++;
      expect(f.cel.get(k(r, c)), `${m.nom} constant`).toEqual({ v });
    }
    for (const [r, c, termes] of cels(m.formules)) {
      n++;
      const cel = f.cel.get(k(r, c));
      expect(cel?.f, `${m.nom}!${nomCol(m.cols.indexOf(c))}${m.files.indexOf(r) + 1}`).toBe(termes.map(textTerme).join('+'));
      const valors = termes.map(valorTerme);
      // One dead term turns the whole sum into "#REF!"; otherwise the terms are added up.
      const esperat = valors.includes(null) ? '#REF!' : valors.reduce((s: number, v) => s + v!, 0);
      const valor = S.calc!.valorDe(fi, k(r, c), cel!);
      expect(typeof valor === 'number' ? valor : String(valor), `value of ${cel?.f}`).toBe(esperat);
    }
    expect(f.cel.size).toBe(n);
    expect(new Map(f.cols)).toEqual(new Map([...m.amples].map(([c, w]) => [m.cols.indexOf(c), w])));
    expect(new Map(f.files)).toEqual(new Map([...m.alts].map(([r, h]) => [m.files.indexOf(r), h])));
    expect(f.fusions).toEqual(m.fusions.map(rangFusio(m)));
  });
}

/**
 * Maps are flattened and sorted because undo may put entries back in a different order, which
 * should not count as a difference.
 */
function foto(): unknown {
  return S.ll!.fulls.map((f) => ({
    cel: [...f.cel].sort((a, b) => a[0] - b[0]),
    cols: [...f.cols].sort(),
    files: [...f.files].sort(),
    fusions: f.fusions,
  }));
}

describe('inserting and deleting against a plain model', () => {
  // The seed appears in the test's name and fixes both the workbook and the edits, so a failing
  // run can be repeated.
  it.each(Array.from({ length: 40 }, (_, i) => 1000 + i * 7919))('seed %i', (llavor) => {
    const atzar = generador(llavor);
    const enter = (n: number): number => Math.floor(atzar() * n);
    const model = genera(atzar);
    instalaLlibre(llibreDe(model), null);
    const original = foto();
    comprova(model);
    const passos = 12;
    for (let i = 0; i < passos; i++) {
      const fi = enter(3);
      // The editing functions take no sheet argument and work on the active one, which must
      // therefore match the model's sheet passed to `canvia`.
      S.ll!.actiu = fi;
      const eix = atzar() < 0.5 ? 'r' : 'c';
      const at = enter(14);
      const n = 1 + enter(3);
      if (atzar() < 0.5) {
        expect(insereix(eix, at, n)).toBe(true);
        canvia(model, model[fi]!, eix, at, n);
      } else {
        expect(elimina(eix, at, n)).toBe(true);
        canvia(model, model[fi]!, eix, at, -n);
      }
      comprova(model);
    }
    // Each edit must leave exactly one record; only then do twelve undos lead back to the starting
    // state.
    expect(S.hist).toHaveLength(passos);
    for (let i = 0; i < passos; i++) desfes();
    expect(foto()).toEqual(original);
  });
});
