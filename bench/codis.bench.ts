/**
 * Code symbols (the built app from dist/, so build first): a 1920 × 1080 screen of 500 distinct QR
 * cells, from the first paint until every symbol is drawn, then the steady paint per frame; and the
 * generation time per code in Node. Peers measured in the same run: the same 500 cells holding their
 * texts instead of codes, the empty sheet, and the engine's own SVG rendering of each code. Figures
 * are printed, never asserted.
 */
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from '../test/browser/harness.ts';
import { informa, temps } from './mesura.ts';
import { genera } from '../src/graphics/codis.ts';
import { motor } from '../src/graphics/codis-carrega.ts';

const COLS = 25;
const FILES = 20;
const PINTADES = 60;

/** The grid over the whole window with 500 cells of 72 × 42: QR formulas, or their texts, or nothing. */
async function prepara(p: Page, que: 'codis' | 'textos' | 'res'): Promise<void> {
  await p.waitForFunction(() => !!window.__qe && !document.getElementById('document')!.hidden);
  await p.evaluate(
    ([que, cols, files]) => {
      const qe = window.__qe!;
      document.getElementById('graella')!.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:1000';
      const ll = qe.llibreNou();
      const f = ll.fulls[0]!;
      for (let r = 0; r < files!; r++) {
        f.files.set(r, 42);
        for (let c = 0; c < cols!; c++) {
          const text = `Article ${r}-${c} · lot ${(r * 7919 + c * 104729) % 100000}`;
          if (que === 'codis') f.cel.set(r * 16384 + c, { v: null, f: `QRCODE("${text}")` });
          else if (que === 'textos') f.cel.set(r * 16384 + c, { v: text });
        }
      }
      f.ext = que === 'res' ? { r: 0, c: 0 } : { r: files! - 1, c: cols! - 1 };
      ll.viu = true;
      qe.instalaLlibre(ll, null);
      qe.S.z = 1;
      qe.G.reinicia();
    },
    [que, COLS, FILES] as const,
  );
}

/**
 * From the first paint of the screen, one paint per display frame until a paint draws no waiting
 * placeholder: the time that took and the frames it spanned.
 */
function finsComplet(p: Page): Promise<{ ms: number; frames: number; placeholders: number }> {
  return p.evaluate(
    () =>
      new Promise<{ ms: number; frames: number; placeholders: number }>((fi) => {
        const qe = window.__qe!;
        const proto = CanvasRenderingContext2D.prototype;
        const ft = proto.fillText;
        let esperant = 0;
        proto.fillText = function (this: CanvasRenderingContext2D, s: string, x: number, y: number, m?: number) {
          if (s.startsWith('▮')) esperant++;
          return ft.call(this, s, x, y, m);
        } as typeof ft;
        const t0 = performance.now();
        let frames = 0;
        let primers = -1;
        const pas = (): void => {
          esperant = 0;
          qe.G.pinta();
          frames++;
          if (primers < 0) primers = esperant;
          if (esperant === 0) {
            proto.fillText = ft;
            fi({ ms: performance.now() - t0, frames, placeholders: primers });
            return;
          }
          requestAnimationFrame(pas);
        };
        pas();
      }),
  );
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
      (document.getElementById('llenc') as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
      t.push(performance.now() - t0);
    }
    return t;
  }, n);
}

const mediana = (t: number[]): number => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;
const f2 = (x: number): string => x.toFixed(2);

describeNavegador('code symbols benchmark', (s) => {
  it('a screen of 500 distinct QR cells: first complete paint, steady frames, generation per code', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1920, alcada: 1080 });
    await prepara(p, 'codis');
    // The first screen loads the engine too; a second screen of new texts shows generation alone.
    const primer = await finsComplet(p);
    const codis = mediana(await paints(p, PINTADES));
    await p.evaluate(() => {
      const f = window.__qe!.full();
      for (const [k, cel] of f.cel) f.cel.set(k, { ...cel, f: cel.f!.replace('Article', 'Peça') });
      window.__qe!.S.calc!.invalida();
    });
    const segon = await finsComplet(p);
    await prepara(p, 'textos');
    const textos = mediana(await paints(p, PINTADES));
    await prepara(p, 'res');
    const buit = mediana(await paints(p, PINTADES));

    const m = await motor();
    const textosNode = Array.from({ length: 500 }, (_, i) => `Article ${i} · lot ${(i * 7919) % 100000}`);
    const gen = temps(() => {
      for (const t of textosNode) genera(m, t, 'QRCode');
    }, 3);
    const { toSVG } = ((await import('bwip-js/browser')) as unknown as { default: { toSVG: (o: object) => string } }).default;
    const svg = temps(() => {
      for (const t of textosNode) toSVG({ bcid: 'qrcode', text: t });
    }, 3);

    informa('A 1920 × 1080 screen of 500 distinct QR cells (72 × 42)', [
      ['placeholders in the first paint', String(primer.placeholders)],
      ['first screen, engine load included: until complete (ms)', f2(primer.ms)],
      ['first screen: frames until complete', String(primer.frames)],
      ['new texts, engine loaded: until complete (ms)', f2(segon.ms)],
      ['new texts: frames until complete', String(segon.frames)],
      ['new texts: ms per code on screen', f2(segon.ms / 500)],
      ['steady paint, median (ms)', f2(codis)],
      ['same cells as text, median (ms)', f2(textos)],
      ['empty sheet, median (ms)', f2(buit)],
      ['steady paint / text peer', f2(codis / textos)],
      ['steady paint / empty sheet', f2(codis / buit)],
      ['steady paint / 16.7 ms frame', f2(codis / 16.7)],
    ]);
    informa('Generating 500 QR codes in Node (best of 3)', [
      ['bitmap per code (ms)', f2(gen / 500)],
      ['engine SVG rendering per code, peer (ms)', f2(svg / 500)],
      ['bitmap / SVG peer', f2(gen / svg)],
    ]);
  });
});
