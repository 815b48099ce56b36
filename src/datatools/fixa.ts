/**
 * Frozen panes: the first rows and columns of a sheet that stay in place while the rest scrolls,
 * kept as the sheet's `fixa` (row and column counts) and chosen in a small dialog.
 */
import { adreca } from '../formula/formules.ts';
import { S, abansLleu, despres, full, type Full } from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import { entorn, esc, t } from './entorn.ts';

export type OpcioFixa = 'fila' | 'col' | 'cel' | 'res';

/** The frozen rows and columns an option gives with the active cell at (r, c). */
export function fixaDe(opcio: OpcioFixa, r: number, c: number): { r: number; c: number } {
  switch (opcio) {
    case 'fila':
      return { r: 1, c: 0 };
    case 'col':
      return { r: 0, c: 1 };
    case 'cel':
      return { r, c };
    default:
      return { r: 0, c: 0 };
  }
}

/**
 * Freezes the active sheet by an option, as one light history step with no recalculation; the
 * grid goes back to its top-left corner. The record is replaced, never changed: snapshots share it.
 */
export function fixaFull(opcio: OpcioFixa, f: Full = full()): void {
  abansLleu();
  f.fixa = fixaDe(opcio, S.sel.r, S.sel.c);
  const d = G.elDesplaca();
  if (d) G.posaDesplacament(d, 0, 0);
  despres({ recalc: false });
}

/** The dialog "Fixa files i columnes": four options and "Cancel·la". */
export async function fixaPanells(): Promise<void> {
  const a = entorn();
  if (!a || !S.ll) return;
  const f = full();
  const res = f.fixa.r === 0 && f.fixa.c === 0;
  const opcio = (v: OpcioFixa, text: string, inactiva = false): string =>
    `<button type="button" class="qe-opcio" data-valor="${v}"${inactiva ? ' disabled' : ''}>${esc(text)}</button>`;
  const r = await a.dialeg({
    titol: t('Fixa files i columnes'),
    html:
      `<p>${esc(t('Les files i columnes fixades no es mouen quan et desplaces.'))}</p><div class="qe-opcions">` +
      opcio('fila', t('Fixa la primera fila')) +
      opcio('col', t('Fixa la primera columna')) +
      opcio('cel', t("Fixa per sobre i a l'esquerra de {a}", { a: adreca(S.sel.r, S.sel.c) })) +
      opcio('res', t('No fixis res'), res) +
      '</div>',
    accions: [{ text: t('Cancel·la'), valor: '' }],
  });
  if (r !== 'fila' && r !== 'col' && r !== 'cel' && r !== 'res') return;
  if (S.ll?.fulls[S.ll.actiu] !== f) return;
  fixaFull(r);
}
