/*
 * Checks that cell fills survive being written in several file formats. llibre builds a small
 * workbook that mixes fills, number formats, a formula, a merge and a hidden sheet; escriu turns
 * it into bytes, and llegeix reads them back for comparison. Two tests look closer, at the limited
 * XLS palette and at the style table of an XLSM file. The last one lets LibreOffice convert the
 * files to HTML, so that the fills are judged by a program other than our own reader, and it is
 * skipped without that program.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import { MAXC } from '../../src/formula/formules.ts';
import { estil, fullNou } from '../../src/core/estat.ts';
import type { Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { SOFFICE } from '../eines.ts';

const k = (r: number, c: number): number => r * MAXC + c;
const groc = estil({ bg: '#FFFF00' })!;
/**
 * Given in lower case on purpose or not, this colour is expected back as #00FF00, so readers'
 * results are compared in capitals.
 */
const verd = estil({ bg: '#00ff00', b: true })!;

// Row 1: filled text, filled number with a format, the same format unfilled, the same fill and
// format again. Row 2: a filled blank, a filled formula, a merge whose first cell is filled. A
// hidden second sheet with a fill of its own.
function llibre(): Llibre {
  const f = fullNou('Dades');
  f.cel.set(k(0, 0), { v: 'groc', s: groc });
  f.cel.set(k(0, 1), { v: 1234.5, z: '#,##0.00', s: groc });
  f.cel.set(k(0, 2), { v: 99, z: '#,##0.00' });
  f.cel.set(k(0, 3), { v: 7, z: '#,##0.00', s: groc });
  f.cel.set(k(1, 0), { v: null, s: verd });
  f.cel.set(k(1, 1), { v: null, f: 'B1*2', s: verd });
  f.cel.set(k(1, 2), { v: 'fusió', s: groc });
  // The computed result is kept in calc, apart from the formula's record, whose value is null:
  // 1234.5 * 2 is 2469. The read-back test expects it as the value of the cell.
  f.calc.set(k(1, 1), 2469);
  f.fusions.push({ r1: 1, c1: 2, r2: 1, c2: 3 });
  f.ext = { r: 1, c: 3 };
  const h = fullNou('Amagat');
  h.amagat = true;
  h.cel.set(k(2, 1), { v: 5, s: verd });
  h.ext = { r: 2, c: 1 };
  return { fulls: [f, h], actiu: 0, viu: true };
}

describe.each(['xlsm', 'xls', 'ods', 'fods'])('fills in %s', (tipus) => {
  it('reads back every fill, the blank filled cell included, with the number formats kept', async () => {
    const back = (await llegeix(await escriu(llibre(), tipus), 'a.' + tipus)).llibre;
    // Our OpenDocument writer keeps the bold beside the fill; the library's writers keep the fill.
    const verdLlegit = tipus === 'ods' || tipus === 'fods' ? { bg: '#00FF00', b: true } : { bg: '#00FF00' };
    const f = back.fulls[0]!;
    expect(f.cel.get(k(0, 0))).toEqual({ v: 'groc', s: { bg: '#FFFF00' } });
    expect(f.cel.get(k(0, 1))).toEqual({ v: 1234.5, z: '#,##0.00', s: { bg: '#FFFF00' } });
    // This cell shares its number format with its filled neighbours and must come back with no
    // style at all, which shows that fills don't spread through a shared format.
    expect(f.cel.get(k(0, 2))).toEqual({ v: 99, z: '#,##0.00' });
    expect(f.cel.get(k(0, 3))).toEqual({ v: 7, z: '#,##0.00', s: { bg: '#FFFF00' } });
    expect(f.cel.get(k(1, 0))).toEqual({ v: null, s: verdLlegit });
    // XLS keeps values only.
    expect(f.cel.get(k(1, 1))).toEqual({ v: 2469, ...(tipus === 'xls' ? {} : { f: 'B1*2' }), s: verdLlegit });
    expect(f.fusions).toEqual([{ r1: 1, c1: 2, r2: 1, c2: 3 }]);
    expect(back.fulls[1]!.amagat).toBe(true);
    expect(back.fulls[1]!.cel.get(k(2, 1))).toEqual({ v: 5, s: verdLlegit });
  });
});

