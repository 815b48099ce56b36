/*
 * Walks the sheet tabs of a new workbook through one long scenario, where each step builds on the
 * sheets, selection and formula left by the step before. Sheets are added, renamed, switched and
 * deleted with real clicks and keys, while cells and the selection are set and read through
 * `window.__qe`. The formula put on the first sheet ties the two together, so that deleting the
 * second has an effect to look for.
 */
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

describeNavegador('sheet tabs', (s) => {
  it('adds, renames, deletes and switches sheets from the tabs, remembering each selection', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    const tabs = () => p.locator('#pestanyes .pestanya').allTextContents();
    await p.locator('#b-full-nou').click();
    expect(await tabs()).toEqual(['Full1', 'Full2']);
    expect(await p.locator('.pestanya.activa').textContent()).toBe('Full2');

    await p.locator('.pestanya', { hasText: 'Full2' }).dblclick();
    await p.locator('dialog.qe-dialeg input').fill('Vendes/2024');
    await p.keyboard.press('Enter');
    expect(await p.locator('#avis').textContent()).toBe('El nom no pot tenir \\ / ? * [ ] : ni més de 31 lletres.');
    // The refused name closes the dialog too. Without this wait the next input locator could still
    // find the old dialog on its way out.
    await p.waitForSelector('dialog.qe-dialeg', { state: 'detached' });
    await p.locator('.pestanya', { hasText: 'Full2' }).dblclick();
    await p.locator('dialog.qe-dialeg input').fill('Vendes 2024');
    await p.keyboard.press('Enter');
    // The dialog answers once it has closed, after the key event.
    await p.locator('.pestanya', { hasText: 'Vendes 2024' }).waitFor();
    expect(await tabs()).toEqual(['Full1', 'Vendes 2024']);

    await p.evaluate(() => {
      const qe = window.__qe!;
      // Rows and columns count from 0, so (3, 2) is C4, the cell that the formula on Full1 reads
      // below.
      qe.escriuCel(3, 2, '5');
      qe.S.sel = { r: 3, c: 2, r1: 3, c1: 2, r2: 3, c2: 2 };
    });
    await p.locator('.pestanya', { hasText: 'Full1' }).click();
    expect(await p.evaluate(() => window.__qe!.S.sel)).toMatchObject({ r: 0, c: 0 });
    await p.evaluate(() => window.__qe!.escriuCel(0, 0, "='Vendes 2024'!C4*2"));
    await p.locator('.pestanya', { hasText: 'Vendes 2024' }).click();
    expect(await p.evaluate(() => window.__qe!.S.sel)).toMatchObject({ r: 3, c: 2 });

    await p.locator('.pestanya', { hasText: 'Vendes 2024' }).click({ button: 'right' });
    await p.locator('#menu-flotant button', { hasText: 'Elimina el full' }).click();
    await p.locator('dialog.qe-dialeg button', { hasText: 'Elimina' }).click();
    await p.locator('.pestanya', { hasText: 'Vendes 2024' }).waitFor({ state: 'detached' });
    expect(await tabs()).toEqual(['Full1']);
    // The formula stays in A1 but its sheet is gone, so it shows the error instead of 5 × 2.
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 0, 0))).toBe('#REF!');
    await p.locator('#b-desfes').click();
    expect(await tabs()).toEqual(['Full1', 'Vendes 2024']);
    expect(errorsDe(p)).toEqual([]);
  });
});
