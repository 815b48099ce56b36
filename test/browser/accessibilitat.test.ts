/*
 * Runs axe-core inside real pages of the app and expects an empty list of grave findings on its
 * screens and in a set of dialogs. A helper puts the axe script into the page when it is absent
 * and turns the findings into short strings, so a failing comparison names the rule and the
 * element. The last test follows the text of the live announcement while keys move the selection.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious findings of axe-core on the page as it is now, one line each. */
async function greus(p: Page): Promise<string[]> {
  // A second check on the same page finds axe already in the window and skips the injection; a
  // fresh page needs it again.
  if (!(await p.evaluate(() => 'axe' in window))) await p.addScriptTag({ content: AXE });
  return p.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

const dialeg = 'dialog.qe-dialeg[open]';

describeNavegador('accessibility', (s) => {
  it('finds nothing critical or serious on the home screen, the document screen and the File panel', async () => {
    const p = await s.obre();
    await p.waitForFunction(() => !!window.__qe);
    expect(await greus(p)).toEqual([]);
    await p.locator('#b-nou').click();
    await p.waitForSelector('#document:not([hidden])');
    expect(await greus(p)).toEqual([]);
    await p.locator('[data-pestanya=fitxer]').click();
    await p.waitForSelector('#panell-fitxer:not([hidden])');
    expect(await greus(p)).toEqual([]);
    expect(errorsDe(p)).toEqual([]);
  });

  // An empty second column means the dialog is opened by running the command; otherwise the
  // toolbar button with that selector is clicked.
  it.each([
    ['idioma', ''],
    ['dreceres', ''],
    ['quant', ''],
    ['desacom', ''],
    ['colorText', '#b-color'],
    ['vores', '#b-vores'],
  ])('finds nothing critical or serious in the dialog of %s', async (ordre, boto) => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    if (boto) await p.locator(boto).click();
    else await p.evaluate((o) => window.__qe!.executa(o), ordre);
    await p.waitForSelector(dialeg);
    expect(await greus(p)).toEqual([]);
  });

  it('reads the active cell and the selection to a screen reader', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(() => window.__qe!.escriuCel(1, 1, 'Pomes'));
    const anunci = async (t: string): Promise<void> => {
      // On timeout the error is rethrown with the text actually announced, which the bare timeout
      // would not show.
      await p.waitForFunction((t) => document.getElementById('anunci')?.textContent === t, t, { timeout: 3000 }).catch(async (e: unknown) => {
        throw new Error(`${String(e)}: ${await p.evaluate(() => document.getElementById('anunci')?.textContent)}`);
      });
    };
    // From A1, down and right reach B2, which is row 1, column 1 counted from zero.
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('ArrowRight');
    await anunci('B2: Pomes');
    await p.keyboard.press('Shift+ArrowDown');
    await p.keyboard.press('Shift+ArrowRight');
    await anunci('B2:C3: 4 cel·les');
    // An arrow steps from the active cell, leaving the range.
    await p.keyboard.press('ArrowLeft');
    await anunci('A2: buida');
  });
});
