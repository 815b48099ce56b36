/**
 * AutoSum: a SUM over the numbers just above or to the left of the active cell, or one under each
 * column of a selected block.
 */
import { MAXR, adreca } from '../formula/formules.ts';
import { clau } from './model.ts';
import { posaCel } from './entrada.ts';
import { S, full } from './compartit.ts';
import { abansCels, despres } from './historia.ts';
import { escriuCel } from './contingut.ts';

/** The block case writes one formula per column; wider selections are not a block of columns. */
const MAX_COLS_BLOC = 200;

/** The text an empty AutoSum leaves in the editor, and where its caret goes. */
export const SUMA_BUIDA = '=SUM()';
export const CURSOR_SUMA_BUIDA = 5;

/** A cell is numeric when it shows a number: formulas that give numbers count, empty cells do not. */
function numerica(r: number, c: number): boolean {
  const f = full();
  const k = clau(r, c);
  const cel = f.cel.get(k);
  if (!cel) return false;
  const v = cel.f !== undefined && S.calc ? S.calc.valorDe(S.ll!.actiu, k, cel) : cel.v;
  return typeof v === 'number';
}

/**
 * Writes the SUM. Gives "edita" when there was nothing to sum: the caller then opens the editor on
 * the active cell with `SUMA_BUIDA`, the caret at `CURSOR_SUMA_BUIDA`, for the person to point.
 */
export function sumaAuto(): 'edita' | undefined {
  const s = S.sel;
  if (s.r2 > s.r1 && s.c2 - s.c1 < MAX_COLS_BLOC && s.r2 < MAXR - 1) {
    abansCels();
    const f = full();
    for (let c = s.c1; c <= s.c2; c++) {
      posaCel(f, s.r2 + 1, c, `=SUM(${adreca(s.r1, c)}:${adreca(s.r2, c)})`);
    }
    despres();
    return undefined;
  }
  const { r, c } = s;
  let dalt = r;
  while (dalt > 0 && numerica(dalt - 1, c)) dalt--;
  if (dalt < r) {
    escriuCel(r, c, `=SUM(${adreca(dalt, c)}:${adreca(r - 1, c)})`);
    return undefined;
  }
  let esq = c;
  while (esq > 0 && numerica(r, esq - 1)) esq--;
  if (esq < c) {
    escriuCel(r, c, `=SUM(${adreca(r, esq)}:${adreca(r, c - 1)})`);
    return undefined;
  }
  return 'edita';
}
