/*
 * Sends workbooks on a round trip through a second spreadsheet program. Each test builds a
 * workbook, saves it with escriu into one shared temporary directory, runs the converter there as
 * a child process and then checks its output, either as CSV text or as an XLSX read again with
 * llegeix. Everything converted lands in the same out folder, so the base names of the files must
 * differ between tests and between formats. The suite is skipped when SOFFICE is not set.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import { estil, fullNou } from '../../src/core/estat.ts';
import type { Cel, Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { SOFFICE } from '../eines.ts';

// Other programs must read what we write: these checks convert our files with LibreOffice, when it
// is installed, and compare what it reads.

const k = (r: number, c: number): number => r * MAXC + c;
/**
 * Made once for the module and removed after the last test, with the input files, the converter's
 * profile and its output all below it.
 */
const dir = mkdtempSync(join(tmpdir(), 'qe-escriu-lo-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Converts the files with LibreOffice into the format given (a filter name allowed); returns nothing. */
function converteix(fitxers: string[], a: string, filtreEntrada?: string): void {
  // A profile of its own keeps the run apart from a LibreOffice the user may have open, which
  // could otherwise take over the call or hold the lock on the default profile.
  const args = ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless'];
  if (filtreEntrada) args.push('--infilter=' + filtreEntrada);
  // The arguments go straight to the program without a shell, so the spaces and parentheses of a
  // filter name need no quoting. The call blocks, and it throws on a non-zero exit or after 120
  // seconds; the tests allow 180 seconds, so a single stuck conversion reports its own failure
  // first.
  execFileSync(SOFFICE!, [...args, '--convert-to', a, '--outdir', join(dir, 'out'), ...fitxers], { stdio: 'ignore', timeout: 120000 });
}

/** CSV in UTF-8, cells as shown. */
const CSV = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true';
/**
 * Removes just the one line end that closes the file; line ends between rows stay.
 */
const csv = (nom: string): string => readFileSync(join(dir, 'out', nom + '.csv'), 'utf8').replace(/\r?\n$/, '');

function llibre(cels: [number, number, Cel][], calc: [number, number, number | string | boolean][] = []): Llibre {
  const f = fullNou('Dades');
  for (const [r, c, cel] of cels) f.cel.set(k(r, c), cel);
  for (const [r, c, v] of calc) f.calc.set(k(r, c), v);
  let r = 0;
  let c = 0;
  // The extent is the largest row and the largest column taken separately, over cels and not over
  // calc. Cells at (1,1) and (0,2) give r 1, c 2, and an empty list leaves 0, 0.
  for (const [a, b] of cels) [r, c] = [Math.max(r, a), Math.max(c, b)];
  f.ext = { r, c };
  return { fulls: [f], actiu: 0, viu: true };
}

describe.skipIf(!SOFFICE)('files we write, read by LibreOffice', () => {
  it('reads the same values from every format we write', async () => {
    const ll = llibre(
      [
        [0, 0, { v: 'Títol' }],
        [0, 1, { v: 12.5 }],
        [0, 2, { v: true }],
        [1, 0, { v: 'diu "hola"' }],
        [1, 1, { v: null, f: 'B1*2' }],
        [1, 2, { v: -3 }],
      ],
      [[1, 1, 25]],
    );
    const tipus = ['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'fods'];
    const fitxers = [];
    for (const t of tipus) {
      // The type stands in the base name as well as in the extension, because the converter swaps
      // the extension: f.xls and f.ods would both end up as f.csv, one over the other.
      const p = join(dir, 'f-' + t + '.' + t);
      writeFileSync(p, await escriu(ll, t));
      fitxers.push(p);
    }
    writeFileSync(join(dir, 'f-html.html'), await escriu(ll, 'html'));
    converteix(fitxers, CSV);
    // HTML needs its input filter named, and that option holds for a whole run, so it is converted
    // apart from the others.
    converteix([join(dir, 'f-html.html')], CSV, 'calc_HTML_WebQuery');
    const esperat = 'Títol,12.5,TRUE\n"diu ""hola""",25,-3';
    // A boolean there is a number under a boolean format; XLS and the library's OpenDocument
    // writer carry no such format, so it shows as 1: the value is the same.
    for (const t of [...tipus, 'html']) expect([t, csv('f-' + t).replace(',1\n', ',TRUE\n')]).toEqual([t, esperat]);
  }, 180000);

  it('finds the hidden sheets hidden and the merges merged in every spreadsheet format we write', async () => {
    const ll = llibre([[0, 0, { v: 'a' }], [2, 0, { v: 'fusió' }]]);
    // The merge reaches column 1, though the extent computed from the cells stops at column 0: it
    // has to be written even where it runs past the used area.
    ll.fulls[0]!.fusions.push({ r1: 2, c1: 0, r2: 2, c2: 1 });
    const h = fullNou('Amagat');
    h.amagat = true;
    h.cel.set(0, { v: 1 });
    ll.fulls.push(h);
    const tipus = ['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'fods'];
    const fitxers = [];
    for (const t of tipus) {
      const p = join(dir, 'h-' + t + '.' + t);
      writeFileSync(p, await escriu(ll, t));
      fitxers.push(p);
    }
    // All the formats are turned into XLSX, so one reader can check them and a difference comes
    // from the file we wrote, not from a different way of reading it.
    converteix(fitxers, 'xlsx:Calc MS Excel 2007 XML');
    for (const t of tipus) {
      const back = (await llegeix(new Uint8Array(readFileSync(join(dir, 'out', 'h-' + t + '.xlsx'))), 'b.xlsx')).llibre;
      expect([t, back.fulls.map((x) => [x.nom, x.amagat]), back.fulls[0]!.fusions]).toEqual([
        t,
        [['Dades', false], ['Amagat', true]],
        [{ r1: 2, c1: 0, r2: 2, c2: 1 }],
      ]);
    }
  }, 180000);

  it('computes our XLSX formulas, newer functions included, when they carry no cached result', async () => {
    const formules = [
      'CONCAT(A1,"-",B1)',
      'TEXTJOIN("/",TRUE,A1,"",B1)',
      'IFS(B1>10,"gran",TRUE,"petit")',
      'SWITCH(B1,12,"dotze","altre")',
      'MAXIFS(B1:B3,B1:B3,">1")',
      'MINIFS(B1:B3,B1:B3,">1")',
      'IFNA(NA(),"cap")',
      'XOR(TRUE,FALSE)',
      'DAYS(45300,45296)',
    ];
    const ll = llibre([
      [0, 0, { v: 'a' }],
      [0, 1, { v: 12 }],
      [1, 1, { v: 3 }],
      [2, 1, { v: 40 }],
      ...formules.map((f, i): [number, number, Cel] => [3 + i, 0, { v: null, f }]),
    ]);
    writeFileSync(join(dir, 'formules.xlsx'), await escriu(ll, 'xlsx'));
    converteix([join(dir, 'formules.xlsx')], CSV);
    // Rows 0 to 2 hold the data, hence the slice at 3. Column B is blank in the formula rows but
    // still leaves its comma, so the part before the first comma is the result; no expected result
    // contains a comma itself.
    const col = csv('formules').split('\n').slice(3).map((l) => l.split(',')[0]);
    // With B1:B3 holding 12, 3 and 40, the largest value above 1 is 40 and the smallest is 3.
    // TEXTJOIN is told to skip the empty text, so it gives a/12 and not a//12.
    expect(col).toEqual(['a-12', 'a/12', 'gran', 'dotze', '40', '3', 'cap', 'TRUE', '4']);
  }, 180000);

  it('takes our XLSX as a sound package: styles, merges, sizes and hidden sheets survive its own save', async () => {
    const ll = llibre([
      [0, 0, { v: 'Negreta', s: estil({ b: true, bg: '#FFFF00', fc: '#FF0000', bb: 'thin #0000FF', h: 'center' })! }],
      [1, 1, { v: 2, z: '0.00%' }],
    ]);
    const f = ll.fulls[0]!;
    f.fusions.push({ r1: 3, c1: 0, r2: 3, c2: 2 });
    f.cols.set(0, 100);
    const h = fullNou('Amagat');
    h.amagat = true;
    h.cel.set(0, { v: 1 });
    ll.fulls.push(h);
    writeFileSync(join(dir, 'estils.xlsx'), await escriu(ll, 'xlsx'));
    converteix([join(dir, 'estils.xlsx')], 'xlsx:Calc MS Excel 2007 XML');
    const back = (await llegeix(new Uint8Array(readFileSync(join(dir, 'out', 'estils.xlsx'))), 'b.xlsx')).llibre;
    const g = back.fulls[0]!;
    expect(g.cel.get(0)).toEqual({ v: 'Negreta', s: estil({ b: true, bg: '#FFFF00', fc: '#FF0000', bb: 'thin #0000FF', h: 'center' }) });
    expect(g.cel.get(k(1, 1))).toEqual({ v: 2, z: '0.00%' });
    expect(g.fusions).toEqual([{ r1: 3, c1: 0, r2: 3, c2: 2 }]);
    // Widths go through the character units of XLSX and the other program's own units, so a
    // difference of one from rounding is accepted.
    expect(Math.abs(g.cols.get(0)! - 100)).toBeLessThanOrEqual(1);
    expect(back.fulls.map((x) => [x.nom, x.amagat])).toEqual([['Dades', false], ['Amagat', true]]);
  }, 180000);
});
