/*
 * Checks the filter of a table: putting it on and off, hiding rows, the lists in a column's menu,
 * and filter records that arrive malformed. Tests fill the active sheet with `posa`, choose a cell
 * with `tria`, and then either run a command that applies the filter and records history, or write
 * criteria with `amb` and call `aplicaFiltre` themselves. Hidden rows are kept in `_ocultes`,
 * apart from the row sizes in `files`. Every test starts from a new workbook and an empty list of
 * notices, both shared by the whole module.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixaLlengua } from '../../src/formula/formules.ts';
import {
  S,
  clau,
  desfes,
  escolta,
  escriuCel,
  insereix,
  elimina,
  instalaLlibre,
  llibreNou,
  refes,
  tancaRegistre,
  type Cel,
  type Full,
} from '../../src/core/estat.ts';
import { carregaFormats, mapaFiles } from '../../src/grid/graella.ts';
import {
  aplicaFiltre,
  commutaFiltre,
  darreraFila,
  filtreDe,
  nouFiltre,
  textsColumna,
  type Filtre,
} from '../../src/datatools/dades.ts';
import { lligaFiltres, posaFiltre } from '../../src/datatools/filtre.ts';

const avisos: Array<[string, unknown]> = [];
/**
 * `escolta` returns the function that stops listening, kept so that `afterAll` can detach it.
 */
const deixa = [escolta('avis', (s) => avisos.push([s.text, s.params?.n]))];
afterAll(() => deixa.forEach((d) => d()));

beforeAll(async () => {
  // Catalan sets the decimal comma that the expected texts rely on, such as "1,50". The formats
  // are awaited before the tests because the filter compares shown texts.
  fixaLlengua('ca');
  await carregaFormats();
  lligaFiltres();
});

beforeEach(() => {
  tancaRegistre();
  instalaLlibre(llibreNou(), null);
  // The array is emptied in place because the listener above holds this same array.
  avisos.length = 0;
});

function fl(): Full {
  return S.ll!.fulls[S.ll!.actiu]!;
}

/** The table from A1: a title row, then the data rows. */
function posa(files: ReadonlyArray<ReadonlyArray<Cel['v'] | undefined>>): void {
  // `undefined` leaves the cell absent, whereas an empty string is stored as a value. Writing
  // straight to the map makes no history record, so the undo counts in the tests start from zero.
  files.forEach((fila, r) => fila.forEach((v, c) => v !== undefined && fl().cel.set(clau(r, c), { v })));
  fl().ext = { r: files.length - 1, c: Math.max(...files.map((f) => f.length)) - 1 };
}

function tria(r: number, c: number): void {
  S.sel = { r, c, r1: r, c1: c, r2: r, c2: c };
}

const TAULA = [
  ['Lletra', 'Color'],
  ['a', 'x'],
  ['b', 'x'],
  ['a', 'y'],
  ['c', 'y'],
];

function amagades(): number[] {
  // The set is missing when no filter is on, which reads as no hidden rows. The numeric comparison
  // matters, as the default sort would put 10 before 2.
  return [...(fl()._ocultes ?? [])].sort((a, b) => a - b);
}

/** The filter now on the sheet with a criterion for column c. */
function amb(c: number, vals: string[]): void {
  // Keeps the criteria of the other columns and replaces only this one. Nothing is hidden until
  // `aplicaFiltre` runs, and no undo step is made.
  const ft = filtreDe(fl())!;
  fl().filtre = { ...ft, crit: { ...ft.crit, [c]: { vals } } };
}

describe('the filter command', () => {
  it('puts a filter on the region around the active cell and takes it away again, each one undo step', () => {
    posa(TAULA);
    tria(2, 1);
    commutaFiltre();
    expect(filtreDe(fl())).toEqual({ r1: 0, c1: 0, r2: 4, c2: 1, crit: {} });
    expect(amagades()).toEqual([]);
    commutaFiltre();
    expect(fl().filtre).toBeNull();
    expect(fl()._ocultes).toBeUndefined();
    expect(avisos.map(([t]) => t)).toEqual(['Toca les fletxes de la fila de títols per filtrar.', 'Filtre tret: es tornen a veure totes les files.']);
    // The first undo restores the filter just removed; the second undoes putting it on.
    desfes();
    expect(filtreDe(fl())).not.toBeNull();
    desfes();
    expect(fl().filtre).toBeNull();
  });

  it('refuses a table of one row without leaving a history record', () => {
    posa([['a', 'b', 'c']]);
    tria(0, 0);
    commutaFiltre();
    expect(fl().filtre).toBeNull();
    expect(S.hist).toHaveLength(0);
    expect(avisos).toEqual([["Posa la cel·la activa dins d'una taula amb títols a la primera fila.", undefined]]);
  });
});

