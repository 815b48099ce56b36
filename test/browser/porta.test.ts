/*
 * Drives the spreadsheet page in a real browser to check copy, cut, paste, fill and AutoSum as a
 * person would do them. Cells are seeded by script, then the mouse, keys or touches act on them,
 * and the outcome is read back from the state the page exposes on window, from the system
 * clipboard and from canvas pixels. Rows and columns in the helpers count from zero, so row 3,
 * column 2 is C4 in a formula. A test opens its page with obre before anything else, since that
 * grants the clipboard permissions and waits until positions can be measured.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe, type OpcionsPagina, type Sessio } from './harness.ts';

/**
 * Built from this module's own directory, so the samples are found whatever directory the tests
 * are started from.
 */
const MOSTRA = join(import.meta.dirname, '..', 'fixtures', 'porta');

/** A page with the clipboard permissions granted, its new workbook on screen. */
async function obre(s: Sessio, o: OpcionsPagina = {}): Promise<Page> {
  // The spread comes last, so a caller that passes its own cami replaces '?nou'.
  const p = await s.obre({ cami: '?nou', ...o });
  await p.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.url });
  await p.waitForSelector('#document:not([hidden])');
  // A frame callback runs before its frame is painted; the timer inside it lets that painting
  // finish, so the grid is drawn before a test measures or clicks it.
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
  return p;
}

/**
 * Gives the viewport position of a point in a cell. fx and fy are fractions of its width and
 * height: 0.5 is the middle, and 1, 1 is the bottom right corner, where the fill handle sits. With
 * the grid at left 10, a cell at x 50 and 80 wide, fx 0.5 gives 10 + 50 + 40 = 100.
 */
function cela(p: Page, r: number, c: number, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
  return p.evaluate(
    ([r, c, fx, fy]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      // The geometry is asked for at each call. A position kept from an earlier call holds only
      // while the grid is neither scrolled nor resized.
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w * fx!, y: caixa.top + R.y + R.h * fy! };
    },
    [r, c, fx, fy],
  );
}

/**
 * A plain click followed by one with shift selects the range between the two cells, which is how
 * the tests below make their selections.
 */
async function clica(p: Page, r: number, c: number, shift = false): Promise<void> {
  const q = await cela(p, r, c);
  if (shift) await p.keyboard.down('Shift');
  await p.mouse.click(q.x, q.y);
  if (shift) await p.keyboard.up('Shift');
}

/**
 * The text as displayed, after calculation and number format: a stored 1234.5 with the format
 * '#,##0.00' reads '1.234,50' here, while cel returns the number itself.
 */
const text = (p: Page, r: number, c: number) => p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), [r, c]);
const cel = (p: Page, r: number, c: number) =>
  p.evaluate(([r, c]) => {
    // Cells are keyed by row and column packed into one number, with 16384 columns to a row: C4 is
    // 3 * 16384 + 2 = 49154. The column has to stay below 16384 or the key would fall in the next
    // row.
    const x = window.__qe!.full().cel.get(r! * 16384 + c!);
    // A cell with no entry gives null, which lets a test tell a cell that was moved away from one
    // that holds an empty value.
    return x ? { v: x.v, f: x.f, z: x.z, b: x.s?.b } : null;
  }, [r, c]);
/**
 * A shallow copy with _cap blanked, so that field is not carried out of the page with the
 * coordinates.
 */
const seleccio = (p: Page) => p.evaluate(() => ({ ...window.__qe!.S.sel, _cap: undefined }));

/** What the system clipboard holds: its plain text and its HTML. */
const sistema = (p: Page) =>
  p.evaluate(async () => {
    const o: Record<string, string> = {};
    // The result is keyed by MIME type, so if two items carried the same type the later one would
    // win.
    for (const item of await navigator.clipboard.read()) for (const t of item.types) o[t] = await (await item.getType(t)).text();
    return o;
  });

/** Puts on the system clipboard what another program would: the text and, when given, the HTML. */
const posaSistema = (p: Page, text: string, html?: string) =>
  p.evaluate(
    async ([text, html]) => {
      const tipus: Record<string, Blob> = { 'text/plain': new Blob([text!], { type: 'text/plain' }) };
      // Both forms go into a single clipboard item, so the page is offered them as two versions of
      // the same content. Without HTML, or with an empty string, just the plain text is there.
      if (html) tipus['text/html'] = new Blob([html], { type: 'text/html' });
      await navigator.clipboard.write([new ClipboardItem(tipus)]);
    },
    [text, html] as const,
  );

