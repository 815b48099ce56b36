/*
 * Tries the writers at the edges of what the file formats can hold: texts over 32767 characters,
 * numbers near the smallest a double can express, sheet names that are refused elsewhere and
 * functions that need a prefix. Most tests save with escriu and read back with llegeix; the
 * cutting tests use escriuAmbAvisos, which returns the list of shortened cells beside the bytes,
 * and cellesTallades turns such a list into the words of the notice. The last suite has
 * LibreOffice read the long texts and compute the formulas.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import { fullNou } from '../../src/core/estat.ts';
import type { Cel, Llibre } from '../../src/core/estat.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { MSG_TEXTOS_TALLATS, cellesTallades, escriu, escriuAmbAvisos } from '../../src/fileio/escriu.ts';
import { ambPrefixos } from '../../src/fileio/escriucomu.ts';
import { TRADUCCIONS } from '../../src/shell/traduccions.ts';
import { SOFFICE } from '../eines.ts';

const k = (r: number, c: number): number => r * MAXC + c;

function llibre(nom: string, cels: [number, number, Cel][]): Llibre {
  const f = fullNou(nom);
  for (const [r, c, cel] of cels) f.cel.set(k(r, c), cel);
  // The leading 0 matters for an empty list, where Math.max without arguments would give
  // -Infinity.
  f.ext = { r: Math.max(0, ...cels.map((x) => x[0])), c: Math.max(0, ...cels.map((x) => x[1])) };
  return { fulls: [f], actiu: 0, viu: false };
}

/** A text of n characters that shows where any piece of it went: a counter every ten. */
function text(n: number, amb = ''): string {
  let s = '';
  // Each piece is exactly ten units: text(12) is "000000000|00". With a letter in front the piece
  // would be eleven, so the slice drops the bar and leaves, say, "é000000003". The result depends
  // on the position alone, so a shorter text is always the beginning of a longer one with the same
  // letter.
  for (let i = 0; s.length < n; i++) s += (amb + String(i).padStart(9, '0') + '|').slice(0, 10);
  return s.slice(0, n);
}

describe('long texts', () => {
  it('save as XLS and come back whole at 4500, 8300 and 32767 characters, accented or not', async () => {
    // A BIFF8 record takes at most 8224 bytes and a longer string continues in further records. At
    // one byte per character 8300 goes past that limit; 4500 does so only at two bytes each, which
    // makes 9000. The euro sign lies outside the one-byte range.
    const textos = [text(4500), text(8300, 'é'), text(32767), text(9000, '€'), 'curt'];
    const ll = llibre('Dades', textos.map((v, i): [number, number, Cel] => [i, 0, { v }]));
    ll.fulls[0]!.cel.set(k(0, 1), { v: textos[0]! });
    // A short text after the long ones: if the reader lost its place among the continued records,
    // this cell would come back wrong or not at all.
    ll.fulls[0]!.cel.set(k(6, 2), { v: 'després' });
    // llibre() computed the extent from the first column alone, r 4 and c 0, so it is set again
    // once B1 and C7 have been added.
    ll.fulls[0]!.ext = { r: 6, c: 2 };
    const f = (await llegeix(await escriu(ll, 'xls'), 'a.xls')).llibre.fulls[0]!;
    expect(textos.map((_, i) => f.cel.get(k(i, 0))!.v)).toEqual(textos);
    expect(f.cel.get(k(0, 1))!.v).toBe(textos[0]);
    expect(f.cel.get(k(6, 2))!.v).toBe('després');
  });

  it.each(['xlsx', 'xlsm', 'xlsb', 'xls', 'ods', 'fods', 'csv'])('are cut to 32767 characters in %s, the save completes and the cells are told', async (tipus) => {
    const ll = llibre('Dades', [
      [0, 0, { v: text(40000) }],
      [2, 3, { v: 'x'.repeat(32766) + '😀' + 'y' }],
      [3, 0, { v: 'curt' }],
    ]);
    const { bytes, tallats } = await escriuAmbAvisos(ll, tipus);
    expect(tallats).toEqual([
      { full: 'Dades', cel: 'A1', llargada: 40000 },
      { full: 'Dades', cel: 'D3', llargada: 32769 },
    ]);
    const f = (await llegeix(bytes, 'a.' + tipus)).llibre.fulls[0]!;
    // text(32767) is the beginning of text(40000), so this proves that the cut removes the tail
    // and nothing else.
    expect(f.cel.get(0)!.v).toBe(text(32767));
    // The cut never leaves half a character.
    expect(f.cel.get(k(2, 3))!.v).toBe('x'.repeat(32766));
    expect(f.cel.get(k(3, 0))!.v).toBe('curt');
  });

  it('give a notice listing the first cells, and the notice has its translations', () => {
    const t = Array.from({ length: 7 }, (_, i) => ({ full: 'F', cel: 'A' + (i + 1), llargada: 40000 }));
    // Seven cells give the first five by name and the other two as a count.
    expect(cellesTallades(t)).toBe('F!A1, F!A2, F!A3, F!A4, F!A5 (+2)');
    // The message itself serves as the key: some translation entry must have it as its first
    // element, so rewording the constant alone breaks this check.
    expect(Object.values(TRADUCCIONS).flat().some((f) => f[0] === MSG_TEXTOS_TALLATS)).toBe(true);
  });
});

