/**
 * Code symbols without a surface: the symbology names, the barcode engine (loaded on first use),
 * the one-pixel-per-module bitmaps it gives, and the cache that keeps one bitmap or error per
 * (symbology, text) pair. Nothing here touches the page, so the Node tests run it as it ships.
 */

/** What a formula may name, upper-cased and without spaces, to our symbology identifier. */
export const FORMATS: Readonly<Record<string, string>> = {
  QR: 'QRCode',
  QRCODE: 'QRCode',
  CODE128: 'Code128',
  '128': 'Code128',
  C128: 'Code128',
  CODE39: 'Code39',
  '39': 'Code39',
  C39: 'Code39',
  EAN13: 'EAN13',
  'EAN-13': 'EAN13',
  EAN: 'EAN13',
  EAN8: 'EAN8',
  'EAN-8': 'EAN8',
  UPC: 'UPCA',
  UPCA: 'UPCA',
  'UPC-A': 'UPCA',
  UPCE: 'UPCE',
  ITF: 'ITF',
  ITF14: 'ITF14',
  CODE93: 'Code93',
  '93': 'Code93',
  CODABAR: 'Codabar',
  DATAMATRIX: 'DataMatrix',
  AZTEC: 'Aztec',
  PDF417: 'PDF417',
  ISBN: 'ISBN',
};

/** The two-dimensional symbologies; every other one is linear. */
export const DOS_D: ReadonlySet<string> = new Set(['QRCode', 'DataMatrix', 'Aztec', 'PDF417', 'MaxiCode']);

export function es2D(format: string): boolean {
  return DOS_D.has(format);
}

/**
 * The symbology of a code: a given name through the table (a name the table lacks goes to the
 * engine as written); with none, 12 or 13 digits are EAN-13, 7 or 8 digits EAN-8, anything else
 * Code 128.
 */
export function formatDe(text: string, format: string | null | undefined): string {
  if (format !== null && format !== undefined && format.trim() !== '') {
    const nom = format.toUpperCase().replace(/\s+/g, '');
    return FORMATS[nom] ?? format.trim();
  }
  if (/^\d{12,13}$/.test(text)) return 'EAN13';
  if (/^\d{7,8}$/.test(text)) return 'EAN8';
  return 'Code128';
}

/**
 * Our identifiers to the engine's, with the options a reader needs: Code 93's two check characters
 * are part of the symbology, and a decoder refuses a symbol without them.
 */
const MOTOR: Readonly<Record<string, { id: string; opcions?: Record<string, unknown> }>> = {
  QRCode: { id: 'qrcode' },
  Code128: { id: 'code128' },
  Code39: { id: 'code39' },
  EAN13: { id: 'ean13' },
  EAN8: { id: 'ean8' },
  UPCA: { id: 'upca' },
  UPCE: { id: 'upce' },
  ITF: { id: 'interleaved2of5' },
  ITF14: { id: 'itf14' },
  Code93: { id: 'code93', opcions: { includecheck: true } },
  Codabar: { id: 'rationalizedCodabar' },
  DataMatrix: { id: 'datamatrix' },
  Aztec: { id: 'azteccode' },
  PDF417: { id: 'pdf417' },
  MaxiCode: { id: 'maxicode' },
  ISBN: { id: 'isbn' },
};

/** A symbol at one pixel per module, quiet zone included: `px` holds 1 for a dark pixel. */
export interface MapaBits {
  readonly ample: number;
  readonly alt: number;
  readonly px: Uint8Array;
}

/** A text the symbology cannot carry, with the engine's message. */
export interface ErrorCodi {
  readonly error: string;
}

export type Simbol = MapaBits | ErrorCodi;

export function esError(s: Simbol): s is ErrorCodi {
  return 'error' in s;
}

/** What the engine's `raw` gives: bar and space widths for linear codes, a module matrix for the rest. */
type Cru = Array<{ sbs?: number[]; pixs?: number[]; pixx?: number; pixy?: number }>;
export type Raw = (bcid: string, text: string, opcions: Record<string, unknown>) => Cru;

