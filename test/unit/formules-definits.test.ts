/*
 * Checks how the evaluator resolves defined names, array formulas, array constants, structured
 * references and a plain range used where one value is wanted. Workbooks are built in memory from
 * A1 addresses by full and llibre, so no file is read. A Calculadora is made over the workbook,
 * and mostra asks it for a cell's value as a plain value or error code. Tests of edits read the
 * cells first, change one through canvia, which alters the sheet and then reports the old cell,
 * and read them again.
 */
import { describe, expect, it } from 'vitest';
import { Calculadora, Err, MAXC, llegeixAdreca, type ValorCalc } from '../../src/formula/formules.ts';
import { fullNou, type Cel, type Full, type Llibre, type NomDefinit, type Taula } from '../../src/core/model.ts';

/** A sheet from A1 addresses: "=…" is a formula, "{=…}" with a range an array formula over it. */
function full(nom: string, cels: Record<string, ValorCalc | string>): Full {
  const f = fullNou(nom);
  for (const [a, x] of Object.entries(cels)) {
    // An address may carry the array's range after "@": "E1@E1:E4" is cell E1 belonging to an
    // array over E1:E4. Without "@", rang is undefined and the formula is an ordinary one.
    const [lloc, rang] = a.split('@');
    const { r, c } = llegeixAdreca(lloc!)!;
    let cel: Cel = { v: x as Cel['v'] };
    if (typeof x === 'string' && x.startsWith('=')) cel = rang ? { v: null, f: x.slice(1), a: rang } : { v: null, f: x.slice(1) };
    // Cells are keyed by one number, row times MAXC plus column, both from zero: A1 is 0 and B2 is
    // MAXC + 1.
    f.cel.set(r * MAXC + c, cel);
    // The extent only grows, so the addresses may come in any order.
    f.ext = { r: Math.max(f.ext.r, r), c: Math.max(f.ext.c, c) };
  }
  return f;
}

function llibre(fulls: Full[], noms?: NomDefinit[]): Llibre {
  const ll: Llibre = { fulls, actiu: 0, viu: true };
  if (noms) ll.noms = noms;
  return ll;
}

/**
 * Errors become their code text because toBe compares objects by identity, and an Err would not
 * equal a string such as "#REF!".
 */
const codi = (v: ValorCalc): unknown => (v instanceof Err ? v.c : v);

/**
 * The address must hold a cell: the lookup is asserted, not checked. The sheet is the first one
 * unless fi says otherwise.
 */
function mostra(calc: Calculadora, a: string, fi = 0): unknown {
  const { r, c } = llegeixAdreca(a)!;
  const k = r * MAXC + c;
  return codi(calc.valorDe(fi, k, calc.ll.fulls[fi]!.cel.get(k)!));
}

/** Puts a formula or value into a cell and tells the evaluator, as an edit does. */
function canvia(calc: Calculadora, a: string, x: ValorCalc | string, fi = 0): void {
  const { r, c } = llegeixAdreca(a)!;
  const k = r * MAXC + c;
  const f = calc.ll.fulls[fi]!;
  // The old cell has to be taken before the set below replaces it; it is undefined when the
  // address was empty.
  const vell = f.cel.get(k);
  f.cel.set(k, typeof x === 'string' && x.startsWith('=') ? { v: null, f: x.slice(1) } : { v: x as Cel['v'] });
  f.ext = { r: Math.max(f.ext.r, r), c: Math.max(f.ext.c, c) };
  // By now the sheet holds the new cell, so the evaluator is handed the previous one under its
  // key.
  calc.canviat(fi, new Map([[k, vell]]));
}

