/*
 * Checks the grid painter, from choosing the visible lines to drawing cells, pages and the fill
 * handle. The pure decisions, such as wrapping, alignment and overflow, are called directly with
 * numbers. The painting tests put a workbook in the shared state `S`, build a geometry with
 * `geometria`, and paint on the recording context from `ctxFals`, then read back the calls it
 * kept. `S` and the painters in `pintors` are global, so the suites that change them restore them
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAXC, MAXR, Codi, Err } from '../../src/formula/formules.ts';
import { ALT, S, fullNou, llibreNou, seleccioA1, type Cel, type Edicio, type Estil, type Full } from '../../src/core/estat.ts';
import { Eix, dibuixPendent, dibuixa, geometria, invalidaEixos, llocNansa, pintaPagina, pintors, type Geo } from '../../src/grid/graella.ts';
import { pintaZona } from '../../src/grid/pinta-zona.ts';
import { Llista, llistaFixes, llistaMobils } from '../../src/grid/pinta-llistes.ts';
import { alineacio, ampleDesborda, coixinets, parteixLinies, pintaText, yPrimera } from '../../src/grid/pinta-cel.ts';
import { Llapis, TEXT, TEXT_ENLLAC, type Ctx } from '../../src/grid/pinta-recursos.ts';

/** An axis that counts how often it is asked, to show that listing never walks from row 0. */
class EixComptat extends Eix {
  /**
   * Both overrides count and then delegate. If the base class calls one of them on itself, that
   * counts too, so the total covers inner work as well.
   */
  crides = 0;
  override mida(i: number): number {
    this.crides++;
    return super.mida(i);
  }
  override pos(i: number): number {
    this.crides++;
    return super.pos(i);
  }
}

function files(l: Llista): Array<[number, number, number]> {
  // `Llista` keeps index, position and size in three parallel arrays, of which only the first `n`
  // entries belong to the last call. This joins them into triples.
  return Array.from({ length: l.n }, (_, j) => [l.i[j]!, l.p[j]!, l.m[j]!]);
}

describe('visible lines of a band', () => {
  // At zoom 2 a row is 42 px, so a scroll of a million rows plus 10 px puts row 1,000,000 at 100 -
  // 10 = 90 and the next at 132; a third would start at 174, past 150. In the second case, 53 px
  // of scroll hides two rows and 11 px of row 2, which ends at 110, where row 4 follows because
  // row 3 is hidden.
  it.each([
    {
      nom: 'a million rows down, found by bisection',
      mapa: new Map<number, number>(),
      desp: 1_000_000 * ALT * 2 + 5 * 2,
      z: 2,
      esperat: [
        [1_000_000, 100 - 10, 42],
        [1_000_001, 100 + 32, 42],
      ],
    },
    {
      nom: 'a partly scrolled first row and a hidden row left out',
      mapa: new Map([[3, 0]]),
      desp: 2 * ALT + 11,
      z: 1,
      esperat: [
        [2, 100 - 11, 21],
        [4, 110, 21],
        [5, 131, 21],
      ],
    },
    {
      nom: 'half a million hidden rows crossed in one step',
      mapa: new Map(Array.from({ length: 500_000 }, (_, j) => [10 + j, 0] as [number, number])),
      desp: 10 * ALT,
      z: 1,
      esperat: [
        [500_010, 100, 21],
        [500_011, 121, 21],
        [500_012, 142, 21],
      ],
    },
  ])('$nom', ({ mapa, desp, z, esperat }) => {
    const eix = new EixComptat(mapa, ALT);
    const l = new Llista();
    // A band from y 100 to 150, no frozen rows.
    llistaMobils(l, eix, 0, 100, desp, 150, z, MAXR);
    expect(files(l)).toEqual(esperat);
    // Halving a million rows takes about 20 steps, so 200 leaves ample room, while a walk over the
    // rows, or over the half million hidden ones, would go far beyond it.
    expect(eix.crides).toBeLessThan(200);
  });

  it('starts the scrolled band at the first unfrozen row and lists frozen ones from 0, skipping hidden', () => {
    const eix = new Eix(new Map([[1, 0]]), ALT);
    const fixes = new Llista();
    const mobils = new Llista();
    llistaFixes(fixes, eix, 3, 24, 900, 1);
    // Rows 0 to 2 are frozen and row 1 is hidden, so the frozen part is two rows of 21, or 42 px,
    // and the scrolled band starts at 24 + 42 = 66. Its 50 px hold rows starting at 66, 87 and
    // 108.
    llistaMobils(mobils, eix, 3, 24 + 42, 0, 24 + 42 + 50, 1, MAXR);
    expect(files(fixes)).toEqual([
      [0, 24, 21],
      [2, 45, 21],
    ]);
    expect(files(mobils).map((f) => f[0])).toEqual([3, 4, 5]);
  });

  it('grows its arrays past the first 64 lines and keeps them between calls', () => {
    const eix = new Eix(new Map(), 2);
    const l = new Llista();
    // Lines of 2 px in a band of 400 give 200 entries, enough to make the arrays grow.
    llistaMobils(l, eix, 0, 0, 0, 400, 1, MAXR);
    expect(l.n).toBe(200);
    expect(l.i[199]).toBe(199);
    const arrays = l.i;
    llistaMobils(l, eix, 0, 0, 0, 10, 1, MAXR);
    expect(l.n).toBe(5);
    // The same array is used again for a shorter list, so painting does not allocate one each
    // time. Entries from 5 onwards still hold old values, which is why readers must stop at `n`.
    expect(l.i).toBe(arrays);
  });
});

