/*
 * Drives the spreadsheet in a real browser with clicks, taps and keys, and checks the cleaning
 * tools, the comparison with a second file and the form view that fills rows one at a time. What
 * the page holds is read through window.__qe: full() gives the active sheet, and S the document,
 * selection, undo history and comparison marks. Rows and columns count from 0, and a stored cell's
 * key is row × 16384 + column, so B4 is 3 × 16384 + 1. A document has to be visible and painted
 * before a cell is clicked, because the position comes from the drawn grid. Each test ends by
 * requiring that errorsDe gives an empty list.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeNavegador, errorsDe } from './harness.ts';
import { CORPUS } from '../corpus.ts';
import { instala } from './edicions.ts';

const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** An export as other programs write one: every cell a text, with the faults such files carry. */
async function exportacio(files: string[][]): Promise<Buffer> {
  const X = await import('@e965/xlsx');
  const ll = X.utils.book_new();
  // Strings passed to aoa_to_sheet stay text cells, so '7' or '12,50' reaches the application as
  // text and the conversion step has something to convert.
  X.utils.book_append_sheet(ll, X.utils.aoa_to_sheet(files), 'Export');
  return X.write(ll, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * Waits for the next animation frame and then 20 ms more, so that work queued by that frame is
 * done before positions or pixels are read.
 */
async function esperaPintat(p: Page): Promise<void> {
  await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 20))));
}

/**
 * Opens a file through the "Obre" command and the browser's file dialog, as a person does. Headless
 * Chromium cannot show the platform's own picker, so the page is loaded again without it first.
 */
async function obreFitxer(p: Page, nom: string, bytes: Buffer): Promise<void> {
  await instala(p, 'sense-pickers');
  // The page was loaded afresh, so its script has to publish window.__qe again before a command
  // can run.
  await p.waitForFunction(() => !!window.__qe);
  // The wait for the chooser starts together with the command, so the event cannot slip past. The
  // void drops the command's result, so evaluate returns without waiting for the command to
  // finish.
  const [tria] = await Promise.all([p.waitForEvent('filechooser'), p.evaluate(() => void window.__qe!.executa('obre'))]);
  await tria.setFiles({ name: nom, mimeType: XLSX_MIME, buffer: bytes });
  // The name is the sign that this file is the one now open; the steps after it wait until it can
  // be seen and clicked.
  await p.waitForFunction((n) => window.__qe!.S.doc?.nom === n, nom);
  await p.waitForSelector('#document:not([hidden])');
  await esperaPintat(p);
}

/**
 * Gives the centre of a cell in window coordinates: rectCel answers relative to the grid's box, so
 * the box's own left and top are added. It does not scroll, so the cell must already be in view.
 */
function punt(p: Page, r: number, c: number): Promise<{ x: number; y: number }> {
  return p.evaluate(
    ([r, c]) => {
      const G = window.__qe!.G;
      const caixa = document.getElementById('graella')!.getBoundingClientRect();
      const R = G.rectCel(r!, c!, G.geoPantalla()!);
      return { x: caixa.left + R.x + R.w / 2, y: caixa.top + R.y + R.h / 2 };
    },
    [r, c],
  );
}

async function clica(p: Page, r: number, c: number): Promise<void> {
  const q = await punt(p, r, c);
  await p.mouse.click(q.x, q.y);
}

/** The shown texts of the active sheet's block from A1. */
const textos = (p: Page, files: number, cols: number) =>
  p.evaluate(
    ([files, cols]) => {
      const qe = window.__qe!;
      const f = qe.full();
      // Asks for the text as displayed, not the stored value: the number 12.5 comes back as '12,5'
      // in a Catalan page. Cells with nothing in them are expected as ''.
      return Array.from({ length: files! }, (_, r) => Array.from({ length: cols! }, (_, c) => qe.G.textCel(f, r, c)));
    },
    [files, cols],
  );

