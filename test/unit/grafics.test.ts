/*
 * Tests charts from data to drawing: reading labels and series from a range, choosing an axis
 * scale, keeping ranges right when rows or columns move, mending stored records and painting.
 * `fullAmb` builds a sheet and installs its workbook and calculator in the shared state `S`,
 * replacing what the test before left there. Drawing runs against `superficie`, a fake context
 * that records texts and rectangles, so results are checked without pixels.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Calculadora, ERR, MAXC, MAXR, fixaLlengua } from '../../src/formula/formules.ts';
import { S, desfes, elimina, insereix, llibreNou, recalculaExt, regioActual, type Full, type Llibre, type Rang } from '../../src/core/estat.ts';
import { carregaFormats } from '../../src/grid/graella.ts';
import {
  cadaQuantes,
  dadesDe,
  desplacaRangs,
  inicia,
  desplacaRang,
  escala,
  llegeixGrafic,
  llegeixRang,
  normalitzaLlibre,
  pintaGrafic,
  textEix,
  textRang,
  type Grafic,
} from '../../src/graphics/grafics.ts';

// The formatter loads asynchronously and date labels depend on it, so it is awaited before the
// first test.
beforeAll(async () => {
  fixaLlengua('ca');
  await carregaFormats();
});

/** A workbook in place whose first sheet holds the rows given (texts typed as values, numbers as numbers). */
function fullAmb(files: ReadonlyArray<ReadonlyArray<unknown>>, formats: Record<string, string> = {}): Full {
  const ll: Llibre = llibreNou();
  const f = ll.fulls[0]!;
  files.forEach((fila, r) =>
    fila.forEach((v, c) => {
      if (v === undefined) return;
      // Formats are keyed by row and column from 0, so '0,0' is A1; one given for a formula cell
      // is ignored.
      const z = formats[`${r},${c}`];
      if (typeof v === 'string' && v.startsWith('=')) f.cel.set(r * MAXC + c, { v: null, f: v.slice(1) });
      else f.cel.set(r * MAXC + c, z ? { v: v as number, z } : { v: v as number });
    }),
  );
  recalculaExt(f);
  // `elimina`, `insereix` and `desfes` receive no workbook, so they and the checks after them work
  // on this shared one.
  S.ll = ll;
  S.calc = new Calculadora(ll);
  ll.viu = true;
  return f;
}

const tot = (f: Full): Rang => ({ r1: 0, c1: 0, r2: f.ext.r, c2: f.ext.c });

describe('the data a chart reads from its range', () => {
  it('takes names from the first row and months from the first column, one series per name column', () => {
    const f = fullAmb([
      ['Mes', 'Vendes', 'Costos'],
      ['Gen', 10, 5],
      ['Feb', 20, '=B3/2'],
      ['Mar', 40, 12],
    ]);
    expect(dadesDe(f, tot(f))).toEqual({
      etiquetes: ['Gen', 'Feb', 'Mar'],
      series: [
        { nom: 'Vendes', vals: [10, 20, 40] },
        { nom: 'Costos', vals: [5, 10, 12] },
      ],
    });
  });

  it('a single numeric column is one unnamed series over categories 1, 2, 3', () => {
    const f = fullAmb([[4], [5], [6]]);
    expect(dadesDe(f, tot(f))).toEqual({ etiquetes: ['1', '2', '3'], series: [{ nom: '', vals: [4, 5, 6] }] });
  });

  it('a first column of dates under a date code gives the labels although the dates are numbers', () => {
    const f = fullAmb(
      [
        [45658, 3],
        [45659, 4],
      ],
      { '0,0': 'dd/mm/yyyy', '1,0': 'dd/mm/yyyy' },
    );
    expect(dadesDe(f, tot(f))).toEqual({ etiquetes: ['01/01/2025', '02/01/2025'], series: [{ nom: '', vals: [3, 4] }] });
  });

  it('drops a column of texts and errors, reads booleans as 1 and 0 and texts or errors as gaps', () => {
    // Series A holds a text and two errors, no number, and disappears with its name. In the others
    // an unusable cell gives null rather than 0, which keeps the values aligned with their labels.
    const f = fullAmb([
      ['', 'A', 'B', 'C'],
      ['x', 'no', true, 1],
      ['y', ERR.ND, false, 'n'],
      ['z', '=1/0', undefined, 3],
    ]);
    expect(dadesDe(f, tot(f)).series).toEqual([
      { nom: 'B', vals: [1, 0, null] },
      { nom: 'C', vals: [1, null, 3] },
    ]);
  });

  it('reads whole columns only up to the used extent, and at most 500 labels and 12 series', () => {
    const files: unknown[][] = [];
    for (let r = 0; r < 800; r++) files.push(Array.from({ length: 15 }, (_, c) => r * 15 + c));
    const f = fullAmb(files);
    const d = dadesDe(f, { r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 });
    expect(d.etiquetes).toHaveLength(500);
    expect(d.series).toHaveLength(12);
    expect(d.series[11]!.vals).toHaveLength(500);
    // Cells hold r * 15 + c, so the 500th point of the first series, 499 * 15 = 7485, is A500: the
    // first rows are the ones kept, and a plain numeric first column is a series, not labels.
    expect(d.series[0]!.vals[499]).toBe(499 * 15);
  });

  it.each([
    ['an empty range', [[]] as unknown[][]],
    ['a range of texts only', [['a', 'b'], ['c', 'd']]],
    ['a range below the data', 'fora'],
  ])('%s gives no series', (_, files) => {
    const f = fullAmb(files === 'fora' ? [[1]] : (files as unknown[][]));
    const q = files === 'fora' ? { r1: 5, c1: 0, r2: 9, c2: 3 } : tot(f);
    expect(dadesDe(f, q).series).toEqual([]);
  });
});

