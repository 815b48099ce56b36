/*
 * Checks the label dialog from the table to the finished output. Tests type a table into the
 * sheet, open the dialog, compare its count of labels and pages, and then save or print. Saved
 * PDFs are rendered back to pixels, cut into label boxes and read with a code reader, so the codes
 * are checked as a scanner would see them. Those tests need external PDF tools and are skipped
 * without them. The others watch the preview, the messages and a recorded print call.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterAll, expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { instala } from './edicions.ts';
import { llegeixPixels, type FormatLector } from './lector.ts';
import { eines, llegeixPpm } from '../pdf-eines.ts';

/**
 * The PDF tools found on this machine; `hiHa` decides whether the tests that render PDFs run at
 * all.
 */
const E = eines();
/**
 * One folder shared by all tests here, so each PDF written to it needs its own name. It is removed
 * after the last test.
 */
const dir = mkdtempSync(join(tmpdir(), 'qe-etiquetes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const dialeg = 'dialog.qe-dialeg[open]';
// Closing drops `open` at once but the answer is handled in the close event a task later, when the
// element goes: wait for the element, not the attribute.
const tancat = 'dialog.qe-dialeg';
/**
 * The text matches as a part of the button's label, within the open dialog's action row only.
 */
const boto = (p: Page, text: string) => p.locator(`${dialeg} .qe-accions button`, { hasText: text });
const linia = (p: Page) => p.locator(`${dialeg} .etq-text`).textContent();
/**
 * Waits for the whole message to be equal, so a changed word or number in it ends in a timeout.
 */
const avis = (p: Page, text: string): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, text);

type Valor = string | number | null;

/** Writes a table from A1 as a person types it, names the document and puts the active cell in it. */
async function taula(p: Page, files: Valor[][], nom = 'Estoc.xlsx'): Promise<void> {
  // A null leaves its cell as it was and does not clear it, so a second table written to the same
  // sheet keeps whatever it does not cover. The active cell ends at A2, inside the table, from
  // where the dialog finds the region to use.
  await p.evaluate(
    ([files, nom]) => {
      const qe = window.__qe!;
      files.forEach((fila, r) => fila.forEach((v, c) => v !== null && qe.escriuCel(r, c, String(v))));
      qe.S.doc!.nom = nom;
      qe.S.sel = { r: 1, c: 0, r1: 1, c1: 0, r2: 1, c2: 0 };
    },
    [files, nom] as const,
  );
}

/** Opens the label dialog from the ribbon, or from the "Fitxer" panel, and waits for its first preview. */
async function obreEtiquetes(p: Page, des: 'cinta' | 'fitxer' = 'cinta'): Promise<void> {
  if (des === 'fitxer') {
    await p.locator('[data-pestanya=fitxer]').click();
    await p.locator('#panell-fitxer nav [data-ordre=etiquetes]').click();
  } else {
    await p.locator('[data-pestanya=imprimeix]').click();
    await p.locator('[data-panell=imprimeix] [data-ordre=etiquetes]').click();
  }
  // This waits for the first preview only. After changing an option, poll the canvas, because it
  // may still show the earlier drawing.
  await p.waitForSelector(`${dialeg} .imp-full canvas`);
}

/** Red ink in the preview: the "#CODI!" text. */
function vermellsPrevia(p: Page): Promise<number> {
  return p.evaluate((s) => {
    const c = document.querySelector<HTMLCanvasElement>(`${s} .imp-full canvas`)!;
    const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // The pixels come as four bytes each. White fails on green and blue, black fails on red, so
    // only clearly red ones count.
    for (let i = 0; i < px.length; i += 4) if (px[i]! > 150 && px[i + 1]! < 110 && px[i + 2]! < 110) n++;
    return n;
  }, dialeg);
}

/**
 * Renders each page of a label PDF at the resolution it was drawn at, cuts out every label's box
 * and reads the code in it; gives the texts read, label by label, in page order.
 */
async function llegeixEtiquetes(
  bytes: Uint8Array,
  nom: string,
  plantilla: { paper: readonly [number, number] | null; cols: number; files: number; w: number; h: number; gc: number; gf: number },
  format: FormatLector,
): Promise<Array<string | null>> {
  // The file has to be on disk because both the qpdf check and the renderer work from a path.
  const cami = join(dir, nom);
  writeFileSync(cami, bytes);
  expect(E.qpdf(cami)).toBe(true);
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  // Without a paper size the page is the label itself, as on a roll.
  const [pw, ph] = plantilla.paper ?? [plantilla.w, plantilla.h];
  // Pixels per millimetre at three times 96 dpi, about 11.34. An A4 page of 210 × 297 mm becomes
  // 2381 × 3368 pixels.
  const px = (96 / 25.4) * 3;
  const W = Math.round(pw * px);
  const H = Math.round(ph * px);
  // The grid is centred on the page and the rest is shared between both sides. For 3 × 8 labels of
  // 70 × 37 mm on A4, `mx` is 0 and `my` is (297 − 296) / 2 = 0.5 mm.
  const mx = (pw - (plantilla.cols * plantilla.w + (plantilla.cols - 1) * plantilla.gc)) / 2;
  const my = (ph - (plantilla.files * plantilla.h + (plantilla.files - 1) * plantilla.gf)) / 2;
  const llegits: Array<string | null> = [];
  for (let n = 1; n <= doc.getPageCount(); n++) {
    const { w, h, px: rgb } = llegeixPpm(readFileSync(E.pdftoppm(cami, dir, n, W, H)));
    for (let j = 0; j < plantilla.cols * plantilla.files; j++) {
      // Labels run along each row, then down. With three columns, j = 4 is the second label of the
      // second row: x0 = 70 mm = 794 pixels and y0 = 37.5 mm = 425 pixels.
      const x0 = Math.round((mx + (j % plantilla.cols) * (plantilla.w + plantilla.gc)) * px);
      const y0 = Math.round((my + Math.floor(j / plantilla.cols) * (plantilla.h + plantilla.gf)) * px);
      // Position and size are rounded separately, so their sum can pass the edge of the picture by
      // a pixel. The cut keeps the copy below from reading beyond it.
      const cw = Math.min(w - x0, Math.round(plantilla.w * px));
      const ch = Math.min(h - y0, Math.round(plantilla.h * px));
      const rgba = new Uint8ClampedArray(cw * ch * 4);
      let blanc = true;
      for (let y = 0; y < ch; y++) {
        for (let x = 0; x < cw; x++) {
          // The rendered page has three bytes a pixel and the reader's input four, hence the two
          // offsets and the opaque alpha written below.
          const a = ((y0 + y) * w + x0 + x) * 3;
          const b = (y * cw + x) * 4;
          rgba[b] = rgb[a]!;
          rgba[b + 1] = rgb[a + 1]!;
          rgba[b + 2] = rgb[a + 2]!;
          rgba[b + 3] = 255;
          // Any pixel dark in the red channel marks the label as used. Black text and bars do
          // that; white paper does not.
          if (rgb[a]! < 128) blanc = false;
        }
      }
      // The last page's empty places hold nothing at all.
      if (blanc) continue;
      const res = await llegeixPixels(rgba, cw, ch, [format]);
      // A label with ink but no readable code gives null and keeps its place in the list, so the
      // comparison shows which label failed.
      llegits.push(res[0]?.text ?? null);
    }
  }
  return llegits;
}

describeNavegador('labels', (s) => {
  it.skipIf(!E.hiHa)('saves a label PDF of a 30-row table with quantities whose every code reads back as its row', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    const files: Valor[][] = [['Article', 'Preu', 'Codi', 'Quantitat']];
    // Quantities go 2, 3, 1 and repeat: 6 labels for every three rows, 60 for the thirty. At 24 a
    // sheet that is 2.5 sheets, so 3 pages.
    for (let i = 1; i <= 30; i++) files.push([`Article ${i}`, `${i},50 €`, `ART-${String(i).padStart(4, '0')}`, (i % 3) + 1]);
    await taula(p, files);
    await obreEtiquetes(p);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Imprimeix etiquetes');
    expect(await p.locator(`${dialeg} .qe-accions button`).allTextContents()).toEqual(['Cancel·la', 'Imprimeix', 'Desa el PDF']);
    // The columns proposed from the headers.
    const triats = await p.evaluate((s) => {
      // Each value is a column's index counted from 0, and an empty one means no column chosen.
      // Here the price is column 1, the code column 2 and the quantity column 3.
      const v = (n: string) => document.querySelector<HTMLSelectElement>(`${s} [name=${n}]`)!.value;
      return ['plantilla', 'titol', 'sub', 'preu', 'quant', 'codi', 'format'].map(v);
    }, dialeg);
    expect(triats).toEqual(['0', '0', '', '1', '3', '2', '']);
    expect(await linia(p)).toBe('60 etiquetes · 3 pàgines');

    // The wait for the download is set up together with the click; started after it, it could miss
    // the event.
    const [dl] = await Promise.all([p.waitForEvent('download'), boto(p, 'Desa el PDF').click()]);
    expect(dl.suggestedFilename()).toBe('Estoc - etiquetes.pdf');
    await avis(p, 'Desat: Estoc - etiquetes.pdf');
    expect(await p.locator('#carregant').isVisible()).toBe(false);
    const bytes = readFileSync((await dl.path())!);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getTitle()).toBe('Etiquetes');
    // A4 in points, 72 to the inch: 210 mm gives 595.3 and 297 mm gives 841.9.
    expect(doc.getPages().map((pg) => [pg.getWidth().toFixed(1), pg.getHeight().toFixed(1)])).toEqual(Array(3).fill(['595.3', '841.9']));

    // Each code is repeated by its quantity in table order: ART-0001 twice, ART-0002 three times,
    // ART-0003 once. The comparison thus covers order and number as well as content.
    const esperat = files.slice(1).flatMap(([, , codi, q]) => Array<string>(q as number).fill(codi as string));
    // These sizes restate the first template. If that template changes, they must change too, or
    // the boxes are cut in the wrong places.
    const a4 = { paper: [210, 297] as const, cols: 3, files: 8, w: 70, h: 37, gc: 0, gf: 0 };
    expect(await llegeixEtiquetes(bytes, 'estoc.pdf', a4, 'Code128')).toEqual(esperat);
    expect(errorsDe(p)).toEqual([]);
  });

  it.skipIf(!E.hiHa)('makes one page per label on a label printer, with QR codes of any text and of numbers typed as codes', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    // An article number typed as digits is stored as a number, and shown shortened in a narrow column.
    const textos = ['Hola, món! àéï', 'https://example.org/?a=1&b=2', 'Caixa 7', '8412345678905'];
    await taula(p, [['Nom', 'Referència', 'Unitats'], ...textos.map((t, i) => [`Producte ${i + 1}`, t, 2])], 'Rotllo.ods');
    await obreEtiquetes(p);
    await p.locator(`${dialeg} select[name=plantilla]`).selectOption({ label: 'Etiquetadora 62 × 29 mm' });
    await p.locator(`${dialeg} select[name=format]`).selectOption('QRCode');
    // Four articles with 2 units each. The quantity column was not chosen by hand, so the count
    // also shows that "Unitats" was recognised.
    expect(await linia(p)).toBe('8 etiquetes · 8 pàgines');
    const [dl] = await Promise.all([p.waitForEvent('download'), boto(p, 'Desa el PDF').click()]);
    expect(dl.suggestedFilename()).toBe('Rotllo - etiquetes.pdf');
    const bytes = readFileSync((await dl.path())!);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    // The label's own size in points: 62 mm is 175.7 and 29 mm is 82.2.
    expect(doc.getPages().map((pg) => [pg.getWidth().toFixed(1), pg.getHeight().toFixed(1)])).toEqual(Array(8).fill(['175.7', '82.2']));
    const rotllo = { paper: null, cols: 1, files: 1, w: 62, h: 29, gc: 0, gf: 0 };
    expect(await llegeixEtiquetes(bytes, 'rotllo.pdf', rotllo, 'QRCode')).toEqual(textos.flatMap((t) => [t, t]));
    expect(errorsDe(p)).toEqual([]);
  });

  it('refuses a table without a header and an article, and shows #CODI! for a code its symbology cannot carry', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await taula(p, [['Nom', 'EAN']]);
    // A selection of the header row alone.
    await p.evaluate(() => (window.__qe!.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 1 }));
    await p.locator('[data-pestanya=imprimeix]').click();
    await p.locator('[data-panell=imprimeix] [data-ordre=etiquetes]').click();
    await avis(p, 'Selecciona una taula amb una fila de títols (Nom, Preu, Codi...).');
    expect(await p.locator(dialeg).count()).toBe(0);

    // Writes over the same header, adds the article below it and moves the selection back into the
    // table. The final letter in the code is what EAN-13 cannot carry, since it takes digits only.
    await taula(p, [
      ['Nom', 'EAN'],
      ['Llet', '590123412345A'],
    ]);
    await obreEtiquetes(p);
    await p.locator(`${dialeg} select[name=format]`).selectOption('EAN13');
    // Polled because the preview is redrawn some time after the option changes. The threshold of
    // 20 pixels asks for real text and not a stray dot.
    await expect.poll(() => vermellsPrevia(p)).toBeGreaterThan(20);
    // Without a code column no code is drawn, whatever the format says; and the format is not offered.
    await p.locator(`${dialeg} select[name=codi]`).selectOption('');
    await expect.poll(() => vermellsPrevia(p)).toBe(0);
    expect(await p.locator(`${dialeg} select[name=format]`).isDisabled()).toBe(true);
    await boto(p, 'Cancel·la').click();
    await p.waitForSelector(tancat, { state: 'detached' });
    expect(await p.locator('#carregant').count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('counts labels and pages as the template changes, takes a selection as the table, and refuses empty or overlong runs', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    // The pair of nulls leaves row 26 empty (counting from 0), so "Fora" in row 27 stands apart
    // from the 25 articles above.
    await taula(p, [['Nom', 'Quant'], ...Array.from({ length: 25 }, (_, i) => [`Article ${i + 1}`, 1]), [null, null], ['Fora', 1]]);
    await obreEtiquetes(p);
    // The current region stops at the empty row.
    expect(await linia(p)).toBe('25 etiquetes · 2 pàgines');
    await p.locator(`${dialeg} select[name=plantilla]`).selectOption({ label: 'Etiquetadora 50 × 25 mm' });
    expect(await linia(p)).toBe('25 etiquetes · 25 pàgines');
    // 5 × 13 makes 65 places a sheet, so all 25 labels fit on one page; the default 24 needed two.
    await p.locator(`${dialeg} select[name=plantilla]`).selectOption({ label: 'A4 · 5 × 13 (38,1 × 21,2 mm)' });
    expect(await linia(p)).toBe('25 etiquetes · 1 pàgines');
    await p.keyboard.press('Escape');
    await p.waitForSelector(tancat, { state: 'detached' });

    // A selection of whole columns is cut to the data: every row down to "Fora".
    await p.evaluate(() => (window.__qe!.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 1048575, c2: 1 }));
    await obreEtiquetes(p, 'fitxer');
    // The 25 articles and "Fora" make 26; the empty row between them gives no label.
    expect(await linia(p)).toBe('26 etiquetes · 2 pàgines');
    // Nothing to make: the quantities all zero.
    await p.keyboard.press('Escape');
    await p.waitForSelector(tancat, { state: 'detached' });
    await p.evaluate(() => {
      const qe = window.__qe!;
      // Going down to row 27 also fills the empty row's quantity, which joins "Fora" to the
      // region. Its zero is then needed as well for the total to be 0.
      for (let r = 1; r <= 27; r++) qe.escriuCel(r, 1, '0');
      qe.S.sel = { r: 1, c: 0, r1: 1, c1: 0, r2: 1, c2: 0 };
    });
    await obreEtiquetes(p);
    expect(await linia(p)).toBe('0 etiquetes · 0 pàgines');
    await boto(p, 'Desa el PDF').click();
    await avis(p, 'No hi ha cap etiqueta per fer.');
    expect(await p.locator('#carregant').isVisible()).toBe(false);

    // Too many pages to make at once is refused; a long run asks first, and cancelling makes nothing.
    const quantitat = (q: number) =>
      p.evaluate((q) => {
        // Changes the 25 articles only. Rows 26 and 27 keep the 0 written above and add no labels
        // to the totals below.
        for (let r = 1; r <= 25; r++) window.__qe!.escriuCel(r, 1, String(q));
      }, q);
    await quantitat(500);
    await obreEtiquetes(p);
    // 25 × 500 = 12500 labels, and 12500 / 24 rounds up to 521 pages, over the limit of 500.
    expect(await linia(p)).toBe('12500 etiquetes · 521 pàgines');
    await boto(p, 'Desa el PDF').click();
    await avis(p, "Són 521 pàgines: massa per fer-les d'una vegada (com a molt 500). Selecciona una part del full.");
    await quantitat(100);
    await obreEtiquetes(p);
    await boto(p, 'Imprimeix').click();
    // 25 × 100 = 2500 labels need 105 pages: within the limit, but enough to be asked about first.
    await p.waitForSelector(`${dialeg} >> text=Són 105 pàgines`);
    await boto(p, 'Cancel·la').click();
    await p.waitForSelector(tancat, { state: 'detached' });
    expect(await p.locator('#carregant').isVisible()).toBe(false);
    // The print frame is absent, so cancelling stopped the run before anything was handed to the
    // printer.
    expect(await p.locator('iframe.qe-marc-impressio').count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('prints a roll through the system dialog at the label’s own page size, and offers only the PDF on the phone', async () => {
    const p = await s.obre();
    // Headless Chromium shows no print dialog: the frame's print is recorded with its style and pictures.
    await p.addInitScript(() => {
      const w = window as unknown as { __impressions: unknown[] };
      w.__impressions = [];
      // The original getter is kept and called from the new one, so the page still receives the
      // frame's real window with only its print replaced.
      const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get(this: HTMLIFrameElement) {
          const fin = desc.get!.call(this) as (Window & { __vigilat?: boolean }) | null;
          // The getter may run many times for one frame; the mark keeps the replacement to once
          // per window. The window is null while the frame is not in the document.
          if (fin && !fin.__vigilat) {
            fin.__vigilat = true;
            // Style and picture sizes are copied at the moment of printing, so the record does not
            // depend on the frame staying in the page.
            fin.print = () => {
              const doc = fin.document;
              w.__impressions.push({
                estil: [...doc.querySelectorAll('style')].map((e) => e.textContent).join('\n'),
                mides: [...doc.images].map((img) => [img.naturalWidth, img.naturalHeight]),
              });
            };
          }
          return fin;
        },
      });
    });
    // An init script takes effect at the next navigation, so the page is loaded again after adding
    // it and before the table is written.
    await p.goto(new URL('?nou', s.url).href);
    await p.waitForSelector('#document:not([hidden])');
    await taula(p, [
      ['Nom', 'Codi'],
      ['Un', '12345670'],
      ['Dos', '96385074'],
    ]);
    await obreEtiquetes(p);
    await p.locator(`${dialeg} select[name=plantilla]`).selectOption({ label: 'Etiquetadora 57 × 32 mm' });
    await boto(p, 'Imprimeix').click();
    await p.waitForFunction(() => (window as unknown as { __impressions: unknown[] }).__impressions.length > 0);
    const [imp] = await p.evaluate(() => (window as unknown as { __impressions: Array<{ estil: string; mides: number[][] }> }).__impressions);
    expect(imp!.estil).toContain('@page { size: 57mm 32mm; margin: 0 }');
    // One picture for each article, as the table has no quantity column. 57 × 32 mm at about 11.34
    // pixels a millimetre is 646 × 363, the scale the PDF reading above uses.
    expect(imp!.mides).toEqual([
      [646, 363],
      [646, 363],
    ]);
    expect(await p.locator('#carregant').isVisible()).toBe(false);
    expect(errorsDe(p)).toEqual([]);

    const m = await s.obre({ amplada: 390, alcada: 800, mobil: true });
    await instala(m, 'mobil', '?nou');
    await m.waitForSelector('#document:not([hidden])');
    await taula(m, [
      ['Nom', 'Preu'],
      ['Pa', '1 €'],
    ]);
    await obreEtiquetes(m);
    // The print button is left out on the phone, so saving is the one way to get the labels there.
    expect(await m.locator(`${dialeg} .qe-accions button`).allTextContents()).toEqual(['Cancel·la', 'Desa el PDF']);
    await boto(m, 'Desa el PDF').click();
    await avis(m, 'Desat a Documents/Quelvara Excel/Estoc - etiquetes.pdf');
    expect(errorsDe(m)).toEqual([]);
  });
});
