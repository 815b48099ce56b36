/**
 * OpenDocument spreadsheets, packaged or flat. Before the multi-format library reads one, its
 * content is bounded: that library materialises every repeated non-empty cell, so a few hundred
 * bytes declaring a row of a billion repeated texts, repeated a billion times, would keep it busy
 * for ever. Repeated empty cells and rows (which every saved file carries to the sheet's end) cost
 * nothing and are not counted. After the library has read the cells, what it leaves out (hidden
 * sheets, column widths, row heights, hidden columns and rows, fills, bold, italic, text colour,
 * and the general number format of data styles without decimals) is read here from the same text.
 */
import { FitxerRefusat, MAX_CELS, MSG_CELS, Paquet } from './paquet.ts';
import { Escaner } from './xml.ts';
import { MAXC, MAXR } from '../formula/formules.ts';
import { ALT, AMPLE, estil, recalculaExt } from '../core/estat.ts';
import type { Cel, Estil, EstilCandidat, Full, Llibre } from '../core/estat.ts';
import { arrodoneix } from './colors.ts';
// The own reader's lengths, limits and small readers, so the library's route bounds a file alike.
import { MAX_BUIDES, MAX_FILES, MAX_FUSIONS, MAX_MIDES, MAX_PX_COL, MAX_PX_FILA, cadenaEstils, colorOds, dins, negreta, propDe, pxDe } from './llegeixods.ts';
export { pxDe };

function repeticio(v: string | null): number {
  const n = v === null ? 1 : Math.floor(Number(v));
  return Number.isFinite(n) && n > 1 ? n : 1;
}

/** Refuses a content document whose repeated non-empty cells exceed the cell bound. */
export function comprovaContingut(xml: string): void {
  const e = new Escaner(xml);
  let total = 0;
  let files = 1;
  let fila = 0;
  while (e.seg()) {
    const nom = e.nom;
    if (nom === 'table-row') {
      if (e.tanca) {
        total += files * fila;
        if (total > MAX_CELS) throw new FitxerRefusat(MSG_CELS);
      } else {
        files = repeticio(e.attr('table:number-rows-repeated'));
        fila = 0;
        if (e.buit) files = 1;
      }
    } else if ((nom === 'table-cell' || nom === 'covered-table-cell') && !e.tanca) {
      const ple = !e.buit || e.attr('office:value-type') !== null;
      if (ple) {
        fila += repeticio(e.attr('table:number-columns-repeated'));
        if (fila > MAX_CELS) throw new FitxerRefusat(MSG_CELS);
      }
    }
  }
}

const UTF8 = new TextDecoder('utf-8');

/** The text parts of an OpenDocument spreadsheet: its content, and the named styles of a package. */
export interface PartsOds {
  contingut: string;
  estils: string | null;
}

/**
 * Checks an OpenDocument spreadsheet, packaged or flat, before the library reads it, and gives its
 * text parts for reading what the library leaves out; null when the bytes are no such spreadsheet.
 */
export function comprovaOds(bytes: Uint8Array): PartsOds | null {
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
    let p: Paquet;
    try {
      p = new Paquet(bytes);
    } catch (e) {
      if (e instanceof FitxerRefusat) throw e;
      return null;
    }
    if (!p.te('content.xml')) return null;
    const xml = p.text('content.xml');
    if (!xml) return null;
    comprovaContingut(xml);
    let estils: string | null = null;
    try {
      estils = p.te('styles.xml') ? p.text('styles.xml') || null : null;
    } catch (e) {
      if (e instanceof FitxerRefusat) throw e;
    }
    return { contingut: xml, estils };
  }
  const cap = UTF8.decode(bytes.subarray(0, 4096));
  if (!/^[\s\uFEFF]*</.test(cap) || !cap.includes('office:document')) return null;
  const xml = UTF8.decode(bytes);
  comprovaContingut(xml);
  return { contingut: xml, estils: null };
}

/** One style as written: undefined fields inherit from the parent. */
interface EstilOds {
  pare: string | null;
  dades?: string;
  bg?: string | null;
  b?: boolean;
  i?: boolean;
  fc?: string | null;
  amagat?: boolean;
  ample?: number | null;
  alt?: number | null;
  optima?: boolean;
}

/** Styles by family and name, the family defaults under an empty name, and the data styles. */
class Registre {
  readonly estils = new Map<string, EstilOds>();
  /** Data styles by name: true for the general number style (an integer part and nothing else). */
  readonly dades = new Map<string, boolean>();
  private readonly cache = new Map<string, { s: Estil | null; general: boolean | null }>();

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

