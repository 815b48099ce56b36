/*
 * Checks what the OpenDocument reader makes of spreadsheets that come from elsewhere. Fixture
 * files, corpus files and flat XML composed in the tests go through llegeix, and the assertions
 * look at the workbook it returns. Cells are looked up by one number built from row and column,
 * while widths and heights are pixel maps in which 0 means hidden and a missing entry means no
 * size was set. Tests that need the corpus are skipped when its folder is absent. The other groups
 * cover length parsing, style inheritance and the limits on huge repeats.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import type { Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { pxDe } from '../../src/fileio/ods.ts';
import { CORPUS } from '../corpus.ts';

/**
 * Row and column count from 0, so A1 is key 0 and B3 is 2 * MAXC + 1. Keys stay distinct only
 * while c is below MAXC.
 */
const k = (r: number, c: number): number => r * MAXC + c;
const LO = join(__dirname, '../fixtures/libreoffice');
/**
 * Without the corpus folder these tests are reported as skipped instead of failing when they open
 * a file.
 */
const ambCorpus = it.skipIf(!existsSync(CORPUS));
/**
 * The reader takes a file name beside the bytes, so only the last part of the path is handed on.
 */
const obre = async (cami: string): Promise<Llibre> => (await llegeix(new Uint8Array(readFileSync(cami)), cami.split('/').pop()!)).llibre;

/**
 * Each entry binds one prefix used in the XML below; a test that needs another prefix has to add
 * it here.
 */
const NS = [
  'office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0"',
].map((n) => 'xmlns:' + n).join(' ');

/** A flat document with these named styles, automatic styles and sheets. */
function fods(estils: string, automatics: string, taules: string): Uint8Array {
  // An XML declaration must be the very first characters of a document, so nothing may come
  // between the backtick and it. The three arguments are pasted in as raw XML and have to be well
  // formed on their own.
  const xml = `<?xml version="1.0" encoding="UTF-8"?>
<office:document ${NS} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.spreadsheet">
<office:styles>${estils}</office:styles><office:automatic-styles>${automatics}</office:automatic-styles>
<office:body><office:spreadsheet>${taules}</office:spreadsheet></office:body></office:document>`;
  return new TextEncoder().encode(xml);
}
const llegeixFods = async (estils: string, automatics: string, taules: string): Promise<Llibre> =>
  (await llegeix(fods(estils, automatics, taules), 'prova.fods')).llibre;
/**
 * An empty estil leaves the style attribute out altogether, which is how a test gets a cell that
 * falls back on its column's default style. The text is not escaped, so it must hold no markup
 * characters.
 */
const txt = (t: string, estil = ''): string =>
  `<table:table-cell${estil ? ` table:style-name="${estil}"` : ''} office:value-type="string"><text:p>${t}</text:p></table:table-cell>`;
/**
 * The number goes into office:value and again into the shown paragraph, so the typed value and the
 * text agree.
 */
const num = (v: number, estil = ''): string =>
  `<table:table-cell${estil ? ` table:style-name="${estil}"` : ''} office:value-type="float" office:value="${v}"><text:p>${v}</text:p></table:table-cell>`;

