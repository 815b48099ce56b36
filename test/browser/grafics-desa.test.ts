import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';
import { instala } from './edicions.ts';
import { SOFFICE, PDFTOPPM } from '../eines.ts';


const dir = mkdtempSync(join(tmpdir(), 'qe-grafics-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const dialeg = 'dialog.qe-dialeg[open]';
// Closing drops `open` at once but the answer is handled in the close event a task later, when the
// element goes: wait for the element, not the attribute.
const tancat = 'dialog.qe-dialeg';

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

async function grafic(p: Page, de: [number, number], a: [number, number], tipus: string): Promise<void> {
  const q = await cela(p, ...de);
  const r = await cela(p, ...a);
  await p.mouse.move(q.x, q.y);
  await p.mouse.down();
  await p.mouse.move(r.x, r.y, { steps: 3 });
  await p.mouse.up();
  await p.locator('[data-pestanya="insereix"]').click();
  await p.locator('#b-grafic').click();
  await p.waitForSelector(dialeg);
  await p.locator(`${dialeg} input[name="tipus"][value="${tipus}"]`).click();
  await p.locator(`${dialeg} .qe-accions button`, { hasText: "D'acord" }).click();
  await p.waitForSelector(tancat, { state: 'detached' });
}

/** A binary PPM (P6) as width, height and RGB bytes. */
function llegeixPpm(b: Buffer): { w: number; h: number; px: Buffer } {
  const parts: string[] = [];
  let i = 0;
  while (parts.length < 4) {
    while (/\s/.test(String.fromCharCode(b[i]!))) i++;
    if (b[i] === 0x23) {
      while (b[i] !== 0x0a) i++;
      continue;
    }
    let t = '';
    while (!/\s/.test(String.fromCharCode(b[i]!))) t += String.fromCharCode(b[i++]!);
    parts.push(t);
  }
  return { w: Number(parts[1]), h: Number(parts[2]), px: b.subarray(i + 1) };
}

describeNavegador('saving charts and pictures', (s) => {
  it('writes two charts and a picture that our reader reads back the same and LibreOffice shows in place', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    const c = await cela(p, 0, 0);
    await p.mouse.click(c.x, c.y);
    for (const fila of [
      ['Mes', 'Vendes', 'Costos'],
      ['Gen', '10', '4'],
      ['Feb', '20', '9'],
      ['Mar', '40', '12'],
    ]) {
      for (const t of fila) {
        await p.keyboard.type(t);
        await p.keyboard.press('Tab');
      }
      await p.keyboard.press('Enter');
    }
    await grafic(p, [0, 0], [3, 2], 'barres');
    await grafic(p, [0, 0], [3, 1], 'formatge');
    const e5 = await cela(p, 4, 4);
    await p.mouse.click(e5.x, e5.y);
    const png = await p.evaluate(async () => {
      const c = new OffscreenCanvas(160, 120);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#1F5FBF';
      ctx.fillRect(0, 0, 160, 120);
      const b = await c.convertToBlob({ type: 'image/png' });
      return Array.from(new Uint8Array(await b.arrayBuffer()));
    });
    await p.locator('[data-pestanya="insereix"]').click();
    const [tria] = await Promise.all([p.waitForEvent('filechooser'), p.locator('#b-imatge').click()]);
    await tria.setFiles([{ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(png) }]);
    await p.waitForFunction(() => window.__qe!.full().imatges.length === 1);
    // Laid out apart from each other on one printed page, as moving them by hand would.
    await p.evaluate(() => {
      const f = window.__qe!.full();
      f.grafics = [
        { ...f.grafics[0]!, tl: { c: 0.25, r: 5.5 }, mida: { w: 300, h: 180 } },
        { ...f.grafics[1]!, tl: { c: 0.25, r: 16.5 }, mida: { w: 300, h: 180 } },
      ];
      f.imatges = [{ ...f.imatges[0]!, tl: { c: 0.25, r: 27.5 } }];
    });
    const abans = await p.evaluate(() => {
      const f = window.__qe!.full();
      const im = f.imatges[0] as unknown as { dades: Uint8Array; ext: string; tl: object; mida: object };
      return { grafics: JSON.parse(JSON.stringify(f.grafics)), im: { dades: Array.from(im.dades), ext: im.ext, tl: im.tl, mida: im.mida } };
    });

    const [dl] = await Promise.all([p.waitForEvent('download'), p.locator('#b-desa').click()]);
    const bytes = readFileSync((await dl.path())!);
    const fitxer = join(dir, 'grafics.xlsx');
    writeFileSync(fitxer, bytes);

    // Our reader: the same chart records, the picture with its bytes and anchor, and none of the
    // pictures generated for other programs.
    await p.evaluate((b) => window.__qe!.obreDades(new Uint8Array(b), { nom: 'grafics.xlsx' }), Array.from(bytes));
    await p.waitForFunction(() => window.__qe!.S.doc?.nom === 'grafics.xlsx');
    const despres = await p.evaluate(() => {
      const f = window.__qe!.full();
      return {
        grafics: JSON.parse(JSON.stringify(f.grafics)),
        imatges: f.imatges.map((o) => {
          const im = o as unknown as { dades: Uint8Array; ext: string; tl: { c: number; r: number }; mida: object; br?: object };
          return { dades: Array.from(im.dades), ext: im.ext, tl: im.tl, mida: im.mida, br: im.br };
        }),
        fulls: window.__qe!.S.ll!.fulls.map((x) => x.nom),
      };
    });
    expect(despres.grafics).toEqual(abans.grafics);
    expect(despres.fulls).toEqual(['Full1']);
    expect(despres.imatges).toHaveLength(1);
    const im = despres.imatges[0]!;
    expect(im).toMatchObject({ dades: abans.im.dades, ext: 'png', mida: abans.im.mida });
    expect(im.br).toBeUndefined();
    expect(Math.abs(im.tl.c - 0.25)).toBeLessThan(0.02);
    expect(Math.abs(im.tl.r - 27.5)).toBeLessThan(0.02);
    expect(errorsDe(p)).toEqual([]);

    if (!SOFFICE || !PDFTOPPM) return;
    execFileSync(SOFFICE, ['-env:UserInstallation=file://' + join(dir, 'perfil'), '--headless', '--convert-to', 'pdf', '--outdir', dir, fitxer], {
      stdio: 'ignore',
      timeout: 120000,
    });
    execFileSync(PDFTOPPM, ['-r', '72', '-f', '1', '-l', '1', join(dir, 'grafics.pdf'), join(dir, 'pagina')]);
    const ppm = llegeixPpm(readFileSync(join(dir, 'pagina-1.ppm')));
    // At 72 dpi a pixel is a point. Sheet pixels are 0.75 points from the page's left and top
    // margins (0.7 and 0.75 inches, as written); default columns are 72 pixels, rows 21. Everything
    // sits a quarter into column A: LibreOffice turns column widths in characters into points by
    // its own font, so boxes further right would land a few points off.
    const caixa = (c: number, r: number, w: number, h: number) => ({ x: 50.4 + c * 72 * 0.75, y: 54 + r * 21 * 0.75, w: w * 0.75, h: h * 0.75 });
    const noBlanc = (b: { x: number; y: number; w: number; h: number }): number => {
      // The middle half of the box, so a few points of difference in the page margins do not matter.
      let n = 0;
      let tots = 0;
      for (let y = Math.round(b.y + b.h / 4); y < b.y + (3 * b.h) / 4; y++) {
        for (let x = Math.round(b.x + b.w / 4); x < b.x + (3 * b.w) / 4; x++) {
          const i = (y * ppm.w + x) * 3;
          tots++;
          if (ppm.px[i]! < 235 || ppm.px[i + 1]! < 235 || ppm.px[i + 2]! < 235) n++;
        }
      }
      return n / tots;
    };
    const buit = caixa(5.5, 16.5, 200, 150);
    expect(noBlanc(buit)).toBe(0);
    expect(noBlanc(caixa(0.25, 5.5, 300, 180))).toBeGreaterThan(0.05);
    expect(noBlanc(caixa(0.25, 16.5, 300, 180))).toBeGreaterThan(0.3);
    expect(noBlanc(caixa(0.25, 27.5, 160, 120))).toBeGreaterThan(0.95);
  }, 180000);
});