/** The engine: encodes a text into a module matrix, or raises with its message. */
export interface Motor {
  codifica(format: string, text: string): { ample: number; alt: number; moduls: ArrayLike<number> };
}

/**
 * The engine on this thread, for places without workers (the Node tests and benchmarks give one);
 * the app encodes in workers, which load the engine themselves (`codis-carrega.ts`).
 */
let local: Motor | null = null;

/** Encodes on this thread with `m` from now on, or with nothing goes back to the workers. */
export function fixaMotor(m: Motor | null): void {
  atura();
  local = m;
  obrers = m ? false : typeof Worker === 'function' ? null : false;
}

/** The engine's encoder made into a `Motor`. */
export function motorDe(raw: Raw): Motor {
  return {
    codifica(format, text) {
      const m = MOTOR[format];
      const id = m?.id ?? format.toLowerCase();
      const cru = raw(id, text, { ...m?.opcions });
      const e = cru[0];
      if (!e) throw new Error('codi');
      if (e.pixs && e.pixx && e.pixy) {
        const files = Math.floor(e.pixs.length / e.pixx);
        if (files >= e.pixy || files === 0) return { ample: e.pixx, alt: e.pixy, moduls: e.pixs };
        // PDF417 gives each row once and its height in modules apart (three by default): rows
        // are repeated to that height, so the symbol keeps its shape.
        const rep = Math.max(1, Math.round(e.pixy / files));
        const moduls = new Uint8Array(e.pixx * files * rep);
        for (let y = 0; y < files * rep; y++) {
          const fila = Math.floor(y / rep) * e.pixx;
          for (let x = 0; x < e.pixx; x++) moduls[y * e.pixx + x] = e.pixs[fila + x] ? 1 : 0;
        }
        return { ample: e.pixx, alt: files * rep, moduls };
      }
      // Bars and spaces alternate from a bar; widths are whole modules.
      const sbs = e.sbs ?? [];
      let ample = 0;
      for (const w of sbs) ample += Math.round(w);
      const moduls = new Uint8Array(ample);
      let x = 0;
      for (let i = 0; i < sbs.length; i++) {
        const w = Math.round(sbs[i]!);
        if (i % 2 === 0) moduls.fill(1, x, x + w);
        x += w;
      }
      return { ample, alt: 1, moduls };
    },
  };
}

/** Quiet zone in modules: on every side of a two-dimensional symbol, left and right of a linear one. */
const MARGE_2D = 2;
const MARGE_LINIAL = 10;

/**
 * The bitmap of a text in a symbology, or raises with the engine's message. A linear symbol is one
 * pixel high: a column is dark when its module is dark in the engine's first row or in its middle
 * row (stacked and guard-barred encodings keep their full pattern there).
 */
export function genera(m: Motor, text: string, format: string): MapaBits {
  const { ample, alt, moduls } = m.codifica(format, text);
  if (!(ample > 0) || !(alt > 0) || moduls.length < ample * alt) throw new Error('codi');
  if (es2D(format)) {
    const w = ample + 2 * MARGE_2D;
    const h = alt + 2 * MARGE_2D;
    const px = new Uint8Array(w * h);
    for (let y = 0; y < alt; y++) {
      for (let x = 0; x < ample; x++) if (moduls[y * ample + x]) px[(y + MARGE_2D) * w + x + MARGE_2D] = 1;
    }
    return { ample: w, alt: h, px };
  }
  const w = ample + 2 * MARGE_LINIAL;
  const px = new Uint8Array(w);
  const mig = Math.floor(alt / 2) * ample;
  for (let x = 0; x < ample; x++) if (moduls[x] || moduls[mig + x]) px[x + MARGE_LINIAL] = 1;
  return { ample: w, alt: 1, px };
}

// ---- The cache ----

