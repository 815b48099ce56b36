import { afterEach, describe, expect, it } from 'vitest';
import {
  ALIES,
  ILLEGIBLE,
  NOMS_FUNCIONS,
  analitza,
  canonica,
  fixaLlengua,
  type Llengua,
} from '../../src/formula/formules.ts';
import { interpreta } from '../../src/core/entrada.ts';

describe('canonica', () => {
  it.each([
    // Localised names in each language, with semicolons and decimal commas.
    ['SUMA(A1:A3;2)', 'SUM(A1:A3,2)'],
    ['si(A1>0,5;1;0)', 'IF(A1>0.5,1,0)'],
    ['SI(ES.BUIT(A1);"";ARRODONEIX(B1*1,25;2))', 'IF(ISBLANK(A1),"",ROUND(B1*1.25,2))'],
    ['buscarv(A1;Dades!$A:$C;3;FALSO)', 'VLOOKUP(A1,Dades!$A:$C,3,FALSE)'],
    ['SUMAR.SI(A:A;">0,5";B:B)', 'SUMIF(A:A,">0,5",B:B)'],
    ['moyenne.si(A1:A9;"<3")+nb.si.ens(B:B;1)', 'AVERAGEIF(A1:A9,"<3")+COUNTIFS(B:B,1)'],
    ['RechercheV(A1,B:C,2,0)', 'VLOOKUP(A1,B:C,2,0)'],
    ['sum(a1)', 'SUM(a1)'],
    ['suma($a$1:b2)*Full2!c3', 'SUM($a$1:b2)*Full2!c3'],
    ['iferror(1/0;"x")', 'IFERROR(1/0,"x")'],
    // Without a ";" a comma separates arguments and is never a decimal comma.
    ['SUMA(1,5)', 'SUM(1,5)'],
    ['A1*1,5', 'A1*1,5'],
    ['MITJANA("a;b",2)', 'AVERAGE("a;b",2)'],
    ['"a"";b"&1,5', '"a"";b"&1,5'],
    // Array constants keep their canonical separators: their ";" ends a row, not an argument.
    ['SUMA({1,2;3,4})', 'SUM({1,2;3,4})'],
    ['SUMA({1,2;3,4};1,5)', 'SUM({1,2;3,4},1.5)'],
    // Text literals keep their separators, commas and names.
    ['SUMA("1,5";2,5)', 'SUM("1,5",2.5)'],
    ['CONCATENA("SUMA(1;2)";"si(")', 'CONCATENATE("SUMA(1;2)","si(")'],
    ['"di ""suma("""&TROBA("a";B1)', '"di ""suma("""&FIND("a",B1)'],
    // Accents, in either spelling.
    ['Potència(2;3)', 'POWER(2,3)'],
    ['POTENCIA(2;3)', 'POWER(2,3)'],
    ['año(A1)', 'YEAR(A1)'],
    ['ANO(A1)', 'YEAR(A1)'],
    ['Année(A1)', 'YEAR(A1)'],
    ['es.número(A1)', 'ISNUMBER(A1)'],
    // One-letter names and names that are canonical already.
    ['I(A1;B1)', 'AND(A1,B1)'],
    ['Y(A1,B1)', 'AND(A1,B1)'],
    ['o(A1;no(B1))', 'OR(A1,NOT(B1))'],
    ['index(A:A;2)&text(B1;"0,00")&t(C1)', 'INDEX(A:A,2)&TEXT(B1,"0,00")&T(C1)'],
    ['true()', 'TRUE()'],
    // Spaces before "(" stay; names not followed by "(" are not function names.
    ['Mitjana (A1:A3)', 'AVERAGE (A1:A3)'],
    ['suma+si*A1', 'suma+si*A1'],
    // Unknown names are upper-cased only.
    ['foo(1)', 'FOO(1)'],
    ['_xlfn.concat(1;2)', '_XLFN.CONCAT(1,2)'],
    // Quoted sheet names are left alone, separators and words included.
    ["'Vendes (2)'!A1", "'Vendes (2)'!A1"],
    ["'Suma (2)'!A1+suma(1;2)", "'Suma (2)'!A1+SUM(1,2)"],
    ["'A;B'!A1*1,5", "'A;B'!A1*1,5"],
    ["'T1,2'!A1+SUMA(1;2)", "'T1,2'!A1+SUM(1,2)"],
    ["'It''s; si('!A1;1", "'It''s; si('!A1,1"],
    // Names of the wider library, the Catalan one with its middle dot.
    ['cel·la("fila";A1)', 'CELL("fila",A1)'],
    ['desplaçament(A1;1;1)', 'OFFSET(A1,1,1)'],
    ['DESREF(A1;1;1)', 'OFFSET(A1,1,1)'],
    ['decaler(A1;1;1)', 'OFFSET(A1,1,1)'],
    ['DIST.NORM(1;0;1;1)', 'NORM.DIST(1,0,1,1)'],
    ['distr.norm.n(1;0;1;1)', 'NORM.DIST(1,0,1,1)'],
    ['loi.normale(1;0;1;1)', 'NORM.DIST(1,0,1,1)'],
    ['TIPUS.ERROR(A1)+tipo.de.error(A2)+type.erreur(A3)', 'ERROR.TYPE(A1)+ERROR.TYPE(A2)+ERROR.TYPE(A3)'],
    ['subtotal(9;A1:A3)', 'SUBTOTAL(9,A1:A3)'],
    ['SOUS.TOTAL(9;A1:A3)', 'SUBTOTAL(9,A1:A3)'],
  ])('%s → %s', (typed, esperat) => {
    expect(canonica(typed)).toBe(esperat);
  });

  it.each([
    ['', ''],
    ['"obert;SUMA(1', '"obert;SUMA(1'],
    ["'obert;suma(1", "'obert;suma(1"],
    [';;;', ',,,'],
    ['((((', '(((('],
    ['suma(', 'SUM('],
    ['€ ß(1)', '€ SS(1)'],
  ])('works on any text: %j', (typed, esperat) => {
    expect(canonica(typed)).toBe(esperat);
  });

  it('turns every alias, in lower case, into a call of a known function that parses', () => {
    const noms = new Set(NOMS_FUNCIONS);
    for (const [alies, canonic] of ALIES) {
      expect(noms.has(canonic)).toBe(true);
      // An alias that is itself a function name must name that same function.
      if (noms.has(alies)) expect(alies).toBe(canonic);
      const text = canonica(`${alies.toLowerCase()}(1;2,5)`);
      expect(text).toBe(`${canonic}(1,2.5)`);
      expect(analitza(text)).not.toBe(ILLEGIBLE);
    }
    expect(ALIES.size).toBe(848);
    expect(new Set(ALIES.values()).size).toBe(315);
  });

  it('keeps canonical text as it is', () => {
    for (const nom of NOMS_FUNCIONS) {
      const text = `${nom}(A1:B2,"x;y",1.5)`;
      expect(canonica(text)).toBe(text);
    }
  });
});

