import { beforeEach, describe, expect, it } from 'vitest';
import { MAXC, MAXR } from '../../src/formula/formules.ts';
import { S, desfes, instalaLlibre, llibreNou, posaCel, type Full } from '../../src/core/estat.ts';
import { altFila, ampleColumna, autoAmple, autoAlt, type Demana } from '../../src/grid/graella.ts';

const fl = (): Full => S.ll!.fulls[0]!;

beforeEach(() => {
  instalaLlibre(llibreNou('Full1'), null);
  S.calc = null;
});

/** A dialog that answers `resposta` and remembers what it was asked. */
function respon(resposta: string | undefined): Demana & { preguntes: string[][] } {
  // The list of questions is attached to the function itself, so a test can check the title,
  // initial value and label it was asked with.
  const preguntes: string[][] = [];
  const f = (titol: string, inicial: string, etiqueta: string): Promise<string | undefined> => {
    preguntes.push([titol, inicial, etiqueta]);
    return Promise.resolve(resposta);
  };
  return Object.assign(f, { preguntes });
}

describe('the width and height dialogs', () => {
  // The leading number counts, so '80px' is 80, and 3000 is cut to 2000. An answer of 72 leaves no
  // entry in the map.
  it.each([
    ['80px', 80],
    [' 3000', 2000],
    ['0', 0],
    ['72', undefined],
  ])('a width answer %j sets %s on every selected column', async (resposta, esperat) => {
    S.sel = { r: 3, c: 2, r1: 3, c1: 1, r2: 5, c2: 2 };
    await ampleColumna(respon(resposta));
    expect([fl().cols.get(1), fl().cols.get(2)]).toEqual([esperat, esperat]);
    // The selection grows from rows 3 to 5 to the whole height of columns 1 and 2, while the
    // active cell stays where it was.
    expect(S.sel).toEqual({ r: 3, c: 2, r1: 0, c1: 1, r2: MAXR - 1, c2: 2 });
    expect(S.hist).toHaveLength(1);
  });

  it.each([undefined, '', 'ample', '-5'])('ignores the answer %j without a record', async (resposta) => {
    fl().cols.set(0, 120);
    const d = respon(resposta);
    await ampleColumna(d);
    expect(d.preguntes).toEqual([['Amplada de la columna', '120', 'Píxels']]);
    expect([...fl().cols]).toEqual([[0, 120]]);
    expect(S.hist).toEqual([]);
  });

  // Row 1 has no height of its own, so the dialog starts from 21. Both rows get 800 and a single
  // undo removes both entries.
  it('clamps a height to 800 on the selected whole rows and undoes in one step', async () => {
    S.sel = { r: 1, c: 0, r1: 1, c1: 0, r2: 2, c2: 0 };
    const d = respon('900');
    await altFila(d);
    expect(d.preguntes).toEqual([['Alçada de la fila', '21', 'Píxels']]);
    expect([...fl().files]).toEqual([[1, 800], [2, 800]]);
    expect(S.sel.c2).toBe(MAXC - 1);
    desfes();
    expect(fl().files.size).toBe(0);
  });
});

describe('automatic sizes', () => {
  it('fits a column to its longest text and gives an empty one the default width', () => {
    posaCel(fl(), 0, 0, 'curt');
    posaCel(fl(), 4, 0, 'un text força més llarg');
    // A text in the next column, which must not count for column 0.
    posaCel(fl(), 2, 1, 'fora');
    fl().cols.set(3, 200);
    autoAmple(0);
    // Without a drawing surface a character counts 7 pixels; 12 more for the margins.
    expect(fl().cols.get(0)).toBe(23 * 7 + 12);
    autoAmple(3);
    expect(fl().cols.has(3)).toBe(false);
    expect(S.hist).toHaveLength(2);
  });

  it('never fits wider than 600 pixels', () => {
    // Unclamped, this would be 200 * 7 + 12 = 1412 pixels.
    posaCel(fl(), 0, 0, 'x'.repeat(200));
    autoAmple(0);
    expect(fl().cols.get(0)).toBe(600);
  });

  it('returns one row to the default height whatever the selection', () => {
    fl().files.set(2, 40).set(3, 40);
    S.sel = { r: 2, c: 0, r1: 2, c1: 0, r2: 3, c2: MAXC - 1 };
    // Row 3 is selected as well, but only the row given as argument loses its height.
    autoAlt(2);
    expect([...fl().files]).toEqual([[3, 40]]);
  });
});