/** A width of 10 per character. */
const deu = (t: string): number => t.length * 10;

describe('wrapping', () => {
  // At 10 px a character, "hello world" measures exactly 110 and still fits, so the limit is
  // inclusive. Spaces at a break are dropped but leading ones stay, a word wider than the cell is
  // not split, and an empty text still gives one line.
  it.each([
    { text: 'a\nb', max: 100, linies: ['a', 'b'] },
    { text: 'a\n\nb', max: 100, linies: ['a', '', 'b'] },
    { text: 'a\r\nb\rc', max: 100, linies: ['a', 'b', 'c'] },
    { text: 'hello world foo', max: 110, linies: ['hello world', 'foo'] },
    { text: 'one  two', max: 40, linies: ['one', 'two'] },
    { text: 'abcdefghijklmnop x', max: 50, linies: ['abcdefghijklmnop', 'x'] },
    { text: '   x', max: 20, linies: ['   x'] },
    { text: '', max: 50, linies: [''] },
  ])('$text in $max', ({ text, max, linies }) => {
    // The output array is reused by its caller and not cleared, so the returned count says how
    // many lines are valid. The old entries would show up if that count were too high.
    const out: string[] = ['stale', 'stale', 'stale', 'stale'];
    const n = parteixLinies(text, max, deu, out);
    expect(out.slice(0, n)).toEqual(linies);
  });
});

// The result is the middle of the first line, not its top. Unwrapped at the top, that is 100 + 5
// and 1 px of space. Three wrapped lines are placed as a block 30 high, so centred they start at
// 120 - 15 = 105 and the first middle is 110.
describe('vertical placement of the first line', () => {
  // A 40-high cell at y 100, lines 10 high, zoom 1.
  it.each([
    { va: 'top', ajusta: false, n: 1, y: 100 + 5 + 1 },
    { va: 'center', ajusta: false, n: 1, y: 120 },
    { va: 'middle', ajusta: false, n: 1, y: 120 },
    { va: undefined, ajusta: false, n: 1, y: 140 - 5 - 2 },
    { va: 'top', ajusta: true, n: 3, y: 100 + 2 + 5 },
    { va: 'center', ajusta: true, n: 3, y: 120 - 15 + 5 },
    { va: 'bottom', ajusta: true, n: 3, y: 140 - 3 - 30 + 5 },
    // Unwrapped but taller than the cell: placed as a block.
    { va: 'top', ajusta: false, n: 5, y: 100 + 2 + 5 },
  ])('$va, wrapped $ajusta, $n lines', ({ va, ajusta, n, y }) => {
    expect(yPrimera(va, ajusta, 100, 40, 10, n, 1)).toBeCloseTo(y, 9);
  });
});

