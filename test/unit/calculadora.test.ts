/*
 * Checks the formula evaluator from outside, on small workbooks built in memory. A1 addresses
 * become cell maps, a `Calculadora` is put over them, and cells are asked for one at a time or
 * computed together with `recalcula`. Results stay in each sheet's `calc` map until `invalida`, so
 * the order in which a test asks for cells can matter. The function registry outlives a test and
 * has to be cleaned after use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  Calculadora, Codi, ERR, Err, NO_DONAT, Rang, aBool, aNombre, aText, desregistra, llegeixAdreca, nombres,
  registra, type Arg, type ValorCalc,
} from '../../src/formula/formules.ts';
import { fullNou, type Cel, type Full, type Llibre } from '../../src/core/model.ts';
import { MAXC } from '../../src/formula/adreces.ts';

/** A sheet from A1 addresses: "=…" is a formula (its carried value in `carrega`), anything else a value. */
function full(nom: string, cels: Record<string, ValorCalc | string>, carrega: Record<string, ValorCalc> = {}): Full {
  const f = fullNou(nom);
  for (const [a, x] of Object.entries(cels)) {
    const { r, c } = llegeixAdreca(a)!;
    // The formula is stored without its "=", and its carried value is null unless `carrega` names
    // the address.
    const cel: Cel =
      typeof x === 'string' && x.startsWith('=')
        ? { v: (carrega[a] ?? null) as Cel['v'], f: x.slice(1) }
        : { v: x as Cel['v'] };
    // Cells are keyed row by row from zero: with 16384 columns, B1 is 1 and A2 is 16384. The bare
    // keys used further down rely on this.
    f.cel.set(r * MAXC + c, cel);
    f.ext = { r: Math.max(f.ext.r, r), c: Math.max(f.ext.c, c) };
  }
  return f;
}

function llibre(...fulls: Full[]): Llibre {
  return { fulls, actiu: 0, viu: true };
}

/** What a cell shows, as the grid asks for it. */
function mostra(calc: Calculadora, a: string, fi = 0): ValorCalc {
  const { r, c } = llegeixAdreca(a)!;
  const k = r * MAXC + c;
  return calc.valorDe(fi, k, calc.ll.fulls[fi]!.cel.get(k)!);
}

const codi = (v: ValorCalc): unknown => (v instanceof Err ? v.c : v);

describe('formula values', () => {
  // A2 is a number written as text with a decimal comma, so `A2*2` is 3. A5 is the text "true",
  // not the boolean of A4: the two are unequal, and the text sorts first.
  const dades = (): Full =>
    full('Full1', { A1: 1, A2: '1,5', A3: 'abc', A4: true, A5: 'true', A6: ERR.ND, B1: 'x', B2: 'y', B3: 'z' });

  // A number joined to text keeps 15 significant digits: 0.1+0.2 is 0.30000000000000004 in
  // floating point but shows "0.3". An empty cell equals both 0 and "". In `1/0+A6` both operands
  // fail and the left error wins.
  it.each<[string, unknown]>([
    ['=Z1', 0],
    ['=A6', '#N/A'],
    ['=A1:A3', '#VALUE!'],
    ['=1/0', '#DIV/0!'],
    ['=(-8)^(1/3)', '#NUM!'],
    ['=10^400', '#NUM!'],
    ['=A2*2', 3],
    ['=A3*2', '#VALUE!'],
    ['=B1&1/3', 'x0.333333333333333'],
    ['=0.1+0.2&""', '0.3'],
    ['=1e21&"|"&1.5e-7', '1e+21|1.5e-7'],
    ['=TRUE+1', 2],
    ['=A5=A4', false],
    ['=A5<A4', true],
    ['=Z1=0', true],
    ['=Z1=""', true],
    ['="ABC"="abc"', true],
    ['=5<"5"', true],
    ['=-A2', -1.5],
    ['=A1%', 0.01],
    ['=1/0+A6', '#DIV/0!'],
    ['=Full9!A1', '#REF!'],
    ['=vendes!A1+full1!A1', 8],
    ['=nom_desconegut', '#NAME?'],
    ['=_XLFN.IFS(FALSE,1,TRUE,2)', 2],
    ['=_xlfn._xlws.IFS(TRUE,3)', 3],
  ])('%s shows %s', (f, esperat) => {
    const calc = new Calculadora(llibre(dades(), full('Vendes', { A1: 7 })));
    calc.ll.fulls[0]!.cel.set(99 * MAXC, { v: null, f: f.slice(1) });
    expect(codi(mostra(calc, 'A100'))).toBe(esperat);
    // Nothing may remain open once a value is given: `estat` has no entries and `prof` is back to
    // 0.
    expect(calc.estat.size + calc.prof).toBe(0);
  });
});

