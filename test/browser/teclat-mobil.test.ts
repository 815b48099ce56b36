/*
 * Checks in a real browser how keys, clicks and fingers move the focus and the selection of the
 * spreadsheet. The helpers turn page state into short strings (the focused element, the selected
 * range) and cells into screen points, so the tests can act and compare without knowing the
 * layout. Each test opens its own new workbook and then runs as one sequence, every expectation
 * resting on the steps before it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

/**
 * Goes on only once the document is visible, an animation frame has come and 20 ms more have
 * passed, which leaves room for work queued at opening before the first key is sent.
 */
async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/**
 * Gives the centre of a cell in viewport coordinates, as the mouse and touch calls want them. The
 * cell's rectangle is relative to the grid, so the grid's own position is added. Rows and columns
 * count from 0: (4, 2) is C5.
 */
function cela(p: Page, r: number, c: number): Promise<{ x: number; y: number }> {
  return p.evaluate(
    ([r, c]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w / 2, y: caixa.top + R.y + R.h / 2 };
    },
    [r, c],
  );
}

/**
 * Names the focused element by the first of these it has: id, data-pestanya, class. A sheet tab is
 * therefore seen as "pestanya activa" and a ribbon tab as "inici"; giving either an id would
 * change the expected strings. The result is empty when none is set.
 */
const focusA = (p: Page) =>
  p.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a?.id || a?.dataset.pestanya || a?.className || '';
  });

/**
 * Selection as "r1,c1:r2,c2" counted from 0, so D20 alone reads "19,3:19,3".
 */
const sel = (p: Page) =>
  p.evaluate(() => {
    const s = window.__qe!.S.sel;
    return `${s.r1},${s.c1}:${s.r2},${s.c2}`;
  });

describeNavegador('the keyboard leaves the grid, and the history keys follow the focus', (s) => {
  it('moves between ribbon, name box, grid and sheet tabs with F6, and into the ribbon with Alt', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    expect(await focusA(p)).toBe('editor');
    // F6 goes round a ring: grid, sheet tabs, ribbon, name box and grid again. Shift+F6 walks it
    // backwards, which is why it reaches the name box straight from the grid.
    await p.keyboard.press('F6');
    expect(await focusA(p)).toBe('pestanya activa');
    await p.keyboard.press('F6');
    expect(await focusA(p)).toBe('inici');
    await p.keyboard.press('Shift+F6');
    expect(await focusA(p)).toBe('pestanya activa');
    await p.keyboard.press('Shift+F6');
    expect(await focusA(p)).toBe('editor');
    await p.keyboard.press('Shift+F6');
    expect(await focusA(p)).toBe('nomcel');
    await p.keyboard.press('Control+F6');
    expect(await focusA(p)).toBe('editor');
    // Alt alone reaches the ribbon's tabs, the arrows walk them, Escape goes back to the grid.
    await p.keyboard.press('Alt');
    expect(await focusA(p)).toBe('inici');
    await p.keyboard.press('ArrowRight');
    expect(await focusA(p)).toBe('insereix');
    await p.keyboard.press('End');
    expect(await focusA(p)).toBe('imprimeix');
    await p.keyboard.press('Enter');
    expect(await p.locator('[data-panell=imprimeix]').isVisible()).toBe(true);
    await p.keyboard.press('Escape');
    expect(await focusA(p)).toBe('editor');
    // Alt as part of a chord is not a way out.
    await p.keyboard.press('Alt+0');
    expect(await focusA(p)).not.toBe('inici');
    expect(errorsDe(p)).toEqual([]);
  });

  it('undoes a deleted sheet with Ctrl+Z from outside the grid, never inside a text field', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.locator('#b-full-nou').click();
    await p.evaluate(() => window.__qe!.escriuCel(0, 0, 'x'));
    expect(await p.locator('#pestanyes .pestanya').count()).toBe(2);
    await p.locator('#pestanyes .pestanya').nth(1).click({ button: 'right' });
    await p.locator('#menu-flotant button', { hasText: 'Elimina el full' }).click();
    await p.locator('dialog[open] .qe-accions button', { hasText: 'Elimina' }).click();
    await p.waitForFunction(() => window.__qe!.S.ll!.fulls.length === 1);
    // Takes the focus off whatever the dialog left it on, so that Ctrl+Z is pressed outside both
    // the grid's editor and the text fields.
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.keyboard.press('Control+z');
    await p.waitForFunction(() => window.__qe!.S.ll!.fulls.length === 2);
    await p.keyboard.press('Control+y');
    expect(await p.evaluate(() => window.__qe!.S.ll!.fulls.length)).toBe(1);
    // In the name box Ctrl+Z is the box's own.
    await p.locator('#nomcel').focus();
    // The deletion has just been redone, so a Ctrl+Z that reached the workbook's history would
    // bring the sheet back and the count would be 2.
    await p.keyboard.press('Control+z');
    expect(await p.evaluate(() => window.__qe!.S.ll!.fulls.length)).toBe(1);
  });
});

