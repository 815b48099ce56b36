/**
 * The parts of a PNG file a PDF can take as they are. A PDF image compressed with Flate and the PNG
 * predictors reads exactly the bytes of a PNG's IDAT chunks, so an 8-bit opaque RGB or grey picture
 * (what an opaque canvas encodes) goes into the PDF without being decoded and compressed again:
 * for an A4 page at 192 dots per inch that saves decoding 14 MB of pixels and deflating them in
 * script, which is most of the cost of a page.
 */

export interface PngCru {
  w: number;
  h: number;
  /** Colour components per pixel: 3 for RGB, 1 for grey. */
  colors: 1 | 3;
  /** The image data: the IDAT chunks joined, still compressed. */
  dades: Uint8Array;
}

const FIRMA = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function u32(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
}

/**
 * The compressed image data of a PNG that a PDF can use directly: 8 bits per component, RGB or
 * grey, not interlaced. Anything else (alpha, a palette, 16 bits, interlacing, a damaged file)
 * gives null, and the caller takes the slow road.
 */
export function pngCru(b: Uint8Array): PngCru | null {
  if (b.length < 33) return null;
  for (let i = 0; i < 8; i++) if (b[i] !== FIRMA[i]) return null;
  let i = 8;
  let w = 0;
  let h = 0;
  let colors: 1 | 3 | 0 = 0;
  const trossos: Uint8Array[] = [];
  let total = 0;
  while (i + 8 <= b.length) {
    const llarg = u32(b, i);
    const tipus = String.fromCharCode(b[i + 4]!, b[i + 5]!, b[i + 6]!, b[i + 7]!);
    const cos = i + 8;
    if (cos + llarg + 4 > b.length) return null;
    if (tipus === 'IHDR') {
      if (llarg < 13) return null;
      w = u32(b, cos);
      h = u32(b, cos + 4);
      const prof = b[cos + 8];
      const color = b[cos + 9];
      const entrellacat = b[cos + 12];
      if (prof !== 8 || entrellacat !== 0 || (color !== 2 && color !== 0)) return null;
      colors = color === 2 ? 3 : 1;
    } else if (tipus === 'IDAT') {
      trossos.push(b.subarray(cos, cos + llarg));
      total += llarg;
    } else if (tipus === 'tRNS') {
      // A transparent colour: the PDF would paint it opaque.
      return null;
    } else if (tipus === 'IEND') {
      break;
    }
    i = cos + llarg + 4;
  }
  if (!colors || w === 0 || h === 0 || total === 0) return null;
  let dades: Uint8Array;
  if (trossos.length === 1) dades = trossos[0]!;
  else {
    dades = new Uint8Array(total);
    let p = 0;
    for (const t of trossos) {
      dades.set(t, p);
      p += t.length;
    }
  }
  return { w, h, colors, dades };
}
