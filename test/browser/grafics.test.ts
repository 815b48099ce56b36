/*
 * Drives the spreadsheet in a real Chromium to check that charts can be inserted, edited, moved,
 * resized, undone and painted. The evidence comes from two places: the app's own state behind
 * `window.__qe`, and pixels read back from the `llenc` canvas. Helpers turn cells and objects into
 * page coordinates for the pointer, and turn the canvas into counts of matching pixels that the
 * tests compare with the data. The usual order is to type the data, select it, insert the chart,
 * drop the selection and then probe the colours, since the selection outline would otherwise be in
 * the picture.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

/**
 * The document section becoming visible is not enough: one animation frame plus 20 ms lets the
 * work queued at that moment run before the first click.
 */
async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/** Two frames: whatever was asked to paint has painted. */
const pintat = (p: Page): Promise<unknown> =>
  p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))));

/**
 * Gives the centre of a cell, with zero-based row and column, in the coordinates the mouse
 * expects. `rectCel` answers relative to the grid element, so that element's own offset on the
 * page is added.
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

/** Types the rows into the sheet from A1 with the keyboard, as a person would. */
async function escriu(p: Page, files: string[][]): Promise<void> {
  // Clicking A1 gives the grid the keyboard and sets where the typing starts.
  const q = await cela(p, 0, 0);
  await p.mouse.click(q.x, q.y);
  for (const fila of files) {
    for (const t of fila) {
      await p.keyboard.type(t);
      await p.keyboard.press('Tab');
    }
    // After a run of Tabs, Enter has to land in the column where the run began, one row down. The
    // helper relies on that: otherwise the second row of a two-column table would start in column
    // C.
    await p.keyboard.press('Enter');
  }
}

/** Drags the mouse from cell to cell. */
async function selecciona(p: Page, a: [number, number], b: [number, number]): Promise<void> {
  const q = await cela(p, ...a);
  const r = await cela(p, ...b);
  await p.mouse.move(q.x, q.y);
  await p.mouse.down();
  // The intermediate moves make the page see a drag passing over cells rather than one jump to the
  // end.
  await p.mouse.move(r.x, r.y, { steps: 4 });
  await p.mouse.up();
}

/**
 * A box in CSS pixels of the page, so its corner plus an offset can be handed straight to the
 * mouse or to a tap.
 */
interface Caixa {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The object's rectangle on the page, as the grid places it now. */
function caixa(p: Page, id: string): Promise<Caixa> {
  return p.evaluate((id) => {
    const qe = window.__qe!;
    // Charts and pictures are searched together by id. The `!` checks nothing at run time, so the
    // id must belong to an object of the current sheet.
    const o = [...qe.full().grafics, ...qe.full().imatges].find((x) => x.id === id)!;
    const r = qe.G.rectObjecte(qe.G.geoPantalla()!, o);
    const b = document.getElementById('graella')!.getBoundingClientRect();
    return { x: b.left + r.x, y: b.top + r.y, w: r.w, h: r.h };
  }, id);
}

/**
 * The newest chart is the last of the list. The JSON round trip gives a plain detached copy, so
 * later edits in the page don't change what a test holds. With no chart on the sheet `JSON.parse`
 * receives undefined and throws.
 */
const darrerGrafic = (p: Page): Promise<{ id: string; tipus: string; titol: string; rang: unknown; tl: { c: number; r: number }; mida: { w: number; h: number } }> =>
  p.evaluate(() => JSON.parse(JSON.stringify(window.__qe!.full().grafics.at(-1))));

/**
 * For each pixel column (`eix` "x") or row ("y") of the object's box, how many of its pixels are
 * within `tol` of the colour in every channel; read from the grid's surface.
 */
function perfil(p: Page, id: string, color: string, eix: 'x' | 'y', tol = 10): Promise<number[]> {
  return p.evaluate(
    ([id, color, eix, tol]) => {
      const qe = window.__qe!;
      const o = [...qe.full().grafics, ...qe.full().imatges].find((x) => x.id === id)!;
      const r = qe.G.rectObjecte(qe.G.geoPantalla()!, o);
      const llenc = document.getElementById('llenc') as HTMLCanvasElement;
      // `getImageData` counts canvas pixels while `rectObjecte` gives CSS ones. A canvas 1600
      // pixels wide shown at 800 gives 2, and the box is multiplied by it before reading.
      const dpr = llenc.width / llenc.getBoundingClientRect().width;
      const x0 = Math.round(r.x * dpr);
      const y0 = Math.round(r.y * dpr);
      const w = Math.round(r.w * dpr);
      const h = Math.round(r.h * dpr);
      const d = llenc.getContext('2d')!.getImageData(x0, y0, w, h).data;
      // Splits "#RRGGBB" into channels: "#F2850F" becomes 242, 133 and 15.
      const c = [1, 3, 5].map((i) => parseInt(color!.slice(i, i + 2), 16));
      const out = new Array<number>(eix === 'x' ? w : h).fill(0);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          // Four bytes per pixel, row after row. Alpha, the fourth, takes no part in the
          // comparison.
          const i = (y * w + x) * 4;
          if (Math.abs(d[i]! - c[0]!) <= tol! && Math.abs(d[i + 1]! - c[1]!) <= tol! && Math.abs(d[i + 2]! - c[2]!) <= tol!) {
            // With `eix` "x" the entry is the number of matching pixels stacked in that column,
            // which for a vertical bar is its height; with "y" it is the length of a horizontal
            // bar.
            out[eix === 'x' ? x : y]!++;
          }
        }
      }
      return out;
    },
    [id, color, eix, tol] as const,
  );
}

