/**
 * Drawn pages and what becomes of them: one page of a layout drawn with the grid's page painter, a
 * PDF of drawn pages, and the system's print dialog over a frame of page pictures. Pages come as
 * any sequence, also a lazy one: each is encoded and let go before the next is drawn, so a long
 * document holds one page's bitmap at a time, never all of them.
 */
import type { Full, Rang } from '../core/estat.ts';
import { eixos, pintaPagina, type Ctx } from '../grid/graella.ts';
import { MM, PT, type Disposicio, type OpcionsPagines } from './pagines.ts';
import { pngCru } from './png.ts';
import type * as PdfLib from 'pdf-lib';

/** A drawing surface: a canvas of the page where there is one, else an offscreen one. */
export type Llenc = HTMLCanvasElement | OffscreenCanvas;

/** Width and height in millimetres. */
export type Mida = readonly [w: number, h: number];

/** Drawn pages in order; a generator draws each only when it is asked for. */
export type Llencos = Iterable<Llenc | Promise<Llenc>> | AsyncIterable<Llenc>;

export interface OpcionsSortida {
  /** Stops between two pages; the promise then rejects with the signal's reason. */
  senyal?: AbortSignal;
}

/** The colour of grid lines on paper, as the page painter draws them. */
const GRAELLA_PAPER = '#C9CED6';
const PAPER = '#FFFFFF';
/** How long the print frame outlives the print dialog's opening. */
const VIDA_MARC = 3000;
/** A breath between the pictures being ready and the dialog, for the frame's layout to settle. */
const ESPERA_MARC = 100;

/** A white surface of w × h pixels, opaque (so its PNG is plain RGB, which the PDF takes as it is). */
export function nouLlenc(w: number, h: number): { llenc: Llenc; ctx: Ctx } {
  let llenc: Llenc;
  if (typeof document !== 'undefined') {
    llenc = document.createElement('canvas');
    llenc.width = w;
    llenc.height = h;
  } else {
    llenc = new OffscreenCanvas(w, h);
  }
  const ctx = llenc.getContext('2d', { alpha: false }) as Ctx | null;
  if (!ctx) throw new Error('No hi ha superfície de dibuix 2D');
  ctx.fillStyle = PAPER;
  ctx.fillRect(0, 0, w, h);
  return { llenc, ctx };
}

/** Lets a surface's pixels go at once instead of whenever the collector gets to them. */
export function allibera(llenc: Llenc): void {
  llenc.width = 0;
  llenc.height = 0;
}

/**
 * Page `pag` of layout `d` drawn at `k` surface pixels per pixel (2 for output, about 192 dots per
 * inch): the title rows with the page's columns at the top margin, the page's cells below them.
 */
export function llencPagina(f: Full, pag: Rang, d: Disposicio, o: Pick<OpcionsPagines, 'graella'>, k = 2): Llenc {
  const { llenc, ctx } = nouLlenc(Math.round(d.pw * MM * k), Math.round(d.ph * MM * k));
  ctx.setTransform(k, 0, 0, k, 0, 0);
  const x0 = d.marge * MM;
  const y0 = d.marge * MM;
  let y = y0;
  if (d.cap) {
    pintaPagina(ctx, f, { r1: d.cap.r1, c1: pag.c1, r2: d.cap.r2, c2: pag.c2 }, { z: d.z, ox: x0, oy: y, graella: o.graella });
    y += d.altCap;
  }
  if (pag.r2 >= pag.r1) pintaPagina(ctx, f, pag, { z: d.z, ox: x0, oy: y, graella: o.graella });
  if (o.graella) {
    // The painter draws each cell's right and bottom lines; paper also needs the block's top and left.
    const [EC, EF] = eixos(f);
    const w = (EC.pos(pag.c2 + 1) - EC.pos(pag.c1)) * d.z;
    const h = y - y0 + (pag.r2 >= pag.r1 ? (EF.pos(pag.r2 + 1) - EF.pos(pag.r1)) * d.z : 0);
    if (w > 0 && h > 0) {
      ctx.fillStyle = GRAELLA_PAPER;
      ctx.fillRect(x0, y0, w, 1);
      ctx.fillRect(x0, y0, 1, h);
    }
  }
  return llenc;
}

/** The surface as a PNG picture. */
export async function blobPng(llenc: Llenc): Promise<Blob> {
  if ('toBlob' in llenc) {
    return new Promise<Blob>((fet, falla) =>
      llenc.toBlob((b) => (b ? fet(b) : falla(new Error("No s'ha pogut codificar la pàgina."))), 'image/png'),
    );
  }
  return llenc.convertToBlob({ type: 'image/png' });
}

/** The surface's PNG bytes. */
export async function pngDe(llenc: Llenc): Promise<Uint8Array> {
  return new Uint8Array(await (await blobPng(llenc)).arrayBuffer());
}

let carregaLib: Promise<typeof PdfLib> | null = null;

/**
 * The PDF writer, loaded on first use from the app's own files and kept; calls made while it loads
 * share the one load. A failed load (offline before the first PDF) is forgotten, so the next PDF
 * tries again instead of failing for the rest of the run.
 */
