/**
 * The cell commands of the selection and of a single cell: typing, clearing contents and clearing
 * everything, each wrapped in the change protocol.
 */
import { MAXC, adreca, esErrDe } from '../formula/formules.ts';
import type { Cel } from './model.ts';
import { clau, clausDins } from './model.ts';
import { posaCel } from './entrada.ts';
import { estil } from './estils.ts';
import { S, full } from './compartit.ts';
import { abans, abansCels, avaluador, despres } from './historia.ts';
import { avisa } from './senyals.ts';
import { registra } from './ordres.ts';

export const AVIS_NOM = 'Hi ha un nom que no conec a la fórmula.';
const MS_AVIS_NOM = 3500;

/** Types `text` into a cell of the active sheet as one undo step. */
export function escriuCel(r: number, c: number, text: string): void {
  abansCels();
  const f = full();
  posaCel(f, r, c, text);
  // A line break typed into a cell (Alt+Enter) asks for its lines to show: the cell wraps.
  const k = clau(r, c);
  const escrita = f.cel.get(k);
  if (escrita && escrita.f === undefined && typeof escrita.v === 'string' && escrita.v.includes('\n') && !escrita.s?.wr) {
    f.cel.set(k, { ...escrita, s: estil({ ...(escrita.s ?? {}), wr: true })! });
  }
  despres();
  const cel = f.cel.get(k);
  const calc = avaluador();
  // `despres` has made the workbook live, so what the cell shows is the evaluator's result.
  if (cel?.f !== undefined && calc && esErrDe(calc.valorDe(S.ll!.actiu, k, cel), '#NAME?')) {
    avisa(AVIS_NOM, MS_AVIS_NOM);
  }
}

/** The cells an array formula entered at once may cover: past it the entry is the one cell's. */
export const MAX_CELS_MATRIU = 100_000;

/**
 * Types `text` as an array formula over the rectangle (Ctrl+Shift+Enter) as one undo step: every
 * cell of it holds the formula and the range, and shows its own element of the array. Text that is
 * no formula, or a rectangle past `MAX_CELS_MATRIU`, is typed into the first cell alone.
 */
export function escriuMatriu(r1: number, c1: number, r2: number, c2: number, text: string): void {
  if ((r2 - r1 + 1) * (c2 - c1 + 1) > MAX_CELS_MATRIU) {
    escriuCel(r1, c1, text);
    return;
  }
  abansCels();
  const f = full();
  posaCel(f, r1, c1, text);
  const primera = f.cel.get(clau(r1, c1));
  if (primera?.f !== undefined) {
    const a = r1 === r2 && c1 === c2 ? adreca(r1, c1) : adreca(r1, c1) + ':' + adreca(r2, c2);
    for (let r = r1; r <= r2; r++) {
      for (let c = c1; c <= c2; c++) {
        const k = r * MAXC + c;
        const x = f.cel.get(k);
        const cel: { -readonly [K in keyof Cel]: Cel[K] } = { v: null, f: primera.f, a };
        if (x?.s !== undefined) cel.s = x.s;
        if (x?.z !== undefined) cel.z = x.z;
        f.cel.set(k, cel);
      }
    }
    if (r2 > f.ext.r || c2 > f.ext.c) f.ext = { r: Math.max(r2, f.ext.r), c: Math.max(c2, f.ext.c) };
  }
  despres();
}

/**
 * Clears values, formulas and hyperlinks of the selection; style and format stay. Walks only the
 * stored cells, so whole rows and columns cost what they hold.
 */
export function esborraContingut(): void {
  abansCels();
  const f = full();
  for (const k of clausDins(f, S.sel)) {
    const cel = f.cel.get(k)!;
    if (cel.s === undefined && cel.z === undefined) {
      f.cel.delete(k);
      continue;
    }
    const buida: { v: null; s?: Cel['s']; z?: string } = { v: null };
    if (cel.s !== undefined) buida.s = cel.s;
    if (cel.z !== undefined) buida.z = cel.z;
    f.cel.set(k, buida);
  }
  despres();
}

/** Clears contents, formats and the merges lying wholly inside the selection. */
export function esborraTot(): void {
  abans();
  const f = full();
  const g = S.sel;
  for (const k of clausDins(f, g)) f.cel.delete(k);
  f.fusions = f.fusions.filter((m) => !(m.r1 >= g.r1 && m.r2 <= g.r2 && m.c1 >= g.c1 && m.c2 <= g.c2));
  despres({ ext: true });
}

/** Registers the content commands the menus and the Delete key reach. */
export function registraContingut(): void {
  const ambLlibre = (): boolean => !!S.ll;
  registra(
    { nom: 'esborraContingut', fes: esborraContingut, disponible: ambLlibre },
    { nom: 'esborraTot', fes: esborraTot, disponible: ambLlibre },
  );
}
