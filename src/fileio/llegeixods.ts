/**
 * Our own reading of OpenDocument spreadsheets, packaged (content.xml, styles.xml, settings.xml)
 * or flat, with the bounded scanner: values of every type, formulas in OpenFormula turned
 * canonical, number styles turned into format codes, cell styles, merges, sizes, hidden sheets,
 * rows and columns, frozen panes, the filter range, hyperlinks and pictures.
 *
 * Bounds for hostile input: repeated non-empty cells count against the workbook's cell bound
 * before any is made (a few hundred bytes can declare a billion), empty repeated cells and rows
 * cost nothing, styled empty cells, sizes and merges have budgets of their own, and parent chains
 * of styles are cut.
 */
import { CODIS_ERR, Err, MAXC, MAXR, serialDe } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import { ALT, AMPLE, estil, fullNou, recalculaExt } from '../core/estat.ts';
import type { Cel, Estil, EstilCandidat, Full, Llibre, NomDefinit } from '../core/estat.ts';
import { estenMatriu } from './desplaca.ts';
import { ampleDefecte, arrodoneix, pxColumna, pxFila } from './colors.ts';
import { codiDeDades, llegeixEstilDades } from './formatsods.ts';
import { formatAmbCalendari } from './formatsdata.ts';
import type { EstilDades } from './formatsods.ts';
import { deOpenFormula, rangDeOdf } from './openformula.ts';
import { FitxerRefusat, MAX_CELS, MSG_CELS, Paquet } from './paquet.ts';
import { Escaner, desentitza } from './xml.ts';
import type { Imatge } from './llegeixestils.ts';
import { enOrdre, perduesOdf } from './perdues.ts';

/** Lengths as the format writes them, in pixels at 96 per inch. */
export const PX_PER: Record<string, number> = { cm: 96 / 2.54, mm: 96 / 25.4, in: 96, pt: 4 / 3, pc: 16, px: 1 };
const RE_LLARGADA = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*(cm|mm|in|pt|pc|px)\s*$/i;

/** A length in pixels; null when it is no length, or a negative one. */
export function pxDe(llargada: string | null): number | null {
  if (llargada === null) return null;
  const m = RE_LLARGADA.exec(llargada);
  if (!m) return null;
  const px = Number(m[1]) * PX_PER[m[2]!.toLowerCase()]!;
  return Number.isFinite(px) && px >= 0 ? px : null;
}

/** The widest column and the tallest row a sheet holds, as the other readers bound them. */
export const MAX_PX_COL = pxColumna(255);
export const MAX_PX_FILA = pxFila(409);
/** Size entries one sheet may take from repeated rows: whole-sheet runs would fill a million. */
export const MAX_FILES = 65536;
/** Size and default-style entries one file may take, over all its sheets. */
export const MAX_MIDES = 2_000_000;
/** Empty styled cells that one file may add: repeated style-only runs reach the sheet's end. */
export const MAX_BUIDES = 200_000;
/** Merges one file may add. */
export const MAX_FUSIONS = 100_000;
const MAX_IMATGES = 1000;
/** Spaces that "<text:s text:c=…>" elements may expand to over a file: 20 bytes could ask for 32767. */
const MAX_ESPAIS = 16 * 1024 * 1024;
/** Parent chains longer than this are a loop or a hostile file. */
const MAX_HERENCIA = 32;

function repeticio(v: string | null, max: number): number {
  const n = v === null ? 1 : Math.floor(Number(v));
  return Number.isFinite(n) && n > 1 ? Math.min(n, max) : 1;
}

// ----------------------------------------------------------------------------------------------
// Styles

/** One style as written: undefined fields inherit from the parent. */
interface EstilOds {
  pare: string | null;
  dades?: string;
  bg?: string | null;
  b?: boolean;
  i?: boolean;
  u?: boolean;
  st?: boolean;
  fc?: string | null;
  fs?: number | null;
  fn?: string | null;
  h?: string | null;
  va?: string | null;
  wr?: boolean;
  ind?: number | null;
  bt?: string | null;
  bb?: string | null;
  bl?: string | null;
  br?: string | null;
  amagat?: boolean;
  ample?: number | null;
  alt?: number | null;
  optima?: boolean;
}

const RE_COLOR = /^#[0-9A-Fa-f]{6}$/;

export function colorOds(v: string | null): string | null | undefined {
  if (v === null) return undefined;
  return RE_COLOR.test(v) ? v.toUpperCase() : null;
}

export function negreta(v: string | null): boolean | undefined {
  if (v === null) return undefined;
  if (v === 'bold' || v === 'bolder') return true;
  const n = Number(v);
  return Number.isFinite(n) && v.trim() !== '' ? n >= 600 : false;
}

