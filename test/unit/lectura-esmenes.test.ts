/*
 * Checks how spreadsheet bytes become a workbook through two readers: llegeixEstils, which is
 * synchronous and takes the loaded library, and llegeixMultiformat. Small packages are built in
 * memory from XML fragments, read by one or both routes, and their cells looked up by numeric key.
 * The tests also cover llegeix, which turns to the multi-format route when the styled one throws.
 * Some cases use files from a corpus folder and are skipped when the file is absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import type { Full, Llibre } from '../../src/core/estat.ts';
import { carregaOoxml, desplaca, llegeix, llegeixEstils, llegeixMultiformat } from '../../src/fileio/fitxers.ts';
import { desplacador } from '../../src/fileio/desplaca.ts';
import { dades, estils, parts, xlsx } from '../fixtures/paquet.ts';
import type { PaquetProva } from '../fixtures/paquet.ts';
import { CORPUS } from '../corpus.ts';

/**
 * Loaded once for the module, because llegeixEstils needs the library ready as an argument and
 * cannot wait for it.
 */
const lib = await carregaOoxml();
/**
 * Rows and columns count from zero, so A1 is 0, B1 is 1 and A2 is MAXC.
 */
const k = (r: number, c: number): number => r * MAXC + c;
/**
 * A missing file gives null instead of an error, which skipIf turns into a skipped test.
 */
const corpus = (nom: string): Uint8Array | null =>
  existsSync(join(CORPUS, nom)) ? new Uint8Array(readFileSync(join(CORPUS, nom))) : null;

/** Both routes over the same package: the styled reader and the multi-format library. */
const RUTES: [string, (b: Uint8Array) => Promise<Llibre>][] = [
  ['styled', async (b) => llegeixEstils(lib, b)],
  ['multi-format', (b) => llegeixMultiformat(b, 'xlsx')],
];

describe('a package written with a namespace prefix', () => {
  const NS = 'xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const NS_R = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  // Starts from an ordinary package, so the parts not rewritten below stay valid. The sheet,
  // string and style contents given here are only placeholders that posa replaces whole.
  const p = parts({ fulls: [{ nom: 'Full1', xml: '' }], sst: ['<t>x</t>'], estils: estils({ xfs: ['<xf/>'] }) });
  const posa = (nom: string, s: string): void => {
    p[nom] = strToU8('<?xml version="1.0"?>' + s);
  };
  posa('xl/workbook.xml', `<x:workbook ${NS} ${NS_R}><x:workbookPr/><x:sheets><x:sheet name="Prefixat" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>`);
  posa('xl/sharedStrings.xml', `<x:sst ${NS} count="1"><x:si><x:t>hola</x:t></x:si></x:sst>`);
  posa(
    'xl/styles.xml',
    `<x:styleSheet ${NS}><x:numFmts count="1"><x:numFmt numFmtId="164" formatCode="0.000"/></x:numFmts>` +
      '<x:fonts count="2"><x:font><x:sz val="11"/><x:name val="Calibri"/></x:font><x:font><x:b/><x:sz val="14"/><x:name val="Calibri"/></x:font></x:fonts>' +
      '<x:fills count="1"><x:fill><x:patternFill patternType="none"/></x:fill></x:fills><x:borders count="1"><x:border/></x:borders>' +
      '<x:cellXfs count="2"><x:xf/><x:xf numFmtId="164" fontId="1"/></x:cellXfs></x:styleSheet>',
  );
  posa(
    'xl/worksheets/sheet1.xml',
    `<x:worksheet ${NS} ${NS_R}><x:sheetViews><x:sheetView><x:pane ySplit="1" topLeftCell="A2" state="frozen"/></x:sheetView></x:sheetViews>` +
      '<x:cols><x:col min="2" max="2" width="10" customWidth="1"/></x:cols>' +
      '<x:sheetData><x:row r="1"><x:c r="A1"><x:v>42</x:v></x:c><x:c r="B1" t="s"><x:v>0</x:v></x:c><x:c r="C1" s="1"><x:v>1.5</x:v></x:c></x:row>' +
      '<x:row r="2"><x:c r="A2"><x:f>A1*2</x:f><x:v>84</x:v></x:c></x:row></x:sheetData>' +
      '<x:mergeCells count="1"><x:mergeCell ref="A3:B3"/></x:mergeCells></x:worksheet>',
  );

  it('reads cells, styles, views, columns and merges as an unprefixed one would', () => {
    const f = llegeixEstils(lib, zipSync(p)).fulls[0]!;
    expect(f.nom).toBe('Prefixat');
    expect(f.cel.get(k(0, 0))).toEqual({ v: 42 });
    expect(f.cel.get(k(0, 1))).toEqual({ v: 'hola' });
    // C1 has s="1", the second xf, which points to format 164 and to font 1, bold at size 14. An
    // xf index read without its prefix handling would lose both.
    expect(f.cel.get(k(0, 2))).toEqual({ v: 1.5, z: '0.000', s: expect.objectContaining({ b: true, fs: 14 }) });
    expect(f.cel.get(k(1, 0))).toEqual({ v: 84, f: 'A1*2' });
    expect(f.fixa).toEqual({ r: 1, c: 0 });
    // Column numbers in the file start at 1, so min="2" is index 1. Its width of 10 characters
    // comes out as 75.
    expect(f.cols.get(1)).toBe(75);
    expect(f.fusions).toEqual([{ r1: 2, c1: 0, r2: 2, c2: 1 }]);
  });
});

