/*
 * Checks the PDF written from drawn pages, and the shortcut that puts a PNG's compressed data into
 * it unchanged. `png` builds real PNG bytes from a pixel function, with `tros` and `crc` for its
 * chunks, and `llenc` wraps them as a canvas that `creaPdf` can read. `pngCru` is tested directly
 * on those bytes. The finished files are reopened with pdf-lib, checked with qpdf and rendered
 * back to pixels, and those tests are skipped where the tools are not installed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { creaPdf, pngCru, type Llenc } from '../../src/print/imprimeix.ts';
import { eines, llegeixPpm } from '../pdf-eines.ts';

/**
 * The CRC-32 table that PNG chunks need, one entry per byte value, worked out bit by bit from the
 * reversed polynomial. `>>> 0` turns JavaScript's signed result into an unsigned number.
 */
const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(b: Uint8Array): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC[(c ^ x) & 0xff]! ^ (c >>> 8);
  // The register starts as all ones and is inverted at the end, as CRC-32 requires.
  // `writeUInt32BE` throws on a negative number, so the result must be unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is its length, a four-letter type, the data and a checksum. The length counts the data
 * alone, while the checksum covers the type and the data but not the length.
 */
function tros(tipus: string, dades: Uint8Array): Buffer {
  const cap = Buffer.alloc(8);
  cap.writeUInt32BE(dades.length, 0);
  cap.write(tipus, 4, 'latin1');
  const cua = Buffer.alloc(4);
  cua.writeUInt32BE(crc(Buffer.concat([cap.subarray(4), dades])), 0);
  return Buffer.concat([cap, dades, cua]);
}

interface OpcionsPng {
  color?: number;
  prof?: number;
  entrellacat?: number;
  /** IDAT pieces the compressed data is split into. */
  trossos?: number;
  /**
   * Whole chunks placed between IHDR and the image data, which is where a tRNS chunk has to stand.
   */
  extra?: Buffer[];
}

/** A PNG of w × h pixels from `pixel(x, y)` → [r, g, b], as RGB (type 2) or with alpha (type 6). */
function png(w: number, h: number, pixel: (x: number, y: number) => [number, number, number], o: OpcionsPng = {}): Uint8Array {
  const color = o.color ?? 2;
  const canals = color === 6 ? 4 : 3;
  // Each row starts with one filter byte, left at 0 for no filter. A 40-pixel RGB row is therefore
  // 1 + 120 = 121 bytes, and 30 rows are 3630.
  const cru = Buffer.alloc(h * (1 + w * canals));
  for (let y = 0; y < h; y++) {
    const fila = y * (1 + w * canals);
    for (let x = 0; x < w; x++) {
      const [r, g, b] = pixel(x, y);
      cru.set(canals === 4 ? [r, g, b, 255] : [r, g, b], fila + 1 + x * canals);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Depth and interlacing change only this header, not the pixel bytes, so pictures made with them
  // suit tests that expect a refusal, not ones that decode them.
  ihdr.set([o.prof ?? 8, color, 0, 0, o.entrellacat ?? 0], 8);
  const z = deflateSync(cru);
  const n = o.trossos ?? 1;
  const pas = Math.ceil(z.length / n);
  // The cuts ignore any structure in the compressed stream, so a single piece cannot be
  // decompressed alone. The last may be shorter, because `subarray` stops at the end.
  const idats = Array.from({ length: n }, (_, i) => tros('IDAT', z.subarray(i * pas, (i + 1) * pas)));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      tros('IHDR', ihdr),
      ...(o.extra ?? []),
      ...idats,
      tros('IEND', new Uint8Array(0)),
    ]),
  );
}

