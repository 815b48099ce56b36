/**
 * Precedence-climbing parser from canonical formula text to a syntax tree, and the process-wide
 * caches that parse each formula once for every workbook.
 *
 * Trees are cached by a relative form of the text: each reference written as its offset from the
 * formula's cell (or as the coordinate itself where it carries "$"), everything else as written.
 * A filled-down column, whose texts all differ ("B2+A1", "B3+A2", …), thus holds one tree.
 */
import { MAXC, MAXR, colDe, llegeixAdreca } from './adreces.ts';
import type { Arbre, ArbreRang, ArbreRef, OperadorInfix, Relativa } from './arbre.ts';
import { FORMA, formaRelativa, tokenitza, type Token, type TokenRang } from './tokens.ts';
import { funcio } from './registre.ts';
import { FUNCIONS_PROPIES } from './logica.ts';

/** What the cache holds for a text that does not parse. Compare by identity. */
export const ILLEGIBLE: unique symbol = Symbol('illegible');
export type Illegible = typeof ILLEGIBLE;

/** Above this many entries the cache of trees is emptied whole before the next one is stored. */
export const MAX_CAU = 20000;

/**
 * Nesting of parentheses, calls and prefix signs deeper than this makes the text unreadable, so
 * that a pathological text gives the failure marker instead of exhausting the stack here or in
 * the evaluator that walks the tree.
 */
export const MAX_NIU = 512;

/** A reference or range of a tree, as the evaluator and the dependency index see it. */
export type Referencia = ArbreRef | ArbreRang;

/** A parsed formula: its shared tree and what the evaluator needs to know of it beforehand. */
export interface Formula {
  readonly a: Arbre;
  /** Tells this formula from every other one the cache made, as long as the process runs. */
  readonly id: number;
  /** Every reference whose value an evaluation may read, in text order. */
  readonly refs: readonly Referencia[];
  /**
   * The references read by every evaluation that does not stop at an error first: not those
   * inside the branches of IF, IFERROR, IFNA, IFS, SWITCH and CHOOSE. Computing them before the
   * formula never computes a cell the formula would not have asked for.
   */
  readonly estrictes: readonly Referencia[];
  /** Calls a function whose value changes without any cell changing (RAND, NOW…). */
  readonly volatil: boolean;
  /** Some reference follows the formula's position: the tree means different cells elsewhere. */
  readonly relativa: boolean;
  /**
   * Names a defined name or a table: what the tree reads depends on the workbook, which the
   * evaluator resolves into a tree of plain references of its own (`formulaDeArbre`).
   */
  readonly resol: boolean;
  /**
   * The cell every evaluation reads before anything else, when there is one ("A2" of "A2+1", of
   * "IFERROR(A2,0)"): nothing that could fail or choose comes first.
   */
  readonly primera: ArbreRef | null;
}

/** Functions whose value changes from one computation to the next. */
const VOLATILS = new Set(['RAND', 'RANDBETWEEN', 'NOW', 'TODAY']);

/** Evaluator-handled functions that evaluate only their first argument for certain. */
const PRIMER_SEGUR = new Set(['IF', 'IFERROR', 'IFNA', 'IFS', 'SWITCH', 'CHOOSE']);

/** Evaluator-handled functions that evaluate their first argument before anything else, whatever it is. */
const PRIMER_ABANS = new Set(['IF', 'CHOOSE', 'SWITCH', 'AND', 'OR']);

/** Evaluator-handled functions that read a written reference's position, never its cells. */
const NOMES_POSICIO = new Set(['ROW', 'COLUMN', 'ROWS', 'COLUMNS']);

const NIVELL: Readonly<Record<string, number>> = {
  '=': 1,
  '<>': 1,
  '<': 1,
  '>': 1,
  '<=': 1,
  '>=': 1,
  '&': 2,
  '+': 3,
  '-': 3,
  '*': 4,
  '/': 4,
  '^': 5,
};

/** Prefix signs take in only a primary and its percent signs. */
const NIVELL_PREFIX = 6;

const BUIT: Arbre = Object.freeze({ t: 'buit' });

class NoLlegeix extends Error {}

function falla(): never {
  throw new NoLlegeix();
}

/** A cell address as written, with its "$" marks: the coordinates, or null off the sheet. */
interface Adreca {
  r: number;
  c: number;
  /** Row and column carry no "$". */
  fr: Relativa;
  cr: Relativa;
}

function adrecaDe(x: string): Adreca | null {
  const p = llegeixAdreca(x);
  if (!p) return null;
  const cr: Relativa = x.charCodeAt(0) === 36 ? 0 : 1;
  return { r: p.r, c: p.c, cr, fr: x.indexOf('$', 1 - cr) > 0 ? 0 : 1 };
}