/** Pixels of the copy outline's colour on a row of the grid's surface between two x positions. */
const marquesina = (p: Page, y: number, x1: number, x2: number) =>
  p.evaluate(
    ([y, x1, x2]) => {
      const llenc = document.querySelector<HTMLCanvasElement>('#graella canvas')!;
      const caixa = llenc.getBoundingClientRect();
      // Screen positions become canvas positions by taking off the canvas's own corner, with no
      // scaling, so one canvas pixel has to match one CSS pixel. The strip is three rows high:
      // called with a cell's top edge minus one, it covers the edge and a pixel either side.
      const d = llenc.getContext('2d')!.getImageData(x1! - caixa.left, y! - caixa.top, x2! - x1!, 3).data;
      let n = 0;
      // Each pixel takes four bytes: red, green, blue and alpha, the last ignored. A channel may
      // be up to 7 away from its target, so red 0x2f, which is 47, passes from 40 to 54 and
      // slightly blended pixels still count.
      for (let i = 0; i < d.length; i += 4) if (Math.abs(d[i]! - 0x2f) < 8 && Math.abs(d[i + 1]! - 0x7d) < 8 && Math.abs(d[i + 2]! - 0xd3) < 8) n++;
      return n;
    },
    [y, x1, x2],
  );

// The notice is written after the clipboard write resolves, so wait for it rather than read at once.
const avis = (p: Page, text: string): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, text);

