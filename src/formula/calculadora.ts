/**
 * The evaluator. Values are computed on demand, each remembered in its sheet's `calc` map; a change
 * forgets only the values it can reach (`canviat`), found through the index of the formulas that
 * read each cell. A formula the engine cannot evaluate keeps the value its file carried.
 *
 * A cell is computed on an explicit stack of work, never by the evaluator calling itself from one
 * cell into the next, so a chain of any length is one evaluation per cell. Before a formula is
 * evaluated, the cells it certainly reads are computed first (its strict references); its own
 * evaluation then finds them computed. That order differs from reading cells as the evaluation
 * meets them, which decides the values of a circular reference (the cell entered first reads the
 * open one as "#REF!"), so it is kept only while it cannot show: once a cell is found to lead back
 * into a cell still open, it and the cells above it are computed as the evaluation meets them,
 * each reading that meets a cell not yet computed putting that cell on the stack and evaluating
 * the reader again once it is done.
 */
import type { Cel, Full, Llibre, NomDefinit, Taula } from '../core/estat.ts';
import { MAXC, llegeixAdreca } from './adreces.ts';
import { rectangle, type Arbre, type ArbreFn, type ArbreOp, type ArbreRang, type ArbreTaula, type Rectangle } from './arbre.ts';
import { ILLEGIBLE, formulaA, formulaDe, formulaDeArbre, nomSensePrefix, type Formula, type Illegible } from './parser.ts';
import { ERR, Err, type ValorCalc } from './valors.ts';
import { Rang, esMatriu, type Matriu } from './rang.ts';
import { NO_DONAT, funcio, prenRang, type Arg, type Resultat } from './registre.ts';
import { aNombre } from './coercio.ts';
import { LOGICA } from './logica.ts';
import { celesTaula, nomVisible, resolArbre, taulaA } from './definits.ts';
import { comMatriu, element, esMultiple, opEscalar, operaMatrius, perElements } from './elements.ts';
import { Lectors } from './lectors.ts';
import { MapaBlocs } from './mapa.ts';

/** Internal signal: a function or name the engine does not know. Never shown or stored. */
export class NoSuportada {}

// One instance each: signals carry nothing of their own, and a fresh object per throw would cost
// a stack trace.
const NO_SUPORTADA = new NoSuportada();
/** A reading met a formula cell not computed yet: the cell is in `falta`. */
const FALTA = { fi: 0, k: 0, cel: null as Cel | null, rang: null as Rang | null };
/** A formula computed ahead of its turn met a cell still open, or one known to lead into one. */
const ABANDONA = {};

/**
 * What an open cell holds in its sheet's `calc` while its formula is being computed: a reading of
 * it is then a circular reference. Never left behind: `calc` holds it only during a computation.
 */
const OBERT = new Err('#REF!');

/**
 * What a cell holds in its `calc` during one computation once it is known to lead into a cell
 * still open (a cycle): it has no value, and is to be computed in the order cells are met. It
 * keeps the cell's formula, found already, for when that happens.
 */
class Impur extends Err {
  constructor(readonly fm: Formula | Illegible) {
    super('#REF!');
  }
}

// What `mira` finds in a cell about to be read.
const RES = 0;
const CALCULA = 1;
const ATURA = 2;

/** Ranges of at most this many cells have their formula cells computed before the formula that reads them. */
const MAX_PREVI = 64;

/** Sheet index and key in one exact number: keys stay below 2^34. */
const ESPAI_FULL = 2 ** 34;

// What a piece of work on the stack is doing.
/** Computing the strict references of its formula first. */
const PREVI = 0;
/** Evaluating its formula, with what it certainly reads computed. */
const AVALUA = 1;
/** Evaluating its formula as it meets cells: it leads into a circular reference. */
const ENCAMI = 2;
/** Computing the formula cells of a range that an evaluation reads, before it reads them. */
const RANG = 3;

/** One piece of work: a formula cell to compute, or a range whose formula cells to compute. */
class Marc {
  /** For a cell, whether a failure of the work ahead of turn stops here (see `abandona`). */
  arrel = false;
  /** Index of the next strict reference `PREVI` looks at. */
  ri = 0;
  /** Formula cells of a range still to look at (a strict range reference, or `RANG`), on sheet `rf`. */
  claus: number[] | null = null;
  ci = 0;
  rf = 0;
  /** A reading of this cell's evaluation met an open cell. */
  cicle = false;

  constructor(
    public mode: number,
    readonly fi: number,
    /** The cell's key, or -1 for a loose formula (`avalua`) and for a range. */
    readonly k: number,
    readonly cel: Cel | null,
    readonly f: Full | null,
    readonly fm: Formula | Illegible | null,
    readonly r: number,
    readonly c: number,
  ) {}
}

/** Whether `e` is the engine's real stack running out; asked at the stack's very edge, so it may fail itself. */
function esDesbordament(e: unknown): boolean {
  if (!(e instanceof RangeError)) return false;
  try {
    return /call stack/i.test(e.message);
  } catch {
    return true;
  }
}

/** The final value of a formula: one value, empty as 0, a number that is not finite as "#NUM!". */
function valorFinal(v: ValorCalc): ValorCalc {
  if (v === null) return 0;
  if (typeof v === 'number' && !Number.isFinite(v)) return ERR.NUM;
  return v;
}

/**
 * Functions whose arguments are computed as arrays even in a formula that is not an array
 * formula (argument positions from 1, or every one): a range there takes part whole in the
 * operators of the argument, as other programs compute "SUMPRODUCT((A1:A9>0)*B1:B9)".
 */