describe('overflow, "#" and alignment decisions', () => {
  const col = (): number => 72;
  // Whole columns are added until the text fits or something stops it. A text of 200 needs three
  // columns of 72, or 216. With column 2 taken it stops at 144, and in a frame of 100 it also
  // stops at 144, because column 2 would start past the edge. The last column has no neighbour to
  // run into.
  it.each([
    { nom: 'all neighbours free', ample: 200, x: 0, vw: 1000, c: 0, lliure: () => true, clip: 216 },
    { nom: 'stopped two columns on', ample: 200, x: 0, vw: 1000, c: 0, lliure: (c: number) => c < 2, clip: 144 },
    { nom: 'fits in its own cell', ample: 60, x: 0, vw: 1000, c: 0, lliure: () => true, clip: 72 },
    { nom: 'the frame ends first', ample: 500, x: 0, vw: 100, c: 0, lliure: () => true, clip: 144 },
    { nom: 'last column of the sheet', ample: 500, x: 0, vw: 1000, c: MAXC - 1, lliure: () => true, clip: 72 },
  ])('$nom', ({ ample, x, vw, c, lliure, clip }) => {
    expect(ampleDesborda(ample, 3, 72, x, vw, c, col, lliure)).toBe(clip);
  });

  // Zero means the number itself is drawn. Otherwise the signs fill the cell less 3 px on both
  // sides: (72 - 6) / 6 = 11. In a cell 8 px wide none would fit, but one is still given, so the
  // cell does not look empty.
  it.each([
    { ample: 67, w: 72, n: 0 },
    { ample: 68, w: 72, n: 11 },
    { ample: 500, w: 8, n: 1 },
  ])('a number $ample wide in $w gives $n "#"', ({ ample, w, n }) => {
    expect(coixinets(ample, w, 3, 6)).toBe(n);
  });

  // With no alignment or "general", the value decides: numbers go right, booleans and errors to
  // the centre, text left. The modes that are not drawn as such, like "justify", fall back to the
  // left even for a number.
  it.each([
    [undefined, 5, 'right'],
    [undefined, true, 'center'],
    [undefined, new Err('#N/A'), 'center'],
    [undefined, 'text', 'left'],
    ['general', 5, 'right'],
    ['justify', 5, 'left'],
    ['fill', 'x', 'left'],
    ['distributed', 'x', 'left'],
    ['centerContinuous', 'x', 'center'],
    ['right', 'x', 'right'],
  ] as const)('%s on %s aligns %s', (h, v, esperat) => {
    expect(alineacio(h, v)).toBe(esperat);
  });
});

interface Crida {
  op: string;
  args: unknown[];
  /**
   * The fill colour at the moment of the call. The context changes it many times, so reading it
   * afterwards would give only the last one.
   */
  fill: string;
}

/** A context that records what is drawn, measuring 7 pixels per character. */
function ctxFals(): { ctx: Ctx; crides: Crida[] } {
  const crides: Crida[] = [];
  const estat = { fillStyle: '', font: '', textAlign: '', textBaseline: '', strokeStyle: '', lineWidth: 1 };
  const pila: (typeof estat)[] = [];
  const registra =
    (op: string) =>
    (...args: unknown[]): void => {
      crides.push({ op, args, fill: estat.fillStyle });
    };
  // Known properties are read from `estat`, and any other name becomes a function that records its
  // call. The painter can therefore use any drawing method without it being listed here. Measuring
  // is answered but not recorded.
  const ctx = new Proxy(estat as unknown as Ctx, {
    get(_t, p) {
      if (p in estat) return estat[p as keyof typeof estat];
      if (p === 'measureText') return (s: string) => ({ width: s.length * 7 });
      // Saving pushes a copy of the state and restoring writes it back, so colours recorded after
      // a restore are the ones a real canvas would use.
      if (p === 'save') return () => (pila.push({ ...estat }), crides.push({ op: 'save', args: [], fill: '' }));
      if (p === 'restore')
        return () => (Object.assign(estat, pila.pop()), crides.push({ op: 'restore', args: [], fill: '' }));
      return registra(String(p));
    },
    set(_t, p, v) {
      (estat as Record<string, unknown>)[p as string] = v;
      // In strict code a proxy setter that does not return true makes the assignment throw.
      return true;
    },
  });
  return { ctx, crides };
}

