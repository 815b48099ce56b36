/**
 * What a screen reader hears of the grid, which is a drawing it cannot read: after the selection
 * settles, the active cell's address and the text it shows, or the range and how many cells it
 * covers, through a polite live region.
 */
import { S, escolta, full } from '../core/estat.ts';
import { MAXC, MAXR, adreca } from '../formula/formules.ts';
import { textCel } from '../grid/graella.ts';
import { nomRang } from './barra.ts';
import { $, T_ } from './util.ts';

/** Moving with held keys changes the selection many times a second: only where it stops is read. */
const ESPERA = 150;

/** The sentence for the present selection. */
export function textAnunci(): string {
  if (!S.ll) return '';
  const s = S.sel;
  if (s.r1 === s.r2 && s.c1 === s.c2) {
    const t = textCel(full(), s.r, s.c);
    return t ? T_('{a}: {t}', { a: adreca(s.r, s.c), t }) : T_('{a}: buida', { a: adreca(s.r, s.c) });
  }
  const n = (Math.min(s.r2, MAXR - 1) - s.r1 + 1) * (Math.min(s.c2, MAXC - 1) - s.c1 + 1);
  return T_('{r}: {n} cel·les', { r: nomRang(s), n });
}

let rellotge: ReturnType<typeof setTimeout> | undefined;

function anuncia(): void {
  clearTimeout(rellotge);
  rellotge = setTimeout(() => {
    const el = $('anunci');
    const t = textAnunci();
    if (el && el.textContent !== t) el.textContent = t;
  }, ESPERA);
}

/** Follows the selection and the workbook. Once, at start. */
export function lligaAnuncis(): void {
  escolta('seleccio', anuncia);
  escolta('restaurat', anuncia);
  escolta('llibre', anuncia);
}