describe('shared formulas the tokenizer does not take', () => {
  // The cases mix references that move with text that only looks like one. LOG10 is a function and
  // T1 before a bracket is a table, so neither moves, nor does "B1" inside quotes. XFE1 and
  // A1048577 lie just past the last column and row, so they are not cells. A dollar sign pins its
  // part: $B$1:B1 moved by (1, 1) is $B$1:C2. A2 moved up two rows leaves the sheet and becomes
  // #REF!.
  it.each([
    ['LOOKUP(A2,{0,50},{"F","A"})', 2, 0, 'LOOKUP(A4,{0,50},{"F","A"})'],
    ['[1]Preus!B2*A2', 2, 0, '[1]Preus!B4*A4'],
    ['SUM(A2:A2#)', 2, 1, 'SUM(B4:B4#)'],
    ['Taula1[[#This Row],[Preu]]*A2+T1[Col\']x]', 1, 0, 'Taula1[[#This Row],[Preu]]*A3+T1[Col\']x]'],
    ['SUM(Full1:Full3!A1,$B$1:B1)+LOG10(C1)+{1;2}', 1, 1, 'SUM(Full1:Full3!B2,$B$1:C2)+LOG10(D2)+{1;2}'],
    ['#REF!+A:A+$1:2+"B1"+{"}"}', 3, 1, '#REF!+B:B+$1:5+"B1"+{"}"}'],
    ["'Full 1'!A1&XFE1&A1048577&B1#", 1, 0, "'Full 1'!A2&XFE1&A1048577&B2#"],
    ['A2+{1}', -2, 0, '#REF!+{1}'],
  ])('moves %s by (%i, %i) to %s', (text, dr, dc, out) => {
    expect(desplaca(text, dr, dc)).toBe(out);
  });

  it.each(['A1+{1,2', 'A1&"obert', "'Full1'+A1", 'A1]+1', 'T[Preu+A1'])(
    'refuses to move %s rather than copy it unchanged',
    (text) => {
      // Preparing broken text does not throw. A move of (0, 0) can return it as it stands, but any
      // real move must throw, because an unchanged copy would leave a cell with a wrong formula
      // and no sign of it.
      const mou = desplacador(text);
      expect(mou(0, 0)).toBe(text);
      expect(() => mou(1, 0)).toThrow();
    },
  );

  // Builds a shared formula group where only B2 carries the text; B3 and B4 name the group by
  // si="0" and must have theirs derived. The text goes into the XML as given, so the caller has to
  // escape its quotes.
  const grup = (mestre: string): Uint8Array =>
    xlsx({
      fulls: [
        {
          nom: 'Full1',
          xml: dades([
            [2, `<c r="B2"><f t="shared" ref="B2:B4" si="0">${mestre}</f><v>1</v></c>`],
            [3, '<c r="B3"><f t="shared" si="0"/><v>2</v></c>'],
            [4, '<c r="B4"><f t="shared" si="0"/><v>3</v></c>'],
          ]),
        },
      ],
    });

  it('gives each member of the group its own moved formula', () => {
    const f = llegeixEstils(lib, grup('LOOKUP(A2,{0,50},{&quot;F&quot;,&quot;A&quot;})')).fulls[0]!;
    // Key (3, 1) is B4, two rows below the master, so A2 becomes A4 while the array constants stay
    // as they are.
    expect(f.cel.get(k(3, 1))).toEqual({ v: 3, f: 'LOOKUP(A4,{0,50},{"F","A"})' });
  });

  it('hands a group it cannot move to the multi-format route', async () => {
    const bytes = grup('A2+{1,2');
    // The direct call proves that the styled route refuses this file, so the result below can only
    // come from the fallback.
    expect(() => llegeixEstils(lib, bytes)).toThrow();
    // The spy keeps the expected warning out of the test output and also proves that it was given.
    // The finally block restores console.warn even when an expectation fails.
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { llibre } = await llegeix(bytes, 'g.xlsx');
      expect(avis).toHaveBeenCalled();
      expect(llibre.fulls[0]!.cel.get(k(3, 1))).toEqual({ v: 3, f: 'A4+{1,2' });
    } finally {
      avis.mockRestore();
    }
  });
});