describe('applying', () => {
  // Runs after the outer hook, so the table goes into the new workbook and the filter already has
  // its history step.
  beforeEach(() => {
    posa(TAULA);
    tria(0, 0);
    commutaFiltre();
  });

  it('shows only the rows that pass every column with a criterion, and the grid gives the others no height', () => {
    amb(0, ['a']);
    // Column 0 lets rows 1 and 3 through. Adding 'y' in column 1, which rows 3 and 4 hold, leaves
    // only row 3, so the count rises from 2 to 3.
    expect(aplicaFiltre(fl())).toBe(2);
    amb(1, ['y']);
    expect(aplicaFiltre(fl())).toBe(3);
    expect(amagades()).toEqual([1, 2, 4]);
    expect(mapaFiles(fl()).get(2)).toBe(0);
    // The zero height comes from the filter alone; the row sizes stored on the sheet are
    // untouched, so showing a row again brings its own height back.
    expect(fl().files.size).toBe(0);
  });

  // An empty list of texts is a criterion that nothing meets, unlike a column with no criterion,
  // which lets every row pass.
  it('hides every data row for an empty criterion, never the title row', () => {
    amb(0, []);
    expect(aplicaFiltre(fl())).toBe(4);
    expect(amagades()).toEqual([1, 2, 3, 4]);
  });

  it('compares shown texts: 1.5 shown as "1,50" is chosen as "1,50"', () => {
    fl().cel.set(clau(1, 0), { v: 1.5, z: '0.00' });
    // The same number without that format shows as "1,5", so row 2 is hidden although its value
    // equals that of row 1.
    fl().cel.set(clau(2, 0), { v: 1.5 });
    amb(0, ['1,50']);
    expect(aplicaFiltre(fl())).toBe(3);
    expect(amagades()).toEqual([2, 3, 4]);
  });

  it('is applied again after undo and redo, and an ordinary edit leaves a row as it was', () => {
    expect(posaFiltre(fl(), { ...filtreDe(fl())!, crit: { 0: { vals: ['a'] } } })).toBe(2);
    expect(avisos.at(-1)).toEqual(['{n} files amagades pel filtre', 2]);
    // Row 2 now holds 'a' and would pass, but it stays hidden because editing does not apply the
    // filter again.
    escriuCel(2, 0, 'a');
    expect(amagades()).toEqual([2, 4]);
    desfes();
    // The first of these undoes the edit and the second the criterion. One redo then brings back
    // only the criterion, so rows 2 and 4 hide again with 'b' back in row 2.
    desfes();
    expect(amagades()).toEqual([]);
    refes();
    expect(amagades()).toEqual([2, 4]);
  });

  it('follows inserted rows and drops the criterion of a deleted column', () => {
    posaFiltre(fl(), { ...filtreDe(fl())!, crit: { 0: { vals: ['a'] } } });
    // The data moves down to rows 3 to 6. The two new blank rows fall inside the table and hide
    // because their empty text was not chosen, along with 'b' at row 4 and 'c' at row 6.
    insereix('r', 1, 2);
    expect(filtreDe(fl())).toMatchObject({ r1: 0, r2: 6 });
    expect(amagades()).toEqual([1, 2, 4, 6]);
    // The other column slides into index 0. The criterion must go with its deleted column, or it
    // would be applied to colours.
    elimina('c', 0, 1);
    expect(filtreDe(fl())).toMatchObject({ c1: 0, c2: 0, crit: {} });
    expect(amagades()).toEqual([]);
  });
});