/** Runs of consecutive non-zero entries: each run's start, length and largest count. */
function trams(v: number[], min = 3): Array<{ a: number; n: number; max: number }> {
  // For example [0, 2, 5, 5, 0, 1] gives the runs { a: 1, n: 3, max: 5 } and { a: 5, n: 1, max: 1
  // }; with the default `min` of 3 the second is dropped, as a stray edge pixel should be.
  const out: Array<{ a: number; n: number; max: number }> = [];
  let t: { a: number; n: number; max: number } | null = null;
  v.forEach((x, i) => {
    if (x > 0) {
      // The object pushed here is the one `t` keeps pointing to, so the updates below also reach
      // the entry already in `out`.
      if (!t) out.push((t = { a: i, n: 0, max: 0 }));
      t.n++;
      t.max = Math.max(t.max, x);
    } else t = null;
  });
  return out.filter((r) => r.n >= min);
}

/** The colour of the grid's surface at a page point. */
function pixel(p: Page, x: number, y: number): Promise<number[]> {
  return p.evaluate(
    ([x, y]) => {
      const llenc = document.getElementById('llenc') as HTMLCanvasElement;
      const b = llenc.getBoundingClientRect();
      const dpr = llenc.width / b.width;
      // Page point to canvas point: subtract the canvas corner, then scale to its real pixels. A
      // single pixel is read, so the point should lie well inside a flat area.
      const d = llenc.getContext('2d')!.getImageData(Math.round((x! - b.left) * dpr), Math.round((y! - b.top) * dpr), 1, 1).data;
      return [d[0]!, d[1]!, d[2]!];
    },
    [x, y],
  );
}

/** The topmost y of the colour in the leftmost and the rightmost pixel columns where it appears. */
async function primerI(p: Page, id: string, color: string): Promise<{ esquerra: number; dreta: number }> {
  return p.evaluate(
    ([id, color]) => {
      const qe = window.__qe!;
      const o = qe.full().grafics.find((x) => x.id === id)!;
      const r = qe.G.rectObjecte(qe.G.geoPantalla()!, o);
      const llenc = document.getElementById('llenc') as HTMLCanvasElement;
      // The box is used unscaled, so this helper suits pages at device scale 1, the harness's
      // default without `mobil`.
      const d = llenc.getContext('2d')!.getImageData(Math.round(r.x), Math.round(r.y), Math.round(r.w), Math.round(r.h));
      const c = [1, 3, 5].map((i) => parseInt(color!.slice(i, i + 2), 16));
      const es = (x: number, y: number): boolean => {
        const i = (y * d.width + x) * 4;
        return [0, 1, 2].every((k) => Math.abs(d.data[i + k]! - c[k]!) <= 10);
      };
      const cols: number[] = [];
      // The `break` ends the scan of one column at its first match, so each column enters `cols`
      // once, from left to right.
      for (let x = 0; x < d.width; x++) for (let y = 0; y < d.height; y++) if (es(x, y)) { cols.push(x); break; }
      // Scans downwards, so the first match is the topmost. If the colour is nowhere, `cols` is
      // empty, no pixel compares as equal and both results are -1.
      const dalt = (x: number): number => {
        for (let y = 0; y < d.height; y++) if (es(x, y)) return y;
        return -1;
      };
      return { esquerra: dalt(cols[0]!), dreta: dalt(cols.at(-1)!) };
    },
    [id, color] as const,
  );
}

