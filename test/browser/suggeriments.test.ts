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
    expect(await llista.locator('button').allTextContents()).toEqual([
      'SUBSTITUTE', 'SUBTOTAL', 'SUM', 'SUMIF', 'SUMIFS', 'SUMPRODUCT', 'SUMSQ', 'SUMX2MY2',
    ]);
    expect(await llista.locator('button.actiu').textContent()).toBe('SUBSTITUTE');
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('Tab');
    expect(await llista.isHidden()).toBe(true);
    expect(await p.locator('#editor').inputValue()).toBe('=SUM(');
    expect(await p.locator('#fx').inputValue()).toBe('=SUM(');
    await p.keyboard.type('2;3)+ro');
    await llista.waitFor();
    await llista.locator('button', { hasText: 'ROUNDUP' }).dispatchEvent('pointerdown');
    expect(await p.locator('#editor').inputValue()).toBe('=SUM(2;3)+ROUNDUP(');
    await p.keyboard.type('1,2;0)');
    await p.keyboard.press('Enter');
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 0, 0))).toBe('7');
    expect(errorsDe(p)).toEqual([]);
  });
});
