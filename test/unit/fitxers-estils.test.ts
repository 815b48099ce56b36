/*
 * Checks the styled XLSX reader on small workbooks built in memory, so that a test states its XML
 * next to the result it expects. A package description goes through the xlsx fixture to become
 * bytes, then through llegeixEstils to become a workbook, whose cells, sizes, panes, filters and
 * pictures are compared. Two tables call desplaca and filtreDe directly, without a package. The
 * last test also goes through llegeix, to show what happens when the styled reader gives up. The
 * library is loaded once, before any test is registered.
 */
import { describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import type { Full, Llibre } from '../../src/core/estat.ts';
import { FULL_META, carregaOoxml, desplaca, filtreDe, llegeix, llegeixEstils } from '../../src/fileio/fitxers.ts';
import type { Imatge } from '../../src/fileio/fitxers.ts';
import { dades, estils, xlsx } from '../fixtures/paquet.ts';
import type { PaquetProva } from '../fixtures/paquet.ts';

const lib = await carregaOoxml();
/**
 * Calls the styled reader directly rather than llegeix, which can fall back to another reader; a
 * failure here therefore surfaces as an exception instead of as a plainer workbook.
 */
const llegeixP = (p: PaquetProva): Llibre => llegeixEstils(lib, xlsx(p));
/**
 * The extras are spread last, so a test can add shared strings, styles or the 1904 flag, and could
 * even replace the sheet list; the first sheet is what comes back.
 */
const full1 = (xml: string, p: Partial<PaquetProva> = {}): Full => llegeixP({ fulls: [{ nom: 'Full1', xml }], ...p }).fulls[0]!;
/**
 * Cells are keyed by one number built from zero-based row and column. On the first row the key
 * equals the column, which is why tests below write get(0) for A1 and get(2) for C1.
 */
const k = (r: number, c: number): number => r * MAXC + c;

// A one-pixel PNG: the reader checks the extension, never the content.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('cell values and formulas', () => {
  // The master in B2 alone carries the formula text; the others carry just the group index. B5
  // lies three rows below, so A2 becomes A5 and A$1:A2 becomes A$1:A5, while $A$1 stays.
  it('moves each shared-formula member by its offset from the master', () => {
    const cels = [2, 3, 4, 5, 10].map((r) =>
      [r, r === 2 ? `<c r="B2"><f t="shared" ref="B2:B10" si="0">A2*2+$A$1+SUM(A$1:A2)</f><v>4</v></c>` : `<c r="B${r}"><f t="shared" si="0"/><v>${r * 2}</v></c>`] as [number, string],
    );
    const f = full1(dades(cels));
    expect(f.cel.get(k(1, 1))).toEqual({ v: 4, f: 'A2*2+$A$1+SUM(A$1:A2)' });
    expect(f.cel.get(k(4, 1))).toEqual({ v: 10, f: 'A5*2+$A$1+SUM(A$1:A5)' });
    expect(f.cel.get(k(9, 1))!.f).toBe('A10*2+$A$1+SUM(A$1:A10)');
  });

  // Each row gives a formula, the rows and columns to move by, and the result. A dollar sign pins
  // its own part, so (1, 1) turns A$1 into B$1 and $A1 into $A2. Whole columns follow just the
  // column offset and whole rows just the row offset. Leaving the sheet gives #REF!, quoted text
  // and the function name LOG10 are left alone, and A$5:A1 is not reordered.
  it.each([
    ['A2*2', 3, 0, 'A5*2'],
    ['A1+$B$1+A$1+$A1', 1, 1, 'B2+$B$1+B$1+$A2'],
    ['SUM(A:A)', 0, 1, 'SUM(B:B)'],
    ['SUM(2:3)', 2, 0, 'SUM(4:5)'],
    ['A1', -1, 0, '#REF!'],
    ["'My Sheet'!B2&\"A1\"", 1, 0, "'My Sheet'!B3&\"A1\""],
    ['A$5:A6', 3, 0, 'A$5:A9'],
    ['A$5:A1', 0, 0, 'A$5:A1'],
    ['LOG10(A1)', 1, 0, 'LOG10(A2)'],
  ])('offsets %s by (%i, %i) to %s', (text, dr, dc, out) => {
    expect(desplaca(text, dr, dc)).toBe(out);
  });

  it('reads every kind of value', () => {
    // Index 99 in C3 is past the three shared strings, a case that must leave no cell rather than
    // an empty or wrong text.
    const f = full1(
      dades([
        [1, '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="b"><v>1</v></c><c r="D1" t="e"><v>#N/A</v></c>'],
        [2, '<c r="A2" t="inlineStr"><is><t>en línia</t></is></c><c r="B2"><v>-1.5E3</v></c><c r="C2" t="str"><f>"a"&amp;"b"</f><v>ab</v></c>'],
        [3, '<c r="A3" t="s"><v>2</v></c><c r="B3"><f>_xlfn.XLOOKUP(1,A:A,B:B)</f><v>0</v></c><c r="C3" t="s"><v>99</v></c>'],
      ]),
      { sst: ['<t>pla</t>', '<r><rPr><b/></rPr><t>Negre</t></r><r><t xml:space="preserve"> i pla</t></r>', '<t>línia_x000D_\nnova &amp; &lt;més&gt;</t>'] },
    );
    // The optional chaining makes a missing cell read as undefined, so a lost cell fails the
    // comparison instead of throwing.
    const v = (r: number, c: number): unknown => f.cel.get(k(r, c))?.v;
    expect([v(0, 0), v(0, 1), v(0, 2)]).toEqual(['pla', 'Negre i pla', true]);
    // An error is held as an object with its code in c, which keeps it distinct from a text cell
    // that happens to say #N/A.
    expect(v(0, 3)).toMatchObject({ c: '#N/A' });
    expect([v(1, 0), v(1, 1), v(1, 2)]).toEqual(['en línia', -1500, 'ab']);
    expect(f.cel.get(k(1, 2))!.f).toBe('"a"&"b"');
    // The _x000D_ escape stands for a carriage return, so it joins the line feed after it as \r\n,
    // and the XML entities are decoded in the same string.
    expect(v(2, 0)).toBe('línia\r\nnova & <més>');
    // The _xlfn. prefix belongs to the file format, not to the function name, so the formula is
    // stored without it.
    expect(f.cel.get(k(2, 1))!.f).toBe('XLOOKUP(1,A:A,B:B)');
    expect(f.cel.has(k(2, 2))).toBe(false);
  });

  it('keeps an internal hyperlink on a value and drops it from a formula cell', () => {
    const f = full1(
      dades([[1, '<c r="A1" t="s"><v>0</v></c><c r="B1"><f>1+1</f><v>2</v></c><c r="C1" t="s"><v>0</v></c>']]) +
        '<hyperlinks><hyperlink ref="A1" r:id="rId1"/><hyperlink ref="B1" r:id="rId1"/><hyperlink ref="C1" location="Full2!A1"/></hyperlinks>',
      { sst: ['<t>web</t>'] },
    );
    expect(f.cel.get(k(0, 1))).toEqual({ v: 2, f: '1+1' });
    // A location inside the workbook is stored with a leading #, in the same field that holds web
    // addresses.
    expect(f.cel.get(k(0, 2))).toEqual({ v: 'web', l: '#Full2!A1' });
  });

  // The sheet XML names just the id rL; the address has to be looked up in the sheet's
  // relationships, where its &amp; must be decoded to a plain ampersand.
  it('follows the relationship of an external hyperlink', () => {
    const ll = llegeixP({
      fulls: [
        {
          nom: 'F',
          xml: dades([[1, '<c r="A1" t="s"><v>0</v></c>']]) + '<hyperlinks><hyperlink ref="A1" r:id="rL"/></hyperlinks>',
          rels: { rL: ['hyperlink', 'https://example.org/a?b=1&amp;c=2', true] },
        },
      ],
      sst: ['<t>web</t>'],
    });
    expect(ll.fulls[0]!.cel.get(0)).toEqual({ v: 'web', l: 'https://example.org/a?b=1&c=2' });
  });

  // The two date systems are 1462 days apart, so 1 becomes 1463 and 45000.5 becomes 46462.5. C1
  // has no date format and must stay 1: moving it would corrupt an ordinary number. Both a custom
  // code (164) and a built-in one (14) have to be recognised as dates.
  it('reads date-formatted numbers as serials, moving those of the 1904 system', () => {
    const st = estils({ numFmts: ['<numFmt numFmtId="164" formatCode="dd/mm/yyyy"/>'], xfs: ['<xf/>', '<xf numFmtId="164"/>', '<xf numFmtId="14"/>'] });
    const cels = dades([[1, '<c r="A1" s="1"><v>1</v></c><c r="B1" s="2"><v>45000.5</v></c><c r="C1"><v>1</v></c>']]);
    const a = full1(cels, { estils: st });
    const b = full1(cels, { estils: st, date1904: true });
    expect([a.cel.get(0)!.v, a.cel.get(1)!.v, a.cel.get(2)!.v]).toEqual([1, 45000.5, 1]);
    expect([b.cel.get(0)!.v, b.cel.get(1)!.v, b.cel.get(2)!.v]).toEqual([1463, 46462.5, 1]);
    expect([a.cel.get(0)!.z, a.cel.get(1)!.z, a.cel.get(2)!.z]).toEqual(['dd/mm/yyyy', 'mm-dd-yy', undefined]);
  });
});

