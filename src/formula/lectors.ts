/**
 * The index from cells to the formulas that read them, which lets a change forget only the
 * values it can reach.
 *
 * It is kept in runs, not in edges: a run is a column of consecutive formula cells sharing one
 * tree (a filled-down column), together with one of the tree's references. Since the tree is
 * shared, the cells that reference names move with the formula's row in a way the run knows: a
 * relative "B2" in a column of "B2+A1", "B3+A2", … names B2, B3, … (a diagonal); a fixed "$A$1"
 * names one cell for every formula of the run; "SUM($A$1:A1)" names a range that grows row by row.
 * A column of 100000 formulas is then one run per reference, and a whole-column range one run, not a
 * million edges. Formulas that stand alone are runs of one.
 *
 * A formula is registered when its value is stored, so the index covers every formula that has a
 * computed value; a formula without one has no reader with one either (reading it would have
 * computed it), so a change never needs to look past it. The index may hold more than is true (a
 * formula replaced since, a run left in a lookup bucket it no longer reaches): that only forgets a
 * value that was still right.
 */
import type { Referencia } from './parser.ts';
import { rectangle, type Rectangle } from './arbre.ts';

/** Rows of a bucket of single-cell references: a run lies in one bucket per 256 rows it spans. */
const BITS_PUNT = 8;
/** Rows and columns of a bucket of ranges. */
const BITS_FILA_RANG = 10;
const BITS_COL_RANG = 6;
/** A range run in more buckets than this goes to the per-column list, or to the list of wide ones. */
const MAX_CAIXES = 16;
/** Column buckets a run of tall ranges may span in the per-column list. */
const MAX_ALTS = 4;

// What `troba` looks for: a run holding the row, ending at it, or starting at it.
const CONTE = 0;
const ACABA = 1;
const COMENCA = 2;

// The lists a run may be filed in: by cell for single cells; for ranges, by block of rows and
// columns, by block of columns (tall ranges), or in one list (ranges both tall and wide).
const PUNT = 0;
const GRAELLA = 1;
const ALT = 2;
const GRAN = 3;

/** One reference of one tree, over the formulas of one column from row `q0` to row `q1`. */
class Tira {
  /** Where the run is filed: the kind of list and the span of buckets it was put in. */
  nivell = PUNT;
  b0 = 0;
  b1 = -1;
  k0 = 0;
  k1 = -1;

  constructor(
    /** The formula's shared tree (its `Formula.id`), and the reference's place among its references. */
    readonly id: number,
    readonly i: number,
    readonly d: Referencia,
    /** The formulas' sheet and column, and the sheet the reference names. */
    readonly fs: number,
    readonly qc: number,
    public q0: number,
    public q1: number,
    readonly s: number,
  ) {}

  /** Whether this run is of that reference of that tree, for formulas in that column. */
  es(id: number, i: number, fs: number, qc: number): boolean {
    return this.id === id && this.i === i && this.fs === fs && this.qc === qc;
  }
}

interface IndexFull {
  punts: Map<number, Tira[]>;
  graella: Map<number, Tira[]>;
  alts: Map<number, Tira[]>;
  grans: Tira[];
}

function afegeixA(m: Map<number, Tira[]>, k: number, t: Tira): void {
  const l = m.get(k);
  if (!l) m.set(k, [t]);
  else if (!l.includes(t)) l.push(t);
}

function treuDe(m: Map<number, Tira[]>, k: number, t: Tira): void {
  const l = m.get(k);
  if (!l) return;
  const i = l.indexOf(t);
  if (i < 0) return;
  l[i] = l[l.length - 1]!;
  l.pop();
  if (l.length === 0) m.delete(k);
}

/** The formulas' rows of [q0, q1] for which a + s × q ≤ x (`menys`) or ≥ x: an interval, maybe empty. */
function tram(a: number, s: 0 | 1, x: number, menys: boolean, q0: number, q1: number): [number, number] {
  if (s === 0) return (menys ? a <= x : a >= x) ? [q0, q1] : [1, 0];
  return menys ? [q0, Math.min(q1, x - a)] : [Math.max(q0, x - a), q1];
}

export class Lectors {
  private readonly fulls: IndexFull[] = [];
  private readonly rect: Rectangle = { r1: 0, c1: 0, r2: 0, c2: 0 };

  private index(s: number): IndexFull {
    let x = this.fulls[s];
    if (!x) {
      x = { punts: new Map(), graella: new Map(), alts: new Map(), grans: [] };
      this.fulls[s] = x;
    }
    return x;
  }

