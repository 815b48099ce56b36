/**
 * Shared by the function-library tests: builds the small sheet of a family from the case table
 * and evaluates formulas on it, and turns results into the table's plain JSON encoding.
 */
import { expect } from 'vitest';
import { Calculadora, Codi, Err, MAXC, carregaFormats, type ValorCalc } from '../../src/formula/formules.ts';
import { llibreNou } from '../../src/core/estat.ts';
import casos from './fixtures/funcions-casos.json';

/** A cell of a case sheet: a value, or a formula when the text begins with "=". */
export type CelCas = number | string | boolean | null;
/** An expected value: a plain value, `{ e }` for an error, `{ codi, format }` for a barcode. */
export type Esperat = number | string | boolean | null | { e: string } | { codi: string; format: string | null };
/** Formula, expected value, and (when the other program differs) why our value stands. */
export type Cas = [string, Esperat] | [string, Esperat, string];

export interface Familia {
  full: CelCas[][];
  casos: Cas[];
}

export const FAMILIES = casos as unknown as Record<string, Familia>;

// TEXT formats with the cells' formatter, which the app loads at start.
await carregaFormats();

/** An evaluator over a one-sheet workbook holding the family's cells from A1. */
export function calculadora(full: CelCas[][]): Calculadora {
  const ll = llibreNou();
  const f = ll.fulls[0]!;
  full.forEach((fila, r) =>
    fila.forEach((v, c) => {
      if (v === null) return;
      const cel = typeof v === 'string' && v.startsWith('=') ? { v: null, f: v.slice(1) } : { v };
      f.cel.set(r * MAXC + c, cel);
      f.ext = { r: Math.max(f.ext.r, r), c: Math.max(f.ext.c, c) };
    }),
  );
  return new Calculadora(ll);
}

export function codifica(v: ValorCalc): Esperat {
  if (v instanceof Err) return { e: v.c };
  if (v instanceof Codi) return { codi: v.text, format: v.format };
  return v;
}

/** Numbers agree to 1e-9 relative; everything else exactly. */
export function comprova(obtingut: Esperat, esperat: Esperat): void {
  if (typeof esperat === 'number' && typeof obtingut === 'number') {
    expect(Math.abs(obtingut - esperat)).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(esperat)));
  } else {
    expect(obtingut).toEqual(esperat);
  }
}

const CALCS = new Map<string, Calculadora>();

/** Evaluates a formula on the sheet of a family (one evaluator per family, built on first use). */
export function avaluaA(familia: string, formula: string): Esperat {
  let calc = CALCS.get(familia);
  if (!calc) {
    calc = calculadora(FAMILIES[familia]!.full);
    CALCS.set(familia, calc);
  }
  return codifica(calc.avalua(formula));
}

/** The rows of a family's case table for `it.each`: formula and expected value. */
export function casosDe(familia: string): Array<[string, Esperat]> {
  return FAMILIES[familia]!.casos.map((c) => [c[0], c[1]]);
}
