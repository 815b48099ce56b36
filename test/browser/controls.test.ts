/*
 * Drives the running page and checks the parts of the document screen around the grid: control
 * texts, unavailable commands, zoom, hidden sheets and the figures for a selection. The first test
 * uses a JSON table twice, as the list of ids to look up and as the result expected back. The
 * later ones mix real clicks with `window.__qe`, which sets up state quickly and shows model
 * values that the screen does not. A test has to wait for the document screen or for that hook
 * before it touches anything.
 */
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import CONTROLS from './controls.json';

/**
 * One row of the expected table. An optional field left out means that text is not compared for
 * the control, not that it must be missing on the page.
 */
interface Control {
  id: string;
  etiqueta?: string;
  titol?: string;
  ajuda?: string;
  aria?: string;
}

describeNavegador('the document screen controls', (s) => {
  it('holds every control with its label, title and help text, in Catalan', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    const trobats = await p.evaluate((controls: Control[]) => {
      return controls.map((c) => {
        const el = document.getElementById(c.id);
        // A missing element gives back the bare id, so the comparison fails on a row that names
        // the control instead of throwing inside the page.
        if (!el) return { id: c.id };
        // Controls with a help sentence hand their title to the app's tooltip.
        const titol = el.getAttribute('title') ?? el.dataset.titolAjuda;
        const r: Control = { id: c.id };
        // Copies just the fields the table asks for. An attribute absent on the page becomes
        // undefined, which still differs from the expected string.
        if (c.etiqueta !== undefined) r.etiqueta = el.textContent!.trim();
        if (c.titol !== undefined) r.titol = titol ?? undefined;
        if (c.ajuda !== undefined) r.ajuda = el.dataset.ajuda;
        if (c.aria !== undefined) r.aria = el.getAttribute('aria-label') ?? undefined;
        return r;
      });
    }, CONTROLS as Control[]);
    expect(trobats).toEqual(CONTROLS);
    expect(errorsDe(p)).toEqual([]);
  });

  it('says a control whose command is not there yet is not available, instead of doing nothing', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    // A ribbon button on the home tab whose command nobody registered yet, if any is left.
    const nom = await p.evaluate(
      () =>
        [...document.querySelectorAll<HTMLElement>('[data-panell=inici] [data-ordre]')]
          .map((b) => b.dataset.ordre!)
          .find((n) => !window.__qe!.ordre(n)) ?? null,
    );
    // Null means that every command on the home tab is registered, so there is no case left to
    // exercise.
    if (nom === null) return;
    await p.locator(`[data-panell=inici] [data-ordre="${nom}"]`).click();
    expect(await p.locator('#avis').textContent()).toBe('Aquesta funció encara no està disponible.');
  });
});

describeNavegador('zoom and hidden sheets', (s) => {
  it('zooms by tenths within 0.4 and 3, remembered across a reload', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await p.locator('#b-zoom-mes').click();
    expect(await p.locator('#zoom-txt').textContent()).toBe('110%');
    // A tenth below 0.45 is 0.35, under the minimum, so the label must stop at 40%. The 2.95
    // further down tests the upper limit in the same way, since 3.05 is over 3.
    await p.evaluate(() => (window.__qe!.S.z = 0.45));
    await p.locator('#b-zoom-menys').click();
    expect(await p.locator('#zoom-txt').textContent()).toBe('40%');
    await p.evaluate(() => (window.__qe!.S.z = 2.95));
    await p.locator('#b-zoom-mes').click();
    expect(await p.locator('#zoom-txt').textContent()).toBe('300%');
    await p.reload();
    await p.waitForSelector('#document:not([hidden])');
    // Reads the state rather than the label: the reloaded page must start from 3, the value the
    // last click reached.
    expect(await p.evaluate(() => window.__qe!.S.z)).toBe(3);
    await p.locator('[data-pestanya=vista]').click();
    await p.locator('[data-accio=zoom1]').click();
    expect(await p.locator('#zoom-txt').textContent()).toBe('100%');
  });

  it('shows a hidden sheet from the footer menu, as one undo step', async () => {
    const p = await s.obre();
    await p.waitForFunction(() => !!window.__qe);
    await p.evaluate(async () => {
      const qe = window.__qe!;
      await qe.nouLlibre();
      // The sheet goes straight into the array, outside the app's commands, so the tab strip has
      // to be repainted by hand before its menu button is used.
      qe.S.ll!.fulls.push({ ...qe.llibreNou('Amagat').fulls[0]!, amagat: true });
    });
    await p.evaluate(() => window.__qe!.pintaPestanyes());
    await p.locator('#b-fulls-amagats').click();
    await p.locator('#menu-flotant button', { hasText: 'Mostra «Amagat»' }).click();
    expect(await p.locator('#pestanyes .pestanya').allTextContents()).toEqual(['Full1', 'Amagat']);
    expect(await p.locator('#b-fulls-amagats').isVisible()).toBe(false);
    await p.locator('#b-desfes').click();
    // The sheet is still at index 1 with its hidden flag back: the undo reverses the showing, not
    // the push made during setup.
    expect(await p.evaluate(() => window.__qe!.S.ll!.fulls[1]!.amagat)).toBe(true);
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('the status line', (s) => {
  it('sums, averages and counts a dragged selection, and is empty for one cell', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(() => {
      const qe = window.__qe!;
      // Two texts and two numbers. The count takes all 4 cells, but the sum is 5 + 2.5 = 7.5 and
      // the average divides by the two numbers alone, giving 3.75.
      ['a', 'b', '5', '2,5'].forEach((t, r) => qe.escriuCel(r, 0, t));
    });
    const caixa = (await p.locator('#graella').boundingBox())!;
    // A1 to A4: the row header is 40 px wide and the column header 24 px high at zoom 1.
    await p.mouse.move(caixa.x + 60, caixa.y + 24 + 10);
    await p.mouse.down();
    // Rows are 21 px high here, so three rows below the start point is 24 + 63 + 10 = 97, inside
    // A4. The steps send intermediate moves, as a hand would.
    await p.mouse.move(caixa.x + 60, caixa.y + 24 + 3 * 21 + 10, { steps: 4 });
    await p.mouse.up();
    // The figures follow the drag a frame behind: wait for the whole range's, not the first shown.
    await p.waitForFunction(() => document.getElementById('estat-sel')!.textContent === 'Suma: 7,5   Mitjana: 3,75   Recompte: 4');
    expect(await p.locator('#nomcel').inputValue()).toBe('A1:A4');
    await p.mouse.click(caixa.x + 60, caixa.y + 24 + 10);
    await p.waitForFunction(() => document.getElementById('estat-sel')!.textContent === '');
    expect(errorsDe(p)).toEqual([]);
  });
});
