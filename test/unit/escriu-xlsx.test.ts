/*
 * Sends workbooks built in memory through the XLSX writer and back through the reader, then
 * compares what returns with what went in. The first suite writes one dense workbook once and lets
 * several tests inspect that result, both as read back and as raw XML parts. The second checks how
 * formula names gain their package prefixes on writing and lose them on reading. The last feeds in
 * merges, filters and pictures that must be dropped, then cells at the limits of the sheet.
 */
import { describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { Codi, Err, MAXC } from '../../src/formula/formules.ts';
import { estil, fullNou } from '../../src/core/estat.ts';
import type { Cel, Estil, Full, Llibre, ObjecteFlotant } from '../../src/core/estat.ts';
import { FULL_META, carregaOoxml, llegeix, llegeixEstils } from '../../src/fileio/fitxers.ts';
import type { Imatge } from '../../src/fileio/fitxers.ts';
import { escriu } from '../../src/fileio/escriu.ts';
import { ESCRIPTOR, escriuEstils } from '../../src/fileio/escriuestils.ts';

const lib = await carregaOoxml();
/**
 * Cells are stored under one number, row times MAXC plus column, both counted from zero. Key 0 is
 * therefore A1, and two cells never share a key as long as the column stays below MAXC.
 */
const k = (r: number, c: number): number => r * MAXC + c;
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (ch) => ch.charCodeAt(0),
);

/**
 * The same record is used as input for A1 and as the expected value, so a style field lost on the
 * way makes the comparison fail.
 */
const TOT: Estil = estil({
  b: true, i: true, u: true, st: true, fc: '#FF0000', fs: 14, fn: 'Arial', bg: '#FFFF00',
  h: 'center', va: 'top', wr: true, ind: 2, bt: 'thin #000000', bb: 'medium #FF0000', bl: 'dashed', br: 'double #00FF00',
})!;

/** A sheet with every kind of cell, every style field, sizes, merges, a frozen pane, a filter and pictures. */
function complet(): Llibre {
  const f = fullNou('Vendes');
  const posa = (r: number, c: number, cel: Cel): void => void f.cel.set(k(r, c), cel);
  // One cell out of reading order: the writer sorts what the sheet's map does not keep in order.
  posa(8, 3, { v: 1e21 });
  posa(0, 0, { v: 'Article', s: TOT });
  posa(0, 1, { v: 12.5, z: '#,##0.00' });
  posa(0, 2, { v: true, s: estil({ fc: '#0000FF' })! });
  posa(0, 3, { v: new Err('#N/A') });
  // Leading and trailing spaces, markup characters, a carriage return and a literal _x000D_ must
  // all survive. The literal is the hard one: written as it stands, it would be read back as a
  // carriage return, the way the reader decodes that escape.
  posa(0, 4, { v: ' <a & b>\r\n"c"\t_x000D_ ' });
  posa(0, 5, { v: 45296.5, z: 'dd/mm/yyyy hh:mm' });
  posa(0, 6, { v: 42, l: 'https://example.com/?a=1&b=2' });
  posa(0, 7, { v: 'dins', l: '#Amagat!A1' });
  posa(0, 8, { v: 'emoji 😀 \u0001', s: estil({ va: 'center', h: 'right' })! });
  // This is -0.30000000000000004, so a writer that rounded to 15 digits would give back -0.3 and
  // fail the exact comparison.
  posa(0, 9, { v: -0.1 - 0.2 });
  posa(1, 0, { v: null, f: 'SUM(B1:B3)' });
  // The stored value 5 disagrees on purpose with the calculated error set below. The error must
  // come back, which shows that a result in calc wins over the cell's own value.
  posa(1, 1, { v: 5, f: '1/0' });
  posa(1, 2, { v: null, f: 'CONCAT("a",TEXTJOIN("-",TRUE,"x","y"))' });
  posa(1, 3, { v: null, f: 'A1=A1' });
  // With neither a value nor a calculated result, the formula must still be written and come back
  // with a null value. UNKNOWNFN below has only its own value, and that one is kept.
  posa(1, 4, { v: null, f: 'B1*2' });
  posa(1, 5, { v: 'del fitxer', f: 'UNKNOWNFN(1)' });
  posa(1, 6, { v: null, f: 'QRCODE("x")' });
  // The quoted "SWITCH(" looks like a call to a newer function but is text, so it must not receive
  // a prefix.
  posa(1, 7, { v: null, f: 'IFS(A1="x",1,TRUE,"SWITCH(")' });
  posa(2, 0, { v: null, s: estil({ bg: '#00FF00' })! });
  posa(3, 0, { v: 'Fusionada' });
  f.calc.set(k(1, 0), 6);
  f.calc.set(k(1, 1), new Err('#DIV/0!'));
  f.calc.set(k(1, 2), 'ax-y');
  f.calc.set(k(1, 3), true);
  // A calculated code object has no cell type of its own in the package, so its text 'x' is what
  // comes back.
  f.calc.set(k(1, 6), new Codi('x', 'QRCode'));
  f.calc.set(k(1, 7), 1);
  f.fusions.push({ r1: 3, c1: 0, r2: 3, c2: 2 }, { r1: 5, c1: 5, r2: 7, c2: 6 });
  f.cols.set(0, 100).set(1, 0).set(3, 40);
  f.files.set(2, 30).set(4, 0);
  f.fixa = { r: 1, c: 2 };
  f.filtre = { r1: 0, c1: 0, r2: 6, c2: 3, crit: {} };
  // Row 5 is hidden by the filter and not by a height of its own, so it is listed here and not in
  // the row sizes. After the trip it appears there with height 0.
  f._ocultes = new Set([5]);
  f.imatges = [
    { id: 'a', dades: PNG, ext: 'png', tl: { c: 2.25, r: 2.5 }, br: { c: 3.75, r: 6.1 } },
    { id: 'b', dades: PNG, ext: 'jpg', tl: { c: 0.5, r: 10.3 }, mida: { w: 120, h: 45 } },
  ] as Imatge[];
  // Row 8 comes from the cell at (8, 3) and column 9 from the one at (0, 9), so the extent matches
  // the furthest cells set above.
  f.ext = { r: 8, c: 9 };
  const amagat = fullNou('Amagat');
  amagat.amagat = true;
  amagat.cel.set(0, { v: 1 });
  // Sheet names in XLSX hold at most 31 characters, so this one must come back cut after "carà".
  const llarg = fullNou('Un nom de full de quaranta caràcters!!!!');
  llarg.cel.set(k(0, 0), { v: 'x' });
  return { fulls: [f, amagat, llarg], actiu: 2, viu: true };
}