describe('the axis scale and its numbers', () => {
  // The ends go out to multiples of the step: -3 to 7 with step 2 becomes -4 to 8, and 123456 with
  // step 25000 becomes 125000. Equal ends still need a scale with some length.
  it.each([
    [0, 0, { min: 0, max: 1, pas: 0.2 }],
    [-3, 7, { min: -4, max: 8, pas: 2 }],
    [0, 40, { min: 0, max: 40, pas: 10 }],
    [0, 0.7, { min: 0, max: 0.8, pas: 0.2 }],
    [5, 5, { min: 0, max: 6, pas: 2 }],
    [-5, -5, { min: -5, max: -4, pas: 0.2 }],
    [0, 123456, { min: 0, max: 125000, pas: 25000 }],
    [0.3, 0.3, { min: 0, max: 1.5, pas: 0.5 }],
  ])('escala(%s, %s)', (a, b, esperat) => {
    expect(escala(a, b)).toEqual(esperat);
  });

  it('is a plain scale for values it cannot use', () => {
    expect(escala(NaN, 3)).toEqual({ min: 0, max: 1, pas: 0.2 });
    expect(escala(-Infinity, 3)).toEqual({ min: 0, max: 1, pas: 0.2 });
  });

  // The rows at 9999.5 and 10000 mark where the k form begins. Rounding may take a value to zero,
  // and then its minus sign must go: -0.001 is 0.
  it.each([
    [2500000, true, '2,5 M'],
    [1000000, false, '1.0 M'],
    [-12600, true, '-13 k'],
    [10000, true, '10 k'],
    [9999.5, false, '9999.5'],
    [0.125, true, '0,13'],
    [0.30000000000000004, false, '0.3'],
    [-0.001, false, '0'],
  ])('textEix(%s) with the decimal comma %s', (v, coma, t) => {
    expect(textEix(v, coma)).toBe(t);
  });
});

describe('the data range typed in the dialog', () => {
  // Corners may come in either order and with $ signs, and the result counts from 0 with r1 and c1
  // the smaller. A lone cell, a missing row and row 0 are refused.
  it.each([
    ['a1:b5', { r1: 0, c1: 0, r2: 4, c2: 1 }],
    ['$B$5:$a$1', { r1: 0, c1: 0, r2: 4, c2: 1 }],
    [' c3 : d10 ', { r1: 2, c1: 2, r2: 9, c2: 3 }],
    ['A1', null],
    ['A1:B', null],
    ['A0:B2', null],
    ['A1:B2:C3', null],
  ])('%j', (text, esperat) => {
    expect(llegeixRang(text)).toEqual(esperat);
  });

  it('writes a range back in A1:B5 form', () => {
    expect(textRang({ r1: 0, c1: 0, r2: MAXR - 1, c2: 2 })).toBe('A1:C1048576');
  });
});

