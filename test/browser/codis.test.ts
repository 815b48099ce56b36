/*
 * Checks that barcodes and QR codes made by cell formulas can be read by a real decoder, both on
 * the screen and after saving. For the screen, a formula is written into a sized cell, the cell's
 * rectangle is cut out of the grid's canvas as a PNG, and decoding is repeated until the expected
 * text appears, as painting is not immediate. For the saved workbook, LibreOffice turns it into a
 * PDF, whose pages become images for the same decoder. The app's own reader then opens the file
 * again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';
import { llegeixImatge } from './lector.ts';
import type { FormatLector } from './lector.ts';
import { llegeix } from '../../src/fileio/fitxers.ts';
import { SOFFICE, PDFTOPPM } from '../eines.ts';

async function obreLlibre(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  // The visible screen is not enough: the helpers write into the workbook, so it must exist too.
  await p.waitForFunction(() => !!window.__qe?.S.ll);
}

/** Sizes a cell, writes into it as a person types, and gives the RGBA pixels of its rectangle once painted. */
async function escriuIPinta(p: Page, r: number, c: number, text: string, w: number, h: number): Promise<void> {
  // The size is set before writing, so the code is drawn once the cell has room for its bars or
  // modules.
  await p.evaluate(
    ([r, c, text, w, h]) => {
      const qe = window.__qe!;
      const f = qe.full();
      f.cols.set(c as number, w as number);
      f.files.set(r as number, h as number);
      qe.escriuCel(r as number, c as number, text as string);
    },
    [r, c, text, w, h] as const,
  );
}

/** The cell's painted rectangle as PNG bytes (smaller to hand over than its raw pixels). */
async function pngCel(p: Page, r: number, c: number): Promise<Uint8Array> {
  const url = await p.evaluate(
    ([r, c]) => {
      const qe = window.__qe!;
      // The rectangle is in CSS pixels while the canvas holds device pixels, so position and size
      // are multiplied by the pixel ratio. With a ratio of 2, a cell 200 wide is cut out as 400
      // pixels.
      const rc = qe.G.rectCel(r!, c!, qe.G.geoPantalla()!);
      const llenc = document.getElementById('llenc') as HTMLCanvasElement;
      const d = devicePixelRatio;
      const tros = document.createElement('canvas');
      tros.width = Math.round(rc.w * d);
      tros.height = Math.round(rc.h * d);
      tros.getContext('2d')!.drawImage(llenc, Math.round(rc.x * d), Math.round(rc.y * d), tros.width, tros.height, 0, 0, tros.width, tros.height);
      return tros.toDataURL('image/png');
    },
    [r, c],
  );
  // A data URL has a header up to its comma; what follows is the base64 of the PNG.
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
}

/**
 * Decodes the cell's painted region until it gives the expected text, for at most 4 seconds (the
 * engine loads and generates meanwhile); gives the last text read, or nothing.
 */
async function llegeixCel(p: Page, r: number, c: number, format: FormatLector, esperat: string): Promise<string | null> {
  // Keeps the last text decoded even when later tries read nothing, so a failed comparison shows
  // what was seen. The first try has no pause, and the other 39 wait 100 ms each.
  let llegit: string | null = null;
  for (let i = 0; i < 40 && llegit !== esperat; i++) {
    if (i > 0) await p.waitForTimeout(100);
    const res = await llegeixImatge(await pngCel(p, r, c), [format]);
    if (res.length > 0) llegit = res[0]!.text;
  }
  return llegit;
}

/**
 * Width and height of the cell: wide for linear codes, square for matrix ones.
 */
const LINIAL: [number, number] = [380, 120];
const QUADRAT: [number, number] = [200, 200];