describe('evaluator-handled functions', () => {

  // A blank argument still counts as given: `IF(TRUE,,1)` is 0 and `AND(TRUE,)` is false. `AND`
  // skips texts found in a range but needs at least one logical, so A1:A3 gives true and B1:B2 an
  // error. `CHOOSE` cuts 2.9 down to 2.
  it.each<[string, unknown]>([
    ['IF(FALSE,1)', false],
    ['IF(TRUE,,1)', 0],
    ['IF(C1>4,"gran","petit")', 'gran'],
    ['IF(0,1/0,"ok")', 'ok'],
    ['IF("maybe",1,2)', '#VALUE!'],
    ['IF(TRUE,C1:C3)', '#VALUE!'],
    ['IFERROR(1/0,"x")', 'x'],
    ['IFERROR(C1,"x")', 5],
    ['IFERROR(1/0)', '#VALUE!'],
    ['IFNA(1/0,1)', '#DIV/0!'],
    ['IFNA(#N/A,1)', 1],
    ['IFS(FALSE,1,C1=5,2)', 2],
    ['IFS(FALSE,1)', '#N/A'],
    ['IFS("x",1)', '#VALUE!'],
    ['SWITCH("B","a",1,"b",2)', 2],
    ['SWITCH(3,1,"u",2,"d","altre")', 'altre'],
    ['SWITCH(3,1,"u")', '#N/A'],
    ['SWITCH(1/0,1,"u","altre")', '#DIV/0!'],
    ['AND(A1:A3)', true],
    ['AND(B1:B2)', '#VALUE!'],
    ['OR(A1:A3)', true],
    ['AND(TRUE,)', false],
    ['AND(TRUE,1/0)', '#DIV/0!'],
    ['OR("x")', '#VALUE!'],
    ['CHOOSE(2,1/0,"b")', 'b'],
    ['CHOOSE(2.9,"a","b")', 'b'],
    ['CHOOSE(3,"a","b")', '#VALUE!'],
    ['ROWS(A:A)', 1048576],
    ['COLUMNS(1:1)', 16384],
    ['ROWS(A1)', 1],
    ['ROWS(B2:C9)', 8],
    ['ROW()', 7],
    ['COLUMN()', 3],
    ['ROW(B5)', 5],
    ['COLUMN(D2:F9)', 4],
    ['ROW(Full1!B5)', 5],
    ['ROW(Full9!A5)', '#REF!'],
    ['ROWS(Full9!A1:A3)', '#REF!'],
    ['ISREF(Full9!A1)', true],
    ['ISREF(1)', false],
  ])('%s in C7 gives %s', (f, esperat) => {
    const calc = new Calculadora(llibre(full('Full1', { A1: 'a', A2: true, A3: 'b', B1: 'x', B2: 'y', C1: 5, C7: '=' + f })));
    expect(codi(mostra(calc, 'C7'))).toBe(esperat);
  });

  it('evaluates only the chosen branch', () => {
    const f = full('Full1', { A1: '=IF(TRUE,1,B1)', B1: '=A1' });
    const calc = new Calculadora(llibre(f));
    expect(mostra(calc, 'A1')).toBe(1);
    // Opening B1 would have left a second entry here.
    expect(f.calc.size).toBe(1);
  });
});

