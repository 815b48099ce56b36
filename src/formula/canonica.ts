/**
 * Typed formula text to canonical text: English function names, "," between arguments and "." as
 * the decimal point. Works on any text, whether or not the result parses, and never throws.
 */
import { nomCanonic } from './noms.ts';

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
 * the decimal point. Without a ";" every comma separates arguments and the text is left as it is.
 * A doubled quote inside quotes flips the state twice, so it needs no case of its own.
 */
function separadors(text: string): string {
  let estat = FORA;
  let modeSemicoli = false;
  for (let i = 0; i < text.length && !modeSemicoli; i++) {
    const ch = text[i]!;
    if (estat === FORA && ch === ';') modeSemicoli = true;
    estat = seguent(estat, ch);
  }
  if (!modeSemicoli) return text;
  let out = '';
  estat = FORA;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (estat === FORA && ch === ';') out += ',';
    else if (estat === FORA && ch === ',' && esDigit(text[i - 1]) && esDigit(text[i + 1])) out += '.';
    else out += ch;
    estat = seguent(estat, ch);
  }
  return out;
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
    out += RE_OBRE.test(text) ? nomCanonic(m[0]) : m[0];
    i = fi;
  }
  return out;
}

/** The canonical text of a typed formula (given without its leading "="). */
export function canonica(text: string): string {
  return noms(separadors(text));
}
