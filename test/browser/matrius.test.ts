/*
 * Checks in a real browser that an array formula is entered, shown, edited and undone as one
 * block, and that the name box leads to defined names and tables. Each test opens a page with
 * `?nou`, waits in `nou`, puts its data in through `window.__qe` and then acts by keyboard, mouse
 * or name box. Results that may take the page a moment are polled until they match.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/**
 * Clicks a cell's middle. With `shift` the click extends the selection from the active cell, which
 * is how D1:D3 gets selected.
 */
async function clica(p: Page, r: number, c: number, shift = false): Promise<void> {
  const q = await p.evaluate(
    ([r, c]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w / 2, y: caixa.top + R.y + R.h / 2 };
    },
    [r, c],
  );
  if (shift) await p.keyboard.down('Shift');
  await p.mouse.click(q.x, q.y);
  if (shift) await p.keyboard.up('Shift');
}

/** Column D's cells: the text shown, the formula and the array range. */
const columnaD = (p: Page) =>
  p.evaluate(() => {
    const qe = window.__qe!;
    return [0, 1, 2].map((r) => {
      // The key is row × 16384 + column, so D3 is 2 × 16384 + 3 = 32771. A cell without an entry
      // gives null for formula and range.
      const cel = qe.full().cel.get(r * 16384 + 3);
      return [qe.G.textCel(qe.full(), r, 3), cel?.f ?? null, cel?.a ?? null];
    });
  });

describeNavegador('array formulas and defined names in the page', (s) => {
  it('enters an array formula over the selection with Ctrl+Shift+Enter, shows it in braces and edits it whole', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      [['2', '10'], ['4', '20'], ['6', '30']].forEach((fila, r) => fila.forEach((t, c) => qe.escriuCel(r, c, t)));
    });
    await clica(p, 0, 3);
    await clica(p, 2, 3, true);
    await p.keyboard.type('=A1:A3*B1:B3');
    await p.keyboard.press('Control+Shift+Enter');
    // The product is taken row by row: 2 × 10, 4 × 20 and 6 × 30. Each cell holds the same formula
    // and the same range.
    await expect.poll(() => columnaD(p)).toEqual([
      ['20', 'A1:A3*B1:B3', 'D1:D3'],
      ['80', 'A1:A3*B1:B3', 'D1:D3'],
      ['180', 'A1:A3*B1:B3', 'D1:D3'],
    ]);
    // The selection stays where the array went.
    expect(await p.evaluate(() => ({ ...window.__qe!.S.sel }))).toMatchObject({ r1: 0, c1: 3, r2: 2, c2: 3 });
    await clica(p, 1, 3);
    // The braces are for display only: `f` holds the formula without them.
    await expect.poll(() => p.locator('#fx').inputValue()).toBe('{=A1:A3*B1:B3}');

    // An edit of one of its cells changes the whole array, never a part of it.
    await p.keyboard.press('F2');
    await p.keyboard.press('End');
    await p.keyboard.type('+1');
    // A plain Enter is enough here: the edit began on D2 alone, yet all three results must rise by
    // 1.
    await p.keyboard.press('Enter');
    await expect.poll(() => columnaD(p)).toEqual([
      ['21', 'A1:A3*B1:B3+1', 'D1:D3'],
      ['81', 'A1:A3*B1:B3+1', 'D1:D3'],
      ['181', 'A1:A3*B1:B3+1', 'D1:D3'],
    ]);
    // One undo step takes the whole edit back.
    await p.keyboard.press('Control+z');
    await expect.poll(() => columnaD(p)).toEqual([
      ['20', 'A1:A3*B1:B3', 'D1:D3'],
      ['80', 'A1:A3*B1:B3', 'D1:D3'],
      ['180', 'A1:A3*B1:B3', 'D1:D3'],
    ]);
    expect(errorsDe(p)).toEqual([]);
  });

  it('goes to a defined name and a table from the name box, which lists them', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      const ll = qe.S.ll!;
      const nom = qe.full().nom;
      ll.noms = [{ nom: 'Preus', f: `'${nom}'!$B$2:$B$4` }, { nom: 'Taxa', f: '0.21' }];
      qe.full().taules = [{ nom: 'Vendes', r1: 5, c1: 0, r2: 9, c2: 2, cap: 1, tot: 1, cols: ['A', 'B', 'C'] }];
      qe.escriuCel(0, 0, '=SUM(Preus)*Taxa');
    });
    const caixa = p.locator('#nomcel');
    // Lower case on purpose: the name is defined as 'Preus' and must still be found, leading to
    // B2:B4.
    await caixa.fill('preus');
    await caixa.press('Enter');
    await expect.poll(() => p.evaluate(() => ({ ...window.__qe!.S.sel }))).toMatchObject({ r1: 1, c1: 1, r2: 3, c2: 1 });
    await caixa.fill('Vendes');
    await caixa.press('Enter');
    // A table leads to its data rows, past the header and before the totals.
    await expect.poll(() => p.evaluate(() => ({ ...window.__qe!.S.sel }))).toMatchObject({ r1: 6, c1: 0, r2: 8, c2: 2 });
    const llista = await p.evaluate(() => [...document.querySelectorAll('#noms-definits option')].map((o) => (o as HTMLOptionElement).value));
    // Taxa is missing because it stands for the constant 0.21, not a range to go to.
    expect(llista).toEqual(['Preus', 'Vendes']);
    expect(await caixa.getAttribute('list')).toBe('noms-definits');
    expect(errorsDe(p)).toEqual([]);
  });
});
