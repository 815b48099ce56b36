/**
 * The styled reading of XLSX packages into a workbook: fonts, colours, fills, borders, alignment,
 * frozen panes, the auto-filter, hidden sheets, rows and columns, hyperlinks, pictures and the
 * app's own charts from its metadata sheet.
 */
import { Err, MAXC, MAXR, colDe } from '../formula/formules.ts';
import type { Valor } from '../formula/formules.ts';
import { estil, fullNou, recalculaExt } from '../core/estat.ts';
import type { Estil, EstilCandidat, Full, Llibre, NomDefinit, ObjecteFlotant, Taula } from '../core/estat.ts';
import { FULL_META, ampleDefecte, colorDe, pxColumna, quasi } from './colors.ts';
import type { CelaX, EstilX, FillX, LlibreX, NomX, TaulaX, ValorX, VoraX } from './ooxml.ts';
import { AVIS_GRAFICS, AVIS_MALMES, Avisos } from './avisos.ts';
import { enOrdre } from './perdues.ts';

/** What the reader needs of the styled library: a package opened from its bytes. */
export interface BibliotecaEstils {
  carrega(bytes: Uint8Array, avisos?: Avisos): LlibreX;
}

/** A picture as a sheet keeps it. */
export interface Imatge extends ObjecteFlotant {
  dades: Uint8Array;
  ext: string;
}

/** The decoded metadata sheet: the charts by sheet name and the anchors of generated pictures. */
export interface Meta {
  grafics?: Record<string, unknown>;
  generades?: Record<string, unknown>;
}

export const MSG_SENSE_FULLS = 'sense fulls';
const FONTS_PER_DEFECTE = new Set(['calibri', 'aptos', 'aptos narrow']);
const EXT_IMATGE = new Set(['png', 'jpg', 'jpeg', 'gif']);

/** A plain cell value from a value as the styled library presents it. */
export function simple(v: ValorX | Date | undefined): Valor {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object') return v;
  if (v instanceof Date) return (v.getTime() - Date.UTC(1899, 11, 30)) / 86400000;
  if ('data' in v) return v.data;
  if ('error' in v) return new Err(v.error);
  if ('richText' in v) return v.richText.map((r) => r.text).join('');
  if ('hyperlink' in v) return simple(v.text);
  return null;
}

/** The value, formula and hyperlink of one cell. */
export function valorDe(cela: CelaX): { v: Valor; f?: string; l?: string } {
  const x = cela.value;
  if (x !== null && typeof x === 'object' && ('formula' in x || 'sharedFormula' in x)) {
    const f = cela.formula ?? x.formula;
    return f ? { v: simple(x.result), f } : { v: simple(x.result) };
  }
  if (x !== null && typeof x === 'object' && 'hyperlink' in x) return { v: simple(x), l: x.hyperlink };
  return { v: simple(x) };
}

function colorFons(f: FillX | undefined): string | null {
  if (!f) return null;
  let c: string | null = null;
  if (f.type === 'pattern') {
    if (f.pattern && f.pattern !== 'none') c = colorDe(f.fgColor) ?? colorDe(f.bgColor);
  } else if (f.type === 'gradient') {
    c = colorDe(f.stops?.[0]);
  }
  return c === '#FFFFFF' ? null : c;
}

function vora(v: VoraX | undefined): string | null {
  if (!v || !v.style) return null;
  const c = colorDe(v.color);
  return c ? v.style + ' ' + c : v.style;
}

/** Each cell format of a package maps to one record, so the work is done once per format. */
const PER_FORMAT = new WeakMap<EstilX, Estil | null>();

/** The interned style record of one cell, or null when it has only the defaults. */
export function estilDe(cela: Pick<CelaX, 'style'>): Estil | null {
  const x = cela.style;
  if (!x) return null;
  const fet = PER_FORMAT.get(x);
  if (fet !== undefined) return fet;
  const font = x.font ?? {};
  const al = x.alignment ?? {};
  const fc = colorDe(font.color);
  const c: EstilCandidat = {
    bg: colorFons(x.fill),
    fc: fc === '#000000' ? null : fc,
    bt: vora(x.border.top),
    bb: vora(x.border.bottom),
    bl: vora(x.border.left),
    br: vora(x.border.right),
    b: font.b ? true : null,
    i: font.i ? true : null,
    st: font.strike ? true : null,
    u: font.u ? true : null,
    fs: font.sz !== undefined && font.sz !== 11 ? font.sz : null,
    fn: font.name && !FONTS_PER_DEFECTE.has(font.name.toLowerCase()) ? font.name : null,
    h: al.horizontal && al.horizontal !== 'general' ? al.horizontal : null,
    va: al.vertical && al.vertical !== 'bottom' ? al.vertical : null,
    wr: al.wrapText ? true : null,
    ind: al.indent && al.indent > 0 ? al.indent : null,
  };
  const e = estil(c);
  PER_FORMAT.set(x, e);
  return e;
}

const RE_RANG = /^\$?([A-Za-z]+)\$?([0-9]+):\$?([A-Za-z]+)\$?([0-9]+)$/;

