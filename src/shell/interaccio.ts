/**
 * Connects the grid's interaction to the app: the key handlers of the grid, the editor and the
 * page, the rule that a press on a control ends the edit first, the formula bar and the name box.
 */
import * as G from '../grid/graella.ts';
import { lligaBarra } from './barra-formula.ts';
import { dinsMenu, tancaMenus } from './menus.ts';
import { teclatCaixa, teclatGlobal, teclatGraella } from './teclat.ts';
import { T_ } from './util.ts';

/**
 * Presses that must not end an edit first: the grid, the bar's own buttons, undo (which cancels the
 * edit instead), the number format list and the menus (whose commands decide), and the ribbon's
 * tab row, which only changes what the ribbon shows.
 */
export const SENSE_CONFIRMAR =
  '#graella, #fx, #nomcel, #b-cancel, #b-confirma, #b-fx, #b-desfes, #b-refes, #format-num, #menu-flotant, #suggeriments, [data-pestanya], #b-plega';

function premPagina(e: PointerEvent): void {
  if (!dinsMenu(e.target)) tancaMenus();
  if (!G.editant() || !(e.target instanceof Element)) return;
  const control = e.target.closest('button, select');
  if (control && !control.closest(SENSE_CONFIRMAR)) G.acabaEdicio(true);
}

let lligat = false;

/** Connects the grid's pointer, keyboard, editor, formula bar and name box; once per page. */
export function lligaInteraccio(): void {
  G.inicia();
  if (lligat) return;
  lligat = true;
  G.elDesplaca()?.addEventListener('keydown', (e) => {
    if (!G.editant()) teclatGraella(e);
  });
  const editor = G.elEditor();
  editor?.setAttribute('aria-label', T_('Cel·la'));
  editor?.addEventListener('keydown', teclatCaixa);
  document.addEventListener('keydown', teclatGlobal);
  document.addEventListener('pointerdown', premPagina, true);
  lligaBarra();
}