describeNavegador('hyperlinks', (s) => {
  it('follows a link inside the workbook and to the web with Ctrl+click, and refuses other schemes', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      const f = qe.full();
      // Keys 0, 1 and 2 are A1, B1 and C1. The cells are put straight into the map, so the grid
      // has to be redrawn by hand afterwards.
      f.cel.set(0, { v: 'Ves', l: '#Full1!D20' });
      f.cel.set(1, { v: 'Web', l: 'https://example.org/pàgina' });
      f.cel.set(2, { v: 'Perill', l: 'javascript:alert(1)' });
      qe.G.dibuixa();
      (window as unknown as { oberts: unknown[] }).oberts = [];
      // Replaces window.open with a recorder: no page is opened, and the exact arguments can be
      // compared later.
      window.open = ((...a: unknown[]) => {
        (window as unknown as { oberts: unknown[] }).oberts.push(a);
        return null;
      }) as typeof window.open;
    });
    const clic = async (r: number, c: number, ctrl: boolean): Promise<void> => {
      const q = await cela(p, r, c);
      if (ctrl) await p.keyboard.down('Control');
      await p.mouse.click(q.x, q.y);
      if (ctrl) await p.keyboard.up('Control');
    };
    // A plain click only selects.
    await clic(0, 0, false);
    expect(await sel(p)).toBe('0,0:0,0');
    await clic(0, 0, true);
    expect(await sel(p)).toBe('19,3:19,3');
    await clic(0, 1, true);
    // The "à" of the stored link leaves percent-encoded as UTF-8, %C3%A0. With noopener the new
    // page gets no handle on the workbook's window.
    expect(await p.evaluate(() => (window as unknown as { oberts: unknown[] }).oberts)).toEqual([
      ['https://example.org/p%C3%A0gina', '_blank', 'noopener,noreferrer'],
    ]);
    await clic(0, 2, true);
    // The refusal shows up as a notice, and the count of opened links stays at the 1 left by the
    // web link.
    await p.waitForFunction(() => document.getElementById('avis')?.textContent === 'Aquest enllaç no es pot obrir.');
    expect(await p.evaluate(() => (window as unknown as { oberts: unknown[] }).oberts.length)).toBe(1);
    // The context menu offers the link of the cell it opens on.
    const q = await cela(p, 0, 0);
    await p.mouse.click(q.x, q.y, { button: 'right' });
    await p.locator('#menu-flotant button', { hasText: "Obre l'enllaç" }).click();
    expect(await sel(p)).toBe('19,3:19,3');
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('on a phone', (s) => {
  const mobil = { cami: '?nou', amplada: 360, alcada: 740, mobil: true };

  // Returns a function that sends raw touch events through the DevTools protocol, since a drag
  // needs separate start, move and end events. Each finger's id is its index in the list, so a
  // point keeps its identity between calls if the order is kept. An empty list lifts every finger.
  async function dits(p: Page) {
    const cdp = await p.context().newCDPSession(p);
    return (type: 'touchStart' | 'touchMove' | 'touchEnd', punts: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: punts.map((q, id) => ({ x: q.x, y: q.y, id })) });
  }

  it('moves the top-left corner of a selection with its handle and shows the figures above the footer', async () => {
    const p = await s.obre(mobil);
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      // Fills B2:B5 with 1, 2, 3 and 4; their sum is the 10 expected in the footer.
      for (let r = 1; r <= 4; r++) qe.escriuCel(r, 1, String(r));
    });
    // The tap selects C5. Dragging the start handle to B2 must leave C5 as the fixed opposite
    // corner, giving "1,1:4,2"; column C is empty and adds nothing to the sum.
    const q = await cela(p, 4, 2);
    await p.touchscreen.tap(q.x, q.y);
    const inici = p.locator('#nansa-inici');
    await p.waitForFunction(() => getComputedStyle(document.getElementById('nansa-inici')!).display !== 'none');
    const b = (await inici.boundingBox())!;
    const desti = await cela(p, 1, 1);
    const toca = await dits(p);
    await toca('touchStart', [{ x: b.x + b.width / 2, y: b.y + b.height / 2 }]);
    // Moves in five steps instead of one jump. On the last, t is 1 and the finger is exactly at
    // the centre of the target cell.
    for (let i = 1; i <= 5; i++) {
      const t = i / 5;
      await toca('touchMove', [{ x: b.x + (desti.x - b.x) * t, y: b.y + (desti.y - b.y) * t }]);
    }
    await toca('touchEnd', []);
    expect(await sel(p)).toBe('1,1:4,2');
    await p.waitForFunction(() => document.getElementById('estat-sel')!.textContent!.startsWith('Suma: 10'));
    expect(await p.locator('#estat-sel').isVisible()).toBe(true);
    // No keyboard shortcuts in a finger's menu.
    await p.evaluate(() => window.__qe!.executa('menuContext', { x: 20, y: 300, zona: 'cel' }));
    expect(await p.locator('#menu-flotant kbd').count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('folds the ribbon when turned sideways, and brings back the stored choice upright', async () => {
    const p = await s.obre({ ...mobil, amplada: 740, alcada: 360 });
    await nou(p);
    expect(await p.locator('.panell-cinta:not([hidden])').isVisible()).toBe(false);
    // Turns the same page upright without reloading, so the ribbon has to unfold in answer to the
    // resize alone.
    await p.setViewportSize({ width: 360, height: 740 });
    await p.waitForFunction(() => !document.getElementById('cinta')!.classList.contains('plegada'));
    expect(await p.locator('.panell-cinta:not([hidden])').isVisible()).toBe(true);
  });
});
