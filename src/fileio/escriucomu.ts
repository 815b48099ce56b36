/**
 * What every writer shares: the value a cell is saved with, colours as the package writes them,
 * the sheet names a package can hold, the cutting of long texts, and the prefixes that newer
 * function names carry inside OOXML formulas.
 */
import { Codi, ILLEGIBLE, MAXC, adreca, analitza, substitueixTokens, tokenitza } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import { renomenaReferencies } from '../core/estat.ts';
import type { Cel, Full } from '../core/estat.ts';
import { FULL_META } from './colors.ts';

/**
 * The value a cell is saved with: its own value, or for a formula its computed result when the
 * sheet holds one (else the result its file carried); a barcode stands for its text.
 */
export function valorPerDesar(f: Full, k: number, cel: Cel): Valor {
  if (cel.f === undefined) return cel.v;
  const c = f.calc.get(k);
  if (c === undefined) return cel.v;
  return c instanceof Codi ? c.text : c;
}

const RE_COLOR = /^#([0-9A-Fa-f]{6})$/;

/** "#rrggbb" as the opaque ARGB text "FFRRGGBB"; anything else gives no colour. */
export function argb(color: string | null | undefined): string | undefined {
  if (typeof color !== 'string') return undefined;
  const m = RE_COLOR.exec(color);
  return m ? 'FF' + m[1]!.toUpperCase() : undefined;
}

function esAlt(s: string, i: number): boolean {
  const u = s.charCodeAt(i);
  return u >= 0xd800 && u <= 0xdbff;
}

function esBaix(s: string, i: number): boolean {
  const u = s.charCodeAt(i);
  return u >= 0xdc00 && u <= 0xdfff;
}

/** The first `n` code units of a text, one fewer when the cut would split a surrogate pair. */
export function tallaText(s: string, n: number): string {
  if (s.length <= n) return s;
  return esAlt(s, n - 1) && esBaix(s, n) ? s.slice(0, n - 1) : s.slice(0, n);
}

/**
 * A text in consecutive pieces of `n` code units (the last may be shorter). A piece that would
 * end between the two halves of a surrogate pair ends one unit earlier, since a cell cannot hold
 * half a character.
 */
export function trossos(s: string, n: number): string[] {
  const out: string[] = [];
  let i = 0;
  while (i < s.length) {
    let fi = Math.min(s.length, i + n);
    if (fi < s.length && fi - i > 1 && esAlt(s, fi - 1) && esBaix(s, fi)) fi--;
    out.push(s.slice(i, fi));
    i = fi;
  }
  return out;
}

/** The most characters (code units) a cell's text holds in OOXML and BIFF files. */
export const MAX_TEXT_CEL = 32767;

/** A cell whose text the writer cut to what the format holds: sheet as written, A1 address, length. */
export interface TextTallat {
  full: string;
  cel: string;
  llargada: number;
}

/**
 * A value as a format that holds texts of at most 32767 characters takes it: a longer text is cut
 * (never inside a surrogate pair) and the cell is told in `tallats`.
 */
export function tallaValor(v: Valor, full: string, k: number, tallats: TextTallat[] | undefined): Valor {
  if (typeof v !== 'string' || v.length <= MAX_TEXT_CEL) return v;
  const r = Math.floor(k / MAXC);
  tallats?.push({ full, cel: adreca(r, k - r * MAXC), llargada: v.length });
  return tallaText(v, MAX_TEXT_CEL);
}

/** Sheet names in a package: at most 31 code units. */
export const MAX_NOM_FULL = 31;

/** What a file format allows in a sheet name. */
export type FormatNoms = 'ooxml' | 'odf';

/**
 * The names the sheets are written under. Other programs refuse a sheet name that holds
 * \ / ? * [ ] or :, is empty, or starts or ends with an apostrophe: those characters become "_"
 * (a name from another format may carry them) and an empty name becomes "Full". OOXML and BIFF
 * files also hold at most 31 code units and keep the name "History" for themselves, which gets a
 * "_". A package cannot hold two names that are equal without regard to case, so a later sheet
 * whose name repeats an earlier one (or the metadata sheet's, when that is written) gets " (2)",
 * " (3)", … in place of its end.
 */