/** A border as written ("0.74pt solid #ff0000") in our form ("thin #FF0000"), null for none. */
function vora(v: string | null): string | null | undefined {
  if (v === null) return undefined;
  const parts = v.trim().split(/\s+/);
  let estil = '';
  let pt = 0.75;
  let color: string | null = null;
  for (const p of parts) {
    if (/^(none|hidden)$/i.test(p)) return null;
    if (/^(solid|dashed|dotted|double|dash-dot|dash-dot-dot|fine-dashed|wave|groove|ridge|inset|outset)$/i.test(p)) estil = p.toLowerCase();
    else if (RE_COLOR.test(p)) color = p.toUpperCase();
    else {
      const px = pxDe(p);
      if (px !== null) pt = px * 0.75;
    }
  }
  if (!estil || pt === 0) return null;
  let nom: string;
  if (estil === 'double') nom = 'double';
  else if (estil === 'dotted') nom = 'dotted';
  else if (estil === 'dashed' || estil === 'fine-dashed') nom = pt > 1.1 ? 'mediumDashed' : 'dashed';
  else if (estil === 'dash-dot') nom = pt > 1.1 ? 'mediumDashDot' : 'dashDot';
  else if (estil === 'dash-dot-dot') nom = pt > 1.1 ? 'mediumDashDotDot' : 'dashDotDot';
  else nom = pt < 0.3 ? 'hair' : pt <= 1.1 ? 'thin' : pt <= 2.1 ? 'medium' : 'thick';
  return color ? nom + ' ' + color : nom;
}

function alineacio(v: string | null): string | null | undefined {
  if (v === null) return undefined;
  switch (v) {
    case 'start':
    case 'left':
      return 'left';
    case 'end':
    case 'right':
      return 'right';
    case 'center':
      return 'center';
    case 'justify':
      return 'justify';
  }
  return null;
}

