/*
 * Writes workbooks in several file formats and checks what comes back. Most tests build the
 * workbook with llibre, turn it into bytes with escriu, and then either read them again with
 * llegeix or look into the XML; others call the helpers for sheet names, formulas and number
 * formats directly. Reading our own files could hide a mistake shared by writer and reader, so the
 * LibreOffice group converts the same files with another program, and is skipped when that program
 * is not found.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import { fullNou } from '../../src/core/estat.ts';
import type { Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { nomsPaquet, reescripturaNoms } from '../../src/fileio/escriucomu.ts';
import { espaisCitats } from '../../src/fileio/escriumf.ts';
import { formulaOdf } from '../../src/fileio/escriuods.ts';
import { SOFFICE } from '../eines.ts';

/**
 * Row and column packed into one number, the key of a sheet's cell map. It is unique while c stays
 * below MAXC, and A1 is 0, which is why some lines use a bare 0.
 */
const k = (r: number, c: number): number => r * MAXC + c;
/**
 * 41 characters, over the 31 that an Excel sheet name may have. The cut falls just after "de ", so
 * the shortened name ends in a space and has to be quoted in formulas.
 */
const LLARG = 'Vendes del primer trimestre de 2024 (tot)';

/**
 * A sheet of formulas that name other sheets (one whose name is too long for a package) and use
 * newer functions, a text with carriage returns, formats with spaces, sizes and hidden rows and
 * columns.
 */
function llibre(): Llibre {
  const a = fullNou('Dades');
  const b = fullNou(LLARG);
  b.cel.set(0, { v: 21 });
  b.ext = { r: 0, c: 0 };
  const c = fullNou("L'altre");
  c.cel.set(0, { v: 5 });
  c.cel.set(k(1, 0), { v: 7 });
  c.ext = { r: 1, c: 0 };
  // These go down column A from row 1. An apostrophe inside a quoted sheet name is doubled, so
  // L'altre appears as 'L''altre'.
  const formules = [
    `'${LLARG}'!A1*2`,
    "SUM('L''altre'!A1:A2)",
    'CONCAT("a",B9,"b")',
    'TEXTJOIN("-",TRUE,"a","b")',
    'IFS(1>2,"no",TRUE,"si")',
    `MAXIFS('L''altre'!A1:A2,'L''altre'!A1:A2,">1")`,
    'STDEV.S(1,3)',
    'IFNA(NA(),"cap")',
  ];
  formules.forEach((f, i) => a.cel.set(k(i, 0), { v: null, f }));
  a.cel.set(k(0, 1), { v: 'a\r\nb\rc' });
  a.cel.set(k(1, 1), { v: 1234.5, z: '#,##0.00 "€"' });
  a.cel.set(k(2, 1), { v: 45000, z: 'd mmmm yyyy' });
  a.cel.set(k(3, 1), { v: 45000.5, z: 'dd/mm/yyyy hh:mm' });
  a.cel.set(k(7, 3), { v: 'fi' });
  // Filling the map directly does not move the extent, so it is set by hand to the last row and
  // column in use.
  a.ext = { r: 7, c: 3 };
  // Sizes are in pixels by index, and 0 means hidden: here the third column and the fifth row.
  a.cols.set(0, 100).set(2, 0);
  a.files.set(1, 40).set(4, 0);
  return { fulls: [a, b, c], actiu: 0, viu: true };
}

/**
 * An ODS file is a zip whose cells are in content.xml, while FODS is a single plain XML text.
 */
const contingut = (tipus: string, bytes: Uint8Array): string =>
  tipus === 'ods' ? strFromU8(unzipSync(bytes)['content.xml']!) : new TextDecoder().decode(bytes);