const ARGS_MATRIU: ReadonlyMap<string, readonly number[] | true> = new Map<string, readonly number[] | true>([
  ['SUMPRODUCT', true], ['MMULT', true], ['MDETERM', true], ['MINVERSE', true], ['TRANSPOSE', true],
  ['LOOKUP', [2, 3]], ['FREQUENCY', true], ['LINEST', true], ['LOGEST', true], ['TREND', true],
  ['GROWTH', true], ['SUMX2MY2', true], ['SUMX2PY2', true], ['SUMXMY2', true], ['CORREL', true],
  ['PEARSON', true], ['RSQ', true], ['SLOPE', true], ['INTERCEPT', true], ['STEYX', true],
  ['COVAR', true], ['COVARIANCE.P', true], ['COVARIANCE.S', true], ['FORECAST', [2, 3]],
  ['FORECAST.LINEAR', [2, 3]], ['TTEST', [1, 2]], ['T.TEST', [1, 2]], ['CHITEST', [1, 2]],
  ['CHISQ.TEST', [1, 2]], ['FTEST', [1, 2]], ['F.TEST', [1, 2]], ['PROB', [1, 2]], ['IRR', [1]], ['MIRR', [1]],
]);

/** A name's formula nested in names deeper than this is taken for a cycle. */
const MAX_NOMS = 32;
/** The nodes a formula's names may stand for, written out: far past any real workbook's. */
const MAX_MIDA_NOMS = 100_000;

/** The nodes of a tree. */
function nodes(a: Arbre): number {
  switch (a.t) {
    case 'neg':
    case 'pct':
      return 1 + nodes(a.a);
    case 'op':
      return 1 + nodes(a.a) + nodes(a.b);
    case 'fn':
      return a.a.reduce((n, x) => n + nodes(x), 1);
    default:
      return 1;
  }
}

/** The rectangle of an array formula's range text ("B2:C5", "D2"), or null. */
function rangMatriu(a: string): Rectangle | null {
  const [x, y] = a.split(':');
  const p = llegeixAdreca(x ?? '');
  const q = y === undefined ? p : llegeixAdreca(y);
  if (!p || !q) return null;
  return { r1: Math.min(p.r, q.r), c1: Math.min(p.c, q.c), r2: Math.max(p.r, q.r), c2: Math.max(p.c, q.c) };
}

/** Adds to the set under `k` of a map of sets. */
function anota(m: Map<number, Set<number>>, k: number, id: number): void {
  let s = m.get(k);
  if (!s) m.set(k, (s = new Set()));
  s.add(id);
}

export class Calculadora {
  /** How many cell evaluations are open. */
  prof = 0;
  /** The work in hand, the innermost last. */
  private readonly pila: Marc[] = [];
  /** The piece of work whose formula is being evaluated now: what readings are made for. */
  private actual: Marc | null = null;
  /** During one computation, the cells marked `Impur`: their sheets and keys, to clear at the end. */
  private impurs: Array<Full | number> = [];
  /** The value of the loose formula `avalua` computes. */
  private solta: ValorCalc = null;

  /** Who reads each cell, over the formulas that have a computed value. */
  private lectors = new Lectors();
  /** The sheets and cell maps the index describes; a change of either forgets everything. */
  private fulls: readonly Full[] = [];
  private mapes: ReadonlyArray<Map<number, Cel>> = [];
  /** Formula cells computed again after any change: those that met an open cell, and the volatile ones. */
  private readonly ciclics = new Set<number>();
  private readonly volatils = new Set<number>();
  /** Per sheet, formula cells that read it in ways the index cannot follow; and those that read its extent. */
  private readonly dinamics = new Map<number, Set<number>>();
  private readonly extensius = new Map<number, Set<number>>();
  /** Per sheet, its extent when the formulas reading it were last told of a change. */
  private exts: Array<{ r: number; c: number } | undefined> = [];
  /** Sheet names already looked up: the sheet's index and the name it had. */
  private noms = new Map<string, { i: number; nom: string }>();
  private darrerFulls: { fm: Formula | null; fi: number; fulls: readonly number[] } = { fm: null, fi: -1, fulls: [] };
  private readonly rect: Rectangle = { r1: 0, c1: 0, r2: 0, c2: 0 };
  /**
   * Whether the evaluation in hand computes arrays: an array formula, or an argument of a function
   * that takes arrays. Outside it a range where one value is expected gives the cell in the
   * formula's own row or column.
   */
  matriu = false;
  /** Formulas that name defined names or tables, resolved for this workbook, by tree, sheet and table. */
  private resoltes = new Map<string, Formula>();
  /** The defined names and tables the resolutions were made from. */
  private nomsVistos: readonly NomDefinit[] | undefined = undefined;
  private taulesVistes: Array<readonly Taula[] | undefined> = [];
  private taulesPerNom: Map<string, { fi: number; t: Taula }> | null = null;

  constructor(readonly ll: Llibre) {
    this.reinicia();
  }

  /** Cells whose evaluation is open, as sheet index × 2^34 + key. Empty between computations. */
  get estat(): ReadonlySet<number> {
    return new Set(this.pila.filter((m) => m.k >= 0).map((m) => m.fi * ESPAI_FULL + m.k));
  }

  // ---- Reading cells ----

  /**
   * The value of a cell for use inside formulas; a formula cell is computed if it has no value.
   * A library function reading through here a cell that none of its formula's references covers
   * makes that formula be computed again after any change to the sheet.
   */
  valor(fi: number, r: number, c: number): ValorCalc {
    if (this.actual) {
      this.llegitDe(fi, r, c);
      return this.llegeix(fi, r, c, null);
    }
    const f = this.ll.fulls[fi];
    if (!f) return ERR.REF;
    const k = r * MAXC + c;
    const cel = f.cel.get(k);
    if (!cel) return null;
    if (cel.f === undefined) return cel.v;
    return this.valorDe(fi, k, cel);
  }