describe('circular references and deep chains', () => {
  // In the `IFERROR` case A1 opens B1, which finds A1 still open and becomes "#REF!"; `IFERROR`
  // turns that into 0, and A1 is 5. B1 keeps the error it got inside the cycle.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['two cells', { A1: '=B1+1', B1: '=A1+1' }, { A1: '#REF!', B1: '#REF!' }],
    ['itself', { A1: '=A1*2' }, { A1: '#REF!' }],
    ['caught by IFERROR', { A1: '=IFERROR(B1,0)+5', B1: '=A1' }, { A1: 5, B1: '#REF!' }],
  ])('%s', (_n, cels, esperat) => {
    const calc = new Calculadora(llibre(full('Full1', cels)));
    for (const [a, v] of Object.entries(esperat)) expect(codi(mostra(calc, a))).toBe(v);
  });

  /** Column A: each row adds 1 to the row below; the last row is the constant 0. */
  function cadena(n: number): Llibre {
    const f = fullNou('Full1');
    // Row index i refers to the row after it, written i + 2 because addresses count from 1. With n
    // = 5000, A1 is 4999.
    for (let i = 0; i < n - 1; i++) f.cel.set(i * MAXC, { v: null, f: `A${i + 2}+1` });
    f.cel.set((n - 1) * MAXC, { v: 0 });
    f.ext = { r: n - 1, c: 0 };
    return llibre(f);
  }

  it.each([1, 2000, 4999])('a 5000-cell chain computes when row %i is shown first', (fila) => {
    const calc = new Calculadora(cadena(5000));
    expect(mostra(calc, `A${fila}`)).toBe(5000 - fila);
    expect(mostra(calc, 'A1')).toBe(4999);
    expect(calc.estat.size + calc.prof).toBe(0);
  });

  // Running out of stack must not surface as an ordinary error: an `IFERROR` along the way would
  // replace it with 0, and A1 would come out below 2999.
  it.each([
    ['IFERROR', (i: number) => `IFERROR(A${i + 2},0)+1`],
    ['a range argument', (i: number) => `SUM(A${i + 2}:A${i + 2})+1`],
    ['both, nested', (i: number) => `IFERROR(IFERROR(SUM(A${i + 2}:A${i + 2}),0),0)+1`],
  ])('a chain through %s that runs out of the real stack still computes, and leaves nothing open', (_n, formula) => {
    const f = fullNou('Full1');
    const n = 3000;
    for (let i = 0; i < n - 1; i++) f.cel.set(i * MAXC, { v: null, f: formula(i) });
    f.cel.set((n - 1) * MAXC, { v: 0 });
    f.ext = { r: n - 1, c: 0 };
    const calc = new Calculadora(llibre(f));
    expect(mostra(calc, 'A1')).toBe(n - 1);
    expect(mostra(calc, 'A1500')).toBe(n - 1500);
    expect(calc.estat.size + calc.prof).toBe(0);
    expect(calc.avalua('2+2')).toBe(4);
  });

  it('a direct reader of a deep chain gets its value and leaves the evaluator usable', () => {
    const calc = new Calculadora(cadena(3000));
    expect(calc.valor(0, 0, 0)).toBe(2999);
    expect(calc.estat.size + calc.prof).toBe(0);
    expect(mostra(calc, 'A2')).toBe(2998);
    expect(calc.avalua('A1*2')).toBe(5998);
  });

  it('a whole-workbook pass computes every cell of a long chain', () => {
    const ll = cadena(30000);
    const calc = new Calculadora(ll);
    calc.recalcula();
    const f = ll.fulls[0]!;
    // The constant in the last row is no formula and gets no entry, so 30000 cells leave 29999
    // results. Row index 12345 is A12346, worth 30000 - 12346 = 17654.
    expect(f.calc.size).toBe(29999);
    expect(f.calc.get(0)).toBe(29999);
    expect(f.calc.get(12345 * MAXC)).toBe(30000 - 12346);
  });

  // A cell met while still open reads as "#REF!". In the first case C1 opens B1, B1 opens A1, and
  // A1 finds B1 open: A1 is 0+1 = 1, B1 is 1+10 = 11, and A1:A1 holds no 11. Asked from A1, it is
  // B1 that finds A1 open, so B1 is 10 and A1 is 11.
  it.each<[string, Record<string, string | number>, string[], unknown[]]>([
    // COUNTIF reads its criterion when called and its range when counting, so B1 is met first.
    ['a range read after a later argument', { A1: '=IFERROR(B1,0)+1', B1: '=IFERROR(A1,0)+10', C1: '=COUNTIF(A1:A1,B1)' }, ['C1', 'A1', 'B1'], [0, 1, 11]],
    ['the same cells asked for from A1', { A1: '=IFERROR(B1,0)+1', B1: '=IFERROR(A1,0)+10', C1: '=COUNTIF(A1:A1,B1)' }, ['A1', 'B1', 'C1'], [11, 10, 0]],
    ['a branch not taken', { A1: '=IF(TRUE,5,B1)', B1: '=IFERROR(A1,0)+1' }, ['A1', 'B1'], [5, 6]],
    ['a cycle of three entered at A1', { A1: '=B1+1', B1: '=IFERROR(C1,100)', C1: '=A1*2' }, ['A1', 'B1', 'C1'], [101, 100, '#REF!']],
    ['a cycle of three entered at C1', { A1: '=B1+1', B1: '=IFERROR(C1,100)', C1: '=A1*2' }, ['C1', 'A1', 'B1'], [202, 101, 100]],
    [
      'a cycle through a range in a branch',
      { A1: 2, A2: '=A1+A3', A3: '=IF(A1>1,SUM(A2:A4),0)', A4: '=IFERROR(A2,7)', B1: '=SUM(A1:A4)' },
      ['B1', 'A2', 'A3', 'A4'],
      ['#REF!', '#REF!', '#REF!', 7],
    ],
  ])('where a cycle is entered decides its values: %s', (_n, cels, ordre, esperat) => {
    const calc = new Calculadora(llibre(full('Full1', cels as Record<string, ValorCalc | string>)));
    expect(ordre.map((a) => codi(mostra(calc, a)))).toEqual(esperat);
  });

  it.each([1000, 100000])('a cycle of %i cells gives "#REF!" everywhere, whatever cell is shown first', (n) => {
    const f = fullNou('Full1');
    // The modulo closes the ring: the last cell, i = n - 1, refers back to A1.
    for (let i = 0; i < n; i++) f.cel.set(i * MAXC, { v: null, f: `A${((i + 1) % n) + 1}+1` });
    f.ext = { r: n - 1, c: 0 };
    const calc = new Calculadora(llibre(f));
    expect(codi(mostra(calc, `A${n / 2}`))).toBe('#REF!');
    expect(codi(mostra(calc, 'A1'))).toBe('#REF!');
    calc.recalcula();
    expect(new Set(Array.from(f.calc.values(), codi))).toEqual(new Set(['#REF!']));
    expect(f.calc.size).toBe(n);
    expect(calc.estat.size + calc.prof).toBe(0);
  });

  it('a cycle longer than the depth limit ends in "#REF!" without looping', () => {
    const f = fullNou('Full1');
    const n = 950;
    for (let i = 0; i < n; i++) f.cel.set(i * MAXC, { v: null, f: `A${((i + 1) % n) + 1}+1` });
    f.ext = { r: n - 1, c: 0 };
    const calc = new Calculadora(llibre(f));
    expect(codi(mostra(calc, 'A1'))).toBe('#REF!');
    calc.recalcula();
    expect(new Set(Array.from(f.calc.values(), codi))).toEqual(new Set(['#REF!']));
    expect(f.calc.size).toBe(n);
  }, 30000);
});

