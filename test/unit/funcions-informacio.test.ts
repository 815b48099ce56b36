/*
 * Checks the functions that ask what kind of value they were given, including when computing the
 * argument itself fails.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('information functions: the case table', () => {
  it.each(casosDe('informacio'))('%s', (formula, esperat) => {
    comprova(avaluaA('informacio', formula), esperat);
  });
});

describe('information: errors raised while the argument is evaluated', () => {
  // ISERR leaves out #N/A, and ISNA accepts nothing else, so 1/0 is false for it.
  it.each([
    ['ISERROR(VLOOKUP(9,A3:A4,1,FALSE))', true],
    ['ISNA(1/0)', false],
    ['ISERR(NA())', false],
    ['ISERROR(A1:A6)', false],
    ['ISBLANK(A1:A2)', true],
    ['ISTEXT(UNICODE(""))', false],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('informacio', formula)).toEqual(esperat);
  });

  // The #NAME? of an unknown function passes through ISERROR and becomes the result of the whole
  // formula.
  it('a function the engine lacks is not an error that ISERROR can catch', () => {
    expect(avaluaA('informacio', 'ISERROR(NOEXISTEIX(1))')).toEqual({ e: '#NAME?' });
  });
});
