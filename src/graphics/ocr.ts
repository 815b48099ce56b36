/**
 * A table from a photo, by text recognition on the device.
 * The folder's one door: other folders import it only through this module.
 *
 * The photo is scaled to 2400 pixels on its longer side (at most twice enlarged), made grey with
 * its contrast raised, recognised, and rebuilt into rows and columns; the texts go into a new
 * sheet as if typed, so numbers and dates become values.
 */
import { AMPLE, S, abans, despres, emet, fullNou, nomLliure, posaCel, recalculaExt, registra, type Full } from '../core/estat.ts';
import * as G from '../grid/graella.ts';
import type { Api } from '../shell/app.ts';
import { reconeix, type Progres } from './reconeixedor.ts';
import { escalaFoto, reconstrueixTaula } from './taula-foto.ts';
import { senseFormula } from './literal.ts';

export { reconstrueixTaula, escalaFoto } from './taula-foto.ts';
export type { LiniaReconeguda, ParaulaReconeguda } from './taula-foto.ts';

const CONTRAST = 1.35;
/** Margin added to a column's widest text, and the widest a column gets. */
const MARGE_COLUMNA = 14;
const AMPLE_MAX = 400;

/**
 * The prepared picture as a binary greyscale PNM ("P5"): the engine reads it directly, which spares
 * encoding a PNG of several million pixels only for the engine to decode it again.
 */
export function preparaFoto(font: CanvasImageSource & { width: number; height: number }): { pnm: Uint8Array; w: number; h: number } {
  const k = escalaFoto(font.width, font.height);
  const w = Math.max(1, Math.round(font.width * k));
  const h = Math.max(1, Math.round(font.height * k));
  const llenc = new OffscreenCanvas(w, h);
  const ctx = llenc.getContext('2d', { willReadFrequently: true })!;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(font, 0, 0, w, h);
  const px = ctx.getImageData(0, 0, w, h).data;
  const cap = new TextEncoder().encode(`P5\n${w} ${h}\n255\n`);
  const pnm = new Uint8Array(cap.length + w * h);
  pnm.set(cap);
  for (let i = 0, j = cap.length; i < px.length; i += 4, j++) {
    const gris = 0.299 * px[i]! + 0.587 * px[i + 1]! + 0.114 * px[i + 2]!;
    const v = (gris - 128) * CONTRAST + 128;
    pnm[j] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return { pnm, w, h };
}

/**
 * The table in a picture file, as rows of texts; empty when nothing was recognised. Fails when the
 * file is not a readable picture or the engine cannot be loaded or fails.
 */
export async function taulaDeFoto(fitxer: Blob, progres?: Progres): Promise<string[][]> {
  const imatge = await createImageBitmap(fitxer);
  let preparada: ReturnType<typeof preparaFoto>;
  try {
    preparada = preparaFoto(imatge);
  } finally {
    imatge.close();
  }
  const linies = await reconeix(preparada.pnm, progres);
  return reconstrueixTaula(linies, preparada.w);
}

/** Lets the person pick or take a picture; null when cancelled. */
function triaFoto(): Promise<File | null> {
  return new Promise((ok) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let fet = false;
    const acaba = (): void => {
      if (fet) return;
      fet = true;
      const f = input.files?.[0] ?? null;
      input.remove();
      ok(f);
    };
    input.addEventListener('change', acaba);
    input.addEventListener('cancel', acaba);
    document.body.appendChild(input);
    input.click();
  });
}

let mesurador: CanvasRenderingContext2D | null = null;

/** The width of a text in the default cell font (11 points) at zoom 1. */
function ampleText(t: string): number {
  mesurador ??= document.createElement('canvas').getContext('2d');
  if (!mesurador) return 0;
  mesurador.font = `${(11 * 4) / 3}px ${G.FONT}`;
  return mesurador.measureText(t).width;
}

/** Puts the rows into a new sheet right after the active one, as one undo step, and shows it. */
function posaTaula(api: Api, files: string[][]): void {
  const ll = S.ll!;
  abans();
  const f: Full = fullNou(nomLliure(api.T_('Foto'), ll.fulls));
  files.forEach((fila, r) => fila.forEach((t, c) => t && posaCel(f, r, c, senseFormula(t))));
  const columnes = files[0]!.length;
  for (let c = 0; c < columnes; c++) {
    let w = 0;
    for (let r = 0; r < files.length; r++) {
      const t = G.textCel(f, r, c);
      if (t) w = Math.max(w, ampleText(t));
    }
    if (w + MARGE_COLUMNA > AMPLE) f.cols.set(c, Math.min(AMPLE_MAX, Math.ceil(w + MARGE_COLUMNA)));
  }
  recalculaExt(f);
  const i = ll.actiu + 1;
  ll.fulls.splice(i, 0, f);
  emet({ t: 'fulls' });
  despres({ totsFulls: true });
  api.vesA(i, 0, 0);
  api.avis(api.T_('Taula llegida: {f} files i {c} columnes. Revisa-la: la lectura pot tenir errors.', { f: files.length, c: columnes }), 6000);
}

let API: Api | null = null;

/** The command "Des d'una foto": picker, progress, new sheet, messages. */
export async function fotoTaula(): Promise<void> {
  const api = API;
  if (!api || !S.ll) return;
  if (G.editant()) G.acabaEdicio(true);
  const fitxer = await triaFoto();
  if (!fitxer || !S.ll) return;
  api.carregant(true, api.T_('Llegint la foto… (la primera vegada triga una mica)'));
  let files: string[][];
  try {
    files = await taulaDeFoto(fitxer, (etapa, p) => {
      if (etapa === 'recognizing text') api.carregant(true, api.T_('Llegint la foto… {p} %', { p: Math.round(p * 100) }));
    });
  } catch (e) {
    console.warn('La foto no s’ha pogut llegir', e);
    api.avis(api.T_("No s'ha pogut llegir la foto."), 4000);
    return;
  } finally {
    api.carregant(false);
  }
  if (!files.length) {
    api.avis(api.T_("No s'hi ha trobat text. Prova una foto més de prop i amb més llum."), 5000);
    return;
  }
  if (!S.ll) return;
  posaTaula(api, files);
}

/** Receives the feature-module interface and registers the command. */
export function inicia(api: Api): void {
  API = api;
  registra({ nom: 'foto', fes: fotoTaula, disponible: () => !!S.ll, obreFinestra: true });
}