// The decoder gives UPC codes in their 13-digit form and UPC-E expanded to UPC-A; an EAN-13 written
// with 12 digits comes back with its check digit, an ISBN as its bare digits.
const CASOS: Array<[string, FormatLector, string, [number, number]]> = [
  ['=QR("Hola, món! àéï")', 'QRCode', 'Hola, món! àéï', QUADRAT],
  ['=CODIQR("https://example.org/?a=1&b=2")', 'QRCode', 'https://example.org/?a=1&b=2', QUADRAT],
  ['=CODIBARRES("ABC-123")', 'Code128', 'ABC-123', LINIAL],
  ['=BARCODE("Caixa 42";"C128")', 'Code128', 'Caixa 42', LINIAL],
  ['=CODIBARRES("5901234123457")', 'EAN13', '5901234123457', LINIAL],
  ['=CODIBARRES("590123412345")', 'EAN13', '5901234123457', LINIAL],
  ['=CODI.BARRES("96385074")', 'EAN8', '96385074', LINIAL],
  ['=CODIBARRES("96385074";"EAN-8")', 'EAN8', '96385074', LINIAL],
  ['=CODIBARRES("036000291452";"UPC-A")', 'UPCA', '0036000291452', LINIAL],
  ['=CODIBARRES("01234565";"UPCE")', 'UPCE', '0012345000065', LINIAL],
  ['=CODIBARRES("12345678";"ITF")', 'ITF', '12345678', LINIAL],
  ['=CODIBARRES("15400141288763";"ITF14")', 'ITF', '15400141288763', LINIAL],
  ['=CODIBARRES("CODE-93";"93")', 'Code93', 'CODE-93', LINIAL],
  ['=CODIBARRES("A123456A";"Codabar")', 'Codabar', 'A123456A', LINIAL],
  ['=CODIBARRES("CODI39";"c 39")', 'Code39', 'CODI39', LINIAL],
  ['=CODIBARRES("Matriu de dades";"DATAMATRIX")', 'DataMatrix', 'Matriu de dades', QUADRAT],
  ['=CODIBARRES("Asteca";"aztec")', 'Aztec', 'Asteca', QUADRAT],
  ['=CODIBARRES("Full de càlcul";"PDF417")', 'PDF417', 'Full de càlcul', [380, 160]],
  ['=CODIBARRES("978-1-56581-231-4";"ISBN")', 'EAN13', '9781565812314', LINIAL],
];

describeNavegador('codes drawn in cells', (s) => {
  it('gives back each symbology’s text through a real decoder', async () => {
    const p = await s.obre({ cami: '?nou' });
    await obreLlibre(p);
    // Results are gathered and compared together at the end, so one symbology that fails does not
    // hide the rest, and an unread code leaves its formula in the list. The same cell is used
    // throughout, so an early try may still see the previous code; the repeated decoding gets past
    // that.
    const llegits: string[] = [];
    for (const [formula, format, text, [w, h]] of CASOS) {
      await escriuIPinta(p, 1, 1, formula, w, h);
      llegits.push((await llegeixCel(p, 1, 1, format, text)) ?? `(res per ${formula})`);
    }
    expect(llegits).toEqual(CASOS.map(([, , text]) => text));
    expect(errorsDe(p)).toEqual([]);
  });

  it('redraws the code when its source cell changes, and shows #CODI! for a text the symbology cannot carry', async () => {
    const p = await s.obre({ cami: '?nou' });
    await obreLlibre(p);
    await escriuIPinta(p, 0, 0, 'primer', 72, 21);
    await escriuIPinta(p, 1, 1, '=QR(A1)', ...QUADRAT);
    expect(await llegeixCel(p, 1, 1, 'QRCode', 'primer')).toBe('primer');
    // Just the source cell is written; the formula in B2 is left alone and must follow it.
    await p.evaluate(() => window.__qe!.escriuCel(0, 0, 'segon'));
    expect(await llegeixCel(p, 1, 1, 'QRCode', 'segon')).toBe('segon');

    // The letter at the end cannot be encoded in EAN-13, which carries digits alone.
    await escriuIPinta(p, 1, 1, '=CODIBARRES("590123412345A";"EAN13")', ...LINIAL);
    // The error state: red ink in the cell.
    await expect
      .poll(() =>
        p.evaluate(() => {
          const qe = window.__qe!;
          const rc = qe.G.rectCel(1, 1, qe.G.geoPantalla()!);
          const d = devicePixelRatio;
          const llenc = document.getElementById('llenc') as HTMLCanvasElement;
          const px = llenc.getContext('2d')!.getImageData(rc.x * d, rc.y * d, rc.w * d, rc.h * d).data;
          let vermells = 0;
          // Each pixel takes four bytes: red, green, blue and alpha. High red with low green and
          // blue excludes both white paper, where all three are high, and black bars, where all
          // are low. Over 20 such pixels are asked for, and polled, since the painting comes
          // later.
          for (let i = 0; i < px.length; i += 4) if (px[i]! > 150 && px[i + 1]! < 110 && px[i + 2]! < 110) vermells++;
          return vermells;
        }),
      )
      .toBeGreaterThan(20);
    expect(errorsDe(p)).toEqual([]);
  });

  it('inserts a code from the dialog, filling down the column', async () => {
    const p = await s.obre({ cami: '?nou' });
    await obreLlibre(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      // Fills A2 to A5, with the selection then placed in B2, so the dialog proposes the cell to
      // its left as the source.
      for (let r = 1; r <= 4; r++) qe.escriuCel(r, 0, 'Article ' + r);
      qe.S.sel = { r: 1, c: 1, r1: 1, c1: 1, r2: 1, c2: 1 };
    });
    await p.locator('[data-pestanya=insereix]').click();
    await p.locator('#b-codi').click();
    const d = p.locator('dialog.qe-dialeg');
    await expect.poll(() => d.locator('h2').textContent()).toBe('Codi de barres o QR');
    expect(await d.locator('input[name=font]').inputValue()).toBe('A2');
    await d.locator('select[name=tipus]').selectOption('QR');
    await d.locator('input[name=omple]').check();
    await d.locator('button', { hasText: 'Insereix' }).click();
    const fet = await p.evaluate(() => {
      const f = window.__qe!.full();
      // A cell's key is its row times 16384 plus its column, both from zero: B2 is 16384 + 1 =
      // 16385. The fifth row, B6, has no text beside it, so the filling must stop before it and
      // leave null.
      return [1, 2, 3, 4, 5].map((r) => f.cel.get(r * 16384 + 1)?.f ?? null);
    });
    expect(fet).toEqual(['QRCODE(A2)', 'QRCODE(A3)', 'QRCODE(A4)', 'QRCODE(A5)', null]);
    expect(await llegeixCel(p, 4, 1, 'QRCode', 'Article 4')).toBe('Article 4');
    expect(errorsDe(p)).toEqual([]);
  });
});

