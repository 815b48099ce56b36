/*
 * Checks the formula parser from text to tree, and the cache that shares those trees. `formaDe`
 * parses a text with `analitza` and `forma` prints the tree in prefix form, so precedence and
 * grouping can be compared as strings. Texts that cannot be read give the marker `ILLEGIBLE`
 * instead of throwing. `formulaA` also takes the cell the formula stands in, and gives one tree to
 * formulas that match once moved. The cache outlives each test, so its size is mostly compared
 * with an earlier reading.
 */
import { describe, expect, it } from 'vitest';
import { ERR, ILLEGIBLE, MAXC, MAXR, MAX_CAU, analitza, type Arbre } from '../../src/formula/formules.ts';
import { formulaA, midaCau } from '../../src/formula/parser.ts';

/** A tree written as a prefix expression, so that expected shapes read at a glance. */
function forma(a: Arbre): string {
  // Parentheses have no node of their own, so grouping shows only as nesting. Rows and columns
  // print zero-based, and an omitted argument prints as `_`. There is no default case, so under
  // strict null checks a new kind of node stops this from compiling until it is given a form.
  switch (a.t) {
    case 'n':
      return String(a.v);
    case 's':
      return JSON.stringify(a.v);
    case 'b':
      return a.v ? 'TRUE' : 'FALSE';
    case 'e':
      return a.v.c;
    case 'nom':
      return `nom:${a.v}`;
    case 'taula':
      return `taula:${a.nom ?? ''}/${a.zona}/${a.c1 ?? ''}:${a.c2 ?? ''}`;
    // The items here are plain values and not trees, so they are printed as JSON rather than by
    // recursion, with commas inside a row and semicolons between rows.
    case 'mat':
      return `{${a.v.map((f) => f.map((v) => JSON.stringify(v)).join(',')).join(';')}}`;
    case 'buit':
      return '_';
    case 'ref':
      return `${a.full === null ? '' : a.full + '!'}R${a.r}C${a.c}`;
    case 'rang':
      return `${a.full === null ? '' : a.full + '!'}R${a.r1}C${a.c1}:R${a.r2}C${a.c2}`;
    case 'fn':
      return `${a.n}[${a.a.map(forma).join(' ')}]`;
    case 'neg':
      return `(neg ${forma(a.a)})`;
    case 'pct':
      return `(% ${forma(a.a)})`;
    case 'op':
      return `(${a.o} ${forma(a.a)} ${forma(a.b)})`;
  }
}

/**
 * Throwing with the text in the message makes a failing case name its formula, and it narrows the
 * type so that `forma` is never given the marker.
 */
function formaDe(text: string): string {
  const a = analitza(text);
  if (a === ILLEGIBLE) throw new Error(`does not parse: ${text}`);
  return forma(a);
}

describe('operators', () => {
  // Two rules differ from common programming languages. Powers group from the left, so 2^3^2 is
  // (2^3)^2 = 64 and not 512, and a prefix minus binds tighter than a power, so -2^2 is 4. Percent
  // binds tighter still, `&` comes after `+` but before comparisons, and a prefix plus leaves no
  // node.
  it.each([
    ['1+2*3', '(+ 1 (* 2 3))'],
    ['(1+2)*3', '(* (+ 1 2) 3)'],
    ['1-2-3', '(- (- 1 2) 3)'],
    ['8/4/2', '(/ (/ 8 4) 2)'],
    ['2^3^2', '(^ (^ 2 3) 2)'],
    ['-2^2', '(^ (neg 2) 2)'],
    ['2^-1', '(^ 2 (neg 1))'],
    ['2*-3', '(* 2 (neg 3))'],
    ['--1', '(neg (neg 1))'],
    ['+A1', 'R0C0'],
    ['-A1%', '(neg (% R0C0))'],
    ['1+2%', '(+ 1 (% 2))'],
    ['50%%', '(% (% 50))'],
    ['10%', '(% 10)'],
    ['(1+2)%*3', '(* (% (+ 1 2)) 3)'],
    ['1<2<3', '(< (< 1 2) 3)'],
    ['1=2&3', '(= 1 (& 2 3))'],
    ['"a"&1+2', '(& "a" (+ 1 2))'],
    ['1<>2', '(<> 1 2)'],
    ['A1>=-B1', '(>= R0C0 (neg R0C1))'],
    [' 1 +\n2 ', '(+ 1 2)'],
  ])('%s', (text, esperat) => {
    expect(formaDe(text)).toBe(esperat);
  });
});

