/**
 * The camera engines. Decoding: one 1920 × 1080 frame with one EAN-13, read by the barcode library
 * in Node at full size (the naive baseline) and as the scanner reads it, scaled to 1280 × 720; then
 * the app itself scanning a fake 1920 × 1080 camera, its per-frame decoding time in the worker and
 * the time of a whole step. Recognition: the table photo read by the command (engine already
 * loaded, and from cold), against tesseract.js on the same photo with its defaults (global threshold,
 * automatic layout) and the same engine files; time and the page process's peak memory.
 */
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type Tesseract from 'tesseract.js';
import { it } from 'vitest';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { describeNavegador } from '../test/browser/harness.ts';
import { fotoTaula } from '../test/browser/foto-taula.ts';
import { escriuY4m, fotograma, simbol, type Pla } from '../test/video-codis.ts';
import { informa } from './mesura.ts';

/**
 * An ES module has no `require` of its own; this one is used for its `resolve`, which finds files
 * inside the installed packages.
 */
const requereix = createRequire(import.meta.url);
/**
 * The last digit is the EAN-13 check digit. The first twelve, weighted 1 and 3 in turn, add up to
 * 89, and 1 more reaches a multiple of ten, so changing one digit alone makes the number invalid.
 */
const EAN = '4006381333931';
const OPCIONS: ReaderOptions = { tryHarder: true, tryRotate: true, maxNumberOfSymbols: 1 };
/**
 * The process id and the time keep the switch different from run to run, so `processos` does not
 * pick up a browser that another run started.
 */
const MARCA = `--qe-banc=${process.pid}-${Date.now()}`;

const PLA: Pla = { simbol: await simbol(EAN, 'EAN13'), fotogrames: 10, modul: 5, alt: 260 };
const DIR = mkdtempSync(join(tmpdir(), 'qe-banc-camera-'));
const VIDEO = join(DIR, 'codi-1080.y4m');
// Written while the module loads, because the browser gets the file's path as a launch switch.
escriuY4m(VIDEO, 1920, 1080, 5, [PLA]);

/**
 * Grey to opaque RGBA: a luma of 200 becomes 200, 200, 200, 255.
 */
function rgba(y: Uint8Array): Uint8ClampedArray {
  const px = new Uint8ClampedArray(y.length * 4);
  for (let i = 0; i < y.length; i++) {
    px[i * 4] = px[i * 4 + 1] = px[i * 4 + 2] = y[i]!;
    px[i * 4 + 3] = 255;
  }
  return px;
}

/** Area-averaged scaling of a luma plane, as the page's bitmap scaling does. */
function escala(y: Uint8Array, W: number, H: number, w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h);
  // Source pixels per output pixel. From 1920 to 1280 it is 1.5, so columns 0, 1 and 2 average
  // source columns 0, then 1 to 2, then 3: boxes one and two pixels wide in turn, with none
  // skipped or counted twice.
  const kx = W / w;
  const ky = H / h;
  for (let r = 0; r < h; r++) {
    const y0 = Math.floor(r * ky);
    // At least one row per box, even when the scale is below 1; an empty box would divide zero by
    // zero.
    const y1 = Math.max(y0 + 1, Math.floor((r + 1) * ky));
    for (let c = 0; c < w; c++) {
      const x0 = Math.floor(c * kx);
      const x1 = Math.max(x0 + 1, Math.floor((c + 1) * kx));
      let s = 0;
      for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) s += y[yy * W + xx]!;
      // Storing the mean in a byte array drops its fraction: 127.75 is kept as 127.
      out[r * w + c] = s / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values, and an empty list gives NaN.
 */
function mediana(v: number[]): number {
  const s = v.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * Rounds run one after another, so they don't compete for the processor, and the median keeps one
 * slow first round from setting the figure. The text is the last round's, empty if nothing was
 * read.
 */
async function temps(dades: { data: Uint8ClampedArray; width: number; height: number }, n: number): Promise<{ ms: number; text: string }> {
  const ms: number[] = [];
  let text = '';
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const r = await readBarcodes(dades as unknown as ImageData, OPCIONS);
    ms.push(performance.now() - t0);
    text = r[0]?.text ?? '';
  }
  return { ms: mediana(ms!), text };
}

it('decodes a 1920 × 1080 frame with one code, at full size and as the scanner scales it', async () => {
  // Has to come before the first `readBarcodes`: it hands the library its wasm from disk, so the
  // library need not locate and fetch the file itself.
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(requereix.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer } });
  const y = fotograma(1920, 1080, PLA, 7);
  const ple = await temps({ data: rgba(y), width: 1920, height: 1080 }, 15);
  // The arguments are computed before `temps` starts its clock, so this figure is decoding alone
  // and leaves out the cost of scaling.
  const petit = await temps({ data: rgba(escala(y, 1920, 1080, 1280, 720)), width: 1280, height: 720 }, 15);
  informa('Decoding one frame in Node (zxing-wasm, tryHarder and tryRotate, median of 15)', [
    ['1920 × 1080 as it comes (baseline), ms', ple.ms],
    ['scaled to 1280 × 720 (ours), ms', petit.ms],
    ['ours / baseline', petit.ms / ple.ms],
    ['ours / the 120 ms step', petit.ms / 120],
    ['read', `${ple.text} / ${petit.text}`],
  ]);
}, 120000);

