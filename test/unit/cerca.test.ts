/*
 * Tests find, replace and the choice of frozen panes against the module-wide state `S`. A fresh
 * workbook is installed before each test, `a` places the active cell and `troba` searches from it.
 * `troba` also moves the selection to what it found, so repeated calls walk through the matches as
 * a user pressing "next" would. Replacements are checked through the cells and through the undo
 * history in `S.hist`.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixaLlengua } from '../../src/formula/formules.ts';
import { S, clau, desfes, escriuCel, fullNou, instalaLlibre, llibreNou, tancaRegistre, type Full } from '../../src/core/estat.ts';
import { carregaFormats } from '../../src/grid/graella.ts';
import { coincideix, coincidencies, fixaDe, substitueixA, trobaCoincidencia, type OpcioFixa } from '../../src/datatools/dades.ts';

beforeAll(async () => {
  // The language decides what cells show, such as "1,5" for 1.5, and the formats must be loaded
  // before a value like 0.25 can show as "25%".
  fixaLlengua('ca');
  await carregaFormats();
});

beforeEach(() => {
  tancaRegistre();
  const ll = llibreNou();
  ll.fulls.push(fullNou('Full2'), fullNou('Full3'));
  instalaLlibre(ll, null);
});

function full(i: number): Full {
  return S.ll!.fulls[i]!;
}

function a(fi: number, r: number, c: number): void {
  S.ll!.actiu = fi;
  // The selection is a single cell: both corners equal the active cell.
  S.sel = { r, c, r1: r, c1: c, r2: r, c2: c };
}

/** Where a find from the active cell lands: sheet, row, column, and the result's count. */
function troba(text: string, dir: 1 | -1 = 1): [number, number, number, string] | null | undefined {
  const t = trobaCoincidencia(text, dir);
  // Passes on two different empty results: undefined for an empty search text, null when nothing
  // matches.
  if (!t) return t;
  // Splits the key back into row and column, with 16384 columns to a row: 81921 is row 5, column
  // 1. Moving there makes the next call start from this match.
  a(t.m.fi, Math.floor(t.m.k / 16384), t.m.k % 16384);
  return [t.m.fi, S.sel.r, S.sel.c, `${t.i} / ${t.n}`];
}

describe('matching', () => {
  // A cell is compared by its shown text, and by its formula with the "=" in front, so "=sum"
  // finds `SUM(B1:B9)`. Case is ignored, accents are not.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a shown text in any case', { v: 'Total' }, 'total', true],
    ['the formula only when the query is in its text', { v: 45, f: 'SUM(B1:B9)' }, 'total', false],
    ['"sum(" in the formula', { v: 45, f: 'SUM(B1:B9)' }, 'sum(', true],
    ['"=" and the formula', { v: 45, f: 'SUM(B1:B9)' }, '=sum', true],
    ['1.5 as the Catalan interface shows it', { v: 1.5 }, '1,5', true],
    ['a number under its format', { v: 0.25, z: '0%' }, '25%', true],
    ['no accent folding', { v: 'Camió' }, 'camio', false],
    ['pattern characters literally', { v: 'a.b' }, 'a.b', true],
    ['pattern characters never as a pattern', { v: 'axb' }, 'a.b', false],
    ['brackets and stars', { v: 'preu (€)*' }, '(€)*', true],
  ])('finds %s', (_, cel, q, esperat) => {
    full(0).cel.set(0, cel as never);
    expect(coincideix(full(0), 0, full(0).cel.get(0)!, q)).toBe(esperat);
  });
});

describe('finding', () => {
  beforeEach(() => {
    // B6 is added before D1 on purpose: results must follow rows and columns, not the order of
    // insertion.
    full(0).cel.set(clau(5, 1), { v: 'poma' });
    full(0).cel.set(clau(0, 3), { v: 'Poma vermella' });
    full(1).cel.set(clau(2, 0), { v: 'pomar' });
    full(2).cel.set(clau(0, 0), { v: 'poma amagada' });
    full(2).amagat = true;
  });

  it('goes through every visible sheet in reading order and wraps around, counting from 1', () => {
    a(0, 0, 0);
    expect(troba('POMA')).toEqual([0, 0, 3, '1 / 3']);
    expect(troba('POMA')).toEqual([0, 5, 1, '2 / 3']);
    expect(troba('POMA')).toEqual([1, 2, 0, '3 / 3']);
    // The last match is before the active cell: next wraps to the first.
    expect(troba('POMA')).toEqual([0, 0, 3, '1 / 3']);
    expect(troba('POMA', -1)).toEqual([1, 2, 0, '3 / 3']);
    expect(troba('POMA', -1)).toEqual([0, 5, 1, '2 / 3']);
  });

  it('starts from the active cell when it is not a match', () => {
    a(0, 3, 0);
    expect(troba('poma')).toEqual([0, 5, 1, '2 / 3']);
    // The search above moved the active cell, so it is put back between the two matches.
    a(0, 3, 0);
    expect(troba('poma', -1)).toEqual([0, 0, 3, '1 / 3']);
  });

  it('never searches hidden sheets, does nothing for an empty text and says when nothing matches', () => {
    expect(coincidencies('amagada')).toEqual([]);
    expect(troba('amagada')).toBeNull();
    expect(troba('')).toBeUndefined();
  });

  it('sees a change made since the last search', () => {
    a(0, 0, 0);
    expect(troba('poma')).toEqual([0, 0, 3, '1 / 3']);
    escriuCel(9, 9, 'poma nova');
    a(0, 0, 3);
    // Three matches plus the new one make 4; a list kept from the earlier search would still say
    // 3.
    expect(trobaCoincidencia('poma', -1)?.n).toBe(4);
  });
});

