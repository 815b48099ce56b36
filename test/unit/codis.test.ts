/*
 * Follows a barcode from text to screen and paper. A symbology is chosen from the text or the
 * requested format, the engine's modules become a bitmap with a quiet zone, a cache hands that
 * bitmap out by text and format, and a placing function fits it into a rectangle. The later groups
 * start from the sheet instead: formulas are written, printed or read from a file, and their value
 * must be a Codi that leads back to the same cache. Engine, cache and S are module state, so the
 * engine and cache are reset before each test and the sheet groups install their own workbook.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Calculadora, Codi, MAXC } from '../../src/formula/formules.ts';
import { S, clau, desfes, instalaLlibre, llibreNou, tancaRegistre, fullNou } from '../../src/core/estat.ts';
import type { Cel, Llibre } from '../../src/core/estat.ts';
import { extresDe } from '../../src/fileio/fitxers.ts';
import { valorCel } from '../../src/grid/graella.ts';
import {
  FORMATS_ETIQUETA,
  MAX_SIMBOLS,
  codiFet,
  colocaCodi,
  es2D,
  escriuCodi,
  preparaCodis,
  esperaCodi,
  formatDe,
  genera,
} from '../../src/graphics/codis.ts';
import { motor } from '../../src/graphics/codis-carrega.ts';
import type { MapaBits, Motor } from '../../src/graphics/codis.ts';
import { buidaSimbols, fixaMotor, midaSimbols } from '../../src/graphics/codis-motor.ts';

/**
 * Loaded once, before any test is defined, because genera is called synchronously with it and the
 * counting engine further down delegates to it.
 */
const motorReal = await motor();

beforeEach(() => {
  // Several tests swap in an engine that counts, throws or returns one module; without putting the
  // real one back it would still be in place for the next test.
  fixaMotor(motorReal);
  // The counts of engine calls and the sizes read from midaSimbols hold only if the cache starts
  // empty.
  buidaSimbols();
});

describe('choosing the symbology', () => {
  // With no format, null or empty, the digits decide: 12 or 13 give EAN13, 7 or 8 give EAN8, and
  // other texts such as the five digits of 12345 fall to Code128. A given format wins over the
  // text and is matched without regard to case, spaces or hyphens, so 'c 39' is Code39. A name
  // that is not recognised, like 'gs1-128', comes back unchanged.
  it.each([
    ['5901234123457', null, 'EAN13'],
    ['590123412345', null, 'EAN13'],
    ['96385074', null, 'EAN8'],
    ['9638507', null, 'EAN8'],
    ['ABC123', null, 'Code128'],
    ['12345', null, 'Code128'],
    ['x', 'c 39', 'Code39'],
    ['x', 'qrcode', 'QRCode'],
    ['x', 'QRCode', 'QRCode'],
    ['x', 'EAN-13', 'EAN13'],
    ['x', 'upc-a', 'UPCA'],
    ['x', '93', 'Code93'],
    ['x', 'Data Matrix', 'DataMatrix'],
    ['x', 'gs1-128', 'gs1-128'],
    ['12345678', '', 'EAN8'],
  ])('%s with %s is %s', (text, format, esperat) => {
    expect(formatDe(text, format)).toBe(esperat);
  });

  it('tells two-dimensional symbologies from linear ones', () => {
    // PDF417 counts as two-dimensional although it is made of stacked rows; this is what later
    // keeps its proportions instead of stretching it like bars.
    expect(['QRCode', 'DataMatrix', 'Aztec', 'PDF417', 'MaxiCode'].every(es2D)).toBe(true);
    expect(['Code128', 'EAN13', 'ITF', 'Codabar'].some(es2D)).toBe(false);
    // The order is part of the expectation, so moving an entry in the list breaks this as much as
    // removing one.
    expect(FORMATS_ETIQUETA.map(([id]) => id)).toEqual(['Code128', 'EAN13', 'Code39', 'QRCode', 'DataMatrix', 'EAN8', 'UPCA', 'ITF']);
  });
});

