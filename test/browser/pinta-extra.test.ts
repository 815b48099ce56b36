import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe, type Sessio } from './harness.ts';

/** The document screen of a new workbook, with every `fillText` of the grid surface recorded. */
async function documentNou(s: Sessio, o: { amplada?: number; alcada?: number } = {}): Promise<Page> {
  const p = await s.obre({ cami: '?nou', ...o });
  await p.waitForFunction(() => !!window.__qe && !document.getElementById('document')!.hidden);
  await p.evaluate(() => {
    const w = window as unknown as { __textos: Array<[string, number, number]> };
    w.__textos = [];
    const ft = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, t: string, x: number, y: number, m?: number) {
      if (this.canvas.id === 'llenc') {
        const p = this.getTransform().transformPoint({ x, y });
        w.__textos.push([t, p.x / devicePixelRatio, p.y / devicePixelRatio]);
      }
      return m === undefined ? ft.call(this, t, x, y) : ft.call(this, t, x, y, m);
    };
  });
  return p;
}

/** Waits for the paint that the last change asked for (and for a late font's repaint). */
function frames(p: Page, n = 2): Promise<void> {
  return p.evaluate(
    (n) =>
      new Promise<void>((r) => {
        const pas = (i: number): void => (i === 0 ? void setTimeout(r, 30) : void requestAnimationFrame(() => pas(i - 1)));
        pas(n);
      }),
    n,
  );
}

function textosPintats(p: Page): Promise<Array<[string, number, number]>> {
  return p.evaluate(() => {
    const w = window as unknown as { __textos: Array<[string, number, number]> };
    const t = w.__textos;
    w.__textos = [];
    return t;
  });
}

/** Lets the paint register and start the fonts it needs, waits for them, then for the repaint. */
async function fontsCarregades(p: Page): Promise<void> {
  await frames(p);
  // Bounded, so that a face that never arrives fails on what was fetched rather than on the test's time.
  await p.evaluate(() => Promise.race([document.fonts.ready.then(() => undefined), new Promise<void>((r) => setTimeout(r, 5000))]));
  await frames(p, 3);
}

/**
 * Ink columns in a rectangle of the surface (grid coordinates): how many columns hold dark pixels,
 * how many of those are as tall as the tallest (a bar), and how many separate runs of ink a line
 * through the middle crosses.
 */
function tinta(p: Page, x: number, y: number, w: number, h: number): Promise<{ cols: number; altes: number; trams: number }> {
  return p.evaluate(
    ([x, y, w, h]) => {
      const c = document.getElementById('llenc') as HTMLCanvasElement;
      const k = devicePixelRatio;
      const W = Math.round(w! * k);
      const H = Math.round(h! * k);
      const d = c.getContext('2d')!.getImageData(Math.round(x! * k), Math.round(y! * k), W, H).data;
      const fosc = (i: number, j: number): boolean => {
        const o = (j * W + i) * 4;
        return d[o]! + d[o + 1]! + d[o + 2]! < 300;
      };
      const alt: number[] = [];
      for (let i = 0; i < W; i++) {
        let n = 0;
        for (let j = 0; j < H; j++) if (fosc(i, j)) n++;
        alt.push(n);
      }
      const max = Math.max(...alt);
      const cols = alt.filter((n) => n > 0).length;
      const altes = alt.filter((n) => max > 0 && n >= max * 0.9).length;
      // The middle line of the ink, not of the rectangle: bars and letters sit at different heights.
      let top = H;
      let baix = -1;
      for (let j = 0; j < H; j++) {
        for (let i = 0; i < W; i++) {
          if (fosc(i, j)) {
            top = Math.min(top, j);
            baix = Math.max(baix, j);
          }
        }
      }
      const mig = Math.round((top + baix) / 2);
      let trams = 0;
      for (let i = 0; i < W; i++) if (fosc(i, mig) && (i === 0 || !fosc(i - 1, mig))) trams++;
      return { cols, altes, trams };
    },
    [x, y, w, h],
  );
}