describe('OpenDocument files written by other programs', () => {
  // The zipped and the flat file must give the same workbook. Sizes are inches times 96, rounded:
  // 1.5752 in is 151.2 and reads as 151, 0.3937 in is 37.8 and reads as 38. The collapsed column
  // reads as width 0.
  it.each(['ods', 'fods'])('%s: hidden sheet, sizes, hidden column and cell styles', async (ext) => {
    const llibre = await obre(join(LO, 'llibre.' + ext));
    const f = llibre.fulls[0]!;
    expect(llibre.fulls.map((x) => x.amagat)).toEqual([false, true]);
    expect(llibre.actiu).toBe(0);
    // Column A is 1.5752 in; row 8 is 0.3937 in and not the optimal height; F is collapsed.
    expect([f.cols.get(0), f.cols.get(5), f.files.get(7)]).toEqual([151, 0, 38]);
    // Optimal row heights are the writer's own measurement, not sizes the author set.
    expect(f.files.has(0)).toBe(false);
    // The whole style object is compared, so a font or size added without need fails here just as
    // a missing border would.
    expect(f.cel.get(k(0, 0))!.s).toEqual({ b: true, bg: '#FFFF00', bb: 'thin #FF0000' });
    // The font of the document's default style is no style of the cell's own.
    expect(f.cel.get(k(8, 0))).toEqual({ v: 'vermell', s: { i: true, fc: '#C00000', fn: 'Arial', fs: 14, h: 'center' } });
    // Cells under the general number style of the column keep the general format, in the
    // language the style names, as LibreOffice writes it into OOXML files.
    expect(f.cel.get(k(1, 1))).toEqual({ v: 12.5, z: '[$-403]General' });
    // The picture LibreOffice placed over B3, by the row heights the file gives.
    expect(f.imatges.length).toBe(1);
    // An anchor is a fractional position counted in cells. Its whole part names the cell: column 1
    // and row 2 are B3.
    expect([Math.floor(f.imatges[0]!.tl.c), Math.floor(f.imatges[0]!.tl.r)]).toEqual([1, 2]);
    // The style is written for Catalan, as the code says.
    expect(f.cel.get(k(5, 3))!.z).toBe('[$-403]#,##0.00');
  });

  ambCorpus('the general number style of a file written by another program is no "0" format', async () => {
    const llibre = await obre(join(CORPUS, 'sheetjs/formula_stress_test.ods'));
    const [db, data] = llibre.fulls;
    expect(db!.cel.get(k(1, 1))!.v).toBeCloseTo(11.667, 3);
    expect(db!.cel.get(k(1, 1))!.z).toBeUndefined();
    expect(db!.cel.get(k(0, 0))).toEqual({ v: 'Database' });
    // Month and day written short in the file's date style.
    expect(data!.cel.get(k(1, 1))!.z).toBe('m/d/yyyy');
    // The space comes back as an escaped literal, hence the backslash before it.
    expect(data!.cel.get(k(3, 1))!.z).toBe('h:mm\\ AM/PM');
    // An explicit integer format stays: the file shows 12345.6789 as 12346.
    const nf = await obre(join(CORPUS, 'sheetjs/number_format.ods'));
    // The same number stands in B3 and B2. Only the cell with the explicit format may carry a
    // code, so the pair shows that the two styles are told apart.
    expect(nf.fulls[0]!.cel.get(k(2, 1))).toEqual({ v: 12345.6789, z: '0' });
    expect(nf.fulls[0]!.cel.get(k(1, 1))).toEqual({ v: 12345.6789 });
  });

  ambCorpus('text colour, bold and fill of a sample with styles by name', async () => {
    const llibre = await obre(join(CORPUS, 'poi/SampleSS.ods'));
    expect(llibre.fulls[0]!.cel.get(k(3, 0))!.s).toEqual({ fc: '#FF0000' });
    expect(llibre.fulls[1]!.cel.get(k(3, 0))!.s).toEqual({ b: true, bg: '#FFFF00', fc: '#1F497D' });
  });
});

describe('lengths in pixels', () => {
  // All the first lengths are one inch, which is 96 pixels; px passes through as it is. Blanks
  // around the text, capital units and a missing leading zero are accepted. An unknown unit, a
  // missing number, a negative length, a number that overflows to infinity and an empty text all
  // give null.
  it.each([
    ['2.54cm', 96], ['25.4mm', 96], ['1in', 96], ['72pt', 96], ['6pc', 96], ['40px', 40], [' 0.5IN ', 48], ['.5in', 48],
    ['3em', null], ['cm', null], ['-1cm', null], ['1e400in', null], ['', null],
  ])('%j → %j', (text, px) => {
    const v = pxDe(text);
    if (px === null) expect(v).toBeNull();
    else expect(v).toBeCloseTo(px, 6);
  });
});

