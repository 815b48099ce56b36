/*
 * Checks that defined names, tables and array formulas keep pointing at the same data when rows,
 * columns or sheet names change. Before each test a two-sheet workbook is installed in the shared
 * state `S`, with the second sheet computing from a name and a table of the first. The tests edit
 * the active sheet, then look at both the rewritten definitions and the recalculated values, so a
 * definition that looks right but computes wrongly also fails. The last group tests the shifting
 * of an array range on its own, without a sheet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  S, ambMatriuMoguda, clau, desfes, elimina, escriuMatriu, fullNou, insereix, instalaLlibre, llibreNou, posaCel, renomenaFull,
  type Cel, type Full, type Taula,
} from '../../src/core/estat.ts';

const fl = (i = 0): Full => S.ll!.fulls[i]!;
const cel = (r: number, c: number, i = 0): Cel | undefined => fl(i).cel.get(clau(r, c));
/**
 * Error values arrive as objects and are turned into text, so they can be compared with "#REF!".
 */
const valor = (r: number, c: number, i = 0): unknown => {
  const v = S.calc!.valorDe(i, clau(r, c), cel(r, c, i)!);
  return typeof v === 'object' && v !== null ? String(v) : v;
};

/** Dades!A1:C5: a header, three rows of prices and quantities, a totals row; Resum computes from it. */
const TAULA: Taula = { nom: 'Vendes', r1: 0, c1: 0, r2: 4, c2: 2, cap: 1, tot: 1, cols: ['Producte', 'Preu', 'Qt'] };

beforeEach(() => {
  const ll = llibreNou('Dades');
  ll.fulls.push(fullNou('Resum'));
  instalaLlibre(ll, null);
  const d = fl(0);
  [['Producte', 'Preu', 'Qt'], ['Poma', '2', '3'], ['Pera', '4', '5'], ['Kiwi', '1', '10']].forEach((fila, r) =>
    fila.forEach((t, c) => posaCel(d, r, c, t)),
  );
  d.taules = [TAULA];
  // "Marge" is scoped to the second sheet, which is where the formula using it lives.
  ll.noms = [{ nom: 'Preus', f: 'Dades!$B$2:$B$4' }, { nom: 'Marge', f: '2', full: 'Resum' }];
  posaCel(fl(1), 0, 0, '=SUM(Preus)*Marge');
  posaCel(fl(1), 1, 0, '=SUM(Vendes[Qt])');
});

describe('defined names, tables and array formulas across structural edits', () => {
  it('moves the names and widens the table when rows are inserted inside it, and undo puts both back', () => {
    // The first is (2 + 4 + 1) * 2 = 14, the second 3 + 5 + 10 = 18.
    expect([valor(0, 0, 1), valor(1, 0, 1)]).toEqual([14, 18]);
    S.ll!.actiu = 0;
    expect(insereix('r', 2, 2)).toBe(true);
    expect(S.ll!.noms![0]!.f).toBe('Dades!$B$2:$B$6');
    expect(fl(0).taules![0]).toMatchObject({ r1: 0, r2: 6, cap: 1, tot: 1 });
    posaCel(fl(0), 2, 2, '7');
    // The cell was written directly with posaCel, so the calculator is told to drop its results
    // before the new sum, 18 + 7 = 25, is read.
    S.calc!.invalida();
    expect(valor(1, 0, 1)).toBe(25);
    desfes();
    expect(S.ll!.noms![0]!.f).toBe('Dades!$B$2:$B$4');
    expect(fl(0).taules![0]).toEqual(TAULA);
  });

  // Losing the header or totals row clears its count, `cap` or `tot`, while deleting data rows
  // only pulls `r2` up.
  it.each<[string, number, number, Partial<Taula> | null]>([
    ['the header row', 0, 1, { r1: 0, r2: 3, cap: 0, tot: 1 }],
    ['the totals row', 4, 1, { r1: 0, r2: 3, cap: 1, tot: 0 }],
    ['two data rows', 1, 2, { r1: 0, r2: 2, cap: 1, tot: 1 }],
    ['the whole table', 0, 5, null],
  ])('narrows the table when %s is deleted', (_, at, n, esperada) => {
    S.ll!.actiu = 0;
    elimina('r', at, n);
    if (esperada === null) expect(fl(0).taules).toEqual([]);
    else expect(fl(0).taules![0]).toMatchObject(esperada);
  });

  it('names a column inserted inside the table in its header, and drops a deleted one', () => {
    S.ll!.actiu = 0;
    insereix('c', 1, 1);
    expect(fl(0).taules![0]).toMatchObject({ c1: 0, c2: 3, cols: ['Producte', 'Columna1', 'Preu', 'Qt'] });
    expect(cel(0, 1)?.v).toBe('Columna1');
    // The formula names the column by its header, so it still gives 18 after "Qt" has moved from C
    // to D.
    expect(valor(1, 0, 1)).toBe(18);
    elimina('c', 3, 1);
    expect(fl(0).taules![0]).toMatchObject({ c1: 0, c2: 2, cols: ['Producte', 'Columna1', 'Preu'] });
    // The column the formula named is gone: other programs give "#REF!" too.
    expect(valor(1, 0, 1)).toBe('#REF!');
  });

  it('moves an array formula’s range with its cells, and shrinks it with a deletion through it', () => {
    S.ll!.actiu = 0;
    escriuMatriu(1, 4, 3, 4, '=B2:B4*C2:C4');
    expect([1, 2, 3].map((r) => valor(r, 4))).toEqual([6, 20, 10]);
    insereix('r', 0, 1);
    expect(cel(2, 4)).toMatchObject({ f: 'B3:B5*C3:C5', a: 'E3:E5' });
    expect([2, 3, 4].map((r) => valor(r, 4))).toEqual([6, 20, 10]);
    // Row index 3 now holds "Pera", whose product was 20, so 6 and 10 remain.
    elimina('r', 3, 1);
    expect(cel(3, 4)).toMatchObject({ f: 'B3:B4*C3:C4', a: 'E3:E4' });
    expect([2, 3].map((r) => valor(r, 4))).toEqual([6, 10]);
  });

  it('follows a sheet rename in the names’ formulas and scopes', () => {
    renomenaFull(0, 'Dades 2024');
    expect(S.ll!.noms![0]!.f).toBe("'Dades 2024'!$B$2:$B$4");
    renomenaFull(1, 'Total');
    expect(S.ll!.noms![1]).toEqual({ nom: 'Marge', f: '2', full: 'Total' });
    expect(valor(0, 0, 1)).toBe(14);
    desfes();
    expect(S.ll!.noms![1]!.full).toBe('Resum');
  });

  // The shift applies to both corners. Moving D2:D3 up two rows would put its start above the
  // first row, so the range is dropped.
  it.each<[string, number, number, string | undefined]>([
    ['D1:D3', 2, 1, 'E3:E5'],
    ['D2', -1, 0, 'D1'],
    ['D2:D3', -2, 0, undefined],
  ])('moves the array range %s of a copied or filled cell by (%i, %i) to %s', (a, dr, dc, esperat) => {
    expect(ambMatriuMoguda({ v: null, f: 'A1*2', a }, dr, dc).a).toBe(esperat);
  });
});
