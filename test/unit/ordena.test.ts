/*
 * Follows sorting from the comparison of two keys, through the order computed for a list of them,
 * to moving the rows of a range and the command that works out range and header from the
 * selection. A last group covers the search for the block of data around a cell. Tests put cells
 * directly in the active sheet's map and then check the map, the undo history in S.hist and the
 * notices collected in a shared array. Workbook, language and that array start afresh before every
 * test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Err, ERR, MAXC, fixaLlengua, type ValorCalc } from '../../src/formula/formules.ts';
import {
  AVIS_FUSIONS,
  AVIS_RES,
  S,
  clau,
  comparaOrdre,
  desfes,
  escolta,
  estil,
  instalaLlibre,
  llibreNou,
  ordena,
  ordenaRang,
  ordreDe,
  regioActual,
  tancaRegistre,
  type Cel,
  type Full,
} from '../../src/core/estat.ts';

const avisos: string[] = [];
/**
 * The listener stays on for the whole run of these tests. What escolta returns stops it, and is
 * called once at the end.
 */
const deixa = escolta('avis', (s) => avisos.push(s.text));
afterAll(deixa);

beforeEach(() => {
  tancaRegistre();
  fixaLlengua('ca');
  instalaLlibre(llibreNou(), null);
  // Emptied in place, because the listener keeps pushing to this same array.
  avisos.length = 0;
});

function fl(): Full {
  return S.ll!.fulls[S.ll!.actiu]!;
}

/** Puts the rows given from A1 down (undefined leaves a cell empty; "=..." is a formula). */
function posa(files: ReadonlyArray<ReadonlyArray<ValorCalc | undefined>>, r0 = 0, c0 = 0): void {
  // Cells bypass posaCel and are stored as given: a string of digits would stay a text, and an
  // empty text is stored, not skipped.
  files.forEach((fila, i) =>
    fila.forEach((v, j) => {
      if (v === undefined) return;
      // A formula is kept without its "=" and with a null value, so whatever sorts by it has to
      // calculate it first.
      const cel: Cel = typeof v === 'string' && v.startsWith('=') ? { v: null, f: v.slice(1) } : { v: v as Cel['v'] };
      fl().cel.set(clau(r0 + i, c0 + j), cel);
    }),
  );
  // The extent only grows, to the last row and the widest row given. Two rows of two cells placed
  // at 2, 2 bring it to r 3, c 3.
  fl().ext = { r: Math.max(fl().ext.r, r0 + files.length - 1), c: Math.max(fl().ext.c, c0 + Math.max(...files.map((f) => f.length)) - 1) };
}

/**
 * Gives null both for a cell that is not stored and for one whose stored value is null. Telling
 * them apart takes a look at the map itself.
 */
function columna(c: number, r1: number, r2: number): Array<unknown> {
  const out: unknown[] = [];
  for (let r = r1; r <= r2; r++) out.push(fl().cel.get(clau(r, c))?.v ?? null);
  return out;
}

function tria(r1: number, c1: number, r2 = r1, c2 = c1): void {
  S.sel = { r: r1, c: c1, r1, c1, r2, c2 };
}

/** The keys in the order a sort puts them. */
function ordenats(claus: ValorCalc[], desc: boolean): ValorCalc[] {
  // ordreDe gives positions, not keys: the first number it yields is the index of the key that
  // goes first.
  return [...ordreDe(claus, desc)].map((i) => claus[i]!);
}

