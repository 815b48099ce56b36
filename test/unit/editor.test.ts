/*
 * Checks the three text conversions behind cell editing: the text that a stored cell opens with,
 * the text of a pointed range, and the change of dollar signs in the reference at the caret. The
 * language is shared module state, so the hook after each test puts 'ca' back. The first table
 * depends on that, because its cases expect Catalan text before they switch to English.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ERR, carregaFormats, fixaLlengua, type Llengua } from '../../src/formula/formules.ts';
import type { Cel } from '../../src/core/estat.ts';
import { textEditable } from '../../src/grid/graella.ts';
import { alternaAbsoluta, textRef } from '../../src/grid/editor.ts';

beforeAll(() => carregaFormats());
afterEach(() => fixaLlengua('ca'));

describe('the editable text of a cell', () => {
  // Each row gives a name, a cell, and its text in 'ca' and then in 'en'. 0.07 * 100 is
  // 7.000000000000001 in floating point, yet the text must be 7%. In 46086.5 the fraction is half
  // a day, so 12:00:00, while 0.000001 of a day is under a tenth of a second and shows no time.
  it.each<[string, Cel | undefined, string, string]>([
    ['no cell', undefined, '', ''],
    ['a formula in the language', { v: 5, f: 'SUM(A1:A3,2.5)' }, '=SUMA(A1:A3;2,5)', '=SUM(A1:A3,2.5)'],
    ['a formula with logical values', { v: 5, f: 'IF(A1,TRUE,FALSE())' }, '=SI(A1;VERTADER;FALS())', '=IF(A1,TRUE,FALSE())'],
    ['an error', { v: ERR.ND }, '#N/A', '#N/A'],
    ['a boolean', { v: false }, 'FALS', 'FALSE'],
    ['a percentage', { v: 0.125, z: '0.00%' }, '12,5%', '12.5%'],
    ['a percentage with float noise', { v: 0.07, z: '0%' }, '7%', '7%'],
    ['a number rounded to 15 digits', { v: 0.1 + 0.2 }, '0,3', '0.3'],
    ['a date', { v: 46086, z: 'd/m/yyyy' }, '05/03/2026', '3/5/2026'],
    ['a date and time', { v: 46086.5, z: 'dd/mm/yyyy hh:mm' }, '05/03/2026 12:00:00', '3/5/2026 12:00:00'],
    ['a time that rounds to midnight is dropped', { v: 46086.000001, z: 'dd/mm/yyyy' }, '05/03/2026', '3/5/2026'],
    ['a text of digits gets an apostrophe', { v: '007' }, "'007", "'007"],
    ['a text under "@" does not', { v: '007', z: '@' }, '007', '007'],
    ['"-5" stored as text', { v: '-5' }, "'-5", "'-5"],
    ['a text that starts like a formula', { v: '=A1' }, "'=A1", "'=A1"],
    ['a number followed by a word', { v: '12 kg' }, '12 kg', '12 kg'],
    ['a plain text', { v: 'hola' }, 'hola', 'hola'],
    ['a text with a final percent sign', { v: '1,5%' }, "'1,5%", "'1,5%"],
  ])('%s', (_n, cel, ca, en) => {
    expect(textEditable(cel)).toBe(ca);
    fixaLlengua('en' as Llengua);
    expect(textEditable(cel)).toBe(en);
  });
});

describe('a pointed reference', () => {
  // Rows and columns count from 0 and the corners may come in any order: (3,4) to (0,2) becomes
  // C1:E4. Equal corners give a single reference.
  it.each([
    [1, 1, 1, 1, 'B2'],
    [4, 1, 1, 1, 'B2:B5'],
    [3, 4, 0, 2, 'C1:E4'],
  ])('from (%i,%i) to (%i,%i) is %s', (r1, c1, r2, c2, esperat) => {
    expect(textRef(r1, c1, r2, c2)).toBe(esperat);
  });
});

describe('F4 on the reference at the caret', () => {
  // The new caret sits right after the rewritten reference: "=SUMA(" has 6 characters and
  // "$B$2:$C$9" has 9, hence 15. In the null rows the final 0 is not compared.
  it.each<[string, number, string | null, number]>([
    ['=A1', 3, '=$A$1', 5],
    ['=$A$1', 5, '=A$1', 4],
    ['=A$1', 1, '=$A1', 4],
    ['=$A1', 2, '=A1', 3],
    // Both ends of a range take the step of the first one.
    ['=SUMA(B2:C$9)+1', 8, '=SUMA($B$2:$C$9)+1', 15],
    // The reference just before the caret, after a sheet's name; the other references stay.
    ['=Full2!B3*C4', 9, '=Full2!$B$3*C4', 11],
    ['=B3*C4', 6, '=B3*$C$4', 8],
    // No reference there: in a function name, a text, a quoted sheet name.
    ['=SUMA(1)', 3, null, 0],
    ['=LOG10(A1)', 4, null, 0],
    ['="A1"&B1', 3, null, 0],
    ["='A1'!B1", 3, null, 0],
  ])('%s at %i', (text, cursor, esperat, nouCursor) => {
    const r = alternaAbsoluta(text, cursor);
    expect(r?.text ?? null).toBe(esperat);
    if (r) expect(r.cursor).toBe(nouCursor);
  });
});
