/*
 * Drives the grid with mouse, touch and keyboard input and compares what the app then holds. The
 * helper cela turns a zero-based row and column into a screen point for clica, while sel and valor
 * read the selection and the stored content back through window.__qe. Each test opens its own page
 * on a new workbook and calls nou before it asks for cell positions. Within a test the steps build
 * on each other: the cell left active by one Enter or Tab is where the next typing lands.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  // One frame and 20 ms more give the newly shown screen time to lay out before cell positions are
  // read from it.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

function cela(p: Page, r: number, c: number): Promise<{ x: number; y: number }> {
  return p.evaluate(
    ([r, c]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      // The rectangle is relative to the grid's box, so the box's own corner is added to get the
      // viewport coordinates the mouse needs. It is worked out anew for each click because
      // scrolling or layout may have moved the cell.
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w / 2, y: caixa.top + R.y + R.h / 2 };
    },
    [r, c],
  );
}

async function clica(p: Page, r: number, c: number, shift = false): Promise<void> {
  const q = await cela(p, r, c);
  if (shift) await p.keyboard.down('Shift');
  await p.mouse.click(q.x, q.y);
  if (shift) await p.keyboard.up('Shift');
}

/** The active cell and the selected range, as "B2 B2:D3". */
const sel = (p: Page) =>
  p.evaluate(() => {
    const s = window.__qe!.S.sel;
    // Letters have no zero, hence the minus 1: column 25 is Z, and 26 becomes col(0) followed by
    // A, which is AA.
    const col = (c: number): string => (c < 26 ? '' : col(Math.floor(c / 26) - 1)) + String.fromCharCode(65 + (c % 26));
    const adr = (r: number, c: number): string => col(c) + (r + 1);
    return `${adr(s.r, s.c)} ${adr(s.r1, s.c1)}:${adr(s.r2, s.c2)}`;
  });

/** The stored value (or "=" and the formula) of a cell of a sheet (default the active one). */
const valor = (p: Page, r: number, c: number, fi?: number) =>
  p.evaluate(
    ([r, c, fi]) => {
      const ll = window.__qe!.S.ll!;
      // The fallback applies to null but not to 0, so the first sheet can be asked for while
      // another one is active.
      const cel = ll.fulls[fi ?? ll.actiu]!.cel.get(r! * 16384 + c!);
      return cel?.f !== undefined ? '=' + cel.f : (cel?.v ?? null);
    },
    [r, c, fi ?? null] as const,
  );

