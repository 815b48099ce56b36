/**
 * Charts while scrolling, in Chromium (the built app from dist/, so build first): a 1920 × 1080 grid
 * over a 10000-row sheet carrying 20 charts (all six kinds) whose ranges span all 10000 rows, scrolled
 * a few pixels per display frame back and forth so that every chart stays in view and is painted on
 * every frame. Peers measured in the same page: the same sheet and scroll without the charts, and one
 * chart's data read on its own. Figures are printed, never asserted.
 */
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador } from '../test/browser/harness.ts';
import { informa } from './mesura.ts';

const FILES = 10000;
const FRAMES = 240;

/** The grid over the whole window, a new workbook of 10000 rows (a label and four numbers), and `n` charts. */
async function prepara(p: Page, n: number): Promise<void> {
  await p.waitForFunction(() => !!window.__qe && !document.getElementById('document')!.hidden);
  await p.evaluate(
    ([files, n]) => {
      const qe = window.__qe!;
      const caixa = document.getElementById('graella')!;
      caixa.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;z-index:1000';
      const ll = qe.llibreNou();
      const f = ll.fulls[0]!;
      f.cel.set(0, { v: 'Dia' });
      for (let c = 1; c <= 4; c++) f.cel.set(c, { v: 'Sèrie ' + c });
      for (let r = 1; r < files!; r++) {
        f.cel.set(r * 16384, { v: 'd' + r });
        for (let c = 1; c <= 4; c++) f.cel.set(r * 16384 + c, { v: ((r * 7919 + c * 104729) % 1000) - 200 });
      }
      f.ext = { r: files! - 1, c: 4 };
      const tipus = ['barres', 'barresH', 'linies', 'area', 'formatge', 'anell'];
      // Five across and four down, 340 × 230 each, right of the data.
      f.grafics = Array.from({ length: n! }, (_, i) => ({
        id: 'g' + i,
        tipus: tipus[i % tipus.length],
        titol: 'Gràfic ' + (i + 1),
        rang: { r1: 0, c1: 0, r2: files! - 1, c2: 1 + (i % 4) },
        tl: { c: 5.2 + (i % 5) * 4.9, r: 0.5 + Math.floor(i / 5) * 11.5 },
        mida: { w: 340, h: 230 },
      })) as never;
      qe.S.ll = ll;
      qe.S.z = 1;
      qe.S.sel = { r: 1, c: 1, r1: 1, c1: 1, r2: 1, c2: 1 };
      qe.G.reinicia();
    },
    [FILES, n],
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

/**
 * Scrolls `pas` pixels down at every display frame, turning back every 20 frames, for `n` frames;
 * gives the time between frames and the time each of the app's own frame callbacks took (its paint).
 */
function desplaca(p: Page, pas: number, n: number): Promise<{ entre: number[]; pinta: number[] }> {
  return p.evaluate(
    ([pas, n]) =>
      new Promise<{ entre: number[]; pinta: number[] }>((fi) => {
        const d = document.getElementById('desplaca')!;
        const entre: number[] = [];
        const pinta: number[] = [];
        const raf = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (cb) =>
          raf((t) => {
            const t0 = performance.now();
            cb(t);
            pinta.push(performance.now() - t0);
          });
        let abans = -1;
        let i = 0;
        const pas2 = (t: number): void => {
          if (abans >= 0) entre.push(t - abans);
          abans = t;
          if (entre.length >= n!) {
            window.requestAnimationFrame = raf;
            fi({ entre, pinta });
            return;
          }
          d.scrollTop += Math.floor(i++ / 20) % 2 === 0 ? pas! : -pas!;
          raf(pas2);
        };
        raf(pas2);
      }),
    [pas, n],
  );
}

/**
 * Paints drawn synchronously, each timed, after a few to warm the caches. Before each: with
 * "fora", an edit outside every chart's range (the change counter moves, the data do not); with
 * "dins", an edit of B2, which every chart reads, so every chart is drawn again.
 */
function paints(p: Page, n: number, edita: '' | 'fora' | 'dins' = ''): Promise<number[]> {
  return p.evaluate(
    ([n, edita]) => {
      const qe = window.__qe!;
      for (let i = 0; i < 5; i++) qe.G.pinta();
      const t: number[] = [];
      for (let i = 0; i < (n as number); i++) {
        if (edita) qe.S.versio++;
        if (edita === 'dins') qe.full().cel.set(16384 + 1, { v: 500 + i });
        const t0 = performance.now();
        qe.G.pinta();
        (document.getElementById('llenc') as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
        t.push(performance.now() - t0);
      }
      return t;
    },
    [n, edita] as const,
  );
}

/** How many charts a paint draws (the painter's calls), to show they are all in view. */
function dibuixats(p: Page): Promise<number> {
  return p.evaluate(() => {
    const qe = window.__qe!;
    const pintor = qe.G.pintors.grafic;
    let n = 0;
    qe.G.pintors.grafic = (...a) => {
      n++;
      pintor(...a);
    };
    qe.G.pinta();
    qe.G.pintors.grafic = pintor;
    return n;
  });
}

const f1 = (x: number): string => x.toFixed(2);

describeNavegador('charts benchmark', (s) => {
  it('paints 20 charts over 10000-row ranges while scrolling', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1920, alcada: 1080 });
    await prepara(p, 20);
    const n = await dibuixats(p);
    const fora = resum(await paints(p, 40, 'fora'));
    const afresc = resum(await paints(p, 20, 'dins'));
    const quiet = resum(await paints(p, 60));
    const amb = await desplaca(p, 3, FRAMES);
    await prepara(p, 0);
    const quietSense = resum(await paints(p, 60));
    const sense = await desplaca(p, 3, FRAMES);
    const pa = resum(amb.pinta);
    const ps = resum(sense.pinta);
    const fa = resum(amb.entre);
    const fs = resum(sense.entre);
    informa(`Scrolling a ${FILES}-row sheet with 20 charts over all its rows, 1920 × 1080 (ms)`, [
      ['charts drawn per paint', String(n)],
      ['scrolling, paint per frame with charts: median / p90 / worst', `${f1(pa.mediana)} / ${f1(pa.p90)} / ${f1(pa.pitjor)}`],
      ['scrolling, paint per frame without charts: median / p90 / worst', `${f1(ps.mediana)} / ${f1(ps.p90)} / ${f1(ps.pitjor)}`],
      ['scrolling, frame interval with charts: median / worst', `${f1(fa.mediana)} / ${f1(fa.pitjor)}`],
      ['scrolling, frame interval without charts: median / worst', `${f1(fs.mediana)} / ${f1(fs.pitjor)}`],
      ['scrolling, frames over 50 ms with charts', String(amb.entre.filter((x) => x > 50).length)],
      ['still paint, charts kept: median', f1(quiet.mediana)],
      ['still paint after an edit outside the ranges (data read, copies kept): median', f1(fora.mediana)],
      ['still paint after an edit inside every range (all drawn afresh): median', f1(afresc.mediana)],
      ['still paint without charts: median', f1(quietSense.mediana)],
      ['scrolling paint median, with / without charts', f1(pa.mediana / ps.mediana)],
      ['still paint median, kept / without charts', f1(quiet.mediana / quietSense.mediana)],
      ['still paint median, edit outside / without charts', f1(fora.mediana / quietSense.mediana)],
      ['still paint median, afresh / without charts', f1(afresc.mediana / quietSense.mediana)],
      ['afresh, per chart (median)', f1((afresc.mediana - quietSense.mediana) / n)],
    ]);
  });
});
