/*
 * Tests the program's own OpenDocument output by reading it back, and its reading against
 * LibreOffice's. Small workbooks built in memory are written with escriu, opened again with
 * llegeix and compared with what went in; formulas and number formats are also tested alone,
 * without a file around them. Where LibreOffice is installed, it converts files inside a temporary
 * folder shared by that group, and its CSV or XLSX results are compared. Tests that need
 * LibreOffice or the corpus are skipped without them. The last groups read handwritten XML with
 * extreme repeats or another date origin.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { Err, MAXC } from '../../src/formula/formules.ts';
import { estil, fullNou } from '../../src/core/estat.ts';
import type { Cel, Full, Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { aOpenFormula, deOpenFormula } from '../../src/fileio/openformula.ts';
import { codiDeDades, estilsDades, llegeixEstilDades } from '../../src/fileio/formatsods.ts';
import { Escaner } from '../../src/fileio/xml.ts';
import { CORPUS } from '../corpus.ts';
import { SOFFICE } from '../eines.ts';

/**
 * Counted from 0: A1 is key 0, which is why some tests below look up plain 0 and 1 for A1 and B1.
 */
const k = (r: number, c: number): number => r * MAXC + c;
const LO = join(__dirname, '../fixtures/libreoffice');
// The shared corpus beside the main checkout, or beside the folder of work trees.
const ambCorpus = CORPUS !== '';

const obre = async (bytes: Uint8Array, nom: string): Promise<Llibre> => (await llegeix(bytes, nom)).llibre;

/**
 * Builds a workbook from sheet names and lists of row, column and cell. The cell objects are
 * stored as given, so tests can compare the result of a round trip with the very objects they
 * passed in.
 */
function llibre(fulls: [string, [number, number, Cel][]][]): Llibre {
  const ll: Llibre = { fulls: [], actiu: 0, viu: false };
  for (const [nom, cels] of fulls) {
    const f = fullNou(nom);
    for (const [r, c, cel] of cels) f.cel.set(k(r, c), cel);
    // The used range ends at the highest row and column given. The extra 0 keeps a sheet without
    // cells at 0, since Math.max of nothing is minus infinity.
    f.ext = { r: Math.max(0, ...cels.map((x) => x[0])), c: Math.max(0, ...cels.map((x) => x[1])) };
    ll.fulls.push(f);
  }
  return ll;
}

