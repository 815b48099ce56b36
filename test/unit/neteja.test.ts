/*
 * Runs the cleaning commands and the column splitting on small sheets, and checks cells, shown
 * texts, notices and undo history. Notices are caught by replacing the avis function of the shared
 * api object before the commands are started with it. A test writes its cells straight into the
 * sheet, sets the selection in S, runs a command and reads back the result. Workbook, notices and
 * language are reset around each test, because they are shared state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixaLlengua, serialDe, type Valor } from '../../src/formula/formules.ts';
import { S, clau, desfes, escolta, instalaLlibre, llibreNou, refes, type Cel, type Full } from '../../src/core/estat.ts';
import { carregaFormats, textCel } from '../../src/grid/graella.ts';
import { api } from '../../src/shell/app.ts';
import { compacta, iniciaNeteja, netejaAmb, separaPer } from '../../src/datatools/dades.ts';
import { majusculaInicial, netejaEspais, teTitol } from '../../src/datatools/neteja.ts';

const avisos: string[] = [];
beforeAll(async () => {
  // The formats are loaded before any test runs, because textCel and the commands that compare
  // shown texts depend on number formatting.
  await carregaFormats();
  const a = api();
  a.avis = (text: string) => void avisos.push(text);
  iniciaNeteja(a);
});

/**
 * Keeps the function escolta returns, so that afterEach can call it and listeners do not pile up
 * from test to test.
 */
let deixa: () => void = () => {};
beforeEach(() => {
  avisos.length = 0;
  instalaLlibre(llibreNou('Full1'), null);
  deixa = escolta('avis', () => {});
});
afterEach(() => {
  deixa();
  fixaLlengua('ca');
});

const fl = (): Full => S.ll!.fulls[0]!;

/** Puts rows of values from A1 as stored cells: a string starting with "=" is a formula. */
function posa(files: ReadonlyArray<ReadonlyArray<Valor | undefined>>, r0 = 0, c0 = 0): void {
  // Writing into the cell map directly leaves no undo record, so S.hist counts only what the
  // tested command does. An undefined value leaves its cell out, which is not the same as an empty
  // string.
  const f = fl();
  files.forEach((fila, i) =>
    fila.forEach((v, j) => {
      if (v === undefined) return;
      const cel: Cel = typeof v === 'string' && v.startsWith('=') ? { v: null, f: v.slice(1) } : { v };
      f.cel.set(clau(r0 + i, c0 + j), cel);
    }),
  );
  // Direct writes do not move the sheet's extent, so it is widened here to the last row and the
  // longest row given. It only grows, so a second block elsewhere does not shrink it.
  f.ext = { r: Math.max(f.ext.r, r0 + files.length - 1), c: Math.max(f.ext.c, c0 + Math.max(...files.map((x) => x.length)) - 1) };
}

/**
 * With two arguments it selects a single cell, and several tests rely on the command then working
 * on the whole block of data around it.
 */
const tria = (r1: number, c1: number, r2 = r1, c2 = c1): void => {
  S.sel = { r: r1, c: c1, r1, c1, r2, c2 };
};

/** The shown texts of a block, row by row. */
function textos(r1: number, c1: number, r2: number, c2: number): string[][] {
  const t: string[][] = [];
  for (let r = r1; r <= r2; r++) {
    const fila: string[] = [];
    for (let c = c1; c <= c2; c++) fila.push(textCel(fl(), r, c));
    t.push(fila);
  }
  return t;
}

/** The active sheet's cells and extent, for comparing states. */
const estat = () => ({ cel: [...fl().cel].sort((a, b) => a[0] - b[0]), ext: { ...fl().ext } });