function fullAmb(cels: Array<[number, number, Cel]>): Full {
  const f = fullNou('Full1');
  for (const [r, c, cel] of cels) f.cel.set(r * MAXC + c, cel);
  return f;
}

/**
 * Paints only A1, in a cell at 44, 24 of 72 × 21 px within a frame 300 wide. It leaves its
 * workbook in `S.ll`, which the suites that use it clear after each test.
 */
function pintaA1(f: Full): Crida[] {
  S.ll = { fulls: [f], actiu: 0, viu: false };
  const g: Geo = geometria({ f, z: 1, vw: 300, vh: 600, HR: 44 });
  const { ctx, crides } = ctxFals();
  const cel = f.cel.get(0);
  pintaText(new Llapis(ctx), g, cel, 0, 0, 0, 44, 24, 72, 21, false, () => false, () => {});
  return crides;
}

const LLARG = 'a long text that runs on and on, past every column the frame has room for at all'; // 560 pixels
const negreta: Estil = { b: true, bg: '#FFEEAA' };

describe('the cell painter', () => {
  afterEach(() => {
    S.ll = null;
  });

  it.each([
    // Free neighbours run up to the first column that starts past the frame's right edge (300).
    { nom: 'empty neighbours and a style-only cell', d1: null, clip: 72 * 4 - 1 },
    { nom: 'a formula with an empty result in C1', d1: 'C', clip: 72 * 2 - 1 },
  ])('overflows to the right: $nom', ({ d1, clip }) => {
    const cels: Array<[number, number, Cel]> = [
      [0, 0, { v: LLARG }],
      [0, 1, { v: null, s: negreta }],
      [0, 2, { v: '' }],
    ];
    const f = fullAmb(cels);
    if (d1) {
      // A formula's result is kept in `calc`, apart from the cell. An empty result still stops the
      // overflow, while the style-only cell and the plain empty text beside it do not.
      f.cel.set(2, { v: null, f: 'IF(1,"")' });
      f.calc.set(2, '');
    }
    const rect = pintaA1(f).find((c) => c.op === 'rect');
    // The clip ends one pixel short of the cell on the right and at the bottom, hence 20 for a row
    // of 21.
    expect(rect?.args).toEqual([44, 24, clip, 20]);
  });

  // The cell has 72 - 6 = 66 px for text. At 7 px each, 9 signs fit in 63, and so does the
  // shortened number with its 9 characters, so neither needs a clip. The ten digits under "@" take
  // 70 and are clipped. A null clip means that no rectangle was set.
  it.each([
    { nom: 'right-aligned text stays clipped at its cell', cel: { v: LLARG, s: { h: 'right' } }, text: LLARG, clip: 71 },
    { nom: 'centred text stays clipped at its cell', cel: { v: LLARG, s: { h: 'center' } }, text: LLARG, clip: 71 },
    { nom: 'a wide number under a code shows "#" that fit unclipped', cel: { v: 123456789012, z: '0' }, text: '#'.repeat(9), clip: null },
    { nom: 'a wide General number is shortened before it gives way to "#"', cel: { v: 123456789012 }, text: '1,235E+11', clip: null },
    { nom: 'a wide number under "@" keeps its text, clipped', cel: { v: 1234567890, z: '@' }, text: '1234567890', clip: 71 },
    { nom: 'a line break becomes a space', cel: { v: 'a\nb' }, text: 'a b', clip: null },
    { nom: 'a font taller than the row is clipped', cel: { v: 'a', s: { fs: 20 } }, text: 'a', clip: 71 },
  ])('$nom', ({ cel, text, clip }) => {
    const crides = pintaA1(fullAmb([[0, 0, cel as Cel]]));
    expect(crides.filter((c) => c.op === 'fillText').map((c) => c.args[0])).toEqual([text]);
    expect(crides.find((c) => c.op === 'rect')?.args[2] ?? null).toBe(clip);
  });

  it.each([
    { nom: 'error', cel: { v: new Err('#DIV/0!') }, color: '#C0392B', barres: 0 },
    { nom: 'link', cel: { v: 'web', l: 'https://x' }, color: '#1F5FBF', barres: 1 },
    { nom: 'own colour over a link, struck and underlined', cel: { v: 'x', l: 'y', s: { fc: '#00AA00', st: true } }, color: '#00AA00', barres: 2 },
  ])('colours and decorations: $nom', ({ cel, color, barres }) => {
    const crides = pintaA1(fullAmb([[0, 0, cel as Cel]]));
    expect(crides.find((c) => c.op === 'fillText')?.fill).toBe(color);
    // None of these cells has a background, so each filled rectangle is a line under or through
    // the text: one for a link, two once it is also struck out.
    expect(crides.filter((c) => c.op === 'fillRect').length).toBe(barres);
  });

  it('hands code values to the barcode painter with the cell rectangle and draws no text', () => {
    const vist: unknown[] = [];
    // The painter is a global hook, so it is kept here and put back in `finally`, even when an
    // expectation fails, or later tests would draw with this one.
    const abans = pintors.codi;
    pintors.codi = (_ctx, v, x, y, w, h, z) => void vist.push([v.text, x, y, w, h, z]);
    try {
      const f = fullAmb([[0, 0, { v: null, f: 'QR("123")' }]]);
      // The cell holds only a formula, so the code has to be found through the stored result under
      // the same key.
      f.calc.set(0, new Codi('123', 'qr'));
      const crides = pintaA1(f);
      expect(crides.filter((c) => c.op === 'fillText')).toEqual([]);
    } finally {
      pintors.codi = abans;
    }
    expect(vist).toEqual([['123', 44, 24, 72, 21, 1]]);
  });
});

