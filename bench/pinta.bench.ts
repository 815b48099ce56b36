/**
 * Painting in Chromium (the built app from dist/, so build first): one full paint of a 1920 × 1080 grid
 * filled with text and numbers, and the frames while a 100000-row sheet scrolls programmatically.
 * Peers measured in the same page: the same surface drawing the same texts with one bare fillText
 * each (no clipping, overflow, alignment or formats), and the paint of an empty sheet. Figures are
 * printed, never asserted.
 */
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from '../test/browser/harness.ts';
import { informa } from './mesura.ts';

const PINTADES = 80;

/** Lays the document screen's grid over the whole window, with a new workbook of `files` × `cols`. */
async function prepara(p: Page, files: number, cols: number): Promise<void> {
  await p.waitForFunction(() => !!window.__qe && !document.getElementById('document')!.hidden);
  await p.evaluate(
    ([files, cols]) => {
      const qe = window.__qe!;
      const caixa = document.getElementById('graella')!;
      caixa.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:1000';
      const ll = qe.llibreNou();
      const f = ll.fulls[0]!;
      const negreta = { b: true as const, bg: '#DDEBF7' };
      for (let r = 0; r < files!; r++) {
        for (let c = 0; c < cols!; c++) {
          const v = c % 3 === 0 ? `Article ${r}-${c}` : c % 3 === 1 ? r * 17.25 + c : (r * 7919 + c) % 100000;
          f.cel.set(r * 16384 + c, r === 0 ? { v, s: negreta } : { v });
        }
      }
      f.ext = { r: Math.max(0, files! - 1), c: Math.max(0, cols! - 1) };
      qe.S.ll = ll;
      qe.S.z = 1;
      qe.S.sel = { r: 1, c: 1, r1: 1, c1: 1, r2: 1, c2: 1 };
      qe.G.reinicia();
    },
    [files, cols],
  );
  await p.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
}

interface Temps {
  mediana: number;
  p90: number;
  pitjor: number;
}

function resum(t: number[]): Temps {
  const o = [...t].sort((a, b) => a - b);
  return { mediana: o[Math.floor(o.length / 2)]!, p90: o[Math.floor(o.length * 0.9)]!, pitjor: o[o.length - 1]! };
}

/** `n` synchronous full paints, each timed on its own, after a few to warm the caches. */
function paints(p: Page, n: number): Promise<number[]> {
  return p.evaluate((n) => {
    const qe = window.__qe!;
    for (let i = 0; i < 5; i++) qe.G.pinta();
    const t: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      qe.G.pinta();
      // Reading one pixel waits for the drawing to be done, not only queued.
      (document.getElementById('llenc') as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
      t.push(performance.now() - t0);
    }
    return t;
  }, n);
}

/** The texts one paint draws, then the same count of bare fillText calls on the same surface, timed. */
function naif(p: Page, n: number): Promise<{ textos: number; t: number[] }> {
  return p.evaluate((n) => {
    const qe = window.__qe!;
    const proto = CanvasRenderingContext2D.prototype;
    const ft = proto.fillText;
    const textos: Array<[string, number, number]> = [];
    proto.fillText = function (this: CanvasRenderingContext2D, s: string, x: number, y: number) {
      textos.push([s, x, y]);
    } as typeof ft;
    qe.G.pinta();
    proto.fillText = ft;
    const c = document.getElementById('llenc') as HTMLCanvasElement;
    const ctx = c.getContext('2d')!;
    const t: number[] = [];
    for (let i = 0; i < n + 5; i++) {
      const t0 = performance.now();
      ctx.setTransform(devicePixelRatio, 0, 0, devicePixelRatio, 0, 0);
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.fillStyle = '#1B1F24';
      ctx.textBaseline = 'middle';
      for (const [s, x, y] of textos) {
        ctx.font = '14.7px Calibri, Carlito, sans-serif';
        ctx.fillText(s, x, y);
      }
      ctx.getImageData(0, 0, 1, 1);
      if (i >= 5) t.push(performance.now() - t0);
    }
    return { textos: textos.length, t };
  }, n);
}

/**
 * Scrolls by `pas` pixels at every display frame for `n` frames (wrapping at the end of the sheet)
 * and gives the time between frames and the time each frame's paint took.
 */