describe('the order of keys', () => {
  // Descending order is not the ascending one reversed, since the empty key stays at the end in
  // both.
  it.each<[boolean, ValorCalc[]]>([
    [false, [2, 10, 'A', 'b', true, null]],
    [true, [true, 'b', 'A', 10, 2, null]],
  ])('puts numbers, texts and booleans in order with empty last (descending: %s)', (desc, esperat) => {
    expect(ordenats([10, 'b', null, 2, 'A', true], desc)).toEqual(esperat);
  });

  it('keeps equal keys in their order both ways, empty ones last', () => {
    const claus: ValorCalc[] = ['b', 'a', '', 'B', 'A', null, 'à'];
    expect([...ordreDe(claus, false)]).toEqual([1, 4, 6, 0, 3, 2, 5]);
    // Turning the ascending result round would give 3, 0 and 6, 4, 1. Equal keys keep their
    // original order even when descending, and the empty text ranks with null.
    expect([...ordreDe(claus, true)]).toEqual([0, 3, 1, 4, 6, 2, 5]);
  });

  it('puts booleans before errors and takes two errors as equal', () => {
    const e = new Err('#N/A');
    // The two errors compare as equal, so they come out in the order they went in.
    expect(ordenats([ERR.DIV0, false, e, true, 1], false)).toEqual([1, false, true, ERR.DIV0, e]);
    expect(comparaOrdre(ERR.DIV0, e)).toBe(0);
    expect(Math.sign(comparaOrdre(true, ERR.DIV0))).toBe(-1);
  });

  it.each<[string, string[], string[]]>([
    ['ca', ['Item10', 'item2', 'ítem1'], ['ítem1', 'item2', 'Item10']],
    ['ca', ['item 10', 'item 2', 'item 1'], ['item 1', 'item 2', 'item 10']],
    // "l·l" sorts where "ll" would, not after every "l".
    ['ca', ['colze', 'col·legi', 'colla', 'cola'], ['cola', 'colla', 'col·legi', 'colze']],
    ['ca', ['cel·la', 'cedre', 'celler', 'cep'], ['cedre', 'cel·la', 'celler', 'cep']],
    ['ca', ['Òscar', 'oca', 'ós', 'Ona'], ['oca', 'Ona', 'ós', 'Òscar']],
    ['ca', ['ça', 'cap', 'Català', 'cuc'], ['ça', 'cap', 'Català', 'cuc']],
    // Spanish: "ñ" is a letter of its own after "n".
    ['es', ['oso', 'ñu', 'nube', 'Ñandú', 'nutria'], ['nube', 'nutria', 'Ñandú', 'ñu', 'oso']],
    ['es', ['Ávila', 'azúcar', 'árbol', 'abeja'], ['abeja', 'árbol', 'Ávila', 'azúcar']],
    ['es', ['chico', 'cuna', 'cine', 'llama', 'luz'], ['chico', 'cine', 'cuna', 'llama', 'luz']],
    // French: accents and case do not count, so the four are equal and keep their order.
    ['fr', ['côté', 'cote', 'Côte', 'coté'], ['côté', 'cote', 'Côte', 'coté']],
    ['fr', ['été', 'étage', 'Être', 'ete'], ['étage', 'été', 'ete', 'Être']],
    ['fr', ['pièce 10', 'Pièce 9', 'piece 1'], ['piece 1', 'Pièce 9', 'pièce 10']],
  ])('sorts texts in %s as its speakers expect: %j', (llengua, claus, esperat) => {
    // The order depends on the current language, so it is set before the keys are compared. Digits
    // within a text count as a number: "item 2" comes before "item 10", and "ítem1" before "item2"
    // whatever the accent.
    fixaLlengua(llengua as 'ca');
    expect(ordenats(claus, false)).toEqual(esperat);
  });
});

