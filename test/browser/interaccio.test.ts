/*
 * Drives a spreadsheet page in a real browser and checks how its grid answers keyboard, mouse,
 * wheel and touch. Each test opens its own page with `?nou`, waits in `nou` until it has painted,
 * and sends input at screen points that `cela` works out from zero-based cell indexes. Results
 * come back through `window.__qe`, by way of `estat`, `text` or a direct read, or from the DOM.
 * Steps within a test build on one another, since contents, selection and undo history carry over,
 * so their order matters. The closing `errorsDe` check expects no errors from the page.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

type Qe = NonNullable<Window['__qe']>;

/**
 * Resolves once the document is shown and an animation frame plus 20 ms have passed, so work
 * queued for that frame has run before a test measures its first point.
 */
async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/** The page point at a fraction (`fx`, `fy`) across the cell's rectangle, as the grid sees it now. */
function cela(p: Page, r: number, c: number, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
  // The callback runs in the browser and can't close over variables of the test, so the four
  // numbers travel as an argument. Geometry is read afresh on each call: a point kept across a
  // scroll, resize or zoom may no longer match its cell.
  return p.evaluate(
    ([r, c, fx, fy]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      // The rectangle is relative to `#graella`, so the element's own offset is added below. In a
      // cell 72 wide, `fx` 0 is the left edge, 0.5 lies 36 pixels in and 1 is the right edge.
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w * fx!, y: caixa.top + R.y + R.h * fy! };
    },
    [r, c, fx, fy],
  );
}

/** The fill handle's box once it sits on the corner of cell (`r`, `c`): it moves with the next paint, not with the press. */
async function nansaA(p: Page, r: number, c: number): Promise<{ x: number; y: number; width: number; height: number }> {
  // Fractions 1, 1 give the lower right corner. The handle counts as arrived when its centre is
  // less than 3 pixels away on both axes.
  const cant = await cela(p, r, c, 1, 1);
  await p.waitForFunction(([x, y]) => {
    const b = document.getElementById('nansa')!.getBoundingClientRect();
    return Math.abs(b.left + b.width / 2 - x!) < 3 && Math.abs(b.top + b.height / 2 - y!) < 3;
  }, [cant.x, cant.y]);
  return (await p.locator('#nansa').boundingBox())!;
}

/**
 * Clicks the middle of a cell, measured just before the press. Shift is released straight after,
 * or the next key typed would count as shifted.
 */
async function clica(p: Page, r: number, c: number, opcions: { shift?: boolean; dos?: boolean } = {}): Promise<void> {
  const q = await cela(p, r, c);
  if (opcions.shift) await p.keyboard.down('Shift');
  if (opcions.dos) await p.mouse.dblclick(q.x, q.y);
  else await p.mouse.click(q.x, q.y);
  if (opcions.shift) await p.keyboard.up('Shift');
}

/**
 * Reads the state in a single `evaluate`, so all the fields belong to the same moment. `sel` is
 * the active cell, a space, then the range from top left to bottom right: 'B3 A1:B3' is A1:B3 with
 * B3 active.
 */
const estat = (p: Page) =>
  p.evaluate(() => {
    const qe = window.__qe!;
    const s = qe.S.sel;
    const ed = qe.S.ed as { mode: string; r: number; c: number } | null;
    // Column letters have no zero digit, hence the `- 1` before recursing: 25 gives Z, 26 gives
    // col(0) + A = AA, and 701 gives col(25) + Z = ZZ.
    const col = (c: number): string => (c < 26 ? '' : col(Math.floor(c / 26) - 1)) + String.fromCharCode(65 + (c % 26));
    const adr = (r: number, c: number): string => col(c) + (r + 1);
    return {
      sel: `${adr(s.r, s.c)} ${adr(s.r1, s.c1)}:${adr(s.r2, s.c2)}`,
      ed: ed ? ed.mode : null,
      text: qe.G.textEditor(),
      hist: qe.S.hist.length,
      focus: document.activeElement?.id ?? '',
    };
  });

/**
 * The text as the grid displays it, so a formula that yields 8 reads '8'. Where the stored value
 * or formula matters, the tests read `cel` instead.
 */
const text = (p: Page, r: number, c: number) =>
  p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), [r, c]);

