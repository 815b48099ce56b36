/**
 * What a cell shows: its display value (a formula's stored, computed or on-demand result) and the
 * text of a value under the cell's number format, with the decimal comma of the interface
 * language. The painter asks for every visible cell on every frame, so number texts are cached.
 */
import { MAXC, Codi, Err, ambComa, enCanviDeLlengua, textBoolea, type ValorCalc } from '../formula/formules.ts';
import { valorCel, type Full } from '../core/estat.ts';
import { aplicaCodi, carregaFormats, enCarregarFormats, esCodiData, formatsCarregats } from './formats.ts';

/** The display value lives with the model, where sorting reads it too; the grid's door still offers it. */
export { valorCel };

/** Whether the interface language writes the decimal comma (every language but English). */
export function DEC_COMA(): boolean {
  return ambComa();
}

/**
 * The shortest text that reads back as the same double: point for decimals, no thousands
 * separators, exponent form below 1e-6 and from 1e21 on (which is how the language writes them).
 */
export function formaCurta(n: number): string {
  return String(n);
}

/** `n` rounded half away from zero to 11 significant digits, in shortest form. */
export function onzeXifres(n: number): string {
  if (n === 0 || !Number.isFinite(n)) return formaCurta(n);
  const [mantissa, exp] = Math.abs(n).toExponential().split('e') as [string, string];
  const xifres = mantissa.replace('.', '');
  if (xifres.length <= 11) return formaCurta(n);
  const d = Array.from(xifres.slice(0, 11), Number);
  let e = Number(exp);
  if (xifres.charCodeAt(11) - 48 >= 5) {
    let i = 10;
    while (i >= 0 && d[i] === 9) d[i--] = 0;
    if (i >= 0) d[i]!++;
    else {
      d.unshift(1);
      d.pop();
      e++;
    }
  }
  const r = Number(`${d[0]}.${d.slice(1).join('')}e${e}`);
  return formaCurta(n < 0 ? -r : r);
}

/** Points become commas and commas points, in one pass. */
function permuta(t: string): string {
  return t.replace(/[.,]/g, (x) => (x === '.' ? ',' : '.'));
}

const CAPACITAT = 50000;
const FETS = new Map<string, string>();

/** Empties the number-text cache (on a change of language and whenever a workbook goes on screen). */
export function oblidaFormats(): void {
  FETS.clear();
}

/** Number of cached texts. */
export function midaFormats(): number {
  return FETS.size;
}

enCanviDeLlengua(oblidaFormats);
// The texts made before the formatter arrived are fallbacks: drop them so every number is redone.
enCarregarFormats(oblidaFormats);

let avisat = false;

function demanaFormatador(): void {
  carregaFormats().catch((e: unknown) => {
    if (!avisat) console.warn('No s’ha pogut carregar el formatador de nombres', e);
    avisat = true;
  });
}

function textNombre(n: number, z: string | undefined): string {
  // An absent code is General, so both share one key.
  const clau = `${z ?? 'General'}|${formaCurta(n)}`;
  const fet = FETS.get(clau);
  if (fet !== undefined) return fet;
  const carregat = formatsCarregats();
  let t: string;
  if (!carregat) {
    demanaFormatador();
    t = formaCurta(n);
  } else {
    try {
      t = aplicaCodi(z ?? 'General', n);
    } catch {
      t = onzeXifres(n);
    }
  }
  // Date and time codes keep their text as formatted: a date written with points keeps them.
  if (DEC_COMA() && !(carregat && z !== undefined && esCodiData(z))) t = permuta(t);
  if (FETS.size > CAPACITAT) FETS.clear();
  FETS.set(clau, t);
  return t;
}

/** The significant digits General shows at most, as the 11-digit fallback does. */
const XIFRES_GENERAL = 11;

/**
 * A General number made to fit a width, as other programs show it: fewer decimals first (rounded),
 * then the exponent form with fewer digits; null when even "1E+11" does not fit, and the cell then
 * shows "#". `cap` measures a text in the cell's font.
 */
export function generalQueCap(n: number, ample: number, cap: (t: string) => number): string | null {
  if (!Number.isFinite(n)) return null;
  const coma = DEC_COMA();
  const escriu = (t: string): string => (coma ? t.replace('.', ',') : t);
  const a = Math.abs(n);
  if (a >= 1e-4 && a < 1e11) {
    const enters = a < 1 ? 1 : Math.floor(Math.log10(a)) + 1;
    for (let d = Math.max(0, XIFRES_GENERAL - enters); d >= 0; d--) {
      // Trailing zeros go, as General never writes them: 0.50 is 0.5.
      const r = Number(n.toFixed(d));
      // Rounding a number that is not 0 down to "0" would misread it.
      if ((r !== 0 || n === 0) && cap(escriu(String(r))) <= ample) return escriu(String(r));
    }
  }
  for (let m = 5; m >= 0; m--) {
    const [mant, exp] = n.toExponential(m).split('e') as [string, string];
    const e = Number(exp);
    const t = escriu(String(Number(mant))) + 'E' + (e < 0 ? '-' : '+') + String(Math.abs(e)).padStart(2, '0');
    if (cap(t) <= ample) return t;
  }
  return null;
}

/** The text of a value under a format code (absent, empty or "General" for none). */
export function formata(v: ValorCalc | undefined, z?: string | null): string {
  if (v === null || v === undefined || v === '') return '';
  if (v instanceof Err) return v.c;
  if (v instanceof Codi) return v.text;
  if (typeof v === 'boolean') return textBoolea(v);
  const codi = z || undefined;
  if (typeof v === 'number') return textNombre(v, codi);
  if (codi === undefined || codi === '@') return v;
  if (!formatsCarregats()) {
    demanaFormatador();
    return v;
  }
  try {
    return aplicaCodi(codi, v);
  } catch {
    return v;
  }
}

/** The text the cell at row `r`, column `c` of sheet `f` shows; empty when nothing is stored there. */
export function textCel(f: Full, r: number, c: number): string {
  const k = r * MAXC + c;
  const cel = f.cel.get(k);
  if (!cel) return '';
  return formata(valorCel(f, k, cel), cel.z);
}