  /**
   * Records that the formula at row `q`, column `qc` of sheet `fs` reads `refs` (whose sheets are
   * `fulls`, -1 for a sheet that does not exist). Recording the same formula again costs one look.
   */
  registra(fs: number, q: number, qc: number, id: number, refs: readonly Referencia[], fulls: readonly number[]): void {
    // References are recorded together and forgotten together: one of them tells for all.
    const p = fulls.findIndex((s) => s >= 0);
    if (p < 0 || this.troba(fs, qc, id, p, refs[p]!, fulls[p]!, q, CONTE)) return;
    for (let i = p; i < refs.length; i++) {
      const s = fulls[i]!;
      if (s < 0) continue;
      const d = refs[i]!;
      const dalt = this.troba(fs, qc, id, i, d, s, q - 1, ACABA);
      const baix = this.troba(fs, qc, id, i, d, s, q + 1, COMENCA);
      if (dalt && baix) {
        this.desregistra(baix);
        dalt.q1 = baix.q1;
        this.refila(dalt);
      } else if (dalt) {
        dalt.q1 = q;
        this.refila(dalt);
      } else if (baix) {
        baix.q0 = q;
        this.refila(baix);
      } else {
        this.refila(new Tira(id, i, d, fs, qc, q, q, s));
      }
    }
  }

  /** Forgets that the formula at row `q`, column `qc` of sheet `fs`, of that tree, reads anything. */
  treu(fs: number, q: number, qc: number, id: number, refs: readonly Referencia[], fulls: readonly number[]): void {
    for (let i = 0; i < refs.length; i++) {
      const s = fulls[i]!;
      if (s < 0) continue;
      const t = this.troba(fs, qc, id, i, refs[i]!, s, q, CONTE);
      if (!t) continue;
      if (t.q0 === t.q1) this.desregistra(t);
      else if (t.q0 === q) t.q0++;
      else if (t.q1 === q) t.q1--;
      else {
        const resta = new Tira(id, i, t.d, fs, qc, q + 1, t.q1, s);
        t.q1 = q - 1;
        this.refila(resta);
      }
    }
  }

  /** Calls `fn` with the sheet, row and column of every formula recorded as reading cell (x, y) of sheet `s`. */
  visita(s: number, x: number, y: number, fn: (fs: number, r: number, c: number) => void): void {
    const ix = this.fulls[s];
    if (!ix) return;
    const punts = ix.punts.get(y * 4096 + (x >> BITS_PUNT));
    if (punts) {
      for (const t of punts) {
        const d = t.d;
        if (d.t !== 'ref' || d.c + d.cr * t.qc !== y) continue;
        if (d.fr) {
          const q = x - d.r;
          if (q >= t.q0 && q <= t.q1) fn(t.fs, q, t.qc);
        } else if (d.r === x) {
          for (let q = t.q0; q <= t.q1; q++) fn(t.fs, q, t.qc);
        }
      }
    }
    const g = ix.graella.get((x >> BITS_FILA_RANG) * 256 + (y >> BITS_COL_RANG));
    if (g) for (const t of g) this.visitaRang(t, x, y, fn);
    const a = ix.alts.get(y >> BITS_COL_RANG);
    if (a) for (const t of a) this.visitaRang(t, x, y, fn);
    for (const t of ix.grans) this.visitaRang(t, x, y, fn);
  }

  private visitaRang(t: Tira, x: number, y: number, fn: (fs: number, r: number, c: number) => void): void {
    const d = t.d;
    if (d.t !== 'rang') return;
    let c1 = d.c1 + d.cr1 * t.qc;
    let c2 = d.c2 + d.cr2 * t.qc;
    if (d.o && c1 > c2) [c1, c2] = [c2, c1];
    if (y < c1 || y > c2) return;
    // The formulas whose first row is at or above x and whose last is at or below it; a cell range
    // whose corners cross as it moves covers x the other way round too.
    const [a0, a1] = tram(d.r1, d.fr1, x, true, t.q0, t.q1);
    const [b0, b1] = tram(d.r2, d.fr2, x, false, a0, a1);
    for (let q = b0; q <= b1; q++) fn(t.fs, q, t.qc);
    if (!d.o) return;
    const [e0, e1] = tram(d.r2, d.fr2, x, true, t.q0, t.q1);
    const [f0, f1] = tram(d.r1, d.fr1, x, false, e0, e1);
    for (let q = f0; q <= f1; q++) if (q < b0 || q > b1) fn(t.fs, q, t.qc);
  }