describeNavegador('interaction fixes', (s) => {
  it('steps out of a selected merge with Enter and Tab, from the cell and from the formula bar', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      // Merges B2:D3, with zero-based and inclusive corners. The sheet is changed directly, so the
      // axes are invalidated and the grid redrawn by hand afterwards.
      qe.full().fusions.push({ r1: 1, c1: 1, r2: 2, c2: 3 });
      qe.G.invalidaEixos();
      qe.G.dibuixa();
    });

    // Enter below the merge, not into its hidden second row.
    await clica(p, 1, 1);
    expect(await sel(p)).toBe('B2 B2:D3');
    await p.keyboard.type('Títol');
    await p.keyboard.press('Enter');
    expect(await sel(p)).toBe('B4 B4:B4');
    await p.keyboard.type('baix');
    await p.keyboard.press('Enter');
    // The null for B3 shows that nothing was written into the covered row: the second text went to
    // B4.
    expect([await valor(p, 1, 1), await valor(p, 2, 1), await valor(p, 3, 1)]).toEqual(['Títol', null, 'baix']);

    // Tab right of the merge; the run remembers B, so Enter comes back below the merge.
    await clica(p, 1, 1);
    await p.keyboard.press('Tab');
    expect(await sel(p)).toBe('E2 E2:E2');
    await p.keyboard.type('x');
    await p.keyboard.press('Tab');
    expect(await sel(p)).toBe('F2 F2:F2');
    await p.keyboard.press('Enter');
    expect(await sel(p)).toBe('B4 B4:B4');

    // The same from the bar: Enter and Tab there leave the merge too.
    await clica(p, 1, 1);
    await p.locator('#fx').click();
    // Moves the caret to the end of the text, wherever the click put it, so the mark is appended
    // to what the cell already holds.
    await p.keyboard.press('Control+End');
    await p.keyboard.type('!');
    await p.keyboard.press('Enter');
    expect(await valor(p, 1, 1)).toBe('Títol!');
    expect(await sel(p)).toBe('B4 B4:B4');
    await clica(p, 1, 1);
    await p.locator('#fx').click();
    await p.keyboard.press('Tab');
    expect(await sel(p)).toBe('E2 E2:E2');
    expect(errorsDe(p)).toEqual([]);
  });

  it('keeps the line breaks of a cell edited from the formula bar, where Alt+Enter adds one', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => window.__qe!.escriuCel(0, 0, 'línia1\nlínia2'));
    await clica(p, 0, 0);
    // The bar must already show both lines before it is clicked, or the edit could start from
    // something other than the cell's text.
    await p.waitForFunction(() => (document.getElementById('fx') as HTMLTextAreaElement).value === 'línia1\nlínia2');
    await p.locator('#fx').click();
    await p.keyboard.press('Control+End');
    await p.keyboard.type('!');
    await p.keyboard.press('Enter');
    expect(await valor(p, 0, 0)).toBe('línia1\nlínia2!');
    expect(await sel(p)).toBe('A2 A2:A2');

    await p.locator('#fx').click();
    await p.keyboard.type('a');
    await p.keyboard.press('Alt+Enter');
    await p.keyboard.type('b');
    expect(await p.evaluate(() => window.__qe!.G.textEditor())).toBe('a\nb');
    await p.keyboard.press('Enter');
    expect(await valor(p, 1, 0)).toBe('a\nb');
    expect(await sel(p)).toBe('A3 A3:A3');
    // The bar stays one line high, like the field beside it.
    const [fx, nom] = await Promise.all([p.locator('#fx').boundingBox(), p.locator('#nomcel').boundingBox()]);
    expect(fx!.height).toBe(nom!.height);
    expect(errorsDe(p)).toEqual([]);
  });

  it('points at a cell at the caret of the formula bar, wherever the caret was moved to', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await clica(p, 0, 0);
    await p.locator('#fx').click();
    await p.keyboard.type('=SUM()');
    // Puts the caret between the parentheses, at position 5 of the 6 characters. The click on B2
    // must insert there, and the later +1 must land before the closing parenthesis, giving
    // =SUM(B2+1).
    await p.keyboard.press('ArrowLeft');
    await clica(p, 1, 1);
    expect(await p.evaluate(() => window.__qe!.G.textEditor())).toBe('=SUM(B2)');
    expect(await p.locator('#fx').inputValue()).toBe('=SUM(B2)');
    // Typing goes on right after the pointed reference.
    await p.keyboard.type('+1');
    await p.keyboard.press('Enter');
    expect(await valor(p, 0, 0)).toBe('=SUM(B2+1)');
    expect(errorsDe(p)).toEqual([]);
  });

  it('goes to a cell of another sheet through its tab and shows the name as written', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    const noms = await p.evaluate(() => {
      const qe = window.__qe!;
      qe.S.ll!.fulls.push(qe.llibreNou('Full2').fulls[0]!);
      return qe.S.ll!.fulls.map((f) => f.nom);
    });
    expect(noms).toEqual(['Full1', 'Full2']);
    // Leaves Full1 at E5, so that ending at B3 later proves the typed address moved the selection
    // and not just the active sheet.
    await clica(p, 4, 4);
    await p.keyboard.press('Control+PageDown');
    await p.waitForSelector('#pestanyes .pestanya.activa:has-text("Full2")');

    const nom = p.locator('#nomcel');
    await nom.click();
    await p.keyboard.type('Full1!B3');
    await p.keyboard.press('Enter');
    await p.waitForSelector('#pestanyes .pestanya.activa:has-text("Full1")');
    expect(await p.evaluate(() => window.__qe!.S.ll!.actiu)).toBe(0);
    expect(await sel(p)).toBe('B3 B3:B3');
    await p.keyboard.type('aquí');
    await p.keyboard.press('Enter');
    // Reads B3 on both sheets: the text must be in Full1 alone, which shows that typing followed
    // the jump.
    expect([await valor(p, 2, 1, 0), await valor(p, 2, 1, 1)]).toEqual(['aquí', null]);
    // Full2 kept the place it was left at.
    await p.keyboard.press('Control+PageDown');
    expect(await sel(p)).toBe('A1 A1:A1');

    // Each row holds what is typed, what the name box then shows and the resulting selection.
    // Full2 is active at the start, so the last row also changes sheet, with the name quoted and
    // in lower case; the box keeps only D4.
    for (const [escrit, vist, seleccio] of [
      ['c5', 'C5', 'C5 C5:C5'],
      ['b2:c5', 'B2:C5', 'B2 B2:C5'],
      ["'full1'!d4", 'D4', 'D4 D4:D4'],
    ] as const) {
      await nom.click();
      await p.keyboard.type(escrit);
      await p.keyboard.press('Enter');
      expect(await nom.inputValue()).toBe(vist);
      expect(await sel(p)).toBe(seleccio);
    }
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('mouse after touch', (s) => {
  it('opens the context menu on a right click after the screen was touched', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 800, alcada: 800, mobil: true });
    await nou(p);
    const q = await cela(p, 2, 1);
    await p.touchscreen.tap(q.x, q.y);
    await p.waitForFunction(() => window.__qe!.S.sel.r === 2 && window.__qe!.S.sel.c === 1);
    // A different cell from the tapped one, B3, so that C5 in the final check can only come from
    // the right click.
    const d = await cela(p, 4, 2);
    await p.mouse.click(d.x, d.y, { button: 'right' });
    await p.waitForSelector('#menu-flotant:not([hidden])');
    expect(await sel(p)).toBe('C5 C5:C5');
    expect(errorsDe(p)).toEqual([]);
  });
});
