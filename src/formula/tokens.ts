/**
 * The tokenizer: cuts a formula text (without its leading "=") into tokens for the parser and for
 * reference rewriting. Every token carries `a` and `b`, the source positions where it starts and
 * one past where it ends; reference rewriting splices the text by these positions.
 *
 * It looks at the first character of each token and tries only the rules that can start with it,
 * by hand over character codes: trying a list of expressions at every position was about half of
 * the time to tokenize and parse a filled-down column.
 */
import { CODIS_ERR, errDe, type Err, type ValorCalc } from './valors.ts';
import { MAXC, MAXR } from './adreces.ts';

interface Pos {
  a: number;
  b: number;
}

export type Token =
  | (Pos & { t: 's'; v: string })
  | (Pos & { t: 'e'; v: Err })
  | (Pos & { t: 'n'; v: number })
  | (Pos & { t: 'b'; v: boolean })
  | (Pos & { t: 'fn'; v: string })
  | (Pos & { t: 'nom'; v: string })
  | TokenRef
  | TokenRang
  | TokenTaula
  | (Pos & { t: 'mat'; v: ValorCalc[][] })
  | (Pos & { t: 'op'; v: Operador });

/**
 * A structured reference to a table ("Vendes[Import]", "[@Preu]", "T[[#Totals],[Import]]"): the
 * table's name as written (null inside a table's own formulas), which parts of the table it takes
 * (`ZONA_*` bits, 0 for the data rows) and the first and last column names, unescaped (null for
 * every column).
 */
export interface TokenTaula extends Pos {
  t: 'taula';
  nom: string | null;
  zona: number;
  c1: string | null;
  c2: string | null;
}

/** Parts of a table a structured reference names. With none, the data rows. */
export const ZONA_CAP = 1;
export const ZONA_DADES = 2;
export const ZONA_TOTALS = 4;
/** The formula's own row of the table ("#This Row", "@"). */
export const ZONA_FILA = 8;
export const ZONA_TOT = ZONA_CAP | ZONA_DADES | ZONA_TOTALS;

export interface TokenRef extends Pos {
  t: 'ref';
  full: string | null;
  txt: string;
  x1: string;
}

export type TokenRang = Pos & { t: 'rang'; full: string | null; txt: string } & (
    | { tipus: 'cels'; x1: string; x2: string }
    | { tipus: 'cols'; c1: string; c2: string }
    | { tipus: 'files'; f1: string; f2: string }
  );

export type Operador =
  | '<>' | '<=' | '>=' | '+' | '-' | '*' | '/' | '^' | '&' | '=' | '<' | '>' | '%'
  | '(' | ')' | ',' | ';' | ':';

// Character codes the rules look at.
const DOLAR = 36;
const COMETA = 39;
const DOS_PUNTS = 58;
const EXCLAMACIO = 33;
const PARENTESI = 40;
const PUNT = 46;
const COMETES = 34;
const COIXINET = 35;
const CLAUDATOR = 91;
const TANCA_CLAUDATOR = 93;
const CLAU = 123;
const TANCA_CLAU = 125;
const ARROVA = 64;

// Character classes, as bits of one table over the first 256 codes (nothing above belongs to any).
const DIGIT = 1;
const LLETRA = 2;
/** First character of a sheet name or function name: ASCII letter, "_" or U+00C0 to U+00FF. */
const INICI_NOM = 4;
/** Any further character of such a name: also digits and ".". */
const DINS_NOM = 8;
/** Further character of a plain name: ASCII letters, digits, "_" and "." only. */
const DINS_NOM_PLA = 16;
const BLANC = 32;
/** What may not follow a reference: a letter, digit, "_" or "(". */
const NO_DESPRES_REF = 64;

const CLASSE = new Uint8Array(256);
for (let ch = 0; ch < 256; ch++) {
  const digit = ch >= 48 && ch <= 57;
  const lletra = (ch >= 65 && ch <= 90) || (ch >= 97 && ch <= 122);
  const inici = lletra || ch === 95 || ch >= 0xc0;
  CLASSE[ch] =
    (digit ? DIGIT : 0) |
    (lletra ? LLETRA : 0) |
    (inici ? INICI_NOM : 0) |
    (inici || digit || ch === PUNT ? DINS_NOM : 0) |
    (lletra || digit || ch === 95 || ch === PUNT ? DINS_NOM_PLA : 0) |
    (ch === 32 || ch === 10 || ch === 9 || ch === 13 ? BLANC : 0) |
    (lletra || digit || ch === 95 || ch === PARENTESI ? NO_DESPRES_REF : 0);
}

