/**
 * The text recogniser (Tesseract compiled to WebAssembly) for Catalan and Spanish, created on first
 * use and kept for the rest of the run; a creation that fails is forgotten, so the next use tries
 * again. Its worker script, core and language data are our own files under "ocr/" (copied there
 * by the build): every path is set, so none of the library's CDN defaults is ever reached.
 */
import type Tesseract from 'tesseract.js';
import type { LiniaReconeguda } from './taula-foto.ts';

export type Progres = (etapa: string, fraccio: number) => void;

/** The smallest module that uses a SIMD instruction: it validates only where SIMD runs. */
const PROVA_SIMD = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

function adreca(cami: string): string {
  return new URL(`ocr/${cami}`, document.baseURI).href;
}

let pendent: Promise<Tesseract.Worker> | null = null;
/** Where the running recognition reports; the engine's logger is fixed when it is created. */
let informa: Progres | null = null;

export function reconeixedor(): Promise<Tesseract.Worker> {
  pendent ??= crea().catch((e: unknown) => {
    pendent = null;
    throw e;
  });
  return pendent;
}

async function crea(): Promise<Tesseract.Worker> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  // The library never settles its creation when loading or initialising a language fails (a
  // missing data file, say): the person would wait under the busy overlay for ever. Every error it
  // reports while starting ends the wait here instead. (The half-started engine it keeps cannot be
  // reached to stop it; the next use starts a new one.)
  let falla: (e: Error) => void = () => {};
  const fallada = new Promise<never>((_, ko) => (falla = ko));
  fallada.catch(() => {});
  const simd = WebAssembly.validate(PROVA_SIMD);
  const creat = createWorker(['cat', 'spa'], OEM.LSTM_ONLY, {
    workerPath: adreca('worker.min.js'),
    corePath: adreca(simd ? 'core/tesseract-core-simd-lstm.wasm.js' : 'core/tesseract-core-lstm.wasm.js'),
    langPath: adreca('lang'),
    // Loaded straight from our origin, not through a blob that would hide where it came from.
    workerBlobURL: false,
    // The files are the app's own and the offline cache keeps them; a second copy in the
    // page's database would only use the person's storage.
    cacheMethod: 'none',
    logger: (m) => informa?.(m.status, m.progress),
    errorHandler: (e: unknown) => {
      console.warn('El reconeixedor de text ha fallat', e);
      falla(new Error(String(e)));
    },
  });
  const w = await Promise.race([creat, fallada]);
  // A photo is lit unevenly: one threshold for the whole page turns the darker side of a blank
  // sheet into pages of "words" (131 lines of noise, 48 s, on a test photo). A local threshold
  // (Sauvola) keeps paper paper, and finds nothing there in 0.2 s.
  await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1', thresholding_method: '2' });
  return w;
}

/** Recognises a picture (file bytes in a format the engine reads) into lines of words. */
export async function reconeix(imatge: Uint8Array | Blob, progres?: Progres): Promise<LiniaReconeguda[]> {
  const w = await reconeixedor();
  informa = progres ?? null;
  try {
    const t0 = performance.now();
    const { data } = await w.recognize(imatge as Tesseract.ImageLike, {}, { blocks: true, text: false });
    performance.measure('qe-reconeixement', { start: t0, duration: performance.now() - t0 });
    const linies: LiniaReconeguda[] = [];
    for (const b of data.blocks ?? []) {
      for (const p of b.paragraphs) {
        for (const l of p.lines) {
          linies.push({
            y: (l.bbox.y0 + l.bbox.y1) / 2,
            alt: l.bbox.y1 - l.bbox.y0,
            paraules: l.words.map((p) => ({ text: p.text, confianca: p.confidence, x0: p.bbox.x0, x1: p.bbox.x1 })),
          });
        }
      }
    }
    return linies;
  } finally {
    informa = null;
  }
}