/** About as many symbols as a long label run needs; past it the oldest entry goes. */
export const MAX_SIMBOLS = 3000;
const PENDENT = Symbol('pendent');
const SIMBOLS = new Map<string, Simbol | typeof PENDENT>();
/** Repaints waiting for any symbol: a set, so the grid's one repaint is called once however many it waits for. */
const ESPERANT = new Set<() => void>();
/** A generation waiting for the engine or for its turn. */
interface Feina {
  k: string;
  text: string;
  format: string;
}

/** Generations not yet handed to an engine, in order of request. */
const CUA: Feina[] = [];
let enMarxa = false;
/** Raised to stop a running generation loop (a replaced engine, an emptied cache). */
let epoca = 0;

function atura(): void {
  epoca++;
  enMarxa = false;
  tancaObrers();
}

/**
 * One slice of generation on this thread: a QR code takes 2 to 5 ms, so codes are made in slices of
 * this length with a frame between them and appear as they are made, instead of freezing for seconds.
 */
const LLESCA_MS = 12;

function clauDe(text: string, format: string): string {
  return format + '\u0001' + text;
}

function avisa(): void {
  if (ESPERANT.size === 0) return;
  const fns = [...ESPERANT];
  ESPERANT.clear();
  for (const fn of fns) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}

export function missatge(e: unknown): string {
  const t = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return t || 'codi';
}

/**
 * Those waiting for one symbol in the waiting form (a save, a print): kept by key, so a run of
 * thousands of labels resolves each once instead of trying them all again at every completion.
 */
const ESPERES = new Map<string, Array<(s: Simbol) => void>>();

/** Whether a queued generation is still wanted: its entry is pending, or someone waits for it. */
function vigent(k: string): boolean {
  return SIMBOLS.get(k) === PENDENT || ESPERES.has(k);
}

/** Stores a result unless its entry was dropped meanwhile (the 3000-entry rule); resolves its waits. */
function desa(k: string, s: Simbol): void {
  if (SIMBOLS.get(k) === PENDENT) SIMBOLS.set(k, s);
  const esperes = ESPERES.get(k);
  if (!esperes) return;
  ESPERES.delete(k);
  for (const r of esperes) r(s);
}

// ---- Generating in workers ----
//
// A screen of 500 new QR codes is over two seconds of encoding. The app encodes in a few workers
// (each loads the engine's chunk from our own files on its first code), so the interface thread
// only paints. Where there are no workers (the Node tests and benchmarks) it encodes here, in
// slices, with the engine given to `fixaMotor`.

/** What a worker is asked, and what it answers. */
export interface PeticioObrer {
  id: number;
  text: string;
  format: string;
}
export type RespostaObrer = { id: number; ample: number; alt: number; px: Uint8Array } | { id: number; error: string };

interface Obrer {
  w: Worker;
  feines: Map<number, Feina>;
}

/** Workers at work, `null` until the first code, `false` where there are none (or an engine here replaces them). */
let obrers: Obrer[] | null | false = typeof Worker === 'function' ? null : false;
let idFeina = 0;
/** Requests each worker may hold at once: enough to keep it busy between replies. */
const PER_OBRER = 4;

function tancaObrers(): void {
  if (!obrers) return;
  for (const o of obrers) o.w.terminate();
  obrers = null;
}

/**
 * A worker failed (its module or the engine's chunk could not be loaded): the workers are
 * forgotten, so the next request starts new ones, and the codes they held or that wait end in the
 * error, as a failed load does.
 */
function trencaObrers(e: unknown): void {
  if (!obrers) return;
  console.warn('No s’ha pogut carregar el motor de codis:', e);
  const fallides: Feina[] = [...CUA.splice(0)];
  for (const o of obrers) {
    o.w.terminate();
    fallides.push(...o.feines.values());
  }
  obrers = null;
  for (const f of fallides) desa(f.k, { error: 'codi' });
  avisa();
}