/**
 * The character codes of the text being walked, `N` of them. The rules look at most characters
 * several times; reading them from here costs a third of `charCodeAt` each time (measured).
 */
let T = new Uint16Array(256);
let N = 0;

function carrega(text: string): void {
  N = text.length;
  if (N > T.length) T = new Uint16Array(Math.max(N, 2 * T.length));
  for (let i = 0; i < N; i++) T[i] = text.charCodeAt(i);
}

/** The code of the character at `i`, or -1 past the end. */
function cc(i: number): number {
  return i < N ? T[i]! : -1;
}

/** Whether the character at `i` is of a class; false past the end. */
function es(i: number, classe: number): boolean {
  if (i >= N) return false;
  const ch = T[i]!;
  return ch < 256 && (CLASSE[ch]! & classe) !== 0;
}

/** A reference is not taken when a letter, digit, "_" or "(" follows it ("LOG10(" is a call). */
function potAcabar(i: number): boolean {
  return !es(i, NO_DESPRES_REF);
}

/** The end of the run of a class from `i`, at most `max` long. */
function tira(i: number, classe: number, max: number): number {
  let j = i;
  while (j - i < max && es(j, classe)) j++;
  return j;
}

/**
 * A cell address at `i` ("$A$1"), or whole columns ("A:$C") when `cols` is allowed: the end, or -1.
 * Letters are one to three, all of their run; the digits one to seven, and with `tot` all of
 * their run (the first corner of a range must be followed by ":"). `fiCol` receives where the
 * letters end, for the caller that meets ":" there.
 */
function cela(i: number, tot: boolean): number {
  if (cc(i) === DOLAR) i++;
  const j = tira(i, LLETRA, 3);
  if (j === i || es(j, LLETRA)) return -1;
  return digits(j, tot);
}

/** One to seven digits after an optional "$": the end, or -1; with `tot` -1 too when more digits follow. */
function digits(i: number, tot: boolean): number {
  if (cc(i) === DOLAR) i++;
  const j = tira(i, DIGIT, 7);
  if (j === i || (tot && es(j, DIGIT))) return -1;
  return j;
}

/** One to three letters after an optional "$", all of their run unless `fins3`: the end, or -1. */
function lletres(i: number, fins3: boolean): number {
  if (cc(i) === DOLAR) i++;
  const j = tira(i, LLETRA, 3);
  if (j === i || (!fins3 && es(j, LLETRA))) return -1;
  return j;
}

const OPS1 = '+-*/^&=<>%(),;:';

/** The operator or punctuation at `i` (whose code is `ch`), two characters before one, or null. */
function operador(i: number, ch: number): Operador | null {
  if (ch === 60 || ch === 62) {
    const seg = cc(i + 1);
    if (ch === 60 && seg === 62) return '<>';
    if (seg === 61) return ch === 60 ? '<=' : '>=';
  }
  const c = String.fromCharCode(ch);
  return ch < 128 && OPS1.includes(c) ? (c as Operador) : null;
}

/** The tokens of a formula text, or null when the text cannot be tokenized. */
export function tokenitza(text: string): Token[] | null {
  const toks: Token[] = [];
  return escaneja(text, toks, null) ? toks : null;
}

/**
 * The relative form of a formula text standing at row `r0`, column `c0`, written into `FORMA`:
 * the text's characters, except that each reference proper becomes its kind and, for each
 * coordinate, whether it carries "$" and then the coordinate itself where it does, else its
 * offset from the formula's row or column. Two texts have the same form exactly when they differ
 * only by where they stand ("B2+A1" in B1 and "B3+A2" in B2). False when the text cannot be
 * tokenized or names an address off the sheet (it then does not parse).
 *
 * Built in the same walk as the tokens but without making them, and into numbers rather than a
 * text: the evaluator asks for it at every cell evaluation, to find the shared tree, and building
 * a text of it cost three times as much (measured on a filled-down column).
 */
export function formaRelativa(text: string, r0: number, c0: number): boolean {
  FORMA.n = 0;
  FORMA.p = 0;
  FORMA.r0 = r0;
  FORMA.c0 = c0;
  if (!escaneja(text, null, FORMA)) return false;
  copia(N);
  return true;
}