function nomFont(v: string): string {
  return v.trim().replace(/^(['"])(.*)\1$/, '$2');
}

const FAMILIES_DADES = new Set(['number-style', 'currency-style', 'percentage-style', 'date-style', 'time-style', 'boolean-style', 'text-style']);

/**
 * A style's inheritance chain, nearest first, ending with the family's default; a loop or a chain
 * past `MAX_HERENCIA` stops where it turns hostile. Keys are family, NUL, name.
 */
export function cadenaEstils<E extends { pare: string | null }>(estils: ReadonlyMap<string, E>, familia: string, nom: string): E[] {
  const out: E[] = [];
  let n: string | null = nom;
  for (let i = 0; n !== null && i < MAX_HERENCIA; i++) {
    const e = estils.get(familia + '\u0000' + n);
    if (!e || out.includes(e)) break;
    out.push(e);
    n = e.pare;
  }
  const def = estils.get(familia + '\u0000');
  if (def && !out.includes(def)) out.push(def);
  return out;
}

/** The first value a chain sets for a property. */
export function propDe<E, K extends keyof E>(c: readonly E[], k: K): E[K] | undefined {
  for (const e of c) if (e[k] !== undefined) return e[k];
  return undefined;
}

/** Styles by family and name, the family defaults under an empty name, and the data styles. */
class Registre {
  readonly estils = new Map<string, EstilOds>();
  readonly dades = new Map<string, EstilDades>();
  readonly fonts = new Map<string, string>();
  private readonly codis = new Map<string, string | null>();
  private readonly cache = new Map<string, { s: Estil | null; z: string | null; boolea: boolean }>();

  private cadena(familia: string, nom: string): EstilOds[] {
    return cadenaEstils(this.estils, familia, nom);
  }

  private prop<K extends keyof EstilOds>(c: EstilOds[], k: K): EstilOds[K] | undefined {
    return propDe(c, k);
  }

  /** A column, row or table style's own figures, inheritance resolved. */
  de(familia: string, nom: string | null): EstilOds | null {
    if (nom === null) return null;
    const c = this.cadena(familia, nom);
    if (c.length === 0) return null;
    return { pare: null, amagat: this.prop(c, 'amagat'), ample: this.prop(c, 'ample'), alt: this.prop(c, 'alt'), optima: this.prop(c, 'optima') };
  }

  codi(nom: string): string | null {
    let z = this.codis.get(nom);
    if (z !== undefined) return z;
    const d = this.dades.get(nom);
    z = d ? codiDeDades(d, (n) => this.dades.get(n)) : null;
    this.codis.set(nom, z);
    return z;
  }

  /** A cell style: its interned record and its number-format code (null for the general one). */
  cela(nom: string): { s: Estil | null; z: string | null; boolea: boolean } {
    let r = this.cache.get(nom);
    if (r) return r;
    const c = this.cadena('table-cell', nom);
    const p = <K extends keyof EstilOds>(k: K): EstilOds[K] | undefined => this.prop(c, k);
    // The font of the document's default style is no font of the cell's own: only a font set
    // on the cell's style or the styles between it and the default one is stored.
    const base = [this.estils.get('table-cell\u0000Default'), this.estils.get('table-cell\u0000')];
    const propis = c.filter((e) => !base.includes(e));
    let bg = p('bg') ?? null;
    if (bg === '#FFFFFF') bg = null;
    let fc = p('fc') ?? null;
    if (fc === '#000000') fc = null;
    const fs = this.prop(propis, 'fs') ?? null;
    const fn = this.prop(propis, 'fn') ?? null;
    const cand: EstilCandidat = {
      bg,
      fc,
      b: p('b') ? true : null,
      i: p('i') ? true : null,
      u: p('u') ? true : null,
      st: p('st') ? true : null,
      fs: fs !== null && fs !== 11 ? fs : null,
      fn: fn !== null && !/^(calibri|carlito)$/i.test(fn) ? fn : null,
      h: p('h') ?? null,
      va: p('va') ?? null,
      wr: p('wr') ? true : null,
      ind: p('ind') ?? null,
      bt: p('bt') ?? null,
      bb: p('bb') ?? null,
      bl: p('bl') ?? null,
      br: p('br') ?? null,
    };
    const d = p('dades');
    r = { s: estil(cand), z: d === undefined ? null : this.codi(d), boolea: d !== undefined && this.dades.get(d)?.familia === 'boolean-style' };
    this.cache.set(nom, r);
    return r;
  }
}

/**
 * Calls `fn` on the start tag of every element inside the one the scanner stands on, at any depth,
 * and leaves the scanner past its end.
 */
export function dins(e: Escaner, fn: () => void): void {
  if (e.buit) return;
  let fondaria = 1;
  while (fondaria > 0 && e.seg()) {
    if (e.tanca) {
      fondaria--;
      continue;
    }
    if (!e.buit) fondaria++;
    fn();
  }
}

function llegeixEstil(e: Escaner, reg: Registre, familia: string, nom: string): void {
  const s: EstilOds = { pare: e.attr('style:parent-style-name') };
  const d = e.attr('style:data-style-name');
  if (d !== null) s.dades = d;
  reg.estils.set(familia + '\u0000' + nom, s);
  let font: string | null = null;
  dins(e, () => {
    switch (e.nom) {
      case 'table-cell-properties': {
        const bg = e.attr('fo:background-color');
        if (bg !== null) s.bg = colorOds(bg);
        const tot = vora(e.attr('fo:border'));
        if (tot !== undefined) s.bt = s.bb = s.bl = s.br = tot;
        const [t, b, l, r] = ['top', 'bottom', 'left', 'right'].map((x) => vora(e.attr('fo:border-' + x)));
        if (t !== undefined) s.bt = t;
        if (b !== undefined) s.bb = b;
        if (l !== undefined) s.bl = l;
        if (r !== undefined) s.br = r;
        const w = e.attr('fo:wrap-option');
        if (w !== null) s.wr = w === 'wrap';
        const va = e.attr('style:vertical-align');
        if (va !== null) s.va = va === 'top' ? 'top' : va === 'middle' ? 'center' : null;
        if (e.attr('style:text-align-source') === 'value-type') s.h = null;
        break;
      }
      case 'paragraph-properties': {
        const h = alineacio(e.attr('fo:text-align'));
        if (h !== undefined && s.h !== null) s.h = h;
        const m = pxDe(e.attr('fo:margin-left'));
        if (m !== null) s.ind = m > 0 ? Math.round((m * 0.75) / 10) || null : null;
        break;
      }
      case 'text-properties': {
        const b = negreta(e.attr('fo:font-weight'));
        if (b !== undefined) s.b = b;
        const i = e.attr('fo:font-style');
        if (i !== null) s.i = i === 'italic' || i === 'oblique';
        const fc = colorOds(e.attr('fo:color'));
        if (fc !== undefined) s.fc = fc;
        const u = e.attr('style:text-underline-style');
        if (u !== null) s.u = u !== 'none';
        const st = e.attr('style:text-line-through-style');
        if (st !== null) s.st = st !== 'none';
        const fs = e.attr('fo:font-size');
        if (fs !== null) {
          const px = pxDe(fs);
          s.fs = px === null ? null : Math.round(px * 0.75 * 10) / 10;
        }
        font = e.attr('style:font-name') ?? font;
        const fam = e.attr('fo:font-family');
        if (fam !== null) s.fn = nomFont(fam);
        break;
      }
      case 'table-properties': {
        const v = e.attr('table:display');
        if (v !== null) s.amagat = v === 'false';
        break;
      }
      case 'table-column-properties': {
        const w = e.attr('style:column-width');
        if (w !== null) s.ample = pxDe(w);
        break;
      }
      case 'table-row-properties': {
        const h = e.attr('style:row-height');
        if (h !== null) s.alt = pxDe(h);
        const o = e.attr('style:use-optimal-row-height');
        if (o !== null) s.optima = o === 'true';
        break;
      }
    }
  });
  if (font !== null && s.fn === undefined) s.fn = reg.fonts.get(font) ?? nomFont(font);
}

// ----------------------------------------------------------------------------------------------
// Values

const RE_DATA = /^(-?\d{1,6})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?/;
const RE_DURADA = /^(-)?P(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/;

/** A date value ("2024-01-05" or with its time) as a date serial; null when it is none. */
export function serialDeData(v: string): number | null {
  const m = RE_DATA.exec(v.trim());
  if (!m) return null;
  const s = serialDe(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0), Math.round(Number(m[7] ?? 0) * 1000));
  return Number.isFinite(s) ? s : null;
}

/** A duration ("PT12H30M00S", "P1DT2H") in days; null when it is none. */
export function diesDeDurada(v: string): number | null {
  const m = RE_DURADA.exec(v.trim());
  if (!m) return null;
  const d = Number(m[2] ?? 0) + Number(m[3] ?? 0) / 24 + Number(m[4] ?? 0) / 1440 + Number(m[5] ?? 0) / 86400;
  if (!Number.isFinite(d)) return null;
  // Times carry their seconds to the microsecond at most: round away the binary noise.
  const r = Math.round(d * 86400e6) / 86400e6;
  return m[1] ? -r : r;
}

/** What a cell's content holds beside its value attributes. */
interface Contingut {
  text: string;
  l: string | null;
  imatges: ImatgeCruda[];
}

/** A picture as written, before the sheet's sizes are known. */
interface ImatgeCruda {
  r: number;
  c: number;
  x: number;
  y: number;
  w: number;
  h: number;
  fi: { r: number; c: number; x: number; y: number } | null;
  dades: Uint8Array;
  ext: string;
}

function collapsa(s: string): string {
  return s.replace(/[ \t\r\n]+/g, ' ');
}

function extDe(href: string, b: Uint8Array): string | null {
  if (b[0] === 0x89 && b[1] === 0x50) return 'png';
  if (b[0] === 0xff && b[1] === 0xd8) return 'jpeg';
  if (b[0] === 0x47 && b[1] === 0x49) return 'gif';
  const m = /\.(png|jpe?g|gif)$/i.exec(href);
  return m ? m[1]!.toLowerCase() : null;
}

function deBase64(s: string): Uint8Array | null {
  try {
    const bin = atob(s.replace(/\s+/g, ''));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Where the reading stands: the package for pictures and the budgets left. */
interface Context {
  reg: Registre;
  paquet: Paquet | null;
  imatges: number;
  /** Spaces that run-length elements may still expand to, over the whole file. */
  espais: number;
  /** Days to add to numbers shown as calendar dates: a file whose serials count from 1904. */
  origen: number;
}

/** A draw:frame's picture; the scanner stands on the frame and is left past its end. */
function imatgeDe(e: Escaner, ctx: Context, r: number, c: number): ImatgeCruda | null {
  const x = pxDe(e.attr('svg:x')) ?? 0;
  const y = pxDe(e.attr('svg:y')) ?? 0;
  const w = pxDe(e.attr('svg:width')) ?? 0;
  const h = pxDe(e.attr('svg:height')) ?? 0;
  const fiAdr = e.attr('table:end-cell-address');
  const ex = pxDe(e.attr('table:end-x')) ?? 0;
  const ey = pxDe(e.attr('table:end-y')) ?? 0;
  let dades: Uint8Array | null = null;
  let href = '';
  let fondaria = e.buit ? 0 : 1;
  while (fondaria > 0 && e.seg()) {
    if (e.tanca) {
      fondaria--;
      continue;
    }
    if (e.nom === 'image' && !dades && !href) {
      href = e.attr('xlink:href') ?? '';
      if (href && ctx.paquet && !/^[a-z][a-z0-9+.-]*:/i.test(href)) {
        try {
          dades = ctx.paquet.bytes(href.replace(/^\.\//, ''));
        } catch (err) {
          if (err instanceof FitxerRefusat) throw err;
        }
      }
    } else if (e.nom === 'binary-data' && !dades) {
      // A flat file carries the picture inline; the text is consumed with its end tag.
      dades = deBase64(e.text());
      continue;
    }
    if (!e.buit) fondaria++;
  }
  if (!dades || ctx.imatges >= MAX_IMATGES) return null;
  const ext = extDe(href, dades);
  if (!ext) return null;
  ctx.imatges++;
  let fi: ImatgeCruda['fi'] = null;
  const rang = fiAdr ? rangDeOdf(fiAdr) : null;
  if (rang) fi = { r: rang.r1, c: rang.c1, x: ex, y: ey };
  return { r, c, x, y, w, h, fi, dades, ext };
}

/** The text, hyperlink and pictures inside a cell; the scanner stands on the cell's start tag. */
function contingut(e: Escaner, ctx: Context, r: number, c: number): Contingut {
  const out: Contingut = { text: '', l: null, imatges: [] };
  if (e.buit) return out;
  const s = e.s;
  let paragrafs = 0;
  let fondaria = 1;
  let enP = 0;
  let p = e.i;
  while (fondaria > 0) {
    const lt = s.indexOf('<', p);
    if (lt < 0) break;
    if (enP) out.text += collapsa(desentitza(s.slice(p, lt)));
    e.i = lt;
    if (!e.seg()) break;
    p = e.i;
    const nom = e.nom;
    if (e.tanca) {
      fondaria--;
      if ((nom === 'p' || nom === 'h') && enP) enP--;
      continue;
    }
    switch (nom) {
      case 'p':
      case 'h':
        if (enP === 0) {
          if (paragrafs++ > 0) out.text += '\n';
        }
        if (!e.buit) {
          enP++;
          fondaria++;
        }
        continue;
      case 's': {
        // Each element may stand for many spaces: what they expand to is bounded over the file.
        const n = Math.min(ctx.espais, repeticio(e.attr('text:c'), 32767));
        if (enP && n > 0) {
          ctx.espais -= n;
          out.text += ' '.repeat(n);
        }
        break;
      }
      case 'tab':
        if (enP) out.text += '\t';
        break;
      case 'line-break':
        if (enP) out.text += '\n';
        break;
      case 'a':
        if (out.l === null) {
          const h = e.attr('xlink:href');
          if (h) out.l = h.startsWith('#') ? '#' + h.slice(1).replace(/^\$?('(?:[^']|'')*'|[^.]*)\./, (_t, n: string) => n + '!') : h;
        }
        break;
      case 'frame': {
        const im = imatgeDe(e, ctx, r, c);
        if (im) out.imatges.push(im);
        p = e.i;
        continue;
      }
      case 'annotation':
      case 'table':
        e.salta();
        p = e.i;
        continue;
    }
    if (!e.buit) fondaria++;
  }
  e.i = p;
  return out;
}

// ----------------------------------------------------------------------------------------------
// The walk

/** Where the body walk stands in the current sheet. */
interface Taula {
  f: Full;
  r: number;
  c: number;
  m: number;
  mDeclarades: number;
  defFila: string | null;
  defCol: (string | null)[];
  col: number;
  nFiles: number;
  imatges: ImatgeCruda[];
  /**
   * Row heights as the file gives them, those the writer found for the contents included: the
   * places of pictures are counted in them, as the program that wrote the file counted them.
   */
  alts: Map<number, number>;
}

interface Pressupost {
  cels: number;
  buides: number;
  mides: number;
  fusions: number;
}

const ATTRS_CELA = [
  'table:number-columns-repeated', 'table:number-columns-spanned', 'table:number-rows-spanned', 'table:style-name',
  'office:value-type', 'office:value', 'office:date-value', 'office:time-value', 'office:boolean-value',
  'office:string-value', 'table:formula', 'calcext:value-type',
  'table:number-matrix-columns-spanned', 'table:number-matrix-rows-spanned',
] as const;

/** Bound on the defined names a file may bring. */
const MAX_NOMS = 100_000;

/**
 * A defined name of the file: a named range ("$Full1.$A$1:.$B$3") or a named expression
 * ("of:=[.A1]*2"), with the sheet it belongs to when it was declared inside one.
 */
function nomOds(e: Escaner, full: string | null): NomDefinit | null {
  const nom = e.attr('table:name');
  if (!nom) return null;
  let f: string | null = null;
  if (e.nom === 'named-range') {
    const adr = e.attr('table:cell-range-address');
    if (adr) f = deOpenFormula('[' + adr + ']');
  } else {
    const x = e.attr('table:expression');
    if (x) f = deOpenFormula(x);
  }
  if (!f) return null;
  return full === null ? { nom, f } : { nom, f, full };
}

/**
 * An error's code from the text a program shows for it: the standard codes as they are, and
 * LibreOffice's numbered errors ("Err:532", in any language) by what they mean in other programs.
 */
export function codiError(text: string): string {
  const t = text.trim().toUpperCase();
  if (CODIS_ERR.includes(t as (typeof CODIS_ERR)[number])) return t;
  const n = /:\s*(\d{3})$/.exec(t)?.[1];
  return n === '532' ? '#DIV/0!' : n === '503' ? '#NUM!' : n === '524' ? '#REF!' : n === '525' ? '#NAME?' : '#VALUE!';
}

function valorDe(a: (string | null)[], text: string): Valor {
  const tipus = a[4];
  if (a[11] === 'error') return new Err(codiError(text || '#N/A'));
  // Some writers give a formula's error as the number 0 and show the error's code.
  if (a[10] !== null && tipus === 'float' && a[5] === '0' && CODIS_ERR.includes(text.trim() as (typeof CODIS_ERR)[number])) {
    return new Err(text.trim());
  }
  switch (tipus) {
    case 'float':
    case 'percentage':
    case 'currency': {
      const n = Number(a[5]);
      return a[5] !== null && Number.isFinite(n) ? n : null;
    }
    case 'date':
      return a[6] === null ? null : serialDeData(a[6]);
    case 'time':
      return a[7] === null ? null : diesDeDurada(a[7]);
    case 'boolean': {
      const b = a[8];
      if (b === null) return null;
      if (b === 'true' || b === '1') return true;
      if (b === 'false' || b === '0') return false;
      // A number under a boolean style, as some writers give one: the number stays.
      const n = Number(b);
      return Number.isFinite(n) && b.trim() !== '' ? n : null;
    }
    case 'string':
      return a[9] ?? text;
    case 'void':
      return null;
    case null:
    case undefined:
      return text === '' ? null : text;
  }
  return text === '' ? null : text;
}

function celDe(v: Valor, fText: string | null, s: Estil | null, z: string | null, l: string | null): Cel | null {
  let f: string | undefined;
  if (fText !== null) {
    const canon = deOpenFormula(fText);
    if (canon !== null && canon !== '') {
      // An error written as a formula of its code alone is the error value itself.
      if (/^\s*#[A-Z0-9/!?]+\s*$/i.test(canon) && v instanceof Err) f = undefined;
      else f = canon;
    }
  }
  if ((v === null || v === undefined) && f === undefined && !s) return null;
  const out: { -readonly [K in keyof Cel]: Cel[K] } = { v: v ?? null };
  if (f !== undefined) out.f = f;
  if (z !== null) out.z = z;
  if (s) out.s = s;
  if (l !== null) out.l = l;
  return out;
}

/** Fractional cell coordinates of a point given as a cell and pixels past its corner. */
function ancora(t: Taula, r: number, c: number, x: number, y: number): { r: number; c: number } {
  const f = t.f;
  const ample = (k: number): number => f.cols.get(k) ?? AMPLE;
  const alt = (k: number): number => t.alts.get(k) ?? f.files.get(k) ?? ALT;
  // Lengths come rounded to a few decimals of an inch: half a pixel short of a border is on it.
  let cc = c;
  let xx = x;
  for (let n = 0; n < 256 && cc < MAXC - 1 && xx + 0.5 >= ample(cc) && ample(cc) > 0; n++) xx = Math.max(0, xx - ample(cc++));
  let rr = r;
  let yy = y;
  for (let n = 0; n < 256 && rr < MAXR - 1 && yy + 0.5 >= alt(rr) && alt(rr) > 0; n++) yy = Math.max(0, yy - alt(rr++));
  const w = ample(cc) || AMPLE;
  const h = alt(rr) || ALT;
  return { c: cc + Math.min(0.999, xx / w), r: rr + Math.min(0.999, yy / h) };
}

/** The width of a column that a sheet does not list: LibreOffice's own, 2.258 cm, unless the file says. */
const AMPLE_ODF = 0.889 * 96;

function tancaTaula(t: Taula, reg: Registre, p: Pressupost): void {
  const f = t.f;
  const ara = Date.now().toString(36);
  for (const im of t.imatges) {
    const rec: Imatge = { id: 'i' + f.imatges.length + '-' + ara, dades: im.dades, ext: im.ext, tl: ancora(t, im.r, im.c, im.x, im.y) };
    if (im.fi) rec.br = ancora(t, im.fi.r, im.fi.c, im.fi.x, im.fi.y);
    else rec.mida = { w: arrodoneix(im.w), h: arrodoneix(im.h) };
    f.imatges.push(rec);
  }
  recalculaExt(f);
  // The columns the sheet lists have their widths already; the default is for those after them.
  p.mides -= ampleDefecte(f, reg.estils.get('table-column\u0000')?.ample ?? AMPLE_ODF, t.col, p.mides);
}

/** Walks a part: styles wherever they stand, and the sheets of the body. */
function recorre(xml: string, ctx: Context, llibre: Llibre | null, p: Pressupost, filtres: string[]): void {
  const e = new Escaner(xml);
  const reg = ctx.reg;
  let t: Taula | null = null;
  const a: (string | null)[] = [];
  const matrius: { f: Full; k: number; g: { r1: number; c1: number; r2: number; c2: number }; text: string }[] = [];
  const noms: NomDefinit[] = [];
  while (e.seg()) {
    const nom = e.nom;
    if (e.tanca) {
      if (t && nom === 'table-row') t.r += t.m;
      else if (t && nom === 'table') {
        tancaTaula(t, reg, p);
        t = null;
      }
      continue;
    }
    if (t === null) {
      if (nom === 'style' || nom === 'default-style') {
        const familia = e.attr('style:family') ?? '';
        llegeixEstil(e, reg, familia, nom === 'style' ? (e.attr('style:name') ?? '\u0001') : '');
        continue;
      }
      if (FAMILIES_DADES.has(nom)) {
        const n = e.attr('style:name') ?? '';
        reg.dades.set(n, llegeixEstilDades(e, nom));
        continue;
      }
      if (nom === 'font-face') {
        const n = e.attr('style:name');
        const fam = e.attr('svg:font-family');
        if (n !== null && fam !== null) reg.fonts.set(n, nomFont(fam));
        continue;
      }
      if (nom === 'database-range') {
        if (e.attr('table:display-filter-buttons') === 'true') {
          const adr = e.attr('table:target-range-address');
          if (adr) filtres.push(adr);
        }
        continue;
      }
      if (nom === 'settings') {
        e.salta();
        continue;
      }
      if (nom === 'null-date') {
        const d = e.attr('table:date-value');
        const s = d === null ? null : serialDeData(d);
        // Numbers count from that day: dates (and only their calendar part) move to ours.
        if (s !== null && s !== 0) ctx.origen = s;
        continue;
      }
    }
    if (!llibre) continue;
    if ((nom === 'named-range' || nom === 'named-expression') && noms.length < MAX_NOMS) {
      const d = nomOds(e, t ? t.f.nom : null);
      if (d) noms.push(d);
      continue;
    }
    if (nom === 'table') {
      if (t) {
        e.salta();
        continue;
      }
      const f = fullNou(e.attr('table:name') ?? 'Full' + (llibre.fulls.length + 1));
      if (reg.de('table', e.attr('table:style-name'))?.amagat) f.amagat = true;
      llibre.fulls.push(f);
      t = { f, r: 0, c: 0, m: 1, mDeclarades: 1, defFila: null, defCol: [], col: 0, nFiles: 0, imatges: [], alts: new Map() };
      if (e.buit) {
        tancaTaula(t, reg, p);
        t = null;
      }
      continue;
    }
    if (!t) continue;
    const f = t.f;
    if (nom === 'frame') {
      // A picture on the sheet rather than in a cell: its place is counted from the corner.
      const im = imatgeDe(e, ctx, 0, 0);
      if (im) t.imatges.push(im);
      continue;
    }
    if (nom === 'table-column') {
      const n = repeticio(e.attr('table:number-columns-repeated'), MAXC);
      const fi = Math.min(MAXC, t.col + n, t.col + p.mides);
      p.mides -= fi - t.col;
      const vis = e.attr('table:visibility');
      const w = vis === 'collapse' || vis === 'filter' ? 0 : reg.de('table-column', e.attr('table:style-name'))?.ample;
      // A size equal to the default is no entry: writers give one to every column and row.
      const px = typeof w === 'number' ? Math.min(MAX_PX_COL, arrodoneix(w)) : AMPLE;
      const def = e.attr('table:default-cell-style-name');
      for (let k = t.col; k < fi; k++) {
        if (px !== AMPLE) f.cols.set(k, px);
        if (def !== null && def !== 'Default') t.defCol[k] = def;
      }
      t.col = fi;
    } else if (nom === 'table-row') {
      const m = repeticio(e.attr('table:number-rows-repeated'), MAXR);
      t.m = m;
      t.mDeclarades = repeticio(e.attr('table:number-rows-repeated'), Infinity);
      t.c = 0;
      const def = e.attr('table:default-cell-style-name');
      t.defFila = def === 'Default' ? null : def;
      const vis = e.attr('table:visibility');
      const est = reg.de('table-row', e.attr('table:style-name'));
      // A height the application found for the row's contents is no size the author set.
      const h = vis === 'collapse' || vis === 'filter' ? 0 : est && est.optima !== true ? est.alt : undefined;
      const px = typeof h === 'number' ? Math.min(MAX_PX_FILA, arrodoneix(h)) : ALT;
      const cru = vis === 'collapse' || vis === 'filter' ? 0 : est?.alt;
      // Only a sheet with pictures needs them; a run to the sheet's end takes a bounded number.
      if (typeof cru === 'number' && t.imatges.length && t.alts.size < MAX_FILES) {
        for (let r = t.r; r < Math.min(MAXR, t.r + m) && t.alts.size < MAX_FILES; r++) t.alts.set(r, cru);
      }
      if (px !== ALT) {
        const fi = Math.min(MAXR, t.r + m, t.r + MAX_FILES - t.nFiles, t.r + p.mides);
        for (let r = t.r; r < fi; r++) f.files.set(r, px);
        t.nFiles += Math.max(0, fi - t.r);
        p.mides -= Math.max(0, fi - t.r);
      }
      if (e.buit) t.r += m;
    } else if (nom === 'table-cell' || nom === 'covered-table-cell') {
      e.atributs(ATTRS_CELA, a);
      const n = repeticio(a[0]!, MAXC);
      const cobert = nom === 'covered-table-cell';
      if (!cobert && n === 1 && p.fusions > 0) {
        const cs = repeticio(a[1]!, MAXC);
        const rs = repeticio(a[2]!, MAXR);
        if ((cs > 1 || rs > 1) && t.r < MAXR && t.c < MAXC) {
          p.fusions--;
          f.fusions.push({ r1: t.r, c1: t.c, r2: Math.min(MAXR - 1, t.r + rs - 1), c2: Math.min(MAXC - 1, t.c + cs - 1) });
        }
      }
      const propi = a[3]!;
      const nomEstil = propi ?? t.defFila ?? t.defCol[t.c] ?? null;
      const { s, z: zEstil, boolea } = nomEstil === null ? { s: null, z: null, boolea: false } : reg.cela(nomEstil);
      const tipus = a[4];
      const formula = a[10]!;
      const cont = e.buit ? null : contingut(e, ctx, t.r, t.c);
      if (cont) for (const im of cont.imatges) t.imatges.push(im);
      let v = valorDe(a, cont?.text ?? '');
      if (ctx.origen && typeof v === 'number' && a[4] !== 'date' && zEstil !== null && formatAmbCalendari(zEstil)) v += ctx.origen;
      // A boolean style on a boolean only says how booleans show: it is no code of the cell's.
      const z = boolea && typeof v === 'boolean' ? null : zEstil;
      const r2 = Math.min(MAXR, t.r + t.m);
      const c2 = Math.min(MAXC, t.c + n);
      const area = Math.max(0, r2 - t.r) * Math.max(0, c2 - t.c);
      const ple = v !== null || formula !== null || (tipus === 'string');
      // Covered cells keep only their style, as the cells under a merge do on the other routes.
      const cel = cobert
        ? s && propi !== null
          ? { v: null, s }
          : null
        : celDe(ple ? (tipus === 'string' && v === null ? '' : v) : null, formula, s !== null && (ple || propi !== null) ? s : null, ple ? z : null, cont?.l ?? null);
      if (cel && area > 0) {
        const buida = cel.v === null && cel.f === undefined;
        if (buida) {
          if (propi !== null && area <= p.buides) {
            p.buides -= area;
            omple(f, t.r, r2, t.c, c2, cel);
          }
        } else {
          // The repeats as declared count, not as cut to the sheet: a file that declares more
          // cells than the bound is refused whatever part of them the sheet could hold.
          const declarades = repeticio(a[0]!, Infinity) * (t.mDeclarades);
          if (area > p.cels || declarades > MAX_CELS) throw new FitxerRefusat(MSG_CELS);
          p.cels -= area;
          omple(f, t.r, r2, t.c, c2, cel);
          const mc = a[12];
          const mr = a[13];
          if (cel.f !== undefined && (mc || mr) && area === 1) {
            const cs = repeticio(mc ?? '1', MAXC);
            const rs = repeticio(mr ?? '1', MAXR);
            const g = { r1: t.r, c1: t.c, r2: Math.min(MAXR - 1, t.r + rs - 1), c2: Math.min(MAXC - 1, t.c + cs - 1) };
            matrius.push({ f, k: t.r * MAXC + t.c, g, text: cel.f });
          }
        }
      }
      t.c += n;
    }
  }
  for (const m of matrius) {
    const nous = estenMatriu(m.f.cel, m.k, m.g, m.text);
    if ((p.cels -= nous) < 0) throw new FitxerRefusat(MSG_CELS);
  }
  if (llibre && noms.length) llibre.noms = [...(llibre.noms ?? []), ...noms];
}

function omple(f: Full, r1: number, r2: number, c1: number, c2: number, cel: Cel): void {
  for (let r = r1; r < r2; r++) {
    const base = r * MAXC;
    for (let c = c1; c < c2; c++) f.cel.set(base + c, cel);
  }
}

/** Frozen panes and the active sheet from the view settings. */
function aplicaVistes(xml: string, llibre: Llibre): void {
  const e = new Escaner(xml);
  let dinsTaules = 0;
  let taula: string | null = null;
  let actiu: string | null = null;
  const vals = new Map<string, Map<string, string>>();
  let fondaria = 0;
  while (e.seg()) {
    if (e.tanca) {
      fondaria--;
      if (e.nom === 'config-item-map-named' && dinsTaules === fondaria + 1) dinsTaules = 0;
      if (e.nom === 'config-item-map-entry' && taula !== null && dinsTaules && fondaria === dinsTaules) taula = null;
      continue;
    }
    if (!e.buit) fondaria++;
    const nom = e.nom;
    if (nom === 'config-item-map-named' && e.attr('config:name') === 'Tables') dinsTaules = fondaria;
    else if (nom === 'config-item-map-entry' && dinsTaules && fondaria === dinsTaules + 1) {
      taula = e.attr('config:name');
      if (taula !== null && !vals.has(taula)) vals.set(taula, new Map());
    } else if (nom === 'config-item' && !e.buit) {
      const n = e.attr('config:name') ?? '';
      const v = e.text();
      fondaria--;
      if (n === 'ActiveTable' && !dinsTaules) actiu = v;
      else if (taula !== null) vals.get(taula)!.set(n, v);
    }
  }
  for (const f of llibre.fulls) {
    const m = vals.get(f.nom);
    if (!m) continue;
    const num = (k: string): number => {
      const x = Math.floor(Number(m.get(k) ?? 0));
      return Number.isFinite(x) && x > 0 ? x : 0;
    };
    const c = num('HorizontalSplitMode') === 2 ? Math.min(MAXC - 1, num('HorizontalSplitPosition')) : 0;
    const r = num('VerticalSplitMode') === 2 ? Math.min(MAXR - 1, num('VerticalSplitPosition')) : 0;
    if (r > 0 || c > 0) f.fixa = { r, c };
  }
  if (actiu !== null) {
    const i = llibre.fulls.findIndex((f) => f.nom === actiu);
    if (i >= 0 && !llibre.fulls[i]!.amagat) llibre.actiu = i;
  }
}

function aplicaFiltres(filtres: string[], llibre: Llibre): void {
  for (const adr of filtres) {
    const g = rangDeOdf(adr);
    if (!g || g.full === null || !(g.r2 > g.r1)) continue;
    const f = llibre.fulls.find((x) => x.nom === g.full);
    if (f && !f.filtre) f.filtre = { r1: g.r1, c1: g.c1, r2: g.r2, c2: g.c2, crit: {} };
  }
}

const UTF8 = new TextDecoder('utf-8');

/** Whether bytes are a flat OpenDocument spreadsheet (an XML document of that kind). */
export function esOdsPla(bytes: Uint8Array): boolean {
  const cap = UTF8.decode(bytes.subarray(0, 4096));
  return /^[\s\uFEFF]*</.test(cap) && cap.includes('office:document') && !cap.includes('opendocument.text');
}

/**
 * Reads an OpenDocument spreadsheet, packaged or flat, into a workbook. Raises a refusal for
 * input past the bounds and an ordinary error for a file that is no such spreadsheet.
 */
export function llegeixOds(bytes: Uint8Array): Llibre {
  const reg = new Registre();
  const llibre: Llibre = { fulls: [], actiu: 0, viu: false };
  const p: Pressupost = { cels: MAX_CELS, buides: MAX_BUIDES, mides: MAX_MIDES, fusions: MAX_FUSIONS };
  const filtres: string[] = [];
  let settings: string | null = null;
  const perdues = new Set<string>();
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const paquet = new Paquet(bytes);
    const contingut = paquet.text('content.xml');
    if (contingut === null) throw new Error('El paquet no té contingut de full de càlcul.');
    const ctx: Context = { reg, paquet, imatges: 0, espais: MAX_ESPAIS, origen: 0 };
    const estils = paquet.te('styles.xml') ? paquet.text('styles.xml') : null;
    if (estils) {
      recorre(estils, ctx, null, p, filtres);
      perduesOdf(estils, perdues);
    }
    recorre(contingut, ctx, llibre, p, filtres);
    perduesOdf(contingut, perdues);
    settings = paquet.te('settings.xml') ? paquet.text('settings.xml') : null;
  } else {
    const text = UTF8.decode(bytes);
    const xml = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    if (!xml.includes('office:document')) throw new Error('El fitxer no és un full de càlcul OpenDocument.');
    recorre(xml, { reg, paquet: null, imatges: 0, espais: MAX_ESPAIS, origen: 0 }, llibre, p, filtres);
    perduesOdf(xml, perdues);
    const a = xml.indexOf('<office:settings');
    if (a >= 0) {
      const b = xml.indexOf('</office:settings>', a);
      settings = xml.slice(a, b < 0 ? xml.length : b + 18);
    }
  }
  if (llibre.fulls.length === 0) llibre.fulls.push(fullNou('Full1'));
  aplicaFiltres(filtres, llibre);
  llibre.actiu = Math.max(0, llibre.fulls.findIndex((f) => !f.amagat));
  if (settings) aplicaVistes(settings, llibre);
  if (perdues.size) llibre.perdues = enOrdre(perdues);
  return llibre;
}