describe('formulas that name a sheet written under another name', () => {
  it('follow the names a package can hold, each once, without touching the workbook', () => {
    // "A:" has a character that sheet names can't hold and becomes "A_", which is already the name
    // of the second sheet, so that one moves on to "A_ (2)".
    const fulls = [{ nom: 'A:' }, { nom: 'A_' }, { nom: LLARG }, { nom: 'Resum' }];
    const noms = nomsPaquet(fulls, false);
    expect(noms).toEqual(['A_', 'A_ (2)', LLARG.slice(0, 31), 'Resum']);
    const reescriu = reescripturaNoms(fulls, noms)!;
    // "A:" takes the name that "A_" had: the reference to "A_" must not follow it a second time.
    expect(reescriu(`'A:'!A1+A_!B2+SUM('${LLARG}'!A1:B2)+Resum!C3`)).toBe(
      `A_!A1+'A_ (2)'!B2+SUM('${LLARG.slice(0, 31)}'!A1:B2)+Resum!C3`,
    );
    // A name inside a text is not a reference, and AltresA_ merely ends like a renamed sheet, so
    // both must stay as they are.
    expect(reescriu('"A_"&AltresA_!A1')).toBe('"A_"&AltresA_!A1');
    expect(fulls[0]!.nom).toBe('A:');
    // With no name changed there is nothing to rewrite, and null says so; the ! on the earlier
    // call rests on names that do change.
    expect(reescripturaNoms([{ nom: 'Dades' }], ['Dades'])).toBeNull();
  });

  it('read back from XLSX and XLSM naming the sheet as it was written, links inside the workbook too', async () => {
    const ll = llibre();
    ll.fulls[0]!.cel.set(k(4, 1), { v: 'vés-hi', l: `#'${LLARG}'!A1` });
    for (const tipus of ['xlsx', 'xlsm']) {
      const back = (await llegeix(await escriu(ll, tipus), 'l.' + tipus)).llibre;
      // The name comes from the file just read, so the test asks that formula and link agree with
      // the sheet, whatever the shortened name is. The format goes into the compared array so that
      // a failure names it.
      const nom = back.fulls[1]!.nom;
      expect([tipus, back.fulls[0]!.cel.get(0)!.f, back.fulls[0]!.cel.get(k(4, 1))!.l]).toEqual([tipus, `'${nom}'!A1*2`, `#'${nom}'!A1`]);
    }
    // Renaming belongs to the written file alone: after two writes the workbook must still hold
    // its long name and its formula.
    expect(ll.fulls[0]!.cel.get(0)!.f).toBe(`'${LLARG}'!A1*2`);
    expect(ll.fulls[1]!.nom).toBe(LLARG);
  });
});

describe('texts with carriage returns', () => {
  // The text has both a CR LF pair and a lone CR. The pair must become one line feed, not two, and
  // the lone CR must not vanish. XML parsers turn bare carriage returns into line feeds by
  // themselves.
  it.each(['xlsm', 'ods', 'fods'])('come back from %s with line feeds only', async (tipus) => {
    const back = (await llegeix(await escriu(llibre(), tipus), 'l.' + tipus)).llibre;
    expect(back.fulls[0]!.cel.get(k(0, 1))!.v).toBe('a\nb\nc');
  });
});

