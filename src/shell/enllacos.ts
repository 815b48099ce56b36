/**
 * Following a cell's hyperlink: one inside the workbook ("#Full!A1") goes to its cell; one to the
 * web or to mail opens outside the app, in a browsing context with no way back into it. Any other
 * scheme (script, data, local files) is refused: a file from elsewhere decides the target.
 */
import { S, celActiva, registra } from '../core/estat.ts';
import { edicioActual } from '../platform/plataforma.ts';
import { vesA } from './barra.ts';
import { T_, avis } from './util.ts';

const ESQUEMES = new Set(['http:', 'https:', 'mailto:']);

/** Where a link leads: a place in the workbook, an address to open, or nothing allowed. */
export function destiEnllac(l: string): { lloc: string } | { adreca: string } | null {
  const t = l.trim();
  if (t.startsWith('#')) return t.length > 1 ? { lloc: t.slice(1) } : null;
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  return ESQUEMES.has(u.protocol) ? { adreca: u.href } : null;
}

/** Follows a link; false when it was refused. */
export function segueixEnllac(l: string): boolean {
  const d = destiEnllac(l);
  if (!d) {
    avis(T_('Aquest enllaç no es pot obrir.'), 4000);
    return false;
  }
  if ('lloc' in d) return vesA(d.lloc);
  const pont = edicioActual().escriptori;
  if (pont) pont.obreExtern(d.adreca);
  else window.open(d.adreca, '_blank', 'noopener,noreferrer');
  return true;
}

/** The active cell's link, if it has one. */
export function enllacActiu(): string | undefined {
  return S.ll ? celActiva()?.l : undefined;
}

/** Registers "obreEnllac" (Ctrl+click and the context menu reach it). Once, at start. */
export function registraEnllacos(): void {
  registra({
    nom: 'obreEnllac',
    fes: () => {
      const l = enllacActiu();
      if (l) segueixEnllac(l);
    },
    disponible: () => !!enllacActiu(),
  });
}
