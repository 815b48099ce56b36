/**
 * ZIP packages with bounded expansion. Parts are inflated one at a time, on demand, into buffers
 * sized by the sizes the central directory declares, and those sizes are checked before anything
 * is inflated: a package whose parts would expand past the limits is refused, never expanded.
 */
import { Inflate, inflateSync } from 'fflate';

/** A refusal to read input that would exhaust the device. Never retried with another reader. */
export class FitxerRefusat extends Error {
  override name = 'FitxerRefusat';
}

/**
 * A package whose directory or headers are broken. Final like a refusal: the multi-format
 * library loops for ever on some truncated or corrupted headers, so it never gets such a file.
 */
export class PaquetMalmes extends FitxerRefusat {
  override name = 'PaquetMalmes';
  constructor() {
    super(MSG_MALMES);
  }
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
/** What a save gives when its package would pass what a reader takes: it could not be opened again. */
export const MSG_MASSA_GRAN = 'El llibre és massa gran per desar-lo: no es podria tornar a obrir.';

/**
 * Whether a part of this inflated size and compressed size is one a reader takes. The writer asks
 * the same question before it deflates a part, so that whatever we write, we read.
 */
export function midaAcceptable(mida: number, comp: number): boolean {
  if (mida > MAX_PART) return false;
  return !(mida > MIN_RATIO && mida > Math.max(1, comp) * MAX_RATIO);
}

interface Entrada {
  nom: string;
  metode: number;
  crc: number;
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

/** CRC-32 tables for eight bytes at a step: the checksum costs a third of the byte-wise loop. */
const CRC = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let j = 1; j < 8; j++) t[j * 256 + n] = (t[(j - 1) * 256 + n]! >>> 8) ^ t[t[(j - 1) * 256 + n]! & 0xff]!;
  }
  return t;
})();

/** The CRC-32 of ZIP entries, continued from `c` over `b` (signed; `>>> 0` gives the stored form). */
export function crc32(c: number, b: Uint8Array): number {
  const t = CRC;
  let x = ~c;
  let i = 0;
  const n8 = b.length - (b.length % 8);
  for (; i < n8; i += 8) {
    const a = (x ^ (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24))) >>> 0;
    x =
      t[1792 + (a & 0xff)]! ^ t[1536 + ((a >>> 8) & 0xff)]! ^ t[1280 + ((a >>> 16) & 0xff)]! ^ t[1024 + (a >>> 24)]! ^
      t[768 + b[i + 4]!]! ^ t[512 + b[i + 5]!]! ^ t[256 + b[i + 6]!]! ^ t[b[i + 7]!]!;
  }
  for (; i < b.length; i++) x = t[(x ^ b[i]!) & 0xff]! ^ (x >>> 8);
  return ~x;
}

/** A part name as the package's parts are looked up: no leading slash, forward slashes, lower case. */
export function normalitza(nom: string): string {
  return nom.replace(/\\/g, '/').replace(/^\/+/, '').toLowerCase();
}

/**
 * The entries of the central directory. Bytes put before the package (a download's junk, a
 * self-extracting stub) move every offset by the same amount: the directory's real place, just
 * before its end record, tells by how much, and every offset is read with that shift.
 */
function entrades(b: Uint8Array): Entrada[] {
  // The end-of-directory record sits in the last 22 bytes plus at most a 65535-byte comment.
  let fi = -1;
  for (let i = b.length - 22; i >= 0 && i >= b.length - 22 - 65535; i--) {
    if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 5 && b[i + 3] === 6) {
      fi = i;
      break;
    }
  }
  if (fi < 0) {
    // A file that starts as a package but has lost its end is a truncated package.
    if (b[0] === 0x50 && b[1] === 0x4b) throw new PaquetMalmes();
    throw new Error(MSG_MALMES);
  }
  const n = u16(b, fi + 10);
  const midaDir = u32(b, fi + 12);
  let inici = u32(b, fi + 16);
  if (n > MAX_ENTRADES) throw new FitxerRefusat(MSG_EXPANSIO);
  let despl = 0;
  if (n > 0 && (inici + 4 > b.length || u32(b, inici) !== 0x02014b50) && fi - midaDir >= 0 && u32(b, fi - midaDir) === 0x02014b50) {
    despl = fi - midaDir - inici;
    inici += despl;
  }
  const out: Entrada[] = [];
  let p = inici;
  for (let k = 0; k < n; k++) {
    if (p + 46 > b.length || u32(b, p) !== 0x02014b50) throw new PaquetMalmes();
    const flags = u16(b, p + 8);
    const ln = u16(b, p + 28);
    const le = u16(b, p + 30);
    const lc = u16(b, p + 32);
    if (p + 46 + ln > b.length) throw new PaquetMalmes();
    const e: Entrada = {
      nom: UTF8.decode(b.subarray(p + 46, p + 46 + ln)),
      metode: u16(b, p + 10),
      crc: u32(b, p + 16),
      comp: u32(b, p + 20),
      mida: u32(b, p + 24),
      local: u32(b, p + 42) + despl,
    };
    // A spreadsheet package is never ZIP-encrypted (encrypted workbooks are compound files): the
    // flag is damage, and the library hangs inflating such an entry.
    if (flags & 1) throw new FitxerRefusat('El paquet està xifrat.');
    if (e.comp === 0xffffffff || e.mida === 0xffffffff || e.local - despl === 0xffffffff) {
      throw new Error('El paquet usa extensions ZIP64, que no es llegeixen.');
    }
    out.push(e);
    p += 46 + ln + le + lc;
  }
  return out;
}

