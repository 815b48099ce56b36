/*
 * Checks the path from a cell to the text on screen: the value to display is chosen, a number
 * format code is applied, and the decimal separator follows the language. The formatter is loaded
 * on demand, so the first group has to run before anything loads it, and the later groups wait for
 * it in their own hooks. Language, workbook, calculator and the cache of number texts are shared
 * state, which the tests reset or restore. The last group covers numbers too wide for their
 * column.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Codi, ERR, MAXC, fixaLlengua, type Calculadora, type Llengua, type ValorCalc } from '../../src/formula/formules.ts';
import { S, llibreNou, type Cel } from '../../src/core/estat.ts';
import {
  DEC_COMA,
  aplicaCodi,
  carregaFormats,
  formata,
  formatsCarregats,
  generalQueCap,
  midaFormats,
  oblidaFormats,
  textCel,
  valorCel,
} from '../../src/grid/graella.ts';
import corpus from './fixtures/formats-corpus.json';

/**
 * One case of the corpus. `fitxer` and `fila` serve to identify it in the test title; the check
 * itself applies `codi` to `valor` and compares the result with `esperat`.
 */
interface Cas {
  fitxer: string;
  fila: number;
  esperat: string;
  codi: string;
  valor: number | string | boolean;
}

// Expected texts outside the language tables assume Catalan, so a switch must not carry over.
afterEach(() => fixaLlengua('ca'));

// Runs first, before anything has asked for the formatter.
describe('before the formatter has loaded', () => {
  it('numbers show in shortest form with the decimal comma, texts as they are, until it arrives', async () => {
    // Guards the order of the tests: if something had already loaded the formatter, the fallback
    // checks below would be meaningless.
    expect(formatsCarregats()).toBe(false);
    expect(formata(1000, '#,##0.00')).toBe('1000');
    expect(formata(1234.5, '#,##0.00')).toBe('1234,5');
    // Without the formatter a date code cannot be applied, so the day number itself appears.
    expect(formata(45000.5, 'dd.mm.yyyy')).toBe('45000,5');
    expect(formata(1e21)).toBe('1e+21');
    expect(formata('abc', '0;0;0;"x"@')).toBe('abc');
    fixaLlengua('en');
    expect(formata(1234.5, '#,##0.00')).toBe('1234.5');
    fixaLlengua('ca');
    // The same value and code are formatted before and after this point, so a fallback text kept
    // in the cache would show up as the old result.
    await carregaFormats();
    // The fallback texts cached above are gone.
    expect(formata(1000, '#,##0.00')).toBe('1.000,00');
    expect(formata(45000.5, 'dd.mm.yyyy')).toBe('15.03.2023');
    expect(formata('abc', '0;0;0;"x"@')).toBe('xabc');
  });
});

describe('format codes of real files', () => {
  // Returning the promise makes Vitest wait for the formatter before running the cases, and lets
  // this group run on its own.
  beforeAll(() => carregaFormats());

  // The title comes first in each pair because %s prints the first argument; the case itself
  // follows it.
  it.each((corpus as Cas[]).map((c) => [`${c.fitxer} row ${c.fila}: ${c.codi}`, c] as const))('%s', (_, c) => {
    expect(aplicaCodi(c.codi, c.valor)).toBe(c.esperat);
  });
});

