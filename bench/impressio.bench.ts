/**
 * A 100-page PDF at the output resolution (A4, 192 dots per inch) in Chromium, from the built app
 * in dist/ (build first): wall time, pages per second, the PDF's size and the renderer's peak
 * memory. Peers measured in the same run with the same pages and the same PDF library: its own
 * PNG path one page at a time (each page decoded and compressed again in script), and the plain
 * way, every page drawn first and then embedded through that path. Each run gets its own page,
 * so its renderer's memory is its own. Figures are printed, never asserted.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, type Sessio } from '../test/browser/harness.ts';
import { informa } from './mesura.ts';

const PAGINES = 100;
const COLS = 8;
/** 49 rows of 21 px fill the 277 mm of an A4 page less its margins. */
const FILES = PAGINES * 49;

type Via = 'nostra' | 'biblioteca' | 'totes';

/** The processes below this one (the browser and its helpers), by reading /proc. */
function descendents(): number[] {
  const fills = new Map<number, number[]>();
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      const pare = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      fills.set(pare, [...(fills.get(pare) ?? []), Number(e)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const fora: number[] = [];
  const pila = [process.pid];
  while (pila.length) {
    for (const f of fills.get(pila.pop()!) ?? []) {
      fora.push(f);
      pila.push(f);
    }
  }
  return fora;
}

/** Resident memory of the renderer processes, in bytes. */
function memoriaRenderers(): number {
  let total = 0;
  for (const pid of descendents()) {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      if (!cmd.includes('--type=renderer')) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return total;
}

async function prepara(s: Sessio): Promise<Page> {
  const p = await s.obre({ cami: '?nou' });
  await p.waitForSelector('#document:not([hidden])');
  await p.evaluate(
    async ([files, cols]) => {
      const qe = window.__qe!;
      const f = qe.full();
      const fons = { bg: '#DDEBF7' };
      for (let r = 0; r < files!; r++) {
        for (let c = 0; c < cols!; c++) {
          const v = c % 3 === 0 ? `Article ${r}-${c}` : c % 3 === 1 ? r * 17.25 + c : (r * 7919 + c) % 100000;
          f.cel.set(r * 16384 + c, r % 5 === 0 ? { v, s: fons } : { v });
        }
      }
      f.ext = { r: files! - 1, c: cols! - 1 };
      await document.fonts.ready;
      // The writer's first load is not what is measured.
      await qe.impressio.carregaPdf();
    },
    [FILES, COLS],
  );
  return p;
}

interface Mesura {
  ms: number;
  pagines: number;
  bytes: number;
}

function fes(p: Page, via: Via): Promise<Mesura> {
  return p.evaluate(
    async ([via, n]) => {
      const qe = window.__qe!;
      const imp = qe.impressio;
      const f = qe.full();
      const o = imp.OPCIONS_INICIALS;
      const d = imp.pagina(f, imp.zonaFull(f, qe.S.sel), o);
      if (d.n !== n) throw new Error(`${d.n} pàgines`);
      const t0 = performance.now();
      let bytes: Uint8Array;
      if (via === 'nostra') {
        const llencos = (function* () {
          for (let i = 0; i < d.n; i++) yield imp.llencPagina(f, imp.paginaDe(d, i), d, o, 2);
        })();
        bytes = await imp.creaPdf(llencos, [d.pw, d.ph], 'Banc');
      } else {
        const lib = await imp.carregaPdf();
        const doc = await lib.PDFDocument.create();
        const posa = async (png: Uint8Array): Promise<void> => {
          const img = await doc.embedPng(png);
          doc.addPage([d.pw * imp.PT, d.ph * imp.PT]).drawImage(img, { x: 0, y: 0, width: d.pw * imp.PT, height: d.ph * imp.PT });
        };
        if (via === 'biblioteca') {
          for (let i = 0; i < d.n; i++) {
            const l = imp.llencPagina(f, imp.paginaDe(d, i), d, o, 2);
            await posa(await imp.pngDe(l));
            imp.allibera(l);
          }
        } else {
          const totes = Array.from({ length: d.n }, (_, i) => imp.llencPagina(f, imp.paginaDe(d, i), d, o, 2));
          for (const l of totes) await posa(await imp.pngDe(l));
        }
        bytes = await doc.save();
      }
      return { ms: performance.now() - t0, pagines: d.n, bytes: bytes.length };
    },
    [via, PAGINES] as const,
  );
}

async function mesura(s: Sessio, via: Via): Promise<Mesura & { pic: number }> {
  const p = await prepara(s);
  const base = memoriaRenderers();
  let pic = base;
  const rellotge = setInterval(() => {
    pic = Math.max(pic, memoriaRenderers());
  }, 20);
  try {
    const m = await fes(p, via);
    pic = Math.max(pic, memoriaRenderers());
    return { ...m, pic: pic - base };
  } finally {
    clearInterval(rellotge);
    await p.context().close();
  }
}

const MB = (b: number): string => (b / 1048576).toFixed(0);
const f1 = (x: number): string => x.toFixed(2);

describeNavegador('PDF benchmark', (s) => {
  it(`writes a ${PAGINES}-page PDF at 192 dots per inch`, async () => {
    const nostra = await mesura(s, 'nostra');
    const biblioteca = await mesura(s, 'biblioteca');
    const totes = await mesura(s, 'totes');
    const ps = (m: Mesura): string => f1((m.pagines * 1000) / m.ms);
    informa(`A ${PAGINES}-page PDF, A4 at 192 dpi (1587 × 2245 px a page), ${COLS} columns × ${FILES} rows`, [
      ['ours: time (ms)', nostra.ms.toFixed(0)],
      ['ours: pages per second', ps(nostra)],
      ['ours: renderer peak growth (MB)', MB(nostra.pic)],
      ['ours: PDF size (MB)', f1(nostra.bytes / 1048576)],
      ["library's PNG path, page by page: time (ms)", biblioteca.ms.toFixed(0)],
      ["library's PNG path, page by page: pages per second", ps(biblioteca)],
      ["library's PNG path, page by page: peak growth (MB)", MB(biblioteca.pic)],
      ["library's PNG path: PDF size (MB)", f1(biblioteca.bytes / 1048576)],
      ['every page drawn first: time (ms)', totes.ms.toFixed(0)],
      ['every page drawn first: peak growth (MB)', MB(totes.pic)],
      ["time / library's path", f1(nostra.ms / biblioteca.ms)],
      ['time / every page first', f1(nostra.ms / totes.ms)],
      ["peak / library's path", f1(nostra.pic / biblioteca.pic)],
      ['peak / every page first', f1(nostra.pic / totes.pic)],
    ]);
  });
});
