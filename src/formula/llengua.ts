/**
 * The active interface language, held in one place below every folder that reads it: typed numbers
 * and dates (cell entry), shown numbers (cell text) and the translation service all ask here. The
 * translation service is the only writer.
 */

export const LLENGUES = ['ca', 'es', 'fr', 'en'] as const;
export type Llengua = (typeof LLENGUES)[number];

let activa: Llengua = 'ca';
const escoltes: Array<(l: Llengua) => void> = [];

export function llenguaActiva(): Llengua {
  return activa;
}

export function esLlengua(x: unknown): x is Llengua {
  return typeof x === 'string' && (LLENGUES as readonly string[]).includes(x);
}

/** Sets the active language and tells those that keep language-dependent caches. */
export function fixaLlengua(l: Llengua): void {
  if (l === activa) return;
  activa = l;
  for (const f of escoltes) f(l);
}

/** Called after every change of language (the number-format cache empties itself this way). */
export function enCanviDeLlengua(f: (l: Llengua) => void): void {
  escoltes.push(f);
}

/** Catalan, Spanish and French read and show numbers with the decimal comma; English with a point. */
export function ambComa(l: Llengua = activa): boolean {
  return l !== 'en';
}
