/**
 * A bound on OpenDocument spreadsheets before the multi-format library reads them: that library
 * materialises every repeated non-empty cell, so a few hundred bytes declaring a row of a billion
 * repeated texts, repeated a billion times, would keep it busy for ever. Repeated empty cells and
 * rows (which every saved file carries to the sheet's end) cost nothing and are not counted.
 */
import { FitxerRefusat, MAX_CELS, MSG_CELS, Paquet } from './paquet.ts';
import { Escaner } from './xml.ts';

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

/** Checks an OpenDocument spreadsheet, packaged or flat, before the library reads it. */
export function comprovaOds(bytes: Uint8Array): void {
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) {
    let p: Paquet;
    try {
      p = new Paquet(bytes);
    } catch (e) {
      if (e instanceof FitxerRefusat) throw e;
      return;
    }
    if (!p.te('content.xml')) return;
    const xml = p.text('content.xml');
    if (xml) comprovaContingut(xml);
    return;
  }
  const cap = UTF8.decode(bytes.subarray(0, 4096));
  if (/^[\s\uFEFF]*</.test(cap) && cap.includes('office:document')) comprovaContingut(UTF8.decode(bytes));
}