function desplaca(p: Page, pas: number, n: number): Promise<{ entre: number[]; pinta: number[] }> {
  return p.evaluate(
    ([pas, n]) =>
      new Promise<{ entre: number[]; pinta: number[] }>((fi) => {
        const d = document.getElementById('desplaca')!;
        const entre: number[] = [];
        const pinta: number[] = [];
        // The app's own paint runs in the frame the scroll asks for; it starts with the surface's one
        // setTransform, and the microtask queued there runs as soon as that frame callback returns.
        const proto = CanvasRenderingContext2D.prototype;
        const st = proto.setTransform;
        proto.setTransform = function (this: CanvasRenderingContext2D, ...a: unknown[]) {
          if (this.canvas.id === 'llenc') {
            const t0 = performance.now();
            queueMicrotask(() => pinta.push(performance.now() - t0));
          }
          return (st as (...x: unknown[]) => void).apply(this, a);
        } as typeof st;
        let abans = -1;
        const pas2 = (t: number): void => {
          if (abans >= 0) entre.push(t - abans);
          abans = t;
          if (entre.length >= n!) {
            proto.setTransform = st;
            fi({ entre, pinta });
            return;
          }
          const max = d.scrollHeight - d.clientHeight;
          d.scrollTop = d.scrollTop + pas! > max ? 0 : d.scrollTop + pas!;
          requestAnimationFrame(pas2);
        };
        requestAnimationFrame(pas2);
      }),
    [pas, n],
  );
}

const f1 = (x: number): string => x.toFixed(2);

describeNavegador('painting benchmark', (s) => {
  it('one full paint of a 1920 × 1080 grid, and scrolling a 100000-row sheet', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1920, alcada: 1080 });
    await prepara(p, 200, 40);
    const ple = resum(await paints(p, PINTADES));
    const bare = await naif(p, PINTADES);
    const nu = resum(bare.t);
    await prepara(p, 0, 0);
    const buit = resum(await paints(p, PINTADES));
    informa('Full paint, 1920 × 1080, text and numbers (ms)', [
      ['median', f1(ple.mediana)],
      ['90th percentile', f1(ple.p90)],
      ['worst', f1(ple.pitjor)],
      ['texts drawn per paint', String(bare.textos)],
      ['bare fillText peer, median', f1(nu.mediana)],
      ['empty sheet, median', f1(buit.mediana)],
      ['median / bare peer', f1(ple.mediana / nu.mediana)],
      ['worst / bare peer median', f1(ple.pitjor / nu.mediana)],
      ['median / empty sheet', f1(ple.mediana / buit.mediana)],
      ['median / 16.7 ms frame', f1(ple.mediana / 16.7)],
    ]);

    await prepara(p, 100000, 8);
    // A fling (600 px a frame, 300 frames), then a scroll-bar drag through the whole sheet.
    const fling = await desplaca(p, 600, 300);
    const arrossega = await desplaca(p, 2100000 / 120, 120);
    await prepara(p, 0, 0);
    const buidFling = await desplaca(p, 600, 300);
    const llarg = (t: number[]): number => t.filter((x) => x > 50).length;
    const mf = resum(fling.entre);
    const mb = resum(buidFling.entre);
    informa('Scrolling a 100000-row sheet (8 columns), one step per display frame', [
      ['fling: frames', String(fling.entre.length)],
      ['fling: frames over 50 ms', String(llarg(fling.entre))],
      ['fling: median / worst frame (ms)', `${f1(mf.mediana)} / ${f1(mf.pitjor)}`],
      ['fling: median / worst paint (ms)', `${f1(resum(fling.pinta).mediana)} / ${f1(resum(fling.pinta).pitjor)}`],
      ['drag: frames', String(arrossega.entre.length)],
      ['drag: frames over 50 ms', String(llarg(arrossega.entre))],
      ['drag: median / worst paint (ms)', `${f1(resum(arrossega.pinta).mediana)} / ${f1(resum(arrossega.pinta).pitjor)}`],
      ['empty sheet fling: frames over 50 ms', String(llarg(buidFling.entre))],
      ['median frame / empty sheet median frame', f1(mf.mediana / mb.mediana)],
      ['median paint / empty sheet median paint', f1(resum(fling.pinta).mediana / resum(buidFling.pinta).mediana)],
    ]);
  });
});
