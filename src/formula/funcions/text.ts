/** Text functions. Positions and lengths count UTF-16 code units, from 1. */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { aNombre, aText, aplana } from '../coercio.ts';
import { Rang } from '../rang.ts';
import { MAX_TEXT, def, enter, textLimitat, type Arg, type Funcio } from './comu.ts';
import { arrodoneix } from './matematiques.ts';
import { aplicaCodi, carregaFormats, formatsCarregats } from '../formatador.ts';

function esquerra(s: string, n = 1): string {
  const k = enter(n);
  if (k < 0) throw ERR.VALOR;
  // A count beyond the length returns the whole text.
  return s.slice(0, k);
}

function dreta(s: string, n = 1): string {
  const k = enter(n);
  if (k < 0) throw ERR.VALOR;
  // The lower limit of 0 matters: with 3 characters and k = 4, slice(-1) would return only the
  // last one.
  return k === 0 ? '' : s.slice(Math.max(0, s.length - k));
}

function mig(s: string, inici: number, n: number): string {
  const i = enter(inici);
  const k = enter(n);
  if (i < 1 || k < 0) throw ERR.VALOR;
  // From position 2, three units of "abcdef" are slice(1, 4), "bcd". A start past the end gives
  // empty text.
  return s.slice(i - 1, i - 1 + k);
}

/**
 * Letters of any script. Without the g flag, test keeps no position between calls.
 */
const LLETRA = /\p{L}/u;

function nomPropi(s: string): string {
  let out = '';
  let previaLletra = false;
  for (const ch of s.toLowerCase()) {
    const lletra = LLETRA.test(ch);
    // A letter is raised when the character before it is not a letter, so digits and apostrophes
    // also begin a word: "o'neil 2b" becomes "O'Neil 2B".
    out += lletra && !previaLletra ? ch.toUpperCase() : ch;
    previaLletra = lletra;
  }
  return out;
}

function retalla(s: string): string {
  // trim removes all kinds of white space at the ends, but inside the text only runs of plain
  // spaces shrink to one.
  return s.trim().replace(/ {2,}/g, ' ');
}

/** Without the control characters U+0000 to U+001F. */
function neteja(s: string): string {
  let out = '';
  for (const ch of s) if (ch.charCodeAt(0) > 0x1f) out += ch;
  return out;
}

function substitueix(s: string, vell: string, nou: string, n?: number): string {
  // Splitting on an empty text would put the new text between all the characters.
  if (vell === '') return s;
  if (n === undefined) return textLimitat(s.split(vell).join(nou));
  const k = enter(n);
  if (k < 1) throw ERR.VALOR;
  let p = -1;
  for (let i = 0; i < k; i++) {
    // Each search begins after the start of the previous match. Replacing the second "-" of
    // "a-b-c" finds 1, then 3.
    p = s.indexOf(vell, p + 1);
    // With fewer than k occurrences the text stays as it was.
    if (p < 0) return s;
  }
  return textLimitat(s.slice(0, p) + nou + s.slice(p + vell.length));
}

function reemplaca(s: string, inici: number, n: number, nou: string): string {
  const i = enter(inici);
  const k = enter(n);
  if (i < 1 || k < 0) throw ERR.VALOR;
  // With n = 0 this inserts without removing, and a start past the end appends.
  return textLimitat(s.slice(0, i - 1) + nou + s.slice(i - 1 + k));
}

function inici(s: string, des: number | undefined): number {
  const i = enter(des ?? 1);
  // One position past the end is allowed, so an empty text can still be found there. The result is
  // an index from 0.
  if (i < 1 || i > s.length + 1) throw ERR.VALOR;
  return i - 1;
}

function troba(x: string, s: string, des?: number): number {
  // An exact search with no wildcards, where case counts, unlike cerca.
  const p = s.indexOf(x, inici(s, des));
  if (p < 0) throw ERR.VALOR;
  return p + 1;
}

/** "*" any run and "?" one code unit; no escape character. */
function patroCerca(x: string): RegExp {
  let re = '';
  for (const ch of x) {
    // The class [\s\S] is used because a plain dot does not match line breaks. Other characters
    // are escaped and stand for themselves.
    if (ch === '*') re += '[\\s\\S]*';
    else if (ch === '?') re += '[\\s\\S]';
    else re += ch.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }
  // The g flag makes exec start at lastIndex, which cerca relies on; i ignores case.
  return new RegExp(re, 'gi');
}

