/*
 * Types one formula into a cell, key by key, in a real browser and checks the list of function
 * names that opens beside it. The test is a single session: each step continues from the text the
 * step before left in the editor, so the keys cannot be reordered.
 */
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

describeNavegador('function suggestions', (s) => {
  it('offers names while a formula is typed in a cell and completes with Tab or a press', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    const caixa = (await p.locator('#graella').boundingBox())!;
    await p.mouse.click(caixa.x + 60, caixa.y + 34);
    await p.keyboard.type('=su');
    const llista = p.locator('#suggeriments');
    await llista.waitFor();
    // The Catalan names come with the canonical ones.
    expect(await llista.locator('button').allTextContents()).toEqual([
      'SUBIM', 'SUBSTITUEIX', 'SUBSTITUTE', 'SUBTOTAL', 'SUM', 'SUMA', 'SUMA.PRODUCTE', 'SUMA.SI',
    ]);
    expect(await llista.locator('button.actiu').textContent()).toBe('SUBIM');
    // The first entry, SUBIM, starts active at index 0, so five steps down reach SUMA at index 5.
    for (let i = 0; i < 5; i++) await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Tab');
    expect(await llista.isHidden()).toBe(true);
    expect(await p.locator('#editor').inputValue()).toBe('=SUMA(');
    expect(await p.locator('#fx').inputValue()).toBe('=SUMA(');
    await p.keyboard.type('2;3)+ro');
    await llista.waitFor();
    // Only the press is sent, with no release or click, so the name must be completed on
    // pointerdown itself.
    await llista.locator('button', { hasText: 'ROUNDUP' }).dispatchEvent('pointerdown');
    expect(await p.locator('#editor').inputValue()).toBe('=SUMA(2;3)+ROUNDUP(');
    await p.keyboard.type('1,2;0)');
    await p.keyboard.press('Enter');
    // SUMA(2;3) gives 5 and ROUNDUP(1,2;0) gives 2: the semicolon separates arguments and the
    // comma is the decimal mark.
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 0, 0))).toBe('7');
    expect(errorsDe(p)).toEqual([]);
  });
});