describe('OpenFormula to canonical and back', () => {
  // These pairs have to hold in both directions. Arguments change from semicolons to commas, array
  // columns and rows from ; and | to , and ;, and the intersection mark ! becomes a space, while
  // the semicolon inside the quoted text stays. FDIST names a different function on each side:
  // LEGACY.FDIST becomes FDIST, and FDIST becomes F.DIST, so a name must be translated exactly
  // once.
  it.each([
    ['of:=[.$B$2]*[.B$3]', '$B$2*B$3'],
    ["of:=[.D2]*(1+[$'Tax Rates'.$B$1])", "D2*(1+'Tax Rates'!$B$1)"],
    ["of:=SUM([$'Données 2024'.B2:.B30])", "SUM('Données 2024'!B2:B30)"],
    ['of:=SUM([.B2:.B3]![.C2:.C3])', 'SUM(B2:B3 C2:C3)'],
    ['of:=SUM([.A:.A];[.$3:.$3])', 'SUM(A:A,$3:$3)'],
    ["of:=SUM([$Full1.A1:$'Tax Rates'.B2])", "SUM('Full1:Tax Rates'!A1:B2)"],
    ['of:=SUM([$Gener.A1:$Febrer.B2])', 'SUM(Gener:Febrer!A1:B2)'],
    ["of:=[$'O''Brien'.A1]&\"a;b\"", "'O''Brien'!A1&\"a;b\""],
    ['of:=IF(TRUE();1;FALSE())', 'IF(TRUE,1,FALSE)'],
    ['of:=SUM({1;2|3;4})', 'SUM({1,2;3,4})'],
    ['of:=ERROR.TYPE(#VALUE!)+ISNA(#N/A)', 'ERROR.TYPE(#VALUE!)+ISNA(#N/A)'],
    ['of:=LEGACY.FDIST(1;2;3)+FDIST(1;2;3;1)', 'FDIST(1,2,3)+F.DIST(1,2,3,1)'],
    ['of:=LEGACY.CHIINV(0.5;2)+LEGACY.NORMSDIST(1)+FORMULA([.A1])', 'CHIINV(0.5,2)+NORMSDIST(1)+FORMULATEXT(A1)'],
    ['of:=COM.MICROSOFT.CONCAT("a";"b")&COM.MICROSOFT.IFS(TRUE();1)', 'CONCAT("a","b")&IFS(TRUE,1)'],
    ['of:=COM.MICROSOFT.WORKDAY.INTL(1;3)+NETWORKDAYS([.A1];[.A2])', 'WORKDAY.INTL(1,3)+NETWORKDAYS(A1,A2)'],
  ])('%s ⇄ %s', (odf, canon) => {
    expect(deOpenFormula(odf)).toBe(canon);
    expect(aOpenFormula(canon)).toBe(odf);
  });

  // Spellings that are accepted on reading but are not tested for being written back. A union gets
  // parentheses when it had none, because in SUM(A1,B1) the comma would separate two arguments. A
  // sheet named at both ends of a range is written once.
  it.each([
    ['of:=[.#REF!]+1', '#REF!+1'],
    ['oooc:=SUM([.A1:.B2])', 'SUM(A1:B2)'],
    ['msoxl:=SUM(A1:B2)', 'SUM(A1:B2)'],
    ['of:=SUM([.B2:.B3] [.C2:.C3])', 'SUM(B2:B3 C2:C3)'],
    ['of:=AREAS(([.A1]~[.B1]))', 'AREAS((A1,B1))'],
    ['of:=SUM([.A1]~[.B1])', 'SUM((A1,B1))'],
    ["of:=SUM([$'Tax Rates'.B2:$'Tax Rates'.B30])", "SUM('Tax Rates'!B2:B30)"],
  ])('reads %s as %s', (odf, canon) => {
    expect(deOpenFormula(odf)).toBe(canon);
  });

  it('never nests references when a formula goes out and back twice', () => {
    const f = "D2*(1+'Tax Rates'!$B$1)";
    // Four conversions in a row: if any of them wrapped a reference that was already converted,
    // the second trip would make the difference visible.
    expect(deOpenFormula(aOpenFormula(deOpenFormula(aOpenFormula(f)!)!)!)).toBe(f);
  });
});

/** The code our reader gives for a data style written as XML. */
function codiDe(xml: string): string | null {
  const estils = new Map<string, ReturnType<typeof llegeixEstilDades>>();
  // A root element is put around the XML because some cases hold several sibling styles.
  const e = new Escaner('<r>' + xml + '</r>');
  while (e.seg()) {
    // Closing tags and elements that are not data styles are passed over, the added root among
    // them.
    if (e.tanca || !e.nom.endsWith('-style')) continue;
    const nom = e.attr('style:name')!;
    // The same scanner is handed on, and llegeixEstilDades reads the style's children from it. The
    // name is therefore taken from the opening tag beforehand.
    estils.set(nom, llegeixEstilDades(e, e.nom));
  }
  // The last style is the one asked about. Styles it refers to for other conditions, such as N1P0
  // for N1, have to come before it; a Map keeps the order of insertion.
  const nom = [...estils.keys()].pop()!;
  // The second argument finds a style by name, so that a style:map can be turned into a section of
  // the code.
  return codiDeDades(estils.get(nom)!, (n) => estils.get(n));
}

