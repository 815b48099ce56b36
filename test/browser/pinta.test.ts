import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

/**
 * Shows the grid over the whole page on a small sheet: a long text in A1 with B1 styled but empty
 * and D1 filled, a text in A20, a merge B3:C4 with a fill, a wide number in a narrow E6, and the given frozen panes.
 * Counts the frames painted (one transform per frame) in `__pintades`.
 */
async function munta(p: Page, fixa: { r: number; c: number }): Promise<void> {
  await p.waitForFunction(() => !!window.__qe);
  await p.evaluate((fixa) => {
    const qe = window.__qe!;
    const w = window as unknown as { __pintades: number };
    w.__pintades = 0;
    const st = CanvasRenderingContext2D.prototype.setTransform;
    CanvasRenderingContext2D.prototype.setTransform = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
      w.__pintades++;
      return (st as (...x: unknown[]) => void).apply(this, a);
    } as typeof st;
    // The page's own grid box, laid over the whole window so positions start at (0, 0).
    document.getElementById('document')!.hidden = false;
    const caixa = document.getElementById('graella')!;
    caixa.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:1000';
    const ll = qe.llibreNou();
    qe.S.ll = ll;
    qe.S.z = 1;
    const f = ll.fulls[0]!;
    const M = 16384;
    f.cel.set(0, { v: 'MMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMMM' });
    f.cel.set(1, { v: null, s: { b: true } });
    f.cel.set(3, { v: 1 });
    f.fusions.push({ r1: 2, c1: 1, r2: 3, c2: 2 });
    f.cel.set(2 * M + 1, { v: null, s: { bg: '#DDEBF7' } });
    f.cols.set(4, 30);
    f.cel.set(19 * M, { v: 'MMMM' });
    f.cel.set(5 * M + 4, { v: 123456789 });
    f.fixa = fixa;
    f.ext = { r: 5, c: 4 };
    qe.S.sel = { r: 6, c: 1, r1: 6, c1: 1, r2: 6, c2: 1 };
    qe.montaGraella(caixa);
  }, fixa);
  await dosFrames(p);
  // The grid face arrives in pieces as its text first needs them, each asking for a repaint: the
  // counts and pixels below are taken once every piece is in and painted.
  await p.evaluate(() => document.fonts.ready.then(() => undefined));
  await dosFrames(p);
}

function dosFrames(p: Page): Promise<void> {
  return p.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))),
  );
}

/** Pixels of the surface in a device-pixel rectangle, as [r, g, b] triples. */
function pixels(p: Page, x: number, y: number, w: number, h: number): Promise<number[][]> {
  return p.evaluate(
    ([x, y, w, h]) => {
      const c = document.getElementById('llenc') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(x!, y!, w!, h!).data;
      const out: number[][] = [];
      for (let i = 0; i < d.length; i += 4) out.push([d[i]!, d[i + 1]!, d[i + 2]!]);
      return out;
    },
    [x, y, w, h],
  );
}

const hex = (px: number[]): string => '#' + px.map((v) => v.toString(16).padStart(2, '0').toUpperCase()).join('');
/** Dark pixels: text ink. */
const tinta = (pxs: number[][]): number => pxs.filter((px) => px[0]! + px[1]! + px[2]! < 300).length;