describe('a merge seen from a pane without its top-left cell', () => {
  afterEach(() => {
    S.ll = null;
  });

  it('still gets its fill, text and borders over its whole rectangle', () => {
    const f = fullNou('F');
    f.fusions.push({ r1: 0, c1: 1, r2: 1, c2: 2 });
    f.cel.set(1, { v: 'junts', s: { bg: '#DDEBF7', bt: 'medium #2F7DD3', h: 'center' } });
    // Two frozen columns, A and B, split the merge B1:C2 between two panes. The pane painted here
    // begins at C and has to look beyond its own columns to find the cell that holds the text.
    f.fixa = { r: 0, c: 2 };
    S.ll = { fulls: [f], actiu: 0, viu: false };
    const g = geometria({ f, z: 1, vw: 600, vh: 300, HR: 40 });
    // The scrolled zone holds column C onwards; B, where the merge starts, is frozen.
    const files = new Llista();
    const cols = new Llista();
    llistaMobils(files, g.EF, 0, 24, 0, 300, 1, MAXR);
    llistaMobils(cols, g.EC, 2, 40 + 144, 0, 600, 1, MAXC);
    const { ctx, crides } = ctxFals();
    pintaZona(new Llapis(ctx), g, files, cols, () => {});
    const omplerts = crides.filter((c) => c.op === 'fillRect');
    // B starts at 40 + 72 = 112, left of this pane. The fill covers both columns and rows less one
    // pixel: 144 - 1 by 42 - 1. The medium border is 2 px thick and straddles the edge, so it
    // starts one pixel further up and to the left.
    expect(omplerts.find((c) => c.fill === '#DDEBF7')?.args).toEqual([40 + 72, 24, 143, 41]);
    expect(omplerts.find((c) => c.fill === '#2F7DD3')?.args).toEqual([40 + 72 - 1, 23, 145, 2]);
    expect(crides.find((c) => c.op === 'fillText')?.args).toEqual(['junts', 40 + 72 + 72, expect.any(Number)]);
  });
});

