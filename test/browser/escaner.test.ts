/*
 * Drives the camera scanner in a real browser whose camera is replaced by a looping video of two
 * codes, and checks what lands in the sheet. The video is written while the module loads, because
 * the browser is started with its path in the arguments at the end. Each test opens a new
 * document, starts the scanner from the ribbon and then waits on cell texts or messages instead of
 * fixed delays. The counters for stopped tracks and requested addresses are set up before the
 * scanner opens, so nothing it does is missed.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { escriuY4m, simbol } from '../video-codis.ts';

/**
 * The thirteenth digit is the check digit: the first twelve, weighted 1 and 3 in turn, add up to
 * 89, and 1 more makes a multiple of ten. Changing a digit without recomputing it gives a code
 * that is not a valid EAN-13.
 */
const EAN = '4006381333931';
const QR = 'QE-PROVA-42';

// 1.5 s of an EAN-13, 1 s of paper, 1.5 s of a QR code, 1 s of paper; the fake camera loops it.
const VIDEO = join(mkdtempSync(join(tmpdir(), 'qe-camera-')), 'codis.y4m');
// The four stretches come to 50 frames, 5 s a turn at 10 frames a second. The tests lean on this
// order: the EAN is expected first and the QR code second.
escriuY4m(VIDEO, 640, 480, 10, [
  { simbol: await simbol(EAN, 'EAN13'), fotogrames: 15, modul: 4, alt: 160 },
  { simbol: null, fotogrames: 10, modul: 1 },
  { simbol: await simbol(QR, 'QRCode'), fotogrames: 15, modul: 10 },
  { simbol: null, fotogrames: 10, modul: 1 },
]);

/** Every address the context asked for, the workers' included. */
function vigila(ctx: BrowserContext): string[] {
  // The list is returned empty and goes on filling as requests are made, so read it at the end of
  // a test. Requests made before the call are not in it.
  const urls: string[] = [];
  ctx.on('request', (r) => urls.push(r.url()));
  return urls;
}

function foraDelLloc(urls: readonly string[], origen: string): string[] {
  // Addresses of the blob: and data: kinds are left out because they carry no request to another
  // server.
  return urls.filter((u) => !u.startsWith(origen) && !u.startsWith('blob:') && !u.startsWith('data:'));
}

const text = (p: Page, r: number, c: number): Promise<string> =>
  p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), [r, c]);

async function esperaText(p: Page, r: number, c: number, t: string, ms = 20000): Promise<void> {
  // Polls in the page until the text matches exactly, and rejects at the timeout, which fails the
  // test. The default 20 s leaves room for four turns of the 5 s video.
  await p.waitForFunction(([r, c, t]) => window.__qe!.G.textCel(window.__qe!.full(), r as number, c as number) === t, [r, c, t] as const, {
    timeout: ms,
  });
}

/** Counts the camera tracks stopped, so a test can see that closing let the camera go. */
async function comptaAturades(p: Page): Promise<void> {
  // The patch lives in the page's window, so it has to go in after the page has loaded and before
  // the scanner closes; a navigation would lose it.
  await p.evaluate(() => {
    const w = window as unknown as { aturades: number };
    w.aturades = 0;
    const atura = MediaStreamTrack.prototype.stop;
    MediaStreamTrack.prototype.stop = function (this: MediaStreamTrack) {
      // Checked before the real stop runs, since that call ends the track. Stopping an already
      // ended track again therefore adds nothing.
      if (this.readyState === 'live') w.aturades++;
      atura.call(this);
    };
  });
}

