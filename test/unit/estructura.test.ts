/*
 * Exercises structural editing through the shared state `S`: inserting, deleting, hiding and
 * merging, with the undo history behind them. Each test starts from a newly installed workbook of
 * two empty sheets, writes cells directly, sets the selection where a command reads it, and runs
 * the edit. It then checks what moved along with the cells, such as formulas, sizes, merges,
 * anchors and the filter, and often the history or the notices too. Refused edits must leave no
 * record, and undo and redo must give back the same state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR } from '../../src/formula/formules.ts';
import {
  AVIS_COLS,
  AVIS_COMBINA,
  AVIS_FILES,
  S,
  abansLleu,
  amaga,
  clau,
  combina,
  desfes,
  despres,
  elimina,
  eliminaCols,
  eliminaFiles,
  escolta,
  escriuCel,
  esborraTot,
  estil,
  fullNou,
  insereix,
  insereixCols,
  insereixFiles,
  instalaLlibre,
  llibreNou,
  posaCel,
  refes,
  type Cel,
  type Full,
  type SenyalDe,
} from '../../src/core/estat.ts';

/**
 * Holds the functions that cancel listeners. Emptying the list with splice after each test keeps a
 * listener from hearing the next test's signals or being cancelled twice.
 */
const deixa: Array<() => void> = [];
afterEach(() => {
  for (const f of deixa.splice(0)) f();
});

beforeEach(() => {
  const ll = llibreNou('Full1');
  ll.fulls.push(fullNou('Full2'));
  instalaLlibre(ll, null);
});

const fl = (i = 0): Full => S.ll!.fulls[i]!;
const cel = (r: number, c: number, i = 0): Cel | undefined => fl(i).cel.get(clau(r, c));
/**
 * Writes without making a history record, so tests can set up cells and still expect `S.hist` to
 * be empty.
 */
const escriu = (adr: [number, number], text: string, i = 0): void => posaCel(fl(i), adr[0], adr[1], text);
/**
 * The active cell is the first corner given; a test that needs it elsewhere in the range changes
 * `S.sel` afterwards.
 */
const tria = (r1: number, c1: number, r2 = r1, c2 = c1): void => {
  S.sel = { r: r1, c: c1, r1, c1, r2, c2 };
};

/**
 * Call it before the action under test: the returned array fills up as notices arrive.
 */
function avisos(): string[] {
  const vistos: string[] = [];
  deixa.push(escolta('avis', (s) => vistos.push(s.text)));
  return vistos;
}

/** Everything of the workbook that an undo must give back, in a form `toEqual` compares. */
function estat(): unknown {
  return S.ll!.fulls.map((f) => ({
    nom: f.nom,
    cel: [...f.cel].sort((a, b) => a[0] - b[0]),
    cols: [...f.cols].sort(),
    files: [...f.files].sort(),
    fusions: f.fusions,
    fixa: f.fixa,
    imatges: f.imatges,
    grafics: f.grafics,
    filtre: f.filtre,
  }));
}

