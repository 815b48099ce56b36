/** Tests of a value's kind. They look at the value without reading it, so errors are not raised. */
import { ERR, Err, type ValorCalc } from '../valors.ts';
import { MAXC, adreca } from '../adreces.ts';
import { NO_DONAT, type CtxCrida } from '../registre.ts';
import { Rang, esMatriu } from '../rang.ts';
import { def, type Arg, type Funcio } from './comu.ts';

/**
 * Answers questions about a value, a cell or the workbook: its kind, its error number, its
 * formula, its format or position. Simple predicates are wrapped by prova, while the others are
 * plain functions listed in INFORMACIO. Functions that must answer about an error set
 * errorsComValor; those that need the calling cell or the workbook set contexte and take ctx
 * first. Formula and cell lookups work on a Rang, not on its value, and use only its first cell.
 */
const prova = (nom: string, fn: (v: ValorCalc) => boolean, errorsComValor = false): Funcio =>
  def(nom, 'v', fn, { errorsComValor });

/**
 * The remainder keeps the sign of n, so −3 % 2 is −1 and the absolute value is needed.
 */
const senar = (n: number): boolean => Math.abs(Math.floor(n) % 2) === 1;

/** The numbers ERROR.TYPE gives each error. */
const NUMEROS_ERROR: Readonly<Record<string, number>> = {
  '#NULL!': 1, '#DIV/0!': 2, '#VALUE!': 3, '#REF!': 4, '#NAME?': 5, '#NUM!': 6, '#N/A': 7,
};

function tipusError(v: ValorCalc): number {
  if (!(v instanceof Err)) throw ERR.ND;
  const n = NUMEROS_ERROR[v.c];
  // An error code outside the table gets the same answer as a value that is no error.
  if (n === undefined) throw ERR.ND;
  return n;
}

/** 1 number (and empty), 2 text, 4 boolean, 16 error, 64 a table of more than one value. */
function tipus(x: Arg): number {
  if (x instanceof Rang && x.filesEscrites * x.colsEscrites > 1) return 64;
  if (esMatriu(x) && (x.length > 1 || (x[0]?.length ?? 0) > 1)) return 64;
  // A single-cell range or 1×1 array is judged by the value inside; an omitted argument or empty
  // array counts as null and ends as 1.
  const v = x instanceof Rang ? x.ctx.valor(x.fi, x.r1, x.c1) : esMatriu(x) ? (x[0]?.[0] ?? null) : x === NO_DONAT ? null : x;
  if (v instanceof Err) return 16;
  if (typeof v === 'string') return 2;
  if (typeof v === 'boolean') return 4;
  return 1;
}

/** The formula of the first cell of a reference, or null when it holds none. */
function formulaDe(x: Arg): string | null {
  if (!(x instanceof Rang)) throw ERR.VALOR;
  const f = x.ctx.ll.fulls[x.fi];
  // Cells are keyed by one number, row · MAXC + column, both counted from 0; cela uses the same
  // key.
  const cel = f?.cel.get(x.r1 * MAXC + x.c1);
  return cel?.f === undefined ? null : cel.f;
}

function textFormula(x: Arg): string {
  const f = formulaDe(x);
  if (f === null) throw ERR.ND;
  return '=' + f;
}

/** The default width of a column in pixels; a width holds (pixels − 5) / 7 characters. */
const AMPLE_COLUMNA = 72;

/** CELL's format codes: G general, F fixed, "," grouped, C currency, P percent, S scientific, D dates. */
function codiFormat(z: string | undefined): string {
  if (z === undefined || z === '' || /^general$/i.test(z)) return 'G';
  // Only the first section counts. Quoted text, escaped characters and brackets are removed so
  // that their letters are not taken for date codes, as the "d" in 0.00 "dies" would be.
  const seccio = z.split(';')[0]!.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '');
  const decimals = (/\.(0+)/.exec(seccio)?.[1] ?? '').length;
  if (/[dmyhs]/i.test(seccio)) {
    // Time is tested before the date parts, so a format with both a date and hours gets a time
    // code.
    if (/h|s/i.test(seccio)) return /AM\/PM/i.test(z) ? 'D7' : 'D9';
    if (/d/i.test(seccio) && /y/i.test(seccio)) return 'D1';
    if (/d/i.test(seccio)) return 'D2';
    return 'D3';
  }
  if (seccio.includes('%')) return 'P' + decimals;
  if (/E[+-]/i.test(seccio)) return 'S' + decimals;
  // Looks at the whole format, since the symbol may sit in the quotes or brackets removed above,
  // and comes before the comma test: #,##0.00 "€" gives C2, not ",2".
  if (/[$€£¥]/.test(z)) return 'C' + decimals;
  if (seccio.includes(',')) return ',' + decimals;
  return 'F' + decimals;
}