describe('texts clipped at their sides', () => {
  afterEach(() => {
    S.ll = null;
  });

  it('share one clip per column, each text still inside its own cell, its colour and underline kept', () => {
    const f = fullNou('F');
    // Column A: three texts wider than the column, each stopped by a number in B.
    for (let r = 0; r < 3; r++) {
      f.cel.set(r * MAXC, r === 1 ? { v: 'https://molt-llarg.example', l: 'https://molt-llarg.example' } : { v: LLARG });
      // A number in column B blocks each text in A, which therefore has to be cut at its own right
      // edge.
      f.cel.set(r * MAXC + 1, { v: r });
    }
    // C1 runs on over the free cells to its right up to the frame's edge: a wider clip of its own.
    const VERMELL = LLARG.toUpperCase();
    f.cel.set(2, { v: VERMELL, s: { fc: '#C00000' } });
    S.ll = { fulls: [f], actiu: 0, viu: false };
    const g = geometria({ f, z: 1, vw: 600, vh: 300, HR: 40 });
    const files = new Llista();
    const cols = new Llista();
    llistaMobils(files, g.EF, 0, 24, 0, 300, 1, MAXR);
    llistaMobils(cols, g.EC, 0, 40, 0, 600, 1, MAXC);
    const { ctx, crides } = ctxFals();
    pintaZona(new Llapis(ctx), g, files, cols, () => {});
    const clips = crides.filter((c) => c.op === 'clip').length;
    const rects = crides.filter((c) => c.op === 'rect').map((c) => c.args);
    // The three rectangles of column A go into one clip and C1 has its own, so two clips serve
    // four texts. Clipping is costly on a canvas, and one per cell would slow down a full screen
    // of long texts.
    expect(clips).toBe(2);
    // C starts at 184, and six columns reach 616, the first edge past the frame's 600.
    expect(rects).toEqual([[40, 24, 71, 20], [40, 45, 71, 20], [40, 66, 71, 20], [40 + 144, 24, 72 * 6 - 1, 20]]);
    const textos = crides.filter((c) => c.op === 'fillText');
    // Both sides are sorted because texts that share a clip are drawn together, so the order of
    // painting is not the order of reading.
    expect(textos.map((c) => c.args[0]).sort()).toEqual(['0', '1', '2', LLARG, LLARG, VERMELL, 'https://molt-llarg.example'].sort());
    expect(textos.find((c) => c.args[0] === VERMELL)?.fill).toBe('#C00000');
    expect(textos.find((c) => c.args[0] === LLARG)?.fill).toBe(TEXT);
    expect(textos.find((c) => c.args[0] === 'https://molt-llarg.example')?.fill).toBe(TEXT_ENLLAC);
    // The link's underline is drawn under the clip, across its whole text.
    const i = crides.findIndex((c) => c.op === 'fillText' && c.args[0] === 'https://molt-llarg.example');
    // The underline starts at 43, the cell's left edge plus 3 px, and is 182 px long for 26
    // characters. It is wider than the column, so it has to be drawn before the clip is lifted,
    // straight after its text.
    expect(crides[i + 1]).toMatchObject({ op: 'fillRect', args: [43, expect.any(Number), 26 * 7, 1] });
    // Every save has its restore, and nothing is drawn under a clip after its texts.
    expect(crides.filter((c) => c.op === 'save').length).toBe(crides.filter((c) => c.op === 'restore').length);
  });
});

describe('paper', () => {
  // These tests change the selection and the chart painter as well as the workbook, and all three
  // are global.
  afterEach(() => {
    S.ll = null;
    S.sel = seleccioA1();
    pintors.grafic = () => {};
  });

  function llibreAmbDades(): Full {
    const ll = llibreNou();
    const f = ll.fulls[0]!;
    f.cel.set(0, { v: 'títol', s: { bg: '#FFEEAA' } });
    f.cel.set(MAXC + 1, { v: 3 });
    S.ll = ll;
    // The selection covers the whole page painted below, so its tint would be recorded if paper
    // were drawn like the screen.
    S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 5, c2: 5 };
    return f;
  }

  it.each([
    { graella: false, linies: false },
    { graella: true, linies: true },
  ])('draws no selection, and grid lines only when asked ($graella)', ({ graella, linies }) => {
    const f = llibreAmbDades();
    const { ctx, crides } = ctxFals();
    pintaPagina(ctx, f, { r1: 0, c1: 0, r2: 3, c2: 3 }, { graella, ox: 10, oy: 20 });
    const colors = new Set(crides.filter((c) => c.op === 'fillRect').map((c) => c.fill));
    expect(colors.has('rgba(255,168,46,0.13)')).toBe(false);
    expect(colors.has('#E2E5EA')).toBe(false);
    expect(colors.has('#C9CED6')).toBe(linies);
    expect(colors.has('#FFEEAA')).toBe(true);
    expect(crides.filter((c) => c.op === 'strokeRect')).toEqual([]);
    // The page is clipped to its own cells at the given offset, four columns by four rows, so
    // nothing spills into the margins.
    expect(crides.find((c) => c.op === 'rect')?.args).toEqual([10, 20, 4 * 72, 4 * 21]);
  });

  it('restores the context when a chart painter fails, and draws nothing for an all-hidden range', () => {
    const f = llibreAmbDades();
    f.grafics.push({ id: 'g1', tl: { r: 0, c: 0 }, mida: { w: 50, h: 50 } });
    pintors.grafic = () => {
      throw new Error('boom');
    };
    const { ctx, crides } = ctxFals();
    // The error must still reach the caller, with each save undone first; otherwise the clip and
    // offset of the failed page would stay on the context.
    expect(() => pintaPagina(ctx, f, { r1: 0, c1: 0, r2: 1, c2: 1 })).toThrow('boom');
    expect(crides.filter((c) => c.op === 'save').length).toBe(crides.filter((c) => c.op === 'restore').length);

    f.cols.set(0, 0);
    // The sheet has already been painted once with the old widths, so its axes are dropped before
    // the hidden column can count.
    invalidaEixos(f);
    const buit = ctxFals();
    pintaPagina(buit.ctx, f, { r1: 0, c1: 0, r2: 5, c2: 0 });
    // Not even a save is recorded: a range without visible width returns before it touches the
    // context.
    expect(buit.crides).toEqual([]);
  });
});