describe('invalidation', () => {
  it('keeps results until every computed value is forgotten', () => {
    const f = full('Full1', { A1: 1, B1: '=A1*2', C1: '=B1+A1' });
    const calc = new Calculadora(llibre(f));
    expect(mostra(calc, 'C1')).toBe(3);
    // Writing to the map directly tells the evaluator nothing, so C1 stays 3 until `invalida`
    // empties `calc`; then it is 10*2 + 10 = 30.
    f.cel.set(0, { v: 10 });
    expect(mostra(calc, 'C1')).toBe(3);
    calc.invalida();
    expect(f.calc.size).toBe(0);
    expect(mostra(calc, 'C1')).toBe(30);
    calc.recalcula(false);
    expect(f.calc.get(1)).toBe(20);
  });
});

describe('formulas the engine cannot evaluate', () => {
  // A formula that cannot be parsed or names something unknown shows the value it carries, and
  // "#NAME?" when that is null. This is not an ordinary error value: `IFERROR(FOO(1),0)` gives the
  // carried 9, not 0.
  it.each<[string, ValorCalc, unknown]>([
    ['FOO(1)', 42, 42],
    ['FOO(1)', null, '#NAME?'],
    ['1+desconegut', 'fitxer', 'fitxer'],
    ['IFERROR(FOO(1),0)', 9, 9],
    ['ISERROR(FOO(1))', null, '#NAME?'],
    ['SUM(1', 3, 3],
    ['SUM(1', null, '#NAME?'],
    ['"obert', null, '#NAME?'],
    ['A1 B1', null, '#NAME?'],
    ['', null, '#NAME?'],
  ])('=%s carrying %s shows %s', (f, v, esperat) => {
    const fl = full('Full1', { C1: '=' + f }, { C1: v });
    const calc = new Calculadora(llibre(fl));
    expect(codi(mostra(calc, 'C1'))).toBe(esperat);
    // Evaluating again from nothing must give the same, so the first evaluation may not lose the
    // carried value.
    calc.invalida();
    calc.recalcula();
    expect(codi(fl.calc.get(2)!)).toBe(esperat);
  });

  it.each(['', '=', '((((', 'SUM(', '"', "'x'!", '1+*2', 'A1:', '#FOO', 'FOO()', 'nom', 'A1', 'Full9!A1'])(
    'avalua(%j) never throws',
    (t) => {
      const calc = new Calculadora(llibre(full('Full1', { A1: 4 })));
      const v = calc.avalua(t);
      // 4 is what A1 holds; empty, broken or unknown text has to come back as an `Err`.
      expect(v === 4 || v instanceof Err).toBe(true);
    },
  );

  it('avalua against a sheet that does not exist reads its cells as "#REF!"', () => {
    const calc = new Calculadora(llibre(full('Full1', { A1: 1 })));
    expect(codi(calc.avalua('A1+1', 3))).toBe('#REF!');
    expect(calc.avalua('1+1', 3)).toBe(2);
  });

  it('avalua takes A1 as its position and the given sheet', () => {
    const calc = new Calculadora(llibre(full('Full1', { A1: 1 }), full('Full2', { A1: 2, B1: '=A1*10' })));
    expect(calc.avalua('ROW()+A1')).toBe(2);
    expect(calc.avalua('B1+1', 1)).toBe(21);
    // B1 was computed on the way, 2*10, and its result is kept on its own sheet.
    expect(calc.ll.fulls[1]!.calc.get(1)).toBe(20);
  });
});

