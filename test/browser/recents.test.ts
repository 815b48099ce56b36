/*
 * Saves fourteen files through the page's platform service, then checks the trimmed list it
 * returns and the home screen painted from it. Removing a row in the page is followed by reading a
 * neighbour's bytes back from the service.
 */
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

describeNavegador('recent files', (s) => {
  it('lists, orders, trims and removes recent files on the home screen', async () => {
    const p = await s.obre();
    await p.waitForFunction(() => !!window.__qe);
    const noms = await p.evaluate(async () => {
      const { plataforma } = window.__qe!;
      for (let i = 0; i < 14; i++) {
        await plataforma.desaRecent({ id: `f${i}:10`, nom: `f${i}.xlsx`, mida: 2048 * (i + 1), dades: new Uint8Array([i]) });
        // Keeps two saves from sharing a millisecond, so that an order by time has no ties.
        await new Promise((r) => setTimeout(r, 2));
      }
      return (await plataforma.recents()).map((r) => r.nom);
    });
    // Of f0 to f13 the twelve newest stay, f13 first; f0 and f1 drop out.
    expect(noms).toHaveLength(12);
    expect(noms[0]).toBe('f13.xlsx');
    expect(noms[11]).toBe('f2.xlsx');
    await p.evaluate(() => window.__qe!.pintaRecents());
    await p.waitForSelector('#recents li');
    expect(await p.locator('#recents-titol').isVisible()).toBe(true);
    expect(await p.locator('#recents li').count()).toBe(12);
    // f13 was saved with 2048 × 14 = 28672 bytes, which is 28 KB.
    expect(await p.locator('#recents li').first().textContent()).toMatch(/^XLSXf13\.xlsxara mateix · 28 KB/);
    await p.locator('#recents li .recent-treu').first().click();
    await p.waitForFunction(() => document.querySelectorAll('#recents li').length === 11);
    const dades = await p.evaluate(async () => {
      const { plataforma } = window.__qe!;
      const d = await plataforma.dadesRecent({ id: 'f12:10' });
      return d ? Array.from(d) : null;
    });
    // The removed row was f13; f12 still has its single byte, 12.
    expect(dades).toEqual([12]);
    expect(errorsDe(p)).toEqual([]);
  });
});
