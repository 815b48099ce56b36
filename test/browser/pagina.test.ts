/*
 * Checks inside the page how typed text is read and how a cell is stored, calling `window.__qe`
 * directly once it exists instead of typing into the grid.
 */
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

describeNavegador('la pàgina', (s) => {
  it('exposes __qe with the shared state and reads typed text in the page', async () => {
    const p = await s.obre();
    await p.waitForFunction(() => !!window.__qe);
    const r = await p.evaluate(() => {
      const qe = window.__qe!;
      return {
        llengua: qe.llengua(),
        te: typeof qe.S === 'object' && 'sel' in qe.S,
        lectures: ['12,5', '1.234', '50%', "'007", 'vrai', '9:05', 'hola'].map((t) => qe.interpreta(t, null)),
      };
    });
    expect(r.llengua).toBe('ca');
    expect(r.te).toBe(true);
    // The comma is the decimal mark and the dot groups thousands, a leading apostrophe forces text
    // and is dropped, and 9:05 becomes 32700 of the day's 86400 seconds.
    expect(r.lectures).toEqual([
      { v: 12.5 },
      { v: 1234, z: '#,##0' },
      { v: 0.5, z: '0%' },
      { v: '007' },
      { v: true },
      { v: (9 * 3600 + 5 * 60) / 86400, z: 'hh:mm' },
      { v: 'hola' },
    ]);
    expect(await p.locator('#versio').textContent()).toBe('Quelvara Excel 1.2.0 · Web');
    expect(errorsDe(p)).toEqual([]);
  });

  it('stores cells through posaCel in the page', async () => {
    const p = await s.obre({ amplada: 360, alcada: 740, mobil: true });
    await p.waitForFunction(() => !!window.__qe);
    const cel = await p.evaluate(() => {
      const qe = window.__qe!;
      qe.S.ll = qe.llibreNou();
      qe.posaCel(qe.full(), 2, 1, '3€');
      return [...qe.full().cel.entries()];
    });
    // Row 2, column 1 is B3, stored under row × 16384 + column = 32769.
    expect(cel).toEqual([[2 * 16384 + 1, { v: 3, z: '#,##0.00 "€"' }]]);
  });
});
