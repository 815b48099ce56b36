/*
 * Checks text formulas against the `text` case table, then edge cases of format codes, Unicode and
 * arguments left empty.
 */
import { describe, expect, it } from 'vitest';
import { avaluaA, casosDe, comprova } from './funcions-ajuda.ts';

describe('text functions: the case table', () => {
  it.each(casosDe('text'))('%s', (formula, esperat) => {
    comprova(avaluaA('text', formula), esperat);
  });
});

describe('text: formats, Unicode and empty arguments', () => {
  // Lengths and positions count UTF-16 units: character 128512 takes two, so the a after it is at
  // position 3. A format with four sections sends text to the last one, with @ standing for it.
  it.each([
    ['TEXT(1,"[")', { e: '#VALUE!' }],
    ['TEXT(0.5,"h:mm")', '12:00'],
    ['TEXT(A3,"0.0")', '0.0'],
    ['PROPER("éMILE zola 2nd")', 'Émile Zola 2Nd'],
    ['TRIM(UNICHAR(160)&"a  b"&UNICHAR(160))', 'a b'],
    ['UPPER("straße")', 'STRASSE'],
    ['LEN(UNICHAR(128512))', 2],
    ['MID(UNICHAR(128512)&"a",3,1)', 'a'],
    ['LEFT("abc",)', 'a'],
    ['CONCATENATE(,"a",)', 'a'],
    ['SEARCH("*","abc")', 1],
    ['SEARCH("~*","a~*b")', 2],
    ['FIXED(1e21,1)', '1000000000000000000000.0'],
    // A text that is no number, and a boolean as its word, go to the code's text section.
    ['TEXT("abc","-@-@")', '-abc-abc'],
    ['TEXT("abc",";;;\\@@")', '@abc'],
    ['TEXT("2","0.0")', '2.0'],
    ['TEXT(TRUE,";;;@")', 'TRUE'],
    ['TEXT(FALSE,";;;""hi""")', 'hi'],
    ['TEXT(1/0,"0")', { e: '#DIV/0!' }],
  ])('%s is %j', (formula, esperat) => {
    expect(avaluaA('text', formula)).toEqual(esperat);
  });
});
