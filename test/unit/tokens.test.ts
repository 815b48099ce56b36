/*
 * Runs the formula tokenizer over a table of short texts and compares the tokens with what each
 * text must give, or with null when the whole text is refused. The table goes through a reduced
 * view that leaves out positions. The later tests therefore read the raw tokens, to check start
 * and end offsets and that an error token carries the shared error object itself.
 */
import { describe, expect, it } from 'vitest';
import { ERR, tokenitza, type Token } from '../../src/formula/formules.ts';

/** A compact view of tokens: kind plus the fields that matter. */
function vista(text: string): unknown[] | null {
  const toks = tokenitza(text);
  // Null passes through unchanged, so a refused text stays distinct from one that gives an empty
  // list.
  return toks && toks.map(resum);
}

/**
 * The first element is the token's kind, except that whole-column and whole-row ranges show their
 * subtype: "$A:C" gives ['cols', null, '$A', 'C'], with null for no sheet prefix.
 */
function resum(t: Token): unknown {
  switch (t.t) {
    case 'ref':
      return ['ref', t.full, t.txt];
    case 'rang':
      return t.tipus === 'cels'
        ? ['rang', t.full, t.x1, t.x2]
        : t.tipus === 'cols'
          ? ['cols', t.full, t.c1, t.c2]
          : ['files', t.full, t.f1, t.f2];
    case 'e':
      return ['e', t.v.c];
    case 'taula':
      return ['taula', t.nom, t.zona, t.c1, t.c2];
    default:
      return [t.t, t.v];
  }
}

describe('tokenizer', () => {
  // One bad part refuses the whole text: "A1 ~ 2" gives null, not the reference before it. A
  // function token also takes in its opening parenthesis, so "SUM (A1)" lists only the closing one
  // as an operator.
  it.each<[string, unknown[] | null]>([
    ["a1+'Full 2'!$B$3", [['ref', null, 'a1'], ['op', '+'], ['ref', 'Full 2', '$B$3']]],
    ["'It''s'!A1", [['ref', "It's", 'A1']]],
    ['Full1!A1:B2', [['rang', 'Full1', 'A1', 'B2']]],
    ['Vendes.2024!C3', [['ref', 'Vendes.2024', 'C3']]],
    ['Full1!', null],
    ['Full1!+1', null],
    ['#n/a', [['e', '#N/A']]],
    ['#FOO', null],
    ['.5e2', [['n', 50]]],
    ['1.', null],
    ['1.5E-3', [['n', 0.0015]]],
    ['SUM (A1)', [['fn', 'SUM'], ['ref', null, 'A1'], ['op', ')']]],
    ['TRUE', [['b', true]]],
    ['true(', [['fn', 'TRUE']]],
    ['TRUEX', [['nom', 'TRUEX']]],
    ['LOG10(100)', [['fn', 'LOG10'], ['n', 100], ['op', ')']]],
    ['ATAN2(1,2)', [['fn', 'ATAN2'], ['n', 1], ['op', ','], ['n', 2], ['op', ')']]],
    ['1:3', [['files', null, '1', '3']]],
    ['$A:C', [['cols', null, '$A', 'C']]],
    ['TAX2023', [['ref', null, 'TAX2023']]],
    ['_xlfn.CONCAT(1)', [['fn', '_XLFN.CONCAT'], ['n', 1], ['op', ')']]],
    ['"a""b"&x', [['s', 'a"b'], ['op', '&'], ['nom', 'x']]],
    ['"obert', null],
    ['A1<>B1', [['ref', null, 'A1'], ['op', '<>'], ['ref', null, 'B1']]],
    ['-2^2%', [['op', '-'], ['n', 2], ['op', '^'], ['n', 2], ['op', '%']]],
    ['1 ; 2', [['n', 1], ['op', ';'], ['n', 2]]],
    ['A1 ~ 2', null],
    // "À1" is neither a reference nor an ASCII name: no rule accepts it.
    ['SUMA(À1)', null],
    // Runs too long for a reference fall to the later rules.
    ['ABCD1', [['nom', 'ABCD1']]],
    ['A12345678', [['nom', 'A12345678']]],
    ['A1234567', [['ref', null, 'A1234567']]],
    ['AB:ABCD', [['nom', 'AB'], ['op', ':'], ['nom', 'ABCD']]],
    ['A1:B', [['ref', null, 'A1'], ['op', ':'], ['nom', 'B']]],
    ['$1:$3', [['files', null, '$1', '$3']]],
    ['1:3x', [['n', 1], ['op', ':'], ['n', 3], ['nom', 'x']]],
    ['1.5:2', [['n', 1.5], ['op', ':'], ['n', 2]]],
    ["'a''b'!A1:C2", [['rang', "a'b", 'A1', 'C2']]],
    ["''!A1", null],
    ['_x!A1+_y', [['ref', '_x', 'A1'], ['op', '+'], ['nom', '_y']]],
    ['À!B2', [['ref', 'À', 'B2']]],
    ['true.x', null],
    ['FALSE_', [['nom', 'FALSE_']]],
    ['1e5e', [['n', 100000], ['nom', 'e']]],
    ['<>=', [['op', '<>'], ['op', '=']]],
  ])('%j', (text, esperat) => {
    expect(vista(text)).toEqual(esperat);
  });

  it('gives positions that cover prefix and reference, and the function name without its parenthesis', () => {
    const toks = tokenitza("SUM( 'Full 2'!A1:B2 )")!;
    expect(toks[0]).toMatchObject({ t: 'fn', a: 0, b: 3 });
    // The end offset is exclusive. The quoted prefix with its "!" takes 9 characters and "A1:B2"
    // takes 5, so the token runs from 5 to 19, while txt holds only the part after the prefix.
    expect(toks[1]).toMatchObject({ t: 'rang', a: 5, b: 19, txt: 'A1:B2' });
    expect("SUM( 'Full 2'!A1:B2 )".slice(toks[1]!.a, toks[1]!.b)).toBe("'Full 2'!A1:B2");
    expect(toks[2]).toMatchObject({ t: 'op', v: ')', a: 20, b: 21 });
  });

  it('hands out the shared error values', () => {
    const [e] = tokenitza('#DIV/0!')!;
    expect(e).toMatchObject({ t: 'e', v: ERR.DIV0 });
    // The match above would accept an equal copy; toBe demands the very same object.
    expect((e as { v: unknown }).v).toBe(ERR.DIV0);
  });
});