  /**
   * A reading made by the evaluation in hand, through a reference or a range of its formula.
   * A formula cell without a value stops the evaluation (`FALTA`) so that it is computed first.
   */
  llegeix(fi: number, r: number, c: number, rang: Rang | null): ValorCalc {
    const f = this.ll.fulls[fi];
    if (!f) return ERR.REF;
    const k = r * MAXC + c;
    const cel = f.cel.get(k);
    if (!cel) return null;
    if (cel.f === undefined) return cel.v;
    const v = f.calc.get(k);
    if (v === OBERT) return this.llegeixObert();
    if (v !== undefined && !(v instanceof Impur)) return v;
    FALTA.fi = fi;
    FALTA.k = k;
    FALTA.cel = cel;
    FALTA.rang = rang;
    throw FALTA;
  }

  /** A reading of a cell whose evaluation is open: a circular reference. */
  private llegeixObert(): ValorCalc {
    const m = this.actual!;
    // Ahead of its turn, a formula may not meet a cycle: the order it would be met in matters.
    if (m.mode !== ENCAMI) throw ABANDONA;
    m.cicle = true;
    return ERR.REF;
  }

  /** Notes a library function's reading that the formula's own references may not cover. */
  private llegitDe(fi: number, r: number, c: number): void {
    const m = this.actual!;
    if (m.k < 0 || m.fm === null || m.fm === ILLEGIBLE) return;
    for (const d of m.fm.refs) {
      if (this.fullONo(d.full, m.fi) !== fi) continue;
      if (d.t === 'ref') {
        if (d.r + d.fr * m.r === r && d.c + d.cr * m.c === c) return;
      } else {
        const p = rectangle(d, m.r, m.c, this.rect);
        if (r >= p.r1 && r <= p.r2 && c >= p.c1 && c <= p.c2) return;
      }
    }
    anota(this.dinamics, fi, m.fi * ESPAI_FULL + m.k);
  }

  // ---- Computing ----

  /** Computes one formula cell now and stores the result. */
  avaluaCel(fi: number, k: number, cel: Cel): ValorCalc {
    const f = this.ll.fulls[fi];
    if (!f) return ERR.REF;
    if (this.actual) {
      const r = Math.floor(k / MAXC);
      return this.llegeix(fi, r, k - r * MAXC, null);
    }
    if (f.calc.get(k) !== undefined) f.calc.delete(k);
    this.calcula(fi, k, cel, f);
    return f.calc.get(k) ?? cel.v;
  }

  /** The value of a formula cell for display and the data tools. */
  valorDe(fi: number, k: number, cel: Cel): ValorCalc {
    const f = this.ll.fulls[fi];
    if (!f) return ERR.REF;
    if (cel.f === undefined) return cel.v;
    const fet = f.calc.get(k);
    if (fet !== undefined && fet !== OBERT && !(fet instanceof Impur)) return fet;
    if (this.actual) {
      const r = Math.floor(k / MAXC);
      return this.llegeix(fi, r, k - r * MAXC, null);
    }
    this.calcula(fi, k, cel, f);
    return f.calc.get(k) ?? cel.v;
  }

  /** Computes every formula of the workbook, first forgetting all computed values with `nou`. */
  recalcula(nou = true): void {
    if (this.actual) return;
    if (nou) this.invalida();
    this.ll.fulls.forEach((f, fi) => {
      const llista: number[] = [];
      for (const [k, cel] of f.cel) if (cel.f !== undefined && !f.calc.has(k)) llista.push(k);
      // A typed array sorts numerically, without calling a comparator at every step.
      const claus = Float64Array.from(llista).sort();
      for (const k of claus) {
        if (f.calc.has(k)) continue;
        const cel = f.cel.get(k);
        if (cel?.f !== undefined) this.calcula(fi, k, cel, f);
      }
    });
  }

  /**
   * Evaluates a loose formula text against sheet `fi` with its own position taken as A1. A text
   * that does not parse, a function the engine lacks or any failure other than an error value
   * gives "#NAME?". The result itself is not stored.
   */
  avalua(text: string, fi = 0): ValorCalc {
    let fm = formulaA(text, 0, 0);
    if (fm !== ILLEGIBLE && fm.resol) fm = this.resol(fm, fi, 0, 0);
    if (fm === ILLEGIBLE || this.actual) return ERR.NOM;
    this.solta = ERR.NOM;
    this.executa(new Marc(PREVI, fi, -1, { v: null, f: text }, this.ll.fulls[fi] ?? null, fm, 0, 0));
    return this.solta;
  }

  /** Computes the formula cell `cel` under key `k` of sheet `f` (index `fi`) and what it needs. */
  private calcula(fi: number, k: number, cel: Cel, f: Full): void {
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    const fm = this.formulaCel(cel.f ?? '', fi, r, c);
    this.executa(new Marc(fm === ILLEGIBLE ? AVALUA : PREVI, fi, k, cel, f, fm, r, c));
  }

  /** Works the stack from one piece of work until it is done. */
  private executa(m: Marc): void {
    m.arrel = true;
    this.obre(m);
    const pila = this.pila;
    try {
      while (pila.length > 0) {
        const x = pila[pila.length - 1]!;
        if (x.mode === PREVI) this.previ(x);
        else if (x.mode === RANG) this.recorre(x);
        else this.avaluaMarc(x);
      }
    } finally {
      // Only a fault of the engine itself gets here with work left: leave no open mark behind.
      for (const x of pila) if (x.k >= 0 && x.f!.calc.get(x.k) === OBERT) x.f!.calc.delete(x.k);
      const impurs = this.impurs;
      for (let i = 0; i < impurs.length; i += 2) {
        const f = impurs[i] as Full;
        const k = impurs[i + 1] as number;
        if (f.calc.get(k) instanceof Impur) f.calc.delete(k);
      }
      impurs.length = 0;
      pila.length = 0;
      this.prof = 0;
      this.actual = null;
    }
  }

