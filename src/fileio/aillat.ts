/**
 * The page's side of the file worker: a worker kept for the next file (the libraries stay
 * loaded), a time budget for each request, the end of a request on cancel, and a fresh worker
 * after any of them. A worker that is ended takes whatever it held with it; the page and its open
 * document never saw any of it.
 *
 * Memory: a Node worker thread gets a heap limit and reports passing it. Chromium gives a page no
 * way to bound a worker's heap, and a worker that exhausts it takes the tab down: there the
 * readers' own bounds (package sizes, cells, records) keep memory in check, and the time budget
 * ends what they do not catch.
 */
import type { Peticio, Resposta } from './obrer.ts';

export const MSG_TEMPS = "La lectura ha trigat massa i s'ha aturat.";
export const MSG_MEMORIA = 'El fitxer necessita massa memòria per obrir-lo.';
export const MSG_INTERROMPUDA = "La lectura s'ha interromput.";

/** What a worker thread looks like to this module, whatever runs it. */
export interface FilObrer {
  envia(m: Peticio, transfer: Transferable[]): void;
  /** Calls `resposta` for each answer and `caigut` once when the worker ends without answering. */
  escolta(resposta: (r: Resposta) => void, caigut: (motiu: 'memoria' | 'error') => void): void;
  acaba(): void;
}

/** Makes a worker with a heap bound in megabytes (where the platform can enforce one). */
export type FabricaObrer = (mb: number) => FilObrer;

/** The budget of one request. */
export interface Pressupost {
  ms: number;
  mb: number;
}

/**
 * A file gets 20 s plus 20 s per megabyte: the multi-format library reads a 1000000-cell XLSX
 * (about 10 MB) in some 10 s here, and a slow phone is several times slower; the hangs seen in
 * hostile files are on files of a few hundred bytes. The heap bound leaves room for a workbook
 * of the readers' largest size.
 */
export function pressupostDe(bytes: number): Pressupost {
  return { ms: 20000 + (bytes / (1024 * 1024)) * 20000, mb: 2048 };
}

function fabricaNavegador(): FabricaObrer | null {
  if (typeof Worker !== 'function' || typeof document === 'undefined') return null;
  return () => {
    const w = new Worker(new URL('./obrer.ts', import.meta.url), { type: 'module', name: 'fitxers' });
    return {
      envia: (m, t) => w.postMessage(m, t),
      escolta: (resposta, caigut) => {
        w.onmessage = (e: MessageEvent<Resposta>) => resposta(e.data);
        w.onerror = (e) => {
          e.preventDefault();
          caigut('error');
        };
      },
      acaba: () => w.terminate(),
    };
  };
}

let fabrica: FabricaObrer | null | undefined;
/** Set when a worker could not even start here: requests run on the caller's thread from then on. */
let senseObrers = false;

/** Sets how workers are made (tests give Node's), or none to run every request in place. */
export function fixaObrer(f: FabricaObrer | null): void {
  fabrica = f;
  senseObrers = false;
  for (const o of lliures.splice(0)) o.fil.acaba();
}

function fabricaActual(): FabricaObrer | null {
  if (fabrica === undefined) fabrica = fabricaNavegador();
  return senseObrers ? null : fabrica;
}

/** Whether requests go to a worker here. */
export function ambObrer(): boolean {
  return fabricaActual() !== null;
}

interface Obrer {
  fil: FilObrer;
  mb: number;
  preparat: boolean;
  /** The request being answered, if any. */
  actiu: ((r: Resposta | { caigut: 'memoria' | 'error' }) => void) | null;
  mort: boolean;
}

/** Idle workers, kept for the next file; one is enough for a page that opens one file at a time. */
const lliures: Obrer[] = [];
const MAX_LLIURES = 4;
let seguent = 1;

function nouObrer(f: FabricaObrer, mb: number): Obrer {
  const o: Obrer = { fil: f(mb), mb, preparat: false, actiu: null, mort: false };
  o.fil.escolta(
    (r) => {
      if ('preparat' in r) {
        o.preparat = true;
        return;
      }
      o.actiu?.(r);
    },
    (motiu) => {
      o.mort = true;
      // A worker that fails before it is ready cannot run here at all.
      if (!o.preparat && motiu === 'error') senseObrers = true;
      o.actiu?.({ caigut: motiu });
    },
  );
  return o;
}

function pren(f: FabricaObrer, mb: number): Obrer {
  for (let i = lliures.length - 1; i >= 0; i--) {
    const o = lliures[i]!;
    if (!o.mort && o.mb === mb) {
      lliures.splice(i, 1);
      return o;
    }
  }
  return nouObrer(f, mb);
}

function torna(o: Obrer): void {
  o.actiu = null;
  if (o.mort || lliures.length >= MAX_LLIURES) o.fil.acaba();
  else lliures.push(o);
}

type SenseId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Raised when a worker could not start: the caller runs the request in place instead. */
export class SenseObrer extends Error {
  override name = 'SenseObrer';
}

/**
 * Sends one request to a worker and waits for its answer within the budget. Passing the time,
 * passing the memory, a worker that dies and a cancel each end that worker and raise (the
 * cancel as an "AbortError"); the caller's state is never touched.
 */
export function enObrer(
  peticio: SenseId<Peticio>,
  transfer: Transferable[],
  pressupost: Pressupost,
  signal?: AbortSignal,
): Promise<Extract<Resposta, { ok: true }>> {
  const f = fabricaActual();
  if (!f) return Promise.reject(new SenseObrer());
  if (signal?.aborted) return Promise.reject(signal.reason ?? new DOMException('Lectura cancel·lada', 'AbortError'));
  const o = pren(f, pressupost.mb);
  const id = seguent++;
  return new Promise((resol, rebutja) => {
    let fet = false;
    const acaba = (fallada: Error | null, r?: Extract<Resposta, { ok: true }>): void => {
      if (fet) return;
      fet = true;
      clearTimeout(rellotge);
      signal?.removeEventListener('abort', cancel);
      if (fallada) {
        o.mort = true;
        o.fil.acaba();
        o.actiu = null;
        rebutja(fallada);
      } else {
        torna(o);
        resol(r!);
      }
    };
    const cancel = (): void => acaba(signal?.reason instanceof Error ? signal.reason : new DOMException('Lectura cancel·lada', 'AbortError'));
    const rellotge = setTimeout(() => acaba(new Error(MSG_TEMPS)), pressupost.ms);
    signal?.addEventListener('abort', cancel, { once: true });
    o.actiu = (r) => {
      if ('caigut' in r) {
        if (senseObrers) acaba(new SenseObrer());
        else acaba(new Error(r.caigut === 'memoria' ? MSG_MEMORIA : MSG_INTERROMPUDA));
        return;
      }
      if ('preparat' in r || r.id !== id) return;
      if (r.ok) acaba(null, r);
      else {
        const e = new Error(r.error.missatge);
        e.name = r.error.nom;
        if (r.error.detall) e.cause = r.error.detall;
        // Only the result is given back: the worker is sound and is kept.
        fet = true;
        clearTimeout(rellotge);
        signal?.removeEventListener('abort', cancel);
        torna(o);
        rebutja(e);
      }
    };
    try {
      o.fil.envia({ ...peticio, id } as Peticio, transfer);
    } catch (e) {
      acaba(e instanceof Error ? e : new Error(String(e)));
    }
  });
}
