/*
 * Covers typing into a cell and clearing cells, both of which act on the selection or position in
 * the shared S and record undo steps in S.hist. Typing may raise a notice when a formula names
 * something unknown, so a single listener collects notices for the whole run. Each test begins
 * with a new workbook and no evaluator, and sets one up only where the result of a formula
 * matters.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Calculadora, ERR, MAXR, type ValorCalc } from '../../src/formula/formules.ts';
import {
  AVIS_NOM,
  S,
  clau,
  desfes,
  esborraContingut,
  esborraTot,
  escriuCel,
  escolta,
  estil,
  instalaLlibre,
  llibreNou,
  tancaRegistre,
  type Cel,
  type Full,
  type RegHist,
} from '../../src/core/estat.ts';

const NEGRETA = estil({ b: true })!;

/** The notices shown to the person, as (text, duration) pairs. */
const avis = vi.fn();
/**
 * Subscribed once for the file; the returned function ends the subscription in afterAll.
 */
const deixa = escolta('avis', (s) => avis(s.text, s.ms));

beforeEach(() => {
  tancaRegistre();
  avis.mockReset();
  instalaLlibre(llibreNou(), null);
  S.calc = null;
});

afterAll(deixa);

function fl(): Full {
  return S.ll!.fulls[S.ll!.actiu]!;
}

function tria(r1: number, c1: number, r2: number, c2: number): void {
  S.sel = { r: r1, c: c1, r1, c1, r2, c2 };
}

describe('typing into a cell', () => {
  // The notice is for a typed formula whose result is the unknown-name error. NA() also gives an
  // error but a deliberate one, and the text '#NAME?' is no formula, so the evaluator is not even
  // asked.
  it.each<[string, ValorCalc, boolean]>([
    ['=NOEXISTEIX(1)', ERR.NOM, true],
    ['=SUMA(1;2)', 3, false],
    ['=NA()', ERR.ND, false],
    ['#NAME?', ERR.NOM, false],
  ])('"%s" showing %s gives the notice: %s', (text, mostra, avisa) => {
    const valorDe = vi.fn((): ValorCalc => mostra);
    // Just the methods typing needs, with a fixed result, so the decision is tested apart from
    // real evaluation.
    S.calc = { invalida: vi.fn(), canviat: vi.fn(), valorDe } as unknown as Calculadora;
    escriuCel(3, 2, text);
    const k = clau(3, 2);
    expect(avis.mock.calls).toEqual(avisa ? [[AVIS_NOM, 3500]] : []);
    if (fl().cel.get(k)!.f !== undefined) expect(valorDe).toHaveBeenCalledWith(0, k, fl().cel.get(k));
    else expect(valorDe).not.toHaveBeenCalled();
  });

  it.each([
    ['=NOEXISTEIX(A1)', 1],
    ['=SUMA(A1;2)', 0],
  ])('with the workbook evaluator, "%s" gives %i notices', (text, n) => {
    S.calc = new Calculadora(S.ll!);
    escriuCel(0, 1, text);
    expect(avis).toHaveBeenCalledTimes(n);
  });

  it('is one undo step of one key, keeps the style, and needs no evaluator', () => {
    fl().cel.set(clau(0, 0), { v: 1, s: NEGRETA });
    escriuCel(0, 0, '=NOEXISTEIX()');
    // Without an evaluator the formula is stored with a null value and no notice; the old number
    // goes, the style stays.
    expect(fl().cel.get(clau(0, 0))).toEqual({ v: null, f: 'NOEXISTEIX()', s: NEGRETA });
    const [reg] = S.hist as RegHist[];
    expect(reg).toMatchObject({ t: 'diff', fi: 0 });
    expect(reg!.t === 'diff' && reg.vells.size).toBe(1);
    expect(S.ll!.viu).toBe(true);
  });
});

describe('clearing', () => {
  // Kept as constants so that undo can be checked by identity: it must put back the very same cell
  // objects.
  const nombre: Cel = { v: 5 };
  const ric: Cel = { v: 2, f: 'A1*2', s: NEGRETA, l: 'https://exemple.cat' };
  const format: Cel = { v: 0.5, z: '0%' };
  const fora: Cel = { v: 'fora' };

  function omple(): void {
    fl().cel.set(clau(0, 0), nombre).set(clau(0, 1), ric).set(clau(1, 2), format).set(clau(5, 5), fora);
    fl().ext = { r: 5, c: 5 };
    tria(0, 0, 1, 2);
  }

  it('contents: drops values, formulas and links, keeps style and format, one undo step', () => {
    omple();
    esborraContingut();
    // A1 had only a value and disappears from the map. The other two survive as empty cells
    // because a style or a format remains, and F6 lies outside the selection.
    expect([...fl().cel].sort((p, q) => p[0] - q[0])).toEqual([
      [clau(0, 1), { v: null, s: NEGRETA }],
      [clau(1, 2), { v: null, z: '0%' }],
      [clau(5, 5), fora],
    ]);
    desfes();
    expect(fl().cel.get(clau(0, 0))).toBe(nombre);
    expect(fl().cel.get(clau(0, 1))).toBe(ric);
    expect(fl().cel.get(clau(1, 2))).toBe(format);
  });

  // The selection spans two full columns, yet the undo record holds just the 50 cells stored
  // there. Visiting or recording each selected position would make such a clear very costly.
  it('contents of whole columns records only the stored cells', () => {
    for (let r = 0; r < 50; r++) fl().cel.set(clau(r * 1000, 3), nombre);
    fl().cel.set(clau(7, 4), fora);
    fl().ext = { r: 49000, c: 4 };
    tria(0, 2, MAXR - 1, 3);
    esborraContingut();
    const [reg] = S.hist as RegHist[];
    expect(reg!.t === 'diff' && reg.vells.size).toBe(50);
    expect([...fl().cel.keys()]).toEqual([clau(7, 4)]);
  });

  it('everything: removes cells and the merges wholly inside, recomputes the extent, undoes as a whole', () => {
    omple();
    const dins = { r1: 0, c1: 0, r2: 1, c2: 1 };
    // Starts inside the selection but reaches row 2 and column 3, so it must survive; only a merge
    // contained entirely is removed.
    const creua = { r1: 1, c1: 2, r2: 2, c2: 3 };
    fl().fusions = [dins, creua];
    esborraTot();
    expect([...fl().cel.values()]).toEqual([fora]);
    expect(fl().fusions).toEqual([creua]);
    expect(fl().ext).toEqual({ r: 5, c: 5 });
    tria(5, 5, 5, 5);
    esborraTot();
    // No cells are left, but the remaining merge still counts, and its bottom right corner becomes
    // the extent.
    expect(fl().ext).toEqual({ r: 2, c: 3 });
    // Clearing everything also changes merges, so it is recorded as a full snapshot and not as a
    // cell diff.
    expect((S.hist as RegHist[]).map((h) => h.t === 'snap' && !h.lleu)).toEqual([true, true]);
    desfes();
    desfes();
    expect(fl().cel.get(clau(0, 1))).toBe(ric);
    expect(fl().fusions).toEqual([dins, creua]);
  });
});