describe('built-in and common codes', () => {
  beforeAll(() => carregaFormats());
  const t = 45000.75; // 15 March 2023, 18:00

  // The last two columns are the English and the Catalan text. `_)` leaves a space as wide as a
  // bracket, so positive amounts line up with negative ones in brackets. `##0.0E+0` keeps the
  // exponent a multiple of 3, giving 12.3E+3 for 12345, and `# ?/8` turns 0.3 into 2.4 eighths,
  // shown as 2/8. Date codes give the same text in both languages.
  it.each([
    ['General', 1234.5, '1234.5', '1234,5'],
    ['General', 0.1 + 0.2, '0.3', '0,3'],
    ['0', 1234.5, '1235', '1235'],
    ['0', -2.5, '-3', '-3'],
    ['0.00', 3.14159, '3.14', '3,14'],
    ['#,##0', 1234567.4, '1,234,567', '1.234.567'],
    ['#,##0.00', 1000, '1,000.00', '1.000,00'],
    ['$#,##0_);($#,##0)', -1234, '($1,234)', '($1.234)'],
    ['$#,##0_);[Red]($#,##0)', 1234, '$1,234 ', '$1.234 '],
    ['$#,##0.00_);($#,##0.00)', -0.5, '($0.50)', '($0,50)'],
    ['$#,##0.00_);[Red]($#,##0.00)', 1234.5, '$1,234.50 ', '$1.234,50 '],
    ['0%', 0.125, '13%', '13%'],
    ['0.00%', 0.5, '50.00%', '50,00%'],
    ['0.00E+00', 12345, '1.23E+04', '1,23E+04'],
    ['0.00E+00', 0.00012345, '1.23E-04', '1,23E-04'],
    ['##0.0E+0', 12345, '12.3E+3', '12,3E+3'],
    ['# ?/?', 1.25, '1 1/4', '1 1/4'],
    ['# ??/??', 2.5, '2  1/2 ', '2  1/2 '],
    ['# ?/8', 0.3, ' 2/8', ' 2/8'],
    ['#,##0_);(#,##0)', -1234567, '(1,234,567)', '(1.234.567)'],
    ['#,##0.00_);[Red](#,##0.00)', 0, '0.00 ', '0,00 '],
    ['_(* #,##0_);_(* (#,##0);_(* "-"_);_(@_)', 1234, ' 1,234 ', ' 1.234 '],
    ['_(* #,##0_);_(* (#,##0);_(* "-"_);_(@_)', 0, ' - ', ' - '],
    ['_($* #,##0_);_($* (#,##0);_($* "-"_);_(@_)', -1234, ' $(1,234)', ' $(1.234)'],
    ['_($* #,##0.00_);_($* (#,##0.00);_($* "-"??_);_(@_)', 1234.5, ' $1,234.50 ', ' $1.234,50 '],
    ['m/d/yyyy', t, '3/15/2023', '3/15/2023'],
    ['d-mmm-yy', t, '15-Mar-23', '15-Mar-23'],
    ['d-mmm', t, '15-Mar', '15-Mar'],
    ['mmm-yy', t, 'Mar-23', 'Mar-23'],
    ['h:mm AM/PM', t, '6:00 PM', '6:00 PM'],
    ['h:mm:ss AM/PM', 0.25 + 5 / 86400, '6:00:05 AM', '6:00:05 AM'],
    ['h:mm', 0.5 + 30 / 1440, '12:30', '12:30'],
    ['h:mm:ss', 86399 / 86400, '23:59:59', '23:59:59'],
    ['m/d/yyyy h:mm', t, '3/15/2023 18:00', '3/15/2023 18:00'],
    ['mm:ss', 0.5 + 75 / 86400, '01:15', '01:15'],
    ['[h]:mm:ss', 1.5 + 61 / 86400, '36:01:01', '36:01:01'],
    ['mm:ss.0', 65.5 / 86400, '01:05.5', '01:05.5'],
    ['@', 5, '5', '5'],
    // The codes the app offers.
    ['dd/mm/yyyy', t, '15/03/2023', '15/03/2023'],
    ['d mmmm yyyy', t, '15 March 2023', '15 March 2023'],
    ['dd/mm/yyyy hh:mm', t, '15/03/2023 18:00', '15/03/2023 18:00'],
    ['hh:mm', 0.75, '18:00', '18:00'],
  ] as Array<[string, number, string, string]>)('%s on %d', (codi, v, en, ca) => {
    fixaLlengua('en');
    expect(formata(v, codi)).toBe(en);
    // Formatting the same value and code again straight after the switch also checks that the
    // English text is not reused from the cache.
    fixaLlengua('ca');
    expect(formata(v, codi)).toBe(ca);
  });

  // Sections are split by semicolons and chosen by sign, by a bracketed condition or by being
  // text. A trailing comma divides by 1000, so 12345 under `#,##0,"K"` shows 12K. A section
  // reached through `[<0]` gets no automatic minus, while a negative reaching an unconditioned
  // section keeps one. The comma replaces points in literals too, hence `p,c,`, but leaves dates
  // and fractional seconds alone.
  it.each([
    ['sections: negative in brackets', '0.00;(0.00);"zero";"text: "@', -2, '(2.00)', '(2,00)'],
    ['sections: zero', '0.00;(0.00);"zero";"text: "@', 0, 'zero', 'zero'],
    ['sections: text', '0.00;(0.00);"zero";"text: "@', 'x', 'text: x', 'text: x'],
    ['a colour does not change the text', '[Red]0.00;[Blue]-0.00', -3, '-3.00', '-3,00'],
    ['conditions', '[=1]"one";[=2]"two";0', 2, 'two', 'two'],
    ['condition falling through', '[=1]"one";[=2]"two";0', 3, '3', '3'],
    ['thousands with scaling', '[>=1000]#,##0,"K";0', 12345, '12K', '12K'],
    ['a negative under conditions keeps its sign', '[<-2]0;0', -5, '-5', '-5'],
    ['a section for values below zero writes its own sign', '[<0](0);0', -5, '(5)', '(5)'],
    ['a below-zero section of literal text', '[>0]"P";[<0]"L";"Z"', -5, 'L', 'L'],
    ['a negative falling through to the second section', '[>0]"P";0.0', -2.5, '-2.5', '-2,5'],
    ['millions', '0.0,,"M"', 12345678, '12.3M', '12,3M'],
    ['literal text', '"Total: "#,##0', 1234, 'Total: 1,234', 'Total: 1.234'],
    ['escaped literals', '0 \\k\\g', 5, '5 kg', '5 kg'],
    ['literal points swap too', '0.0" p.c."', 5, '5.0 p.c.', '5,0 p,c,'],
    ['currency locale tag', '[$€-40C]#,##0.00', 1234.5, '€1,234.50', '€1.234,50'],
    ['currency after the number', '#,##0.00 [$€-C0A]', 1234.5, '1,234.50 €', '1.234,50 €'],
    ['locale tag alone', '[$-40C]0.00', 1.5, '1.50', '1,50'],
    ['date in a locale', '[$-40C]d mmmm yyyy', 45000, '15 mars 2023', '15 mars 2023'],
    ['date in Spanish as written today', '[$-C0A]dddd, d mmmm yyyy', 45000, 'miércoles, 15 marzo 2023', 'miércoles, 15 marzo 2023'],
    ['date in a regional locale the formatter knows', '[$-80C]d mmmm', 45000, '15 mars', '15 mars'],
    ['date with points', 'dd.mm.yyyy', 45000, '15.03.2023', '15.03.2023'],
    ['short date with points', 'd.m.yy', 45000, '15.3.23', '15.3.23'],
    ['fractional seconds keep their point', 'hh:mm:ss.00', 0.5 + 0.5 / 86400, '12:00:00.50', '12:00:00.50'],
    ['elapsed hours', '[h]:mm', 2.25, '54:00', '54:00'],
    ['elapsed minutes', '[mm]:ss', 0.5 / 24, '30:00', '30:00'],
    ['lower-case a/p', 'h:mm a/p', 0.75, '6:00 p', '6:00 p'],
    ['upper-case A/P', 'h:mm A/P', 0.25, '6:00 A', '6:00 A'],
    ['quoted a/p is literal', 'h:mm "a/p"', 0.75, '18:00 a/p', '18:00 a/p'],
    ['literal inside a date', 'yyyy-mm-dd"T"hh:mm', 45000.5, '2023-03-15T12:00', '2023-03-15T12:00'],
    ['serial 1 is the last day of 1899', 'dd/mm/yyyy', 1, '31/12/1899', '31/12/1899'],
    ['serial 60 is the end of February 1900', 'd mmm yyyy', 60, '28 Feb 1900', '28 Feb 1900'],
    ['serial 61 is the first of March 1900', 'd mmm yyyy', 61, '1 Mar 1900', '1 Mar 1900'],
  ] as Array<[string, string, number | string, string, string]>)('%s: %s', (_, codi, v, en, ca) => {
    fixaLlengua('en');
    // The date cases count days from 30 December 1899 with no 29 February 1900: serial 1 is 31
    // December 1899, 60 is 28 February and 61 is 1 March. A locale tag in the code sets the month
    // names, whatever the interface language.
    expect(formata(v, codi)).toBe(en);
    fixaLlengua('ca');
    expect(formata(v, codi)).toBe(ca);
  });
});

