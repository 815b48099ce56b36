/**
 * Startup and the outside entry point. Nothing touches the page at import: `arrenca` does, once the
 * application's module has loaded.
 */
import { S, interpreta, posaCel, llibreNou, full } from '../core/estat.ts';
import { llenguaActiva } from '../formula/formules.ts';

export const VERSIO = '1.2.0';

/** The record outside scripts (and the browser tests) reach as `window.__qe`; it grows as features land. */
export interface EntradaExterna {
  S: typeof S;
  interpreta: typeof interpreta;
  posaCel: typeof posaCel;
  llibreNou: typeof llibreNou;
  full: typeof full;
  llengua: () => string;
}

declare global {
  interface Window {
    __qe?: EntradaExterna;
  }
}

export const __qe: EntradaExterna = { S, interpreta, posaCel, llibreNou, full, llengua: llenguaActiva };

function nomPlataforma(): string {
  return /Android/i.test(navigator.userAgent) ? 'Android' : 'Web';
}

/** The startup sequence, run once when the application's module has loaded. */
export function arrenca(): void {
  window.__qe = __qe;
  document.documentElement.lang = llenguaActiva();
  const versio = document.getElementById('versio');
  if (versio) versio.textContent = `Quelvara Excel ${VERSIO} · ${nomPlataforma()}`;
}