describe('defined names', () => {
  // TaxRate stands twice, for the workbook and for the sheet Local, where 0.1 wins over 0.21.
  // Total goes through two other names: 60 * 1.21 = 72.6. Cicle refers to itself and ends as
  // "#NAME?".
  const noms: NomDefinit[] = [
    { nom: 'Preus', f: 'Dades!$A$1:$A$3' },
    { nom: 'TaxRate', f: '0.21' },
    { nom: 'Total', f: 'SUM(Preus)*(1+TaxRate)' },
    { nom: 'Veí', f: 'Dades!$B$1' },
    { nom: 'TaxRate', f: '0.1', full: 'Local' },
    { nom: 'Dreta', f: 'B1' },
    { nom: 'Cicle', f: 'Cicle+1' },
  ];
  // A new sheet on each call, since canvia changes sheets in place and one test's edit would
  // otherwise reach the next.
  const dades = (): Full => full('Dades', { A1: 10, A2: 20, A3: 30, B1: 'x' });

  it.each<[string, unknown, string?]>([
    ['=SUM(Preus)', 60],
    ['=taxrate*100', 21],
    ['=Total', 72.6],
    ['=TaxRate', 0.1, 'Local'],
    ['=INDEX(Preus,2)', 20],
    ['=ROWS(Preus)', 3],
    ['=Desconegut', '#NAME?'],
    ['=Cicle', '#NAME?'],
  ])('%s gives %s', (f, esperat, nomFull = 'Full1') => {
    const calc = new Calculadora(llibre([full(nomFull, { C5: f }), dades()], noms));
    expect(mostra(calc, 'C5')).toBe(esperat);
  });

  it('refuses names that double each other thirty times over, at once, and computes a shorter such chain', () => {
    // Written out, n_0 would be 2^30 terms: a hostile file's way to stop the evaluator.
    const cadena = (n: number): NomDefinit[] => [
      ...Array.from({ length: n }, (_, i) => ({ nom: 'n_' + i, f: `n_${i + 1}+n_${i + 1}` })),
      { nom: 'n_' + n, f: '1' },
    ];
    const llarga = new Calculadora(llibre([full('Full1', { A1: '=n_0' })], cadena(30)));
    expect(mostra(llarga, 'A1')).toBe('#NAME?');
    // Ten doublings give 2^10 = 1024 ones to add, which is still computed.
    const curta = new Calculadora(llibre([full('Full1', { A1: '=n_0' })], cadena(10)));
    expect(mostra(curta, 'A1')).toBe(1024);
  });

  it('reads a name of a relative reference from the cell that uses it', () => {
    const calc = new Calculadora(llibre([full('Full1', { B1: 1, B2: 2, A2: '=Dreta' }), dades()], noms));
    // "B1" as written from A1 is the cell to the right: from A2 it is B2.
    expect(mostra(calc, 'A2')).toBe(2);
  });

  it('follows an edit of a cell a name reads', () => {
    const calc = new Calculadora(llibre([full('Full1', { A1: '=SUM(Preus)', A2: '=Total' }), dades()], noms));
    // Both values are read before the edit; otherwise the later figures would be first
    // computations and show nothing about following a change.
    expect(mostra(calc, 'A1')).toBe(60);
    expect(mostra(calc, 'A2')).toBeCloseTo(72.6);
    canvia(calc, 'A2', 40, 1);
    expect(mostra(calc, 'A1')).toBe(80);
    // A2 of Dades goes from 20 to 40, so the sum is 80 and Total is 80 * 1.21 = 96.8.
    expect(mostra(calc, 'A2')).toBeCloseTo(96.8);
  });

  it('keeps the value the file carried when a name stands for something unreadable', () => {
    const ll = llibre([full('Full1', {}), dades()], [{ nom: 'Extern', f: '[1]Preus!$A$1' }]);
    // Set directly because full gives formula cells a null value, and this test needs a carried
    // one. A result of 5, not an error or a product, shows that the carried value was kept.
    ll.fulls[0]!.cel.set(0, { v: 5, f: 'Extern*2' });
    expect(mostra(new Calculadora(ll), 'A1')).toBe(5);
  });
});

