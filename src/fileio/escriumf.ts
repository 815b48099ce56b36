/**
 * Writing through the multi-format library (XLSM, XLSB, XLS, ODS, flat ODS, HTML, and XLSX when
 * the styled writer fails) and the delimited text the app writes itself (CSV and TXT).
 */
import { Err, MAXC, MAXR, adreca, aplicaCodi, esCodiData, formatsCarregats, senseTaules, textNombre } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import { ALT, AMPLE } from '../core/estat.ts';
import type { Full, Llibre } from '../core/estat.ts';
import { ambPrefixos, celsEnOrdre, enllacReescrit, nomsPaquet, reescripturaNoms, tallaValor, valorPerDesar } from './escriucomu.ts';
import type { TextTallat } from './escriucomu.ts';

/** BIFF8 error codes by error text; any other text is written with the code of #N/A. */
export const CODIS_BIFF: Readonly<Record<string, number>> = {
  '#NULL!': 0,
  '#DIV/0!': 7,
  '#VALUE!': 15,
  '#REF!': 23,
  '#NAME?': 29,
  '#NUM!': 36,
  '#N/A': 42,
};

/** One cell in the library's model. */
export interface CelaEsc {
  t: 'n' | 's' | 'b' | 'e' | 'z';
  v?: number | string | boolean;
  w?: string;
  f?: string;
  /** The range of the array formula whose first cell this is. */
  F?: string;
  z?: string;
  l?: { Target: string };
  s?: { patternType: 'solid'; fgColor: { rgb: string } };
}

export interface FullEsc {
  '!data': CelaEsc[][];
  '!ref': string;
  '!merges'?: { s: { r: number; c: number }; e: { r: number; c: number } }[];
  '!cols'?: ({ wpx?: number; width?: number; hidden?: boolean } | undefined)[];
  '!rows'?: ({ hpx?: number; hpt?: number; hidden?: boolean } | undefined)[];
}

/** A workbook in the library's model, ready for its writer. */
export interface LlibreEsc {
  SheetNames: string[];
  Sheets: Record<string, FullEsc>;
  Workbook: {
    Sheets: { name: string; Hidden: 0 | 1 }[];
    Names?: { Name: string; Ref: string; Sheet?: number; Hidden?: 1 }[];
  };
  vbaraw?: Uint8Array;
}

export interface OpcionsMf {
  /** Formulas go with their cells (false for the formats that keep values only). */
  formules?: boolean;
  /** Newer function names get the prefixes of OOXML packages. */
  prefixos?: boolean;
  /**
   * Errors go as formulas: the library's OpenDocument writer leaves out every cell of the error
   * kind, and a formula whose result is an error would go with it. A formula cell keeps its
   * formula with the error's text as its value; an error constant becomes the formula of its code
   * ("#N/A"), which other programs evaluate to the same error.
   */
  errorsComFormula?: boolean;
  /**
   * Row heights go in points only. The library's OOXML writers take a height in pixels for one in
   * points (a row of 30 px came back as 40 px); its OpenDocument writer needs the pixels. XLS
   * rows are written by us from the points (the library's BIFF8 writer writes no row records).
   */
  filesEnPunts?: boolean;
  /**
   * Line ends in texts become line feeds. The library's XLSM and OpenDocument writers store a
   * carriage return as the visible text "_x000d_".
   */
  nomesSaltsLinia?: boolean;
  /**
   * The OpenDocument shape of number formats and column widths: the library's OpenDocument
   * writer drops the bare spaces of a code (so "d mmmm yyyy" showed "15March2023"), and it takes
   * a width in characters before one in pixels, with a narrower character than ours.
   */
  odf?: boolean;
  /**
   * Texts longer than the 32767 characters OOXML and BIFF cells hold are cut, and each cut cell
   * is told here.
   */
  tallats?: TextTallat[];
}

/**
 * A number-format code with every bare space moved inside quotes, joined with the quoted texts
 * beside it: '#,##0.00 "€"' becomes '#,##0.00" €"', "d mmmm yyyy" becomes 'd" "mmmm" "yyyy'.
 * Spaces inside brackets and the characters after "\", "_" and "*" stay as they are.
 */
export function espaisCitats(z: string): string {
  let out = '';
  let lit: string | null = null;
  const tanca = (): void => {
    if (lit !== null) out += '"' + lit + '"';
    lit = null;
  };
  for (let i = 0; i < z.length; i++) {
    const ch = z[i]!;
    if (ch === ' ') {
      lit = (lit ?? '') + ' ';
    } else if (ch === '"') {
      const fi = z.indexOf('"', i + 1);
      const dins = fi < 0 ? z.slice(i + 1) : z.slice(i + 1, fi);
      lit = (lit ?? '') + dins;
      i = fi < 0 ? z.length : fi;
    } else {
      tanca();
      if (ch === '\\' || ch === '_' || ch === '*') {
        out += z.slice(i, i + 2);
        i++;
      } else if (ch === '[') {
        const fi = z.indexOf(']', i);
        const tros = fi < 0 ? z.slice(i) : z.slice(i, fi + 1);
        out += tros;
        i += tros.length - 1;
      } else out += ch;
    }
  }
  tanca();
  return out;
}