/** Where an entry's data start, after its local header; raises when that header is broken. */
function inicDades(b: Uint8Array, e: Entrada): number {
  const p = e.local;
  if (p < 0 || p + 30 > b.length || u32(b, p) !== 0x04034b50) throw new PaquetMalmes();
  const inici = p + 30 + u16(b, p + 26) + u16(b, p + 28);
  if (inici + e.comp > b.length) throw new PaquetMalmes();
  return inici;
}

function comprovaMida(e: Entrada): void {
  if (!midaAcceptable(e.mida, e.comp)) throw new FitxerRefusat(MSG_EXPANSIO);
}

/**
 * Checks what a package's directory and local headers declare without inflating anything; for
 * the packages that go to the multi-format library, which inflates every part it finds and loops
 * for ever on some broken headers.
 */
export function comprovaZip(b: Uint8Array): void {
  let total = 0;
  const es = entrades(b);
  for (const e of es) {
    comprovaMida(e);
    inicDades(b, e);
    total += e.mida;
    if (total > MAX_TOTAL) throw new FitxerRefusat(MSG_EXPANSIO);
  }
  // The library's own inflate never ends on some corrupted streams, and its parsers on some
  // garbled parts: every part must inflate to its declared size and checksum first.
  const p = new Paquet(b);
  for (const e of es) {
    if (e.metode !== 0 && e.metode !== 8) continue;
    p.bytes(e.nom);
    if (p.malmeses) throw new PaquetMalmes();
  }
}

/**
 * The package as the multi-format library may take it: the same bytes, or, when bytes were put
 * before it, a copy from its first local header on (the library reads offsets as written).
 */
export function senseDavant(b: Uint8Array): Uint8Array {
  if (b.length < 22 || (b[0] === 0x50 && b[1] === 0x4b)) return b;
  try {
    let primer = Infinity;
    for (const e of entrades(b)) primer = Math.min(primer, e.local);
    if (!Number.isFinite(primer) || primer <= 0 || primer >= b.length) return b;
    const nou = b.slice(primer);
    return entrades(nou).length ? nou : b;
  } catch {
    return b;
  }
}

/** Compressed bytes inflated at a time by `textEnTrossos`: pieces of text of a few hundred KB. */
const PAS_INFLAT = 1 << 16;

/** An opened package: part names and their bytes, inflated on request and counted. */
export class Paquet {
  private readonly per = new Map<string, Entrada>();
  private total = 0;
  /** Parts whose inflated bytes do not match their checksum: read, but perhaps not as written. */
  malmeses = 0;

  constructor(private readonly b: Uint8Array) {
    for (const e of entrades(b)) {
      comprovaMida(e);
      this.per.set(normalitza(e.nom), e);
    }
  }

  te(nom: string): boolean {
    return this.per.has(normalitza(nom));
  }

  /** The names of the parts, normalised. */
  noms(): IterableIterator<string> {
    return this.per.keys();
  }

