import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { instala } from './edicions.ts';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Gives plain numbers so the bytes can be passed as an argument to `evaluate`; the callers rebuild
 * a `Uint8Array` inside the page. The path is relative, so the tests must run from the project's
 * root.
 */
const fixture = (nom: string): number[] => Array.from(readFileSync(`test/fixtures/libreoffice/${nom}`));

/** Shown texts of cells of the active sheet, with the formula when the cell has one. */
function cels(p: Page, adreces: Array<[number, number]>): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so the addresses
  // travel as an argument.
  return p.evaluate(
    (as) =>
      as.map(([r, c]) => {
        const qe = window.__qe!;
        // Cells are keyed by one number, row * 16384 + column, both counted from zero: [5000, 3],
        // which is D5001, has key 81920003. A missing cell yields no formula and just its shown
        // text.
        const f = qe.full().cel.get(r * 16384 + c)?.f;
        return qe.G.textCel(qe.full(), r, c) + (f ? ` =${f}` : '');
      }),
    adreces,
  );
}

/**
 * Copies plain fields out of the page, reducing the file handle to whether there is one, since a
 * live handle is no use on this side. Null means that no document is open.
 */
const doc = (p: Page): Promise<{ nom: string; tipus: string; cami?: string; handle: boolean; modificat: boolean; id: string } | null> =>
  p.evaluate(() => {
    const d = window.__qe!.S.doc;
    return d ? { nom: d.nom, tipus: d.tipus, cami: d.cami, handle: !!d.handle, modificat: d.modificat, id: d.id } : null;
  });

/**
 * Enters the texts in the order given, within one call into the page. That order matters to tests
 * that rely on which results have been computed when the last cell is typed.
 */
const escriu = (p: Page, cels: Array<[number, number, string]>): Promise<void> =>
  p.evaluate((cs) => cs.forEach(([r, c, t]) => window.__qe!.escriuCel(r, c, t)), cels);

/**
 * Waits for the exact text, so a message left by an earlier save satisfies it at once. Tests that
 * save twice under one name therefore wait for something else the second time.
 */
const avis = (p: Page, text: string): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, text);

async function baixa(p: Page, accio: () => Promise<unknown>): Promise<{ nom: string; bytes: Buffer; dl: Download }> {
  // Listening starts before the action, otherwise a quick download could begin before anyone waits
  // for it.
  const [dl] = await Promise.all([p.waitForEvent('download'), accio()]);
  // `path()` resolves once the download has finished, so the bytes read here are the complete
  // file.
  return { nom: dl.suggestedFilename(), bytes: readFileSync((await dl.path())!), dl };
}

const dialeg = 'dialog.qe-dialeg[open]';
// Closing drops `open` at once but the answer is handled in the close event a task later, when the
// element goes: wait for the element, not the attribute.
const tancat = 'dialog.qe-dialeg';
/**
 * The label matches as a substring, ignoring case, and `click` refuses several matches, so it must
 * single out one button of the open dialog: "Desa" does not match "No desis".
 */
const boto = (p: Page, text: string) => p.locator(`${dialeg} .qe-accions button`, { hasText: text });