  /** Puts a cell's work on the stack and marks the cell open. */
  private obre(m: Marc): void {
    if (m.k >= 0) {
      m.f!.calc.set(m.k, OBERT);
      this.prof++;
    }
    this.pila.push(m);
  }

  /** Puts the work of computing a formula cell on the stack, ahead of its turn (`PREVI`) or not. */
  private empila(fi: number, k: number, cel: Cel, mode: number, arrel: boolean): void {
    const f = this.ll.fulls[fi]!;
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    const marca = f.calc.get(k);
    const fm = marca instanceof Impur ? marca.fm : this.formulaCel(cel.f ?? '', fi, r, c);
    const m = new Marc(fm === ILLEGIBLE ? AVALUA : mode, fi, k, cel, f, fm, r, c);
    m.arrel = arrel;
    this.obre(m);
  }

  private esImpur(fi: number, k: number): boolean {
    return this.ll.fulls[fi]!.calc.get(k) instanceof Impur;
  }

  /**
   * What a cell a formula is about to read asks for: nothing (it has a value, or no formula),
   * to be computed first (`CALCULA`), or that work ahead of turn stop (`ATURA`: it is open, or
   * leads into a cell that is).
   */
  private mira(fi: number, k: number): number {
    const f = this.ll.fulls[fi];
    if (!f) return RES;
    const cel = f.cel.get(k);
    if (!cel || cel.f === undefined) return RES;
    const v = f.calc.get(k);
    if (v === OBERT || v instanceof Impur) return ATURA;
    return v === undefined ? CALCULA : RES;
  }

  /** `PREVI`: puts the next strict reference's formula cell without a value on the stack. */
  private previ(m: Marc): void {
    const fm = m.fm as Formula;
    for (;;) {
      if (m.claus) {
        while (m.ci < m.claus.length) {
          const k = m.claus[m.ci++]!;
          const q = this.mira(m.rf, k);
          if (q === ATURA) return this.abandona();
          if (q === CALCULA) return this.empila(m.rf, k, this.ll.fulls[m.rf]!.cel.get(k)!, PREVI, false);
        }
        m.claus = null;
        continue;
      }
      const d = fm.estrictes[m.ri++];
      if (!d) break;
      const s = this.fullONo(d.full, m.fi);
      if (s < 0) continue;
      if (d.t === 'ref') {
        const k = (d.r + d.fr * m.r) * MAXC + d.c + d.cr * m.c;
        const q = this.mira(s, k);
        if (q === ATURA) return this.abandona();
        if (q === CALCULA) return this.empila(s, k, this.ll.fulls[s]!.cel.get(k)!, PREVI, false);
        continue;
      }
      // A small range is looked at here; the formula cells of a larger one are computed when the
      // evaluation first meets one without a value (`RANG`), so that a range whose cells all have
      // values costs no walk of its own.
      const p = rectangle(d, m.r, m.c, this.rect);
      const f = this.ll.fulls[s]!;
      const area = (Math.min(p.r2, f.ext.r) - p.r1 + 1) * (Math.min(p.c2, f.ext.c) - p.c1 + 1);
      if (area > 0 && area <= MAX_PREVI) {
        m.claus = this.formulesDins(s, p);
        m.ci = 0;
        m.rf = s;
      }
    }
    m.mode = AVALUA;
  }

  /** `RANG`: puts the next formula cell of the range that has no value on the stack. */
  private recorre(m: Marc): void {
    const claus = m.claus!;
    while (m.ci < claus.length) {
      const k = claus[m.ci++]!;
      const q = this.mira(m.rf, k);
      // Ahead of the evaluation that reads the range, a cell that leads into a cycle is left for
      // that evaluation to meet in its order; within work ahead of turn, it stops that work.
      if (q === ATURA) {
        if (m.arrel) continue;
        return this.abandona();
      }
      if (q === CALCULA) return this.empila(m.rf, k, this.ll.fulls[m.rf]!.cel.get(k)!, PREVI, m.arrel);
    }
    this.pila.pop();
  }

  /** `AVALUA` and `ENCAMI`: evaluates the formula; stores the value, or puts what it lacks on the stack. */
  private avaluaMarc(m: Marc): void {
    const cel = m.cel!;
    let v: ValorCalc;
    if (m.fm === ILLEGIBLE) v = cel.v ?? ERR.NOM;
    else {
      // In meeting order, the first reading is known beforehand: a cell without a value there is
      // computed first, as the reading would ask, without an evaluation stopped to find it.
      const p = m.mode === ENCAMI ? m.fm!.primera : null;
      if (p) {
        const s = this.fullONo(p.full, m.fi);
        const f = this.ll.fulls[s];
        const k = (p.r + p.fr * m.r) * MAXC + p.c + p.cr * m.c;
        const x = f?.cel.get(k);
        if (x?.f !== undefined) {
          const y = f!.calc.get(k);
          if (y instanceof Impur) return this.empila(s, k, x, ENCAMI, false);
          if (y === undefined) return this.empila(s, k, x, PREVI, true);
        }
      }
      this.actual = m;
      const matriu = cel.a !== undefined ? rangMatriu(cel.a) : null;
      this.matriu = matriu !== null;
      try {
        const x = this.avaluaNode(m.fm!.a, m.fi, m.r, m.c);
        // A cell of an array formula shows its own element of the array.
        v = valorFinal(matriu ? element(comMatriu(x), m.r - matriu.r1, m.c - matriu.c1) : this.un(x, m.r, m.c));
      } catch (e) {
        if (e === FALTA) return this.manca(m);
        if (e === ABANDONA) return this.abandona();
        if (m.k < 0) v = e instanceof Err ? e : ERR.NOM;
        else if (e instanceof Err) v = e;
        else if (e === NO_SUPORTADA) v = cel.v ?? ERR.NOM;
        // Running out of the real stack inside one formula is the depth failure it always was.
        else if (esDesbordament(e)) v = cel.v ?? ERR.REF;
        else v = cel.v ?? ERR.VALOR;
      } finally {
        this.actual = null;
        this.matriu = false;
      }
    }
    this.tanca(m, v);
  }

