/**
 * Starting a new workbook (`?nou`, the built app from dist/, so build first) as on a slow phone: the
 * CPU slowed four times and the network held to 9 Mbit/s down, 1.5 up, 60 ms round trip. Ready is
 * the frame after the document screen shows with its workbook and the grid face (Carlito) loaded.
 * Peer in the same run and the same conditions: a page that only fetches every file the app's start
 * fetched, all at once, running none of it (the wire's floor); and the 1000 ms budget itself. Five
 * fresh pages each, interleaved; medians. Figures are printed, never asserted.
 */
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, type Sessio } from '../test/browser/harness.ts';
import { informa } from './mesura.ts';

const VOLTES = 5;
const PRESSUPOST = 1000;

declare global {
  interface Window {
    __llest?: number;
    __pantalla?: number;
  }
}

/** A blank page with the slow phone's CPU and network. */
async function lenta(s: Sessio): Promise<Page> {
  const p = await s.obre({ cami: 'about:blank' });
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 60,
    downloadThroughput: (9e6 / 8) | 0,
    uploadThroughput: (1.5e6 / 8) | 0,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return p;
}

/** The app's start to ready, in ms from the navigation, and what it fetched. */
interface Arrencada {
  ms: number;
  /** When the app's script had arrived, and when the document screen first showed its workbook. */
  script: number;
  pantalla: number;
  fitxers: string[];
  kb: number;
}

async function arrencada(s: Sessio): Promise<Arrencada> {
  const p = await lenta(s);
  await p.addInitScript(() => {
    const carlito = (): boolean => [...document.fonts].some((f) => /Carlito/.test(f.family) && f.status === 'loaded');
    const mira = (): void => {
      const doc = document.getElementById('document');
      if (window.__pantalla === undefined && !!window.__qe?.S.doc && !!doc && !doc.hidden) window.__pantalla = performance.now();
      const llest = !!window.__qe?.S.doc && !!doc && !doc.hidden && document.fonts.status === 'loaded' && carlito();
      // The frame after: the repaint the face's arrival asked for has run.
      if (llest) requestAnimationFrame(() => (window.__llest = performance.now()));
      else requestAnimationFrame(mira);
    };
    requestAnimationFrame(mira);
  });
  await p.goto(new URL('?nou', s.url).href);
  await p.waitForFunction(() => window.__llest !== undefined, undefined, { timeout: 60000, polling: 100 });
  const r = await p.evaluate(() => {
    const rs = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      ms: window.__llest!,
      fitxers: [location.href, ...rs.filter((e) => e.startTime < window.__llest!).map((e) => e.name)],
      script: Math.max(0, ...rs.filter((e) => /\/index-[^/]*\.js$/.test(e.name)).map((e) => e.responseEnd)),
      pantalla: window.__pantalla ?? NaN,
      kb: rs.reduce((a, e) => a + e.encodedBodySize, 0) / 1024,
    };
  });
  await p.context().close();
  return r;
}

/** The floor: a blank page of the same origin fetching `fitxers` at once, in ms. */
async function terra(s: Sessio, fitxers: string[]): Promise<number> {
  const p = await lenta(s);
  await p.goto(new URL('icons/icona.svg', s.url).href);
  const ms = await p.evaluate(async (fitxers) => {
    const t = performance.now();
    await Promise.all(fitxers.map(async (f) => (await fetch(f, { cache: 'no-store' })).arrayBuffer()));
    return performance.now() - t;
  }, fitxers);
  await p.context().close();
  return ms;
}

const mediana = (t: number[]): number => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!;

describeNavegador('start benchmark', (s) => {
  it('a new workbook on a slow phone, against fetching its files alone', async () => {
    const nostre: number[] = [];
    const peer: number[] = [];
    const script: number[] = [];
    const pantalla: number[] = [];
    let ultim: Arrencada | null = null;
    for (let i = 0; i < VOLTES; i++) {
      ultim = await arrencada(s);
      nostre.push(ultim.ms);
      script.push(ultim.script);
      pantalla.push(ultim.pantalla);
      peer.push(await terra(s, ultim.fitxers));
    }
    const a = mediana(nostre);
    const b = mediana(peer);
    informa('A new workbook, 4 × CPU throttle, 9 Mbit/s (ms)', [
      ['start to ready, median', a.toFixed(0)],
      ['start to ready, every round', nostre.map((x) => x.toFixed(0)).join(' ')],
      ["the app's script arrived, median", mediana(script).toFixed(0)],
      ['document screen shown, median', mediana(pantalla).toFixed(0)],
      ['files fetched before ready', String(ultim!.fitxers.length)],
      ['KB on the wire (as served)', ultim!.kb.toFixed(0)],
      ['fetching the same files alone, median', b.toFixed(0)],
      ['ratio, ours to the fetch floor', (a / b).toFixed(2)],
      [`ratio, ours to the ${PRESSUPOST} ms budget`, (a / PRESSUPOST).toFixed(2)],
    ]);
  }, 300000);
});
