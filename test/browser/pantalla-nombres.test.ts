/*
 * Checks the text the grid draws and the column widths and row heights that follow from what is
 * typed. `nou` waits for the document screen, input then goes in through `window.__qe` or the
 * keyboard, and results are read from the sheet's maps or from `textosPintats`, which records the
 * strings of one repaint. Keyboard tests depend on where the previous entry left the selection.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  // One frame and 20 ms more let the screen settle after it is shown, before a test types or
  // measures.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/** The texts the next full paint draws. */
async function textosPintats(p: Page): Promise<string[]> {
  return p.evaluate(
    () =>
      new Promise<string[]>((resol) => {
        const textos: string[] = [];
        const original = CanvasRenderingContext2D.prototype.fillText;
        CanvasRenderingContext2D.prototype.fillText = function (t: string, x: number, y: number, m?: number) {
          textos.push(t);
          return original.call(this, t, x, y, m);
        };
        window.__qe!.G.dibuixa();
        // Resolving in a timeout after the next frame takes in text drawn at once by `dibuixa` as
        // well as text drawn in that frame.
        requestAnimationFrame(() =>
          setTimeout(() => {
            // Restored before resolving. Otherwise a second call would wrap this wrapper and the
            // first list would go on growing.
            CanvasRenderingContext2D.prototype.fillText = original;
            resol(textos);
          }, 0),
        );
      }),
  );
}

/**
 * Types each line with Alt+Enter before all but the first, then commits with Enter:
 * 'una\ndues\ntres' needs two Alt+Enter and one Enter.
 */
const tecleja = async (p: Page, text: string): Promise<void> => {
  for (const linia of text.split('\n').map((l, i) => [l, i] as const)) {
    if (linia[1] > 0) await p.keyboard.press('Alt+Enter');
    await p.keyboard.type(linia[0]);
  }
  await p.keyboard.press('Enter');
};

describeNavegador('numbers, dates and lines on screen', (s) => {
  it('shortens General numbers to their column and gives date functions a date format', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, '=1/3');
      qe.escriuCel(1, 0, '3,14159265358979');
      qe.escriuCel(2, 0, '=123456789012*1');
    });
    const textos = await textosPintats(p);
    // In a default column 1/3 loses decimals but keeps at least five 3s, and the twelve-digit
    // 123456789012 turns to exponent form, 1,2…E+11.
    for (const forma of [/^0,3{5,}$/, /^3,14159\d*$/, /^1,2\d*E\+11$/]) expect(textos.some((t) => forma.test(t))).toBe(true);
    expect(textos.filter((t) => /^#+$/.test(t))).toEqual([]);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(3, 1, '=DATA(2024;4;3)');
      qe.escriuCel(4, 1, '=AVUI()');
    });
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 3, 1))).toBe('03/04/2024');
    // Today's date changes with the day of the run, so only its dd/mm/yyyy shape is checked.
    expect(await p.evaluate(() => /^\d\d\/\d\d\/\d{4}$/.test(window.__qe!.G.textCel(window.__qe!.full(), 4, 1)))).toBe(true);
    // Typed through the editor, a date function's cell widens its column to show the date.
    await p.evaluate(() => window.__qe!.G.selecciona(5, 2));
    await p.keyboard.type('=DATA(2024;12;31)');
    await p.keyboard.press('Enter');
    // A column with no entry in `cols` counts as 72, so one that was never widened fails the
    // strict comparison.
    expect(await p.evaluate(() => window.__qe!.full().cols.get(2) ?? 72)).toBeGreaterThan(72);
    expect(errorsDe(p)).toEqual([]);
  });

  it('widens a default column for a typed date, and grows a row for lines typed with Alt+Enter', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await tecleja(p, '03/04/2024');
    const ample = await p.evaluate(() => window.__qe!.full().cols.get(0) ?? 72);
    expect(ample).toBeGreaterThan(72);
    const textos = await textosPintats(p);
    expect(textos).toContain('03/04/2024');
    // A column given its own width keeps it.
    await p.evaluate(() => window.__qe!.full().cols.set(1, 40));
    // Enter moved the selection down to A2, so Up and Right lead to B1. The same two keys later
    // lead from B2 to C1, whose key is 2.
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('ArrowRight');
    await tecleja(p, '12345678');
    expect(await p.evaluate(() => window.__qe!.full().cols.get(1))).toBe(40);
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('ArrowRight');
    await tecleja(p, 'una\ndues\ntres');
    const cel = await p.evaluate(() => {
      const f = window.__qe!.full();
      return { wr: f.cel.get(2)?.s?.wr, alt: f.files.get(0) };
    });
    // Typing line breaks is enough to switch wrapping on in the cell's style.
    expect(cel.wr).toBe(true);
    // Three lines at 18 each need a height of at least 54.
    expect(cel.alt).toBeGreaterThanOrEqual(3 * 18);
    // Each line is drawn by its own `fillText` call, so the three words appear as separate
    // strings.
    expect(await textosPintats(p)).toEqual(expect.arrayContaining(['una', 'dues', 'tres']));
    expect(errorsDe(p)).toEqual([]);
  });

  it('grows the rows of a selection when wrapping is switched on', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => window.__qe!.escriuCel(0, 0, 'Un text prou llarg per ocupar diverses línies dins la cel·la'));
    await p.locator('#b-ajusta').click();
    // The height must pass 42, two rows of 21. A row that was not resized may have no entry, and
    // `undefined` fails here too.
    expect(await p.evaluate(() => window.__qe!.full().files.get(0))).toBeGreaterThan(21 * 2);
  });
});