describe('a flat document written by hand', () => {
  // Several styles differ in one point only. N0 states no decimal places and reads as general,
  // while N1 states zero and reads as the code 0. ro1 and ro2 have the same height, but ro2 calls
  // it optimal. ce1 and ce2 share the parent Fort, and only ce2 overrides it.
  const AUTO = `
    <style:style style:name="ta1" style:family="table"><style:table-properties table:display="false"/></style:style>
    <style:style style:name="co1" style:family="table-column"><style:table-column-properties style:column-width="2cm"/></style:style>
    <style:style style:name="co2" style:family="table-column"><style:table-column-properties style:column-width="30pt"/></style:style>
    <style:style style:name="co3" style:family="table-column"><style:table-column-properties style:column-width="99in"/></style:style>
    <style:style style:name="ro1" style:family="table-row"><style:table-row-properties style:row-height="0.5in" style:use-optimal-row-height="false"/></style:style>
    <style:style style:name="ro2" style:family="table-row"><style:table-row-properties style:row-height="0.5in" style:use-optimal-row-height="true"/></style:style>
    <number:number-style style:name="N0"><number:number number:min-integer-digits="1"/></number:number-style>
    <number:number-style style:name="N1"><number:number number:decimal-places="0" number:min-integer-digits="1"/></number:number-style>
    <style:style style:name="ce1" style:family="table-cell" style:parent-style-name="Fort" style:data-style-name="N0"/>
    <style:style style:name="ce2" style:family="table-cell" style:parent-style-name="Fort" style:data-style-name="N1">
      <style:table-cell-properties fo:background-color="transparent"/><style:text-properties fo:font-weight="normal" fo:font-style="italic"/>
    </style:style>
    <style:style style:name="ce3" style:family="table-cell"><style:table-cell-properties fo:background-color="#00ff00"/></style:style>
    <style:style style:name="ce4" style:family="table-cell"><style:text-properties fo:font-weight="700" fo:color="#000000"/></style:style>
    <style:style style:name="ce5" style:family="table-cell"><style:table-cell-properties fo:background-color="#FFFFFF"/></style:style>`;
  // Fort sets its own text colour, so the default style's #333333 shows only in styles that
  // neither set nor inherit one.
  const NOMS = `
    <style:default-style style:family="table-cell"><style:text-properties fo:color="#333333"/></style:default-style>
    <style:style style:name="Fort" style:family="table-cell"><style:table-cell-properties fo:background-color="#ABCDEF"/><style:text-properties fo:font-weight="bold" fo:color="#112233"/></style:style>`;

  // The columns take indexes 0, 1 and 2, 3, 4, then 16379 without a size. The rows take 0, 1, 2
  // and 3, 4, then the long sized run from index 5.
  it('hidden sheets, widths in every unit, hidden and sized rows and columns', async () => {
    const llibre = await llegeixFods(NOMS, AUTO, `
      <table:table table:name="Ocult" table:style-name="ta1"><table:table-row>${num(1)}</table:table-row></table:table>
      <table:table table:name="Visible">
        <table:table-column table:style-name="co1"/><table:table-column table:style-name="co2" table:number-columns-repeated="2"/>
        <table:table-column table:style-name="co1" table:visibility="collapse"/><table:table-column table:style-name="co3"/>
        <table:table-column table:number-columns-repeated="16379"/>
        <table:table-row table:style-name="ro1">${num(1)}</table:table-row>
        <table:table-row table:style-name="ro2">${num(2)}</table:table-row>
        <table:table-row table:style-name="ro1" table:visibility="collapse" table:number-rows-repeated="2">${num(3)}</table:table-row>
        <table:table-row table:style-name="ro1" table:visibility="filter"/>
        <table:table-row table:style-name="ro1" table:number-rows-repeated="1048570"><table:table-cell table:number-columns-repeated="16384"/></table:table-row>
      </table:table>`);
    const [ocult, f] = llibre.fulls;
    // The first sheet is hidden, so the active one moves on to index 1.
    expect([ocult!.amagat, f!.amagat, llibre.actiu]).toEqual([true, false, 1]);
    // 2 cm = 75.6 px, 30 pt = 40 px; 99 in is cut to the widest column.
    expect([...f!.cols]).toEqual([[0, 76], [1, 40], [2, 40], [3, 0], [4, 1790]]);
    // Half an inch is 48 pixels. Row 1 has an optimal height and gets no entry, rows 2 and 3 are
    // both covered by the repeated collapsed row, and a row hidden by a filter reads as 0 like a
    // collapsed one.
    expect([f!.files.get(0), f!.files.has(1), f!.files.get(2), f!.files.get(3), f!.files.get(4), f!.files.get(5)]).toEqual([48, false, 0, 0, 0, 48]);
    // A sized run to the sheet's end takes a bounded number of entries.
    expect(f!.files.size).toBeLessThanOrEqual(65536);
    // The repeated row copies its cell into row 3 as well. The empty run after it does not stretch
    // the used range.
    expect([f!.cel.get(k(3, 0))!.v, f!.ext]).toEqual([3, { r: 3, c: 0 }]);
  });

  it('cell styles through parents, overrides, defaults and data styles', async () => {
    const llibre = await llegeixFods(NOMS, AUTO, `
      <table:table table:name="F">
        <table:table-column table:default-cell-style-name="ce3"/><table:table-column/>
        <table:table-row>${num(1.5, 'ce1')}${num(1.5, 'ce2')}${txt('x', 'ce4')}${txt('y', 'ce1')}<table:table-cell table:style-name="ce3" table:number-columns-repeated="2"/></table:table-row>
        <table:table-row>${num(7)}${txt('z')}${num(8, 'ce5')}</table:table-row>
        <table:table-row table:number-rows-repeated="1048000"><table:table-cell table:style-name="ce3" table:number-columns-repeated="16384"/></table:table-row>
      </table:table>`);
    const f = llibre.fulls[0]!;
    // What ce1 inherits from Fort: the parent's colour wins over the default style's #333333.
    const fort = { b: true, bg: '#ABCDEF', fc: '#112233' };
    expect(f.cel.get(k(0, 0))).toEqual({ v: 1.5, s: fort });
    // Transparent and normal override the parent; the integer format is the file's own.
    expect(f.cel.get(k(0, 1))).toEqual({ v: 1.5, z: '0', s: { i: true, fc: '#112233' } });
    // A weight of 700 counts as bold. The black text colour overrides the default #333333 and is
    // then left out of the style, so no fc remains.
    expect(f.cel.get(k(0, 2))).toEqual({ v: 'x', s: { b: true } });
    expect(f.cel.get(k(0, 3))).toEqual({ v: 'y', s: fort });
    // Styled empty cells are kept; a column's default style reaches cells without one of their own;
    // the family's default style lies under every style, and a white fill is no fill.
    const verd = { bg: '#00FF00', fc: '#333333' };
    // The fill written as #00ff00 comes back in capitals.
    expect(f.cel.get(k(0, 4))).toEqual({ v: null, s: verd });
    expect(f.cel.get(k(0, 5))).toEqual({ v: null, s: verd });
    expect(f.cel.get(k(1, 0))).toEqual({ v: 7, s: verd });
    // Neither the cell nor its column names a style, so not even the family's default colour is
    // attached.
    expect(f.cel.get(k(1, 1))).toEqual({ v: 'z' });
    // The cell's own ce5 replaces the column's ce3 entirely; no green fill shows through.
    expect(f.cel.get(k(1, 2))).toEqual({ v: 8, s: { fc: '#333333' } });
    // A styled run over the whole sheet adds no cell.
    expect(f.cel.size).toBe(9);
    expect(f.ext).toEqual({ r: 1, c: 5 });
  });
});