describe('the 1904 date system', () => {
  // Each column: a format code and the value 1.5 under it; only calendar formats move.
  const CASOS: [string, number][] = [
    ['m/d/yy', 1463.5],
    ['yyyy-mm-dd hh:mm', 1463.5],
    ['mmm', 1463.5],
    ['mm', 1463.5],
    ['[h]:mm', 1.5],
    ['h:mm', 1.5],
    ['mm:ss', 1.5],
    ['[$-409]h:mm:ss AM/PM', 1.5],
    ['0.00', 1.5],
  ];
  // Column i uses style i + 1 because style 0 is the default, and its format takes id 164 + i, the
  // range for custom formats. The letter comes from character code 65 + i, which works for up to
  // 26 cases.
  const paquet = (date1904: boolean): Uint8Array =>
    xlsx({
      date1904,
      fulls: [
        {
          nom: 'F',
          xml: dades([[1, CASOS.map((_, i) => `<c r="${String.fromCharCode(65 + i)}1" s="${i + 1}"><v>1.5</v></c>`).join('')]]),
        },
      ],
      estils: estils({
        numFmts: CASOS.map(([z], i) => `<numFmt numFmtId="${164 + i}" formatCode="${z.replace(/"/g, '&quot;')}"/>`),
        xfs: ['<xf/>', ...CASOS.map((_, i) => `<xf numFmtId="${164 + i}" applyNumberFormat="1"/>`)],
      }),
    });

  it.each(RUTES)('moves only calendar dates, through the %s route', async (_, llig) => {
    const f = (await llig(paquet(true))).fulls[0]!;
    // The same package without the flag must give 1.5 in every column, which ties the shift to the
    // flag and not to the formats.
    const g = (await llig(paquet(false))).fulls[0]!;
    CASOS.forEach(([z, v], i) => {
      // The format code is compared along with the value so that a failure shows which case broke.
      expect([z, f.cel.get(k(0, i))?.v]).toEqual([z, v]);
      expect([z, g.cel.get(k(0, i))?.v]).toEqual([z, 1.5]);
    });
  });

  const xls = corpus('poi/1904DateWindowing.xls');
  it.skipIf(!xls)('shows 1 January 2000 in a 1904 XLS file', async () => {
    const f = (await llegeixMultiformat(xls!, 'xls')).fulls[0]!;
    // 36526 is 1 January 2000 in the 1900 system. The 1904 system counts that day as 35064, so the
    // reader must have added the 1462 days.
    expect(f.cel.get(k(0, 0))).toEqual({ v: 36526, z: 'm/d/yy' });
  });
});

