/*
 * Hands pictures to the page's photo command and checks the sheet, notice and history that result.
 * Each test builds a picture with `fotoTaula`, passes it through `llegeix`, and waits in `avis`
 * for the notice that ends the reading. Only then does it look at the workbook, because the notice
 * is the sign that the work is over. `encerts` compares the current sheet with `TAULA` cell by
 * cell and lists the misses, which serve as the failure message.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { TAULA, fotoTaula } from './foto-taula.ts';

/** Runs the ribbon's "Des d'una foto" with a file handed to its picker. */
async function llegeix(p: Page, nom: string, dades: Buffer, tipus = 'image/jpeg'): Promise<void> {
  // A notice still showing from before must not pass for this one's.
  await p.evaluate(() => {
    const a = document.getElementById('avis');
    if (a) a.textContent = '';
  });
  // The wait is set up before the clicks because the event fires during them. Awaiting it here
  // would hang, as nothing has opened the picker yet.
  const picker = p.waitForEvent('filechooser');
  await p.locator('[data-pestanya=insereix]').click();
  await p.locator('[data-ordre=foto]').click();
  await (await picker).setFiles({ name: nom, mimeType: tipus, buffer: dades });
}

/**
 * Matches the whole text of the notice, so a different notice shows up as a timeout here and not
 * as a failed comparison.
 */
const avis = (p: Page, text: string, ms = 120000): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, text, { timeout: ms });

/** How many cells of the expected table landed in their row and column with the value typing them gives. */
function encerts(p: Page): Promise<{ bons: number; dolents: string[] }> {
  // The callback runs in the page and cannot see this module's variables, so the table goes in as
  // an argument.
  return p.evaluate((taula) => {
    const qe = window.__qe!;
    const f = qe.full();
    let bons = 0;
    const dolents: string[] = [];
    taula.forEach((fila, r) =>
      fila.forEach((t, c) => {
        // The expected text goes through the program's own interpretation, so a number or date
        // must be stored as that value and not as its text.
        const esperat = qe.interpreta(t).v;
        // Cells are keyed by row × 16384 + column, both from 0: row 3, column 3 is 49155, the cell
        // D4.
        const cel = f.cel.get(r * 16384 + c);
        // A cell missing from the map counts as a miss, whatever value was expected.
        if (cel && cel.v === esperat) bons++;
        else dolents.push(`${qe.G.textCel(f, r, c)} ≠ ${t}`);
      }),
    );
    return { bons, dolents };
  }, TAULA as string[][]);
}