/** Every stored cell of the active sheet with its value, formula, format and style, for comparing states. */
const estat = (p: Page) =>
  p.evaluate(() => {
    const f = window.__qe!.full();
    // Sorting by key makes two states comparable even if undo puts cells back in another order.
    // Missing formulas, formats and styles become null, so absent and undefined count as the same.
    return [...f.cel].sort((a, b) => a[0] - b[0]).map(([k, c]) => [k, c.v, c.f ?? null, c.z ?? null, JSON.stringify(c.s ?? null)]);
  });

/**
 * Matches the notice only while it carries the visible class, so reading its text waits until one
 * is shown.
 */
const avis = (p: Page) => p.locator('#avis.visible');

/** Runs a cleaning from the "Dades" ribbon: "Neteja", then the action's button. */
async function neteja(p: Page, accio: string): Promise<void> {
  // Selects the ribbon tab first, so the call works whichever tab was showing. The action is found
  // by part of its text, which must single out one button, as a click on several matches fails.
  await p.locator('[data-pestanya=dades]').click();
  await p.locator('[data-panell=dades] [data-ordre=neteja]').click();
  await p.locator('dialog.qe-dialeg [data-valor]', { hasText: accio }).click();
}

/** The table and texts of a cleaning run in one language. */
interface Cas {
  /**
   * Sets the language of the page, and with it how numbers and dates in the table are read:
   * 15/11/2025 works only day first, 11/15/2025 only month first.
   */
  idioma: string;
  files: string[][];
  /**
   * The button texts to click in the cleaning dialog, then the label of the separator option and
   * the text of the button that confirms the split.
   */
  accions: { duplicats: string; espais: string; nombres: string; separa: string; separador: string; boto: string };
  /**
   * The displayed block after all four cleanings. It is one column wider than the input because of
   * the split, and its last row is blank because the repeated row is gone.
   */
  despres: string[][];
  /**
   * Builds the notice for a given number of changes.
   */
  fet: (n: number) => string;
  separat: string;
}

/**
 * Both tables carry the same faults in the same places, so the same counts hold for both
 * languages. One row is an exact repeat, spaces included; four of the remaining cells have spaces
 * to remove; and three remaining rows hold an amount and a date each.
 */
const CASOS: Cas[] = [
  {
    idioma: 'ca-ES',
    files: [
      ['Nom; Cognom', 'Import', 'Data', 'Ciutat'],
      ['Anna; Puig', '1.234,56', '03/05/2026', 'Vic  '],
      ['Joan; Vila', '12,50', '15/11/2025', '  Olot'],
      ['Anna; Puig', '1.234,56', '03/05/2026', 'Vic  '],
      ['Marta;  Soler', '7', '01/01/2026', 'la  Seu d’Urgell '],
    ],
    accions: {
      duplicats: 'Treu les files repetides',
      espais: 'Treu els espais de més',
      nombres: 'Converteix el text en nombres i dates',
      separa: 'Separa una columna en diverses',
      separador: 'Punt i coma ( ; )',
      boto: 'Separa',
    },
    despres: [
      ['Nom', 'Cognom', 'Import', 'Data', 'Ciutat'],
      ['Anna', 'Puig', '1.234,56', '03/05/2026', 'Vic'],
      ['Joan', 'Vila', '12,5', '15/11/2025', 'Olot'],
      ['Marta', 'Soler', '7', '01/01/2026', 'la Seu d’Urgell'],
      ['', '', '', '', ''],
    ],
    fet: (n) => `Fet: ${n} canvis.`,
    separat: 'Separat en 2 columnes.',
  },
  {
    idioma: 'en-US',
    files: [
      ['Name; Surname', 'Amount', 'Date', 'City'],
      ['Ann; Smith', '1,234.56', '03/05/2026', 'York  '],
      ['John; Brown', '12.50', '11/15/2025', '  Leeds'],
      ['Ann; Smith', '1,234.56', '03/05/2026', 'York  '],
      ['Mary;  Jones', '7', '01/01/2026', 'St  Albans '],
    ],
    accions: {
      duplicats: 'Remove repeated rows',
      espais: 'Remove extra spaces',
      nombres: 'Turn text into numbers and dates',
      separa: 'Split a column into several',
      separador: 'Semicolon ( ; )',
      boto: 'Split',
    },
    despres: [
      ['Name', 'Surname', 'Amount', 'Date', 'City'],
      ['Ann', 'Smith', '1,234.56', '3/5/2026', 'York'],
      ['John', 'Brown', '12.5', '11/15/2025', 'Leeds'],
      ['Mary', 'Jones', '7', '1/1/2026', 'St Albans'],
      ['', '', '', '', ''],
    ],
    fet: (n) => `Done: ${n} changes.`,
    separat: 'Split into 2 columns.',
  },
];

