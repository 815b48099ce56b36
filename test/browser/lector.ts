/**
 * A real barcode decoder for the tests (zxing-wasm's reader), its program read from node_modules and
 * never fetched from elsewhere.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { ReadResult, ReaderOptions } from 'zxing-wasm/reader';

const WASM = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
// Node's fetch reads no file paths, so the program goes through an object URL. The overrides are
// taken whole, which is why `locateFile` is given even though nothing else is overridden.
const URL_WASM = URL.createObjectURL(new Blob([readFileSync(WASM)], { type: 'application/wasm' }));
prepareZXingModule({
  overrides: { locateFile: (cami: string, prefix: string) => (cami.endsWith('.wasm') ? URL_WASM : prefix + cami) },
});

export type FormatLector = NonNullable<ReaderOptions['formats']>[number];

/** Symbols found in a picture file (PNG, JPEG). */
export function llegeixImatge(bytes: Uint8Array, formats?: FormatLector[]): Promise<ReadResult[]> {
  return readBarcodes(bytes, { tryHarder: true, maxNumberOfSymbols: 16, ...(formats ? { formats } : {}) });
}

/** Symbols found in RGBA pixels of w × h. */
export function llegeixPixels(rgba: Uint8ClampedArray, w: number, h: number, formats?: FormatLector[]): Promise<ReadResult[]> {
  return readBarcodes({ data: rgba, width: w, height: h, colorSpace: 'srgb' } as ImageData, {
    tryHarder: true,
    maxNumberOfSymbols: 4,
    ...(formats ? { formats } : {}),
  });
}