describeNavegador(
  'camera scanning into the sheet',
  (s) => {
    it('writes an EAN-13 and a QR code down the active column in list mode, offline too once loaded', async () => {
      const p = await s.obre({ cami: '?nou' });
      // Listening starts once the page is open, so the .wasm request found at the end was made
      // after this point.
      const urls = vigila(p.context());
      await p.waitForSelector('#document:not([hidden])');
      await comptaAturades(p);
      await p.locator('[data-pestanya=insereix]').click();
      await p.locator('#b-escaneja').click();
      await p.waitForSelector('#escaner');
      expect(await p.locator('#escaner h2').textContent()).toBe('Escaneja al full');
      expect(await p.locator('#escaner input[value=llista]').isChecked()).toBe(true);
      // The fake camera has no torch, so its button is not offered.
      expect(await p.locator('#escaner-llum').isHidden()).toBe(true);
      await esperaText(p, 0, 0, EAN);
      await esperaText(p, 1, 0, QR);
      // Keys pressed over the layer stay there: undo does not take the codes back under it.
      await p.keyboard.press('Control+z');
      expect(await text(p, 1, 0)).toBe(QR);
      await p.locator('#escaner-tanca').click();
      expect(await p.locator('#escaner').count()).toBe(0);
      // One live track was stopped: closing released the camera, and released it once.
      expect(await p.evaluate(() => (window as unknown as { aturades: number }).aturades)).toBe(1);
      expect(await p.evaluate(() => window.__qe!.G.teFocus())).toBe(true);
      // Thirteen digits stay a text with every digit, not a number in scientific form.
      expect(await p.evaluate(() => window.__qe!.full().cel.get(0)!.v)).toBe(EAN);
      // Two codes went into rows 0 and 1, so the active cell has moved on to row 2.
      expect(await p.evaluate(() => window.__qe!.S.sel.r)).toBe(2);
      // Each code was one undo step.
      await p.evaluate(() => window.__qe!.executa('desfes'));
      expect(await text(p, 1, 0)).toBe('');
      expect(await text(p, 0, 0)).toBe(EAN);

      // The reader stays loaded: with the network cut it scans again.
      await p.context().setOffline(true);
      await p.evaluate(() => (window.__qe!.S.sel = { r: 0, c: 3, r1: 0, c1: 3, r2: 0, c2: 3 }));
      await p.locator('#b-escaneja').click();
      // Cells are keyed by row × 16384 + column, so key 3 is D1, the cell just selected. Either
      // code will do here, as the video may be at any point.
      await p.waitForFunction(() => window.__qe!.full().cel.has(3), undefined, { timeout: 20000 });
      await p.keyboard.press('Escape');
      expect(await p.locator('#escaner').count()).toBe(0);
      await p.context().setOffline(false);

      // Without this, the next check would also pass on a list that had recorded nothing.
      expect(urls.some((u) => u.endsWith('.wasm'))).toBe(true);
      expect(foraDelLloc(urls, s.url)).toEqual([]);
      expect(errorsDe(p)).toEqual([]);
    }, 90000);

    it('counts in stocktake mode: a known code raises its quantity, a new one is added under the table', async () => {
      const p = await s.obre({ cami: '?nou' });
      const urls = vigila(p.context());
      await p.waitForSelector('#document:not([hidden])');
      // A2 holds the QR code with quantity 4, so one sighting must give 5. The EAN is nowhere in
      // the table, which makes it the new code.
      await p.evaluate((qr) => {
        const qe = window.__qe!;
        qe.escriuCel(0, 0, 'Codi');
        qe.escriuCel(0, 1, 'Quantitat');
        qe.escriuCel(1, 0, qr);
        qe.escriuCel(1, 1, '4');
        qe.S.sel = { r: 1, c: 0, r1: 1, c1: 0, r2: 1, c2: 0 };
      }, QR);
      await p.locator('[data-pestanya=dades]').click();
      await p.locator('[data-ordre=escanejaInventari]').click();
      await p.waitForSelector('#escaner');
      expect(await p.locator('#escaner input[value=inventari]').isChecked()).toBe(true);
      // The EAN is new: it goes under the table with 1 and becomes the active cell.
      await esperaText(p, 2, 0, EAN);
      expect(await text(p, 2, 1)).toBe('1');
      expect(await p.evaluate(() => window.__qe!.S.sel.r)).toBe(2);
      // The QR is there already: its quantity goes up and the selection stays.
      await esperaText(p, 1, 1, '5');
      expect(await p.evaluate(() => window.__qe!.S.sel.r)).toBe(2);
      expect(await p.locator('#escaner-resultat').textContent()).toBe(`${QR} · quantitat: 5`);
      // The video comes round to the EAN again after it was out of sight: it counts once more.
      await esperaText(p, 2, 1, '2');
      await p.locator('#escaner-tanca').click();
      // The second sighting of the EAN raised the quantity in its own row; no second row was added
      // below.
      expect(await text(p, 3, 0)).toBe('');
      expect(foraDelLloc(urls, s.url)).toEqual([]);
      expect(errorsDe(p)).toEqual([]);
    }, 90000);

    // The first value only fills in the test's name, the second is the message expected and the
    // third picks how the camera is taken away.
    it.each([
      ['refused', "No s'ha pogut obrir la càmera. Dona-li permís a l'app.", 'nega'],
      ['not offered at all', 'Aquest aparell no deixa fer servir la càmera.', 'treu'],
    ])('says so and writes nothing when the camera is %s', async (_nom, missatge, com) => {
      const p = await s.obre({ cami: '?nou' });
      await p.waitForSelector('#document:not([hidden])');
      await p.evaluate((com) => {
        // Defining the property on navigator itself hides the one it inherits, as on a device
        // without camera support. The other case keeps the object and rejects with the error a
        // browser gives when permission is denied. Both must be in place before the scanner is
        // opened.
        if (com === 'treu') Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
        else navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      }, com);
      await p.locator('[data-pestanya=insereix]').click();
      await p.locator('#b-escaneja').click();
      await p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, missatge);
      expect(await p.locator('#escaner').count()).toBe(0);
      expect(await p.evaluate(() => window.__qe!.full().cel.size)).toBe(0);
      expect(errorsDe(p)).toEqual([]);
    });

    it('stops the camera and says so when the reader cannot load, and loads it at the next try', async () => {
      const p = await s.obre({ cami: '?nou' });
      await p.waitForSelector('#document:not([hidden])');
      await comptaAturades(p);
      // The rule is set on the context, not the page, so that it also covers requests made by
      // workers.
      await p.context().route('**/*.wasm', (r) => r.fulfill({ status: 404, body: '' }));
      await p.locator('[data-pestanya=insereix]').click();
      await p.locator('#b-escaneja').click();
      await p.waitForFunction(() => document.getElementById('avis')?.textContent === "No s'ha pogut carregar el lector de codis.", undefined, {
        timeout: 20000,
      });
      expect(await p.locator('#escaner').count()).toBe(0);
      // The camera had already been opened when the reader failed, so its one track has to be
      // stopped on this path too.
      expect(await p.evaluate(() => (window as unknown as { aturades: number }).aturades)).toBe(1);
      // Lifted before the second click: the same page must then ask for the reader again and not
      // hold on to the earlier failure.
      await p.context().unroute('**/*.wasm');
      await p.locator('#b-escaneja').click();
      await esperaText(p, 0, 0, EAN);
      await p.locator('#escaner-tanca').click();
      expect(errorsDe(p)).toEqual([]);
    }, 60000);

    it('closes from the function the back button calls, and says whether there was a scanner', async () => {
      const p = await s.obre({ cami: '?nou' });
      await p.waitForSelector('#document:not([hidden])');
      await comptaAturades(p);
      await p.locator('[data-pestanya=insereix]').click();
      await p.locator('#b-escaneja').click();
      await p.waitForSelector('#escaner video');
      // The width stays 0 until the video has its first data, so waiting for it means the closing
      // below happens with the camera running.
      await p.waitForFunction(() => ((document.querySelector('#escaner video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
      // Both calls run in one go inside the page, with nothing in between. The second answers
      // false only if the first has already removed the scanner by the time it returns.
      const [primer, segon] = await p.evaluate(() => {
        const qe = window.__qe!;
        return [qe.tancaEscaner(), qe.tancaEscaner()];
      });
      expect([primer, segon]).toEqual([true, false]);
      expect(await p.locator('#escaner').count()).toBe(0);
      expect(await p.evaluate(() => (window as unknown as { aturades: number }).aturades)).toBe(1);
    });
  },
  {
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${VIDEO}`],
  },
);
