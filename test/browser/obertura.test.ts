/**
 * Opening a 1000000-cell XLSX as a person does: typing goes on while the file worker reads it and
 * no task holds the page's thread past 200 ms; the busy overlay's button cancels the open and the
 * document open before stays as it was.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { xlsxGran } from '../fixtures/gran.ts';

const GRAN = Buffer.from(xlsxGran(100000));

declare global {
  interface Window {
    __tasques?: number[];
    __obert?: Promise<void>;
  }
}

/** A new workbook with one typed value, taken as saved; the large file served; long tasks listened to. */
async function prepara(p: Page): Promise<void> {
  await p.route('**/gran.xlsx', (r) => r.fulfill({ body: GRAN, contentType: 'application/octet-stream' }));
  await p.evaluate(async () => {
    const qe = window.__qe!;
    await qe.nouLlibre();
    qe.escriuCel(0, 0, 'abans');
    qe.S.doc!.modificat = false;
  });
}

/** Starts opening the served file; long tasks of the page's thread are gathered from here on. */
function comencaObrir(p: Page): Promise<void> {
  return p.evaluate(async () => {
    const b = new Uint8Array(await (await fetch('/gran.xlsx')).arrayBuffer());
    window.__tasques = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) window.__tasques!.push(e.duration);
    }).observe({ type: 'longtask' });
    window.__obert = window.__qe!.obreDades(b, { nom: 'gran.xlsx' });
  });
}

describeNavegador('opening a large file', (s) => {
  it('opens a 1000000-cell XLSX while keys are typed, no task on the page past 200 ms', async () => {
    const p = await s.obre();
    await prepara(p);
    await p.click('#graella');
    await comencaObrir(p);
    let tecles = 0;
    const t0 = Date.now();
    while (!(await p.evaluate(() => window.__qe!.S.doc?.nom === 'gran.xlsx')) && Date.now() - t0 < 90000) {
      await p.keyboard.type('x');
      tecles++;
    }
    await p.evaluate(() => window.__obert);
    const r = await p.evaluate(() => {
      const f = window.__qe!.full();
      return { cels: f.cel.size, j: f.cel.get(99999 * 16384 + 9)?.f, tasques: window.__tasques! };
    });
    expect(tecles).toBeGreaterThan(5);
    expect(r.cels).toBe(1000000);
    expect(r.j).toBe('B100000*2+C100000');
    expect(Math.max(0, ...r.tasques)).toBeLessThan(200);
    expect(await p.isHidden('#carregant')).toBe(true);
    expect(errorsDe(p)).toEqual([]);
  }, 120000);

  it('cancels the open from the busy overlay and keeps the document as it was', async () => {
    const p = await s.obre();
    await prepara(p);
    await comencaObrir(p);
    const boto = p.locator('#carregant button');
    await boto.waitFor({ state: 'visible' });
    expect(await boto.textContent()).toBe('Cancel·la');
    // The worker is well into the file when the button is pressed.
    await p.waitForTimeout(400);
    await boto.click();
    await p.evaluate(() => window.__obert);
    expect(await p.isHidden('#carregant')).toBe(true);
    const r = await p.evaluate(() => {
      const qe = window.__qe!;
      return { nom: qe.S.doc!.nom, a1: qe.full().cel.get(0)?.v, mida: qe.full().cel.size, avis: document.getElementById('avis')?.textContent ?? '' };
    });
    expect(r).toEqual({ nom: 'Llibre.xlsx', a1: 'abans', mida: 1, avis: '' });
    // A file opened next is read by a new worker.
    await comencaObrir(p);
    await p.evaluate(() => window.__obert);
    expect(await p.evaluate(() => [window.__qe!.S.doc!.nom, window.__qe!.full().cel.size])).toEqual(['gran.xlsx', 1000000]);
    expect(errorsDe(p)).toEqual([]);
  }, 120000);
});