/**
 * Over a `perfil` this is the total of matching pixels in the object's box, whichever axis was
 * asked for.
 */
const suma = (v: number[]): number => v.reduce((a, b) => a + b, 0);
const TARONJA = '#F2850F';
const BLAU = '#3B82C4';
const VERD = '#3FA66B';
const dialeg = 'dialog.qe-dialeg[open]';
// Closing drops `open` at once but the answer is handled in the close event a task later, when the
// element goes: wait for the element, not the attribute.
const tancat = 'dialog.qe-dialeg';

/** Ribbon → Insereix → Gràfic, pick the type, D'acord; gives the new chart's id, deselected. */
async function insereixGrafic(p: Page, tipus: string): Promise<string> {
  await p.locator('[data-pestanya="insereix"]').click();
  await p.locator('#b-grafic').click();
  await p.waitForSelector(dialeg);
  await p.locator(`${dialeg} input[name="tipus"][value="${tipus}"]`).click();
  await p.locator(`${dialeg} .qe-accions button`, { hasText: "D'acord" }).click();
  await p.waitForSelector(tancat, { state: 'detached' });
  const g = await darrerGrafic(p);
  // The insertion leaves the new chart selected. Callers that go on to read pixels have to call
  // `deselecciona` first, while others rely on the selection to press Delete at once.
  expect(await p.evaluate(() => window.__qe!.S.grafSel)).toBe(g.id);
  return g.id;
}

/** A click on a cell far from the charts drops the object selection, so its outline leaves the probes. */
async function deselecciona(p: Page): Promise<void> {
  // Cell A26. With rows 21 pixels high it starts about 525 pixels down, while a chart 300 high
  // placed near the top ends at about 305. The click also moves the active cell there, so a range
  // must be selected again before the next insertion.
  const q = await cela(p, 25, 0);
  await p.mouse.click(q.x, q.y);
  await pintat(p);
}

/**
 * Each value doubles the one before, so the drawn sizes must stand at 1 : 2 : 4 whatever scale the
 * axis picks. The header "Vendes" is expected back as the chart's title.
 */
const DADES = [
  ['Mes', 'Vendes'],
  ['Gen', '10'],
  ['Feb', '20'],
  ['Mar', '40'],
];

