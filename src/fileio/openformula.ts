/**
 * OpenFormula, the formula language of OpenDocument files, to and from our canonical text (the
 * OOXML form: A1 references, "," between arguments, English names). Both ways go token by token:
 * OpenFormula through a small scanner of its own (references in brackets, ";" between arguments,
 * "!" for the intersection, "~" for the union, "|" between array rows), canonical text through the
 * formula engine's tokenizer.
 */
import { llegeixAdreca, nomDeOpenFormula, tokenitza } from '../formula/formules.ts';
import type { Token } from '../formula/formules.ts';
import { esFuncioNova, sensePrefixos } from './escriucomu.ts';

/**
 * Names that differ between the two languages, as LibreOffice writes and reads them. OpenFormula's
 * FDIST and FINV are the left-tailed F.DIST and F.INV; the older right-tailed functions, which
 * carry the bare names in OOXML, are "LEGACY." there; its CEILING and FLOOR take a mode and stand
 * for CEILING.MATH and FLOOR.MATH.
 */
const A_ODF: Readonly<Record<string, string>> = {
  'F.DIST': 'FDIST',
  'F.INV': 'FINV',
  FDIST: 'LEGACY.FDIST',
  FINV: 'LEGACY.FINV',
  CHIDIST: 'LEGACY.CHIDIST',
  CHIINV: 'LEGACY.CHIINV',
  CHITEST: 'LEGACY.CHITEST',
  NORMSDIST: 'LEGACY.NORMSDIST',
  NORMSINV: 'LEGACY.NORMSINV',
  TDIST: 'LEGACY.TDIST',
  FORMULATEXT: 'FORMULA',
  'SKEW.P': 'SKEWP',
  CEILING: 'COM.MICROSOFT.CEILING',
  FLOOR: 'COM.MICROSOFT.FLOOR',
  'ISO.CEILING': 'COM.MICROSOFT.ISO.CEILING',
  'WORKDAY.INTL': 'COM.MICROSOFT.WORKDAY.INTL',
  'NETWORKDAYS.INTL': 'COM.MICROSOFT.NETWORKDAYS.INTL',
};

/**
 * Newer functions that OpenFormula names itself: these keep their own name, every other newer one
 * goes as "COM.MICROSOFT." and its name, which is how other programs read them.
 */
const NADIUES = new Set<string>(
  `ACOT ACOTH ARABIC BASE BINOM.DIST.RANGE BITAND BITLSHIFT BITOR BITRSHIFT BITXOR COMBINA COT COTH
  CSC CSCH DAYS DECIMAL GAMMA GAUSS IFNA IMCOSH IMCOT IMCSC IMCSCH IMSEC IMSECH IMSINH IMTAN
  ISFORMULA ISOWEEKNUM MUNIT NUMBERVALUE PDURATION PERMUTATIONA PHI RRI SEC SECH SHEET SHEETS
  UNICHAR UNICODE XOR`.split(/\s+/),
);

/** The OpenFormula name of a canonical function name. */
export function nomOdf(nom: string): string {
  const base = sensePrefixos(nom);
  const m = A_ODF[base];
  if (m !== undefined) return m;
  return esFuncioNova(base) && !NADIUES.has(base) ? 'COM.MICROSOFT.' + base : base;
}

/**
 * The canonical name of an OpenFormula function name: the engine's reading of the format's names,
 * then CEILING and FLOOR, which take a mode there and so stand for the MATH forms (the OOXML ones
 * come as "COM.MICROSOFT.").
 */
export function nomDeOdf(nom: string): string {
  const n = nom.toUpperCase();
  if (n.startsWith('COM.MICROSOFT.')) return n.slice(14);
  const c = nomDeOpenFormula(sensePrefixos(n));
  return c === 'CEILING' ? 'CEILING.MATH' : c === 'FLOOR' ? 'FLOOR.MATH' : c;
}

// ----------------------------------------------------------------------------------------------
// OpenFormula to canonical

