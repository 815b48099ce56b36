/*
 * Checks how a table on a sheet becomes printed labels, from finding the table and guessing its
 * columns to placing each label's texts and code symbol. Most table tests build a sheet through
 * `taula`, turn it into a run with `etiquetesDe`, and then ask for slices or pages of that run
 * without expanding it. The layout tests call `planEtiqueta` with a fake text measurer, so each
 * expected position can be worked out by hand from the box size in millimetres. Row and column
 * indexes count from 0, and `S` is the shared state that `taula` replaces with a new workbook on
 * every call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAXC } from '../../src/formula/formules.ts';
import { S, fullNou, instalaLlibre, llibreNou, regioActual, type Full, type Rang } from '../../src/core/estat.ts';
import {
  PLANTILLES,
  ajustaText,
  caixaDe,
  columnesDe,
  etiquetesDe,
  etiquetesPagina,
  margesDe,
  midaPagina,
  nomPdfEtiquetes,
  paginesDe,
  planEtiqueta,
  preseleccio,
  quantes,
  simbolsDe,
  textCodi,
  tros,
  type Columnes,
  type Etiqueta,
  type Mesura,
  type Plantilla,
} from '../../src/print/imprimeix.ts';
import { esError } from '../../src/graphics/codis.ts';
import { textCel } from '../../src/grid/graella.ts';
import { motor } from '../../src/graphics/codis-carrega.ts';
import { buidaSimbols, fixaMotor, type MapaBits } from '../../src/graphics/codis-motor.ts';

/**
 * The engine is awaited once, while the module loads, and the same instance is handed to
 * `fixaMotor` before each test.
 */
const motorReal = await motor();

beforeEach(() => {
  fixaMotor(motorReal);
  buidaSimbols();
});

/** A sheet holding `files` (rows of cell values from A1 down) as the active sheet of a new workbook. */
function taula(files: ReadonlyArray<ReadonlyArray<string | number | null>>): Full {
  // The workbook must be installed before `S.ll` is read, because the sheet filled here is the
  // active workbook's own first sheet and not a copy.
  instalaLlibre(llibreNou(), null);
  const f = S.ll!.fulls[0]!;
  let ext = { r: 0, c: 0 };
  files.forEach((fila, r) =>
    fila.forEach((v, c) => {
      // A null leaves the cell absent instead of storing an empty value. It does not widen `ext`
      // either, so a trailing null column falls outside the range that `tot` returns.
      if (v === null) return;
      // Cells are keyed row by row as `r * MAXC + c`, so A2 has the key `MAXC`.
      f.cel.set(r * MAXC + c, { v });
      ext = { r: Math.max(ext.r, r), c: Math.max(ext.c, c) };
    }),
  );
  f.ext = ext;
  return f;
}

const tot = (f: Full): Rang => ({ r1: 0, c1: 0, r2: f.ext.r, c2: f.ext.c });
/**
 * The first template whose name contains the fragment wins, so a fragment must be specific enough
 * not to match an earlier entry. A fragment that matches nothing gives undefined in spite of the
 * assertion.
 */
const plantilla = (nom: string): Plantilla => PLANTILLES.find((p) => p.nom.includes(nom))!;
/**
 * The smallest useful choice of columns: the large text comes from column 0, and null means that
 * no column supplies that field. Tests spread it and override one field.
 */
const CAP: Columnes = { titol: 0, sub: null, preu: null, quant: null, codi: null };