describe('replacing', () => {
  it('replaces all in texts only, one change per cell, as one undo step', () => {
    full(0).cel.set(clau(0, 0), { v: 10 });
    full(0).cel.set(clau(1, 0), { v: 'xx' });
    full(1).cel.set(clau(0, 0), { v: 'x' });
    a(0, 0, 0);
    // The result counts cells, not occurrences: "xx" has two but gives 1. The "x" on the second
    // sheet stays, as only the active sheet is changed.
    expect(substitueixA('x', 'y', true)).toBe(1);
    expect(full(0).cel.get(clau(1, 0))!.v).toBe('yy');
    expect(full(0).cel.get(clau(0, 0))!.v).toBe(10);
    expect(full(1).cel.get(clau(0, 0))!.v).toBe('x');
    expect(S.hist).toHaveLength(1);
    desfes();
    expect(full(0).cel.get(clau(1, 0))!.v).toBe('xx');
  });

  it('ignores letter case in what it finds and takes the replacement literally', () => {
    full(0).cel.set(0, { v: 'Un A.B i un a.b, no aXb' });
    a(0, 0, 0);
    // In JavaScript's `replace`, "$&" and "$1" are patterns for the matched text and a group; here
    // they must arrive as typed.
    expect(substitueixA('a.b', '$&$1', true)).toBe(1);
    expect(full(0).cel.get(0)!.v).toBe('Un $&$1 i un $&$1, no aXb');
  });

  it('rewrites a formula in canonical form and leaves its value alone', () => {
    full(0).cel.set(clau(0, 0), { v: 1 });
    full(0).cel.set(clau(0, 1), { v: 1, f: 'SUM(A1:A3)' });
    a(0, 0, 1);
    // The replacement is a Catalan function name, so the edited formula has to go through the same
    // translation as typed input to end as `AVERAGE`.
    expect(substitueixA('sum', 'MITJANA', false)).toBe(1);
    expect(full(0).cel.get(clau(0, 1))).toEqual({ v: 1, f: 'AVERAGE(A1:A3)' });
  });

  it.each([
    ['a cell that does not match', { v: 'res' }],
    ['a number whose shown text matches', { v: 12 }],
    ['a formula whose "=" the replacement would take', { v: 3, f: 'A1' }],
  ])('leaves no history entry for %s', (_, cel) => {
    full(0).cel.set(0, cel);
    a(0, 0, 0);
    // Searching "=" matches the formula cell by its prefix, and removing that would leave no
    // formula. The others are searched for "1", which 12 shows but "res" does not.
    const q = 'f' in cel ? '=' : '1';
    expect(substitueixA(q, '', false)).toBe(0);
    expect(full(0).cel.get(0)).toEqual(cel);
    expect(S.hist).toHaveLength(0);
  });

  it('empties a cell whose whole text goes, keeping its style', () => {
    full(0).cel.set(0, { v: 'x' });
    full(0).cel.set(1, { v: 'x', z: '@' });
    a(0, 0, 0);
    expect(substitueixA('X', '', true)).toBe(2);
    // Without a style nothing is left to store and the cell goes from the map; the other stays,
    // with a null value, for its format.
    expect(full(0).cel.has(0)).toBe(false);
    expect(full(0).cel.get(1)).toEqual({ v: null, z: '@' });
  });
});

describe('frozen panes', () => {
  // The result is how many rows and columns are frozen. "cel" freezes those before the active
  // cell, so row 2, column 2 gives two of each and row 0, column 0 gives none; "fila" and "col"
  // freeze the first one wherever the active cell is.
  it.each<[OpcioFixa, number, number, { r: number; c: number }]>([
    ['fila', 4, 4, { r: 1, c: 0 }],
    ['col', 4, 4, { r: 0, c: 1 }],
    ['cel', 2, 2, { r: 2, c: 2 }],
    ['cel', 0, 0, { r: 0, c: 0 }],
    ['res', 5, 5, { r: 0, c: 0 }],
  ])('"%s" with the active cell at row %i, column %i freezes %j', (opcio, r, c, esperat) => {
    expect(fixaDe(opcio, r, c)).toEqual(esperat);
  });
});