describeNavegador('painting the grid', (s) => {
  it('overflows into empty neighbours, hides grid lines inside merges and shows "#" for wide numbers', async () => {
    const p = await s.obre();
    await munta(p, { r: 0, c: 0 });
    const HR = 40;
    const HC = 24;
    // Row 1: A1's text runs over B1 (style only) and C1, and stops before D1.
    const b1 = await pixels(p, HR + 72 + 4, HC + 4, 60, 14);
    const c1 = await pixels(p, HR + 144 + 4, HC + 4, 60, 14);
    const d1 = await pixels(p, HR + 216 + 4, HC + 2, 40, 16);
    expect(tinta(b1)).toBeGreaterThan(50);
    expect(tinta(c1)).toBeGreaterThan(50);
    // D1 holds the number 1, drawn at its right edge only.
    expect(tinta(d1)).toBe(0);
    // Inside the merge B3:C4 (fill #DDEBF7) the line between B and C and between rows 3 and 4 is gone.
    const dins = await pixels(p, HR + 144 - 1, HC + 42 + 21 - 1, 1, 1);
    expect(hex(dins[0]!)).toBe('#DDEBF7');
    // Outside it the grid lines stay.
    expect(hex((await pixels(p, HR + 72 - 1, HC + 105 + 10, 1, 1))[0]!)).toBe('#E2E5EA');
    // E6, 30 pixels wide, shows a row of "#": ink right across the cell, not clipped digits.
    const e6 = await pixels(p, HR + 288 + 2, HC + 105 + 4, 26, 14);
    expect(tinta(e6)).toBeGreaterThan(20);
    expect(errorsDe(p)).toEqual([]);
  });

  it('centres a merge wider than the window over the whole merge, not over its visible part', async () => {
    const p = await s.obre({ amplada: 800, alcada: 600 });
    await munta(p, { r: 0, c: 0 });
    await p.evaluate(() => {
      const qe = window.__qe!;
      const f = qe.S.ll!.fulls[0]!;
      f.fusions.push({ r1: 24, c1: 0, r2: 24, c2: 19 });
      f.cel.set(24 * 16384, { v: 'MMMM', s: { h: 'center' } });
      qe.G.dibuixa();
    });
    await dosFrames(p);
    // A25:T25 spans 40 to 1480: its middle is at 760, the middle of what shows is at 420.
    const y = 24 + 24 * 21 + 3;
    expect(tinta(await pixels(p, 720, y, 80, 15))).toBeGreaterThan(20);
    expect(tinta(await pixels(p, 380, y, 80, 15))).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('keeps frozen panes in place while scrolling, with 2-pixel separators, one paint per burst of scrolls', async () => {
    const p = await s.obre({ amplada: 800, alcada: 600 });
    await munta(p, { r: 2, c: 1 });
    const HR = 40;
    const HC = 24;
    const xf = HR + 72;
    const yf = HC + 42;
    const abans = await p.evaluate(() => (window as unknown as { __pintades: number }).__pintades);
    const cantonada = await pixels(p, HR, HC, 72, 42);
    // D1's "1" sits at its right edge, in the frozen row; A20's text in the frozen column.
    expect(tinta(await pixels(p, xf + 190, HC + 2, 26, 17))).toBeGreaterThan(5);
    expect(tinta(await pixels(p, HR + 2, HC + 19 * 21 + 2, 40, 17))).toBeGreaterThan(20);
    await p.evaluate(() => {
      const d = document.getElementById('desplaca')!;
      d.scrollTo(200, 150);
      for (let i = 0; i < 5; i++) d.dispatchEvent(new Event('scroll'));
    });
    await dosFrames(p);
    const despres = await p.evaluate(() => (window as unknown as { __pintades: number }).__pintades);
    expect(despres - abans).toBe(1);
    expect(await pixels(p, HR, HC, 72, 42)).toEqual(cantonada);
    expect(hex((await pixels(p, 300, yf - 1, 1, 1))[0]!)).toBe('#7E8BA0');
    expect(hex((await pixels(p, 300, yf, 1, 1))[0]!)).toBe('#7E8BA0');
    expect(hex((await pixels(p, xf - 1, 300, 1, 1))[0]!)).toBe('#7E8BA0');
    // The frozen row moved only sideways, the frozen column only up.
    expect(tinta(await pixels(p, xf + 190, HC + 2, 26, 17))).toBe(0);
    expect(tinta(await pixels(p, xf - 10, HC + 2, 26, 17))).toBeGreaterThan(5);
    expect(tinta(await pixels(p, HR + 2, HC + 19 * 21 + 2, 40, 17))).toBe(0);
    expect(tinta(await pixels(p, HR + 2, HC + 19 * 21 - 150 + 2, 40, 17))).toBeGreaterThan(20);
    // The sizer reaches past the data and the view.
    const mida = await p.evaluate(() => {
      const m = document.getElementById('mida-graella')!;
      return [parseFloat(m.style.width), parseFloat(m.style.height)];
    });
    expect(mida[0]).toBeGreaterThanOrEqual(40 + 72 * 30);
    expect(mida[1]).toBeGreaterThanOrEqual(24 + 21 * 80);
  });

  it('places the fill handle at the selection corner, round on a touch screen, and hides it for a whole column', async () => {
    const p = await s.obre({ amplada: 360, alcada: 740, mobil: true });
    await munta(p, { r: 0, c: 0 });
    const r = await p.evaluate(() => {
      const n = document.getElementById('nansa')!;
      const c = document.getElementById('llenc') as HTMLCanvasElement;
      return { left: n.style.left, top: n.style.top, gros: n.classList.contains('gros'), w: c.width, cw: c.style.width };
    });
    // Selection B7: corner at x 40 + 144, y 24 + 7 × 21; the coarse handle sits 12 up and left.
    expect(r).toEqual({ left: `${40 + 144 - 12}px`, top: `${24 + 147 - 12}px`, gros: true, w: 720, cw: '360px' });
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.S.sel = { r: 0, c: 1, r1: 0, c1: 1, r2: 1048575, c2: 1 };
      document.getElementById('desplaca')!.scrollTo(0, 1);
    });
    await dosFrames(p);
    expect(await p.evaluate(() => document.getElementById('nansa')!.style.display)).toBe('none');
  });

  it('asks for a cell font once, however many frames use it', async () => {
    const p = await s.obre();
    await p.waitForFunction(() => !!window.__qe);
    await p.evaluate(() => {
      const w = window as unknown as { __fonts: string[] };
      w.__fonts = [];
      const load = document.fonts.load.bind(document.fonts);
      document.fonts.load = (f: string, t?: string) => (w.__fonts.push(f), load(f, t));
    });
    await munta(p, { r: 0, c: 0 });
    await p.evaluate(() => {
      const f = window.__qe!.full();
      f.cel.set(9 * 16384, { v: 'abc', s: { fn: 'Carlito' } });
      f.cel.set(10 * 16384, { v: 'def', s: { fn: 'Carlito', b: true } });
      document.getElementById('desplaca')!.scrollTo(0, 1);
    });
    await dosFrames(p);
    await p.evaluate(() => document.getElementById('desplaca')!.scrollTo(0, 0));
    await dosFrames(p);
    expect(await p.evaluate(() => (window as unknown as { __fonts: string[] }).__fonts)).toEqual(['20px "Carlito"']);
  });

  it('draws a picture once its bytes are decoded, scaled to its anchored rectangle', async () => {
    const p = await s.obre();
    await munta(p, { r: 0, c: 0 });
    await p.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = c.height = 4;
      const x = c.getContext('2d')!;
      x.fillStyle = '#FF0000';
      x.fillRect(0, 0, 4, 4);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const dades = new Uint8Array(await blob.arrayBuffer());
      const f = window.__qe!.full();
      f.imatges.push({ id: 'i0', tl: { c: 6.5, r: 10 }, mida: { w: 40, h: 30 }, dades, ext: 'png' } as never);
      document.getElementById('desplaca')!.scrollTo(0, 1);
    });
    await p.waitForTimeout(200);
    await dosFrames(p);
    // Column G starts at 40 + 5 × 72 + 30 (E is 30 wide); half of it in; row 11 at 24 + 10 × 21,
    // scrolled by 1.
    const x = 40 + 5 * 72 + 30 + 36;
    const y = 24 + 210 - 1;
    expect(hex((await pixels(p, x + 20, y + 15, 1, 1))[0]!)).toBe('#FF0000');
    expect(hex((await pixels(p, x + 45, y + 15, 1, 1))[0]!)).not.toBe('#FF0000');
  });
});