function cerca(x: string, s: string, des?: number): number {
  const re = patroCerca(x);
  re.lastIndex = inici(s, des);
  const m = re.exec(s);
  if (!m) throw ERR.VALOR;
  return m.index + 1;
}

function repeteix(s: string, n: number): string {
  const k = Math.max(0, enter(n));
  // Checked before building, so an oversized text is never created. A negative count was already
  // raised to 0.
  if (s.length * k > MAX_TEXT) throw ERR.VALOR;
  return s.repeat(k);
}

/**
 * Accepts "5.", ".5" and "1e3", but not empty text or hexadecimal, which Number would convert.
 */
const RE_DECIMAL = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** White space removed, a final "%" divides by 100, the first comma is the decimal point. */
function valor(v: ValorCalc): number {
  if (typeof v === 'number') return v;
  // "12,5 %" becomes "12,5%", then 12.5 / 100 = 0.125.
  let t = aText(v).replace(/\s+/g, '');
  let div = 1;
  if (t.endsWith('%')) {
    t = t.slice(0, -1);
    div = 100;
  }
  // Only the first comma is replaced, so "1,234,5" and "1.234,5" both fail the test below.
  t = t.replace(',', '.');
  if (!RE_DECIMAL.test(t)) throw ERR.VALOR;
  return Number(t) / div;
}

function car(n: number): string {
  const k = enter(n);
  // fromCharCode would silently wrap larger codes around at 65536.
  if (k < 1 || k > 0xffff) throw ERR.VALOR;
  return String.fromCharCode(k);
}

function codi(s: string): number {
  if (s === '') throw ERR.VALOR;
  return s.charCodeAt(0);
}

function uniCar(n: number): string {
  const k = enter(n);
  // Surrogate codes are not characters by themselves, and fromCodePoint throws above 0x10ffff.
  if (k < 1 || k > 0x10ffff || (k >= 0xd800 && k <= 0xdfff)) throw ERR.VALOR;
  return String.fromCodePoint(k);
}

/**
 * The cells' own formatter, so TEXT writes what a cell with that format shows. It loads at start;
 * a formula computed before it arrives fails softly (the cell keeps its carried value) and is
 * computed again once the formatter is there, since its arrival drops all computed results.
 */
function text(v: ValorCalc, codi: string): string {
  if (!formatsCarregats()) {
    void carregaFormats();
    throw new Error('El formatador de nombres encara no és a punt');
  }
  if (v instanceof Err) throw v;
  // A text that reads as a number is that number; any other text, and a boolean as its word,
  // goes to the code's text section ("@"), as files computed it.
  let x: number | string;
  if (typeof v === 'boolean') x = v ? 'TRUE' : 'FALSE';
  else if (typeof v === 'number' || v === null) x = aNombre(v);
  else {
    const t = aText(v);
    try {
      x = aNombre(t);
    } catch {
      x = t;
    }
  }
  try {
    return aplicaCodi(codi, x);
  } catch {
    throw ERR.VALOR;
  }
}

/** Exactly d decimals, "." as the point, no grouping. */
function fix(x: number, d = 2): string {
  const k = enter(d);
  // toFixed accepts from 0 to 100 decimals.
  if (k < 0 || k > 100) throw ERR.VALOR;
  // toFixed works from the exact binary value and would write 1.005 as "1.00"; rounding first
  // gives "1.01".
  const r = arrodoneix(x, k);
  if (!Number.isFinite(r)) throw ERR.NUM;
  if (Math.abs(r) < 1e21) return r.toFixed(k);
  // From 1e21 on toFixed switches to exponent notation. A double of that size is whole, so BigInt
  // can write all its digits and the zeros are added by hand.
  return BigInt(r).toString() + (k > 0 ? '.' + '0'.repeat(k) : '');
}

function concatena(...parts: string[]): string {
  return textLimitat(parts.join(''));
}

function concat(...args: Arg[]): string {
  return textLimitat(aplana(args).map(aText).join(''));
}

