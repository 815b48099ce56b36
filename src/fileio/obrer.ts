/**
 * The file worker: reads and writes files away from the page's thread. A read that hangs or
 * runs away with memory inside the multi-format library takes only this worker with it; the
 * page ends it when it passes its budget (`aillat.ts`). The same handler serves the page's Web
 * Worker and, in tests, a Node worker thread.
 */
import { llegeixAqui, motiuLectura } from './lectura.ts';
import { desempaqueta, empaqueta, transferibles } from './trasllat.ts';
import type { LlibreT } from './trasllat.ts';
import type { Avis } from './avisos.ts';
import type { Extres } from './escriuestils.ts';
import type { TextTallat } from './escriucomu.ts';

/** What the page asks of the worker. */
export type Peticio =
  | { id: number; op: 'llegeix'; bytes: Uint8Array; nom: string }
  | { id: number; op: 'escriu'; llibre: LlibreT; tipus: string; sepDecimalComa: boolean; extres: Extres | null };

/** A failure as it crosses: the reason to show, and the detail for the console. */
export interface ErrorT {
  nom: string;
  missatge: string;
  detall?: string;
}

/** What the worker answers: a workbook read, a file written, a failure; or that it is ready. */
export type Resposta =
  | { id: number; ok: true; llibre: LlibreT; tipus: string; avisos: Avis[] }
  | { id: number; ok: true; bytes: Uint8Array; tallats: TextTallat[] }
  | { id: number; ok: false; error: ErrorT }
  | { preparat: true };

function detall(e: unknown): string | undefined {
  const c = e instanceof Error ? e.cause : undefined;
  const x = c ?? e;
  if (x instanceof Error) return x.stack ?? x.message;
  return x === undefined ? undefined : String(x);
}

/** Answers one request; gives the answer and the buffers it may hand over. */
export async function aten(p: Peticio): Promise<{ resposta: Resposta; transfer: ArrayBuffer[] }> {
  try {
    if (p.op === 'llegeix') {
      const { llibre, tipus, avisos } = await llegeixAqui(p.bytes, p.nom);
      const t = empaqueta(llibre);
      return { resposta: { id: p.id, ok: true, llibre: t, tipus, avisos }, transfer: transferibles(t) };
    }
    const { escriuAqui } = await import('./escriu.ts');
    const ll = await desempaqueta(p.llibre);
    const { bytes, tallats } = await escriuAqui(ll, p.tipus, undefined, { sepDecimalComa: p.sepDecimalComa, extres: () => p.extres });
    return { resposta: { id: p.id, ok: true, bytes, tallats }, transfer: [bytes.buffer as ArrayBuffer] };
  } catch (e) {
    const m = p.op === 'llegeix' ? motiuLectura(e) : e instanceof Error ? e : new Error(String(e));
    return { resposta: { id: p.id, ok: false, error: { nom: m.name, missatge: m.message, detall: detall(e) } }, transfer: [] };
  }
}

interface AmbitObrer {
  onmessage: ((e: MessageEvent<Peticio>) => void) | null;
  postMessage(m: unknown, t?: Transferable[]): void;
}

// Inside a Web Worker (no page around it): answer the page's messages.
if (typeof document === 'undefined' && typeof self !== 'undefined' && typeof (self as unknown as AmbitObrer).postMessage === 'function') {
  const ambit = self as unknown as AmbitObrer;
  ambit.onmessage = (e) => {
    void aten(e.data).then(({ resposta, transfer }) => ambit.postMessage(resposta, transfer));
  };
  ambit.postMessage({ preparat: true } satisfies Resposta);
}
