/**
 * The page's side of the barcode reader: one worker, started on first use and kept for the rest of
 * the run. Concurrent loads share one pending start; a start that fails is forgotten, so the next
 * use tries again. A worker that dies takes its pending reads with it (they fail) and is forgotten.
 */
import type { PeticioLector, RespostaLector } from './lector-treball.ts';

export interface CodiLlegit {
  text: string;
  valid: boolean;
  format: string;
}

let treball: Worker | null = null;
let carregant: Promise<Worker> | null = null;
let seguent = 1;
const ESPERANT = new Map<number, { ok: (c: CodiLlegit[]) => void; ko: (e: Error) => void }>();

function oblida(w: Worker, motiu: string): void {
  if (treball === w) treball = null;
  carregant = null;
  w.terminate();
  for (const p of ESPERANT.values()) p.ko(new Error(motiu));
  ESPERANT.clear();
}

/** The running reader, starting it (once) when needed. */
export function carregaLector(): Promise<Worker> {
  if (treball) return Promise.resolve(treball);
  carregant ??= new Promise<Worker>((ok, ko) => {
    let w: Worker;
    try {
      w = new Worker(new URL('./lector-treball.ts', import.meta.url), { type: 'module', name: 'lector-codis' });
    } catch (e) {
      carregant = null;
      ko(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    w.onmessage = (e: MessageEvent<RespostaLector>) => {
      const r = e.data;
      if (r.t === 'carregat') {
        treball = w;
        carregant = null;
        ok(w);
      } else if (r.t === 'error' && r.id === undefined) {
        oblida(w, r.missatge);
        ko(new Error(r.missatge));
      } else if (r.t === 'error' || r.t === 'llegit') {
        const p = ESPERANT.get(r.id!);
        ESPERANT.delete(r.id!);
        if (r.t === 'llegit') {
          // The decoding alone, beside the page's own timings: what the benchmark reports per frame.
          performance.measure('qe-lectura-codi', { start: performance.now() - r.ms, duration: r.ms });
          p?.ok(r.codis);
        } else p?.ko(new Error(r.missatge));
      }
    };
    w.onerror = (e) => {
      e.preventDefault();
      const msg = e.message || 'El lector de codis ha fallat';
      const estavaCarregant = treball !== w;
      oblida(w, msg);
      if (estavaCarregant) ko(new Error(msg));
    };
    w.postMessage({ t: 'carrega' } satisfies PeticioLector);
  });
  return carregant;
}

/** Decodes one picture scaled to `mida` (handed over: the reader closes the bitmap). */
export async function llegeixCodis(imatge: ImageBitmap, mida: { w: number; h: number }): Promise<CodiLlegit[]> {
  const w = await carregaLector();
  const id = seguent++;
  return new Promise((ok, ko) => {
    ESPERANT.set(id, { ok, ko });
    w.postMessage({ t: 'llegeix', id, imatge, w: mida.w, h: mida.h } satisfies PeticioLector, [imatge]);
  });
}