describe('styles', () => {
  // Cells refer to this table by position: s="1" means the second xf, which in turn points by
  // position into fonts, fills and borders. Inserting an entry anywhere but at the end shifts the
  // looks the tests below expect.
  const st = estils({
    fonts: [
      '<font><sz val="11"/><name val="Calibri"/></font>',
      '<font><b/><i/><u val="double"/><strike/><sz val="14"/><color theme="4" tint="0.4"/><name val="Arial"/></font>',
      '<font><sz val="11"/><color indexed="64"/><name val="Aptos Narrow"/></font>',
      '<font><sz val="10"/><color rgb="FF000000"/><name val="Arial"/></font>',
    ],
    fills: [
      '<fill><patternFill patternType="none"/></fill>',
      '<fill><patternFill patternType="gray125"/></fill>',
      '<fill><patternFill patternType="solid"><fgColor rgb="FFFFFF00"/><bgColor indexed="64"/></patternFill></fill>',
      '<fill><patternFill patternType="darkGray"><fgColor rgb="FF808080"/></patternFill></fill>',
      '<fill><patternFill patternType="solid"><fgColor theme="0"/></patternFill></fill>',
      '<fill><gradientFill degree="90"><stop position="0"><color rgb="FF4472C4"/></stop><stop position="1"><color rgb="FFFFFFFF"/></stop></gradientFill></fill>',
    ],
    borders: [
      '<border/>',
      '<border><left style="thin"><color rgb="FFFF0000"/></left><right style="medium"/><top style="dashed"><color theme="11"/></top><bottom/><diagonal style="thick"/></border>',
    ],
    xfs: [
      '<xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>',
      '<xf fontId="1" fillId="2" borderId="1"><alignment horizontal="center" vertical="top" wrapText="1" indent="2"/></xf>',
      '<xf fontId="2" fillId="4"><alignment horizontal="general" vertical="bottom"/></xf>',
      '<xf fontId="3" fillId="3"/>',
      '<xf fontId="3" fillId="5"/>',
      '<xf fillId="1"/>',
    ],
  });

  it('reads font, fill, borders and alignment, and leaves defaults out', () => {
    const f = full1(dades([[1, [1, 2, 3, 4, 5].map((s, i) => `<c r="${'ABCDE'[i]}1" s="${s}"><v>1</v></c>`).join('')]]), { estils: st });
    // The theme colour with a 0.4 tint is resolved to a fixed, lighter RGB value, and the alpha
    // byte of FFFF0000 is dropped. An edge without a style, such as bottom, gets no entry, nor
    // does the diagonal; the top edge keeps its style without a colour.
    expect(f.cel.get(0)!.s).toEqual({
      b: true, i: true, u: true, st: true, fs: 14, fn: 'Arial', fc: '#8FAADC', bg: '#FFFF00',
      h: 'center', va: 'top', wr: true, ind: 2, bl: 'thin #FF0000', br: 'medium', bt: 'dashed',
    });
    // Style 2 spells out a font, a fill and an alignment, yet they all amount to the default look,
    // so the cell must carry no style record.
    expect(f.cel.get(1)).toEqual({ v: 1 });
    // A pattern fill is flattened to its foreground colour, and an explicit black font colour
    // counts as the default.
    expect(f.cel.get(2)!.s).toEqual({ fs: 10, fn: 'Arial', bg: '#808080' });
    // A gradient has no counterpart in a cell's style, so the colour of its first stop stands in
    // for it.
    expect(f.cel.get(3)!.s).toEqual({ fs: 10, fn: 'Arial', bg: '#4472C4' });
    // A gray125 pattern with no colour of its own resolves to nothing.
    expect(f.cel.get(4)).toEqual({ v: 1 });
  });

  // Cells of one look point to the same object, so code that edits a cell's style must replace the
  // record: changing it in place would restyle the other ninety-nine cells here.
  it('shares one record among cells of one look', () => {
    const cels = Array.from({ length: 50 }, (_, i) => [i + 1, `<c r="A${i + 1}" s="3"><v>${i}</v></c><c r="B${i + 1}" s="3"/>`] as [number, string]);
    const f = full1(dades(cels), { estils: st });
    // A Set compares objects by identity, so a size of 1 proves sharing, where equal copies would
    // count as 50 or 100.
    const s = new Set([...f.cel.values()].map((c) => c.s));
    expect(s.size).toBe(1);
    expect(f.cel.size).toBe(100);
  });

  // A1 anchors the merge and keeps its value. B1 is covered: its 9 is lost but its style stays,
  // while C1 has no style and vanishes. D1 lies outside, with neither value nor look, and is not
  // stored.
  it('keeps only the style of a covered merged cell and drops a style-only default cell', () => {
    const f = full1(
      dades([[1, '<c r="A1"><v>1</v></c><c r="B1" s="1"><v>9</v></c><c r="C1"><v>7</v></c><c r="D1" s="0"/>']]) +
        '<mergeCells count="1"><mergeCell ref="A1:C1"/></mergeCells>',
      { estils: st },
    );
    expect(f.cel.get(0)).toEqual({ v: 1 });
    expect(f.cel.get(1)!.v).toBeNull();
    expect(f.cel.get(1)!.s!.b).toBe(true);
    expect(f.cel.has(2)).toBe(false);
    expect(f.cel.has(3)).toBe(false);
    expect(f.fusions).toEqual([{ r1: 0, c1: 0, r2: 0, c2: 2 }]);
    // The extent reaches column C because the merge does, though no cell is stored there; the
    // dropped D1 does not widen it.
    expect(f.ext).toEqual({ r: 0, c: 2 });
  });
});