describeNavegador('charts drawn from the ribbon', (s) => {
  it('inserts each kind over the selected range and draws the data where they say', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1400, alcada: 900 });
    await nou(p);
    await escriu(p, DADES);
    await selecciona(p, [0, 0], [3, 1]);
    const id = await insereixGrafic(p, 'barres');
    const g = await darrerGrafic(p);
    expect(g).toMatchObject({ tipus: 'barres', titol: 'Vendes', rang: { r1: 0, c1: 0, r2: 3, c2: 1 }, mida: { w: 480, h: 300 } });
    // The position is in fractional cells: the selection ends in column index 1, so 2.3 is three
    // tenths into the column right after it. The chart therefore doesn't cover the data it was
    // made from.
    expect(g.tl.c).toBeCloseTo(2.3, 5);
    expect(g.tl.r).toBeCloseTo(0.2, 5);
    await deselecciona(p);

    // Columns: three orange bars, left to right, as tall as 10, 20 and 40.
    const barres = trams(await perfil(p, id, TARONJA, 'x'));
    expect(barres).toHaveLength(3);
    // Ratios are compared, not heights, because the plot's height is not known here. If the first
    // bar were 60 pixels tall, the third could measure between 225 and 255.
    expect(Math.abs(barres[1]!.max / barres[0]!.max - 2)).toBeLessThan(0.25);
    expect(Math.abs(barres[2]!.max / barres[0]!.max - 4)).toBeLessThan(0.25);

    // Keyed by the value of the dialog's type option; the loop below inserts each kind and runs
    // its check. Plain columns were checked above.
    const proves: Record<string, (id: string) => Promise<void>> = {
      // Horizontal bars: the first category at the top, lengths as the values.
      barresH: async (id) => {
        const t = trams(await perfil(p, id, TARONJA, 'y'));
        expect(t).toHaveLength(3);
        expect(Math.abs(t[1]!.max / t[0]!.max - 2)).toBeLessThan(0.25);
        expect(Math.abs(t[2]!.max / t[0]!.max - 4)).toBeLessThan(0.25);
      },
      // A line with dots across the plot, rising to the right, and nowhere a solid block.
      linies: async (id) => {
        const perX = trams(await perfil(p, id, TARONJA, 'x'), 1);
        // Distance from the first orange column to the last, with gaps allowed. A `min` of 1 keeps
        // the narrow runs a thin line may leave.
        expect(perX.at(-1)!.a + perX.at(-1)!.n - perX[0]!.a).toBeGreaterThan(250);
        const perY = await perfil(p, id, TARONJA, 'y');
        // A sloping line crosses each pixel row briefly, whereas a filled shape would put long
        // stretches of orange in one row.
        expect(Math.max(...perY)).toBeLessThan(40);
        const alt = await primerI(p, id, TARONJA);
        // Canvas y grows downwards, so a line that rises to the right starts at the larger y.
        expect(alt.esquerra).toBeGreaterThan(alt.dreta);
      },
      // The area under the line: orange at 35 % over white.
      area: async (id) => {
        // 35 % of (242, 133, 15) over white gives about (250, 212, 171), within the tolerance of
        // 10 around this colour. The solid orange of the line itself is too far off to be counted.
        expect(suma(await perfil(p, id, '#FAD5AE', 'x'))).toBeGreaterThan(15000);
      },
      // Slices of 10, 20 and 40 out of 70, in the first three colours.
      formatge: async (id) => {
        const taronja = suma(await perfil(p, id, TARONJA, 'x'));
        // With zero digits `toBeCloseTo` accepts a difference under 0.5, which leaves room for the
        // blended pixels along the slice edges.
        expect(suma(await perfil(p, id, BLAU, 'x')) / taronja).toBeCloseTo(2, 0);
        expect(suma(await perfil(p, id, VERD, 'x')) / taronja).toBeCloseTo(4, 0);
      },
      // The same with a white centre.
      anell: async (id) => {
        const taronja = suma(await perfil(p, id, TARONJA, 'x'));
        expect(suma(await perfil(p, id, VERD, 'x')) / taronja).toBeCloseTo(4, 0);
        const b = await caixa(p, id);
        expect(await pixel(p, b.x + b.w / 2, b.y + b.h / 2)).toEqual([255, 255, 255]);
      },
    };
    for (const [tipus, prova] of Object.entries(proves)) {
      await p.evaluate(() => {
        // Emptying the list directly records no undo step and leaves the next chart alone in its
        // place, with no older one underneath to add to the pixel counts.
        window.__qe!.full().grafics = [];
      });
      await selecciona(p, [0, 0], [3, 1]);
      const nouId = await insereixGrafic(p, tipus);
      expect((await darrerGrafic(p)).tipus).toBe(tipus);
      await deselecciona(p);
      await prova(nouId);
    }
    expect(errorsDe(p)).toEqual([]);
  });

  it('follows a typed change of its data, moves and resizes with the mouse, and undoes each step', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1400, alcada: 900 });
    await nou(p);
    await escriu(p, DADES);
    await selecciona(p, [0, 0], [3, 1]);
    const id = await insereixGrafic(p, 'barres');
    await deselecciona(p);
    const abans = trams(await perfil(p, id, TARONJA, 'x'));
    expect(Math.abs(abans[2]!.max / abans[0]!.max - 4)).toBeLessThan(0.25);

    const b2 = await cela(p, 1, 1);
    await p.mouse.click(b2.x, b2.y);
    await p.keyboard.type('40');
    await p.keyboard.press('Enter');
    await pintat(p);
    const despres = trams(await perfil(p, id, TARONJA, 'x'));
    // B2 now holds 40 like B4, so the first and third bars must match to within a pixel.
    expect(Math.abs(despres[0]!.max - despres[2]!.max)).toBeLessThanOrEqual(1);
    // Baseline for the undo history: the checks below count steps from here.
    const hist0 = await p.evaluate(() => window.__qe!.S.hist.length);

    // A press and a move of 2 pixels is no drag: nothing moves and nothing is recorded.
    const b = await caixa(p, id);
    await p.mouse.move(b.x + 100, b.y + 100);
    await p.mouse.down();
    await p.mouse.move(b.x + 102, b.y + 100);
    await p.mouse.up();
    expect(await p.evaluate(() => window.__qe!.S.hist.length)).toBe(hist0);
    expect(await caixa(p, id)).toEqual(b);

    // Moving: the box follows the pointer, one undo step.
    await p.mouse.move(b.x + 100, b.y + 100);
    await p.mouse.down();
    await p.mouse.move(b.x + 160, b.y + 140, { steps: 5 });
    await p.mouse.up();
    await pintat(p);
    const mogut = await caixa(p, id);
    // Zero digits means within half a pixel: the box may be off by rounding but not by a whole
    // pixel.
    expect(mogut.x - b.x).toBeCloseTo(60, 0);
    expect(mogut.y - b.y).toBeCloseTo(40, 0);
    expect(await p.evaluate(() => window.__qe!.S.hist.length)).toBe(hist0 + 1);

    // Resizing by the grip: the size follows the pointer, never below 120 × 90.
    await p.mouse.move(mogut.x + mogut.w - 4, mogut.y + mogut.h - 4);
    await p.mouse.down();
    await p.mouse.move(mogut.x + mogut.w - 104, mogut.y + mogut.h - 54, { steps: 5 });
    await p.mouse.up();
    expect((await darrerGrafic(p)).mida).toEqual({ w: 380, h: 250 });
    await p.mouse.move(mogut.x + 380 - 4, mogut.y + 250 - 4);
    await p.mouse.down();
    // Dragging the grip to the chart's own corner would leave 4 × 4, so the minimum size decides
    // the result.
    await p.mouse.move(mogut.x, mogut.y, { steps: 5 });
    await p.mouse.up();
    expect((await darrerGrafic(p)).mida).toEqual({ w: 120, h: 90 });
    await deselecciona(p);
    // Still drawn in its new box, with the data as they are now.
    const petit = trams(await perfil(p, id, TARONJA, 'x'), 1);
    // Bars in a box 120 wide can be very narrow, hence runs of a single column are counted.
    expect(petit.length).toBe(3);

    // The three latest steps, newest first: the second resize, the first resize and the move. The
    // next undo takes back the typed 40 and the one after it the insertion.
    for (let i = 0; i < 3; i++) await p.keyboard.press('Control+z');
    await pintat(p);
    expect(await caixa(p, id)).toEqual(b);
    expect((await darrerGrafic(p)).mida).toEqual({ w: 480, h: 300 });
    await p.keyboard.press('Control+z');
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 1, 1))).toBe('10');
    await pintat(p);
    const desfet = trams(await perfil(p, id, TARONJA, 'x'));
    expect(Math.abs(desfet[2]!.max / desfet[0]!.max - 4)).toBeLessThan(0.25);
    await p.keyboard.press('Control+z');
    expect(await p.evaluate(() => window.__qe!.full().grafics.length)).toBe(0);
    await p.keyboard.press('Control+y');
    expect(await p.evaluate(() => window.__qe!.full().grafics.length)).toBe(1);

    // Undoing the insertion of the selected chart: Delete then clears the active cell as usual.
    await p.mouse.click(b.x + 100, b.y + 100);
    await p.keyboard.press('Control+z');
    // The selection still names the chart although it is gone from the sheet; the Delete below has
    // to cope with that stale id.
    expect(await p.evaluate(() => [window.__qe!.full().grafics.length, window.__qe!.S.grafSel])).toEqual([0, id]);
    const activa = await p.evaluate(() => [window.__qe!.S.sel.r, window.__qe!.S.sel.c]);
    // The active cell must hold something beforehand, or finding it empty after Delete would prove
    // nothing.
    expect(await p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), activa)).not.toBe('');
    await p.keyboard.press('Delete');
    expect(await p.evaluate(() => window.__qe!.S.grafSel)).toBeNull();
    expect(await p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), activa)).toBe('');
    expect(errorsDe(p)).toEqual([]);
  });

  it('edits a chart from its dialog, deletes it with Delete, and draws its empty state over texts', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1400, alcada: 900 });
    await nou(p);
    // The extra row puts a text in the value column, and it still has to count as part of the data
    // block.
    await escriu(p, [...DADES, ['Abr', 'molt']]);
    // A single empty cell far from the data: nothing to chart.
    const buida = await cela(p, 12, 8);
    await p.mouse.click(buida.x, buida.y);
    await p.locator('[data-pestanya="insereix"]').click();
    await p.locator('#b-grafic').click();
    // The notice is awaited first; counting dialogs straight after the click could pass before the
    // app had reacted.
    await p.waitForFunction(() => document.getElementById('avis')?.textContent === 'Selecciona primer les dades del gràfic.');
    expect(await p.locator(dialeg).count()).toBe(0);

    // The active cell inside the data: the block around it.
    const a3 = await cela(p, 2, 0);
    await p.mouse.click(a3.x, a3.y);
    const id = await insereixGrafic(p, 'linies');
    expect((await darrerGrafic(p)).rang).toEqual({ r1: 0, c1: 0, r2: 4, c2: 1 });
    // The new chart is selected and the grid has the keys: Delete removes it at once.
    await p.keyboard.press('Delete');
    expect(await p.evaluate(() => window.__qe!.full().grafics.length)).toBe(0);
    await p.keyboard.press('Control+z');
    expect(await p.evaluate(() => window.__qe!.full().grafics.length)).toBe(1);

    const b = await caixa(p, id);
    await p.mouse.dblclick(b.x + 50, b.y + 50);
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Gràfic');
    expect(await p.locator(`${dialeg} input[name="dades"]`).inputValue()).toBe('A1:B5');
    await p.locator(`${dialeg} input[name="tipus"][value="formatge"]`).click();
    await p.locator(`${dialeg} input[name="titol"]`).fill('  Per mesos ');
    // Dollar signs, lower case and swapped corners at once: B1 to A3 must be stored as A1:B3, rows
    // 0 to 2 and columns 0 to 1.
    await p.locator(`${dialeg} input[name="dades"]`).fill('$b$1:a3');
    await p.keyboard.press('Enter');
    await p.waitForSelector(tancat, { state: 'detached' });
    expect(await darrerGrafic(p)).toMatchObject({ tipus: 'formatge', titol: 'Per mesos', rang: { r1: 0, c1: 0, r2: 2, c2: 1 } });

    // An entry that cannot be read keeps the range.
    await p.mouse.dblclick(b.x + 50, b.y + 50);
    await p.locator(`${dialeg} input[name="dades"]`).fill('B1:B');
    await p.keyboard.press('Enter');
    await p.waitForSelector(tancat, { state: 'detached' });
    expect((await darrerGrafic(p)).rang).toEqual({ r1: 0, c1: 0, r2: 2, c2: 1 });

    // Over a column of texts only: the frame, the title and a dash; nothing thrown.
    await p.mouse.dblclick(b.x + 50, b.y + 50);
    await p.locator(`${dialeg} input[name="dades"]`).fill('A1:A5');
    await p.keyboard.press('Enter');
    await p.waitForSelector(tancat, { state: 'detached' });
    await deselecciona(p);
    // The wide tolerance of 40 catches thin grey strokes whose pixels are blended with the
    // background.
    expect(suma(await perfil(p, id, '#8A94A6', 'x', 40))).toBeGreaterThan(5);
    expect(suma(await perfil(p, id, TARONJA, 'x'))).toBe(0);

    // Selected by a click, deleted with Delete; undo brings it back.
    await p.mouse.click(b.x + 50, b.y + 50);
    expect(await p.evaluate(() => window.__qe!.S.grafSel)).toBe(id);
    await p.keyboard.press('Delete');
    expect(await p.evaluate(() => window.__qe!.full().grafics.length)).toBe(0);
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 0, 0))).toBe('Mes');
    await p.keyboard.press('Control+z');
    expect(await p.evaluate(() => window.__qe!.full().grafics.length)).toBe(1);

    // "Elimina" in the dialog deletes it too.
    await p.mouse.dblclick(b.x + 50, b.y + 50);
    await p.locator(`${dialeg} .qe-accions button`, { hasText: 'Elimina' }).click();
    // The chart goes when the dialog's close event is handled, after the click has returned, so
    // the list is polled.
    await p.waitForFunction(() => window.__qe!.full().grafics.length === 0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('draws charts and pictures on paper at the page scale, without the selection outline', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1200, alcada: 800 });
    await nou(p);
    await escriu(p, DADES);
    await selecciona(p, [0, 0], [3, 1]);
    // Left selected on purpose: the page painted below must not show the outline even so.
    await insereixGrafic(p, 'barres');
    const paper = await p.evaluate(() => {
      const qe = window.__qe!;
      const g = qe.full().grafics[0]!;
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 800;
      const ctx = c.getContext('2d')!;
      // A new canvas is transparent black, so it is made white before painting.
      ctx.fillStyle = '#FFFFFF';
      ctx.fillRect(0, 0, c.width, c.height);
      // Columns A to J and rows 1 to 16 at twice the size: the chart lies at 2 × its sheet position.
      qe.G.pintaPagina(ctx, qe.full(), { r1: 0, c1: 0, r2: 15, c2: 9 }, { z: 2 });
      const d = ctx.getImageData(0, 0, c.width, c.height).data;
      let taronja = 0;
      let vora = 0;
      let fora = 0;
      // Cells are 72 × 21 at scale 1. From 2.3 columns and 0.2 rows this gives x0 = 331.2 and y0 =
      // 8.4, and the 480 × 300 box takes 960 × 600 on paper.
      const x0 = 2 * 72 * g.tl.c;
      const y0 = 2 * 21 * g.tl.r;
      for (let y = 0; y < c.height; y++) {
        for (let x = 0; x < c.width; x++) {
          const i = (y * c.width + x) * 4;
          const es = (r: number, gg: number, b: number): boolean => Math.abs(d[i]! - r) < 8 && Math.abs(d[i + 1]! - gg) < 8 && Math.abs(d[i + 2]! - b) < 8;
          if (es(0xf2, 0x85, 0x0f)) {
            taronja++;
            if (x < x0 || y < y0 || x > x0 + 960 || y > y0 + 600) fora++;
          }
          // The colour looked for here differs from the bars in green, 101 against 133, so a
          // tolerance of 8 can't confuse the two.
          if (es(0xf2, 0x65, 0x0f)) vora++;
        }
      }
      return { taronja, vora, fora };
    });
    expect(paper.taronja).toBeGreaterThan(20000);
    expect(paper.fora).toBe(0);
    expect(paper.vora).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('draws a damaged chart record from a file as nothing worse than its frame', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 1200, alcada: 800 });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      const ll = qe.llibreNou();
      // A single value gives the surviving chart one bar to draw.
      ll.fulls[0]!.cel.set(0, { v: 5 });
      ll.fulls[0]!.ext = { r: 0, c: 0 };
      // What a hand-edited metadata sheet might carry: each of these must neither throw nor stop the frame.
      ll.fulls[0]!.grafics = [
        { id: 'g1', tl: { c: 1, r: 1 } },
        { tl: { c: 'x', r: 1 } },
        { id: 'g3', tl: { c: 2, r: 12 }, rang: { r1: 0, c1: 0, r2: 0, c2: 0 }, tipus: 'pastis', mida: { w: -4, h: 'gran' } },
        null,
      ] as never;
      qe.instalaLlibre(ll, { id: 'x', nom: 'x.xlsx', tipus: 'xlsx', modificat: false });
    });
    await pintat(p);
    const grafics = await p.evaluate(() => JSON.parse(JSON.stringify(window.__qe!.full().grafics)));
    // One record of the four survives. The first has no range, the second a position that is not a
    // number, and the last is null. In the third the unknown type falls back to columns, the size
    // to 480 × 300 and the title to empty.
    expect(grafics).toEqual([{ id: 'g3', tipus: 'barres', titol: '', rang: { r1: 0, c1: 0, r2: 0, c2: 0 }, tl: { c: 2, r: 12 }, mida: { w: 480, h: 300 } }]);
    expect(suma(await perfil(p, 'g3', TARONJA, 'x'))).toBeGreaterThan(1000);
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('charts and pictures with a finger', (s) => {
  // Playwright's touchscreen offers taps but no drags, so touches are sent through the DevTools
  // protocol. The returned function takes the fingers still down: `touchEnd` gets an empty list.
  async function dits(p: Page) {
    const cdp = await p.context().newCDPSession(p);
    return (type: 'touchStart' | 'touchMove' | 'touchEnd', punts: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: punts.map((q, id) => ({ x: q.x, y: q.y, id })) });
  }

  async function arrossega(p: Page, de: { x: number; y: number }, a: { x: number; y: number }): Promise<void> {
    const toca = await dits(p);
    await toca('touchStart', [de]);
    for (let i = 1; i <= 8; i++) {
      // Eight equal steps, the last exactly on the target: a drag of 40 pixels goes in moves of 5.
      await toca('touchMove', [{ x: de.x + ((a.x - de.x) * i) / 8, y: de.y + ((a.y - de.y) * i) / 8 }]);
      await p.waitForTimeout(16);
    }
    await toca('touchEnd', []);
  }

  it('selects with a tap, moves and resizes the selected one with a drag, and opens its dialog with a tap', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 800, alcada: 900, mobil: true });
    await nou(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      [['', 'V'], ['a', '1'], ['b', '2']].forEach((f, r) => f.forEach((t, c) => qe.escriuCel(r, c, t)));
      const f = qe.full();
      // Put in the list directly, so the insertion is no undo step, and nothing is painted until
      // `dibuixa` is called.
      f.grafics = [{ id: 'g1', tipus: 'barres', titol: '', rang: { r1: 0, c1: 0, r2: 2, c2: 1 }, tl: { c: 0.5, r: 5 }, mida: { w: 300, h: 200 } }] as never;
      qe.G.dibuixa();
    });
    await pintat(p);
    const b = await caixa(p, 'g1');
    const z = await p.evaluate(() => window.__qe!.S.z);
    // Not selected yet: a drag pans the sheet and leaves the chart where it is.
    await arrossega(p, { x: b.x + 60, y: b.y + 60 }, { x: b.x + 60, y: b.y - 40 });
    // Lets the panning come to rest before the position is checked and the scroll reset.
    await p.waitForTimeout(300);
    expect(await p.evaluate(() => window.__qe!.full().grafics[0]!.tl)).toEqual({ c: 0.5, r: 5 });
    await p.evaluate(() => {
      // The box `b` was measured with the sheet unscrolled; going back to 0 makes its coordinates
      // valid for the tap.
      document.getElementById('desplaca')!.scrollTop = 0;
    });
    await pintat(p);

    await p.touchscreen.tap(b.x + 60, b.y + 60);
    expect(await p.evaluate(() => window.__qe!.S.grafSel)).toBe('g1');
    expect(await p.locator(dialeg).count()).toBe(0);

    await arrossega(p, { x: b.x + 60, y: b.y + 60 }, { x: b.x + 60 + 40, y: b.y + 60 + 63 });
    await pintat(p);
    const mogut = await caixa(p, 'g1');
    expect(mogut.x - b.x).toBeCloseTo(40, 0);
    expect(mogut.y - b.y).toBeCloseTo(63, 0);
    // The drag belonged to the chart: had the sheet panned as well, the scroll would have changed.
    expect(await p.evaluate(() => document.getElementById('desplaca')!.scrollTop)).toBe(0);

    await arrossega(p, { x: mogut.x + mogut.w - 5, y: mogut.y + mogut.h - 5 }, { x: mogut.x + mogut.w - 5 + 46, y: mogut.y + mogut.h - 5 + 23 });
    const mida = await p.evaluate(() => window.__qe!.full().grafics[0]!.mida!);
    // The finger moves in page pixels and the size is kept in sheet pixels, hence the division by
    // the zoom. A precision of -0.5 allows a difference of about 1.58.
    expect(mida.w).toBeCloseTo(300 + 46 / z, -0.5);
    expect(mida.h).toBeCloseTo(200 + 23 / z, -0.5);

    // The chart is already selected, so this tap opens the dialog where the first one did not.
    await p.touchscreen.tap(mogut.x + 60, mogut.y + 60);
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Gràfic');
    await p.locator(`${dialeg} .qe-accions button`, { hasText: 'Cancel·la' }).click();
    await p.waitForSelector(tancat, { state: 'detached' });

    // Two steps, the resize and then the move. The cancelled dialog must have added none, or the
    // box would not be back at `b`.
    await p.evaluate(() => window.__qe!.executa('desfes'));
    await p.evaluate(() => window.__qe!.executa('desfes'));
    await pintat(p);
    expect(await caixa(p, 'g1')).toEqual(b);
    expect(errorsDe(p)).toEqual([]);
  });
});
