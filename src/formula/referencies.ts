/**
 * The references of a formula text that the tokenizer does not take (array constants, workbook
 * indexes, structured references, spills, three-dimensional sheet spans), found by a plainer scan
 * that only has to tell references from everything else. Reference rewriting falls back on it so
 * that such a formula still follows the cells it names; it gives tokens of the tokenizer's shape.
 */
import { MAXC, MAXR, colDe } from './adreces.ts';
import type { TokenRang, TokenRef } from './tokens.ts';

export type TokenReferencia = TokenRef | TokenRang;

const RE_CEL = /^(\$?)([A-Za-z]{1,3})(\$?)([0-9]{1,7})$/;
const RE_COL = /^(\$?)([A-Za-z]{1,3})$/;
const RE_FILA = /^(\$?)([0-9]{1,7})$/;
const RE_ERROR = /#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|GETTING_DATA|SPILL!|CALC!|FIELD!|BLOCKED!|CONNECT!|BUSY!|UNKNOWN!|EXTERNAL!|PYTHON!)/iy;

function esLletraNom(ch: number): boolean {
  return (
    (ch >= 48 && ch <= 57) ||
    (ch >= 65 && ch <= 90) ||
    (ch >= 97 && ch <= 122) ||
    ch === 36 ||
    ch === 46 ||
    ch === 63 ||
    ch === 92 ||
    ch === 95 ||
    (ch > 127 && ch !== 0xa0)
  );
}

function esBlanc(ch: number): boolean {
  return ch === 32 || ch === 9 || ch === 10 || ch === 13 || ch === 0xa0;
}

function esCel(x: string): boolean {
  const m = RE_CEL.exec(x);
  if (!m) return false;
  const r = Number(m[4]);
  return colDe(m[2]!) < MAXC && r >= 1 && r <= MAXR;
}

function esCol(x: string): boolean {
  const m = RE_COL.exec(x);
  return !!m && colDe(m[2]!) < MAXC;
}

function esFila(x: string): boolean {
  const m = RE_FILA.exec(x);
  return !!m && Number(m[2]) >= 1 && Number(m[2]) <= MAXR;
}

/** Past the closing quote of the quoted text at `i` (a doubled quote stays inside), or -1. */
function passaCites(text: string, i: number): number {
  const q = text.charCodeAt(i);
  let p = i + 1;
  for (;;) {
    if (p >= text.length) return -1;
    if (text.charCodeAt(p) === q) {
      if (text.charCodeAt(p + 1) !== q) return p + 1;
      p++;
    }
    p++;
  }
}

/** Past the "]" that closes the "[" at `i`, brackets nested and "'" escaping the next character; or -1. */
function passaClaudators(text: string, i: number): number {
  let fondaria = 0;
  for (let p = i; p < text.length; p++) {
    const ch = text.charCodeAt(p);
    if (ch === 39) p++;
    else if (ch === 91) fondaria++;
    else if (ch === 93 && --fondaria === 0) return p + 1;
  }
  return -1;
}

/** Past the "}" that closes the array constant at `i`, its texts skipped; or -1. */
function passaMatriu(text: string, i: number): number {
  for (let p = i + 1; p < text.length; p++) {
    const ch = text.charCodeAt(p);
    if (ch === 34) {
      const f = passaCites(text, p);
      if (f < 0) return -1;
      p = f - 1;
    } else if (ch === 125) return p + 1;
    else if (ch === 123) return -1;
  }
  return -1;
}

/**
 * The references of a formula by a scan that skips texts, array constants and brackets and tells a
 * reference from a sheet prefix ("…!"), a table name ("…["), a function ("…(") or any other name.
 * A reference right after a sheet prefix starts at the prefix and carries its name in `full`: a
 * workbook index or a sheet span stays part of that name ("[1]Preus", "Full1:Full3"), so it never
 * names a sheet of this workbook. Null when the text does not hold together (an open quote,
 * bracket or brace, a closing one without its opening, a quoted name with no "!").
 */
export function referenciesPlanes(text: string): TokenReferencia[] | null {
  const out: TokenReferencia[] = [];
  const n = text.length;
  let i = 0;
  // The sheet prefix that ends at `prefixFi`: where it starts and the sheet it names.
  let prefixA = -1;
  let prefixFi = -1;
  let prefixFull = '';
  // The end of the last bracket group, which belongs to a sheet name written right after it.
  let claudatorA = -1;
  let claudatorFi = -1;
  const nomFins = (p: number): number => {
    while (p < n && esLletraNom(text.charCodeAt(p))) p++;
    return p;
  };
  const crida = (p: number): boolean => {
    while (p < n && esBlanc(text.charCodeAt(p))) p++;
    return text.charCodeAt(p) === 40;
  };
  const prefix = (a: number, fi: number, nom: string): void => {
    const ambIndex = claudatorFi === a;
    prefixA = ambIndex ? claudatorA : a;
    prefixFull = ambIndex ? text.slice(claudatorA, a) + nom : nom;
    prefixFi = fi;
  };
  const afegeix = (t: TokenReferencia): void => {
    if (t.a === prefixFi) {
      t.full = prefixFull;
      t.a = prefixA;
    }
    out.push(t);
  };
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (ch === 34 || ch === 39) {
      const f = passaCites(text, i);
      if (f < 0 || (ch === 39 && text.charCodeAt(f) !== 33)) return null;
      if (ch === 39) prefix(i, f + 1, text.slice(i + 1, f - 1).replace(/''/g, "'"));
      i = f;
      continue;
    }
    if (ch === 123 || ch === 91) {
      const f = ch === 123 ? passaMatriu(text, i) : passaClaudators(text, i);
      if (f < 0) return null;
      if (ch === 91) {
        claudatorA = i;
        claudatorFi = f;
      }
      i = f;
      continue;
    }
    if (ch === 93 || ch === 125) return null;
    if (ch === 35) {
      RE_ERROR.lastIndex = i;
      i = RE_ERROR.test(text) ? RE_ERROR.lastIndex : i + 1;
      continue;
    }
    if (!esLletraNom(ch)) {
      i++;
      continue;
    }
    const p = nomFins(i);
    const x = text.slice(i, p);
    const seg = text.charCodeAt(p);
    if (seg === 33) {
      prefix(i, p + 1, x);
      i = p;
      continue;
    }
    // A table name or a function name: nothing to move in the name itself.
    if (seg === 91 || crida(p)) {
      i = p;
      continue;
    }
    if (seg === 58 && esLletraNom(text.charCodeAt(p + 1))) {
      const q = nomFins(p + 1);
      const y = text.slice(p + 1, q);
      const segY = text.charCodeAt(q);
      if (segY === 33) {
        // "Sheet1:Sheet3!": the sheet span of a reference that follows.
        prefix(i, q + 1, x + ':' + y);
        i = q;
        continue;
      }
      if (segY !== 91 && !crida(q)) {
        const abans = out.length;
        const rang = { t: 'rang', full: null, txt: x + ':' + y, a: i, b: q } as const;
        if (esCel(x) && esCel(y)) afegeix({ ...rang, tipus: 'cels', x1: x, x2: y });
        else if (esCol(x) && esCol(y)) afegeix({ ...rang, tipus: 'cols', c1: x, c2: y });
        else if (esFila(x) && esFila(y)) afegeix({ ...rang, tipus: 'files', f1: x, f2: y });
        if (out.length > abans) {
          i = q;
          continue;
        }
      }
    }
    if (esCel(x)) afegeix({ t: 'ref', full: null, txt: x, x1: x, a: i, b: p });
    i = p;
  }
  return out;
}