describe('repeated and empty rows', () => {
  it('keeps a title row of texts and the first of each repeated row; case counts, hidden decimals do not', () => {
    posa([
      ['Nom', 'Preu'],
      ['Anna', 1.001],
      ['anna', 1.001],
      ['Anna', 1.0012],
      ['Pere', 2],
      ['Anna', 1.001],
    ]);
    // With two decimals 1.001 and 1.0012 both show as 1,00, so the fourth row repeats the second.
    // The last row repeats it too, which makes two removals, while 'anna' differs by its case.
    for (const r of [1, 2, 3, 5]) fl().cel.set(clau(r, 1), { v: fl().cel.get(clau(r, 1))!.v, z: '0.00' });
    tria(0, 0);
    expect(netejaAmb('duplicats')).toBe(2);
    expect(textos(0, 0, 5, 1)).toEqual([
      ['Nom', 'Preu'],
      ['Anna', '1,00'],
      ['anna', '1,00'],
      ['Pere', '2'],
      ['', ''],
      ['', ''],
    ]);
    expect(avisos).toEqual(['Fet: 2 canvis.']);
  });

  // Taken as a title, the first row would be kept out of the comparison and the second would no
  // longer be a repeat, giving 0 instead of 1.
  it('treats a first row holding a number as data', () => {
    posa([[1, 'a'], [1, 'a'], [2, 'b']]);
    tria(0, 0);
    expect(teTitol(fl(), { r1: 0, c1: 0, r2: 2, c2: 1 })).toBe(false);
    expect(netejaAmb('duplicats')).toBe(1);
    expect(textos(0, 0, 2, 1)).toEqual([['1', 'a'], ['2', 'b'], ['', '']]);
  });

  it('closes up empty rows; a moved formula still reads its own row; cells outside the zone stay', () => {
    // Two kinds of empty row: one without cells and one whose only cell holds an empty string.
    // Both must go.
    posa([
      ['Article', 'Preu', 'Doble'],
      ['poma', 2, '=B2*2'],
      [],
      ['pera', 3, '=B4*2'],
      [''],
      ['kiwi', 5, '=B6*2'],
    ]);
    // These cells stand in column E beside the rows that move, outside the selected columns, and
    // must not follow them.
    posa([['fora'], ['fora2'], ['fora3'], ['fora4']], 1, 4);
    tria(1, 0, 5, 2);
    expect(netejaAmb('buides')).toBe(2);
    // The formula B4*2 moves up one row and becomes B3*2, and B6*2 moves up two and becomes B4*2,
    // so each still doubles the price beside it.
    expect(fl().cel.get(clau(2, 2))?.f).toBe('B3*2');
    expect(fl().cel.get(clau(3, 2))?.f).toBe('B4*2');
    expect(textos(0, 0, 5, 2)).toEqual([
      ['Article', 'Preu', 'Doble'],
      ['poma', '2', '4'],
      ['pera', '3', '6'],
      ['kiwi', '5', '10'],
      ['', '', ''],
      ['', '', ''],
    ]);
    expect(textos(1, 4, 4, 4).flat()).toEqual(['fora', 'fora2', 'fora3', 'fora4']);
  });
});

describe('text actions', () => {
  // Runs of blanks and tabs shrink to one space and the ends are trimmed, but a line break stays,
  // losing only the blanks around it. The fixed-width and non-breaking spaces turn into plain
  // ones.
  it.each([
    ['  dues  paraules \t i  tab ', 'dues paraules i tab'],
    ['línia  \n  següent', 'línia\nsegüent'],
    ['a\u00a0\u00a0b\u2007c\u202fd', 'a b c d'],
    ['res a fer', 'res a fer'],
  ])('tidies the spaces of %j', (abans, despres) => {
    expect(netejaEspais(abans)).toBe(despres);
  });

  // A hyphen starts a new word, but neither kind of apostrophe nor the Catalan middle dot does.
  // Other letters go to lower case, so l’Estany becomes L’estany, and a digit does not use up the
  // capital: 3r gives 3R.
  it.each([
    ["l'hospital de mar", "L'hospital De Mar"],
    ['JOAN-PERE i’ALBA', 'Joan-Pere I’alba'],
    ['col·legi de l’Estany', 'Col·legi De L’estany'],
    ['3r pis', '3R Pis'],
  ])('puts first letters of %j in capitals', (abans, despres) => {
    expect(majusculaInicial(abans, 'ca')).toBe(despres);
  });

  it('changes only text cells without a formula, and counts them', () => {
    posa([['Títol'], [' a  b '], [12], ['=A2&" "'], ['c']]);
    tria(0, 0);
    // Only ' a  b ' has spaces to tidy. The number and the formula are not candidates.
    expect(netejaAmb('espais')).toBe(1);
    expect(fl().cel.get(clau(1, 0))?.v).toBe('a b');
    expect(netejaAmb('maj')).toBe(2);
    // The formula was not touched: it shows 'A B ' because it reads A2, which was changed. The two
    // changes counted are A2 and A5, and the title row keeps its case.
    expect(textos(1, 0, 4, 0).flat()).toEqual(['A B', '12', 'A B ', 'C']);
    expect(fl().cel.get(clau(0, 0))?.v).toBe('Títol');
  });

  it('says so and records nothing when nothing changes', () => {
    posa([['Nom'], ['a'], ['b']]);
    tria(0, 0);
    // An unchanged version number shows that the command did not even mark the workbook as
    // modified.
    const versio = S.versio;
    expect(netejaAmb('min')).toBe(0);
    expect(S.hist).toEqual([]);
    expect(S.versio).toBe(versio);
    expect(avisos).toEqual(['No hi havia res a canviar.']);
  });
});