/** A stand-in surface whose PNG is given, as a page's canvas would encode it. */
function llenc(bytes: Uint8Array): Llenc & { alliberat: boolean } {
  const l = {
    width: 40,
    height: 30,
    alliberat: false,
    toBlob(fet: (b: Blob | null) => void) {
      fet(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    },
  };
  // Setting a canvas's width to 0 frees its memory, so the setter records that as the release. The
  // getter goes on giving 40.
  Object.defineProperty(l, 'width', {
    set(v: number) {
      if (v === 0) l.alliberat = true;
    },
    get: () => 40,
  });
  return l as unknown as Llenc & { alliberat: boolean };
}

/**
 * Red across the top, blue at the lower left and near-white at the lower right. The picture has no
 * symmetry, so a flipped or turned page shows up in the sampled points.
 */
const dibuix = (x: number, y: number): [number, number, number] =>
  y < 10 ? [230, 40, 30] : x < 20 ? [20, 90, 200] : [250, 250, 250];

describe('the PNG data a PDF takes as it is', () => {
  it('joins the IDAT pieces of an 8-bit RGB picture', () => {
    const u = png(40, 30, dibuix, { trossos: 3 });
    const cru = pngCru(u)!;
    expect([cru.w, cru.h, cru.colors]).toEqual([40, 30, 3]);
    expect(inflateSync(cru.dades)).toHaveLength(30 * (1 + 40 * 3));
  });

  // Each of these is a form whose data cannot go into the PDF unchanged. Null is the answer that
  // sends `creaPdf` to the slower path, where the library decodes the picture.
  it.each([
    ['with alpha', { color: 6 }],
    ['16 bits', { prof: 16 }],
    ['interlaced', { entrellacat: 1 }],
    ['with a transparent colour', { extra: [tros('tRNS', new Uint8Array(6))] }],
  ])('refuses a picture %s', (_, o) => {
    expect(pngCru(png(4, 4, dibuix, o))).toBeNull();
  });

  // The signature and IHDR take 33 bytes, so a cut at 50 falls inside the first IDAT chunk. The
  // reader must notice that the chunk's stated length runs past the end.
  it.each([
    ['not a PNG', new Uint8Array(64)],
    ['cut short', png(40, 30, dibuix).subarray(0, 50)],
    ['empty', new Uint8Array(0)],
  ])('refuses bytes %s', (_, b) => {
    expect(pngCru(b)).toBeNull();
  });
});

const E = eines();

describe.skipIf(!E.hiHa)('the PDF of drawn pages', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qe-pdf-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['passed through', {}, true],
    ['passed through in pieces', { trossos: 4 }, true],
    ['decoded by the library (alpha)', { color: 6 }, false],
  ])('puts each picture over its whole page, %s', async (_, o, tal) => {
    // The second page is the same picture turned by 180 degrees, so swapped pages would be caught
    // as well as misplaced ones.
    const fonts = [llenc(png(40, 30, dibuix, o)), llenc(png(40, 30, (x, y) => dibuix(39 - x, 29 - y), o))];
    // A pixel is 0.75 points and a point is 25.4 / 72 mm, so 40 × 30 pixels come out as a page of
    // 30 × 22.5 points.
    const mm: [number, number] = [40 * 0.75 * (25.4 / 72), 30 * 0.75 * (25.4 / 72)];
    const bytes = await creaPdf(fonts, mm, 'Vendes.xlsx');
    expect(fonts.every((f) => f.alliberat)).toBe(true);
    const cami = join(dir, 'p.pdf');
    writeFileSync(cami, bytes);
    expect(E.qpdf(cami)).toBe(true);
    // The PNG's own compressed rows, read through the PNG predictors.
    expect(Buffer.from(bytes).includes('/Predictor 15')).toBe(tal);

    // By default pdf-lib writes its own producer when it loads a file, which would hide the value
    // checked below.
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getTitle()).toBe('Vendes.xlsx');
    expect(doc.getCreator()).toBe('Quelvara Excel');
    expect(doc.getProducer()).toBe('Quelvara Excel');
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()].map((v) => Math.round(v * 100) / 100))).toEqual([
      [30, 22.5],
      [30, 22.5],
    ]);

    for (const [i, mirall] of [false, true].entries()) {
      // Rendering at 40 × 30 maps one output pixel to one pixel of the source, so both can be
      // compared at the same coordinates.
      const ppm = llegeixPpm(readFileSync(E.pdftoppm(cami, dir, i + 1, 40, 30)));
      expect([ppm.w, ppm.h]).toEqual([40, 30]);
      // Points two pixels or more from the colour edges, which the renderer smooths.
      for (const [x, y] of [
        [5, 3],
        [5, 14],
        [33, 25],
        [33, 3],
      ] as const) {
        const esperat = mirall ? dibuix(39 - x, 29 - y) : dibuix(x, y);
        const j = (y * ppm.w + x) * 3;
        const vist = [ppm.px[j]!, ppm.px[j + 1]!, ppm.px[j + 2]!];
        for (let k = 0; k < 3; k++) expect(Math.abs(vist[k]! - esperat[k]!), `${x},${y}`).toBeLessThanOrEqual(2);
      }
    }
  });

  it('takes one size per page, repeating the last, and draws pages only as they are asked for', async () => {
    // Records each index as its page is drawn, so a page drawn twice, skipped or out of order
    // would show.
    const vistes: number[] = [];
    function* pagines(): Generator<Llenc> {
      for (let i = 0; i < 3; i++) {
        vistes.push(i);
        yield llenc(png(40, 30, dibuix));
      }
    }
    const gen = pagines();
    // Two sizes for three pages: the third takes the last one, landscape. 210 mm is 595.3 points
    // and 297 mm is 841.9.
    const bytes = await creaPdf(gen, [[210, 297], [297, 210]], 'x');
    expect(vistes).toEqual([0, 1, 2]);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getPages().map((p) => [p.getWidth(), p.getHeight()].map((v) => Math.round(v * 10) / 10))).toEqual([
      [595.3, 841.9],
      [841.9, 595.3],
      [841.9, 595.3],
    ]);
  });

  it('refuses no pages, and stops between pages when told to', async () => {
    await expect(creaPdf([], [210, 297], 'x')).rejects.toThrow('No hi ha cap pàgina per imprimir.');
    const atura = new AbortController();
    let dibuixades = 0;
    function* pagines(): Generator<Llenc> {
      for (let i = 0; i < 5; i++) {
        dibuixades++;
        // The signal fires while the second page is being drawn. That page is still handed over,
        // but the third must not be requested, so the count stops at 2.
        if (i === 1) atura.abort();
        yield llenc(png(40, 30, dibuix));
      }
    }
    await expect(creaPdf(pagines(), [210, 297], 'x', { senyal: atura.signal })).rejects.toBeTruthy();
    expect(dibuixades).toBe(2);
  });
});

it('runs the PDF checks under CI', () => {
  // The suite above skips itself when the tools are absent, and this makes a CI run fail instead
  // of passing with nothing checked.
  if (process.env.CI) expect(E.hiHa, 'qpdf and pdftoppm must be installed').toBe(true);
});