function llegit(bytes: Uint8Array): Llibre {
  return llegeixEstils(lib, bytes);
}

const imatges = (f: Full): Imatge[] => f.imatges as Imatge[];

describe('XLSX written by the styled writer, read back by our reader', () => {
  // The whole trip runs once, while the tests are being collected. The tests below only read these
  // results, so they do not depend on their order, but an exception here stops the suite before
  // any of them runs.
  const ll = complet();
  const bytes = escriuEstils(ESCRIPTOR, ll);
  const back = llegit(bytes);
  const f = back.fulls[0]!;

  it('keeps every cell field by field', () => {
    const esperat: [number, number, Cel][] = [
      [0, 0, { v: 'Article', s: TOT }],
      [0, 1, { v: 12.5, z: '#,##0.00' }],
      [0, 2, { v: true, s: estil({ fc: '#0000FF' })! }],
      [0, 3, { v: new Err('#N/A') }],
      [0, 4, { v: ' <a & b>\r\n"c"\t_x000D_ ' }],
      [0, 5, { v: 45296.5, z: 'dd/mm/yyyy hh:mm' }],
      // A number with a hyperlink goes as text with the link.
      [0, 6, { v: '42', l: 'https://example.com/?a=1&b=2' }],
      [0, 7, { v: 'dins', l: '#Amagat!A1' }],
      // A control character has no place in XML text: it travels escaped.
      [0, 8, { v: 'emoji 😀 \u0001', s: estil({ va: 'center', h: 'right' })! }],
      [0, 9, { v: -0.1 - 0.2 }],
      [1, 0, { v: 6, f: 'SUM(B1:B3)' }],
      [1, 1, { v: new Err('#DIV/0!'), f: '1/0' }],
      [1, 2, { v: 'ax-y', f: 'CONCAT("a",TEXTJOIN("-",TRUE,"x","y"))' }],
      [1, 3, { v: true, f: 'A1=A1' }],
      [1, 4, { v: null, f: 'B1*2' }],
      [1, 5, { v: 'del fitxer', f: 'UNKNOWNFN(1)' }],
      [1, 6, { v: 'x', f: 'QRCODE("x")' }],
      [1, 7, { v: 1, f: 'IFS(A1="x",1,TRUE,"SWITCH(")' }],
      [2, 0, { v: null, s: estil({ bg: '#00FF00' })! }],
      [3, 0, { v: 'Fusionada' }],
      [8, 3, { v: 1e21 }],
    ];
    // Row and column are part of both sides so that a failure names the cell.
    for (const [r, c, cel] of esperat) expect([r, c, f.cel.get(k(r, c))]).toEqual([r, c, cel]);
    // The loop cannot notice extra cells, for example ones created for the covered part of a
    // merge; the count does.
    expect(f.cel.size).toBe(esperat.length);
  });

  it('keeps sheets, sizes, merges, the frozen pane, the filter and the active sheet', () => {
    expect(back.fulls.map((x) => [x.nom, x.amagat])).toEqual([
      ['Vendes', false],
      ['Amagat', true],
      ['Un nom de full de quaranta carà', false],
    ]);
    expect(back.actiu).toBe(2);
    expect(f.fusions).toEqual(ll.fulls[0]!.fusions);
    // The default sort compares entries as text and makes the check independent of map order. It
    // suits these one-digit keys, but a key of 10 would sort before 2.
    expect([...f.cols].sort()).toEqual([[0, 100], [1, 0], [3, 40]]);
    // The row the filter hides comes back hidden.
    expect([...f.files].sort()).toEqual([[2, 30], [4, 0], [5, 0]]);
    expect(f.fixa).toEqual({ r: 1, c: 2 });
    expect(f.filtre).toEqual({ r1: 0, c1: 0, r2: 6, c2: 3, crit: {} });
    expect(f.ext).toEqual({ r: 8, c: 9 });
    expect(back.fulls[1]!.cel.get(0)).toEqual({ v: 1 });
  });

  it('keeps pictures with both anchors within 0.02 of a cell', () => {
    const [a, b, ...resta] = imatges(f);
    expect(resta).toEqual([]);
    // The picture given as jpg returns as jpeg, although its bytes are those of a PNG: the
    // extension decides the type, not the content.
    expect([a!.ext, b!.ext]).toEqual(['png', 'jpeg']);
    expect(a!.dades).toEqual(PNG);
    const prop = (x: number, y: number): void => expect(Math.abs(x - y)).toBeLessThan(0.02);
    prop(a!.tl.c, 2.25);
    prop(a!.tl.r, 2.5);
    prop(a!.br!.c, 3.75);
    prop(a!.br!.r, 6.1);
    prop(b!.tl.c, 0.5);
    prop(b!.tl.r, 10.3);
    expect(b!.mida).toEqual({ w: 120, h: 45 });
    expect(b!.br).toBeUndefined();
  });

  it('writes the creator, the prefixes of newer functions and no metadata sheet without charts', () => {
    // The raw parts are inspected because the reader strips function prefixes, so a missing one
    // would not show in the cells read back.
    const parts = unzipSync(bytes);
    expect(strFromU8(parts['docProps/core.xml']!)).toContain('<dc:creator>Quelvara Excel</dc:creator>');
    const full = strFromU8(parts['xl/worksheets/sheet1.xml']!);
    expect(full).toContain('<f>_xlfn.CONCAT("a",_xlfn.TEXTJOIN("-",TRUE,"x","y"))</f>');
    expect(full).toContain('<f>_xlfn.IFS(A1="x",1,TRUE,"SWITCH(")</f>');
    expect(strFromU8(parts['xl/workbook.xml']!)).not.toContain(FULL_META);
    // The workbook has three sheets, so a metadata sheet would have been the fourth.
    expect(Object.keys(parts)).not.toContain('xl/worksheets/sheet4.xml');
  });
});