const RE_COLOR = /^#([0-9A-Fa-f]{6})$/;

/** The workbook in the multi-format library's model. */
export function aMultiformat(llibre: Llibre, opcions: OpcionsMf = {}): LlibreEsc {
  const formules = opcions.formules ?? true;
  const noms = nomsPaquet(llibre.fulls, false);
  const reescriu = reescripturaNoms(llibre.fulls, noms);
  const formatOdf = new Map<string, string>();
  const wb: LlibreEsc = { SheetNames: [], Sheets: {}, Workbook: { Sheets: [] } };
  // The library writes no tables: a structured reference goes as the cells it names.
  const ambTaules = llibre.fulls.some((f) => f.taules?.length);
  llibre.fulls.forEach((f, i) => {
    const nom = noms[i]!;
    const dades: CelaEsc[][] = [];
    const { claus, cels } = celsEnOrdre(f);
    for (let j = 0; j < claus.length; j++) {
      const k = claus[j]!;
      const cel = cels[j]!;
      const r = Math.floor(k / MAXC);
      const c = k - r * MAXC;
      const v = opcions.tallats ? tallaValor(valorPerDesar(f, k, cel), nom, k, opcions.tallats) : valorPerDesar(f, k, cel);
      const formula = formules && cel.f !== undefined;
      let x: CelaEsc;
      if (v instanceof Err) {
        x = opcions.errorsComFormula ? { t: 's', v: v.c, f: v.c } : { t: 'e', v: CODIS_BIFF[v.c] ?? 42, w: v.c };
      }
      else if (typeof v === 'number') x = Number.isFinite(v) ? { t: 'n', v } : { t: 'e', v: 36, w: '#NUM!' };
      else if (typeof v === 'boolean') x = { t: 'b', v };
      else if (v === null || v === '') {
        if (cel.f !== undefined) x = { t: 's', v: '' };
        else if (cel.s) x = { t: 'z' };
        else continue;
      } else x = { t: 's', v: opcions.nomesSaltsLinia ? v.replace(/\r\n?/g, '\n') : v };
      // An array formula goes on its first cell with its range; its other cells carry values.
      const matriu = formula && cel.a !== undefined ? cel.a.split(':') : null;
      const primera = matriu !== null && matriu[0] === adreca(r, c);
      if (formula && (matriu === null || primera)) {
        const pla = ambTaules ? senseTaules(cel.f!, llibre, i, r, c) : cel.f!;
        const fr = reescriu ? reescriu(pla) : pla;
        x.f = opcions.prefixos ? ambPrefixos(fr) : fr;
        if (primera) x.F = cel.a!.includes(':') ? cel.a! : cel.a! + ':' + cel.a!;
      }
      if (cel.z !== undefined) {
        if (opcions.odf) {
          let z = formatOdf.get(cel.z);
          if (z === undefined) formatOdf.set(cel.z, (z = espaisCitats(cel.z)));
          x.z = z;
        } else x.z = cel.z;
      }
      if (cel.l !== undefined) x.l = { Target: enllacReescrit(cel.l, reescriu) };
      const bg = cel.s?.bg !== undefined ? RE_COLOR.exec(cel.s.bg) : null;
      if (bg) x.s = { patternType: 'solid', fgColor: { rgb: bg[1]!.toUpperCase() } };
      (dades[r] ??= [])[c] = x;
    }
    // The library's writers take every row of the used range to exist.
    const ultima = Math.max(0, Math.min(MAXR - 1, f.ext.r));
    for (let r = 0; r <= ultima; r++) dades[r] ??= [];
    const ws: FullEsc = {
      '!data': dades,
      '!ref': 'A1:' + adreca(Math.max(0, Math.min(MAXR - 1, f.ext.r)), Math.max(0, Math.min(MAXC - 1, f.ext.c))),
    };
    if (f.fusions.length) {
      ws['!merges'] = f.fusions.map((m) => ({ s: { r: m.r1, c: m.c1 }, e: { r: m.r2, c: m.c2 } }));
    }
    if (f.cols.size) {
      const cols: FullEsc['!cols'] = [];
      // A hidden column carries the default width too: the OpenDocument writer names a column
      // style by the width and would name one that does not exist.
      for (const [c, px] of f.cols) {
        const w = px === 0 ? AMPLE : px;
        const col = opcions.odf ? { wpx: w } : { wpx: w, width: Math.max(0.5, (w - 5) / 7) };
        cols[c] = px === 0 ? { ...col, hidden: true } : col;
      }
      ws['!cols'] = cols;
    }
    if (f.files.size) {
      const files: FullEsc['!rows'] = [];
      for (const [r, px] of f.files) {
        const h = px === 0 ? ALT : px;
        const fila = opcions.filesEnPunts ? { hpt: h * 0.75 } : { hpx: h };
        files[r] = px === 0 ? { ...fila, hidden: true } : fila;
      }
      ws['!rows'] = files;
    }
    wb.SheetNames.push(nom);
    wb.Sheets[nom] = ws;
    wb.Workbook.Sheets.push({ name: nom, Hidden: f.amagat ? 1 : 0 });
  });
  if (formules && llibre.noms?.length) {
    const noms: NonNullable<LlibreEsc['Workbook']['Names']> = [];
    for (const d of llibre.noms) {
      const i = d.full === undefined ? -1 : llibre.fulls.findIndex((f) => f.nom.toLowerCase() === d.full!.toLowerCase());
      if (d.full !== undefined && i < 0) continue;
      const ref = reescriu ? reescriu(d.f) : d.f;
      const n: (typeof noms)[number] = { Name: d.nom, Ref: opcions.prefixos ? ambPrefixos(ref) : ref };
      if (i >= 0) n.Sheet = i;
      if (d.amagat) n.Hidden = 1;
      noms.push(n);
    }
    wb.Workbook.Names = noms;
  }
  return wb;
}