describe('label sheets and rolls', () => {
  it('lists the ten templates in order, six A4 sheets then four label printers', () => {
    expect(PLANTILLES.map((p) => p.nom)).toEqual([
      'A4 · 3 × 8 (70 × 37 mm)',
      'A4 · 3 × 7 (70 × 42,4 mm)',
      'A4 · 2 × 7 (99,1 × 38,1 mm)',
      'A4 · 2 × 4 (99,1 × 67,7 mm)',
      'A4 · 4 × 10 (48,5 × 25,4 mm)',
      'A4 · 5 × 13 (38,1 × 21,2 mm)',
      'Etiquetadora 62 × 29 mm',
      'Etiquetadora 50 × 25 mm',
      'Etiquetadora 57 × 32 mm',
      'Etiquetadora 100 × 50 mm',
    ]);
  });

  // The margin is half of what the grid leaves free on a 210 × 297 page. Eight rows of 37 take
  // 296, leaving 1 and so 0.5 at the top. For 5 × 13 the side margin of 4.75 also accounts for
  // gaps: five labels of 38.1 take 190.5, the margins take 9.5, and the remaining 10 is four gaps
  // of 2.5.
  it.each([
    ['3 × 8', 0, 0.5],
    ['3 × 7', 0, 0.1],
    ['2 × 7', 4.65, 15.15],
    ['5 × 13', 4.75, 10.7],
    ['62 × 29', 0, 0],
  ])('centres the grid of %s: side margin %f mm, top margin %f mm', (nom, x, y) => {
    const m = margesDe(plantilla(nom));
    expect(m.x).toBeCloseTo(x, 9);
    expect(m.y).toBeCloseTo(y, 9);
  });

  it('fills a page left to right, then down, with the gaps between columns', () => {
    const p = plantilla('5 × 13');
    const c = (j: number): [number, number] => {
      const b = caixaDe(p, j);
      return [Number(b.x.toFixed(2)), Number(b.y.toFixed(2))];
    };
    // The horizontal step is 38.1 + 2.5 = 40.6, so label 4 starts at 4.75 + 4 × 40.6 = 167.15.
    // Label 5 opens the second row at 10.7 + 21.2 = 31.9, as rows have no gap, and label 64 is the
    // last of the 65.
    expect([c(0), c(1), c(4), c(5), c(64)]).toEqual([
      [4.75, 10.7],
      [45.35, 10.7],
      [167.15, 10.7],
      [4.75, 31.9],
      [167.15, 265.1],
    ]);
  });

  it('makes the label itself the page on a roll', () => {
    expect(midaPagina(plantilla('62 × 29'))).toEqual([62, 29]);
    expect(midaPagina(plantilla('3 × 8'))).toEqual([210, 297]);
  });
});

