/*
 * Checks the rewriting of references inside formula text for a copy by an offset, for inserted or
 * deleted rows and columns, and for a mapping given by the caller. Row and column arguments count
 * from 0, while rows in the text count from 1, so `at` 2 means row 3. Results are compared as
 * whole strings, which also pins the spacing, quotes and literals around the references. The last
 * group covers replacing chosen tokens without touching the text between them.
 */
import { describe, expect, it } from 'vitest';
import {
  desplaca,
  desplacador,
  mapaEstructura,
  reescriu,
  substitueixTokens,
  tokenitza,
  type RefMapa,
} from '../../src/formula/formules.ts';

/** Rows (`eix` "r") or columns inserted (n > 0) or deleted (n < 0) at `at` on Full1, for a formula on `en`. */
const estructura = (f: string, eix: 'r' | 'c', at: number, n: number, en = 'Full1'): string =>
  reescriu(f, mapaEstructura('Full1', en === 'Full1', eix, at, n));

describe('copy shift', () => {
  // A reference pushed off the sheet becomes #REF!, and one lost end loses the entire range, as in
  // SUM(A:B) one column left. Corners are put back in order after the move: A1:$B$5 ten rows down
  // has rows 11 and 5, so it is written A$5:$B11, with the $ travelling with its row.
  it.each([
    ['A1+$B$1', 1, 1, 'B2+$B$1'],
    ['A$1', 1, 1, 'B$1'],
    ['$A1', 1, 1, '$A2'],
    ['SUM(A:A)', 0, 1, 'SUM(B:B)'],
    ['SUM(A:B)', 0, -1, 'SUM(#REF!)'],
    ["'My Sheet'!B2", 1, 0, "'My Sheet'!B3"],
    ['"A1"&A1', 1, 0, '"A1"&A2'],
    ['A1:$B$5', 10, 0, 'A$5:$B11'],
    ['A1', -1, 0, '#REF!'],
    ["Full2!A1+'Full 3'!A1", -1, 0, '#REF!+#REF!'],
    ['A1  +  B1', 2, 0, 'A3  +  B3'],
    ['XFD1', 0, 1, '#REF!'],
  ])('%s moved (%i, %i) is %s', (f, dr, dc, esperat) => {
    expect(desplaca(f, dr, dc)).toBe(esperat);
  });

  it('leaves the text as written with both offsets 0', () => {
    expect(desplaca('a1+sum( b2 : c3 )', 0, 0)).toBe('a1+sum( b2 : c3 )');
    // The corners stand in reverse order here, which a real move would normalise, so getting the
    // same text back means no rewriting took place.
    expect(desplaca('A$5:A1', 0, 0)).toBe('A$5:A1');
  });

  it('moves one cut of the text to many offsets, and refuses a text it cannot cut', () => {
    const mou = desplacador('A1*$B$1');
    // The second call starts again from the original text: A1 by (2, 3) is D3, where building on
    // the first result would give D4.
    expect([mou(1, 0), mou(2, 3)]).toEqual(['A2*$B$1', 'D3*$B$1']);
    const tancat = desplacador('A1&"obert');
    expect(tancat(0, 0)).toBe('A1&"obert');
    // An unclosed quote gives null for a real offset, although offsets of 0 still return the text.
    expect(tancat(1, 0)).toBeNull();
  });
});