function creaObrers(): Obrer[] | false {
  try {
    const nuclis = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
    const n = Math.max(1, Math.min(4, nuclis - 1));
    const llista: Obrer[] = [];
    for (let i = 0; i < n; i++) {
      const w = new Worker(new URL('./codis-obrer.ts', import.meta.url), { type: 'module' });
      const o: Obrer = { w, feines: new Map() };
      w.onmessage = (e: MessageEvent<RespostaObrer>) => resposta(o, e.data);
      w.onerror = (e) => {
        e.preventDefault();
        trencaObrers(e.message);
      };
      llista.push(o);
    }
    return llista;
  } catch (e) {
    console.warn('Els codis es generen sense fils a part:', e);
    return false;
  }
}

function resposta(o: Obrer, r: RespostaObrer): void {
  const f = o.feines.get(r.id);
  if (!f) return;
  o.feines.delete(r.id);
  desa(f.k, 'error' in r ? { error: r.error } : { ample: r.ample, alt: r.alt, px: r.px });
  reparteix();
  avisa();
}

/** Hands queued codes to the least busy workers. */
function reparteix(): void {
  if (!obrers) return;
  for (;;) {
    let lliure: Obrer | null = null;
    for (const o of obrers) if (o.feines.size < PER_OBRER && (!lliure || o.feines.size < lliure.feines.size)) lliure = o;
    if (!lliure) return;
    const f = CUA.shift();
    if (!f) return;
    if (!vigent(f.k)) continue;
    const id = ++idFeina;
    lliure.feines.set(id, f);
    lliure.w.postMessage({ id, text: f.text, format: f.format } satisfies PeticioObrer);
  }
}

function engega(): void {
  if (obrers === null) obrers = creaObrers();
  if (obrers) {
    reparteix();
    return;
  }
  if (enMarxa || CUA.length === 0) return;
  const m = local;
  if (!m) {
    // Neither workers nor an engine here: the codes end in the error, as a failed load does.
    for (const { k } of CUA.splice(0)) desa(k, { error: 'codi' });
    avisa();
    return;
  }
  enMarxa = true;
  const meva = epoca;
  const torn = (): void => {
    if (meva !== epoca) return;
    const t0 = performance.now();
    while (CUA.length > 0 && performance.now() - t0 < LLESCA_MS) {
      const { k, text, format } = CUA.shift()!;
      if (!vigent(k)) continue;
      try {
        desa(k, genera(m, text, format));
      } catch (e) {
        desa(k, { error: missatge(e) });
      }
    }
    avisa();
    if (CUA.length > 0) setTimeout(torn, 0);
    else enMarxa = false;
  };
  setTimeout(torn, 0);
}

/**
 * The cached symbol of a text in a symbology when it is ready (a bitmap or an error). Otherwise
 * starts its generation if nobody has, keeps `repinta` among the callbacks called once when a
 * generation ends, and gives nothing: the caller draws a placeholder and is called back.
 */
export function codiFet(text: string, format: string, repinta?: () => void): Simbol | undefined {
  const k = clauDe(text, format);
  const fet = SIMBOLS.get(k);
  if (fet !== undefined && fet !== PENDENT) return fet;
  if (repinta) ESPERANT.add(repinta);
  if (fet === undefined) {
    SIMBOLS.set(k, PENDENT);
    CUA.push({ k, text, format });
    engega();
    if (SIMBOLS.size > MAX_SIMBOLS) SIMBOLS.delete(SIMBOLS.keys().next().value!);
  }
  return undefined;
}

/** The waiting form of `codiFet`: the symbol once ready, generated and cached when needed. */
export function esperaCodi(text: string, format: string): Promise<Simbol> {
  const fet = codiFet(text, format);
  if (fet) return Promise.resolve(fet);
  const k = clauDe(text, format);
  return new Promise((resol) => {
    const esperes = ESPERES.get(k);
    if (esperes) esperes.push(resol);
    else ESPERES.set(k, [resol]);
  });
}

/** Empties the cache (tests; a changed engine): what was waited for ends in the error. Repaint callbacks stay. */
export function buidaSimbols(): void {
  SIMBOLS.clear();
  CUA.length = 0;
  atura();
  for (const k of [...ESPERES.keys()]) desa(k, { error: 'codi' });
}

export function midaSimbols(): number {
  return SIMBOLS.size;
}