describe('OpenDocument formulas', () => {
  // References go into brackets with a dot before the cell, and a sheet name is written once, at
  // the first corner of a range. Commas between arguments become semicolons, but those inside a
  // text stay. TRUE and FALSE become calls, the _xlfn. prefix is dropped, and functions outside
  // the standard's own set take the COM.MICROSOFT. prefix.
  it.each([
    ['A1*2', 'of:=[.A1]*2'],
    ['Altre!$A$1+1', 'of:=[$Altre.$A$1]+1'],
    ["SUM('L''any 2'!A1:B2,C:C,3:4)", "of:=SUM([$'L''any 2'.A1:.B2];[.C:.C];[.3:.4])"],
    ['CONCAT("a,""b""",_xlfn.TEXTJOIN(",",TRUE,A1))', 'of:=COM.MICROSOFT.CONCAT("a,""b""";COM.MICROSOFT.TEXTJOIN(",";TRUE();[.A1]))'],
    ['IFNA(XOR(FALSE,1),FORMULATEXT(A1))&STDEV.S(1,2)', 'of:=IFNA(XOR(FALSE();1);FORMULA([.A1]))&COM.MICROSOFT.STDEV.S(1;2)'],
    ['IF(A1<>0,1.5E+3%,#N/A)', 'of:=IF([.A1]<>0;1.5E+3%;#N/A)'],
  ])('%s is written %s', (f, odf) => {
    expect(formulaOdf(f)).toBe(odf);
  });

  it.each(['ods', 'fods'])('are written from our own text in %s, with hidden rows and columns collapsed', async (tipus) => {
    const xml = contingut(tipus, await escriu(llibre(), tipus));
    const formules = [...xml.matchAll(/table:formula="([^"]*)"/g)].map((m) => m[1]);
    // OpenDocument holds sheet names of any length: the name stays whole.
    expect(formules.slice(0, 2)).toEqual([
      `of:=[$'${LLARG}'.A1]*2`,
      "of:=SUM([$'L''altre'.A1:.A2])",
    ]);
    expect(formules[2]).toBe('of:=COM.MICROSOFT.CONCAT(&quot;a&quot;;[.B9];&quot;b&quot;)');
    // Cut down to the first sheet's table, or the columns and rows of the other two would be
    // counted as well.
    const taula = xml.slice(xml.indexOf('<table:table table:name="Dades"'), xml.indexOf('</table:table>'));
    const cols = [...taula.matchAll(/<table:table-column([^>]*)>/g)].map((m) => m[1]!.includes('table:visibility="collapse"'));
    // The last element stands for the rest of the sheet's columns, at our default width.
    expect(cols).toEqual([false, false, true, false, false]);
    const files = [...taula.matchAll(/<table:table-row([^>]*)>/g)].map((m) => m[1]!.includes('table:visibility="collapse"'));
    expect(files).toEqual([false, false, false, false, true, false, false, false]);
    // Widths from the pixels as they are (100 px and 40 px), not through a character's width.
    expect(xml).toContain('style:column-width="75pt"');
    // A pixel is 1/96 of an inch and a point 1/72, so pixels times 0.75 give points: 40 px is 30pt
    // and 100 px is 75pt.
    expect(xml).toContain('style:row-height="30pt"');
  });
});

describe('number formats with spaces for OpenDocument', () => {
  // A literal space goes inside quotes and joins quoted text beside it, so the space before "€"
  // moves into the same quotes. The space after an underscore stays bare, because there it is the
  // character whose width is left blank.
  it.each([
    ['#,##0.00 "€"', '#,##0.00" €"'],
    ['d mmmm yyyy', 'd" "mmmm" "yyyy'],
    ['dd/mm/yyyy hh:mm', 'dd/mm/yyyy" "hh:mm'],
    ['[$-403]d "de" mmmm', '[$-403]d" de "mmmm'],
    ['#,##0_ ;[Red]-#,##0 ', '#,##0_ ;[Red]-#,##0" "'],
    ['0.00', '0.00'],
  ])('%s becomes %s', (z, esperat) => {
    expect(espaisCitats(z)).toBe(esperat);
  });
});

describe('XLS rows', () => {
  it('come back with their heights and hidden flags, cells and sheets intact', async () => {
    const back = (await llegeix(await escriu(llibre(), 'xls'), 'l.xls')).llibre;
    // Comparing the whole map also shows that rows without a size of their own don't gain one.
    expect([...back.fulls[0]!.files]).toEqual([[1, 40], [4, 0]]);
    expect(back.fulls.map((f) => f.nom)).toEqual(['Dades', LLARG.slice(0, 31), "L'altre"]);
    expect(back.fulls[0]!.cel.get(k(7, 3))!.v).toBe('fi');
    expect(back.fulls[2]!.cel.get(k(1, 0))!.v).toBe(7);
  });
});