function uneixText(sep: string, ometBuits: boolean, ...args: Arg[]): string {
  const parts: string[] = [];
  for (const v of aplana(args)) {
    const t = aText(v);
    // When blanks are kept, they still get their separators, as in "a,,b".
    if (!ometBuits || t !== '') parts.push(t);
  }
  return textLimitat(parts.join(sep));
}

/** Full-width forms (U+FF01 to U+FF5E, and the ideographic space) to their half-width letters, and back. */
function ampleMig(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    if (c >= 0xff01 && c <= 0xff5e) out += String.fromCharCode(c - 0xfee0);
    else if (c === 0x3000) out += ' ';
    else out += ch;
  }
  return out;
}

function ampleComplet(s: string): string {
  let out = '';
  for (const ch of s) {
    const c = ch.charCodeAt(0);
    if (c >= 0x21 && c <= 0x7e) out += String.fromCharCode(c + 0xfee0);
    else if (c === 0x20) out += '\u3000';
    else out += ch;
  }
  return out;
}

/** The number with d decimals (0 by default), grouped by thousands, after a yen sign. */
function ien(x: number, d = 0): string {
  const k = enter(d);
  if (k > 127) throw ERR.VALOR;
  const r = arrodoneix(x, k);
  if (!Number.isFinite(r)) throw ERR.NUM;
  const [ent, dec] = Math.abs(r).toFixed(Math.max(0, k)).split('.');
  const grups = ent!.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (r < 0 ? '-' : '') + '\u00a5' + grups + (dec ? '.' + dec : '');
}

/**
 * The reading guides of a reference's texts; cells keep none, so each text stands for its own
 * reading. Anything but a reference gives "#N/A".
 */
function fonetica(x: Arg): string {
  if (!(x instanceof Rang)) throw ERR.ND;
  let out = '';
  for (const v of x.valors()) if (typeof v === 'string') out += v;
  return textLimitat(out);
}

export const TEXT: readonly Funcio[] = [
  def('CONCATENATE', 's*', concatena),
  def('CONCAT', 'R*', concat, { agrega: true }),
  def('TEXTJOIN', 'sbr*', uneixText, { agrega: true }),
  def('LEFT', 'sN', esquerra),
  def('RIGHT', 'sN', dreta),
  def('MID', 'snn', mig),
  def('LEN', 's', (s: string) => s.length),
  def('UPPER', 's', (s: string) => s.toUpperCase()),
  def('LOWER', 's', (s: string) => s.toLowerCase()),
  def('PROPER', 's', nomPropi),
  def('TRIM', 's', retalla),
  def('CLEAN', 's', neteja),
  def('SUBSTITUTE', 'sssN', substitueix),
  def('REPLACE', 'snns', reemplaca),
  def('FIND', 'ssN', troba),
  def('SEARCH', 'ssN', cerca),
  def('REPT', 'sn', repeteix),
  def('EXACT', 'ss', (a: string, b: string) => a === b),
  def('VALUE', 'v', valor),
  def('NUMBERVALUE', 'v', valor),
  def('T', 'v', (v: ValorCalc) => (typeof v === 'string' ? v : '')),
  def('N', 'v', (v: ValorCalc) => (typeof v === 'number' ? v : typeof v === 'boolean' ? (v ? 1 : 0) : 0)),
  def('CHAR', 'n', car),
  def('CODE', 's', codi),
  def('UNICHAR', 'n', uniCar),
  def('UNICODE', 's', (s: string) => (s === '' ? null : s.codePointAt(0)!)),
  def('TEXT', 'vs', text),
  def('FIXED', 'nN', fix),
  def('DOLLAR', 'nN', fix),
  def('YEN', 'nN', ien),
  def('ASC', 's', ampleMig),
  def('JIS', 's', ampleComplet),
  // Byte counts are character counts where no double-byte language is the text's language.
  def('LENB', 's', (s: string) => s.length),
  def('LEFTB', 'sN', esquerra),
  def('RIGHTB', 'sN', dreta),
  def('MIDB', 'snn', mig),
  def('FINDB', 'ssN', troba),
  def('SEARCHB', 'ssN', cerca),
  def('REPLACEB', 'snns', reemplaca),
  def('PHONETIC', 'r', fonetica),
];

