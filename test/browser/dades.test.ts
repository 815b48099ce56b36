/*
 * Exercises sorting, filtering, find and replace and frozen panes through mouse and keyboard, with
 * direct calls where the data is too large to type. The helpers turn a zero-based row and column
 * into a page point by asking the grid for its present geometry, so clicks still land after rows
 * have been hidden. Results are read back from the page's own state and controls, mostly by
 * polling, because the app may settle a moment after the input. Within a test the steps depend on
 * their order: each stage starts from the selection, filter and undo history left by the one
 * before.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

/**
 * Waits for the document screen, then for an animation frame and 20 ms more, so the grid has had a
 * chance to paint before a helper asks for its geometry.
 */
async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/** The page point at a fraction (`fx`, `fy`) across the cell's rectangle, as the grid sees it now. */
function cela(p: Page, r: number, c: number, fx = 0.5, fy = 0.5): Promise<{ x: number; y: number }> {
  // The callback runs inside the page, where the test's variables do not exist, so the arguments
  // travel as an array.
  return p.evaluate(
    ([r, c, fx, fy]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      // `rectCel` answers relative to the grid, so the grid's own place in the window is added.
      // With the grid at left 0, a cell at x 40 and 72 wide gives 40 + 36 = 76 for the default
      // half.
      return { x: caixa.left + R.x + R.w * fx!, y: caixa.top + R.y + R.h * fy! };
    },
    [r, c, fx, fy],
  );
}

/**
 * With `shift` the key is held around the click, which extends the selection from the cell clicked
 * before. It is released afterwards so that later typing is not affected.
 */
async function clica(p: Page, r: number, c: number, shift = false): Promise<void> {
  const q = await cela(p, r, c);
  if (shift) await p.keyboard.down('Shift');
  await p.mouse.click(q.x, q.y);
  if (shift) await p.keyboard.up('Shift');
}

/** Types the rows given from A1 down, cell by cell, as a person would. */
async function escriuTaula(p: Page, files: string[][]): Promise<void> {
  for (let r = 0; r < files.length; r++) {
    // Tab has carried the active cell to the right along the row above, so each row starts with a
    // click back in the first column.
    await clica(p, r, 0);
    for (const v of files[r]!) {
      await p.keyboard.type(v);
      await p.keyboard.press('Tab');
    }
  }
}

/** Clicks the arrow of a filter title cell: the button sits at the cell's right edge. */
async function fletxa(p: Page, r: number, c: number): Promise<void> {
  const q = await p.evaluate(
    ([r, c]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      // A fixed 10 px from the edge, not a fraction as in `cela`, so the point stays on the button
      // whatever the column's width.
      return { x: caixa.left + R.x + R.w - 10, y: caixa.top + R.y + R.h / 2 };
    },
    [r, c],
  );
  await p.mouse.click(q.x, q.y);
  // Returning only once the dialog is in the page lets callers work on its contents straight away.
  await p.waitForSelector('dialog.qe-dialeg');
}

/**
 * Reads column `c` from row `r1` to row `r2`, both included, as the grid's text, so a formula
 * comes back as its result: `=SUMA(1;2)` reads as `3`.
 */
const columna = (p: Page, c: number, r1: number, r2: number) =>
  p.evaluate(
    ([c, r1, r2]) => {
      const qe = window.__qe!;
      const out: string[] = [];
      for (let r = r1!; r <= r2!; r++) out.push(qe.G.textCel(qe.full(), r, c!));
      return out;
    },
    [c, r1, r2],
  );

/**
 * The rows hidden by the filter, zero-based. The numeric comparator is needed because the default
 * sort compares as text and would put 10 before 2. A sheet with no such set counts as having no
 * hidden rows.
 */
const amagades = (p: Page) => p.evaluate(() => [...(window.__qe!.full()._ocultes ?? [])].sort((a, b) => a - b));

/**
 * Records every text the busy overlay shows from now on. The page is blocked while the overlay is
 * up, so polling for it may miss it; an observer sees every change.
 */