describe('inserting and deleting rows', () => {
  it('moves cells and rewrites formulas on every sheet', () => {
    escriu([11, 0], '=SUM(A1:A10)');
    escriu([0, 1], '=$A$5');
    escriu([0, 0], '=Full2!A5', 1);
    escriu([1, 0], '=Full1!A5+full1!A2', 1);
    // The new row goes in at index 2, inside A1:A10, which grows to A11, and above A5, which
    // becomes A6. A2 lies above it and stays. The second sheet's reference to its own A5 is
    // untouched, and "full1" keeps its lower case.
    insereix('r', 2, 1);
    expect(cel(11, 0)).toBeUndefined();
    expect(cel(12, 0)!.f).toBe('SUM(A1:A11)');
    expect(cel(0, 1)!.f).toBe('$A$6');
    expect(cel(0, 0, 1)!.f).toBe('Full2!A5');
    expect(cel(1, 0, 1)!.f).toBe('Full1!A6+full1!A2');
  });

  it('writes "#REF!" for deleted cells and shrinks ranges', () => {
    escriu([9, 1], '=A3');
    escriu([0, 2], '=SUM(A1:A10)');
    escriu([1, 2], '=SUM(A3:A4)');
    escriu([2, 0], '5');
    // One selected column is enough: the command deletes the full rows the selection spans, here
    // indices 2 and 3, so the formula in row index 9 ends up in 7.
    tria(2, 0, 3, 0);
    eliminaFiles();
    expect(cel(7, 1)!.f).toBe('#REF!');
    expect(cel(0, 2)!.f).toBe('SUM(A1:A8)');
    expect(cel(1, 2)!.f).toBe('SUM(#REF!)');
    expect(cel(2, 0)).toBeUndefined();
    expect(String(S.calc!.valorDe(0, clau(7, 1), cel(7, 1)!))).toBe('#REF!');
    expect(S.sel).toEqual({ r: 2, c: 0, r1: 2, c1: 0, r2: 2, c2: 0 });
  });

  it('moves heights, merges, anchors, the filter and its hidden rows; frozen panes stay', () => {
    const f = fl();
    f.files.set(1, 30).set(5, 40);
    f.fusions = [{ r1: 4, c1: 0, r2: 6, c2: 1 }];
    f.imatges = [{ id: 'i', tl: { r: 3.5, c: 1 }, br: { r: 8, c: 2 } }];
    f.grafics = [{ id: 'g', tl: { r: 1, c: 0 }, mida: { w: 100, h: 80 } }];
    f.filtre = { r1: 2, c1: 0, r2: 9, c2: 2, crit: { 1: { vals: ['a'] } } };
    f._ocultes = new Set([4, 7]);
    f.fixa = { r: 3, c: 1 };
    // Two rows go in at index 3, so whatever starts at 3 or below moves by 2, and fractional
    // anchors keep their fraction (3.5 becomes 5.5). The filter starts above and only its end
    // moves, from 9 to 11.
    insereix('r', 3, 2);
    expect([...f.files]).toEqual([[1, 30], [7, 40]]);
    expect(f.fusions).toEqual([{ r1: 6, c1: 0, r2: 8, c2: 1 }]);
    expect(f.imatges[0]).toEqual({ id: 'i', tl: { r: 5.5, c: 1 }, br: { r: 10, c: 2 } });
    expect(f.grafics[0]).toEqual({ id: 'g', tl: { r: 1, c: 0 }, mida: { w: 100, h: 80 } });
    expect(f.filtre).toEqual({ r1: 2, c1: 0, r2: 11, c2: 2, crit: { 1: { vals: ['a'] } } });
    expect([...f._ocultes!]).toEqual([6, 9]);
    expect(f.fixa).toEqual({ r: 3, c: 1 });
  });

  // The merge covers row indices 1 to 4. Removing 2 and 3 leaves two rows; removing 2 to 4 leaves
  // a single cell, which is not kept as a merge.
  it.each([
    [2, 2, { r1: 1, c1: 0, r2: 2, c2: 0 }],
    [1, 4, null],
    [2, 3, null],
  ])('a merge A2:A5 after deleting %i rows from row index %i', (at, n, esperat) => {
    fl().fusions = [{ r1: 1, c1: 0, r2: 4, c2: 0 }];
    elimina('r', at, n);
    expect(fl().fusions).toEqual(esperat ? [esperat] : []);
  });

  it('pins anchors inside a deleted block to its start and pulls later ones back', () => {
    fl().imatges = [
      { id: 'dins', tl: { r: 3.25, c: 0 }, br: { r: 4.5, c: 1 } },
      { id: 'sota', tl: { r: 9, c: 0 } },
    ];
    // Rows 2 to 5 go. Anchors at 3.25 and 4.5 lie inside and both become 2, losing their fraction,
    // while 9 becomes 5. An object without a `br` does not gain one.
    elimina('r', 2, 4);
    expect(fl().imatges.map((o) => [o.tl.r, o.br?.r])).toEqual([[2, 2], [5, undefined]]);
  });

  it('drops the filter when deleting its data rows', () => {
    fl().filtre = { r1: 0, c1: 0, r2: 9, c2: 2, crit: {} };
    fl()._ocultes = new Set([3]);
    // Only the title row is left, so the filter goes, and its set of hidden rows must go with it.
    elimina('r', 1, 9);
    expect(fl().filtre).toBeNull();
    expect(fl()._ocultes).toBeUndefined();
  });

  it('refuses rows that would push data past the last row, with a notice and no record', () => {
    const vistos = avisos();
    escriu([MAXR - 3, 0], 'x');
    fl().ext = { r: MAXR - 3, c: 0 };
    // Three more rows would put the text at index MAXR, one past the last; two put it exactly on
    // MAXR - 1.
    expect(insereix('r', 0, 3)).toBe(false);
    expect(vistos).toEqual([AVIS_FILES]);
    expect(cel(MAXR - 3, 0)!.v).toBe('x');
    expect(S.hist).toEqual([]);
    expect(insereix('r', 0, 2)).toBe(true);
    expect(cel(MAXR - 1, 0)!.v).toBe('x');
  });

  it('takes an extent left large by removed cells as it truly is before refusing', () => {
    // The sheet is empty but its extent claims the last row is in use. The insertion has to
    // measure again instead of refusing on the stale figure.
    fl().ext = { r: MAXR - 1, c: 0 };
    expect(insereix('r', 0, 1)).toBe(true);
  });

  // Both functions answer false and leave the history empty, so a caller can tell that nothing
  // happened.
  it.each([
    ['no count', 'r', 0, 0],
    ['a negative count', 'r', 0, -2],
    ['a fractional count', 'c', 0, 1.5],
    ['a position off the sheet', 'r', MAXR, 1],
    ['a negative position', 'c', -1, 1],
  ] as const)('does nothing for %s', (_, eix, at, n) => {
    escriu([0, 0], '1');
    expect(insereix(eix, at, n)).toBe(false);
    expect(elimina(eix, at, n)).toBe(false);
    expect(S.hist).toEqual([]);
  });

  it('deletes to the sheet edge when the count reaches past it', () => {
    escriu([MAXR - 1, 0], 'x');
    escriu([MAXR - 3, 0], 'y');
    // Only two rows exist from MAXR - 2 on, so a count of 10 is cut to 2. The "y" just above the
    // block survives.
    expect(elimina('r', MAXR - 2, 10)).toBe(true);
    expect([...fl().cel.values()].map((c) => c.v)).toEqual(['y']);
  });
});