describe('formulas as a package stores them', () => {
  // Prefixing keeps the case of the name, leaves quoted text alone and never doubles a prefix
  // already present; SORT needs two, and a lone _xlws. is completed. STDEV.S is prefixed while
  // STDEV is not, so the full dotted name must be matched. The unclosed SEQUENCE(3 comes back
  // unchanged.
  it.each([
    ['CONCAT(A1,B1)', '_xlfn.CONCAT(A1,B1)'],
    ['concat(A1)+textjoin(",",1,A1)', '_xlfn.concat(A1)+_xlfn.textjoin(",",1,A1)'],
    ['SORT(UNIQUE(A1:A9))', '_xlfn._xlws.SORT(_xlfn.UNIQUE(A1:A9))'],
    ['IF(A1,XLOOKUP(1,A:A,B:B),MAXIFS(B:B,A:A,">1"))', 'IF(A1,_xlfn.XLOOKUP(1,A:A,B:B),_xlfn.MAXIFS(B:B,A:A,">1"))'],
    ['"CONCAT(" & SUM(A1)', '"CONCAT(" & SUM(A1)'],
    ['_xlfn.CONCAT(A1)', '_xlfn.CONCAT(A1)'],
    ['_xlws.SORT(A1:A3)+_xlfn._xlws.SORT(A1:A3)', '_xlfn._xlws.SORT(A1:A3)+_xlfn._xlws.SORT(A1:A3)'],
    ['STDEV.S(A1:A3)+STDEV(A1:A3)+IFERROR(1,2)+SUMIFS(A:A,B:B,1)', '_xlfn.STDEV.S(A1:A3)+STDEV(A1:A3)+IFERROR(1,2)+SUMIFS(A:A,B:B,1)'],
    ['SEQUENCE(3', 'SEQUENCE(3'],
    ['IFS (1,2)', '_xlfn.IFS (1,2)'],
  ])('%s is written %s', async (f, esperat) => {
    const { ambPrefixos } = await import('../../src/fileio/escriucomu.ts');
    expect(ambPrefixos(f)).toBe(esperat);
  });

  // Each row wraps its list in one more array, because it.each spreads a row into arguments and
  // the test takes the whole list as one.
  it.each([
    [['SEQUENCE(3)+XOR(TRUE,FALSE)', 'SWITCH(A1,1,"u","altre")', 'MINIFS(A:A,B:B,1)']],
    // Names under two prefixes.
    [['SORT(A1:A3)']],
  ])('reads back the plain names of %j', (formules) => {
    const f = fullNou('F');
    formules.forEach((x, c) => f.cel.set(k(5, c), { v: 1, f: x }));
    const back = llegit(escriuEstils(ESCRIPTOR, { fulls: [f], actiu: 0, viu: false })).fulls[0]!;
    expect(formules.map((_, c) => back.cel.get(k(5, c))!.f)).toEqual(formules);
  });
});