/** Where `formaRelativa` writes: `s[0]` to `s[n - 1]`. Overwritten by the next call. */
export const FORMA = { s: new Int32Array(256), n: 0, p: 0, r0: 0, c0: 0 };
type Forma = typeof FORMA;

/** Marks of the reference kinds in a relative form, above every character code. */
const MARCA = 0x10000;

/** Appends a number to the relative form. */
function emet(x: number): void {
  if (FORMA.n === FORMA.s.length) {
    const s = new Int32Array(FORMA.s.length * 2);
    s.set(FORMA.s);
    FORMA.s = s;
  }
  FORMA.s[FORMA.n++] = x;
}

/** Appends the characters of the text from where the form stopped copying up to `fins`. */
function copia(fins: number): void {
  for (let i = FORMA.p; i < fins; i++) emet(T[i]!);
  FORMA.p = fins;
}

/** One walk of a text, making its tokens (`toks`) or its relative form (`forma`). False when it fails. */
function escaneja(text: string, toks: Token[] | null, forma: Forma | null): boolean {
  carrega(text);
  const n = N;
  let i = 0;
  while (i < n) {
    const ch = T[i]!;
    const cl = ch < 256 ? CLASSE[ch]! : 0;
    if (cl & BLANC) {
      i++;
      continue;
    }
    if (ch === COMETES) {
      i = textLiteral(text, i, toks);
      if (i < 0) return false;
      continue;
    }
    if (ch === COIXINET) {
      const codi = CODIS_ERR.find((c) => text.substr(i, c.length).toUpperCase() === c);
      if (!codi) return false;
      toks?.push({ t: 'e', v: errDe(codi)!, a: i, b: i + codi.length });
      i += codi.length;
      continue;
    }
    if (ch === CLAUDATOR) {
      i = estructurada(text, i, i, null, toks);
      if (i < 0) return false;
      continue;
    }
    if (ch === CLAU) {
      i = constantMatriu(text, i, toks);
      if (i < 0) return false;
      continue;
    }
    if (cl & INICI_NOM) {
      // A sheet prefix, a reference, a call, TRUE or FALSE, or a name: all start with the same run.
      let e = i + 1;
      while (es(e, DINS_NOM)) e++;
      if (cc(e) === CLAUDATOR) {
        i = estructurada(text, i, e, text.slice(i, e), toks);
        if (i < 0) return false;
        continue;
      }
      if (cc(e) === EXCLAMACIO) {
        const tipus = mesuraRef(e + 1);
        if (tipus < 0 || !posaRef(text, i, e + 1, tipus, toks ? text.slice(i, e) : null, toks, forma)) return false;
        i = TROS.e;
        continue;
      }
      if (cl & LLETRA) {
        const tipus = mesuraRef(i);
        if (tipus >= 0) {
          if (!posaRef(text, i, i, tipus, null, toks, forma)) return false;
          i = TROS.e;
          continue;
        }
      }
      i = paraula(text, i, e, toks);
      if (i < 0) return false;
      continue;
    }
    if (ch === COMETA) {
      const fi = prefixCitat(i);
      const tipus = fi < 0 ? -1 : mesuraRef(fi);
      if (tipus < 0) return false;
      const full = toks ? text.slice(i + 1, fi - 2).replace(/''/g, "'") : null;
      if (!posaRef(text, i, fi, tipus, full, toks, forma)) return false;
      i = TROS.e;
      continue;
    }
    if (ch === DOLAR || cl & DIGIT) {
      const tipus = mesuraRef(i);
      if (tipus >= 0) {
        if (!posaRef(text, i, i, tipus, null, toks, forma)) return false;
        i = TROS.e;
        continue;
      }
    }
    if (cl & DIGIT || ch === PUNT) {
      const j = nombre(i);
      if (j > 0) {
        toks?.push({ t: 'n', v: Number(text.slice(i, j)), a: i, b: j });
        i = j;
        continue;
      }
    }
    const op = operador(i, ch);
    if (op === null) return false;
    toks?.push({ t: 'op', v: op, a: i, b: i + op.length });
    i += op.length;
  }
  return true;
}

/** A text literal from the quote at `i`: its end, or -1 when it is never closed. */
function textLiteral(text: string, i: number, toks: Token[] | null): number {
  let j = i + 1;
  let v = '';
  for (;;) {
    const k = text.indexOf('"', j);
    if (k < 0) return -1;
    if (toks) v += text.slice(j, k);
    if (cc(k + 1) === COMETES) {
      if (toks) v += '"';
      j = k + 2;
    } else {
      j = k + 1;
      break;
    }
  }
  toks?.push({ t: 's', v, a: i, b: j });
  return j;
}

