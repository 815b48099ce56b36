/*
 * Types formulas as a Catalan user would and checks both what is shown and what is stored.
 * Formulas are kept with English names, comma separators and decimal points, and are turned back
 * into Catalan for the formula bar and the cell editor. The tests move between the two forms by
 * writing through the page's API or with real keys and clicks, then reading the stored formula,
 * the input's value or the cell's text. Each test opens its own new workbook.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  // Lets a frame and a short pause go by after the document appears, before any key or click is
  // sent.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

const text = (p: Page, r: number, c: number) =>
  p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), [r, c]);
/**
 * The stored formula has no leading "="; the result is undefined when the cell is missing or holds
 * no formula.
 */
const formula = (p: Page, r: number, c: number) =>
  p.evaluate(([r, c]) => window.__qe!.full().cel.get(r! * 16384 + c!)?.f, [r, c]);

/** Clicks the middle of a cell, as the grid places it now. */
async function clica(p: Page, r: number, c: number): Promise<void> {
  // `rectCel` measures from the grid's corner while the mouse works in viewport coordinates, so
  // the grid's own offset is added.
  const q = await p.evaluate(
    ([r, c]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w / 2, y: caixa.top + R.y + R.h / 2 };
    },
    [r, c],
  );
  await p.mouse.click(q.x, q.y);
}

async function selecciona(p: Page, r: number, c: number): Promise<void> {
  await p.evaluate(([r, c]) => window.__qe!.G.selecciona(r!, c!), [r, c]);
}

describeNavegador('formulas in a decimal-comma language', (s) => {
  it('edits a stored formula in Catalan and keeps its meaning when more is appended', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 1, '2');
      qe.escriuCel(0, 0, '=SUMA(B1;1,5)');
    });
    expect(await formula(p, 0, 0)).toBe('SUM(B1,1.5)');
    expect(await p.locator('#fx').inputValue()).toBe('=SUMA(B1;1,5)');
    await p.keyboard.press('F2');
    expect(await p.locator('#editor').inputValue()).toBe('=SUMA(B1;1,5)');
    // The appended text uses the same notation as the editor: "1,5" is one number and ";"
    // separates arguments. With B1 = 2 the whole gives 2 + 1.5 + 2 = 5.5.
    await p.keyboard.type('+MAX(1,5;2)');
    await p.keyboard.press('Enter');
    expect(await formula(p, 0, 0)).toBe('SUM(B1,1.5)+MAX(1.5,2)');
    expect(await text(p, 0, 0)).toBe('5,5');
    // Confirmed again unchanged, nothing is written.
    await selecciona(p, 0, 0);
    // An unchanged confirmation must not add an undo step, so the history's length is compared
    // before and after.
    const abans = await p.evaluate(() => window.__qe!.S.hist.length);
    await p.keyboard.press('F2');
    await p.keyboard.press('Enter');
    expect(await p.evaluate(() => window.__qe!.S.hist.length)).toBe(abans);
    expect(errorsDe(p)).toEqual([]);
  });

  it('reads decimal commas outside argument lists and the logical values by their names', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    const textos = await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 1, '10');
      [['Poma', '1'], ['Pera', '2'], ['Prèssec', '3']].forEach(([a, b], i) => {
        qe.escriuCel(i + 1, 0, a!);
        qe.escriuCel(i + 1, 1, b!);
      });
      // In `SUMA(1,5)` the comma separates two arguments and gives 6, whereas in `SUMA(B1;1,5)`
      // above, where a semicolon is present, it is a decimal mark. Outside a list it is decimal as
      // well: 10 × 1,21 shows 12,1. `CERT` is accepted as input although a true result is
      // displayed as `VERTADER`.
      const casos = ['=B1*1,21', '=1,5+2', '=2^0,5', '=SUMA(1,5)', '=CERCAV("Pera";A2:B4;2;FALS)', '=NO(CERT)', '=FALS()', '=ES.NUMERO(B1)'];
      casos.forEach((f, i) => qe.escriuCel(i, 4, f));
      return casos.map((_, i) => qe.G.textCel(qe.full(), i, 4));
    });
    expect(textos).toEqual(['12,1', '3,5', '1,414213562', '6', '2', 'FALS', 'FALS', 'VERTADER']);
    expect(errorsDe(p)).toEqual([]);
  });

  it('grows a pointed reference with Shift and the arrows, and cycles its "$" marks with F4', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await clica(p, 5, 0);
    await p.keyboard.type('=SUMA(');
    // With the formula open just after "(", a click on a cell inserts its reference instead of
    // moving the selection.
    await clica(p, 0, 1);
    await p.keyboard.press('Shift+ArrowDown');
    await p.keyboard.press('Shift+ArrowDown');
    // Two steps down and one right stretch B1 to B1:C3; the opposite arrow then shrinks the range
    // again.
    await p.keyboard.press('Shift+ArrowRight');
    expect(await p.locator('#editor').inputValue()).toBe('=SUMA(B1:C3');
    await p.keyboard.press('Shift+ArrowLeft');
    expect(await p.locator('#editor').inputValue()).toBe('=SUMA(B1:B3');
    // F4 marks both ends of the pointed range together: first `$B$1:$B$3`, then `B$1:B$3`.
    await p.keyboard.press('F4');
    expect(await p.locator('#editor').inputValue()).toBe('=SUMA($B$1:$B$3');
    await p.keyboard.press('F4');
    expect(await p.locator('#fx').inputValue()).toBe('=SUMA(B$1:B$3');
    await p.keyboard.type(')*A1');
    // The caret now follows A1, so only that reference becomes `$A$1` and the range keeps its
    // marks.
    await p.keyboard.press('F4');
    await p.keyboard.press('Enter');
    expect(await formula(p, 5, 0)).toBe('SUM(B$1:B$3)*$A$1');
    // In the formula bar, F4 cycles the reference at its caret.
    await selecciona(p, 5, 0);
    await p.locator('#fx').click();
    await p.keyboard.press('End');
    // The cycle resumes from the marks already there, so `$A$1` goes to `A$1`.
    await p.keyboard.press('F4');
    expect(await p.locator('#fx').inputValue()).toBe('=SUMA(B$1:B$3)*A$1');
    await p.keyboard.press('Enter');
    expect(await formula(p, 5, 0)).toBe('SUM(B$1:B$3)*A$1');
    expect(errorsDe(p)).toEqual([]);
  });
});
