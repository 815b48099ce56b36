/*
 * Checks in a real browser that opening and writing large or damaged files leaves the page
 * answering, and that the grid's font is fetched in pieces from the page's own origin. The first
 * three tests begin with a workbook marked as saved, then hand bytes to the page's opener. Where
 * responsiveness matters, the opening is started without waiting for it, and short round trips are
 * timed until a visible sign of the end appears. Results are then read from the page's own state.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

/**
 * Gives a plain number array because arguments to `evaluate` are serialised; the page rebuilds the
 * `Uint8Array` from it.
 */
const mutant = (nom: string): number[] => Array.from(readFileSync(`test/fixtures/mutants/${nom}`));

/** A new workbook with one typed value, taken as saved, so that opening needs no question. */
async function ambDocument(p: Page): Promise<void> {
  await p.evaluate(async () => {
    const qe = window.__qe!;
    await qe.nouLlibre();
    qe.escriuCel(0, 0, 'abans');
    qe.S.doc!.modificat = false;
  });
}

/** Round trips to the page while `fins` is false: the slowest one, in milliseconds. */
async function pitjorResposta(p: Page, fins: () => Promise<boolean>): Promise<number> {
  let pitjor = 0;
  // The loop also ends after 2000 rounds, at least 40 seconds of pauses, and returns normally.
  // Callers must therefore check the outcome themselves, not just the time.
  for (let i = 0; i < 2000 && !(await fins()); i++) {
    const t = performance.now();
    await p.evaluate(() => 0);
    pitjor = Math.max(pitjor, performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  return pitjor;
}

describeNavegador('files that froze the tab', (s) => {
  it('refuses a package whose deflated part the library never finished inflating, and the page answers', async () => {
    const p = await s.obre();
    await ambDocument(p);
    await p.evaluate((b) => {
      // `void` drops the promise, so `evaluate` returns at once and the polling below runs while
      // the file is still being opened. Awaiting it would leave nothing to measure.
      void window.__qe!.obreDades(new Uint8Array(b), { nom: 'Informe.numbers' });
    }, mutant('inflat-trencat.numbers'));
    const pitjor = await pitjorResposta(p, () => p.evaluate(() => !!document.getElementById('avis')?.textContent));
    expect(pitjor).toBeLessThan(1000);
    expect(await p.evaluate(() => document.getElementById('avis')!.textContent)).toBe("No s'ha pogut obrir el fitxer. El paquet està malmès.");
    // The document open before stays as it was.
    expect(await p.evaluate(() => [window.__qe!.S.doc!.nom, window.__qe!.full().cel.get(0)!.v])).toEqual(['Llibre.xlsx', 'abans']);
    expect(p.workers().length).toBeGreaterThan(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('writes an XLSX in the worker, deflated by the platform, that reads back whole', async () => {
    const p = await s.obre();
    await ambDocument(p);
    const tornat = await p.evaluate(async () => {
      const qe = window.__qe!;
      for (let r = 0; r < 2000; r++) {
        // A cell's key is its row times 16384 plus its column, both from zero, so column B of the
        // same row is one more.
        qe.full().cel.set(r * 16384, { v: 'fila ' + r });
        // Formula rows count from one, so `B${r}` is the row above: for r = 1999, B1999 holds
        // 2997, and adding 1.5 gives 2998.5, the stored value. Row 0 has nothing above it and
        // stays a plain number.
        qe.full().cel.set(r * 16384 + 1, { v: r * 1.5, f: r ? `B${r}+1.5` : undefined });
      }
      // The cells went straight into the map, so the last used row and column are set by hand.
      qe.full().ext = { r: 1999, c: 1 };
      const bytes = await qe.escriu('xlsx');
      qe.S.doc!.modificat = false;
      await qe.obreDades(bytes, { nom: 'tornat.xlsx' });
      const f = qe.full();
      return [qe.S.doc!.nom, f.cel.size, f.cel.get(1999 * 16384)!.v, f.cel.get(1999 * 16384 + 1)!.f];
    });
    expect(tornat).toEqual(['tornat.xlsx', 4000, 'fila 1999', 'B1999+1.5']);
    expect(errorsDe(p)).toEqual([]);
  });

  it('reads a million-cell file in the worker while the page keeps answering', async () => {
    const p = await s.obre();
    await ambDocument(p);
    await p.evaluate(() => {
      const files: string[] = [];
      // Five non-empty fields on each of 200000 lines make the 1000000 cells expected below.
      for (let r = 0; r < 200000; r++) files.push(`${r},${r * 1.5},text ${r % 97},${r % 2 === 0},${r * 3}`);
      void window.__qe!.obreDades(new TextEncoder().encode(files.join('\n')), { nom: 'gran.csv' });
    });
    const pitjor = await pitjorResposta(p, () => p.evaluate(() => window.__qe!.S.doc?.nom === 'gran.csv'));
    expect(await p.evaluate(() => window.__qe!.full().cel.size)).toBe(1000000);
    expect(pitjor).toBeLessThan(1000);
  }, 120000);
});

describeNavegador('the grid face', (s) => {
  it('comes as the WOFF2 pieces its text needs, from our own origin', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForFunction(() => !!window.__qe?.S.ll);
    const camins = await p.evaluate(async () => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, 'Col·lecció');
      qe.full().cel.set(16384, { v: 'negreta', s: { b: true } });
      // The bold cell was put directly in the map, so the grid is told to paint it.
      qe.G.dibuixa();
      await document.fonts.load('14px Carlito', 'Col·lecció');
      await document.fonts.load('bold 14px Carlito', 'negreta');
      await document.fonts.ready;
      return performance.getEntriesByType('resource').map((e) => new URL(e.name)).filter((u) => u.pathname.includes('/fonts/')).map((u) => u.origin + ' ' + u.pathname);
    });
    const o = new URL(s.url).origin;
    expect(camins).toContain(o + ' /fonts/carlito/carlito-latin-400-normal.woff2');
    expect(camins).toContain(o + ' /fonts/carlito/carlito-latin-700-normal.woff2');
    // `every` is true of an empty list; the two checks above ensure there is something to test.
    expect(camins.every((c) => c.startsWith(o + ' /fonts/carlito/') && c.endsWith('.woff2'))).toBe(true);
  });
});