/** The end of a number at `i` ("12", "1.5", ".5", "1e-3"), or -1. A point must be followed by a digit. */
function nombre(i: number): number {
  let j = i;
  while (es(j, DIGIT)) j++;
  if (cc(j) === PUNT && es(j + 1, DIGIT)) {
    j += 2;
    while (es(j, DIGIT)) j++;
  }
  if (j === i) return -1;
  const e = cc(j);
  if (e === 69 || e === 101) {
    let k = j + 1;
    const s = cc(k);
    if (s === 43 || s === 45) k++;
    if (es(k, DIGIT)) {
      while (es(k, DIGIT)) k++;
      j = k;
    }
  }
  return j;
}

/**
 * A word at `i` that is no reference, whose run of name characters ends at `e`: a function name
 * (up to its "("), TRUE or FALSE, or a plain name. Gives the position after it, or -1 when no
 * rule takes it.
 */
function paraula(text: string, i: number, e: number, toks: Token[] | null): number {
  let k = e;
  while (es(k, BLANC)) k++;
  if (cc(k) === PARENTESI) {
    toks?.push({ t: 'fn', v: text.slice(i, e).toUpperCase(), a: i, b: e });
    return k + 1;
  }
  const bool = boolea(i);
  if (bool !== null) {
    const b = i + (bool ? 4 : 5);
    toks?.push({ t: 'b', v: bool, a: i, b });
    return b;
  }
  const ch = cc(i);
  if (!(es(i, LLETRA) || ch === 95)) return -1;
  let j = i + 1;
  while (es(j, DINS_NOM_PLA)) j++;
  toks?.push({ t: 'nom', v: text.slice(i, j), a: i, b: j });
  return j;
}

/** TRUE or FALSE at `i` in any case, not followed by a letter, digit, "_" or "(": the value, or null. */
function boolea(i: number): boolean | null {
  const ch = cc(i) | 32;
  const paraula = ch === 116 ? 'true' : ch === 102 ? 'false' : null;
  if (paraula === null || !potAcabar(i + paraula.length)) return null;
  for (let k = 1; k < paraula.length; k++) if ((cc(i + k) | 32) !== paraula.charCodeAt(k)) return null;
  return ch === 116;
}

/** The position after a quoted sheet prefix ('Full 1'!) at the quote `i`, or -1. */
function prefixCitat(i: number): number {
  let j = i + 1;
  for (;;) {
    if (j >= N) return -1;
    if (cc(j) !== COMETA) j++;
    else if (cc(j + 1) === COMETA) j += 2;
    else break;
  }
  if (j === i + 1 || cc(j + 1) !== EXCLAMACIO) return -1;
  return j + 2;
}

// Kinds of reference `mesuraRef` finds.
const CEL = 0;
const CELS = 1;
const COLS = 2;
const FILES = 3;

/** Where the reference `mesuraRef` last found has its ":" (`m`, for two-part kinds) and its end (`e`). */
const TROS = { m: 0, e: 0 };

/**
 * The reference proper at `j`: whole columns, whole rows, a range of cells or one cell, each not
 * followed by a letter, digit, "_" or "(". Gives the kind, with its parts in `TROS`, or -1. The
 * kinds cannot start alike (columns are letters then ":", rows digits, a cell letters then
 * digits), so one look at what follows the first run decides which to read.
 */
function mesuraRef(j: number): number {
  const ini = cc(j) === DOLAR ? j + 1 : j;
  if (es(ini, DIGIT)) {
    const m = digits(j, true);
    if (m < 0 || cc(m) !== DOS_PUNTS) return -1;
    const e = digits(m + 1, false);
    if (e < 0 || !potAcabar(e)) return -1;
    TROS.m = m;
    TROS.e = e;
    return FILES;
  }
  const l = lletres(j, false);
  if (l < 0) return -1;
  if (cc(l) === DOS_PUNTS) {
    const e = lletres(l + 1, true);
    if (e < 0 || !potAcabar(e)) return -1;
    TROS.m = l;
    TROS.e = e;
    return COLS;
  }
  const m = digits(l, false);
  if (m < 0 || es(m, DIGIT)) return -1;
  if (cc(m) === DOS_PUNTS) {
    const e = cela(m + 1, false);
    if (e > 0 && potAcabar(e)) {
      TROS.m = m;
      TROS.e = e;
      return CELS;
    }
  }
  if (!potAcabar(m)) return -1;
  TROS.e = m;
  return CEL;
}

