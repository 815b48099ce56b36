/*
 * Drives the app in a real browser to check how pictures are inserted, shown, moved, deleted,
 * shrunk and refused. Each test opens its own page and waits for it with `nou`. Most then make
 * bytes inside the page with `fesImatge` and hand them to the file chooser through `insereix`; the
 * last test writes its picture straight into the sheet instead. Results are read back from two
 * sides: the sheet's own data through `window.__qe`, and the screen through boxes, canvas pixels
 * and the notice text. Inserting and drawing finish asynchronously, so a wait has to come before
 * the checks that depend on them.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  // A visible document may not have been through a frame yet, so this lets one frame callback run
  // and then 20 ms more before the test touches the page.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/**
 * Two nested frame callbacks: the second can only run once the frame of the first is over, so a
 * drawing queued before the call has had its turn.
 */
const pintat = (p: Page): Promise<unknown> =>
  p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

/**
 * Centre of a cell in viewport coordinates, ready for the mouse. Rows and columns count from zero,
 * and the grid's own offset is added because `rectCel` answers relative to the grid.
 */
function cela(p: Page, r: number, c: number): Promise<{ x: number; y: number }> {
  return p.evaluate(
    ([r, c]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w / 2, y: caixa.top + R.y + R.h / 2 };
    },
    [r, c],
  );
}

function caixa(p: Page, id: string): Promise<{ x: number; y: number; w: number; h: number }> {
  return p.evaluate((id) => {
    const qe = window.__qe!;
    // The `!` checks nothing at run time: the id must already be in the sheet when this is called.
    const o = qe.full().imatges.find((x) => x.id === id)!;
    const r = qe.G.rectObjecte(qe.G.geoPantalla()!, o);
    const b = document.getElementById('graella')!.getBoundingClientRect();
    return { x: b.left + r.x, y: b.top + r.y, w: r.w, h: r.h };
  }, id);
}

/**
 * Picture bytes made in the page: `w` × `h`, blue with a red square in the top-left quarter and,
 * with `transparent`, a clear band down the right side.
 */
function fesImatge(p: Page, w: number, h: number, tipus: string, transparent = false): Promise<Buffer> {
  return p
    .evaluate(
      async ([w, h, tipus, transparent]) => {
        const c = new OffscreenCanvas(w as number, h as number);
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#1F5FBF';
        ctx.fillRect(0, 0, w as number, h as number);
        ctx.fillStyle = '#D0101A';
        ctx.fillRect(0, 0, (w as number) / 2, (h as number) / 2);
        if (transparent) ctx.clearRect((w as number) * 0.8, 0, (w as number) * 0.2, h as number);
        // `quality` only matters for lossy types such as JPEG; a PNG ignores it.
        const b = await c.convertToBlob({ type: tipus as string, quality: 0.9 });
        // The bytes cross from the page to Node as a plain array of numbers, which `Buffer.from`
        // turns back into a buffer.
        return Array.from(new Uint8Array(await b.arrayBuffer()));
      },
      [w, h, tipus, transparent] as const,
    )
    .then((a) => Buffer.from(a));
}