function cela(ctx: CtxCrida, info: string, ref?: Arg): ValorCalc {
  // Without a reference the answer is about the calling cell.
  let fi = ctx.fi;
  let r = ctx.r;
  let c = ctx.c;
  if (ref !== undefined && ref !== NO_DONAT) {
    if (!(ref instanceof Rang)) throw ERR.VALOR;
    fi = ref.fi;
    r = ref.r1;
    c = ref.c1;
  }
  const full = ctx.calc.ll.fulls[fi];
  if (!full) throw ERR.REF;
  const cel = full.cel.get(r * MAXC + c);
  // Kept as a function so that the kinds that don't need the value, such as address or width, do
  // not ask for it.
  const valor = (): ValorCalc => ctx.calc.valor(fi, r, c);
  switch (info.toLowerCase()) {
    case 'address': {
      // Turns a reference such as B3 into $B$3.
      const a = '$' + adreca(r, c).replace(/([A-Z]+)/, '$1$');
      if (fi === ctx.fi) return a;
      const nom = full.nom;
      // Names that are not plain identifiers are quoted with inner quotes doubled: It's 1 becomes
      // 'It''s 1'.
      return (/^[A-Za-z_][A-Za-z0-9_.]*$/.test(nom) ? nom : "'" + nom.replace(/'/g, "''") + "'") + '!' + a;
    }
    case 'col':
      return c + 1;
    case 'row':
      return r + 1;
    case 'contents':
      return valor();
    case 'type': {
      const v = valor();
      // Errors, numbers and booleans all answer "v".
      return v === null ? 'b' : typeof v === 'string' ? 'l' : 'v';
    }
    case 'format':
      return codiFormat(cel?.z);
    // The default width gives (72 − 5) / 7 ≈ 9.57, so 9.
    case 'width':
      // Whole characters, as the width is shown.
      return Math.trunc(((full.cols.get(c) ?? AMPLE_COLUMNA) - 5) / 7);
    case 'filename':
      return '';
    case 'prefix': {
      const v = valor();
      return typeof v === 'string' ? "'" : '';
    }
    case 'protect':
      return 1;
    case 'color':
    case 'parentheses':
      return 0;
    default:
      throw ERR.VALOR;
  }
}

function informacio(ctx: CtxCrida, tipusInfo: string): ValorCalc {
  // Matching ignores case, and an unknown kind is a value error; only numfile depends on the
  // workbook.
  switch (tipusInfo.toLowerCase()) {
    case 'numfile':
      return ctx.calc.ll.fulls.length;
    case 'recalc':
      return 'Automatic';
    case 'system':
      return 'pcdos';
    case 'origin':
      return '$A:$A$1';
    case 'directory':
    case 'osversion':
    case 'release':
      return '';
    default:
      throw ERR.VALOR;
  }
}

export const INFORMACIO: readonly Funcio[] = [
  prova('ISBLANK', (v) => v === null),
  prova('ISNUMBER', (v) => typeof v === 'number'),
  prova('ISTEXT', (v) => typeof v === 'string'),
  prova('ISLOGICAL', (v) => typeof v === 'boolean'),
  prova('ISNONTEXT', (v) => typeof v !== 'string'),
  prova('ISERROR', (v) => v instanceof Err, true),
  prova('ISERR', (v) => v instanceof Err && v.c !== '#N/A', true),
  prova('ISNA', (v) => v instanceof Err && v.c === '#N/A', true),
  def('ISEVEN', 'n', (n: number) => !senar(n)),
  def('ISODD', 'n', senar),
  def('NA', '', () => ERR.ND),
  def('ERROR.TYPE', 'v', tipusError, { errorsComValor: true }),
  def('TYPE', 'r', tipus, { errorsComValor: true }),
  def('ISFORMULA', 'r', (x: Arg) => formulaDe(x) !== null),
  def('FORMULATEXT', 'r', textFormula),
  def('CELL', 'sR', cela, { contexte: true }),
  def('INFO', 's', informacio, { contexte: true }),
];
