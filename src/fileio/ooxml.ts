/**
 * Our styled XLSX reader: an OOXML package presented as worksheets, rows, cells, styles and
 * drawings. Sheet XML is scanned row by row as the caller walks it, so cells are never held twice.
 * Bounds: the package limits of `Paquet`, at most `MAX_CELS` cells in a workbook, at most
 * `MAX_FUSIONS` merges and `MAX_IMATGES` pictures in a sheet; cells and rows past the sheet's size
 * are left out.
 */
import { Err, MAXC, MAXR, colDe, nomCol, substitueixTokens, tokenitza } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import type { Cel, Estil, Full } from '../core/estat.ts';
import { pxColumna, pxFila } from './colors.ts';
import type { ColorFitxer } from './colors.ts';
import { desplacador, estenMatriu } from './desplaca.ts';
import { FitxerRefusat, MAX_CELS, MSG_CELS, Paquet } from './paquet.ts';
import { DIES_1904, formatAmbCalendari, formatDeData } from './formatsdata.ts';
import { Escaner, desescapaX, textXml as desentitzaText } from './xml.ts';
import { AVIS_ENLLACOS, AVIS_FORA, AVIS_FUSIONS, AVIS_IMATGES, Avisos } from './avisos.ts';
import { PERDUA_CONDICIONAL, PERDUA_PAGINA, PERDUA_TAULES, PERDUA_VALIDACIO, perduesDePaquet } from './perdues.ts';

const ATTRS_CELA = ['r', 's', 't'] as const;
const ATTRS_FILA = ['r', 'ht', 'hidden', 'customHeight'] as const;
const ATTRS_FORMULA = ['t', 'si', 'ref'] as const;
const MAX_FUSIONS = 500_000;
/** The merges' columns added up: what telling covered cells costs, twice over. */
const MAX_AMPLADA_FUSIONS = 4_000_000;
const MAX_IMATGES = 5000;
const MAX_ENLLACOS = 200_000;
const MAX_NOMS = 100_000;
/**
 * A drawing measures in English Metric Units, 914400 to the inch; at 96 pixels per inch that is
 * 9525 to the pixel.
 */
const EMU_PX = 9525;


export interface FontX {
  b?: boolean;
  i?: boolean;
  u?: string;
  strike?: boolean;
  sz?: number;
  name?: string;
  color?: ColorFitxer;
}

/**
 * `stops` is filled for gradients, `pattern` and the two colours for patterns. A fill element
 * without content keeps type "pattern" with pattern "none".
 */
export interface FillX {
  type: 'pattern' | 'gradient';
  pattern?: string;
  fgColor?: ColorFitxer;
  bgColor?: ColorFitxer;
  stops?: ColorFitxer[];
}

export interface VoraX {
  style?: string;
  color?: ColorFitxer;
}

export interface AlineacioX {
  horizontal?: string;
  vertical?: string;
  wrapText?: boolean;
  indent?: number;
}

/** One cell format of the package, shared by every cell that names it. */
export interface EstilX {
  numFmt: string;
  font?: FontX;
  fill?: FillX;
  border: { top?: VoraX; bottom?: VoraX; left?: VoraX; right?: VoraX };
  alignment?: AlineacioX;
  /** The number format shows a date or time: numbers under it are presented as dates. */
  data: boolean;
  /** The number format shows a day, month or year: its numbers move with a 1904 date system. */
  calendari: boolean;
}

/** A number shown under a date format, as a serial of the 1900 system (a 1904 file's calendar dates moved). */
export interface DataX {
  data: number;
}
export interface ErrorX {
  error: string;
}
export interface RunX {
  text: string;
  font?: FontX;
}
export interface RichX {
  richText: RunX[];
}
export interface HiperX {
  text: ValorX;
  hyperlink: string;
}
/**
 * A master or lone formula has `formula`, a member has `sharedFormula`, and a member that carries
 * its own text has both. `result` is the stored value, not one calculated here.
 */
export interface FormulaX {
  formula?: string;
  /** For a member of a shared-formula group: the master's address. */
  sharedFormula?: string;
  result: ValorX;
}
export type ValorX = number | string | boolean | null | DataX | ErrorX | RichX | HiperX | FormulaX;

export interface CelaX {
  /** One-based column number. */
  col: number;
  /** Inside a merged range and not its top-left cell. */
  fusionada: boolean;
  value: ValorX;
  /** The formula derived for this very cell (a shared member's moved by its offset), or null. */
  formula: string | null;
  numFmt: string;
  style: EstilX | null;
}

export interface FilaX {
  /** One-based row number. */
  number: number;
  height?: number;
  hidden: boolean;
  cells: CelaX[];
}

export interface PosX {
  col: number;
  row: number;
}

/**
 * `imageId` is the path of the picture's part in the package, which `FullX.media` takes as it is.
 * `tl` is zero-based with fractions; the size comes from `br` or from `ext`, whichever the anchor
 * gave.
 */
export interface ImatgeX {
  imageId: string;
  tl: PosX;
  br?: PosX;
  ext?: { width: number; height: number };
}

export interface MediaX {
  buffer: Uint8Array;
  extension: string;
}

/**
 * One-based and inclusive at both ends, unlike the zero-based ranges that `rang` returns: B2:C3 is
 * top 2, left 2, bottom 3, right 3.
 */