describeNavegador('a table from a photo', (s) => {
  it('reads a turned, blurred, grainy photo into a new sheet with values, offline too once loaded', async () => {
    const p = await s.obre({ cami: '?nou' });
    const urls: string[] = [];
    // Listens on the context, so requests of every page in it are gathered. Those made before this
    // point are not in the list.
    p.context().on('request', (r) => urls.push(r.url()));
    await p.waitForSelector('#document:not([hidden])');
    // Every text the loading indicator shows, in order.
    await p.evaluate(() => {
      const vistos: string[] = [];
      (window as unknown as { vistos: string[] }).vistos = vistos;
      // Any change under the body runs this, including ones that leave the text alone, so a text
      // equal to the last one is dropped: 5 %, 5 %, 6 % leaves two entries.
      new MutationObserver(() => {
        const t = document.querySelector('#carregant:not([hidden]) p')?.textContent;
        if (t && vistos[vistos.length - 1] !== t) vistos.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const foto = await fotoTaula(p);
    await llegeix(p, 'taula.jpg', foto);
    await avis(p, 'Taula llegida: 6 files i 5 columnes. Revisa-la: la lectura pot tenir errors.');
    expect(await p.locator('#carregant').isHidden()).toBe(true);
    const vistos = await p.evaluate(() => (window as unknown as { vistos: string[] }).vistos);
    expect(vistos[0]).toBe('Llegint la foto… (la primera vegada triga una mica)');
    // `every` also holds for an empty list. The check for 100 % after it is what demands at least
    // one progress text.
    expect(vistos.slice(1).every((t) => /^Llegint la foto… \d+ %$/.test(t)), vistos.join(' | ')).toBe(true);
    expect(vistos[vistos.length - 1]).toBe('Llegint la foto… 100 %');
    expect(await p.evaluate(() => window.__qe!.S.ll!.fulls.map((f) => f.nom))).toEqual(['Full1', 'Foto1']);
    expect(await p.evaluate(() => window.__qe!.S.ll!.actiu)).toBe(1);
    const { bons, dolents } = await encerts(p);
    // Six rows by five columns make 30 cells, so up to three may be misread.
    expect(bons, dolents.join('; ')).toBeGreaterThanOrEqual(27);
    // Numbers with decimal commas and dates are values, with a date format on the dates.
    expect(await p.evaluate(() => window.__qe!.full().cel.get(3 * 16384 + 3)?.z)).toBe('dd/mm/yyyy');
    // The widest column grew to its text.
    expect(await p.evaluate(() => window.__qe!.full().cols.get(3) ?? 72)).toBeGreaterThan(72);
    // One undo step takes the sheet away again.
    await p.evaluate(() => window.__qe!.executa('desfes'));
    expect(await p.evaluate(() => window.__qe!.S.ll!.fulls.map((f) => f.nom))).toEqual(['Full1']);

    // The recogniser stays: with the network cut it reads the photo again.
    await p.context().setOffline(true);
    await llegeix(p, 'taula.jpg', foto);
    await avis(p, 'Taula llegida: 6 files i 5 columnes. Revisa-la: la lectura pot tenir errors.', 60000);
    expect((await encerts(p)).bons).toBeGreaterThanOrEqual(27);
    await p.context().setOffline(false);

    expect(urls.some((u) => u.includes('/ocr/lang/cat.traineddata.gz'))).toBe(true);
    // `blob:` and `data:` addresses carry content that does not come from another server. Whatever
    // else remains must start with the test server's address.
    expect(urls.filter((u) => !u.startsWith(s.url) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    expect(errorsDe(p)).toEqual([]);
  }, 180000);

  it('says the photo could not be read when the engine cannot load, and loads it at the next try', async () => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    const foto = await fotoTaula(p);
    // One language file answering 404 is enough to make the whole reading fail.
    await p.context().route('**/ocr/lang/spa.traineddata.gz', (r) => r.fulfill({ status: 404, body: '' }));
    await llegeix(p, 'taula.jpg', foto);
    await avis(p, "No s'ha pogut llegir la foto.");
    expect(await p.locator('#carregant').isHidden()).toBe(true);
    expect(await p.evaluate(() => window.__qe!.S.ll!.fulls.length)).toBe(1);
    // The same page tries again without a reload, so a failed load kept for reuse would make the
    // second reading fail too.
    await p.context().unroute('**/ocr/lang/spa.traineddata.gz');
    await llegeix(p, 'taula.jpg', foto);
    await avis(p, 'Taula llegida: 6 files i 5 columnes. Revisa-la: la lectura pot tenir errors.');
    expect(errorsDe(p)).toEqual([]);
  }, 120000);

  it.each([
    ['paper with no text', 'buida.jpg', 'image/jpeg', "No s'hi ha trobat text. Prova una foto més de prop i amb més llum."],
    ['a file that is not a picture', 'notes.jpg', 'image/jpeg', "No s'ha pogut llegir la foto."],
  ])('leaves the workbook unchanged for %s', async (_nom, fitxer, tipus, missatge) => {
    const p = await s.obre({ cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(() => window.__qe!.escriuCel(0, 0, 'abans'));
    // The second case sends plain text under a .jpg name and the image/jpeg type, so only its
    // bytes show that it is no picture.
    const dades = fitxer === 'buida.jpg' ? await fotoTaula(p, true) : Buffer.from('Això no és cap foto, només text.\n');
    // Taken after the cell is written, so anything that write adds to the history is in both
    // counts and a difference can come only from the reading.
    const abans = await p.evaluate(() => ({ fulls: window.__qe!.S.ll!.fulls.length, hist: window.__qe!.S.hist.length }));
    await llegeix(p, fitxer, dades, tipus);
    await avis(p, missatge);
    expect(await p.locator('#carregant').isHidden()).toBe(true);
    expect(await p.evaluate(() => ({ fulls: window.__qe!.S.ll!.fulls.length, hist: window.__qe!.S.hist.length }))).toEqual(abans);
    expect(errorsDe(p)).toEqual([]);
  }, 120000);
});