describeNavegador('the data tools as a person uses them', (s) => {
  it.each(CASOS)('cleans and splits an export in $idioma, and each undo gives the table back exactly', async (cas) => {
    const p = await s.obre({ idioma: cas.idioma });
    await obreFitxer(p, 'export.xlsx', await exportacio(cas.files));
    // A single cell inside the table is enough: the counts below include cells in the first and
    // last columns, so the cleaning covers the whole table around it.
    await clica(p, 1, 1);

    /** Runs a step, checks one undo restores the state before it, then redoes it. */
    const pas = async (fes: () => Promise<void>, notice: string): Promise<void> => {
      const abans = await estat(p);
      await fes();
      // The notice has to appear before the new state is read, or the state could be caught half
      // done. Its text differs at each step, so a notice left from the previous one cannot pass
      // for it.
      await expect.poll(() => avis(p).textContent()).toBe(notice);
      const despres = await estat(p);
      // Without a real change, the undo and redo checks below would pass while proving nothing.
      expect(despres).not.toEqual(abans);
      // Clicks back into the grid after the dialog, so that the shortcuts go to the sheet.
      await clica(p, 1, 1);
      await p.keyboard.press('Control+z');
      await expect.poll(() => estat(p)).toEqual(abans);
      await p.keyboard.press('Control+y');
      await expect.poll(() => estat(p)).toEqual(despres);
    };

    // The order fixes the counts. Removing the repeat first leaves three data rows, so there are 4
    // cells with extra spaces and 3 × 2 = 6 texts to convert. With the repeat still there, its
    // padded city would make the spaces 5 and the conversions 8.
    await pas(() => neteja(p, cas.accions.duplicats), cas.fet(1));
    await pas(() => neteja(p, cas.accions.espais), cas.fet(4));
    await pas(() => neteja(p, cas.accions.nombres), cas.fet(6));
    const tipus = await p.evaluate(() => {
      const f = window.__qe!.full();
      // Keys 16384 + 1 and 16384 + 2 are B2 and C2, the first amount and the first date. A date is
      // stored as a number too, so both must have stopped being strings.
      return [1, 2].map((c) => typeof f.cel.get(16384 + c)?.v);
    });
    expect(tipus).toEqual(['number', 'number']);

    // Moves to the first column, the one that holds the joined names, because the split works on
    // the active cell's column.
    await clica(p, 0, 0);
    await pas(async () => {
      await neteja(p, cas.accions.separa);
      const d = p.locator('dialog.qe-dialeg');
      await d.locator('select[name=sep]').selectOption({ label: cas.accions.separador });
      // The pattern is anchored at both ends so that only the button with exactly this text
      // matches, not a longer label that contains it.
      await d.locator('button', { hasText: new RegExp(`^${cas.accions.boto}$`) }).click();
    }, cas.separat);
    // 'Marta; Soler' still had a space after the semicolon, yet the second part is expected as
    // 'Soler': splitting also trims the parts.
    expect(await textos(p, 5, 5)).toEqual(cas.despres);
    // Four cleanings give four history entries: each is a single undo step however many cells it
    // changed, and an undo followed by a redo adds none.
    expect(await p.evaluate(() => window.__qe!.S.hist.length)).toBe(4);
    expect(errorsDe(p)).toEqual([]);
  });

  it('fills a grouped list from above and changes letter case, with nothing left to do the second time', async () => {
    const p = await s.obre();
    await obreFitxer(
      p,
      'grups.xlsx',
      await exportacio([
        ['Grup', 'Persona'],
        ['nord', "l'anna de mar"],
        ['', 'PERE'],
        ['', 'joan'],
        ['sud', 'maria'],
        ['', 'col·legi'],
      ]),
    );
    await clica(p, 2, 0);
    await neteja(p, 'Omple les cel·les buides amb la de dalt');
    // The gaps in the first column are rows 2, 3 and 5, so three cells are filled: two with 'nord'
    // and one with 'sud'.
    await expect.poll(() => avis(p).textContent()).toBe('Fet: 3 canvis.');
    await neteja(p, 'Primera Lletra En Majúscula');
    // The expected texts pin down the letter rule: the rest of a word goes to lower case (PERE to
    // Pere), and neither an apostrophe nor the middle dot starts a new word (L'anna, Col·legi).
    await expect.poll(() => textos(p, 6, 2)).toEqual([
      ['Grup', 'Persona'],
      ['Nord', "L'anna De Mar"],
      ['Nord', 'Pere'],
      ['Nord', 'Joan'],
      ['Sud', 'Maria'],
      ['Sud', 'Col·legi'],
    ]);
    // Taken before repeating the same action, to show that a cleaning with nothing to change
    // leaves the version number alone and not just the texts.
    const versio = await p.evaluate(() => window.__qe!.S.versio);
    await neteja(p, 'Primera Lletra En Majúscula');
    await expect.poll(() => avis(p).textContent()).toBe('No hi havia res a canviar.');
    expect(await p.evaluate(() => window.__qe!.S.versio)).toBe(versio);
    expect(errorsDe(p)).toEqual([]);
  });
});