describe('theme colours on the multi-format route', () => {
  const clr = (n: string, v: string): string => `<a:${n}><a:srgbClr val="${v}"/></a:${n}>`;
  // A theme part whose accent 1 differs from the fixed table: it must not be used.
  const TEMA_FITXER =
    '<?xml version="1.0"?><a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" name="T"><a:themeElements><a:clrScheme name="C">' +
    [['dk1', '000000'], ['lt1', 'FFFFFF'], ['dk2', '1F497D'], ['lt2', 'EEECE1'], ['accent1', '4F81BD'], ['accent2', 'C0504D'],
      ['accent3', '9BBB59'], ['accent4', '8064A2'], ['accent5', '4BACC6'], ['accent6', 'F79646'], ['hlink', '0000FF'], ['folHlink', '800080']]
      .map(([n, v]) => clr(n!, v!))
      .join('') +
    '</a:clrScheme><a:fontScheme name="F"><a:majorFont><a:latin typeface="Cambria"/></a:majorFont><a:minorFont><a:latin typeface="Calibri"/></a:minorFont></a:fontScheme>' +
    '<a:fmtScheme name="M"><a:fillStyleLst/><a:lnStyleLst/><a:effectStyleLst/><a:bgFillStyleLst/></a:fmtScheme></a:themeElements></a:theme>';

  it('uses the fixed theme table and applies the tint once', async () => {
    // Theme 4 is accent 1. Theme 0 is the light colour, white, although the scheme lists dk1
    // first; a tint of -0.5 halves it to 808080. The plain rgb fill checks that colours outside
    // the theme pass through.
    const fons = ['<fgColor theme="4" tint="0.4"/>', '<fgColor theme="4"/>', '<fgColor theme="0" tint="-0.5"/>', '<fgColor rgb="FF123456"/>'];
    const prova: PaquetProva = {
      fulls: [{ nom: 'F', xml: dades([[1, fons.map((_, i) => `<c r="${String.fromCharCode(65 + i)}1" s="${i + 1}"><v>1</v></c>`).join('')]]) }],
      estils: estils({
        fills: [
          '<fill><patternFill patternType="none"/></fill>',
          '<fill><patternFill patternType="gray125"/></fill>',
          ...fons.map((c) => `<fill><patternFill patternType="solid">${c}</patternFill></fill>`),
        ],
        xfs: ['<xf/>', ...fons.map((_, i) => `<xf fillId="${i + 2}" applyFill="1"/>`)],
      }),
    };
    // The first two fills are the format's reserved ones, which is why the tested fills begin at
    // fillId 2.
    const p = parts(prova);
    // Inserts text just before the first closing tag. If the tag is not found, replace leaves the
    // part as it was and raises no error.
    const edita = (nom: string, fi: string, mes: string): void => {
      p[nom] = strToU8(strFromU8(p[nom]!).replace(fi, mes + fi));
    };
    // The theme is added as a part, a content type and a relationship, so that the reader can
    // really find it. Otherwise the test would pass merely because there was no theme to ignore.
    p['xl/theme/theme1.xml'] = strToU8(TEMA_FITXER);
    edita('[Content_Types].xml', '</Types>', '<Override PartName="/xl/theme/theme1.xml" ContentType="application/vnd.openxmlformats-officedocument.theme+xml"/>');
    edita(
      'xl/_rels/workbook.xml.rels',
      '</Relationships>',
      '<Relationship Id="rIdT" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/theme" Target="theme/theme1.xml"/>',
    );
    const f = (await llegeixMultiformat(zipSync(p), 'xlsx')).fulls[0]!;
    // The fixed accent 1 is 4472C4, while the file's own is 4F81BD. One application of the 0.4
    // tint gives 8FAADC, and a second would give a lighter colour.
    expect([0, 1, 2, 3].map((c) => f.cel.get(k(0, c))?.s?.bg)).toEqual(['#8FAADC', '#4472C4', '#808080', '#123456']);
  });

  const sr = corpus('poi/StructuredRefs-lots-with-lookups.xlsx');
  it.skipIf(!sr)("ignores a real file's own theme", async () => {
    const ll = await llegeixMultiformat(sr!, 'xlsx');
    const fons = new Set<string>();
    for (const full of ll.fulls as Full[]) for (const c of full.cel.values()) if (c.s?.bg) fons.add(c.s.bg);
    // Theme 4 at tint 0.8: the fixed accent gives DAE3F3, the file's own theme gave DCE6F2.
    expect(fons.has('#DAE3F3')).toBe(true);
    expect(fons.has('#DCE6F2')).toBe(false);
  });
});

