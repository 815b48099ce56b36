/*
 * Checks the copy of unsaved work that the page keeps in the browser's storage and offers at a
 * later start. A first page makes a copy, or plants a broken one, and a second page in the same
 * browser context finds it, because pages of a context share their storage. From there a copy is
 * restored, discarded by the person, or dropped with a notice when it cannot be read. The second
 * page has to start without a workbook open, since that is when the offer is made.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

/**
 * The open attribute keeps out a dialog that is in the document but not showing, so a count of 0
 * means none is on screen.
 */
const dialeg = 'dialog.qe-dialeg[open]';

async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
}

describeNavegador('the recovery copy', (s) => {
  it('brings back every cell, style, sheet and picture of a page that ended abruptly, marked unsaved', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, 'Producte');
      qe.escriuCel(1, 0, '12,5');
      qe.escriuCel(2, 0, '=A2*2');
      qe.escriuCel(3, 0, '=1/0');
      qe.escriuCel(4, 0, 'CERT');
      qe.S.sel = { r: 0, c: 0, r1: 0, c1: 0, r2: 0, c2: 0 };
      qe.executa('negreta');
      qe.executa('fullNou');
      qe.escriuCel(5, 3, 'segon full');
      const f = qe.full();
      f.cols.set(3, 150);
      // JSON writes a typed array as an object with numbered keys and a plain array as a list, so
      // the comparison below would fail if the bytes came back as ordinary numbers in an array.
      f.imatges = [{ id: 'im1', tl: { r: 1, c: 1 }, mida: { w: 40, h: 30 }, dades: new Uint8Array([1, 2, 3]) } as never];
    });
    // The cycle's first copy comes 15 seconds after the start; none is there before.
    const hiHaCopia = (): Promise<boolean> => p.evaluate(async () => !!(await window.__qe!.recuperacio.pendent()));
    expect(await hiHaCopia()).toBe(false);
    // The clock starts after the page did, so less than 15 seconds are left; hence the lower bound
    // of 10.
    const t0 = Date.now();
    while (!(await hiHaCopia()) && Date.now() - t0 < 25000) await p.waitForTimeout(500);
    expect(Date.now() - t0).toBeGreaterThan(10000);
    const abans = await p.evaluate(() => {
      const qe = window.__qe!;
      // The maps are spread into arrays because JSON turns a Map into an empty object, which would
      // make any two workbooks look equal.
      return JSON.stringify(qe.S.ll!.fulls.map((f) => ({ nom: f.nom, cel: [...f.cel], cols: [...f.cols], imatges: f.imatges })));
    });
    // Closes without running the leave handlers, so what survives is what the timed copy had
    // already stored.
    await p.close({ runBeforeUnload: false });

    const q = await p.context().newPage();
    await q.goto(s.url);
    await q.waitForSelector(dialeg, { timeout: 5000 });
    expect(await q.locator(`${dialeg} h2`).textContent()).toBe('Hi ha canvis sense desar');
    await q.locator(`${dialeg} .qe-accions button`, { hasText: 'Recupera' }).click();
    await nou(q);
    await q.waitForFunction(() => document.getElementById('avis')?.textContent === 'Recuperat. Recorda desar-lo.');
    const despres = await q.evaluate(() => {
      const qe = window.__qe!;
      return JSON.stringify(qe.S.ll!.fulls.map((f) => ({ nom: f.nom, cel: [...f.cel], cols: [...f.cols], imatges: f.imatges })));
    });
    expect(despres).toBe(abans);
    expect(await q.evaluate(() => window.__qe!.S.doc!.modificat)).toBe(true);
    expect(await q.locator('#punt-canvis').isVisible()).toBe(true);
    // Asks for the first sheet by its index, because a second one was added and may be the active
    // one.
    expect(await q.evaluate(() => window.__qe!.G.textCel(window.__qe!.S.ll!.fulls[0]!, 3, 0))).toBe('#DIV/0!');
    expect(errorsDe(q)).toEqual([]);
  }, 60000);

  // An empty path lands on the start screen, where the offer is made; '?nou' opens a new workbook,
  // and no offer may interrupt it.
  it.each([
    ['', true],
    ['?nou', false],
  ])('is offered 600 ms after a start with no workbook open (%s), and "Descarta-ho" drops it', async (cami, ofereix) => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(async () => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, 'x');
      // Makes the copy at once, without waiting for the timed cycle.
      await qe.recuperacio.copia();
    });
    const q = await p.context().newPage();
    await q.goto(new URL(cami, s.url).href);
    await q.waitForFunction(() => !!window.__qe);
    // 300 ms beyond the 600 of the offer, so that in the '?nou' case finding no dialog means
    // something.
    await q.waitForTimeout(900);
    expect(await q.locator(dialeg).count()).toBe(ofereix ? 1 : 0);
    // The language was applied before anything was drawn: the page says it is Catalan.
    expect(await q.evaluate(() => document.documentElement.lang)).toBe('ca');
    if (!ofereix) return;
    await q.locator(`${dialeg} .qe-accions button`, { hasText: 'Descarta-ho' }).click();
    await q.waitForTimeout(200);
    expect(await q.evaluate(async () => !!(await window.__qe!.recuperacio.pendent()))).toBe(false);
  });

  it('drops a copy that cannot be read, with a notice, and starts normally', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(
      () =>
        new Promise<void>((ok, ko) => {
          const req = indexedDB.open('quelvara-excel-recupera', 1);
          // Runs just when the database is new. If the page has already created it at this
          // version, the store is there and this step is skipped.
          req.onupgradeneeded = () => req.result.createObjectStore('copies');
          req.onsuccess = () => {
            const tx = req.result.transaction('copies', 'readwrite');
            tx.objectStore('copies').put({ esquema: 0, fulls: 'no' }, 'actual');
            // Resolves when the transaction completes, not when the put succeeds, so the record is
            // committed before the second page looks for it.
            tx.oncomplete = () => ok();
            tx.onerror = () => ko(tx.error);
          };
        }),
    );
    const q = await p.context().newPage();
    await q.goto(s.url);
    await q.waitForFunction(() => document.getElementById('avis')?.textContent?.startsWith('Hi havia una còpia'), undefined, { timeout: 5000 });
    expect(await q.locator(dialeg).count()).toBe(0);
    // The unreadable copy is gone, so the next start will not meet it again.
    expect(await q.evaluate(async () => await window.__qe!.recuperacio.pendent())).toBeNull();
    expect(await q.locator('#inici').isVisible()).toBe(true);
  });
});