// ---- In the browser: the scanner's worker and the recogniser ----

/** The processes of the browser this run started (found by its marker switch), its own included. */
function processos(): number[] {
  const pares = new Map<number, number>();
  let arrel = 0;
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      // The process name sits in parentheses and may itself hold spaces or parentheses, so fields
      // are counted from the last one. In "12 (a b) S 7 …" what remains is "S 7 …", and index 1 is
      // the parent, 7.
      pares.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (!arrel && readFileSync(`/proc/${e}/cmdline`, 'utf8').includes(MARCA)) arrel = Number(e);
    } catch {
      // A process that ended while being looked at.
    }
  }
  const fills = new Set<number>(arrel ? [arrel] : []);
  // Passes repeat until one adds nothing, because a child can be listed before its parent. With
  // root 5 and the pairs 9→8, 8→5, the first pass adds 8, the second 9, and the third ends the
  // loop.
  for (let canvia = true; canvia; ) {
    canvia = false;
    for (const [pid, pare] of pares) {
      if (fills.has(pare) && !fills.has(pid)) {
        fills.add(pid);
        canvia = true;
      }
    }
  }
  return [...fills];
}

/**
 * Reads one field of the process's status, in kB. A missing field or a process that has ended
 * gives 0, which cannot win the maximum the callers take.
 */
