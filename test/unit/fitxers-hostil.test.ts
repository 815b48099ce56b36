/*
 * Feeds oversized, malformed and misleading spreadsheets to the reader and checks that it refuses,
 * trims or survives them, often within a time limit. The inputs are built in memory, as text or as
 * zip packages, and some are then damaged or padded. Many tests go through `resultat`, which turns
 * a throw into data so that outcome and elapsed time can be checked together. The tests that call
 * the synchronous `llegeixEstils` share the library loaded once at the top. Stored cells are
 * looked up by the key row * MAXC + column, both counted from zero.
 */
import { strToU8, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import { FitxerRefusat, carregaOoxml, llegeix, llegeixEstils } from '../../src/fileio/fitxers.ts';
import { dades, parts, xlsx } from '../fixtures/paquet.ts';

/**
 * Loaded once, before the tests are registered, because `llegeixEstils` takes the library as an
 * argument. Its loading time therefore stays out of the tests that time that function.
 */
const lib = await carregaOoxml();

/** Runs a read and gives its outcome: the workbook's cell count, or the error's message. */
async function resultat(bytes: Uint8Array, nom = 'x.xlsx'): Promise<{ ms: number; error?: Error; cels?: number }> {
  const t = performance.now();
  try {
    const { llibre } = await llegeix(bytes, nom);
    // Counts stored entries over all sheets, so a cell kept just for its style would count as well
    // as one with a value.
    return { ms: performance.now() - t, cels: llibre.fulls.reduce((n, f) => n + f.cel.size, 0) };
  } catch (e) {
    // The time is kept on failure too, since a refusal that comes late is also a failure for these
    // tests.
    return { ms: performance.now() - t, error: e as Error };
  }
}

/** Overwrites the declared uncompressed size of one entry in its local and central headers. */
function menteixMida(zip: Uint8Array, part: string, mida: number): Uint8Array {
  // Works on a copy, so the caller's archive stays intact. The copy has its own buffer starting at
  // offset 0, which is why the DataView can use `b.buffer` without an offset.
  const b = zip.slice();
  const dv = new DataView(b.buffer);
  const nom = (i: number, n: number): string => new TextDecoder().decode(b.subarray(i, i + n));
  // Scans byte by byte for header signatures instead of walking the zip structure. The bound of 46
  // is the fixed length of a central header, so the reads at fixed offsets below stay inside the
  // buffer even for the longer of the two header kinds.
  for (let i = 0; i + 46 <= b.length; i++) {
    const sig = dv.getUint32(i, true);
    // In a local header the name length is at 26, the name at 30 and the uncompressed size at 22;
    // in a central header they are at 28, 46 and 24. Both copies get the same false size, so they
    // still agree with each other. Comparing the name keeps other entries untouched.
    if (sig === 0x04034b50 && nom(i + 30, dv.getUint16(i + 26, true)) === part) dv.setUint32(i + 22, mida, true);
    else if (sig === 0x02014b50 && nom(i + 46, dv.getUint16(i + 28, true)) === part) dv.setUint32(i + 24, mida, true);
  }
  return b;
}

/**
 * Starts from a valid package and swaps the bytes of its one sheet, so the remaining parts are
 * those of an ordinary workbook.
 */
const sheetBomba = (): Uint8Array => {
  const p = parts({ fulls: [{ nom: 'F', xml: '<sheetData/>' }] });
  // 40 MiB of spaces deflate to about 40 KB: far past any ratio a real sheet reaches.
  p['xl/worksheets/sheet1.xml'] = new Uint8Array(40 * 1024 * 1024).fill(32);
  return zipSync(p as Zippable, { level: 9 });
};

/**
 * Builds a one-sheet document whose single row element is repeated `files` times. `replace` with a
 * string changes the first match alone, so the "N" placeholder must be the first capital N in
 * `cela`.
 */
const CONTINGUT = (files: number, cols: number, cela: string): string =>
  '<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" ' +
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" office:version="1.2">' +
  `<office:body><office:spreadsheet><table:table table:name="F"><table:table-row table:number-rows-repeated="${files}">` +
  cela.replace('N', String(cols)) +
  '</table:table-row></table:table></office:spreadsheet></office:body></office:document-content>';

/**
 * The mimetype entry comes first and is stored uncompressed, as OpenDocument packages expect, so
 * the type can be read from the leading bytes.
 */
const ods = (contingut: string): Uint8Array =>
  zipSync({
    mimetype: [strToU8('application/vnd.oasis.opendocument.spreadsheet'), { level: 0 }],
    'content.xml': strToU8(contingut),
    'styles.xml': strToU8('<?xml version="1.0"?><office:document-styles xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"/>'),
    'META-INF/manifest.xml': strToU8('<?xml version="1.0"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0"/>'),
  });

describe('hostile OpenDocument files', () => {
  // The library spends seconds per few million repeated non-empty cells and never ends on these.
  it.each([
    ['a billion repeated texts in ODS', 'x.ods', ods(CONTINGUT(999999999, 999999999, '<table:table-cell table:number-columns-repeated="N" office:value-type="string"><text:p>X</text:p></table:table-cell>'))],
    ['nine million repeated paragraphs in ODS', 'x.ods', ods(CONTINGUT(3000, 3000, '<table:table-cell table:number-columns-repeated="N"><text:p>X</text:p></table:table-cell>'))],
    ['a billion repeated numbers in flat ODS', 'x.fods', strToU8(CONTINGUT(999999999, 2, '<table:table-cell table:number-columns-repeated="N" office:value-type="float" office:value="1"/>'))],
  ])('refuses %s at once', async (_nom, nom, bytes) => {
    // The second case multiplies 3000 rows by 3000 columns, nine million cells, and gives no value
    // type: the paragraph inside the cell must be enough for it to count as non-empty. The flat
    // case is plain XML with no zip around it, so the limit has to hold there as well.
    const r = await resultat(bytes, nom);
    expect(r.error).toBeInstanceOf(FitxerRefusat);
    expect(r.error!.message).toMatch(/cel·les/);
    expect(r.ms).toBeLessThan(1000);
  });

  it('does not count repeated empty and styled cells, which saved files carry to the sheet end', async () => {
    // Each of the 2000 rows has one number and 16000 styled empty cells: 32 million empties in
    // all, against 2000 cells that should be stored. A limit that counted the empties would refuse
    // ordinary saved files.
    const r = await resultat(
      ods(CONTINGUT(2000, 16000, '<table:table-cell office:value-type="float" office:value="7"><text:p>7</text:p></table:table-cell><table:table-cell table:style-name="ce1" table:number-columns-repeated="N"/>')),
      'x.ods',
    );
    expect(r.error).toBeUndefined();
    expect(r.cels).toBe(2000);
    expect(r.ms).toBeLessThan(3000);
  });
});

describe('hostile text formats for the multi-format library', () => {
  it('drops SYLK records past the sheet, which would exhaust memory, and keeps the rest', async () => {
    // The B and F records name row 2000000000 and one C record names column 99999, all past the
    // sheet. The records at Y1;X1 and Y2;X2 remain, and with one-based positions made zero-based
    // they give the keys 0 and MAXC + 1.
    const { llibre, tipus } = await llegeix(strToU8('ID;P\nB;Y2000000000;X3\nC;Y1;X1;K11\nF;Y2000000000;X1;FG0G\nC;Y2;X2;K"b"\nC;Y3;X99999;K3\nE\n'), 'x.slk');
    expect(tipus).toBe('slk');
    expect([...llibre.fulls[0]!.cel].map(([k, c]) => [k, c.v])).toEqual([[0, 11], [MAXC + 1, 'b']]);
  });

  it('cuts a merge reaching past the sheet to its edge', async () => {
    const html = '<html><body><table><tr><td colspan="1000000000" rowspan="1000000000">x</td><td>y</td></tr></table></body></html>';
    const { llibre } = await llegeix(strToU8(html), 'x.html');
    const f = llibre.fulls[0]!;
    // Both spans are clipped to the last row and column, counted from zero. The used extent `ext`
    // follows the clipped merge, not the declared span.
    expect(f.fusions).toEqual([{ r1: 0, c1: 0, r2: 1048575, c2: MAXC - 1 }]);
    expect(f.ext).toEqual({ r: 1048575, c: MAXC - 1 });
  });
});

describe('hostile packages', () => {
  it.each([
    [
      'an entity bomb',
      '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">]><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>&lol2;</t></si></sst>',
    ],
    [
      'an external entity',
      '<?xml version="1.0"?><!doctype sst [<!ENTITY x SYSTEM "file:///etc/passwd">]><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><si><t>&x;</t></si></sst>',
    ],
  ])('refuses %s without falling back', async (_nom, sst) => {
    // The cell points at shared string 0, so the package is consistent until its string table is
    // replaced below by the hostile XML.
    const p = parts({ fulls: [{ nom: 'F', xml: dades([[1, '<c r="A1" t="s"><v>0</v></c>']]) }], sst: ['<t>x</t>'] });
    p['xl/sharedStrings.xml'] = strToU8(sst);
    const r = await resultat(zipSync(p as Zippable));
    // The first case writes the declaration in capitals and the second in lower case, so the check
    // has to match both. The error type matters too: a refusal must reach the caller instead of
    // leading to a second try with another reader.
    expect(r.error).toBeInstanceOf(FitxerRefusat);
    expect(r.error!.message).toMatch(/declaració de tipus de document/);
  });

  it('leaves an undeclared entity as written, never resolving it', () => {
    // The name lol9 is declared nowhere, so its reference stays as literal text. The numeric
    // references 65 and hexadecimal 42 give A and B, and the predefined &amp; gives an ampersand.
    const ll = llegeixEstils(lib, xlsx({ fulls: [{ nom: 'F', xml: dades([[1, '<c r="A1" t="s"><v>0</v></c>']]) }], sst: ['<t>&lol9; &#65;&#x42;&amp;</t>'] }));
    expect(ll.fulls[0]!.cel.get(0)!.v).toBe('&lol9; AB&');
  });

  it('refuses a zip bomb before inflating it, on either route', async () => {
    const bomba = sheetBomba();
    // Shows that the archive itself is small, so the refusal has to come from what it expands to
    // and not from its size on disk.
    expect(bomba.length).toBeLessThan(2 * 1024 * 1024);
    // The same bytes are read under three names, so the refusal may not depend on the extension.
    for (const nom of ['bomba.xlsx', 'bomba.ods', 'bomba.xlsm']) {
      const abans = process.memoryUsage().rss;
      const r = await resultat(bomba, nom);
      expect(r.error, nom).toBeInstanceOf(FitxerRefusat);
      // The exact text ties the refusal to the expansion check; another error of the same class
      // would not pass.
      expect(r.error!.message).toBe("El fitxer s'expandeix massa en descomprimir-lo.");
      expect(r.ms).toBeLessThan(2000);
      // Resident memory covers the whole process and moves for other reasons too, so the bound is
      // loose: 100 MiB of growth for a part that inflates to 40 MiB.
      expect(process.memoryUsage().rss - abans).toBeLessThan(100 * 1024 * 1024);
    }
  });

  it('refuses a part that inflates past the size its directory declares', async () => {
    const p = parts({ fulls: [{ nom: 'F', xml: dades([[1, '<c r="A1"><v>1</v></c>'.repeat(2000)]]) }] });
    // The sheet holds 2000 cells of 22 characters, so at least 44000 bytes, while both headers
    // claim 600. A check on declared sizes alone would let it through, so the limit must also hold
    // while inflating.
    const r = await resultat(menteixMida(zipSync(p as Zippable), 'xl/worksheets/sheet1.xml', 600));
    expect(r.error).toBeInstanceOf(FitxerRefusat);
  });

  it.each([
    ['a truncated package', (b: Uint8Array) => b.subarray(0, Math.floor(b.length / 2))],
    ['a damaged part', (b: Uint8Array) => { const c = b.slice(); c.fill(0x55, 60, 200); return c; }],
    ['a package cut to its signature', (b: Uint8Array) => b.subarray(0, 2)],
  ])('%s fails with a message', async (_nom, dany) => {
    // A sound package is built for each case and then passed to that case's `dany`, which halves
    // it, overwrites bytes 60 to 199 or leaves just its first two bytes.
    const bo = xlsx({ fulls: [{ nom: 'F', xml: dades([[1, '<c r="A1"><v>1</v></c>']]) }] });
    const r = await resultat(dany(bo));
    // Either the sound part opens, or a message a person can read comes back.
    if (r.error) expect(r.error.message.length).toBeGreaterThan(5);
    else expect(r.cels).toBeGreaterThanOrEqual(0);
    expect(r.ms).toBeLessThan(3000);
  });

  it('tells covered cells quickly under tens of thousands of overlapping merges', () => {
    const n = 40000;
    // The ranges run from A1:C2 to A1:C40001 and all share the corner A1. Testing 80000 cells
    // against each of 40000 merges would take 3.2 billion comparisons, which the time limit below
    // rules out.
    const merges = Array.from({ length: n }, (_, i) => `<mergeCell ref="A1:C${i + 2}"/>`).join('');
    const files = Array.from({ length: n }, (_, i) => [i + 1, `<c r="B${i + 1}"><v>${i}</v></c><c r="D${i + 1}"><v>${i}</v></c>`] as [number, string]);
    const t = performance.now();
    const f = llegeixEstils(lib, xlsx({ fulls: [{ nom: 'F', xml: dades(files) + `<mergeCells>${merges}</mergeCells>` }] })).fulls[0]!;
    expect(performance.now() - t).toBeLessThan(3000);
    expect(f.fusions).toHaveLength(n);
    // Column B lies under the merges (never their corner); column D does not.
    expect(f.cel.has(1)).toBe(false);
    // Key 100 * MAXC + 1 is B101, which the merges cover, and + 3 is D101, just outside them,
    // whose value equals its zero-based row.
    expect(f.cel.has(100 * MAXC + 1)).toBe(false);
    expect(f.cel.get(100 * MAXC + 3)!.v).toBe(100);
  });

  it('skips rows and cells past the sheet and bounds ranges over the whole sheet', () => {
    const t = performance.now();
    const ll = llegeixEstils(
      lib,
      xlsx({
        fulls: [
          {
            nom: 'F',
            xml:
              '<sheetViews><sheetView><pane xSplit="1e12" ySplit="-5" state="frozen"/></sheetView></sheetViews>' +
              '<cols><col min="1" max="4294967295" width="1e300"/></cols>' +
              '<sheetData><row r="1"><c r="A1"><v>1</v></c><c r="XFE1"><v>2</v></c><c r="ZZZZ1"><v>3</v></c></row>' +
              '<row r="1048576"><c r="XFD1048576"><v>4</v></c></row><row r="1048577"><c r="A1048577"><v>5</v></c></row>' +
              '<row r="1000000000"><c r="A1000000000"><v>6</v></c></row><row><c><v>7</v></c></row></sheetData>' +
              '<mergeCells><mergeCell ref="A2:XFD1048575"/><mergeCell ref="A1:XFE1"/></mergeCells>' +
              '<hyperlinks><hyperlink ref="A1:XFD1048576" location="F!A1"/></hyperlinks>',
          },
        ],
      }),
    );
    const f = ll.fulls[0]!;
    // A1 and XFD1048576 are the two cells that fit. XFE1 is one column too far and A1048577 one
    // row too far, and the last cell has no reference and follows row 1000000000. The large merge
    // spans rows 2 to 1048575, so it covers neither survivor. The whole-sheet hyperlink must not
    // create cells either.
    expect([...f.cel.keys()].sort((a, b) => a - b)).toEqual([0, 1048575 * MAXC + MAXC - 1]);
    expect(f.cel.get(0)!.l).toBe('#F!A1');
    // Two merges are declared and one is kept; A1:XFE1 ends one column past the sheet.
    expect(f.fusions).toHaveLength(1);
    expect(f.cols.size).toBe(MAXC);
    // The width of 1e300 is capped at 255 characters: 255 * 7 + 5 = 1790 pixels.
    expect(f.cols.get(0)).toBe(255 * 7 + 5);
    // The negative ySplit becomes 0 and the xSplit of 1e12 is cut to the last column.
    expect(f.fixa).toEqual({ r: 0, c: MAXC - 1 });
    expect(f.ext).toEqual({ r: 1048575, c: MAXC - 1 });
    expect(performance.now() - t).toBeLessThan(3000);
  });
});