describe('references and ranges', () => {
  // Indexes are zero-based, so $B$3 is row 2, column 1. Cell ranges are sorted into top-left and
  // bottom-right whichever corners were written, while the whole-column and whole-row cases with
  // reversed ends keep them as written. Inside a quoted sheet name, two apostrophes stand for one.
  it.each([
    ['$B$3', 'R2C1'],
    ["'Full 2'!$B$3", 'Full 2!R2C1'],
    ["'It''s'!A1", "It's!R0C0"],
    ['Full1!A1:B2', 'Full1!R0C0:R1C1'],
    ['A1:B2', 'R0C0:R1C1'],
    ['B2:A1', 'R0C0:R1C1'],
    ['A2:B1', 'R0C0:R1C1'],
    ['XFD1048576', `R${MAXR - 1}C${MAXC - 1}`],
    ['A:C', `R0C0:R${MAXR - 1}C2`],
    ['$b:$a', `R0C1:R${MAXR - 1}C0`],
    ['2:5', `R1C0:R4C${MAXC - 1}`],
    ['$5:$2', `R4C0:R1C${MAXC - 1}`],
    ['Dades!1:1', `Dades!R0C0:R0C${MAXC - 1}`],
  ])('%s', (text, esperat) => {
    expect(formaDe(text)).toBe(esperat);
  });
});

describe('calls, names and literals', () => {
  // Each comma separates two arguments even when nothing is written around it, so `F()` has none
  // and `F(,)` has two empty ones. An opening parenthesis decides what a word is: LOG10 alone
  // would be a valid cell, and `TRUE()` is a call where `true` is a literal. Function names are
  // stored in capitals.
  it.each([
    ['SUM(A1,,B1)', 'SUM[R0C0 _ R0C1]'],
    ['IF(A1>0,1,)', 'IF[(> R0C0 0) 1 _]'],
    ['F()', 'F[]'],
    ['F(,)', 'F[_ _]'],
    ['F(,1)', 'F[_ 1]'],
    ['sum (1;2,3)', 'SUM[1 2 3]'],
    ['TRUE()', 'TRUE[]'],
    ['_xlfn.concat("a")', '_XLFN.CONCAT["a"]'],
    ['LOG10(100)', 'LOG10[100]'],
    ['IF(A1,SUM(B1:B3)*2,-1)', 'IF[R0C0 (* SUM[R0C1:R2C1] 2) (neg 1)]'],
    ['true', 'TRUE'],
    ['Taxa_iva*2', '(* nom:Taxa_iva 2)'],
    ['"di ""hola"""', '"di \\"hola\\""'],
    ['#n/a', '#N/A'],
    ['.5e2', '50'],
  ])('%s', (text, esperat) => {
    expect(formaDe(text)).toBe(esperat);
  });

  it('gives the shared error value for error literals', () => {
    expect(analitza('#DIV/0!')).toEqual({ t: 'e', v: ERR.DIV0 });
    // `toBe` asks for the very same object, which the comparison above does not, and shows that
    // the spelling's case makes no difference.
    expect((analitza('#div/0!') as { v: unknown }).v).toBe(ERR.DIV0);
  });

  it('treats semicolons and commas alike between arguments', () => {
    expect(analitza('SUM(1;2)')).toEqual(analitza('SUM(1,2)'));
  });
});