/** The filter record of an auto-filter reference, or null (a header row alone is no filter). */
export function filtreDe(ref: unknown): Full['filtre'] {
  let g: { r1: number; c1: number; r2: number; c2: number } | null = null;
  let text: unknown = ref;
  if (text && typeof text === 'object' && 'ref' in text) text = (text as { ref: unknown }).ref;
  if (typeof text === 'string') {
    const m = RE_RANG.exec(text.trim());
    if (m) g = { r1: Number(m[2]) - 1, c1: colDe(m[1]!), r2: Number(m[4]) - 1, c2: colDe(m[3]!) };
  } else if (text && typeof text === 'object' && 'tl' in text && 'br' in text) {
    const p = text as { tl: { row: number; col: number }; br: { row: number; col: number } };
    g = { r1: p.tl.row - 1, c1: p.tl.col - 1, r2: p.br.row - 1, c2: p.br.col - 1 };
  }
  if (!g || !(g.r2 > g.r1) || g.r1 < 0 || g.c1 < 0 || g.c2 < g.c1) return null;
  return { r1: g.r1, c1: g.c1, r2: g.r2, c2: g.c2, crit: {} };
}

/** The chart types a record may name. */
const TIPUS_GRAFIC = new Set(['barres', 'barresH', 'linies', 'area', 'formatge', 'anell']);
/** The largest chart side, in sheet pixels, a record may ask for. */
const MAX_MIDA_GRAFIC = 20000;

function numero(x: unknown, min: number, max: number): boolean {
  return typeof x === 'number' && Number.isFinite(x) && x >= min && x <= max;
}

function enter(x: unknown, min: number, max: number): boolean {
  return numero(x, min, max) && Number.isInteger(x);
}

function ancora(x: unknown): x is { c: number; r: number } {
  if (!x || typeof x !== 'object') return false;
  const a = x as { c?: unknown; r?: unknown };
  return numero(a.c, 0, MAXC) && numero(a.r, 0, MAXR);
}

/**
 * Whether a chart record read from a file can be drawn: an identifier, a known type, a text
 * title, a normalised range inside the sheet, a top-left anchor, and a size or a bottom-right
 * anchor past the top-left one. Other members are left as they come.
 */
export function graficValid(x: unknown): boolean {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return false;
  const g = x as Record<string, unknown>;
  if (typeof g.id !== 'string' || g.id === '') return false;
  if (typeof g.tipus !== 'string' || !TIPUS_GRAFIC.has(g.tipus)) return false;
  if (g.titol !== undefined && typeof g.titol !== 'string') return false;
  const q = g.rang as Record<string, unknown> | undefined;
  if (!q || typeof q !== 'object') return false;
  if (!enter(q.r1, 0, MAXR - 1) || !enter(q.r2, 0, MAXR - 1) || !enter(q.c1, 0, MAXC - 1) || !enter(q.c2, 0, MAXC - 1)) return false;
  if ((q.r1 as number) > (q.r2 as number) || (q.c1 as number) > (q.c2 as number)) return false;
  if (!ancora(g.tl)) return false;
  if (g.br !== undefined) return ancora(g.br) && g.br.c >= g.tl.c && g.br.r >= g.tl.r;
  const m = g.mida as Record<string, unknown> | undefined;
  return !!m && typeof m === 'object' && numero(m.w, 1, MAX_MIDA_GRAFIC) && numero(m.h, 1, MAX_MIDA_GRAFIC);
}

/**
 * Applies the decoded metadata: charts by sheet, and the removal of pictures the app generated.
 * A chart record that does not validate is dropped, so that it never reaches the painter; the
 * count of dropped ones is given back for a notice.
 */
export function aplicaMeta(llibre: Llibre, meta: Meta): number {
  let deixats = 0;
  for (const f of llibre.fulls) {
    const g = meta.grafics?.[f.nom];
    if (Array.isArray(g)) {
      const bons = g.filter(graficValid);
      deixats += g.length - bons.length;
      f.grafics = bons as ObjecteFlotant[];
    }
    const gen = meta.generades?.[f.nom];
    if (!Array.isArray(gen) || gen.length === 0) continue;
    const ancores = gen.filter(
      (a): a is { c: number; r: number } => !!a && typeof a.c === 'number' && typeof a.r === 'number',
    );
    f.imatges = f.imatges.filter((im) => !ancores.some((a) => quasi(a.c, im.tl.c) && quasi(a.r, im.tl.r)));
  }
  return deixats;
}

/** A table as the model keeps it, from the package's. */
export function taulaDe(t: TaulaX): Taula {
  const out: { -readonly [K in keyof Taula]: Taula[K] } = {
    nom: t.nom, r1: t.r1, c1: t.c1, r2: t.r2, c2: t.c2, cap: t.cap, tot: t.tot, cols: t.cols,
  };
  if (t.estil) out.estil = t.estil;
  if (t.totals.some((x) => x !== null)) out.totals = t.totals;
  return out;
}

