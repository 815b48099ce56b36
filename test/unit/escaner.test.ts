/*
 * Follows a scanned code from repeated sightings to the sheet. Repeticio decides which sightings
 * count, midaLectura sets the frame size, textAEscriure turns a code into text to type, and
 * escriuEscaneig writes it as a list or as a stocktake table. The writing tests work on the shared
 * state S: a new workbook is installed before each test, activa picks the place, and v reads back
 * the values. The last group checks regioActual, which finds the block of cells around a position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, desfes, escriuCel, instalaLlibre, llibreNou, regioActual, tancaRegistre, type Full } from '../../src/core/estat.ts';
import { fixaLlengua, MAXC } from '../../src/formula/formules.ts';
import { textCel } from '../../src/grid/graella.ts';
import { Repeticio, escriuEscaneig, midaLectura, textAEscriure } from '../../src/graphics/escaner.ts';

beforeEach(() => {
  fixaLlengua('ca');
  tancaRegistre();
  instalaLlibre(llibreNou(), null);
});

function fl(): Full {
  return S.ll!.fulls[S.ll!.actiu]!;
}

/**
 * Active cell and both corners of the selection are set together, so the selection is exactly one
 * cell.
 */
function activa(r: number, c: number): void {
  S.sel = { r, c, r1: r, c1: c, r2: r, c2: c };
}

/**
 * Gives undefined when the cell has no record, which differs from the null of a record that is
 * there but blank.
 */
const v = (r: number, c: number): unknown => fl().cel.get(r * MAXC + c)?.v;

describe('the repeat rule', () => {
  // One sighting every 120 ms while a code is in view.
  const vist = (t: string, de: number, fins: number): Array<[string, number]> => {
    const r: Array<[string, number]> = [];
    for (let ms = de; ms <= fins; ms += 120) r.push([t, ms]);
    return r;
  };

  // Time runs from the last sighting, not the last accepted one, or ten seconds in view would
  // count more than once. Sightings fall at multiples of 120 ms, so the first stretch ends at 960:
  // coming back at 3000 is a gap of 2040 ms and counts again, while 2000 is a gap of 1040 ms and
  // does not. Another code in between makes A count again at once.
  it.each([
    ['held in view for ten seconds: once', vist('A', 0, 10000), ['A']],
    ['away for two seconds and back: twice', [...vist('A', 0, 1000), ...vist('A', 3000, 4000)], ['A', 'A']],
    ['away for one second and back: once', [...vist('A', 0, 1000), ...vist('A', 2000, 3000)], ['A']],
    ['A, then B, then A within a second: three times', [['A', 0], ['B', 300], ['A', 600]], ['A', 'B', 'A']],
  ] as Array<[string, Array<[string, number]>, string[]]>)('%s', (_nom, vistes, esperat) => {
    const rep = new Repeticio();
    expect(vistes.filter(([t, ms]) => rep.accepta(t, ms)).map(([t]) => t)).toEqual(esperat);
  });
});

describe('the size a frame is decoded at', () => {
  // The longer side is held to 1280 and the other follows in proportion: 1080 * 1280 / 1920 is
  // 720. Smaller frames are not enlarged. For 1281 × 1 the short side works out just under 1 and
  // must not drop to 0.
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [640, 480, 640, 480],
    [1281, 1, 1280, 1],
  ])('%i × %i → %i × %i', (w, h, ew, eh) => {
    expect(midaLectura(w, h)).toEqual({ w: ew, h: eh });
  });
});

describe('the text typed for a code', () => {
  // An apostrophe is put in front where plain typing would change the code: zeros lost, digits not
  // shown in full, or a formula run. Since typing consumes one apostrophe, a code that begins with
  // one needs a second.
  it.each([
    ['00123', "'00123", 'leading zeros kept as text'],
    ['12345678901234567890', "'12345678901234567890", '20 digits as text'],
    ['123456789', '123456789', 'nine digits become a number'],
    ['4006381333931', "'4006381333931", 'an EAN-13 keeps all its digits'],
    ['12345678901', '12345678901', 'eleven digits still show whole as a number'],
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")', 'a code is never a formula'],
    ["'hola", "''hola", 'a leading apostrophe is kept'],
    ['ABC-12', 'ABC-12', 'other texts as they are'],
  ])('%s → %s (%s)', (codi, text) => {
    expect(textAEscriure(codi)).toBe(text);
  });

  it('stores what it shows', () => {
    activa(0, 0);
    // List mode moves down after each code, so the four land in rows 0 to 3 of column A without
    // setting the active cell again.
    for (const codi of ['00123', '123456789', '4006381333931', '=1+1']) escriuEscaneig(codi, 'llista');
    expect([v(0, 0), v(1, 0), v(2, 0), v(3, 0)]).toEqual(['00123', 123456789, '4006381333931', '=1+1']);
    expect(fl().cel.get(3 * MAXC)!.f).toBeUndefined();
  });
});

