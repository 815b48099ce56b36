/**
 * Precedence-climbing parser from canonical formula text to a syntax tree, and the process-wide
 * cache `analitza` that parses each distinct text once for every workbook.
 */
import { MAXC, MAXR, colDe, llegeixAdreca } from './adreces.ts';
import type { Arbre, ArbreRang, OperadorInfix } from './arbre.ts';
import { tokenitza, type Token, type TokenRang } from './tokens.ts';

/** What the cache holds for a text that does not parse. Compare by identity. */
export const ILLEGIBLE: unique symbol = Symbol('illegible');
export type Illegible = typeof ILLEGIBLE;

/** Above this many entries the cache is emptied whole before the next one is stored. */
export const MAX_CAU = 20000;

/**
 * Nesting of parentheses, calls and prefix signs deeper than this makes the text unreadable, so
 * that a pathological text gives the failure marker instead of exhausting the stack here or in
 * the evaluator that walks the tree.
 */
export const MAX_NIU = 512;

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

function senseDolar(s: string): string {
  return s.replace(/\$/g, '');
}

function nodeRang(tok: TokenRang): ArbreRang {
  const full = tok.full;
  // Whole rows and columns keep the order they were written in, but must lie on the sheet.
  if (tok.tipus === 'cols') {
    const c1 = colDe(senseDolar(tok.c1));
    const c2 = colDe(senseDolar(tok.c2));
    if (c1 >= MAXC || c2 >= MAXC) falla();
    return { t: 'rang', full, r1: 0, c1, r2: MAXR - 1, c2 };
  }
  if (tok.tipus === 'files') {
    const r1 = Number(senseDolar(tok.f1)) - 1;
    const r2 = Number(senseDolar(tok.f2)) - 1;
    if (r1 < 0 || r2 < 0 || r1 >= MAXR || r2 >= MAXR) falla();
    return { t: 'rang', full, r1, c1: 0, r2, c2: MAXC - 1 };
  }
  const p = llegeixAdreca(tok.x1) ?? falla();
  const q = llegeixAdreca(tok.x2) ?? falla();
  return {
    t: 'rang',
    full,
    r1: Math.min(p.r, q.r),
    c1: Math.min(p.c, q.c),
    r2: Math.max(p.r, q.r),
    c2: Math.max(p.c, q.c),
  };
}

class Analitzador {
  private i = 0;
  private niu = 0;

  constructor(private readonly toks: readonly Token[]) {}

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
        const p = llegeixAdreca(tok.x1) ?? falla();
        return { t: 'ref', full: tok.full, r: p.r, c: p.c };
      }
      case 'rang':
        return nodeRang(tok);
      case 'nom':
        return { t: 'nom', v: tok.v };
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

/** The tree of a formula text, or the failure marker. Parses afresh: callers use `analitza`. */
function analitzaText(text: string): Arbre | Illegible {
  const toks = tokenitza(text);
  if (!toks) return ILLEGIBLE;
  try {
    return new Analitzador(toks).arrel();
  } catch (e) {
    if (e instanceof NoLlegeix) return ILLEGIBLE;
    throw e;
  }
}

const cau = new Map<string, Arbre | Illegible>();

/**
 * The tree of a formula text (canonical, without the leading "="), or `ILLEGIBLE`. Never throws.
 * Trees are shared by every caller and must not be changed.
 */
export function analitza(text: string): Arbre | Illegible {
  const fet = cau.get(text);
  if (fet !== undefined) return fet;
  const arbre = analitzaText(text);
  if (cau.size > MAX_CAU) cau.clear();
  cau.set(text, arbre);
  return arbre;
}

/** Entries the formula cache holds now. */
export function midaCau(): number {
  return cau.size;
}