export interface FusioX {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/**
 * One-based, inclusive column span. `width` stays in the file's own unit until `images()` turns it
 * into pixels, and is undefined when the file states none.
 */
export interface ColumnaX {
  min: number;
  max: number;
  width?: number;
  hidden: boolean;
}

/**
 * Formats that a package names by number without spelling them out. They are consulted after the
 * file's own `numFmt` entries, so a file that defines one of these numbers itself wins.
 */
const FORMATS_FIXOS: Record<number, string> = {
  0: 'General', 1: '0', 2: '0.00', 3: '#,##0', 4: '#,##0.00', 9: '0%', 10: '0.00%', 11: '0.00E+00',
  12: '# ?/?', 13: '# ??/??', 14: 'mm-dd-yy', 15: 'd-mmm-yy', 16: 'd-mmm', 17: 'mmm-yy', 18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM', 20: 'h:mm', 21: 'h:mm:ss', 22: 'm/d/yy h:mm', 37: '#,##0 ;(#,##0)',
  38: '#,##0 ;[Red](#,##0)', 39: '#,##0.00;(#,##0.00)', 40: '#,##0.00;[Red](#,##0.00)', 45: 'mm:ss',
  46: '[h]:mm:ss', 47: 'mmss.0', 48: '##0.0E+0', 49: '@',
};

/**
 * An absent attribute counts as false. Where a bare element means "on", as with <b/>, the caller
 * has to test for null first.
 */
function siNo(v: string | null): boolean {
  return v === '1' || v === 'true' || v === 'on';
}

function nombreO(v: string | null): number | undefined {
  // Number('') is 0, so the empty text is turned away before conversion; otherwise an empty
  // attribute would pass for a real zero.
  if (v === null || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** An A1 cell address to zero-based row and column, or null (the sheet limits not checked). */
function cela(ref: string): { r: number; c: number } | null {
  // Dollar signs are accepted and dropped, so "$B$3" and "B3" both give r 2, c 1. A row number of
  // 0 matches too and gives r -1.
  const m = /^\$?([A-Za-z]{1,3})\$?([0-9]{1,7})$/.exec(ref);
  if (!m) return null;
  return { r: Number(m[2]) - 1, c: colDe(m[1]!) };
}

/**
 * A single address gives a range of one cell, and corners in any order are sorted: "C5:A2" becomes
 * r1 1, c1 0, r2 4, c2 2.
 */
function rang(ref: string): { r1: number; c1: number; r2: number; c2: number } | null {
  const [a, b] = ref.split(':');
  const p = cela(a!);
  const q = b === undefined ? p : cela(b);
  if (!p || !q) return null;
  return { r1: Math.min(p.r, q.r), c1: Math.min(p.c, q.c), r2: Math.max(p.r, q.r), c2: Math.max(p.c, q.c) };
}

/** A part path resolved against the folder of the part that names it. */
function resol(base: string, target: string): string {
  // A leading slash means the path counts from the package root. Otherwise
  // "../drawings/drawing1.xml" named by "xl/worksheets/sheet1.xml" drops the file name, steps up
  // one folder and gives "xl/drawings/drawing1.xml".
  if (target.startsWith('/')) return target.slice(1);
  const parts = base.split('/');
  parts.pop();
  for (const p of target.split('/')) {
    if (p === '..') parts.pop();
    else if (p !== '.' && p !== '') parts.push(p);
  }
  return parts.join('/');
}

/**
 * "xl/workbook.xml" gives "xl/_rels/workbook.xml.rels". The empty part name gives "_rels/.rels",
 * the relationships of the package itself, which is how `LlibreX` finds the workbook.
 */
function relsDe(part: string): string {
  const i = part.lastIndexOf('/');
  return part.slice(0, i + 1) + '_rels/' + part.slice(i + 1) + '.rels';
}

interface Rel {
  tipus: string;
  target: string;
  extern: boolean;
}

/**
 * A part without relationships gives an empty map, so callers look identifiers up without checking
 * first. When an identifier is repeated, the last entry stands.
 */
function llegeixRels(p: Paquet, part: string): Map<string, Rel> {
  const out = new Map<string, Rel>();
  const s = p.text(relsDe(part));
  if (!s) return out;
  const e = new Escaner(s);
  while (e.seg()) {
    if (e.tanca || e.nom !== 'Relationship') continue;
    const id = e.attr('Id');
    const target = e.attr('Target');
    if (id === null || target === null) continue;
    const extern = e.attr('TargetMode') === 'External';
    // External targets are kept as written because they are addresses outside the package;
    // resolving them as part paths would mangle them.
    out.set(id, { tipus: e.attr('Type') ?? '', target: extern ? target : resol(part, target), extern });
  }
  return out;
}

function llegeixColor(e: Escaner): ColorFitxer | undefined {
  const c: ColorFitxer = {};
  const rgb = e.attr('rgb');
  if (rgb !== null) {
    // Eight digits carry an alpha pair in front of the colour; text of any other length goes to
    // `rgb` instead.
    if (rgb.length === 8) c.argb = rgb;
    else c.rgb = rgb;
  }
  const th = nombreO(e.attr('theme'));
  if (th !== undefined) c.theme = th;
  const ix = nombreO(e.attr('indexed'));
  if (ix !== undefined) c.indexed = ix;
  const t = nombreO(e.attr('tint'));
  if (t !== undefined) c.tint = t;
  // An element with no usable attribute gives undefined rather than an empty object, so callers
  // can treat it as no colour at all.
  return Object.keys(c).length ? c : undefined;
}

/** Reads one font element's children (<b/>, <sz val>, …) up to its end tag. */
function llegeixFont(e: Escaner, fi: string): FontX {
  // Serves both <font> in the styles and <rPr> in rich text, hence the end tag's name as a
  // parameter. An element that closes itself has no end tag to wait for, so it must return before
  // the loop or it would swallow what follows.
  const f: FontX = {};
  if (e.buit) return f;
  while (e.seg()) {
    if (e.tanca) {
      if (e.nom === fi) break;
      continue;
    }
    const val = e.attr('val');
    switch (e.nom) {
      case 'b':
        f.b = val === null || siNo(val);
        break;
      case 'i':
        f.i = val === null || siNo(val);
        break;
      case 'strike':
        f.strike = val === null || siNo(val);
        break;
      case 'u':
        // A bare <u/> means a single underline, while "none" leaves the field undefined, the same
        // as no element.
        if (val !== 'none') f.u = val ?? 'single';
        break;
      case 'sz':
        f.sz = nombreO(val);
        break;
      case 'name':
      case 'rFont':
        if (val !== null) f.name = val;
        break;
      case 'color':
        f.color = llegeixColor(e);
        break;
    }
    // Attributes have to be read before this call, which moves the scanner past the whole child.
    e.salta();
  }
  return f;
}

interface Estils {
  xfs: EstilX[];
}

/**
 * Works in one pass: each `xf` looks up its format, font, fill and border by number in the lists
 * gathered so far. That relies on `cellXfs` coming after those sections, as the schema orders
 * them.
 */
function llegeixEstilsPart(s: string | null): Estils {
  const fmts = new Map<number, string>();
  const fonts: FontX[] = [];
  const fills: FillX[] = [];
  const vores: EstilX['border'][] = [];
  const xfs: EstilX[] = [];
  if (!s) return { xfs };
  const e = new Escaner(s);
  let seccio = '';
  while (e.seg()) {
    const nom = e.nom;
    if (e.tanca) {
      if (nom === seccio) seccio = '';
      continue;
    }
    if (nom === 'numFmts' || nom === 'fonts' || nom === 'fills' || nom === 'borders' || nom === 'cellXfs') {
      seccio = nom;
      // A self-closed section brings no end tag to reset `seccio`, so it is reset here; otherwise
      // the section would seem to stay open.
      if (e.buit) seccio = '';
      continue;
    }
    if (nom === 'cellStyleXfs' || nom === 'dxfs' || nom === 'cellStyles' || nom === 'extLst' || nom === 'colors') {
      e.salta();
      continue;
    }
    if (seccio === 'numFmts' && nom === 'numFmt') {
      const id = nombreO(e.attr('numFmtId'));
      const codi = e.attr('formatCode');
      if (id !== undefined && codi !== null) fmts.set(id, codi);
    } else if (seccio === 'fonts' && nom === 'font') {
      fonts.push(llegeixFont(e, 'font'));
    } else if (seccio === 'fills' && nom === 'fill') {
      fills.push(llegeixFill(e));
    } else if (seccio === 'borders' && nom === 'border') {
      vores.push(llegeixVora(e));
    } else if (seccio === 'cellXfs' && nom === 'xf') {
      const fmt = nombreO(e.attr('numFmtId')) ?? 0;
      // The file's own code comes first, then the built-in one, then General. Number 14 without an
      // entry in the file gives "mm-dd-yy".
      const numFmt = fmts.get(fmt) ?? FORMATS_FIXOS[fmt] ?? 'General';
      const x: EstilX = {
        numFmt,
        font: fonts[nombreO(e.attr('fontId')) ?? 0],
        fill: fills[nombreO(e.attr('fillId')) ?? 0],
        border: vores[nombreO(e.attr('borderId')) ?? 0] ?? {},
        data: formatDeData(numFmt),
        calendari: formatAmbCalendari(numFmt),
      };
      if (!e.buit) {
        while (e.seg()) {
          if (e.tanca) {
            if (e.nom === 'xf') break;
            continue;
          }
          if (e.nom === 'alignment') {
            const a: AlineacioX = {};
            const h = e.attr('horizontal');
            if (h !== null) a.horizontal = h;
            const v = e.attr('vertical');
            if (v !== null) a.vertical = v;
            if (siNo(e.attr('wrapText'))) a.wrapText = true;
            const ind = nombreO(e.attr('indent'));
            if (ind !== undefined) a.indent = ind;
            x.alignment = a;
          }
          e.salta();
        }
      }
      // The position in this list is the number that cells write in their `s` attribute, so each
      // `xf` must add exactly one entry, even when its font or fill number finds nothing.
      xfs.push(x);
    }
  }
  return { xfs };
}

/**
 * Walks the whole fill in one flat loop, descending into patternFill and gradientFill without
 * tracking them. `dins` is the one piece of nesting it needs: it tells that a <color> belongs to a
 * gradient stop.
 */
function llegeixFill(e: Escaner): FillX {
  const f: FillX = { type: 'pattern', pattern: 'none' };
  if (e.buit) return f;
  let dins = '';
  while (e.seg()) {
    if (e.tanca) {
      if (e.nom === 'fill') break;
      if (e.nom === 'stop') dins = '';
      continue;
    }
    if (e.nom === 'patternFill') {
      f.type = 'pattern';
      // Without a patternType, an element with children is taken as solid, since it goes on to
      // give colours, and an empty one as no fill.
      f.pattern = e.attr('patternType') ?? (e.buit ? 'none' : 'solid');
    } else if (e.nom === 'gradientFill') {
      f.type = 'gradient';
      f.stops = [];
    } else if (e.nom === 'fgColor') {
      f.fgColor = llegeixColor(e);
    } else if (e.nom === 'bgColor') {
      f.bgColor = llegeixColor(e);
    } else if (e.nom === 'stop') {
      dins = 'stop';
    } else if (e.nom === 'color' && dins === 'stop') {
      const c = llegeixColor(e);
      // `stops` is created when gradientFill is met, so that element has to come before its stops.
      if (c) f.stops!.push(c);
    }
  }
  return f;
}

/**
 * "start" and "end" are other names that files use for the left and right sides; both spellings
 * land on the same field.
 */
const COSTATS: Record<string, 'top' | 'bottom' | 'left' | 'right'> = {
  top: 'top', bottom: 'bottom', left: 'left', right: 'right', start: 'left', end: 'right',
};

function llegeixVora(e: Escaner): EstilX['border'] {
  const b: EstilX['border'] = {};
  if (e.buit) return b;
  let costat: 'top' | 'bottom' | 'left' | 'right' | null = null;
  while (e.seg()) {
    if (e.tanca) {
      if (e.nom === 'border') break;
      if (COSTATS[e.nom]) costat = null;
      continue;
    }
    const k = COSTATS[e.nom];
    if (k) {
      const style = e.attr('style');
      const v: VoraX = {};
      if (style !== null && style !== 'none') v.style = style;
      // A side that is present without a visible style is still stored, as an object with no
      // `style`, so consumers must test `style` and not just the side.
      b[k] = v;
      // Remembers which side a following <color> belongs to. A self-closed side has no children
      // and no end tag, so it must not stay current.
      costat = e.buit ? null : k;
    } else if (e.nom === 'color' && costat) {
      b[costat]!.color = llegeixColor(e);
    } else if (e.nom === 'diagonal') {
      e.salta();
    }
  }
  return b;
}

/** Text of an <si> or <is> element: plain text, or runs when it has any. */
function llegeixTextRic(e: Escaner, fi: string): string | RichX {
  let pla = '';
  let runs: RunX[] | null = null;
  if (e.buit) return '';
  while (e.seg()) {
    if (e.tanca) {
      if (e.nom === fi) break;
      continue;
    }
    if (e.nom === 't') {
      // Several <t> elements are joined in order, each unescaped separately.
      pla += desescapaX(e.text());
    } else if (e.nom === 'r') {
      runs ??= [];
      const run: RunX = { text: '' };
      while (e.seg()) {
        const n: string = e.nom;
        if (e.tanca) {
          if (n === 'r') break;
          continue;
        }
        if (n === 'rPr') run.font = llegeixFont(e, 'rPr');
        else if (n === 't') run.text += desescapaX(e.text());
        else e.salta();
      }
      runs.push(run);
    } else if (e.nom === 'rPh' || e.nom === 'phoneticPr') {
      // Phonetic hints hold <t> elements of their own; without skipping them, the reading aid
      // would be added to the cell's text.
      e.salta();
    }
  }
  if (runs) {
    // Plain text found beside runs is kept as an unformatted first run, wherever it stood among
    // them.
    if (pla) runs.unshift({ text: pla });
    return { richText: runs };
  }
  return pla;
}

/** Serial of an ISO date text ("2024-01-05T10:00:00"), or null. */
function serialIso(s: string): number | null {
  // The end of the text is not anchored, so a zone suffix after the time is ignored.
  // "2024-01-05T10:00:00" gives day 45296 plus 36000/86400, about 45296.4167. A time alone, such
  // as "06:00", gives just the fraction 0.25.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?)?/.exec(s);
  if (!m) {
    const t = /^(\d{2}):(\d{2})(?::(\d{2}(?:\.\d+)?))?$/.exec(s);
    return t ? (Number(t[1]) * 3600 + Number(t[2]) * 60 + Number(t[3] ?? 0)) / 86400 : null;
  }
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // 25569 is the serial of 1 January 1970, the day from which Date.UTC counts.
  const dies = ms / 86400000 + 25569;
  const frac = (Number(m[4] ?? 0) * 3600 + Number(m[5] ?? 0) * 60 + Number(m[6] ?? 0)) / 86400;
  // Serials below 61 count the 29 February 1900 that never was.
  return (dies < 61 ? dies - 1 : dies) + frac;
}

/**
 * Where a worksheet's cell data starts (its sheetData start tag) and ends (past its end tag), found
 * by local name: writers may put the main namespace under any prefix ("<x:sheetData>"). A sheet
 * without cell data gives an empty stretch where the data would be, or at the end.
 */
function trosDades(s: string): [number, number] {
  const e = new Escaner(s);
  while (e.seg()) {
    if (e.tanca || e.nom !== 'sheetData') continue;
    const ini = e.inici;
    if (e.buit) return [ini, ini];
    let q = ini + 1;
    // Takes the tag's name as written, prefix included, up to a slash, a closing bracket or white
    // space. "<x:sheetData>" gives "x:sheetData", so the search below looks for "</x:sheetData".
    for (let c = s.charCodeAt(q); q < s.length && c !== 47 && c !== 62 && c > 32; c = s.charCodeAt(++q));
    // Searching backwards from the end of the text finds the end tag without scanning the cells,
    // which are left for `rows()`.
    const tanca = s.lastIndexOf('</' + s.slice(ini + 1, q));
    // No end tag after the start tag means no cell stretch can be told, so the sheet is taken as
    // having no cell data.
    if (tanca < e.i) return [ini, ini];
    const gt = s.indexOf('>', tanca);
    return [ini, gt < 0 ? s.length : gt + 1];
  }
  return [s.length, s.length];
}

/** A defined name as the package gives it: its formula text without "=", its sheet by name when it has one. */
export interface NomX {
  nom: string;
  f: string;
  full?: string;
  amagat?: boolean;
}

/** A table part: the table's name, its rectangle (zero-based), header and totals rows, columns. */
export interface TaulaX {
  nom: string;
  r1: number;
  c1: number;
  r2: number;
  c2: number;
  cap: number;
  tot: number;
  cols: string[];
  estil?: string;
  totals: ({ fn?: string; etiqueta?: string; f?: string } | null)[];
}

/** A bound on the tables of one sheet and the columns of one table, as files have them. */
const MAX_TAULES = 1000;
const MAX_COLS_TAULA = MAXC;

/** The table of a table part, or null when it does not hold together. */
function llegeixTaula(s: string): TaulaX | null {
  const e = new Escaner(s);
  let t: TaulaX | null = null;
  let col: { fn?: string; etiqueta?: string; f?: string } | null = null;
  let dinsCol = false;
  while (e.seg()) {
    if (e.tanca) {
      if (e.nom === 'tableColumn' && t) {
        t.totals.push(col && (col.fn || col.etiqueta || col.f) ? col : null);
        col = null;
        dinsCol = false;
      }
      continue;
    }
    if (e.nom === 'table' && !t) {
      const g = rang(e.attr('ref') ?? '');
      const nom = e.attr('displayName') ?? e.attr('name');
      if (!g || !nom || g.r2 >= MAXR || g.c2 >= MAXC) return null;
      const cap = e.attr('headerRowCount') === '0' ? 0 : 1;
      const tot = Number(e.attr('totalsRowCount') ?? '0') > 0 ? 1 : 0;
      t = { nom, ...g, cap, tot, cols: [], totals: [] };
    } else if (e.nom === 'tableColumn' && t) {
      if (t.cols.length >= MAX_COLS_TAULA) return null;
      t.cols.push(e.attr('name') ?? '');
      col = {};
      const fn = e.attr('totalsRowFunction');
      const etiqueta = e.attr('totalsRowLabel');
      if (fn && fn !== 'none') col.fn = fn;
      if (etiqueta) col.etiqueta = etiqueta;
      dinsCol = !e.buit;
      if (!dinsCol) {
        t.totals.push(col.fn || col.etiqueta ? col : null);
        col = null;
      }
    } else if (e.nom === 'totalsRowFormula' && col) {
      col.f = senseFutur(e.text());
    } else if (e.nom === 'tableStyleInfo' && t) {
      const n = e.attr('name');
      if (n) t.estil = n;
    } else if (e.nom === 'extLst' || e.nom === 'calculatedColumnFormula' || e.nom === 'autoFilter') {
      e.salta();
    }
  }
  if (!t || t.cols.length !== t.c2 - t.c1 + 1 || t.r2 < t.r1 + t.cap + t.tot - 1) return null;
  return t;
}

/** The package as a workbook of sheets; sheet XML is scanned when its rows are walked. */
export class LlibreX {
  readonly worksheets: FullX[] = [];
  /** Defined names, sheet ones by their sheet's name; those of the filter and of other workbooks left out. */
  readonly noms: NomX[] = [];
  readonly activeTab: number;
  readonly date1904: boolean;
  readonly sst: (string | RichX)[] = [];
  readonly xfs: EstilX[];
  readonly media = new Map<string, MediaX>();
  /** Cells handed out so far, over all sheets. */
  cels = 0;
  /** What the file holds that no writer of ours keeps, found as its parts and sheets are read. */
  readonly perdues = new Set<string>();

  constructor(
    readonly paquet: Paquet,
    readonly avisos: Avisos = new Avisos(),
  ) {
    const arrel = llegeixRels(paquet, '');
    let part = 'xl/workbook.xml';
    for (const r of arrel.values()) if (r.tipus.endsWith('/officeDocument')) part = r.target;
    const s = paquet.text(part);
    if (s === null) throw new Error('El paquet no té cap llibre de càlcul.');
    const rels = llegeixRels(paquet, part);
    let actiu = 0;
    let d1904 = false;
    let posicio = 0;
    let actiuFull = -1;
    let vista = false;
    const fulls: { nom: string; estat: string; part: string }[] = [];
    // Every sheet's name in order, chart sheets too: a sheet name of a defined name counts them all.
    const totsNoms: string[] = [];
    const e = new Escaner(s);
    while (e.seg()) {
      if (e.tanca) continue;
      if (e.nom === 'workbookPr') d1904 = siNo(e.attr('date1904'));
      else if (e.nom === 'workbookView' && !vista) {
        vista = true;
        actiu = nombreO(e.attr('activeTab')) ?? 0;
      }
      else if (e.nom === 'sheet') {
        const rel = rels.get(e.attr('r:id') ?? '');
        totsNoms.push(e.attr('name') ?? '');
        const aqui = posicio++;
        if (!rel || !rel.tipus.endsWith('/worksheet') || rel.extern) continue;
        if (aqui === actiu) actiuFull = fulls.length;
        fulls.push({ nom: e.attr('name') ?? '', estat: e.attr('state') ?? 'visible', part: rel.target });
      } else if (e.nom === 'definedName') {
        const nom = e.attr('name');
        const local = e.attr('localSheetId');
        const amagat = siNo(e.attr('hidden'));
        const text = e.text().trim();
        if (!nom || !text || nom.startsWith('_xlnm._FilterDatabase') || this.noms.length >= MAX_NOMS) continue;
        const x: NomX = { nom, f: senseFutur(text.charCodeAt(0) === 61 ? text.slice(1) : text) };
        if (local !== null) {
          const full = totsNoms[Number(local)];
          if (full === undefined) continue;
          x.full = full;
        }
        if (amagat) x.amagat = true;
        this.noms.push(x);
      } else if (e.nom === 'extLst') e.salta();
    }
    // The view's index counts every sheet of the workbook, chart sheets too; ours counts worksheets.
    this.activeTab = actiuFull;
    this.date1904 = d1904;
    let sst: string | null = null;
    let est: string | null = null;
    for (const r of rels.values()) {
      if (r.extern) continue;
      if (r.tipus.endsWith('/sharedStrings')) sst = paquet.text(r.target);
      else if (r.tipus.endsWith('/styles')) est = paquet.text(r.target);
    }
    if (sst) {
      const x = new Escaner(sst);
      while (x.seg()) if (!x.tanca && x.nom === 'si') this.sst.push(llegeixTextRic(x, 'si'));
    }
    this.xfs = llegeixEstilsPart(est).xfs;
    for (const f of fulls) this.worksheets.push(new FullX(this, f.nom, f.estat, f.part));
    perduesDePaquet(paquet.noms(), this.perdues);
    // A print area or print titles are kept as defined names by no writer of ours.
    if (s.includes('_xlnm.Print_Area') || s.includes('_xlnm.Print_Titles')) this.perdues.add(PERDUA_PAGINA);
  }
}

export class FullX {
  readonly merges: FusioX[] = [];
  readonly columns: ColumnaX[] = [];
  views: { state?: string; xSplit?: number; ySplit?: number }[] = [];
  autoFilter: string | null = null;
  /** The sheet's tables, read with its tail. */
  readonly taules: TaulaX[] = [];
  /** The sheet's array formulas as its cells were filled: the first cell's key, the range and the text. */
  private matrius: { k: number; ref: string; f: string }[] = [];
  /** The sheet's default column width in characters, when it gives one. */
  defaultColWidth: number | undefined;
  /** The whole text, only for walking the rows as records (`rows`); `omple` streams instead. */
  private text = '';
  private carregat = false;
  private iniciDades = 0;
  private fiDades = 0;
  /**
   * Link targets by cell, keyed as zero-based row times MAXC plus zero-based column; this stays
   * unique as long as columns are below MAXC.
   */
  private readonly enllacos = new Map<number, string>();
  private drawing: string | null = null;
  private readonly rels: Map<string, Rel>;
  /** Row heights in points seen while walking the rows, for placing pictures. */
  private readonly alcades = new Map<number, number>();
  /**
   * Set when a walk of `rows()` has run to its end, which is when `alcades` is complete.
   */
  private recorregut = false;

  constructor(
    private readonly llibre: LlibreX,
    readonly name: string,
    readonly state: string,
    private readonly part: string,
  ) {
    if (!llibre.paquet.te(part)) throw new Error(`Falta el full «${name}» al paquet.`);
    this.rels = llegeixRels(llibre.paquet, part);
  }

  /** The whole text with its head and tail read, for `rows`. */
  private carrega(): void {
    if (this.carregat) return;
    this.carregat = true;
    const s = this.llibre.paquet.text(this.part);
    if (s === null) throw new Error(`Falta el full «${this.name}» al paquet.`);
    this.text = s;
    const [ini, fi] = trosDades(s);
    this.iniciDades = ini;
    this.fiDades = fi;
    this.llegeixCap(s, ini);
    this.llegeixCua(s, fi);
  }

  /** What comes before the cells: the sheet views and the column definitions. */
  private llegeixCap(text: string, fi: number): void {
    const e = new Escaner(text, 0, fi);
    let vista = -1;
    while (e.seg()) {
      if (e.tanca) continue;
      if (e.nom === 'sheetView') {
        vista++;
        if (vista === 0) this.views.push({});
        else e.salta();
      } else if (e.nom === 'pane' && vista === 0) {
        const v = this.views[0]!;
        v.state = e.attr('state') ?? undefined;
        v.xSplit = nombreO(e.attr('xSplit'));
        v.ySplit = nombreO(e.attr('ySplit'));
      } else if (e.nom === 'sheetFormatPr') {
        this.defaultColWidth = nombreO(e.attr('defaultColWidth'));
      } else if (e.nom === 'col') {
        const min = Math.max(1, Math.floor(nombreO(e.attr('min')) ?? 1));
        const max = Math.min(MAXC, Math.floor(nombreO(e.attr('max')) ?? min));
        if (max >= min) {
          this.columns.push({ min, max, width: nombreO(e.attr('width')), hidden: siNo(e.attr('hidden')) });
        }
      }
    }
  }

  /** What comes after the cells: merges, the auto-filter, hyperlinks and the drawing. */
  private llegeixCua(text: string, inici: number): void {
    const e = new Escaner(text, inici);
    const avisos = this.llibre.avisos;
    let amplada = 0;
    let deixades = 0;
    let enllacos = 0;
    while (e.seg()) {
      if (e.tanca) continue;
      switch (e.nom) {
        case 'mergeCell': {
          if (this.merges.length >= MAX_FUSIONS || amplada > MAX_AMPLADA_FUSIONS) {
            deixades++;
            break;
          }
          const g = rang(e.attr('ref') ?? '');
          if (g && (g.r2 >= MAXR || g.c2 >= MAXC)) avisos.afegeix(AVIS_FORA);
          else if (g && (g.r2 > g.r1 || g.c2 > g.c1)) {
            this.merges.push({ top: g.r1 + 1, left: g.c1 + 1, bottom: g.r2 + 1, right: g.c2 + 1 });
            amplada += g.c2 - g.c1 + 1;
          }
          break;
        }
        case 'autoFilter':
          this.autoFilter = e.attr('ref');
          e.salta();
          break;
        case 'hyperlink': {
          const g = rang(e.attr('ref') ?? '');
          if (!g) break;
          const rel = this.rels.get(e.attr('r:id') ?? '');
          const loc = e.attr('location');
          let t = rel ? rel.target : '';
          if (loc) t += '#' + loc;
          if (!t) break;
          if (this.enllacos.size >= MAX_ENLLACOS) {
            enllacos++;
            break;
          }
          for (let r = g.r1; r <= Math.min(g.r2, MAXR - 1); r++) {
            for (let c = g.c1; c <= Math.min(g.c2, MAXC - 1); c++) {
              if (this.enllacos.size >= MAX_ENLLACOS) {
                enllacos++;
                break;
              }
              this.enllacos.set(r * MAXC + c, t);
            }
          }
          break;
        }
        case 'drawing': {
          const rel = this.rels.get(e.attr('r:id') ?? '');
          if (rel && !rel.extern) this.drawing = rel.target;
          break;
        }
        case 'tablePart': {
          const rel = this.rels.get(e.attr('r:id') ?? '');
          const x = rel && !rel.extern && this.taules.length < MAX_TAULES ? this.llibre.paquet.text(rel.target) : null;
          const t = x === null ? null : llegeixTaula(x);
          // A table we cannot read is one a save would not write back.
          if (t) this.taules.push(t);
          else this.llibre.perdues.add(PERDUA_TAULES);
          break;
        }
        case 'pageSetup': {
          // Every writer gives one; only a choice of the author's (landscape, a scale) is a loss.
          const escala = e.attr('scale');
          if (e.attr('orientation') === 'landscape' || (escala !== null && escala !== '100')) this.llibre.perdues.add(PERDUA_PAGINA);
          break;
        }
        case 'dataValidations':
          this.llibre.perdues.add(PERDUA_VALIDACIO);
          e.salta();
          break;
        case 'conditionalFormatting':
          this.llibre.perdues.add(PERDUA_CONDICIONAL);
          e.salta();
          break;
        case 'extLst':
          e.salta();
          break;
      }
    }
    if (deixades) avisos.afegeix(AVIS_FUSIONS, { n: deixades, f: this.name });
    if (enllacos) avisos.afegeix(AVIS_ENLLACOS, { f: this.name });
  }

  /**
   * The rows that hold a cell, and rows without cells that carry a custom height or are hidden;
   * in each, its cells that have a value, a formula or a style. For the metadata sheet and for
   * tests: a sheet of data is read with `omple`.
   */
  *rows(): Generator<FilaX> {
    this.carrega();
    const out: FilaX[] = [];
    const actives = new ActivesFusio(this.merges);
    let fila: FilaX | null = null;
    this.escaneja(new Escaner(this.text, this.iniciDades, this.fiDades), new EstatFiles(), {
      fila: (r, alcada, amagada) => {
        fila = { number: r + 1, height: alcada, hidden: amagada, cells: [] };
        actives.fila(r);
      },
      fiFila: (fet) => {
        if (fila && (fila.cells.length > 0 || fet)) out.push(fila);
        fila = null;
      },
      cela: (r, c, valor, formula, propia, mestre, style) => {
        let value: ValorX = valor;
        if (formula !== null || propia !== null) {
          const fx: FormulaX = { result: valor };
          if (propia !== null) fx.formula = propia;
          if (mestre !== null) fx.sharedFormula = mestre;
          value = fx;
        } else {
          const l = this.enllacos.get(r * MAXC + c);
          if (l !== undefined && valor !== null) value = { text: valor, hyperlink: l };
        }
        fila!.cells.push({ col: c + 1, fusionada: actives.dins(r, c), value, formula, numFmt: style?.numFmt ?? 'General', style });
      },
    });
    this.recorregut = true;
    yield* out;
  }

  /**
   * Reads the sheet straight into `f`: each cell becomes its record in the store as it is
   * scanned, with no record in between, and the part's text is inflated and scanned in pieces of
   * whole rows, so that it never exists whole (cells and formulas own their characters, so no
   * piece outlives its scanning). What comes after the cells (merges, hyperlinks) is applied when
   * the cells are in: covered cells keep only their style, linked ones get their target.
   */
  omple(f: Full, estilDe: (x: EstilX) => Estil | null): void {
    const cel = f.cel;
    const files = f.files;
    let ultimX: EstilX | null = null;
    let ultimS: Estil | null = null;
    let r0 = -1;
    let alcada0: number | undefined;
    let amagada0 = false;
    let nCels = 0;
    const visita: Visitant = {
      fila: (r, alcada, amagada) => {
        r0 = r;
        alcada0 = alcada;
        amagada0 = amagada;
        nCels = 0;
      },
      fiFila: (fet) => {
        if (r0 < 0 || (nCels === 0 && !fet)) return;
        if (amagada0) files.set(r0, 0);
        else if (alcada0 !== undefined) files.set(r0, pxFila(alcada0));
      },
      cela: (r, c, valor, formula, propia, _mestre, style, matriu) => {
        nCels++;
        let s: Estil | null = null;
        if (style) {
          if (style !== ultimX) {
            ultimX = style;
            ultimS = estilDe(style);
          }
          s = ultimS;
        }
        let v: Valor;
        if (typeof valor === 'string') v = valor;
        else if (valor === null || typeof valor !== 'object') v = valor;
        else if ('data' in valor) v = valor.data;
        else if ('error' in valor) v = new Err(valor.error);
        else if ('richText' in valor) v = valor.richText.map((x) => x.text).join('');
        else v = null;
        const z = style && style.numFmt !== 'General' ? style.numFmt : undefined;
        if ((v === null || v === '') && formula === null && !s) return;
        const k = r * MAXC + c;
        // Each kind of cell is made whole in one literal: fields added one by one go to a second
        // store of their own (8 MB more over a million cells with 200000 formulas).
        let o: Cel;
        if (formula === null) {
          if (z === undefined) o = s ? { v, s } : { v };
          else o = s ? { v, z, s } : { v, z };
        } else {
          // A text cut from the sheet is copied out of it; a shared member's, made of pieces, is joined.
          const f = formula === propia ? desacobla(formula) : aplana(formula);
          if (z === undefined) o = s ? { v, f, s } : { v, f };
          else o = s ? { v, f, z, s } : { v, f, z };
        }
        if (matriu !== null && formula !== null) {
          // An array formula's cell takes its range as well: rare, so a field added to the literal.
          const m = o as { -readonly [K in keyof Cel]: Cel[K] };
          m.a = matriu;
          this.matrius.push({ k, ref: matriu, f: m.f! });
        }
        cel.set(k, o);
      },
    };
    this.llegeixEnTrossos(visita);
    this.recorregut = true;
    if (this.merges.length) {
      const actives = new ActivesFusio(this.merges);
      for (const [k, c] of cel) {
        const r = Math.floor(k / MAXC);
        const col = k - r * MAXC;
        actives.fila(r);
        if (!actives.dins(r, col)) continue;
        if (c.s) {
          if (c.v !== null || c.f !== undefined || c.z !== undefined) cel.set(k, { v: null, s: c.s });
        } else cel.delete(k);
      }
    }
    for (const [k, t] of this.enllacos) {
      const c = cel.get(k);
      if (c && c.f === undefined && c.v !== null) cel.set(k, { ...c, l: t });
    }
    this.estenMatrius(cel);
  }

  /**
   * The package writes an array formula on its first cell alone, the others holding only their
   * values: every cell of the range gets the formula, moved to it, and the range.
   */
  private estenMatrius(cel: Map<number, Cel>): void {
    for (const { k, ref, f } of this.matrius) {
      const nous = estenMatriu(cel, k, rang(ref), f);
      if ((this.llibre.cels += nous) > MAX_CELS) throw new FitxerRefusat(MSG_CELS);
    }
    this.matrius = [];
  }

  /**
   * Inflates the part in pieces and scans it: the head up to the cell data, then the cell data a
   * stretch of whole rows at a time (a piece that ends inside a row waits for the next), then the
   * tail. A comment or CDATA section could hide an end tag from the cutting: from the first one
   * seen, the rest of the part is gathered and read whole, as `rows` reads it.
   */
  private llegeixEnTrossos(visita: Visitant): void {
    let estat: 'cap' | 'dades' | 'cua' | 'sencer' | 'sencerDades' = 'cap';
    let pendent = '';
    let fiFila = '</row>';
    let fiDades = '</sheetData';
    const files = new EstatFiles();
    /** Scans `s` from `a` to `b`; false when a comment or CDATA section is there (nothing scanned). */
    const escaneja = (s: string, a: number, b: number): boolean => {
      if (b <= a) return true;
      if (teMarca(s, a, b)) {
        estat = 'sencerDades';
        return false;
      }
      this.escaneja(new Escaner(s, a, b), files, visita);
      return true;
    };
    // A piece's leftover after its last row end waits for the next piece; only the leftover is
    // joined to the next piece's first row, so the pieces themselves are scanned where they are.
    const dades = (t: string, ultim: boolean): void => {
      if (estat === 'sencerDades') {
        pendent += t;
        if (!ultim) return;
        const s = pendent;
        const tanca = s.lastIndexOf(fiDades);
        this.escaneja(new Escaner(s, 0, tanca < 0 ? s.length : tanca), files, visita);
        if (tanca >= 0) this.llegeixCua(s, tanca);
        return;
      }
      let s = t;
      let a = 0;
      if (pendent) {
        const k = t.indexOf(fiFila);
        if (k < 0) s = pendent + t;
        else {
          const cap = pendent + t.slice(0, k + fiFila.length);
          if (!escaneja(cap, 0, cap.length)) {
            pendent = '';
            dades(cap + t.slice(k + fiFila.length), ultim);
            return;
          }
          a = k + fiFila.length;
        }
        pendent = '';
      }
      const tall = ultim ? -1 : s.lastIndexOf(fiFila);
      const fins = tall < a ? a : tall + fiFila.length;
      if (!escaneja(s, a, fins)) {
        dades(s.slice(a), ultim);
        return;
      }
      const resta = fins < s.length ? s.slice(fins) : '';
      const fi = resta.indexOf(fiDades);
      if (fi >= 0 || ultim) {
        if (!escaneja(resta, 0, fi < 0 ? resta.length : fi)) {
          dades(resta, ultim);
          return;
        }
        if (fi < 0) return;
        estat = 'cua';
        pendent = resta.slice(fi);
        if (ultim) this.llegeixCua(pendent, 0);
        return;
      }
      pendent = resta;
    };
    const tros = (t: string, ultim: boolean): void => {
      if (estat === 'dades' || estat === 'sencerDades') {
        dades(t, ultim);
        return;
      }
      const s = pendent ? pendent + t : t;
      pendent = '';
      if (estat === 'cap') {
        const m = RE_INICI_DADES.exec(s);
        if (!m || s.lastIndexOf('<!', m.index) >= 0) {
          // No cell data yet, or a comment or declaration before it: the head is read whole.
          if (m || ultim) estat = 'sencer';
          if (!ultim) {
            pendent = s;
            return;
          }
        } else {
          const gt = s.indexOf('>', m.index);
          if (gt < 0 && !ultim) {
            pendent = s;
            return;
          }
          this.llegeixCap(s, m.index);
          const prefix = m[1] ?? '';
          fiFila = '</' + prefix + 'row>';
          fiDades = '</' + prefix + 'sheetData';
          if (gt < 0 || s.charCodeAt(gt - 1) === 47) {
            estat = 'cua';
            pendent = gt < 0 ? '' : s.slice(gt + 1);
            if (ultim) this.llegeixCua(pendent, 0);
          } else {
            estat = 'dades';
            dades(s.slice(gt + 1), ultim);
          }
          return;
        }
      }
      if (estat === 'sencer') {
        if (!ultim) {
          pendent = s;
          return;
        }
        const [ini, fi] = trosDades(s);
        this.llegeixCap(s, ini);
        this.llegeixCua(s, fi);
        this.escaneja(new Escaner(s, ini, fi), files, visita);
        return;
      }
      if (!ultim) pendent = s;
      else this.llegeixCua(s, 0);
    };
    if (!this.llibre.paquet.textEnTrossos(this.part, tros)) throw new Error(`Falta el full «${this.name}» al paquet.`);
  }

  /** The scanning of cell data shared by `rows` and `omple`: rows and cells to the visitor. */
  private escaneja(e: Escaner, st: EstatFiles, visita: Visitant): void {
    const llibre = this.llibre;
    const attrs = st.attrs;
    for (;;) {
      // Inside a row the next tag is mostly a plain cell's, read without the general walk.
      const directa = st.oberta && etiquetaCela(e, st);
      if (!directa && !e.seg()) break;
      if (!directa && e.nom === 'row') {
        if (e.tanca) {
          if (st.oberta) visita.fiFila(st.fet);
          st.oberta = false;
          continue;
        }
        e.atributs(ATTRS_FILA, attrs);
        const n = nombreO(attrs[0]!);
        const r = n !== undefined ? Math.floor(n) - 1 : st.seguentFila;
        st.r = r;
        st.seguentFila = r + 1;
        st.seguentCol = 0;
        const alcada = nombreO(attrs[1]!);
        const amagada = siNo(attrs[2]!);
        st.fet = amagada || siNo(attrs[3]!);
        if (r < 0 || r >= MAXR) {
          st.oberta = false;
          if (!e.buit) llibre.avisos.afegeix(AVIS_FORA);
          e.salta();
          continue;
        }
        if (alcada !== undefined) this.alcades.set(r, alcada);
        visita.fila(r, alcada, amagada);
        st.oberta = true;
        if (e.buit) {
          visita.fiFila(st.fet);
          st.oberta = false;
        }
        continue;
      }
      if (!directa && (e.tanca || e.nom !== 'c' || !st.oberta)) continue;
      const r = st.r;
      let c = st.seguentCol;
      let sAttr: string | null = null;
      let t: string | null;
      let estil: number;
      // The usual start tag is read straight from the text; any other shape goes through `atributs`.
      if (directa || atributsCela(e.s, e.aA, st) >= 0) {
        if (st.col >= 0) c = st.col;
        estil = st.estil;
        t = st.tipus;
      } else {
        e.atributs(ATTRS_CELA, attrs);
        const ref = attrs[0]!;
        if (ref !== null) {
          let n = 0;
          let i = ref.charCodeAt(0) === 36 ? 1 : 0;
          for (; i < ref.length; i++) {
            const ch = ref.charCodeAt(i) | 32;
            if (ch < 97 || ch > 122) break;
            n = n * 26 + ch - 96;
          }
          if (n > 0) c = n - 1;
        }
        sAttr = attrs[1]!;
        t = attrs[2]!;
        estil = sAttr === null ? -1 : Number(sAttr);
      }
      st.seguentCol = c + 1;
      const style = estil === -1 && sAttr === null ? (llibre.xfs[0] ?? null) : (llibre.xfs[estil] ?? null);
      let v: string | null = null;
      /** The number read straight from a plain "<v>", NaN when it was not one (then `v` has the text). */
      let num = NaN;
      let fText: string | null = null;
      let fTipus: string | null = null;
      let fSi: string | null = null;
      let fRef: string | null = null;
      let ric: string | RichX | null = null;
      // The usual cells, "<v>…</v></c>" and "<f>…</f><v>…</v></c>" without prefixes, are read
      // straight; any other shape walks its tags.
      const txt = e.s;
      let p0 = e.i;
      if (!e.buit && txt.charCodeAt(p0) === 60) {
        let fA = -1;
        let fB = -1;
        if (obreElement(txt, p0, 102)) {
          const q = txt.indexOf('<', p0 + 3);
          if (q >= 0 && q + 4 <= e.fi && tancaElement(txt, q, 102)) {
            fA = p0 + 3;
            fB = q;
            p0 = q + 4;
          }
        }
        if (obreElement(txt, p0, 118)) {
          const q = txt.indexOf('<', p0 + 3);
          if (q >= 0 && q + 8 <= e.fi && tancaElement(txt, q, 118) && tancaElement(txt, q + 4, 99)) {
            if (t === null || t === 'n' || t === 's') num = numeroXml(txt, p0 + 3, q);
            if (num !== num) {
              const cru = txt.slice(p0 + 3, q);
              v = cru.indexOf('&') < 0 && cru.indexOf('\r') < 0 ? cru : desentitzaText(cru);
            }
            e.i = q + 8;
            e.buit = true;
          }
        } else if (fA >= 0 && p0 + 4 <= e.fi && tancaElement(txt, p0, 99)) {
          e.i = p0 + 4;
          e.buit = true;
        }
        if (e.buit && fA >= 0) fText = desentitzaText(txt.slice(fA, fB));
      }
      if (!e.buit) {
        while (e.seg()) {
          const n: string = e.nom;
          if (e.tanca) {
            if (n === 'c') break;
            continue;
          }
          if (n === 'v') v = e.text();
          else if (n === 'f') {
            e.atributs(ATTRS_FORMULA, attrs);
            fTipus = attrs[0]!;
            fSi = attrs[1]!;
            fRef = attrs[2]!;
            fText = e.text();
          } else if (n === 'is') ric = llegeixTextRic(e, 'is');
          else e.salta();
        }
      }
      if (v === null && num !== num && fText === null && ric === null && estil === -1 && sAttr === null) continue;
      if (c >= MAXC) {
        llibre.avisos.afegeix(AVIS_FORA);
        continue;
      }
      if (++llibre.cels > MAX_CELS) throw new FitxerRefusat(MSG_CELS);
      let valor: ValorX = null;
      switch (t) {
        case 's': {
          const i = num === num ? num : v === null ? -1 : Number(v);
          valor = llibre.sst[i] ?? null;
          break;
        }
        // Texts cut from the sheet's XML are copied out of it; a shared string is one record
        // every cell that names it shares, so it is never copied per cell (a file whose cells all
        // name one huge string would otherwise hold it once per cell).
        case 'str':
          valor = v === null ? null : desacobla(desescapaX(v));
          break;
        case 'inlineStr':
          valor = ric ?? (v === null ? null : desacobla(desescapaX(v)));
          break;
        case 'b':
          valor = v === null ? null : v === '1' || v === 'true';
          break;
        case 'e':
          valor = v === null ? null : { error: v };
          break;
        case 'd': {
          const n = v === null ? null : serialIso(v);
          valor = n === null ? v : { data: n };
          break;
        }
        default: {
          let n = num;
          if (n !== n && v !== null && v !== '') n = Number(v);
          if (Number.isFinite(n)) {
            valor = style?.data ? { data: llibre.date1904 && style.calendari ? n + DIES_1904 : n } : n;
          }
        }
      }
      let formula: string | null = null;
      let propia: string | null = null;
      let mestreRef: string | null = null;
      if (fText !== null || fTipus === 'shared') {
        const text = fText ? senseFutur(fText.charCodeAt(0) === 61 ? fText.slice(1) : fText) : '';
        if (fTipus === 'shared' && fSi !== null) {
          const mestre = st.comuns.get(fSi);
          if (text && (fRef !== null || !mestre)) {
            st.comuns.set(fSi, { f: text, r, c, mou: desplacador(text) });
            propia = text;
            formula = text;
          } else if (mestre) {
            mestreRef = nomCol(mestre.c) + (mestre.r + 1);
            formula = mestre.mou(r - mestre.r, c - mestre.c);
            if (text) propia = text;
          }
        } else if (text && fTipus !== 'dataTable') {
          propia = text;
          formula = text;
        }
      }
      visita.cela(r, c, valor, formula, propia, mestreRef, style, fTipus === 'array' && formula !== null ? fRef ?? nomCol(c) + (r + 1) : null);
    }
  }

  /** The sheet's pictures with their anchors as fractional zero-based columns and rows. */
  images(): ImatgeX[] {
    if (!this.recorregut) for (const _ of this.rows());
    if (!this.drawing) return [];
    const s = this.llibre.paquet.text(this.drawing);
    if (!s) return [];
    const rels = llegeixRels(this.llibre.paquet, this.drawing);
    const amples = new Map<number, number>();
    for (const c of this.columns) {
      const px = c.hidden ? 0 : c.width !== undefined ? pxColumna(c.width) : undefined;
      if (px === undefined) continue;
      for (let i = c.min; i <= c.max; i++) amples.set(i - 1, px);
    }
    const def = this.defaultColWidth !== undefined ? pxColumna(this.defaultColWidth) : 72;
    const ample = (c: number): number => amples.get(c) ?? def;
    const alt = (r: number): number => {
      const h = this.alcades.get(r);
      return h === undefined ? 21 : pxFila(h);
    };
    const out: ImatgeX[] = [];
    const e = new Escaner(s);
    let ancora: { tl?: PosX; br?: PosX; ext?: { width: number; height: number }; id?: string } | null = null;
    let punt: 'from' | 'to' | null = null;
    let pos = { col: 0, colOff: 0, row: 0, rowOff: 0 };
    while (e.seg()) {
      const nom = e.nom;
      if (nom === 'twoCellAnchor' || nom === 'oneCellAnchor' || nom === 'absoluteAnchor') {
        if (e.tanca) {
          if (ancora && ancora.id && ancora.tl && out.length >= MAX_IMATGES) this.llibre.avisos.afegeix(AVIS_IMATGES, { f: this.name });
          else if (ancora && ancora.id && ancora.tl) {
            const rel = rels.get(ancora.id);
            if (rel && !rel.extern) {
              const im: ImatgeX = { imageId: rel.target, tl: ancora.tl };
              if (nom === 'twoCellAnchor' && ancora.br) im.br = ancora.br;
              else if (ancora.ext) im.ext = ancora.ext;
              out.push(im);
            }
          }
          ancora = null;
        } else ancora = {};
        continue;
      }
      if (!ancora) continue;
      if (nom === 'from' || nom === 'to') {
        if (!e.tanca) {
          punt = nom;
          pos = { col: 0, colOff: 0, row: 0, rowOff: 0 };
          continue;
        }
        const c = Math.min(MAXC - 1, Math.max(0, pos.col));
        const r = Math.min(MAXR - 1, Math.max(0, pos.row));
        const w = ample(c);
        const h = alt(r);
        const p = {
          col: c + (w > 0 ? Math.min(0.999, Math.max(0, pos.colOff / EMU_PX / w)) : 0),
          row: r + (h > 0 ? Math.min(0.999, Math.max(0, pos.rowOff / EMU_PX / h)) : 0),
        };
        if (punt === 'from') ancora.tl = p;
        else ancora.br = p;
        punt = null;
        continue;
      }
      if (e.tanca) continue;
      if (punt && (nom === 'col' || nom === 'colOff' || nom === 'row' || nom === 'rowOff')) {
        pos[nom as keyof typeof pos] = Math.floor(Number(e.text()) || 0);
      } else if (nom === 'ext' && !ancora.ext && !punt) {
        const cx = nombreO(e.attr('cx'));
        const cy = nombreO(e.attr('cy'));
        if (cx !== undefined && cy !== undefined) {
          ancora.ext = { width: Math.floor(cx / EMU_PX + 0.5), height: Math.floor(cy / EMU_PX + 0.5) };
        }
      } else if (nom === 'blip' && ancora.id === undefined) {
        const id = e.attr('r:embed');
        if (id !== null) ancora.id = id;
      }
    }
    return out;
  }

  /** The media bytes and extension of an image identifier, or null. */
  media(id: string): MediaX | null {
    // The cache is the workbook's, so sheets that show the same picture share one object and its
    // bytes. Absent parts are not cached and are asked for again.
    const ja = this.llibre.media.get(id);
    if (ja) return ja;
    const buffer = this.llibre.paquet.bytes(id);
    if (!buffer) return null;
    const i = id.lastIndexOf('.');
    const m = { buffer, extension: i < 0 ? '' : id.slice(i + 1) };
    this.llibre.media.set(id, m);
    return m;
  }
}

/** A cell's "t" as one of the constants the reading compares, or null for one it does not know. */
function tipusCela(v: string): string | null {
  switch (v) {
    case 's':
      return 's';
    case 'n':
      return 'n';
    case 'str':
      return 'str';
    case 'b':
      return 'b';
    case 'e':
      return 'e';
    case 'inlineStr':
      return 'inlineStr';
    case 'd':
      return 'd';
    default:
      return null;
  }
}

/**
 * The "r", "s" and "t" attributes of a cell's start tag read straight from the text from `p` (past
 * the tag's name) up to its closing ">", into `st.col` (-1 without a column), `st.estil` (-1
 * without a style) and `st.tipus`; gives where that ">" is. -1 for any shape but the plain one
 * (blanks around "=", an entity, a style that is not digits, a kind it does not know), which the
 * general reading then takes: the results are the same, without cutting a text per attribute.
 */
function atributsCela(s: string, p: number, st: EstatFiles): number {
  st.col = -1;
  st.estil = -1;
  st.tipus = null;
  const n = s.length;
  for (;;) {
    let ch = s.charCodeAt(p);
    if (ch === 32 || ch === 9 || ch === 10 || ch === 13) {
      p++;
      continue;
    }
    if (ch === 62) return p;
    if (ch === 47) return s.charCodeAt(p + 1) === 62 ? p + 1 : -1;
    const a = p;
    while (p < n && ch !== 61 && ch > 32 && ch !== 62) ch = s.charCodeAt(++p);
    if (ch !== 61) return -1;
    const q = s.charCodeAt(p + 1);
    if (q !== 34 && q !== 39) return -1;
    const ini = p + 2;
    const tq = s.indexOf(q === 34 ? '"' : "'", ini);
    if (tq < 0) return -1;
    const nom = p - a === 1 ? s.charCodeAt(a) : 0;
    if (nom === 114) {
      // The column's letters, after an optional "$"; an entity where they end could add one.
      let i = s.charCodeAt(ini) === 36 ? ini + 1 : ini;
      let col = 0;
      for (; i < tq; i++) {
        const x = s.charCodeAt(i) | 32;
        if (x < 97 || x > 122) break;
        col = col * 26 + x - 96;
      }
      if (i < tq && s.charCodeAt(i) === 38) return -1;
      st.col = col > 0 ? col - 1 : -1;
    } else if (nom === 115) {
      if (tq === ini || tq - ini > 9) return -1;
      let x = 0;
      for (let i = ini; i < tq; i++) {
        const d = s.charCodeAt(i) - 48;
        if (d < 0 || d > 9) return -1;
        x = x * 10 + d;
      }
      st.estil = x;
    } else if (nom === 116) {
      const k = tipusCela(s.slice(ini, tq));
      if (k === null) return -1;
      st.tipus = k;
    }
    p = tq + 1;
  }
}

/**
 * Reads a plain cell start tag ("<c r=… s=… t=…>", blanks before it) straight at the scanner's
 * place, as `seg` would have, with its attributes into `st`; false, with nothing moved, for
 * anything else.
 */
function etiquetaCela(e: Escaner, st: EstatFiles): boolean {
  const s = e.s;
  let i = e.i;
  let ch = s.charCodeAt(i);
  while (ch === 32 || ch === 10 || ch === 13 || ch === 9) ch = s.charCodeAt(++i);
  if (ch !== 60 || i >= e.fi || s.charCodeAt(i + 1) !== 99) return false;
  const b = s.charCodeAt(i + 2);
  if (b !== 32 && b !== 9 && b !== 10 && b !== 13) return false;
  const gt = atributsCela(s, i + 3, st);
  if (gt < 0) return false;
  e.inici = i;
  e.nom = 'c';
  e.tanca = false;
  e.buit = s.charCodeAt(gt - 1) === 47;
  e.i = gt + 1;
  return true;
}

/** Whether `s` has the start tag of a one-letter element (its character code `x`) at `i`: "<v>". */
function obreElement(s: string, i: number, x: number): boolean {
  return s.charCodeAt(i) === 60 && s.charCodeAt(i + 1) === x && s.charCodeAt(i + 2) === 62;
}

/** Whether `s` has the end tag of a one-letter element at `i`: "</v>". */
function tancaElement(s: string, i: number, x: number): boolean {
  return s.charCodeAt(i) === 60 && s.charCodeAt(i + 1) === 47 && s.charCodeAt(i + 2) === x && s.charCodeAt(i + 3) === 62;
}

/** Powers of ten a double holds exactly. */
const DEU = Array.from({ length: 23 }, (_, i) => 10 ** i);

/**
 * A plain decimal ("-12.5", at most 15 digits, no exponent) read straight from `s` between `a`
 * and `b`, or NaN for any other text. The digits as an integer below 2^53 divided by an exact
 * power of ten is one correctly rounded operation: the same double `Number` gives.
 */
function numeroXml(s: string, a: number, b: number): number {
  let i = a;
  const neg = s.charCodeAt(i) === 45;
  if (neg) i++;
  if (i >= b || b - i > 16) return NaN;
  let m = 0;
  let digits = 0;
  let decimals = -1;
  for (; i < b; i++) {
    const ch = s.charCodeAt(i);
    if (ch === 46 && decimals < 0) {
      decimals = 0;
      continue;
    }
    const d = ch - 48;
    if (d < 0 || d > 9) return NaN;
    m = m * 10 + d;
    digits++;
    if (decimals >= 0) decimals++;
  }
  // "." alone and "5." go to `Number`, and so do more digits than a double holds exactly.
  if (decimals === 0 || digits > 15) return NaN;
  const x = decimals > 0 ? m / DEU[decimals]! : m;
  return neg ? -x : x;
}

/**
 * Packages store the names of newer functions with a "_xlfn." or "_xlws." prefix; formulas keep
 * the plain English name, as the multi-format route gives them.
 */
function senseFutur(f: string): string {
  if (f.indexOf('_xl') < 0) return f;
  const toks = tokenitza(f);
  if (!toks) return f;
  return substitueixTokens(f, toks, (t) => {
    if (t.t !== 'fn') return undefined;
    // Files put both prefixes before some array functions ("_xlfn._xlws.SORT").
    const prefix = /^(?:_XL(?:FN|WS)\.)+/.exec(t.v);
    return prefix ? f.slice(t.a + prefix[0].length, t.b) : undefined;
  });
}


/**
 * Whether `s` has a comment, CDATA section or declaration ("<!") between `a` and `b`. Sheet data
 * seldom has a "!" at all (a formula naming another sheet), so the search is for that.
 */
function teMarca(s: string, a: number, b: number): boolean {
  for (let i = s.indexOf('!', a); i >= 0 && i < b; i = s.indexOf('!', i + 1)) if (s.charCodeAt(i - 1) === 60) return true;
  return false;
}

/** The sheetData start tag under any prefix ("<x:sheetData>"); the prefix is group 1. */
const RE_INICI_DADES = /<([A-Za-z_][\w.-]*:)?sheetData(?=[\s/>])/;

/**
 * A text that owns its characters. A piece cut from a larger text keeps all of it alive in V8
 * (a sliced string): values and formulas taken from a stretch of sheet XML would hold every
 * stretch for as long as the workbook lives. Short pieces are copied by V8 itself; a longer one is
 * joined again from two pieces, which copies its characters into a string of their own.
 */
function desacobla(s: string): string {
  return s.length < 13 ? s : aplana(s.slice(0, 1) + s.slice(1));
}

/**
 * A text made of joined pieces (a formula moved token by token) as one string: reading a character
 * has V8 copy the pieces into one in place, and the collector then drops the joint and the pieces
 * (measured: 55 bytes for a 20-character formula, against 123 left joined).
 */
function aplana(s: string): string {
  return s.charCodeAt(0) >= 0 ? s : s;
}

/** What the scanning of rows hands on, row by row and cell by cell. */
interface Visitant {
  fila(r: number, alcada: number | undefined, amagada: boolean): void;
  /** The row ended; `fet` tells a row that counts without cells (custom height or hidden). */
  fiFila(fet: boolean): void;
  /**
   * A cell with its value, the formula derived for it (a shared member's moved), its own formula
   * text, the address of its shared master, and its format.
   */
  cela(
    r: number, c: number, valor: ValorX, formula: string | null, propia: string | null, mestre: string | null,
    style: EstilX | null, matriu: string | null,
  ): void;
}

/** The scanning's state, kept from one stretch of rows to the next. */
class EstatFiles {
  readonly attrs: (string | null)[] = [null, null, null, null];
  /** What `atributsCela` read from the current cell's start tag. */
  col = -1;
  estil = -1;
  tipus: string | null = null;
  readonly comuns = new Map<string, { f: string; r: number; c: number; mou: (dr: number, dc: number) => string }>();
  seguentFila = 0;
  seguentCol = 0;
  r = 0;
  oberta = false;
  fet = false;
}

/**
 * Which merge covers each column in the current row, kept as rows advance: a merge is written
 * over its columns when its first row comes and wiped when its last row has passed, so telling a
 * covered cell is one array read however many merges the sheet has. The work is bounded by the
 * merges' total width, which the sheet's reading caps.
 */
class ActivesFusio {
  /**
   * The same merges in two orders, by first row and by last row. `a` and `b` are how far each list
   * has been consumed; both move forward until a row goes back.
   */
  private perInici: FusioX[];
  private perFi: FusioX[];
  private a = 0;
  private b = 0;
  private ara = -1;
  private tornades = 0;
  /**
   * For each zero-based column, the merge covering it in the current row, or null. It stays empty
   * when the sheet has no merges, and a lookup then finds nothing.
   */
  private readonly amo: (FusioX | null)[];

  constructor(merges: FusioX[]) {
    this.perInici = merges.slice().sort((x, y) => x.top - y.top);
    this.perFi = merges.slice().sort((x, y) => x.bottom - y.bottom);
    this.amo = merges.length ? new Array<FusioX | null>(MAXC).fill(null) : [];
  }

  fila(r: number): void {
    if (this.perInici.length === 0 || r === this.ara) return;
    if (r < this.ara) {
      // Rows out of order: start again, a few times; a file that keeps going back gets no checks.
      if (++this.tornades > 8) {
        this.perInici = [];
        this.perFi = [];
        this.amo.fill(null);
        return;
      }
      this.amo.fill(null);
      this.a = 0;
      this.b = 0;
    }
    this.ara = r;
    const n = r + 1;
    // Ended merges are wiped before new ones are written, so a merge starting right below another
    // takes over its columns.
    while (this.b < this.perFi.length && this.perFi[this.b]!.bottom < n) {
      const m = this.perFi[this.b++]!;
      // A column is cleared only if this merge still holds it, because an overlapping merge may
      // have been written over it since.
      for (let c = m.left - 1; c < m.right; c++) if (this.amo[c] === m) this.amo[c] = null;
    }
    while (this.a < this.perInici.length && this.perInici[this.a]!.top <= n) {
      const m = this.perInici[this.a++]!;
      // Rows can jump: going from row 2 to row 10 passes a merge of rows 4 to 6 entirely. The loop
      // above has already consumed its end, so writing it now would leave it in place for good.
      if (m.bottom >= n) for (let c = m.left - 1; c < m.right; c++) this.amo[c] = m;
    }
  }

  /**
   * Valid for the row last passed to `fila`. For a merge of B2:C3, cell B2 (r 1, c 1) gives false
   * as the top-left one, and C2, B3 and C3 give true.
   */
  dins(r: number, c: number): boolean {
    const m = this.amo[c];
    return !!m && !(m.top === r + 1 && m.left === c + 1);
  }
}

/** The styled library: opens a package from its bytes; what it skips goes to the notices. */
export function carrega(bytes: Uint8Array, avisos?: Avisos): LlibreX {
  return new LlibreX(new Paquet(bytes), avisos);
}