describe('OpenDocument number styles', () => {
  // Literal characters such as the hyphen come out escaped with a backslash. With an exponent
  // interval of 3, one integer digit becomes ##0; a display factor of 1000000 becomes two commas,
  // one for each thousand. The style mapped to value()>=0 supplies the first section, and the
  // style itself the one for negatives.
  it.each([
    ['an ISO date', '<number:date-style style:name="N1"><number:year number:style="long"/><number:text>-</number:text><number:month number:style="long"/><number:text>-</number:text><number:day number:style="long"/></number:date-style>', 'yyyy\\-mm\\-dd'],
    ['a day without a leading zero', '<number:date-style style:name="N1"><number:day/><number:text> </number:text><number:month number:style="long" number:textual="true"/><number:text> </number:text><number:year number:style="long"/></number:date-style>', 'd\\ mmmm\\ yyyy'],
    ['engineering notation', '<number:number-style style:name="N1"><number:scientific-number number:decimal-places="2" number:min-decimal-places="2" number:min-integer-digits="1" number:min-exponent-digits="2" number:exponent-interval="3"/></number:number-style>', '##0.00E+00'],
    ['a fraction', '<number:number-style style:name="N1"><number:fraction number:min-integer-digits="0" number:min-numerator-digits="1" number:min-denominator-digits="1"/></number:number-style>', '# ?/?'],
    ['a currency with its locale', '<number:currency-style style:name="N1"><number:number number:decimal-places="2" number:min-decimal-places="2" number:min-integer-digits="1" number:grouping="true"/><number:text> </number:text><number:currency-symbol number:language="ca" number:country="ES">€</number:currency-symbol></number:currency-style>', '#,##0.00\\ [$€-403]'],
    ['an elapsed time', '<number:time-style style:name="N1" number:truncate-on-overflow="false"><number:hours/><number:text>:</number:text><number:minutes number:style="long"/></number:time-style>', '[h]:mm'],
    ['a colour on negatives', '<number:number-style style:name="N1P0" style:volatile="true"><number:number number:decimal-places="2" number:min-decimal-places="2" number:min-integer-digits="1"/></number:number-style><number:number-style style:name="N1"><style:text-properties fo:color="#ff0000"/><number:text>-</number:text><number:number number:decimal-places="2" number:min-decimal-places="2" number:min-integer-digits="1"/><style:map style:condition="value()&gt;=0" style:apply-style-name="N1P0"/></number:number-style>', '0.00;[RED]\\-0.00'],
    ['scaling by millions', '<number:number-style style:name="N1"><number:number number:decimal-places="1" number:min-decimal-places="1" number:min-integer-digits="1" number:display-factor="1000000"/><number:text>M</number:text></number:number-style>', '0.0,,\\M'],
    ['a style written for a language', '<number:number-style style:name="N1" number:language="ca" number:country="ES"><number:number number:decimal-places="2" number:min-decimal-places="2" number:min-integer-digits="1" number:grouping="true"/></number:number-style>', '[$-403]#,##0.00'],
  ])('%s', (_nom, xml, codi) => {
    expect(codiDe(xml)).toBe(codi);
  });

  // Each code goes through estilsDades and back and must return character for character. Codes
  // with several sections need several styles, and the main one has to be written last, because
  // codiDe takes the last.
  it.each([
    'dd/mm/yyyy', 'd\\ mmmm\\ yyyy', 'yyyy\\-mm\\-dd\\ hh:mm:ss', '[h]:mm:ss', 'mm:ss.00', 'h:mm\\ AM/PM', '0.00E+00', '##0.00E+00',
    '0.00E+000', '# ?/?', '# ??/16', '?/?', '0%', '0.00%', '#,##0.00\\ [$€-403]', '[$$-409]#,##0.00;[RED]\\-[$$-409]#,##0.00',
    '0.0,,\\M', '#,##0,', '[>100][GREEN]0;[<=100][RED]0;0', '0.00;\\(0.00\\);\\-', '@', '[$-403]#,##0.00', '#\\-####',
    '"TRUE";"TRUE";"FALSE"', '[BLUE]0.0', '#,##0.00\\ ;\\(#,##0.00\\)', 'mmm\\ yy', 'dddd',
  ])('%s is written and read back as it is', (z) => {
    expect(codiDe(estilsDades('N9', z))).toBe(z);
  });

  it('keeps the language of a general format', () => {
    // There is no digit or date part to carry over, so the language has to survive on an otherwise
    // general style.
    expect(codiDe(estilsDades('N9', '[$-403]General'))).toBe('[$-403]General');
  });

  it('writes month codes as months, not full names, and keeps fractions, currencies and conditions', { timeout: 20000 }, async () => {
    const codis = ['dd/mm/yyyy', '# ?/?', '#,##0.00\\ [$€-403]', '[<0][RED]0;0', '0.0,,\\M', '0.00E+00', '"Total: "@'];
    // One code per row in column A. The last code formats text and gets a text value; the others
    // share a number with a fraction, which suits dates and fractions alike.
    const ll = llibre([['F', codis.map((z, i): [number, number, Cel] => [i, 0, { v: i === codis.length - 1 ? 'x' : 45296.5, z }])]]);
    for (const t of ['ods', 'fods']) {
      const f = (await obre(await escriu(ll, t), 'x.' + t)).fulls[0]!;
      // The codes are compared as one list, so a failure shows every row side by side.
      expect(codis.map((_, i) => f.cel.get(k(i, 0))!.z)).toEqual(codis);
    }
  });
});