  /** The evaluation of `m` met a formula cell without a value (in `FALTA`): compute it first. */
  private manca(m: Marc): void {
    const { fi, k, rang } = FALTA;
    const cel = FALTA.cel!;
    FALTA.cel = null;
    FALTA.rang = null;
    const impur = this.esImpur(fi, k);
    if (m.mode === AVALUA) {
      // A branch or a library function reached past the strict references.
      if (impur) return this.abandona();
      if (rang) return this.empilaRang(rang, false);
      return this.empila(fi, k, cel, PREVI, false);
    }
    if (impur) return this.empila(fi, k, cel, ENCAMI, false);
    if (rang) return this.empilaRang(rang, true);
    this.empila(fi, k, cel, PREVI, true);
  }

  /** Puts the work of computing the formula cells of a range a formula reads on the stack. */
  private empilaRang(rang: Rang, arrel: boolean): void {
    const m = new Marc(RANG, rang.fi, -1, null, null, null, 0, 0);
    m.claus = this.formulesDins(rang.fi, { r1: rang.r1, c1: rang.c1, r2: rang.r2, c2: rang.c2 });
    m.rf = rang.fi;
    m.arrel = arrel;
    this.pila.push(m);
  }

  /** Stores a computed value and takes the work off the stack. */
  private tanca(m: Marc, v: ValorCalc): void {
    this.pila.pop();
    if (m.k < 0) {
      this.solta = v;
      return;
    }
    this.prof--;
    m.f!.calc.set(m.k, v);
    const fm = m.fm;
    if (fm === ILLEGIBLE || fm === null) return;
    const id = m.fi * ESPAI_FULL + m.k;
    if (m.cicle) this.ciclics.add(id);
    if (fm.volatil) this.volatils.add(id);
    if (fm.refs.length > 0) this.lectors.registra(m.fi, m.r, m.c, fm.id, fm.refs, this.fullsDe(fm, m.fi));
  }

  /**
   * Work ahead of turn met a cell still open, or one that leads into one: every cell of that work
   * (up to the piece that started it) leads into a cycle too, so it is dropped, its cells noted,
   * and the cell that started it is computed again in the order its evaluation meets cells.
   */
  private abandona(): void {
    const pila = this.pila;
    for (;;) {
      const x = pila.pop()!;
      if (x.k >= 0) {
        x.f!.calc.set(x.k, new Impur(x.fm!));
        this.prof--;
        this.impurs.push(x.f!, x.k);
      } else if (x.mode !== RANG) {
        // The loose formula of `avalua` started it: it is evaluated again in meeting order.
        this.obre(new Marc(ENCAMI, x.fi, -1, x.cel, x.f, x.fm, 0, 0));
        return;
      }
      if (!x.arrel || x.mode === RANG) continue;
      const pare = pila[pila.length - 1];
      if (!pare || pare.mode === ENCAMI) {
        const m = new Marc(ENCAMI, x.fi, x.k, x.cel, x.f, x.fm, x.r, x.c);
        this.obre(m);
      }
      return;
    }
  }

  /** The formula cells stored in a rectangle of sheet `fi`, cut to its used part. */
  private formulesDins(fi: number, p: Rectangle): number[] {
    const out: number[] = [];
    const f = this.ll.fulls[fi];
    if (!f) return out;
    const r2 = Math.min(p.r2, f.ext.r);
    const c2 = Math.min(p.c2, f.ext.c);
    if (p.r1 > r2 || p.c1 > c2) return out;
    const cel = f.cel;
    const area = (r2 - p.r1 + 1) * (c2 - p.c1 + 1);
    if (area <= 2 * cel.size) {
      for (let r = p.r1; r <= r2; r++) {
        const base = r * MAXC;
        for (let c = p.c1; c <= c2; c++) if (cel.get(base + c)?.f !== undefined) out.push(base + c);
      }
      return out;
    }
    for (const [k, x] of cel) {
      if (x.f === undefined) continue;
      const r = Math.floor(k / MAXC);
      if (r < p.r1 || r > r2) continue;
      const c = k - r * MAXC;
      if (c >= p.c1 && c <= c2) out.push(k);
    }
    return out;
  }

  // ---- Changes ----