describe('inserting and deleting columns', () => {
  it('refuses columns that would push data past the last column, with a notice', () => {
    const vistos = avisos();
    escriu([0, MAXC - 1], 'z');
    tria(0, 0);
    expect(insereixCols()).toBe(false);
    expect(vistos).toEqual([AVIS_COLS]);
    expect(cel(0, MAXC - 1)!.v).toBe('z');
  });

  it('moves widths, merges and the criteria of the filter', () => {
    const f = fl();
    f.cols.set(1, 100).set(2, 120);
    f.fusions = [{ r1: 0, c1: 1, r2: 0, c2: 3 }];
    f.filtre = { r1: 0, c1: 0, r2: 9, c2: 2, crit: { 1: { vals: ['b'] }, 2: { vals: ['c'] } } };
    // Spanning the full height makes this a whole-column selection of B. Its width and criterion
    // vanish, and those of column index 2 move to index 1.
    tria(0, 1, MAXR - 1, 1);
    eliminaCols();
    expect([...f.cols]).toEqual([[1, 120]]);
    expect(f.fusions).toEqual([{ r1: 0, c1: 1, r2: 0, c2: 2 }]);
    expect(f.filtre).toEqual({ r1: 0, c1: 0, r2: 9, c2: 1, crit: { 1: { vals: ['c'] } } });
    // The active row's cell in the first deleted column is now under the merge, which it selects.
    expect(S.sel).toEqual({ r: 0, c: 1, r1: 0, c1: 1, r2: 0, c2: 2 });
  });

  it('inserts as many columns as whole columns are selected, else one', () => {
    escriu([0, 2], '=A1+B1');
    // Two whole columns selected at index 1 insert two, turning B1 into D1. The later selection
    // covers four columns but only two rows, so just one column is inserted, at index 0.
    tria(0, 1, MAXR - 1, 2);
    insereixCols();
    expect(cel(0, 4)!.f).toBe('A1+D1');
    tria(5, 0, 6, 3);
    insereixCols();
    expect(cel(0, 5)!.f).toBe('B1+E1');
  });

  it('keeps criteria kept in a map as a map', () => {
    // Criteria may be a plain object or a Map. Moving key 3 to 5 must keep whichever kind was
    // there.
    fl().filtre = { r1: 0, c1: 0, r2: 4, c2: 3, crit: new Map([[3, { vals: [] }]]) };
    insereix('c', 1, 2);
    expect(fl().filtre).toEqual({ r1: 0, c1: 0, r2: 4, c2: 5, crit: new Map([[5, { vals: [] }]]) });
  });
});