describeNavegador('the clipboard', (s) => {
  it('copies a range with Ctrl+C and pastes it with Ctrl+V: formulas moved, styles kept, the outline until Escape', async () => {
    const p = await obre(s);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, '2');
      qe.escriuCel(0, 1, '=A1*10');
      // Just B1 is selected for bold, so the HTML check below can tell a styled cell from the
      // plain one beside it.
      qe.S.sel = { r: 0, c: 1, r1: 0, c1: 1, r2: 0, c2: 1 };
      qe.executa('negreta');
    });
    await clica(p, 0, 0);
    await clica(p, 0, 1, true);
    await p.keyboard.press('Control+C');
    // The text carries results, not formulas: 2 and the computed 20, with a tab between columns.
    expect(await p.evaluate(() => window.__qe!.S.clip?.tsv)).toBe('2\t20');
    const sis = await sistema(p);
    expect(sis['text/plain']).toBe('2\t20');
    // The platform hands the table back rewritten (a body inserted): its cells and looks stay.
    expect(sis['text/html']).toMatch(/<td>2<\/td><td style="font-weight:bold">20<\/td>/);

    await clica(p, 3, 2);
    // With the selection moved to C4, its own border is off the row about to be sampled. Height 0
    // puts both points on the top edge of the copied range, from the middle of A1 to the middle of
    // B1.
    const a = await cela(p, 0, 0, 0.5, 0);
    const b = await cela(p, 0, 1, 0.5, 0);
    expect(await marquesina(p, a.y - 1, a.x, b.x)).toBeGreaterThan(20);
    await p.keyboard.press('Control+V');
    expect(await cel(p, 3, 2)).toMatchObject({ v: 2 });
    // The formula went from B1 to D4, three rows down and two columns right, so its A1 became C4.
    // Formulas are stored without the equals sign.
    expect(await cel(p, 3, 3)).toMatchObject({ f: 'C4*10', b: true });
    expect(await text(p, 3, 3)).toBe('20');
    // After the paste the selection covers the whole pasted block, one row by two columns, with
    // its first cell active.
    expect(await seleccio(p)).toMatchObject({ r: 3, c: 2, r1: 3, c1: 2, r2: 3, c2: 3 });

    await p.keyboard.press('Escape');
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
    // False, rather than undefined, also shows that the clip object is still there; the second
    // paste below depends on it.
    expect(await p.evaluate(() => window.__qe!.S.clip?.marca)).toBe(false);
    expect(await marquesina(p, a.y - 1, a.x, b.x)).toBe(0);
    // Forgetting the outline keeps the copy.
    await clica(p, 6, 0);
    await p.keyboard.press('Control+V');
    // The reference is worked out from the copied cell, not from the first paste: from B1 to B7 is
    // six rows down and no columns, so A1 becomes A7.
    expect(await cel(p, 6, 1)).toMatchObject({ f: 'A7*10' });
    expect(errorsDe(p)).toEqual([]);
  });

  it('cuts with Ctrl+X: the cells move once, as one undo step', async () => {
    const p = await obre(s);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, 'a');
      qe.escriuCel(1, 0, 'b');
    });
    await clica(p, 0, 0);
    await clica(p, 1, 0, true);
    await p.keyboard.press('Control+X');
    // Rows are separated by a carriage return and a line feed in the plain text.
    expect((await sistema(p))['text/plain']).toBe('a\r\nb');
    await clica(p, 4, 2);
    await p.keyboard.press('Control+V');
    expect([await cel(p, 0, 0), await text(p, 4, 2), await text(p, 5, 2)]).toEqual([null, 'a', 'b']);
    // Pasting a cut uses it up, so another paste cannot move the same cells again.
    expect(await p.evaluate(() => window.__qe!.S.clip)).toBeNull();
    // One undo has to restore the source and clear the destination together; two steps would leave
    // one of the checks below failing.
    await p.keyboard.press('Control+Z');
    expect([await text(p, 0, 0), await cel(p, 4, 2)]).toEqual(['a', null]);
  });

  it('reaches copy and paste from the ribbon and the context menu', async () => {
    const p = await obre(s);
    // A formula without references reads the same wherever it lands. Since the system clipboard
    // holds just '2', finding '1+1' in the target shows that the paste used the page's own copy
    // and not that text.
    await p.evaluate(() => window.__qe!.escriuCel(0, 0, '=1+1'));
    await clica(p, 0, 0);
    await p.locator('#b-copia').click();
    await avis(p, 'Copiat');
    expect((await sistema(p))['text/plain']).toBe('2');
    await clica(p, 2, 0);
    await p.locator('#b-enganxa').click();
    // The click returns before the paste is done, so the cell is polled instead of read once.
    await p.waitForFunction(() => window.__qe!.full().cel.get(2 * 16384)?.f === '1+1');

    const q = await cela(p, 2, 0);
    await p.mouse.click(q.x, q.y, { button: 'right' });
    await p.locator('#menu-flotant button', { hasText: 'Retalla' }).click();
    await avis(p, 'Retallat');
    // No left click on D5 comes first: the paste landing there shows that the right click also
    // selected the cell.
    const d = await cela(p, 4, 3);
    await p.mouse.click(d.x, d.y, { button: 'right' });
    await p.locator('#menu-flotant button', { hasText: 'Enganxa' }).click();
    await p.waitForFunction(() => window.__qe!.full().cel.get(4 * 16384 + 3)?.f === '1+1');
    expect(await cel(p, 2, 0)).toBeNull();
    expect(errorsDe(p)).toEqual([]);
  });

  it('says to use Ctrl+V when the platform gives no text and nothing was copied', async () => {
    const p = await obre(s);
    // Takes back what obre granted. The page is new and has copied nothing itself, so there is no
    // copy of its own to fall back on.
    await p.context().clearPermissions();
    await p.locator('#b-enganxa').click();
    await p.waitForFunction(() => document.getElementById('avis')?.textContent === 'Fes servir Ctrl+V per enganxar.');
  });

  it("pastes what another spreadsheet program puts there: values typed, numbers, dates and decimal commas", async () => {
    const p = await obre(s);
    await posaSistema(p, readFileSync(join(MOSTRA, 'vendes.txt'), 'utf8'), readFileSync(join(MOSTRA, 'vendes.html'), 'utf8'));
    await clica(p, 1, 1);
    await p.keyboard.press('Control+V');
    const llegit = await p.evaluate(() => {
      const qe = window.__qe!;
      const f = qe.full();
      // The paste starts at B2, so each row and column of the sample is read one further on. A
      // cell without a number format reports '' for it, which keeps the expected lists short.
      const fila = (r: number) =>
        Array.from({ length: 6 }, (_, c) => {
          const x = f.cel.get((r + 1) * 16384 + c + 1);
          return x ? [x.v, x.z ?? ''] : null;
        });
      return { files: [0, 1, 2, 3, 4].map(fila), sel: qe.S.sel, hist: qe.S.hist.length };
    });
    expect(llegit.files[0]!.map((x) => x?.[0])).toEqual(['Article', 'Preu', 'Quantitat', 'Data', 'Descompte', 'Nota']);
    // Dates are stored as a count of days and percentages as fractions, with the look left to the
    // format: 0.1 under '0%' shows as 10%. Text that looks like markup stays exactly as it was
    // written.
    expect(llegit.files[1]).toEqual([
      ['Poma', ''],
      [1234.5, '#,##0.00'],
      [3, ''],
      [45366, 'dd/mm/yyyy'],
      [0.1, '0%'],
      ['<b>no és negreta</b>', ''],
    ]);
    expect(llegit.files[2]!.map((x) => x?.[0])).toEqual(['Pera', 0.75, 10, 45261, 0.055, 'diu "hola"']);
    // A line break inside a cell stays in that cell; were it taken for a row end, the row after it
    // would be out of place.
    expect(llegit.files[3]![5]).toEqual(['dues\nlínies', '']);
    expect(llegit.files[4]![1]).toEqual([5711.25, '#,##0.00']);
    // Five rows and six columns from B2 end at row index 1 + 5 - 1 = 5 and column index 1 + 6 - 1
    // = 6.
    expect(llegit.sel).toMatchObject({ r: 1, c: 1, r1: 1, c1: 1, r2: 5, c2: 6 });
    expect(llegit.hist).toBe(1);
    // The markup of a pasted text is text: nothing of it reaches the page.
    expect(await p.locator('b', { hasText: 'no és negreta' }).count()).toBe(0);
    expect(await text(p, 2, 2)).toBe('1.234,50');
    expect(errorsDe(p)).toEqual([]);
  });

  it('refuses 50 MB of pasted text and cuts a million lines, with a notice, and the page goes on answering', async () => {
    const p = await obre(s);
    // The string is built inside the page, so the 50 MB do not have to travel from the test
    // process.
    await p.evaluate(() => navigator.clipboard.writeText('x'.repeat(50 * 1024 * 1024)));
    await clica(p, 0, 0);
    await p.keyboard.press('Control+V');
    await p.waitForFunction(() => document.getElementById('avis')?.textContent === 'El text és massa llarg per enganxar-lo.');
    // A text over the length limit is refused whole: no first part of it is written.
    expect(await p.evaluate(() => window.__qe!.full().cel.size)).toBe(0);

    // About two million characters, far below the text refused above, but more lines than a paste
    // keeps, so this one is cut short instead of refused.
    await p.evaluate(() => navigator.clipboard.writeText('1\n'.repeat(1000000)));
    await clica(p, 0, 0);
    await p.keyboard.press('Control+V');
    await p.waitForFunction(() => window.__qe!.full().cel.size > 0);
    // The comparison with false also passes when the overlay element does not exist. The earlier
    // wait for a cell matters: before the paste starts, this condition is true already.
    await p.waitForFunction(() => document.getElementById('carregant')?.hidden !== false);
    await avis(p, "Només s'han enganxat les primeres 200000 files.");
    // One cell for each line kept, and a single history entry, so the one undo below empties the
    // sheet.
    expect(await p.evaluate(() => [window.__qe!.full().cel.size, window.__qe!.S.hist.length])).toEqual([200000, 1]);
    // The page still answers a key.
    await p.keyboard.press('Control+Z');
    await p.waitForFunction(() => window.__qe!.full().cel.size === 0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('shows the busy overlay over a paste of 100000 cells, one undo step', async () => {
    const p = await obre(s);
    await p.evaluate(() => {
      // Ten columns by 10000 rows makes the 100000 cells; '2,5' in the second column is what the
      // last row is checked for.
      const fila = '1\t2,5\ttext\t4\t5\t6\t7\t8\t9\t10';
      return navigator.clipboard.writeText(Array.from({ length: 10000 }, () => fila).join('\r\n'));
    });
    await clica(p, 0, 0);
    // What the overlay said while it showed: it may come and go between two reads of the test.
    await p.evaluate(() => {
      const vist: string[] = ((window as { vist?: string[] }).vist = []);
      new MutationObserver(() => {
        const el = document.getElementById('carregant');
        // Adds an entry at each change of the page seen while the overlay is visible, so the same
        // text turns up many times; the Set in the check reduces them to one.
        if (el && !el.hidden) vist.push(el.textContent ?? '');
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    });
    await p.keyboard.press('Control+V');
    await p.waitForFunction(() => window.__qe!.full().cel.size > 0);
    await p.waitForSelector('#carregant', { state: 'hidden' });
    // A list with exactly one text proves two things: the overlay did show, and it never said
    // anything else while visible.
    expect(await p.evaluate(() => [...new Set((window as { vist?: string[] }).vist)])).toEqual(['Enganxant…']);
    expect(await p.evaluate(() => [window.__qe!.full().cel.size, window.__qe!.S.hist.length])).toEqual([100000, 1]);
    expect(await text(p, 9999, 1)).toBe('2,5');
    await p.keyboard.press('Control+Z');
    expect(await p.evaluate(() => window.__qe!.full().cel.size)).toBe(0);
  });
});

describeNavegador('fill and AutoSum', (s) => {
  // Waits until the handle's centre is within 3 pixels of the cell's bottom right corner, then
  // returns the centre. Read straight after a click, the box could still be the one of the former
  // selection, and the drag would start in the wrong place.
  async function nansa(p: Page, r: number, c: number): Promise<{ x: number; y: number }> {
    const q = await cela(p, r, c, 1, 1);
    await p.waitForFunction(([x, y]) => {
      const b = document.getElementById('nansa')!.getBoundingClientRect();
      return Math.abs(b.left + b.width / 2 - x!) < 3 && Math.abs(b.top + b.height / 2 - y!) < 3;
    }, [q.x, q.y]);
    const b = (await p.locator('#nansa').boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  }

  it('fills a series by dragging the handle with the mouse, and down to the neighbour on a double click', async () => {
    const p = await obre(s);
    await p.evaluate(() => {
      const qe = window.__qe!;
      // Two cells set the step of each series: 1 and 3 go on as 5, 7, 9. The weekdays also advance
      // by two and wrap round the week, from diumenge to dimarts.
      qe.escriuCel(0, 0, '1');
      qe.escriuCel(1, 0, '3');
      qe.escriuCel(0, 1, 'dilluns');
      qe.escriuCel(1, 1, 'dimecres');
    });
    await clica(p, 0, 0);
    await clica(p, 1, 1, true);
    const n = await nansa(p, 1, 1);
    const desti = await cela(p, 4, 1);
    await p.mouse.move(n.x, n.y);
    await p.mouse.down();
    // Several intermediate moves make the page see a drag in progress instead of one jump.
    await p.mouse.move(desti.x, desti.y, { steps: 5 });
    await p.mouse.up();
    expect(await Promise.all([2, 3, 4].map((r) => text(p, r, 0)))).toEqual(['5', '7', '9']);
    expect(await Promise.all([2, 3, 4].map((r) => text(p, r, 1)))).toEqual(['divendres', 'diumenge', 'dimarts']);
    expect(await seleccio(p)).toMatchObject({ r: 0, c: 0, r1: 0, c1: 0, r2: 4, c2: 1 });

    // Columns A and B are filled down to row 5, so a double click on C1's handle has to stop
    // there: C5 gets A5*2, which is 9 * 2 = 18, and C6 stays empty.
    await p.evaluate(() => window.__qe!.escriuCel(0, 2, '=A1*2'));
    await clica(p, 0, 2);
    const m = await nansa(p, 0, 2);
    await p.mouse.dblclick(m.x, m.y);
    expect(await p.evaluate(() => window.__qe!.full().cel.get(4 * 16384 + 2)?.f)).toBe('A5*2');
    expect(await text(p, 4, 2)).toBe('18');
    expect(await cel(p, 5, 2)).toBeNull();
    expect(errorsDe(p)).toEqual([]);
  });

  it('fills down and right with Ctrl+D, Ctrl+R and the context menu, and sums with the button and Alt+=', async () => {
    const p = await obre(s);
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, '7');
      qe.escriuCel(0, 4, 'Lot09');
    });
    await clica(p, 0, 0);
    await clica(p, 3, 0, true);
    await p.keyboard.press('Control+D');
    // A single number is repeated, not counted on, unlike the text ending in a number further
    // down.
    expect(await Promise.all([1, 2, 3].map((r) => text(p, r, 0)))).toEqual(['7', '7', '7']);
    expect(await seleccio(p)).toMatchObject({ r1: 0, r2: 3 });
    await clica(p, 0, 0);
    await clica(p, 0, 2, true);
    // A mark on window is lost when a page reloads, so finding it after the wait shows that Ctrl+R
    // did not reach the browser.
    await p.evaluate(() => ((window as { marca?: number }).marca = 1));
    await p.keyboard.press('Control+R');
    expect(await text(p, 0, 2)).toBe('7');
    // The key is the fill's, not the page's reload.
    await p.waitForTimeout(200);
    expect(await p.evaluate(() => (window as { marca?: number }).marca)).toBe(1);

    await clica(p, 0, 4);
    await clica(p, 2, 4, true);
    // The right click falls inside E1:E3, so the range has to survive it for the menu to fill both
    // cells. The number at the end of the text counts up from 09 to 10 and 11.
    const q = await cela(p, 1, 4);
    await p.mouse.click(q.x, q.y, { button: 'right' });
    await p.locator('#menu-flotant button', { hasText: 'Omple avall' }).click();
    expect([await text(p, 1, 4), await text(p, 2, 4)]).toEqual(['Lot10', 'Lot11']);

    await clica(p, 4, 0);
    await p.locator('#b-suma').click();
    // From A5 the sum takes the four sevens above it, 4 * 7 = 28.
    expect(await p.evaluate(() => window.__qe!.full().cel.get(4 * 16384)?.f)).toBe('SUM(A1:A4)');
    expect(await text(p, 4, 0)).toBe('28');
    await clica(p, 0, 3);
    await p.keyboard.press('Alt+=');
    // Key 3 is row 0, column 3, that is D1. It has no row above, so the sum takes the numbers to
    // its left.
    expect(await p.evaluate(() => window.__qe!.full().cel.get(3)?.f)).toBe('SUM(A1:C1)');
    // I9 has no numbers above or to its left, so the formula is left open in the editor with empty
    // brackets for the person to complete.
    await clica(p, 8, 8);
    await p.keyboard.press('Alt+=');
    expect(await p.evaluate(() => [window.__qe!.S.ed?.mode, window.__qe!.G.textEditor()])).toEqual(['entra', '=SUM()']);
    expect(errorsDe(p)).toEqual([]);
  });

  it('fills with a finger in a phone viewport: the handle stretches the range, a long press inside it fills it', async () => {
    const p = await obre(s, { amplada: 390, alcada: 800, mobil: true });
    const cdp = await p.context().newCDPSession(p);
    // Sends raw touch events, for touches that move or stay down; plain taps go through
    // touchscreen. The list holds the fingers still on the screen, so a touchEnd is sent with an
    // empty one.
    const toca = (type: 'touchStart' | 'touchMove' | 'touchEnd', punts: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: punts.map((q, id) => ({ x: q.x, y: q.y, id })) });
    await p.evaluate(() => {
      window.__qe!.escriuCel(1, 1, 'gener');
      window.__qe!.escriuCel(1, 2, '=B2&"!"');
    });
    const q = await cela(p, 1, 1);
    await p.touchscreen.tap(q.x, q.y);
    const n = await nansa(p, 1, 1);
    const desti = await cela(p, 4, 2);
    await toca('touchStart', [n]);
    // Six equal steps along a straight line; the last, 6/6, lands exactly on the target cell.
    for (let i = 1; i <= 6; i++) await toca('touchMove', [{ x: n.x + ((desti.x - n.x) * i) / 6, y: n.y + ((desti.y - n.y) * i) / 6 }]);
    await toca('touchEnd', []);
    // With a finger the handle just stretches the selection to B2:C5. The filling comes
    // afterwards, from the menu.
    expect(await seleccio(p)).toMatchObject({ r: 1, c: 1, r1: 1, c1: 1, r2: 4, c2: 2 });

    const dins = await cela(p, 3, 1);
    await toca('touchStart', [dins]);
    // The finger stays down until the menu appears, so the test does not depend on how long a long
    // press has to be.
    await p.waitForSelector('#menu-flotant:not([hidden])');
    await toca('touchEnd', []);
    expect(await seleccio(p)).toMatchObject({ r1: 1, c1: 1, r2: 4, c2: 2 });
    await p.locator('#menu-flotant button', { hasText: 'Omple avall' }).tap();
    // Both columns are filled from their first row: the months go on from gener, and the formula
    // moves down with them, so C5 joins B5 and '!'.
    expect(await Promise.all([2, 3, 4].map((r) => text(p, r, 1)))).toEqual(['febrer', 'març', 'abril']);
    expect(await text(p, 4, 2)).toBe('abril!');
    expect(errorsDe(p)).toEqual([]);
  });
});