describe('sorting a range', () => {
  // The row with key 1 goes from row 2 to row 1, so its =A2*2 moves up by one and becomes =A1*2,
  // while =$A$1*2 reads the same in every row.
  it('moves whole rows of the range, shifts relative references and keeps absolute ones, as one undo step', () => {
    posa([
      [3, 'c', '=A1*2', '=$A$1*2'],
      [1, 'a', '=A2*2', '=$A$1*2'],
      [2, 'b', '=A3*2', '=$A$1*2'],
    ]);
    // Column E is just past the range, which ends at column D.
    fl().cel.set(clau(0, 4), { v: 'fora' });
    ordenaRang({ r1: 0, c1: 0, r2: 2, c2: 3 }, 0, false);
    expect(columna(0, 0, 2)).toEqual([1, 2, 3]);
    expect(columna(1, 0, 2)).toEqual(['a', 'b', 'c']);
    expect([0, 1, 2].map((r) => fl().cel.get(clau(r, 2))!.f)).toEqual(['A1*2', 'A2*2', 'A3*2']);
    expect([0, 1, 2].map((r) => fl().cel.get(clau(r, 3))!.f)).toEqual(['$A$1*2', '$A$1*2', '$A$1*2']);
    // Outside the range's columns nothing moves.
    expect(fl().cel.get(clau(0, 4))!.v).toBe('fora');
    expect(avisos).toEqual(['Ordenat de A a Z']);
    expect(S.hist).toHaveLength(1);
    desfes();
    expect(columna(0, 0, 2)).toEqual([3, 1, 2]);
    expect(fl().cel.get(clau(0, 2))!.f).toBe('A1*2');
  });

  it('moves a one-cell array formula with its row, its range and references alike', () => {
    posa([[3, 10], [1, 20], [2, 30]]);
    fl().cel.set(clau(0, 2), { v: null, f: 'SUM(A1:B1*2)', a: 'C1' });
    ordenaRang({ r1: 0, c1: 0, r2: 2, c2: 2 }, 0, false);
    expect(fl().cel.get(clau(2, 2))).toMatchObject({ f: 'SUM(A3:B3*2)', a: 'C3' });
    // The row with 3 and 10 lands on row 3, so the moved formula gives (3 + 10) * 2 = 26. A
    // reference left on row 1 would add up another row.
    expect(S.calc!.valorDe(0, clau(2, 2), fl().cel.get(clau(2, 2))!)).toBe(26);
  });

  it('moves a formula in C2 to row 5 as =B5*2 and sorts by its value', () => {
    posa([[undefined], [5, 1, '=B2*2'], [4, 2, '=B3*2'], [3, 3, '=B4*2'], [2, 4, '=B5*2'], [1, 5, '=B6*2']]);
    // The sort column holds formulas worth 2, 4, 6, 8 and 10, so descending order turns the five
    // rows upside down. The fourth of them comes from row 3, where =B3*2 moved two rows down to
    // become =B5*2.
    ordenaRang({ r1: 1, c1: 0, r2: 5, c2: 2 }, 2, true);
    expect(fl().cel.get(clau(4, 2))!.f).toBe('B5*2');
    expect(columna(0, 1, 5)).toEqual([1, 2, 3, 4, 5]);
  });

  it('leaves empty cells empty where a row without them lands, and keeps the holes with their row', () => {
    posa([
      ['b', undefined],
      ['a', 'x'],
      [undefined, 'y'],
    ]);
    ordenaRang({ r1: 0, c1: 0, r2: 2, c2: 1 }, 0, false);
    expect(columna(0, 0, 2)).toEqual(['a', 'b', null]);
    expect(columna(1, 0, 2)).toEqual(['x', null, 'y']);
    // The row of "b" brings its hole to row 2, where "x" was. The old cell has to be deleted, not
    // overwritten with an empty one, and only the map shows the difference.
    expect(fl().cel.has(clau(1, 1))).toBe(false);
  });
});

describe('sorting a large range', () => {
  it('writes a new store, keeps the old one for undo, and moves formulas as a small sort does', () => {
    const n = 40000;
    for (let r = 0; r < n; r++) {
      // 7919 and 40000 share no factor, so the remainders run through every number from 0 to 39999
      // exactly once. After sorting, the key in each row equals its row index, which makes any row
      // easy to predict.
      fl().cel.set(clau(r, 0), { v: (r * 7919) % n });
      fl().cel.set(clau(r, 1), { v: 'fila ' + r });
      fl().cel.set(clau(r, 2), { v: null, f: `A${r + 1}*2` });
    }
    fl().cel.set(clau(0, 5), { v: 'fora' });
    fl().ext = { r: n - 1, c: 5 };
    // Kept to compare identity: the sort must leave this map untouched for undo to put the very
    // same object back.
    const vell = fl().cel;
    ordenaRang({ r1: 0, c1: 0, r2: n - 1, c2: 2 }, 0, false);
    expect(fl().cel).not.toBe(vell);
    expect(columna(0, 0, 3)).toEqual([0, 1, 2, 3]);
    // 7919 × 1 mod 40000 came from row 1: its text and its formula, shifted, went with it.
    const r = 7919;
    expect(fl().cel.get(clau(r, 1))!.v).toBe('fila 1');
    expect(fl().cel.get(clau(r, 2))!.f).toBe(`A${r + 1}*2`);
    expect(fl().cel.get(clau(0, 5))!.v).toBe('fora');
    // Three cells for each row plus the one in column F, which the new store has to carry over
    // although it lies outside the range.
    expect(fl().cel.size).toBe(3 * n + 1);
    expect(S.hist).toHaveLength(1);
    desfes();
    expect(fl().cel).toBe(vell);
    expect(columna(1, 0, 1)).toEqual(['fila 0', 'fila 1']);
  });
});