describe('tiny numbers', () => {
  it.each(['xls', 'xlsb', 'xlsx', 'xlsm', 'ods'])('come back exactly from %s', async (tipus) => {
    // 5e-324 is the smallest positive double and 2.2250738585072014e-308 the smallest one with
    // full precision; 1e-310 lies between them. The comparison is exact, so rounding any of them
    // to zero or losing a digit fails.
    const nombres = [1e-300, 5e-324, 1e-310, -5e-324, 2.2250738585072014e-308, 1e-290, 1.5, -7e-295];
    const ll = llibre('Dades', nombres.map((v, i): [number, number, Cel] => [i, 1, { v }]));
    const f = (await llegeix(await escriu(ll, tipus), 'a.' + tipus)).llibre.fulls[0]!;
    expect(nombres.map((_, i) => f.cel.get(k(i, 1))!.v)).toEqual(nombres);
  });
});

describe('sheet names other formats refuse', () => {
  it.each(['xlsx', 'xlsm', 'xlsb', 'xls'])('are mended for %s, the formulas following', async (tipus) => {
    const ll: Llibre = { fulls: [fullNou('History'), fullNou("'Cometes'"), fullNou('Resum')], actiu: 0, viu: false };
    ll.fulls[0]!.cel.set(0, { v: 2 });
    ll.fulls[1]!.cel.set(0, { v: 3 });
    // A name that contains apostrophes is quoted, with each inner one doubled, so '''Cometes'''
    // means the sheet 'Cometes'. Once mended to _Cometes_ it needs no quotes, and the reference
    // must change together with the sheet.
    ll.fulls[2]!.cel.set(0, { v: 6, f: "History!A1*'''Cometes'''!A1" });
    const back = (await llegeix(await escriu(ll, tipus), 'a.' + tipus)).llibre;
    expect(back.fulls.map((f) => f.nom)).toEqual(['History_', '_Cometes_', 'Resum']);
    // XLS and XLSB are saved with values only, so there is no formula to compare; the value 6 is
    // checked for all four.
    if (tipus !== 'xls' && tipus !== 'xlsb') expect(back.fulls[2]!.cel.get(0)!.f).toBe('History_!A1*_Cometes_!A1');
    expect(back.fulls[2]!.cel.get(0)!.v).toBe(6);
  });
});

describe('prefixes of newer functions', () => {
  // The choice is made for each function in a formula, on its whole dotted name: STDEV.S takes the
  // prefix, while WORKDAY.INTL, NETWORKDAYS.INTL and ISO.CEILING stay bare.
  it.each([
    ['WORKDAY.INTL(A1,3)+NETWORKDAYS.INTL(A1,A2)', 'WORKDAY.INTL(A1,3)+NETWORKDAYS.INTL(A1,A2)'],
    ['ISO.CEILING(A1)+CONCAT("a")', 'ISO.CEILING(A1)+_xlfn.CONCAT("a")'],
    ['STDEV.S(A1:A3)+AGGREGATE(9,4,A1:A3)', '_xlfn.STDEV.S(A1:A3)+_xlfn.AGGREGATE(9,4,A1:A3)'],
  ])('%s is written %s', (f, esperat) => {
    expect(ambPrefixos(f)).toBe(esperat);
  });
});


describe.skipIf(!SOFFICE)('long texts and function names, read by LibreOffice', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-limits-lo-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads our long XLS texts whole, and computes the OpenFormula names we write for the older functions', async () => {
    const ll = llibre('Dades', [
      [0, 0, { v: text(8300, 'é') }],
      [1, 0, { v: null, f: 'ROUND(FDIST(2,3,4),6)' }],
      [2, 0, { v: null, f: 'ROUND(CHIINV(0.5,2),6)' }],
      [3, 0, { v: null, f: 'ROUND(NORMSDIST(1),6)' }],
      [4, 0, { v: null, f: 'WORKDAY.INTL(45296,3)', z: '0' }],
    ]);
    // Saved alone in its workbook, so the entire CSV file can be compared with the text.
    writeFileSync(join(dir, 'a.xls'), await escriu(llibre('Dades', [[0, 0, { v: text(8300, 'é') }]]), 'xls'));
    writeFileSync(join(dir, 'b.ods'), await escriu(ll, 'ods'));
    writeFileSync(join(dir, 'c.xlsx'), await escriu(ll, 'xlsx'));
    execFileSync(SOFFICE!, ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless', '--convert-to', 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true', '--outdir', join(dir, 'out'), join(dir, 'a.xls'), join(dir, 'b.ods'), join(dir, 'c.xlsx')], { stdio: 'ignore', timeout: 120000 });
    expect(readFileSync(join(dir, 'out', 'a.csv'), 'utf8').replace(/\r?\n$/, '')).toBe(text(8300, 'é'));
    // FDIST is the right-tailed one (LEGACY.FDIST): 0.256 for these arguments, 0.744 left-tailed.
    const esperat = ['0.256387', '1.386294', '0.841345', '45301'];
    for (const nom of ['b', 'c']) {
      // Row 0 holds the long text; rows 1 to 4 are the four formulas, in the order of esperat.
      const files = readFileSync(join(dir, 'out', nom + '.csv'), 'utf8').split(/\r?\n/).slice(1, 5).map((l) => l.split(',')[0]);
      expect([nom, files]).toEqual([nom, esperat]);
    }
  }, 180000);
});