describeNavegador('painting: barcode faces, the sheet’s far corner, zoom', (s) => {
  it('loads a barcode face from our own origin on its first use only, and paints bars with it', async () => {
    const p = await documentNou(s);
    const peticions: string[] = [];
    p.on('request', (r) => peticions.push(r.url()));
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.full().cel.set(16384 * 2 + 1, { v: 'Quelvara', s: { fs: 24 } });
      qe.G.dibuixa();
    });
    await frames(p);
    expect(peticions.filter((u) => u.includes('/fonts/barres/'))).toEqual([]);

    const respostes: Array<[string, number, string]> = [];
    p.on('response', (r) => {
      if (r.url().includes('/fonts/barres/')) respostes.push([r.url(), r.status(), r.headers()['content-type'] ?? '']);
    });
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.full().cel.set(16384 * 4 + 1, { v: 'Quelvara', s: { fn: 'Libre Barcode 128', fs: 24 } });
      qe.G.dibuixa();
    });
    await fontsCarregades(p);
    const o = new URL(s.url).origin;
    expect(peticions.every((u) => new URL(u).origin === o)).toBe(true);
    expect(respostes).toEqual([[`${o}/fonts/barres/LibreBarcode128.woff2`, 200, 'font/woff2']]);

    // Rows 3 and 5 (21 high each, B from x 40 at the start); the same word, in the grid face and as bars.
    const y = (r: number): number => 24 + r * 21;
    const text = await tinta(p, 40 + 72, y(2), 140, 21);
    const barres = await tinta(p, 40 + 72, y(4), 140, 21);
    expect(text.cols).toBeGreaterThan(20);
    expect(barres.cols).toBeGreaterThan(20);
    // Bars: nearly every inked column is full height, and a line across crosses many separate bars.
    expect(barres.altes / barres.cols).toBeGreaterThan(0.85);
    expect(text.altes / text.cols).toBeLessThan(0.5);
    expect(barres.trams).toBeGreaterThanOrEqual(15);
    expect(errorsDe(p)).toEqual([]);
  });

  it('ships every barcode face it offers under fonts/barres/', async () => {
    const p = await documentNou(s);
    const respostes: Array<[string, number]> = [];
    p.on('response', (r) => {
      if (r.url().includes('/fonts/barres/')) respostes.push([new URL(r.url()).pathname, r.status()]);
    });
    const noms = [
      'Libre Barcode 39',
      'Libre Barcode 39 Text',
      'Libre Barcode 39 Extended Text',
      'Libre Barcode 128',
      'Libre Barcode 128 Text',
      'Libre Barcode EAN13 Text',
    ];
    await p.evaluate((noms) => {
      const qe = window.__qe!;
      noms.forEach((fn, i) => qe.full().cel.set(i * 16384, { v: '123456', s: { fn } }));
      qe.G.dibuixa();
    }, noms);
    await fontsCarregades(p);
    expect(respostes.map(([u]) => u).sort()).toEqual(
      [
        'LibreBarcode128.woff2',
        'LibreBarcode128Text.woff2',
        'LibreBarcode39.woff2',
        'LibreBarcode39ExtendedText.woff2',
        'LibreBarcode39Text.woff2',
        'LibreBarcodeEAN13Text.woff2',
      ].map((f) => `/fonts/barres/${f}`),
    );
    expect(respostes.every(([, st]) => st === 200)).toBe(true);
  });

  it.each([
    ['a wide window', 1440, 900, 1],
    ['a phone-sized window', 390, 700, 1],
    // Past what a browser lets one element measure: the scroll area maps onto the sheet by a factor.
    ['a wide window at zoom 3', 1440, 900, 3],
  ])('scrolls to the last cell, XFD1048576, and paints it with both header labels in %s', async (_, amplada, alcada, z) => {
    const p = await documentNou(s, { amplada, alcada });
    const vista = await p.evaluate((z) => {
      const qe = window.__qe!;
      qe.S.z = z;
      qe.full().cel.set(1048575 * 16384 + 16383, { v: 'fi' });
      qe.S.sel = { r: 1048575, c: 16383, r1: 1048575, c1: 16383, r2: 1048575, c2: 16383 };
      qe.G.mostra(1048575, 16383);
      const r = document.getElementById('graella')!.getBoundingClientRect();
      return { w: r.width, h: r.height };
    }, z);
    await frames(p);
    // Then as far as the scroll bars go: the sheet ends there, whatever the view.
    await p.evaluate(() => document.getElementById('desplaca')!.scrollTo(1e9, 1e9));
    await frames(p);
    const textos = await textosPintats(p);
    const dins = (nom: string): boolean =>
      textos.some(([t, x, y]) => t === nom && x > 0 && x < vista.w && y > 0 && y < vista.h);
    expect(dins('fi')).toBe(true);
    expect(dins('1048576')).toBe(true);
    expect(dins('XFD')).toBe(true);
    expect(dins('XFC')).toBe(true);
    expect(textos.some(([t]) => t === '1048577' || t === 'XFE')).toBe(false);
    // The last row's label sits above the bottom edge, with the whole row on screen.
    const fila = textos.find(([t]) => t === '1048576')!;
    expect(fila[2]).toBeLessThanOrEqual(vista.h - (21 * z) / 2 + 1);
    expect(errorsDe(p)).toEqual([]);
  });

  it.each([1, 2])('scales cells, fills and text with the zoom (%d×)', async (z) => {
    const p = await documentNou(s);
    await p.evaluate((z) => {
      const qe = window.__qe!;
      const f = qe.full();
      f.cel.set(16384 + 1, { v: 'MMMM', s: { bg: '#DDEBF7' } });
      qe.S.z = z;
      qe.G.dibuixa();
    }, z);
    await frames(p);
    const color = (x: number, y: number): Promise<string> =>
      p.evaluate(
        ([x, y]) => {
          const d = (document.getElementById('llenc') as HTMLCanvasElement).getContext('2d')!.getImageData(x!, y!, 1, 1).data;
          return '#' + [d[0]!, d[1]!, d[2]!].map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');
        },
        [x, y],
      );
    // B2 spans x 40 + 72z to 40 + 144z and y 24 + 21z to 24 + 42z, its grid line 1 pixel inside the right edge.
    const [x0, x1, y0, y1] = [40 + 72 * z, 40 + 144 * z, 24 + 21 * z, 24 + 42 * z];
    expect(await color(x0 + 1, y0 + 1)).toBe('#DDEBF7');
    expect(await color(x1 - 2, y1 - 2)).toBe('#DDEBF7');
    expect(await color(x1 - 1, y0 + 3)).toBe('#E2E5EA');
    expect(await color(x1 + 3, y0 + 3)).toBe('#FFFFFF');
    const t = await tinta(p, x0, y0, 72 * z, 21 * z);
    // The word's ink grows with the font: 11 pt at 1×, 22 pt at 2×.
    expect(t.cols).toBeGreaterThan(30 * z);
    expect(t.cols).toBeLessThan(50 * z);
  });
});