export function nomsPaquet(fulls: readonly Pick<Full, 'nom'>[], ambMeta: boolean, format: FormatNoms = 'ooxml'): string[] {
  const usats = new Set<string>();
  if (ambMeta) usats.add(FULL_META.toLowerCase());
  const max = format === 'ooxml' ? MAX_NOM_FULL : Infinity;
  const out: string[] = [];
  for (const f of fulls) {
    let net = f.nom.replace(/[\\/?*[\]:]/g, '_').replace(/^'|'$/g, '_') || 'Full';
    if (format === 'ooxml' && net.toLowerCase() === 'history') net += '_';
    let nom = tallaText(net, max);
    if (format === 'ooxml') nom = nom.replace(/'$/, '_');
    for (let n = 2; usats.has(nom.toLowerCase()); n++) {
      const cua = ' (' + n + ')';
      nom = tallaText(net, max - cua.length) + cua;
    }
    usats.add(nom.toLowerCase());
    out.push(nom);
  }
  return out;
}

/**
 * How the formulas must change for the names the sheets are written under: a function that
 * rewrites every reference to a renamed sheet, or null when every name is written as it stands.
 * The names go first to stand-ins no sheet can have and then to the written names, so that a
 * written name that equals another sheet's present name is not renamed twice.
 */
export function reescripturaNoms(fulls: readonly Pick<Full, 'nom'>[], noms: readonly string[]): ((f: string) => string) | null {
  const canvis: { vell: string; minuscula: string; provisional: string; nou: string }[] = [];
  fulls.forEach((f, i) => {
    const nou = noms[i];
    if (nou !== undefined && nou !== f.nom) {
      canvis.push({ vell: f.nom, minuscula: f.nom.toLowerCase(), provisional: '\uE000' + i + '\uE001', nou });
    }
  });
  if (!canvis.length) return null;
  return (f: string): string => {
    const min = f.toLowerCase();
    const tocats = canvis.filter((x) => min.includes(x.minuscula.replace(/'/g, "''")) || min.includes(x.minuscula));
    if (!tocats.length) return f;
    let out = f;
    for (const x of tocats) out = renomenaReferencies(out, x.vell, x.provisional);
    for (const x of tocats) out = renomenaReferencies(out, x.provisional, x.nou);
    return out;
  };
}

/** A hyperlink target with the rewriting of sheet names applied to a link inside the workbook ("#Sheet!A1"). */
export function enllacReescrit(l: string, reescriu: ((f: string) => string) | null): string {
  return reescriu && l.startsWith('#') ? '#' + reescriu(l.slice(1)) : l;
}

/**
 * Functions that came after the 2007 set: other programs read them from OOXML formulas only with
 * the "_xlfn." prefix, and show "#NAME?" without it. FILTER and SORT carry "_xlws." as well.
 * WORKDAY.INTL and NETWORKDAYS.INTL came in 2010 but are written bare by the programs that made
 * them (and LibreOffice reads them only bare), as are ISO.CEILING and ECMA.CEILING.
 */
const FUTURES = `
ACOT ACOTH AGGREGATE ARABIC ARRAYTOTEXT BASE BETA.DIST BETA.INV BINOM.DIST BINOM.DIST.RANGE
BINOM.INV BITAND BITLSHIFT BITOR BITRSHIFT BITXOR BYCOL BYROW CEILING.MATH CEILING.PRECISE
CHISQ.DIST CHISQ.DIST.RT CHISQ.INV CHISQ.INV.RT CHISQ.TEST CHOOSECOLS CHOOSEROWS COMBINA CONCAT
CONFIDENCE.NORM CONFIDENCE.T COT COTH COVARIANCE.P COVARIANCE.S CSC CSCH DAYS DECIMAL DROP
ERF.PRECISE ERFC.PRECISE EXPAND EXPON.DIST F.DIST F.DIST.RT F.INV F.INV.RT F.TEST FIELDVALUE
FILTERXML FLOOR.MATH FLOOR.PRECISE FORECAST.ETS FORECAST.ETS.CONFINT FORECAST.ETS.SEASONALITY
FORECAST.ETS.STAT FORECAST.LINEAR FORMULATEXT GAMMA GAMMA.DIST GAMMA.INV GAMMALN.PRECISE GAUSS
HSTACK HYPGEOM.DIST IFNA IFS IMAGE IMCOSH IMCOT IMCSC IMCSCH IMSEC IMSECH IMSINH IMTAN ISFORMULA
ISOMITTED ISOWEEKNUM LAMBDA LET LOGNORM.DIST LOGNORM.INV MAKEARRAY MAP MAXIFS MINIFS MODE.MULT
MODE.SNGL MUNIT NEGBINOM.DIST NORM.DIST NORM.INV NORM.S.DIST NORM.S.INV
NUMBERVALUE PDURATION PERCENTILE.EXC PERCENTILE.INC PERCENTRANK.EXC PERCENTRANK.INC PERMUTATIONA
PHI POISSON.DIST QUARTILE.EXC QUARTILE.INC RANDARRAY RANK.AVG RANK.EQ REDUCE RRI SCAN SEC SECH
SEQUENCE SHEET SHEETS SKEW.P SORTBY STDEV.P STDEV.S SWITCH T.DIST T.DIST.2T T.DIST.RT T.INV
T.INV.2T T.TEST TAKE TEXTAFTER TEXTBEFORE TEXTJOIN TEXTSPLIT TOCOL TOROW UNICHAR UNICODE UNIQUE
VALUETOTEXT VAR.P VAR.S VSTACK WEBSERVICE WEIBULL.DIST WRAPCOLS WRAPROWS XLOOKUP
XMATCH XOR Z.TEST
`;
const AMB_XLWS = ['FILTER', 'SORT'];

const PREFIX = new Map<string, string>([
  ...FUTURES.trim().split(/\s+/).map((n): [string, string] => [n, '_xlfn.']),
  ...AMB_XLWS.map((n): [string, string] => [n, '_xlfn._xlws.']),
]);

const RE_PREFIXOS = /^(?:_XLFN\.|_XLWS\.)+/;

/** A function name without the prefixes a package may have given it, in capitals. */
export function sensePrefixos(nom: string): string {
  return nom.toUpperCase().replace(RE_PREFIXOS, '');
}

/** Whether a function (named without prefix, in capitals) is one that packages write with "_xlfn.". */
export function esFuncioNova(nom: string): boolean {
  return PREFIX.has(nom);
}

/** A cheap first look: some name of the list is followed by "(" somewhere in the text. */
const RE_CANDIDAT = new RegExp(
  '(?:^|[^A-Za-z0-9_.])(?:_xl(?:fn|ws)\\.)*(?:' + [...PREFIX.keys()].map((n) => n.replace(/\./g, '\\.')).join('|') + ')\\s*\\(',
  'i',
);

/**
 * The formula as a package stores it: every call of a function newer than the 2007 set gets its
 * prefix ("CONCAT(" becomes "_xlfn.CONCAT(", "SORT(" becomes "_xlfn._xlws.SORT("). Names inside
 * text literals stay as they are, names already prefixed keep one whole prefix, and a formula
 * that does not parse is saved unchanged.
 */
export function ambPrefixos(f: string): string {
  if (!RE_CANDIDAT.test(f) || analitza(f) === ILLEGIBLE) return f;
  const toks = tokenitza(f);
  if (!toks) return f;
  return substitueixTokens(f, toks, (t) => {
    if (t.t !== 'fn') return undefined;
    // A name that carries part of its prefix ("_xlws.SORT") gets the whole one.
    const base = t.v.replace(RE_PREFIXOS, '');
    const pre = PREFIX.get(base);
    return pre === undefined ? undefined : pre + f.slice(t.a + t.v.length - base.length, t.b);
  });
}

/**
 * The stored cells of a sheet in reading order (row by row, left to right). Sheets read from a
 * file or built row by row iterate in that order already, and then nothing is sorted or looked up.
 */
export function celsEnOrdre(f: Full): { claus: number[]; cels: Cel[] } {
  const claus: number[] = [];
  const cels: Cel[] = [];
  let ordenat = true;
  let abans = -1;
  for (const [k, c] of f.cel) {
    if (k < abans) ordenat = false;
    abans = k;
    claus.push(k);
    cels.push(c);
  }
  if (ordenat) return { claus, cels };
  const ord = Float64Array.from(claus).sort();
  const out: Cel[] = new Array<Cel>(ord.length);
  for (let i = 0; i < ord.length; i++) {
    claus[i] = ord[i]!;
    out[i] = f.cel.get(ord[i]!)!;
  }
  return { claus, cels: out };
}