/** A sheet name as a canonical reference carries it: bare when it can be, else quoted. */
function fullCanonic(nom: string): string {
  return /^[A-Za-z_][A-Za-z0-9_.]*$/.test(nom) && !/^[A-Za-z]{1,3}[0-9]+$/.test(nom) && !/^(TRUE|FALSE)$/i.test(nom)
    ? nom
    : "'" + nom.replace(/'/g, "''") + "'";
}

interface Extrem {
  full: string | null;
  lloc: string;
}

/**
 * One end of a reference inside brackets ("$'Tax Rates'.$B$1", ".B2", "Sheet1.A1"): its sheet
 * (null when none is named) and the address after the point; null when it is no such end.
 */
function extrem(s: string): Extrem | null {
  let i = 0;
  if (s[i] === '$') i++;
  let full: string | null = null;
  if (s[i] === "'") {
    let nom = '';
    let j = i + 1;
    for (;;) {
      const q = s.indexOf("'", j);
      if (q < 0) return null;
      nom += s.slice(j, q);
      if (s[q + 1] === "'") {
        nom += "'";
        j = q + 2;
      } else {
        j = q + 1;
        break;
      }
    }
    if (s[j] !== '.') return null;
    full = nom;
    i = j + 1;
  } else {
    const p = s.lastIndexOf('.');
    if (p < 0) return { full: null, lloc: s.slice(i) };
    if (p > i) full = s.slice(i, p);
    i = p + 1;
  }
  return { full, lloc: s.slice(i) };
}

/** Splits the inside of brackets at its range colon, outside quoted sheet names. */
function parteix(s: string): string[] {
  const parts: string[] = [];
  let q = false;
  let a = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === "'") q = !q;
    else if (ch === ':' && !q) {
      parts.push(s.slice(a, i));
      a = i + 1;
    }
  }
  parts.push(s.slice(a));
  return parts;
}

const RE_LLOC = /^(\$?[A-Za-z]{1,3})?(\$?[0-9]{1,7})?$/;

