/*
 * Covers the multi-format reader and the choice between it and the styled one. The first block
 * feeds deMultiformat a hand-written library workbook, so each mapping rule is tested without
 * parsing a file. The second goes through llegeix with real bytes, either packages zipped here or
 * fixture files. It shows when the styled reader is used, when size or a failure leads to the
 * other route, and what is lost there: fonts and frozen panes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import type { Full } from '../../src/core/estat.ts';
import { FULL_META, deMultiformat, llegeix } from '../../src/fileio/fitxers.ts';
import type { LlibreMf } from '../../src/fileio/fitxers.ts';
import { dades, estils, parts } from '../fixtures/paquet.ts';

const FIX = join(__dirname, '../fixtures/corpus');
const fixture = (nom: string): Uint8Array => new Uint8Array(readFileSync(join(FIX, nom)));

describe('mapping the library workbook', () => {
  // A workbook as the library would return it, with cells in dense rows under '!data' and a gap
  // where row 2 would be. Both tests below read it, and variants are made by spreading it, so it
  // must not be modified.
  const wb: LlibreMf = {
    SheetNames: ['Dades', 'Amagat', 'Molt'],
    Workbook: { Sheets: [{ Hidden: 0 }, { Hidden: 1 }, { Hidden: 2 }] },
    Sheets: {
      Dades: {
        '!data': [
          [
            { t: 'n', v: 1.5, z: '0.00' },
            { t: 's', v: 'text', z: 'General' },
            { t: 'b', v: false },
            { t: 'e', v: 42, w: '#N/A' },
            { t: 'e', v: 7 },
            { t: 'd', v: new Date(2024, 0, 5, 12, 0, 0) },
          ],
          undefined as never,
          [
            { t: 'z', s: { patternType: 'solid', fgColor: { rgb: 'FFFFFF' } } },
            { t: 'z', s: { patternType: 'solid', fgColor: { rgb: 'FFFF0000' } } },
            { t: 'z', z: '0%', l: { Target: 'https://e.org' } },
            { t: 'n', v: 2, f: 'A1+0.5', s: { patternType: 'none', bold: true } },
            { t: 's', v: '', z: '@' },
            { t: 's', v: 'enllaç', l: { Target: '#Dades!A1' } },
            { z: '0.0', l: { Target: 'x' } },
            { t: 'n', v: 3, s: { patternType: 'gray125', fgColor: { theme: 4 } } },
          ],
        ],
        '!merges': [{ s: { r: 4, c: 1 }, e: { r: 6, c: 3 } }],
        '!cols': [{ hidden: true, wpx: 50 }, { wpx: 80.5 }, { wch: 10 }, undefined, { width: 10.5, wch: 10, wpx: 161 }, {}],
        '!rows': [{ hpx: 30.5 }, { hidden: true, hpt: 20 }, { hpt: 15, hpx: 15 }, {}],
      },
      Amagat: {},
      Molt: {},
    },
  };

  it('maps values, formulas, formats, links and fills cell by cell', () => {
    const f = deMultiformat(wb).fulls[0]!;
    const c = (r: number, col: number): unknown => f.cel.get(r * MAXC + col);
    expect(c(0, 0)).toEqual({ v: 1.5, z: '0.00' });
    expect(c(0, 1)).toEqual({ v: 'text' });
    expect(c(0, 2)).toEqual({ v: false });
    // The error text comes from w when there is one. The next cell has a numeric code without
    // text, and it comes out as #N/A as well.
    expect(c(0, 3)).toMatchObject({ v: { c: '#N/A' } });
    expect(c(0, 4)).toMatchObject({ v: { c: '#N/A' } });
    // The Date is noon local time on 5 January 2024, so the serial is 45296 plus a half; the
    // conversion must not drift with the time zone of the machine.
    expect((c(0, 5) as { v: number }).v).toBeCloseTo(45296.5, 8);
    // A white fill looks like no fill, so an empty cell with nothing else is dropped, while the
    // red one next to it is kept for its colour.
    expect(c(2, 0)).toBeUndefined();
    expect(c(2, 1)).toEqual({ v: null, s: { bg: '#FF0000' } });
    // A cell of type z with just a format and a link is not kept, whereas the one in column 6,
    // which has no type at all, keeps both with a null value.
    expect(c(2, 2)).toBeUndefined();
    expect(c(2, 3)).toEqual({ v: 2, f: 'A1+0.5', s: { b: true } });
    // An empty string counts as no content, even under a text format.
    expect(c(2, 4)).toBeUndefined();
    expect(c(2, 5)).toEqual({ v: 'enllaç', l: '#Dades!A1' });
    expect(c(2, 6)).toEqual({ v: null, z: '0.0', l: 'x' });
    // The pattern's colour is a theme reference without an RGB value, so no fill is stored.
    expect(c(2, 7)).toEqual({ v: 3 });
    expect(f.fusions).toEqual([{ r1: 4, c1: 1, r2: 6, c2: 3 }]);
    // The last row comes from the merge, which ends at index 6, and the last column from the cell
    // at index 7.
    expect(f.ext).toEqual({ r: 6, c: 7 });
  });

  it('maps sizes, hidden sheets and the active sheet', () => {
    const ll = deMultiformat(wb);
    const f = ll.fulls[0]!;
    // Hidden beats any width, 80.5 px rounds to 81, and ten characters make 10 × 7 + 5 = 75. In
    // the fifth column width wins over both wch and wpx: 10.5 × 7 + 5 = 78.5 gives 79, not 161.
    // Entries without a size are skipped.
    expect([...f.cols]).toEqual([[0, 0], [1, 81], [2, 75], [4, 79]]);
    // Points win over pixels: the third row has hpt 15, which is 20 px, although its hpx says 15.
    expect([...f.files]).toEqual([[0, 31], [1, 0], [2, 20]]);
    expect(ll.fulls.map((x: Full) => [x.nom, x.amagat])).toEqual([['Dades', false], ['Amagat', true], ['Molt', true]]);
    expect(ll.actiu).toBe(0);
    // The active sheet is the first visible one, here the second; when none is visible, index 0 is
    // used.
    const amagats = deMultiformat({ ...wb, Workbook: { Sheets: [{ Hidden: 1 }, { Hidden: 0 }, { Hidden: 1 }] } });
    expect(amagats.actiu).toBe(1);
    expect(deMultiformat({ ...wb, Workbook: { Sheets: [{ Hidden: 1 }, { Hidden: 1 }, { Hidden: 2 }] } }).actiu).toBe(0);
    // A workbook without sheets still yields one, so callers can rely on the active index pointing
    // at something.
    const buit = deMultiformat({ SheetNames: [], Sheets: {} });
    expect(buit.fulls.map((x) => x.nom)).toEqual(['Full1']);
  });
});

describe('choosing the reader', () => {
  // Makes a package with a bold font, a green fill and a frozen row, features that tell the two
  // readers apart. Tests pass extra parts to change its size.
  const estilat = (extra: Record<string, Uint8Array> = {}): Uint8Array => {
    const p = parts({
      fulls: [
        {
          nom: 'F',
          xml:
            '<sheetViews><sheetView><pane ySplit="1" state="frozen"/></sheetView></sheetViews>' +
            dades([[1, '<c r="A1" s="1"><v>1</v></c><c r="B1" s="2"><v>2</v></c>']]),
        },
      ],
      estils: estils({
        fonts: ['<font><sz val="11"/><name val="Calibri"/></font>', '<font><b/><sz val="20"/><name val="Arial"/></font>'],
        fills: ['<fill><patternFill/></fill>', '<fill><patternFill patternType="gray125"/></fill>', '<fill><patternFill patternType="solid"><fgColor rgb="FF00FF00"/></patternFill></fill>'],
        xfs: ['<xf/>', '<xf fontId="1"/>', '<xf fillId="2"/>'],
      }),
    });
    // Level 0 stores the parts uncompressed. Compressed, the 25 MiB of zeros added below would
    // shrink to almost nothing and the file would stay under the size that changes the route.
    return zipSync({ ...parts, ...p, ...extra } as Zippable, { level: 0 });
  };

  it('reads a small XLSX with its fonts and panes', async () => {
    const { llibre, tipus } = await llegeix(estilat(), 'l.xlsx');
    expect(tipus).toBe('xlsx');
    expect(llibre.fulls[0]!.cel.get(0)!.s).toEqual({ b: true, fs: 20, fn: 'Arial' });
    expect(llibre.fulls[0]!.fixa).toEqual({ r: 1, c: 0 });
  });

  it('reads an XLSX of 25 MiB and more through the multi-format route', async () => {
    // The padding alone is 25 MiB and the other parts come on top, so the total is past the
    // threshold without depending on their exact size.
    const gran = estilat({ 'xl/media/pes.bin': new Uint8Array(25 * 1024 * 1024) });
    const { llibre, tipus } = await llegeix(gran, 'l.xlsx');
    expect(tipus).toBe('xlsx');
    const f = llibre.fulls[0]!;
    // The library gives solid fills but no fonts.
    expect(f.cel.get(0)).toEqual({ v: 1 });
    expect(f.cel.get(1)).toEqual({ v: 2, s: { bg: '#00FF00' } });
    // The package does freeze one row; the zeros show that this route does not carry panes over.
    expect(f.fixa).toEqual({ r: 0, c: 0 });
  });

  it('falls back with a warning when the styled library cannot load, keeping the detected type', async () => {
    const avis = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The third argument replaces the function that loads the styled library, which lets the test
    // simulate a failed download. The workbook still opens, with its fill but without the frozen
    // row, and the warning is issued once.
    const { llibre, tipus } = await llegeix(estilat(), 'l.xlsx', () => Promise.reject(new Error('sense xarxa')));
    expect(tipus).toBe('xlsx');
    expect(llibre.fulls[0]!.cel.get(1)).toEqual({ v: 2, s: { bg: '#00FF00' } });
    expect(llibre.fulls[0]!.fixa).toEqual({ r: 0, c: 0 });
    expect(avis).toHaveBeenCalledOnce();
    avis.mockRestore();
  });

  // The type follows the file name, but the content decides how the bytes are read: as
  // comma-separated text, with the 2 of the second line in B2 as a number.
  it('reads a text file named .xlsx from its content', async () => {
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    const { llibre, tipus } = await llegeix(strToU8('a,b\n1,2\n'), 'fals.xlsx');
    expect(tipus).toBe('xlsx');
    expect(llibre.fulls[0]!.cel.get(MAXC + 1)!.v).toBe(2);
  });

  // The macro project is kept as raw bytes next to the sheets, and its exact length shows that
  // nothing was cut or re-encoded.
  it('carries the macro project of an XLSM unchanged', async () => {
    const bytes = fixture('number_format.xlsm');
    const { llibre, tipus } = await llegeix(bytes, 'number_format.xlsm');
    expect(tipus).toBe('xlsm');
    expect(llibre.vba).toBeInstanceOf(Uint8Array);
    expect(llibre.vba!.length).toBe(25600);
    // The compound-file signature of the stored macro project.
    expect([...llibre.vba!.subarray(0, 2)]).toEqual([0xd0, 0xcf]);
    expect(llibre.fulls.length).toBe(5);
  });

  it('reads the same content from XLS, XLSX and ODS', async () => {
    const llegits = await Promise.all(['SampleSS.xls', 'SampleSS.xlsx', 'SampleSS.ods'].map((n) => llegeix(fixture(n), n)));
    expect(llegits.map((l) => l.tipus)).toEqual(['xls', 'xlsx', 'ods']);
    // Cells with a null value carry style alone and may differ between formats, so they are left
    // out. The rest are compared as key and value pairs in map order, with the XLS as reference.
    const valors = llegits.map(({ llibre }) =>
      llibre.fulls.map((f) => [f.nom, [...f.cel].filter(([, c]) => c.v !== null).map(([k, c]) => [k, c.v])]),
    );
    expect(valors[1]).toEqual(valors[0]);
    expect(valors[2]).toEqual(valors[0]);
    // Guards against three readings that agree merely because they are all empty.
    expect(JSON.stringify(valors[0])).toContain('This one is red');
  });

  it('refuses hostile copies with their messages', async () => {
    await expect(llegeix(fixture('poc-xmlbomb.xlsx'), 'poc-xmlbomb.xlsx')).rejects.toThrow(/declaració de tipus de document/);
    await expect(llegeix(fixture('issue_594_dos.ods'), 'issue_594_dos.ods')).rejects.toThrow(/\w/);
  });

  it('reads a sheet whose cells all name one huge shared string without copying it per cell', async () => {
    const abans = process.memoryUsage().heapUsed;
    const { llibre } = await llegeix(fixture('poc-shared-strings.xlsx'), 'poc-shared-strings.xlsx');
    // A Set compares strings by content, so it shows that few distinct texts exist but would not
    // notice copies; the heap limit below is what catches those.
    const textos = new Set([...llibre.fulls[0]!.cel.values()].map((c) => c.v));
    expect(llibre.fulls[0]!.cel.size).toBeGreaterThan(10000);
    // One string for all of them, not one copy each: the heap grows by megabytes, not gigabytes.
    expect(textos.size).toBeLessThan(10);
    expect(process.memoryUsage().heapUsed - abans).toBeLessThan(200e6);
  });

  it('moves the dates of a 1904 workbook onto the 1900 serials', async () => {
    const { llibre } = await llegeix(fixture('1904.xlsx'), '1904.xlsx');
    const f = llibre.fulls[0]!;
    // B1 holds 1 under a date format: 2 January 1904, which is serial 1463 here; A1 is a plain 1.
    expect(f.cel.get(0)).toMatchObject({ v: 1 });
    // The custom format arrives with its escapes intact, while the serial has been moved by 1462
    // days.
    expect(f.cel.get(1)).toMatchObject({ v: 1463, z: 'yyyy\\-mm\\-dd;@' });
    expect(f.cel.get(2)).toMatchObject({ v: '1904-01-02', f: 'TEXT(B1,"YYYY-MM-DD")' });
    expect(f.cel.get(4 * MAXC + 2)!.f).toBe('TEXT(B5,"YYYY-MM-DD")');
  });

  // This route does not interpret the metadata, so no charts are taken from it. The sheet stays in
  // the list, and its veryHidden state keeps it out of sight as amagat.
  it('names the metadata sheet as an ordinary hidden sheet on the multi-format route', async () => {
    const p = parts({
      fulls: [
        { nom: 'F', xml: dades([[1, '<c r="A1"><v>1</v></c>']]) },
        { nom: FULL_META, xml: dades([[1, '<c r="A1" t="inlineStr"><is><t>{}</t></is></c>']]), estat: 'veryHidden' },
      ],
    });
    const gran = zipSync({ ...p, 'xl/media/pes.bin': new Uint8Array(25 * 1024 * 1024) } as Zippable, { level: 0 });
    const { llibre } = await llegeix(gran, 'l.xlsx');
    expect(llibre.fulls.map((f) => [f.nom, f.amagat])).toEqual([['F', false], [FULL_META, true]]);
  });
});
