/*
 * Checks the logic functions held in the registry, and which values and texts they read as true or
 * false.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('NOT, TRUE, FALSE and XOR: the case table', () => {
  it.each(casosDe('logica'))('%s', (formula, esperat) => {
    comprova(avaluaA('logica', formula), esperat);
  });
});

describe('logic: reading values as booleans', () => {
  // SEQUENCE(3) gives 1, 2 and 3, three true values, and an odd count makes XOR true. The leading
  // space keeps " true" from being read as a boolean.
  it.each([
    ['XOR()', false],
    ['XOR(,)', false],
    ['NOT("TRUE")', false],
    ['NOT(" true")', { e: '#VALUE!' }],
    ['XOR(SEQUENCE(3))', true],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('logica', formula)).toEqual(esperat);
  });
});