/** Dark pixels of a row of a bitmap. */
const fila = (b: MapaBits, y: number): number[] => [...b.px.subarray(y * b.ample, (y + 1) * b.ample)];

describe('the bitmap of a symbol', () => {
  // 'Hola' fits the smallest QR size, 21 modules a side, and 21 + 2 × 2 gives the 25 checked here.
  // Rows 0, 1, 23 and 24 must be wholly light; the rows between need two light pixels at each end.
  it('gives a QR code a quiet zone of 2 modules on every side', () => {
    const b = genera(motorReal, 'Hola', 'QRCode');
    expect(b.ample).toBe(25);
    expect(b.alt).toBe(25);
    for (const y of [0, 1, b.alt - 2, b.alt - 1]) expect(fila(b, y).every((p) => p === 0)).toBe(true);
    for (let y = 2; y < b.alt - 2; y++) expect([fila(b, y)[0], fila(b, y)[1], fila(b, y).at(-1), fila(b, y).at(-2)]).toEqual([0, 0, 0, 0]);
    // The finder pattern's top edge: seven dark modules from the corner of the quiet zone.
    expect(fila(b, 2).slice(2, 10)).toEqual([1, 1, 1, 1, 1, 1, 1, 0]);
  });

  // An EAN-13 has 95 modules, and 10 light ones on each side make 115. One row is enough because
  // the bars are stretched to the wanted height when the symbol is placed.
  it('makes a linear code one pixel high with 10 light modules each side', () => {
    const b = genera(motorReal, '5901234123457', 'EAN13');
    expect(b.alt).toBe(1);
    expect(b.ample).toBe(95 + 20);
    const px = fila(b, 0);
    expect(px.slice(0, 10).every((p) => p === 0)).toBe(true);
    expect(px.slice(-10).every((p) => p === 0)).toBe(true);
    // Start guard: bar, space, bar.
    expect(px.slice(10, 13)).toEqual([1, 0, 1]);
  });

  // Seven code rows of 3 pixels plus a quiet zone of 2 above and below make 25. Pixel rows 2 and 4
  // are the first and last of the same code row, hence equal.
  it('gives PDF417 rows their height of three modules', () => {
    const b = genera(motorReal, 'Hola', 'PDF417');
    expect([b.ample, b.alt]).toEqual([103 + 4, 7 * 3 + 4]);
    expect(fila(b, 2)).toEqual(fila(b, 4));
  });

  it('reads a stacked matrix by its first and middle rows', () => {
    const falsa: Motor = {
      // The three rows are 1000, 0100 and 0010. The expected 1100 is dark where the first or the
      // middle row is dark; the last row adds nothing, or the third module would be dark too.
      codifica: () => ({ ample: 4, alt: 3, moduls: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0] }),
    };
    expect(fila(genera(falsa, 'x', 'Code128'), 0).slice(10, 14)).toEqual([1, 1, 0, 0]);
  });
});

describe('texts a symbology cannot carry', () => {
  it.each([
    ['a letter in an EAN-13', '590123412345A', 'EAN13'],
    ['a wrong check digit', '5901234123458', 'EAN13'],
    ['too long for EAN-8', '963850741', 'EAN8'],
    ['letters in ITF', '12AB', 'ITF'],
    ['too long for a QR code', 'x'.repeat(8000), 'QRCode'],
    ['a symbology the engine does not know', 'x', 'NOEXISTEIX'],
  ])('%s gives the error state, cached', async (_, text, format) => {
    // A failed encoding resolves to an object with an error and does not reject, so callers need
    // no catch. The identity check after it shows that the failure is stored like a bitmap.
    const s = await esperaCodi(text, format);
    expect(s).toHaveProperty('error');
    expect(codiFet(text, format)).toBe(s);
  });
});

