import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';

async function nou(p: Page): Promise<void> {
  await p.waitForSelector('#document:not([hidden])');
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/** The page point at the middle of a cell, of its row header (`zona` "fila") or of its column header ("col"). */
function punt(p: Page, r: number, c: number, zona: 'cel' | 'fila' | 'col' = 'cel'): Promise<{ x: number; y: number }> {
  return p.evaluate(
    ([r, c, zona]) => {
      const G = window.__qe!.G;
      const g = G.geoPantalla()!;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r as number, c as number, g);
      const x = zona === 'fila' ? g.HR / 2 : R.x + R.w / 2;
      const y = zona === 'col' ? g.HC / 2 : R.y + R.h / 2;
      return { x: caixa.left + x, y: caixa.top + y };
    },
    [r, c, zona] as const,
  );
}

async function clica(p: Page, r: number, c: number): Promise<void> {
  const q = await punt(p, r, c);
  await p.mouse.click(q.x, q.y);
}

async function escriu(p: Page, r: number, c: number, text: string): Promise<void> {
  await clica(p, r, c);
  await p.keyboard.type(text);
  await p.keyboard.press('Enter');
}

/** Right-clicks a header and chooses a menu entry. */
async function menu(p: Page, r: number, c: number, zona: 'fila' | 'col', entrada: string): Promise<void> {
  const q = await punt(p, r, c, zona);
  await p.mouse.click(q.x, q.y, { button: 'right' });
  await p.locator('#menu-flotant button', { hasText: entrada }).click();
}

const text = (p: Page, r: number, c: number) =>
  p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), [r, c]);

/** The active sheet's cells by address, widths, merges and the formula of a cell, for comparing states. */
const estat = (p: Page) =>
  p.evaluate(() => {
    const qe = window.__qe!;
    const f = qe.full();
    const cels: Record<number, unknown> = {};
    for (const [k, c] of [...f.cel].sort((a, b) => a[0] - b[0])) cels[k] = { v: c.v, f: c.f };
    return { cels, cols: [...f.cols].sort(), fusions: f.fusions };
  });

