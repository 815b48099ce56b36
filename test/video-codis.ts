/**
 * A video for Chromium's fake camera, written here from frames drawn here: grey pictures with a
 * barcode or a QR code printed on them, as a Y4M file (raw 4:2:0 frames, which the fake device plays
 * in a loop). The symbols' modules come from the reader library's own writer, in Node.
 */
import { openSync, readFileSync, writeSync, closeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const requereix = createRequire(import.meta.url);
let preparat = false;

/** A symbol's modules: 1 for dark, row by row. */
export interface Simbol {
  w: number;
  h: number;
  fosc: Uint8Array;
}

export async function simbol(text: string, format: 'EAN13' | 'QRCode' | 'Code128'): Promise<Simbol> {
  if (!preparat) {
    const wasm = requereix.resolve('zxing-wasm/writer/zxing_writer.wasm');
    prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer } });
    preparat = true;
  }
  const r = await writeBarcode(text, { format, scale: 1, addQuietZones: false, addHRT: false });
  if (r.error || !r.symbol) throw new Error(`No puc fer el símbol de ${text}: ${r.error}`);
  const { width: w, height: h, data } = r.symbol;
  return { w, h, fosc: Uint8Array.from(data, (v) => (v < 128 ? 1 : 0)) };
}

/** One shot of the video: a symbol (or none) for a number of frames. */
export interface Pla {
  simbol: Simbol | null;
  fotogrames: number;
  /** Pixels per module; a linear symbol's height is `alt` pixels. */
  modul: number;
  alt?: number;
}

/** The luma plane of one frame: light grey paper, the symbol centred, a little noise. */
export function fotograma(W: number, H: number, p: Pla, llavor: number): Uint8Array {
  const y = new Uint8Array(W * H);
  let s = llavor >>> 0 || 1;
  for (let i = 0; i < y.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    y[i] = 200 + ((s >>> 0) % 24);
  }
  const sb = p.simbol;
  if (!sb) return y;
  const lineal = sb.h > 1 && sb.w > sb.h * 1.2;
  const ample = sb.w * p.modul;
  const alt = lineal ? (p.alt ?? Math.round(ample * 0.5)) : sb.h * p.modul;
  const x0 = Math.round((W - ample) / 2);
  const y0 = Math.round((H - alt) / 2);
  // White paper under the symbol with room for its quiet zone.
  const marge = 12 * p.modul;
  for (let r = Math.max(0, y0 - marge); r < Math.min(H, y0 + alt + marge); r++) {
    for (let c = Math.max(0, x0 - marge); c < Math.min(W, x0 + ample + marge); c++) y[r * W + c] = 240;
  }
  for (let r = 0; r < alt; r++) {
    const fila = lineal ? Math.floor(sb.h / 2) : Math.floor(r / p.modul);
    for (let c = 0; c < ample; c++) {
      if (sb.fosc[fila * sb.w + Math.floor(c / p.modul)]) y[(y0 + r) * W + x0 + c] = 24;
    }
  }
  return y;
}

/** Writes the shots one after another as a Y4M file at `fps` frames a second. */
export function escriuY4m(cami: string, W: number, H: number, fps: number, plans: readonly Pla[]): void {
  const fd = openSync(cami, 'w');
  try {
    writeSync(fd, `YUV4MPEG2 W${W} H${H} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const croma = new Uint8Array((W / 2) * (H / 2)).fill(128);
    let n = 1;
    for (const p of plans) {
      for (let i = 0; i < p.fotogrames; i++) {
        writeSync(fd, 'FRAME\n');
        writeSync(fd, fotograma(W, H, p, n++));
        writeSync(fd, croma);
        writeSync(fd, croma);
      }
    }
  } finally {
    closeSync(fd);
  }
}