  /**
   * Forgets the computed values that a change of cells on sheet `fi` can reach: the changed cells
   * (keys of `vells`, which maps each to the record it held before), every formula that reads
   * them, and so on; also every formula that met a circular reference or calls a volatile
   * function, since their values depend on more than their cells. Values the change cannot reach
   * stay. A change of the workbook's sheets themselves forgets everything.
   */
  canviat(fi: number, vells: ReadonlyMap<number, Cel | undefined>): void {
    if (this.actual) return;
    const fulls = this.ll.fulls;
    const f = fulls[fi];
    if (!f || !this.mateixosFulls()) {
      this.invalida();
      return;
    }
    const cua: number[] = [];
    const oblida = (s: number, k: number): void => {
      const calc = fulls[s]!.calc;
      if (calc.delete(k)) cua.push(s, k);
    };
    for (const [k, vell] of vells) {
      const r = Math.floor(k / MAXC);
      const c = k - r * MAXC;
      if (vell?.f !== undefined) this.treu(fi, r, c, vell.f);
      f.calc.delete(k);
      cua.push(fi, k);
    }
    for (const conj of [this.ciclics, this.volatils]) {
      for (const id of conj) oblida(Math.floor(id / ESPAI_FULL), id % ESPAI_FULL);
      conj.clear();
    }
    const ext = this.exts[fi];
    if (!ext || ext.r !== f.ext.r || ext.c !== f.ext.c) {
      this.exts[fi] = { r: f.ext.r, c: f.ext.c };
      const conj = this.extensius.get(fi);
      if (conj) for (const id of conj) oblida(Math.floor(id / ESPAI_FULL), id % ESPAI_FULL);
      this.extensius.delete(fi);
    }
    const lector = (fs: number, r: number, c: number): void => oblida(fs, r * MAXC + c);
    for (let i = 0; i < cua.length; i += 2) {
      const s = cua[i]!;
      const k = cua[i + 1]!;
      const dinamics = this.dinamics.get(s);
      if (dinamics) {
        this.dinamics.delete(s);
        for (const id of dinamics) oblida(Math.floor(id / ESPAI_FULL), id % ESPAI_FULL);
      }
      const r = Math.floor(k / MAXC);
      this.lectors.visita(s, r, k - r * MAXC, lector);
    }
  }

  /** Forgets that a formula that stood at (r, c) of sheet `fi` reads anything. */
  private treu(fi: number, r: number, c: number, text: string): void {
    const fm = this.formulaCel(text, fi, r, c);
    if (fm === ILLEGIBLE || fm.refs.length === 0) return;
    this.lectors.treu(fi, r, c, fm.id, fm.refs, this.fullsDe(fm, fi));
  }

  /** Whether the workbook still has the sheets and cell maps the index was built over. */
  private mateixosFulls(): boolean {
    const fulls = this.ll.fulls;
    if (fulls.length !== this.fulls.length) return false;
    for (let i = 0; i < fulls.length; i++) if (fulls[i] !== this.fulls[i] || fulls[i]!.cel !== this.mapes[i]) return false;
    return true;
  }

  /** Forgets all computed values (gives every sheet an empty `calc`) and what is known of who reads what. */
  invalida(): void {
    for (const f of this.ll.fulls) f.calc = new MapaBlocs();
    this.reinicia();
    // Cells open in a computation under way stay open in the new maps.
    for (const m of this.pila) if (m.k >= 0) m.f!.calc.set(m.k, OBERT);
  }

  private reinicia(): void {
    this.lectors = new Lectors();
    this.fulls = this.ll.fulls.slice();
    this.mapes = this.ll.fulls.map((f) => f.cel);
    this.ciclics.clear();
    this.volatils.clear();
    this.dinamics.clear();
    this.extensius.clear();
    this.exts = this.ll.fulls.map((f) => ({ r: f.ext.r, c: f.ext.c }));
    this.noms = new Map();
    this.darrerFulls = { fm: null, fi: -1, fulls: [] };
    this.oblidaResoltes();
  }

  private oblidaResoltes(): void {
    this.resoltes = new Map();
    this.nomsVistos = this.ll.noms;
    this.taulesVistes = this.ll.fulls.map((f) => f.taules);
    this.taulesPerNom = null;
  }

  // ---- Defined names and tables ----

  /**
   * The formula a cell's text stands for at (r, c) of sheet `fi`: the parsed one, or, when it names
   * defined names or tables, the one resolved for this workbook.
   */
  private formulaCel(text: string, fi: number, r: number, c: number): Formula | Illegible {
    const fm = formulaDe(text, r, c);
    if (fm === ILLEGIBLE || !fm.resol) return fm;
    return this.resol(fm, fi, r, c);
  }

  private resol(fm: Formula, fi: number, r: number, c: number): Formula {
    const fulls = this.ll.fulls;
    let vell = this.nomsVistos !== this.ll.noms || this.taulesVistes.length !== fulls.length;
    for (let i = 0; !vell && i < fulls.length; i++) if (fulls[i]!.taules !== this.taulesVistes[i]) vell = true;
    if (vell) this.oblidaResoltes();
    // A reference to the formula's own row of a table depends on the table it stands in, and on
    // whether its row is one of the table's data rows.
    const propia = this.taulaA(fi, r, c);
    const t = propia ? propia.t : null;
    const fila = t !== null && r >= t.r1 + t.cap && r <= t.r2 - t.tot ? 1 : 0;
    const clau = fm.id + ',' + fi + ',' + (propia ? propia.i : -1) + ',' + fila;
    const fet = this.resoltes.get(clau);
    if (fet) return fet;
    let a: Arbre;
    try {
      a = this.resolNoms(fm.a, fi, propia?.t ?? null, fila === 1, 0, new Map(), { n: 0 });
    } catch (e) {
      if (!(e instanceof RangeError)) throw e;
      a = { t: 'e', v: ERR.NOM };
    }
    const out = formulaDeArbre(a);
    this.resoltes.set(clau, out);
    return out;
  }

