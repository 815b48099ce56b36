/**
 * ZIP packages with bounded expansion. Parts are inflated one at a time, on demand, into buffers
 * sized by the sizes the central directory declares, and those sizes are checked before anything
 * is inflated: a package whose parts would expand past the limits is refused, never expanded.
 */
import { inflateSync } from 'fflate';

/** A refusal to read input that would exhaust the device. Never retried with another reader. */
export class FitxerRefusat extends Error {
  override name = 'FitxerRefusat';
}

/** Largest inflated part. */
export const MAX_PART = 256 * 1024 * 1024;
/** Largest inflated total over the parts a reader takes. */
export const MAX_TOTAL = 512 * 1024 * 1024;
/** Largest inflate ratio over parts past `MIN_RATIO` bytes; real sheet XML stays far below it. */
export const MAX_RATIO = 400;
const MIN_RATIO = 1024 * 1024;
const MAX_ENTRADES = 50000;

/** Most cells a workbook may bring, over all its sheets, by any reader. */
export const MAX_CELS = 5_000_000;
export const MSG_CELS = `El fitxer té més de ${MAX_CELS} cel·les.`;

export const MSG_EXPANSIO = "El fitxer s'expandeix massa en descomprimir-lo.";
export const MSG_MALMES = 'El paquet està malmès.';

interface Entrada {
  nom: string;
  metode: number;
  comp: number;
  mida: number;
  local: number;
}

function u16(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}

function u32(b: Uint8Array, i: number): number {
  return (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16)) + b[i + 3]! * 0x1000000;
}

const UTF8 = new TextDecoder('utf-8');

/** A part name as the package's parts are looked up: no leading slash, forward slashes, lower case. */
export function normalitza(nom: string): string {
  return nom.replace(/\\/g, '/').replace(/^\/+/, '').toLowerCase();
}

function entrades(b: Uint8Array): Entrada[] {
  // The end-of-directory record sits in the last 22 bytes plus at most a 65535-byte comment.
  let fi = -1;
  for (let i = b.length - 22; i >= 0 && i >= b.length - 22 - 65535; i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 5 && b[i + 3] === 6) {
      fi = i;
      break;
    }
  }
  if (fi < 0) throw new Error(MSG_MALMES);
  const n = u16(b, fi + 10);
  const inici = u32(b, fi + 16);
  if (n > MAX_ENTRADES) throw new FitxerRefusat(MSG_EXPANSIO);
  const out: Entrada[] = [];
  let p = inici;
  for (let k = 0; k < n; k++) {
    if (p + 46 > b.length || u32(b, p) !== 0x02014b50) throw new Error(MSG_MALMES);
    const flags = u16(b, p + 8);
    const ln = u16(b, p + 28);
    const le = u16(b, p + 30);
    const lc = u16(b, p + 32);
    if (p + 46 + ln > b.length) throw new Error(MSG_MALMES);
    const e: Entrada = {
      nom: UTF8.decode(b.subarray(p + 46, p + 46 + ln)),
      metode: u16(b, p + 10),
      comp: u32(b, p + 20),
      mida: u32(b, p + 24),
      local: u32(b, p + 42),
    };
    if (flags & 1) throw new Error('El paquet està xifrat.');
    if (e.comp === 0xffffffff || e.mida === 0xffffffff || e.local === 0xffffffff) {
      throw new Error('El paquet usa extensions ZIP64, que no es llegeixen.');
    }
    out.push(e);
    p += 46 + ln + le + lc;
  }
  return out;
}

function comprovaMida(e: Entrada): void {
  if (e.mida > MAX_PART) throw new FitxerRefusat(MSG_EXPANSIO);
  if (e.mida > MIN_RATIO && e.mida > Math.max(1, e.comp) * MAX_RATIO) throw new FitxerRefusat(MSG_EXPANSIO);
}

/**
 * Checks what a package's directory declares without inflating anything; for the packages that
 * go to the multi-format library, which inflates every part it finds.
 */
export function comprovaZip(b: Uint8Array): void {
  let total = 0;
  for (const e of entrades(b)) {
    comprovaMida(e);
    total += e.mida;
    if (total > MAX_TOTAL) throw new FitxerRefusat(MSG_EXPANSIO);
  }
}

/** An opened package: part names and their bytes, inflated on request and counted. */
export class Paquet {
  private readonly per = new Map<string, Entrada>();
  private total = 0;

  constructor(private readonly b: Uint8Array) {
    for (const e of entrades(b)) {
      comprovaMida(e);
      this.per.set(normalitza(e.nom), e);
    }
  }

  te(nom: string): boolean {
    return this.per.has(normalitza(nom));
  }

  /** The part's bytes, or null when the package has no such part. */
  bytes(nom: string): Uint8Array | null {
    const e = this.per.get(normalitza(nom));
    if (!e) return null;
    const b = this.b;
    const p = e.local;
    if (p + 30 > b.length || u32(b, p) !== 0x04034b50) throw new Error(MSG_MALMES);
    const inici = p + 30 + u16(b, p + 26) + u16(b, p + 28);
    if (inici + e.comp > b.length) throw new Error(MSG_MALMES);
    this.total += e.mida;
    if (this.total > MAX_TOTAL) throw new FitxerRefusat(MSG_EXPANSIO);
    const dades = b.subarray(inici, inici + e.comp);
    if (e.metode === 0) {
      if (e.comp !== e.mida) throw new Error(MSG_MALMES);
      return dades;
    }
    if (e.metode !== 8) throw new Error('El paquet usa una compressió que no es llegeix.');
    // One byte past the declared size: output that fills it shows a directory that lies.
    const sortida = new Uint8Array(e.mida + 1);
    let fet: Uint8Array;
    try {
      fet = inflateSync(dades, { out: sortida });
    } catch {
      throw new Error(MSG_MALMES);
    }
    if (fet.length > e.mida) throw new FitxerRefusat(MSG_EXPANSIO);
    if (fet.length !== e.mida) throw new Error(MSG_MALMES);
    return fet;
  }

  /** The part as UTF-8 text (a leading byte-order mark dropped), or null when it is missing. */
  text(nom: string): string | null {
    const b = this.bytes(nom);
    if (!b) return null;
    const s = UTF8.decode(b);
    return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
  }
}