describe('implicit intersection', () => {
  const f = (): Full => full('Full1', { A1: 1, A2: 2, A3: 3, B1: 10, C1: 20, D1: 30 });

  // A column range gives the cell in the formula's own row and a row range the one in its own
  // column: in C9, B1:D1 is C1, so 20 + 1 = 21. Outside the range, or with a range of several rows
  // and columns, the result is "#VALUE!". SUM, SUMPRODUCT and LOOKUP take the whole range instead;
  // the LOOKUP lands on the last match, B3, which is empty and gives 0.
  it.each<[string, string, unknown]>([
    ['E2', '=A1:A3', 2],
    ['E2', '=A1:A3*2', 4],
    ['E7', '=A1:A3', '#VALUE!'],
    ['C9', '=B1:D1+1', 21],
    ['F9', '=B1:D1', '#VALUE!'],
    ['E2', '=A1:B3', '#VALUE!'],
    ['E2', '=SQRT(A1:A3*8)', 4],
    ['E2', '=SUM(A1:A3)', 6],
    ['E2', '=IFERROR(A5:A6,"fora")', 'fora'],
    ['E2', '=SUMPRODUCT((A1:A3>1)*A1:A3)', 5],
    ['E2', '=LOOKUP(2,1/(A1:A3>1),B1:B3)', 0],
  ])('in %s, %s gives %s', (lloc, formula, esperat) => {
    const full1 = f();
    const { r, c } = llegeixAdreca(lloc)!;
    full1.cel.set(r * MAXC + c, { v: null, f: formula.slice(1) });
    full1.ext = { r: Math.max(full1.ext.r, r), c: Math.max(full1.ext.c, c) };
    expect(mostra(new Calculadora(llibre([full1])), lloc)).toBe(esperat);
  });
});

describe('array formulas and array constants', () => {
  const dades = { A1: 1, A2: 2, A3: 3, B1: 10, B2: 20, B3: 30, C1: 'x', C2: 'y', C3: 'x' };

  // Operators and IF work element by element here: the first row adds 10 + 40 + 90 = 140, and the
  // second keeps only the "x" rows, 10 + 30 = 40.
  it.each<[string, unknown]>([
    ['=SUM(A1:A3*B1:B3)', 140],
    ['=SUM(IF(C1:C3="x",B1:B3))', 40],
    ['=MAX(IF(C1:C3="y",A1:A3*B1:B3,0))', 40],
    ['=SUM(LEN(C1:C3))', 3],
    ['=SUM(IFERROR(1/(A1:A3-2),0))', 0],
    ['=INDEX(B1:B3,MATCH(1,(C1:C3="x")*(A1:A3>1),0))', 30],
  ])('{%s} in one cell gives %s', (formula, esperat) => {
    const calc = new Calculadora(llibre([full('Full1', { ...dades, 'E1@E1': formula })]));
    expect(mostra(calc, 'E1')).toBe(esperat);
  });

  it('gives every cell of its range its own element, and #N/A past the array', () => {
    // Each cell of the range carries the same formula and the same range; only its position picks
    // the element. E4 is fourth in an array of three.
    const cels = { ...dades, 'E1@E1:E4': '=A1:A3*B1:B3', 'E2@E1:E4': '=A1:A3*B1:B3', 'E3@E1:E4': '=A1:A3*B1:B3', 'E4@E1:E4': '=A1:A3*B1:B3' };
    const calc = new Calculadora(llibre([full('Full1', cels)]));
    expect(['E1', 'E2', 'E3', 'E4'].map((a) => mostra(calc, a))).toEqual([10, 40, 90, '#N/A']);
  });

  it('computes again when a cell the array reads changes', () => {
    const calc = new Calculadora(llibre([full('Full1', { ...dades, 'E1@E1': '=SUM(A1:A3*B1:B3)' })]));
    expect(mostra(calc, 'E1')).toBe(140);
    canvia(calc, 'B2', 0);
    // With B2 at 0 the middle product falls away: 10 + 0 + 90 = 100.
    expect(mostra(calc, 'E1')).toBe(100);
  });

  // These are ordinary formulas, so an array left as the result shows its first element. SUM skips
  // the text and the TRUE inside a constant: 1 - 2 = -1.
  it.each<[string, unknown]>([
    ['=SUM({1,2;3,4})', 10],
    ['=SUM({1,2,3}*2)', 12],
    ['={10,20,30}', 10],
    ['=INDEX({1,2;3,4},2,1)', 3],
    ['=ROWS({1;2;3})', 3],
    ['=SUM({1,"a",TRUE,-2})', -1],
    ['=ISNA({1,2})', false],
  ])('%s gives %s', (formula, esperat) => {
    const calc = new Calculadora(llibre([full('Full1', { E1: formula })]));
    expect(mostra(calc, 'E1')).toBe(esperat);
  });
});