describe('our OpenDocument writer and reader', () => {
  // Runs of spaces, line breaks, tabs and blanks at the edges need care, since plain white space
  // in an OpenDocument paragraph is collapsed. The formula T(1) has an empty text as its result,
  // which must not come back as an empty cell.
  it.each(['ods', 'fods'])('%s: values of every kind, errors as errors, booleans as booleans', async (t) => {
    const ll = llibre([
      ['Dades', [
        [0, 0, { v: 'Text  amb  espais\ni línia' }],
        [0, 1, { v: 1e-300 }],
        [0, 2, { v: true }],
        [0, 3, { v: false, f: 'B1>1' }],
        [1, 0, { v: new Err('#DIV/0!') }],
        [1, 1, { v: new Err('#N/A'), f: 'NA()' }],
        [1, 2, { v: '', f: 'T(1)' }],
        [1, 3, { v: 'https', l: 'https://example.org/a?b&c' }],
        [2, 0, { v: ' vora ' }],
        [2, 1, { v: 45296.25, z: 'dd/mm/yyyy\\ hh:mm' }],
        [2, 2, { v: 'tab\there' }],
      ]],
    ]);
    const f = (await obre(await escriu(ll, t), 'x.' + t)).fulls[0]!;
    // The key is put on both sides so that a failure names the cell.
    for (const [key, cel] of ll.fulls[0]!.cel) expect([key, f.cel.get(key)]).toEqual([key, cel]);
  });

  it.each(['ods', 'fods'])('%s: sheet names with an apostrophe or an ampersand, once escaped, and the formulas naming them', async (t) => {
    const ll = llibre([
      ["Dades d'entrada", [[0, 0, { v: 2 }]]],
      ['R&D <2024>', [[0, 0, { v: null, f: "'Dades d''entrada'!A1*2" }]]],
    ]);
    const bytes = await escriu(ll, t);
    // A flat file is the XML itself; in the zipped form the sheets are in content.xml.
    const text = t === 'fods' ? new TextDecoder().decode(bytes) : new TextDecoder().decode(unzipSync(bytes)['content.xml']);
    expect(text).toContain('table:name="Dades d\'entrada"');
    // Escaping twice would give &amp;amp; here and fail, though a reader that undid it twice could
    // hide the mistake in the round trip below.
    expect(text).toContain('table:name="R&amp;D &lt;2024&gt;"');
    const back = await obre(bytes, 'x.' + t);
    expect(back.fulls.map((x) => x.nom)).toEqual(["Dades d'entrada", 'R&D <2024>']);
    // Inside a quoted sheet name in a formula the apostrophe is doubled, unlike in the sheet's own
    // name.
    expect(back.fulls[1]!.cel.get(0)!.f).toBe("'Dades d''entrada'!A1*2");
  });

  it('keeps styles, merges, sizes, hidden things, frozen panes, the filter, links and pictures', async () => {
    const f: Full = fullNou('Full');
    // Every style property is set at once, and each border side gets a different line, so that
    // swapped sides or a dropped property show up.
    const s = estil({ b: true, i: true, u: true, st: true, fc: '#C00000', fs: 14, fn: 'Arial', bg: '#FFFF00', h: 'center', va: 'top', wr: true, ind: 2, bt: 'thin #FF0000', bb: 'medium', bl: 'dashed #0000FF', br: 'double' })!;
    f.cel.set(k(0, 0), { v: 'estil', s });
    f.cel.set(k(3, 1), { v: 1, l: '#Full!A1' });
    f.cel.set(k(5, 5), { v: 'cap' });
    f.fusions.push({ r1: 1, c1: 0, r2: 2, c2: 2 });
    // The text sits in the top left cell of the merged area, which covers A2 to C3.
    f.cel.set(k(1, 0), { v: 'fusió' });
    f.cols.set(0, 150);
    // A width or height of 0 hides the column or row, here and in files below.
    f.cols.set(3, 0);
    f.files.set(4, 40);
    f.files.set(6, 0);
    f.fixa = { r: 1, c: 2 };
    f.filtre = { r1: 0, c1: 0, r2: 5, c2: 5, crit: {} };
    // The content only has to come back byte for byte; it is not a complete picture.
    const im = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // Picture a is fixed at two corners, picture b at one corner with a size in pixels, so both
    // kinds of anchor are written. Picture a spans the hidden column 3 and the 40 pixel row 4, so
    // its corners come back right only if the real sizes are used in the conversion.
    f.imatges.push({ id: 'a', dades: im, ext: 'png', tl: { c: 1.5, r: 3.25 }, br: { c: 4.5, r: 5.5 } } as never);
    f.imatges.push({ id: 'b', dades: im, ext: 'png', tl: { c: 6, r: 0 }, mida: { w: 40, h: 20 } } as never);
    f.ext = { r: 6, c: 5 };
    const h = fullNou('Amagat');
    h.amagat = true;
    const ll: Llibre = { fulls: [f, h], actiu: 0, viu: false };
    for (const t of ['ods', 'fods']) {
      const back = await obre(await escriu(ll, t), 'x.' + t);
      const g = back.fulls[0]!;
      expect(g.cel.get(0)).toEqual({ v: 'estil', s });
      expect(g.cel.get(k(3, 1))).toEqual({ v: 1, l: '#Full!A1' });
      expect(g.fusions).toEqual(f.fusions);
      // Exact lists, so a size invented for an untouched column or row would fail too.
      expect([...g.cols]).toEqual([[0, 150], [3, 0]]);
      expect([...g.files]).toEqual([[4, 40], [6, 0]]);
      expect(g.fixa).toEqual({ r: 1, c: 2 });
      expect(g.filtre).toEqual(f.filtre);
      expect(back.fulls.map((x) => x.amagat)).toEqual([false, true]);
      const ims = g.imatges as unknown as { dades: Uint8Array; tl: { c: number; r: number }; br?: { c: number; r: number }; mida?: unknown }[];
      expect(ims.length).toBe(2);
      // The order in which pictures come back is not relied on: the one with a second corner is
      // put first.
      ims.sort((p, q) => (p.br ? 0 : 1) - (q.br ? 0 : 1));
      expect([...ims[0]!.dades]).toEqual([...im]);
      // Within 0.05 of a cell, which leaves room for rounding when positions are converted.
      expect(ims[0]!.tl.c).toBeCloseTo(1.5, 1);
      expect(ims[0]!.tl.r).toBeCloseTo(3.25, 1);
      expect(ims[0]!.br!.c).toBeCloseTo(4.5, 1);
      expect(ims[0]!.br!.r).toBeCloseTo(5.5, 1);
      expect(ims[1]!.mida).toEqual({ w: 40, h: 20 });
    }
  });

  // The workbook saved as XLSX is the one read from the OpenDocument bytes, not the one built
  // here, so a boolean that the reader turned into 1 would show. One cell is a constant and the
  // other a formula result.
  it('a boolean TRUE from an OpenDocument file is TRUE in the XLSX saved from it', async () => {
    const ll = llibre([['F', [[0, 0, { v: true }], [0, 1, { v: true, f: '1=1' }]]]]);
    const ods = await obre(await escriu(ll, 'ods'), 'x.ods');
    const xlsx = await obre(await escriu(ods, 'xlsx'), 'x.xlsx');
    expect([xlsx.fulls[0]!.cel.get(0)!.v, xlsx.fulls[0]!.cel.get(1)!.v]).toEqual([true, true]);
  });
});