const FITXER_CORPUS = join(CORPUS, 'sheetjs', 'number_format.xlsm');

describeNavegador('comparing with another version of a file', (s) => {
  // Needs a workbook from the corpus folder; where that file is absent the test is skipped instead
  // of failing.
  it.skipIf(!existsSync(FITXER_CORPUS))('marks the cells edited since the file was opened and jumps through them', async () => {
    // The same bytes serve as the opened document and as the file to compare with, so any
    // difference found comes from the edits made here.
    const original = readFileSync(FITXER_CORPUS);
    const p = await s.obre();
    await obreFitxer(p, 'number_format.xlsm', original);

    /** Compares with the original file and gives the dialog's title and lines. */
    const compara = async (): Promise<{ titol: string; linies: string[] }> => {
      await p.locator('[data-pestanya=dades]').click();
      const [tria] = await Promise.all([p.waitForEvent('filechooser'), p.locator('[data-panell=dades] [data-ordre=compara]').click()]);
      await tria.setFiles({ name: 'number_format (original).xlsm', mimeType: XLSX_MIME, buffer: original });
      const d = p.locator('dialog.qe-dialeg');
      await d.waitFor();
      return { titol: (await d.locator('h2').textContent())!, linies: await d.locator('[data-valor]').allTextContents() };
    };

    // Unchanged, the file equals itself.
    await p.locator('[data-pestanya=dades]').click();
    const [tria] = await Promise.all([p.waitForEvent('filechooser'), p.locator('[data-panell=dades] [data-ordre=compara]').click()]);
    await tria.setFiles({ name: 'copia.xlsm', mimeType: XLSX_MIME, buffer: original });
    await expect.poll(() => avis(p).textContent()).toBe('Els dos fitxers tenen les mateixes dades.');

    // Three edits on two sheets, typed into the cells.
    const fulls = await p.evaluate(() => window.__qe!.S.ll!.fulls.map((f) => f.nom));
    // The order matters for the rest of the test: sheets are referred to by position, with '2011'
    // at 2, 'Miscellany' at 3 and 'SSF' at 4.
    expect(fulls).toEqual(['Implied', 'ImpliedNegative', '2011', 'Miscellany', 'SSF']);
    // Keeps the displayed texts of B4 and C11 before they are edited, as the comparison must later
    // list them as the old values.
    const abans = await p.evaluate(() => {
      const qe = window.__qe!;
      const f = qe.S.ll!.fulls[2]!;
      return [qe.G.textCel(f, 3, 1), qe.G.textCel(f, 10, 2)];
    });
    await p.locator('#pestanyes button', { hasText: '2011' }).click();
    await esperaPintat(p);
    // An empty text stands for clearing the cell with Delete; anything else is typed and confirmed
    // with Enter.
    for (const [r, c, t] of [[3, 1, 'canviat'], [10, 2, '']] as const) {
      await clica(p, r, c);
      if (t) {
        await p.keyboard.type(t);
        await p.keyboard.press('Enter');
      } else await p.keyboard.press('Delete');
    }
    await p.locator('#pestanyes button', { hasText: 'Miscellany' }).click();
    await esperaPintat(p);
    await clica(p, 12, 3);
    await p.keyboard.type('nou');
    await p.keyboard.press('Enter');
    // Counted after the edits and before the comparisons, so that the later check can show that
    // comparing adds no history entry.
    const hist = await p.evaluate(() => window.__qe!.S.hist.length);

    const primer = await compara();
    expect(primer.titol).toBe('3 cel·les diferents');
    // Lines follow sheet order and then cell order, each with the chosen file's text on the left
    // and the open document's on the right. A dash stands for an empty cell, on either side.
    expect(primer.linies).toEqual([`2011!B4 ${abans[0]} → canviat`, `2011!C11 ${abans[1]} → —`, 'Miscellany!D13 — → nou']);
    // The active sheet shows its own mark; a line takes the person to its cell on another sheet.
    expect(await p.evaluate(() => [window.__qe!.S.diff?.full, window.__qe!.S.diff?.claus.size])).toEqual([3, 1]);
    // The second line is C11 on '2011', so sheet 2 becomes active with row 10 and column 2
    // selected.
    await p.locator('dialog.qe-dialeg [data-valor]').nth(1).click();
    await expect.poll(() => p.evaluate(() => [window.__qe!.S.ll!.actiu, window.__qe!.S.sel.r, window.__qe!.S.sel.c])).toEqual([2, 10, 2]);
    await esperaPintat(p);
    expect(await p.evaluate(() => [...(window.__qe!.S.diff?.claus ?? [])])).toEqual([3 * 16384 + 1, 10 * 16384 + 2]);
    // The mark is painted: the cell's corner is yellow over white.
    const groc = await p.evaluate(() => {
      const qe = window.__qe!;
      const rc = qe.G.rectCel(3, 1, qe.G.geoPantalla()!);
      const d = devicePixelRatio;
      const llenc = document.getElementById('llenc') as HTMLCanvasElement;
      // Samples one pixel, 3 units in from the cell's top left corner. The canvas is addressed in
      // device pixels, hence the multiplication by the pixel ratio.
      return Array.from(llenc.getContext('2d')!.getImageData((rc.x + 3) * d, (rc.y + 3) * d, 1, 1).data);
    });
    // High red with reduced blue means yellow; plain white would have blue at 255 and fail the
    // second check.
    expect(groc[0]).toBeGreaterThan(240);
    expect(groc[2]).toBeLessThan(200);

    // Jump on through the list: the last line, on the sheet of its own.
    await compara();
    await p.locator('dialog.qe-dialeg [data-valor]').nth(2).click();
    await expect.poll(() => p.evaluate(() => [window.__qe!.S.ll!.actiu, window.__qe!.S.sel.r, window.__qe!.S.sel.c])).toEqual([3, 12, 3]);
    // Switching sheets by their tabs shows each sheet's marks; a sheet without any shows none.
    await p.locator('#pestanyes button', { hasText: 'SSF' }).click();
    await expect.poll(() => p.evaluate(() => window.__qe!.S.ll!.actiu)).toBe(4);
    // The active sheet is polled first, so this null belongs to 'SSF' and is not read before the
    // switch has happened.
    expect(await p.evaluate(() => window.__qe!.S.diff)).toBeNull();
    await p.locator('#pestanyes button', { hasText: '2011' }).click();
    await expect.poll(() => p.evaluate(() => window.__qe!.S.diff?.full)).toBe(2);

    // Comparing changed nothing to undo; removing the marks leaves none anywhere.
    expect(await p.evaluate(() => window.__qe!.S.hist.length)).toBe(hist);
    await compara();
    await p.locator('dialog.qe-dialeg button', { hasText: 'Treu les marques' }).click();
    // Both are checked: diff is what the active sheet shows, while diffs has to be empty too, or
    // marks could return on changing sheet.
    await expect.poll(() => p.evaluate(() => [window.__qe!.S.diff, window.__qe!.S.diffs])).toEqual([null, null]);
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('the form view on a phone', (s) => {
  // A phone held upright; the first test below later shrinks the height to imitate the on-screen
  // keyboard.
  const MOBIL = { mobil: true, amplada: 390, alcada: 844 } as const;

  async function tocaCel(p: Page, r: number, c: number): Promise<void> {
    const q = await punt(p, r, c);
    await p.touchscreen.tap(q.x, q.y);
  }

  // Waits until the view is showing, so it suits only cases where it should open. A refused
  // opening needs obreFitxaSensePanell, which does not wait.
  async function obreFitxa(p: Page): Promise<void> {
    await p.locator('[data-pestanya=vista]').tap();
    await p.locator('#b-fitxa').tap();
    await p.locator('#fitxa:not([hidden])').waitFor();
  }

  // Picks a field by its position, which follows the table's columns from 0.
  const camp = (p: Page, i: number) => p.locator('#fitxa .fitxa-camp textarea').nth(i);

  it('fills three rows with a finger, keeps the typed field in sight, and undoes each row', async () => {
    const p = await s.obre({ ...MOBIL, cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, 'Nom');
      qe.escriuCel(0, 1, 'Preu');
      qe.escriuCel(0, 2, 'Data');
      qe.escriuCel(0, 3, 'Doble');
    });
    await esperaPintat(p);
    // Taken with the titles already written, so undoing the three rows must come back to a sheet
    // with only its title row.
    const buida = await estat(p);
    await tocaCel(p, 0, 1);
    await obreFitxa(p);
    // The table has titles and no data yet, so the view opens on a new row.
    await expect.poll(() => p.locator('#fitxa-titol').textContent()).toBe('Fila nova');
    expect(await p.locator('#fitxa .fitxa-camp span').allTextContents()).toEqual(['Nom', 'Preu', 'Data', 'Doble']);
    // Every field and button is big enough for a finger.
    for (const el of await p.locator('#fitxa textarea, #fitxa button, #fitxa input').all()) {
      expect((await el.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    }

    const files = [
      ['Anna', '12,5', '03/05/2026', '=B2*2'],
      ['Pere', '7', '04/05/2026', '=B3*2'],
      ['Marta', '1.000', '05/05/2026', '=B4*2'],
    ];
    for (const [i, fila] of files.entries()) {
      // The view already stands on a new row for the first entry, so only the second and third ask
      // for another.
      if (i > 0) await p.locator('#fitxa .fitxa-nova').tap();
      for (const [j, text] of fila.entries()) {
        await camp(p, j).tap();
        await p.keyboard.type(text);
      }
    }
    // The phone's keyboard takes half the screen: the field being typed stays in sight above it.
    await camp(p, 3).tap();
    await p.setViewportSize({ width: 390, height: 380 });
    // Leaves time for the page to react to the smaller window before the field is measured.
    await p.evaluate(() => new Promise((r) => setTimeout(r, 100)));
    const caixa = (await camp(p, 3).boundingBox())!;
    expect(caixa.y).toBeGreaterThanOrEqual(0);
    expect(caixa.y + caixa.height).toBeLessThanOrEqual(380);
    await p.setViewportSize({ width: 390, height: 844 });

    // Back to the first row with "‹": the third row is written on the way.
    for (let i = 0; i < 2; i++) await p.locator('#fitxa .fitxa-anterior').tap();
    await expect.poll(() => p.locator('#fitxa-titol').textContent()).toBe('Fila 1 de 3');
    expect(await camp(p, 3).inputValue()).toBe('=B2*2');
    // getAttribute gives null only when the attribute is absent, so this says that the formula
    // field is locked. It shows the formula itself, while the sheet shows the result.
    expect(await camp(p, 3).getAttribute('readonly')).not.toBeNull();
    await p.locator('#fitxa .fitxa-tanca').tap();
    await expect.poll(() => p.locator('#fitxa').isHidden()).toBe(true);
    // The computed column proves the typed texts were read as Catalan numbers: 12,5 doubles to 25,
    // and 1.000 is a thousand, giving 2000.
    expect(await textos(p, 4, 4)).toEqual([
      ['Nom', 'Preu', 'Data', 'Doble'],
      ['Anna', '12,5', '03/05/2026', '25'],
      ['Pere', '7', '04/05/2026', '14'],
      ['Marta', '1.000', '05/05/2026', '2000'],
    ]);
    // The key is B4, typed as '1.000': it must be stored as a number and not as text that merely
    // looks like one.
    expect(await p.evaluate(() => typeof window.__qe!.full().cel.get(3 * 16384 + 1)?.v)).toBe('number');

    // Each saved row is one step: three undos give the table back as it was.
    for (let i = 0; i < 3; i++) await p.locator('#b-desfes').tap();
    await expect.poll(() => estat(p)).toEqual(buida);
    expect(errorsDe(p)).toEqual([]);
  });

  it('searches, moves, deletes a row and closes with the back button', async () => {
    const p = await s.obre(MOBIL);
    // The phone edition, for its back button.
    await instala(p, 'mobil', '?nou');
    await p.waitForSelector('#document:not([hidden])');
    await p.evaluate(() => {
      const qe = window.__qe!;
      [['Nom', 'Ciutat'], ['Pere', 'Vic'], ['Marta', 'Olot'], ['Anna', 'Reus'], ['Joan', 'Manresa']].forEach((fila, r) =>
        fila.forEach((t, c) => qe.escriuCel(r, c, t)),
      );
    });
    await esperaPintat(p);
    await tocaCel(p, 3, 0);
    await obreFitxa(p);
    // Titles are not counted, so sheet row 3 is data row 3 of 4, the one with 'Anna'.
    await expect.poll(() => p.locator('#fitxa-titol').textContent()).toBe('Fila 3 de 4');
    const cerca = p.locator('#fitxa .fitxa-cerca');
    await cerca.tap();
    await cerca.fill('ann');
    await cerca.press('Enter');
    // "Anna" is on the current row; the search starts after it and wraps round to it.
    await expect.poll(() => camp(p, 0).inputValue()).toBe('Anna');
    await cerca.fill('olo');
    await cerca.press('Enter');
    // 'olo' is found in 'Olot', in the second column, so the search looks beyond the first field,
    // accepts part of a text and ignores case.
    await expect.poll(() => p.locator('#fitxa-titol').textContent()).toBe('Fila 2 de 4');
    await cerca.fill('cap ni un');
    await cerca.press('Enter');
    await expect.poll(() => avis(p).textContent()).toBe('Cap resultat');

    // The failed search left the view on row 2, so it is 'Marta' that is deleted. The next row,
    // 'Anna', moves up into its place and the total falls to 3.
    await p.locator('#fitxa .fitxa-elimina').tap();
    await expect.poll(() => camp(p, 0).inputValue()).toBe('Anna');
    await expect.poll(() => p.locator('#fitxa-titol').textContent()).toBe('Fila 2 de 3');
    // From row 2 of 3, the first tap reaches row 3 and the second the new row; the third has
    // nowhere further to go and stays there.
    for (let i = 0; i < 3; i++) await p.locator('#fitxa .fitxa-seguent').tap();
    await expect.poll(() => p.locator('#fitxa-titol').textContent()).toBe('Fila nova');
    // Deleting the empty row after the table does nothing.
    await p.locator('#fitxa .fitxa-elimina').tap();
    await expect.poll(() => p.locator('#fitxa-titol').textContent()).toBe('Fila nova');

    // A change typed and left pending is saved by the phone's back button, which closes the view and no more.
    await p.locator('#fitxa .fitxa-anterior').tap();
    await camp(p, 1).tap();
    await camp(p, 1).fill('Girona');
    // The closing command is available only while the view is open, and the same check gives false
    // once it has closed.
    expect(await p.evaluate(() => window.__qe!.ordre('tancaFitxa')?.disponible?.())).toBe(true);
    await p.evaluate(() => window.__mobil!.enrere());
    await expect.poll(() => p.locator('#fitxa').isHidden()).toBe(true);
    expect(await p.evaluate(() => window.__qe!.ordre('tancaFitxa')?.disponible?.())).toBe(false);
    // The document is still showing, so the back button was used up by the form view.
    expect(await p.locator('#document').isHidden()).toBe(false);
    expect(await textos(p, 5, 2)).toEqual([
      ['Nom', 'Ciutat'],
      ['Pere', 'Vic'],
      ['Anna', 'Reus'],
      ['Joan', 'Girona'],
      ['', ''],
    ]);
    expect(errorsDe(p)).toEqual([]);
  });

  it('refuses an empty sheet, and Escape saves and closes', async () => {
    const p = await s.obre({ ...MOBIL, cami: '?nou' });
    await p.waitForSelector('#document:not([hidden])');
    await tocaCel(p, 4, 2);
    // The view is expected to refuse here, so the helper that does not wait for it is used;
    // obreFitxa would time out.
    await obreFitxaSensePanell(p);
    await expect.poll(() => avis(p).textContent()).toBe("Posa la cel·la activa dins d'una taula amb títols a la primera fila.");
    // The count is 0, not merely hidden: a refused opening does not even create the view's
    // element.
    expect(await p.locator('#fitxa').count()).toBe(0);

    await p.evaluate(() => {
      window.__qe!.escriuCel(0, 0, 'Títol');
      window.__qe!.escriuCel(1, 0, 'u');
    });
    await tocaCel(p, 0, 0);
    await obreFitxa(p);
    // On the title row, the view opens on the first data row.
    await expect.poll(() => camp(p, 0).inputValue()).toBe('u');
    await camp(p, 0).fill('dos');
    // The new text has not been confirmed in any way, so finding 'dos' in the sheet afterwards
    // shows that Escape keeps the change instead of discarding it.
    await p.keyboard.press('Escape');
    await expect.poll(() => p.locator('#fitxa').isHidden()).toBe(true);
    expect(await textos(p, 2, 1)).toEqual([['Títol'], ['dos']]);
    expect(errorsDe(p)).toEqual([]);
  });

  async function obreFitxaSensePanell(p: Page): Promise<void> {
    await p.locator('[data-pestanya=vista]').tap();
    await p.locator('#b-fitxa').tap();
  }
});
