/*
 * Checks which function names are offered for the formula text typed so far. The function reads
 * the current language, so each case sets it before asking, and the hook puts Catalan back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { candidats } from '../../src/shell/suggeriments.ts';
import { fixaLlengua, type Llengua } from '../../src/formula/formules.ts';

afterEach(() => fixaLlengua('ca'));

// The word at the end of the text is matched as a prefix, and the list stops at eight names: =su
// ends at SUMX2MY2, though =SUM shows that more exist. A complete name with no longer match, such
// as =SUMSQ, offers nothing.
describe('function suggestions', () => {
  // In English the canonical names are the language's own.
  it.each([
    ['=su', ['SUBSTITUTE', 'SUBTOTAL', 'SUM', 'SUMIF', 'SUMIFS', 'SUMPRODUCT', 'SUMSQ', 'SUMX2MY2']],
    ['=SUM', ['SUM', 'SUMIF', 'SUMIFS', 'SUMPRODUCT', 'SUMSQ', 'SUMX2MY2', 'SUMX2PY2', 'SUMXMY2']],
    ['=SUMSQ', null],
    ['=A1+co', ['CODE', 'COLUMN', 'COLUMNS', 'COMBIN', 'COMBINA', 'COMPLEX', 'CONCAT', 'CONCATENATE']],
    ['=SUMA', null],
    ['su', null],
    ['="a ro', ['ROMAN', 'ROUND', 'ROUNDDOWN', 'ROUNDUP', 'ROW', 'ROWS']],
    ['=IF(A1;ceil', ['CEILING', 'CEILING.MATH', 'CEILING.PRECISE']],
    ['=A1', null],
    ['=3su', null],
  ])('%j', (text, esperat) => {
    fixaLlengua('en');
    // A nullish result means there is nothing to offer, and is compared as null.
    expect(candidats(text)?.noms ?? null).toEqual(esperat);
  });

  // Elsewhere the language's names come with the canonical ones, each completing as listed.
  it.each<[Llengua, string, string[] | null]>([
    ['ca', '=MITJ', ['MITJANA', 'MITJANA.SI', 'MITJANAGEOM', 'MITJANAHARM']],
    ['ca', '=CERCA', ['CERCA', 'CERCAB', 'CERCAH', 'CERCAV', 'CERCAX']],
    ['ca', '=suma.s', ['SUMA.SI', 'SUMA.SI.CONJUNT']],
    ['ca', '=A1+adrec', ['ADREÇA']],
    ['ca', '=MITJANA', ['MITJANA', 'MITJANA.SI', 'MITJANAGEOM', 'MITJANAHARM']],
    ['ca', '=MITJANAGEOM', null],
    ['es', '=PROM', ['PROMEDIO', 'PROMEDIO.SI']],
    ['es', '=BUSCAR', ['BUSCARH', 'BUSCARV', 'BUSCARX']],
    ['fr', '=moyenne.s', ['MOYENNE.SI']],
    // Names of other languages are read when typed but not offered.
    ['ca', '=PROM', null],
  ])('in %s, %j', (l, text, esperat) => {
    fixaLlengua(l);
    // Matching ignores case and the cedilla, so adrec finds ADREÇA.
    expect(candidats(text)?.noms ?? null).toEqual(esperat);
  });
});