/**
 * Hands on the reference just measured, whose sheet prefix (`full`, when tokens are made) starts
 * at `i` and whose reference proper starts at `j`: as a token, or into the relative form. False
 * when the relative form meets an address off the sheet.
 */
function posaRef(
  text: string, i: number, j: number, tipus: number, full: string | null, toks: Token[] | null, forma: Forma | null,
): boolean {
  const { m, e } = TROS;
  if (toks) {
    const txt = text.slice(j, e);
    if (tipus === CEL) toks.push({ t: 'ref', full, txt, x1: txt, a: i, b: e });
    else if (tipus === CELS) toks.push({ t: 'rang', tipus: 'cels', full, txt, x1: text.slice(j, m), x2: text.slice(m + 1, e), a: i, b: e });
    else if (tipus === COLS) toks.push({ t: 'rang', tipus: 'cols', full, txt, c1: text.slice(j, m), c2: text.slice(m + 1, e), a: i, b: e });
    else toks.push({ t: 'rang', tipus: 'files', full, txt, f1: text.slice(j, m), f2: text.slice(m + 1, e), a: i, b: e });
    return true;
  }
  copia(j);
  FORMA.p = e;
  emet(MARCA + tipus);
  if (tipus === CEL) return parella(j, e, forma!);
  if (tipus === CELS) return parella(j, m, forma!) && parella(m + 1, e, forma!);
  if (tipus === COLS) return columna(j, m, forma!.c0) && columna(m + 1, e, forma!.c0);
  return fila(j, m, forma!.r0) && fila(m + 1, e, forma!.r0);
}

/** Appends a coordinate: 0 and itself when fixed by "$", else 1 and its offset from `o`. False off the sheet. */
function part(v: number, abs: boolean, o: number, max: number): boolean {
  if (v < 0 || v >= max) return false;
  emet(abs ? 0 : 1);
  emet(abs ? v : v - o);
  return true;
}

/** Appends a cell address between `a` and `b` ("$B3"): row, then column. */
function parella(a: number, b: number, f: Forma): boolean {
  let i = a;
  const absC = cc(i) === DOLAR;
  if (absC) i++;
  let c = 0;
  while (i < b && es(i, LLETRA)) c = c * 26 + ((T[i++]! | 32) - 96);
  const absR = cc(i) === DOLAR;
  if (absR) i++;
  let r = 0;
  while (i < b) r = r * 10 + T[i++]! - 48;
  return part(r - 1, absR, f.r0, MAXR) && part(c - 1, absC, f.c0, MAXC);
}

/** Appends a whole column's end between `a` and `b` ("$B"). */
function columna(a: number, b: number, c0: number): boolean {
  let i = a;
  const abs = cc(i) === DOLAR;
  if (abs) i++;
  let c = 0;
  while (i < b) c = c * 26 + ((T[i++]! | 32) - 96);
  return part(c - 1, abs, c0, MAXC);
}

/** Appends a whole row's end between `a` and `b` ("$5"). */
function fila(a: number, b: number, r0: number): boolean {
  let i = a;
  const abs = cc(i) === DOLAR;
  if (abs) i++;
  let r = 0;
  while (i < b) r = r * 10 + T[i++]! - 48;
  return part(r - 1, abs, r0, MAXR);
}

/** The item of a structured reference in brackets at `i`: its text unescaped and the position after it, or null. */
function itemTaula(text: string, i: number): { x: string; fi: number } | null {
  let x = '';
  for (let j = i + 1; j < N; j++) {
    const ch = T[j]!;
    if (ch === COMETA) {
      // An apostrophe takes the next character as it is: "[Preu '[€']]".
      if (j + 1 >= N) return null;
      x += text[++j];
    } else if (ch === TANCA_CLAUDATOR) return { x, fi: j + 1 };
    else if (ch === CLAUDATOR) return null;
    else x += text[j];
  }
  return null;
}

const ZONES: Readonly<Record<string, number>> = {
  '#ALL': ZONA_TOT,
  '#DATA': ZONA_DADES,
  '#HEADERS': ZONA_CAP,
  '#TOTALS': ZONA_TOTALS,
  '#THIS ROW': ZONA_FILA,
};

/**
 * A structured reference whose table name (`nom`, null when none is written) starts at `i` and
 * whose "[" is at `j`: the position after it, or -1 when it does not hold together.
 */