/**
 * Holds the workbook, the LibreOffice profile, the PDF and the page images, all removed together
 * at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'qe-codis-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeNavegador('codes in a saved XLSX', (s) => {
  // Needs both external programs and is skipped if either is missing.
  it.skipIf(!SOFFICE || !PDFTOPPM)('shows its code pictures in LibreOffice, and our reader keeps them out of the pictures', async () => {
    const p = await s.obre({ cami: '?nou' });
    await obreLlibre(p);
    await escriuIPinta(p, 0, 0, '=QR("Hola, món! àéï")', 180, 180);
    await escriuIPinta(p, 0, 2, '=CODIBARRES("5901234123457")', 260, 110);
    await escriuIPinta(p, 3, 0, '=CODIBARRES("Caixa-7";"Code128")', 260, 110);
    await escriuIPinta(p, 3, 2, '=CODIBARRES("Vora";"DATAMATRIX")', 150, 150);
    // The bytes cross from the page as a plain array of numbers and are made into a byte array
    // again here.
    const bytes = new Uint8Array(await p.evaluate(async () => Array.from(await window.__qe!.escriu('xlsx'))));
    const xlsx = join(dir, 'codis.xlsx');
    writeFileSync(xlsx, bytes);
    // A profile of its own keeps the conversion apart from any LibreOffice already open under the
    // user's profile. The PDF takes the workbook's name, which the next step relies on.
    execFileSync(
      SOFFICE!,
      ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless', '--convert-to', 'pdf', '--outdir', dir, xlsx],
      { stdio: 'ignore', timeout: 120000 },
    );
    // Draws the pages at 200 dots per inch, fine enough for the decoder, into files that start
    // with "pagina".
    execFileSync(PDFTOPPM!, ['-r', '200', '-png', join(dir, 'codis.pdf'), join(dir, 'pagina')], { timeout: 60000 });
    const textos = new Set<string>();
    for (const nom of readdirSync(dir).filter((n) => n.startsWith('pagina') && n.endsWith('.png'))) {
      // No format is given, so the decoder has to recognise each symbology by itself. The set and
      // the sorting below make the result independent of page order and of a code read twice.
      for (const r of await llegeixImatge(readFileSync(join(dir, nom)))) textos.add(r.format + ' ' + r.text);
    }
    expect([...textos].sort()).toEqual(['Code128 Caixa-7', 'DataMatrix Vora', 'EAN13 5901234123457', 'QRCode Hola, món! àéï']);

    const { llibre: back } = await llegeix(bytes, 'codis.xlsx');
    // One sheet with no pictures: the images written for other programs must not come back as
    // pictures of the user's.
    expect(back.fulls.map((f) => f.imatges.length)).toEqual([0]);
    // Key 0 is A1. The formula was typed as QR and comes back under the name QRCODE.
    expect(back.fulls[0]!.cel.get(0)!.f).toBe('QRCODE("Hola, món! àéï")');
  });
});