describe('structured references', () => {
  // A table over B2:D6: header row 2, data rows 3 to 5, totals row 6.
  const taula: Taula = { nom: 'Vendes', r1: 1, c1: 1, r2: 5, c2: 3, cap: 1, tot: 1, cols: ['Preu', 'Qt', 'Import'] };
  const cels = {
    B2: 'Preu', C2: 'Qt', D2: 'Import',
    B3: 2, C3: 5, D3: '=Vendes[[#This Row],[Preu]]*Vendes[[#This Row],[Qt]]',
    B4: 3, C4: 1, D4: '=[@Preu]*[@Qt]',
    B5: 4, C5: 2, D5: '=[@Preu]*[@Qt]',
    B6: 'Total', C6: '=SUBTOTAL(109,[Qt])', D6: '=SUM(Vendes[Import])',
  };
  // The table belongs to the first sheet, while the second reads it by name alone. Extra cells are
  // laid over the table's own.
  const fer = (extra: Record<string, string> = {}): Calculadora => {
    const f = full('Full1', { ...cels, ...extra });
    f.taules = [taula];
    return new Calculadora(llibre([f, full('Altre', { A1: '=SUM(Vendes[Qt])' })]));
  };

  it.each<[string, unknown]>([
    ['D3', 10], ['D4', 3], ['D5', 8], ['C6', 8], ['D6', 21],
  ])('the table computes %s to %s', (a, esperat) => {
    expect(mostra(fer(), a)).toBe(esperat);
  });

  it.each<[string, unknown]>([
    ['=ROWS(Vendes[#All])', 5],
    ['=COLUMNS(Vendes[])', 3],
    ['=Vendes[[#Headers],[Qt]]', 'Qt'],
    ['=Vendes[[#Totals],[Import]]', 21],
    ['=SUM(Vendes[[Preu]:[Qt]])', 17],
    ['=COUNTA(Vendes[#Data])', 9],
    ['=ROWS(Vendes[[#Headers],[#Data],[Preu]])', 4],
    ['=SUM(vendes[QT])', 8],
    ['=Vendes[Desconeguda]', '#REF!'],
    ['=Ningu[Preu]', '#REF!'],
    ['=[@Preu]', '#REF!'],
  ])('%s outside the table gives %s', (formula, esperat) => {
    expect(mostra(fer({ G10: formula }), 'G10')).toBe(esperat);
  });

  it('reads the table from another sheet, and follows an edit of its cells', () => {
    const calc = fer();
    expect(mostra(calc, 'A1', 1)).toBe(8);
    expect(mostra(calc, 'D6')).toBe(21);
    canvia(calc, 'C3', 10);
    expect(mostra(calc, 'A1', 1)).toBe(13);
    expect(mostra(calc, 'D3')).toBe(20);
    // The edit passes through two steps: D3 becomes 2 * 10 = 20, and then the total 20 + 3 + 8 =
    // 31.
    expect(mostra(calc, 'D6')).toBe(31);
  });
});
