/*
 * Types or places cells, selects a source, runs a fill and reads back the resulting values,
 * formulas, selection and undo history. The shared state object S carries all of it: S.sel names
 * the source, the fill gets the destination or works it out from the selection, and S.hist counts
 * undo steps. Small helpers translate spreadsheet notation into the zero-based rows and columns
 * that the functions under test take. The table of series compares displayed text per language,
 * while the later groups mostly look at stored cells.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR, fixaLlengua, llegeixAdreca, type Llengua } from '../../src/formula/formules.ts';
import {
  S,
  clau,
  desfes,
  estil,
  instalaLlibre,
  llibreNou,
  omple,
  ompleAvall,
  ompleAvallAuto,
  ompleDreta,
  posaCel,
  tancaRegistre,
  type Rang,
} from '../../src/core/estat.ts';
import { carregaFormats, textCel } from '../../src/grid/graella.ts';

/**
 * Looked up on each call, since a new workbook is installed before every test and a kept reference
 * would still point at the previous one's sheet.
 */
const f = () => S.ll!.fulls[0]!;

/**
 * Rows and columns count from zero: "B5" gives r 4, c 1. The address has to be readable, as the
 * result is used without a check.
 */
function lloc(a1: string): { r: number; c: number } {
  const a = llegeixAdreca(a1)!;
  return { r: a.r, c: a.c };
}

/**
 * Goes through posaCel, so "1" arrives as a number and "=B1*2" as a formula. These writes leave no
 * undo step, which lets the tests take S.hist as the count of fills alone.
 */
function escriu(cels: Record<string, string>): void {
  for (const [a, t] of Object.entries(cels)) {
    const { r, c } = lloc(a);
    posaCel(f(), r, c, t);
  }
}

/**
 * A lone address stands for both corners, and corners may come in either order: "B4:A2" gives r1
 * 1, c1 0, r2 3, c2 1.
 */
function rang(a: string): Rang {
  const [x, y = x] = a.split(':') as [string, string?];
  const p = lloc(x);
  const q = lloc(y!);
  return { r1: Math.min(p.r, q.r), c1: Math.min(p.c, q.c), r2: Math.max(p.r, q.r), c2: Math.max(p.c, q.c) };
}

/**
 * The active cell falls back to the top left corner. S.sel is replaced whole, so a _cap left by an
 * earlier fill does not carry over.
 */
function tria(a: string, activa?: string): void {
  const g = rang(a);
  const act = activa ? lloc(activa) : { r: g.r1, c: g.c1 };
  S.sel = { ...act, ...g };
}

/**
 * Undefined means that nothing is stored at the address, which a cell holding an empty text would
 * not give.
 */
const cel = (a: string) => {
  const { r, c } = lloc(a);
  return f().cel.get(clau(r, c));
};
/**
 * Active cell first, then the range, as in "A3 A2:A4". The column is a single character counted
 * from "A", so this only works up to column Z.
 */
const sel = (): string => {
  const s = S.sel;
  const nom = (r: number, c: number): string => String.fromCharCode(65 + c) + (r + 1);
  return `${nom(s.r, s.c)} ${nom(s.r1, s.c1)}:${nom(s.r2, s.c2)}`;
};

beforeAll(async () => {
  await carregaFormats();
});

// Language, workbook and history are shared module state. Starting each test from Catalan and an
// empty workbook is what makes counts such as "one undo step" hold whatever ran before.
beforeEach(() => {
  tancaRegistre();
  fixaLlengua('ca');
  instalaLlibre(llibreNou(), null);
});

afterEach(() => fixaLlengua('ca'));

/**
 * Language, kind of series, texts typed, rows to fill, texts expected. The last list should be as
 * long as the row count, because only the rows it names are compared.
 */
type Cas = [Llengua, string, string[], number, string[]];