function kb(pid: number, camp: string): number {
  try {
    const m = new RegExp(`${camp}:\\s+(\\d+)`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

function renderitzador(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
}

/** Resets every page process's peak and gives the largest one's resident size now, in MB. */
function comencaPic(): number {
  let max = 0;
  for (const pid of processos().filter(renderitzador)) {
    try {
      // On Linux, writing 5 here sets VmHWM, the peak that `pic` reads, back to the current
      // resident size.
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // Not ours to reset: its peak then counts from its start.
    }
    max = Math.max(max, kb(pid, 'VmRSS'));
  }
  return max / 1024;
}

/** The largest peak of a page process since the reset, in MB: the page's renderer runs its workers. */
function pic(): number {
  // The largest single process, not a sum. Call it while the page is still open, since a renderer
  // that has ended has no peak left to read.
  return Math.max(...processos().filter(renderitzador).map((p) => kb(p, 'VmHWM'))) / 1024;
}

async function perFoto(p: Page, foto: Buffer): Promise<number> {
  // The notice from an earlier photo would satisfy the wait below at once, so it is emptied before
  // the clock starts.
  await p.evaluate(() => {
    const a = document.getElementById('avis');
    if (a) a.textContent = '';
  });
  // Listening starts before the command runs; otherwise the chooser could open unnoticed.
  const picker = p.waitForEvent('filechooser');
  const t0 = performance.now();
  await p.evaluate(() => window.__qe!.executa('foto'));
  await (await picker).setFiles({ name: 'taula.jpg', mimeType: 'image/jpeg', buffer: foto });
  await p.waitForFunction(() => document.getElementById('avis')?.textContent?.startsWith('Taula llegida'), undefined, { timeout: 300000 });
  return performance.now() - t0;
}

// The switches in the last argument tie these tests to the code above: the marker lets `processos`
// find the browser, and the fake camera plays the clip at `VIDEO` with no permission prompt.
describeNavegador(
  'camera engines benchmark',
  (s) => {
    it('scans a fake 1920 × 1080 camera: decoding per frame in the worker and the whole step', async () => {
      const p = await s.obre({ cami: '?nou' });
      await p.waitForSelector('#document:not([hidden])');
      await p.evaluate(() => window.__qe!.executa('escaneja'));
      // Waiting for the first written cell keeps the scanner's start and first reading out of the
      // figures; the measures they left are then cleared.
      await p.waitForFunction(() => window.__qe!.full().cel.size > 0, undefined, { timeout: 30000 });
      await p.evaluate(() => performance.clearMeasures());
      const t0 = Date.now();
      await p.waitForTimeout(6000);
      const [ms, fotogrames, passos] = await p.evaluate(() =>
        ['qe-lectura-codi', 'qe-fotograma', 'qe-pas-escaneig'].map((n) => performance.getEntriesByName(n).map((e) => e.duration)),
      );
      // Time really elapsed, not the nominal 6 s, since the wait and the query overrun a little.
      // Divided by the decodes it gives the step: 6 s with 40 decodes is 150 ms.
      const segons = (Date.now() - t0) / 1000;
      await p.evaluate(() => window.__qe!.tancaEscaner());
      informa('The scanner on a 1920 × 1080 camera (Chromium; frames scaled to 1280 × 720 in the worker)', [
        ['frames decoded in 6 s', ms!.length],
        ['decoding per frame in the worker, median ms', mediana(ms!)],
        ['decoding per frame, slowest ms', Math.max(...ms!)],
        ['grabbing a frame on the page, median ms', mediana(fotogrames!)],
        ['grab, hand over, scale, read back and decode, median ms', mediana(passos!)],
        ['that / decoding alone', mediana(passos!) / mediana(ms!)],
        ['one step to the next, with the 120 ms wait, ms', (segons * 1000) / ms!.length],
        ['codes written (held in view: once)', await p.evaluate(() => window.__qe!.full().cel.size)],
      ]);
      await p.context().close();
    }, 120000);

    it('reads the table photo: the command from cold and warm, against tesseract.js with its defaults', async () => {
      const p = await s.obre({ cami: '?nou' });
      await p.waitForSelector('#document:not([hidden])');
      const foto = await fotoTaula(p);
      const rssAbans = comencaPic();
      const fred = await perFoto(p, foto);
      const picFred = pic();
      // Called only for the reset, so that the warm peak does not inherit the cold one.
      comencaPic();
      const calent = await perFoto(p, foto);
      const picCalent = pic();
      // Has to be read before the page closes. Entries come in order of start, so with one measure
      // per photo `rec[1]` is the warm run.
      const rec = await p.evaluate(() => performance.getEntriesByName('qe-reconeixement').map((e) => e.duration));
      // Closed before the peer starts, so that this page's renderer is not counted in the peer's
      // peak.
      await p.context().close();

      // The peer: the library's own one-call use on the photo file, with our engine files.
      const q = await s.obre({ cami: '?nou' });
      await q.waitForSelector('#document:not([hidden])');
      await q.addScriptTag({ path: requereix.resolve('tesseract.js/dist/tesseract.min.js') });
      comencaPic();
      const parell = await q.evaluate(async (b64) => {
        const T = (window as unknown as { Tesseract: typeof Tesseract }).Tesseract;
        const foto = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
        const base = new URL('ocr/', document.baseURI).href;
        // Created before the clock starts, so the peer's first time leaves out loading the engine,
        // which our cold figure includes.
        const w = await T.createWorker(['cat', 'spa'], 1, {
          workerPath: base + 'worker.min.js',
          corePath: base + 'core/tesseract-core-simd-lstm.wasm.js',
          langPath: base + 'lang',
          workerBlobURL: false,
          cacheMethod: 'none',
        });
        const t0 = performance.now();
        const r = await w.recognize(foto, {}, { blocks: true });
        const ms = performance.now() - t0;
        const t1 = performance.now();
        await w.recognize(foto, {}, { blocks: true });
        const ms2 = performance.now() - t1;
        await w.terminate();
        return { ms, ms2, paraules: r.data.blocks?.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words))).length ?? 0 };
      }, foto.toString('base64'));
      // The peak survives the worker's end, so it covers loading the engine and both recognitions,
      // everything since the reset.
      const picParell = pic();
      await q.context().close();

      informa('The table photo (1600 × 1000 JPEG → 2400 × 1500 grey, 6 × 5 cells)', [
        ['command from cold (engine and data loaded), ms', fred],
        ['command warm, ms', calent],
        ['recognition alone, warm, ms', rec[1] ?? NaN],
        ['tesseract.js defaults on the JPEG (peer), first recognition ms', parell.ms],
        ['peer, second recognition ms', parell.ms2],
        ['our recognition / peer (warm)', (rec[1] ?? NaN) / parell.ms2],
        ['page process resident before, MB', rssAbans],
        ['page process peak, cold command, MB', picFred],
        ['page process peak, warm command, MB', picCalent],
        ['page process peak, peer, MB', picParell],
        ['our cold peak / peer peak', picFred / picParell],
      ]);
    }, 600000);
  },
  {
    args: [MARCA, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`],
  },
);