describe('the selection commands', () => {
  it('inserts as many rows as whole rows are selected, else one, at the first selected row', () => {
    escriu([4, 0], '7');
    // Two whole rows insert two, taking the cell from 4 to 6. The second selection spans four rows
    // but not their full width, so it inserts one.
    tria(1, 0, 2, MAXC - 1);
    insereixFiles();
    expect(cel(6, 0)!.v).toBe(7);
    tria(0, 0, 3, 5);
    insereixFiles();
    expect(cel(7, 0)!.v).toBe(7);
  });

  it('lands on the merge that takes the place of the deleted rows', () => {
    fl().fusions = [{ r1: 3, c1: 0, r2: 4, c2: 1 }];
    // Deleting rows 1 and 2 brings the merge up to exactly those indices. The cell the selection
    // would land on is now covered, so the selection grows to the merge and the active cell
    // becomes its top-left corner.
    tria(1, 1, 2, 1);
    eliminaFiles();
    expect(S.sel).toEqual({ r: 1, c: 0, r1: 1, c1: 0, r2: 2, c2: 1 });
  });
});

describe('one record per structural edit', () => {
  it('undoes an insertion and a deletion exactly, and redoes them', () => {
    const f = fl();
    escriu([0, 0], '1');
    escriu([4, 0], '=A1*2');
    escriu([2, 2], '=Full1!A5', 1);
    f.cols.set(0, 90);
    f.files.set(3, 50);
    f.fusions = [{ r1: 1, c1: 1, r2: 3, c2: 2 }];
    f.imatges = [{ id: 'i', tl: { r: 2, c: 2 } }];
    f.filtre = { r1: 0, c1: 0, r2: 6, c2: 2, crit: { 0: { vals: ['1'] } } };
    const abans = estat();
    tria(1, 0);
    insereixFiles();
    tria(0, 0, MAXR - 1, 0);
    eliminaCols();
    // This local hides the imported function of the same name for the rest of the test.
    const despres = estat();
    expect(S.hist).toHaveLength(2);
    desfes();
    desfes();
    expect(estat()).toEqual(abans);
    refes();
    refes();
    expect(estat()).toEqual(despres);
  });

  // Mixes the ways of recording a change in one history. Steps that touch the second sheet switch
  // `actiu` and then set it back, because the commands work on the active sheet.
  it('undoes exactly among light snapshots, cell changes and full snapshots of other commands', () => {
    const passos: Array<() => void> = [
      () => escriuCel(0, 0, '1'),
      () => {
        // A direct change to the sheet has to sit between these two calls to be recorded.
        // Recalculation is skipped because a width alters no cell value.
        abansLleu();
        fl().cols.set(1, 50);
        despres({ recalc: false });
      },
      () => escriuCel(2, 0, '=A1+Full2!A1'),
      () => {
        S.ll!.actiu = 1;
        escriuCel(0, 0, '=Full1!A5');
        S.ll!.actiu = 0;
      },
      () => insereix('r', 1, 2),
      () => escriuCel(0, 1, 'b'),
      () => {
        S.ll!.actiu = 1;
        tria(0, 0, 3, 3);
        esborraTot();
        S.ll!.actiu = 0;
      },
      () => elimina('c', 0, 1),
      () => escriuCel(5, 5, 'f'),
    ];
    // Holds one state more than there are steps: entry i is the state before step i + 1, so it is
    // what undoing that step must restore and what redoing the previous one must reach.
    const estats = [estat()];
    for (const pas of passos) {
      pas();
      estats.push(estat());
    }
    for (let i = passos.length - 1; i >= 0; i--) {
      desfes();
      expect(estat(), `undo of step ${i + 1}`).toEqual(estats[i]);
    }
    for (let i = 1; i <= passos.length; i++) {
      refes();
      expect(estat(), `redo of step ${i}`).toEqual(estats[i]);
    }
  });

  it('tells listeners what moved, inside the record', () => {
    const vistos: Array<SenyalDe<'estructura'>> = [];
    deixa.push(escolta('estructura', (s) => vistos.push(s)));
    const f = fl();
    let historia = -1;
    // Reads the history length at the moment of the signal; 1 shows that the record already exists
    // while listeners run.
    deixa.push(escolta('estructura', () => (historia = S.hist.length)));
    elimina('c', 3, 2);
    expect(vistos).toEqual([{ t: 'estructura', full: f, eix: 'c', pos: 3, n: -2 }]);
    expect(historia).toBe(1);
  });
});