describe('the block of data around a cell', () => {
  it('grows across diagonal neighbours and stops at empty lines', () => {
    const f = fullAmb([
      [1, 2, undefined, undefined],
      [undefined, undefined, 3, undefined],
      [undefined, undefined, undefined, undefined],
      [9, undefined, undefined, undefined],
    ]);
    // C2 touches B1 only at a corner and is taken in; row 3 is empty, so A4 stays out.
    expect(regioActual(0, 0, f)).toEqual({ r1: 0, c1: 0, r2: 1, c2: 2 });
    expect(regioActual(3, 0, f)).toEqual({ r1: 3, c1: 0, r2: 3, c2: 0 });
    // From the empty D3: C2 is a diagonal neighbour, and once row 3 is in, so is A4 below it.
    expect(regioActual(2, 3, f)).toEqual({ r1: 0, c1: 0, r2: 3, c2: 3 });
  });

  it('takes a long column in one pass per side', () => {
    const files: unknown[][] = [];
    for (let r = 0; r < 20000; r++) files.push([r, r * 2]);
    const f = fullAmb(files);
    expect(regioActual(10000, 1, f)).toEqual({ r1: 0, c1: 0, r2: 19999, c2: 1 });
  });
});

/**
 * `tl` counts in columns and rows, with fractions for a place inside a cell.
 */
function grafic(rang: Rang, tl = { c: 3.5, r: 2.25 }): Grafic {
  return { id: 'g1', tipus: 'barres', titol: '', rang, tl, mida: { w: 480, h: 300 } };
}

describe('charts and pictures after rows or columns are inserted or deleted', () => {
  // A positive n inserts and a negative one deletes, from `pos` counted from 0. The range is
  // A1:B5, so position 5 is the row right below it, and inserting there gives r2 = 5. Deleting 2
  // from row 3 takes rows 3 and 4 and leaves r2 = 2.
  it.each([
    ['an insertion right below the range extends it', 'r', 5, 1, { r1: 0, c1: 0, r2: 5, c2: 1 }],
    ['an insertion inside the range stretches it', 'r', 2, 3, { r1: 0, c1: 0, r2: 7, c2: 1 }],
    ['an insertion above it moves it', 'r', 0, 2, { r1: 2, c1: 0, r2: 6, c2: 1 }],
    ['deleting its last rows shortens it', 'r', 3, -2, { r1: 0, c1: 0, r2: 2, c2: 1 }],
    ['deleting rows above it moves it up', 'r', 0, -1, { r1: 0, c1: 0, r2: 3, c2: 1 }],
    ['deleting all its rows leaves one row at the position', 'r', 0, -10, { r1: 0, c1: 0, r2: 0, c2: 1 }],
    ['a column inserted before it moves it right', 'c', 0, 1, { r1: 0, c1: 1, r2: 4, c2: 2 }],
    ['a column inserted after it changes nothing', 'c', 3, 1, { r1: 0, c1: 0, r2: 4, c2: 1 }],
  ] as const)('%s', (_, eix, pos, n, esperat) => {
    expect(desplacaRang({ r1: 0, c1: 0, r2: 4, c2: 1 }, eix, pos, n)).toEqual(esperat);
  });

  it('keeps the ends of a whole-column range inside the sheet', () => {
    // Adding 5 rows would push r2 past the last row, so it is held at MAXR - 1.
    expect(desplacaRang({ r1: 0, c1: 0, r2: MAXR - 1, c2: 0 }, 'r', 3, 5)).toEqual({ r1: 0, c1: 0, r2: MAXR - 1, c2: 0 });
  });

  it('moves only the ranges, and replaces only a list where a range moved', () => {
    const f = fullAmb([[1]]);
    const g = grafic({ r1: 5, c1: 0, r2: 9, c2: 1 }, { c: 3.5, r: 12.25 });
    const quiet = grafic({ r1: 0, c1: 0, r2: 1, c2: 1 }, { c: 3.5, r: 0.5 });
    f.grafics = [g, quiet];
    // Rows 3 to 6 go. The range 5 to 9 loses 5 and 6, and what is left, 7 to 9, becomes 3 to 5.
    // The anchor `tl` stays as it was.
    desplacaRangs(f, 'r', 3, -4);
    expect(f.grafics[0]).toEqual({ ...g, rang: { r1: 3, c1: 0, r2: 5, c2: 1 } });
    // The old record must not change in place: a moved range gets a new record, while an untouched
    // chart keeps its object.
    expect(g.rang).toEqual({ r1: 5, c1: 0, r2: 9, c2: 1 });
    expect(f.grafics[1]).toBe(quiet);
    const grafics = f.grafics;
    desplacaRangs(f, 'c', 100, 2);
    expect(f.grafics).toBe(grafics);
  });

  it('follows the structural commands: rows deleted above move a chart up with its range, and undo takes both back', () => {
    // Page services replaced by stubs: texts come back unchanged and dialogs resolve at once, with
    // no user to wait for.
    inicia({ T_: (t: string) => t, esc: String, avis: () => {}, dialeg: () => Promise.resolve(''), confirma: () => Promise.resolve(false) } as never);
    const f = fullAmb([[1], [2], [3], ['x', 4], ['y', 5], ['z', 6], ['w', 7]]);
    const g = grafic({ r1: 3, c1: 0, r2: 6, c2: 1 }, { c: 3, r: 4.5 });
    f.grafics = [g];
    elimina('r', 0, 2);
    // Two rows fewer above: the anchor goes from 4.5 to 2.5 and the range from 3-6 to 1-4. It is
    // read through `S.ll`, which holds even if a command puts a new sheet in place.
    expect(S.ll!.fulls[0]!.grafics[0]).toMatchObject({ tl: { c: 3, r: 2.5 }, rang: { r1: 1, c1: 0, r2: 4, c2: 1 } });
    insereix('r', 5, 1);
    // Right below the range's last row: the range grows.
    expect(S.ll!.fulls[0]!.grafics[0]).toMatchObject({ tl: { c: 3, r: 2.5 }, rang: { r1: 1, r2: 5 } });
    desfes();
    desfes();
    expect(S.ll!.fulls[0]!.grafics[0]).toEqual(g);
  });
});