describe('the decimal comma by language', () => {
  beforeAll(() => carregaFormats());

  // Catalan, Spanish and French swap both separators, so the point groups thousands there; English
  // keeps the point for decimals.
  it.each([
    ['ca', true, '1.000,00', '0,5', ['VERTADER', 'FALS']],
    ['es', true, '1.000,00', '0,5', ['VERDADERO', 'FALSO']],
    ['fr', true, '1.000,00', '0,5', ['VRAI', 'FAUX']],
    ['en', false, '1,000.00', '0.5', ['TRUE', 'FALSE']],
  ] as Array<[Llengua, boolean, string, string, string[]]>)('%s', (l, coma, milers, mig, booleans) => {
    fixaLlengua(l);
    expect(DEC_COMA()).toBe(coma);
    expect(formata(1000, '#,##0.00')).toBe(milers);
    expect(formata(0.5)).toBe(mig);
    // The slashes and order come from the code, so the date is the same in all four languages.
    expect(formata(45000, 'dd/mm/yyyy')).toBe('15/03/2023');
    // Booleans show the word of the language even under a number code.
    expect([formata(true), formata(false, '0.00')]).toEqual(booleans);
  });

  it('a change of language re-renders numbers at once', () => {
    // This first call puts the Catalan text in the cache, so the next one would return it if a
    // language switch left old texts in place.
    expect(formata(0.5)).toBe('0,5');
    fixaLlengua('en');
    expect(formata(0.5)).toBe('0.5');
  });
});

