/**
 * Typed formula text to canonical text: English function names, "," between arguments and "." as
 * the decimal point. Works on any text, whether or not the result parses, and never throws.
 */
import { BOOLEANS_LOCALS, nomCanonic } from './noms.ts';

// Outside quotes, inside a double-quoted text literal, or inside a single-quoted sheet name.
const FORA = 0;
const TEXT = 1;
const FULL = 2;

/** The quoting state after the character `ch` when the state before it was `estat`. */
function seguent(estat: number, ch: string): number {
  if (estat === FORA) return ch === '"' ? TEXT : ch === "'" ? FULL : FORA;
  if (estat === TEXT) return ch === '"' ? FORA : TEXT;
  return ch === "'" ? FORA : FULL;
}

function esDigit(ch: string | undefined): boolean {
  return ch !== undefined && ch >= '0' && ch <= '9';
}

/**
 * Semicolon mode (a ";" outside quotes): ";" becomes "," and a comma between two digits becomes
 * the decimal point. Without a ";" every comma inside a call's parentheses separates arguments;
 * with `coma` (a decimal-comma language) a comma between digits anywhere else, where it cannot
 * separate arguments ("B1*1,21", "2^0,5"), is the decimal point. A doubled quote inside quotes
 * flips the state twice, so it needs no case of its own.
 */
function separadors(text: string, coma: boolean): string {
  let estat = FORA;
  let modeSemicoli = false;
  // Array constants keep their canonical text ("{1,2;3,4}"): their separators are rows and columns.
  let claus = 0;
  for (let i = 0; i < text.length && !modeSemicoli; i++) {
    const ch = text[i]!;
    if (estat === FORA) claus = ch === '{' ? claus + 1 : ch === '}' ? Math.max(0, claus - 1) : claus;
    if (estat === FORA && claus === 0 && ch === ';') modeSemicoli = true;
    estat = seguent(estat, ch);
  }
  if (!modeSemicoli) return coma ? comesDecimals(text) : text;
  let out = '';
  estat = FORA;
  claus = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (estat === FORA) claus = ch === '{' ? claus + 1 : ch === '}' ? Math.max(0, claus - 1) : claus;
    if (estat === FORA && claus === 0 && ch === ';') out += ',';
    else if (estat === FORA && claus === 0 && ch === ',' && esDigit(text[i - 1]) && esDigit(text[i + 1])) out += '.';
    else out += ch;
    estat = seguent(estat, ch);
  }
  return out;
}

/** A character a name or a reference goes on with: a digit after one is no number's. */
const RE_DINS_NOM = /[A-Za-z0-9_.$\u00B7\u00C0-\u00FF]/;

/**
 * Without semicolons, in a decimal-comma language: the commas between two digits that stand
 * outside every call's parentheses (at the top, in a grouping bracket) become points, when the
 * digits before the comma are a number of their own and not a reference's row ("A1,5" stays).
 * Array constants keep their commas: there a comma separates columns.
 */
function comesDecimals(text: string): string {
  let estat = FORA;
  // For each open bracket, whether a comma directly inside it separates (a call, an array).
  const piles: boolean[] = [];
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (estat === FORA) {
      if (ch === '(') piles.push(esCrida(text, i));
      else if (ch === '{') piles.push(true);
      else if (ch === ')' || ch === '}') piles.pop();
      else if (ch === ',' && !piles[piles.length - 1] && esDigit(text[i + 1]) && nombreAbans(text, i)) {
        out += '.';
        estat = seguent(estat, ch);
        continue;
      }
    }
    out += ch;
    estat = seguent(estat, ch);
  }
  return out;
}

/** Whether the "(" at `i` opens a call: a name stands right before it (blanks allowed between). */
function esCrida(text: string, i: number): boolean {
  let j = i - 1;
  while (j >= 0 && /[ \t\r\n]/.test(text[j]!)) j--;
  return j >= 0 && RE_DINS_NOM.test(text[j]!) && text[j] !== '$';
}

/** Whether the digits that end right before `i` make a number, not the end of a name or reference. */
function nombreAbans(text: string, i: number): boolean {
  let j = i - 1;
  if (!esDigit(text[j])) return false;
  while (esDigit(text[j])) j--;
  return j < 0 || !RE_DINS_NOM.test(text[j]!);
}

// Letters of Latin-1 and the Catalan middle dot ("CEL·LA").
const RE_NOM = /[A-Za-z_\u00C0-\u00FF][A-Za-z0-9_.\u00B7\u00C0-\u00FF]*/y;
const RE_OBRE = /[ \t\r\n]*\(/y;

/** The end of the quoted stretch that opens at `i` with `q`; the text's end when never closed. */
function fiCitat(text: string, i: number, q: string): number {
  let j = i + 1;
  for (;;) {
    const k = text.indexOf(q, j);
    if (k < 0) return text.length;
    if (text[k + 1] !== q) return k + 1;
    j = k + 2;
  }
}

/** Every name directly followed by "(" (white space allowed between) becomes its canonical name. */
function noms(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === '"' || ch === "'") {
      const fi = fiCitat(text, i, ch);
      out += text.slice(i, fi);
      i = fi;
      continue;
    }
    RE_NOM.lastIndex = i;
    const m = RE_NOM.exec(text);
    if (!m) {
      out += ch;
      i++;
      continue;
    }
    const fi = i + m[0].length;
    RE_OBRE.lastIndex = fi;
    out += RE_OBRE.test(text) ? nomCanonic(m[0]) : paraula(text, i, fi, m[0]);
    i = fi;
  }
  return out;
}

/**
 * A name not followed by "(": the logical values' words of every language become TRUE and FALSE,
 * unless the word names a sheet ("FALS!A1"), stands after one (a name of that sheet) or is a
 * table's column ("Taula[FALS]").
 */
function paraula(text: string, i: number, fi: number, nom: string): string {
  const b = BOOLEANS_LOCALS.get(nom.toUpperCase());
  if (b === undefined || '![]'.includes(text[fi] ?? ' ') || '![]'.includes(text[i - 1] ?? ' ')) return nom;
  return b ? 'TRUE' : 'FALSE';
}

/**
 * The canonical text of a typed formula (given without its leading "="). `coma`: typed in a
 * decimal-comma language, so that a comma that cannot separate arguments is a decimal comma.
 */
export function canonica(text: string, coma = false): string {
  return noms(separadors(text, coma));
}
