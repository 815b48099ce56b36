/**
 * The command "Imatge": a picture file put over the sheet at the active cell. Large photos are
 * reduced to 1600 pixels on their longer side before they enter the workbook, so saved files stay
 * small; a picture is shown at most 320 sheet pixels on its longer side.
 */
import { S, abansLleu, despres, full } from '../core/estat.ts';
import { focus } from '../grid/graella.ts';
import { triaImatge } from '../platform/plataforma.ts';
import { avis, t } from './entorn.ts';
import { pngDe, superficie } from './pinta-grafic.ts';
import { idNou, type ImatgeFull } from './registre-grafic.ts';

/** Longer side kept in the workbook; longer side shown. */
export const MAX_GUARDAT = 1600;
export const MAX_MOSTRAT = 320;
export const QUALITAT_JPEG = 0.88;
/**
 * Beyond these a file is refused before it is decoded: decoding a picture costs four bytes per
 * pixel, and a crafted file of a few kilobytes can claim a size that no device can hold.
 */
export const MAX_BYTES = 40 * 1024 * 1024;
export const MAX_PIXELS = 120e6;
export const MAX_COSTAT = 30000;

export type TipusImatge = 'png' | 'gif' | 'jpeg';

/** The picture type its bytes announce, or null for anything that is not PNG, GIF or JPEG. */
export function tipusDeBytes(b: Uint8Array): TipusImatge | null {
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'png';
  if (b.length >= 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x38) return 'gif';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  return null;
}

/** The size a PNG, GIF or JPEG file declares in its header, without decoding it; null when unknown. */
export function midaDeclarada(b: Uint8Array): { w: number; h: number } | null {
  const tipus = tipusDeBytes(b);
  if (tipus === 'png') {
    if (b.length < 24) return null;
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { w: dv.getUint32(16), h: dv.getUint32(20) };
  }
  if (tipus === 'gif') {
    if (b.length < 10) return null;
    return { w: b[6]! | (b[7]! << 8), h: b[8]! | (b[9]! << 8) };
  }
  if (tipus === 'jpeg') {
    let i = 2;
    while (i + 9 < b.length) {
      if (b[i] !== 0xff) {
        i++;
        continue;
      }
      const m = b[i + 1]!;
      if (m === 0xff) {
        i++;
        continue;
      }
      // Markers without a length: the start and end of the image, restarts and the padding byte.
      if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
        i += 2;
        continue;
      }
      if (m === 0xd9 || m === 0xda) return null;
      const llarg = (b[i + 2]! << 8) | b[i + 3]!;
      if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) {
        return { w: (b[i + 7]! << 8) | b[i + 8]!, h: (b[i + 5]! << 8) | b[i + 6]! };
      }
      if (llarg < 2) return null;
      i += 2 + llarg;
    }
  }
  return null;
}

/** Whether a declared size is more than this system decodes. */
export function massaGran(m: { w: number; h: number }): boolean {
  return m.w > MAX_COSTAT || m.h > MAX_COSTAT || m.w * m.h > MAX_PIXELS;
}

/** The stored size for a picture of w × h: unchanged up to 1600 on the longer side, else reduced to it. */
export function midaGuardada(w: number, h: number): { w: number; h: number; redueix: boolean } {
  const llarg = Math.max(w, h);
  if (llarg <= MAX_GUARDAT) return { w, h, redueix: false };
  const e = MAX_GUARDAT / llarg;
  return { w: Math.max(1, Math.round(w * e)), h: Math.max(1, Math.round(h * e)), redueix: true };
}

/** The shown size in sheet pixels: at most 320 on the longer side, never enlarged. */
export function midaMostrada(w: number, h: number): { w: number; h: number } {
  const e = Math.min(1, MAX_MOSTRAT / Math.max(w, h, 1));
  return { w: Math.max(1, Math.round(w * e)), h: Math.max(1, Math.round(h * e)) };
}

export interface ImatgePreparada {
  dades: Uint8Array;
  ext: TipusImatge;
  w: number;
  h: number;
}

/**
 * A picture file's bytes made ready for the workbook, or null when they cannot be decoded or are
 * beyond the limits. Small PNG, GIF and JPEG files keep their bytes; larger ones are redrawn at
 * 1600 on the longer side over white (JPEG has no transparency) as JPEG at quality 0.88. Bytes of
 * another kind that the platform still decodes are redrawn as PNG, since a saved file may carry
 * only those three types.
 */
export async function preparaImatge(dades: Uint8Array, tipusMedia: string): Promise<ImatgePreparada | null> {
  if (dades.length === 0 || dades.length > MAX_BYTES || typeof createImageBitmap !== 'function') return null;
  const declarada = midaDeclarada(dades);
  if (declarada && massaGran(declarada)) return null;
  const propi = tipusDeBytes(dades);
  const media = /png/i.test(tipusMedia) ? 'png' : /gif/i.test(tipusMedia) ? 'gif' : 'jpeg';
  const ext: TipusImatge = propi ?? media;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([dades as Uint8Array<ArrayBuffer>], { type: 'image/' + ext }));
  } catch {
    return null;
  }
  try {
    const w = bitmap.width;
    const h = bitmap.height;
    if (!(w > 0 && h > 0) || massaGran({ w, h })) return null;
    const m = midaGuardada(w, h);
    if (!m.redueix && propi) return { dades, ext: propi, w, h };
    const llenc = superficie(m.w, m.h);
    const ctx = llenc?.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!llenc || !ctx) return null;
    if (m.redueix) {
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, m.w, m.h);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, m.w, m.h);
    const jpeg = m.redueix;
    const bytes = await pngDe(llenc, jpeg ? 'image/jpeg' : 'image/png', jpeg ? QUALITAT_JPEG : undefined);
    if (!bytes) return null;
    return { dades: bytes, ext: jpeg ? 'jpeg' : 'png', w: m.w, h: m.h };
  } finally {
    bitmap.close();
  }
}

/**
 * Puts a prepared picture over the active sheet at the active cell, selected, as one undo step.
 * Gives its id.
 */
export function posaImatge(p: ImatgePreparada): string | null {
  if (!S.ll) return null;
  const f = full();
  const im: ImatgeFull = {
    id: idNou('i', S.ll),
    dades: p.dades,
    ext: p.ext,
    tl: { c: S.sel.c + 0.05, r: S.sel.r + 0.1 },
    mida: midaMostrada(p.w, p.h),
  };
  abansLleu();
  f.imatges = [...f.imatges, im];
  S.grafSel = im.id;
  despres({ recalc: false });
  // Back to the grid, so Delete removes the new picture at once.
  focus();
  return im.id;
}

/** The command "Imatge". A file that cannot be decoded, or is beyond the limits, changes nothing. */
export async function insereixImatge(): Promise<void> {
  if (!S.ll) return;
  const triada = await triaImatge();
  if (!triada) return;
  const p = await preparaImatge(triada.dades, triada.tipus);
  if (!p) {
    avis(t("No s'ha pogut obrir la imatge."), 4000);
    return;
  }
  if (!posaImatge(p)) return;
  avis(t('Arrossega la imatge per moure-la; la cantonada, per canviar-ne la mida.'), 4000);
}