/** The canonical text of a bracketed reference's inside, or null when it is no reference we know. */
function referenciaCanonica(dins: string): string | null {
  const parts = parteix(dins.trim());
  if (parts.length > 2) return null;
  const ex = parts.map(extrem);
  if (ex.some((e) => e === null)) return null;
  const [a, b] = ex as Extrem[];
  if (ex.some((e) => e!.lloc.includes('#REF!') || e!.full?.includes('#REF!'))) return '#REF!';
  for (const e of ex) if (!RE_LLOC.test(e!.lloc) || e!.lloc === '') return null;
  if (!b) return (a!.full === null ? '' : fullCanonic(a!.full) + '!') + a!.lloc.toUpperCase();
  const lloc = a!.lloc.toUpperCase() + ':' + b.lloc.toUpperCase();
  if (a!.full === null && b.full === null) return lloc;
  if (b.full === null || b.full === a!.full || a!.full === null) {
    return fullCanonic((a!.full ?? b.full)!) + '!' + lloc;
  }
  // A range across sheets: both names before the "!", as OOXML writes it.
  const ambdos = a!.full + ':' + b.full;
  const nua = fullCanonic(a!.full) === a!.full && fullCanonic(b.full) === b.full;
  return (nua ? ambdos : "'" + ambdos.replace(/'/g, "''") + "'") + '!' + lloc;
}

/**
 * A cell range address as OpenDocument writes it outside formulas ("Vendes.A1:Vendes.E5",
 * "$'Full 1'.$A$1:.$E$5", "Vendes.C5"): its sheet and zero-based bounds; null when it is none.
 */
export function rangDeOdf(adr: string): { full: string | null; r1: number; c1: number; r2: number; c2: number } | null {
  const parts = parteix(adr.trim().replace(/^\[|\]$/g, ''));
  if (parts.length > 2) return null;
  const ex = parts.map(extrem);
  const a = ex[0] ? llegeixAdreca(ex[0].lloc.replace(/\$/g, '')) : null;
  const b = ex[1] ? llegeixAdreca(ex[1].lloc.replace(/\$/g, '')) : a;
  if (!a || !b || !ex[0]) return null;
  return { full: ex[0].full, r1: Math.min(a.r, b.r), c1: Math.min(a.c, b.c), r2: Math.max(a.r, b.r), c2: Math.max(a.c, b.c) };
}

const ES_NOM = /[A-Za-z0-9_.\u00C0-\uFFFF]/;

/**
 * The canonical text (without "=") of an OpenDocument formula attribute: "of:=", "oooc:=" or a
 * bare "=" before OpenFormula, "msoxl:=" before a formula that is in OOXML form already. Null when
 * the text cannot be read.
 */
export function deOpenFormula(atribut: string): string | null {
  let s = atribut;
  const dp = s.indexOf(':');
  const ig = s.indexOf('=');
  if (dp >= 0 && ig > dp && /^[A-Za-z]+$/.test(s.slice(0, dp))) {
    const ns = s.slice(0, dp).toLowerCase();
    s = s.slice(dp + 1);
    if (ns === 'msoxl') return s.startsWith('=') ? s.slice(1) : s;
  }
  if (s.startsWith('=')) s = s.slice(1);
  let out = '';
  let i = 0;
  let matriu = 0;
  // The union: "[.A1]~[.B1]" is "(A1,B1)" in OOXML. Where the operand before the first "~" began.
  let iniciOperand = -1;
  let unio = false;
  const n = s.length;
  while (i < n) {
    const ch = s[i]!;
    if (ch === '"') {
      const a = i;
      i++;
      for (;;) {
        const q = s.indexOf('"', i);
        if (q < 0) return null;
        if (s[q + 1] === '"') i = q + 2;
        else {
          i = q + 1;
          break;
        }
      }
      out += s.slice(a, i);
      continue;
    }
    if (ch === '[') {
      let q = i + 1;
      let cit = false;
      for (; q < n; q++) {
        if (s[q] === "'") cit = !cit;
        else if (s[q] === ']' && !cit) break;
      }
      if (q >= n) return null;
      const ref = referenciaCanonica(s.slice(i + 1, q));
      if (ref === null) return null;
      iniciOperand = out.length;
      out += ref;
      i = q + 1;
      if (unio) {
        let j = i;
        while (s[j] === ' ') j++;
        if (s[j] !== '~') {
          out += ')';
          unio = false;
        }
      }
      continue;
    }
    if (ch === '~') {
      if (!unio) {
        if (iniciOperand < 0) return null;
        // Inside plain parentheses already ("AREAS(([.A1]~[.B1]))"), the union needs no more.
        const abans = out.slice(0, iniciOperand).trimEnd();
        const propis = !(abans.endsWith('(') && !/[A-Za-z0-9_.\u00C0-\uFFFF]\s*\($/.test(abans));
        if (propis) out = out.slice(0, iniciOperand) + '(' + out.slice(iniciOperand);
        unio = propis;
      }
      out += ',';
      i++;
      continue;
    }
    if (ch === '{') matriu++;
    else if (ch === '}') matriu = Math.max(0, matriu - 1);
    // Between arguments and between the columns of an array constant alike.
    if (ch === ';') {
      out += ',';
      i++;
      continue;
    }
    if (ch === '|' && matriu) {
      out += ';';
      i++;
      continue;
    }
    if (ch === '#') {
      // An error literal: "#VALUE!", "#N/A", "#DIV/0!"; its "!" is no intersection.
      const m = /^#(?:NULL!|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|N\/A|GETTING_DATA)/i.exec(s.slice(i));
      if (m) {
        out += m[0].toUpperCase();
        i += m[0].length;
        continue;
      }
    }
    if (ch === '!') {
      out += ' ';
      i++;
      continue;
    }
    if (ES_NOM.test(ch) && !/[0-9.]/.test(ch)) {
      let j = i + 1;
      while (j < n && ES_NOM.test(s[j]!)) j++;
      const nom = s.slice(i, j);
      let k = j;
      while (s[k] === ' ') k++;
      // TRUE() and FALSE() are how OpenFormula writes the constants.
      if (s[k] === '(' && /^(TRUE|FALSE)$/i.test(nom) && /^\(\s*\)/.test(s.slice(k))) {
        out += nom.toUpperCase();
        i = s.indexOf(')', k) + 1;
        continue;
      }
      out += s[k] === '(' ? nomDeOdf(nom) : nom;
      i = j;
      continue;
    }
    if (/[0-9.]/.test(ch)) {
      let j = i + 1;
      while (j < n && /[0-9.]/.test(s[j]!)) j++;
      if ((s[j] === 'e' || s[j] === 'E') && /[-+0-9]/.test(s[j + 1] ?? '')) {
        j += 2;
        while (j < n && /[0-9]/.test(s[j]!)) j++;
      }
      out += s.slice(i, j);
      i = j;
      continue;
    }
    out += ch;
    i++;
  }
  return out;
}

// ----------------------------------------------------------------------------------------------
// Canonical to OpenFormula

/** A sheet name inside an OpenFormula reference, after its "$": bare when it can be, else quoted. */
function fullOdf(nom: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(nom) ? nom : "'" + nom.replace(/'/g, "''") + "'";
}

function extremOdf(full: string | null, lloc: string): string {
  return (full === null ? '' : '$' + fullOdf(full)) + '.' + lloc.toUpperCase();
}

function referenciaOdf(t: Extract<Token, { t: 'ref' | 'rang' }>): string {
  let full = t.full;
  let full2: string | null = null;
  // A range across sheets written with both names quoted together: 'A:B'!A1:B2.
  if (full !== null && full.includes(':') && t.t === 'rang') {
    const p = full.indexOf(':');
    full2 = full.slice(p + 1);
    full = full.slice(0, p);
  }
  if (t.t === 'ref') return '[' + extremOdf(full, t.x1) + ']';
  const [a, b] = t.tipus === 'cels' ? [t.x1, t.x2] : t.tipus === 'cols' ? [t.c1, t.c2] : [t.f1, t.f2];
  return '[' + extremOdf(full, a) + ':' + extremOdf(full2, b) + ']';
}

const OPERAND_FI = new Set(['ref', 'rang', 'nom']);

function acabaOperand(t: Token | undefined): boolean {
  return !!t && (OPERAND_FI.has(t.t) || (t.t === 'op' && t.v === ')'));
}

function comencaOperand(t: Token | undefined): boolean {
  return !!t && (t.t === 'ref' || t.t === 'rang' || t.t === 'nom' || t.t === 'fn' || (t.t === 'op' && t.v === '('));
}

/** One piece of canonical text outside array constants, in OpenFormula. */
function trosOdf(f: string, parens: boolean[]): string | null {
  const toks = tokenitza(f);
  if (!toks) return null;
  let out = '';
  let p = 0;
  for (let i = 0; i < toks.length; i++) {
    const t = toks[i]!;
    const entre = f.slice(p, t.a);
    // White space between two operands is the intersection.
    out += /\s/.test(entre) && acabaOperand(toks[i - 1]) && comencaOperand(t) ? '!' : entre;
    p = t.b;
    const seg = toks[i + 1];
    switch (t.t) {
      case 'ref':
      case 'rang':
        out += referenciaOdf(t);
        break;
      case 'nom': {
        // A range across sheets as the tokenizer cuts it: Full1 : 'Tax Rates'!A1:B2.
        const dos = toks[i + 2];
        if (seg?.t === 'op' && seg.v === ':' && dos && (dos.t === 'rang' || dos.t === 'ref') && dos.full !== null && seg.a === t.b && dos.a === seg.b) {
          const a = dos.t === 'rang' && dos.tipus === 'cels' ? dos.x1 : dos.t === 'ref' ? dos.x1 : null;
          const b = dos.t === 'rang' && dos.tipus === 'cels' ? dos.x2 : a;
          if (a !== null && b !== null) {
            out += '[' + extremOdf(t.v, a) + ':' + extremOdf(dos.full, b) + ']';
            p = dos.b;
            i += 2;
            break;
          }
        }
        out += f.slice(t.a, t.b);
        break;
      }
      case 'fn':
        // The tokenizer's call token takes its opening parenthesis with it.
        parens.push(true);
        out += nomOdf(t.v) + f.slice(t.a + t.v.length, t.b);
        break;
      case 's':
        out += '"' + t.v.replace(/"/g, '""') + '"';
        break;
      case 'b':
        out += t.v ? 'TRUE()' : 'FALSE()';
        break;
      case 'e':
        out += t.v.c;
        break;
      case 'op':
        if (t.v === '(') {
          parens.push(false);
          out += '(';
        } else if (t.v === ')') {
          parens.pop();
          out += ')';
        } else if (t.v === ',') {
          // A comma inside plain parentheses joins references: the union.
          out += parens.length && parens[parens.length - 1] === false ? '~' : ';';
        } else out += t.v;
        break;
      default:
        out += f.slice(t.a, t.b);
    }
  }
  return out + f.slice(p);
}

/**
 * A canonical formula (without "=") in OpenFormula, "of:=" included; null when it cannot be
 * tokenized. Array constants "{1,2;3,4}" become "{1;2|3;4}".
 */
export function aOpenFormula(f: string): string | null {
  let out = 'of:=';
  const parens: boolean[] = [];
  let a = 0;
  let i = 0;
  while (i < f.length) {
    const ch = f[i];
    if (ch === '"') {
      const q = f.indexOf('"', i + 1);
      if (q < 0) return null;
      i = q + 1;
      if (f[i] === '"') continue;
      continue;
    }
    if (ch === '{') {
      const fi = f.indexOf('}', i);
      if (fi < 0) return null;
      const tros = trosOdf(f.slice(a, i), parens);
      if (tros === null) return null;
      out += tros + matriuOdf(f.slice(i, fi + 1));
      i = a = fi + 1;
      continue;
    }
    i++;
  }
  const tros = trosOdf(f.slice(a), parens);
  return tros === null ? null : out + tros;
}

function matriuOdf(m: string): string {
  let out = '';
  let cit = false;
  for (const ch of m) {
    if (ch === '"') cit = !cit;
    if (!cit && ch === ',') out += ';';
    else if (!cit && ch === ';') out += '|';
    else out += ch;
  }
  return out;
}
