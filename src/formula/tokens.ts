/**
 * The tokenizer: cuts a formula text (without its leading "=") into tokens for the parser and for
 * reference rewriting. Every token carries `a` and `b`, the source positions where it starts and
 * one past where it ends; reference rewriting splices the text by these positions.
 */
import { CODIS_ERR, errDe, type Err } from './valors.ts';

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
  | (Pos & { t: 'op'; v: Operador });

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

const RE_PREFIX_CITAT = /'((?:[^']|'')+)'!/y;
const RE_PREFIX = /[A-Za-z_\u00C0-\u00FF][A-Za-z0-9_.\u00C0-\u00FF]*!/y;
const RE_COLS = /(\$?[A-Za-z]{1,3}):(\$?[A-Za-z]{1,3})/y;
const RE_FILES = /(\$?[0-9]{1,7}):(\$?[0-9]{1,7})/y;
const RE_RANG = /(\$?[A-Za-z]{1,3}\$?[0-9]{1,7}):(\$?[A-Za-z]{1,3}\$?[0-9]{1,7})/y;
const RE_CEL = /\$?[A-Za-z]{1,3}\$?[0-9]{1,7}/y;
const RE_NUM = /(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/y;
const RE_FN = /([A-Za-z_\u00C0-\u00FF][A-Za-z0-9_.\u00C0-\u00FF]*)[ \t\r\n]*\(/y;
const RE_BOOL = /(TRUE|FALSE)(?![A-Za-z0-9_(])/iy;
const RE_NOM = /[A-Za-z_][A-Za-z0-9_.]*/y;
const OPS1 = '+-*/^&=<>%(),;:';

/** A reference is not taken when a letter, digit, "_" or "(" follows it ("LOG10(" is a call). */
function potAcabar(text: string, i: number): boolean {
  if (i >= text.length) return true;
  const ch = text.charCodeAt(i);
  return !(
    (ch >= 48 && ch <= 57) ||
    (ch >= 65 && ch <= 90) ||
    (ch >= 97 && ch <= 122) ||
    ch === 95 ||
    ch === 40
  );
}

function prova(re: RegExp, text: string, i: number): RegExpExecArray | null {
  re.lastIndex = i;
  return re.exec(text);
}

/** The tokens of a formula text, or null when the text cannot be tokenized. */
export function tokenitza(text: string): Token[] | null {
  const toks: Token[] = [];
  const n = text.length;
  let i = 0;
  while (i < n) {
    const ch = text[i]!;
    if (ch === ' ' || ch === '\n' || ch === '\t' || ch === '\r') {
      i++;
      continue;
    }
    if (ch === '"') {
      let j = i + 1;
      let v = '';
      for (;;) {
        const k = text.indexOf('"', j);
        if (k < 0) return null;
        v += text.slice(j, k);
        if (text[k + 1] === '"') {
          v += '"';
          j = k + 2;
        } else {
          j = k + 1;
          break;
        }
      }
      toks.push({ t: 's', v, a: i, b: j });
      i = j;
      continue;
    }
    if (ch === '#') {
      const codi = CODIS_ERR.find((c) => text.substr(i, c.length).toUpperCase() === c);
      if (!codi) return null;
      toks.push({ t: 'e', v: errDe(codi)!, a: i, b: i + codi.length });
      i += codi.length;
      continue;
    }
    const ref = llegeixRef(text, i);
    if (ref === false) return null;
    if (ref) {
      toks.push(ref);
      i = ref.b;
      continue;
    }
    let m = prova(RE_NUM, text, i);
    if (m) {
      toks.push({ t: 'n', v: Number(m[0]), a: i, b: i + m[0].length });
      i += m[0].length;
      continue;
    }
    m = prova(RE_FN, text, i);
    if (m) {
      toks.push({ t: 'fn', v: m[1]!.toUpperCase(), a: i, b: i + m[1]!.length });
      i += m[0].length;
      continue;
    }
    m = prova(RE_BOOL, text, i);
    if (m) {
      toks.push({ t: 'b', v: m[1]!.toUpperCase() === 'TRUE', a: i, b: i + m[0].length });
      i += m[0].length;
      continue;
    }
    m = prova(RE_NOM, text, i);
    if (m) {
      toks.push({ t: 'nom', v: m[0], a: i, b: i + m[0].length });
      i += m[0].length;
      continue;
    }
    const dos = text.substr(i, 2);
    if (dos === '<>' || dos === '<=' || dos === '>=') {
      toks.push({ t: 'op', v: dos, a: i, b: i + 2 });
      i += 2;
      continue;
    }
    if (OPS1.includes(ch)) {
      toks.push({ t: 'op', v: ch as Operador, a: i, b: i + 1 });
      i++;
      continue;
    }
    return null;
  }
  return toks;
}

/**
 * A reference at `i` with its optional sheet prefix: the token, null when none starts here, or
 * false when a sheet prefix is not followed by a reference (the whole text then fails).
 */
function llegeixRef(text: string, i: number): TokenRef | TokenRang | null | false {
  let full: string | null = null;
  let j = i;
  let m = prova(RE_PREFIX_CITAT, text, i);
  if (m) {
    full = m[1]!.replace(/''/g, "'");
    j = i + m[0].length;
  } else if ((m = prova(RE_PREFIX, text, i))) {
    full = m[0].slice(0, -1);
    j = i + m[0].length;
  }
  m = prova(RE_COLS, text, j);
  if (m && potAcabar(text, j + m[0].length)) {
    return { t: 'rang', tipus: 'cols', full, txt: m[0], c1: m[1]!, c2: m[2]!, a: i, b: j + m[0].length };
  }
  m = prova(RE_FILES, text, j);
  if (m && potAcabar(text, j + m[0].length)) {
    return { t: 'rang', tipus: 'files', full, txt: m[0], f1: m[1]!, f2: m[2]!, a: i, b: j + m[0].length };
  }
  m = prova(RE_RANG, text, j);
  if (m && potAcabar(text, j + m[0].length)) {
    return { t: 'rang', tipus: 'cels', full, txt: m[0], x1: m[1]!, x2: m[2]!, a: i, b: j + m[0].length };
  }
  m = prova(RE_CEL, text, j);
  if (m && potAcabar(text, j + m[0].length)) {
    return { t: 'ref', full, txt: m[0], x1: m[0], a: i, b: j + m[0].length };
  }
  return full === null ? null : false;
}
