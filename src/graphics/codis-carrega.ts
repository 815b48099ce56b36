/**
 * Loading the barcode engine (its own chunk, from our own files) and answering a worker's request.
 * Only the code workers, the tests and the benchmarks import this module, so the page's own bundle
 * never holds the engine.
 */
import { genera, missatge, motorDe } from './codis-motor.ts';
import type { Motor, PeticioObrer, Raw, RespostaObrer } from './codis-motor.ts';

let pendent: Promise<Motor> | null = null;

/**
 * The engine, loaded once; concurrent requests share the load, and a failed load is forgotten so
 * that the next request tries again. The browser build's named export `raw` is a symbology of
 * that name: the encoder is the default export's `raw`.
 */
export function motor(): Promise<Motor> {
  pendent ??= import('bwip-js/browser').then(
    (m) => motorDe((m as unknown as { default: { raw: Raw } }).default.raw),
    (e: unknown) => {
      pendent = null;
      throw e;
    },
  );
  return pendent;
}

/** The answer to one request: the bitmap, whose pixels the worker transfers, or the engine's message. */
export async function respon(p: PeticioObrer): Promise<RespostaObrer> {
  try {
    const b = genera(await motor(), p.text, p.format);
    return { id: p.id, ample: b.ample, alt: b.alt, px: b.px };
  } catch (e) {
    return { id: p.id, error: missatge(e) };
  }
}