describe('the symbol cache', () => {
  // codiFet answers at once: undefined while the symbol is pending, the stored result afterwards.
  // Asking twice for A1 with the same callback must cost one engine call and one repaint, which
  // gives [1, 1]; B2 then raises both to 2.
  it('starts one generation per text, calls a waiting repaint once, and hands back the same bitmap', async () => {
    let crides = 0;
    fixaMotor({
      codifica: (f, t) => {
        crides++;
        return motorReal.codifica(f, t);
      },
    });
    let repintades = 0;
    const repinta = (): void => {
      repintades++;
    };
    expect(codiFet('A1', 'Code128', repinta)).toBeUndefined();
    expect(codiFet('A1', 'Code128', repinta)).toBeUndefined();
    await esperaCodi('A1', 'Code128');
    expect([crides, repintades]).toEqual([1, 1]);
    expect(codiFet('B2', 'Code128', repinta)).toBeUndefined();
    await esperaCodi('B2', 'Code128');
    expect([crides, repintades]).toEqual([2, 2]);
    // A1 was finished earlier, so this is served from the cache, and the next call returns the
    // very same object.
    const a = codiFet('A1', 'Code128', repinta);
    expect(a).toHaveProperty('px');
    expect(codiFet('A1', 'Code128')).toBe(a);
    // The format is part of the key: the same text as a QR code is a different symbol and is not
    // there yet.
    expect(codiFet('A1', 'QRCode')).toBeUndefined();
  });

  it('never encodes an invalid text twice', async () => {
    let crides = 0;
    fixaMotor({
      codifica: () => {
        crides++;
        throw new Error('bwipp.ean13badLength');
      },
    });
    expect(await esperaCodi('12', 'EAN13')).toEqual({ error: 'bwipp.ean13badLength' });
    // A repaint asks for its codes again each time, so a text that fails must be answered from the
    // stored error; five more requests leave the count at 1.
    for (let i = 0; i < 5; i++) expect(codiFet('12', 'EAN13', () => {})).toHaveProperty('error');
    expect(crides).toBe(1);
  });

  it('keeps at most 3000 symbols, dropping the oldest', async () => {
    fixaMotor({ codifica: () => ({ ample: 1, alt: 1, moduls: [1] }) });
    // Waited for, then dropped by the flood while still pending: the wait still gets its symbol.
    const espera = esperaCodi('t0', 'QRCode');
    // With t0 this makes 3011 requests against a limit of 3000, so the 11 oldest, t0 to t10, are
    // dropped.
    for (let i = 1; i <= MAX_SIMBOLS + 10; i++) codiFet('t' + i, 'QRCode');
    expect(await espera).toHaveProperty('px');
    expect(midaSimbols()).toBe(MAX_SIMBOLS);
    await esperaCodi('t' + (MAX_SIMBOLS + 10), 'QRCode');
    // t0 is gone from the cache although its waiter received a bitmap, while t3000, among the
    // newest, is still held.
    expect(codiFet('t0', 'QRCode')).toBeUndefined();
    expect(codiFet('t' + MAX_SIMBOLS, 'QRCode')).toHaveProperty('px');
  });
});

/** A QR bitmap of 25 modules plus the quiet zone, as the edge cases describe. */
const QR: MapaBits = { ample: 29, alt: 29, px: new Uint8Array(29 * 29) };
/**
 * 95 modules plus 10 light ones on each side, one pixel high, as genera gives for an EAN-13. Only
 * the dimensions matter for placing, so the pixels stay zero.
 */
const LINIAL: MapaBits = { ample: 115, alt: 1, px: new Uint8Array(115) };