describe('the labels of a table', () => {
  // A fraction counts as a further label here (2.5 gives 3), large counts stop at 500 and negative
  // ones at 0. A quantity that is text or missing still yields one label, so an unfilled cell does
  // not drop its row.
  it.each([
    [3, 3],
    [2.5, 3],
    [700, 500],
    [-2, 0],
    [0, 0],
    ['tres', 1],
    [null, 1],
  ] as const)('a quantity of %s gives %i labels', (q, n) => {
    const f = taula([
      ['Nom', 'Quantitat'],
      ['Cargol', q],
    ]);
    expect(quantes(f, 1, 1)).toBe(n);
    expect(etiquetesDe(f, tot(f), { ...CAP, quant: 1 }).n).toBe(n);
  });

  // The counts are 2, 1 and 3, which makes 6. The row holding only a detail asks for 4 labels but
  // adds none, since a secondary text alone does not make a label.
  it('repeats each row its count of times in row order, skipping rows with no large text, code or price', () => {
    const f = taula([
      ['Nom', 'Detall', 'Preu', 'Codi', 'Unitats'],
      ['Cargol', 'M6', '0,10 €', '8412345678905', 2],
      [null, 'només detall', null, null, 4],
      [null, null, '3,00 €', null, 1],
      ['Femella', null, null, 'F-1', 3],
    ]);
    const cfg: Columnes = { titol: 0, sub: 1, preu: 2, quant: 4, codi: 3 };
    const t = etiquetesDe(f, tot(f), cfg);
    expect(t.n).toBe(6);
    expect(tros(t, 0, t.n).map((e) => e.titol || e.preu)).toEqual(['Cargol', 'Cargol', '3,00 €', 'Femella', 'Femella', 'Femella']);
    expect(t.etiquetes[0]).toEqual({ titol: 'Cargol', sub: 'M6', preu: '0,10 €', codi: '8412345678905' });
    // Any slice of the run, found from the counts.
    expect(tros(t, 2, 5).map((e) => e.titol || e.preu)).toEqual(['3,00 €', 'Femella', 'Femella']);
    // The end of a slice is clipped to the run, so asking for 5 to 99 returns just the sixth
    // label. A slice starting at `n` is empty and does not fail.
    expect(tros(t, 5, 99).map((e) => e.titol)).toEqual(['Femella']);
    expect(tros(t, 6, 9)).toEqual([]);
  });

  // A sheet of 24 places takes 25 labels on two pages, the second with a single label. On a roll
  // each label is its own page, which gives 25 pages of one.
  it.each([
    ['3 × 8', 2, [24, 1]],
    ['62 × 29', 25, [1, 1]],
  ])('25 labels on %s make %i pages', (nom, n, [primera, darrera]) => {
    const f = taula([['Nom'], ...Array.from({ length: 25 }, (_, i) => [`Article ${i + 1}`])]);
    const t = etiquetesDe(f, tot(f), CAP);
    const p = plantilla(nom);
    expect(paginesDe(t, p)).toBe(n);
    expect(etiquetesPagina(t, p, 0)).toHaveLength(primera!);
    expect(etiquetesPagina(t, p, n - 1).map((e) => e.titol)).toHaveLength(darrera!);
    expect(etiquetesPagina(t, p, n - 1).at(-1)!.titol).toBe('Article 25');
  });

  it('keeps a long run as its rows: 2000 rows of 500 labels each', () => {
    const f = taula([['Nom', 'Q'], ...Array.from({ length: 2000 }, (_, i) => [`A${i}`, 500])]);
    const t = etiquetesDe(f, tot(f), { ...CAP, quant: 1 });
    expect(t.n).toBe(1_000_000);
    expect(t.etiquetes).toHaveLength(2000);
    const p = plantilla('5 × 13');
    // A 5 × 13 sheet holds 65 labels, and 1,000,000 / 65 = 15384.6 is rounded up so that the last,
    // partly filled page is counted.
    expect(paginesDe(t, p)).toBe(15385);
    // Page 100 holds labels 6435 to 6499: rows 12 (to 6499).
    expect(new Set(etiquetesPagina(t, p, 99).map((e) => e.titol))).toEqual(new Set(['A12']));
  });

  it('takes a code typed as a number with all its digits, whatever the column shows, and any other code as shown', () => {
    const f = taula([['Codi'], [8412345678905], ['ABC-1'], [12.5], [42]]);
    // The format '0000' is set on the cell directly, as `taula` stores only values. With 42 the
    // result must equal the shown text, unlike the 13-digit number above, which keeps its digits
    // even if the column would show it otherwise.
    f.cel.set(4 * MAXC, { v: 42, z: '0000' });
    expect(textCodi(f, 1, 0)).toBe('8412345678905');
    expect(textCodi(f, 2, 0)).toBe('ABC-1');
    expect(textCodi(f, 3, 0)).toBe(textCel(f, 3, 0));
    expect(textCodi(f, 4, 0)).toBe(textCel(f, 4, 0));
    expect(textCodi(f, 9, 0)).toBe('');
    expect(etiquetesDe(f, tot(f), { ...CAP, codi: 0 }).etiquetes[0]!.codi).toBe('8412345678905');
  });

  it('offers each column under its header, or its letters when the header is empty', () => {
    const f = taula([
      ['Article', null, 'PVP'],
      ['a', 'b', 'c'],
    ]);
    expect(columnesDe(f, tot(f))).toEqual([
      { c: 0, nom: 'Article' },
      { c: 1, nom: 'B' },
      { c: 2, nom: 'PVP' },
    ]);
  });

  // Headers match whatever their case or language. When no header suggests a large text, the first
  // column is taken, even if it already serves as the code, as with 'CÓDIGO' in the third case.
  // The other fields stay null when nothing matches.
  it.each([
    [['Referència', 'Descripció', 'Preu (€)', 'Stock'], { titol: 1, sub: null, preu: 2, quant: 3, codi: 0 }],
    [['Product name', 'Price', 'Qty', 'EAN'], { titol: 0, sub: null, preu: 1, quant: 2, codi: 3 }],
    [['CÓDIGO', 'Precio', 'Cantidad'], { titol: 0, sub: null, preu: 1, quant: 2, codi: 0 }],
    [['x', 'y'], { titol: 0, sub: null, preu: null, quant: null, codi: null }],
  ])('proposes the columns of %j', (caps, esperat) => {
    const f = taula([caps, caps.map(() => 'v')]);
    expect(preseleccio(f, tot(f))).toEqual(esperat);
  });

  it('finds the table around the active cell, diagonal neighbours included', () => {
    const f = taula([
      ['Nom', 'Preu', null, 'apart'],
      ['a', 1],
      [null, null, 'diagonal'],
    ]);
    // The area grows as a rectangle. C3 touches B2 by its corner and extends the box to column 2;
    // D1 then borders that box although no filled cell is next to it, so the box reaches column 3.
    expect(regioActual(0, 0, f)).toEqual({ r1: 0, c1: 0, r2: 2, c2: 3 });
    f.cel.delete(2 * MAXC + 2);
    // With C3 gone, the empty column C separates D1 from the table and the box stops at B2. A lone
    // empty cell, as in the next check, is its own area.
    expect(regioActual(1, 1, f)).toEqual({ r1: 0, c1: 0, r2: 1, c2: 1 });
    expect(regioActual(5, 5, f)).toEqual({ r1: 5, c1: 5, r2: 5, c2: 5 });
  });

  it('names the PDF after the document', () => {
    expect(nomPdfEtiquetes('Estoc.xlsx', 'etiquetes')).toBe('Estoc - etiquetes.pdf');
    expect(nomPdfEtiquetes('', 'labels')).toBe('Llibre - labels.pdf');
  });
});

