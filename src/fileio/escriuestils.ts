/**
 * Our OOXML package writer and the styled writing of a workbook into it: the workbook with its
 * creator, time and view; sheets with state and frozen panes, columns and rows, every cell kind
 * with formulas and cached results, hyperlinks, number formats, fonts, solid fills, alignment and
 * borders, merges, the auto-filter, pictures, and the very hidden metadata sheet.
 *
 * Sheet XML is produced while the cells are walked, in pieces of about 64 K characters that are
 * encoded and deflated at once, so a sheet's text never exists whole: memory follows the
 * compressed package, not the XML it holds.
 */
import { Deflate, inflateSync } from 'fflate';
import { Err, MAXC, MAXR, adreca, llegeixAdreca, nomCol, textNombre } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import type { Ancora, Cel, Estil, Full, Llibre, ObjecteFlotant } from '../core/estat.ts';
import { FULL_META, pxColumna, pxFila } from './colors.ts';
import { MAX_PART, MAX_TOTAL, MSG_MASSA_GRAN, crc32, midaAcceptable } from './paquet.ts';
import { ambPrefixos, argb, celsEnOrdre, enllacReescrit, nomsPaquet, reescripturaNoms, tallaValor, trossos, valorPerDesar } from './escriucomu.ts';
import type { TextTallat } from './escriucomu.ts';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const NS_R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const NS_REL = 'http://schemas.openxmlformats.org/package/2006/relationships';
const NS_XDR = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const NS_A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const TIPUS_CT = 'application/vnd.openxmlformats-officedocument.spreadsheetml.';
const XML = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const EMU_PX = 9525;
const AMPLE_DEFECTE = 72;
const ALT_DEFECTE = 21;
/** Characters of the default column (72 px) and points of the default row (21 px). */
const CAR_DEFECTE = (AMPLE_DEFECTE - 5) / 7;
const PT_DEFECTE = ALT_DEFECTE * 0.75;
const TROS = 1 << 16;
/**
 * fflate's level 2: over 40 MB of sheet XML it deflated in 1.26 s to 6.6 MB where level 3 took
 * 2.1 s for 6.4 MB (level 1: 1.2 s, 7.3 MB).
 */
const NIVELL = 2;

export const CREADOR = 'Quelvara Excel';

/** The metadata text goes into cells of this many code units at most. */
export const TROS_META = 30000;

// ----------------------------------------------------------------------------------------------
// XML text

/** Characters XML 1.0 cannot carry (control characters but tab, line feed and return), as regex text. */
const PROHIBITS = '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\uFFFE\\uFFFF';
const CONTROLS = '\\u0000-\\u001F';
/**
 * Stands first in the alternations of the replacing expressions, so a valid pair is matched whole
 * and returned as it is. Only a lone half can then reach the character class behind it.
 */
const PARELL = '[\\uD800-\\uDBFF][\\uDC00-\\uDFFF]';
const SURROGAT = '\\uD800-\\uDFFF';
/**
 * The testing expressions carry no "g" flag, because a global one keeps its lastIndex between
 * calls to test() and would skip matches. This one also hits halves of valid pairs, which only
 * sends the text on to the slower replace.
 */
const RE_XML_ATTR = new RegExp('[&<>"' + CONTROLS + SURROGAT + '\\uFFFE\\uFFFF]');
const RE_XML_ATTR_G = new RegExp(PARELL + '|[&<>"' + CONTROLS + SURROGAT + '\\uFFFE\\uFFFF]', 'g');
const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text for an attribute value; characters XML cannot carry become U+FFFD. */
export function escA(s: string): string {
  if (!RE_XML_ATTR.test(s)) return s;
  return s.replace(RE_XML_ATTR_G, (ch) => {
    if (ch.length === 2) return ch;
    const e = ENT[ch];
    if (e) return e;
    const u = ch.charCodeAt(0);
    // Tab, line feed and return go out as character references, since an XML parser turns the raw
    // characters into spaces when it normalises an attribute value.
    if (u === 9 || u === 10 || u === 13) return '&#' + u + ';';
    return '\uFFFD';
  });
}

const RE_XSTR = new RegExp('[&<>\\r' + PROHIBITS + SURROGAT + ']|_x[0-9A-Fa-f]{4}_');
/**
 * The lookahead consumes only the underscore, so escapes that share one are both caught: in
 * "_x0041_x0042_" the first and the second underscore each become "_x005F_", while the last stays.
 */
const RE_XSTR_G = new RegExp(PARELL + '|[&<>\\r' + PROHIBITS + SURROGAT + ']|_(?=x[0-9A-Fa-f]{4}_)', 'g');

/**
 * Four digits are needed because readers recognise only the exact "_xHHHH_" form: a carriage
 * return, code 13, gives "000D" and so "_x000D_".
 */
function hex4(u: number): string {
  return u.toString(16).toUpperCase().padStart(4, '0');
}

/**
 * Text of a cell string (OOXML "_xHHHH_" escapes): characters XML cannot carry, lone surrogates
 * and carriage returns (which XML readers turn into line feeds) become "_xHHHH_", and an
 * underscore that would start such an escape by itself becomes "_x005F_".
 */
export function escX(s: string): string {
  if (!RE_XSTR.test(s)) return s;
  return s.replace(RE_XSTR_G, (ch) => {
    if (ch.length === 2) return ch;
    const e = ENT[ch];
    if (e) return e;
    if (ch === '_') return '_x005F_';
    return '_x' + hex4(ch.charCodeAt(0)) + '_';
  });
}

const RE_XML_TEXT = new RegExp('[&<>' + PROHIBITS + SURROGAT + ']');
const RE_XML_TEXT_G = new RegExp(PARELL + '|[&<>' + PROHIBITS + SURROGAT + ']', 'g');

/** Element text other than cell strings (formulas, properties). */
export function escT(s: string): string {
  // Quotation marks are left alone, being legal in element text. There is no "_xHHHH_" form here,
  // so characters XML cannot carry are lost to U+FFFD instead of being encoded.
  if (!RE_XML_TEXT.test(s)) return s;
  return s.replace(RE_XML_TEXT_G, (ch) => (ch.length === 2 ? ch : (ENT[ch] ?? '\uFFFD')));
}

/** A <t> element; white space at either end, tabs and line feeds are kept. */
function elemT(s: string): string {
  // The white space test looks at the raw text, not the escaped one. Without the attribute a
  // reader may drop the outer blanks of the string.
  const e = escX(s);
  return /^\s|\s$|[\t\n]/.test(s) ? '<t xml:space="preserve">' + e + '</t>' : '<t>' + e + '</t>';
}

/**
 * The form a sheet name takes in a reference: quoted, with inner apostrophes doubled, so L'any
 * becomes 'L''any'. Quotes are put on even when the name would not need them.
 */
