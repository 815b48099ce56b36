/**
 * Formulas read from OpenDocument files come with the references already in A1 form but with the
 * function names of that format; these give them their canonical names, so that FDIST there is
 * computed as the left-tailed distribution it means and LEGACY.FDIST as FDIST.
 */
import type { Llibre } from '../core/estat.ts';
import { tokenitza } from './tokens.ts';
import { nomDeOpenFormula } from './noms.ts';

/** A formula with every function renamed to its canonical name; unchanged when it cannot be cut into tokens. */
export function formulaDeOpenFormula(f: string): string {
  const toks = tokenitza(f);
  if (!toks) return f;
  let out = '';
  let p = 0;
  for (const t of toks) {
    if (t.t !== 'fn') continue;
    const nou = nomDeOpenFormula(t.v);
    if (nou === t.v) continue;
    out += f.slice(p, t.a) + nou;
    p = t.b;
  }
  return p === 0 ? f : out + f.slice(p);
}

/** Renames the functions of every formula of a workbook just read from an OpenDocument file. */
export function nomsDeOpenFormula(ll: Llibre): void {
  for (const full of ll.fulls) {
    for (const [k, cel] of full.cel) {
      if (cel.f === undefined) continue;
      const f = formulaDeOpenFormula(cel.f);
      if (f !== cel.f) full.cel.set(k, { ...cel, f });
    }
  }
}
