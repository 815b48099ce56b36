import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import CONTROLS from './controls.json';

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
        if (!el) return { id: c.id };
        // Controls with a help sentence hand their title to the app's tooltip.
        const titol = el.getAttribute('title') ?? el.dataset.titolAjuda;
        const r: Control = { id: c.id };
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
    await p.locator('[data-pestanya=insereix]').click();
    await p.locator('#b-grafic').click();
    expect(await p.locator('#avis').textContent()).toBe('Aquesta funció encara no està disponible.');
  });
});
