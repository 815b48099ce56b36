/**
 * Cell formatting commands: toggles, font, size, alignment, colours, borders, number formats and
 * decimals. Each works on the selection cut to the data, records the changed cells and interns the
 * resulting styles. Dialogs that choose a colour or a border kind live in the shell.
 */
import { ALT, clau, clausDins, type Cel, type Estil, type EstilCandidat, type Full, type Rang } from './model.ts';
import { estil } from './estils.ts';
import { celBuida } from './entrada.ts';
import { MAXC, MAXR } from '../formula/formules.ts';
import { S, celActiva, full, rangUtil } from './compartit.ts';
import { abansCels, despres } from './historia.ts';
import { avisa, emet } from './senyals.ts';

export const FONTS = [
  'Calibri', 'Arial', 'Aptos', 'Cambria', 'Candara', 'Comic Sans MS', 'Consolas', 'Courier New', 'Georgia',
  'Segoe UI', 'Tahoma', 'Times New Roman', 'Trebuchet MS', 'Verdana', 'Libre Barcode 39', 'Libre Barcode 39 Text',
  'Libre Barcode 39 Extended', 'Libre Barcode 39 Extended Text', 'Libre Barcode 128', 'Libre Barcode 128 Text',
  'Libre Barcode EAN13 Text',
] as const;

export const MIDES = [6, 7, 8, 9, 10, 11, 12, 14, 16, 18, 20, 22, 24, 26, 28, 32, 36, 40, 44, 48, 54, 60, 66, 72, 80, 96] as const;

/** Number formats of the list, with the Catalan names shown (translated by the shell). */
export const FORMATS_NUM: ReadonlyArray<readonly [string, string]> = [
  ['General', 'General'],
  ['#,##0.00', 'Nombre'],
  ['#,##0', 'Nombre sense decimals'],
  ['#,##0.00 "€"', 'Moneda (€)'],
  ['"$"#,##0.00', 'Moneda ($)'],
  ['0%', 'Percentatge'],
  ['0.00%', 'Percentatge amb decimals'],
  ['dd/mm/yyyy', 'Data'],
  ['d mmmm yyyy', 'Data llarga'],
  ['dd/mm/yyyy hh:mm', 'Data i hora'],
  ['hh:mm', 'Hora'],
  ['0.00E+00', 'Científic'],
  ['# ?/?', 'Fracció'],
  ['@', 'Text'],
];

export const PALETA = [
  '#000000', '#434343', '#7F7F7F', '#BFBFBF', '#FFFFFF', '#C00000', '#FF0000', '#FFA82E', '#F2650F', '#FFD966',
  '#FFFF00', '#92D050', '#00B050', '#00B0F0', '#0070C0', '#002060', '#7030A0', '#F4CCCC', '#FCE5CD', '#FFF2CC',
  '#D9EAD3', '#D0E0E3', '#CFE2F3', '#D9D2E9', '#EAD1DC', '#E2EFDA', '#DDEBF7', '#FFF0E0',
] as const;

/** Above this many positions a command touches only the stored cells instead of creating them. */
const MAX_POSICIONS = 300000;
const MAX_FILES_MIDA = 5001;

type Canvi = (camps: EstilCandidat) => EstilCandidat;

function area(g: Rang): number {
  return (g.r2 - g.r1 + 1) * (g.c2 - g.c1 + 1);
}

/**
 * The range a command works on: a box drawn around cells is taken whole while it is small enough
 * to visit, so borders and styles reach its empty cells; whole rows or columns, and boxes beyond
 * that size, are cut to the data, so they never fill the sheet with empty styled cells (18 whole
 * rows are under the size limit, yet would add 294912 cells to the sheet and to every saved file).
 */
export function rangFormat(g: Rang = S.sel): Rang {
  const sencer = (g.r1 === 0 && g.r2 === MAXR - 1) || (g.c1 === 0 && g.c2 === MAXC - 1);
  return !sencer && area(g) <= MAX_POSICIONS ? { r1: g.r1, c1: g.c1, r2: g.r2, c2: g.c2 } : rangUtil(g);
}

/** Every position of the range when it is small enough, else the stored cells only. */
function* posicions(f: Full, g: Rang): Generator<number> {
  if (area(g) > MAX_POSICIONS) {
    yield* clausDins(f, g);
    return;
  }
  for (let r = g.r1; r <= g.r2; r++) for (let c = g.c1; c <= g.c2; c++) yield clau(r, c);
}

/** Stores `cel` under `k`, or removes the key when nothing is left to keep. */
function guarda(f: Full, k: number, cel: Cel): void {
  if (celBuida(cel)) f.cel.delete(k);
  else f.cel.set(k, cel);
}

function ambEstil(cel: Cel | undefined, s: Estil | null): Cel {
  const { s: _vell, ...resta } = cel ?? { v: null };
  return s ? { ...resta, s } : resta;
}

/** Applies a change to the style of every visited cell of the selection, as one undo step. */
export function modificaEstil(canvi: Canvi, g: Rang = rangFormat()): void {
  abansCels();
  const f = full();
  for (const k of posicions(f, g)) {
    const cel = f.cel.get(k);
    const s = estil(canvi({ ...(cel?.s ?? {}) }));
    if (s === (cel?.s ?? null)) continue;
    guarda(f, k, ambEstil(cel, s));
  }
  despres({ recalc: false });
}