/** Typed down column A from A1, the last of them selected with the rest, filled down `n` rows. */
const CASOS: Cas[] = [
  ...(['ca', 'es', 'fr', 'en'] as const).flatMap<Cas>((l) => [
    [l, 'numbers by their step', ['1', '3'], 3, ['5', '7', '9']],
    [l, 'a single number repeats', ['10'], 2, ['10', '10']],
    [l, 'decimals in the language', l === 'en' ? ['0.5', '1'] : ['0,5', '1'], 2, l === 'en' ? ['1.5', '2'] : ['1,5', '2']],
    [l, 'texts ending in a number', ['Lot09'], 2, ['Lot10', 'Lot11']],
  ]),
  ['ca', 'a date by day', ['28/02/2024'], 2, ['29/02/2024', '01/03/2024']],
  ['es', 'a date by day', ['31/12/2023'], 1, ['01/01/2024']],
  ['fr', 'a date by day', ['28/02/2023'], 1, ['01/03/2023']],
  ['en', 'a date by day', ['2/28/2024'], 2, ['2/29/2024', '3/1/2024']],
  ['ca', 'dates by month', ['15/01/2024', '15/02/2024'], 2, ['15/03/2024', '15/04/2024']],
  ['es', 'dates by month, held at a short month', ['31/01/2024', '31/03/2024'], 2, ['31/05/2024', '31/07/2024']],
  ['fr', 'month ends', ['31/01/2024', '29/02/2024'], 2, ['31/03/2024', '30/04/2024']],
  ['en', 'dates by month', ['1/15/2024', '2/15/2024'], 1, ['3/15/2024']],
  ['ca', 'dates by year', ['15/06/2020', '15/06/2021'], 2, ['15/06/2022', '15/06/2023']],
  ['es', 'dates by year', ['29/02/2020', '28/02/2021'], 3, ['28/02/2022', '28/02/2023', '29/02/2024']],
  ['fr', 'dates by year', ['01/09/2023', '01/09/2024'], 1, ['01/09/2025']],
  ['en', 'dates by year', ['6/15/2020', '6/15/2021'], 1, ['6/15/2022']],
  ['ca', 'dates by a week', ['01/01/2024', '08/01/2024'], 1, ['15/01/2024']],
  ['ca', 'weekday names', ['dilluns'], 2, ['dimarts', 'dimecres']],
  ['ca', 'abbreviated weekdays round the week', ['dg.'], 2, ['dl.', 'dt.']],
  ['es', 'weekday names with their capital', ['Viernes'], 3, ['Sábado', 'Domingo', 'Lunes']],
  ['fr', 'weekday names', ['vendredi'], 3, ['samedi', 'dimanche', 'lundi']],
  ['en', 'weekday names by their step', ['Mon', 'Wed'], 2, ['Fri', 'Sun']],
  ['en', 'weekday names in capitals', ['FRIDAY'], 1, ['SATURDAY']],
  ['ca', 'month names round the year', ['novembre'], 2, ['desembre', 'gener']],
  ['ca', 'abbreviated months', ['gen.'], 2, ['febr.', 'març']],
  ['es', 'month names', ['Noviembre'], 2, ['Diciembre', 'Enero']],
  ['es', 'abbreviated months', ['ene', 'mar'], 2, ['may', 'jul']],
  ['fr', 'month names', ['décembre'], 2, ['janvier', 'février']],
  ['en', 'month names', ['Nov'], 2, ['Dec', 'Jan']],
  ['en', 'another language than the interface', ['dijous'], 1, ['divendres']],
  ['ca', 'names out of step repeat', ['dilluns', 'gener'], 2, ['dilluns', 'gener']],
];

// Dates by month or year keep the first date's day and cut it to each month's length, without
// drifting: 29/02/2020 and 28/02/2021 give the 28th for 2022 and 2023, then the 29th again in
// 2024. Names move round their list by the step between them, so Mon and Wed give Fri and Sun. Two
// names from different lists have no step and repeat.
describe('a fill continues each kind of series', () => {
  it.each(CASOS)('%s: %s', (l, _, entrades, n, esperat) => {
    fixaLlengua(l);
    entrades.forEach((t, i) => posaCel(f(), i, 0, t));
    // The source ends at the last entry and the destination starts on the next row. With two
    // entries and n = 3, rows 0 to 1 fill rows 2 to 4.
    S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: entrades.length - 1, c2: 0 };
    omple({ r1: entrades.length, c1: 0, r2: entrades.length + n - 1, c2: 0 });
    // Compares what the grid shows, so the language's decimal sign and date order are checked
    // along with the value.
    expect(esperat.map((_, i) => textCel(f(), entrades.length + i, 0))).toEqual(esperat);
  });
});

