/**
 * Typed notices: how the model, its commands and the grid tell the screen what happened without
 * knowing who listens. The change protocol emits them after each change; the grid, the shell, the
 * document and the feature modules subscribe at start-up. With no subscriber (Node, the unit tests)
 * emitting costs a lookup and nothing happens, so the model runs unchanged outside the page.
 *
 * Who emits and who listens is tabled in src/README.md.
 */
import type { Full } from './model.ts';

export type Senyal =
  /**
   * A command changed the workbook (`despres`). `fulls` are the sheets whose sizes, hidden rows or
   * extent may have changed; `recalc` when values or formulas changed, not only looks.
   */
  | { t: 'canvi'; fulls: readonly Full[]; recalc: boolean }
  /** Undo or redo put a state back: any sheet, the active index and the selection may differ. */
  | { t: 'restaurat' }
  /** A workbook was put in place as the open document, or the document was closed (`S.ll` null). */
  | { t: 'llibre' }
  /** Sheets changed places: one added, removed, duplicated or moved, so indexes name other sheets. */
  | { t: 'fulls' }
  /**
   * Rows (`eix` "r") or columns of a sheet were inserted (`n` > 0 of them at `pos`) or deleted
   * (`n` < 0: from `pos` to `pos` − `n` − 1). Emitted inside the edit's history record, before
   * `despres`, once the sheet's cells, sizes, merges, filter and object anchors have moved: a
   * listener that moves records of its own (a chart's data range, the rows a filter hides) replaces
   * them on the sheet, and undo takes them back with the edit.
   */
  | { t: 'estructura'; full: Full; eix: 'r' | 'c'; pos: number; n: number }
  /** Widths or heights of a sheet changed outside the change protocol (a header edge being dragged). */
  | { t: 'mides'; full: Full }
  /** The selection changed. */
  | { t: 'seleccio' }
  /** An in-cell edit started (`on`), its text changed, or it ended. */
  | { t: 'edicio'; on: boolean; text: string }
  /** The open document was saved, or its unsaved changes were discarded on purpose. */
  | { t: 'document'; que: 'desat' | 'descartat' }
  /**
   * A long command is about to run (`text`, the Catalan original, says what it does) or has ended
   * (`text` null): the shell shows and hides its busy overlay.
   */
  | { t: 'ocupat'; text: string | null }
  /** A short notice for the person. `text` is the Catalan original, translated by the listener. */
  | { t: 'avis'; text: string; ms?: number; params?: Readonly<Record<string, string | number>> };

export type TipusSenyal = Senyal['t'];
export type SenyalDe<T extends TipusSenyal> = Extract<Senyal, { t: T }>;

type Oient<T extends TipusSenyal> = (s: SenyalDe<T>) => void;

const OIENTS = new Map<TipusSenyal, Array<Oient<TipusSenyal>>>();

/**
 * Listens to one kind of notice; gives the function that stops listening. Listeners run in the
 * order they subscribed.
 */
export function escolta<T extends TipusSenyal>(t: T, f: Oient<T>): () => void {
  let llista = OIENTS.get(t);
  if (!llista) OIENTS.set(t, (llista = []));
  const o = f as unknown as Oient<TipusSenyal>;
  llista.push(o);
  return () => {
    const l = OIENTS.get(t);
    const i = l ? l.indexOf(o) : -1;
    if (i >= 0) l!.splice(i, 1);
  };
}

/**
 * Tells every listener, synchronously and in order. A listener that fails is logged and the others
 * still hear: one broken screen step must not leave the rest of the screen stale.
 */
export function emet(s: Senyal): void {
  const llista = OIENTS.get(s.t);
  if (!llista) return;
  for (const o of llista.slice()) {
    try {
      o(s);
    } catch (e) {
      console.error(e);
    }
  }
}

/** A notice for the person, through whoever shows notices. */
export function avisa(text: string, ms?: number, params?: Readonly<Record<string, string | number>>): void {
  const s: Senyal = { t: 'avis', text };
  if (ms !== undefined) s.ms = ms;
  if (params) s.params = params;
  emet(s);
}