describe('chart records read from outside', () => {
  it('mends what it can and drops what cannot be placed', () => {
    // Ids already taken. The record's g9 is among them, so it must get a new one, and the set
    // grows to 2.
    const usats = new Set<string>(['g9']);
    // Corners are put in order and 0.5 is cut to 0, an unknown type becomes bars, a title that is
    // no text becomes empty, and a missing size takes the default.
    expect(llegeixGrafic({ tl: { c: 1, r: 2 }, rang: { r1: 4, c1: 3, r2: 0, c2: 0.5 }, id: 'g9', tipus: 'piramide', titol: 7 }, usats)).toMatchObject({
      tipus: 'barres',
      titol: '',
      rang: { r1: 0, c1: 0, r2: 4, c2: 3 },
      tl: { c: 1, r: 2 },
      mida: { w: 480, h: 300 },
    });
    expect(usats.size).toBe(2);
    expect(llegeixGrafic({ tl: { c: 1 }, rang: { r1: 0, c1: 0, r2: 1, c2: 1 } }, usats)).toBeNull();
    expect(llegeixGrafic({ tl: { c: 1, r: 1 }, rang: 'A1:B2' }, usats)).toBeNull();
    expect(llegeixGrafic('g', usats)).toBeNull();
    // `br` can fix the size instead of `mida`, and then no default size is added.
    expect(llegeixGrafic({ id: 'g2', tl: { c: 1, r: 1 }, br: { c: 4, r: 9 }, rang: { r1: 0, c1: 0, r2: 1, c2: 1 }, tipus: 'anell', titol: 'T' }, usats)).toEqual({
      id: 'g2',
      tipus: 'anell',
      titol: 'T',
      rang: { r1: 0, c1: 0, r2: 1, c2: 1 },
      tl: { c: 1, r: 1 },
      br: { c: 4, r: 9 },
    });
  });

  it('keeps the lists of a workbook whose records are sound, and replaces those it mends', () => {
    const f = fullAmb([[1]]);
    const bo = grafic({ r1: 0, c1: 0, r2: 0, c2: 0 });
    f.grafics = [bo];
    const llista = f.grafics;
    normalitzaLlibre(S.ll);
    expect(f.grafics).toBe(llista);
    // The copy has a place and a range but a repeated id, so it stays under a new one; the record
    // without a place and the null are dropped.
    f.grafics = [bo, { ...bo }, { id: 'x' } as unknown as Grafic, null as unknown as Grafic];
    f.imatges = [{ id: 'i', tl: { c: NaN, r: 0 } }];
    normalitzaLlibre(S.ll);
    expect(f.grafics).toHaveLength(2);
    expect(f.grafics[0]).toEqual(bo);
    expect(f.grafics[1]!.id).not.toBe(bo.id);
    expect(f.imatges).toEqual([]);
  });
});

