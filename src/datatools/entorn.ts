/**
 * What this folder receives from the shell once at start (the feature-module interface), kept for
 * the commands, and the busy overlay around work on a large table. Before `fixa` (Node, the unit
 * tests) texts stay in Catalan, dialogs answer as dismissed and no overlay shows.
 */
import type { Api } from '../shell/app.ts';

let api: Api | null = null;

export function fixa(a: Api): void {
  api = a;
}

export function entorn(): Api | null {
  return api;
}

export function t(text: string, valors?: Readonly<Record<string, unknown>>): string {
  return api ? api.T_(text, valors) : text;
}

export function esc(v: unknown): string {
  if (api) return api.esc(v);
  return String(v ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Rows from which sorting or filtering a table shows the busy overlay first. */
export const FILES_ESPERA = 50000;

/**
 * Resolves once a frame has been painted since the call: the task after the next animation frame.
 * A page that paints no frames (hidden) still goes on after 100 ms.
 */
function despresDeFrame(): Promise<void> {
  return new Promise((r) => {
    let fet = false;
    const fi = (): void => {
      if (fet) return;
      fet = true;
      r();
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fi, 0));
    setTimeout(fi, 100);
  });
}

/**
 * Runs `fes` at once for a small table; for one of `files` rows or more, behind the busy overlay
 * with `text`, once a frame has shown the overlay (a fixed 30 ms pause after a dialog closed
 * sometimes let the work start first, and the overlay never showed).
 */
export async function ambEspera<T>(files: number, text: string, fes: () => T): Promise<T> {
  if (!api || files < FILES_ESPERA) return fes();
  const a = api;
  a.carregant(true, a.T_(text));
  try {
    await despresDeFrame();
    return fes();
  } finally {
    a.carregant(false);
  }
}