describe('sheet layout', () => {
  // A filter needs at least one row under its header, so A1:D1 and the single cell A1 give none.
  // Dollar signs and lower case are accepted, and one-based row 20 becomes r2 = 19.
  it.each([
    ['A1:D1', null],
    ['$A$1:$D$20', { r1: 0, c1: 0, r2: 19, c2: 3, crit: {} }],
    ['b2:c3', { r1: 1, c1: 1, r2: 2, c2: 2, crit: {} }],
    ['A1', null],
  ])('auto-filter %s', (ref, filtre) => {
    expect(full1(`<sheetData/><autoFilter ref="${ref}"/>`).filtre).toEqual(filtre);
  });

  // The range may come as a ref string or as corners counted from one, so row 1, column 1 becomes
  // r1 = 0, c1 = 0. Corners on a single row, half a range, a number and null all yield null,
  // without throwing.
  it.each<[unknown, unknown]>([
    [{ ref: '$b$2:$C$4' }, { r1: 1, c1: 1, r2: 3, c2: 2, crit: {} }],
    [{ tl: { row: 1, col: 1 }, br: { row: 3, col: 2 } }, { r1: 0, c1: 0, r2: 2, c2: 1, crit: {} }],
    [{ tl: { row: 2, col: 1 }, br: { row: 2, col: 4 } }, null],
    ['A1:D', null],
    [42, null],
    [null, null],
  ])('an auto-filter given as %j', (ref, filtre) => {
    expect(filtreDe(ref)).toEqual(filtre);
  });

  // The first sheetView wins, so the three columns frozen in the second are ignored. A width of
  // 10.5 characters is 10.5 × 7 + 5 = 78.5, rounded to 79 px, and a height of 30 points is 40 px.
  // Hidden columns and rows are stored as size 0.
  it('reads frozen panes, column widths and row heights', () => {
    const f = full1(
      '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" state="frozen"/></sheetView><sheetView><pane xSplit="3" state="frozen"/></sheetView></sheetViews>' +
        '<cols><col min="1" max="2" width="10.5" customWidth="1"/><col min="3" max="3" width="20" hidden="1"/><col min="4" max="4"/><col min="16000" max="99999" width="1"/></cols>' +
        '<sheetData><row r="1" ht="30" customHeight="1"><c r="A1"><v>1</v></c></row><row r="2" hidden="1"><c r="A2"><v>1</v></c></row>' +
        '<row r="5" ht="45" customHeight="1"/><row r="6" ht="15"/></sheetData>',
    );
    expect(f.fixa).toEqual({ r: 1, c: 0 });
    expect(f.cols.get(0)).toBe(79);
    expect(f.cols.get(1)).toBe(79);
    expect(f.cols.get(2)).toBe(0);
    expect(f.cols.has(3)).toBe(false);
    expect(f.cols.get(MAXC - 1)).toBe(12);
    // Columns 1 to 3 plus 16000 to MAXC: the max of 99999 must be cut at the sheet's last column,
    // or the map would fill with columns that do not exist.
    expect(f.cols.size).toBe(3 + MAXC - 15999);
    // Row 5 has no cells but keeps its custom 45 points as 60 px; row 6 has a height without
    // customHeight and gets no entry.
    expect([...f.files]).toEqual([[0, 40], [1, 0], [4, 60]]);
  });

  // For a pane that is merely split, xSplit and ySplit are distances, not counts; read as counts
  // they would freeze thousands of rows and columns.
  it('split panes that are not frozen are not read', () => {
    expect(full1('<sheetViews><sheetView><pane xSplit="2000" ySplit="3000" state="split"/></sheetView></sheetViews><sheetData/>').fixa).toEqual({ r: 0, c: 0 });
  });

  // A hidden active tab cannot be the one shown, so the first visible sheet opens instead: tab 0
  // over veryHidden, hidden, visible opens sheet 2. With nothing visible the answer is sheet 0.
  // Both hidden states end up as the same amagat flag.
  it.each([
    [1, [undefined, 'hidden', undefined], 0],
    [1, [undefined, undefined, undefined], 1],
    [0, ['veryHidden', 'hidden', undefined], 2],
    [2, ['hidden', 'hidden', 'hidden'], 0],
  ])('active tab %i over states %j opens sheet %i', (tab, estats, actiu) => {
    const ll = llegeixP({ fulls: estats.map((estat, i) => ({ nom: 'F' + i, xml: '<sheetData/>', estat })), activeTab: tab });
    expect(ll.actiu).toBe(actiu);
    expect(ll.fulls.map((f) => f.amagat)).toEqual(estats.map((e) => e !== undefined));
  });
});