describe('numbers and dates written as text', () => {
  // The same date text is 3 May in Catalan and 5 March in English, and the format given to the
  // cell follows that order. A time becomes a fraction of a day: 12:30 is 12.5 / 24.
  it.each([
    ['ca', '1.234,50', 1234.5, '#,##0.00'],
    ['es', ' 1.234,50 ', 1234.5, '#,##0.00'],
    ['fr', '1.234,50', 1234.5, '#,##0.00'],
    ['en', '1,234.50', 1234.5, '#,##0.00'],
    ['ca', '03/05/2026', serialDe(2026, 5, 3), 'dd/mm/yyyy'],
    ['en', '03/05/2026', serialDe(2026, 3, 5), 'm/d/yyyy'],
    ['ca', '15%', 0.15, '0%'],
    ['ca', '12:30', 0.5208333333333334, 'hh:mm'],
  ])('in %s reads %j as %d', (llengua, text, n, z) => {
    fixaLlengua(llengua as 'ca');
    posa([['Valor'], [text]]);
    tria(0, 0);
    expect(netejaAmb('nombres')).toBe(1);
    expect(fl().cel.get(clau(1, 0))).toEqual({ v: n, z });
  });

  it('leaves other texts, keeps a format the cell had, and leaves long digit codes as text', () => {
    posa([['Valor'], ['hola'], ['TRUE'], ['12345678901234567890'], ['=1+1']]);
    // posa cannot give a cell a format, so this one is written by hand and the extent set to reach
    // it.
    fl().cel.set(clau(5, 0), { v: '2,5', z: '0.000' });
    fl().ext = { r: 5, c: 0 };
    tria(0, 0);
    expect(netejaAmb('nombres')).toBe(1);
    expect(fl().cel.get(clau(5, 0))).toEqual({ v: 2.5, z: '0.000' });
    // Twenty digits are more than a double can hold exactly, so turning the code into a number
    // would change it.
    expect(fl().cel.get(clau(3, 0))?.v).toBe('12345678901234567890');
    expect(fl().cel.get(clau(2, 0))?.v).toBe('TRUE');
  });
});

describe('filling blanks from above', () => {
  it('fills a run of blanks under a value with copies, and shifts a formula down', () => {
    posa([['Grup', 'Valor'], ['x', 1], [undefined, 2], [undefined, 3], ['y', 4], [undefined, 5]]);
    fl().cel.set(clau(1, 2), { v: null, f: 'B2*10' });
    fl().ext = { r: 5, c: 2 };
    tria(0, 0, 5, 2);
    // Column A has three blanks and column B none. Column C has four under its formula, while its
    // top cell has nothing above to copy and stays blank.
    expect(netejaAmb('omple')).toBe(3 + 4);
    expect(textos(1, 0, 5, 0).flat()).toEqual(['x', 'x', 'x', 'y', 'y']);
    // The copy two rows below B2*10 reads B4, as an ordinary fill down would.
    expect(fl().cel.get(clau(3, 2))?.f).toBe('B4*10');
  });
});

describe('undo of each cleaning', () => {
  it.each(['duplicats', 'buides', 'espais', 'nombres', 'omple', 'maj', 'min', 'prop'] as const)(
    '%s is one step that undo takes back exactly and redo puts again',
    (accio) => {
      // One block gives all eight actions something to do: a repeated row, an empty one, extra
      // spaces, numbers and a date as text, blanks under values, and letters in both cases.
      posa([
        ['Nom', 'Import', 'Data'],
        ['  joan  garcia ', '1.234,56', '03/05/2026'],
        ['  joan  garcia ', '1.234,56', '03/05/2026'],
        [],
        ['MARIA', undefined, '=B2'],
        [undefined, '7', 'x'],
      ]);
      tria(0, 0, 5, 2);
      const abans = estat();
      const n = netejaAmb(accio);
      expect(n).toBeGreaterThan(0);
      const despres = estat();
      expect(S.hist).toHaveLength(1);
      // The undo must restore the extent as well as the cells. After the redo only the cells are
      // compared.
      desfes();
      expect(estat()).toEqual(abans);
      refes();
      expect(estat().cel).toEqual(despres.cel);
    },
  );
});