it('gives XLS colours past the 56 of its palette the nearest colour of the palette', async () => {
  const f = fullNou('F');
  // Multiplying by 0x010101 puts the same level in all three channels, so i = 10 gives level 40
  // and #282828. The padding keeps six digits for dark colours, where the hexadecimal number is
  // shorter.
  const hex = (n: number): string => '#' + n.toString(16).padStart(6, '0').toUpperCase();
  // 56 greys, then two colours just off the first and the last of them.
  for (let i = 0; i < 56; i++) f.cel.set(k(i, 0), { v: i, s: estil({ bg: hex(i * 4 * 0x010101) })! });
  // Closest to black: it is 2, 1 and 1 away, while the next grey, #040404, is 2, 3 and 3 away.
  // #DDDDDD is level 221, one step from the last grey, level 220.
  f.cel.set(k(56, 0), { v: 56, s: estil({ bg: '#020101' })! });
  f.cel.set(k(57, 0), { v: 57, s: estil({ bg: '#DDDDDD' })! });
  f.ext = { r: 57, c: 0 };
  const back = (await llegeix(await escriu({ fulls: [f], actiu: 0, viu: false }, 'xls'), 'a.xls')).llibre.fulls[0]!;
  // The 56 greys fill the palette and must come back exactly; the two late colours below take an
  // entry that exists without altering it.
  expect(back.cel.get(k(10, 0))!.s?.bg).toBe(hex(40 * 0x010101));
  expect(back.cel.get(k(55, 0))!.s?.bg).toBe(hex(220 * 0x010101));
  expect(back.cel.get(k(56, 0))!.s?.bg).toBe('#000000');
  expect(back.cel.get(k(57, 0))!.s?.bg).toBe(hex(220 * 0x010101));
});

describe('fills in XLSM', () => {
  it('adds one fill per colour and one cell format per pair of number format and colour', async () => {
    const estils = strFromU8(unzipSync(await escriu(llibre(), 'xlsm'))['xl/styles.xml']!);
    const fills = /<fills count="(\d+)">([\s\S]*?)<\/fills>/.exec(estils)!;
    // The count attribute has to agree with the elements that follow it, and it is easy to leave
    // behind when a fill is added to the XML.
    expect(fills[2]!.match(/<fill>/g)).toHaveLength(Number(fills[1]));
    // Seven cells are filled, over both sheets, but with just two colours, so two solid fills are
    // enough.
    expect(fills[2]!.match(/patternType="solid"/g)).toHaveLength(2);
    const xfs = /<cellXfs count="(\d+)">([\s\S]*?)<\/cellXfs>/.exec(estils)!;
    expect(xfs[2]!.match(/<xf /g)).toHaveLength(Number(xfs[1]));
    // The three pairs are yellow without a number format, yellow with '#,##0.00', and green
    // without one. Cells with the same pair share one entry.
    expect(xfs[2]!.match(/applyFill="1"/g)).toHaveLength(3);
  });
});

// Other programs must see the fills: LibreOffice, when it is installed, converts the files to
// HTML, which gives each cell's fill as its background colour.

describe.skipIf(!SOFFICE)('fills, read by LibreOffice', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-fons-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('shows the fills of every format but XLSX written by the multi-format library', async () => {
    const ll = llibre();
    // llibre builds a new workbook on each call, so showing the second sheet here does not reach
    // the other tests.
    ll.fulls[1]!.amagat = false;
    const tipus = ['xlsm', 'xlsb', 'xls', 'ods', 'fods'];
    const fitxers: string[] = [];
    for (const t of tipus) {
      const p = join(dir, 'f-' + t + '.' + t);
      writeFileSync(p, await escriu(ll, t));
      fitxers.push(p);
    }
    // The call waits until the conversion ends and throws on a failing exit code, so the HTML
    // files can be read right after it.
    execFileSync(
      SOFFICE!,
      ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless', '--convert-to', 'html', '--outdir', join(dir, 'out'), ...fitxers],
      { stdio: 'ignore', timeout: 120000 },
    );
    for (const t of tipus) {
      const html = readFileSync(join(dir, 'out', 'f-' + t + '.html'), 'utf8');
      // Everything up to the first closing tag is the table of the first sheet; fills from the
      // second sheet must not mix into the rows compared.
      const taula = html.slice(0, html.indexOf('</table>'));
      // Turns the table into rows of background colours, with null for a cell that has none, and
      // in capitals so that the case of the HTML doesn't matter.
      const fons = [...taula.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map(([fila]) =>
        [...fila.matchAll(/<td\b([^>]*)>/gi)].map(([, a]) => /bgcolor="([^"]*)"/i.exec(a!)?.[1]?.toUpperCase() ?? null),
      );
      expect([t, fons[0]]).toEqual([t, ['#FFFF00', '#FFFF00', null, '#FFFF00']]);
      // The merge over the third and fourth columns is one table cell in HTML, so the row is
      // compared up to its third cell, which carries the yellow of the merge.
      expect([t, fons[1]!.slice(0, 3)]).toEqual([t, ['#00FF00', '#00FF00', '#FFFF00']]);
      expect(taula).toContain('1,234.50');
    }
  }, 180000);
});
