/**
 * The content of an OpenDocument spreadsheet as the multi-format library writes it, put right:
 * formulas in OpenFormula from our own tokens, hidden sheets, rows and columns, and fill colours.
 * Only for the files our own OpenDocument writer fails on (escriuodf.ts).
 */
import { aOpenFormula } from './openformula.ts';
import type { LlibreEsc } from './escriumf.ts';

/** A formula (canonical, without "=") in OpenFormula, "of:=" included; null when it cannot be read. */
export const formulaOdf = aOpenFormula;

function escapaAtribut(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const ESTIL_AMAGADA =
  '<style:style style:name="qeAmagada" style:family="table" style:master-page-name="mp1">' +
  '<style:table-properties table:display="false" style:writing-mode="lr-tb"/></style:style>';

const RE_ELEMENT = /<table:(table|table-column|table-row|table-cell|covered-table-cell)(?=[\s/>])([^>]*)>/g;
const RE_FORMULA = /\stable:formula="[^"]*"/;
const RE_NOM_ESTIL = /\stable:style-name="([^"]*)"/;
const RE_RGB = /^[0-9A-Fa-f]{6}$/;
const RE_ESTIL_CELA = /<style:style\b[^>]*>/g;

/** The number format (data style) of each automatic cell style, by the style's name. */
function formatsDeCela(xml: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const [el] of xml.matchAll(RE_ESTIL_CELA)) {
    if (!el.includes('style:family="table-cell"')) continue;
    const nom = /\sstyle:name="([^"]*)"/.exec(el)?.[1];
    const format = /\sstyle:data-style-name="([^"]*)"/.exec(el)?.[1];
    if (nom !== undefined && format !== undefined) out.set(nom, format);
  }
  return out;
}

/**
 * The content text (of a package or a flat file) put right for the workbook it was written from:
 * the library writes one table per sheet in order, one column element per column and one row
 * element per row of the used range, and one cell element per cell of a row, so each element is
 * found by counting. Hidden sheets get a hidden table style (the library gives every table the
 * same visible one), hidden rows and columns are collapsed (the library drops the flag), and every
 * formula is written again from our own text (the library's translation leaves sheet references
 * and newer function names as other programs cannot read them). The library drops every cell's
 * fill: a filled cell gets an automatic style of its own that carries the colour and the number
 * format of the style the library gave it, one style per format and colour.
 */
export function ajustaContingut(xml: string, wb: LlibreEsc): string {
  let taula = -1;
  let col = 0;
  let fila = -1;
  let cela = 0;
  let ws = wb.Sheets[wb.SheetNames[0] ?? ''];
  let amagades = false;
  // Where each merge starts on the current table: the library spans only the cells it writes with
  // a value, and left an empty merge as covered cells under no spanning one.
  let inicis = new Map<number, { s: { r: number; c: number }; e: { r: number; c: number } }>();
  const iniciaFusions = (): void => {
    inicis = new Map((ws?.['!merges'] ?? []).map((m) => [m.s.r * 16384 + m.s.c, m]));
  };
  iniciaFusions();
  // Fill styles by the cell's own style (its number format) and colour: one per pair.
  const fons = new Map<string, string>();
  const out = xml.replace(RE_ELEMENT, (tot, nom: string, attrs: string) => {
    switch (nom) {
      case 'table': {
        taula++;
        col = 0;
        fila = -1;
        ws = wb.Sheets[wb.SheetNames[taula] ?? ''];
        iniciaFusions();
        if (!wb.Workbook.Sheets[taula]?.Hidden) return tot;
        amagades = true;
        return tot.replace('table:style-name="ta1"', 'table:style-name="qeAmagada"');
      }
      case 'table-column': {
        const c = col++;
        return ws?.['!cols']?.[c]?.hidden ? '<table:table-column table:visibility="collapse"' + attrs + '>' : tot;
      }
      case 'table-row': {
        fila++;
        cela = 0;
        return ws?.['!rows']?.[fila]?.hidden ? '<table:table-row table:visibility="collapse"' + attrs + '>' : tot;
      }
      case 'covered-table-cell':
        cela++;
        return tot;
      default: {
        const c = cela++;
        const x = ws?.['!data'][fila]?.[c];
        let cel = tot;
        const m = inicis.get(fila * 16384 + c);
        if (m && !cel.includes('table:number-columns-spanned')) {
          cel =
            '<table:table-cell table:number-columns-spanned="' + (m.e.c - m.s.c + 1) +
            '" table:number-rows-spanned="' + (m.e.r - m.s.r + 1) + '"' + cel.slice('<table:table-cell'.length);
        }
        if (RE_FORMULA.test(attrs)) {
          const odf = x?.f === undefined ? null : formulaOdf(x.f);
          if (odf !== null) cel = cel.replace(RE_FORMULA, () => ' table:formula="' + escapaAtribut(odf) + '"');
        }
        const rgb = x?.s?.fgColor.rgb;
        if (rgb === undefined || !RE_RGB.test(rgb)) return cel;
        const base = RE_NOM_ESTIL.exec(cel)?.[1] ?? '';
        const clauFons = base + '|' + rgb.toLowerCase();
        let nomFons = fons.get(clauFons);
        if (nomFons === undefined) fons.set(clauFons, (nomFons = 'qeFons' + (fons.size + 1)));
        return '<table:table-cell table:style-name="' + nomFons + '"' + cel.slice('<table:table-cell'.length).replace(RE_NOM_ESTIL, '');
      }
    }
  });
  let estils = amagades ? ESTIL_AMAGADA : '';
  if (fons.size) {
    const dades = formatsDeCela(out);
    for (const [clauFons, nomFons] of fons) {
      const sep = clauFons.lastIndexOf('|');
      const format = dades.get(clauFons.slice(0, sep));
      estils +=
        '<style:style style:name="' + nomFons + '" style:family="table-cell" style:parent-style-name="Default"' +
        (format === undefined ? '' : ' style:data-style-name="' + format + '"') +
        '><style:table-cell-properties fo:background-color="#' + clauFons.slice(sep + 1) + '"/></style:style>';
    }
  }
  if (!estils) return out;
  const i = out.indexOf('</office:automatic-styles>');
  return i < 0 ? out : out.slice(0, i) + estils + out.slice(i);
}