/** Text a quarter of its size wide per character, as a stand-in for a face. */
function mesura(): Mesura {
  // The size is shared by the font accessor and `measureText`, so a font must be assigned before
  // measuring; until then every width is 0. The width is characters × size × 0.5, so 'abcd' at
  // size 10 measures 20.
  let mida = 0;
  return {
    get font() {
      return `${mida}px`;
    },
    set font(f: string) {
      // Just the number before "px" matters; weight and family are ignored. A font string without
      // a pixel size would throw here.
      mida = Number(/([\d.]+)px/.exec(f)![1]);
    },
    measureText: (t: string) => ({ width: t.length * mida * 0.5 }),
  };
}

/**
 * `px` has one entry per module, `ample` × `alt`: 625 for this square and 100 for the single row
 * of the linear symbol below.
 */
const QUADRAT: MapaBits = { ample: 25, alt: 25, px: new Uint8Array(625) };
const LINIA: MapaBits = { ample: 100, alt: 1, px: new Uint8Array(100) };

describe('one label', () => {
  it('fits a text from its maximum down in steps of 0.5, never below 4, and never shrinks a maximum of 4 or less', () => {
    const m = mesura();
    expect(ajustaText(m, 'abcd', 100, 10, true)).toBe(10);
    // Ten characters measure 5 × size, so the first size that fits a width of 30 is 6. A hundred
    // characters would need 0.6 and stop at the floor of 4, still too wide, so a caller must cope
    // with text that overflows.
    expect(ajustaText(m, 'abcdefghij', 30, 10, false)).toBe(6);
    expect(ajustaText(m, 'a'.repeat(100), 30, 10, false)).toBe(4);
    expect(ajustaText(m, 'a'.repeat(100), 30, 3.5, false)).toBe(3.5);
    // The measurer is left set to the size that was chosen, not to the last one rejected.
    expect(m.font).toBe('3.5px');
  });

  const E: Etiqueta = { titol: 'Cargol', sub: 'M6 inox', preu: '0,10 €', codi: 'CARGOL-6' };

  it('puts a QR code in the right-hand square and the texts with the price under them at the left', () => {
    // A 70 × 37 box: margin 2.22, inner 65.56 × 32.56.
    const pla = planEtiqueta(mesura(), E, 0, 0, 70, 37, { format: 'QRCode', numeros: true, simbol: QUADRAT });
    const m = 0.06 * 37;
    const h = 37 - 2 * m;
    expect(pla.codi).toMatchObject({ format: 'QRCode', y: m, w: h, h, text: 0 });
    expect(pla.codi!.x).toBeCloseTo(70 - m - h, 9);
    expect(pla.linies.map((l) => [l.text, l.dreta])).toEqual([
      ['Cargol', false],
      ['M6 inox', false],
      ['0,10 €', false],
    ]);
    // The texts get what remains after the two outer margins, the square and one more margin
    // between them: 70 − 4.44 − 32.56 − 2.22 = 30.78.
    const ample = 70 - 2 * m - h - m;
    for (const l of pla.linies) {
      expect(l.x).toBeCloseTo(m, 9);
      expect(l.text.length * l.mida * 0.5).toBeLessThanOrEqual(ample + 1e-9);
    }
    const [t, s, p] = pla.linies;
    // Each line starts 1.15 times the size of the previous line below it, so the spacing follows
    // the sizes after shrinking and not the maximum ones.
    expect(s!.y).toBeCloseTo(t!.y + 1.15 * t!.mida, 9);
    expect(p!.y).toBeCloseTo(s!.y + 1.15 * s!.mida, 9);
    expect(t!.mida).toBeLessThanOrEqual(h * 0.3);
  });

  it('spreads a linear code under the texts with its digits, the price at the top right clear of the large text', () => {
    const pla = planEtiqueta(mesura(), E, 10, 20, 70, 37, { format: 'Code128', numeros: true, simbol: LINIA });
    const m = 0.06 * 37;
    const h = 37 - 2 * m;
    // With a linear code the price comes first in `linies`, because the large text is fitted to
    // the room the price leaves. In the square layout it comes last.
    const [preu, titol, sub] = pla.linies;
    expect(preu).toMatchObject({ text: '0,10 €', dreta: true, negreta: true });
    expect(preu!.x).toBeCloseTo(10 + 70 - m, 9);
    expect(preu!.mida).toBeCloseTo(h * 0.2, 9);
    expect(titol!.x + titol!.text.length * titol!.mida * 0.5).toBeLessThan(preu!.x - preu!.text.length * preu!.mida * 0.5);
    // The bars start under the secondary text but never above 35 % of the inner height. Here that
    // bound is 20 + 2.22 + 0.35 × 32.56 = 33.616, and the symbol with its digits then fills down
    // to the bottom margin at 54.78.
    const baix = Math.max(sub!.y + 1.15 * sub!.mida, 20 + m + 0.35 * h);
    expect(pla.codi!.y).toBeCloseTo(baix, 9);
    expect(pla.codi!.y + pla.codi!.h).toBeCloseTo(20 + 37 - m, 9);
    expect(pla.codi!.w).toBeCloseTo(70 - 2 * m, 9);
    expect(pla.codi!.text).toBeGreaterThan(0);
    // With `numeros` off, no height is set aside for digits under the bars.
    expect(planEtiqueta(mesura(), E, 10, 20, 70, 37, { format: 'Code128', numeros: false, simbol: LINIA }).codi!.text).toBe(0);
  });

  it('keeps a long large text clear of the price beside it: narrowed to what the price leaves', () => {
    const llarg = { ...E, titol: 'Llet sencera de vaca, brik d’un litre de la granja' };
    const pla = planEtiqueta(mesura(), llarg, 0, 0, 38.1, 21.2, { format: 'Code128', numeros: true, simbol: LINIA });
    const m = 0.06 * 21.2;
    const w = 38.1 - 2 * m;
    const [preu, titol] = pla.linies;
    // The price may take at most half of the inner width. A price narrower than that gives the
    // rest back to the large text, which is why the next lines use the smaller of the two widths.
    expect(preu!.ample).toBeCloseTo(w / 2, 9);
    const preuAmple = Math.min(preu!.ample, preu!.text.length * preu!.mida * 0.5);
    expect(titol!.x + titol!.ample).toBeCloseTo(preu!.x - preuAmple - m, 9);
    // At the smallest size the text is still wider than its room: the drawing narrows it.
    expect(titol!.text.length * titol!.mida * 0.5).toBeGreaterThan(titol!.ample);
  });

  it('shows #CODI! and the text in place of a code the symbology cannot carry', () => {
    // A symbol that failed arrives as a value with `error`, not as an exception, so the rest of
    // the label is still planned and only the code gives way to the message.
    const pla = planEtiqueta(mesura(), E, 0, 0, 70, 37, { format: 'EAN13', numeros: true, simbol: { error: 'bad' } });
    expect(pla.codi).toBeNull();
    const h = 37 - 2 * 0.06 * 37;
    expect(pla.error).toMatchObject({ text: '#CODI! CARGOL-6' });
    expect(pla.error!.mida).toBeCloseTo(h * 0.12, 9);
    expect(pla.error!.y).toBeCloseTo(0.06 * 37 + 0.6 * h, 9);
  });

  it('draws no code without a code column, and the large text then up to 30 % of the height', () => {
    // A two-letter title measures exactly its size, far less than the width, so it reaches the cap
    // of 0.3 × 32.56 = 9.768. The price also stays at the left, in the same column as the other
    // texts.
    const pla = planEtiqueta(mesura(), { ...E, titol: 'Cg' }, 0, 0, 70, 37, { format: null, numeros: true });
    expect(pla.codi).toBeNull();
    expect(pla.error).toBeNull();
    expect(pla.linies[0]!.mida).toBeCloseTo((37 - 2 * 0.06 * 37) * 0.3, 9);
    expect(pla.linies.map((l) => l.dreta)).toEqual([false, false, false]);
  });

  it('makes each distinct code of a page once, with the automatic symbology by text', async () => {
    const es: Etiqueta[] = [
      { ...E, codi: '5901234123457' },
      { ...E, codi: '5901234123457' },
      { ...E, codi: 'ABC' },
      { ...E, codi: '' },
    ];
    const s = await simbolsDe(es, '');
    // The key joins the symbology and the text with U+0001, so the same text under two symbologies
    // would stay apart. Here the repeated 13-digit code shares one entry.
    expect([...s.keys()].sort()).toEqual(['Code128\u0001ABC', 'EAN13\u00015901234123457']);
    expect([...s.values()].some(esError)).toBe(false);
    // When EAN13 is imposed, a code containing a letter gives an error stored under its key, and
    // the promise still resolves. One bad code therefore does not stop the others on the page.
    const mal = await simbolsDe([{ ...E, codi: '59012341234A' }], 'EAN13');
    expect(esError(mal.get('EAN13\u000159012341234A')!)).toBe(true);
    expect((await simbolsDe(es, null)).size).toBe(0);
  });
});

describe('the header row', () => {
  it('reads the header row from the first row of the area, not of the sheet', () => {
    const f = fullNou('F');
    f.cel.set(4 * MAXC + 2, { v: 'Preu' });
    f.cel.set(5 * MAXC + 2, { v: 3 });
    // The results are sheet columns, not offsets inside the area, hence 2 and not 0. The single
    // column is the price by its header and the large text because it is the first.
    expect(preseleccio(f, { r1: 4, c1: 2, r2: 5, c2: 2 })).toEqual({ titol: 2, sub: null, preu: 2, quant: null, codi: null });
  });
});
