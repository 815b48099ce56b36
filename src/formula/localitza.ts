/**
 * Canonical formula text as a person of a decimal-comma language edits it: ";" between arguments,
 * the decimal comma, function names and logical values in the language. Cell entry turns it back
 * (`canonica` with the decimal comma), so a formula shown for editing and confirmed again means
 * the same: every piece whose way back is not certain is left as the canonical text has it.
 */
import { llenguaActiva, ambComa, type Llengua } from './llengua.ts';
import { nomLocal, textBoolea } from './noms.ts';

// Letters of Latin-1 and the Catalan middle dot, as cell entry reads names.
const RE_NOM = /[A-Za-z_\u00C0-\u00FF][A-Za-z0-9_.\u00B7\u00C0-\u00FF]*/y;
const RE_OBRE = /[ \t\r\n]*\(/y;
const RE_NOMBRE = /(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/y;
const RE_DINS_NOM = /[A-Za-z0-9_.$\u00B7\u00C0-\u00FF]/;

/** The end of the quoted stretch that opens at `i`; the text's end when never closed. */
function fiCitat(text: string, i: number): number {
  const q = text[i]!;
  let j = i + 1;
  for (;;) {
    const k = text.indexOf(q, j);
    if (k < 0) return text.length;
    if (text[k + 1] !== q) return k + 1;
    j = k + 2;
  }
}

/** The end of a table reference's brackets opening at `i` (nested ones included). */
function fiClaudator(text: string, i: number): number {
  let n = 0;
  for (let j = i; j < text.length; j++) {
    if (text[j] === '[') n++;
    else if (text[j] === ']' && --n === 0) return j + 1;
  }
  return text.length;
}

interface Peca {
  /** The text as the canonical form has it and as the language shows it. */
  c: string;
  l: string;
}

/**
 * The canonical text cut into pieces with their shown form, or null when it holds something whose
 * way back is not certain (an array constant, a comma between digits that is no argument
 * separator). `decimal(dinsCrida)` says how a number's point is shown.
 */
function peces(f: string, l: Llengua, decimal: (dinsCrida: boolean) => string): Peca[] | null {
  const out: Peca[] = [];
  // For each open bracket, whether it is a call's.
  const piles: boolean[] = [];
  let crida = false;
  let i = 0;
  const posa = (c: string, loc = c): void => {
    out.push({ c, l: loc });
  };
  while (i < f.length) {
    const ch = f[i]!;
    if (ch === '"' || ch === "'") {
      const fi = fiCitat(f, i);
      posa(f.slice(i, fi));
      i = fi;
      crida = false;
      continue;
    }
    if (ch === '{') return null;
    if (ch === '[') {
      const fi = fiClaudator(f, i);
      posa(f.slice(i, fi));
      i = fi;
      continue;
    }
    const abans = f[i - 1];
    const solt = abans === undefined || !RE_DINS_NOM.test(abans);
    RE_NOM.lastIndex = i;
    const m = solt ? RE_NOM.exec(f) : null;
    if (m) {
      const fi = i + m[0].length;
      RE_OBRE.lastIndex = fi;
      const nom = m[0];
      if (RE_OBRE.test(f)) {
        posa(nom, nomLocal(nom, l));
        crida = true;
      } else {
        const u = nom.toUpperCase();
        const bool = (u === 'TRUE' || u === 'FALSE') && f[fi] !== '!' && abans !== '!' && f[fi] !== '[';
        posa(nom, bool ? textBoolea(u === 'TRUE', l) : nom);
        crida = false;
      }
      i = fi;
      continue;
    }
    RE_NOMBRE.lastIndex = i;
    const n = solt ? RE_NOMBRE.exec(f) : null;
    if (n) {
      const t = n[0];
      const dins = piles[piles.length - 1] === true;
      const p = t.indexOf('.');
      // ".5" is shown "0,5": a decimal comma needs a digit before it to be read as one.
      const loc = p < 0 ? t : (p === 0 ? '0' : t.slice(0, p)) + decimal(dins) + t.slice(p + 1);
      posa(t, loc);
      i += t.length;
      crida = false;
      continue;
    }
    if (ch === '(') {
      piles.push(crida);
      posa(ch);
    } else if (ch === ')') {
      piles.pop();
      posa(ch);
    } else if (ch === ',') {
      const separa = piles[piles.length - 1] === true;
      // A union's comma between two digits would read back as a decimal comma.
      if (!separa && /[0-9]/.test(f[i - 1] ?? '') && /[0-9]/.test(f[i + 1] ?? '')) return null;
      posa(ch, separa ? ';' : ',');
    } else if (ch === ';') {
      return null;
    } else {
      posa(ch);
    }
    if (!/[ \t\r\n]/.test(ch)) crida = false;
    i++;
  }
  return out;
}

/**
 * The text a canonical formula (without its "=") is edited with in a language: the canonical
 * text itself in English and wherever the way back would not be certain. With an argument
 * separator in the text, entry reads it in semicolon mode and every decimal shows a comma;
 * without one, entry takes a comma inside a call's parentheses as a separator, so a decimal there
 * keeps its point ("SUMA(1.5)"), and shows a comma everywhere else ("B1*1,21").
 */
export function localitza(f: string, l: Llengua = llenguaActiva()): string {
  if (!ambComa(l)) return f;
  const prova = peces(f, l, () => '.');
  if (!prova) return f;
  const ambSeparador = prova.some((p) => p.l === ';');
  const totes = peces(f, l, (dins) => (ambSeparador || !dins ? ',' : '.'));
  return totes ? totes.map((p) => p.l).join('') : f;
}