describeNavegador('rows, columns and merges as a person uses them', (s) => {
  it('inserts from the row menu, turns references to a deleted column into #REF! and undoes it all', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    for (const [r, v] of [[0, '1'], [1, '2'], [2, '3']] as const) await escriu(p, r, 0, v);
    await escriu(p, 4, 2, 'títol');
    // A merge from the ribbon over C5:D6, and column E 120 pixels wide from its menu.
    await clica(p, 4, 2);
    const d = await punt(p, 5, 3);
    await p.keyboard.down('Shift');
    await p.mouse.click(d.x, d.y);
    await p.keyboard.up('Shift');
    await p.locator('#b-combina').click();
    await menu(p, 0, 4, 'col', 'Amplada de la columna…');
    await p.locator('dialog.qe-dialeg input').fill('120');
    await p.locator('dialog.qe-dialeg button', { hasText: "D'acord" }).click();
    await p.waitForSelector('dialog.qe-dialeg', { state: 'detached' });
    const original = await estat(p);
    expect(original.cols).toEqual([[4, 120]]);
    expect(original.fusions).toEqual([{ r1: 4, c1: 2, r2: 5, c2: 3 }]);

    // Insert above row 2: the numbers below move down, the merge with them.
    await menu(p, 1, 0, 'fila', 'Insereix files');
    expect([await text(p, 0, 0), await text(p, 1, 0), await text(p, 2, 0), await text(p, 3, 0)]).toEqual(['1', '', '2', '3']);
    const inserit = await estat(p);
    expect(inserit.fusions).toEqual([{ r1: 5, c1: 2, r2: 6, c2: 3 }]);

    // A formula across the inserted row, then the column it names deleted.
    await escriu(p, 0, 1, '=SUMA(A1:A4)*10+A4');
    expect(await text(p, 0, 1)).toBe('63');
    await menu(p, 0, 0, 'col', 'Elimina columnes');
    expect(await text(p, 0, 0)).toBe('#REF!');
    expect(await p.evaluate(() => window.__qe!.full().cel.get(0)?.f)).toBe('SUM(#REF!)*10+#REF!');
    expect(await estat(p)).toMatchObject({ cols: [[3, 120]], fusions: [{ r1: 5, c1: 1, r2: 6, c2: 2 }] });

    // Undo twice: the deletion and the formula go; once more and the insertion goes too.
    await clica(p, 10, 5);
    await p.keyboard.press('Control+z');
    expect(await text(p, 0, 1)).toBe('63');
    await p.keyboard.press('Control+z');
    expect(await estat(p)).toEqual(inserit);
    await p.locator('#b-desfes').click();
    expect(await estat(p)).toEqual(original);
    expect(await text(p, 4, 2)).toBe('títol');
    expect(errorsDe(p)).toEqual([]);
  });

  it('reaches the commands from the ribbon and the keys, hides and shows columns, and refuses what does not fit', async () => {
    const p = await s.obre({ cami: '?nou' });
    await nou(p);
    await escriu(p, 0, 0, '5');
    await escriu(p, 1, 0, '=A1*2');
    await clica(p, 0, 0);
    await p.locator('[data-pestanya=insereix]').click();
    await p.locator('#b-ins-fila').click();
    expect(await p.evaluate(() => window.__qe!.full().cel.get(2 * 16384)?.f)).toBe('A2*2');
    await p.locator('#b-del-fila').click();
    expect(await text(p, 1, 0)).toBe('10');
    await clica(p, 0, 0);
    await p.keyboard.press('Control+Shift+Equal');
    await p.keyboard.press('Control+=');
    expect(await text(p, 3, 0)).toBe('10');
    await p.keyboard.press('Control+-');
    expect(await text(p, 2, 0)).toBe('10');

    await menu(p, 0, 1, 'col', 'Amaga les columnes');
    expect(await p.evaluate(() => window.__qe!.full().cols.get(1))).toBe(0);
    // Columns A to C chosen on their headers, and shown again from the menu.
    const a = await punt(p, 0, 0, 'col');
    const c = await punt(p, 0, 2, 'col');
    await p.mouse.click(a.x, a.y);
    await p.keyboard.down('Shift');
    await p.mouse.click(c.x, c.y);
    await p.keyboard.up('Shift');
    await menu(p, 0, 0, 'col', 'Mostra les columnes');
    expect(await p.evaluate(() => [...window.__qe!.full().cols])).toEqual([]);

    // A double click on the right edge of column C's header fits it to the painted text.
    await escriu(p, 0, 2, 'un text bastant llarg per a una columna');
    const vora = await p.evaluate(() => {
      const G = window.__qe!.G;
      const g = G.geoPantalla()!;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(0, 2, g);
      return { x: caixa.left + R.x + R.w - 1, y: caixa.top + g.HC / 2 };
    });
    await p.mouse.dblclick(vora.x, vora.y);
    const [ample, esperat] = await p.evaluate(() => {
      const qe = window.__qe!;
      return [qe.full().cols.get(2), Math.ceil(qe.G.mesura('un text bastant llarg per a una columna', undefined) + 12)];
    });
    expect(ample).toBe(esperat);
    expect(ample).toBeGreaterThan(150);

    // A cell in the last column: inserting a column would push it off the sheet.
    await p.evaluate(() => window.__qe!.escriuCel(0, 16383, 'final'));
    await clica(p, 0, 0);
    await p.locator('#b-ins-col').click();
    expect(await p.locator('#avis').textContent()).toBe('No hi caben més columnes.');
    expect(await p.evaluate(() => window.__qe!.full().cel.get(16383)?.v)).toBe('final');
    expect(errorsDe(p)).toEqual([]);
  });
});