describe('fill handle', () => {
  afterEach(() => {
    S.ll = null;
    S.ed = null;
    S.sel = seleccioA1();
  });

  // The handle sits inside the selection's bottom-right corner, by 6 px or by 12 for a coarse
  // pointer: A1 ends at 116, 45 and gives 110, 39. There is no handle while editing, when that
  // corner is out of view, or when the selection takes whole columns or the whole sheet.
  it.each([
    { nom: 'one cell', sel: { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 }, ed: null, sy: 0, gros: false, lloc: { x: 44 + 72 - 6, y: 24 + 21 - 6 } },
    { nom: 'coarse pointer', sel: { r: 0, c: 0, r1: 0, c1: 0, r2: 1, c2: 1 }, ed: null, sy: 0, gros: true, lloc: { x: 44 + 144 - 12, y: 24 + 42 - 12 } },
    { nom: 'while editing', sel: seleccioA1(), ed: { r: 0, c: 0, fi: 0, mode: 'entra', orig: '', des: 'cel', pick: null, pickRang: null } as Edicio, sy: 0, gros: false, lloc: null },
    { nom: 'scrolled out of view', sel: seleccioA1(), ed: null, sy: 500, gros: false, lloc: null },
    { nom: 'a whole column', sel: { r: 0, c: 2, r1: 0, c1: 2, r2: MAXR - 1, c2: 2 }, ed: null, sy: 0, gros: false, lloc: null },
    { nom: 'the whole sheet', sel: { r: 0, c: 0, r1: 0, c1: 0, r2: MAXR - 1, c2: MAXC - 1 }, ed: null, sy: 0, gros: false, lloc: null },
  ])('$nom', ({ sel, ed, sy, gros, lloc }) => {
    const f = fullNou('F');
    S.ll = { fulls: [f], actiu: 0, viu: false };
    // The selection and the edit in progress are read from the shared state, not from the
    // arguments, so both are set before the call.
    S.sel = sel;
    S.ed = ed;
    expect(llocNansa(geometria({ f, z: 1, sy, vw: 800, vh: 400, HR: 44 }), gros)).toEqual(lloc);
  });
});

describe('repaint scheduling', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('gives one frame request for any number of calls until the frame runs', () => {
    const cua: Array<() => void> = [];
    // Frames wait in a queue that only the test runs. `push` returns the new length, which passes
    // for the non-zero id a browser would give.
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => cua.push(f));
    for (let i = 0; i < 5; i++) dibuixa();
    expect(cua.length).toBe(1);
    expect(dibuixPendent()).toBe(true);
    cua.shift()!();
    expect(dibuixPendent()).toBe(false);
    // Once the frame has run, the next call has to request another, or the grid would never be
    // painted again.
    dibuixa();
    expect(cua.length).toBe(1);
    // Runs the last frame so that no repaint stays pending in the module after the test.
    cua.shift()!();
  });
});
