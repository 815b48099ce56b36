import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { afterAll, expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { instala } from './edicions.ts';
import { eines } from '../pdf-eines.ts';

const E = eines();
const dir = mkdtempSync(join(tmpdir(), 'qe-impressio-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const dialeg = 'dialog.qe-dialeg[open]';
// Closing drops `open` at once but the answer is handled in the close event a task later, when the
// element goes: wait for the element, not the attribute.
const tancat = 'dialog.qe-dialeg';
const boto = (p: Page, text: string) => p.locator(`${dialeg} .qe-accions button`, { hasText: text });
const textPagina = (p: Page) => p.locator(`${dialeg} .imp-text`).textContent();
const avis = (p: Page, text: string): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, text);

interface Taula {
  files: number;
  cols: number;
  /** Frozen rows, styled as titles. */
  fixes?: number;
  /** A red picture floating over the cells. */
  imatge?: boolean;
  nom?: string;
}

/**
 * Puts a table in the open workbook: a bold title row on a yellow fill, then numbers; the picture,
 * when asked, over D7:E10 (whose bytes the page encodes), and the document's name.
 */
async function taula(p: Page, t: Taula): Promise<void> {
  await p.evaluate(async (t) => {
    const qe = window.__qe!;
    const f = qe.full();
    const titol = { b: true as const, bg: '#FFD966' };
    for (let c = 0; c < t.cols; c++) f.cel.set(c, { v: `Títol ${c + 1}`, s: titol });
    for (let r = 1; r < t.files; r++) for (let c = 0; c < t.cols; c++) f.cel.set(r * 16384 + c, { v: r * 100 + c });
    f.ext = { r: t.files - 1, c: t.cols - 1 };
    f.fixa = { r: t.fixes ?? 0, c: 0 };
    if (t.imatge) {
      const c = document.createElement('canvas');
      c.width = 30;
      c.height = 20;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#E0101A';
      ctx.fillRect(0, 0, 30, 20);
      const blob = await new Promise<Blob>((fet) => c.toBlob((b) => fet(b!), 'image/png'));
      f.imatges.push({ id: 'foto', tl: { r: 6, c: 3 }, mida: { w: 120, h: 80 }, dades: new Uint8Array(await blob.arrayBuffer()), ext: 'png' } as never);
    }
    if (t.nom) qe.S.doc!.nom = t.nom;
    qe.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 };
    qe.G.reinicia();
  }, t);
}

/** Opens the print dialog with Ctrl+P and waits for its first preview. */
async function obreDialeg(p: Page): Promise<void> {
  await p.keyboard.press('Control+p');
  await p.waitForSelector(`${dialeg} .imp-full canvas, ${dialeg} .imp-full .imp-avis`);
}

describeNavegador('printing and PDF', (s) => {
  it.skipIf(!E.hiHa)('saves a three-page sheet as a PDF whose pages are the drawn pages, titles on each', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await taula(p, { files: 131, cols: 6, fixes: 1, imatge: true, nom: 'Vendes.xlsx' });
    await obreDialeg(p);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Imprimeix o desa en PDF');
    expect(await textPagina(p)).toBe('Pàgina 1 de 3');
    expect(await p.locator(`${dialeg} select[name=orientacio]`).inputValue()).toBe('v');
    expect(await p.locator(`${dialeg} .qe-accions button`).allTextContents()).toEqual(['Cancel·la', 'Imprimeix', 'Desa el PDF']);

    // Enter chooses the main action, "Desa el PDF", from the fields.
    await p.locator(`${dialeg} input[name=graella]`).focus();
    const [dl] = await Promise.all([p.waitForEvent('download'), p.keyboard.press('Enter')]);
    expect(dl.suggestedFilename()).toBe('Vendes.pdf');
    const bytes = readFileSync((await dl.path())!);
    await avis(p, 'Desat: Vendes.pdf');
    expect(await p.locator('#carregant').isVisible()).toBe(false);
    const cami = join(dir, 'Vendes.pdf');
    writeFileSync(cami, bytes);
    expect(E.qpdf(cami)).toBe(true);
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(doc.getTitle()).toBe('Vendes.xlsx');
    expect(doc.getPages().map((pg) => [pg.getWidth().toFixed(1), pg.getHeight().toFixed(1)])).toEqual([
      ['595.3', '841.9'],
      ['595.3', '841.9'],
      ['595.3', '841.9'],
    ]);

    // The same pages drawn in the page at the same resolution, against the PDF's pages rendered.
    const mida = await p.evaluate(() => {
      const imp = window.__qe!.impressio;
      const d = imp.pagina(window.__qe!.full(), { r1: 0, c1: 0, r2: 130, c2: 5 }, imp.OPCIONS_INICIALS);
      const l = imp.llencPagina(window.__qe!.full(), imp.paginaDe(d, 0), d, imp.OPCIONS_INICIALS, 2);
      return [l.width, l.height];
    });
    expect(mida).toEqual([1587, 2245]);
    const renders = [1, 2, 3].map((n) => readFileSync(E.pdftoppm(cami, dir, n, mida[0]!, mida[1]!, true)).toString('base64'));
    const comparacio = await p.evaluate(async (renders) => {
      const qe = window.__qe!;
      const imp = qe.impressio;
      const f = qe.full();
      const d = imp.pagina(f, { r1: 0, c1: 0, r2: 130, c2: 5 }, imp.OPCIONS_INICIALS);
      const fora: Array<Record<string, number | number[]>> = [];
      for (const [i, b64] of renders.entries()) {
        const l = imp.llencPagina(f, imp.paginaDe(d, i), d, imp.OPCIONS_INICIALS, 2) as HTMLCanvasElement;
        const a = l.getContext('2d')!.getImageData(0, 0, l.width, l.height).data;
        const png = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bmp = await createImageBitmap(new Blob([png], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
        const c = document.createElement('canvas');
        c.width = l.width;
        c.height = l.height;
        const cx = c.getContext('2d')!;
        cx.drawImage(bmp, 0, 0);
        const b = cx.getImageData(0, 0, c.width, c.height).data;
        // The renderer resamples the picture (the page is 1587.4 pixels wide at this resolution, the
        // picture 1587), which blurs every edge a little; compared in blocks of 8 × 8 pixels, about a
        // millimetre, that blur averages out while a line of text out of place does not.
        const B = 8;
        const bw = Math.floor(l.width / B);
        const bh = Math.floor(l.height / B);
        let suma = 0;
        let pitjor = 0;
        for (let by = 0; by < bh; by++) {
          for (let bx = 0; bx < bw; bx++) {
            for (let k = 0; k < 3; k++) {
              let sa = 0;
              let sb = 0;
              for (let y = by * B; y < by * B + B; y++) {
                for (let x = bx * B; x < bx * B + B; x++) {
                  sa += a[(y * l.width + x) * 4 + k]!;
                  sb += b[(y * l.width + x) * 4 + k]!;
                }
              }
              const dif = Math.abs(sa - sb) / (B * B);
              suma += dif;
              if (dif > pitjor) pitjor = dif;
            }
          }
        }
        const px = (x: number, y: number): number[] => Array.from(b.slice((y * l.width + x) * 4, (y * l.width + x) * 4 + 3));
        const marge = Math.round(10 * (96 / 25.4) * 2);
        fora.push({
          mitjana: suma / (bw * bh * 3),
          pitjor,
          // Right of the title's text, and left of the second body row's right-aligned number.
          titol: px(marge + 250, marge + 20),
          cos: px(marge + 30, marge + 2 * 21 * 2 + 20),
          imatge: px(marge + (3 * 72 + 60) * 2, marge + (21 + 5 * 21 + 40) * 2),
        });
      }
      return fora as Array<{ mitjana: number; pitjor: number; titol: number[]; cos: number[]; imatge: number[] }>;
    }, renders);
    for (const [i, c] of comparacio.entries()) {
      // Measured: about 0.5 and 26 for the same page, 3.5 and 145 for one shifted by a row.
      expect(c.mitjana, `page ${i + 1}`).toBeLessThan(1.2);
      expect(c.pitjor, `page ${i + 1}`).toBeLessThan(48);
      // The title row's yellow at the top of every page, white paper below it.
      expect(c.titol.every((v, k) => Math.abs(v - [0xff, 0xd9, 0x66][k]!) <= 3), `titles on page ${i + 1}: ${c.titol}`).toBe(true);
      expect(c.cos).toEqual([255, 255, 255]);
    }
    // The picture was decoded before its page was drawn.
    expect(comparacio[0]!.imatge.every((v, k) => Math.abs(v - [0xe0, 0x10, 0x1a][k]!) <= 3), `${comparacio[0]!.imatge}`).toBe(true);
    expect(errorsDe(p)).toEqual([]);
  });

  it('prints through the system dialog from a frame of one picture per page', async () => {
    const p = await s.obre();
    // Headless Chromium shows no print dialog: each frame's print is recorded with what it holds.
    await p.addInitScript(() => {
      const w = window as unknown as { __impressions: unknown[] };
      w.__impressions = [];
      const desc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get(this: HTMLIFrameElement) {
          const fin = desc.get!.call(this) as (Window & { __vigilat?: boolean }) | null;
          if (fin && !fin.__vigilat) {
            fin.__vigilat = true;
            fin.print = () => {
              const doc = fin.document;
              const imgs = [...doc.images];
              w.__impressions.push({
                estil: [...doc.querySelectorAll('style')].map((e) => e.textContent).join('\n'),
                imatges: imgs.map((img) => {
                  const c = document.createElement('canvas');
                  c.width = img.naturalWidth;
                  c.height = img.naturalHeight;
                  c.getContext('2d')!.drawImage(img, 0, 0);
                  return { w: img.naturalWidth, h: img.naturalHeight, complet: img.complete, dades: c.toDataURL('image/png') };
                }),
                visible: this.getBoundingClientRect().width > 0,
              });
            };
          }
          return fin;
        },
      });
    });
    await p.goto(new URL('?nou', s.url).href);
    await p.waitForSelector('#document:not([hidden])');
    await taula(p, { files: 131, cols: 6, fixes: 1 });
    await obreDialeg(p);
    await boto(p, 'Imprimeix').click();
    await p.waitForFunction(() => (window as unknown as { __impressions: unknown[] }).__impressions.length > 0);
    const [imp] = await p.evaluate(() => (window as unknown as { __impressions: Array<Record<string, unknown>> }).__impressions);
    const { estil, imatges, visible } = imp as {
      estil: string;
      imatges: Array<{ w: number; h: number; complet: boolean; dades: string }>;
      visible: boolean;
    };
    expect(visible).toBe(false);
    expect(estil).toContain('@page { size: 210mm 297mm; margin: 0 }');
    expect(imatges.map(({ w, h, complet }) => [w, h, complet])).toEqual([
      [1587, 2245, true],
      [1587, 2245, true],
      [1587, 2245, true],
    ]);
    expect(await p.locator('#carregant').isVisible()).toBe(false);
    // The frame goes a few seconds after the dialog opened.
    await p.waitForSelector('iframe.qe-marc-impressio', { state: 'detached', timeout: 10000 });

    // What the frame's style sheet makes of those pictures on paper: one page each, at the paper's size.
    const paper = await p.context().newPage();
    await paper.setContent(`<!doctype html><style>${estil}</style>${imatges.map((i) => `<img src="${i.dades}">`).join('')}`);
    const pdf = await PDFDocument.load(await paper.pdf({ preferCSSPageSize: true }));
    // The browser's own PDF rounds the page to whole pixels.
    expect(pdf.getPages().map((pg) => [Math.round(pg.getWidth()), Math.round(pg.getHeight())])).toEqual([
      [595, 842],
      [595, 842],
      [595, 842],
    ]);
    expect(errorsDe(p)).toEqual([]);
  });

  it('on the phone offers only the PDF, saved into the documents folder', async () => {
    const p = await s.obre({ amplada: 390, alcada: 800, mobil: true });
    await instala(p, 'mobil', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await taula(p, { files: 20, cols: 3 });
    await p.locator('[data-pestanya=imprimeix]').click();
    await p.locator('[data-panell=imprimeix] [data-ordre=imprimeix]').click();
    await p.waitForSelector(`${dialeg} .imp-full canvas`);
    expect(await p.locator(`${dialeg} .qe-accions button`).allTextContents()).toEqual(['Cancel·la', 'Desa el PDF']);
    await boto(p, 'Desa el PDF').click();
    await avis(p, 'Desat a Documents/Quelvara Excel/Llibre.pdf');
    const pdf = await p.evaluate(() => {
      const b = window.__mobil!.fitxers.get('DOCUMENTS/Quelvara Excel/Llibre.pdf');
      return b ? new TextDecoder().decode(b.subarray(0, 5)) : null;
    });
    expect(pdf).toBe('%PDF-');
    expect(errorsDe(p)).toEqual([]);
  });

  it('saves nothing and says nothing when the save is cancelled, and tells a drawing failure, overlay hidden', async () => {
    const p = await s.obre();
    await instala(p, 'pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await taula(p, { files: 20, cols: 3 });
    await obreDialeg(p);
    await boto(p, 'Desa el PDF').click();
    await p.waitForFunction(() => window.__pickers!.registre.some((r) => r.op === 'showSaveFilePicker'));
    await p.waitForSelector('#carregant', { state: 'hidden' });
    expect(await p.evaluate(() => window.__pickers!.registre.map((r) => r.op))).toEqual(['showSaveFilePicker']);
    expect(await p.evaluate(() => document.querySelector('#avis.visible')?.textContent ?? null)).toBeNull();

    // A chart painter that fails: the preview stays empty, the output ends with the reason.
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.full().grafics.push({ id: 'g', tl: { r: 1, c: 0 }, mida: { w: 100, h: 60 } });
      qe.G.pintors.grafic = () => {
        throw new Error('El gràfic no es pot dibuixar.');
      };
      window.__pickers!.nomDesa = 'Llibre.pdf';
    });
    await p.keyboard.press('Control+p');
    await p.waitForSelector(`${dialeg} .imp-text`);
    await boto(p, 'Desa el PDF').click();
    await avis(p, "No s'ha pogut desar. El gràfic no es pot dibuixar.");
    expect(await p.locator('#carregant').isVisible()).toBe(false);
    expect(await p.evaluate(() => window.__pickers!.fitxers.has('Llibre.pdf'))).toBe(false);
  });

  it('opens in landscape past eight columns, keeps the page within the count, and follows its thumbnails', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await taula(p, { files: 290, cols: 20 });
    // What is being typed is kept: Ctrl+P ends the edit first.
    await p.evaluate(() => (window.__qe!.S.sel = { r: 1, c: 0, r1: 1, c1: 0, r2: 1, c2: 0 }));
    await p.locator('#desplaca').focus();
    await p.keyboard.type('escrit');
    await obreDialeg(p);
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 1, 0))).toBe('escrit');
    await p.keyboard.press('Escape');
    await p.waitForSelector(tancat, { state: 'detached' });
    const orientacio = async (c2: number): Promise<string> => {
      await p.evaluate((c2) => (window.__qe!.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 5, c2 }), c2);
      await obreDialeg(p);
      const v = await p.locator(`${dialeg} select[name=orientacio]`).inputValue();
      await p.keyboard.press('Escape');
      await p.waitForSelector(tancat, { state: 'detached' });
      return v;
    };
    expect(await orientacio(8)).toBe('h');
    expect(await orientacio(7)).toBe('v');

    await p.evaluate(() => (window.__qe!.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 }));
    await obreDialeg(p);
    expect(await p.locator(`${dialeg} select[name=orientacio]`).inputValue()).toBe('h');
    expect(await textPagina(p)).toBe('Pàgina 1 de 7');
    expect(await p.locator(`${dialeg} .imp-ant`).isDisabled()).toBe(true);
    for (let i = 0; i < 4; i++) await p.locator(`${dialeg} .imp-seg`).click();
    expect(await textPagina(p)).toBe('Pàgina 5 de 7');
    // Portrait fits the width at a smaller scale: three pages, and the fifth is now the third.
    await p.locator(`${dialeg} select[name=orientacio]`).selectOption('v');
    expect(await textPagina(p)).toBe('Pàgina 3 de 3');
    expect(await p.locator(`${dialeg} .imp-seg`).isDisabled()).toBe(true);

    const minis = p.locator(`${dialeg} .imp-mini`);
    expect(await minis.count()).toBe(3);
    await p.waitForFunction((s) => document.querySelectorAll(`${s} .imp-mini canvas`).length === 3, dialeg);
    expect(await p.locator(`${dialeg} .imp-mini.actual`).textContent()).toBe('3');
    await minis.nth(0).click();
    expect(await textPagina(p)).toBe('Pàgina 1 de 3');

    // Without fitting, the twenty columns need column slices.
    await p.locator(`${dialeg} input[name=ajusta]`).uncheck();
    expect(await textPagina(p)).toBe('Pàgina 1 de 18');

    // Cancelling makes nothing.
    await boto(p, 'Cancel·la').click();
    await p.waitForSelector(tancat, { state: 'detached' });
    expect(await p.locator('iframe.qe-marc-impressio').count()).toBe(0);
    expect(await p.locator('#carregant').count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('refuses what cannot be printed and asks before a long output, never freezing', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');

    // An empty sheet is one empty page.
    await obreDialeg(p);
    expect(await textPagina(p)).toBe('Pàgina 1 de 1');
    await p.keyboard.press('Escape');
    await p.waitForSelector(tancat, { state: 'detached' });

    // A selection wholly below the data has nothing to print.
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, 'a');
      qe.S.sel = { r: 5, c: 0, r1: 5, c1: 0, r2: 9, c2: 2 };
    });
    await p.keyboard.press('Control+p');
    await avis(p, 'No hi ha res per imprimir en aquesta selecció.');
    expect(await p.locator(dialeg).count()).toBe(0);

    // A cell at row 1,000,000: the dialog opens at once with the page count and the output is refused.
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(999_999, 0, 'fi');
      qe.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 };
    });
    await obreDialeg(p);
    const n = Math.ceil(1_000_000 / 49);
    expect(await textPagina(p)).toBe(`Pàgina 1 de ${n}`);
    // Far more thumbnails than a strip can hold: only the arrows.
    expect(await p.locator(`${dialeg} .imp-miniatures`).isHidden()).toBe(true);
    await boto(p, 'Desa el PDF').click();
    await avis(p, `Són ${n} pàgines: massa per fer-les d'una vegada (com a molt 500). Selecciona una part del full.`);
    expect(await p.locator(dialeg).count()).toBe(0);

    // Every column too: fitted to one page width a page would hold billions of cells.
    await p.evaluate(() => window.__qe!.escriuCel(0, 16383, 'fi'));
    await obreDialeg(p);
    expect(await p.locator(`${dialeg} .imp-full .imp-avis`).textContent()).toBe(
      "Les pàgines tenen massa cel·les per dibuixar-les. Treu «Ajusta a l'amplada de la pàgina» o selecciona una part del full.",
    );
    await boto(p, 'Imprimeix').click();
    await avis(p, "Les pàgines tenen massa cel·les per dibuixar-les. Treu «Ajusta a l'amplada de la pàgina» o selecciona una part del full.");

    // A hundred and fifty pages ask first; cancelling makes nothing.
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 149 * 49 - 1, c2: 0 };
    });
    await obreDialeg(p);
    expect(await textPagina(p)).toBe('Pàgina 1 de 149');
    await boto(p, 'Desa el PDF').click();
    await p.waitForSelector(`${dialeg} >> text=Són 149 pàgines`);
    expect(await p.locator(`${dialeg} .qe-accions button`).allTextContents()).toEqual(['Cancel·la', 'Continua']);
    await boto(p, 'Cancel·la').click();
    await p.waitForSelector(tancat, { state: 'detached' });
    expect(await p.locator('#carregant').count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });
});