describe('compacta', () => {
  it('moves kept rows up within the block columns and leaves rows that do not move alone', () => {
    posa([['a', 1], ['b', 2], ['c', 3], ['d', 4]]);
    // Keeps the cell object itself, because toBe below checks identity: a row that stays in place
    // must not be rewritten even with an equal copy.
    const b = fl().cel.get(clau(0, 0));
    // Rows 0 and 2 are kept, so 'c' moves up to row 1 and the rest of the block's column is
    // emptied. The numbers in column B lie outside the block and stay.
    compacta(fl(), { r1: 0, c1: 0, r2: 3, c2: 0 }, [0, 2]);
    expect(fl().cel.get(clau(0, 0))).toBe(b);
    expect(textos(0, 0, 3, 1)).toEqual([['a', '1'], ['c', '2'], ['', '3'], ['', '4']]);
  });
});

describe('splitting a column', () => {
  // Blanks around a piece are dropped, so 'a, b,c' gives 'b' without its space. The result is the
  // number of columns.
  it.each([
    [',', 'a, b,c', ['a', 'b', 'c']],
    [';', 'Garcia; Joan', ['Garcia', 'Joan']],
    [' - ', 'x - y', ['x', 'y']],
  ])('cuts at %j', (sep, text, peces) => {
    posa([[text]]);
    tria(0, 0);
    expect(separaPer(sep)).toBe(peces.length);
    expect(textos(0, 0, 0, peces.length - 1)[0]).toEqual(peces);
    expect(avisos).toEqual([`Separat en ${peces.length} columnes.`]);
  });

  // With ';' as separator the comma in 3,5 is left whole and read as the decimal sign of the
  // interface language.
  it('reads the pieces as typed: numbers with the decimal comma', () => {
    posa([['12;3,5']]);
    tria(0, 0);
    separaPer(';');
    expect(fl().cel.get(clau(0, 0))?.v).toBe(12);
    expect(fl().cel.get(clau(0, 1))?.v).toBe(3.5);
  });

  it('refuses when no cell has the separator', () => {
    posa([['Nom'], ['Anna']]);
    tria(1, 0);
    expect(separaPer(';')).toBe(0);
    expect(avisos).toEqual(['Cap cel·la no té aquest separador.']);
    expect(S.hist).toEqual([]);
  });

  it('inserts columns when the cells to fill are taken, and one undo takes the split back', () => {
    // Column B is taken, so one column has to be inserted for the second piece. The formulas in
    // column C then move to D and must still read the city: B1 becomes C1.
    posa([
      ['Nom; Cognom', 'Ciutat', '=B1'],
      ['Anna; Puig', 'Vic', '=B2'],
      ['Joan', 'Olot', '=B3'],
      ['=B2', 'Reus', '=B4'],
    ]);
    // Shown as 7,3 with this format. Splitting the shown text instead of keeping the cell would
    // lose the 7.25.
    fl().cel.set(clau(2, 0), { v: 7.25, z: '0.0' });
    tria(0, 0);
    const abans = estat();
    expect(separaPer(';')).toBe(2);
    expect(textos(0, 0, 3, 3)).toEqual([
      ['Nom', 'Cognom', 'Ciutat', 'Ciutat'],
      ['Anna', 'Puig', 'Vic', 'Vic'],
      ['7,3', '', 'Olot', 'Olot'],
      ['Vic', '', 'Reus', 'Reus'],
    ]);
    // The formula beside moved with its column; a number without the separator kept its decimals;
    // a formula cell became the value it showed.
    expect(fl().cel.get(clau(0, 3))?.f).toBe('C1');
    expect(fl().cel.get(clau(2, 0))?.v).toBe(7.25);
    expect(fl().cel.get(clau(3, 0))).toEqual({ v: 'Vic' });
    // Insertion and split together must form a single record, or one undo would leave the sheet
    // half changed.
    expect(S.hist).toHaveLength(1);
    desfes();
    expect(estat()).toEqual(abans);
  });

  it('writes into free columns without inserting, as one cell-change step', () => {
    posa([['a|b'], ['c|d|e']]);
    tria(0, 0, 1, 0);
    // The longest row decides the count: three pieces in the second row, so the first keeps its
    // third column blank.
    expect(separaPer('|')).toBe(3);
    expect(textos(0, 0, 1, 2)).toEqual([['a', 'b', ''], ['c', 'd', 'e']]);
    expect(S.hist.map((h) => h.t)).toEqual(['diff']);
  });
});
