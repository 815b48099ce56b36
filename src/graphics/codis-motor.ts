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
type Raw = (bcid: string, text: string, opcions: Record<string, unknown>) => Cru;

/** The engine: encodes a text into a module matrix, or raises with its message. */
export interface Motor {
  codifica(format: string, text: string): { ample: number; alt: number; moduls: ArrayLike<number> };
}

let pendent: Promise<Motor> | null = null;

/**
 * The engine, loaded once (its own chunk, from our own files); concurrent requests share the load,
 * and a failed load is forgotten so that the next request tries again. The browser build's named
 * export `raw` is a symbology of that name: the encoder is the default export's `raw`.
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

/** Replaces the engine (tests) or, with nothing, forgets it so the next request loads it again. */
export function fixaMotor(m: Motor | null): void {
  pendent = m ? Promise.resolve(m) : null;
  atura();
}

function motorDe(raw: Raw): Motor {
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
/** Generations waiting for the engine or for their turn, in order of request. */
const CUA: Array<{ k: string; text: string; format: string }> = [];
let enMarxa = false;
/** Raised to stop a running generation loop (a replaced engine, an emptied cache). */
let epoca = 0;

function atura(): void {
  epoca++;
  enMarxa = false;
}

/**
 * One slice of generation: a QR code takes about a millisecond, so a screen of 500 new codes runs
 * in slices of this length with a frame between them and the codes appear as they are made, instead
 * of one half-second freeze.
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

function missatge(e: unknown): string {
  const t = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return t || 'codi';
}

/** Stores a result unless its entry was dropped meanwhile (the 3000-entry rule). */
function desa(k: string, s: Simbol): void {
  if (SIMBOLS.get(k) === PENDENT) SIMBOLS.set(k, s);
}

function engega(): void {
  if (enMarxa) return;
  enMarxa = true;
  const meva = epoca;
  motor().then(
    (m) => {
      const torn = (): void => {
        if (meva !== epoca) return;
        const t0 = performance.now();
        while (CUA.length > 0 && performance.now() - t0 < LLESCA_MS) {
          const { k, text, format } = CUA.shift()!;
          if (SIMBOLS.get(k) !== PENDENT) continue;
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
      torn();
    },
    (e: unknown) => {
      if (meva !== epoca) return;
      // The load is forgotten (the next request tries again); the codes asked for meanwhile end in
      // the error, as any text the engine cannot carry.
      console.warn('No s’ha pogut carregar el motor de codis:', e);
      const error = missatge(e);
      for (const { k } of CUA.splice(0)) desa(k, { error });
      enMarxa = false;
      avisa();
    },
  );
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
  return new Promise((resol) => {
    const prova = (): void => {
      const s = codiFet(text, format, prova);
      if (s) resol(s);
    };
    prova();
  });
}

/** Empties the cache (tests; a changed engine). Waiting callbacks stay. */
export function buidaSimbols(): void {
  SIMBOLS.clear();
  CUA.length = 0;
  atura();
}

export function midaSimbols(): number {
  return SIMBOLS.size;
}
