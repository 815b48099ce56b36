/**
 * The grid's callback set: how the grid reaches the rest of the app. The shell fills it when it
 * wires the grid; every slot has a harmless default so that the grid runs (and its tests run in
 * Node) before anything is wired. Modules that own a slot's command may replace it later.
 */
import { S, ganxos, type Rang } from '../core/estat.ts';

export interface Crides {
  /** A confirmed edit with a changed text: cell entry with history. */
  escriu(r: number, c: number, text: string): void;
  /** The selection changed. */
  seleccio(): void;
  /** An edit started (`on`), changed its text, or ended. */
  edicio(on: boolean, text: string): void;
  /** The context menu at a page point for a zone ("tot", "col", "fila" or "cel"). */
  menuContext(x: number, y: number, zona: string): void;
  /** The filter menu of a column at a page point. */
  menuFiltre(c: number, x: number, y: number): void;
  /** Fill the target range from the selection. */
  omple(desti: Rang): void;
  /** Fill down as far as the neighbouring data. */
  ompleAvallAuto(): void;
  /** A resize or an object drag begins: a light history snapshot. */
  abansCanvi(): void;
  /** A resize or a begun object drag ends: the post-change hook without recalculation. */
  despresCanvi(): void;
  posaAmple(c: number, w: number, viu: boolean): void;
  posaAlt(r: number, h: number, viu: boolean): void;
  autoAmple(c: number): void;
  autoAlt(r: number): void;
  /**
   * Moves (`pos`, screen pixels of the new top-left corner) or resizes (`mida`, sheet pixels) an
   * object; `converteix` turns a screen point into a fractional anchor.
   */
  mouGrafic(
    id: string,
    pos: { x: number; y: number } | null,
    mida: { w: number; h: number } | null,
    converteix: (x: number, y: number) => { r: number; c: number },
  ): void;
  editaGrafic(id: string): void;
  /** Multiplies the zoom. */
  zoom(factor: number): void;
  /** Sets the zoom (clamped and rounded by the receiver). */
  posaZoom(z: number): void;
}

export const crides: Crides = {
  escriu: () => {},
  seleccio: () => {
    ganxos.actualitzaBarra();
    ganxos.estatSeleccio();
  },
  edicio: () => {},
  menuContext: () => {},
  menuFiltre: () => {},
  omple: () => {},
  ompleAvallAuto: () => {},
  abansCanvi: () => {},
  despresCanvi: () => {},
  posaAmple: () => {},
  posaAlt: () => {},
  autoAmple: () => {},
  autoAlt: () => {},
  mouGrafic: () => {},
  editaGrafic: () => {},
  zoom: (factor) => crides.posaZoom(S.z * factor),
  posaZoom: () => {},
};