/** A whole column's end ("$B"): the column and whether it is relative, or null off the sheet. */
function columnaDe(x: string): { c: number; cr: Relativa } | null {
  const abs = x.charCodeAt(0) === 36;
  const c = colDe(abs ? x.slice(1) : x);
  return c < MAXC ? { c, cr: abs ? 0 : 1 } : null;
}

/** A whole row's end ("$5"): the zero-based row and whether it is relative, or null off the sheet. */
function filaDe(x: string): { r: number; fr: Relativa } | null {
  const abs = x.charCodeAt(0) === 36;
  const r = Number(abs ? x.slice(1) : x) - 1;
  return r >= 0 && r < MAXR ? { r, fr: abs ? 0 : 1 } : null;
}

function nodeRang(tok: TokenRang, r0: number, c0: number): ArbreRang {
  const full = tok.full;
  // Whole rows and columns keep the order they were written in, but must lie on the sheet.
  if (tok.tipus === 'cols') {
    const a = columnaDe(tok.c1) ?? falla();
    const b = columnaDe(tok.c2) ?? falla();
    return {
      t: 'rang', full, r1: 0, r2: MAXR - 1, fr1: 0, fr2: 0, o: false,
      c1: a.cr ? a.c - c0 : a.c, cr1: a.cr, c2: b.cr ? b.c - c0 : b.c, cr2: b.cr,
    };
  }
  if (tok.tipus === 'files') {
    const a = filaDe(tok.f1) ?? falla();
    const b = filaDe(tok.f2) ?? falla();
    return {
      t: 'rang', full, c1: 0, c2: MAXC - 1, cr1: 0, cr2: 0, o: false,
      r1: a.fr ? a.r - r0 : a.r, fr1: a.fr, r2: b.fr ? b.r - r0 : b.r, fr2: b.fr,
    };
  }
  const p = adrecaDe(tok.x1) ?? falla();
  const q = adrecaDe(tok.x2) ?? falla();
  // In order at this position; each coordinate keeps its own "$" as it moves to its place.
  const [f1, f2] = p.r <= q.r ? [p, q] : [q, p];
  const [k1, k2] = p.c <= q.c ? [p, q] : [q, p];
  return {
    t: 'rang', full, o: true,
    r1: f1.fr ? f1.r - r0 : f1.r, fr1: f1.fr, r2: f2.fr ? f2.r - r0 : f2.r, fr2: f2.fr,
    c1: k1.cr ? k1.c - c0 : k1.c, cr1: k1.cr, c2: k2.cr ? k2.c - c0 : k2.c, cr2: k2.cr,
  };
}

class Analitzador {
  private i = 0;
  private niu = 0;

  constructor(
    private readonly toks: readonly Token[],
    private readonly r0: number,
    private readonly c0: number,
  ) {}

  arrel(): Arbre {
    const a = this.expressio(0);
    if (this.i < this.toks.length) falla();
    return a;
  }

  private mira(): Token | undefined {
    return this.toks[this.i];
  }

  private esOp(tok: Token | undefined, v: string): boolean {
    return tok !== undefined && tok.t === 'op' && tok.v === v;
  }

  private expressio(min: number): Arbre {
    if (++this.niu > MAX_NIU) falla();
    let esq = this.primari();
    for (;;) {
      const tok = this.mira();
      if (!tok || tok.t !== 'op') break;
      if (tok.v === '%') {
        this.i++;
        esq = { t: 'pct', a: esq };
        continue;
      }
      const nivell = NIVELL[tok.v];
      if (nivell === undefined || nivell < min) break;
      this.i++;
      const dreta = this.expressio(nivell + 1);
      esq = { t: 'op', o: tok.v as OperadorInfix, a: esq, b: dreta };
    }
    this.niu--;
    return esq;
  }

  private primari(): Arbre {
    const tok = this.toks[this.i++] ?? falla();
    switch (tok.t) {
      case 'n':
      case 's':
      case 'b':
      case 'e':
        return { t: tok.t, v: tok.v } as Arbre;
      case 'ref': {
        const p = adrecaDe(tok.x1) ?? falla();
        return { t: 'ref', full: tok.full, r: p.fr ? p.r - this.r0 : p.r, c: p.cr ? p.c - this.c0 : p.c, fr: p.fr, cr: p.cr };
      }
      case 'rang':
        return nodeRang(tok, this.r0, this.c0);
      case 'nom':
        return { t: 'nom', v: tok.v };
      case 'taula':
        return { t: 'taula', nom: tok.nom, zona: tok.zona, c1: tok.c1, c2: tok.c2 };
      case 'mat':
        return { t: 'mat', v: tok.v };
      case 'fn':
        return { t: 'fn', n: tok.v, a: this.arguments() };
      case 'op':
        if (tok.v === '(') {
          const a = this.expressio(0);
          if (!this.esOp(this.toks[this.i++], ')')) falla();
          return a;
        }
        if (tok.v === '-') return { t: 'neg', a: this.expressio(NIVELL_PREFIX) };
        if (tok.v === '+') return this.expressio(NIVELL_PREFIX);
        return falla();
    }
  }

