/**
 * Fill colours in an XLS file from the multi-format library, whose BIFF8 writer drops every
 * cell's fill. The workbook part receives a palette with the colours and one cell format per pair
 * of the library's format and colour; the filled cells of each sheet point at those. The sheets
 * move by the size added, so their offsets in the workbook part move with them.
 */
import type { LlibreEsc } from './escriumf.ts';

const BOF = 0x0809;
const EOF = 0x000a;
const XF = 0x00e0;
const PALETA = 0x0092;
const BOUNDSHEET = 0x0085;
const EXTSST = 0x00ff;
const INDEX = 0x020b;
/** Cell records whose format index follows the row and the column. */
const CELES = new Set([0x0201, 0x0203, 0x0204, 0x0205, 0x00fd, 0x027e, 0x0006]);
/** Palette entries 8 to 63. */
const MIDA_PALETA = 56;
/** The first entries of the standard palette, kept where no colour of ours takes the place. */
const ESTANDARD = [
  0x000000, 0xffffff, 0xff0000, 0x00ff00, 0x0000ff, 0xffff00, 0xff00ff, 0x00ffff, 0x800000, 0x008000, 0x000080,
  0x808000, 0x800080, 0x008080, 0xc0c0c0, 0x808080,
];

/** A record of a BIFF stream: its type and where it starts and ends, header included. */
export interface Reg {
  tipus: number;
  a: number;
  b: number;
}

/** The records of a BIFF stream, or null when the last one runs past its end. */
export function registres(flux: Uint8Array): Reg[] | null {
  const dv = new DataView(flux.buffer, flux.byteOffset, flux.byteLength);
  const out: Reg[] = [];
  let p = 0;
  while (p + 4 <= flux.length) {
    const tipus = dv.getUint16(p, true);
    const len = dv.getUint16(p + 2, true);
    if (p + 4 + len > flux.length) return null;
    out.push({ tipus, a: p, b: p + 4 + len });
    p += 4 + len;
  }
  return out;
}

function reg(tipus: number, dades: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + dades.length);
  const dv = new DataView(out.buffer);
  dv.setUint16(0, tipus, true);
  dv.setUint16(2, dades.length, true);
  out.set(dades, 4);
  return out;
}

/** The palette index of each colour: ours first, the nearest one once the palette is full. */
function paleta(colors: string[]): { index: Map<string, number>; dades: Uint8Array } {
  const valors = colors.slice(0, MIDA_PALETA).map((c) => parseInt(c, 16));
  const index = new Map<string, number>();
  for (let i = 0; i < valors.length; i++) index.set(colors[i]!, 8 + i);
  for (const c of colors.slice(MIDA_PALETA)) {
    const v = parseInt(c, 16);
    let millor = 0;
    let dist = Infinity;
    valors.forEach((w, i) => {
      const d = (((v >> 16) & 255) - ((w >> 16) & 255)) ** 2 + (((v >> 8) & 255) - ((w >> 8) & 255)) ** 2 + ((v & 255) - (w & 255)) ** 2;
      if (d < dist) [millor, dist] = [i, d];
    });
    index.set(c, 8 + millor);
  }
  const dades = new Uint8Array(2 + 4 * MIDA_PALETA);
  new DataView(dades.buffer).setUint16(0, MIDA_PALETA, true);
  for (let i = 0; i < MIDA_PALETA; i++) {
    const v = valors[i] ?? ESTANDARD[i % ESTANDARD.length]!;
    dades.set([(v >> 16) & 255, (v >> 8) & 255, v & 255, 0], 2 + 4 * i);
  }
  return { index, dades };
}