interface Fitxer {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Ribbon → Insereix → Imatge, answering the picker with the file (or cancelling it). */
async function insereix(p: Page, f: Fitxer | null): Promise<void> {
  await p.locator('[data-pestanya="insereix"]').click();
  // The wait for the chooser starts before the click; awaiting the click first could miss the
  // event.
  const [tria] = await Promise.all([p.waitForEvent('filechooser'), p.locator('#b-imatge').click()]);
  await tria.setFiles(f ? [f] : []);
}

/**
 * Returns the byte count rather than the bytes, so a large photo isn't carried out of the page on
 * each check.
 */
const imatges = (p: Page) =>
  p.evaluate(() =>
    window.__qe!.full().imatges.map((o) => {
      const im = o as typeof o & { dades: Uint8Array; ext: string };
      return { id: im.id, ext: im.ext, n: im.dades.length, tl: im.tl, mida: im.mida, br: im.br };
    }),
  );

/** The stored picture's bytes decoded by the page: its size and the colour of its top-left and right-edge pixels. */
const descodifica = (p: Page, i = 0) =>
  p.evaluate(async (i) => {
    const im = window.__qe!.full().imatges[i] as unknown as { dades: Uint8Array; ext: string };
    const b = await createImageBitmap(new Blob([im.dades as Uint8Array<ArrayBuffer>], { type: 'image/' + im.ext }));
    const c = new OffscreenCanvas(b.width, b.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(b, 0, 0);
    const px = (x: number, y: number): number[] => Array.from(ctx.getImageData(x, y, 1, 1).data);
    // Both samples sit two pixels in from the edge. For a picture 667 × 1600 the right one is at
    // (665, 800), well inside a clear band that starts at 80% of the width.
    return { w: b.width, h: b.height, dalt: px(2, 2), dreta: px(b.width - 2, Math.floor(b.height / 2)) };
  }, i);

const avis = (p: Page, text: string): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, text);

/**
 * Empties the notice so that a later `avis` can't be satisfied by the same text left from an
 * earlier step.
 */
const buidaAvis = (p: Page): Promise<void> =>
  p.evaluate(() => {
    const el = document.getElementById('avis');
    if (el) el.textContent = '';
  });

/** Waits until the grid shows the picture's red corner at its box. */
function esperaDibuixada(p: Page, id: string): Promise<unknown> {
  return p.waitForFunction((id) => {
    const qe = window.__qe!;
    const o = qe.full().imatges.find((x) => x.id === id);
    if (!o) return false;
    const r = qe.G.rectObjecte(qe.G.geoPantalla()!, o);
    const d = (document.getElementById('llenc') as HTMLCanvasElement).getContext('2d')!.getImageData(Math.round(r.x + 8), Math.round(r.y + 8), 1, 1).data;
    // Thresholds instead of exact values: the painted red is (208, 16, 26), and scaling or JPEG
    // encoding may shift it a little.
    return d[0]! > 180 && d[1]! < 60 && d[2]! < 60;
  }, id);
}

describeNavegador('pictures over the sheet', (s) => {
  it('puts a small PNG at the active cell as it is, selected, and Delete and undo take it out and back', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1200, alcada: 800 });
    await nou(p);
    const c3 = await cela(p, 2, 2);
    await p.mouse.click(c3.x, c3.y);
    const png = await fesImatge(p, 200, 100, 'image/png');
    await insereix(p, { name: 'logo.png', mimeType: 'image/png', buffer: png });
    await avis(p, 'Arrossega la imatge per moure-la; la cantonada, per canviar-ne la mida.');
    const [im] = await imatges(p);
    expect(im).toMatchObject({ ext: 'png', n: png.length, mida: { w: 200, h: 100 } });
    expect(im!.br).toBeUndefined();
    // Anchors are fractional cells: 2.05 is column 2 plus a twentieth of its width, so the picture
    // starts just inside the clicked cell.
    expect(im!.tl.c).toBeCloseTo(2.05, 6);
    expect(im!.tl.r).toBeCloseTo(2.1, 6);
    expect(im!.id).toMatch(/^i[0-9a-z]+$/);
    // Byte for byte the same file: a picture this small is stored without being encoded again.
    expect(await p.evaluate(() => Array.from((window.__qe!.full().imatges[0] as unknown as { dades: Uint8Array }).dades))).toEqual(Array.from(png));
    expect(await p.evaluate(() => window.__qe!.S.grafSel)).toBe(im!.id);
    await esperaDibuixada(p, im!.id);

    await p.keyboard.press('Delete');
    expect(await imatges(p)).toEqual([]);
    await p.keyboard.press('Control+z');
    expect((await imatges(p)).map((x) => x.id)).toEqual([im!.id]);

    // Moved and resized with the mouse like a chart; the double click offers its deletion.
    await pintat(p);
    const b = await caixa(p, im!.id);
    await p.mouse.move(b.x + 50, b.y + 30);
    await p.mouse.down();
    await p.mouse.move(b.x + 150, b.y + 30, { steps: 4 });
    await p.mouse.up();
    // The first drag moved the box 100 pixels right, so its corner is now at `b.x + 100 + b.w`.
    // The grab is 3 pixels inside it, and the drag adds 100 × 50, turning 200 × 100 into 300 ×
    // 150.
    await p.mouse.move(b.x + 100 + b.w - 3, b.y + b.h - 3);
    await p.mouse.down();
    await p.mouse.move(b.x + 100 + b.w + 97, b.y + b.h + 47, { steps: 4 });
    await p.mouse.up();
    const [mogut] = await imatges(p);
    expect(mogut!.mida).toEqual({ w: 300, h: 150 });
    expect((await caixa(p, im!.id)).x - b.x).toBeCloseTo(100, 0);
    await p.mouse.dblclick(b.x + 150, b.y + 30);
    await p.waitForSelector('dialog.qe-dialeg[open]');
    expect(await p.locator('dialog.qe-dialeg[open] h2').textContent()).toBe('Imatge');
    expect(await p.locator('dialog.qe-dialeg[open] p').textContent()).toBe('Es pot moure arrossegant-la i canviar-ne la mida per la cantonada.');
    await p.locator('dialog.qe-dialeg[open] button', { hasText: 'Elimina la imatge' }).click();
    await p.waitForFunction(() => window.__qe!.full().imatges.length === 0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('reduces a 4000-pixel photo to a 1600-pixel JPEG shown at 320, and a large transparent PNG to a JPEG over white', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1200, alcada: 800 });
    await nou(p);
    const foto = await fesImatge(p, 4000, 3000, 'image/jpeg');
    await insereix(p, { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: foto });
    await p.waitForFunction(() => window.__qe!.full().imatges.length === 1);
    // The stored pixels and the shown size are separate: 4000 × 3000 is stored at 1600 × 1200 but
    // displayed at 320 × 240.
    expect((await imatges(p))[0]).toMatchObject({ ext: 'jpeg', mida: { w: 320, h: 240 } });
    expect((await imatges(p))[0]!.n).toBeLessThan(foto.length);
    expect(await descodifica(p)).toMatchObject({ w: 1600, h: 1200 });

    const png = await fesImatge(p, 1000, 2400, 'image/png', true);
    await insereix(p, { name: 'logo gran.png', mimeType: 'image/png', buffer: png });
    await p.waitForFunction(() => window.__qe!.full().imatges.length === 2);
    // The longer side sets the scale, here the height: 1000 × 320 / 2400 gives 133 for display,
    // and 1000 × 1600 / 2400 gives 667 for the stored pixels.
    expect((await imatges(p))[1]).toMatchObject({ ext: 'jpeg', mida: { w: 133, h: 320 } });
    const d = await descodifica(p, 1);
    expect([d.w, d.h]).toEqual([667, 1600]);
    // The clear band became white, not black.
    expect(d.dreta.slice(0, 3).every((v) => v > 240)).toBe(true);
    expect(d.dalt[0]).toBeGreaterThan(180);
    expect(errorsDe(p)).toEqual([]);
  });

  it('refuses a file that is no picture, or one claiming a size past the limits, with a notice and no change', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1200, alcada: 800 });
    await nou(p);
    // Taken before any attempt: a refused file must not leave an undo step behind.
    const hist = await p.evaluate(() => window.__qe!.S.hist.length);
    // A PNG header announcing 100000 × 100000 pixels, with nothing behind it.
    const bomba = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 1, 0x86, 0xa0, 0, 1, 0x86, 0xa0, 8, 6, 0, 0, 0]);
    for (const f of [
      { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from('això no és cap imatge') },
      { name: 'enorme.png', mimeType: 'image/png', buffer: bomba },
      { name: 'buit.gif', mimeType: 'image/gif', buffer: Buffer.alloc(0) },
    ]) {
      await buidaAvis(p);
      await insereix(p, f);
      await avis(p, "No s'ha pogut obrir la imatge.");
      expect(await imatges(p)).toEqual([]);
      expect(await p.evaluate(() => window.__qe!.S.hist.length)).toBe(hist);
    }
    // Cancelling the picker ends quietly.
    await buidaAvis(p);
    await insereix(p, null);
    // Nothing happening can't be waited for, so a fixed pause gives a wrong notice time to appear.
    await p.waitForTimeout(200);
    expect(await p.locator('#avis').textContent()).toBe('');
    expect(await imatges(p)).toEqual([]);
    expect(errorsDe(p)).toEqual([]);
  });

  it('keeps a picture with two anchors filling its cells when a column is widened', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1200, alcada: 800 });
    await nou(p);
    const png = await fesImatge(p, 40, 40, 'image/png');
    await p.evaluate((bytes) => {
      const f = window.__qe!.full();
      // Has `br` and no `mida`, so the box comes from the two anchors alone.
      f.imatges = [{ id: 'i0-x', dades: new Uint8Array(bytes), ext: 'png', tl: { c: 1, r: 1 }, br: { c: 3, r: 4 } } as never];
      window.__qe!.G.dibuixa();
    }, Array.from(png));
    await esperaDibuixada(p, 'i0-x');
    const abans = await caixa(p, 'i0-x');
    // From column 1 to the start of column 3 is two columns of 72 pixels, and from row 1 to the
    // start of row 4 is three rows of 21: 144 × 63.
    expect([abans.w, abans.h]).toEqual([144, 63]);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.S.sel = { r: 0, c: 2, r1: 0, c1: 2, r2: 0, c2: 2 };
      qe.full().cols.set(2, 172);
      // The width was written straight into the map, so the axes are invalidated before redrawing.
      // Column 2 goes from 72 to 172, and the box from 144 to 244.
      qe.G.invalidaEixos(qe.full());
      qe.G.dibuixa();
    });
    await pintat(p);
    expect((await caixa(p, 'i0-x')).w).toBe(244);
    expect(errorsDe(p)).toEqual([]);
  });
});