async function vigilaEspera(p: Page): Promise<() => Promise<string[]>> {
  await p.evaluate(() => {
    const w = window as unknown as { __espera: string[] };
    w.__espera = [];
    // Remembers whether the overlay was up at the last mutation, so one showing is recorded once,
    // with the text it had on appearing, however many changes follow while it is up.
    let vist = false;
    new MutationObserver(() => {
      const el = document.getElementById('carregant');
      const ara = !!el && !el.hidden;
      if (ara && !vist) w.__espera.push(el.textContent ?? '');
      vist = ara;
    }).observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
  });
  // Hands back a reader rather than the list, so a test can poll it and get the texts gathered so
  // far.
  return () => p.evaluate(() => (window as unknown as { __espera: string[] }).__espera);
}

const dialeg = (p: Page, text: string) => p.locator('dialog.qe-dialeg button', { hasText: text });

/**
 * `poma` appears twice so that grouping and counting can be checked. The prices all differ and are
 * out of order, so sorting by price has a single right answer.
 */
const TAULA = [
  ['Fruita', 'Preu'],
  ['poma', '3'],
  ['pera', '2'],
  ['poma', '5'],
  ['kiwi', '4'],
];

describeNavegador('sort and filter as a person uses them', (s) => {
  it('filters by unticking values, the status line following, sorts from the menu and undoes it', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await escriuTaula(p, TAULA);
    // A cell in the middle of the table is enough: the filter spreads to the filled block around
    // it, rows 0 to 4 and columns 0 to 1, and starts with no criteria.
    await clica(p, 2, 0);
    await p.locator('#b-filtre').click();
    await expect.poll(() => p.evaluate(() => window.__qe!.full().filtre)).toEqual({ r1: 0, c1: 0, r2: 4, c2: 1, crit: {} });

    // The prices selected: all four rows count.
    await clica(p, 1, 1);
    await clica(p, 4, 1, true);
    await expect.poll(() => p.locator('#estat-sel').textContent()).toBe('Suma: 14   Mitjana: 3,5   Recompte: 4');

    await fletxa(p, 0, 0);
    await expect.poll(() => p.locator('dialog.qe-dialeg h2').textContent()).toBe('Filtre: Fruita');
    // The name and its count run together in the text: `poma2` is the value `poma`, found twice.
    await expect.poll(() => p.locator('.qe-filtre-valor').allTextContents()).toEqual(['kiwi1', 'pera1', 'poma2']);
    await p.locator('.qe-filtre-valor', { hasText: 'pera' }).click();
    await p.locator('.qe-filtre-valor', { hasText: 'kiwi' }).click();
    await expect.poll(() => p.locator('[data-tot]').isChecked()).toBe(false);
    await dialeg(p, "D'acord").click();
    await p.waitForSelector('dialog.qe-dialeg', { state: 'detached' });
    // Row 0 is the title, so the unticked `pera` and `kiwi` are rows 2 and 4.
    await expect.poll(() => amagades(p)).toEqual([2, 4]);
    await expect.poll(() => p.locator('#avis').textContent()).toBe('2 files amagades pel filtre');
    // Hidden rows have no height: the row under the title is row 2 now on screen.
    await expect.poll(() => p.evaluate(() => window.__qe!.G.rectCel(2, 0, window.__qe!.G.geoPantalla()!).h)).toBe(0);
    await clica(p, 1, 1);
    await clica(p, 4, 1, true);
    // The same range as before, but hidden rows no longer count: 3 + 5 = 8 over two cells.
    await expect.poll(() => p.locator('#estat-sel').textContent()).toBe('Suma: 8   Mitjana: 4   Recompte: 2');

    // The search box ticks what it shows; sorting from the price menu, descending.
    await fletxa(p, 0, 0);
    await p.locator('.qe-filtre-cerca').fill('KI');
    await expect.poll(() => p.locator('.qe-filtre-valor:visible').allTextContents()).toEqual(['kiwi1']);
    // Cancelling must leave the earlier choice in force. The check on hidden rows after the sort
    // relies on it.
    await dialeg(p, 'Cancel·la').click();
    await fletxa(p, 0, 1);
    await p.locator('dialog.qe-dialeg [data-valor=za]').click();
    await p.waitForSelector('dialog.qe-dialeg', { state: 'detached' });
    await expect.poll(() => columna(p, 1, 0, 4)).toEqual(['Preu', '5', '4', '3', '2']);
    // Hidden rows are sorted along with the rest and whole rows move together. The order becomes
    // poma 5, kiwi 4, poma 3, pera 2, so the hidden row numbers are again 2 and 4, though `kiwi`
    // and `pera` have changed places.
    await expect.poll(() => columna(p, 0, 0, 4)).toEqual(['Fruita', 'poma', 'kiwi', 'poma', 'pera']);
    // The filter is applied again to the sorted rows.
    await expect.poll(() => amagades(p)).toEqual([2, 4]);

    // Undo takes the sort back and the hidden rows follow the cells.
    await p.locator('#b-desfes').click();
    await expect.poll(() => columna(p, 0, 0, 4)).toEqual(['Fruita', 'poma', 'pera', 'poma', 'kiwi']);
    await expect.poll(() => amagades(p)).toEqual([2, 4]);
    // The second undo takes back the unticking, the step before the sort, so no row stays hidden.
    await p.locator('#b-desfes').click();
    await expect.poll(() => amagades(p)).toEqual([]);

    // The ribbon's A → Z on the active column, the title row left in place.
    await clica(p, 3, 0);
    await p.locator('#b-az').click();
    await expect.poll(() => columna(p, 0, 0, 4)).toEqual(['Fruita', 'kiwi', 'pera', 'poma', 'poma']);
    // Equal names keep their order: the `poma` at 3 stays ahead of the `poma` at 5.
    await expect.poll(() => columna(p, 1, 0, 4)).toEqual(['Preu', '4', '2', '3', '5']);
    expect(errorsDe(p)).toEqual([]);
  });

  it('shows the busy overlay to sort and filter a million rows', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      const f = qe.full();
      f.cel.set(0, { v: 'Nom' });
      f.cel.set(1, { v: 'Grup' });
      f.cel.set(2, { v: 'Valor' });
      for (let r = 1; r < 1000000; r++) {
        // A cell's key is its row times 16384 plus its column, so A2 is 16384 and C2 is 16386.
        const k = r * 16384;
        f.cel.set(k, { v: 'n' + ((r * 7919) % 1000003) });
        f.cel.set(k + 1, { v: 'g' + (r % 3) });
        // The remainders put the values out of row order. Zero comes up whenever `r` is a multiple
        // of 1000, so an ascending sort must begin with several zeros and end with 999.
        f.cel.set(k + 2, { v: (r * 37) % 1000 });
      }
      // Filling the map directly goes past the app's editing, so the used range is set by hand
      // too. The selection is placed in column 2 because the ribbon's sort works on the active
      // column.
      f.ext = { r: 999999, c: 2 };
      qe.S.sel = { r: 5, c: 2, r1: 5, c1: 2, r2: 5, c2: 2 };
    });
    // The observer has to be in place before the click, or the first showing of the overlay could
    // be lost.
    const vists = await vigilaEspera(p);
    // Comparing with false covers both endings: an overlay that is hidden gives true, and one that
    // is not in the page gives undefined.
    const lliure = () => p.waitForFunction(() => document.getElementById('carregant')?.hidden !== false, null, { timeout: 60000 });
    await p.locator('#b-az').click();
    await expect.poll(vists, { timeout: 30000 }).toEqual(['Ordenant…']);
    await lliure();
    await expect.poll(() => columna(p, 2, 0, 3), { timeout: 30000 }).toEqual(['Valor', '0', '0', '0']);
    await expect.poll(() => p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 999999, 2))).toBe('999');

    await p.evaluate(() => window.__qe!.executa('filtre'));
    await p.evaluate(() => window.__qe!.executa('menuFiltre', { c: 1, x: 0, y: 0 }));
    await p.waitForSelector('dialog.qe-dialeg', { timeout: 60000 });
    // Opening the value list is slow enough to show the overlay by itself, so `Filtrant…` is
    // recorded here and once more when the choice is applied.
    await expect.poll(() => vists()).toEqual(['Ordenant…', 'Filtrant…']);
    await expect.poll(() => p.locator('.qe-filtre-valor').allTextContents()).toEqual(['g0333333', 'g1333333', 'g2333333']);
    await p.locator('.qe-filtre-valor', { hasText: 'g1' }).click();
    await dialeg(p, "D'acord").click();
    await expect.poll(vists, { timeout: 30000 }).toEqual(['Ordenant…', 'Filtrant…', 'Filtrant…']);
    await lliure();
    // The 999999 data rows fall evenly into three groups of 333333, so unticking `g1` hides
    // exactly that many.
    await expect.poll(() => p.evaluate(() => window.__qe!.full()._ocultes?.size), { timeout: 30000 }).toBe(333333);
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('find, replace and frozen panes as a person uses them', (s) => {
  it('finds with Ctrl+F across sheets, replaces all and undoes it', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await escriuTaula(p, [['Total (1)', 'res'], ['=SUMA(1;2)', 'total']]);
    await p.locator('#b-full-nou').click();
    await clica(p, 3, 2);
    await p.keyboard.type('subtotal (1)');
    await p.keyboard.press('Enter');
    await p.locator('#pestanyes [data-full="0"]').click();
    await clica(p, 0, 0);

    await p.keyboard.press('Control+f');
    await expect.poll(() => p.locator('#barra-cerca').isVisible()).toBe(true);
    await expect.poll(() => p.locator('#cerca-subst').isVisible()).toBe(false);
    await expect.poll(() => p.evaluate(() => document.activeElement?.id)).toBe('cerca-text');
    await p.keyboard.type('total');
    await p.keyboard.press('Enter');
    // Sheet, row and column are read together because moving to a match can also switch the sheet.
    const on = () => p.evaluate(() => [window.__qe!.S.ll!.actiu, window.__qe!.S.sel.r, window.__qe!.S.sel.c]);
    // Three cells contain the text: A1 and B2 on the first sheet and C4 on the second. The search
    // moves on from the active A1, so the first stop is B2, the second of three.
    await expect.poll(() => on()).toEqual([0, 1, 1]);
    await expect.poll(() => p.locator('#cerca-res').textContent()).toBe('2 / 3');
    await p.keyboard.press('Enter');
    await expect.poll(() => on()).toEqual([1, 3, 2]);
    await expect.poll(() => p.locator('#cerca-res').textContent()).toBe('3 / 3');
    await p.keyboard.press('Enter');
    // Past the last match the search wraps round to the first sheet, and Shift+Enter from there
    // wraps back to the last match.
    await expect.poll(() => on()).toEqual([0, 0, 0]);
    await p.keyboard.press('Shift+Enter');
    await expect.poll(() => on()).toEqual([1, 3, 2]);
    // Pattern characters are plain text, and a formula is found by its text.
    await p.locator('#cerca-text').fill('(1)');
    await expect.poll(() => p.locator('#cerca-res').textContent()).toBe('');
    await p.keyboard.press('Enter');
    // Editing the text has cleared the old count. `(1)` is in A1 and C4, and the search goes on
    // from C4, so it wraps to A1, the first of two.
    await expect.poll(() => p.locator('#cerca-res').textContent()).toBe('1 / 2');
    await p.locator('#cerca-text').fill('=sum(');
    await p.keyboard.press('Enter');
    // The cell was typed as `=SUMA(1;2)`, which does not contain `=sum(`. Finding it at A2 shows
    // that the formula is matched with its English function name, whatever the letter case.
    await expect.poll(() => on()).toEqual([0, 1, 0]);
    await p.locator('#cerca-text').fill('cap cosa així');
    await p.keyboard.press('Enter');
    await expect.poll(() => p.locator('#cerca-res').textContent()).toBe('Cap resultat');
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('#barra-cerca').isVisible()).toBe(false);

    // Ctrl+H: the replace row; all of the active sheet, one undo step.
    await p.keyboard.press('Control+h');
    await expect.poll(() => p.locator('#cerca-subst').isVisible()).toBe(true);
    await p.locator('#cerca-text').fill('TOTAL');
    await p.locator('#cerca-per').fill('suma');
    await p.locator('#b-subst-tot').click();
    // Letter case is ignored, so A1 and B2 make two changes. `subtotal (1)` is on the other sheet
    // and is not counted.
    await expect.poll(() => p.locator('#cerca-res').textContent()).toBe('2 canvis');
    await expect.poll(() => columna(p, 0, 0, 1)).toEqual(['suma (1)', '3']);
    await expect.poll(() => columna(p, 1, 0, 1)).toEqual(['res', 'suma']);
    // Escape from one of the bar's buttons closes it too.
    await p.locator('#b-subst-tot').focus();
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('#barra-cerca').isVisible()).toBe(false);
    await p.keyboard.press('Control+z');
    await expect.poll(() => columna(p, 0, 0, 0)).toEqual(['Total (1)']);
    await expect.poll(() => columna(p, 1, 1, 1)).toEqual(['total']);
    await expect.poll(() => p.evaluate(() => window.__qe!.S.ll!.fulls[1]!.cel.get(3 * 16384 + 2)?.v)).toBe('subtotal (1)');
    expect(errorsDe(p)).toEqual([]);
  });

  it('freezes the titles at the active cell and keeps them while the wheel scrolls', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await p.evaluate(() => {
      const f = window.__qe!.full();
      for (let r = 0; r < 300; r++) for (let c = 0; c < 40; c++) f.cel.set(r * 16384 + c, { v: r * 100 + c });
      f.ext = { r: 299, c: 39 };
      // The cells were written straight into the map, so the grid has to be told to redraw.
      window.__qe!.G.dibuixa();
    });
    await clica(p, 2, 2);
    await p.locator('[data-pestanya=vista]').click();
    await p.locator('#b-fixa').click();
    // Nothing is frozen yet, so the choice to unfreeze is the one that is disabled. Reading the
    // text also fails if a second button matches.
    await expect.poll(() => p.locator('dialog.qe-dialeg button:disabled').textContent()).toBe('No fixis res');
    await p.locator('dialog.qe-dialeg [data-valor]', { hasText: 'C3' }).click();
    await p.waitForSelector('dialog.qe-dialeg', { state: 'detached' });
    // The zero-based position of C3 doubles as the number of rows and columns frozen: two of each.
    await expect.poll(() => p.evaluate(() => window.__qe!.full().fixa)).toEqual({ r: 2, c: 2 });

    const q = await cela(p, 10, 6);
    // The wheel acts where the pointer is, so it is first placed over a cell beyond the frozen
    // part.
    await p.mouse.move(q.x, q.y);
    await p.mouse.wheel(0, 2000);
    await p.mouse.wheel(600, 0);
    // Wheel events do not wait for the scrolling they cause, so both offsets must have moved
    // before anything is measured.
    await p.waitForFunction(() => {
      const g = window.__qe!.G.geoPantalla()!;
      return g.sy > 1000 && g.sx > 300;
    });
    // The frozen rows and columns stay under the headers; the cells past them have scrolled.
    const vist = await p.evaluate(() => {
      const G = window.__qe!.G;
      const g = G.geoPantalla()!;
      // `HC` and `HR` are the sizes of the headers, and the probes below step from them by 21 px a
      // row and 72 px a column, times the zoom. The extra 5 px keeps each probe inside a cell
      // rather than on a border.
      const y0 = G.rectCel(0, 5, g).y;
      const x0 = G.rectCel(5, 0, g).x;
      return {
        dalt: G.filaA(g, g.HC + 5),
        segona: G.filaA(g, g.HC + 21 * g.z + 5),
        sota: G.filaA(g, g.HC + 2 * 21 * g.z + 5),
        esquerra: G.colA(g, g.HR + 5),
        passada: G.colA(g, g.HR + 2 * 72 * g.z + 5),
        y0: Math.round(y0 - g.HC),
        x0: Math.round(x0 - g.HR),
      };
    });
    expect(vist).toMatchObject({ dalt: 0, segona: 1, esquerra: 0, y0: 0, x0: 0 });
    // At zoom 1 a scroll of 1000 px passes 47 whole rows, so the first row under the two frozen
    // ones is about 49. Across, 300 px passes four columns, which gives column 6.
    expect(vist.sota).toBeGreaterThan(40);
    expect(vist.passada).toBeGreaterThan(5);

    // Unfreezing puts the grid back at its corner.
    await p.locator('#b-fixa').click();
    await p.locator('dialog.qe-dialeg [data-valor=res]').click();
    // Unfrozen is stored as zero rows and zero columns, not as a missing value.
    await expect.poll(() => p.evaluate(() => window.__qe!.full().fixa)).toEqual({ r: 0, c: 0 });
    await expect.poll(() => p.evaluate(() => window.__qe!.G.geoPantalla()!.sy)).toBe(0);
    await p.keyboard.press('Control+z');
    await expect.poll(() => p.evaluate(() => window.__qe!.full().fixa)).toEqual({ r: 2, c: 2 });
    expect(errorsDe(p)).toEqual([]);
  });
});
