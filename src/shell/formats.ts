/**
 * The formats a document can be saved in, the names it gets, and what a save in place must ask
 * first because the format would lose sheets or formulas. No page access: it runs in Node.
 */
import type { Llibre } from '../core/estat.ts';

/** Type codes that can be saved in place; any other document is saved through "Desa com a…". */
export const ESCRIPTIBLES: readonly string[] = ['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'fods', 'csv', 'txt', 'html'];

export interface FormatDesa {
  tipus: string;
  /** Catalan texts, translated where shown. */
  etiqueta: string;
  descripcio: string;
}

/** What "Desa com a…" offers, in this order. */
export const FORMATS: readonly FormatDesa[] = [
  { tipus: 'xlsx', etiqueta: 'Excel (.xlsx)', descripcio: 'Recomanat: es veu bé a tot arreu i guarda els formats.' },
  { tipus: 'xls', etiqueta: 'Excel 97-2003 (.xls)', descripcio: 'Per a programes antics. Desa els resultats, no les fórmules.' },
  { tipus: 'xlsm', etiqueta: 'Excel amb macros (.xlsm)', descripcio: 'Manté les macros que portava el fitxer.' },
  { tipus: 'xlsb', etiqueta: 'Excel binari (.xlsb)', descripcio: 'Fitxers molt grans. Desa els resultats, no les fórmules.' },
  { tipus: 'ods', etiqueta: 'OpenDocument (.ods)', descripcio: 'LibreOffice i OpenOffice.' },
  { tipus: 'csv', etiqueta: 'CSV (.csv)', descripcio: 'Només dades del full actiu, sense formats.' },
  { tipus: 'html', etiqueta: 'Pàgina web (.html)', descripcio: 'Per veure-ho en un navegador.' },
];

/** The format "Desa com a…" starts on: the document's own when offered, else the first. */
export function formatInicial(tipus: string): string {
  return FORMATS.some((f) => f.tipus === tipus) ? tipus : FORMATS[0]!.tipus;
}

/** The name without its extension (the last point and what follows). */
export function senseExtensio(nom: string): string {
  const p = nom.lastIndexOf('.');
  return p >= 0 ? nom.slice(0, p) : nom;
}

/** The last point and what follows; empty when the name has no point. */
export function extensio(nom: string): string {
  const p = nom.lastIndexOf('.');
  return p >= 0 ? nom.slice(p) : '';
}

export function ambTipus(nom: string, tipus: string): string {
  return `${senseExtensio(nom)}.${tipus}`;
}

/** Characters no file system of the three editions takes in a name. */
const PROHIBITS = /[\\/:*?"<>|]/g;

export function netejaNom(text: string): string {
  return text.trim().replace(PROHIBITS, '_');
}

/**
 * The file name "Desa com a…" gives: the field's text (the current name when it is empty),
 * cleaned, "Llibre" when nothing is left, then the chosen type's extension.
 */
export function nomDesat(camp: string, actual: string, tipus: string): string {
  const base = netejaNom(camp === '' ? senseExtensio(actual) : camp) || 'Llibre';
  return `${base}.${tipus}`;
}

/** The new name of a renamed document: null when the answer is blank. */
export function nomRenomenat(resposta: string, actual: string): string | null {
  const base = netejaNom(resposta);
  return base ? base + extensio(actual) : null;
}

export function teFormules(ll: Llibre): boolean {
  for (const f of ll.fulls) for (const c of f.cel.values()) if (c.f !== undefined) return true;
  return false;
}

/** What a save asks before writing: a sheet-losing or a formula-losing format, or nothing. */
export type Pregunta = 'fulls' | 'formules' | null;

export interface PlaDesa {
  comAra: boolean;
  tipus: string;
  nom: string;
  pregunta: Pregunta;
}

/** The first steps of a save: a type that cannot be written goes to "Desa com a…" as XLSX. */
export function planDesa(ll: Llibre, tipus: string, nom: string, comAra: boolean): PlaDesa {
  if (!ESCRIPTIBLES.includes(tipus)) return { comAra: true, tipus: 'xlsx', nom: ambTipus(nom, 'xlsx'), pregunta: null };
  let pregunta: Pregunta = null;
  if (!comAra && (tipus === 'csv' || tipus === 'txt') && ll.fulls.length > 1) pregunta = 'fulls';
  else if (!comAra && (tipus === 'xls' || tipus === 'xlsb') && teFormules(ll)) pregunta = 'formules';
  return { comAra, tipus, nom, pregunta };
}

/** The document's identity in the recent list: its path, else the name and the byte count. */
export function idDe(nom: string, mida: number, cami?: string): string {
  return cami ?? `${nom}:${mida}`;
}