describe('texts that do not parse', () => {
  // Several cases sit one step past a limit: XFE follows the last column XFD, row 1048577 follows
  // the last row, and row 0 does not exist. Others fix what the grammar leaves out: unions in
  // parentheses, a range ending in a call, and a second sheet name after the colon.
  it.each([
    '',
    '   ',
    'A1 B1',
    'A1:',
    '(1',
    '1)',
    '()',
    'SUM(1',
    'SUM(1 2)',
    '*1',
    '1+',
    'XFE1',
    'A1048577',
    'A0',
    'A1:XFE2',
    // Whole rows and columns off the sheet.
    '0:0',
    '3:1048577',
    'A:XFE',
    '(A1,B1)',
    'A1:INDEX(B1:B9,2)',
    'Full1!A1:Full1!B2',
    'Full1!',
    '"obert',
    '#FOO',
    '1.',
    '€',
  ])('%j', (text) => {
    expect(analitza(text)).toBe(ILLEGIBLE);
  });

  // One level of recursion per sign or parenthesis would overflow the call stack at these depths,
  // so the parser has to give up at a depth of its own and return the marker.
  it.each([
    ['parentheses', '('.repeat(100000) + '1' + ')'.repeat(100000)],
    ['prefix signs', '-'.repeat(100000) + '1'],
    ['calls', 'F('.repeat(50000) + ')'.repeat(50000)],
  ])('gives the marker, without throwing, for pathological nesting of %s', (_, text) => {
    expect(analitza(text)).toBe(ILLEGIBLE);
  });

  it('accepts deep but reasonable nesting', () => {
    expect(formaDe('('.repeat(200) + '1' + ')'.repeat(200))).toBe('1');
    const niu = 'ABS('.repeat(100) + '-1' + ')'.repeat(100);
    expect(analitza(niu)).not.toBe(ILLEGIBLE);
  });

  it('parses a long flat chain without recursing per term', () => {
    // The text is A1+A2+…+A3000. Left grouping makes a tree 2999 additions deep, which a loop can
    // build without using up the depth allowed for nesting.
    const cadena = Array.from({ length: 3000 }, (_, i) => `A${i + 1}`).join('+');
    expect(analitza(cadena)).not.toBe(ILLEGIBLE);
  });
});

describe('the formula cache', () => {
  it('gives the same shared tree, and the marker, for a text seen before', () => {
    const a = analitza('SUM(A1:A3)*2');
    expect(analitza('SUM(A1:A3)*2')).toBe(a);
    // Keyed by the exact text: another spelling is another entry.
    expect(analitza('sum(A1:A3)*2')).not.toBe(a);
    expect(analitza('sum(A1:A3)*2')).toEqual(a);
    // Two calls with the same bad text add one entry, so a failure is cached like a tree and is
    // not parsed again. The text must not appear earlier in this file, or nothing would be added.
    const mida = midaCau();
    expect(analitza('SUM(1,*)')).toBe(ILLEGIBLE);
    expect(analitza('SUM(1,*)')).toBe(ILLEGIBLE);
    expect(midaCau()).toBe(mida + 1);
  });

  it('empties itself whole once it holds more than the limit', () => {
    const guardat = analitza('B1*3');
    let i = 0;
    // Each pass parses a new text, so the size climbs to one past the limit. Going over does not
    // empty the cache by itself.
    while (midaCau() <= MAX_CAU) analitza(`${i++}+1`);
    expect(midaCau()).toBe(MAX_CAU + 1);
    // A hit leaves even an overfull cache alone. The next unknown text empties it first and is
    // then stored, which leaves a size of 1, and `B1*3` has to be parsed into a new, equal tree.
    expect(analitza('B1*3')).toBe(guardat);
    analitza('C1*4');
    expect(midaCau()).toBe(1);
    const nou = analitza('B1*3');
    expect(nou).not.toBe(guardat);
    expect(nou).toEqual(guardat);
    expect(midaCau()).toBe(2);
  });
});

