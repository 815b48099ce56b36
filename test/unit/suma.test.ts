/*
 * Checks where AutoSum writes its formulas and which range it picks, starting from cells typed
 * into a fresh workbook and a selection set directly in S. Each outcome is also checked against
 * the undo history.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { S, clau, instalaLlibre, llibreNou, posaCel, sumaAuto, tancaRegistre } from '../../src/core/estat.ts';

/**
 * Addresses must have a single column letter, since the row is read from the second character on.
 */
function omple(cels: Record<string, string>): void {
  const f = S.ll!.fulls[0]!;
  for (const [a, t] of Object.entries(cels)) posaCel(f, Number(a.slice(1)) - 1, a.charCodeAt(0) - 65, t);
}

const formula = (r: number, c: number): string | undefined => S.ll!.fulls[0]!.cel.get(clau(r, c))?.f;

describe('AutoSum', () => {
  beforeEach(() => {
    tancaRegistre();
    // The new workbook starts with an empty history, so the lengths checked below count just the
    // steps of that test.
    instalaLlibre(llibreNou(), null);
  });

  // The walk upwards stops at the first cell that is not a number, so the text in A3 leaves A4
  // alone in the sum.
  it.each<[string, Record<string, string>, [number, number], [number, number], string | undefined]>([
    ['sums only the numbers right above', { A1: '1', A2: '2', A3: 'text', A4: '4' }, [4, 0], [4, 0], 'SUM(A4:A4)'],
    ['counts formulas that give numbers', { A1: '=2*3', A2: '5' }, [2, 0], [2, 0], 'SUM(A1:A2)'],
    ['walks left when nothing is above', { A3: '1', B3: '2' }, [2, 2], [2, 2], 'SUM(A3:B3)'],
  ])('%s', (_, cels, [r, c], [fr, fc], esperat) => {
    omple(cels);
    S.sel = { r, c, r1: r, c1: c, r2: r, c2: c };
    expect(sumaAuto()).toBeUndefined();
    expect(formula(fr, fc)).toBe(esperat);
    expect(S.hist.length).toBe(1);
  });

  it('writes one SUM under each column of a selected block, as one undo step', () => {
    omple({ B2: '1', C4: 'x' });
    S.sel = { r: 1, c: 1, r1: 1, c1: 1, r2: 3, c2: 2 };
    sumaAuto();
    // The selection is B2:C4 and the sums go in row 5 beneath it, even for column C, which holds
    // no number.
    expect([formula(4, 1), formula(4, 2)]).toEqual(['SUM(B2:B4)', 'SUM(C2:C4)']);
    expect(S.hist.length).toBe(1);
  });

  it('asks for the editor when there is nothing to sum', () => {
    S.sel = { r: 5, c: 5, r1: 5, c1: 5, r2: 5, c2: 5 };
    expect(sumaAuto()).toBe('edita');
    expect(S.hist.length).toBe(0);
  });
});