describe('what the package refuses is left out', () => {
  it('drops an overlapping or single-cell merge, a bad filter and a picture that cannot be written, and logs the picture', () => {
    const f = fullNou('F');
    f.cel.set(0, { v: 1 });
    // The second range shares B2 with the first and is dropped, so the earlier of two overlapping
    // merges wins. The third covers a single cell. The first and the last remain.
    f.fusions.push({ r1: 0, c1: 0, r2: 1, c2: 1 }, { r1: 1, c1: 1, r2: 2, c2: 2 }, { r1: 5, c1: 5, r2: 5, c2: 5 }, { r1: 9, c1: 0, r2: 9, c2: 1 });
    // The first row, 3, lies below the last, 1, so the range is not valid and the filter comes
    // back null.
    f.filtre = { r1: 3, c1: 2, r2: 1, c2: 2, crit: {} };
    f.imatges = [
      { id: 'bmp', dades: PNG, ext: 'bmp', tl: { c: 0, r: 0 }, mida: { w: 1, h: 1 } },
      { id: 'sense', dades: PNG, ext: 'png', tl: { c: 0, r: 0 } },
      { id: 'bona', dades: PNG, ext: 'gif', tl: { c: 4, r: 4 }, mida: { w: 10, h: 10 } },
    ] as unknown as ObjecteFlotant[];
    const avisos: unknown[] = [];
    const abans = console.warn;
    console.warn = (...a: unknown[]) => void avisos.push(a);
    const back = llegit(escriuEstils(ESCRIPTOR, { fulls: [f], actiu: 0, viu: false })).fulls[0]!;
    console.warn = abans;
    expect(back.fusions).toEqual([{ r1: 0, c1: 0, r2: 1, c2: 1 }, { r1: 9, c1: 0, r2: 9, c2: 1 }]);
    expect(back.filtre).toBeNull();
    expect(imatges(back).map((im) => [im.ext, im.tl])).toEqual([['gif', { c: 4, r: 4 }]]);
    // One warning for the bmp, a type that is not written, and one for the picture with neither a
    // second anchor nor a size. The dropped merges and the filter add none.
    expect(avisos).toHaveLength(2);
  });

  it('writes cells at the far corner of the sheet and a sheet with no cells', async () => {
    const f = fullNou('F');
    // The last row and column of an XLSX sheet. The key passes 17 thousand million, beyond 32
    // bits, so code that handles keys must not use bitwise operators on them.
    f.cel.set(k(1048575, 16383), { v: 'fi' });
    f.files.set(1048575, 40);
    f.ext = { r: 1048575, c: 16383 };
    // Unlike the tests above, this one goes through the general entry points, which take a format
    // or a file name and are asynchronous.
    const back = (await llegeix(await escriu({ fulls: [f, fullNou('Buit')], actiu: 0, viu: false }, 'xlsx'), 'a.xlsx')).llibre;
    expect(back.fulls[0]!.cel.get(k(1048575, 16383))).toEqual({ v: 'fi' });
    expect(back.fulls[0]!.files.get(1048575)).toBe(40);
    expect(back.fulls[1]!.cel.size).toBe(0);
  });
});
