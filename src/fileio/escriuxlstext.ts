/**
 * Long texts and tiny numbers in an XLS file from the multi-format library. Its BIFF8 writer
 * never ends when a text of the shared string table needs continuation records (above 4110
 * characters: it loops and grows memory without bound), so such texts reach it as short stand-ins
 * and the table is written again here, each text whole, split across continuation records as the
 * format asks. Its number encoder overflows below about 1e-292, so those numbers' eight bytes are
 * written again here too.
 */
import type { LlibreEsc } from './escriumf.ts';
import { registres, type Reg } from './escriuxlsfons.ts';

const BOF = 0x0809;
const EOF = 0x000a;
const BOUNDSHEET = 0x0085;
const SST = 0x00fc;
const CONTINUE = 0x003c;
const INDEX = 0x020b;
const NUMBER = 0x0203;
/** The most data one record carries. */
const MAX_REG = 8224;
/** Texts from this length on go to the library as stand-ins. */
export const LLINDAR_TEXT = 4000;
/** Numbers below this size (and not zero) have their bytes written again. */
export const LLINDAR_NOMBRE = 1e-290;

/** The stand-in of the n-th long text: characters no text of a sheet carries. */
export function substitut(n: number): string {
  return '\uE000QE' + n + '\uE001';
}

/**
 * Puts stand-ins for the long texts of the workbook's text cells, in place; gives the texts by
 * stand-in (empty when there is none). The same text takes the same stand-in, so the table keeps
 * one entry for it.
 */
export function treuTextosLlargs(wb: LlibreEsc): Map<string, string> {
  const per = new Map<string, string>();
  const out = new Map<string, string>();
  for (const nom of wb.SheetNames) {
    for (const fila of wb.Sheets[nom]?.['!data'] ?? []) {
      if (!fila) continue;
      for (const x of fila) {
        if (!x || x.t !== 's' || typeof x.v !== 'string' || x.v.length < LLINDAR_TEXT) continue;
        let s = per.get(x.v);
        if (s === undefined) {
          s = substitut(per.size);
          per.set(x.v, s);
          out.set(s, x.v);
        }
        x.v = s;
      }
    }
  }
  return out;
}

/** The strings of the shared string table the library wrote: whole strings in each record. */
function llegeixSst(flux: Uint8Array, regs: Reg[], i: number): { total: number; textos: string[]; fi: number } | null {
  const dv = new DataView(flux.buffer, flux.byteOffset, flux.byteLength);
  const r = regs[i]!;
  const total = dv.getUint32(r.a + 4, true);
  const unics = dv.getUint32(r.a + 8, true);
  const textos: string[] = [];
  let j = i;
  let p = r.a + 12;
  while (textos.length < unics) {
    const reg = regs[j]!;
    if (p >= reg.b) {
      j++;
      if (j >= regs.length || regs[j]!.tipus !== CONTINUE) return null;
      p = regs[j]!.a + 4;
      continue;
    }
    if (p + 3 > reg.b) return null;
    const cch = dv.getUint16(p, true);
    const flags = flux[p + 2]!;
    // The library writes plain strings, two bytes a character.
    if (flags !== 0x01 || p + 3 + 2 * cch > reg.b) return null;
    let s = '';
    for (let q = 0; q < cch; q++) s += String.fromCharCode(dv.getUint16(p + 3 + 2 * q, true));
    textos.push(s);
    p += 3 + 2 * cch;
  }
  let fi = j + 1;
  while (fi < regs.length && regs[fi]!.tipus === CONTINUE) fi++;
  return { total, textos, fi };
}