export type CampCommutable = 'b' | 'i' | 'u' | 'st' | 'wr';

/** Sets the field on the whole selection when the active cell lacks it, else removes it everywhere. */
export function commuta(camp: CampCommutable): void {
  const treu = !!celActiva()?.s?.[camp];
  modificaEstil((s) => ({ ...s, [camp]: treu ? undefined : true }));
}

export function posaFont(nom: string): void {
  modificaEstil((s) => ({ ...s, fn: nom === 'Calibri' ? undefined : nom }));
}

/** Sets the size (11 removes it) and grows the selection's default-height rows to fit it. */
export function posaMida(punts: number): void {
  if (!(punts >= 1 && punts <= 409)) return;
  modificaEstil((s) => ({ ...s, fs: punts === 11 ? undefined : punts }));
  const f = full();
  const g = rangFormat();
  const alt = Math.ceil(((punts * 4) / 3) * 1.3 + 4);
  let creix = false;
  for (let r = g.r1; r <= Math.min(g.r2, g.r1 + MAX_FILES_MIDA - 1); r++) {
    if (f.files.has(r) || alt <= ALT) continue;
    f.files.set(r, alt);
    creix = true;
  }
  if (creix) {
    emet({ t: 'mides', full: f });
  }
}

export function alinea(h: 'left' | 'center' | 'right'): void {
  const treu = celActiva()?.s?.h === h;
  modificaEstil((s) => ({ ...s, h: treu ? undefined : h }));
}

/** Sets (or, with null, removes) the text colour or the fill. */
export function posaColor(camp: 'fc' | 'bg', color: string | null): void {
  modificaEstil((s) => ({ ...s, [camp]: color ?? undefined }));
}

export type TipusVora = 'totes' | 'fora' | 'sota' | 'sotaGruixuda' | 'cap';

/** Applies a border kind over the selection; false when the range is too large. */
export function aplicaVores(tipus: TipusVora, g: Rang = rangFormat()): boolean {
  if (area(g) > MAX_POSICIONS) {
    avisa('El rang és massa gran.');
    return false;
  }
  abansCels();
  const f = full();
  for (let r = g.r1; r <= g.r2; r++) {
    for (let c = g.c1; c <= g.c2; c++) {
      const k = clau(r, c);
      const cel = f.cel.get(k);
      const s: EstilCandidat = { ...(cel?.s ?? {}) };
      if (tipus === 'cap') s.bt = s.bb = s.bl = s.br = undefined;
      else if (tipus === 'totes') s.bt = s.bb = s.bl = s.br = 'thin';
      else if (tipus === 'fora') {
        if (r === g.r1) s.bt = 'thin';
        if (r === g.r2) s.bb = 'thin';
        if (c === g.c1) s.bl = 'thin';
        if (c === g.c2) s.br = 'thin';
      } else if (r === g.r2) s.bb = tipus === 'sota' ? 'thin' : 'medium';
      const nou = estil(s);
      if (nou === (cel?.s ?? null)) continue;
      guarda(f, k, ambEstil(cel, nou));
    }
  }
  despres({ recalc: false });
  return true;
}

/** Sets the number format of the selection; "General" or an empty code removes it. */
export function posaFormat(codi: string, g: Rang = rangFormat()): void {
  abansCels();
  const f = full();
  const z = codi && codi !== 'General' ? codi : undefined;
  for (const k of posicions(f, g)) {
    const cel = f.cel.get(k);
    if ((cel?.z ?? undefined) === z) continue;
    const { z: _vell, ...resta } = cel ?? { v: null };
    guarda(f, k, z === undefined ? resta : { ...resta, z });
  }
  despres({ recalc: false });
}

/** The code one decimal longer (+1) or shorter (−1); codes without a decimal place stay. */
export function codiDecimals(z: string, pas: 1 | -1): string {
  if (pas > 0) {
    if (/\.0+/.test(z)) return z.replace(/\.(0+)/, '.$10');
    // The first zero not followed anywhere by a double quote: a zero inside a quoted suffix stays text.
    for (let i = 0; i < z.length; i++) if (z[i] === '0' && !z.slice(i + 1).includes('"')) return z.slice(0, i) + '0.0' + z.slice(i + 1);
    return z;
  }
  if (/\.0(?!0)/.test(z)) return z.replace(/\.0(?!0)/, '');
  return z.replace(/\.(0)(0+)/, '.$2');
}

/** Starting code for a General cell: its shortest decimal form's number of decimals. */
function codiDeGeneral(v: unknown): string {
  if (typeof v !== 'number') return '0';
  const t = String(v);
  const punt = t.indexOf('.');
  return punt < 0 || t.includes('e') ? '0' : '0.' + '0'.repeat(t.length - punt - 1);
}

/** One decimal more or less, from the active cell's format, applied to the selection. */
export function decimals(pas: 1 | -1, valorMostrat?: unknown): void {
  const cel = celActiva();
  const actual = cel?.z && cel.z !== 'General' ? cel.z : codiDeGeneral(valorMostrat ?? cel?.v);
  posaFormat(codiDecimals(actual, pas));
}

/** The font and size of the active cell, for the toolbar. */
export function estilActiu(): { fn: string; fs: number } {
  const s = celActiva()?.s;
  return { fn: s?.fn ?? 'Calibri', fs: s?.fs ?? 11 };
}