  /** The arguments of a call whose "(" the name token already consumed, up to and with ")". */
  private arguments(): Arbre[] {
    const args: Arbre[] = [];
    if (this.esOp(this.mira(), ')')) {
      this.i++;
      return args;
    }
    for (;;) {
      const tok = this.mira();
      const buit = this.esOp(tok, ',') || this.esOp(tok, ';') || this.esOp(tok, ')');
      args.push(buit ? BUIT : this.expressio(0));
      const sep = this.toks[this.i++];
      if (this.esOp(sep, ',') || this.esOp(sep, ';')) continue;
      if (this.esOp(sep, ')')) return args;
      falla();
    }
  }
}

/** A call's name without the prefixes files put before newer functions ("_xlfn._xlws.SORT"). */
export function nomSensePrefix(n: string): string {
  while (n.startsWith('_XLFN.') || n.startsWith('_XLWS.')) n = n.slice(6);
  return n;
}

/** What a walk of the tree collects for its `Formula`. */
interface Recull {
  refs: Referencia[];
  estrictes: Referencia[];
  volatil: boolean;
  relativa: boolean;
  resol: boolean;
}

/** Walks a tree without recursing per term of a long flat sum, collecting references and calls. */
function recull(arrel: Arbre): Recull {
  const out: Recull = { refs: [], estrictes: [], volatil: false, relativa: false, resol: false };
  // Pending nodes, last first so that the walk keeps text order, each with whether it is certain.
  const pila: Array<[Arbre, boolean]> = [[arrel, true]];
  while (pila.length > 0) {
    const [a, segur] = pila.pop()!;
    switch (a.t) {
      case 'ref':
      case 'rang':
        out.refs.push(a);
        if (segur) out.estrictes.push(a);
        if (a.t === 'ref' ? a.fr || a.cr : a.fr1 || a.fr2 || a.cr1 || a.cr2) out.relativa = true;
        break;
      case 'nom':
      case 'taula':
        out.resol = true;
        break;
      case 'neg':
      case 'pct':
        pila.push([a.a, segur]);
        break;
      case 'op':
        pila.push([a.b, segur], [a.a, segur]);
        break;
      case 'fn': {
        const nom = nomSensePrefix(a.n);
        if (VOLATILS.has(nom) || funcio(nom)?.volatil) out.volatil = true;
        if (nom === 'ISREF') break;
        for (let i = a.a.length - 1; i >= 0; i--) {
          const x = a.a[i]!;
          // A written reference there is only a position, but where it stands still counts.
          if (NOMES_POSICIO.has(nom) && i === 0 && (x.t === 'ref' || x.t === 'rang')) {
            if (x.t === 'ref' ? x.fr || x.cr : x.fr1 || x.fr2 || x.cr1 || x.cr2) out.relativa = true;
            continue;
          }
          pila.push([x, segur && (i === 0 || !PRIMER_SEGUR.has(nom))]);
        }
        break;
      }
      default:
        break;
    }
  }
  return out;
}

/** The reference an evaluation of the tree reads first, if the walk down its first operands reaches one. */
function primeraLectura(arrel: Arbre): ArbreRef | null {
  let a = arrel;
  for (;;) {
    switch (a.t) {
      case 'ref':
        return a;
      case 'op':
      case 'neg':
      case 'pct':
        // Operators evaluate their left operand first.
        a = a.a;
        continue;
      case 'fn': {
        const nom = nomSensePrefix(a.n);
        const x = a.a[0];
        if (x === undefined || x.t === 'buit') return null;
        // IFERROR and IFNA look at nothing with fewer than two arguments, IFS likewise.
        if (PRIMER_ABANS.has(nom) || (a.a.length >= 2 && (nom === 'IFERROR' || nom === 'IFNA' || nom === 'IFS'))) {
          a = x;
          continue;
        }
        if (PROPIES.has(nom)) return null;
        // A library function evaluates its arguments in order, except that a single cell where
        // it takes a range is not read then; a name it does not know reads nothing.
        const def = funcio(nom);
        if (!def || (x.t === 'ref' && def.rangs?.includes(1))) return null;
        a = x;
        continue;
      }
      default:
        return null;
    }
  }
}

/** Every function the evaluator handles itself: they are not library functions, whatever the registry holds. */
const PROPIES = new Set(FUNCIONS_PROPIES);

let comptador = 0;