/** The defined names of the sheets read (and the workbook's), as the model keeps them. */
export function nomsDe(noms: readonly NomX[], fulls: readonly Full[]): NomDefinit[] {
  const llegits = new Set(fulls.map((f) => f.nom.toLowerCase()));
  const out: NomDefinit[] = [];
  for (const n of noms) {
    if (n.full !== undefined && !llegits.has(n.full.toLowerCase())) continue;
    const d: { -readonly [K in keyof NomDefinit]: NomDefinit[K] } = { nom: n.nom, f: n.f };
    if (n.full !== undefined) d.full = n.full;
    if (n.amagat) d.amagat = true;
    out.push(d);
  }
  return out;
}

function llegeixFull(x: LlibreX, i: number): Full {
  const ws = x.worksheets[i]!;
  const f = fullNou(ws.name);
  // The cells first: the head and tail of the sheet are read on the way.
  // Cells name their format over and over, often in turns: one lookup per format, not per cell.
  const perFormat = new Map<EstilX, Estil | null>();
  ws.omple(f, (x) => {
    let e = perFormat.get(x);
    if (e === undefined) perFormat.set(x, (e = estilDe({ style: x })));
    return e;
  });
  if (ws.taules.length) f.taules = ws.taules.map((t) => taulaDe(t));
  try {
    f.filtre = filtreDe(ws.autoFilter);
  } catch {
    f.filtre = null;
  }
  f.amagat = ws.state === 'hidden' || ws.state === 'veryHidden';
  const vista = ws.views[0];
  if (vista && vista.state === 'frozen') {
    const dins = (n: number | undefined, max: number): number => Math.min(max - 1, Math.max(0, Math.floor(n ?? 0)));
    f.fixa = { r: dins(vista.ySplit, MAXR), c: dins(vista.xSplit, MAXC) };
  }
  for (const m of ws.merges) f.fusions.push({ r1: m.top - 1, c1: m.left - 1, r2: m.bottom - 1, c2: m.right - 1 });
  for (const c of ws.columns) {
    const px = c.hidden ? 0 : c.width !== undefined ? pxColumna(c.width) : undefined;
    if (px === undefined) continue;
    for (let k = c.min; k <= c.max; k++) f.cols.set(k - 1, px);
  }
  try {
    const ara = Date.now().toString(36);
    for (const im of ws.images()) {
      const m = ws.media(im.imageId);
      if (!m || !m.buffer) continue;
      const ext = m.extension.toLowerCase();
      if (!EXT_IMATGE.has(ext) || !im.tl || (!im.br && !im.ext)) continue;
      const rec: Imatge = {
        id: 'i' + f.imatges.length + '-' + ara,
        dades: m.buffer,
        ext,
        tl: { c: im.tl.col, r: im.tl.row },
      };
      if (im.br) rec.br = { c: im.br.col, r: im.br.row };
      else if (im.ext) rec.mida = { w: im.ext.width, h: im.ext.height };
      f.imatges.push(rec);
    }
  } catch (e) {
    console.warn('Imatges del full «' + f.nom + '» no llegides:', e);
  }
  recalculaExt(f);
  if (ws.defaultColWidth !== undefined) ampleDefecte(f, pxColumna(ws.defaultColWidth));
  return f;
}

function llegeixMeta(x: LlibreX, i: number): Meta | null {
  let text = '';
  for (const fila of x.worksheets[i]!.rows()) {
    for (const cela of fila.cells) {
      if (cela.col !== 1) continue;
      const v = valorDe(cela).v;
      if (v !== null && v !== '') text += String(v);
    }
  }
  try {
    const m: unknown = JSON.parse(text);
    return m && typeof m === 'object' ? (m as Meta) : null;
  } catch {
    return null;
  }
}

/**
 * Reads a package into a workbook; raises when the library fails or there is no sheet of data.
 * What the reading skips or cuts goes to the notices.
 */
export function llegeixEstils(lib: BibliotecaEstils, bytes: Uint8Array, avisos: Avisos = new Avisos()): Llibre {
  const x = lib.carrega(bytes, avisos);
  const llibre: Llibre = { fulls: [], actiu: 0, viu: false };
  let meta: Meta | null = null;
  let actiu = -1;
  for (let i = 0; i < x.worksheets.length; i++) {
    if (x.worksheets[i]!.name === FULL_META) {
      meta = llegeixMeta(x, i);
      continue;
    }
    if (i === x.activeTab) actiu = llibre.fulls.length;
    llibre.fulls.push(llegeixFull(x, i));
  }
  if (llibre.fulls.length === 0) throw new Error(MSG_SENSE_FULLS);
  const noms = nomsDe(x.noms, llibre.fulls);
  if (noms.length) llibre.noms = noms;
  if (meta) {
    const n = aplicaMeta(llibre, meta);
    if (n) avisos.afegeix(AVIS_GRAFICS, { n });
  }
  if (x.paquet.malmeses) avisos.afegeix(AVIS_MALMES);
  if (x.perdues.size) llibre.perdues = enOrdre(x.perdues);
  if (actiu >= 0 && !llibre.fulls[actiu]!.amagat) llibre.actiu = actiu;
  else llibre.actiu = Math.max(0, llibre.fulls.findIndex((f) => !f.amagat));
  return llibre;
}