function estructurada(text: string, i: number, j: number, nom: string | null, toks: Token[] | null): number {
  let zona = 0;
  let c1: string | null = null;
  let c2: string | null = null;
  let k = j + 1;
  const blancs = (): void => {
    while (es(k, BLANC)) k++;
  };
  /** A column item, maybe a span "[A]:[B]", at k. */
  const columnes = (): boolean => {
    const a = itemTaula(text, k);
    if (!a) return false;
    k = a.fi;
    if (a.x.startsWith('#')) {
      const z = ZONES[a.x.trim().toUpperCase()];
      if (z === undefined) return false;
      zona |= z;
      return true;
    }
    if (c1 !== null) return false;
    c1 = a.x;
    c2 = a.x;
    if (cc(k) === DOS_PUNTS && cc(k + 1) === CLAUDATOR) {
      const b = itemTaula(text, k + 1);
      if (!b) return false;
      c2 = b.x;
      k = b.fi;
    }
    return true;
  };
  blancs();
  if (cc(k) === ARROVA) {
    zona |= ZONA_FILA;
    k++;
    if (cc(k) === CLAUDATOR) {
      if (!columnes()) return -1;
    } else if (cc(k) !== TANCA_CLAUDATOR) {
      // "[@Preu]": the rest up to the bracket names the column.
      const f = text.indexOf(']', k);
      if (f < 0 || text.slice(k, f).includes('[')) return -1;
      c1 = c2 = text.slice(k, f).replace(/'(.)/g, '$1');
      k = f;
    }
  } else if (cc(k) === CLAUDATOR) {
    for (;;) {
      blancs();
      if (cc(k) !== CLAUDATOR || !columnes()) return -1;
      blancs();
      if (cc(k) !== 44) break;
      k++;
    }
  } else if (cc(k) !== TANCA_CLAUDATOR) {
    // One item without inner brackets: a column, or one of the "#" parts.
    const a = itemTaula(text, j);
    if (!a) return -1;
    const z = a.x.startsWith('#') ? ZONES[a.x.trim().toUpperCase()] : undefined;
    if (a.x.startsWith('#') && z === undefined) return -1;
    if (z !== undefined) zona = z;
    else c1 = c2 = a.x;
    k = a.fi - 1;
  }
  blancs();
  if (cc(k) !== TANCA_CLAUDATOR) return -1;
  k++;
  // "[1]Preus!A1" names a sheet of another workbook: not ours to read.
  if (es(k, INICI_NOM) || cc(k) === COMETA) return -1;
  toks?.push({ t: 'taula', nom, zona, c1, c2, a: i, b: k });
  return k;
}

/** An array constant from the "{" at `i` ("{1,2;3,4}"): the position after it, or -1. */
function constantMatriu(text: string, i: number, toks: Token[] | null): number {
  const files: ValorCalc[][] = [];
  let fila: ValorCalc[] = [];
  let k = i + 1;
  for (;;) {
    while (es(k, BLANC)) k++;
    let signe = 1;
    while (cc(k) === 45 || cc(k) === 43) {
      if (cc(k) === 45) signe = -signe;
      k++;
    }
    const ch = cc(k);
    let v: ValorCalc;
    if (ch === COMETES) {
      const toksText: Token[] = [];
      const f = textLiteral(text, k, toksText);
      if (f < 0) return -1;
      v = (toksText[0] as { v: string }).v;
      k = f;
    } else if (ch === COIXINET) {
      const codi = CODIS_ERR.find((c) => text.substr(k, c.length).toUpperCase() === c);
      if (!codi) return -1;
      v = errDe(codi)!;
      k += codi.length;
    } else if (es(k, DIGIT) || ch === PUNT) {
      const f = nombre(k);
      if (f < 0) return -1;
      v = signe * Number(text.slice(k, f));
      k = f;
    } else {
      const b = boolea(k);
      if (b === null) return -1;
      v = b;
      k += b ? 4 : 5;
    }
    fila.push(v);
    while (es(k, BLANC)) k++;
    const sep = cc(k++);
    if (sep === 44) continue;
    if (sep === 59 || sep === TANCA_CLAU) {
      if (files.length > 0 && fila.length !== files[0]!.length) return -1;
      files.push(fila);
      fila = [];
      if (sep === TANCA_CLAU) break;
      continue;
    }
    return -1;
  }
  toks?.push({ t: 'mat', v: files, a: i, b: k });
  return k;
}