describe('fill', () => {
  // The step is the difference between last and first over the gaps between them: 1, 5, 3 gives (3
  // - 1) / 2 = 1, hence 4, 5, 6. Each row or column filled is a series of its own, so in the A1:B2
  // case row 1 counts on while row 2 repeats "a" and an empty cell.
  it.each<[string, Record<string, string>, string, string, Record<string, string | number>]>([
    ['two numbers give their step', { A1: '1', A2: '3' }, 'A1:A2', 'A3:A5', { A3: 5, A4: 7, A5: 9 }],
    ['the step looks at the first and last only', { A1: '1', A2: '5', A3: '3' }, 'A1:A3', 'A4:A6', { A4: 4, A5: 5, A6: 6 }],
    ['a number and a text repeat', { A1: '1', A2: 'x' }, 'A1:A2', 'A3:A4', { A3: 1, A4: 'x' }],
    ['a counting text counts down upwards', { A5: 'Lot02' }, 'A5', 'A2:A4', { A4: 'Lot01', A3: 'Lot00', A2: 'Lot0' }],
    ['a series goes on upwards', { A5: '1', A6: '2' }, 'A5:A6', 'A3:A4', { A4: 0, A3: -1 }],
    ['right along each row', { A1: '2', B1: '4', A2: 'a' }, 'A1:B2', 'C1:D2', { C1: 6, D1: 8, C2: 'a', D2: '' }],
    ['left along each row', { C1: '5', D1: '6' }, 'C1:D1', 'A1:B1', { B1: 4, A1: 3 }],
    ['long digits keep counting', { A1: 'N99999999999999999999' }, 'A1', 'A2', { A2: 'N100000000000000000000' }],
  ])('%s', (_, cels, font, desti, esperat) => {
    escriu(cels);
    tria(font);
    omple(rang(desti));
    // An empty target may have no stored cell at all, so a missing one is read as an empty text.
    for (const [a, v] of Object.entries(esperat)) expect(cel(a)?.v ?? '').toBe(v);
    expect(S.hist.length).toBe(1);
  });

  it('moves relative references and keeps absolute ones', () => {
    escriu({ A1: '=B1*2', C1: '=$B$1*2+B$1' });
    tria('A1');
    omple(rang('A2:A3'));
    expect([cel('A2')?.f, cel('A3')?.f]).toEqual(['B2*2', 'B3*2']);
    // C1 has to serve as a source before the last fill of this test, which overwrites it.
    tria('C1');
    omple(rang('C2'));
    expect(cel('C2')?.f).toBe('$B$1*2+B$1');
    tria('A1');
    omple(rang('B1:C1'));
    expect(cel('C1')?.f).toBe('D1*2');
  });

  it('copies style, format and link with each value, and an empty source clears the target wholly', () => {
    const negre = estil({ b: true })!;
    f().cel.set(clau(0, 0), { v: 1, s: negre, z: '0.00', l: 'https://example.org' });
    f().cel.set(clau(2, 0), { v: 'vell', s: estil({ i: true })! });
    // Writing straight to the map bypasses posaCel, so the extent of the data is set by hand to
    // take in row 3.
    f().ext = { r: 2, c: 0 };
    tria('A1:A2');
    omple(rang('A3:A4'));
    // The two source rows repeat over the two targets: A3 takes A1, and A4 takes the empty A2.
    // Comparing the whole cell shows that nothing of the old italic style stays behind.
    expect(cel('A3')).toEqual({ v: 1, s: negre, z: '0.00', l: 'https://example.org' });
    expect(cel('A4')).toBeUndefined();
    desfes();
    expect(cel('A3')?.v).toBe('vell');
  });

  it('leaves the selection over source and destination, the moving corner at the far side', () => {
    escriu({ A1: '1' });
    tria('A1');
    omple(rang('A2:A4'));
    expect(sel()).toBe('A1 A1:A4');
    expect(S.sel._cap).toEqual({ r: 3, c: 0 });
    tria('B5');
    omple(rang('B2:B4'));
    // Filling upwards from B5 puts the moving corner at B2, the end away from the source, and not
    // at the bottom of the range.
    expect(S.sel._cap).toEqual({ r: 1, c: 1 });
  });

  it('reads no further than one column past the data, and no further down than the data with whole columns', () => {
    escriu({ A1: '1', A2: '2' });
    S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: MAXR - 1, c2: 4 };
    omple({ r1: 0, c1: 5, r2: MAXR - 1, c2: 6 });
    // Column B, one past the data, is read as empty and clears column G.
    expect([cel('F1')?.v, cel('F2')?.v]).toEqual([1, 2]);
    // A1, A2 and their copies F1 and F2: empty source cells leave no entries behind, however many
    // rows are selected.
    expect(f().cel.size).toBe(4);
  });

  it('does nothing with a destination that overlaps the selection', () => {
    escriu({ A1: '1' });
    tria('A1:A3');
    omple(rang('A2:A5'));
    expect(S.hist.length).toBe(0);
  });
});