/** The workbook stream with the fills, or null when its records are not laid out as expected. */
export function ambFons(flux: Uint8Array, wb: LlibreEsc): Uint8Array | null {
  const fons = wb.SheetNames.map((nom) => {
    const m = new Map<number, string>();
    wb.Sheets[nom]?.['!data'].forEach((fila, r) =>
      fila.forEach((x, c) => {
        const rgb = x.s?.fgColor.rgb;
        if (rgb !== undefined && /^[0-9A-Fa-f]{6}$/.test(rgb)) m.set(r * 65536 + c, rgb.toUpperCase());
      }),
    );
    return m;
  });
  if (fons.every((m) => !m.size)) return flux;
  const regs = registres(flux);
  if (!regs) return null;
  const colors = [...new Set(fons.flatMap((m) => [...m.values()]))];
  const { index, dades: pal } = paleta(colors);
  const xfs: Uint8Array[] = [];
  let darrerXf = -1;
  let substream = -1;
  for (let i = 0; i < regs.length; i++) {
    const r = regs[i]!;
    if (r.tipus === BOF) substream++;
    if (substream !== 0) break;
    if (r.tipus === XF) {
      xfs.push(new Uint8Array(flux.subarray(r.a + 4, r.b)));
      darrerXf = i;
    }
    if (r.tipus === PALETA) return null;
  }
  if (darrerXf < 0) return null;
  const nous: Uint8Array[] = [];
  const perParell = new Map<string, number>();
  const format = (base: number, rgb: string): number => {
    const clau = base + '|' + rgb;
    let i = perParell.get(clau);
    if (i !== undefined) return i;
    const xf = new Uint8Array(xfs[base] ?? xfs[xfs.length - 1]!);
    const dv = new DataView(xf.buffer);
    // Solid pattern, foreground from the palette, background the window's; the fill is this format's own.
    dv.setUint32(14, (dv.getUint32(14, true) & 0x03ffffff) | (1 << 26), true);
    dv.setUint16(18, (index.get(rgb) ?? 8) | (0x41 << 7), true);
    xf[9] = xf[9]! | 0x40;
    perParell.set(clau, (i = xfs.length + nous.length));
    nous.push(xf);
    return i;
  };
  // Cell formats first, so that the size added to the workbook part is known before any offset is moved.
  // Copies throughout, not views: the compound-file module hands Node buffers, whose `slice` shares memory.
  const out = new Uint8Array(flux);
  const dvo = new DataView(out.buffer);
  substream = -1;
  for (const r of regs) {
    if (r.tipus === BOF) substream++;
    if (substream < 1 || !CELES.has(r.tipus) || r.b - r.a < 10) continue;
    const fila = dvo.getUint16(r.a + 4, true);
    const col = dvo.getUint16(r.a + 6, true);
    const rgb = fons[substream - 1]?.get(fila * 65536 + col);
    if (rgb === undefined) continue;
    const s = format(dvo.getUint16(r.a + 8, true), rgb);
    if (s > 0xfff) return null;
    dvo.setUint16(r.a + 8, s, true);
  }
  if (!nous.length) return flux;
  const afegit = [...nous.map((x) => reg(XF, x)), reg(PALETA, pal)];
  const delta = afegit.reduce((s, x) => s + x.length, 0);
  const tall = regs[darrerXf]!.b;
  // Every offset into the stream points past the new records.
  substream = -1;
  for (const r of regs) {
    if (r.tipus === BOF) substream++;
    if (r.tipus === BOUNDSHEET && substream === 0) dvo.setUint32(r.a + 4, dvo.getUint32(r.a + 4, true) + delta, true);
    else if (r.tipus === EXTSST && substream === 0) {
      for (let q = r.a + 6; q + 8 <= r.b; q += 8) dvo.setUint32(q, dvo.getUint32(q, true) + delta, true);
    } else if (r.tipus === INDEX && substream > 0) {
      for (let q = r.a + 4 + 12; q + 4 <= r.b; q += 4) dvo.setUint32(q, dvo.getUint32(q, true) + delta, true);
    }
    if (r.tipus === EOF && substream === wb.SheetNames.length) break;
  }
  const res = new Uint8Array(out.length + delta);
  res.set(out.subarray(0, tall));
  let p = tall;
  for (const x of afegit) {
    res.set(x, p);
    p += x.length;
  }
  res.set(out.subarray(tall), p);
  return res;
}

/** Whether any cell has a fill to add. */
export function teFons(wb: LlibreEsc): boolean {
  return wb.SheetNames.some((n) => wb.Sheets[n]?.['!data'].some((f) => f.some((x) => x.s)));
}