  /**
   * A cell style: its interned style record, and whether its data style is the general one (null
   * when it names no data style this file defines).
   */
  cela(nom: string): { s: Estil | null; general: boolean | null } {
    let r = this.cache.get(nom);
    if (r) return r;
    const c = this.cadena('table-cell', nom);
    let bg = this.prop(c, 'bg') ?? null;
    if (bg === '#FFFFFF') bg = null;
    let fc = this.prop(c, 'fc') ?? null;
    if (fc === '#000000') fc = null;
    const cand: EstilCandidat = { bg, fc, b: this.prop(c, 'b') ? true : null, i: this.prop(c, 'i') ? true : null };
    const d = this.prop(c, 'dades');
    r = { s: estil(cand), general: d === undefined ? null : (this.dades.get(d) ?? null) };
    this.cache.set(nom, r);
    return r;
  }
}

const FAMILIES_DADES = new Set(['number-style', 'currency-style', 'percentage-style', 'date-style', 'time-style', 'boolean-style', 'text-style']);

/** Reads one style element's properties into its record; the scanner stands on its start tag. */
function llegeixEstil(e: Escaner, reg: Registre, familia: string, nom: string): void {
  const s: EstilOds = { pare: e.attr('style:parent-style-name') };
  const d = e.attr('style:data-style-name');
  if (d !== null) s.dades = d;
  reg.estils.set(familia + '\u0000' + nom, s);
  dins(e, () => {
    switch (e.nom) {
      case 'table-cell-properties': {
        const bg = e.attr('fo:background-color');
        // "transparent", like any text that is no colour, clears a parent's fill.
        if (bg !== null) s.bg = colorOds(bg);
        break;
      }
      case 'text-properties': {
        const b = negreta(e.attr('fo:font-weight'));
        if (b !== undefined) s.b = b;
        const i = e.attr('fo:font-style');
        if (i !== null) s.i = i === 'italic' || i === 'oblique';
        const fc = colorOds(e.attr('fo:color'));
        if (fc !== undefined) s.fc = fc;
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
}

/** A data style is general when its one element is the number without a count of decimals. */
function llegeixDades(e: Escaner, reg: Registre, nom: string, familia: string): void {
  let general = familia === 'number-style';
  let fills = 0;
  dins(e, () => {
    fills++;
    if (e.nom !== 'number' || e.attr('number:decimal-places') !== null) general = false;
  });
  reg.dades.set(nom, general && fills === 1);
}

/** Where the body walk stands in the current sheet. */
interface Taula {
  f: Full | null;
  r: number;
  c: number;
  /** Repeats of the current row, its default cell style. */
  m: number;
  defFila: string | null;
  defCol: (string | null)[];
  col: number;
  nFiles: number;
}

function repeticioFitada(v: string | null, max: number): number {
  return Math.min(repeticio(v), max);
}

/** What a cell gets from its style and data style, the value the library gave kept. */
function ajustaCel(cel: Cel, s: Estil | null, general: boolean | null): Cel {
  const z = cel.z;
  // The library gives a number style without decimals as "0"; the format means the general one,
  // and a number format on a text never applies.
  const treuZ =
    z !== undefined &&
    (general === true ||
      (z === '0' && (typeof cel.v === 'string' || (general === null && typeof cel.v === 'number' && !Number.isInteger(cel.v)))));
  if (!s && !treuZ) return cel;
  const out: { -readonly [K in keyof Cel]: Cel[K] } = { ...cel };
  if (s) {
    const nou = cel.s ? estil({ ...cel.s, ...s }) : s;
    if (nou) out.s = nou;
  }
  if (treuZ) delete out.z;
  return out;
}

function recorre(xml: string, reg: Registre, llibre: Llibre | null): void {
  const e = new Escaner(xml);
  let t: Taula | null = null;
  let index = -1;
  let buides = MAX_BUIDES;
  let mides = MAX_MIDES;
  let fusions = MAX_FUSIONS;
  let conegudes = new Set<string>();
  while (e.seg()) {
    const nom = e.nom;
    if (e.tanca) {
      if (t && nom === 'table-row') {
        t.r += t.m;
      } else if (t && nom === 'table') {
        if (t.f) recalculaExt(t.f);
        t = null;
      }
      continue;
    }
    if (nom === 'style' || nom === 'default-style') {
      const familia = e.attr('style:family') ?? '';
      llegeixEstil(e, reg, familia, nom === 'style' ? (e.attr('style:name') ?? '\u0001') : '');
      continue;
    }
    if (FAMILIES_DADES.has(nom)) {
      llegeixDades(e, reg, e.attr('style:name') ?? '', nom);
      continue;
    }
    if (!llibre) continue;
    if (nom === 'table') {
      if (t) {
        // A table inside a cell is no sheet.
        e.salta();
        continue;
      }
      index++;
      const nomTaula = e.attr('table:name');
      let f: Full | null = llibre.fulls[index] ?? null;
      if (f && nomTaula !== null && f.nom !== nomTaula) f = llibre.fulls.find((x) => x.nom === nomTaula) ?? null;
      t = { f, r: 0, c: 0, m: 1, defFila: null, defCol: [], col: 0, nFiles: 0 };
      if (f && reg.de('table', e.attr('table:style-name'))?.amagat) f.amagat = true;
      conegudes = new Set((f?.fusions ?? []).map((m) => `${m.r1},${m.c1}`));
      if (e.buit) t = null;
      continue;
    }
    if (!t || !t.f) continue;
    const f = t.f;
    if (nom === 'table-column') {
      const n = repeticioFitada(e.attr('table:number-columns-repeated'), MAXC);
      const fi = Math.min(MAXC, t.col + n, t.col + mides);
      mides -= fi - t.col;
      const vis = e.attr('table:visibility');
      const ample = vis === 'collapse' || vis === 'filter' ? 0 : reg.de('table-column', e.attr('table:style-name'))?.ample;
      // A size equal to the default is no entry: writers give one to every column and row.
      const px = typeof ample === 'number' ? Math.min(MAX_PX_COL, arrodoneix(ample)) : AMPLE;
      const def = e.attr('table:default-cell-style-name');
      for (let k = t.col; k < fi; k++) {
        if (px !== AMPLE) f.cols.set(k, px);
        if (def !== null) t.defCol[k] = def;
      }
      t.col = fi;
    } else if (nom === 'table-row') {
      const m = repeticioFitada(e.attr('table:number-rows-repeated'), MAXR);
      t.m = m;
      t.c = 0;
      t.defFila = e.attr('table:default-cell-style-name');
      const vis = e.attr('table:visibility');
      const est = reg.de('table-row', e.attr('table:style-name'));
      // A height the application found for the row's contents is no size the author set.
      const alt = vis === 'collapse' || vis === 'filter' ? 0 : est && est.optima !== true ? est.alt : undefined;
      const px = typeof alt === 'number' ? Math.min(MAX_PX_FILA, arrodoneix(alt)) : ALT;
      if (px !== ALT) {
        const fi = Math.min(MAXR, t.r + m, t.r + MAX_FILES - t.nFiles, t.r + mides);
        for (let r = t.r; r < fi; r++) f.files.set(r, px);
        t.nFiles += Math.max(0, fi - t.r);
        mides -= Math.max(0, fi - t.r);
      }
      if (e.buit) t.r += m;
    } else if (nom === 'table-cell' || nom === 'covered-table-cell') {
      const n = repeticioFitada(e.attr('table:number-columns-repeated'), MAXC);
      if (nom === 'table-cell' && n === 1 && fusions > 0) {
        const cs = repeticioFitada(e.attr('table:number-columns-spanned'), MAXC);
        const rs = repeticioFitada(e.attr('table:number-rows-spanned'), MAXR);
        if ((cs > 1 || rs > 1) && t.r < MAXR && t.c < MAXC && !conegudes.has(`${t.r},${t.c}`)) {
          conegudes.add(`${t.r},${t.c}`);
          fusions--;
          f.fusions.push({ r1: t.r, c1: t.c, r2: Math.min(MAXR - 1, t.r + rs - 1), c2: Math.min(MAXC - 1, t.c + cs - 1) });
        }
      }
      const propi = e.attr('table:style-name');
      const nomEstil = propi ?? t.defFila ?? t.defCol[t.c] ?? null;
      const ple = !e.buit || e.attr('office:value-type') !== null;
      const { s, general } = nomEstil === null ? { s: null, general: null } : reg.cela(nomEstil);
      const r2 = Math.min(MAXR, t.r + t.m);
      const c2 = Math.min(MAXC, t.c + n);
      const area = Math.max(0, r2 - t.r) * Math.max(0, c2 - t.c);
      const crea = s !== null && propi !== null && area <= buides;
      if (ple || crea) {
        if (crea) buides -= area;
        for (let r = t.r; r < r2; r++) {
          for (let c = t.c; c < c2; c++) {
            const k = r * MAXC + c;
            const cel = f.cel.get(k);
            if (cel) f.cel.set(k, ajustaCel(cel, s, general));
            else if (crea) f.cel.set(k, { v: null, s: s! });
          }
        }
      }
      t.c += n;
      if (!e.buit) e.salta();
    }
  }
}

/**
 * Applies to a workbook the library read from these parts what the library leaves out. Sheets
 * are matched by position, and by name when the names disagree.
 */
export function aplicaOds(llibre: Llibre, parts: PartsOds): void {
  const reg = new Registre();
  if (parts.estils) recorre(parts.estils, reg, null);
  recorre(parts.contingut, reg, llibre);
  const actiu = llibre.fulls[llibre.actiu];
  if (actiu?.amagat) llibre.actiu = Math.max(0, llibre.fulls.findIndex((f) => !f.amagat));
}
