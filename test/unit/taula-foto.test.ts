/*
 * Checks the rebuilding of a table from words with pixel positions, and the scale applied to a
 * photo before recognition. Lines become rows by their height on the page, and vertical gaps
 * running through the lines become column borders. The helpers build words and lines with a
 * regular layout so that the gaps are known.
 */
import { describe, expect, it } from 'vitest';
import { escalaFoto, reconstrueixTaula, type LiniaReconeguda, type ParaulaReconeguda } from '../../src/graphics/ocr.ts';

/** A word ten pixels a character wide unless given its right edge. */
function p(text: string, x0: number, x1 = x0 + text.length * 10, confianca = 90): ParaulaReconeguda {
  return { text, x0, x1, confianca };
}

function l(y: number, ...paraules: ParaulaReconeguda[]): LiniaReconeguda {
  return { y, alt: 20, paraules };
}

/** Rows of a name at x 10, a quantity at x 200 (and a price at x 400 when asked). */
function dades(n: number, desDe = 1, preu = false): LiniaReconeguda[] {
  // Lines stand 40 pixels apart, and the default start of 1 leaves y 0 free for a heading.
  return Array.from({ length: n }, (_, i) =>
    l(40 * (i + desDe), p(`Nom${i}`, 10), p(String(10 + i), 200), ...(preu ? [p(`${i},5`, 400)] : [])),
  );
}

describe('rebuilding a table from recognised lines', () => {
  it('gives one row per line, top to bottom, and one column per gap that runs through them', () => {
    // Reversed so that the order of rows must come from y, not from the order of the input.
    const linies = [...dades(4, 1, true), l(0, p('Nom', 10), p('Quant', 200), p('Preu', 400))].reverse();
    expect(reconstrueixTaula(linies, 500)).toEqual([
      ['Nom', 'Quant', 'Preu'],
      ['Nom0', '10', '0,5'],
      ['Nom1', '11', '1,5'],
      ['Nom2', '12', '2,5'],
      ['Nom3', '13', '3,5'],
    ]);
  });

  it('keeps words one space apart in one cell, and pads rows that miss a column', () => {
    // Joan ends at 50 and Pere starts at 59; those 9 pixels are a space, while the wide stretch up
    // to 200 is a column border.
    const linies = [l(0, p('Joan', 10), p('Pere', 59), p('3', 200)), l(40, p('Anna', 10)), l(80, p('7', 200))];
    expect(reconstrueixTaula(linies, 300)).toEqual([
      ['Joan Pere', '3'],
      ['Anna', ''],
      ['', '7'],
    ]);
  });

  it('keeps a gap under a title that crosses it once there are 13 lines, spreading the title by its words', () => {
    // The word vendes runs from 120 to 300 and so covers the gap before the second column at 200.
    // One crossing line in 13 is about 7.7% and is tolerated; the next test has one in 12, about
    // 8.3%, which closes the gap.
    const titol = l(0, p('Informe', 10), p('de', 90), p('vendes', 120, 300));
    const t = reconstrueixTaula([titol, ...dades(12)], 400);
    expect(t).toHaveLength(13);
    expect(t[0]).toEqual(['Informe de', 'vendes']);
    expect(t[5]).toEqual(['Nom4', '14']);
  });

  it('loses the gap under such a title with 12 lines or fewer', () => {
    const titol = l(0, p('Informe', 10), p('de', 90), p('vendes', 120, 300));
    const t = reconstrueixTaula([titol, ...dades(11)], 400);
    expect(t[0]).toEqual(['Informe de vendes']);
    expect(t[1]).toEqual(['Nom0 10']);
  });

  // Confidence 16 is the lowest that is kept. The second line holds nothing but spaces and gives
  // no row in either case.
  it.each([
    [15, []],
    [16, [['Soroll']]],
  ])('drops words of confidence %i or less, and the lines they leave empty', (confianca, esperat) => {
    expect(reconstrueixTaula([l(0, p('Soroll', 10, 70, confianca)), l(40, p('  ', 10))], 200)).toEqual(esperat);
  });

  it('takes words that stick out of the picture at its edges', () => {
    // The words reach from -8 to 230 in a picture 200 wide, yet both must keep their cells.
    expect(reconstrueixTaula([l(0, p('Vora', -8, 30), p('fi', 180, 230))], 200)).toEqual([['Vora', 'fi']]);
  });
});

describe('the prepared picture size', () => {
  // The longer side is brought to 2400 pixels, but enlarged at most twice: 4000 gives 2400 / 4000
  // = 0.6, while 600 would need 4 and stops at 2.
  it.each([
    [1000, 600, 2],
    [4000, 3000, 0.6],
    [1800, 2400, 1],
    [600, 400, 2],
  ])('a %i × %i photo is scaled by %f', (w, h, k) => {
    expect(escalaFoto(w, h)).toBeCloseTo(k, 10);
  });
});