export function carregaPdf(): Promise<typeof PdfLib> {
  carregaLib ??= import('pdf-lib').catch((e: unknown) => {
    carregaLib = null;
    console.error(e);
    throw new Error("No s'ha pogut carregar el generador de PDF.");
  });
  return carregaLib;
}

function esLlistaDeMides(m: Mida | readonly Mida[]): m is readonly Mida[] {
  return typeof m[0] !== 'number';
}

/**
 * A PDF with one page per drawn page, each covered by its picture: the page's size in millimetres
 * is `mida` (one pair for all, or one pair per page; a short list repeats its last pair). Title
 * `titol`, creator and producer "Quelvara Excel". Each surface is let go once embedded.
 */
export async function creaPdf(llencos: Llencos, mida: Mida | readonly Mida[], titol: string, op: OpcionsSortida = {}): Promise<Uint8Array> {
  const lib = await carregaPdf();
  const doc = await lib.PDFDocument.create();
  doc.setTitle(titol);
  doc.setCreator('Quelvara Excel');
  doc.setProducer('Quelvara Excel');
  let i = 0;
  for await (const llenc of llencos) {
    op.senyal?.throwIfAborted();
    const m = esLlistaDeMides(mida) ? (mida[Math.min(i, mida.length - 1)] ?? [210, 297]) : mida;
    const png = await pngDe(llenc);
    allibera(llenc);
    const w = m[0] * PT;
    const h = m[1] * PT;
    const pagina = doc.addPage([w, h]);
    const cru = pngCru(png);
    if (cru) {
      const imatge = doc.context.register(
        doc.context.stream(cru.dades, {
          Type: 'XObject',
          Subtype: 'Image',
          Width: cru.w,
          Height: cru.h,
          ColorSpace: cru.colors === 3 ? 'DeviceRGB' : 'DeviceGray',
          BitsPerComponent: 8,
          Filter: 'FlateDecode',
          DecodeParms: { Predictor: 15, Colors: cru.colors, BitsPerComponent: 8, Columns: cru.w },
        }),
      );
      const nom = pagina.node.newXObject('Im', imatge);
      pagina.pushOperators(
        lib.pushGraphicsState(),
        lib.concatTransformationMatrix(w, 0, 0, h, 0, 0),
        lib.drawObject(nom),
        lib.popGraphicsState(),
      );
    } else {
      // A picture the PDF cannot take as it is: the library decodes and compresses it again, now,
      // so that its pixels are not kept until the document is written.
      const imatge = await doc.embedPng(png);
      await imatge.embed();
      pagina.drawImage(imatge, { x: 0, y: 0, width: w, height: h });
    }
    i++;
  }
  if (i === 0) throw new Error('No hi ha cap pàgina per imprimir.');
  op.senyal?.throwIfAborted();
  return doc.save({ addDefaultPage: false });
}

function espera(ms: number): Promise<void> {
  return new Promise((fet) => setTimeout(fet, ms));
}

/**
 * Prints drawn pages of w × h millimetres through the system's print dialog: a frame that is not
 * shown, with that page size and no margin, holds one picture per page, each the paper's exact
 * size and followed by a page break. Once every picture is decoded (one that fails is passed over)
 * and 100 ms later, the dialog opens; the frame goes 3 seconds after that.
 */
export async function imprimeixLlencos(llencos: Llencos, w: number, h: number, op: OpcionsSortida = {}): Promise<void> {
  const marc = document.createElement('iframe');
  marc.className = 'qe-marc-impressio';
  marc.setAttribute('aria-hidden', 'true');
  marc.tabIndex = -1;
  marc.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
  document.body.appendChild(marc);
  const adreces: string[] = [];
  const treu = (): void => {
    marc.remove();
    for (const a of adreces) URL.revokeObjectURL(a);
  };
  try {
    // The frame's first document (about:blank) is the page's own origin and stays its window, so
    // the pictures' addresses made here resolve inside it.
    const doc = marc.contentDocument;
    const fin = marc.contentWindow;
    if (!doc || !fin) throw new Error("No s'ha pogut preparar la impressió.");
    const estil = doc.createElement('style');
    estil.textContent =
      `@page { size: ${w}mm ${h}mm; margin: 0 }` +
      ' html, body { margin: 0; padding: 0; background: #fff }' +
      ` img { display: block; width: ${w}mm; height: ${h}mm; break-after: page }` +
      ' img:last-child { break-after: auto }';
    doc.head.appendChild(estil);
    const imatges: HTMLImageElement[] = [];
    for await (const llenc of llencos) {
      op.senyal?.throwIfAborted();
      const blob = await blobPng(llenc);
      allibera(llenc);
      const a = URL.createObjectURL(blob);
      adreces.push(a);
      const img = doc.createElement('img');
      img.alt = '';
      img.src = a;
      doc.body.appendChild(img);
      imatges.push(img);
    }
    if (imatges.length === 0) throw new Error('No hi ha cap pàgina per imprimir.');
    await Promise.all(imatges.map((img) => img.decode().catch(() => {})));
    op.senyal?.throwIfAborted();
    await espera(ESPERA_MARC);
    fin.focus();
    fin.print();
  } catch (e) {
    treu();
    throw e;
  }
  setTimeout(treu, VIDA_MARC);
}