describeNavegador('saving documents on the web', (s) => {
  it('renames, downloads, downloads again, closes and reopens from the recent files as it was', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    // With A1 at 12 the formulas give A2 = 24, A3 = 12 + 24 = 36 and D5001 = 120. They are typed
    // before A1 has its value, so those results depend on recalculation.
    await escriu(p, [
      [1, 0, '=A1*2'],
      [2, 0, '=SUMA(A1:A2)'],
      [0, 1, 'Vendes'],
      // Far below the screen, so only the recalculation before writing computes it; typing A1
      // last drops every result computed so far.
      [5000, 3, '=A1*10'],
      [0, 0, '12'],
    ]);

    await p.locator('#titol-doc').click();
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Nom del document');
    expect(await p.locator(`${dialeg} input`).inputValue()).toBe('Llibre');
    // The slash cannot stay in a file name: it becomes an underscore, and the extension is added,
    // giving "Vendes_2025.xlsx".
    await p.locator(`${dialeg} input`).fill('Vendes/2025');
    await p.keyboard.press('Enter');
    await p.waitForFunction(() => document.getElementById('titol-doc')?.textContent === 'Vendes_2025.xlsx');
    // Renaming writes nothing, so the typed cells still count as unsaved.
    expect(await p.locator('#punt-canvis').isVisible()).toBe(true);

    const primer = await baixa(p, () => p.locator('#b-desa').click());
    expect(primer.nom).toBe('Vendes_2025.xlsx');
    await avis(p, 'Desat: Vendes_2025.xlsx');
    expect(await p.locator('#punt-canvis').isVisible()).toBe(false);
    expect(await p.locator('#carregant').isHidden()).toBe(true);
    // With neither a path nor a handle, the document is identified by its name and the length of
    // the bytes just written.
    expect(await doc(p)).toMatchObject({ id: `Vendes_2025.xlsx:${primer.bytes.length}`, modificat: false, handle: false });

    // A download leaves no handle, so the next save downloads again.
    const segon = await baixa(p, () => p.keyboard.press('Control+s'));
    expect(segon.nom).toBe('Vendes_2025.xlsx');

    await p.locator('#b-inici').click();
    await p.waitForSelector('#inici:not([hidden])');
    await p.waitForSelector('#recents li');
    expect(await p.locator('#recents li .recent-nom').first().textContent()).toBe('Vendes_2025.xlsx');
    // Fetches the copy kept for the newest recent entry, turned into plain numbers for the trip
    // out of the page.
    const copia = await p.evaluate(async () => {
      const qe = window.__qe!;
      const [r] = await qe.plataforma.recents();
      return Array.from((await qe.plataforma.dadesRecent(r!))!);
    });
    // The kept copy must equal the latest save byte for byte, because reopening on this edition
    // has no file to go back to.
    expect(Buffer.from(copia).equals(segon.bytes)).toBe(true);

    await p.locator('#recents li .recent-obre').first().click();
    await p.waitForSelector('#document:not([hidden])');
    // The file carries the result computed before writing, not only the formula.
    expect(await p.evaluate(() => window.__qe!.full().cel.get(5000 * 16384 + 3)?.v)).toBe(120);
    // A3 was typed with the Catalan name SUMA and comes back as SUM, which is how the formula is
    // held once read from the file.
    expect(await cels(p, [[0, 0], [1, 0], [2, 0], [0, 1], [5000, 3]])).toEqual([
      '12',
      '24 =A1*2',
      '36 =SUM(A1:A2)',
      'Vendes',
      '120 =A1*10',
    ]);
    expect(await doc(p)).toMatchObject({ nom: 'Vendes_2025.xlsx', tipus: 'xlsx', modificat: false });
    expect(errorsDe(p)).toEqual([]);
  });

  it('saves through a file handle once chosen, without asking again, and reopens through the picker', async () => {
    const p = await s.obre();
    await instala(p, 'pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(() => (window.__pickers!.nomDesa = 'Pressupost.xlsx'));
    await escriu(p, [[0, 0, '5'], [1, 0, '=A1+1']]);
    await p.keyboard.press('Control+s');
    await avis(p, 'Desat: Pressupost.xlsx');
    expect(await p.locator('#titol-doc').textContent()).toBe('Pressupost.xlsx');
    await escriu(p, [[0, 0, '7']]);
    await p.locator('#b-desa').click();
    // The message already reads "Desat: Pressupost.xlsx" from the first save, so the cleared flag
    // is what tells that the second one ended.
    await p.waitForFunction(() => window.__qe!.S.doc?.modificat === false);

    const registre = await p.evaluate(() => window.__pickers!.registre);
    // A new handle starts at "prompt", so the first save queries and then requests permission. The
    // second finds it granted and goes straight to writing, with no second picker.
    expect(registre.map((r) => r.op)).toEqual([
      'showSaveFilePicker',
      'queryPermission',
      'requestPermission',
      'escrit',
      'queryPermission',
      'escrit',
    ]);
    expect(registre[0]!.opcions).toEqual({
      suggestedName: 'Llibre.xlsx',
      types: [{ description: 'XLSX', accept: { [XLSX]: ['.xlsx'] } }],
    });

    await p.locator('#b-inici').click();
    await p.waitForSelector('#inici:not([hidden])');
    // The picker empties this list when it opens, so the name serves for one opening. The file
    // itself is there because the saves above stored it under that name.
    await p.evaluate(() => (window.__pickers!.perObrir = ['Pressupost.xlsx']));
    await p.locator('#b-obre').click();
    await p.waitForSelector('#document:not([hidden])');
    // 7 and 7 + 1 = 8 show that the second save reached the file; the first had stored 5 and 6.
    expect(await cels(p, [[0, 0], [1, 0]])).toEqual(['7', '8 =A1+1']);
    expect(await doc(p)).toMatchObject({ nom: 'Pressupost.xlsx', handle: true });
    const obert = await p.evaluate(() => window.__pickers!.registre.find((r) => r.op === 'showOpenFilePicker')!.opcions);
    expect(obert).toMatchObject({ multiple: false, types: [{ description: 'Fulls de càlcul' }] });
    // Pins how many extensions are offered under this type, so a change to the accepted list has
    // to be matched here.
    expect((obert as { types: Array<{ accept: Record<string, string[]> }> }).types[0]!.accept['application/vnd.ms-excel']).toHaveLength(26);

    // Opened through the picker, the file is written back in place.
    await escriu(p, [[2, 0, '1']]);
    await p.locator('#b-desa').click();
    await p.waitForFunction(() => window.__qe!.S.doc?.modificat === false);
    // The one call is the first save's; writing to a file opened through the picker adds none.
    expect(await p.evaluate(() => window.__pickers!.registre.filter((r) => r.op === 'showSaveFilePicker').length)).toBe(1);
    expect(errorsDe(p)).toEqual([]);
  });

  // Two ways to lose data by keeping the format: a CSV holds one sheet, and an .xls is written
  // without formulas. `prepara` adds the second sheet the CSV case needs, and `mante` is the
  // button that keeps the format anyway.
  it.each([
    {
      fitxer: 'llibre.csv',
      prepara: true,
      titol: 'Aquest llibre té diversos fulls',
      text: 'Un fitxer CSV només guarda el full actiu. Vols desar-lo com a Excel (.xlsx) per no perdre res?',
      mante: 'Només el full actiu',
    },
    {
      fitxer: 'llibre.xls',
      prepara: false,
      titol: 'Aquest format no guarda les fórmules',
      text: 'Un fitxer .xls es desarà amb els resultats, però sense les fórmules. Vols desar-lo com a Excel (.xlsx) per conservar-les?',
      mante: 'Només els resultats',
    },
  ])('$fitxer offers XLSX before losing anything, and keeps its own format when asked', async (cas) => {
    const p = await s.obre();
    await instala(p, 'sense-pickers');
    await p.evaluate(
      async ([bytes, nom, prepara]) => {
        const qe = window.__qe!;
        await qe.obreDades(new Uint8Array(bytes as number[]), { nom: nom as string });
        // Borrows the sheet of a fresh workbook and pushes it straight into the model, as a CSV
        // file brings one sheet and would otherwise give no reason to warn.
        if (prepara) qe.S.ll!.fulls.push(qe.llibreNou('Full2').fulls[0]!);
      },
      [fixture(cas.fitxer), cas.fitxer, cas.prepara] as const,
    );
    await p.waitForSelector('#document:not([hidden])');

    await p.keyboard.press('Control+s');
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe(cas.titol);
    expect(await p.locator(`${dialeg} p`).textContent()).toBe(cas.text);
    await boto(p, 'Desa com a .xlsx').click();
    // The warning and the save dialog share a selector, so the title is what shows that the second
    // has replaced the first.
    await p.waitForFunction(() => document.querySelector('dialog.qe-dialeg[open] h2')?.textContent === 'Desa com a…');
    // The name field leaves out the extension, which comes from the format list, preset here to
    // the XLSX just accepted.
    expect(await p.locator(`${dialeg} input[name=nom]`).inputValue()).toBe('llibre');
    expect(await p.locator(`${dialeg} select`).inputValue()).toBe('xlsx');
    expect(await p.locator(`${dialeg} select option`).allTextContents()).toEqual([
      'Excel (.xlsx)',
      'Excel 97-2003 (.xls)',
      'Excel amb macros (.xlsm)',
      'Excel binari (.xlsb)',
      'OpenDocument (.ods)',
      'CSV (.csv)',
      'Pàgina web (.html)',
    ]);
    const descripcio = p.locator(`${dialeg} .descripcio-format`);
    expect(await descripcio.textContent()).toBe('Recomanat: es veu bé a tot arreu i guarda els formats.');
    // Choosing CSV changes the description at once but nothing in the document, as the check after
    // cancelling confirms.
    await p.locator(`${dialeg} select`).selectOption('csv');
    expect(await descripcio.textContent()).toBe('Només dades del full actiu, sense formats.');
    await boto(p, 'Cancel·la').click();
    await p.waitForSelector(tancat, { state: 'detached' });
    expect(await doc(p)).toMatchObject({ nom: cas.fitxer, tipus: cas.fitxer.slice(-3) });

    // Cancelling saved nothing, so the same question comes up again; this time the answer keeps
    // the format.
    await p.keyboard.press('Control+s');
    await p.waitForSelector(dialeg);
    const desat = await baixa(p, () => boto(p, cas.mante).click());
    expect(desat.nom).toBe(cas.fitxer);
    // The text starts with a byte order mark and separates fields with semicolons. The .xls case
    // is left out because its bytes are not text.
    if (cas.fitxer.endsWith('.csv')) expect(desat.bytes.toString('utf8').startsWith('\uFEFFArticle;Preu;')).toBe(true);
    expect(errorsDe(p)).toEqual([]);
  });

  it('says what a file holds that the app cannot keep before writing over it, and offers a copy', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers');
    // `replace` with a string changes the first match alone: a cell carrying an annotation goes in
    // before the first cell. If the fixture stopped containing that tag, the text would come back
    // unchanged and no warning would appear.
    const fods = readFileSync('test/fixtures/libreoffice/llibre.fods', 'utf8').replace(
      '<table:table-cell',
      '<table:table-cell><office:annotation><text:p>nota</text:p></office:annotation></table:table-cell><table:table-cell',
    );
    await p.evaluate(async (text) => {
      await window.__qe!.obreDades(new TextEncoder().encode(text), { nom: 'notes.fods' });
    }, fods);
    await p.waitForSelector('#document:not([hidden])');

    await p.keyboard.press('Control+s');
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Es perdrà part del fitxer');
    expect(await p.locator(`${dialeg} p`).textContent()).toBe(
      "Aquest fitxer té els comentaris, que l'aplicació no conserva: si el deses per sobre, es perdran. Vols desar-ne una còpia amb un altre nom?",
    );
    await boto(p, "Desa'n una còpia").click();
    await p.waitForFunction(() => document.querySelector('dialog.qe-dialeg[open] h2')?.textContent === 'Desa com a…');
    await boto(p, 'Cancel·la').click();
    await p.waitForSelector(dialeg, { state: 'detached' });

    // Backing out of the copy leaves the comments at risk, so saving warns again.
    await p.keyboard.press('Control+s');
    await p.waitForSelector(dialeg);
    const desat = await baixa(p, () => boto(p, 'Desa per sobre').click());
    expect(desat.nom).toBe('notes.fods');
    // Written once, the file holds nothing more to lose: the next save asks nothing.
    await p.waitForFunction(() => window.__qe!.S.doc?.modificat === false);
    // Should a dialog open instead, no download would start and this wait would time out.
    const altre = await baixa(p, () => p.keyboard.press('Control+s'));
    expect(altre.nom).toBe('notes.fods');
    expect(errorsDe(p)).toEqual([]);
  });

  it("tells a library's failure while writing by a reason in the interface language, not the library's words", async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await escriu(p, [[0, 0, '1']]);
    await p.evaluate(() => {
      const f = window.__qe!.full();
      const falla = (): never => {
        throw new Error('Bad compressed size: 0 != 395');
      };
      // Own properties on this one map hide the inherited ways of walking it, while `get` and
      // `set` keep working. Code that iterates over the cells fails, yet single cells can still be
      // read.
      for (const m of ['keys', 'entries', 'forEach', 'values', Symbol.iterator]) Object.defineProperty(f.cel, m, { value: falla });
    });
    await p.keyboard.press('Control+s');
    // The match is exact, so none of the thrown English text can have slipped into the message.
    await avis(p, "No s'ha pogut desar. S'ha produït un error en escriure el fitxer.");
    expect(await p.locator('#punt-canvis').isVisible()).toBe(true);
  });

  it('saves a comma-separated file with its commas, points and dates in a decimal-comma language', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers');
    // Commas between fields, points for decimals, ISO dates and no final line break: each of these
    // has to survive the save.
    const csv = 'Data,Import,Part\r\n2024-01-15,12.5,0.25\r\n2024-02-01,-3,1';
    await p.evaluate(async (text) => {
      const qe = window.__qe!;
      await qe.obreDades(new TextEncoder().encode(text), { nom: 'banc.csv' });
      // Key 1 * 16384 + 2 is C2. Setting it directly gives the value 0.25 a percent format, so the
      // file should say "25%" where the source said "0.25".
      qe.S.ll!.fulls[0]!.cel.set(1 * 16384 + 2, { v: 0.25, z: '0%' });
    }, csv);
    await p.waitForSelector('#document:not([hidden])');
    const desat = await baixa(p, () => p.keyboard.press('Control+s'));
    expect(desat.nom).toBe('banc.csv');
    // Apart from the leading byte order mark and that one cell, the saved text must equal the
    // source character for character.
    expect(desat.bytes.toString('utf8')).toBe('\uFEFF' + csv.replace('0.25', '25%'));
    expect(errorsDe(p)).toEqual([]);
  });

  it.each([
    { edicio: 'pickers', comparteix: true },
    { edicio: 'sense-pickers', comparteix: false },
  ] as const)('shares the document from the File panel on a $edicio page, or downloads it where sharing is missing', async (cas) => {
    const p = await s.obre();
    await instala(p, cas.edicio);
    await p.evaluate(async (bytes) => {
      await window.__qe!.obreDades(new Uint8Array(bytes), { nom: 'Informe.ods' });
      // The edit makes the document unsaved, so the final check can tell whether sharing wrongly
      // clears the mark.
      window.__qe!.escriuCel(0, 0, 'canvi');
    }, fixture('llibre.ods'));
    await p.locator('#b-menu').click();
    const entrada = p.locator('#panell-fitxer nav [data-ordre=comparteix]');
    // The entry is left out of the panel where the browser has no sharing, rather than shown and
    // failing.
    expect(await entrada.count()).toBe(cas.comparteix ? 1 : 0);
    if (cas.comparteix) {
      await entrada.click();
      await p.waitForFunction(() => window.__pickers!.registre.some((r) => r.op === 'share'));
      const crida = await p.evaluate(() => window.__pickers!.registre.find((r) => r.op === 'share'));
      expect(crida).toMatchObject({ nom: 'Informe.ods', opcions: { title: 'Informe.ods', tipus: 'application/vnd.oasis.opendocument.spreadsheet' } });
    } else {
      // With no entry to click, the command is called directly, which shows that it falls back to
      // a download.
      const baixat = await baixa(p, () => p.evaluate(() => window.__qe!.accioMenu('comparteix')));
      expect(baixat.nom).toBe('Informe.ods');
    }
    // Sharing leaves the document as it was, unsaved change included.
    expect(await doc(p)).toMatchObject({ nom: 'Informe.ods', tipus: 'ods', modificat: true });
    expect(errorsDe(p)).toEqual([]);
  });

  it('keeps the document unsaved when it was typed into while the file was being written', async () => {
    const p = await s.obre();
    await instala(p, 'pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(() => {
      const pk = window.__pickers!;
      pk.nomDesa = 'Lent.xlsx';
      pk.espera = new Promise((r) => ((window as unknown as { deixa: () => void }).deixa = r));
    });
    await escriu(p, [[0, 0, '1']]);
    await p.keyboard.press('Control+s');
    // This is the last call logged before the held write, so the next cell is typed while the save
    // is still under way.
    await p.waitForFunction(() => window.__pickers!.registre.some((r) => r.op === 'requestPermission'));
    await escriu(p, [[1, 0, '2']]);
    await p.evaluate(() => (window as unknown as { deixa: () => void }).deixa());
    await avis(p, 'Desat: Lent.xlsx');
    // The save succeeded and named the document, but it must not clear the mark of an edit made
    // after it began.
    expect(await doc(p)).toMatchObject({ nom: 'Lent.xlsx', modificat: true });
    expect(await p.locator('#punt-canvis').isVisible()).toBe(true);
    // Closing now asks, since A2 is not in the file.
    await p.locator('#b-inici').click();
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Vols desar els canvis?');
    expect(errorsDe(p)).toEqual([]);
  });

  it('saves from the discard guard before closing', async () => {
    const p = await s.obre();
    await instala(p, 'sense-pickers', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await escriu(p, [[0, 0, '1']]);
    await p.locator('#b-inici').click();
    await p.waitForSelector(dialeg);
    // Choosing to save from the guard must both produce the file and go on to close the document,
    // without a second click.
    const desat = await baixa(p, () => boto(p, 'Desa').click());
    expect(desat.nom).toBe('Llibre.xlsx');
    await p.waitForSelector('#inici:not([hidden])');
    expect(await doc(p)).toBeNull();
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('the desktop and phone editions', (s) => {
  it('on the desktop opens, saves, saves as, fails, shares and keeps paths in the recent files', async () => {
    const p = await s.obre();
    await instala(p, 'escriptori');
    const cami = '/home/anna/vendes.xlsx';
    await p.evaluate(
      ([cami, bytes]) => {
        window.__escriptori!.disc.set(cami as string, new Uint8Array(bytes as number[]));
        window.__escriptori!.obrira.push([cami as string]);
      },
      [cami, fixture('llibre.xlsx')] as const,
    );
    await p.locator('#b-obre').click();
    await p.waitForSelector('#document:not([hidden])');
    expect(await doc(p)).toMatchObject({ nom: 'vendes.xlsx', cami, id: cami });

    await escriu(p, [[1, 1, '20']]);
    await p.keyboard.press('Control+s');
    await avis(p, 'Desat: vendes.xlsx');
    // The app answers the shell's requests from its start on, before anything the person does.
    expect(await p.evaluate(() => window.__escriptori!.registre.map((r) => r.op))).toEqual([
      'onObre',
      'onVolTancar',
      'llest',
      'obreDialeg',
      'desa',
    ]);
    // False before the edit, true once B2 is typed, false after the save.
    expect(await p.evaluate(() => window.__escriptori!.modificat)).toEqual([false, true, false]);

    const copia = 'C:\\Users\\anna\\còpia.ods';
    await p.evaluate((c) => window.__escriptori!.desaraA.push(c), copia);
    await p.evaluate(() => window.__qe!.accioMenu('desacom'));
    await p.waitForSelector(dialeg);
    await p.locator(`${dialeg} select`).selectOption('ods');
    await boto(p, 'Desa').click();
    await avis(p, 'Desat: còpia.ods');
    const dialegDesa = await p.evaluate(() => window.__escriptori!.registre.at(-1));
    // The suggested name keeps the stem "vendes" but takes the extension of the chosen format.
    expect(dialegDesa).toMatchObject({ op: 'desaDialeg', nom: 'vendes.ods', filtres: [{ name: 'ODS', extensions: ['ods'] }] });
    expect(await doc(p)).toMatchObject({ nom: 'còpia.ods', tipus: 'ods', cami: copia, id: copia });

    await p.evaluate(() => (window.__escriptori!.falla = 'Disc ple.'));
    await escriu(p, [[2, 2, 'x']]);
    await p.keyboard.press('Control+s');
    // The shell's own message is shown after the fixed sentence, unlike a writing library's error,
    // which is replaced.
    await avis(p, "No s'ha pogut desar. Disc ple.");
    expect(await p.locator('#punt-canvis').isVisible()).toBe(true);
    // Left set, it would also make the save dialog used by sharing throw.
    await p.evaluate(() => (window.__escriptori!.falla = null));

    // Sharing without a share sheet goes through the save dialog and leaves the document alone.
    await p.evaluate(() => window.__escriptori!.desaraA.push('/tmp/envia.ods'));
    await p.evaluate(() => window.__qe!.accioMenu('comparteix'));
    await p.waitForFunction(() => window.__escriptori!.disc.has('/tmp/envia.ods'));
    // The path is still the copy's and the change is still unsaved: the shared file did not become
    // the document.
    expect(await doc(p)).toMatchObject({ nom: 'còpia.ods', cami: copia, modificat: true });

    await p.locator('#b-inici').click();
    await boto(p, 'No desis').click();
    await p.waitForSelector('#recents li');
    const recents = await p.evaluate(async () =>
      (await window.__qe!.plataforma.recents()).map((r) => ({ nom: r.nom, cami: r.cami, copia: !!r.dades })),
    );
    // Newest first, and without stored bytes, since an entry with a path can be read from disk
    // again. The file written by sharing is not listed.
    expect(recents).toEqual([
      { nom: 'còpia.ods', cami: copia, copia: false },
      { nom: 'vendes.xlsx', cami, copia: false },
    ]);
    expect(await p.locator('#recents li small').nth(1).textContent()).toContain(cami);

    // The entry reads the file itself: the saved change shows; a deleted file is reported.
    await p.locator('#recents li .recent-obre').nth(1).click();
    await p.waitForSelector('#document:not([hidden])');
    expect(await cels(p, [[1, 1]])).toEqual(['20']);
    await p.locator('#b-inici').click();
    await p.waitForSelector('#inici:not([hidden])');
    await p.evaluate((c) => window.__escriptori!.disc.delete(c), cami);
    // Reopening vendes.xlsx moved it to the top, so the first entry is now the deleted file.
    await p.locator('#recents li .recent-obre').first().click();
    await avis(p, "No trobo el fitxer. Potser s'ha mogut o esborrat.");
    // The window's mark heard each flip once, many edits notwithstanding, and false on closing.
    expect(await p.evaluate(() => window.__escriptori!.modificat)).toEqual([false, true, false, true, false]);
    expect(errorsDe(p)).toEqual([]);
  });

  it("answers the desktop shell's open requests, and its close request after the discard guard", async () => {
    const p = await s.obre();
    await instala(p, 'escriptori');
    // Both handlers are registered before the app declares itself ready, so a request sent from
    // then on finds someone to take it.
    expect(await p.evaluate(() => window.__escriptori!.registre.map((r) => r.op))).toEqual(['onObre', 'onVolTancar', 'llest']);
    const cami = 'C:\\Dades\\llibre.ods';
    await p.evaluate(
      ([cami, bytes]) => {
        window.__escriptori!.disc.set(cami as string, new Uint8Array(bytes as number[]));
        window.__escriptori!.demanaObrir([cami as string]);
      },
      [cami, fixture('llibre.ods')] as const,
    );
    await p.waitForSelector('#document:not([hidden])');
    expect(await doc(p)).toMatchObject({ nom: 'llibre.ods', tipus: 'ods', cami });

    await escriu(p, [[0, 0, 'canvi']]);
    await p.evaluate(() => window.__escriptori!.demanaTancar());
    await boto(p, 'Cancel·la').click();
    // The cancelled dialog must be gone before the next request, or its buttons could be mistaken
    // for those of the new one.
    await p.waitForSelector(tancat, { state: 'detached' });
    await p.evaluate(() => window.__escriptori!.demanaTancar());
    await boto(p, 'No desis').click();
    await p.waitForFunction(() => window.__escriptori!.registre.some((r) => r.op === 'tanca'));
    // One call in total proves that the cancelled request did not close the window.
    expect(await p.evaluate(() => window.__escriptori!.registre.filter((r) => r.op === 'tanca').length)).toBe(1);
    expect(errorsDe(p)).toEqual([]);
  });

  it('on the phone saves into its documents folder, in pieces, shares and opens without a filter', async () => {
    const p = await s.obre({ mobil: true, amplada: 400, alcada: 800 });
    await instala(p, 'mobil', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await escriu(p, [[0, 0, '1']]);
    await p.locator('#b-desa').click();
    await avis(p, 'Desat a Documents/Quelvara Excel/Llibre.xlsx');
    await escriu(p, [[0, 0, '2']]);
    await p.locator('#b-desa').click();
    // The second save shows the same message as the first, so the log's length is what reveals it.
    // It writes to the same name without asking.
    await p.waitForFunction(() => window.__mobil!.registre.length === 2);

    await p.evaluate(() => window.__qe!.accioMenu('desacom'));
    await p.waitForSelector(dialeg);
    await p.locator(`${dialeg} input[name=nom]`).fill('Factura');
    await p.locator(`${dialeg} select`).selectOption('csv');
    await p.locator(`${dialeg} input[name=nom]`).press('Enter');
    await avis(p, 'Desat a Documents/Quelvara Excel/Factura.csv');
    // A decoder drops the byte order mark by default; `ignoreBOM` keeps it in the text so it can
    // be checked. What follows is A1's value, 2, with no line break.
    const csv = await p.evaluate(() => new TextDecoder('utf-8', { ignoreBOM: true }).decode(window.__mobil!.fitxers.get('DOCUMENTS/Quelvara Excel/Factura.csv')));
    expect(csv).toBe('\uFEFF2');
    expect(await doc(p)).toMatchObject({ nom: 'Factura.csv', tipus: 'csv', modificat: false });

    await p.locator('#b-menu').click();
    await p.locator('#panell-fitxer nav [data-ordre=comparteix]').click();
    await p.waitForFunction(() => window.__mobil!.registre.some((r) => r.op === 'share'));

    const gran = await p.evaluate(async () => {
      // Seven mebibytes force several pieces. As 251 does not divide the piece size, the second
      // piece starts at 196 and the third at 141, so lost, repeated or swapped pieces would show.
      const bytes = Uint8Array.from({ length: 7 * 1024 * 1024 }, (_, i) => i % 251);
      await window.__qe!.plataforma.desaDoc(bytes, 'gran.xlsx');
      const desat = window.__mobil!.fitxers.get('DOCUMENTS/Quelvara Excel/gran.xlsx')!;
      // Compared inside the page, so that megabytes need not be sent out; just the verdict is.
      return { igual: desat.length === bytes.length && desat.every((b, i) => b === bytes[i]) };
    });
    expect(gran.igual).toBe(true);

    const registre = await p.evaluate(() => window.__mobil!.registre);
    // Sharing first writes the file to the cache folder and then shares that address. The share
    // entry has neither folder nor path, hence the two undefined values.
    expect(registre.map((r) => [r.op, r.directory, r.path])).toEqual([
      ['writeFile', 'DOCUMENTS', 'Quelvara Excel/Llibre.xlsx'],
      ['writeFile', 'DOCUMENTS', 'Quelvara Excel/Llibre.xlsx'],
      ['writeFile', 'DOCUMENTS', 'Quelvara Excel/Factura.csv'],
      ['writeFile', 'CACHE', 'Factura.csv'],
      ['share', undefined, undefined],
      ['writeFile', 'DOCUMENTS', 'Quelvara Excel/gran.xlsx'],
      ['appendFile', 'DOCUMENTS', 'Quelvara Excel/gran.xlsx'],
      ['appendFile', 'DOCUMENTS', 'Quelvara Excel/gran.xlsx'],
    ]);
    expect(registre[0]!.recursive).toBe(true);
    expect(registre[4]).toMatchObject({ title: 'Factura.csv', files: ['file:///cache/Factura.csv'] });
    // Sizes after decoding: 3 + 3 + 1 MiB make up the 7 MiB. The first piece creates the file and
    // the others are appended, so their order matters.
    expect(registre.slice(5).map((r) => r.mida)).toEqual([3145728, 3145728, 1048576]);

    // As with downloads, the wait for the chooser starts before the command that opens it.
    const [tria] = await Promise.all([p.waitForEvent('filechooser'), p.evaluate(() => window.__qe!.accioMenu('obre'))]);
    expect(await tria.element().getAttribute('accept')).toBeNull();
    await tria.setFiles({ name: 'llibre.ods', mimeType: 'application/vnd.oasis.opendocument.spreadsheet', buffer: Buffer.from(fixture('llibre.ods')) });
    await p.waitForFunction(() => window.__qe!.S.doc?.nom === 'llibre.ods');
    expect(await p.evaluate(() => window.__qe!.full().nom)).toBe('Vendes');
    expect(errorsDe(p)).toEqual([]);
  });
});