/** The formula of tokens at row `r0`, column `c0`, or the failure marker. Parses afresh. */
function analitzaTokens(toks: readonly Token[], r0: number, c0: number): Formula | Illegible {
  let a: Arbre;
  try {
    a = new Analitzador(toks, r0, c0).arrel();
  } catch (e) {
    if (e instanceof NoLlegeix) return ILLEGIBLE;
    throw e;
  }
  return { a, id: ++comptador, ...recull(a), primera: primeraLectura(a) };
}

/**
 * The formula of a tree the evaluator made for one workbook (defined names and structured
 * references replaced by what they name): never cached here, a new identity every time.
 */
export function formulaDeArbre(a: Arbre): Formula {
  return { a, id: ++comptador, ...recull(a), primera: primeraLectura(a) };
}

/** What the cache holds for one relative form: the form itself, to tell forms of one hash apart. */
interface Entrada {
  readonly s: Int32Array;
  readonly f: Formula | Illegible;
}

/** By hash of the relative form; the rare forms of equal hash share the slot as a list. */
const cau = new Map<number, Entrada | Entrada[]>();
/** Texts that cannot even be cut into tokens, by themselves. */
const fallits = new Map<string, Illegible>();
let entrades = 0;

/** Hash of `FORMA` (FNV-1a over its numbers), cut to a small integer key. */
function hashForma(): number {
  const s = FORMA.s;
  let h = 0x811c9dc5;
  for (let i = 0; i < FORMA.n; i++) h = Math.imul(h ^ s[i]!, 0x01000193);
  return h & 0x3fffffff;
}

function esForma(e: Entrada): boolean {
  const s = e.s;
  if (s.length !== FORMA.n) return false;
  const t = FORMA.s;
  for (let i = 0; i < s.length; i++) if (s[i] !== t[i]) return false;
  return true;
}

/** Makes room: above the limit the cache is emptied whole. */
function guarda(): void {
  if (entrades > MAX_CAU) {
    cau.clear();
    fallits.clear();
    entrades = 0;
  }
  entrades++;
}

/**
 * The formula of a text standing at row `r`, column `c`, or `ILLEGIBLE`; never throws. Texts that
 * differ only by where they stand get the same `Formula`. Formulas are shared by every caller and
 * must not be changed. The evaluator asks at every cell evaluation: finding the relative form
 * costs one walk of the text with no allocation, and only a form not seen before is cut into
 * tokens and parsed.
 */
export function formulaA(text: string, r: number, c: number): Formula | Illegible {
  if (!formaRelativa(text, r, c)) {
    const fet = fallits.get(text);
    if (fet !== undefined) return fet;
    guarda();
    fallits.set(text, ILLEGIBLE);
    return ILLEGIBLE;
  }
  const h = hashForma();
  const fet = cau.get(h);
  if (fet !== undefined) {
    if (!Array.isArray(fet)) {
      if (esForma(fet)) return fet.f;
    } else {
      for (const e of fet) if (esForma(e)) return e.f;
    }
  }
  const s = FORMA.s.slice(0, FORMA.n);
  const toks = tokenitza(text);
  const f = toks ? analitzaTokens(toks, r, c) : ILLEGIBLE;
  guarda();
  const e: Entrada = { s, f };
  const ara = cau.get(h);
  if (ara === undefined) cau.set(h, e);
  else if (Array.isArray(ara)) ara.push(e);
  else cau.set(h, [ara, e]);
  return f;
}

/** A formula remembered for its text at one cell; a formula without relative parts is kept bare. */
class Situada {
  constructor(
    readonly r: number,
    readonly c: number,
    readonly f: Formula,
  ) {}
}

/** Above this many texts the cache of texts is emptied whole. */
const MAX_TEXTS = 20000;
const perText = new Map<string, Formula | Illegible | Situada>();

/**
 * `formulaA` through a cache of the texts themselves: a text seen at the same cell, or one whose
 * references all carry "$", is found without walking it again. The evaluator's way in, once per
 * cell evaluation: walking the text was a third of the cost of evaluating a simple formula.
 */
export function formulaDe(text: string, r: number, c: number): Formula | Illegible {
  const fet = perText.get(text);
  if (fet !== undefined) {
    if (!(fet instanceof Situada)) return fet;
    if (fet.r === r && fet.c === c) return fet.f;
  }
  const f = formulaA(text, r, c);
  if (perText.size >= MAX_TEXTS) perText.clear();
  perText.set(text, f === ILLEGIBLE || !f.relativa ? f : new Situada(r, c, f));
  return f;
}

/**
 * The tree of a formula text (canonical, without the leading "=") standing in A1, or `ILLEGIBLE`.
 * Never throws. Trees are shared by every caller and must not be changed.
 */
export function analitza(text: string): Arbre | Illegible {
  const f = formulaA(text, 0, 0);
  return f === ILLEGIBLE ? f : f.a;
}

/** Entries the cache of trees holds now. */
export function midaCau(): number {
  return entrades;
}