describe('OpenDocument files written by LibreOffice', () => {
  it('gives the same formulas and codes as the XLSX LibreOffice saved from the same sheet', async () => {
    const ods = await obre(new Uint8Array(readFileSync(join(LO, 'llibre.ods'))), 'llibre.ods');
    const xlsx = await obre(new Uint8Array(readFileSync(join(LO, 'llibre.xlsx'))), 'llibre.xlsx');
    // Sheets are matched by position and cells by key. A cell that the XLSX lacks passes only if
    // ours has neither formula nor number format.
    ods.fulls.forEach((f, i) => {
      for (const [key, cel] of f.cel) {
        const x = xlsx.fulls[i]!.cel.get(key);
        // LibreOffice names the language of a general format in OOXML for some cells and not for
        // others (formula cells): the general format is the same either way.
        const general = (z: string | undefined): string | undefined => z?.replace(/^\[\$-[0-9A-F]+\]General$/, '') || undefined;
        // A general format that loses its language prefix becomes undefined, which makes it equal
        // to a cell without a code.
        expect([f.nom, key, cel.f, general(cel.z)]).toEqual([f.nom, key, x?.f, general(x?.z)]);
      }
    });
  });

  it.skipIf(!ambCorpus)('reads the corpus back the same, field by field, from the files we write', async () => {
    const fitxers = ['sheetjs/formula_stress_test.ods', 'sheetjs/number_format.ods', 'poi/SampleSS.ods', 'sheetjs/LO7322.fods', 'libreoffice-derived/abs.min.fods'];
    for (const nom of fitxers) {
      // The first reading is the reference: the test shows that writing loses nothing of what the
      // reader understood, not that the reader understood everything in the file.
      const a = await obre(new Uint8Array(readFileSync(join(CORPUS, nom))), nom);
      for (const t of ['ods', 'fods']) {
        const b = await obre(await escriu(a, t), 'x.' + t);
        // Names come first, because the loop below pairs sheets by index and counts on both
        // workbooks having the same ones.
        expect([nom, t, b.fulls.map((f) => f.nom)]).toEqual([nom, t, a.fulls.map((f) => f.nom)]);
        a.fulls.forEach((f, i) => {
          const g = b.fulls[i]!;
          expect([nom, f.nom, g.amagat, [...g.cols], [...g.files], g.fusions, g.fixa, g.filtre]).toEqual([nom, f.nom, f.amagat, [...f.cols], [...f.files], f.fusions, f.fixa, f.filtre]);
          // The loop that follows visits only the cells of the first workbook, so the count is
          // what catches extra cells in the second.
          expect([nom, f.nom, g.cel.size]).toEqual([nom, f.nom, f.cel.size]);
          for (const [key, cel] of f.cel) expect([nom, f.nom, key, g.cel.get(key)]).toEqual([nom, f.nom, key, cel]);
        });
      }
    }
  }, 60000);
});

