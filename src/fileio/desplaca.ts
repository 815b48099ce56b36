/**
 * Moving a formula's relative references by a row and column offset, as shared-formula members
 * of a package derive their formula from their group's master. Only reference tokens are
 * rewritten; everything between them stays byte for byte. Formulas the tokenizer does not take
 * (array constants, workbook indexes, structured references, spills) are cut by a plainer scan
 * that only has to tell references from everything else; one that even that cannot cut raises
 * when a member asks for it, rather than handing the member its master's text.
 */
import { MAXC, MAXR, colDe, nomCol, tokenitza } from '../formula/formules.ts';
import type { TokenRang, TokenRef } from '../formula/formules.ts';

type Tros = TokenRef | TokenRang;

const RE_CEL = /^(\$?)([A-Za-z]{1,3})(\$?)([0-9]{1,7})$/;
const RE_COL = /^(\$?)([A-Za-z]{1,3})$/;
const RE_FILA = /^(\$?)([0-9]{1,7})$/;

interface Punt {
  ac: string;
  c: number;
  ar: string;
  r: number;
}

function mouCel(x: string, dr: number, dc: number): Punt | null {
  const m = RE_CEL.exec(x);
  if (!m) return null;
  const c = colDe(m[2]!) + (m[1] ? 0 : dc);
  const r = Number(m[4]) - 1 + (m[3] ? 0 : dr);
  if (c < 0 || c >= MAXC || r < 0 || r >= MAXR) return null;
  return { ac: m[1]!, c, ar: m[3]!, r };
}

function escriu(p: Punt): string {
  return p.ac + nomCol(p.c) + p.ar + (p.r + 1);
}

/** The text with its relative references moved; a reference pushed off the sheet becomes "#REF!". */
export function desplaca(text: string, dr: number, dc: number): string {
  return desplacador(text)(dr, dc);
}

/**
 * The move of one formula by any offset, its text cut into tokens once: the members of a
 * shared-formula group all move their master's text.
 */
export function desplacador(text: string): (dr: number, dc: number) => string {
  const tokens = tokenitza(text);
  const toks = tokens ? tokens.filter((t): t is Tros => t.t === 'ref' || t.t === 'rang') : referencies(text);
  if (!toks) {
    return (dr, dc) => {
      if (dr === 0 && dc === 0) return text;
      throw new Error(`La fórmula compartida «${text}» no es pot desplaçar.`);
    };
  }
  if (toks.length === 0) return () => text;
  return (dr, dc) => (dr === 0 && dc === 0 ? text : mou(text, toks, dr, dc));
}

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

const RE_ERROR = /#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|GETTING_DATA|SPILL!|CALC!|FIELD!|BLOCKED!|CONNECT!|BUSY!|UNKNOWN!|EXTERNAL!|PYTHON!)/iy;

/**
 * The references of a formula by a scan that skips texts, array constants and brackets (workbook
 * indexes, structured references) and tells a reference from a sheet prefix ("…!"), a table name
 * ("…["), a function ("…(") or any other name. Null when the text does not hold together
 * (an open quote, bracket or brace, a closing one without its opening, a quoted name with no "!").
 */
function referencies(text: string): Tros[] | null {
  const out: Tros[] = [];
  const n = text.length;
  let i = 0;
  const nomFins = (p: number): number => {
    while (p < n && esLletraNom(text.charCodeAt(p))) p++;
    return p;
  };
  const crida = (p: number): boolean => {
    while (p < n && esBlanc(text.charCodeAt(p))) p++;
    return text.charCodeAt(p) === 40;
  };
  while (i < n) {
    const ch = text.charCodeAt(i);
    if (ch === 34 || ch === 39) {
      const f = passaCites(text, i);
      if (f < 0 || (ch === 39 && text.charCodeAt(f) !== 33)) return null;
      i = f;
      continue;
    }
    if (ch === 123 || ch === 91) {
      const f = ch === 123 ? passaMatriu(text, i) : passaClaudators(text, i);
      if (f < 0) return null;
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
    // A sheet prefix, a table name or a function name: nothing to move in the name itself.
    if (seg === 33 || seg === 91 || crida(p)) {
      i = p;
      continue;
    }
    if (seg === 58 && esLletraNom(text.charCodeAt(p + 1))) {
      const q = nomFins(p + 1);
      const y = text.slice(p + 1, q);
      const segY = text.charCodeAt(q);
      if (segY === 33) {
        // "Sheet1:Sheet3!": the sheet span of a reference that follows.
        i = q;
        continue;
      }
      if (segY !== 91 && !crida(q)) {
        const rang = { t: 'rang', full: null, txt: x + ':' + y, a: i, b: q } as const;
        if (esCel(x) && esCel(y)) out.push({ ...rang, tipus: 'cels', x1: x, x2: y });
        else if (esCol(x) && esCol(y)) out.push({ ...rang, tipus: 'cols', c1: x, c2: y });
        else if (esFila(x) && esFila(y)) out.push({ ...rang, tipus: 'files', f1: x, f2: y });
        if (out.length && out[out.length - 1]!.a === i) {
          i = q;
          continue;
        }
      }
    }
    if (esCel(x)) out.push({ t: 'ref', full: null, txt: x, x1: x, a: i, b: p });
    i = p;
  }
  return out;
}

function mou(text: string, toks: Tros[], dr: number, dc: number): string {
  let out = '';
  let p = 0;
  for (const t of toks) {
    const prefix = text.slice(t.a, t.b - t.txt.length);
    let nou: string | null = null;
    if (t.t === 'ref') {
      const a = mouCel(t.x1, dr, dc);
      nou = a ? escriu(a) : null;
    } else if (t.tipus === 'cels') {
      const a = mouCel(t.x1, dr, dc);
      const b = mouCel(t.x2, dr, dc);
      if (a && b) {
        // Crossed corners are put back in order, each coordinate keeping its own "$".
        const [c1, c2] = a.c <= b.c ? [a, b] : [b, a];
        const [r1, r2] = a.r <= b.r ? [a, b] : [b, a];
        nou =
          escriu({ ac: c1.ac, c: c1.c, ar: r1.ar, r: r1.r }) + ':' + escriu({ ac: c2.ac, c: c2.c, ar: r2.ar, r: r2.r });
      }
    } else if (t.tipus === 'cols') {
      const a = RE_COL.exec(t.c1);
      const b = RE_COL.exec(t.c2);
      if (a && b) {
        const c1 = colDe(a[2]!) + (a[1] ? 0 : dc);
        const c2 = colDe(b[2]!) + (b[1] ? 0 : dc);
        if (c1 >= 0 && c2 >= c1 && c2 < MAXC) nou = a[1] + nomCol(c1) + ':' + b[1] + nomCol(c2);
      }
    } else {
      const a = RE_FILA.exec(t.f1);
      const b = RE_FILA.exec(t.f2);
      if (a && b) {
        const r1 = Number(a[2]) - 1 + (a[1] ? 0 : dr);
        const r2 = Number(b[2]) - 1 + (b[1] ? 0 : dr);
        if (r1 >= 0 && r2 >= r1 && r2 < MAXR) nou = a[1] + (r1 + 1) + ':' + b[1] + (r2 + 1);
      }
    }
    out += text.slice(p, t.a) + (nou === null ? '#REF!' : prefix + nou);
    p = t.b;
  }
  return out + text.slice(p);
}