describe('inserting and deleting rows and columns', () => {
  // A range end inside the deleted rows closes up to the nearest surviving row, so A5:A10 without
  // rows 3 to 6 becomes A3:A6, and A1:A4 becomes A1:A2. A range wholly inside them, or a single
  // cell there, is #REF!. On insertion $A:$XFD stays at the sheet's edge, while the lone XFD1
  // falls off it.
  it.each<[string, 'r' | 'c', number, number, string, string?]>([
    // Two rows inserted above row 1.
    ['SUM(A1:A5)', 'r', 0, 2, 'SUM(A3:A7)'],
    ['$A$1', 'r', 0, 2, '$A$3'],
    // One row at row 3.
    ['SUM(A1:A10)', 'r', 2, 1, 'SUM(A1:A11)'],
    ['$A$5', 'r', 2, 1, '$A$6'],
    ['A2', 'r', 2, 1, 'A2'],
    ['Full2!A5', 'r', 2, 1, 'Full2!A5'],
    ['Full1!A5', 'r', 2, 1, 'Full1!A6', 'Full2'],
    ['FULL1!A5', 'r', 2, 1, 'FULL1!A6', 'Full2'],
    ['A5', 'r', 2, 1, 'A5', 'Full2'],
    // Rows 3 to 6 deleted.
    ['A10', 'r', 2, -4, 'A6'],
    ['A4', 'r', 2, -4, '#REF!'],
    ['A5:A10', 'r', 2, -4, 'A3:A6'],
    ['A1:A4', 'r', 2, -4, 'A1:A2'],
    ['A3:B6', 'r', 2, -4, '#REF!'],
    ['3:6', 'r', 2, -4, '#REF!'],
    ['SUM(2:8)', 'r', 2, -4, 'SUM(2:4)'],
    ['A:A', 'r', 2, -4, 'A:A'],
    ['Full2!A10', 'r', 2, -4, 'Full2!A10'],
    ["'Full1'!A10+Full2!A4", 'r', 2, -4, "'Full1'!A6+Full2!A4", 'Full2'],
    // Rows 3 to 4 deleted.
    ['A3', 'r', 2, -2, '#REF!'],
    ['SUM(A3:A4)', 'r', 2, -2, 'SUM(#REF!)'],
    ['SUM(A1:A10)', 'r', 2, -2, 'SUM(A1:A8)'],
    // Columns.
    ['B1+C2:D3', 'c', 1, 1, 'C1+D2:E3'],
    ['B1+1:1', 'c', 0, 3, 'E1+1:1'],
    ['SUM(B:D)', 'c', 2, -1, 'SUM(B:C)'],
    ['C:C', 'c', 2, -1, '#REF!'],
    ['$A:$XFD', 'c', 1, 1, '$A:$XFD'],
    ['XFD1', 'c', 1, 1, '#REF!'],
    // Everything else in the text stays; every reference is written anew.
    ['a1+"A1"&sum( b2 )', 'r', 5, 1, 'A1+"A1"&sum( B2 )'],
    ['B5:A1', 'r', 0, 1, 'A2:B6'],
  ])('%s after (%s, %i, %i) is %s', (f, eix, at, n, esperat, en) => {
    // Rows of the table without a sixth entry pass undefined, so the helper's default places the
    // formula on Full1.
    expect(estructura(f, eix, at, n, en)).toBe(esperat);
  });

  it('follows the references of formulas the tokenizer does not take', () => {
    // The reference with the [1] prefix keeps its row although its sheet name matches the edited
    // one, because the prefix points to another workbook.
    expect(estructura('SUM(A5,{1,2})+Full2!A5+[1]Full1!A5', 'r', 0, 1)).toBe('SUM(A6,{1,2})+Full2!A5+[1]Full1!A5');
    expect(estructura("LOOKUP('Full1'!A4,{0,5})", 'r', 2, -2)).toBe('LOOKUP(#REF!,{0,5})');
  });

  it('leaves a text that cannot be cut at all', () => {
    // Unlike the copy function, which answers null for the same text, this path hands the text
    // back.
    expect(estructura('A1&"obert', 'r', 0, 1)).toBe('A1&"obert');
  });
});

describe('the mapping a caller gives', () => {
  it('receives each end with its markers, sheet and role', () => {
    const vist: RefMapa[] = [];
    reescriu("A$1:$B2+'X Y'!C:$D+3:3", (x) => {
      // Copied so that the record holds what the callback received at that moment, whatever
      // happens to the object later.
      vist.push({ ...x });
      return x;
    });
    // Whole columns report row 0 as absolute at both ends, and whole rows do the same with column
    // 0; `nomesC` and `nomesR` tell them apart from real cells.
    expect(vist).toEqual([
      { full: null, r: 0, c: 0, absR: true, absC: false, nomesC: false, nomesR: false, rol: 'a' },
      { full: null, r: 1, c: 1, absR: false, absC: true, nomesC: false, nomesR: false, rol: 'b' },
      { full: 'X Y', r: 0, c: 2, absR: true, absC: false, nomesC: true, nomesR: false, rol: 'a' },
      { full: 'X Y', r: 0, c: 3, absR: true, absC: true, nomesC: true, nomesR: false, rol: 'b' },
      { full: null, r: 2, c: 0, absR: false, absC: true, nomesC: false, nomesR: true, rol: 'a' },
      { full: null, r: 2, c: 0, absR: false, absC: true, nomesC: false, nomesR: true, rol: 'b' },
    ]);
  });

  it('turns a dropped reference into "#REF!" with its prefix, and crossed corners only with gira', () => {
    const treu = (x: Readonly<RefMapa>) => (x.c === 1 ? null : x);
    expect(reescriu("A1+'Un full'!B1", treu)).toBe('A1+#REF!');
    // End a goes to A6 and end b to D2, so the rows cross. Without the third argument that is
    // #REF!; with it the rows are swapped to give A2:D6.
    const creua = (x: Readonly<RefMapa>) => (x.rol === 'a' ? { r: 5, c: 0 } : { r: 1, c: 3 });
    expect(reescriu('A1:B2', creua)).toBe('#REF!');
    expect(reescriu('A1:B2', creua, true)).toBe('A2:D6');
  });
});

describe('the one token walk', () => {
  it('replaces only the tokens asked for and keeps the text between them', () => {
    const f = 'concat( "a" , x1 )';
    // Returning undefined keeps a token as written, so the string "a" and the spacing survive.
    const nou = substitueixTokens(f, tokenitza(f)!, (t) => (t.t === 'fn' ? 'CONCAT' : t.t === 'ref' ? 'Y2' : undefined));
    expect(nou).toBe('CONCAT( "a" , Y2 )');
    expect(substitueixTokens(f, tokenitza(f)!, () => undefined)).toBe(f);
  });
});
