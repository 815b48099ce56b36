/**
 * The multi-format route: every format but the styled XLSX reader's, through the multi-format
 * library (loaded on first use), and delimited text typed here. The mapping keeps values,
 * formulas, number formats, hyperlinks, solid fills, bold, merges, sizes and hidden sheets; for
 * OpenDocument files, which the library reads without them, they come from the file's own text.
 */
import { Err, MAXC, MAXR, llegeixAdreca, nomsDeOpenFormula, serialDe } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import { estil, fullNou, recalculaExt } from '../core/estat.ts';
import type { Cel, Full, Llibre, NomDefinit } from '../core/estat.ts';
import { estenMatriu } from './desplaca.ts';
import { colorDe, pxColumna, pxFila } from './colors.ts';
import type { ColorFitxer } from './colors.ts';
import { DIES_1904, formatAmbCalendari } from './formatsdata.ts';
import { decodificaText, llegeixDelimitat, separadorDe } from './delimitat.ts';
import { aplicaOds, comprovaOds } from './ods.ts';
import { netejaSylk } from './sylk.ts';
import { aplicaResultatsXls, netejaXls, resultatsXls } from './llegeixxls.ts';
import type { BibliotecaCfb } from './escriuxls.ts';
import { FitxerRefusat, comprovaZip } from './paquet.ts';
import type * as XlsxModul from '@e965/xlsx';

/** A colour as the library gives it. */
interface ColorMf {
  rgb?: string;
  theme?: number;
  indexed?: number;
  tint?: number;
}

/** One cell as the library gives it, in its dense storage. */
export interface CelaMf {
  t?: string;
  v?: unknown;
  w?: string;
  f?: string;
  /** The range of the array formula the cell belongs to. */
  F?: string;
  z?: string | number;
  l?: { Target?: string };
  s?: { patternType?: string; fgColor?: ColorMf; bold?: boolean; font?: { bold?: boolean } };
}

export interface FullMf {
  '!data'?: (CelaMf | undefined)[][];
  '!merges'?: { s: { r: number; c: number }; e: { r: number; c: number } }[];
  '!cols'?: ({ hidden?: boolean; wpx?: number; width?: number; wch?: number } | undefined)[];
  '!rows'?: ({ hidden?: boolean; hpx?: number; hpt?: number } | undefined)[];
}

/** A workbook as the library gives it. */
export interface LlibreMf {
  SheetNames: string[];
  Sheets: Record<string, FullMf | undefined>;
  Workbook?: {
    Sheets?: ({ Hidden?: number } | undefined)[];
    WBProps?: { date1904?: boolean | number };
    Names?: ({ Name?: string; Ref?: string; Sheet?: number; Hidden?: number } | undefined)[];
  };
  vbaraw?: unknown;
}

type Xlsx = typeof XlsxModul;

let pendent: Promise<Xlsx> | null = null;

/** The multi-format library, loaded once on first use; a failed load is tried again next time. */
export function carregaMultiformat(): Promise<Xlsx> {
  pendent ??= import('@e965/xlsx').catch((e: unknown) => {
    pendent = null;
    throw e;
  });
  return pendent;
}

/**
 * For a theme colour the library also fills `rgb`, from the file's own theme part and already
 * tinted; that text is left out, so that the fixed theme table and one tint apply, as on the
 * styled route.
 */
function colorMf(c: ColorMf | undefined): ColorFitxer | null {
  if (!c) return null;
  const out: ColorFitxer = {};
  if (typeof c.rgb === 'string' && typeof c.theme !== 'number') {
    if (c.rgb.length === 8) out.argb = c.rgb;
    else out.rgb = c.rgb;
  }
  if (typeof c.theme === 'number') out.theme = c.theme;
  if (typeof c.indexed === 'number') out.indexed = c.indexed;
  if (typeof c.tint === 'number') out.tint = c.tint;
  return out;
}

