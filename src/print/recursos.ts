/**
 * What must be ready before pages are drawn: the page painter draws with whatever it has and asks
 * the screen for a repaint when a face or a picture arrives later, but a drawn page is not painted
 * again. So the faces the area uses are loaded and its pictures decoded first, each wait bounded.
 */
import { MAXC } from '../formula/formules.ts';
import type { Full, Rang } from '../core/estat.ts';
import { FONT, demanaFont, imatgeDe, type Imatge } from '../grid/graella.ts';

/** The longest wait for faces or pictures; past it pages are drawn with what there is. */
export const ESPERA_MAXIMA = 2500;
/** More distinct looks than a printed sheet uses; past it the rest keep what the page has loaded. */
const MAX_CARES = 64;
const PAS = 30;

function espera(ms: number): Promise<void> {
  return new Promise((fet) => setTimeout(fet, ms));
}

function ambLimit(p: Promise<unknown>, ms: number): Promise<void> {
  return Promise.race([p.then(() => {}, () => {}), espera(ms)]);
}

/** Waits until the page's fonts have loaded, or at most 2.5 seconds. */
export function esperaFonts(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return Promise.resolve();
  return ambLimit(fonts.ready, ESPERA_MAXIMA);
}

/** Loads the faces named (CSS font shorthands), at most 2.5 seconds; a face that fails is passed over. */
export function carregaCares(cares: Iterable<string>): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  return ambLimit(Promise.all([...cares].map((c) => fonts.load(c).catch(() => []))), ESPERA_MAXIMA);
}

/**
 * Asks for every face the area's cells are drawn in (the grid face in its weights, and each named
 * face, barcode faces registered on the way) and waits for them, at most 2.5 seconds.
 */
export function preparaFonts(f: Full, area: Rang): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve();
  const cares = new Set<string>([`20px ${FONT}`]);
  const vistos = new Set<object>();
  for (const [k, cel] of f.cel) {
    const s = cel.s;
    if (!s || vistos.has(s)) continue;
    const r = Math.floor(k / MAXC);
    const c = k - r * MAXC;
    if (r < area.r1 || r > area.r2 || c < area.c1 || c > area.c2) continue;
    vistos.add(s);
    const nom = s.fn ? s.fn.replace(/["\\;{}]/g, '') : '';
    if (nom) demanaFont(nom);
    cares.add(`${s.i ? 'italic ' : ''}${s.b ? 'bold ' : ''}20px ${nom ? `"${nom}", ` : ''}${FONT}`);
    if (cares.size >= MAX_CARES) break;
  }
  return ambLimit(Promise.all([...cares].map((c) => fonts.load(c).catch(() => []))), ESPERA_MAXIMA);
}

function tipusImatge(o: Imatge): string {
  const ext = (o.ext ?? 'png').toLowerCase();
  return `image/${ext === 'jpg' ? 'jpeg' : ext}`;
}

/**
 * Waits until every picture of the sheet the grid can decode is decoded, at most 2.5 seconds. The
 * grid's own cache says nothing about a picture that failed, so each one still missing is also
 * decoded here: a failure is known at once and not waited for.
 */
export async function esperaImatges(f: Full): Promise<void> {
  let pendents = (f.imatges as Imatge[]).filter((o) => o.dades && !imatgeDe(o));
  if (pendents.length === 0 || typeof createImageBitmap !== 'function') return;
  const dolentes = new Set<Imatge>();
  for (const o of pendents) {
    createImageBitmap(new Blob([o.dades as Uint8Array<ArrayBuffer>], { type: tipusImatge(o) })).then(
      (b) => b.close(),
      () => dolentes.add(o),
    );
  }
  const fi = Date.now() + ESPERA_MAXIMA;
  while (Date.now() < fi) {
    pendents = pendents.filter((o) => !dolentes.has(o) && !imatgeDe(o));
    if (pendents.length === 0) return;
    await espera(PAS);
  }
}