function quotaFull(nom: string): string {
  return "'" + nom.replace(/'/g, "''") + "'";
}

// ----------------------------------------------------------------------------------------------
// ZIP container

const UTF8 = new TextEncoder();

/**
 * Where the platform's own deflate is the faster one: a browser page or its worker. Chromium's
 * compression stream deflated 40 MB of sheet XML in 550 ms where fflate took 990 ms (and a fifth
 * more bytes); Node's stream took longer than fflate, so Node keeps fflate.
 */
const DEFLATE_NATIU =
  typeof CompressionStream === 'function' &&
  !(typeof process !== 'undefined' && typeof (process as { versions?: { node?: string } }).versions?.node === 'string');

/** One part of the package: text or bytes in, deflated (or stored) chunks out. */
export class Part {
  readonly trossos: Uint8Array[] = [];
  mida = 0;
  comp = 0;
  crc = 0;
  metode = 8;
  private text = '';
  private d: Deflate | null = null;
  /** With the platform's deflate: its writer, and the end of reading what it gives. */
  private w: WritableStreamDefaultWriter<BufferSource> | null = null;
  private llegit: Promise<void> | null = null;
  private obert = true;

  constructor(readonly nom: string, guarda = false, natiu = false) {
    if (guarda) {
      this.metode = 0;
    } else if (natiu) {
      const cs = new CompressionStream('deflate-raw');
      this.w = cs.writable.getWriter();
      const r = cs.readable.getReader();
      this.llegit = (async () => {
        for (;;) {
          const { done, value } = await r.read();
          if (done) break;
          const b = value as Uint8Array;
          this.trossos.push(b);
          this.comp += b.length;
        }
      })();
      // A failure shows where the part is awaited; the writes' own promises need no handler.
      this.llegit.catch(() => {});
    } else {
      this.d = new Deflate({ level: NIVELL }, (b) => {
        this.trossos.push(b);
        this.comp += b.length;
      });
    }
  }

  /**
   * Text is cut for encoding only between calls, never inside a string. A caller must therefore
   * not split a surrogate pair over two calls, or each half would be encoded as U+FFFD.
   */
  escriu(s: string): void {
    this.text += s;
    if (this.text.length >= TROS) this.buida(false);
  }

  private buida(fi: boolean): void {
    const b = UTF8.encode(this.text);
    this.text = '';
    this.crc = crc32(this.crc, b);
    this.mida += b.length;
    if (this.w) {
      if (b.length) this.w.write(b).catch(() => {});
    } else this.d!.push(b, fi);
  }

  /** Stored bytes, for media that are compressed already. */
  bytes(b: Uint8Array): void {
    // The array is kept by reference, not copied: the caller must leave it unchanged until the
    // package has been put together. Stored bytes count equally as original and as packed size.
    this.crc = crc32(this.crc, b);
    this.mida += b.length;
    this.comp += b.length;
    this.trossos.push(b);
  }

  tanca(): void {
    if (!this.obert) return;
    this.obert = false;
    if (this.d) {
      this.buida(true);
      this.d = null;
      this.comprovaLimits();
    } else if (this.w) {
      this.buida(true);
      void this.w.close().catch(() => {});
    }
  }

  /** Waits for the platform's deflate to give the whole part, then checks it as `tanca` does. */
  async enllestit(): Promise<void> {
    this.tanca();
    if (!this.llegit) return;
    await this.llegit;
    this.llegit = null;
    this.w = null;
    this.comprovaLimits();
  }

  /**
   * A part our reader would take for a bomb (repetitive text deflates past its ratio) is stored
   * instead: its deflated bytes are small, so inflating them back costs little, and a stored
   * part reads at any size the reader allows. Past that size no writer can help: refused.
   */
  private comprovaLimits(): void {
    if (this.mida > MAX_PART) throw new Error(MSG_MASSA_GRAN);
    if (midaAcceptable(this.mida, this.comp)) return;
    const comp = new Uint8Array(this.comp);
    let p = 0;
    for (const t of this.trossos) {
      comp.set(t, p);
      p += t.length;
    }
    const cru = inflateSync(comp, { out: new Uint8Array(this.mida) });
    this.trossos.length = 0;
    this.trossos.push(cru);
    this.comp = cru.length;
    this.metode = 0;
  }
}

/**
 * The packed local time and date of ZIP headers. Seconds are kept in steps of two: 14:35:20 gives
 * 14 << 11 | 35 << 5 | 10 = 29802. The year field counts from 1980, so an earlier year is written
 * as 1980.
 */
function horaDos(d: Date): { hora: number; dia: number } {
  const any = Math.max(1980, d.getFullYear());
  return {
    hora: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    dia: ((any - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** The ZIP file of the parts, in their order, every size and offset checked against 32 bits. */
export function zip(parts: Part[], quan: Date): Uint8Array {
  if (parts.length > 0xffff) throw new Error('El paquet tindria massa parts.');
  const { hora, dia } = horaDos(quan);
  const noms = parts.map((p) => UTF8.encode(p.nom));
  let total = 0;
  let dir = 0;
  for (let i = 0; i < parts.length; i++) {
    total += 30 + noms[i]!.length + parts[i]!.comp;
    dir += 46 + noms[i]!.length;
  }
  if (total + dir + 22 > 0xffffffff) throw new Error('El paquet passaria de 4 GB.');
  if (parts.reduce((n, p) => n + p.mida, 0) > MAX_TOTAL) throw new Error(MSG_MASSA_GRAN);
  const out = new Uint8Array(total + dir + 22);
  const dv = new DataView(out.buffer);
  let p = 0;
  const locals: number[] = [];
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const nom = noms[i]!;
    locals.push(p);
    dv.setUint32(p, 0x04034b50, true);
    dv.setUint16(p + 4, 20, true);
    dv.setUint16(p + 6, 0, true);
    dv.setUint16(p + 8, part.metode, true);
    dv.setUint16(p + 10, hora, true);
    dv.setUint16(p + 12, dia, true);
    dv.setUint32(p + 14, part.crc >>> 0, true);
    dv.setUint32(p + 18, part.comp, true);
    dv.setUint32(p + 22, part.mida, true);
    dv.setUint16(p + 26, nom.length, true);
    dv.setUint16(p + 28, 0, true);
    out.set(nom, p + 30);
    p += 30 + nom.length;
    for (const t of part.trossos) {
      out.set(t, p);
      p += t.length;
    }
  }
  const inici = p;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    const nom = noms[i]!;
    dv.setUint32(p, 0x02014b50, true);
    dv.setUint16(p + 4, 20, true);
    dv.setUint16(p + 6, 20, true);
    dv.setUint16(p + 8, 0, true);
    dv.setUint16(p + 10, part.metode, true);
    dv.setUint16(p + 12, hora, true);
    dv.setUint16(p + 14, dia, true);
    dv.setUint32(p + 16, part.crc >>> 0, true);
    dv.setUint32(p + 20, part.comp, true);
    dv.setUint32(p + 24, part.mida, true);
    dv.setUint16(p + 28, nom.length, true);
    dv.setUint32(p + 42, locals[i]!, true);
    out.set(nom, p + 46);
    p += 46 + nom.length;
  }
  dv.setUint32(p, 0x06054b50, true);
  dv.setUint16(p + 8, parts.length, true);
  dv.setUint16(p + 10, parts.length, true);
  dv.setUint32(p + 12, p - inici, true);
  dv.setUint32(p + 16, inici, true);
  return out;
}

// ----------------------------------------------------------------------------------------------
// The package model

export interface FontW {
  b?: boolean;
  i?: boolean;
  u?: boolean;
  strike?: boolean;
  /** ARGB text. */
  color?: string;
  sz: number;
  name: string;
}

export interface CostatW {
  style: string;
  color?: string;
}

export interface AlineacioW {
  horizontal?: string;
  vertical?: string;
  wrapText?: boolean;
  indent?: number;
}

/** One cell format, in OOXML terms. The writer interns formats by identity, then by content. */
export interface EstilW {
  /**
   * Absent and "General" both mean the built-in format 0. A record must not be changed once a cell
   * has used it, because its index is remembered for the object itself.
   */
  numFmt?: string;
  font?: FontW;
  /** Solid fill, foreground colour as ARGB text. */
  fill?: string;
  alignment?: AlineacioW;
  border?: { left?: CostatW; right?: CostatW; top?: CostatW; bottom?: CostatW };
}

/** A plain value: number, text, boolean, error (by its code text) or empty. */
export type ValorW = number | string | boolean | { error: string } | null;
/** What a cell holds: a plain value, a formula with its cached result, or a hyperlink. */
/** A cell to write; a formula with `matriu` is the first cell of an array formula over that range. */
export type CelaW = ValorW | { formula: string; result: ValorW; matriu?: string } | { text: string; hyperlink: string };

/** A table to write over a sheet's cells (its header cells must hold its columns' names). */
export interface TaulaW {
  nom: string;
  ref: string;
  cap: number;
  tot: number;
  cols: readonly string[];
  estil?: string;
  totals?: readonly ({ readonly fn?: string; readonly etiqueta?: string; readonly f?: string } | null)[];
}

/** A defined name to write: `full` is the index of its sheet among the written ones. */
export interface NomW {
  nom: string;
  f: string;
  full?: number;
  amagat?: boolean;
}

/** A position over the sheet: zero-based column and row plus the fraction of that cell. */
export interface PosW {
  /**
   * 2.5 is the middle of the third column. The fraction is relative to that column's own width, so
   * the same number means different pixels in different columns.
   */
  col: number;
  row: number;
}

export interface ImatgeW {
  buffer: Uint8Array;
  extension: string;
  tl: PosW;
  /**
   * When present it decides the size and `ext` is ignored; without it `ext` is required.
   */
  br?: PosW;
  /** The extent in pixels, for a picture anchored at one cell. */
  ext?: { width: number; height: number };
}

const ESTILS_VORA = new Set([
  'thin', 'medium', 'thick', 'dashed', 'dotted', 'double', 'hair', 'mediumDashed', 'dashDot',
  'mediumDashDot', 'dashDotDot', 'mediumDashDotDot', 'slantDashDot',
]);
const HORITZONTALS = new Set(['general', 'left', 'center', 'right', 'fill', 'justify', 'centerContinuous', 'distributed']);
const VERTICALS = new Set(['top', 'center', 'bottom', 'justify', 'distributed']);
const MEDIA: Record<string, string> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif' };

function colorXml(nom: string, c: string | undefined): string {
  return c ? '<' + nom + ' rgb="' + escA(c) + '"/>' : '';
}

/**
 * The text doubles as the key under which the font is shared, so equal fonts must give identical
 * text: fixed element order, and nothing written for a flag that is off.
 */
function fontXml(f: FontW): string {
  return (
    '<font>' +
    (f.b ? '<b/>' : '') +
    (f.i ? '<i/>' : '') +
    (f.strike ? '<strike/>' : '') +
    (f.u ? '<u/>' : '') +
    '<sz val="' + f.sz + '"/>' +
    colorXml('color', f.color) +
    '<name val="' + escA(f.name) + '"/>' +
    '</font>'
  );
}

/**
 * An absent side or a style outside the OOXML list gives an empty element, which keeps all sides
 * present and in place within the border.
 */
function costatXml(nom: string, c: CostatW | undefined): string {
  if (!c || !ESTILS_VORA.has(c.style)) return '<' + nom + '/>';
  return '<' + nom + ' style="' + c.style + '">' + colorXml('color', c.color) + '</' + nom + '>';
}

/**
 * Unknown alignment names are left out so that the XML keeps to the schema's values. The indent is
 * a whole number up to 250: 2.7 becomes 2, 300 becomes 250, and zero or less is not written.
 */
function alineacioXml(a: AlineacioW): string {
  let s = '<alignment';
  if (a.horizontal && HORITZONTALS.has(a.horizontal)) s += ' horizontal="' + a.horizontal + '"';
  if (a.vertical && VERTICALS.has(a.vertical)) s += ' vertical="' + a.vertical + '"';
  if (a.wrapText !== undefined) s += ' wrapText="' + (a.wrapText ? 1 : 0) + '"';
  if (a.indent !== undefined && Number.isFinite(a.indent) && a.indent > 0) {
    s += ' indent="' + Math.min(250, Math.floor(a.indent)) + '"';
  }
  return s + '/>';
}

/** A table of distinct XML fragments and their indexes. */
class Taula {
  /**
   * The position in this list is the index other XML refers to, so entries are only appended,
   * never moved or removed.
   */
  readonly llista: string[];
  private readonly per = new Map<string, number>();

  constructor(inicials: string[]) {
    this.llista = inicials.slice();
    inicials.forEach((x, i) => this.per.set(x, i));
  }

  id(x: string): number {
    let i = this.per.get(x);
    if (i === undefined) {
      i = this.llista.length;
      this.llista.push(x);
      this.per.set(x, i);
    }
    return i;
  }
}

/** Fonts, fills, borders, number formats and cell formats of the whole package. */
class Estils {
  /**
   * Index 0 of every table is the default. xf() uses 0 for whatever a format leaves out, and so
   * also for "nothing to apply".
   */
  private readonly fonts = new Taula(['<font><sz val="11"/><name val="Calibri"/></font>']);
  /**
   * Spreadsheet programs reserve the first two fills for "none" and "gray125", whatever the file
   * says there. With both in place the first real fill gets index 2.
   */
  private readonly fills = new Taula([
    '<fill><patternFill patternType="none"/></fill>',
    '<fill><patternFill patternType="gray125"/></fill>',
  ]);
  private readonly vores = new Taula(['<border><left/><right/><top/><bottom/><diagonal/></border>']);
  private readonly xfs = new Taula(['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>']);
  private readonly fmts = new Map<string, number>();
  /**
   * A shortcut by object identity. Each sheet builds its own format records, and equal ones from
   * different sheets still meet at the same index through their text in `xfs`. Being weak, the map
   * keeps no record alive.
   */
  private readonly perEstil = new WeakMap<EstilW, number>();

  xf(e: EstilW): number {
    const ja = this.perEstil.get(e);
    if (ja !== undefined) return ja;
    let fmt = 0;
    if (e.numFmt !== undefined && e.numFmt !== 'General') {
      // Identifiers below 164 belong to built-in formats. The first code seen gets 164, the next
      // 165, and a repeated code keeps its number.
      fmt = this.fmts.get(e.numFmt) ?? 164 + this.fmts.size;
      this.fmts.set(e.numFmt, fmt);
    }
    const font = e.font ? this.fonts.id(fontXml(e.font)) : 0;
    const fill = e.fill
      ? this.fills.id('<fill><patternFill patternType="solid">' + colorXml('fgColor', e.fill) + '<bgColor indexed="64"/></patternFill></fill>')
      : 0;
    const b = e.border;
    const vora = b
      ? this.vores.id(
          '<border>' + costatXml('left', b.left) + costatXml('right', b.right) + costatXml('top', b.top) +
            costatXml('bottom', b.bottom) + '<diagonal/></border>',
        )
      : 0;
    let x = '<xf numFmtId="' + fmt + '" fontId="' + font + '" fillId="' + fill + '" borderId="' + vora + '" xfId="0"';
    if (fmt) x += ' applyNumberFormat="1"';
    if (font) x += ' applyFont="1"';
    if (fill) x += ' applyFill="1"';
    if (vora) x += ' applyBorder="1"';
    x += e.alignment ? ' applyAlignment="1">' + alineacioXml(e.alignment) + '</xf>' : '/>';
    const id = this.xfs.id(x);
    this.perEstil.set(e, id);
    return id;
  }

  /**
   * Must run after the last cell has been written, since each new format can still extend the
   * tables. The order of the sections is the one the schema prescribes.
   */
  xml(): string {
    let s = XML + '<styleSheet xmlns="' + NS + '">';
    if (this.fmts.size) {
      s += '<numFmts count="' + this.fmts.size + '">';
      for (const [codi, id] of this.fmts) s += '<numFmt numFmtId="' + id + '" formatCode="' + escA(codi) + '"/>';
      s += '</numFmts>';
    }
    const llista = (nom: string, t: Taula): string =>
      '<' + nom + ' count="' + t.llista.length + '">' + t.llista.join('') + '</' + nom + '>';
    s += llista('fonts', this.fonts) + llista('fills', this.fills) + llista('borders', this.vores);
    s += '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>';
    s += llista('cellXfs', this.xfs);
    s += '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>';
    return s + '</styleSheet>';
  }
}

/** Shared strings: each distinct text once. */
class Textos {
  readonly llista: string[] = [];
  private readonly per = new Map<string, number>();
  /**
   * Counts uses, not texts. Cells "a", "b", "a" get indexes 0, 1, 0 and leave 3 here with two
   * entries in the list; the two figures become the count and uniqueCount of the table.
   */
  compte = 0;

  id(s: string): number {
    this.compte++;
    let i = this.per.get(s);
    if (i === undefined) {
      i = this.llista.length;
      this.llista.push(s);
      this.per.set(s, i);
    }
    return i;
  }
}

interface PropsFila {
  height?: number;
  hidden?: boolean;
}

interface PropsCol {
  width?: number;
  hidden?: boolean;
}

export interface OpcionsFull {
  state?: 'visible' | 'hidden' | 'veryHidden';
  /** Frozen columns and rows. */
  frozen?: { xSplit: number; ySplit: number };
  /** The used range, as A1 text. */
  dimension?: string;
}

/**
 * A worksheet being written. Columns and rows are described first; then cells are given in
 * reading order (row by row, left to right), and they go straight into the part's text.
 */
export class FullW {
  private readonly cols = new Map<number, PropsCol>();
  private readonly files = new Map<number, PropsFila>();
  private ordreFiles: number[] | null = null;
  private seguent = 0;
  private filaOberta = -1;
  private darrera = -1;
  private readonly fusions: { r1: number; c1: number; r2: number; c2: number }[] = [];
  private readonly caselles = new Map<number, number[]>();
  private readonly grans: number[] = [];
  private readonly enllacos: { ref: string; target: string }[] = [];
  readonly imatges: ImatgeW[] = [];
  readonly taules: TaulaW[] = [];
  autoFilter: string | null = null;
  readonly part: Part;
  private tancat = false;

  constructor(
    private readonly llibre: LlibreW,
    readonly index: number,
    readonly name: string,
    readonly opcions: OpcionsFull,
  ) {
    this.part = new Part('xl/worksheets/sheet' + (index + 1) + '.xml', false, llibre.natiu);
  }

  /** A column's width in characters and hidden flag (zero-based column). */
  columna(c: number, p: PropsCol): void {
    this.comprovaCap();
    if (c >= 0 && c < MAXC) this.cols.set(c, p);
  }

  /** A row's height in points and hidden flag (zero-based row). */
  fila(r: number, p: PropsFila): void {
    this.comprovaCap();
    // Later properties are laid over earlier ones, so a row can be given its height first and be
    // marked hidden afterwards without losing the height. columna() instead replaces the whole
    // record.
    if (r >= 0 && r < MAXR) this.files.set(r, { ...this.files.get(r), ...p });
  }

  private comprovaCap(): void {
    if (this.ordreFiles) throw new Error('Les columnes i les files van abans de les cel·les.');
  }

  /** Pixels of a column as the reader takes them back. */
  amplePx(c: number): number {
    // Hidden columns count as 0 px. The width goes through the character unit and back, so picture
    // offsets are measured against the rounded width and not the one first asked for.
    const p = this.cols.get(c);
    if (!p) return AMPLE_DEFECTE;
    if (p.hidden) return 0;
    return p.width === undefined ? AMPLE_DEFECTE : pxColumna(p.width);
  }

  /** Pixels of a row as the reader takes them back. */
  altPx(r: number): number {
    const p = this.files.get(r);
    return p && p.height !== undefined ? pxFila(p.height) : ALT_DEFECTE;
  }

  private cap(): void {
    // From here on columns and rows are frozen. The numeric comparison is needed because a plain
    // sort() compares as text and would put 10 before 9.
    this.ordreFiles = [...this.files.keys()].sort((a, b) => a - b);
    const o = this.opcions;
    let s = XML + '<worksheet xmlns="' + NS + '" xmlns:r="' + NS_R + '">';
    s += '<dimension ref="' + (o.dimension ?? 'A1') + '"/>';
    const fr = o.frozen;
    if (fr && (fr.xSplit > 0 || fr.ySplit > 0)) {
      const x = Math.min(MAXC - 1, Math.floor(fr.xSplit));
      const y = Math.min(MAXR - 1, Math.floor(fr.ySplit));
      // The active pane is the scrolling one. With one frozen column and two frozen rows it is
      // "bottomRight" and begins at B3; with frozen rows alone it is "bottomLeft".
      const pane = x > 0 && y > 0 ? 'bottomRight' : y > 0 ? 'bottomLeft' : 'topRight';
      s += '<sheetViews><sheetView workbookViewId="0"><pane';
      if (x > 0) s += ' xSplit="' + x + '"';
      if (y > 0) s += ' ySplit="' + y + '"';
      s += ' topLeftCell="' + adreca(y, x) + '" activePane="' + pane + '" state="frozen"/>';
      s += '<selection pane="' + pane + '"/></sheetView></sheetViews>';
    }
    s += '<sheetFormatPr defaultColWidth="' + CAR_DEFECTE + '" defaultRowHeight="' + PT_DEFECTE + '"/>';
    if (this.cols.size) {
      s += '<cols>';
      // The schema wants column elements in ascending order, while the map keeps the order of
      // insertion. A hidden column without a width is written with the default one.
      for (const c of [...this.cols.keys()].sort((a, b) => a - b)) {
        const p = this.cols.get(c)!;
        s += '<col min="' + (c + 1) + '" max="' + (c + 1) + '" width="' + (p.width ?? CAR_DEFECTE) + '"';
        if (p.hidden) s += ' hidden="1"';
        s += ' customWidth="1"/>';
      }
      s += '</cols>';
    }
    // The sheetData element stays open for the rows that cela() appends; tanca() closes it.
    this.part.escriu(s + '<sheetData>');
  }

  /**
   * First writes, as empty elements, the described rows that lie before r, because rows must
   * ascend in the file. With rows 0, 3 and 5 described and a first cell in row 3, row 0 goes out
   * here and row 5 waits.
   */
  private obreFila(r: number): string {
    let s = '';
    const ordre = this.ordreFiles!;
    while (this.seguent < ordre.length && ordre[this.seguent]! < r) s += this.filaBuida(ordre[this.seguent++]!);
    // Row r itself is passed over, as its height and hidden flag go on the tag opened here.
    // Otherwise it would be written a second time as an empty row.
    if (this.seguent < ordre.length && ordre[this.seguent] === r) this.seguent++;
    return s + '<row r="' + (r + 1) + '"' + this.attrsFila(r) + '>';
  }

  private attrsFila(r: number): string {
    const p = this.files.get(r);
    if (!p) return '';
    let s = '';
    if (p.height !== undefined) s += ' ht="' + p.height + '" customHeight="1"';
    if (p.hidden) s += ' hidden="1"';
    return s;
  }

  private filaBuida(r: number): string {
    return '<row r="' + (r + 1) + '"' + this.attrsFila(r) + '/>';
  }

  /** One cell, after every cell of an earlier row or column; `estil` null is the default. */
  cela(r: number, c: number, valor: CelaW, estil: EstilW | null): void {
    if (this.tancat) throw new Error('El full ja està tancat.');
    if (!this.ordreFiles) this.cap();
    if (r < 0 || r >= MAXR || c < 0 || c >= MAXC) throw new RangeError('Cel·la fora del full.');
    const k = r * MAXC + c;
    if (k <= this.darrera) throw new Error('Les cel·les han de venir en ordre de lectura.');
    this.darrera = k;
    let s = '';
    if (r !== this.filaOberta) {
      if (this.filaOberta >= 0) s += '</row>';
      s += this.obreFila(r);
      this.filaOberta = r;
    }
    const ref = this.llibre.lletres(c) + (r + 1);
    const xf = estil ? this.llibre.estils.xf(estil) : 0;
    s += '<c r="' + ref + '"';
    if (xf) s += ' s="' + xf + '"';
    if (valor !== null && typeof valor === 'object') {
      if ('formula' in valor) {
        const f = valor.matriu ? '<f t="array" ref="' + escA(valor.matriu) + '">' : '<f>';
        s += this.resultat(valor.result, f + escT(valor.formula) + '</f>');
      } else if ('hyperlink' in valor) {
        this.enllacos.push({ ref, target: valor.hyperlink });
        s += ' t="s"><v>' + this.llibre.textos.id(valor.text) + '</v></c>';
      } else {
        s += ' t="e"><v>' + escT(valor.error) + '</v></c>';
      }
    } else if (typeof valor === 'string') {
      s += ' t="s"><v>' + this.llibre.textos.id(valor) + '</v></c>';
    } else {
      s += this.resultat(valor, '');
    }
    this.part.escriu(s);
  }

  /** The kind attribute, the formula and the value of a cell, with the end tag. */
  private resultat(v: ValorW, f: string): string {
    // Without a result a formula goes out alone, with no cached value. Without a formula the cell
    // is just an empty element that may carry a style.
    if (v === null) return f ? '>' + f + '</c>' : '/>';
    if (typeof v === 'number') {
      // OOXML numbers have no form for infinity or NaN, so these are saved as the error #NUM!.
      if (!Number.isFinite(v)) return ' t="e">' + f + '<v>#NUM!</v></c>';
      return '>' + f + '<v>' + String(v) + '</v></c>';
    }
    if (typeof v === 'boolean') return ' t="b">' + f + '<v>' + (v ? 1 : 0) + '</v></c>';
    if (typeof v === 'string') {
      if (!f) return ' t="s"><v>' + this.llibre.textos.id(v) + '</v></c>';
      // A formula's text result is written in place with the kind "str", not through the shared
      // strings.
      return ' t="str">' + f + '<v>' + escX(v) + '</v></c>';
    }
    return ' t="e">' + f + '<v>' + escT(v.error) + '</v></c>';
  }

  /**
   * Merges a range (zero-based, inclusive). Refused, with false, when it holds a single cell,
   * leaves the sheet or overlaps a range merged before.
   */
  fusiona(r1: number, c1: number, r2: number, c2: number): boolean {
    if (![r1, c1, r2, c2].every(Number.isInteger)) return false;
    if (r1 < 0 || c1 < 0 || r2 < r1 || c2 < c1 || r2 >= MAXR || c2 >= MAXC) return false;
    if (r1 === r2 && c1 === c2) return false;
    const g = { r1, c1, r2, c2 };
    const toca = (i: number): boolean => {
      const m = this.fusions[i]!;
      // Two inclusive rectangles overlap exactly when both their row spans and their column spans
      // do. Sharing a single edge cell is enough.
      return m.r1 <= r2 && r1 <= m.r2 && m.c1 <= c2 && c1 <= m.c2;
    };
    // Merges are bucketed by groups of 64 rows; a tall one goes to a short list checked always.
    const b1 = r1 >> 6;
    const b2 = r2 >> 6;
    // Rows 0 to 1087 touch groups 0 to 16 and are filed in all 17; one row more reaches group 17
    // and the merge counts as tall. This bounds the number of groups a single merge is entered in.
    const gran = b2 - b1 > 16;
    if (this.grans.some(toca)) return false;
    if (gran) {
      // A tall merge is compared with every filed one instead of walking its many groups. One
      // spanning several groups may be compared more than once, which does not change the answer.
      for (const llista of this.caselles.values()) if (llista.some(toca)) return false;
    } else {
      for (let b = b1; b <= b2; b++) if (this.caselles.get(b)?.some(toca)) return false;
    }
    const i = this.fusions.length;
    this.fusions.push(g);
    if (gran) this.grans.push(i);
    else {
      for (let b = b1; b <= b2; b++) {
        let l = this.caselles.get(b);
        if (!l) this.caselles.set(b, (l = []));
        l.push(i);
      }
    }
    return true;
  }

  /** Adds a picture; raises when its bytes, extension or anchor cannot be written. */
  imatge(im: ImatgeW): void {
    // Both spellings of JPEG end up as "jpeg", the key used for the content type and the extension
    // of the media file.
    const ext = im.extension.toLowerCase() === 'jpg' ? 'jpeg' : im.extension.toLowerCase();
    if (!MEDIA[ext]) throw new Error('Format de la imatge no admès: ' + im.extension);
    if (!(im.buffer instanceof Uint8Array) || im.buffer.length === 0) throw new Error('La imatge no té dades.');
    const bo = (p: PosW | undefined): boolean => !!p && Number.isFinite(p.col) && Number.isFinite(p.row);
    if (!bo(im.tl)) throw new Error("La imatge no té l'àncora.");
    // Written as !(x >= 0) so that NaN and a missing number are refused along with negative sizes.
    if (im.br ? !bo(im.br) : !im.ext || !(im.ext.width >= 0) || !(im.ext.height >= 0)) {
      throw new Error("La imatge no té ni l'àncora final ni la mida.");
    }
    this.imatges.push({ ...im, extension: ext });
  }

  /** A position as a cell and an offset in EMU, the offset measured in the cell as read back. */
  private marcador(nom: string, p: PosW): string {
    // Positions off the sheet are brought to its edge, and the fraction stops at 0.999 so the
    // offset stays inside the cell. Column 2.5 at 72 px gives column 2 and 0.5 * 72 * 9525 =
    // 342900 EMU.
    const c = Math.min(MAXC - 1, Math.max(0, Math.floor(p.col)));
    const r = Math.min(MAXR - 1, Math.max(0, Math.floor(p.row)));
    const fc = Math.min(0.999, Math.max(0, p.col - c));
    const fr = Math.min(0.999, Math.max(0, p.row - r));
    const dx = Math.round(fc * this.amplePx(c) * EMU_PX);
    const dy = Math.round(fr * this.altPx(r) * EMU_PX);
    return (
      '<xdr:' + nom + '><xdr:col>' + c + '</xdr:col><xdr:colOff>' + dx + '</xdr:colOff><xdr:row>' + r +
      '</xdr:row><xdr:rowOff>' + dy + '</xdr:rowOff></xdr:' + nom + '>'
    );
  }

  /** Pixels between two positions along the columns (or the rows). */
  private distancia(a: number, b: number, px: (i: number) => number): number {
    // Sums whole cells from the one holding a up to the one holding b, then corrects both ends.
    // From 1.5 to 3.25 with 72 px columns: 144 - 36 + 18 = 126.
    if (b <= a) return 0;
    const i = Math.floor(a);
    const j = Math.floor(b);
    // Over very long spans the first cell's size stands for all of them, which keeps the cost
    // bounded at the price of an estimate.
    if (j - i > 5000) return (b - a) * px(i);
    let s = 0;
    for (let k = i; k < j; k++) s += px(k);
    return s - (a - i) * px(i) + (b - j) * px(j);
  }

  /**
   * `rids` runs parallel to `imatges`: entry i is the relationship that leads to the bytes of
   * picture i.
   */
  private drawingXml(rids: string[]): string {
    let s = XML + '<xdr:wsDr xmlns:xdr="' + NS_XDR + '" xmlns:a="' + NS_A + '" xmlns:r="' + NS_R + '">';
    this.imatges.forEach((im, i) => {
      const ample = (c: number): number => this.amplePx(c);
      const alt = (r: number): number => this.altPx(r);
      let cx: number;
      let cy: number;
      let obre: string;
      let tanca: string;
      if (im.br) {
        cx = this.distancia(im.tl.col, im.br.col, ample);
        cy = this.distancia(im.tl.row, im.br.row, alt);
        obre = '<xdr:twoCellAnchor editAs="oneCell">' + this.marcador('from', im.tl) + this.marcador('to', im.br);
        tanca = '</xdr:twoCellAnchor>';
      } else {
        cx = im.ext!.width;
        cy = im.ext!.height;
        obre = '<xdr:oneCellAnchor>' + this.marcador('from', im.tl) +
          '<xdr:ext cx="' + Math.round(cx * EMU_PX) + '" cy="' + Math.round(cy * EMU_PX) + '"/>';
        tanca = '</xdr:oneCellAnchor>';
      }
      // Shape identifiers start at 2 and names at 1, both within this drawing alone. The extent is
      // repeated inside the shape, also for two-cell anchors, where it comes from the measured
      // distances.
      s += obre +
        '<xdr:pic><xdr:nvPicPr><xdr:cNvPr id="' + (i + 2) + '" name="Imatge ' + (i + 1) + '"/>' +
        '<xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>' +
        '<xdr:blipFill><a:blip r:embed="' + rids[i] + '"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>' +
        '<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="' + Math.round(cx * EMU_PX) + '" cy="' +
        Math.round(cy * EMU_PX) + '"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr></xdr:pic>' +
        '<xdr:clientData/>' + tanca;
    });
    return s + '</xdr:wsDr>';
  }

  /** Ends the sheet's text: remaining rows, filter, merges, hyperlinks and the drawing. */
  tanca(): void {
    if (this.tancat) return;
    if (!this.ordreFiles) this.cap();
    this.tancat = true;
    let s = this.filaOberta >= 0 ? '</row>' : '';
    const ordre = this.ordreFiles!;
    while (this.seguent < ordre.length) s += this.filaBuida(ordre[this.seguent++]!);
    s += '</sheetData>';
    if (this.autoFilter) s += '<autoFilter ref="' + escA(this.autoFilter) + '"/>';
    if (this.fusions.length) {
      s += '<mergeCells count="' + this.fusions.length + '">';
      for (const m of this.fusions) {
        s += '<mergeCell ref="' + adreca(m.r1, m.c1) + ':' + adreca(m.r2, m.c2) + '"/>';
      }
      s += '</mergeCells>';
    }
    const rels: string[] = [];
    if (this.enllacos.length) {
      s += '<hyperlinks>';
      for (const e of this.enllacos) {
        if (e.target.startsWith('#')) {
          s += '<hyperlink ref="' + e.ref + '" location="' + escA(e.target.slice(1)) + '"/>';
        } else {
          const id = 'rId' + (rels.length + 1);
          rels.push(
            '<Relationship Id="' + id + '" Type="' + NS_R + '/hyperlink" Target="' + escA(e.target) +
              '" TargetMode="External"/>',
          );
          s += '<hyperlink ref="' + e.ref + '" r:id="' + id + '"/>';
        }
      }
      s += '</hyperlinks>';
    }
    s += '<pageMargins left="0.7" right="0.7" top="0.75" bottom="0.75" header="0.3" footer="0.3"/>';
    if (this.imatges.length) {
      const n = this.llibre.nouDibuix();
      const id = 'rId' + (rels.length + 1);
      rels.push('<Relationship Id="' + id + '" Type="' + NS_R + '/drawing" Target="../drawings/drawing' + n + '.xml"/>');
      s += '<drawing r:id="' + id + '"/>';
      const rid: string[] = [];
      const relsD: string[] = [];
      for (const im of this.imatges) {
        const media = this.llibre.media(im.buffer, im.extension);
        const r = 'rId' + (rid.length + 1);
        rid.push(r);
        relsD.push('<Relationship Id="' + r + '" Type="' + NS_R + '/image" Target="../media/' + media + '"/>');
      }
      this.llibre.partText('xl/drawings/drawing' + n + '.xml', this.drawingXml(rid));
      this.llibre.partText('xl/drawings/_rels/drawing' + n + '.xml.rels', relacions(relsD));
    }
    if (this.taules.length) {
      s += '<tableParts count="' + this.taules.length + '">';
      for (const t of this.taules) {
        const n = this.llibre.novaTaula();
        const id = 'rId' + (rels.length + 1);
        rels.push('<Relationship Id="' + id + '" Type="' + NS_R + '/table" Target="../tables/table' + n + '.xml"/>');
        s += '<tablePart r:id="' + id + '"/>';
        this.llibre.partText('xl/tables/table' + n + '.xml', taulaXml(t, n));
      }
      s += '</tableParts>';
    }
    this.part.escriu(s + '</worksheet>');
    this.part.tanca();
    if (rels.length) this.llibre.partText('xl/worksheets/_rels/sheet' + (this.index + 1) + '.xml.rels', relacions(rels));
  }
}

/** The part of one table: its range, header and totals rows, columns and look. */
function taulaXml(t: TaulaW, id: number): string {
  let s = XML + '<table xmlns="' + NS + '" id="' + id + '" name="' + escA(t.nom) + '" displayName="' + escA(t.nom) +
    '" ref="' + escA(t.ref) + '"';
  if (!t.cap) s += ' headerRowCount="0"';
  s += t.tot ? ' totalsRowCount="1"' : ' totalsRowShown="0"';
  s += '>';
  if (t.cap) {
    // The filter buttons cover the header and the data, not the totals.
    const [a, b] = t.ref.split(':');
    const fi = b!.replace(/[0-9]+$/, (n) => String(Number(n) - t.tot));
    s += '<autoFilter ref="' + escA(a + ':' + fi) + '"/>';
  }
  s += '<tableColumns count="' + t.cols.length + '">';
  t.cols.forEach((nom, i) => {
    const tot = t.totals?.[i];
    s += '<tableColumn id="' + (i + 1) + '" name="' + escA(nom) + '"';
    if (tot?.etiqueta) s += ' totalsRowLabel="' + escA(tot.etiqueta) + '"';
    if (tot?.fn) s += ' totalsRowFunction="' + escA(tot.fn) + '"';
    if (tot?.fn === 'custom' && tot.f) s += '><totalsRowFormula>' + escT(tot.f) + '</totalsRowFormula></tableColumn>';
    else s += '/>';
  });
  s += '</tableColumns><tableStyleInfo name="' + escA(t.estil ?? 'TableStyleMedium2') +
    '" showFirstColumn="0" showLastColumn="0" showRowStripes="1" showColumnStripes="0"/></table>';
  return s;
}

function relacions(rels: string[]): string {
  return XML + '<Relationships xmlns="' + NS_REL + '">' + rels.join('') + '</Relationships>';
}

/** A workbook package being written. */
export class LlibreW {
  /** Parts deflate through the platform's own stream; the package is then had with `writeBufferAsync`. */
  natiu = false;
  creator = '';
  created = new Date();
  readonly view = { activeTab: 0, firstSheet: 0, visibility: 'visible' };
  readonly estils = new Estils();
  readonly textos = new Textos();
  readonly worksheets: FullW[] = [];
  private readonly extres: Part[] = [];
  private readonly lletresCol: string[] = [];
  private dibuixos = 0;
  private taules = 0;
  /** Defined names, written in the workbook part. */
  readonly noms: NomW[] = [];
  private readonly medies: string[] = [];
  private readonly extensions = new Set<string>();

  addWorksheet(name: string, opcions: OpcionsFull = {}): FullW {
    // The position in the list fixes the sheet's part name, its identifier and its relationship,
    // so sheets must stay in the order they were added.
    const ws = new FullW(this, this.worksheets.length, name, opcions);
    this.worksheets.push(ws);
    return ws;
  }

  /** Column letters, remembered: most sheets use few columns, over and over. */
  lletres(c: number): string {
    let l = this.lletresCol[c];
    if (l === undefined) this.lletresCol[c] = l = nomCol(c);
    return l;
  }

  nouDibuix(): number {
    return ++this.dibuixos;
  }

  novaTaula(): number {
    return ++this.taules;
  }

  /** Stores a picture's bytes as a media part; gives its file name. */
  media(b: Uint8Array, ext: string): string {
    // Each call makes a new file, image1.png, image2.jpeg and so on, even when the bytes repeat.
    const nom = 'image' + (this.medies.length + 1) + '.' + ext;
    this.medies.push(nom);
    this.extensions.add(ext);
    const p = new Part('xl/media/' + nom, true);
    p.bytes(b);
    this.extres.push(p);
    return nom;
  }

  partText(nom: string, text: string): void {
    const p = new Part(nom, false, this.natiu);
    p.escriu(text);
    p.tanca();
    this.extres.push(p);
  }

  /** Every part of the package, each closed. */
  private parts(): Part[] {
    if (this.worksheets.length === 0) throw new Error('El llibre no té cap full.');
    for (const ws of this.worksheets) ws.tanca();
    const n = this.worksheets.length;
    const parts: Part[] = [];
    const text = (nom: string, s: string): void => {
      const p = new Part(nom, false, this.natiu);
      p.escriu(s);
      p.tanca();
      parts.push(p);
    };
    let ct = XML + '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
      '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
      '<Default Extension="xml" ContentType="application/xml"/>';
    for (const e of this.extensions) ct += '<Default Extension="' + e + '" ContentType="' + MEDIA[e] + '"/>';
    ct += '<Override PartName="/xl/workbook.xml" ContentType="' + TIPUS_CT + 'sheet.main+xml"/>';
    for (let i = 1; i <= n; i++) {
      ct += '<Override PartName="/xl/worksheets/sheet' + i + '.xml" ContentType="' + TIPUS_CT + 'worksheet+xml"/>';
    }
    for (let i = 1; i <= this.dibuixos; i++) {
      ct += '<Override PartName="/xl/drawings/drawing' + i +
        '.xml" ContentType="application/vnd.openxmlformats-officedocument.drawing+xml"/>';
    }
    for (let i = 1; i <= this.taules; i++) {
      ct += '<Override PartName="/xl/tables/table' + i + '.xml" ContentType="' + TIPUS_CT + 'table+xml"/>';
    }
    ct += '<Override PartName="/xl/styles.xml" ContentType="' + TIPUS_CT + 'styles+xml"/>' +
      '<Override PartName="/xl/sharedStrings.xml" ContentType="' + TIPUS_CT + 'sharedStrings+xml"/>' +
      '<Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/>' +
      '<Override PartName="/docProps/app.xml" ContentType="application/vnd.openxmlformats-officedocument.extended-properties+xml"/>' +
      '</Types>';
    text('[Content_Types].xml', ct);
    text(
      '_rels/.rels',
      relacions([
        '<Relationship Id="rId1" Type="' + NS_R + '/officeDocument" Target="xl/workbook.xml"/>',
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/>',
        '<Relationship Id="rId3" Type="' + NS_R + '/extended-properties" Target="docProps/app.xml"/>',
      ]),
    );
    const quan = this.created.toISOString().replace(/\.\d{3}Z$/, 'Z');
    text(
      'docProps/core.xml',
      XML + '<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ' +
        'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
        'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
        '<dc:creator>' + escT(this.creator) + '</dc:creator>' +
        '<dcterms:created xsi:type="dcterms:W3CDTF">' + quan + '</dcterms:created>' +
        '<dcterms:modified xsi:type="dcterms:W3CDTF">' + quan + '</dcterms:modified>' +
        '</cp:coreProperties>',
    );
    text(
      'docProps/app.xml',
      XML + '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">' +
        '<Application>' + escT(this.creator) + '</Application></Properties>',
    );
    const v = this.view;
    const actiu = Math.min(n - 1, Math.max(0, Math.floor(v.activeTab)));
    let wb = XML + '<workbook xmlns="' + NS + '" xmlns:r="' + NS_R + '"><workbookPr/><bookViews>' +
      '<workbookView activeTab="' + actiu + '" firstSheet="' + Math.min(n - 1, Math.max(0, v.firstSheet)) +
      '" visibility="' + escA(v.visibility) + '"/></bookViews><sheets>';
    let noms = '';
    this.worksheets.forEach((ws, i) => {
      const st = ws.opcions.state;
      wb += '<sheet name="' + escA(ws.name) + '" sheetId="' + (i + 1) + '"' +
        (st && st !== 'visible' ? ' state="' + st + '"' : '') + ' r:id="rId' + (i + 1) + '"/>';
      if (ws.autoFilter) {
        const [a, b] = ws.autoFilter.split(':');
        const abs = (x: string): string => x.replace(/^([A-Z]+)([0-9]+)$/, '$$$1$$$2');
        noms += '<definedName name="_xlnm._FilterDatabase" localSheetId="' + i + '" hidden="1">' +
          escT(quotaFull(ws.name)) + '!' + abs(a!) + ':' + abs(b ?? a!) + '</definedName>';
      }
    });
    for (const d of this.noms) {
      if (d.full !== undefined && (d.full < 0 || d.full >= n)) continue;
      noms += '<definedName name="' + escA(d.nom) + '"' + (d.full !== undefined ? ' localSheetId="' + d.full + '"' : '') +
        (d.amagat ? ' hidden="1"' : '') + '>' + escT(d.f) + '</definedName>';
    }
    wb += '</sheets>' + (noms ? '<definedNames>' + noms + '</definedNames>' : '') + '</workbook>';
    text('xl/workbook.xml', wb);
    const relsWb = this.worksheets.map(
      (_, i) => '<Relationship Id="rId' + (i + 1) + '" Type="' + NS_R + '/worksheet" Target="worksheets/sheet' + (i + 1) + '.xml"/>',
    );
    relsWb.push('<Relationship Id="rId' + (n + 1) + '" Type="' + NS_R + '/styles" Target="styles.xml"/>');
    relsWb.push('<Relationship Id="rId' + (n + 2) + '" Type="' + NS_R + '/sharedStrings" Target="sharedStrings.xml"/>');
    text('xl/_rels/workbook.xml.rels', relacions(relsWb));
    text('xl/styles.xml', this.estils.xml());
    const sst = new Part('xl/sharedStrings.xml', false, this.natiu);
    const t = this.textos;
    sst.escriu(XML + '<sst xmlns="' + NS + '" count="' + t.compte + '" uniqueCount="' + t.llista.length + '">');
    for (const s of t.llista) sst.escriu('<si>' + elemT(s) + '</si>');
    sst.escriu('</sst>');
    sst.tanca();
    parts.push(sst);
    for (const ws of this.worksheets) parts.push(ws.part);
    parts.push(...this.extres);
    return parts;
  }

  /** The package's bytes. Closes every sheet. */
  writeBuffer(): Uint8Array {
    if (this.natiu) throw new Error('Un paquet amb el deflate de la plataforma es dona amb writeBufferAsync.');
    return zip(this.parts(), this.created);
  }

  /** The package's bytes, waiting for the platform's deflate when the parts use it. Closes every sheet. */
  async writeBufferAsync(): Promise<Uint8Array> {
    const parts = this.parts();
    for (const p of parts) await p.enllestit();
    return zip(parts, this.created);
  }
}

/** What the styled writer needs of its package library: a new workbook. */
export interface BibliotecaEscriu {
  nouLlibre(): LlibreW;
}

/** Our package library. */
export const ESCRIPTOR: BibliotecaEscriu = { nouLlibre: () => new LlibreW() };

// ----------------------------------------------------------------------------------------------
// The workbook into the package

/** A picture as a sheet keeps it and as saving generates it. */
export interface ImatgeDesa extends ObjecteFlotant {
  dades: Uint8Array;
  ext: string;
}

/** The metadata object of the very hidden sheet. */
export interface MetaDesa {
  versio: 1;
  grafics: Record<string, unknown[]>;
  generades: Record<string, Ancora[]>;
}

/** Generated pictures by sheet name (the names as written into the package) and the metadata. */
export interface Extres {
  generades: Map<string, ImatgeDesa[]>;
  meta: MetaDesa | null;
}

function valorW(v: Valor): ValorW {
  return v instanceof Err ? { error: v.c } : v;
}

/**
 * A linked cell is stored as text, so numbers, logical values and errors are spelled out. An empty
 * value gives an empty text.
 */
function textDe(v: Valor): string {
  if (typeof v === 'number') return Number.isFinite(v) ? textNombre(v) : '#NUM!';
  if (typeof v === 'boolean') return v ? 'TRUE' : 'FALSE';
  if (v instanceof Err) return v.c;
  return v ?? '';
}

/**
 * A border side is a style name, optionally followed by a blank and a colour: "thin #ff0000" gives
 * thin with FFFF0000. A colour that argb() does not accept is dropped and the side keeps its
 * style.
 */
function costat(s: string | undefined): CostatW | undefined {
  if (!s) return undefined;
  const i = s.indexOf(' ');
  const style = i < 0 ? s : s.slice(0, i);
  const color = i < 0 ? undefined : argb(s.slice(i + 1).trim());
  return color ? { style, color } : { style };
}

/** The package format of a style record and number format. */
export function estilW(s: Estil | undefined, z: string | undefined): EstilW | null {
  const e: EstilW = {};
  if (z !== undefined && z !== 'General') e.numFmt = z;
  if (s) {
    // One font property is enough to write a whole font, so the rest is filled in: size 11 and
    // Calibri when none is given. A finite size is held between 1 and 409.
    if (s.b || s.i || s.u || s.st || s.fc || s.fs || s.fn) {
      const sz = typeof s.fs === 'number' && Number.isFinite(s.fs) ? Math.min(409, Math.max(1, s.fs)) : 11;
      const font: FontW = { b: !!s.b, i: !!s.i, u: !!s.u, strike: !!s.st, sz, name: s.fn || 'Calibri' };
      const c = argb(s.fc);
      if (c) font.color = c;
      e.font = font;
    }
    const bg = argb(s.bg);
    if (bg) e.fill = bg;
    if (s.h || s.va || s.wr || s.ind) {
      // Any alignment property brings wrapText along, written as 0 when the text does not wrap.
      const a: AlineacioW = { wrapText: !!s.wr };
      if (s.h) a.horizontal = s.h;
      // The style record's "middle" is the vertical centre, which OOXML calls "center".
      if (s.va) a.vertical = s.va === 'middle' ? 'center' : s.va;
      if (s.ind) a.indent = s.ind;
      e.alignment = a;
    }
    if (s.bt || s.bb || s.bl || s.br) {
      e.border = { top: costat(s.bt), bottom: costat(s.bb), left: costat(s.bl), right: costat(s.br) };
    }
  }
  // Null tells the cell writer to use the default format, index 0, without creating a record.
  return e.numFmt || e.font || e.fill || e.alignment || e.border ? e : null;
}

/** Formats by style record and code, so that a cell costs a lookup, not a build. */
class FormatsCel {
  /**
   * Keyed by the style object itself, so cells that share one also share the result, and the
   * record must not change during the save. An instance lives for a single sheet.
   */
  private readonly per = new Map<Estil | undefined, Map<string | undefined, EstilW | null>>();

  de(cel: Cel): EstilW | null {
    if (cel.s === undefined && cel.z === undefined) return null;
    let m = this.per.get(cel.s);
    if (!m) this.per.set(cel.s, (m = new Map()));
    let e = m.get(cel.z);
    // Null is a remembered answer meaning "default format"; only undefined means not yet built.
    if (e === undefined) m.set(cel.z, (e = estilW(cel.s, cel.z)));
    return e;
  }
}

function filtreRef(filtre: Full['filtre']): string | null {
  if (!filtre) return null;
  const { r1, c1, r2, c2 } = filtre as { r1?: unknown; c1?: unknown; r2?: unknown; c2?: unknown };
  // The range is checked as unknown data. A fraction, a value off the sheet or reversed corners
  // leave the sheet without a filter rather than with a bad reference.
  const ok = (x: unknown, max: number): x is number => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x < max;
  if (!ok(r1, MAXR) || !ok(r2, MAXR) || !ok(c1, MAXC) || !ok(c2, MAXC) || r2 < r1 || c2 < c1) return null;
  return adreca(r1, c1) + ':' + adreca(r2, c2);
}

function imatgeW(im: ImatgeDesa): ImatgeW {
  // With neither a final anchor nor a size the record is passed on incomplete; FullW.imatge then
  // raises and escriuFull skips that picture.
  const w: ImatgeW = { buffer: im.dades, extension: im.ext, tl: { col: im.tl.c, row: im.tl.r } };
  if (im.br) w.br = { col: im.br.c, row: im.br.r };
  else if (im.mida) w.ext = { width: im.mida.w, height: im.mida.h };
  return w;
}

/** The widest column (characters) and the tallest row (points) a sheet can hold. */
const MAX_CAR = 255;
const MAX_PT = 409;

/** The key of an array formula's first cell, from its range text, or null. */
function primeraDe(a: string): number | null {
  const p = llegeixAdreca(a.split(':')[0] ?? '');
  return p ? p.r * MAXC + p.c : null;
}

function escriuFull(
  ws: FullW,
  f: Full,
  generades: readonly ImatgeDesa[],
  reescriu: ((f: string) => string) | null,
  tallats: TextTallat[] | undefined,
): void {
  for (const [c, px] of f.cols) {
    if (!Number.isFinite(px)) continue;
    if (px <= 0) ws.columna(c, { hidden: true });
    else ws.columna(c, { width: Math.min(MAX_CAR, Math.max(0.5, (px - 5) / 7)) });
  }
  for (const [r, px] of f.files) {
    if (!Number.isFinite(px)) continue;
    if (px <= 0) ws.fila(r, { hidden: true });
    else ws.fila(r, { height: Math.min(MAX_PT, px * 0.75) });
  }
  if (f._ocultes) for (const r of f._ocultes) ws.fila(r, { hidden: true });
  const { claus, cels } = celsEnOrdre(f);
  const formats = new FormatsCel();
  for (let i = 0; i < claus.length; i++) {
    const k = claus[i]!;
    const cel = cels[i]!;
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    // A cell holds at most 32767 characters: other programs refuse or repair a longer text.
    const v = tallaValor(valorPerDesar(f, k, cel), ws.name, k, tallats);
    let valor: CelaW;
    const matriu = cel.a !== undefined ? primeraDe(cel.a) : null;
    if (cel.f !== undefined && matriu !== null && matriu !== k) valor = valorW(v);
    else if (cel.f !== undefined) {
      valor = { formula: ambPrefixos(reescriu ? reescriu(cel.f) : cel.f), result: valorW(v) };
      if (matriu !== null) valor.matriu = cel.a!;
    }
    else if (cel.l !== undefined && v !== null) valor = { text: textDe(v), hyperlink: enllacReescrit(cel.l, reescriu) };
    else valor = valorW(v);
    ws.cela(r, c, valor, formats.de(cel));
  }
  for (const m of f.fusions) ws.fusiona(m.r1, m.c1, m.r2, m.c2);
  for (const t of f.taules ?? []) {
    ws.taules.push({ ...t, ref: adreca(t.r1, t.c1) + ':' + adreca(Math.max(t.r2, t.r1 + 1), t.c2) });
  }
  ws.autoFilter = filtreRef(f.filtre);
  const imatges = [...(f.imatges as ImatgeDesa[]), ...generades];
  for (const im of imatges) {
    try {
      ws.imatge(imatgeW(im));
    } catch (e) {
      console.warn('Imatge «' + String(im.id) + '» del full «' + f.nom + '» no desada:', e);
    }
  }
}

/** The workbook laid into a package of the library, every sheet closed, ready for its bytes. */
function prepara(
  lib: BibliotecaEscriu,
  llibre: Llibre,
  extres: Extres | null | undefined,
  natiu: boolean,
  tallats: TextTallat[] | undefined,
): LlibreW {
  const ll = lib.nouLlibre();
  ll.natiu = natiu;
  ll.creator = CREADOR;
  ll.created = new Date();
  const meta = extres?.meta ?? null;
  const noms = nomsPaquet(llibre.fulls, meta !== null);
  const reescriu = reescripturaNoms(llibre.fulls, noms);
  llibre.fulls.forEach((f, i) => {
    const ws = ll.addWorksheet(noms[i]!, {
      state: f.amagat ? 'hidden' : 'visible',
      frozen: f.fixa.r > 0 || f.fixa.c > 0 ? { xSplit: f.fixa.c, ySplit: f.fixa.r } : undefined,
      dimension: 'A1:' + adreca(Math.max(0, Math.min(MAXR - 1, f.ext.r)), Math.max(0, Math.min(MAXC - 1, f.ext.c))),
    });
    escriuFull(ws, f, extres?.generades.get(noms[i]!) ?? [], reescriu, tallats);
    ws.tanca();
  });
  for (const d of llibre.noms ?? []) {
    const i = d.full === undefined ? -1 : llibre.fulls.findIndex((f) => f.nom.toLowerCase() === d.full!.toLowerCase());
    if (d.full !== undefined && i < 0) continue;
    const w: NomW = { nom: d.nom, f: ambPrefixos(reescriu ? reescriu(d.f) : d.f) };
    if (i >= 0) w.full = i;
    if (d.amagat) w.amagat = true;
    ll.noms.push(w);
  }
  if (meta) {
    const ws = ll.addWorksheet(FULL_META, { state: 'veryHidden' });
    trossos(JSON.stringify(meta), TROS_META).forEach((t, r) => ws.cela(r, 0, t, null));
  }
  ll.view.activeTab = llibre.actiu;
  ll.view.firstSheet = 0;
  ll.view.visibility = 'visible';
  return ll;
}

/**
 * XLSX bytes of a workbook through the package library: every sheet in order, hidden ones too,
 * the pictures generated for this save, the metadata sheet when the extras carry one, and the
 * workbook view on the active sheet. Texts past 32767 characters are cut, each cell told in
 * `tallats`.
 */
export function escriuEstils(lib: BibliotecaEscriu, llibre: Llibre, extres?: Extres | null, tallats?: TextTallat[]): Uint8Array {
  return prepara(lib, llibre, extres, false, tallats).writeBuffer();
}

/** `escriuEstils`, deflating through the platform's own stream where that is the faster way. */
export function escriuEstilsAsync(
  lib: BibliotecaEscriu,
  llibre: Llibre,
  extres?: Extres | null,
  tallats?: TextTallat[],
): Promise<Uint8Array> {
  return prepara(lib, llibre, extres, DEFLATE_NATIU, tallats).writeBufferAsync();
}