/** Whether a code shows a percentage: a "%" outside quotes, escapes and brackets. */
function esCodiPercent(z: string): boolean {
  return z.replace(/"[^"]*"|\\.|\[[^\]]*\]/g, '').includes('%');
}

/**
 * A number as its cell shows it when it is a date, a time or a percentage (a serial or a fraction
 * means nothing to the person or program reading the text); null for any other number, and when
 * the formatter is not there or refuses the code.
 */
function textMostrat(n: number, z: string | undefined, coma: boolean): string | null {
  if (!z || z === 'General' || z === '@' || !formatsCarregats()) return null;
  const data = esCodiData(z);
  if (!data && !esCodiPercent(z)) return null;
  try {
    const t = aplicaCodi(z, n);
    // A date keeps the marks its code writes; a percentage takes the file's decimal mark.
    return data || !coma ? t : t.replace(/[.,]/g, (x) => (x === '.' ? ',' : '.'));
  } catch {
    return null;
  }
}

function textCamp(v: Valor, coma: boolean, z?: string): string {
  if (v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Err) return v.c;
  if (!Number.isFinite(v)) return '#NUM!';
  const m = textMostrat(v, z, coma);
  if (m !== null) return m;
  const t = textNombre(v);
  return coma ? t.replace('.', ',') : t;
}

/** The first characters with which a delimited field is taken as a formula by other programs. */
const RE_INJECCIO = /^[=+\-@\t\r]/;

/** Past this many characters a text cannot be built in one piece: the sheet is refused instead. */
const MAX_TEXT = 256 * 1024 * 1024;
export const MSG_TEXT_GRAN = 'El full és massa gran per desar-lo com a text.';

/**
 * The delimited text of a sheet: rows 0 to the extent's last row, columns 0 to its last column
 * (hidden ones included, merges ignored), fields joined by the separator, rows by CR LF, no line
 * end after the last row, no byte-order mark. Dates, times and percentages are written as their
 * cells show them, other numbers plainly.
 */
export function csvDe(f: Full, sep: string, coma: boolean, tallats?: TextTallat[]): string {
  const files = f.ext.r + 1;
  const cols = f.ext.c + 1;
  if (files * cols > MAX_TEXT) throw new Error(MSG_TEXT_GRAN);
  const perFila = new Map<number, number[]>();
  for (const k of f.cel.keys()) {
    const r = Math.floor(k / MAXC);
    if (r >= files || k - r * MAXC >= cols) continue;
    let l = perFila.get(r);
    if (!l) perFila.set(r, (l = []));
    l.push(k);
  }
  // A carriage return alone ends a row for readers (ours too), so it is quoted like a line feed.
  const cal = (s: string): boolean => s.includes(sep) || s.includes('"') || s.includes('\n') || s.includes('\r');
  const buida = sep.repeat(cols - 1);
  const out: string[] = [];
  let mida = 0;
  for (let r = 0; r < files; r++) {
    const claus = perFila.get(r);
    let linia: string;
    if (!claus) linia = buida;
    else {
      claus.sort((a, b) => a - b);
      const camps: string[] = new Array<string>(cols).fill('');
      for (const k of claus) {
        const cel = f.cel.get(k)!;
        const v = tallaValor(valorPerDesar(f, k, cel), f.nom, k, tallats);
        let t = textCamp(v, coma, cel.z);
        // Other programs run a field that starts so as a formula: a text gets the apostrophe
        // that makes it plain text there.
        if (typeof v === 'string' && RE_INJECCIO.test(t)) t = "'" + t;
        if (cal(t)) t = '"' + t.replace(/"/g, '""') + '"';
        camps[k - r * MAXC] = t;
      }
      linia = camps.join(sep);
    }
    mida += linia.length + 2;
    if (mida > MAX_TEXT) throw new Error(MSG_TEXT_GRAN);
    out.push(linia);
  }
  return out.join('\r\n');
}