describe('NOMS_FUNCIONS', () => {
  it('holds the 436 distinct names in code-unit order', () => {
    expect(NOMS_FUNCIONS).toHaveLength(436);
    expect(new Set(NOMS_FUNCIONS).size).toBe(436);
    expect([...NOMS_FUNCIONS].sort()).toEqual(NOMS_FUNCIONS);
    expect(NOMS_FUNCIONS.every((n) => /^[A-Z][A-Z0-9.]*$/.test(n))).toBe(true);
  });
});

describe('cell entry of formulas', () => {
  afterEach(() => fixaLlengua('ca'));

  it.each<[Llengua, string, string]>([
    ['ca', '=SUMA(A1:A3;2)', 'SUM(A1:A3,2)'],
    ['es', '=PROMEDIO(A1:A3;0,5)', 'AVERAGE(A1:A3,0.5)'],
    ['fr', '=SOMME(A1:A3;2)', 'SUM(A1:A3,2)'],
    ['en', '=sum(A1:A3,2)', 'SUM(A1:A3,2)'],
    // Every language's names are read whatever the interface language is.
    ['en', '=SUMA(A1;2)', 'SUM(A1,2)'],
    ['ca', '=SOMME(A1,2)', 'SUM(A1,2)'],
    ['ca', '="SUMA(1;2)"', '"SUMA(1;2)"'],
  ])('in %s, %s is stored as %s', (llengua, typed, f) => {
    fixaLlengua(llengua);
    expect(interpreta(typed)).toEqual({ v: null, f });
  });
});

describe('typed in a decimal-comma language', () => {
  it.each([
    // A comma between digits where it cannot separate arguments is a decimal comma.
    ['B1*1,21', 'B1*1.21'],
    ['1,5+2', '1.5+2'],
    ['2^0,5', '2^0.5'],
    ['(1,5+2)*3', '(1.5+2)*3'],
    ['SUMA(A1)*0,5', 'SUM(A1)*0.5'],
    // Inside a call's parentheses it separates them, as without the decimal comma.
    ['SUMA(1,5)', 'SUM(1,5)'],
    ['SI(A1>0,5)', 'IF(A1>0,5)'],
    // A reference's row, a text and an array constant keep their commas.
    ['A1,5', 'A1,5'],
    ['"1,5"&2,5', '"1,5"&2.5'],
    ['{1,2}', '{1,2}'],
    ["'T1,2'!A1*1,5", "'T1,2'!A1*1.5"],
  ])('%s → %s', (typed, esperat) => {
    expect(canonica(typed, true)).toBe(esperat);
  });

  it.each([
    // The logical values' words of every language, alone and as calls.
    ['CERCAV("Pera";A2:B5;2;FALS)', 'VLOOKUP("Pera",A2:B5,2,FALSE)'],
    ['SI(A1;cert;fals)', 'IF(A1,TRUE,FALSE)'],
    ['SI(A1;Vertader;FALS())', 'IF(A1,TRUE,FALSE())'],
    ['Y(VERDADERO;FALSO)', 'AND(TRUE,FALSE)'],
    ['ET(vrai();faux)', 'AND(TRUE(),FALSE)'],
    // A sheet, a name on a sheet and a table's column keep their names.
    ['FALS!A1+Full1!CERT+Taula[FALS]', 'FALS!A1+Full1!CERT+Taula[FALS]'],
    ['"FALS"&FALSOS', '"FALS"&FALSOS'],
  ])('%s → %s', (typed, esperat) => {
    expect(canonica(typed)).toBe(esperat);
    // Table references are not parsed yet; the rest must be.
    if (!typed.includes('[')) expect(analitza(canonica(typed))).not.toBe(ILLEGIBLE);
  });

  it.each<[Llengua, string, string]>([
    ['ca', '=B1*1,21', 'B1*1.21'],
    ['es', '=2^0,5', '2^0.5'],
    ['fr', '=1,5+2', '1.5+2'],
    // English reads the comma as it always did.
    ['en', '=B1*1,21', 'B1*1,21'],
  ])('in %s, %s is stored as %s', (llengua, typed, f) => {
    fixaLlengua(llengua);
    expect(interpreta(typed)).toEqual({ v: null, f });
  });
});