describe("a column's menu", () => {
  // A filter over one column whose title is in row 0, so its data run from row 1 to `r2`.
  const ft = (r2: number): Filtre => ({ r1: 0, c1: 0, r2, c2: 0, crit: {} });

  it('lists numbers by value, then texts by collation, then the empty text, with counts', () => {
    posa([['T'], ['b'], [10], [''], [2], ['a'], [2], [-5], [1.25], [1.5], ['É'], ['e']]);
    expect(textsColumna(fl(), ft(11), 0).map((e) => [e.text, e.n])).toEqual([
      ['-5', 1],
      ['1,25', 1],
      ['1,5', 1],
      ['2', 2],
      ['10', 1],
      ['a', 1],
      ['b', 1],
      // Equal but for the accent: both listed, in the order they came.
      ['É', 1],
      ['e', 1],
      ['', 1],
    ]);
  });

  it('lists texts of digits by their value, "2" before "10"', () => {
    posa([['T'], ['b'], ['10'], [''], ['2'], ['a']]);
    expect(textsColumna(fl(), ft(5), 0).map((e) => e.text)).toEqual(['2', '10', 'a', 'b', '']);
  });

  it('takes in a row added just under the table', () => {
    posa([['T'], ['a'], ['b'], [undefined], ['lluny']]);
    fl().cel.set(clau(3, 0), { v: 'nova' });
    // Filling row 3 joins the table to 'lluny' in row 4, so the end moves to 4 and not just to 3.
    // Once the gap is back, the search stops at row 2 again.
    expect(darreraFila(fl(), ft(2))).toBe(4);
    fl().cel.delete(clau(3, 0));
    expect(darreraFila(fl(), ft(2))).toBe(2);
  });

  it.each<[string, string[], boolean, Filtre['crit']]>([
    ['every text ticked removes the criterion', ['a', 'b', ''], false, {}],
    ['some ticked become the criterion', ['a'], false, { 0: { vals: ['a'] } }],
    ['nothing ticked hides every row', [], false, { 0: { vals: [] } }],
    ['"remove" removes it whatever is ticked', ['a'], true, {}],
  ])('%s', (_, marcats, treu, crit) => {
    const entrades = [
      { text: 'a', n: 1 },
      { text: 'b', n: 2 },
      { text: '', n: 1 },
    ];
    // Column 0 starts with 'b' chosen, which shows that the ticks replace the old choice and do
    // not add to it. The criterion on column 1 must survive every case.
    const abans: Filtre = { ...ft(4), crit: { 0: { vals: ['b'] }, 1: { vals: ['z'] } } };
    expect(nouFiltre(abans, 0, entrades, new Set(marcats), treu).crit).toEqual({ ...crit, 1: { vals: ['z'] } });
  });

  it('keeps texts beyond the listed ones as they were', () => {
    const entrades = Array.from({ length: 2003 }, (_, i) => ({ text: `t${i}`, n: 1 }));
    const abans: Filtre = { ...ft(2003), crit: { 0: { vals: ['t0', 't2001'] } } };
    // The menu lists the first 2000 texts, so t2001 could not be ticked or unticked. It was chosen
    // before and is therefore kept, placed after the ticked ones.
    expect(nouFiltre(abans, 0, entrades, new Set(['t0', 't5']), false).crit[0]).toEqual({ vals: ['t0', 't5', 't2001'] });
    // With no criterion before, the unlisted texts stay visible.
    const tots = new Set(entrades.slice(0, 2000).map((e) => e.text));
    // All 2000 listed texts are ticked and the other three count as visible, so nothing is left
    // out and no criterion is stored.
    expect(nouFiltre(ft(2003), 0, entrades, tots, false).crit).toEqual({});
  });
});

describe('records from outside', () => {
  // Faults inside the criteria cost only the faulty part: a column outside the table, a list that
  // is not an array, or an entry that is not text. Faults in the range itself reject the whole
  // filter as null.
  it.each<[string, unknown, unknown]>([
    ['a file with no criteria', { r1: 0, c1: 0, r2: 4, c2: 1, crit: {} }, { r1: 0, c1: 0, r2: 4, c2: 1, crit: {} }],
    ['criteria as a map', { r1: 0, c1: 0, r2: 4, c2: 1, crit: new Map([[1, { vals: ['x'] }]]) }, { r1: 0, c1: 0, r2: 4, c2: 1, crit: { 1: { vals: ['x'] } } }],
    ['criteria outside the table or malformed', { r1: 0, c1: 0, r2: 4, c2: 1, crit: { 7: { vals: ['x'] }, 0: { vals: 'x' }, 1: { vals: ['y', 3] } } }, { r1: 0, c1: 0, r2: 4, c2: 1, crit: { 1: { vals: ['y'] } } }],
    ['rows in the wrong order', { r1: 5, c1: 0, r2: 4, c2: 1 }, null],
    ['a column past the sheet', { r1: 0, c1: 0, r2: 4, c2: 20000 }, null],
    ['no numbers', { r1: '0', c1: 0, r2: 4, c2: 1 }, null],
  ])('reads %s', (_, filtre, esperat) => {
    fl().filtre = filtre as Full['filtre'];
    expect(filtreDe(fl())).toEqual(esperat);
    // Applying must tolerate the same raw record, since it is left on the sheet exactly as it
    // came.
    expect(() => aplicaFiltre(fl())).not.toThrow();
  });
});

describe('subtotals', () => {
  it('leave out the rows the filter hides as soon as it hides them', () => {
    posa([['Preu'], [1], [2], [4]]);
    // Row 4 stays empty, so the formula in row 5 lies outside the table that the filter command
    // finds and cannot be hidden by it.
    escriuCel(5, 0, '=SUBTOTAL(109;A2:A4)');
    // Asks the calculator afresh each time, so every check sees the rows hidden at that moment.
    const total = (): unknown => S.calc!.valorDe(0, clau(5, 0), fl().cel.get(clau(5, 0))!);
    expect(total()).toBe(7);
    tria(1, 0);
    commutaFiltre();
    posaFiltre(fl(), { ...filtreDe(fl())!, crit: { 0: { vals: ['1', '4'] } } });
    // Hiding the row with 2 leaves 1 + 4. Undoing the criterion shows it again and the total
    // returns to 7, with no cell edited in between.
    expect(total()).toBe(5);
    desfes();
    expect(total()).toBe(7);
  });
});