describe('hiding and showing', () => {
  it('hides the selected columns and shows them at the default width', () => {
    fl().cols.set(2, 120);
    tria(0, 1, 0, 2);
    amaga('c', false);
    // Hidden means a stored width of 0. Showing removes the entries instead of restoring them, so
    // the earlier width of 120 is not brought back.
    expect([...fl().cols]).toEqual([[2, 0], [1, 0]]);
    amaga('c', true);
    expect(fl().cols.size).toBe(0);
  });

  // The cap keeps a whole-sheet selection from storing an entry for each line: 20001 rows, or 2001
  // columns. The single undo takes back only the column step.
  it('stops after 20001 rows of a whole-sheet selection', () => {
    tria(0, 0, MAXR - 1, MAXC - 1);
    amaga('r', false);
    expect(fl().files.size).toBe(20001);
    amaga('c', false);
    expect(fl().cols.size).toBe(2001);
    desfes();
    expect(fl().cols.size).toBe(0);
  });
});

describe('merging', () => {
  const NEGRETA = estil({ b: true })!;

  it('keeps the top-left cell whole, styles of the others only, and unmerges without the values', () => {
    const f = fl();
    escriu([1, 1], 'títol');
    escriu([2, 2], '5');
    f.cel.set(clau(2, 2), { ...cel(2, 2)!, s: NEGRETA });
    escriu([3, 3], '7');
    tria(1, 1, 3, 3);
    // The active cell is moved off the corner to show that the merge is built from the selected
    // rectangle and that its top-left cell is the one kept.
    S.sel.r = 2;
    S.sel.c = 2;
    combina();
    expect(f.fusions).toEqual([{ r1: 1, c1: 1, r2: 3, c2: 3 }]);
    expect(cel(1, 1)).toEqual({ v: 'títol', s: estil({ h: 'center' }) });
    // A covered cell loses its value but stays in the map for the sake of its style; the unstyled
    // one at (3, 3) is removed altogether.
    expect(cel(2, 2)).toEqual({ v: null, s: NEGRETA });
    expect(cel(3, 3)).toBeUndefined();
    expect(S.sel).toEqual({ r: 1, c: 1, r1: 1, c1: 1, r2: 3, c2: 3 });
    // On a selection that is already merged, the same command takes the merge away. The lost 7
    // returns only once both steps are undone.
    combina();
    expect(f.fusions).toEqual([]);
    expect(cel(3, 3)).toBeUndefined();
    desfes();
    desfes();
    expect(cel(3, 3)!.v).toBe(7);
  });

  it('keeps an alignment of its own, replaces the merges it overlaps and grows the extent', () => {
    const f = fl();
    f.cel.set(clau(0, 0), { v: 1, s: estil({ h: 'right' })! });
    f.fusions = [{ r1: 2, c1: 0, r2: 3, c2: 0 }, { r1: 8, c1: 0, r2: 9, c2: 0 }];
    f.ext = { r: 9, c: 0 };
    // The selection covers rows 0 to 4, so the merge on rows 2 and 3 is replaced and the one on
    // rows 8 and 9 stays. The extent widens to column 5 and keeps its last row, 9.
    tria(0, 0, 4, 5);
    combina();
    expect(cel(0, 0)!.s).toEqual({ h: 'right' });
    expect(f.fusions).toEqual([{ r1: 8, c1: 0, r2: 9, c2: 0 }, { r1: 0, c1: 0, r2: 4, c2: 5 }]);
    expect(f.ext).toEqual({ r: 9, c: 5 });
  });

  // A single cell is passed over silently, while the oversized selection gives one notice. Neither
  // leaves a record.
  it('does nothing for one cell and refuses more than 100000 cells', () => {
    const vistos = avisos();
    tria(0, 0);
    combina();
    tria(0, 0, MAXR - 1, 0);
    combina();
    expect(vistos).toEqual([AVIS_COMBINA]);
    expect(S.hist).toEqual([]);
  });

  it('merges across the frozen boundary and the filter title row, leaving both as they were', () => {
    const f = fl();
    // The frozen boundary and the filter's title row both fall inside the merged block, and
    // neither may block the merge or be changed by it.
    f.fixa = { r: 1, c: 1 };
    f.filtre = { r1: 0, c1: 0, r2: 5, c2: 2, crit: {} };
    tria(0, 0, 2, 2);
    combina();
    expect(f.fusions).toEqual([{ r1: 0, c1: 0, r2: 2, c2: 2 }]);
    expect(f.fixa).toEqual({ r: 1, c: 1 });
    expect(f.filtre).toEqual({ r1: 0, c1: 0, r2: 5, c2: 2, crit: {} });
  });
});
