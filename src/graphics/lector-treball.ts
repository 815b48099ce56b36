/**
 * The barcode reader, in a worker of its own so that decoding a frame never holds up the live
 * picture. The page sends camera frames as bitmaps at their own size; this scales them to the size
 * asked, reads them back into pixels and decodes at most one symbol, all off the page's thread.
 *
 * The reader's WebAssembly comes from our own files: left alone, the library would fetch it from a
 * CDN, which breaks offline use and sends the person's traffic elsewhere.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import urlWasm from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What the page asks. */
export type PeticioLector = { t: 'carrega' } | { t: 'llegeix'; id: number; imatge: ImageBitmap; w: number; h: number };

/** What this answers: `ms` is the decoding alone, for the benchmark. */
export type RespostaLector =
  | { t: 'carregat' }
  | { t: 'error'; id?: number; missatge: string }
  | { t: 'llegit'; id: number; codis: Array<{ text: string; valid: boolean; format: string }>; ms: number };

const OPCIONS: ReaderOptions = { tryHarder: true, tryRotate: true, maxNumberOfSymbols: 1 };

let modul: Promise<unknown> | null = null;

function carrega(): Promise<unknown> {
  // Overrides replace the library's whole set, so `locateFile` must be among them.
  modul ??= prepareZXingModule({
    overrides: {
      locateFile: (cami: string, prefix: string) => (cami.endsWith('.wasm') ? new URL(urlWasm, self.location.href).href : prefix + cami),
    },
    fireImmediately: true,
  }).catch((e: unknown) => {
    modul = null;
    throw e;
  });
  return modul;
}

let llenc: OffscreenCanvas | null = null;

function pixels(b: ImageBitmap, w: number, h: number): ImageData {
  if (!llenc || llenc.width !== w || llenc.height !== h) llenc = new OffscreenCanvas(w, h);
  const ctx = llenc.getContext('2d', { willReadFrequently: true })!;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(b, 0, 0, w, h);
  b.close();
  return ctx.getImageData(0, 0, w, h);
}

const respon = (r: RespostaLector): void => (self as unknown as Worker).postMessage(r);

self.onmessage = async (e: MessageEvent<PeticioLector>) => {
  const p = e.data;
  if (p.t === 'carrega') {
    try {
      await carrega();
      respon({ t: 'carregat' });
    } catch (err) {
      respon({ t: 'error', missatge: String(err) });
    }
    return;
  }
  try {
    await carrega();
    const dades = pixels(p.imatge, p.w, p.h);
    const t0 = performance.now();
    const res = await readBarcodes(dades, OPCIONS);
    const ms = performance.now() - t0;
    respon({ t: 'llegit', id: p.id, ms, codis: res.map((r) => ({ text: r.text, valid: r.isValid, format: r.format })) });
  } catch (err) {
    respon({ t: 'error', id: p.id, missatge: String(err) });
  }
};
