/*
 * Follows a document through the page: created, edited, undone, closed, opened from several file
 * formats, and refused when the file is bad. Checks read the visible controls beside the model
 * behind `window.__qe`, so a change has to reach both. File bytes are read on the test's side and
 * handed to the page, which opens them through the same hook. Start path, language and screen size
 * are chosen when the page is opened.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';

describeNavegador('the document screen', (s) => {
  it('opens a new workbook from the start parameter, edits, undoes and guards closing', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    expect(await p.locator('#titol-doc').textContent()).toBe('Llibre.xlsx');
    expect(await p.locator('#pestanyes .pestanya.activa').textContent()).toBe('Full1');
    expect(await p.title()).toBe('Llibre.xlsx · Quelvara Excel');
    expect(await p.locator('#punt-canvis').isVisible()).toBe(false);
    expect(await p.locator('#b-desfes').isDisabled()).toBe(true);

    await p.evaluate(() => window.__qe!.escriuCel(0, 0, '=SUMA(2;3)'));
    expect(await p.evaluate(() => window.__qe!.G.textCel(window.__qe!.full(), 0, 0))).toBe('5');
    expect(await p.locator('#punt-canvis').isVisible()).toBe(true);
    expect(await p.locator('#b-desfes').isDisabled()).toBe(false);
    expect(await p.locator('#fx').inputValue()).toBe('=SUMA(2;3)');

    await p.locator('#b-desfes').click();
    // Undo must take the cell out of the map, not leave an empty one behind, so the size returns
    // to 0 and redo brings it back to 1.
    expect(await p.evaluate(() => window.__qe!.full().cel.size)).toBe(0);
    expect(await p.locator('#b-refes').isDisabled()).toBe(false);
    await p.locator('#b-refes').click();
    expect(await p.evaluate(() => window.__qe!.full().cel.size)).toBe(1);

    // Closing with unsaved changes asks first; cancelling keeps the document.
    await p.locator('#b-inici').click();
    await p.waitForSelector('dialog.qe-dialeg[open]');
    expect(await p.locator('dialog.qe-dialeg h2').textContent()).toBe('Vols desar els canvis?');
    // Escape counts as cancelling: the dialog goes, the document stays, and the next click on the
    // same button has to ask again.
    await p.keyboard.press('Escape');
    await p.waitForSelector('dialog.qe-dialeg', { state: 'detached' });
    expect(await p.locator('#document').isVisible()).toBe(true);
    await p.locator('#b-inici').click();
    await p.locator('dialog.qe-dialeg button', { hasText: 'No desis' }).click();
    await p.waitForSelector('#inici:not([hidden])');
    expect(await p.evaluate(() => window.__qe!.S.ll)).toBeNull();
    expect(await p.title()).toBe('Quelvara Excel');

    // A second new workbook counts on.
    await p.locator('#b-nou').click();
    await p.waitForSelector('#document:not([hidden])');
    // The page has not been reloaded since the first workbook, so its name counter goes on
    // although that document was closed.
    expect(await p.locator('#titol-doc').textContent()).toBe('Llibre 2.xlsx');
    expect(errorsDe(p)).toEqual([]);
  });

  it('remembers the ribbon tab, never starting on the File panel, and shows it in English', async () => {
    const p = await s.obre({ cami: '?nou', idioma: 'en-GB' });
    await p.waitForSelector('#document:not([hidden])');
    expect(await p.locator('#titol-doc').textContent()).toBe('Workbook.xlsx');
    await p.locator('[data-pestanya=vista]').click();
    expect(await p.locator('[data-panell=vista]').isVisible()).toBe(true);
    expect(await p.locator('[data-panell=inici]').isVisible()).toBe(false);
    // The stored value is JSON, so the string carries its own double quotes.
    await p.evaluate(() => localStorage.setItem('qe.pestanya', '"vista"'));
    await p.reload();
    await p.waitForSelector('#document:not([hidden])');
    expect(await p.locator('.pestanya-cinta.activa').textContent()).toBe('View');
    await p.evaluate(() => localStorage.setItem('qe.pestanya', '"fitxer"'));
    await p.reload();
    await p.waitForSelector('#document:not([hidden])');
    // A stored `fitxer` is not followed: the page falls back to the home tab, and the File panel
    // is not even in the DOM.
    expect(await p.locator('.pestanya-cinta.activa').textContent()).toBe('Home');
    expect(await p.locator('#panell-fitxer').count()).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('looks right at phone width: touch targets and a scrolling ribbon', async () => {
    const p = await s.obre({ cami: '?nou', amplada: 360, alcada: 740, mobil: true });
    await p.waitForSelector('#document:not([hidden])');
    const mida = await p.locator('#b-negreta').boundingBox();
    expect(mida!.height).toBeGreaterThanOrEqual(44);
    const panell = await p.locator('[data-panell=inici]').evaluate((el) => ({ s: el.scrollWidth, c: el.clientWidth }));
    expect(panell.s).toBeGreaterThan(panell.c);
    // The ribbon is wider than its own box and scrolls inside it, while the page as a whole must
    // not grow past the 360 px screen.
    expect(await p.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('opening files in the page', (s) => {
  // Arguments to the page are serialised, so the bytes cross as a plain array of numbers and are
  // made into a `Uint8Array` again on the other side.
  const llegeix = (cami: string): number[] => Array.from(readFileSync(cami));

  it.each([
    ['test/fixtures/libreoffice/llibre.xlsx', 'xlsx', 'SUM(D2:D5)', '2.057,25'],
    ['test/fixtures/libreoffice/llibre.xls', 'xls', 'SUM(D2:D5)', '2.057,25'],
    ['test/fixtures/libreoffice/llibre.ods', 'ods', 'SUM(D2:D5)', '2.057,25'],
    ['test/fixtures/libreoffice/llibre.csv', 'csv', undefined, '2057,25'],
  ])('opens %s with its values and formulas, which compute after an edit', async (cami, tipus, formula, total) => {
    const p = await s.obre();
    // Without the start parameter no workbook is opened, so the test waits for the hook instead of
    // the document screen.
    await p.waitForFunction(() => !!window.__qe);
    const nom = cami.split('/').pop()!;
    const r = await p.evaluate(
      async ([bytes, nom]) => {
        const qe = window.__qe!;
        await qe.G.carregaFormats();
        await qe.obreDades(new Uint8Array(bytes as number[]), { nom: nom as string });
        const f = qe.full();
        // Row 5, column 3 is D6, the total in these files. Setting B2 to 20 raises it by 22.50,
        // from 2.057,25 to 2.079,75, where there is a formula to recompute.
        const abans = qe.G.textCel(f, 5, 3);
        qe.escriuCel(1, 1, '20');
        return {
          tipus: qe.S.doc?.tipus,
          titol: document.getElementById('titol-doc')?.textContent,
          full: f.nom,
          formula: f.cel.get(5 * 16384 + 3)?.f,
          abans,
          despres: qe.G.textCel(f, 5, 3),
        };
      },
      [llegeix(cami), nom] as const,
    );
    // The csv carries a bare number, so it has no formula, its total has no thousands dot and the
    // edit leaves it alone. With no sheet name in the file either, the default `Full1` is used.
    expect(r).toEqual({
      tipus,
      titol: nom,
      full: tipus === 'csv' ? 'Full1' : 'Vendes',
      formula,
      abans: total,
      despres: formula ? '2.079,75' : total,
    });
    expect(errorsDe(p)).toEqual([]);
  });

  it('refuses a hostile file with the reason and stays usable', async () => {
    const p = await s.obre();
    await p.waitForFunction(() => !!window.__qe);
    // The call must resolve even though the file is refused: a rejection inside the page would
    // fail the test here, before the notice is read.
    await p.evaluate(async (bytes) => {
      await window.__qe!.obreDades(new Uint8Array(bytes), { nom: 'bomba.xlsx' });
    }, llegeix('test/fixtures/corpus/poc-xmlbomb.xlsx'));
    const avis = await p.locator('#avis').textContent();
    // The pattern asks for more text after the fixed sentence, so a refusal that gives no reason
    // fails.
    expect(avis).toMatch(/^No s'ha pogut obrir el fitxer\. .+/);
    expect(await p.locator('#inici').isVisible()).toBe(true);
    // The overlay must be gone as well, or it would still cover the start screen and block the new
    // workbook made next.
    expect(await p.locator('#carregant').isHidden()).toBe(true);
    await p.locator('#b-nou').click();
    await p.waitForSelector('#document:not([hidden])');
    expect(errorsDe(p)).toEqual([]);
  });
});