describe('hostile styles and repeats', () => {
  it('a loop of parents ends, and a thousand whole-width sized sheets stay bounded', async () => {
    // Styles a and b name each other as parent, so following the chain without remembering visited
    // styles would never end.
    const auto = `
      <style:style style:name="a" style:family="table-cell" style:parent-style-name="b"><style:text-properties fo:font-style="italic"/></style:style>
      <style:style style:name="b" style:family="table-cell" style:parent-style-name="a"><style:text-properties fo:font-weight="bold"/></style:style>
      <style:style style:name="co" style:family="table-column"><style:table-column-properties style:column-width="1in"/></style:style>
      <style:style style:name="ro" style:family="table-row"><style:table-row-properties style:row-height="1in"/></style:style>`;
    // Only the first sheet holds a value. Uncut, each sheet would ask for 16384 widths and over a
    // million heights.
    const full = (i: number): string => `<table:table table:name="F${i}"><table:table-column table:style-name="co" table:number-columns-repeated="16384"/>
      ${i === 0 ? `<table:table-row>${num(1, 'a')}</table:table-row>` : ''}
      <table:table-row table:style-name="ro" table:number-rows-repeated="1048575"><table:table-cell/></table:table-row></table:table>`;
    const t0 = Date.now();
    // The time measured includes building the XML text, not just reading it.
    const llibre = await llegeixFods('', auto, Array.from({ length: 1000 }, (_, i) => full(i)).join(''));
    expect(Date.now() - t0).toBeLessThan(10_000);
    // Italic comes from a and bold from b, so the parent is still applied once before the loop is
    // cut.
    expect(llibre.fulls[0]!.cel.get(k(0, 0))!.s).toEqual({ b: true, i: true });
    const entrades = llibre.fulls.reduce((n, f) => n + f.cols.size + f.files.size, 0);
    // The cap per sheet is not enough here: 16384 widths plus 65536 heights, a thousand times
    // over, would be 81,920,000 entries. A limit for the whole workbook has to hold as well.
    expect(entrades).toBeLessThanOrEqual(2_000_000);
    // The first sheet still gets its full share of row heights; the workbook's limit falls on
    // later sheets.
    expect(llibre.fulls[0]!.files.size).toBe(65536);
  });
});