function valorMf(c: CelaMf): Valor | undefined {
  switch (c.t) {
    case 'e':
      return new Err(c.w || '#N/A');
    case 'd': {
      const d = c.v instanceof Date ? c.v : new Date(String(c.v));
      if (Number.isNaN(d.getTime())) return null;
      return serialDe(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
    }
    case 'z':
      return null;
    default: {
      const v = c.v;
      if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v;
      return c.t === undefined ? undefined : null;
    }
  }
}

function celDe(c: CelaMf, d1904: boolean): Cel | null {
  let v = valorMf(c);
  const f = typeof c.f === 'string' && c.f !== '' ? c.f : undefined;
  const z = typeof c.z === 'string' && c.z !== 'General' ? c.z : undefined;
  // Numbers come as the file stores them, so a 1904 file's calendar dates count from 1904; a date
  // the library already turned into a date object is absolute.
  if (d1904 && c.t !== 'd' && typeof v === 'number' && z !== undefined && formatAmbCalendari(z)) v += DIES_1904;
  const l = c.l && typeof c.l.Target === 'string' && c.l.Target !== '' ? c.l.Target : undefined;
  let s = null;
  if (c.s) {
    let bg = c.s.patternType === 'solid' ? colorDe(colorMf(c.s.fgColor)) : null;
    if (bg === '#FFFFFF') bg = null;
    s = estil({ bg, b: c.s.bold || c.s.font?.bold ? true : null });
  }
  if (v === undefined) {
    // No value and no blank kind: an empty cell, kept while something else is left on it.
    if (!f && !s && !z && !l) return null;
  } else if ((c.t === 'z' || v === null || v === '') && !f && !s) {
    return null;
  }
  const out: { -readonly [K in keyof Cel]: Cel[K] } = { v: v ?? null };
  if (f) out.f = f;
  if (z) out.z = z;
  if (s) out.s = s;
  if (l) out.l = l;
  return out;
}

/** Maps a workbook given by the multi-format library into ours. */
export function deMultiformat(wb: LlibreMf): Llibre {
  const llibre: Llibre = { fulls: [], actiu: 0, viu: false };
  const d1904 = !!wb.Workbook?.WBProps?.date1904;
  wb.SheetNames.forEach((nom, i) => {
    const f: Full = fullNou(nom);
    f.amagat = !!wb.Workbook?.Sheets?.[i]?.Hidden;
    const ws = wb.Sheets[nom] ?? {};
    const dades = ws['!data'] ?? [];
    const matrius: { k: number; ref: string; f: string }[] = [];
    for (let r = 0; r < Math.min(dades.length, MAXR); r++) {
      const fila = dades[r];
      if (!fila) continue;
      const n = Math.min(fila.length, MAXC);
      for (let c = 0; c < n; c++) {
        const cela = fila[c];
        if (!cela) continue;
        const cel = celDe(cela, d1904);
        if (!cel) continue;
        f.cel.set(r * MAXC + c, cel);
        if (typeof cela.F === 'string' && cel.f !== undefined) matrius.push({ k: r * MAXC + c, ref: cela.F, f: cel.f });
      }
    }
    for (const m of matrius) estenMatriu(f.cel, m.k, rangA1(m.ref), m.f);
    // Merges are cut to the sheet; one left with a single cell is no merge.
    for (const m of ws['!merges'] ?? []) {
      const g = { r1: m.s.r, c1: m.s.c, r2: Math.min(m.e.r, MAXR - 1), c2: Math.min(m.e.c, MAXC - 1) };
      if (g.r1 >= 0 && g.c1 >= 0 && g.r2 >= g.r1 && g.c2 >= g.c1 && (g.r2 > g.r1 || g.c2 > g.c1)) f.fusions.push(g);
    }
    // The library's pixel figures come from its own guess of the font's digit width (a column of
    // 20.43 characters came out as 286 px) and its row pixels equal the points: the file's own
    // characters and points go first, by the rules the styled reader uses, pixels only without them.
    (ws['!cols'] ?? []).forEach((c, i) => {
      if (!c || i >= MAXC) return;
      const car = c.width ?? c.wch;
      if (c.hidden) f.cols.set(i, 0);
      else if (typeof car === 'number') f.cols.set(i, pxColumna(car));
      else if (typeof c.wpx === 'number') f.cols.set(i, pxColumna((c.wpx - 5) / 7));
    });
    (ws['!rows'] ?? []).forEach((r, i) => {
      if (!r || i >= MAXR) return;
      if (r.hidden) f.files.set(i, 0);
      else if (typeof r.hpt === 'number') f.files.set(i, pxFila(r.hpt));
      else if (typeof r.hpx === 'number') f.files.set(i, pxFila(r.hpx * 0.75));
    });
    recalculaExt(f);
    llibre.fulls.push(f);
  });
  if (llibre.fulls.length === 0) llibre.fulls.push(fullNou('Full1'));
  llibre.actiu = Math.max(0, llibre.fulls.findIndex((f) => !f.amagat));
  const noms: NomDefinit[] = [];
  for (const n of wb.Workbook?.Names ?? []) {
    if (!n || typeof n.Name !== 'string' || typeof n.Ref !== 'string' || !n.Name || !n.Ref) continue;
    if (n.Name.startsWith('_xlnm._FilterDatabase')) continue;
    const d: { -readonly [K in keyof NomDefinit]: NomDefinit[K] } = { nom: n.Name, f: n.Ref.replace(/^=/, '') };
    if (typeof n.Sheet === 'number') {
      const full = wb.SheetNames[n.Sheet];
      if (full === undefined) continue;
      d.full = full;
    }
    if (n.Hidden) d.amagat = true;
    noms.push(d);
  }
  if (noms.length) llibre.noms = noms;
  return llibre;
}

/** A range in A1 form ("B2:C5", "D2"), zero-based, or null. */
function rangA1(ref: string): { r1: number; c1: number; r2: number; c2: number } | null {
  const [x, y] = ref.split(':');
  const p = llegeixAdreca(x ?? '');
  const q = y === undefined ? p : llegeixAdreca(y);
  return p && q ? { r1: p.r, c1: p.c, r2: q.r, c2: q.c } : null;
}

export const MSG_ILLEGIBLE = 'El fitxer està malmès o té un format que no es pot llegir.';

const DELIMITATS = new Set(['csv', 'txt', 'tsv']);
/** Names under which programs and bank or shop exports often save plain delimited text. */
const NOMS_DE_LLIBRE = new Set(['xls', 'xlsx', 'xlsm', 'xlsb', 'xltx', 'xltm', 'ods', 'et']);

/**
 * Whether bytes under a workbook's name are plain delimited text: no package or compound-file
 * signature, no markup, no SYLK or DIF header and no NUL in the first 4 KiB. The library would read
 * such text with its own number rules, turning "12,5" into 125 for people who write decimal commas.
 */
function esTextDelimitat(b: Uint8Array): boolean {
  if (b.length === 0) return false;
  if (b[0] === 0x50 && b[1] === 0x4b) return false;
  if (b[0] === 0xd0 && b[1] === 0xcf && b[2] === 0x11 && b[3] === 0xe0) return false;
  let i = b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  const fi = Math.min(b.length, 4096);
  for (let j = i; j < fi; j++) if (b[j] === 0) return false;
  while (i < fi && (b[i] === 0x20 || b[i] === 0x09 || b[i] === 0x0a || b[i] === 0x0d)) i++;
  if (b[i] === 0x3c) return false;
  const inici = String.fromCharCode(...b.subarray(i, i + 6)).toUpperCase();
  return !inici.startsWith('ID;') && !inici.startsWith('TABLE');
}

/** Delimited text as the library's workbook form, so that one mapping serves every route. */
export function delimitatMf(bytes: Uint8Array): LlibreMf {
  return delimitatDe(decodificaText(bytes), null);
}

function delimitatDe(text: string, sep: string | null): LlibreMf {
  const files = llegeixDelimitat(text, sep ?? separadorDe(text));
  return { SheetNames: ['Full1'], Sheets: { Full1: { '!data': files } } };
}

/** Reads a file of any format but the styled reader's; raises when the library cannot read it. */
export async function llegeixMultiformat(bytes: Uint8Array, tipus: string): Promise<Llibre> {
  if (DELIMITATS.has(tipus) || (NOMS_DE_LLIBRE.has(tipus) && esTextDelimitat(bytes))) {
    const text = decodificaText(bytes);
    const sep = separadorDe(text);
    const llibre = deMultiformat(delimitatDe(text, sep));
    // Numbers were read with the decimal comma exactly when fields are split at semicolons.
    llibre.delimitat = { sep, coma: sep === ';' };
    return llibre;
  }
  // The library inflates every part of a package it opens: refuse bombs before handing it one.
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
    try {
      comprovaZip(bytes);
    } catch (e) {
      // A directory we cannot parse is the library's to judge; only a refusal stops here.
      if (e instanceof FitxerRefusat) throw e;
    }
  }
  const ods = comprovaOds(bytes);
  bytes = netejaSylk(bytes);
  const X = await carregaMultiformat();
  const xls = bytes.length >= 8 && bytes[0] === 0xd0 && bytes[1] === 0xcf;
  if (xls) bytes = netejaXls(X.CFB as BibliotecaCfb, bytes);
  let wb: LlibreMf;
  try {
    wb = X.read(bytes, {
      type: 'array',
      cellFormula: true,
      cellNF: true,
      cellStyles: true,
      cellDates: false,
      dense: true,
      bookVBA: tipus === 'xlsm' || tipus === 'xlsb',
    }) as unknown as LlibreMf;
  } catch (e) {
    // The library's own faults on broken input say nothing to a person; its refusals do.
    if (e instanceof TypeError || e instanceof RangeError) throw new Error(MSG_ILLEGIBLE, { cause: e });
    throw e;
  }
  const llibre = deMultiformat(wb);
  if (xls) {
    const res = resultatsXls(X.CFB as BibliotecaCfb, bytes);
    if (res) aplicaResultatsXls(llibre, res);
  }
  // The library reads no sizes, hidden sheets or cell styles of these files: read them here.
  if (ods) {
    aplicaOds(llibre, ods);
    nomsDeOpenFormula(llibre);
  }
  const vba = wb.vbaraw;
  if (vba instanceof Uint8Array || Array.isArray(vba)) llibre.vba = Uint8Array.from(vba as ArrayLike<number>);
  return llibre;
}