describe('pictures and the metadata sheet', () => {
  // Anchors count columns and rows from zero and measure offsets in EMU, 9525 to a pixel. The
  // first two show a PNG, the third points to a BMP and the fourth to a part the package does not
  // hold, so two pictures should survive.
  const ancores =
    '<xdr:twoCellAnchor><xdr:from><xdr:col>1</xdr:col><xdr:colOff>342900</xdr:colOff><xdr:row>1</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
    '<xdr:to><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>5</xdr:row><xdr:rowOff>100012</xdr:rowOff></xdr:to>' +
    '<xdr:pic><xdr:blipFill><a:blip r:embed="rImg"/></xdr:blipFill></xdr:pic><xdr:clientData/></xdr:twoCellAnchor>' +
    '<xdr:oneCellAnchor><xdr:from><xdr:col>3</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>3</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
    '<xdr:ext cx="952500" cy="476250"/><xdr:pic><xdr:blipFill><a:blip r:embed="rImg"/></xdr:blipFill></xdr:pic><xdr:clientData/></xdr:oneCellAnchor>' +
    '<xdr:oneCellAnchor><xdr:from><xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
    '<xdr:ext cx="9525" cy="9525"/><xdr:pic><xdr:blipFill><a:blip r:embed="rBmp"/></xdr:blipFill></xdr:pic><xdr:clientData/></xdr:oneCellAnchor>' +
    '<xdr:oneCellAnchor><xdr:from><xdr:col>0</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>0</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from>' +
    '<xdr:ext cx="9525" cy="9525"/><xdr:pic><xdr:blipFill><a:blip r:embed="rFalta"/></xdr:blipFill></xdr:pic><xdr:clientData/></xdr:oneCellAnchor>';
  const drawing = (xml: string): string =>
    '<?xml version="1.0"?><xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' + xml + '</xdr:wsDr>';
  // The upper-case PNG extension is deliberate input: the part must be found under its exact name,
  // yet the picture's ext comes out in lower case.
  const drels =
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
    '<Relationship Id="rImg" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/image1.PNG"/>' +
    '<Relationship Id="rBmp" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/image2.bmp"/>' +
    '<Relationship Id="rFalta" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="../media/absent.png"/>' +
    '</Relationships>';
  // Builds the picture package, with the metadata sheet added when meta is given. The text must
  // not be empty, because match would then return null.
  const amb = (meta: string | null): PaquetProva => {
    const fulls = [
      {
        nom: 'Vendes',
        xml: '<cols><col min="2" max="2" width="10" customWidth="1"/></cols><sheetData><row r="6" ht="15" customHeight="1"><c r="A6"><v>1</v></c></row></sheetData><drawing r:id="rD"/>',
        rels: { rD: ['drawing', '../drawings/drawing1.xml'] } as Record<string, [string, string]>,
      },
    ];
    if (meta !== null) {
      // The JSON is cut into pieces of ten characters, one per row of column A, so the reader has
      // to join them in row order before parsing.
      const trossos = meta.match(/.{1,10}/g)!;
      fulls.push({
        nom: FULL_META,
        xml: dades(trossos.map((t, i) => [i + 1, `<c r="A${i + 1}" t="inlineStr"><is><t>${t.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</t></is></c>`])),
        rels: undefined as unknown as Record<string, [string, string]>,
      });
    }
    return {
      fulls: fulls.map((f, i) => ({ ...f, estat: i === 1 ? 'veryHidden' : undefined })),
      parts: {
        'xl/drawings/drawing1.xml': drawing(ancores),
        'xl/drawings/_rels/drawing1.xml.rels': drels,
        'xl/media/image1.PNG': PNG,
        'xl/media/image2.bmp': PNG,
      },
    };
  };

  it('reads two-cell and one-cell anchors with their media, skipping what cannot be shown', () => {
    const ll = llegeixP(amb(null));
    const im = ll.fulls[0]!.imatges as Imatge[];
    expect(im).toHaveLength(2);
    // Column B is 75 px wide: 342900 EMU = 36 px, so the picture starts at 0.48 of it.
    expect(im[0]!.tl.c).toBeCloseTo(1.48, 6);
    expect(im[0]!.tl.r).toBe(1);
    expect(im[0]!.br!.c).toBe(3);
    // Row 6 is 20 px high: 100012 EMU = 10.5 px.
    expect(im[0]!.br!.r).toBeCloseTo(5.525, 4);
    expect(im[0]!.mida).toBeUndefined();
    // A one-cell anchor has a size instead of a second corner: 952500 / 9525 = 100 px wide and
    // 476250 / 9525 = 50 px high.
    expect(im[1]).toMatchObject({ tl: { c: 3, r: 3 }, mida: { w: 100, h: 50 }, ext: 'png' });
    expect(im[1]!.br).toBeUndefined();
    expect(im[0]!.dades).toEqual(PNG);
    expect(im.map((i) => i.id.split('-')[0])).toEqual(['i0', 'i1']);
  });

  // A generated picture is recognised by its position, with some tolerance: the metadata says
  // 1.49, 1.01 and the anchor sits at 1.48, 1. It is removed so that the chart does not appear
  // twice, and the picture at 3, 3 stays.
  it('takes charts from the metadata sheet and drops the pictures it generated', () => {
    const meta = JSON.stringify({
      versio: 1,
      grafics: { Vendes: [{ id: 'g1', tipus: 'barres', rang: { r1: 0, c1: 0, r2: 3, c2: 1 }, tl: { c: 1.48, r: 1 }, mida: { w: 300, h: 200 } }] },
      generades: { Vendes: [{ c: 1.49, r: 1.01 }] },
    });
    const ll = llegeixP(amb(meta));
    expect(ll.fulls.map((f) => f.nom)).toEqual(['Vendes']);
    expect(ll.fulls[0]!.grafics).toEqual([{ id: 'g1', tipus: 'barres', rang: { r1: 0, c1: 0, r2: 3, c2: 1 }, tl: { c: 1.48, r: 1 }, mida: { w: 300, h: 200 } }]);
    expect(ll.fulls[0]!.imatges.map((i) => i.tl)).toEqual([{ c: 3, r: 3 }]);
  });

  // Without readable metadata there are no charts and no known generated pictures, so both
  // pictures stay; the sheet itself is still taken out.
  it('ignores a metadata sheet that does not decode', () => {
    const ll = llegeixP(amb('{"grafics": tallat'));
    expect(ll.fulls).toHaveLength(1);
    expect(ll.fulls[0]!.grafics).toEqual([]);
    expect(ll.fulls[0]!.imatges).toHaveLength(2);
  });

  // Once the metadata sheet is set aside the styled reader has no sheet left and throws. llegeix
  // then turns to the multi-format reader, which treats that sheet as ordinary, so the file still
  // opens, on a hidden sheet.
  it('a package holding only the metadata sheet opens through the multi-format route', async () => {
    const p = amb('{}');
    const bytes = xlsx({ ...p, fulls: p.fulls.slice(1) });
    expect(() => llegeixEstils(lib, bytes)).toThrow('sense fulls');
    const { llibre, tipus } = await llegeix(bytes, 'x.xlsx');
    expect(tipus).toBe('xlsx');
    expect(llibre.fulls.map((f) => [f.nom, f.amagat])).toEqual([[FULL_META, true]]);
    expect(llibre.actiu).toBe(0);
  });
});
