/*
 * Checks how the page deals with the system around it: files that arrive by launch, drop or shared
 * address, the phone's back button, and leaving with unsaved changes. Most tests first call
 * instala to put a fake browser, desktop or phone platform in the page, then hand something in
 * through that fake. The results are read from the open document, from what is visible, and from
 * the register where the fakes note the calls they get. Many answers come later than the call that
 * causes them, so the tests wait for a sign before checking.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeNavegador, errorsDe } from './harness.ts';
import { instala } from './edicions.ts';

/**
 * Bytes are turned into a plain array of numbers to be passed into the page, where they are
 * wrapped in a Uint8Array again. The path is relative, so the tests have to run from the project's
 * root.
 */
const fixture = (nom: string): number[] => Array.from(readFileSync(`test/fixtures/libreoffice/${nom}`));
const dialeg = 'dialog.qe-dialeg[open]';
const boto = (p: Page, text: string) => p.locator(`${dialeg} .qe-accions button`, { hasText: text });

const obert = (p: Page): Promise<unknown> => p.waitForSelector('#document:not([hidden])');

/**
 * The handle is reduced to whether there is one, since a live file handle is of no use outside the
 * page. Null means that no workbook is open.
 */
const doc = (p: Page): Promise<{ nom: string; tipus: string; handle: boolean; modificat: boolean } | null> =>
  p.evaluate(() => {
    const d = window.__qe!.S.doc;
    return d ? { nom: d.nom, tipus: d.tipus, handle: !!d.handle, modificat: d.modificat } : null;
  });

const text = (p: Page, r: number, c: number): Promise<string> =>
  p.evaluate(([r, c]) => window.__qe!.G.textCel(window.__qe!.full(), r!, c!), [r, c]);

const avis = (p: Page, t: string): Promise<unknown> =>
  p.waitForFunction((t) => document.getElementById('avis')?.textContent === t, t);

/** Files dragged over the page and dropped on it, as the platform delivers them to the window. */
async function arrossega(p: Page, fase: 'entra' | 'surt' | 'deixa', fitxers: Array<[string, number[]]> = []): Promise<boolean> {
  return p.evaluate(
    ([fase, fitxers]) => {
      const dt = new DataTransfer();
      for (const [nom, bytes] of fitxers as Array<[string, number[]]>) dt.items.add(new File([new Uint8Array(bytes)], nom));
      // The event starts at an element and bubbles, so it passes through the body and reaches
      // listeners on the window as a real one would.
      const on = document.querySelector('#inici') ?? document.body;
      // Without cancelable, preventDefault would have no effect and the page would seem to ignore
      // every drag.
      const envia = (tipus: string): boolean =>
        on.dispatchEvent(new DragEvent(tipus, { dataTransfer: dt, bubbles: true, cancelable: true, clientX: 200, clientY: 200 }));
      // Entering is two events. The answer comes from dragover, because cancelling that one is how
      // a page tells the browser that it accepts a drop.
      if (fase === 'entra') {
        envia('dragenter');
        return !envia('dragover');
      }
      if (fase === 'surt') return !envia('dragleave');
      return !envia('drop');
    },
    [fase, fitxers] as const,
  );
}

