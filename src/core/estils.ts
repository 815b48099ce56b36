/**
 * Style interning: equal looks share one frozen record, so a sheet with hundreds of thousands of
 * styled cells holds only as many style records as it has distinct looks.
 */
import type { Estil, EstilCandidat } from './model.ts';

/** The process-wide table of interned styles; never purged. */
export const ESTILS = new Map<string, Estil>();

/**
 * The interned record for a candidate, or null when nothing is left once absent, false and empty
 * fields are dropped (the caller then removes `s` from the cell).
 */
export function estil(candidat: EstilCandidat | null | undefined): Estil | null {
  if (!candidat) return null;
  const noms = Object.keys(candidat).filter((k) => {
    const v = candidat[k as keyof EstilCandidat];
    return v !== undefined && v !== null && v !== false && v !== '';
  });
  if (noms.length === 0) return null;
  noms.sort();
  let clau = '';
  const net: Record<string, unknown> = {};
  for (const k of noms) {
    const v = candidat[k as keyof EstilCandidat];
    // The type tag keeps the number 1 and the text "1" apart.
    clau += k + '\u0001' + typeof v + '\u0001' + String(v) + '\u0002';
    net[k] = v;
  }
  const trobat = ESTILS.get(clau);
  if (trobat) return trobat;
  const nou = Object.freeze(net) as Estil;
  ESTILS.set(clau, nou);
  return nou;
}

/** Styles compare by content, since records restored from a recovery copy are not re-interned. */
export function mateixEstil(a: Estil | null | undefined, b: Estil | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k as keyof Estil] === b[k as keyof Estil]);
}
