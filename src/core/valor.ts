/**
 * The display value of a cell: what painting, sorting, the statistics and every reader of values
 * stand on. It lives beside the model so that commands (sort) read values as the grid shows them.
 */
import type { ValorCalc } from '../formula/formules.ts';
import { S } from './compartit.ts';
import type { Cel, Full } from './model.ts';

/** A canonical formula that calls a code function. */
const FORMULA_CODI = /(?:BAR|QR)CODE\(/;

/**
 * The display value of the cell `cel` stored under key `k` of sheet `f`: a constant's own value;
 * a formula's computed result; while the workbook is unchanged since it was opened, the result
 * its file carried; otherwise the result computed now. A file carries a code formula's result as
 * its bare text, so code formulas are always computed: the cell shows the symbol from the start.
 */
export function valorCel(f: Full, k: number, cel: Cel): ValorCalc {
  if (!cel.f) return cel.v;
  const calc = f.calc.get(k);
  if (calc !== undefined || f.calc.has(k)) return calc as ValorCalc;
  const ll = S.ll;
  if (!ll?.viu && cel.v !== null && cel.v !== undefined && !FORMULA_CODI.test(cel.f)) return cel.v;
  const fi = ll ? ll.fulls.indexOf(f) : -1;
  const av = S.calc;
  if (fi < 0 || !av) return cel.v;
  return av.valorDe(fi, k, cel);
}
