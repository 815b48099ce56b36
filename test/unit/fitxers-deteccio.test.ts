/*
 * Checks the small pure helpers behind file reading: telling a format from bytes and name, turning
 * a file's colour record into a hex string, and comparing positions loosely. The archives are
 * built in memory with empty parts, since detection depends on part names and not on their
 * content. Expected values are written out by hand in tables of cases.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { INDEXATS, TEMA, colorDe, quasi, tint, tipusDe } from '../../src/fileio/fitxers.ts';
import type { ColorFitxer } from '../../src/fileio/fitxers.ts';

const zip = (noms: string[], opts: { comentari?: number; mimetype?: string } = {}): Uint8Array => {
  const entrades: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  // OpenDocument wants this entry first and uncompressed, so that its text can be read directly
  // near the start of the archive. Adding it before the other names keeps it first.
  if (opts.mimetype) entrades.mimetype = [strToU8(opts.mimetype), { level: 0 }];
  for (const n of noms) entrades[n] = strToU8('<x/>');
  const z = zipSync(entrades);
  if (!opts.comentari) return z;
  // A long archive comment pushes the directory, and its part names, away from the end.
  const out = new Uint8Array(z.length + opts.comentari);
  out.set(z);
  out.fill(0x20, z.length);
  // An archive without a comment ends with a two-byte little-endian comment length, so that field
  // sits at z.length - 2. It must match the padding for the archive to stay well formed, and it
  // cannot exceed 65535.
  new DataView(out.buffer).setUint16(z.length - 2, Math.min(opts.comentari, 65535), true);
  return out;
};

const OLE = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const TEXT = strToU8('a;b\n1;2\n');

describe('format detection', () => {
  // Content outranks the name: a macro part turns x.xlsx into xlsm, and an OLE signature makes it
  // xls. The extension decides when the bytes leave a choice, as with plain text or an archive
  // without known parts. With no extension either, an archive counts as xlsx and text as csv.
  it.each([
    [zip(['[Content_Types].xml', 'xl/workbook.xml']), 'llibre.xlsx', 'xlsx'],
    [zip(['[Content_Types].xml', 'xl/workbook.xml']), 'plantilla.xltx', 'xlsx'],
    [zip(['[Content_Types].xml', 'xl/workbook.xml']), 'sense macros.XLSM', 'xlsm'],
    [zip(['[Content_Types].xml', 'xl/workbook.xml']), 'plantilla.xltm', 'xlsm'],
    [zip(['[Content_Types].xml', 'xl/workbook.xml', 'xl/vbaProject.bin']), 'x.xlsx', 'xlsm'],
    [zip(['[Content_Types].xml', 'xl/workbook.bin', 'xl/vbaProject.bin']), 'x.xlsx', 'xlsb'],
    [zip(['content.xml', 'META-INF/manifest.xml']), 'x.xlsx', 'ods'],
    [zip(['content.xml'], { mimetype: 'application/vnd.oasis.opendocument.spreadsheet' }), '', 'ods'],
    [zip(['Index/Document.iwa', 'xl/workbook.xml']), 'x.xlsx', 'numbers'],
    [zip(['a.txt']), 'x.numbers', 'numbers'],
    [zip(['a.txt']), 'arxiu.zip', 'zip'],
    [zip(['a.txt']), 'sense extensio', 'xlsx'],
    [zip(['a.txt']), '', 'xlsx'],
    [zip(['[Content_Types].xml', 'xl/workbook.xml'], { comentari: 65535 }), 'x.xlsx', 'xlsx'],
    [OLE, 'x.xlsx', 'xls'],
    [OLE, '', 'xls'],
    [TEXT, 'dades.TSV', 'tsv'],
    [TEXT, 'llibre.xlsx', 'xlsx'],
    [TEXT, 'dades', 'csv'],
    [TEXT, '', 'csv'],
    [TEXT, 'full.fods', 'fods'],
    [new Uint8Array(0), '', 'csv'],
  ])('%# → %s', (bytes, nom, tipus) => {
    expect(tipusDe(bytes, nom)).toBe(tipus);
  });

  it('looks only at the last 256 KiB for part names', () => {
    const z = zip(['[Content_Types].xml', 'xl/workbook.xml']);
    // A package padded with 300 KiB of junk after its directory is no longer recognised.
    const llarg = new Uint8Array(z.length + 300 * 1024);
    llarg.set(z);
    expect(tipusDe(llarg, 'x.ods')).toBe('ods');
    // This xlsx is the default for an archive without a usable name, not a sign that the parts
    // were found; the line above shows they were not.
    expect(tipusDe(llarg, '')).toBe('xlsx');
    expect(tipusDe(z, 'x.ods')).toBe('xlsx');
  });
});

describe('colours', () => {
  // A literal colour wins over a theme index, and its first two digits, the alpha, are dropped
  // even when they are 00. Indexes beyond the tables, theme 10 or indexed 64, give null.
  it.each<[ColorFitxer | null, string | null]>([
    [null, null],
    [{}, null],
    [{ argb: 'FFFF0000' }, '#FF0000'],
    [{ argb: '00ff8000', theme: 4 }, '#FF8000'],
    [{ rgb: 'abcdef' }, '#ABCDEF'],
    [{ rgb: 'xyz' }, null],
    [{ theme: 4, tint: 0.4 }, '#8FAADC'],
    [{ theme: 0, tint: -0.5 }, '#808080'],
    [{ theme: 1, tint: 0.5 }, '#808080'],
    [{ theme: 9 }, '#70AD47'],
    [{ theme: 10 }, null],
    [{ theme: 11 }, null],
    [{ indexed: 10 }, '#FF0000'],
    [{ indexed: 63 }, '#333333'],
    [{ indexed: 64 }, null],
    [{ indexed: 81 }, null],
    [{ indexed: 2, tint: -1 }, '#000000'],
  ])('%j → %s', (c, hex) => {
    expect(colorDe(c)).toBe(hex);
  });

  // A positive tint moves towards white and a negative one towards black. For 44 hex, which is 68,
  // a tint of 0.4 gives 68 + 0.4 × 187 = 142.8, rounded to 143 or 8F. Tints beyond 1 or -1 stop at
  // white or black.
  it.each([
    ['FFFFFF', -0.5, '808080'],
    ['4472C4', 0.4, '8FAADC'],
    ['4472C4', 0, '4472C4'],
    ['000000', 1, 'FFFFFF'],
    ['808080', 2, 'FFFFFF'],
    ['808080', -2, '000000'],
  ])('tint %s by %f → %s', (hex, t, out) => {
    expect(tint(hex, t)).toBe(out);
  });

  it('has the fixed tables', () => {
    expect(TEMA).toHaveLength(10);
    expect(INDEXATS).toHaveLength(64);
    expect(INDEXATS.every((h) => /^[0-9A-F]{6}$/.test(h))).toBe(true);
    expect([INDEXATS[16], INDEXATS[40], INDEXATS[56]]).toEqual(['800000', '00CCFF', '003366']);
  });

  // The tolerance is 0.02 in either direction. In floating point 1.02 - 1 is slightly more than
  // 0.02, so that pair counts as different.
  it.each([
    [1, 1.0199, true],
    [1, 1.02, false],
    [3.5, 3.49, true],
  ])('quasi(%f, %f) is %s', (a, b, q) => {
    expect(quasi(a, b)).toBe(q);
  });
});