describe('library calls through the registry', () => {
  const crides: Arg[][] = [];
  // The last test here needs SUMA_PROVA to be unknown, so registrations cannot stay. `crides` is
  // emptied in place because the registered function pushes to that same array.
  afterEach(() => {
    desregistra('SUMA_PROVA');
    desregistra('PRIMER_PROVA');
    desregistra('ESERR_PROVA');
    desregistra('TRENCA_PROVA');
    crides.length = 0;
  });

  // The options set how arguments arrive: `rangs: [2]` delivers the second one as a whole range,
  // and `errorsComValor` lets errors in as values instead of making them the result.
  function registraProves(): void {
    registra(
      { nom: 'SUMA_PROVA', agrega: true, fn: (a) => nombres(a).reduce((s, n) => s + n, 0) },
      {
        nom: 'PRIMER_PROVA',
        rangs: [2],
        fn: (a) => {
          crides.push(a);
          return a[0] === NO_DONAT ? 'res' : (a[0] as ValorCalc);
        },
      },
      { nom: 'ESERR_PROVA', errorsComValor: true, fn: (a) => a[0] instanceof Err },
      {
        nom: 'TRENCA_PROVA',
        // A plain exception is not a formula error: `IFERROR` does not catch it, and the cell
        // shows its carried value.
        fn: () => {
          throw new TypeError('trencat');
        },
      },
    );
  }

  // In a range only real numbers are summed, while direct arguments are converted: A1:A3 adds 1,
  // "4" adds 4 and TRUE adds 1, which makes 6.
  it.each<[string, unknown]>([
    ['SUMA_PROVA(A1:A3,"4",TRUE)', 6],
    ['SUMA_PROVA(A1:A4)', '#N/A'],
    ['SUMA_PROVA("abc")', '#VALUE!'],
    ['SUMA_PROVA()', 0],
    ['suma_prova(A1,A1)*2', 4],
    ['PRIMER_PROVA(A1:A3)', 1],
    ['PRIMER_PROVA(,A1)', 'res'],
    ['ESERR_PROVA(1/0)', true],
    ['ESERR_PROVA(A4)', true],
    ['ESERR_PROVA(1)', false],
    ['PRIMER_PROVA(1/0)', '#DIV/0!'],
    ['IFERROR(TRENCA_PROVA(),1)', 'carregat'],
  ])('=%s gives %s', (f, esperat) => {
    registraProves();
    const fl = full('Full1', { A1: 1, A2: '2', A3: true, A4: ERR.ND, C1: '=' + f }, { C1: 'carregat' });
    const calc = new Calculadora(llibre(fl));
    expect(codi(mostra(calc, 'C1'))).toBe(esperat);
  });

  it('passes ranges whole only at the positions the function takes as ranges', () => {
    registraProves();
    const fl = full('Full1', { A1: 1, B1: 2, C1: '=PRIMER_PROVA(A1:A2,B1:B9,)' });
    new Calculadora(llibre(fl)).recalcula();
    const [a] = crides;
    expect(a![0]).toBe(1);
    expect(a![1]).toBeInstanceOf(Rang);
    // B1:B9 is nine rows as written, but the sheet's extent ends at row 1, so `files` is 1.
    expect((a![1] as Rang).filesEscrites).toBe(9);
    expect((a![1] as Rang).files).toBe(1);
    expect(a![2]).toBe(NO_DONAT);
  });

  it('an unregistered name keeps the carried value', () => {
    const fl = full('Full1', { C1: '=SUMA_PROVA(1)' }, { C1: 'desat' });
    expect(mostra(new Calculadora(llibre(fl)), 'C1')).toBe('desat');
  });
});