describe('placing a symbol in a rectangle', () => {
  // 29 modules at 2 pixels make 58, and the left edge (89 − 58) / 2 = 15.5 is rounded to 16.
  it('draws a QR in a 90 × 90 cell at whole pixels per module, centred', () => {
    // The cell less its grid line, less a margin of 3: 83 pixels, so 2 pixels per module.
    expect(colocaCodi(QR, 'QRCode', 0, 0, 89, 89)).toEqual({ x: 16, y: 16, w: 58, h: 58, text: 0 });
  });

  // 39 less two margins of 3 leaves 33, not enough for 2 pixels per module (58). The symbol then
  // takes the full 33 at a fractional scale instead of shrinking to 29.
  it('scales a QR in a 40 × 40 cell to fit exactly', () => {
    expect(colocaCodi(QR, 'QRCode', 10, 20, 39, 39)).toEqual({ x: 13, y: 23, w: 33, h: 33, text: 0 });
  });

  // The room is 163 × 83; width is the tighter limit at about 1.5 pixels per module, and the
  // height must follow the same scale.
  it('keeps a wide two-dimensional symbol wide', () => {
    const pdf: MapaBits = { ample: 107, alt: 25, px: new Uint8Array(107 * 25) };
    const c = colocaCodi(pdf, 'PDF417', 0, 0, 169, 89)!;
    expect(c.w / c.h).toBeCloseTo(107 / 25);
  });

  it.each([
    ['a cell 60 high shows the text', 59, true],
    ['a cell 30 high does not', 29, false],
  ])('linear: %s', (_, h, ambText) => {
    const c = colocaCodi(LINIAL, 'EAN13', 0, 0, 169, h)!;
    expect(c.text > 0).toBe(ambText);
    // The text field is the height kept under the bars, 0 when there is no text, so bars plus text
    // must end at the bottom margin in both cases.
    expect(c.y + c.h + c.text).toBeCloseTo(h - 3);
  });

  // 300 / 115 allows 2 whole pixels per module, so the width is 230 and the 70 left over are split
  // into 35 on each side. The height is not tied to the width and fills all 80.
  it('stretches a linear code at whole pixels per module once two fit, and leaves out the text on request', () => {
    expect(colocaCodi(LINIAL, 'EAN13', 0, 0, 300, 80, { ambText: false, marge: 0 })).toEqual({ x: 35, y: 0, w: 230, h: 80, text: 0 });
  });

  // 8 less two margins of 3 leaves 2 pixels across; null tells the caller there is nothing to
  // draw.
  it('draws nothing in a rectangle 2 pixels across or less once the margin is taken', () => {
    expect(colocaCodi(QR, 'QRCode', 0, 0, 8, 40)).toBeNull();
  });
});

describe('inserting a code', () => {
  beforeEach(() => {
    tancaRegistre();
    instalaLlibre(llibreNou(), null);
  });

  // Read through a function because each test installs a new workbook; a sheet kept from an
  // earlier one would be stale.
  const f = () => S.ll!.fulls[0]!;

  it('fills down from A2 to A50 and makes the rows fit, as one undo step', () => {
    for (let r = 1; r <= 49; r++) f().cel.set(clau(r, 0), { v: 'Article ' + r });
    // A60 lies beyond a gap after A50, and the extent reaches down to it. Filling must stop at the
    // first blank and not run to the extent.
    f().cel.set(clau(59, 0), { v: 'solta' });
    f().ext = { r: 59, c: 0 };
    S.sel = { r: 1, c: 1, r1: 1, c1: 1, r2: 1, c2: 1 };
    // The field is trimmed and its reference upper-cased, and an empty type leaves out the second
    // argument, giving BARCODE(A2).
    expect(escriuCodi({ font: ' a2 ', tipus: '', omple: true })).toBe(true);
    expect(f().cel.get(clau(1, 1))!.f).toBe('BARCODE(A2)');
    expect(f().cel.get(clau(49, 1))!.f).toBe('BARCODE(A50)');
    expect(f().cel.has(clau(50, 1))).toBe(false);
    expect(f().cols.get(1)).toBe(170);
    expect([f().files.get(1), f().files.get(49), f().files.get(50)]).toEqual([60, 60, undefined]);
    expect(valorCel(f(), clau(49, 1), f().cel.get(clau(49, 1))!)).toEqual(new Codi('Article 49', null));
    desfes();
    expect(f().cel.has(clau(1, 1))).toBe(false);
    expect(f().cel.has(clau(49, 1))).toBe(false);
  });

  // Dollar signs are dropped from a reference, and QR has its own function while other types go in
  // as an argument. A field that is not a reference becomes a quoted text with inner quotes
  // doubled.
  it.each([
    ['QR', '$b$3', 'QRCODE(B3)', 90, 90],
    ['DATAMATRIX', 'B3', 'BARCODE(B3,"DATAMATRIX")', 90, 90],
    ['EAN13', '123', 'BARCODE("123","EAN13")', 170, 60],
    ['', 'Diu "hola"', 'BARCODE("Diu ""hola""")', 170, 60],
  ])('%s from %s writes %s and enlarges only', (tipus, font, formula, ample, alt) => {
    f().cols.set(0, 200);
    S.sel = { r: 4, c: 0, r1: 4, c1: 0, r2: 4, c2: 0 };
    escriuCodi({ font, tipus, omple: false });
    expect(f().cel.get(clau(4, 0))!.f).toBe(formula);
    // The column starts at 200, wider than either 90 or 170, and must stay so; the row has no
    // height of its own and takes the one needed.
    expect(f().cols.get(0)).toBe(Math.max(200, ample));
    expect(f().files.get(4)).toBe(alt);
  });

  it('writes nothing for an empty field', () => {
    const versio = S.versio;
    expect(escriuCodi({ font: '   ', tipus: 'QR', omple: true })).toBe(false);
    // An unchanged version shows that the refusal happens before any edit reaches the workbook.
    expect(S.versio).toBe(versio);
  });
});