describe('line ends in package text', () => {
  // XML readers turn a literal CR LF or a lone CR into one LF, but a CR written as &#13; is data
  // and survives. So abc&#13; followed by CR LF reads as abc, CR, LF: the CR is the reference and
  // the LF is the folded pair. Folding line ends after decoding references would lose that CR.
  it('turns literal CR LF and lone CR into LF and keeps a CR written as a reference', () => {
    const p: PaquetProva = {
      fulls: [
        {
          nom: 'F',
          xml: dades([
            [1, '<c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c>'],
            [2, '<c r="A2" t="inlineStr"><is><t>x\r\ny</t></is></c><c r="B2" t="str"><f>"a"&amp;\r\n"b"</f><v>ab</v></c><c r="C2" s="1"><v>1</v></c>'],
          ]),
        },
      ],
      sst: ['<t>abc\r\ndef</t>', '<t>abc&#13;\r\ndef</t>', '<t>a\rb\r\rc</t>', '<t><![CDATA[p\r\nq]]></t>'],
      estils: estils({ numFmts: ['<numFmt numFmtId="164" formatCode="0&quot;\r\n&#13;u&quot;"/>'], xfs: ['<xf/>', '<xf numFmtId="164"/>'] }),
    };
    // One read covers the places where text can sit: shared strings, CDATA, an inline string, a
    // formula and a format code held in an attribute.
    const f = llegeixEstils(lib, xlsx(p)).fulls[0]!;
    const v = (r: number, c: number): unknown => f.cel.get(k(r, c))?.v;
    expect([v(0, 0), v(0, 1), v(0, 2), v(0, 3)]).toEqual(['abc\ndef', 'abc\r\ndef', 'a\nb\n\nc', 'p\nq']);
    expect(v(1, 0)).toBe('x\ny');
    expect(f.cel.get(k(1, 1))!.f).toBe('"a"&\n"b"');
    // In the format code the literal pair becomes LF and the reference after it stays CR, giving
    // LF then CR.
    expect(f.cel.get(k(1, 2))!.z).toBe('0"\n\ru"');
  });

  const crlf = corpus('sheetjs/crlf.xlsx');
  it.skipIf(!crlf)('reads a real file with both kinds of line end', () => {
    const f = llegeixEstils(lib, crlf!).fulls[0]!;
    expect([f.cel.get(k(0, 1))?.v, f.cel.get(k(1, 1))?.v]).toEqual(['abc\ndef', 'abc\r\ndef']);
  });
});