describe('fill down and right', () => {
  // With a single row selected, the source becomes that row and the one above. A2 and A3 hold 1
  // and 2, so A4 gets 3, and the selection grows over all three while A3 stays active.
  it('from one cell continues the series with the one above into the next', () => {
    escriu({ A2: '1', A3: '2' });
    tria('A3');
    ompleAvall();
    expect(cel('A4')?.v).toBe(3);
    expect(sel()).toBe('A3 A2:A4');
  });

  it('in the first row does nothing', () => {
    escriu({ A1: '1' });
    tria('A1');
    ompleAvall();
    expect(S.hist.length).toBe(0);
  });

  // A selection of several rows is source and destination in one: its first row is copied down,
  // with no series.
  it('through several rows copies the first, and the selection stays', () => {
    escriu({ A1: '7' });
    tria('A1:A4');
    ompleAvall();
    expect(['A2', 'A3', 'A4'].map((a) => cel(a)?.v)).toEqual([7, 7, 7]);
    expect(sel()).toBe('A1 A1:A4');
    desfes();
    expect(cel('A2')).toBeUndefined();
    expect(sel()).toBe('A1 A1:A4');
  });

  it('right, from one column and through several', () => {
    escriu({ A1: '1', B1: '2', A3: '=A1' });
    tria('B1');
    ompleDreta();
    expect(cel('C1')?.v).toBe(3);
    tria('A3:C3');
    ompleDreta();
    expect([cel('B3')?.f, cel('C3')?.f]).toEqual(['B1', 'C1']);
    expect(sel()).toBe('A3 A3:C3');
  });

  it('with whole columns stops at the data', () => {
    escriu({ A1: 'x', B5: '1' });
    S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: MAXR - 1, c2: 0 };
    ompleAvall();
    // B5 ends the data at row 5, so A1 fills down to A5: five cells and B5 make six.
    expect(f().cel.size).toBe(6);
    expect(cel('A5')?.v).toBe('x');
    S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: MAXC - 1 };
    ompleDreta();
    expect(cel('B1')?.v).toBe('x');
  });
});

describe('fill down to the neighbour', () => {
  // The run in column A ends at the gap in A5, so A6 does not extend it. A formula counts as
  // filled, which takes B down to row 4.
  it('follows the run of the column to the left', () => {
    escriu({ A1: '1', A2: '2', A3: '3', A4: '=1', A6: '9', B1: '=A1*2' });
    tria('B1');
    ompleAvallAuto();
    expect(cel('B4')?.f).toBe('A4*2');
    expect(cel('B5')).toBeUndefined();
  });

  // The neighbour's run is looked for from the row below the selection: C1 is empty, yet C2 and C3
  // take B down to row 3.
  it('takes the right column when the left one is empty there, and nothing with neither', () => {
    escriu({ B1: 'a', C2: '1', C3: '2' });
    tria('B1');
    ompleAvallAuto();
    expect([cel('B2')?.v, cel('B3')?.v, cel('B4')]).toEqual(['a', 'a', undefined]);
    tria('E1');
    ompleAvallAuto();
    // Still the one step of the first fill: E1 has no filled neighbour on either side.
    expect(S.hist.length).toBe(1);
  });

  it('does not count an empty text as filled', () => {
    f().cel.set(clau(1, 0), { v: '' });
    escriu({ B1: 'a' });
    tria('B1');
    ompleAvallAuto();
    expect(S.hist.length).toBe(0);
  });
});