describe('values that are not numbers, and fallbacks', () => {
  beforeAll(() => carregaFormats());

  // A number code leaves errors and barcodes alone: they show their own text. Text passes through
  // the fourth section or `@` when the code has one, and appears unchanged when the code has none
  // or is rejected, as with the unclosed quote in the last case.
  it.each([
    ['empty', null, '0.00', ''],
    ['empty text', '', '@', ''],
    ['error', ERR.DIV0, '0.00', '#DIV/0!'],
    ['barcode', new Codi('8412345678905', 'ean13'), '0', '8412345678905'],
    ['text, no code', 'Hola, 1.5', undefined, 'Hola, 1.5'],
    ['text under @', '1.5', '@', '1.5'],
    ['text through the text section', 'ok', '0;-0;0;[Red]"<"@">"', '<ok>'],
    ['text under a code without text section', 'ok', '0.00', 'ok'],
    ['text under a rejected code', 'ok', '0.00"', 'ok'],
  ] as Array<[string, ValorCalc, string | undefined, string]>)('%s', (_, v, codi, text) => {
    expect(formata(v, codi)).toBe(text);
  });

  // An unusable code falls back to at most 11 significant digits. In 0.123456789015 the twelfth
  // digit is a 5, so the eleventh goes up from 1 to 2; in 99999999999.5 the carry runs through all
  // the nines and adds a digit.
  it.each([
    ['rounds to 11 significant digits', 1234.56789012345, '1234,5678901'],
    ['half away from zero on the digits shown', 0.123456789015, '0,12345678902'],
    ['negative halves go away from zero', -2.00000000005, '-2,0000000001'],
    ['a carry adds a digit', 99999999999.5, '100000000000'],
    ['small magnitudes keep the exponent', -0.000000123456789012345, '-1,2345678901e-7'],
    ['short numbers stay as they are', 2.5, '2,5'],
  ])('a rejected code: %s', (_, v, text) => {
    expect(formata(v, '[Blah')).toBe(text);
  });

  it('dates outside the calendar fall back to the number', () => {
    expect(formata(-1, 'dd/mm/yyyy')).toBe('-1');
    // Three million days from 1899 lies beyond the year 9999, the last one the calendar covers.
    expect(formata(3e6, 'dd/mm/yyyy')).toBe('3000000');
  });
});

describe('the number-text cache', () => {
  beforeAll(() => carregaFormats());

  it('is emptied before it would hold more than 50001 texts', () => {
    // Starts from an empty cache, as the earlier tests have already left texts in it.
    oblidaFormats();
    // The values 0.5 to 50000.5 are all different, so this makes exactly 50001 entries.
    for (let i = 0; i < 50001; i++) formata(i + 0.5);
    expect(midaFormats()).toBe(50001);
    formata(-1);
    // The next new text finds the cache full: everything is dropped first, and only that text
    // remains.
    expect(midaFormats()).toBe(1);
    // A value whose text was dropped is simply formatted again.
    expect(formata(10.5)).toBe('10,5');
  });

  it('keys on the code, so a new code never meets an old text', () => {
    expect(formata(1, '0.00')).toBe('1,00');
    expect(formata(1, '0.000')).toBe('1,000');
    expect(formata(1)).toBe('1');
  });
});