  /**
   * The run of that reference of that tree, for the formulas in column `qc` of sheet `fs`, looked
   * up where the formula at row `q` files it, that holds row `q` (`CONTE`), ends at it (`ACABA`)
   * or starts at it (`COMENCA`).
   */
  private troba(fs: number, qc: number, id: number, i: number, d: Referencia, s: number, q: number, com: number): Tira | null {
    const ix = this.fulls[s];
    if (!ix || q < 0) return null;
    // A run is filed under the cells its formulas name: look under the cell, or the range's
    // corner, that row `q` names.
    let fila: number;
    let col: number;
    if (d.t === 'ref') {
      fila = d.r + d.fr * q;
      col = d.c + d.cr * qc;
    } else {
      rectangle(d, q, qc, this.rect);
      fila = this.rect.r1;
      col = this.rect.c1;
    }
    if (fila < 0 || col < 0) return null;
    const cerca = (l: readonly Tira[] | undefined): Tira | null => {
      if (!l) return null;
      for (const t of l) {
        if (!t.es(id, i, fs, qc)) continue;
        if (com === CONTE ? t.q0 <= q && q <= t.q1 : com === ACABA ? t.q1 === q : t.q0 === q) return t;
      }
      return null;
    };
    if (d.t === 'ref') return cerca(ix.punts.get(col * 4096 + (fila >> BITS_PUNT)));
    return (
      cerca(ix.graella.get((fila >> BITS_FILA_RANG) * 256 + (col >> BITS_COL_RANG))) ??
      cerca(ix.alts.get(col >> BITS_COL_RANG)) ??
      cerca(ix.grans)
    );
  }

  /** Files a run (again, after it grew) in every bucket its cells fall in. */
  private refila(t: Tira): void {
    const ix = this.index(t.s);
    const d = t.d;
    if (d.t === 'ref') {
      const col = d.c + d.cr * t.qc;
      const f0 = d.r + d.fr * t.q0;
      const f1 = d.r + d.fr * t.q1;
      const b0 = Math.min(f0, f1) >> BITS_PUNT;
      const b1 = Math.max(f0, f1) >> BITS_PUNT;
      const nou = t.b0 > t.b1;
      for (let b = b0; b <= b1; b++) if (nou || b < t.b0 || b > t.b1) afegeixA(ix.punts, col * 4096 + b, t);
      t.b0 = nou ? b0 : Math.min(t.b0, b0);
      t.b1 = nou ? b1 : Math.max(t.b1, b1);
      return;
    }
    const p = rectangle(d, t.q0, t.qc, this.rect);
    let r1 = p.r1;
    let r2 = p.r2;
    const c1 = Math.min(p.c1, p.c2);
    const c2 = Math.max(p.c1, p.c2);
    rectangle(d, t.q1, t.qc, p);
    r1 = Math.max(0, Math.min(r1, p.r1, p.r2));
    r2 = Math.max(r2, p.r1, p.r2);
    const fb0 = r1 >> BITS_FILA_RANG;
    const fb1 = r2 >> BITS_FILA_RANG;
    const cb0 = Math.max(0, c1) >> BITS_COL_RANG;
    const cb1 = Math.max(0, c2) >> BITS_COL_RANG;
    const nivell =
      (fb1 - fb0 + 1) * (cb1 - cb0 + 1) <= MAX_CAIXES ? GRAELLA : cb1 - cb0 + 1 <= MAX_ALTS ? ALT : GRAN;
    if (t.b0 <= t.b1 && nivell !== t.nivell) this.desregistra(t);
    const nou = !(t.b0 <= t.b1);
    if (nivell === GRAN) {
      if (nou) ix.grans.push(t);
      t.nivell = nivell;
      t.b0 = 0;
      t.b1 = 0;
      return;
    }
    if (nivell === ALT) {
      for (let k = cb0; k <= cb1; k++) if (nou || k < t.k0 || k > t.k1) afegeixA(ix.alts, k, t);
    } else {
      for (let b = fb0; b <= fb1; b++) {
        for (let k = cb0; k <= cb1; k++) {
          if (nou || b < t.b0 || b > t.b1 || k < t.k0 || k > t.k1) afegeixA(ix.graella, b * 256 + k, t);
        }
      }
    }
    t.nivell = nivell;
    t.b0 = nou ? fb0 : Math.min(t.b0, fb0);
    t.b1 = nou ? fb1 : Math.max(t.b1, fb1);
    t.k0 = nou ? cb0 : Math.min(t.k0, cb0);
    t.k1 = nou ? cb1 : Math.max(t.k1, cb1);
  }

  /** Takes a run out of every bucket it was filed in. */
  private desregistra(t: Tira): void {
    const ix = this.fulls[t.s];
    if (!ix || t.b0 > t.b1) return;
    const d = t.d;
    if (d.t === 'ref') {
      const col = d.c + d.cr * t.qc;
      for (let b = t.b0; b <= t.b1; b++) treuDe(ix.punts, col * 4096 + b, t);
    } else if (t.nivell === GRAN) {
      const i = ix.grans.indexOf(t);
      if (i >= 0) {
        ix.grans[i] = ix.grans[ix.grans.length - 1]!;
        ix.grans.pop();
      }
    } else if (t.nivell === ALT) {
      for (let k = t.k0; k <= t.k1; k++) treuDe(ix.alts, k, t);
    } else {
      for (let b = t.b0; b <= t.b1; b++) for (let k = t.k0; k <= t.k1; k++) treuDe(ix.graella, b * 256 + k, t);
    }
    t.b0 = 0;
    t.b1 = -1;
  }
}