describeNavegador('files the system hands over', (s) => {
  it('opens a file the installed app is launched with, and saves back into it', async () => {
    const p = await s.obre();
    await instala(p, 'pickers');
    await p.evaluate((b) => {
      // The file has to be in the fake store before the launch names it.
      window.__pickers!.fitxers.set('vendes.xlsx', new Uint8Array(b));
      window.__pickers!.llanca(['vendes.xlsx']);
    }, fixture('llibre.xlsx'));
    await obert(p);
    expect(await doc(p)).toMatchObject({ nom: 'vendes.xlsx', tipus: 'xlsx', handle: true, modificat: false });
    expect(await text(p, 1, 0)).toBe('Poma');
    await p.evaluate(() => window.__qe!.escriuCel(1, 0, 'Cirera'));
    await p.keyboard.press('Control+s');
    // The key press returns before the save is done, so the test waits for the write to show up in
    // the register.
    await p.waitForFunction(() => window.__pickers!.registre.some((r) => r.op === 'escrit' && r.nom === 'vendes.xlsx'));
    // Written back through the handle it came with: no save picker was asked.
    expect(await p.evaluate(() => window.__pickers!.registre.filter((r) => r.op.startsWith('show')).length)).toBe(0);
    expect(errorsDe(p)).toEqual([]);
  });

  it('gives a file launched at start-up precedence over the recovery offer', async () => {
    const p = await s.obre({ cami: '?nou' });
    await obert(p);
    await p.evaluate(async () => {
      window.__qe!.escriuCel(0, 0, 'perdut');
      await window.__qe!.recuperacio.copia();
    });
    // A page in the same context shares the storage, so it would find the copy just made and offer
    // it.
    const q = await p.context().newPage();
    await q.goto(s.url);
    await instala(q, 'pickers');
    // A launch whose file takes a while to read: the offer's 600 ms pass before it is open.
    await q.addInitScript((b) => {
      const cua = (window as unknown as { launchQueue: { setConsumer(f: (p: unknown) => void): void } }).launchQueue;
      const posa = cua.setConsumer.bind(cua);
      // The page's consumer is registered as usual and then handed a launch at once. Its file
      // arrives after 1200 ms, twice the offer's delay, so the page has to hold the offer back on
      // the strength of the launch alone.
      cua.setConsumer = (f) => {
        posa(f);
        const lent = new Promise<File>((ok) => setTimeout(() => ok(new File([new Uint8Array(b)], 'llibre.ods')), 1200));
        f({ files: [{ kind: 'file', name: 'llibre.ods', getFile: () => lent }] });
      };
    }, fixture('llibre.ods'));
    await q.reload();
    await obert(q);
    expect(await q.locator(dialeg).count()).toBe(0);
    expect(await doc(q)).toMatchObject({ nom: 'llibre.ods' });
    // The copy stays for a later start.
    expect(await q.evaluate(async () => !!(await window.__qe!.recuperacio.pendent()))).toBe(true);
    expect(errorsDe(q)).toEqual([]);
  });

  it('shows the drop look while files are dragged over, and opens only the first file dropped', async () => {
    const p = await s.obre();
    // No workbook is open here, so there is no document to wait for; the object on window is the
    // sign that the page has started.
    await p.waitForFunction(() => !!window.__qe);
    const csv = (t: string): number[] => Array.from(new TextEncoder().encode(t));
    // True means that the page cancelled the dragover, and so would accept the drop.
    expect(await arrossega(p, 'entra', [['a.csv', csv('x')]])).toBe(true);
    expect(await p.locator('#deixa-anar').isVisible()).toBe(true);
    expect(await p.locator('#deixa-anar').textContent()).toBe('Deixa anar el fitxer per obrir-lo');
    await arrossega(p, 'surt', [['a.csv', csv('x')]]);
    expect(await p.locator('#deixa-anar').isVisible()).toBe(false);

    await arrossega(p, 'entra', [['a.csv', csv('x')]]);
    const pres = await arrossega(p, 'deixa', [
      ['primer.csv', csv('Primer;1\n')],
      ['segon.csv', csv('Segon;2\n')],
    ]);
    expect(pres).toBe(true);
    await obert(p);
    // A drop sends no dragleave, so the drop handling has to take the look away itself.
    expect(await p.locator('#deixa-anar').isVisible()).toBe(false);
    // The name, and the cells split at the semicolon, show that the first file was opened and the
    // second left out.
    expect(await doc(p)).toMatchObject({ nom: 'primer.csv', tipus: 'csv' });
    expect([await text(p, 0, 0), await text(p, 0, 1)]).toEqual(['Primer', '1']);
    // A drag of something that is not a file leaves the page alone.
    const res = await p.evaluate(() => {
      const dt = new DataTransfer();
      dt.setData('text/plain', 'hola');
      return document.body.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    expect(res).toBe(true);
    expect(await p.locator('#deixa-anar').isVisible()).toBe(false);
    expect(errorsDe(p)).toEqual([]);
  });

  it('on the desktop opens a dropped file with the path the shell gives', async () => {
    const p = await s.obre();
    await instala(p, 'escriptori');
    await p.evaluate(() => {
      // The path is built from the file's name, so the one the document ends up with can be known
      // beforehand.
      window.qpEscriptori!.camiDe = (f: File) => `/home/anna/${f.name}`;
    });
    await arrossega(p, 'deixa', [['llibre.ods', fixture('llibre.ods')]]);
    await obert(p);
    expect(await p.evaluate(() => window.__qe!.S.doc!.cami)).toBe('/home/anna/llibre.ods');
  });

  it('on the phone opens shared addresses by their name or as Llibre with the detected type, and says when it cannot', async () => {
    const p = await s.obre({ mobil: true, amplada: 400, alcada: 800 });
    await instala(p, 'mobil');
    await p.evaluate((b) => {
      // The address ends in a bare number, with no name or extension, so the type has to come from
      // the bytes: the workbook is called Llibre and gets the extension of what was detected.
      window.__mobil!.fitxers.set('content://media/external/file/77', new Uint8Array(b));
      window.__mobil!.obreAdreca('content://media/external/file/77');
    }, fixture('llibre.xlsx'));
    await obert(p);
    expect(await doc(p)).toMatchObject({ nom: 'Llibre.xlsx', tipus: 'xlsx' });

    // Addresses of other schemes are not the app's to read.
    await p.evaluate(() => window.__mobil!.obreAdreca('https://example.org/a.xlsx'));
    // An ignored address leaves no sign to wait for, so the page gets a moment in which a read
    // would have shown. The single readFile counted is the one of the first address.
    await p.waitForTimeout(100);
    expect(await p.evaluate(() => window.__mobil!.registre.filter((r) => r.op === 'readFile').length)).toBe(1);

    // No file was stored under this address, so reading it fails. The busy overlay has to go away
    // all the same, and the workbook opened before stays.
    await p.evaluate(() => window.__mobil!.obreAdreca('content://com.android.providers/document/perdut.xlsx'));
    await avis(p, "No s'ha pogut obrir el fitxer.");
    expect(await p.locator('#carregant').isHidden()).toBe(true);
    expect(await doc(p)).toMatchObject({ nom: 'Llibre.xlsx' });
    expect(errorsDe(p)).toEqual([]);
  });

  it('on the phone opens the address the app was launched with', async () => {
    const p = await s.obre({ mobil: true, amplada: 400, alcada: 800 });
    // The name comes from the last part of the address with its escapes decoded: each %20 becomes
    // a space.
    const url = 'file:///storage/emulated/0/Download/llista%20de%20preus.csv';
    // The launch address goes in with the installation, so it is already there when the page
    // starts and asks for it.
    await instala(p, 'mobil', '', { llancament: { url, dades: fixture('llibre.csv') } });
    await obert(p);
    expect(await doc(p)).toMatchObject({ nom: 'llista de preus.csv', tipus: 'csv' });
    expect(await text(p, 1, 1)).toBe('12,5');
  });
});

describeNavegador("the phone's back button", (s) => {
  const enrere = (p: Page): Promise<void> => p.evaluate(() => window.__mobil!.enrere());

  it('closes the find bar, then cancels the edit, then closes the document asking first, then exits', async () => {
    const p = await s.obre({ mobil: true, amplada: 400, alcada: 800 });
    await instala(p, 'mobil', '?nou');
    await obert(p);
    // The find bar, an edit and an unsaved change are all set up at once, so each press has to
    // choose which one to deal with. The cell is written before the edit starts, so cancelling has
    // a value to go back to.
    await p.evaluate(() => {
      const qe = window.__qe!;
      qe.escriuCel(0, 0, 'desat');
      qe.G.comencaEdicio('entra', 'a mig escriure');
      document.getElementById('barra-cerca')!.hidden = false;
    });
    await enrere(p);
    await expect.poll(() => p.locator('#barra-cerca').isHidden()).toBe(true);
    // One press closes one thing: the edit goes on after the find bar has gone.
    expect(await p.evaluate(() => window.__qe!.G.editant())).toBe(true);

    await enrere(p);
    await expect.poll(() => p.evaluate(() => window.__qe!.G.editant())).toBe(false);
    expect(await text(p, 0, 0)).toBe('desat');
    // The formula bar shows the cell again, not the text that was being typed.
    expect(await p.locator('#fx').inputValue()).toBe('desat');

    // Nothing is left open above the document, and writing the cell left it with unsaved changes,
    // so this press brings the question.
    await enrere(p);
    await p.waitForSelector(dialeg);
    expect(await p.locator(`${dialeg} h2`).textContent()).toBe('Vols desar els canvis?');
    // A press while the question shows dismisses it: the document stays.
    await enrere(p);
    await p.waitForSelector(dialeg, { state: 'detached' });
    expect(await doc(p)).not.toBeNull();

    // The question was dismissed, not answered, so the next press asks it again.
    await enrere(p);
    await boto(p, 'No desis').click();
    await p.waitForSelector('#inici:not([hidden])');
    // Closing the document leads to the start screen, and leaving the app takes a further press
    // from there.
    expect(await p.evaluate(() => window.__mobil!.registre.some((r) => r.op === 'exitApp'))).toBe(false);
    await enrere(p);
    await p.waitForFunction(() => window.__mobil!.registre.some((r) => r.op === 'exitApp'));
    expect(errorsDe(p)).toEqual([]);
  });

  it('goes through an open dialog, the floating menu, the "Fitxer" panel and the form view in that order', async () => {
    const p = await s.obre({ mobil: true, amplada: 400, alcada: 800 });
    await instala(p, 'mobil', '?nou');
    await obert(p);
    await p.evaluate(() => {
      const qe = window.__qe!;
      // A flag on window takes the place of the form view: the command registered below is
      // available while it is true, and running it sets it to false.
      const w = window as unknown as { fitxa: boolean };
      w.fitxa = true;
      // The form view, as it registers its closing when it lands.
      qe.registra({ nom: 'tancaFitxa', fes: () => void (w.fitxa = false), disponible: () => w.fitxa });
      qe.executa('fitxer');
      qe.executa('menuContext', { x: 50, y: 300, zona: 'cel' });
      // The promise is not awaited: evaluate would otherwise wait for a dialog that stays open
      // until the back button closes it.
      void qe.util.dialeg({ titol: 'Prova', html: '<p>x</p>' });
    });
    // The four values stand in the order in which things should close, so each press has to turn
    // the leftmost true into false and leave the others alone.
    const estat = (): Promise<[boolean, boolean, boolean, boolean]> =>
      p.evaluate(() => [
        !!document.querySelector('dialog[open]'),
        !document.getElementById('menu-flotant')!.hidden,
        !document.getElementById('panell-fitxer')!.hidden,
        (window as unknown as { fitxa: boolean }).fitxa,
      ]);
    await p.waitForSelector(dialeg);
    // All four start as true, so each later false is the work of a press.
    await expect.poll(estat).toEqual([true, true, true, true]);
    await enrere(p);
    await p.waitForSelector(dialeg, { state: 'detached' });
    await expect.poll(estat).toEqual([false, true, true, true]);
    await enrere(p);
    await expect.poll(estat).toEqual([false, false, true, true]);
    await enrere(p);
    await expect.poll(estat).toEqual([false, false, false, true]);
    await enrere(p);
    await expect.poll(estat).toEqual([false, false, false, false]);
    // Then the document, unchanged, closes without a question.
    await enrere(p);
    await p.waitForSelector('#inici:not([hidden])');
    expect(errorsDe(p)).toEqual([]);
  });
});

describeNavegador('leaving the web page', (s) => {
  // Each row says whether something is typed and how many questions are expected, so the unchanged
  // workbook shows that the page does not ask needlessly.
  it.each([
    [true, 1],
    [false, 0],
  ])('with unsaved changes %s asks the platform %i times', async (canvia, preguntes) => {
    const p = await s.obre({ cami: '?nou' });
    await obert(p);
    // The platform asks only on a page the person has used.
    await p.locator('#graella').click({ position: { x: 200, y: 100 } });
    if (canvia) {
      await p.keyboard.type('12');
      await p.keyboard.press('Enter');
      expect(await p.evaluate(() => window.__qe!.S.doc!.modificat)).toBe(true);
    }
    const vistes: string[] = [];
    // The listener is added before closing, so the question cannot be missed, and accepting it
    // lets the page leave.
    p.on('dialog', (d) => {
      vistes.push(d.type());
      void d.accept();
    });
    // With this option close runs the leave handlers and does not wait for the page to be gone,
    // hence the pause before counting.
    await p.close({ runBeforeUnload: true });
    await new Promise((r) => setTimeout(r, 500));
    expect(vistes).toEqual(preguntes ? ['beforeunload'] : []);
  });

  it('is left to its own guards on the desktop', async () => {
    const p = await s.obre();
    await instala(p, 'escriptori', '?nou');
    await obert(p);
    await p.locator('#graella').click({ position: { x: 200, y: 100 } });
    // The same typing that makes the web page ask in the test above, so the empty list at the end
    // is due to the desktop and not to an unchanged workbook.
    await p.keyboard.type('12');
    await p.keyboard.press('Enter');
    const vistes: string[] = [];
    p.on('dialog', (d) => {
      vistes.push(d.type());
      void d.accept();
    });
    await p.close({ runBeforeUnload: true });
    await new Promise((r) => setTimeout(r, 500));
    expect(vistes).toEqual([]);
  });
});

// A group of its own because the browser needs arguments at launch: they provide a fake camera and
// accept its permission request, so the scanner can start with nobody there to answer.
describeNavegador(
  "the phone's back button and the camera scanner",
  (s) => {
    it('closes the "Fitxer" panel, then the scanner, then the form view', async () => {
      const p = await s.obre({ mobil: true, amplada: 400, alcada: 800 });
      await instala(p, 'mobil', '?nou');
      await obert(p);
      await p.evaluate(() => {
        const qe = window.__qe!;
        const w = window as unknown as { fitxa: boolean };
        w.fitxa = true;
        qe.registra({ nom: 'tancaFitxa', fes: () => void (w.fitxa = false), disponible: () => w.fitxa });
        // The scan is not awaited; the video element appearing is the sign that the camera is
        // running.
        void qe.executa('escaneja');
      });
      await p.waitForSelector('#escaner video');
      // Opened after the scanner, so both are up at once and the presses show which of them goes
      // first.
      await p.evaluate(() => window.__qe!.executa('fitxer'));
      // The panel is hidden when closed, while the scanner's element is taken out of the page, so
      // one is checked by its hidden flag and the other by its presence.
      const estat = (): Promise<[boolean, boolean, boolean]> =>
        p.evaluate(() => [
          !document.getElementById('panell-fitxer')!.hidden,
          !!document.getElementById('escaner'),
          (window as unknown as { fitxa: boolean }).fitxa,
        ]);
      await expect.poll(estat).toEqual([true, true, true]);
      await p.evaluate(() => window.__mobil!.enrere());
      await expect.poll(estat).toEqual([false, true, true]);
      await p.evaluate(() => window.__mobil!.enrere());
      await expect.poll(estat).toEqual([false, false, true]);
      await p.evaluate(() => window.__mobil!.enrere());
      await expect.poll(estat).toEqual([false, false, false]);
      // Three presses closed three things, and none of them reached the document.
      expect(await doc(p)).not.toBeNull();
      expect(errorsDe(p)).toEqual([]);
    });
  },
  { args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
);