/** The table's records: each string whole, split across continuation records where it must be. */
function escriuSst(total: number, textos: string[]): Uint8Array {
  const trossos: Uint8Array[] = [];
  let reg = new Uint8Array(MAX_REG);
  let dv = new DataView(reg.buffer);
  let tipus = SST;
  let p = 0;
  const tanca = (): void => {
    const out = new Uint8Array(4 + p);
    const d = new DataView(out.buffer);
    d.setUint16(0, tipus, true);
    d.setUint16(2, p, true);
    out.set(reg.subarray(0, p), 4);
    trossos.push(out);
    tipus = CONTINUE;
    reg = new Uint8Array(MAX_REG);
    dv = new DataView(reg.buffer);
    p = 0;
  };
  dv.setUint32(0, total, true);
  dv.setUint32(4, textos.length, true);
  p = 8;
  for (const s of textos) {
    let ample = false;
    for (let q = 0; q < s.length && !ample; q++) ample = s.charCodeAt(q) > 0xff;
    const mida = ample ? 2 : 1;
    // A string's count and flags never split: they open a new record when they do not fit.
    if (p + 3 + mida > MAX_REG) tanca();
    dv.setUint16(p, s.length, true);
    reg[p + 2] = ample ? 1 : 0;
    p += 3;
    let i = 0;
    while (i < s.length) {
      const cap = Math.floor((MAX_REG - p) / mida);
      if (cap <= 0) {
        tanca();
        // Each continuation of a string starts with the flags of its characters.
        reg[0] = ample ? 1 : 0;
        p = 1;
        continue;
      }
      const n = Math.min(cap, s.length - i);
      for (let q = 0; q < n; q++) {
        const u = s.charCodeAt(i + q);
        if (ample) dv.setUint16(p + 2 * q, u, true);
        else reg[p + q] = u;
      }
      p += n * mida;
      i += n;
    }
  }
  tanca();
  const out = new Uint8Array(trossos.reduce((n, t) => n + t.length, 0));
  let o = 0;
  for (const t of trossos) {
    out.set(t, o);
    o += t.length;
  }
  return out;
}

/**
 * The workbook stream with the stand-ins of the shared string table replaced by their texts, and
 * every offset past the table moved to match; null when the records are not laid out as expected.
 */
export function ambTextosLlargs(flux: Uint8Array, llargs: Map<string, string>, fulls: number): Uint8Array | null {
  if (!llargs.size) return flux;
  const regs = registres(flux);
  if (!regs) return null;
  const i = regs.findIndex((r) => r.tipus === SST);
  if (i < 0) return null;
  const sst = llegeixSst(flux, regs, i);
  if (!sst) return null;
  const nou = escriuSst(sst.total, sst.textos.map((t) => llargs.get(t) ?? t));
  const a = regs[i]!.a;
  const b = sst.fi < regs.length ? regs[sst.fi]!.a : flux.length;
  const delta = nou.length - (b - a);
  const out = new Uint8Array(flux.length + delta);
  out.set(flux.subarray(0, a));
  out.set(nou, a);
  out.set(flux.subarray(b), a + nou.length);
  const dv = new DataView(out.buffer);
  // Offsets into the stream that point past the table move by what it grew.
  let substream = -1;
  for (const r of regs) {
    if (r.tipus === BOF) substream++;
    const pos = r.a < a ? r.a : r.a + delta;
    if (r.tipus === BOUNDSHEET && substream === 0) dv.setUint32(pos + 4, dv.getUint32(pos + 4, true) + delta, true);
    else if (r.tipus === INDEX && substream > 0) {
      for (let q = pos + 4 + 12; q + 4 <= pos + (r.b - r.a); q += 4) dv.setUint32(q, dv.getUint32(q, true) + delta, true);
    }
    if (r.tipus === EOF && substream === fulls) break;
  }
  return out;
}

/**
 * The tiny numbers of each sheet by row × `ample` + column, within `files` rows and `ample`
 * columns (256 and 65536 for XLS, the whole sheet for XLSB); null when there is none.
 */
export function nombresPetits(wb: LlibreEsc, ample = 256, files = 65536): Map<number, number>[] | null {
  let cap = true;
  const out = wb.SheetNames.map((nom) => {
    const m = new Map<number, number>();
    wb.Sheets[nom]?.['!data'].forEach((fila, r) =>
      fila?.forEach((x, c) => {
        if (x && x.t === 'n' && typeof x.v === 'number' && x.v !== 0 && Math.abs(x.v) < LLINDAR_NOMBRE && r < files && c < ample) {
          m.set(r * ample + c, x.v);
          cap = false;
        }
      }),
    );
    return m;
  });
  return cap ? null : out;
}

/** The workbook stream with the tiny numbers' bytes written again; null when it cannot be read. */
export function ambNombresPetits(flux: Uint8Array, petits: Map<number, number>[]): Uint8Array | null {
  const regs = registres(flux);
  if (!regs) return null;
  const out = new Uint8Array(flux);
  const dv = new DataView(out.buffer);
  let substream = -1;
  for (const r of regs) {
    if (r.tipus === BOF) substream++;
    if (substream < 1 || r.tipus !== NUMBER || r.b - r.a < 18) continue;
    const fila = dv.getUint16(r.a + 4, true);
    const col = dv.getUint16(r.a + 6, true);
    const v = petits[substream - 1]?.get(fila * 256 + col);
    if (v !== undefined) dv.setFloat64(r.a + 10, v, true);
  }
  return out;
}