describe('codes before a printed page', () => {
  it('has every code of the range ready, and leaves the rest alone', async () => {
    tancaRegistre();
    instalaLlibre(llibreNou(), null);
    const f = S.ll!.fulls[0]!;
    f.cel.set(clau(0, 0), { v: null, f: 'QRCODE("a")' });
    f.cel.set(clau(1, 0), { v: null, f: 'BARCODE("590123412345A","EAN13")' });
    f.cel.set(clau(2, 0), { v: 'text' });
    // Row 9 is inside the sheet's extent but outside the range up to row 2; preparing it as well
    // would make the final size 3.
    f.cel.set(clau(9, 0), { v: null, f: 'QRCODE("fora")' });
    f.ext = { r: 9, c: 0 };
    // The formulas above carry no value, so the workbook is made live for them to be computed.
    S.ll!.viu = true;
    await preparaCodis(f, { r1: 0, c1: 0, r2: 2, c2: 3 });
    expect(codiFet('a', 'QRCode')).toHaveProperty('px');
    // A code that cannot be encoded also counts as ready: its error is stored, so preparing the
    // page does not fail on it.
    expect(codiFet('590123412345A', 'EAN13')).toHaveProperty('error');
    expect(midaSimbols()).toBe(2);
  });
});

describe('code formulas carried by a file', () => {
  // A file keeps a code formula's result as its text; read back, the cell must still be a code.
  const obert = (): Llibre => {
    // Not live, as a workbook is when just opened: cells show the values they carry.
    const ll: Llibre = { fulls: [fullNou('F')], actiu: 0, viu: false };
    const cel: Cel = { v: 'ABC-1', f: 'BARCODE("ABC-1")' };
    ll.fulls[0]!.cel.set(3 * MAXC + 2, cel);
    // The control case: an ordinary formula with a carried result must keep showing its 7 and
    // never turn into a code.
    ll.fulls[0]!.cel.set(4 * MAXC + 2, { v: 7, f: 'LEN("1234567")' });
    return ll;
  };

  it('shows the symbol before any change', () => {
    const ll = obert();
    instalaLlibre(ll, null);
    S.calc = new Calculadora(ll);
    const f = ll.fulls[0]!;
    expect(valorCel(f, 3 * MAXC + 2, f.cel.get(3 * MAXC + 2)!)).toEqual(new Codi('ABC-1', null));
    expect(valorCel(f, 4 * MAXC + 2, f.cel.get(4 * MAXC + 2)!)).toBe(7);
  });

  it('gets its picture again when saved unchanged', async () => {
    const ll = obert();
    const vistos: string[] = [];
    const ex = await extresDe(ll, { pngCodi: (c) => (vistos.push(c.text), new Uint8Array([1])) }, new Calculadora(ll));
    expect(vistos).toEqual(['ABC-1']);
    expect(ex!.generades.get('F')).toHaveLength(1);
  });
});