describe('writing scanned codes into the sheet', () => {
  it('in list mode writes into the active cell, moves down and says where, one undo step each', () => {
    activa(4, 2);
    expect(escriuEscaneig('X1', 'llista')).toBe('C5: X1');
    expect(escriuEscaneig('X2', 'llista')).toBe('C6: X2');
    expect([v(4, 2), v(5, 2), S.sel.r, S.sel.c]).toEqual(['X1', 'X2', 6, 2]);
    desfes();
    expect(v(5, 2)).toBeUndefined();
    expect(v(4, 2)).toBe('X1');
  });

  /** Codes in A, quantities in B, a header in row 1; the code of row 7 is "P7". */
  function inventari(): void {
    escriuCel(0, 0, 'Codi');
    escriuCel(0, 1, 'Quantitat');
    // The code carries the row number as seen on screen, so index r holds P(r + 1). Index 6, which
    // is P7, is left without a quantity, and index 5, which is P6, gets a word instead of a
    // number.
    for (let r = 1; r <= 8; r++) escriuCel(r, 0, `P${r + 1}`);
    for (let r = 1; r <= 8; r++) if (r !== 6 && r !== 5) escriuCel(r, 1, String(r));
    escriuCel(5, 1, 'cap');
  }

  // fila is the row as seen on screen, so its index is fila - 1. A number goes up by one, 4 to 5,
  // while a blank or a word counts as zero and becomes 1. The active cell stays at A3, and undo
  // must bring back exactly what was there, the word included.
  it.each([
    ['a number', 7, 4, 5],
    ['an empty cell', 7, undefined, 1],
    ['a text', 6, 'cap', 1],
  ] as const)('in stocktake mode raises the quantity beside a known code (%s there)', (_nom, fila, abans, despres) => {
    inventari();
    if (abans === 4) escriuCel(fila - 1, 1, '4');
    activa(2, 0);
    expect(v(fila - 1, 1)).toBe(abans);
    const linia = escriuEscaneig(`P${fila}`, 'inventari');
    expect(v(fila - 1, 1)).toBe(despres);
    expect(linia).toBe(`P${fila} · quantitat: ${despres}`);
    expect([S.sel.r, S.sel.c]).toEqual([2, 0]);
    desfes();
    expect(v(fila - 1, 1)).toBe(abans);
  });

  it('in stocktake mode appends a new code under the table with 1, as one undo step, and makes it active', () => {
    inventari();
    activa(2, 0);
    expect(escriuEscaneig('NOU', 'inventari')).toBe('NOU · nou (1)');
    expect([v(9, 0), v(9, 1), S.sel.r, S.sel.c]).toEqual(['NOU', 1, 9, 0]);
    // One undo has to remove both the code and its quantity; two steps would leave half a row
    // behind.
    desfes();
    expect([v(9, 0), v(9, 1)]).toEqual([undefined, undefined]);
  });

  it('matches a code by the text its cell shows', () => {
    activa(0, 0);
    escriuEscaneig('00123', 'inventari');
    escriuEscaneig('4006381333931', 'inventari');
    // Going back to the first code puts the active cell inside the table built by the first two
    // scans. The second pass must then find both codes and raise them to 2, leaving row 3 unused.
    activa(1, 0);
    escriuEscaneig('00123', 'inventari');
    escriuEscaneig('4006381333931', 'inventari');
    expect([textCel(fl(), 1, 0), v(1, 1), textCel(fl(), 2, 0), v(2, 1), v(3, 0)]).toEqual(['00123', 2, '4006381333931', 2, undefined]);
  });

  it('from a lone active cell builds the table downwards from the first free row below it', () => {
    // D11 is empty and alone, so the table starts at index 11. The later scans set no active cell:
    // they rely on the first one having moved it into the table.
    activa(10, 3);
    escriuEscaneig('A', 'inventari');
    expect([v(11, 3), v(11, 4), S.sel.r]).toEqual(['A', 1, 11]);
    escriuEscaneig('B', 'inventari');
    escriuEscaneig('A', 'inventari');
    expect([v(12, 3), v(12, 4), v(11, 4), v(13, 3)]).toEqual(['B', 1, 2, undefined]);
  });

  it('lists a code read in the last column, which has no room for a quantity', () => {
    activa(3, MAXC - 1);
    expect(escriuEscaneig('X', 'inventari')).toBe('XFD4: X');
    // The key of a column past the last one, 3 * MAXC + MAXC, equals that of the first cell in row
    // index 4. A quantity written without a limit check would land there, so that cell must stay
    // undefined.
    expect([v(3, MAXC - 1), v(4, 0), S.sel.r]).toEqual(['X', undefined, 4]);
  });

  it('skips stored cells below the table when appending', () => {
    inventari();
    // A record with a format but no value still counts as taken. With X at index 10 as well, the
    // first free row is 11.
    fl().cel.set(9 * MAXC, { v: null, z: '0' });
    escriuCel(10, 0, 'X');
    activa(1, 0);
    escriuEscaneig('NOU', 'inventari');
    expect([v(11, 0), v(11, 1)]).toEqual(['NOU', 1]);
  });
});

describe('the current region', () => {
  it('grows over diagonal neighbours and stops at empty rows and columns', () => {
    escriuCel(2, 2, 'a');
    escriuCel(3, 3, 'b');
    escriuCel(4, 3, 'c');
    escriuCel(8, 8, 'lluny');
    // (3,3) touches (2,2) only by a corner and still joins, while (8,8) is too far from the block.
    // An empty cell that touches nothing gives back just itself.
    expect(regioActual(2, 2, fl())).toEqual({ r1: 2, c1: 2, r2: 4, c2: 3 });
    expect(regioActual(6, 6, fl())).toEqual({ r1: 6, c1: 6, r2: 6, c2: 6 });
    // An empty cell touching the data belongs to it.
    expect(regioActual(5, 4, fl())).toEqual({ r1: 2, c1: 2, r2: 5, c2: 4 });
  });

  it('takes a tall table in one go', () => {
    for (let r = 0; r < 20000; r++) fl().cel.set(r * MAXC, { v: r });
    // Starting at row 100 makes the region grow both ways, up to row 0 and down to row 19999.
    expect(regioActual(100, 0, fl())).toEqual({ r1: 0, c1: 0, r2: 19999, c2: 0 });
  });
});