describe('reading values', () => {
  // Text may have outer spaces and one decimal comma, but "0x10" and "Infinity" are refused
  // although JavaScript's own `Number` accepts them. Two blanks read as 0 yet stay blanks as text.
  it.each<[ValorCalc, unknown, unknown, unknown]>([
    [null, 0, '', false],
    ['', 0, '', false],
    ['  ', 0, '  ', '#VALUE!'],
    [' 1,5 ', 1.5, ' 1,5 ', '#VALUE!'],
    ['1.234,5', '#VALUE!', '1.234,5', '#VALUE!'],
    ['-.5e1', -5, '-.5e1', '#VALUE!'],
    ['0x10', '#VALUE!', '0x10', '#VALUE!'],
    ['Infinity', '#VALUE!', 'Infinity', '#VALUE!'],
    ['tRuE', '#VALUE!', 'tRuE', true],
    [true, 1, 'TRUE', true],
    [0, 0, '0', false],
    [1 / 3, 1 / 3, '0.333333333333333', true],
    [1e-7, 1e-7, '1e-7', true],
    [123456789012345680000, 123456789012345680000, '123456789012346000000', true],
    [new Codi('12', 'EAN13'), 12, '12', '#VALUE!'],
    [ERR.DIV0, '#DIV/0!', '#DIV/0!', '#DIV/0!'],
  ])('%j reads as number %j, text %j, boolean %j', (v, n, t, b) => {
    // The readers throw their errors, so the code is taken from what was caught.
    const llegeix = (f: (v: ValorCalc) => unknown): unknown => {
      try {
        return f(v);
      } catch (e) {
        return (e as Err).c;
      }
    };
    expect(llegeix(aNombre)).toBe(n);
    expect(llegeix(aText)).toBe(t);
    expect(llegeix(aBool)).toBe(b);
  });
});