  /** The part's bytes, or null when the package has no such part. */
  bytes(nom: string): Uint8Array | null {
    const e = this.per.get(normalitza(nom));
    if (!e) return null;
    const b = this.b;
    const inici = inicDades(b, e);
    this.total += e.mida;
    if (this.total > MAX_TOTAL) throw new FitxerRefusat(MSG_EXPANSIO);
    const dades = b.subarray(inici, inici + e.comp);
    if (e.metode === 0) {
      if (e.comp !== e.mida) throw new PaquetMalmes();
      return this.comprova(e, dades);
    }
    if (e.metode !== 8) throw new Error('El paquet usa una compressió que no es llegeix.');
    // One byte past the declared size: output that fills it shows a directory that lies.
    const sortida = new Uint8Array(e.mida + 1);
    let fet: Uint8Array;
    try {
      fet = inflateSync(dades, { out: sortida });
    } catch {
      throw new PaquetMalmes();
    }
    if (fet.length > e.mida) throw new FitxerRefusat(MSG_EXPANSIO);
    if (fet.length !== e.mida) throw new PaquetMalmes();
    return this.comprova(e, fet);
  }

  private comprova(e: Entrada, dades: Uint8Array): Uint8Array {
    if ((crc32(0, dades) >>> 0) !== e.crc) this.malmeses++;
    return dades;
  }

  /**
   * The part's text in pieces, as it inflates: `tros` gets each piece of UTF-8 text (a leading
   * byte-order mark dropped) and whether it is the last, so that a part's whole text never needs
   * to exist at once. The same bounds as `bytes`: its declared size, the package total, its
   * checksum. False when the package has no such part.
   */
  textEnTrossos(nom: string, tros: (s: string, ultim: boolean) => void): boolean {
    const e = this.per.get(normalitza(nom));
    if (!e) return false;
    if (e.metode !== 8) {
      const s = this.text(nom);
      if (s === null) return false;
      tros(s, true);
      return true;
    }
    const b = this.b;
    const inici = inicDades(b, e);
    this.total += e.mida;
    if (this.total > MAX_TOTAL) throw new FitxerRefusat(MSG_EXPANSIO);
    let mida = 0;
    let crc = 0;
    let primer = true;
    let fet = false;
    // A piece is handed on when the next one is in, so the last one can say it is.
    let anterior: string | null = null;
    // Bytes of a character cut at a piece's end, for the next piece.
    let resta: Uint8Array | null = null;
    // What the reader raises while taking a piece is the reader's, not damage of the package.
    let delLector: unknown = null;
    const lliura = (s: string, ultim: boolean): void => {
      try {
        tros(s, ultim);
      } catch (x) {
        delLector = x;
        throw x;
      }
    };
    const inf = new Inflate((d, fi) => {
      mida += d.length;
      if (mida > e.mida) throw new FitxerRefusat(MSG_EXPANSIO);
      crc = crc32(crc, d);
      if (resta) {
        const junt = new Uint8Array(resta.length + d.length);
        junt.set(resta);
        junt.set(d, resta.length);
        d = junt;
        resta = null;
      }
      // Each piece is decoded on its own up to its last ASCII byte, where no character is cut: a
      // decoder kept across pieces ("stream") takes twice as long.
      let tall = d.length;
      if (!fi) {
        while (tall > 0 && d[tall - 1]! >= 0x80) tall--;
        if (tall < d.length) resta = d.slice(tall);
      }
      let s = UTF8.decode(tall < d.length ? d.subarray(0, tall) : d);
      if (primer && s.length) {
        primer = false;
        if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
      }
      if (s.length) {
        if (anterior !== null) lliura(anterior, false);
        anterior = s;
      }
      if (fi) fet = true;
    });
    const dades = b.subarray(inici, inici + e.comp);
    try {
      for (let i = 0; i < dades.length; i += PAS_INFLAT) {
        inf.push(dades.subarray(i, Math.min(dades.length, i + PAS_INFLAT)), i + PAS_INFLAT >= dades.length);
      }
      if (dades.length === 0) inf.push(new Uint8Array(0), true);
    } catch (x) {
      if (x === delLector || x instanceof FitxerRefusat) throw x;
      throw new PaquetMalmes();
    }
    if (!fet || mida !== e.mida) throw new PaquetMalmes();
    if ((crc >>> 0) !== e.crc) this.malmeses++;
    lliura(anterior ?? '', true);
    return true;
  }

  /** The part as UTF-8 text (a leading byte-order mark dropped), or null when it is missing. */
  text(nom: string): string | null {
    const b = this.bytes(nom);
    if (!b) return null;
    const s = UTF8.decode(b);
    return s.charCodeAt(0) === 0xfeff ? s.slice(1) : s;
  }
}