describe.skipIf(!SOFFICE)('OpenDocument files we write, read by LibreOffice', () => {
  // One folder holds the LibreOffice profile, the rewritten files and all conversions, and is
  // removed when the group ends.
  const dir = mkdtempSync(join(tmpdir(), 'qe-ods-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  /** Every sheet of each file as LibreOffice shows it, in CSV: name → text. */
  const csvs = (fitxers: string[], sortida: string): Map<string, string> => {
    // Each call needs an output folder of its own, since everything found in it is taken as a
    // result.
    mkdirSync(join(dir, sortida), { recursive: true });
    // The profile inside the temporary folder keeps this run apart from a LibreOffice the user may
    // have open. Any failure or a run over three minutes throws and fails the test.
    execFileSync(SOFFICE!, ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless', '--convert-to',
      'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1', '--outdir', join(dir, sortida), ...fitxers], { stdio: 'ignore', timeout: 180000 });
    return new Map(readdirSync(join(dir, sortida)).map((n) => [n, readFileSync(join(dir, sortida, n), 'utf8')]));
  };

  it('shows the same texts in every cell of the files we save as in the originals', async () => {
    // Sheets whose formulas LibreOffice computes again differently each time (random numbers,
    // functions it does not know, texts of the system) are left out.
    const volatils = new Set(['Math', 'Statistical', 'Text', 'Date', 'Database', 'Finance']);
    const originals = [join(LO, 'llibre.ods')];
    // Without the corpus the test still runs, on the one fixture.
    if (ambCorpus) for (const n of ['sheetjs/number_format.ods', 'poi/SampleSS.ods', 'sheetjs/LO7322.fods', 'libreoffice-derived/abs.min.fods', 'sheetjs/formula_stress_test.ods']) originals.push(join(CORPUS, n));
    const nous: string[] = [];
    for (const o of originals) {
      const nom = o.split('/').pop()!;
      const ll = await obre(new Uint8Array(readFileSync(o)), nom);
      const ext = nom.endsWith('.fods') ? 'fods' : 'ods';
      mkdirSync(join(dir, 'nous'), { recursive: true });
      // The rewritten file keeps its original name, because the CSV names derive from it and are
      // matched between the two runs. The names must also differ among the originals, as all
      // outputs share a folder.
      const q = join(dir, 'nous', nom);
      writeFileSync(q, await escriu(ll, ext));
      nous.push(q);
    }
    const a = csvs(originals, 'a');
    const b = csvs(nous, 'b');
    // The same set of names means the same sheets in every file, so the lookups below cannot miss.
    expect([...b.keys()].sort()).toEqual([...a.keys()].sort());
    for (const [n, text] of a) {
      // The sheet name is what follows the last hyphen: formula_stress_test-Math.csv gives Math,
      // which is left out.
      if (volatils.has(n.replace(/\.csv$/, '').split('-').pop()!)) continue;
      expect([n, b.get(n)]).toEqual([n, text]);
    }
  }, 240000);

  it.skipIf(!ambCorpus)('gives the corpus the formulas and codes of the XLSX LibreOffice saves from it', async () => {
    const noms = ['sheetjs/formula_stress_test.ods', 'sheetjs/number_format.ods', 'poi/SampleSS.ods', 'libreoffice-derived/abs.min.fods'];
    mkdirSync(join(dir, 'x'), { recursive: true });
    execFileSync(SOFFICE!, ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless', '--convert-to', 'xlsx', '--outdir', join(dir, 'x'), ...noms.map((n) => join(CORPUS, n))], { stdio: 'ignore', timeout: 180000 });
    // What LibreOffice's OOXML writer does of its own: TRUE() and FALSE() as calls, names it does
    // not know in lower case, and arguments it adds to some functions.
    const com = (f: string | undefined): string | undefined => f?.replace(/\b(TRUE|FALSE)\(\)/gi, '$1').replace(/[A-Za-z_][A-Za-z0-9_.]*(?=\()/g, (x) => x.toUpperCase().replace(/^COM\.MICROSOFT\./, ''));
    // Differences are collected over all files instead of stopping at the first, so that known
    // exceptions can be filtered out at the end.
    const diferents: string[] = [];
    for (const nom of noms) {
      const a = await obre(new Uint8Array(readFileSync(join(CORPUS, nom))), nom);
      // LibreOffice keeps the base name and changes the extension, for zipped and flat originals
      // alike.
      const fitxer = nom.split('/').pop()!.replace(/\.f?ods$/, '.xlsx');
      const b = await obre(new Uint8Array(readFileSync(join(dir, 'x', fitxer))), fitxer);
      a.fulls.forEach((f, i) => {
        for (const [key, cel] of f.cel) {
          const x = b.fulls[i]!.cel.get(key);
          // LibreOffice drops a space that opens a section before its currency.
          const codi = (z: string | undefined): string | undefined => z?.replace(/(^|;)\\ (?=\[\$)/g, '$1');
          // Formulas and codes are compared in their evened-out form but recorded as they were.
          // JSON escapes quotes and doubles backslashes, which is why the patterns below contain
          // so many of them.
          if (com(cel.f) !== com(x?.f) || codi(cel.z) !== codi(x?.z)) diferents.push(nom + ' ' + f.nom + ' ' + key + ' ' + JSON.stringify([cel.f, cel.z, x?.f, x?.z]));
        }
      });
    }
    // The exceptions, each a choice LibreOffice makes when it writes OOXML: OpenFormula's
    // HYPGEOMDIST and LOGNORMDIST with their cumulative argument become the newer functions, a
    // union inside parentheses is written with OpenFormula's own operator, a Persian style gets
    // that language's separators written into the code, a quoted text after a day of the week
    // loses its quotes, a language on the date section of a date-or-text style is dropped, and
    // OpenFormula's CHISQDIST and CHISQINV keep those names in OOXML, where no program knows them
    // (we read them as CHISQ.DIST and CHISQ.INV, which they are).
    const esperats = diferents.filter((d) => !/HYPGEOMDIST|LOGNORMDIST|AREAS|\u066C|dddd, \\"\\"|d\\\\-mmm;@|"CHISQ(DIST|INV)\(/.test(d));
    // Whatever matches none of the listed exceptions fails the test, and its text shows file,
    // sheet, key and both versions.
    expect(esperats).toEqual([]);
  }, 240000);
});

describe('hostile OpenDocument text', () => {
  it('bounds what run-length spaces expand to', async () => {
    // A few kilobytes ask for a lot: 400 runs of 32767 spaces are 13,106,800 characters in one
    // cell, and the row has five such cells, about 65.5 million in all.
    const cela = '<table:table-cell office:value-type="string"><text:p>' + '<text:s text:c="32767"/>'.repeat(400) + '</text:p></table:table-cell>';
    const xml = `<?xml version="1.0"?><office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"><office:body><office:spreadsheet><table:table table:name="F">${'<table:table-row>' + cela.repeat(5) + '</table:table-row>'}</table:table></office:spreadsheet></office:body></office:document>`;
    const f = (await obre(new TextEncoder().encode(xml), 'x.fods')).fulls[0]!;
    const total = [...f.cel.values()].reduce((n, c) => n + String(c.v).length, 0);
    // The ceiling is 16,777,216 characters over the whole sheet, about a quarter of what the XML
    // asks for.
    expect(total).toBeLessThanOrEqual(16 * 1024 * 1024);
    // The spaces expanded, then the cell cut to the 32767 characters a cell holds on reading.
    expect(f.cel.get(0)!.v).toBe(' '.repeat(32767));
  });
});

describe('a file whose serials count from 1904', () => {
  it('moves the numbers shown as dates to our calendar, and nothing else', async () => {
    const NS = 'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:number="urn:oasis:names:tc:opendocument:xmlns:datastyle:1.0"';
    // Three cells tell the cases apart: a number under a date style, a date written out as text,
    // and a number without a style.
    const xml = `<?xml version="1.0"?><office:document ${NS}><office:automatic-styles>
      <number:date-style style:name="N1"><number:day/><number:text>/</number:text><number:month/><number:text>/</number:text><number:year number:style="long"/></number:date-style>
      <style:style style:name="ce1" style:family="table-cell" style:data-style-name="N1"/></office:automatic-styles>
      <office:body><office:spreadsheet><table:calculation-settings><table:null-date table:date-value="1904-01-01"/></table:calculation-settings>
      <table:table table:name="F"><table:table-row>
        <table:table-cell table:style-name="ce1" office:value-type="float" office:value="0"/>
        <table:table-cell table:style-name="ce1" office:value-type="date" office:date-value="2024-01-05"/>
        <table:table-cell office:value-type="float" office:value="7"/>
      </table:table-row></table:table></office:spreadsheet></office:body></office:document>`;
    const f = (await obre(new TextEncoder().encode(xml), 'x.fods')).fulls[0]!;
    // Serial 0 counted from 1904 is 1462 in our calendar. The date written out in full already
    // names its day and gives 45296; adding 1462 to it again would make 46758. The 7 has no date
    // style and stays a plain number.
    expect([f.cel.get(0)!.v, f.cel.get(1)!.v, f.cel.get(2)!.v]).toEqual([1462, 45296, 7]);
  });
});