describe('the sort command', () => {
  const taula = (): void =>
    posa([
      ['Preu', 'Nom'],
      [30, 'c'],
      [10, 'a'],
      [20, 'b'],
    ]);

  // A single selected cell stands for the whole block of data around it. The titles stay because a
  // text lies over numbers, and the names move with their prices.
  it('leaves a text title over numbers in place when one cell is selected', () => {
    taula();
    tria(2, 0);
    ordena(false);
    expect(columna(0, 0, 3)).toEqual(['Preu', 10, 20, 30]);
    expect(columna(1, 0, 3)).toEqual(['Nom', 'a', 'b', 'c']);
  });

  // A range of several cells is sorted exactly as selected, with no search for a header. Texts
  // come after numbers, so "Preu" ends up last.
  it('sorts a selected range whole, title included', () => {
    taula();
    tria(0, 0, 3, 1);
    ordena(false);
    expect(columna(0, 0, 3)).toEqual([10, 20, 30, 'Preu']);
  });

  it('takes a bold first row of numbers for a header', () => {
    posa([[100], [3], [1], [2]]);
    // With numbers all the way down, no text marks a title, so the bold style is the only thing
    // that sets the first row apart. Key 0 is that of A1.
    fl().cel.set(0, { v: 100, s: estil({ b: true })! });
    tria(1, 0);
    ordena(true);
    expect(columna(0, 0, 3)).toEqual([100, 3, 2, 1]);
  });

  it('sorts by the active column when it lies in the table', () => {
    taula();
    tria(1, 1);
    ordena(true);
    expect(columna(1, 1, 3)).toEqual(['c', 'b', 'a']);
    expect(columna(0, 1, 3)).toEqual([30, 20, 10]);
  });

  // The set-up is passed as a function, so that it runs inside the test, once the new workbook is
  // installed.
  it.each([
    ['a single row', () => posa([[1, 2, 3]]), AVIS_RES],
    ['a merge inside', () => (taula(), (fl().fusions = [{ r1: 2, c1: 0, r2: 3, c2: 0 }])), AVIS_FUSIONS],
  ])('refuses %s and changes nothing', (_, prepara, avis) => {
    prepara();
    // A copy of the entries, since comparing the map with itself would prove nothing.
    const abans = [...fl().cel];
    tria(0, 0);
    ordena(false);
    expect(avisos).toEqual([avis]);
    expect([...fl().cel]).toEqual(abans);
    expect(S.hist).toHaveLength(0);
  });
});

describe('the current region', () => {
  // The cell at 4, 4 touches the block only at its corner 3, 3, and that is enough: the region
  // covers both. At 6, 6 all neighbours are empty, so the region is the cell alone.
  it('starts on an empty cell diagonal to a filled one and takes it in', () => {
    posa([[1, 2], [3, 4]], 2, 2);
    expect(regioActual(4, 4)).toEqual({ r1: 2, c1: 2, r2: 4, c2: 4 });
    expect(regioActual(6, 6)).toEqual({ r1: 6, c1: 6, r2: 6, c2: 6 });
  });

  // The empty text in the middle row parts the column in two, while the formula counts as filled
  // even with its value still null.
  it('ignores empty texts and counts formulas', () => {
    posa([['a'], [''], ['=1']]);
    fl().cel.set(clau(1, 0), { v: '' });
    expect(regioActual(0, 0)).toEqual({ r1: 0, c1: 0, r2: 0, c2: 0 });
    expect(regioActual(2, 0)).toEqual({ r1: 2, c1: 0, r2: 2, c2: 0 });
  });

  it('is found on a sheet given, not only the active one', () => {
    const f = fl();
    f.cel.set(clau(0, MAXC - 1), { v: 1 });
    f.cel.set(clau(1, MAXC - 1), { v: 1 });
    // MAXC - 1 is the last column, so the region has to stop at the sheet's edge and grow only
    // downwards.
    expect(regioActual(0, MAXC - 1, f)).toEqual({ r1: 0, c1: MAXC - 1, r2: 1, c2: MAXC - 1 });
  });
});