describe.skipIf(!SOFFICE)('the same files read by LibreOffice', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-esmenes-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const converteix = (fitxers: string[], a: string): void => {
    // A profile of its own inside the temporary folder keeps the run apart from the user's
    // settings and from a LibreOffice that is already open.
    const args = ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless', '--convert-to', a, '--outdir', join(dir, 'out')];
    execFileSync(SOFFICE!, [...args, ...fitxers], { stdio: 'ignore', timeout: 120000 });
  };

  it('computes every formula, shows the formats and keeps sizes and hidden rows and columns', async () => {
    const tipus = ['xlsx', 'xlsm', 'ods', 'fods', 'xls'];
    const fitxers: string[] = [];
    for (const t of tipus) {
      // The type is part of the base name because the converted files all share one extension and
      // one folder; otherwise they would overwrite each other.
      const p = join(dir, 'f-' + t + '.' + t);
      writeFileSync(p, await escriu(llibre(), t));
      fitxers.push(p);
    }
    // Two conversions of the same files: CSV gives the texts as shown, with formulas computed, and
    // XLSX keeps the sizes and hidden flags that CSV can't hold.
    converteix(fitxers, 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true');
    converteix(fitxers, 'xlsx:Calc MS Excel 2007 XML');
    // Worked out from the cells of llibre: 21 * 2 is 42, 5 + 7 is 12, the largest of 5 and 7 above
    // 1 is 7, and the sample deviation of 1 and 3 is the square root of 2. B9 is empty, so CONCAT
    // gives "ab".
    const formulats = ['42', '12', 'ab', 'a-b', 'si', '7', '1.4142135623731', 'cap'];
    const mostrats = ['"a\nb\nc"', '"1,234.50 €"', '15 March 2023', '15/03/2023 12:00'];
    for (const t of tipus) {
      const files = readFileSync(join(dir, 'out', 'f-' + t + '.csv'), 'utf8').replace(/\n$/, '');
      // Splitting at line ends would break the first text, which has line feeds inside quotes, so
      // a field is matched either quoted or plain, up to its comma or line end. The result is one
      // flat list with four fields per row, hence r * 4 + c.
      const camps = files.match(/("([^"]|"")*"|[^,\n]*)(,|\n|$)/g)!.map((x) => x.replace(/[,\n]$/, ''));
      const col = (c: number, n: number): string[] => Array.from({ length: n }, (_, r) => camps[r * 4 + c]!);
      // XLS keeps values only; the rest compute in LibreOffice.
      if (t !== 'xls') expect([t, col(0, 8)]).toEqual([t, formulats]);
      expect([t, col(1, 4)]).toEqual([t, mostrats]);
      const g = (await llegeix(new Uint8Array(readFileSync(join(dir, 'out', 'f-' + t + '.xlsx'))), 'b.xlsx')).llibre.fulls[0]!;
      expect([t, g.cols.get(2), g.files.get(1), g.files.get(4)]).toEqual([t, 0, 40, 0]);
      if (t !== 'xls') expect([t, g.cols.get(0)]).toEqual([t, 100]);
    }
  }, 240000);
});

describe('XLS limits of the library writer', () => {
  it('keeps texts longer than 255 characters and every one of thousands of merges', async () => {
    const f = fullNou('Fusions');
    // 302 characters ending in "fi", so a cut at 255 would lose the ending.
    const llarg = 'x'.repeat(300) + 'fi';
    // Merge i covers rows 1 + 2i and 2 + 2i, so none overlap, and the last one, i = 8999, ends at
    // row 18000. At 8 bytes each they need 72000 bytes, more than the 65535 a 16-bit length can
    // tell.
    f.cel.set(k(0, 0), { v: llarg });
    // 9000 merges overflow the 16-bit length of one record: everything after it was lost.
    for (let i = 0; i < 9000; i++) f.fusions.push({ r1: 1 + 2 * i, c1: 0, r2: 2 + 2 * i, c2: 1 });
    f.cel.set(k(20000, 3), { v: 'després' });
    f.files.set(5, 40);
    f.ext = { r: 20000, c: 3 };
    const back = (await llegeix(await escriu({ fulls: [f], actiu: 0, viu: true }, 'xls'), 'f.xls')).llibre.fulls[0]!;
    expect(back.cel.get(k(0, 0))!.v).toBe(llarg);
    expect(back.fusions).toHaveLength(9000);
    expect(back.fusions[8999]).toEqual({ r1: 17999, c1: 0, r2: 18000, c2: 1 });
    expect(back.cel.get(k(20000, 3))!.v).toBe('després');
    expect(back.files.get(5)).toBe(40);
  });
});