  /**
   * The tree with its names and table references resolved. Each name is resolved once per formula
   * (`fets`, shared by every place that names it); `mida` counts the nodes of the tree as written
   * out, so that names that double each other's size ("A=B+B", "B=C+C", …) are refused with
   * "#NAME?" before they cost more than a long formula, and a name met inside its own resolution
   * is a cycle.
   */
  private resolNoms(
    a: Arbre, fi: number, propia: Taula | null, fila: boolean, fons: number,
    fets: Map<string, { a: Arbre; n: number } | null>, mida: { n: number },
  ): Arbre {
    return resolArbre(a, {
      nom: (n) => {
        const d = this.nomDefinit(n, fi);
        if (!d) return null;
        const clau = n.toLowerCase();
        let fet = fets.get(clau);
        if (fet === null || fons >= MAX_NOMS) return { t: 'e', v: ERR.NOM };
        if (fet === undefined) {
          const fm = formulaA(d.f, 0, 0);
          if (fm === ILLEGIBLE) return null;
          fets.set(clau, null);
          const abans = mida.n;
          const x = fm.resol ? this.resolNoms(fm.a, fi, propia, fila, fons + 1, fets, mida) : fm.a;
          fet = { a: x, n: nodes(fm.a) + mida.n - abans };
          fets.set(clau, fet);
          mida.n = abans;
        }
        mida.n += fet.n;
        if (mida.n > MAX_MIDA_NOMS) throw new RangeError('noms');
        return fet.a;
      },
      taula: (x) => this.referenciaTaula(x, fi, propia, fila),
    });
  }

  private nomDefinit(n: string, fi: number): NomDefinit | null {
    return nomVisible(this.ll, n, fi);
  }

  private taulaA(fi: number, r: number, c: number): { t: Taula; i: number } | null {
    return taulaA(this.ll.fulls[fi], r, c);
  }

  /** The table of a name, on any sheet, in any case. */
  taula(nom: string): { fi: number; t: Taula } | null {
    if (!this.taulesPerNom) {
      const m = new Map<string, { fi: number; t: Taula }>();
      this.ll.fulls.forEach((f, fi) => {
        for (const t of f.taules ?? []) if (!m.has(t.nom.toLowerCase())) m.set(t.nom.toLowerCase(), { fi, t });
      });
      this.taulesPerNom = m;
    }
    return this.taulesPerNom.get(nom.toLowerCase()) ?? null;
  }

  /**
   * The cells a structured reference names for a formula on sheet `fi`: a range, one cell, or
   * the error other programs give ("#REF!" for a part the table lacks, "#VALUE!" for its own row
   * from outside its data rows). The formula's own row is a reference relative to the formula.
   */
  private referenciaTaula(x: ArbreTaula, fi: number, propia: Taula | null, fila: boolean): Arbre {
    let t: Taula | null = propia;
    let tf = fi;
    if (x.nom !== null) {
      const trobada = this.taula(x.nom);
      t = trobada?.t ?? null;
      if (trobada) tf = trobada.fi;
    }
    const g = celesTaula(x, t, propia, fila);
    if (g instanceof Err) return { t: 'e', v: g };
    const full = tf === fi ? null : this.ll.fulls[tf]!.nom;
    // The own row is a reference relative to the formula.
    const fr = g.fila ? 1 : 0;
    if (g.r1 === g.r2 && g.c1 === g.c2) return { t: 'ref', full, r: g.r1, fr, c: g.c1, cr: 0 };
    return { t: 'rang', full, r1: g.r1, fr1: fr, r2: g.r2, fr2: fr, c1: g.c1, cr1: 0, c2: g.c2, cr2: 0, o: true };
  }

  // ---- Sheets ----

  /** `full`, with -1 for a sheet that does not exist. */
  private fullONo(nom: string | null, fi: number): number {
    if (nom === null) return fi;
    try {
      return this.full(nom, fi);
    } catch {
      return -1;
    }
  }

  /**
   * The sheets a formula's references name, for a formula on sheet `fi` (-1 where none). The last
   * answer is kept: the cells of a filled-down column come one after another.
   */
  private fullsDe(fm: Formula, fi: number): readonly number[] {
    const darrer = this.darrerFulls;
    if (darrer.fm === fm && darrer.fi === fi) return darrer.fulls;
    const out = new Array<number>(fm.refs.length);
    for (let i = 0; i < out.length; i++) out[i] = this.fullONo(fm.refs[i]!.full, fi);
    this.darrerFulls = { fm, fi, fulls: out };
    return out;
  }

  /** The sheet index a reference names: `fi` without a name, else the first sheet of that name in any case. */
  full(nom: string | null, fi: number): number {
    if (nom === null) return fi;
    const fulls = this.ll.fulls;
    const fet = this.noms.get(nom);
    if (fet && fulls[fet.i]?.nom === fet.nom) return fet.i;
    const baix = nom.toLowerCase();
    for (let i = 0; i < fulls.length; i++) {
      if (fulls[i]!.nom.toLowerCase() === baix) {
        this.noms.set(nom, { i, nom: fulls[i]!.nom });
        return i;
      }
    }
    throw ERR.REF;
  }

  /**
   * The last used row and column of sheet `fi`. Asked by a library function during an evaluation,
   * it makes that formula be computed again whenever the sheet's extent changes.
   */
  extensio(fi: number): { r: number; c: number } {
    const m = this.actual;
    if (m && m.k >= 0) anota(this.extensius, fi, m.fi * ESPAI_FULL + m.k);
    return this.ll.fulls[fi]?.ext ?? { r: 0, c: 0 };
  }

  /** The extent for a new `Rang`: one the formula wrote (`escrit`) is known; any other reads the sheet. */
  extensioDe(fi: number, escrit: boolean): { r: number; c: number } {
    const m = this.actual;
    if (!escrit && m && m.k >= 0) anota(this.dinamics, fi, m.fi * ESPAI_FULL + m.k);
    return this.ll.fulls[fi]?.ext ?? { r: 0, c: 0 };
  }

  // ---- Trees ----