describe('trees shared by formulas that differ only by where they stand', () => {
  // Each row gives a text with its row and column, a second text with its own, and whether they
  // share a tree. From B1, `B2+A1` means one down and one left; from B2, `B3+A2` means the same.
  // `$A$1` from B1 is the same cell as A1 but moves differently, so it is kept apart, and a
  // function name that looks like a cell does not move.
  it.each<[string, string, number, number, string, number, number, boolean]>([
    ['the cell below, one row down', 'B2+A1', 0, 1, 'B3+A2', 1, 1, true],
    ['the same text one row down', 'B2+A1', 0, 1, 'B2+A1', 1, 1, false],
    ['fixed cells anywhere', 'SUM($A$1:$B$9)*2', 0, 0, 'SUM($A$1:$B$9)*2', 70000, 300, true],
    ['a fixed row down the column', 'A$1*B2', 1, 2, 'A$1*B3', 2, 2, true],
    ['a fixed row across', 'A$1*B2', 1, 2, 'B$1*C2', 1, 3, true],
    ['a growing total', 'SUM($A$1:A5)', 4, 1, 'SUM($A$1:A6)', 5, 1, true],
    ['whole columns down and across', 'SUM(A:A)', 0, 1, 'SUM(B:B)', 9, 2, true],
    ['another sheet', "'Full 2'!C3-1", 2, 2, "'Full 2'!D4-1", 3, 3, true],
    ['a reference inside a text literal is text', '"A1"&B1', 0, 0, '"A1"&B2', 1, 0, true],
    ['a text literal that differs', '"A1"&B1', 0, 0, '"A2"&B2', 1, 0, false],
    ['a reference and a fixed one', 'A1+1', 0, 1, '$A$1+1', 0, 1, false],
    ['a call and a reference', 'A1(1)', 0, 0, 'A2(1)', 1, 0, false],
  ])('%s', (_n, a, ra, ca, b, rb, cb, igual) => {
    const x = formulaA(a, ra, ca);
    const y = formulaA(b, rb, cb);
    // Without these two checks, a pair of unreadable texts would both give the marker and pass as
    // equal.
    expect(x).not.toBe(ILLEGIBLE);
    expect(y).not.toBe(ILLEGIBLE);
    expect(x === y).toBe(igual);
  });

  it('holds one tree for a filled-down column of 100000 formulas', () => {
    const primer = formulaA('C1*2+B1', 0, 3);
    const mida = midaCau();
    // From column D the references are one and two columns to the left on the same row, so each of
    // these texts reduces to the first tree and the cache does not grow.
    for (let r = 1; r < 100000; r++) expect(formulaA(`C${r + 1}*2+B${r + 1}`, r, 3)).toBe(primer);
    expect(midaCau()).toBe(mida);
  });

  it('still refuses, at its own cell, a text that names a cell off the sheet', () => {
    // The limits apply to the cell as written, not to its distance from the formula. A1048576 is
    // the last row and passes from row 0, while one row more is refused.
    expect(formulaA('A1+XFE1', 5, 5)).toBe(ILLEGIBLE);
    expect(formulaA('A1048576+1', 0, 0)).not.toBe(ILLEGIBLE);
    expect(formulaA('A1048577+1', 0, 0)).toBe(ILLEGIBLE);
  });

  it('names the same cells from every cell that shares the tree', () => {
    const f = formulaA('SUM($A1:B$3)+C2', 4, 4);
    if (f === ILLEGIBLE) throw new Error('does not parse');
    // References come in the order written. `fr` and `cr` are 1 where the part moves with the
    // formula and 0 where it is fixed: from row 4, `$A1` gives row 0 - 4 = -4 and column 0, and
    // from row 8, `$A5` gives 4 - 8 = -4 again.
    const [rang, ref] = f.refs;
    // At E5 itself, and at E9 where the same tree stands for "SUM($A5:B$3)+C6".
    expect(rang).toMatchObject({ r1: -4, fr1: 1, c1: 0, cr1: 0, r2: 2, fr2: 0, c2: -3, cr2: 1, o: true });
    expect(ref).toMatchObject({ r: -3, c: -2, fr: 1, cr: 1 });
    expect(formulaA('SUM($A5:B$3)+C6', 8, 4)).toBe(f);
  });
});