describeNavegador('interaction with the grid', (s) => {
  it('types, confirms, cancels and edits in place with the keyboard', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await clica(p, 0, 0);
    for (const t of ['1', '2', '3']) {
      await p.keyboard.type(t);
      await p.keyboard.press('Enter');
    }
    await clica(p, 0, 1);
    // The column adds up to 1 + 2 + 3 and the literal 2 makes 8. While this is typed the formula
    // bar mirrors it, and the confirm button shows until the edit ends.
    await p.keyboard.type('=SUMA(A1:A3;2)');
    expect(await p.locator('#fx').inputValue()).toBe('=SUMA(A1:A3;2)');
    expect(await p.locator('#b-confirma').isVisible()).toBe(true);
    await p.keyboard.press('Enter');
    expect((await estat(p)).sel).toBe('B2 B2:B2');
    expect(await text(p, 0, 1)).toBe('8');
    expect(await p.locator('#b-confirma').isVisible()).toBe(false);

    // Shift+arrows extend from the moving end; Ctrl+End and Ctrl+Home jump.
    await p.keyboard.press('Shift+ArrowDown');
    // The moving end goes from B2 to B3, B4 and back to B3, while B2 stays active.
    await p.keyboard.press('Shift+ArrowDown');
    await p.keyboard.press('Shift+ArrowUp');
    expect((await estat(p)).sel).toBe('B2 B2:B3');
    // Row 3 is the last one used (A3) and B the last column (B1), so the jump lands on B3,
    // although that cell is itself empty.
    await p.keyboard.press('Control+End');
    expect((await estat(p)).sel).toBe('B3 B3:B3');
    await p.keyboard.press('Control+Shift+Home');
    expect((await estat(p)).sel).toBe('B3 A1:B3');
    await p.keyboard.press('Control+Home');
    expect((await estat(p)).sel).toBe('A1 A1:A1');

    // Typing replaces only on confirming; Escape brings the old content back and leaves no step.
    const abans = (await estat(p)).hist;
    await p.keyboard.type('x');
    expect(await estat(p)).toMatchObject({ ed: 'entra', text: 'x' });
    await p.keyboard.press('Escape');
    expect(await text(p, 0, 0)).toBe('1');
    // Focus rests on `#editor` even with no edit open, so the next key typed can start an entry.
    expect(await estat(p)).toMatchObject({ ed: null, hist: abans, focus: 'editor' });

    // Backspace opens an empty entry; Enter empties the cell.
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Backspace');
    await p.keyboard.press('Enter');
    expect(await text(p, 1, 0)).toBe('');
    // With A2 empty the sum in B1 drops from 8 to 1 + 3 + 2 = 6.
    expect(await text(p, 0, 1)).toBe('6');

    // A double click edits in place, the arrows moving the caret; F2 then Enter writes nothing.
    await clica(p, 2, 0, { dos: true });
    expect(await estat(p)).toMatchObject({ ed: 'edita', text: '3' });
    // The caret starts after the 3, so one step left puts the 4 in front and gives 43. `sel` must
    // still be A3, which shows the arrow did not confirm.
    await p.keyboard.press('ArrowLeft');
    await p.keyboard.type('4');
    expect(await estat(p)).toMatchObject({ ed: 'edita', text: '43', sel: 'A3 A3:A3' });
    await p.keyboard.press('Enter');
    expect(await text(p, 2, 0)).toBe('43');
    const n = (await estat(p)).hist;
    // Enter had moved down to A4, so this returns to A3. Confirming unchanged text there must
    // leave the undo count as it was.
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('F2');
    await p.keyboard.press('Enter');
    expect((await estat(p)).hist).toBe(n);

    // In entering mode an arrow confirms and moves; in a formula it moves the caret.
    await clica(p, 0, 3);
    await p.keyboard.type('a');
    await p.keyboard.press('ArrowRight');
    expect(await text(p, 0, 3)).toBe('a');
    expect((await estat(p)).sel).toBe('E1 E1:E1');
    await p.keyboard.type('=1+2');
    // The caret goes between + and 2, so the 0 typed next gives =1+02 rather than =1+20.
    await p.keyboard.press('ArrowLeft');
    await p.keyboard.type('0');
    expect(await estat(p)).toMatchObject({ ed: 'entra', text: '=1+02' });
    // Alt+Enter breaks the line inside the cell.
    await p.keyboard.press('Escape');
    await p.keyboard.type('a');
    await p.keyboard.press('Alt+Enter');
    await p.keyboard.type('b');
    await p.keyboard.press('Enter');
    // Cells are keyed by row × 16384 + column, so key 4 is E1. The stored value holds the line
    // break as a newline.
    expect(await p.evaluate(() => window.__qe!.full().cel.get(4)?.v)).toBe('a\nb');

    // Shortcuts reach their commands: bold on and off again, today's date as if typed.
    await clica(p, 0, 0);
    await p.keyboard.press('Control+b');
    expect(await p.evaluate(() => window.__qe!.full().cel.get(0)?.s?.b)).toBe(true);
    await p.keyboard.press('Control+Shift+N');
    // Switching bold off leaves no `b` behind instead of storing false, hence the check for
    // undefined.
    expect(await p.evaluate(() => window.__qe!.full().cel.get(0)?.s?.b)).toBeUndefined();
    await p.keyboard.press('Control+;');
    const avui = new Date();
    // The day number counts whole days from 30 December 1899, so 1 January 1900 would be 2. Taking
    // the local calendar day through `Date.UTC` makes every day exactly 86400000 ms long, so a
    // clock change can't leave a fraction.
    const serial = (Date.UTC(avui.getFullYear(), avui.getMonth(), avui.getDate()) - Date.UTC(1899, 11, 30)) / 86400000;
    expect(await p.evaluate(() => window.__qe!.full().cel.get(0)?.v)).toBe(serial);
    expect(errorsDe(p)).toEqual([]);
  });

  it('keeps the editor box off the headers and grows it with its text up to the right edge', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 800, alcada: 600 });
    await nou(p);
    await clica(p, 0, 8);
    await p.keyboard.type('curt');
    // Scrolled during the edit, row 1 goes 10 pixels under the column header; the box follows on the next frame.
    await p.evaluate(() => {
      document.getElementById('desplaca')!.scrollTop = 10;
    });
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
    const caixa = (await p.locator('#graella').boundingBox())!;
    const hr = await p.evaluate(() => window.__qe!.G.HR);
    const caixaEd = async () => (await p.locator('#editor').boundingBox())!;
    let b = await caixaEd();
    // Had the page scrolled the cell back into view, the position check below would pass without
    // the box being held at the header.
    expect(await p.evaluate(() => document.getElementById('desplaca')!.scrollTop)).toBe(10);
    // The header is 24 pixels high and the box starts 1 pixel higher, at 23. Following its cell
    // freely it would sit at 24 - 10 - 1 = 13, over the header.
    expect(b.y - caixa.y).toBe(24 - 1);
    // One column of 72 pixels plus 1: short text doesn't widen the box.
    expect(b.width).toBe(73);
    await p.keyboard.type(' i un text prou llarg per passar de la vora dreta de la graella sense parar');
    b = await caixaEd();
    // The long text stops the box 5 pixels short of the grid's right edge. Its left edge must stay
    // at column I: the row header's width plus eight columns of 72, less 1.
    expect(b.x + b.width).toBeCloseTo(caixa.x + caixa.width - 4 - 1, 0);
    expect(b.x - caixa.x).toBe(hr + 8 * 72 - 1);
    expect(errorsDe(p)).toEqual([]);
  });

  it('selects with the mouse and cycles inside the selection with Enter and Tab', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    const a = await cela(p, 1, 1);
    const b = await cela(p, 2, 2);
    await p.mouse.move(a.x, a.y);
    await p.mouse.down();
    await p.mouse.move(b.x, b.y, { steps: 4 });
    await p.mouse.up();
    expect((await estat(p)).sel).toBe('B2 B2:C3');
    // Presses a key four times and notes the active cell after each. The range has four cells, so
    // each run ends on B2, where the next one has to start.
    const visita = async (tecla: string): Promise<string[]> => {
      const fets: string[] = [];
      for (let i = 0; i < 4; i++) {
        await p.keyboard.press(tecla);
        fets.push((await estat(p)).sel.split(' ')[0]!);
      }
      return fets;
    };
    // Enter goes down a column and then on to the next, Tab goes along a row first, and
    // Shift+Enter walks Enter's path backwards. The range itself must not change.
    expect(await visita('Enter')).toEqual(['B3', 'C2', 'C3', 'B2']);
    expect(await visita('Tab')).toEqual(['C2', 'B3', 'C3', 'B2']);
    expect(await visita('Shift+Enter')).toEqual(['C3', 'C2', 'B3', 'B2']);
    expect((await estat(p)).sel).toBe('B2 B2:C3');

    // Shift+click extends; a header selects whole lines; Shift on a header spans from the active column.
    await clica(p, 4, 3, { shift: true });
    expect((await estat(p)).sel).toBe('B2 B2:D5');
    const caixa = (await p.locator('#graella').boundingBox())!;
    const e = await cela(p, 0, 4);
    await p.keyboard.down('Shift');
    // Ten pixels down is inside the 24-pixel column header. With B active and E clicked, the range
    // becomes B to E over all 1048576 rows, and the active cell moves up to row 1.
    await p.mouse.click(e.x, caixa.y + 10);
    await p.keyboard.up('Shift');
    expect((await estat(p)).sel).toBe('B1 B1:E1048576');
    expect(await p.locator('#nomcel').inputValue()).toBe('B:E');
    await p.mouse.click(caixa.x + 10, (await cela(p, 6, 0)).y);
    expect(await p.locator('#nomcel').inputValue()).toBe('7:7');
    await p.mouse.click(caixa.x + 10, caixa.y + 10);
    expect(await p.locator('#nomcel').inputValue()).toBe('Tot');

    // The name box goes to a range, A1 active and C5 the moving end; Escape gives the grid the focus back.
    await p.keyboard.press('Control+g');
    expect(await p.evaluate(() => document.activeElement?.id)).toBe('nomcel');
    await p.keyboard.type('C5:A1');
    await p.keyboard.press('Enter');
    // C5, typed first, is the active cell even though the range is put in order as A1:C5. `_cap`
    // holds the opposite corner, A1, as row 0, column 0.
    expect((await estat(p)).sel).toBe('C5 A1:C5');
    expect(await p.evaluate(() => window.__qe!.S.sel._cap)).toEqual({ r: 0, c: 0 });
    expect((await estat(p)).focus).toBe('editor');
    expect(errorsDe(p)).toEqual([]);
  });

  it('points at cells and ranges while a formula is typed', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await clica(p, 0, 0);
    await p.keyboard.type('=SUM(');
    const b2 = await cela(p, 1, 1);
    const b5 = await cela(p, 4, 1);
    await p.mouse.move(b2.x, b2.y);
    await p.mouse.down();
    await p.mouse.move(b5.x, b5.y, { steps: 5 });
    await p.mouse.up();
    // The drag writes a reference at the caret instead of selecting, so A1 stays selected and the
    // focus stays in the editor. `pickRang` is zero-based: B2:B5 is rows 1 to 4 of column 1.
    expect(await estat(p)).toMatchObject({ text: '=SUM(B2:B5', sel: 'A1 A1:A1', focus: 'editor' });
    expect(await p.evaluate(() => (window.__qe!.S.ed as { pickRang: unknown }).pickRang)).toEqual({ r1: 1, c1: 1, r2: 4, c2: 1 });
    expect(await p.locator('#fx').inputValue()).toBe('=SUM(B2:B5');
    // Clicking right after replaces that reference; after an operator a second one is added.
    await clica(p, 0, 2);
    expect((await estat(p)).text).toBe('=SUM(C1');
    // Typing ends the pick. With `pickRang` null, the next click inserts D1 at the caret instead
    // of overwriting C1.
    await p.keyboard.type(' + ');
    expect(await p.evaluate(() => (window.__qe!.S.ed as { pickRang: unknown }).pickRang)).toBeNull();
    await clica(p, 0, 3);
    await p.keyboard.type(')');
    expect((await estat(p)).text).toBe('=SUM(C1 + D1)');
    // After a closing bracket a click confirms instead.
    await clica(p, 5, 5);
    // The formula is stored without its equals sign. The same click also moves the selection to
    // F6.
    expect(await p.evaluate(() => window.__qe!.full().cel.get(0)?.f)).toBe('SUM(C1 + D1)');
    expect(await estat(p)).toMatchObject({ ed: null, sel: 'F6 F6:F6' });
    expect(errorsDe(p)).toEqual([]);
  });

  it('takes composed text into a new entry without breaking it, and edits from the formula bar', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await clica(p, 1, 1);
    // Composition steps go through a raw DevTools session, since `keyboard.type` only delivers
    // finished characters.
    const cdp = await p.context().newCDPSession(p);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    expect(await estat(p)).toMatchObject({ ed: 'entra', text: 'ni' });
    await cdp.send('Input.imeSetComposition', { text: 'nih', selectionStart: 3, selectionEnd: 3 });
    // Commits the composition: the final characters must replace 'nih', not follow it, and the
    // entry stays open until Enter.
    await cdp.send('Input.insertText', { text: '你好' });
    expect(await estat(p)).toMatchObject({ ed: 'entra', text: '你好' });
    await p.keyboard.press('Enter');
    expect(await text(p, 1, 1)).toBe('你好');
    expect((await estat(p)).sel).toBe('B3 B3:B3');

    // The bar: focusing it edits the active cell; typing follows into the box; Escape restores.
    await p.keyboard.press('ArrowUp');
    await p.locator('#fx').click();
    expect(await estat(p)).toMatchObject({ ed: 'edita', text: '你好' });
    await p.keyboard.press('End');
    await p.keyboard.type('!');
    expect((await estat(p)).text).toBe('你好!');
    await p.keyboard.press('Escape');
    expect(await p.locator('#fx').inputValue()).toBe('你好');
    expect(await text(p, 1, 1)).toBe('你好');
    // The "fx" button starts a formula; Tab confirms and moves right.
    await p.locator('#b-fx').click();
    // Only 2*3 is typed, so the 6 shown below proves that the button supplied the equals sign and
    // that the old content was replaced.
    await p.keyboard.type('2*3');
    await p.keyboard.press('Tab');
    expect(await text(p, 1, 1)).toBe('6');
    expect((await estat(p)).sel).toBe('C2 C2:C2');
    // Leaving the bar for a toolbar button confirms the edit.
    await p.locator('#fx').click();
    await p.keyboard.type('z');
    // Neither Enter nor Tab is pressed here: the click on the button is what stores z in C2.
    await p.locator('#b-negreta').click();
    expect(await text(p, 1, 2)).toBe('z');
    expect(errorsDe(p)).toEqual([]);
  });

  it('resizes columns and rows from header edges as one undo step each', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    const caixa = (await p.locator('#graella').boundingBox())!;
    // Fraction 0 across column C is its left edge, the line it shares with B.
    const c1 = await cela(p, 0, 2, 0, 0.5);
    const y = caixa.y + 12;
    // 3 pixels left of the line between B and C resizes B.
    await p.mouse.move(c1.x - 3, y);
    await p.mouse.down();
    await p.mouse.move(c1.x + 47, y, { steps: 5 });
    await p.mouse.up();
    // Only columns with a width of their own appear here, keyed by zero-based index.
    const amples = () => p.evaluate(() => Object.fromEntries(window.__qe!.full().cols));
    // The pointer went from 3 left of the line to 47 right of it, 50 pixels in all, so 72 became
    // 122. Where the edge was grabbed makes no difference.
    expect(await amples()).toEqual({ 1: 122 });
    // 3 pixels right of it also takes B; dragged past its left edge it hides.
    const c2 = await cela(p, 0, 2, 0, 0.5);
    await p.mouse.move(c2.x + 3, y);
    await p.mouse.down();
    // The pointer travels 203 pixels to the left against a width of 122. The width stops at 0,
    // which means hidden, and never goes negative.
    await p.mouse.move(c2.x - 200, y, { steps: 3 });
    await p.mouse.up();
    expect(await amples()).toEqual({ 1: 0 });
    // With B hidden, a press just right of the line before C resizes A.
    const c3 = await cela(p, 0, 2, 0, 0.5);
    await p.mouse.move(c3.x + 2, y);
    await p.mouse.down();
    await p.mouse.move(c3.x + 12, y);
    await p.mouse.up();
    // A grows from 72 by the 10 pixels dragged, and B keeps its 0.
    expect(await amples()).toEqual({ 0: 82, 1: 0 });
    // Three drags made three steps. This takes back A's width, and the next two undo B's hiding
    // and its first widening, which empties the map.
    await p.locator('#b-desfes').click();
    expect(await amples()).toEqual({ 1: 0 });
    await p.locator('#b-desfes').click();
    await p.locator('#b-desfes').click();
    expect(await amples()).toEqual({});
    // A row edge is caught within 3 pixels; a double click brings the default height back.
    const r3 = await cela(p, 2, 0, 0.5, 0);
    const x = caixa.x + 10;
    await p.mouse.move(x, r3.y + 2);
    await p.mouse.down();
    await p.mouse.move(x, r3.y + 32, { steps: 3 });
    await p.mouse.up();
    // The line above the third row belongs to the second, index 1, which grows from 21 by the 30
    // pixels dragged.
    expect(await p.evaluate(() => Object.fromEntries(window.__qe!.full().files))).toEqual({ 1: 51 });
    const r3b = await cela(p, 2, 0, 0.5, 0);
    await p.mouse.dblclick(x, r3b.y - 1);
    // The default height is the absence of an entry, so the map must be empty rather than hold 21.
    expect(await p.evaluate(() => window.__qe!.full().files.size)).toBe(0);
    // The undone column steps no longer count, which leaves the row drag and the double click. The
    // two presses of that double click add no steps of their own.
    expect(await p.evaluate(() => window.__qe!.S.hist.length)).toBe(2);
    expect(errorsDe(p)).toEqual([]);
  });

  it('drags the fill handle to a target with the mouse and scrolls while dragging a selection', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1000, alcada: 700 });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe! as Qe & { omplert?: unknown[] };
      qe.omplert = [];
      // This `omple` only records what it is given, so the test sees the rectangle handed over and
      // no cell is filled.
      qe.registra({ nom: 'omple', fes: (d) => void qe.omplert!.push(d) });
    });
    await clica(p, 1, 1);
    const nansa = await nansaA(p, 1, 1);
    const desti = await cela(p, 3, 2);
    await p.mouse.move(nansa.x + 4, nansa.y + 4);
    await p.mouse.down();
    await p.mouse.move(desti.x, desti.y, { steps: 4 });
    // The pointer ends two rows below and one column right of B2, yet the mark covers only B3:B4:
    // a fill runs in one direction and leaves out its source.
    expect(await p.evaluate(() => window.__qe!.G.marques.omple)).toEqual({ r1: 2, c1: 1, r2: 3, c2: 1 });
    await p.mouse.up();
    expect(await p.evaluate(() => (window.__qe as { omplert?: unknown[] }).omplert)).toEqual([{ r1: 2, c1: 1, r2: 3, c2: 1 }]);
    expect(await p.evaluate(() => window.__qe!.G.marques.omple)).toBeNull();

    // Past the bottom edge each move scrolls 24 pixels and the selection follows.
    const caixa = (await p.locator('#graella').boundingBox())!;
    const a = await cela(p, 2, 2);
    await p.mouse.move(a.x, a.y);
    await p.mouse.down();
    // The pointer alternates between 5 and 6 pixels inside the bottom edge, so that each event is
    // a real movement. Five moves of 24 pixels scroll 120, and the last one, at 5, matches the
    // height used for `ultima`.
    for (let i = 0; i < 5; i++) await p.mouse.move(a.x, caixa.y + caixa.height - 5 - (i % 2));
    await p.mouse.up();
    const r = await p.evaluate(() => ({ sy: document.getElementById('desplaca')!.scrollTop, r2: window.__qe!.S.sel.r2 }));
    expect(r.sy).toBe(120);
    const ultima = await p.evaluate(
      ([y]) => window.__qe!.G.filaA(window.__qe!.G.geoPantalla()!, y! - 5),
      [caixa.height],
    );
    expect(r.r2).toBe(ultima);
    expect(errorsDe(p)).toEqual([]);
  });

  it('selects, moves and resizes a chart, one undo step per begun drag', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe! as Qe & { editats?: string[] };
      // Written straight into the sheet, the chart leaves no undo step, so `hist` starts at 0. No
      // command has run, hence the explicit redraw afterwards.
      qe.full().grafics = [{ id: 'g1', tl: { r: 2, c: 2 }, mida: { w: 200, h: 150 } }];
      qe.editats = [];
      qe.registra({ nom: 'editaObjecte', fes: (id) => void qe.editats!.push(id) });
      qe.G.dibuixa();
    });
    const grafic = () => p.evaluate(() => ({ ...window.__qe!.full().grafics[0]!, sel: window.__qe!.S.grafSel, hist: window.__qe!.S.hist.length }));
    // The middle of D5 lies 108 pixels right of the chart's corner at C3 and 52.5 below it: inside
    // its 200 × 150 and clear of the resize grip.
    const o = await cela(p, 4, 3);
    // A drag shorter than 3 sheet pixels only selects.
    await p.mouse.move(o.x, o.y);
    await p.mouse.down();
    await p.mouse.move(o.x + 2, o.y + 1);
    await p.mouse.up();
    expect(await grafic()).toMatchObject({ tl: { r: 2, c: 2 }, sel: 'g1', hist: 0 });
    await p.mouse.move(o.x, o.y);
    await p.mouse.down();
    // 72 pixels are one column and 42 are two rows, so the anchor goes from C3 to D5. The checks
    // allow 0.05 of a cell for rounding.
    await p.mouse.move(o.x + 72, o.y + 42, { steps: 4 });
    await p.mouse.up();
    const mogut = await grafic();
    expect(mogut.tl.c).toBeCloseTo(3, 1);
    expect(mogut.tl.r).toBeCloseTo(4, 1);
    expect(mogut.hist).toBe(1);
    // From its corner grip it resizes, never below 120 × 90.
    const caixa = (await p.locator('#graella').boundingBox())!;
    const rect = await p.evaluate(() => {
      const G = window.__qe!.G;
      return G.rectObjecte(G.geoPantalla()!, window.__qe!.full().grafics[0]!);
    });
    const gx = caixa.x + rect.x + rect.w - 5;
    const gy = caixa.y + rect.y + rect.h - 5;
    await p.mouse.move(gx, gy);
    await p.mouse.down();
    // Subtracting 300 would make both sides negative, so both minimums apply at once.
    await p.mouse.move(gx - 300, gy - 300, { steps: 3 });
    await p.mouse.up();
    expect(await grafic()).toMatchObject({ mida: { w: 120, h: 90 }, hist: 2 });
    // The chart has shrunk, so it is measured again. A point 30 pixels in from its corner is
    // inside 120 × 90 and away from the grip.
    const petit = await p.evaluate(() => {
      const G = window.__qe!.G;
      return G.rectObjecte(G.geoPantalla()!, window.__qe!.full().grafics[0]!);
    });
    await p.mouse.dblclick(caixa.x + petit.x + 30, caixa.y + petit.y + 30);
    expect(await p.evaluate(() => (window.__qe as { editats?: string[] }).editats)).toEqual(['g1']);
    // The first undo restores the size and the second the position. Two being enough shows that
    // the double click recorded no step.
    await p.locator('#b-desfes').click();
    await p.locator('#b-desfes').click();
    expect(await grafic()).toMatchObject({ tl: { r: 2, c: 2 }, mida: { w: 200, h: 150 } });
    // A press on a cell drops the chart's selection.
    await clica(p, 0, 0);
    expect((await grafic()).sel).toBeNull();
    expect(errorsDe(p)).toEqual([]);
  });

  it('opens the context menu on a secondary click, selecting what was pointed at first', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await clica(p, 1, 1);
    await clica(p, 3, 3, { shift: true });
    const dins = await cela(p, 3, 3);
    // D4 lies inside B2:D4, so the range is kept. The later click on A8 is outside the selection
    // and replaces it.
    await p.mouse.click(dins.x, dins.y, { button: 'right' });
    expect((await estat(p)).sel).toBe('B2 B2:D4');
    await p.waitForSelector('#menu-flotant:not([hidden])');
    expect(await p.locator('#menu-flotant button').first().textContent()).toContain('Retalla');
    const fora = await cela(p, 7, 0);
    await p.mouse.click(fora.x, fora.y, { button: 'right' });
    expect((await estat(p)).sel).toBe('A8 A8:A8');
    const caixa = (await p.locator('#graella').boundingBox())!;
    await p.mouse.click(fora.x, caixa.y + 10, { button: 'right' });
    expect((await estat(p)).sel).toBe('A1 A1:A1048576');
    expect(await p.locator('#menu-flotant').textContent()).toContain('Insereix columnes');
    // A press elsewhere closes it; with nothing focused the arrows still move the selection.
    await clica(p, 10, 12);
    expect(await p.locator('#menu-flotant').isVisible()).toBe(false);
    // Without a focused element the key has to be caught at page level. It moves M11 to M12 and
    // gives the focus back to the editor.
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.keyboard.press('ArrowDown');
    expect(await estat(p)).toMatchObject({ sel: 'M12 M12:M12', focus: 'editor' });
    expect(errorsDe(p)).toEqual([]);
  });

  it('pages, switches sheets past hidden ones, keeps typed text on saving and stays quiet under a dialog', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1000, alcada: 700 });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      const ll = qe.S.ll!;
      // The hidden sheet goes in at index 1, between two visible ones, so moving from 0 to 2
      // proves it is skipped.
      ll.fulls.push({ ...qe.llibreNou('Amagat').fulls[0]!, amagat: true }, qe.llibreNou('Tercer').fulls[0]!);
    });
    await clica(p, 3, 4);
    const files = await p.evaluate(() => window.__qe!.G.geoPantalla()!.vh);
    // Whole rows of 21 that fit below the 24-pixel header, less one. A height of 600 would give 27
    // - 1 = 26, taking E4 to E30 and scrolling 546 pixels.
    const perPagina = Math.floor((files - 24) / 21) - 1;
    await p.keyboard.press('PageDown');
    expect((await estat(p)).sel).toBe(`E${4 + perPagina} E${4 + perPagina}:E${4 + perPagina}`);
    expect(await p.evaluate(() => document.getElementById('desplaca')!.scrollTop)).toBe(perPagina * 21);
    await p.keyboard.press('Shift+Home');
    expect((await estat(p)).sel).toBe(`E${4 + perPagina} A${4 + perPagina}:E${4 + perPagina}`);
    await p.keyboard.press('Control+PageDown');
    expect(await p.evaluate(() => window.__qe!.S.ll!.actiu)).toBe(2);
    // No visible sheet follows, so the active one stays at 2 instead of wrapping round to the
    // first.
    await p.keyboard.press('Control+PageDown');
    expect(await p.evaluate(() => window.__qe!.S.ll!.actiu)).toBe(2);
    await p.keyboard.press('Control+PageUp');
    expect(await p.evaluate(() => window.__qe!.S.ll!.actiu)).toBe(0);

    // Clicking a sheet tab while typing writes the text to the sheet it was typed on.
    await p.keyboard.press('Control+Home');
    await clica(p, 1, 0);
    await p.keyboard.type('aquí');
    await p.locator('#pestanyes .pestanya', { hasText: 'Tercer' }).click();
    // Key 16384 is row 1, column 0, that is A2. The text must be on the first sheet alone,
    // although another is active by now.
    expect(await p.evaluate(() => window.__qe!.S.ll!.fulls.map((f) => f.cel.get(16384)?.v ?? null))).toEqual(['aquí', null, null]);

    // Ctrl+S while typing stores the text first.
    await clica(p, 0, 0);
    await p.keyboard.type('desat');
    await p.keyboard.press('Control+s');
    expect(await text(p, 0, 0)).toBe('desat');
    expect((await estat(p)).ed).toBeNull();

    // Not awaited, so the test can go on pressing keys while the dialog is open.
    void p.evaluate(() => window.__qe!.util.dialeg({ titol: 'Prova' }));
    await p.waitForSelector('dialog.qe-dialeg[open]');
    const abans = (await estat(p)).sel;
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Control+o');
    expect((await estat(p)).sel).toBe(abans);
    await p.keyboard.press('Escape');
    await p.waitForSelector('dialog.qe-dialeg', { state: 'detached' });
    expect(errorsDe(p)).toEqual([]);
  });

  it('zooms with Ctrl and the wheel in 10 % steps between 40 % and 300 %', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    const q = await cela(p, 5, 5);
    await p.mouse.move(q.x, q.y);
    await p.keyboard.down('Control');
    await p.mouse.wheel(0, -100);
    // `wheel` may return before the page has handled the event, so the zoom is waited for instead
    // of read at once.
    await p.waitForFunction(() => window.__qe!.S.z !== 1);
    expect(await p.evaluate(() => window.__qe!.S.z)).toBe(1.1);
    // From 1.1, seven steps reach 0.4 and the other thirteen must change nothing. The exact
    // comparison below also fails if repeated steps leave a rounding error.
    for (let i = 0; i < 20; i++) await p.mouse.wheel(0, 100);
    await p.keyboard.up('Control');
    await p.waitForFunction(() => window.__qe!.S.z === 0.4);
    expect(await p.locator('#zoom-txt').textContent()).toBe('40%');
    expect(await p.evaluate(() => localStorage.getItem('qe.zoom'))).toBe('0.4');
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('touch on the grid', (s) => {
  const mobil = { cami: '?nou', amplada: 390, alcada: 800, mobil: true };

  // Returns a sender of raw touch events, because `touchscreen.tap` can't hold, drag or use two
  // fingers. A point's place in the array is its id, so fingers must keep their order through a
  // gesture; an empty list lifts them.
  async function dits(p: Page) {
    const cdp = await p.context().newCDPSession(p);
    return (type: 'touchStart' | 'touchMove' | 'touchEnd', punts: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: punts.map((q, id) => ({ x: q.x, y: q.y, id })) });
  }

  it('selects on a tap and opens the editor on a second tap; scrolls on a drag', async () => {
    const p = await s.obre(mobil);
    await nou(p);
    const q = await cela(p, 3, 1);
    await p.touchscreen.tap(q.x, q.y);
    expect(await estat(p)).toMatchObject({ sel: 'B4 B4:B4', ed: null, focus: 'desplaca' });
    const r = await cela(p, 3, 2);
    await p.touchscreen.tap(r.x, r.y);
    // A tap on another cell only selects it. Editing needs a further tap on the cell already
    // selected.
    expect(await estat(p)).toMatchObject({ sel: 'C4 C4:C4', ed: null });
    await p.touchscreen.tap(r.x, r.y);
    expect(await estat(p)).toMatchObject({ sel: 'C4 C4:C4', ed: 'edita', focus: 'editor' });
    await p.keyboard.type('hola');
    await p.keyboard.press('Enter');
    expect(await text(p, 3, 2)).toBe('hola');

    const toca = await dits(p);
    const d = await cela(p, 12, 2);
    // The finger rises 300 pixels in steps of 30, about one per frame. The check asks only for
    // more than 100, as not all of the travel need turn into scrolling.
    for (let i = 0; i <= 10; i++) {
      await toca(i === 0 ? 'touchStart' : 'touchMove', [{ x: d.x, y: d.y - i * 30 }]);
      await p.waitForTimeout(16);
    }
    await toca('touchEnd', []);
    await p.waitForFunction(() => document.getElementById('desplaca')!.scrollTop > 100);
    // C5 is where Enter left the selection: the drag must not select the cell under the finger.
    expect((await estat(p)).sel).toBe('C5 C5:C5');
    expect(await p.locator('#menu-flotant').count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('opens the context menu on a long press, keeps it on release, and zooms on a pinch', async () => {
    const p = await s.obre(mobil);
    await nou(p);
    const toca = await dits(p);
    const q = await cela(p, 6, 1);
    await toca('touchStart', [q]);
    await p.waitForTimeout(400);
    expect(await p.locator('#menu-flotant').count()).toBe(0);
    await p.waitForSelector('#menu-flotant:not([hidden])');
    await toca('touchEnd', []);
    // Gives events that follow the release time to arrive; they must neither close the menu nor
    // open the editor.
    await p.waitForTimeout(100);
    expect(await p.locator('#menu-flotant').isVisible()).toBe(true);
    expect(await estat(p)).toMatchObject({ sel: 'B7 B7:B7', ed: null });
    await p.keyboard.press('Escape');
    expect(await p.locator('#menu-flotant').isVisible()).toBe(false);

    // A finger that moves more than 8 pixels first cancels the long press.
    const r = await cela(p, 9, 1);
    await toca('touchStart', [r]);
    await toca('touchMove', [{ x: r.x, y: r.y - 12 }]);
    await p.waitForTimeout(700);
    await toca('touchEnd', []);
    expect(await p.locator('#menu-flotant').isVisible()).toBe(false);

    const z0 = await p.evaluate(() => window.__qe!.S.z);
    // The fingers start 100 pixels apart and each of the five moves adds 20. They end 200 apart,
    // so the zoom doubles from whatever `z0` was.
    await toca('touchStart', [{ x: 150, y: 450 }, { x: 250, y: 450 }]);
    for (let i = 1; i <= 5; i++) {
      await toca('touchMove', [{ x: 150 - i * 10, y: 450 }, { x: 250 + i * 10, y: 450 }]);
    }
    await toca('touchEnd', []);
    expect(await p.evaluate(() => window.__qe!.S.z)).toBe(Math.round(z0 * 2 * 100) / 100);
    expect((await estat(p)).ed).toBeNull();
    expect(errorsDe(p)).toEqual([]);
  });

  it('extends the selection with a finger on the fill handle', async () => {
    const p = await s.obre(mobil);
    await nou(p);
    const q = await cela(p, 2, 1);
    await p.touchscreen.tap(q.x, q.y);
    const n = await nansaA(p, 2, 1);
    const toca = await dits(p);
    const desti = await cela(p, 5, 2);
    await toca('touchStart', [{ x: n.x + n.width / 2, y: n.y + n.height / 2 }]);
    for (let i = 1; i <= 6; i++) {
      const t = i / 6;
      // At the last step `t` is 1, so the finger ends exactly on the middle of C6.
      await toca('touchMove', [{ x: n.x + (desti.x - n.x) * t, y: n.y + (desti.y - n.y) * t }]);
    }
    await toca('touchEnd', []);
    // With a finger the handle stretches the selection from B3 to C6. The scroll position still at
    // 0 shows that the drag was not also taken as scrolling.
    expect((await estat(p)).sel).toBe('B3 B3:C6');
    expect(await p.evaluate(() => document.getElementById('desplaca')!.scrollTop)).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });
});