  /** Evaluates a tree node with `fi` as the current sheet and (r, c) as the formula's position. */
  avaluaNode(a: Arbre, fi: number, r: number, c: number): Resultat {
    switch (a.t) {
      case 'n':
      case 's':
      case 'b':
      case 'e':
        return a.v;
      case 'buit':
        return null;
      case 'ref':
        return this.llegeix(this.full(a.full, fi), a.r + a.fr * r, a.c + a.cr * c, null);
      case 'rang':
        return this.rang(a, fi, r, c);
      case 'nom':
      case 'taula':
        throw NO_SUPORTADA;
      case 'mat':
        return a.v.map((f) => f.slice());
      case 'neg':
      case 'pct': {
        const x = this.operand(this.avaluaNode(a.a, fi, r, c), r, c);
        const u = a.t === 'neg' ? (v: ValorCalc): ValorCalc => -aNombre(v) : (v: ValorCalc): ValorCalc => aNombre(v) / 100;
        return esMatriu(x) ? perElements([x], (v) => u(v[0]!)) : u(x);
      }
      case 'op':
        return this.opera(a, fi, r, c);
      case 'fn':
        return this.crida(a, fi, r, c);
    }
  }

  /** The `Rang` a range node names for a formula at (r, c). */
  private rang(a: ArbreRang, fi: number, r: number, c: number): Rang {
    const p = rectangle(a, r, c, this.rect);
    return new Rang(this, this.full(a.full, fi), p.r1, p.c1, p.r2, p.c2, true);
  }

  /**
   * One value of a result for a formula at (r, c): a range gives the cell of the formula's own row
   * (a range of one column) or column (one row), or the cell where both cross; "#VALUE!" when the
   * formula stands outside it. An array gives its first element.
   */
  un(x: Arg | Resultat, r: number, c: number): ValorCalc {
    if (x === NO_DONAT) return null;
    if (x instanceof Rang) return this.interseca(x, r, c);
    if (esMatriu(x)) return x[0]?.[0] ?? null;
    return x;
  }

  private interseca(x: Rang, r: number, c: number): ValorCalc {
    let i = 0;
    let j = 0;
    if (x.filesEscrites !== 1) {
      if (r < x.r1 || r > x.rFull) throw ERR.VALOR;
      i = r - x.r1;
    }
    if (x.colsEscrites !== 1) {
      if (c < x.c1 || c > x.cFull) throw ERR.VALOR;
      j = c - x.c1;
    }
    return x.val(i, j);
  }

  /** An operand: in an array computation a range becomes the array of its values, elsewhere one value. */
  private operand(x: Resultat, r: number, c: number): Matriu | ValorCalc {
    if (x instanceof Rang) return this.matriu ? comMatriu(x) : this.interseca(x, r, c);
    return x;
  }

  private opera(a: ArbreOp, fi: number, r: number, c: number): Resultat {
    const x = this.operand(this.avaluaNode(a.a, fi, r, c), r, c);
    const y = this.operand(this.avaluaNode(a.b, fi, r, c), r, c);
    if (esMatriu(x) || esMatriu(y)) return operaMatrius(a.o, x, y);
    return opEscalar(a.o, x, y);
  }

  private crida(a: ArbreFn, fi: number, r: number, c: number): Resultat {
    const nom = nomSensePrefix(a.n);
    const propia = LOGICA.get(nom);
    if (propia) return propia(this, a.a, fi, r, c);
    const def = funcio(nom);
    if (!def) throw NO_SUPORTADA;
    const args: Arg[] = new Array<Arg>(a.a.length);
    const enMatriu = ARGS_MATRIU.get(nom);
    const abans = this.matriu;
    let estesos: number[] | null = null;
    for (let i = 0; i < a.a.length; i++) {
      const x = a.a[i]!;
      let v: Arg;
      if (enMatriu !== undefined && !abans) this.matriu = enMatriu === true || enMatriu.includes(i + 1);
      if (x.t === 'buit') v = NO_DONAT;
      // A single cell written where the function takes a range is a one-cell range, so that
      // SUMIF(A1:A3,"x",B1) walks B1:B3 from its first cell as files expect.
      else if (x.t === 'ref' && def.rangs?.includes(i + 1)) {
        const fr = x.r + x.fr * r;
        const fc = x.c + x.cr * c;
        v = new Rang(this, this.full(x.full, fi), fr, fc, fr, fc, true);
      } else if (def.errorsComValor) {
        try {
          v = this.avaluaNode(x, fi, r, c);
        } catch (e) {
          if (!(e instanceof Err)) throw e;
          v = e;
        }
      } else {
        try {
          v = this.avaluaNode(x, fi, r, c);
        } finally {
          this.matriu = abans;
        }
      }
      this.matriu = abans;
      if ((v instanceof Rang || esMatriu(v)) && !prenRang(def, i)) {
        // Where one value is expected, an array computation (or an array) goes through the
        // function element by element; a range elsewhere gives the cell of the formula's row.
        if (esMatriu(v) || (this.matriu && esMultiple(v))) {
          v = comMatriu(v) as Arg;
          if (esMultiple(v)) (estesos ??= []).push(i);
          else v = this.un(v, r, c);
        } else {
          // A formula outside the range gets "#VALUE!" as that argument's value, so the IS
          // functions test it (ISERROR(C10:C13) in row 20 is TRUE) and the rest pass it on.
          try {
            v = this.un(v, r, c);
          } catch (e) {
            if (!(e instanceof Err)) throw e;
            v = e;
          }
        }
      }
      args[i] = v;
    }
    const ctx = { fi, r, c, calc: this };
    if (estesos === null) return def.fn(args, ctx);
    const llista = estesos;
    const fixos = args.slice();
    return perElements(llista.map((i) => args[i] as Matriu), (vals) => {
      for (let k = 0; k < llista.length; k++) fixos[llista[k]!] = vals[k]!;
      return this.un(def.fn(fixos, ctx), r, c);
    });
  }
}