describe('display values of cells', () => {
  const ll = llibreNou();
  const f = ll.fulls[0]!;
  const crides: Array<[number, number, Cel]> = [];
  // Stands in for the calculator: it records its arguments and answers 42, so a test can tell an
  // evaluated result from a stored one.
  const calc = {
    valorDe(fi: number, k: number, cel: Cel): ValorCalc {
      crides.push([fi, k, cel]);
      return 42;
    },
  };
  // The state found here is put back after the group, because S is shared with the other tests.
  const desat = { ll: S.ll, calc: S.calc };

  beforeAll(async () => {
    await carregaFormats();
    // A second sheet in front moves `f` to index 1, so passing a fixed index 0 to the calculator
    // would be noticed. It gets its own maps, since a plain spread would share the cells with `f`.
    ll.fulls.unshift({ ...f, nom: 'Altre', cel: new Map(), calc: new Map() });
    S.ll = ll;
    // The cast goes through unknown because the object has just the one method these tests need.
    S.calc = calc as unknown as Calculadora;
  });
  afterAll(() => {
    S.ll = desat.ll;
    S.calc = desat.calc;
  });
  afterEach(() => {
    // Emptied in place, because the fake calculator keeps writing to this same array.
    crides.length = 0;
    f.calc.clear();
    ll.viu = false;
  });

  // A computed result comes first. Failing that, a formula's saved value is used while the
  // workbook is not live, and an empty text counts as such a value. A null value or a live
  // workbook sends the formula to the calculator.
  it.each([
    { cas: 'a constant', cel: { v: 7 }, viu: false, calcula: undefined, esperat: 7, avalua: false },
    { cas: 'a computed result', cel: { v: 1, f: 'A2' }, viu: true, calcula: 9, esperat: 9, avalua: false },
    { cas: 'an opened file\'s result', cel: { v: 'desat', f: 'A2*2' }, viu: false, calcula: undefined, esperat: 'desat', avalua: false },
    { cas: 'an opened file\'s empty text', cel: { v: '', f: 'A2' }, viu: false, calcula: undefined, esperat: '', avalua: false },
    { cas: 'a live workbook', cel: { v: 'desat', f: 'A2*2' }, viu: true, calcula: undefined, esperat: 42, avalua: true },
    { cas: 'a typed formula', cel: { v: null, f: 'A2*2' }, viu: false, calcula: undefined, esperat: 42, avalua: true },
  ] as Array<{ cas: string; cel: Cel; viu: boolean; calcula: ValorCalc | undefined; esperat: ValorCalc; avalua: boolean }>)(
    '$cas',
    ({ cel, viu, calcula, esperat, avalua }) => {
      // Cells are keyed by row * MAXC + column, so this is C4.
      const k = 3 * MAXC + 2;
      ll.viu = viu;
      if (calcula !== undefined) f.calc.set(k, calcula);
      expect(valorCel(f, k, cel)).toBe(esperat);
      // Evaluation must pass the sheet's index, the key and the cell, and must not happen at all
      // when a stored value will do.
      expect(crides).toEqual(avalua ? [[1, k, cel]] : []);
    },
  );

  it('textCel formats the display value under the cell\'s code', () => {
    f.cel.set(0, { v: 0.25, z: '0%' });
    f.cel.set(1, { v: null, f: 'A1*2', z: '0.0' });
    f.cel.set(MAXC, { v: true });
    // The result is already in `calc`, so C1 shows the barcode text although the fake calculator
    // would answer 42.
    f.calc.set(2, new Codi('ABC'));
    f.cel.set(2, { v: null, f: 'CODE("ABC")' });
    ll.viu = true;
    // B1 gets 42 from the fake calculator, shown as 42,0 under its code, and F6 has no cell, which
    // gives an empty text.
    expect([textCel(f, 0, 0), textCel(f, 0, 1), textCel(f, 1, 0), textCel(f, 0, 2), textCel(f, 5, 5)]).toEqual([
      '25%',
      '42,0',
      'VERTADER',
      'ABC',
      '',
    ]);
  });
});

describe('a General number that does not fit its column', () => {
  // Every character 7 pixels wide: a width of 63 holds 9 characters.
  const cap = (t: string): number => t.length * 7;
  // Decimals are dropped until the text fits: 1/3 in 9 characters keeps seven of them. When the
  // whole part is too long the exponent form is tried, with up to six digits: 123456789012 gives
  // 1,235E+11 in 9 characters and 1,23457E+11 in 12. Null means no form fits, as for 123 in the
  // space of two characters.
  it.each<[number, number, string | null]>([
    [1 / 3, 63, '0,3333333'],
    [Math.PI, 63, '3,1415927'],
    [-0.5, 63, '-0,5'],
    [2.5, 7, '3'],
    [123456789012, 63, '1,235E+11'],
    [123456789012, 84, '1,23457E+11'],
    [1e-7, 63, '1E-07'],
    [0.00012345678, 63, '0,0001235'],
    [123, 14, null],
  ])('%s in %i pixels shows %s', (n, ample, esperat) => {
    fixaLlengua('ca');
    expect(generalQueCap(n, ample, cap)).toBe(esperat);
  });

  it('uses the point in English', () => {
    fixaLlengua('en');
    // 35 pixels hold five characters, which leaves room for three decimals.
    expect(generalQueCap(1 / 3, 35, cap)).toBe('0.333');
    fixaLlengua('ca');
  });
});
