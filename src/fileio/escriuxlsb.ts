/**
 * Fill colours in a binary OOXML package from the multi-format library, whose writer drops every
 * cell's fill and writes no record for a blank cell. The styles part receives one solid fill per
 * colour and one cell format per pair of the library's format and colour; in each sheet part the
 * filled cells point at those, and the blank filled ones are added.
 */
import { unzipSync, zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import type { LlibreEsc } from './escriumf.ts';

const FILA = 0x0000;
const BLANCA = 0x0001;
/** Cell records with their column (blank, number, error, boolean, text, formulas). */
const CELA_PRIMERA = 0x0001;
const CELA_DARRERA = 0x000b;
/** The same kinds without a column: one past the previous cell's. */
const CURTA_PRIMERA = 0x000c;
const CURTA_DARRERA = 0x0015;
const CELA_RICA = 0x003e;
const FI_DADES = 0x0092;
const FILLS = 0x025b;
const FI_FILLS = 0x025c;
const FORMATS = 0x0269;
const FI_FORMATS = 0x026a;
const FORMAT = 0x002f;
const FILL = 0x002d;

interface Registre {
  tipus: number;
  /** Start of the record, of its data, and its end. */
  a: number;
  dades: number;
  b: number;
}

function registres(buf: Uint8Array): Registre[] | null {
  const out: Registre[] = [];
  let p = 0;
  while (p < buf.length) {
    const a = p;
    let tipus = buf[p++]!;
    if (tipus & 0x80) tipus = (tipus & 0x7f) | ((buf[p++]! & 0x7f) << 7);
    let mida = 0;
    for (let i = 0; i < 4; i++) {
      const x = buf[p++];
      if (x === undefined) return null;
      mida |= (x & 0x7f) << (7 * i);
      if (!(x & 0x80)) break;
    }
    if (p + mida > buf.length) return null;
    out.push({ tipus, a, dades: p, b: p + mida });
    p += mida;
  }
  return out;
}

function registre(tipus: number, dades: Uint8Array): Uint8Array {
  const cap = tipus < 0x80 ? [tipus] : [(tipus & 0x7f) | 0x80, tipus >> 7];
  let n = dades.length;
  do {
    cap.push((n & 0x7f) | (n > 0x7f ? 0x80 : 0));
    n >>>= 7;
  } while (n > 0);
  const out = new Uint8Array(cap.length + dades.length);
  out.set(cap);
  out.set(dades, cap.length);
  return out;
}

function junta(trossos: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(trossos.reduce((s, t) => s + t.length, 0));
  let p = 0;
  for (const t of trossos) {
    out.set(t, p);
    p += t.length;
  }
  return out;
}

/** A solid fill of the colour: pattern, foreground and background colours, no gradient. */
function fillSolid(rgb: string): Uint8Array {
  const d = new Uint8Array(68);
  const dv = new DataView(d.buffer);
  dv.setUint32(0, 1, true);
  // Colour of the RGB kind, valid, no tint; red, green, blue, opaque.
  d[4] = 0x05;
  d[5] = 0xff;
  for (let i = 0; i < 3; i++) d[8 + i] = parseInt(rgb.slice(2 * i, 2 * i + 2), 16);
  d[11] = 0xff;
  // The background colour is the automatic one.
  d[13] = 0x40;
  return d;
}

/** The styles part, with the fills and cell formats that `format` asks for. */
class EstilsBin {
  private fills: Uint8Array[] = [];
  private nous: Uint8Array[] = [];
  private perColor = new Map<string, number>();
  private perParell = new Map<string, number>();
  private nFills = 0;
  private xfs: Uint8Array[] = [];

  constructor(
    private buf: Uint8Array,
    private regs: Registre[],
  ) {
    let dins = false;
    for (const r of regs) {
      if (r.tipus === FILL) this.nFills++;
      else if (r.tipus === FORMATS) dins = true;
      else if (r.tipus === FI_FORMATS) dins = false;
      else if (dins && r.tipus === FORMAT) this.xfs.push(new Uint8Array(buf.subarray(r.dades, r.b)));
    }
  }

  format(base: number, rgb: string): number {
    const clau = base + '|' + rgb;
    let i = this.perParell.get(clau);
    if (i !== undefined) return i;
    let fill = this.perColor.get(rgb);
    if (fill === undefined) {
      this.perColor.set(rgb, (fill = this.nFills + this.fills.length));
      this.fills.push(fillSolid(rgb));
    }
    const xf = new Uint8Array(this.xfs[base] ?? this.xfs[0] ?? new Uint8Array(16));
    new DataView(xf.buffer).setUint16(6, fill, true);
    // The fill differs from the parent style's.
    if (xf.length > 14) xf[14]! |= 0x10;
    this.perParell.set(clau, (i = this.xfs.length + this.nous.length));
    this.nous.push(xf);
    return i;
  }

  bytes(): Uint8Array | null {
    if (!this.nous.length) return null;
    const out: Uint8Array[] = [];
    const compte = (r: Registre, n: number): Uint8Array => {
      const d = new Uint8Array(this.buf.subarray(r.dades, r.b));
      if (d.length >= 4) new DataView(d.buffer).setUint32(0, n, true);
      return registre(r.tipus, d);
    };
    for (const r of this.regs) {
      if (r.tipus === FILLS) out.push(compte(r, this.nFills + this.fills.length));
      else if (r.tipus === FORMATS) out.push(compte(r, this.xfs.length + this.nous.length));
      else {
        if (r.tipus === FI_FILLS) for (const f of this.fills) out.push(registre(FILL, f));
        if (r.tipus === FI_FORMATS) for (const f of this.nous) out.push(registre(FORMAT, f));
        out.push(this.buf.subarray(r.a, r.b));
      }
    }
    return junta(out);
  }
}

function blanca(c: number, s: number): Uint8Array {
  const d = new Uint8Array(8);
  const dv = new DataView(d.buffer);
  dv.setUint32(0, c, true);
  dv.setUint32(4, s & 0xffffff, true);
  return registre(BLANCA, d);
}

/** The sheet part with each filled cell (colour by column by zero-based row) on its fill's format. */
function fullAmbFons(buf: Uint8Array, regs: Registre[], fons: Map<number, Map<number, string>>, estils: EstilsBin): Uint8Array {
  const out = new Uint8Array(buf);
  const trossos: Uint8Array[] = [];
  let p = 0;
  let fila = -1;
  let col = -1;
  let pendents: [number, string][] = [];
  const posa = (fins: number): void => {
    while (pendents.length && pendents[0]![0] < fins) {
      const [c, rgb] = pendents.shift()!;
      trossos.push(blanca(c, estils.format(0, rgb)));
    }
  };
  for (const r of regs) {
    const curta = r.tipus >= CURTA_PRIMERA && r.tipus <= CURTA_DARRERA;
    const llarga = (r.tipus >= CELA_PRIMERA && r.tipus <= CELA_DARRERA) || r.tipus === CELA_RICA;
    if (!curta && !llarga) {
      if (pendents.length) {
        trossos.push(out.subarray(p, r.a));
        p = r.a;
        posa(Infinity);
      }
      if (r.tipus === FILA && r.b - r.dades >= 4) {
        fila = new DataView(buf.buffer, buf.byteOffset + r.dades, 4).getUint32(0, true);
        col = -1;
        pendents = [...(fons.get(fila) ?? [])].sort((x, y) => x[0] - y[0]);
      } else if (r.tipus === FI_DADES) fila = -1;
      continue;
    }
    const o = curta ? r.dades : r.dades + 4;
    col = curta ? col + 1 : new DataView(buf.buffer, buf.byteOffset + r.dades, 4).getUint32(0, true);
    if (fila < 0 || o + 3 > r.b) continue;
    if (pendents.length && pendents[0]![0] <= col) {
      trossos.push(out.subarray(p, r.a));
      p = r.a;
      posa(col);
      if (pendents[0]?.[0] === col) pendents.shift();
    }
    const rgb = fons.get(fila)?.get(col);
    if (rgb === undefined) continue;
    const s = estils.format(out[o]! | (out[o + 1]! << 8) | (out[o + 2]! << 16), rgb);
    out[o] = s & 0xff;
    out[o + 1] = (s >> 8) & 0xff;
    out[o + 2] = (s >> 16) & 0xff;
  }
  trossos.push(out.subarray(p));
  return junta(trossos);
}

/**
 * The binary package with the fills of the workbook's cells (the library's model) put back; the
 * bytes unchanged when no cell has one or the package is not as the library writes it.
 */
export function xlsbAmbFons(bytes: Uint8Array, wb: LlibreEsc): Uint8Array {
  const perFull = wb.SheetNames.map((nom) => {
    const fons = new Map<number, Map<number, string>>();
    wb.Sheets[nom]?.['!data'].forEach((fila, r) =>
      fila.forEach((x, c) => {
        const rgb = x.s?.fgColor.rgb;
        if (rgb === undefined || !/^[0-9A-Fa-f]{6}$/.test(rgb)) return;
        let cols = fons.get(r);
        if (!cols) fons.set(r, (cols = new Map()));
        cols.set(c, rgb.toUpperCase());
      }),
    );
    return fons;
  });
  if (perFull.every((f) => !f.size)) return bytes;
  const parts = unzipSync(bytes);
  const estilsPart = parts['xl/styles.bin'];
  const regsEstils = estilsPart ? registres(estilsPart) : null;
  if (!estilsPart || !regsEstils) return bytes;
  const estils = new EstilsBin(estilsPart, regsEstils);
  const canvis = new Map<string, Uint8Array>();
  for (let i = 0; i < perFull.length; i++) {
    const cami = 'xl/worksheets/sheet' + (i + 1) + '.bin';
    const part = parts[cami];
    const regs = part ? registres(part) : null;
    if (!part || !regs) return bytes;
    if (perFull[i]!.size) canvis.set(cami, fullAmbFons(part, regs, perFull[i]!, estils));
  }
  const nou = estils.bytes();
  if (!nou) return bytes;
  canvis.set('xl/styles.bin', nou);
  const z: Zippable = {};
  for (const [nom, b] of Object.entries(parts)) z[nom] = canvis.get(nom) ?? b;
  return zipSync(z);
}

const REAL = 0x0005;
const REAL_CURTA = 0x0010;

/**
 * The binary package with the bytes of its tiny numbers (by zero-based row × 16384 + column, per
 * sheet) written again: the library's encoder overflows below about 1e-292 (1e-300 came back as
 * 7.466e-301, 5e-324 as −8). The bytes unchanged when the package is not as the library writes it.
 */
export function xlsbAmbNombres(bytes: Uint8Array, petits: Map<number, number>[]): Uint8Array {
  const parts = unzipSync(bytes);
  const canvis = new Map<string, Uint8Array>();
  for (let i = 0; i < petits.length; i++) {
    const m = petits[i]!;
    if (!m.size) continue;
    const cami = 'xl/worksheets/sheet' + (i + 1) + '.bin';
    const part = parts[cami];
    const regs = part ? registres(part) : null;
    if (!part || !regs) return bytes;
    const out = new Uint8Array(part);
    const dv = new DataView(out.buffer);
    let fila = -1;
    let col = -1;
    for (const r of regs) {
      const curta = r.tipus >= CURTA_PRIMERA && r.tipus <= CURTA_DARRERA;
      const llarga = (r.tipus >= CELA_PRIMERA && r.tipus <= CELA_DARRERA) || r.tipus === CELA_RICA;
      if (r.tipus === FILA && r.b - r.dades >= 4) {
        fila = dv.getUint32(r.dades, true);
        col = -1;
        continue;
      }
      if (!curta && !llarga) continue;
      col = curta ? col + 1 : dv.getUint32(r.dades, true);
      const v = m.get(fila * 16384 + col);
      if (v === undefined) continue;
      if (r.tipus === REAL && r.b - r.dades >= 16) dv.setFloat64(r.dades + 8, v, true);
      else if (r.tipus === REAL_CURTA && r.b - r.dades >= 12) dv.setFloat64(r.dades + 4, v, true);
    }
    canvis.set(cami, out);
  }
  if (!canvis.size) return bytes;
  const z: Zippable = {};
  for (const [nom, b] of Object.entries(parts)) z[nom] = canvis.get(nom) ?? b;
  return zipSync(z);
}
