/**
 * The recovery copy of a 1000000-cell workbook in Chromium (the built app from dist/, so build
 * first): how long a copy takes, the longest task it holds the page's thread for, and how late a
 * key pressed during it is handled. The peer measured in the same page is the plain way, one write
 * of the cells as a list of pairs (what the database would clone in one go): its whole time blocks
 * the thread. Figures are printed, never asserted.
 */
import { it } from 'vitest';
import { describeNavegador } from '../test/browser/harness.ts';
import { informa } from './mesura.ts';

const FILES = 100000;
const COLS = 10;

describeNavegador('recovery copy', (s) => {
  it('copies 1000000 cells without holding the page', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(
      ([files, cols]) => {
        const qe = window.__qe!;
        const f = qe.full();
        for (let r = 0; r < files!; r++) {
          for (let c = 0; c < cols!; c++) f.cel.set(r * 16384 + c, c % 2 ? { v: `Article ${r}` } : { v: r * 1.5 + c });
        }
        f.ext = { r: files! - 1, c: cols! - 1 };
        qe.escriuCel(0, 0, '1');
      },
      [FILES, COLS],
    );
    const r = await p.evaluate(async () => {
      const qe = window.__qe!;
      const tasques: number[] = [];
      const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasques.push(e.duration)));
      obs.observe({ type: 'longtask', buffered: false });
      // A key pressed every 20 ms while the copy runs waits in the queue for whatever task is
      // running: that wait, measured as how late a 20 ms timer fires, is how late typing would be.
      const retards: number[] = [];
      let seguir = true;
      const prem = (abans: number): void => {
        if (!seguir) return;
        retards.push(performance.now() - abans - 20);
        const ara = performance.now();
        setTimeout(() => prem(ara), 20);
      };
      const ara = performance.now();
      setTimeout(() => prem(ara), 20);
      const t0 = performance.now();
      await qe.recuperacio.copia();
      const copia = performance.now() - t0;
      seguir = false;
      await new Promise((ok) => setTimeout(ok, 100));
      obs.disconnect();
      const llarga = Math.max(0, ...tasques);
      // The plain way: the cells as a list of pairs, written at once.
      const parells = [...qe.full().cel].map(([k, c]) => [k, { ...c }]);
      const db = await new Promise<IDBDatabase>((ok) => {
        const q = indexedDB.open('prova-planera', 1);
        q.onupgradeneeded = () => q.result.createObjectStore('c');
        q.onsuccess = () => ok(q.result);
      });
      const t1 = performance.now();
      const tx = db.transaction('c', 'readwrite');
      tx.objectStore('c').put({ fulls: [{ cel: parells }] }, 'actual');
      const bloc = performance.now() - t1;
      await new Promise((ok) => (tx.oncomplete = ok));
      const planera = performance.now() - t1;
      await new Promise((ok) => setTimeout(ok, 50));
      retards.sort((a, b) => a - b);
      return {
        copia,
        llarga,
        retardMig: retards[Math.floor(retards.length / 2)] ?? 0,
        retardPitjor: retards[retards.length - 1] ?? 0,
        tecles: retards.length,
        planera,
        bloc,
      };
    });
    informa('Recovery copy, 1000000 cells (Chromium)', [
      ['copy, total ms', r.copia],
      ['longest task during it, ms', r.llarga],
      ['key handled late by, median ms', r.retardMig],
      ['key handled late by, worst ms', r.retardPitjor],
      ['keys pressed during it', r.tecles],
      ['plain write, total ms', r.planera],
      ['plain write, thread held ms', r.bloc],
      ['longest task ÷ plain thread hold', r.llarga / r.bloc],
    ]);
  }, 300000);
});