/** A drawing surface that records what is drawn. */
function superficie(): { ctx: CanvasRenderingContext2D; textos: string[]; rects: Array<[string, number, number, number, number]> } {
  const textos: string[] = [];
  const rects: Array<[string, number, number, number, number]> = [];
  const estat: Record<string, unknown> = { fillStyle: '#000000', font: '10px sans-serif' };
  const ctx = new Proxy(estat, {
    get(o, k: string) {
      // What has been set comes first, so the code under test reads back its own fillStyle or
      // font.
      if (k in o) return o[k];
      // A fixed 6 pixels per character makes layouts independent of installed fonts.
      if (k === 'measureText') return (t: string) => ({ width: t.length * 6 });
      if (k === 'fillText') return (t: string) => textos.push(t);
      if (k === 'fillRect') return (x: number, y: number, w: number, h: number) => rects.push([String(o.fillStyle), x, y, w, h]);
      return () => {};
    },
    // The trap has to return true: in a module, a falsy result makes the assignment throw.
    set(o, k: string, v) {
      o[k] = v;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, textos, rects };
}

describe('drawing a chart', () => {
  it('labels only the slices above 5 %, counting negatives as nothing', () => {
    const f = fullAmb([['a', 1], ['b', 1], ['c', 98], ['d', -5]]);
    const s = superficie();
    pintaGrafic(s.ctx, { ...grafic(tot(f)), tipus: 'formatge' }, f, 0, 0, 480, 300, 1);
    // With -5 as nothing the total is 100, so c is 98 % and a and b, at 1 %, get no figure;
    // counted in, the total would be 95 and c 103 %.
    expect(s.textos.filter((t) => t.endsWith('%'))).toEqual(['98%']);
    expect(s.textos).toEqual(expect.arrayContaining(['a', 'b', 'c', 'd']));
  });

  it.each(['barres', 'barresH', 'linies', 'area', 'formatge', 'anell'] as const)(
    'draws only the frame, title and a dash for %s over texts only',
    (tipus) => {
      const f = fullAmb([['a', 'b'], ['c', 'd']]);
      const s = superficie();
      pintaGrafic(s.ctx, { ...grafic(tot(f)), tipus, titol: 'Buit' }, f, 0, 0, 480, 300, 1);
      expect(s.textos).toEqual(['Buit', '—']);
    },
  );

  it('draws one bar per value in the series colour, as long as the value says', () => {
    const f = fullAmb([['', 'V'], ['a', 10], ['b', 40]]);
    const s = superficie();
    pintaGrafic(s.ctx, grafic(tot(f)), f, 0, 0, 480, 300, 1);
    const barres = s.rects.filter(([c]) => c === '#F2850F');
    expect(barres).toHaveLength(2);
    // Item 4 is the height; 40 against 10 gives a ratio of 4 only if bars start at zero.
    expect(barres[1]![4] / barres[0]![4]).toBeCloseTo(4, 5);
    // One series: no legend.
    expect(s.textos).not.toContain('V');
  });

  it.each([
    ['no range', { id: 'g', tl: { c: 0, r: 0 } }],
    ['a range of texts', { id: 'g', tl: { c: 0, r: 0 }, rang: 'A1:B2', tipus: 'linies' }],
    ['an unknown type', { id: 'g', tl: { c: 0, r: 0 }, rang: { r1: 0, c1: 0, r2: 3, c2: 1 }, tipus: 7, titol: { a: 1 } }],
  ])('never throws on a record with %s', (_, rec) => {
    const f = fullAmb([['', 'V'], ['a', 10]]);
    const s = superficie();
    expect(() => pintaGrafic(s.ctx, rec as unknown as Grafic, f, 0, 0, 300, 200, 1)).not.toThrow();
    expect(() => pintaGrafic(s.ctx, rec as unknown as Grafic, f, NaN, 0, 300, 200, 1)).not.toThrow();
  });

  it('writes every k-th of 200 categories in a narrow chart, so labels never overlap', () => {
    const files: unknown[][] = [['', 'V']];
    for (let i = 0; i < 200; i++) files.push(['c' + i, i]);
    const f = fullAmb(files);
    const s = superficie();
    pintaGrafic(s.ctx, grafic(tot(f)), f, 0, 0, 300, 200, 1);
    // The pattern keeps category labels and drops the axis numbers; their own digits then give the
    // step.
    const escrites = s.textos.filter((t) => /^c\d+$/.test(t));
    const pas = Number(escrites[1]!.slice(1)) - Number(escrites[0]!.slice(1));
    // The plot is about 260 pixels wide: 200 bands of 1.3 px, so 36 bands make the 46 a label needs.
    expect(pas).toBe(cadaQuantes((300 - 12 - 6 - 8 - 3 * 6) / 200, 46));
    // A band is 256 / 200 = 1.28 pixels, and 36 * 1.28 = 46.08, while 35 would give 44.8.
    expect(pas * ((300 - 12 - 6 - 8 - 3 * 6) / 200)).toBeGreaterThanOrEqual(46);
    expect(escrites.length).toBeLessThanOrEqual(Math.ceil(200 / pas));
  });
});
