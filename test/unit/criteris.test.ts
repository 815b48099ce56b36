/*
 * Fixes how cell values are ordered, matched against criteria and looked up in lists. The three
 * share rules on types: numbers, texts and booleans do not mix, and a blank takes its meaning from
 * what it meets.
 */
import { describe, expect, it } from 'vitest';
import { Codi, ERR, cercaEnLlista, compara, criteri, type ValorCalc } from '../../src/formula/formules.ts';

/**
 * Only the sign of a comparison is promised, so its size is dropped.
 */
const signe = (n: number): number => Math.sign(n);

describe('compara', () => {
  // Numbers sort before texts and texts before booleans, whatever their content. Null acts as 0
  // against a number and as empty text against a text, and case is ignored.
  it.each<[ValorCalc, ValorCalc, number]>([
    [5, '5', -1],
    ['abc', 'ABC', 0],
    [null, 0, 0],
    [null, '', 0],
    [null, null, 0],
    ['', -1, 1],
    [null, 'a', -1],
    [true, 1, 1],
    ['zzz', false, -1],
    [false, true, -1],
    ['Z', 'z', 0],
    ['é', 'z', 1],
    ['a10', 'a9', -1],
    [1e300, 'a', -1],
    [ERR.ND, -1e300, -1],
    [new Codi('abc'), 'ABC', 0],
  ])('compara(%j, %j) has sign %i', (a, b, s) => {
    expect(signe(compara(a, b))).toBe(s);
    // Swapping the arguments must flip the sign. For 0 the negation gives -0, which toBe tells
    // apart from 0, so it is turned back.
    expect(signe(compara(b, a))).toBe(-s || 0);
  });
});

// '>=10' takes numbers only and refuses the text '12', whereas the number 5 as criterion also
// accepts texts that read as 5, such as '5.0'. A tilde makes the next * or ? literal.
describe('criteri', () => {
  // Each row: criterion, values it matches, values it does not.
  it.each<[ValorCalc, ValorCalc[], ValorCalc[]]>([
    ['>=10', [10, 12, 1e9], ['12', null, '', true, 9.99]],
    ['<>10', [3, 'x', null, '', true], [10]],
    ['=5', [5], ['5', null]],
    ['5', [5], ['5', 'abc']],
    [' < 2 ', [], [1]],
    ['<2', [1, -5], [2, 'a', null]],
    [5, [5, '5', ' 5 ', '5.0', '5e0'], ['5,0', 6, true, null]],
    [true, [true], [1, 'TRUE']],
    [false, [false], [0, null, '']],
    ['a*', ['Anna', 'a', 'A*'], ['bA', null]],
    ['a?', ['ab', 'A?'], ['abc', 'a']],
    ['~*', ['*'], ['a', '~*', '']],
    ['*~*', ['x*', '*'], ['x']],
    ['~?', ['?'], ['~x', '~?', 'x']],
    ['*s~?', ['Got bugs?'], ['Got bugs', 'bugs~?']],
    ['~~*', ['~', '~x'], ['x', '']],
    ['*', ['', 'x', 12, null], []],
    ['a.b', ['A.B'], ['axb']],
    ['', [null, ''], [0, 'x', false]],
    ['=', [null, ''], [0, 'x']],
    ['<>', [0, 'x', false], [null, '']],
    ['abc', ['ABC', 'abc'], ['abcd', null]],
    ['<>abc', ['x', null, 1], ['ABC']],
    ['TRUE', [true, 'true'], [1]],
    ['>b', ['c', 'Ba'], ['a', 'b', 5, true, null]],
    ['<=B', ['a', 'b'], ['c', 1]],
    [null, [null, ''], [0]],
    [new Codi('x*'), ['xyz'], ['y']],
  ])('%j', (c, si, no) => {
    const p = criteri(c);
    for (const v of si) expect(p(v), `${JSON.stringify(v)} should match`).toBe(true);
    for (const v of no) expect(p(v), `${JSON.stringify(v)} should not match`).toBe(false);
  });

  it('raises errors met in a textual criterion, and an error criterion', () => {
    // A text criterion passes on an error it meets, while a numeric comparison just does not match
    // it.
    expect(() => criteri('a')(ERR.DIV0)).toThrow(ERR.DIV0);
    expect(criteri('>1')(ERR.DIV0)).toBe(false);
    expect(() => criteri(ERR.ND)).toThrow(ERR.ND);
  });
});

describe('cercaEnLlista', () => {
  // Type 0 looks for an exact match with wildcards, but '<5' is plain text here, not an operator.
  // Type 1 gives the last value not above the one sought in an ascending list, so 25 in 10, 20, 30
  // is at 1; type -1 expects a descending list. Blanks are skipped but still count as positions,
  // and -1 means not found.
  it.each<[ValorCalc[], ValorCalc, number, number]>([
    [['abc', 'Bcd'], 'b*', 0, 1],
    [['<5'], '<5', 0, 0],
    [['=x', 'x'], '=x', 0, 0],
    [['5', 5], '5', 0, 1],
    [[1, null, ''], '', 0, 1],
    [[0, null, 3], 0, 0, 0],
    [[null, 0], 0, 0, 1],
    [['a', 'TRUE', true], true, 0, 2],
    [[1, 2, 3], 4, 0, -1],
    [[10, 20, 30], 25, 1, 1],
    [[10, 20, 30], 5, 1, -1],
    [[10, 30, 20], 25, 1, 0],
    [[null, 10, null, 20, 30], 25, 1, 3],
    [[10, 20, 30], 99, 1, 2],
    [[10, 20, 'a'], 99, 1, 1],
    [['a', 'c', 'e'], 'D', 1, 1],
    [[30, 20, 10], 25, -1, 0],
    [[30, 20, 10], 35, -1, -1],
    [[30, 20, 10], 5, -1, 2],
  ])('in %j, %j with type %i is at %i', (vals, x, tipus, pos) => {
    expect(cercaEnLlista(vals, x, tipus)).toBe(pos);
  });
});
