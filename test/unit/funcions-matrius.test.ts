/*
 * Checks the functions that return arrays, with the case table and with tests of row order and
 * size limits. A formula that yields an array is compared by its first cell, and INDEX reaches the
 * others.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, calculadora, casosDe, comprova } from './funcions-ajuda.ts';

describe('array functions: the case table', () => {
  it.each(casosDe('matrius'))('%s', (formula, esperat) => {
    comprova(avaluaA('matrius', formula), esperat);
  });
});

describe('arrays: order and size', () => {
  // The keys are 1, 0, 1. Descending order gives x, z, y, which is not the ascending y, x, z
  // reversed: the two rows with key 1 stay in sheet order.
  it('SORT keeps rows with equal keys in their order, both ways', () => {
    const calc = calculadora([[1, 'x'], [0, 'y'], [1, 'z']]);
    expect([1, 2, 3].map((i) => calc.avalua(`INDEX(SORT(A1:B3),${i},2)`))).toEqual(['y', 'x', 'z']);
    expect([1, 2, 3].map((i) => calc.avalua(`INDEX(SORT(A1:B3,1,-1),${i},2)`))).toEqual(['x', 'z', 'y']);
  });

  // One hundred million cells are refused. Sizes drop their fraction, so 2.9 by 1.5 is 2 rows by 1
  // column.
  it.each([
    ['SEQUENCE(100000,1000)', { e: '#VALUE!' }],
    ['SEQUENCE(2.9,1.5,0,-1)', 0],
    ['INDEX(SEQUENCE(2.9,1.5,0,-1),2,1)', -1],
    ['ROWS(SEQUENCE(2.9))', 2],
    ['ROWS(UNIQUE(SEQUENCE(4,1,1,0)))', 1],
    ['INDEX(SORT(C1:C2),1,1)', 'a'],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('matrius', formula)).toEqual(esperat);
  });
});
