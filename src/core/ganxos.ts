/**
 * The screen-side steps of the change protocol. `core/` cannot reach the grid, the shell or the data
 * tools, so the history and the cell commands call these slots and the modules that own each step
 * fill them at start-up (`Object.assign(ganxos, {...})`). Every slot does nothing until filled, so the
 * model and its commands run unchanged in Node.
 */
import type { Full } from './model.ts';

export interface Ganxos {
  /** Forgets a sheet's axis caches after its widths, heights or hidden rows may have changed. */
  invalidaEixos(f: Full): void;
  /** Asks for one repaint on the next display frame. */
  dibuixa(): void;
  /** Refreshes the name box, the formula bar and the formatting and history buttons. */
  actualitzaBarra(): void;
  /** Restarts the debounced refresh of the selection statistics. */
  estatSeleccio(): void;
  /** Sets the open document's unsaved-changes state. */
  modificat(flag: boolean): void;
  /**
   * Ends the cell edit in progress, writing it only when `desar`; true when there was one. Undo
   * relies on the answer to cancel an edit instead of undoing.
   */
  acabaEdicio(desar: boolean): boolean;
  /** Recomputes a sheet's filter-hidden rows from its cells. */
  aplicaFiltre(f: Full): void;
  /** Forgets the selections and scroll offsets remembered per sheet index. */
  oblidaPosicions(): void;
  /** Redraws the sheet tabs. */
  pintaPestanyes(): void;
  /** Scrolls the least amount that brings the cell into view. */
  mostra(r: number, c: number): void;
  /** Shows a notice; the text is the Catalan original, translated by whoever fills the slot. */
  avis(text: string, ms?: number): void;
}

export const ganxos: Ganxos = {
  invalidaEixos: () => {},
  dibuixa: () => {},
  actualitzaBarra: () => {},
  estatSeleccio: () => {},
  modificat: () => {},
  acabaEdicio: () => false,
  aplicaFiltre: () => {},
  oblidaPosicions: () => {},
  pintaPestanyes: () => {},
  mostra: () => {},
  avis: () => {},
};
