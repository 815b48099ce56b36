/**
 * What a file holds that no writer of ours puts back: read (or skipped) on opening, and said to
 * the person before the file it came from is written over. Catalan phrases with a row in the
 * translation table, in the order they are listed.
 */
export const PERDUA_DINAMIQUES = 'les taules dinàmiques';
export const PERDUA_TAULES = 'les taules';
export const PERDUA_GRAFICS = 'els gràfics';
export const PERDUA_COMENTARIS = 'els comentaris';
export const PERDUA_CONDICIONAL = 'el format condicional';
export const PERDUA_VALIDACIO = 'la validació de dades';
export const PERDUA_PAGINA = 'la configuració de pàgina';

const ORDRE = [PERDUA_DINAMIQUES, PERDUA_TAULES, PERDUA_GRAFICS, PERDUA_COMENTARIS, PERDUA_CONDICIONAL, PERDUA_VALIDACIO, PERDUA_PAGINA];

/** The phrases of a set in their fixed order. */
export function enOrdre(perdues: ReadonlySet<string>): string[] {
  return ORDRE.filter((p) => perdues.has(p));
}

/** Package parts whose presence alone means a loss (tables are read and written back: not one). */
export function perduesDePaquet(noms: Iterable<string>, perdues: Set<string>): void {
  for (const n of noms) {
    const m = n.toLowerCase();
    if (m.startsWith('xl/pivottables/') || m.startsWith('xl/pivotcache/')) perdues.add(PERDUA_DINAMIQUES);
    else if (m.startsWith('xl/charts/') || m.startsWith('xl/chartsheets/')) perdues.add(PERDUA_GRAFICS);
    else if (m.startsWith('xl/comments') || m.startsWith('xl/threadedcomments/')) perdues.add(PERDUA_COMENTARIS);
  }
}

/** The elements of an OpenDocument text that our reader skips. */
const ODF: readonly [string, string][] = [
  ['<table:data-pilot-table', PERDUA_DINAMIQUES],
  ['<draw:object', PERDUA_GRAFICS],
  ['<office:annotation', PERDUA_COMENTARIS],
  ['<calcext:conditional-format', PERDUA_CONDICIONAL],
  ['<table:content-validation', PERDUA_VALIDACIO],
  // Every writer gives a page layout; only a landscape one is the author's choice.
  ['style:print-orientation="landscape"', PERDUA_PAGINA],
];

/** Searches an OpenDocument text (content.xml, styles.xml, or a flat file) once per element kind. */
export function perduesOdf(xml: string, perdues: Set<string>): void {
  for (const [marca, p] of ODF) if (xml.includes(marca)) perdues.add(p);
}
